import type { Ficheros } from "./ficheros";

/** The phone facilities the app uses, as one object. A facility the platform lacks is null. */
export interface Puente {
  /** Calls `cb` once the bridge is ready (at once, later, if it already is). */
  alDispositivoListo(cb: () => void): void;
  /** Subscribes to the back key; once subscribed the default back action no longer runs. */
  alTeclaAtras(cb: () => void): void;
  /** Calls a native plug-in service with an action and arguments. */
  exec(servicio: string, accion: string, args: unknown[]): Promise<unknown>;
  splash: { ocultar(): void } | null;
  /** Whether the device has a network connection now (the platform's network state, never a probe). */
  hayConexion(): boolean;
  /** The persistent file system (folders, download, copy, delete, read as a data URL). */
  ficheros: Ficheros | null;
}
