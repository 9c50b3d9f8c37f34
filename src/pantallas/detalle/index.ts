import { crearCapturaFotos } from "./capturaFotos";
import { crearChequeoDetalles } from "./chequeo";
import { crearCierreDetalles } from "./cierre";
import type { DependenciasDetallesAviso } from "./dependencias";
import { crearEditoresDetalles } from "./editores";
import { type Aviso, crearEstadoDetallesAviso, elemento, ID_PAGINA, MODULO, PAGINA } from "./estado";
import { crearFirmaDetalles } from "./firma";
import { crearFotosDetalles } from "./fotos";
import { crearGuardadoDetalles } from "./guardado";
import { crearListasDetalles } from "./listas";
import { crearOperacionesPendientes, type OperacionesDetalle } from "./operaciones";
import { crearPedidoMaterial } from "./pedidoMaterial";
import { crearPresentacionDetalles } from "./presentacion";
import { crearTiemposDetalles } from "./tiempos";
import { crearValidacionDetalles } from "./validacion";

const TIEMPO_SCROLL_MS = 500;
const PAGINA_LISTA = "lista_avisos";

/**
 * Icons the page shows as it opens (its header's back arrow; the file icon of the photo grids). An
 * image in SVG is parsed into a document of its own when it first arrives, which costs a phone a
 * good part of the opening: read ahead and held here, they are at hand when the page uses them.
 */
const ICONOS_AL_ABRIR = ["css/images/quelmo/volver.svg", "css/images/quelmo/adjunto.svg"];
const iconosLeidos: HTMLImageElement[] = [];
function leerIconos(): void {
  const Imagen = (globalThis as { Image?: typeof Image }).Image;
  if (iconosLeidos.length > 0 || typeof Imagen !== "function") return;
  for (const url of ICONOS_AL_ABRIR) {
    const icono = new Imagen();
    icono.src = url;
    iconosLeidos.push(icono);
  }
}

/** Runs `f` when the page has nothing else to do (at once after the current task without that facility). */
function enReposo(f: () => void): void {
  const g = globalThis as { requestIdleCallback?: (f: () => void) => unknown };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(f);
  else setTimeout(f, 0);
}
const ID_SECCIONES = "id_detalles_aviso_secciones";

/**
 * The order detail page "detalles_aviso". The module and its state live for the whole run; the
 * page is rebuilt at every visit and set up again from the order the memory holds.
 */
export function crearPantallaDetallesAviso(dep: DependenciasDetallesAviso) {
  const { MAIN, consola, widgets } = dep;
  const estado = crearEstadoDetallesAviso();

  function cambiarPantalla(urlPagina: string): void {
    estado.salidas++;
    MAIN.cambiarPagina(urlPagina);
  }

  /** Back to the order list, forgetting the order of this screen. */
  const volverALista = (): void => guardado.volverALista();

  // Every concern of the screen is a factory in a file of its own that receives `dep` and `estado`
  // (and what it needs of the others); the ones that answer buttons, lists or builders put their
  // functions into `operaciones`, which the set-up and the display call at the time of the tap.
  // Asynchronous results check `vigente(estado)` before they touch the page.
  const operaciones = crearOperacionesPendientes({
    consola,
    volverALista,
    ocultarCargando: () => dep.dialogUtils.hideLoadingDialog(),
  }) as OperacionesDetalle;

  /** Binds a tap on the element of this visit's page with that id (binding again replaces). */
  const enlaces = new WeakMap<Element, (e: Event) => void>();
  function enlazar(id: string, accion: (e: Event) => void): void {
    const el = elemento(estado, id);
    if (!el) return;
    const previo = enlaces.get(el);
    if (previo) el.removeEventListener(dep.clickEvent, previo);
    const manejador = (e: Event) => {
      e.preventDefault();
      accion(e);
    };
    enlaces.set(el, manejador);
    el.addEventListener(dep.clickEvent, manejador);
  }

  const validacion = crearValidacionDetalles(dep, estado);
  const tiempos = crearTiemposDetalles(dep, estado);
  const presentacion = crearPresentacionDetalles(dep, estado, operaciones, enlazar);
  const fotos = crearFotosDetalles(dep, estado, operaciones);
  const chequeo = crearChequeoDetalles(dep, estado);
  const firma = crearFirmaDetalles(dep, estado, operaciones, enlazar);
  const guardado = crearGuardadoDetalles(dep, estado, firma, tiempos, cambiarPantalla);
  const editores = crearEditoresDetalles(dep, estado, guardado, cambiarPantalla);
  const listas = crearListasDetalles(dep, estado, firma, editores);
  Object.assign(operaciones, editores, {
    cargarListaTrabajadores: listas.cargarListaTrabajadores,
    cargarListaTrabajadoresAvanzado: listas.cargarListaTrabajadoresAvanzado,
    cargarListaMaterialEmpleado: listas.cargarListaMaterialEmpleado,
    cargarListaArticulosDeposito: listas.cargarListaArticulosDeposito,
    cargarListaArticulosRetirados: listas.cargarListaArticulosRetirados,
    cargarTiposIncidenciaYListaIncidencias: listas.cargarTiposIncidenciaYListaIncidencias,
    cargarUnidadesMedidaYListaDeRecogidas: listas.cargarUnidadesMedidaYListaDeRecogidas,
    cargarListaMaquinasAviso: listas.cargarListaMaquinasAviso,
    prepararFirma: firma.prepararFirma,
    camposFirmaRellenos: firma.camposFirmaRellenos,
    guardarDatosAviso: guardado.guardarDatosAviso,
    intentaGuardar: guardado.intentaGuardar,
    intentaGuardarTrasFoto: guardado.intentaGuardarTrasFoto,
    errorAlIntentarGuardar: guardado.errorAlIntentarGuardar,
  } satisfies Partial<OperacionesDetalle>);
  const capturaFotos = crearCapturaFotos(dep, estado, operaciones, fotos);
  const cierre = crearCierreDetalles(dep, estado, operaciones, validacion.validarAviso);
  const pedidoMaterial = crearPedidoMaterial(dep, estado);
  Object.assign(operaciones, {
    cerrarAviso: cierre.cerrarAviso,
    posponerAviso: cierre.posponerAviso,
    solicitarPedidoMaterial: pedidoMaterial.solicitarPedidoMaterial,
    aniadirFoto: capturaFotos.aniadirFoto,
    aniadirFotoDesdeFichero: capturaFotos.aniadirFotoDesdeFichero,
    eliminarFotos: capturaFotos.eliminarFotos,
  } satisfies Partial<OperacionesDetalle>);

  function volver(e?: Event): void {
    e?.preventDefault();
    // A second tap or back key while the first back saves would save again after the order was
    // let go, and report that save as failed over the list.
    if (estado.volviendo) return;
    if (!validacion.validarAviso()) {
      consola.log("volver no pasa validarAviso");
      return;
    }
    dep.localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha(estado.miAvisoActual);
    estado.volviendo = true;
    void Promise.resolve(operaciones.intentaGuardar(false, false)).then(
      (guardada) => {
        if (guardada === false) estado.volviendo = false;
      },
      () => {
        estado.volviendo = false;
      },
    );
  }

  /** The help screen; what was typed and drawn goes into the order (and the store) first. */
  function verAyuda(e?: Event): void {
    e?.preventDefault();
    const abrir = () => {
      MAIN.guardaEnMemoriaGlobal("doc_ayuda", "pagina_para_volver", PAGINA);
      cambiarPantalla("doc_ayuda");
    };
    if (!estado.miAvisoActual) {
      abrir();
      return;
    }
    operaciones.guardarDatosAviso().then(abrir, (err) => {
      consola.warn("La orden no se guardó antes de la ayuda: " + String(err));
      abrir();
    });
  }

  const pantalla = {
    estado,
    operaciones,
    volver,
    verAyuda,
    cambiarPantalla,
    volverALista,
    firma,
    guardado,
    listas,
    editores,
    validarAviso: validacion.validarAviso,
    hayQueAplicarValidacionDNIObligatorio: validacion.hayQueAplicarValidacionDNIObligatorio,
    actualizaTiempoTranscurrido: tiempos.actualizaTiempoTranscurrido,
    fechaSolucionCambiada: tiempos.fechaSolucionCambiada,
    horaSolucionCambiada: tiempos.horaSolucionCambiada,
    selectores: tiempos.selectores,
    refrescarFotosPrevias: fotos.refrescarFotosPrevias,
    refrescarFotosSolucion: fotos.refrescarFotosSolucion,
    onPhotoFail: capturaFotos.onPhotoFail,
    validarParticipantesAvanzados: cierre.validarParticipantesAvanzados,
    guardaDatosCierreAviso: cierre.guardaDatosCierreAviso,
    alEnviarPedido: pedidoMaterial.alEnviarPedido,
    /** Binds a tap on an element of the current page (for the concerns added to the screen). */
    enlazar,
    tieneFirma: (aviso: Aviso | null): boolean => (aviso?.FOTO ?? []).some((f) => f?.ID_TIPO_FOTO === 3),
    hayQueInicializarFirmanteConParticipante: (aviso: Aviso | null): boolean => {
      const codigo = aviso?.TIPO_AVISO?.DESCRIPCION_CORTA;
      return codigo === "OC" || codigo === "ORP";
    },
    recogidasNoEditables: (aviso: Aviso | null): boolean => aviso?.TIPO_AVISO?.DESCRIPCION_CORTA === "OC",
  };

  function antesDeCrearPantalla(pagina: HTMLElement): void {
    if (!estado.idCollapsibleAAbrir) return;
    widgets.colapsables.marcarExpandida(pagina.querySelector(`#${estado.idCollapsibleAAbrir}`));
  }

  function alCrearPantalla(pagina: HTMLElement): void {
    // Forms here only check their fields: none is ever sent by the browser.
    pagina.addEventListener("submit", (e) => e.preventDefault());
    const traducir = () => dep.traductor.traducir(pagina);
    if (MAIN.promiseI18nCargado.estado() === "resuelta") traducir();
    else void Promise.resolve(MAIN.promiseI18nCargado).then(traducir);
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    estado.visita++;
    estado.pagina = pagina;
    estado.cierreConfirmado = false;
    estado.volviendo = false;
    MAIN.backKeyHandler = () => volver();
    enlazar("id_detalles_aviso_bot_volver", volver);
    enlazar("id_detalles_aviso_boton_cerrar_arriba", (e) => operaciones.cerrarAviso(e));
    enlazar("id_detalles_aviso_boton_cerrar_abajo", (e) => operaciones.cerrarAviso(e));
    enlazar("id_detalles_aviso_boton_posponer_arriba", (e) => operaciones.posponerAviso(e));
    enlazar("id_detalles_aviso_boton_posponer_abajo", (e) => operaciones.posponerAviso(e));
    enlazar("id_detalles_aviso_boton_solicitar_material", (e) => operaciones.solicitarPedidoMaterial(e));
    enlazar("id_detalles_aviso_bot_ayuda", verAyuda);
    enlazar("id_detalles_aviso_boton_editar_origen", (e) => operaciones.editarOrigen(e));

    const aviso =
      (MAIN.cargaDeMemoriaGlobal(MODULO, "aviso_seleccionado") as Aviso | null | undefined) ?? null;
    estado.miAvisoActual = aviso;
    if (!aviso) {
      consola.log("no hay aviso");
      return;
    }
    validacion.registrarReglas();
    validacion.prepararValidadores();

    const secciones = elemento(estado, ID_SECCIONES);
    if (secciones) widgets.colapsables.hacerIndependientes(secciones, true);

    const configuracion = MAIN.cargaDeMemoriaGlobal(MODULO, "conf_visib");
    if (configuracion && typeof configuracion === "object") {
      estado.configuracionVisibilidadApartados =
        configuracion as typeof estado.configuracionVisibilidadApartados;
    } else {
      consola.warn("no hay configuración de visibilidad!");
      estado.configuracionVisibilidadApartados = {};
    }

    if (aviso.SOLUCION_AVISO) aviso.SOLUCION_AVISO.FECHA_ATENCION = dep.ahora();
    presentacion.escribirCabecera();
    presentacion.escribirDatosAviso();
    tiempos.prepararInicio(dep.crearSelectores(dep.traductor.idioma()));
    presentacion.escribirSolucion();
    presentacion.comprobarTiposCierre();
    operaciones.cargarListaTrabajadores();
    operaciones.cargarListaTrabajadoresAvanzado();
    enlazar("id_detalles_aviso_boton_editar_trabajadores", (e) => operaciones.editarTrabajadores(e));
    enlazar("id_detalles_aviso_boton_editar_trabajadores_avanzado", (e) =>
      operaciones.editarTrabajadoresAvanzado(e),
    );
    presentacion.leerTiposDieta();
    presentacion.escribirImportes();
    tiempos.escribirFacturacion();
    tiempos.actualizaTiempoTranscurrido();

    fotos.refrescarFotosPrevias();
    enlazar("id_detalles_aviso_boton_aniadir_foto_previa", () => operaciones.aniadirFoto(true));
    enlazar("id_detalles_aviso_boton_aniadir_foto_previa_desde_fichero", () =>
      operaciones.aniadirFotoDesdeFichero(true),
    );
    enlazar("id_detalles_aviso_boton_eliminar_fotos_previas", () => operaciones.eliminarFotos(true));
    fotos.refrescarFotosSolucion();
    enlazar("id_detalles_aviso_boton_aniadir_foto", () => operaciones.aniadirFoto(false));
    enlazar("id_detalles_aviso_boton_aniadir_foto_desde_fichero", () =>
      operaciones.aniadirFotoDesdeFichero(false),
    );
    enlazar("id_detalles_aviso_boton_eliminar_fotos", () => operaciones.eliminarFotos(false));
    fotos.escribirSeleccion();

    chequeo.construirChequeo();
    operaciones.prepararFirma();
    if (secciones) {
      widgets.colapsables.alExpandir(secciones, (seccion) =>
        dep.gestorAnimaciones.scrollHastaElemento(seccion, TIEMPO_SCROLL_MS),
      );
    }
    presentacion.aplicarVisibilidad();
    presentacion.aplicarReglaPosponer();
    presentacion.mostrarChequeo();
    dep.paginas.mejorar(pagina);
  }

  function alMostrarPantalla(pagina: HTMLElement): void {
    const id = estado.idCollapsibleAAbrir;
    if (!id) return;
    const seccion = pagina.querySelector(`#${id}`);
    if (seccion) dep.gestorAnimaciones.scrollHastaElemento(seccion, TIEMPO_SCROLL_MS);
    estado.idCollapsibleAAbrir = null;
  }

  // The page's marks are written into its parsed markup once the texts are in, so that a visit's
  // translation finds them in place; the create event still translates every visit's page.
  dep.paginas.alPrepararOrigen?.(PAGINA, (origen) => {
    if (!dep.traductor.textosListos?.()) return false;
    dep.traductor.traducir(origen);
    return true;
  });
  // The order list is the page this one is opened from: once it is drawn and the page is idle, the
  // file of this page is read and prepared, so that the tap on an order does not wait for it.
  dep.paginas.alCambiarPagina?.((_p, nombre) => {
    if (nombre !== PAGINA_LISTA) return;
    enReposo(() => {
      void dep.paginas.precargar?.(PAGINA);
      leerIconos();
    });
  });

  dep.paginas.on(ID_PAGINA, "pagebeforecreate", antesDeCrearPantalla);
  dep.paginas.on(ID_PAGINA, "pagecreate", alCrearPantalla);
  dep.paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);
  dep.paginas.on(ID_PAGINA, "pageshow", alMostrarPantalla);
  return pantalla;
}

export type PantallaDetallesAviso = ReturnType<typeof crearPantallaDetallesAviso>;
