import type { Consola } from "../plataforma/consola";
import type { InfoDispositivo, MensajeriaPush } from "../plataforma/puente/tipos";

/** Seven minutes between two attempts of one registration. */
export const PERIODO_TIMER_ENVIO_BACKEND = 7 * 60 * 1000;

const NO_DISPONIBLE = "Servicio de recepción de mensajes push no disponible en esta plataforma";

/** The push registration record posted as `JSONPush`. */
export interface RegistroPush {
  idreg: string;
  iddisp: string;
  osinfo: string;
  telefono: string;
}

export interface DependenciasPush {
  puente: {
    push: MensajeriaPush | null;
    dispositivo: InfoDispositivo | null;
    exec(servicio: string, accion: string, args: unknown[]): Promise<unknown>;
  };
  dao: { suscripcionPush(idTecnico: string, empresa: string, infoPush: unknown): Promise<unknown> };
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null };
  validator: {
    validateString(valor: unknown, requerido?: boolean): void;
    validateFunction(valor: unknown, requerido?: boolean): void;
  };
  platformDetector: { getPlatform(): number; readonly ANDROID: number };
  /** `promisePlataformaCargada` of MAIN. */
  plataformaLista: PromiseLike<unknown>;
  /** A plain system alert. */
  alerta: (texto: string) => void;
  setInterval: (f: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
  consola: Consola;
}

const texto = (v: unknown) => (typeof v === "string" ? v : "");
const comoTexto = (e: unknown) => {
  if (e instanceof Error) return e.message;
  if (typeof e === "string") return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
};

/**
 * Makes the device reachable by push messages: at every login it registers the messaging token with
 * the company's server, at once and then every seven minutes until the server accepts it; logout
 * stops it. It also keeps a registry of message callbacks by id. The token is never logged.
 */
export function crearPush(dep: DependenciasPush) {
  const { consola, puente } = dep;
  /** The retry timer of the registration under way, with a mark of which registration it is. */
  let idTimerEnvioBackend: { id: unknown; registro: number } | null = null;
  let registros = 0;
  const callbacks = new Map<string, (mensaje: unknown) => void>();

  function pararTimer() {
    if (idTimerEnvioBackend === null) return;
    dep.clearInterval(idTimerEnvioBackend.id);
    idTimerEnvioBackend = null;
  }

  function construirRegistro(token: string): RegistroPush {
    const d = puente.dispositivo;
    return {
      idreg: "GFB:" + token,
      iddisp: "ANDID:" + texto(d?.id),
      osinfo: texto(d?.fabricante) + " " + texto(d?.modelo) + " OS Android " + texto(d?.versionSistema),
      telefono: "",
    };
  }

  /** One attempt; an accepted one ends its own registration (a newer one keeps running). */
  function enviarAlBackend(registro: RegistroPush, numero: number) {
    consola.log("Realizando suscripción push...");
    let envio: Promise<unknown>;
    try {
      envio = Promise.resolve(
        dep.dao.suscripcionPush(
          dep.sesion.getIdTecnico() as string,
          dep.sesion.getEmpresa() as string,
          registro,
        ),
      );
    } catch (e) {
      envio = Promise.reject(e);
    }
    envio.then(
      () => {
        consola.log("Suscripción push realizada correctamente.");
        if (idTimerEnvioBackend?.registro === numero) pararTimer();
      },
      () => consola.error("Error al realizar la suscripción push."),
    );
  }

  function alObtenerToken(token: string, numero: number) {
    consola.log("Token obtenido");
    if (!dep.sesion.getIdTecnico() || !dep.sesion.getEmpresa()) {
      // The technician logged out while the token was on its way: nobody to register it for.
      consola.log("Token push recibido sin sesión iniciada: no se registra");
      return;
    }
    const registro = construirRegistro(token);
    consola.log("OS info registrar token: " + registro.osinfo);
    consola.log("Id dispositivo registrar token: " + registro.iddisp);
    consola.log("Programando timer suscripcion push...");
    pararTimer();
    idTimerEnvioBackend = {
      id: dep.setInterval(() => enviarAlBackend(registro, numero), PERIODO_TIMER_ENVIO_BACKEND),
      registro: numero,
    };
    enviarAlBackend(registro, numero);
  }

  function alRecibirMensaje(mensaje: unknown) {
    for (const callback of [...callbacks.values()]) {
      try {
        callback(mensaje);
      } catch (e) {
        consola.error("Error en callback de mensajes: " + comoTexto(e));
      }
    }
  }

  function pluginPush(accion: string, args: unknown[]) {
    void Promise.resolve(dep.plataformaLista).then(() => {
      if (dep.platformDetector.getPlatform() !== dep.platformDetector.ANDROID) return;
      puente.exec("PluginPush", accion, args).then(
        () => consola.log("Plugin push: " + accion + ": éxito"),
        (e) => consola.log("Plugin push: " + accion + ": " + comoTexto(e)),
      );
    });
  }

  return {
    /** Starts a registration; returns at once. */
    registrar(): void {
      const servicio = puente.push;
      if (!servicio) {
        consola.log(NO_DISPONIBLE);
        return;
      }
      const numero = ++registros;
      servicio.obtenerToken().then(
        (token) => alObtenerToken(token, numero),
        (e) => consola.error("Error al obtener el token push: " + comoTexto(e)),
      );
      servicio.alRenovarToken(
        () => consola.log("Actualizar para obtener nuevo token push"),
        (e) => dep.alerta(comoTexto(e)),
      );
    },

    /** Stops the retry timer. */
    detenerRegistro(): void {
      if (dep.platformDetector.getPlatform() !== dep.platformDetector.ANDROID) consola.log(NO_DISPONIBLE);
      // Whatever the platform, no registration outlives the logout.
      pararTimer();
    },

    definirCallbackMensaje(idCallback: string, callback: (mensaje: unknown) => void): void {
      dep.validator.validateString(idCallback, true);
      dep.validator.validateFunction(callback, true);
      callbacks.set(idCallback, callback);
    },

    eliminarCallbackMensaje(idCallback: string): void {
      dep.validator.validateString(idCallback, true);
      callbacks.delete(idCallback);
    },

    /** Hands the registry the messages of the app's native listener for that technician (Android). */
    habilitarRecepcion(idTecnico: string): void {
      pluginPush("addListenerMensajes", [idTecnico, alRecibirMensaje]);
    },

    deshabilitarRecepcion(): void {
      pluginPush("removeListenerMensajes", []);
    },
  };
}

export type Push = ReturnType<typeof crearPush>;
