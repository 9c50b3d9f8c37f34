/*
 * Builds the new-order screen by handing it the shared environment's services one by one, and
 * returns nothing. The three camera sources are gathered from the bridge into one object.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import type { Vistas } from "../vistas/montaje";
import { crearPantallaNuevoAviso } from ".";

/** The new-order screen, which sends the order at once with its photos. */
export function montarNuevoAviso(e: EntornoPantallas & Comunes & Vistas): void {
  const { puente } = e;
  crearPantallaNuevoAviso({
    MAIN: e.MAIN,
    paginas: e.paginas,
    widgets: e.widgets,
    traductor: e.traductor,
    dao: e.dao,
    sesion: e.sesion,
    visibilidadApartados: e.visibilidadApartados,
    sincronizadorAvisos: e.sincronizadorAvisos,
    comparadores: e.comparadores,
    // Wrapped in an arrow so that isOnline still runs with connectivityManager as its receiver;
    // passing the bare method would lose it.
    isOnline: (cb) => e.connectivityManager.isOnline(cb),
    dialogUtils: e.dialogUtils,
    stringUtils: e.stringUtils,
    validadorFormularios: e.validadorFormularios,
    selectores: e.selectores,
    adapterFactory: e.adapterFactory,
    camara: { estandar: puente.camara, simple: puente.camaraSimple, galeria: puente.galeria },
    imageUtils: e.imageUtils,
    entidades: e.entidades,
    consola: e.consola,
  });
}
