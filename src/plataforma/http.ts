import { enmascararUrl } from "./mapeador/odata";

/**
 * What went wrong with a JSON post. The text names the address (with any password parameter hidden)
 * and never the request body, which may hold passwords or client data.
 */
export type ClaseErrorHttp = "tiempo" | "red" | "estado" | "noJson";

export class ErrorHttp extends Error {
  constructor(
    mensaje: string,
    readonly clase: ClaseErrorHttp,
    readonly estado?: number,
  ) {
    super(mensaje);
    this.name = "ErrorHttp";
  }

  /** The form the log lines print. */
  toJSON() {
    return {
      name: this.name,
      message: this.message,
      clase: this.clase,
      ...(this.estado === undefined ? {} : { estado: this.estado }),
    };
  }
}

/**
 * JSON posts over fetch. Every post has its own time-out, which bounds connection and transfer
 * together. A post the screen must wait for ("blocking") is the same asynchronous post: the caller
 * keeps the blocking loading indicator up until it settles.
 */
export function crearHttp(dep: { fetch: typeof globalThis.fetch }) {
  /**
   * Posts `cuerpo` (JSON text, sent as UTF-8) to `url` and resolves with the reply read as JSON. Fails
   * with an `ErrorHttp` on a time-out, no connection, a status other than 2xx, or a body that is not
   * JSON (the empty body included).
   */
  async function postJSON(cuerpo: string, url: string, opciones: { timeoutMs: number }): Promise<unknown> {
    const visible = enmascararUrl(url);
    const control = new AbortController();
    const temporizador =
      opciones.timeoutMs > 0 ? setTimeout(() => control.abort(), opciones.timeoutMs) : undefined;
    try {
      let respuesta: Response;
      let texto: string;
      try {
        respuesta = await dep.fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
          body: cuerpo,
          // Replies may hold the company's data: never into the HTTP cache.
          cache: "no-store",
          signal: control.signal,
        });
        texto = await respuesta.text();
      } catch {
        if (control.signal.aborted) {
          throw new ErrorHttp(`Tiempo de espera agotado (${opciones.timeoutMs} ms) en ${visible}`, "tiempo");
        }
        throw new ErrorHttp(`No se pudo contactar con el servidor en ${visible}`, "red");
      }
      if (!respuesta.ok) {
        throw new ErrorHttp(
          `El servidor respondió ${respuesta.status} a ${visible}`,
          "estado",
          respuesta.status,
        );
      }
      try {
        return JSON.parse(texto);
      } catch {
        throw new ErrorHttp(
          texto.trim() === "" ? `Respuesta vacía de ${visible}` : `La respuesta de ${visible} no es JSON`,
          "noJson",
          respuesta.status,
        );
      }
    } finally {
      clearTimeout(temporizador);
    }
  }

  return { postJSON };
}

export type Http = ReturnType<typeof crearHttp>;
