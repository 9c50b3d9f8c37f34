/*
 * Drives the signature pad with synthetic pointer events and compares the strokes it records,
 * reloads and clears. Each test gets a new canvas and builds its own panel on it before sending
 * strokes, because the panel is what adds the pointer listeners.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearPanelFirma } from ".";

let canvas: HTMLCanvasElement;
beforeEach(() => {
  document.body.innerHTML = '<canvas id="c"></canvas>';
  canvas = document.getElementById("c") as HTMLCanvasElement;
});

/**
 * Sends one whole stroke: down at the first point, a move to each further one, up at the last. A
 * single point gives down and up in the same place, which is a tap.
 */
function trazar(puntos: [number, number][], id = 1): void {
  const [primero, ...resto] = puntos;
  const ev = (tipo: string, [x, y]: [number, number]) =>
    canvas.dispatchEvent(
      new PointerEvent(tipo, {
        clientX: x,
        clientY: y,
        pointerId: id,
        button: 0,
        bubbles: true,
        cancelable: true,
      }),
    );
  ev("pointerdown", primero);
  for (const p of resto) ev("pointermove", p);
  ev("pointerup", resto.at(-1) ?? primero);
}

describe("signature pad", () => {
  it("fixes the canvas at 280 x 200 whatever its layout", () => {
    canvas.style.width = "100px";
    const panel = crearPanelFirma(canvas);
    expect([canvas.width, canvas.height]).toEqual([280, 200]);
    expect([panel.ancho, panel.alto]).toEqual([280, 200]);
    expect(panel.trazos()).toBe("[]");
    expect(panel.vacio()).toBe(true);
  });

  it("records each move as one straight segment, lx/ly the point reached and mx/my where it started", () => {
    const panel = crearPanelFirma(canvas);
    // Three moves give two segments: 20.4 rounds to 20, the repeated point adds nothing, and -5 is
    // kept although it lies outside the canvas. The figures need punto to apply no offset or
    // scale.
    trazar([
      [10, 13],
      [20.4, 13],
      [20.4, 13],
      [-5, 30],
    ]);
    expect(JSON.parse(panel.trazos())).toEqual([
      { lx: 20, ly: 13, mx: 10, my: 13 },
      { lx: -5, ly: 30, mx: 20, my: 13 },
    ]);
    // toEqual ignores key order, so the order in the text is checked apart.
    expect(Object.keys(JSON.parse(panel.trazos())[0])).toEqual(["lx", "ly", "mx", "my"]);
    expect(panel.vacio()).toBe(false);
  });

  it("a tap leaves a dot; a second pointer does not join the first one's stroke", () => {
    const panel = crearPanelFirma(canvas);
    trazar([[50, 60]]);
    expect(panel.segmentos()).toEqual([{ lx: 50, ly: 60, mx: 50, my: 60 }]);
    // Pointer 7 becomes the active one and never lifts, so it adds no dot; the move of pointer 8
    // fails the id check.
    canvas.dispatchEvent(new PointerEvent("pointerdown", { clientX: 1, clientY: 1, pointerId: 7 }));
    canvas.dispatchEvent(new PointerEvent("pointermove", { clientX: 9, clientY: 9, pointerId: 8 }));
    expect(panel.segmentos()).toHaveLength(1);
  });

  it("redraws a stroke list given as text or as a list, and gives it back the same", () => {
    const panel = crearPanelFirma(canvas);
    // getContext returns the same object on every call for a canvas, so these spies see the
    // panel's own drawing.
    const ctx = canvas.getContext("2d")!;
    const lineTo = vi.spyOn(ctx, "lineTo");
    const moveTo = vi.spyOn(ctx, "moveTo");
    const texto = JSON.stringify([
      { lx: 30, ly: 10, mx: 13, my: 10 },
      { lx: 40, ly: 50, mx: 30, my: 10 },
    ]);
    panel.cargarTrazos(texto);
    expect(panel.trazos()).toBe(texto);
    expect(moveTo.mock.calls).toEqual([
      [13, 10],
      [30, 10],
    ]);
    expect(lineTo.mock.calls).toEqual([
      [30, 10],
      [40, 50],
    ]);
    panel.cargarTrazos(panel.segmentos());
    expect(panel.trazos()).toBe(texto);
  });

  it.each([["[]"], [""], ["no es json"], ['{"lx":1}'], [null]])("%j leaves the pad empty", (entrada) => {
    const panel = crearPanelFirma(canvas);
    // Strokes come first, so an empty list afterwards shows that the load dropped them.
    trazar([
      [1, 1],
      [5, 5],
    ]);
    panel.cargarTrazos(entrada);
    expect(panel.trazos()).toBe("[]");
  });

  it("clearing empties the strokes and paints the background again", () => {
    const panel = crearPanelFirma(canvas, { fondo: "#fff" });
    trazar([
      [1, 1],
      [5, 5],
    ]);
    // Spied on after construction, which paints the background too, so the call seen comes from
    // borrar.
    const fillRect = vi.spyOn(canvas.getContext("2d")!, "fillRect");
    panel.borrar();
    expect(panel.trazos()).toBe("[]");
    expect(fillRect).toHaveBeenCalledWith(0, 0, 280, 200);
    expect(panel.imagenPNG()).toMatch(/^data:image\/png/);
  });

  it("stops listening once torn down", () => {
    const panel = crearPanelFirma(canvas);
    panel.destruir();
    trazar([
      [1, 1],
      [5, 5],
    ]);
    expect(panel.vacio()).toBe(true);
  });
});
