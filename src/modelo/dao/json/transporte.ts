import { crearHttp } from "../../../plataforma/http";
import { crearBloqueo } from "../../bloqueo";
import type { Marco } from "../marco";

// The transport every JSON call shares: the endpoint's address, the posts with their time-outs, how
// a reply gives its code, and the two shapes of call (answered by a status reply, or by a bare
// number) with what each logs.

/** Time-outs of the asynchronous and of the blocking JSON posts. */
export const TIMEOUT_POST_JSON = 2 * 60 * 1000;
export const TIMEOUT_POST_JSON_SYNC = 2 * 60 * 1000;

/**
 * The reply code: a number gives its integer part, a text the integer its leading characters write
 * (after optional blanks and sign); anything else gives no code (NaN), which fails every success test.
 */
export function codigoRespuesta(valor: unknown): number {
  if (typeof valor === "number") return Number.isFinite(valor) ? Math.trunc(valor) : Number.NaN;
  if (typeof valor === "string") {
    const m = /^\s*([+-]?\d+)/.exec(valor);
    return m ? Number.parseInt(m[1], 10) : Number.NaN;
  }
  return Number.NaN;
}

export const esRegistro = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** The code of an operation status reply; a reply that is no record has none. */
export const codigoEstado = (respuesta: unknown): number =>
  esRegistro(respuesta) ? codigoRespuesta(respuesta.idEstadoOperacion) : Number.NaN;

/** The server's error text of a status reply; missing counts as the empty text. */
export const msgErrorDe = (respuesta: unknown): string =>
  esRegistro(respuesta) && respuesta.msgError !== null && respuesta.msgError !== undefined
    ? String(respuesta.msgError)
    : "";

/** An error as the log lines print it: its own JSON form, or its name and text. */
export function jsonDe(error: unknown): string {
  if (error instanceof Error && typeof (error as { toJSON?: unknown }).toJSON !== "function") {
    return JSON.stringify({ name: error.name, message: error.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export const texto = (v: unknown) => JSON.stringify(v) ?? String(v);

export const mayorQueCero = (c: number) => c > 0;
export const igualAUno = (c: number) => c === 1;

/**
 * Every post goes to `urlWSEnvio` + "/" + the operation, with its time-out. None tests coverage (the
 * callers do) and none throws: a failure is logged and rejects.
 */
export function crearTransporteJson(marco: Marco) {
  const { dep } = marco;
  const { MAIN, consola } = dep;
  const http = crearHttp({ fetch: dep.fetch });
  const bloqueo = dep.bloqueo ?? crearBloqueo();
  const timeoutAsincrono = dep.timeoutPostJSON ?? TIMEOUT_POST_JSON;
  const timeoutBloqueante = dep.timeoutPostJSON ?? TIMEOUT_POST_JSON_SYNC;

  const direccion = (operacion: string) => MAIN.urlWSEnvio + "/" + operacion;
  /** Request bodies reach the log only in the development builds. */
  const registrarCuerpo = (prefijo: string, cuerpo: unknown) => {
    if (!MAIN.produccion) consola.debug(prefijo + texto(cuerpo));
  };

  function postJSON(dataToSend: string, url: string): Promise<unknown> {
    return http.postJSON(dataToSend, url, { timeoutMs: timeoutAsincrono });
  }

  /**
   * The post the screen waits for: an asynchronous post with its own time-out, which the caller keeps
   * behind the blocking loading indicator until it settles (a page cannot block on a request).
   */
  function postJSONSync(dataToSend: string, url: string): Promise<unknown> {
    return http.postJSON(dataToSend, url, { timeoutMs: timeoutBloqueante });
  }

  const postear = (operacion: string, cuerpo: unknown) =>
    postJSON(JSON.stringify(cuerpo), direccion(operacion));
  const postearBloqueante = (operacion: string, cuerpo: unknown) =>
    postJSONSync(JSON.stringify(cuerpo), direccion(operacion));

  /** A post answered by a status reply, with the texts of one operation. */
  async function postConEstado(o: {
    operacion: string;
    inicio: string;
    /** Prefix of the body line; none: the body is never logged. */
    prefijoCuerpo?: string;
    cuerpo: Record<string, unknown>;
    prefijoRespuesta: string;
    prefijoRechazo: string;
    prefijoFallo: string;
    exito: (codigo: number) => boolean;
    /** Rejection value on a refusal (from the reply) and on a transport failure. */
    rechazo: (respuesta: unknown) => unknown;
    rechazoFallo: unknown;
  }): Promise<void> {
    let respuesta: unknown;
    try {
      consola.debug(o.inicio);
      if (o.prefijoCuerpo) registrarCuerpo(o.prefijoCuerpo, o.cuerpo);
      respuesta = await postear(o.operacion, o.cuerpo);
    } catch (error) {
      consola.error(o.prefijoFallo + jsonDe(error));
      throw o.rechazoFallo;
    }
    consola.debug(o.prefijoRespuesta + texto(respuesta));
    const codigo = codigoEstado(respuesta);
    if (o.exito(codigo)) return;
    consola.error(o.prefijoRechazo + codigo + "; msg: " + msgErrorDe(respuesta));
    throw o.rechazo(respuesta);
  }

  /** A post answered by a bare number, handed on as the reply code (NaN when it holds none). */
  async function postConCodigo(o: {
    operacion: string;
    inicio: string;
    prefijoCuerpo: string;
    cuerpo: Record<string, unknown>;
    prefijoRespuesta: string;
    prefijoFallo: string;
  }): Promise<number> {
    let respuesta: unknown;
    try {
      consola.debug(o.inicio);
      registrarCuerpo(o.prefijoCuerpo, o.cuerpo);
      respuesta = await postear(o.operacion, o.cuerpo);
    } catch (error) {
      consola.error(o.prefijoFallo + jsonDe(error));
      throw undefined;
    }
    consola.debug(o.prefijoRespuesta + texto(respuesta));
    return codigoRespuesta(respuesta);
  }

  return {
    bloqueo,
    registrarCuerpo,
    postJSON,
    postJSONSync,
    postear,
    postearBloqueante,
    postConEstado,
    postConCodigo,
  };
}

export type TransporteJson = ReturnType<typeof crearTransporteJson>;
