import type { PasoTransaccion, SentenciaSql, ValorSql } from "./tipos";

/**
 * A step's statements as they travel to the database worker: each distinct text once, and every
 * statement's values in one flat list. A save of thousands of rows repeats a handful of texts; sent
 * as one object per statement, the copy between threads would build and read every object, text and
 * argument list one by one, on both sides.
 */
export interface SentenciasEmpaquetadas {
  /** The distinct texts, in order of first use. */
  textos: string[];
  /** Per statement: the position of its text in `textos`. */
  texto: Uint32Array;
  /** Per statement: how many of `valores` are its arguments. */
  aridad: Uint32Array;
  valores: ValorSql[];
  /** The positions of the statements whose rows come back as lists. */
  listas: number[];
}

/** A step as the page sends it. */
export type PasoEnviado = Omit<PasoTransaccion, "sentencias"> & { sentencias: SentenciasEmpaquetadas };

export function empaquetarSentencias(sentencias: readonly SentenciaSql[]): SentenciasEmpaquetadas {
  const textos: string[] = [];
  const posicion = new Map<string, number>();
  const texto = new Uint32Array(sentencias.length);
  const aridad = new Uint32Array(sentencias.length);
  const valores: ValorSql[] = [];
  const listas: number[] = [];
  for (let i = 0; i < sentencias.length; i++) {
    const { sql, args } = sentencias[i];
    let p = posicion.get(sql);
    if (p === undefined) {
      p = textos.length;
      textos.push(sql);
      posicion.set(sql, p);
    }
    texto[i] = p;
    aridad[i] = args.length;
    for (let j = 0; j < args.length; j++) valores.push(args[j]);
    if (sentencias[i].listas) listas.push(i);
  }
  return { textos, texto, aridad, valores, listas };
}

export function desempaquetarSentencias(p: SentenciasEmpaquetadas): SentenciaSql[] {
  const sentencias = new Array<SentenciaSql>(p.texto.length);
  let desde = 0;
  for (let i = 0; i < sentencias.length; i++) {
    const hasta = desde + p.aridad[i];
    sentencias[i] = { sql: p.textos[p.texto[i]], args: p.valores.slice(desde, hasta) };
    desde = hasta;
  }
  for (const i of p.listas) sentencias[i].listas = true;
  return sentencias;
}

export const pasoParaEnviar = (paso: PasoTransaccion): PasoEnviado => ({
  ...paso,
  sentencias: empaquetarSentencias(paso.sentencias),
});

export const pasoRecibido = (paso: PasoEnviado): PasoTransaccion => ({
  ...paso,
  sentencias: desempaquetarSentencias(paso.sentencias),
});

/** The buffers a step's message can move to the worker instead of copying. */
export const transferiblesPaso = (paso: PasoEnviado): ArrayBuffer[] => [
  paso.sentencias.texto.buffer as ArrayBuffer,
  paso.sentencias.aridad.buffer as ArrayBuffer,
];
