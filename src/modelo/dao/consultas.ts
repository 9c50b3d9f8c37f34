import type { Consola } from "../../plataforma/consola";
import type { Consulta } from "../../plataforma/mapeador/consulta";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import { type Contexto, esLocal, type FuentesDatos, type Selector } from "./contextos";

/** Which service operation serves each set on a server; sets listed with null have no read of their own. */
export const remoteWSMethodsMappings: Readonly<Record<string, string | null>> = {
  APARTADO_MAESTRO_CHEQUEO: "WS_ApartadoMaestroChequeo",
  ARTICULO_DEPOSITO: "WS_ArticuloDeposito",
  ARTICULO_RETIRADO: "WS_ArticuloRetirado",
  AVISO: "WS_Aviso",
  CIERRE_AVISO: null,
  CLIENTE: "WS_Cliente",
  DOCUMENTO_AYUDA: "WS_DocumentoAyuda",
  EJECUCION_CHEQUEO: "WS_EjecucionChequeo",
  ESTADO_CONTRATO: "WS_EstadoContrato",
  FACTURACION_AVISO: "WS_FacturacionAviso",
  FOTO: null,
  HARDWARE: null,
  INTERVALO: "WS_Intervalo",
  MAESTRO_CHEQUEO: "WS_MaestroChequeo",
  MATERIAL_EMPLEADO: null,
  ORIGEN_AVISO: "WS_OrigenAviso",
  PERIODICIDAD_PREVENTIVO: "WS_PeriodicidadPreventivo",
  POSICION_AVISO: null,
  PREGUNTA_MAESTRO_CHEQUEO: "WS_PreguntaMaestroChequeo",
  RESPUESTA_EJECUCION_CHEQUEO: null,
  SOLUCION_AVISO: null,
  TECNICO: "WS_Tecnico",
  TIPO_AVISO: "WS_TipoAviso",
  TIPO_TRABAJO: "WS_TipoTrabajo",
  TIPO_CHEQUEO: "WS_TipoChequeo",
  TIPO_CIERRE: "WS_TipoCierre",
  EMPRESA: "WS_Empresa",
  TECNICO_EMPRESA: "WS_TecnicoEmpresa",
  EMPRESA_REGISTRADA: "WS_GetEmpresaRegistrada",
  TIPO_INCIDENCIA: "WS_TipoIncidencia",
  UNIDAD_MEDIDA: "WS_UnidadMedida",
  TIPO_PORTE: "WS_TipoPorte",
  TIPO_DIA: "WS_TipoDia",
  TIPO_DIETA: "WS_TipoDieta",
  COMENTARIO_POSPONER: "WS_ComentarioPosponer",
  GUI_AVISO: null,
  MAQUINA: "WS_Maquina",
  MAQUINA_AVISO: "WS_MaquinaAviso",
  MAQUINA_RESTRICCION: "WS_MaquinaRestriccion",
  TIPO_AVISO_VISIBILIDAD: "WS_TipoAvisoVisibilidad",
  CONTRATO: null,
};

const SIN_EMPRESA = "Se está intentando acceder a un contexto online sin empresa";

/** Hands out queries over a set of the chosen data source: the table locally, the set's operation online. */
export function crearQueryableFactory(dep: {
  fuentes: FuentesDatos;
  connectivityManager: ConnectivityManager;
  consola: Consola;
}) {
  const { fuentes, consola } = dep;

  function consultaDe(contexto: Contexto | undefined, set: string, empresa: string): Consulta | undefined {
    if (!contexto) return undefined;
    if (esLocal(contexto)) return contexto.conjunto(set);
    const operacion = remoteWSMethodsMappings[set];
    if (!operacion || !contexto.modelo.operacion(operacion)) return undefined;
    return contexto.operacion(operacion, empresa);
  }

  function getQueryableGenerico(
    entitySetName: string,
    selector: Selector,
    empresa: string,
    callback: (consulta?: Consulta) => void,
  ): void {
    let conCobertura = false;
    dep.connectivityManager.isOnline((online) => {
      conCobertura = online;
    });
    const esOnline = fuentes.esSelectorOnline(selector);
    if (esOnline && !conCobertura) {
      callback();
      return;
    }
    if (esOnline && !empresa) consola.error(SIN_EMPRESA);
    fuentes.getContexto(selector, (contexto) => callback(consultaDe(contexto, entitySetName, empresa)));
  }

  return {
    getQueryableGenerico,
    getQueryableLogin(
      online: boolean,
      empresa: string,
      usuario: string,
      password: string,
      callback: (consulta?: Consulta) => void,
    ): void {
      if (online && !empresa) consola.error(SIN_EMPRESA);
      fuentes.getContexto(online, (contexto) => {
        if (!contexto) callback();
        else if (esLocal(contexto)) callback(contexto.conjunto("TECNICO"));
        else callback(contexto.operacion("WS_Login", empresa, usuario, password));
      });
    },
    /** The same read as a promise: the query, or undefined when it cannot be served. */
    consulta(entitySetName: string, selector: Selector, empresa: string): Promise<Consulta | undefined> {
      return new Promise((ok) => getQueryableGenerico(entitySetName, selector, empresa, ok));
    },
  };
}

export type QueryableFactory = ReturnType<typeof crearQueryableFactory>;
