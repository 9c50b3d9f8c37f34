import type { Consola } from "../plataforma/consola";

/** Page fragments and plain-text appends. */
export function crearDomUtils(dep: {
  fetch: typeof globalThis.fetch;
  crearDocumento: (html: string) => Document;
  consola: Consola;
}) {
  const { fetch, crearDocumento, consola } = dep;

  return {
    /**
     * The markup of every element of the page whose attribute `nombreAtributo` is exactly
     * `valorAtributo`, in document order. Never fails: a page that cannot be read gives "".
     */
    async cargaFragmento(urlPagina: string, nombreAtributo: string, valorAtributo: string): Promise<string> {
      try {
        const respuesta = await fetch(urlPagina);
        if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
        const documento = crearDocumento(await respuesta.text());
        return Array.from(documento.querySelectorAll("*"))
          .filter((el) => el.getAttribute(nombreAtributo) === valorAtributo)
          .map((el) => el.outerHTML)
          .join("");
      } catch (e) {
        consola.error("Error al cargar el fragmento " + urlPagina + ": " + String(e));
        return "";
      }
    },
    /** Appends `texto` as plain text at the end of `elemento`; no element, no effect. */
    addInside(elemento: Element | null | undefined, texto: string): void {
      elemento?.append(texto);
    },
  };
}

export type DomUtils = ReturnType<typeof crearDomUtils>;
