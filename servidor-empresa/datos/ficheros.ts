/*
 * Encodes pictures and documents directly as bytes, with zlib used only to compress pixels. A
 * picture request first looks in a module-wide cache; on a miss the rows are painted, compressed
 * and wrapped in checksummed chunks. The document path keeps no state: it assembles text while
 * recording byte offsets for the closing index.
 */
import { deflateSync } from "node:zlib";

// Small files built in code for the demo: PNG pictures and one-page PDF documents.

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(datos: Buffer): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data together.
 */
function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, "ascii"), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/**
 * Equal arguments return the same Buffer, so a caller that writes into it changes what later
 * callers get.
 */
const hechos = new Map<string, Buffer>();

/** A PNG of `ancho` x `alto` with diagonal stripes of two colours (RGB, 0-255). */
export function png(
  ancho: number,
  alto: number,
  color: [number, number, number],
  franja: [number, number, number],
) {
  const clave = [ancho, alto, ...color, ...franja].join(",");
  const hecho = hechos.get(clave);
  if (hecho) return hecho;
  const resultado = crearPng(ancho, alto, color, franja);
  hechos.set(clave, resultado);
  return resultado;
}

function crearPng(
  ancho: number,
  alto: number,
  color: [number, number, number],
  franja: [number, number, number],
) {
  const filas: Buffer[] = [];
  for (let y = 0; y < alto; y++) {
    // The extra leading byte stays 0, the PNG filter type for unfiltered pixels.
    const fila = Buffer.alloc(1 + ancho * 3);
    for (let x = 0; x < ancho; x++) {
      // Stripes are an eighth of the width, at least 4 pixels: at width 64, sums x + y of 0-7 take
      // `color` and 8-15 take `franja`.
      const c = Math.floor((x + y) / Math.max(4, Math.floor(ancho / 8))) % 2 === 0 ? color : franja;
      fila.set(c, 1 + x * 3);
    }
    filas.push(fila);
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque("IHDR", cabecera),
    bloque("IDAT", deflateSync(Buffer.concat(filas))),
    bloque("IEND", Buffer.alloc(0)),
  ]);
}

/** A one-page PDF that shows the given lines of text (ASCII). */
export function pdf(lineas: string[]): Buffer {
  // Backslashes and parentheses would otherwise break the PDF string literal.
  const escapar = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, "?");
  const contenido = [
    "BT /F1 14 Tf 56 780 Td 18 TL",
    ...lineas.map((l) => `(${escapar(l)}) Tj T*`),
    "ET",
  ].join("\n");
  // Array order fixes the object numbers, so references such as `4 0 R` depend on it.
  const objetos = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(contenido)} >>\nstream\n${contenido}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let texto = "%PDF-1.4\n";
  const posiciones: number[] = [];
  objetos.forEach((o, i) => {
    // Taken before the object is appended; the first offset is 9, the header's length.
    posiciones.push(Buffer.byteLength(texto));
    texto += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(texto);
  texto += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline.
  for (const p of posiciones) texto += `${String(p).padStart(10, "0")} 00000 n \n`;
  texto += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(texto, "latin1");
}
