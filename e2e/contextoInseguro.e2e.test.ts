import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina, esperarAppLista } from "./navegador";

// The built app opened at a network address over plain HTTP, as a phone on the network would open it
// without HTTPS: a name that this browser alone resolves to the test server, so that its origin is not
// a loopback one (Chromium counts every 127.x address and "localhost" as secure).
const NOMBRE = "campo.test";
let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador([`--host-resolver-rules=MAP ${NOMBRE} 127.0.0.1`]);
});
afterAll(() => navegador?.close());

const dialogos = (pagina: import("playwright-core").Page) =>
  pagina.$$eval("dialog[open]", (ds) =>
    ds.map((d) => ({
      titulo: d.querySelector(".dialogo-titulo")?.textContent ?? "",
      mensaje: d.querySelector(".dialogo-subtitulo")?.textContent ?? "",
    })),
  );

describe("a page that is not a secure context", () => {
  it.each([
    [
      "es-ES",
      "Conexión no segura",
      /^Esta página se ha abierto sin conexión segura \(http:\/\/campo\.test:\d+\/\)/,
    ],
    [
      "en-GB",
      "Connection not secure",
      /^This page was opened without a secure connection \(http:\/\/campo\.test:\d+\/\)/,
    ],
  ])(
    "says so in %s and how to open the app, in place of the local store's error",
    async (locale, titulo, mensaje) => {
      const puerto = new URL(inject("urlApp")).port;
      const { pagina, contexto } = await abrirPagina(navegador, { locale });
      const fallo = pagina.waitForEvent("console", {
        predicate: (m) =>
          m.type() === "error" && m.text().startsWith("No se pudo preparar la base de datos local"),
        timeout: 20000,
      });
      await pagina.goto(`http://${NOMBRE}:${puerto}/`);
      expect(await pagina.evaluate(() => window.isSecureContext)).toBe(false);
      await pagina.waitForSelector("dialog[open] .dialogo-subtitulo");
      // The store fails there; what it would have said must not come on top.
      await fallo;
      const abiertos = await dialogos(pagina);
      expect(abiertos).toHaveLength(1);
      expect(abiertos[0].titulo).toBe(titulo);
      expect(abiertos[0].mensaje).toMatch(mensaje);
      expect(abiertos[0].mensaje).toContain(`(https://${NOMBRE}:${puerto}/)`);
      expect(abiertos[0].mensaje).toContain(`(http://localhost:${puerto}/)`);
      expect(abiertos[0].mensaje).not.toContain("base de datos");
      await contexto.close();
    },
  );

  it("while the same build at a loopback address opens its store and says nothing", async () => {
    const { pagina, contexto, errores } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await esperarAppLista(pagina);
    expect(await pagina.evaluate(() => window.isSecureContext)).toBe(true);
    expect(await dialogos(pagina)).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
