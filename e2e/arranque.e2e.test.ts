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
    const main = await pagina.evaluate(() => {
      const M = (window as unknown as { MAIN: Record<string, unknown> }).MAIN;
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
    expect(main.utils).toEqual(expect.arrayContaining(["connectivityManager", "dialogUtils", "imageUtils"]));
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
    expect(main.controladores).toEqual(expect.arrayContaining(["visibilidadApartados"]));
    expect(main.cierre).toBe(5);
    expect(main.url).toBe("index");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("changes to a second page and back, rebuilding the login page", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.evaluate(() =>
      (window as unknown as { MAIN: { cambiarPagina(u: string): void } }).MAIN.cambiarPagina("lista_avisos"),
    );
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible" });
    expect(await pagina.isHidden("#id_login")).toBe(true);
    expect(
      await pagina.evaluate(() =>
        (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual(),
      ),
    ).toBe("lista_avisos");
    // The browser's back button stands for the phone's back key: the list returns to the login page.
    await pagina.goBack();
    await pagina.waitForSelector("#id_login", { state: "visible" });
    expect(await pagina.$("#id_lista_avisos")).toBeNull();
    expect(await pagina.inputValue("#id_login_empresa")).toBe("");
    expect(await pagina.textContent("#id_login_contenedor_version")).toBe("v1.14.29.1");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("hides the splash screen once translations and data are in, or 3 s after device-ready", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await pagina.waitForSelector("#splash", { state: "hidden", timeout: 10000 });
    await contexto.close();
  });
});
