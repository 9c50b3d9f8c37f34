import { empresaDe, leer, mismoValor, RETARDO_ERROR_MS } from "../preparacionComun";
import type { DependenciasAsignarAviso } from "./dependencias";
import type { Aviso, EstadoAsignarAviso } from "./estado";
import type { SalidaAsignarAviso } from "./salida";

const RETARDO_SIN_COBERTURA_MS = 500;
const RETARDO_LISTA_MS = 500;

/** The rule id of a device-generated preventive "PREV-YYMMDDHHmmss-<rule>": the third part, or -1. */
export function idReglaDe(codigoAviso: unknown): string | number {
  const partes = String(codigoAviso ?? "").split("-");
  return partes.length === 3 ? partes[2] : -1;
}

/**
 * What either Assign button does with the choice. For the order list it is carried to the server
 * (an order, a device-generated preventive, or a whole preventive rule) and the orders are
 * downloaded again; for the new-order and postponement screens it is written into their order and
 * handed back.
 */
export function crearAsignacionAsignarAviso(
  dep: DependenciasAsignarAviso,
  estado: EstadoAsignarAviso,
  salida: SalidaAsignarAviso,
) {
  const { MAIN, traductor, dao, dialogUtils, sesion, stringUtils, consola } = dep;
  const t = (clave: string, valores?: Record<string, unknown>) => traductor.t(clave, valores);
  const empresa = () => empresaDe(sesion);
  const { volver, irListaAvisos } = salida;

  function asignarAvisoATrabajador(): void {
    const marcas = estado.tabla?.marcas() ?? [];
    if (marcas.length === 0) {
      dialogUtils.showDialog(
        t("comunes.titulo_dlg_atencion"),
        t("pantalla_asignar_aviso.aviso_seleccionar_un_trabajador"),
      );
      return;
    }
    const idElegido = String(marcas[0]);
    const nombre = estado.etiquetas[0]?.textContent ?? "";
    const aviso = estado.miAvisoActual;
    if (!aviso) {
      consola.error("No hay orden que asignar");
      return;
    }
    switch (estado.miPantallaAVolver) {
      case "lista_avisos": {
        // The code and the name come from the company's data: they enter the question as text.
        const nomTrabajador = stringUtils.escape(nombre);
        if (estado.asignarUnaRegla) {
          dialogUtils.showOkCancelDialog(
            t("pantalla_asignar_aviso.dialog_asignar_regla_titulo"),
            t("pantalla_asignar_aviso.dialog_asignar_regla_mensaje", { nomTrabajador }),
            t("pantalla_asignar_aviso.dialog_asignar_regla_boton_ok"),
            () => asignarRegla(aviso, idElegido),
            t("pantalla_asignar_aviso.dialog_asignar_regla_boton_cancel"),
            () => undefined,
          );
        } else {
          const codAviso = stringUtils.escape(String(aviso.CODIGO_AVISO ?? ""));
          dialogUtils.showOkCancelDialog(
            t("pantalla_asignar_aviso.dialog_asignar_aviso_titulo"),
            t("pantalla_asignar_aviso.dialog_asignar_aviso_mensaje", { codAviso, nomTrabajador }),
            t("pantalla_asignar_aviso.dialog_asignar_aviso_boton_ok"),
            () =>
              Number(aviso.ID_AVISO) < 0
                ? asignarPreventivo(aviso, idElegido)
                : actualizarAvisoYEnviar(aviso, idElegido),
            t("pantalla_asignar_aviso.dialog_asignar_aviso_boton_cancel"),
            () => undefined,
          );
        }
        return;
      }
      case "nuevo_aviso":
        aviso.ID_TECNICO_ASIGNADO = idElegido;
        MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "aviso_nuevo", aviso);
        MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado", nombre);
        volver();
        return;
      case "posponer_aviso":
        if (aviso.CIERRE_AVISO) aviso.CIERRE_AVISO.ID_TECNICO_ASIGNACION = idElegido;
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", nombre);
        volver();
        return;
      default:
        return;
    }
  }

  /** Runs `conCobertura` when the phone has coverage; else the coverage message after `retardo`. */
  function siHayCobertura(clave: string, retardo: number, conCobertura: () => void): void {
    let online = false;
    dep.connectivityManager.isOnline((o) => {
      online = o;
    });
    if (online) {
      conCobertura();
      return;
    }
    const avisar = () => dialogUtils.showDialog(t("comunes.titulo_dlg_atencion"), t(clave));
    if (retardo > 0) dep.setTimeout(avisar, retardo);
    else avisar();
  }

  /** The failure of a path: the indicator away, then the message (already markup) a second later. */
  function mostrarFallo(mensaje: string): void {
    consola.error("Error al asignar: " + mensaje);
    dialogUtils.hideLoadingDialog();
    dep.setTimeout(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), mensaje), RETARDO_ERROR_MS);
  }

  /** The server's refusal text, shown as text; the path's own message when there is none. */
  function textoDeFallo(motivo: unknown, clave: string): string {
    return typeof motivo === "string" && motivo !== "" ? stringUtils.escape(motivo) : t(clave);
  }

  /** Path A: an order the server knows. */
  function actualizarAvisoYEnviar(aviso: Aviso, idElegido: string): void {
    siHayCobertura("pantalla_asignar_aviso.err_conectividad_asignar", RETARDO_SIN_COBERTURA_MS, () => {
      dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
      leer(() => dao.asignarAvisoATecnicoOnline(aviso.ID_AVISO, idElegido, empresa())).then(
        () => asignacionAvisoOK(idElegido),
        (motivo) => mostrarFallo(textoDeFallo(motivo, "pantalla_asignar_aviso.error_asignar")),
      );
    });
  }

  /**
   * Path B: a preventive generated on the device. The rule must still be free; the order is then
   * assigned locally and sent whole. A failed upload puts the local assignment back as it was, so
   * that the order is not left in the store under somebody else without having been sent.
   */
  function asignarPreventivo(aviso: Aviso, idElegido: string): void {
    siHayCobertura("pantalla_lista_avisos.err_conectividad_avisos_sin_asignar_2", 0, () => {
      dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
      const general = () => mostrarFallo(t("pantalla_asignar_aviso.error_asignar"));
      const idRegla = idReglaDe(aviso.CODIGO_AVISO);
      const previo = aviso.ID_TECNICO_ASIGNADO ?? null;
      const deshacer = (): Promise<void> =>
        leer(() => dao.asignarAvisoATecnico(aviso, previo)).catch((e) => {
          aviso.ID_TECNICO_ASIGNADO = previo;
          consola.error("No se pudo deshacer la asignación local del aviso " + String(aviso.ID_AVISO), e);
        });
      leer(() => dao.comprobarReglaActivaSinAsignarOnline(empresa(), idRegla)).then(
        (codigo) => {
          if (!(Number(codigo) > 0)) {
            mostrarFallo(t("pantalla_asignar_aviso.error_asignar_aviso_ya_asignado"));
            return;
          }
          leer(() => dao.asignarAvisoATecnico(aviso, idElegido)).then(
            () => {
              const fallida = () => void deshacer().then(general);
              try {
                dep.sincronizadorAvisos.enviarAvisoPorSuId(
                  empresa(),
                  String(aviso.ID_AVISO),
                  () => asignacionAvisoOK(idElegido),
                  fallida,
                );
              } catch (e) {
                consola.error("EXCEPCION EN controladorSincronizacion::enviarAvisoPorSuId(): " + String(e));
                fallida();
              }
            },
            () => void deshacer().then(general),
          );
        },
        () => general(),
      );
    });
  }

  /** Path C: a whole preventive rule. */
  function asignarRegla(aviso: Aviso, idElegido: string): void {
    siHayCobertura("pantalla_asignar_aviso.err_conectividad_asignar", RETARDO_SIN_COBERTURA_MS, () => {
      dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
      const idRegla = idReglaDe(aviso.CODIGO_AVISO);
      leer(() => dao.asignarReglaPreventivosATecnicoOnline(idRegla, idElegido, empresa())).then(
        () => asignacionAvisoOK(idElegido),
        (motivo) => mostrarFallo(textoDeFallo(motivo, "pantalla_asignar_aviso.error_asignar_regla")),
      );
    });
  }

  /** After an assignment: the unassigned orders, and one's own when chosen, then the order list. */
  function asignacionAvisoOK(idElegido: string): void {
    const alFinal = () => {
      dialogUtils.hideLoadingDialog();
      dep.setTimeout(irListaAvisos, RETARDO_LISTA_MS);
    };
    const errorAlIntentarSincronizar = () => {
      dialogUtils.hideLoadingDialog();
      dep.setTimeout(
        () =>
          dialogUtils.showDialog(
            t("comunes.titulo_dlg_error"),
            t("pantalla_asignar_aviso.dialog_error_sincronizar_mensaje"),
            t("pantalla_asignar_aviso.dialog_error_sincronizar_boton_ok"),
            irListaAvisos,
          ),
        RETARDO_ERROR_MS,
      );
    };
    const sincronizacionAvisosOK = () => {
      const propio = sesion.getIdTecnico();
      if (!mismoValor(idElegido, propio)) {
        alFinal();
        return;
      }
      try {
        dep.sincronizadorAvisos.sincronizar(propio as string, empresa(), alFinal, errorAlIntentarSincronizar);
      } catch (e) {
        consola.error("EXCEPCION EN sincronizar(): " + String(e));
        errorAlIntentarSincronizar();
      }
    };
    try {
      dep.sincronizadorAvisos.descargarAvisosSinAsignar(
        empresa(),
        sincronizacionAvisosOK,
        errorAlIntentarSincronizar,
      );
    } catch (e) {
      consola.error("EXCEPCION EN descargarAvisosSinAsignar(): " + String(e));
      errorAlIntentarSincronizar();
    }
  }

  return { asignarAvisoATrabajador };
}
