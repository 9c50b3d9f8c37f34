import type { Consola } from "../consola";
import { crearCola } from "./cola";
import type { BaseDatosSql, ResultadoSql } from "./interfaz";
import { crearLotes } from "./lote";
import { crearTransaccionesPromesa } from "./promesas";
import { comprobarFuncionesTransaccion, crearRetrollamadas } from "./retrollamadas";
import type { MotorSql, TablaSql } from "./tipos";

export * from "./interfaz";
export * from "./tipos";

/**
 * The web view's SQL database over a SQLite engine. Databases are opened by name; every handle of
 * one name shares one queue, so its transactions run strictly one after another, never interleaved,
 * whether they come from `transaction`, `readTransaction` or `ejecutarTransaccion`.
 */
export function crearSql({ motor, consola }: { motor: MotorSql; consola: Consola }) {
  const cola = crearCola({ motor, consola });
  const { conectar, encolar } = cola;
  const { correrTransaccion } = crearRetrollamadas({ cola, consola });
  const { correrTrabajo } = crearTransaccionesPromesa(cola);
  const { encolarLote } = crearLotes(cola);

  return {
    /**
     * Opens the database `nombre`. The version is not checked (every version is accepted) and the size
     * is only a hint: the browser's storage quota rules. The handle answers at once; a database that
     * cannot be opened fails each transaction with the reason, `BD_EN_OTRA_PESTANA` among them.
     */
    openDatabase(nombre: string, version = "", _nombreVisible = "", _tamano = 0): BaseDatosSql {
      if (typeof nombre !== "string" || nombre === "") throw new Error("nombre de base de datos vacío");
      void conectar(nombre).catch(() => {});
      return {
        version,
        transaction(cb, errorCb, exitoCb) {
          comprobarFuncionesTransaccion(cb, errorCb, exitoCb);
          encolar(nombre, () => correrTransaccion(nombre, false, cb, errorCb, exitoCb));
        },
        readTransaction(cb, errorCb, exitoCb) {
          comprobarFuncionesTransaccion(cb, errorCb, exitoCb);
          encolar(nombre, () => correrTransaccion(nombre, true, cb, errorCb, exitoCb));
        },
        leerLote(sentencias) {
          return encolarLote(nombre, true, sentencias) as Promise<ResultadoSql[]>;
        },
        leerListas(sentencias) {
          return encolarLote(nombre, true, sentencias, true) as Promise<TablaSql[]>;
        },
        escribirLote(sentencias) {
          return encolarLote(nombre, false, sentencias) as Promise<{ rowsAffected: number }>;
        },
        ejecutarTransaccion(trabajo, opciones) {
          return new Promise((resolver, rechazar) => {
            encolar(nombre, () =>
              correrTrabajo(nombre, opciones?.soloLectura === true, trabajo).then(resolver, rechazar),
            );
          });
        },
      };
    },
  };
}

export type Sql = ReturnType<typeof crearSql>;
