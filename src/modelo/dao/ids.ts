// Id comparison for the whole data layer. Ids reach it as the entity mapper delivers them (numbers)
// and as the screens hold them (the text of a list entry). Wherever ids are compared, "5" and 5 are
// the same id: every concern compares them with these, and only these.

const ENTERO = /^\s*[+-]?\d+\s*$/;

/** The id as a number when it is an integer or the text of one; otherwise unchanged. */
export function comoId<T>(id: T): T | number {
  if (typeof id === "string" && ENTERO.test(id)) {
    const n = Number(id);
    if (Number.isSafeInteger(n)) return n;
  }
  return id;
}

/** One text per id, equal for an integer and its text: the key of an id in maps and sets. */
export function claveId(id: unknown): string {
  return String(comoId(id));
}

export const esIdVacio = (id: unknown): boolean => id === undefined || id === null || id === "";

/** Whether two ids name the same row; an empty id names none. */
export function mismoId(a: unknown, b: unknown): boolean {
  return !esIdVacio(a) && !esIdVacio(b) && claveId(a) === claveId(b);
}
