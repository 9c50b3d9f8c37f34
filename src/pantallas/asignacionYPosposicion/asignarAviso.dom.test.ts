/*
 * Tests the assignment screen over the real page files, widgets and table, with doubles for data
 * access, synchronisation and connectivity. `montar` sets up a case from its options, fills the
 * global memory and returns the helpers that open the page, tap rows and press buttons. The
 * doubles write each server call, local assignment and synchronisation into `llamadas`, so a case
 * can check their order as well as their arguments. The suites cover choosing a technician,
 * handing the choice back to a calling screen, and assigning through the server. Timers are faked,
 * so delays are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Entidad, entidades } from "../../modelo/entidades";
import { crearTablas } from "../../plataforma/tabla";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearTablaSeleccion } from "../editores/tablaSeleccion";
import {
  consolaMuda,
  dialogosGrabados,
  montarPaginas,
  traductorPrueba,
  vaciarPromesas,
} from "./asignacionYPosposicion.pruebas";
import { crearPantallaAsignarAviso, IDS, idReglaDe } from "./asignarAviso";

type Aviso = Entidad<"AVISO">;
type Salida = "ok" | "ko";

/**
 * The session's technician. Choosing this id sets the keep flag in a postponement and adds a
 * download of one's own orders after an assignment.
 */
const YO = "T1";
const tecnico = (id: string, nombre: string) =>
  new entidades.TECNICO({ ID_TECNICO: id, NOMBRE: nombre, ESTA_ACTIVO: true });
/**
 * The markup in the name shows whether it is treated as text. The name also sorts first although
 * its id is the highest, so sorting by id would be noticed.
 */
const ANA = tecnico("T7", "<b>Ana</b> & Co");
const BEA = tecnico("T2", "Bea");
const CARLOS = tecnico("T3", "Carlos");
const YO_MISMO = tecnico(YO, "Yo Mismo");
const GRUPOS = [
  new entidades.EMPRESA({ ID_EMPRESA: "GA", NOMBRE: "Grupo A" }),
  new entidades.EMPRESA({ ID_EMPRESA: "GB", NOMBRE: "Grupo <B>" }),
];
/**
 * Group GA is listed out of name order on purpose: the table has to sort it. An id not present
 * here gives no technicians.
 */
const MIEMBROS: Record<string, Entidad<"TECNICO">[]> = { GA: [CARLOS, ANA, YO_MISMO], GB: [BEA] };

/**
 * A positive id stands for a server order; cases pass a negative one for an order generated on the
 * device. The closing record is attached because the postponement caller writes the choice into
 * it.
 */
function avisoDePrueba(id = 1023, codigo = "AV-1023"): Aviso {
  const aviso = new entidades.AVISO({ ID_AVISO: id, CODIGO_AVISO: codigo, ID_TECNICO_ASIGNADO: null });
  aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 0 });
  return aviso;
}

/**
 * What a case may vary. Anything omitted takes the successful path: permission 3, the order list
 * as caller, coverage, and calls that succeed.
 */
interface Opciones {
  aviso?: Aviso;
  llamador?: string;
  permiso?: number | string;
  regla?: boolean;
  gruposPropios?: Entidad<"EMPRESA">[] | "falla";
  grupos?: Entidad<"EMPRESA">[] | "falla";
  online?: boolean;
  /**
   * "transporte" fails without a server message; any other text except "ok" is thrown as the
   * server's own message.
   */
  asignarOnline?: "ok" | string | "transporte";
  /**
   * The number the rule check answers: 1, the default, lets the assignment go on, and 0 means that
   * the rule is already taken.
   */
  comprobar?: number | "falla";
  asignarLocal?: Salida;
  enviar?: Salida;
  descargar?: Salida;
  sincronizar?: Salida;
  memoria?: [string, string, unknown][];
}

/**
 * Builds a complete screen for one case without opening it, so the case can still adjust things
 * before calling `entrar`.
 */
async function montar(o: Opciones = {}) {
  const base = montarPaginas();
  const grabados = dialogosGrabados();
  const llamadas: string[] = [];
  const aviso = o.aviso ?? avisoDePrueba();
  base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", aviso);
  base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", o.permiso ?? 3);
  base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", o.llamador ?? "lista_avisos");
  base.MAIN.guardaEnMemoriaGlobal("asignar_aviso", "asignar_una_regla", o.regla ?? false);
  // Written last, so a case can add entries of other screens or replace the ones above.
  for (const [m, k, v] of o.memoria ?? []) base.MAIN.guardaEnMemoriaGlobal(m, k, v);
  const dao = {
    obtenerEmpresasDeTecnicoEmpresa: vi.fn(async () => {
      if (o.gruposPropios === "falla") throw undefined;
      // A copy, so whatever the screen does to its list cannot reach the constant shared by the
      // cases.
      return (o.gruposPropios ?? GRUPOS).slice();
    }),
    obtenerEmpresas: vi.fn(async () => {
      if (o.grupos === "falla") throw undefined;
      return (o.grupos ?? GRUPOS).slice();
    }),
    obtenerTodosTecnicosActivos: vi.fn(async () => [CARLOS, ANA, BEA, YO_MISMO]),
    obtenerTecnicosActivosDeTecnicoEmpresa: vi.fn(async (_online: boolean, id: string) => MIEMBROS[id] ?? []),
    asignarAvisoATecnicoOnline: vi.fn(async (idAviso: unknown, idTecnico: string, empresa: string) => {
      // Logged before the outcome is decided, so a call that fails is recorded too.
      llamadas.push(`asignarOnline:${idAviso}:${idTecnico}:${empresa}`);
      const r = o.asignarOnline ?? "ok";
      if (r === "transporte") throw "";
      if (r !== "ok") throw r;
    }),
    asignarReglaPreventivosATecnicoOnline: vi.fn(
      async (idRegla: unknown, idTecnico: string, empresa: string) => {
        // JSON keeps the type visible in the log: the text id appears as "77" with its quotes, the
        // number as a bare -1.
        llamadas.push(`asignarRegla:${JSON.stringify(idRegla)}:${idTecnico}:${empresa}`);
        const r = o.asignarOnline ?? "ok";
        if (r === "transporte") throw "";
        if (r !== "ok") throw r;
      },
    ),
    comprobarReglaActivaSinAsignarOnline: vi.fn(async (empresa: string, idRegla: unknown) => {
      llamadas.push(`comprobar:${empresa}:${JSON.stringify(idRegla)}`);
      if (o.comprobar === "falla") throw undefined;
      // With `??` a 0 passes through as the answer; `||` would turn it into 1 and the taken rule
      // could not be tested.
      return o.comprobar ?? 1;
    }),
    asignarAvisoATecnico: vi.fn(async (a: Aviso, idTecnico: string | null) => {
      llamadas.push(`asignarLocal:${idTecnico}`);
      // Changes the order object itself, so a case can see both the assignment and its undoing on
      // `aviso`.
      a.ID_TECNICO_ASIGNADO = idTecnico;
      if (o.asignarLocal === "ko") throw new Error("disco");
    }),
  };
  // Answers through a timer 1 ms later, so each synchronisation step needs the fake clock to
  // advance. Anything but "ko", including undefined, counts as success.
  const despues = (salida: Salida | undefined, ok?: () => void, ko?: () => void) =>
    setTimeout(() => (salida === "ko" ? ko?.() : ok?.()), 1);
  const sincronizadorAvisos = {
    enviarAvisoPorSuId: vi.fn((empresa: string, idAviso: string, ok?: () => void, ko?: () => void) => {
      llamadas.push(`enviar:${empresa}:${idAviso}`);
      despues(o.enviar, ok, ko);
    }),
    descargarAvisosSinAsignar: vi.fn((empresa: string, ok?: () => void, ko?: () => void) => {
      llamadas.push(`descargarSinAsignar:${empresa}`);
      despues(o.descargar, ok, ko);
    }),
    sincronizar: vi.fn((idTecnico: string, empresa: string, ok?: () => void, ko?: () => void) => {
      llamadas.push(`sincronizar:${idTecnico}:${empresa}`);
      despues(o.sincronizar, ok, ko);
    }),
  };
  const tablas = crearTablas({ documento: document, idioma: "es" });
  // Queries the table at each call, since its rows can be redrawn, and leaves out the line shown
  // when there are none.
  const filas = () =>
    Array.from(
      base.$<HTMLTableElement>(IDS.tabla).querySelectorAll<HTMLTableRowElement>("tbody > tr"),
    ).filter((tr) => !tr.classList.contains("tabla-vacia"));
  crearPantallaAsignarAviso({
    MAIN: base.MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba,
    widgets: base.widgets,
    tablaSeleccion: (opciones) => crearTablaSeleccion({ tablas, documento: document }, opciones),
    dao,
    sincronizadorAvisos,
    connectivityManager: { isOnline: (cb) => cb(o.online ?? true) },
    dialogUtils: grabados.dialogUtils,
    sesion: { getIdTecnico: () => YO, getEmpresa: () => "DEMO" },
    stringUtils: crearStringUtils(),
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola: consolaMuda(),
  });
  const s = {
    ...base,
    ...grabados,
    aviso,
    dao,
    sincronizadorAvisos,
    llamadas,
    // The page files are read with real promises, so opening must be followed by a flush before
    // the table can be inspected.
    async entrar() {
      await base.abrir("asignar_aviso");
      await vaciarPromesas();
    },
    // Advances one millisecond at a time and lets promises run in between, because a timer's
    // callback may go through a promise before it sets the next timer. A single jump would end
    // before that second timer existed.
    async esperar(ms: number) {
      await vaciarPromesas();
      for (let i = 0; i < ms; i++) {
        vi.advanceTimersByTime(1);
        await vaciarPromesas();
      }
    },
    tabla: () => base.$<HTMLTableElement>(IDS.tabla),
    nombres: () => filas().map((tr) => tr.cells[1]?.textContent ?? ""),
    // The choice is visible only as the radio image of the row, so the mark is read from the
    // image's file name.
    marcados: () =>
      filas()
        .filter((tr) => tr.querySelector("img")?.getAttribute("src")?.includes("radio_marcado"))
        .map((tr) => tr.cells[1]?.textContent ?? ""),
    etiquetas: () => [base.$(IDS.nombreArriba).textContent, base.$(IDS.nombreAbajo).textContent],
    // An unknown name throws, so a misspelt case fails here and does not pass by tapping nothing.
    async tocar(nombre: string) {
      const fila = filas().find((tr) => tr.cells[1]?.textContent === nombre);
      if (!fila) throw new Error(`no hay fila ${nombre}`);
      fila.click();
      await vaciarPromesas();
    },
    // The change is dispatched by hand, since setting `value` from code fires no event.
    async grupo(valor: string) {
      const select = base.$<HTMLSelectElement>(IDS.grupos);
      select.value = valor;
      select.dispatchEvent(new Event("change", { bubbles: true }));
      await vaciarPromesas();
    },
    asignar(abajo = false) {
      base.$(abajo ? IDS.asignarAbajo : IDS.asignarArriba).click();
    },
    ultimo: () => grabados.dialogos.at(-1),
  };
  return s;
}

const MENSAJE_ELEGIR = "Para poder asignar la orden ha de seleccionar un trabajador.";

describe("assignment screen: groups and technician table", () => {
  beforeEach(() => {
    // Only these two functions are faked. `vaciarPromesas` waits on `setImmediate`, which would
    // never fire if it were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("permission 2 without a group: an empty selector, the empty table line, and the message on Asignar", async () => {
    const s = await montar({ permiso: 2, gruposPropios: [] });
    await s.entrar();
    // With permission 2 the groups come from the technician's own memberships, so the query
    // carries the session's id and company.
    expect(s.dao.obtenerEmpresasDeTecnicoEmpresa).toHaveBeenCalledWith(true, YO, "DEMO");
    expect(s.$<HTMLSelectElement>(IDS.grupos).options).toHaveLength(0);
    expect(s.tabla().querySelector("tr.tabla-vacia")).not.toBeNull();
    expect(s.dao.obtenerTodosTecnicosActivos).not.toHaveBeenCalled();
    // The line of the empty table is a row as well; tapping it must not count as choosing
    // somebody.
    (s.tabla().querySelector("tr.tabla-vacia") as HTMLElement).click();
    s.asignar();
    expect(s.dialogos).toEqual([expect.objectContaining({ titulo: "Atención", mensaje: MENSAJE_ELEGIR })]);
    // Shows and hides of the loading indicator must balance, or it would stay over the page.
    expect(s.abiertos()).toBe(0);
  });

  it("permission 2: own groups without a 'select' entry, the first group's technicians by name", async () => {
    const s = await montar({ permiso: 2 });
    await s.entrar();
    const select = s.$<HTMLSelectElement>(IDS.grupos);
    expect(Array.from(select.options, (op) => op.textContent)).toEqual(["Grupo A", "Grupo <B>"]);
    expect(s.nombres()).toEqual(["<b>Ana</b> & Co", "Carlos", "Yo Mismo"]);
    // The name was put in as text: had it been parsed as markup, a `b` element would exist.
    expect(s.tabla().querySelector("b")).toBeNull();
    // The first entry of a group menu is a real group.
    await s.grupo("GB");
    // Goes to GB and back because reselecting the current entry is no change. The first entry has
    // to query its group, not fall back to the complete list.
    await s.grupo("GA");
    expect(s.dao.obtenerTecnicosActivosDeTecnicoEmpresa).toHaveBeenLastCalledWith(false, "GA", "DEMO");
  });

  it("any other permission: 'Seleccione un grupo' first, showing every active technician", async () => {
    const s = await montar({ permiso: 3 });
    await s.entrar();
    const select = s.$<HTMLSelectElement>(IDS.grupos);
    expect(Array.from(select.options, (op) => [op.value, op.textContent])).toEqual([
      ["-1", "Seleccione un grupo"],
      ["GA", "Grupo A"],
      ["GB", "Grupo <B>"],
    ]);
    expect(s.nombres()).toEqual(["<b>Ana</b> & Co", "Bea", "Carlos", "Yo Mismo"]);
    await s.grupo("GB");
    expect(s.nombres()).toEqual(["Bea"]);
    // The value "-1" belongs to the "select" entry and brings back the four active technicians.
    await s.grupo("-1");
    expect(s.nombres()).toHaveLength(4);
    expect(s.cargando.every((m) => m === "Cargando. Por favor, espere...")).toBe(true);
    expect(s.abiertos()).toBe(0);
  });

  it("a choice under group A is kept after switching to group B, and is the one assigned", async () => {
    const s = await montar({ permiso: 3 });
    await s.entrar();
    await s.grupo("GA");
    await s.tocar("<b>Ana</b> & Co");
    expect(s.marcados()).toEqual(["<b>Ana</b> & Co"]);
    expect(s.etiquetas()).toEqual(["<b>Ana</b> & Co", "<b>Ana</b> & Co"]);
    await s.grupo("GB");
    // Ana is not in group B, so no row can carry the mark, yet the labels still name her: the
    // choice lives outside the table.
    expect(s.marcados()).toEqual([]);
    expect(s.etiquetas()).toEqual(["<b>Ana</b> & Co", "<b>Ana</b> & Co"]);
    s.asignar(true);
    // The dialog receives the name with its markup characters escaped, whereas the labels show it
    // raw because they are filled as text.
    expect(s.ultimo()).toMatchObject({
      tipo: "pregunta",
      titulo: "Asignar",
      mensaje:
        "¿Está seguro de que desea asignar la orden con código AV-1023 al trabajador &lt;b&gt;Ana&lt;/b&gt; &amp; Co?",
      ok: "Sí",
      cancelar: "No",
    });
    // Redrawing group A marks her row again, so the mark is derived from the remembered choice at
    // each drawing.
    await s.grupo("GA");
    expect(s.marcados()).toEqual(["<b>Ana</b> & Co"]);
  });

  it("tapping moves the single mark, tapping the chosen row again leaves nobody chosen", async () => {
    const s = await montar();
    await s.entrar();
    await s.tocar("Bea");
    await s.tocar("Carlos");
    expect(s.marcados()).toEqual(["Carlos"]);
    expect(s.etiquetas()).toEqual(["Carlos", "Carlos"]);
    await s.tocar("Carlos");
    expect(s.marcados()).toEqual([]);
    expect(s.etiquetas()).toEqual(["", ""]);
    s.asignar();
    expect(s.ultimo()?.mensaje).toBe(MENSAJE_ELEGIR);
  });

  it("a table sorted by its header returns to name ascending at the next tap", async () => {
    const s = await montar();
    await s.entrar();
    // The table starts by name ascending, so one click on the header turns it to descending and
    // puts "Yo Mismo" first.
    (s.tabla().querySelector("thead .tabla-ordenar") as HTMLElement).click();
    expect(s.nombres()[0]).toBe("Yo Mismo");
    await s.tocar("Bea");
    expect(s.nombres()).toEqual(["<b>Ana</b> & Co", "Bea", "Carlos", "Yo Mismo"]);
  });

  it("a failed group load: the error a second later, the page stays", async () => {
    const s = await montar({ permiso: 2, gruposPropios: "falla" });
    await s.entrar();
    // The load has already failed at this point; the message itself waits for its 1000 ms timer.
    expect(s.dialogos).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(s.ultimo()).toMatchObject({
      titulo: "Error",
      mensaje: "No se ha podido obtener la lista de trabajadores correctamente.",
    });
    expect(s.cambios).toEqual([]);
  });

  it("the back key returns to the order list and forgets the order", async () => {
    const s = await montar();
    await s.entrar();
    // The screen installs its handler in MAIN when it is shown; calling it stands in for the
    // device's back key.
    (s.MAIN.backKeyHandler as () => void)();
    expect(s.cambios).toEqual(["lista_avisos"]);
    expect(s.memoria("asignar_aviso", "aviso")).toBeNull();
  });
});

describe("assignment screen: handing the choice back", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives the chosen id, its name and the expected keep flag, which is true only for the
  // session's own technician.
  it.each([
    [YO, "Yo Mismo", true],
    ["T7", "<b>Ana</b> & Co", false],
  ])(
    "postponement caller: choosing %s writes the id, the name and keep=%s, with no question or call",
    async (id, nombre, conservar) => {
      const s = await montar({ llamador: "posponer_aviso", permiso: 3 });
      await s.entrar();
      await s.tocar(nombre);
      s.asignar();
      expect(s.dialogos).toEqual([]);
      expect(s.llamadas).toEqual([]);
      expect(s.aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION).toBe(id);
      expect(s.aviso.CIERRE_AVISO?.CONSERVAR_ASIGNACION).toBe(conservar);
      // `toBe` checks identity: the caller gets back the very object it handed over, with the
      // choice written into its closing record.
      expect(s.memoria("posponer_aviso", "aviso")).toBe(s.aviso);
      expect(s.memoria("posponer_aviso", "nombre_tecnico_pospuesto")).toBe(nombre);
      expect(s.cambios).toEqual(["posponer_aviso"]);
    },
  );

  it("postponement caller, back without a choice: keep becomes false", async () => {
    const s = await montar({ llamador: "posponer_aviso" });
    await s.entrar();
    s.$(IDS.volver).click();
    // The flag must be an explicit false, because the postponement screen gets the same order back
    // and reads its closing record.
    expect(s.aviso.CIERRE_AVISO?.CONSERVAR_ASIGNACION).toBe(false);
    expect(s.memoria("posponer_aviso", "aviso")).toBe(s.aviso);
    expect(s.cambios).toEqual(["posponer_aviso"]);
  });

  it("a preselected technician without a remembered name is chosen with empty labels and assigned so", async () => {
    const aviso = avisoDePrueba();
    (aviso.CIERRE_AVISO as Entidad<"CIERRE_AVISO">).ID_TECNICO_ASIGNACION = "T3";
    const s = await montar({
      aviso,
      llamador: "posponer_aviso",
      memoria: [["posponer_aviso", "nombre_tecnico_pospuesto", null]],
    });
    await s.entrar();
    // Mark and labels have separate sources: the mark comes from the id in the closing record, the
    // labels from the name remembered by the caller.
    expect(s.marcados()).toEqual(["Carlos"]);
    expect(s.etiquetas()).toEqual(["", ""]);
    s.asignar();
    // The missing name goes back as an empty text while the id stays T3, so the assignment
    // survives without its name.
    expect(s.memoria("posponer_aviso", "nombre_tecnico_pospuesto")).toBe("");
    expect(aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION).toBe("T3");
  });

  it("new-order caller: the preselected name shows; the choice becomes the order's assignee", async () => {
    // An order still being created: id 0 and no code. Its technician is kept on the order itself
    // and not in the closing record.
    const aviso = avisoDePrueba(0, "");
    aviso.ID_TECNICO_ASIGNADO = "T2";
    const s = await montar({
      aviso,
      llamador: "nuevo_aviso",
      memoria: [["nuevo_aviso", "nombre_tecnico_asignado", "Bea"]],
    });
    await s.entrar();
    expect(s.marcados()).toEqual(["Bea"]);
    expect(s.etiquetas()).toEqual(["Bea", "Bea"]);
    await s.tocar("Carlos");
    s.asignar();
    expect(aviso.ID_TECNICO_ASIGNADO).toBe("T3");
    // The new-order screen gets the order under its own key, `aviso_nuevo`, and not `aviso` as the
    // postponement screen does.
    expect(s.memoria("nuevo_aviso", "aviso_nuevo")).toBe(aviso);
    expect(s.memoria("nuevo_aviso", "nombre_tecnico_asignado")).toBe("Carlos");
    expect(s.cambios).toEqual(["nuevo_aviso"]);
    expect(s.llamadas).toEqual([]);
  });
});

describe("assignment screen: the server paths from the order list", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rule id is taken only from a code of the expected shape. Two parts, four parts or no code
  // at all give the number -1, while a valid id stays a text.
  it.each([
    ["PREV-250101120000-77", "77"],
    ["ABC-1", -1],
    ["PREV-2501-01-77", -1],
    [null, -1],
  ])("rule id of %s is %j", (codigo, regla) => {
    expect(idReglaDe(codigo)).toBe(regla);
  });

  it("a device preventive whose rule was taken: the check with '77', the message after 1000 ms, nothing local", async () => {
    const aviso = avisoDePrueba(-5, "PREV-250101120000-77");
    // The negative id selects the device path, which asks about the rule before it touches
    // anything; the answer 0 says that it is no longer free.
    const s = await montar({ aviso, comprobar: 0 });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    await vaciarPromesas();
    // The check is the only call made. The quotes inside the entry show that the rule id travels
    // as text.
    expect(s.llamadas).toEqual(['comprobar:DEMO:"77"']);
    expect(s.cargando.at(-1)).toBe("Asignando ...");
    // The indicator is already hidden while the message still waits for its timer, so the two do
    // not overlap.
    expect(s.abiertos()).toBe(0);
    const antes = s.dialogos.length;
    // Stops one millisecond short of 1000 to show that nothing appears early; the next millisecond
    // brings the message.
    vi.advanceTimersByTime(999);
    expect(s.dialogos).toHaveLength(antes);
    vi.advanceTimersByTime(1);
    expect(s.ultimo()).toMatchObject({
      titulo: "Error",
      mensaje: "No se ha podido asignar la orden porque ya estaba asignada a otro técnico.",
    });
    expect(s.dao.asignarAvisoATecnico).not.toHaveBeenCalled();
    expect(aviso.ID_TECNICO_ASIGNADO).toBeNull();
    expect(s.cambios).toEqual([]);
    // The choice survives the failure, so the user can see who was picked and try again.
    expect(s.marcados()).toEqual(["Bea"]);
  });

  it("a device preventive with a code of another shape checks rule -1", async () => {
    const s = await montar({ aviso: avisoDePrueba(-6, "ABC-1"), comprobar: 0 });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    await vaciarPromesas();
    expect(s.llamadas).toEqual(["comprobar:DEMO:-1"]);
  });

  it("a device preventive assigned and sent: the unassigned download, then the list 500 ms later", async () => {
    const aviso = avisoDePrueba(-5, "PREV-250101120000-77");
    const s = await montar({ aviso });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    // Two milliseconds are enough for two answers: the upload at the first and the download at the
    // second.
    await s.esperar(2);
    expect(s.llamadas).toEqual([
      'comprobar:DEMO:"77"',
      "asignarLocal:T2",
      "enviar:DEMO:-5",
      "descargarSinAsignar:DEMO",
    ]);
    expect(s.abiertos()).toBe(0);
    // 499 ms and then 1 more pin the change of page to exactly 500 ms after the download ended.
    await s.esperar(499);
    expect(s.cambios).toEqual([]);
    await s.esperar(1);
    expect(s.cambios).toEqual(["lista_avisos"]);
  });

  it("a device preventive whose upload fails: the local assignment is undone and the general message shows", async () => {
    const aviso = avisoDePrueba(-5, "PREV-250101120000-77");
    const s = await montar({ aviso, enviar: "ko" });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    await s.esperar(2);
    // The upload needs the assignee already written locally, so a failure has to be undone by
    // assigning null. No download follows.
    expect(s.llamadas).toEqual([
      'comprobar:DEMO:"77"',
      "asignarLocal:T2",
      "enviar:DEMO:-5",
      "asignarLocal:null",
    ]);
    expect(aviso.ID_TECNICO_ASIGNADO).toBeNull();
    expect(s.abiertos()).toBe(0);
    await s.esperar(1000);
    expect(s.ultimo()).toMatchObject({
      titulo: "Error",
      mensaje: "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
    });
    expect(s.cambios).toEqual([]);
    // The same choice can be assigned again.
    s.asignar();
    // Getting the question again shows that the failed attempt leaves no lock or lost choice
    // behind.
    expect(s.ultimo()?.tipo).toBe("pregunta");
  });

  it("a device preventive without coverage: the message at once, no indicator", async () => {
    const s = await montar({ aviso: avisoDePrueba(-5, "PREV-250101120000-77"), online: false });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    // Checked with no clock advance or promise flush: on the device path this message comes out in
    // the same turn as the answer.
    expect(s.ultimo()).toMatchObject({
      titulo: "Atención",
      mensaje:
        "Sólo puede asignar una orden si dispone de cobertura de datos. Por favor vuelva a intentarlo más tarde.",
    });
    expect(s.llamadas).toEqual([]);
  });

  it.each([
    ["order", false, "pantalla_asignar_aviso"],
    ["rule", true, "pantalla_asignar_aviso"],
  ])("%s without coverage: the message 500 ms later", async (_c, regla) => {
    // The default order has a positive id, so it takes the server path, where the lack of coverage
    // is announced with a delay and a text that also mentions rules.
    const s = await montar({ regla, online: false });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    const antes = s.dialogos.length;
    vi.advanceTimersByTime(499);
    expect(s.dialogos).toHaveLength(antes);
    vi.advanceTimersByTime(1);
    expect(s.ultimo()?.mensaje).toBe(
      "Sólo puede asignar una orden o una regla si dispone de cobertura de datos. Por favor vuelva a intentarlo más tarde.",
    );
    // Connectivity is tested before the indicator is shown, so it never appears in this case.
    expect(s.cargando.filter((m) => m === "Asignando ...")).toEqual([]);
  });

  it("an order refused by the server shows its message as text", async () => {
    const s = await montar({ asignarOnline: "<img src=x onerror=alert(1)>" });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    await vaciarPromesas();
    vi.advanceTimersByTime(1000);
    // The server's text is escaped before it reaches the dialog; unescaped, it would be able to
    // create an element there.
    expect(s.ultimo()).toMatchObject({ titulo: "Error", mensaje: "&lt;img src=x onerror=alert(1)&gt;" });
    expect(s.marcados()).toEqual(["Bea"]);
  });

  // With no server message the general text depends on whether an order or a rule was being
  // assigned. When the server does explain the refusal, its text is shown as it came.
  it.each([
    [
      false,
      "transporte",
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
    ],
    [
      true,
      "transporte",
      "No se ha podido asignar la regla correctamente. Por favor vuelva a intentarlo más tarde.",
    ],
    [true, "Regla ocupada", "Regla ocupada"],
  ])("rule %s, failure %s: the message %s", async (regla, asignarOnline, mensaje) => {
    const s = await montar({ regla, asignarOnline });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    await vaciarPromesas();
    vi.advanceTimersByTime(1000);
    expect(s.ultimo()?.mensaje).toBe(mensaje);
  });

  it("an order code with markup characters enters the question as text", async () => {
    const s = await montar({ aviso: avisoDePrueba(1024, "<i>A&B</i>") });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    // The code is escaped just like the technician's name, since both are inserted into the same
    // dialog text.
    expect(s.ultimo()?.mensaje).toBe(
      "¿Está seguro de que desea asignar la orden con código &lt;i&gt;A&amp;B&lt;/i&gt; al trabajador Bea?",
    );
  });

  it("'No' in the question leaves the page and its choice as they were", async () => {
    const s = await montar();
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("cancelar");
    expect(s.llamadas).toEqual([]);
    expect(s.marcados()).toEqual(["Bea"]);
    expect(s.etiquetas()).toEqual(["Bea", "Bea"]);
  });

  // For the rule the first call carries the "77" taken from the order's code; for the order it
  // carries the order's id, 1023.
  it.each([
    ["order", false, "asignarOnline:1023:T1:DEMO"],
    ["rule", true, 'asignarRegla:"77":T1:DEMO'],
  ])(
    "assigning the %s to oneself synchronises one's own orders before the list",
    async (_c, regla, primera) => {
      const s = await montar({ regla, aviso: avisoDePrueba(1023, "PREV-250101120000-77") });
      await s.entrar();
      await s.tocar("Yo Mismo");
      s.asignar();
      if (regla)
        expect(s.ultimo()?.mensaje).toBe(
          "¿Está seguro de que desea asignar la regla al trabajador Yo Mismo?",
        );
      s.responder("ok");
      await s.esperar(2);
      // The unassigned orders are refreshed before one's own. The second download happens only
      // because the assignee is the session's technician.
      expect(s.llamadas).toEqual([primera, "descargarSinAsignar:DEMO", "sincronizar:T1:DEMO"]);
      await s.esperar(500);
      expect(s.cambios).toEqual(["lista_avisos"]);
      // The order is forgotten on leaving, just as with the back key.
      expect(s.memoria("asignar_aviso", "aviso")).toBeNull();
    },
  );

  it("a failed download after the assignment: the 'assigned, but' message, then the list", async () => {
    const s = await montar({ descargar: "ko" });
    await s.entrar();
    await s.tocar("Bea");
    s.asignar();
    s.responder("ok");
    // One millisecond delivers the failed download. The assignment itself has already succeeded on
    // the server, so it is not undone.
    await s.esperar(1);
    expect(s.abiertos()).toBe(0);
    await s.esperar(1000);
    expect(s.ultimo()).toMatchObject({
      titulo: "Error",
      mensaje:
        "La orden se asignó correctamnente, pero hubo un error al sincronizar las órdenes con el servidor.",
      ok: "Aceptar",
    });
    // The change of page hangs on the dialog's button, so the user gets to read the message before
    // the list replaces the page.
    expect(s.cambios).toEqual([]);
    s.responder("ok");
    expect(s.cambios).toEqual(["lista_avisos"]);
  });
});
