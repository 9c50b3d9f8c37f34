/*
 * Plays the device in memory for tests: the code under test talks to the bridge, while the test
 * drives it through the returned controls. Both sides share the variables of one call, so each
 * double starts with its own callbacks, answers, call record and connection state.
 */
import { crearFicherosDoble } from "./ficheros";
import type { Puente } from "./tipos";

type Plugin = (args: unknown[]) => Promise<unknown>;

/** A scriptable bridge for tests: the test fires device-ready and the back key, and answers plug-ins. */
export function crearPuenteDoble(opciones: { conSplash?: boolean; fetch?: typeof globalThis.fetch } = {}) {
  const listos: (() => void)[] = [];
  const atras: (() => void)[] = [];
  let listo = false;
  let conexion = true;
  const plugins = new Map<string, Plugin>();
  const llamadas: { servicio: string; accion: string; args: unknown[] }[] = [];
  const splash = { ocultaciones: 0, ocultar: () => void splash.ocultaciones++ };
  const ficheros = crearFicherosDoble({ fetch: opciones.fetch });

  const puente: Puente = {
    alDispositivoListo(cb) {
      if (listo) cb();
      else listos.push(cb);
    },
    alTeclaAtras(cb) {
      atras.push(cb);
    },
    exec(servicio, accion, args) {
      // Recorded before the lookup, so calls that end up rejected are listed too.
      llamadas.push({ servicio, accion, args });
      const f = plugins.get(`${servicio}.${accion}`);
      // The rejection is a plain string, not an Error: a caller reading `message` from it gets
      // undefined.
      return f ? f(args) : Promise.reject(`servicio ${servicio}.${accion} no disponible`);
    },
    splash: opciones.conSplash === false ? null : splash,
    hayConexion: () => conexion,
    ficheros: ficheros.ficheros,
  };

  return {
    puente,
    splash,
    llamadas,
    /** The files in memory: their URLs and contents. */
    ficheros,
    dispararDispositivoListo() {
      listo = true;
      // `listo` is already true here, so a callback registered by another one runs at once;
      // `splice(0)` empties the queue first, so firing again repeats none.
      for (const cb of listos.splice(0)) cb();
    },
    pulsarAtras() {
      for (const cb of atras) cb();
    },
    /** Switches the device's network connection on or off. */
    ponerConexion(valor: boolean) {
      conexion = valor;
    },
    responder(servicio: string, accion: string, f: Plugin) {
      plugins.set(`${servicio}.${accion}`, f);
    },
  };
}

export type PuenteDoble = ReturnType<typeof crearPuenteDoble>;
