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
