import { PAGINA_PLANTILLAS } from "./plantillas";

/** The mark of the templates page's body, by which the page is read whole. */
export const ATRIBUTO_PAGINA = "data-pagina";
export const VALOR_PAGINA = "plantillas";

type CargaFragmento = (urlPagina: string, atributo: string, valor: string) => Promise<string>;

/**
 * A fragment reader that reads the templates page once for all its templates: the first request
 * reads the page's body, and every template is then found in that one read, as `cargaFragmento`
 * finds it (the markup of each element whose attribute is exactly the value, in document order).
 * A read that brings nothing answers "" to those waiting on it and is made again at the next
 * request. Other pages go to `cargaFragmento` itself.
 */
export function leerPlantillasUnaVez(cargaFragmento: CargaFragmento, documento: Document): CargaFragmento {
  let lectura: Promise<DocumentFragment | null> | null = null;
  return async (urlPagina, atributo, valor) => {
    if (urlPagina !== PAGINA_PLANTILLAS) return cargaFragmento(urlPagina, atributo, valor);
    if (!lectura) {
      lectura = cargaFragmento(urlPagina, ATRIBUTO_PAGINA, VALOR_PAGINA).then((html) => {
        if (html.trim() === "") return null;
        const plantilla = documento.createElement("template");
        plantilla.innerHTML = html;
        return plantilla.content;
      });
    }
    const esta = lectura;
    const pagina = await esta;
    if (!pagina) {
      if (lectura === esta) lectura = null;
      return "";
    }
    return Array.from(pagina.querySelectorAll(`[${atributo}]`))
      .filter((el) => el.getAttribute(atributo) === valor)
      .map((el) => el.outerHTML)
      .join("");
  };
}
