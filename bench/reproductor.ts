import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlJsStatic } from "sql.js";
import type { PasoTransaccion, SentenciaSql, ValorSql } from "../src/plataforma/sql/tipos";

// Replays the statements the data layer sent, on a fresh database: the steps recorded before the
// measured work bring the database to the same state (untimed), then each measured part runs, timed.
// Reads build each row as an object, since that is the least a caller needs of them.

export interface Grabacion {
  previos: PasoTransaccion[];
  medidos: PasoTransaccion[];
}

/** A database brought to the state of a recording's start; measured parts replay on it. */
export interface SesionReproduccion {
  /** Replays the steps and answers their milliseconds. */
  medir(pasos: PasoTransaccion[]): number;
  cerrar(): void;
}

/** Opens a session on a fresh database after replaying `previos` untimed. */
export type Reproductor = (previos: PasoTransaccion[]) => SesionReproduccion;

const SQLITE_ROW = 100;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_TRANSIENT = -1;

/**
 * The floor: SQLite's exported functions called directly, each distinct text prepared once, values
 * bound from one reused buffer, the per-statement work reduced to bind, step and reset.
 */
export function reproductorSuelo(
  sqlite3: Sqlite3Static,
  /** Where each replay runs: a fresh database in memory unless given (the browser keeps it in OPFS). */
  abrir: () => { db: InstanceType<Sqlite3Static["oo1"]["DB"]>; cerrar(): void } = () => {
    const db = new sqlite3.oo1.DB(":memory:", "c");
    return { db, cerrar: () => db.close() };
  },
): Reproductor {
  const { wasm } = sqlite3;
  // biome-ignore lint/suspicious/noExplicitAny: the module's raw exports carry no types
  const x = wasm.exports as any;
  const codificador = new TextEncoder();
  const decodificador = new TextDecoder();
  const ptrs = wasm.alloc(8) as unknown as number;
  let capacidad = 1 << 16;
  let buffer = wasm.alloc(capacidad) as unknown as number;
  const reservar = (n: number) => {
    if (n > capacidad) {
      wasm.dealloc(buffer as never);
      capacidad = n * 2;
      buffer = wasm.alloc(capacidad) as unknown as number;
    }
    return buffer;
  };

  return (previos) => {
    const { db, cerrar } = abrir();
    const pdb = db.pointer as unknown as number;
    const preparadas = new Map<string, { st: number; nombres: string[] | null }>();
    const preparar = (sql: string) => {
      let p = preparadas.get(sql);
      if (!p) {
        const b = reservar(sql.length * 3 + 1);
        const n = codificador.encodeInto(sql, wasm.heap8u().subarray(b, b + sql.length * 3)).written;
        x.sqlite3_prepare_v3(pdb, b, n, 1, ptrs, 0);
        p = { st: wasm.peekPtr(ptrs as never) as unknown as number, nombres: null };
        preparadas.set(sql, p);
      }
      return p;
    };
    const enlazar = (st: number, args: readonly ValorSql[]) => {
      for (let i = 0; i < args.length; i++) {
        const v = args[i];
        if (typeof v === "number") {
          if (Number.isInteger(v) && v <= 2147483647 && v >= -2147483648) x.sqlite3_bind_int(st, i + 1, v);
          else if (Number.isSafeInteger(v)) x.sqlite3_bind_int64(st, i + 1, BigInt(v));
          else x.sqlite3_bind_double(st, i + 1, v);
        } else if (typeof v === "string") {
          const b = reservar(v.length * 3 + 1);
          const n = codificador.encodeInto(v, wasm.heap8u().subarray(b, b + v.length * 3)).written;
          x.sqlite3_bind_text(st, i + 1, b, n, SQLITE_TRANSIENT);
        } else if (typeof v === "bigint") x.sqlite3_bind_int64(st, i + 1, v);
        else if (typeof v === "boolean") x.sqlite3_bind_int(st, i + 1, v ? 1 : 0);
        else x.sqlite3_bind_null(st, i + 1);
      }
    };
    const correr = (s: SentenciaSql) => {
      const p = preparar(s.sql);
      enlazar(p.st, s.args);
      while (x.sqlite3_step(p.st) === SQLITE_ROW) {
        if (!p.nombres) {
          p.nombres = [];
          const n = x.sqlite3_column_count(p.st);
          for (let i = 0; i < n; i++) p.nombres.push(wasm.cstrToJs(x.sqlite3_column_name(p.st, i)) as string);
        }
        const fila: Record<string, unknown> = {};
        for (let i = 0; i < p.nombres.length; i++) {
          const t = x.sqlite3_column_type(p.st, i);
          if (t === SQLITE_INTEGER || t === SQLITE_FLOAT)
            fila[p.nombres[i]] = x.sqlite3_column_double(p.st, i);
          else if (t === SQLITE_TEXT) {
            const ptr = x.sqlite3_column_text(p.st, i);
            const n = x.sqlite3_column_bytes(p.st, i);
            fila[p.nombres[i]] = decodificador.decode(wasm.heap8u().subarray(ptr, ptr + n));
          } else fila[p.nombres[i]] = null;
        }
      }
      x.sqlite3_reset(p.st);
    };
    const pasos = (lista: PasoTransaccion[]) => {
      for (const paso of lista) {
        if (paso.comenzar) db.exec(paso.comenzar === "lectura" ? "BEGIN DEFERRED" : "BEGIN IMMEDIATE");
        for (const s of paso.sentencias) correr(s);
        if (paso.fin === "confirmar") db.exec("COMMIT");
      }
    };
    pasos(previos);
    return {
      medir(medidos) {
        const inicio = performance.now();
        pasos(medidos);
        return performance.now() - inicio;
      },
      cerrar() {
        for (const p of preparadas.values()) x.sqlite3_finalize(p.st);
        cerrar();
      },
    };
  };
}

/** The peer: the same statements through sql.js, with its own statement objects. */
export function reproductorSqlJs(SQL: SqlJsStatic): Reproductor {
  const valor = (v: ValorSql) =>
    typeof v === "boolean" ? (v ? 1 : 0) : typeof v === "bigint" ? Number(v) : v === undefined ? null : v;
  return (previos) => {
    const db = new SQL.Database();
    const preparadas = new Map<string, ReturnType<typeof db.prepare>>();
    const pasos = (lista: PasoTransaccion[]) => {
      for (const paso of lista) {
        if (paso.comenzar) db.run("BEGIN");
        for (const s of paso.sentencias) {
          let st = preparadas.get(s.sql);
          if (!st) {
            st = db.prepare(s.sql);
            preparadas.set(s.sql, st);
          }
          if (s.args.length) st.bind(s.args.map(valor) as never);
          while (st.step()) st.getAsObject();
          st.reset();
        }
        if (paso.fin === "confirmar") db.run("COMMIT");
      }
    };
    pasos(previos);
    return {
      medir(medidos) {
        const inicio = performance.now();
        pasos(medidos);
        return performance.now() - inicio;
      },
      cerrar() {
        for (const st of preparadas.values()) st.free();
        db.close();
      },
    };
  };
}
