/*
 * Builds the order list screen from the shared environment and hands it what it needs to run. The
 * keyword filter and the QR search are created first, because the last complement closes over
 * both. The screen then receives its dependencies together with three complements: the side menu,
 * the assignment from the list, and the filter joined with the QR search. Nothing is returned to
 * the caller.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import { activarProgramaticamente } from "../vistas";
import type { Vistas } from "../vistas/montaje";
import { crearAsignacionLista } from "./asignacionLista";
import { crearBusquedaQr } from "./busquedaQr";
import { crearFiltroLista } from "./filtroLista";
import { crearPantallaListaAvisos, IDS } from "./listaAvisos";
import { crearMarcasCarga } from "./listaAvisos/marcas";
import { alDesplazarVentana, enReposoVentana, geometriaDeVentana } from "./listaAvisos/ventanaFilas";
import { crearMenuLista } from "./menuLista";

/** The order list with its side menu, assignment from the list, keyword filter and QR search. */
export function montarLista(e: EntornoPantallas & Comunes & Vistas): void {
  const { MAIN, traductor, dialogUtils, connectivityManager, puente, sesion, dao } = e;
  // The arrow calls the method on connectivityManager itself, so "this" stays right when the
  // screen, the menu and the assignment receive it as a plain function.
  const isOnline = (cb: (online: boolean) => void) => connectivityManager.isOnline(cb);
  const filtroLista = crearFiltroLista({
    ids: IDS,
    t: traductor.t,
    dao,
    sesion,
    visibilidadApartados: e.visibilidadApartados,
    stringUtils: e.stringUtils,
    adapterFactory: e.adapterFactory,
    dialogUtils,
    nfc: puente.nfc,
    nfcPluginExtensions: e.nfcPluginExtensions,
    consola: e.consola,
  });
  const busquedaQr = crearBusquedaQr({
    idBotonFlash: IDS.botonFlashQr,
    t: traductor.t,
    qr: puente.qr,
    dialogUtils,
    pulsarProgramaticamente: (el) => activarProgramaticamente(el, MAIN.clickEvent),
    consola: e.consola,
  });
  crearPantallaListaAvisos({
    MAIN,
    paginas: e.paginas,
    widgets: e.widgets,
    traductor,
    dao,
    sesion,
    visibilidadApartados: e.visibilidadApartados,
    sincronizadorAvisos: e.sincronizadorAvisos,
    localizador: e.localizador,
    push: e.push,
    mensajeriaPush: puente.push,
    isOnline,
    stringUtils: e.stringUtils,
    dialogUtils,
    adapterFactory: e.adapterFactory,
    // Asked through a function so that puente.qr is looked at on each call rather than once while
    // mounting.
    qrDisponible: () => puente.qr !== null,
    clickEvent: MAIN.clickEvent,
    geometriaFilas: geometriaDeVentana(window),
    alDesplazar: alDesplazarVentana(window),
    enReposo: enReposoVentana(window),
    consola: e.consola,
    setTimeout: e.setTimeout,
    ahora: () => Date.now(),
    medir: crearMarcasCarga(performance),
    complementos: [
      crearMenuLista({
        MAIN,
        t: traductor.t,
        dialogUtils,
        isOnline,
        sesion,
        sincronizadorMaestros: e.sincronizadorMaestros,
        login: e.login,
        pasoParametrosCambioContrasenia: e.pasoParametrosCambioContrasenia,
        apertura: e.apertura,
        setTimeout: e.setTimeout,
        consola: e.consola,
      }),
      crearAsignacionLista({
        MAIN,
        t: traductor.t,
        dialogUtils,
        isOnline,
        sesion,
        dao,
        sincronizadorAvisos: e.sincronizadorAvisos,
        escape: e.stringUtils.escape,
        setTimeout: e.setTimeout,
        consola: e.consola,
      }),
      // The QR search works through the keyword filter of the same screen.
      (ctx) => {
        // The filter is built first because the QR search takes it as its second argument. Both
        // results merge into one complement, and where the two share a member name the QR search's
        // wins, since it is spread last.
        const filtro = filtroLista(ctx);
        return { ...filtro, ...busquedaQr(ctx, filtro) };
      },
    ],
  });
}
