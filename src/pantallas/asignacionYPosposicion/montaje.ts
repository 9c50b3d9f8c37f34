/*
 * Hands the shared environment to the two screen factories, adding to a common set of services the
 * ones that only one of them needs. Both screens register themselves, so nothing is returned.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import type { Editores } from "../editores/montaje";
import { crearPantallaAsignarAviso } from "./asignarAviso";
import { crearPantallaPosponerAviso } from "./posponerAviso";

/** The postponement and assignment screens. */
export function montarAsignacionYPosposicion(e: EntornoPantallas & Comunes & Editores): void {
  const comunes = {
    MAIN: e.MAIN,
    paginas: e.paginas,
    traductor: e.traductor,
    widgets: e.widgets,
    dialogUtils: e.dialogUtils,
    sesion: e.sesion,
    stringUtils: e.stringUtils,
    setTimeout: e.setTimeout,
    consola: e.consola,
  };
  crearPantallaPosponerAviso({
    ...comunes,
    selectores: e.selectores,
    validadorFormularios: e.validadorFormularios,
    dao: e.dao,
    localizador: e.localizador,
    sincronizadorAvisos: e.sincronizadorAvisos,
    comparadores: e.comparadores,
    // A function rather than a date, because the screens outlive many visits and need the time of
    // each call.
    ahora: () => new Date(),
  });
  crearPantallaAsignarAviso({
    ...comunes,
    // The wrapper looks up marcoEditores when a table is requested, not during mounting.
    tablaSeleccion: (opciones) => e.marcoEditores.tablaSeleccion(opciones),
    dao: e.dao,
    sincronizadorAvisos: e.sincronizadorAvisos,
    connectivityManager: e.connectivityManager,
  });
}
