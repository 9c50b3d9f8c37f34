import type { Consola } from "../consola";

export type TipoApertura = "fuera" | "ventana" | "telefono";

/**
 * Whether `url` may be opened: an absolute http or https address for the browser, a "tel:" link
 * for the dialler. The scheme is read by the browser's own URL parser, which drops leading blanks and
 * inner tabs and line breaks as navigation does, so " JavaScript:" and "java\nscript:" are refused too.
 */
export function esDireccionPermitida(url: unknown, tipo: TipoApertura): url is string {
  if (typeof url !== "string" || url === "") return false;
  let direccion: URL;
  try {
    direccion = new URL(url);
  } catch {
    return false;
  }
  if (tipo === "telefono") return direccion.protocol === "tel:" && url.length > "tel:".length;
  return (direccion.protocol === "http:" || direccion.protocol === "https:") && direccion.host !== "";
}

/** Applies the rule, logging what it refuses, and hands what it lets through to `abrir`. */
export function crearApertura(consola: Consola, abrir: (url: string, tipo: TipoApertura) => void) {
  return (tipo: TipoApertura) =>
    (url: string): boolean => {
      if (!esDireccionPermitida(url, tipo)) {
        const esperado = tipo === "telefono" ? "un enlace tel:" : "una dirección http o https";
        consola.error(`Dirección rechazada, no es ${esperado}: ${JSON.stringify(String(url).slice(0, 200))}`);
        return false;
      }
      abrir(url, tipo);
      return true;
    };
}
