import { montarAsignacionYPosposicion } from "../pantallas/asignacionYPosposicion/montaje";
import type { EntornoPantallas } from "../pantallas/comunes/entorno";
import type { Comunes } from "../pantallas/comunes/montaje";
import { montarDetalle } from "../pantallas/detalle/montaje";
import { montarEditores } from "../pantallas/editores/montaje";
import { montarLista } from "../pantallas/lista/montaje";
import { montarNuevoAviso } from "../pantallas/nuevoAviso/montaje";
import { montarPaginasSimples } from "../pantallas/paginasSimples/montaje";
import { montarVistas } from "../pantallas/vistas/montaje";
import { ajustarImagen } from "../plataforma/ajusteImagen";
import { crearSelectores } from "../plataforma/selectores";
import { crearTablas } from "../plataforma/tabla";

/** What the start page has created before the screens past the login: all but the screens' widgets. */
export type EntornoBase = Omit<
  EntornoPantallas,
  "tablas" | "selectores" | "crearSelectores" | "ajustarImagen"
>;

// The screens past the login, family by family, with the widgets only they use. The start page
// loads this file on its own, once the login page is shown, so that the login does not wait for it.
// The widgets take the language the translator is asked for: the translations may not be in yet.
export function montarFamilias(base: EntornoBase & Comunes): void {
  const { documento } = base;
  const comunes: EntornoPantallas & Comunes = {
    ...base,
    tablas: crearTablas({ documento, idioma: navigator.language }),
    selectores: crearSelectores({ documento, idioma: navigator.language }),
    crearSelectores: (idioma) => crearSelectores({ documento, idioma }),
    ajustarImagen,
  };
  const conVistas = { ...comunes, ...montarVistas(comunes) };
  montarLista(conVistas);
  montarPaginasSimples(comunes);
  montarDetalle(conVistas);
  montarNuevoAviso(conVistas);
  const editores = montarEditores(comunes);
  montarAsignacionYPosposicion({ ...comunes, ...editores });
}
