import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";

export const SIN_CHROMIUM =
  "Los tests de navegador necesitan Chromium: instálalo con `sudo apt-get install chromium` (o indica su ruta en CHROMIUM_PATH)";

/** The Chromium of CHROMIUM_PATH, or on PATH, as Debian installs it; null when there is none. */
function rutaChromium(): string | null {
  const candidatas = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : [];
  for (const nombre of ["chromium", "chromium-browser"]) {
    try {
      candidatas.push(execFileSync("which", [nombre], { encoding: "utf8" }).trim());
    } catch {}
  }
  return (
    candidatas.find((ruta) => {
      try {
        accessSync(ruta, constants.X_OK);
        return ruta !== "";
      } catch {
        return false;
      }
    }) ?? null
  );
}

/** Null when Chromium is there; otherwise the one line that says how to install it. */
export function comprobarChromium(): string | null {
  return rutaChromium() === null ? SIN_CHROMIUM : null;
}

/**
 * Starts headless Chromium, with `argumentos` beside its usual switches; without it, fails with one
 * line (and no stack) on how to install it.
 */
export async function abrirNavegador(argumentos: string[] = []): Promise<Browser> {
  const ruta = rutaChromium();
  if (ruta === null) {
    const error = new Error(SIN_CHROMIUM);
    error.stack = SIN_CHROMIUM;
    throw error;
  }
  return chromium.launch({
    executablePath: ruta,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...argumentos,
    ],
  });
}

/**
 * A fresh page whose console errors and uncaught exceptions are collected. The browser permissions
 * that the app asks for at login (camera, location) are granted unless `permisos` says otherwise.
 */
/**
 * One browser for a test file's tests, opened before them (then `preparar`, when given) and closed
 * after them; the company-server double's demo data then go back as they were, since opening or
 * starting an order reports it to the double. Answers the browser while the file's tests run.
 */
export function navegadorDelFichero(preparar?: () => Promise<unknown>): () => Browser {
  let navegador: Browser | undefined;
  beforeAll(async () => {
    navegador = await abrirNavegador();
    await preparar?.();
  });
  afterAll(async () => {
    await navegador?.close();
    await crearClienteControl(inject("urlApp")).reiniciar();
  });
  return () => {
    if (!navegador) throw new Error("el navegador del fichero no está abierto");
    return navegador;
  };
}

export async function abrirPagina(
  navegador: Browser,
  opciones: { userAgent?: string; locale?: string; permisos?: string[]; sinPolitica?: boolean } = {},
) {
  const contexto = await navegador.newContext({
    userAgent: opciones.userAgent,
    // A test that injects its own script (an accessibility checker) steps past the page's policy.
    bypassCSP: opciones.sinPolitica ?? false,
    locale: opciones.locale ?? "es-ES",
    permissions: opciones.permisos ?? ["geolocation", "camera"],
  });
  const pagina: Page = await contexto.newPage();
  const errores: string[] = [];
  pagina.on("pageerror", (e) => errores.push(e.message));
  return { contexto, pagina, errores };
}

/** The lines the page writes to its console from now on, kept as they come. */
export function lineasDeConsola(pagina: Page): string[] {
  const lineas: string[] = [];
  pagina.on("console", (m) => lineas.push(m.text()));
  return lineas;
}

/** Waits until the app has its translations and its data layer: the state a test drives it from. */
export const esperarAppLista = (pagina: Page) =>
  pagina.waitForFunction(
    () => {
      const M = (window as unknown as { MAIN?: Record<string, { estado?(): string }> }).MAIN;
      return (
        M?.promiseDAOPreparada?.estado?.() === "resuelta" && M?.promiseI18nCargado?.estado?.() === "resuelta"
      );
    },
    null,
    { timeout: 20000 },
  );

export { esperarScrollQuieto } from "./lienzoFirma";
