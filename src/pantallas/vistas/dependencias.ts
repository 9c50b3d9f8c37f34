import type { Consola } from "../../plataforma/consola";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { FotoVista } from "./avisoVista";
import type { Plantillas } from "./plantillas";

/** What the builder groups of the view builders use besides the templates. */
export interface DependenciasConstructores {
  plantillas: Plantillas;
  documento: Document;
  consola: Consola;
  /** The activation event rows and buttons react to. */
  clickEvent: string;
  /** Translated texts. */
  t: (clave: string, valores?: Record<string, unknown>) => string;
  /** The language in use ("es", "en"...), for month names. */
  idioma: () => string;
  temas: Pick<Widgets["temas"], "aplicar">;
  rejillas: Pick<Widgets["rejillas"], "configuracion">;
  scrollHastaElemento: (elemento: Element, tiempoMs: number) => void;
  removeWhitespace: (valor: unknown) => string;
  /** Reads a file into a data URL; calls exactly one of the callbacks, later. */
  readImageToBase64: (ruta: string, ok: (datos: string) => void, ko: () => void) => void;
  isOnline: (callback: (online: boolean) => void) => void;
  /** Downloads a pending photo or file into the image folder and saves the changed row. */
  descargarFotoADirectorioCache: (foto: FotoVista) => Promise<void>;
  showDialog: (titulo: string, mensaje: string) => void;
  showLoadingDialog: (mensaje: string) => void;
  hideLoadingDialog: () => void;
  MAIN: {
    cargaDeMemoriaGlobal(nombreModulo: string, clave: string): unknown;
    guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void;
    cambiarPagina(pagina: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
    getUrlActual(): string;
    plataformaCargada(): boolean;
    comentarioFotoPreviaTomada: string;
  };
  /** Opens an http or https address outside the app (phone bridge ready). */
  abrirFuera: (url: string) => boolean;
  /** Opens an http or https address in a new browser window (desktop browser). */
  abrirVentanaNueva: (url: string) => boolean;
  /** Root address of the external map service; "?q=" and the place follow it. */
  urlMapas: string;
  /** The window's width in pixels now. */
  anchoVentana: () => number;
}
