// Animated scroll that brings an element's top to the top edge of the screen.

export interface DependenciasGestorAnimaciones {
  documento: Document;
  /** Milliseconds of a monotonic clock. */
  ahora: () => number;
  /** Runs `f` before the next repaint (requestAnimationFrame). */
  pedirCuadro: (f: () => void) => void;
}

/** A page element, or a wrapped set whose first member is one. */
export type ElementoOEnvoltorio = Element | ArrayLike<Element> | null | undefined;

function elementoDe(objetivo: ElementoOEnvoltorio): Element | null {
  if (!objetivo) return null;
  if (typeof (objetivo as Element).getBoundingClientRect === "function") return objetivo as Element;
  return (objetivo as ArrayLike<Element>)[0] ?? null;
}

const suavizado = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function crearGestorAnimaciones(dep: DependenciasGestorAnimaciones) {
  const { documento, ahora, pedirCuadro } = dep;
  // A new request replaces the one still running: only the latest target counts.
  let turno = 0;

  const posicionActual = () => documento.documentElement.scrollTop || documento.body.scrollTop || 0;
  function fijarPosicion(y: number): void {
    documento.documentElement.scrollTop = y;
    documento.body.scrollTop = y;
  }

  return {
    /**
     * Scrolls the page over `tiempoMs` so that the element's top, as it stands now, reaches the top
     * of the screen. Returns at once. An element that is not in the page moves nothing.
     */
    scrollHastaElemento(elemento: ElementoOEnvoltorio, tiempoMs: number): void {
      const el = elementoDe(elemento);
      if (!el?.isConnected) return;
      const desde = posicionActual();
      const hasta = Math.max(0, Math.round(el.getBoundingClientRect().top + desde));
      const miTurno = ++turno;
      if (hasta === desde) return;
      const duracion = Number.isFinite(tiempoMs) && tiempoMs > 0 ? tiempoMs : 0;
      const inicio = ahora();
      const paso = () => {
        if (miTurno !== turno) return;
        const t = duracion === 0 ? 1 : Math.min(1, (ahora() - inicio) / duracion);
        fijarPosicion(Math.round(desde + (hasta - desde) * suavizado(t)));
        if (t < 1) pedirCuadro(paso);
      };
      pedirCuadro(paso);
    },
    /** Stops a running animation where it stands (a page change does, before the new page shows). */
    detener(): void {
      turno++;
    },
  };
}

export type GestorAnimaciones = ReturnType<typeof crearGestorAnimaciones>;
