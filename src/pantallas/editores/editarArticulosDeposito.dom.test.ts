/*
 * Drives the deposit-articles editor through its rows, inputs and buttons, and checks what it
 * writes into the order. Each case calls preparar, which builds the order and a DAO with chosen
 * answers, creates the editor and opens its page with the order and the selected row in memory.
 * The options pick the mode: no selection means adding, a selection means editing, and a selection
 * with enCliente "SI" means moving the article into the stock. The test and the editor hold the
 * same order object, so a click's result is read straight from its rows.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../modelo/entidades";
import { crearPantallaEditarArticulosDeposito, type DaoArticulosDeposito } from "./editarArticulosDeposito";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
type Articulo = Entidad<"ARTICULO_DEPOSITO">;
const P = "#id_editar_articulos_deposito_";
const TABLA = `${P}table_tabla_articulos`;

/**
 * Reference and serial follow from the id: articulo(1, "Caldera") has R1 and S1. What extra gives
 * wins, as it is spread last.
 */
const articulo = (id: number | string, desc: string, extra: Partial<Articulo> = {}) =>
  ({
    ID_ARTICULO_DEPOSITO: id,
    NUMERO_DE_SERIE: `S${id}`,
    REF_ARTICULO: `R${id}`,
    DESCRIPCION_ARTICULO: desc,
    ...extra,
  }) as Articulo;

async function preparar(
  opciones: {
    seleccion?: Articulo | null;
    /**
     * Counts only together with seleccion: without a selected row the editor is in add mode
     * whatever this says.
     */
    enCliente?: "SI" | "NO";
    stock?: Articulo[] | "falla";
    enOtrosAvisos?: unknown[];
    filas?: Partial<Articulo>[];
  } = {},
) {
  const b = await bancoEditores();
  // Keeps the arguments of every stock read, so that a case can also prove that none was made.
  const pedidas: unknown[][] = [];
  const dao: DaoArticulosDeposito = {
    obtenerArticulosEnDepositoOnline: async (idTecnico, empresa) => {
      pedidas.push([idTecnico, empresa]);
      // Rejects with no reason at all, which is why the console line expected below ends in
      // "undefined".
      if (opciones.stock === "falla") throw undefined;
      return opciones.stock ?? [];
    },
    obtenerIdsArticulosDepositoEnOtrosAvisosOffline: async () => opciones.enOtrosAvisos ?? [],
    // A fixed key, whatever the date and order passed in, so that the cases can compare whole
    // rows.
    generarPKParaElementoColeccion: () => 2612261305000042,
  };
  // Must come before the page is opened: creating the editor registers the function that sets up
  // each visit.
  crearPantallaEditarArticulosDeposito({
    marco: b.marco,
    entidades: b.entidades,
    dao,
    sesion: { getIdTecnico: () => "T1", getEmpresa: () => "ACME" },
    consola: b.consola,
    // Months count from zero, so 11 is December.
    ahora: () => new Date(2026, 11, 26, 13, 5),
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 42, ID_CLIENTE: 500 }) as Aviso;
  aviso.ARTICULO_DEPOSITO = (opciones.filas ?? []).map(
    (f) => new b.entidades.ARTICULO_DEPOSITO({ ID_AVISO: 42, ...f }) as Articulo,
  );
  await b.abrir("editar_articulos_deposito", "editar_articulos_deposito", {
    aviso,
    articulo_seleccionado: opciones.seleccion ?? null,
    articulo_estaba_ya_en_cliente: opciones.enCliente ?? "NO",
  });
  // The last two columns tell where the article is: "500" and null for the client, null and "T1"
  // for the technician's stock.
  const filasAviso = () =>
    aviso.ARTICULO_DEPOSITO!.map((a) => [
      a.ID_ARTICULO_DEPOSITO,
      a.DESCRIPCION_ARTICULO,
      a.CODIGO_CLIENTE,
      a.ID_TECNICO,
    ]);
  // Looks the row up anew at each tap, since the table may have been redrawn. A text that no row
  // holds taps nothing, so a misspelt one shows up only in a later expectation.
  const pulsarFila = (texto: string) => {
    const tr = Array.from(b.$(TABLA).querySelectorAll("tbody tr")).find((f) =>
      f.textContent?.includes(texto),
    );
    tr?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  };
  return { ...b, aviso, filasAviso, pulsarFila, pedidas };
}

describe("deposit editor, stock table", () => {
  // Of the four stock articles, 1 is dropped because this order names it and 3 because another
  // order does. Row 9 comes in from the order itself, as it has a technician; row 1 has none, so
  // it is no move.
  it("offers the stock no row of this or another stored order names, then this order's moves into the stock", async () => {
    const t = await preparar({
      stock: [
        articulo(1, "Caldera"),
        articulo(2, "Bomba"),
        articulo(3, "Válvula"),
        articulo("4", "Filtro A&B"),
      ],
      enOtrosAvisos: [3],
      filas: [
        { ID_ARTICULO_DEPOSITO: 1, DESCRIPCION_ARTICULO: "Caldera", CODIGO_CLIENTE: "500" },
        { ID_ARTICULO_DEPOSITO: 9, DESCRIPCION_ARTICULO: "Termo", ID_TECNICO: "T1" },
      ],
    });
    expect(t.pedidas).toEqual([["T1", "ACME"]]);
    // The display goes by description: Bomba, Filtro, Termo. Termo was given neither reference nor
    // serial, so those cells are empty.
    expect(t.filas(TABLA)).toEqual([
      ["-", "R2", "Bomba", "S2"],
      ["-", "R4", "Filtro A&B", "S4"],
      ["-", undefined, "Termo", undefined].map((v) => v ?? ""),
    ]);
    expect(Array.from(t.$(TABLA).querySelectorAll("thead th")).map((th) => th.textContent)).toEqual([
      "Selección",
      "Ref",
      "Descripción",
      "Nº serie",
    ]);
  });

  it("marked stock rows are appended left at the client, in the table's source order; a marked move is undone", async () => {
    const t = await preparar({
      stock: [articulo(1, "Caldera"), articulo(2, "Bomba")],
      filas: [{ ID_ARTICULO_DEPOSITO: 9, DESCRIPCION_ARTICULO: "Termo", ID_TECNICO: "T1" }],
    });
    // The taps go Termo, Caldera, Bomba and the display reads Bomba, Caldera, Termo; the rows must
    // still be appended in the stock's order, Caldera then Bomba.
    t.pulsarFila("Termo");
    t.pulsarFila("Caldera");
    t.pulsarFila("Bomba");
    expect(t.filas(TABLA).map((f) => f[0])).toEqual(["x", "x", "x"]);
    // Each mark is its row's check box, named by the row and reached by Tab.
    const marca = t.$(`${TABLA} tbody .marca-fila`);
    expect([marca.getAttribute("role"), marca.getAttribute("aria-checked"), marca.tabIndex]).toEqual([
      "checkbox",
      "true",
      0,
    ]);
    // The first row on display is Bomba, though Caldera comes first in the stock.
    expect(marca.getAttribute("aria-label")).toBe("R2 Bomba S2");
    t.pulsar(`${P}bot_aniadir_abajo`);
    // Termo's row is gone: marking a move takes it out of the order instead of adding a second row
    // for the article.
    expect(t.filasAviso()).toEqual([
      [1, "Caldera", "500", null],
      [2, "Bomba", "500", null],
    ]);
    // Compared by identity: the new row must point at this very order, not at a copy.
    expect((t.aviso.ARTICULO_DEPOSITO![0] as unknown as { AVISO: unknown }).AVISO).toBe(t.aviso);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("entering again starts with no marks", async () => {
    const t = await preparar({ stock: [articulo(1, "Caldera")] });
    t.pulsarFila("Caldera");
    t.pulsar(`${P}bot_volver`);
    // Nothing new is put into memory, so the editor finds the same order again.
    await t.abrir("editar_articulos_deposito", "editar_articulos_deposito", {});
    expect(t.filas(TABLA)).toEqual([["-", "R1", "Caldera", "S1"]]);
    expect(t.aviso.ARTICULO_DEPOSITO).toEqual([]);
  });

  it("a tap toggles the mark; rows sorted by another header return to the description order", async () => {
    const t = await preparar({ stock: [articulo(1, "Caldera"), articulo(2, "Bomba")] });
    // The second header is the reference, after the marks' column. R1 before R2 puts Caldera
    // first, the reverse of the description order.
    t.pulsar(`${TABLA} thead th:nth-child(2) button`);
    expect(t.filas(TABLA).map((f) => f[2])).toEqual(["Caldera", "Bomba"]);
    t.pulsarFila("Caldera");
    expect(t.filas(TABLA)).toEqual([
      ["-", "R2", "Bomba", "S2"],
      ["x", "R1", "Caldera", "S1"],
    ]);
    t.pulsarFila("Caldera");
    expect(t.filas(TABLA).map((f) => f[0])).toEqual(["-", "-"]);
  });

  it("a failed stock read: console line, empty table, dialog a second later; typing still adds", async () => {
    const t = await preparar({ stock: "falla" });
    expect(t.lineas).toContain("ERROR AL CARGAR ARTICULOS EN editar_articulos_deposito undefined");
    // The dialog waits on a timer, so nothing is shown until the timers are run by hand.
    expect(t.dialogos).toEqual([]);
    expect(t.temporizadores.map((x) => x.ms)).toEqual([1000]);
    t.correrTemporizadores();
    expect(t.dialogos).toEqual([
      { titulo: "Error", mensaje: "No se pudieron obtener los datos del almacén." },
    ]);
    expect(t.filas(TABLA)).toEqual([["No hay datos"]]);
    // The "No hay datos" line is a table row too; tapping it must neither fail nor count as a
    // mark.
    t.pulsarFila("No hay datos");
    t.escribir(`${P}input_ref_aniadir`, "R-7");
    t.pulsar(`${P}bot_aniadir_arriba`);
    // Only the reference was typed, with "A mano" closed, so the required serial is not asked for
    // and the description is stored empty.
    expect(t.filasAviso()).toEqual([[2612261305000042, "", "500", null]]);
  });
});

describe("deposit editor, typed articles", () => {
  // Columns: case name, whether "A mano" is open, the serial typed, and the rows expected in the
  // order.
  it.each([
    ["open with an empty serial: refused, marks ignored", true, "", 0],
    ["closed with an empty serial: added without the rules", false, "", 1],
    ["open with a serial: added", true, "SN-1", 1],
  ])("%s", async (_caso, abierta, serie, anadidas) => {
    const t = await preparar({ stock: [articulo(1, "Caldera")] });
    // Marked in every case, to show that a typed reference wins: the order ends with the typed
    // article alone, or with nothing when the form is refused.
    t.pulsarFila("Caldera");
    if (abierta) t.abrirSeccion(`${P}collapsible_a_mano`);
    t.escribir(`${P}input_nserie_aniadir`, serie);
    t.escribir(`${P}input_ref_aniadir`, "R&D");
    // Closed, a text over the limit is cut rather than refused.
    t.escribir(`${P}input_desc_aniadir`, abierta ? "Caldera nueva" : "x".repeat(160));
    t.pulsar(`${P}bot_aniadir_arriba`);
    expect(t.aviso.ARTICULO_DEPOSITO!.length).toBe(anadidas);
    if (anadidas) {
      const a = t.aviso.ARTICULO_DEPOSITO![0];
      // The typed "R&D" is stored escaped, as "R&amp;D".
      expect([
        a.ID_ARTICULO_DEPOSITO,
        a.NUMERO_DE_SERIE,
        a.REF_ARTICULO,
        a.CODIGO_CLIENTE,
        a.ID_TECNICO,
      ]).toEqual([2612261305000042, serie, "R&amp;D", "500", null]);
      // With the section closed the length rule does not run, so the 160 characters reach the cut
      // and 150 remain.
      expect(a.DESCRIPCION_ARTICULO).toBe(abierta ? "Caldera nueva" : "x".repeat(150));
    } else expect(t.mensajes()).toEqual(["Este campo es obligatorio."]);
  });

  it("nothing typed and nothing marked: Añadir does nothing", async () => {
    const t = await preparar({ stock: [articulo(1, "Caldera")] });
    // The closed form passes its check, but with no reference and no marks the editor writes
    // nothing and stays open.
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.aviso.ARTICULO_DEPOSITO).toEqual([]);
    expect(t.paginasPedidas).toEqual([]);
    expect(t.dialogos).toEqual([]);
  });
});

describe("deposit editor, edit and move modes", () => {
  // The description is in its stored, escaped form, as a typed article would leave it.
  const fila = {
    ID_ARTICULO_DEPOSITO: 7,
    NUMERO_DE_SERIE: "S7",
    REF_ARTICULO: "R7",
    DESCRIPCION_ARTICULO: "A&amp;B",
    CODIGO_CLIENTE: "500",
  };

  it("edit reads no stock, shows the text as typed and saves it back unchanged; Eliminar removes the row", async () => {
    // The selection is a copy of the row, so the editor has to find the order's row by its key and
    // not by identity.
    const u = await preparar({ filas: [fila], seleccion: { ...fila } as Articulo });
    expect(u.$<HTMLInputElement>(`${P}input_desc_editar`).value).toBe("A&B");
    expect(u.$(`${P}bot_pasar_almacen`).hidden).toBe(true);
    expect(u.$(`${P}secciones_aniadir`).hidden).toBe(true);
    u.escribir(`${P}input_nserie_editar`, "S7b");
    u.pulsar(`${P}bot_guardar`);
    // Shown as "A&B" and escaped once on saving, so the stored text is the same as before and not
    // "A&amp;amp;B".
    expect(u.filasAviso()).toEqual([[7, "A&amp;B", "500", null]]);
    expect(u.aviso.ARTICULO_DEPOSITO![0].NUMERO_DE_SERIE).toBe("S7b");
    // The selected row is still in memory, so this visit opens in edit mode on article 7 again.
    await u.abrir("editar_articulos_deposito", "editar_articulos_deposito", {});
    u.pulsar(`${P}bot_eliminar`);
    expect(u.aviso.ARTICULO_DEPOSITO).toEqual([]);
    expect(u.pedidas).toEqual([]);
  });

  it("a client's article moves into the stock with the server's texts, read-only, without Guardar or Eliminar", async () => {
    // These texts come unescaped, unlike those of a typed article, and must reach the order
    // without being escaped or cut.
    const delCliente = articulo(55, "A&B <b>x</b>", { CODIGO_CLIENTE: "500" });
    const t = await preparar({ seleccion: delCliente, enCliente: "SI" });
    const desc = t.$<HTMLInputElement>(`${P}input_desc_editar`);
    expect([desc.value, desc.readOnly]).toEqual(["A&B <b>x</b>", true]);
    expect([t.$(`${P}bot_guardar`).hidden, t.$(`${P}bot_eliminar`).hidden]).toEqual([true, true]);
    t.pulsar(`${P}bot_pasar_almacen`);
    // The order had no row for article 55, so the move appends one, with the client cleared and
    // the technician set.
    expect(t.filasAviso()).toEqual([[55, "A&B <b>x</b>", null, "T1"]]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});
