/*
 * Sends made-up key presses to small pieces of markup and checks which of them the document's
 * keyboard listener turns into clicks. Before a test the body is emptied and the listener
 * attached; afterwards the shared `deshacer` detaches it. One helper puts an element in the page
 * and gathers its clicks, the other returns the sent event, so a test can compare the click count
 * with whether the default was cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { activarConTeclado, comoBoton } from "./teclado";

let deshacer: () => void = () => undefined;
beforeEach(() => {
  document.body.innerHTML = "";
  // Attaching works anew because the undo also forgets the document; otherwise this call would
  // hand back a function that does nothing.
  deshacer = activarConTeclado(document);
});
afterEach(() => deshacer());

/** The element made from `html`, in the page, and the clicks it receives. */
function control(html: string) {
  const soporte = document.createElement("div");
  soporte.innerHTML = html;
  const el = soporte.firstElementChild as HTMLElement;
  document.body.append(el);
  const clics: Event[] = [];
  el.addEventListener("click", (e) => clics.push(e));
  return { el, clics };
}

function pulsar(el: Element, key: string, mas: KeyboardEventInit = {}): KeyboardEvent {
  // The listener sits on the document, so the event must bubble; without `cancelable`,
  // `defaultPrevented` would stay false after `preventDefault`.
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mas });
  el.dispatchEvent(e);
  return e;
}

describe("keyboard activation of role controls", () => {
  // What the page's own handler does; a native control's own answer (a button's Enter, a link's Enter)
  // is the browser's and not counted here.
  it.each([
    ['<div role="button" tabindex="0">fila</div>', 1, 1],
    ['<img role="button" tabindex="0" alt="Ver foto">', 1, 1],
    ['<span role="checkbox" aria-checked="false" tabindex="0"></span>', 0, 1],
    ['<span role="radio" aria-checked="false" tabindex="0"></span>', 0, 1],
    ['<div role="link" tabindex="0">fichero.pdf</div>', 1, 0],
    ['<a href="#" role="button">Volver</a>', 0, 1],
    ['<a href="#">Almacén</a>', 0, 0],
    ['<a role="link" tabindex="0">fichero.pdf</a>', 1, 0],
    ['<button type="button">Añadir</button>', 0, 0],
    ['<input type="checkbox" role="switch">', 0, 0],
    ['<div role="button" tabindex="0" aria-disabled="true">fila</div>', 0, 0],
    ['<div tabindex="0">texto</div>', 0, 0],
  ])("%s: Enter clicks it %i times, Space %i times", (html, conEnter, conEspacio) => {
    const { el, clics } = control(html);
    const enter = pulsar(el, "Enter");
    expect(clics).toHaveLength(conEnter);
    expect(enter.defaultPrevented).toBe(conEnter > 0);
    const espacio = pulsar(el, " ");
    // Clicks add up over both keys: a `div` with the button role has 1 after Enter and 1 + 1 = 2
    // here.
    expect(clics).toHaveLength(conEnter + conEspacio);
    // Space on a control does not scroll the page as well.
    expect(espacio.defaultPrevented).toBe(conEspacio > 0);
  });

  it.each([
    ["a held key", { repeat: true }],
    ["with Ctrl", { ctrlKey: true }],
    ["with Alt", { altKey: true }],
    ["with Meta", { metaKey: true }],
  ])("%s does not activate", (_caso, mas) => {
    const { el, clics } = control('<div role="button" tabindex="0">fila</div>');
    pulsar(el, "Enter", mas);
    pulsar(el, " ", mas);
    expect(clics).toHaveLength(0);
  });

  it("leaves a key that a control's own handler took to that handler", () => {
    const { el, clics } = control('<div role="button" tabindex="0">fila</div>');
    // This handler runs first, as the event reaches the element before the document.
    el.addEventListener("keydown", (e) => e.preventDefault());
    pulsar(el, "Enter");
    expect(clics).toHaveLength(0);
  });

  it("serves elements drawn after it, once per document however often it is asked", () => {
    activarConTeclado(document);
    const { el, clics } = control('<div role="button" tabindex="0">fila</div>');
    pulsar(el, "Enter");
    expect(clics).toHaveLength(1);
    // A doubled listener would pass the count above, since it would find the event already
    // cancelled; it would show here, as a click after the undo.
    deshacer();
    pulsar(el, "Enter");
    expect(clics).toHaveLength(1);
  });

  it("a drawn element made a button takes the Tab order and its name; a link keeps its own place", () => {
    const div = document.createElement("div");
    comoBoton(div, "Ver foto");
    expect([div.getAttribute("role"), div.tabIndex, div.getAttribute("aria-label")]).toEqual([
      "button",
      0,
      "Ver foto",
    ]);
    const a = document.createElement("a");
    // The address must be there before `comoBoton` looks for it, or the link would be given a
    // `tabindex`.
    a.href = "#";
    comoBoton(a);
    expect([a.getAttribute("role"), a.hasAttribute("tabindex"), a.hasAttribute("aria-label")]).toEqual([
      "button",
      false,
      false,
    ]);
  });
});
