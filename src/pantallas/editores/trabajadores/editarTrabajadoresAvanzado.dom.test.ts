/*
 * Exercises the advanced participants editor, where a technician may appear in an order several
 * times, once for each day type, with diet, dates and hours. The tests open the page on a bench
 * with its own clock and store, act through the controls, and compare the order in memory, the
 * stored rows, the dialogs and the pages requested. Saving an edited row is a delete followed by
 * an insert, so much of the file checks what remains when either step fails. Add mode also depends
 * on time: its table is read only after two other reads and a delay, and the tests must move the
 * clock to get it.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../../modelo/entidades";
import { bancoTrabajadores, esperar, tecnico } from "../editores.pruebas";
import { crearPantallaEditarTrabajadoresAvanzado } from "./editarTrabajadoresAvanzado";

type Aviso = Entidad<"AVISO">;
type Fila = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;
const P = "#id_editar_trabajadores_avanzado_";
const TABLA = `${P}table_tabla_trabajadores`;
const TIPO_DIA_TABLA = `${P}combo_tipo_dia_para_tabla_trabajadores`;
const TIPO_DIA = `${P}combo_tipo_dia`;
const DIETA = `${P}combo_tipo_dieta`;
const ATENCION = "Atención";
const ERROR = "Error";
/**
 * Shown when Guardar refuses the dates. The next constant is the wording used when the hours are
 * merely being calculated, so the text in a dialog tells which of the two paths raised it.
 */
const MSG_FECHAS =
  "No se puede guardar porque las fechas que ha introducido son incorrectas. Recuerde que las fechas de fin siempre han de ser mayores que las fechas de inicio y los intervalos de fechas 1 y 2 no pueden solaparse.";
const MSG_CALCULO =
  "Las fechas que ha introducido son incorrectas. Recuerde que las fechas de fin siempre han de ser mayores que las fechas de inicio y los intervalos de fechas 1 y 2 no pueden solaparse.";
const MSG_TIPO_DIA = "Para poder guardar ha de seleccionar un tipo de día.";
const MSG_GUARDAR = "No se han podido guardar los cambios del trabajador. Se conservan los datos que tenía.";

const TECNICOS = [
  tecnico("T1", "Luis"),
  tecnico("T2", "<b>Ana</b> & Co"),
  tecnico("T3", "Pedro"),
  tecnico("T4", "Eva"),
];
/**
 * Two types are marked as default on purpose. Sorted by description, Festivo (2) comes before
 * Laborable (1), so the last default is 1; taken in array order it would be 2. The other three
 * cover the remaining combinations of attendance and hours control, including type 5, which
 * controls hours without attendance.
 */
const TIPOS_DIA = [
  { ID_TIPO_DIA: 1, DESCRIPCION: "Laborable", ASISTENCIA: true, CONTROL_HORAS: true, ES_POR_DEFECTO: true },
  { ID_TIPO_DIA: 2, DESCRIPCION: "Festivo", ASISTENCIA: true, CONTROL_HORAS: true, ES_POR_DEFECTO: true },
  { ID_TIPO_DIA: 3, DESCRIPCION: "Baja", ASISTENCIA: false, CONTROL_HORAS: false, ES_POR_DEFECTO: false },
  { ID_TIPO_DIA: 4, DESCRIPCION: "Guardia", ASISTENCIA: true, CONTROL_HORAS: false, ES_POR_DEFECTO: false },
  {
    ID_TIPO_DIA: 5,
    DESCRIPCION: "Curso <ext>",
    ASISTENCIA: false,
    CONTROL_HORAS: true,
    ES_POR_DEFECTO: false,
  },
];
/**
 * Again two defaults, 1 and 3, so that a page picking the first one instead of the last can be
 * told apart.
 */
const DIETAS = [
  { ID_TIPO_DIETA: 1, DESCRIPCION: "Media dieta", ES_POR_DEFECTO: true },
  { ID_TIPO_DIETA: 2, DESCRIPCION: "Completa", ES_POR_DEFECTO: false },
  { ID_TIPO_DIETA: 3, DESCRIPCION: "Nocturna", ES_POR_DEFECTO: true },
];

/**
 * Months count from zero, so 2 is March. The times are local, as are the ones the pickers produce,
 * and the comparisons therefore do not depend on the time zone of the machine.
 */
const el10 = (h: number, m: number) => new Date(2026, 2, 10, h, m);
/**
 * The day type is part of the key because one technician can have several rows in the same order.
 * Changing the day type of a row therefore changes its key, and the old row has to be deleted
 * under the former one.
 */
const clave = (f: Record<string, unknown>) => `${f.ID_AVISO}|${f.ID_TECNICO}|${f.ID_TIPO_DIA}`;

/**
 * Writes out the empty fields as null, because a comparison with toEqual tells null from an absent
 * field. `extra` is spread last so that it overrides them. A row expected after a save thus also
 * states which fields must have been cleared.
 */
const fila = (idTecnico: string, idTipoDia: number, extra: Partial<Fila> = {}): Record<string, unknown> => ({
  ID_AVISO: 42,
  ID_TECNICO: idTecnico,
  ID_TIPO_DIA: idTipoDia,
  ID_TIPO_DIETA: null,
  FECHA_HORA_INICIO1: null,
  FECHA_HORA_FIN1: null,
  FECHA_HORA_INICIO2: null,
  FECHA_HORA_FIN2: null,
  TOTAL_HORAS: null,
  ...extra,
});

/**
 * Builds order 42 and the store from the same rows and opens the page. Add mode comes back without
 * its table, since the read of the technicians waits for the clock; `conTabla` below covers that
 * step.
 */
async function preparar(
  opciones: {
    filas?: Record<string, unknown>[];
    /** Index in `filas` of the row the detail screen hands over; absent opens to add. */
    editar?: number;
    /** The handed-over row when it is not one of `filas`. */
    seleccion?: Record<string, unknown>;
    /** Rows only the store holds. */
    soloAlmacen?: Record<string, unknown>[];
    /**
     * An empty list stands for an installation without diets, which hides the diet block. Leaving
     * the option out gives the two-default list above.
     */
    tiposDieta?: typeof DIETAS;
    /**
     * Holds the bench's operations from before the page opens, so that a test can look at the page
     * while its first reads are pending.
     */
    retener?: boolean;
    idioma?: "es" | "en";
  } = {},
) {
  const filas = opciones.filas ?? [];
  const b = await bancoTrabajadores({
    clave,
    tecnicos: TECNICOS,
    grupos: [{ ID_EMPRESA: "G1", NOMBRE: "Norte", miembros: ["T3"] }],
    tiposDia: TIPOS_DIA,
    tiposDieta: opciones.tiposDieta ?? DIETAS,
    guardadas: [...filas, ...(opciones.soloAlmacen ?? [])],
    idioma: opciones.idioma,
  });
  crearPantallaEditarTrabajadoresAvanzado({
    marco: b.marco,
    carga: b.carga,
    entidades: b.entidades,
    dao: {
      obtenerTiposDia: b.dao.obtenerTiposDia,
      obtenerTiposDieta: b.dao.obtenerTiposDieta,
      guardarParticipanteAvanzadoAvisoOffline: (f) =>
        b.dao.guardar(f as unknown as Record<string, unknown>[]),
      // The editor gives technician, day type and order; the key wants order, technician and day
      // type, as in "42|T1|2". The arguments have to be reordered to match `clave`.
      borrarUnParticipanteAvanzadoAvisoOffline: (idTecnico, idTipoDia, idAviso) =>
        b.dao.borrar(`${idAviso}|${idTecnico}|${idTipoDia}`),
    },
    sesion: b.sesion,
    comparadores: b.comparadores,
    selectores: b.selectores,
    widgets: b.widgets,
    dialogUtils: b.dialogUtils,
    t: b.t,
    idioma: b.idioma,
    escape: b.stringUtils.escape,
    setTimeout: b.setTimeout,
    consola: b.consola,
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 42 }) as Aviso;
  aviso.PARTICIPANTE_AVISO_AVANZADO = filas.map(
    (f) => new b.entidades.PARTICIPANTE_AVISO_AVANZADO(f) as Fila,
  );
  // The detail screen hands over the row it read from the store, with its technician and day type.
  const base = opciones.seleccion ?? (opciones.editar === undefined ? null : filas[opciones.editar]);
  // The spread makes a new object, so the row handed over is not the same object as the one in the
  // order's list. The editor has to find its row by ids; comparing references would never match.
  // An id missing from the lists gives a null technician or day type.
  const seleccion = base
    ? {
        ...base,
        TECNICO: TECNICOS.find((t) => t.ID_TECNICO === base.ID_TECNICO) ?? null,
        TIPO_DIA: TIPOS_DIA.find((d) => d.ID_TIPO_DIA === base.ID_TIPO_DIA) ?? null,
      }
    : null;
  // Has to come before the page opens, because opening is what starts the reads.
  if (opciones.retener) b.retenerEscrituras();
  await b.abrir("editar_trabajadores_avanzado", "editar_trabajadores_avanzado", {
    aviso,
    trabajador_seleccionado: seleccion,
  });
  // Keeps plain values, nulls and dates and drops linked records such as a technician or day type,
  // so a row can be compared with a plain `fila`. Null needs its own test because its typeof is
  // "object" too.
  const campos = (f: object) =>
    Object.fromEntries(
      Object.entries(f).filter(([, v]) => v === null || typeof v !== "object" || v instanceof Date),
    );
  const enMemoria = () => (aviso.PARTICIPANTE_AVISO_AVANZADO ?? []).map(campos);
  const enAlmacen = () => Array.from(b.almacen.values()).map(campos);
  const total = () => b.$(`${P}label_total_horas`).textContent;
  // Looks at the ancestors as well. A control inside a hidden block keeps its own `hidden` at
  // false, so checking the control alone would report it as visible.
  const visible = (id: string) => {
    for (let e: HTMLElement | null = b.$(P + id); e; e = e.parentElement) if (e.hidden) return false;
    return true;
  };
  return { ...b, aviso, enMemoria, enAlmacen, total, visible };
}

/** Opens a picker's box, and in its popup taps a day of the month shown, or moves the hour and accepts. */
function elegirDia(t: Awaited<ReturnType<typeof preparar>>, caja: string, dia: number) {
  t.pulsar(`${P}input_fecha_${caja}`);
  // Only the month on show can be reached. The tests expect day 10 in an empty box to mean 10
  // March 2026, so they rely on the bench's clock being in that month.
  t.pulsar(`dialog.selector-fecha .selector-dia[data-dia="${dia}"]`);
}
function elegirHora(t: Awaited<ReturnType<typeof preparar>>, caja: string, horasArriba: number) {
  t.pulsar(`${P}input_hora_${caja}`);
  // The wheel moves one hour per tap from where it opens and the minutes stay as they are.
  // Starting at 8:00, one tap gives 9:00 and five give 13:00.
  for (let i = 0; i < horasArriba; i++)
    t.pulsar('dialog.selector-hora [data-rueda="h"] .selector-rueda-subir');
  t.pulsar("dialog.selector-hora .selector-aceptar");
}

describe("advanced participants, add mode", () => {
  it("day types sorted with the last default chosen, groups, and every technician 100 ms after both reads", async () => {
    const t = await preparar({ filas: [fila("T1", 1)] });
    expect(t.opciones(TIPO_DIA_TABLA)).toEqual([
      ["", "Tipo de día"],
      ["3", "Baja"],
      ["5", "Curso <ext>"],
      ["2", "Festivo"],
      ["4", "Guardia"],
      ["1", "Laborable"],
    ]);
    expect(t.$<HTMLSelectElement>(TIPO_DIA_TABLA).value).toBe("1");
    expect(t.opciones(`${P}combo_empresas`)).toEqual([
      ["-1", "Seleccione un grupo"],
      ["G1", "Norte"],
    ]);
    // Both first reads are in by now, yet the technicians have not been asked for: that read hangs
    // on a 100 ms timer. Moving the clock by 1 ms first shows that the indicator, which has its
    // own timer, does not appear for reads that have already finished.
    expect(t.ops("tecnicos")).toEqual([]);
    t.correr(1);
    expect(t.indicador()).toBe(0);
    t.correr(100);
    await esperar();
    expect(t.ops("tecnicos")).toEqual([["-1", "ACME"]]);
    // Luis already has a day type and is offered again.
    expect(t.filas(TABLA).map((f) => f[1])).toEqual(["<b>Ana</b> & Co", "Eva", "Luis", "Pedro"]);
    expect(t.$(TABLA).querySelector("td.titulo_columna_nombre_tabla_trabajadores")).not.toBeNull();
    expect(t.visible("div_campos_editar")).toBe(false);
    expect(t.visible("bot_guardar")).toBe(false);
  });

  it("the loading indicator shows 1 ms after slow reads start and goes once they are in", async () => {
    const t = await preparar({ retener: true });
    // With the reads still held, the 1 ms timer finds them unfinished and raises the indicator.
    // The checks after the release make sure that reading the table later does not leave it up
    // again.
    t.correr(1);
    expect(t.indicador()).toBe(1);
    t.soltar();
    await esperar();
    expect(t.indicador()).toBe(0);
    t.correr(100);
    await esperar();
    expect(t.indicador()).toBe(0);
    expect(t.filas(TABLA)).toHaveLength(4);
  });

  it.each([
    ["day types", ["tiposDia"]],
    ["groups", ["empresas"]],
    ["both", ["tiposDia", "empresas"]],
  ] as const)("a failed read of %s: indicator down, no table, one error a second later", async (_c, ops) => {
    // Wired by hand because the failures must be queued before the page opens, which `preparar`
    // does not allow.
    const b = await bancoTrabajadores({ clave, tecnicos: TECNICOS, tiposDia: TIPOS_DIA });
    for (const op of ops) b.resultados[op].push("falla");
    crearPantallaEditarTrabajadoresAvanzado({
      marco: b.marco,
      carga: b.carga,
      entidades: b.entidades,
      dao: {
        obtenerTiposDia: b.dao.obtenerTiposDia,
        obtenerTiposDieta: b.dao.obtenerTiposDieta,
        guardarParticipanteAvanzadoAvisoOffline: async () => undefined,
        borrarUnParticipanteAvanzadoAvisoOffline: async () => undefined,
      },
      sesion: b.sesion,
      comparadores: b.comparadores,
      selectores: b.selectores,
      widgets: b.widgets,
      dialogUtils: b.dialogUtils,
      t: b.t,
      idioma: b.idioma,
      escape: b.stringUtils.escape,
      setTimeout: b.setTimeout,
      consola: b.consola,
    });
    await b.abrir("editar_trabajadores_avanzado", "editar_trabajadores_avanzado", {
      aviso: new b.entidades.AVISO({ ID_AVISO: 42 }),
      trabajador_seleccionado: null,
    });
    b.correr(1);
    // Moves the clock past the point where a successful start would ask for the technicians, so
    // that the empty list of calls means the read was given up and not merely still to come.
    b.correr(100);
    await esperar();
    expect(b.indicador()).toBe(0);
    expect(b.ops("tecnicos")).toEqual([]);
    // The third case fails both reads and still expects a single dialog, so the two failures have
    // to be joined into one report.
    b.correr(1000);
    expect(b.dialogos).toEqual([
      { titulo: ERROR, mensaje: "No se ha podido obtener la lista de trabajadores correctamente." },
    ]);
    expect(
      b.lineas.some((l) => l.startsWith("ERROR AL CARGAR TECNICOS EN editar_trabajadores_avanzado")),
    ).toBe(true);
  });

  // Takes add mode to the point where rows can be tapped: the clock step fires the delayed read
  // and the wait lets its result reach the table. Tapping a row right after `preparar` would find
  // none.
  async function conTabla(filas: Record<string, unknown>[] = []) {
    const t = await preparar({ filas });
    t.correr(100);
    await esperar();
    return t;
  }

  it("Añadir with nothing marked does nothing; with no day type chosen asks for one", async () => {
    const t = await conTabla();
    // The page opens with a default day type, so this first tap lacks only the marks, and it stays
    // silent. The second tap has a mark but no day type, and that one is worth a message.
    t.pulsar(`${P}bot_aniadir_arriba`);
    expect(t.dialogos).toEqual([]);
    t.pulsarFila(TABLA, "Eva");
    t.elegir(TIPO_DIA_TABLA, "");
    t.pulsar(`${P}bot_aniadir_abajo`);
    await esperar();
    expect(t.dialogos).toEqual([{ titulo: ATENCION, mensaje: MSG_TIPO_DIA }]);
    expect(t.ops("guardar")).toEqual([]);
  });

  // In the second case Ana is tapped first and is also above Luis in the table, yet the message
  // names Luis first: T1 comes before T2 in load order. Her name is expected with its markup
  // characters escaped, unlike in the table, where it is compared as text.
  it.each([
    [
      "one marked technician",
      ["Luis", "Eva"],
      "No se puede guardar porque el trabajador Luis ya está añadido con el mismo tipo de día. Por favor seleccione otro tipo de día distinto o no marque ese trabajador con ese tipo de día.",
    ],
    [
      "two, named in load order as text, joined by y",
      ["Ana", "Eva", "Luis"],
      "No se puede guardar porque los trabajadores Luis y &lt;b&gt;Ana&lt;/b&gt; &amp; Co ya están añadidos con el mismo tipo de día. Por favor seleccione otro tipo de día distinto o no marque esos trabajadores con ese tipo de día.",
    ],
  ])("a clash with %s refuses the whole add", async (_c, marcar, mensaje) => {
    // The day type chosen on opening is 1, so T1 and T2 clash while T4, stored with type 2, does
    // not. Eva could be added on her own, but one clash stops the whole group and nothing is
    // written for her either.
    const t = await conTabla([fila("T1", 1), fila("T2", 1), fila("T4", 2)]);
    for (const n of marcar) t.pulsarFila(TABLA, n);
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.dialogos).toEqual([{ titulo: ATENCION, mensaje }]);
    expect(t.ops("guardar")).toEqual([]);
    expect(t.enMemoria()).toHaveLength(3);
    expect(t.paginasPedidas).toEqual([]);
  });

  it("adds the marked technicians with the day type only, in load order, after the store has them", async () => {
    // Luis already has type 1 and gets a second row with type 2, because a clash needs the same
    // technician and the same day type.
    const t = await conTabla([fila("T1", 1)]);
    t.pulsarFila(TABLA, "Pedro");
    t.pulsarFila(TABLA, "Luis");
    t.elegir(TIPO_DIA_TABLA, "2");
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    // The new rows have null for diet, dates and hours; those are filled in later by editing the
    // row. Pedro was tapped first, but T1 is stored before T3.
    const nuevas = [fila("T1", 2), fila("T3", 2)];
    expect(t.enMemoria()).toEqual([fila("T1", 1), ...nuevas]);
    expect(t.enAlmacen()).toEqual([fila("T1", 1), ...nuevas]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("a failed insert: an error, the order's list as the store has it, and the editor stays", async () => {
    const t = await conTabla([fila("T1", 1)]);
    t.resultados.guardar.push("falla");
    t.pulsarFila(TABLA, "Pedro");
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.dialogos).toEqual([
      {
        titulo: ERROR,
        mensaje: "No se han podido guardar los trabajadores en la orden. No se ha añadido ninguno.",
      },
    ]);
    expect(t.enMemoria()).toEqual([fila("T1", 1)]);
    expect(t.enAlmacen()).toEqual([fila("T1", 1)]);
    expect(t.paginasPedidas).toEqual([]);
  });
});

describe("advanced participants, edit mode: what the page shows", () => {
  it("a row with dates: its day type, diet, dates and total, with Indicar fechas chosen", async () => {
    const t = await preparar({
      filas: [
        fila("T1", 1, {
          ID_TIPO_DIETA: 2,
          FECHA_HORA_INICIO1: el10(9, 0),
          FECHA_HORA_FIN1: el10(13, 0),
          TOTAL_HORAS: 4,
        }),
      ],
      editar: 0,
    });
    expect(t.$<HTMLInputElement>(`${P}input_nombre`).value).toBe("Luis");
    expect(t.$<HTMLSelectElement>(TIPO_DIA).value).toBe("1");
    expect(t.$<HTMLSelectElement>(DIETA).value).toBe("2");
    expect(t.$<HTMLInputElement>(`${P}radio_fechas`).checked).toBe(true);
    expect(t.$<HTMLInputElement>(`${P}input_fecha_inicio_1`).value).toBe("10 mar 2026");
    expect(t.$<HTMLInputElement>(`${P}input_hora_inicio_1`).value).toBe("09:00");
    expect(t.$<HTMLInputElement>(`${P}input_hora_fin_1`).value).toBe("13:00");
    expect(t.$<HTMLInputElement>(`${P}input_fecha_inicio_2`).value).toBe("");
    expect(t.total()).toBe("Número total de horas: 4 h");
    // The two hour blocks exclude each other: a row with dates shows the dates and hides the plain
    // number of hours. The next test covers the opposite choice and the switch between them.
    expect([t.visible("div_dieta"), t.visible("div_fechas"), t.visible("div_numero_horas")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(t.visible("bot_aniadir_arriba")).toBe(false);
    expect(t.dialogos).toEqual([]);
    t.correr(1);
    expect(t.indicador()).toBe(0);
  });

  it("a row with hours only: Indicar número de horas, the hours as hours and minutes", async () => {
    // With hours and no dates the page chooses the duration by itself, and 2.5 becomes 2 hours and
    // 0.5 × 60 = 30 minutes.
    const t = await preparar({ filas: [fila("T1", 1, { ID_TIPO_DIETA: 1, TOTAL_HORAS: 2.5 })], editar: 0 });
    expect(t.$<HTMLInputElement>(`${P}radio_numero_horas`).checked).toBe(true);
    expect(t.$<HTMLInputElement>(`${P}input_numero_horas`).value).toBe("02 h 30 min");
    expect([t.visible("div_fechas"), t.visible("div_numero_horas")]).toEqual([false, true]);
    t.pulsar(`${P}radio_fechas`);
    expect([t.visible("div_fechas"), t.visible("div_numero_horas")]).toEqual([true, false]);
  });

  // A missing diet and an unknown one are treated differently. No diet takes the last default, 3,
  // while id 9, which is not in the list, leaves the placeholder so that the user has to choose
  // and the page does not silently replace it.
  it.each([
    ["a row without diet takes the last default diet", {}, DIETAS, "3", true],
    ["a diet not among those loaded shows Dieta", { ID_TIPO_DIETA: 9 }, DIETAS, "", true],
    ["no diets at all hide the diet block", {}, [], "", false],
  ])("%s", async (_c, extra, dietas, valor, bloque) => {
    const t = await preparar({ filas: [fila("T1", 1, extra)], editar: 0, tiposDieta: dietas });
    expect(t.$<HTMLSelectElement>(DIETA).value).toBe(valor);
    expect(t.visible("div_dieta")).toBe(bloque);
  });

  // Attendance decides first. Type 5 controls hours but has no attendance, so it shows neither
  // block, the same as type 3 and the placeholder.
  it.each([
    ["attendance with hours", "1", { asistencia: true, controles: true }],
    ["attendance without hours", "4", { asistencia: true, controles: false }],
    ["hours without attendance: neither", "5", { asistencia: false, controles: false }],
    ["no attendance", "3", { asistencia: false, controles: false }],
    ["no day type", "", { asistencia: false, controles: false }],
  ])("a change of day type to %s", async (_c, valor, esperado) => {
    const t = await preparar({ filas: [fila("T1", 1)], editar: 0 });
    t.elegir(TIPO_DIA, valor);
    expect({ asistencia: t.visible("div_asistencia"), controles: t.visible("div_controles_horas") }).toEqual(
      esperado,
    );
  });

  it("a row whose day type is gone: Tipo de día shown, no attendance block, Guardar asks for a day type", async () => {
    // Type 77 is in no list, so the row arrives with a null day type and the list falls back to
    // its placeholder. Guardar must then refuse before the delete, or the stored row would be gone
    // with nothing valid to put in its place.
    const t = await preparar({ filas: [fila("T1", 77)], editar: 0 });
    expect(t.$<HTMLSelectElement>(TIPO_DIA).selectedIndex).toBe(0);
    expect(t.visible("div_asistencia")).toBe(false);
    t.pulsar(`${P}bot_guardar`);
    expect(t.dialogos).toEqual([{ titulo: ATENCION, mensaje: MSG_TIPO_DIA }]);
    expect(t.ops("borrar")).toEqual([]);
  });

  it("edit mode selects the row's own day type, not the last default one", async () => {
    // Type 2 is used because the default chosen in add mode is 1; a page applying that default
    // here would show the wrong type.
    const t = await preparar({ filas: [fila("T1", 2, { ID_TIPO_DIETA: 1 })], editar: 0 });
    expect(t.$<HTMLSelectElement>(TIPO_DIA).value).toBe("2");
  });

  it("day-type and diet names with markup characters appear as text", async () => {
    const t = await preparar({ filas: [fila("T2", 1)], editar: 0 });
    expect(t.$<HTMLInputElement>(`${P}input_nombre`).value).toBe("<b>Ana</b> & Co");
    expect(t.opciones(TIPO_DIA).find((o) => o[0] === "5")?.[1]).toBe("Curso <ext>");
  });
});

describe("advanced participants, edit mode: hours and Guardar", () => {
  it("overlapping intervals: the message on dates when the day types arrive, '- h', then Guardar refuses", async () => {
    // The intervals 9:00 to 13:00 and 12:00 to 17:00 share an hour. The stored total of 9 is the
    // plain sum 4 + 5, and the page must not go on showing it once the dates prove invalid.
    const filas = [
      fila("T1", 1, {
        ID_TIPO_DIETA: 2,
        FECHA_HORA_INICIO1: el10(9, 0),
        FECHA_HORA_FIN1: el10(13, 0),
        FECHA_HORA_INICIO2: el10(12, 0),
        FECHA_HORA_FIN2: el10(17, 0),
        TOTAL_HORAS: 9,
      }),
    ];
    const t = await preparar({ filas, editar: 0 });
    // No control has been touched yet. Loading the row already runs the calculation, which reports
    // the overlap and leaves the total at 0; the attempt to save then raises the other message and
    // turns the total into a dash.
    expect(t.dialogos).toEqual([{ titulo: ATENCION, mensaje: MSG_CALCULO }]);
    expect(t.total()).toBe("Número total de horas: 0 h");
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    expect(t.dialogos.at(-1)).toEqual({ titulo: ATENCION, mensaje: MSG_FECHAS });
    expect(t.total()).toBe("Número total de horas: - h");
    expect(t.enMemoria()).toEqual(filas);
    expect(t.ops("borrar")).toEqual([]);
  });

  it.each([
    ["es", "10 mar 2026", "9 mar 2026"],
    ["en", "10 Mar 2026", "9 Mar 2026"],
  ] as const)(
    "stored times show in the page's formats (%s): 09:05 as 09:05, and save back unchanged",
    async (idioma, dia10, dia9) => {
      // The hours are 1.5 from 9:05 to 10:35 plus 1 from 22:00 to 23:00, which gives 2.5. Interval
      // 2 lies on the day before interval 1 and is accepted: the intervals may not overlap, but
      // they need not be in order.
      const guardada = fila("T1", 1, {
        ID_TIPO_DIETA: 2,
        FECHA_HORA_INICIO1: el10(9, 5),
        FECHA_HORA_FIN1: el10(10, 35),
        FECHA_HORA_INICIO2: new Date(2026, 2, 9, 22, 0),
        FECHA_HORA_FIN2: new Date(2026, 2, 9, 23, 0),
        TOTAL_HORAS: 2.5,
      });
      const t = await preparar({ filas: [guardada], editar: 0, idioma });
      const cajas = ["inicio_1", "fin_1", "inicio_2", "fin_2"].map((c) => [
        t.$<HTMLInputElement>(`${P}input_fecha_${c}`).value,
        t.$<HTMLInputElement>(`${P}input_hora_${c}`).value,
      ]);
      expect(cajas).toEqual([
        [dia10, "09:05"],
        [dia10, "10:35"],
        [dia9, "22:00"],
        [dia9, "23:00"],
      ]);
      t.pulsar(`${P}bot_guardar`);
      await esperar();
      // The dates make a full trip through the text in the boxes. If a month name were written in
      // one language and read in another, or a leading zero lost, the stored row would come back
      // different.
      expect(t.enAlmacen()).toEqual([guardada]);
      expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
    },
  );

  it("9:00 to 10:05 is 1.0833333333333333 hours, shown and stored unrounded", async () => {
    // The row has dates but no stored total, so the figure on the page must come from the
    // calculation: 65 minutes / 60 = 1.0833333333333333. Any rounding for display or storage would
    // break the exact comparisons.
    const filas = [
      fila("T1", 1, { ID_TIPO_DIETA: 2, FECHA_HORA_INICIO1: el10(9, 0), FECHA_HORA_FIN1: el10(10, 5) }),
    ];
    const t = await preparar({ filas, editar: 0 });
    expect(t.total()).toBe("Número total de horas: 1.0833333333333333 h");
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    const guardada = fila("T1", 1, {
      ID_TIPO_DIETA: 2,
      FECHA_HORA_INICIO1: el10(9, 0),
      FECHA_HORA_FIN1: el10(10, 5),
      TOTAL_HORAS: 1.0833333333333333,
    });
    expect(t.ops("borrar")).toEqual([["42|T1|1"]]);
    expect(t.enAlmacen()).toEqual([guardada]);
    expect(t.enMemoria()).toEqual([guardada]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("stored 2.5 hours saved with the duration untouched keep 2.5 and lose the dates", async () => {
    // A lone end date without its start does not make this a row with dates. The page works with
    // the duration, and saving in that mode clears the date fields, so the end date is expected to
    // be null afterwards.
    const filas = [fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 2.5, FECHA_HORA_FIN1: el10(13, 0) })];
    const t = await preparar({ filas, editar: 0 });
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    expect(t.enAlmacen()).toEqual([fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 2.5 })]);
  });

  it("a duration set to 1 h 30 min stores 1.5; cleared it refuses even though the row had hours", async () => {
    const filas = [fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 2.5 })];
    const t = await preparar({ filas, editar: 0 });
    t.pulsar(`${P}input_numero_horas`);
    // Clearing the duration must count as no hours. The refusal shows that Guardar does not fall
    // back on the 2.5 the row was loaded with.
    t.pulsar("dialog.selector-duracion .selector-borrar");
    t.pulsar(`${P}bot_guardar`);
    expect(t.dialogos).toEqual([
      {
        titulo: ATENCION,
        mensaje:
          "No se puede guardar porque el número de horas que debe de introducir ha de ser mayor que cero.",
      },
    ]);
    t.pulsar(`${P}input_numero_horas`);
    t.pulsar('dialog.selector-duracion [data-rueda="h"] .selector-rueda-subir');
    // After the clearing the wheels start from zero, so one tap on hours and thirty on minutes
    // give 1 + 30 / 60 = 1.5.
    for (let i = 0; i < 30; i++) t.pulsar('dialog.selector-duracion [data-rueda="i"] .selector-rueda-subir');
    t.pulsar("dialog.selector-duracion .selector-aceptar");
    expect(t.$<HTMLInputElement>(`${P}input_numero_horas`).value).toBe("01 h 30 min");
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    expect(t.enAlmacen()).toEqual([fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 1.5 })]);
  });

  it("a time picked before its date waits for the date; then the total follows and is saved", async () => {
    const t = await preparar({ filas: [fila("T1", 1, { ID_TIPO_DIETA: 2 })], editar: 0 });
    t.pulsar(`${P}radio_fechas`);
    elegirDia(t, "inicio_1", 10);
    elegirHora(t, "inicio_1", 1); // 8:00 on the clock, one hour up
    // The end time is chosen while its date is still empty. The interval is incomplete, so the
    // total stays at 0 without a message, and the time has to be kept until the date comes: 8:00
    // plus five hours is 13:00, and 13 − 9 = 4.
    elegirHora(t, "fin_1", 5);
    expect(t.total()).toBe("Número total de horas: 0 h");
    elegirDia(t, "fin_1", 10);
    expect(t.total()).toBe("Número total de horas: 4 h");
    expect(t.dialogos).toEqual([]);
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    expect(t.enAlmacen()).toEqual([
      fila("T1", 1, {
        ID_TIPO_DIETA: 2,
        FECHA_HORA_INICIO1: el10(9, 0),
        FECHA_HORA_FIN1: el10(13, 0),
        TOTAL_HORAS: 4,
      }),
    ]);
  });

  it("interval 2 partly set: no message, Guardar with Indicar fechas refuses until it is emptied", async () => {
    const filas = [
      fila("T1", 1, { ID_TIPO_DIETA: 2, FECHA_HORA_INICIO1: el10(9, 0), FECHA_HORA_FIN1: el10(13, 0) }),
    ];
    const t = await preparar({ filas, editar: 0 });
    elegirDia(t, "inicio_2", 10);
    // Six steps from 8:00 give 14:00, after interval 1 ends at 13:00. There is no overlap, so the
    // missing end is the only reason for the refusal.
    elegirHora(t, "inicio_2", 6);
    // A half-filled interval is normal while the user is still typing, so it raises nothing here.
    // Only Guardar treats it as an error.
    expect(t.dialogos).toEqual([]);
    t.pulsar(`${P}bot_guardar`);
    expect(t.dialogos).toEqual([{ titulo: ATENCION, mensaje: MSG_FECHAS }]);
    expect(t.ops("borrar")).toEqual([]);
    // Interval 2 begun by mistake can be emptied again; then interval 1 alone is saved.
    t.pulsar(`${P}bot_quitar_intervalo_2`);
    expect(t.$<HTMLInputElement>(`${P}input_fecha_inicio_2`).value).toBe("");
    expect(t.$<HTMLInputElement>(`${P}input_hora_inicio_2`).value).toBe("");
    expect(t.total()).toBe("Número total de horas: 4 h");
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    expect(t.enAlmacen()).toEqual([
      fila("T1", 1, {
        ID_TIPO_DIETA: 2,
        FECHA_HORA_INICIO1: el10(9, 0),
        FECHA_HORA_FIN1: el10(13, 0),
        TOTAL_HORAS: 4,
      }),
    ]);
  });

  it("no diet chosen while diets exist is refused", async () => {
    const t = await preparar({ filas: [fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 3 })], editar: 0 });
    // Goes back to the placeholder after the page has loaded diet 2. The stored diet must not be
    // used in its stead, and the hours alone are not enough to save.
    t.elegir(DIETA, "");
    t.pulsar(`${P}bot_guardar`);
    expect(t.dialogos).toEqual([
      { titulo: ATENCION, mensaje: "Para poder guardar ha de seleccionar un tipo de dieta." },
    ]);
  });

  it("a day type without attendance: no diet, no dates, 0 hours; the old row replaced in the store", async () => {
    const filas = [
      fila("T4", 2),
      fila("T1", 1, {
        ID_TIPO_DIETA: 2,
        FECHA_HORA_INICIO1: el10(9, 0),
        FECHA_HORA_FIN1: el10(13, 0),
        TOTAL_HORAS: 4,
      }),
    ];
    const t = await preparar({ filas, editar: 1 });
    // Type 3 has no attendance, so saving drops the diet and the four dates and stores 0 hours,
    // not null. The key changes from 42|T1|1 to 42|T1|3, and the former row must not stay behind
    // in the store.
    t.elegir(TIPO_DIA, "3");
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    // The edited row keeps its place after T4 in the order's list.
    expect(t.enMemoria()).toEqual([fila("T4", 2), fila("T1", 3, { TOTAL_HORAS: 0 })]);
    expect(t.enAlmacen()).toEqual([fila("T4", 2), fila("T1", 3, { TOTAL_HORAS: 0 })]);
  });

  // The clashing row comes once after and once before the edited one, so the search has to cover
  // the whole list and skip only the row being edited.
  it.each([
    ["after", [fila("T1", 1, { TOTAL_HORAS: 2 }), fila("T1", 2, { TOTAL_HORAS: 3 })], 0, "2"],
    ["before", [fila("T1", 2, { TOTAL_HORAS: 3 }), fila("T1", 1, { TOTAL_HORAS: 2 })], 1, "2"],
  ])(
    "a day type the technician has in another row %s the edited one is refused; nothing changes",
    async (_c, filas, editar, nuevo) => {
      const t = await preparar({ filas, editar });
      // Changes the diet as well, so that there is a second pending value that must not leak into
      // the order when the day type is refused. Leaving by the back button afterwards must not
      // apply it either.
      t.elegir(DIETA, "2");
      t.elegir(TIPO_DIA, nuevo);
      t.pulsar(`${P}bot_guardar`);
      await esperar();
      expect(t.dialogos).toEqual([
        {
          titulo: ATENCION,
          mensaje:
            "No se puede guardar porque el mismo trabajador ya está añadido con el mismo tipo de día. Por favor seleccione otro tipo de día distinto.",
        },
      ]);
      expect(t.enMemoria()).toEqual(filas);
      expect(t.enAlmacen()).toEqual(filas);
      t.pulsar(`${P}bot_volver`);
      expect(t.enMemoria()).toEqual(filas);
    },
  );

  it("keeping the former day type never clashes: the stored row is replaced by delete and insert", async () => {
    const filas = [fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 2 }), fila("T1", 2, { TOTAL_HORAS: 3 })];
    const t = await preparar({ filas, editar: 0 });
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    // The old and the new row share the key 42|T1|1 here. The delete has to go first: after an
    // insert it would remove the row just written.
    expect(t.ops("borrar")).toEqual([["42|T1|1"]]);
    expect(t.ops("guardar")).toEqual([[[fila("T1", 1, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 2 })]]]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});

describe("advanced participants, edit mode: store failures", () => {
  // A function, so that each call builds fresh rows. Comparing with the objects given to the page
  // could hide a change the editor made to them.
  const filas = () => [
    fila("T4", 2, { TOTAL_HORAS: 1 }),
    fila("T1", 1, {
      ID_TIPO_DIETA: 2,
      FECHA_HORA_INICIO1: el10(9, 0),
      FECHA_HORA_FIN1: el10(13, 0),
      TOTAL_HORAS: 4,
    }),
  ];
  // Type 4 has attendance but no control of hours. A successful save therefore keeps diet 2,
  // clears the dates and stores 0 hours, which makes a changed row easy to tell from the original.
  const cambiarATipo4 = async (t: Awaited<ReturnType<typeof preparar>>) => {
    t.elegir(TIPO_DIA, "4");
    t.pulsar(`${P}bot_guardar`);
    await esperar();
  };

  it("the delete fails: an error, the row in the order as it was, the store untouched, the editor stays", async () => {
    const t = await preparar({ filas: filas(), editar: 1 });
    t.resultados.borrar.push("falla");
    await cambiarATipo4(t);
    expect(t.dialogos).toEqual([{ titulo: ERROR, mensaje: MSG_GUARDAR }]);
    expect(t.enMemoria()).toEqual(filas());
    expect(t.enAlmacen()).toEqual(filas());
    // Once the delete has failed, the insert must not be tried: the store would end up with both
    // the former row and the new one under different keys.
    expect(t.ops("guardar")).toEqual([]);
    expect(t.paginasPedidas).toEqual([]);
    expect(t.lineas.some((l) => l.startsWith("ERROR AL ELIMINAR PARTICIPANTE_AVISO_AVANZADO"))).toBe(true);
  });

  it("the insert fails: the former row is put back in the store and the order's row restored", async () => {
    const t = await preparar({ filas: filas(), editar: 1 });
    t.resultados.guardar.push("falla");
    await cambiarATipo4(t);
    // The first write is the new row, which fails; the second puts the deleted row back. Only one
    // failure is queued, so the second one goes through.
    expect(t.ops("guardar")).toHaveLength(2);
    expect(t.dialogos).toEqual([{ titulo: ERROR, mensaje: MSG_GUARDAR }]);
    // Both sides are sorted by key because a row that was deleted and put back may come out of the
    // store in another position. The order in memory is compared without sorting, since its row
    // has to stay where it was.
    expect(t.enAlmacen().sort((a, b) => clave(a).localeCompare(clave(b)))).toEqual(
      filas().sort((a, b) => clave(a).localeCompare(clave(b))),
    );
    expect(t.enMemoria()).toEqual(filas());
    expect(t.paginasPedidas).toEqual([]);
    // A second try goes through.
    t.pulsar(`${P}bot_guardar`);
    await esperar();
    expect(t.enMemoria()[1]).toEqual(fila("T1", 4, { ID_TIPO_DIETA: 2, TOTAL_HORAS: 0 }));
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("the insert and the put-back both fail: the order drops the row as the store did, then returns", async () => {
    const t = await preparar({ filas: filas(), editar: 1 });
    // One failure for the insert and one for the put-back. The delete before them has succeeded,
    // so the row is really lost from the store and the order has to drop it too to stay in step.
    t.resultados.guardar.push("falla", "falla");
    await cambiarATipo4(t);
    expect(t.enAlmacen()).toEqual([filas()[0]]);
    expect(t.enMemoria()).toEqual([filas()[0]]);
    expect(t.dialogos.map((d) => d.titulo)).toEqual([ERROR]);
    // Nothing is left to edit, so the editor has to leave, but only once the user has closed the
    // error. With the row still in the store, as in the tests above, it stays open for another
    // try.
    expect(t.paginasPedidas).toEqual([]);
    t.cerrarDialogo();
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("the handed-over row is not in the order's list: an error, and no write", async () => {
    const soloAlmacen = fila("T3", 1, { TOTAL_HORAS: 2 });
    // The row is in the store and is the one handed over, but the order's list does not have it.
    // Guardar and Eliminar both check the list before writing, which is why two errors and no
    // calls are expected.
    const t = await preparar({ filas: filas(), seleccion: soloAlmacen, soloAlmacen: [soloAlmacen] });
    t.pulsar(`${P}bot_guardar`);
    t.pulsar(`${P}bot_eliminar`);
    await esperar();
    expect(t.dialogos.map((d) => d.titulo)).toEqual([ERROR, ERROR]);
    expect(t.ops("borrar")).toEqual([]);
    expect(t.ops("guardar")).toEqual([]);
    expect(t.enMemoria()).toEqual(filas());
  });
});

describe("advanced participants, Eliminar", () => {
  // Both rows belong to T1 and differ in the day type. Editing the second one makes a match by
  // technician alone visible, because it would take the first row out of the order.
  const filas = [fila("T1", 1, { TOTAL_HORAS: 2 }), fila("T1", 2, { TOTAL_HORAS: 3 })];

  it("removes the row of that technician and day type from the store, then from the order, and returns", async () => {
    const t = await preparar({ filas, editar: 1 });
    t.pulsar(`${P}bot_eliminar`);
    await esperar();
    expect(t.ops("borrar")).toEqual([["42|T1|2"]]);
    expect(t.enMemoria()).toEqual([filas[0]]);
    expect(t.enAlmacen()).toEqual([filas[0]]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("a failed delete: an error, the order as the store has it, the editor stays", async () => {
    const t = await preparar({ filas, editar: 1 });
    t.resultados.borrar.push("falla");
    t.pulsar(`${P}bot_eliminar`);
    await esperar();
    expect(t.dialogos).toEqual([
      { titulo: ERROR, mensaje: "No se ha podido quitar el trabajador de la orden. Sigue en la orden." },
    ]);
    // The row leaves the order only after the store has confirmed the delete, so a failure needs
    // no undoing and both rows are still there in their places.
    expect(t.enMemoria()).toEqual(filas);
    expect(t.paginasPedidas).toEqual([]);
  });
});
