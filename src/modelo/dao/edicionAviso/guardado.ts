import type { Consola } from "../../../plataforma/consola";
import { w } from "../../../plataforma/mapeador/expresion";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import type { Entidad } from "../../entidades";
import { recordarFilasLeidas } from "../formaAviso";
import { comprobarClaves } from "./claves";
import { esRegistro } from "./diferencias";
import { desvincular } from "./filas";
import { planDeCambios } from "./plan";

// The one save of an edited order: its keys checked, its rows sorted, everything written in one
// transaction, and nothing left tracked afterwards.

type Aviso = Entidad<"AVISO">;

/**
 * Compares the in-memory order with the stored one and writes, in one save (one transaction): rows
 * only in memory are added, rows only in the store deleted (not for a list the order's read did
 * not load), rows on both sides and the order row updated from memory.
 */
export async function guardarCambiosEnContexto(
  ctx: ContextoLocal,
  avisoExistente: Aviso,
  nuevoAviso: Aviso,
  consola: Consola,
): Promise<void> {
  const existente = avisoExistente as unknown as Registro;
  const nuevo = nuevoAviso as unknown as Registro;
  const maquinasEnMemoria = (nuevo.MAQUINA_AVISO as Registro[] | undefined)?.filter(esRegistro) ?? [];
  const maquinasGuardadas = maquinasEnMemoria.length
    ? await ctx.conjunto("MAQUINA_AVISO").filter(w.eq("ID_AVISO", avisoExistente.ID_AVISO)).toArray()
    : [];
  await comprobarClaves(ctx, existente, nuevo, consola);

  // From here to the save nothing waits, so no other write can meet these tracked rows.
  const { borrar, agregar, actualizar } = planDeCambios(
    ctx,
    existente,
    nuevo,
    maquinasEnMemoria,
    maquinasGuardadas,
  );
  for (const [tipo, e] of borrar) ctx.conjunto(tipo).remove(e);
  for (const [tipo, e] of agregar) ctx.conjunto(tipo).add(e);

  const todas = [...actualizar, ...agregar, ...borrar].map(([, e]) => e);
  try {
    await ctx.saveChanges();
  } catch (error) {
    consola.error("guardarCambiosOffline FAIL");
    desvincular(ctx, todas, consola);
    throw error;
  }
  desvincular(ctx, todas, consola);
  // What memory holds is now what the store holds: the next save compares with that.
  recordarFilasLeidas([nuevoAviso]);
}
