import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { codigoDe, FalloSentencia } from "./fallos";
import type { MemoriaMotor } from "./memoriaMotor";
import type { Preparada } from "./preparadas";
import {
  type ExportadasSqlite,
  SQLITE_BLOB,
  SQLITE_DONE,
  SQLITE_FLOAT,
  SQLITE_INTEGER,
  SQLITE_ROW,
  SQLITE_STMTSTATUS_REPREPARE,
  SQLITE_TEXT,
} from "./sqliteC";
import { type Empaquetador, TextoConCero } from "./tablaBinaria";
import { errorSql, type FilaSql, type TablaEmpaquetada, type TablaSql } from "./tipos";

// A bound statement stepped to its end, and its rows read: as records, as lists, or packed.

/** How the statements of one open database are stepped and their rows read. */
export function crearLectorFilas(dep: {
  wasm: Sqlite3Static["wasm"];
  x: ExportadasSqlite;
  memoria: MemoriaMotor;
  mensaje: () => string;
}) {
  const { wasm, x, mensaje } = dep;
  const { memoria, texto } = dep.memoria;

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

  return { avanzar, correr, correrListas, correrEmpaquetada };
}
