import type { Entidad } from "../../../modelo/entidades";
import { EnumPermisosAsignacion } from "../../../modelo/enumeraciones";

export type Aviso = Entidad<"AVISO">;

export const TAB_CORRECTIVOS = 0;
export const TAB_PREVENTIVOS = 1;
export const TAB_SIN_ASIGNAR = 2;
export type Tab = typeof TAB_CORRECTIVOS | typeof TAB_PREVENTIVOS | typeof TAB_SIN_ASIGNAR;

export const PAGINA = "lista_avisos";
export const ID_PAGINA = "id_lista_avisos";
/** The name the screen listens to push messages under. */
export const ID_ESCUCHA_PUSH = "id_lista_avisos";
/** Time the side menu takes to slide. */
export const DURACION_MENU_MS = 250;

/** Ids of the page's controls. */
export const IDS = {
  tabs: [
    "id_lista_avisos_tab_correctivos",
    "id_lista_avisos_tab_preventivos",
    "id_lista_avisos_tab_sin_asignar",
  ],
  listas: [
    "id_lista_avisos_lista_correctivos",
    "id_lista_avisos_lista_preventivos",
    "id_lista_avisos_lista_sin_asignar",
  ],
  celdaPendientes: "id_lista_avisos_celda_pendientes",
  pendientes: "id_lista_avisos_tab_pendientes",
  botonMenu: "id_lista_avisos_boton_menu",
  menu: "id_lista_avisos_menu",
  capas: ["id_lista_avisos_capa_contenido", "id_lista_avisos_capa_cabecera"],
  nuevoAviso: ["id_lista_avisos_boton_nuevo_aviso_1", "id_lista_avisos_boton_nuevo_aviso_2"],
  barraFiltro: "id_lista_avisos_barra_filtro",
  barraFiltroTxt: "id_lista_avisos_barra_filtro_txt",
  botonQr: "id_lista_avisos_boton_qr",
  botonDeshacerFiltro: "id_lista_avisos_boton_deshacer_filtro",
  botonFiltro: "id_lista_avisos_boton_filtro",
  barraQr: "id_lista_avisos_barra_qr",
  botonCancelarQr: "id_lista_avisos_boton_cancelar_qr",
  botonFlashQr: "id_lista_avisos_boton_flash_qr",
  menuItems: {
    almacen: "id_lista_avisos_menu_almacen",
    ayuda: "id_lista_avisos_menu_ayuda",
    recargar: "id_lista_avisos_menu_recargar",
    cambioContrasenia: "id_lista_avisos_menu_cambio_contrasenia",
    avisoLegal: "id_lista_avisos_menu_aviso_legal",
    salir: "id_lista_avisos_menu_salir",
  },
} as const;

export type AccionMenu = keyof typeof IDS.menuItems;

/** The screen's state: one record for the whole run, shared with the screen's complements. */
export interface EstadoListaAvisos {
  tabSeleccionada: Tab | null;
  parametrosFiltro: unknown;
  numCorrectivosMostrados: number;
  numPreventivosMostrados: number;
  numSinAsignarMostrados: number;
  numCorrectivosTotales: number;
  numPreventivosTotales: number;
  numSinAsignarTotales: number;
  numAvisosSinAsignarObtenidosPorWS: number;
  ultimosAvisosCargados: Aviso[] | null;
  actualizando: boolean;
  enviando: boolean;
  menuAbierto: boolean;
  /** A number of EnumPermisosAsignacion, or NaN when the stored value is none. */
  permisoAsignacionDelTecnico: number;
  hayQueMostrarAvisosSinAsignar: boolean;
  flashQRActivo: boolean;
}

/** The state at the start of the run; nothing resets it afterwards, logout included. */
export function crearEstadoListaAvisos(): EstadoListaAvisos {
  return {
    tabSeleccionada: null,
    parametrosFiltro: null,
    numCorrectivosMostrados: 0,
    numPreventivosMostrados: 0,
    numSinAsignarMostrados: 0,
    numCorrectivosTotales: 0,
    numPreventivosTotales: 0,
    numSinAsignarTotales: 0,
    numAvisosSinAsignarObtenidosPorWS: 0,
    ultimosAvisosCargados: null,
    actualizando: false,
    enviando: false,
    menuAbierto: false,
    permisoAsignacionDelTecnico: EnumPermisosAsignacion.A_NADIE,
    hayQueMostrarAvisosSinAsignar: true,
    flashQRActivo: false,
  };
}

/** The visible and total orders of a tab in the last load. */
export function contadores(estado: EstadoListaAvisos, tab: Tab): [number, number] {
  if (tab === TAB_PREVENTIVOS) return [estado.numPreventivosMostrados, estado.numPreventivosTotales];
  if (tab === TAB_SIN_ASIGNAR) return [estado.numSinAsignarMostrados, estado.numSinAsignarTotales];
  return [estado.numCorrectivosMostrados, estado.numCorrectivosTotales];
}

export const filtroActivo = (estado: EstadoListaAvisos): boolean =>
  estado.parametrosFiltro !== null && estado.parametrosFiltro !== undefined;
