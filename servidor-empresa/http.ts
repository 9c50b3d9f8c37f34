import type { IncomingMessage, ServerResponse } from "node:http";

/** Cross-origin headers: the app may run from another origin than the company's servers. */
export function ponerCors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ??
      "Content-Type, Accept, DataServiceVersion, MaxDataServiceVersion, X-Requested-With",
  );
  res.setHeader("Access-Control-Expose-Headers", "DataServiceVersion");
  res.setHeader("Access-Control-Max-Age", "600");
}

/** Answers a preflight request. */
export function responderPreflight(res: ServerResponse) {
  res.writeHead(204);
  res.end();
}

const LIMITE_CUERPO = 64 * 1024 * 1024;

export async function leerCuerpo(req: IncomingMessage): Promise<string> {
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const trozo of req) {
    total += (trozo as Buffer).length;
    if (total > LIMITE_CUERPO) throw new Error("Cuerpo demasiado grande");
    trozos.push(trozo as Buffer);
  }
  return Buffer.concat(trozos).toString("utf8");
}

export function enviarJson(res: ServerResponse, estado: number, cuerpo: unknown) {
  res.writeHead(estado, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(JSON.stringify(cuerpo));
}

export function enviarTexto(res: ServerResponse, estado: number, texto: string) {
  res.writeHead(estado, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(texto);
}

export const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
