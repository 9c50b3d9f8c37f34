import { w } from "../../../plataforma/mapeador/expresion";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import { type HuellaAviso, type HuellasGuardadas, huellaDe, TABLAS_CON_HUELLA } from "../huellas";
import { claveId, comoId } from "../ids";
import { type Disposiciones, disponer, disposiciones, esEntero, idGuardado } from "./disposicion";
import { type Filas, filasDelAviso, filasDeUnAviso, filasGuardadas, idsChequeoDe } from "./filas";

// The merge's digests as rows give them: of a downloaded order (what the merge keeps for the next
// one), of the orders as the store holds them (read back after a first download), and of a stored
// photo row (kept by a fetch of its file). Where they are kept and how they are watched is the
// digest tables' own concern (`huellas.ts`).

/** The digest of one photo row, as the merge lays it out; a fetched photo keeps that of the row it was fetched from. */
export const huellaDeFoto = (fila: readonly unknown[]): string => huellaDe(new Map([["FOTO", [fila]]]));

/**
 * For the orders of one download: the digest each one's rows can carry. None for an order whose id
 * or a checklist run's is not an integer, whose run another downloaded order names too, or with a
 * row that deleting the order would not remove.
 */
export function huellasDeDescarga(aGuardar: readonly { aviso: Registro }[]) {
  // A digest does not describe a run two downloaded orders name.
  const usosChequeo = new Map<string, number>();
  for (const a of aGuardar)
    for (const id of idsChequeoDe(a.aviso))
      usosChequeo.set(claveId(id), (usosChequeo.get(claveId(id)) ?? 0) + 1);
  return (disposicion: Disposiciones, aviso: Registro, filas: Filas): HuellaAviso | undefined => {
    const idAviso = idGuardado(aviso.ID_AVISO);
    const chequeos = idsChequeoDe(aviso).map(idGuardado);
    if (
      esEntero(idAviso) &&
      chequeos.every(esEntero) &&
      idsChequeoDe(aviso).every((id) => usosChequeo.get(claveId(id)) === 1) &&
      filasDelAviso(disposicion, filas, idAviso, chequeos)
    )
      return { idAviso, huella: huellaDe(filas), chequeos };
    return undefined;
  };
}

/**
 * Whether the download's digest speaks for the stored rows of its order: the digest an earlier merge
 * (or the read-back after a first download) kept for the order is that one, and every run of the
 * stored order kept its own.
 */
export const huellaVigente = (
  huella: HuellaAviso | undefined,
  guardado: Registro,
  guardadas: HuellasGuardadas,
): boolean =>
  huella !== undefined &&
  guardadas.avisos.get(huella.idAviso) === huella.huella &&
  idsChequeoDe(guardado).every((id) => guardadas.chequeos.has(idGuardado(id) as number));

/**
 * The digests of stored orders as the store holds them now, for the orders named (ids as stored):
 * each order's rows in the tables a digest covers, in the layout and order the merge compares. Read
 * inside the caller's unit of work, so they describe one state of the store; a merge then finds an
 * order unchanged only if its download would write exactly these rows. An order with an id or a
 * checklist run that is not an integer gets none.
 */
export async function huellasDeLoGuardado(
  ctx: ContextoLocal,
  idsAviso: readonly unknown[],
): Promise<HuellaAviso[]> {
  const disposicion = disposiciones(ctx.modelo);
  const avisos =
    (
      await filasGuardadas(ctx, disposicion, [{ tablas: [["AVISO", "aviso"]], idsAviso, idsChequeo: [] }])
    ).get("AVISO") ?? new Map();
  const posicion = disposicion("AVISO").posicion;
  const previo = posicion.get("ID_EJECUCION_CHEQUEO_PREVIO")!;
  const posterior = posicion.get("ID_EJECUCION_CHEQUEO_POSTERIOR")!;
  const ordenes: { idAviso: number; chequeos: number[] }[] = [];
  for (const [idAviso, [fila]] of avisos) {
    const chequeos = [fila[previo], fila[posterior]].filter((id) => id !== null);
    if (esEntero(idAviso) && chequeos.every(esEntero)) ordenes.push({ idAviso, chequeos });
  }
  const leidas = await filasGuardadas(ctx, disposicion, [
    {
      tablas: TABLAS_CON_HUELLA.filter(([tabla]) => tabla !== "AVISO"),
      idsAviso: ordenes.map((o) => o.idAviso),
      idsChequeo: ordenes.flatMap((o) => o.chequeos),
    },
  ]);
  leidas.set("AVISO", avisos);
  return ordenes.map(({ idAviso, chequeos }) => {
    const filas: Filas = new Map();
    for (const [tabla, columna] of TABLAS_CON_HUELLA) {
      const suyas = filasDeUnAviso(leidas, tabla, columna, idAviso, chequeos);
      if (suyas.length > 0) filas.set(tabla, suyas);
    }
    return { idAviso, huella: huellaDe(filas), chequeos };
  });
}

/** A stored photo row as the merge compares it: its kind, its path, and its digest. */
export interface FotoGuardada {
  idFoto: number;
  tipo: unknown;
  ruta: unknown;
  huella: string;
}

/**
 * The stored row of a photo, read inside the caller's unit of work, for a fetch to keep the digest of
 * the row it fetched from; null when the store holds no such row or its id is not an integer.
 */
export async function fotoGuardada(ctx: ContextoLocal, idFoto: unknown): Promise<FotoGuardada | null> {
  const d = disposiciones(ctx.modelo)("FOTO");
  const leidas = await ctx
    .consulta("FOTO")
    .filter(w.eq("ID_FOTO", comoId(idFoto) as never))
    .filasCrudas();
  if (leidas.filas.length !== 1) return null;
  const fila = disponer(d.columnas, leidas.columnas)(leidas.filas[0]);
  const id = fila[d.posicion.get("ID_FOTO")!];
  if (!esEntero(id)) return null;
  return {
    idFoto: id,
    tipo: fila[d.posicion.get("ID_TIPO_FOTO")!],
    ruta: fila[d.posicion.get("RUTA_FOTO")!],
    huella: huellaDeFoto(fila),
  };
}
