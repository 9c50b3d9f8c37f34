/*
 * Pins the form in which a secret's verifier is kept and the comparison behind it. Node's own
 * PBKDF2 is the independent reference, so a changed hash, encoding or length shows even while
 * creating and checking still agree with each other. Other cases alter the secret or one kept
 * field and expect a plain false, while absent WebCrypto must reject.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  comprobarVerificadorClave,
  crearVerificadorClave,
  ITERACIONES_VERIFICADOR,
  igualesEnTiempoConstante,
} from "./verificadorClave";

const SECRETO = "X04CY1muQyGdumbhnZBRoM==";

// Gives the real `crypto` back after the case that stubs it; a derivation run later would
// otherwise find no `subtle`.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the password verifier", () => {
  it("is PBKDF2 with SHA-256 over the secret's UTF-8 bytes, as any other implementation derives it", async () => {
    const sal = Buffer.from("0123456789abcdef");
    // The second secret holds characters of two and three bytes in UTF-8 (ñ, €), so deriving from
    // any other encoding fails here.
    for (const secreto of [SECRETO, "contraseña ñ€"]) {
      const verificador = pbkdf2Sync(Buffer.from(secreto, "utf8"), sal, 1000, 32, "sha256").toString(
        "base64",
      );
      const guardado = { sal: sal.toString("base64"), iteraciones: 1000, verificador };
      expect(await comprobarVerificadorClave(secreto, guardado)).toBe(true);
      expect(await comprobarVerificadorClave(secreto + " ", guardado)).toBe(false);
    }
  });

  it("a new one has a salt of its own and the build's iteration count, and matches only its secret", async () => {
    const a = await crearVerificadorClave(SECRETO);
    const b = await crearVerificadorClave(SECRETO);
    expect(a.iteraciones).toBe(ITERACIONES_VERIFICADOR);
    expect(Buffer.from(a.sal, "base64")).toHaveLength(16);
    expect(Buffer.from(a.verificador, "base64")).toHaveLength(32);
    expect(a.sal).not.toBe(b.sal);
    expect(a.verificador).not.toBe(b.verificador);
    expect(await comprobarVerificadorClave(SECRETO, a)).toBe(true);
    expect(await comprobarVerificadorClave(SECRETO.toLowerCase(), a)).toBe(false);
    expect(await comprobarVerificadorClave("", a)).toBe(false);
  });

  it("a verifier kept with another iteration count is checked with its own", async () => {
    const v = await crearVerificadorClave(SECRETO, 1234);
    expect(v.iteraciones).toBe(1234);
    expect(await comprobarVerificadorClave(SECRETO, v)).toBe(true);
    expect(await comprobarVerificadorClave(SECRETO, { ...v, iteraciones: 1235 })).toBe(false);
  });

  // Each row overwrites one field of a verifier that would otherwise match, so that field alone
  // causes the false. 31 bytes is one short of the 256 bits required; 10,000,001 is one over the
  // ceiling and is refused before any derivation runs.
  it.each([
    ["no salt", { sal: null }],
    ["a salt that is not Base64", { sal: "¿?" }],
    ["bits that are not Base64", { verificador: "***" }],
    ["bits of another length", { verificador: Buffer.alloc(31).toString("base64") }],
    ["iterations as text", { iteraciones: "1000" }],
    ["a fractional count", { iteraciones: 10.5 }],
    ["no iterations", { iteraciones: 0 }],
    ["a count no build wrote", { iteraciones: 10_000_001 }],
  ])("a kept verifier with %s matches nothing", async (_n, cambio) => {
    const v = await crearVerificadorClave(SECRETO, 1000);
    expect(await comprobarVerificadorClave(SECRETO, { ...v, ...cambio })).toBe(false);
  });

  it("without WebCrypto (a page not of a secure origin) fails with a text that says so", async () => {
    // `getRandomValues` stays because the salt is drawn before `subtle` is looked up; without it a
    // TypeError would replace the expected text.
    vi.stubGlobal("crypto", { getRandomValues: <T>(a: T) => a });
    await expect(crearVerificadorClave(SECRETO)).rejects.toThrow("WebCrypto no está disponible");
  });
});

describe("igualesEnTiempoConstante", () => {
  const b = (...v: number[]) => Uint8Array.from(v);
  // In the prefix row a loop over `x` finds 1^1 and 2^2 both zero, so the length check alone makes
  // it false.
  it.each([
    ["equal", b(1, 2, 3), b(1, 2, 3), true],
    ["both empty", b(), b(), true],
    ["the first byte differs", b(9, 2, 3), b(1, 2, 3), false],
    ["the last byte differs", b(1, 2, 3), b(1, 2, 4), false],
    ["one a prefix of the other", b(1, 2), b(1, 2, 3), false],
  ])("%s", (_n, x, y, esperado) => {
    expect(igualesEnTiempoConstante(x, y)).toBe(esperado);
  });
});
