/*
 * Tests the freight collections editor through its page, for new and for existing rows. `preparar`
 * builds a bench with a fixed clock, an order of a chosen type and, if asked, one selected row,
 * then opens the page. The tests type, choose and press, and compare the row list, the order's
 * solution text, the messages and the dialogs. The order type code drives most expectations: which
 * fields are preset or locked, how a quantity is shown and whether Eliminar is offered.
 */
import { describe, expect, it } from "vitest";
import { crearIniciosYClaves } from "../../modelo/dao/iniciosYClaves";
import type { Marco } from "../../modelo/dao/marco";
import type { Entidad } from "../../modelo/entidades";
import { crearValidator } from "../../utils/validator";
import { crearPantallaEditarRecogidasAviso } from "./editarRecogidasAviso";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
type Recogida = Entidad<"RECOGIDA_AVISO">;
const P = "#id_editar_recogidas_";
/**
 * Used as a unit description, so that a list which treated it as HTML would create a `b` element
 * and fail the test.
 */
const MARCADO = "<b>markup</b> & Co";
/**
 * Heading above the audit lines in the solution text. The tests expect it to be added when absent
 * and not repeated when present.
 */
const CABECERA = "Portes modificados al tramitar orden:";

/**
 * Stored out of sequence on purpose: Caja comes first here but has `ORDEN` 2, so a list that
 * skipped the sorting would be noticed.
 */
const UNIDADES = [
  { ID_UNIDAD_MEDIDA: 3, DESCRIPCION: "Caja", ORDEN: 2 },
  { ID_UNIDAD_MEDIDA: 1, DESCRIPCION: "Palé", ORDEN: 1 },
  { ID_UNIDAD_MEDIDA: 4, DESCRIPCION: MARCADO, ORDEN: 3 },
];
const TIPOS_PORTE = [
  { ID_TIPO_PORTE: 1, DESCRIPCION: "Entrega" },
  { ID_TIPO_PORTE: 2, DESCRIPCION: "Recogida" },
];

/**
 * Left empty, these options give an editable OT order with a new row, auditing off and an empty
 * solution text.
 */
interface Opciones {
  codigo?: string;
  seleccion?: "nuevo" | Record<string, unknown>;
  permitirEditar?: boolean;
  auditar?: boolean;
  solucion?: string;
  unidadesFallan?: boolean;
  unidades?: unknown[];
}

async function preparar(o: Opciones = {}) {
  const b = await bancoEditores();
  const nada = () => Promise.resolve();
  const { generarPKParaElementoColeccion } = crearIniciosYClaves(
    { dep: { validator: crearValidator(), consola: b.consola } } as unknown as Marco,
    {
      edicion: { guardarFechaHoraInicio: nada, guardarIdTipoCierre: nada, guardarTecnicoAsignadoAviso: nada },
    },
  ).publicas;
  crearPantallaEditarRecogidasAviso({
    marco: b.marco,
    entidades: b.entidades,
    dao: {
      obtenerUnidadesMedidaRecogidaOffline: async () => {
        // Rejects the promise, which is how the tests reach the editor's handling of a failed
        // load.
        if (o.unidadesFallan) throw new Error("disco");
        return (o.unidades ?? UNIDADES) as Entidad<"UNIDAD_MEDIDA">[];
      },
      obtenerTiposPorteOffline: async () => TIPOS_PORTE as Entidad<"TIPO_PORTE">[],
      // Sorts the given array in place and returns nothing, so the editor has to go on using the
      // array it passed in.
      ordenarPorOrden: (a) => void a.sort((x, y) => Number(x.ORDEN) - Number(y.ORDEN)),
      generarPKParaElementoColeccion,
    },
    auditarRecogidaAviso: () => o.auditar === true,
    widgets: b.widgets,
    selectores: b.selectores,
    collections: b.collections,
    ahora: b.ahora,
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 4321 }) as Aviso;
  aviso.TIPO_AVISO = new b.entidades.TIPO_AVISO({ DESCRIPCION_CORTA: o.codigo ?? "OT" });
  aviso.SOLUCION_AVISO = new b.entidades.SOLUCION_AVISO({
    ID_AVISO: 4321,
    DESCRIPCION_SOLUCION: o.solucion ?? "",
  });
  // No selection, or "nuevo", gives null and so add mode. Otherwise the defaults come first and
  // the test's own values are spread over them. Months count from 0, so this date is 20 January
  // 2026.
  const seleccion =
    o.seleccion && o.seleccion !== "nuevo"
      ? (new b.entidades.RECOGIDA_AVISO({
          ID_RECOGIDA_AVISO: 555,
          ID_AVISO: 4321,
          FECHA_HORA_RECOGIDA: new Date(2026, 0, 20, 16, 45, 0),
          ...o.seleccion,
        } as Partial<Recogida>) as Recogida)
      : null;
  // The same object is both the list's row and the selected row, so tests can read an edit through
  // `lista[0]`.
  aviso.RECOGIDA_AVISO = seleccion ? [seleccion] : [];
  await b.abrir("editar_recogidas_aviso", "editar_recogidas", {
    aviso,
    recogida_seleccionada: seleccion,
    permitir_editar: o.permitirEditar ?? true,
  });
  // The page has one set of fields per mode, told apart by this ending of their ids.
  const modo = seleccion ? "editar" : "aniadir";
  const campo = (nombre: string) => b.$<HTMLInputElement | HTMLSelectElement>(`${P}${nombre}_${modo}`);
  // `lista` is taken once, so the tests rely on the editor changing that same array in place. The
  // solution text is a string that gets replaced, hence a function that reads it afresh.
  return {
    ...b,
    aviso,
    lista: aviso.RECOGIDA_AVISO as Recogida[],
    solucion: () => aviso.SOLUCION_AVISO?.DESCRIPCION_SOLUCION,
    campo,
    // Value and locked state come as a pair, so one comparison covers both.
    estado: (nombre: string) => [campo(nombre).value, campo(nombre).disabled],
    // Looks at the element's own `hidden` property; a hidden parent or a style rule would not be
    // noticed.
    visible: (id: string) => !b.$(P + id).hidden,
  };
}

/**
 * Two contrasting rows: a whole quantity stored with decimal zeros on unit 1 and type 2, and a
 * true fraction on unit 3 and type 1.
 */
const pale = { ID_UNIDAD_MEDIDA: 1, ID_TIPO_PORTE: 2, CANTIDAD: "5.000", DESCRIPCION: "Palets" };
const caja = { ID_UNIDAD_MEDIDA: 3, ID_TIPO_PORTE: 1, CANTIDAD: "10.05", DESCRIPCION: "Cajas" };

describe("freight collections editor: a new collection by order type", () => {
  // OES and OENS preset and lock unit, freight type and comment. ORP presets the same values but
  // leaves the comment open. OT locks nothing and starts on the first entry of each list, which
  // for units is Palé with `ORDEN` 1.
  it.each([
    // code, unit, freight type, lists locked, comment, comment locked
    ["OES", "1", "2", true, "Recogida de palets", true],
    ["OENS", "1", "2", true, "Recogida de palets", true],
    ["ORP", "1", "2", true, "Recogida de palets", false],
    ["OT", "1", "1", false, "", false],
  ])("%s", async (codigo, unidad, tipo, bloqueadas, comentario, comentarioBloqueado) => {
    const t = await preparar({ codigo });
    expect(t.estado("select_unidad_medida")).toEqual([unidad, bloqueadas]);
    expect(t.estado("select_tipo_porte")).toEqual([tipo, bloqueadas]);
    expect(t.estado("input_comentarios")).toEqual([comentario, comentarioBloqueado]);
    expect(t.estado("input_cantidad")).toEqual(["1", false]);
    expect(t.estado("input_fecha")).toEqual(["5 mar 2026", false]);
    expect(t.estado("input_hora")).toEqual(["09:07", false]);
    expect(["bot_aniadir_arriba", "bot_aniadir_abajo", "bot_guardar", "bot_eliminar"].map(t.visible)).toEqual(
      [true, true, false, false],
    );
  });

  it("an OES order whose store lacks the pallet unit leaves the unit list free instead of locking another unit", async () => {
    // Without unit 1 the preset cannot be applied, and locking the list would fix a wrong unit.
    // The list starts on 3, the lowest `ORDEN` left, and stays open, while the freight type is
    // still locked on 2.
    const t = await preparar({ codigo: "OES", unidades: UNIDADES.filter((u) => u.ID_UNIDAD_MEDIDA !== 1) });
    expect(t.estado("select_unidad_medida")).toEqual(["3", false]);
    expect(t.estado("select_tipo_porte")).toEqual(["2", true]);
  });

  it("units by their order, freight types as stored, descriptions as text", async () => {
    const t = await preparar();
    expect(t.opciones(`${P}select_unidad_medida_aniadir`)).toEqual([
      ["1", "Palé"],
      ["3", "Caja"],
      ["4", MARCADO],
    ]);
    expect(t.opciones(`${P}select_tipo_porte_aniadir`)).toEqual([
      ["1", "Entrega"],
      ["2", "Recogida"],
    ]);
    expect(t.$(`${P}select_unidad_medida_aniadir`).querySelector("b")).toBeNull();
  });

  it("an OES pallet collection is added with its fixed values and, auditing on, no audit line", async () => {
    const t = await preparar({ codigo: "OES", auditar: true });
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.lista).toHaveLength(1);
    // Unit, type and quantity are strings because they come from form fields. The key begins with
    // the clock's date and time, 260305 and 0907, and ends with the order number 4321.
    expect(t.lista[0]).toMatchObject({
      ID_RECOGIDA_AVISO: 2603050907304321,
      ID_UNIDAD_MEDIDA: "1",
      ID_TIPO_PORTE: "2",
      CANTIDAD: "1",
      DESCRIPCION: "Recogida de palets",
      ID_AVISO: 4321,
    });
    // The seconds are 0 because the row's date is built from the page's fields, which show hours
    // and minutes only.
    expect(t.lista[0].FECHA_HORA_RECOGIDA).toEqual(new Date(2026, 2, 5, 9, 7, 0));
    expect(t.lista[0].AVISO).toBe(t.aviso);
    // Auditing is on, yet no line is written: adding the preset pallet row on an OES order is
    // exempt.
    expect(t.solucion()).toBe("");
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("another collection, auditing on, writes the heading and a + line with the unit's description", async () => {
    const t = await preparar({ auditar: true, solucion: "Cambiado el filtro" });
    t.elegir(`${P}select_unidad_medida_aniadir`, "4");
    t.escribir(`${P}input_cantidad_aniadir`, "2.5");
    t.escribir(`${P}input_comentarios_aniadir`, "Tubos");
    t.pulsar(`${P}bot_aniadir_arriba`);
    // The line is a plus sign, the comment, then quantity and unit in brackets, added below the
    // existing text. The unit's description goes in unchanged, markup included.
    expect(t.solucion()).toBe(`Cambiado el filtro\n${CABECERA}\n+Tubos (2.5 ${MARCADO})`);
  });

  // Eleven characters is one over the limit, and the comma fails because the number rule wants a
  // point.
  it.each([
    ["an empty quantity", "", "Este campo es obligatorio."],
    ["a quantity of 11 characters", "12345678901", "Por favor, no escriba más de 10 caracteres."],
    [
      "a decimal comma",
      "2,5",
      "Por favor, escriba un número válido. Use el punto como separador de decimales",
    ],
  ])("%s is refused", async (_caso, cantidad, mensaje) => {
    const t = await preparar();
    t.escribir(`${P}input_cantidad_aniadir`, cantidad);
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.mensajes()).toEqual([mensaje]);
    expect(t.lista).toEqual([]);
  });

  it("two collections added within one second get distinct keys", async () => {
    const t = await preparar();
    t.pulsar(`${P}bot_aniadir_abajo`);
    t.avanzarReloj(300);
    // Reopened with just the selection, so the order from the first opening stays in use and both
    // rows land in one list. With the clock only 300 ms on, a key made from date, time to the
    // second and order number alone would repeat.
    await t.abrir("editar_recogidas_aviso", "editar_recogidas", { recogida_seleccionada: null });
    t.pulsar(`${P}bot_aniadir_abajo`);
    const claves = t.lista.map((r) => r.ID_RECOGIDA_AVISO);
    expect(claves).toHaveLength(2);
    expect(claves[0]).not.toBe(claves[1]);
  });

  it("without units or freight types the row is refused with a message, and the load errors show a second later", async () => {
    const t = await preparar({ unidadesFallan: true });
    expect(t.lineas.join("\n")).toContain("ERROR AL CARGAR UNIDADES MEDIDA EN editar_recogidas");
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.lista).toEqual([]);
    // The load error is logged at once, but its dialog waits on a timer. The refusal caused by the
    // press therefore comes first, and the load error follows once the timers run.
    expect(t.dialogos).toEqual([
      { titulo: "Atención", mensaje: "Por favor seleccione una unidad de medida y un tipo de porte." },
    ]);
    t.correrTemporizadores();
    expect(t.dialogos[1]).toEqual({
      titulo: "Error",
      mensaje: "No se ha podido obtener la lista de unidades de medida correctamente.",
    });
  });
});

describe("freight collections editor: an existing collection by order type", () => {
  // OES and OENS show "5.000" as "5" but leave "10.05" alone, since shortening it would change the
  // amount; ORP and OT show the stored text. Eliminar is missing for the box row on OES and ORP.
  // Unlike for a new row, the unit and type lists stay open for each type listed.
  it.each([
    // code, row, quantity shown, comment locked, Eliminar offered
    ["OES", pale, "5", true, true],
    ["OES", caja, "10.05", true, false],
    ["OENS", pale, "5", true, true],
    ["ORP", pale, "5.000", false, true],
    ["ORP", caja, "10.05", false, false],
    ["OT", pale, "5.000", false, true],
    ["OT", caja, "10.05", false, true],
  ])("%s %o", async (codigo, seleccion, cantidad, comentarioBloqueado, eliminar) => {
    const t = await preparar({ codigo, seleccion });
    expect(t.estado("input_cantidad")).toEqual([cantidad, false]);
    expect(t.estado("select_unidad_medida")).toEqual([String(seleccion.ID_UNIDAD_MEDIDA), false]);
    expect(t.estado("select_tipo_porte")).toEqual([String(seleccion.ID_TIPO_PORTE), false]);
    expect(t.estado("input_comentarios")).toEqual([seleccion.DESCRIPCION, comentarioBloqueado]);
    expect(t.estado("input_fecha")).toEqual(["20 ene 2026", false]);
    expect(t.estado("input_hora")).toEqual(["16:45", false]);
    expect(["bot_aniadir_arriba", "bot_guardar", "bot_eliminar"].map(t.visible)).toEqual([
      false,
      true,
      eliminar,
    ]);
    expect(t.visible("div_campos_aniadir_f")).toBe(false);
  });

  it("an OENS quantity 10.05 must be corrected to digits before Guardar succeeds", async () => {
    const t = await preparar({ codigo: "OENS", seleccion: caja });
    t.pulsar(`${P}bot_guardar`);
    // The stored fraction is loaded as it is and refused only on saving, because OENS wants digits
    // alone. The row keeps "10.05" until a value passes.
    expect(t.mensajes()).toEqual(["Por favor, escriba sólo dígitos."]);
    expect(t.lista[0].CANTIDAD).toBe("10.05");
    t.escribir(`${P}input_cantidad_editar`, "10");
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[0].CANTIDAD).toBe("10");
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("auditing on, an OES 5.000 saved untouched counts as a change", async () => {
    const t = await preparar({ codigo: "OES", seleccion: pale, auditar: true });
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[0].CANTIDAD).toBe("5");
    // The page shows "5", and that text differs from the stored "5.000", so saving without
    // touching anything stores "5" and writes a change line.
    expect(t.solucion()).toBe(`${CABECERA}\n*Palets (5 Palé)`);
  });

  it("a change of date or time alone is stored but not audited", async () => {
    const t = await preparar({ seleccion: { ...caja, CANTIDAD: "3" }, auditar: true });
    // Sets the time through the selector attached to the input instead of typing it. The date is
    // not touched, so the expected result is still 20 January, now at 8:00.
    t.selectores
      .hora(t.$<HTMLInputElement>(`${P}input_hora_editar`), { formato: "%k:%M" })
      .fijarHora({ horas: 8, minutos: 0 });
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[0].FECHA_HORA_RECOGIDA).toEqual(new Date(2026, 0, 20, 8, 0, 0));
    expect(t.solucion()).toBe("");
  });

  it("a changed unit is written as the option's text, audited, and a linked unit follows it", async () => {
    const t = await preparar({
      seleccion: { ...caja, CANTIDAD: "3" },
      auditar: true,
      solucion: `Hecho\n${CABECERA}\n+x (1)`,
    });
    // Links the row to the Caja object before the change; after saving, the link must describe
    // Palé, in step with the new unit id.
    t.lista[0].UNIDAD_MEDIDA = UNIDADES[0] as Entidad<"UNIDAD_MEDIDA">;
    t.elegir(`${P}select_unidad_medida_editar`, "1");
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[0]).toMatchObject({ ID_UNIDAD_MEDIDA: "1", ID_TIPO_PORTE: "1", CANTIDAD: "3" });
    expect(t.lista[0].UNIDAD_MEDIDA?.DESCRIPCION).toBe("Palé");
    // The heading is already in the text, so just the new line is appended, with a star marking a
    // change.
    expect(t.solucion()).toBe(`Hecho\n${CABECERA}\n+x (1)\n*Cajas (3 Palé)`);
  });

  // A deletion is written with a minus sign and quantity 0, without a unit. The second case has
  // the heading in the middle of a line, which still counts as present. With auditing off the row
  // goes but the text stays.
  it.each([
    ["auditing on, empty solution text", true, "", `${CABECERA}\n-Palets (0)`],
    ["auditing on, the heading already there", true, `Ya ${CABECERA}`, `Ya ${CABECERA}\n-Palets (0)`],
    ["auditing off", false, "Nada", "Nada"],
  ])("Eliminar with %s", async (_caso, auditar, solucion, esperado) => {
    const t = await preparar({ codigo: "OES", seleccion: pale, auditar, solucion });
    t.pulsar(`${P}bot_eliminar`);
    expect(t.lista).toEqual([]);
    expect(t.solucion()).toBe(esperado);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("auditing off, a change leaves the solution text alone", async () => {
    const t = await preparar({ seleccion: caja, solucion: "Nada" });
    t.escribir(`${P}input_comentarios_editar`, "Otras cajas");
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[0].DESCRIPCION).toBe("Otras cajas");
    expect(t.solucion()).toBe("Nada");
  });

  it.each(["OC", "OT", "OES"])(
    "read-only on %s: nothing offered, everything disabled, the back key changes nothing",
    async (codigo) => {
      const t = await preparar({ codigo, seleccion: pale, permitirEditar: false });
      expect(
        ["bot_aniadir_arriba", "bot_aniadir_abajo", "bot_guardar", "bot_eliminar"].map(t.visible),
      ).toEqual([false, false, false, false]);
      // The field's name is part of the compared pair, so a failure tells which field was left
      // enabled.
      for (const c of [
        "input_fecha",
        "input_hora",
        "input_cantidad",
        "select_unidad_medida",
        "select_tipo_porte",
        "input_comentarios",
      ])
        expect([c, t.campo(c).disabled]).toEqual([c, true]);
      (t.MAIN.backKeyHandler as () => void)();
      // The quantity must still be "5.000", even on OES, where the page shortens it: going back
      // copies nothing from the fields to the row.
      expect(t.lista[0]).toMatchObject(pale);
      expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
    },
  );
});
