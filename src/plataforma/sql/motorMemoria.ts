import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { crearNucleoSqlite } from "./nucleo";
import { CodigosErrorSql, type ConexionMotor, errorSql, type MotorSql, memoriaDe } from "./tipos";

/** The engine in memory, with a new start of one database (for benchmarks). */
export interface MotorMemoria extends MotorSql {
  /**
   * A new start of the database `nombre`: its connection closed (the statements it prepared
   * finalised, its page cache gone) and what it holds opened on a new connection at the next `abrir`.
   */
  reiniciar(nombre: string): Promise<void>;
}

/**
 * The engine in the same thread, each database in memory: what tests and benchmarks run on.
 * Every name opened on one engine is one database for the life of the engine.
 */
export function crearMotorMemoria(): MotorMemoria {
  let modulo: Promise<Sqlite3Static> | null = null;
  const iniciar = () => {
    modulo ??= sqlite3InitModule();
    return modulo;
  };
  const conexiones = new Map<string, { db: Database; conexion: ConexionMotor }>();
  /** What each database closed by a new start holds, until it is opened again. */
  const cerradas = new Map<string, Uint8Array>();

  const asincrono =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): Promise<R> => {
      try {
        return Promise.resolve(f(...a));
      } catch (e) {
        return Promise.reject(e);
      }
    };

  /** A new database in memory, holding `contenido` (a whole database file) when given. */
  function nueva(sqlite3: Sqlite3Static, contenido: Uint8Array | undefined): Database {
    const db = new sqlite3.oo1.DB(":memory:", "c");
    if (!contenido) return db;
    const { capi, wasm } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      wasm.allocFromTypedArray(contenido),
      contenido.byteLength,
      contenido.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  }

  return {
    async memoria(reiniciar) {
      return memoriaDe((await iniciar()).wasm as never, reiniciar);
    },
    async abrir(nombre) {
      const sqlite3 = await iniciar();
      let abierta = conexiones.get(nombre);
      if (!abierta) {
        const db = nueva(sqlite3, cerradas.get(nombre));
        cerradas.delete(nombre);
        const nucleo = crearNucleoSqlite(sqlite3, db);
        // A connection closed by a new start answers as a database that is gone.
        const abiertaAun =
          <A extends unknown[], R>(f: (...a: A) => R) =>
          (...a: A): R => {
            if (!db.isOpen())
              throw errorSql(CodigosErrorSql.DATABASE_ERR, `La conexión a ${nombre} está cerrada`);
            return f(...a);
          };
        abierta = {
          db,
          conexion: {
            paso: asincrono(abiertaAun(nucleo.paso)),
            deshacer: asincrono(abiertaAun(nucleo.deshacer)),
          },
        };
        conexiones.set(nombre, abierta);
      }
      return abierta.conexion;
    },
    async reiniciar(nombre) {
      const abierta = conexiones.get(nombre);
      if (!abierta) return;
      const { capi } = await iniciar();
      cerradas.set(nombre, capi.sqlite3_js_db_export(abierta.db));
      for (let s = capi.sqlite3_next_stmt(abierta.db, 0); s; s = capi.sqlite3_next_stmt(abierta.db, 0))
        capi.sqlite3_finalize(s);
      abierta.db.close();
      conexiones.delete(nombre);
    },
  };
}
