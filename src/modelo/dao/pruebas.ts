/*
 * Builds the surroundings that data-layer tests run in, with a recording console, an in-memory
 * database, the utilities and the `MAIN` object the data layer expects. The database version, the
 * coverage flag and the ready count are plain variables held in closures, so the functions
 * returned next to `dep` can read or change them after a data-access object was built on it.
 * Unless a caller passes its own `sql`, the one recording console collects the lines of the SQL
 * layer, the collections and the data layer together.
 */
import type { Consola } from "../../plataforma/consola";
import { crearSql } from "../../plataforma/sql";
import { crearMotorMemoria } from "../../plataforma/sql/motorMemoria";
import { crearCollections } from "../../utils/collections";
import { crearConnectivityManager } from "../../utils/connectivityManager";
import { crearDeferredUtils } from "../../utils/deferredUtils";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearValidator } from "../../utils/validator";
import type { DependenciasDao } from ".";

/** A console that keeps every line, for tests that read log texts. */
export function consolaGrabadora() {
  const lineas: { nivel: string; texto: string }[] = [];
  // Arguments that are not text go through `JSON.stringify`, so `("a", { b: 1 })` is kept as `a
  // {"b":1}`, while a plain Error, having no enumerable fields, leaves just `{}`.
  const grabar =
    (nivel: string) =>
    (...args: unknown[]) =>
      lineas.push({
        nivel,
        texto: args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "),
      });
  const consola: Consola = {
    log: grabar("log"),
    info: grabar("info"),
    warn: grabar("warn"),
    error: grabar("error"),
    debug: grabar("debug"),
  };
  return {
    consola,
    lineas,
    textos: (nivel?: string) => lineas.filter((l) => !nivel || l.nivel === nivel).map((l) => l.texto),
  };
}

/**
 * Shared by the whole module, so that calls without `nombreBD` each get a database name of their
 * own.
 */
let contador = 0;

/** Everything the data-access object needs, on the real SQLite engine in memory and real HTTP. */
export function dependenciasDePrueba(
  opciones: {
    versionGuardada?: string | null;
    urls?: Partial<{ urlOpenDataWS: string; urlEmpresas: string; urlIndiceEmpresas: string }>;
    nombreBD?: string;
    sql?: ReturnType<typeof crearSql>;
    timeoutOData?: number;
  } = {},
) {
  const grabadora = consolaGrabadora();
  const sql = opciones.sql ?? crearSql({ motor: crearMotorMemoria(), consola: grabadora.consola });
  let version: string | null = opciones.versionGuardada ?? null;
  let conexion = true;
  let daoLista = 0;
  let resolverPreparada!: () => void;
  const stringUtils = crearStringUtils();
  const MAIN = {
    urlOpenDataWS: opciones.urls?.urlOpenDataWS ?? "",
    urlEmpresas: opciones.urls?.urlEmpresas ?? "",
    urlIndiceEmpresas: opciones.urls?.urlIndiceEmpresas ?? "http://127.0.0.1:1/indice/WS_DatosEmpresa.svc",
    nombreBD: opciones.nombreBD ?? `es.quelmo.html5.kestrane_v1_prueba${contador++}`,
    dbVersion: 29,
    promiseDAOPreparada: new Promise<void>((ok) => {
      // The Promise constructor runs this callback at once, so `resolverPreparada` is set before
      // `DAOLista` can be called.
      resolverPreparada = ok;
    }),
    DAOLista() {
      daoLista++;
      resolverPreparada();
    },
  };
  const dep: DependenciasDao = {
    MAIN,
    abrirBD: (nombre, v, visible, tamano) => sql.openDatabase(nombre, v, visible, tamano),
    // Looks `globalThis.fetch` up at the moment of the call, so a replacement installed later
    // takes effect.
    fetch: (...a) => globalThis.fetch(...a),
    persistencia: {
      getVersionDB: () => {
        const n = stringUtils.parseInteger(version);
        return Number.isNaN(n) ? null : n;
      },
      setVersionDB: (v) => {
        version = String(v);
      },
    },
    connectivityManager: crearConnectivityManager({ hayConexion: () => conexion }),
    validator: crearValidator(),
    stringUtils,
    deferredUtils: crearDeferredUtils(),
    collections: crearCollections({ consola: grabadora.consola }),
    consola: grabadora.consola,
    timeoutOData: opciones.timeoutOData,
  };
  return {
    dep,
    sql,
    MAIN,
    ...grabadora,
    version: () => version,
    daoLista: () => daoLista,
    // Works on an object already built, because `hayConexion` reads the variable each time it is
    // called.
    ponerConexion: (v: boolean) => {
      conexion = v;
    },
    /** Runs raw SQL on the same database, outside the data layer. */
    sqlDirecto: (sentencia: string, args: unknown[] = []) =>
      sql.openDatabase(MAIN.nombreBD).ejecutarTransaccion((t) => t.ejecutar(sentencia, args)),
  };
}
