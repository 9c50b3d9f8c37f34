import { readFileSync } from "node:fs";
import { join } from "node:path";
import { crearPaginas } from "../../plataforma/paginas";
import { crearWidgets } from "../../plataforma/paginas/widgets";

// What the DOM tests of the postponement and assignment screens share: the app's own texts, the
// real page files under the page framework and widgets, a memory like MAIN's, and a recorder of
// the dialogs shown.

const RAIZ = join(import.meta.dirname, "..", "..", "..");

function textosPlanos(idioma: string): Record<string, string> {
  const planos: Record<string, string> = {};
  const aplanar = (o: Record<string, unknown>, prefijo: string) => {
    for (const [k, v] of Object.entries(o)) {
      if (typeof v === "string") planos[prefijo + k] = v;
      else aplanar(v as Record<string, unknown>, prefijo + k + ".");
    }
  };
  aplanar(JSON.parse(readFileSync(join(RAIZ, "public", "locale", `translation-${idioma}.json`), "utf8")), "");
  return planos;
}

const ES = textosPlanos("es");

/** The Spanish texts, placeholders "__x__" filled as i18next fills them (no escaping). */
export function t(clave: string, valores?: Record<string, unknown>): string {
  let texto = ES[clave] ?? clave;
  for (const [k, v] of Object.entries(valores ?? {})) texto = texto.replaceAll(`__${k}__`, String(v));
  return texto;
}

export const traductorPrueba = {
  t,
  idioma: () => "es",
  traducir(raiz: ParentNode): void {
    for (const el of Array.from(raiz.querySelectorAll("[data-i18n]"))) {
      const marca = el.getAttribute("data-i18n") ?? "";
      if (!marca.startsWith("[")) el.textContent = t(marca);
    }
  },
};

export const consolaMuda = () => ({
  log: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
  debug: () => {},
});

/** The page framework over the real www/ files, the widgets, and a MAIN with memory and page change. */
export function montarPaginas(documento: Document = document) {
  documento.body.replaceChildren();
  const widgets = crearWidgets({ documento, clickEvent: "click" });
  const paginas = crearPaginas({
    documento,
    leerFichero: async (url) => readFileSync(join(RAIZ, url), "utf8"),
    consola: consolaMuda(),
    mejorar: widgets.mejorar,
  });
  const memoria = new Map<string, unknown>();
  const cambios: string[] = [];
  const MAIN = {
    backKeyHandler: null as unknown,
    clickEvent: "click",
    promiseI18nCargado: Promise.resolve(),
    guardaEnMemoriaGlobal(modulo: string, clave: string, valor: unknown): void {
      memoria.set(`${modulo}_${clave}`, valor);
    },
    cargaDeMemoriaGlobal: (modulo: string, clave: string): unknown => memoria.get(`${modulo}_${clave}`),
    cambiarPagina(pagina: string): void {
      cambios.push(pagina);
    },
  };
  return {
    widgets,
    paginas,
    MAIN,
    memoria: (modulo: string, clave: string) => memoria.get(`${modulo}_${clave}`),
    cambios,
    /** Loads and shows a page as the app's page change does (the page is built anew). */
    abrir: (pagina: string) => paginas.cambiarPagina(pagina),
    pagina: () => paginas.paginaActiva() as HTMLElement,
    $: <T extends HTMLElement = HTMLElement>(id: string) =>
      (paginas.paginaActiva() as HTMLElement).querySelector<T>(`[id="${id}"]`) as T,
  };
}

export interface DialogoMostrado {
  tipo: "mensaje" | "pregunta";
  titulo: string;
  mensaje: string;
  ok?: string;
  cancelar?: string;
  alOk?: unknown;
  alCancelar?: unknown;
}

/** A recorder of dialogs and of the loading indicator's shows and hides. */
export function dialogosGrabados() {
  const dialogos: DialogoMostrado[] = [];
  const cargando: string[] = [];
  let abiertos = 0;
  return {
    dialogos,
    cargando,
    abiertos: () => abiertos,
    dialogUtils: {
      showDialog(titulo: string, mensaje: string, ok?: string, alOk?: unknown): void {
        dialogos.push({ tipo: "mensaje", titulo, mensaje, ok, alOk });
      },
      showOkCancelDialog(
        titulo: string,
        mensaje: string,
        ok?: string,
        alOk?: unknown,
        cancelar?: string,
        alCancelar?: unknown,
      ): void {
        dialogos.push({ tipo: "pregunta", titulo, mensaje, ok, cancelar, alOk, alCancelar });
      },
      showLoadingDialog(mensaje: string): void {
        cargando.push(mensaje);
        abiertos++;
      },
      hideLoadingDialog(): void {
        if (abiertos > 0) abiertos--;
      },
    },
    /** Presses a button of the last question ("ok" or "cancelar"). */
    responder(boton: "ok" | "cancelar"): void {
      const d = dialogos[dialogos.length - 1];
      const f = boton === "ok" ? d?.alOk : d?.alCancelar;
      if (typeof f === "function") f();
    },
  };
}

/** Lets pending promise continuations and page loads run (file reads are real promises). */
export async function vaciarPromesas(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((fin) => setImmediate(fin));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
