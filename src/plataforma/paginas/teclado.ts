// Keyboard activation of the controls the app draws on elements that are not controls of their own:
// a row header, a thumbnail or a mark with a button's, link's or check box's role works with the keys
// a native control of that kind answers to. One listener for the whole document serves every page,
// and rows drawn, replaced or drawn again later (a list of thousands) need nothing of their own.

/** Roles that Enter activates, and roles that Space activates (as the native controls of each kind do). */
const CON_ENTER = new Set(["button", "link", "tab", "menuitem"]);
const CON_ESPACIO = new Set(["button", "tab", "menuitem", "checkbox", "radio", "switch"]);

/** Elements that answer both keys themselves. */
const NATIVOS = new Set(["BUTTON", "INPUT", "SELECT", "TEXTAREA", "SUMMARY"]);

type Tecla = "enter" | "espacio";

function teclaDe(e: KeyboardEvent): Tecla | null {
  if (e.key === "Enter") return "enter";
  if (e.key === " " || e.key === "Spacebar") return "espacio";
  return null;
}

/**
 * Whether `el`, focused, is activated by the key and the browser would not do it itself. A link
 * with an address follows Enter by itself; with a button's role it also takes Space.
 */
function seActivaCon(el: Element, tecla: Tecla): boolean {
  if (NATIVOS.has(el.tagName) || (el as HTMLElement).isContentEditable) return false;
  const rol = el.getAttribute("role") ?? "";
  if (el.getAttribute("aria-disabled") === "true") return false;
  if (tecla === "espacio") return CON_ESPACIO.has(rol);
  if (el.tagName === "A" && el.hasAttribute("href")) return false;
  return CON_ENTER.has(rol);
}

const activados = new WeakSet<Document>();

/**
 * Makes Enter and Space work on the document's role controls, once per document (asking again adds
 * nothing); returns what undoes it.
 */
export function activarConTeclado(documento: Document): () => void {
  if (activados.has(documento)) return () => undefined;
  activados.add(documento);
  const alTecla = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
    const tecla = teclaDe(e);
    const el = e.target as Element | null;
    if (!tecla || !el || typeof (el as HTMLElement).click !== "function" || !seActivaCon(el, tecla)) return;
    // Space would scroll the page; Enter on a link-like element does nothing else.
    e.preventDefault();
    (el as HTMLElement).click();
  };
  documento.addEventListener("keydown", alTecla);
  return () => {
    documento.removeEventListener("keydown", alTecla);
    activados.delete(documento);
  };
}

/**
 * Gives a drawn element a button's role and a place in the Tab order (an element that takes the
 * focus of its own, a link with an address, keeps its own). Enter and Space then activate it.
 */
export function comoBoton(el: HTMLElement, nombre?: string): void {
  el.setAttribute("role", "button");
  if (!(el.tagName === "A" && el.hasAttribute("href"))) el.tabIndex = 0;
  if (nombre !== undefined) el.setAttribute("aria-label", nombre);
}
