import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ficherosDeLaApp, versionDe } from "../scripts/trabajadorServicio";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { abrirAvisoDemo, abrirDetalleDemo, abrirEditor, guardarAvisoDemo, ID_AVISO_DEMO } from "./avisoDemo";
import { abrirNavegador, abrirPagina, esperarAppLista } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

const MARCA_B = "<!-- compilación B -->";

/**
 * Turns the build in `dir` into a second build served at the same address: its main script gets a
 * new name (the old one is gone from the server), a page file and a translation change, and the
 * service worker lists the new files under a new version, as a new `npm run build` gives.
 */
function segundaCompilacion(dir: string): { guionViejo: string } {
  const assets = join(dir, "assets");
  const guionViejo = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f));
  if (!guionViejo) throw new Error("La compilación no tiene guion principal");
  const guionNuevo = guionViejo.replace(/\.js$/, "B.js");
  renameSync(join(assets, guionViejo), join(assets, guionNuevo));
  rmSync(join(assets, guionViejo + ".map"), { force: true });
  const indice = join(dir, "index.html");
  writeFileSync(indice, readFileSync(indice, "utf8").replace(guionViejo, guionNuevo));
  const lista = join(dir, "www", "lista_avisos.html");
  writeFileSync(lista, readFileSync(lista, "utf8") + "\n" + MARCA_B + "\n");
  const traduccion = join(dir, "locale", "translation-es.json");
  const textos = JSON.parse(readFileSync(traduccion, "utf8"));
  textos.comunes.compilacion = "B";
  writeFileSync(traduccion, JSON.stringify(textos));
  const ficheros = ficherosDeLaApp(dir);
  const sw = join(dir, "sw.js");
  const codigo = readFileSync(sw, "utf8");
  const manifiesto = /\{"version":"[0-9a-f]+","ficheros":\[[^\]]*\]\}/;
  if (!manifiesto.test(codigo)) throw new Error("sw.js no tiene manifiesto");
  writeFileSync(
    sw,
    codigo.replace(manifiesto, JSON.stringify({ version: versionDe(dir, ficheros), ficheros })),
  );
  return { guionViejo };
}

/** What the page gets for a few of the app's addresses, through whatever serves it now. */
const loQueRecibe = (pagina: Page, guionViejo: string) =>
  pagina.evaluate(async (guion) => {
    const texto = (url: string) => fetch(url).then((r) => (r.ok ? r.text() : `HTTP ${r.status}`));
    return {
      lista: (await texto("www/lista_avisos.html")).includes("compilación B") ? "B" : "A",
      traduccion: JSON.parse(await texto("locale/translation-es.json")).comunes.compilacion ?? "A",
      guionViejo: (await fetch("assets/" + guion)).status,
    };
  }, guionViejo);

/** The unsent work of the demo order as stored: its close type and start time. */
const trabajoSinEnviar = (pagina: Page) =>
  pagina.evaluate(async (id) => {
    const M = (
      window as unknown as { MAIN: { modelo: { dao: Record<string, (id: number) => Promise<unknown>> } } }
    ).MAIN;
    const [aviso] = (await M.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id)) as {
      CIERRE_AVISO: { ID_TIPO_CIERRE: number };
      SOLUCION_AVISO: { HORA_INICIO: string };
    }[];
    return aviso && [aviso.CIERRE_AVISO.ID_TIPO_CIERRE, aviso.SOLUCION_AVISO.HORA_INICIO];
  }, ID_AVISO_DEMO);

const hayVersionEsperando = (pagina: Page) =>
  pagina.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null));

describe("a new build served under an open page", () => {
  it("waits while an order or an editor is open, serving the old build's files, and takes over at the login with a notice", async () => {
    const dir = mkdtempSync(join(tmpdir(), "app-"));
    cpSync(inject("dirApp"), dir, { recursive: true });
    const servidor = await arrancarDobleEmpresa({ puerto: 0, dirApp: dir });
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    try {
      await pagina.goto(servidor.url);
      await esperarAppLista(pagina);
      await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect
        .poll(() => pagina.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
        .toBe(true);
      await guardarAvisoDemo(pagina);
      await abrirAvisoDemo(pagina);
      await abrirDetalleDemo(pagina);

      const { guionViejo } = segundaCompilacion(dir);
      await pagina.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(() => hayVersionEsperando(pagina), { timeout: 15000 }).toBe(true);

      // The open order keeps running on the old build, which is served whole: its script (gone from
      // the server), its page files and its translations.
      expect(await loQueRecibe(pagina, guionViejo)).toEqual({ lista: "A", traduccion: "A", guionViejo: 200 });
      expect(await pagina.evaluate(() => caches.keys())).toHaveLength(2);
      // Into an editor and back to the order: page changes, and none of them is a moment to switch.
      await abrirEditor(pagina, "editar_material_empleado", "editar_material_empleado", {});
      expect(await hayVersionEsperando(pagina)).toBe(true);
      await abrirDetalleDemo(pagina);
      expect(await hayVersionEsperando(pagina)).toBe(true);
      expect(await loQueRecibe(pagina, guionViejo)).toEqual({ lista: "A", traduccion: "A", guionViejo: 200 });

      // The login page is a safe moment: the new build takes over, the page reloads into it and says so.
      await pagina.evaluate(() =>
        (window as unknown as { MAIN: { cambiarPagina(p: string): void } }).MAIN.cambiarPagina("index"),
      );
      const aviso = await pagina.waitForSelector(".aviso-actualizacion", { timeout: 20000 });
      expect(await aviso.textContent()).toBe("La aplicación se ha actualizado a una nueva versión.");
      expect(await aviso.getAttribute("role")).toBe("status");
      await esperarAppLista(pagina);
      expect(await hayVersionEsperando(pagina)).toBe(false);
      expect(await pagina.evaluate(() => caches.keys())).toHaveLength(1);
      expect(await loQueRecibe(pagina, guionViejo)).toEqual({ lista: "B", traduccion: "B", guionViejo: 404 });
      expect(await trabajoSinEnviar(pagina)).toEqual([5, "09:15"]);
      // Told once: a further reload says nothing.
      await pagina.reload();
      await esperarAppLista(pagina);
      expect(await pagina.$(".aviso-actualizacion")).toBeNull();
      expect(errores).toEqual([]);
    } finally {
      await contexto.close();
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
