import type { Consola } from "../../plataforma/consola";
import type { BaseDatosSql } from "../../plataforma/sql";
import type { Collections } from "../../utils/collections";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import type { DeferredUtils } from "../../utils/deferredUtils";
import type { StringUtils } from "../../utils/stringUtils";
import type { Validator } from "../../utils/validator";
import { Context } from "../contextos";
import { crearQueryableFactory } from "./consultas";
import { crearFuentesDatos, type DireccionesServicios } from "./contextos";
import { crearMigracion } from "./migracion";
import { crearTablas } from "./tablas";

export const TIMEOUT_ODATA = 150 * 1000;
export const TIMEOUT_POST_JSON = 2 * 60 * 1000;
export const TIMEOUT_POST_JSON_SYNC = 2 * 60 * 1000;

export interface DependenciasDao {
  MAIN: DireccionesServicios & { DAOLista(): void };
  abrirBD: (nombre: string, version: string, nombreVisible: string, tamano: number) => BaseDatosSql;
  fetch: typeof globalThis.fetch;
  persistencia: { getVersionDB(): number | null; setVersionDB(version: number): void };
  connectivityManager: ConnectivityManager;
  validator: Validator;
  stringUtils: StringUtils;
  deferredUtils: DeferredUtils;
  collections: Collections;
  consola: Consola;
  /** Told, in Spanish, when the local database cannot be opened or initialised. */
  alFallarArranque?: (mensaje: string, error: unknown) => void;
  timeoutOData?: number;
}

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
 * The one data-access object: it owns the four data sources and the local database. It starts
 * opening (and, when needed, migrating) the database as soon as it is created, and tells MAIN
 * when the data layer is ready.
 */
export function crearDao(dep: DependenciasDao) {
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

  void arranque;

  return {
    recrearContextosOnline: (): Promise<void> => nucleo.fuentes.recrearContextosOnline(),
  };
}

export type Dao = ReturnType<typeof crearDao>;
