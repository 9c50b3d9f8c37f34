/*
 * Runs the side menu built by `crearMenuLista` against doubles that write down, in order, what the
 * menu asks of them. Each test calls `montar` with the situation it needs, triggers a menu action,
 * moves a fake clock forward and compares the recorded steps, dialogs and flags. The steps share
 * one list, so an expectation on it checks the order as well as the calls. The doubles finish
 * after a few milliseconds, at once or on demand, which lets the tests pin the menu's own waits to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consolaPrueba, dialogosPrueba, traductorPrueba } from "../comunes/pantallas.pruebas";
import { crearMenuLista } from "./menuLista";

/**
 * Given to the menu as the synchroniser's constant and also handed to its failure callback, so the
 * two match; the other failures pass `"x"` or an object, which differ from it.
 */
const ERR_NO_CONN = -1;

interface Opciones {
  tab?: number;
  online?: boolean;
  plataforma?: boolean;
  urlAvisoLegal?: string;
  recarga?: "ok" | "sin_conexion" | "falla" | "excepcion" | "pendiente";
  borrado?: "ok" | "falla";
}

/**
 * With no options: the first tab, online, in a browser, and a reload that succeeds after 10 ms.
 */
function montar(op: Opciones = {}) {
  const dialogos = dialogosPrueba();
  const consola = consolaPrueba();
  const pasos: string[] = [];
  const memoria: Record<string, unknown> = {};
  const abiertas: string[] = [];
  // The menu gets this same object through `ctx`, so a test can set `actualizando` before an
  // action and read what the menu left in it.
  const estado = { tabSeleccionada: op.tab ?? 0, actualizando: false };
  // Set only once a `pendiente` reload has started; before that `terminar` does nothing.
  let terminarRecarga: ((ok: boolean) => void) | null = null;
  const ctx = {
    estado,
    // The second argument goes into the text, so that the two ways of opening a screen give
    // different steps.
    cambiarPantalla: (p: string, noRecargar?: boolean) =>
      pasos.push(`pantalla ${p}${noRecargar ? " sin recargar" : ""}`),
    // Opens the loading indicator and does not close it: where a test then expects `cargando` to
    // be 0, the closing has to come from elsewhere.
    borrarAvisosSinAsignarYLuego: (luego: () => void) => {
      dialogos.showLoadingDialog("Cargando órdenes...");
      pasos.push("borrar sin asignar");
      // A failed deletion goes on all the same.
      setTimeout(luego, op.borrado === "falla" ? 5 : 1);
    },
  };
  const menu = crearMenuLista({
    MAIN: {
      urlAvisoLegal: op.urlAvisoLegal ?? "https://empresa.example/privacidad",
      plataformaCargada: () => op.plataforma === true,
      guardaEnMemoriaGlobal: (m, c, v) => {
        // Both parts are joined into one flat key, the form the tests look up.
        memoria[`${m}_${c}`] = v;
        pasos.push(`memoria ${m}_${c}`);
      },
    },
    t: traductorPrueba().t,
    dialogUtils: dialogos,
    // Answers within the call, so the new-order tests need not move the clock.
    isOnline: (cb) => cb(op.online ?? true),
    sesion: { getEmpresa: () => "DEMO" },
    sincronizadorMaestros: {
      ERR_NO_CONN,
      forzarSincronizacion: (empresa, ok, ko) => {
        pasos.push(`recargar ${empresa}`);
        // Thrown after the step is recorded, so an attempt that throws still counts as a started
        // reload.
        if (op.recarga === "excepcion") throw new Error("roto");
        // Fails before the call returns, whereas `falla` fails 10 ms later: the menu meets both
        // orders.
        if (op.recarga === "sin_conexion") return ko?.(ERR_NO_CONN);
        if (op.recarga === "pendiente") {
          terminarRecarga = (bien) => (bien ? ok?.() : ko?.("x"));
          return;
        }
        setTimeout(() => (op.recarga === "falla" ? ko?.({ codigo: 500 }) : ok?.()), 10);
      },
    },
    login: { terminarSesion: () => pasos.push("terminarSesion") },
    pasoParametrosCambioContrasenia: {
      clearParametrosPantallaCambioContrasenia: () => pasos.push("olvidar credenciales"),
    },
    apertura: {
      // `push` returns the new length, at least 1, so the opening always reports success.
      abrirFuera: (u) => abiertas.push(`fuera ${u}`) > 0,
      abrirVentanaNueva: (u) => abiertas.push(`ventana ${u}`) > 0,
    },
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola,
  })(ctx);
  return {
    menu,
    dialogos,
    consola,
    pasos,
    memoria,
    abiertas,
    estado,
    terminar: (b: boolean) => terminarRecarga?.(b),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("side menu items", () => {
  it.each([
    ["almacen", ["pantalla mi_almacen"]],
    ["ayuda", ["memoria doc_ayuda_pagina_para_volver", "pantalla doc_ayuda"]],
    ["cambioContrasenia", ["olvidar credenciales", "pantalla cambio_contrasenia"]],
  ] as const)("%s leaves at once from a tab of the technician's own", (accion, pasos) => {
    // The clock is not moved here: a step put behind any timer would be absent and fail the test.
    const m = montar({ tab: 0 });
    m.menu.accionMenu(accion);
    expect(m.pasos).toEqual(pasos);
    if (accion === "ayuda") expect(m.memoria).toEqual({ doc_ayuda_pagina_para_volver: "lista_avisos" });
  });

  it.each([
    ["almacen", "ok", ["borrar sin asignar", "pantalla mi_almacen"]],
    ["ayuda", "ok", ["memoria doc_ayuda_pagina_para_volver", "borrar sin asignar", "pantalla doc_ayuda"]],
    [
      "cambioContrasenia",
      "falla",
      ["borrar sin asignar", "olvidar credenciales", "pantalla cambio_contrasenia"],
    ],
  ] as const)(
    "%s from the unassigned tab deletes its local orders first, then leaves 500 ms after the indicator (deletion %s)",
    async (accion, borrado, pasos) => {
      const m = montar({ tab: 2, borrado });
      m.menu.accionMenu(accion);
      // Long enough for either deletion, which ends at 1 ms or, when it fails, at 5 ms.
      await vi.advanceTimersByTimeAsync(5);
      expect(m.dialogos.estado.cargando).toBe(0);
      // Before the wait only the memory write and the deletion may have happened. For
      // `cambioContrasenia` the filter leaves just `borrar sin asignar`: the credentials are not
      // forgotten until the screen changes.
      expect(m.pasos).toEqual(pasos.filter((p) => !p.startsWith("pantalla") && p !== "olvidar credenciales"));
      // Reaches 505 ms in all, exactly 5 + 500 for the failed deletion, so a longer wait would
      // fail there.
      await vi.advanceTimersByTimeAsync(500);
      expect(m.pasos).toEqual(pasos);
    },
  );

  it.each([
    [
      "in the phone, outside the app",
      true,
      "https://empresa.example/privacidad",
      ["fuera https://empresa.example/privacidad"],
    ],
    [
      "in a browser, in a new window",
      false,
      "http://empresa.example/p",
      ["ventana http://empresa.example/p"],
    ],
    ["not at all without an address", true, "", []],
    ["not at all for an address that is not http or https", false, "javascript:alert(1)", []],
  ])("opens the privacy policy %s", (_c, plataforma, urlAvisoLegal, abiertas) => {
    const m = montar({ plataforma, urlAvisoLegal });
    m.menu.accionMenu("avisoLegal");
    expect(m.abiertas).toEqual(abiertas);
    // The list stays where it is: opening the policy changes no screen.
    expect(m.pasos).toEqual([]);
  });
});

describe("configuration reload", () => {
  it("reloads every master table with the company code; on success no message and the flag is cleared", async () => {
    const m = montar({ recarga: "ok" });
    m.menu.accionMenu("recargar");
    expect(m.estado.actualizando).toBe(true);
    expect(m.dialogos.textosCargando).toEqual(["Actualizando datos de configuración..."]);
    // Well past the 10 ms reload and the 1 s after which failures show their message, so an empty
    // `vistos` means none is coming.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.pasos).toEqual(["recargar DEMO"]);
    expect([m.estado.actualizando, m.dialogos.estado.cargando, m.dialogos.vistos]).toEqual([false, 0, []]);
  });

  it("while a refresh or a reload runs only writes its console line", () => {
    const m = montar({ recarga: "pendiente" });
    // Set by hand, as a refresh under way would have it; no reload has started in this test.
    m.estado.actualizando = true;
    m.menu.accionMenu("recargar");
    expect([m.pasos, m.dialogos.textosCargando]).toEqual([[], []]);
    expect(m.consola.log).toHaveBeenCalledWith("Ya hay una actualización en marcha!");
  });

  it.each([
    ["without coverage", "sin_conexion", "Conectividad insuficiente.<br/>No se puede realizar la operación."],
    ["on a failure", "falla", "Hubo un error al recargar los datos de configuración."],
    ["on an exception while starting", "excepcion", "Hubo un error al recargar los datos de configuración."],
  ] as const)(
    "%s shows its message 1 s after the indicator, and a second reload can start",
    async (_c, recarga, mensaje) => {
      const m = montar({ recarga });
      m.menu.accionMenu("recargar");
      await vi.advanceTimersByTimeAsync(10);
      expect([m.estado.actualizando, m.dialogos.estado.cargando]).toEqual([false, 0]);
      expect(m.dialogos.vistos).toEqual([]);
      // A failure at 10 ms shows its message at 1010 ms, the very moment reached here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([["Error", mensaje]]);
      m.menu.accionMenu("recargar");
      expect(m.pasos.filter((p) => p.startsWith("recargar"))).toHaveLength(2);
      if (recarga === "excepcion")
        expect(m.consola.error).toHaveBeenCalledWith(
          expect.stringMatching(/^Excepción al recargar maestros: .*roto/),
        );
    },
  );

  it("refuses a second reload while the first runs, and takes one as soon as it has ended", () => {
    const m = montar({ recarga: "pendiente" });
    m.menu.accionMenu("recargar");
    m.menu.accionMenu("recargar");
    expect(m.pasos).toEqual(["recargar DEMO"]);
    // Success is delivered within this call and the clock stands still, so the flag must be
    // cleared in the callback itself for the next reload to start.
    m.terminar(true);
    m.menu.accionMenu("recargar");
    expect(m.pasos).toEqual(["recargar DEMO", "recargar DEMO"]);
  });
});

describe("exit", () => {
  it("asks first; cancel leaves the list and the login state unchanged", async () => {
    const m = montar();
    m.menu.accionMenu("salir");
    expect(m.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([
      ["Confirmar salida", "¿Desea salir de la aplicación?"],
    ]);
    m.dialogos.vistos[0].cerrar();
    // Outlasts the 500 ms that a confirmed exit waits, so a logout merely delayed would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.pasos).toEqual([]);
  });

  it.each([
    ["in the phone the login page is built again", true, "pantalla index"],
    ["in a browser the login page is shown as it was", false, "pantalla index sin recargar"],
  ])("confirmed on an own tab, logs out 500 ms later: %s", async (_c, plataforma, pantalla) => {
    const m = montar({ plataforma });
    m.menu.accionMenu("salir");
    m.dialogos.vistos[0].aceptar?.();
    // 499 ms and then 1 ms fix the wait at exactly 500: neither sooner nor later passes.
    await vi.advanceTimersByTimeAsync(499);
    expect(m.pasos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.pasos).toEqual(["terminarSesion", pantalla]);
  });

  it.each([["ok"], ["falla"]] as const)(
    "confirmed on the unassigned tab deletes its local orders before the logout (deletion %s)",
    async (borrado) => {
      const m = montar({ tab: 2, borrado });
      m.menu.accionMenu("salir");
      m.dialogos.vistos[0].aceptar?.();
      await vi.advanceTimersByTimeAsync(5);
      expect(m.pasos).toEqual(["borrar sin asignar"]);
      expect(m.dialogos.estado.cargando).toBe(0);
      await vi.advanceTimersByTimeAsync(500);
      expect(m.pasos).toEqual(["borrar sin asignar", "terminarSesion", "pantalla index sin recargar"]);
    },
  );
});

describe("new order", () => {
  it("online hands null under both keys and opens the new-order screen, leaving unassigned orders in place", () => {
    const m = montar({ tab: 2 });
    // A half-made order left from before: it must be overwritten with null, not merely left alone.
    m.memoria.nuevo_aviso_aviso_nuevo = { a_medias: true };
    m.menu.crearNuevoAviso();
    expect(m.memoria).toEqual({ nuevo_aviso_aviso_nuevo: null, nuevo_aviso_nombre_tecnico_asignado: null });
    expect(m.pasos.at(-1)).toBe("pantalla nuevo_aviso");
    expect(m.pasos).not.toContain("borrar sin asignar");
  });

  it("offline shows the message and stays", () => {
    const m = montar({ online: false });
    m.menu.crearNuevoAviso();
    expect(m.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([
      [
        "Atención",
        "Sólo puede crear órdenes nuevas si dispone de cobertura de datos. Por favor vuelva a intentarlo más tarde.",
      ],
    ]);
    // Memory writes are recorded as steps too, so this also shows that no draft was touched.
    expect(m.pasos).toEqual([]);
  });
});
