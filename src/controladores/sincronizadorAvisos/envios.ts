import { jsonDe } from "../../utils/stringUtils";
import { type Comun, intentar } from "./comun";
import type { Guardas } from "./guardas";
import type { Aviso, DependenciasSincronizadorAvisos, Retorno } from "./tipos";

/** The log lines of one upload run. */
interface LineasEnvio {
  inicio: string;
  sinCobertura: string;
  exito: string;
  error: string;
}

/** The log lines of an upload run over the orders of a local read. */
interface LineasEnvioLeidos extends LineasEnvio {
  nadaQueEnviar: string;
  /** Leads the failure of the run's read (or of anything else in it that nothing caught). */
  errorLectura: string;
}

const LINEAS_CERRADOS: LineasEnvioLeidos = {
  inicio: "Iniciando envío de avisos.",
  sinCobertura: "El envío de avisos se pospone por falta de conectividad.",
  nadaQueEnviar: "No hay avisos pendientes de enviar.",
  exito: "Envío de avisos finalizado correctamente.",
  error: "El envío de avisos finalizo con errores.",
  errorLectura: "Error al leer los avisos cerrados: ",
};

const LINEAS_INICIADOS: LineasEnvioLeidos = {
  inicio: "Iniciando envío de avisos iniciados.",
  sinCobertura: "El envío de avisos iniciados se pospone por falta de conectividad.",
  nadaQueEnviar: "No hay avisos iniciados pendientes de enviar.",
  exito: "Envío de avisos iniciados finalizado correctamente.",
  error: "El envío de avisos iniciados finalizo con errores.",
  errorLectura: "Error al leer los avisos iniciados: ",
};

const LINEAS_TODOS_INICIADOS: LineasEnvioLeidos = {
  inicio: "Iniciando envío de todos avisos iniciados.",
  sinCobertura: "El envío de todos avisos iniciados se pospone por falta de conectividad.",
  nadaQueEnviar: "No hay avisos iniciados pendientes de enviar.",
  exito: "Envío de todos avisos iniciados finalizado correctamente.",
  error: "El envío de todos avisos iniciados finalizo con errores.",
  errorLectura: "Error al leer los avisos iniciados: ",
};

/**
 * The upload runs: the closed orders (deleted once sent), the started ones (marked as reported once
 * sent) and one order by its id. Each run starts all its uploads together, waits for every one, and
 * answers once it has ended; a refused run answers at once.
 */
export function crearEnvios(
  dep: Pick<DependenciasSincronizadorAvisos, "dao" | "consola" | "deferredUtils">,
  partes: { comun: Comun; guardas: Guardas },
) {
  const { dao, consola } = dep;
  const { cuandoLibre, avisar, online, lanzar } = partes.comun;
  const { guardas } = partes;

  /** Ends an upload run: the flag goes back first, whatever the callback then does. */
  function terminarEnvio(exito: boolean, lineas: LineasEnvio, ok: Retorno, ko: Retorno) {
    guardas.terminarEnvio();
    if (exito) {
      consola.debug(lineas.exito);
      avisar(ok);
    } else {
      consola.error(lineas.error);
      avisar(ko);
    }
  }

  /**
   * The start of an upload run: its busy guards (a refusal answers `rechazo` at once), its flag, and
   * the coverage test (without it the run ends as failed). True when the run may go on.
   */
  function empezarEnvio(lineas: LineasEnvio, rechazo: Retorno, ok: Retorno, ko: Retorno): boolean {
    if (!guardas.admitirEnvio()) {
      avisar(rechazo);
      return false;
    }
    consola.debug(lineas.inicio);
    guardas.empezarEnvio();
    if (!online()) {
      consola.warn(lineas.sinCobertura);
      terminarEnvio(false, lineas, ok, ko);
      return false;
    }
    return true;
  }

  /**
   * An upload run over the orders a local read gives, as its callers call it; `enviar` answers
   * whether every order went.
   */
  const envioDeLeidos =
    (
      lineas: LineasEnvioLeidos,
      leer: () => Promise<Aviso[]>,
      enviar: (empresa: string, avisos: Aviso[]) => Promise<boolean>,
    ) =>
    (empresa: string, onSuccess?: Retorno, onError?: Retorno, onAbort?: Retorno): void => {
      if (!empezarEnvio(lineas, onAbort, onSuccess, onError)) return;
      cuandoLibre(async (): Promise<boolean> => {
        const avisos = (await leer()) ?? [];
        if (avisos.length === 0) {
          consola.debug(lineas.nadaQueEnviar);
          return true;
        }
        return await enviar(empresa, avisos);
      }).then(
        (exito) => terminarEnvio(exito, lineas, onSuccess, onError),
        (error) => {
          consola.error(lineas.errorLectura + jsonDe(error));
          terminarEnvio(false, lineas, onSuccess, onError);
        },
      );
    };

  /** Logs which order of a run failed to go, and why; the run still counts it as failed. */
  function falloDeEnvio(aviso: Aviso, error: unknown): never {
    consola.error("Error al enviar el aviso " + aviso.ID_AVISO + ": " + jsonDe(error));
    throw error;
  }

  /** Whether every one of the uploads succeeded, once all have ended. */
  const todasEnviadas = (subidas: Promise<unknown>[]): Promise<boolean> =>
    dep.deferredUtils.whenNonLazy(subidas).then(
      () => true,
      () => false,
    );

  /** The closed orders: each that went is deleted, in the order their uploads ended, whatever the others did. */
  async function enviarCerrados(empresa: string, avisos: Aviso[]): Promise<boolean> {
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
    const todas = await todasEnviadas(subidas);
    consola.debug("Eliminando " + aEliminar.length + " avisos");
    await intentar(() => dao.borrarAvisos(aEliminar)).catch((error) =>
      consola.error("Error al eliminar los avisos enviados: " + jsonDe(error)),
    );
    return todas;
  }

  /** The report of started orders: each is uploaded and then marked as reported in the local store. */
  function enviarIniciados(empresa: string, avisos: Aviso[]): Promise<boolean> {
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
    return todasEnviadas(promiseEnvioIniciado);
  }

  function enviarAvisoPorSuId(
    empresa: string,
    idAviso: string,
    onSuccess?: Retorno,
    onError?: Retorno,
  ): void {
    const lineas: LineasEnvio = {
      inicio: "Iniciando envío del aviso con id: " + idAviso + " iniciado.",
      sinCobertura:
        "El envío del aviso con id: " + idAviso + " iniciado se pospone por falta de conectividad.",
      exito: "Envío del aviso con id: " + idAviso + " finalizado correctamente.",
      error: "El envío del aviso con id: " + idAviso + " iniciado finalizo con errores.",
    };
    if (!empezarEnvio(lineas, onError, onSuccess, onError)) return;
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
    enviarAvisosCerrados: envioDeLeidos(
      LINEAS_CERRADOS,
      () => dao.obtenerAvisosCerradosOffline(),
      enviarCerrados,
    ),
    enviarAvisosIniciados: envioDeLeidos(
      LINEAS_INICIADOS,
      () => dao.obtenerAvisosIniciadoNoReportadoOffline(),
      enviarIniciados,
    ),
    enviarTodosAvisosIniciados: envioDeLeidos(
      LINEAS_TODOS_INICIADOS,
      () => dao.obtenerTodosAvisosIniciadoOffline(),
      enviarIniciados,
    ),
    enviarAvisoPorSuId,
  };
}
