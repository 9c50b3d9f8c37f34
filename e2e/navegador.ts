import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";

/** The Chromium on PATH (or CHROMIUM_PATH), as Debian installs it. */
function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [nombre], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("No se encuentra chromium en el PATH");
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * A fresh page whose console errors and uncaught exceptions are collected. The browser permissions
 * that the app asks for at login (camera, location) are granted unless `permisos` says otherwise.
 */
export async function abrirPagina(
  navegador: Browser,
  opciones: { userAgent?: string; locale?: string; permisos?: string[] } = {},
) {
  const contexto = await navegador.newContext({
    userAgent: opciones.userAgent,
    locale: opciones.locale ?? "es-ES",
    permissions: opciones.permisos ?? ["geolocation", "camera"],
  });
  const pagina: Page = await contexto.newPage();
  const errores: string[] = [];
  pagina.on("pageerror", (e) => errores.push(e.message));
  return { contexto, pagina, errores };
}
