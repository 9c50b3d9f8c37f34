import { describe, expect, it } from "vitest";
import { huellaDe } from "./huellas";

const de = (tablas: Record<string, unknown[][]>) => huellaDe(new Map(Object.entries(tablas)));

describe("the digest of an order's rows", () => {
  const base = {
    AVISO: [[7, "AV-7", null, 12.5]],
    FOTO: [
      [70, 7, "a.jpg"],
      [71, 7, "b.jpg"],
    ],
  };

  it("is the same for the same rows, and covers the rows saved apart from the order's (its participants)", () => {
    expect(de(base)).toBe(de(structuredClone(base)));
    expect(de({ ...base, PARTICIPANTE_AVISO: [[7, "T2"]] })).not.toBe(de(base));
    expect(de({ ...base, UNA_TABLA_AJENA: [[7, "T2"]] })).toBe(de(base));
  });

  it.each([
    ["a number for its digits", { ...base, AVISO: [["7", "AV-7", null, 12.5]] }],
    ["nothing for an empty text", { ...base, AVISO: [[7, "AV-7", "", 12.5]] }],
    ["a fraction", { ...base, AVISO: [[7, "AV-7", null, 12.25]] }],
    ["two values run together", { ...base, AVISO: [[7, "AV-", "7", 12.5]] }],
    [
      "a row split in two",
      {
        ...base,
        FOTO: [
          [70, 7],
          ["a.jpg", 71, 7, "b.jpg"],
        ],
      },
    ],
    ["rows in another order", { ...base, FOTO: [base.FOTO[1], base.FOTO[0]] }],
    ["a row in another table", { AVISO: base.AVISO, MATERIAL_EMPLEADO: base.FOTO }],
    ["a row less", { ...base, FOTO: [base.FOTO[0]] }],
    [
      "one character",
      {
        ...base,
        FOTO: [
          [70, 7, "a.jpg"],
          [71, 7, "c.jpg"],
        ],
      },
    ],
    // A difference in a word's top bits only: a multiplication never carries it to the lower ones.
    ["a number's sign", { ...base, AVISO: [[7, "AV-7", null, -12.5]] }],
    ["an id's sign", { ...base, AVISO: [[-7, "AV-7", null, 12.5]] }],
    ["a large number's top bits", { ...base, AVISO: [[7 + 2 ** 52, "AV-7", null, 12.5]] }],
  ])("tells apart %s", (_, otra) => {
    expect(de(otra as Record<string, unknown[][]>)).not.toBe(de(base));
  });
});

it("tells apart values from their negatives, one or two of them, in a row or across rows", () => {
  // Two differences in a word's top bit cancel out unless every word goes in by halves.
  for (const v of [1, 2, 5, 11, 12.5, 1e9, 2 ** 31, 2 ** 40 + 3]) {
    expect(de({ AVISO: [[22, v]] }), String(v)).not.toBe(de({ AVISO: [[22, -v]] }));
    expect(de({ AVISO: [[22, v, null, v]] }), String(v)).not.toBe(de({ AVISO: [[22, -v, null, -v]] }));
    expect(de({ AVISO: [[22, v]], FOTO: [[v]] }), String(v)).not.toBe(
      de({ AVISO: [[22, -v]], FOTO: [[-v]] }),
    );
  }
  // A value of another kind is written as its kind and its text: a text alike stays apart.
  expect(de({ AVISO: [[22, true]] })).not.toBe(de({ AVISO: [[22, "boolean:true"]] }));
});
