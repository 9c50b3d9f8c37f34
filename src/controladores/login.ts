import SparkMD5 from "spark-md5";
import type { Bloqueo } from "../modelo/bloqueo";
import type { Consola } from "../plataforma/consola";
import { esFaltaDeRespuesta } from "../plataforma/mapeador/odata";
import type { ConnectivityManager } from "../utils/connectivityManager";
import { jsonDe } from "../utils/stringUtils";

export const ERROR_AL_RECUPERAR_DATOS_TECNICO = 1;
export const ERROR_AL_SINCRONIZAR_DATOS_MAESTROS = 2;
export const ERROR_AL_GUARDAR_TECNICO = 3;
export const ERROR_PASSWORD_DISTINTO_LOCAL = 4;
export const ERROR_SINCRONIZAR_AVISOS = 5;
export const ERROR_CAMBIO_EMPRESA_OFFLINE = 6;
export const ERROR_CAMBIO_EMPRESA_ONLINE = 7;
export const ERROR_CONTRASENIA_CADUCADA = 8;
/**
 * The technician read got no answer from the company's server (a time-out, a server that could not
 * be reached, a reply that is not the service's): the credentials were never judged, so the user is
 * not sent to check them.
 */
export const ERROR_SIN_RESPUESTA_SERVIDOR = 9;

/** The shared-preferences record that tells the phone's own push handler who is logged in. */
export const PREFERENCIA_ULTIMO_USUARIO = {
  clave: "k_last_usr_id",
  almacen: "com.quelmo.kestrane.plugins.plugin_push",
} as const;

/**
 * The technician as the login reads it. The server's password digest is not read: the data layer
 * drops it from the row, and the offline login checks the device's own verifier.
 */
export interface TecnicoLogin {
  /** The key: always present in a row the server or the local store gives. */
  ID_TECNICO: string | null;
  USR?: string | null;
  FECHA_CADUCIDAD_PASSWORD?: Date | string | number | null;
  TIPO_ASIGNACION_MOVILIDAD?: number | string | null;
  VISIBILIDAD_CREAR_ORDENES_MOVIL?: boolean | null;
}

type Hecho = () => void;
type Fallo = (motivo?: unknown) => void;

export interface SincronizadorAvisosLogin {
  sincronizar(idTecnico: string, empresa: string, successCallback?: Hecho, errorCallback?: Hecho): void;
  comprobarPreventivosHabilitados(onSuccess?: (habilitados: boolean) => void, onError?: Fallo): void;
  enviarTodosAvisosIniciados(empresa: string, onSuccess?: Hecho, onError?: Hecho, onAbort?: Hecho): void;
  enviarAvisosCerrados(empresa: string, onSuccess?: Hecho, onError?: Hecho, onAbort?: Hecho): void;
  enviarAvisosIniciados(empresa: string, onSuccess?: Hecho, onError?: Hecho, onAbort?: Hecho): void;
  borrarPreventivosCaducados(callback: (borrados: boolean) => void): void;
}

export interface SincronizadorMaestrosLogin {
  sincronizar(empresa: string, successCallback?: Hecho, errorCallback?: Fallo): void;
  limpiarDatosMaestros(successCallback?: Hecho, errorCallback?: Fallo): void;
}

export interface DependenciasLogin {
  MAIN: { timerEnvioActivado: boolean; periodoTimerEnvio: number; urlOpenDataWS: string };
  connectivityManager: Pick<ConnectivityManager, "isOnline">;
  sincronizadorEmpresas: {
    obtenerDatosBasicosEmpresa(empresa: string, onSuccess?: Hecho, onError?: Hecho): void;
    obtenerVisibilidadModulosAvisoParaEmpresa(empresa: string, onSuccess?: Hecho, onError?: Hecho): void;
    /** Whether the lookup got no answer from a server it read (an unreachable index, say). */
    sinRespuesta?(): boolean;
  };
  dao: {
    login(usuario: string, password: string, online: boolean, empresa: string): Promise<TecnicoLogin>;
    guardarTecnicoOffline(tecnico: never): Promise<void>;
    /** Keeps the offline login's salted verifier of the password digest, for this technician. */
    guardarVerificadorClaveOffline(idTecnico: string, digesto: string): Promise<void>;
    /** Whether the digest matches the technician's verifier; false when he has none on this device. */
    comprobarVerificadorClaveOffline(idTecnico: string, digesto: string): Promise<boolean>;
    eliminarVerificadoresClaveOffline(): Promise<void>;
    obtenerAvisosQueNoSeanDelTecnico(idTecnico: string): Promise<unknown[]>;
    obtenerTodosAvisosIniciadoOffline(): Promise<unknown[]>;
    obtenerAvisosSinAsignarOffline(): Promise<unknown[]>;
    borrarAvisos(avisos: never[]): Promise<void>;
    eliminarTecnicosOffline(): Promise<void>;
    realizarCambioPassword(
      empresa: string,
      idTecnico: string,
      passwordAntiguo: string,
      passwordNuevo: string,
    ): Promise<unknown>;
  };
  sincronizadorAvisos: SincronizadorAvisosLogin;
  sincronizadorMaestros: SincronizadorMaestrosLogin;
  push: { registrar(): void; detenerRegistro(): void };
  sesion: {
    setIdTecnico(v: unknown): void;
    setTipoAsignacion(v: unknown): void;
    setEmpresa(v: unknown): void;
    reset(): void;
  };
  persistencia: {
    getUltimaEmpresa(): string | null;
    getUltimoUsuario(): string | null;
    setUltimaEmpresa(empresa: string): void;
    setUltimoUsuario(usuario: string): void;
    setUltimoPsw(password: string): void;
    setHuboLogout(): void;
  };
  visibilidadApartados: {
    establecerConfiguracionTecnico(tecnico: Record<string, unknown>): void;
    resetearConfiguracionTecnico(): void;
  };
  /** The phone's native shared-preferences store, asked at each login; null where the platform has none. */
  preferencias: () => { guardar(almacen: string, clave: string, valor: string): Promise<unknown> } | null;
  /**
   * The gate of the blocking posts (closed-orders check, password change): a timer tick that finds it
   * closed skips its run, as a tick could not run while such a post held the app, and the hand-over's
   * deletions wait until it is open.
   */
  bloqueo?: Pick<Bloqueo, "enEspera" | "siLibre">;
  reloj: {
    ahora(): Date;
    setInterval(f: () => void, ms: number): unknown;
    clearInterval(id: unknown): void;
  };
  consola: Consola;
}

/** Base64 of the MD5 digest of the text's UTF-8 bytes: the form in which the server keeps a password. */
export function digestoPassword(password: string): string {
  const bytes = new TextEncoder().encode(password);
  const binario = SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer, true);
  return btoa(binario);
}

const dosCifras = (n: number) => String(n).padStart(2, "0");
const diaLocal = (f: Date) => `${f.getFullYear()}${dosCifras(f.getMonth() + 1)}${dosCifras(f.getDate())}`;

/**
 * Whether the password has expired on `hoy`: the expiry day itself counts as expired, the day before
 * does not, both read as local calendar days. No expiry date never expires.
 */
export function passwordCaducado(caducidad: TecnicoLogin["FECHA_CADUCIDAD_PASSWORD"], hoy: Date): boolean {
  if (caducidad === null || caducidad === undefined || caducidad === "") return false;
  const fecha = caducidad instanceof Date ? caducidad : new Date(caducidad);
  if (Number.isNaN(fecha.getTime())) return false;
  return diaLocal(hoy) >= diaLocal(fecha);
}

/**
 * A text for the log with the password taken out: every `password=` parameter of an address, and the
 * password itself in plain or address-encoded form wherever it appears.
 */
function sinPassword(texto: string, password: string): string {
  let limpio = texto.replace(/([?&]password=)[^&\s"'\\]*/gi, "$1***");
  if (password) {
    const formas = new Set([password, encodeURIComponent(password), encodeURIComponent(`'${password}'`)]);
    for (const forma of formas) limpio = limpio.split(forma).join("***");
  }
  return limpio;
}

/** Calls exactly one of the two callbacks, once; later calls are ignored. */
function unaSolaVez(exito?: Hecho, error?: (codigo: number) => void) {
  let hecho = false;
  return {
    exito(): void {
      if (hecho) return;
      hecho = true;
      exito?.();
    },
    error(codigo: number): void {
      if (hecho) return;
      hecho = true;
      error?.(codigo);
    },
  };
}

/**
 * Wraps the callbacks given to one step so that only the first answer of that step counts: a step
 * moves the login on once, whatever its collaborator calls afterwards.
 */
function primeraRespuesta() {
  let dada = false;
  return <A extends unknown[]>(f: (...args: A) => void) =>
    (...args: A): void => {
      if (dada) return;
      dada = true;
      f(...args);
    };
}

/** The orders once each, by their id (a number and its decimal text are one id). */
function sinRepetir(avisos: unknown[]): unknown[] {
  const vistos = new Set<string>();
  return avisos.filter((a) => {
    const id = String((a as { ID_AVISO?: unknown } | null)?.ID_AVISO);
    if (vistos.has(id)) return false;
    vistos.add(id);
    return true;
  });
}

/** The failure of a promise-returning call, also when the call itself throws. */
function llamar<T>(f: () => Promise<T>): Promise<T> {
  try {
    return f();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The login controller: turns a company code, a user name and a password into a logged-in technician,
 * online (the company's server checks the password) or offline (the verifier this device keeps of
 * the password of the technician's last online login here), and undoes it at logout. It owns the
 * upload timer. It answers through callbacks and never changes page.
 */
export function crearLogin(dep: DependenciasLogin) {
  const { MAIN, dao, sincronizadorAvisos, sincronizadorMaestros, persistencia, sesion, consola, reloj } = dep;
  let idTimerEnvio: unknown = null;

  function comprobarHayCambioDeEmpresaOUsuario(nuevaEmpresa: string, nuevoUsuario: string): boolean {
    const ultimaEmpresa = persistencia.getUltimaEmpresa();
    const ultimoUsuario = persistencia.getUltimoUsuario();
    if (ultimaEmpresa !== null && ultimaEmpresa !== nuevaEmpresa) return true;
    return ultimoUsuario !== null && ultimoUsuario.toLowerCase() !== String(nuevoUsuario).toLowerCase();
  }

  /** Promise over a run of the order synchroniser: a failed run rejects with `motivo`, a refused one with `motivoRechazo`. */
  function envio(
    run: (onSuccess: Hecho, onError: Hecho, onAbort: Hecho) => void,
    motivo: string,
    motivoRechazo: string,
  ): Promise<void> {
    return new Promise((ok, ko) => {
      try {
        run(
          ok,
          () => ko(motivo),
          () => ko(motivoRechazo),
        );
      } catch {
        ko(motivo);
      }
    });
  }

  /**
   * Hands the device over from the last company or user: their started orders are reported and their
   * closed orders uploaded under the previous company, and only when both have gone is anything deleted
   * (other technicians' orders, the technician table, the master tables).
   */
  async function cambiaEmpresaOUsuarioSiEsNecesario(
    empresa: string,
    usuario: string,
    idTecnico: string,
  ): Promise<void> {
    const ultimaEmpresa = persistencia.getUltimaEmpresa();
    if (!comprobarHayCambioDeEmpresaOUsuario(empresa, usuario)) return;
    // Both last values are written together; should only the user be remembered, the company is the same.
    const anterior = ultimaEmpresa ?? empresa;
    const rechazado = "Envío rechazado: hay otra sincronización o envío en curso.";
    await envio(
      (ok, ko, abort) => sincronizadorAvisos.enviarTodosAvisosIniciados(anterior, ok, ko, abort),
      "Error al enviar avisos iniciados de empresa anterior.",
      rechazado,
    );
    await envio(
      (ok, ko, abort) => sincronizadorAvisos.enviarAvisosCerrados(anterior, ok, ko, abort),
      "Error al enviar avisos pendientes de empresa anterior.",
      rechazado,
    );
    const borrarLoDeAntes = async () => {
      const ajenos = await llamar(() => dao.obtenerAvisosQueNoSeanDelTecnico(idTecnico)).catch(() => {
        throw "Error al obtener los avisos que no son del técnico.";
      });
      let aBorrar = ajenos;
      if (ultimaEmpresa !== null && ultimaEmpresa !== empresa) {
        // Every local order is the previous company's: the technician's own started ones (reported just
        // now) and the unassigned ones go as well, or they would be shown, and sent, as the new company's.
        const [iniciados, sinAsignar] = await Promise.all([
          llamar(() => dao.obtenerTodosAvisosIniciadoOffline()),
          llamar(() => dao.obtenerAvisosSinAsignarOffline()),
        ]).catch(() => {
          throw "Error al obtener los avisos de la empresa anterior.";
        });
        aBorrar = sinRepetir([...ajenos, ...iniciados, ...sinAsignar]);
      }
      await llamar(() => dao.borrarAvisos(aBorrar as never[])).catch(() => {
        throw "Error al borrar los avisos que no son del técnico.";
      });
      await llamar(() => dao.eliminarTecnicosOffline()).catch(() => {
        throw "Error al limpiar los técnicos.";
      });
      // The new company's technician ids may be other people's: no verifier of the previous one stays.
      // Another user of the same company keeps his, so he can still log in here offline.
      if (ultimaEmpresa !== null && ultimaEmpresa !== empresa)
        await llamar(() => dao.eliminarVerificadoresClaveOffline()).catch(() => {
          throw "Error al limpiar los técnicos.";
        });
      await new Promise<void>((ok, ko) => {
        const r = primeraRespuesta();
        try {
          sincronizadorMaestros.limpiarDatosMaestros(
            r(() => ok()),
            r(() => ko("Error al limpiar los datos maestros.")),
          );
        } catch {
          ko("Error al limpiar los datos maestros.");
        }
      });
    };
    await (dep.bloqueo ? dep.bloqueo.siLibre(borrarLoDeAntes) : borrarLoDeAntes());
  }

  function detenerTimer(): boolean {
    if (idTimerEnvio === null) return false;
    reloj.clearInterval(idTimerEnvio);
    idTimerEnvio = null;
    return true;
  }

  function alVencerTimerEnvio(empresa: string): void {
    const r = primeraRespuesta();
    const siguiente = r(() => sincronizadorAvisos.enviarAvisosIniciados(empresa));
    sincronizadorAvisos.enviarAvisosCerrados(
      empresa,
      siguiente,
      siguiente,
      r(() => undefined),
    );
  }

  function iniciarTimer(empresa: string): void {
    detenerTimer();
    idTimerEnvio = reloj.setInterval(() => {
      if (dep.bloqueo?.enEspera()) {
        consola.log("Envío programado omitido: hay una operación bloqueante en curso.");
        return;
      }
      try {
        alVencerTimerEnvio(empresa);
      } catch (e) {
        consola.error("Error en el envío programado: " + jsonDe(e));
      }
    }, MAIN.periodoTimerEnvio);
    consola.log(">>> Timer de envío programado");
  }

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
      if (MAIN.timerEnvioActivado) iniciarTimer(empresa);
      try {
        dep.push.registrar();
      } catch (e) {
        consola.error("Error al iniciar el registro push: " + jsonDe(e));
      }
      successCallback();
    });
    try {
      sincronizadorAvisos.borrarPreventivosCaducados(continuar);
    } catch (e) {
      consola.error("Error al borrar preventivos caducados: " + jsonDe(e));
      continuar();
    }
  }

  function iniciarSesion(
    empresa: string,
    usuario: string,
    password: string,
    successCallback?: Hecho,
    errorCallback?: (codigo: number) => void,
  ): void {
    const fin = unaSolaVez(successCallback, errorCallback);
    const fallar = (codigo: number, descripcion?: unknown) => {
      if (descripcion !== undefined && descripcion !== null) {
        consola.error("Error en login: " + sinPassword(jsonDe(descripcion), password));
      }
      fin.error(codigo);
    };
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
      if (online) procesarLoginOnline(tecnico);
      else procesarLoginOffline(tecnico);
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

    const procesarLoginOnline = (tecnico: TecnicoLogin) => {
      const idTecnico = tecnico.ID_TECNICO as string;
      cambiaEmpresaOUsuarioSiEsNecesario(empresa, usuario, idTecnico).then(
        () => guardarTecnico(tecnico),
        (motivo) => {
          consola.error("Cambio de empresa o usuario interrumpido: " + sinPassword(jsonDe(motivo), password));
          fallar(ERROR_CAMBIO_EMPRESA_ONLINE, "Error al cambiar de empresa.");
        },
      );
    };

    const guardarTecnico = (tecnico: TecnicoLogin) => {
      llamar(() => dao.guardarTecnicoOffline(tecnico as never)).then(
        () => guardarVerificador(tecnico),
        () => fallar(ERROR_AL_GUARDAR_TECNICO),
      );
    };

    /**
     * The server has accepted the password: its verifier is kept for the offline login. Without one
     * (no WebCrypto on a page that is not of a secure origin, a store that refuses the write) the
     * online login goes on, and this technician's offline login waits for a later online one.
     */
    const guardarVerificador = (tecnico: TecnicoLogin) => {
      llamar(() =>
        dao.guardarVerificadorClaveOffline(tecnico.ID_TECNICO as string, digestoPassword(password)),
      ).then(
        () => sincronizarMaestros(tecnico),
        (e) => {
          consola.error(
            "No se pudo guardar el verificador de la contraseña para el login sin cobertura: " +
              sinPassword(jsonDe(e instanceof Error ? e.message : e), password),
          );
          sincronizarMaestros(tecnico);
        },
      );
    };

    const sincronizarMaestros = (tecnico: TecnicoLogin) => {
      const r = primeraRespuesta();
      const ko = r(() => fallar(ERROR_AL_SINCRONIZAR_DATOS_MAESTROS, "error en descarga de maestros"));
      try {
        sincronizadorMaestros.sincronizar(
          empresa,
          r(() => comprobarPreventivos(tecnico)),
          ko,
        );
      } catch {
        ko();
      }
    };

    const comprobarPreventivos = (tecnico: TecnicoLogin) => {
      const r = primeraRespuesta();
      const ko = r(() =>
        fallar(ERROR_AL_SINCRONIZAR_DATOS_MAESTROS, "error al comprobar preventivos habilitados"),
      );
      try {
        sincronizadorAvisos.comprobarPreventivosHabilitados(
          r(() => sincronizarAvisos(tecnico)),
          ko,
        );
      } catch {
        ko();
      }
    };

    const sincronizarAvisos = (tecnico: TecnicoLogin) => {
      const r = primeraRespuesta();
      const ko = r(() => fallar(ERROR_SINCRONIZAR_AVISOS, "error en descarga de avisos"));
      try {
        sincronizadorAvisos.sincronizar(
          tecnico.ID_TECNICO as string,
          empresa,
          r(() => {
            persistencia.setUltimaEmpresa(empresa);
            persistencia.setUltimoUsuario(usuario);
            persistencia.setUltimoPsw(password);
            loginOk(tecnico, empresa, fin.exito);
          }),
          ko,
        );
      } catch {
        ko();
      }
    };

    const procesarLoginOffline = (tecnico: TecnicoLogin) => {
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
          if (coincide === true) loginOk(tecnico, empresa, fin.exito);
          else fallar(ERROR_PASSWORD_DISTINTO_LOCAL, "contraseña incorrecta");
        },
        (e) => {
          consola.error(
            "No se pudo comprobar el verificador de la contraseña: " +
              sinPassword(jsonDe(e instanceof Error ? e.message : e), password),
          );
          fallar(ERROR_PASSWORD_DISTINTO_LOCAL, "contraseña incorrecta");
        },
      );
    };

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

  function terminarSesion(): void {
    sesion.reset();
    dep.visibilidadApartados.resetearConfiguracionTecnico();
    persistencia.setHuboLogout();
    if (detenerTimer()) consola.log(">>> Timer de envío terminado");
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
    hayCambioDeEmpresaOUsuario: comprobarHayCambioDeEmpresaOUsuario,
    cambiarContrasenia,
  };
}

export type Login = ReturnType<typeof crearLogin>;
