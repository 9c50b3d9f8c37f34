import { EnumTiposFoto } from "../../enumeraciones";
import { TIPO_FOTO_DESCARGADA } from "../fotos";
import { type Disposicion, esEntero } from "./disposicion";
import { mismaFila } from "./filas";
import { huellaDeFoto } from "./huellasDeFilas";

// The photo rows of an order are the only ones the device rewrites on its own: fetching a photo's
// file turns the downloaded row into a fetched one. This is when such a row still counts as the
// one the server sends.

/**
 * Whether a stored photo row is the downloaded one, or the downloaded one after its file was fetched
 * to the device: the kind moved to its downloaded kind and, for a photo, the path to the local
 * file named by the photo's id and the server path's extension. A fetched photo keeps neither the
 * server's path nor its thumbnail, so it counts as the downloaded one only when the row it was
 * fetched from (`descargadas`, by photo id) is, digest for digest, the downloaded row: a server that
 * replaced the photo under the same id makes the order changed. Every other column as downloaded.
 */
function mismaFoto(
  d: Disposicion,
  guardada: readonly unknown[],
  bajada: readonly unknown[],
  extension: (ruta: unknown) => string,
  descargadas: ReadonlyMap<number, string>,
): boolean {
  if (mismaFila(guardada, bajada)) return true;
  const tipo = d.posicion.get("ID_TIPO_FOTO")!;
  const tipoBajado = Number(bajada[tipo]);
  if (TIPO_FOTO_DESCARGADA.get(tipoBajado) !== guardada[tipo]) return false;
  const ruta = d.posicion.get("RUTA_FOTO")!;
  const base64 = d.posicion.get("BASE64_FOTO")!;
  const vinculoTipo = d.posicion.get("TIPO_FOTO__ID_TIPO_FOTO");
  const conFichero = guardada[tipo] === EnumTiposFoto.EXISTENTE_DESCARGADA;
  if (conFichero) {
    const idFoto = guardada[d.posicion.get("ID_FOTO")!];
    if (!esEntero(idFoto) || descargadas.get(idFoto) !== huellaDeFoto(bajada)) return false;
    const ext = extension(bajada[ruta]);
    const nombre = String(bajada[d.posicion.get("ID_FOTO")!]) + (ext === "" ? "" : "." + ext);
    const local = guardada[ruta];
    if (typeof local !== "string" || !(local === nombre || local.endsWith("/" + nombre))) return false;
  }
  for (let i = 0; i < guardada.length; i++) {
    if (i === tipo || (conFichero && (i === ruta || i === base64))) continue;
    if (i === vinculoTipo && (guardada[i] === bajada[i] || guardada[i] === guardada[tipo])) continue;
    if (guardada[i] !== bajada[i]) return false;
  }
  return true;
}

/** Photo rows compared one by one, by photo id. */
export function mismasFotos(
  d: Disposicion,
  guardadas: readonly unknown[][],
  bajadas: readonly unknown[][],
  extension: (ruta: unknown) => string,
  descargadas: ReadonlyMap<number, string>,
): boolean {
  if (guardadas.length !== bajadas.length) return false;
  let enOrden = true;
  for (let i = 0; i < guardadas.length && enOrden; i++) enOrden = mismaFila(guardadas[i], bajadas[i]);
  if (enOrden) return true;
  const id = d.posicion.get("ID_FOTO")!;
  const porId = new Map(guardadas.map((f) => [f[id], f]));
  if (porId.size !== guardadas.length) return false;
  const vistas = new Set<unknown>();
  for (const b of bajadas) {
    const g = porId.get(b[id]);
    if (!g || vistas.has(b[id]) || !mismaFoto(d, g, b, extension, descargadas)) return false;
    vistas.add(b[id]);
  }
  return true;
}
