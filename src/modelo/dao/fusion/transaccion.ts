import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ErrorSql } from "../../../plataforma/sql";
import type { Entidad } from "../../entidades";
import {
  apartarVigilancia,
  escribirHuellas,
  type HuellaAviso,
  leerHuellas,
  reponerVigilancia,
} from "../huellas";
import { claveId, comoId } from "../ids";
import type { Marco } from "../marco";
import { textoDeFallo, trazador } from "./comun";
import type { HuellasTrasDescarga } from "./huellasTrasDescarga";
import type { Seleccion } from "./seleccion";
import { avisosSinCambios } from "./sinCambios";
import type { OtrosFusion } from "./tipos";

// Storing a download: the checks, the deletion of the replaced orders and the insert of the kept
// ones in one transaction, then the clients, participants and machines saved apart, one after the
// other.

/**
 * How many orders a store deletes and inserts, at least, for the watch on the order tables to stand
 * aside while it writes: about where the triggers' cost on its rows outweighs taking them out and
 * putting them back, with every digest written again.
 */
export const AVISOS_ESCRITOS_SIN_VIGILANCIA = 100;

type Aviso = Entidad<"AVISO">;
type Cliente = Entidad<"CLIENTE">;
type Participante = Entidad<"PARTICIPANTE_AVISO">;
type ParticipanteAvanzado = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;
type MaquinaAviso = Entidad<"MAQUINA_AVISO">;

export function crearTransaccionFusion(
  marco: Marco,
  otros: Pick<OtrosFusion, "borrado" | "clientes" | "partesAviso">,
  partes: { seleccion: Seleccion; huellas: HuellasTrasDescarga },
) {
  const { fuentes, tablas, dep } = marco;
  const { consola, collections, persistencia, imageUtils } = dep;
  const { seleccion, huellas: trasDescarga } = partes;
  const traza = trazador(consola);

  /**
   * Stores a download: the replaced orders go and the kept ones come in one transaction. A kept
   * order whose stored copy already holds exactly the rows its insert would write is left as stored
   * (with `reemplazarTodos`, none is: every replaced order is deleted and every kept one inserted).
   */
  async function guardarAvisosOfflineSinRegistro(
    avisos: Aviso[] | null | undefined,
    idTecnico: string | null,
    reemplazarTodos: boolean,
  ): Promise<void> {
    if (!avisos || avisos.length === 0) {
      const ctx = await fuentes.exigirLocal();
      const noIniciados = await seleccion.noIniciadosSinPendientes(idTecnico, ctx);
      traza("1.1.2.1.B- dao.eliminarAvisosOffline(arrayAvisosNoIniciados);");
      await otros.borrado.eliminarAvisosOffline(noIniciados);
      return;
    }
    // The checks (which local copies are started or waiting for their upload, which orders go and
    // which are unchanged) and the replacement run in one transaction: no write can come between
    // what is checked and what is replaced, so an order started meanwhile is never overwritten.
    const local = await fuentes.exigirLocal();
    const hecho = await local.enTransaccion(async (ctx) => {
      traza("1.1.2.1.- dao.filtraAvisosAGuardar;");
      const aGuardar = await seleccion.filtraAvisosAGuardar(avisos, ctx);
      traza("1.1.2.2.- dao.obtenerAvisosNoIniciados;");
      const reemplazados = await seleccion.avisosAReemplazar(idTecnico, aGuardar, ctx);
      traza("1.1.2.3.- dao.eliminarAvisosOffline(arrayAvisosNoIniciados);");
      traza(
        "1.1.2.4.- Para cada uno de los avisos del arrayAvisosAGuardar finalmente, guardamos su cliente en un mapa de clientes para guardarlos luego aparte.;",
      );
      const clientes = new collections.Map<unknown, Cliente>();
      const preparados = aGuardar.map((aviso) => seleccion.prepararAviso(aviso, clientes));
      // The full replacement writes every order anew: it reads no digest, and leaves none.
      const { iguales, porHuella, huellas, porSuHuella } = reemplazarTodos
        ? {
            iguales: new Set<string>(),
            porHuella: 0,
            huellas: new Map<string, HuellaAviso>(),
            porSuHuella: new Set<string>(),
          }
        : await avisosSinCambios(
            ctx,
            preparados,
            reemplazados as unknown as Registro[],
            imageUtils.extraerExtension,
            await leerHuellas(ctx),
          );
      const cambia = (a: { ID_AVISO: unknown }) => !iguales.has(claveId(a.ID_AVISO));
      const nuevos = preparados.filter((p) => cambia(p.aviso as never));
      const plan = await otros.borrado.prepararBorrado(reemplazados.filter(cambia), ctx);
      otros.borrado.borrarEnContexto(ctx, plan);
      ctx.conjunto("AVISO").addMany(nuevos.map((p) => p.aviso));
      // A store that writes many orders (a first download, one that changed much) has the watch
      // stand aside meanwhile, and then keeps the digest of every downloaded order; any other keeps
      // those of the orders it wrote or found unchanged by their rows (the triggers dropped the
      // digests of what it deleted and inserted).
      const sinVigilancia =
        nuevos.length + plan.avisos.length >=
        (dep.avisosEscritosSinVigilancia ?? AVISOS_ESCRITOS_SIN_VIGILANCIA);
      // An order written with rows saved after the transaction keeps no digest: the next merge
      // compares its rows.
      for (const p of nuevos)
        if (p.participantes.length + p.avanzados.length + p.maquinas.length > 0)
          huellas.delete(claveId(p.aviso.ID_AVISO));
      try {
        if (sinVigilancia) await apartarVigilancia(ctx);
        await ctx.saveChanges();
        if (sinVigilancia) await reponerVigilancia(ctx, [...huellas.values()]);
        else
          await escribirHuellas(
            ctx,
            [...huellas].filter(([clave]) => !porSuHuella.has(clave)).map(([, h]) => h),
          );
      } catch (error) {
        tablas.logSqlError("en transacción de guardar avisos", error as ErrorSql);
        throw error;
      }
      consola.debug(`Avisos sin cambios: ${iguales.size} de ${aGuardar.length} (${porHuella} por su huella)`);
      return {
        nuevos,
        plan,
        clientes,
        sinCambios: reemplazados.filter((a) => !cambia(a)),
        sinHuellas: !reemplazarTodos && reemplazados.length === 0,
      };
    });
    const { nuevos, plan, clientes, sinCambios, sinHuellas } = hecho;
    otros.borrado.completarBorrado(plan);
    // The sent marks go with every replaced order, changed or not, as a replacement clears them.
    persistencia.limpiarInformacionAvisosEnviados(sinCambios);
    consola.debug("Avisos guardados");
    await otros.clientes.actualizarClientesOffline(clientes.values());
    consola.debug("Clientes guardados");
    await otros.partesAviso.guardarTodosParticipanteAvisoOffline(
      nuevos.flatMap((p) => p.participantes) as unknown as Participante[],
    );
    consola.debug("Participantes guardados");
    await otros.partesAviso.guardarTodosParticipanteAvanzadoAvisoOffline(
      nuevos.flatMap((p) => p.avanzados) as unknown as ParticipanteAvanzado[],
    );
    consola.debug("Participantes avanzados guardados");
    await otros.partesAviso.actualizarMaquinasAvisosOffline(
      nuevos.map((p) => p.aviso) as unknown as Aviso[],
      nuevos.flatMap((p) => p.maquinas) as unknown as MaquinaAviso[],
    );
    consola.debug("Máquinas guardadas");
    if (sinHuellas) trasDescarga.programarHuellas(nuevos.map((p) => comoId(p.aviso.ID_AVISO)));
  }

  /** The store of a download, its failure written to the log with the failed orders' ids. */
  async function guardarAvisosOffline(
    avisos: Aviso[] | null | undefined,
    idTecnico: string | null,
    reemplazarTodos = false,
  ): Promise<void> {
    try {
      await guardarAvisosOfflineSinRegistro(avisos, idTecnico, reemplazarTodos);
    } catch (error) {
      const detalle = textoDeFallo(error);
      consola.error("Error al guardar avisos en contexto offline" + (detalle === null ? "" : ": " + detalle));
      throw error;
    }
  }

  return { guardarAvisosOffline };
}
