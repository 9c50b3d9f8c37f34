/*
 * Fills the order type, work type and priority lists and restores in each the choice held by the
 * kept order. The first fill starts the store reads, and a later change of order type reloads the
 * work types or empties them. An answer from the store checks that its visit is still current
 * before it touches the page. Work types have a second turn of their own, because the order type
 * can change again while a read is pending.
 */
import { crearTurnos, esId } from "./estado";
import { IDS } from "./ids";
import type { ContextoNuevoAviso, Registro } from "./tipos";

type Opcion = { valor: string; texto: string };

/** The three select lists of the form: order types and their work types from the local store, and priorities. */
export function crearMaestrosNuevoAviso(ctx: ContextoNuevoAviso) {
  const { estado, el, dao, widgets, visitas, empresa, t, errorCallback } = ctx;
  const lecturasTrabajos = crearTurnos();

  /**
   * Fills a list with its empty first option and the active rows by description (value the row's
   * id), and selects the option of the id the kept order holds, else the first.
   */
  function rellenarConActivos(
    sel: HTMLSelectElement,
    filas: Registro[] | null | undefined,
    vacia: Opcion,
    campoId: "ID_TIPO_AVISO" | "ID_TIPO_TRABAJO",
  ): void {
    // Sorting works in place, so it is done on a copy to leave the store's array in its order.
    // Only a strict true counts as active: a row with 1 is dropped.
    const activos = [...(filas ?? [])]
      .sort(ctx.comparadores.ordenacionDeEntitiesPorSuDescripcion as never)
      .filter((x) => x.ESTA_ACTIVO === true);
    widgets.selects.rellenar(sel, [
      vacia,
      ...activos.map((x) => ({ valor: String(x[campoId]), texto: String(x.DESCRIPCION ?? "") })),
    ]);
    const kept = estado.miAvisoActual?.[campoId];
    // A kept id that cannot be selected, for instance because its row is no longer active, falls
    // back to the empty option.
    if (!(esId(kept) && widgets.selects.seleccionarPorValor(sel, String(kept)))) sel.selectedIndex = 0;
  }

  function cargarTiposOrdenes(): Promise<unknown> {
    const deVisita = visitas.vigente();
    return dao.obtenerTiposAviso(false, empresa()).then((tipos) => {
      const sel = el<HTMLSelectElement>(IDS.tipoOrden);
      if (!deVisita() || !sel) return;
      rellenarConActivos(
        sel,
        tipos,
        { valor: "", texto: t("pantalla_nuevo_aviso.opcion_defecto_combo_tipo_orden") },
        "ID_TIPO_AVISO",
      );
    });
  }

  function opcionVaciaTrabajo(): Opcion {
    return { valor: "", texto: t("pantalla_nuevo_aviso.opcion_defecto_combo_tipo_trabajo") };
  }

  function cargarTiposTrabajos(idTipoOrden: string | number): Promise<unknown> {
    // The turn is taken before the read starts. If type 3 is chosen and then type 8, the answer
    // for 3 is dropped even when it arrives last.
    const propia = lecturasTrabajos.nuevo();
    const deVisita = visitas.vigente();
    return dao.obtenerTiposTrabajosPorTipoAviso(false, idTipoOrden, empresa()).then((tipos) => {
      const sel = el<HTMLSelectElement>(IDS.tipoTrabajo);
      if (!propia() || !deVisita() || !sel) return;
      rellenarConActivos(sel, tipos, opcionVaciaTrabajo(), "ID_TIPO_TRABAJO");
    });
  }

  function cargarTiposTrabajosVacio(): void {
    // Cancels a pending read as well, whose answer would otherwise refill the list just emptied.
    lecturasTrabajos.avanzar();
    const sel = el<HTMLSelectElement>(IDS.tipoTrabajo);
    if (sel) widgets.selects.rellenar(sel, [opcionVaciaTrabajo()], "");
  }

  function cargarPrioridades(): void {
    const sel = el<HTMLSelectElement>(IDS.prioridad);
    if (!sel) return;
    widgets.selects.rellenar(
      sel,
      [5, 4, 3, 2, 1].map((p) => ({
        valor: String(p),
        texto: t(`pantalla_nuevo_aviso.opcion_combo_pioridad_${p}`),
      })),
    );
    const kept = estado.miAvisoActual?.PRIORIDAD;
    const n = kept === null || kept === undefined || kept === "" ? Number.NaN : Number(kept);
    // The options run from 5 down to 1, so priority p sits at index 5 - p: 5 is at 0 and 2 is at
    // 3. A missing, fractional or out-of-range value selects the first option, priority 5.
    sel.selectedIndex = Number.isInteger(n) && n >= 1 && n <= 5 ? 5 - n : 0;
  }

  function alCambiarTipoOrden(valor: string): void {
    // Nobody awaits this read, so its failure is handled here.
    if (valor !== "") cargarTiposTrabajos(valor).catch(errorCallback);
    else cargarTiposTrabajosVacio();
  }

  /** Fills the three lists for the kept order; returns the reads started. */
  function cargarListas(aviso: Registro): Promise<unknown>[] {
    // Failures of these reads are left to the caller, which receives the promises.
    const lecturas = [cargarTiposOrdenes()];
    if (esId(aviso.ID_TIPO_AVISO)) lecturas.push(cargarTiposTrabajos(aviso.ID_TIPO_AVISO));
    else cargarTiposTrabajosVacio();
    cargarPrioridades();
    return lecturas;
  }

  /** A change of order type reloads the work types. */
  function enlazarTipoOrden(): void {
    const tipoOrden = el<HTMLSelectElement>(IDS.tipoOrden);
    if (tipoOrden) widgets.selects.alCambiar(tipoOrden, alCambiarTipoOrden);
  }

  return {
    cargarTiposOrdenes,
    cargarTiposTrabajos,
    cargarTiposTrabajosVacio,
    cargarPrioridades,
    cargarListas,
    enlazarTipoOrden,
  };
}
