import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

/**
 * Every violation of the page's content security policy, as the page reports it, and every console
 * line that speaks of the policy. The listener is put in by the browser before the page's own
 * scripts, so that the policy does not apply to it.
 */
async function vigilarPolitica(contexto: BrowserContext, pagina: Page) {
  await contexto.addInitScript({
    content: `window.__violaciones = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        window.__violaciones.push(e.violatedDirective + " " + e.blockedURI));`,
  });
  const consola: string[] = [];
  pagina.on("console", (m) => {
    if (/content security policy|refused to/i.test(m.text())) consola.push(m.text());
  });
  const violaciones = async () => [
    ...consola,
    ...(await pagina.evaluate(() => (window as unknown as { __violaciones: string[] }).__violaciones)),
  ];
  return { violaciones };
}

describe("the built app's content security policy", () => {
  it("holds through a whole login and the order list, with no violation", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    try {
      const { violaciones } = await vigilarPolitica(contexto, pagina);
      await pagina.goto(inject("urlApp"));
      const politica = await pagina.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
      expect(politica).toContain("script-src 'self' 'wasm-unsafe-eval'");
      await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
      await pagina.fill("#id_login_empresa", "DEMO");
      await pagina.fill("#id_login_usuario", "ana");
      await pagina.fill("#id_login_password", "demo1234");
      await pagina.click("#id_login_submit");
      await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });
      await pagina.waitForSelector("#id_lista_avisos [data-id-aviso], #id_lista_avisos li", {
        timeout: 20000,
      });
      await pagina.waitForFunction(() => document.getElementById("indicador_cargando")?.hidden !== false);
      // The templates, the list's pages and the SQLite worker all ran under the policy.
      expect(
        await pagina.evaluate(() => document.querySelectorAll("#id_lista_avisos li").length),
      ).toBeGreaterThan(0);
      expect(await violaciones()).toEqual([]);
      expect(errores).toEqual([]);
    } finally {
      await contexto.close();
    }
  });

  it.each([
    ["the start page", "index.html", ""],
    ["a page file opened as a document", join("www", "mi_almacen.html"), "www/mi_almacen.html"],
  ])("keeps an inline script injected into %s from running, and reports it", async (_n, fichero, ruta) => {
    const dir = mkdtempSync(join(tmpdir(), "app-"));
    cpSync(inject("dirApp"), dir, { recursive: true });
    const camino = join(dir, fichero);
    const inyectado =
      '<script>window.__inyectado = "script";</script><img src="x" onerror="window.__inyectado = \'atributo\'" />';
    writeFileSync(
      camino,
      readFileSync(camino, "utf8").replace(/<body[^>]*>/i, (b) => b + inyectado),
    );
    const servidor = await arrancarDobleEmpresa({ puerto: 0, dirApp: dir });
    const { pagina, contexto } = await abrirPagina(navegador);
    try {
      const { violaciones } = await vigilarPolitica(contexto, pagina);
      await pagina.goto(servidor.url + ruta);
      await pagina.waitForSelector('img[src="x"]', { state: "attached" });
      // Both the inline script and the inline handler are refused, each with a report.
      await expect
        .poll(async () => (await violaciones()).filter((v) => v.startsWith("script-src")).length)
        .toBe(2);
      expect(
        await pagina.evaluate(() => (window as unknown as { __inyectado?: string }).__inyectado),
      ).toBeUndefined();
      // Every request of the page is answered before its files are removed.
      await pagina.waitForLoadState("networkidle");
    } finally {
      await contexto.close();
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
