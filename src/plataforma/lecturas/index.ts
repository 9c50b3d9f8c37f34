import type { Consola } from "../consola";
import { esExito, type PeticionLectura, type RespuestaLectura } from "./protocolo";

/** An answer as a reader of whole bodies takes it: what it needs of a `Response`. */
export interface RespuestaLeida {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
  readonly body?: { cancel(): Promise<void> } | null;
}

/** A request whose answer is read whole: `fetch` is one, the reads through the worker another. */
export type Leer = (url: string, init: RequestInit) => Promise<RespuestaLeida>;

/** What the page's side needs of the worker: the part of `Worker` it uses, so tests can pass their own. */
export interface TrabajadorLecturas {
  postMessage(mensaje: PeticionLectura): void;
  addEventListener(tipo: "message", f: (ev: MessageEvent<RespuestaLectura>) => void): void;
  addEventListener(tipo: "error", f: (ev: Event) => void): void;
}

interface Espera {
  url: string;
  init: RequestInit;
  ok(r: RespuestaLeida): void;
  ko(e: unknown): void;
}

const leida = (status: number, texto: string | null): RespuestaLeida => ({
  ok: esExito(status),
  status,
  text: () => Promise.resolve(texto ?? ""),
  body: null,
});

/**
 * GETs made in a worker of their own: a large reply (the technician's orders are megabytes of JSON)
 * is received and decoded there, and the page's thread gets only the finished text. Anything but a
 * GET goes by `fetch`, and so does every request once the worker could not start or failed; the reads
 * it had not answered then are made again by `fetch` (a GET can be repeated).
 */
export function crearLecturasEnTrabajador(dep: {
  fetch: Leer;
  consola: Consola;
  crearTrabajador?: () => TrabajadorLecturas;
}) {
  const crearTrabajador =
    dep.crearTrabajador ??
    (() =>
      new Worker(new URL("./trabajadorLecturas.ts", import.meta.url), { type: "module", name: "lecturas" }));
  let trabajador: TrabajadorLecturas | null = null;
  let averiado = false;
  let siguienteId = 1;
  const esperando = new Map<number, Espera>();

  function averia(motivo: string): void {
    averiado = true;
    trabajador = null;
    dep.consola.error("Las lecturas del servicio siguen sin su trabajador: " + motivo);
    const pendientes = [...esperando.values()];
    esperando.clear();
    for (const e of pendientes) dep.fetch(e.url, e.init).then(e.ok, e.ko);
  }

  function arrancar(): TrabajadorLecturas | null {
    if (averiado || trabajador) return trabajador;
    try {
      trabajador = crearTrabajador();
    } catch (e) {
      averia(e instanceof Error ? e.message : String(e));
      return null;
    }
    trabajador.addEventListener("message", ({ data }) => {
      const espera = esperando.get(data.id);
      if (!espera) return;
      esperando.delete(data.id);
      if ("fallo" in data) espera.ko(new TypeError(data.fallo));
      else espera.ok(leida(data.status, data.texto));
    });
    trabajador.addEventListener("error", (ev) => {
      ev.preventDefault();
      averia((ev as ErrorEvent).message || "el trabajador no se pudo cargar");
    });
    return trabajador;
  }

  function leer(url: string, init: RequestInit = {}): Promise<RespuestaLeida> {
    const esGet = (init.method ?? "GET").toUpperCase() === "GET" && init.body == null;
    const t = esGet ? arrancar() : null;
    if (!t) return dep.fetch(url, init);
    const senal = init.signal;
    if (senal?.aborted) return Promise.reject(senal.reason);
    const id = siguienteId++;
    return new Promise<RespuestaLeida>((ok, ko) => {
      const alAbortar = () => {
        if (!esperando.delete(id)) return;
        trabajador?.postMessage({ id, abortar: true });
        ko(senal?.reason);
      };
      senal?.addEventListener("abort", alAbortar, { once: true });
      const soltar = () => senal?.removeEventListener("abort", alAbortar);
      esperando.set(id, {
        url,
        init,
        ok: (r) => {
          soltar();
          ok(r);
        },
        ko: (e) => {
          soltar();
          ko(e);
        },
      });
      t.postMessage({ id, url, cabeceras: [...new Headers(init.headers)], cache: init.cache });
    });
  }

  return {
    leer,
    /** Starts the worker ahead of the first read, so that this one does not wait for its script. */
    preparar(): void {
      arrancar();
    },
  };
}

export type LecturasEnTrabajador = ReturnType<typeof crearLecturasEnTrabajador>;
