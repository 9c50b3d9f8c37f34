import type { AvisoVista } from "../../vistas";
import type { DependenciasListaAvisos, GanchosListaAvisos } from "./dependencias";
import {
  contadores,
  type EstadoListaAvisos,
  filtroActivo,
  IDS,
  TAB_CORRECTIVOS,
  TAB_PREVENTIVOS,
  TAB_SIN_ASIGNAR,
  type Tab,
} from "./estado";

/**
 * The routines by which the concerns of the screen call each other. Each concern's factory
 * receives this record and calls through it at the time of a tap or a timer; the index fills it
 * once every concern is made.
 */
export interface OperacionesLista {
  cargarAvisos(mensajeAlTerminarOk?: string): void;
  /** Starts the next load's store read ahead of it, while a refresh waits its pauses. */
  adelantarLectura(): void;
  /** Drops a read made ahead when no load follows. */
  descartarLectura(): void;
  errorAlCargarAvisos(error: unknown): void;
  pintarNumeroAvisosPendienteEnviar(): Promise<void>;
  actualizarLista(actualizarTodos: boolean): void;
  contarSinAsignar(): Promise<void>;
  comenzarAviso(aviso: AvisoVista): void;
  cambiarPantalla(pagina: string, noRecargar?: boolean): void;
  muestraTabSeleccionada(): void;
  /** Builds the rows of the shown list that stand near the screen. */
  construirFilasCercanas(): void;
  tabDe(aviso: AvisoVista): Tab;
}

/**
 * What every concern of the list shares: the dependencies, the one state, the page of the current
 * visit (looked up anew at every initialisation), the features' hooks and a few small helpers.
 */
export function crearBaseLista(dep: DependenciasListaAvisos, estado: EstadoListaAvisos) {
  const { sesion, consola, clickEvent } = dep;
  const vista = { pagina: null as HTMLElement | null };

  const elemento = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    (vista.pagina?.querySelector<T>("#" + id) ?? null) as T | null;

  function alActivar(el: Element | null, f: (e: Event) => void): void {
    el?.addEventListener(clickEvent, (e) => {
      e.preventDefault();
      f(e);
    });
  }

  const base = {
    dep,
    estado,
    vista,
    elemento,
    alActivar,
    t: dep.traductor.t,
    medir: dep.medir ?? (() => undefined),
    luego: (f: () => void, ms: number) => void dep.setTimeout(f, ms),
    empresa: () => sesion.getEmpresa() ?? "",
    idTecnico: () => sesion.getIdTecnico() ?? "",
    traza: (texto: string) =>
      consola.debug("ANALISIS_PROCESO_SINC;APARTADO " + texto + ";" + dep.ahora() + ";"),
    ganchos: null as unknown as GanchosListaAvisos,
  };
  base.ganchos = ganchosPorDefecto(base);
  return base;
}

export type BaseLista = ReturnType<typeof crearBaseLista>;

const textosBarra: Record<Tab, [string, string, string]> = {
  [TAB_CORRECTIVOS]: ["num_correctivos", "sin_correctivos", "todos_correctivos"],
  [TAB_PREVENTIVOS]: ["num_preventivos", "sin_preventivos", "todos_preventivos"],
  [TAB_SIN_ASIGNAR]: ["num_sin_asignar", "sin_sin_asignar", "todos_sin_asignar"],
};

/**
 * What the keyword filter, the QR search, the assignment and the side menu's items do. The screen
 * has inert defaults (every order passes, the buttons do nothing, the bar says how many orders
 * it shows); the complements that build those features replace them.
 */
function ganchosPorDefecto(base: Omit<BaseLista, "ganchos">): GanchosListaAvisos {
  const { estado, elemento, t } = base;
  const { consola } = base.dep;
  return {
    pasaFiltro: (aviso) => aviso.ID_AVISO ?? 0,
    configuraAspectoBarraFiltro() {
      const barra = elemento(IDS.barraFiltro);
      if (!barra) return;
      const activo = filtroActivo(estado);
      barra.classList.toggle("barra_filtro_activado", activo);
      barra.classList.toggle("barra_filtro_desactivado", !activo);
      const deshacer = elemento(IDS.botonDeshacerFiltro);
      if (deshacer) deshacer.hidden = !activo;
      for (const id of [IDS.botonFiltro, IDS.botonQr]) {
        const b = elemento(id);
        if (b) b.hidden = activo;
      }
      barra.hidden = false;
    },
    configuraTextoBarraFiltro() {
      const texto = elemento(IDS.barraFiltroTxt);
      const tab = estado.tabSeleccionada ?? TAB_CORRECTIVOS;
      if (!texto) return;
      const [mostrados, totales] = contadores(estado, tab);
      const [num, sin, todos] = textosBarra[tab];
      const clave = filtroActivo(estado) ? num : totales === 0 ? sin : todos;
      texto.textContent = t("pantalla_lista_avisos.barra_filtro_txt_" + clave, {
        numParcial: mostrados,
        numTotal: totales,
      });
    },
    activarFiltro: () => consola.log("Filtro de avisos no disponible"),
    escanearCodigo: () => consola.log("Búsqueda por código QR no disponible"),
    cancelarQR: () => undefined,
    activarFlashQR: () => undefined,
    asignarAviso: () => consola.log("Asignación de avisos no disponible"),
    asignarRegla: () => consola.log("Asignación de reglas no disponible"),
    crearNuevoAviso: () => consola.log("Creación de avisos no disponible"),
    accionMenu: (accion) => consola.log("Opción de menú sin acción: " + accion),
    alInicializar: () => undefined,
  };
}
