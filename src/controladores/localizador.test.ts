/*
 * Drives the locator with a geolocation double, recorded dialogs and log lines, and Vitest's fake
 * clock. Each test mounts its own locator, builds an order whose start is counted back from the
 * faked time, and then delivers fixes or failures by hand or lets timers run out. Results reach
 * the order through promise callbacks, so a test must await an advance of the clock, even by 0 ms,
 * or the capture itself before it reads the order or the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Entidad, entidades } from "../modelo/entidades";
import { crearPuenteDoble } from "../plataforma/puente/puente.pruebas";
import { crearLocalizador } from "./localizador";

type Aviso = Entidad<"AVISO">;

function montar(opciones: { sinGeolocalizacion?: boolean } = {}) {
  const doble = crearPuenteDoble({ sin: opciones.sinGeolocalizacion ? ["geolocalizacion"] : [] });
  const dialogos: { tipo: string; args: unknown[] }[] = [];
  // Holds the callbacks of the question last shown, so that a test can press a button later, as a
  // user would.
  let preguntaAbierta: { ok: () => void; cancelar: () => void } | null = null;
  const lineas: string[] = [];
  // All log levels end in one list, so the tests can check the text of a line but not its level.
  const linea = (...a: unknown[]) => lineas.push(a.map(String).join(" "));
  const localizador = crearLocalizador({
    geolocalizacion: doble.puente.geolocalizacion,
    dialogUtils: {
      showLoadingDialog: (m) => dialogos.push({ tipo: "cargando", args: [m] }),
      hideLoadingDialog: () => dialogos.push({ tipo: "ocultar", args: [] }),
      showOkCancelDialog: (titulo, mensaje, ok, alOk, cancelar, alCancelar) => {
        dialogos.push({ tipo: "pregunta", args: [titulo, mensaje, ok, cancelar] });
        preguntaAbierta = { ok: alOk as () => void, cancelar: alCancelar as () => void };
      },
    },
    // Only the two texts with line breaks are given; any other key comes back as itself, which is
    // why the expected dialogs contain keys.
    t: (clave) =>
      ({
        "gestor_localizacion.dialog_localizando_fin_aviso_msg":
          "Obteniendo posición actual.\nPor favor, espere...",
        "gestor_localizacion.dialog_localizacion_fin_aviso_fallo_msg":
          "No fue posible obtener la posición actual.\n¿Desea reintentar?",
      })[clave] ?? clave,
    nuevaPosicionAviso: (v) => new entidades.POSICION_AVISO(v),
    periodoLocalizadorMs: 60000,
    maxAntigPosicionMs: 65000,
    // The clock and the time-outs are both faked, so advancing the timers also ages the fixes and
    // the order's start.
    ahora: () => Date.now(),
    setTimeout: (f, ms) => setTimeout(f, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    consola: { log: linea, info: linea, warn: linea, error: linea, debug: linea },
  });
  const responder = (boton: "ok" | "cancelar") => {
    // The question is forgotten before its callback runs: a second answer to it does nothing, and
    // a question opened by the callback would be kept.
    const p = preguntaAbierta;
    preguntaAbierta = null;
    p?.[boton]();
  };
  return { doble, localizador, dialogos, lineas, responder };
}

function avisoIniciadoHace(ms: number): Aviso {
  const aviso = new entidades.AVISO({ ID_AVISO: 77 });
  // The capture window is measured from SOLUCION_AVISO.FECHA_INICIO; without that date the locator
  // would take no start position at all.
  aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({
    ID_AVISO: 77,
    FECHA_INICIO: new Date(Date.now() - ms),
  });
  return aviso;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-05T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the start position", () => {
  it("a start 10 s ago captures for 170000 ms with the watch options, then gives up", async () => {
    const { doble, localizador, lineas } = montar();
    // The window is 180000 ms from the start of the work, so an order started 10000 ms ago has
    // 170000 ms left. The 60000 ms in the watch options is a separate limit, passed to the watch
    // itself.
    const aviso = avisoIniciadoHace(10000);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    expect(doble.vigilanciasActivas()).toEqual([
      { tiempoMaximoMs: 60000, altaPrecision: true, antiguedadMaximaMs: 0 },
    ]);
    await vi.advanceTimersByTimeAsync(169999);
    expect(doble.vigilanciasActivas()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(doble.vigilanciasActivas()).toHaveLength(0);
    expect(lineas).toContain("La toma de posición inicial falló o fue cancelada");
    expect(aviso.POSICION_AVISO).toBeUndefined();
  });

  it.each([
    [70000, false],
    [65001, false],
    [65000, true],
    [60000, true],
    [-5000, true],
  ])("a fix %i ms old is written: %s", async (edad, escrita) => {
    const { doble, localizador } = montar();
    const aviso = avisoIniciadoHace(1000);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    // A fix counts up to and including 65000 ms of age, so 65001 is refused. A time stamp 5 s
    // ahead of the clock gives a negative age and passes. A refused fix does not end the capture,
    // hence the watch that is still active.
    doble.fijarPosicion({ marcaTiempo: Date.now() - edad, latitud: 40.4, longitud: -3.7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso.POSICION_AVISO?.LATITUD_INICIO ?? null).toBe(escrita ? 40.4 : null);
    expect(doble.vigilanciasActivas()).toHaveLength(escrita ? 0 : 1);
  });

  it("creates POSICION_AVISO with the order's id and writes only the first valid fix", async () => {
    const { doble, localizador, lineas } = montar();
    const aviso = avisoIniciadoHace(1000);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    // The fix is 2 s old, so the test can tell the fix's own time, which must be stored, from the
    // time of writing.
    const instante = Date.now() - 2000;
    doble.fijarPosicion({
      marcaTiempo: instante,
      latitud: 40.4,
      longitud: -3.7,
      precision: 12.5,
      altitud: 650,
      orientacion: 89.6,
      velocidad: 1.5,
    });
    // This arrives before the promise callback has run, yet changes nothing, because the first
    // valid fix has already marked the capture as finished.
    doble.fijarPosicion({ marcaTiempo: Date.now(), latitud: 1, longitud: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The orientation is rounded to a whole number, 89.6 to 90, while the other measures stay as
    // they came. The end fields remain null.
    expect(aviso.POSICION_AVISO).toMatchObject({
      ID_AVISO: 77,
      AVISO: aviso,
      FECHA_POSICION_INICIO: new Date(instante),
      FECHA_POSICION_INICIO_UTC: new Date(instante),
      LATITUD_INICIO: 40.4,
      LONGITUD_INICIO: -3.7,
      PRECISION_INICIO: 12.5,
      ALTITUD_INICIO: 650,
      ORIENTACION_INICIO: 90,
      VELOCIDAD_INICIO: 1.5,
      LATITUD_FIN: null,
    });
    expect(aviso.POSICION_AVISO?.nombreTipo).toBe("POSICION_AVISO");
    expect(lineas).toContain("Posición de inicio de aviso obtenida.");
  });

  it.each([
    [
      "started 3 minutes ago",
      () => avisoIniciadoHace(180000),
      "El periodo de tiempo para obtener posición de inicio ya ha expirado.",
    ],
    [
      "with a start position",
      () => {
        const a = avisoIniciadoHace(1000);
        // A recorded start date alone is enough to skip the capture, and this exit logs nothing,
        // hence the null in the table. The other case, at exactly 180000 ms, is already outside
        // the window.
        a.POSICION_AVISO = new entidades.POSICION_AVISO({ ID_AVISO: 77, FECHA_POSICION_INICIO: new Date() });
        return a;
      },
      null,
    ],
  ])("an order %s is not captured", (_n, aviso, linea) => {
    const { doble, localizador, lineas } = montar();
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso());
    expect(doble.vigilanciasIniciadas).toEqual([]);
    if (linea) expect(lineas).toContain(linea);
  });

  it("a newer capture cancels the pending one, whose late fix is not written", async () => {
    const { doble, localizador, lineas } = montar();
    const primero = avisoIniciadoHace(1000);
    const segundo = avisoIniciadoHace(1000);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(primero);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(segundo);
    // The second call rejects the first capture at once, but its log line is written in a promise
    // callback, which needs this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(lineas).toContain("La toma de posición inicial falló o fue cancelada");
    expect(doble.vigilanciasIniciadas).toHaveLength(2);
    expect(doble.vigilanciasActivas()).toHaveLength(1);
    doble.fijarPosicion({ marcaTiempo: Date.now(), latitud: 5, longitud: 6 });
    await vi.advanceTimersByTimeAsync(0);
    expect(primero.POSICION_AVISO).toBeUndefined();
    expect(segundo.POSICION_AVISO?.LATITUD_INICIO).toBe(5);
  });

  it("watch failures are logged and the capture goes on", async () => {
    const { doble, localizador, lineas } = montar();
    const aviso = avisoIniciadoHace(0);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    // A watch failure neither rejects the capture nor stops the watch; only a valid fix, the
    // time-out, a stop or a newer capture ends it.
    doble.fallarPosicion({ codigo: 2, mensaje: "sin señal" });
    doble.fijarPosicion({ marcaTiempo: Date.now(), latitud: 3, longitud: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(lineas).toContain("Error localización: sin señal");
    expect(aviso.POSICION_AVISO?.LONGITUD_INICIO).toBe(4);
  });
});

describe("the end position", () => {
  it("writes the end fix behind the loading dialog, its line breaks kept, and resolves", async () => {
    const { doble, localizador, dialogos } = montar();
    const aviso = avisoIniciadoHace(600000);
    // Not awaited yet: the call starts the watch before it returns, and the promise can only
    // settle once the fix below has been delivered.
    const fin = localizador.localizarFin(aviso);
    doble.fijarPosicion({ marcaTiempo: Date.now(), latitud: 41, longitud: 2, orientacion: null });
    await fin;
    expect(aviso.POSICION_AVISO).toMatchObject({
      ID_AVISO: 77,
      LATITUD_FIN: 41,
      LONGITUD_FIN: 2,
      ORIENTACION_FIN: null,
    });
    expect(dialogos).toEqual([
      { tipo: "cargando", args: ["Obteniendo posición actual.\nPor favor, espere..."] },
      { tipo: "ocultar", args: [] },
    ]);
  });

  it("without a fix asks after 30000 ms; retry waits 30000 ms more, skip resolves with nothing written", async () => {
    // With no geolocation the source reports its failure at once, but the capture still waits its
    // full 30000 ms before the question appears.
    const { localizador, dialogos, responder } = montar({ sinGeolocalizacion: true });
    const aviso = avisoIniciadoHace(600000);
    let resuelto = false;
    const fin = localizador.localizarFin(aviso).then(() => (resuelto = true));
    await vi.advanceTimersByTimeAsync(29999);
    expect(dialogos.map((d) => d.tipo)).toEqual(["cargando"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogos.map((d) => d.tipo)).toEqual(["cargando", "ocultar", "pregunta"]);
    // The question's message is markup, so its line break has become a tag, whereas the loading
    // dialog shows the same kind of break unchanged.
    expect(dialogos[2].args).toEqual([
      "gestor_localizacion.dialog_localizacion_fin_aviso_fallo_tit",
      "No fue posible obtener la posición actual.<br/>¿Desea reintentar?",
      "gestor_localizacion.dialog_localizacion_fin_aviso_fallo_bot_ok",
      "gestor_localizacion.dialog_localizacion_fin_aviso_fallo_bot_cancel",
    ]);
    // Retrying runs the whole attempt again, with a new loading dialog and a new 30000 ms limit.
    // The promise stays pending until a fix comes or the user skips.
    responder("ok");
    await vi.advanceTimersByTimeAsync(30000);
    expect(dialogos.map((d) => d.tipo)).toEqual([
      "cargando",
      "ocultar",
      "pregunta",
      "cargando",
      "ocultar",
      "pregunta",
    ]);
    expect(resuelto).toBe(false);
    responder("cancelar");
    await fin;
    // The record is created only when a fix is stored, so skipping leaves the order without one.
    expect(aviso.POSICION_AVISO).toBeUndefined();
  });

  it("closing while the start capture runs: the start capture is cancelled and the end capture runs alone", async () => {
    const { doble, localizador, lineas } = montar();
    const aviso = avisoIniciadoHace(1000);
    localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso);
    await vi.advanceTimersByTimeAsync(0);
    expect(lineas).toContain("La toma de posición inicial falló o fue cancelada");
    expect(doble.vigilanciasActivas()).toHaveLength(0);
    const fin = localizador.localizarFin(aviso);
    doble.fijarPosicion({ marcaTiempo: Date.now(), latitud: 9, longitud: 9 });
    await fin;
    // The record comes from the end fix alone; the null start latitude shows that the cancelled
    // start capture did not receive that fix too.
    expect(aviso.POSICION_AVISO).toMatchObject({ LATITUD_INICIO: null, LATITUD_FIN: 9 });
  });
});
