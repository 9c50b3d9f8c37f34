import { jsonDe } from "../../../utils/stringUtils";
import type { AvisoVista } from "../../vistas";
import type { BaseLista, OperacionesLista } from "./base";
import type { Aviso } from "./estado";

/**
 * Starting an order, or opening one already started: the whole order is read, marked as started
 * when it is not, its start reported in the background, and handed to the detail screen.
 */
export function crearInicioLista(base: BaseLista, op: OperacionesLista) {
  const { dep, t, luego, empresa } = base;
  const { MAIN, dao, consola, dialogUtils } = dep;

  function irADetalleAviso(aviso: Aviso): void {
    Promise.resolve()
      .then(() => dep.visibilidadApartados.getConfiguracionParaAviso(aviso))
      .then(
        (conf) => {
          dialogUtils.hideLoadingDialog();
          MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", aviso);
          MAIN.guardaEnMemoriaGlobal("detalles_aviso", "conf_visib", conf);
          op.cambiarPantalla("detalles_aviso");
        },
        // The indicator must not stay up: end as a failed load.
        op.errorAlCargarAvisos,
      );
  }

  function capturarPosicionSiProcede(aviso: Aviso): void {
    if (aviso.CLIENTE?.HAY_GESTION_LOPD === true) return;
    try {
      dep.localizador.iniciarCapturaPosicionInicioSiEsNecesario(aviso);
    } catch (e) {
      consola.error("Error al iniciar la captura de la posición de inicio: " + jsonDe(e));
    }
  }

  function comenzarAviso(avisoSinTodoRelleno: AvisoVista): void {
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga_2"));
    Promise.resolve()
      .then(() => dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(avisoSinTodoRelleno.ID_AVISO as number))
      .then((encontrados) => {
        const aviso = encontrados?.[0];
        if (!aviso) {
          op.errorAlCargarAvisos(new Error("No se encontró el aviso " + avisoSinTodoRelleno.ID_AVISO));
          return;
        }
        consola.log("noCogerPosicionGPS: " + aviso.CLIENTE?.HAY_GESTION_LOPD);
        const fecha = aviso.SOLUCION_AVISO?.FECHA_INICIO;
        if (fecha !== null && fecha !== undefined) {
          capturarPosicionSiProcede(aviso);
          irADetalleAviso(aviso);
          return;
        }
        Promise.resolve()
          .then(() => dao.marcarAvisoComoIniciado(aviso))
          .then(
            () => {
              try {
                dep.sincronizadorAvisos.enviarAvisosIniciados(empresa());
              } catch (e) {
                consola.error("Error al enviar los avisos iniciados: " + jsonDe(e));
              }
              capturarPosicionSiProcede(aviso);
              irADetalleAviso(aviso);
            },
            (e) => {
              dialogUtils.hideLoadingDialog();
              consola.error("Error al marcar aviso como iniciado." + " " + jsonDe(e));
              luego(
                () =>
                  dialogUtils.showDialog(
                    t("comunes.titulo_dlg_error"),
                    t("pantalla_lista_avisos.err_inicio"),
                  ),
                200,
              );
            },
          );
      }, op.errorAlCargarAvisos);
  }

  return { comenzarAviso };
}
