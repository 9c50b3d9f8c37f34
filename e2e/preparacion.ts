import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { construirApp } from "../scripts/construir";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { comprobarChromium } from "./navegador";

declare module "vitest" {
  export interface ProvidedContext {
    urlApp: string;
    /** The folder of the build the browser tests run against. */
    dirApp: string;
  }
}

// Builds the app once, into a folder of this run, and serves it with the company-server double
// (demo data, control interface under /__control/) for every browser test.
export default async function preparar(proyecto: TestProject) {
  // Without a browser no test can run: fail every one with the line that says how to get it.
  if (comprobarChromium() !== null) {
    proyecto.provide("urlApp", "");
    proyecto.provide("dirApp", "");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "kestrane-e2e-"));
  // The server takes its port first; the build needs its address, and the server serves the build.
  const doble = await arrancarDobleEmpresa({ puerto: 0, dirApp: dir });
  await construirApp({ urlBase: doble.url, dir });
  proyecto.provide("urlApp", doble.url);
  proyecto.provide("dirApp", dir);
  return async () => {
    await doble.cerrar();
    rmSync(dir, { recursive: true, force: true });
  };
}
