import { bytesAHex, bytesATexto } from "../plataforma/puente/nfc";
import type { Bytes, EtiquetaNfc } from "../plataforma/puente/tipos";

const TNF_CONOCIDO = 1;

const tieneBytes = (b: unknown): b is Bytes => Array.isArray(b) || b instanceof Uint8Array;

/** Turns a tag that the NFC bridge has just read into a search text. */
export function crearNfcPluginExtensions() {
  return {
    /**
     * The text of the tag's first NDEF text record (well-known type "T"), possibly empty; null when
     * there is no tag, no NDEF message or no text record. The text is always read as UTF-8.
     */
    getFirstTextRecord(tag?: EtiquetaNfc | null): string | null {
      const registros = tag?.mensajeNdef;
      if (!Array.isArray(registros)) return null;
      const texto = registros.find(
        (r) => r?.tnf === TNF_CONOCIDO && tieneBytes(r.tipo) && bytesATexto(r.tipo) === "T",
      );
      if (!texto) return null;
      const carga = tieneBytes(texto.carga) ? Array.from(texto.carga) : [];
      const longitudIdioma = (carga[0] ?? 0) & 0x3f;
      return bytesATexto(carga.slice(1 + longitudIdioma));
    },

    /** The tag id as lower-case hexadecimal text, two digits a byte; null without a tag or an id. */
    getTagAsHex(tag?: EtiquetaNfc | null): string | null {
      const id = tag?.id;
      if (!tieneBytes(id) || id.length === 0) return null;
      return bytesAHex(id);
    },
  };
}

export type NfcPluginExtensions = ReturnType<typeof crearNfcPluginExtensions>;
