/*
 * Drives the postponement screen through a DOM page, while storage, position, upload and
 * synchronisation are fakes that log their calls in order. One order object is shared by the
 * memory, the screen and the assertions, so what the screen writes can be read directly from it. A
 * test mounts the screen, enters it, acts on the controls and usually confirms; timers are faked
 * and must be advanced by hand, with promises flushed in between. The trip to the assignment
 * screen is imitated by writing its result into the order and entering again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Entidad, entidades } from "../../modelo/entidades";
import { crearSelectores } from "../../plataforma/selectores";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearComparadores } from "../comunes/comparadores";
import {
  consolaMuda,
  dialogosGrabados,
  montarPaginas,
  t,
  traductorPrueba,
  vaciarPromesas,
} from "./asignacionYPosposicion.pruebas";
import { crearPantallaPosponerAviso, IDS, VALOR_SIN_COMENTARIO } from "./posponerAviso";

type Aviso = Entidad<"AVISO">;
type Salida = "ok" | "ko";

/**
 * Months count from 0, so this is 1 March 2026 at 10:20:33 local time. The seconds show whether a
 * full instant or only hour and minute was kept.
 */
const AHORA = new Date(2026, 2, 1, 10, 20, 33);
const YO = "T1";

const comentario = (id: number, orden: number, descripcion: string, porDefecto = false) =>
  new entidades.COMENTARIO_POSPONER({
    ID_COMENTARIO_POSPONER: id,
    ORDEN: orden,
    DESCRIPCION: descripcion,
    ES_POR_DEFECTO: porDefecto,
    ESTA_ACTIVO: true,
  });

/** Two defaults: the later one in ORDEN order (id 7) is the one preselected. */
const COMENTARIOS = [
  comentario(7, 3, "Falta material", true),
  comentario(5, 1, "Cliente ausente", true),
  comentario(6, 2, "<b>Sin</b> acceso & llave"),
];

/**
 * The closing data passed in is spread last and so overrides the defaults, including close type 0.
 * With no argument the order has no planned date, comment, progress or technician.
 */
function avisoDePrueba(cierre: Partial<Entidad<"CIERRE_AVISO">> = {}, lopd: boolean | null = null): Aviso {
  const aviso = new entidades.AVISO({ ID_AVISO: 1023, CODIGO_AVISO: "AV-1023" });
  aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: 1023, ID_TIPO_CIERRE: 0, ...cierre });
  aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({ ID_AVISO: 1023, HORA_INICIO: "09:00" });
  aviso.CLIENTE = new entidades.CLIENTE({ ID_CLIENTE: 4, HAY_GESTION_LOPD: lopd });
  return aviso;
}

/**
 * What a test can vary. An omitted field gives the successful path: permission "3", the three
 * sample comments, and a save and an upload that succeed.
 */
interface Opciones {
  aviso?: Aviso;
  nombre?: string | null;
  /**
   * Omitting it and passing null differ: undefined becomes "3", while null reaches the screen as
   * null.
   */
  permiso?: string | null;
  comentarios?: ReturnType<typeof comentario>[] | "falla";
  guardar?: Salida;
  envio?: "ok" | "ko" | "abortado" | "lanza";
}

async function montar(o: Opciones = {}) {
  const base = montarPaginas();
  const grabados = dialogosGrabados();
  const llamadas: string[] = [];
  const aviso = o.aviso ?? avisoDePrueba();
  // The same object goes into both memory slots, so a test can check that each one is emptied or
  // still holds this very order.
  base.MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
  base.MAIN.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", o.nombre ?? null);
  base.MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", aviso);
  const guardados: Aviso[] = [];
  const dao = {
    obtenerComentariosPosponer: vi.fn(async () => {
      if (o.comentarios === "falla") throw new Error("sin tabla");
      // A copy, so sorting the result in place cannot reorder the shared constant for later tests.
      return (o.comentarios ?? COMENTARIOS).slice();
    }),
    guardarCambiosEnAviso: vi.fn(async (a: Aviso) => {
      // Logged before the possible failure, so a failed save still appears in llamadas but not in
      // guardados.
      llamadas.push("guardar");
      if (o.guardar === "ko") throw new Error("disco lleno");
      // A snapshot of the order as it was at the save; later changes to the live object do not
      // reach it. The link from the closing data back to the order is set to null in the copy
      // only.
      guardados.push(structuredClone({ ...a, CIERRE_AVISO: { ...a.CIERRE_AVISO, AVISO: null } }) as Aviso);
    }),
  };
  const localizador = {
    detenerCapturaPosicionInicioSiEstabaEnMarcha: vi.fn(() => void llamadas.push("detener")),
    localizarFin: vi.fn(async () => void llamadas.push("localizarFin")),
  };
  // Exactly one of the three callbacks runs, 1 ms later, and "ok" is the default. With "lanza" the
  // call is logged and then throws at once, so no callback runs.
  const sincronizadorAvisos = {
    enviarAvisosCerrados: vi.fn((empresa: string, ok?: () => void, ko?: () => void, abort?: () => void) => {
      llamadas.push(`enviar:${empresa}`);
      if (o.envio === "lanza") throw new Error("roto");
      const f = o.envio === "ko" ? ko : o.envio === "abortado" ? abort : ok;
      setTimeout(() => f?.(), 1);
    }),
    sincronizar: vi.fn((idTecnico: string, empresa: string, ok?: () => void) => {
      llamadas.push(`sincronizar:${idTecnico}:${empresa}`);
      setTimeout(() => ok?.(), 1);
    }),
  };
  // A new Date for each call, so code that alters one cannot move AHORA.
  const ahora = () => new Date(AHORA.getTime());
  crearPantallaPosponerAviso({
    MAIN: base.MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba,
    widgets: base.widgets,
    selectores: crearSelectores({ documento: document, idioma: "es", ahora }),
    validadorFormularios: (() => {
      const v = crearValidadorFormularios();
      v.fijarMensajes({ maxlength: t("validacion.maxlength") });
      return v;
    })(),
    dao,
    localizador,
    sincronizadorAvisos,
    comparadores: crearComparadores(),
    dialogUtils: grabados.dialogUtils,
    sesion: {
      getTipoAsignacion: () => (o.permiso === undefined ? "3" : o.permiso),
      getIdTecnico: () => YO,
      getEmpresa: () => "DEMO",
    },
    stringUtils: crearStringUtils(),
    ahora,
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola: consolaMuda(),
  });
  const s = {
    ...base,
    ...grabados,
    aviso,
    dao,
    localizador,
    sincronizadorAvisos,
    llamadas,
    guardados,
    // Opens the page, lets the comment load settle, then advances 1 ms for the loading indicator's
    // timer and flushes again. Anything scheduled later, such as the delayed error message, is
    // still pending afterwards.
    async entrar() {
      await base.abrir("posponer_aviso");
      await vaciarPromesas();
      vi.advanceTimersByTime(1);
      await vaciarPromesas();
    },
    radio: (id: string) => base.$<HTMLInputElement>(id),
    // The first checked option in the order Yo, other, unassigned, or null when none is checked.
    elegida: () =>
      [IDS.yo, IDS.otro, IDS.sinAsignar].find((id) => base.$<HTMLInputElement>(id).checked) ?? null,
    // An option counts as visible unless its enclosing label is hidden; the radio's own attribute
    // is not looked at.
    visibles: () =>
      [IDS.yo, IDS.otro, IDS.sinAsignar].filter(
        (id) => !base.$<HTMLInputElement>(id).closest("label")?.hidden,
      ),
    combo: () => base.$<HTMLSelectElement>(IDS.combo),
    casilla: () => base.$<HTMLInputElement>(IDS.casillaAvance),
    deslizador: () => base.$<HTMLInputElement>(IDS.deslizador),
    pulsar: (id: string) => base.$(id).dispatchEvent(new Event("click", { bubbles: true })),
    /** A tap on a radio option: a change only when it was not the chosen one. */
    elegir(id: string) {
      base.$<HTMLInputElement>(id).click();
    },
    // Setting checked or value from code fires no event, so the change and input events are sent
    // by hand. Leaving out valor leaves the slider untouched, whereas 0 is sent like any other
    // number.
    marcarAvance(marcada: boolean, valor?: number) {
      const c = base.$<HTMLInputElement>(IDS.casillaAvance);
      c.checked = marcada;
      c.dispatchEvent(new Event("change", { bubbles: true }));
      if (valor !== undefined) {
        const d = base.$<HTMLInputElement>(IDS.deslizador);
        d.value = String(valor);
        d.dispatchEvent(new Event("input", { bubbles: true }));
      }
    },
    /** Confirms and lets the save, the upload and the synchronisation run to their end. */
    async confirmar() {
      s.pulsar(IDS.confirmar);
      await vaciarPromesas();
      // Upload and synchronisation each answer on a 1 ms timer, and the second starts only after
      // the first has answered. Short rounds with a flush after each let promise steps between the
      // timers run; one single jump would not.
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersByTime(1);
        await vaciarPromesas();
      }
    },
    /** The assignment screen's return: the choice written into the order, then this page again. */
    async volverDeAsignar(idElegido: string | null, nombre: string | null) {
      const cierre = aviso.CIERRE_AVISO as Entidad<"CIERRE_AVISO">;
      // A null id stands for coming back without a choice: the technician and the stored name stay
      // as they were.
      if (idElegido !== null) {
        cierre.ID_TECNICO_ASIGNACION = idElegido;
        base.MAIN.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", nombre);
      }
      // Set in both cases, as the real way back does. After a return without a choice on a fresh
      // order it is false with no technician, which the screen reads as unassigned.
      cierre.CONSERVAR_ASIGNACION = cierre.ID_TECNICO_ASIGNACION === YO;
      base.MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
      await s.entrar();
    },
  };
  return s;
}

describe("postponement screen", () => {
  beforeEach(() => {
    // Only the timer functions are faked, so promises settle normally. Date stays real, which is
    // why the screen gets its time from the injected ahora.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("first entry of an order without postponement data: now, no progress, the later default comment, Yo", async () => {
    const s = await montar();
    await s.entrar();
    expect(s.$(IDS.codigo).textContent).toBe("AV-1023");
    expect(s.$<HTMLInputElement>(IDS.fecha).value).toBe("1 mar 2026");
    expect(s.$<HTMLInputElement>(IDS.hora).value).toBe("10:20");
    expect(s.casilla().checked).toBe(false);
    expect(s.$(IDS.bloqueAvance).hidden).toBe(true);
    // The placeholder comes first, then the comments by ORDEN 1, 2, 3, which gives ids 5, 6, 7
    // although the list supplies 7 first.
    expect(Array.from(s.combo().options, (o) => o.value)).toEqual([VALOR_SIN_COMENTARIO, "5", "6", "7"]);
    expect(s.combo().value).toBe("7");
    expect(s.combo().options[0].textContent).toBe("Seleccione un comentario");
    // Index 2 is comment 6. Its markup must appear literally and create no child elements.
    expect(s.combo().options[2].textContent).toBe("<b>Sin</b> acceso & llave");
    expect(s.combo().options[2].children).toHaveLength(0);
    expect(s.elegida()).toBe(IDS.yo);
    expect(s.visibles()).toEqual([IDS.yo, IDS.otro, IDS.sinAsignar]);
    expect(s.$(IDS.otro).closest("label")?.textContent?.trim()).toBe("Otra persona");
    // The indicator came 1 ms after the set-up and went once the combo was filled.
    expect(s.cargando).toEqual(["Cargando. Por favor, espere..."]);
    expect(s.abiertos()).toBe(0);
  });

  // "0" leaves only the unassigned option and "1" adds oneself. A value that is not a number acts
  // like "1", and "2" offers all three. Yo is chosen wherever it is visible.
  it.each([
    ["0", [IDS.sinAsignar], IDS.sinAsignar],
    ["1", [IDS.yo, IDS.sinAsignar], IDS.yo],
    ["x", [IDS.yo, IDS.sinAsignar], IDS.yo],
    ["2", [IDS.yo, IDS.otro, IDS.sinAsignar], IDS.yo],
  ])("permission %s shows %j and chooses %s", async (permiso, visibles, elegida) => {
    const s = await montar({ permiso });
    await s.entrar();
    expect(s.visibles()).toEqual(visibles);
    expect(s.elegida()).toBe(elegida);
  });

  // A null CONSERVAR_ASIGNACION makes the screen ignore the stored technician, so T9 still gives
  // Yo. Otherwise nobody, oneself or another person selects the matching option. Under permission
  // "1" the option for another person is hidden, so T9 falls back to Yo.
  it.each([
    ["kept, nobody", { CONSERVAR_ASIGNACION: false, ID_TECNICO_ASIGNACION: null }, "3", IDS.sinAsignar],
    ["kept, oneself (number id)", { CONSERVAR_ASIGNACION: true, ID_TECNICO_ASIGNACION: "T1" }, "3", IDS.yo],
    ["kept, somebody else", { CONSERVAR_ASIGNACION: false, ID_TECNICO_ASIGNACION: "T9" }, "3", IDS.otro],
    ["not kept", { CONSERVAR_ASIGNACION: null, ID_TECNICO_ASIGNACION: "T9" }, "3", IDS.yo],
    [
      "only me, kept, nobody",
      { CONSERVAR_ASIGNACION: false, ID_TECNICO_ASIGNACION: null },
      "1",
      IDS.sinAsignar,
    ],
    ["only me, kept, somebody", { CONSERVAR_ASIGNACION: false, ID_TECNICO_ASIGNACION: "T9" }, "1", IDS.yo],
  ])("who resumes an order read back (%s)", async (_caso, cierre, permiso, elegida) => {
    const s = await montar({ aviso: avisoDePrueba(cierre), permiso });
    await s.entrar();
    expect(s.elegida()).toBe(elegida);
  });

  it("confirming on the placeholder stores no comment id, close type 2 and one instant as end and attention", async () => {
    const s = await montar();
    await s.entrar();
    s.combo().value = VALOR_SIN_COMENTARIO;
    s.$<HTMLTextAreaElement>(IDS.comentarios).value = "Volver el lunes";
    await s.confirmar();
    const cierre = s.aviso.CIERRE_AVISO as Entidad<"CIERRE_AVISO">;
    // The placeholder is a choice of the combo only; what reaches the order is null, not the
    // option's value.
    expect(cierre.ID_COMENTARIO_POSPONER).toBeNull();
    expect(cierre.ID_TIPO_CIERRE).toBe(2);
    expect(cierre.COMENTARIOS).toBe("Volver el lunes");
    expect(cierre.ID_TECNICO_ASIGNACION).toBe(YO);
    expect(cierre.CONSERVAR_ASIGNACION).toBe(true);
    expect(cierre.GRADO_AVANCE_AL_POSPONER).toBeNull();
    expect(cierre.ID_AVISO).toBe(1023);
    // Confirming links the closing data back to the order it belongs to.
    expect(cierre.AVISO).toBe(s.aviso);
    // Nothing was picked, so the planned date is the full instant of entry, seconds included, and
    // not just the 10:20 on display.
    expect(cierre.FECHA_PREVISTA).toEqual(AHORA);
    const solucion = s.aviso.SOLUCION_AVISO as Entidad<"SOLUCION_AVISO">;
    expect(solucion.FECHA_FIN).toEqual(AHORA);
    // Both dates must hold the same instant, and HORA_FIN is its hour and minute as text.
    expect(solucion.FECHA_ATENCION).toEqual(solucion.FECHA_FIN);
    expect(solucion.HORA_FIN).toBe("10:20");
    // Position, save, upload, synchronisation, then the order list with the order forgotten.
    expect(s.llamadas).toEqual(["detener", "localizarFin", "guardar", "enviar:DEMO", "sincronizar:T1:DEMO"]);
    expect(s.guardados[0].CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBeNull();
    expect(s.cargando).toContain("Sincronizando órdenes. Por favor, espere...");
    expect(s.abiertos()).toBe(0);
    expect(s.cambios).toEqual(["lista_avisos"]);
    expect(s.memoria("posponer_aviso", "aviso")).toBeNull();
    expect(s.memoria("detalles_aviso", "aviso_seleccionado")).toBeNull();
  });

  it("a chosen master comment is stored by its id", async () => {
    const s = await montar();
    await s.entrar();
    s.combo().value = "6";
    await s.confirmar();
    // The combo's value is the text "6" but the order must hold the number 6; toBe would reject
    // the text.
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBe(6);
  });

  // A stored 0 read on first entry counts as no progress: the box is clear and confirming writes
  // null. A stored 35 ticks the box, shows the block and is written back as 35.
  it.each([
    [0, false, null],
    [35, true, 35],
  ])(
    "a stored progress of %s: box ticked %s, stored as %s unless changed",
    async (grado, marcada, guardado) => {
      const s = await montar({ aviso: avisoDePrueba({ GRADO_AVANCE_AL_POSPONER: grado }) });
      await s.entrar();
      expect(s.casilla().checked).toBe(marcada);
      expect(s.$(IDS.bloqueAvance).hidden).toBe(!marcada);
      await s.confirmar();
      expect(s.aviso.CIERRE_AVISO?.GRADO_AVANCE_AL_POSPONER).toBe(guardado);
    },
  );

  it("ticking the box without moving the slider stores 0; unticking hides the block and stores nothing", async () => {
    const s = await montar();
    await s.entrar();
    s.marcarAvance(true);
    expect(s.$(IDS.bloqueAvance).hidden).toBe(false);
    s.marcarAvance(false);
    expect(s.$(IDS.bloqueAvance).hidden).toBe(true);
    // Ticked again without touching the slider, so the saved value is 0. That differs from null,
    // which means the box was clear.
    s.marcarAvance(true);
    await s.confirmar();
    expect(s.aviso.CIERRE_AVISO?.GRADO_AVANCE_AL_POSPONER).toBe(0);
  });

  it("box ticked at 0, placeholder, Otra persona and back: still ticked at 0, placeholder still selected", async () => {
    const s = await montar();
    await s.entrar();
    s.marcarAvance(true, 0);
    s.combo().value = VALOR_SIN_COMENTARIO;
    // Choosing another person leaves for the assignment screen at once, so what has been filled in
    // must already be in the order by then.
    s.elegir(IDS.otro);
    expect(s.cambios).toEqual(["asignar_aviso"]);
    expect(s.memoria("asignar_aviso", "aviso")).toBe(s.aviso);
    // The session gives the permission as the text "3"; it is handed over as a number.
    expect(s.memoria("asignar_aviso", "permiso_asignacion_tecnico")).toBe(3);
    expect(s.memoria("asignar_aviso", "pantalla_a_volver")).toBe("posponer_aviso");
    // During the detour the order carries -543 for the placeholder instead of null. This lets the
    // return select the placeholder again rather than the default comment 7. Confirming turns it
    // into null.
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBe(-543);

    await s.volverDeAsignar(null, null);
    expect(s.casilla().checked).toBe(true);
    expect(s.deslizador().value).toBe("0");
    expect(s.combo().value).toBe(VALOR_SIN_COMENTARIO);
    // Yo was chosen before the detour, but the return leaves CONSERVAR_ASIGNACION false with no
    // technician, and that pair means unassigned.
    expect(s.elegida()).toBe(IDS.sinAsignar);
    await s.confirmar();
    // A 0 ticked during this visit survives the round trip, unlike a stored 0 met on first entry.
    expect(s.aviso.CIERRE_AVISO?.GRADO_AVANCE_AL_POSPONER).toBe(0);
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBeNull();
    expect(s.aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION).toBeNull();
    expect(s.aviso.CIERRE_AVISO?.CONSERVAR_ASIGNACION).toBe(false);
  });

  it("a technician chosen on the assignment screen labels option 2 as text and is kept on confirmation", async () => {
    const s = await montar();
    await s.entrar();
    s.elegir(IDS.otro);
    // T7 is not the session's T1, so the return sets CONSERVAR_ASIGNACION to false and the
    // other-person option is selected, labelled with the name from the memory.
    await s.volverDeAsignar("T7", "<b>Ana</b> & Co");
    const etiqueta = s.$(IDS.otro).closest("label") as HTMLElement;
    expect(s.elegida()).toBe(IDS.otro);
    expect(etiqueta.textContent?.trim()).toBe("<b>Ana</b> & Co");
    expect(etiqueta.querySelector("b")).toBeNull();
    // Tapping the chosen option again does not leave for the assignment screen.
    s.elegir(IDS.otro);
    // A click on a radio already checked fires no change event, so the list of page changes still
    // has one entry.
    expect(s.cambios).toEqual(["asignar_aviso"]);
    await s.confirmar();
    expect(s.aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION).toBe("T7");
    expect(s.aviso.CIERRE_AVISO?.CONSERVAR_ASIGNACION).toBe(false);
  });

  it("oneself chosen on the assignment screen comes back as Yo", async () => {
    const s = await montar();
    await s.entrar();
    s.elegir(IDS.otro);
    // T1 equals the session's technician, so CONSERVAR_ASIGNACION becomes true and the name "Yo
    // mismo" does not select the other-person option.
    await s.volverDeAsignar(YO, "Yo mismo");
    expect(s.elegida()).toBe(IDS.yo);
  });

  it("leaving without confirming clears the placeholder's value but keeps what was stored", async () => {
    const s = await montar();
    await s.entrar();
    s.combo().value = VALOR_SIN_COMENTARIO;
    s.elegir(IDS.otro);
    await s.volverDeAsignar("T7", "Ana");
    s.$(IDS.volver).dispatchEvent(new Event("click", { bubbles: true }));
    expect(s.cambios.at(-1)).toBe("detalles_aviso");
    // The interim placeholder value must not stay in the order once the screen is left, so it
    // becomes null. The technician T7 written by the assignment screen remains.
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBeNull();
    expect(s.aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION).toBe("T7");
    // Still the initial 0: only confirming turns the order into a postponed one with type 2.
    expect(s.aviso.CIERRE_AVISO?.ID_TIPO_CIERRE).toBe(0);
    expect(s.memoria("detalles_aviso", "aviso_seleccionado")).toBe(s.aviso);
    expect(s.dao.guardarCambiosEnAviso).not.toHaveBeenCalled();
  });

  it("the back key leaves for the detail screen and changes nothing else", async () => {
    const s = await montar({ aviso: avisoDePrueba({ ID_COMENTARIO_POSPONER: 5 }) });
    await s.entrar();
    (s.MAIN.backKeyHandler as () => void)();
    expect(s.cambios).toEqual(["detalles_aviso"]);
    // A real comment id is left alone on the way out; the clearing applies to the placeholder.
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBe(5);
  });

  it("a client with data protection: no position is asked for", async () => {
    const s = await montar({ aviso: avisoDePrueba({}, true) });
    await s.entrar();
    await s.confirmar();
    // Neither "detener" nor "localizarFin" comes before the save, so the position capture is not
    // even stopped from here.
    expect(s.llamadas.slice(0, 2)).toEqual(["guardar", "enviar:DEMO"]);
    expect(s.localizador.localizarFin).not.toHaveBeenCalled();
  });

  it("a second tap on Confirmar while the first is saving stores and uploads once", async () => {
    const s = await montar({ aviso: avisoDePrueba({}, true) });
    await s.entrar();
    // No promise is flushed between this tap and the one inside confirmar, so the second arrives
    // while the first save is still unfinished.
    s.pulsar(IDS.confirmar);
    await s.confirmar();
    expect(s.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(1);
    expect(s.sincronizadorAvisos.enviarAvisosCerrados).toHaveBeenCalledTimes(1);
    expect(s.cambios).toEqual(["lista_avisos"]);
  });

  it("after a failed save Confirmar can be tried again", async () => {
    const s = await montar({ guardar: "ko" });
    await s.entrar();
    await s.confirmar();
    await s.confirmar();
    // The block against double taps has to be lifted when a save fails. If it stayed, the second
    // attempt would never reach the storage and the count would be 1.
    expect(s.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(2);
  });

  it("comments over 150 characters: the validator's message and no save", async () => {
    const s = await montar();
    await s.entrar();
    // 151 characters is the first length over the limit of 150.
    s.$<HTMLTextAreaElement>(IDS.comentarios).value = "x".repeat(151);
    await s.confirmar();
    expect(s.pagina().textContent).toContain("Por favor, no escriba más de 150 caracteres.");
    expect(s.dao.guardarCambiosEnAviso).not.toHaveBeenCalled();
    expect(s.cambios).toEqual([]);
  });

  it("a failed save asks to go back to the list or stay, and uploads nothing", async () => {
    const s = await montar({ guardar: "ko" });
    await s.entrar();
    await s.confirmar();
    const d = s.dialogos.at(-1);
    expect(d).toMatchObject({
      tipo: "pregunta",
      titulo: "Error",
      mensaje: "Error al guardar la orden.",
      ok: "Volver a lista",
      cancelar: "Cancelar",
    });
    // An order that was not stored must not be sent, so the chain stops at the failed save until
    // the question is answered.
    expect(s.sincronizadorAvisos.enviarAvisosCerrados).not.toHaveBeenCalled();
    // Cancelling stays on the page, and only the other answer leads to the list.
    s.responder("cancelar");
    expect(s.cambios).toEqual([]);
    s.responder("ok");
    expect(s.cambios).toEqual(["lista_avisos"]);
  });

  // Covers the error callback, the abort callback and an exception thrown by the call itself. The
  // order is already saved by then, so each one goes on to the synchronisation, and no loading
  // dialog may be left open.
  it.each(["ko", "abortado", "lanza"] as const)(
    "an upload that ends %s still synchronises and ends on the list",
    async (envio) => {
      const s = await montar({ envio });
      await s.entrar();
      await s.confirmar();
      expect(s.llamadas.at(-1)).toBe("sincronizar:T1:DEMO");
      expect(s.cambios).toEqual(["lista_avisos"]);
      expect(s.abiertos()).toBe(0);
    },
  );

  it("unreadable comment masters: the error a second later; confirming stores no comment", async () => {
    const s = await montar({ comentarios: "falla" });
    await s.entrar();
    // The loading dialog has already closed, while the error waits on its own timer. It appears
    // only after the further 1000 ms.
    expect(s.abiertos()).toBe(0);
    expect(s.dialogos).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(s.dialogos.at(-1)).toMatchObject({
      titulo: "Error",
      mensaje: "No se ha podido obtener la lista de comentarios para posponer correctamente.",
    });
    // A failed load leaves the combo block visible but without options, not even the placeholder.
    // Confirming must cope with that empty combo and store null.
    expect(s.$(IDS.bloqueCombo).hidden).toBe(false);
    expect(s.combo().options).toHaveLength(0);
    await s.confirmar();
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBeNull();
  });

  it("no active comment masters: the combo block is hidden", async () => {
    const s = await montar({ comentarios: [] });
    await s.entrar();
    // An empty list is a normal answer, not an error: the block disappears and the comment is
    // stored as null.
    expect(s.$(IDS.bloqueCombo).hidden).toBe(true);
    await s.confirmar();
    expect(s.aviso.CIERRE_AVISO?.ID_COMENTARIO_POSPONER).toBeNull();
  });

  // Only ids 5, 6 and 7 exist. An unknown 99 gives the placeholder and not the default 7, which is
  // for orders without any comment id.
  it("a comment id of the order that no master has selects the placeholder", async () => {
    const s = await montar({ aviso: avisoDePrueba({ ID_COMENTARIO_POSPONER: 99 }) });
    await s.entrar();
    expect(s.combo().value).toBe(VALOR_SIN_COMENTARIO);
  });

  it("a date picked on 3 March, then the time 7:05: planned 3 March 07:05", async () => {
    const s = await montar();
    await s.entrar();
    s.$<HTMLInputElement>(IDS.fecha).click();
    const dia = document.querySelector<HTMLButtonElement>('dialog .selector-dia[data-dia="3"]');
    expect(dia).not.toBeNull();
    // A tap on the day is enough to set the date; the time below needs the accept button.
    dia?.click();
    expect(s.$<HTMLInputElement>(IDS.fecha).value).toBe("3 mar 2026");
    s.$<HTMLInputElement>(IDS.hora).click();
    const horas = document.querySelector<HTMLButtonElement>('dialog [data-rueda="h"] .selector-rueda-bajar');
    const minutos = document.querySelector<HTMLButtonElement>(
      'dialog [data-rueda="i"] .selector-rueda-bajar',
    );
    // The wheels start at the 10:20 shown on entry: three steps down take the hour from 10 to 7,
    // and fifteen take the minutes from 20 to 5.
    for (let i = 0; i < 3; i++) horas?.click();
    for (let i = 0; i < 15; i++) minutos?.click();
    document.querySelector<HTMLButtonElement>("dialog .selector-aceptar")?.click();
    expect(s.$<HTMLInputElement>(IDS.hora).value).toBe("07:05");
    await s.confirmar();
    const prevista = s.aviso.CIERRE_AVISO?.FECHA_PREVISTA as Date;
    // Compared field by field in local time, where month 2 is March. The later choice of the time
    // must not undo the day already picked.
    expect([prevista.getMonth(), prevista.getDate(), prevista.getHours(), prevista.getMinutes()]).toEqual([
      2, 3, 7, 5,
    ]);
  });

  it("a stored planned date is shown and kept when nothing is picked", async () => {
    // Month 3 is April, which the page shows as "14 abr 2026" and "08:30".
    const prevista = new Date(2026, 3, 14, 8, 30, 0);
    const s = await montar({ aviso: avisoDePrueba({ FECHA_PREVISTA: prevista }) });
    await s.entrar();
    expect(s.$<HTMLInputElement>(IDS.fecha).value).toBe("14 abr 2026");
    expect(s.$<HTMLInputElement>(IDS.hora).value).toBe("08:30");
    await s.confirmar();
    // Without a pick, confirming keeps the stored instant and does not replace it with the current
    // time.
    expect(s.aviso.CIERRE_AVISO?.FECHA_PREVISTA).toEqual(prevista);
  });
});
