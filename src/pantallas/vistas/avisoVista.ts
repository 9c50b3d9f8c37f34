import dayjs from "dayjs";
import "dayjs/locale/es";

// What the view builders read of an order and its photos. Every member is optional: a part that
// was not loaded is absent, and the builders never fail on it.

export interface FotoVista {
  ID_FOTO?: number | string | null;
  ID_AVISO?: number | string | null;
  ID_TIPO_FOTO?: number | null;
  RUTA_FOTO?: string | null;
  BASE64_FOTO?: string | null;
  COMENTARIOS?: string | null;
}

export interface OrigenVista {
  DIRECCION?: string | null;
  CODIGO_POSTAL?: string | null;
  NOMBRE_LOCALIDAD?: string | null;
  NOMBRE_PROVINCIA?: string | null;
  COMENTARIOS_DIRECCION?: string | null;
  TELEFONO_CONTACTO?: string | null;
  LATITUD?: number | string | null;
  LONGITUD?: number | string | null;
}

export type Fecha = Date | string | number | null | undefined;

export interface AvisoVista {
  ID_AVISO?: number | string | null;
  CODIGO_AVISO?: string | null;
  PRIORIDAD?: number | null;
  FECHA_ACORDADA_CON_CLIENTE?: Fecha;
  FECHA_ALTA_AVISO?: Fecha;
  ID_TECNICO_ASIGNADO?: string | null;
  TIPO_AVISO?: { DESCRIPCION_CORTA?: string | null; ES_PREVENTIVO?: boolean | string | number | null } | null;
  GUI_AVISO?: {
    CAMPO_CABECERA_1?: string | null;
    CAMPO_CABECERA_2?: string | null;
    CAMPO_DETALLE_1?: string | null;
    CAMPO_DETALLE_2?: string | null;
    CAMPO_DETALLE_3?: string | null;
  } | null;
  SOLUCION_AVISO?: { HORA_INICIO?: string | null; FECHA_INICIO?: Fecha } | null;
  CIERRE_AVISO?: { DESHABILITAR_INICIO?: boolean | null } | null;
  ORIGEN_AVISO?: OrigenVista | null;
  FOTO?: readonly (FotoVista | null | undefined)[] | null;
  CLIENTE?: { HAY_GESTION_LOPD?: boolean | null } | null;
}

/** A text worth showing: present and not empty. */
export const hayTexto = (v: unknown): v is string | number =>
  v !== null && v !== undefined && String(v) !== "";

/** Started: the solution part holds a start hour. */
export const estaIniciado = (aviso: AvisoVista): boolean => hayTexto(aviso.SOLUCION_AVISO?.HORA_INICIO);

/** Blocked: the back office forbids starting it. */
export const estaBloqueado = (aviso: AvisoVista): boolean => aviso.CIERRE_AVISO?.DESHABILITAR_INICIO === true;

/** Appends the parts as text, each line break an element of its own. */
export function anadirLineas(destino: Element, partes: readonly (string | "\n")[]): void {
  const doc = destino.ownerDocument;
  // One insertion; each text part becomes a text node of its own, as appended one by one.
  destino.append(...partes.map((parte) => (parte === "\n" ? doc.createElement("br") : parte)));
}

/** A date value formatted in local time with a date-library pattern; "" when there is none. */
export function formatearFecha(valor: Fecha, formato: string, idioma: string): string {
  if (valor === null || valor === undefined || valor === "") return "";
  const d = dayjs(valor);
  if (!d.isValid()) return "";
  return d.locale(idioma.toLowerCase().startsWith("es") ? "es" : "en").format(formato);
}

/**
 * `formatearFecha` keeping the texts it gave, by instant, pattern and language: a list formats
 * the same dates thousands of times. Forgets them all once `limite` are kept.
 */
export function crearFormatoFechas(limite = 4096): typeof formatearFecha {
  const hechos = new Map<string, string>();
  return (valor, formato, idioma) => {
    if (valor === null || valor === undefined || valor === "") return "";
    const instante = valor instanceof Date ? "d" + valor.getTime() : typeof valor + String(valor);
    const clave = instante + "\u0000" + formato + "\u0000" + idioma;
    const hecho = hechos.get(clave);
    if (hecho !== undefined) return hecho;
    const texto = formatearFecha(valor, formato, idioma);
    if (hechos.size >= limite) hechos.clear();
    hechos.set(clave, texto);
    return texto;
  };
}

export { esDireccionWeb } from "../comunes/pantalla";

/**
 * A text encoded as a form value: blanks as "+", and everything but the letters A to Z and a to z,
 * the digits and "*", "-", ".", "_" percent-encoded from its UTF-8 bytes.
 */
export function codificarComoFormulario(texto: string): string {
  return encodeURIComponent(texto)
    .replace(/[!'()~]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, "+");
}

/** The flag the app sets on an activation it raises itself (a row shown by a search). */
export function esProgramatica(e: Event): boolean {
  const detalle = (e as CustomEvent<unknown>).detail as { programmatic?: unknown } | null | undefined;
  return (
    (typeof detalle === "object" && detalle !== null && detalle.programmatic === true) ||
    (e as Event & { programmatic?: unknown }).programmatic === true
  );
}

/** Raises the activation event on an element as the app itself, flagged `programmatic`. */
export function activarProgramaticamente(el: Element, clickEvent: string): void {
  el.dispatchEvent(
    new CustomEvent(clickEvent, { bubbles: true, cancelable: true, detail: { programmatic: true } }),
  );
}

/** The elements of a copy by their role (the first of each), found in one pass. */
export function indiceRoles(raiz: Element): (rol: string) => HTMLElement | null {
  const mapa = new Map<string, HTMLElement>();
  const propio = raiz.getAttribute("data-adapter-role");
  if (propio) mapa.set(propio, raiz as HTMLElement);
  for (const el of Array.from(raiz.querySelectorAll<HTMLElement>("[data-adapter-role]"))) {
    const rol = el.getAttribute("data-adapter-role") as string;
    if (!mapa.has(rol)) mapa.set(rol, el);
  }
  return (rol) => mapa.get(rol) ?? null;
}
