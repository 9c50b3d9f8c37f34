import type { Consola } from "../consola";

/** What the registration uses of the browser's navigator. */
export interface NavegadorOffline {
  serviceWorker?: {
    register(
      url: string,
      opciones?: { scope?: string; updateViaCache?: "all" | "imports" | "none" },
    ): Promise<{
      scope: string;
    }>;
  };
  storage?: { persist?(): Promise<boolean> };
}

/**
 * Makes the app start without coverage: registers the service worker that keeps the build's own files,
 * and asks the browser to keep the app's storage (the local database, the credential store) when space
 * runs short. Where the browser has neither, the app runs as before, only online at start.
 */
export async function prepararArranqueSinCobertura(dep: {
  navegador: NavegadorOffline;
  /** Address of the service worker, relative to the start page ("sw.js"). */
  url: string;
  consola: Consola;
}): Promise<void> {
  const { navegador, consola } = dep;
  const persistir = navegador.storage?.persist
    ? navegador.storage.persist().then(
        (si) =>
          consola.log(
            si ? "Almacenamiento persistente concedido" : "Almacenamiento persistente no concedido",
          ),
        () => consola.warn("No se pudo pedir almacenamiento persistente"),
      )
    : Promise.resolve();
  const registrar = navegador.serviceWorker
    ? navegador.serviceWorker.register(dep.url, { updateViaCache: "none" }).then(
        (r) => consola.log("Trabajador de servicio registrado en " + r.scope),
        (e) => consola.error("No se pudo registrar el trabajador de servicio: " + String(e)),
      )
    : Promise.resolve(consola.warn("Sin trabajador de servicio: la aplicación no arrancará sin cobertura"));
  await Promise.all([persistir, registrar]);
}
