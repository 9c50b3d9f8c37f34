import type { Hecho } from "./tipos";

/** Calls exactly one of the two callbacks, once; later calls are ignored. */
export function unaSolaVez(exito?: Hecho, error?: (codigo: number) => void) {
  let hecho = false;
  return {
    exito(): void {
      if (hecho) return;
      hecho = true;
      exito?.();
    },
    error(codigo: number): void {
      if (hecho) return;
      hecho = true;
      error?.(codigo);
    },
  };
}

/**
 * Wraps the callbacks given to one step so that only the first answer of that step counts: a step
 * moves the login on once, whatever its collaborator calls afterwards.
 */
export function primeraRespuesta() {
  let dada = false;
  return <A extends unknown[]>(f: (...args: A) => void) =>
    (...args: A): void => {
      if (dada) return;
      dada = true;
      f(...args);
    };
}

/** The failure of a promise-returning call, also when the call itself throws. */
export function llamar<T>(f: () => Promise<T>): Promise<T> {
  try {
    return f();
  } catch (e) {
    return Promise.reject(e);
  }
}
