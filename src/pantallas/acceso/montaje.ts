/*
 * Creates the login screen and the password-change screen from one environment object, handing
 * each factory just the members it needs. Nothing is returned or stored here. Both screens receive
 * the same page framework, login, persistence and parameter-passing objects, so whatever one
 * leaves in them the other finds.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import { crearPantallaCambioContrasenia } from "./cambioContrasenia";
import { crearPantallaLogin } from "./login";

/** What the login and password-change screens use: the start page creates them before the rest. */
export type EntornoAcceso = Pick<
  EntornoPantallas,
  | "MAIN"
  | "documento"
  | "paginas"
  | "traductor"
  | "login"
  | "persistencia"
  | "dialogUtils"
  | "pasoParametrosCambioContrasenia"
  | "validadorFormularios"
  | "puente"
  | "connectivityManager"
  | "sesion"
  | "stringUtils"
> &
  Pick<Comunes, "gestorAnimaciones">;

/** The login and password-change screens. */
export function montarAcceso(e: EntornoAcceso): void {
  // `permisos` is read from `puente` at this moment, so `puente` has to be in place before
  // mounting.
  crearPantallaLogin({
    MAIN: e.MAIN,
    documento: e.documento,
    paginas: e.paginas,
    traductor: e.traductor,
    login: e.login,
    persistencia: e.persistencia,
    dialogUtils: e.dialogUtils,
    pasoParametrosCambioContrasenia: e.pasoParametrosCambioContrasenia,
    gestorAnimaciones: e.gestorAnimaciones,
    validadorFormularios: e.validadorFormularios,
    permisos: e.puente.permisos,
  });
  // `escape` travels as a bare function, detached from `stringUtils`, so it has to work without
  // `this`.
  crearPantallaCambioContrasenia({
    MAIN: e.MAIN,
    documento: e.documento,
    paginas: e.paginas,
    traductor: e.traductor,
    login: e.login,
    connectivityManager: e.connectivityManager,
    dialogUtils: e.dialogUtils,
    sesion: e.sesion,
    persistencia: e.persistencia,
    pasoParametrosCambioContrasenia: e.pasoParametrosCambioContrasenia,
    validadorFormularios: e.validadorFormularios,
    escape: e.stringUtils.escape,
  });
}
