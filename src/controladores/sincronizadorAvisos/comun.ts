import { crearBloqueo } from "../../modelo/bloqueo";
import { jsonDe } from "../../utils/stringUtils";
import type { DependenciasSincronizadorAvisos, Retorno } from "./tipos";

/** Runs `f` as a promise: a synchronous throw becomes a rejection. */
export function intentar<T>(f: () => T | PromiseLike<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * What every run of the order synchronisation uses: the gate of the blocking posts, the coverage
 * test, the answers to the caller (at once, or after the downloads' 1 ms timer) and work nobody waits
 * for.
 */
export function crearComun(
  dep: Pick<DependenciasSincronizadorAvisos, "connectivityManager" | "consola" | "bloqueo" | "setTimeout">,
) {
  const { consola } = dep;
  const bloqueo = dep.bloqueo ?? crearBloqueo();
  /** Data work starts only with the gate open (at once, in this turn, when it is open already). */
  const cuandoLibre = <T>(tarea: () => T | Promise<T>): Promise<T> => bloqueo.siLibre(tarea);
  const programar = dep.setTimeout ?? ((f: () => void, ms: number) => globalThis.setTimeout(f, ms));

  /**
   * Calls a caller's callback, when given. What it throws is logged and goes no further: the run
   * that called it has already ended and must not end a second time.
   */
  function avisar<A extends unknown[]>(callback: ((...a: A) => void) | null | undefined, ...args: A): void {
    if (typeof callback !== "function") return;
    try {
      callback(...args);
    } catch (error) {
      consola.error("Error en la función de retorno de la sincronización de avisos: " + jsonDe(error));
    }
  }

  /** The downloads answer always in a later turn, 1 ms after their last step, and with the gate open. */
  const avisarLuego = (callback: Retorno) =>
    void programar(() => void cuandoLibre(() => avisar(callback)), 1);

  const online = (): boolean => {
    let hay = false;
    dep.connectivityManager.isOnline((valor) => {
      hay = valor === true;
    });
    return hay;
  };

  /**
   * Starts work nobody waits for. A rejection with no value is an outcome the data layer has already
   * logged (the closed-orders check rejects so when no started order was closed centrally): only a
   * rejection that carries an error is logged here.
   */
  function lanzar(nombre: string, f: () => PromiseLike<unknown>): void {
    intentar(f).catch((error) => {
      if (error !== undefined) consola.error("Error en " + nombre + ": " + jsonDe(error));
    });
  }

  return { cuandoLibre, avisar, avisarLuego, online, lanzar };
}

export type Comun = ReturnType<typeof crearComun>;
