/*
 * Fixes the rules for the collection rows of an order. One group covers what the editor
 * preselects, unlocks and offers, given the order's short code, the permission to edit and the
 * row, where null means a new one. The others cover how a quantity is shown, when a row counts as
 * changed, and when and how a change is written into the order's text as an audit line. Two sample
 * rows, one of pallets and one of boxes, run through most tables.
 */
import { describe, expect, it } from "vitest";
import {
  COMENTARIO_RECOGIDA_PALETS,
  codigoTipoAviso,
  necesarioAuditar,
  type OperacionRecogida,
  recogidaCambiada,
  reglasRecogida,
  sanitizarCantidad,
  textoConAuditoria,
} from "./reglasRecogidas";

const CABECERA = "Portes modificados al tramitar orden:";
/**
 * The quantity is text with three decimals, which matters below: it may be shown as "5", yet
 * "5.000" and "5" count as different when looking for changes.
 */
const pale = { ID_UNIDAD_MEDIDA: 1, ID_TIPO_PORTE: 2, CANTIDAD: "5.000", DESCRIPCION: "Palets" };
const otra = { ID_UNIDAD_MEDIDA: 3, ID_TIPO_PORTE: 1, CANTIDAD: "2", DESCRIPCION: "Cajas" };

// For a new row, OES, OENS and ORP preselect unit 1 and freight type 2 and lock both lists; ORP
// alone of the three leaves the comment free. OC and an empty code preselect nothing and leave
// everything open.
describe("collection rules by order type", () => {
  it.each([
    // code, unit, freight type, lists free, comment, comment free
    ["OES", "1", "2", false, COMENTARIO_RECOGIDA_PALETS, false],
    ["OENS", "1", "2", false, COMENTARIO_RECOGIDA_PALETS, false],
    ["ORP", "1", "2", false, COMENTARIO_RECOGIDA_PALETS, true],
    ["OC", null, null, true, "", true],
    ["", null, null, true, "", true],
  ])("new row on %j", (codigo, unidad, tipo, listas, comentario, comentarioLibre) => {
    const r = reglasRecogida({ codigo, permitirEditar: true, recogida: null });
    // Save and delete are not offered for a new row, whatever the code. The defaults are texts,
    // although rows hold these identifiers as numbers.
    expect(r).toMatchObject({
      unidadPorDefecto: unidad,
      tipoPortePorDefecto: tipo,
      listasEditables: listas,
      comentarioInicial: comentario,
      comentarioEditable: comentarioLibre,
      cantidadSoloEnteros: false,
      guardarOfrecido: false,
      eliminarOfrecido: false,
      soloLectura: false,
    });
  });

  // With permission to edit, the lists are open even on the codes that lock them for a new row.
  // What still depends on the row is deletion, refused for the box row on OES, OENS and ORP but
  // granted on OT, and the whole-number quantity, required for the pallet row on OES and OENS.
  it.each([
    // code, row, comment free, digits only, delete offered
    ["OES", pale, false, true, true],
    ["OES", otra, false, true, false],
    ["OENS", pale, false, true, true],
    ["OENS", otra, false, true, false],
    ["ORP", pale, true, false, true],
    ["ORP", otra, true, false, false],
    ["OT", pale, true, false, true],
    ["OT", otra, true, false, true],
  ])("existing row on %j %j", (codigo, recogida, comentarioLibre, enteros, eliminar) => {
    const r = reglasRecogida({ codigo, permitirEditar: true, recogida });
    expect(r).toMatchObject({
      unidadPorDefecto: String(recogida.ID_UNIDAD_MEDIDA),
      tipoPortePorDefecto: String(recogida.ID_TIPO_PORTE),
      listasEditables: true,
      comentarioInicial: recogida.DESCRIPCION,
      comentarioEditable: comentarioLibre,
      cantidadSoloEnteros: enteros,
      guardarOfrecido: true,
      eliminarOfrecido: eliminar,
      soloLectura: false,
    });
  });

  it.each(["OC", "OES", "ORP", "OT"])(
    "an existing row of %j is read-only without permission to edit",
    (codigo) => {
      // The pallet row is used because with permission it could be deleted on OES, ORP and OT, so
      // the refusal here comes from the permission.
      const r = reglasRecogida({ codigo, permitirEditar: false, recogida: pale });
      expect(r).toMatchObject({
        listasEditables: false,
        comentarioEditable: false,
        guardarOfrecido: false,
        eliminarOfrecido: false,
        soloLectura: true,
      });
    },
  );

  // Missing identifiers must give null and not the text "undefined", which a plain String() would
  // produce.
  it("a row without unit or freight type preselects nothing, and no comment reads as empty", () => {
    const r = reglasRecogida({ codigo: "OT", permitirEditar: true, recogida: { CANTIDAD: 1 } });
    expect(r).toMatchObject({ unidadPorDefecto: null, tipoPortePorDefecto: null, comentarioInicial: "" });
  });

  // An order without a type, or no order at all, reads as the empty code, which the rules above
  // accept for a new row.
  it("the short code comes from the order's type", () => {
    expect(codigoTipoAviso({ TIPO_AVISO: { DESCRIPCION_CORTA: "OES" } })).toBe("OES");
    expect(codigoTipoAviso({})).toBe("");
    expect(codigoTipoAviso(null)).toBe("");
  });
});

// A decimal part goes only when it is all zeros: "5.000" becomes "5", while "10.05" keeps its
// decimals and "50" its final zero. A point with nothing after it stays, and without the
// whole-number flag the text is left alone.
describe("quantity shown with whole numbers only", () => {
  it.each([
    ["5.000", true, "5"],
    ["5.0", true, "5"],
    ["10.05", true, "10.05"],
    ["5.", true, "5."],
    ["50", true, "50"],
    [5, true, "5"],
    [null, true, ""],
    ["5.000", false, "5.000"],
  ])("%j (whole numbers %s) shows %j", (cantidad, enteros, texto) => {
    expect(sanitizarCantidad(cantidad, enteros)).toBe(texto);
  });
});

// The quantity is compared as text, so rewriting 5.000 as 5 is a change even though the amount is
// equal.
describe("change test", () => {
  const valores = { unidad: "1", tipoPorte: "2", cantidad: "5.000", comentario: "Palets" };
  it.each([
    ["nothing changed", {}, false],
    ["the quantity 5.000 written as 5", { cantidad: "5" }, true],
    ["another unit", { unidad: "3" }, true],
    ["another freight type", { tipoPorte: "1" }, true],
    ["another comment", { comentario: "Palets rotos" }, true],
  ])("%s", (_caso, cambio, cambiada) => {
    // Each case overrides at most one field of values that match the row, so a true result can be
    // traced to that field.
    expect(recogidaCambiada(pale, { ...valores, ...cambio })).toBe(cambiada);
  });

  // Unit, freight type and quantity match here, so the result comes from the missing comment
  // alone: absent is not treated as equal to "".
  it("a row without comment differs from the empty comment", () => {
    const sinComentario = { ID_UNIDAD_MEDIDA: 1, ID_TIPO_PORTE: 2, CANTIDAD: 3 };
    expect(
      recogidaCambiada(sinComentario, { unidad: "1", tipoPorte: "2", cantidad: "3", comentario: "" }),
    ).toBe(true);
  });
});

// With auditing on, adding the pallet row is the one case that leaves no trace; changing or
// removing that same row does. With auditing off nothing is recorded.
describe("audit", () => {
  it.each([
    [true, "+", pale, false],
    [true, "+", otra, true],
    [true, "*", pale, true],
    [true, "-", pale, true],
    [false, "*", otra, false],
    [false, "-", otra, false],
  ] as const)("auditing %s, %s of freight type %o: %s", (auditar, op, recogida, sale) => {
    expect(necesarioAuditar(auditar, op as OperacionRecogida, recogida)).toBe(sale);
  });

  // An audit line is the operation sign, the row's comment, then quantity and unit in brackets. A
  // removal writes 0 and no unit, whatever the row held, and a missing unit leaves no trailing
  // space. The heading is looked for anywhere in the text, even mid-line, and is added only when
  // it is not there.
  it.each([
    ["empty text, a removal", "", "-", pale, "Palé", `${CABECERA}\n-Palets (0)`],
    [
      "text of the technician, a change",
      "Revisado",
      "*",
      otra,
      "Caja",
      `Revisado\n${CABECERA}\n*Cajas (2 Caja)`,
    ],
    [
      "heading already there",
      `Hecho. ${CABECERA} antes`,
      "+",
      otra,
      "Caja",
      `Hecho. ${CABECERA} antes\n+Cajas (2 Caja)`,
    ],
    ["a row without comment", "", "*", { CANTIDAD: "4" }, "Kg", `${CABECERA}\n* (4 Kg)`],
    ["no unit description", "", "+", { CANTIDAD: "4", DESCRIPCION: "x" }, null, `${CABECERA}\n+x (4)`],
  ] as const)("%s", (_caso, solucion, op, recogida, unidad, esperado) => {
    expect(textoConAuditoria(solucion, CABECERA, op as OperacionRecogida, recogida, unidad)).toBe(esperado);
  });

  it("the heading stands once however many changes follow", () => {
    let texto = "";
    // Each result is the input of the next call, as when several rows of one order change in turn.
    for (const op of ["+", "*", "-"] as const) texto = textoConAuditoria(texto, CABECERA, op, otra, "Caja");
    // Two pieces after splitting mean that the heading occurs exactly once.
    expect(texto.split(CABECERA)).toHaveLength(2);
    expect(texto.split("\n")).toEqual([CABECERA, "+Cajas (2 Caja)", "*Cajas (2 Caja)", "-Cajas (0)"]);
  });
});
