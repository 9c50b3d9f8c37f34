import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { crearEnlace } from "./enlace";
import { comoError } from "./fallos";
import { crearLectorFilas } from "./filas";
import { crearMemoriaMotor } from "./memoriaMotor";
import { crearPreparadas, type Preparada } from "./preparadas";
import type { ExportadasSqlite } from "./sqliteC";
import { crearEmpaquetador } from "./tablaBinaria";
import {
  CodigosErrorSql,
  type ErrorSql,
  errorSql,
  type PasoTransaccion,
  type ResultadoPaso,
  type ResultadoSentencia,
  type SentenciaSql,
} from "./tipos";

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
  let soloLectura = false;
  const memoria = crearMemoriaMotor(wasm);
  const mensaje = () => wasm.cstrToJs(x.sqlite3_errmsg(puntero) as never) ?? "error de SQLite";
  const { compilar, preparar, olvidar, tiene } = crearPreparadas({ x, puntero, memoria, mensaje });
  const enlazar = crearEnlace({ x, memoria, mensaje });
  const { correr, correrListas, correrEmpaquetada } = crearLectorFilas({ wasm, x, memoria, mensaje });
  const empaquetador = opciones.empaquetar ? crearEmpaquetador(x, memoria.memoria) : null;

  /**
   * Runs one statement. A failure while running a statement prepared earlier is classified as a
   * fresh preparation would be (a table dropped since then fails as a syntax error either way).
   */
  function ejecutar(sentencia: SentenciaSql, resumen: boolean): ResultadoSentencia {
    const { sql, args } = sentencia;
    const yaPreparada = tiene(sql);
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
