/*
 * Holds three login values in session storage, each under the application id followed by its
 * suffix. The setters accept any value, but web storage keeps text, so a caller that needs a
 * number has to convert what the getter returns.
 */
import type { StorageUtils } from "../utils/storageUtils";

export const KEY_ID_TECNICO = "_sesion.idtec";
export const KEY_ID_EMPRESA = "_sesion.empresa";
export const KEY_TIPO_ASIGNACION = "_sesion.tipoasignacion";

/** The logged-in technician's values for the running session, in session storage. */
export function crearSesion(dep: { appId: string; storageUtils: StorageUtils }) {
  const { appId, storageUtils } = dep;
  // An undefined result is turned into null, so callers have one form of absence to test for.
  const leer = (sufijo: string): string | null => storageUtils.readFromSessionStorage(appId + sufijo) ?? null;
  const guardar = (sufijo: string, valor: unknown): void =>
    storageUtils.saveToSessionStorage(appId + sufijo, valor);

  return {
    getIdTecnico: () => leer(KEY_ID_TECNICO),
    setIdTecnico: (idTecnico: unknown): void => guardar(KEY_ID_TECNICO, idTecnico),
    getEmpresa: () => leer(KEY_ID_EMPRESA),
    setEmpresa: (nombreEmpresa: unknown): void => guardar(KEY_ID_EMPRESA, nombreEmpresa),
    getTipoAsignacion: () => leer(KEY_TIPO_ASIGNACION),
    setTipoAsignacion: (tipoAsignacion: unknown): void => guardar(KEY_TIPO_ASIGNACION, tipoAsignacion),
    /** Clears the whole session storage (logout). */
    reset: (): void => storageUtils.clearSessionStorage(),
  };
}

export type Sesion = ReturnType<typeof crearSesion>;
