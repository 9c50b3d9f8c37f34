import type { Consola } from "../../plataforma/consola";
import type { Paginas } from "../../plataforma/paginas";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { crearSelectores } from "../../plataforma/selectores";
import type { ValidadorFormularios } from "../../plataforma/validador";
import type { DialogosPantalla, MainPantallas, RelojPantalla } from "../comunes/pantalla";
import type { Validador } from "./formato";
import type { DependenciasFotos } from "./fotos";

// The types the files of the new-order screen share: what it receives and the state it keeps.

// biome-ignore lint/suspicious/noExplicitAny: the order graph is the entity mapper's, held loosely here.
export type Registro = Record<string, any>;

type Selectores = ReturnType<typeof crearSelectores>;

export interface DependenciasPantallaNuevoAviso {
  MAIN: MainPantallas & {
    autogenerarCodigoAviso: boolean;
    forzarUsoCamaraEstandar: boolean;
    comentarioFotoPreviaTomada: string;
    nombreDirectorioImagenes: string;
  };
  paginas: Pick<Paginas, "on">;
  widgets: Pick<Widgets, "selects" | "radios" | "casillas" | "listas">;
  traductor: { t(clave: string): string; traducir(raiz: Element): void };
  dao: {
    obtenerVisibilidadModulosAvisoParaEmpresa(online: boolean, empresa: string): Promise<Registro | null>;
    obtenerClientesActivos(online: boolean, empresa: string): Promise<Registro[]>;
    obtenerClientePorId(idCliente: number | string, online: boolean, empresa: string): Promise<Registro[]>;
    obtenerTiposAviso(online: boolean, empresa: string): Promise<Registro[]>;
    obtenerTiposTrabajosPorTipoAviso(
      online: boolean,
      idTipoAviso: number | string,
      empresa: string,
    ): Promise<Registro[]>;
    guardarNuevoAviso(empresa: string, nuevoAviso: never): Promise<unknown>;
  } & DependenciasFotos["dao"];
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null; getTipoAsignacion(): string | null };
  visibilidadApartados: { establecerConfiguracionEmpresa(registro: unknown): void };
  sincronizadorAvisos: {
    sincronizar(idTecnico: string, empresa: string, ok: () => void, ko: (e?: unknown) => void): void;
  };
  comparadores: {
    ordenacionDeEntitiesPorSuNombre(a: never, b: never): number;
    ordenacionDeEntitiesPorSuDescripcion(a: never, b: never): number;
  };
  isOnline(callback: (online: boolean) => void): void;
  dialogUtils: DialogosPantalla;
  stringUtils: { parseInteger(v: unknown): number; isNumber(o: unknown): boolean };
  validadorFormularios: Pick<ValidadorFormularios, "formulario" | "agregarRegla">;
  selectores: Pick<Selectores, "fecha" | "hora" | "duracion">;
  adapterFactory: DependenciasFotos["adapterFactory"];
  camara: DependenciasFotos["camara"];
  imageUtils: DependenciasFotos["imageUtils"];
  /** Entity constructors. */
  entidades: Record<
    "AVISO" | "ORIGEN_AVISO" | "CIERRE_AVISO" | "FACTURACION_AVISO" | "FOTO",
    new (
      v?: Registro,
    ) => Registro
  >;
  ahora?: () => Date;
  reloj?: RelojPantalla;
  consola: Pick<Consola, "log" | "error" | "warn" | "debug">;
}

/** The state of the screen for the whole run; the page elements of the current visit. */
export interface EstadoNuevoAviso {
  miAvisoActual: Registro | null;
  miNombreTecnicoAsignado: string | null;
  clientesArray: Registro[];
  clienteSeleccionadoEnAutocomplete: string | null;
  fechaAcordadaAvisoAux: Date | null;
  validatorArray: Validador[];
  validacionInicializada: boolean;
  pagina: HTMLElement | null;
  duracion: ReturnType<Selectores["duracion"]> | null;
}

/** A counter of turns: an asynchronous answer is applied only while its turn is still the current one. */
export interface Turnos {
  /** Starts a new turn, which makes every earlier one stale. */
  avanzar(): void;
  /** The guard of the current turn: true until a later turn starts. */
  vigente(): () => boolean;
  /** Starts a new turn and returns its guard. */
  nuevo(): () => boolean;
}

/** What every part of the screen receives: its dependencies, the one state and the helpers they share. */
export interface ContextoNuevoAviso extends DependenciasPantallaNuevoAviso {
  estado: EstadoNuevoAviso;
  /** The element of the current page with that id, or null. */
  el<T extends HTMLElement = HTMLInputElement>(id: string): T | null;
  t(clave: string): string;
  /** The logged-in company code, empty when there is none. */
  empresa(): string;
  /** Grows at every set-up: a read started on an earlier visit changes nothing. */
  visitas: Turnos;
  cambiarPantalla(urlPagina: string): void;
  /** The failure handler of every read of the screen: hides the loading dialog and logs. */
  errorCallback(): void;
}
