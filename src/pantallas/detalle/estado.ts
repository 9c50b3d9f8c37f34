import type { Entidad } from "../../modelo/entidades";
import type { Validador } from "../comunes/validacion";

export type Aviso = Entidad<"AVISO">;
export type ConfiguracionVisibilidad = Record<string, boolean | string | null | undefined>;

export const PAGINA = "detalles_aviso";
export const ID_PAGINA = "id_detalles_aviso";
/** Module name of the screen's entries in the screen-to-screen memory. */
export const MODULO = "detalles_aviso";

export const MAX_LONGITUD_SOL = 800;
export const MAX_LONGITUD_COM_SOL = 300;
export const MAX_LONGITUD_FAC_DET = 200;
export const ANCHO_CANVAS_FIRMA = 280;
export const ALTO_CANVAS_FIRMA = 200;

/**
 * The state of the detail screen for the whole run. Each concern of the screen (display, form
 * rules, times, and those still to come) receives this one object; the page's elements are not
 * kept here beyond the current visit (`pagina`).
 */
export function crearEstadoDetallesAviso() {
  return {
    miAvisoActual: null as Aviso | null,
    configuracionVisibilidadApartados: {} as ConfiguracionVisibilidad,
    validatorArray: [] as Validador[],
    validacionInicializada: false,
    fechaInicioAviso: null as Date | null,
    /** The signature pad of the page; null until the first visit with an order. */
    miPanelFirma: null as unknown,
    tamCuadroFirma: { x: ANCHO_CANVAS_FIRMA, y: ALTO_CANVAS_FIRMA },
    idCollapsibleAAbrir: null as string | null,
    arrayArticulosDepositoTotal: [] as unknown[],
    arrayTecnicosParticipantesAux: [] as unknown[],
    arrayTecnicosParticipantesAvanzadoAux: [] as unknown[],
    mapaUnidadesMedidaObtenidas: null as unknown,
    mapaTiposIncidenciaObtenidas: null as unknown,
    tratandoFotoPrevia: false,
    numeroTiposDietaDescargados: 0,
    /** The page element of the current visit (every visit builds a new one). */
    pagina: null as HTMLElement | null,
    /**
     * Grows at every set-up. An asynchronous read remembers the visit that started it and its
     * result is dropped when the page has been built again since, or shows another order.
     */
    visita: 0,
    /** Grows at every way out of the screen; a delayed save due after a way out is not made. */
    salidas: 0,
    /** True from a back until its save has failed (a back while one is under way does nothing). */
    volviendo: false,
    /** Set by the close flow once the technician has confirmed the close (reset at every set-up). */
    cierreConfirmado: false,
  };
}

export type EstadoDetallesAviso = ReturnType<typeof crearEstadoDetallesAviso>;

/** The element of the current page with that id, or null (no page, or no such element). */
export function elemento<T extends HTMLElement = HTMLElement>(
  estado: EstadoDetallesAviso,
  id: string,
): T | null {
  const pagina = estado.pagina;
  if (!pagina) return null;
  // The document's id index answers at once where a walk of the page's tree would visit every node;
  // an element of that id elsewhere in the document (another page) is no answer, and the walk decides.
  if (pagina.isConnected) {
    const el = pagina.ownerDocument.getElementById(id);
    if (el && pagina.contains(el)) return el as T;
    if (!el) return null;
  }
  return pagina.querySelector<T>(`#${CSS.escape(id)}`);
}

/**
 * A guard for the result of an asynchronous read started now: true only while the same visit of the
 * page shows the same order.
 */
export function vigente(estado: EstadoDetallesAviso): () => boolean {
  const visita = estado.visita;
  const aviso = estado.miAvisoActual;
  const pagina = estado.pagina;
  return () =>
    estado.visita === visita &&
    estado.miAvisoActual === aviso &&
    estado.pagina === pagina &&
    !!pagina?.isConnected;
}
