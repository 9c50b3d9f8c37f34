/**
 * Codes of an SQL error. The first eight are those of the web view's SQL database; the last one
 * is ours: the store is held by another tab or window of the app and cannot be opened here.
 */
export const CodigosErrorSql = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
  BD_EN_OTRA_PESTANA: 100,
} as const;

/** Text of the error that says the store is in use by another tab or window. */
export const MENSAJE_BD_EN_OTRA_PESTANA =
  "La aplicación ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a cargar esta.";

/** An SQL error: a numeric code of `CodigosErrorSql` and a text. A plain record, so it survives JSON. */
export interface ErrorSql {
  readonly code: number;
  readonly message: string;
}

export function errorSql(code: number, message: string): ErrorSql {
  return { code, message };
}

/** Tells an SQL error from any other value. */
export function esErrorSql(valor: unknown): valor is ErrorSql {
  return (
    typeof valor === "object" &&
    valor !== null &&
    typeof (valor as ErrorSql).code === "number" &&
    typeof (valor as ErrorSql).message === "string"
  );
}

/** A value bound to a "?" of a statement. A boolean is stored as 1 or 0, undefined as NULL. */
export type ValorSql = string | number | bigint | boolean | null | undefined | Uint8Array;

/** One row of a result: column name to value (integers beyond 2^53 come as bigint). */
export type FilaSql = Record<string, unknown>;

export interface SentenciaSql {
  sql: string;
  args: readonly ValorSql[];
}

/** What the engine answers for one statement. */
export type ResultadoSentencia =
  | { ok: true; filas: FilaSql[]; rowsAffected: number; insertId?: number | bigint }
  | { ok: false; error: ErrorSql };

export interface ResultadoLote {
  /** One result per statement run, in order. */
  resultados: ResultadoSentencia[];
  /**
   * The transaction ended inside the engine (SQLite rolled it back after a fatal error such as a
   * full disk, or a statement ended it): the statements after the last result did not run.
   */
  transaccionPerdida: boolean;
}

/**
 * One open database of the engine. Calls come one at a time, in a transaction: `comenzar`, any
 * number of `ejecutarLote`, then `confirmar` or `deshacer`. Failures reject with an `ErrorSql`.
 * `confirmar` resolves only once the commit is durable.
 */
export interface ConexionMotor {
  comenzar(soloLectura: boolean): Promise<void>;
  /** Runs the statements in order, going on after a failed one; stops only when the transaction is lost. */
  ejecutarLote(sentencias: readonly SentenciaSql[]): Promise<ResultadoLote>;
  confirmar(): Promise<void>;
  /** Rolls back the open transaction, if the engine still has one. */
  deshacer(): Promise<void>;
}

/** The SQLite engine: opens a database by name. Opening the same name again gives the same database. */
export interface MotorSql {
  abrir(nombre: string): Promise<ConexionMotor>;
}
