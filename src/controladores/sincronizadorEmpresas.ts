import type { Consola } from "../plataforma/consola";
import { esFaltaDeRespuesta } from "../plataforma/mapeador/odata";
import type { ConnectivityManager } from "../utils/connectivityManager";

/** The fields of the application object that the company lookup reads and writes. */
export interface DireccionesEmpresa {
  urlEmpresas: string;
  urlOpenDataWS: string;
  urlWSEnvio: string;
  agregarmeAParticipantesSiMeAsignoAviso: boolean;
  auditarRecogidaAviso: boolean;
  autogenerarCodigoAviso: boolean;
  getValorCiertoAutogenerarCodigoAviso(): string;
}

type Registro = Record<string, unknown>;

export interface DependenciasSincronizadorEmpresas {
  MAIN: DireccionesEmpresa;
  dao: {
    obtenerDatosBasicosEmpresa(empresa: string): Promise<unknown[]>;
    obtenerVisibilidadModulosAvisoParaEmpresa(online: boolean, empresa: string): Promise<Registro | null>;
    recrearContextosOnline(): Promise<void>;
    limpiarVisibilidadModulosAviso(): Promise<void>;
  };
  connectivityManager: Pick<ConnectivityManager, "isOnline">;
  visibilidadApartados: {
    establecerConfiguracionEmpresa(visibilidad: Registro | null | undefined): void;
    resetearConfiguracionEmpresa(): void;
  };
  consola: Consola;
}

const MAESTROS = "ws_maestros.svc";
const DATOS_EMPRESA = "ws_datosempresa.svc";

/** The company-data service's address from the index's address: all lower case, first service file swapped. */
export function direccionDatosEmpresa(urlIndice: string): string {
  return urlIndice.toLowerCase().replace(MAESTROS, DATOS_EMPRESA);
}

const esRegistro = (v: unknown): v is Registro => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Where the company's servers are and what the company has configured, learnt at every login: the
 * company index gives the company-data service, whose company record gives the OData service, the
 * JSON endpoint, three flags and the section visibility. Everything learnt lives on MAIN, in the
 * section visibility and in the data layer's stored company record; neither lookup reports a failure.
 */
export function crearSincronizadorEmpresas(dep: DependenciasSincronizadorEmpresas) {
  const { MAIN, dao, connectivityManager, visibilidadApartados, consola } = dep;

  /**
   * The server contexts follow the addresses on MAIN: rebuilt after every change, so that no read goes
   * on to an address of an earlier lookup. True when all three were rebuilt.
   */
  async function recrearContextos(): Promise<boolean> {
    try {
      await dao.recrearContextosOnline();
      return true;
    } catch {
      return false;
    }
  }

  function hayCobertura(): boolean {
    let online = false;
    connectivityManager.isOnline((o) => {
      online = o;
    });
    return online;
  }

  /**
   * Whether a read of the company's lookup since it last began (the index, then the record) got no
   * answer: no coverage or the server down, rather than a company the services do not know.
   */
  let sinRespuesta = false;
  /** Whether the index gave this lookup the company-data address its record is read from. */
  let conDireccion = false;
  const anotarFallo = (error: unknown) => {
    if (esFaltaDeRespuesta(error)) sinRespuesta = true;
  };

  /** The first address the index gives, or null when it gives none or cannot be read. */
  async function direccionDelIndice(empresa: string): Promise<string | null> {
    try {
      const direcciones = await dao.obtenerDatosBasicosEmpresa(empresa);
      const primera = direcciones[0];
      return typeof primera === "string" && primera !== "" ? primera : null;
    } catch (error) {
      anotarFallo(error);
      return null;
    }
  }

  async function buscarEnIndice(empresa: string): Promise<void> {
    const direccion = await direccionDelIndice(empresa);
    conDireccion = direccion !== null;
    if (direccion !== null) {
      const nueva = direccionDatosEmpresa(direccion);
      if (nueva !== MAIN.urlEmpresas) {
        // Another company: the addresses of the previous one must not outlive a failed read of
        // this one's record, or the credentials typed now would go to the previous company's server.
        MAIN.urlOpenDataWS = "";
        MAIN.urlWSEnvio = "";
      }
      MAIN.urlEmpresas = nueva;
      if (await recrearContextos()) return;
    }
    // Fall-back: without an index entry the company OData service is unknown. The contexts are
    // rebuilt on the empty address, so that a read cannot reach the server of an earlier login.
    MAIN.urlOpenDataWS = "";
    await recrearContextos();
  }

  async function leerRegistro(empresa: string): Promise<Registro | null> {
    const online = hayCobertura();
    try {
      const registro = await dao.obtenerVisibilidadModulosAvisoParaEmpresa(online, empresa);
      return esRegistro(registro) && Object.keys(registro).length > 0 ? registro : null;
    } catch (error) {
      // Without an address from the index, the record had no server of this company to come from.
      if (conDireccion) anotarFallo(error);
      return null;
    }
  }

  async function aplicarRegistro(empresa: string): Promise<void> {
    const registro = await leerRegistro(empresa);
    if (registro) {
      MAIN.urlOpenDataWS = String(registro.URL_OPENDATA_WS ?? "");
      MAIN.urlWSEnvio = String(registro.URL_WS_ENVIO ?? "");
      if (await recrearContextos()) {
        MAIN.agregarmeAParticipantesSiMeAsignoAviso =
          registro.AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE as boolean;
        MAIN.auditarRecogidaAviso = registro.AUDITAR_RECOGIDA_AVISO as boolean;
        MAIN.autogenerarCodigoAviso =
          registro.AUTOGENERAR_CODIGO_AVISO !== null &&
          registro.AUTOGENERAR_CODIGO_AVISO !== undefined &&
          String(registro.AUTOGENERAR_CODIGO_AVISO) === MAIN.getValorCiertoAutogenerarCodigoAviso();
        const visibilidad = registro.EMPRESA_VISIBILIDAD_APARTADOS;
        if (esRegistro(visibilidad)) visibilidadApartados.establecerConfiguracionEmpresa(visibilidad);
        else visibilidadApartados.resetearConfiguracionEmpresa();
        return;
      }
    }
    visibilidadApartados.resetearConfiguracionEmpresa();
  }

  /** Runs a lookup to its end and then `onSuccess`, whatever happened on the way. */
  function hastaElFinal(paso: Promise<void>, fin: () => void, onSuccess?: () => void): void {
    paso
      .catch((e) => consola.error("Error inesperado al consultar los datos de la empresa", e))
      .then(() => {
        fin();
        onSuccess?.();
      });
  }

  return {
    /** Online: looks the company up in the company index and sets the company-data address. Offline: nothing. */
    obtenerDatosBasicosEmpresa(empresa: string, onSuccess?: () => void, _onError?: () => void): void {
      consola.log("Iniciando descarga de datos de datos básicos de la empresa de empresa");
      sinRespuesta = false;
      conDireccion = false;
      const paso = hayCobertura() ? buscarEnIndice(empresa) : Promise.resolve();
      hastaElFinal(
        paso,
        () => consola.log("Descarga de datos básicos de la empresa finalizada correctamente."),
        onSuccess,
      );
    },

    /** Reads the company record (online from its service, offline the stored one) and applies it. */
    obtenerVisibilidadModulosAvisoParaEmpresa(
      empresa: string,
      onSuccess?: () => void,
      _onError?: () => void,
    ): void {
      consola.log("Iniciando descarga de datos de configuración de empresa");
      hastaElFinal(
        aplicarRegistro(empresa),
        () => consola.log("Descarga de datos de empresa finalizada correctamente."),
        onSuccess,
      );
    },

    /** Whether the company's lookup since it last began got no answer from a server it read. */
    sinRespuesta: (): boolean => sinRespuesta,

    /** Empties the stored company record; MAIN and the section visibility in memory stay as they are. */
    limpiarVisibilidadModulosAviso(onSuccess?: () => void, onError?: (e?: unknown) => void): void {
      let pendiente: Promise<void>;
      try {
        pendiente = dao.limpiarVisibilidadModulosAviso();
      } catch (e) {
        pendiente = Promise.reject(e);
      }
      pendiente.then(
        () => onSuccess?.(),
        (e) => onError?.(e),
      );
    },
  };
}

export type SincronizadorEmpresas = ReturnType<typeof crearSincronizadorEmpresas>;
