/*
 * Connects the view builders to the running app. The services of the environment are gathered into
 * one dependency object for the adapter factory, with the fragment loader wrapped so that the
 * templates page is read once, and the resulting factory is both published on `MAIN.ui` and
 * returned.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import { crearAdapterFactory } from ".";
import { leerPlantillasUnaVez } from "./lecturaPlantillas";

/** The view builders that draw orders, photos, attachments and checklists from the templates. */
export function montarVistas(e: EntornoPantallas & Comunes) {
  const { MAIN, traductor, dialogUtils, puente, imageUtils, connectivityManager, dao } = e;
  const adapterFactory = crearAdapterFactory({
    // The templates page is read once for all its templates.
    cargaFragmento: leerPlantillasUnaVez(
      (url, atributo, valor) => e.domUtils.cargaFragmento(url, atributo, valor),
      e.documento,
    ),
    traducir: (raiz) => traductor.traducir(raiz),
    traduccionesCargadas: MAIN.promiseI18nCargado,
    documento: e.documento,
    consola: e.consola,
    clickEvent: MAIN.clickEvent,
    t: traductor.t,
    idioma: traductor.idioma,
    temas: e.widgets.temas,
    rejillas: e.widgets.rejillas,
    // `e.gestorAnimaciones` is looked up when a scroll is asked for, not at mounting, unlike `dao`
    // or `puente`, which are taken from `e` at the top.
    scrollHastaElemento: (el, ms) => e.gestorAnimaciones.scrollHastaElemento(el, ms),
    removeWhitespace: e.stringUtils.removeWhitespace,
    readImageToBase64: (ruta, ok, ko) => imageUtils.readImageToBase64(ruta, ok, ko),
    isOnline: (cb) => connectivityManager.isOnline(cb),
    // The cast switches off the type check between the view's photo and what `dao` accepts, so a
    // change of shape on either side shows up only at run time.
    descargarFotoADirectorioCache: (foto) => dao.descargarFotoADirectorioCache(foto as never),
    showDialog: (titulo, mensaje) => dialogUtils.showDialog(titulo, mensaje),
    showLoadingDialog: (m) => dialogUtils.showLoadingDialog(m),
    hideLoadingDialog: () => dialogUtils.hideLoadingDialog(),
    MAIN,
    abrirFuera: (url) => puente.abrirFuera(url),
    abrirVentanaNueva: (url) => puente.abrirVentanaNueva(url),
    urlMapas: e.urlMapas,
    anchoVentana: e.anchoVentana,
    collections: e.collections,
  });
  MAIN.ui.adapterFactory = adapterFactory;
  return { adapterFactory };
}
export type Vistas = ReturnType<typeof montarVistas>;
