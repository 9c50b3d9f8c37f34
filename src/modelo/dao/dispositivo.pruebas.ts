import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { crearFicherosDoble, type FicherosDoble } from "../../plataforma/puente/ficheros";
import { crearSql } from "../../plataforma/sql";
import { crearNucleoSqlite } from "../../plataforma/sql/nucleo";
import type { MotorSql, PasoTransaccion, SentenciaSql } from "../../plataforma/sql/tipos";
import { entidades } from "../entidades";
import { ensamblarDao } from ".";
import { almacenEnMemoria, dependenciasDePrueba } from "./dao.pruebas";
import { crearIniciosYClaves } from "./iniciosYClaves";

// A phone for the store tests that need more than one start: its store lives in an SQLite database
// that a new connection opens again (as a new start of the app opens its store, with nothing of the
// previous connection's temporary tables), its files and stored settings stay between starts, and
// photos come over real HTTP from a small file server. A statement of a chosen transaction can be
// made to fail, to see what a failure inside it leaves.

const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };

/** Statements that write, among those a transaction runs. */
const ESCRIBE = /^\s*(insert|update|delete|replace|create|drop)\b/i;
/** A statement the engine refuses: a write to a table that does not exist. */
const FALLIDA: SentenciaSql = { sql: 'INSERT INTO "fallo_inyectado" VALUES (1)', args: [] };

/**
 * The SQLite engine with every database in memory under its name, shared by every connection to it
 * while one is open: each `abrir` is a new connection, as a new start of the app makes.
 */
export function crearMotorReabrible() {
  let modulo: Promise<Sqlite3Static> | null = null;
  const abiertas: Database[] = [];
  let fallo: { nombre: string; restantes: number; dentro: boolean; hecho: boolean } | null = null;

  /** The step with the armed failure in it, when it is a step of the database's next write transaction. */
  function conFallo(nombre: string, paso: PasoTransaccion): PasoTransaccion {
    const f = fallo;
    if (!f || f.nombre !== nombre || f.hecho) return paso;
    if (paso.comenzar === "escritura") f.dentro = true;
    if (!f.dentro) return paso;
    const sentencias = paso.sentencias.map((s) => {
      if (f.hecho || !ESCRIBE.test(s.sql) || --f.restantes > 0) return s;
      f.hecho = true;
      return FALLIDA;
    });
    // A transaction with fewer writes fails at its commit.
    if (paso.fin === "confirmar" && !f.hecho) {
      f.hecho = true;
      sentencias.push(FALLIDA);
    }
    return { ...paso, sentencias };
  }

  const motor: MotorSql = {
    async abrir(nombre) {
      modulo ??= sqlite3InitModule();
      const sqlite3 = await modulo;
      const db = new sqlite3.oo1.DB(`file:/${encodeURIComponent(nombre)}?vfs=memdb`, "c");
      abiertas.push(db);
      const nucleo = crearNucleoSqlite(sqlite3, db);
      return {
        paso: async (paso) => nucleo.paso(conFallo(nombre, paso)),
        deshacer: async () => nucleo.deshacer(),
      };
    },
  };
  return {
    motor,
    /**
     * The next write transaction on the database fails at its `n`-th writing statement (1 the
     * first), or at its commit when it writes less. Gives whether it has failed so far.
     */
    fallarEn(nombre: string, n: number): () => boolean {
      const armado = { nombre, restantes: Math.max(1, n), dentro: false, hecho: false };
      fallo = armado;
      return () => armado.hecho;
    },
    desarmar(): void {
      fallo = null;
    },
    /** Closes every connection: the databases go with the last one. */
    cerrar(): void {
      for (const db of abiertas.splice(0)) db.close();
    },
  };
}

export type MotorReabrible = ReturnType<typeof crearMotorReabrible>;

/** What the file server answers for a file of that token. */
export const contenidoDeFichero = (token: string) => `contenido de ${token}`;

/** The token of a file address of the file server (`<base>/f/<token>/<name>`), or null. */
export function tokenDeRuta(ruta: unknown): string | null {
  if (typeof ruta !== "string") return null;
  return /\/f\/([A-Za-z0-9]+)\//.exec(ruta)?.[1] ?? null;
}

/** A company file server on 127.0.0.1: `/f/<token>/<any name>` gives `contenidoDeFichero(token)`. */
export async function servirFicheros() {
  const pedidas: string[] = [];
  const servidor = createServer((req, res) => {
    pedidas.push(req.url ?? "");
    const token = tokenDeRuta(req.url);
    if (!token) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("no existe");
      return;
    }
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    res.end(contenidoDeFichero(token));
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    /** The request paths received, in order. */
    pedidas,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}

/** The fixed clock of the start marks: the same instant on every phone of a test. */
export const AHORA_FIJO = new Date(2026, 2, 2, 9, 30, 0);

/** Masters the orders of these tests name: one order type with its work type, three technicians, two day types and two machines. */
async function guardarMaestros(dao: ReturnType<typeof ensamblarDao>, guardar: GuardarTabla): Promise<void> {
  await dao.concerns.maestros.publicas.guardarTiposAvisoOffline([
    new entidades.TIPO_AVISO({
      ID_TIPO_AVISO: 1,
      DESCRIPCION: "Correctivo",
      ES_PREVENTIVO: false,
      TIPO_TRABAJO: [
        new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 11, ID_TIPO_AVISO: 1, DESCRIPCION: "Avería" }),
      ],
    }),
  ]);
  await guardar("TECNICO", [
    new entidades.TECNICO({ ID_TECNICO: "T1", NOMBRE: "Ana" }),
    new entidades.TECNICO({ ID_TECNICO: "T2", NOMBRE: "Bea" }),
    new entidades.TECNICO({ ID_TECNICO: "T3", NOMBRE: "Cris" }),
  ]);
  await guardar("TIPO_DIA", [
    new entidades.TIPO_DIA({ ID_TIPO_DIA: 1, DESCRIPCION: "Laborable" }),
    new entidades.TIPO_DIA({ ID_TIPO_DIA: 2, DESCRIPCION: "Festivo" }),
  ]);
  await guardar("MAQUINA", [
    new entidades.MAQUINA({ ID_MAQUINA: 1, DESCRIPCION: "Grúa" }),
    new entidades.MAQUINA({ ID_MAQUINA: 2, DESCRIPCION: "Plataforma" }),
  ]);
}
type GuardarTabla = (conjunto: string, filas: readonly object[]) => Promise<unknown>;

/** Every row of every table, each as JSON, sorted; the device's files with their contents; the stored settings. */
export interface Volcado {
  tablas: Record<string, string[]>;
  ficheros: Record<string, string>;
  ajustes: Record<string, string | null>;
}

const textoDeFila = (fila: Record<string, unknown>) =>
  JSON.stringify(fila, (_, v) => (typeof v === "bigint" ? `${v}n` : v));

/**
 * A phone with its store on the engine under `nombre`: started once with the masters stored, and
 * started again by `reabrir` (a new connection and a new data-access object on the same database,
 * files and settings).
 */
export async function crearDispositivo(motor: MotorSql, nombre: string) {
  const almacenLocal = almacenEnMemoria();
  const ficheros: FicherosDoble = crearFicherosDoble({ timeoutDescargaMs: 20_000 });
  let version: string | null = null;
  // File removals under way: a removal runs on after the deletion that asked for it has completed.
  const borrando = new Set<Promise<void>>();

  async function arrancar() {
    const sql = crearSql({ motor, consola: silencio });
    const p = dependenciasDePrueba({
      sql,
      nombreBD: nombre,
      almacenLocal,
      ficheros,
      versionGuardada: version,
    });
    const imageUtils = p.dep.imageUtils;
    p.dep.imageUtils = {
      ...imageUtils,
      deleteImageFromPersistentDirectory(ruta, ok, ko) {
        let fin = () => {};
        const hecho = new Promise<void>((seguir) => {
          fin = seguir;
        });
        borrando.add(hecho);
        const terminar = (despues?: () => void) => () => {
          borrando.delete(hecho);
          fin();
          despues?.();
        };
        imageUtils.deleteImageFromPersistentDirectory(ruta, terminar(ok), terminar(ko));
      },
    };
    const ensamblado = ensamblarDao(p.dep);
    await ensamblado.arranque;
    if (p.daoLista() === 0) throw new Error("El almacén no arrancó: " + p.textos("error").join("; "));
    version = p.version();
    const marco = { ...ensamblado.nucleo, dep: p.dep };
    const inicios = crearIniciosYClaves(marco, {
      edicion: ensamblado.concerns.edicionAviso.internas,
      ahora: () => new Date(AHORA_FIJO.getTime()),
    });
    return { p, sql, ...ensamblado, inicios: inicios.publicas };
  }

  let actual = await arrancar();
  await guardarMaestros(actual, (conjunto, filas) =>
    actual.nucleo.tablas.guardarTodosOffline(conjunto, filas as never),
  );
  const bd = () => actual.sql.openDatabase(nombre);
  let nombresTablas: string[] | null = null;

  return {
    nombre,
    ficheros,
    almacenLocal,
    get dao() {
      return actual.dao;
    },
    get concerns() {
      return actual.concerns;
    },
    get p() {
      return actual.p;
    },
    get inicios() {
      return actual.inicios;
    },
    /** A new start on the same database, files and settings: what the previous connection kept in memory is gone. */
    async reabrir(): Promise<void> {
      await this.enCalma();
      actual = await arrancar();
    },
    /** Waits for the file removals under way. */
    async enCalma(): Promise<void> {
      while (borrando.size > 0) await Promise.all([...borrando]);
    },
    /** Raw SQL on the store, outside the data layer. */
    filas: async (sentencia: string, args: unknown[] = []) =>
      (await actual.p.sqlDirecto(sentencia, args)).filas,
    async volcado(): Promise<Volcado> {
      nombresTablas ??= (
        await bd().leerLote([
          {
            sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          },
        ])
      )[0].filas.map((f) => String(f.name));
      const leidas = await bd().leerLote(nombresTablas.map((t) => ({ sql: `SELECT * FROM "${t}"` })));
      const tablas: Record<string, string[]> = {};
      nombresTablas.forEach((t, i) => {
        tablas[t] = leidas[i].filas.map(textoDeFila).sort();
      });
      const ficherosVolcados: Record<string, string> = {};
      for (const ruta of ficheros.rutas().sort()) {
        const bytes = await ficheros.contenido(ruta);
        ficherosVolcados[ruta] = bytes === null ? "<no se puede leer>" : new TextDecoder().decode(bytes);
      }
      const ajustes: Record<string, string | null> = {};
      for (let i = 0; i < almacenLocal.length; i++) {
        const clave = almacenLocal.key(i)!;
        ajustes[clave] = almacenLocal.getItem(clave);
      }
      return { tablas, ficheros: ficherosVolcados, ajustes };
    },
  };
}

export type Dispositivo = Awaited<ReturnType<typeof crearDispositivo>>;
