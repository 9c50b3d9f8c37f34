import dayjs from "dayjs";
import "dayjs/locale/es";

/**
 * The day of `fecha` at the hour and minute a time field holds ("9:05", " 9:05" or "09:05": the part
 * before ":" is the hour, the part after it the minute), seconds 0. Null without a day; a time
 * field that holds no time leaves the day at midnight.
 */
export function fechaConHora(
  fecha: Date | null | undefined,
  textoHora: string | null | undefined,
): Date | null {
  if (!fecha || Number.isNaN(fecha.getTime())) return null;
  const resultado = new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), 0, 0, 0, 0);
  const partes = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(textoHora ?? "");
  if (partes) resultado.setHours(Number(partes[1]), Number(partes[2]));
  return resultado;
}

/** A stored date-time, or null when it is absent or not a date. */
export function fechaGuardada(valor: unknown): Date | null {
  if (valor === null || valor === undefined || valor === "") return null;
  const fecha = valor instanceof Date ? valor : new Date(valor as string | number);
  return Number.isNaN(fecha.getTime()) ? null : fecha;
}

/** A date-time as text in a date-library pattern ("D MMM YYYY", "HH:mm"), in the language in use. */
export function textoFecha(fecha: Date, formato: string, idioma: string): string {
  return dayjs(fecha)
    .locale(idioma.toLowerCase().startsWith("es") ? "es" : "en")
    .format(formato);
}
