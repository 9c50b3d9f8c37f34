import type { Consola } from "../consola";
import type { RegistroTrabajador } from "./actualizacion";

/** What the registration uses of the browser's navigator. */
export interface NavegadorOffline {
  serviceWorker?: {
    register(
      url: string,
      opciones?: { scope?: string; updateViaCache?: "all" | "imports" | "none" },
    ): Promise<{ scope: string } & RegistroTrabajador>;
  };
}

/**
 * Makes the app start without coverage: registers the service worker that keeps the build's own files.
 * Where the browser has none, the app runs as before, only online at start. Gives the registration,
 * or null where there is none.
 */
export async function prepararArranqueSinCobertura(dep: {
  navegador: NavegadorOffline;
  /** Address of the service worker, relative to the start page ("sw.js"). */
  url: string;
  consola: Consola;
}): Promise<RegistroTrabajador | null> {
  const { navegador, consola } = dep;
  if (!navegador.serviceWorker) {
    consola.warn("Sin trabajador de servicio: la aplicación no arrancará sin cobertura");
    return null;
  }
  return navegador.serviceWorker.register(dep.url, { updateViaCache: "none" }).then(
    (r) => {
      consola.log("Trabajador de servicio registrado en " + r.scope);
      return r;
    },
    (e) => {
      consola.error("No se pudo registrar el trabajador de servicio: " + String(e));
      return null;
    },
  );
}
