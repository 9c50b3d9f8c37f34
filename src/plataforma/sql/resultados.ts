import type { ResultadoSql, SQLResultSet, SQLResultSetRowList } from "./interfaz";
import {
  CodigosErrorSql,
  type ErrorSql,
  errorSql,
  esErrorSql,
  type ResultadoPaso,
  type ResultadoSentencia,
  type TablaSql,
} from "./tipos";

// What the engine answered, in the shapes the face gives its callers: results and errors.

export const textoDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Any failure as an SQL error: one already is, anything else is an unknown error with its text. */
export function aErrorSql(e: unknown): ErrorSql {
  return esErrorSql(e) ? e : errorSql(CodigosErrorSql.UNKNOWN_ERR, textoDe(e));
}

export function conjuntoResultado(r: Extract<ResultadoSentencia, { ok: true }>): SQLResultSet {
  const { filas } = r;
  const rows: SQLResultSetRowList = { length: filas.length, item: (i) => filas[i] ?? null };
  return r.insertId === undefined
    ? { rows, rowsAffected: r.rowsAffected }
    : { rows, rowsAffected: r.rowsAffected, insertId: r.insertId };
}

export function resultadoSql(r: Extract<ResultadoSentencia, { ok: true }>): ResultadoSql {
  const resultado: ResultadoSql = { filas: r.filas, rowsAffected: r.rowsAffected };
  if (r.insertId !== undefined) resultado.insertId = r.insertId;
  if (r.tabla) resultado.tabla = r.tabla;
  return resultado;
}

/** A statement that reads nothing (a write inside a transaction) answers an empty table. */
export const tablaDe = (r: { tabla?: TablaSql }): TablaSql => r.tabla ?? { columnas: [], filas: [] };

/** The error that ends a transaction the engine lost: the last statement's own, or a general one. */
export function errorDePerdida(r: ResultadoPaso): ErrorSql {
  return r.fallo?.error ?? errorSql(CodigosErrorSql.DATABASE_ERR, "la transacción terminó antes de tiempo");
}

/** Why a step that was to commit did not: its failed statement, the commit's error, or the loss. */
export function errorDeCierre(r: ResultadoPaso): ErrorSql {
  if (r.fallo) return { ...r.fallo.error, indice: r.fallo.indice };
  return r.errorConfirmar ?? errorDePerdida(r);
}
