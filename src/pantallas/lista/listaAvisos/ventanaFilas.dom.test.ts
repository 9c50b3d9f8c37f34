import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLASE_FILA_LIGERA } from "../../vistas";
import type { Aviso } from "./estado";
import {
  ALTO_ESTIMADO_PX,
  crearVentanaFilas,
  type EnReposo,
  type GeometriaFilas,
  mismosDatos,
  PANTALLAS_DE_MARGEN,
  PANTALLAS_PARA_SOLTAR,
  RETENCION_MS,
} from "./ventanaFilas";

// The rows of a list as far as they are seen, over a layout of our own: a screen of 600 px, folded
// rows of 60 px and unfolded ones of 400 px, no gap between rows, and a page scrolled by the test.

const PANTALLA = 600;
const FILA = 60;
const DESPLEGADA = 400;
const MARGEN = PANTALLA * PANTALLAS_DE_MARGEN;

const avisos = (n: number, desde = 1) =>
  Array.from({ length: n }, (_v, i) => ({ ID_AVISO: desde + i }) as unknown as Aviso);

/** A row as the builders make one: its root with the order's id, its header first. */
function construirFila(aviso: Aviso): HTMLElement {
  const fila = document.createElement("div");
  fila.className = "adapter_av";
  fila.id = String(aviso.ID_AVISO);
  const cabecera = document.createElement("div");
  cabecera.setAttribute("aria-expanded", "false");
  cabecera.tabIndex = 0;
  fila.append(cabecera);
  return fila;
}

function montar(n: number | number[], opciones: { sinGeometria?: boolean; enReposo?: EnReposo } = {}) {
  document.body.replaceChildren();
  let desplazado = 0;
  const escuchas: (() => void)[] = [];
  const geometria: GeometriaFilas = {
    altoPantalla: () => PANTALLA,
    dispuesta: (lista) => lista.isConnected && lista.closest("[hidden]") === null,
    arriba: () => -desplazado,
    // A row takes room only when it is laid out: shown, in a shown list.
    alto: (fila) =>
      fila.isConnected && fila.closest("[hidden]") === null
        ? fila.firstElementChild?.getAttribute("aria-expanded") === "true"
          ? DESPLEGADA
          : FILA
        : 0,
    separacion: () => 0,
  };
  const construir = vi.fn((aviso: Aviso) => construirFila(aviso));
  const ventana = crearVentanaFilas({
    geometria: opciones.sinGeometria ? null : geometria,
    alDesplazar: (f) => void escuchas.push(f),
    construir,
    setTimeout: (f, ms) => setTimeout(f, ms),
    enReposo: opciones.enReposo,
  });
  const tamanos = Array.isArray(n) ? n : [n];
  const listas = tamanos.map((_t, i) => {
    const lista = document.createElement("div");
    lista.hidden = i > 0;
    document.body.append(lista);
    return lista;
  });
  let siguiente = 1;
  const porTab = tamanos.map((t) => {
    const l = avisos(t, siguiente);
    siguiente += t;
    return l;
  });
  ventana.dibujar(listas, porTab);
  const hijos = (i = 0) => Array.from(listas[i].children) as HTMLElement[];
  /** The positions of the rows built whole (shown or hidden). */
  const enteras = (i = 0) => hijos(i).flatMap((f, k) => (f.classList.contains(CLASE_FILA_LIGERA) ? [] : [k]));
  const mostradas = (i = 0) =>
    hijos(i).flatMap((f, k) => (f.classList.contains(CLASE_FILA_LIGERA) || f.hidden ? [] : [k]));
  return {
    ventana,
    listas,
    construir,
    hijos,
    enteras,
    mostradas,
    relleno: (i = 0) => [listas[i].style.paddingTop, listas[i].style.paddingBottom],
    desplazarA(y: number) {
      desplazado = y;
      for (const f of escuchas) f();
    },
  };
}

const desde = (a: number, b: number) => Array.from({ length: b - a }, (_v, i) => a + i);
const desplegar = (fila: Element) => fila.firstElementChild?.setAttribute("aria-expanded", "true");

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the rows of a long list", () => {
  it("are one element per order, in order, with its id; the rows near the screen are whole, the others light, and the list keeps their room", () => {
    const v = montar(200);
    expect(v.hijos().map((f) => f.id)).toEqual(avisos(200).map((a) => String(a.ID_AVISO)));
    // Before any row is measured, enough rows to fill the screen and the stretch below at their least height.
    const primeras = v.enteras();
    expect(primeras[0]).toBe(0);
    expect(primeras).toEqual(desde(0, primeras.length));
    expect(primeras.length * 56).toBeGreaterThanOrEqual(PANTALLA + MARGEN);
    expect(primeras.length).toBeLessThan(40);
    for (const luz of v.hijos().slice(primeras.length)) {
      expect(luz.className).toBe(`adapter_av ${CLASE_FILA_LIGERA}`);
      expect(luz.childElementCount).toBe(0);
    }
    expect(v.relleno()).toEqual(["0px", (200 - primeras.length) * ALTO_ESTIMADO_PX + "px"]);
    // Once shown rows are measured, the room of the others is that of a folded row.
    v.desplazarA(0);
    expect(v.relleno()).toEqual(["0px", (200 - primeras.length) * FILA + "px"]);
    expect(v.construir).toHaveBeenCalledTimes(primeras.length);
  });

  it("as the page scrolls, rows coming near are built and rows going far become light; an unfolded row stays built, hidden, and comes back unfolded", () => {
    const v = montar(200);
    v.desplazarA(0);
    const desplegada = v.hijos()[2];
    desplegar(desplegada);
    v.desplazarA(0);
    // Far down: the rows within one and a half screens of it are shown, those above became light.
    v.desplazarA(6000);
    // Rows 0 and 1 of 60 px, row 2 of 400, then 60 each: row k starts at 520 + (k - 3) * 60.
    const primera = 3 + Math.ceil((6000 - MARGEN - 520) / FILA) - 1;
    const ultima = 3 + Math.ceil((6000 + PANTALLA + MARGEN - 520) / FILA);
    expect(v.mostradas()).toEqual(desde(primera, ultima));
    expect(v.enteras()).toEqual([2, ...desde(primera, ultima)]);
    expect(v.hijos()[2]).toBe(desplegada);
    expect(desplegada.hidden).toBe(true);
    expect(v.relleno()[0]).toBe(520 + (primera - 3) * FILA + "px");
    // Back at the top the same unfolded row shows again; the far rows are light once more.
    v.desplazarA(0);
    expect(v.hijos()[2]).toBe(desplegada);
    expect(desplegada.hidden).toBe(false);
    expect(desplegada.firstElementChild?.getAttribute("aria-expanded")).toBe("true");
    expect(v.enteras().every((k) => k < primera)).toBe(true);
    expect(v.relleno()[0]).toBe("0px");
  });

  it("a row that holds the focus stays built while it is scrolled away", () => {
    const v = montar(200);
    v.desplazarA(0);
    const enfocada = v.hijos()[1];
    (enfocada.firstElementChild as HTMLElement).focus();
    v.desplazarA(9000);
    expect(v.hijos()[1]).toBe(enfocada);
    expect(enfocada.hidden).toBe(true);
    expect(v.hijos()[0].classList.contains(CLASE_FILA_LIGERA)).toBe(true);
  });

  it("a row near the edge is not dropped at once: shown rows stay until they are three screens away", () => {
    const v = montar(200);
    v.desplazarA(0);
    const antes = v.mostradas();
    // Two and a half screens down the first rows are past the stretch where rows are built, but
    // not far: they stay, and rows below are added.
    v.desplazarA(PANTALLA * 2.5);
    expect(MARGEN + FILA).toBeLessThan(PANTALLA * 2.5);
    expect(v.mostradas().slice(0, antes.length)).toEqual(antes);
    expect(v.mostradas().length).toBeGreaterThan(antes.length);
    // Four screens and a half down they are far: what stays begins three screens above it.
    v.desplazarA(PANTALLA * 4.5);
    expect(v.mostradas()[0]).toBe(Math.floor((PANTALLA * (4.5 - PANTALLAS_PARA_SOLTAR)) / FILA));
    expect(v.hijos()[0].classList.contains(CLASE_FILA_LIGERA)).toBe(true);
  });

  it("a row looked up far away is shown with the rows around it beside what the screen shows, both kept while it is brought to the top", async () => {
    const v = montar(200);
    v.desplazarA(0);
    const arriba = v.mostradas();
    const buscada = v.ventana.fila(151);
    expect(buscada?.id).toBe("151");
    expect(buscada?.classList.contains(CLASE_FILA_LIGERA)).toBe(false);
    // Row 150 starts at 9000: its stretch reaches a margin above it and a screen and a margin below.
    const [a, b] = [Math.floor((9000 - MARGEN) / FILA), Math.ceil((9000 + PANTALLA + MARGEN) / FILA)];
    expect(v.mostradas()).toEqual([...arriba, ...desde(a, b)]);
    // The first row of the second stretch holds the room of the rows between the two.
    expect(v.hijos()[a].style.marginTop).toBe((a - arriba.length) * FILA + "px");
    expect(v.relleno()).toEqual(["0px", (200 - b) * FILA + "px"]);
    // While it is brought, the scroll changes nothing; then what stands near the screen is shown.
    v.desplazarA(9000);
    expect(v.mostradas()).toEqual([...arriba, ...desde(a, b)]);
    await vi.advanceTimersByTimeAsync(RETENCION_MS);
    expect(v.mostradas()).toEqual(desde(a, b));
    expect(v.hijos()[a].style.marginTop).toBe("");
    expect(v.relleno()).toEqual([a * FILA + "px", (200 - b) * FILA + "px"]);
    // A row already shown is only answered.
    const llamadas = v.construir.mock.calls.length;
    expect(v.ventana.fila(152)).toBe(v.hijos()[151]);
    expect(v.construir).toHaveBeenCalledTimes(llamadas);
    expect(v.ventana.fila(999)).toBeNull();
  });

  it("a list not shown keeps its rows whatever the scroll; shown, it builds the rows near the screen", () => {
    const v = montar([120, 120]);
    const ocultaAntes = v.enteras(1);
    v.desplazarA(4000);
    expect(v.enteras(1)).toEqual(ocultaAntes);
    v.listas[0].hidden = true;
    v.listas[1].hidden = false;
    v.ventana.construirCercanas();
    const primera = Math.floor((4000 - MARGEN) / FILA);
    expect(v.mostradas(1)[0]).toBeLessThanOrEqual(primera);
    expect(v.mostradas(1)).toContain(Math.floor(4000 / FILA));
  });

  it("a shown list whose page content is hidden (the QR scanner shows) keeps its rows whatever the scroll", () => {
    const v = montar(200);
    v.desplazarA(3000);
    const antes = v.mostradas();
    const contenido = document.createElement("main");
    v.listas[0].replaceWith(contenido);
    contenido.append(v.listas[0]);
    contenido.hidden = true;
    v.desplazarA(0);
    expect(v.mostradas()).toEqual(antes);
    contenido.hidden = false;
    v.desplazarA(0);
    expect(v.mostradas()[0]).toBe(0);
  });

  it("switching to a list at the top of the page adds or removes no element", () => {
    const v = montar([120, 120]);
    v.desplazarA(0);
    const cambios: MutationRecord[] = [];
    const observador = new MutationObserver((m) => cambios.push(...m));
    for (const l of v.listas) observador.observe(l, { childList: true, subtree: true });
    v.listas[0].hidden = true;
    v.listas[1].hidden = false;
    v.ventana.construirCercanas();
    v.listas[1].hidden = true;
    v.listas[0].hidden = false;
    v.ventana.construirCercanas();
    cambios.push(...observador.takeRecords());
    observador.disconnect();
    expect(cambios).toEqual([]);
  });

  it("a new load starts afresh: the rows of the last one go, and its pending hold ends nothing", async () => {
    const v = montar(200);
    v.desplazarA(0);
    v.ventana.fila(180);
    v.ventana.dibujar(v.listas, [avisos(3, 500)]);
    expect(v.hijos().map((f) => f.id)).toEqual(["500", "501", "502"]);
    await vi.advanceTimersByTimeAsync(RETENCION_MS);
    expect(v.mostradas()).toEqual([0, 1, 2]);
    expect(v.relleno()).toEqual(["0px", "0px"]);
    v.ventana.soltar();
    expect(v.ventana.fila(500)).toBeNull();
  });

  it("a new load of the same orders keeps the folded rows of those unchanged; a changed, an unfolded and a scrolled-away row are built again", () => {
    const v = montar(200);
    v.desplazarA(0);
    desplegar(v.hijos()[2]);
    v.desplazarA(0);
    const antes = v.hijos();
    const mostradas = v.mostradas();
    const llamadas = v.construir.mock.calls.length;
    const nuevos = avisos(200);
    nuevos[5] = { ID_AVISO: 6, PRIORIDAD: 2 } as unknown as Aviso;
    v.ventana.dibujar(v.listas, [nuevos]);
    expect(v.hijos().map((f) => f.id)).toEqual(antes.map((f) => f.id));
    expect(v.mostradas()).toEqual(mostradas);
    const rehechas = mostradas.filter((k) => v.hijos()[k] !== antes[k]);
    expect(rehechas).toEqual([2, 5]);
    expect(v.construir).toHaveBeenCalledTimes(llamadas + 2);
    expect(v.construir).toHaveBeenLastCalledWith(nuevos[5], 0);
    expect(v.hijos()[2].firstElementChild?.getAttribute("aria-expanded")).toBe("false");
    // What stands for the rows scrolled away is light, as in a draw from nothing.
    v.desplazarA(9000);
    const abajo = v.hijos();
    const enterasAbajo = v.enteras();
    v.ventana.dibujar(v.listas, [avisos(200)]);
    v.desplazarA(9000);
    expect(enterasAbajo.filter((k) => abajo[k] !== v.hijos()[k])).toEqual([]);
    expect(v.hijos().filter((f) => f.hidden && !f.classList.contains(CLASE_FILA_LIGERA))).toEqual([]);
  });

  it("a load of exactly the orders shown changes no element of the lists, shown or not", () => {
    const reposo = reposoDePrueba();
    const v = montar([120, 120], { enReposo: reposo.enReposo });
    v.desplazarA(0);
    reposo.correr();
    const llamadas = v.construir.mock.calls.length;
    const observador = new MutationObserver(() => undefined);
    for (const l of v.listas) observador.observe(l, { childList: true, subtree: true, attributes: true });
    v.ventana.dibujar(v.listas, [avisos(120, 1), avisos(120, 121)]);
    v.desplazarA(0);
    reposo.correr();
    expect(observador.takeRecords()).toEqual([]);
    observador.disconnect();
    expect(v.construir).toHaveBeenCalledTimes(llamadas);
    // The same orders in another order are drawn afresh.
    v.ventana.dibujar(v.listas, [avisos(120, 1).reverse(), avisos(120, 121)]);
    expect(v.hijos()[0].id).toBe("120");
    expect(v.construir.mock.calls.length).toBeGreaterThan(llamadas);
  });

  it.each([
    ["the same primitives", 1, 1, true],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["a number and its text", 1, "1", false],
    ["null and undefined", null, undefined, false],
    ["dates of one time", new Date(5), new Date(5), true],
    ["dates of two times", new Date(5), new Date(6), false],
    ["a date and its number", new Date(5), 5, false],
    ["records in another key order", { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    ["records with one more key", { a: 1 }, { a: 1, b: null }, false],
    ["a list and a record of its keys", [7], { 0: 7 }, false],
    ["lists in another order", [1, 2], [2, 1], false],
  ])("the data of two loads compare: %s", (_caso, a, b, iguales) => {
    expect(mismosDatos(a, b)).toBe(iguales);
  });

  it("records that refer back to the one holding them compare without end", () => {
    const registro = (n: number) => {
      const aviso: Record<string, unknown> = { ID_AVISO: 1 };
      aviso.SOLUCION_AVISO = { AVISO: aviso, HORAS: n };
      return aviso;
    };
    expect(mismosDatos(registro(1), registro(1))).toBe(true);
    expect(mismosDatos(registro(1), registro(2))).toBe(false);
  });

  /** Idle time the test hands out: each wait for it is kept until the test runs it. */
  function reposoDePrueba() {
    const esperas: ((queda: () => boolean) => void)[] = [];
    return {
      enReposo: ((f) => void esperas.push(f)) as EnReposo,
      /** Runs the waits made so far, each with room for `turnos` turns of work (any without a count). */
      correr(turnos = Number.POSITIVE_INFINITY) {
        for (const f of esperas.splice(0)) {
          let quedan = turnos;
          f(() => quedan-- > 0);
        }
      },
      esperas,
    };
  }

  it("with idle time to wait for, a list not shown is drawn light and gets the near rows of an eager draw in idle time, a few at a time", () => {
    const ansiosa = montar([120, 120]).enteras(1);
    const reposo = reposoDePrueba();
    const v = montar([120, 120], { enReposo: reposo.enReposo });
    expect(v.enteras(0).length).toBeGreaterThan(0);
    expect([v.hijos(1).length, v.enteras(1)]).toEqual([120, []]);
    const llamadas = v.construir.mock.calls.length;
    // Two turns of idle time build a few rows from the top; the rest waits for more.
    reposo.correr(2);
    const parte = v.enteras(1);
    expect(parte.length).toBeGreaterThan(0);
    expect(parte.length).toBeLessThan(ansiosa.length);
    expect(parte).toEqual(ansiosa.slice(0, parte.length));
    expect(reposo.esperas).toHaveLength(1);
    reposo.correr();
    expect(v.enteras(1)).toEqual(ansiosa);
    expect(v.construir).toHaveBeenCalledTimes(llamadas + ansiosa.length);
    expect(reposo.esperas).toHaveLength(0);
    // Shown now, it needs nothing more.
    v.listas[0].hidden = true;
    v.listas[1].hidden = false;
    v.ventana.construirCercanas();
    expect(v.construir).toHaveBeenCalledTimes(llamadas + ansiosa.length);
  });

  it.each([
    [
      "a switch to it builds its near rows then, and the idle work adds nothing",
      (v: ReturnType<typeof montar>) => {
        v.listas[0].hidden = true;
        v.listas[1].hidden = false;
        v.ventana.construirCercanas();
      },
      true,
    ],
    [
      "a new draw drops the earlier draw's idle work",
      (v: ReturnType<typeof montar>) => v.ventana.dibujar(v.listas, [avisos(120, 1), avisos(120, 121)]),
      false,
    ],
    ["leaving the page drops it", (v: ReturnType<typeof montar>) => v.ventana.soltar(), false],
  ])("before the page is idle, %s", (_caso, antes, conFilas) => {
    const reposo = reposoDePrueba();
    const v = montar([120, 120], { enReposo: reposo.enReposo });
    const primera = reposo.esperas.splice(0);
    antes(v);
    const enteras = v.enteras(1);
    expect(enteras.length > 0).toBe(conFilas);
    const llamadas = v.construir.mock.calls.length;
    for (const f of primera) f(() => true);
    expect(v.enteras(1)).toEqual(enteras);
    expect(v.construir).toHaveBeenCalledTimes(llamadas);
  });

  it("without a layout to read every row is built and shown", () => {
    const v = montar(80, { sinGeometria: true });
    expect(v.mostradas()).toEqual(desde(0, 80));
    expect(v.ventana.fila(40)).toBe(v.hijos()[39]);
  });
});
