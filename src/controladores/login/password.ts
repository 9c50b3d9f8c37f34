import SparkMD5 from "spark-md5";
import { jsonDe } from "../../utils/stringUtils";
import type { TecnicoLogin } from "./tipos";

/** Base64 of the MD5 digest of the text's UTF-8 bytes: the form in which the server keeps a password. */
export function digestoPassword(password: string): string {
  const bytes = new TextEncoder().encode(password);
  const binario = SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer, true);
  return btoa(binario);
}

const dosCifras = (n: number) => String(n).padStart(2, "0");
const diaLocal = (f: Date) => `${f.getFullYear()}${dosCifras(f.getMonth() + 1)}${dosCifras(f.getDate())}`;

/**
 * Whether the password has expired on `hoy`: the expiry day itself counts as expired, the day before
 * does not, both read as local calendar days. No expiry date never expires.
 */
export function passwordCaducado(caducidad: TecnicoLogin["FECHA_CADUCIDAD_PASSWORD"], hoy: Date): boolean {
  if (caducidad === null || caducidad === undefined || caducidad === "") return false;
  const fecha = caducidad instanceof Date ? caducidad : new Date(caducidad);
  if (Number.isNaN(fecha.getTime())) return false;
  return diaLocal(hoy) >= diaLocal(fecha);
}

/**
 * A text for the log with the password taken out: every `password=` parameter of an address, and the
 * password itself in plain or address-encoded form wherever it appears.
 */
export function sinPassword(texto: string, password: string): string {
  let limpio = texto.replace(/([?&]password=)[^&\s"'\\]*/gi, "$1***");
  if (password) {
    const formas = new Set([password, encodeURIComponent(password), encodeURIComponent(`'${password}'`)]);
    for (const forma of formas) limpio = limpio.split(forma).join("***");
  }
  return limpio;
}

/** A failure's text for the log, without the password: an error's message, any other value as JSON. */
export function falloSinPassword(fallo: unknown, password: string): string {
  return sinPassword(jsonDe(fallo instanceof Error ? fallo.message : fallo), password);
}
