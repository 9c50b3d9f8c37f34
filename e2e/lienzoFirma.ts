import type { Page } from "playwright-core";

// Drawing on the signature pad as a finger would. Kept apart from the test runner's helpers, so
// that the bench's journey signs the same way.

/**
 * Waits until the page has held its scroll for ten frames (the app scrolls by script: an opened
 * section into view). Given as text, as the script's compiler would name its inner functions with a
 * helper the page does not have.
 */
export const esperarScrollQuieto = (pagina: Page): Promise<unknown> => pagina.evaluate(SCROLL_QUIETO);

const SCROLL_QUIETO = `new Promise((quieta) => {
  let ultima = -1, iguales = 0;
  requestAnimationFrame(function mirar() {
    iguales = window.scrollY === ultima ? iguales + 1 : 0;
    ultima = window.scrollY;
    if (iguales >= 10) quieta(); else requestAnimationFrame(mirar);
  });
})`;

/** Any pixel of the canvas darker than its white background: a stroke was drawn. */
const CON_TINTA = `(() => {
  const c = document.querySelector(SELECTOR);
  if (!c) return false;
  const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
  for (let i = 0; i < d.length; i += 4) if (d[i] < 200) return true;
  return false;
})()`;

/**
 * Draws one stroke on the signature canvas through the given points, in the pad's own 280 × 200
 * pixels, and waits until the stroke shows. Opening the signature section scrolls it to the top in
 * an animation: the stroke starts once the page holds still, or it would land where the canvas was.
 */
export async function trazarFirma(
  pagina: Page,
  puntos: ReadonlyArray<readonly [number, number]>,
  selector = "#id_detalles_aviso_canvas_firma",
): Promise<void> {
  const lienzo = pagina.locator(selector);
  await lienzo.scrollIntoViewIfNeeded();
  await esperarScrollQuieto(pagina);
  const caja = await lienzo.boundingBox();
  if (!caja) throw new Error("No se ve el lienzo de la firma");
  const en = ([x, y]: readonly [number, number]) =>
    [caja.x + (x * caja.width) / 280, caja.y + (y * caja.height) / 200] as const;
  const [primero, ...resto] = puntos;
  if (!primero) throw new Error("Un trazo necesita al menos un punto");
  await pagina.mouse.move(...en(primero));
  await pagina.mouse.down();
  for (const p of resto) await pagina.mouse.move(...en(p), { steps: 4 });
  await pagina.mouse.up();
  await pagina.waitForFunction(CON_TINTA.replace("SELECTOR", JSON.stringify(selector)));
}
