import type { Consola } from "../../plataforma/consola";
import type { BaseDatosSql, ErrorSql, SQLTransaction } from "../../plataforma/sql";
import { crearVerificadorClave } from "../../plataforma/verificadorClave";
import type { Tablas } from "./tablas";

/** A restore of one table from its temporary copy: the columns selected from the copy, by position onto the target's. */
interface Restauracion {
  readonly origen: string;
  readonly temporal: string;
  readonly seleccion: readonly string[];
  readonly destino: readonly string[];
  /**
   * A column only version 29 has. When the table already has it, an earlier, interrupted run rebuilt
   * it; when the copy has it, the copy was taken of a table of version 29, with nothing to map.
   */
  readonly columnaNueva: string;
}

export const RESTAURACIONES_V29: readonly Restauracion[] = [
  {
    origen: "MATERIAL_EMPLEADO",
    temporal: "MATERIAL_EMPLEADO_TEMP",
    seleccion: [
      "ID_AVISO",
      "DESCRIPCION_MATERIAL",
      "UNIDADES",
      "CAST (UNIDADES AS REAL)",
      "PRECIO_UNITARIO",
      "TOTAL",
      "AVISO__ID_AVISO",
    ],
    destino: [
      "ID_AVISO",
      "DESCRIPCION_MATERIAL",
      "UNIDADES",
      "UNIDADES_DECIMAL",
      "PRECIO_UNITARIO",
      "TOTAL",
      "AVISO__ID_AVISO",
    ],
    columnaNueva: "UNIDADES_DECIMAL",
  },
  {
    origen: "TECNICO",
    temporal: "TECNICO_TEMP",
    seleccion: [
      "ID_TECNICO",
      "NOMBRE",
      "USR",
      "PWD",
      "EMAIL",
      "ESTA_ACTIVO",
      "ID_ZONAHORARIA",
      "TELEFONO",
      "FECHA_EXPIRACION",
      "TIPO_ASIGNACION_MOVILIDAD",
      "FECHA_CADUCIDAD_PASSWORD",
      "1",
    ],
    destino: [
      "ID_TECNICO",
      "NOMBRE",
      "USR",
      "PWD",
      "EMAIL",
      "ESTA_ACTIVO",
      "ID_ZONAHORARIA",
      "TELEFONO",
      "FECHA_EXPIRACION",
      "TIPO_ASIGNACION_MOVILIDAD",
      "FECHA_CADUCIDAD_PASSWORD",
      "VISIBILIDAD_CREAR_ORDENES_MOVIL",
    ],
    columnaNueva: "VISIBILIDAD_CREAR_ORDENES_MOVIL",
  },
];

/**
 * What one schema version changes in a stored database, run by a start that finds an older version.
 * The data sources are made ready once for all the steps due, between their two halves.
 */
interface PasoVersion {
  readonly version: number;
  /** Before the data sources are made ready (which rebuilds the changed tables): copies of what it would lose. */
  readonly antes?: () => Promise<void>;
  /** Once they are ready, in version order: the rows restored or converted in the new layout. */
  readonly despues?: () => Promise<void>;
}

/**
 * The migration of the local database, one step per schema version, each run by a start that finds
 * an older version stored.
 *
 * Version 29: copies of the two changed tables, the data sources made ready (which rebuilds those
 * tables in the new layout, their rows copied by the columns both layouts share, the new columns at
 * their defaults), the rows restored from the copies with the version's own mapping (which fills the
 * new columns from the old ones) in place of that plain copy, the copies dropped.
 *
 * Version 30: the table of the offline login's verifiers is new (the data sources create it); the
 * password digests that earlier versions kept, as the server sent them, in every technician row go:
 * the last user's becomes his verifier, and every technician row is left without one.
 *
 * Version 31: the merge's digests move from the connection's memory into the store: their tables
 * and the triggers that watch them are new, and a migrated store starts with no digest (its first
 * merge compares every order's rows, and then keeps them).
 *
 * The version is stored only at the very end, so a start after an interruption migrates again, and
 * it then finishes from the copies it finds instead of copying the rebuilt tables over them; every
 * step gives the same when run twice.
 */
export function crearMigracion(dep: {
  tablas: Tablas;
  inicializarContextos: (guardarVersion?: boolean) => Promise<void>;
  setVersionDB: (version: number) => void;
  /** The user name of the last successful online login, as remembered (null when none is). */
  ultimoUsuario: () => string | null;
  /** The id of the technician of the running session, if a session survived the restart. */
  idTecnicoSesion: () => string | null;
  /** Puts the merge's digest tables and their triggers in place, with no digest in them when they were not. */
  prepararHuellas: () => Promise<void>;
  consola: Consola;
}) {
  const { tablas, consola } = dep;

  /**
   * One read-write (or read-only) transaction of the given work, as a completion. The work must queue
   * its statements before it returns (or from their callbacks): the transaction commits once none are left.
   */
  function transaccion(
    db: BaseDatosSql,
    nombre: string,
    trabajo: (tx: SQLTransaction) => Promise<unknown>,
    soloLectura = false,
  ): Promise<void> {
    return new Promise((ok, ko) => {
      let fallo: unknown;
      const abrir = soloLectura ? db.readTransaction.bind(db) : db.transaction.bind(db);
      abrir(
        (tx) => {
          trabajo(tx).catch((e) => {
            fallo = e;
          });
        },
        (error: ErrorSql) => {
          tablas.logSqlError("Error en " + nombre, error);
          ko(error ?? fallo);
        },
        () => {
          consola.debug("Transacción SQL de " + nombre + " correcta");
          ok();
        },
      );
    });
  }

  async function crearCopiaTemporal(origen: string, temporal: string): Promise<void> {
    tablas.exigirTabla(origen);
    tablas.exigirTabla(temporal);
    consola.debug("EJECUTANDO Transacción SQL de crearCopiaTemporal");
    const db = await tablas.openDB();
    // Both are queued at once: the transaction runs them in order, and a failed drop aborts it before the copy.
    await transaccion(db, "crearCopiaTemporal", (tx) =>
      Promise.all([
        tablas.executeStatementAsincrono(tx, "DROP TABLE IF EXISTS " + temporal),
        tablas.executeStatementAsincrono(tx, "CREATE TABLE " + temporal + " AS SELECT * FROM " + origen),
      ]),
    );
  }

  async function hacerSelectCountEnTabla(tabla: string): Promise<number> {
    const db = await tablas.openDB();
    let total = 0;
    await transaccion(
      db,
      "hacerSelectCountEnTabla",
      async (tx) => {
        total = await tablas.executeCountStatementSinFiltro(tx, tabla);
      },
      true,
    );
    return total;
  }

  /**
   * Inserts the rows of the copy into the target by the mapping. With `reemplazar`, the rows the
   * target holds go first, in the same transaction: those the start's rebuild copied plainly.
   */
  async function restaurarContenidoTabla(
    temporal: string,
    seleccion: readonly string[] | "*",
    destino: string,
    columnas: readonly string[] | "*",
    reemplazar = false,
  ): Promise<void> {
    tablas.exigirTabla(temporal);
    tablas.exigirTabla(destino);
    const total = await hacerSelectCountEnTabla(temporal);
    consola.debug("Número de elementos en tabla " + temporal + ": " + total);
    if (total === 0) {
      consola.debug("SALIR DE restaurarContenidoTabla SIN HACER INSERT");
      return;
    }
    const db = await tablas.openDB();
    consola.debug("EJECUTANDO Transacción SQL de restaurarContenidoTabla");
    const lista = (c: readonly string[] | "*") => (c === "*" ? "*" : c.join(", "));
    const sentencia =
      "INSERT INTO " +
      destino +
      (columnas === "*" ? "" : " (" + lista(columnas) + ")") +
      " SELECT " +
      lista(seleccion) +
      " FROM " +
      temporal;
    await transaccion(db, "restaurarContenidoTabla", (tx) =>
      Promise.all([
        ...(reemplazar ? [tablas.executeStatementAsincrono(tx, "DELETE FROM " + destino)] : []),
        tablas.executeStatementAsincrono(tx, sentencia),
      ]),
    );
  }

  async function eliminarTabla(tabla: string): Promise<void> {
    tablas.exigirTabla(tabla);
    const db = await tablas.openDB();
    await transaccion(db, "eliminarTabla", (tx) =>
      tablas.executeStatementAsincrono(tx, "DROP TABLE IF EXISTS " + tabla),
    );
  }

  /** Whether a table exists, and whether it has a given column. */
  async function estado(tabla: string, columna: string): Promise<{ existe: boolean; tieneColumna: boolean }> {
    const db = await tablas.openDB();
    return db.ejecutarTransaccion(
      async (t) => {
        const { filas } = await t.ejecutar(`PRAGMA table_info("${tabla}")`);
        return { existe: filas.length > 0, tieneColumna: filas.some((f) => f.name === columna) };
      },
      { soloLectura: true },
    );
  }

  /** Takes the copy, unless an interrupted run left one whose source has already been rebuilt. */
  async function prepararCopia(r: Restauracion): Promise<void> {
    const [copia, origen] = await Promise.all([
      estado(r.temporal, r.columnaNueva),
      estado(r.origen, r.columnaNueva),
    ]);
    if (copia.existe && origen.tieneColumna) {
      consola.info("Se reanuda la migración desde la copia " + r.temporal);
      return;
    }
    await crearCopiaTemporal(r.origen, r.temporal);
  }

  /**
   * Restores a table from its copy of the old layout, in place of the rows the rebuild copied without
   * the mapping. A copy that already has the new column was taken of a table of version 29: the
   * table kept its rows as they were, and there is nothing to map.
   */
  async function restaurar(r: Restauracion): Promise<void> {
    if ((await estado(r.temporal, r.columnaNueva)).tieneColumna) {
      consola.info("La tabla " + r.origen + " ya tenía las columnas de la versión 29");
      return;
    }
    await restaurarContenidoTabla(r.temporal, r.seleccion, r.origen, r.destino, true);
  }

  /**
   * The technicians whose stored digest becomes a verifier: the one of the remembered last user (the
   * first row whose user name matches it ignoring case, as the login finds him) and the one of a
   * session that survived the restart. Both logged in on this device.
   */
  function conVerificador(filas: readonly Record<string, unknown>[]): Set<string> {
    const ids = new Set<string>();
    const usuario = dep.ultimoUsuario()?.toLowerCase();
    const delUsuario = usuario
      ? filas.find((f) => typeof f.USR === "string" && f.USR.toLowerCase() === usuario)
      : undefined;
    if (delUsuario) ids.add(String(delUsuario.ID_TECNICO));
    const sesion = dep.idTecnicoSesion();
    if (sesion && filas.some((f) => String(f.ID_TECNICO) === sesion)) ids.add(sesion);
    return ids;
  }

  /**
   * Version 30: the verifiers of the technicians who logged in here are made from the digests the
   * earlier versions stored, and then no technician row keeps a digest; the new rows and the clearing
   * go in one transaction. A technician left without a verifier logs in online once.
   */
  async function convertirDigestos(): Promise<void> {
    tablas.exigirTabla("TECNICO");
    tablas.exigirTabla("VERIFICADOR_TECNICO");
    const db = await tablas.openDB();
    const [{ filas }] = await db.leerLote([
      { sql: "SELECT ID_TECNICO, USR, PWD FROM TECNICO WHERE PWD IS NOT NULL AND PWD <> ''" },
    ]);
    if (filas.length === 0) return;
    const ids = conVerificador(filas);
    const sentencias: { sql: string; args?: unknown[] }[] = [];
    for (const f of filas) {
      if (!ids.has(String(f.ID_TECNICO))) continue;
      const v = await crearVerificadorClave(String(f.PWD));
      sentencias.push({
        sql: "INSERT OR REPLACE INTO VERIFICADOR_TECNICO (ID_TECNICO, SAL, ITERACIONES, VERIFICADOR) VALUES (?, ?, ?, ?)",
        args: [String(f.ID_TECNICO), v.sal, v.iteraciones, v.verificador],
      });
    }
    sentencias.push({ sql: "UPDATE TECNICO SET PWD = NULL WHERE PWD IS NOT NULL" });
    await db.escribirLote(sentencias);
    consola.info(
      "Contraseñas de técnicos convertidas: " +
        (sentencias.length - 1) +
        " verificador(es) creado(s), " +
        filas.length +
        " digesto(s) del servidor borrado(s)",
    );
  }

  /** The steps, by version; a new version adds its step at the end. */
  const PASOS: readonly PasoVersion[] = [
    {
      version: 29,
      antes: async () => {
        await Promise.all(RESTAURACIONES_V29.map(prepararCopia));
      },
      despues: async () => {
        for (const r of RESTAURACIONES_V29) await restaurar(r);
        for (const r of RESTAURACIONES_V29) await eliminarTabla(r.temporal);
      },
    },
    { version: 30, despues: convertirDigestos },
    { version: 31, despues: () => dep.prepararHuellas() },
  ];

  return {
    crearCopiaTemporal,
    hacerSelectCountEnTabla,
    restaurarContenidoTabla,
    eliminarTabla,
    async alCambiarVersionBD(versionAnterior: number, versionNueva: number): Promise<void> {
      consola.debug("Actualizando BD de v" + versionAnterior + " a v" + versionNueva);
      const pasos = PASOS.filter((p) => p.version > versionAnterior && p.version <= versionNueva);
      if (pasos.length === 0) {
        await dep.inicializarContextos();
        return;
      }
      for (const p of pasos) await p.antes?.();
      await dep.inicializarContextos(false);
      for (const p of pasos) await p.despues?.();
      dep.setVersionDB(versionNueva);
    },
  };
}

export type Migracion = ReturnType<typeof crearMigracion>;
