import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { construirApp } from "../scripts/construir";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { arrancarServidorEmpresa } from "../servidor-empresa/servidor";

declare module "vitest" {
  export interface ProvidedContext {
    urlApp: string;
  }
}

// Builds the app once and serves it, with the company-server double, for every browser test.
export default async function preparar(proyecto: TestProject) {
  const servidor = await arrancarServidorEmpresa({ puerto: 0 });
  const dir = join(import.meta.dirname, "..", "dist-e2e");
  await servidor.cerrar();
  // The build needs the server's address, and the server serves the build: reserve the port first.
  await construirApp({ urlBase: servidor.url, dir });
  // The app and the company-server double (demo data, control interface under /__control/) share it.
  const definitivo = await arrancarDobleEmpresa({ puerto: servidor.puerto, dirApp: dir });
  proyecto.provide("urlApp", definitivo.url);
  return () => definitivo.cerrar();
}
