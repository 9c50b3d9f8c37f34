import type { Entidad } from "../../modelo/entidades";
import { entidades } from "../../modelo/entidades";
import type { DependenciasCapturaFotos, DependenciasDetallesAviso } from "./dependencias";
import { type Aviso, type EstadoDetallesAviso, MODULO } from "./estado";
import type { OperacionesDetalle } from "./operaciones";

type Foto = Entidad<"FOTO">;

/** The error value of a camera or picker that the user left without choosing. */
const CANCELADO = "Cancelado";
const RETARDO_CAMARA_MS = 200;
const MAXIMO_GALERIA = 10;
const ANCHO_GALERIA = 960;
const TIPO_PREVIA = 1;
const TIPO_SOLUCION = 2;

/** The section a row belongs to for deletion: the work-done one for kind 2, the before-work one otherwise. */
const esDeSolucion = (foto: Foto | null | undefined) => Number(foto?.ID_TIPO_FOTO) === TIPO_SOLUCION;

/**
 * Photos of the detail screen: the camera, the gallery (each image copied into the app's image
 * folder), the new rows appended to the order, and the deletion of the marked photos of a section.
 * Every photo added schedules the screen's delayed save; a deletion saves the shorter list first and
 * removes the dropped photos' files only once that save has been stored.
 */
export function crearCapturaFotos(
  dep: DependenciasDetallesAviso & DependenciasCapturaFotos,
  estado: EstadoDetallesAviso,
  operaciones: OperacionesDetalle,
  secciones: { refrescarFotosPrevias(): void; refrescarFotosSolucion(): void },
) {
  const { MAIN, consola, dialogUtils } = dep;
  const t = (clave: string) => dep.traductor.t(clave);

  /** A result that arrives for another order (or none) than the one its action was started on. */
  const paraOtraOrden = (aviso: Aviso) => estado.miAvisoActual !== aviso;

  function refrescar(esPrevia: boolean): void {
    if (esPrevia) secciones.refrescarFotosPrevias();
    else secciones.refrescarFotosSolucion();
  }

  function onPhotoFail(error?: unknown): void {
    if (error === CANCELADO) return;
    let detalle: string;
    try {
      detalle = JSON.stringify(error instanceof Error ? { message: error.message } : error) ?? "undefined";
    } catch {
      detalle = String(error);
    }
    consola.error("ERROR TOMANDO FOTO: " + detalle);
    dialogUtils.showDialog(
      t("comunes.titulo_dlg_error"),
      t("pantalla_detalles_aviso.seccion_fotos_error_al_tomar_foto"),
    );
  }

  function guardarFoto(aviso: Aviso, url: string, indice: number, esPrevia: boolean): Foto {
    const foto = new entidades.FOTO({
      ID_FOTO: dep.dao.generarPKParaElementoFotoColeccion(dep.ahora(), indice, aviso.ID_AVISO),
      ID_AVISO: aviso.ID_AVISO,
      ID_TIPO_FOTO: esPrevia ? TIPO_PREVIA : TIPO_SOLUCION,
      RUTA_FOTO: url,
    });
    if (esPrevia) foto.COMENTARIOS = MAIN.comentarioFotoPreviaTomada;
    foto.AVISO = aviso;
    if (!Array.isArray(aviso.FOTO)) aviso.FOTO = [];
    aviso.FOTO.push(foto);
    return foto;
  }

  /**
   * A photo whose file is ready. The loading indicator shown for it stays up until the delayed
   * save hides it; without the order it was taken for, it is hidden here and nothing is added.
   */
  function onPhotoSuccess(aviso: Aviso, esPrevia: boolean, url: string, indice?: number): void {
    if (paraOtraOrden(aviso)) {
      consola.warn("Foto recibida sin la orden en pantalla: no se añade");
      dialogUtils.hideLoadingDialog();
      return;
    }
    guardarFoto(aviso, url, indice || 0, esPrevia);
    refrescar(esPrevia);
    operaciones.intentaGuardarTrasFoto();
  }

  function abrirCamaraHTML5(aviso: Aviso, esPrevia: boolean): void {
    const camara = dep.puente.camaraSimple;
    if (!camara) {
      consola.warn("No está disponible la cámara simple");
      return;
    }
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    dep.setTimeout(() => {
      camara.hacerFoto({ calidad: 100, anchoMaximo: 960, altoMaximo: 720 }).then(
        (url) => onPhotoSuccess(aviso, esPrevia, url),
        (error) => {
          onPhotoFail(error);
          dialogUtils.hideLoadingDialog();
        },
      );
    }, RETARDO_CAMARA_MS);
  }

  function aniadirFoto(esFotoPrevia: boolean): void {
    estado.tratandoFotoPrevia = esFotoPrevia;
    const aviso = estado.miAvisoActual;
    if (!MAIN.plataformaCargada() || !aviso) {
      consola.warn("aniadirFoto: la plataforma no está preparada o no hay orden");
      return;
    }
    if (!MAIN.forzarUsoCamaraEstandar) {
      abrirCamaraHTML5(aviso, esFotoPrevia);
      return;
    }
    const camara = dep.puente.camara;
    if (!camara) {
      consola.warn("No está disponible la cámara");
      return;
    }
    camara
      .hacerFoto({ calidad: 75, anchoMaximo: 640, altoMaximo: 640, corregirOrientacion: true })
      .then((url) => onPhotoSuccess(aviso, esFotoPrevia, url), onPhotoFail);
  }

  function copiarFicheroAMiDirectorioLocal(
    aviso: Aviso,
    esPrevia: boolean,
    url: string,
    indice: number,
  ): void {
    const nombre = `copiaFoto_${dep.ahora().getTime()}_${indice}.jpg`;
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    dep.imageUtils.copyImageToPersistentDirectory(
      MAIN.nombreDirectorioImagenes,
      nombre,
      url,
      (copia) => onPhotoSuccess(aviso, esPrevia, copia, indice),
      () => {
        dialogUtils.hideLoadingDialog();
        onPhotoFail();
      },
    );
  }

  function aniadirFotoDesdeFichero(esFotoPrevia: boolean): void {
    estado.tratandoFotoPrevia = esFotoPrevia;
    const aviso = estado.miAvisoActual;
    const galeria = dep.puente.galeria;
    if (!MAIN.plataformaCargada() || !aviso || !galeria) {
      consola.warn("aniadirFotoDesdeFichero: la plataforma no está preparada, no hay galería o no hay orden");
      return;
    }
    galeria.elegirImagenes({ maximo: MAXIMO_GALERIA, anchoMaximo: ANCHO_GALERIA }).then((urls) => {
      (Array.isArray(urls) ? urls : []).forEach((url, posicion) => {
        copiarFicheroAMiDirectorioLocal(aviso, esFotoPrevia, url, posicion);
      });
    }, onPhotoFail);
  }

  /**
   * Drops the marked photos of the pressed section from the order and stores the shorter list; the
   * dropped photos' files are deleted only once that save has been stored, so that no stored row
   * ever points at a file that is gone.
   */
  function eliminarFotos(esFotoPrevia: boolean): void {
    estado.tratandoFotoPrevia = esFotoPrevia;
    const aviso = estado.miAvisoActual;
    if (!aviso) return;
    const seleccion = MAIN.cargaDeMemoriaGlobal(MODULO, "arrayBooleansFotosSeleccionadas");
    const marcadas = Array.isArray(seleccion) ? seleccion : [];
    const fotos = Array.isArray(aviso.FOTO) ? aviso.FOTO : [];
    const conservadas: Foto[] = [];
    const quitadas: Foto[] = [];
    fotos.forEach((foto, i) => {
      const deEstaSeccion = esDeSolucion(foto) !== esFotoPrevia;
      if (marcadas[i] === true && deEstaSeccion) quitadas.push(foto);
      else conservadas.push(foto);
    });
    aviso.FOTO = conservadas;
    MAIN.guardaEnMemoriaGlobal(
      MODULO,
      "arrayBooleansFotosSeleccionadas",
      new Array<boolean>(conservadas.length).fill(false),
    );
    secciones.refrescarFotosPrevias();
    secciones.refrescarFotosSolucion();
    if (quitadas.length === 0) return;
    operaciones.guardarDatosAviso().then(
      () => {
        for (const foto of quitadas) {
          dep.dao.eliminarFotoDeSistemaDeArchivos(foto).then(
            () => consola.log("Fichero de imagen eliminado"),
            () => consola.log("Error al eliminar fichero de imagen"),
          );
        }
      },
      (e) =>
        consola.warn("No se guardó la orden tras eliminar fotos; sus ficheros se conservan: " + String(e)),
    );
  }

  return {
    aniadirFoto,
    aniadirFotoDesdeFichero,
    eliminarFotos,
    onPhotoFail,
  };
}
