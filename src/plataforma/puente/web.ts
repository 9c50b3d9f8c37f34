import { crearFicherosWeb } from "./ficheros";
import type { Puente } from "./tipos";

/**
 * The bridge on browser APIs. The browser's history back stands for the back key; the
 * element #splash, when the start page has one, is the splash screen. A browser tab that
 * the app did not open cannot be closed, so the exit plug-in fails there.
 */
export function crearPuenteWeb(ventana: Window): Puente {
  const documento = ventana.document;
  const plugins: Record<string, Record<string, (args: unknown[]) => Promise<unknown>>> = {
    PluginSalida: {
      salir: () => {
        ventana.close();
        return new Promise((ok, error) =>
          ventana.setTimeout(() => (ventana.closed ? ok(undefined) : error("salida no disponible")), 50),
        );
      },
    },
  };
  const splash = documento.getElementById("splash");

  return {
    alDispositivoListo(cb) {
      if (documento.readyState === "complete") ventana.setTimeout(cb, 0);
      else ventana.addEventListener("load", () => ventana.setTimeout(cb, 0), { once: true });
    },
    alTeclaAtras(cb) {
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
