/*
 * Builds the order detail screen by handing it the services it needs out of the shared
 * environment. Nothing is returned, and the click event comes from the main object and not from
 * the environment itself.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import type { Vistas } from "../vistas/montaje";
import { crearPantallaDetallesAviso } from ".";

/** The screen on which an order is worked and closed. */
export function montarDetalle(e: EntornoPantallas & Comunes & Vistas): void {
  crearPantallaDetallesAviso({
    MAIN: e.MAIN,
    paginas: e.paginas,
    widgets: e.widgets,
    traductor: e.traductor,
    dao: e.dao,
    sesion: e.sesion,
    stringUtils: e.stringUtils,
    adapterFactory: e.adapterFactory,
    gestorAnimaciones: e.gestorAnimaciones,
    localizador: e.localizador,
    validadorFormularios: e.validadorFormularios,
    crearSelectores: e.crearSelectores,
    puente: e.puente,
    imageUtils: e.imageUtils,
    bloqueo: e.bloqueo,
    dialogUtils: e.dialogUtils,
    sincronizadorAvisos: e.sincronizadorAvisos,
    // A function and not a fixed date, so each call gives the current time.
    ahora: () => new Date(),
    setTimeout: e.setTimeout,
    consola: e.consola,
    clickEvent: e.MAIN.clickEvent,
  });
}
