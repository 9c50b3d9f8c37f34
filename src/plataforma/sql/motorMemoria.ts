import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { crearNucleoSqlite } from "./nucleo";
import { type ConexionMotor, type MotorSql, memoriaDe } from "./tipos";

/**
 * The engine in the same thread, each database in memory: what tests and benchmarks run on.
 * Every name opened on one engine is one database for the life of the engine.
 */
export function crearMotorMemoria(): MotorSql {
  let modulo: Promise<Sqlite3Static> | null = null;
  const conexiones = new Map<string, ConexionMotor>();

  const asincrono =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): Promise<R> => {
      try {
        return Promise.resolve(f(...a));
      } catch (e) {
        return Promise.reject(e);
      }
    };

  return {
    async memoria(reiniciar) {
      modulo ??= sqlite3InitModule();
      return memoriaDe((await modulo).wasm as never, reiniciar);
    },
    async abrir(nombre) {
      modulo ??= sqlite3InitModule();
      const sqlite3 = await modulo;
      let conexion = conexiones.get(nombre);
      if (!conexion) {
        const nucleo = crearNucleoSqlite(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
        conexion = { paso: asincrono(nucleo.paso), deshacer: asincrono(nucleo.deshacer) };
        conexiones.set(nombre, conexion);
      }
      return conexion;
    },
  };
}
