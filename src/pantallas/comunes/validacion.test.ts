/*
 * Checks the identity-document rules and the form check without a page. The rules are pure
 * functions, so a table of values is run through the lenient and the strict one side by side. The
 * form check gets mocked sections and scrolling, and is judged by its return value and by the
 * calls it makes on them.
 */
import { describe, expect, it, vi } from "vitest";
import { crearValidador, dniValido, esDNI, esNIE, esNIFPortugues, reglaDni, reglaDni2 } from "./validacion";

describe("identity-document rules", () => {
  it.each([
    // value, lenient dni, strict dni2
    ["12345678Z", true, true],
    ["12345678z", true, true],
    ["12345678A", false, false],
    ["00000000T", true, true],
    ["X1234567L", true, true],
    ["X-1234567-L", true, true],
    ["y7654321a", true, true],
    ["123456789", true, true],
    ["Ana", true, false],
    ["-", true, false],
    ["1234567Z", true, false],
    [" 12345678Z", true, false],
    ["", true, true],
  ])("%j: dni %s, dni2 %s", (valor, lenient, estricta) => {
    // The rules differ on values without the DNI shape: "1234567Z" has seven digits, so the
    // lenient rule lets it pass unchecked while the strict one refuses it.
    expect(reglaDni(valor)).toBe(lenient);
    expect(reglaDni2(valor)).toBe(estricta);
  });

  it("recognises the three shapes and the check letter", () => {
    expect([esDNI("12345678Z"), esNIE("Z-1234567R"), esNIFPortugues("123456789")]).toEqual([
      true,
      true,
      true,
    ]);
    // Each value misses its shape by one detail: a ninth digit where the letter goes, a first
    // letter other than X, Y or Z, and eight digits instead of nine.
    expect([esDNI("123456789"), esNIE("A1234567R"), esNIFPortugues("12345678")]).toEqual([
      false,
      false,
      false,
    ]);
    // 12345678 mod 23 = 14, the place of Z.
    expect([dniValido("12345678Z"), dniValido("12345678a")]).toEqual([true, false]);
  });
});

describe("one form check", () => {
  // A section is found for whatever target is given, so `abierta` alone decides whether a failing
  // form expands it.
  const colapsables = (abierta: boolean) => ({
    seccionDe: vi.fn(() => ({}) as HTMLDetailsElement),
    estaExpandida: vi.fn(() => abierta),
    expandir: vi.fn(),
  });

  it.each([
    ["passing form: nothing moves", true, false, 0, 0],
    ["failing form in a closed section: expanded and scrolled", false, false, 1, 1],
    ["failing form in an open section: only scrolled", false, true, 0, 1],
  ])("%s", (_caso, pasa, abierta, expansiones, scrolls) => {
    const c = colapsables(abierta);
    const scrollHastaElemento = vi.fn();
    const objetivo = {} as Element;
    const v = crearValidador(
      { colapsables: c, scrollHastaElemento },
      { validarYMostrar: () => pasa },
      objetivo,
    );
    expect(v.validar()).toBe(pasa);
    expect(c.expandir).toHaveBeenCalledTimes(expansiones);
    expect(scrollHastaElemento).toHaveBeenCalledTimes(scrolls);
    if (scrolls) expect(scrollHastaElemento).toHaveBeenCalledWith(objetivo, 500);
  });

  it("without a target a failing form brings nothing into view", () => {
    const c = colapsables(false);
    const scrollHastaElemento = vi.fn();
    expect(
      crearValidador({ colapsables: c, scrollHastaElemento }, { validarYMostrar: () => false }).validar(),
    ).toBe(false);
    expect(scrollHastaElemento).not.toHaveBeenCalled();
  });
});
