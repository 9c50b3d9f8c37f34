/*
 * Pins the picker formats in both directions: dates and durations are written from a format
 * string, and dates, times and durations are read back from typed text. Reading is lenient about
 * spacing, letter case and missing leading zeros, but gives null for text that does not fit the
 * format or names an impossible date or hour.
 */
import { describe, expect, it } from "vitest";
import {
  formatearDuracion,
  formatearFecha,
  leerDuracion,
  leerFecha,
  leerHora,
  nombresMeses,
} from "./formato";

const es = nombresMeses("es");
const en = nombresMeses("en");

describe("picker formats", () => {
  // Date months count from 0, so month 2 is March.
  it.each([
    ["%-d %b %Y", new Date(2026, 2, 5, 9, 5), es, "5 mar 2026"],
    ["%-d %b %Y", new Date(2026, 11, 31), es, "31 dic 2026"],
    ["%-d %b %Y", new Date(2026, 2, 5), en, "5 Mar 2026"],
    ["%d/%m/%y", new Date(2026, 0, 7), es, "07/01/26"],
    ["%-d de %B", new Date(2026, 8, 1), es, "1 de septiembre"],
    ["%k:%M", new Date(2026, 0, 1, 9, 5), es, "09:05"],
    ["%k:%M", new Date(2026, 0, 1, 14, 0), es, "14:00"],
    ["%H:%M", new Date(2026, 0, 1, 9, 5), es, "09:05"],
    ["%-H:%M", new Date(2026, 0, 1, 0, 30), es, "0:30"],
    ["100%%", new Date(2026, 0, 1), es, "100%"],
  ])("%s of %s gives %j", (formato, fecha, meses, texto) => {
    expect(formatearFecha(fecha, formato, meses)).toBe(texto);
  });

  // The largest unit shown is not wrapped: 95400 seconds without days give 26 h, and the remaining
  // 1800 give 30 min.
  it.each([
    ["%Dd d %Dl h %DM min", 5400, "00 d 01 h 30 min"],
    ["%Dd d %Dl h %DM min", 86400 + 2 * 3600 + 30 * 60, "01 d 02 h 30 min"],
    ["%Dd d %Dl h %DM min", 40 * 86400, "40 d 00 h 00 min"],
    // Without days the hours carry the whole of them.
    ["%Dl h %DM min", 86400 + 2 * 3600 + 30 * 60, "26 h 30 min"],
    ["%Dl h %DM min", 123 * 3600 + 30 * 60, "123 h 30 min"],
    ["%Dl h %DM min", 0, "00 h 00 min"],
    ["%DM min", 7200, "120 min"],
  ])("%s of %i seconds gives %j and reads back", (formato, segundos, texto) => {
    expect(formatearDuracion(segundos, formato)).toBe(texto);
    expect(leerDuracion(texto, formato)).toBe(segundos);
  });

  // "31 feb" fits the pattern, but Date rolls it over to 3 March; the day no longer matches, hence
  // null.
  it.each([
    ["5 mar 2026", new Date(2026, 2, 5)],
    ["05 MAR 2026", new Date(2026, 2, 5)],
    ["  31 dic 2026 ", new Date(2026, 11, 31)],
    ["31 feb 2026", null],
    ["5 xyz 2026", null],
    ["", null],
  ])("reads the date %j", (texto, fecha) => {
    expect(leerFecha(texto, "%-d %b %Y", es)).toEqual(fecha);
  });

  // "24:00" fits the pattern and fails the range check; "9.05" lacks the literal colon.
  it.each([
    [" 9:05", { horas: 9, minutos: 5 }],
    ["9:05", { horas: 9, minutos: 5 }],
    ["09:05", { horas: 9, minutos: 5 }],
    ["23:59", { horas: 23, minutos: 59 }],
    ["24:00", null],
    ["9.05", null],
  ])("reads the time %j", (texto, hora) => {
    expect(leerHora(texto, "%k:%M")).toEqual(hora);
  });

  it("reads a duration typed with other spacing, and refuses other text", () => {
    expect(leerDuracion("1 d 2 h 5 min", "%Dd d %Dl h %DM min")).toBe(86400 + 7200 + 300);
    // After "2 h" the pattern needs digits and meets "oras".
    expect(leerDuracion("2 horas", "%Dl h %DM min")).toBeNull();
  });
});
