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

/**
 * The settings of a database kept in the origin-private file system. Only this worker ever opens
 * the files (a lock says so), so the write-ahead log runs in exclusive mode, with its index in
 * memory: a commit is one appended log record and one flush, and it is durable before it returns.
 * A page cache of 8 MiB holds the order tables of a large store, so reads seldom touch the files.
 */
export const PRAGMAS_ALMACEN_PERSISTENTE =
  "PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; " +
  "PRAGMA temp_store = MEMORY; PRAGMA cache_size = -8192;";

/** Text of the error that says the store is in use by another tab or window. */
export const MENSAJE_BD_EN_OTRA_PESTANA =
  "La aplicación ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a cargar esta.";

/** An SQL error: a numeric code of `CodigosErrorSql` and a text. A plain record, so it survives JSON. */
export interface ErrorSql {
  readonly code: number;
  readonly message: string;
  /** In a batch, the position of the statement that failed. */
  readonly indice?: number;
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
  /**
   * The rows come back as lists of values, in the order of the result's `columnas` (given once for
   * the statement), instead of one record per row: less to build, to copy between threads and to
   * collect, for a reader that knows the columns it wants.
   */
  listas?: boolean;
}

/** A result's rows as lists of values, with the column names once. */
export interface TablaSql {
  columnas: readonly string[];
  filas: unknown[][];
}

/** The rows of the statements of one step, packed one statement after the other. */
export interface Paquete {
  /** One `ClaseValor` per value, row after row. */
  readonly clases: Uint8Array;
  readonly numeros: Float64Array;
  /** The texts' UTF-8 bytes, each followed by a zero byte. */
  readonly textos: Uint8Array;
  readonly otros: readonly unknown[];
  /** Room the worker keeps at the buffer's end for a compact answer. */
  readonly cola?: Uint32Array;
}

/** One statement's share of its step's package. */
export interface TablaEmpaquetada {
  readonly columnas: readonly string[];
  readonly filas: number;
}

/** What the engine answers for one statement. */
export type ResultadoSentencia =
  | {
      ok: true;
      /** The rows as records; empty for a statement read as lists. */
      filas: FilaSql[];
      rowsAffected: number;
      insertId?: number | bigint;
      /** For a statement read as lists: its rows. */
      tabla?: TablaSql;
      /** The same rows as the worker sends them: their share of the step's `paquete`, unpacked into `tabla`. */
      binaria?: TablaEmpaquetada;
    }
  | { ok: false; error: ErrorSql };

/**
 * One step of a transaction, which travels to the engine as one message: it may begin the
 * transaction, runs its statements in order, and may end it.
 */
export interface PasoTransaccion {
  /** Begins a transaction first, of reads only or of reads and writes. */
  comenzar?: "lectura" | "escritura";
  sentencias: readonly SentenciaSql[];
  /**
   * "confirmar": after the statements, commit when none failed and roll back when one did;
   * "abierta": the transaction stays open for the next step.
   */
  fin: "abierta" | "confirmar";
  /** The statements after a failed one do not run. */
  pararAlFallar?: boolean;
  /**
   * A write batch: no rows are read back and no result per statement is made; the answer holds how
   * many rows changed in all and the first failure. Implies `pararAlFallar`.
   */
  resumen?: boolean;
}

export interface ResultadoPaso {
  /** One result per statement run, in order (none with `resumen`). */
  resultados: ResultadoSentencia[];
  /** The first statement that failed, by its position in the step. */
  fallo?: { indice: number; error: ErrorSql };
  /** With `resumen`: rows changed by the step's statements together. */
  cambiadas?: number;
  /**
   * The transaction ended inside the engine (SQLite rolled it back after a fatal error such as a
   * full disk): the statements after the last result did not run.
   */
  transaccionPerdida: boolean;
  /** The step ended the transaction with a commit, which is durable. */
  confirmada: boolean;
  /** The commit itself failed; the transaction was rolled back. */
  errorConfirmar?: ErrorSql;
  /** From the worker: the packed rows of the statements answered with `binaria`, in their order. */
  paquete?: Paquete;
}

/**
 * One open database of the engine. Transactions come one at a time, as steps: the first begins,
 * the last ends with "confirmar", or `deshacer` rolls back. `paso` rejects with an `ErrorSql` only
 * when the transaction could not begin.
 */
export interface ConexionMotor {
  paso(paso: PasoTransaccion): Promise<ResultadoPaso>;
  /** Rolls back the open transaction, if the engine still has one. */
  deshacer(): Promise<void>;
}

/** The SQLite engine: opens a database by name. Opening the same name again gives the same database. */
export interface MotorSql {
  abrir(nombre: string): Promise<ConexionMotor>;
  /**
   * The engine's own accounting of its memory, in bytes: in use now, and the most in use since the
   * last reset (`reiniciar` starts a new count). For benchmarks and diagnostics.
   */
  memoria?(reiniciar: boolean): Promise<MemoriaMotor>;
}

export interface MemoriaMotor {
  usada: number;
  pico: number;
}

/** Reads the engine's memory counters (SQLITE_STATUS_MEMORY_USED) of an initialised SQLite module. */
export function memoriaDe(
  wasm: {
    exports: { sqlite3_status64(op: number, actual: number, pico: number, reiniciar: number): number };
    alloc(n: number): unknown;
    dealloc(p: unknown): void;
    peek(p: unknown, tipo: "i64"): unknown;
  },
  reiniciar: boolean,
): MemoriaMotor {
  const p = wasm.alloc(16) as number;
  try {
    wasm.exports.sqlite3_status64(0, p, p + 8, reiniciar ? 1 : 0);
    return { usada: Number(wasm.peek(p, "i64")), pico: Number(wasm.peek(p + 8, "i64")) };
  } finally {
    wasm.dealloc(p);
  }
}
