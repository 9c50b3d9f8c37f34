/*
 * Carries a confirmation through to the end: validation, local save, upload, synchronisation and
 * return to the order list. Up to the save a failure keeps the user on the page; after it, every
 * outcome of the upload or the synchronisation still leads to the list. `estado.confirmando`
 * guards the whole run against a second start.
 */
import { empresaDe } from "../preparacionComun";
import type { DependenciasPosponerAviso } from "./dependencias";
import { type EstadoPosponerAviso, PAGINA } from "./estado";
import type { GuardadoPosponerAviso } from "./guardado";

/**
 * "Confirmar": the comments checked, the order saved as postponed, the finished orders uploaded and
 * the orders synchronised, then the order list with the order forgotten.
 */
export function crearConfirmacionPosponerAviso(
  dep: DependenciasPosponerAviso,
  estado: EstadoPosponerAviso,
  guardado: Pick<GuardadoPosponerAviso, "guardarDatosAviso">,
) {
  const { MAIN, traductor, dialogUtils, sesion, consola } = dep;
  const t = (clave: string) => traductor.t(clave);

  function confirmarPosponer(e?: Event): void {
    e?.preventDefault();
    // A second tap while the first confirmation is saving would store and upload the order twice.
    if (estado.confirmando) return;
    // Checked before the flag is raised, so a rejected comment leaves the button usable. Without a
    // form there is no validator and the check is skipped.
    if (estado.validador && !estado.validador.validarYMostrar()) return;
    estado.confirmando = true;
    // The second handler covers the save alone; an exception from `subirYSincronizar` would not
    // open the save-error dialog.
    guardado.guardarDatosAviso().then(
      () => subirYSincronizar(),
      (err) => {
        estado.confirmando = false;
        errorAlIntentarGuardar(err);
      },
    );
  }

  function subirYSincronizar(): void {
    const empresa = empresaDe(sesion);
    dialogUtils.showLoadingDialog(t("comunes.sincronizando"));
    const terminar = () => {
      dialogUtils.hideLoadingDialog();
      limpiar();
      MAIN.cambiarPagina("lista_avisos");
    };
    // Passed for success, error and abort alike, so a failed upload does not stop the
    // synchronisation. The `catch` covers exceptions thrown before any callback is called.
    const sincronizar = () => {
      try {
        dep.sincronizadorAvisos.sincronizar(sesion.getIdTecnico() ?? "", empresa, terminar, terminar);
      } catch (ex) {
        consola.error("EXCEPCION EN confirmarPosponer::sincronizar(): " + String(ex));
        terminar();
      }
    };
    try {
      dep.sincronizadorAvisos.enviarAvisosCerrados(empresa, sincronizar, sincronizar, sincronizar);
    } catch (ex) {
      consola.error("EXCEPCION EN confirmarPosponer::enviarAvisosCerrados(): " + String(ex));
      sincronizar();
    }
  }

  // OK goes to the list without calling `limpiar`; Cancel stays on the page, where the lowered
  // flag allows another try.
  function errorAlIntentarGuardar(err: unknown): void {
    consola.error("Error al guardar el aviso", err);
    dialogUtils.showOkCancelDialog(
      t("comunes.titulo_dlg_error"),
      t("pantalla_detalles_aviso.dialog_error_guardar_mensaje"),
      t("pantalla_detalles_aviso.dialog_error_guardar_boton_ok"),
      () => MAIN.cambiarPagina("lista_avisos"),
      t("pantalla_detalles_aviso.dialog_error_guardar_boton_cancel"),
      () => undefined,
    );
  }

  function limpiar(): void {
    estado.miAvisoActual = null;
    estado.avanceCeroMarcadoDe = null;
    MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", null);
    MAIN.guardaEnMemoriaGlobal(PAGINA, "aviso", null);
  }

  return { confirmarPosponer };
}
