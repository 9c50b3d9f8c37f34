import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as crearServidorHttps } from "node:https";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { crearEstaticos } from "./estaticos";

/** A handler answers a request it owns and returns true, or returns false to pass it on. */
export type Manejador = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface ServidorEmpresa {
  url: string;
  puerto: number;
  servidor: Server;
  cerrar(): Promise<void>;
}

const TODAS = new Set(["0.0.0.0", "::", ""]);

/**
 * The address by which others reach a server listening on `host`: the host itself, or, when it
 * listens on every interface, the machine's first external IPv4 address (what a phone on the same
 * network types), or 127.0.0.1 when there is none.
 */
export function hostPublico(host: string): string {
  if (!TODAS.has(host)) return host.includes(":") ? `[${host}]` : host;
  for (const direcciones of Object.values(networkInterfaces()))
    for (const d of direcciones ?? []) if (d.family === "IPv4" && !d.internal) return d.address;
  return "127.0.0.1";
}

/** A certificate (with its chain) and its private key, in PEM, for a server on HTTPS. */
export interface CertificadoTls {
  cert: string;
  key: string;
}

/**
 * The stand-in for the company's servers, on 127.0.0.1 unless `host` says otherwise, which also
 * serves the built app from `dirApp` so that the app and its servers share one origin in the demo
 * and in tests; on HTTPS with `tls`, on plain HTTP without. Fails with the listening error
 * (EADDRINUSE when the port is taken).
 */
export async function arrancarServidorEmpresa(opciones: {
  puerto?: number;
  host?: string;
  dirApp?: string;
  manejadores?: Manejador[];
  tls?: CertificadoTls;
}): Promise<ServidorEmpresa> {
  const host = opciones.host ?? "127.0.0.1";
  const manejadores = [...(opciones.manejadores ?? [])];
  if (opciones.dirApp) manejadores.push(crearEstaticos(opciones.dirApp));

  const atender = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      for (const m of manejadores) if (await m(req, res)) return;
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("No encontrado");
    } catch (e) {
      console.error("Error del servidor de empresa:", e);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Error interno");
    }
  };
  const servidor: Server = opciones.tls
    ? crearServidorHttps({ cert: opciones.tls.cert, key: opciones.tls.key }, atender)
    : createServer(atender);
  await new Promise<void>((ok, error) => {
    servidor.once("error", error);
    servidor.listen(opciones.puerto ?? 0, host, () => ok());
  });
  const puerto = (servidor.address() as AddressInfo).port;
  return {
    url: `${opciones.tls ? "https" : "http"}://${hostPublico(host)}:${puerto}/`,
    puerto,
    servidor,
    cerrar: () =>
      new Promise((ok) => {
        servidor.close(() => ok());
        // Requests left waiting (a hung reply, a kept-alive connection) must not keep the server open.
        servidor.closeAllConnections();
      }),
  };
}
