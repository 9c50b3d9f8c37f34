/*
 * Assembles the new-order screen from its parts and runs its set-up. Building it makes one shared
 * context, hands it to the parts along with functions some of them borrow from others, and
 * registers two page events. The first event translates the page; the second resets the state,
 * restores the order from global memory, starts the reads of clients, address and lists, and then
 * fills and wires the form. The parts meet in the shared state object, so the page root and the
 * order have to be set there before the parts read them.
 */
import { relojGlobal } from "../comunes/pantalla";
import { crearDestinatarioNuevoAviso } from "./destinatario";
import { crearDireccionNuevoAviso } from "./direccion";
import { crearEnvioNuevoAviso } from "./envio";
import { crearContextoNuevoAviso, esId } from "./estado";
import { crearFotosNuevoAviso } from "./fotos";
import { ID_PAGINA, IDS, MODULO } from "./ids";
import { crearMaestrosNuevoAviso } from "./maestros";
import { crearPlanificacionNuevoAviso } from "./planificacion";
import type { DependenciasPantallaNuevoAviso, Registro } from "./tipos";
import { crearValidacionesNuevoAviso } from "./validaciones";

/**
 * The new-order page "nuevo_aviso": a technician fills in an order for a client of the company's
 * server and sends it at once. The page is rebuilt on every visit and restored from the order kept
 * in the screen-to-screen memory.
 */
export function crearPantallaNuevoAviso(dep: DependenciasPantallaNuevoAviso) {
  const { MAIN, dao, consola } = dep;
  const reloj = dep.reloj ?? relojGlobal;
  // Every concern of the screen is a factory in a file of its own that receives the one context
  // (dependencies, state, page lookups) and what it needs of the others.
  const ctx = crearContextoNuevoAviso(dep);
  const { estado, el, t, visitas, cambiarPantalla, errorCallback } = ctx;

  function volver(): void {
    cambiarPantalla("lista_avisos");
  }

  const direccion = crearDireccionNuevoAviso(ctx);
  const maestros = crearMaestrosNuevoAviso(ctx);
  // Spreading copies the context's members but not the state object among them, so all parts still
  // work on the same one.
  const destinatario = crearDestinatarioNuevoAviso({
    ...ctx,
    // The arrow delays the use of envio, which is declared further down: reading its method right
    // here would throw a ReferenceError. The two cannot just swap places, as envio needs
    // permiteOtro from this part.
    guardarDatosAviso: () => envio.guardarDatosAviso(),
  });
  const validaciones = crearValidacionesNuevoAviso({ ...ctx, copiando: direccion.copiando });
  const planificacion = crearPlanificacionNuevoAviso({
    ...ctx,
    limpiarMensajesFecha: validaciones.limpiarMensajesFecha,
  });
  const envio = crearEnvioNuevoAviso({
    ...ctx,
    copiando: direccion.copiando,
    permiteOtro: destinatario.permiteOtro,
    volver: cambiarPantalla,
  });
  const fotos = crearFotosNuevoAviso({ ...ctx, guardarDatosAviso: () => envio.guardarDatosAviso() });

  function alCrearPantalla(pagina: HTMLElement): void {
    // Promise.resolve also takes a plain value or nothing, in which case the translation runs
    // without a wait.
    void Promise.resolve(MAIN.promiseI18nCargado).then(() => dep.traductor.traducir(pagina));
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    // Has to come before the reads below: they remember the current turn, and this step makes the
    // answers of an earlier visit stale.
    visitas.avanzar();
    direccion.descartarRespuestas();
    estado.pagina = pagina;
    MAIN.backKeyHandler = volver;
    estado.validatorArray = [];
    estado.clientesArray = [];
    // Pressing Enter in a field would otherwise submit the form and make the browser leave the
    // page.
    for (const f of Array.from(pagina.querySelectorAll("form")))
      f.addEventListener("submit", (e) => e.preventDefault());

    direccion.prepararBusqueda();
    el(IDS.volver)?.addEventListener(MAIN.clickEvent, (e) => {
      e.preventDefault();
      volver();
    });
    el(IDS.confirmar)?.addEventListener(MAIN.clickEvent, (e) => envio.confirmarNuevo(e));

    // This read is kept out of the list of reads below, so it neither prolongs the loading dialog
    // nor reaches errorCallback; a failure is only logged.
    dao.obtenerVisibilidadModulosAvisoParaEmpresa(false, "").then(
      (registro) => {
        if (registro)
          dep.visibilidadApartados.establecerConfiguracionEmpresa(registro.EMPRESA_VISIBILIDAD_APARTADOS);
        else consola.error("Error al cargar de persistencia la visibilidad de los módulos");
      },
      () => consola.error("Error al cargar de persistencia la visibilidad de los módulos"),
    );

    estado.miNombreTecnicoAsignado =
      (MAIN.cargaDeMemoriaGlobal(MODULO, "nombre_tecnico_asignado") as string | null | undefined) ?? null;
    const kept = MAIN.cargaDeMemoriaGlobal(MODULO, "aviso_nuevo") as Registro | null | undefined;
    // Remembered apart from the order because a new order is put in the state when none was kept,
    // and the radio set-up needs to know which case it is.
    const restaurado = kept !== null && kept !== undefined;
    estado.miAvisoActual = restaurado ? kept : new dep.entidades.AVISO({ FOTO: [] });
    const aviso = estado.miAvisoActual;
    if (!Array.isArray(aviso.FOTO)) aviso.FOTO = [];
    // An id of 7 becomes the text "7"; null, 0 or a negative id means no client is selected.
    estado.clienteSeleccionadoEnAutocomplete = esId(aviso.ID_CLIENTE) ? String(aviso.ID_CLIENTE) : null;
    const fechaKept = aviso.FECHA_ACORDADA_CON_CLIENTE;
    // Only a real Date with a valid time is taken over; a date held as text or an invalid Date
    // gives null.
    estado.fechaAcordadaAvisoAux =
      fechaKept instanceof Date && !Number.isNaN(fechaKept.getTime()) ? fechaKept : null;

    // The order must already be in the state here, as the lists look up their kept choice in it.
    // The reads start at once, before the dialog is shown.
    const lecturas: Promise<unknown>[] = [
      direccion.cargarClientesAutocomplete(),
      ...direccion.restaurarDireccion(aviso),
      ...maestros.cargarListas(aviso),
    ];

    const deVisita = visitas.vigente();
    reloj.setTimeout(() => {
      // If another visit began in the meantime, this one must not open a dialog over it.
      if (!deVisita()) return;
      dep.dialogUtils.showLoadingDialog(t("comunes.cargando"));
      Promise.all(lecturas).then(() => dep.dialogUtils.hideLoadingDialog(), errorCallback);
    }, 1);
    // A read that fails is logged once the dialog shows; here only an unhandled rejection is avoided.
    for (const l of lecturas) l.catch(() => undefined);

    restaurarTextos(aviso);
    destinatario.prepararRadios(restaurado);
    const formCodigo = el<HTMLFormElement>(IDS.formCodigo);
    if (formCodigo) formCodigo.hidden = !MAIN.autogenerarCodigoAviso;
    maestros.enlazarTipoOrden();
    direccion.enlazarCopia();
    fotos.prepararSeccion();
    validaciones.construirValidaciones();
  }

  function restaurarTextos(aviso: Registro): void {
    const descripcion = el<HTMLTextAreaElement>(IDS.descripcion);
    if (descripcion && aviso.DESCRIPCION_MOTIVO) descripcion.value = String(aviso.DESCRIPCION_MOTIVO);
    const codigo = el(IDS.codigo);
    // The code comes back only under the same flag that makes its form visible.
    if (codigo && MAIN.autogenerarCodigoAviso && aviso.CODIGO_AVISO)
      codigo.value = String(aviso.CODIGO_AVISO);
    planificacion.prepararSelectores(aviso);
  }

  // Registered while the screen is being built, so that has to happen before the page fires these
  // events.
  dep.paginas.on(ID_PAGINA, "pagecreate", alCrearPantalla);
  dep.paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);

  return {
    estado,
    volver,
    errorCallback,
    cargarClientesAutocomplete: direccion.cargarClientesAutocomplete,
    cargarDireccionCliente: direccion.cargarDireccionCliente,
    cargarDireccionOrigenAviso: direccion.cargarDireccionOrigenAviso,
    limpiarCamposDireccion: direccion.limpiarCamposDireccion,
    hacerCamposDireccionEditables: direccion.hacerCamposDireccionEditables,
    actualizarCamposDireccionConDatosCliente: direccion.actualizarCamposDireccionConDatosCliente,
    cargarTiposOrdenes: maestros.cargarTiposOrdenes,
    cargarTiposTrabajos: maestros.cargarTiposTrabajos,
    cargarTiposTrabajosVacio: maestros.cargarTiposTrabajosVacio,
    cargarPrioridades: maestros.cargarPrioridades,
    ...envio,
    ...fotos,
  };
}

export { CAMPOS_DIRECCION, ID_PAGINA, IDS, MODULO } from "./ids";
export type { DependenciasPantallaNuevoAviso, EstadoNuevoAviso, Registro } from "./tipos";
export {
  MAX_LONGITUD_CODIGO_AVISO,
  MAX_LONGITUD_CODIGO_POSTAL,
  MAX_LONGITUD_COMENTARIO,
  MAX_LONGITUD_DESCRIPCION_TRABAJO,
  MAX_LONGITUD_DIRECCION,
  MAX_LONGITUD_EMAIL_CONT,
  MAX_LONGITUD_LOCALIDAD,
  MAX_LONGITUD_PERSONA_CONT,
  MAX_LONGITUD_PROVINCIA,
  MAX_LONGITUD_TELEFONO_CONT,
} from "./validaciones";
export type PantallaNuevoAviso = ReturnType<typeof crearPantallaNuevoAviso>;
