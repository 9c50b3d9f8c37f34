import { codigoDe, FalloSentencia } from "./fallos";
import type { MemoriaMotor } from "./memoriaMotor";
import type { Preparada } from "./preparadas";
import { type ExportadasSqlite, INT32_MAX, INT32_MIN, SQLITE_OK, SQLITE_TRANSIENT } from "./sqliteC";
import { CodigosErrorSql, errorSql, type ValorSql } from "./tipos";

/**
 * Binds a statement's values through the engine's own functions, texts and blobs through the one
 * buffer. A NULL goes only where the parameter may still hold a value: most columns of a large
 * insert are empty, row after row.
 */
export function crearEnlace(dep: { x: ExportadasSqlite; memoria: MemoriaMotor; mensaje: () => string }) {
  const { x, mensaje } = dep;
  const { reservar, memoria, escribir } = dep.memoria;

  function enlazar(st: Preparada, args: readonly ValorSql[]): void {
    const stmt = st.puntero;
    const { conValor } = st;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const pos = i + 1;
      let rc: number;
      if (v === null || v === undefined) {
        if (conValor[i] === 0) continue;
        rc = x.sqlite3_bind_null(stmt, pos);
        if (rc !== SQLITE_OK) throw new FalloSentencia(errorSql(codigoDe(rc, false), mensaje()));
        conValor[i] = 0;
        continue;
      }
      // Set before the bind: after a failed one the parameter's value is not known.
      conValor[i] = 1;
      switch (typeof v) {
        case "number":
          if (Number.isInteger(v) && v <= INT32_MAX && v >= INT32_MIN) rc = x.sqlite3_bind_int(stmt, pos, v);
          else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(stmt, pos, BigInt(v));
          else rc = x.sqlite3_bind_double(stmt, pos, v);
          break;
        case "string": {
          const maximo = v.length * 3;
          const p = reservar(maximo + 1);
          const n = v.length === 0 ? 0 : escribir(v, p, maximo);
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
        default: {
          const bytes = v as Uint8Array;
          const p = reservar(bytes.length + 1);
          memoria().set(bytes, p);
          rc = x.sqlite3_bind_blob(stmt, pos, p, bytes.length, SQLITE_TRANSIENT);
        }
      }
      if (rc !== SQLITE_OK) throw new FalloSentencia(errorSql(codigoDe(rc, false), mensaje()));
    }
  }

  return enlazar;
}
