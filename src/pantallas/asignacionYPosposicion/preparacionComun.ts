import type { Consola } from "../../plataforma/consola";
import type { DialogosPantalla, MainPantallas } from "../comunes/pantalla";

// What the assignment and the postponement screens share: the part of the environment both take,
// the registration of their page, the look-up of its elements, and the handling of a failed read.

export type Retorno = () => void;

/** What both screens take of the environment. */
export interface DependenciasComunes {
  MAIN: Pick<
    MainPantallas,
    | "cargaDeMemoriaGlobal"
    | "guardaEnMemoriaGlobal"
    | "cambiarPagina"
    | "backKeyHandler"
    | "clickEvent"
    | "promiseI18nCargado"
  >;
  paginas: {
    on(idPagina: string, evento: "pagecreate" | "pageinit", f: (pagina: HTMLElement) => void): void;
  };
  traductor: {
    t(clave: string, valores?: Record<string, unknown>): string;
    traducir(raiz: ParentNode): void;
  };
  dialogUtils: DialogosPantalla;
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null };
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

/** The select-menu operations both screens fill their menus with. */
export interface SelectsPantalla {
  rellenar(
    s: HTMLSelectElement,
    opciones: { valor: string | number; texto: string }[],
    sel?: string | number | null,
  ): void;
  refrescar(s: HTMLSelectElement): void;
}

/** How long after a failed read its error dialog comes up. */
export const RETARDO_ERROR_MS = 1000;

export const fijado = (v: unknown): boolean => v !== null && v !== undefined;

/** Ids (and master values) compare as texts; an absent value equals nothing. */
export const mismoValor = (a: unknown, b: unknown): boolean =>
  fijado(a) && fijado(b) && String(a) === String(b);

/** The logged-in company's code, empty when there is none. */
export const empresaDe = (sesion: DependenciasComunes["sesion"]): string => sesion.getEmpresa() ?? "";

/** A read that may also throw before it starts: its exception becomes the promise's rejection. */
export function leer<T>(f: () => Promise<T>): Promise<T> {
  try {
    return f();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The elements of a page under the names of an id table (null where the page lacks one). */
export function elementosDePagina<K extends string>(
  pagina: ParentNode,
  ids: Record<K, string>,
): Record<K, HTMLElement | null> {
  return Object.fromEntries(
    Object.entries<string>(ids).map(([k, id]) => [k, pagina.querySelector<HTMLElement>(`[id="${id}"]`)]),
  ) as Record<K, HTMLElement | null>;
}

/**
 * Registers a screen's page: it is translated once the translations are loaded, and set up anew at
 * every initialisation (every visit builds the page again).
 */
export function registrarPantalla(
  dep: Pick<DependenciasComunes, "MAIN" | "paginas" | "traductor">,
  idPagina: string,
  alInicializarPantalla: (pagina: HTMLElement) => void,
): void {
  dep.paginas.on(idPagina, "pagecreate", (pagina) => {
    void dep.MAIN.promiseI18nCargado.then(() => dep.traductor.traducir(pagina));
  });
  dep.paginas.on(idPagina, "pageinit", alInicializarPantalla);
}

/** A failed read: logged, and a second later the error dialog with the text under `clave`. */
export function errorAlLeer(
  dep: Pick<DependenciasComunes, "traductor" | "dialogUtils" | "setTimeout" | "consola">,
  lineaConsola: string,
  error: unknown,
  clave: string,
): void {
  dep.consola.error(lineaConsola, error);
  dep.setTimeout(
    () => dep.dialogUtils.showDialog(dep.traductor.t("comunes.titulo_dlg_error"), dep.traductor.t(clave)),
    RETARDO_ERROR_MS,
  );
}
