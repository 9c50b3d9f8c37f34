import type { Dao } from "../../../modelo/dao";
import type { Consola } from "../../../plataforma/consola";
import type { Paginas } from "../../../plataforma/paginas";
import type { Widgets } from "../../../plataforma/paginas/widgets";
import type { AvisoVista } from "../../vistas";
import type { AccionMenu, Aviso, EstadoListaAvisos, Tab } from "./estado";
import type { EnReposo, GeometriaFilas } from "./ventanaFilas";

type Configuracion = Record<string, unknown>;
type Retorno = (() => void) | null | undefined;

/**
 * What the keyword filter, the QR search, the assignment and the side menu's items do. The screen
 * has inert defaults (every order passes, the buttons do nothing, the bar says how many orders
 * it shows); the complements that build those features replace them.
 */
export interface GanchosListaAvisos {
  /** The order's id when it passes the filter, 0 when not; may answer later. */
  pasaFiltro(aviso: Aviso, parametros: unknown): number | string | PromiseLike<number | string>;
  configuraAspectoBarraFiltro(): void;
  configuraTextoBarraFiltro(): void;
  activarFiltro(): void;
  escanearCodigo(): void;
  cancelarQR(): void;
  activarFlashQR(): void;
  asignarAviso(aviso: AvisoVista): void;
  asignarRegla(aviso: AvisoVista): void;
  crearNuevoAviso(): void;
  accionMenu(accion: AccionMenu): void;
  /** Runs at the end of each page initialisation, before the first load. */
  alInicializar(pagina: HTMLElement): void;
}

/** What the complements receive: the state and the screen's routines. */
export interface ContextoListaAvisos {
  estado: EstadoListaAvisos;
  pagina(): HTMLElement | null;
  elemento<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** A row by its order's id (ids may be negative or numeric text), built whole where it was light. */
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
  cerrarMenuYLuego(accion: () => void): () => void;
  /** Deletes the local unassigned orders, then runs `luego` whatever the outcome. */
  borrarAvisosSinAsignarYLuego(luego: () => void): void;
  tabDe(aviso: AvisoVista): Tab;
}

export type DaoListaAvisos = Pick<
  Dao,
  | "obtenerAvisosOfflineParaListaAvisos"
  | "obtenerAvisosOfflineParaListaAvisosConMarca"
  | "marcaEscrituras"
  | "listaAvisosDibujada"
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
    patronAvisosCargado: PromiseLike<unknown>;
    newAdapterAvisosDesplegable(
      aviso: AvisoVista,
      callbackComenzar?: ((a: AvisoVista) => void) | null,
      callbackAsignarRegla?: ((a: AvisoVista) => void) | null,
      paraAsignarAviso?: unknown,
    ): HTMLElement | null;
  };
  /** Whether the phone offers the QR scanner. */
  qrDisponible: () => boolean;
  clickEvent: string;
  /** The layout of the rows and the screen; without it every row of a list is built and shown. */
  geometriaFilas?: GeometriaFilas | null;
  /** Subscribes to the page's scrolls and changes of size. */
  alDesplazar?: ((f: () => void) => void) | null;
  /** The page's idle time (the near rows of the lists not shown are built in it). */
  enReposo?: EnReposo;
  consola: Consola;
  setTimeout: (f: () => void, ms: number) => unknown;
  /** Milliseconds since 1970, for the trace lines. */
  ahora: () => number;
  /** Marks a stage of a list load (the benchmark reads them). */
  medir?: (etapa: string) => void;
  /** Features built on this screen in files of their own. */
  complementos?: readonly ((ctx: ContextoListaAvisos) => Partial<GanchosListaAvisos>)[];
}
