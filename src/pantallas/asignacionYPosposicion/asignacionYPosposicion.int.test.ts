/*
 * Drives the assignment and postponement screens through their DOM and checks the outcome on
 * several sides: the bodies the server double received, the rows of the local database, and the
 * recorded dialogs and page changes. Each case calls `preparado`, which synchronises and mounts
 * both screens, then leaves the order in MAIN's global memory and opens the page. What follows is
 * asynchronous, so the cases poll with `vi.waitFor` before asserting. The server double is shared
 * by the cases, and the exact request counts need its log to start empty in each.
 */
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { crearClienteControl } from "../../../servidor-empresa/clienteControl";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { sincronizacionDemo } from "../../controladores/sincronizacion.pruebas";
import { entidades } from "../../modelo/entidades";
import { crearSelectores } from "../../plataforma/selectores";
import { crearTablas } from "../../plataforma/tabla";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearComparadores } from "../comunes/comparadores";
import { crearTablaSeleccion } from "../editores/tablaSeleccion";
import {
  consolaMuda,
  dialogosGrabados,
  montarPaginas,
  traductorPrueba,
} from "./asignacionYPosposicion.pruebas";
import { crearPantallaAsignarAviso, IDS as IDS_ASIGNAR } from "./asignarAviso";
import { crearPantallaPosponerAviso, IDS as IDS_POSPONER } from "./posponerAviso";

// Both screens over the page files and widgets (a DOM of their own, so that the HTTP requests go
// out through Node's own fetch), the assembled data layer on the real SQLite engine and the two
// synchronisation controllers, against the company-server double: what each screen posts is what
// the server receives.

type Json = ReturnType<typeof JSON.parse>;
/**
 * The technician of the session, whose orders `preparado` downloads. Choosing someone else or
 * keeping this one leads to different expectations below.
 */
const YO = "T001";

const doble = dobleDeLasPruebas();

/**
 * Reads the double's data again at each call, so an assertion made after a request sees what the
 * server holds by then.
 */
const demo = () => doble.doble.datos().empresas.find((e) => e.codigo.toUpperCase() === "DEMO")!;
/**
 * The bodies of the requests received for one operation. Comparing the whole list also proves how
 * many were sent.
 */
const cuerpos = (operacion: string) => doble.doble.peticiones(operacion).map((p) => p.cuerpo as Json);

/**
 * Turns an ok/ko callback pair into a promise that resolves either way, so a failed
 * synchronisation shows up as "ko" in the assertion and not as an endless wait.
 */
function respuesta(lanzar: (ok: () => void, ko: () => void) => void) {
  return new Promise<string>((fin) =>
    lanzar(
      () => fin("ok"),
      () => fin("ko"),
    ),
  );
}

async function preparado() {
  const { p, dao, maestros, avisos } = await sincronizacionDemo(doble.url);
  // Masters and orders must both be in the local database before a screen opens, because the
  // groups, the technicians and the order details are read from there.
  expect(await respuesta((ok, ko) => maestros.sincronizar("DEMO", ok, ko))).toBe("ok");
  expect(await respuesta((ok, ko) => avisos.sincronizar(YO, "DEMO", ok, ko))).toBe("ok");

  // The document belongs to this window and not to the global scope, so events dispatched on it
  // are created with `ventana.Event`.
  const ventana = new Window({ url: "http://localhost/" });
  const documento = ventana.document as unknown as Document;
  const base = montarPaginas(documento);
  const grabados = dialogosGrabados();
  const comunesPantallas = {
    MAIN: base.MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba,
    widgets: base.widgets,
    dialogUtils: grabados.dialogUtils,
    sesion: { getIdTecnico: () => YO, getEmpresa: () => "DEMO", getTipoAsignacion: () => "3" },
    stringUtils: crearStringUtils(),
    // Real timers: the screens' delays pass in real time, one more reason for the cases to wait by
    // polling.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    consola: consolaMuda(),
  };
  const tablas = crearTablas({ documento, idioma: "es" });
  crearPantallaAsignarAviso({
    ...comunesPantallas,
    // The table engine and the document are bound here; the screen supplies only its own options.
    tablaSeleccion: (opciones) => crearTablaSeleccion({ tablas, documento }, opciones),
    dao,
    sincronizadorAvisos: avisos,
    connectivityManager: p.dep.connectivityManager,
  });
  crearPantallaPosponerAviso({
    ...comunesPantallas,
    selectores: crearSelectores({ documento, idioma: "es" }),
    validadorFormularios: crearValidadorFormularios(),
    dao,
    // No position on this machine: the end capture is the location controller's own test.
    localizador: {
      // Resolves without a position, which lets the postponement continue as it would when none
      // can be obtained.
      localizarFin: async () => undefined,
      detenerCapturaPosicionInicioSiEstabaEnMarcha: () => undefined,
    },
    sincronizadorAvisos: avisos,
    comparadores: crearComparadores(),
    // The real clock, so the end hour can only be checked by its shape.
    ahora: () => new Date(),
  });
  // Finds a row by the exact text of its second cell. It gives undefined while the table has not
  // been drawn, which lets `vi.waitFor` retry on it.
  const filaDe = (nombre: string) =>
    Array.from(base.$(IDS_ASIGNAR.tabla).querySelectorAll<HTMLTableRowElement>("tbody > tr")).find(
      (tr) => tr.cells[1]?.textContent === nombre,
    );
  return { p, dao, avisos, base, grabados, documento, ventana, filaDe };
}

// Each wait for a state the screens reach over HTTP and SQLite gives a busy machine time to get there.
const ESPERA = { timeout: 15000 };

describe("assignment and postponement against the company server", () => {
  it("assigns an unassigned order from the list to another technician of a group", async () => {
    const t = await preparado();
    // Needs an order with no technician, a positive id (the negative ones are generated on the
    // device) and a closing record of type 0.
    const libre = demo().conjuntos.AVISO.find(
      (a) =>
        !a.ID_TECNICO_ASIGNADO &&
        Number(a.ID_AVISO) > 0 &&
        demo().conjuntos.CIERRE_AVISO.find((c) => c.ID_AVISO === a.ID_AVISO)?.ID_TIPO_CIERRE === 0,
    );
    expect(libre).toBeDefined();
    const aviso = new entidades.AVISO({
      ID_AVISO: Number(libre?.ID_AVISO),
      CODIGO_AVISO: String(libre?.CODIGO_AVISO),
    });
    // The four values are stored before the page opens, so the screen finds them whenever it reads
    // them.
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", aviso);
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", 3);
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", "lista_avisos");
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "asignar_una_regla", false);
    await t.base.abrir("asignar_aviso");

    // The second group of the local masters holds Ana López and David Gil.
    await vi.waitFor(
      () => expect(t.base.$<HTMLSelectElement>(IDS_ASIGNAR.grupos).options.length).toBe(3),
      ESPERA,
    );
    // Three options were awaited: the "select a group" entry that this permission adds, plus two
    // groups.
    const grupos = t.base.$<HTMLSelectElement>(IDS_ASIGNAR.grupos);
    grupos.value = "G2";
    // Assigning `value` from code fires no event, so the change has to be dispatched for the
    // screen to load the group's technicians.
    grupos.dispatchEvent(new t.ventana.Event("change", { bubbles: true }) as unknown as Event);
    await vi.waitFor(() => expect(t.filaDe("David Gil")).toBeDefined(), ESPERA);
    t.filaDe("David Gil")?.click();
    expect(t.base.$(IDS_ASIGNAR.nombreArriba).textContent).toBe("David Gil");
    t.base.$(IDS_ASIGNAR.asignarArriba).click();
    expect(t.grabados.dialogos.at(-1)?.mensaje).toContain("David Gil");
    // Both counts are taken just before the question is answered. `preparado` has already caused
    // downloads, so only the difference from here on belongs to the assignment.
    const lecturas = doble.doble.peticiones("WS_Aviso").length;
    const descargasPropias = cuerpos("WS_GetOrdenesCerradas").length;
    t.grabados.responder("ok");

    // Going back to the list is the last step of the flow. Once it is recorded, the requests and
    // dialogs can be checked without further waiting.
    await vi.waitFor(() => expect(t.base.cambios).toEqual(["lista_avisos"]), ESPERA);
    // T004 is David Gil. The exact list also proves that the order was assigned with a single
    // request.
    expect(cuerpos("WS_AsignarAviso")).toEqual([
      { empresa: "DEMO", idAviso: aviso.ID_AVISO, tecnico: "T004" },
    ]);
    expect(demo().conjuntos.AVISO.find((a) => a.ID_AVISO === libre?.ID_AVISO)?.ID_TECNICO_ASIGNADO).toBe(
      "T004",
    );
    // Somebody else's order: the unassigned orders are read again, one's own are not.
    expect(doble.doble.peticiones("WS_Aviso").length).toBeGreaterThan(lecturas);
    expect(cuerpos("WS_GetOrdenesCerradas")).toHaveLength(descargasPropias);
    // The confirmation question is in the recorder too, so only dialogs titled "Error" are ruled
    // out.
    expect(t.grabados.dialogos.filter((d) => d.titulo === "Error")).toEqual([]);
  });

  it("assigns a preventive generated on the device: the rule checked free, the order sent whole with its assignee", async () => {
    const t = await preparado();
    // The list's tab of unassigned work: preventives of rules nobody holds, generated on the device.
    expect(await respuesta((ok, ko) => t.avisos.descargarAvisosSinAsignar("DEMO", ok, ko))).toBe("ok");
    // Negative ids belong to orders generated on the device. The ORDER BY keeps the choice of the
    // first row stable between runs.
    const locales = await t.p.sqlDirecto(
      "SELECT ID_AVISO FROM AVISO WHERE ID_AVISO < 0 AND ID_TECNICO_ASIGNADO IS NULL ORDER BY ID_AVISO",
      [],
    );
    // Without rows this is NaN, which is not less than 0, so the next check fails here and not
    // further on.
    const idPreventivo = Number(locales.filas[0]?.ID_AVISO);
    expect(idPreventivo).toBeLessThan(0);
    // The order is read complete from the database, because this path uploads the whole entity and
    // not just its id.
    const [aviso] = await t.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(idPreventivo);
    // The rule id is the third part of the code: "PREV-250101120000-77" gives "77".
    const idRegla = String(aviso.CODIGO_AVISO).split("-")[2];
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", aviso);
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", 3);
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", "lista_avisos");
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "asignar_una_regla", false);
    await t.base.abrir("asignar_aviso");
    // No group is picked here: with permission 3 the table starts with the active technicians of
    // every group.
    await vi.waitFor(() => expect(t.filaDe("Carla Ruiz")).toBeDefined(), ESPERA);
    t.filaDe("Carla Ruiz")?.click();
    t.base.$(IDS_ASIGNAR.asignarAbajo).click();
    t.grabados.responder("ok");

    await vi.waitFor(() => expect(t.base.cambios).toEqual(["lista_avisos"]), ESPERA);
    expect(cuerpos("WS_ComprobarReglaActiva")).toEqual([
      { empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3, idRegla },
    ]);
    const subidas = cuerpos("WS_UpdateAviso").map((c) => c.JSONAviso);
    expect(subidas).toHaveLength(1);
    // T003 is Carla Ruiz. The order reaches the server under its negative device id, already
    // carrying the assignee.
    expect(subidas[0]).toMatchObject({ ID_AVISO: idPreventivo, ID_TECNICO_ASIGNADO: "T003" });
    expect(t.grabados.dialogos.filter((d) => d.titulo === "Error")).toEqual([]);
  });

  it("a device preventive whose upload the server refuses stays on the device, unassigned again", async () => {
    const t = await preparado();
    expect(await respuesta((ok, ko) => t.avisos.descargarAvisosSinAsignar("DEMO", ok, ko))).toBe("ok");
    const sinAsignar =
      "SELECT ID_AVISO, ID_TECNICO_ASIGNADO FROM AVISO WHERE ID_AVISO < 0 AND ID_TECNICO_ASIGNADO IS NULL";
    const idPreventivo = Number((await t.p.sqlDirecto(sinAsignar, [])).filas[0]?.ID_AVISO);
    const [aviso] = await t.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(idPreventivo);
    // The fault is set after the downloads and for the upload operation alone, so the rule check
    // still succeeds and the flow gets as far as sending the order.
    await crearClienteControl(doble.url).ponerFallo("WS_UpdateAviso", {
      tipo: "estado",
      estado: 500,
      cuerpo: "",
    });
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", aviso);
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", 3);
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", "lista_avisos");
    t.base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "asignar_una_regla", false);
    await t.base.abrir("asignar_aviso");
    await vi.waitFor(() => expect(t.filaDe("Carla Ruiz")).toBeDefined(), ESPERA);
    t.filaDe("Carla Ruiz")?.click();
    t.base.$(IDS_ASIGNAR.asignarArriba).click();
    t.grabados.responder("ok");

    // The last dialog is the confirmation question until the upload fails, so waiting for its
    // title to become "Error" marks the end of the flow.
    await vi.waitFor(() => expect(t.grabados.dialogos.at(-1)?.titulo).toBe("Error"), ESPERA);
    expect(t.grabados.dialogos.at(-1)?.mensaje).toBe(
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
    );
    // The upload carried T003, which shows that the local assignment is written before sending.
    // The checks below show it undone.
    expect(cuerpos("WS_UpdateAviso").map((c) => c.JSONAviso.ID_TECNICO_ASIGNADO)).toEqual(["T003"]);
    const fila = await t.p.sqlDirecto("SELECT ID_TECNICO_ASIGNADO FROM AVISO WHERE ID_AVISO = ?", [
      idPreventivo,
    ]);
    expect(fila.filas).toEqual([{ ID_TECNICO_ASIGNADO: null }]);
    // The object in memory must be reverted as well as the row, since the screen would use it for
    // another attempt.
    expect(aviso.ID_TECNICO_ASIGNADO).toBeNull();
    expect(t.base.cambios).toEqual([]);
  });

  it("postpones an order: stored, uploaded with its postponement, and gone from the device", async () => {
    const t = await preparado();
    // This time the order has to be the session technician's own, again with a closing record of
    // type 0.
    const propio = demo().conjuntos.AVISO.find(
      (a) =>
        a.ID_TECNICO_ASIGNADO === YO &&
        demo().conjuntos.CIERRE_AVISO.find((c) => c.ID_AVISO === a.ID_AVISO)?.ID_TIPO_CIERRE === 0,
    );
    const idAviso = Number(propio?.ID_AVISO);
    const [aviso] = await t.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(idAviso);
    expect(aviso).toBeDefined();
    // Changed on the object handed to the screen, not in the database.
    aviso.SOLUCION_AVISO!.HORA_INICIO = "09:00";
    t.base.MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
    // No technician name has been handed back from the assignment screen, so the order stays with
    // its current technician.
    t.base.MAIN.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", null);
    await t.base.abrir("posponer_aviso");

    const combo = t.base.$<HTMLSelectElement>(IDS_POSPONER.combo);
    await vi.waitFor(() => expect(combo.options.length).toBe(4), ESPERA);
    expect(combo.value).toBe("1");
    // No change event is dispatched here or for the slider and the comments, so their values must
    // be read when the confirm button is pressed.
    combo.value = "3";
    const casilla = t.base.$<HTMLInputElement>(IDS_POSPONER.casillaAvance);
    // A real click, so that the checkbox's handlers run as well as its state changing.
    casilla.click();
    t.base.$<HTMLInputElement>(IDS_POSPONER.deslizador).value = "40";
    t.base.$<HTMLTextAreaElement>(IDS_POSPONER.comentarios).value = "Volver con la pieza";
    t.base.$(IDS_POSPONER.confirmar).click();

    await vi.waitFor(() => expect(t.base.cambios).toEqual(["lista_avisos"]), ESPERA);
    const subidas = cuerpos("WS_UpdateAviso");
    expect(subidas).toHaveLength(1);
    const enviado = subidas[0].JSONAviso;
    expect(enviado.ID_AVISO).toBe(idAviso);
    // The control texts "3" and "40" arrive as numbers. Since nobody else was chosen, the
    // technician is the session's own and the assignment is kept.
    expect(enviado.CIERRE_AVISO).toMatchObject({
      ID_TIPO_CIERRE: 2,
      GRADO_AVANCE_AL_POSPONER: 40,
      ID_COMENTARIO_POSPONER: 3,
      COMENTARIOS: "Volver con la pieza",
      ID_TECNICO_ASIGNACION: YO,
      CONSERVAR_ASIGNACION: true,
    });
    expect(enviado.SOLUCION_AVISO.HORA_FIN).toMatch(/^\d\d:\d\d$/);
    // Attention and end dates must come from one reading of the moment, or at least be equal as
    // sent.
    expect(enviado.SOLUCION_AVISO.FECHA_ATENCION).toEqual(enviado.SOLUCION_AVISO.FECHA_FIN);
    // Uploaded whole, the order left the device; the synchronisation followed.
    expect(await t.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(idAviso)).toEqual([]);
    // The order is cleared from the screen's memory, so a later visit cannot pick up one that is
    // no longer on the device.
    expect(t.base.memoria("posponer_aviso", "aviso")).toBeNull();
    expect(t.grabados.dialogos).toEqual([]);
  });
});
