import type { Consola } from "../consola";

/** The message with which a page tells a waiting build's service worker that it may take over. */
export const MENSAJE_RELEVO = "kestrane-relevo";

/** What the update uses of a service worker of the registration. */
export interface TrabajadorEnEspera {
  state: string;
  postMessage(mensaje: unknown): void;
  addEventListener(tipo: "statechange", f: () => void): void;
}
/** What the update uses of the registration. */
export interface RegistroTrabajador {
  waiting: TrabajadorEnEspera | null;
  installing: TrabajadorEnEspera | null;
  addEventListener(tipo: "updatefound", f: () => void): void;
}
/** What the update uses of `navigator.serviceWorker`. */
export interface ContenedorTrabajadores {
  controller: object | null;
  addEventListener(tipo: "controllerchange", f: () => void): void;
}

/** How often a waiting build asks again whether its moment has come. */
export const ESPERA_REINTENTO_MS = 3000;
/** How long the notice of an update stays. */
export const DURACION_AVISO_MS = 6000;

/**
 * A new build of the app never takes over under an open page: its service worker waits, and the
 * pages of the running build keep being served that build's own files. When the page is at a safe
 * moment (`momentoSeguro`: the login page or the order list, with nothing under way), it lets the
 * waiting worker take over and reloads itself into the new build, which then shows a short notice.
 * The reload is marked in the session storage, which a reload keeps. While no build waits, nothing
 * runs.
 */
export function crearActualizacion(dep: {
  contenedor: ContenedorTrabajadores;
  momentoSeguro: () => boolean;
  recargar: () => void;
  /** The session storage. */
  marcas: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** The key of the mark. */
  clave: string;
  /** Shows the notice that the app was updated. */
  avisar: () => void;
  consola: Consola;
  setInterval: (f: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
}) {
  const { contenedor, consola } = dep;
  let enEspera: TrabajadorEnEspera | null = null;
  let pedido = false;
  let reintento: unknown = null;

  contenedor.addEventListener("controllerchange", () => {
    // Only the take-over this page asked for reloads it; the first worker's claim of a new page
    // changes nothing the page runs.
    if (!pedido) return;
    if (reintento !== null) dep.clearInterval(reintento);
    reintento = null;
    enEspera = null;
    consola.log("Nueva versión de la aplicación activa: se recarga la página");
    dep.marcas.setItem(dep.clave, "1");
    dep.recargar();
  });

  function esperar(trabajador: TrabajadorEnEspera): void {
    if (trabajador === enEspera) return;
    enEspera = trabajador;
    consola.log(
      "Nueva versión de la aplicación descargada: se instalará en la pantalla de entrada o en la lista",
    );
    reintento ??= dep.setInterval(intentar, ESPERA_REINTENTO_MS);
    intentar();
  }

  /** A worker being installed waits once its files are kept, if a build is already running here. */
  function seguir(trabajador: TrabajadorEnEspera | null): void {
    if (!trabajador) return;
    const comprobar = () => {
      if (trabajador.state === "installed" && contenedor.controller) esperar(trabajador);
    };
    trabajador.addEventListener("statechange", comprobar);
    comprobar();
  }

  /**
   * Lets the waiting build take over when the page is at a safe moment. The worker takes over only
   * when this is the app's one open page; while another is open it waits, and the page asks again.
   */
  function intentar(): void {
    if (!enEspera) return;
    if (enEspera.state !== "installed") {
      if (enEspera.state === "redundant") enEspera = null;
      return;
    }
    let seguro = false;
    try {
      seguro = dep.momentoSeguro();
    } catch (e) {
      consola.error("No se pudo saber si la página puede actualizarse: " + String(e));
    }
    if (!seguro) return;
    pedido = true;
    enEspera.postMessage({ tipo: MENSAJE_RELEVO });
  }

  return {
    /** Follows the registration: a build waiting already, and every one found later. */
    vigilar(registro: RegistroTrabajador): void {
      if (registro.waiting) seguir(registro.waiting);
      seguir(registro.installing);
      registro.addEventListener("updatefound", () => seguir(registro.installing));
    },
    /** Asks again now (the page changed, or a load ended). */
    intentar,
    /** At start: shows the notice once when this page is the reload into a new build. */
    alArrancar(): void {
      if (dep.marcas.getItem(dep.clave) === null) return;
      dep.marcas.removeItem(dep.clave);
      dep.avisar();
    },
  };
}

export type Actualizacion = ReturnType<typeof crearActualizacion>;

/** The short notice, on top of the page, that the app was updated; a tap or a few seconds close it. */
export function mostrarAvisoActualizacion(dep: {
  documento: Document;
  texto: string;
  setTimeout: (f: () => void, ms: number) => unknown;
}): HTMLElement {
  const { documento } = dep;
  const aviso = documento.createElement("div");
  aviso.className = "aviso-actualizacion";
  aviso.setAttribute("role", "status");
  const quitar = () => aviso.remove();
  aviso.addEventListener("click", quitar);
  documento.body.append(aviso);
  // The text goes in once the live region is in the page, so that a screen reader says it.
  aviso.textContent = dep.texto;
  dep.setTimeout(quitar, DURACION_AVISO_MS);
  return aviso;
}

/**
 * The update of the built app in a browser window: the switch to a new build is safe on the pages
 * named in `paginasSeguras` while nothing is under way, and is asked for again at every page change.
 * Null where the browser has no service workers.
 */
export function prepararActualizaciones(dep: {
  ventana: Window;
  /** The page shown, whose `data-nombre-pagina` names it. */
  paginaActiva: () => HTMLElement | null;
  alCambiarPagina: (f: () => void) => void;
  paginasSeguras: readonly string[];
  /** Whether a dialog or the loading indicator is up. */
  ocupada: () => boolean;
  clave: string;
  /** The notice's text, once the translations are in. */
  texto: () => Promise<string>;
  consola: Consola;
}): Actualizacion | null {
  const { ventana, consola } = dep;
  // Without service workers there are no builds to switch between.
  const contenedor = ventana.navigator.serviceWorker as ContenedorTrabajadores | undefined;
  if (!contenedor) return null;
  const actualizacion = crearActualizacion({
    contenedor,
    momentoSeguro: () => {
      const nombre = dep.paginaActiva()?.dataset.nombrePagina;
      return nombre !== undefined && dep.paginasSeguras.includes(nombre) && !dep.ocupada();
    },
    recargar: () => ventana.location.reload(),
    marcas: ventana.sessionStorage,
    clave: dep.clave,
    avisar: () =>
      void dep.texto().then(
        (texto) =>
          mostrarAvisoActualizacion({
            documento: ventana.document,
            texto,
            setTimeout: (f, ms) => ventana.setTimeout(f, ms),
          }),
        (e) => consola.error("No se pudo avisar de la actualización: " + String(e)),
      ),
    consola,
    setInterval: (f, ms) => ventana.setInterval(f, ms),
    clearInterval: (id) => ventana.clearInterval(id as number),
  });
  dep.alCambiarPagina(() => actualizacion.intentar());
  actualizacion.alArrancar();
  return actualizacion;
}
