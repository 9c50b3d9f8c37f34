/**
 * Declares, for callers in TypeScript, the tangle search that is written in plain JavaScript.
 */
export function enredos(
  importa: ReadonlyMap<string, Iterable<string>>,
  carpetaDe: (fichero: string) => string,
): string[][][];
