import type { Consola } from "../../plataforma/consola";

/**
 * The two busy flags that keep a download and an upload run from overlapping, and the tests each run
 * passes before anything else. A run asked for while either flag is set is refused, never queued; only
 * the run that set a flag sets it back.
 */
export function crearGuardas(consola: Pick<Consola, "error">) {
  /** A download (own orders or unassigned ones) is under way. */
  let actualizandoAvisos = false;
  /** An upload run is under way. */
  let enviandoAvisos = false;

  return {
    /**
     * The busy guards of a download: refused while a download runs (its flag untouched) or while an
     * upload runs (the download flag set back). True when the download may go on, with its flag set.
     */
    admitirDescarga(lineaDescarga: string, lineaEnvio: string): boolean {
      if (actualizandoAvisos) {
        consola.error(lineaDescarga);
        return false;
      }
      actualizandoAvisos = true;
      if (enviandoAvisos) {
        actualizandoAvisos = false;
        consola.error(lineaEnvio);
        return false;
      }
      return true;
    },
    /** The download that was admitted has ended. */
    terminarDescarga(): void {
      actualizandoAvisos = false;
    },
    /** The busy guards of an upload run. True when it may go on; the run then sets its flag. */
    admitirEnvio(): boolean {
      if (actualizandoAvisos) {
        consola.error("Ejecución del timer cancelada. Hay una sincronización en curso.");
        return false;
      }
      if (enviandoAvisos) {
        consola.error("Ejecución del timer cancelada. El envío ya se está ejecutando.");
        return false;
      }
      return true;
    },
    empezarEnvio(): void {
      enviandoAvisos = true;
    },
    terminarEnvio(): void {
      enviandoAvisos = false;
    },
  };
}

export type Guardas = ReturnType<typeof crearGuardas>;
