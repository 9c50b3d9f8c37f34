import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** Serves the built app from `raiz`; a path that leaves the folder is refused. */
export function crearEstaticos(raiz: string) {
  const base = normalize(raiz + sep);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let ruta: string;
    try {
      ruta = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      return false;
    }
    if (ruta.endsWith("/")) ruta += "index.html";
    const fichero = normalize(join(base, ruta));
    if (!fichero.startsWith(base)) return false;
    try {
      if (!(await stat(fichero)).isFile()) return false;
    } catch {
      return false;
    }
    res.writeHead(200, {
      "Content-Type": TIPOS[extname(fichero)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : await readFile(fichero));
    return true;
  };
}
