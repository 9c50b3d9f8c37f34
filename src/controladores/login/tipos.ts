import type { Bloqueo } from "../../modelo/bloqueo";
import type { Consola } from "../../plataforma/consola";
import type { ConnectivityManager } from "../../utils/connectivityManager";

export const ERROR_AL_RECUPERAR_DATOS_TECNICO = 1;
export const ERROR_AL_SINCRONIZAR_DATOS_MAESTROS = 2;
export const ERROR_AL_GUARDAR_TECNICO = 3;
export const ERROR_PASSWORD_DISTINTO_LOCAL = 4;
export const ERROR_SINCRONIZAR_AVISOS = 5;
export const ERROR_CAMBIO_EMPRESA_OFFLINE = 6;
export const ERROR_CAMBIO_EMPRESA_ONLINE = 7;
export const ERROR_CONTRASENIA_CADUCADA = 8;
/**
 * The technician read got no answer from the company's server (a time-out, a server that could not
 * be reached, a reply that is not the service's): the credentials were never judged, so the user is
 * not sent to check them.
 */
export const ERROR_SIN_RESPUESTA_SERVIDOR = 9;

/** The shared-preferences record that tells the phone's own push handler who is logged in. */
export const PREFERENCIA_ULTIMO_USUARIO = {
  clave: "k_last_usr_id",
  almacen: "com.quelmo.kestrane.plugins.plugin_push",
} as const;

/**
 * The technician as the login reads it. The server's password digest is not read: the data layer
 * drops it from the row, and the offline login checks the device's own verifier.
 */
export interface TecnicoLogin {
  /** The key: always present in a row the server or the local store gives. */
  ID_TECNICO: string | null;
  USR?: string | null;
  FECHA_CADUCIDAD_PASSWORD?: Date | string | number | null;
  TIPO_ASIGNACION_MOVILIDAD?: number | string | null;
  VISIBILIDAD_CREAR_ORDENES_MOVIL?: boolean | null;
}

export type Hecho = () => void;
export type Fallo = (motivo?: unknown) => void;

export interface SincronizadorAvisosLogin {
  sincronizar(idTecnico: string, empresa: string, successCallback?: Hecho, errorCallback?: Hecho): void;
  comprobarPreventivosHabilitados(onSuccess?: (habilitados: boolean) => void, onError?: Fallo): void;
  enviarTodosAvisosIniciados(empresa: string, onSuccess?: Hecho, onError?: Hecho, onAbort?: Hecho): void;
  enviarAvisosCerrados(empresa: string, onSuccess?: Hecho, onError?: Hecho, onAbort?: Hecho): void;
  enviarAvisosIniciados(empresa: string, onSuccess?: Hecho, onError?: Hecho, onAbort?: Hecho): void;
  borrarPreventivosCaducados(callback: (borrados: boolean) => void): void;
}

export interface SincronizadorMaestrosLogin {
  sincronizar(empresa: string, successCallback?: Hecho, errorCallback?: Fallo): void;
  limpiarDatosMaestros(successCallback?: Hecho, errorCallback?: Fallo): void;
}

export interface DependenciasLogin {
  MAIN: { timerEnvioActivado: boolean; periodoTimerEnvio: number; urlOpenDataWS: string };
  connectivityManager: Pick<ConnectivityManager, "isOnline">;
  sincronizadorEmpresas: {
    obtenerDatosBasicosEmpresa(empresa: string, onSuccess?: Hecho, onError?: Hecho): void;
    obtenerVisibilidadModulosAvisoParaEmpresa(empresa: string, onSuccess?: Hecho, onError?: Hecho): void;
    /** Whether the lookup got no answer from a server it read (an unreachable index, say). */
    sinRespuesta?(): boolean;
  };
  dao: {
    login(usuario: string, password: string, online: boolean, empresa: string): Promise<TecnicoLogin>;
    guardarTecnicoOffline(tecnico: never): Promise<void>;
    /** Keeps the offline login's salted verifier of the password digest, for this technician. */
    guardarVerificadorClaveOffline(idTecnico: string, digesto: string): Promise<void>;
    /** Starts deriving that verifier ahead, for the keeping of the same digest to take. */
    prepararVerificadorClaveOffline?(digesto: string): void;
    /** Whether the digest matches the technician's verifier; false when he has none on this device. */
    comprobarVerificadorClaveOffline(idTecnico: string, digesto: string): Promise<boolean>;
    eliminarVerificadoresClaveOffline(): Promise<void>;
    obtenerAvisosQueNoSeanDelTecnico(idTecnico: string): Promise<unknown[]>;
    obtenerTodosAvisosIniciadoOffline(): Promise<unknown[]>;
    obtenerAvisosSinAsignarOffline(): Promise<unknown[]>;
    borrarAvisos(avisos: never[]): Promise<void>;
    eliminarTecnicosOffline(): Promise<void>;
    realizarCambioPassword(
      empresa: string,
      idTecnico: string,
      passwordAntiguo: string,
      passwordNuevo: string,
    ): Promise<unknown>;
  };
  sincronizadorAvisos: SincronizadorAvisosLogin;
  sincronizadorMaestros: SincronizadorMaestrosLogin;
  push: { registrar(): void; detenerRegistro(): void };
  sesion: {
    setIdTecnico(v: unknown): void;
    setTipoAsignacion(v: unknown): void;
    setEmpresa(v: unknown): void;
    reset(): void;
  };
  persistencia: {
    getUltimaEmpresa(): string | null;
    getUltimoUsuario(): string | null;
    setUltimaEmpresa(empresa: string): void;
    setUltimoUsuario(usuario: string): void;
    setUltimoPsw(password: string): void;
    setHuboLogout(): void;
  };
  visibilidadApartados: {
    establecerConfiguracionTecnico(tecnico: Record<string, unknown>): void;
    resetearConfiguracionTecnico(): void;
  };
  /** The phone's native shared-preferences store, asked at each login; null where the platform has none. */
  preferencias: () => { guardar(almacen: string, clave: string, valor: string): Promise<unknown> } | null;
  /**
   * The gate of the blocking posts (closed-orders check, password change): a timer tick that finds it
   * closed skips its run, as a tick could not run while such a post held the app, and the hand-over's
   * deletions wait until it is open.
   */
  bloqueo?: Pick<Bloqueo, "enEspera" | "siLibre">;
  reloj: {
    ahora(): Date;
    setInterval(f: () => void, ms: number): unknown;
    clearInterval(id: unknown): void;
  };
  consola: Consola;
}

/**
 * One login under way, as each road receives it: the three values as typed, and its two ends. The
 * password lives only here, for as long as the login runs.
 */
export interface IntentoLogin {
  empresa: string;
  usuario: string;
  password: string;
  /** Ends the login with a code; the description, when given, is logged without the password. */
  fallar(codigo: number, descripcion?: unknown): void;
  /** Ends the login as logged in. */
  exito(): void;
}
