// Test harness of the warehouse, help-documents, map and side-menu screens.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { crearPaginas } from "../../plataforma/paginas";
import { crearWidgets } from "../../plataforma/paginas/widgets";
import type { MainPantallas } from "./pantalla";

// Fixtures of the screen DOM tests: the real page framework over the real page files of www/,
// the real widgets, and recorders in place of MAIN's page change, the dialogs and the console.

const RAIZ = join(import.meta.dirname, "..", "..", "..");

/** Spanish texts by key, read from the app's own translation file. */
const ES = JSON.parse(readFileSync(join(RAIZ, "public", "locale", "translation-es.json"), "utf8")) as Record<
  string,
  Record<string, string>
>;

export function textoEs(clave: string): string {
  const [seccion, nombre] = clave.split(".");
  return ES[seccion]?.[nombre] ?? clave;
}

/** A translator over the Spanish file that marks the page's data-i18n elements as the app's does. */
export function traductorPrueba() {
  const t = (clave: string, valores?: Record<string, unknown>) => {
    let texto = textoEs(clave);
    for (const [k, v] of Object.entries(valores ?? {})) texto = texto.replaceAll(`__${k}__`, String(v));
    return texto;
  };
  return {
    t,
    traducir(raiz: ParentNode & Partial<Element>): void {
      const marcados = Array.from(raiz.querySelectorAll("[data-i18n]"));
      if (typeof raiz.getAttribute === "function" && raiz.getAttribute("data-i18n"))
        marcados.push(raiz as Element);
      for (const el of marcados) {
        for (const parte of (el.getAttribute("data-i18n") ?? "").split(";")) {
          const m = /^\s*(?:\[([\w-]+)\])?\s*(.+?)\s*$/.exec(parte);
          if (!m) continue;
          if (!m[1]) el.textContent = t(m[2]);
          else if (m[1] === "html") el.innerHTML = t(m[2]);
          else el.setAttribute(m[1], t(m[2]));
        }
      }
    },
  };
}

export interface DialogoVisto {
  titulo: string;
  mensaje: string;
  /** Closes it as its only (or its cancel) button does. */
  cerrar: () => void;
  /** The confirm button of a question. */
  aceptar?: () => void;
}

/** Records the dialogs; `cargando` is the number of loading indicators shown and not yet hidden. */
export function dialogosPrueba() {
  const vistos: DialogoVisto[] = [];
  const textosCargando: string[] = [];
  const estado = { cargando: 0 };
  return {
    vistos,
    textosCargando,
    estado,
    showDialog(titulo: string, mensaje: string, _boton?: string, alCerrar?: unknown): void {
      vistos.push({
        titulo,
        mensaje,
        cerrar: () => {
          if (typeof alCerrar === "function") alCerrar();
        },
      });
    },
    showOkCancelDialog(
      titulo: string,
      mensaje: string,
      _si?: string,
      alSi?: unknown,
      _no?: string,
      alNo?: unknown,
    ): void {
      vistos.push({
        titulo,
        mensaje,
        cerrar: () => {
          if (typeof alNo === "function") alNo();
        },
        aceptar: () => {
          if (typeof alSi === "function") alSi();
        },
      });
    },
    showLoadingDialog(mensaje: string): void {
      textosCargando.push(mensaje);
      estado.cargando++;
    },
    hideLoadingDialog(): void {
      if (estado.cargando > 0) estado.cargando--;
    },
  };
}

export const consolaPrueba = () => ({
  log: vi.fn(),
  info: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
  debug: vi.fn(),
});

/**
 * The page framework over the real page files with a MAIN whose page change really changes pages
 * (and is recorded). `abrir(nombre)` opens a page as MAIN would.
 */
export function montarPaginas(opciones: { plataforma?: boolean } = {}) {
  const consola = consolaPrueba();
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const paginas = crearPaginas({
    documento: document,
    mejorar: widgets.mejorar,
    leerFichero: async (url) => readFileSync(join(RAIZ, url), "utf8"),
    consola,
  });
  const memoria = new Map<string, unknown>();
  const cambios: string[] = [];
  let urlActual = "index";
  const MAIN: MainPantallas & { cambios: string[] } = {
    cambios,
    backKeyHandler: null,
    promiseI18nCargado: Promise.resolve(),
    clickEvent: "click",
    cambiarPagina(url: string): void {
      cambios.push(url);
      urlActual = url;
      void paginas.cambiarPagina(url).catch(() => undefined);
    },
    guardaEnMemoriaGlobal: (m, c, v) => {
      memoria.set(`${m}_${c}`, v);
    },
    cargaDeMemoriaGlobal: (m, c) => memoria.get(`${m}_${c}`),
    plataformaCargada: () => opciones.plataforma === true,
    getUrlActual: () => urlActual,
  };
  /** Opens a page as the app does, and waits until it is built and shown. */
  async function abrir(nombre: string): Promise<HTMLElement> {
    urlActual = nombre;
    await paginas.cambiarPagina(nombre);
    await asentar();
    return paginas.paginaActiva() as HTMLElement;
  }
  const pulsarAtras = () => (MAIN.backKeyHandler as () => void)();
  return { paginas, widgets, MAIN, memoria, consola, abrir, pulsarAtras };
}

/** Lets pending promise continuations run (also under fake timers). */
export async function asentar(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A promise with its settling functions exposed. */
export function diferido<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e?: unknown) => void;
  const promesa = new Promise<T>((ok, ko) => {
    resolver = ok;
    rechazar = ko;
  });
  return { promesa, resolver, rechazar };
}
