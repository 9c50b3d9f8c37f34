/*
 * Table-level access to the local database by two routes: a mapper context, whose pending changes
 * reach the tables on saveChanges, and SQL statements run on a transaction the caller supplies.
 * Reads go through the query factory, which picks the source from the selector, while the offline
 * writes ask for the local context on each call. The SQL helpers do not open or commit a
 * transaction; their error callbacks decide whether it goes on or rolls back. Failures are logged
 * here, and several promises then reject with no value, so the log holds the detail.
 */
import { type Consola, escribe } from "../../plataforma/consola";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../plataforma/mapeador/sqlite";
import type { BaseDatosSql, ErrorSql, SQLTransaction } from "../../plataforma/sql";
import type { Validator } from "../../utils/validator";
import type { QueryableFactory } from "./consultas";
import type { FuentesDatos, Selector } from "./contextos";
import { enLotes } from "./lotes";

/**
 * Upper limit for the values of one statement; executeInStatement stays 10 below it, which leaves
 * room for other arguments.
 */
export const SQLITE_MAX_FUNCTION_ARG = 100;
/**
 * 10 MiB, that is 10,485,760 bytes, handed to abrirBD as the size.
 */
const TAMANO_BD = 10 * 1024 * 1024;

/** A step of `chainChanges`: changes made on the context before one save. */
export type PasoCambios = (contexto: ContextoLocal) => void;

/** Whole-table reads and writes through the entity mapper, and raw SQL in one transaction. */
export function crearTablas(dep: {
  fuentes: FuentesDatos;
  queryableFactory: QueryableFactory;
  validator: Validator;
  abrirBD: (nombre: string, version: string, nombreVisible: string, tamano: number) => BaseDatosSql | null;
  nombreBD: string;
  conjuntos: readonly string[];
  consola: Consola;
}) {
  const { fuentes, validator, consola } = dep;
  const declaradas = new Set(dep.conjuntos);

  const local = (): Promise<ContextoLocal> => fuentes.exigirLocal();

  /** Raw SQL only names the declared sets and their temporary copies. */
  function exigirTabla(tabla: string): void {
    // A table name cannot be a bound parameter and ends up concatenated into the SQL, so it must
    // match a known set. One trailing "_TEMP" is dropped first: "FOTO_TEMP" is looked up as
    // "FOTO", but "FOTO_TEMP_TEMP" as "FOTO_TEMP".
    if (!declaradas.has(tabla.replace(/_TEMP$/, ""))) throw new Error("Tabla no declarada: " + tabla);
  }

  function logSqlError(que: string, error: ErrorSql): void {
    consola.error("Error al " + que + ": cod: " + error?.code + "; msg: " + error?.message);
  }

  const chunkArray = enLotes;

  // Builds the placeholder list of an IN clause: "?" and 3 give "(?, ?, ?)".
  function getListOfChar(caracter: string, cuantos: number): string {
    return "(" + Array.from({ length: cuantos }, () => caracter).join(", ") + ")";
  }

  async function removeAll(contexto: ContextoLocal, conjunto: string): Promise<void> {
    contexto.removeAll(conjunto);
    await contexto.saveChanges();
  }

  return {
    SQLITE_MAX_FUNCTION_ARG,
    chunkArray,
    getListOfChar,
    logSqlError,
    removeAll,

    /** Every row of a set from the chosen source, with the given navigations expanded. */
    obtenerTodos(
      conjunto: string,
      selector: Selector,
      empresa: string,
      expandir?: readonly string[],
    ): Promise<Registro[]> {
      validator.validateString(conjunto, true);
      return dep.queryableFactory.consulta(conjunto, selector, empresa).then((consulta) => {
        // With no query for the chosen source the promise rejects with undefined, so callers
        // cannot read a message from it.
        if (!consulta) throw undefined;
        let q = consulta;
        // include returns the query to go on with, hence the reassignment; without navigations the
        // plain query runs.
        for (const nav of expandir ?? []) q = q.include(nav);
        return q.toArray();
      });
    },

    /** Replaces every row of a local table by the given ones, in one transaction: a failure leaves the old rows. */
    borrarYGuardarTodosOffline(conjunto: string, entidades: readonly Registro[]): Promise<void> {
      validator.validateString(conjunto, true);
      return local().then((ctx) => {
        // Removal and additions must share the single saveChanges below; a save in between would
        // commit an empty table before the new rows are known to fit.
        ctx.removeAll(conjunto);
        ctx.conjunto(conjunto).addMany(entidades);
        return ctx.saveChanges();
      });
    },

    // Adds rows without removing the present ones, unlike borrarYGuardarTodosOffline.
    guardarTodosOffline(conjunto: string, entidades: readonly Registro[]): Promise<void> {
      validator.validateString(conjunto, true);
      return local().then((ctx) => {
        ctx.conjunto(conjunto).addMany(entidades);
        return ctx.saveChanges();
      });
    },

    borrarTodosOffline(conjunto: string): Promise<void> {
      validator.validateString(conjunto, true);
      return local().then((ctx) => removeAll(ctx, conjunto));
    },

    // Loads one navigation property into an entity the context does not hold, by attaching it just
    // for the load.
    async loadProperty(
      contexto: ContextoLocal,
      conjunto: string,
      entidad: Registro,
      propiedad: string,
    ): Promise<void> {
      consola.debug("Attach de " + conjunto + "." + propiedad);
      contexto.attach(conjunto, entidad);
      try {
        await contexto.loadItemProperty(conjunto, entidad, propiedad);
        consola.debug("cargado property " + propiedad);
      } catch (error) {
        consola.error("error al cargar property " + propiedad + ": " + JSON.stringify(error));
        throw error;
      } finally {
        // Runs after success and failure alike, so the entity does not stay tracked and slip into
        // a later save of this context.
        contexto.detach(conjunto, entidad);
      }
    },

    /** Runs each step and saves after it, one after another; the first failed save stops the chain. */
    chainChanges(
      contexto: ContextoLocal,
      pasos: readonly PasoCambios[],
      exito: () => void,
      fallo: (e: unknown) => void,
    ): void {
      // Recursion on the index keeps the order: with two steps, 0 runs and saves, then 1, and
      // index 2 calls exito. An empty list calls exito at once, before chainChanges returns.
      const siguiente = (i: number): void => {
        if (i >= pasos.length) {
          exito();
          return;
        }
        pasos[i](contexto);
        contexto.saveChanges().then(() => siguiente(i + 1), fallo);
      };
      siguiente(0);
    },

    /** Opens the local database anew. */
    async openDB(): Promise<BaseDatosSql> {
      let db: BaseDatosSql | null;
      try {
        db = dep.abrirBD(dep.nombreBD, "", dep.nombreBD, TAMANO_BD);
      } catch (e) {
        consola.error("Error al abrir BD: " + String(e));
        throw e;
      }
      // abrirBD can also report failure by returning null; this turns it into a rejection, so
      // callers get a usable handle or an error.
      if (!db) throw "DB es null";
      return db;
    },

    /** Runs an IN statement ("#" where the list goes) in chunks of 90 values; a failed chunk aborts the transaction. */
    executeInStatement(tx: SQLTransaction, sentencia: string, valores: readonly unknown[]): void {
      const depurar = escribe(consola, "debug");
      // Chunks hold at most 100 - 10 = 90 values: 200 values give statements of 90, 90 and 20.
      // They are only queued on the transaction here, so the method returns before they have run.
      for (const trozo of chunkArray(valores, SQLITE_MAX_FUNCTION_ARG - 10)) {
        const sql = sentencia.replace("#", getListOfChar("?", trozo.length));
        const traza = () => "  SQL: " + sentencia.replace("#", "(" + trozo.join(",") + ")");
        // The values travel as bound arguments; the text with the values in place serves the log
        // alone and is built on demand. Returning true from the error callback makes the
        // transaction roll back, chunks already run included.
        tx.executeSql(sql, trozo, depurar ? () => consola.debug(traza()) : null, (_tx, error) => {
          consola.error(traza());
          logSqlError("      ERR", error);
          return true;
        });
      }
    },

    // Promise form of executeSql for a single statement. On an error it logs, rejects with no
    // value and returns true, which rolls back the whole transaction.
    executeStatementAsincrono(
      tx: SQLTransaction,
      sentencia: string,
      valores?: readonly unknown[] | null,
    ): Promise<void> {
      return new Promise((ok, ko) => {
        tx.executeSql(
          sentencia,
          valores ?? [],
          () => {
            consola.debug("  SQL: " + sentencia);
            ok();
          },
          (_tx, error) => {
            consola.error("  SQL: " + sentencia);
            logSqlError("      ERR", error);
            ko();
            return true;
          },
        );
      });
    },

    /** Rows of a table (declared sets and their temporary copies only); 0 when the count fails. */
    executeCountStatementSinFiltro(tx: SQLTransaction, tabla: string): Promise<number> {
      // Throws straight to the caller instead of rejecting, as the promise does not exist yet.
      exigirTabla(tabla);
      return new Promise((ok) => {
        // Returning false from the error callback marks the error as handled, so a failed count
        // leaves the transaction running.
        tx.executeSql(
          "SELECT COUNT(*) AS total FROM " + tabla,
          [],
          (_tx, rs) => ok(Number(rs.rows.item(0)?.total ?? 0)),
          (_tx, error) => {
            consola.error("Error SQL: " + error.code + ". Mensaje: " + error.message);
            ok(0);
            return false;
          },
        );
      });
    },

    exigirTabla,
  };
}

export type Tablas = ReturnType<typeof crearTablas>;
