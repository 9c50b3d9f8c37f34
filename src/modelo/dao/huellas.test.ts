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

  it("is the same for the same rows, and ignores the tables no digest covers", () => {
    expect(de(base)).toBe(de(structuredClone(base)));
    expect(de({ ...base, PARTICIPANTE_AVISO: [[7, "T2"]] })).toBe(de(base));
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
  ])("tells apart %s", (_, otra) => {
    expect(de(otra as Record<string, unknown[][]>)).not.toBe(de(base));
  });
});
