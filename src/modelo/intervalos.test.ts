/*
 * Checks the start date computed for each interval kind, passing the current time in as an
 * argument so that no case depends on the clock. Expected values are local wall-clock texts, so
 * the results hold only in the pinned time zone, which the first case verifies.
 */
import { describe, expect, it, vi } from "vitest";
import { dameFechaInicioIntervalo } from "./intervalos";

// Tests run with TZ=Europe/Madrid: 29 March 2026 and 25 October 2026 are daylight-saving changes.
const local = (texto: string) => new Date(texto);
/**
 * Built from local getters because toISOString would show UTC: local midnight of 17 May in Madrid
 * is 22:00 of the 16th there.
 */
const fmt = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("dameFechaInicioIntervalo", () => {
  it("runs in the pinned time zone", () => {
    expect(new Date("2026-01-15T12:00:00").getTimezoneOffset()).toBe(-60);
  });

  // Sunday 17 May 2026, 09:15
  const domingo = local("2026-05-17T09:15:00");
  // For the Sunday, getDay() is 0, so the week start is (0 + 6) % 7 = 6 days back, 11 May. With 10
  // days the limit is 7 May, which is earlier and wins.
  it.each([
    [1, 30, domingo, "2026-05-17 00:00"],
    [2, 0, domingo, "2026-05-11 00:00"],
    [2, 10, domingo, "2026-05-07 00:00"],
    [3, 0, domingo, "2026-05-01 00:00"],
    [3, 20, domingo, "2026-04-27 00:00"],
    [4, 0, domingo, "2026-01-01 00:00"],
    [5, 0, domingo, "2026-04-01 00:00"],
    [5, 60, domingo, "2026-03-18 00:00"],
    [6, 0, domingo, "2026-01-01 00:00"],
    [6, 0, local("2026-07-01T00:00:00"), "2026-07-01 00:00"],
    [5, 0, local("2026-12-31T23:59:00"), "2026-10-01 00:00"],
    [2, 0, local("2026-05-18T08:00:00"), "2026-05-18 00:00"],
    [2, null, domingo, "2026-05-11 00:00"],
    ["3", 0, domingo, "2026-05-01 00:00"],
  ])("kind %j with %j days on %s starts at %s", (id, dias, ahora, esperado) => {
    expect(fmt(dameFechaInicioIntervalo(id, dias, ahora))).toBe(esperado);
  });

  it("counts calendar days across a daylight-saving change", () => {
    // 2 days before Monday 30 March 2026 10:00 is Saturday 28 March 00:00, though one day had 23 hours.
    expect(fmt(dameFechaInicioIntervalo(3, 2, local("2026-03-30T10:00:00")))).toBe("2026-03-01 00:00");
    expect(fmt(dameFechaInicioIntervalo(2, 2, local("2026-03-30T10:00:00")))).toBe("2026-03-28 00:00");
    // Taking 24 hours from midnight of the 26th would give 01:00 on the 25th, a day of 25 hours.
    expect(fmt(dameFechaInicioIntervalo(2, 1, local("2026-10-26T00:30:00")))).toBe("2026-10-25 00:00");
    expect(fmt(dameFechaInicioIntervalo(2, 7, local("2026-10-27T00:30:00")))).toBe("2026-10-20 00:00");
  });

  it("gives the current instant for an unknown kind and logs the period start of known kinds", () => {
    const ahora = local("2026-05-17T09:15:00");
    // The day count is ignored here and the time of day is kept.
    expect(dameFechaInicioIntervalo(9, 5, ahora).getTime()).toBe(ahora.getTime());
    const consola = { debug: vi.fn() };
    dameFechaInicioIntervalo(2, 0, ahora, consola);
    expect(consola.debug.mock.calls[0][0]).toMatch(/^dameFechaInicioIntervalo\. fechaLunes12Noche: /);
  });
});
