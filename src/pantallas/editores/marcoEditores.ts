import type { Consola } from "../../plataforma/consola";
import type { ValidadorFormularios } from "../../plataforma/validador";
import { crearTablaSeleccion, type OpcionesTablaSeleccion, type TablasParaSeleccion } from "./tablaSeleccion";

// What every section editor shares: entering and leaving, modes, forms, stored texts, the delayed
// load-error dialog and the pick table. Each editor unit receives one frame object built here.
//
// An editor unit, in short (see editarMaterialEmpleado.ts):
//   marco.registrar("id_<pagina>", { alInicializarPantalla });   // translation at create, init per visit
//   function alInicializarPantalla(pagina) {
//     marco.prepararSalida(pagina, () => volver(), volver);       // back key and header button
//     miAvisoActual = marco.leer(MODULO, "aviso");
//     const edicion = seleccionFijada(marco.leer(MODULO, "<clave>"), "noNulo" | "definido" | "verdadero");
//     marco.mostrar([...], edicion); marco.alPulsar(boton, accion);
//     validador = marco.formulario(form, { campo: { required: true, maxlength: 50 } });
//   }
//   accion: validate, change miAvisoActual in place, then marco.volver().
// Page markup: header[data-cabecera-editor="<title key>"] holding the title text, which the frame
// builds into header.cabecera.cabecera-editor > button.boton-volver[data-accion="volver"] + h1.titulo-editor;
// main.contenido.contenido-editor holding form.formulario-editor (label + input.campo per field),
// div.botonera-editor for the bottom buttons and table.tabla-seleccion inside .contenido-tabla.

/** The page every editor returns to. */
export const PAGINA_DETALLE = "detalles_aviso";
/** Delay before the dialog that reports a failed load. */
export const RETARDO_ERROR_CARGA_MS = 1000;

const DECODIFICAR: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0" };

/** The four character references that `escape` writes turned back into their characters, once. */
export function decodificar(texto: unknown): string {
  if (texto === null || texto === undefined) return "";
  return String(texto).replace(/&(amp|lt|gt|nbsp);/g, (_todo, nombre: string) => DECODIFICAR[nombre]);
}

/**
 * A typed text in its stored form: escaped, then cut to `max` characters. The cut never leaves half
 * a character reference (every "&" of an escaped text starts one) nor half a surrogate pair: it
 * falls before them, so the stored text may be a little shorter than `max`.
 */
export function escaparYRecortar(
  stringUtils: { escape(s: string): string; crop(s: string, n: number): string },
  texto: unknown,
  max: number,
): string {
  const escapado = stringUtils.escape(texto === null || texto === undefined ? "" : String(texto));
  let corte = stringUtils.crop(escapado, max);
  if (corte.length === escapado.length) return corte;
  const amp = corte.lastIndexOf("&");
  if (amp >= 0 && !corte.includes(";", amp)) corte = corte.slice(0, amp);
  const ultimo = corte.charCodeAt(corte.length - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) corte = corte.slice(0, -1);
  return corte;
}

const vacio = (v: unknown) => v === null || v === undefined || v === "";
const ENTERO = /^\s*[+-]?\d+\s*$/;

/** Whether two keys name the same row: compared by value, so a key held as text equals its number. */
export function mismoId(a: unknown, b: unknown): boolean {
  if (vacio(a) || vacio(b)) return false;
  if (ENTERO.test(String(a)) && ENTERO.test(String(b)))
    return BigInt(String(a).trim()) === BigInt(String(b).trim());
  return String(a) === String(b);
}

/** One of the order's lists by name; an absent list becomes an empty one that the order holds. */
export function listaDelAviso<F>(aviso: object | null, lista: string): F[] {
  const enAviso = aviso as Record<string, unknown> | null;
  if (!enAviso) return [];
  if (!Array.isArray(enAviso[lista])) enAviso[lista] = [];
  return enAviso[lista] as F[];
}

/** A guard for what a visit starts now: true while the same visit is on display. */
export function visitaVigente(estado: { visita: number }): () => boolean {
  const esta = estado.visita;
  return () => esta === estado.visita;
}

/**
 * How an editor tells a selected row from "add": `noNulo` anything but null (absent included),
 * `definido` neither null nor absent, `verdadero` anything but null, absent or false.
 */
export type ReglaSeleccion = "noNulo" | "definido" | "verdadero";

export function seleccionFijada(valor: unknown, regla: ReglaSeleccion): boolean {
  if (regla === "noNulo") return valor !== null;
  if (regla === "definido") return valor !== null && valor !== undefined;
  return valor !== null && valor !== undefined && valor !== false;
}

/**
 * The header bar every editor page shares, built from its one line of markup before the page is
 * translated: `<header data-cabecera-editor="<title key>">Title</header>` becomes the back button
 * (an icon named "Volver", id `<page id>_bot_volver`) and the title, both translated with the page.
 */
export function construirCabeceraEditor(documento: Document, pagina: HTMLElement): void {
  const cabecera = pagina.querySelector<HTMLElement>("header[data-cabecera-editor]");
  if (!cabecera) return;
  const volver = documento.createElement("button");
  volver.type = "button";
  volver.className = "boton-volver";
  volver.id = `${pagina.id}_bot_volver`;
  volver.dataset.accion = "volver";
  volver.setAttribute("aria-label", "Volver");
  volver.setAttribute("data-i18n", "[aria-label]comunes.volver");
  const titulo = documento.createElement("h1");
  titulo.className = "titulo-editor";
  titulo.setAttribute("data-i18n", cabecera.dataset.cabeceraEditor ?? "");
  titulo.textContent = (cabecera.textContent ?? "").trim();
  cabecera.removeAttribute("data-cabecera-editor");
  cabecera.classList.add("cabecera", "cabecera-editor");
  cabecera.replaceChildren(volver, titulo);
}

export interface DependenciasMarcoEditores {
  MAIN: {
    cargaDeMemoriaGlobal(modulo: string, clave: string): unknown;
    cambiarPagina(pagina: string): void;
    backKeyHandler: unknown;
    clickEvent: string;
    promiseI18nCargado: PromiseLike<unknown>;
  };
  paginas: {
    on(
      idPagina: string,
      evento: "pagebeforecreate" | "pagecreate" | "pageinit",
      f: (pagina: HTMLElement) => void,
    ): void;
  };
  traductor: {
    t(clave: string, valores?: Record<string, unknown>): string;
    traducir(raiz: ParentNode): void;
  };
  dialogUtils: {
    showDialog(titulo: string, mensaje: string): void;
    hideLoadingDialog(): void;
  };
  stringUtils: { escape(s: string): string; crop(s: string, n: number): string };
  validadorFormularios: ValidadorFormularios;
  tablas: TablasParaSeleccion;
  documento: Document;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

export function crearMarcoEditores(dep: DependenciasMarcoEditores) {
  const { MAIN, traductor, dialogUtils, consola } = dep;
  const t = (clave: string) => traductor.t(clave);
  // Set once the visit is being left: a second tap on a button before the page has changed (a
  // double tap on "Añadir") must not apply the change twice.
  let saliendo = false;

  /** Leaves the editor: back to the detail screen, reloaded; a tap's default action is cancelled. */
  function volver(e?: Event): void {
    e?.preventDefault();
    if (saliendo) return;
    saliendo = true;
    MAIN.cambiarPagina(PAGINA_DETALLE);
  }

  /**
   * Binds `f` to taps on `el` (the element is new at every visit, so nothing is bound twice). Taps
   * that come after the editor started leaving are dropped.
   */
  function alPulsar(el: Element | null, f: (e: Event) => void): void {
    el?.addEventListener(MAIN.clickEvent, (e) => {
      if (saliendo) {
        e.preventDefault();
        return;
      }
      f(e);
    });
  }

  return {
    t,
    volver,
    alPulsar,
    /** The stored form of a typed text (escaped, cut at a whole character). */
    textoGuardado: (texto: unknown, max: number): string => escaparYRecortar(dep.stringUtils, texto, max),
    /** A stored text as a field shows it again. */
    textoMostrado: decodificar,

    /**
     * Wires an editor page: the shared header built, translation at creation (once the translations
     * are in, or at once) and the initialisation at every visit.
     */
    registrar(
      idPagina: string,
      manejadores: { alInicializarPantalla(pagina: HTMLElement): void; traducirAlMomento?: boolean },
    ): void {
      dep.paginas.on(idPagina, "pagebeforecreate", (pagina) =>
        construirCabeceraEditor(dep.documento, pagina),
      );
      dep.paginas.on(idPagina, "pagecreate", (pagina) => {
        if (manejadores.traducirAlMomento) traductor.traducir(pagina);
        else void MAIN.promiseI18nCargado.then(() => traductor.traducir(pagina));
      });
      dep.paginas.on(idPagina, "pageinit", (pagina) => {
        // Enter in a field must not send the form: the browser would leave the app's page.
        for (const form of Array.from(pagina.querySelectorAll("form")))
          form.addEventListener("submit", (e) => e.preventDefault());
        manejadores.alInicializarPantalla(pagina);
      });
    },

    /** The back key runs `alTeclaAtras`; a tap on the header's back button runs `volver(e)`. */
    prepararSalida(pagina: HTMLElement, alTeclaAtras: () => void, alBotonVolver: (e: Event) => void): void {
      saliendo = false;
      MAIN.backKeyHandler = alTeclaAtras;
      alPulsar(pagina.querySelector('[data-accion="volver"]'), alBotonVolver);
    },

    leer: (modulo: string, clave: string): unknown => MAIN.cargaDeMemoriaGlobal(modulo, clave),

    mostrar(elementos: (Element | null)[], visible: boolean): void {
      for (const el of elementos) if (el) (el as HTMLElement).hidden = !visible;
    },

    /** A form's checks; fields not displayed are skipped (the validator's default). */
    formulario: (form: HTMLFormElement, reglas: Record<string, Record<string, unknown>>) =>
      dep.validadorFormularios.formulario(form, { reglas }),

    /**
     * A load failed: the console line, the loading indicator hidden when it showed, and the error
     * dialog with the editor's message a second later.
     */
    errorDeCarga(opciones: {
      linea: string;
      error?: unknown;
      mensaje: string;
      ocultarIndicador?: boolean;
      /** False once the user has left the visit that started the load: the dialog is then dropped. */
      vigente?: () => boolean;
    }): void {
      consola.error(opciones.linea, opciones.error);
      if (opciones.ocultarIndicador) dialogUtils.hideLoadingDialog();
      dep.setTimeout(() => {
        if (opciones.vigente && !opciones.vigente()) return;
        dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t(opciones.mensaje));
      }, RETARDO_ERROR_CARGA_MS);
    },

    /** A check beyond the form rules failed: its message at once, under "Error" or "Atención". */
    avisar(titulo: "error" | "atencion", mensaje: string): void {
      const clave = titulo === "error" ? "comunes.titulo_dlg_error" : "comunes.titulo_dlg_atencion";
      dialogUtils.showDialog(t(clave), t(mensaje));
    },

    /** A pick table bound to this app's table widget and tap event. */
    tablaSeleccion: (opciones: OpcionesTablaSeleccion) =>
      crearTablaSeleccion(
        { tablas: dep.tablas, documento: dep.documento },
        { eventoPulsar: MAIN.clickEvent, ...opciones },
      ),
  };
}

export type MarcoEditores = ReturnType<typeof crearMarcoEditores>;
