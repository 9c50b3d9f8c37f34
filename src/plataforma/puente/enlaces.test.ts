/*
 * Checks the address rule on its own with a table, then through the bridge double, where a refusal
 * must return false, log a line and leave no opening recorded.
 */
import { describe, expect, it } from "vitest";
import { esDireccionPermitida, type TipoApertura } from "./enlaces";
import { crearPuenteDoble } from "./puente.pruebas";

describe("the addresses that may be opened outside the app", () => {
  it.each<[string, TipoApertura, boolean]>([
    ["https://maps.example.com/?q=40.4%2C-3.7", "fuera", true],
    ["http://servidor/docs/Manual de uso.pdf", "fuera", true],
    ["HTTPS://EXAMPLE.COM", "ventana", true],
    ["javascript:alert(1)", "fuera", false],
    [" JavaScript:alert(1)", "fuera", false],
    ["java\nscript:alert(1)", "ventana", false],
    ["data:text/html,<script>alert(1)</script>", "fuera", false],
    ["file:///KESTRANE_TMP/1.jpg", "fuera", false],
    ["tel:612345678", "fuera", false],
    ["/docs/manual.pdf", "fuera", false],
    ["http://", "fuera", false],
    ["", "fuera", false],
    ["tel:+34612345678", "telefono", true],
    ["tel:", "telefono", false],
    ["https://example.com", "telefono", false],
    ["javascript:alert(1)", "telefono", false],
  ])("%j as %s: %s", (url, tipo, permitida) => {
    expect(esDireccionPermitida(url, tipo)).toBe(permitida);
  });

  it("a refused address opens nothing and leaves a console line", () => {
    const errores: string[] = [];
    // Copies the real console and swaps `error`, so the refusal can be read from the array.
    const consola = { ...console, error: (t: string) => void errores.push(t) };
    const doble = crearPuenteDoble({ consola });
    expect(doble.puente.abrirFuera("javascript:alert(document.cookie)")).toBe(false);
    expect(doble.puente.abrirTelefono("tel:612")).toBe(true);
    expect(doble.aperturas).toEqual([{ tipo: "telefono", url: "tel:612" }]);
    expect(errores).toEqual([expect.stringContaining("Dirección rechazada")]);
  });
});
