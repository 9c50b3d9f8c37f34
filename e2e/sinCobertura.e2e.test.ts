/*
 * Drives the built app in a real browser to check what its service worker keeps and what still
 * works without a network. The tests wait until the worker controls the page before they cut the
 * connection, because a page that is not yet controlled would load from the network. They then
 * compare Cache Storage with the build's files, replace a build under a running page, read the
 * manifest, and log in both online and offline. The tests share one browser, while each opens its
 * own context and closes it, so caches and stored data do not pass from one test to the next.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ficherosDeLaApp } from "../scripts/trabajadorServicio";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { navegarSinCobertura } from "./cobertura";
import { abrirNavegador, abrirPagina, lineasDeConsola } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

type Login = {
  iniciarSesion(e: string, u: string, p: string, ok: () => void, ko: (codigo: number) => void): void;
};
/**
 * Describes just the part of the page's MAIN object that these tests touch. It is a cast over
 * window, so nothing checks it against the app when the tests run.
 */
type MainDePrueba = {
  promiseI18nCargado: Promise<void>;
  promiseDAOPreparada: Promise<void> & { estado(): string };
  controladores: { login: Login };
  modelo: {
    sesion: { getIdTecnico(): string | null };
    dao: {
      obtenerAvisosOfflineParaListaAvisos(id: string): Promise<{ ID_AVISO: number; CODIGO_AVISO: string }[]>;
    };
  };
};

/** Waits until the service worker has kept the app's files and controls the page. */
async function esperarTrabajadorServicio(pagina: Page): Promise<void> {
  // The promise is mapped to undefined because evaluate has to send its result back to the test,
  // and a registration is of no use there. An active worker is not enough by itself: a page loaded
  // before it can still be uncontrolled, hence the poll on controller that follows.
  await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => pagina.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
    .toBe(true);
}

/** Every address the page's origin holds in Cache Storage. */
function direccionesEnCache(pagina: Page) {
  // The list keeps duplicates, so a file held by two caches appears twice and an exact comparison
  // with the build fails. Only the path is kept, which leaves out the origin and any query.
  return pagina.evaluate(async () => {
    const direcciones: string[] = [];
    for (const nombre of await caches.keys()) {
      const cache = await caches.open(nombre);
      for (const p of await cache.keys()) direcciones.push(new URL(p.url).pathname);
    }
    return direcciones.sort();
  });
}

/** Logs in through the login controller and answers "ok" or the error code. */
function entrar(pagina: Page, empresa: string, usuario: string, password: string) {
  // The three values travel as one array, since evaluate passes a single argument to the page.
  // Texts and the local store must be ready before the login starts, so both promises are awaited
  // first. The failure callback is resolve too: a refused login comes back as its number, for
  // example 4, instead of rejecting.
  return pagina.evaluate(
    async ([e, u, p]) => {
      const M = (window as unknown as { MAIN: MainDePrueba }).MAIN;
      await M.promiseI18nCargado;
      await M.promiseDAOPreparada;
      return new Promise<"ok" | number>((resolve) =>
        M.controladores.login.iniciarSesion(e, u, p, () => resolve("ok"), resolve),
      );
    },
    [empresa, usuario, password],
  );
}

/** The orders the list would show the logged-in technician, read from the local store. */
function avisosLocales(pagina: Page) {
  return pagina.evaluate(async () => {
    const M = (window as unknown as { MAIN: MainDePrueba }).MAIN;
    const id = M.modelo.sesion.getIdTecnico();
    // Null means that nobody is logged in, which keeps that case apart from a technician with an
    // empty list.
    if (!id) return null;
    const avisos = await M.modelo.dao.obtenerAvisosOfflineParaListaAvisos(id);
    return avisos.map((a) => a.CODIGO_AVISO).sort();
  });
}

describe("a start with no coverage", () => {
  it("after one visit the app starts from a reload with the network gone, keeping only its own files", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await esperarTrabajadorServicio(pagina);

    // The response's own flag proves that the worker answered the navigation. The polls after it
    // show that the scripts ran too, up to the opening of the local database.
    const recarga = await navegarSinCobertura(pagina, () => pagina.reload());
    expect(recarga?.fromServiceWorker()).toBe(true);
    await expect.poll(() => pagina.textContent("#id_login_contenedor_version")).toBe("v1.14.29.1");
    await expect.poll(() => pagina.getAttribute("#id_login_empresa", "placeholder")).toBe("Empresa");
    await expect
      .poll(
        () =>
          pagina.evaluate(() =>
            (window as unknown as { MAIN: MainDePrueba }).MAIN.promiseDAOPreparada.estado(),
          ),
        {
          timeout: 15000,
        },
      )
      .toBe("resuelta");

    // A new tab with no coverage starts as well (the first one is closed: the database has one user).
    await pagina.close();
    // The new tab belongs to the same context, so it finds the worker and the cache left by the
    // first visit.
    const nueva = await contexto.newPage();
    const carga = await navegarSinCobertura(nueva, () => nueva.goto(inject("urlApp")));
    expect(carga?.fromServiceWorker()).toBe(true);
    await expect.poll(() => nueva.textContent("#id_login_contenedor_version")).toBe("v1.14.29.1");
    await expect
      .poll(
        () =>
          nueva.evaluate(() =>
            (window as unknown as { MAIN: MainDePrueba }).MAIN.promiseDAOPreparada.estado(),
          ),
        {
          timeout: 15000,
        },
      )
      .toBe("resuelta");

    const construidos = ficherosDeLaApp(inject("dirApp")).map((f) => "/" + f);
    expect(construidos).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
    expect(construidos.some((f) => /\/assets\/sqlite3-.*\.wasm$/.test(f))).toBe(true);
    // Both sides are sorted and compared whole, so a build file that was not cached fails here,
    // and so does a cached address that is not part of the build.
    expect(await direccionesEnCache(nueva)).toEqual([...construidos].sort());
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("takes the files of a new build once it is served, and drops the old ones", async () => {
    // The build is copied because this test rewrites two of its files, and the other tests are
    // served from the shared folder. Port 0 lets the system pick a free port.
    const dir = mkdtempSync(join(tmpdir(), "app-"));
    cpSync(inject("dirApp"), dir, { recursive: true });
    const servidor = await arrancarDobleEmpresa({ puerto: 0, dirApp: dir });
    const { pagina, contexto } = await abrirPagina(navegador);
    try {
      await pagina.goto(servidor.url);
      await esperarTrabajadorServicio(pagina);
      const cachesDe = () => pagina.evaluate(() => caches.keys());
      const [primera] = await cachesDe();
      expect(primera).toMatch(/^kestrane-app-/);

      // A new build: one page file changes, and with it the worker's list of files.
      const pagina2 = join(dir, "www", "lista_avisos.html");
      writeFileSync(pagina2, readFileSync(pagina2, "utf8") + "\n<!-- nueva compilación -->\n");
      const sw = join(dir, "sw.js");
      // The version is whatever follows the prefix in the cache's name. With a cache called
      // kestrane-app-abc it is abc, and the new build becomes abcn.
      const version = primera.slice("kestrane-app-".length);
      writeFileSync(
        sw,
        readFileSync(sw, "utf8").replace(`"version":"${version}"`, `"version":"${version}n"`),
      );
      // The browser compares the worker script with the one it has and installs a new worker when
      // they differ, so sw.js must be rewritten before this call. Asking for the update here
      // avoids waiting for a navigation.
      await pagina.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      // Equality with a list of one name waits for two things: the new cache exists and the old
      // one has been deleted.
      await expect.poll(cachesDe, { timeout: 15000 }).toEqual([`kestrane-app-${version}n`]);

      await contexto.setOffline(true);
      // With the context offline, the new text can only come from what the worker stored during
      // the update.
      const texto = await pagina.evaluate(() => fetch("www/lista_avisos.html").then((r) => r.text()));
      expect(texto).toContain("nueva compilación");
    } finally {
      await contexto.close();
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("offers an installable manifest with the app's own icons", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    const manifiesto = await pagina.evaluate(async () => {
      const enlace = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
      const r = await fetch(enlace?.href ?? "");
      return { tipo: r.headers.get("content-type"), cuerpo: await r.json() };
    });
    expect(manifiesto.tipo).toContain("application/manifest+json");
    expect(manifiesto.cuerpo).toMatchObject({
      display: "standalone",
      start_url: "./",
      short_name: "Kestrane",
    });
    await esperarTrabajadorServicio(pagina);
    const cdp = await contexto.newCDPSession(pagina);
    // The browser's own list of reasons against installing is read through the DevTools protocol,
    // as Playwright has no call for it.
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test context is a private one, which Chromium never installs; every other check passes.
    expect(installabilityErrors.map((e) => e.errorId).filter((e) => e !== "in-incognito")).toEqual([]);
    const tamanos = manifiesto.cuerpo.icons.map((i: { sizes: string }) => i.sizes);
    expect(tamanos).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    await contexto.close();
  });

  it("logs the demo technician in online, and offline after a cold start reaches the same stored orders", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await esperarTrabajadorServicio(pagina);
    expect(await entrar(pagina, "DEMO", "ana", "demo1234")).toBe("ok");
    const enLinea = await avisosLocales(pagina);
    expect(enLinea?.length).toBeGreaterThan(0);

    // From here on nothing may reach the company's servers: every login below is the offline one,
    // which checks the password against the stored technician (a wrong one is code 4, which only
    // the offline login gives).
    const control = crearClienteControl(inject("urlApp"));
    // The online login above has already left requests in the server's record. Emptying it here
    // lets the final check demand an empty list.
    await control.borrarPeticiones();
    // The listener goes on before the reload, so the lines logged during the start are captured as
    // well.
    const lineas = lineasDeConsola(pagina);
    await navegarSinCobertura(pagina, () => pagina.reload());
    expect(await entrar(pagina, "DEMO", "ana", "mal")).toBe(4);
    expect(await entrar(pagina, "DEMO", "ana", "demo1234")).toBe("ok");
    expect(await avisosLocales(pagina)).toEqual(enLinea);
    // Every login since the reload (the screen's own automatic one among them, whenever it comes) is offline.
    expect(lineas.filter((l) => l.startsWith("Iniciando login online"))).toEqual([]);
    // The wrong and the right password above account for two lines, and the screen's own login may
    // add another, hence a minimum and not an exact count.
    expect(lineas.filter((l) => l === "Iniciando login offline").length).toBeGreaterThanOrEqual(2);

    // A new tab with no coverage holds no session: the orders come back through the offline login.
    await pagina.close();
    const nueva = await contexto.newPage();
    // Errors of the second tab join the same array, so the check at the end covers both tabs.
    nueva.on("pageerror", (e) => errores.push(e.message));
    const lineasNueva = lineasDeConsola(nueva);
    await navegarSinCobertura(nueva, () => nueva.goto(inject("urlApp")));
    await expect.poll(() => nueva.textContent("#id_login_contenedor_version")).toBe("v1.14.29.1");
    expect(await avisosLocales(nueva)).toBeNull();
    expect(await entrar(nueva, "DEMO", "ana", "demo1234")).toBe("ok");
    expect(await avisosLocales(nueva)).toEqual(enLinea);
    expect(lineasNueva.filter((l) => l.startsWith("Iniciando login online"))).toEqual([]);
    expect(lineasNueva).toContain("Iniciando login offline");
    expect(await control.peticiones()).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
