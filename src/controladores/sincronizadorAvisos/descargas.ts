import { jsonDe } from "../../utils/stringUtils";
import type { Comun } from "./comun";
import type { Guardas } from "./guardas";
import type { DependenciasSincronizadorAvisos, Retorno } from "./tipos";

/** The log lines of one download, by how it ends. */
interface LineasDescarga {
  /** Refused: a download runs already. */
  descargaEnCurso: string;
  /** Refused: an upload runs. */
  envioEnCurso: string;
  exito: string;
  error: string;
}

/**
 * The downloads of orders into the local store: the technician's own (with the due periodic
 * preventives), followed by the closed-orders check and the acknowledgement, and the unassigned
 * ones. Each answers once, always 1 ms after its last step.
 */
export function crearDescargas(
  dep: Pick<DependenciasSincronizadorAvisos, "dao" | "consola" | "ahora">,
  partes: { comun: Comun; guardas: Guardas },
) {
  const { dao, consola } = dep;
  const { cuandoLibre, avisarLuego, online, lanzar } = partes.comun;
  const { guardas } = partes;
  const ahora = dep.ahora ?? (() => Date.now());

  const traza = (paso: string, texto: string) =>
    consola.debug("ANALISIS_PROCESO_SINC;APARTADO " + paso + ".- " + texto + ";" + ahora() + ";");

  /**
   * Runs a download through its busy guards and the coverage test; a download refused or without
   * coverage answers `sinDescarga`. The download flag goes back whenever it ends, before the answer;
   * `alTerminar` runs after a success, before the answer.
   */
  function descargar(
    lineas: LineasDescarga,
    trabajo: () => Promise<unknown>,
    respuestas: { exito: Retorno; error: Retorno; sinDescarga: Retorno },
    alTerminar?: () => void,
  ): void {
    if (!guardas.admitirDescarga(lineas.descargaEnCurso, lineas.envioEnCurso)) {
      avisarLuego(respuestas.sinDescarga);
      return;
    }
    if (!online()) {
      consola.warn("Sincronización de avisos abortada. No hay conectividad.");
      guardas.terminarDescarga();
      avisarLuego(respuestas.sinDescarga);
      return;
    }
    trabajo().then(
      () => {
        guardas.terminarDescarga();
        consola.debug(lineas.exito);
        alTerminar?.();
        avisarLuego(respuestas.exito);
      },
      (error) => {
        guardas.terminarDescarga();
        consola.error(lineas.error, jsonDe(error));
        avisarLuego(respuestas.error);
      },
    );
  }

  function sincronizar(
    idTecnico: string,
    empresa: string,
    successCallback?: Retorno,
    errorCallback?: Retorno,
  ): void {
    descargar(
      {
        descargaEnCurso: "Sincronización cancelada. Una sincronización ya se está ejecutando.",
        envioEnCurso: "Sincronización cancelada. Un envío se está ejecutando.",
        exito: "sincronización de avisos completada correctamente.",
        error: "Error al sincronizar avisos.",
      },
      () => {
        consola.debug("Iniciando sincronización de avisos...");
        traza("1.1.1", "dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos");
        return cuandoLibre(() =>
          dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos(idTecnico, empresa),
        ).then((avisos) => {
          const n = avisos?.length ?? 0;
          consola.debug(n + " avisos descargados");
          traza("1.1.2", "dao.guardarAvisosOffline(" + n + " avisosDescargados)");
          return dao.guardarAvisosOffline(avisos, idTecnico);
        });
      },
      { exito: successCallback, error: errorCallback, sinDescarga: successCallback },
      () => {
        traza("1.1.3", "dao.obtenerAvisosCerradosCentral(idTecnico, empresa)");
        lanzar("la comprobación de avisos cerrados", () =>
          dao.obtenerAvisosCerradosCentral(idTecnico, empresa),
        );
        traza("1.1.4", "dao.ackSincronizacion(idTecnico, empresa)");
        lanzar("el ACK de la sincronización", () => dao.ackSincronizacion(idTecnico, empresa));
      },
    );
  }

  function descargarAvisosSinAsignar(
    empresa: string,
    successCallback?: Retorno,
    errorCallback?: Retorno,
  ): void {
    descargar(
      {
        descargaEnCurso:
          "Descarga de avisos sin asignar cancelada. Una sincronización ya se está ejecutando.",
        envioEnCurso: "Descarga de avisos sin asignar cancelada. Un envío se está ejecutando.",
        exito: "descarga de avisos sin asignar completada correctamente.",
        error: "Error al descargar avisos sin asignar.",
      },
      () =>
        cuandoLibre(async () => {
          consola.debug("Iniciando descarga de avisos sin asignar...");
          const avisos = (await dao.obtenerAvisosSinAsignarOnline(empresa, true)) ?? [];
          consola.debug(avisos.length + " avisos sin asignar descargados");
          consola.debug("Iniciando descarga de preventivos sin asignar...");
          const preventivos = (await dao.obtenerPreventivosSinAsignarOnline(empresa)) ?? [];
          consola.debug(preventivos.length + " preventivos sin asignar descargados");
          await dao.guardarAvisosOffline([...avisos, ...preventivos], null);
        }),
      { exito: successCallback, error: errorCallback, sinDescarga: errorCallback },
    );
  }

  return { sincronizar, descargarAvisosSinAsignar };
}
