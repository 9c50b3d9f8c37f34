import type { Consola } from "../../plataforma/consola";
import type { Leer } from "../../plataforma/lecturas";
import type { BaseDatosSql } from "../../plataforma/sql";
import type { Collections } from "../../utils/collections";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import type { DeferredUtils } from "../../utils/deferredUtils";
import type { ImageUtils } from "../../utils/imageUtils";
import type { StringUtils } from "../../utils/stringUtils";
import type { Validator } from "../../utils/validator";
import type { Bloqueo } from "../bloqueo";
import type { QueryableFactory } from "./consultas";
import type { DireccionesServicios, FuentesDatos } from "./contextos";
import type { Migracion } from "./migracion";
import type { Tablas } from "./tablas";

// The types the concerns of the data-access object share: what the object is given, and its frame.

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
  /** How the company's OData service is read (`fetch` when not given): in the browser, in a worker of its own. */
  lecturas?: Leer;
  persistencia: {
    getVersionDB(): number | null;
    setVersionDB(version: number): void;
    /** The user name of the last successful online login (the migration keeps his verifier). */
    getUltimoUsuario?(): string | null;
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
  /** The running session, read by the migration: a technician logged in on this device. */
  sesion?: { getIdTecnico(): string | null };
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
  /**
   * What the read-back of a first download's rows waits for before it starts: five seconds when not
   * given. Tests hold it, so that the read-back runs where they ask for it (`huellasPendientes`).
   */
  esperaHuellas?: () => Promise<unknown>;
  /**
   * How many orders a store of a download deletes and inserts, at least, for the watch on the order
   * tables to stand aside while it writes (`AVISOS_ESCRITOS_SIN_VIGILANCIA` when not given; tests
   * lower it to run that way on small downloads).
   */
  avisosEscritosSinVigilancia?: number;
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

/** What `crearNucleoDao` makes: the private frame every concern of the data-access object is built on. */
export interface NucleoDao {
  fuentes: FuentesDatos;
  queryableFactory: QueryableFactory;
  tablas: Tablas;
  migracion: Migracion;
  /** Opens the local database, migrating it when its version is older, and tells MAIN it is ready. */
  inicializarDAO(): Promise<void>;
}
