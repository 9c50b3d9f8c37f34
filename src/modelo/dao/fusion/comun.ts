import type { Consola } from "../../../plataforma/consola";

// What the download and the store of a download share: their trace lines and how a failure is written.

/** The synchronisation trace line of one step, stamped with the time. */
export const trazador = (consola: Consola) => (texto: string) =>
  consola.debug("ANALISIS_PROCESO_SINC;APARTADO " + texto + Date.now() + ";");

/**
 * The failure value as the log writes it, each entry's failed entity replaced (in the value itself)
 * by that entity's order id; null when the value is no list or cannot be written as JSON.
 */
export function textoDeFallo(valor: unknown): string | null {
  if (!Array.isArray(valor)) return null;
  for (const entrada of valor)
    if (entrada && typeof entrada === "object" && "item" in entrada)
      entrada.item = (entrada.item as { ID_AVISO?: unknown } | null)?.ID_AVISO;
  try {
    return JSON.stringify(valor) ?? null;
  } catch {
    return null;
  }
}
