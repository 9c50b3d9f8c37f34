import type { ErrorSql, FilaSql, TablaSql } from "./tipos";

// The web view's SQL database as its callers see it: databases, transactions with callbacks, and
// the same transactions driven by promises.

/** The rows of a result, read by position. */
export interface SQLResultSetRowList {
  readonly length: number;
  /** The row at `indice` as a plain record, or null past the end. */
  item(indice: number): FilaSql | null;
}

export interface SQLResultSet {
  readonly rows: SQLResultSetRowList;
  readonly rowsAffected: number;
  /** Row id of the last row the statement inserted; absent when it inserted none. */
  readonly insertId?: number | bigint;
}

export type RespuestaSentencia = (tx: SQLTransaction, resultado: SQLResultSet) => void;
/**
 * Read as a boolean, as the interface's IDL converts it: a false value (false, undefined, null, 0,
 * "") lets the transaction go on; a true one (or a throw) aborts it and rolls it back.
 */
export type RespuestaErrorSentencia = (tx: SQLTransaction, error: ErrorSql) => unknown;

export interface SQLTransaction {
  /**
   * Queues a statement in this transaction; its "?" take `args` in order, never spliced into the text.
   * A text holds exactly one statement. Wrong arguments throw a `TypeError` at once.
   */
  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    ok?: RespuestaSentencia | null,
    err?: RespuestaErrorSentencia | null,
  ): void;
}

export type FuncionTransaccion = (tx: SQLTransaction) => void;
export type RespuestaErrorTransaccion = (error: ErrorSql) => void;

/** The result of one statement run through `ejecutarTransaccion`. */
export interface ResultadoSql {
  filas: FilaSql[];
  rowsAffected: number;
  insertId?: number | bigint;
  /** The rows of a statement read as lists. */
  tabla?: TablaSql;
}

export type Sentencias = readonly { sql: string; args?: readonly unknown[] }[];

/** A transaction as promises: each statement completes with its result or fails with its `ErrorSql`. */
export interface TransaccionSql {
  ejecutar(sql: string, args?: readonly unknown[]): Promise<ResultadoSql>;
  /**
   * Runs the statements in order in one round to the engine. If one of them fails, the promise fails
   * with its error and the whole transaction is rolled back, whatever the work does next.
   */
  ejecutarLote(sentencias: readonly { sql: string; args?: readonly unknown[] }[]): Promise<ResultadoSql[]>;
  /** As `ejecutarLote`, each statement's rows as lists of values with its column names once. */
  leerListas(sentencias: Sentencias): Promise<TablaSql[]>;
  /**
   * A write batch: runs the statements in order in one round, stopping at the first that fails, and
   * answers only how many rows they changed; a failure fails the promise and loses the transaction.
   */
  escribirLote(
    sentencias: readonly { sql: string; args?: readonly unknown[] }[],
  ): Promise<{ rowsAffected: number }>;
}

export interface BaseDatosSql {
  readonly version: string;
  /**
   * Runs the statements in one read transaction that travels to the engine as one message, and
   * completes with every statement's rows. When one fails, nothing after it runs and the promise
   * fails with its error (`indice` says which one).
   */
  leerLote(sentencias: readonly { sql: string; args?: readonly unknown[] }[]): Promise<ResultadoSql[]>;
  /** As `leerLote`, each statement's rows as lists of values with its column names once. */
  leerListas(sentencias: Sentencias): Promise<TablaSql[]>;
  /**
   * Runs the statements in one write transaction that travels to the engine as one message and
   * commits when all succeed; completes with how many rows changed in all. When one fails, nothing
   * after it runs, everything is rolled back, and the promise fails with its error and `indice`.
   */
  escribirLote(
    sentencias: readonly { sql: string; args?: readonly unknown[] }[],
  ): Promise<{ rowsAffected: number }>;
  transaction(
    cb: FuncionTransaccion,
    errorCb?: RespuestaErrorTransaccion | null,
    exitoCb?: (() => void) | null,
  ): void;
  /** As `transaction`, but a statement that would write fails. */
  readTransaction(
    cb: FuncionTransaccion,
    errorCb?: RespuestaErrorTransaccion | null,
    exitoCb?: (() => void) | null,
  ): void;
  /**
   * Runs `trabajo` in one transaction, in the same order as every other transaction on this database.
   * Commits when it completes and then completes with its value; when it fails, or a statement fails
   * and ends the transaction, rolls back and fails with that reason.
   */
  ejecutarTransaccion<T>(
    trabajo: (t: TransaccionSql) => Promise<T> | T,
    opciones?: { soloLectura?: boolean },
  ): Promise<T>;
}
