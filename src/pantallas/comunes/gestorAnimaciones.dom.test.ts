/*
 * Drives the scroll animation with a hand-moved clock and a hand-run frame queue, so no test waits
 * for real time. A request queues its first step, and avanzar moves the clock, runs the queued
 * steps and records where the page stands after each frame. This shared state is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { crearGestorAnimaciones } from "./gestorAnimaciones";

// A page whose layout is given by hand: each element's top in the document, and the scroll
// position read back from the root and the body.
let reloj = 0;
let cuadros: (() => void)[] = [];
const posiciones: number[] = [];

function gestor() {
  return crearGestorAnimaciones({
    documento: document,
    ahora: () => reloj,
    // Looks cuadros up at each call, so a step requested while a frame runs lands in the new queue
    // that avanzar has just put in place.
    pedirCuadro: (f) => cuadros.push(f),
  });
}

/**
 * Runs whole frames, so the time can overshoot: avanzar(250) runs 16 frames, 256 ms.
 */
function avanzar(ms: number, paso = 16): void {
  for (let t = 0; t < ms; t += paso) {
    reloj += paso;
    const pendientes = cuadros;
    // The queue is swapped before its steps run. A running step asks for the next frame, and
    // pushing onto the array being looped over would keep the loop going with the clock standing
    // still.
    cuadros = [];
    for (const f of pendientes) f();
    posiciones.push(document.documentElement.scrollTop);
  }
}

function elementoEn(topDocumento: () => number): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  // The top is relative to the screen, as in a browser, so it shrinks as the page scrolls.
  el.getBoundingClientRect = () => ({ top: topDocumento() - document.documentElement.scrollTop }) as DOMRect;
  return el;
}

beforeEach(() => {
  document.body.innerHTML = "";
  document.documentElement.scrollTop = 0;
  document.body.scrollTop = 0;
  reloj = 1000;
  cuadros = [];
  posiciones.length = 0;
});

describe("scroll animation", () => {
  it("brings the element's top to the top of the screen over the given time, root and body alike", () => {
    const el = elementoEn(() => 600);
    gestor().scrollHastaElemento(el, 500);
    expect(document.documentElement.scrollTop).toBe(0);
    avanzar(250);
    const mitad = document.documentElement.scrollTop;
    expect(mitad).toBeGreaterThan(0);
    expect(mitad).toBeLessThan(600);
    avanzar(300);
    expect(document.documentElement.scrollTop).toBe(600);
    expect(document.body.scrollTop).toBe(600);
    // The page must never move backwards. The sort takes a comparator because the default one
    // orders numbers as text.
    expect(posiciones).toEqual([...posiciones].sort((a, b) => a - b));
    expect(cuadros).toHaveLength(0);
  });

  it("an element already at the top moves nothing", () => {
    document.documentElement.scrollTop = 300;
    const el = elementoEn(() => 300);
    gestor().scrollHastaElemento(el, 500);
    avanzar(600);
    expect(new Set(posiciones)).toEqual(new Set([300]));
  });

  it("the target is taken at the call, even when the layout changes during the animation", () => {
    let top = 400;
    const el = elementoEn(() => top);
    gestor().scrollHastaElemento(el, 500);
    avanzar(100);
    top = 900;
    avanzar(500);
    expect(document.documentElement.scrollTop).toBe(400);
  });

  it("two requests for the same element in a row end where the first one would", () => {
    const el = elementoEn(() => 700);
    const g = gestor();
    g.scrollHastaElemento(el, 500);
    avanzar(48);
    // After 48 ms the page stands at 13, so the element's top reads 687, and 687 + 13 gives the
    // same target of 700.
    g.scrollHastaElemento(el, 500);
    avanzar(600);
    expect(document.documentElement.scrollTop).toBe(700);
  });

  it("a later request replaces a running one; a wrapped set of one is accepted", () => {
    const lejos = elementoEn(() => 2000);
    const cerca = elementoEn(() => 250);
    const g = gestor();
    g.scrollHastaElemento(lejos, 500);
    avanzar(100);
    g.scrollHastaElemento([cerca], 300);
    avanzar(400);
    expect(document.documentElement.scrollTop).toBe(250);
  });

  it("stopping leaves the page where the running animation had brought it, and moves it no more", () => {
    const el = elementoEn(() => 800);
    const g = gestor();
    g.scrollHastaElemento(el, 500);
    avanzar(160);
    const parada = document.documentElement.scrollTop;
    expect(parada).toBeGreaterThan(0);
    expect(parada).toBeLessThan(800);
    g.detener();
    // Moves the page by hand, so that a step still acting after the stop would show. The frame
    // left in the queue does run, but finds its turn gone and asks for no other.
    document.documentElement.scrollTop = 0;
    document.body.scrollTop = 0;
    avanzar(600);
    // The 600 ms make 38 frames, so the last 30 positions all come after the stop.
    expect(new Set(posiciones.slice(-30))).toEqual(new Set([0]));
    expect(cuadros).toHaveLength(0);
    // A later request animates as usual.
    g.scrollHastaElemento(el, 500);
    avanzar(600);
    expect(document.documentElement.scrollTop).toBe(800);
  });

  it.each([
    ["an element not in the page", () => document.createElement("div")],
    ["nothing", () => null],
    ["an empty wrapped set", () => [] as HTMLElement[]],
  ])("%s moves nothing and does not fail", (_caso, objetivo) => {
    document.documentElement.scrollTop = 120;
    gestor().scrollHastaElemento(objetivo(), 500);
    avanzar(600);
    expect(document.documentElement.scrollTop).toBe(120);
    expect(cuadros).toHaveLength(0);
  });
});
