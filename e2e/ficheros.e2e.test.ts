/*
 * Follows one photo through the app's image utilities in a browser: download, page reload, read
 * back, decode and deletion. plataformaLista holds the test until the app reports itself ready
 * after each load, and enPagina turns the utilities' callback pairs into one comparable result.
 * The order matters: the reload gives the read its meaning, and the last reads must fail because
 * of the deletion or the failed download before them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
// After a failed launch navegador is still undefined; the optional call keeps that from adding a
// second error.
afterAll(() => navegador?.close());

const plataformaLista = (pagina: Page) =>
  pagina.evaluate(() =>
    (
      window as unknown as { MAIN: { promisePlataformaCargada: { estado(): string } } }
    ).MAIN.promisePlataformaCargada.estado(),
  );

type Resultado = { ok: boolean; valor?: string };

/** Runs one of imageUtils' callback operations in the page and tells which callback ran. */
function enPagina(pagina: Page, operacion: string, args: string[]): Promise<Resultado> {
  return pagina.evaluate(
    ([op, a]) =>
      new Promise<Resultado>((fin) => {
        const M = (window as unknown as { MAIN: { utils: Record<string, Record<string, unknown>> } }).MAIN;
        const f = M.utils.imageUtils[op] as (...x: unknown[]) => void;
        // The callbacks go after the arguments, success first. Whichever runs first settles the
        // promise; if neither runs, the test ends by timeout.
        f(
          ...a,
          (valor: string) => fin({ ok: true, valor }),
          () => fin({ ok: false }),
        );
      }),
    [operacion, args] as const,
  );
}

describe("the image folder in the browser's origin-private file system", () => {
  it("keeps a photo downloaded from the company server across a reload, and deletes it", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    const base = inject("urlApp");
    await pagina.goto(base);
    await expect.poll(() => plataformaLista(pagina), { timeout: 15000 }).toBe("resuelta");
    const remota = `${base}empresas/demo/ficheros/foto-1001-1.png`;

    const descarga = await enPagina(pagina, "saveImageToPersistentDirectory", [
      "KESTRANE_TMP",
      "10011.png",
      remota,
    ]);
    expect(descarga).toEqual({ ok: true, valor: "file:///KESTRANE_TMP/10011.png" });

    // Clears everything the scripts held in memory, so the read below needs a stored file. The app
    // starts anew and must be waited for again.
    await pagina.reload();
    await expect.poll(() => plataformaLista(pagina), { timeout: 15000 }).toBe("resuelta");
    const leida = await enPagina(pagina, "readImageToBase64", ["file:///KESTRANE_TMP/10011.png"]);
    // Fetched from Node, so the expected bytes do not pass through the code being tested.
    const original = Buffer.from(await (await fetch(remota)).arrayBuffer()).toString("base64");
    expect(leida).toEqual({ ok: true, valor: "data:image/png;base64," + original });

    // The data URL is a picture the page can show.
    const tamano = await pagina.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Rejects when the data is no valid image, so the size is read only from a decoded picture.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, leida.valor!);
    expect(tamano).toEqual([320, 240]);

    expect(await enPagina(pagina, "deleteImageFromPersistentDirectory", ["/KESTRANE_TMP/10011.png"])).toEqual(
      {
        ok: true,
        valor: undefined,
      },
    );
    expect(await enPagina(pagina, "readImageToBase64", ["/KESTRANE_TMP/10011.png"])).toEqual({ ok: false });
    // A failed download leaves no file behind.
    expect(
      await enPagina(pagina, "saveImageToPersistentDirectory", [
        "KESTRANE_TMP",
        "1.png",
        `${base}empresas/demo/ficheros/no-existe.png`,
      ]),
    ).toEqual({ ok: false });
    expect(await enPagina(pagina, "readImageToBase64", ["/KESTRANE_TMP/1.png"])).toEqual({ ok: false });
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
