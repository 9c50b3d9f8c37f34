import type { AvisoVista } from "./avisoVista";

/** The class of an order row's root, as its template gives it. */
export const CLASE_FILA_AVISO = "adapter_av";
/** The class a light row carries beside the row's own. */
export const CLASE_FILA_LIGERA = "adapter_av_ligera";

/**
 * The element that stands for an order's list row while the row is far from the screen: the row's
 * root, with its id and class, and nothing inside. It is not shown (the list keeps its room), so
 * it is neither laid out nor reached by Tab; the list builds the row in its place when the row
 * comes near the screen.
 */
export function crearFilaLigera(documento: Document, aviso: AvisoVista): HTMLElement {
  // A copy of one element made once per document costs less than a new element given its class.
  let modelo = modelos.get(documento);
  if (!modelo) {
    modelo = documento.createElement("div");
    modelo.className = CLASE_FILA_AVISO + " " + CLASE_FILA_LIGERA;
    modelos.set(documento, modelo);
  }
  const luz = modelo.cloneNode(false) as HTMLElement;
  luz.id = String(aviso.ID_AVISO);
  return luz;
}

const modelos = new WeakMap<Document, HTMLElement>();

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Light rows for many orders at once, appended at the end of `lista`: the same elements as
 * `crearFilaLigera` gives, written as one text that the browser reads in one go (thousands of rows
 * cost a fraction of one element made at a time, and no script object stands for any of them).
 * Each id is escaped once as an attribute value.
 */
export function anadirFilasLigeras(lista: HTMLElement, avisos: readonly AvisoVista[]): void {
  if (avisos.length === 0) return;
  const apertura = '<div class="' + CLASE_FILA_AVISO + " " + CLASE_FILA_LIGERA + '" id="';
  const partes: string[] = new Array(avisos.length);
  for (let i = 0; i < avisos.length; i++)
    partes[i] = apertura + String(avisos[i].ID_AVISO).replace(/[&<>"']/g, (c) => ESCAPES[c]) + '"></div>';
  lista.insertAdjacentHTML("beforeend", partes.join(""));
}
