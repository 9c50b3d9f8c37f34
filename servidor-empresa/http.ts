import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { createGzip } from "node:zlib";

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

/** A request the double refuses before it reaches an operation, with the HTTP status to answer. */
export class ErrorPeticion extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** Largest request body read (a photo posted as Base64 text fits many times over). */
export const LIMITE_CUERPO = 32 * 1024 * 1024;
/** Deepest nesting of arrays and objects accepted in a JSON body. */
export const PROFUNDIDAD_JSON = 64;

/**
 * Reads the whole body as UTF-8 text. A body larger than `limite` is refused with 413 as soon as it
 * is known to be (by its declared length, or once that many bytes have come); the rest of it is
 * drained unread and the connection closed after the answer.
 */
export function leerCuerpo(req: IncomingMessage, limite = LIMITE_CUERPO): Promise<string> {
  const demasiado = () => new ErrorPeticion(413, `El cuerpo de la petición supera ${limite} bytes.`);
  return new Promise((ok, error) => {
    if (Number(req.headers["content-length"]) > limite) {
      req.resume();
      error(demasiado());
      return;
    }
    const trozos: Buffer[] = [];
    let total = 0;
    let rechazado = false;
    req.on("data", (trozo: Buffer) => {
      if (rechazado) return;
      total += trozo.length;
      if (total > limite) {
        // The rest is read and dropped, so that the client still gets the answer.
        rechazado = true;
        trozos.length = 0;
        error(demasiado());
        return;
      }
      trozos.push(trozo);
    });
    req.on("end", () => {
      if (!rechazado) ok(Buffer.concat(trozos).toString("utf8"));
    });
    req.on("error", (e) => error(e));
  });
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function profundidadJson(texto: string): number {
  let nivel = 0;
  let maximo = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 0x5c) i++;
      else if (c === 0x22) enTexto = false;
    } else if (c === 0x22) enTexto = true;
    else if (c === 0x5b || c === 0x7b) maximo = Math.max(maximo, ++nivel);
    else if (c === 0x5d || c === 0x7d) nivel--;
  }
  return maximo;
}

/** Parses a JSON body; nesting deeper than `PROFUNDIDAD_JSON` or text that is not JSON is a 400. */
export function analizarJson(texto: string): unknown {
  if (profundidadJson(texto) > PROFUNDIDAD_JSON)
    throw new ErrorPeticion(400, `El cuerpo de la petición anida más de ${PROFUNDIDAD_JSON} niveles.`);
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErrorPeticion(400, "El cuerpo de la petición no es JSON.");
  }
}

/** Sends the answer of a refused request; the connection is closed when the body was left unread. */
export function responderErrorPeticion(res: ServerResponse, error: ErrorPeticion, json: boolean) {
  if (error.estado === 413) res.setHeader("Connection", "close");
  if (json) enviarJson(res, error.estado, { error: error.message });
  else enviarTexto(res, error.estado, error.message);
}

export function enviarJson(res: ServerResponse, estado: number, cuerpo: unknown) {
  res.writeHead(estado, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(JSON.stringify(cuerpo));
}

export function enviarTexto(res: ServerResponse, estado: number, texto: string) {
  res.writeHead(estado, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(texto);
}

/**
 * Whether the request accepts a gzip-coded body: its Accept-Encoding names "gzip" (or "x-gzip", or
 * "*" without a word on gzip) with a quality above 0.
 */
export function aceptaGzip(req: IncomingMessage): boolean {
  const cabecera = req.headers["accept-encoding"];
  const texto = Array.isArray(cabecera) ? cabecera.join(",") : (cabecera ?? "");
  let gzip: number | null = null;
  let todas: number | null = null;
  for (const parte of texto.split(",")) {
    const [codigo, ...parametros] = parte.split(";").map((p) => p.trim().toLowerCase());
    const q = parametros.find((p) => p.startsWith("q="));
    const calidad = q === undefined ? 1 : Number(q.slice(2));
    if (codigo === "gzip" || codigo === "x-gzip") gzip = Math.max(gzip ?? 0, calidad || 0);
    else if (codigo === "*") todas = calidad || 0;
  }
  return (gzip ?? todas ?? 0) > 0;
}

/** Bodies smaller than this go plain: compressing them saves nothing worth the time. */
export const MINIMO_GZIP = 1024;

/**
 * Answers with the status, headers and body given; the body goes gzip-compressed when the request
 * accepts it, as a company's web server sends it (Content-Encoding: gzip), and Vary names
 * Accept-Encoding either way, besides what it already names. Without a body (HEAD) only the headers go.
 */
export function enviar(
  req: IncomingMessage,
  res: ServerResponse,
  estado: number,
  cabeceras: OutgoingHttpHeaders,
  cuerpo?: string | Buffer,
): void {
  const vary = [res.getHeader("Vary"), cabeceras.Vary].flat().filter((v) => v !== undefined && v !== "");
  res.setHeader("Vary", [...vary, "Accept-Encoding"].join(", "));
  const datos = typeof cuerpo === "string" ? Buffer.from(cuerpo, "utf8") : cuerpo;
  if (datos === undefined || datos.length < MINIMO_GZIP || !aceptaGzip(req)) {
    res.writeHead(estado, cabeceras);
    res.end(datos);
    return;
  }
  res.writeHead(estado, { ...cabeceras, "Content-Encoding": "gzip" });
  // Compressed as a stream, off the main thread: the first bytes leave before the last are coded.
  const gzip = createGzip();
  gzip.on("error", (e) => {
    console.error("Error al comprimir la respuesta:", e);
    res.destroy(e);
  });
  gzip.pipe(res);
  gzip.end(datos);
}

export const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
