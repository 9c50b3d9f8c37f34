/*
 * Checks the texts and numbers made from durations and quantities. Decimal hours go through both
 * text formats side by side, quantities through the existence test and the filter built on it, and
 * milliseconds through the split into days, hours and minutes.
 */
import { describe, expect, it } from "vitest";
import {
  cantidadExiste,
  filtraCantidadInexistente,
  horasDecimalAFormatoDuracionDHM,
  horasDecimalAFormatoDuracionHM,
  millisAHorasDecimal,
  minLenghtNumber,
  partesDeDuracion,
} from "./duraciones";

describe("duration texts of decimal hours", () => {
  // Hours are rounded to whole minutes before being split, so 1.999 h is 119.94 min, then 120, and
  // reads "02 h 00 min", never 60 minutes.
  it.each([
    [1.5, "01 h 30 min", "00 d 01 h 30 min"],
    [0.25, "00 h 15 min", "00 d 00 h 15 min"],
    [1.999, "02 h 00 min", "00 d 02 h 00 min"],
    [23.999, "24 h 00 min", "01 d 00 h 00 min"],
    [26.5, "26 h 30 min", "01 d 02 h 30 min"],
    [123.5, "123 h 30 min", "05 d 03 h 30 min"],
    ["2.5", "02 h 30 min", "00 d 02 h 30 min"],
    [0, "", ""],
    [null, "", ""],
    [undefined, "", ""],
    ["", "", ""],
    ["0.00", "", ""],
    ["abc", "", ""],
  ])("%j hours: %j and %j", (horas, hm, dhm) => {
    expect(horasDecimalAFormatoDuracionHM(horas)).toBe(hm);
    expect(horasDecimalAFormatoDuracionDHM(horas)).toBe(dhm);
  });
});

describe("quantities", () => {
  it.each([
    [12, true, 12],
    ["0.5", true, "0.5"],
    [0, false, ""],
    ["0.00", false, ""],
    ["", false, ""],
    [null, false, ""],
  ])("%j exists: %s, filtered %j", (cantidad, existe, filtrada) => {
    expect(cantidadExiste(cantidad)).toBe(existe);
    expect(filtraCantidadInexistente(cantidad)).toBe(filtrada);
  });

  it("pads numbers, never shortens them, and turns picker seconds into decimal hours", () => {
    expect([minLenghtNumber(2, 5), minLenghtNumber(2, 123), minLenghtNumber(3, "7")]).toEqual([
      "05",
      "123",
      "007",
    ]);
    // The argument counts seconds: 5400 / 3600 is 1.5.
    expect([millisAHorasDecimal(5400), millisAHorasDecimal(null), millisAHorasDecimal("")]).toEqual([
      1.5, 0, 0,
    ]);
  });
});

describe("days, hours and minutes of a duration", () => {
  const h = 3_600_000;
  // Parts are truncated toward zero: -1.5 h is -90 min, giving -1 h and -30 min. Its days come to
  // -0, which toEqual would tell from 0 had the function not turned it into 0.
  it.each([
    ["1.5 h", 1.5 * h, [0, 1, 30]],
    ["49.25 h", 49.25 * h, [2, 1, 15]],
    ["2 h 45 min 30 s", 2 * h + 45.5 * 60_000, [0, 2, 45]],
    ["31 days", 31 * 24 * h, [31, 0, 0]],
    ["40 days stay days", 40 * 24 * h + 60_000, [40, 0, 1]],
    ["a start 1 h 30 min ahead", -1.5 * h, [0, -1, -30]],
    ["59.9 s", 59_900, [0, 0, 0]],
  ])("%s", (_caso, ms, partes) => {
    const { dias, horas, minutos } = partesDeDuracion(ms);
    expect([dias, horas, minutos]).toEqual(partes);
  });
});
