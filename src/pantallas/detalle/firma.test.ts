/*
 * Pins down the text format of a signature comment: compressed strokes, a separator, then the
 * signer and an optional document in brackets. Composing and reading are checked as a pair, as are
 * deflating and inflating, because the strokes can contain any character code that fits the pad.
 * The last case covers the date line.
 */
import { describe, expect, it } from "vitest";
import {
  componerComentarioFirma,
  deflateFromJsonSignature,
  fechaFirma,
  inflateToJsonSignature,
  leerComentarioFirma,
  SEPARADOR_FIRMANTE,
} from "./firma";

const PAD = { x: 280, y: 200 };
/**
 * The key order matters: the inflating cases compare JSON text, not objects.
 */
const seg = (lx: number, ly: number, mx: number, my: number) => ({ lx, ly, mx, my });
const json = (...s: ReturnType<typeof seg>[]) => JSON.stringify(s);

describe("signature comment: signer and document", () => {
  // Columns: signer, document, text after the strokes, signer read, document read. A signer ending
  // in a bracket gets a trailing blank, since "Ana (hija)" has the same shape as "Ana (12345678Z)"
  // and "hija" would be read as the document. That blank stays in the signer read back.
  it.each([
    ["signer and document", "Ana", "12345678Z", "firmante:Ana (12345678Z)", "Ana", "12345678Z"],
    [
      "signer with brackets, no document: one blank",
      "Ana (hija)",
      "",
      "firmante:Ana (hija) ",
      "Ana (hija) ",
      "",
    ],
    [
      "signer with brackets and a blank already",
      "Ana (hija) ",
      "",
      "firmante:Ana (hija) ",
      "Ana (hija) ",
      "",
    ],
    [
      "signer with brackets and document",
      "Ana (hija)",
      "X1234567L",
      "firmante:Ana (hija)  (X1234567L)",
      "Ana (hija) ",
      "X1234567L",
    ],
    ["empty signer with document", "", "123", "firmante: (123)", "", "123"],
    [
      "a document with a bracket is read as part of the signer",
      "Ana",
      "12(3)",
      "firmante:Ana (12(3))",
      "Ana (12(3))",
      "",
    ],
    ["nothing at all", "", "", "firmante:", "", ""],
  ])("%s", (_caso, firmante, documento, final, leidoFirmante, leidoDocumento) => {
    const comentario = componerComentarioFirma("[]", firmante, documento);
    expect(comentario).toBe(`[]${final}`);
    expect(leerComentarioFirma(comentario)).toEqual({
      trazos: "[]",
      firmante: leidoFirmante,
      documento: leidoDocumento,
    });
  });

  it("a comment without separator is all strokes", () => {
    expect(leerComentarioFirma("[280x200]abcd")).toEqual({
      trazos: "[280x200]abcd",
      firmante: "",
      documento: "",
    });
  });
});

describe("compressed strokes", () => {
  // A size header comes first, then one character per coordinate in the order lx, ly, mx, my; an
  // empty pad stays "[]" with no header.
  it.each([
    ["an empty pad", "[]", "[]"],
    ["one segment", json(seg(1, 2, 3, 4)), "[280x200]\u0001\u0002\u0003\u0004"],
    [
      "coordinates 0, 10 and 13 (NUL, line feed, carriage return)",
      json(seg(0, 10, 13, 0)),
      "[280x200]\u0000\n\r\u0000",
    ],
    [
      "a stroke past the left or top edge is stored at 0",
      json(seg(-5, 7, -1, -30)),
      "[280x200]\u0000\u0007\u0000\u0000",
    ],
  ])("%s", (_caso, entrada, comprimido) => {
    expect(deflateFromJsonSignature(entrada, PAD)).toBe(comprimido);
  });

  it("strokes that would spell the separator get one pixel moved, so the comment still splits after them", () => {
    // The separator's nine codes fill two whole segments and the first coordinate of a third, so
    // unaltered strokes would contain it. Moving the first from 102 ("f") to 103 is enough to
    // break the match.
    const codigos = [...SEPARADOR_FIRMANTE].map((c) => c.charCodeAt(0));
    const segs = [
      seg(codigos[0], codigos[1], codigos[2], codigos[3]),
      seg(codigos[4], codigos[5], codigos[6], codigos[7]),
      seg(codigos[8], 40, 41, 42),
    ];
    const trazos = deflateFromJsonSignature(JSON.stringify(segs), PAD);
    expect(trazos.includes(SEPARADOR_FIRMANTE)).toBe(false);
    const comentario = componerComentarioFirma(trazos, "Ana", "1");
    const leido = leerComentarioFirma(comentario);
    expect(leido).toEqual({ trazos, firmante: "Ana", documento: "1" });
    const vuelta = JSON.parse(inflateToJsonSignature(leido.trazos, PAD)!);
    // Only the first coordinate moved, by one pixel.
    expect(vuelta[0].lx).toBe(codigos[0] + 1);
    expect(vuelta.slice(1)).toEqual(segs.slice(1));
  });

  // Sizes are scaled to the pad: 140 to 280 doubles 1, 2, 3, 4 into 2, 4, 6, 8. From 560x200 the
  // half given by the widths applies to y too, although both heights are 200: ly 2 becomes 1, and
  // lx 1 gives 0.5, rounded to 1.
  it.each([
    ["the empty text gives nothing", "", PAD, undefined],
    ["[] gives []", "[]", PAD, "[]"],
    ["stored at the pad's size", "[280x200]\u0000\n\r\u0005", PAD, json(seg(0, 10, 13, 5))],
    ["stored at 140x100: twice the size", "[140x100]\u0001\u0002\u0003\u0004", PAD, json(seg(2, 4, 6, 8))],
    [
      "stored at 560x200: half the size, halves upward",
      "[560x200]\u0001\u0002\u0003\u0004",
      PAD,
      json(seg(1, 1, 2, 2)),
    ],
    ["without a size: as stored", "\u0001\u0002\u0003\u0004", PAD, json(seg(1, 2, 3, 4))],
    [
      "a trailing incomplete segment is dropped",
      "[280x200]\u0001\u0002\u0003\u0004\u0005",
      PAD,
      json(seg(1, 2, 3, 4)),
    ],
  ])("inflating: %s", (_caso, texto, resolucion, esperado) => {
    expect(inflateToJsonSignature(texto, resolucion)).toBe(esperado);
  });

  it("a signature with every awkward coordinate survives the comment both ways", () => {
    // 40 and 41 are the codes of the round brackets, which must not be taken for those around the
    // document.
    const segs = [seg(0, 10, 13, 40), seg(40, 41, 279, 199), seg(10, 13, 0, 0)];
    const comentario = componerComentarioFirma(
      deflateFromJsonSignature(JSON.stringify(segs), PAD),
      "Ana (hija)",
      "X1",
    );
    const leido = leerComentarioFirma(comentario);
    expect(JSON.parse(inflateToJsonSignature(leido.trazos, PAD)!)).toEqual(segs);
    expect([leido.firmante, leido.documento]).toEqual(["Ana (hija) ", "X1"]);
  });
});

// Month index 2 is March: the month, hour and minute are padded to two digits, the day is not.
it("the date line reads D/MM/YYYY HH:mm", () => {
  expect(fechaFirma(new Date(2026, 2, 5, 8, 4))).toBe("5/03/2026 08:04");
});
