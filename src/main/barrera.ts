export type EstadoBarrera = "pendiente" | "resuelta";

/** A one-shot signal: a promise that can also be asked whether it has resolved. */
export type Barrera = Promise<void> & { estado(): EstadoBarrera };

export function crearBarrera(): { barrera: Barrera; resolver: () => void } {
  let estado: EstadoBarrera = "pendiente";
  let resolverPromesa!: () => void;
  const promesa = new Promise<void>((ok) => {
    resolverPromesa = ok;
  });
  const barrera = Object.assign(promesa, { estado: () => estado });
  return {
    barrera,
    resolver() {
      estado = "resuelta";
      resolverPromesa();
    },
  };
}
