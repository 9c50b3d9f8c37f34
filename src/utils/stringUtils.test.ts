/*
 * Pins the exact results of the text helpers that crearStringUtils returns. One instance serves
 * all the tests, which works because the helpers keep no state between calls. Tables of input and
 * expected value cover the two parsers and crop, while single tests take the type checks,
 * whitespace, accents and escaping.
 */
import { describe, expect, it } from "vitest";
import { crearStringUtils } from "./stringUtils";

const s = crearStringUtils();

describe("stringUtils", () => {
  it.each([
    ["42", 42],
    [" -7", -7],
    ["+8", 8],
    ["12abc", 12],
    ["3.9", 3],
    ["0x1A", 0],
    ["007", 7],
    [42, 42],
    ["", Number.NaN],
    ["abc", Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
  ])("parseInteger(%j) = %d", (valor, esperado) => {
    // toBe compares with Object.is, so a NaN result matches an expected NaN, which === would
    // refuse.
    expect(s.parseInteger(valor)).toBe(esperado);
  });

  it.each([
    ["1", true],
    ["2abc", true],
    ["12", true],
    ["0", false],
    ["-3", false],
    ["0.9", false],
    ["true", true],
    ["TRUE", true],
    [true, true],
    [false, false],
    ["yes", false],
    ["", false],
    [" true", false],
    [null, false],
    [undefined, false],
  ])("parseBoolean(%j) = %s", (valor, esperado) => {
    // A leading integer decides before the word does: "2abc" gives 2, so true, and "0.9" gives 0,
    // so false. " true" is false because the text is not trimmed before the comparison.
    expect(s.parseBoolean(valor)).toBe(esperado);
  });

  it("tells types apart: NaN is a number, digit text is not", () => {
    expect(s.isNumber(Number.NaN)).toBe(true);
    expect(s.isNumber("5")).toBe(false);
    expect(s.isString("")).toBe(true);
    expect(s.isString(5)).toBe(false);
    expect(s.isBoolean(false)).toBe(true);
    expect(s.isBoolean("true")).toBe(false);
  });

  it("removes every kind of whitespace", () => {
    // The inner replace drops the one space of the expected literal, so the result must be
    // 60012345678.
    expect(s.removeWhitespace(" 600 12\t34\n56\u00a078\u2009")).toBe("6001234 5678".replace(" ", ""));
    expect(s.removeWhitespace(123)).toBe("123");
  });

  it("replaces the accented letters of the table and leaves the rest", () => {
    expect(s.removeAccents("àáâãäå ÀÁÂÃÄÅ æ ç Ç èéêë ÈÉÊË ìíîï ÌÍÎÏ ñ Ñ")).toBe(
      "aaaaaa AAAAAA ae c C eeee EEEE iiii IIII n N",
    );
    expect(s.removeAccents("òóôõö ÒÓÔÕÖ œ ùúûűü ÙÚÛŰÜ ýÿ ÝŸ")).toBe("ooooo OOOOO oe uuuuu UUUUU yy YY");
    expect(s.removeAccents("Æ Œ ø Ø ß Camión")).toBe("Æ Œ ø Ø ß Camion");
  });

  it("escapes &, <, > and the no-break space only", () => {
    expect(s.escape('<img src=x onerror="alert(1)"> A&B\u00a0\'')).toBe(
      '&lt;img src=x onerror="alert(1)"&gt; A&amp;B&nbsp;\'',
    );
  });

  it.each([
    ["abcdef", 4, "abcd"],
    ["abc", 4, "abc"],
    ["abcd", 4, "abcd"],
    ["😀x", 1, "\ud83d"],
  ])("crop(%j, %d) = %j", (texto, n, esperado) => {
    // Length counts UTF-16 units: the emoji takes two, so a crop at 1 keeps its first half.
    expect(s.crop(texto, n)).toBe(esperado);
  });
});
