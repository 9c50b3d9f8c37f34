/*
 * Drives the app in a real browser from its first page, covering start-up, page changes, login,
 * language, the back button and the request for lasting storage. Each test takes a page and
 * context from one shared browser. Routes, init scripts and network or console listeners are
 * installed before goto, because they must already be in place when the app starts. Start-up is
 * asynchronous, so the tests first poll or wait for a sign on the page and then read further
 * values once.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

describe("the app starts in the browser", () => {
  it("shows the login page with its version and translated texts, and exposes MAIN", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await expect.poll(() => pagina.textContent("#id_login_contenedor_version")).toBe("v1.14.29.1");
    await expect.poll(() => pagina.getAttribute("#id_login_empresa", "placeholder")).toBe("Empresa");
    expect(await pagina.textContent("#id_login_submit")).toBe("Entrar");
    // Only serialisable data comes back from evaluate, so the namespaces are reduced to lists of
    // names and getUrlActual is called inside the page.
    const main = await pagina.evaluate(() => {
      const M = (window as unknown as { MAIN: Record<string, unknown> }).MAIN;
      // The filter drops a namespace that is not an object, so the comparison with the full list
      // shows which one is absent.
      return {
        espacios: ["modelo", "controladores", "utils", "ui"].filter((n) => typeof M[n] === "object"),
        utils: Object.keys(M.utils as object).sort(),
        modelo: Object.keys(M.modelo as object),
        controladores: Object.keys(M.controladores as object),
        cierre: (M.modelo as { EnumTiposCierre: { PENDIENTE_INICIADA_NO_REPORTADA: number } }).EnumTiposCierre
          .PENDIENTE_INICIADA_NO_REPORTADA,
        url: (M.getUrlActual as () => string)(),
      };
    });
    expect(main.espacios).toEqual(["modelo", "controladores", "utils", "ui"]);
    // arrayContaining ignores order and extra names: adding a utility keeps this passing, while
    // removing or renaming a listed one breaks it.
    expect(main.utils).toEqual(
      expect.arrayContaining([
        "collections",
        "deferredUtils",
        "domUtils",
        "platformDetector",
        "storageUtils",
        "stringUtils",
        "validator",
      ]),
    );
    expect(main.utils).toEqual(
      expect.arrayContaining([
        "connectivityManager",
        "dialogUtils",
        "imageUtils",
        "nfcPluginExtensions",
        "gestorMapas",
      ]),
    );
    expect(main.modelo).toEqual(
      expect.arrayContaining([
        "dao",
        "sesion",
        "persistencia",
        "bloqueo",
        "entities",
        "Context",
        "EnumTiposFoto",
      ]),
    );
    expect(main.controladores).toEqual(
      expect.arrayContaining([
        "sincronizadorMaestros",
        "sincronizadorAvisos",
        "visibilidadApartados",
        "sincronizadorEmpresas",
        "localizador",
        "push",
        "login",
      ]),
    );
    expect(main.cierre).toBe(5);
    expect(main.url).toBe("index");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("changes to a second page and back, rebuilding the login page", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
    // This text is a marker. The login page that comes back at the end must have an empty field,
    // which tells a rebuilt page from one that was merely hidden and shown again.
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.evaluate(() =>
      (window as unknown as { MAIN: { cambiarPagina(u: string): void } }).MAIN.cambiarPagina("lista_avisos"),
    );
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible" });
    // isHidden is also true for an element that is not in the document, so this holds whether the
    // login page is hidden or removed.
    expect(await pagina.isHidden("#id_login")).toBe(true);
    expect(
      await pagina.evaluate(() =>
        (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual(),
      ),
    ).toBe("lista_avisos");
    // The browser's back button stands for the phone's back key, which does nothing on the list. A
    // listener added after the app's counts the back keys the app has handled (a page change would
    // show at once in the current address).
    await pagina.evaluate(() => {
      const w = window as unknown as { __atras: number };
      w.__atras = 0;
      addEventListener("popstate", () => w.__atras++);
    });
    await pagina.goBack();
    // The address is read only after the back key has been counted. Reading it straight after
    // goBack could pass before the app had reacted at all.
    await pagina.waitForFunction(() => (window as unknown as { __atras: number }).__atras === 1);
    expect(
      await pagina.evaluate(() =>
        (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual(),
      ),
    ).toBe("lista_avisos");
    expect(await pagina.isVisible("#id_lista_avisos")).toBe(true);
    await pagina.evaluate(() =>
      (
        window as unknown as { MAIN: { cambiarPagina(u: string, inversa: boolean): void } }
      ).MAIN.cambiarPagina("index", true),
    );
    await pagina.waitForSelector("#id_login", { state: "visible" });
    // A null result means the list has left the document, which is stricter than being hidden.
    expect(await pagina.$("#id_lista_avisos")).toBeNull();
    expect(await pagina.inputValue("#id_login_empresa")).toBe("");
    expect(await pagina.textContent("#id_login_contenedor_version")).toBe("v1.14.29.1");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("has no splash in a browser: the login is usable once translated, while the local store still opens", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    // Hold the database engine back, so that the local store cannot be ready yet.
    let soltar: () => void = () => undefined;
    // The executor runs at once, so soltar already holds the real resolver before any request can
    // be waiting on the promise.
    const retenido = new Promise<void>((ok) => {
      soltar = ok;
    });
    // Every .wasm request waits on the same promise, so one call to soltar releases them all.
    await pagina.route("**/*.wasm", async (ruta) => {
      await retenido;
      await ruta.continue();
    });
    // Returning at DOMContentLoaded keeps the following checks from depending on resources that
    // are still loading.
    await pagina.goto(inject("urlApp"), { waitUntil: "domcontentloaded" });
    await expect.poll(() => pagina.textContent("#id_login_submit")).toBe("Entrar");
    const estadoBd = () =>
      pagina.evaluate(() =>
        (
          window as unknown as { MAIN: { promiseDAOPreparada: { estado(): string } } }
        ).MAIN.promiseDAOPreparada.estado(),
      );
    expect(await estadoBd()).not.toBe("resuelta");
    expect(await pagina.$("#splash")).toBeNull();
    // A login tapped before the store is open goes on once it is.
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.fill("#id_login_usuario", "ana");
    await pagina.fill("#id_login_password", "demo1234");
    await pagina.click("#id_login_submit");
    // The login is under way (its loading indicator up) and waits for the store.
    await pagina.waitForSelector("#indicador_cargando", { state: "visible" });
    // Checked again after the click: the indicator is visible while the store is still not ready,
    // so the login really started before the database opened.
    expect(await estadoBd()).not.toBe("resuelta");
    soltar();
    await expect.poll(estadoBd, { timeout: 20000 }).toBe("resuelta");
    // No second click is made. The filter bar appearing shows that the pending login carried on by
    // itself once the engine was released.
    await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 30000 });
    await contexto.close();
  });

  // Each row holds the browser's locale, the expected lang and the button text. French has no
  // texts of its own here, so fr-FR must give lang "es" and "Entrar".
  it.each([
    ["es-ES", "es", "Entrar"],
    ["en-US", "en", "Log in"],
    ["fr-FR", "es", "Entrar"],
  ])(
    "in a browser in %s the page says lang=%s, and nothing it asks for fails",
    async (locale, lang, boton) => {
      const { pagina, contexto, errores } = await abrirPagina(navegador, { locale });
      const fallidas: string[] = [];
      // A 404 or 500 still counts as a completed response and does not raise requestfailed, so
      // both listeners are needed to catch every kind of failure.
      pagina.on("response", (r) => {
        if (r.status() >= 400) fallidas.push(`${r.status()} ${r.url()}`);
      });
      pagina.on("requestfailed", (r) => fallidas.push(`${r.failure()?.errorText} ${r.url()}`));
      await pagina.goto(inject("urlApp"));
      await expect.poll(() => pagina.getAttribute("html", "lang")).toBe(lang);
      await expect.poll(() => pagina.textContent("#id_login_submit")).toBe(boton);
      // The browser asks for the icon on its own; it must exist.
      const icono = await pagina.evaluate(async () => {
        // Without an icon link the result is null, which fails the match below. The pattern is
        // anchored only at the start, so "image/svg+xml; charset=utf-8" would also pass.
        const enlace = document.querySelector<HTMLLinkElement>("link[rel~='icon']");
        return enlace ? (await fetch(enlace.href)).headers.get("content-type") : null;
      });
      expect(icono).toMatch(/^image\/svg\+xml/);
      // Waiting for the network to go quiet gives late requests time to fail before the list is
      // compared with an empty one.
      await pagina.waitForLoadState("networkidle");
      expect(fallidas).toEqual([]);
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );

  it("pressing Entrar never sends the form: no field reaches the address or the history", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    const documentos: string[] = [];
    pagina.on("request", (r) => {
      // Only navigations are recorded, with their method. A submitted form would add a second
      // entry after the initial GET, while scripts, styles and fetch calls are left out.
      if (r.isNavigationRequest()) documentos.push(`${r.method()} ${r.url()}`);
    });
    await pagina.goto(inject("urlApp"));
    await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
    // Taken once the app is showing its version, so that history entries added during start-up
    // belong to the baseline.
    const antes = await pagina.evaluate(() => history.length);
    await pagina.evaluate(() => {
      const w = window as unknown as { __envios: boolean[] };
      w.__envios = [];
      addEventListener("submit", (e) => w.__envios.push(e.defaultPrevented));
    });
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.fill("#id_login_usuario", "ana");
    await pagina.fill("#id_login_password", "demo1234");
    // The form is submitted in two ways, by the button and by Enter in the password field, hence
    // the two entries expected in __envios.
    await pagina.click("#id_login_submit");
    await pagina.press("#id_login_password", "Enter");
    // Both submissions reached the page, and the app had stopped each before the browser could
    // send it (a listener on the window hears a submission after the form's own).
    await pagina.waitForFunction(() => (window as unknown as { __envios: boolean[] }).__envios.length === 2);
    expect(await pagina.evaluate(() => (window as unknown as { __envios: boolean[] }).__envios)).toEqual([
      true,
      true,
    ]);
    // A form sent by GET would put its fields in the query string, so the address must be exactly
    // the initial one.
    expect(pagina.url()).toBe(inject("urlApp"));
    expect(documentos).toEqual([`GET ${inject("urlApp")}`]);
    expect(await pagina.evaluate(() => history.length)).toBe(antes);
    expect(await pagina.inputValue("#id_login_password")).toBe("demo1234");
    await contexto.close();
  });

  it("the browser's back button on the first page leaves the app", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    // This page puts a known entry in the history before the app, and its title identifies it
    // after going back.
    await pagina.goto("data:text/html,<title>antes</title><p>antes</p>");
    await pagina.goto(inject("urlApp"));
    await pagina.waitForFunction(() =>
      (window as unknown as { MAIN?: { plataformaCargada(): boolean } }).MAIN?.plataformaCargada(),
    );
    // A rejected goBack is ignored because the outcome is judged by the address reached, which the
    // next line waits for.
    await pagina.goBack().catch(() => null);
    await pagina.waitForURL((u) => u.protocol === "data:", { timeout: 5000 });
    expect(await pagina.title()).toBe("antes");
    await contexto.close();
  });

  it("asks the browser to keep its storage, and says so in the console when it refuses", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    // An init script runs before the page's own scripts, so the app already meets the replaced
    // methods and a counter at zero on its first request.
    await pagina.addInitScript(() => {
      (window as unknown as { pedidasPersistencia: number }).pedidasPersistencia = 0;
      // Defined on the storage object itself, these properties hide the methods it inherits.
      // Answering false means the data is not yet protected, which gives the app a reason to call
      // persist.
      Object.defineProperty(navigator.storage, "persisted", { value: async () => false });
      Object.defineProperty(navigator.storage, "persist", {
        value: async () => {
          (window as unknown as { pedidasPersistencia: number }).pedidasPersistencia++;
          return false;
        },
      });
    });
    const avisos: string[] = [];
    pagina.on("console", (m) => {
      // Playwright reports console.warn with the type "warning", not "warn".
      if (m.type() === "warning") avisos.push(m.text());
    });
    await pagina.goto(inject("urlApp"));
    await expect
      .poll(() => avisos.filter((a) => a.startsWith("El navegador no garantiza conservar los datos")))
      .toHaveLength(1);
    expect(
      await pagina.evaluate(() => (window as unknown as { pedidasPersistencia: number }).pedidasPersistencia),
    ).toBe(1);
    await contexto.close();
  });
});
