/*
 * Runs a caller's asynchronous work function inside one transaction. Statements the work issues
 * are queued as promises, and a loop sends them to the engine one step at a time and settles each
 * promise from the answer. The transaction begins with the first step sent and stays open between
 * steps. It commits only after the work has fulfilled, the queue is empty and no loss was
 * recorded; the queue, the loss and the wake-up function are shared by the requests and the loop.
 */
import { argumentos, comoListas, comoSentencias } from "./argumentos";
import type { Cola } from "./cola";
import type { ResultadoSql, TransaccionSql } from "./interfaz";
import { aErrorSql, errorDeCierre, errorDePerdida, resultadoSql, tablaDe } from "./resultados";
import {
  CodigosErrorSql,
  type ErrorSql,
  errorSql,
  type PasoTransaccion,
  type ResultadoPaso,
  type ResultadoSentencia,
  type SentenciaSql,
} from "./tipos";

// Transactions driven by promises: a work function that issues statements and awaits them, all in
// one transaction that commits when the work completes.

/** The transactions driven by promises of the databases of one queue. */
export function crearTransaccionesPromesa({ conectar, deshacer }: Cola) {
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
    // Once set, no further statement goes to the engine and the work cannot commit, even if it
    // caught the error.
    let perdida: ErrorSql | null = null;
    let despertar: (() => void) | null = null;
    const pedir = (sentencias: SentenciaSql[], resumen = false) =>
      new Promise<ResultadoSql[]>((ok, ko) => {
        if (!abierta) return ko(errorSql(CodigosErrorSql.UNKNOWN_ERR, "la transacción ya terminó"));
        if (perdida) return ko(perdida);
        pendientes.push({ sentencias, resumen, ok, ko });
        // Null while a step is in flight; the request is not missed, because the loop looks at the
        // queue again after each step.
        despertar?.();
      });
    const t: TransaccionSql = {
      ejecutar: (sql, args) => pedir([{ sql: String(sql), args: argumentos(args) }]).then((r) => r[0]),
      ejecutarLote: (sentencias) => pedir(comoSentencias(sentencias)),
      leerListas: (sentencias) => pedir(comoListas(sentencias)).then((r) => r.map(tablaDe)),
      escribirLote: (sentencias) =>
        pedir(comoSentencias(sentencias), true).then((r) => ({ rowsAffected: r[0]?.rowsAffected ?? 0 })),
    };

    let final: { ok: true; valor: T } | { ok: false; motivo: unknown } | null = null;
    // Starting inside `then` turns a synchronous throw of the work into a rejection, and lets the
    // loop reach its wait first.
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
        // Calls are merged up to the first summarised batch, which keeps the order of issue: a, b,
        // W, c goes as a and b, then W alone, then c.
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
        // Results come back in one flat list: calls of 1 and 3 statements take positions 0 to 1
        // and 1 to 4, ends excluded.
        let desde = 0;
        for (const p of lote) {
          const suyos = respuesta.resultados.slice(desde, desde + p.sentencias.length);
          desde += p.sentencias.length;
          const fallida = suyos.find((r) => !r.ok);
          if (fallida && !fallida.ok) {
            // A lone failed statement rejects only its own promise, so the work may catch it and
            // go on, unless the answer also reports the transaction lost.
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
      // Tested only with the queue empty, so statements the work issued without awaiting still run
      // before the end. Nothing is awaited between this test and setting `despertar`, so no
      // wake-up can fall in between.
      if (final) break;
      await new Promise<void>((seguir) => {
        despertar = seguir;
      });
      despertar = null;
    }
    abierta = false;

    // The cast is needed because `final` is assigned only inside callbacks, which the compiler's
    // narrowing does not follow.
    const fin = final as { ok: true; valor: T } | { ok: false; motivo: unknown };
    if (fin.ok && !perdida) {
      // No step was sent, so there is nothing to commit.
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
    // The work's own rejection takes precedence over the loss; the loss is thrown when the work
    // fulfilled despite it.
    throw fin.ok ? perdida : fin.motivo;
  }

  return { correrTrabajo };
}
