/*
 * Builds a request handler that maps the URL path to a file under one folder and sends it with the
 * type its extension gives. It resolves to true once it has answered and to false, with nothing
 * written to the response, when the request is not for it, so the caller can still answer.
 * Compressible types go through `enviar`, the rest straight out.
 */
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { enviar } from "./http";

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
  ".crt": "application/x-x509-ca-cert",
};

const COMPRIMIBLES = /^(text\/|application\/(json|javascript|wasm|manifest\+json)|image\/svg)/;

/** Serves the built app from `raiz`; a path that leaves the folder is refused. */
export function crearEstaticos(raiz: string) {
  const base = normalize(raiz + sep);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let ruta: string;
    try {
      // Decoded before the path is normalized, so an encoded `..%2f` is resolved too; a malformed
      // escape throws and counts as not found.
      ruta = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      return false;
    }
    if (ruta.endsWith("/")) ruta += "index.html";
    const fichero = normalize(join(base, ruta));
    // `base` ends in a separator, so a sibling folder `app2` does not pass as `app`.
    if (!fichero.startsWith(base)) return false;
    try {
      if (!(await stat(fichero)).isFile()) return false;
    } catch {
      return false;
    }
    const tipo = TIPOS[extname(fichero)] ?? "application/octet-stream";
    const cabeceras = { "Content-Type": tipo, "Cache-Control": "no-cache" };
    const cuerpo = req.method === "HEAD" ? undefined : await readFile(fichero);
    // Text and WebAssembly go compressed to a browser that accepts it; images are compressed already.
    if (COMPRIMIBLES.test(tipo)) enviar(req, res, 200, cabeceras, cuerpo);
    else {
      res.writeHead(200, cabeceras);
      res.end(cuerpo);
    }
    return true;
  };
}
