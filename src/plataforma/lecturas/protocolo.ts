// The service's reads (GETs whose whole body is wanted as text) as they go to the reads' worker and
// come back from it.

/** A read to make, or one to drop (its answer is no longer awaited). */
export type PeticionLectura =
  | { id: number; url: string; cabeceras: [string, string][]; cache?: RequestCache }
  | { id: number; abortar: true };

/**
 * A read's answer: its status and, for a success (2xx), its whole body; or why no answer came (the
 * server could not be reached, the connection broke).
 */
export type RespuestaLectura =
  | { id: number; status: number; texto: string | null }
  | { id: number; fallo: string };

/** Whether a status is a success, as `Response.ok` says it. */
export const esExito = (status: number): boolean => status >= 200 && status <= 299;
