import type { Consola } from "../consola";
import { cerrarLoAbierto } from "./abiertos";

export type EventoPagina = "pagebeforecreate" | "pagecreate" | "pageinit" | "pageshow";
export type ManejadorPagina = (pagina: HTMLElement) => void;
/** Runs after every page change of the app, once the new page is shown. */
export type ManejadorCambioPagina = (pagina: HTMLElement, nombre: string) => void;
/** Runs when a page is about to take the screen, before its pageshow: the one shown so far is being left. */
export type ManejadorDejarPagina = (anterior: HTMLElement | null, nueva: HTMLElement) => void;

/** Settings the app fixes when the framework initialises. */
export interface AjustesPaginas {
  paginasDeOtrosDominios: boolean;
  peticionesCruzadas: boolean;
  historialPorPuente: boolean;
  transicionPagina: string;
  transicionDialogo: string;
  respaldoTransicionSlide: string;
  menusSelectNativos: boolean;
}

export interface OpcionesCambio {
  /** Run the transition backwards. */
  inversa?: boolean;
  /** Build the page afresh from its file (default true). */
  recargar?: boolean;
}

const NOMBRE_VALIDO = /^[A-Za-z0-9_-]+$/;
const PAGINA_INICIO = "index";

/**
 * Page framework on plain DOM. Pages are elements with data-role="page"; the start page
 * ("index") lives in the start document, every other page in www/<name>.html. Handlers are
 * bound by the page element's id. Loading a page raises pagebeforecreate and pagecreate, then
 * enhances the page's widgets (`mejorar`), then raises pageinit; showing it raises pageshow and
 * then the app-wide page-change handlers. A page left behind is removed from the document,
 * except the start page, which is only hidden.
 */
export function crearPaginas(dep: {
  documento: Document;
  leerFichero: (url: string) => Promise<string>;
  consola: Consola;
  /** Wires the widgets of markup (see widgets.ts); nothing is enhanced without it. */
  mejorar?: (raiz: ParentNode) => void;
}) {
  const { documento, leerFichero, consola } = dep;
  const manejadores = new Map<string, ManejadorPagina[]>();
  const alCambiar: ManejadorCambioPagina[] = [];
  const alDejar: ManejadorDejarPagina[] = [];
  const alInicializar: ((ajustes: AjustesPaginas) => void)[] = [];
  const ajustes: AjustesPaginas = {
    paginasDeOtrosDominios: false,
    peticionesCruzadas: false,
    historialPorPuente: false,
    transicionPagina: "fade",
    transicionDialogo: "pop",
    respaldoTransicionSlide: "fade",
    menusSelectNativos: true,
  };
  let activa: HTMLElement | null = null;
  let cola: Promise<unknown> = Promise.resolve();

  const contenedor = () => documento.body;
  const urlDe = (nombre: string) => (nombre === PAGINA_INICIO ? "index.html" : `www/${nombre}.html`);

  function emitir(pagina: HTMLElement, evento: EventoPagina): void {
    for (const f of manejadores.get(`${pagina.id}:${evento}`) ?? []) {
      try {
        f(pagina);
      } catch (e) {
        consola.error(`Error en ${evento} de ${pagina.id}: ${e instanceof Error ? e.stack : String(e)}`);
      }
    }
  }

  function mejorar(raiz: ParentNode): void {
    try {
      dep.mejorar?.(raiz);
    } catch (e) {
      consola.error(`Error al preparar los controles: ${e instanceof Error ? e.stack : String(e)}`);
    }
  }

  function crear(pagina: HTMLElement): void {
    emitir(pagina, "pagebeforecreate");
    emitir(pagina, "pagecreate");
    mejorar(pagina);
    emitir(pagina, "pageinit");
  }

  function mostrar(pagina: HTMLElement, inversa: boolean, anterior: HTMLElement | null): void {
    // Showing the page already on display again changes nothing: it keeps its scroll.
    const cambia = anterior !== pagina;
    if (cambia)
      for (const f of alDejar) {
        try {
          f(anterior, pagina);
        } catch (e) {
          consola.error(`Error al dejar la página: ${e instanceof Error ? e.stack : String(e)}`);
        }
      }
    if (activa && activa !== pagina) {
      if (activa.dataset.nombrePagina === PAGINA_INICIO) activa.hidden = true;
      else activa.remove();
    }
    // A new page opens at its top, as a page load would, not at the scroll the last one left; so does
    // a page loaded afresh in place of itself.
    if (cambia) documento.defaultView?.scrollTo?.(0, 0);
    pagina.hidden = false;
    pagina.dataset.transicion = inversa ? "reverse" : "forward";
    activa = pagina;
    emitir(pagina, "pageshow");
    for (const f of alCambiar) {
      try {
        f(pagina, pagina.dataset.nombrePagina ?? "");
      } catch (e) {
        consola.error(`Error tras el cambio a ${pagina.id}: ${e instanceof Error ? e.stack : String(e)}`);
      }
    }
  }

  /**
   * The parsed markup of each page file read (or being read) so far: a page file does not change
   * while the app runs. A read that failed is forgotten, so that the next load reads the file again.
   */
  const origenes = new Map<string, Promise<HTMLElement>>();
  /** What prepares a page's parsed markup before its copies are made (see `alPrepararOrigen`). */
  const preparadores = new Map<string, ((origen: HTMLElement) => boolean)[]>();
  const preparados = new WeakSet<HTMLElement>();

  async function leerOrigen(nombre: string): Promise<HTMLElement> {
    const html = await leerFichero(urlDe(nombre));
    const plantilla = documento.createElement("template");
    plantilla.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
    const origen = plantilla.content.querySelector<HTMLElement>('[data-role="page"]');
    if (!origen) throw new Error(`La página ${nombre} no tiene elemento de página`);
    return origen;
  }

  function origenDe(nombre: string): Promise<HTMLElement> {
    const guardado = origenes.get(nombre);
    if (guardado) return guardado;
    const leyendo = leerOrigen(nombre);
    origenes.set(nombre, leyendo);
    leyendo.catch(() => {
      if (origenes.get(nombre) === leyendo) origenes.delete(nombre);
    });
    return leyendo;
  }

  /** Runs the page's preparers on its markup until every one of them has reported it done. */
  function preparar(nombre: string, origen: HTMLElement): void {
    if (preparados.has(origen)) return;
    let hecho = true;
    for (const f of preparadores.get(nombre) ?? []) {
      try {
        if (!f(origen)) hecho = false;
      } catch (e) {
        hecho = false;
        consola.error(`Error al preparar la página ${nombre}: ${e instanceof Error ? e.stack : String(e)}`);
      }
    }
    if (hecho) preparados.add(origen);
  }

  async function cargar(nombre: string): Promise<HTMLElement> {
    // Every load builds the page afresh from its markup, as a read of the file would.
    const origen = await origenDe(nombre);
    preparar(nombre, origen);
    const pagina = documento.importNode(origen, true) as HTMLElement;
    pagina.dataset.nombrePagina = nombre;
    return pagina;
  }

  async function cambiar(nombre: string, opciones: OpcionesCambio): Promise<void> {
    if (!NOMBRE_VALIDO.test(nombre)) throw new Error(`Nombre de página no válido: ${nombre}`);
    const recargar = opciones.recargar !== false;
    const existente = documento.querySelector<HTMLElement>(
      `[data-role="page"][data-nombre-pagina="${nombre}"]`,
    );
    let pagina = existente;
    const anterior = activa;
    if (recargar || !pagina) {
      pagina = await cargar(nombre);
      pagina.hidden = true;
      if (existente) {
        if (existente === activa) activa = null;
        existente.replaceWith(pagina);
      } else contenedor().append(pagina);
      crear(pagina);
    }
    mostrar(pagina, opciones.inversa === true, anterior);
  }

  return {
    ajustes,
    on(idPagina: string, evento: EventoPagina, f: ManejadorPagina): void {
      const clave = `${idPagina}:${evento}`;
      manejadores.set(clave, [...(manejadores.get(clave) ?? []), f]);
    },
    /** Subscribes to every page change of the app (raised after the page's pageshow). */
    alCambiarPagina(f: ManejadorCambioPagina): void {
      alCambiar.push(f);
    },
    /**
     * Subscribes to the moment a page takes the screen, before its pageshow and before the page
     * shown so far goes: what still runs for that page can be stopped there.
     */
    alDejarPagina(f: ManejadorDejarPagina): void {
      alDejar.push(f);
    },
    /**
     * Reads and parses a page file ahead of its first load (and prepares it), so that changing to
     * the page later needs no read. Resolves once done; a file that cannot be read is logged, and
     * its first load reads it again.
     */
    precargar(nombre: string): Promise<void> {
      if (!NOMBRE_VALIDO.test(nombre)) return Promise.resolve();
      return origenDe(nombre).then(
        (origen) => preparar(nombre, origen),
        (e) => consola.warn(`No se pudo leer de antemano la página ${nombre}: ${String(e)}`),
      );
    },
    /**
     * Prepares the parsed markup of the page `nombre` (the file's name) once, before its copies are
     * made: what `f` writes there every load of the page starts with. `f` returns false while it
     * could not do its work yet (it is asked again at the next load or preload).
     */
    alPrepararOrigen(nombre: string, f: (origen: HTMLElement) => boolean): void {
      preparadores.set(nombre, [...(preparadores.get(nombre) ?? []), f]);
    },
    /** Enhances markup added to a page after its creation, so that it takes the widgets' look. */
    mejorar,
    alInicializar(f: (ajustes: AjustesPaginas) => void): void {
      alInicializar.push(f);
    },
    /** Raises the initialisation, then creates and shows the start page already in the document. */
    inicializar(): void {
      for (const f of alInicializar) f(ajustes);
      const inicio = documento.querySelector<HTMLElement>('[data-role="page"]');
      if (!inicio) return;
      inicio.dataset.nombrePagina = PAGINA_INICIO;
      crear(inicio);
      mostrar(inicio, false, null);
    },
    /** Changes pages one after another, in call order. Fails only for an unknown or unreadable page. */
    cambiarPagina(nombre: string, opciones: OpcionesCambio = {}): Promise<void> {
      const paso = cola.then(() => cambiar(nombre, opciones));
      cola = paso.catch((e) => consola.error(`Error al cambiar a la página ${nombre}: ${String(e)}`));
      return paso;
    },
    paginaActiva: (): HTMLElement | null => activa,
    /** Closes an open dialog that has a close control, or else an open side menu; true when it did. */
    cerrarAbierto: (): boolean => cerrarLoAbierto(documento),
  };
}

export type Paginas = ReturnType<typeof crearPaginas>;
