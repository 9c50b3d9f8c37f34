/*
 * Checks the frame's helpers that need no page. Typed texts go through escaping and cutting,
 * stored texts go back to what a field shows, and a round trip ties the two together. The other
 * tables fix when a value counts as a selected row and when two keys name the same row.
 */
import { describe, expect, it } from "vitest";
import { crearStringUtils } from "../../utils/stringUtils";
import { decodificar, escaparYRecortar, mismoId, seleccionFijada } from "./marcoEditores";

const su = crearStringUtils();
const a = (n: number) => "a".repeat(n);

// The limit counts escaped characters. For 48 letters plus "&b" the escaped text has 54; a cut at
// 50 ends in "&a", a reference without its ";", so the cut moves back to 48. With 45 letters plus
// "&" the total is exactly 50 and nothing is cut.
describe("a typed text in its stored form", () => {
  it.each([
    ["short text unchanged", "Junta", 50, "Junta"],
    ["ampersand escaped", "A&B", 50, "A&amp;B"],
    ["markup escaped", "<b>markup</b>", 50, "&lt;b&gt;markup&lt;/b&gt;"],
    ["no-break space escaped", "a\u00a0b", 50, "a&nbsp;b"],
    ["exactly the limit", a(50), 50, a(50)],
    ["cut at the limit", a(51), 50, a(50)],
    ["a reference that ends at the limit is kept", a(45) + "&", 50, a(45) + "&amp;"],
    ["a reference the limit would split is left out whole", a(48) + "&b", 50, a(48)],
    ["the same with a longer reference", a(47) + "<x", 50, a(47)],
    ["no reference: plain cut", a(49) + "bc", 50, a(49) + "b"],
    ["half a surrogate pair is left out", a(49) + "😀", 50, a(49)],
    ["absent text", null, 50, ""],
  ])("%s", (_caso, texto, max, esperado) => {
    const guardado = escaparYRecortar(su, texto, max);
    expect(guardado).toBe(esperado);
    expect(guardado.length).toBeLessThanOrEqual(max);
  });
});

// Decoding makes a single pass, so "&amp;lt;" gives "&lt;" and not "<". References outside the
// four known ones, such as "&quot;", stay as they are.
describe("a stored text shown again", () => {
  it.each([
    ["A&amp;B", "A&B"],
    ["&lt;b&gt;markup&lt;/b&gt;", "<b>markup</b>"],
    ["a&nbsp;b", "a\u00a0b"],
    ["&amp;lt;", "&lt;"],
    ["A&B", "A&B"],
    ["&quot;", "&quot;"],
    [null, ""],
    [undefined, ""],
    [12, "12"],
  ])("%j shows as %j", (guardado, mostrado) => {
    expect(decodificar(guardado)).toBe(mostrado);
  });

  it("escaping what is shown gives the stored text back", () => {
    for (const guardado of ["A&amp;B", "&lt;b&gt;x&lt;/b&gt;", "&amp;amp;"])
      expect(escaparYRecortar(su, decodificar(guardado), 150)).toBe(guardado);
  });
});

describe("the rule that chooses edit mode", () => {
  const valores: [string, unknown][] = [
    ["null", null],
    ["absent", undefined],
    ["false", false],
    ["a row", {}],
    ["zero", 0],
    ["empty text", ""],
  ];
  // An absent value separates the first two rules and false separates the last two; zero and empty
  // text count as selected under all three.
  const esperado: Record<string, [boolean, boolean, boolean]> = {
    // noNulo, definido, verdadero
    null: [false, false, false],
    absent: [true, false, false],
    false: [true, true, false],
    "a row": [true, true, true],
    zero: [true, true, true],
    "empty text": [true, true, true],
  };
  it.each(valores)("%s", (nombre, valor) => {
    expect([
      seleccionFijada(valor, "noNulo"),
      seleccionFijada(valor, "definido"),
      seleccionFijada(valor, "verdadero"),
    ]).toEqual(esperado[nombre]);
  });
});

// Whole numbers are compared as BigInt, so "05" equals 5. Two empty or two null keys do not match,
// since neither names a row.
describe("keys compared by value", () => {
  it.each([
    [5, "5", true],
    ["05", 5, true],
    [2501070905030301, "2501070905030301", true],
    [5, 6, false],
    ["A", "A", true],
    ["", "", false],
    [null, null, false],
    [undefined, 0, false],
  ])("%j and %j: %s", (x, y, igual) => {
    expect(mismoId(x, y)).toBe(igual);
  });
});
