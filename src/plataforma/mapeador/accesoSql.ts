import type { BaseDatosSql, TransaccionSql } from "../sql";
import type { Registro } from "./modelo";

export interface SentenciaSql {
  readonly sql: string;
  readonly args: readonly unknown[];
}

/** The rows one statement read, as lists of values in the order of its columns, named once. */
export interface TablaLeida {
  readonly columnas: readonly string[];
  readonly filas: readonly (readonly unknown[])[];
}

/** The rows of a table as records by column name, for the few reads that want them so. */
export function registrosDe(t: TablaLeida): Registro[] {
  return t.filas.map((f) => {
    const r: Registro = {};
    for (let i = 0; i < t.columnas.length; i++) r[t.columnas[i]] = f[i];
    return r;
  });
}

/**
 * The SQL database as the mapper uses it: reads, and writes that commit or roll back as one; each
 * call is one transaction, unless the access is bound to a transaction by `transaccion`.
 */
export interface AccesoSql {
  leer(sentencias: readonly SentenciaSql[]): Promise<TablaLeida[]>;
  escribir(sentencias: readonly SentenciaSql[]): Promise<void>;
  /** Runs `trabajo` in one transaction: every read and write of the access it gets sees one state. */
  transaccion<T>(trabajo: (acceso: AccesoSql) => Promise<T>, soloLectura: boolean): Promise<T>;
}

/** An index the store keeps beside those of the link columns: a table and its columns. */
export interface IndiceSql {
  readonly tabla: string;
  readonly columnas: readonly string[];
}

/** The mapper's access bound to one open transaction: its reads and writes go into it. */
function ligado(t: TransaccionSql): AccesoSql {
  const acceso: AccesoSql = {
    async leer(sentencias) {
      return t.leerListas(sentencias as never);
    },
    async escribir(sentencias) {
      if (sentencias.length > 0) await t.escribirLote(sentencias as never);
    },
    // Already inside one: the work joins it.
    transaccion: (trabajo) => trabajo(acceso),
  };
  return acceso;
}

/** Microtask turns a read waits for others to join it: callers started together arrive within a few. */
const TURNOS_ESPERA_LECTURAS = 4;
const resuelta = Promise.resolve();

interface EsperaLectura {
  sentencias: readonly SentenciaSql[];
  ok(filas: TablaLeida[]): void;
  ko(e: unknown): void;
}

/**
 * The mapper's reads and writes as transactions of the SQL database, on its one queue: a read or a
 * write of several statements is one transaction and one message to the engine. Reads that callers
 * issue together (within a few microtask turns, as the parallel fills of one screen do) travel as one
 * read transaction; a write or a transaction sends the waiting reads first, so order is kept.
 */
export function crearAccesoSql(db: BaseDatosSql): AccesoSql {
  let esperando: EsperaLectura[] = [];

  function leerSolas(sentencias: readonly SentenciaSql[]): Promise<TablaLeida[]> {
    return db.leerListas(sentencias as never);
  }

  function enviarLecturas(): void {
    const grupo = esperando;
    esperando = [];
    if (grupo.length === 0) return;
    if (grupo.length === 1) {
      leerSolas(grupo[0].sentencias).then(grupo[0].ok, grupo[0].ko);
      return;
    }
    leerSolas(grupo.flatMap((e) => e.sentencias)).then(
      (filas) => {
        let desde = 0;
        for (const e of grupo) {
          e.ok(filas.slice(desde, desde + e.sentencias.length));
          desde += e.sentencias.length;
        }
      },
      // One caller's failing statement must not fail the others: each runs again on its own.
      () => {
        for (const e of grupo) leerSolas(e.sentencias).then(e.ok, e.ko);
      },
    );
  }

  // A turn is a reaction to a settled promise: the same microtask queue as queueMicrotask, for less
  // (in the browser, queueMicrotask is a call out of the engine).
  function esperarTurnos(n: number): void {
    if (n === 0) enviarLecturas();
    else resuelta.then(() => esperarTurnos(n - 1));
  }

  return {
    leer(sentencias) {
      return new Promise((ok, ko) => {
        esperando.push({ sentencias, ok, ko });
        if (esperando.length === 1) esperarTurnos(TURNOS_ESPERA_LECTURAS);
      });
    },
    async escribir(sentencias) {
      enviarLecturas();
      await db.escribirLote(sentencias as never);
    },
    transaccion: (trabajo, soloLectura) => {
      enviarLecturas();
      return db.ejecutarTransaccion((t) => trabajo(ligado(t)), { soloLectura });
    },
  };
}
