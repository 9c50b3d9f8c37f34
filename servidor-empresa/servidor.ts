import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { crearEstaticos } from "./estaticos";

/** A handler answers a request it owns and returns true, or returns false to pass it on. */
export type Manejador = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface ServidorEmpresa {
  url: string;
  puerto: number;
  servidor: Server;
  cerrar(): Promise<void>;
}

/**
 * The stand-in for the company's servers on 127.0.0.1, which also serves the built app
 * from `dirApp` so that the app and its servers share one origin in the demo and in tests.
 */
export async function arrancarServidorEmpresa(opciones: {
  puerto?: number;
  dirApp?: string;
  manejadores?: Manejador[];
}): Promise<ServidorEmpresa> {
  const manejadores = [...(opciones.manejadores ?? [])];
  if (opciones.dirApp) manejadores.push(crearEstaticos(opciones.dirApp));

  const servidor = createServer(async (req, res) => {
    try {
      for (const m of manejadores) if (await m(req, res)) return;
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("No encontrado");
    } catch (e) {
      console.error("Error del servidor de empresa:", e);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Error interno");
    }
  });
  await new Promise<void>((ok, error) => {
    servidor.once("error", error);
    servidor.listen(opciones.puerto ?? 0, "127.0.0.1", () => ok());
  });
  const puerto = (servidor.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${puerto}/`,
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
