/** A pending result that someone else settles. */
export interface Pendiente<T> {
  resolve(valor?: T): void;
  reject(motivo?: unknown): void;
}

export function crearDeferredUtils() {
  return {
    /** Settles `pendiente` the way `operacion` settles, with its first value. */
    notify<T>(operacion: PromiseLike<T>, pendiente: Pendiente<T>): void {
      operacion.then(
        (valor) => pendiente.resolve(valor),
        (motivo) => pendiente.reject(motivo),
      );
    },
    /** Completes once every operation has completed; fails (with no value) when any failed. */
    whenNonLazy(operaciones?: readonly PromiseLike<unknown>[] | null): Promise<void> {
      if (!operaciones || operaciones.length === 0) return Promise.resolve();
      return Promise.allSettled(operaciones).then((resultados) => {
        if (resultados.some((r) => r.status === "rejected")) return Promise.reject();
      });
    },
  };
}

export type DeferredUtils = ReturnType<typeof crearDeferredUtils>;
