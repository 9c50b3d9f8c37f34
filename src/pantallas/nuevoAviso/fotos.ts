/*
 * Keeps the photos of an order in memory in step with the part of the page that shows them. A
 * picture arrives from a camera or the gallery as a url, becomes a row of the order's FOTO list
 * and causes a redraw; a deletion drops the marked rows and redraws too. The marks live in global
 * memory as an array of booleans that shares its indexes with that list, so a change to one has to
 * be matched in the other. The order and the page root are read through functions at each use, so
 * the section follows whichever are current.
 */
import { EnumTiposFoto } from "../../modelo/enumeraciones";
import type { Camara, Galeria } from "../../plataforma/puente/tipos";
import { CANCELADO } from "../../plataforma/puente/tipos";
import type { MainPantallas } from "../comunes/pantalla";
import { type DialogosPantalla, type RelojPantalla, relojGlobal } from "../comunes/pantalla";

// biome-ignore lint/suspicious/noExplicitAny: photo rows and orders of the entity mapper, held loosely.
type Fila = Record<string, any>;

/**
 * Milliseconds between showing the loading dialog and asking the simple camera for a picture.
 */
export const RETARDO_CAMARA_MS = 200;
/**
 * The two keys of the flags in global memory, spread into both the read and the write so that they
 * cannot drift apart.
 */
const SELECCION = ["detalles_aviso", "arrayBooleansFotosSeleccionadas"] as const;

/** The ids of one photo section: its count, its container and its three buttons. */
export interface IdsSeccionFotos {
  cantidad: string;
  contenedor: string;
  aniadir: string;
  aniadirDesdeFichero: string;
  eliminar: string;
}

export const IDS_FOTOS_NUEVO_AVISO: IdsSeccionFotos = {
  cantidad: "id_nuevo_aviso_seccion_fotos_trabajos_realizar_cantidad",
  contenedor: "id_nuevo_aviso_contenedor_fotos_trabajos_realizar",
  aniadir: "id_nuevo_aviso_boton_aniadir_foto",
  aniadirDesdeFichero: "id_nuevo_aviso_boton_aniadir_foto_desde_fichero",
  eliminar: "id_nuevo_aviso_boton_eliminar_fotos",
};

export interface DependenciasFotos {
  MAIN: MainPantallas & {
    forzarUsoCamaraEstandar: boolean;
    comentarioFotoPreviaTomada: string;
    nombreDirectorioImagenes: string;
  };
  traductor: { t(clave: string): string };
  dao: {
    generarPKParaElementoFotoColeccion(date: Date, indice: number, idAviso?: number | string | null): number;
    eliminarFotoDeSistemaDeArchivos(foto: never): Promise<void>;
  };
  adapterFactory: {
    newAdapterFotosPreviasAvisoEditable(
      aviso: never,
      beforeClick?: () => Promise<unknown>,
    ): HTMLElement | null;
  };
  /**
   * A source may be null: its handler then logs a message and stops.
   */
  camara: { estandar: Camara | null; simple: Camara | null; galeria: Galeria | null };
  imageUtils: {
    copyImageToPersistentDirectory(
      directorio: string,
      nombre: string,
      url: string,
      ok: (url: string) => void,
      ko: () => void,
    ): void;
  };
  dialogUtils: DialogosPantalla;
  entidades: { FOTO: new (v?: Fila) => Fila };
  ahora?: () => Date;
  reloj?: RelojPantalla;
  consola: { log(...a: unknown[]): void; error(...a: unknown[]): void };
}

/**
 * A photo section of before-work photos held in an order in memory: camera, gallery, delete and
 * redraw. The selection (one flag per row of the order's photo list) always matches the marks drawn
 * on screen: a redraw draws every mark unmarked, so it writes the selection anew, all false.
 */
export function crearSeccionFotosPrevias(
  dep: DependenciasFotos & {
    ids: IdsSeccionFotos;
    raiz: () => ParentNode | null;
    aviso: () => Fila | null;
    /**
     * Passed to the photo block as its before-click step; the new-order screen saves the order's
     * data here.
     */
    antesDeAbrir: () => Promise<unknown>;
    /** Message key of a failed capture. */
    claveError: string;
  },
) {
  const { MAIN, consola, dialogUtils } = dep;
  const reloj = dep.reloj ?? relojGlobal;
  const ahora = dep.ahora ?? (() => new Date());
  const t = (c: string) => dep.traductor.t(c);
  const el = (id: string) => dep.raiz()?.querySelector<HTMLElement>(`#${id}`) ?? null;
  // Returns the order's own array and not a copy, so a push on the result changes the order. A
  // missing list is created on the order first; with no order, the empty array returned belongs to
  // nothing.
  const lista = (): Fila[] => {
    const aviso = dep.aviso();
    if (!aviso) return [];
    if (!Array.isArray(aviso.FOTO)) aviso.FOTO = [];
    return aviso.FOTO;
  };
  const escribirSeleccion = () =>
    MAIN.guardaEnMemoriaGlobal(
      ...SELECCION,
      lista().map(() => false),
    );
  // Anything but an array in memory counts as no marks at all, and eliminarFotos then keeps every
  // photo.
  const seleccion = (): unknown[] => {
    const s = MAIN.cargaDeMemoriaGlobal(...SELECCION);
    return Array.isArray(s) ? s : [];
  };

  // A cancelled capture is the user's choice, so it ends with neither a log entry nor a dialog.
  function onPhotoFail(error?: unknown): void {
    if (error === CANCELADO) return;
    consola.error("Error al tomar la foto: " + String(error));
    dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t(dep.claveError));
  }

  // The index goes into the key beside the time and the order id, since several pictures of one
  // gallery choice can be saved within the same millisecond. Without an order nothing is saved.
  function guardarFoto(url: string, indice: number): void {
    const aviso = dep.aviso();
    if (!aviso) return;
    const idAviso = aviso.ID_AVISO;
    const foto = new dep.entidades.FOTO({
      ID_FOTO: dep.dao.generarPKParaElementoFotoColeccion(ahora(), indice, idAviso),
      ID_AVISO: idAviso,
      ID_TIPO_FOTO: EnumTiposFoto.EXISTENTE_MINIATURA,
      COMENTARIOS: MAIN.comentarioFotoPreviaTomada,
      RUTA_FOTO: url,
    });
    // The row points back to the order that lists it, which makes a cycle: code that walks the
    // order's whole object graph has to expect it.
    foto.AVISO = aviso;
    lista().push(foto);
    seleccion().push(false);
  }

  // The count covers two photo types only, while the flags cover every row: with three rows, one
  // of them of another type, the page shows 2 and the selection holds three flags.
  function refrescarFotos(): void {
    const cantidad = el(dep.ids.cantidad);
    if (cantidad)
      cantidad.textContent = String(
        lista().filter((f) => {
          const tipo = Number(f.ID_TIPO_FOTO);
          return tipo === EnumTiposFoto.EXISTENTE_MINIATURA || tipo === EnumTiposFoto.EXISTENTE_DESCARGADA;
        }).length,
      );
    const contenedor = el(dep.ids.contenedor);
    if (!contenedor) return;
    contenedor.replaceChildren();
    escribirSeleccion();
    const aviso = dep.aviso();
    const bloque = aviso
      ? dep.adapterFactory.newAdapterFotosPreviasAvisoEditable(aviso as never, dep.antesDeAbrir)
      : null;
    if (bloque) contenedor.append(bloque);
  }

  // Saving comes first because the redraw reads the list. A single camera shot uses index 0.
  function onPhotoSuccess(url: string, indice = 0): void {
    guardarFoto(url, indice);
    refrescarFotos();
  }

  function abrirCamaraHTML5(): void {
    const camara = dep.camara.simple;
    if (!camara) {
      consola.log("La cámara simple no está disponible");
      return;
    }
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    reloj.setTimeout(() => {
      // Success and failure each end by hiding the loading dialog, which stays up for the whole
      // capture.
      camara.hacerFoto({ calidad: 100, anchoMaximo: 960, altoMaximo: 720 }).then(
        (url) => {
          onPhotoSuccess(url);
          dialogUtils.hideLoadingDialog();
        },
        (e) => {
          onPhotoFail(e);
          dialogUtils.hideLoadingDialog();
        },
      );
    }, RETARDO_CAMARA_MS);
  }

  function aniadirFoto(e?: Event): void {
    e?.preventDefault();
    if (!MAIN.plataformaCargada()) {
      consola.log("Plataforma no cargada: no se puede tomar la foto");
      return;
    }
    // The flag picks the camera: the simple one is asked for at most 960 by 720, the standard one
    // for at most 640 by 640 with the orientation corrected.
    if (!MAIN.forzarUsoCamaraEstandar) {
      abrirCamaraHTML5();
      return;
    }
    const camara = dep.camara.estandar;
    if (!camara) {
      consola.log("La cámara no está disponible");
      return;
    }
    camara
      .hacerFoto({ calidad: 100, anchoMaximo: 640, altoMaximo: 640, corregirOrientacion: true })
      .then((url) => onPhotoSuccess(url), onPhotoFail);
  }

  // The row stores the url of the copy, not that of the chosen picture. The index keeps names
  // apart within one choice: at time 1000 the third picture becomes copiaFoto_1000_2.jpg.
  function copiarFicheroAMiDirectorioLocal(url: string, indice: number): void {
    const nombre = "copiaFoto_" + ahora().getTime() + "_" + indice + ".jpg";
    dep.imageUtils.copyImageToPersistentDirectory(
      MAIN.nombreDirectorioImagenes,
      nombre,
      url,
      (copia) => onPhotoSuccess(copia, indice),
      () => onPhotoFail(),
    );
  }

  function aniadirFotoDesdeFichero(e?: Event): void {
    e?.preventDefault();
    const galeria = dep.camara.galeria;
    if (!MAIN.plataformaCargada() || !galeria) {
      consola.log("Plataforma no cargada: no se puede elegir la foto");
      return;
    }
    galeria.elegirImagenes({ maximo: 10, anchoMaximo: 960 }).then((urls) => {
      // The copies are started one after another without waiting, so rows join the order as each
      // copy finishes, with a redraw each time.
      for (const [i, u] of urls.entries()) copiarFicheroAMiDirectorioLocal(u, i);
    }, onPhotoFail);
  }

  // With flags false, true, false over photos A, B and C, the order keeps A and C and the redraw
  // writes two new false flags. Removing the file is not awaited: if it fails, that is only logged
  // and the row is gone all the same.
  function eliminarFotos(e?: Event): void {
    e?.preventDefault();
    const aviso = dep.aviso();
    if (!aviso) return;
    const marcas = seleccion();
    const quedan: Fila[] = [];
    lista().forEach((foto, i) => {
      if (marcas[i] === true) {
        dep.dao.eliminarFotoDeSistemaDeArchivos(foto as never).then(
          () => consola.log("Foto eliminada del sistema de ficheros: " + foto.ID_FOTO),
          (err) =>
            consola.log("No se eliminó del sistema de ficheros la foto " + foto.ID_FOTO + ": " + String(err)),
        );
      } else quedan.push(foto);
    });
    // A new array replaces the old one, so a reference to the list taken earlier no longer follows
    // the order.
    aviso.FOTO = quedan;
    refrescarFotos();
  }

  // Meant for one call per page built: each call adds new listeners, and a second one on the same
  // buttons would run every action twice.
  function prepararSeccion(): void {
    refrescarFotos();
    const enlazar = (id: string, f: (e: Event) => void) =>
      el(id)?.addEventListener(MAIN.clickEvent, (e) => {
        e.preventDefault();
        f(e);
      });
    enlazar(dep.ids.aniadir, aniadirFoto);
    enlazar(dep.ids.aniadirDesdeFichero, aniadirFotoDesdeFichero);
    enlazar(dep.ids.eliminar, eliminarFotos);
  }

  return {
    prepararSeccion,
    aniadirFoto,
    abrirCamaraHTML5,
    aniadirFotoDesdeFichero,
    copiarFicheroAMiDirectorioLocal,
    onPhotoSuccess,
    onPhotoFail,
    guardarFoto,
    eliminarFotos,
    refrescarFotos,
  };
}

/** The new-order screen's photo section over its order in memory. */
export function crearFotosNuevoAviso(
  dep: DependenciasFotos & {
    estado: { miAvisoActual: Fila | null; pagina: HTMLElement | null };
    guardarDatosAviso: () => Promise<void>;
  },
) {
  return crearSeccionFotosPrevias({
    ...dep,
    ids: IDS_FOTOS_NUEVO_AVISO,
    // Both members are read at call time because each page set-up replaces them in the state.
    raiz: () => dep.estado.pagina,
    aviso: () => dep.estado.miAvisoActual,
    antesDeAbrir: () => dep.guardarDatosAviso(),
    claveError: "pantalla_nuevo_aviso.seccion_fotos_error_al_tomar_foto",
  });
}
