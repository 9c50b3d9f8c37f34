import { EnumPermisosAsignacion } from "../../../modelo/enumeraciones";
import { jsonDe } from "../../../utils/stringUtils";
import { crearBaseLista, type OperacionesLista } from "./base";
import { crearCargaLista } from "./carga";
import type { ContextoListaAvisos, DependenciasListaAvisos } from "./dependencias";
import { crearEstadoListaAvisos, ID_PAGINA, IDS, PAGINA, TAB_PREVENTIVOS, TAB_SIN_ASIGNAR } from "./estado";
import { crearInicioLista } from "./inicio";
import { crearPestanasLista } from "./pestanas";
import { crearRefrescoLista } from "./refresco";

export type {
  ContextoListaAvisos,
  DaoListaAvisos,
  DependenciasListaAvisos,
  GanchosListaAvisos,
} from "./dependencias";
export {
  type AccionMenu,
  DURACION_MENU_MS,
  type EstadoListaAvisos,
  ID_ESCUCHA_PUSH,
  IDS,
  TAB_CORRECTIVOS,
  TAB_PREVENTIVOS,
  TAB_SIN_ASIGNAR,
  type Tab,
} from "./estado";

/**
 * The order list: three tabs of orders with their counts, the loading and drawing of the orders,
 * refresh by tab or push message, the unsent counter with its report and forced upload, the
 * side menu, and the start and opening of an order. The state lives for the whole run.
 *
 * Each concern is a factory in a file of its own that receives the shared base (state, page,
 * hooks) and `operaciones`, through which it calls the others at the time of a tap or a timer.
 */
export function crearPantallaListaAvisos(dep: DependenciasListaAvisos) {
  const { MAIN, paginas, traductor, sesion, widgets } = dep;
  const estado = crearEstadoListaAvisos();
  const base = crearBaseLista(dep, estado);
  const { elemento, alActivar, luego, ganchos } = base;
  const { consola } = dep;

  const operaciones = {} as OperacionesLista;
  const pestanas = crearPestanasLista(base, operaciones);
  const carga = crearCargaLista(base, operaciones);
  const refresco = crearRefrescoLista(base, operaciones);
  const inicio = crearInicioLista(base, operaciones);
  Object.assign(operaciones, {
    cargarAvisos: carga.cargarAvisos,
    adelantarLectura: carga.adelantarLectura,
    descartarLectura: carga.descartarLectura,
    errorAlCargarAvisos: carga.errorAlCargarAvisos,
    pintarNumeroAvisosPendienteEnviar: carga.pintarNumeroAvisosPendienteEnviar,
    actualizarLista: refresco.actualizarLista,
    contarSinAsignar: refresco.contarSinAsignar,
    comenzarAviso: inicio.comenzarAviso,
    cambiarPantalla: pestanas.cambiarPantalla,
    muestraTabSeleccionada: pestanas.muestraTabSeleccionada,
    construirFilasCercanas: carga.construirFilasCercanas,
    tabDe: pestanas.tabDe,
  } satisfies OperacionesLista);

  function alCrearPantalla(pag: HTMLElement): void {
    if (!dep.sincronizadorAvisos.preventivosHabilitados())
      widgets.pestanias.quitarCelda(pag.querySelector("#" + IDS.tabs[TAB_PREVENTIVOS]));
  }

  function primeraCarga(): void {
    if (!estado.hayQueMostrarAvisosSinAsignar) {
      luego(() => carga.cargarAvisos(), 1);
      return;
    }
    // The store is read while the server counts.
    carga.adelantarLectura();
    refresco
      .contarSinAsignar()
      .catch((e) => consola.warn("No se pudo contar los avisos sin asignar del servidor: " + jsonDe(e)))
      .then(() => luego(() => carga.cargarAvisos(), 1));
  }

  function alInicializarPantalla(pag: HTMLElement): void {
    base.vista.pagina = pag;
    pestanas.anularTeclaAtras();
    Promise.resolve(MAIN.promiseI18nCargado).then(() => {
      if (base.vista.pagina !== pag) return;
      traductor.traducir(pag);
      pestanas.enlazarPestanas();
      alActivar(elemento(IDS.pendientes), refresco.alPulsarIndicadorAvisosPendientesEnvio);
      alActivar(elemento(IDS.botonQr), () => ganchos.escanearCodigo());
      alActivar(elemento(IDS.botonDeshacerFiltro), () => {
        estado.parametrosFiltro = null;
        carga.cargarAvisos();
      });
      alActivar(elemento(IDS.botonFiltro), () => ganchos.activarFiltro());
      alActivar(elemento(IDS.botonCancelarQr), () => ganchos.cancelarQR());
      alActivar(elemento(IDS.botonFlashQr), () => ganchos.activarFlashQR());
      if (!dep.qrDisponible()) elemento(IDS.botonQr)?.remove();

      const confEmpresa = dep.visibilidadApartados.getConfiguracionEmpresa();
      const confTecnico = dep.visibilidadApartados.getConfiguracionTecnico();
      const conNuevo =
        confEmpresa.mostrarBotonCrearNuevoAviso === true && confTecnico.mostrarBotonCrearNuevoAviso === true;
      for (const id of IDS.nuevoAviso) {
        const b = elemento(id);
        if (!b) continue;
        b.hidden = !conNuevo;
        if (conNuevo) alActivar(b, () => ganchos.crearNuevoAviso());
      }

      const permiso = dep.stringUtils.parseInteger(sesion.getTipoAsignacion());
      estado.permisoAsignacionDelTecnico = Number.isNaN(permiso) ? Number.NaN : permiso;
      estado.hayQueMostrarAvisosSinAsignar =
        confEmpresa.mostrarTabAvisosSinAsignar === true &&
        estado.permisoAsignacionDelTecnico !== EnumPermisosAsignacion.A_NADIE;
      const celdaSinAsignar = elemento(IDS.tabs[TAB_SIN_ASIGNAR])?.closest("li");
      if (celdaSinAsignar) celdaSinAsignar.hidden = !estado.hayQueMostrarAvisosSinAsignar;

      const barra = elemento(IDS.barraFiltro);
      if (barra) barra.hidden = true;
      for (const id of IDS.listas) {
        const lista = elemento(id);
        if (lista) lista.hidden = true;
      }

      pestanas.marcarTabSeleccionada();
      pestanas.prepararMenu(pag);
      estado.menuAbierto = false;
      pestanas.escucharPush();
      ganchos.alInicializar(pag);
      primeraCarga();
    });
  }

  // A page left holds nothing of the screen, nor does the screen hold it: its rows go with it.
  paginas.alCambiarPagina((_p, nombre) => {
    if (nombre === PAGINA) return;
    base.vista.pagina = null;
    carga.soltarFilas();
  });

  paginas.on(ID_PAGINA, "pagebeforecreate", alCrearPantalla);
  paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);

  const contexto: ContextoListaAvisos = {
    estado,
    pagina: () => base.vista.pagina,
    elemento,
    filaDeAviso: carga.filaDeAviso,
    cargarAvisos: carga.cargarAvisos,
    actualizarLista: refresco.actualizarLista,
    muestraTabSeleccionada: pestanas.muestraTabSeleccionada,
    comenzarAviso: inicio.comenzarAviso,
    cambiarPantalla: pestanas.cambiarPantalla,
    refrescarPantalla: pestanas.refrescarPantalla,
    refrescarPantallaSinMensajeAlTerminar: pestanas.refrescarPantallaSinMensajeAlTerminar,
    abrirMenu: pestanas.abrirMenu,
    cerrarMenu: pestanas.cerrarMenu,
    cerrarMenuYLuego: pestanas.cerrarMenuYLuego,
    borrarAvisosSinAsignarYLuego: pestanas.borrarAvisosSinAsignarYLuego,
    tabDe: pestanas.tabDe,
  };
  for (const complemento of dep.complementos ?? []) Object.assign(ganchos, complemento(contexto));

  return contexto;
}

export type PantallaListaAvisos = ReturnType<typeof crearPantallaListaAvisos>;
