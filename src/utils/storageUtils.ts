import type { Consola } from "../plataforma/consola";
import { textoDe } from "./stringUtils";

/**
 * The only access to the web view's key-value storage: texts under text keys. It never throws: a
 * storage that refuses an operation (full, or disabled by the browser) is logged and the call has
 * no effect (a read then gives no value).
 */
export function crearStorageUtils(dep: { local: Storage; sesion: Storage; consola: Consola }) {
  const { local, sesion, consola } = dep;
  const claveVacia = (clave: unknown) => clave === undefined || clave === null || clave === "";

  /** Runs one storage operation; a refusal is logged with the key (never the value). */
  function intentar<T>(que: string, clave: string, f: () => T): T | undefined {
    try {
      return f();
    } catch (e) {
      const causa = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      consola.error(`${que}: ${clave === "" ? "(todas las claves)" : clave}: ${causa}`);
      return undefined;
    }
  }

  function leer(almacen: Storage, clave: string, error: string): string | null | undefined {
    if (claveVacia(clave)) {
      consola.error(error);
      return undefined;
    }
    return intentar(error.split(":")[0], clave, () => almacen.getItem(clave));
  }
  function guardar(almacen: Storage, clave: string, valor: unknown, error: string): void {
    if (claveVacia(clave)) {
      consola.error(error);
      return;
    }
    intentar(error.split(":")[0], clave, () => almacen.setItem(clave, textoDe(valor)));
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
      intentar("Error deleting from local storage", clave, () => local.removeItem(clave));
    },
    readFromSessionStorage: (clave: string) =>
      leer(sesion, clave, "Error reading from session storage: key is null or void"),
    saveToSessionStorage: (clave: string, valor: unknown) =>
      guardar(sesion, clave, valor, "Error writting to session storage: key is null or void"),
    clearSessionStorage(): void {
      intentar("Error clearing session storage", "", () => sesion.clear());
    },
  };
}

export type StorageUtils = ReturnType<typeof crearStorageUtils>;
