import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { crearFicherosDoble, type FicherosDoble } from "../../plataforma/puente/ficheros";
import { crearSql } from "../../plataforma/sql";
import { crearNucleoSqlite } from "../../plataforma/sql/nucleo";
import {
  CodigosErrorSql,
  errorSql,
  type MotorSql,
  type PasoTransaccion,
  type SentenciaSql,
} from "../../plataforma/sql/tipos";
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
/** A statement the engine refuses in place of a write: a write to a table that does not exist. */
const FALLIDA: SentenciaSql = { sql: 'INSERT INTO "fallo_inyectado" VALUES (1)', args: [] };

/**
 * The SQLite engine with every database in memory under its name, shared by every connection to it
 * while one is open: each `abrir` is a new connection, as a new start of the app makes.
 */
export function crearMotorReabrible() {
  let modulo: Promise<Sqlite3Static> | null = null;
  const iniciar = () => {
    modulo ??= sqlite3InitModule();
    return modulo;
  };
  const abiertas = new Map<string, Database[]>();
  /**
   * By database, a connection of the test's own, kept open: it holds the database while the phone's
   * connections come and go, and it serves the copies, reads and comparisons, which so never touch
   * a connection of the app.
   */
  const guardianes = new Map<string, Database>();
  async function guardian(nombre: string): Promise<Database> {
    let db = guardianes.get(nombre);
    if (!db?.isOpen()) {
      db = (await abrirBase(nombre)).db;
      guardianes.set(nombre, db);
    }
    return db;
  }
  /** The reads of `leer`, prepared once per connection. */
  const lecturas = new Map<Database, Map<string, PreparedStatement>>();
  /** The databases each connection has attached for `diferencias`, with the name each has on it. */
  const adjuntas = new Map<Database, Map<string, string>>();
  const abrirBase = async (nombre: string) => {
    const sqlite3 = await iniciar();
    const db = new sqlite3.oo1.DB(`file:/${encodeURIComponent(nombre)}?vfs=memdb`, "c");
    abiertas.set(nombre, [...(abiertas.get(nombre) ?? []), db]);
    return { sqlite3, db };
  };
  let fallo: { nombre: string; restantes: number; dentro: boolean; hecho: boolean } | null = null;

  /**
   * The step with the armed failure in it, when it is a step of the database's next write
   * transaction; `alConfirmar` when it is that transaction's last step and none of its writes failed.
   */
  function conFallo(nombre: string, paso: PasoTransaccion): { paso: PasoTransaccion; alConfirmar: boolean } {
    const f = fallo;
    if (!f || f.nombre !== nombre || f.hecho) return { paso, alConfirmar: false };
    if (paso.comenzar === "escritura") f.dentro = true;
    if (!f.dentro) return { paso, alConfirmar: false };
    const sentencias = paso.sentencias.map((s) => {
      if (f.hecho || !ESCRIBE.test(s.sql) || --f.restantes > 0) return s;
      f.hecho = true;
      return FALLIDA;
    });
    const alConfirmar = paso.fin === "confirmar" && !f.hecho;
    if (alConfirmar) f.hecho = true;
    return { paso: { ...paso, sentencias }, alConfirmar };
  }

  const motor: MotorSql = {
    async abrir(nombre) {
      const { sqlite3, db } = await abrirBase(nombre);
      const nucleo = crearNucleoSqlite(sqlite3, db);
      return {
        async paso(pedido) {
          // A phone's connection closed with its case answers as a database that is gone.
          if (!db.isOpen())
            throw errorSql(CodigosErrorSql.DATABASE_ERR, `La conexión a ${nombre} está cerrada`);
          const { paso, alConfirmar } = conFallo(nombre, pedido);
          if (!alConfirmar) return nucleo.paso(paso);
          // A transaction with fewer writes fails at its commit, which SQLite then rolls back.
          const respuesta = nucleo.paso({ ...paso, fin: "abierta" });
          nucleo.deshacer();
          return {
            ...respuesta,
            confirmada: false,
            errorConfirmar: { code: 4, message: "COMMIT fallido (inyectado)" },
          };
        },
        deshacer: async () => {
          if (db.isOpen()) nucleo.deshacer();
        },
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
    /**
     * Makes `hacia` a copy of the database `desde` (which must be open), through SQLite's backup: a
     * connection of its own, kept open, holds `hacia` while the phone's connections come and go.
     */
    async copiar(desde: string, hacia: string): Promise<void> {
      if (!abiertas.get(desde)?.some((d) => d.isOpen())) throw new Error(`La base ${desde} no está abierta`);
      const origen = await guardian(desde);
      const db = await guardian(hacia);
      const { capi } = await iniciar();
      const copia = capi.sqlite3_backup_init(db.pointer!, "main", origen.pointer!, "main");
      const paso = capi.sqlite3_backup_step(copia, -1);
      const fin = capi.sqlite3_backup_finish(copia);
      if (paso !== capi.SQLITE_DONE || fin !== capi.SQLITE_OK)
        throw new Error(`No se pudo copiar ${desde}: ${paso}, ${fin}`);
    },
    /**
     * The rows of each statement, read on a connection of the test's own (the one that holds the
     * database), so that the phone's connection and the statements it keeps prepared are left alone.
     */
    async leer(nombre: string, sentencias: readonly string[]): Promise<Record<string, unknown>[][]> {
      const lector = await guardian(nombre);
      const preparadas = lecturas.get(lector) ?? new Map<string, PreparedStatement>();
      lecturas.set(lector, preparadas);
      return sentencias.map((sql) => {
        const st = preparadas.get(sql) ?? lector.prepare(sql);
        preparadas.set(sql, st);
        const filas: Record<string, unknown>[] = [];
        try {
          while (st.step()) filas.push(st.get({}) as Record<string, unknown>);
        } finally {
          st.reset();
        }
        return filas;
      });
    },
    /**
     * The rows that two databases of the engine hold differently, in the tables named: for each table
     * that differs, up to four rows held only by `a`, up to four held only by `b`, and how many differ
     * in all. The engine compares them (`b` attached to the connection that holds `a`), as sets (every
     * table has a key) and value by value as DISTINCT does: a text never equals a number, nor NULL a
     * value; an integer equals the same number stored as a real.
     */
    async diferencias(a: string, b: string, tablas: readonly string[]): Promise<DiferenciaDeTabla[]> {
      const db = await guardian(a);
      await guardian(b);
      // Each database compared with keeps its own name on the connection, so that the reads of one
      // comparison stay prepared for the next.
      const adjuntasAqui = adjuntas.get(db) ?? new Map<string, string>();
      adjuntas.set(db, adjuntasAqui);
      let otra = adjuntasAqui.get(b);
      if (!otra) {
        otra = `otra${adjuntasAqui.size}`;
        db.exec(`ATTACH DATABASE 'file:/${encodeURIComponent(b)}?vfs=memdb' AS ${otra}`);
        adjuntasAqui.set(b, otra);
      }
      const solo = (de: string, sin: string, t: string) =>
        `SELECT * FROM ${de}."${t}" EXCEPT SELECT * FROM ${sin}."${t}"`;
      const [cuentas] = await this.leer(a, [
        tablas
          .map(
            (t) =>
              `SELECT (SELECT count(*) FROM (${solo("main", otra, t)})) + (SELECT count(*) FROM (${solo(otra, "main", t)})) AS n`,
          )
          .join(" UNION ALL "),
      ]);
      const salida: DiferenciaDeTabla[] = [];
      for (let i = 0; i < tablas.length; i++) {
        const cuantas = Number(cuentas[i].n);
        if (cuantas === 0) continue;
        const t = tablas[i];
        const [soloA, soloB] = await this.leer(a, [
          `${solo("main", otra, t)} LIMIT 4`,
          `${solo(otra, "main", t)} LIMIT 4`,
        ]);
        salida.push({ tabla: t, soloA, soloB, cuantas });
      }
      return salida;
    },
    /**
     * Closes every connection to the databases named (all when none is), each database going with
     * its last one: the statements the engine layer prepared are finalised first, so that their
     * memory, and the database's, is given back.
     */
    async cerrar(...nombres: string[]): Promise<void> {
      const { capi } = await iniciar();
      for (const nombre of nombres.length > 0 ? nombres : [...abiertas.keys()]) {
        for (const db of abiertas.get(nombre) ?? []) {
          if (!db.isOpen()) continue;
          for (const st of lecturas.get(db)?.values() ?? []) st.finalize();
          lecturas.delete(db);
          adjuntas.delete(db);
          for (let s = capi.sqlite3_next_stmt(db, 0); s; s = capi.sqlite3_next_stmt(db, 0))
            capi.sqlite3_finalize(s);
          db.close();
        }
        abiertas.delete(nombre);
        guardianes.delete(nombre);
      }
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

/** The rows a table holds differently in two databases. */
export interface DiferenciaDeTabla {
  tabla: string;
  soloA: Record<string, unknown>[];
  soloB: Record<string, unknown>[];
  cuantas: number;
}

/** What a phone keeps besides its store: its files with their contents, and its stored settings. */
export interface Guardado {
  ficheros: Record<string, string>;
  ajustes: Record<string, string | null>;
}

/** A phone as it was: a copy of its store (a database of the engine under `nombre`), its files and settings. */
export interface Instantanea extends Guardado {
  nombre: string;
}

/** A row as one text; integers beyond 2^53 (read as bigint) as their digits and an "n". */
export function textoDeFila(fila: Record<string, unknown>): string {
  try {
    return JSON.stringify(fila);
  } catch {
    return JSON.stringify(fila, (_, v) => (typeof v === "bigint" ? `${v}n` : v));
  }
}

/** A started store with the masters in it, that new phones copy instead of building their own. */
export interface Plantilla {
  nombre: string;
  version: string | null;
}

/** The template the phones of a motor copy: one phone's store, started and with the masters stored. */
export async function crearPlantilla(motor: MotorReabrible, nombre = "plantilla"): Promise<Plantilla> {
  const d = await crearDispositivo(motor, nombre);
  return { nombre, version: d.p.version() };
}

/**
 * A phone with its store on the engine under `nombre`: started once with the masters stored (or a
 * copy of the template's store), and started again by `reabrir` (a new connection and a new
 * data-access object on the same database, files and settings).
 */
export async function crearDispositivo(motor: MotorReabrible, nombre: string, plantilla?: Plantilla) {
  let almacenLocal = almacenEnMemoria();
  let ficheros: FicherosDoble = crearFicherosDoble({ timeoutDescargaMs: 20_000 });
  let version: string | null = null;
  if (plantilla) {
    await motor.copiar(plantilla.nombre, nombre);
    version = plantilla.version;
  }
  // File removals under way: a removal runs on after the deletion that asked for it has completed.
  const borrando = new Set<Promise<void>>();
  /** Orders a store writes, at least, for its watch on the order tables to stand aside (the app's when undefined). */
  let umbralVigilancia: number | undefined;

  /** A data-access object on a new connection, or on the connection of `conexion`. */
  async function arrancar(conexion?: ReturnType<typeof crearSql>) {
    const sql = conexion ?? crearSql({ motor: motor.motor, consola: silencio });
    const p = dependenciasDePrueba({
      sql,
      nombreBD: nombre,
      almacenLocal,
      ficheros,
      versionGuardada: version,
    });
    p.dep.avisosEscritosSinVigilancia = umbralVigilancia;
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
  if (!plantilla)
    await guardarMaestros(actual, (conjunto, filas) =>
      actual.nucleo.tablas.guardarTodosOffline(conjunto, filas as never),
    );
  const bd = () => actual.sql.openDatabase(nombre);
  let nombresTablas: string[] | null = null;

  return {
    nombre,
    get ficheros() {
      return ficheros;
    },
    get almacenLocal() {
      return almacenLocal;
    },
    /**
     * By photo id, the stored row (as the dumps write a photo row) that each photo fetched since the
     * phone was made new was fetched from; the steps that fetch fill it.
     */
    traidas: new Map<number, string>(),
    /** The stored photo row, as the dumps write it, or null. */
    async filaDeFoto(idFoto: number): Promise<string | null> {
      const [filas] = await motor.leer(nombre, [`SELECT * FROM "FOTO" WHERE "ID_FOTO" = ${Number(idFoto)}`]);
      return filas.length === 1 ? textoDeFila(filas[0]) : null;
    },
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
    /** How many orders a store writes, at least, for the watch to stand aside: for this start and the next. */
    set umbralVigilancia(n: number | undefined) {
      umbralVigilancia = n;
      actual.p.dep.avisosEscritosSinVigilancia = n;
    },
    /** A new start on the same database, files and settings: what the previous connection kept in memory is gone. */
    async reabrir(): Promise<void> {
      await this.enCalma();
      actual = await arrancar();
    },
    /**
     * The phone as new, with the template's store, no files and no settings, and a new data-access
     * object; the connection stays (its prepared statements with it) but loses its temporary tables
     * and triggers, as a new connection would.
     */
    async reiniciar(desde: Plantilla): Promise<void> {
      await this.enCalma();
      await motor.copiar(desde.nombre, nombre);
      const temporales = (
        await bd().leerLote([
          { sql: "SELECT type, name FROM sqlite_temp_master WHERE type IN ('trigger', 'table')" },
        ])
      )[0].filas;
      const borrar = [...temporales].sort(
        (a, b) => (a.type === "trigger" ? -1 : 0) - (b.type === "trigger" ? -1 : 0),
      );
      if (borrar.length > 0)
        await bd().escribirLote(
          borrar.map((t) => ({
            sql: `DROP ${t.type === "trigger" ? "TRIGGER" : "TABLE"} IF EXISTS temp."${String(t.name)}"`,
          })),
        );
      almacenLocal = almacenEnMemoria();
      ficheros = crearFicherosDoble({ timeoutDescargaMs: 20_000 });
      this.traidas.clear();
      version = desde.version;
      actual = await arrancar(actual.sql);
    },
    /** Waits for the file removals under way. */
    async enCalma(): Promise<void> {
      while (borrando.size > 0) await Promise.all([...borrando]);
    },
    /** Raw SQL on the store, outside the data layer. */
    filas: async (sentencia: string, args: unknown[] = []) =>
      (await actual.p.sqlDirecto(sentencia, args)).filas,
    /** The names of the store's tables, read once: starts do not change the layout. */
    async tablas(): Promise<string[]> {
      nombresTablas ??= (
        await motor.leer(nombre, [
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        ])
      )[0].map((f) => String(f.name));
      return nombresTablas;
    },
    /** The stored photo rows, as records. */
    async fotos(): Promise<Record<string, unknown>[]> {
      return (await motor.leer(nombre, ['SELECT * FROM "FOTO"']))[0];
    },
    /** The files with their contents and the stored settings, as they are now. */
    async guardado(): Promise<Guardado> {
      const contenidos: Record<string, string> = {};
      for (const ruta of ficheros.rutas().sort()) {
        const bytes = await ficheros.contenido(ruta);
        contenidos[ruta] = bytes === null ? "<no se puede leer>" : new TextDecoder().decode(bytes);
      }
      const ajustes: Record<string, string | null> = {};
      for (let i = 0; i < almacenLocal.length; i++) {
        const clave = almacenLocal.key(i)!;
        ajustes[clave] = almacenLocal.getItem(clave);
      }
      return { ficheros: contenidos, ajustes };
    },
    /** The phone as it is now, to compare with later (`diferenciasConInstantanea`). */
    async instantanea(): Promise<Instantanea> {
      const copia = `${nombre}-instantanea`;
      await motor.copiar(nombre, copia);
      return { nombre: copia, ...(await this.guardado()) };
    },
  };
}

export type Dispositivo = Awaited<ReturnType<typeof crearDispositivo>>;

/** Every difference between two states: of the stores (rows of the tables named), of the files and of the settings. */
export async function diferenciasEntre(
  motor: MotorReabrible,
  a: Instantanea,
  b: Instantanea,
  tablas: readonly string[],
  nombres: readonly [string, string] = ["a", "b"],
): Promise<string[]> {
  return [
    ...textoDeDiferencias(await motor.diferencias(a.nombre, b.nombre, tablas), nombres),
    ...diferenciasDeMapa("fichero", a.ficheros, b.ficheros, nombres),
    ...diferenciasDeMapa("ajuste", a.ajustes, b.ajustes, nombres),
  ];
}

/** The tables that differ, each with the rows only one side holds. */
export function textoDeDiferencias(
  diferencias: readonly DiferenciaDeTabla[],
  [a, b]: readonly [string, string],
): string[] {
  return diferencias.flatMap((d) => [
    `${d.tabla}:`,
    ...d.soloA.map((f) => `  solo en ${a}: ${textoDeFila(f)}`),
    ...d.soloB.map((f) => `  solo en ${b}: ${textoDeFila(f)}`),
    ...(d.cuantas > d.soloA.length + d.soloB.length ? [`  (${d.cuantas} filas distintas en total)`] : []),
  ]);
}

/** The keys whose values differ between two maps. */
export function diferenciasDeMapa(
  que: string,
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  [nombreA, nombreB]: readonly [string, string],
): string[] {
  const salida: string[] = [];
  for (const clave of new Set([...Object.keys(a), ...Object.keys(b)]))
    if (a[clave] !== b[clave])
      salida.push(
        `${que} ${clave}: ${nombreA} ${JSON.stringify(a[clave])}, ${nombreB} ${JSON.stringify(b[clave])}`,
      );
  return salida;
}
