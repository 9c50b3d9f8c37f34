import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";

// The engine's memory as the core uses it: one buffer for SQL texts and bound values, two pointer
// slots, and texts read out of it.

// A byte-order mark at the start of a stored text is part of the text: it is kept.
const decodificador = new TextDecoder("utf-8", { ignoreBOM: true });
const codificador = new TextEncoder();
/** Texts up to this many characters are copied in here rather than through the encoder. */
const TEXTO_CORTO = 64;

/** One buffer in the engine's memory, grown when a longer text or value comes, and views of that memory. */
export function crearMemoriaMotor(wasm: Sqlite3Static["wasm"]) {
  let capacidad = 0;
  let buffer = 0;
  const punteros = wasm.alloc(8) as unknown as number;
  function reservar(bytes: number): number {
    if (bytes > capacidad) {
      if (buffer) wasm.dealloc(buffer as never);
      capacidad = Math.max(bytes, capacidad * 2, 4096);
      buffer = wasm.alloc(capacidad) as unknown as number;
    }
    return buffer;
  }
  // A view of the engine's memory, made again only when the memory grew (which detaches the old one).
  let vista = wasm.heap8u();
  function memoria(): Uint8Array {
    if (vista.byteLength === 0) vista = wasm.heap8u();
    return vista;
  }
  const leerPuntero = (p: number) => wasm.peekPtr(p as never) as unknown as number;

  function texto(p: number, n: number): string {
    if (n === 0) return "";
    return decodificador.decode(memoria().subarray(p, p + n));
  }

  const codificar = (t: string, p: number, maximo: number): number =>
    codificador.encodeInto(t, memoria().subarray(p, p + maximo)).written;

  /**
   * Writes the text's UTF-8 bytes at `p`, at most `maximo` of them; how many it wrote. A short text
   * is copied byte by byte while it is ASCII (most values are short codes, names and dates): a call
   * to the encoder and a view of the memory per value cost more than the copy. The encoder takes the
   * rest from the first other character, and long texts whole.
   */
  function escribir(t: string, p: number, maximo: number): number {
    const n = t.length;
    if (n > TEXTO_CORTO || n > maximo) return codificar(t, p, maximo);
    const m = memoria();
    for (let i = 0; i < n; i++) {
      const c = t.charCodeAt(i);
      if (c >= 0x80) return i + codificar(t.slice(i), p + i, maximo - i);
      m[p + i] = c;
    }
    return n;
  }

  return { reservar, memoria, punteros, leerPuntero, texto, escribir };
}

export type MemoriaMotor = ReturnType<typeof crearMemoriaMotor>;
