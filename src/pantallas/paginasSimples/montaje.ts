/*
 * Builds the four pages from one shared environment, handing each only the parts it uses. What the
 * builders return is dropped: the warehouse and the viewer, for instance, come to life through the
 * pageinit handler they register in paginas, so this must run before those pages are opened.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import { crearPantallaDocAyuda } from "./docAyuda";
import { crearPantallaMapa } from "./mapa";
import { crearPantallaMiAlmacen } from "./miAlmacen";
import { crearPantallaVisorImagenes } from "./visorImagenes";

/** The pages of the side menu (warehouse, help documents, map) and the full-screen image viewer. */
export function montarPaginasSimples(e: EntornoPantallas): void {
  const { MAIN, paginas, traductor, dialogUtils, consola } = e;
  crearPantallaMiAlmacen({
    MAIN,
    paginas,
    traductor,
    dao: e.dao,
    sesion: e.sesion,
    connectivityManager: e.connectivityManager,
    dialogUtils,
    storageUtils: e.storageUtils,
    tablas: e.tablas,
    setTimeout: e.setTimeout,
    consola,
  });
  crearPantallaDocAyuda({
    MAIN,
    paginas,
    traductor,
    dao: e.dao,
    sesion: e.sesion,
    dialogUtils,
    listas: e.widgets.listas,
    apertura: e.apertura,
    setTimeout: e.setTimeout,
    consola,
  });
  crearPantallaMapa({
    MAIN,
    paginas,
    traductor,
    connectivityManager: e.connectivityManager,
    gestorMapas: e.gestorMapas,
    apertura: e.apertura,
    urlMapas: e.urlMapas,
    consola,
  });
  // The viewer calls escape as a member of its own dependencies, detached from stringUtils, so
  // that function must not rely on its this.
  crearPantallaVisorImagenes({
    MAIN,
    paginas,
    traductor,
    imageUtils: e.imageUtils,
    dialogUtils,
    escape: e.stringUtils.escape,
    ajustarImagen: e.ajustarImagen,
    setTimeout: e.setTimeout,
    consola,
  });
}
