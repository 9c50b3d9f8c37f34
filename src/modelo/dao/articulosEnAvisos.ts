import type { Registro } from "../../plataforma/mapeador/modelo";
import { claveId, esIdVacio } from "./ids";
import type { Marco } from "./marco";

/**
 * Keys of deposit and withdrawn articles that the local store holds for orders other than the given
 * one. Such a key is the row's key in the store too: a second order that names the same article
 * could never be saved, so the editors leave these articles out of what they offer.
 */
export function crearArticulosEnAvisos(marco: Marco) {
  const { tablas, dep } = marco;

  async function clavesDeOtrosAvisos(conjunto: string, campoClave: string, idAviso: unknown) {
    const filas: Registro[] = await tablas.obtenerTodos(conjunto, false, "");
    const propio = esIdVacio(idAviso) ? null : claveId(idAviso);
    const claves: unknown[] = [];
    for (const fila of filas) {
      if (esIdVacio(fila[campoClave])) continue;
      if (propio !== null && !esIdVacio(fila.ID_AVISO) && claveId(fila.ID_AVISO) === propio) continue;
      claves.push(fila[campoClave]);
    }
    return claves;
  }

  return {
    publicas: {
      /** `ID_ARTICULO_DEPOSITO` of every stored deposit row that does not belong to the order `idAviso`. */
      obtenerIdsArticulosDepositoEnOtrosAvisosOffline(idAviso: unknown): Promise<unknown[]> {
        dep.validator.validateRequired(idAviso);
        return clavesDeOtrosAvisos("ARTICULO_DEPOSITO", "ID_ARTICULO_DEPOSITO", idAviso);
      },
      /** `ID_ARTICULO_RETIRADO` of every stored withdrawn row that does not belong to the order `idAviso`. */
      obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(idAviso: unknown): Promise<unknown[]> {
        dep.validator.validateRequired(idAviso);
        return clavesDeOtrosAvisos("ARTICULO_RETIRADO", "ID_ARTICULO_RETIRADO", idAviso);
      },
    },
    internas: {},
  };
}
