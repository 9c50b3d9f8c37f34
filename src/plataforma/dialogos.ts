import type { Consola } from "./consola";

/** What a dialog is built from. Title and button texts are texts; `contenido` is put in as it is. */
export interface OpcionesDialogo {
  titulo: string;
  /** The body, already built by the caller (its markup is the caller's). */
  contenido: Node;
  /** Shows a close button in the header bar. */
  cerrarEnCabecera: boolean;
  /** Would turn the dialog into a full page; kept false so that dialogs stay pop-ups. */
  comoPagina?: boolean;
  /** Colour swatch of the header and the body. */
  tema?: string;
  /** Runs in a later turn, once the dialog is on screen. */
  alAbrir?: (dialogo: HTMLDialogElement) => void;
  /** Runs once, when the dialog has closed (by a button or by the header's close button). */
  alCerrar?: () => void;
}

export interface DialogoAbierto {
  elemento: HTMLDialogElement;
  /** Closes the dialog; a second call does nothing. */
  cerrar(): void;
}

export interface DependenciasDialogos {
  documento: Document;
  consola: Consola;
  /** Milliseconds since 1970; the source of overlay and dialog ids. */
  ahora?: () => number;
  /** Schedules `f` in a later turn of the event loop. */
  diferir?: (f: () => void) => void;
  /**
   * The name of the header's close button in the language in use, asked each time a dialog opens
   * (so it follows translations that load after this layer is made); "Cerrar" without it.
   */
  textoCerrar?: () => string;
}

/** Marks a dialog's own close control: the back key (the page layer) closes a dialog through it. */
export const ATRIBUTO_CIERRA_DIALOGO = "data-cierra-dialogo";

const PREFIJO_CAPA = "dialog_bg_";
const CLASE_CAPA = "capa-dialogo";
const ID_CARGANDO = "indicador_cargando";

/**
 * The modal dialog widget on <dialog>, the full-screen overlay that lies under every dialog,
 * and the loading indicator. Every dialog is modal with forced input: taps outside do nothing;
 * only the caller's buttons and the header's close button close it, and Escape does what that close
 * button does where there is one (and nothing where there is none). No animation.
 */
export function crearDialogos(dep: DependenciasDialogos) {
  const { documento, consola } = dep;
  const ahora = dep.ahora ?? (() => Date.now());
  const diferir = dep.diferir ?? ((f: () => void) => void setTimeout(f, 0));
  const textoCerrar = () => dep.textoCerrar?.() || "Cerrar";
  const ultimas = new Map<string, { instante: number; repetidos: number }>();

  /**
   * A time stamp in milliseconds, told apart from every stamp given before for the same kind of
   * id: a second stamp in the same millisecond (or an id already in the page) gets "_1", "_2"...
   * after the time.
   */
  function marcaUnica(prefijo = "", sufijo = ""): string {
    const t = ahora();
    const tipo = prefijo + "|" + sufijo;
    const ultima = ultimas.get(tipo);
    let repetidos = ultima && ultima.instante === t ? ultima.repetidos + 1 : 0;
    const marcaDe = (n: number) => (n === 0 ? String(t) : `${t}_${n}`);
    while (documento.getElementById(prefijo + marcaDe(repetidos) + sufijo)) repetidos++;
    ultimas.set(tipo, { instante: t, repetidos });
    return marcaDe(repetidos);
  }

  /** Takes the focus away from every input field, which closes the on-screen keyboard. */
  function quitarFoco(): void {
    for (const campo of Array.from(documento.querySelectorAll<HTMLElement>("input, textarea, select"))) {
      campo.blur();
    }
    const activo = documento.activeElement as HTMLElement | null;
    if (activo && activo !== documento.body && typeof activo.blur === "function") activo.blur();
  }

  function crearCapa(): string {
    quitarFoco();
    const id = PREFIJO_CAPA + marcaUnica(PREFIJO_CAPA);
    const capa = documento.createElement("div");
    capa.id = id;
    capa.className = CLASE_CAPA;
    Object.assign(capa.style, {
      position: "fixed",
      top: "0",
      left: "0",
      width: "100%",
      height: "100%",
      background: "rgba(0, 0, 0, 0.3)",
      zIndex: "99",
    });
    documento.body.append(capa);
    return id;
  }

  function quitarCapa(id: string | null | undefined): void {
    if (!id) return;
    documento.getElementById(id)?.remove();
  }

  function abrir(opciones: OpcionesDialogo): DialogoAbierto {
    const dialogo = documento.createElement("dialog");
    dialogo.className = "dialogo";
    dialogo.dataset.tema = opciones.tema ?? "f";
    dialogo.dataset.comoPagina = String(opciones.comoPagina === true);
    dialogo.setAttribute("aria-modal", "true");

    const cabecera = documento.createElement("header");
    cabecera.className = "dialogo-cabecera";
    cabecera.dataset.tema = dialogo.dataset.tema;
    const titulo = documento.createElement("h1");
    titulo.className = "dialogo-titulo";
    titulo.textContent = opciones.titulo ?? "";
    cabecera.append(titulo);

    const cuerpo = documento.createElement("div");
    cuerpo.className = "dialogo-cuerpo";
    cuerpo.dataset.tema = dialogo.dataset.tema;
    cuerpo.append(opciones.contenido);
    dialogo.append(cabecera, cuerpo);

    let cerrado = false;
    function cerrar(): void {
      if (cerrado) return;
      cerrado = true;
      if (dialogo.open) dialogo.close();
      dialogo.remove();
      try {
        opciones.alCerrar?.();
      } catch (e) {
        consola.error("Error al cerrar el diálogo: " + (e instanceof Error ? e.message : String(e)));
      }
    }

    if (opciones.cerrarEnCabecera) {
      const boton = documento.createElement("a");
      boton.href = "#";
      boton.className = "dialogo-cerrar";
      boton.setAttribute("role", "button");
      boton.setAttribute("aria-label", textoCerrar());
      boton.setAttribute(ATRIBUTO_CIERRA_DIALOGO, "");
      const aspa = documento.createElement("span");
      aspa.setAttribute("aria-hidden", "true");
      aspa.textContent = "×";
      boton.append(aspa);
      boton.addEventListener("click", (e) => {
        e.preventDefault();
        cerrar();
      });
      cabecera.prepend(boton);
    }

    // Forced modal: Escape closes only a dialog that shows a close button (as that button does), and a
    // close the browser makes on its own is undone.
    dialogo.addEventListener("cancel", (e) => {
      e.preventDefault();
      if (opciones.cerrarEnCabecera) cerrar();
    });
    dialogo.addEventListener("close", () => {
      if (!cerrado && dialogo.isConnected) mostrar();
    });

    function mostrar(): void {
      if (typeof dialogo.showModal === "function") dialogo.showModal();
      else dialogo.setAttribute("open", "");
    }

    documento.body.append(dialogo);
    mostrar();
    diferir(() => {
      if (!cerrado) opciones.alAbrir?.(dialogo);
    });
    return { elemento: dialogo, cerrar };
  }

  function indicador(): HTMLElement {
    let el = documento.getElementById(ID_CARGANDO);
    if (!el) {
      el = documento.createElement("div");
      el.id = ID_CARGANDO;
      el.className = "indicador-cargando";
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      const rueda = documento.createElement("span");
      rueda.className = "indicador-cargando-rueda";
      rueda.setAttribute("aria-hidden", "true");
      const texto = documento.createElement("span");
      texto.className = "indicador-cargando-texto";
      el.append(rueda, texto);
      el.hidden = true;
      documento.body.append(el);
    }
    return el;
  }

  return {
    marcaUnica,
    crearCapa,
    quitarCapa,
    abrir,
    /**
     * Shows the loading indicator with `texto` as its visible text (replacing an earlier text). The
     * text is never read as markup; its "\n" line breaks show as line breaks.
     */
    mostrarCargando(texto: string): void {
      const el = indicador();
      const destino = el.querySelector(".indicador-cargando-texto");
      if (destino) {
        const lineas = String(texto ?? "").split("\n");
        destino.replaceChildren(
          ...lineas.flatMap((linea, i) =>
            i === 0
              ? [documento.createTextNode(linea)]
              : [documento.createElement("br"), documento.createTextNode(linea)],
          ),
        );
      }
      el.hidden = false;
      documento.body.append(el);
    },
    ocultarCargando(): void {
      const el = documento.getElementById(ID_CARGANDO);
      if (el) el.hidden = true;
    },
    /** Whether a dialog, an overlay or the loading indicator is up: something is under way. */
    ocupado(): boolean {
      return (
        documento.querySelector(`dialog[open], .${CLASE_CAPA}`) !== null ||
        documento.getElementById(ID_CARGANDO)?.hidden === false
      );
    },
  };
}

export type Dialogos = ReturnType<typeof crearDialogos>;
