/*
 * Shows a company's help documents as a list and opens the chosen one outside the app. Page
 * initialisation starts a new visit, works out the return page, waits for the translations and
 * then requests the documents from the local store. The answer either fills the list or, after a
 * delay, produces an error message whose closing leaves the page. All handlers share the current
 * page element, the return page and a visit counter, which keeps late answers from touching a
 * newer visit.
 */
import type { Consola } from "../../plataforma/consola";
import type { Paginas } from "../../plataforma/paginas";
import type { Widgets } from "../../plataforma/paginas/widgets";
import {
  type AperturaExterna,
  abrirDireccion,
  alActivar,
  type DialogosPantallas,
  esDireccionWeb,
  type MainPantallas,
} from "../comunes/pantalla";

const MODULO = "doc_ayuda";
const CLAVE_PAGINA_PARA_VOLVER = "pagina_para_volver";
const PAGINA_LISTA = "lista_avisos";
/**
 * Wait between a failed read and its message; the loading indicator stays visible meanwhile.
 */
const RETARDO_MENSAJE_MS = 1000;

/**
 * The fields may be missing or null: a missing description becomes empty text, and a missing
 * address gives a row that is not a link.
 */
export interface DocumentoAyudaVista {
  ID_DOCUMENTO?: number | string | null;
  DESCRIPCION?: string | null;
  URL?: string | null;
}

export interface DependenciasDocAyuda {
  MAIN: MainPantallas;
  paginas: Pick<Paginas, "on">;
  traductor: { t(clave: string): string; traducir(raiz: Element): void };
  dao: { obtenerDocumentosAyuda(online: boolean, empresa: string): Promise<DocumentoAyudaVista[]> };
  sesion: { getEmpresa(): string | null };
  dialogUtils: DialogosPantallas;
  listas: Pick<Widgets["listas"], "refrescar" | "alPulsarFila">;
  apertura: AperturaExterna;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

/**
 * The help-documents page "doc_ayuda": the company's help documents from the local store (so it
 * works offline), each opened outside the app when tapped. The caller leaves in the screen memory
 * (doc_ayuda / pagina_para_volver) the page to return to.
 */
export function crearPantallaDocAyuda(dep: DependenciasDocAyuda) {
  const { MAIN, traductor, dialogUtils, consola } = dep;
  const t = (clave: string) => traductor.t(clave);
  let pagina: HTMLElement | null = null;
  let urlPaginaAnterior = PAGINA_LISTA;
  // Incremented at each page initialisation; asynchronous work keeps the value it started with and
  // compares it later.
  let visita = 0;

  // Both conditions are needed: the counter detects that the page was initialised again, and the
  // current URL detects that the user moved to another page, which does not change the counter.
  const vigente = (deVisita: number) => deVisita === visita && MAIN.getUrlActual() === MODULO;

  function volver(): void {
    MAIN.cambiarPagina(urlPaginaAnterior);
  }

  function verDocumento(urlDocumento: unknown): void {
    abrirDireccion(urlDocumento, {
      apertura: dep.apertura,
      plataformaCargada: () => MAIN.plataformaCargada(),
      consola,
    });
  }

  // Builds one row, using textContent so that markup in a description is displayed literally. It
  // needs pagina to be set, which its caller checks first.
  function itemDe(documento: DocumentoAyudaVista): HTMLLIElement {
    const doc = (pagina as HTMLElement).ownerDocument;
    const li = doc.createElement("li");
    const descripcion = documento.DESCRIPCION ?? "";
    if (esDireccionWeb(documento.URL)) {
      const a = doc.createElement("a");
      // The real address is kept out of the link; opening goes through the row handler, which
      // looks the document up by its index.
      a.href = "#";
      a.textContent = descripcion;
      li.append(a);
    } else {
      // Without an address there is nothing to open: shown, but not offered as a link.
      const span = doc.createElement("span");
      span.textContent = descripcion;
      li.append(span);
      li.classList.add("doc-ayuda-sin-direccion");
      li.setAttribute("aria-disabled", "true");
    }
    return li;
  }

  function alCargarDocumetosAyudaOk(documentos: DocumentoAyudaVista[], deVisita: number): void {
    // Done before the visit check, so an answer that arrives too late still closes the loading
    // dialog its request opened.
    dialogUtils.hideLoadingDialog();
    if (!vigente(deVisita) || !pagina) return;
    const lista = pagina.querySelector<HTMLUListElement>("#id_doc_ayuda_lista");
    const sinElementos = pagina.querySelector<HTMLElement>("#id_doc_ayuda_sin_elementos");
    if (!lista) return;
    // Drops the rows already in the list, so a repeated load does not duplicate them.
    lista.replaceChildren();
    const docs = Array.isArray(documentos) ? documentos : [];
    if (docs.length === 0) {
      lista.hidden = true;
      if (sinElementos) sinElementos.hidden = false;
      return;
    }
    lista.hidden = false;
    if (sinElementos) sinElementos.hidden = true;
    for (const documento of docs) {
      consola.log("URL DOCUMENTO 1: " + String(documento.URL));
      lista.append(itemDe(documento));
    }
    dep.listas.refrescar(lista);
    // The row index is used directly on docs, which works because the loop above appends exactly
    // one row per document in the same order. Skipping or sorting rows there would open the wrong
    // document.
    dep.listas.alPulsarFila(lista, (indice) => {
      const documento = docs[indice];
      if (!documento) return;
      consola.log("URL DOCUMENTO SELEC: " + String(documento.URL));
      consola.log("NOMBRE DOCUMENTO SELEC: " + String(documento.DESCRIPCION));
      verDocumento(documento.URL);
    });
  }

  // Logs at once and defers the rest. When the timer fires, the loading dialog is hidden in any
  // case, but the message appears only if this visit is still current; otherwise closing it would
  // navigate away from another page.
  function errorAlCargarDocumentosAyuda(deVisita: number): void {
    consola.error("ERROR AL CARGAR DOCUMENTOS AYUDA");
    dep.setTimeout(() => {
      dialogUtils.hideLoadingDialog();
      if (!vigente(deVisita)) return;
      dialogUtils.showDialog(
        t("comunes.titulo_dlg_error"),
        t("pantalla_doc_ayuda.error_obtener_documentos"),
        undefined,
        volver,
      );
    }, RETARDO_MENSAJE_MS);
  }

  // The read starts inside a then, so an exception thrown synchronously by the store reaches the
  // error handler just like a rejection. Both handlers are passed to one then, so a failure while
  // drawing the list is not reported as a failed read.
  function cargarDocumentosAyuda(): void {
    const deVisita = visita;
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    Promise.resolve()
      .then(() => dep.dao.obtenerDocumentosAyuda(false, dep.sesion.getEmpresa() ?? ""))
      .then(
        (documentos) => alCargarDocumetosAyudaOk(documentos, deVisita),
        () => errorAlCargarDocumentosAyuda(deVisita),
      );
  }

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    visita++;
    // Captured here because the translations may finish loading after another initialisation; the
    // older callback then stops before translating, binding the button or reading.
    const deVisita = visita;
    const anterior = MAIN.cargaDeMemoriaGlobal(MODULO, CLAVE_PAGINA_PARA_VOLVER);
    // An absent, empty or non-text value falls back to the order list, so leaving the page has a
    // destination.
    urlPaginaAnterior = typeof anterior === "string" && anterior !== "" ? anterior : PAGINA_LISTA;
    MAIN.backKeyHandler = volver;
    void MAIN.promiseI18nCargado.then(() => {
      if (deVisita !== visita) return;
      traductor.traducir(p);
      alActivar(p.querySelector("#id_doc_ayuda_bot_volver"), MAIN.clickEvent, volver);
      cargarDocumentosAyuda();
    });
  }

  dep.paginas.on("id_doc_ayuda", "pageinit", alInicializarPantalla);
  return { volver, verDocumento, cargarDocumentosAyuda };
}
