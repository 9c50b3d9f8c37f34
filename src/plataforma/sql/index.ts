import type { Consola } from "../consola";
import {
  CodigosErrorSql,
  type ConexionMotor,
  type ErrorSql,
  errorSql,
  esErrorSql,
  type FilaSql,
  type MotorSql,
  type PasoTransaccion,
  type ResultadoPaso,
  type ResultadoSentencia,
  type SentenciaSql,
  type TablaSql,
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
/**
 * Read as a boolean, as the interface's IDL converts it: a false value (false, undefined, null, 0,
 * "") lets the transaction go on; a true one (or a throw) aborts it and rolls it back.
 */
export type RespuestaErrorSentencia = (tx: SQLTransaction, error: ErrorSql) => unknown;

export interface SQLTransaction {
  /**
   * Queues a statement in this transaction; its "?" take `args` in order, never spliced into the text.
   * A text holds exactly one statement. Wrong arguments throw a `TypeError` at once.
   */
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
  /** The rows of a statement read as lists. */
  tabla?: TablaSql;
}

type Sentencias = readonly { sql: string; args?: readonly unknown[] }[];

/** A transaction as promises: each statement completes with its result or fails with its `ErrorSql`. */
export interface TransaccionSql {
  ejecutar(sql: string, args?: readonly unknown[]): Promise<ResultadoSql>;
  /**
   * Runs the statements in order in one round to the engine. If one of them fails, the promise fails
   * with its error and the whole transaction is rolled back, whatever the work does next.
   */
  ejecutarLote(sentencias: readonly { sql: string; args?: readonly unknown[] }[]): Promise<ResultadoSql[]>;
  /** As `ejecutarLote`, each statement's rows as lists of values with its column names once. */
  leerListas(sentencias: Sentencias): Promise<TablaSql[]>;
  /**
   * A write batch: runs the statements in order in one round, stopping at the first that fails, and
   * answers only how many rows they changed; a failure fails the promise and loses the transaction.
   */
  escribirLote(
    sentencias: readonly { sql: string; args?: readonly unknown[] }[],
  ): Promise<{ rowsAffected: number }>;
}

export interface BaseDatosSql {
  readonly version: string;
  /**
   * Runs the statements in one read transaction that travels to the engine as one message, and
   * completes with every statement's rows. When one fails, nothing after it runs and the promise
   * fails with its error (`indice` says which one).
   */
  leerLote(sentencias: readonly { sql: string; args?: readonly unknown[] }[]): Promise<ResultadoSql[]>;
  /** As `leerLote`, each statement's rows as lists of values with its column names once. */
  leerListas(sentencias: Sentencias): Promise<TablaSql[]>;
  /**
   * Runs the statements in one write transaction that travels to the engine as one message and
   * commits when all succeed; completes with how many rows changed in all. When one fails, nothing
   * after it runs, everything is rolled back, and the promise fails with its error and `indice`.
   */
  escribirLote(
    sentencias: readonly { sql: string; args?: readonly unknown[] }[],
  ): Promise<{ rowsAffected: number }>;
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

function argumentos(args: readonly unknown[] | null | undefined): ValorSql[] {
  if (!args) return [];
  const valores = new Array<ValorSql>(args.length);
  for (let i = 0; i < args.length; i++) valores[i] = valorSql(args[i]);
  return valores;
}

const textoDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function conjuntoResultado(r: Extract<ResultadoSentencia, { ok: true }>): SQLResultSet {
  const { filas } = r;
  const rows: SQLResultSetRowList = { length: filas.length, item: (i) => filas[i] ?? null };
  return r.insertId === undefined
    ? { rows, rowsAffected: r.rowsAffected }
    : { rows, rowsAffected: r.rowsAffected, insertId: r.insertId };
}

function resultadoSql(r: Extract<ResultadoSentencia, { ok: true }>): ResultadoSql {
  const resultado: ResultadoSql = { filas: r.filas, rowsAffected: r.rowsAffected };
  if (r.insertId !== undefined) resultado.insertId = r.insertId;
  if (r.tabla) resultado.tabla = r.tabla;
  return resultado;
}

/** A statement that reads nothing (a write inside a transaction) answers an empty table. */
const tablaDe = (r: { tabla?: TablaSql }): TablaSql => r.tabla ?? { columnas: [], filas: [] };

/** The statements, each to be read as lists. */
const comoListas = (sentencias: Sentencias): SentenciaSql[] =>
  sentencias.map((s) => ({ sql: String(s.sql), args: argumentos(s.args), listas: true }));

/** The error that ends a transaction the engine lost: the last statement's own, or a general one. */
function errorDePerdida(r: ResultadoPaso): ErrorSql {
  return r.fallo?.error ?? errorSql(CodigosErrorSql.DATABASE_ERR, "la transacción terminó antes de tiempo");
}

/** Why a step that was to commit did not: its failed statement, the commit's error, or the loss. */
function errorDeCierre(r: ResultadoPaso): ErrorSql {
  if (r.fallo) return { ...r.fallo.error, indice: r.fallo.indice };
  return r.errorConfirmar ?? errorDePerdida(r);
}

/**
 * Waits until the microtasks queued so far have run: a statement queued from a promise continuation
 * of a callback then joins the transaction, as it does in a browser, where microtasks run after each
 * callback.
 */
const drenarMicrotareas = (): Promise<void> =>
  new Promise((seguir) => {
    if (typeof setImmediate === "function") setImmediate(seguir);
    else if (typeof MessageChannel === "function") {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        canal.port1.close();
        seguir();
      };
      canal.port2.postMessage(null);
    } else setTimeout(seguir, 0);
  });

const esFuncionONula = (f: unknown) => f === undefined || f === null || typeof f === "function";

/** The argument checks of `executeSql`, as its IDL makes them. */
function comprobarArgumentos(n: number, sql: unknown, args: unknown, ok: unknown, err: unknown): string {
  if (n === 0) throw new TypeError("executeSql: falta el texto SQL");
  if (typeof sql === "symbol") throw new TypeError("executeSql: el texto SQL no puede ser un símbolo");
  if (
    args !== undefined &&
    args !== null &&
    ((typeof args !== "object" && typeof args !== "function") ||
      typeof (args as { length?: unknown }).length !== "number")
  ) {
    throw new TypeError("executeSql: los argumentos deben ser una lista o null");
  }
  if (!esFuncionONula(ok)) throw new TypeError("executeSql: la función de respuesta no es una función");
  if (!esFuncionONula(err)) throw new TypeError("executeSql: la función de error no es una función");
  return String(sql);
}

function comprobarFuncionesTransaccion(cb: unknown, errorCb: unknown, exitoCb: unknown): void {
  if (typeof cb !== "function") throw new TypeError("transaction: falta la función de la transacción");
  if (!esFuncionONula(errorCb) || !esFuncionONula(exitoCb))
    throw new TypeError("transaction: las funciones de error y de éxito deben ser funciones o null");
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

  /**
   * One transaction with callbacks, as the web view runs it. The statements queued so far go to the
   * engine together; when none of them has a callback, nothing more can join, so that same message
   * commits. Otherwise their callbacks run, then the microtasks they queued, and the statements queued
   * meanwhile make the next step; a last step commits.
   */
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
      executeSql(...llamada: Parameters<SQLTransaction["executeSql"]>) {
        const [sql, args, ok, err] = llamada;
        const texto = comprobarArgumentos(llamada.length, sql, args, ok, err);
        if (!abierta) throw new Error("InvalidStateError: executeSql fuera de su transacción");
        pendientes.push({ sentencia: { sql: texto, args: argumentos(args) }, ok, err });
      },
    };

    let conexion: ConexionMotor;
    try {
      conexion = await conectar(nombre);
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
    let comenzada = false;
    let confirmada = false;
    if (!fallo) await drenarMicrotareas();
    while (!fallo && !confirmada) {
      const lote = pendientes.splice(0);
      if (lote.length === 0 && !comenzada) {
        confirmada = true;
        break;
      }
      const ultimo = lote.every((p) => !p.ok && !p.err);
      const paso: PasoTransaccion = {
        sentencias: lote.map((p) => p.sentencia),
        fin: ultimo ? "confirmar" : "abierta",
        pararAlFallar: ultimo,
      };
      if (!comenzada) paso.comenzar = soloLectura ? "lectura" : "escritura";
      let respuesta: ResultadoPaso;
      try {
        respuesta = await conexion.paso(paso);
      } catch (e) {
        fallo = aErrorSql(e);
        if (comenzada) await deshacer(conexion, nombre);
        comenzada = false;
        break;
      }
      comenzada = true;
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
          let abortar = true;
          try {
            abortar = Boolean(err(tx, resultado.error));
          } catch (e) {
            consola.error("Error en la función de error de una sentencia SQL: " + textoDe(e));
          }
          if (abortar) fallo = resultado.error;
        }
      }
      if (ultimo) {
        // The engine has committed, or rolled back after the failure.
        if (respuesta.confirmada) confirmada = true;
        else fallo ??= errorDeCierre(respuesta);
        comenzada = false;
        break;
      }
      if (!fallo && respuesta.transaccionPerdida) fallo = errorDePerdida(respuesta);
      if (!fallo) await drenarMicrotareas();
    }
    abierta = false;
    pendientes.length = 0;

    if (!fallo && confirmada) {
      avisar(exitoCb);
      return;
    }
    if (comenzada) await deshacer(conexion, nombre);
    avisar(errorCb, fallo ?? errorSql(CodigosErrorSql.UNKNOWN_ERR, "la transacción no terminó"));
  }

  interface PendientePromesa {
    sentencias: SentenciaSql[];
    /** A write batch answered by one summary. */
    resumen?: boolean;
    ok(resultados: ResultadoSql[]): void;
    ko(error: ErrorSql): void;
  }

  /** One transaction driven by promises; statements issued together go to the engine in one step. */
  async function correrTrabajo<T>(
    nombre: string,
    soloLectura: boolean,
    trabajo: (t: TransaccionSql) => Promise<T> | T,
  ): Promise<T> {
    const conexion = await conectar(nombre);
    let comenzada = false;

    const pendientes: PendientePromesa[] = [];
    let abierta = true;
    let perdida: ErrorSql | null = null;
    let despertar: (() => void) | null = null;
    const pedir = (sentencias: SentenciaSql[], resumen = false) =>
      new Promise<ResultadoSql[]>((ok, ko) => {
        if (!abierta) return ko(errorSql(CodigosErrorSql.UNKNOWN_ERR, "la transacción ya terminó"));
        if (perdida) return ko(perdida);
        pendientes.push({ sentencias, resumen, ok, ko });
        despertar?.();
      });
    const t: TransaccionSql = {
      ejecutar: (sql, args) => pedir([{ sql: String(sql), args: argumentos(args) }]).then((r) => r[0]),
      ejecutarLote: (sentencias) =>
        pedir(sentencias.map((s) => ({ sql: String(s.sql), args: argumentos(s.args) }))),
      leerListas: (sentencias) => pedir(comoListas(sentencias)).then((r) => r.map(tablaDe)),
      escribirLote: (sentencias) =>
        pedir(
          sentencias.map((s) => ({ sql: String(s.sql), args: argumentos(s.args) })),
          true,
        ).then((r) => ({ rowsAffected: r[0]?.rowsAffected ?? 0 })),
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
      if (pendientes[0]?.resumen) {
        // A write batch goes alone, as one summarised step.
        const p = pendientes.shift()!;
        if (perdida) {
          p.ko(perdida);
          continue;
        }
        try {
          const paso: PasoTransaccion = { sentencias: p.sentencias, fin: "abierta", resumen: true };
          if (!comenzada) paso.comenzar = soloLectura ? "lectura" : "escritura";
          const respuesta = await conexion.paso(paso);
          comenzada = true;
          if (respuesta.fallo || respuesta.transaccionPerdida) {
            const error = respuesta.fallo
              ? { ...respuesta.fallo.error, indice: respuesta.fallo.indice }
              : errorDePerdida(respuesta);
            perdida ??= error;
            p.ko(error);
          } else p.ok([{ filas: [], rowsAffected: respuesta.cambiadas ?? 0 }]);
        } catch (e) {
          perdida = aErrorSql(e);
          p.ko(perdida);
        }
        continue;
      }
      if (pendientes.length > 0) {
        const fin = pendientes.findIndex((p) => p.resumen);
        const lote = pendientes.splice(0, fin < 0 ? pendientes.length : fin);
        if (perdida) {
          for (const p of lote) p.ko(perdida);
          continue;
        }
        let respuesta: ResultadoPaso;
        try {
          const paso: PasoTransaccion = { sentencias: lote.flatMap((p) => p.sentencias), fin: "abierta" };
          if (!comenzada) paso.comenzar = soloLectura ? "lectura" : "escritura";
          respuesta = await conexion.paso(paso);
          comenzada = true;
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
      if (!comenzada) return fin.valor;
      let cierre: ResultadoPaso;
      try {
        cierre = await conexion.paso({ sentencias: [], fin: "confirmar" });
      } catch (e) {
        await deshacer(conexion, nombre);
        throw aErrorSql(e);
      }
      if (cierre.confirmada) return fin.valor;
      throw errorDeCierre(cierre);
    }
    if (comenzada) await deshacer(conexion, nombre);
    throw fin.ok ? perdida : fin.motivo;
  }

  /** A transaction whose statements are all known: one step that begins, runs them and commits. */
  async function correrLote(
    nombre: string,
    soloLectura: boolean,
    sentencias: SentenciaSql[],
    listas: boolean,
  ) {
    const conexion = await conectar(nombre);
    const respuesta = await conexion.paso({
      comenzar: soloLectura ? "lectura" : "escritura",
      sentencias,
      fin: "confirmar",
      pararAlFallar: true,
      resumen: !soloLectura,
    });
    if (!respuesta.confirmada) throw errorDeCierre(respuesta);
    if (!soloLectura) return { rowsAffected: respuesta.cambiadas ?? 0 };
    const resultados = respuesta.resultados as Extract<ResultadoSentencia, { ok: true }>[];
    // Read as lists, each result is only its table: nothing else is made of it.
    return listas ? resultados.map(tablaDe) : resultados.map(resultadoSql);
  }

  function encolarLote(
    nombre: string,
    soloLectura: boolean,
    sentencias: readonly { sql: string; args?: readonly unknown[] }[],
    listas = false,
  ): Promise<ResultadoSql[] | TablaSql[] | { rowsAffected: number }> {
    const lote = listas
      ? comoListas(sentencias)
      : sentencias.map((x) => ({ sql: String(x.sql), args: argumentos(x.args) }));
    return new Promise((resolver, rechazar) => {
      encolar(nombre, () => correrLote(nombre, soloLectura, lote, listas).then(resolver, rechazar));
    });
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
          comprobarFuncionesTransaccion(cb, errorCb, exitoCb);
          encolar(nombre, () => correrTransaccion(nombre, false, cb, errorCb, exitoCb));
        },
        readTransaction(cb, errorCb, exitoCb) {
          comprobarFuncionesTransaccion(cb, errorCb, exitoCb);
          encolar(nombre, () => correrTransaccion(nombre, true, cb, errorCb, exitoCb));
        },
        leerLote(sentencias) {
          return encolarLote(nombre, true, sentencias) as Promise<ResultadoSql[]>;
        },
        leerListas(sentencias) {
          return encolarLote(nombre, true, sentencias, true) as Promise<TablaSql[]>;
        },
        escribirLote(sentencias) {
          return encolarLote(nombre, false, sentencias) as Promise<{ rowsAffected: number }>;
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
