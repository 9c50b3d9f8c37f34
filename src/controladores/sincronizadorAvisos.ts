import { type Bloqueo, crearBloqueo } from "../modelo/bloqueo";
import type { Dao } from "../modelo/dao";
import type { Entidad } from "../modelo/entidades";
import { EnumTiposAvisos } from "../modelo/enumeraciones";
import type { Consola } from "../plataforma/consola";
import type { ConnectivityManager } from "../utils/connectivityManager";
import type { DeferredUtils } from "../utils/deferredUtils";
import { jsonDe } from "../utils/stringUtils";

type Aviso = Entidad<"AVISO">;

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

type Retorno = (() => void) | null | undefined;

/** The log lines of one upload run. */
interface LineasEnvio {
  inicio: string;
  sinCobertura: string;
  nadaQueEnviar: string;
  exito: string;
  error: string;
}

const LINEAS_CERRADOS: LineasEnvio = {
  inicio: "Iniciando envío de avisos.",
  sinCobertura: "El envío de avisos se pospone por falta de conectividad.",
  nadaQueEnviar: "No hay avisos pendientes de enviar.",
  exito: "Envío de avisos finalizado correctamente.",
  error: "El envío de avisos finalizo con errores.",
};

const LINEAS_INICIADOS: LineasEnvio = {
  inicio: "Iniciando envío de avisos iniciados.",
  sinCobertura: "El envío de avisos iniciados se pospone por falta de conectividad.",
  nadaQueEnviar: "No hay avisos iniciados pendientes de enviar.",
  exito: "Envío de avisos iniciados finalizado correctamente.",
  error: "El envío de avisos iniciados finalizo con errores.",
};

const LINEAS_TODOS_INICIADOS: LineasEnvio = {
  inicio: "Iniciando envío de todos avisos iniciados.",
  sinCobertura: "El envío de todos avisos iniciados se pospone por falta de conectividad.",
  nadaQueEnviar: "No hay avisos iniciados pendientes de enviar.",
  exito: "Envío de todos avisos iniciados finalizado correctamente.",
  error: "El envío de todos avisos iniciados finalizo con errores.",
};

/** Runs `f` as a promise: a synchronous throw becomes a rejection. */
function intentar<T>(f: () => T | PromiseLike<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Moves work orders between the company's server and the local store: the technician's download
 * (with the due periodic preventives), the download of unassigned orders, and the upload runs of
 * closed orders, started orders and one order by its id. Two busy flags keep a download and an
 * upload from overlapping: a run asked for while either is set is refused, never queued.
 *
 * While a blocking post of the data layer runs (the closed-orders check with its deletion, or a
 * password change) the gate `bloqueo` is closed: every run then waits before its first read or
 * write, and the 1 ms answers of the downloads wait too, so that a download's caller never sees the
 * store before the check that followed it has ended. The busy guards, and the answers the upload
 * runs give at once (refusals, no coverage), do not wait.
 */
export function crearSincronizadorAvisos(dep: {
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
}) {
  const { dao, consola } = dep;
  const bloqueo = dep.bloqueo ?? crearBloqueo();
  /** Data work starts only with the gate open (at once, in this turn, when it is open already). */
  const cuandoLibre = <T>(tarea: () => T | Promise<T>): Promise<T> => bloqueo.siLibre(tarea);
  const programar = dep.setTimeout ?? ((f: () => void, ms: number) => globalThis.setTimeout(f, ms));
  const ahora = dep.ahora ?? (() => Date.now());

  /** A download (own orders or unassigned ones) is under way. */
  let actualizandoAvisos = false;
  /** An upload run is under way. */
  let enviandoAvisos = false;

  /**
   * Calls a caller's callback, when given. What it throws is logged and goes no further: the run
   * that called it has already ended and must not end a second time.
   */
  function avisar<A extends unknown[]>(callback: ((...a: A) => void) | null | undefined, ...args: A): void {
    if (typeof callback !== "function") return;
    try {
      callback(...args);
    } catch (error) {
      consola.error("Error en la función de retorno de la sincronización de avisos: " + jsonDe(error));
    }
  }

  /** The downloads answer always in a later turn, 1 ms after their last step, and with the gate open. */
  const avisarLuego = (callback: Retorno) =>
    void programar(() => void cuandoLibre(() => avisar(callback)), 1);

  const online = (): boolean => {
    let hay = false;
    dep.connectivityManager.isOnline((valor) => {
      hay = valor === true;
    });
    return hay;
  };

  const traza = (paso: string, texto: string) =>
    consola.debug("ANALISIS_PROCESO_SINC;APARTADO " + paso + ".- " + texto + ";" + ahora() + ";");

  /** Starts a call whose outcome nobody waits for; its failure is only logged. */
  /**
   * Starts work nobody waits for. A rejection with no value is an outcome the data layer has already
   * logged (the closed-orders check rejects so when no started order was closed centrally): only a
   * rejection that carries an error is logged here.
   */
  function lanzar(nombre: string, f: () => PromiseLike<unknown>): void {
    intentar(f).catch((error) => {
      if (error !== undefined) consola.error("Error en " + nombre + ": " + jsonDe(error));
    });
  }

  /**
   * The busy guards of a download: refused while a download runs (its flag untouched) or while an
   * upload runs (the download flag set back). True when the download may go on, with its flag set.
   */
  function admitirDescarga(lineaDescarga: string, lineaEnvio: string): boolean {
    if (actualizandoAvisos) {
      consola.error(lineaDescarga);
      return false;
    }
    actualizandoAvisos = true;
    if (enviandoAvisos) {
      actualizandoAvisos = false;
      consola.error(lineaEnvio);
      return false;
    }
    return true;
  }

  /** The busy guards of an upload run. True when it may go on; the caller then sets the flag. */
  function admitirEnvio(): boolean {
    if (actualizandoAvisos) {
      consola.error("Ejecución del timer cancelada. Hay una sincronización en curso.");
      return false;
    }
    if (enviandoAvisos) {
      consola.error("Ejecución del timer cancelada. El envío ya se está ejecutando.");
      return false;
    }
    return true;
  }

  /** Ends an upload run: the flag goes back first, whatever the callback then does. */
  function terminarEnvio(exito: boolean, lineas: { exito: string; error: string }, ok: Retorno, ko: Retorno) {
    enviandoAvisos = false;
    if (exito) {
      consola.debug(lineas.exito);
      avisar(ok);
    } else {
      consola.error(lineas.error);
      avisar(ko);
    }
  }

  function sincronizar(
    idTecnico: string,
    empresa: string,
    successCallback?: Retorno,
    errorCallback?: Retorno,
  ): void {
    if (
      !admitirDescarga(
        "Sincronización cancelada. Una sincronización ya se está ejecutando.",
        "Sincronización cancelada. Un envío se está ejecutando.",
      )
    ) {
      avisarLuego(successCallback);
      return;
    }
    if (!online()) {
      consola.warn("Sincronización de avisos abortada. No hay conectividad.");
      actualizandoAvisos = false;
      avisarLuego(successCallback);
      return;
    }
    consola.debug("Iniciando sincronización de avisos...");
    traza("1.1.1", "dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos");
    cuandoLibre(() => dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos(idTecnico, empresa))
      .then((avisos) => {
        const n = avisos?.length ?? 0;
        consola.debug(n + " avisos descargados");
        traza("1.1.2", "dao.guardarAvisosOffline(" + n + " avisosDescargados)");
        return dao.guardarAvisosOffline(avisos, idTecnico);
      })
      .then(
        () => {
          actualizandoAvisos = false;
          consola.debug("sincronización de avisos completada correctamente.");
          traza("1.1.3", "dao.obtenerAvisosCerradosCentral(idTecnico, empresa)");
          lanzar("la comprobación de avisos cerrados", () =>
            dao.obtenerAvisosCerradosCentral(idTecnico, empresa),
          );
          traza("1.1.4", "dao.ackSincronizacion(idTecnico, empresa)");
          lanzar("el ACK de la sincronización", () => dao.ackSincronizacion(idTecnico, empresa));
          avisarLuego(successCallback);
        },
        (error) => {
          actualizandoAvisos = false;
          consola.error("Error al sincronizar avisos.", jsonDe(error));
          avisarLuego(errorCallback);
        },
      );
  }

  function descargarAvisosSinAsignar(
    empresa: string,
    successCallback?: Retorno,
    errorCallback?: Retorno,
  ): void {
    if (
      !admitirDescarga(
        "Descarga de avisos sin asignar cancelada. Una sincronización ya se está ejecutando.",
        "Descarga de avisos sin asignar cancelada. Un envío se está ejecutando.",
      )
    ) {
      avisarLuego(errorCallback);
      return;
    }
    if (!online()) {
      consola.warn("Sincronización de avisos abortada. No hay conectividad.");
      actualizandoAvisos = false;
      avisarLuego(errorCallback);
      return;
    }
    cuandoLibre(async () => {
      consola.debug("Iniciando descarga de avisos sin asignar...");
      const avisos = (await dao.obtenerAvisosSinAsignarOnline(empresa, true)) ?? [];
      consola.debug(avisos.length + " avisos sin asignar descargados");
      consola.debug("Iniciando descarga de preventivos sin asignar...");
      const preventivos = (await dao.obtenerPreventivosSinAsignarOnline(empresa)) ?? [];
      consola.debug(preventivos.length + " preventivos sin asignar descargados");
      await dao.guardarAvisosOffline([...avisos, ...preventivos], null);
    }).then(
      () => {
        actualizandoAvisos = false;
        consola.debug("descarga de avisos sin asignar completada correctamente.");
        avisarLuego(successCallback);
      },
      (error) => {
        actualizandoAvisos = false;
        consola.error("Error al descargar avisos sin asignar.", jsonDe(error));
        avisarLuego(errorCallback);
      },
    );
  }

  /** Logs which order of a run failed to go, and why; the run still counts it as failed. */
  function falloDeEnvio(aviso: Aviso, error: unknown): never {
    consola.error("Error al enviar el aviso " + aviso.ID_AVISO + ": " + jsonDe(error));
    throw error;
  }

  function enviarAvisosCerrados(
    empresa: string,
    onSuccess?: Retorno,
    onError?: Retorno,
    onAbort?: Retorno,
  ): void {
    if (!admitirEnvio()) {
      avisar(onAbort);
      return;
    }
    const lineas = LINEAS_CERRADOS;
    consola.debug(lineas.inicio);
    enviandoAvisos = true;
    if (!online()) {
      consola.warn(lineas.sinCobertura);
      terminarEnvio(false, lineas, onSuccess, onError);
      return;
    }
    cuandoLibre(async (): Promise<boolean> => {
      const avisos = (await dao.obtenerAvisosCerradosOffline()) ?? [];
      if (avisos.length === 0) {
        consola.debug(lineas.nadaQueEnviar);
        return true;
      }
      // All uploads start together; the sent orders are deleted in the order their uploads ended.
      const aEliminar: Aviso[] = [];
      const subidas = avisos.map((aviso) =>
        intentar(() => dao.guardarAvisoOnline(empresa, aviso)).then(
          (valor) => {
            consola.debug("Aviso " + aviso.ID_AVISO + " enviado. Preparando para eliminar...");
            aEliminar.push(aviso);
            return valor;
          },
          (error) => falloDeEnvio(aviso, error),
        ),
      );
      const todas = await dep.deferredUtils.whenNonLazy(subidas).then(
        () => true,
        () => false,
      );
      consola.debug("Eliminando " + aEliminar.length + " avisos");
      await intentar(() => dao.borrarAvisos(aEliminar)).catch((error) =>
        consola.error("Error al eliminar los avisos enviados: " + jsonDe(error)),
      );
      return todas;
    }).then(
      (exito) => terminarEnvio(exito, lineas, onSuccess, onError),
      (error) => {
        consola.error("Error al leer los avisos cerrados: " + jsonDe(error));
        terminarEnvio(false, lineas, onSuccess, onError);
      },
    );
  }

  /** The report of started orders: each is uploaded and then marked as reported in the local store. */
  function enviarIniciados(
    lineas: LineasEnvio,
    leer: () => Promise<Aviso[]>,
    empresa: string,
    onSuccess: Retorno,
    onError: Retorno,
    onAbort: Retorno,
  ): void {
    if (!admitirEnvio()) {
      avisar(onAbort);
      return;
    }
    consola.debug(lineas.inicio);
    enviandoAvisos = true;
    if (!online()) {
      consola.warn(lineas.sinCobertura);
      terminarEnvio(false, lineas, onSuccess, onError);
      return;
    }
    cuandoLibre(async (): Promise<boolean> => {
      const avisos = (await leer()) ?? [];
      if (avisos.length === 0) {
        consola.debug(lineas.nadaQueEnviar);
        return true;
      }
      const promiseEnvioIniciado = avisos.map((aviso) =>
        intentar(() => dao.guardarAvisoOnline(empresa, aviso)).then(
          () => {
            consola.debug("Aviso " + aviso.ID_AVISO + ": inicio enviado. Marcando como iniciado enviado...");
            return intentar(() => dao.marcarAvisoComoIniciadoReportado(aviso)).then(
              () => consola.debug("Aviso " + aviso.ID_AVISO + " marcado como iniciado enviado."),
              (error) => {
                consola.error("Aviso " + aviso.ID_AVISO + ": error al marcar como iniciado enviado.");
                throw error;
              },
            );
          },
          (error) => falloDeEnvio(aviso, error),
        ),
      );
      return dep.deferredUtils.whenNonLazy(promiseEnvioIniciado).then(
        () => true,
        () => false,
      );
    }).then(
      (exito) => terminarEnvio(exito, lineas, onSuccess, onError),
      (error) => {
        consola.error("Error al leer los avisos iniciados: " + jsonDe(error));
        terminarEnvio(false, lineas, onSuccess, onError);
      },
    );
  }

  function enviarAvisoPorSuId(
    empresa: string,
    idAviso: string,
    onSuccess?: Retorno,
    onError?: Retorno,
  ): void {
    if (!admitirEnvio()) {
      avisar(onError);
      return;
    }
    consola.debug("Iniciando envío del aviso con id: " + idAviso + " iniciado.");
    enviandoAvisos = true;
    const lineas = {
      exito: "Envío del aviso con id: " + idAviso + " finalizado correctamente.",
      error: "El envío del aviso con id: " + idAviso + " iniciado finalizo con errores.",
    };
    if (!online()) {
      consola.warn(
        "El envío del aviso con id: " + idAviso + " iniciado se pospone por falta de conectividad.",
      );
      terminarEnvio(false, lineas, onSuccess, onError);
      return;
    }
    cuandoLibre(() => dao.obtenerUnAvisoOfflinePorSuId(idAviso)).then(
      (aviso) => {
        if (!aviso) {
          consola.error("No hay en el dispositivo un aviso con id: " + idAviso);
          terminarEnvio(false, lineas, onSuccess, onError);
          return;
        }
        const aEliminar: Aviso[] = [];
        cuandoLibre(() => dao.guardarAvisoOnline(empresa, aviso))
          .then(
            () => {
              consola.debug("Aviso " + aviso.ID_AVISO + " enviado. Preparando para eliminar...");
              aEliminar.push(aviso);
              return true;
            },
            (error) => {
              consola.error("Error al enviar el aviso " + idAviso + ": " + jsonDe(error));
              return false;
            },
          )
          .then((exito) => {
            terminarEnvio(exito, lineas, onSuccess, onError);
            // The caller has been told; the sent order leaves the local store in the background.
            consola.debug("Eliminando " + aEliminar.length + " avisos");
            lanzar("la eliminación del aviso enviado", () => cuandoLibre(() => dao.borrarAvisos(aEliminar)));
          });
      },
      (error) => {
        consola.error("Error al leer el aviso con id: " + idAviso + ": " + jsonDe(error));
        terminarEnvio(false, lineas, onSuccess, onError);
      },
    );
  }

  return {
    sincronizar,
    descargarAvisosSinAsignar,
    enviarAvisosCerrados,
    enviarAvisosIniciados(empresa: string, onSuccess?: Retorno, onError?: Retorno, onAbort?: Retorno): void {
      enviarIniciados(
        LINEAS_INICIADOS,
        () => dao.obtenerAvisosIniciadoNoReportadoOffline(),
        empresa,
        onSuccess,
        onError,
        onAbort,
      );
    },
    enviarTodosAvisosIniciados(
      empresa: string,
      onSuccess?: Retorno,
      onError?: Retorno,
      onAbort?: Retorno,
    ): void {
      enviarIniciados(
        LINEAS_TODOS_INICIADOS,
        () => dao.obtenerTodosAvisosIniciadoOffline(),
        empresa,
        onSuccess,
        onError,
        onAbort,
      );
    },
    enviarAvisoPorSuId,
    /** Whether the local order types hold the periodic-preventive one; the answer is stored. */
    comprobarPreventivosHabilitados(
      onSuccess?: ((habilitados: boolean) => void) | null,
      onError?: ((error: unknown) => void) | null,
    ): void {
      cuandoLibre(() => dao.existeTipoAvisoOffline(EnumTiposAvisos.PREVENTIVO_PERIODICO)).then(
        (existe) => {
          const habilitados = existe === true;
          dep.persistencia.setPreventivosHabilitados(habilitados);
          avisar(onSuccess, habilitados);
        },
        (error) => avisar(onError, error),
      );
    },
    preventivosHabilitados: (): boolean => dep.persistencia.isPreventivosHabilitados(),
    /** Deletes the device-generated preventives whose day has passed without being started. */
    borrarPreventivosCaducados(callback?: ((borrados: boolean) => void) | null): void {
      cuandoLibre(() => dao.borrarPreventivosCaducados()).then(
        () => avisar(callback, true),
        (error) => {
          consola.error("Error al borrar los preventivos caducados: " + jsonDe(error));
          avisar(callback, false);
        },
      );
    },
  };
}

export type SincronizadorAvisos = ReturnType<typeof crearSincronizadorAvisos>;
