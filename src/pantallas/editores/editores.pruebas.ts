import { readFileSync } from "node:fs";
import { crearMensajesValidacion } from "../../i18n/mensajesValidacion";
import { entidades } from "../../modelo/entidades";
import type { Consola } from "../../plataforma/consola";
import { crearPaginas } from "../../plataforma/paginas";
import { crearWidgets } from "../../plataforma/paginas/widgets";
import { crearTablas } from "../../plataforma/tabla";
import { crearTraductor } from "../../plataforma/traducciones";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearMarcoEditores, type MarcoEditores } from "./marcoEditores";

// Test bench of the section editors in happy-dom: the real page framework reading www/, widgets,
// validator, table and Spanish texts; doubles for MAIN's memory and page change, dialogs and timers.

const traducciones = (idioma: "es" | "en") =>
  JSON.parse(readFileSync(`public/locale/translation-${idioma}.json`, "utf8"));

export async function bancoEditores(opciones: { idioma?: "es" | "en" } = {}) {
  const idioma = opciones.idioma ?? "es";
  document.body.replaceChildren();
  const lineas: string[] = [];
  const consola: Consola = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    warn: (...a: unknown[]) => void lineas.push(a.map(String).join(" ")),
    error: (...a: unknown[]) => void lineas.push(a.map(String).join(" ")),
  };
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const paginas = crearPaginas({
    documento: document,
    mejorar: widgets.mejorar,
    leerFichero: async (url) => readFileSync(url, "utf8"),
    consola,
  });
  const traductor = crearTraductor({
    idioma,
    recursos: { es: { translation: traducciones("es") }, [idioma]: { translation: traducciones(idioma) } },
  });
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
  const marco: MarcoEditores = crearMarcoEditores({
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
    validadorFormularios,
    $,
    /** Writes the memory entries of `modulo`, opens the page and lets pending reads finish. */
    async abrir(pagina: string, modulo: string, entradas: Record<string, unknown>) {
      for (const [clave, valor] of Object.entries(entradas)) MAIN.guardaEnMemoriaGlobal(modulo, clave, valor);
      await paginas.cambiarPagina(pagina);
      await esperar();
    },
    escribir(selector: string, texto: string) {
      const input = $<HTMLInputElement>(selector);
      input.value = texto;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    },
    pulsar(selector: string) {
      $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    abrirSeccion(selector: string) {
      widgets.colapsables.expandir($(selector));
    },
    /** Texts of the validation messages on display. */
    mensajes: () => Array.from(document.querySelectorAll(".mensaje-validacion")).map((m) => m.textContent),
    /** The body rows of a table as texts, the mark cell as "x" (marked) or "-". */
    filas: (selector: string) =>
      Array.from($(selector).querySelectorAll("tbody tr")).map((tr) =>
        Array.from((tr as HTMLTableRowElement).cells).map((td, i) =>
          i === 0 && td.querySelector("img")
            ? td.querySelector("img")!.getAttribute("src")!.includes("desmarcado")
              ? "-"
              : "x"
            : td.textContent,
        ),
      ),
    esperar,
    /** Runs the delayed callbacks queued so far. */
    correrTemporizadores() {
      for (const t of temporizadores.splice(0)) t.f();
    },
  };
}

export const esperar = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

export type BancoEditores = Awaited<ReturnType<typeof bancoEditores>>;
