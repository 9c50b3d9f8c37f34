import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  CodigosErrorSql,
  type ErrorSql,
  errorSql,
  type FilaSql,
  type ResultadoLote,
  type ResultadoSentencia,
  type SentenciaSql,
} from "./tipos";

/** Prepared statements kept per connection, by SQL text; the least recently used one goes first. */
const MAXIMO_SENTENCIAS_PREPARADAS = 64;

const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_AUTH = 23;
const SQLITE_RANGE = 25;

/** Web view error code for a SQLite result code; a failure while compiling counts as a syntax error. */
function codigoDe(rc: number, alPreparar: boolean): number {
  switch (rc & 0xff) {
    case SQLITE_CONSTRAINT:
      return CodigosErrorSql.CONSTRAINT_ERR;
    case SQLITE_FULL:
      return CodigosErrorSql.QUOTA_ERR;
    case SQLITE_TOOBIG:
      return CodigosErrorSql.TOO_LARGE_ERR;
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return CodigosErrorSql.TIMEOUT_ERR;
    case SQLITE_ERROR:
    case SQLITE_AUTH:
    case SQLITE_RANGE:
      return alPreparar ? CodigosErrorSql.SYNTAX_ERR : CodigosErrorSql.DATABASE_ERR;
    default:
      return CodigosErrorSql.DATABASE_ERR;
  }
}

const aNumero = (v: bigint): number | bigint =>
  v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;

const ES_INSERCION = /^\s*(insert|replace)\b/i;

/**
 * Transactions and statements on one open SQLite database, synchronously: the same code serves the
 * in-memory engine in Node and the worker in the browser. Statements take "?" parameters only.
 */
export function crearNucleoSqlite(sqlite3: Sqlite3Static, db: Database) {
  const { capi } = sqlite3;
  const puntero = db.pointer!;
  const preparadas = new Map<string, PreparedStatement>();
  let soloLectura = false;

  function preparar(sql: string): PreparedStatement {
    const guardada = preparadas.get(sql);
    if (guardada) {
      preparadas.delete(sql);
      preparadas.set(sql, guardada);
      return guardada;
    }
    const nueva = db.prepare(sql);
    preparadas.set(sql, nueva);
    if (preparadas.size > MAXIMO_SENTENCIAS_PREPARADAS) {
      const [masAntigua, sentencia] = preparadas.entries().next().value!;
      preparadas.delete(masAntigua);
      sentencia.finalize();
    }
    return nueva;
  }

  function errorDeMotor(e: unknown, alPreparar: boolean): ErrorSql {
    const rc = (e as { resultCode?: unknown })?.resultCode;
    if (typeof rc === "number" && rc !== 0)
      return errorSql(codigoDe(rc, alPreparar), capi.sqlite3_errmsg(puntero));
    return errorSql(CodigosErrorSql.DATABASE_ERR, e instanceof Error ? e.message : String(e));
  }

  function ejecutarUna({ sql, args }: SentenciaSql): ResultadoSentencia {
    let sentencia: PreparedStatement;
    try {
      sentencia = preparar(sql);
    } catch (e) {
      return { ok: false, error: errorDeMotor(e, true) };
    }
    if (soloLectura && !capi.sqlite3_stmt_readonly(sentencia)) {
      return {
        ok: false,
        error: errorSql(
          CodigosErrorSql.SYNTAX_ERR,
          "no autorizado: una transacción de lectura no puede escribir",
        ),
      };
    }
    const esperados = sentencia.parameterCount;
    if (args.length !== esperados) {
      return {
        ok: false,
        error: errorSql(
          CodigosErrorSql.SYNTAX_ERR,
          `la sentencia tiene ${esperados} parámetros y se dieron ${args.length} valores`,
        ),
      };
    }
    const cambiosAntes = capi.sqlite3_total_changes(puntero);
    const idAntes = capi.sqlite3_last_insert_rowid(puntero);
    try {
      if (esperados > 0) sentencia.bind(args as BindingSpec);
      const filas: FilaSql[] = [];
      let nombres: string[] | null = null;
      while (sentencia.step()) {
        nombres ??= sentencia.getColumnNames();
        const fila: FilaSql = {};
        for (let i = 0; i < nombres.length; i++) fila[nombres[i]] = sentencia.get(i);
        filas.push(fila);
      }
      const rowsAffected =
        capi.sqlite3_total_changes(puntero) !== cambiosAntes ? capi.sqlite3_changes(puntero) : 0;
      const idDespues = capi.sqlite3_last_insert_rowid(puntero);
      const inserto = rowsAffected > 0 && (idDespues !== idAntes || ES_INSERCION.test(sql));
      return inserto
        ? { ok: true, filas, rowsAffected, insertId: aNumero(idDespues) }
        : { ok: true, filas, rowsAffected };
    } catch (e) {
      return { ok: false, error: errorDeMotor(e, false) };
    } finally {
      sentencia.resetNoThrow(true);
    }
  }

  const enTransaccion = () => capi.sqlite3_get_autocommit(puntero) === 0;

  function ejecutarOrden(sql: string): void {
    try {
      db.exec(sql);
    } catch (e) {
      throw errorDeMotor(e, false);
    }
  }

  return {
    comenzar(lectura: boolean): void {
      if (enTransaccion()) ejecutarOrden("ROLLBACK");
      ejecutarOrden(lectura ? "BEGIN DEFERRED" : "BEGIN IMMEDIATE");
      soloLectura = lectura;
    },
    ejecutarLote(sentencias: readonly SentenciaSql[]): ResultadoLote {
      const resultados: ResultadoSentencia[] = [];
      if (!enTransaccion()) return { resultados, transaccionPerdida: true };
      for (const sentencia of sentencias) {
        resultados.push(ejecutarUna(sentencia));
        if (!enTransaccion()) return { resultados, transaccionPerdida: true };
      }
      return { resultados, transaccionPerdida: false };
    },
    confirmar(): void {
      soloLectura = false;
      ejecutarOrden("COMMIT");
    },
    deshacer(): void {
      soloLectura = false;
      if (enTransaccion()) ejecutarOrden("ROLLBACK");
    },
  };
}

export type NucleoSqlite = ReturnType<typeof crearNucleoSqlite>;
