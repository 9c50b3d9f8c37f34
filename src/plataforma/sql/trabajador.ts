// The database worker: SQLite on the pool of sync access handles of the origin-private file system.
// It answers the page's messages one at a time, in the order they come.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { crearNucleoSqlite, type NucleoSqlite } from "./nucleo";
import type { PeticionTrabajador, RespuestaTrabajador } from "./protocolo";
import { crearReceptor } from "./sentenciasEmpaquetadas";
import {
  CodigosErrorSql,
  type ErrorSql,
  errorSql,
  esErrorSql,
  MENSAJE_BD_EN_OTRA_PESTANA,
  memoriaDe,
  PRAGMAS_ALMACEN_PERSISTENTE,
} from "./tipos";

/** Only one tab may hold the pool; this lock, held for the worker's life, says who does. */
const CERROJO = "sqlite-opfs-sahpool";
/** How long to wait for the lock: on a reload the worker of the page going away still holds it briefly. */
const ESPERA_CERROJO_MS = 3000;
/** Attempts at taking the pool's files while another worker may still be releasing them. */
const INTENTOS_POOL = 5;
const PAUSA_POOL_MS = 300;

interface AmbitoTrabajador {
  postMessage(mensaje: RespuestaTrabajador, transferir?: Transferable[]): void;
  addEventListener(tipo: "message", f: (ev: MessageEvent<PeticionTrabajador>) => void): void;
}
const ambito = globalThis as unknown as AmbitoTrabajador;

const enOtraPestana = () => errorSql(CodigosErrorSql.BD_EN_OTRA_PESTANA, MENSAJE_BD_EN_OTRA_PESTANA);
const textoDe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const pausa = (ms: number) => new Promise((seguir) => setTimeout(seguir, ms));

let modulo: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const nucleos = new Map<string, NucleoSqlite>();
/** The statement texts and column names the page has sent and been sent. */
const receptor = crearReceptor();

function tomarCerrojo(): Promise<void> {
  const cerrojos = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!cerrojos) return Promise.resolve();
  return new Promise((concedido, negado) => {
    cerrojos
      .request(CERROJO, { signal: AbortSignal.timeout(ESPERA_CERROJO_MS) }, () => {
        concedido();
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => {
        const nombre = (e as { name?: string })?.name;
        negado(nombre === "TimeoutError" || nombre === "AbortError" ? enOtraPestana() : e);
      });
  });
}

// preserveOnInitFailure: a failed start must never delete the files of the pool;
// forceReinitIfPreviouslyFailed: a later attempt tries again instead of repeating the first failure.
const OPCIONES_POOL = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
  Sqlite3Static["installOpfsSAHPoolVfs"]
>[0];

async function instalarPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  await tomarCerrojo();
  for (let intento = 1; ; intento++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(OPCIONES_POOL);
    } catch (e) {
      const ocupado = (e as { name?: string })?.name === "NoModificationAllowedError";
      if (!ocupado) throw e;
      if (intento >= INTENTOS_POOL) throw enOtraPestana();
      await pausa(PAUSA_POOL_MS);
    }
  }
}

async function abrir(nombre: string): Promise<void> {
  if (nucleos.has(nombre)) return;
  modulo ??= sqlite3InitModule();
  const sqlite3 = await modulo;
  pool ??= instalarPool(sqlite3).catch((e: unknown) => {
    pool = null;
    throw e;
  });
  const sah = await pool;
  const db = new sah.OpfsSAHPoolDb("/" + nombre);
  // A commit returns only once the log is flushed; temporary data stays in memory, not in the pool.
  db.exec(PRAGMAS_ALMACEN_PERSISTENTE);
  nucleos.set(nombre, crearNucleoSqlite(sqlite3, db, { empaquetar: true }));
}

function nucleo(nombre: string): NucleoSqlite {
  const n = nucleos.get(nombre);
  if (!n) throw errorSql(CodigosErrorSql.DATABASE_ERR, "la base de datos " + nombre + " no está abierta");
  return n;
}

function atender(p: PeticionTrabajador): Promise<unknown> | unknown {
  switch (p.op) {
    case "abrir":
      return abrir(p.nombre);
    case "paso": {
      // The step's texts are taken first: the page counts on them even when the step fails.
      const recibido = receptor.recibir(p.paso);
      return receptor.responder(recibido, nucleo(p.nombre).paso(recibido.paso));
    }
    case "deshacer":
      return nucleo(p.nombre).deshacer();
    case "memoria":
      modulo ??= sqlite3InitModule();
      return modulo.then((s) => memoriaDe(s.wasm as never, p.reiniciar));
  }
}

function comoError(e: unknown, op: PeticionTrabajador["op"]): ErrorSql {
  if (esErrorSql(e)) return e;
  const prefijo = op === "abrir" ? "No se pudo abrir la base de datos: " : "";
  return errorSql(CodigosErrorSql.DATABASE_ERR, prefijo + textoDe(e));
}

let cola: Promise<void> = Promise.resolve();
ambito.addEventListener("message", ({ data }) => {
  cola = cola.then(async () => {
    try {
      const valor = await atender(data);
      if (data.op === "paso") {
        const respuesta = valor as ReturnType<typeof receptor.responder>;
        ambito.postMessage({ id: data.id, ok: true, valor: respuesta.valor }, respuesta.transferir);
        respuesta.enviado();
        nucleos.get(data.nombre)?.preparar();
      } else ambito.postMessage({ id: data.id, ok: true, valor });
    } catch (e) {
      ambito.postMessage({ id: data.id, ok: false, error: comoError(e, data.op) });
    }
  });
});
