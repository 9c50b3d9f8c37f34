/*
 * Exercises the web bridge through a small page whose buttons call it and leave each outcome in a
 * global variable of the window. The tests click, answer the browser's file chooser or new window,
 * and read the outcome with `resultado`, polling where the work ends later than the click. One
 * site and one browser serve all the tests, while each opens its own context, so permissions
 * granted in one do not reach another.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Puente } from "../src/plataforma/puente/tipos";
import { abrirNavegador, abrirPagina } from "./navegador";
import { type PaginaPropia, servirPaginaPropia } from "./paginaPropia";

let navegador: Browser;
let sitio: PaginaPropia;
let base: string;

// A page of its own that drives the web bridge, built and served for this file only.
beforeAll(async () => {
  sitio = await servirPaginaPropia(join(import.meta.dirname, "puente"), {
    // Serves the second page that the link test opens. The return value says whether the request
    // was answered here: true after the response has ended, false for all other paths.
    otraRuta: (ruta, respuesta) => {
      if (ruta !== "/otra.html") return false;
      respuesta.setHeader("Content-Type", "text/html; charset=utf-8");
      respuesta.end("<!doctype html><title>Otra</title><p>fuera de la app</p>");
      return true;
    },
  });
  base = sitio.base;
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
  await sitio?.cerrar();
});

/** A PNG of the given size drawn by the browser. */
async function png(pagina: Page, ancho: number, alto: number): Promise<Buffer> {
  // Only serialisable values come back from `evaluate`, so the picture travels as a data URL. Both
  // sizes go in one array because the page function takes a single argument.
  const datos = await pagina.evaluate(
    ([a, h]) => {
      const lienzo = document.createElement("canvas");
      lienzo.width = a;
      lienzo.height = h;
      const c = lienzo.getContext("2d")!;
      c.fillStyle = "#2a6";
      c.fillRect(0, 0, a, h);
      return lienzo.toDataURL("image/png");
    },
    [ancho, alto] as const,
  );
  // What follows the comma of the data URL is the base64 content; the part before it only names
  // the type.
  return Buffer.from(datos.split(",")[1], "base64");
}

/**
 * Undefined until the page has stored something under that name, which is why slow outcomes are
 * polled.
 */
const resultado = (pagina: Page, nombre: string) =>
  pagina.evaluate((n) => (window as unknown as Record<string, unknown>)[n], nombre);

describe("the web bridge in Chromium", () => {
  it("the camera is a capture file input whose picture comes back as a reduced JPEG file", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(base + "/");
    // The wait is set up before the click and awaited after it. Awaiting it first would block for
    // ever on a chooser nobody has opened, and starting it later could miss the event.
    const selector = pagina.waitForEvent("filechooser");
    await pagina.click("#foto");
    const eleccion = await selector;
    expect(eleccion.isMultiple()).toBe(false);
    expect(await eleccion.element().getAttribute("capture")).toBe("environment");
    expect(await eleccion.element().getAttribute("accept")).toBe("image/*");
    await eleccion.setFiles({
      name: "foto.png",
      mimeType: "image/png",
      buffer: await png(pagina, 2000, 1500),
    });
    // The width is brought to 960 and the height follows: 2000 x 1500 times 0.48 gives 960 x 720.
    // The digits in the file name vary, so only its shape is compared.
    await expect
      .poll(() => resultado(pagina, "foto"))
      .toMatchObject({
        url: expect.stringMatching(/^file:\/\/\/CAMARA\/foto_\d+\.jpg$/),
        inicio: "data:image/jpeg;base64,",
        ancho: 960,
        alto: 720,
      });

    // The gallery keeps at most the number asked for, each scaled to the width asked for.
    const otro = pagina.waitForEvent("filechooser");
    await pagina.click("#galeria");
    const galeria = await otro;
    expect(galeria.isMultiple()).toBe(true);
    expect(await galeria.element().getAttribute("capture")).toBeNull();
    const imagen = await png(pagina, 1920, 600);
    // Three pictures are offered and two must come back, numbered 0 and 1. Each is halved, from
    // 1920 x 600 to 960 x 300. The exact array comparison fails if the third is kept.
    await galeria.setFiles(
      ["a", "b", "c"].map((n) => ({ name: n + ".png", mimeType: "image/png", buffer: imagen })),
    );
    await expect
      .poll(() => resultado(pagina, "galeria"))
      .toEqual([
        expect.objectContaining({ url: expect.stringMatching(/_0\.jpg$/), ancho: 960, alto: 300 }),
        expect.objectContaining({ url: expect.stringMatching(/_1\.jpg$/), ancho: 960, alto: 300 }),
      ]);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("opens an http address in a new browsing context without a way back, and refuses javascript:", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    const consola: string[] = [];
    pagina.on("console", (m) => consola.push(m.text()));
    await pagina.goto(base + "/");
    // Awaited only after the click, for the same reason as the file chooser.
    const nueva = contexto.waitForEvent("page");
    await pagina.click("#fuera");
    const otra = await nueva;
    await otra.waitForLoadState();
    expect(otra.url()).toBe(base + "/otra.html");
    // A null `opener` means the new page holds no reference through which it could steer the app's
    // window.
    expect(await otra.evaluate(() => window.opener)).toBeNull();
    expect(await resultado(pagina, "fuera")).toBe(true);

    await pagina.click("#js");
    expect(await resultado(pagina, "js")).toBe(false);
    // The refusal's console line comes from the very step that would have opened a window.
    await expect.poll(() => consola).toEqual([expect.stringContaining("Dirección rechazada")]);
    // The app's page and the one opened before: the refused address added none. The title check
    // then shows that the app's own page was not navigated away either.
    expect(contexto.pages()).toHaveLength(2);
    expect(await pagina.title()).toBe("Puente web");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  // Each case gives the browser permissions granted beforehand and the answers expected from the
  // bridge.
  it.each([
    ["granted", ["geolocation", "camera"], { tenidos: true, concedidos: true }],
    ["not granted, and the browser refuses when asked", [], { tenidos: false, concedidos: false }],
  ])("runtime permissions %s", async (_n, permisos, esperado) => {
    const { pagina, errores, contexto } = await abrirPagina(navegador, { permisos });
    await pagina.goto(base + "/");
    const respuesta = await pagina.evaluate(async () => {
      // The names asked for are Android's, and the bridge answers for the whole list at once.
      // WRITE_EXTERNAL_STORAGE is not among the granted browser permissions, yet it must not turn
      // the answer to false.
      const { permisos: p } = (window as unknown as { puente: Puente }).puente;
      const lista = ["CAMERA", "ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "WRITE_EXTERNAL_STORAGE"];
      // The properties are evaluated in order, so `comprobar` reports the state before `solicitar`
      // has asked for anything.
      return { tenidos: await p!.comprobar(lista), concedidos: await p!.solicitar(lista) };
    });
    expect(respuesta).toEqual(esperado);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
