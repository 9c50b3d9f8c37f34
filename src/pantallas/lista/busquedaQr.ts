import type { Consola } from "../../plataforma/consola";
import type { EscanerQr, LecturaQr } from "../../plataforma/puente/tipos";
import { jsonDe } from "../../utils/stringUtils";
import type { DescriptorCampo } from "./filtroLista";

// The QR search of the order list: the camera scanner behind the list, the torch, and the lookup
// of a read code among the orders of the last load.

/** The filter fields of a QR search: the two codes exactly, the display and reason texts by words. */
export const CAMPOS_QR: readonly DescriptorCampo[] = [
  { prop: "CODIGO_AVISO", comparacionEstricta: true },
  { prop: "CODIGO_ALTERNATIVO", comparacionEstricta: true },
  { prop: "GUI_AVISO.CAMPO_CABECERA_1", comparacionEstricta: false },
  { prop: "GUI_AVISO.CAMPO_CABECERA_2", comparacionEstricta: false },
  { prop: "GUI_AVISO.CAMPO_DETALLE_1", comparacionEstricta: false },
  { prop: "GUI_AVISO.CAMPO_DETALLE_2", comparacionEstricta: false },
  { prop: "GUI_AVISO.CAMPO_DETALLE_3", comparacionEstricta: false },
  { prop: "DESCRIPCION_MOTIVO", comparacionEstricta: false },
];

/** The page parts hidden while the scanner shows, and the scanner bar shown meanwhile. */
export const CLASE_PARTES_LISTA = "mostrar-lector-qr";
export const CLASE_BARRA_QR = "mostrar-boton-flash-qr";
const TEXTO_FLASH_OFF = "FLASH OFF";
const TEXTO_FLASH_ON = "FLASH ON";

interface AvisoQr {
  ID_AVISO?: number | string | null;
}

/** What the QR search reads of the order list screen. */
export interface ContextoQr {
  estado: {
    tabSeleccionada: number | null;
    flashQRActivo: boolean;
    ultimosAvisosCargados: readonly AvisoQr[] | null;
  };
  pagina(): HTMLElement | null;
  elemento<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** A drawn row by its order's id. */
  filaDeAviso(idAviso: number | string): HTMLElement | null;
  tabDe(aviso: AvisoQr): number;
}

/** What the QR search uses of the keyword filter. */
export interface FiltroParaQr {
  pasaFiltro(aviso: unknown, parametros: unknown): Promise<number | string>;
  alActivarFiltro(texto: string, campos: readonly DescriptorCampo[]): void;
}

export interface DependenciasBusquedaQr {
  /** The torch button's id on the list page. */
  idBotonFlash: string;
  t: (clave: string) => string;
  qr: EscanerQr | null;
  dialogUtils: { showDialog(titulo: string, mensaje: string): void };
  /** Raises the activation on an element as the app itself (flagged programmatic). */
  pulsarProgramaticamente: (elemento: Element) => void;
  consola: Consola;
}

/** The QR search, as a complement of the order list screen; it works through the keyword filter. */
export function crearBusquedaQr(dep: DependenciasBusquedaQr) {
  const { consola, t } = dep;

  return (ctx: ContextoQr, filtro: FiltroParaQr) => {
    const { estado } = ctx;

    function partes(clase: string): HTMLElement[] {
      return Array.from(ctx.pagina()?.querySelectorAll<HTMLElement>("." + clase) ?? []);
    }

    function textoFlash(): void {
      const boton = ctx.elemento(dep.idBotonFlash);
      if (boton) boton.textContent = estado.flashQRActivo ? TEXTO_FLASH_ON : TEXTO_FLASH_OFF;
    }

    /** The list or the scanner: one of the two shows. */
    function mostrarLector(lector: boolean): void {
      for (const parte of partes(CLASE_PARTES_LISTA)) parte.hidden = lector;
      for (const barra of partes(CLASE_BARRA_QR)) barra.hidden = !lector;
      const pagina = ctx.pagina();
      if (!pagina) return;
      // The camera preview lies behind the web view: the page lets it through while scanning.
      const fondo = lector ? "transparent" : "";
      pagina.style.background = fondo;
      pagina.style.minHeight = lector ? "" : "100vh";
      pagina.ownerDocument.documentElement.style.background = fondo;
      pagina.ownerDocument.body.style.background = fondo;
      pagina.classList.toggle("lector-qr-activo", lector);
    }

    function errorAlEscanearCodigo(error: unknown): void {
      consola.error("Error al escanear código: " + jsonDe(error));
      dep.dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t("pantalla_lista_avisos.err_qr"));
    }

    async function alEscanearCodigo(respuesta: LecturaQr | null | undefined): Promise<void> {
      if (!respuesta || respuesta.cancelled || typeof respuesta.text !== "string" || respuesta.text === "")
        return;
      const avisos = estado.ultimosAvisosCargados;
      if (!avisos) return;
      const texto = respuesta.text;
      const parametros = { textoBusqueda: texto, arrayPropiedades: CAMPOS_QR };
      const ids = await Promise.all(avisos.map((a) => filtro.pasaFiltro(a, parametros)));
      const encontrados = avisos.filter((_a, i) => ids[i] !== 0 && ids[i] !== "0");
      if (encontrados.length === 0) {
        dep.dialogUtils.showDialog(
          t("pantalla_lista_avisos.dialog_busq_sin_result_tit"),
          t("pantalla_lista_avisos.dialog_busq_sin_result_msg"),
        );
        return;
      }
      const [unico] = encontrados;
      if (encontrados.length === 1 && ctx.tabDe(unico) === estado.tabSeleccionada) {
        const principal = ctx.filaDeAviso(unico.ID_AVISO as number | string)?.firstElementChild;
        if (principal) {
          dep.pulsarProgramaticamente(principal);
          return;
        }
      }
      filtro.alActivarFiltro(texto, CAMPOS_QR);
    }

    function apagarLinterna(): Promise<void> {
      return (dep.qr?.apagarLinterna() ?? Promise.resolve()).then(
        () => consola.log("FLASH DEL LECTOR QR DESACTIVADO"),
        () => consola.error("FALLO AL DESACTIVAR EL FLASH DEL LECTOR QR"),
      );
    }

    /** Hides the preview; then the list shows again, the torch goes off. */
    function cancelarQR(e?: Event): Promise<void> {
      e?.preventDefault();
      const ocultar = dep.qr ? dep.qr.ocultar() : Promise.resolve();
      return ocultar
        .catch((error) => consola.error("Error al ocultar el lector QR: " + jsonDe(error)))
        .then(() => {
          mostrarLector(false);
          estado.flashQRActivo = false;
          return apagarLinterna();
        });
    }

    function activarFlashQR(e?: Event): void {
      e?.preventDefault();
      const qr = dep.qr;
      if (!qr) return;
      if (estado.flashQRActivo) {
        qr.apagarLinterna().then(
          () => {
            estado.flashQRActivo = false;
            textoFlash();
          },
          () => consola.error("FALLO AL DESACTIVAR EL FLASH DEL LECTOR QR"),
        );
      } else {
        qr.encenderLinterna().then(
          () => {
            estado.flashQRActivo = true;
            textoFlash();
          },
          () => consola.error("FALLO AL ACTIVAR EL FLASH DEL LECTOR QR"),
        );
      }
    }

    function escanear(qr: EscanerQr): void {
      qr.escanear().then((respuesta) => {
        if (respuesta?.cancelled) return;
        consola.log("CODIGO DE BARRAS OBTENIDO: Result: " + String(respuesta?.text));
        void cancelarQR().then(() => alEscanearCodigo(respuesta));
      }, errorAlEscanearCodigo);
    }

    function escanearCodigo(e?: Event): void {
      e?.preventDefault();
      const qr = dep.qr;
      if (!qr) return;
      qr.preparar().then(
        (estadoQr) => {
          if (estadoQr === "autorizado") {
            estado.flashQRActivo = false;
            mostrarLector(true);
            textoFlash();
            qr.mostrar().then(
              () => escanear(qr),
              (error) => {
                consola.error("--------- QR SCANNER ERROR: " + jsonDe(error));
                // Without a preview there is nothing to scan: the list comes back.
                void cancelarQR();
              },
            );
          } else if (estadoQr === "denegado") consola.log("--------- QR SCANNER DENEGADO");
          else consola.log("--------- QR SCANNER OTRO FALLO");
        },
        (error) => consola.error("--------- QR SCANNER ERROR: " + jsonDe(error)),
      );
    }

    return {
      escanearCodigo,
      activarFlashQR,
      cancelarQR: (e?: Event) => void cancelarQR(e),
      alEscanearCodigo,
      errorAlEscanearCodigo,
    };
  };
}
