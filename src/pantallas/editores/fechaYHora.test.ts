/*
 * Checks how a day joins a typed time and how a stored value becomes a date or null.
 */
import { describe, expect, it } from "vitest";
import { fechaConHora, fechaGuardada } from "./fechaYHora";

describe("date of a date field at the time of a time field", () => {
  // Seconds and milliseconds are set here so that the expected 0, 0 proves they are dropped.
  const dia = new Date(2026, 2, 5, 17, 42, 31, 500);
  it.each([
    [" 9:05", 9, 5],
    ["09:05", 9, 5],
    ["23:59", 23, 59],
    ["", 0, 0],
    ["nada", 0, 0],
  ])("time %j", (hora, h, m) => {
    expect(fechaConHora(dia, hora)).toEqual(new Date(2026, 2, 5, h, m, 0, 0));
  });

  it("no day gives no date", () => {
    expect(fechaConHora(null, "10:00")).toBeNull();
    expect(fechaConHora(new Date(Number.NaN), "10:00")).toBeNull();
  });

  it("stored values", () => {
    expect(fechaGuardada(null)).toBeNull();
    expect(fechaGuardada("no es fecha")).toBeNull();
    expect(fechaGuardada(0)).toEqual(new Date(0));
    // A valid Date comes back as the same object, not a copy.
    expect(fechaGuardada(dia)).toBe(dia);
  });
});
