/*
 * Runs the order list page from its initialisation to the opening of an order, over one `estado`
 * record that the complements share. Initialisation wires the controls, decides which tabs are
 * offered and starts the first load. A load reads the local store, sorts, asks the `pasaFiltro`
 * hook about the orders, fills the three lists and releases `actualizando`. A refresh goes through
 * its server stages first and then starts such a load, so the rows come from the local store. The
 * complements replace entries of the hook table while the factory runs, and the screen looks the
 * hooks up at the moment of calling them.
 */
import type { Dao } from "../../modelo/dao";
import type { Entidad } from "../../modelo/entidades";
import { EnumPermisosAsignacion } from "../../modelo/enumeraciones";
import type { Consola } from "../../plataforma/consola";
import type { Paginas } from "../../plataforma/paginas";
import type { Widgets } from "../../plataforma/paginas/widgets";
import { jsonDe } from "../../utils/stringUtils";
import type { AvisoVista } from "../vistas";

type Aviso = Entidad<"AVISO">;
type Configuracion = Record<string, unknown>;
type Retorno = (() => void) | null | undefined;

/**
 * The numbers are also positions in `IDS.tabs`, `IDS.listas` and the counter arrays of `pintar`;
 * the order must change in all of them together.
 */
export const TAB_CORRECTIVOS = 0;
export const TAB_PREVENTIVOS = 1;
export const TAB_SIN_ASIGNAR = 2;
export type Tab = typeof TAB_CORRECTIVOS | typeof TAB_PREVENTIVOS | typeof TAB_SIN_ASIGNAR;

/**
 * The page has two names: this one is compared on page changes, and the element id below is used
 * to register the page events.
 */
const PAGINA = "lista_avisos";
const ID_PAGINA = "id_lista_avisos";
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
  /**
   * Null until a tab is tapped or the first load settles on the corrective tab.
   */
  tabSeleccionada: Tab | null;
  /**
   * Null or undefined means no filter. The screen passes the value on to `pasaFiltro` without
   * reading its contents.
   */
  parametrosFiltro: unknown;
  /**
   * The "Mostrados" counters hold the orders that passed the filter, the "Totales" ones the orders
   * before filtering; `pintar` stores both sets.
   */
  numCorrectivosMostrados: number;
  numPreventivosMostrados: number;
  numSinAsignarMostrados: number;
  numCorrectivosTotales: number;
  numPreventivosTotales: number;
  numSinAsignarTotales: number;
  /**
   * The last sum the server gave, kept when a later count fails. It feeds the badge of the
   * unassigned tab while another tab is selected.
   */
  numAvisosSinAsignarObtenidosPorWS: number;
  /**
   * The orders of the last load in their sorted order, or null after a failed one.
   */
  ultimosAvisosCargados: Aviso[] | null;
  /**
   * True from the start of a refresh until the load that follows it ends, or until the refresh
   * gives up. Another refresh asked for meanwhile is refused.
   */
  actualizando: boolean;
  /**
   * Bars a second forced upload until the first has ended and the unsent counter has been painted
   * again.
   */
  enviando: boolean;
  menuAbierto: boolean;
  /** A number of EnumPermisosAsignacion, or NaN when the stored value is none. */
  permisoAsignacionDelTecnico: number;
  /**
   * Worked out at each page initialisation from the company's flag and the technician's assignment
   * permission.
   */
  hayQueMostrarAvisosSinAsignar: boolean;
  flashQRActivo: boolean;
}

/**
 * What the keyword filter, the QR search, the assignment and the side menu's items do. The screen
 * has inert defaults (every order passes, the buttons do nothing, the bar says how many orders
 * it shows); the complements that build those features replace them.
 */
export interface GanchosListaAvisos {
  /** The order's id when it passes the filter, 0 when not; may answer later. */
  pasaFiltro(aviso: Aviso, parametros: unknown): number | string | PromiseLike<number | string>;
  /**
   * Called after a load has set the badges, before the selected list is shown and the bar text is
   * written.
   */
  configuraAspectoBarraFiltro(): void;
  configuraTextoBarraFiltro(): void;
  activarFiltro(): void;
  escanearCodigo(): void;
  cancelarQR(): void;
  activarFlashQR(): void;
  asignarAviso(aviso: AvisoVista): void;
  asignarRegla(aviso: AvisoVista): void;
  crearNuevoAviso(): void;
  /**
   * Called once the menu has finished closing.
   */
  accionMenu(accion: AccionMenu): void;
  /** Runs at the end of each page initialisation, before the first load. */
  alInicializar(pagina: HTMLElement): void;
}

/** What the complements receive: the state and the screen's routines. */
export interface ContextoListaAvisos {
  estado: EstadoListaAvisos;
  pagina(): HTMLElement | null;
  /**
   * Searches inside the current page; null before the first initialisation or when the control is
   * not there.
   */
  elemento<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** A drawn row by its order's id (ids may be negative or numeric text). */
  filaDeAviso(idAviso: number | string): HTMLElement | null;
  cargarAvisos(mensajeAlTerminarOk?: string): void;
  actualizarLista(actualizarTodos: boolean): void;
  muestraTabSeleccionada(): void;
  comenzarAviso(aviso: AvisoVista): void;
  cambiarPantalla(pagina: string, noRecargar?: boolean): void;
  refrescarPantalla(): void;
  refrescarPantallaSinMensajeAlTerminar(): void;
  abrirMenu(): Promise<void>;
  cerrarMenu(): Promise<void>;
  /**
   * Returns a handler to be attached. The menu closes when that handler runs, not when it is
   * created.
   */
  cerrarMenuYLuego(accion: () => void): () => void;
  /** Deletes the local unassigned orders, then runs `luego` whatever the outcome. */
  borrarAvisosSinAsignarYLuego(luego: () => void): void;
  tabDe(aviso: AvisoVista): Tab;
}

export type DaoListaAvisos = Pick<
  Dao,
  | "obtenerAvisosOfflineParaListaAvisos"
  | "obtenerNumeroAvisosNoEnviadosOffline"
  | "obtenerInformeAvisosNoEnviados"
  | "obtenerUnAvisoOfflinePorSuIdParaVerDetalles"
  | "marcarAvisoComoIniciado"
  | "obtenerAvisosSinAsignarOffline"
  | "borrarAvisos"
  | "obtenerNumeroAvisosSinAsignarOnline"
  | "obtenerNumeroReglasActivasSinAsignar"
>;

export interface DependenciasListaAvisos {
  MAIN: {
    backKeyHandler: unknown;
    promiseI18nCargado: PromiseLike<unknown>;
    cambiarPagina(pagina: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
    guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void;
  };
  paginas: Pick<Paginas, "on" | "alCambiarPagina" | "mejorar">;
  widgets: Pick<Widgets, "pestanias">;
  traductor: { t(clave: string, valores?: Record<string, unknown>): string; traducir(raiz: Element): void };
  dao: DaoListaAvisos;
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null; getTipoAsignacion(): string | null };
  visibilidadApartados: {
    getConfiguracionEmpresa(): Configuracion;
    getConfiguracionTecnico(): Configuracion;
    getConfiguracionParaAviso(aviso: Aviso): Promise<Configuracion>;
  };
  sincronizadorAvisos: {
    sincronizar(idTecnico: string, empresa: string, ok?: Retorno, ko?: Retorno): void;
    descargarAvisosSinAsignar(empresa: string, ok?: Retorno, ko?: Retorno): void;
    enviarAvisosCerrados(empresa: string, ok?: Retorno, ko?: Retorno, abortado?: Retorno): void;
    enviarAvisosIniciados(empresa: string, ok?: Retorno, ko?: Retorno, abortado?: Retorno): void;
    preventivosHabilitados(): boolean;
  };
  localizador: { iniciarCapturaPosicionInicioSiEsNecesario(aviso: Aviso): void };
  /** The registry of message callbacks of the push controller. */
  push: { eliminarCallbackMensaje(id: string): void } | null;
  /** The phone's push-messaging service, when it offers one. */
  mensajeriaPush: {
    escucharMensajes(nombre: string, alMensaje: (m: unknown) => void, alFallar?: (e: unknown) => void): void;
    dejarDeEscucharMensajes(nombre: string): void;
  } | null;
  isOnline: (callback: (online: boolean) => void) => void;
  stringUtils: { parseBoolean(v: unknown): boolean; parseInteger(v: unknown): number };
  dialogUtils: {
    showDialog(titulo: string, mensaje: string, textoBoton?: string, alCerrar?: () => void): void;
    showLoadingDialog(mensaje: string): void;
    hideLoadingDialog(): void;
    disableBackgroundScroll(): void;
    enableBackgroundScroll(): void;
  };
  adapterFactory: {
    /**
     * Awaited at the start of each load, because the rows are built by this factory.
     */
    patronAvisosCargado: PromiseLike<unknown>;
    newAdapterAvisosDesplegable(
      aviso: AvisoVista,
      callbackComenzar?: ((a: AvisoVista) => void) | null,
      callbackAsignarRegla?: ((a: AvisoVista) => void) | null,
      paraAsignarAviso?: unknown,
    ): HTMLElement | null;
  };
  comparadores: {
    ordenacionDeAvisosParaListado(a: Aviso, b: Aviso): number;
    ordenacionDeAvisosSinAsignarParaListado(a: Aviso, b: Aviso): number;
  };
  /** Whether the phone offers the QR scanner. */
  qrDisponible: () => boolean;
  clickEvent: string;
  consola: Consola;
  setTimeout: (f: () => void, ms: number) => unknown;
  /** Milliseconds since 1970, for the trace lines. */
  ahora: () => number;
  /** Marks a stage of a list load (the benchmark reads them). */
  medir?: (etapa: string) => void;
  /** Features built on this screen in files of their own. */
  complementos?: readonly ((ctx: ContextoListaAvisos) => Partial<GanchosListaAvisos>)[];
}

/**
 * The order list: three tabs of orders with their counts, the loading and drawing of the orders,
 * refresh by tab or push message, the unsent counter with its report and forced upload, the
 * side menu, and the start and opening of an order. The state lives for the whole run.
 */
export function crearPantallaListaAvisos(dep: DependenciasListaAvisos) {
  const { MAIN, paginas, widgets, traductor, dao, sesion, consola, dialogUtils, clickEvent } = dep;
  // Taken off its object, so `t` must not depend on `this`.
  const t = traductor.t;
  const medir = dep.medir ?? (() => undefined);
  const luego = (f: () => void, ms: number) => void dep.setTimeout(f, ms);

  // Created once per factory call and not per page, so the chosen tab and the filter survive
  // leaving the list and coming back.
  const estado: EstadoListaAvisos = {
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

  // The page element of the latest initialisation; `elemento` looks things up in it.
  let pagina: HTMLElement | null = null;
  // Decides whether an incoming push message is acted on, whatever the phone's service still
  // delivers.
  let escuchando = false;

  const elemento = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    (pagina?.querySelector<T>("#" + id) ?? null) as T | null;
  const empresa = () => sesion.getEmpresa() ?? "";
  const idTecnico = () => sesion.getIdTecnico() ?? "";
  // One line per step, split by semicolons: a step "1.4 FIN" at time 5000 gives
  // "ANALISIS_PROCESO_SINC;APARTADO 1.4 FIN;5000;".
  const traza = (texto: string) =>
    consola.debug("ANALISIS_PROCESO_SINC;APARTADO " + texto + ";" + dep.ahora() + ";");

  // Accepts a missing control and then does nothing, so optional buttons need no check at the
  // call.
  function alActivar(el: Element | null, f: (e: Event) => void): void {
    el?.addEventListener(clickEvent, (e) => {
      e.preventDefault();
      f(e);
    });
  }

  // ---- defaults of the features built elsewhere ---------------------------------------

  const textosBarra: Record<Tab, [string, string, string]> = {
    [TAB_CORRECTIVOS]: ["num_correctivos", "sin_correctivos", "todos_correctivos"],
    [TAB_PREVENTIVOS]: ["num_preventivos", "sin_preventivos", "todos_preventivos"],
    [TAB_SIN_ASIGNAR]: ["num_sin_asignar", "sin_sin_asignar", "todos_sin_asignar"],
  };

  // This object is changed in place at the end of the factory. Callers must go through
  // `ganchos.x()` when the event happens; a reference copied earlier would keep the default.
  const ganchos: GanchosListaAvisos = {
    // An order without an id answers 0 and is not drawn, even with no filter.
    pasaFiltro: (aviso) => aviso.ID_AVISO ?? 0,
    configuraAspectoBarraFiltro() {
      const barra = elemento(IDS.barraFiltro);
      if (!barra) return;
      const activo = estado.parametrosFiltro !== null && estado.parametrosFiltro !== undefined;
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
      const [mostrados, totales] = contadores(tab);
      const [num, sin, todos] = textosBarra[tab];
      const activo = estado.parametrosFiltro !== null && estado.parametrosFiltro !== undefined;
      // The filter is looked at first: 0 orders shown out of 0 still uses the "num" text while it
      // is active, and the "sin" text without it.
      const clave = activo ? num : totales === 0 ? sin : todos;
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

  // Returns the pair shown and total, in that order, for the bar text.
  function contadores(tab: Tab): [number, number] {
    if (tab === TAB_PREVENTIVOS) return [estado.numPreventivosMostrados, estado.numPreventivosTotales];
    if (tab === TAB_SIN_ASIGNAR) return [estado.numSinAsignarMostrados, estado.numSinAsignarTotales];
    return [estado.numCorrectivosMostrados, estado.numCorrectivosTotales];
  }

  // ---- tabs -----------------------------------------------------------------------------

  function tabDe(aviso: AvisoVista): Tab {
    const tecnico = aviso.ID_TECNICO_ASIGNADO;
    // A missing technician decides before the order's type is looked at, so an unassigned
    // preventive order belongs to the unassigned tab. The empty string counts as missing.
    if (tecnico === null || tecnico === undefined || tecnico === "") return TAB_SIN_ASIGNAR;
    return dep.stringUtils.parseBoolean(aviso.TIPO_AVISO?.ES_PREVENTIVO) ? TAB_PREVENTIVOS : TAB_CORRECTIVOS;
  }

  function muestraTabSeleccionada(): void {
    // Before a tab is settled the lists stay hidden, as initialisation left them.
    if (estado.tabSeleccionada === null) return;
    IDS.listas.forEach((id, tab) => {
      const lista = elemento(id);
      if (lista) lista.hidden = tab !== estado.tabSeleccionada;
    });
  }

  function borrarAvisosSinAsignarYLuego(siguiente: () => void): void {
    // The loading dialog is left up for `siguiente` to close; both refresh routines below begin by
    // hiding it.
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga"));
    let hecho = false;
    const una = () => {
      if (hecho) return;
      hecho = true;
      siguiente();
    };
    // Starting from a resolved promise turns an immediate exception of the store into a rejection,
    // so it takes the same path: logged, and then `siguiente` runs.
    Promise.resolve()
      .then(() => dao.obtenerAvisosSinAsignarOffline())
      .then((avisos) => dao.borrarAvisos(avisos))
      .then(una, (e) => {
        consola.error("Error al borrar los avisos sin asignar: " + jsonDe(e));
        una();
      });
  }

  function refrescarPantalla(): void {
    dialogUtils.hideLoadingDialog();
    // The text given here is shown after the reload succeeds. It is used when the unassigned tab
    // is tapped without a connection.
    luego(() => cargarAvisos(t("pantalla_lista_avisos.err_conectividad_avisos_sin_asignar_1")), 500);
  }

  function refrescarPantallaSinMensajeAlTerminar(): void {
    dialogUtils.hideLoadingDialog();
    luego(() => cargarAvisos(), 500);
  }

  /** The corrective or preventive tab tapped: refresh, leave the unassigned tab, or just switch. */
  function tabPropioPulsado(tab: typeof TAB_CORRECTIVOS | typeof TAB_PREVENTIVOS): void {
    const antes = estado.tabSeleccionada;
    // Tapping the tab already selected asks for a refresh.
    if (antes === tab) {
      actualizarLista(false);
      return;
    }
    // Set before any reload, because the load sorts by the selected tab and shows that tab's list.
    estado.tabSeleccionada = tab;
    // On leaving the unassigned tab its orders are deleted from the local store, and the lists are
    // loaded again without them.
    if (antes === TAB_SIN_ASIGNAR) {
      borrarAvisosSinAsignarYLuego(refrescarPantallaSinMensajeAlTerminar);
      return;
    }
    // Both lists were filled by the last load, so switching between these two tabs needs just the
    // bar text and the visibility.
    ganchos.configuraTextoBarraFiltro();
    muestraTabSeleccionada();
  }

  const tabCorrectivosPulsado = () => tabPropioPulsado(TAB_CORRECTIVOS);
  const tabPreventivosPulsado = () => tabPropioPulsado(TAB_PREVENTIVOS);

  function tabSinAsignarPulsado(): void {
    // Selected before the connection is known, since both paths depend on it: the refresh chooses
    // its downloads by this tab, and the offline path ends in a load that shows it.
    estado.tabSeleccionada = TAB_SIN_ASIGNAR;
    dep.isOnline((online) => {
      if (online) actualizarLista(false);
      else borrarAvisosSinAsignarYLuego(refrescarPantalla);
    });
  }

  // ---- side menu --------------------------------------------------------------------------

  const menu = () => elemento(IDS.menu);
  // Reads the element itself. During the closing slide it is still visible although `menuAbierto`
  // is already false.
  const menuVisible = () => {
    const m = menu();
    return !!m && !m.hidden;
  };

  function mostrarCapas(visibles: boolean): void {
    for (const id of IDS.capas) {
      const capa = elemento(id);
      if (capa) capa.hidden = !visibles;
    }
  }

  function abrirMenu(): Promise<void> {
    const m = menu();
    if (estado.menuAbierto || !m) return Promise.resolve();
    estado.menuAbierto = true;
    mostrarCapas(true);
    dialogUtils.disableBackgroundScroll();
    m.hidden = false;
    // Clears what a closing slide still under way may have left on the element.
    m.classList.remove("menu_cerrandose");
    elemento(IDS.botonMenu)?.setAttribute("aria-expanded", "true");
    // Next frame: the slide starts from the closed position.
    luego(() => m.classList.add("menu_abierto"), 0);
    // Resolves after the slide time, so whoever waits finds the menu in place.
    return new Promise((ok) => luego(ok, DURACION_MENU_MS));
  }

  function cerrarMenu(): Promise<void> {
    const m = menu();
    if (!estado.menuAbierto || !m) return Promise.resolve();
    estado.menuAbierto = false;
    mostrarCapas(false);
    dialogUtils.enableBackgroundScroll();
    m.classList.remove("menu_abierto");
    m.classList.add("menu_cerrandose");
    elemento(IDS.botonMenu)?.setAttribute("aria-expanded", "false");
    return new Promise((ok) =>
      luego(() => {
        // Looked at again when the time is up: a menu closed at 0 ms and reopened at 100 ms has
        // `menuAbierto` true at 250 ms, and must not be hidden by the older timer.
        if (!estado.menuAbierto) {
          m.hidden = true;
          m.classList.remove("menu_cerrandose");
        }
        ok();
      }, DURACION_MENU_MS),
    );
  }

  // With the menu already closed the promise is resolved at once and the action follows without
  // the slide time.
  const cerrarMenuYLuego = (accion: () => void) => () => {
    void cerrarMenu().then(accion);
  };

  function prepararMenu(pag: HTMLElement): void {
    const boton = elemento(IDS.botonMenu);
    alActivar(boton, () => {
      if (menuVisible()) void cerrarMenu();
      else void abrirMenu();
    });
    // Closes the menu on a tap anywhere else in the page.
    pag.addEventListener(clickEvent, (e) => {
      const objetivo = e.target as Node | null;
      const m = menu();
      if (!menuVisible() || !objetivo) return;
      // The button's own handler has already run when the tap bubbles up to the page. Without this
      // exception the tap that opens the menu would close it again.
      if (boton?.contains(objetivo) || m?.contains(objetivo)) return;
      void cerrarMenu();
    });
    // Each item closes the menu first, and the hook is looked up when the tap comes, so a
    // complement's version is the one that runs.
    for (const [accion, id] of Object.entries(IDS.menuItems) as [AccionMenu, string][]) {
      const item = elemento(id);
      alActivar(
        item,
        cerrarMenuYLuego(() => ganchos.accionMenu(accion)),
      );
    }
    const conf = dep.visibilidadApartados.getConfiguracionEmpresa();
    // The whole list entry is hidden unless at least one of the two company flags is exactly true.
    const almacen = elemento(IDS.menuItems.almacen)?.closest("li");
    if (almacen)
      almacen.hidden = !(
        conf.mostrarApartadoArticulosDeposito === true || conf.mostrarApartadoArticulosRetirados === true
      );
  }

  // ---- push messages and leaving ------------------------------------------------------------

  function dejarDeEscuchar(): void {
    if (!escuchando) return;
    // Cleared before the removals: a message that arrives although a removal failed finds the flag
    // down and is ignored. A repeated call ends at the check above.
    escuchando = false;
    try {
      dep.push?.eliminarCallbackMensaje(ID_ESCUCHA_PUSH);
      dep.mensajeriaPush?.dejarDeEscucharMensajes(ID_ESCUCHA_PUSH);
    } catch (e) {
      consola.error("Error al dejar de escuchar mensajes push: " + jsonDe(e));
    }
  }

  function alRecibirMensajePush(): void {
    // With the menu open the message is dropped and not kept for later.
    if (estado.menuAbierto) return;
    actualizarLista(true);
  }

  function escucharPush(): void {
    const servicio = dep.mensajeriaPush;
    if (!servicio) return;
    // Raised before registering, so that a message delivered at once is not discarded by the check
    // in the callback.
    escuchando = true;
    servicio.escucharMensajes(
      ID_ESCUCHA_PUSH,
      (mensaje) => {
        // Only the list on display reacts.
        if (!escuchando) return;
        consola.log("Mensaje PUSH recibido en la pantalla de lista_avisos: " + jsonDe(mensaje));
        alRecibirMensajePush();
      },
      (error) => consola.error("Error en la recepción de mensajes push: " + jsonDe(error)),
    );
  }

  function cambiarPantalla(destino: string, noRecargar?: boolean): void {
    // The page change reported afterwards calls this again, with no effect.
    dejarDeEscuchar();
    MAIN.cambiarPagina(destino, false, noRecargar === true);
  }

  // Any departure from the list (a thumbnail opens the viewer on its own) ends the listening.
  paginas.alCambiarPagina((_p, nombre) => {
    if (nombre !== PAGINA) dejarDeEscuchar();
  });

  // ---- loading and drawing ----------------------------------------------------------------

  function pintarNumeroAvisosPendienteEnviar(): Promise<void> {
    return Promise.resolve()
      .then(() => dao.obtenerNumeroAvisosNoEnviadosOffline(idTecnico()))
      .then(
        (numero) => {
          consola.log("*** Número de avisos pendientes de enviar: " + numero);
          const celda = elemento(IDS.celdaPendientes);
          const insignia = elemento(IDS.pendientes)?.querySelector(".insignia");
          // The text "0" hides the cell too, because the value is converted first.
          if (celda) celda.hidden = Number(numero) === 0;
          if (insignia) insignia.textContent = String(numero);
        },
        () => consola.error("*** Error al pintar el número de avisos pendientes de enviar"),
      );
  }

  function errorAlCargarAvisos(error: unknown): void {
    consola.error("Error al cargar avisos: " + jsonDe(error));
    dialogUtils.hideLoadingDialog();
    luego(
      () => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t("pantalla_lista_avisos.err_carga")),
      200,
    );
    // Released here as well, or a failed load would leave later refreshes refused. Opening an
    // order ends in this routine too when its data cannot be read.
    estado.actualizando = false;
    estado.ultimosAvisosCargados = null;
  }

  function avisosCargadosOk(mensajeAlTerminarOk?: string): void {
    // The rows come from the builders with their looks and handlers already given: no further
    // enhancement pass over thousands of rows.
    dialogUtils.hideLoadingDialog();
    // The successful end of a refresh: the flag raised in `actualizarLista` stays up until the
    // lists are drawn.
    estado.actualizando = false;
    traza("1.4 FIN");
    if (typeof mensajeAlTerminarOk === "string" && mensajeAlTerminarOk !== "")
      luego(() => dialogUtils.showDialog(t("comunes.titulo_dlg_atencion"), mensajeAlTerminarOk), 1000);
  }

  function terminaCargarAvisos(
    correctivos: number,
    preventivos: number,
    sinAsignar: number,
    mensaje?: string,
  ) {
    // `elemento` gives null for a tab that was removed, and that null is handed on to the badge
    // routine.
    const [tc, tp, ts] = IDS.tabs.map((id) => elemento(id));
    widgets.pestanias.fijarInsignia(tc, correctivos);
    widgets.pestanias.fijarInsignia(tp, preventivos);
    // With the unassigned tab selected its badge counts the local orders; otherwise it shows the
    // server's last sum. With 5 local orders and a server sum of 8, it reads 5 on that tab and 8
    // on the others.
    widgets.pestanias.fijarInsignia(
      ts,
      estado.tabSeleccionada === TAB_SIN_ASIGNAR ? sinAsignar : estado.numAvisosSinAsignarObtenidosPorWS,
    );
    ganchos.configuraAspectoBarraFiltro();
    muestraTabSeleccionada();
    ganchos.configuraTextoBarraFiltro();
    avisosCargadosOk(mensaje);
  }

  const callbackComenzar = (a: AvisoVista) => comenzarAviso(a);
  // A function that looks the hook up on each call, so the rows use the complement's version. The
  // three callbacks are shared by the rows and not created per order.
  const callbackAsignar = (a: AvisoVista) => ganchos.asignarAviso(a);
  const callbackRegla = (a: AvisoVista) => ganchos.asignarRegla(a);

  function fila(aviso: Aviso, tab: Tab): HTMLElement | null {
    const vista = aviso as AvisoVista;
    // In the unassigned tab the row's main action assigns the order and a second one assigns the
    // rule; in the others the main action starts the order and there is no rule action.
    return tab === TAB_SIN_ASIGNAR
      ? dep.adapterFactory.newAdapterAvisosDesplegable(vista, callbackAsignar, callbackRegla, true)
      : dep.adapterFactory.newAdapterAvisosDesplegable(vista, callbackComenzar, null, false);
  }

  // Goes over the sorted orders once and spreads them over the three lists, after the filter has
  // answered for them all. The rows therefore keep the sorted order within each list.
  async function pintar(avisos: Aviso[], mensaje?: string): Promise<void> {
    const listas = IDS.listas.map((id) => elemento(id));
    // The counters were set to 0 by `cargarAvisos` before this call, so emptying the lists and the
    // badges is enough.
    if (avisos.length === 0) {
      traza("1.3.4.- terminaCargarAvisos: Simplemente se termina de pintar la información en la pantalla.");
      for (const lista of listas) lista?.replaceChildren();
      terminaCargarAvisos(0, 0, 0, mensaje);
      return;
    }
    // A hook may answer directly, by promise or by throwing; this chain takes the three. A failure
    // counts as 0 and hides that order alone.
    const respuestas = await Promise.all(
      avisos.map((aviso) =>
        Promise.resolve()
          .then(() => ganchos.pasaFiltro(aviso, estado.parametrosFiltro))
          .catch(() => 0),
      ),
    );
    medir("filtro");
    // Ids are compared as text, so -5 and "-5" are the same order. Both 0 and "0" mean rejected.
    const visibles = new Set(respuestas.filter((r) => r !== 0 && r !== "0").map(String));
    const totales = [0, 0, 0];
    const mostrados = [0, 0, 0];
    const doc = pagina?.ownerDocument ?? null;
    // Rows are gathered outside the page and put in with one replacement per list, which spares a
    // layout change for each row.
    const fragmentos = listas.map(() => doc?.createDocumentFragment() ?? null);
    for (const aviso of avisos) {
      const tab = tabDe(aviso as AvisoVista);
      // Counted before the filter is applied: 4 corrective orders of which 1 passes leave
      // `totales[0]` at 4 and `mostrados[0]` at 1.
      totales[tab]++;
      if (!visibles.has(String(aviso.ID_AVISO))) continue;
      mostrados[tab]++;
      const el = fila(aviso, tab);
      if (el) fragmentos[tab]?.append(el);
    }
    // Must be stored before `terminaCargarAvisos`, because the bar text reads the counters from
    // the state.
    [estado.numCorrectivosMostrados, estado.numPreventivosMostrados, estado.numSinAsignarMostrados] =
      mostrados;
    [estado.numCorrectivosTotales, estado.numPreventivosTotales, estado.numSinAsignarTotales] = totales;
    listas.forEach((lista, i) => {
      const f = fragmentos[i];
      if (lista && f) lista.replaceChildren(f);
    });
    medir("pintado");
    traza("1.3.4.- terminaCargarAvisos: Simplemente se termina de pintar la información en la pantalla.");
    // The badges receive the totals, so a filter changes the rows and the bar text but not the
    // numbers on the tabs.
    terminaCargarAvisos(totales[0], totales[1], totales[2], mensaje);
  }

  // Returns at once. The load ends in `avisosCargadosOk` or in `errorAlCargarAvisos`, and either
  // one hides the loading dialog and releases the refresh flag.
  function cargarAvisos(mensajeAlTerminarOk?: string): void {
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga"));
    Promise.resolve(dep.adapterFactory.patronAvisosCargado)
      .then(() => {
        traza("1.3.1.- dao.obtenerAvisosOfflineParaListaAvisos()");
        medir("inicio");
        return dao.obtenerAvisosOfflineParaListaAvisos(idTecnico());
      })
      .then(async (leidos) => {
        medir("lectura");
        // An answer that is not an array is treated as an empty list.
        const avisos = Array.isArray(leidos) ? leidos : [];
        // Sorts in place with the comparator of the tab selected at this moment. An undefined tab
        // choice, as on the first load, uses the general one.
        avisos.sort(
          estado.tabSeleccionada === TAB_SIN_ASIGNAR
            ? dep.comparadores.ordenacionDeAvisosSinAsignarParaListado
            : dep.comparadores.ordenacionDeAvisosParaListado,
        );
        medir("orden");
        traza("1.3.2.- pintarNumeroAvisosPendienteEnviar");
        // Not awaited: the unsent counter may appear before or after the rows.
        void pintarNumeroAvisosPendienteEnviar();
        estado.ultimosAvisosCargados = avisos;
        // Needed for the empty list, which `pintar` finishes without storing any counts.
        estado.numCorrectivosMostrados = estado.numPreventivosMostrados = estado.numSinAsignarMostrados = 0;
        estado.numCorrectivosTotales = estado.numPreventivosTotales = estado.numSinAsignarTotales = 0;
        // The first load has no tab yet, and without one `muestraTabSeleccionada` would show no
        // list.
        if (estado.tabSeleccionada === null) estado.tabSeleccionada = TAB_CORRECTIVOS;
        traza(
          "1.3.3.- Actualizar los listados de Correctivos y de Preventivos y sus cantidades que salen en las pestañas.",
        );
        // Awaited so that an error while drawing reaches the handler below and the "fin" mark
        // comes after the rows.
        await pintar(avisos, mensajeAlTerminarOk);
        medir("fin");
      })
      .catch(errorAlCargarAvisos);
  }

  // ---- refresh ----------------------------------------------------------------------------------

  /** Asks the server for unassigned orders plus free preventive rules; the sum when both answer. */
  function contarSinAsignar(): Promise<void> {
    // The rules are asked for after the orders have been counted. If either request fails the
    // promise rejects and the previous sum is kept.
    return Promise.resolve()
      .then(() => dao.obtenerNumeroAvisosSinAsignarOnline(empresa()))
      .then((avisos) =>
        Promise.resolve(dao.obtenerNumeroReglasActivasSinAsignar(empresa())).then((reglas) => {
          // 7 orders and 2 rules store 9. An answer that is not numeric gives NaN, fails the check
          // and leaves the stored sum alone.
          const suma = Number(avisos) + Number(reglas);
          if (Number.isFinite(suma)) estado.numAvisosSinAsignarObtenidosPorWS = suma;
          else consola.warn("El servidor no dio un número de reglas sin asignar: se mantiene el anterior");
        }),
      );
  }

  /** Runs one download of the synchronisation as a promise. */
  function descarga(f: (ok: () => void, ko: () => void) => void): Promise<void> {
    let hecho: () => void = () => undefined;
    let fallo: (e: unknown) => void = () => undefined;
    // A promise runs its function immediately, so both placeholders have been replaced before the
    // download starts.
    const promesa = new Promise<void>((ok, ko) => {
      hecho = ok;
      fallo = ko;
    });
    // Started outside the promise, so that an exception reaches the caller as such.
    f(hecho, () => fallo(new Error("descarga fallida")));
    return promesa;
  }
  const sincronizar = () =>
    descarga((ok, ko) => dep.sincronizadorAvisos.sincronizar(idTecnico(), empresa(), ok, ko));
  const descargarSinAsignar = () =>
    descarga((ok, ko) => dep.sincronizadorAvisos.descargarAvisosSinAsignar(empresa(), ok, ko));

  // Ends a refresh that leaves the drawn rows as they were; releasing the flag lets the user try
  // again.
  function terminarSinRecargar(): void {
    dialogUtils.hideLoadingDialog();
    estado.actualizando = false;
  }

  // `actualizando` is left up on purpose: the load started here releases it at its end.
  function recargarTrasRefresco(): void {
    dialogUtils.hideLoadingDialog();
    traza("1.3.- cargarAvisos (OJO, ahora ponemos un Timeout de 100ms)");
    luego(() => cargarAvisos(), 100);
  }

  /**
   * The second stage. When the first stage already changed the local store, a failure here still
   * reloads the list, so that no row stands for an order the store no longer holds.
   */
  function actualizarListaAvisosSinAsignar(actualizarTodos: boolean, primeraEtapaHecha: boolean): void {
    let etapa: Promise<void>;
    // Starting a download can throw directly. Turning that into a rejection sends it through the
    // same failure path as a download that fails later.
    try {
      etapa = segundaEtapa(actualizarTodos);
    } catch (e) {
      etapa = Promise.reject(e);
    }
    etapa.then(recargarTrasRefresco, (e) => {
      consola.error("Error en la segunda etapa de la actualización de la lista: " + jsonDe(e));
      if (primeraEtapaHecha) recargarTrasRefresco();
      else terminarSinRecargar();
    });
  }

  function segundaEtapa(actualizarTodos: boolean): Promise<void> {
    // Resolving here still leads to the reload, which shows what the first stage brought.
    if (!estado.hayQueMostrarAvisosSinAsignar) return Promise.resolve();
    // Completes the first stage: after a full refresh the unassigned orders are already down and
    // the synchronisation remains; after a simple one nothing has run yet and the unassigned
    // orders are downloaded now.
    if (estado.tabSeleccionada === TAB_SIN_ASIGNAR)
      return actualizarTodos ? sincronizar() : descargarSinAsignar();
    traza(
      "1.2.- dao.obtenerNumeroAvisosSinAsignarOnline(sesion.getEmpresa()): Obtiene directamente el número de avisos que hay en el sistema central que no están asignados a ningún técnico",
    );
    // In the other tabs the unassigned orders are counted for the badge and not downloaded.
    return contarSinAsignar();
  }

  // Refreshes in up to two stages and then reloads. A tap on the selected corrective tab
  // synchronises, counts the unassigned orders and reloads. A push message on the unassigned tab
  // passes true, which downloads the unassigned orders, synchronises and reloads.
  function actualizarLista(actualizarTodos: boolean): void {
    if (estado.actualizando) {
      consola.log("Ya hay una actualización en marcha!");
      return;
    }
    try {
      // Raised inside the outer block, so that an error in showing the dialog is caught below and
      // the flag is released.
      estado.actualizando = true;
      dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_actualizacion"));
      let primera: Promise<void> | null;
      try {
        // Null means there is no first stage: a simple refresh of the unassigned tab has a single
        // download, done by the second stage.
        if (estado.tabSeleccionada === TAB_SIN_ASIGNAR)
          primera = actualizarTodos ? descargarSinAsignar() : null;
        else {
          traza("1.1.- controladorSincronizacion.sincronizar");
          primera = sincronizar();
        }
      } catch (e) {
        consola.error("EXCEPCION EN actualizarLista::sincronizar(): " + jsonDe(e));
        // An exception while starting the download ends like a failed download: no second stage
        // and no reload.
        primera = Promise.reject(e);
      }
      if (primera === null) {
        // The second false says that the store has not been changed yet, so a failure keeps the
        // rows already drawn.
        actualizarListaAvisosSinAsignar(false, false);
        return;
      }
      // The second stage waits for the first to succeed and 100 ms more.
      primera.then(
        () => luego(() => actualizarListaAvisosSinAsignar(actualizarTodos, true), 100),
        terminarSinRecargar,
      );
    } catch {
      terminarSinRecargar();
    }
  }

  // ---- unsent counter, report and forced upload ---------------------------------------------------

  function forzarEnvioAvisosPendientes(): void {
    if (estado.enviando) return;
    estado.enviando = true;
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_envio"));
    // Builds the callback for one way of ending the upload; null stands for success, which shows
    // no message. Creating it runs nothing.
    const terminar = (mensaje: string | null) => () => {
      // The counter is painted again before the flag and the dialog are released, whichever way
      // the upload ended.
      void pintarNumeroAvisosPendienteEnviar().then(() => {
        estado.enviando = false;
        dialogUtils.hideLoadingDialog();
        if (mensaje) luego(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t(mensaje)), 200);
      });
    };
    try {
      // The three callbacks stand for success, failure and an aborted upload, each with its own
      // message or none.
      dep.sincronizadorAvisos.enviarAvisosCerrados(
        empresa(),
        terminar(null),
        terminar("pantalla_lista_avisos.err_envio"),
        terminar("pantalla_lista_avisos.envio_abortado"),
      );
    } catch (e) {
      consola.error("Error al iniciar el envío de avisos: " + jsonDe(e));
      // The second pair of parentheses runs the callback at once, because the upload never started
      // and will not call it.
      terminar("pantalla_lista_avisos.err_envio")();
    }
  }

  function alPulsarIndicadorAvisosPendientesEnvio(): void {
    Promise.resolve()
      .then(() => dao.obtenerInformeAvisosNoEnviados(idTecnico()))
      .then(
        (informe) => {
          // Gives "0" for null, undefined or text that is no number, and "3" for 3 or "3".
          const n = (v: unknown) => String(Number(v) || 0);
          // The forced upload is passed as the dialog's closing callback, so it follows the report
          // and does not start with it.
          dialogUtils.showDialog(
            t("pantalla_lista_avisos.informe_elementos_enviados_tit"),
            t("pantalla_lista_avisos.informe_elementos_enviados_msg", {
              x: n(informe.numAvisosEnCola),
              y: n(informe.numAvisosNoEnviados),
              f: n(informe.numFotosNoEnviadas),
              af: n(informe.numAvisosConFotosPendientes),
            }),
            t("pantalla_lista_avisos.informe_elementos_enviados_bot"),
            forzarEnvioAvisosPendientes,
          );
        },
        (e) => {
          consola.error("Error al leer el informe de avisos no enviados: " + jsonDe(e));
          dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t("comunes.error_operacion"));
        },
      );
  }

  // ---- starting and opening an order ----------------------------------------------------------

  function irADetalleAviso(aviso: Aviso): void {
    // The configuration of this order is read first; a failure to obtain it keeps the user on the
    // list.
    Promise.resolve()
      .then(() => dep.visibilidadApartados.getConfiguracionParaAviso(aviso))
      .then(
        (conf) => {
          dialogUtils.hideLoadingDialog();
          // Both values go into global memory before the page change, so that they are in place
          // when the detail page opens.
          MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", aviso);
          MAIN.guardaEnMemoriaGlobal("detalles_aviso", "conf_visib", conf);
          cambiarPantalla("detalles_aviso");
        },
        // The indicator must not stay up: end as a failed load.
        errorAlCargarAvisos,
      );
  }

  function capturarPosicionSiProcede(aviso: Aviso): void {
    // Only an exact true skips the capture; an order without CLIENTE goes on to it.
    if (aviso.CLIENTE?.HAY_GESTION_LOPD === true) return;
    try {
      dep.localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    } catch (e) {
      // Logged and passed over: a failed capture does not stop the order from opening.
      consola.error("Error al iniciar la captura de la posición de inicio: " + jsonDe(e));
    }
  }

  // Starts an order from its row. The full order is read again by id, marked as started if it has
  // no start date, and then opened.
  function comenzarAviso(avisoSinTodoRelleno: AvisoVista): void {
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga_2"));
    Promise.resolve()
      .then(() => dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(avisoSinTodoRelleno.ID_AVISO as number))
      .then((encontrados) => {
        // An empty answer leaves no order, and the start ends with the same error message as a
        // failed load.
        const aviso = encontrados?.[0];
        if (!aviso) {
          errorAlCargarAvisos(new Error("No se encontró el aviso " + avisoSinTodoRelleno.ID_AVISO));
          return;
        }
        consola.log("noCogerPosicionGPS: " + aviso.CLIENTE?.HAY_GESTION_LOPD);
        const fecha = aviso.SOLUCION_AVISO?.FECHA_INICIO;
        // An order already started is not marked again and triggers no upload; it goes straight to
        // the position check and the detail page.
        if (fecha !== null && fecha !== undefined) {
          capturarPosicionSiProcede(aviso);
          irADetalleAviso(aviso);
          return;
        }
        // The order must be marked in the store before the upload is launched and the page
        // changes.
        Promise.resolve()
          .then(() => dao.marcarAvisoComoIniciado(aviso))
          .then(
            () => {
              try {
                // Called without callbacks: opening the order does not wait for the upload, and an
                // exception in launching it is just logged.
                dep.sincronizadorAvisos.enviarAvisosIniciados(empresa());
              } catch (e) {
                consola.error("Error al enviar los avisos iniciados: " + jsonDe(e));
              }
              capturarPosicionSiProcede(aviso);
              irADetalleAviso(aviso);
            },
            (e) => {
              // When marking fails the order is not opened and the user stays on the list with an
              // error message.
              dialogUtils.hideLoadingDialog();
              consola.error("Error al marcar aviso como iniciado." + " " + jsonDe(e));
              luego(
                () =>
                  dialogUtils.showDialog(
                    t("comunes.titulo_dlg_error"),
                    t("pantalla_lista_avisos.err_inicio"),
                  ),
                200,
              );
            },
          );
      }, errorAlCargarAvisos);
  }

  // ---- page creation and initialisation -------------------------------------------------------

  function alCrearPantalla(pag: HTMLElement): void {
    // Runs before `pagina` is set, which is why it searches in the element received. With the cell
    // gone, initialisation later finds no preventive tab and drops that selection.
    if (!dep.sincronizadorAvisos.preventivosHabilitados())
      widgets.pestanias.quitarCelda(pag.querySelector("#" + IDS.tabs[TAB_PREVENTIVOS]));
  }

  function primeraCarga(): void {
    // Without an unassigned tab there is no badge to fill, so the server is not asked.
    if (!estado.hayQueMostrarAvisosSinAsignar) {
      luego(() => cargarAvisos(), 1);
      return;
    }
    // Counted before the load so that the first drawing can show the server's number. A failed
    // count is a warning in the log and the load follows all the same.
    contarSinAsignar()
      .catch((e) => consola.warn("No se pudo contar los avisos sin asignar del servidor: " + jsonDe(e)))
      .then(() => luego(() => cargarAvisos(), 1));
  }

  function alInicializarPantalla(pag: HTMLElement): void {
    pagina = pag;
    // The back key does nothing while this handler is in place.
    MAIN.backKeyHandler = () => undefined;
    // Everything below waits for the translations, since the page and the dialogs take their texts
    // from them.
    Promise.resolve(MAIN.promiseI18nCargado).then(() => {
      // If the page was initialised again during the wait, the older call stops here; its handlers
      // would otherwise be attached twice to the newer work.
      if (pagina !== pag) return;
      traductor.traducir(pag);
      const [tc, tp, ts] = IDS.tabs.map((id) => elemento(id));
      alActivar(tc, tabCorrectivosPulsado);
      alActivar(tp, tabPreventivosPulsado);
      alActivar(ts, tabSinAsignarPulsado);
      alActivar(elemento(IDS.pendientes), alPulsarIndicadorAvisosPendientesEnvio);
      alActivar(elemento(IDS.botonQr), () => ganchos.escanearCodigo());
      alActivar(elemento(IDS.botonDeshacerFiltro), () => {
        // Clears the filter directly in the shared state, so the undo button works with or without
        // a filter complement.
        estado.parametrosFiltro = null;
        cargarAvisos();
      });
      alActivar(elemento(IDS.botonFiltro), () => ganchos.activarFiltro());
      alActivar(elemento(IDS.botonCancelarQr), () => ganchos.cancelarQR());
      alActivar(elemento(IDS.botonFlashQr), () => ganchos.activarFlashQR());
      // Without a scanner the button is taken out of the page; the code that shows and hides it
      // copes with its absence.
      if (!dep.qrDisponible()) elemento(IDS.botonQr)?.remove();

      const confEmpresa = dep.visibilidadApartados.getConfiguracionEmpresa();
      const confTecnico = dep.visibilidadApartados.getConfiguracionTecnico();
      // The new order buttons need the flag of the company and that of the technician, both
      // exactly true.
      const conNuevo =
        confEmpresa.mostrarBotonCrearNuevoAviso === true && confTecnico.mostrarBotonCrearNuevoAviso === true;
      for (const id of IDS.nuevoAviso) {
        const b = elemento(id);
        if (!b) continue;
        b.hidden = !conNuevo;
        if (conNuevo) alActivar(b, () => ganchos.crearNuevoAviso());
      }

      // A stored value that is no number becomes NaN, which is equal to no permission; the
      // decision below then rests on the company's flag.
      const permiso = dep.stringUtils.parseInteger(sesion.getTipoAsignacion());
      estado.permisoAsignacionDelTecnico = Number.isNaN(permiso) ? Number.NaN : permiso;
      estado.hayQueMostrarAvisosSinAsignar =
        confEmpresa.mostrarTabAvisosSinAsignar === true &&
        estado.permisoAsignacionDelTecnico !== EnumPermisosAsignacion.A_NADIE;
      const celdaSinAsignar = ts?.closest("li");
      if (celdaSinAsignar) celdaSinAsignar.hidden = !estado.hayQueMostrarAvisosSinAsignar;

      // The bar and the lists stay hidden until a load has filled them; `terminaCargarAvisos`
      // brings back the bar and the selected list.
      const barra = elemento(IDS.barraFiltro);
      if (barra) barra.hidden = true;
      for (const id of IDS.listas) {
        const lista = elemento(id);
        if (lista) lista.hidden = true;
      }

      // A tab the technician is not offered now is never shown as selected.
      if (
        (estado.tabSeleccionada === TAB_SIN_ASIGNAR && !estado.hayQueMostrarAvisosSinAsignar) ||
        (estado.tabSeleccionada === TAB_PREVENTIVOS && !tp)
      )
        estado.tabSeleccionada = TAB_CORRECTIVOS;
      // The corrective tab is marked first and serves for a null selection; another selected tab
      // is marked after it.
      widgets.pestanias.marcarActiva(tc);
      if (estado.tabSeleccionada === TAB_PREVENTIVOS) widgets.pestanias.marcarActiva(tp);
      else if (estado.tabSeleccionada === TAB_SIN_ASIGNAR) widgets.pestanias.marcarActiva(ts);

      prepararMenu(pag);
      // The state outlives the page: a menu left open on the former page would keep this flag up,
      // and `abrirMenu` would refuse to open the new one.
      estado.menuAbierto = false;
      escucharPush();
      // The complements prepare the new page here, before `primeraCarga` starts the load that
      // calls their hooks.
      ganchos.alInicializar(pag);
      primeraCarga();
    });
  }

  paginas.on(ID_PAGINA, "pagebeforecreate", alCrearPantalla);
  paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);

  const contexto: ContextoListaAvisos = {
    estado,
    pagina: () => pagina,
    elemento,
    // Uses `getElementById` because a row's id may be "-12" or "12", which is not valid after "#"
    // in a selector.
    filaDeAviso: (id) => pagina?.ownerDocument.getElementById(String(id)) ?? null,
    cargarAvisos,
    actualizarLista,
    muestraTabSeleccionada,
    comenzarAviso,
    cambiarPantalla,
    refrescarPantalla,
    refrescarPantallaSinMensajeAlTerminar,
    abrirMenu,
    cerrarMenu,
    cerrarMenuYLuego,
    borrarAvisosSinAsignarYLuego,
    tabDe,
  };
  // The complements receive the context before a page exists, so they must ask for elements later.
  // When two of them define the same hook, the later one in the list stays.
  for (const complemento of dep.complementos ?? []) Object.assign(ganchos, complemento(contexto));

  return contexto;
}

export type PantallaListaAvisos = ReturnType<typeof crearPantallaListaAvisos>;
