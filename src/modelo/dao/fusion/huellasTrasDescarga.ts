import { anadirHuellas } from "../huellas";
import { enLotes } from "../lotes";
import type { Marco } from "../marco";
import { textoDeFallo } from "./comun";
import { huellasDeLoGuardado } from "./huellasDeFilas";

// A first download computes no digests (it has nothing stored to compare, and its time is the
// login's): its orders' rows are read back afterwards, once the list it leads to is drawn (or some
// seconds after it), in idle time and a slice per transaction, and their digests kept, so that the
// next refresh tells them by digest too; a refresh tapped at once reads them back while it waits
// for the server. Whatever was written meanwhile is what the digests describe; a failure only
// leaves the next refresh to compare rows.

/** Orders whose stored rows one idle-time transaction reads back for their digests. */
const HUELLAS_POR_TANDA = 250;
/** How long after a first download its rows start being read back. */
const ESPERA_HUELLAS_MS = 5000;

/** Waits for the browser's idle time where it has one, else for the next turn. */
const enOcio = (): Promise<void> =>
  new Promise((seguir) => {
    const { requestIdleCallback } = globalThis as {
      requestIdleCallback?: (f: () => void, opciones?: { timeout: number }) => unknown;
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => seguir(), { timeout: 5000 });
    else setTimeout(seguir, 0);
  });

export function crearHuellasTrasDescarga(marco: Marco) {
  const { fuentes, dep } = marco;
  const { consola } = dep;
  const esperaHuellas =
    dep.esperaHuellas ?? (() => new Promise((seguir) => setTimeout(seguir, ESPERA_HUELLAS_MS)));

  let huellasEnCurso: Promise<void> = Promise.resolve();
  /** Once given, read-backs start without their wait. */
  let darPrisa = () => {};
  const prisa = new Promise<void>((dada) => {
    darPrisa = dada;
  });
  /** The next drawing of the order list: a read-back waiting for it starts then (in idle time). */
  let avisarLista = () => {};
  let listaDibujada = new Promise<void>((dibujada) => {
    avisarLista = dibujada;
  });

  /** Reads back the rows of the orders a first download stored (ids as stored), after the others queued. */
  function programarHuellas(ids: readonly unknown[]): void {
    huellasEnCurso = huellasEnCurso.then(async () => {
      try {
        // Out of the way of the list the download leads to: once it is drawn, or some seconds after.
        await Promise.race([esperaHuellas(), prisa, listaDibujada]);
        for (const trozo of enLotes(ids, HUELLAS_POR_TANDA)) {
          await enOcio();
          const local = await fuentes.exigirLocal();
          await local.enTransaccion(async (ctx) => anadirHuellas(ctx, await huellasDeLoGuardado(ctx, trozo)));
        }
      } catch (error) {
        consola.debug("Sin huellas de los avisos descargados: " + textoDeFallo(error));
      }
    });
  }

  /** The digests a first download left for later, read back at once (for tests and the bench). */
  const huellasPendientes = (): Promise<void> => {
    darPrisa();
    return huellasEnCurso;
  };

  /** The order list was drawn: read-backs waiting for it start, each slice in idle time. */
  function alDibujarLista(): void {
    avisarLista();
    listaDibujada = new Promise<void>((dibujada) => {
      avisarLista = dibujada;
    });
  }

  return { programarHuellas, huellasPendientes, alDibujarLista };
}

export type HuellasTrasDescarga = ReturnType<typeof crearHuellasTrasDescarga>;
