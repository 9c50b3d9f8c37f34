/*
 * Pins down the pure rules of a technician's day: hours from intervals, the state of the typed
 * boxes, time texts, day-type clashes and the save decision. Most cases are tables of input and
 * expected result handed straight to one function, so no page, store or mock is involved. The
 * later groups share fixtures: the clash cases refer to rows by their index in one list, and the
 * save cases each override a few fields of one acceptable entry. Order matters in both, since
 * names come out in table order and the first failing check decides the refusal.
 */
import { describe, expect, it } from "vitest";
import {
  aplicarHora,
  calcularTotal,
  chocaConOtraFila,
  decidirGuardado,
  type EntradaGuardado,
  estadoIntervalo,
  horasDeIntervalos,
  leerTextoHora,
  nombresConMismoTipoDia,
  posicionDeFila,
  textoHoras,
  unirNombres,
} from "./horas";

/** A date-time of 10 March 2026 at "H:MM" (local time). */
const a = (hm: string, dia = 10) => {
  const [h, m] = hm.split(":").map(Number);
  // Months count from 0, so 2 is March. The day can be changed to build an interval that crosses
  // midnight.
  return new Date(2026, 2, dia, h, m);
};
/**
 * Both ends fall on the same day, so an earlier second time makes a backwards interval rather than
 * one running into the next day.
 */
const iv = (desde: string, hasta: string) => ({ inicio: a(desde), fin: a(hasta) });

describe("hours of the intervals", () => {
  // A conflict voids the whole sum, not just the shared part: 9:00-13:00 with 8:00-10:00 gives 0,
  // because 10:00 lies strictly between 9:00 and 13:00. The comparisons are strict, so meeting at
  // 13:00 is allowed. Identical intervals pass all four strict checks and need the separate
  // equality test.
  it.each([
    ["9:00-13:00 alone", iv("9:00", "13:00"), null, 4],
    ["9:00-10:05 alone, unrounded", iv("9:00", "10:05"), null, 1.0833333333333333],
    ["end equal to start", iv("9:00", "9:00"), null, 0],
    ["end before start", iv("13:00", "9:00"), null, 0],
    ["9:00-13:00 and 14:00-18:00", iv("9:00", "13:00"), iv("14:00", "18:00"), 8],
    ["touching: 9:00-13:00 and 13:00-17:00", iv("9:00", "13:00"), iv("13:00", "17:00"), 8],
    ["touching the other way: 13:00-17:00 and 9:00-13:00", iv("13:00", "17:00"), iv("9:00", "13:00"), 8],
    ["interval 2 first: 9:00-13:00 and 7:00-8:00", iv("9:00", "13:00"), iv("7:00", "8:00"), 5],
    ["overlap: 9:00-13:00 and 12:00-17:00", iv("9:00", "13:00"), iv("12:00", "17:00"), 0],
    ["overlap from before: 9:00-13:00 and 8:00-10:00", iv("9:00", "13:00"), iv("8:00", "10:00"), 0],
    ["same start: 9:00-12:00 and 9:00-15:00", iv("9:00", "12:00"), iv("9:00", "15:00"), 0],
    ["same end: 9:00-12:00 and 10:00-12:00", iv("9:00", "12:00"), iv("10:00", "12:00"), 0],
    ["2 inside 1: 9:00-17:00 and 10:00-11:00", iv("9:00", "17:00"), iv("10:00", "11:00"), 0],
    ["1 inside 2: 10:00-11:00 and 9:00-17:00", iv("10:00", "11:00"), iv("9:00", "17:00"), 0],
    ["identical intervals", iv("9:00", "13:00"), iv("9:00", "13:00"), 0],
    ["interval 2 empty length", iv("9:00", "13:00"), iv("14:00", "14:00"), 0],
    ["interval 2 backwards", iv("9:00", "13:00"), iv("18:00", "14:00"), 0],
    ["9:00-12:25 and 13:00-18:00", iv("9:00", "12:25"), iv("13:00", "18:00"), 8.416666666666666],
  ])("%s", (_caso, uno, dos, horas) => {
    // Exact equality proves that nothing is rounded: 9:00-12:25 plus 13:00-18:00 is 505 minutes,
    // which is 8.416666666666666 hours.
    expect(horasDeIntervalos(uno, dos)).toBe(horas);
  });

  it("an interval over midnight counts the hours of both days", () => {
    // The length is a difference of timestamps, 30,600,000 ms over 3,600,000, so the change of day
    // needs no special handling.
    expect(horasDeIntervalos({ inicio: a("22:00", 10), fin: a("6:30", 11) })).toBe(8.5);
  });

  it("a missing date-time gives 0", () => {
    // A missing end becomes NaN, and NaN > 0 is false; that is why the code tests for "not greater
    // than 0" instead of "0 or less".
    expect(horasDeIntervalos({ inicio: null, fin: a("9:00") })).toBe(0);
    // An incomplete second interval also discards the 4 valid hours of the first.
    expect(horasDeIntervalos(iv("9:00", "13:00"), { inicio: a("14:00"), fin: undefined })).toBe(0);
  });
});

describe("recomputing the total from the boxes", () => {
  // Only whether each box holds text matters here; the hours come from the date-times passed
  // beside the texts, which are not parsed from them.
  const lleno = ["10 mar 2026", "9:00", "10 mar 2026", "13:00"];
  const vacio = ["", "", "", ""];
  it.each([
    ["interval 1 missing a box", ["10 mar 2026", "", "10 mar 2026", "13:00"], vacio, "sinIntervalo1", 0],
    ["interval 2 partly typed", lleno, ["10 mar 2026", "", "", ""], "intervalo2Parcial", 0],
    ["interval 1 alone", lleno, vacio, "valido", 4],
    [
      "both intervals",
      lleno,
      lleno.map((t) => t.replace("9:00", "14:00").replace("13:00", "18:00")),
      "valido",
      8,
    ],
  ])("%s", (_caso, textos1, textos2, tipo, horas) => {
    // Both intervals are passed in every case. With the second set of boxes empty, the 14:00-18:00
    // interval must be ignored, giving 4 instead of 8.
    const r = calcularTotal({
      textos1,
      textos2,
      intervalo1: iv("9:00", "13:00"),
      intervalo2: iv("14:00", "18:00"),
    });
    expect(r).toEqual({ tipo, horas });
  });

  // All boxes are full, so the calculation is reached; 12:00 falls inside 9:00-13:00 and the
  // resulting 0 is reported as invalid, distinct from the two incomplete states.
  it("overlapping intervals are invalid", () => {
    const r = calcularTotal({
      textos1: lleno,
      textos2: lleno,
      intervalo1: iv("9:00", "13:00"),
      intervalo2: iv("12:00", "17:00"),
    });
    expect(r).toEqual({ tipo: "invalido", horas: 0 });
  });

  // A box holding only spaces counts as empty. The content is not checked, so arbitrary letters
  // still make a complete interval.
  it.each([
    [["", " ", "", ""], "vacio"],
    [["a", "b", "c", "d"], "completo"],
    [["a", "", "c", "d"], "parcial"],
  ] as const)("interval %j is %s", (textos, estado) => {
    expect(estadoIntervalo(textos)).toBe(estado);
  });
});

describe("texts and conversions", () => {
  // The label keeps every decimal and adds no thousands separator.
  it.each([
    [8, "8"],
    [1.5, "1.5"],
    [1.0833333333333333, "1.0833333333333333"],
    [8.416666666666666, "8.416666666666666"],
    [1234.5, "1234.5"],
  ])("hours %s read %s", (h, texto) => {
    expect(textoHoras(h)).toBe(texto);
  });

  it.each([
    [[], ""],
    [["Ana"], "Ana"],
    [["Ana", "Luis"], "Ana y Luis"],
    [["Ana", "Luis", "Pedro"], "Ana, Luis y Pedro"],
    [["Ana", "Luis", "Pedro", "Eva"], "Ana, Luis, Pedro y Eva"],
  ])("the names %j join as %j", (nombres, texto) => {
    expect(unirNombres(nombres)).toBe(texto);
  });

  it("the last joiner follows the language", () => {
    // The joiner carries its own spaces and replaces only the last comma.
    expect(unirNombres(["Ana", "Luis", "Pedro"], " and ")).toBe("Ana, Luis and Pedro");
  });

  // Text without a colon splits into a single part and reads as no time, so "9" is not taken as
  // 9:00.
  it.each([
    ["9:05", { horas: 9, minutos: 5 }],
    [" 9:05", { horas: 9, minutos: 5 }],
    ["09:05", { horas: 9, minutos: 5 }],
    ["23:55", { horas: 23, minutos: 55 }],
    ["", null],
    ["9", null],
  ])("the time text %j", (texto, hora) => {
    expect(leerTextoHora(texto)).toEqual(hora);
  });

  it("applying a time keeps the day and the seconds", () => {
    // Non-zero seconds and milliseconds reveal whether setting the hour and minute would reset
    // them.
    const fecha = new Date(2026, 2, 10, 0, 0, 42, 7);
    const con = aplicarHora(fecha, " 9:05");
    expect([
      con.getDate(),
      con.getHours(),
      con.getMinutes(),
      con.getSeconds(),
      con.getMilliseconds(),
    ]).toEqual([10, 9, 5, 42, 7]);
    // The date passed in must stay untouched, as the function works on a copy.
    expect(fecha.getHours()).toBe(0);
  });
});

describe("day-type clashes", () => {
  // The indexes are used below as the edited position: T1 holds rows 0 and 2, with day types 1 and
  // 2.
  const filas = [
    { ID_TECNICO: "T1", ID_TIPO_DIA: 1 },
    { ID_TECNICO: "T2", ID_TIPO_DIA: 1 },
    { ID_TECNICO: "T1", ID_TIPO_DIA: 2 },
    { ID_TECNICO: "T3", ID_TIPO_DIA: 2 },
  ];
  // Pedro is loaded before Ana, so the expected names show table order and not the order of the
  // marks or of the rows. T4 has no row and can never clash.
  const tabla = [
    { ID_TECNICO: "T3", NOMBRE: "Pedro" },
    { ID_TECNICO: "T1", NOMBRE: "Ana" },
    { ID_TECNICO: "T2", NOMBRE: "Luis" },
    { ID_TECNICO: "T4", NOMBRE: "Eva" },
  ];

  it.each([
    ["nobody marked", [], 1, []],
    ["one marked with the day type", ["T2"], 1, ["Luis"]],
    ["two, named in load order, not marking order", ["T2", "T1"], 1, ["Ana", "Luis"]],
    ["three with day type 2 and 1 free", ["T1", "T3", "T4"], 2, ["Pedro", "Ana"]],
    ["marked without the day type", ["T4"], 1, []],
    ["day type given as text", ["T1"], "2", ["Ana"]],
  ])("%s", (_caso, marcas, idTipoDia, nombres) => {
    const marcado = (id: unknown) => (marcas as unknown[]).includes(id);
    expect(nombresConMismoTipoDia(tabla, marcado, filas, idTipoDia)).toEqual(nombres);
  });

  it("a technician listed twice in the table is named once", () => {
    // Everybody is marked, yet T3 has only day type 2 and T4 has no row, so the repeated T1 is the
    // one entry that could add an extra name.
    const doble = [...tabla, { ID_TECNICO: "T1", NOMBRE: "Ana" }];
    expect(nombresConMismoTipoDia(doble, () => true, filas, 1)).toEqual(["Ana", "Luis"]);
  });

  // The edited row is skipped by position, so keeping its own day type is no clash. From row 0, T1
  // choosing type 2 meets row 2 and is refused.
  it.each([
    ["keeping the former day type", 0, "T1", 1, false],
    ["the technician's other row, after the edited one", 0, "T1", 2, true],
    ["the technician's other row, before the edited one", 2, "T1", 1, true],
    ["a day type another technician has", 0, "T1", "3", false],
    ["a day type only another technician has", 1, "T2", 2, false],
  ])("editing: %s", (_caso, posicion, tecnico, nuevo, choca) => {
    expect(chocaConOtraFila(filas, posicion, tecnico, nuevo)).toBe(choca);
  });

  it("finds the edited row by technician and day type, or none", () => {
    expect(posicionDeFila(filas, "T1", 2)).toBe(2);
    expect(posicionDeFila(filas, "T1", "2")).toBe(2);
    // Callers rely on a negative result to tell that the row is not in the order.
    expect(posicionDeFila(filas, "T9", 2)).toBe(-1);
  });
});

describe("what Guardar decides", () => {
  const asistencia = { ID_TIPO_DIA: 5, ASISTENCIA: true, CONTROL_HORAS: true };
  // Acceptable as it stands: dates mode with 4 hours. Interval 2 has a start but no end and is
  // flagged incomplete, so a save must store neither of its date-times.
  const base: EntradaGuardado = {
    tipoDia: asistencia,
    idTipoDieta: "3",
    numeroDietas: 2,
    modo: "fechas",
    total: 4,
    intervalo2Completo: false,
    intervalo1: iv("9:00", "13:00"),
    intervalo2: { inicio: a("14:00"), fin: null },
    segundosDuracion: null,
    totalHorasFila: null,
    choca: false,
  };
  // Spread before the specific fields so that each case overrides only what it expects to be
  // filled.
  const sinNada = {
    ID_TIPO_DIETA: null,
    FECHA_HORA_INICIO1: null,
    FECHA_HORA_FIN1: null,
    FECHA_HORA_INICIO2: null,
    FECHA_HORA_FIN2: null,
    TOTAL_HORAS: 0,
  };

  // The last three cases fail two checks at once and fix their order: diet, dates, clash, then
  // hours. A duration of 0 counts as set, so it is refused instead of falling back to the stored
  // 2.5; only null falls back.
  it.each<[string, Partial<EntradaGuardado>, string]>([
    ["no day type", { tipoDia: null }, "aviso_seleccionar_un_tipo_dia"],
    ["a day type without id", { tipoDia: { ASISTENCIA: true } }, "aviso_seleccionar_un_tipo_dia"],
    ["no diet while diets exist", { idTipoDieta: null }, "aviso_seleccionar_un_tipo_dieta"],
    ["dates giving no total", { total: 0 }, "aviso_no_guardar_por_fechas_incorrectas"],
    ["a clash", { choca: true }, "aviso_no_guardar_por_existe_trabajador_y_tipo_dia"],
    [
      "hours: duration set to 0",
      { modo: "horas", segundosDuracion: 0, totalHorasFila: 2.5 },
      "aviso_no_guardar_por_numero_horas_incorrecto",
    ],
    ["hours: nothing set, none stored", { modo: "horas" }, "aviso_no_guardar_por_numero_horas_incorrecto"],
    [
      "hours: nothing set, 0 stored",
      { modo: "horas", totalHorasFila: 0 },
      "aviso_no_guardar_por_numero_horas_incorrecto",
    ],
    ["diet asked before the clash", { idTipoDieta: "", choca: true }, "aviso_seleccionar_un_tipo_dieta"],
    ["dates asked before the clash", { total: 0, choca: true }, "aviso_no_guardar_por_fechas_incorrectas"],
    [
      "the clash before the hours",
      { modo: "horas", choca: true },
      "aviso_no_guardar_por_existe_trabajador_y_tipo_dia",
    ],
  ])("refuses: %s", (_caso, cambios, rechazo) => {
    expect(decidirGuardado({ ...base, ...cambios })).toEqual({ rechazo });
  });

  // Ids arriving as text are stored as numbers, "8" as 8 and "3" as 3. A total of 0 is accepted
  // when the day type has no attendance or no hour control, because the dates check needs both.
  it.each<[string, Partial<EntradaGuardado>, object]>([
    [
      "a day off: no diet, no dates, 0 hours, even with a diet picked and bad dates",
      { tipoDia: { ID_TIPO_DIA: "8", ASISTENCIA: false, CONTROL_HORAS: true }, total: 0 },
      { ID_TIPO_DIA: 8, ...sinNada },
    ],
    [
      "attendance without hours: the diet only",
      { tipoDia: { ID_TIPO_DIA: 6, ASISTENCIA: true, CONTROL_HORAS: false }, total: 0 },
      { ID_TIPO_DIA: 6, ...sinNada, ID_TIPO_DIETA: 3 },
    ],
    [
      "no diets at all: none asked",
      { idTipoDieta: null, numeroDietas: 0, modo: "horas", segundosDuracion: 5400 },
      { ID_TIPO_DIA: 5, ...sinNada, TOTAL_HORAS: 1.5 },
    ],
    [
      "hours: the duration set (5,400 s are 1.5 h), dates cleared though valid",
      { modo: "horas", segundosDuracion: 5400, totalHorasFila: 2.5 },
      { ID_TIPO_DIA: 5, ...sinNada, ID_TIPO_DIETA: 3, TOTAL_HORAS: 1.5 },
    ],
    [
      "hours: nothing set, the stored 2.5 kept",
      { modo: "horas", totalHorasFila: 2.5, total: 0 },
      { ID_TIPO_DIA: 5, ...sinNada, ID_TIPO_DIETA: 3, TOTAL_HORAS: 2.5 },
    ],
    [
      "dates: interval 1 only (interval 2 not entered)",
      { total: 4 },
      {
        ID_TIPO_DIA: 5,
        ...sinNada,
        ID_TIPO_DIETA: 3,
        FECHA_HORA_INICIO1: a("9:00"),
        FECHA_HORA_FIN1: a("13:00"),
        TOTAL_HORAS: 4,
      },
    ],
    [
      "dates: both intervals, the duration box ignored",
      { total: 8, intervalo2Completo: true, intervalo2: iv("14:00", "18:00"), segundosDuracion: 60 },
      {
        ID_TIPO_DIA: 5,
        ...sinNada,
        ID_TIPO_DIETA: 3,
        FECHA_HORA_INICIO1: a("9:00"),
        FECHA_HORA_FIN1: a("13:00"),
        FECHA_HORA_INICIO2: a("14:00"),
        FECHA_HORA_FIN2: a("18:00"),
        TOTAL_HORAS: 8,
      },
    ],
  ])("saves: %s", (_caso, cambios, valores) => {
    expect(decidirGuardado({ ...base, ...cambios })).toEqual({ valores });
  });

  it("the saved date-times are copies of the working ones", () => {
    const entrada = { ...base };
    const r = decidirGuardado(entrada) as { valores: { FECHA_HORA_INICIO1: Date } };
    // Identity is checked because equal dates would pass the table above; sharing the object would
    // let a later change to the working date alter the saved row.
    expect(r.valores.FECHA_HORA_INICIO1).not.toBe(entrada.intervalo1.inicio);
  });
});
