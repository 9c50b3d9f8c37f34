/*
 * Browser tests of the app's local database, run against the address injected as urlApp. One
 * browser serves every test, and abrirPagina gives each test its page and context. A test first
 * waits until MAIN.promiseDAOPreparada reports "resuelta", and only then reads or writes the
 * store. Persistence is checked by reloading within the same context, which drops the page's
 * memory but keeps the origin's storage.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
// The optional call matters when launching failed: navegador is then still undefined, and cleanup
// must not add a second error.
afterAll(() => navegador?.close());

const estadoDAO = (pagina: Page) =>
  pagina.evaluate(() =>
    (
      window as unknown as { MAIN: { promiseDAOPreparada: { estado(): string } } }
    ).MAIN.promiseDAOPreparada.estado(),
  );

describe("the local store in the browser", () => {
  it("opens the database, stores version 31 and signals the data layer ready, again after a reload", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await expect.poll(() => estadoDAO(pagina), { timeout: 15000 }).toBe("resuelta");
    expect(await pagina.evaluate(() => localStorage.getItem("es.quelmo.html5.kestranedb_vers"))).toBe("31");
    await pagina.reload();
    await expect.poll(() => estadoDAO(pagina), { timeout: 15000 }).toBe("resuelta");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("tells a second tab that the app is already open, and the first one keeps working", async () => {
    const { pagina, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await expect.poll(() => estadoDAO(pagina), { timeout: 15000 }).toBe("resuelta");
    // A page of the same context shares storage with the first. A separate context would have its
    // own storage and find nothing already open.
    const segunda = await contexto.newPage();
    await segunda.goto(inject("urlApp"));
    await segunda.waitForSelector("dialog[open]", { timeout: 15000 });
    expect(await segunda.textContent("dialog[open]")).toContain(
      "La aplicación ya está abierta en otra pestaña o ventana",
    );
    // Read once, after the dialog has appeared, so the second tab has already made its decision
    // when its state is checked.
    expect(await estadoDAO(segunda)).toBe("pendiente");
    expect(await estadoDAO(pagina)).toBe("resuelta");
    await contexto.close();
  });
});

describe("rows written through the data layer", () => {
  it("come back after a reload", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    await expect.poll(() => estadoDAO(pagina), { timeout: 15000 }).toBe("resuelta");
    await pagina.evaluate(async () => {
      const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
      const dao = M.modelo.dao as { guardarTiposCierreOffline(l: unknown[]): Promise<void> };
      // The callback runs inside the browser and cannot use values from the test's scope, so the
      // entity class is taken from MAIN there.
      const TIPO_CIERRE = (M.modelo.entities as Record<string, new (v: object) => unknown>).TIPO_CIERRE;
      await dao.guardarTiposCierreOffline([
        new TIPO_CIERRE({ ID_TIPO_CIERRE: 1 }),
        new TIPO_CIERRE({ ID_TIPO_CIERRE: 2 }),
      ]);
    });
    await pagina.reload();
    await expect.poll(() => estadoDAO(pagina), { timeout: 15000 }).toBe("resuelta");
    const leidos = await pagina.evaluate(async () => {
      const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
      const dao = M.modelo.dao as {
        obtenerTiposCierre(online: boolean, empresa: string): Promise<{ ID_TIPO_CIERRE: number }[]>;
      };
      // Without a comparator, sort compares as text. That is fine for 1 and 2, but an added id of
      // 10 would come before 2.
      return (await dao.obtenerTiposCierre(false, "")).map((t) => t.ID_TIPO_CIERRE).sort();
    });
    expect(leidos).toEqual([1, 2]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
