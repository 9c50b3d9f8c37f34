import type { Consola } from "../../plataforma/consola";
import type { IndiceSql } from "../../plataforma/mapeador/sqlite";
import type { BaseDatosSql } from "../../plataforma/sql";
import type { Collections } from "../../utils/collections";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import type { DeferredUtils } from "../../utils/deferredUtils";
import type { ImageUtils } from "../../utils/imageUtils";
import type { StringUtils } from "../../utils/stringUtils";
import type { Validator } from "../../utils/validator";
import type { Bloqueo } from "../bloqueo";
import { Context } from "../contextos";
import { crearArticulosEnAvisos } from "./articulosEnAvisos";
import { crearBorrado, TABLAS_BORRADO_AVISO } from "./borrado";
import { crearCargaAviso } from "./cargaAviso";
import { crearClientes } from "./clientes";
import { crearQueryableFactory } from "./consultas";
import { crearConsultasAvisos } from "./consultasAvisos";
import { crearFuentesDatos, type DireccionesServicios } from "./contextos";
import { crearEdicionAviso } from "./edicionAviso";
import { crearEmpresa } from "./empresa";
import { crearFusion } from "./fusion";
import { crearInforme } from "./informe";
import { crearIniciosYClaves } from "./iniciosYClaves";
import { crearLlamadasJson } from "./json";
import { crearMaestros } from "./maestros";
import type { Marco } from "./marco";
import { crearMigracion } from "./migracion";
import { crearPartesAviso } from "./partesAviso";
import { crearParticipantes } from "./participantes";
import { crearPreventivos } from "./preventivos";
import { crearLlamadasServidor } from "./servidor";
import { crearSubida } from "./subida";
import { crearTablas } from "./tablas";
import { crearTecnicos } from "./tecnicos";

export const TIMEOUT_ODATA = 150 * 1000;
export const TIMEOUT_POST_JSON = 2 * 60 * 1000;
export const TIMEOUT_POST_JSON_SYNC = 2 * 60 * 1000;

export interface DependenciasDao {
  MAIN: DireccionesServicios & {
    DAOLista(): void;
    /** Base address of the company JSON endpoint, set at login. */
    urlWSEnvio: string;
    /** Production build: request bodies stay out of the log. */
    produccion: boolean;
    /** The image folder in the device's persistent storage ("KESTRANE_TMP"). */
    nombreDirectorioImagenes: string;
    /** Comment that marks a before-work photo taken on the device. */
    comentarioFotoPreviaTomada: string;
  };
  abrirBD: (nombre: string, version: string, nombreVisible: string, tamano: number) => BaseDatosSql;
  fetch: typeof globalThis.fetch;
  persistencia: {
    getVersionDB(): number | null;
    setVersionDB(version: number): void;
    setVisibilidadModulosEmpresa(visibilidadModulos: unknown): void;
    getVisibilidadModulosEmpresa(): Record<string, unknown> | null;
    // The sent lists of the upload: an order by its id, a photo by its order's id and its own.
    marcarAvisoComoEnviado(aviso: { ID_AVISO?: number | string | null }): void;
    avisoMarcadoComoEnviado(aviso: { ID_AVISO?: number | string | null }): boolean;
    marcarFotoComoEnviada(foto: {
      ID_AVISO?: number | string | null;
      ID_FOTO?: number | string | null;
    }): void;
    fotoMarcadaComoEnviada(foto: {
      ID_AVISO?: number | string | null;
      ID_FOTO?: number | string | null;
    }): boolean;
    /** Drops an order from the sent-orders list and its photos from the sent-photos list. */
    limpiarInformacionAvisoEnviado(aviso: { ID_AVISO?: number | string | null }): void;
    /** The same for many orders, each sent list read and written once. */
    limpiarInformacionAvisosEnviados(avisos: readonly { ID_AVISO?: number | string | null }[]): void;
    /** The latest time stamp used in a key of a row made on the device, kept across restarts. */
    getUltimoSelloClaves?(): number | null;
    setUltimoSelloClaves?(sello: number): void;
  };
  connectivityManager: ConnectivityManager;
  validator: Validator;
  stringUtils: StringUtils;
  deferredUtils: DeferredUtils;
  collections: Collections;
  /** Photo and file downloads into the image folder, and reads of local photo files. */
  imageUtils: ImageUtils;
  consola: Consola;
  /** The gate the blocking posts close while they run (the app's one gate; a private one when absent). */
  bloqueo?: Bloqueo;
  /** Told, in Spanish, when the local database cannot be opened or initialised. */
  alFallarArranque?: (mensaje: string, error: unknown) => void;
  timeoutOData?: number;
  /** Time-out of the JSON posts (tests shorten it). */
  timeoutPostJSON?: number;
  /**
   * The company's section-visibility configuration as it stands now (flags such as
   * `mostrarApartadoMaterialEmpleado`): it decides which lists of an order a full read expands.
   */
  getConfiguracionEmpresa: () => ConfiguracionEmpresaDao;
}

/** The company configuration as the data layer reads it: section flags by name; an absent flag is false. */
export type ConfiguracionEmpresaDao = Record<string, unknown>;

/**
 * The columns the raw deletions filter on, indexed so that deleting orders, clients and machines
 * does not scan their tables (the link columns are indexed by the mapper itself).
 */
export const INDICES_BORRADO: readonly IndiceSql[] = [
  ...TABLAS_BORRADO_AVISO.map(([tabla, columna]) => ({
    tabla,
    columnas: [columna === "aviso" ? "ID_AVISO" : "ID_EJECUCION_CHEQUEO"],
  })),
  { tabla: "CONTRATO", columnas: ["ID_CLIENTE"] },
  { tabla: "HARDWARE", columnas: ["NUMERO_CONTRATO"] },
  { tabla: "MAQUINA_AVISO", columnas: ["ID_AVISO"] },
];

/** The private frame of the data-access object: data sources, query factory, tables and raw SQL, migration. */
export function crearNucleoDao(dep: DependenciasDao) {
  const { MAIN, consola } = dep;
  const TAMANO_BD = 10 * 1024 * 1024;

  const fuentes = crearFuentesDatos({
    MAIN,
    abrirBD: () => dep.abrirBD(MAIN.nombreBD, "", MAIN.nombreBD, TAMANO_BD),
    fetch: dep.fetch,
    validator: dep.validator,
    setVersionDB: (v) => dep.persistencia.setVersionDB(v),
    consola,
    timeoutOData: dep.timeoutOData ?? TIMEOUT_ODATA,
    indices: INDICES_BORRADO,
  });
  const queryableFactory = crearQueryableFactory({
    fuentes,
    connectivityManager: dep.connectivityManager,
    consola,
  });
  const tablas = crearTablas({
    fuentes,
    queryableFactory,
    validator: dep.validator,
    abrirBD: dep.abrirBD,
    nombreBD: MAIN.nombreBD,
    conjuntos: Context.conjuntos,
    consola,
  });
  const migracion = crearMigracion({
    tablas,
    inicializarContextos: fuentes.inicializarContextos,
    setVersionDB: (v) => dep.persistencia.setVersionDB(v),
    consola,
  });

  async function inicializarDAO(): Promise<void> {
    const version = dep.persistencia.getVersionDB();
    if (
      typeof version === "number" &&
      Number.isInteger(version) &&
      version !== 0 &&
      version < MAIN.dbVersion
    ) {
      await migracion.alCambiarVersionBD(version, MAIN.dbVersion);
    } else {
      await fuentes.inicializarContextos();
    }
    MAIN.DAOLista();
  }

  return { fuentes, queryableFactory, tablas, migracion, inicializarDAO };
}

export type NucleoDao = ReturnType<typeof crearNucleoDao>;

/**
 * The assembly of the data-access object: the frame, every concern in dependency order, and the
 * public `dao` made of their public operations. The app, the store tests and the benchmarks all build
 * it here; `concerns` gives tests and benchmarks the internal operations as well.
 */
export function ensamblarDao(dep: DependenciasDao) {
  const { consola } = dep;
  const nucleo = crearNucleoDao(dep);
  const arranque = nucleo.inicializarDAO().catch((error) => {
    consola.error("No se pudo preparar la base de datos local", error);
    const mensaje =
      error && typeof error === "object" && "message" in error && (error as { code?: number }).code === 100
        ? String((error as { message: string }).message)
        : "No se pudo abrir la base de datos local. Vuelva a abrir la aplicación.";
    dep.alFallarArranque?.(mensaje, error);
  });

  const marco: Marco = { ...nucleo, dep };

  // Each concern receives the frame; a concern that uses another's internal operations comes after it.
  const maestros = crearMaestros(marco);
  const tecnicos = crearTecnicos(marco);
  const clientes = crearClientes(marco);
  const partesAviso = crearPartesAviso(marco, { maestros: maestros.internas });
  const consultasAvisos = crearConsultasAvisos(marco, {
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const borrado = crearBorrado(marco);
  const json = crearLlamadasJson(marco, { avisos: consultasAvisos.internas, borrado: borrado.internas });
  const preventivos = crearPreventivos(marco, {
    json: json.internas,
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const fusion = crearFusion(marco, {
    consultas: consultasAvisos.internas,
    preventivos: preventivos.internas,
    borrado: borrado.internas,
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const empresa = crearEmpresa(marco, { json: json.internas });
  const subida = crearSubida(marco, { json: json.internas });
  const servidor = crearLlamadasServidor(marco, { json: json.internas, subida: subida.internas });
  const cargaAviso = crearCargaAviso(marco, {
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const edicionAviso = crearEdicionAviso(marco, {
    carga: cargaAviso.internas,
    partesAviso: partesAviso.internas,
  });
  const iniciosYClaves = crearIniciosYClaves(marco, { edicion: edicionAviso.internas });
  const participantes = crearParticipantes(marco, {
    partesAviso: partesAviso.internas,
    tecnicos: tecnicos.internas,
  });
  const articulosEnAvisos = crearArticulosEnAvisos(marco);
  const informe = crearInforme(marco, {
    consultas: consultasAvisos.internas,
    carga: cargaAviso.internas,
    partesAviso: partesAviso.internas,
    edicion: edicionAviso.internas,
    subida: subida.internas,
  });

  const dao = {
    recrearContextosOnline: (): Promise<void> => nucleo.fuentes.recrearContextosOnline(),
    ...json.publicas,
    ...maestros.publicas,
    ...tecnicos.publicas,
    ...clientes.publicas,
    ...partesAviso.publicas,
    ...empresa.publicas,
    ...servidor.publicas,
    ...consultasAvisos.publicas,
    ...borrado.publicas,
    ...preventivos.publicas,
    ...fusion.publicas,
    ...cargaAviso.publicas,
    ...edicionAviso.publicas,
    ...iniciosYClaves.publicas,
    ...participantes.publicas,
    ...subida.publicas,
    ...informe.publicas,
    ...articulosEnAvisos.publicas,
  };
  const concerns = {
    maestros,
    tecnicos,
    clientes,
    partesAviso,
    consultasAvisos,
    borrado,
    json,
    preventivos,
    fusion,
    empresa,
    subida,
    servidor,
    cargaAviso,
    edicionAviso,
    iniciosYClaves,
    participantes,
    informe,
  };
  return { dao, nucleo, concerns, arranque };
}

/**
 * The one data-access object: it owns the four data sources and the local database. It starts
 * opening (and, when needed, migrating) the database as soon as it is created, and tells MAIN
 * when the data layer is ready.
 */
export function crearDao(dep: DependenciasDao) {
  return ensamblarDao(dep).dao;
}

export type Dao = ReturnType<typeof crearDao>;
