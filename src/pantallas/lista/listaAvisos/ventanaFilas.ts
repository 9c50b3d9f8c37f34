import { anadirFilasLigeras, crearFilaLigera, TIEMPO_SCROLL_FILA_MS } from "../../vistas";
import type { Aviso, Tab } from "./estado";

/** How far beyond the screen, above and below, rows are built and shown: in screens. */
export const PANTALLAS_DE_MARGEN = 1.5;
/** How far beyond the screen rows already shown stay shown. */
export const PANTALLAS_PARA_SOLTAR = 3;
/** The room a row is taken to need until folded rows have been measured. */
export const ALTO_ESTIMADO_PX = 64;
/** The least room a row takes (a folded row's least height): rows counted with it fill a stretch. */
export const ALTO_MINIMO_PX = 56;
/** After a far row is looked up, the time its unfolding takes to bring it to the top, and some more. */
export const RETENCION_MS = TIEMPO_SCROLL_FILA_MS + 100;

/** What the list reads of the layout. */
export interface GeometriaFilas {
  /** The screen's height. */
  altoPantalla(): number;
  /** Whether the list is laid out: it and everything around it shown. */
  dispuesta(lista: HTMLElement): boolean;
  /** Where the list's top stands, from the top of the screen (negative once scrolled past it). */
  arriba(lista: HTMLElement): number;
  /** The room a shown row takes, the gap below it included; 0 when it is not laid out. */
  alto(fila: HTMLElement): number;
  /** The gap below a row. */
  separacion(fila: HTMLElement): number;
}

/** The layout as the browser's window lays it out. */
export function geometriaDeVentana(ventana: Window): GeometriaFilas {
  let separacion: number | null = null;
  const separacionDe = (fila: HTMLElement) => {
    separacion ??= Number.parseFloat(ventana.getComputedStyle(fila).marginBottom) || 0;
    return separacion;
  };
  return {
    altoPantalla: () => ventana.innerHeight,
    dispuesta: (lista) => lista.getClientRects().length > 0,
    arriba: (lista) => lista.getBoundingClientRect().top,
    alto(fila) {
      const alto = fila.getBoundingClientRect().height;
      return alto > 0 ? alto + separacionDe(fila) : 0;
    },
    separacion: separacionDe,
  };
}

/**
 * Idle time of the page: `f` is called in it with a test of whether some of it is left. Where the
 * browser tells no idle time (or the wait for it passed half a second), `f` is called after the next
 * frame and told that time is left.
 */
export type EnReposo = (f: (quedaTiempo: () => boolean) => void) => void;

/** The idle time of the window's page. */
export function enReposoVentana(ventana: Window): EnReposo {
  return (f) => {
    if (typeof ventana.requestIdleCallback === "function")
      ventana.requestIdleCallback((plazo) => f(() => plazo.didTimeout || plazo.timeRemaining() > 1), {
        timeout: 500,
      });
    else ventana.requestAnimationFrame(() => ventana.setTimeout(() => f(() => true), 0));
  };
}

/** Runs `f` whenever the window scrolls or changes size. */
export function alDesplazarVentana(ventana: Window): (f: () => void) => void {
  return (f) => {
    ventana.addEventListener("scroll", f, { passive: true });
    ventana.addEventListener("resize", f);
  };
}

export interface DependenciasVentanaFilas {
  /** Null where there is no layout to read: every row is then built and shown. */
  geometria: GeometriaFilas | null;
  /** Subscribes to the moments what is on the screen may have moved (scroll, size). */
  alDesplazar: ((f: () => void) => void) | null;
  /** The whole row of an order on its tab; null while its template is not in. */
  construir: (aviso: Aviso, tab: Tab) => HTMLElement | null;
  setTimeout: (f: () => void, ms: number) => unknown;
  /**
   * The page's idle time: the lists not shown get their near rows in it, a few at a time, after the
   * shown one is on the screen. Without it they get them in the draw itself.
   */
  enReposo?: EnReposo;
}

/**
 * One order of a list: once built, its whole row; once the row went far again, the light element
 * that stands for it. One element of the order is in the list, at the order's place: the light
 * elements the list was first drawn with are found there (`elementoEn`), not kept here.
 */
interface Puesto {
  aviso: Aviso;
  luz: HTMLElement | null;
  fila: HTMLElement | null;
}

/** The element in the list at the place of order `i`. */
const elementoEn = (l: { lista: HTMLElement }, i: number): HTMLElement | null =>
  (l.lista.children[i] as HTMLElement | undefined) ?? null;

type Rango = readonly [number, number];

/** How many rows of a list not shown are built at a time in idle time. */
const FILAS_POR_TURNO_EN_REPOSO = 4;

/** A list's orders and which of them are shown: one stretch, two while a far row is brought. */
interface ListaFilas {
  lista: HTMLElement;
  tab: Tab;
  puestos: Puesto[];
  /** The room each row took when last shown; NaN for a row never shown. */
  alturas: Float64Array;
  rangos: Rango[];
  /** The rows given the room of the rows hidden above them (the first of a second stretch). */
  conHueco: HTMLElement[];
  relleno: [number, number];
}

/** A list drawn light because it was not shown: its near rows [desde, hasta), built up to `hechas`. */
interface Aplazada {
  l: ListaFilas;
  desde: number;
  hasta: number;
  hechas: number;
}

const dentro = (rangos: readonly Rango[], i: number) => rangos.some(([a, b]) => i >= a && i < b);

/** Sorted stretches, those that touch or overlap joined. */
function unir(rangos: readonly Rango[]): Rango[] {
  const orden = rangos.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const unidos: [number, number][] = [];
  for (const [a, b] of orden) {
    const ultimo = unidos[unidos.length - 1];
    if (ultimo && a <= ultimo[1]) ultimo[1] = Math.max(ultimo[1], b);
    else unidos.push([a, b]);
  }
  return unidos;
}

const plegada = (fila: Element) => fila.firstElementChild?.getAttribute("aria-expanded") !== "true";

/**
 * Whether two values hold the same data: the same primitives, dates of the same time, and arrays
 * and objects whose members are so, in any key order. Objects met again (a record that refers back
 * to the one holding it) count as the same when met with the same partner.
 */
export function mismosDatos(a: unknown, b: unknown, vistos = new Map<object, object>()): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const pareja = vistos.get(a);
  if (pareja !== undefined) return pareja === b;
  vistos.set(a, b);
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const claves = Object.keys(a);
  if (claves.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of claves) if (!Object.hasOwn(y, k) || !mismosDatos(x[k], y[k], vistos)) return false;
  return true;
}

/** Whether a list holds these orders, by id, in this order, each with its one element. */
const mismosPuestos = (l: ListaFilas, avisos: readonly Aviso[]) =>
  l.puestos.length === avisos.length &&
  l.lista.children.length === avisos.length &&
  l.puestos.every((p, i) => String(p.aviso.ID_AVISO) === String(avisos[i].ID_AVISO));

/** The stretches of consecutive positions, in order. */
function tramos(posiciones: readonly number[]): Rango[] {
  const rangos: [number, number][] = [];
  for (const i of posiciones) {
    const ultimo = rangos[rangos.length - 1];
    if (ultimo && ultimo[1] === i) ultimo[1] = i + 1;
    else rangos.push([i, i + 1]);
  }
  return rangos;
}

/**
 * The rows of the three lists, drawn as far as they are seen. Every order of a list has its element
 * in it, in order, with its id. The rows that stand on the screen or within one and a half screens
 * of it are shown, built whole by the row builders; every other order is a light row, one empty
 * element that keeps the row's id and class and is not shown, and the list keeps the room of the
 * rows it does not show (above and below what it shows), so that the page scrolls as if every row
 * were there. The room of a row is what it took when last shown, or for a row never shown the
 * room a folded row takes (measured once). As the page scrolls, rows coming near are built and
 * rows going far become light again, except a row unfolded (or holding the focus), which stays
 * built, hidden, until it comes back. A new load starts every row afresh, except that a load of
 * the same orders in the same order keeps the folded rows of those whose data did not change.
 *
 * A flat list of thousands of laid-out elements costs the browser time in every layout it makes
 * (each row built or unfolded), which is why rows far away are not laid out at all.
 */
export function crearVentanaFilas(dep: DependenciasVentanaFilas) {
  const { geometria } = dep;
  let listas: ListaFilas[] = [];
  /** The room of a folded row, measured once for the run. */
  let altoFila: number | null = null;
  /** While a far row looked up is brought to the top, what is shown does not follow the scroll. */
  let retenida = false;
  let turnoRetencion = 0;
  /** Grows at every draw and when the page is left: idle work of an earlier draw then does nothing. */
  let turnoDibujo = 0;

  const altoDe = (l: ListaFilas, i: number) => {
    const medido = l.alturas[i];
    return Number.isNaN(medido) ? (altoFila ?? ALTO_ESTIMADO_PX) : medido;
  };

  /** Where each row starts within its list, and past the last, where the list ends. */
  function posiciones(l: ListaFilas): Float64Array {
    const n = l.puestos.length;
    const pos = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) pos[i + 1] = pos[i] + altoDe(l, i);
    return pos;
  }

  /** The rows that reach into [desde, hasta), in list coordinates. */
  function rangoEntre(pos: Float64Array, desde: number, hasta: number): Rango {
    const n = pos.length - 1;
    let a = 0;
    let tope = n;
    while (a < tope) {
      const m = (a + tope) >> 1;
      if (pos[m + 1] <= desde) a = m + 1;
      else tope = m;
    }
    let b = a;
    while (b < n && pos[b] < hasta) b++;
    return [a, b];
  }

  /** The rows within `pantallas` screens of the screen when the list's top stands at `arriba`. */
  function rangoCercano(pos: Float64Array, arriba: number, pantallas = PANTALLAS_DE_MARGEN): Rango {
    const alto = geometria?.altoPantalla() ?? 0;
    const margen = alto * pantallas;
    return rangoEntre(pos, -arriba - margen, -arriba + alto + margen);
  }

  function medir(l: ListaFilas): void {
    if (!geometria) return;
    const plegadas: number[] = [];
    for (const [a, b] of l.rangos)
      for (let i = a; i < b; i++) {
        const fila = l.puestos[i].fila;
        if (!fila || fila.hidden) continue;
        const alto = geometria.alto(fila);
        if (!(alto > 0)) continue;
        l.alturas[i] = alto;
        if (altoFila === null && plegada(fila)) plegadas.push(alto);
      }
    // The room of rows never shown: what most folded rows take.
    if (plegadas.length > 0) altoFila = plegadas.sort((x, y) => x - y)[plegadas.length >> 1];
  }

  function mostrar(l: ListaFilas, i: number): void {
    const p = l.puestos[i];
    if (p.fila) {
      p.fila.hidden = false;
      return;
    }
    const fila = dep.construir(p.aviso, l.tab);
    if (!fila) return;
    (p.luz ?? elementoEn(l, i))?.replaceWith(fila);
    p.fila = fila;
  }

  function ocultar(l: ListaFilas, i: number): void {
    const p = l.puestos[i];
    const fila = p.fila;
    if (!fila) return;
    const foco = fila.ownerDocument.activeElement;
    if (!plegada(fila) || (foco && fila.contains(foco))) {
      fila.hidden = true;
      return;
    }
    p.luz ??= crearFilaLigera(fila.ownerDocument, p.aviso);
    fila.replaceWith(p.luz);
    p.fila = null;
  }

  /** The room of the rows not shown: above the first stretch, between two, below the last. */
  function darHuecos(l: ListaFilas, pos: Float64Array): void {
    for (const el of l.conHueco) el.style.removeProperty("margin-top");
    l.conHueco = [];
    const n = l.puestos.length;
    const { rangos } = l;
    for (let k = 1; k < rangos.length; k++) {
      const primera = l.puestos[rangos[k][0]].fila;
      const anterior = l.puestos[rangos[k - 1][1] - 1].fila;
      if (!primera || !anterior) continue;
      // Margins of neighbours overlap: this one holds the gap below the row before and the room between.
      const separacion = geometria?.separacion(anterior) ?? 0;
      primera.style.marginTop = separacion + pos[rangos[k][0]] - pos[rangos[k - 1][1]] + "px";
      l.conHueco.push(primera);
    }
    const relleno: [number, number] =
      rangos.length === 0 ? [pos[n], 0] : [pos[rangos[0][0]], pos[n] - pos[rangos[rangos.length - 1][1]]];
    if (relleno[0] !== l.relleno[0]) l.lista.style.paddingTop = relleno[0] + "px";
    if (relleno[1] !== l.relleno[1]) l.lista.style.paddingBottom = relleno[1] + "px";
    l.relleno = relleno;
  }

  function aplicar(l: ListaFilas, rangos: readonly Rango[], pos: Float64Array): void {
    const nuevos = unir(rangos);
    for (const [a, b] of l.rangos) for (let i = a; i < b; i++) if (!dentro(nuevos, i)) ocultar(l, i);
    for (const [a, b] of nuevos) for (let i = a; i < b; i++) if (!dentro(l.rangos, i)) mostrar(l, i);
    l.rangos = nuevos;
    darHuecos(l, pos);
  }

  /**
   * Shows what is near the screen now in a shown list, and keeps what it showed that is not far:
   * rows that come and go at the edge are not built again and again. Its rows are measured first.
   */
  function actualizar(l: ListaFilas | undefined): void {
    // A list not laid out (the QR scanner hides the page's content) stands nowhere: it keeps its rows.
    if (!l || !geometria || l.lista.hidden || !geometria.dispuesta(l.lista)) return;
    medir(l);
    const pos = posiciones(l);
    const arriba = geometria.arriba(l.lista);
    const [desde, hasta] = rangoCercano(pos, arriba, PANTALLAS_PARA_SOLTAR);
    const quedan = l.rangos.map(([a, b]): Rango => [Math.max(a, desde), Math.min(b, hasta)]);
    aplicar(l, [rangoCercano(pos, arriba), ...quedan], pos);
  }

  const mostrada = () => listas.find((l) => !l.lista.hidden);

  dep.alDesplazar?.(() => {
    if (!retenida) actualizar(mostrada());
  });

  function retener(): void {
    retenida = true;
    const turno = ++turnoRetencion;
    dep.setTimeout(() => {
      if (turno !== turnoRetencion) return;
      retenida = false;
      actualizar(mostrada());
    }, RETENCION_MS);
  }

  /**
   * Builds, while idle time is left, the near rows of the lists drawn light because they were not
   * shown, a few rows at a time; what is left waits for more idle time. A list that was shown
   * meanwhile (a tab switch), or whose rows changed otherwise (a row looked up), is left to that.
   */
  function seguirAplazadas(dibujo: number, aplazadas: Aplazada[], queda: () => boolean): void {
    if (dibujo !== turnoDibujo) return;
    const intactas = (d: Aplazada) =>
      d.hechas === d.desde
        ? d.l.rangos.length === 0
        : d.l.rangos.length === 1 && d.l.rangos[0][0] === d.desde && d.l.rangos[0][1] === d.hechas;
    const pendientes = aplazadas.filter((d) => d.hechas < d.hasta && d.l.lista.hidden && intactas(d));
    for (const d of pendientes)
      while (d.hechas < d.hasta && queda()) {
        d.hechas = Math.min(d.hasta, d.hechas + FILAS_POR_TURNO_EN_REPOSO);
        aplicar(d.l, [[d.desde, d.hechas]], posiciones(d.l));
      }
    if (pendientes.some((d) => d.hechas < d.hasta))
      dep.enReposo?.((mas) => seguirAplazadas(dibujo, aplazadas, mas));
  }

  /**
   * Fills each list with an element per order: whole rows near the screen (where the shown list
   * stands now; a list not shown as at the top of the page, where a page opens), light ones elsewhere.
   * Rows not measured yet are counted at their least height, so that what is built fills the
   * stretch near the screen however tall rows turn out: a tab shown later needs nothing more.
   */
  function dibujar(nuevas: readonly (HTMLElement | null)[], porTab: readonly (readonly Aviso[])[]): void {
    turnoRetencion++;
    const dibujo = ++turnoDibujo;
    const aplazadas: Aplazada[] = [];
    retenida = false;
    const vista = nuevas.find((l): l is HTMLElement => l !== null && !l.hidden);
    const arriba = vista && geometria?.dispuesta(vista) ? geometria.arriba(vista) : 0;
    const previas = listas;
    listas = [];
    nuevas.forEach((lista, i) => {
      if (!lista) return;
      const avisos = porTab[i] ?? [];
      const l: ListaFilas = {
        lista,
        tab: i as Tab,
        puestos: avisos.map((aviso) => ({ aviso, luz: null, fila: null })),
        alturas: new Float64Array(avisos.length).fill(Number.NaN),
        rangos: [],
        conHueco: [],
        relleno: [Number.NaN, Number.NaN],
      };
      listas.push(l);
      const pos = posiciones(l);
      let [a, b] = geometria ? rangoCercano(pos, arriba) : [0, avisos.length];
      if (geometria) {
        const alto = geometria.altoPantalla();
        const hasta = -arriba + alto * (1 + PANTALLAS_DE_MARGEN);
        b = Math.min(avisos.length, Math.max(b, Math.ceil(hasta / ALTO_MINIMO_PX)));
      }
      const aplazar = dep.enReposo !== undefined && vista !== undefined && lista !== vista && b > a;
      const previa = previas.find((p) => p.lista === lista);
      if (retomar(previa, l, avisos)) {
        const hechas = l.rangos.length === 1 && l.rangos[0][0] === a && l.rangos[0][1] === b;
        if (!aplazar) aplicar(l, [[a, b]], pos);
        else if (hechas) darHuecos(l, pos);
        else {
          aplicar(l, [], pos);
          aplazadas.push({ l, desde: a, hasta: b, hechas: a });
        }
        return;
      }
      lista.replaceChildren();
      // A list not shown is drawn light, and gets its near rows once the page is idle.
      if (aplazar) {
        anadirFilasLigeras(lista, avisos);
        darHuecos(l, pos);
        aplazadas.push({ l, desde: a, hasta: b, hechas: a });
        return;
      }
      const documento = lista.ownerDocument;
      anadirFilasLigeras(lista, avisos.slice(0, a));
      for (let k = a; k < b; k++) {
        const p = l.puestos[k];
        p.fila = dep.construir(p.aviso, l.tab);
        if (!p.fila) p.luz = crearFilaLigera(documento, p.aviso);
        lista.append((p.fila ?? p.luz) as HTMLElement);
      }
      anadirFilasLigeras(lista, avisos.slice(b));
      l.rangos = b > a ? [[a, b]] : [];
      darHuecos(l, pos);
    });
    if (aplazadas.length > 0) dep.enReposo?.((queda) => seguirAplazadas(dibujo, aplazadas, queda));
    // Once laid out, the page may stand elsewhere (a shorter list scrolls the page back): look again.
    const turno = turnoRetencion;
    dep.setTimeout(() => {
      if (turno === turnoRetencion) actualizar(mostrada());
    }, 0);
  }

  /**
   * A new load of the orders a list holds already, in the same order: the rows built for an order
   * whose data is as it was, and folded, stay in place (a refresh that changed nothing changes
   * nothing on the screen); any other built row goes light. Returns whether the list was taken so.
   */
  function retomar(previa: ListaFilas | undefined, l: ListaFilas, avisos: readonly Aviso[]): boolean {
    if (!previa || !mismosPuestos(previa, avisos)) return false;
    const quedan: number[] = [];
    for (let k = 0; k < avisos.length; k++) {
      const antes = previa.puestos[k];
      const ahora = l.puestos[k];
      ahora.luz = antes.luz;
      l.alturas[k] = previa.alturas[k];
      const fila = antes.fila;
      if (!fila) continue;
      if (!fila.hidden && plegada(fila) && mismosDatos(antes.aviso, ahora.aviso)) {
        ahora.fila = fila;
        quedan.push(k);
        continue;
      }
      ahora.luz ??= crearFilaLigera(fila.ownerDocument, ahora.aviso);
      fila.replaceWith(ahora.luz);
    }
    l.rangos = tramos(quedan);
    l.conHueco = previa.conHueco;
    l.relleno = previa.relleno;
    return true;
  }

  function buscar(idAviso: number | string): [ListaFilas, number] | null {
    const id = String(idAviso);
    for (const l of listas) {
      const i = l.puestos.findIndex((p) => String(p.aviso.ID_AVISO) === id);
      if (i >= 0) return [l, i];
    }
    return null;
  }

  return {
    dibujar,
    /** Shows the rows near the screen of the list just shown (a tab switch). */
    construirCercanas: () => actualizar(mostrada()),
    /**
     * The element of an order in the lists, built whole and shown when it was not (a search unfolds
     * it and scrolls to it): a far row is shown with the rows around it, beside what the screen
     * shows now, and both stay while it is brought to the top. Null when no list holds the order.
     */
    fila(idAviso: number | string): HTMLElement | null {
      const hallada = buscar(idAviso);
      if (!hallada) return null;
      const [l, i] = hallada;
      const p = l.puestos[i];
      if (dentro(l.rangos, i) || !geometria) return p.fila ?? p.luz ?? elementoEn(l, i);
      medir(l);
      const pos = posiciones(l);
      const alto = geometria.altoPantalla();
      const margen = alto * PANTALLAS_DE_MARGEN;
      aplicar(l, [...l.rangos, rangoEntre(pos, pos[i] - margen, pos[i] + alto + margen)], pos);
      retener();
      return p.fila ?? p.luz ?? elementoEn(l, i);
    },
    /** The page was left: nothing of it is kept. */
    soltar(): void {
      turnoRetencion++;
      turnoDibujo++;
      retenida = false;
      listas = [];
    },
  };
}

export type VentanaFilas = ReturnType<typeof crearVentanaFilas>;
