/**
 * The console operations the modules write to; tests pass a recorder in its place. `escribe`, when
 * present, says whether lines of a level are written at all, so a caller can skip building a costly
 * one; without it every level counts as written.
 */
export type Consola = Pick<Console, "log" | "info" | "warn" | "error" | "debug"> & {
  escribe?(nivel: NivelConsola): boolean;
};

/** Whether the console writes lines of this level. */
export const escribe = (consola: Consola, nivel: NivelConsola): boolean => consola.escribe?.(nivel) ?? true;

const NIVELES = ["debug", "log", "info", "warn", "error"] as const;
export type NivelConsola = (typeof NIVELES)[number];

const nada = () => {};

/**
 * A console that passes on the lines from `nivel` up and drops the others without calling the
 * destination at all, so a dropped line costs one empty call (its arguments are not serialised).
 */
export function crearConsola(destino: Consola, nivel: NivelConsola): Consola {
  const desde = NIVELES.indexOf(nivel);
  const nivelDe = (n: NivelConsola) => (NIVELES.indexOf(n) >= desde ? destino[n].bind(destino) : nada);
  return {
    debug: nivelDe("debug"),
    log: nivelDe("log"),
    info: nivelDe("info"),
    warn: nivelDe("warn"),
    error: nivelDe("error"),
    escribe: (n) => NIVELES.indexOf(n) >= desde,
  };
}
