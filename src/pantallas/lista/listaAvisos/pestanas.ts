/*
 * Turns taps and push messages on the order list into changes of the shared `estado`, followed by
 * a refresh or reload through `op`. A tab tap writes estado.tabSeleccionada first, because the
 * refresh chooses its download by that value; moving from the unassigned tab to another also
 * deletes the unassigned orders held locally before the reload. The menu pairs estado.menuAbierto
 * with a timed slide, and its promises let a chosen action wait until the slide is over. Listening
 * for messages has a flag of its own, dropped on the way out so that a late message cannot refresh
 * a list no longer on display.
 */
import { jsonDe } from "../../../utils/stringUtils";
import type { AvisoVista } from "../../vistas";
import type { BaseLista, OperacionesLista } from "./base";
import {
  type AccionMenu,
  DURACION_MENU_MS,
  ID_ESCUCHA_PUSH,
  IDS,
  PAGINA,
  TAB_CORRECTIVOS,
  TAB_PREVENTIVOS,
  TAB_SIN_ASIGNAR,
  type Tab,
} from "./estado";

/**
 * The tabs and their switching, the side menu, the push messages, the back key and the one road
 * out of the screen.
 */
export function crearPestanasLista(base: BaseLista, op: OperacionesLista) {
  const { dep, estado, elemento, alActivar, t, luego, ganchos } = base;
  const { MAIN, dao, consola, dialogUtils } = dep;
  // True between escucharPush and dejarDeEscuchar; the message callback checks it too, so it holds
  // even if unregistering fails.
  let escuchando = false;

  // ---- tabs -----------------------------------------------------------------------------

  function tabDe(aviso: AvisoVista): Tab {
    const tecnico = aviso.ID_TECNICO_ASIGNADO;
    // The technician is checked before the type: a preventive order without one belongs to the
    // unassigned tab, not the preventive one.
    if (tecnico === null || tecnico === undefined || tecnico === "") return TAB_SIN_ASIGNAR;
    return dep.stringUtils.parseBoolean(aviso.TIPO_AVISO?.ES_PREVENTIVO) ? TAB_PREVENTIVOS : TAB_CORRECTIVOS;
  }

  function muestraTabSeleccionada(): void {
    if (estado.tabSeleccionada === null) return;
    // A list's position in IDS.listas is compared with the tab value, so the order of those ids
    // must match the TAB_ constants.
    IDS.listas.forEach((id, tab) => {
      const lista = elemento(id);
      if (lista) lista.hidden = tab !== estado.tabSeleccionada;
    });
  }

  // Runs `siguiente` whether the deletion succeeds or fails: a failure is logged and the screen
  // still goes on to its reload. The loading dialog opened here is left for `siguiente` to close.
  function borrarAvisosSinAsignarYLuego(siguiente: () => void): void {
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga"));
    let hecho = false;
    const una = () => {
      if (hecho) return;
      hecho = true;
      siguiente();
    };
    // Starting from a resolved promise turns an exception thrown by the dao call itself into a
    // rejection, so it takes the same logged path.
    Promise.resolve()
      .then(() => dao.obtenerAvisosSinAsignarOffline())
      .then((avisos) => dao.borrarAvisos(avisos))
      .then(una, (e) => {
        consola.error("Error al borrar los avisos sin asignar: " + jsonDe(e));
        una();
      });
  }

  // Follows the deletion when the unassigned tab was tapped offline: the reload carries the
  // connectivity message, unlike its silent twin below.
  function refrescarPantalla(): void {
    dialogUtils.hideLoadingDialog();
    luego(() => op.cargarAvisos(t("pantalla_lista_avisos.err_conectividad_avisos_sin_asignar_1")), 500);
  }

  function refrescarPantallaSinMensajeAlTerminar(): void {
    dialogUtils.hideLoadingDialog();
    luego(() => op.cargarAvisos(), 500);
  }

  /** The corrective or preventive tab tapped: refresh, leave the unassigned tab, or just switch. */
  function tabPropioPulsado(tab: typeof TAB_CORRECTIVOS | typeof TAB_PREVENTIVOS): void {
    // The previous tab is kept because the assignment below overwrites it, and the case to follow
    // depends on where the user came from.
    const antes = estado.tabSeleccionada;
    if (antes === tab) {
      op.actualizarLista(false);
      return;
    }
    estado.tabSeleccionada = tab;
    // The function returns before the filter text and visible list are switched: the rows are
    // about to change, so that is left to the reload 500 ms after the deletion.
    if (antes === TAB_SIN_ASIGNAR) {
      borrarAvisosSinAsignarYLuego(refrescarPantallaSinMensajeAlTerminar);
      return;
    }
    ganchos.configuraTextoBarraFiltro();
    muestraTabSeleccionada();
    // The list shown stands where the other stood: its rows there are built before it is painted.
    op.construirFilasCercanas();
  }

  const tabCorrectivosPulsado = () => tabPropioPulsado(TAB_CORRECTIVOS);
  const tabPreventivosPulsado = () => tabPropioPulsado(TAB_PREVENTIVOS);

  function tabSinAsignarPulsado(): void {
    // Set before the connection check answers, since the refresh reads the selected tab to decide
    // what to download.
    estado.tabSeleccionada = TAB_SIN_ASIGNAR;
    dep.isOnline((online) => {
      if (online) op.actualizarLista(false);
      else borrarAvisosSinAsignarYLuego(refrescarPantalla);
    });
  }

  /** Binds the three tabs of this visit's page. */
  function enlazarPestanas(): void {
    const [tc, tp, ts] = IDS.tabs.map((id) => elemento(id));
    alActivar(tc, tabCorrectivosPulsado);
    alActivar(tp, tabPreventivosPulsado);
    alActivar(ts, tabSinAsignarPulsado);
  }

  /** Marks the selected tab as active; a tab the technician is not offered now is never selected. */
  function marcarTabSeleccionada(): void {
    const [tc, tp, ts] = IDS.tabs.map((id) => elemento(id));
    // The selection can outlive the tab it names, because the unassigned tab may no longer apply
    // and the preventive one may be absent from the page. Both cases fall back to the corrective
    // tab before anything is marked.
    if (
      (estado.tabSeleccionada === TAB_SIN_ASIGNAR && !estado.hayQueMostrarAvisosSinAsignar) ||
      (estado.tabSeleccionada === TAB_PREVENTIVOS && !tp)
    )
      estado.tabSeleccionada = TAB_CORRECTIVOS;
    dep.widgets.pestanias.marcarActiva(tc);
    if (estado.tabSeleccionada === TAB_PREVENTIVOS) dep.widgets.pestanias.marcarActiva(tp);
    else if (estado.tabSeleccionada === TAB_SIN_ASIGNAR) dep.widgets.pestanias.marcarActiva(ts);
  }

  // ---- side menu --------------------------------------------------------------------------

  const menu = () => elemento(IDS.menu);
  // Reads the element, not estado.menuAbierto: while the closing slide runs the flag is already
  // false but the menu still shows, so a tap on the button then calls cerrarMenu, which returns at
  // once.
  const menuVisible = () => {
    const m = menu();
    return !!m && !m.hidden;
  };

  function mostrarCapas(visibles: boolean): void {
    for (const id of IDS.capas) {
      const capa = elemento(id);
      if (capa) capa.hidden = !visibles;
    }
  }

  // Resolves when the slide time has passed, or at once if the menu is already open or missing
  // from the page.
  function abrirMenu(): Promise<void> {
    const m = menu();
    if (estado.menuAbierto || !m) return Promise.resolve();
    estado.menuAbierto = true;
    mostrarCapas(true);
    dialogUtils.disableBackgroundScroll();
    // The element must be shown before the opening class arrives, as a hidden one has no closed
    // position to slide from. Removing the closing class covers a reopening in the middle of a
    // close.
    m.hidden = false;
    m.classList.remove("menu_cerrandose");
    elemento(IDS.botonMenu)?.setAttribute("aria-expanded", "true");
    // Next frame: the slide starts from the closed position.
    luego(() => m.classList.add("menu_abierto"), 0);
    return new Promise((ok) => luego(ok, DURACION_MENU_MS));
  }

  function cerrarMenu(): Promise<void> {
    const m = menu();
    if (!estado.menuAbierto || !m) return Promise.resolve();
    estado.menuAbierto = false;
    mostrarCapas(false);
    dialogUtils.enableBackgroundScroll();
    m.classList.remove("menu_abierto");
    m.classList.add("menu_cerrandose");
    elemento(IDS.botonMenu)?.setAttribute("aria-expanded", "false");
    return new Promise((ok) =>
      luego(() => {
        // The menu may have been reopened during the slide; hiding it now would leave it invisible
        // with the flag saying open. The promise resolves in both cases, so a waiting action still
        // runs.
        if (!estado.menuAbierto) {
          m.hidden = true;
          m.classList.remove("menu_cerrandose");
        }
        ok();
      }, DURACION_MENU_MS),
    );
  }

  // Builds a handler and runs nothing yet. With the menu already closed, the action follows
  // without the slide's delay.
  const cerrarMenuYLuego = (accion: () => void) => () => {
    void cerrarMenu().then(accion);
  };

  function prepararMenu(pag: HTMLElement): void {
    const boton = elemento(IDS.botonMenu);
    alActivar(boton, () => {
      if (menuVisible()) void cerrarMenu();
      else void abrirMenu();
    });
    pag.addEventListener(dep.clickEvent, (e) => {
      const objetivo = e.target as Node | null;
      const m = menu();
      if (!menuVisible() || !objetivo) return;
      // A tap on the button bubbles up to the page after its own handler has opened the menu;
      // without this exception the same tap would close it again.
      if (boton?.contains(objetivo) || m?.contains(objetivo)) return;
      void cerrarMenu();
    });
    for (const [accion, id] of Object.entries(IDS.menuItems) as [AccionMenu, string][]) {
      const item = elemento(id);
      alActivar(
        item,
        cerrarMenuYLuego(() => ganchos.accionMenu(accion)),
      );
    }
    const conf = dep.visibilidadApartados.getConfiguracionEmpresa();
    const almacen = elemento(IDS.menuItems.almacen)?.closest("li");
    // The entry shows if either setting is exactly true; a missing setting counts as not enabled,
    // so with both undefined it is hidden.
    if (almacen)
      almacen.hidden = !(
        conf.mostrarApartadoArticulosDeposito === true || conf.mostrarApartadoArticulosRetirados === true
      );
  }

  // ---- push messages, back key and leaving ---------------------------------------------------

  function dejarDeEscuchar(): void {
    if (!escuchando) return;
    // Cleared before the calls that may throw, so messages are ignored even when unregistering
    // fails, and a second departure does nothing.
    escuchando = false;
    try {
      dep.push?.eliminarCallbackMensaje(ID_ESCUCHA_PUSH);
      dep.mensajeriaPush?.dejarDeEscucharMensajes(ID_ESCUCHA_PUSH);
    } catch (e) {
      consola.error("Error al dejar de escuchar mensajes push: " + jsonDe(e));
    }
  }

  function alRecibirMensajePush(): void {
    // A message arriving with the menu open is dropped, not kept for later, so the list is not
    // redrawn under the menu.
    if (estado.menuAbierto) return;
    op.actualizarLista(true);
  }

  function escucharPush(): void {
    const servicio = dep.mensajeriaPush;
    // Without a messaging service the flag stays false, and leaving the screen has nothing to
    // undo.
    if (!servicio) return;
    escuchando = true;
    servicio.escucharMensajes(
      ID_ESCUCHA_PUSH,
      (mensaje) => {
        // Only the list on display reacts.
        if (!escuchando) return;
        consola.log("Mensaje PUSH recibido en la pantalla de lista_avisos: " + jsonDe(mensaje));
        alRecibirMensajePush();
      },
      (error) => consola.error("Error en la recepción de mensajes push: " + jsonDe(error)),
    );
  }

  /** The Android back key does nothing on the list. */
  function anularTeclaAtras(): void {
    MAIN.backKeyHandler = () => undefined;
  }

  function cambiarPantalla(destino: string, noRecargar?: boolean): void {
    // Listening ends before the page change begins, so a message arriving in between cannot start
    // a refresh.
    dejarDeEscuchar();
    MAIN.cambiarPagina(destino, false, noRecargar === true);
  }

  // Any departure from the list (a thumbnail opens the viewer on its own) ends the listening.
  dep.paginas.alCambiarPagina((_p, nombre) => {
    if (nombre !== PAGINA) dejarDeEscuchar();
  });

  return {
    tabDe,
    muestraTabSeleccionada,
    borrarAvisosSinAsignarYLuego,
    refrescarPantalla,
    refrescarPantallaSinMensajeAlTerminar,
    enlazarPestanas,
    marcarTabSeleccionada,
    abrirMenu,
    cerrarMenu,
    cerrarMenuYLuego,
    prepararMenu,
    escucharPush,
    anularTeclaAtras,
    cambiarPantalla,
  };
}
