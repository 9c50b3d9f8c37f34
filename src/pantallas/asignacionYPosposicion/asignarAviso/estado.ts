import type { Entidad } from "../../../modelo/entidades";
import { EnumPermisosAsignacion } from "../../../modelo/enumeraciones";
import type { TablaSeleccion } from "../../editores/tablaSeleccion";

export type Aviso = Entidad<"AVISO">;
export type Tecnico = Entidad<"TECNICO">;

export const PAGINA = "asignar_aviso";
export const ID_PAGINA = "id_asignar_aviso";
/** Sentinels of the technician load: every active technician, and nobody. */
export const TODOS_LOS_TECNICOS = "-1";
export const NINGUN_TECNICO = "-2";

export const IDS = {
  volver: "id_asignar_aviso_bot_volver",
  asignarArriba: "id_asignar_aviso_bot_asignar_arriba",
  asignarAbajo: "id_asignar_aviso_bot_asignar_abajo",
  nombreArriba: "id_asignar_aviso_label_nombre_tecnico_selec_arriba",
  nombreAbajo: "id_asignar_aviso_label_nombre_tecnico_selec_abajo",
  grupos: "id_asignar_aviso_combo_empresas",
  tabla: "id_asignar_aviso_table_tabla_trabajadores",
} as const;

/** The screens that open this page, by the page they return to. */
export type Llamador = "lista_avisos" | "nuevo_aviso" | "posponer_aviso";

/**
 * The state of the assignment screen for the whole run. Every page initialisation sets the order,
 * the permission, the caller, the rule flag and the choice afresh; the page's elements belong to
 * the current visit.
 */
export function crearEstadoAsignarAviso() {
  return {
    miAvisoActual: null as Aviso | null,
    miPermisoAsignacion: Number.NaN,
    miPantallaAVolver: null as string | null,
    asignarUnaRegla: false,
    arrayTrabajadoresTabla: [] as Tecnico[],
    /** The pick table of the current visit; a load started on an earlier visit's table draws nothing. */
    tabla: null as TablaSeleccion | null,
    /** The two labels that show the chosen technician's name. */
    etiquetas: [] as HTMLElement[],
    selectGrupos: null as HTMLSelectElement | null,
  };
}

export type EstadoAsignarAviso = ReturnType<typeof crearEstadoAsignarAviso>;

export const esDeMiGrupo = (estado: EstadoAsignarAviso): boolean =>
  estado.miPermisoAsignacion === EnumPermisosAsignacion.A_CUALQUIERA_DE_MI_GRUPO;

/** Both name labels show `nombre`, as text. */
export function ponerNombre(estado: EstadoAsignarAviso, nombre: string): void {
  for (const e of estado.etiquetas) e.textContent = nombre;
}
