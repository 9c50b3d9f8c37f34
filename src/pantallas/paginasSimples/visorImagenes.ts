import type { Consola } from "../../plataforma/consola";

const MODULO = "visor_imagenes";
const ID_PAGINA = "id_visor_imagenes";
const IDS = {
  volver: "id_visor_imagenes_bot_volver",
  comentarios: "id_visor_imagenes_bot_coment",
  imagen: "id_visor_imagenes_imagen",
};
/** The comments dialog opens this long after the tap. */
const RETARDO_COMENTARIOS_MS = 300;
const CLASE_SIN_COMENTARIOS = "visor-sin-comentarios";

export interface DependenciasVisorImagenes {
  MAIN: {
    cargaDeMemoriaGlobal(nombreModulo: string, clave: string): unknown;
    guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void;
    cambiarPagina(urlNuevaPagina: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
    backKeyHandler: unknown;
    promiseI18nCargado: PromiseLike<unknown>;
    clickEvent: string;
    /** The comment that marks a before-work photo taken on the phone: never shown as a comment. */
    comentarioFotoPreviaTomada: string;
  };
  paginas: { on(idPagina: string, evento: "pageinit", f: (pagina: HTMLElement) => void): void };
  traductor: { t(clave: string): string; traducir(raiz: Element): void };
  imageUtils: {
    readImageToBase64(
      ruta: string,
      successCallback?: (url: string) => void,
      errorCallback?: () => void,
    ): void;
  };
  dialogUtils: {
    showDialog(title: string, message: string, okButtonText?: string, okButtonCallback?: unknown): void;
  };
  /** `escape` of stringUtils: the dialog's message is markup. */
  escape(texto: string): string;
  /** The image-fit routine. */
  ajustarImagen(imagen: HTMLImageElement): void;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

const texto = (valor: unknown): string => (typeof valor === "string" ? valor : "");

/**
 * The image viewer "visor_imagenes": one photo over the screen's width, its comments on request,
 * and the way back to the page that opened it. The opener leaves in the screen memory the page to
 * return to, the photo's address and its comments; the viewer empties the three when it is left.
 */
export function crearPantallaVisorImagenes(dep: DependenciasVisorImagenes) {
  const { MAIN, traductor, consola } = dep;
  let pantallaAnterior: string | null = null;
  let pagina: HTMLElement | null = null;
  let manejadorComentarios: ((e: Event) => void) | null = null;

  function verComentarios(comentarios: string): void {
    dep.setTimeout(() => {
      dep.dialogUtils.showDialog(
        traductor.t("pantalla_visor_img.titulo_dlg_coment"),
        dep.escape(comentarios),
      );
    }, RETARDO_COMENTARIOS_MS);
  }

  function volver(e?: Event): void {
    e?.preventDefault();
    MAIN.guardaEnMemoriaGlobal(MODULO, "pantallaAnterior", "");
    MAIN.guardaEnMemoriaGlobal(MODULO, "urlImagen", "");
    MAIN.guardaEnMemoriaGlobal(MODULO, "comentarios", "");
    const destino = pantallaAnterior;
    pantallaAnterior = null;
    if (!destino) {
      // Opened with nothing to go back to: the order list is the hub of the app.
      consola.warn("visor_imagenes: no hay pantalla a la que volver; se abre la lista");
      MAIN.cambiarPagina("lista_avisos");
      return;
    }
    MAIN.cambiarPagina(destino);
  }

  function prepararComentarios(boton: HTMLElement | null, comentarios: string): void {
    if (!boton) return;
    if (manejadorComentarios) boton.removeEventListener(MAIN.clickEvent, manejadorComentarios);
    manejadorComentarios = null;
    const hay = comentarios !== "" && comentarios !== MAIN.comentarioFotoPreviaTomada;
    boton.classList.toggle(CLASE_SIN_COMENTARIOS, !hay);
    boton.setAttribute("aria-hidden", String(!hay));
    boton.tabIndex = hay ? 0 : -1;
    if (!hay) return;
    manejadorComentarios = (e: Event) => {
      e.preventDefault();
      verComentarios(comentarios);
    };
    boton.addEventListener(MAIN.clickEvent, manejadorComentarios);
  }

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    manejadorComentarios = null;
    MAIN.backKeyHandler = () => volver();
    p.querySelector(`#${IDS.volver}`)?.addEventListener(MAIN.clickEvent, volver);
    void Promise.resolve(MAIN.promiseI18nCargado).then(() => {
      if (pagina === p) traductor.traducir(p);
    });

    const anterior = MAIN.cargaDeMemoriaGlobal(MODULO, "pantallaAnterior");
    pantallaAnterior = texto(anterior) || null;
    const urlImagen = texto(MAIN.cargaDeMemoriaGlobal(MODULO, "urlImagen"));
    const comentarios = texto(MAIN.cargaDeMemoriaGlobal(MODULO, "comentarios"));

    const imagen = p.querySelector<HTMLImageElement>(`#${IDS.imagen}`);
    if (imagen) {
      imagen.addEventListener("load", () => dep.ajustarImagen(imagen));
      dep.imageUtils.readImageToBase64(
        urlImagen,
        (datos) => {
          if (pagina === p) imagen.src = datos;
        },
        () => {
          consola.error("Error al leer fichero de foto");
          if (pagina === p && urlImagen !== "") imagen.src = urlImagen;
        },
      );
    }
    prepararComentarios(p.querySelector<HTMLElement>(`#${IDS.comentarios}`), comentarios);
  }

  dep.paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);
  return { volver, verComentarios };
}

export type PantallaVisorImagenes = ReturnType<typeof crearPantallaVisorImagenes>;
