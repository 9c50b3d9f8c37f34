import { w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../plataforma/mapeador/sqlite";

// Row batching for the whole data layer: long lists of ids or rows go to the store in slices, so no
// statement binds more values than SQLite allows.

/** Most values one IN list binds: the engine's limit of 100 bound parameters, less a margin of 10. */
export const VALORES_POR_LISTA = 90;

/**
 * The list in consecutive slices of `longitud`, in order, the last one holding the rest. A list no
 * longer than that is one slice, the list itself (also when it is empty).
 */
export function enLotes<T>(lista: readonly T[], longitud: number): T[][] {
  if (lista.length <= longitud) return [lista as T[]];
  const trozos: T[][] = [];
  for (let i = 0; i < lista.length; i += longitud) trozos.push(lista.slice(i, i + longitud));
  return trozos;
}

/** Values of one read by list: the mapper binds them in statements of its own size. */
const LOTE_LECTURA = 500;

/**
 * The projected rows of a local set whose `campo` is in `valores`, read in runs of 500 values that
 * go to the store together (the mapper's reads issued at once travel as one read).
 */
export async function filasPorLista(
  ctx: ContextoLocal,
  conjunto: string,
  campo: string,
  valores: readonly unknown[],
  seleccion: readonly string[],
): Promise<Registro[]> {
  const trozos = valores.length === 0 ? [] : enLotes(valores, LOTE_LECTURA);
  const leidos = await Promise.all(
    trozos.map((t) =>
      ctx
        .conjunto(conjunto)
        .filter(w.in(campo, t as never))
        .select(seleccion)
        .toArray(),
    ),
  );
  return leidos.flat();
}
