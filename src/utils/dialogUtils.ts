import type { Dialogos } from "../plataforma/dialogos";

type Funcion = (...args: never[]) => unknown;
const esFuncion = (f: unknown): f is Funcion => typeof f === "function";
const textoOPorDefecto = (texto: unknown, porDefecto: string): string =>
  typeof texto === "string" && texto !== "" ? texto : porDefecto;

export interface DependenciasDialogUtils {
  dialogos: Dialogos;
  documento: Document;
  /** `usarDialogsNativos` of MAIN, read once. */
  usarDialogsNativos: boolean;
  /** `clickEvent` of MAIN: the event the buttons react to. */
  clickEvent: string;
  /** `escape` of stringUtils. */
  escape: (texto: string) => string;
  /** The page on display, which the scroll switches fix in place. */
  paginaActiva: () => HTMLElement | null;
}

/**
 * The app's messages, questions, text input and loading indicator. Each dialog is modal over a
 * full-screen overlay of its own, removed when the dialog closes. Titles, button labels, the
 * input's text and placeholder go in as text; the message is markup (callers escape what they
 * put in it).
 */
export function crearDialogUtils(dep: DependenciasDialogUtils) {
  const { dialogos, documento, clickEvent } = dep;
  const escapar = dep.escape;
  const comoPagina = dep.usarDialogsNativos;
  let idCapaCargando: string | null = null;
  let cargandoAbiertos = 0;

  /** The blank content: the message paragraph (when there is one), then whatever follows. */
  function contenedor(mensaje: unknown, conParrafoSiempre: boolean): HTMLElement {
    const div = documento.createElement("div");
    div.className = "contenedor-custom-dialogs-blank";
    if (conParrafoSiempre || (mensaje !== undefined && mensaje !== null && mensaje !== "")) {
      const p = documento.createElement("p");
      p.className = "dialogo-subtitulo";
      p.innerHTML = mensaje === undefined || mensaje === null ? "" : String(mensaje);
      div.append(p);
    }
    return div;
  }

  function boton(texto: string, id: string | null, icono?: string): HTMLAnchorElement {
    const a = documento.createElement("a");
    a.href = "#";
    a.className = "boton boton-dialogo";
    a.setAttribute("role", "button");
    if (id) a.id = id;
    if (icono) a.dataset.icono = icono;
    a.textContent = texto;
    return a;
  }

  return {
    showDialog(title: string, message: string, okButtonText?: string, okButtonCallback?: unknown): void {
      const contenido = contenedor(message, true);
      const ok = boton(textoOPorDefecto(okButtonText, "Ok"), null);
      contenido.append(ok);
      const idCapa = dialogos.crearCapa();
      const abierto = dialogos.abrir({
        titulo: title,
        contenido,
        cerrarEnCabecera: false,
        comoPagina,
        alCerrar: () => {
          // The overlay goes even when the callback throws, or the page would stay blocked.
          try {
            if (esFuncion(okButtonCallback)) okButtonCallback();
          } finally {
            dialogos.quitarCapa(idCapa);
          }
        },
      });
      ok.addEventListener(clickEvent, (e) => {
        e.preventDefault();
        abierto.cerrar();
      });
    },

    showOkCancelDialog(
      title: string,
      message: string,
      okButtonText?: string,
      okButtonCallback?: unknown,
      cancelButtonText?: string,
      cancelButtonCallback?: unknown,
    ): void {
      const t = dialogos.marcaUnica("", "_y");
      const contenido = contenedor(message, true);
      const si = boton(textoOPorDefecto(okButtonText, "Ok"), t + "_y", "check");
      const no = boton(textoOPorDefecto(cancelButtonText, "Cancel"), t + "_n", "delete");
      contenido.append(si, no);
      const idCapa = dialogos.crearCapa();
      const abierto = dialogos.abrir({
        titulo: title,
        contenido,
        cerrarEnCabecera: false,
        comoPagina,
        alCerrar: () => dialogos.quitarCapa(idCapa),
        alAbrir: () => {
          for (const [elemento, callback] of [
            [si, okButtonCallback],
            [no, cancelButtonCallback],
          ] as const) {
            elemento.addEventListener(clickEvent, (e) => {
              e.preventDefault();
              abierto.cerrar();
              if (esFuncion(callback)) callback();
            });
          }
        },
      });
    },

    showInputDialog(
      title: string,
      message: string | null | undefined,
      defaultInputValue?: string | null,
      textoBoton?: string | null,
      placeholder?: string | null,
      callbackOk?: unknown,
      callbackOpen?: unknown,
      callbackClose?: unknown,
    ): void {
      const idCapa = dialogos.crearCapa();
      const contenido = contenedor(message, false);
      const campo = documento.createElement("input");
      campo.type = "text";
      campo.id = idCapa + "_in";
      campo.value =
        defaultInputValue === undefined || defaultInputValue === null ? "" : String(defaultInputValue);
      campo.placeholder = typeof placeholder === "string" ? placeholder : "";
      const ok = boton(textoOPorDefecto(textoBoton, "Ok"), idCapa + "_y");
      contenido.append(campo, ok);
      const abierto = dialogos.abrir({
        titulo: title,
        contenido,
        cerrarEnCabecera: true,
        comoPagina,
        alCerrar: () => {
          dialogos.quitarCapa(idCapa);
          if (esFuncion(callbackClose)) callbackClose();
        },
        alAbrir: () => {
          ok.addEventListener(clickEvent, (e) => {
            e.preventDefault();
            const texto = campo.value;
            abierto.cerrar();
            if (esFuncion(callbackOk) && texto.length > 0)
              (callbackOk as (t: string) => void)(escapar(texto));
          });
          if (esFuncion(callbackOpen)) (callbackOpen as (c: HTMLInputElement) => void)(campo);
        },
      });
    },

    /**
     * One loading indicator over one overlay. A show while it is up replaces the text; every show
     * is paired with one hide, and the overlay goes when the last hide comes.
     */
    showLoadingDialog(message: string): void {
      if (cargandoAbiertos === 0 || idCapaCargando === null || !documento.getElementById(idCapaCargando)) {
        dialogos.quitarCapa(idCapaCargando);
        idCapaCargando = dialogos.crearCapa();
      }
      cargandoAbiertos++;
      dialogos.mostrarCargando(message);
    },

    hideLoadingDialog(): void {
      if (cargandoAbiertos > 0) cargandoAbiertos--;
      if (cargandoAbiertos > 0) return;
      dialogos.quitarCapa(idCapaCargando);
      idCapaCargando = null;
      dialogos.ocultarCargando();
    },

    disableBackgroundScroll(): void {
      documento.body.style.overflow = "hidden";
      const pagina = dep.paginaActiva();
      if (pagina) pagina.style.position = "fixed";
    },

    enableBackgroundScroll(): void {
      documento.body.style.overflow = "";
      const pagina = dep.paginaActiva();
      if (pagina) pagina.style.position = "static";
    },
  };
}

export type DialogUtils = ReturnType<typeof crearDialogUtils>;
