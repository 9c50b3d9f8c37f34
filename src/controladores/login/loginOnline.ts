import { jsonDe } from "../../utils/stringUtils";
import type { CambioEmpresaOUsuario } from "./cambioEmpresaOUsuario";
import type { LoginOk } from "./loginOk";
import { digestoPassword, falloSinPassword, sinPassword } from "./password";
import { llamar, primeraRespuesta } from "./respuestas";
import {
  type DependenciasLogin,
  ERROR_AL_GUARDAR_TECNICO,
  ERROR_AL_SINCRONIZAR_DATOS_MAESTROS,
  ERROR_CAMBIO_EMPRESA_ONLINE,
  ERROR_SINCRONIZAR_AVISOS,
  type Hecho,
  type IntentoLogin,
  type TecnicoLogin,
} from "./tipos";

/**
 * Runs one step that answers through callbacks: only its first answer counts, and a step that throws
 * has failed.
 */
function paso(llamada: (ok: Hecho, ko: Hecho) => void, siguiente: Hecho, fallo: Hecho): void {
  const r = primeraRespuesta();
  const ko = r(fallo);
  try {
    llamada(r(siguiente), ko);
  } catch {
    ko();
  }
}

/**
 * The online road, once the company's server has accepted the password: the hand-over from a previous
 * company or user, the technician and the verifier for the offline login stored, master data and
 * orders downloaded, and only then the credentials remembered.
 */
export function crearLoginOnline(
  dep: Pick<
    DependenciasLogin,
    "dao" | "sincronizadorAvisos" | "sincronizadorMaestros" | "persistencia" | "consola"
  >,
  partes: Pick<CambioEmpresaOUsuario, "cambiaEmpresaOUsuarioSiEsNecesario"> & LoginOk,
) {
  const { dao, sincronizadorAvisos, sincronizadorMaestros, persistencia, consola } = dep;

  function procesarLoginOnline(tecnico: TecnicoLogin, intento: IntentoLogin): void {
    const { empresa, usuario, password, fallar } = intento;
    const idTecnico = tecnico.ID_TECNICO as string;
    // The verifier's derivation, the slow part of keeping it, runs beside the hand-over and the
    // technician's save. What fails here fails again when the verifier is kept, and is reported then.
    try {
      dao.prepararVerificadorClaveOffline?.(digestoPassword(password));
    } catch {}

    const guardarTecnico = () => {
      llamar(() => dao.guardarTecnicoOffline(tecnico as never)).then(guardarVerificador, () =>
        fallar(ERROR_AL_GUARDAR_TECNICO),
      );
    };

    /**
     * The server has accepted the password: its verifier is kept for the offline login. Without one
     * (no WebCrypto on a page that is not of a secure origin, a store that refuses the write) the
     * online login goes on, and this technician's offline login waits for a later online one.
     */
    const guardarVerificador = () => {
      llamar(() => dao.guardarVerificadorClaveOffline(idTecnico, digestoPassword(password))).then(
        sincronizarMaestros,
        (e) => {
          consola.error(
            "No se pudo guardar el verificador de la contraseña para el login sin cobertura: " +
              falloSinPassword(e, password),
          );
          sincronizarMaestros();
        },
      );
    };

    const sincronizarMaestros = () =>
      paso(
        (ok, ko) => sincronizadorMaestros.sincronizar(empresa, ok, ko),
        comprobarPreventivos,
        () => fallar(ERROR_AL_SINCRONIZAR_DATOS_MAESTROS, "error en descarga de maestros"),
      );

    const comprobarPreventivos = () =>
      paso(
        (ok, ko) => sincronizadorAvisos.comprobarPreventivosHabilitados(ok, ko),
        sincronizarAvisos,
        () => fallar(ERROR_AL_SINCRONIZAR_DATOS_MAESTROS, "error al comprobar preventivos habilitados"),
      );

    const sincronizarAvisos = () =>
      paso(
        (ok, ko) => sincronizadorAvisos.sincronizar(idTecnico, empresa, ok, ko),
        () => {
          persistencia.setUltimaEmpresa(empresa);
          persistencia.setUltimoUsuario(usuario);
          persistencia.setUltimoPsw(password);
          partes.loginOk(tecnico, empresa, intento.exito);
        },
        () => fallar(ERROR_SINCRONIZAR_AVISOS, "error en descarga de avisos"),
      );

    partes.cambiaEmpresaOUsuarioSiEsNecesario(empresa, usuario, idTecnico).then(guardarTecnico, (motivo) => {
      consola.error("Cambio de empresa o usuario interrumpido: " + sinPassword(jsonDe(motivo), password));
      fallar(ERROR_CAMBIO_EMPRESA_ONLINE, "Error al cambiar de empresa.");
    });
  }

  return { procesarLoginOnline };
}

export type LoginOnline = ReturnType<typeof crearLoginOnline>;
