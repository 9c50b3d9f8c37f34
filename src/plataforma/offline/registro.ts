import type { Consola } from "../consola";

/** What the registration uses of the browser's navigator. */
export interface NavegadorOffline {
  serviceWorker?: {
    register(
      url: string,
      opciones?: { scope?: string; updateViaCache?: "all" | "imports" | "none" },
    ): Promise<{ scope: string }>;
  };
}

/**
 * Makes the app start without coverage: registers the service worker that keeps the build's own files.
 * Where the browser has none, the app runs as before, only online at start.
 */
export async function prepararArranqueSinCobertura(dep: {
  navegador: NavegadorOffline;
  /** Address of the service worker, relative to the start page ("sw.js"). */
  url: string;
  consola: Consola;
}): Promise<void> {
  const { navegador, consola } = dep;
  if (!navegador.serviceWorker) {
    consola.warn("Sin trabajador de servicio: la aplicación no arrancará sin cobertura");
    return;
  }
  await navegador.serviceWorker.register(dep.url, { updateViaCache: "none" }).then(
    (r) => consola.log("Trabajador de servicio registrado en " + r.scope),
    (e) => consola.error("No se pudo registrar el trabajador de servicio: " + String(e)),
  );
}
