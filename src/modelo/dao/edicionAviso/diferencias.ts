import type { Registro } from "../../../plataforma/mapeador/modelo";
import { mismoId } from "../ids";

// The edit save's comparison of lists by key, and its copy of a field that holds a value.

/** A field that is null or absent; an empty text, 0 and false are values. */
export const vacio = (v: unknown) => v === undefined || v === null;
export const esRegistro = (v: unknown): v is Registro => typeof v === "object" && v !== null;

export interface DiferenciaListas {
  added: Registro[];
  removed: Registro[];
  existent: Registro[];
}

/** Whether the list holds a row whose key field names the value (numbers and their text alike). */
export function contains(
  array: readonly unknown[] | null | undefined,
  primaryKeyName: string,
  valor: unknown,
): boolean {
  for (const e of array ?? []) if (esRegistro(e) && mismoId(e[primaryKeyName], valor)) return true;
  return false;
}

/** Rows only in the new list, only in the old one, and in both (taken from the new one). */
export function detectarCambiosEnArray(
  oldEntityArray: readonly unknown[] | null | undefined,
  newEntityArray: readonly unknown[] | null | undefined,
  primaryKeyName: string,
): DiferenciaListas {
  const dif: DiferenciaListas = { added: [], removed: [], existent: [] };
  for (const e of oldEntityArray ?? [])
    if (esRegistro(e) && !contains(newEntityArray, primaryKeyName, e[primaryKeyName])) dif.removed.push(e);
  for (const e of newEntityArray ?? []) {
    if (!esRegistro(e)) continue;
    if (contains(oldEntityArray, primaryKeyName, e[primaryKeyName])) dif.existent.push(e);
    else dif.added.push(e);
  }
  return dif;
}

/** Copies a field only when the source holds a value. */
export function cloneProperty(origen: Registro, destino: Registro, campo: string): void {
  if (!vacio(origen[campo])) destino[campo] = origen[campo];
}
