/*
 * Checks the pure pieces of the upload without a server: the conversion of local hour texts to
 * UTC, the small photo and signature helpers, and the deep copy. The hour tests set the process
 * time zone and pass in a fixed date through `aZulu`, because the result depends on both. The
 * remaining tests call the helpers directly on hand-made records.
 */
import { afterEach, describe, expect, it } from "vitest";
import { entidades } from "../entidades";
import { dependenciasDePrueba } from "./dao.pruebas";
import {
  addZero,
  conexionDeAvisoDebeIncluirFirma,
  fotoEsEnviable,
  parteFirmante,
  serializarFoto,
} from "./fotos";
import type { Marco } from "./marco";
import { copiaProfunda, crearSubida } from "./subida";

const zonaOriginal = process.env.TZ;
afterEach(() => {
  process.env.TZ = zonaOriginal;
});

/** The UTC hour text of the upload on a clock of the test's choice. */
function aZulu(hora: string | null | undefined, ahora: Date): string {
  const p = dependenciasDePrueba();
  // The conversion uses just the clock, so a frame holding only `dep` is enough, and the JSON stub
  // rejects any post.
  const subida = crearSubida({ dep: p.dep } as Marco, {
    json: { postJSON: () => Promise.reject("sin red") },
    // The date decides between winter and summer time, since the hour text has no date of its own.
    ahora: () => ahora,
  });
  return subida.internas.ponerHoraEnZulu(hora);
}

describe("hours in UTC", () => {
  const ENERO = new Date("2026-01-15T10:00:00Z");
  const JULIO = new Date("2026-07-15T10:00:00Z");

  // Hours wrap round midnight and the day is dropped: Madrid 00:30 in January is 23:30 UTC of the
  // day before. Offsets with half hours count too: St John's in winter is 3:30 behind, so 22:45
  // becomes 26:15, sent as 02:15. The UTC row shows that "9:5" is padded to "09:05".
  it.each([
    ["Europe/Madrid", ENERO, "08:05", "07:05"],
    ["Europe/Madrid", ENERO, "00:30", "23:30"],
    ["Europe/Madrid", JULIO, "08:05", "06:05"],
    ["Europe/Madrid", JULIO, "01:10", "23:10"],
    ["Asia/Kolkata", ENERO, "08:05", "02:35"],
    ["Asia/Kolkata", JULIO, "03:10", "21:40"],
    ["America/St_Johns", ENERO, "22:45", "02:15"],
    ["America/St_Johns", JULIO, "22:45", "01:15"],
    ["UTC", ENERO, "9:5", "09:05"],
  ])("in %s on %s, %s goes as %s", (zona, ahora, hora, esperada) => {
    // Must be set before the conversion, which reads the local offset while it runs.
    process.env.TZ = zona;
    expect(aZulu(hora, ahora)).toBe(esperada);
  });

  it.each([null, undefined, ""])("no hour (%s) goes as the empty text", (hora) => {
    expect(aZulu(hora, ENERO)).toBe("");
  });

  it("an hour it cannot read goes as it is", () => {
    expect(aZulu("mañana", ENERO)).toBe("mañana");
  });
});

describe("helpers of the upload", () => {
  // Below 10 the result is a padded text; from 10 on the number comes back as a number, so callers
  // get either type.
  it.each([
    [7, "07"],
    [0, "00"],
    [12, 12],
    [10, 10],
  ])("addZero(%s) gives %s", (n, esperado) => {
    expect(addZero(n)).toBe(esperado);
  });

  // Type 1 is accepted as text as well as number; the cast lets that row and the null through the
  // type check.
  it.each([
    [1, true],
    [2, true],
    ["1", true],
    [0, false],
    [3, false],
    [4, false],
    [5, false],
    [null, false],
  ])("the signatures travel for close type %s: %s", (tipo, esperado) => {
    const aviso = new entidades.AVISO({
      ID_AVISO: 1,
      CIERRE_AVISO: new entidades.CIERRE_AVISO({ ID_AVISO: 1, ID_TIPO_CIERRE: tipo as number }),
    });
    expect(conexionDeAvisoDebeIncluirFirma(aviso)).toBe(esperado);
  });

  it("no signatures for an order without close part", () => {
    expect(conexionDeAvisoDebeIncluirFirma(new entidades.AVISO({ ID_AVISO: 1 }))).toBe(false);
  });

  // Kinds 5 to 8 are held back, and a photo with no kind is let through.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [6, false],
    [7, false],
    [8, false],
    [null, true],
  ])("a photo of kind %s is sendable: %s", (tipo, esperado) => {
    expect(fotoEsEnviable(new entidades.FOTO({ ID_FOTO: 1, ID_TIPO_FOTO: tipo as number }))).toBe(esperado);
  });

  it("the photo upload record: members in order, the comment left out on request", () => {
    const foto = new entidades.FOTO({
      ID_FOTO: 77,
      ID_AVISO: 5,
      ID_TIPO_FOTO: 3,
      COMENTARIOS: "{...} firmante: Ana (1234X)",
    });
    // Entries are compared as a list, which fixes the member order of the posted record. The
    // comment is copied whole here; cutting out the signer is the work of `parteFirmante`.
    expect(Object.entries(serializarFoto("DEMO", foto, "data:image/png;base64,AA", false))).toEqual([
      ["empresa", "DEMO"],
      ["idAviso", 5],
      ["fotoBase64", "data:image/png;base64,AA"],
      ["comentarios", "{...} firmante: Ana (1234X)"],
      ["idTipoFoto", 3],
      ["idEnDispositivo", 77],
    ]);
    expect(serializarFoto("DEMO", foto, null, true).comentarios).toBe("");
  });

  // The cut falls after the first label and keeps the space that follows it; without a label, or
  // without a comment, the result is the empty text.
  it.each([
    ['{"trazos":[]} firmante: Ana Ruiz (12345678Z)', " Ana Ruiz (12345678Z)"],
    ["firmante: A firmante: B", " A firmante: B"],
    ['{"trazos":[]}', ""],
    ["", ""],
    [null, ""],
  ])("the signer part of %s is %s", (comentario, esperado) => {
    expect(parteFirmante(comentario)).toBe(esperado);
  });

  it("a deep copy keeps record types and dates, and shares nothing with the original", () => {
    const aviso = new entidades.AVISO({
      ID_AVISO: 1,
      FECHA_ALTA_AVISO: new Date("2026-03-01T08:00:00Z"),
      FOTO: [new entidades.FOTO({ ID_FOTO: 2, ID_AVISO: 1 })],
    });
    // A round trip through JSON would not do: it would turn the date into text and lose the record
    // classes checked below.
    const copia = copiaProfunda(aviso);
    expect(copia).toBeInstanceOf(entidades.AVISO);
    expect(copia.FOTO![0]).toBeInstanceOf(entidades.FOTO);
    expect(copia.FECHA_ALTA_AVISO).toEqual(aviso.FECHA_ALTA_AVISO);
    copia.FOTO![0].ID_AVISO = 99;
    copia.FECHA_ALTA_AVISO!.setFullYear(2000);
    expect(aviso.FOTO![0].ID_AVISO).toBe(1);
    expect(aviso.FECHA_ALTA_AVISO!.getUTCFullYear()).toBe(2026);
    // Confirms that the two changes did reach the copy, so the unchanged values above prove
    // separation.
    expect(JSON.stringify(copia)).not.toBe(JSON.stringify(aviso));
  });
});
