import type { Bytes, EtiquetaNfc, Nfc, RegistroNdef } from "./tipos";

const decodificador = new TextDecoder("utf-8");
const codificador = new TextEncoder();

const aOcteto = (b: number) => b & 0xff;

/** The bytes as UTF-8 text; malformed sequences become U+FFFD. */
export function bytesATexto(bytes: Bytes): string {
  return decodificador.decode(Uint8Array.from(bytes, aOcteto));
}

/** The bytes as lower-case hexadecimal text, two digits each, no separators. */
export function bytesAHex(bytes: Bytes): string {
  return Array.from(bytes, (b) => aOcteto(b).toString(16).padStart(2, "0")).join("");
}

/** "04:a2:3b" (or "04A23B") as its bytes; anything that is not pairs of hex digits gives none. */
export function hexABytes(hex: string): number[] {
  const limpio = hex.replace(/[:\s-]/g, "");
  if (limpio.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(limpio)) return [];
  return Array.from({ length: limpio.length / 2 }, (_, i) =>
    Number.parseInt(limpio.slice(2 * i, 2 * i + 2), 16),
  );
}

/** What the Web NFC reader hands for one record (the members we read). */
export interface RegistroWebNfc {
  recordType: string;
  mediaType?: string | null;
  id?: string | null;
  data?: DataView | null;
  encoding?: string | null;
  lang?: string | null;
}

const bytesDe = (datos: DataView | null | undefined): number[] =>
  datos ? Array.from(new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength)) : [];
const texto = (t: string) => Array.from(codificador.encode(t));

/**
 * A Web NFC record back in NDEF form. The reader unpacks text and URI records: a text record gets
 * its status byte (language length, bit 7 for UTF-16) and language code back in front of its text,
 * a URI record the "no prefix" byte in front of its whole address.
 */
export function registroDeWebNfc(r: RegistroWebNfc): RegistroNdef {
  const id = r.id ? texto(r.id) : undefined;
  const datos = bytesDe(r.data);
  const registro = (tnf: number, tipo: number[], carga: number[]): RegistroNdef =>
    id ? { tnf, tipo, carga, id } : { tnf, tipo, carga };
  switch (r.recordType) {
    case "empty":
      return registro(0, [], []);
    case "text": {
      const idioma = texto(r.lang ?? "");
      const utf16 = (r.encoding ?? "utf-8").toLowerCase().startsWith("utf-16") ? 0x80 : 0;
      return registro(1, texto("T"), [(idioma.length & 0x3f) | utf16, ...idioma, ...datos]);
    }
    case "url":
      return registro(1, texto("U"), [0, ...datos]);
    case "smart-poster":
      return registro(1, texto("Sp"), datos);
    case "absolute-url":
      return registro(3, datos, []);
    case "mime":
      return registro(2, texto(r.mediaType ?? ""), datos);
    case "unknown":
      return registro(5, [], datos);
    default:
      // "domain:type" is an external type; a local type (":x") only occurs inside other records.
      return r.recordType.startsWith(":")
        ? registro(1, texto(r.recordType.slice(1)), datos)
        : registro(4, texto(r.recordType), datos);
  }
}

/** The Web NFC reader as far as we use it. */
export interface LectorWebNfc {
  scan(opciones?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((evento: { serialNumber?: string; message?: { records?: RegistroWebNfc[] } }) => void) | null;
  onreadingerror: ((evento: unknown) => void) | null;
}

/**
 * NFC on Web NFC. Whether the phone's NFC is switched on shows only when reading starts: the enabled
 * test says false only when the page may not use NFC; a reader that cannot start rejects the listener.
 */
export function crearNfcWeb(dep: {
  crearLector: () => LectorWebNfc;
  consultarPermiso: () => Promise<string>;
}): Nfc {
  const oyentes = new Set<(etiqueta: EtiquetaNfc) => void>();
  let parada: AbortController | null = null;

  function alLeer(evento: { serialNumber?: string; message?: { records?: RegistroWebNfc[] } }) {
    const id = hexABytes(evento.serialNumber ?? "");
    const registros = evento.message?.records;
    const etiqueta: EtiquetaNfc = {
      id: id.length > 0 ? id : null,
      mensajeNdef: registros && registros.length > 0 ? registros.map(registroDeWebNfc) : null,
    };
    for (const oyente of [...oyentes]) oyente(etiqueta);
  }

  return {
    async habilitado() {
      try {
        return (await dep.consultarPermiso()) !== "denied";
      } catch {
        return true;
      }
    },
    async escucharNdef(oyente) {
      oyentes.add(oyente);
      if (parada) return;
      const control = new AbortController();
      parada = control;
      const lector = dep.crearLector();
      lector.onreading = alLeer;
      try {
        await lector.scan({ signal: control.signal });
      } catch (e) {
        oyentes.delete(oyente);
        if (parada === control) parada = null;
        throw e;
      }
    },
    async dejarDeEscucharNdef(oyente) {
      oyentes.delete(oyente);
      if (oyentes.size === 0 && parada) {
        parada.abort();
        parada = null;
      }
    },
    bytesATexto,
    bytesAHex,
  };
}
