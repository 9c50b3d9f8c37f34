import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { esperar } from "./http";

/**
 * A fault that tests set on one operation (an OData service operation or a JSON post, by name):
 * - "estado": answers that HTTP status (not 2xx) with `cuerpo` as plain text;
 * - "noJson": answers 200 with an HTML page;
 * - "vacio": answers 200 with an empty body;
 * - "retraso": waits `ms` and then answers normally;
 * - "colgar": never answers (the connection stays open until the client gives up or the fault is cleared);
 * - "colgarTrasCabeceras": answers 200 with JSON headers and the first bytes of a body, then sends
 *   nothing more (held open like "colgar");
 * - "cortar": drops the connection without an answer;
 * - "rechazo": answers the operation's refusal (a JSON post: 0, or the status reply with
 *   `idEstadoOperacion` 0 and `msgError`; an OData operation: no rows);
 * - "respuesta": answers 200 with `json` as the JSON body, whatever it is (any reply a server might give).
 * `veces` limits how many requests it applies to; without it, it stays until cleared.
 */
export type Fallo = { veces?: number } & (
  | { tipo: "estado"; estado: number; cuerpo?: string }
  | { tipo: "noJson" }
  | { tipo: "vacio" }
  | { tipo: "retraso"; ms: number }
  | { tipo: "colgar" }
  | { tipo: "colgarTrasCabeceras" }
  | { tipo: "cortar" }
  | { tipo: "rechazo"; msgError?: string }
  | { tipo: "respuesta"; json: unknown }
);

const TIPOS_FALLO = new Set([
  "estado",
  "noJson",
  "vacio",
  "retraso",
  "colgar",
  "colgarTrasCabeceras",
  "cortar",
  "rechazo",
  "respuesta",
]);

/** One request the double received, for tests to read; passwords are kept only as their digest. */
export interface PeticionRegistrada {
  servicio: "indice" | "datosEmpresa" | "odata" | "json";
  empresa: string | null;
  operacion: string;
  metodo: string;
  ruta: string;
  parametros: Record<string, string>;
  cuerpo: unknown;
  hora: string;
}

export const CAMPOS_SECRETOS = new Set(["password", "passwordOld", "passwordNew"]);

/** The form in which the double keeps a password it received: Base64 of its MD5 digest. */
export function digestoPassword(texto: string): string {
  return createHash("md5").update(texto, "utf8").digest("base64");
}

/** Replaces every password member of a request by "md5:" + its digest. */
export function ocultarSecretos<T>(valor: T): T {
  if (Array.isArray(valor)) return valor.map(ocultarSecretos) as T;
  if (valor && typeof valor === "object") {
    const copia: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(valor)) {
      copia[k] =
        CAMPOS_SECRETOS.has(k) && typeof v === "string" ? `md5:${digestoPassword(v)}` : ocultarSecretos(v);
    }
    return copia as T;
  }
  return valor;
}

/** Most requests the record keeps: the oldest go first. */
export const MAX_PETICIONES = 500;
/** Longest text kept whole in the record; a longer one is kept as its start, length and digest. */
export const MAX_TEXTO_REGISTRO = 16 * 1024;
/** Largest body kept in the record, as JSON text; a larger one is kept as a summary of that text. */
export const MAX_CUERPO_REGISTRO = 256 * 1024;

/** A long text as "start… [N caracteres, md5 HEX]", which tells texts apart without keeping them. */
export function resumirTexto(texto: string): string {
  const digesto = createHash("md5").update(texto, "utf8").digest("hex");
  return `${texto.slice(0, 64)}… [${texto.length} caracteres, md5 ${digesto}]`;
}

function resumir(valor: unknown): unknown {
  if (typeof valor === "string") return valor.length > MAX_TEXTO_REGISTRO ? resumirTexto(valor) : valor;
  if (Array.isArray(valor)) return valor.map(resumir);
  if (valor && typeof valor === "object")
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, resumir(v)]));
  return valor;
}

/** What the record keeps of a body: long texts summarised, and the whole body when still too large. */
export function cuerpoParaRegistro(cuerpo: unknown): unknown {
  const resumido = resumir(cuerpo);
  const texto = JSON.stringify(resumido) ?? "";
  return texto.length > MAX_CUERPO_REGISTRO ? resumirTexto(texto) : resumido;
}

export function validarFallo(valor: unknown): Fallo {
  const f = valor as Record<string, unknown> | null;
  if (!f || typeof f !== "object" || !TIPOS_FALLO.has(f.tipo as string))
    throw new Error("Fallo no válido: tipo debe ser uno de " + [...TIPOS_FALLO].join(", "));
  if (f.tipo === "estado" && !(typeof f.estado === "number" && (f.estado < 200 || f.estado > 299)))
    throw new Error("Fallo 'estado' necesita un estado HTTP que no sea 2xx");
  if (f.tipo === "retraso" && !(typeof f.ms === "number" && f.ms >= 0))
    throw new Error("Fallo 'retraso' necesita ms");
  if (f.tipo === "respuesta" && !Object.hasOwn(f, "json")) throw new Error("Fallo 'respuesta' necesita json");
  if (f.veces !== undefined && !(Number.isInteger(f.veces) && (f.veces as number) > 0))
    throw new Error("veces debe ser un entero positivo");
  return f as unknown as Fallo;
}

export function crearControl() {
  const fallos = new Map<string, Fallo>();
  const colgadas = new Set<ServerResponse>();
  let peticiones: PeticionRegistrada[] = [];

  function tomar(operacion: string): Fallo | null {
    const fallo = fallos.get(operacion);
    if (!fallo) return null;
    if (fallo.veces !== undefined) {
      if (fallo.veces <= 1) fallos.delete(operacion);
      else fallos.set(operacion, { ...fallo, veces: fallo.veces - 1 });
    }
    return fallo;
  }

  function soltarColgadas() {
    for (const res of colgadas) res.socket?.destroy();
    colgadas.clear();
  }

  return {
    poner(operacion: string, fallo: Fallo) {
      fallos.set(operacion, validarFallo(fallo));
    },
    /** Clears the fault of one operation, or every fault; hung requests are dropped. */
    quitar(operacion?: string) {
      if (operacion === undefined) fallos.clear();
      else fallos.delete(operacion);
      soltarColgadas();
    },
    /**
     * Applies the operation's fault, if any. Returns true when the fault has answered (or will never
     * answer), false when the request goes on to its normal answer.
     */
    async aplicar(
      operacion: string,
      req: IncomingMessage,
      res: ServerResponse,
      responderRechazo: (fallo: Extract<Fallo, { tipo: "rechazo" }>) => void,
    ): Promise<boolean> {
      const fallo = tomar(operacion);
      if (!fallo) return false;
      switch (fallo.tipo) {
        case "estado":
          res.writeHead(fallo.estado, { "Content-Type": "text/plain; charset=utf-8" });
          res.end(fallo.cuerpo ?? `Error ${fallo.estado}`);
          return true;
        case "noJson":
          res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
          res.end("<html><body><h1>Error en el servidor</h1></body></html>");
          return true;
        case "vacio":
          res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
          res.end();
          return true;
        case "retraso":
          await esperar(fallo.ms);
          return false;
        case "colgar":
          colgadas.add(res);
          res.on("close", () => colgadas.delete(res));
          return true;
        case "colgarTrasCabeceras":
          colgadas.add(res);
          res.on("close", () => colgadas.delete(res));
          res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
          res.write('{"value":[');
          return true;
        case "cortar":
          req.socket.destroy();
          return true;
        case "rechazo":
          responderRechazo(fallo);
          return true;
        case "respuesta":
          res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
          res.end(JSON.stringify(fallo.json));
          return true;
      }
    },
    fallos: () => Object.fromEntries(fallos),
    /** Keeps the request, passwords as digests and long texts summarised; the record stays bounded. */
    registrar(p: Omit<PeticionRegistrada, "hora">) {
      peticiones.push({
        ...p,
        parametros: resumir(ocultarSecretos(p.parametros)) as Record<string, string>,
        cuerpo: cuerpoParaRegistro(ocultarSecretos(p.cuerpo)),
        hora: new Date().toISOString(),
      });
      if (peticiones.length > MAX_PETICIONES) peticiones.splice(0, peticiones.length - MAX_PETICIONES);
    },
    peticiones: (operacion?: string) =>
      operacion ? peticiones.filter((p) => p.operacion === operacion) : [...peticiones],
    borrarPeticiones() {
      peticiones = [];
    },
    soltarColgadas,
  };
}

export type Control = ReturnType<typeof crearControl>;
