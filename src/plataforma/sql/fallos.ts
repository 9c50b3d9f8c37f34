import {
  SQLITE_AUTH,
  SQLITE_BUSY,
  SQLITE_CONSTRAINT,
  SQLITE_ERROR,
  SQLITE_FULL,
  SQLITE_LOCKED,
  SQLITE_RANGE,
  SQLITE_TOOBIG,
} from "./sqliteC";
import { CodigosErrorSql, type ErrorSql, errorSql } from "./tipos";

// The engine's failures as the SQL errors the layer answers with.

/** Web view error code for a SQLite result code; a statement that does not compile is a syntax error. */
export function codigoDe(rc: number, alPreparar: boolean): number {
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

/** A statement's failure, thrown inside the core and answered as its error. */
export class FalloSentencia {
  constructor(readonly error: ErrorSql) {}
}

export function comoError(e: unknown): ErrorSql {
  if (e instanceof FalloSentencia) return e.error;
  return errorSql(CodigosErrorSql.DATABASE_ERR, e instanceof Error ? e.message : String(e));
}
