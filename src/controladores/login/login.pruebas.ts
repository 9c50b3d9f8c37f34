import { afterEach, beforeEach, vi } from "vitest";
import { crearBloqueo } from "../../modelo/bloqueo";
import { crearLogin, digestoPassword, type TecnicoLogin } from "../login";

// The login controller's tests share this: a technician row, the login with every collaborator faked,
// and the clock they all run on.

/** Fake timers for every test of the file, on a fixed day late in the evening. */
export function relojDeLogin(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

type Resultado = "ok" | "error" | "abort";
/** The upload timer's period in these tests. */
export const PERIODO = 600000;
export const PSW = "demo1234";

export function tecnico(extra: Partial<TecnicoLogin> = {}): TecnicoLogin {
  return {
    ID_TECNICO: "T1",
    USR: "ana",
    FECHA_CADUCIDAD_PASSWORD: null,
    TIPO_ASIGNACION_MOVILIDAD: 3,
    VISIBILIDAD_CREAR_ORDENES_MOVIL: false,
    ...extra,
  };
}

/**
 * The login with every collaborator faked. Each fake calls back in a later turn, as the real ones do,
 * and writes what it was asked into one ordered list of calls.
 */
export function montar() {
  const llamadas: string[] = [];
  const conf = {
    online: true,
    tecnico: tecnico() as TecnicoLogin | null,
    loginFalla: undefined as unknown,
    resultados: {
      enviarTodosAvisosIniciados: "ok" as Resultado,
      enviarAvisosCerrados: "ok" as Resultado,
      enviarAvisosIniciados: "ok" as Resultado,
      sincronizarAvisos: "ok" as Resultado,
      comprobarPreventivos: "ok" as Resultado,
      sincronizarMaestros: "ok" as Resultado,
      limpiarDatosMaestros: "ok" as Resultado,
    },
    falla: new Set<string>(),
    preventivosBorrados: true,
    preferencia: "ok" as "ok" | "error" | null,
    /** Runs answer success and then failure, and the preventives deletion calls back twice. */
    respondeDosVeces: false,
  };
  const luego = (f: () => void) => void Promise.resolve().then(f);
  const run =
    (nombre: keyof typeof conf.resultados) =>
    (empresa: string, ok?: () => void, ko?: () => void, abort?: () => void) => {
      llamadas.push(`${nombre}(${empresa})`);
      const r = conf.resultados[nombre];
      if (r === "abort") abort?.();
      else luego(() => (r === "ok" ? ok?.() : ko?.()));
      if (conf.respondeDosVeces) luego(() => ko?.());
    };
  const promesa = <T>(nombre: string, valor: T) =>
    vi.fn(async (...args: unknown[]) => {
      const texto = (a: unknown) =>
        Array.isArray(a) ? `[${a.map((x) => (x as { ID_AVISO: unknown }).ID_AVISO).join(" ")}]` : a;
      llamadas.push(`${nombre}(${args.map(texto).join(",")})`);
      if (conf.falla.has(nombre)) throw undefined;
      return valor;
    });
  const bloqueo = crearBloqueo();
  /** Closes the gate as a blocking post does; the returned function opens it again. */
  const cerrarPuerta = () => {
    let abrir!: () => void;
    void bloqueo.bloquear(() => new Promise<void>((ok) => (abrir = ok)));
    return () => abrir();
  };
  const MAIN = {
    timerEnvioActivado: true,
    periodoTimerEnvio: PERIODO,
    urlOpenDataWS: "http://e/WS_Maestros.svc",
  };
  const sesion = new Map<string, unknown>();
  const almacen = new Map<string, string>();
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const preferencias: unknown[] = [];
  /** The verifiers the store keeps, by technician: here the digest they were made of stands for each. */
  const verificadores = new Map<string, string>();
  const dao = {
    login: vi.fn(async (usuario: string, password: string, online: boolean, empresa: string) => {
      llamadas.push(`login(${usuario},${online},${empresa})`);
      if (conf.loginFalla !== undefined) throw conf.loginFalla;
      if (!conf.tecnico) throw undefined;
      void password;
      return conf.tecnico;
    }),
    guardarTecnicoOffline: promesa("guardarTecnicoOffline", undefined),
    obtenerAvisosQueNoSeanDelTecnico: promesa("obtenerAvisosQueNoSeanDelTecnico", [
      { ID_AVISO: 1 },
      { ID_AVISO: 2 },
    ]),
    // Started orders and unassigned ones overlap the other technicians' orders, as in the store.
    obtenerTodosAvisosIniciadoOffline: promesa("obtenerTodosAvisosIniciadoOffline", [
      { ID_AVISO: 2 },
      { ID_AVISO: 3 },
    ]),
    obtenerAvisosSinAsignarOffline: promesa("obtenerAvisosSinAsignarOffline", [
      { ID_AVISO: "3" },
      { ID_AVISO: 4 },
    ]),
    borrarAvisos: promesa("borrarAvisos", undefined),
    eliminarTecnicosOffline: promesa("eliminarTecnicosOffline", undefined),
    // Not among the calls in order: it only starts work that the keeping below takes.
    prepararVerificadorClaveOffline: vi.fn((_digesto: string) => undefined),
    guardarVerificadorClaveOffline: vi.fn(async (idTecnico: string, digesto: string) => {
      llamadas.push(`guardarVerificadorClaveOffline(${idTecnico})`);
      if (conf.falla.has("guardarVerificadorClaveOffline")) throw new Error("WebCrypto no está disponible");
      verificadores.set(idTecnico, digesto);
    }),
    comprobarVerificadorClaveOffline: vi.fn(async (idTecnico: string, digesto: string) => {
      llamadas.push(`comprobarVerificadorClaveOffline(${idTecnico})`);
      if (conf.falla.has("comprobarVerificadorClaveOffline")) throw new Error("disco lleno");
      return verificadores.get(idTecnico) === digesto;
    }),
    eliminarVerificadoresClaveOffline: vi.fn(async () => {
      llamadas.push("eliminarVerificadoresClaveOffline()");
      if (conf.falla.has("eliminarVerificadoresClaveOffline")) throw undefined;
      verificadores.clear();
    }),
    realizarCambioPassword: vi.fn(async (..._a: string[]) => "1" as unknown),
  };
  const login = crearLogin({
    MAIN,
    connectivityManager: { isOnline: (cb) => cb(conf.online) },
    sincronizadorEmpresas: {
      obtenerDatosBasicosEmpresa: (empresa, ok) => {
        llamadas.push(`indice(${empresa})`);
        luego(() => ok?.());
      },
      obtenerVisibilidadModulosAvisoParaEmpresa: (empresa, ok) => {
        llamadas.push(`registroEmpresa(${empresa})`);
        luego(() => ok?.());
      },
    },
    dao,
    sincronizadorAvisos: {
      sincronizar: (idTecnico, empresa, ok, ko) =>
        run("sincronizarAvisos")(`${idTecnico},${empresa}`, ok, ko),
      comprobarPreventivosHabilitados: (ok, ko) => {
        llamadas.push("comprobarPreventivosHabilitados");
        luego(() => (conf.resultados.comprobarPreventivos === "ok" ? ok?.(true) : ko?.("fallo")));
      },
      enviarTodosAvisosIniciados: run("enviarTodosAvisosIniciados"),
      enviarAvisosCerrados: run("enviarAvisosCerrados"),
      enviarAvisosIniciados: run("enviarAvisosIniciados"),
      borrarPreventivosCaducados: (cb) => {
        llamadas.push("borrarPreventivosCaducados");
        luego(() => cb(conf.preventivosBorrados));
        if (conf.respondeDosVeces) luego(() => cb(conf.preventivosBorrados));
      },
    },
    sincronizadorMaestros: {
      sincronizar: (empresa, ok, ko) => run("sincronizarMaestros")(empresa, ok, ko),
      limpiarDatosMaestros: (ok, ko) => run("limpiarDatosMaestros")("", ok, ko),
    },
    push: {
      registrar: () => llamadas.push("push.registrar"),
      detenerRegistro: () => llamadas.push("push.detenerRegistro"),
    },
    sesion: {
      setIdTecnico: (v) => sesion.set("idtec", String(v)),
      setTipoAsignacion: (v) => sesion.set("tipoasignacion", String(v)),
      setEmpresa: (v) => sesion.set("empresa", String(v)),
      reset: () => sesion.clear(),
    },
    persistencia: {
      getUltimaEmpresa: () => almacen.get("e") ?? null,
      getUltimoUsuario: () => almacen.get("u") ?? null,
      setUltimaEmpresa: (v) => almacen.set("e", v),
      setUltimoUsuario: (v) => almacen.set("u", v),
      setUltimoPsw: (v) => almacen.set("p", v),
      setHuboLogout: () => almacen.set("logout", "1"),
    },
    visibilidadApartados: {
      establecerConfiguracionTecnico: (t) => llamadas.push(`configTecnico(${t.ID_TECNICO})`),
      resetearConfiguracionTecnico: () => llamadas.push("resetConfigTecnico"),
    },
    preferencias: () =>
      conf.preferencia === null
        ? null
        : {
            async guardar(almacen: string, clave: string, valor: string) {
              preferencias.push({ almacen, clave, valor });
              if (conf.preferencia === "error") throw new Error("sin almacén");
            },
          },
    bloqueo,
    reloj: {
      ahora: () => new Date(),
      setInterval: (f, ms) => setInterval(f, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    consola,
  });

  /** Logs in and resolves with "ok" or the error code, once one of the callbacks has run. */
  const entrar = (empresa = "DEMO", usuario = "ana", password = PSW) =>
    new Promise<"ok" | number>((resolve) =>
      login.iniciarSesion(empresa, usuario, password, () => resolve("ok"), resolve),
    );
  const recordar = (empresa: string, usuario: string) => {
    almacen.set("e", empresa);
    almacen.set("u", usuario);
    almacen.set("p", "anterior");
  };
  const textosConsola = () =>
    Object.values(consola)
      .flatMap((f) => f.mock.calls)
      .map((c) => c.map((x) => (typeof x === "string" ? x : JSON.stringify(x))).join(" "));
  /** A verifier on the device for the technician, made at an earlier online login with `password`. */
  const conVerificador = (idTecnico = "T1", password = PSW) =>
    verificadores.set(idTecnico, digestoPassword(password));
  return {
    login,
    cerrarPuerta,
    conf,
    verificadores,
    conVerificador,
    llamadas,
    MAIN,
    sesion,
    almacen,
    consola,
    dao,
    preferencias,
    entrar,
    recordar,
    textosConsola,
  };
}
