import type { Consola } from "../consola";
import {
  CodigosErrorSql,
  type ConexionMotor,
  type ErrorSql,
  errorSql,
  esErrorSql,
  type FilaSql,
  type MotorSql,
  type ResultadoLote,
  type ResultadoSentencia,
  type SentenciaSql,
  type ValorSql,
} from "./tipos";

export * from "./tipos";

/** The rows of a result, read by position. */
export interface SQLResultSetRowList {
  readonly length: number;
  /** The row at `indice` as a plain record, or null past the end. */
  item(indice: number): FilaSql | null;
}

export interface SQLResultSet {
  readonly rows: SQLResultSetRowList;
  readonly rowsAffected: number;
  /** Row id of the last row the statement inserted; absent when it inserted none. */
  readonly insertId?: number | bigint;
}

export type RespuestaSentencia = (tx: SQLTransaction, resultado: SQLResultSet) => void;
/** Returning exactly false lets the transaction go on; anything else (or a throw) aborts and rolls it back. */
export type RespuestaErrorSentencia = (tx: SQLTransaction, error: ErrorSql) => unknown;

export interface SQLTransaction {
  /** Queues a statement in this transaction; its "?" take `args` in order, never spliced into the text. */
  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    ok?: RespuestaSentencia | null,
    err?: RespuestaErrorSentencia | null,
  ): void;
}

export type FuncionTransaccion = (tx: SQLTransaction) => void;
export type RespuestaErrorTransaccion = (error: ErrorSql) => void;

/** The result of one statement run through `ejecutarTransaccion`. */
export interface ResultadoSql {
  filas: FilaSql[];
  rowsAffected: number;
  insertId?: number | bigint;
}

/** A transaction as promises: each statement completes with its result or fails with its `ErrorSql`. */
export interface TransaccionSql {
  ejecutar(sql: string, args?: readonly unknown[]): Promise<ResultadoSql>;
  /**
   * Runs the statements in order in one round to the engine. If one of them fails, the promise fails
   * with its error and the whole transaction is rolled back, whatever the work does next.
   */
  ejecutarLote(sentencias: readonly { sql: string; args?: readonly unknown[] }[]): Promise<ResultadoSql[]>;
}

export interface BaseDatosSql {
  readonly version: string;
  transaction(
    cb: FuncionTransaccion,
    errorCb?: RespuestaErrorTransaccion | null,
    exitoCb?: (() => void) | null,
  ): void;
  /** As `transaction`, but a statement that would write fails. */
  readTransaction(
    cb: FuncionTransaccion,
    errorCb?: RespuestaErrorTransaccion | null,
    exitoCb?: (() => void) | null,
  ): void;
  /**
   * Runs `trabajo` in one transaction, in the same order as every other transaction on this database.
   * Commits when it completes and then completes with its value; when it fails, or a statement fails
   * and ends the transaction, rolls back and fails with that reason.
   */
  ejecutarTransaccion<T>(
    trabajo: (t: TransaccionSql) => Promise<T> | T,
    opciones?: { soloLectura?: boolean },
  ): Promise<T>;
}

function valorSql(valor: unknown): ValorSql {
  switch (typeof valor) {
    case "string":
    case "number":
    case "bigint":
    case "boolean":
    case "undefined":
      return valor;
    default:
      return valor === null || valor instanceof Uint8Array ? valor : String(valor);
  }
}

const argumentos = (args: readonly unknown[] | null | undefined): ValorSql[] =>
  args ? Array.from(args, valorSql) : [];

const textoDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function conjuntoResultado(r: Extract<ResultadoSentencia, { ok: true }>): SQLResultSet {
  const { filas } = r;
  const rows: SQLResultSetRowList = { length: filas.length, item: (i) => filas[i] ?? null };
  return r.insertId === undefined
    ? { rows, rowsAffected: r.rowsAffected }
    : { rows, rowsAffected: r.rowsAffected, insertId: r.insertId };
}

function resultadoSql(r: Extract<ResultadoSentencia, { ok: true }>): ResultadoSql {
  return r.insertId === undefined
    ? { filas: r.filas, rowsAffected: r.rowsAffected }
    : { filas: r.filas, rowsAffected: r.rowsAffected, insertId: r.insertId };
}

/** The error that ends a transaction the engine lost: the last statement's own, or a general one. */
function errorDePerdida(r: ResultadoLote): ErrorSql {
  const ultimo = r.resultados[r.resultados.length - 1];
  return ultimo && !ultimo.ok
    ? ultimo.error
    : errorSql(CodigosErrorSql.DATABASE_ERR, "la transacción terminó antes de tiempo");
}

/**
 * The web view's SQL database over a SQLite engine. Databases are opened by name; every handle of
 * one name shares one queue, so its transactions run strictly one after another, never interleaved,
 * whether they come from `transaction`, `readTransaction` or `ejecutarTransaccion`.
 */
export function crearSql({ motor, consola }: { motor: MotorSql; consola: Consola }) {
  const conexiones = new Map<string, Promise<ConexionMotor>>();
  const colas = new Map<string, Promise<void>>();

  function conectar(nombre: string): Promise<ConexionMotor> {
    let conexion = conexiones.get(nombre);
    if (!conexion) {
      conexion = motor.abrir(nombre).catch((e: unknown) => {
        // A failed opening is tried again by the next transaction.
        conexiones.delete(nombre);
        const error = esErrorSql(e)
          ? e
          : errorSql(CodigosErrorSql.DATABASE_ERR, "No se pudo abrir la base de datos: " + textoDe(e));
        consola.error(
          "Error al abrir la base de datos " + nombre + ": cod: " + error.code + "; msg: " + error.message,
        );
        throw error;
      });
      conexiones.set(nombre, conexion);
    }
    return conexion;
  }

  function aErrorSql(e: unknown): ErrorSql {
    return esErrorSql(e) ? e : errorSql(CodigosErrorSql.UNKNOWN_ERR, textoDe(e));
  }

  function encolar(nombre: string, trabajo: () => Promise<void>): void {
    const siguiente = (colas.get(nombre) ?? Promise.resolve()).then(trabajo).catch((e: unknown) => {
      consola.error("Error inesperado en la cola de transacciones de " + nombre + ": " + textoDe(e));
    });
    colas.set(nombre, siguiente);
  }

  /** Calls a caller's function; a throw is logged and does not stop the queue. */
  function avisar<A extends unknown[]>(f: ((...a: A) => unknown) | null | undefined, ...a: A): void {
    if (!f) return;
    try {
      f(...a);
    } catch (e) {
      consola.error("Error en una función de respuesta de transacción SQL: " + textoDe(e));
    }
  }

  async function deshacer(conexion: ConexionMotor, nombre: string): Promise<void> {
    try {
      await conexion.deshacer();
    } catch (e) {
      consola.error("Error al deshacer una transacción de " + nombre + ": " + aErrorSql(e).message);
    }
  }

  interface Pendiente {
    sentencia: SentenciaSql;
    ok?: RespuestaSentencia | null;
    err?: RespuestaErrorSentencia | null;
  }

  /** One transaction with callbacks, as the web view runs it. */
  async function correrTransaccion(
    nombre: string,
    soloLectura: boolean,
    cb: FuncionTransaccion,
    errorCb: RespuestaErrorTransaccion | null | undefined,
    exitoCb: (() => void) | null | undefined,
  ): Promise<void> {
    const pendientes: Pendiente[] = [];
    let abierta = true;
    const tx: SQLTransaction = {
      executeSql(sql, args, ok, err) {
        if (!abierta) throw new Error("executeSql fuera de su transacción");
        pendientes.push({ sentencia: { sql: String(sql), args: argumentos(args) }, ok, err });
      },
    };

    let conexion: ConexionMotor;
    try {
      conexion = await conectar(nombre);
      await conexion.comenzar(soloLectura);
    } catch (e) {
      abierta = false;
      avisar(errorCb, aErrorSql(e));
      return;
    }

    let fallo: ErrorSql | null = null;
    try {
      cb(tx);
    } catch (e) {
      fallo = errorSql(CodigosErrorSql.UNKNOWN_ERR, "fallo en la función de la transacción: " + textoDe(e));
    }
    while (!fallo && pendientes.length > 0) {
      const lote = pendientes.splice(0);
      let respuesta: ResultadoLote;
      try {
        respuesta = await conexion.ejecutarLote(lote.map((p) => p.sentencia));
      } catch (e) {
        fallo = aErrorSql(e);
        break;
      }
      for (let i = 0; i < respuesta.resultados.length && !fallo; i++) {
        const resultado = respuesta.resultados[i];
        const { ok, err } = lote[i];
        if (resultado.ok) {
          try {
            ok?.(tx, conjuntoResultado(resultado));
          } catch (e) {
            fallo = errorSql(
              CodigosErrorSql.UNKNOWN_ERR,
              "fallo en la función de respuesta de la sentencia: " + textoDe(e),
            );
          }
        } else if (!err) {
          fallo = resultado.error;
        } else {
          let seguir = false;
          try {
            seguir = err(tx, resultado.error) === false;
          } catch (e) {
            consola.error("Error en la función de error de una sentencia SQL: " + textoDe(e));
          }
          if (!seguir) fallo = resultado.error;
        }
      }
      if (!fallo && respuesta.transaccionPerdida) fallo = errorDePerdida(respuesta);
    }
    abierta = false;
    pendientes.length = 0;

    if (!fallo) {
      try {
        await conexion.confirmar();
        avisar(exitoCb);
        return;
      } catch (e) {
        fallo = aErrorSql(e);
      }
    }
    await deshacer(conexion, nombre);
    avisar(errorCb, fallo);
  }

  interface PendientePromesa {
    sentencias: SentenciaSql[];
    ok(resultados: ResultadoSql[]): void;
    ko(error: ErrorSql): void;
  }

  /** One transaction driven by promises; statements issued together go to the engine in one batch. */
  async function correrTrabajo<T>(
    nombre: string,
    soloLectura: boolean,
    trabajo: (t: TransaccionSql) => Promise<T> | T,
  ): Promise<T> {
    const conexion = await conectar(nombre);
    await conexion.comenzar(soloLectura);

    const pendientes: PendientePromesa[] = [];
    let abierta = true;
    let perdida: ErrorSql | null = null;
    let despertar: (() => void) | null = null;
    const pedir = (sentencias: SentenciaSql[]) =>
      new Promise<ResultadoSql[]>((ok, ko) => {
        if (!abierta) return ko(errorSql(CodigosErrorSql.UNKNOWN_ERR, "la transacción ya terminó"));
        if (perdida) return ko(perdida);
        pendientes.push({ sentencias, ok, ko });
        despertar?.();
      });
    const t: TransaccionSql = {
      ejecutar: (sql, args) => pedir([{ sql: String(sql), args: argumentos(args) }]).then((r) => r[0]),
      ejecutarLote: (sentencias) =>
        pedir(sentencias.map((s) => ({ sql: String(s.sql), args: argumentos(s.args) }))),
    };

    let final: { ok: true; valor: T } | { ok: false; motivo: unknown } | null = null;
    Promise.resolve()
      .then(() => trabajo(t))
      .then(
        (valor) => {
          final = { ok: true, valor };
        },
        (motivo: unknown) => {
          final = { ok: false, motivo };
        },
      )
      .finally(() => despertar?.());

    for (;;) {
      if (pendientes.length > 0) {
        const lote = pendientes.splice(0);
        if (perdida) {
          for (const p of lote) p.ko(perdida);
          continue;
        }
        let respuesta: ResultadoLote;
        try {
          respuesta = await conexion.ejecutarLote(lote.flatMap((p) => p.sentencias));
        } catch (e) {
          perdida = aErrorSql(e);
          for (const p of lote) p.ko(perdida);
          continue;
        }
        let desde = 0;
        for (const p of lote) {
          const suyos = respuesta.resultados.slice(desde, desde + p.sentencias.length);
          desde += p.sentencias.length;
          const fallida = suyos.find((r) => !r.ok);
          if (fallida && !fallida.ok) {
            p.ko(fallida.error);
            // A failed statement of a batch loses the transaction: the rest of the batch already ran.
            if (p.sentencias.length > 1) perdida ??= fallida.error;
          } else if (suyos.length < p.sentencias.length) {
            perdida ??= errorDePerdida(respuesta);
            p.ko(perdida);
          } else {
            p.ok(suyos.map((r) => resultadoSql(r as Extract<ResultadoSentencia, { ok: true }>)));
          }
        }
        if (respuesta.transaccionPerdida) perdida ??= errorDePerdida(respuesta);
        continue;
      }
      if (final) break;
      await new Promise<void>((seguir) => {
        despertar = seguir;
      });
      despertar = null;
    }
    abierta = false;

    const fin = final as { ok: true; valor: T } | { ok: false; motivo: unknown };
    if (fin.ok && !perdida) {
      try {
        await conexion.confirmar();
        return fin.valor;
      } catch (e) {
        await deshacer(conexion, nombre);
        throw aErrorSql(e);
      }
    }
    await deshacer(conexion, nombre);
    throw fin.ok ? perdida : fin.motivo;
  }

  return {
    /**
     * Opens the database `nombre`. The version is not checked (every version is accepted) and the size
     * is only a hint: the browser's storage quota rules. The handle answers at once; a database that
     * cannot be opened fails each transaction with the reason, `BD_EN_OTRA_PESTANA` among them.
     */
    openDatabase(nombre: string, version = "", _nombreVisible = "", _tamano = 0): BaseDatosSql {
      if (typeof nombre !== "string" || nombre === "") throw new Error("nombre de base de datos vacío");
      void conectar(nombre).catch(() => {});
      return {
        version,
        transaction(cb, errorCb, exitoCb) {
          encolar(nombre, () => correrTransaccion(nombre, false, cb, errorCb, exitoCb));
        },
        readTransaction(cb, errorCb, exitoCb) {
          encolar(nombre, () => correrTransaccion(nombre, true, cb, errorCb, exitoCb));
        },
        ejecutarTransaccion(trabajo, opciones) {
          return new Promise((resolver, rechazar) => {
            encolar(nombre, () =>
              correrTrabajo(nombre, opciones?.soloLectura === true, trabajo).then(resolver, rechazar),
            );
          });
        },
      };
    },
  };
}

export type Sql = ReturnType<typeof crearSql>;
