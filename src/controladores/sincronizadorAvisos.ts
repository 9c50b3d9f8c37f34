import { crearComun } from "./sincronizadorAvisos/comun";
import { crearDescargas } from "./sincronizadorAvisos/descargas";
import { crearEnvios } from "./sincronizadorAvisos/envios";
import { crearGuardas } from "./sincronizadorAvisos/guardas";
import { crearPreventivos } from "./sincronizadorAvisos/preventivos";
import type { DependenciasSincronizadorAvisos } from "./sincronizadorAvisos/tipos";

export type { DaoSincronizadorAvisos, DependenciasSincronizadorAvisos } from "./sincronizadorAvisos/tipos";

/**
 * Moves work orders between the company's server and the local store: the technician's download
 * (with the due periodic preventives), the download of unassigned orders, and the upload runs of
 * closed orders, started orders and one order by its id. Two busy flags keep a download and an
 * upload from overlapping: a run asked for while either is set is refused, never queued.
 *
 * While a blocking post of the data layer runs (the closed-orders check with its deletion, or a
 * password change) the gate `bloqueo` is closed: every run then waits before its first read or
 * write, and the 1 ms answers of the downloads wait too, so that a download's caller never sees the
 * store before the check that followed it has ended. The busy guards, and the answers the upload
 * runs give at once (refusals, no coverage), do not wait.
 *
 * Its parts live in `sincronizadorAvisos/`: the busy flags (`guardas.ts`), what every run shares
 * (`comun.ts`), the downloads (`descargas.ts`), the upload runs (`envios.ts`) and the preventives
 * (`preventivos.ts`).
 */
export function crearSincronizadorAvisos(dep: DependenciasSincronizadorAvisos) {
  const partes = { comun: crearComun(dep), guardas: crearGuardas(dep.consola) };
  return {
    ...crearDescargas(dep, partes),
    ...crearEnvios(dep, partes),
    ...crearPreventivos(dep, partes.comun),
  };
}

export type SincronizadorAvisos = ReturnType<typeof crearSincronizadorAvisos>;
