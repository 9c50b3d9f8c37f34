import type { PasoEnviado } from "./sentenciasEmpaquetadas";
import type { ErrorSql } from "./tipos";

/**
 * Messages from the page to the database worker; each is answered once, by its id. A transaction
 * whose statements are known at its start is one "paso" message that begins it, runs them and commits.
 */
export type PeticionTrabajador =
  | { id: number; op: "abrir"; nombre: string }
  | { id: number; op: "paso"; nombre: string; paso: PasoEnviado }
  | { id: number; op: "deshacer"; nombre: string }
  | { id: number; op: "memoria"; reiniciar: boolean };

export type RespuestaTrabajador =
  | { id: number; ok: true; valor?: unknown }
  | { id: number; ok: false; error: ErrorSql };
