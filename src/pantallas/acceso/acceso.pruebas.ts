// Test harness of the login and password-change pages: real page files, page framework, dialogs,
// form validator, translations and stored settings over happy-dom; the controller is the test's fake.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { crearMensajesValidacion } from "../../i18n/mensajesValidacion";
import { crearPasoParametrosCambioContrasenia } from "../../modelo/pasoParametrosCambioContrasenia";
import { crearPersistencia } from "../../modelo/persistencia";
import { crearSesion } from "../../modelo/sesion";
import type { Consola } from "../../plataforma/consola";
import { crearDialogos } from "../../plataforma/dialogos";
import { crearPaginas } from "../../plataforma/paginas";
import { crearTraductor } from "../../plataforma/traducciones";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearDialogUtils } from "../../utils/dialogUtils";
import { crearStorageUtils } from "../../utils/storageUtils";
import { crearStringUtils } from "../../utils/stringUtils";

export const APP = "es.quelmo.html5.kestrane";
/**
 * The project root, three folders above this one; the translations, the start page and the page
 * files are read relative to it.
 */
const RAIZ = join(import.meta.dirname, "..", "..", "..");
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), "utf8");
const traducciones = {
  es: { translation: JSON.parse(leer("public/locale/translation-es.json")) },
  en: { translation: JSON.parse(leer("public/locale/translation-en.json")) },
};

/** A console that keeps every line. */
export function consolaGrabadora() {
  const lineas: string[] = [];
  // Arguments are joined with spaces into one line. The void discards the new length that push
  // returns.
  const grabar = (...args: unknown[]) => void lineas.push(args.map((a) => String(a)).join(" "));
  // The five levels share one function, so the lines keep their order of arrival but not their
  // level.
  const consola: Consola = { log: grabar, info: grabar, warn: grabar, error: grabar, debug: grabar };
  return { consola, lineas };
}

/** Every key and value of local and session storage. */
export const todoLoGuardado = (): string[] =>
  [localStorage, sessionStorage].flatMap((s) =>
    Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) as string)}`),
  );

/** What a page test builds on: the start page in the document and every real part beside it. */
export async function montarEntorno(opciones: { idioma?: string } = {}) {
  // Both storages are global to the test environment and would otherwise carry values from one
  // test into the next.
  localStorage.clear();
  sessionStorage.clear();
  const html = leer("index.html");
  const cuerpo = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  // The script elements are taken out so that the body brings markup alone; the parts of the app
  // are built by hand below.
  document.body.innerHTML = cuerpo.replace(/<script[\s\S]*?<\/script>/gi, "");
  const { consola, lineas } = consolaGrabadora();
  const traductor = crearTraductor({ idioma: opciones.idioma ?? "es", recursos: traducciones });
  const stringUtils = crearStringUtils();
  const validadorFormularios = crearValidadorFormularios();
  // Gives the validator its translated messages. The page under test must receive this same
  // validator, or its required-field texts would not be these.
  crearMensajesValidacion({
    promiseI18nCargado: traductor.cargado,
    t: traductor.t,
    validador: validadorFormularios,
  });
  const dialogos = crearDialogos({ documento: document, consola });
  // Page files come from the disk instead of the network, through the same leer that reads
  // index.html.
  const paginas = crearPaginas({ documento: document, leerFichero: async (url) => leer(url), consola });
  const dialogUtils = crearDialogUtils({
    dialogos,
    documento: document,
    usarDialogsNativos: false,
    clickEvent: "click",
    escape: stringUtils.escape,
    // Asked at the moment of use, because the active page changes during a test.
    paginaActiva: () => paginas.paginaActiva(),
  });
  const storageUtils = crearStorageUtils({ local: localStorage, sesion: sessionStorage, consola });
  const claves = new Map<string, string>();
  const credenciales = {
    leer: (nombre: string) => claves.get(nombre) ?? null,
    guardar: (nombre: string, valor: string) => void claves.set(nombre, valor),
  };
  const persistencia = crearPersistencia({ appId: APP, storageUtils, stringUtils, credenciales, consola });
  const sesion = crearSesion({ appId: APP, storageUtils });
  const pasoParametrosCambioContrasenia = crearPasoParametrosCambioContrasenia();
  // The part of the main object that the pages use. The back-key handler stays null until a page
  // sets its own on initialisation.
  const MAIN = {
    backKeyHandler: null as unknown,
    version: "1.14.29.1",
    promiseI18nCargado: traductor.cargado,
    // The real page change, so that a test sees the page it leads to.
    cambiarPagina: vi.fn((url: string, inversa?: boolean) => void paginas.cambiarPagina(url, { inversa })),
    salidaAndroid: vi.fn(),
  };
  return {
    MAIN,
    documento: document,
    paginas,
    traductor,
    dialogUtils,
    validadorFormularios,
    persistencia,
    sesion,
    pasoParametrosCambioContrasenia,
    stringUtils,
    consola,
    lineas,
    /** Remembers the credentials of a last online login, as the login controller does. */
    recordar(empresa: string, usuario: string, password: string) {
      // Company and user go to local storage, while the password goes to the credential map above.
      persistencia.setUltimaEmpresa(empresa);
      persistencia.setUltimoUsuario(usuario);
      persistencia.setUltimoPsw(password);
    },
    claves,
  };
}

/** Lets pending promise continuations run (fake timers leave microtasks alone). */
export async function turnos(n = 5): Promise<void> {
  // Each await lets the continuations already queued run, so a chain of more than n dependent
  // promises needs a larger n.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

export const dialogosAbiertos = () =>
  Array.from(document.querySelectorAll<HTMLDialogElement>("dialog.dialogo"));
/**
 * Reads textContent, so an escaped message comes back as the user sees it: markup &amp; reads as
 * "&".
 */
export const textoDialogo = (d: Element) => ({
  titulo: d.querySelector(".dialogo-titulo")?.textContent ?? "",
  mensaje: d.querySelector(".dialogo-subtitulo")?.textContent ?? "",
  botones: Array.from(d.querySelectorAll(".boton-dialogo")).map((b) => b.textContent),
});
export const cargandoVisible = () => {
  const el = document.getElementById("indicador_cargando");
  // A missing indicator counts as not visible, the same as a hidden one.
  return el !== null && !el.hidden;
};
/** Presses a dialog's button by its text. */
export function pulsarBoton(dialogo: Element, texto: string): void {
  // The text must match exactly, so it depends on the language the environment was mounted with.
  const boton = Array.from(dialogo.querySelectorAll<HTMLElement>(".boton-dialogo")).find(
    (b) => b.textContent === texto,
  );
  // Failing here names the missing button, which says more than a click on undefined would.
  if (!boton) throw new Error(`No hay botón "${texto}" en el diálogo`);
  boton.click();
}
export function escribir(id: string, valor: string): void {
  const campo = document.getElementById(id) as HTMLInputElement;
  campo.value = valor;
  // Assigning value from a script fires no event, so the input event that typing would cause is
  // sent by hand. It bubbles to reach listeners on the form.
  campo.dispatchEvent(new Event("input", { bubbles: true }));
}
