import { readFileSync } from "node:fs";
import { crearMensajesValidacion } from "../i18n/mensajesValidacion";
import { entidades } from "../modelo/entidades";
import type { Consola } from "../plataforma/consola";
import { crearPaginas } from "../plataforma/paginas";
import { crearWidgets } from "../plataforma/paginas/widgets";
import { crearSelectores } from "../plataforma/selectores";
import { crearTablas } from "../plataforma/tabla";
import { crearTraductor } from "../plataforma/traducciones";
import { crearValidadorFormularios } from "../plataforma/validador";
import { crearCollections } from "../utils/collections";
import { crearStringUtils } from "../utils/stringUtils";
import { esperar } from "./editores.pruebas";
import { crearMarcoEditores } from "./marcoEditores";

// Test bench of the editors with select menus and date and time pickers, in happy-dom: the real
// page framework reading www/, widgets, pickers, validator (shared with the frame, for editors
// that register a rule) and Spanish texts; doubles for MAIN's memory and page change, dialogs,
// timers and the clock.

const es = JSON.parse(readFileSync("public/locale/translation-es.json", "utf8"));

/** A promise double: resolves or rejects when the test says, and records its calls. */
export function respuestaPendiente<T>() {
  let resolver: (v: T) => void = () => undefined;
  let rechazar: (e: unknown) => void = () => undefined;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

export async function bancoControles(opciones: { ahora?: Date } = {}) {
  document.body.replaceChildren();
  const lineas: string[] = [];
  const consola: Consola = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    warn: (...a: unknown[]) => void lineas.push(a.map(String).join(" ")),
    error: (...a: unknown[]) => void lineas.push(a.map(String).join(" ")),
  };
  let reloj = opciones.ahora ?? new Date(2026, 2, 5, 9, 7, 30);
  const ahora = () => new Date(reloj.getTime());
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const paginas = crearPaginas({
    documento: document,
    mejorar: widgets.mejorar,
    leerFichero: async (url) => readFileSync(url, "utf8"),
    consola,
  });
  const traductor = crearTraductor({ idioma: "es", recursos: { es: { translation: es } } });
  await traductor.cargado;
  const validadorFormularios = crearValidadorFormularios();
  crearMensajesValidacion({
    promiseI18nCargado: Promise.resolve(),
    t: traductor.t,
    validador: validadorFormularios,
  });
  await Promise.resolve();
  const memoria = new Map<string, unknown>();
  const paginasPedidas: string[] = [];
  const dialogos: { titulo: string; mensaje: string }[] = [];
  const temporizadores: { f: () => void; ms: number }[] = [];
  const MAIN = {
    cargaDeMemoriaGlobal: (m: string, c: string) => memoria.get(`${m}_${c}`),
    guardaEnMemoriaGlobal: (m: string, c: string, v: unknown) => void memoria.set(`${m}_${c}`, v),
    cambiarPagina: (p: string) => void paginasPedidas.push(p),
    backKeyHandler: null as unknown,
    clickEvent: "click",
    promiseI18nCargado: Promise.resolve(),
  };
  const marco = crearMarcoEditores({
    MAIN,
    paginas,
    traductor,
    dialogUtils: {
      showDialog: (titulo, mensaje) => void dialogos.push({ titulo, mensaje }),
      hideLoadingDialog: () => undefined,
    },
    stringUtils: crearStringUtils(),
    validadorFormularios,
    tablas: crearTablas({ documento: document }),
    documento: document,
    setTimeout: (f, ms) => temporizadores.push({ f, ms }),
    consola,
  });
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
    const el = document.querySelector<T>(selector);
    if (!el) throw new Error("No está en la página: " + selector);
    return el;
  };
  return {
    marco,
    MAIN,
    entidades,
    consola,
    lineas,
    paginasPedidas,
    dialogos,
    temporizadores,
    widgets,
    selectores: crearSelectores({ documento: document, idioma: "es", ahora }),
    validadorFormularios,
    collections: crearCollections({ consola }),
    ahora,
    /** Moves the clock on by `ms`. */
    avanzarReloj(ms: number) {
      reloj = new Date(reloj.getTime() + ms);
    },
    $,
    /** Writes the memory entries of `modulo`, opens the page and lets pending reads finish. */
    async abrir(pagina: string, modulo: string, entradas: Record<string, unknown>) {
      for (const [clave, valor] of Object.entries(entradas)) MAIN.guardaEnMemoriaGlobal(modulo, clave, valor);
      paginasPedidas.length = 0;
      await paginas.cambiarPagina(pagina);
      await esperar();
    },
    escribir(selector: string, texto: string) {
      const input = $<HTMLInputElement>(selector);
      input.value = texto;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    },
    elegir(selector: string, valor: string) {
      const select = $<HTMLSelectElement>(selector);
      select.value = valor;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    },
    pulsar(selector: string) {
      $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    /** Texts of the validation messages on display. */
    mensajes: () => Array.from(document.querySelectorAll(".mensaje-validacion")).map((m) => m.textContent),
    /** The options of a select menu as [value, text]. */
    opciones: (selector: string) =>
      Array.from($<HTMLSelectElement>(selector).options).map((o) => [o.value, o.textContent]),
    esperar,
    /** Runs the delayed callbacks queued so far. */
    correrTemporizadores() {
      for (const t of temporizadores.splice(0)) t.f();
    },
  };
}

export type BancoControles = Awaited<ReturnType<typeof bancoControles>>;
