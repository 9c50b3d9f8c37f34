/*
 * Checks the machine rules as plain functions, without a page: the start counter against the end
 * counter, counters on their way to and from a field, and the choice of machines offered to an
 * order.
 */
import { describe, expect, it } from "vitest";
import { cadenaVaciaSiCero, contadorGuardado, maquinasOfrecidas, reglaContador } from "./reglasMaquinas";

// Numbers are compared, not texts: "0100" against "99" fails as 100 > 99, although as text "0100"
// sorts first. An end value such as "5a" sets no limit, so the start passes.
describe("counter rule: the start against the end counter's text", () => {
  it.each([
    ["100", "50", false],
    ["100", "100", true],
    ["50", "100", true],
    ["0100", "99", false],
    ["99", "0100", true],
    ["100", "", true],
    ["100", "   ", true],
    ["", "7", true],
    ["  12 ", " 12 ", true],
    ["100", "5a", true],
  ])("start %j, end %j: %s", (inicio, fin, valido) => {
    // The middle argument stands for the field, which the rule does not use.
    expect(reglaContador(inicio, null, fin)).toBe(valido);
  });
});

describe("counters shown and stored", () => {
  it.each([
    [0, ""],
    ["0", ""],
    [null, ""],
    [undefined, ""],
    ["", ""],
    [120, "120"],
    ["0100", "0100"],
  ])("%j shows as %j", (valor, texto) => {
    expect(cadenaVaciaSiCero(valor)).toBe(texto);
  });

  // A typed "0" is kept as the number 0, distinct from the null of an empty field, though both
  // show as empty.
  it.each([
    ["", null],
    ["  ", null],
    ["0", 0],
    ["0100", 100],
    [" 42 ", 42],
    [null, null],
  ])("typed %j is stored as %j", (texto, valor) => {
    expect(contadorGuardado(texto)).toBe(valor);
  });
});

describe("machines offered to an order", () => {
  const porDescripcion = (a: { DESCRIPCION?: unknown }, b: { DESCRIPCION?: unknown }) =>
    String(a.DESCRIPCION) < String(b.DESCRIPCION)
      ? -1
      : String(a.DESCRIPCION) > String(b.DESCRIPCION)
        ? 1
        : 0;
  const maquinas = [
    { ID_MAQUINA: 1, DESCRIPCION: "Grúa", DELETED: false },
    { ID_MAQUINA: 2, DESCRIPCION: "Carretilla", DELETED: false },
    { ID_MAQUINA: 3, DESCRIPCION: "Apiladora", DELETED: true },
    { ID_MAQUINA: 4, DESCRIPCION: "Barredora" },
    { ID_MAQUINA: 5, DESCRIPCION: "Andamio", DELETED: false },
    { ID_MAQUINA: 6, DESCRIPCION: "Bomba", DELETED: false },
  ];

  // Machine 3 is deleted, 4 has no DELETED value, 1 is on the order (held as the text "1") and 6
  // is not allowed. That leaves 2 and 5. The doubled 5 in the allowed list yields one entry,
  // because the filter runs over the machines and not over the identifiers.
  it("leaves out deleted, undecided, already used and not allowed machines, sorted by description", () => {
    const ofrecidas = maquinasOfrecidas(
      maquinas,
      [1, 2, 3, 4, "5", 5],
      [{ ID_MAQUINA: "1" }],
      porDescripcion,
    );
    expect(ofrecidas.map((m) => m.DESCRIPCION)).toEqual(["Andamio", "Carretilla"]);
  });

  it("offers nothing when every allowed machine is on the order already", () => {
    expect(maquinasOfrecidas(maquinas, [2], [{ ID_MAQUINA: 2 }], porDescripcion)).toEqual([]);
  });
});
