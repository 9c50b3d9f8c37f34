import { codigoDe, FalloSentencia } from "./fallos";
import type { MemoriaMotor } from "./memoriaMotor";
import { type ExportadasSqlite, SQLITE_OK, SQLITE_PREPARE_PERSISTENT } from "./sqliteC";
import { CodigosErrorSql, errorSql } from "./tipos";

// The statements of one connection, compiled once per text and kept, the least recently used one
// finalised when too many are.

/** Prepared statements kept per connection, by SQL text; the least recently used one goes first. */
const MAXIMO_SENTENCIAS_PREPARADAS = 96;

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

export interface Preparada {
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
  /**
   * Per parameter, 1 while it may hold a value bound by an earlier run (SQLite keeps them from run
   * to run); 0 while it is NULL, as a new statement's are, so binding NULL there again is skipped.
   */
  readonly conValor: Uint8Array;
}

/** The statement cache of one open database. */
export function crearPreparadas(dep: {
  x: ExportadasSqlite;
  puntero: number;
  memoria: MemoriaMotor;
  mensaje: () => string;
}) {
  const { x, puntero, mensaje } = dep;
  const { reservar, memoria, punteros, leerPuntero, escribir } = dep.memoria;
  const preparadas = new Map<string, Preparada>();
  let usos = 0;

  /** Compiles one text to a statement; a text of more than one statement is a syntax error. */
  function compilar(sql: string): Preparada {
    const maximo = sql.length * 3 + 1;
    const p = reservar(maximo);
    const n = escribir(sql, p, maximo);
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
    const parametros = x.sqlite3_bind_parameter_count(stmt);
    return {
      puntero: stmt,
      parametros,
      soloLectura: x.sqlite3_stmt_readonly(stmt) !== 0,
      insercion: ES_INSERCION.test(sql),
      nombres: null,
      compilaciones: 0,
      uso: 0,
      conValor: new Uint8Array(parametros),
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

  return { compilar, preparar, olvidar, tiene: (sql: string) => preparadas.has(sql) };
}
