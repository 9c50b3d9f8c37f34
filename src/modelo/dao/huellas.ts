import type { ContextoLocal, SentenciaSql } from "../../plataforma/mapeador/sqlite";
import { EnumTiposFoto } from "../enumeraciones";
import { COLUMNA_BORRADO, TABLAS_BORRADO_AVISO } from "./borrado";

// What the merges wrote or found for each downloaded order, kept as a digest of the order's rows,
// so that a later merge (after a new start of the app too) can tell an unchanged order without
// reading its rows back. The digests are tables of the store, and triggers on the order tables,
// part of the schema as well, drop an order's digest on any write to its rows: the app's saves,
// closes and deletions, a photo fetch, the merge's own deletions and inserts. A digest so always
// describes its order's rows as they were when it was written. A merge writes digests only for the
// orders it wrote or found unchanged by their rows; an order told by its digest keeps it. An order
// it wrote with participants or machines, which are saved after its transaction, gets none: its
// digest would speak for rows not yet saved (and never saved, should that save fail), so the next
// merge compares its rows, and keeps its digest then.
//
// The store layer writes a row a statement, and a trigger costs each such statement about as much
// again. A store that writes many orders (a first download, a download that changed much) so has
// the order triggers stand aside inside its transaction (`apartarVigilancia`), and puts them back
// before it commits with the digests of the download and no other (`reponerVigilancia`).
//
// A digest is trusted only while every trigger and table is in place: a table rebuilt at a start
// (which takes its triggers with it) or anything else that removed one may have let writes through
// unwatched, so the triggers are put back and every digest goes (`vigilarHuellas`), at each start
// and before each use.
//
// Beside them, each photo fetched to the device keeps the digest of the row it was fetched from
// (the server's path and thumbnail, which the fetch overwrites): a merge keeps the fetched photo
// only while the server's row is still that one. Two triggers of their own drop that digest on any
// later write to the fetched row.

/**
 * The tables a digest covers, in the order it goes through them, with the id that selects an
 * order's rows: all of an order's tables, the participants and machines its merge saves apart too.
 */
export const TABLAS_CON_HUELLA = TABLAS_BORRADO_AVISO;

/** The digest tables, by what they hold: orders, their checklist runs, fetched photos. */
const DESTINO = { aviso: "HUELLA_AVISO", chequeo: "HUELLA_CHEQUEO", foto: "HUELLA_FOTO" } as const;

/** The store's tables of digests, which no entity declares: bookkeeping of the merge, not data. */
export const TABLAS_HUELLAS: readonly string[] = Object.values(DESTINO);

const CREAR_TABLAS: readonly SentenciaSql[] = [
  `CREATE TABLE IF NOT EXISTS "${DESTINO.aviso}" (ID_AVISO INTEGER PRIMARY KEY, HUELLA TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS "${DESTINO.chequeo}" (ID_EJECUCION_CHEQUEO INTEGER PRIMARY KEY)`,
  `CREATE TABLE IF NOT EXISTS "${DESTINO.foto}" (ID_FOTO INTEGER PRIMARY KEY, HUELLA TEXT NOT NULL)`,
].map((sql) => ({ sql, args: [] }));

interface Disparador {
  nombre: string;
  crear: string;
}

/** Per table, one trigger per kind of write: the rows before and after a write name the orders it touches. */
const DISPARADORES_AVISO: readonly Disparador[] = TABLAS_CON_HUELLA.flatMap(([tabla, columna]) => {
  const borrar = (fila: "OLD" | "NEW") =>
    `DELETE FROM "${DESTINO[columna]}" WHERE ${COLUMNA_BORRADO[columna]} = ${fila}."${COLUMNA_BORRADO[columna]}";`;
  return (
    [
      ["INSERT", borrar("NEW")],
      ["UPDATE", borrar("OLD") + " " + borrar("NEW")],
      ["DELETE", borrar("OLD")],
    ] as const
  ).map(([suceso, cuerpo]) => {
    const nombre = `huella_${tabla.toLowerCase()}_${suceso.toLowerCase()}`;
    return { nombre, crear: `CREATE TRIGGER "${nombre}" AFTER ${suceso} ON "${tabla}" BEGIN ${cuerpo} END` };
  });
});

/**
 * The triggers that drop a fetched photo's digest when its row is written again or deleted (a row
 * of the fetched kind only: the fetch itself writes a row of the kind before).
 */
const DISPARADORES_FOTO: readonly Disparador[] = (["UPDATE", "DELETE"] as const).map((suceso) => {
  const nombre = `foto_descargada_${suceso.toLowerCase()}`;
  return {
    nombre,
    crear:
      `CREATE TRIGGER "${nombre}" AFTER ${suceso} ON "FOTO" ` +
      `WHEN OLD."ID_TIPO_FOTO" = ${EnumTiposFoto.EXISTENTE_DESCARGADA} ` +
      `BEGIN DELETE FROM "${DESTINO.foto}" WHERE ID_FOTO = OLD."ID_FOTO"; END`,
  };
});

/** Every trigger that watches the digests, by name. */
export const DISPARADORES_HUELLAS: readonly string[] = [...DISPARADORES_AVISO, ...DISPARADORES_FOTO].map(
  (d) => d.nombre,
);

const CONTAR_ESQUEMA: SentenciaSql = {
  sql:
    "SELECT count(*) FROM sqlite_master WHERE type IN ('table', 'trigger') AND name IN " +
    `(${[...TABLAS_HUELLAS, ...DISPARADORES_HUELLAS].map(() => "?").join(", ")})`,
  args: [...TABLAS_HUELLAS, ...DISPARADORES_HUELLAS],
};

/** The watch put back from nothing: the tables where missing, every trigger anew, and no digest left. */
const REPONER: readonly SentenciaSql[] = [
  ...CREAR_TABLAS,
  ...[...DISPARADORES_AVISO, ...DISPARADORES_FOTO].map((d) => ({
    sql: `DROP TRIGGER IF EXISTS "${d.nombre}"`,
    args: [],
  })),
  ...TABLAS_HUELLAS.map((t) => ({ sql: `DELETE FROM "${t}"`, args: [] })),
  ...[...DISPARADORES_AVISO, ...DISPARADORES_FOTO].map((d) => ({ sql: d.crear, args: [] })),
];

const QUITAR_DISPARADORES_AVISO: readonly SentenciaSql[] = DISPARADORES_AVISO.map((d) => ({
  sql: `DROP TRIGGER IF EXISTS "${d.nombre}"`,
  args: [],
}));
const PONER_DISPARADORES_AVISO: readonly SentenciaSql[] = [
  { sql: `DELETE FROM "${DESTINO.aviso}"`, args: [] },
  { sql: `DELETE FROM "${DESTINO.chequeo}"`, args: [] },
  ...DISPARADORES_AVISO.map((d) => ({ sql: d.crear, args: [] })),
];

/**
 * Before the writes of a store that writes many orders (a first download, the full replacement, a
 * download that changed much), inside its transaction: the order triggers out of their way. The
 * store layer writes a row a statement, and a trigger costs each such statement a run of a program
 * of its own: about as much again as the row's insert. `reponerVigilancia` puts them back before the
 * commit (a rollback restores them as well). The photo triggers stay: they fire only on the few
 * fetched rows, whose digests must go with the rows a store deletes.
 */
export async function apartarVigilancia(ctx: ContextoLocal): Promise<void> {
  await ctx.escribirSql(QUITAR_DISPARADORES_AVISO);
}

/**
 * After those writes, still inside the transaction: the triggers back in place, and, as the writes
 * went by unwatched, no order digest but those given: of every order of the download, which the
 * store now holds as the download brings it.
 */
export async function reponerVigilancia(ctx: ContextoLocal, huellas: readonly HuellaAviso[]): Promise<void> {
  await ctx.escribirSql([
    ...PONER_DISPARADORES_AVISO,
    ...(huellas.length > 0 ? sentenciasAlta(huellas) : []),
  ]);
}

/**
 * Whether the digest tables and every trigger that watches them are in place; when any is missing,
 * puts them back and drops every digest (writes may have gone by unwatched), and answers false. Runs
 * inside the caller's unit of work, before it reads or adds a digest; at a start it makes a new
 * store's tables. Nothing is written while all is in place.
 */
export async function vigilarHuellas(ctx: ContextoLocal): Promise<boolean> {
  const [cuenta] = await ctx.leerSql([CONTAR_ESQUEMA]);
  if (Number(cuenta.filas[0]?.[0]) === CONTAR_ESQUEMA.args.length) return true;
  await ctx.escribirSql(REPONER);
  return false;
}

/** The digests a merge may trust, read as it begins. */
export interface HuellasGuardadas {
  /** By order id as stored. */
  avisos: ReadonlyMap<number, string>;
  /** The checklist runs whose rows are as the digest of their order describes. */
  chequeos: ReadonlySet<number>;
  /**
   * By photo id as stored: the digest of the row a fetched photo was fetched from, for each fetched
   * row not written since.
   */
  fotos: ReadonlyMap<number, string>;
}

/** One digest to write: an order as its merge left it, and its checklist runs. */
export interface HuellaAviso {
  idAviso: number;
  huella: string;
  chequeos: readonly number[];
}

const LEER: readonly SentenciaSql[] = [
  { sql: `SELECT ID_AVISO, HUELLA FROM "${DESTINO.aviso}"`, args: [] },
  { sql: `SELECT ID_EJECUCION_CHEQUEO FROM "${DESTINO.chequeo}"`, args: [] },
  { sql: `SELECT ID_FOTO, HUELLA FROM "${DESTINO.foto}"`, args: [] },
];

/** At the start of a merge, before its first write: the digests still valid (none with the watch incomplete). */
export async function leerHuellas(ctx: ContextoLocal): Promise<HuellasGuardadas> {
  if (!(await vigilarHuellas(ctx))) return { avisos: new Map(), chequeos: new Set(), fotos: new Map() };
  const [avisos, chequeos, fotos] = await ctx.leerSql(LEER);
  return {
    avisos: new Map(avisos.filas.map((f) => [Number(f[0]), String(f[1])])),
    chequeos: new Set(chequeos.filas.map((f) => Number(f[0]))),
    fotos: new Map(fotos.filas.map((f) => [Number(f[0]), String(f[1])])),
  };
}

/**
 * After a photo's file was fetched, inside the unit of work that wrote its row and after that write:
 * the digest of the row as it was before, the one fetched from.
 */
export async function anotarFotoDescargada(
  ctx: ContextoLocal,
  idFoto: number,
  huella: string,
): Promise<void> {
  await vigilarHuellas(ctx);
  await ctx.escribirSql([
    {
      sql: `INSERT OR REPLACE INTO "${DESTINO.foto}" (ID_FOTO, HUELLA) VALUES (?, ?)`,
      args: [idFoto, huella],
    },
  ]);
}

/**
 * At the end of a merge, inside its transaction and after its writes (whose triggers dropped the
 * digests of the orders it deleted or inserted): the digests of the orders it wrote or found
 * unchanged by their rows, in place of any they had. `leerHuellas` checked the watch at its start.
 */
export async function escribirHuellas(ctx: ContextoLocal, huellas: readonly HuellaAviso[]): Promise<void> {
  if (huellas.length > 0) await ctx.escribirSql(sentenciasAlta(huellas));
}

/**
 * Adds digests of orders as the store holds them, inside a unit of work that writes nothing to the
 * orders; with the watch incomplete it is put back first (and the digests kept earlier go).
 */
export async function anadirHuellas(ctx: ContextoLocal, huellas: readonly HuellaAviso[]): Promise<void> {
  await vigilarHuellas(ctx);
  if (huellas.length > 0) await ctx.escribirSql(sentenciasAlta(huellas));
}

/** The inserts of digests and of their orders' checklist runs. */
const sentenciasAlta = (huellas: readonly HuellaAviso[]): SentenciaSql[] => [
  {
    sql: `INSERT OR REPLACE INTO "${DESTINO.aviso}" (ID_AVISO, HUELLA) SELECT value ->> 0, value ->> 1 FROM json_each(?)`,
    args: [JSON.stringify(huellas.map((h) => [h.idAviso, h.huella]))],
  },
  {
    sql: `INSERT OR IGNORE INTO "${DESTINO.chequeo}" (ID_EJECUCION_CHEQUEO) SELECT value FROM json_each(?)`,
    args: [JSON.stringify(huellas.flatMap((h) => h.chequeos))],
  },
];

// The digest: cyrb53 (two 32-bit multiplicative hashes folded into 53 bits) over every value with its
// kind, and the row and table boundaries; two different sets of rows give one digest with odds of
// about one in 10^15 per order. Every word goes in as its two 16-bit halves, as cyrb53 takes text
// characters: a multiplication carries a difference only towards the higher bits, so one in a whole
// word's top bits (a number's sign, say) would never reach the others: two sign changes cancelled out.
// One flat loop with its state in locals: it runs over every value of a whole download. A word's
// halves go in by two lines, each for both hashes: `h ^ (w & 0xffff)` then `^ (w >>> 16)`.
const numero = new Float64Array(1);
const palabras = new Uint32Array(numero.buffer);
const M1 = 2654435761;
const M2 = 1597334677;
/** The marks of a value's kind and of a row's end. */
const NULO = 0x6e756c6c;
const NUMERO = 0x6e756d;
const TEXTO = 0x747874;
const OTRO = 0x6f7472;
const FILA = 0x66696c61;

/** The digest of an order's rows in the tables that carry one, as the merge would insert them. */
export function huellaDe(filas: ReadonlyMap<string, readonly (readonly unknown[])[]>): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let t = 0; t < TABLAS_CON_HUELLA.length; t++) {
    const suyas = filas.get(TABLAS_CON_HUELLA[t][0]);
    const n = suyas ? suyas.length : 0;
    // The table and its row count (below 2^16 each, so one half).
    h1 = Math.imul(Math.imul(h1 ^ t, M1) ^ (n & 0xffff), M1);
    h2 = Math.imul(Math.imul(h2 ^ t, M2) ^ (n & 0xffff), M2);
    h1 = Math.imul(h1 ^ (n >>> 16), M1);
    h2 = Math.imul(h2 ^ (n >>> 16), M2);
    for (let r = 0; r < n; r++) {
      const fila = (suyas as readonly (readonly unknown[])[])[r];
      for (let j = 0; j < fila.length; j++) {
        const v = fila[j];
        // The kind first, then the content, then (for text) its length: boundaries stay apart.
        let ultimo: number;
        if (v === null || v === undefined) ultimo = NULO;
        else if (typeof v === "number") {
          numero[0] = v;
          const w0 = palabras[0];
          h1 = Math.imul(Math.imul(h1 ^ (NUMERO & 0xffff), M1) ^ (NUMERO >>> 16), M1);
          h2 = Math.imul(Math.imul(h2 ^ (NUMERO & 0xffff), M2) ^ (NUMERO >>> 16), M2);
          h1 = Math.imul(Math.imul(h1 ^ (w0 & 0xffff), M1) ^ (w0 >>> 16), M1);
          h2 = Math.imul(Math.imul(h2 ^ (w0 & 0xffff), M2) ^ (w0 >>> 16), M2);
          ultimo = palabras[1];
        } else {
          const texto = typeof v === "string" ? v : `${typeof v}:${String(v)}`;
          const marca = typeof v === "string" ? TEXTO : OTRO;
          h1 = Math.imul(Math.imul(h1 ^ (marca & 0xffff), M1) ^ (marca >>> 16), M1);
          h2 = Math.imul(Math.imul(h2 ^ (marca & 0xffff), M2) ^ (marca >>> 16), M2);
          for (let i = 0; i < texto.length; i++) {
            const c = texto.charCodeAt(i);
            h1 = Math.imul(h1 ^ c, M1);
            h2 = Math.imul(h2 ^ c, M2);
          }
          ultimo = texto.length;
        }
        h1 = Math.imul(Math.imul(h1 ^ (ultimo & 0xffff), M1) ^ (ultimo >>> 16), M1);
        h2 = Math.imul(Math.imul(h2 ^ (ultimo & 0xffff), M2) ^ (ultimo >>> 16), M2);
      }
      h1 = Math.imul(Math.imul(h1 ^ (FILA & 0xffff), M1) ^ (FILA >>> 16), M1);
      h2 = Math.imul(Math.imul(h2 ^ (FILA & 0xffff), M2) ^ (FILA >>> 16), M2);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
