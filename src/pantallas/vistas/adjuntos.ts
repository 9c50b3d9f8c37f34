import { EnumTiposFoto } from "../../modelo/enumeraciones";
import { jsonDe } from "../../utils/stringUtils";
import { type AvisoVista, esDireccionWeb, type FotoVista, hayTexto } from "./avisoVista";
import type { DependenciasConstructores } from "./dependencias";
import { porRol } from "./plantillas";

/** The calling screen's save, run before the app leaves the screen or opens a file. */
export type BeforeClick = (() => PromiseLike<unknown>) | null | undefined;

const T = EnumTiposFoto;
const DESCARGA_PRIMERO = new Set<number>([
  T.EXISTENTE_MINIATURA,
  T.FICHERO_PENDIENTE_DESCARGA,
  T.PDF_FIRMABLE_PENDIENTE_DESCARGA,
]);
const IMAGENES = new Set<number>([T.EXISTENTE_MINIATURA, T.CREADA_POSTERIORMENTE, T.EXISTENTE_DESCARGADA]);
const FICHEROS = new Set<number>([
  T.FICHERO_PENDIENTE_DESCARGA,
  T.FICHERO_DESCARGADO,
  T.PDF_FIRMABLE_PENDIENTE_DESCARGA,
  T.PDF_FIRMABLE_DESCARGADO,
]);
const FIRMABLES = new Set<number>([T.PDF_FIRMABLE_PENDIENTE_DESCARGA, T.PDF_FIRMABLE_DESCARGADO]);

/** The name shown for a file: its display name, else the last part of its address. */
export function nombreDeFichero(foto: FotoVista): string {
  if (hayTexto(foto.BASE64_FOTO)) return String(foto.BASE64_FOTO);
  const ruta = typeof foto.RUTA_FOTO === "string" ? foto.RUTA_FOTO : "";
  return ruta.slice(ruta.lastIndexOf("/") + 1);
}

/**
 * Attached files and signable documents, and the tap shared by every thumbnail, attachment row
 * and signable link: download a pending entry first (with coverage), then, once the calling
 * screen's save has resolved, hand a photo to the image viewer or open a file outside the app.
 */
export function crearAdjuntos(dep: DependenciasConstructores) {
  const { plantillas, consola, clickEvent, t, MAIN } = dep;

  /** Waits for the caller's save; false (and nothing more happens) when it fails. */
  async function esperarGuardado(beforeClick: BeforeClick): Promise<boolean> {
    if (typeof beforeClick !== "function") return true;
    try {
      await beforeClick();
      return true;
    } catch (e) {
      consola.error("No se abre el elemento: falló el guardado previo: " + jsonDe(e));
      return false;
    }
  }

  async function verFoto(
    url: unknown,
    comentarios: unknown,
    pantallaAnterior: string,
    beforeClick: BeforeClick,
  ) {
    if (!(await esperarGuardado(beforeClick))) return;
    MAIN.guardaEnMemoriaGlobal("visor_imagenes", "pantallaAnterior", pantallaAnterior);
    MAIN.guardaEnMemoriaGlobal("visor_imagenes", "urlImagen", url);
    MAIN.guardaEnMemoriaGlobal("visor_imagenes", "comentarios", comentarios);
    MAIN.cambiarPagina("visor_imagenes", false, false);
  }

  async function abrirFichero(url: unknown, beforeClick: BeforeClick) {
    if (!(await esperarGuardado(beforeClick))) return;
    // Only web addresses leave the app: a file's address comes from the server.
    if (!esDireccionWeb(url)) {
      consola.error(
        "No se abre el fichero: su dirección no es http ni https: " + jsonDe(String(url).slice(0, 200)),
      );
      return;
    }
    if (MAIN.plataformaCargada()) dep.abrirFuera(url);
    else dep.abrirVentanaNueva(url);
  }

  function cachearFichero(foto: FotoVista, descargado: () => void, noDescargado: () => void): void {
    dep.showLoadingDialog(t("comunes.descargando_fichero"));
    let promesa: Promise<void>;
    try {
      promesa = Promise.resolve(dep.descargarFotoADirectorioCache(foto));
    } catch (e) {
      promesa = Promise.reject(e);
    }
    promesa.then(
      () => {
        dep.hideLoadingDialog();
        descargado();
      },
      (e) => {
        consola.error("Error al descargar el fichero " + foto.ID_FOTO + ": " + jsonDe(e));
        dep.hideLoadingDialog();
        noDescargado();
      },
    );
  }

  /** The tap handler of one entry (held by reference), classified by its kind now. */
  function newAttachmentCallback(foto: FotoVista, beforeClick: BeforeClick): (e: Event) => void {
    const tipo = Number(foto.ID_TIPO_FOTO);
    const pantallaAnterior = MAIN.getUrlActual();
    // A photo of an order not yet stored (a new order: no id, or 0) is already a local file, and its
    // row must not reach the local store: it opens as it is.
    const sinGuardar = foto.ID_AVISO === null || foto.ID_AVISO === undefined || Number(foto.ID_AVISO) === 0;
    const descargarPrimero = DESCARGA_PRIMERO.has(tipo) && !(tipo === T.EXISTENTE_MINIATURA && sinGuardar);
    const esImagen = IMAGENES.has(tipo);
    const esFichero = FICHEROS.has(tipo);
    const mostrar = () => {
      if (esImagen) void verFoto(foto.RUTA_FOTO, foto.COMENTARIOS, pantallaAnterior, beforeClick);
      else if (esFichero) void abrirFichero(foto.RUTA_FOTO, beforeClick);
    };
    return (e: Event) => {
      e.preventDefault();
      if (!esImagen && !esFichero) return;
      if (!descargarPrimero) {
        mostrar();
        return;
      }
      dep.isOnline((online) => {
        if (!online) {
          dep.showDialog(t("comunes.titulo_dlg_error"), t("comunes.error_descarga_fichero_offline"));
          return;
        }
        if (MAIN.plataformaCargada()) cachearFichero(foto, mostrar, mostrar);
        else mostrar();
      });
    };
  }

  const entradas = (aviso: AvisoVista, tipos: Set<number>): FotoVista[] =>
    (aviso?.FOTO ?? []).filter((f): f is FotoVista => !!f && tipos.has(Number(f.ID_TIPO_FOTO)));

  /** The attachment list of an order (kinds 5 to 8), placed above its before-work photos. */
  function listaFicheros(aviso: AvisoVista, beforeClick: BeforeClick): HTMLElement | null {
    const raiz = plantillas.copia("adapter_ficheros");
    if (!raiz) return null;
    const cuerpo = porRol(raiz, "adapter_ficheros_main");
    for (const foto of entradas(aviso, FICHEROS)) {
      const fila = plantillas.copia("adapter_ficheros_uno");
      if (!fila || !cuerpo) continue;
      const nombre = porRol(fila, "adapter_ficheros_uno_nombre");
      if (nombre) nombre.textContent = nombreDeFichero(foto);
      const comentario = porRol(fila, "adapter_ficheros_uno_comentarios");
      if (comentario) {
        if (hayTexto(foto.COMENTARIOS)) comentario.textContent = String(foto.COMENTARIOS);
        else comentario.remove();
      }
      fila.setAttribute("role", "link");
      fila.tabIndex = 0;
      fila.addEventListener(clickEvent, newAttachmentCallback(foto, beforeClick));
      cuerpo.append(fila);
    }
    return raiz;
  }

  /** One link per signable document, each on a line of its own. */
  function newAdapterEnlacesFirmables(aviso: AvisoVista, beforeClick?: BeforeClick): HTMLElement {
    const doc = dep.documento;
    const bloque = doc.createElement("div");
    bloque.className = "adapter_enlaces_firmables";
    try {
      for (const foto of entradas(aviso, FIRMABLES)) {
        const linea = doc.createElement("div");
        const enlace = doc.createElement("a");
        enlace.textContent = nombreDeFichero(foto);
        // The address is the link's target only when it is a web address: no other scheme is
        // ever handed to the page as a link.
        if (esDireccionWeb(foto.RUTA_FOTO)) enlace.setAttribute("href", foto.RUTA_FOTO);
        else {
          enlace.setAttribute("role", "link");
          enlace.tabIndex = 0;
        }
        enlace.addEventListener(clickEvent, newAttachmentCallback(foto, beforeClick));
        linea.append(enlace);
        bloque.append(linea);
      }
    } catch (e) {
      consola.error("Error al crear enlaces firmables para aviso: " + aviso?.ID_AVISO + ": " + jsonDe(e));
    }
    return bloque;
  }

  return { publicas: { newAdapterEnlacesFirmables }, newAttachmentCallback, listaFicheros };
}
