// Rules of the machines editor that need no page: the counter check, how counters are shown and
// stored, and which machines an order is offered.

/**
 * Name under which the counter check is registered with the form validator. It takes the place of
 * the validator's own "max" (and keeps its message); no other form of the app uses "max".
 */
export const NOMBRE_REGLA_CONTADOR = "max";

/** Observation typed here: one less than the 254 the record holds. */
export const MAX_LONGITUD_OBSERVACIONES = 253;

const ENTERO = /^\d+$/;

/**
 * The start counter against its limit, the end counter's current text: valid when the start is
 * empty, when the limit is empty, or when the limit as a number is at least the start as a number
 * ("0100" against "99" is refused: numbers, not texts, are compared). A limit that is not a whole
 * number sets no limit: the end field reports its own fault.
 */
export function reglaContador(valor: string, _campo: unknown, limite: unknown): boolean {
  const inicio = String(valor ?? "").trim();
  const fin = String(limite ?? "").trim();
  if (inicio === "" || fin === "") return true;
  if (!ENTERO.test(fin)) return true;
  return Number(fin) >= Number(inicio);
}

/** A counter as its field shows it: empty for 0 and for no value. */
export function cadenaVaciaSiCero(valor: unknown): string {
  if (valor === null || valor === undefined || valor === "") return "";
  if (Number(valor) === 0) return "";
  return String(valor);
}

/** A counter's typed text as the record holds it: a whole number, or null for an empty field. */
export function contadorGuardado(texto: unknown): number | null {
  const t = String(texto ?? "").trim();
  if (t === "" || !ENTERO.test(t)) return null;
  return Number.parseInt(t, 10);
}

interface Maquina {
  ID_MAQUINA?: unknown;
  DESCRIPCION?: unknown;
  DELETED?: unknown;
}

const mismo = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The machine is not deleted (a machine without a DELETED value is not offered). */
export const noEliminada = (maquina: Maquina): boolean => maquina.DELETED === false;

/** No row of the order names the machine. */
export const noEstaYaEnAviso =
  (filasAviso: readonly { ID_MAQUINA?: unknown }[]) =>
  (maquina: Maquina): boolean =>
    !filasAviso.some((f) => mismo(f.ID_MAQUINA, maquina.ID_MAQUINA));

/** The machine is among the allowed identifiers. */
export const estaEnPermitidas =
  (idsMaquinasPermitidas: readonly unknown[]) =>
  (maquina: Maquina): boolean =>
    idsMaquinasPermitidas.some((id) => mismo(id, maquina.ID_MAQUINA));

/** The machines offered to the order, sorted with `comparar` (by description). */
export function maquinasOfrecidas<M extends Maquina>(
  maquinas: readonly M[],
  idsMaquinasPermitidas: readonly unknown[],
  filasAviso: readonly { ID_MAQUINA?: unknown }[],
  comparar: (a: M, b: M) => number,
): M[] {
  return maquinas
    .filter(noEliminada)
    .filter(noEstaYaEnAviso(filasAviso))
    .filter(estaEnPermitidas(idsMaquinasPermitidas))
    .sort(comparar);
}
