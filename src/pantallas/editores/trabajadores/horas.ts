// Rules of a technician's day on an order: hours from two intervals or from a duration, the
// day-type clash checks, the list of clashing names and the values a saved row takes. No DOM here:
// the editor page feeds these with what its boxes and combos hold.

import { millisAHorasDecimal } from "../../comunes/duraciones";
import { mismoId } from "./baseTrabajadores";

const MS_HORA = 3_600_000;

/** A flag of a master record read from the store or the server (true, 1, "true"). */
export function activado(valor: unknown): boolean {
  return (
    valor === true || valor === 1 || (typeof valor === "string" && valor.trim().toLowerCase() === "true")
  );
}

/** How much of an interval is typed: all four boxes, none, or some of them. */
export type EstadoIntervalo = "completo" | "vacio" | "parcial";

/** From the texts of an interval's four boxes (start date, start time, end date, end time). */
export function estadoIntervalo(textos: readonly (string | null | undefined)[]): EstadoIntervalo {
  const llenos = textos.filter((t) => (t ?? "").trim() !== "").length;
  if (llenos === 0) return "vacio";
  return llenos === textos.length ? "completo" : "parcial";
}

export interface Intervalo {
  inicio: Date | null | undefined;
  fin: Date | null | undefined;
}

const ms = (d: Date | null | undefined): number => (d instanceof Date ? d.getTime() : Number.NaN);

/**
 * Hours of interval 1 alone (no second interval given) or of both. 0 when an interval does not end
 * after it starts, when the two share more than an end point, or when a date-time is missing.
 * Intervals that only touch are fine, and the second may come before the first.
 */
export function horasDeIntervalos(uno: Intervalo, dos?: Intervalo | null): number {
  const s1 = ms(uno.inicio);
  const e1 = ms(uno.fin);
  const l1 = e1 - s1;
  if (!(l1 > 0)) return 0;
  if (!dos) return l1 / MS_HORA;
  const s2 = ms(dos.inicio);
  const e2 = ms(dos.fin);
  const l2 = e2 - s2;
  if (!(l2 > 0)) return 0;
  if (s1 < s2 && s2 < e1) return 0; // 2 starts inside 1
  if (s1 < e2 && e2 < e1) return 0; // 2 ends inside 1
  if (s2 < s1 && s1 < e2) return 0; // 1 starts inside 2
  if (s2 < e1 && e1 < e2) return 0; // 1 ends inside 2
  if (s1 === s2 && e1 === e2) return 0; // the same interval twice
  return (l1 + l2) / MS_HORA;
}

/** What a recomputation of the total comes to, before the page shows it. */
export type ResultadoTotal =
  /** Interval 1 not fully typed: the total is 0 and the label stays as it is. */
  | { tipo: "sinIntervalo1"; horas: 0 }
  /** Interval 2 partly typed: the total is 0, nothing else changes, no message. */
  | { tipo: "intervalo2Parcial"; horas: 0 }
  | { tipo: "valido"; horas: number }
  /** The dates give no positive total: the label shows "- h" (and, outside a save, the message). */
  | { tipo: "invalido"; horas: 0 };

export function calcularTotal(entrada: {
  textos1: readonly (string | null | undefined)[];
  textos2: readonly (string | null | undefined)[];
  intervalo1: Intervalo;
  intervalo2: Intervalo;
}): ResultadoTotal {
  if (estadoIntervalo(entrada.textos1) !== "completo") return { tipo: "sinIntervalo1", horas: 0 };
  const estado2 = estadoIntervalo(entrada.textos2);
  if (estado2 === "parcial") return { tipo: "intervalo2Parcial", horas: 0 };
  const horas = horasDeIntervalos(entrada.intervalo1, estado2 === "completo" ? entrada.intervalo2 : null);
  return horas > 0 ? { tipo: "valido", horas } : { tipo: "invalido", horas: 0 };
}

/** Hours as the total label writes them: shortest decimal form, point separator, no grouping. */
export function textoHoras(horas: number): string {
  return Number.isFinite(horas) ? String(horas === 0 ? 0 : horas) : "-";
}

/** "Ana", "Ana y Luis", "Ana, Luis y Pedro" (the last joiner comes from the language in use). */
export function unirNombres(nombres: readonly string[], y = " y "): string {
  if (nombres.length <= 1) return nombres[0] ?? "";
  return `${nombres.slice(0, -1).join(", ")}${y}${nombres[nombres.length - 1]}`;
}

interface FilaDia {
  ID_TECNICO?: unknown;
  ID_TIPO_DIA?: unknown;
}

/**
 * The names of the marked technicians (in the table's load order, each once) that already have
 * the day type in the order's list.
 */
export function nombresConMismoTipoDia(
  tecnicosTabla: readonly { ID_TECNICO?: unknown; NOMBRE?: unknown }[],
  estaMarcado: (idTecnico: unknown) => boolean,
  filas: readonly FilaDia[],
  idTipoDia: unknown,
): string[] {
  const nombres: string[] = [];
  const vistos: unknown[] = [];
  for (const t of tecnicosTabla) {
    if (!estaMarcado(t.ID_TECNICO)) continue;
    if (vistos.some((v) => mismoId(v, t.ID_TECNICO))) continue;
    const choca = filas.some((f) => mismoId(f.ID_TECNICO, t.ID_TECNICO) && mismoId(f.ID_TIPO_DIA, idTipoDia));
    if (!choca) continue;
    vistos.push(t.ID_TECNICO);
    nombres.push(t.NOMBRE === null || t.NOMBRE === undefined ? "" : String(t.NOMBRE));
  }
  return nombres;
}

/** Index of the first row of that technician and day type; -1 when there is none. */
export function posicionDeFila(filas: readonly FilaDia[], idTecnico: unknown, idTipoDia: unknown): number {
  return filas.findIndex((f) => mismoId(f.ID_TECNICO, idTecnico) && mismoId(f.ID_TIPO_DIA, idTipoDia));
}

/** Whether a row other than the one at `posicion` has the technician with the day type chosen. */
export function chocaConOtraFila(
  filas: readonly FilaDia[],
  posicion: number,
  idTecnico: unknown,
  idTipoDiaNuevo: unknown,
): boolean {
  return filas.some(
    (f, i) => i !== posicion && mismoId(f.ID_TECNICO, idTecnico) && mismoId(f.ID_TIPO_DIA, idTipoDiaNuevo),
  );
}

export interface TipoDiaRegla {
  ID_TIPO_DIA?: unknown;
  ASISTENCIA?: unknown;
  CONTROL_HORAS?: unknown;
}

/** The fields of a row that a save writes. */
export interface ValoresFila {
  ID_TIPO_DIA: number;
  ID_TIPO_DIETA: number | null;
  FECHA_HORA_INICIO1: Date | null;
  FECHA_HORA_FIN1: Date | null;
  FECHA_HORA_INICIO2: Date | null;
  FECHA_HORA_FIN2: Date | null;
  TOTAL_HORAS: number;
}

/** Keys of the messages that refuse a save (section of the advanced participants editor). */
export type Rechazo =
  | "aviso_seleccionar_un_tipo_dia"
  | "aviso_seleccionar_un_tipo_dieta"
  | "aviso_no_guardar_por_fechas_incorrectas"
  | "aviso_no_guardar_por_numero_horas_incorrecto"
  | "aviso_no_guardar_por_existe_trabajador_y_tipo_dia";

export interface EntradaGuardado {
  /** The day type selected, or null for the first option (or none loaded). */
  tipoDia: TipoDiaRegla | null;
  /** The diet id selected, or null for the first option "Dieta". */
  idTipoDieta: unknown;
  /** How many diets were loaded on this opening. */
  numeroDietas: number;
  /** The radio button selected: the duration box or the date boxes. */
  modo: "horas" | "fechas";
  /** The total recomputed as coming from a save. */
  total: number;
  /** Whether every box of interval 2 holds text. */
  intervalo2Completo: boolean;
  intervalo1: Intervalo;
  intervalo2: Intervalo;
  /** The duration box: the seconds it reports, or null when nothing was set on this opening. */
  segundosDuracion: number | null;
  /** `TOTAL_HORAS` the row has now. */
  totalHorasFila: unknown;
  /** Whether another row of the list has this technician with the day type selected. */
  choca: boolean;
}

const copia = (d: Date | null | undefined): Date | null => (d instanceof Date ? new Date(d.getTime()) : null);

const numeroONulo = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The checks of "Guardar" in their order and, when none refuses, the row's new values. The
 * caller has recomputed the total (as a save, with no message on dates) beforehand.
 */
export function decidirGuardado(e: EntradaGuardado): { rechazo: Rechazo } | { valores: ValoresFila } {
  const tipo = e.tipoDia;
  const idTipoDia = numeroONulo(tipo?.ID_TIPO_DIA);
  if (!tipo || idTipoDia === null) return { rechazo: "aviso_seleccionar_un_tipo_dia" };
  const asistencia = activado(tipo.ASISTENCIA);
  const control = activado(tipo.CONTROL_HORAS);
  const idTipoDieta = numeroONulo(e.idTipoDieta);
  if (asistencia) {
    if (idTipoDieta === null && e.numeroDietas > 0) return { rechazo: "aviso_seleccionar_un_tipo_dieta" };
    if (!(e.total > 0) && control && e.modo === "fechas")
      return { rechazo: "aviso_no_guardar_por_fechas_incorrectas" };
  }
  if (e.choca) return { rechazo: "aviso_no_guardar_por_existe_trabajador_y_tipo_dia" };

  const sinHoras: ValoresFila = {
    ID_TIPO_DIA: idTipoDia,
    ID_TIPO_DIETA: null,
    FECHA_HORA_INICIO1: null,
    FECHA_HORA_FIN1: null,
    FECHA_HORA_INICIO2: null,
    FECHA_HORA_FIN2: null,
    TOTAL_HORAS: 0,
  };
  if (!asistencia) return { valores: sinHoras };
  const conDieta: ValoresFila = { ...sinHoras, ID_TIPO_DIETA: idTipoDieta };
  if (!control) return { valores: conDieta };
  if (e.modo === "horas") {
    if (e.segundosDuracion !== null) {
      const horas = millisAHorasDecimal(e.segundosDuracion);
      if (horas > 0) return { valores: { ...conDieta, TOTAL_HORAS: horas } };
      return { rechazo: "aviso_no_guardar_por_numero_horas_incorrecto" };
    }
    const previas = numeroONulo(e.totalHorasFila);
    if (previas !== null && previas > 0) return { valores: { ...conDieta, TOTAL_HORAS: previas } };
    return { rechazo: "aviso_no_guardar_por_numero_horas_incorrecto" };
  }
  return {
    valores: {
      ...conDieta,
      FECHA_HORA_INICIO1: copia(e.intervalo1.inicio),
      FECHA_HORA_FIN1: copia(e.intervalo1.fin),
      FECHA_HORA_INICIO2: e.intervalo2Completo ? copia(e.intervalo2.inicio) : null,
      FECHA_HORA_FIN2: e.intervalo2Completo ? copia(e.intervalo2.fin) : null,
      TOTAL_HORAS: e.total,
    },
  };
}

/** A time box's text ("9:05", " 9:05", "09:05") as hour and minute; null when it reads as none. */
export function leerTextoHora(texto: string | null | undefined): { horas: number; minutos: number } | null {
  const partes = (texto ?? "").trim().split(":");
  if (partes.length < 2) return null;
  const horas = Number.parseInt(partes[0], 10);
  const minutos = Number.parseInt(partes[1], 10);
  if (!Number.isFinite(horas) || !Number.isFinite(minutos)) return null;
  return { horas, minutos };
}

/** The date-time with the hour and minute of the time text, seconds kept; the date as it was when none. */
export function aplicarHora(fecha: Date, texto: string | null | undefined): Date {
  const hora = leerTextoHora(texto);
  const resultado = new Date(fecha.getTime());
  if (hora) resultado.setHours(hora.horas, hora.minutos);
  return resultado;
}
