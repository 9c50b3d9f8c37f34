import { jsonDe } from "../../utils/stringUtils";
import { llamar, primeraRespuesta } from "./respuestas";
import type { TimerEnvio } from "./timerEnvio";
import { type DependenciasLogin, type Hecho, PREFERENCIA_ULTIMO_USUARIO, type TecnicoLogin } from "./tipos";

/**
 * The set-up every successful login ends in, online and offline: the session values, the
 * technician's configuration, the record for the native push handler, the deletion of expired
 * device-generated preventives, then the upload timer and the push registration.
 */
export function crearLoginOk(
  dep: Pick<
    DependenciasLogin,
    "MAIN" | "sesion" | "visibilidadApartados" | "preferencias" | "sincronizadorAvisos" | "push" | "consola"
  >,
  timer: Pick<TimerEnvio, "iniciarTimer">,
) {
  const { MAIN, sesion, consola } = dep;

  /** Saves the push handler's record in the background; nothing waits for it. */
  function guardarPreferencia(idTecnico: string): void {
    const almacen = dep.preferencias();
    if (!almacen) return;
    const { clave, almacen: nombre } = PREFERENCIA_ULTIMO_USUARIO;
    llamar(() => almacen.guardar(nombre, clave, idTecnico)).then(
      () => consola.log("Preferencia " + clave + " guardada"),
      (e) => consola.error("No se pudo guardar la preferencia " + clave + ": " + jsonDe(e)),
    );
  }

  function loginOk(tecnico: TecnicoLogin, empresa: string, successCallback: Hecho): void {
    sesion.setIdTecnico(tecnico.ID_TECNICO);
    sesion.setTipoAsignacion(tecnico.TIPO_ASIGNACION_MOVILIDAD);
    sesion.setEmpresa(empresa);
    dep.visibilidadApartados.establecerConfiguracionTecnico(tecnico as unknown as Record<string, unknown>);
    guardarPreferencia(tecnico.ID_TECNICO as string);
    const continuar = primeraRespuesta()(() => {
      if (MAIN.timerEnvioActivado) timer.iniciarTimer(empresa);
      try {
        dep.push.registrar();
      } catch (e) {
        consola.error("Error al iniciar el registro push: " + jsonDe(e));
      }
      successCallback();
    });
    try {
      dep.sincronizadorAvisos.borrarPreventivosCaducados(continuar);
    } catch (e) {
      consola.error("Error al borrar preventivos caducados: " + jsonDe(e));
      continuar();
    }
  }

  return { loginOk };
}

export type LoginOk = ReturnType<typeof crearLoginOk>;
