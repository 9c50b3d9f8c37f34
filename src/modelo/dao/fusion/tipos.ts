/*
 * Narrows the neighbouring concerns to the methods the merge may call, so using another of their
 * methods means naming it here first; the selection and the transaction each pick a smaller
 * subset.
 */
import type { Borrado } from "../borrado";
import type { Clientes } from "../clientes";
import type { ConsultasAvisos } from "../consultasAvisos";
import type { PartesAviso } from "../partesAviso";
import type { Preventivos } from "../preventivos";

/** What the merge uses of the other concerns. */
export interface OtrosFusion {
  consultas: Pick<
    ConsultasAvisos["internas"],
    "obtenerAvisosDeTecnico" | "obtenerAvisosNoIniciados" | "idsAvisosNoIniciados"
  >;
  preventivos: Pick<
    Preventivos["internas"],
    | "obtenerAvisosSegunPeriodicidadPreventivosOnline"
    | "eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados"
  >;
  /**
   * `borrarEnContexto` takes the plan of `prepararBorrado` inside the store's transaction;
   * `completarBorrado` gets the same plan only after the commit. An empty download uses
   * `eliminarAvisosOffline` instead.
   */
  borrado: Pick<
    Borrado["internas"],
    "eliminarAvisosOffline" | "prepararBorrado" | "borrarEnContexto" | "completarBorrado"
  >;
  clientes: Pick<Clientes["internas"], "cargaClientes" | "actualizarClientesOffline">;
  /**
   * The saves run after the transaction, so an order with such rows keeps no digest.
   */
  partesAviso: Pick<
    PartesAviso["internas"],
    | "rellenaMaestros"
    | "guardarTodosParticipanteAvisoOffline"
    | "guardarTodosParticipanteAvanzadoAvisoOffline"
    | "actualizarMaquinasAvisosOffline"
    | "clonarMaquinaAviso"
  >;
  /** Put before every downloaded photo's path (empty in every build). */
  urlFotos?: string;
}
