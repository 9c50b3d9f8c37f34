/*
 * Sends a signature comment through the test store and then through JSON, and expects the same
 * strokes, signer and document at the end. The comment holds raw control characters, so a layer
 * that trimmed or normalised text would change the drawing.
 */
import { expect, it } from "vitest";
import { almacenDePrueba, avisoCompleto } from "../../modelo/dao/avisos.pruebas";
import { entidades } from "../../modelo/entidades";
import {
  componerComentarioFirma,
  deflateFromJsonSignature,
  inflateToJsonSignature,
  leerComentarioFirma,
} from "./firma";

const PAD = { x: 280, y: 200 };

it("a signature with coordinates 0, 10 and 13 comes back from the store and the upload text exactly", async () => {
  const a = await almacenDePrueba();
  await a.guardarMaestros();
  await a.guardar("AVISO", [avisoCompleto(1)]);
  const abrir = async () => (await a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1))[0];
  // Coordinates are stored as character codes: 0, 10 and 13 become NUL, line feed and carriage
  // return, while 279 and 199 are the last pixel of the 280x200 pad.
  const segmentos = [
    { lx: 0, ly: 10, mx: 13, my: 0 },
    { lx: 13, ly: 13, mx: 10, my: 10 },
    { lx: 279, ly: 199, mx: 0, my: 0 },
  ];
  const comentario = componerComentarioFirma(
    deflateFromJsonSignature(JSON.stringify(segmentos), PAD),
    "Ana (hija)",
    "12345678Z",
  );
  const aviso = await abrir();
  // Photos of type 3 are removed first, so the find after reopening can only meet the signature
  // added here.
  aviso.FOTO = (aviso.FOTO ?? []).filter((f) => f.ID_TIPO_FOTO !== 3);
  aviso.FOTO.push(
    new entidades.FOTO({
      ID_FOTO: 2603051045300001,
      ID_AVISO: 1,
      ID_TIPO_FOTO: 3,
      COMENTARIOS: comentario,
      BASE64_FOTO: "data:image/png;base64,AAAA",
    }),
  );
  await a.edicion.publicas.guardarCambiosEnAviso(aviso);

  const leida = (await abrir()).FOTO?.find((f) => f.ID_TIPO_FOTO === 3);
  expect(leida?.COMENTARIOS).toBe(comentario);
  // The order post carries the comment as JSON text.
  const viajado = JSON.parse(JSON.stringify({ c: leida?.COMENTARIOS })).c as string;
  const { trazos, firmante, documento } = leerComentarioFirma(viajado);
  expect(JSON.parse(inflateToJsonSignature(trazos, PAD)!)).toEqual(segmentos);
  expect([firmante, documento]).toEqual(["Ana (hija) ", "12345678Z"]);
});
