import { w } from "../../../plataforma/mapeador/expresion";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import { aSql, type ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import { COLUMNA_BORRADO, TABLAS_BORRADO_AVISO } from "../borrado";
import { enLotes } from "../lotes";
import { comoGuardado, type Disposiciones, disponer, INCIERTO } from "./disposicion";

// The two sides the merge compares, each in the rows' layout: the rows the insert of a downloaded
// order would write, and the rows the store holds for an order, read back in one batch.

/** The rows an insert would write, by table. */
export type Filas = Map<string, unknown[][]>;

/** Stored rows as read back: by table, then by the id that selects them (as stored). */
export type FilasLeidas = Map<string, Map<unknown, unknown[][]>>;

/**
 * The rows the mapper's deep add writes for `raiz` and everything it holds, as the store keeps them:
 * each record's fields, then its link columns (the key of the record the navigation holds; else of
 * the record it was reached from; else the record's own field of that name). Records already
 * visited (by this merge's earlier orders) add nothing, as the mapper tracks each record once.
 * False when a value's stored form cannot be foreseen.
 */
export function filasDeAlta(
  ctx: ContextoLocal,
  disposicion: Disposiciones,
  conjunto: string,
  raiz: Registro,
  visitados: Set<object>,
  filas: Filas,
): boolean {
  let comparable = true;
  const visitar = (nombre: string, e: Registro, padre: { nav: string; entidad: Registro } | null) => {
    if (visitados.has(e)) return;
    visitados.add(e);
    const d = disposicion(nombre);
    // A separate save (participants, machines) adds the row on its own, with references.
    const aparte = padre === null;
    const leida = ctx.leida(e);
    const { campos, vinculos, numericas } = d;
    const fila = new Array<unknown>(numericas.length);
    let i = 0;
    for (; i < campos.length; i++) fila[i] = aSql(e[campos[i].nombre], campos[i].tipo);
    for (const v of vinculos) {
      let valor: unknown;
      const relacionado = e[v.navegacion];
      if (aparte && v.referencia) valor = aSql(e[v.campoPadre]);
      else if (relacionado && typeof relacionado === "object")
        valor = aSql((relacionado as Registro)[v.campoPadre]);
      else if (leida && leida.crudo(v.nombre) !== null) valor = leida.crudo(v.nombre);
      else if (padre && padre.nav === v.navegacion) valor = aSql(padre.entidad[v.campoPadre]);
      else valor = v.propio ? aSql(e[v.campoPadre]) : null;
      fila[i++] = valor;
    }
    for (let j = 0; j < fila.length; j++) {
      const guardado = comoGuardado(fila[j], numericas[j]);
      if (guardado === INCIERTO) comparable = false;
      fila[j] = guardado;
    }
    const suyas = filas.get(nombre);
    if (suyas) suyas.push(fila);
    else filas.set(nombre, [fila]);
    for (const nav of d.navegaciones) {
      if (aparte && nav.referencia) continue;
      const valor = e[nav.nombre];
      if (!valor || (padre && valor === padre.entidad)) continue;
      const siguiente = { nav: nav.inversa, entidad: e };
      if (Array.isArray(valor)) {
        for (const r of valor) if (r && typeof r === "object") visitar(nav.destino, r as Registro, siguiente);
      } else if (typeof valor === "object") visitar(nav.destino, valor as Registro, siguiente);
    }
  };
  visitar(conjunto, raiz, null);
  return comparable;
}

const TABLA_BORRADO = new Map(TABLAS_BORRADO_AVISO.map(([t, c]) => [t, c]));
const LOTE = 500;

/** Stored rows to read: of these tables, for these orders and these checklist runs. */
export interface Lectura {
  tablas: readonly (readonly [string, "aviso" | "chequeo"])[];
  idsAviso: readonly unknown[];
  idsChequeo: readonly unknown[];
}

/** The stored rows the reads ask for, by table and then by the selecting id (as stored). */
export async function filasGuardadas(
  ctx: ContextoLocal,
  disposicion: Disposiciones,
  pedidas: readonly Lectura[],
): Promise<FilasLeidas> {
  const lecturas = pedidas.flatMap(({ tablas, idsAviso, idsChequeo }) =>
    tablas.flatMap(([tabla, columna]) => {
      const ids = columna === "aviso" ? idsAviso : idsChequeo;
      if (ids.length === 0) return [];
      return enLotes(ids, LOTE).map(async (trozo) => {
        const leidas = await ctx
          .consulta(tabla)
          .filter(w.in(COLUMNA_BORRADO[columna], trozo as never))
          .filasCrudas();
        return { tabla, columna, leidas };
      });
    }),
  );
  const porTabla: FilasLeidas = new Map();
  for (const { tabla, columna, leidas } of await Promise.all(lecturas)) {
    const { columnas, posicion } = disposicion(tabla);
    const selector = posicion.get(COLUMNA_BORRADO[columna])!;
    let porId = porTabla.get(tabla);
    if (!porId) {
      porId = new Map();
      porTabla.set(tabla, porId);
    }
    const enDisposicion = disponer(columnas, leidas.columnas);
    for (const f of leidas.filas) {
      const fila = enDisposicion(f);
      const suyas = porId.get(fila[selector]);
      if (suyas) suyas.push(fila);
      else porId.set(fila[selector], [fila]);
    }
  }
  return porTabla;
}

/** An order's rows of one table among those read back: by its id, or by the ids of its checklist runs. */
export function filasDeUnAviso(
  leidas: FilasLeidas,
  tabla: string,
  columna: "aviso" | "chequeo",
  idAviso: unknown,
  chequeos: readonly unknown[],
): unknown[][] {
  const porId = leidas.get(tabla);
  return columna === "aviso" ? (porId?.get(idAviso) ?? []) : chequeos.flatMap((id) => porId?.get(id) ?? []);
}

/** Two rows of one layout are the same when every value is, kind and all. */
export function mismaFila(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The ids of an order's checklist runs, before and after the work, where it has them. */
export const idsChequeoDe = (aviso: Registro): unknown[] =>
  [aviso.ID_EJECUCION_CHEQUEO_PREVIO, aviso.ID_EJECUCION_CHEQUEO_POSTERIOR].filter(
    (id) => id !== null && id !== undefined,
  );

/**
 * Whether every row of `filas` is one that deleting the order removes: aviso-keyed rows of the order
 * itself, checklist rows of its own runs, and no table the deletion does not go through.
 */
export function filasDelAviso(
  disposicion: Disposiciones,
  filas: Filas,
  idAviso: unknown,
  chequeos: readonly unknown[],
): boolean {
  for (const [tabla, suyas] of filas) {
    const columna = TABLA_BORRADO.get(tabla);
    if (!columna) return false;
    const p = disposicion(tabla).posicion.get(COLUMNA_BORRADO[columna])!;
    const propias =
      columna === "aviso"
        ? suyas.every((f) => f[p] === idAviso)
        : suyas.every((f) => chequeos.includes(f[p]));
    if (!propias) return false;
  }
  return true;
}
