import type { ContextoLocal, SentenciaSql } from "../../plataforma/mapeador/sqlite";
import { EnumTiposFoto } from "../enumeraciones";
import { COLUMNA_BORRADO, TABLAS_BORRADO_AVISO } from "./borrado";

// What the merges of this session wrote or found for each downloaded order, kept as a digest of the
// order's rows, so that the next merge can tell an unchanged order without reading its rows back.
// The digests live in temporary tables of the store's connection, never on disk, and triggers on
// the order tables drop an order's digest on any write to its rows. The merge drops those triggers
// inside its own transaction (its writes are the ones the digests describe, and triggers on them
// would cost it a statement per row) and puts them back before it commits; a rollback restores both.
// Triggers stand only while there are digests to watch. A digest is trusted only while every trigger
// is in place: a table rebuilt since (which takes its triggers with it) makes the merge compare
// every order's rows again.
//
// Beside them, each photo fetched to the device in this session keeps the digest of the row it was
// fetched from (the server's path and thumbnail, which the fetch overwrites): a merge keeps the
// fetched photo only while the server's row is still that one. Two triggers of their own drop the
// digest on any later write to the fetched row; they stay in place for the whole session.

/**
 * The tables the saves after a merge's transaction write for its new orders (participants and
 * machines): they carry no digest, and their rows are always compared.
 */
export const TABLAS_SIN_HUELLA: ReadonlySet<string> = new Set([
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
  "MAQUINA_AVISO",
]);

/** The tables a digest covers, in the order it goes through them, with the id that selects an order's rows. */
export const TABLAS_CON_HUELLA = TABLAS_BORRADO_AVISO.filter(([tabla]) => !TABLAS_SIN_HUELLA.has(tabla));

const DESTINO = { aviso: "temp.HUELLA_AVISO", chequeo: "temp.HUELLA_CHEQUEO" } as const;
const PREFIJO = "huella_";

const TABLAS_TEMPORALES: readonly SentenciaSql[] = [
  {
    sql: "CREATE TEMP TABLE IF NOT EXISTS HUELLA_AVISO (ID_AVISO INTEGER PRIMARY KEY, HUELLA TEXT NOT NULL)",
    args: [],
  },
  {
    sql: "CREATE TEMP TABLE IF NOT EXISTS HUELLA_CHEQUEO (ID_EJECUCION_CHEQUEO INTEGER PRIMARY KEY)",
    args: [],
  },
  {
    sql: "CREATE TEMP TABLE IF NOT EXISTS HUELLA_FOTO (ID_FOTO INTEGER PRIMARY KEY, HUELLA TEXT NOT NULL)",
    args: [],
  },
];

interface Disparador {
  nombre: string;
  crear: string;
}

/** Per table, one trigger per kind of write: the rows before and after a write name the orders it touches. */
const DISPARADORES: readonly Disparador[] = TABLAS_CON_HUELLA.flatMap(([tabla, columna]) => {
  const borrar = (fila: "OLD" | "NEW") =>
    `DELETE FROM ${DESTINO[columna]} WHERE ${COLUMNA_BORRADO[columna]} = ${fila}."${COLUMNA_BORRADO[columna]}";`;
  return (
    [
      ["INSERT", borrar("NEW")],
      ["UPDATE", borrar("OLD") + " " + borrar("NEW")],
      ["DELETE", borrar("OLD")],
    ] as const
  ).map(([suceso, cuerpo]) => {
    const nombre = `${PREFIJO}${tabla.toLowerCase()}_${suceso.toLowerCase()}`;
    return {
      nombre,
      crear: `CREATE TEMP TRIGGER "${nombre}" AFTER ${suceso} ON main."${tabla}" BEGIN ${cuerpo} END`,
    };
  });
});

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

/**
 * The triggers that drop a fetched photo's digest when its row is written again or deleted (a row
 * of the fetched kind only: the fetch itself writes a row of the kind before). Their names keep
 * clear of the order triggers' prefix.
 */
const DISPARADORES_FOTO: readonly Disparador[] = (["UPDATE", "DELETE"] as const).map((suceso) => {
  const nombre = `foto_descargada_${suceso.toLowerCase()}`;
  return {
    nombre,
    crear:
      `CREATE TEMP TRIGGER "${nombre}" AFTER ${suceso} ON main."FOTO" ` +
      `WHEN OLD."ID_TIPO_FOTO" = ${EnumTiposFoto.EXISTENTE_DESCARGADA} ` +
      `BEGIN DELETE FROM temp.HUELLA_FOTO WHERE ID_FOTO = OLD."ID_FOTO"; END`,
  };
});
const CONTAR_DISPARADORES_FOTO: SentenciaSql = {
  sql: `SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name IN (${DISPARADORES_FOTO.map(() => "?").join(", ")})`,
  args: DISPARADORES_FOTO.map((d) => d.nombre),
};

/** One digest to write: an order as its merge left it, and its checklist runs. */
export interface HuellaAviso {
  idAviso: number;
  huella: string;
  chequeos: readonly number[];
}

/** The statements that read the triggers in place: the temporary tables made first, then their count. */
const CONTAR_DISPARADORES: readonly SentenciaSql[] = [
  ...TABLAS_TEMPORALES,
  {
    sql: "SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE ?",
    args: [PREFIJO + "%"],
  },
];
const QUITAR_DISPARADORES: readonly SentenciaSql[] = DISPARADORES.map((d) => ({
  sql: `DROP TRIGGER IF EXISTS temp."${d.nombre}"`,
  args: [],
}));
const PONER_DISPARADORES: readonly SentenciaSql[] = DISPARADORES.map((d) => ({ sql: d.crear, args: [] }));
const VACIAR: readonly SentenciaSql[] = [
  { sql: "DELETE FROM temp.HUELLA_AVISO", args: [] },
  { sql: "DELETE FROM temp.HUELLA_CHEQUEO", args: [] },
];

/**
 * At the start of a merge, before its first write: the digests still valid, and the triggers out of
 * the way of the merge's own writes (`escribirHuellas` puts them back, in the same transaction).
 */
export async function leerHuellas(ctx: ContextoLocal): Promise<HuellasGuardadas> {
  const [disparadores, avisos, chequeos, disparadoresFoto, fotos] = (
    await ctx.leerSql([
      ...CONTAR_DISPARADORES,
      { sql: "SELECT ID_AVISO, HUELLA FROM temp.HUELLA_AVISO", args: [] },
      { sql: "SELECT ID_EJECUCION_CHEQUEO FROM temp.HUELLA_CHEQUEO", args: [] },
      CONTAR_DISPARADORES_FOTO,
      { sql: "SELECT ID_FOTO, HUELLA FROM temp.HUELLA_FOTO", args: [] },
    ])
  ).slice(TABLAS_TEMPORALES.length);
  // A fetched photo's digest is trusted only while both its triggers stand.
  const deFotos =
    Number(disparadoresFoto.filas[0]?.[0]) === DISPARADORES_FOTO.length
      ? new Map(fotos.filas.map((f) => [Number(f[0]), String(f[1])]))
      : new Map<number, string>();
  const puestos = Number(disparadores.filas[0]?.[0]);
  if (puestos > 0) await ctx.escribirSql(QUITAR_DISPARADORES);
  if (puestos !== DISPARADORES.length) return { avisos: new Map(), chequeos: new Set(), fotos: deFotos };
  return {
    avisos: new Map(avisos.filas.map((f) => [Number(f[0]), String(f[1])])),
    chequeos: new Set(chequeos.filas.map((f) => Number(f[0]))),
    fotos: deFotos,
  };
}

/**
 * After a photo's file was fetched, inside the unit of work that wrote its row and after that write:
 * the digest of the row as it was before, the one fetched from. With a trigger missing, the digests
 * kept earlier may no longer describe their rows: those go, and the triggers are put in place first.
 */
export async function anotarFotoDescargada(
  ctx: ContextoLocal,
  idFoto: number,
  huella: string,
): Promise<void> {
  const disparadores = (await ctx.leerSql([...TABLAS_TEMPORALES, CONTAR_DISPARADORES_FOTO])).at(-1)!;
  const completos = Number(disparadores.filas[0]?.[0]) === DISPARADORES_FOTO.length;
  await ctx.escribirSql([
    ...(completos
      ? []
      : [
          { sql: "DELETE FROM temp.HUELLA_FOTO", args: [] },
          ...DISPARADORES_FOTO.map((d) => ({ sql: `DROP TRIGGER IF EXISTS temp."${d.nombre}"`, args: [] })),
          ...DISPARADORES_FOTO.map((d) => ({ sql: d.crear, args: [] })),
        ]),
    {
      sql: "INSERT OR REPLACE INTO temp.HUELLA_FOTO (ID_FOTO, HUELLA) VALUES (?, ?)",
      args: [idFoto, huella],
    },
  ]);
}

/**
 * At the end of a merge, inside its transaction and after its writes: the digests of the orders it
 * left as stored or wrote, in place of every earlier one, and the triggers back to watch them (none
 * where there is no digest to watch, as after a first download).
 */
export async function escribirHuellas(ctx: ContextoLocal, huellas: readonly HuellaAviso[]): Promise<void> {
  await ctx.escribirSql(
    huellas.length === 0 ? VACIAR : [...VACIAR, ...sentenciasAlta(huellas, "INSERT"), ...PONER_DISPARADORES],
  );
}

/**
 * Adds digests of orders as the store holds them, inside a unit of work that writes nothing to the
 * orders. With a trigger missing, a digest kept earlier may no longer describe its rows: those go,
 * and the triggers are put in place before these are added.
 */
export async function anadirHuellas(ctx: ContextoLocal, huellas: readonly HuellaAviso[]): Promise<void> {
  const disparadores = (await ctx.leerSql(CONTAR_DISPARADORES)).at(-1)!;
  const completos = Number(disparadores.filas[0]?.[0]) === DISPARADORES.length;
  await ctx.escribirSql([
    ...(completos ? [] : [...VACIAR, ...QUITAR_DISPARADORES, ...PONER_DISPARADORES]),
    ...sentenciasAlta(huellas, "INSERT OR REPLACE"),
  ]);
}

/** The inserts of digests and of their orders' checklist runs. */
const sentenciasAlta = (huellas: readonly HuellaAviso[], insertar: string): SentenciaSql[] => [
  {
    sql: `${insertar} INTO temp.HUELLA_AVISO (ID_AVISO, HUELLA) SELECT value ->> 0, value ->> 1 FROM json_each(?)`,
    args: [JSON.stringify(huellas.map((h) => [h.idAviso, h.huella]))],
  },
  {
    sql: "INSERT OR IGNORE INTO temp.HUELLA_CHEQUEO (ID_EJECUCION_CHEQUEO) SELECT value FROM json_each(?)",
    args: [JSON.stringify(huellas.flatMap((h) => h.chequeos))],
  },
];

// The digest: cyrb53 (two 32-bit multiplicative hashes folded into 53 bits) over every value with its
// kind, and the row and table boundaries; two different sets of rows give one digest with odds of
// about one in 10^15 per order. One flat loop: it runs over every value of a whole download.
const numero = new Float64Array(1);
const palabras = new Uint32Array(numero.buffer);
const M1 = 2654435761;
const M2 = 1597334677;

/** The digest of an order's rows in the tables that carry one, as the merge would insert them. */
export function huellaDe(filas: ReadonlyMap<string, readonly (readonly unknown[])[]>): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let t = 0; t < TABLAS_CON_HUELLA.length; t++) {
    const suyas = filas.get(TABLAS_CON_HUELLA[t][0]);
    const n = suyas ? suyas.length : 0;
    h1 = Math.imul(h1 ^ (t | (n << 8)), M1);
    h2 = Math.imul(h2 ^ (t | (n << 8)), M2);
    for (let r = 0; r < n; r++) {
      const fila = (suyas as readonly (readonly unknown[])[])[r];
      for (let j = 0; j < fila.length; j++) {
        const v = fila[j];
        // The kind first, then the content, then (for text) its length: boundaries stay apart.
        let ultimo: number;
        if (v === null || v === undefined) ultimo = 0x6e756c6c;
        else if (typeof v === "number") {
          numero[0] = v;
          h1 = Math.imul(h1 ^ 0x6e756d, M1);
          h2 = Math.imul(h2 ^ 0x6e756d, M2);
          h1 = Math.imul(h1 ^ palabras[0], M1);
          h2 = Math.imul(h2 ^ palabras[0], M2);
          ultimo = palabras[1];
        } else {
          const texto = typeof v === "string" ? v : `${typeof v}:${String(v)}`;
          h1 = Math.imul(h1 ^ 0x747874, M1);
          h2 = Math.imul(h2 ^ 0x747874, M2);
          for (let i = 0; i < texto.length; i++) {
            const c = texto.charCodeAt(i);
            h1 = Math.imul(h1 ^ c, M1);
            h2 = Math.imul(h2 ^ c, M2);
          }
          ultimo = texto.length | (typeof v === "string" ? 0 : 0x40000000);
        }
        h1 = Math.imul(h1 ^ ultimo, M1);
        h2 = Math.imul(h2 ^ ultimo, M2);
      }
      h1 = Math.imul(h1 ^ 0x66696c61, M1);
      h2 = Math.imul(h2 ^ 0x66696c61, M2);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
