import type { ErrorSql, SentenciaSql } from "./tipos";

/** Messages from the page to the database worker; each is answered once, by its id. */
export type PeticionTrabajador =
  | { id: number; op: "abrir"; nombre: string }
  | { id: number; op: "comenzar"; nombre: string; soloLectura: boolean }
  | { id: number; op: "lote"; nombre: string; sentencias: readonly SentenciaSql[] }
  | { id: number; op: "confirmar"; nombre: string }
  | { id: number; op: "deshacer"; nombre: string };

export type RespuestaTrabajador =
  | { id: number; ok: true; valor?: unknown }
  | { id: number; ok: false; error: ErrorSql };
