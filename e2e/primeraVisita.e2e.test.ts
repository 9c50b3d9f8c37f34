import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

// A first visit on a slow link pays a round trip for every request made one after another: what the
// login needs is asked for with the page, and what it does not show waits until it is usable.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

const TEXTOS = "**/locale/translation-es.json";
const ENTRADA = /\/assets\/index-[\w-]+\.js$/;
/** Files of what the login does not show: the store's worker, the service reads' worker and the other screens. */
const TRAS_EL_LOGIN = [
  /\/assets\/trabajador-[\w-]+\.js$/,
  /\/assets\/trabajadorLecturas-[\w-]+\.js$/,
  /\/assets\/familias-[\w-]+\.js$/,
];

/** A response held back until `soltar` is called. */
function retener() {
  let soltar: () => void = () => undefined;
  const retenida = new Promise<void>((ok) => {
    soltar = ok;
  });
  return { retenida, soltar: () => soltar() };
}

function pedidas(pagina: Page): string[] {
  const lista: string[] = [];
  pagina.on("request", (r) => lista.push(new URL(r.url()).pathname));
  return lista;
}

const registrado = (pagina: Page) =>
  pagina.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined));

const estado = (pagina: Page, barrera: "promiseI18nCargado" | "promiseDAOPreparada") =>
  pagina.evaluate(
    (b) => (window as unknown as { MAIN: Record<string, { estado(): string }> }).MAIN[b].estado(),
    barrera,
  );

describe("a first visit", () => {
  it("asks for the Spanish texts with the page, before its script has arrived, and only once", async () => {
    const { pagina, contexto, errores } = await abrirPagina(navegador, { locale: "en-US" });
    try {
      const lista = pedidas(pagina);
      const guion = retener();
      await pagina.route(ENTRADA, async (ruta) => {
        await guion.retenida;
        await ruta.continue();
      });
      const textos = pagina.waitForRequest(TEXTOS);
      await pagina.goto(inject("urlApp"), { waitUntil: "commit" });
      // Only the page itself can have asked: its script is still held.
      await textos;
      guion.soltar();
      await pagina.waitForSelector("#id_login_submit:has-text('Log in')");
      await pagina.waitForFunction(
        () =>
          (
            window as unknown as { MAIN: Record<string, { estado(): string }> }
          ).MAIN.promiseDAOPreparada.estado() === "resuelta",
      );
      // The translator took the page's copy; English, the browser's language here, came on top.
      expect(lista.filter((p) => p.endsWith("/translation-es.json"))).toHaveLength(1);
      expect(lista.filter((p) => p.endsWith("/translation-en.json"))).toHaveLength(1);
      expect(errores).toEqual([]);
    } finally {
      await contexto.close();
    }
  });

  it("opens the store, fetches the other screens and registers the service worker only once the login is usable", async () => {
    const { pagina, contexto, errores } = await abrirPagina(navegador);
    try {
      const lista = pedidas(pagina);
      const textos = retener();
      await pagina.route(TEXTOS, async (ruta) => {
        await textos.retenida;
        await ruta.continue();
      });
      const terminadas: string[] = [];
      const terminada = (r: Request) => terminadas.push(new URL(r.url()).pathname);
      pagina.on("requestfinished", terminada);
      pagina.on("requestfailed", terminada);
      await pagina.goto(inject("urlApp"), { waitUntil: "domcontentloaded" });
      // The start script has run to its end and everything else the page asked for is in; only the
      // texts are still on their way.
      await expect
        .poll(() => lista.filter((p) => !p.endsWith("/translation-es.json") && !terminadas.includes(p)), {
          timeout: 20000,
        })
        .toEqual([]);
      expect(lista.some((p) => ENTRADA.test(p))).toBe(true);
      expect(await estado(pagina, "promiseI18nCargado")).toBe("pendiente");
      expect(lista.filter((p) => TRAS_EL_LOGIN.some((r) => r.test(p)))).toEqual([]);
      expect(await estado(pagina, "promiseDAOPreparada")).toBe("pendiente");
      expect(await registrado(pagina)).toBe(false);
      textos.soltar();
      await pagina.waitForSelector("#id_login_submit:has-text('Entrar')");
      await pagina.waitForFunction(() => {
        const M = (window as unknown as { MAIN: { ui: Record<string, unknown> } }).MAIN;
        return M.ui.adapterFactory !== undefined;
      });
      await pagina.waitForFunction(
        () =>
          (
            window as unknown as { MAIN: Record<string, { estado(): string }> }
          ).MAIN.promiseDAOPreparada.estado() === "resuelta",
      );
      await expect.poll(() => registrado(pagina), { timeout: 20000 }).toBe(true);
      for (const r of TRAS_EL_LOGIN) expect(lista.filter((p) => r.test(p))).toHaveLength(1);
      expect(errores).toEqual([]);
    } finally {
      await contexto.close();
    }
  });
});
