import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Puente } from "../src/plataforma/puente/tipos";
import { abrirNavegador, abrirPagina } from "./navegador";

const TIPOS: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript" };

let navegador: Browser;
let servidor: Server;
let base: string;
let dir: string;

// A page of its own that drives the web bridge, built and served for this file only.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "puente-web-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(import.meta.dirname, "puente"),
    base: "./",
    build: { outDir: dir, emptyOutDir: true, target: "es2022" },
  });
  servidor = createServer((peticion, respuesta) => {
    const ruta = (peticion.url ?? "/").split("?")[0];
    if (ruta === "/otra.html") {
      respuesta.setHeader("Content-Type", TIPOS[".html"]);
      respuesta.end("<!doctype html><title>Otra</title><p>fuera de la app</p>");
      return;
    }
    const fichero = normalize(join(dir, ruta === "/" ? "index.html" : ruta));
    try {
      if (!fichero.startsWith(dir)) throw new Error("fuera");
      respuesta.setHeader("Content-Type", TIPOS[extname(fichero)] ?? "application/octet-stream");
      respuesta.end(readFileSync(fichero));
    } catch {
      respuesta.statusCode = 404;
      respuesta.end();
    }
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
  await new Promise((ok) => servidor?.close(ok));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A PNG of the given size drawn by the browser. */
async function png(pagina: Page, ancho: number, alto: number): Promise<Buffer> {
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
  return Buffer.from(datos.split(",")[1], "base64");
}

const resultado = (pagina: Page, nombre: string) =>
  pagina.evaluate((n) => (window as unknown as Record<string, unknown>)[n], nombre);

describe("the web bridge in Chromium", () => {
  it("the camera is a capture file input whose picture comes back as a reduced JPEG file", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(base + "/");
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
    const nueva = contexto.waitForEvent("page");
    await pagina.click("#fuera");
    const otra = await nueva;
    await otra.waitForLoadState();
    expect(otra.url()).toBe(base + "/otra.html");
    expect(await otra.evaluate(() => window.opener)).toBeNull();
    expect(await resultado(pagina, "fuera")).toBe(true);

    await pagina.click("#js");
    expect(await resultado(pagina, "js")).toBe(false);
    // The refusal's console line comes from the very step that would have opened a window.
    await expect.poll(() => consola).toEqual([expect.stringContaining("Dirección rechazada")]);
    expect(contexto.pages()).toHaveLength(2);
    expect(await pagina.title()).toBe("Puente web");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it.each([
    ["granted", ["geolocation", "camera"], { tenidos: true, concedidos: true }],
    ["not granted, and the browser refuses when asked", [], { tenidos: false, concedidos: false }],
  ])("runtime permissions %s", async (_n, permisos, esperado) => {
    const { pagina, errores, contexto } = await abrirPagina(navegador, { permisos });
    await pagina.goto(base + "/");
    const respuesta = await pagina.evaluate(async () => {
      const { permisos: p } = (window as unknown as { puente: Puente }).puente;
      const lista = ["CAMERA", "ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "WRITE_EXTERNAL_STORAGE"];
      return { tenidos: await p!.comprobar(lista), concedidos: await p!.solicitar(lista) };
    });
    expect(respuesta).toEqual(esperado);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
