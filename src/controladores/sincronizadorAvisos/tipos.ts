import type { Bloqueo } from "../../modelo/bloqueo";
import type { Dao } from "../../modelo/dao";
import type { Entidad } from "../../modelo/entidades";
import type { Consola } from "../../plataforma/consola";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import type { DeferredUtils } from "../../utils/deferredUtils";

export type Aviso = Entidad<"AVISO">;

/** The data-layer operations the order synchronisation uses. */
export type DaoSincronizadorAvisos = Pick<
  Dao,
  | "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos"
  | "guardarAvisosOffline"
  | "obtenerAvisosCerradosCentral"
  | "ackSincronizacion"
  | "obtenerAvisosSinAsignarOnline"
  | "obtenerPreventivosSinAsignarOnline"
  | "obtenerAvisosCerradosOffline"
  | "obtenerAvisosIniciadoNoReportadoOffline"
  | "obtenerTodosAvisosIniciadoOffline"
  | "obtenerUnAvisoOfflinePorSuId"
  | "guardarAvisoOnline"
  | "marcarAvisoComoIniciadoReportado"
  | "borrarAvisos"
  | "existeTipoAvisoOffline"
  | "borrarPreventivosCaducados"
>;

/** A caller's callback of a run; a missing one is skipped. */
export type Retorno = (() => void) | null | undefined;

export interface DependenciasSincronizadorAvisos {
  dao: DaoSincronizadorAvisos;
  connectivityManager: ConnectivityManager;
  persistencia: {
    setPreventivosHabilitados(habilitar: boolean): void;
    isPreventivosHabilitados(): boolean;
  };
  deferredUtils: Pick<DeferredUtils, "whenNonLazy">;
  consola: Consola;
  /** The app's gate of the blocking posts; a private one when absent. */
  bloqueo?: Pick<Bloqueo, "siLibre">;
  setTimeout?: (f: () => void, ms: number) => unknown;
  ahora?: () => number;
}
