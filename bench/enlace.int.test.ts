/*
 * Exercises the link over real loopback sockets: a small server answers, the link listens in front
 * of it, and a client talks to the link's port. What a test opens through the helpers is
 * registered in one shared list, which is emptied and closed after each test.
 */
import { randomBytes } from "node:crypto";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { arrancarEnlace, type Enlace } from "./enlace";

/** A fast link, so that the tests wait on bytes and ends, not on a phone's speeds. */
const RAPIDO = {
  nombre: "rápido",
  idaYVueltaMs: 4,
  bajadaBitsPorSegundo: 400e6,
  subidaBitsPorSegundo: 200e6,
};

const abiertos: { cerrar(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A
  // server's close waits for its open connections, so a test has to finish its conversations
  // first.
  for (const a of abiertos.splice(0)) await a.cerrar();
});

/** A server on 127.0.0.1 that reads a request to its end and answers with `respuesta(request)`. */
async function servidorEco(respuesta: (pedido: Buffer) => Buffer): Promise<{ puerto: number }> {
  // Half-open sockets let the server answer after the client has ended its side, which is the
  // signal it waits for.
  const servidor: Server = createServer({ allowHalfOpen: true }, (s) => {
    const trozos: Buffer[] = [];
    s.on("data", (d) => trozos.push(d));
    s.on("end", () => s.end(respuesta(Buffer.concat(trozos))));
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  abiertos.push({ cerrar: () => new Promise((ok) => servidor.close(() => ok())) });
  return { puerto: (servidor.address() as { port: number }).port };
}

async function enlace(puerto: number, opciones?: Parameters<typeof arrancarEnlace>[2]): Promise<Enlace> {
  const e = await arrancarEnlace({ host: "127.0.0.1", puerto }, RAPIDO, opciones);
  abiertos.push(e);
  return e;
}

/** Sends `pedido`, ends its side, and reads the answer to its end. */
function conversar(puerto: number, pedido: Buffer): Promise<Buffer> {
  // Ending with the request is what triggers the answer. A connection error rejects the promise,
  // which the idle test relies on.
  return new Promise((ok, ko) => {
    const s: Socket = connect({ host: "127.0.0.1", port: puerto, allowHalfOpen: true });
    const trozos: Buffer[] = [];
    s.on("data", (d) => trozos.push(d));
    s.on("end", () => {
      s.end();
      ok(Buffer.concat(trozos));
    });
    s.on("error", ko);
    s.end(pedido);
  });
}

describe("the slow link as a TCP proxy", () => {
  it("carries large requests and replies intact, each way, for several connections at once", async () => {
    // The reply is twice the request, so swapped direction counts would show.
    const destino = await servidorEco((pedido) => Buffer.concat([pedido, pedido]));
    const e = await enlace(destino.puerto);
    // Two requests exceed the 64 KiB a connection may hold before its sender is paused; the single
    // byte is far below one segment.
    const pedidos = [randomBytes(300 * 1024), randomBytes(1), randomBytes(70 * 1024)];
    const respuestas = await Promise.all(pedidos.map((p) => conversar(e.puerto, p)));
    respuestas.forEach((r, i) => {
      expect(r.equals(Buffer.concat([pedidos[i], pedidos[i]]))).toBe(true);
    });
    const bytes = pedidos.reduce((n, p) => n + p.length, 0);
    expect(e.cuentas()).toEqual({ conexiones: 3, subida: bytes, bajada: 2 * bytes });
  });

  it("refuses a connection beyond its limit and serves the ones within it", async () => {
    const destino = await servidorEco(() => Buffer.from("hola"));
    const e = await enlace(destino.puerto, { conexiones: 1 });
    // The first one stays open while the second one tries.
    const primera = connect({ host: "127.0.0.1", port: e.puerto, allowHalfOpen: true });
    const respuesta: Buffer[] = [];
    primera.on("data", (d) => respuesta.push(d));
    await new Promise<void>((ok) => primera.once("connect", () => ok()));
    // The client's connect event may come before the link has handled the connection, so this
    // waits for the link's own count.
    await expect.poll(() => e.cuentas().conexiones).toBe(1);
    // A second one served would get the server's answer to its request; refused, it gets nothing.
    const segunda = connect({ host: "127.0.0.1", port: e.puerto });
    // The first event settles the promise and later ones change nothing. A reset and a plain close
    // both count as refusal.
    const rechazo = await new Promise<string>((ok) => {
      segunda.on("data", () => ok("respondida"));
      segunda.on("close", () => ok("cerrada"));
      segunda.on("error", () => ok("cerrada"));
      segunda.end("y");
    });
    expect(rechazo).toBe("cerrada");
    await new Promise<void>((ok) => {
      primera.on("end", () => ok());
      primera.end("x");
    });
    expect(Buffer.concat(respuesta).toString()).toBe("hola");
    // The refused connection is dropped before the link's handler runs, so it is not counted.
    expect(e.cuentas().conexiones).toBe(1);
  });

  it("closes itself once no connection has been open for its idle time", async () => {
    const destino = await servidorEco((p) => p);
    // The idle timer already runs from the start, is cancelled by the conversation, and starts
    // again once both its sockets have closed.
    const e = await enlace(destino.puerto, { inactivoMs: 30 });
    expect((await conversar(e.puerto, Buffer.from("eco"))).toString()).toBe("eco");
    await e.cerrado;
    await expect(conversar(e.puerto, Buffer.from("otra"))).rejects.toThrow(/ECONNREFUSED/);
  });

  it("leads only to this machine", async () => {
    // The host is checked before anything listens, so there is nothing to register for closing.
    await expect(arrancarEnlace({ host: "192.0.2.1", puerto: 80 })).rejects.toThrow(
      /sólo lleva a este equipo/,
    );
  });
});
