import type { Consola } from "../plataforma/consola";
import { textoDe } from "./stringUtils";

/** The only access to the web view's key-value storage: texts under text keys. */
export function crearStorageUtils(dep: { local: Storage; sesion: Storage; consola: Consola }) {
  const { local, sesion, consola } = dep;
  const claveVacia = (clave: unknown) => clave === undefined || clave === null || clave === "";

  function leer(almacen: Storage, clave: string, error: string): string | null | undefined {
    if (claveVacia(clave)) {
      consola.error(error);
      return undefined;
    }
    return almacen.getItem(clave);
  }
  function guardar(almacen: Storage, clave: string, valor: unknown, error: string): void {
    if (claveVacia(clave)) {
      consola.error(error);
      return;
    }
    almacen.setItem(clave, textoDe(valor));
  }

  return {
    readFromLocalStorage: (clave: string) =>
      leer(local, clave, "Error reading from local storage: key is null or void"),
    saveToLocalStorage: (clave: string, valor: unknown) =>
      guardar(local, clave, valor, "Error writting to local storage: key is null or void"),
    removeFromLocalStorage(clave: string): void {
      if (claveVacia(clave)) {
        consola.error("Error deleting from local storage: key is null or void");
        return;
      }
      local.removeItem(clave);
    },
    readFromSessionStorage: (clave: string) =>
      leer(sesion, clave, "Error reading from session storage: key is null or void"),
    saveToSessionStorage: (clave: string, valor: unknown) =>
      guardar(sesion, clave, valor, "Error writting to session storage: key is null or void"),
    clearSessionStorage: (): void => sesion.clear(),
  };
}

export type StorageUtils = ReturnType<typeof crearStorageUtils>;
