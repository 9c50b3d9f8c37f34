import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import { TABLAS_BORRADO_AVISO } from "../borrado";
import type { HuellaAviso, HuellasGuardadas } from "../huellas";
import { claveId, comoId } from "../ids";
import { disposiciones, idGuardado } from "./disposicion";
import {
  type Filas,
  filasDeAlta,
  filasDelAviso,
  filasDeUnAviso,
  filasGuardadas,
  idsChequeoDe,
  mismaFila,
} from "./filas";
import { huellasDeDescarga, huellaVigente } from "./huellasDeFilas";
import { mismasFotos } from "./mismaFoto";

// Which downloaded orders are, row for row, what the store already holds for them: for those, a
// merge that deleted the stored copy and inserted the download would write back the same rows, so
// the merge leaves them alone. Anything this cannot tell for sure counts as a change: the order is
// then replaced, which is always right, only slower.

/** A downloaded order as the merge stores it: the order with what it holds, and the rows saved apart. */
export interface AvisoAGuardar {
  /** The order ready for its insert (client, masters, participants and machines taken off). */
  readonly aviso: Registro;
  readonly participantes: readonly Registro[];
  readonly avanzados: readonly Registro[];
  /** The machine rows as their save writes them (clones of the downloaded rows). */
  readonly maquinas: readonly Registro[];
}

const texto = (fila: readonly unknown[]) => JSON.stringify(fila);

/**
 * Whether two lists of rows hold the same rows, each as many times, in any order. The store gives
 * them in the order they went in, which is the download's when nothing changed.
 */
function mismasFilas(a: readonly unknown[][], b: readonly unknown[][]): boolean {
  if (a.length !== b.length) return false;
  let enOrden = true;
  for (let i = 0; i < a.length && enOrden; i++) enOrden = mismaFila(a[i], b[i]);
  if (enOrden || a.length === 1) return enOrden;
  const x = a.map(texto).sort();
  const y = b.map(texto).sort();
  return x.every((t, i) => t === y[i]);
}

/** What the merge learns of its download: the orders it leaves as stored, and the digests to keep. */
export interface SinCambios {
  /** The ids (as `claveId` gives them) of the orders left as stored. */
  iguales: Set<string>;
  /** How many of them a valid digest told apart, without their rows read back. */
  porHuella: number;
  /** By order id (as `claveId` gives it): the digest of each downloaded order that can carry one. */
  huellas: Map<string, HuellaAviso>;
  /** The ids (as `claveId` gives them) of the orders told apart by their digest, which the store holds already. */
  porSuHuella: Set<string>;
}

/**
 * Which of the orders to store are, among the ones the merge replaces, exactly as stored: the
 * order's own row, its parts and lists, its checklist runs with their answers, its participants and
 * machines. An order whose digest from an earlier merge is still valid and equal to the download's
 * is so without a row read back; any other has all its rows read back, in one batch inside the
 * caller's unit of work, and compared.
 */
export async function avisosSinCambios(
  ctx: ContextoLocal,
  aGuardar: readonly AvisoAGuardar[],
  reemplazados: readonly Registro[],
  extension: (ruta: unknown) => string,
  guardadas: HuellasGuardadas,
): Promise<SinCambios> {
  const resultado: SinCambios = {
    iguales: new Set(),
    porHuella: 0,
    huellas: new Map(),
    porSuHuella: new Set(),
  };
  // Nothing stored to compare with (a first download): every order is new. Its digests are left to
  // the next merge, which compares the rows anyway, so the first download pays nothing for them.
  if (reemplazados.length === 0) return resultado;
  const guardados = new Map(reemplazados.map((r) => [claveId(r.ID_AVISO), r]));
  // A checklist run the deletion reaches through two replaced orders goes with either of them.
  const usosChequeo = new Map<string, number>();
  for (const r of reemplazados)
    for (const id of idsChequeoDe(r)) usosChequeo.set(claveId(id), (usosChequeo.get(claveId(id)) ?? 0) + 1);
  const huellaDeBajada = huellasDeDescarga(aGuardar);

  // Two downloaded orders with one id: the second insert fails, as it always did, so neither is left out.
  const veces = new Map<string, number>();
  for (const a of aGuardar)
    veces.set(claveId(a.aviso.ID_AVISO), (veces.get(claveId(a.aviso.ID_AVISO)) ?? 0) + 1);

  const disposicion = disposiciones(ctx.modelo);
  const visitados = new Set<object>();
  const candidatos: { clave: string; guardado: Registro; filas: Filas; conHuella: boolean }[] = [];
  for (const a of aGuardar) {
    const filas: Filas = new Map();
    let comparable = filasDeAlta(ctx, disposicion, "AVISO", a.aviso, visitados, filas);
    for (const [conjunto, lista] of [
      ["PARTICIPANTE_AVISO", a.participantes],
      ["PARTICIPANTE_AVISO_AVANZADO", a.avanzados],
      ["MAQUINA_AVISO", a.maquinas],
    ] as const)
      for (const r of lista)
        comparable = filasDeAlta(ctx, disposicion, conjunto, r, visitados, filas) && comparable;
    const clave = claveId(a.aviso.ID_AVISO);
    if (!comparable || veces.get(clave)! > 1) continue;
    const huella = huellaDeBajada(disposicion, a.aviso, filas);
    if (huella) resultado.huellas.set(clave, huella);
    const guardado = guardados.get(clave);
    if (!guardado) continue;
    if (idsChequeoDe(guardado).some((id) => usosChequeo.get(claveId(id))! > 1)) continue;
    // The digest speaks for the stored rows while its order and every run of it keep theirs.
    const conHuella = huellaVigente(huella, guardado, guardadas);
    candidatos.push({ clave, guardado, filas, conHuella });
  }
  if (candidatos.length === 0) return resultado;

  // The rows to read back: every table's, for the orders without a valid digest.
  const sinHuella = candidatos.filter((c) => !c.conHuella);
  const leidas =
    sinHuella.length === 0
      ? new Map()
      : await filasGuardadas(ctx, disposicion, [
          {
            tablas: TABLAS_BORRADO_AVISO,
            idsAviso: sinHuella.map((c) => comoId(c.guardado.ID_AVISO)),
            idsChequeo: sinHuella.flatMap((c) => idsChequeoDe(c.guardado).map(comoId)),
          },
        ]);
  for (const c of candidatos) {
    if (c.conHuella) {
      // Its digest was checked against its rows as the download would write them.
      resultado.iguales.add(c.clave);
      resultado.porHuella++;
      resultado.porSuHuella.add(c.clave);
      continue;
    }
    const idAviso = idGuardado(c.guardado.ID_AVISO);
    const chequeos = idsChequeoDe(c.guardado).map(idGuardado);
    // Every row the insert writes must be one the deletion of this order removes.
    let igual = filasDelAviso(disposicion, c.filas, idAviso, chequeos);
    for (const [tabla, columna] of TABLAS_BORRADO_AVISO) {
      if (!igual) break;
      const antes = filasDeUnAviso(leidas, tabla, columna, idAviso, chequeos);
      const despues = c.filas.get(tabla) ?? [];
      igual =
        tabla === "FOTO"
          ? mismasFotos(disposicion(tabla), antes, despues, extension, guardadas.fotos)
          : mismasFilas(antes, despues);
    }
    if (igual) resultado.iguales.add(c.clave);
  }
  return resultado;
}
