// Time texts shared by the screens that show decimal hours: the detail screen, the advanced
// participants editor and the new-order screen use these, never copies of their own.

const MS_MINUTO = 60_000;
const MS_HORA = 3_600_000;
const MS_DIA = 86_400_000;

/** The quantity as a number; NaN for null, absent, the empty text or a text that is no number. */
function comoNumero(cantidad: unknown): number {
  if (cantidad === null || cantidad === undefined) return Number.NaN;
  if (typeof cantidad === "number") return cantidad;
  const texto = String(cantidad).trim();
  return texto === "" ? Number.NaN : Number(texto);
}

/**
 * True when the quantity is there and is not zero: null, the empty text and 0 (also a text that
 * reads as zero, such as "0.00") do not exist. A text that is no number at all does not exist
 * either, so that it never turns into "NaN h".
 */
export function cantidadExiste(cantidad: unknown): boolean {
  const n = comoNumero(cantidad);
  return Number.isFinite(n) && n !== 0;
}

/** The quantity itself when it exists, else the empty text (for the kilometre and amount boxes). */
export function filtraCantidadInexistente<T>(cantidad: T): T | "" {
  return cantidadExiste(cantidad) ? cantidad : "";
}

/** The number's text left-padded with "0" up to `longitud`; a longer text is kept whole. */
export function minLenghtNumber(longitud: number, numero: number | string): string {
  return String(numero).padStart(longitud, "0");
}

/** Decimal hours rounded to whole minutes; null when the quantity does not exist. */
function minutosTotales(horas: unknown): number | null {
  if (!cantidadExiste(horas)) return null;
  return Math.round(comoNumero(horas) * 60);
}

/** Decimal hours as "HH h MM min" (hours carry the days: 26.5 gives "26 h 30 min"). */
export function horasDecimalAFormatoDuracionHM(horas: unknown): string {
  const total = minutosTotales(horas);
  if (total === null) return "";
  const h = Math.floor(total / 60);
  const m = total - h * 60;
  return `${minLenghtNumber(2, h)} h ${minLenghtNumber(2, m)} min`;
}

/** Decimal hours as "DD d HH h MM min" (23.999 gives "01 d 00 h 00 min"). */
export function horasDecimalAFormatoDuracionDHM(horas: unknown): string {
  const total = minutosTotales(horas);
  if (total === null) return "";
  const d = Math.floor(total / (24 * 60));
  const h = Math.floor((total - d * 24 * 60) / 60);
  const m = total - d * 24 * 60 - h * 60;
  return `${minLenghtNumber(2, d)} d ${minLenghtNumber(2, h)} h ${minLenghtNumber(2, m)} min`;
}

/** A duration picker's value, in seconds, as decimal hours; 0 for null or the empty text. */
export function millisAHorasDecimal(segundos: number | string | null | undefined): number {
  if (segundos === null || segundos === undefined || segundos === "") return 0;
  return Number(segundos) / 3600;
}

export interface PartesDuracion {
  dias: number;
  horas: number;
  minutos: number;
}

/**
 * A duration in milliseconds as whole days (all of them: 40 days stay 40), hours within the day
 * and minutes within the hour, each truncated toward zero; a negative duration gives negative parts.
 */
export function partesDeDuracion(ms: number): PartesDuracion {
  const cero = (n: number) => (n === 0 ? 0 : n); // no "-0"
  if (!Number.isFinite(ms)) return { dias: 0, horas: 0, minutos: 0 };
  return {
    dias: cero(Math.trunc(ms / MS_DIA)),
    horas: cero(Math.trunc(ms / MS_HORA) % 24),
    minutos: cero(Math.trunc(ms / MS_MINUTO) % 60),
  };
}

/** Decimal hours as milliseconds (absent or not a number counts as 0). */
export function horasAMilisegundos(horas: unknown): number {
  const n = comoNumero(horas);
  return Number.isFinite(n) ? n * MS_HORA : 0;
}
