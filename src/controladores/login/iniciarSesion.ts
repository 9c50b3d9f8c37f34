import { esFaltaDeRespuesta } from "../../plataforma/mapeador/odata";
import { jsonDe } from "../../utils/stringUtils";
import type { LoginOffline } from "./loginOffline";
import type { LoginOnline } from "./loginOnline";
import { passwordCaducado, sinPassword } from "./password";
import { llamar, primeraRespuesta, unaSolaVez } from "./respuestas";
import {
  type DependenciasLogin,
  ERROR_AL_RECUPERAR_DATOS_TECNICO,
  ERROR_CONTRASENIA_CADUCADA,
  ERROR_SIN_RESPUESTA_SERVIDOR,
  type Hecho,
  type IntentoLogin,
  type TecnicoLogin,
} from "./tipos";

/**
 * What both roads start with: the road chosen once by the online test, the company looked up, the
 * technician read and the expiry of his password tested; then the online or the offline road.
 */
export function crearIniciarSesion(
  dep: Pick<
    DependenciasLogin,
    "MAIN" | "connectivityManager" | "sincronizadorEmpresas" | "dao" | "reloj" | "consola"
  >,
  caminos: LoginOnline & LoginOffline,
) {
  const { MAIN, dao, reloj, consola } = dep;

  function iniciarSesion(
    empresa: string,
    usuario: string,
    password: string,
    successCallback?: Hecho,
    errorCallback?: (codigo: number) => void,
  ): void {
    const fin = unaSolaVez(successCallback, errorCallback);
    const intento: IntentoLogin = {
      empresa,
      usuario,
      password,
      fallar(codigo, descripcion) {
        if (descripcion !== undefined && descripcion !== null) {
          consola.error("Error en login: " + sinPassword(jsonDe(descripcion), password));
        }
        fin.error(codigo);
      },
      exito: fin.exito,
    };
    const { fallar } = intento;
    let online = false;
    dep.connectivityManager.isOnline((o) => {
      online = o === true;
    });
    consola.log("Iniciando login " + (online ? "online" : "offline"));

    const tecnicoLeido = (tecnico: TecnicoLogin) => {
      if (passwordCaducado(tecnico.FECHA_CADUCIDAD_PASSWORD, reloj.ahora())) {
        fallar(ERROR_CONTRASENIA_CADUCADA, "Contraseña caducada.");
        return;
      }
      if (online) caminos.procesarLoginOnline(tecnico, intento);
      else caminos.procesarLoginOffline(tecnico, intento);
    };

    const leerTecnico = primeraRespuesta()(() => {
      // Without a company OData address the server read has nowhere to go: the read fails here,
      // before the credentials are sent anywhere.
      if (online && !MAIN.urlOpenDataWS) {
        // Unknown because the company's services did not answer, or because they know no such company.
        if (dep.sincronizadorEmpresas.sinRespuesta?.())
          fallar(
            ERROR_SIN_RESPUESTA_SERVIDOR,
            "El índice de empresas o el servicio de la empresa no respondió.",
          );
        else
          fallar(ERROR_AL_RECUPERAR_DATOS_TECNICO, "No se conoce la dirección del servicio de la empresa.");
        return;
      }
      llamar(() => dao.login(usuario, password, online, empresa)).then(
        (tecnico) => {
          if (tecnico && typeof tecnico === "object") tecnicoLeido(tecnico);
          else fallar(ERROR_AL_RECUPERAR_DATOS_TECNICO);
        },
        (error) =>
          fallar(
            esFaltaDeRespuesta(error) ? ERROR_SIN_RESPUESTA_SERVIDOR : ERROR_AL_RECUPERAR_DATOS_TECNICO,
            error,
          ),
      );
    });

    const lookups = dep.sincronizadorEmpresas;
    try {
      lookups.obtenerDatosBasicosEmpresa(
        empresa,
        primeraRespuesta()(() => {
          try {
            lookups.obtenerVisibilidadModulosAvisoParaEmpresa(empresa, leerTecnico);
          } catch (e) {
            consola.error("Error al leer la configuración de la empresa: " + jsonDe(e));
            leerTecnico();
          }
        }),
      );
    } catch (e) {
      consola.error("Error al buscar la empresa: " + jsonDe(e));
      leerTecnico();
    }
  }

  return { iniciarSesion };
}
