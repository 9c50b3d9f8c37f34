import type { Entidad } from "../entidades";
import { EnumTiposCierre, EnumTiposFoto } from "../enumeraciones";

// How photos and signatures go to the server: which kinds go up, the body of a photo upload, and
// when an order upload carries its signatures. The upload and the unsent report share these.

type Aviso = Entidad<"AVISO">;
type Foto = Entidad<"FOTO">;

/** What a photo download turns each downloadable kind into. */
export const TIPO_FOTO_DESCARGADA: ReadonlyMap<number, number> = new Map([
  [EnumTiposFoto.EXISTENTE_MINIATURA, EnumTiposFoto.EXISTENTE_DESCARGADA],
  [EnumTiposFoto.FICHERO_PENDIENTE_DESCARGA, EnumTiposFoto.FICHERO_DESCARGADO],
  [EnumTiposFoto.PDF_FIRMABLE_PENDIENTE_DESCARGA, EnumTiposFoto.PDF_FIRMABLE_DESCARGADO],
]);

/** Separator of the signer part in a signature's comment. */
const FIRMANTE = "firmante:";

/** Attached files and signable documents (kinds 5 to 8) never go up; every other kind does. */
export function fotoEsEnviable(foto: Foto): boolean {
  const tipo = foto?.ID_TIPO_FOTO as unknown;
  if (tipo === null || tipo === undefined || tipo === "") return true;
  const n = Number(tipo);
  return !(n >= EnumTiposFoto.FICHERO_PENDIENTE_DESCARGA && n <= EnumTiposFoto.PDF_FIRMABLE_DESCARGADO);
}

/** A signature's comment as it goes up alone: what follows the first "firmante:", or "". */
export function parteFirmante(comentario: unknown): string {
  if (typeof comentario !== "string" || comentario === "") return "";
  const i = comentario.indexOf(FIRMANTE);
  return i < 0 ? "" : comentario.slice(i + FIRMANTE.length);
}

/** The body of a photo upload (and an element of an order upload's signatures), members in this order. */
export interface RegistroFoto {
  empresa: string;
  idAviso: unknown;
  fotoBase64: unknown;
  comentarios: unknown;
  idTipoFoto: unknown;
  idEnDispositivo: unknown;
}

export function serializarFoto(
  empresa: string,
  foto: Foto,
  base64: unknown,
  omitirComentario: boolean,
): RegistroFoto {
  return {
    empresa,
    idAviso: foto.ID_AVISO,
    fotoBase64: base64,
    comentarios: omitirComentario ? "" : foto.COMENTARIOS,
    idTipoFoto: foto.ID_TIPO_FOTO,
    idEnDispositivo: foto.ID_FOTO,
  };
}

/** Whether an order upload carries the signatures: a close part holding close type 1 or 2 (by value). */
export function conexionDeAvisoDebeIncluirFirma(aviso: Aviso): boolean {
  const cierre = aviso?.CIERRE_AVISO;
  if (!cierre) return false;
  const tipo = cierre.ID_TIPO_CIERRE as unknown;
  if (tipo === null || tipo === undefined || tipo === "") return false;
  const n = Number(tipo);
  return n === EnumTiposCierre.CERRAR || n === EnumTiposCierre.CERRAR_Y_ENLAZAR;
}

/** A number below 10 as "0" followed by it; any other value unchanged. */
export function addZero(i: unknown): unknown {
  return typeof i === "number" && i < 10 ? "0" + i : i;
}
