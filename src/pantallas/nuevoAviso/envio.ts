/*
 * Turns the filled form into an order and uploads it. confirmarNuevo checks the connection, then
 * the fields, then asks for confirmation; intentaGuardar writes the form into estado.miAvisoActual
 * and sends a deep copy. An order for the technician in session is followed by a synchronisation
 * before returning to the list, while another order returns at once. Failures hide the loading
 * dialog and, after a delay, show a message that depends on what failed. These steps share the
 * order object in estado, so it must be set before saving.
 */
import { copiaProfunda } from "../../modelo/dao/subida";
import { EnumTiposCierre } from "../../modelo/enumeraciones";
import { relojGlobal } from "../comunes/pantalla";
import { millisAHorasDecimal } from "./formato";
import { CAMPOS_DIRECCION, IDS, MODULO } from "./ids";
import type { DependenciasPantallaNuevoAviso, EstadoNuevoAviso, Registro } from "./tipos";

export const RETARDO_DIALOGO_MS = 1000;

interface DependenciasEnvio extends DependenciasPantallaNuevoAviso {
  estado: EstadoNuevoAviso;
  el: <T extends HTMLElement = HTMLInputElement>(id: string) => T | null;
  copiando(): boolean;
  permiteOtro(): boolean;
  volver(url: string): void;
}

/**
 * Turns a field's text into a numeric id: "12" gives 12, "abc" gives null. Blank text is caught
 * first because Number("") is 0, which would pass as a real id.
 */
const comoId = (v: string | undefined | null): number | null => {
  if (v === undefined || v === null || v.trim() === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The "Crear" road of the new-order screen: the checks, the building of the order from the form
 * (also kept before the assignment screen and the image viewer) and its upload.
 */
export function crearEnvioNuevoAviso(dep: DependenciasEnvio) {
  const { MAIN, estado, el, dialogUtils, sesion, consola } = dep;
  const reloj = dep.reloj ?? relojGlobal;
  const ahora = dep.ahora ?? (() => new Date());
  const t = (clave: string) => dep.traductor.t(clave);
  const empresa = () => sesion.getEmpresa() ?? "";

  /** Stores the form into the order and keeps it; always resolved, a fault is only logged. */
  function guardarDatosAviso(): Promise<void> {
    // The order is changed in place. When something below throws, the fields written so far
    // remain, and that partial order is still kept after the catch.
    const aviso = estado.miAvisoActual as Registro;
    try {
      aviso.ID_AVISO = 0;
      aviso.CIERRE_AVISO = new dep.entidades.CIERRE_AVISO({
        ID_AVISO: 0,
        ID_TIPO_CIERRE: EnumTiposCierre.PENDIENTE,
      });
      aviso.ID_TIPO_AVISO = comoId(el<HTMLSelectElement>(IDS.tipoOrden)?.value);
      aviso.ID_CLIENTE = comoId(estado.clienteSeleccionadoEnAutocomplete);
      aviso.FECHA_ALTA_AVISO = ahora();
      const prioridad = el<HTMLSelectElement>(IDS.prioridad)?.value;
      // An empty select keeps the priority the order already had; Number("") would turn it into 0.
      aviso.PRIORIDAD = prioridad ? Number(prioridad) : aviso.PRIORIDAD;
      aviso.DESCRIPCION_MOTIVO = el<HTMLTextAreaElement>(IDS.descripcion)?.value ?? "";
      aviso.CODIGO_AVISO = MAIN.autogenerarCodigoAviso ? (el(IDS.codigo)?.value ?? "") : "";
      const elegido =
        estado.pagina?.querySelector<HTMLInputElement>(`#${IDS.trabajador} input[type="radio"]:checked`)
          ?.value ?? null;
      // choice-2 with permission matches no branch, which leaves the technician already stored in
      // the order; without permission the order becomes unassigned. With no radio ticked the field
      // is also left alone.
      if (elegido === "choice-1") aviso.ID_TECNICO_ASIGNADO = sesion.getIdTecnico();
      else if (elegido === "choice-3") aviso.ID_TECNICO_ASIGNADO = null;
      else if (elegido === "choice-2" && !dep.permiteOtro()) aviso.ID_TECNICO_ASIGNADO = null;
      if (estado.fechaAcordadaAvisoAux !== null) {
        // "09:30" sets 9 and 30 on the Date held in estado itself, not on a copy. An empty box
        // splits into a single piece, so m is undefined and the hour is not touched.
        const [h, m] = (el(IDS.hora)?.value ?? "").split(":");
        const fecha = estado.fechaAcordadaAvisoAux;
        // With the time box empty the date keeps the hour it had.
        if (h !== undefined && m !== undefined && h.trim() !== "") {
          fecha.setHours(Number.parseInt(h, 10));
          fecha.setMinutes(Number.parseInt(m, 10));
        }
        aviso.FECHA_ACORDADA_CON_CLIENTE = fecha;
      }
      // The duration counts only when the picker's last change was "fijar"; after any other change
      // the value is null.
      const segundos = estado.duracion?.ultimoCambio() === "fijar" ? estado.duracion.segundos() : null;
      if (dep.stringUtils.isNumber(segundos)) {
        if (!aviso.FACTURACION_AVISO) {
          consola.log("El aviso no trae facturación. Creando nuevo...");
          aviso.FACTURACION_AVISO = new dep.entidades.FACTURACION_AVISO({ ID_AVISO: 0 });
        }
        aviso.FACTURACION_AVISO.TIEMPO_ATENCION_PREVISTO = millisAHorasDecimal(segundos);
      }
      aviso.ID_TIPO_TRABAJO = comoId(el<HTMLSelectElement>(IDS.tipoTrabajo)?.value);
      const origen: Registro = { ID_AVISO: 0 };
      for (const [id, campo] of CAMPOS_DIRECCION) origen[campo] = el<HTMLInputElement>(id)?.value ?? "";
      aviso.ORIGEN_AVISO = new dep.entidades.ORIGEN_AVISO(origen);
      // True means the address was typed by hand instead of copied from the client;
      // restaurarDireccion reads the flag this way when it rebuilds the block.
      aviso.EXPORTADO_A_COBOL = !dep.copiando();
    } catch (e) {
      consola.error("Excepción al guardar el nuevo aviso: " + String(e));
    }
    MAIN.guardaEnMemoriaGlobal(MODULO, "aviso_nuevo", aviso);
    return Promise.resolve();
  }

  function traerAVista(campo: HTMLElement | null): void {
    if (!campo) return;
    // Focusing must not scroll by itself, as the next step does the positioning and centres the
    // field.
    if (typeof campo.focus === "function") campo.focus({ preventScroll: true });
    campo.scrollIntoView?.({ block: "center" });
  }

  function validarAviso(): boolean {
    const obligatorio = el(IDS.clienteObligatorio);
    if (estado.clienteSeleccionadoEnAutocomplete === null) {
      obligatorio?.removeAttribute("hidden");
      traerAVista(el(IDS.buscar));
      return false;
    }
    obligatorio?.setAttribute("hidden", "");
    for (const v of estado.validatorArray) {
      if (!v.validar()) {
        // "Crear" sits at the bottom: the failing field is brought into view, else its message goes unseen.
        traerAVista(estado.pagina?.querySelector<HTMLElement>('[aria-invalid="true"]') ?? null);
        return false;
      }
    }
    return true;
  }

  function confirmarNuevo(e?: Event): void {
    e?.preventDefault();
    // The flag is read straight after the call, so isOnline has to answer synchronously; until it
    // answers, the state counts as offline.
    let online = false;
    dep.isOnline((o) => {
      online = o === true;
    });
    if (!online) {
      dialogUtils.showDialog(
        t("comunes.titulo_dlg_atencion"),
        t("pantalla_nuevo_aviso.err_conectividad_subir_nuevo_aviso"),
      );
      return;
    }
    if (!validarAviso()) return;
    dialogUtils.showOkCancelDialog(
      t("pantalla_nuevo_aviso.dialog_cerrar_titulo"),
      t("pantalla_nuevo_aviso.dialog_cerrar_mensaje"),
      t("pantalla_nuevo_aviso.dialog_cerrar_boton_ok"),
      () => intentaGuardar(),
      t("pantalla_nuevo_aviso.dialog_cerrar_boton_cancel"),
      () => undefined,
    );
  }

  function sincronizacionAvisosOK(): void {
    consola.log("Avisos sincronizados OK después de crear nuevo aviso.");
    dialogUtils.hideLoadingDialog();
    dep.volver("lista_avisos");
    estado.miAvisoActual = null;
  }

  // The order is already uploaded at this point and only the download failed, so the dialog's one
  // button leads to the list and offers no retry.
  function errorAlIntentarSincronizar(_err?: unknown): void {
    consola.error("Error al descargar los avisos");
    dialogUtils.hideLoadingDialog();
    reloj.setTimeout(
      () =>
        dialogUtils.showDialog(
          t("comunes.titulo_dlg_error"),
          t("pantalla_nuevo_aviso.dialog_error_sincronizar_mensaje"),
          t("pantalla_nuevo_aviso.dialog_error_sincronizar_boton_ok"),
          () => dep.volver("lista_avisos"),
        ),
      RETARDO_DIALOGO_MS,
    );
  }

  // A positive number means the order arrived but some photo did not, so 2 leads to the photo
  // message and then the list. Anything else, such as undefined or an Error, counts as a failed
  // upload, where cancelling keeps the user on the form.
  function errorAlIntentarGuardar(err?: unknown): void {
    dialogUtils.hideLoadingDialog();
    if (typeof err === "number" && err > 0) {
      consola.error("Aviso enviado correctamente. Error al enviar alguna foto del aviso");
      reloj.setTimeout(
        () =>
          dialogUtils.showDialog(
            t("comunes.titulo_dlg_error"),
            t("pantalla_nuevo_aviso.dialog_error_subir_fotos_nueva_orden"),
            t("pantalla_nuevo_aviso.dialog_error_sincronizar_boton_ok"),
            () => dep.volver("lista_avisos"),
          ),
        RETARDO_DIALOGO_MS,
      );
      return;
    }
    consola.error("Error al enviar el aviso");
    reloj.setTimeout(
      () =>
        dialogUtils.showOkCancelDialog(
          t("comunes.titulo_dlg_error"),
          t("pantalla_nuevo_aviso.dialog_error_guardar_mensaje"),
          t("pantalla_nuevo_aviso.dialog_error_guardar_boton_ok"),
          () => dep.volver("lista_avisos"),
          t("pantalla_nuevo_aviso.dialog_error_guardar_boton_cancel"),
          () => undefined,
        ),
      RETARDO_DIALOGO_MS,
    );
  }

  function intentaGuardar(): void {
    dialogUtils.showLoadingDialog(t("pantalla_nuevo_aviso.msg_carga"));
    void guardarDatosAviso().then(() => {
      const aviso = estado.miAvisoActual as Registro;
      // guardarDatosAviso has just set this mark for the address block. It is cleared before the
      // copy is taken, so the upload carries null.
      aviso.EXPORTADO_A_COBOL = null;
      const idTecnico = sesion.getIdTecnico();
      const paraMi = aviso.ID_TECNICO_ASIGNADO === idTecnico;
      // The upload is handed its own photo list: whatever it does with the rows, the form's stay.
      const fotos = Array.isArray(aviso.FOTO) ? aviso.FOTO : [];
      let subida: Promise<unknown>;
      try {
        // Promise.resolve accepts a plain value or a promise, and the catch turns a synchronous
        // throw into a rejection, so both kinds of failure reach the same handler below.
        subida = Promise.resolve(dep.dao.guardarNuevoAviso(empresa(), copiaProfunda(aviso) as never));
      } catch (e) {
        subida = Promise.reject(undefined);
        consola.error("Excepción al enviar el nuevo aviso: " + String(e));
      }
      subida.then(
        (id) => {
          consola.log("Aviso guardado correctamente. Id generado: " + String(id));
          if (!paraMi) {
            sincronizacionAvisosOK();
            return;
          }
          // A throw from the synchroniser is sent to the same handler as its error callback,
          // otherwise the loading dialog would stay open.
          try {
            dep.sincronizadorAvisos.sincronizar(
              idTecnico ?? "",
              empresa(),
              sincronizacionAvisosOK,
              errorAlIntentarSincronizar,
            );
          } catch (e) {
            consola.error("EXCEPCION EN nuevo_aviso::sincronizar(): " + String(e));
            errorAlIntentarSincronizar(e);
          }
        },
        (err) => {
          aviso.FOTO = fotos;
          errorAlIntentarGuardar(err);
        },
      );
    });
  }

  return {
    guardarDatosAviso,
    validarAviso,
    confirmarNuevo,
    intentaGuardar,
    sincronizacionAvisosOK,
    errorAlIntentarSincronizar,
    errorAlIntentarGuardar,
  };
}
