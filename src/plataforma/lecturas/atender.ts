import { esExito, type PeticionLectura, type RespuestaLectura } from "./protocolo";

/** What the worker's side needs of its scope: the part of a worker's global it uses. */
export interface AmbitoLecturas {
  postMessage(mensaje: RespuestaLectura): void;
  addEventListener(tipo: "message", f: (ev: MessageEvent<PeticionLectura>) => void): void;
}

/**
 * The worker's side: makes each read it is asked for with `fetch` and answers with its status and
 * whole body (the body of a failure is dropped unread). A read dropped by the page is aborted.
 */
export function atenderLecturas(ambito: AmbitoLecturas, fetch: typeof globalThis.fetch): void {
  const controles = new Map<number, AbortController>();

  async function leer(id: number, url: string, cabeceras: [string, string][], cache?: RequestCache) {
    const control = new AbortController();
    controles.set(id, control);
    try {
      const respuesta = await fetch(url, { headers: cabeceras, cache, signal: control.signal });
      if (!esExito(respuesta.status)) {
        void respuesta.body?.cancel().catch(() => undefined);
        ambito.postMessage({ id, status: respuesta.status, texto: null });
        return;
      }
      ambito.postMessage({ id, status: respuesta.status, texto: await respuesta.text() });
    } catch (e) {
      ambito.postMessage({ id, fallo: e instanceof Error ? e.message : String(e) });
    } finally {
      controles.delete(id);
    }
  }

  ambito.addEventListener("message", ({ data }) => {
    if ("abortar" in data) controles.get(data.id)?.abort();
    else void leer(data.id, data.url, data.cabeceras, data.cache);
  });
}
