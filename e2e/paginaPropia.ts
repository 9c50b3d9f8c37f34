import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { build, type InlineConfig } from "vite";

// A test page of its own (a folder beside the tests with an index.html), built with Vite into a
// temporary folder and served on 127.0.0.1 for one test file.

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};

export interface PaginaPropia {
  /** The page's address, without a trailing slash. */
  base: string;
  cerrar(): Promise<void>;
}

/**
 * Builds the page in `carpeta` and serves the build. `otraRuta` may answer a request first (it
 * returns true when it did); everything else is a file of the build, or 404.
 */
export async function servirPaginaPropia(
  carpeta: string,
  opciones: {
    vite?: Partial<InlineConfig>;
    otraRuta?: (ruta: string, respuesta: ServerResponse<IncomingMessage>) => boolean;
  } = {},
): Promise<PaginaPropia> {
  const dir = mkdtempSync(join(tmpdir(), "pagina-propia-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: carpeta,
    base: "./",
    ...opciones.vite,
    build: { outDir: dir, emptyOutDir: true, target: "es2022" },
  });
  const servidor = createServer((peticion, respuesta) => {
    const ruta = (peticion.url ?? "/").split("?")[0];
    if (opciones.otraRuta?.(ruta, respuesta)) return;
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
  return {
    base: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    cerrar: async () => {
      await new Promise((ok) => servidor.close(ok));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
