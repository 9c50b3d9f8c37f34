import { type ExportadasSqlite, SQLITE_BLOB, SQLITE_FLOAT, SQLITE_INTEGER, SQLITE_TEXT } from "./sqliteC";
import type { Paquete, ResultadoPaso, ResultadoSentencia, TablaEmpaquetada, TablaSql } from "./tipos";

// The rows a step read, packed into a few typed arrays, to cross from the database worker to the
// page without a copy (the buffers are transferred): a kind per value, the numbers in order, and
// every text's UTF-8 bytes one after another, each ended by a zero byte. All the statements of one
// step share one package; each statement's answer says only its columns and how many rows it has.
// The page decodes all the texts at once and splits them at the zeros, so the worker never decodes
// a text and the page never meets a row until it builds it.

export enum ClaseValor {
  Nulo = 0,
  Numero = 1,
  Texto = 2,
  /** A value kept as it is, in `otros`: an integer beyond a double's exact range, a blob. */
  Otro = 3,
}

/** Where the package stood: to go back to it when a statement cannot be packed. */
export interface Marca {
  readonly clases: number;
  readonly numeros: number;
  readonly textos: number;
  readonly otros: number;
  readonly filas: number;
}

/** The engine's column readers the packer calls, as the WebAssembly module exports them. */
export type LectorColumnas = Pick<
  ExportadasSqlite,
  | "sqlite3_column_type"
  | "sqlite3_column_double"
  | "sqlite3_column_int64"
  | "sqlite3_column_text"
  | "sqlite3_column_blob"
  | "sqlite3_column_bytes"
>;

/**
 * The words that end a compact answer: its flags, its number of statements and the lengths of the
 * numbers, kinds and texts. Before them, per statement, its rows and then the slot of its text.
 */
const PIE = 5;

/** Bytes a buffer of the packer may keep between steps; a larger one is let go after its step. */
const MAXIMO_RETENIDO = 8 << 20;
/** Bounds of the buffer made ahead for the next step: twice the last step's, within these. */
const MINIMO_PREPARADO = 4096;
const MAXIMO_PREPARADO = 64 << 10;

/** A statement's texts hold a zero byte: the split at zeros would not find them, so it is not packed. */
export class TextoConCero extends Error {}

/**
 * Packs rows as the engine steps through them. The buffers grow as needed and are reused for every
 * step; `terminar` copies out exactly what the step wrote.
 */
export function crearEmpaquetador(x: LectorColumnas, memoria: () => Uint8Array) {
  let clases = new Uint8Array(1024);
  let numeros = new Float64Array(1024);
  let textos = new Uint8Array(16384);
  let nClases = 0;
  let nNumeros = 0;
  let nTextos = 0;
  let otros: unknown[] = [];
  let filas = 0;
  /** The next step's buffer, made while the worker waited (a new buffer costs microseconds of its own). */
  let preparado: ArrayBuffer | null = null;
  let ultimo = 0;

  const crecer = <T extends Uint8Array | Float64Array>(a: T, minimo: number): T => {
    const nuevo = new (a.constructor as new (n: number) => T)(Math.max(minimo, a.length * 2));
    nuevo.set(a);
    return nuevo;
  };

  return {
    /** Starts the package of a step. */
    empezar(): void {
      nClases = 0;
      nNumeros = 0;
      nTextos = 0;
      otros = [];
      filas = 0;
    },
    marca: (): Marca => ({ clases: nClases, numeros: nNumeros, textos: nTextos, otros: otros.length, filas }),
    /** Drops what was packed since the mark. */
    volver(m: Marca): void {
      nClases = m.clases;
      nNumeros = m.numeros;
      nTextos = m.textos;
      otros.length = m.otros;
      filas = m.filas;
    },
    /** Rows packed since the mark. */
    filasDesde: (m: Marca): number => filas - m.filas,
    /** Adds the current row of the statement, of `n` columns. */
    fila(stmt: number, n: number): void {
      if (nClases + n > clases.length) clases = crecer(clases, nClases + n);
      if (nNumeros + n > numeros.length) numeros = crecer(numeros, nNumeros + n);
      for (let i = 0; i < n; i++) {
        switch (x.sqlite3_column_type(stmt, i)) {
          case SQLITE_INTEGER: {
            const d = x.sqlite3_column_double(stmt, i);
            if (d <= Number.MAX_SAFE_INTEGER && d >= Number.MIN_SAFE_INTEGER) {
              clases[nClases++] = ClaseValor.Numero;
              numeros[nNumeros++] = d;
            } else {
              const grande = x.sqlite3_column_int64(stmt, i);
              clases[nClases++] = ClaseValor.Otro;
              otros.push(
                grande >= BigInt(Number.MIN_SAFE_INTEGER) && grande <= BigInt(Number.MAX_SAFE_INTEGER)
                  ? Number(grande)
                  : grande,
              );
            }
            break;
          }
          case SQLITE_FLOAT:
            clases[nClases++] = ClaseValor.Numero;
            numeros[nNumeros++] = x.sqlite3_column_double(stmt, i);
            break;
          case SQLITE_TEXT: {
            const p = x.sqlite3_column_text(stmt, i);
            const bytes = x.sqlite3_column_bytes(stmt, i);
            if (nTextos + bytes + 1 > textos.length) textos = crecer(textos, nTextos + bytes + 1);
            const heap = memoria();
            if (bytes > 32) {
              const trozo = heap.subarray(p, p + bytes);
              if (trozo.indexOf(0) >= 0) throw new TextoConCero();
              textos.set(trozo, nTextos);
              nTextos += bytes;
            } else
              for (let b = 0; b < bytes; b++) {
                const c = heap[p + b];
                if (c === 0) throw new TextoConCero();
                textos[nTextos++] = c;
              }
            textos[nTextos++] = 0;
            clases[nClases++] = ClaseValor.Texto;
            break;
          }
          case SQLITE_BLOB: {
            const p = x.sqlite3_column_blob(stmt, i);
            const bytes = x.sqlite3_column_bytes(stmt, i);
            clases[nClases++] = ClaseValor.Otro;
            otros.push(memoria().slice(p, p + bytes));
            break;
          }
          default:
            clases[nClases++] = ClaseValor.Nulo;
        }
      }
      filas++;
    },
    /**
     * The step's package, in one buffer of its own (it can be transferred, and one buffer moves for
     * less than three): the numbers first, where their alignment holds; null when it holds no row.
     * With `lecturas`, the number of statements of a step of packed reads only, the buffer also
     * keeps room at its end for the compact answer's tail (`respuestaCompacta`), and there is a
     * package even without rows.
     */
    terminar(lecturas = 0): Paquete | null {
      if (filas === 0 && lecturas === 0) return null;
      const bytesNumeros = nNumeros * 8;
      const bytesDatos = bytesNumeros + nClases + nTextos;
      const palabrasCola = lecturas > 0 ? 2 * lecturas + PIE : 0;
      const bytes = palabrasCola > 0 ? ((bytesDatos + 3) & ~3) + palabrasCola * 4 : bytesDatos;
      ultimo = bytes;
      let buffer: ArrayBuffer;
      if (preparado && preparado.byteLength >= bytes) {
        buffer = preparado;
        preparado = null;
      } else buffer = new ArrayBuffer(bytes);
      // The tail ends the buffer, which may be larger than the package.
      const inicioCola = buffer.byteLength - palabrasCola * 4;
      const paquete: Paquete = {
        numeros: new Float64Array(buffer, 0, nNumeros),
        clases: new Uint8Array(buffer, bytesNumeros, nClases),
        textos: new Uint8Array(buffer, bytesNumeros + nClases, nTextos),
        otros,
        cola: palabrasCola > 0 ? new Uint32Array(buffer, inicioCola, palabrasCola) : undefined,
      };
      paquete.numeros.set(numeros.subarray(0, nNumeros));
      paquete.clases.set(clases.subarray(0, nClases));
      paquete.textos.set(textos.subarray(0, nTextos));
      // A step of unusual size (photos as data, a whole table) does not keep its buffers for good.
      if (clases.length > MAXIMO_RETENIDO) clases = new Uint8Array(1024);
      if (numeros.length > MAXIMO_RETENIDO / 8) numeros = new Float64Array(1024);
      if (textos.length > MAXIMO_RETENIDO) textos = new Uint8Array(16384);
      return paquete;
    },
    /** Makes the buffer of the next step ahead: the worker calls it once it has sent an answer. */
    preparar(): void {
      preparado ??= new ArrayBuffer(Math.min(MAXIMO_PREPARADO, Math.max(MINIMO_PREPARADO, 2 * ultimo)));
    },
  };
}

export type Empaquetador = ReturnType<typeof crearEmpaquetador>;

// A byte-order mark inside a text is part of the text: it is kept, wherever it stands.
const decodificador = new TextDecoder("utf-8", { ignoreBOM: true });

/** The rows of each statement's share of a package as lists of values, in the order they were packed. */
export function desempaquetar(
  p: Paquete | null | undefined,
  tablas: readonly TablaEmpaquetada[],
): TablaSql[] {
  const textos = p && p.textos.length > 0 ? decodificador.decode(p.textos).split("\u0000") : [];
  const clases = p?.clases;
  const numeros = p?.numeros;
  const otros = p?.otros;
  let c = 0;
  let iNumero = 0;
  let iTexto = 0;
  let iOtro = 0;
  return tablas.map((t) => {
    const n = t.columnas.length;
    const filas: unknown[][] = new Array(t.filas);
    for (let f = 0; f < t.filas; f++) {
      const fila: unknown[] = new Array(n);
      for (let i = 0; i < n; i++) {
        switch (clases![c++]) {
          case ClaseValor.Numero: {
            const v = numeros![iNumero++];
            // A number read from a typed array may come boxed, and one boxed value makes the engine
            // box that field in every record of the type built after it: an integer goes in as a
            // small integer (-0 stays as it is).
            fila[i] = v === (v | 0) && (v !== 0 || 1 / v > 0) ? v | 0 : v;
            break;
          }
          case ClaseValor.Texto:
            fila[i] = textos[iTexto++];
            break;
          case ClaseValor.Otro:
            fila[i] = otros![iOtro++];
            break;
          default:
            fila[i] = null;
        }
      }
      filas[f] = fila;
    }
    return { columnas: t.columnas, filas };
  });
}

/** A step's answer with its packed rows unpacked: it is the page's own copy, so it changes in place. */
export function desempaquetarPaso(r: ResultadoPaso): ResultadoPaso {
  if (!r.resultados.some((s) => s.ok && s.binaria)) return r;
  const empaquetadas = r.resultados.filter(
    (s): s is Extract<ResultadoSentencia, { ok: true }> & { binaria: TablaEmpaquetada } =>
      s.ok && !!s.binaria,
  );
  const tablas = desempaquetar(
    r.paquete,
    empaquetadas.map((s) => s.binaria),
  );
  // Emptied, not deleted: a deleted property would slow every later read of these objects.
  empaquetadas.forEach((s, i) => {
    s.tabla = tablas[i];
    s.binaria = undefined as never;
  });
  r.paquete = undefined;
  return r;
}

/**
 * The whole answer of a step of packed reads with nothing else to say, in its package's buffer:
 * a message of one buffer is the cheapest a worker can send that holds anything. The package was
 * made with room for these `n` statements, and holds no `otros`.
 */
export function respuestaCompacta(
  p: Paquete,
  n: number,
  filasDe: (i: number) => number,
  ranuras: ArrayLike<number>,
  banderas: number,
): ArrayBuffer {
  const cola = p.cola;
  if (!cola || cola.length !== 2 * n + PIE || p.otros.length > 0)
    throw new Error("el paquete no tiene sitio para una respuesta compacta");
  for (let i = 0; i < n; i++) {
    cola[i] = filasDe(i);
    cola[n + i] = ranuras[i];
  }
  cola[2 * n] = banderas;
  cola[2 * n + 1] = n;
  cola[2 * n + 2] = p.numeros.length;
  cola[2 * n + 3] = p.clases.length;
  cola[2 * n + 4] = p.textos.length;
  return p.numeros.buffer as ArrayBuffer;
}

/** A compact answer read back: its package, and per statement its rows and the slot of its text. */
export function leerRespuestaCompacta(b: ArrayBuffer): {
  paquete: Paquete;
  filas: Uint32Array;
  ranuras: Uint32Array;
  banderas: number;
} {
  const pie = new Uint32Array(b, b.byteLength - PIE * 4, PIE);
  const n = pie[1];
  const nNumeros = pie[2];
  const nClases = pie[3];
  const inicioCola = b.byteLength - (2 * n + PIE) * 4;
  return {
    paquete: {
      numeros: new Float64Array(b, 0, nNumeros),
      clases: new Uint8Array(b, nNumeros * 8, nClases),
      textos: new Uint8Array(b, nNumeros * 8 + nClases, pie[4]),
      otros: [],
    },
    filas: new Uint32Array(b, inicioCola, n),
    ranuras: new Uint32Array(b, inicioCola + n * 4, n),
    banderas: pie[0],
  };
}

/** The buffer of a package, for `postMessage`'s transfer list: its three arrays share it. */
export const transferiblesDe = (p: Paquete): ArrayBuffer[] => [p.numeros.buffer as ArrayBuffer];
