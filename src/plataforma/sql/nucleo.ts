import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { crearEmpaquetador, type Empaquetador, TextoConCero } from "./tablaBinaria";
import {
  CodigosErrorSql,
  type ErrorSql,
  errorSql,
  type FilaSql,
  type PasoTransaccion,
  type ResultadoPaso,
  type ResultadoSentencia,
  type SentenciaSql,
  type TablaEmpaquetada,
  type TablaSql,
  type ValorSql,
} from "./tipos";

/** Prepared statements kept per connection, by SQL text; the least recently used one goes first. */
const MAXIMO_SENTENCIAS_PREPARADAS = 96;

const SQLITE_OK = 0;
const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_AUTH = 23;
const SQLITE_RANGE = 25;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_PREPARE_PERSISTENT = 1;
/** The statement's count of automatic recompilations (after a schema change), for `sqlite3_stmt_status`. */
const SQLITE_STMTSTATUS_REPREPARE = 5;
/** Destructor value that makes SQLite copy a bound text or blob at once. */
const SQLITE_TRANSIENT = -1;
const INT32_MAX = 2147483647;
const INT32_MIN = -2147483648;

/** The C functions of the engine this module calls, as the WebAssembly module exports them. */
export interface ExportadasSqlite {
  sqlite3_prepare_v3(db: number, sql: number, n: number, flags: number, pStmt: number, pTail: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reiniciar: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_errmsg(db: number): number;
}

/** Web view error code for a SQLite result code; a statement that does not compile is a syntax error. */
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

const ES_INSERCION = /^\s*(insert|replace)\b/i;

/**
 * Statements that end, begin or nest transactions, or attach databases: inside a transaction of
 * the layer they would commit or escape half of it, so they are refused. A text is one statement
 * (more than one is refused), so its first keyword says what it is.
 */
const CONTROL_TRANSACCION = /^(begin|commit|end|rollback|savepoint|release|attach|detach)\b/i;

/** The text with its leading blanks and comments taken off. */
function sinComentariosIniciales(sql: string): string {
  let i = 0;
  for (;;) {
    while (i < sql.length && /\s/.test(sql[i])) i++;
    if (sql.startsWith("--", i)) {
      const fin = sql.indexOf("\n", i);
      i = fin < 0 ? sql.length : fin + 1;
    } else if (sql.startsWith("/*", i)) {
      const fin = sql.indexOf("*/", i + 2);
      i = fin < 0 ? sql.length : fin + 2;
    } else return sql.slice(i);
  }
}

interface Preparada {
  readonly puntero: number;
  readonly parametros: number;
  readonly soloLectura: boolean;
  readonly insercion: boolean;
  /** Column names, read when first needed and again after SQLite compiled the statement anew. */
  nombres: string[] | null;
  /** SQLite's count of recompilations of the statement when `nombres` was read. */
  compilaciones: number;
  /** When it was last used, as a count of uses: the least recent one goes when too many are kept. */
  uso: number;
}

class FalloSentencia {
  constructor(readonly error: ErrorSql) {}
}

// A byte-order mark at the start of a stored text is part of the text: it is kept.
const decodificador = new TextDecoder("utf-8", { ignoreBOM: true });
const codificador = new TextEncoder();

/**
 * Transactions and statements on one open SQLite database, synchronously: the same code serves the
 * in-memory engine in Node and the worker in the browser. Statements take "?" parameters only. Values
 * are bound and read through the engine's own exported functions, texts through one reused buffer.
 */
export function crearNucleoSqlite(
  sqlite3: Sqlite3Static,
  db: Database,
  opciones: {
    /** Rows read as lists go packed in typed arrays, for a trip between threads (the worker's). */
    empaquetar?: boolean;
  } = {},
) {
  const { wasm } = sqlite3;
  const x = wasm.exports as ExportadasSqlite;
  const puntero = db.pointer as unknown as number;
  const preparadas = new Map<string, Preparada>();
  let usos = 0;
  let soloLectura = false;

  // One buffer for SQL texts and bound values, grown when a longer one comes; two pointer slots.
  let capacidad = 0;
  let buffer = 0;
  const punteros = wasm.alloc(8) as unknown as number;
  function reservar(bytes: number): number {
    if (bytes > capacidad) {
      if (buffer) wasm.dealloc(buffer as never);
      capacidad = Math.max(bytes, capacidad * 2, 4096);
      buffer = wasm.alloc(capacidad) as unknown as number;
    }
    return buffer;
  }
  // A view of the engine's memory, made again only when the memory grew (which detaches the old one).
  let vista = wasm.heap8u();
  function memoria(): Uint8Array {
    if (vista.byteLength === 0) vista = wasm.heap8u();
    return vista;
  }
  const empaquetador = opciones.empaquetar ? crearEmpaquetador(x, memoria) : null;

  /** Steps a bound statement to its end, its rows into the step's package; null when a text cannot be packed. */
  function correrEmpaquetada(st: Preparada, e: Empaquetador): TablaEmpaquetada | null {
    const stmt = st.puntero;
    const marca = e.marca();
    let columnas: string[] | null = null;
    try {
      while (avanzar(stmt)) {
        columnas ??= nombresDe(st);
        e.fila(stmt, columnas.length);
      }
    } catch (error) {
      // What this statement packed goes: the package holds only whole answers, in order.
      e.volver(marca);
      if (!(error instanceof TextoConCero)) throw error;
      // Read again from the start as lists: the bound values stay.
      x.sqlite3_reset(stmt);
      return null;
    }
    columnas ??= nombresDe(st);
    x.sqlite3_reset(stmt);
    return { columnas, filas: e.filasDesde(marca) };
  }
  const leerPuntero = (p: number) => wasm.peekPtr(p as never) as unknown as number;

  function texto(p: number, n: number): string {
    if (n === 0) return "";
    return decodificador.decode(memoria().subarray(p, p + n));
  }

  const mensaje = () => wasm.cstrToJs(x.sqlite3_errmsg(puntero) as never) ?? "error de SQLite";

  /** Compiles one text to a statement; a text of more than one statement is a syntax error. */
  function compilar(sql: string): Preparada {
    const maximo = sql.length * 3 + 1;
    const p = reservar(maximo);
    const n = codificador.encodeInto(sql, memoria().subarray(p, p + maximo)).written;
    memoria()[p + n] = 0;
    const rc = x.sqlite3_prepare_v3(puntero, p, n, SQLITE_PREPARE_PERSISTENT, punteros, punteros + 4);
    if (rc !== SQLITE_OK) throw new FalloSentencia(errorSql(codigoDe(rc, true), mensaje()));
    const stmt = leerPuntero(punteros);
    const resto = leerPuntero(punteros + 4) - p;
    if (!stmt) {
      throw new FalloSentencia(
        errorSql(CodigosErrorSql.SYNTAX_ERR, "el texto no contiene ninguna sentencia"),
      );
    }
    if (resto < n) {
      // What follows the first statement must be blanks or comments only.
      const rc2 = x.sqlite3_prepare_v3(puntero, p + resto, n - resto, 0, punteros, 0);
      const otra = leerPuntero(punteros);
      if (otra) x.sqlite3_finalize(otra);
      if (rc2 !== SQLITE_OK || otra) {
        x.sqlite3_finalize(stmt);
        throw new FalloSentencia(
          errorSql(CodigosErrorSql.SYNTAX_ERR, "el texto contiene más de una sentencia; se da de una en una"),
        );
      }
    }
    return {
      puntero: stmt,
      parametros: x.sqlite3_bind_parameter_count(stmt),
      soloLectura: x.sqlite3_stmt_readonly(stmt) !== 0,
      insercion: ES_INSERCION.test(sql),
      nombres: null,
      compilaciones: 0,
      uso: 0,
    };
  }

  function olvidar(sql: string): void {
    const p = preparadas.get(sql);
    if (!p) return;
    preparadas.delete(sql);
    x.sqlite3_finalize(p.puntero);
  }

  /** The text of the least recently used statement kept. */
  function masVieja(): string {
    let vieja = "";
    let uso = Number.POSITIVE_INFINITY;
    for (const [sql, p] of preparadas) {
      if (p.uso < uso) {
        uso = p.uso;
        vieja = sql;
      }
    }
    return vieja;
  }

  function preparar(sql: string): Preparada {
    const guardada = preparadas.get(sql);
    if (guardada) {
      guardada.uso = ++usos;
      return guardada;
    }
    if (CONTROL_TRANSACCION.test(sinComentariosIniciales(sql))) {
      throw new FalloSentencia(
        errorSql(
          CodigosErrorSql.SYNTAX_ERR,
          "no autorizado: el control de transacciones y ATTACH/DETACH no se admiten dentro de una transacción",
        ),
      );
    }
    const nueva = compilar(sql);
    nueva.uso = ++usos;
    preparadas.set(sql, nueva);
    if (preparadas.size > MAXIMO_SENTENCIAS_PREPARADAS) olvidar(masVieja());
    return nueva;
  }

  function enlazar(st: Preparada, args: readonly ValorSql[]): void {
    const stmt = st.puntero;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const pos = i + 1;
      let rc: number;
      switch (typeof v) {
        case "number":
          if (Number.isInteger(v) && v <= INT32_MAX && v >= INT32_MIN) rc = x.sqlite3_bind_int(stmt, pos, v);
          else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(stmt, pos, BigInt(v));
          else rc = x.sqlite3_bind_double(stmt, pos, v);
          break;
        case "string": {
          const maximo = v.length * 3;
          const p = reservar(maximo + 1);
          const n = v.length === 0 ? 0 : codificador.encodeInto(v, memoria().subarray(p, p + maximo)).written;
          rc = x.sqlite3_bind_text(stmt, pos, p, n, SQLITE_TRANSIENT);
          break;
        }
        case "boolean":
          rc = x.sqlite3_bind_int(stmt, pos, v ? 1 : 0);
          break;
        case "bigint":
          if (v > 0x7fffffffffffffffn || v < -0x8000000000000000n) {
            throw new FalloSentencia(
              errorSql(CodigosErrorSql.TOO_LARGE_ERR, `el valor ${v} no cabe en un entero de 64 bits`),
            );
          }
          rc = x.sqlite3_bind_int64(stmt, pos, v);
          break;
        case "undefined":
          rc = x.sqlite3_bind_null(stmt, pos);
          break;
        default:
          if (v === null) rc = x.sqlite3_bind_null(stmt, pos);
          else {
            const bytes = v as Uint8Array;
            const p = reservar(bytes.length + 1);
            memoria().set(bytes, p);
            rc = x.sqlite3_bind_blob(stmt, pos, p, bytes.length, SQLITE_TRANSIENT);
          }
      }
      if (rc !== SQLITE_OK) throw new FalloSentencia(errorSql(codigoDe(rc, false), mensaje()));
    }
  }

  function valorColumna(stmt: number, i: number): unknown {
    switch (x.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(stmt, i);
        if (d <= Number.MAX_SAFE_INTEGER && d >= Number.MIN_SAFE_INTEGER) return d;
        const grande = x.sqlite3_column_int64(stmt, i);
        return grande >= BigInt(Number.MIN_SAFE_INTEGER) && grande <= BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(grande)
          : grande;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const p = x.sqlite3_column_text(stmt, i);
        return texto(p, x.sqlite3_column_bytes(stmt, i));
      }
      case SQLITE_BLOB: {
        const p = x.sqlite3_column_blob(stmt, i);
        const n = x.sqlite3_column_bytes(stmt, i);
        return memoria().slice(p, p + n);
      }
      default:
        return null;
    }
  }

  /**
   * The statement's column names, once per run, after its first step. A schema change since they were
   * read makes SQLite compile the statement again within that step, maybe with other columns (a table
   * dropped and made anew, a column renamed or added): its count of recompilations says so, and the
   * names are then read again.
   */
  function nombresDe(st: Preparada): string[] {
    let nombres = st.nombres;
    const compilaciones = x.sqlite3_stmt_status(st.puntero, SQLITE_STMTSTATUS_REPREPARE, 0);
    if (!nombres || compilaciones !== st.compilaciones) {
      nombres = [];
      const n = x.sqlite3_column_count(st.puntero);
      for (let i = 0; i < n; i++)
        nombres.push(wasm.cstrToJs(x.sqlite3_column_name(st.puntero, i) as never) ?? `c${i}`);
      st.nombres = nombres;
      st.compilaciones = compilaciones;
    }
    return nombres;
  }

  /** One step of the statement: true on a row, false at its end; a failure resets it and throws. */
  function avanzar(stmt: number): boolean {
    const rc = x.sqlite3_step(stmt);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    const error = errorSql(codigoDe(rc, false), mensaje());
    x.sqlite3_reset(stmt);
    throw new FalloSentencia(error);
  }

  /** Steps a bound statement to its end; the rows as records when asked for them. */
  function correr(st: Preparada, conFilas: boolean): FilaSql[] {
    const stmt = st.puntero;
    const filas: FilaSql[] = [];
    if (!conFilas) {
      while (avanzar(stmt));
      x.sqlite3_reset(stmt);
      return filas;
    }
    let nombres: string[] = [];
    while (avanzar(stmt)) {
      // Read after the first step: a statement SQLite recompiles for a changed schema is current then.
      if (filas.length === 0) nombres = nombresDe(st);
      const fila: FilaSql = {};
      for (let i = 0; i < nombres.length; i++) fila[nombres[i]] = valorColumna(stmt, i);
      filas.push(fila);
    }
    x.sqlite3_reset(stmt);
    return filas;
  }

  /** Steps a bound statement to its end; its rows as lists of values, the column names once. */
  function correrListas(st: Preparada): TablaSql {
    const stmt = st.puntero;
    const filas: unknown[][] = [];
    let columnas: string[] | null = null;
    while (avanzar(stmt)) {
      columnas ??= nombresDe(st);
      const n = columnas.length;
      const fila: unknown[] = new Array(n);
      for (let i = 0; i < n; i++) fila[i] = valorColumna(stmt, i);
      filas.push(fila);
    }
    columnas ??= nombresDe(st);
    x.sqlite3_reset(stmt);
    return { columnas, filas };
  }

  /**
   * Runs one statement. A failure while running a statement prepared earlier is classified as a
   * fresh preparation would be (a table dropped since then fails as a syntax error either way).
   */
  function ejecutar(sentencia: SentenciaSql, resumen: boolean): ResultadoSentencia {
    const { sql, args } = sentencia;
    const yaPreparada = preparadas.has(sql);
    let st: Preparada;
    try {
      st = preparar(sql);
      if (soloLectura && !st.soloLectura) {
        return {
          ok: false,
          error: errorSql(
            CodigosErrorSql.SYNTAX_ERR,
            "no autorizado: una transacción de lectura no puede escribir",
          ),
        };
      }
      if (args.length !== st.parametros) {
        return {
          ok: false,
          error: errorSql(
            CodigosErrorSql.SYNTAX_ERR,
            `la sentencia tiene ${st.parametros} parámetros y se dieron ${args.length} valores`,
          ),
        };
      }
      enlazar(st, args);
    } catch (e) {
      return { ok: false, error: comoError(e) };
    }
    if (resumen) {
      const antes = st.soloLectura ? 0 : x.sqlite3_total_changes(puntero);
      try {
        correr(st, false);
        return { ok: true, filas: [], rowsAffected: st.soloLectura ? 0 : cambiadasDesde(antes) };
      } catch (e) {
        return { ok: false, error: reclasificar(sql, yaPreparada, comoError(e)) };
      }
    }
    if (sentencia.listas && st.soloLectura) {
      try {
        const binaria = empaquetador ? correrEmpaquetada(st, empaquetador) : null;
        if (binaria) return { ok: true, filas: [], rowsAffected: 0, binaria };
        return { ok: true, filas: [], rowsAffected: 0, tabla: correrListas(st) };
      } catch (e) {
        return { ok: false, error: reclasificar(sql, yaPreparada, comoError(e)) };
      }
    }
    const cambiosAntes = st.soloLectura ? 0 : x.sqlite3_total_changes(puntero);
    try {
      const filas = correr(st, true);
      if (st.soloLectura) return { ok: true, filas, rowsAffected: 0 };
      const rowsAffected = cambiadasDesde(cambiosAntes);
      if (st.insercion && rowsAffected > 0) {
        const id = x.sqlite3_last_insert_rowid(puntero);
        const insertId =
          id >= BigInt(Number.MIN_SAFE_INTEGER) && id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : id;
        return { ok: true, filas, rowsAffected, insertId };
      }
      return { ok: true, filas, rowsAffected };
    } catch (e) {
      return { ok: false, error: reclasificar(sql, yaPreparada, comoError(e)) };
    }
  }

  /**
   * The rows the statement just run changed itself, given the connection's total of changes before
   * it. The total also counts what triggers changed (the app's temporary triggers among them), so it
   * only says whether anything changed; the statement's own count is SQLite's `changes`, which is
   * current only after a statement that changed rows.
   */
  function cambiadasDesde(totalAntes: number): number {
    return x.sqlite3_total_changes(puntero) === totalAntes ? 0 : x.sqlite3_changes(puntero);
  }

  function comoError(e: unknown): ErrorSql {
    if (e instanceof FalloSentencia) return e.error;
    return errorSql(CodigosErrorSql.DATABASE_ERR, e instanceof Error ? e.message : String(e));
  }

  function reclasificar(sql: string, yaPreparada: boolean, error: ErrorSql): ErrorSql {
    if (!yaPreparada || error.code !== CodigosErrorSql.DATABASE_ERR) return error;
    olvidar(sql);
    try {
      preparar(sql);
      return error;
    } catch (e) {
      return comoError(e);
    }
  }

  const enTransaccion = () => x.sqlite3_get_autocommit(puntero) === 0;

  // The layer's own transaction control, compiled once; callers' statements can never be these.
  const ordenes = new Map<string, Preparada>();
  function orden(sql: string): void {
    let st = ordenes.get(sql);
    if (!st) {
      try {
        st = compilar(sql);
      } catch (e) {
        throw comoError(e);
      }
      ordenes.set(sql, st);
    }
    try {
      correr(st, false);
    } catch (e) {
      throw comoError(e);
    }
  }

  function deshacer(): void {
    soloLectura = false;
    if (enTransaccion()) orden("ROLLBACK");
  }

  return {
    /**
     * One step of a transaction: optionally begins it, runs the statements in order and, with
     * `fin: "confirmar"`, commits when none failed or rolls back when one did.
     */
    paso(p: PasoTransaccion): ResultadoPaso {
      if (p.comenzar) {
        if (enTransaccion()) orden("ROLLBACK");
        orden(p.comenzar === "lectura" ? "BEGIN DEFERRED" : "BEGIN IMMEDIATE");
        soloLectura = p.comenzar === "lectura";
      }
      const resumen = p.resumen === true;
      const parar = resumen || p.pararAlFallar === true;
      const resultados: ResultadoSentencia[] = [];
      empaquetador?.empezar();
      let fallo: { indice: number; error: ErrorSql } | undefined;
      let perdida = !enTransaccion();
      let cambiadas = 0;
      // Whether every statement was a read into the package: its answer can then travel compact.
      let todasEmpaquetadas = !resumen && p.sentencias.length > 0;
      for (let i = 0; i < p.sentencias.length && !perdida; i++) {
        const r = ejecutar(p.sentencias[i], resumen);
        if (!resumen) resultados.push(r);
        else if (r.ok) cambiadas += r.rowsAffected;
        if (!r.ok || !r.binaria) todasEmpaquetadas = false;
        if (!r.ok) {
          fallo ??= { indice: i, error: r.error };
          perdida = !enTransaccion();
          if (parar) break;
        }
      }
      const respuesta: ResultadoPaso = { resultados, transaccionPerdida: perdida, confirmada: false };
      const paquete = empaquetador?.terminar(
        todasEmpaquetadas && resultados.length === p.sentencias.length ? resultados.length : 0,
      );
      if (paquete) respuesta.paquete = paquete;
      if (resumen) respuesta.cambiadas = cambiadas;
      if (fallo) respuesta.fallo = fallo;
      if (p.fin === "confirmar") {
        if (fallo || perdida) deshacer();
        else {
          try {
            soloLectura = false;
            orden("COMMIT");
            respuesta.confirmada = true;
          } catch (e) {
            respuesta.errorConfirmar = e as ErrorSql;
            deshacer();
          }
        }
      }
      return respuesta;
    },
    deshacer,
    /** Readies what the next step's answer needs, while the worker has nothing else to do. */
    preparar(): void {
      empaquetador?.preparar();
    },
  };
}

export type NucleoSqlite = ReturnType<typeof crearNucleoSqlite>;
