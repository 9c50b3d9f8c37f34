import { crearCambioEmpresaOUsuario } from "./login/cambioEmpresaOUsuario";
import { crearIniciarSesion } from "./login/iniciarSesion";
import { crearLoginOffline } from "./login/loginOffline";
import { crearLoginOk } from "./login/loginOk";
import { crearLoginOnline } from "./login/loginOnline";
import { llamar } from "./login/respuestas";
import { crearTimerEnvio } from "./login/timerEnvio";
import {
  type DependenciasLogin,
  ERROR_AL_GUARDAR_TECNICO,
  ERROR_AL_RECUPERAR_DATOS_TECNICO,
  ERROR_AL_SINCRONIZAR_DATOS_MAESTROS,
  ERROR_CAMBIO_EMPRESA_OFFLINE,
  ERROR_CAMBIO_EMPRESA_ONLINE,
  ERROR_CONTRASENIA_CADUCADA,
  ERROR_PASSWORD_DISTINTO_LOCAL,
  ERROR_SIN_RESPUESTA_SERVIDOR,
  ERROR_SINCRONIZAR_AVISOS,
  type Hecho,
} from "./login/tipos";

export { digestoPassword, passwordCaducado } from "./login/password";
export * from "./login/tipos";

/**
 * The login controller: turns a company code, a user name and a password into a logged-in technician,
 * online (the company's server checks the password) or offline (the verifier this device keeps of
 * the password of the technician's last online login here), and undoes it at logout. It owns the
 * upload timer. It answers through callbacks and never changes page.
 *
 * Its roads live in `login/`: the start both share (`iniciarSesion.ts`), the online road
 * (`loginOnline.ts`) with the change of company or user (`cambioEmpresaOUsuario.ts`), the offline road
 * (`loginOffline.ts`), and the set-up both end in (`loginOk.ts`) with the upload timer (`timerEnvio.ts`).
 */
export function crearLogin(dep: DependenciasLogin) {
  const { dao, persistencia, sesion, consola } = dep;
  const timer = crearTimerEnvio(dep);
  const loginOk = crearLoginOk(dep, timer);
  const cambio = crearCambioEmpresaOUsuario(dep);
  const { iniciarSesion } = crearIniciarSesion(dep, {
    ...crearLoginOnline(dep, { ...cambio, ...loginOk }),
    ...crearLoginOffline(dep, loginOk),
  });

  function terminarSesion(): void {
    sesion.reset();
    dep.visibilidadApartados.resetearConfiguracionTecnico();
    persistencia.setHuboLogout();
    if (timer.detenerTimer()) consola.log(">>> Timer de envío terminado");
    dep.push.detenerRegistro();
  }

  function cambiarContrasenia(
    empresa: string,
    usuario: string,
    passwordActual: string,
    passwordNuevo: string,
    successCallback?: Hecho,
    errorCallback?: (motivo?: unknown) => void,
  ): void {
    llamar(() => dao.realizarCambioPassword(empresa, usuario, passwordActual, passwordNuevo)).then(
      () => successCallback?.(),
      (motivo) => errorCallback?.(typeof motivo === "string" ? motivo : undefined),
    );
  }

  return {
    ERROR_AL_RECUPERAR_DATOS_TECNICO,
    ERROR_AL_SINCRONIZAR_DATOS_MAESTROS,
    ERROR_AL_GUARDAR_TECNICO,
    ERROR_PASSWORD_DISTINTO_LOCAL,
    ERROR_SINCRONIZAR_AVISOS,
    ERROR_CAMBIO_EMPRESA_OFFLINE,
    ERROR_CAMBIO_EMPRESA_ONLINE,
    ERROR_CONTRASENIA_CADUCADA,
    ERROR_SIN_RESPUESTA_SERVIDOR,
    iniciarSesion,
    terminarSesion,
    hayCambioDeEmpresaOUsuario: cambio.comprobarHayCambioDeEmpresaOUsuario,
    cambiarContrasenia,
  };
}

export type Login = ReturnType<typeof crearLogin>;
