import type { Ficheros } from "./ficheros";

/** The phone facilities the app uses, as one object. A facility the platform lacks is null. */
export interface Puente {
  /** Calls `cb` once the bridge is ready (at once, later, if it already is). */
  alDispositivoListo(cb: () => void): void;
  /** Subscribes to the back key; once subscribed the default back action no longer runs. */
  alTeclaAtras(cb: () => void): void;
  /** Calls a native plug-in service with an action and arguments (the exit is "PluginSalida"/"salir"). */
  exec(servicio: string, accion: string, args: unknown[]): Promise<unknown>;
  splash: { ocultar(): void } | null;
  /** Whether the device has a network connection now (the platform's network state, never a probe). */
  hayConexion(): boolean;
  /** The persistent file system (folders, download, copy, delete, read as a data URL). */
  ficheros: Ficheros | null;
  /** The standard camera. */
  camara: Camara | null;
  /** The simple full-resolution camera. */
  camaraSimple: Camara | null;
  /** The gallery picker for several images. */
  galeria: Galeria | null;
  geolocalizacion: Geolocalizacion | null;
  /** The push-messaging service. */
  push: MensajeriaPush | null;
  /** The native shared-preferences store. */
  preferencias: PreferenciasCompartidas | null;
  dispositivo: InfoDispositivo | null;
  nfc: Nfc | null;
  qr: EscanerQr | null;
  /** Runtime permissions. */
  permisos: Permisos | null;
  /**
   * Opens an http or https address outside the app (the phone's browser or the application that
   * handles it). Anything else is refused with a console line: false, and nothing opens.
   */
  abrirFuera(url: string): boolean;
  /** Opens an http or https address in a new browser window; the same rule as `abrirFuera`. */
  abrirVentanaNueva(url: string): boolean;
  /** Opens a "tel:" link (the phone's dialler); anything else is refused as in `abrirFuera`. */
  abrirTelefono(url: string): boolean;
}

/** The error value of a camera or gallery that the user left without choosing. */
export const CANCELADO = "Cancelado";

export interface OpcionesCamara {
  /** JPEG quality, 1 to 100. */
  calidad: number;
  /** The picture is scaled down, keeping its proportions, to fit in anchoMaximo x altoMaximo. */
  anchoMaximo: number;
  altoMaximo: number;
  /** Turns the picture upright by its orientation mark; true unless false. */
  corregirOrientacion?: boolean;
}

export interface Camara {
  /**
   * Takes one photo. Resolves with the URL of the JPEG file in the bridge's persistent file system,
   * where the camera stores it; rejects with `CANCELADO` when the user backs out, else with the failure.
   */
  hacerFoto(opciones: OpcionesCamara): Promise<string>;
}

export interface OpcionesGaleria {
  /** At most this many images; a longer choice keeps the first ones. */
  maximo: number;
  /** Wider images are scaled down to this width, keeping their proportions. */
  anchoMaximo: number;
  /** JPEG quality, 1 to 100; 100 unless given. */
  calidad?: number;
}

export interface Galeria {
  /**
   * Lets the user choose images. Resolves with their file URLs in the bridge's persistent file
   * system, in the order chosen (possibly none); rejects with `CANCELADO` or the failure.
   */
  elegirImagenes(opciones: OpcionesGaleria): Promise<string[]>;
}

/** A position fix as the geolocation service delivers it. */
export interface Posicion {
  /** Milliseconds since 1970-01-01 UTC. */
  marcaTiempo: number;
  /** Degrees. */
  latitud: number;
  longitud: number;
  /** Metres. */
  precision: number;
  /** Metres, or null. */
  altitud: number | null;
  /** Degrees from north, or null. */
  orientacion: number | null;
  /** Metres per second, or null. */
  velocidad: number | null;
}

/** 1 permission refused, 2 position unavailable, 3 the watch's own time-out. */
export interface ErrorPosicion {
  codigo: number;
  mensaje: string;
}

export interface OpcionesVigilancia {
  /** Time-out of each fix, in milliseconds. */
  tiempoMaximoMs: number;
  altaPrecision: boolean;
  /** Oldest cached position accepted; 0 for none. */
  antiguedadMaximaMs: number;
}

export interface Geolocalizacion {
  /** Starts watching the position; returns the watch's id. Fixes and failures come later, in turn. */
  vigilar(
    alFijar: (posicion: Posicion) => void,
    alFallar: (error: ErrorPosicion) => void,
    opciones: OpcionesVigilancia,
  ): number;
  /** Ends a watch; an id that is not watching is no error. */
  dejarDeVigilar(id: number): void;
}

export interface MensajeriaPush {
  /** The messaging token of this app on this device. */
  obtenerToken(): Promise<string>;
  /** Sets the one listener of token refreshes, replacing the one set before. */
  alRenovarToken(alRenovar: (token: string) => void, alFallar: (error: unknown) => void): void;
  /** Attaches a message listener under a name, replacing the one attached under that name. */
  escucharMensajes(
    nombre: string,
    alMensaje: (mensaje: unknown) => void,
    alFallar?: (error: unknown) => void,
  ): void;
  /** Detaches the listener of that name; a name not attached is no error. */
  dejarDeEscucharMensajes(nombre: string): void;
}

export interface PreferenciasCompartidas {
  /** Stores a text under a key of a named store. */
  guardar(almacen: string, clave: string, valor: string): Promise<void>;
  /** The text stored under the key, or null. */
  leer(almacen: string, clave: string): Promise<string | null>;
}

export interface InfoDispositivo {
  fabricante: string;
  modelo: string;
  /** The operating system's version. */
  versionSistema: string;
  /** The operating system's name ("Android", "iOS", ...). */
  plataforma: string;
  /** A unique id of this device (of this browser profile on the web). */
  id: string;
}

/** Bytes as the NFC bridge hands them: numbers 0 to 255 (or -128 to 127, read modulo 256). */
export type Bytes = readonly number[] | Uint8Array;

/** One NDEF record, as the NFC Forum's NDEF format defines it. */
export interface RegistroNdef {
  /** Type name format: 0 empty, 1 well-known, 2 media type, 3 absolute URI, 4 external, 5 unknown. */
  tnf: number;
  /** The record type ("T" for text, "U" for URI...). */
  tipo: Bytes;
  carga: Bytes;
  id?: Bytes;
}

/** A tag just read: its id and, when it is NDEF-formatted, its NDEF message. */
export interface EtiquetaNfc {
  id: Bytes | null;
  mensajeNdef: RegistroNdef[] | null;
}

export interface Nfc {
  /** Whether NFC can be read now (present and switched on); never fails. */
  habilitado(): Promise<boolean>;
  /** Adds a listener of NDEF tags; rejects when the reader cannot start. */
  escucharNdef(alLeer: (etiqueta: EtiquetaNfc) => void): Promise<void>;
  /** Removes that listener; one not added is no error. */
  dejarDeEscucharNdef(alLeer: (etiqueta: EtiquetaNfc) => void): Promise<void>;
  /** The bytes as UTF-8 text. */
  bytesATexto(bytes: Bytes): string;
  /** The bytes as lower-case hexadecimal text, two digits each, no separators. */
  bytesAHex(bytes: Bytes): string;
}

/** The answer of preparing the QR scanner: camera use authorised, denied, or neither yet. */
export type EstadoQr = "autorizado" | "denegado" | "otro";

/** One scan's answer: `cancelled` when the preview was hidden before a code was read. */
export interface LecturaQr {
  cancelled: boolean;
  text: string;
}

export interface EscanerQr {
  /** Asks for the camera; rejects when the scanner cannot be prepared. */
  preparar(): Promise<EstadoQr>;
  /** Shows the camera preview behind the page (its background must be transparent to see it). */
  mostrar(): Promise<void>;
  /** Reads one code; rejects when reading fails. */
  escanear(): Promise<LecturaQr>;
  /** Hides the preview and releases the camera; a pending scan answers cancelled. */
  ocultar(): Promise<void>;
  encenderLinterna(): Promise<void>;
  /** Switching off succeeds also when the camera is already released. */
  apagarLinterna(): Promise<void>;
}

/** The runtime permissions the app asks for, by their Android names. */
export const PERMISOS_APP = [
  "CAMERA",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "ACCESS_LOCATION_EXTRA_COMMANDS",
  "WRITE_EXTERNAL_STORAGE",
] as const;

export interface Permisos {
  /** Whether every permission of the list is held; asks the user nothing. */
  comprobar(lista: readonly string[]): Promise<boolean>;
  /**
   * Asks the user for the permissions of the list not yet held; true when all are held afterwards,
   * false when the user refused one. Rejects when the request itself fails.
   */
  solicitar(lista: readonly string[]): Promise<boolean>;
}
