import type { Entidad } from "../entidades";
import { crearDescarga } from "./fusion/descarga";
import { crearHuellasTrasDescarga } from "./fusion/huellasTrasDescarga";
import { crearSeleccion } from "./fusion/seleccion";
import type { OtrosFusion } from "./fusion/tipos";
import { crearTransaccionFusion } from "./fusion/transaccion";
import type { Marco } from "./marco";

export type { OtrosFusion } from "./fusion/tipos";

type Aviso = Entidad<"AVISO">;

/**
 * Bringing the company's orders into the local store: the technician's download (server orders plus
 * the preventives generated on the device, minus those already realised and the server's copies of
 * device preventives), and storing a download in place of the local orders that were not started.
 *
 * Its parts live in `fusion/`: the download with its echo filter (`descarga.ts`), what a store keeps
 * and replaces (`seleccion.ts`), the store's transaction (`transaccion.ts`), the orders it leaves as
 * stored (`sinCambios.ts`, over the rows' layouts in `disposicion.ts`, the rows compared in
 * `filas.ts` and the photo rule in `mismaFoto.ts`), the digests rows give (`huellasDeFilas.ts`) and
 * their read-back after a first download (`huellasTrasDescarga.ts`).
 */
export function crearFusion(marco: Marco, otros: OtrosFusion) {
  const descarga = crearDescarga(marco, otros);
  const seleccion = crearSeleccion(marco, otros);
  const huellas = crearHuellasTrasDescarga(marco);
  const { guardarAvisosOffline } = crearTransaccionFusion(marco, otros, { seleccion, huellas });

  const publicas = {
    obtenerAvisosNuevosOnlineMasPreventivosPeriodicos:
      descarga.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos,
    guardarAvisosOffline: (avisos: Aviso[] | null | undefined, idTecnico: string | null) =>
      guardarAvisosOffline(avisos, idTecnico),
    /** Told by the order list when it has drawn its orders: a first download's read-back may start. */
    listaAvisosDibujada: huellas.alDibujarLista,
  };
  const internas = {
    /** The store of a download that replaces every kept order, unchanged or not. */
    guardarAvisosOfflineReemplazandoTodos: (avisos: Aviso[] | null | undefined, idTecnico: string | null) =>
      guardarAvisosOffline(avisos, idTecnico, true),
    eliminarAvisosConCodAvisoNegativo: descarga.eliminarAvisosConCodAvisoNegativo,
    incluirSiNoExisteAvisoConMismoCodigoEIDNegativo: descarga.incluirSiNoExisteAvisoConMismoCodigoEIDNegativo,
    filtraAvisosAGuardar: seleccion.filtraAvisosAGuardar,
    /** The digests a first download left for later, read back at once (for tests and the bench). */
    huellasPendientes: huellas.huellasPendientes,
  };
  return { publicas, internas };
}

export type Fusion = ReturnType<typeof crearFusion>;
