import { type Entidad, entidades } from "../../../modelo/entidades";
import type { ValidadorFormulario } from "../../../plataforma/validador";
import { fijado } from "../preparacionComun";

export type Aviso = Entidad<"AVISO">;
export type CierreAviso = Entidad<"CIERRE_AVISO">;

export const PAGINA = "posponer_aviso";
export const ID_PAGINA = "id_posponer_aviso";
/** Value of the combo's first option, "Seleccione un comentario". */
export const VALOR_SIN_COMENTARIO = "-543";
export const MAX_LONGITUD_COMENTARIO = 150;

export const IDS = {
  volver: "id_posponer_aviso_bot_volver",
  codigo: "id_posponer_aviso_header_id_aviso",
  fecha: "id_posponer_aviso_input_fecha",
  hora: "id_posponer_aviso_input_hora",
  casillaAvance: "id_posponer_aviso_checkbox_avance",
  bloqueAvance: "id_posponer_aviso_div_grado_avance",
  deslizador: "id_posponer_aviso_slider_avance",
  valorAvance: "id_posponer_aviso_valor_avance",
  grupoRetoma: "id_posponer_aviso_grupo_quien_retoma",
  yo: "id_posponer_aviso_radio-choice-1",
  otro: "id_posponer_aviso_radio-choice-2",
  sinAsignar: "id_posponer_aviso_radio-choice-3",
  bloqueCombo: "id_posponer_aviso_div_combo_comentario_posponer",
  combo: "id_posponer_aviso_combo_comentario_posponer",
  comentarios: "id_posponer_aviso_text_area_comentario",
  formulario: "id_posponer_aviso_comentario_f",
  confirmar: "id_posponer_aviso_bot_confirmar",
} as const;

/** The values of the three options of who resumes the order. */
export const OPCION_YO = "choice-1";
export const OPCION_OTRO = "choice-2";
export const OPCION_SIN_ASIGNAR = "choice-3";

export type ElementosPosponer = Record<keyof typeof IDS, HTMLElement | null>;

function sinElementos(): ElementosPosponer {
  return Object.fromEntries(Object.keys(IDS).map((k) => [k, null])) as ElementosPosponer;
}

/**
 * The state of the postponement screen for the whole run. Every page initialisation reads the order
 * and the technician's name afresh; `el` holds the elements of the current visit's page.
 */
export function crearEstadoPosponerAviso() {
  return {
    miAvisoActual: null as Aviso | null,
    miNombreTecnicoAsignado: null as string | null,
    fechaPrevista: new Date(),
    permiso: Number.NaN,
    /**
     * The order whose progress of 0 was written with the box ticked before the assignment screen: a
     * 0 read back for that order opens ticked; any other 0 counts as no progress.
     */
    avanceCeroMarcadoDe: null as Aviso | null,
    el: sinElementos(),
    validador: null as Pick<ValidadorFormulario, "validarYMostrar"> | null,
    /** True from a confirmation until its save has failed or the page is set up again. */
    confirmando: false,
  };
}

export type EstadoPosponerAviso = ReturnType<typeof crearEstadoPosponerAviso>;

export const entrada = (estado: EstadoPosponerAviso, k: keyof typeof IDS) =>
  estado.el[k] as HTMLInputElement | null;
export const comboComentarios = (estado: EstadoPosponerAviso) => estado.el.combo as HTMLSelectElement | null;

/** The order's close record, created (pending) when it has none. */
export function cierreDe(aviso: Aviso): CierreAviso {
  if (!aviso.CIERRE_AVISO)
    aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: aviso.ID_AVISO, ID_TIPO_CIERRE: 0 });
  return aviso.CIERRE_AVISO;
}

export const esMarcador = (v: unknown): boolean => fijado(v) && String(v) === VALOR_SIN_COMENTARIO;

export const comoFecha = (v: unknown): Date | null => {
  if (!fijado(v)) return null;
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
};
