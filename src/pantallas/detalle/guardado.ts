/*
 * Moves what the detail screen holds into the current order and hands that order to the data
 * layer, then leads the user out of the screen. A request enters a promise queue; at its turn the
 * text fields, time pickers and checklist rows are copied into `estado.miAvisoActual`, the
 * signature step runs, and the order goes to `dep.dao`. After a successful `intentaGuardar`
 * control goes straight to the list, or first through upload and synchronisation. The delayed save
 * after a photo uses the same queue and relies on the exit counter and the close flag in `estado`
 * to know whether it still applies.
 */
import { valorMaximoDe } from "../../modelo/entidades";
import { millisAHorasDecimal } from "../comunes/duraciones";
import { respuestasDe } from "./chequeo";
import type { DependenciasDetallesAviso } from "./dependencias";
import { type Aviso, type EstadoDetallesAviso, elemento, MODULO, vigente } from "./estado";
import type { FirmaDetalles } from "./firma";
import type { TiemposDetalles } from "./tiempos";

export const IDS_FORMULARIO = {
  solucion: "id_detalles_aviso_seccion_solucion_text_area_solucion_aqui",
  comentarios: "id_detalles_aviso_seccion_solucion_text_area_comentarios",
  km: "id_detalles_aviso_input_facturacion_km",
  importe: "id_detalles_aviso_input_facturacion_importe",
  detalle: "id_detalles_aviso_input_facturacion_detalle",
};
const ROL = "data-adapter-role";
const ESPERA_FOTO_MS = [1000, 2000] as const;

/**
 * A kilometres or amount text as stored: 0 when empty, else the decimal number it begins with
 * ("7 km" 7, "12,5" 12); null when it begins with no number (the stored value is kept then).
 */
export function cantidadDeTexto(texto: string): number | null {
  // Without this test an emptied field would parse to NaN and count as "no number", so clearing it
  // could not store 0.
  if (texto.trim() === "") return 0;
  const n = Number.parseFloat(texto);
  // `parseFloat` accepts the text "Infinity", so testing for NaN alone would let it through.
  return Number.isFinite(n) ? n : null;
}

/** An exception as one log text. */
function comoTexto(e: unknown): string {
  // `name` and `message` are not enumerable own properties of an ordinary Error, so stringifying
  // it directly would usually give "{}".
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    // `JSON.stringify` returns undefined for undefined, a function or a symbol; `String` then
    // supplies the text. Cyclic values and BigInts throw and end in the catch.
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Thrown into the queue for a delayed save that was no longer to be made. */
const OMITIDO = Symbol("omitido");

/**
 * Saving the order: the form into the order and the order into the local store, one save at a time
 * (each reads the form when its turn comes), and the ways out of the screen that save first.
 */
export function crearGuardadoDetalles(
  dep: DependenciasDetallesAviso,
  estado: EstadoDetallesAviso,
  firma: Pick<FirmaDetalles, "guardarFirma">,
  tiempos: Pick<TiemposDetalles, "selectores">,
  cambiarPantalla: (url: string) => void,
) {
  const { consola } = dep;
  const { t } = dep.traductor;
  let cola: Promise<unknown> = Promise.resolve();

  // The caller gets `turno` and so sees its own task's failure, while the queue's tail swallows
  // it: a failed save neither blocks the next one nor passes its error on.
  function enCola<T>(tarea: () => Promise<T>): Promise<T> {
    const turno = cola.then(tarea, tarea);
    cola = turno.catch(() => undefined);
    return turno;
  }

  // A save with upload traces points 4, 5, 6, 7, 8, 9; one without it 4, 5, 9; a refused one stops
  // at 4.
  function traza(punto: number, texto: string): void {
    consola.debug(`ANALISIS_PROCESO_CIERRE_AVISO; ${dep.ahora().getTime()}; PUNTO ${punto} - ${texto}`);
  }

  // Null means the element is not on the page, and the order's value is then left alone; "" is a
  // field the user emptied, and it is stored.
  const valorDe = (id: string): string | null => {
    const el = elemento<HTMLInputElement | HTMLTextAreaElement>(estado, id);
    return el ? el.value : null;
  };

  // Changes the order in place, before anything is stored, so the copied values stay in memory
  // even if the store then fails.
  function copiarFormulario(aviso: Aviso): void {
    const solucion = valorDe(IDS_FORMULARIO.solucion);
    if (solucion !== null && aviso.SOLUCION_AVISO) aviso.SOLUCION_AVISO.DESCRIPCION_SOLUCION = solucion;
    const comentarios = valorDe(IDS_FORMULARIO.comentarios);
    if (comentarios !== null) aviso.CONTACTO_COMERCIAL = comentarios;
    const f = aviso.FACTURACION_AVISO;
    if (f) {
      const cantidad = (id: string, campo: "KMS_DESPLAZAMIENTO" | "GASTOS_VARIOS_IMPORTE") => {
        const texto = valorDe(id);
        if (texto === null) return;
        const n = cantidadDeTexto(texto);
        if (n === null) consola.warn(`${campo}: "${texto}" no es un número; se conserva ${String(f[campo])}`);
        else if (n > valorMaximoDe("FACTURACION_AVISO", campo))
          consola.warn(`${campo}: "${texto}" no cabe en el campo; se conserva ${String(f[campo])}`);
        else f[campo] = n;
      };
      // Null when the picker is missing or gives no finite number; the stored duration is then
      // kept rather than overwritten.
      const duracion = (picker: { segundos(): number | null } | null | undefined) => {
        const s = picker?.segundos();
        return typeof s === "number" && Number.isFinite(s) ? millisAHorasDecimal(s) : null;
      };
      cantidad(IDS_FORMULARIO.km, "KMS_DESPLAZAMIENTO");
      const pickers = tiempos.selectores();
      const tiempo = duracion(pickers.tiempo);
      if (tiempo !== null) f.TIEMPO_DESPLAZAMIENTO = tiempo;
      const aFacturar = duracion(pickers.aFacturar);
      // The `aFacturar` picker is stored in TIEMPO_ATENCION, the `tiempo` picker in
      // TIEMPO_DESPLAZAMIENTO.
      if (aFacturar !== null) f.TIEMPO_ATENCION = aFacturar;
      cantidad(IDS_FORMULARIO.importe, "GASTOS_VARIOS_IMPORTE");
      const detalle = valorDe(IDS_FORMULARIO.detalle);
      if (detalle !== null) f.GASTOS_VARIOS_COMENTARIOS = detalle;
    } else consola.error("La orden no tiene FACTURACION_AVISO: la facturación no se guarda");
    const respuestas = respuestasDe(aviso);
    const ejecucion = aviso.EJECUCION_CHEQUEO;
    // An order without checklist answers keeps its check date and technician; with answers, both
    // are stamped again at every save, changed or not.
    if (ejecucion && respuestas.length > 0) {
      ejecucion.FECHA_CHEQUEO = dep.ahora();
      ejecucion.ID_TECNICO_REALIZADOR_DEL_CHEQUEO = aviso.ID_TECNICO_ASIGNADO;
      for (const r of respuestas) {
        const fila = elemento(estado, `adapter_chequeo_respuesta_${r.ID_RESPUESTA_EJECUCION_CHEQUEO}`);
        // An answer whose row is not drawn keeps its stored comment and result.
        if (!fila) continue;
        const obs = fila.querySelector<HTMLInputElement>(
          `[${ROL}="adapter_chequeo_respuesta_observaciones"]`,
        );
        const eleccion = fila.querySelector<HTMLSelectElement>(
          `[${ROL}="adapter_chequeo_respuesta_selector_activo"]`,
        );
        if (obs) r.COMENTARIOS = obs.value;
        // Any option value other than "true", the empty one included, is stored as false.
        if (eleccion) r.RESPUESTA_OK = eleccion.value === "true";
      }
    }
  }

  /** One save, run in its turn: the form as it stands now. */
  function guardarAhora(sobreescribirEstado: boolean): Promise<void> {
    // Read at the save's turn, not when it was queued: a save waiting behind one that ended in
    // `volverALista` finds null here and rejects.
    const aviso = estado.miAvisoActual;
    if (!aviso) return Promise.reject(new Error("No hay orden que guardar"));
    try {
      const { guardarCambiosEnAviso, corregirIdTipoCierre } = dep.dao;
      // Checked before the copy, so a store lacking these methods leaves the order untouched.
      if (!guardarCambiosEnAviso || !corregirIdTipoCierre) throw new Error("El almacén no guarda órdenes");
      copiarFormulario(aviso);
      firma.guardarFirma();
      if (sobreescribirEstado) return guardarCambiosEnAviso(aviso);
      // Without the overwrite flag the order first passes through `corregirIdTipoCierre`; if that
      // resolves to null or undefined, the order itself is stored.
      return corregirIdTipoCierre(aviso).then((corregido) => guardarCambiosEnAviso(corregido ?? aviso));
    } catch (e) {
      // Reached by synchronous exceptions only; a rejection from the store goes unlogged to the
      // caller, which has to handle it.
      consola.error("Excepción al guardar el aviso: " + comoTexto(e));
      return Promise.reject(e);
    }
  }

  const ocultarCargando = () => dep.dialogUtils?.hideLoadingDialog();

  const guardado = {
    /** Copies the form into the order and stores it, after any save already running. */
    guardarDatosAviso(sobreescribirEstado?: boolean): Promise<void> {
      // An omitted flag counts as false, so a plain call includes the `corregirIdTipoCierre` step.
      return enCola(() => guardarAhora(sobreescribirEstado === true));
    },

    /** Resolves true once the order is stored (the way out follows), false when the save was refused. */
    intentaGuardar(subirAviso: boolean, sobreescribirEstado: boolean): Promise<boolean> {
      traza(4, "Empieza function intentaGuardar();");
      return guardado.guardarDatosAviso(sobreescribirEstado).then(
        () => {
          traza(5, "FIN guardarDatosAviso;");
          // The upload is started but not awaited: true is returned while it may still be running.
          if (subirAviso) subirYVolver();
          else guardado.volverALista();
          return true;
        },
        (err) => {
          guardado.errorAlIntentarGuardar(err);
          return false;
        },
      );
    },

    /** One save three seconds after a photo, unless the screen was left or a close confirmed by then. */
    intentaGuardarTrasFoto(): void {
      if (!estado.miAvisoActual) {
        ocultarCargando();
        return;
      }
      const mismaVisita = vigente(estado);
      // `cambiarPantalla` raises this counter. If it was 4 at the photo and is 5 when the timer
      // fires, the user has left and the save is dropped.
      const salidas = estado.salidas;
      const sigue = () => mismaVisita() && estado.salidas === salidas && !estado.cierreConfirmado;
      // Two chained timers, 1000 ms and then 2000 ms, make up the 3000 ms wait.
      dep.setTimeout(
        () =>
          dep.setTimeout(() => {
            if (!sigue()) {
              consola.log("guardarDatosAviso en intentaGuardarTrasFoto omitido: se dejó la pantalla");
              ocultarCargando();
              return;
            }
            // Checked again at its turn, because a save ahead in the queue may have led out of the
            // screen after the timer's check.
            enCola(() => (sigue() ? guardarAhora(false) : Promise.reject(OMITIDO))).then(
              () => {
                ocultarCargando();
                consola.log("guardarDatosAviso en intentaGuardarTrasFoto CORRECTO");
              },
              (e) => {
                ocultarCargando();
                if (e === OMITIDO) consola.log("guardarDatosAviso en intentaGuardarTrasFoto omitido");
                else consola.log("guardarDatosAviso en intentaGuardarTrasFoto FALLO");
              },
            );
          }, ESPERA_FOTO_MS[1]),
        ESPERA_FOTO_MS[0],
      );
    },

    volverALista(): void {
      cambiarPantalla("lista_avisos");
      estado.miAvisoActual = null;
      estado.mapaUnidadesMedidaObtenidas = null;
      estado.mapaTiposIncidenciaObtenidas = null;
      // The page's set-up reads the order from this key, so it is cleared along with the copy in
      // `estado`.
      dep.MAIN.guardaEnMemoriaGlobal(MODULO, "aviso_seleccionado", null);
      traza(9, "FIN volverALista;");
    },

    errorAlIntentarGuardar(err?: unknown): void {
      consola.error("Error al guardar el aviso", err);
      const dialogos = dep.dialogUtils;
      if (!dialogos) return;
      // OK changes to the list without going through `volverALista`, so the order stays in
      // `estado` and in global memory; cancel stays on the screen with the form as it is.
      dialogos.showOkCancelDialog(
        t("comunes.titulo_dlg_error"),
        t("pantalla_detalles_aviso.dialog_error_guardar_mensaje"),
        t("pantalla_detalles_aviso.dialog_error_guardar_boton_ok"),
        () => cambiarPantalla("lista_avisos"),
        t("pantalla_detalles_aviso.dialog_error_guardar_boton_cancel"),
        () => undefined,
      );
    },
  };

  /** After a close: upload the closed orders, synchronise, then the list, whatever they report. */
  function subirYVolver(): void {
    const empresa = dep.sesion.getEmpresa();
    const sincronizador = dep.sincronizadorAvisos;
    dep.dialogUtils?.showLoadingDialog(t("comunes.sincronizando"));
    // `fin` is both callbacks of `sincronizar` and is also called from its catch, so it can arrive
    // twice; the flag lets the return to the list happen once.
    let terminado = false;
    const fin = () => {
      if (terminado) return;
      terminado = true;
      traza(8, "FIN sincronizadorAvisos.sincronizar - Empieza volverALista;");
      ocultarCargando();
      guardado.volverALista();
    };
    // The same guard for `sincronizar`, which is passed as three callbacks and also called from
    // the catch below.
    let sincronizando = false;
    const sincronizar = () => {
      if (sincronizando) return;
      sincronizando = true;
      traza(7, "FIN sincronizadorAvisos.enviarAvisosCerrados - Empieza sincronizadorAvisos.sincronizar;");
      try {
        if (!sincronizador) throw new Error("sin sincronizador");
        sincronizador.sincronizar(dep.sesion.getIdTecnico?.() ?? null, empresa, fin, fin);
      } catch (e) {
        consola.error("EXCEPCION EN intentaGuardar::sincronizar(): " + String(e));
        fin();
      }
    };
    traza(6, "Empieza sincronizadorAvisos.enviarAvisosCerrados;");
    try {
      // With no synchroniser this throws, the catch calls `sincronizar`, that throws in turn and
      // calls `fin`: the user still reaches the list and the loading dialog is hidden.
      if (!sincronizador) throw new Error("sin sincronizador");
      sincronizador.enviarAvisosCerrados(empresa, sincronizar, sincronizar, sincronizar);
    } catch (e) {
      consola.error("EXCEPCION EN intentaGuardar::enviarAvisosCerrados(): " + String(e));
      sincronizar();
    }
  }

  return guardado;
}

export type GuardadoDetalles = ReturnType<typeof crearGuardadoDetalles>;
