import type { Dao } from "../modelo/dao";
import { MAESTROS } from "../modelo/dao/maestros";
import type { Consola } from "../plataforma/consola";
import type { ConnectivityManager } from "../utils/connectivityManager";
import { jsonDe } from "../utils/stringUtils";

type Maestro = (typeof MAESTROS)[number];
type NombreDescarga = Maestro[3];
type NombreGuardado = Maestro[4];

/** The data-layer reads and whole-table stores of the 21 master tables. */
export type DaoSincronizadorMaestros = Pick<Dao, NombreDescarga | NombreGuardado>;

/** One master table: the tag of its log lines, its read from the server and its local store. */
export interface OperacionMaestro {
  nombre: string;
  descargar: (online: boolean, empresa: string) => Promise<readonly unknown[]>;
  guardar: (filas: readonly unknown[]) => Promise<unknown>;
}

/** Group 1 is refreshed when older than a day, group 2 when older than a week. */
export const MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_1 = 24 * 60 * 60 * 1000;
export const MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_2 = 7 * 24 * 60 * 60 * 1000;

/** What the forced reload hands its error callback when there is no coverage. */
export const ERR_NO_CONN = -1;

/** The order in which the clearing empties the master tables. */
const ORDEN_LIMPIEZA: readonly NombreGuardado[] = [
  "guardarTiposChequeoOffline",
  "guardarTiposCierreOffline",
  "guardarTiposDiaOffline",
  "guardarTiposDietaOffline",
  "guardarComentariosPosponerOffline",
  "guardarIntervalosOffline",
  "guardarEstadosContratoOffline",
  "guardarEmpresasOffline",
  "guardarMaestrosChequeoOffline",
  "guardarTiposAvisoOffline",
  "guardarApartadosMaestroChequeoOffline",
  "guardarPreguntasMaestroChequeoOffline",
  "guardarDocumentosAyudaOffline",
  "guardarTecnicosEmpresaOffline",
  "guardarTecnicosOffline",
  "guardarTiposIncidenciaOffline",
  "guardarUnidadesMedidaRecogidaOffline",
  "guardarTiposPorteOffline",
  "guardarMaquinasOffline",
  "guardarMaquinaRestriccionesOffline",
  "guardarVisibilidadesModulosAvisoPorTipoOffline",
];

/** Runs `f` as a promise: a synchronous throw becomes a rejection. */
function intentar<T>(f: () => T | PromiseLike<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A failure carrying the value the first failed operation gave (which may be nothing at all). */
interface Fallo {
  valor: unknown;
}

/**
 * Keeps the 21 master tables of the local store in step with the company's server. Tables are
 * always replaced whole, one after the other; each group's refresh stamp is written only once
 * every table of the group has been stored.
 */
export function crearSincronizadorMaestros(dep: {
  dao: DaoSincronizadorMaestros;
  connectivityManager: ConnectivityManager;
  persistencia: {
    getTimestampUltActualizacionTipo1(): number | null;
    getTimestampUltActualizacionTipo2(): number | null;
    setTimestampUltActualizacionTipo1(): void;
    setTimestampUltActualizacionTipo2(): void;
    resetTimestampUltActualizacionTipo1(): void;
    resetTimestampUltActualizacionTipo2(): void;
  };
  consola: Consola;
  ahora?: () => number;
}) {
  const { dao, persistencia, consola } = dep;
  const ahora = dep.ahora ?? (() => Date.now());

  const operacion = (m: Maestro): OperacionMaestro => ({
    nombre: m[0],
    descargar: (online, empresa) => (dao[m[3]] as OperacionMaestro["descargar"])(online, empresa),
    guardar: (filas) => (dao[m[4]] as OperacionMaestro["guardar"])(filas),
  });
  const obtenerOperacionesTipo1 = (): OperacionMaestro[] => MAESTROS.filter((m) => m[1] === 1).map(operacion);
  const obtenerOperacionesTipo2 = (): OperacionMaestro[] => MAESTROS.filter((m) => m[1] === 2).map(operacion);

  const online = (): boolean => {
    let hay = false;
    dep.connectivityManager.isOnline((valor) => {
      hay = valor === true;
    });
    return hay;
  };

  const retornoFallido = (error: unknown) =>
    consola.error("Error en la función de retorno de la sincronización de maestros: " + jsonDe(error));

  /** Due when never refreshed, or when more than the period has passed since the stamp. */
  function esNecesario(sello: number | null, periodo: number): boolean {
    if (sello === null || sello === undefined || !Number.isFinite(sello)) return true;
    return ahora() - sello > periodo;
  }

  /**
   * Downloads and stores each table in turn, the next starting once the one before is stored.
   * After a failure the remaining operations only log it; the run fails with the first failure.
   */
  async function realizarOperaciones(operaciones: readonly OperacionMaestro[], empresa: string) {
    for (const op of operaciones) consola.debug("> " + op.nombre + ": iniciando descarga...");
    let fallo: Fallo | null = null;
    for (const op of operaciones) {
      if (fallo) {
        consola.error("> " + op.nombre + ", error: " + jsonDe(fallo.valor));
        continue;
      }
      try {
        const filas = await intentar(() => op.descargar(true, empresa));
        consola.debug("> " + op.nombre + ", descarga ok");
        await intentar(() => op.guardar(filas ?? []));
        consola.debug("> " + op.nombre + ", guardados en local.");
      } catch (error) {
        fallo = { valor: error };
        consola.error("> " + op.nombre + ", error: " + jsonDe(error));
      }
    }
    if (fallo) throw fallo;
  }

  /** Runs the list and then, only if every table was stored, writes the stamps and reports success. */
  function lanzaActualizacion(
    operaciones: readonly OperacionMaestro[],
    empresa: string,
    sellar: () => void,
    successCallback: (() => void) | null | undefined,
    errorCallback: ((error: unknown) => void) | null | undefined,
  ): void {
    realizarOperaciones(operaciones, empresa)
      .then(
        () => {
          sellar();
          successCallback?.();
        },
        (fallo: Fallo) => errorCallback?.(fallo.valor),
      )
      .catch(retornoFallido);
  }

  return {
    ERR_NO_CONN,

    /** Refreshes the groups that are due; without coverage keeps what there is and succeeds. */
    sincronizar(
      empresa: string,
      successCallback?: (() => void) | null,
      errorCallback?: ((error: unknown) => void) | null,
    ): void {
      if (!online()) {
        consola.error("Sincronización de datos maestros abortada. No hay conectividad.");
        successCallback?.();
        return;
      }
      consola.debug("Iniciando sincronización de datos maestros...");
      const tipo1 = esNecesario(
        persistencia.getTimestampUltActualizacionTipo1(),
        MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_1,
      );
      const tipo2 = esNecesario(
        persistencia.getTimestampUltActualizacionTipo2(),
        MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_2,
      );
      const operaciones: OperacionMaestro[] = [];
      if (tipo1) operaciones.push(...obtenerOperacionesTipo1());
      else consola.debug("No hay que descargar maestros de tipo 1");
      if (tipo2) operaciones.push(...obtenerOperacionesTipo2());
      else consola.debug("No hay que descargar maestros de tipo 2");
      if (operaciones.length === 0) {
        successCallback?.();
        return;
      }
      lanzaActualizacion(
        operaciones,
        empresa,
        () => {
          if (tipo1) persistencia.setTimestampUltActualizacionTipo1();
          if (tipo2) persistencia.setTimestampUltActualizacionTipo2();
        },
        successCallback,
        errorCallback,
      );
    },

    /** Refreshes all 21 tables whatever their age; fails at once with ERR_NO_CONN without coverage. */
    forzarSincronizacion(
      empresa: string,
      successCallback?: (() => void) | null,
      errorCallback?: ((error: unknown) => void) | null,
    ): void {
      if (!online()) {
        consola.error("Sincronización de datos maestros abortada. No hay conectividad.");
        errorCallback?.(ERR_NO_CONN);
        return;
      }
      consola.debug("Iniciando sincronización de datos maestros...");
      lanzaActualizacion(
        [...obtenerOperacionesTipo1(), ...obtenerOperacionesTipo2()],
        empresa,
        () => {
          persistencia.setTimestampUltActualizacionTipo1();
          persistencia.setTimestampUltActualizacionTipo2();
        },
        successCallback,
        errorCallback,
      );
    },

    /** Forgets both stamps and empties every master table, one after the other. */
    limpiarDatosMaestros(
      successCallback?: (() => void) | null,
      errorCallback?: ((error: unknown) => void) | null,
    ): void {
      persistencia.resetTimestampUltActualizacionTipo1();
      persistencia.resetTimestampUltActualizacionTipo2();
      (async () => {
        for (const nombre of ORDEN_LIMPIEZA) {
          try {
            await intentar(() => (dao[nombre] as OperacionMaestro["guardar"])([]));
          } catch (error) {
            consola.error("Error al vaciar la tabla de " + nombre + ": " + jsonDe(error));
            throw { valor: error } satisfies Fallo;
          }
        }
      })()
        .then(
          () => successCallback?.(),
          (fallo: Fallo) => errorCallback?.(fallo.valor),
        )
        .catch(retornoFallido);
    },
  };
}

export type SincronizadorMaestros = ReturnType<typeof crearSincronizadorMaestros>;
