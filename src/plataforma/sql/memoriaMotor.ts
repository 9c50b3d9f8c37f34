import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";

// The engine's memory as the core uses it: one buffer for SQL texts and bound values, two pointer
// slots, and texts read out of it.

// A byte-order mark at the start of a stored text is part of the text: it is kept.
const decodificador = new TextDecoder("utf-8", { ignoreBOM: true });
const codificador = new TextEncoder();
/** Texts up to this many characters are encoded in here rather than through the encoder. */
const TEXTO_CORTO = 128;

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
   * is encoded here (most values are short codes, names and dates): a call to the encoder and a view
   * of the memory per value cost more than the loop. A lone surrogate becomes U+FFFD, as the
   * encoder writes it. Long texts, or too little room, go to the encoder.
   */
  function escribir(t: string, p: number, maximo: number): number {
    const n = t.length;
    if (n > TEXTO_CORTO || n * 3 > maximo) return codificar(t, p, maximo);
    const m = memoria();
    let j = p;
    for (let i = 0; i < n; i++) {
      let c = t.charCodeAt(i);
      if (c < 0x80) m[j++] = c;
      else if (c < 0x800) {
        m[j++] = 0xc0 | (c >> 6);
        m[j++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const d = c <= 0xdbff && i + 1 < n ? t.charCodeAt(i + 1) : 0;
          if (d >= 0xdc00 && d <= 0xdfff) {
            i++;
            c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            m[j++] = 0xf0 | (c >> 18);
            m[j++] = 0x80 | ((c >> 12) & 0x3f);
            m[j++] = 0x80 | ((c >> 6) & 0x3f);
            m[j++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        m[j++] = 0xe0 | (c >> 12);
        m[j++] = 0x80 | ((c >> 6) & 0x3f);
        m[j++] = 0x80 | (c & 0x3f);
      }
    }
    return j - p;
  }

  return { reservar, memoria, punteros, leerPuntero, texto, escribir };
}

export type MemoriaMotor = ReturnType<typeof crearMemoriaMotor>;
