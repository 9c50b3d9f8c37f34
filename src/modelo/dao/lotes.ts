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
