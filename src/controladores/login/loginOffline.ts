import type { LoginOk } from "./loginOk";
import { digestoPassword, falloSinPassword } from "./password";
import { llamar } from "./respuestas";
import {
  type DependenciasLogin,
  ERROR_CAMBIO_EMPRESA_OFFLINE,
  ERROR_PASSWORD_DISTINTO_LOCAL,
  type IntentoLogin,
  type TecnicoLogin,
} from "./tipos";

/**
 * The offline road, for the stored technician: the company of the last online login only, and the
 * typed password against the verifier this device keeps of it. Nothing is downloaded, stored or
 * remembered.
 */
export function crearLoginOffline(
  dep: Pick<DependenciasLogin, "dao" | "persistencia" | "consola">,
  partes: LoginOk,
) {
  const { dao, persistencia, consola } = dep;

  function procesarLoginOffline(tecnico: TecnicoLogin, intento: IntentoLogin): void {
    const { empresa, password, fallar } = intento;
    const ultimaEmpresa = persistencia.getUltimaEmpresa();
    if (ultimaEmpresa !== null && ultimaEmpresa !== empresa) {
      fallar(ERROR_CAMBIO_EMPRESA_OFFLINE, "cambio de empresa no disponible offline");
      return;
    }
    // The digest of the typed password against the verifier this device made of it at the
    // technician's last online login; a technician without one logs in online first.
    llamar(() =>
      dao.comprobarVerificadorClaveOffline(tecnico.ID_TECNICO as string, digestoPassword(password)),
    ).then(
      (coincide) => {
        if (coincide === true) partes.loginOk(tecnico, empresa, intento.exito);
        else fallar(ERROR_PASSWORD_DISTINTO_LOCAL, "contraseña incorrecta");
      },
      (e) => {
        consola.error(
          "No se pudo comprobar el verificador de la contraseña: " + falloSinPassword(e, password),
        );
        fallar(ERROR_PASSWORD_DISTINTO_LOCAL, "contraseña incorrecta");
      },
    );
  }

  return { procesarLoginOffline };
}

export type LoginOffline = ReturnType<typeof crearLoginOffline>;
