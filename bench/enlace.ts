import { connect, createServer, type Server, type Socket } from "node:net";

// A slow phone link in front of a server on this machine: a TCP proxy on 127.0.0.1 that gives every
// connection the link's round trip and shares its bandwidth among all of them. A new connection pays
// one round trip for its handshake before its first byte leaves; then each byte waits its turn in the
// direction's one token bucket (all connections take turns, a segment each) and travels half a round
// trip. Loopback only, bounded (connections, bytes held per connection), and it closes itself once
// idle.

/** The link: its round trip (handshake included) and each direction's rate. */
export interface ModeloEnlace {
  nombre: string;
  idaYVueltaMs: number;
  bajadaBitsPorSegundo: number;
  subidaBitsPorSegundo: number;
}

/** A phone's 3G link as a whole: 562 ms round trip, 1.44 Mbps down, 675 kbps up. */
export const ENLACE_3G: ModeloEnlace = {
  nombre: "3G en todo el enlace",
  idaYVueltaMs: 562,
  bajadaBitsPorSegundo: 1.44e6,
  subidaBitsPorSegundo: 675e3,
};

/** The clock the link runs on: the real one, or a test's. */
export interface RelojEnlace {
  ahora(): number;
  /** Runs `f` in `ms` milliseconds; answers how to cancel it. */
  programar(f: () => void, ms: number): () => void;
}

const relojReal: RelojEnlace = {
  ahora: () => performance.now(),
  programar(f, ms) {
    const t = setTimeout(f, Math.max(0, ms));
    return () => clearTimeout(t);
  },
};

/** Bytes a direction hands out in one turn: a TCP segment's payload. */
export const SEGMENTO = 1460;
/** Bytes a connection may hold waiting for the link before its sender is paused. */
const RETENIDOS_MAX = 64 * 1024;

/** One connection's bytes in one direction, as the link carries them. */
export interface Flujo {
  /** Bytes written by the sender, waiting for the link. */
  meter(datos: Buffer): void;
  /** The sender has finished: an end goes after the bytes already in. */
  terminar(): void;
  /** Drops what is held and what is on the way (the connection was broken). */
  cortar(): void;
}

interface EstadoFlujo {
  /** What the sender wrote, each piece with the time it came in; `null` is its end. */
  cola: { datos: Buffer | null; desde: number }[];
  retenidos: number;
  terminado: boolean;
  cortado: boolean;
  /** Before this, the handshake is still on: nothing leaves. */
  abiertoDesde: number;
  entregar(datos: Buffer | null): void;
  pausar(pausa: boolean): void;
  pausado: boolean;
}

/**
 * One direction of the link: one token bucket for every connection, which lets a segment out as
 * fast as the rate allows and no faster, the connections with bytes waiting taking a segment each
 * in turn; then a delay line of half the round trip. Times are kept on the link's own schedule (when
 * the previous segment finished leaving), so a late timer on a busy machine delays a delivery but
 * never takes bandwidth away. `entregar(null)` ends a flow.
 */
export function crearSentido(bitsPorSegundo: number, retardoMs: number, reloj: RelojEnlace = relojReal) {
  const msPorByte = 8000 / bitsPorSegundo;
  /** When the last segment handed out has finished leaving. */
  let libreDesde = Number.NEGATIVE_INFINITY;
  const flujos: EstadoFlujo[] = [];
  let turno = 0;
  let cancelarBomba: (() => void) | null = null;
  const enCamino: { flujo: EstadoFlujo; datos: Buffer | null; llegada: number }[] = [];
  let cancelarEntrega: (() => void) | null = null;
  let enviados = 0;

  const listoDesde = (f: EstadoFlujo) =>
    f.cola.length === 0 || f.cortado ? Number.POSITIVE_INFINITY : Math.max(f.abiertoDesde, f.cola[0].desde);

  /** Lets out every segment whose turn on the link has come by now. */
  function bombear(): void {
    cancelarBomba?.();
    cancelarBomba = null;
    const ahora = reloj.ahora();
    for (;;) {
      if (flujos.length === 0) return;
      const primero = Math.min(...flujos.map(listoDesde));
      if (!Number.isFinite(primero)) return;
      const salida = Math.max(libreDesde, primero);
      if (salida > ahora) {
        cancelarBomba = reloj.programar(bombear, salida - ahora);
        return;
      }
      // The next connection in turn among those with bytes waiting when the link came free.
      turno %= flujos.length;
      while (listoDesde(flujos[turno]) > salida) turno = (turno + 1) % flujos.length;
      const f = flujos[turno];
      const pieza = f.cola[0];
      if (pieza.datos === null) {
        // Its end, after all its bytes: it takes no time on the link.
        f.cola.shift();
        quitar(f);
        enCamino.push({ flujo: f, datos: null, llegada: salida + retardoMs });
      } else {
        const tamano = Math.min(SEGMENTO, pieza.datos.length);
        const segmento = pieza.datos.subarray(0, tamano);
        if (tamano === pieza.datos.length) f.cola.shift();
        else pieza.datos = pieza.datos.subarray(tamano);
        libreDesde = salida + tamano * msPorByte;
        enviados += tamano;
        f.retenidos -= tamano;
        if (f.pausado && f.retenidos <= RETENIDOS_MAX / 2) {
          f.pausado = false;
          f.pausar(false);
        }
        enCamino.push({ flujo: f, datos: segmento, llegada: libreDesde + retardoMs });
        turno++;
      }
      programarEntrega();
    }
  }

  function quitar(f: EstadoFlujo): void {
    const i = flujos.indexOf(f);
    if (i < 0) return;
    flujos.splice(i, 1);
    if (turno > i) turno--;
  }

  function programarEntrega(): void {
    if (cancelarEntrega || enCamino.length === 0) return;
    cancelarEntrega = reloj.programar(() => {
      cancelarEntrega = null;
      const ahora = reloj.ahora();
      // Arrivals come in the order segments left: every flow's bytes arrive in order.
      while (enCamino.length > 0 && enCamino[0].llegada <= ahora) {
        const { flujo, datos } = enCamino.shift()!;
        if (!flujo.cortado) flujo.entregar(datos);
      }
      programarEntrega();
    }, enCamino[0].llegada - reloj.ahora());
  }

  return {
    /** A new flow; nothing of it leaves before `abiertoDesde` (its connection's handshake). */
    flujo(o: {
      abiertoDesde: number;
      entregar(datos: Buffer | null): void;
      pausar(pausa: boolean): void;
    }): Flujo {
      const f: EstadoFlujo = {
        ...o,
        cola: [],
        retenidos: 0,
        terminado: false,
        cortado: false,
        pausado: false,
      };
      flujos.push(f);
      return {
        meter(datos) {
          if (f.cortado || f.terminado || datos.length === 0) return;
          f.cola.push({ datos, desde: reloj.ahora() });
          f.retenidos += datos.length;
          if (!f.pausado && f.retenidos > RETENIDOS_MAX) {
            f.pausado = true;
            f.pausar(true);
          }
          bombear();
        },
        terminar() {
          if (f.cortado || f.terminado) return;
          f.terminado = true;
          f.cola.push({ datos: null, desde: reloj.ahora() });
          bombear();
        },
        cortar() {
          f.cortado = true;
          f.cola = [];
          quitar(f);
        },
      };
    },
    /** Bytes that have left through the bucket. */
    enviados: () => enviados,
    /** Stops its timers and drops everything on the way. */
    parar(): void {
      cancelarBomba?.();
      cancelarEntrega?.();
      cancelarBomba = cancelarEntrega = null;
      for (const f of flujos) f.cortado = true;
      flujos.length = 0;
      enCamino.length = 0;
    },
  };
}

export interface Enlace {
  /** The address to use in place of the server's: http://127.0.0.1:<port>/ */
  url: string;
  puerto: number;
  /** Connections opened, bytes down and up, since the start. */
  cuentas(): { conexiones: number; bajada: number; subida: number };
  /** Settled once the link has closed, by `cerrar` or by itself once idle. */
  cerrado: Promise<void>;
  cerrar(): Promise<void>;
}

const LOCALES = new Set(["127.0.0.1", "localhost", "::1"]);

/**
 * The link in front of `destino` (a server on this machine): listens on 127.0.0.1 on a free port.
 * At most `conexiones` at once (more are refused); it closes itself after `inactivoMs` with no
 * connection open.
 */
export async function arrancarEnlace(
  destino: { host: string; puerto: number },
  modelo: ModeloEnlace = ENLACE_3G,
  opciones: { reloj?: RelojEnlace; conexiones?: number; inactivoMs?: number } = {},
): Promise<Enlace> {
  if (!LOCALES.has(destino.host)) throw new Error(`El enlace sólo lleva a este equipo, no a ${destino.host}`);
  const reloj = opciones.reloj ?? relojReal;
  const maximo = opciones.conexiones ?? 64;
  const inactivoMs = opciones.inactivoMs ?? 120000;
  const medio = modelo.idaYVueltaMs / 2;
  const bajada = crearSentido(modelo.bajadaBitsPorSegundo, medio, reloj);
  const subida = crearSentido(modelo.subidaBitsPorSegundo, medio, reloj);
  const abiertas = new Set<Socket>();
  let conexiones = 0;
  let cancelarInactividad: (() => void) | null = null;
  let cerrando: Promise<void> | null = null;
  let avisarCerrado: () => void = () => undefined;
  const cerrado = new Promise<void>((ok) => {
    avisarCerrado = ok;
  });

  const vigilarInactividad = () => {
    cancelarInactividad?.();
    cancelarInactividad = null;
    if (abiertas.size > 0) return;
    // It never keeps the process alive by itself.
    const t = setTimeout(() => void cerrar(), inactivoMs);
    t.unref();
    cancelarInactividad = () => clearTimeout(t);
  };

  const servidor: Server = createServer({ allowHalfOpen: true }, (cliente) => {
    conexiones++;
    const inicio = reloj.ahora();
    const remoto = connect({ host: destino.host, port: destino.puerto, allowHalfOpen: true });
    for (const s of [cliente, remoto]) {
      abiertas.add(s);
      s.setNoDelay(true);
    }
    cancelarInactividad?.();
    cancelarInactividad = null;
    // The handshake: the client's first byte leaves one round trip after it asked to connect.
    const ida = subida.flujo({
      abiertoDesde: inicio + modelo.idaYVueltaMs,
      entregar: (d) => (d ? remoto.write(d) : remoto.end()),
      pausar: (p) => (p ? cliente.pause() : cliente.resume()),
    });
    const vuelta = bajada.flujo({
      abiertoDesde: inicio + modelo.idaYVueltaMs,
      entregar: (d) => (d ? cliente.write(d) : cliente.end()),
      pausar: (p) => (p ? remoto.pause() : remoto.resume()),
    });
    cliente.on("data", (d) => ida.meter(d));
    cliente.on("end", () => ida.terminar());
    remoto.on("data", (d) => vuelta.meter(d));
    remoto.on("end", () => vuelta.terminar());
    let roto = false;
    const romper = () => {
      if (roto) return;
      roto = true;
      ida.cortar();
      vuelta.cortar();
      cliente.destroy();
      remoto.destroy();
    };
    for (const s of [cliente, remoto]) {
      s.on("error", romper);
      s.on("close", () => {
        abiertas.delete(s);
        // One side gone with bytes still owed to it: the other is closed too.
        if (!s.writableFinished || !s.readableEnded) romper();
        vigilarInactividad();
      });
    }
  });
  servidor.maxConnections = maximo;
  await new Promise<void>((ok, ko) => {
    servidor.once("error", ko);
    servidor.listen(0, "127.0.0.1", () => ok());
  });
  const { port } = servidor.address() as { port: number };
  vigilarInactividad();

  function cerrar(): Promise<void> {
    cerrando ??= new Promise<void>((ok) => {
      cancelarInactividad?.();
      bajada.parar();
      subida.parar();
      for (const s of abiertas) s.destroy();
      servidor.close(() => {
        avisarCerrado();
        ok();
      });
    });
    return cerrando;
  }

  return {
    url: `http://127.0.0.1:${port}/`,
    puerto: port,
    cuentas: () => ({ conexiones, bajada: bajada.enviados(), subida: subida.enviados() }),
    cerrado,
    cerrar,
  };
}
