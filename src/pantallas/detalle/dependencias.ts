import type { Entidad } from "../../modelo/entidades";
import type { Consola } from "../../plataforma/consola";
import type { ManejadorPagina } from "../../plataforma/paginas";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { Puente } from "../../plataforma/puente/tipos";
import type { Selectores } from "../../plataforma/selectores";
import type { FuncionRegla, Mensaje, OpcionesFormulario } from "../../plataforma/validador";
import type { DialogosPantalla } from "../comunes/pantalla";
import type { Aviso } from "./estado";

/** The view builders the screen uses. One still missing builds nothing, as a template not yet in. */
export interface ConstructoresDetalle {
  newAdapterAvisos(aviso: unknown, pintarDireccion: boolean): HTMLElement | null;
  newAdapterDatosContactoAviso(
    aviso: unknown,
    callbackAntesDeVerMapa: () => Promise<unknown>,
  ): HTMLElement | null;
  newAdapterFotosPreviasAvisoEditable(
    aviso: unknown,
    beforeClick: () => Promise<unknown>,
  ): HTMLElement | null;
  newAdapterFotosAvisoEditable(aviso: unknown, beforeClick: () => Promise<unknown>): HTMLElement | null;
  newAdapterEnlacesFirmables(aviso: unknown, beforeClick: () => Promise<unknown>): HTMLElement | null;
  newAdapterApartadoEjecucionChequeo(apartado: unknown): HTMLElement | null;
  newAdapterRespuestaEjecucionChequeo(respuesta: unknown): HTMLElement | null;
  recalcularIndicadoresRespuesta(): void;
  resetearMapaValoresRespuestasPorId(): void;
}

/** What the save, the signature and the section lists use of the data layer. */
export interface DaoGuardadoYListas {
  guardarCambiosEnAviso(aviso: Entidad<"AVISO">): Promise<void>;
  corregirIdTipoCierre(aviso: Entidad<"AVISO">): Promise<Entidad<"AVISO">>;
  generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
  obtenerTecnicosDeParticipantesEnAviso(
    online: boolean,
    idAviso: number | string,
    empresa: string,
  ): Promise<readonly Entidad<"TECNICO">[]>;
  obtenerParticipantesAvanzadoEnAviso(
    online: boolean,
    idAviso: number | string,
    empresa: string,
  ): Promise<readonly Entidad<"PARTICIPANTE_AVISO_AVANZADO">[]>;
  obtenerArticulosEnDepositoEnClienteOnline(
    idCliente: string,
    empresa: string,
  ): Promise<readonly Entidad<"ARTICULO_DEPOSITO">[]>;
  obtenerTiposIncidenciaOffline(): Promise<readonly Entidad<"TIPO_INCIDENCIA">[]>;
  obtenerUnidadesMedidaRecogidaOffline(): Promise<readonly Entidad<"UNIDAD_MEDIDA">[]>;
}

/** The dialogs the detail screen shows. */
export type DialogosDetalle = DialogosPantalla;

export interface SincronizadorDetalle {
  enviarAvisosCerrados(
    empresa: string | null,
    onSuccess: () => void,
    onError: () => void,
    onAbort: () => void,
  ): void;
  sincronizar(
    idTecnico: string | null,
    empresa: string | null,
    successCallback: () => void,
    errorCallback: () => void,
  ): void;
}

export interface DependenciasComunesDetalle {
  MAIN: {
    cargaDeMemoriaGlobal(nombreModulo: string, clave: string): unknown;
    guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void;
    cambiarPagina(urlNuevaPagina: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
    plataformaCargada(): boolean;
    backKeyHandler: unknown;
    promiseI18nCargado: PromiseLike<unknown> & { estado(): string };
  };
  paginas: {
    on(
      idPagina: string,
      evento: "pagebeforecreate" | "pagecreate" | "pageinit" | "pageshow",
      f: ManejadorPagina,
    ): void;
    mejorar(raiz: ParentNode): void;
    /** Reads a page file ahead of its first load. */
    precargar?(nombre: string): Promise<void>;
    /** Prepares a page's parsed markup once, before its copies are made. */
    alPrepararOrigen?(nombre: string, f: (origen: HTMLElement) => boolean): void;
    alCambiarPagina?(f: (pagina: HTMLElement, nombre: string) => void): void;
  };
  widgets: Pick<Widgets, "colapsables" | "listas">;
  traductor: {
    t(clave: string, valores?: Record<string, unknown>): string;
    traducir(raiz: ParentNode & Partial<Element>): void;
    idioma(): string;
    textosListos?(): boolean;
  };
  dao: {
    obtenerTiposCierre(online: boolean, empresa: string): Promise<readonly { ID_TIPO_CIERRE?: unknown }[]>;
    obtenerTiposDieta(online: boolean, empresa: string): Promise<readonly unknown[]>;
  } & Partial<DaoGuardadoYListas>;
  sesion: { getEmpresa(): string | null; getIdTecnico?(): string | null };
  /** Dialogs and the loading indicator (save failure, upload after a close, delayed saves). */
  dialogUtils?: DialogosDetalle;
  sincronizadorAvisos?: SincronizadorDetalle;
  stringUtils: { parseBoolean(valor: unknown): boolean };
  adapterFactory: Partial<ConstructoresDetalle>;
  gestorAnimaciones: { scrollHastaElemento(elemento: Element | Element[], tiempoMs: number): void };
  localizador: { detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso: unknown): void };
  validadorFormularios: {
    formulario(form: HTMLFormElement, opciones?: OpcionesFormulario): { validarYMostrar(): boolean };
    agregarRegla(nombre: string, funcion: FuncionRegla, mensaje?: Mensaje): void;
  };
  /** The date, time and duration pickers, in the language given. */
  crearSelectores(idioma: string): Selectores;
  /** Reads that start while a blocking post runs wait for it. */
  bloqueo?: { siLibre<T>(tarea: () => T | Promise<T>): Promise<T> };
  ahora: () => Date;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
  clickEvent: string;
}

/** What taking, picking and deleting photos uses beyond the screen's common dependencies. */
export interface DependenciasCapturaFotos {
  MAIN: {
    forzarUsoCamaraEstandar: boolean;
    nombreDirectorioImagenes: string;
    comentarioFotoPreviaTomada: string;
  };
  puente: Pick<Puente, "camara" | "camaraSimple" | "galeria">;
  imageUtils: {
    copyImageToPersistentDirectory(
      directoryName: string,
      fileName: string,
      localImageURI: string,
      successCallback?: (url: string) => void,
      errorCallback?: () => void,
    ): void;
  };
  dao: {
    generarPKParaElementoFotoColeccion(date: Date, indice: number, idAviso?: number | string | null): number;
    eliminarFotoDeSistemaDeArchivos(foto: Entidad<"FOTO">): Promise<void>;
  };
  dialogUtils: Pick<DialogosDetalle, "showDialog" | "showLoadingDialog" | "hideLoadingDialog">;
}

/** What the close flow and the postponement entry use beyond the screen's common dependencies. */
export interface DependenciasCierre {
  MAIN: { guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void };
  dialogUtils: Pick<DialogosDetalle, "showDialog" | "showOkCancelDialog" | "hideLoadingDialog">;
  localizador: { localizarFin(aviso: Aviso): Promise<void> };
  /** `escape` of stringUtils: dialog messages are markup. */
  stringUtils: { escape(texto: string): string };
}

/** What the material request uses beyond the screen's common dependencies. */
export interface DependenciasPedidoMaterial {
  dialogUtils: {
    showDialog(title: string, message: string, okButtonText?: string, okButtonCallback?: unknown): void;
    showInputDialog(
      title: string,
      message: string | null | undefined,
      defaultInputValue?: string | null,
      textoBoton?: string | null,
      placeholder?: string | null,
      callbackOk?: unknown,
    ): void;
  };
  sesion: { getIdTecnico(): string | null };
  dao: {
    guardarPeticionMaterialOnline(
      empresa: string,
      idTecnico: string,
      idCliente: unknown,
      texto: string,
    ): Promise<unknown>;
  };
}

/** Everything the screen receives: the common part and what each concern file adds to it. */
export type DependenciasDetallesAviso = DependenciasComunesDetalle &
  DependenciasCapturaFotos &
  DependenciasCierre &
  DependenciasPedidoMaterial;
