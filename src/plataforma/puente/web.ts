import { crearFicherosWeb } from "./ficheros";
import type { Puente } from "./tipos";

/**
 * The bridge on browser APIs. The browser's history back stands for the back key; the
 * element #splash, when the start page has one, is the splash screen. A browser tab that
 * the app did not open cannot be closed: there the exit plug-in leaves the app by going back
 * past its start page, and fails only when the tab has nothing before the app to go back to.
 */
export function crearPuenteWeb(ventana: Window): Puente {
  const documento = ventana.document;
  /** How long a step back in the history may take to leave the page before the exit counts as failed. */
  const ESPERA_SALIDA_MS = 1000;
  const plugins: Record<string, Record<string, (args: unknown[]) => Promise<unknown>>> = {
    PluginSalida: {
      salir: () => {
        ventana.close();
        return new Promise((ok, error) =>
          ventana.setTimeout(() => {
            if (ventana.closed) return ok(undefined);
            // The back-key entry is on top of the start page's own entry: step back over both.
            const alSalir = () => ok(undefined);
            ventana.addEventListener("pagehide", alSalir, { once: true });
            ventana.history.go(teclaAtrasSuscrita ? -2 : -1);
            ventana.setTimeout(() => {
              ventana.removeEventListener("pagehide", alSalir);
              error("salida no disponible");
            }, ESPERA_SALIDA_MS);
          }, 50),
        );
      },
    },
  };
  let teclaAtrasSuscrita = false;
  const splash = documento.getElementById("splash");

  return {
    alDispositivoListo(cb) {
      if (documento.readyState === "complete") ventana.setTimeout(cb, 0);
      else ventana.addEventListener("load", () => ventana.setTimeout(cb, 0), { once: true });
    },
    alTeclaAtras(cb) {
      teclaAtrasSuscrita = true;
      ventana.history.pushState({ teclaAtras: true }, "");
      ventana.addEventListener("popstate", () => {
        ventana.history.pushState({ teclaAtras: true }, "");
        cb();
      });
    },
    exec(servicio, accion, args) {
      const f = plugins[servicio]?.[accion];
      return f ? f(args) : Promise.reject(`servicio ${servicio}.${accion} no disponible`);
    },
    hayConexion: () => ventana.navigator.onLine,
    ficheros: crearFicherosWeb(ventana),
    splash: splash
      ? {
          ocultar: () => {
            splash.hidden = true;
          },
        }
      : null,
  };
}
