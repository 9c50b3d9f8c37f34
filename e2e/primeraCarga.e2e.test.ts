/*
 * Checks the order in which the app's scripts and styles arrive, by recording the page's requests
 * and looking at what hangs on `MAIN`. One test lets the load run undisturbed and counts the files
 * fetched while the login is shown. The other holds back the script with the remaining screens,
 * logs in meanwhile, and releases it to see the order list appear. Listeners and routes are set
 * before `goto`, or the earliest requests would escape them.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina, esperarAppLista } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

type MainDePrueba = {
  getUrlActual(): string;
  ui: Record<string, unknown>;
  modelo: Record<string, unknown>;
  controladores: Record<string, unknown>;
  utils: Record<string, unknown>;
};
/**
 * The wildcard stands for the part of the file name that the build generates.
 */
const CHUNK_PANTALLAS = "**/assets/familias-*.js";

describe("the first load", () => {
  it("links one style sheet, and fetches the screens past the login by itself while the login is shown", async () => {
    const { pagina, contexto, errores } = await abrirPagina(navegador);
    const pedidas: string[] = [];
    pagina.on("request", (r) => pedidas.push(new URL(r.url()).pathname));
    await pagina.goto(inject("urlApp"), { waitUntil: "domcontentloaded" });
    await pagina.waitForSelector("#id_login", { state: "visible" });
    const hojas = await pagina.$$eval('link[rel="stylesheet"]', (l) => l.map((e) => e.getAttribute("href")));
    expect(hojas).toHaveLength(1);
    expect(hojas[0]).toMatch(/^css\/estilos-[0-9a-f]+\.css$/);
    // Every rule of the sheets is in the one sheet: the header takes its colour, a later sheet's
    // rule (the dialogs') is there too.
    expect(await pagina.$eval(".cabecera", (e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgb(29, 79, 124)",
    );
    // A lower bound only: it shows that the sheet was parsed with its many rules, and leaves room
    // for rules to be added or removed.
    const reglas = await pagina.evaluate(() => Array.from(document.styleSheets[0].cssRules).length);
    expect(reglas).toBeGreaterThan(100);
    // With no page change asked for, the other screens arrive and hang their modules on MAIN.
    await pagina.waitForFunction(
      () => (window as unknown as { MAIN: MainDePrueba }).MAIN.ui.adapterFactory !== undefined,
    );
    await esperarAppLista(pagina);
    const estado = await pagina.evaluate(() => {
      const M = (window as unknown as { MAIN: MainDePrueba }).MAIN;
      return {
        url: M.getUrlActual(),
        ui: Object.keys(M.ui).sort(),
        dao: typeof M.modelo.dao,
        login: typeof M.controladores.login,
      };
    });
    // The keys are sorted because their order depends on which module registers first. The
    // comparison is exact, so a new module on `MAIN.ui` has to be added here.
    expect(estado).toEqual({
      url: "index",
      ui: ["adapterFactory", "comparadores", "gestorAnimaciones"],
      dao: "object",
      login: "object",
    });
    // Exactly one request: the screens are neither missing nor fetched twice.
    expect(pedidas.filter((p) => /\/assets\/familias-[\w-]+\.js$/.test(p))).toHaveLength(1);
    expect(pedidas.filter((p) => p.endsWith(".css"))).toHaveLength(1);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("shows the order list after a login only once the list's screens are there", async () => {
    const { pagina, contexto, errores } = await abrirPagina(navegador);
    // The promise's executor runs at once, so `soltar` is already the real resolver when the next
    // statement is reached. The initial function only gives the variable a value for the type
    // checker.
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((ok) => {
      soltar = ok;
    });
    // The request stays open until `soltar` is called. From then on the promise is settled and any
    // later request passes straight through.
    await pagina.route(CHUNK_PANTALLAS, async (ruta) => {
      await retenida;
      await ruta.continue();
    });
    const paginasPedidas: string[] = [];
    pagina.on("request", (r) => {
      if (r.url().includes("/www/")) paginasPedidas.push(r.url());
    });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"), { waitUntil: "domcontentloaded" });
    await esperarAppLista(pagina);
    await pagina.waitForSelector("#id_login_submit:has-text('Entrar')");
    // The login works with the other screens still on their way.
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.fill("#id_login_usuario", "ana");
    await pagina.fill("#id_login_password", "demo1234");
    await pagina.click("#id_login_submit");
    // The second argument is the value handed to the page function; the `null` is needed for the
    // options to be taken as the third.
    await pagina.waitForFunction(
      () => (window as unknown as { MAIN: MainDePrueba }).MAIN.getUrlActual() === "lista_avisos",
      null,
      { timeout: 20000 },
    );
    // The page change is asked for, and waits: the list's page file is not even read yet.
    expect(await pagina.$("#id_lista_avisos")).toBeNull();
    expect(paginasPedidas.filter((u) => u.includes("lista_avisos.html"))).toEqual([]);
    // `adapterFactory` comes with the held script, so its absence proves that the login got this
    // far without it.
    expect(
      await pagina.evaluate(() => (window as unknown as { MAIN: MainDePrueba }).MAIN.ui.adapterFactory),
    ).toBe(undefined);
    // Releasing the script must be enough for the pending page change to finish: nothing else is
    // clicked from here on.
    soltar();
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });
    await pagina.waitForSelector("#id_lista_avisos .adapter_av", { timeout: 20000 });
    expect(await pagina.isHidden("#id_login")).toBe(true);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
