import type { Consola } from "../consola";
import { aErrorSql, textoDe } from "./resultados";
import { CodigosErrorSql, type ConexionMotor, errorSql, esErrorSql, type MotorSql } from "./tipos";

/**
 * The engine's connections and the one queue of each database, by name: every transaction of one
 * name runs after the one queued before it, never interleaved, whatever handle or form it came in.
 */
export function crearCola({ motor, consola }: { motor: MotorSql; consola: Consola }) {
  const conexiones = new Map<string, Promise<ConexionMotor>>();
  const colas = new Map<string, Promise<void>>();

  function conectar(nombre: string): Promise<ConexionMotor> {
    let conexion = conexiones.get(nombre);
    if (!conexion) {
      conexion = motor.abrir(nombre).catch((e: unknown) => {
        // A failed opening is tried again by the next transaction.
        conexiones.delete(nombre);
        const error = esErrorSql(e)
          ? e
          : errorSql(CodigosErrorSql.DATABASE_ERR, "No se pudo abrir la base de datos: " + textoDe(e));
        consola.error(
          "Error al abrir la base de datos " + nombre + ": cod: " + error.code + "; msg: " + error.message,
        );
        throw error;
      });
      conexiones.set(nombre, conexion);
    }
    return conexion;
  }

  function encolar(nombre: string, trabajo: () => Promise<void>): void {
    const siguiente = (colas.get(nombre) ?? Promise.resolve()).then(trabajo).catch((e: unknown) => {
      consola.error("Error inesperado en la cola de transacciones de " + nombre + ": " + textoDe(e));
    });
    colas.set(nombre, siguiente);
  }

  async function deshacer(conexion: ConexionMotor, nombre: string): Promise<void> {
    try {
      await conexion.deshacer();
    } catch (e) {
      consola.error("Error al deshacer una transacción de " + nombre + ": " + aErrorSql(e).message);
    }
  }

  return { conectar, encolar, deshacer };
}

export type Cola = ReturnType<typeof crearCola>;
