import type { Consola } from "../consola";
import { argumentos } from "./argumentos";
import type { Cola } from "./cola";
import type {
  FuncionTransaccion,
  RespuestaErrorSentencia,
  RespuestaErrorTransaccion,
  RespuestaSentencia,
  SQLTransaction,
} from "./interfaz";
import { aErrorSql, conjuntoResultado, errorDeCierre, errorDePerdida, textoDe } from "./resultados";
import {
  CodigosErrorSql,
  type ConexionMotor,
  type ErrorSql,
  errorSql,
  type PasoTransaccion,
  type ResultadoPaso,
  type SentenciaSql,
} from "./tipos";

// Transactions with callbacks, as the web view runs them: a function that queues statements, each
// with its own callbacks, and the transaction's error and success callbacks.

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

export function comprobarFuncionesTransaccion(cb: unknown, errorCb: unknown, exitoCb: unknown): void {
  if (typeof cb !== "function") throw new TypeError("transaction: falta la función de la transacción");
  if (!esFuncionONula(errorCb) || !esFuncionONula(exitoCb))
    throw new TypeError("transaction: las funciones de error y de éxito deben ser funciones o null");
}

/**
 * The web view's SQL database over a SQLite engine. Databases are opened by name; every handle of
 * one name shares one queue, so its transactions run strictly one after another, never interleaved,
 * whether they come from `transaction`, `readTransaction` or `ejecutarTransaccion`.

/** The transactions with callbacks of the databases of one queue. */
export function crearRetrollamadas({ cola, consola }: { cola: Cola; consola: Consola }) {
  const { conectar, deshacer } = cola;

  /** Calls a caller's function; a throw is logged and does not stop the queue. */
  function avisar<A extends unknown[]>(f: ((...a: A) => unknown) | null | undefined, ...a: A): void {
    if (!f) return;
    try {
      f(...a);
    } catch (e) {
      consola.error("Error en una función de respuesta de transacción SQL: " + textoDe(e));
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

  return { correrTransaccion };
}
