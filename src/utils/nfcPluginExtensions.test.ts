/*
 * Feeds hand-built tags to the two readers, one giving the first text record and the other the tag
 * id as hexadecimal. The small builders produce records and tags in the bridge's shape, so each
 * table row shows only what differs.
 */
import { describe, expect, it } from "vitest";
import type { EtiquetaNfc, RegistroNdef } from "../plataforma/puente/tipos";
import { crearNfcPluginExtensions } from "./nfcPluginExtensions";

const nfc = crearNfcPluginExtensions();
const bytes = (t: string) => Array.from(new TextEncoder().encode(t));
/**
 * The low six bits of the status byte give the length of the language code that precedes the text.
 * With status 2 and "esabc", the reader skips 1 + 2 bytes and returns "abc".
 */
const texto = (status: number, resto: string): RegistroNdef => ({
  tnf: 1,
  tipo: bytes("T"),
  carga: [status, ...bytes(resto)],
});
const uri: RegistroNdef = { tnf: 1, tipo: bytes("U"), carga: [4, ...bytes("quelmo.es")] };
const etiqueta = (mensajeNdef: RegistroNdef[] | null, id: number[] | null = [4, 0xa2]): EtiquetaNfc => ({
  id,
  mensajeNdef,
});

describe("the first text record of a tag", () => {
  // 0x82 & 0x3f is 2, so bit 7 does not alter the length. Status 10 skips past the end and gives
  // "", whereas a missing text record gives null.
  it.each([
    ["status 2, a two-letter language and three letters", etiqueta([texto(2, "esabc")]), "abc"],
    ["a URI record first, then text", etiqueta([uri, texto(2, "enOT-1")]), "OT-1"],
    ["bit 7 set: still read as UTF-8", etiqueta([texto(0x82, "esaño")]), "año"],
    ["language length beyond the payload", etiqueta([texto(10, "es")]), ""],
    ["an empty text", etiqueta([texto(2, "es")]), ""],
    ["TNF other than well-known", etiqueta([{ ...texto(2, "esabc"), tnf: 2 }]), null],
    ["no text record", etiqueta([uri]), null],
    ["not NDEF-formatted", etiqueta(null), null],
    ["no tag", null, null],
  ])("%s", (_n, tag, esperado) => {
    expect(nfc.getFirstTextRecord(tag)).toBe(esperado);
  });
});

describe("the tag id in hexadecimal", () => {
  // Signed bytes are accepted: -1 becomes "ff" and -128 becomes "80". An empty id counts as no id.
  it.each([
    [[0x04, 0xa2, 0x3b, 0x0c, 0x5f, 0x61, 0x80], "04a23b0c5f6180"],
    [[0, 1, 255], "0001ff"],
    [[-1, -128, 127], "ff807f"],
    [Uint8Array.from([0xde, 0xad]), "dead"],
    [[], null],
    [null, null],
  ])("%j gives %s", (id, esperado) => {
    expect(nfc.getTagAsHex(etiqueta(null, id as number[] | null))).toBe(esperado);
  });

  it("no tag gives null", () => {
    expect(nfc.getTagAsHex(undefined)).toBeNull();
  });
});
