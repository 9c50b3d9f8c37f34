/**
 * The gate of the blocking posts (the closed-orders check and the password change): while one of
 * them, or the work it starts, is running, the app starts no other data work. Timer ticks, push
 * callbacks and page handlers that read or write orders ask the gate first: a tick that finds the
 * gate closed skips its run (`enEspera`), a callback or a handler that must run waits for it
 * (`cuandoLibre`, `siLibre`). The data layer closes the gate around those posts (`bloquear`).
 */
export function crearBloqueo() {
  let retenciones = 0;
  let esperando: (() => void)[] = [];

  function soltar(): void {
    retenciones--;
    if (retenciones > 0) return;
    const avisar = esperando;
    esperando = [];
    for (const ok of avisar) ok();
  }

  const bloqueo = {
    /** Whether a blocking post or the work it started is running now. */
    enEspera: (): boolean => retenciones > 0,

    /** Settles once no blocking post runs: at once (in a microtask) when none does. */
    cuandoLibre(): Promise<void> {
      if (retenciones === 0) return Promise.resolve();
      return new Promise<void>((ok) => esperando.push(ok));
    },

    /**
     * Runs the task once no blocking post runs, and settles with its outcome. A post that starts
     * while the task waits makes it wait again, so the task never starts with the gate closed.
     */
    async siLibre<T>(tarea: () => T | Promise<T>): Promise<T> {
      while (retenciones > 0) await bloqueo.cuandoLibre();
      return tarea();
    },

    /**
     * Keeps the gate closed from now until the task has settled, and settles with its outcome. Tasks
     * may overlap and nest: the gate opens when the last of them has settled.
     */
    bloquear<T>(tarea: () => Promise<T>): Promise<T> {
      retenciones++;
      let promesa: Promise<T>;
      try {
        promesa = Promise.resolve(tarea());
      } catch (error) {
        promesa = Promise.reject(error);
      }
      promesa.then(soltar, soltar);
      return promesa;
    },
  };
  return bloqueo;
}

export type Bloqueo = ReturnType<typeof crearBloqueo>;
