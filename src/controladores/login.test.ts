import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearBloqueo } from "../modelo/bloqueo";
import { ErrorOData } from "../plataforma/mapeador/odata";
import { crearLogin, digestoPassword, passwordCaducado, type TecnicoLogin } from "./login";

type Resultado = "ok" | "error" | "abort";
const PERIODO = 600000;
const PSW = "demo1234";

function tecnico(extra: Partial<TecnicoLogin> = {}): TecnicoLogin {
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
function montar() {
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

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 23, 59));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("password digest and expiry", () => {
  it("digests the UTF-8 bytes as Base64 of MD5", () => {
    expect(digestoPassword("password")).toBe("X03MO1qnZdYdgyfeuILPmQ==");
    for (const p of ["contraseña ñ€", "A&B <x>", ""]) {
      expect(digestoPassword(p)).toBe(createHash("md5").update(p, "utf8").digest("base64"));
    }
  });

  it.each([
    ["today, the expiry day itself", new Date(2026, 2, 5, 0, 0), true],
    ["today at a later hour", new Date(2026, 2, 5, 23, 59, 59), true],
    ["yesterday", new Date(2026, 2, 4, 12, 0), true],
    ["tomorrow at 00:00", new Date(2026, 2, 6, 0, 0), false],
    ["UTC text of the 5th that is the 6th in local time", "2026-03-05T23:30:00Z", false],
    ["UTC text of the 5th that is the 5th in local time", "2026-03-05T10:00:00Z", true],
    ["no expiry date", null, false],
    ["an unreadable date", "no es una fecha", false],
  ])("expiry %s -> expired %s", (_n, caducidad, esperado) => {
    expect(passwordCaducado(caducidad, new Date(2026, 2, 5, 23, 59))).toBe(esperado);
  });
});

describe("iniciarSesion, first login and offline road", () => {
  it("first online login: no change step, steps in order, credentials remembered, set-up done", async () => {
    const m = montar();
    expect(await m.entrar()).toBe("ok");
    expect(m.llamadas).toEqual([
      "indice(DEMO)",
      "registroEmpresa(DEMO)",
      "login(ana,true,DEMO)",
      "guardarTecnicoOffline([object Object])",
      "guardarVerificadorClaveOffline(T1)",
      "sincronizarMaestros(DEMO)",
      "comprobarPreventivosHabilitados",
      "sincronizarAvisos(T1,DEMO)",
      "configTecnico(T1)",
      "borrarPreventivosCaducados",
      "push.registrar",
    ]);
    // The verifier is made of the typed password's digest, the one the offline login computes.
    expect(m.dao.guardarVerificadorClaveOffline).toHaveBeenCalledWith("T1", digestoPassword(PSW));
    expect(Object.fromEntries(m.almacen)).toEqual({ e: "DEMO", u: "ana", p: PSW });
    expect(Object.fromEntries(m.sesion)).toEqual({ idtec: "T1", tipoasignacion: "3", empresa: "DEMO" });
    expect(m.preferencias).toEqual([
      { almacen: "com.quelmo.kestrane.plugins.plugin_push", clave: "k_last_usr_id", valor: "T1" },
    ]);
    expect(vi.getTimerCount()).toBe(1);
    expect(m.consola.log).toHaveBeenCalledWith("Iniciando login online");
    expect(m.consola.log).toHaveBeenCalledWith(">>> Timer de envío programado");
    expect(m.textosConsola().some((t) => t.includes(PSW))).toBe(false);
  });

  it("offline with the right password: nothing downloaded or remembered, session and timer set", async () => {
    const m = montar();
    m.conf.online = false;
    m.recordar("DEMO", "ana");
    m.conVerificador();
    expect(await m.entrar("DEMO", "ANA")).toBe("ok");
    expect(m.llamadas).toEqual([
      "indice(DEMO)",
      "registroEmpresa(DEMO)",
      "login(ANA,false,DEMO)",
      "comprobarVerificadorClaveOffline(T1)",
      "configTecnico(T1)",
      "borrarPreventivosCaducados",
      "push.registrar",
    ]);
    expect(m.almacen.get("p")).toBe("anterior");
    expect(m.sesion.get("idtec")).toBe("T1");
    expect(vi.getTimerCount()).toBe(1);
    expect(m.consola.log).toHaveBeenCalledWith("Iniciando login offline");
  });

  it("offline, another stored user of the same company logs in; the remembered ones stay", async () => {
    const m = montar();
    m.conf.online = false;
    m.recordar("DEMO", "ana");
    m.conf.tecnico = tecnico({ ID_TECNICO: "T2", USR: "Bruno" });
    m.conVerificador("T2");
    expect(await m.entrar("DEMO", "bruno")).toBe("ok");
    expect(m.almacen.get("u")).toBe("ana");
    expect(m.sesion.get("idtec")).toBe("T2");
  });

  it.each([
    ["a verifier of this password", "T1", "password", "password", "ok"],
    ["a verifier of another password", "T1", PSW, "demo12345", 4],
    ["a verifier of the password in other letter case", "T1", PSW.toUpperCase(), PSW, 4],
    ["no verifier on this device", null, PSW, PSW, 4],
    ["only another technician's verifier", "T2", PSW, PSW, 4],
  ])("offline password test with %s", async (_n, conVerificadorDe, guardada, typed, esperado) => {
    const m = montar();
    m.conf.online = false;
    if (conVerificadorDe) m.conVerificador(conVerificadorDe, guardada);
    expect(await m.entrar("DEMO", "ana", typed)).toBe(esperado);
    expect(m.dao.comprobarVerificadorClaveOffline).toHaveBeenCalledWith("T1", digestoPassword(typed));
    if (esperado === 4) {
      expect(m.consola.error).toHaveBeenCalledWith('Error en login: "contraseña incorrecta"');
      expect(m.sesion.size).toBe(0);
    }
  });

  it("offline, a verifier that cannot be read ends as a wrong password, with a line that says why", async () => {
    const m = montar();
    m.conf.online = false;
    m.conVerificador();
    m.conf.falla.add("comprobarVerificadorClaveOffline");
    expect(await m.entrar()).toBe(4);
    expect(m.consola.error).toHaveBeenCalledWith(
      'No se pudo comprobar el verificador de la contraseña: "disco lleno"',
    );
    expect(m.textosConsola().some((t) => t.includes(PSW))).toBe(false);
  });

  it.each([
    ["DEMO", "ok"],
    ["demo", 6],
    [" DEMO", 6],
    ["PRUEBAS", 6],
  ])("offline company %s against the last DEMO", async (empresa, esperado) => {
    const m = montar();
    m.conf.online = false;
    m.recordar("DEMO", "ana");
    m.conVerificador();
    expect(await m.entrar(empresa)).toBe(esperado);
  });

  it("offline, an expired technician with a wrong password gets 8, not 4; the same with another company", async () => {
    const m = montar();
    m.conf.online = false;
    m.recordar("DEMO", "ana");
    m.conf.tecnico = tecnico({ FECHA_CADUCIDAD_PASSWORD: new Date(2026, 2, 5) });
    expect(await m.entrar("DEMO", "ana", "mal")).toBe(8);
    expect(await m.entrar("OTRA", "ana", "mal")).toBe(8);
  });

  it.each([
    ["today", new Date(2026, 2, 5), 8],
    ["tomorrow", new Date(2026, 2, 6), "ok"],
    ["never", null, "ok"],
  ])("online, expiry %s", async (_n, caducidad, esperado) => {
    const m = montar();
    m.conf.tecnico = tecnico({ FECHA_CADUCIDAD_PASSWORD: caducidad });
    expect(await m.entrar()).toBe(esperado);
    if (esperado === 8) {
      expect(m.llamadas.at(-1)).toBe("login(ana,true,DEMO)");
      expect(m.verificadores.size).toBe(0);
      expect(m.consola.error).toHaveBeenCalledWith('Error en login: "Contraseña caducada."');
    }
  });

  it("first login offline on a device with no stored technician: code 1", async () => {
    const m = montar();
    m.conf.online = false;
    m.conf.tecnico = null;
    expect(await m.entrar()).toBe(1);
    expect(m.consola.error).not.toHaveBeenCalled();
  });

  it("online without a company OData address: code 1 and the credentials go nowhere", async () => {
    const m = montar();
    m.MAIN.urlOpenDataWS = "";
    expect(await m.entrar("NOEXISTE")).toBe(1);
    expect(m.dao.login).not.toHaveBeenCalled();
  });
});

describe("iniciarSesion, failures of the online road", () => {
  it.each([
    [
      "the technician read",
      (m: ReturnType<typeof montar>) => (m.conf.loginFalla = new Error("401")),
      1,
      '{"name":"Error","message":"401"}',
    ],
    [
      "the technician read, with the service's error answer",
      (m: ReturnType<typeof montar>) =>
        (m.conf.loginFalla = new ErrorOData("El servicio respondió 500 a http://e/WS_Login", 500)),
      1,
      '{"name":"ErrorOData","message":"El servicio respondió 500 a http://e/WS_Login"}',
    ],
    [
      "the technician read, with no answer from the server",
      (m: ReturnType<typeof montar>) =>
        (m.conf.loginFalla = new ErrorOData(
          "Tiempo de espera agotado (150000 ms) en http://e/WS_Login",
          undefined,
          true,
        )),
      9,
      '{"name":"ErrorOData","message":"Tiempo de espera agotado (150000 ms) en http://e/WS_Login"}',
    ],
    [
      "storing the technician",
      (m: ReturnType<typeof montar>) => m.conf.falla.add("guardarTecnicoOffline"),
      3,
      null,
    ],
    [
      "the master-data refresh",
      (m: ReturnType<typeof montar>) => (m.conf.resultados.sincronizarMaestros = "error"),
      2,
      '"error en descarga de maestros"',
    ],
    [
      "the preventives check",
      (m: ReturnType<typeof montar>) => (m.conf.resultados.comprobarPreventivos = "error"),
      2,
      '"error al comprobar preventivos habilitados"',
    ],
    [
      "the order download",
      (m: ReturnType<typeof montar>) => (m.conf.resultados.sincronizarAvisos = "error"),
      5,
      '"error en descarga de avisos"',
    ],
  ])(
    "%s fails: its code, its log line, no session, no credentials, no timer",
    async (_n, preparar, codigo, descripcion) => {
      const m = montar();
      preparar(m);
      expect(await m.entrar()).toBe(codigo);
      if (descripcion === null) expect(m.consola.error).not.toHaveBeenCalled();
      else expect(m.consola.error).toHaveBeenCalledWith("Error en login: " + descripcion);
      expect(m.sesion.size).toBe(0);
      expect(m.almacen.size).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(m.llamadas).not.toContain("push.registrar");
      // Before the server accepted the password, and at the technician's store, nothing is verified.
      expect(m.verificadores.size).toBe([1, 3, 9].includes(codigo) ? 0 : 1);
    },
  );

  it("a verifier that cannot be kept leaves the online login going, and says why", async () => {
    const m = montar();
    m.conf.falla.add("guardarVerificadorClaveOffline");
    expect(await m.entrar()).toBe("ok");
    expect(m.llamadas.slice(3, 6)).toEqual([
      "guardarTecnicoOffline([object Object])",
      "guardarVerificadorClaveOffline(T1)",
      "sincronizarMaestros(DEMO)",
    ]);
    expect(m.consola.error).toHaveBeenCalledWith(
      "No se pudo guardar el verificador de la contraseña para el login sin cobertura: " +
        JSON.stringify("WebCrypto no está disponible"),
    );
    expect(m.sesion.get("idtec")).toBe("T1");
    // Until a later online login keeps one, the offline login refuses this technician.
    m.conf.online = false;
    expect(await m.entrar()).toBe(4);
  });

  it("an online login keeps the verifier the next offline login checks; a second one replaces it", async () => {
    const m = montar();
    expect(await m.entrar("DEMO", "ana", "primera")).toBe("ok");
    expect(await m.entrar("DEMO", "ana", "segunda")).toBe("ok");
    m.conf.online = false;
    expect(await m.entrar("DEMO", "ana", "primera")).toBe(4);
    expect(await m.entrar("DEMO", "ana", "segunda")).toBe("ok");
  });

  it("a data-layer argument check thrown at the technician read ends in code 1", async () => {
    const m = montar();
    m.dao.login.mockImplementationOnce(() => {
      throw new Error("Error de validacion: el argumento es obligatorio");
    });
    expect(await m.entrar("DEMO", "ana", "")).toBe(1);
  });

  it("never writes the password, nor an address that carries it, to the log", async () => {
    const m = montar();
    const secreto = "S3cr&t ñ'x";
    const url = `http://e/WS_Login?empresa='DEMO'&usuario='ana'&password=${encodeURIComponent(`'${secreto}'`)}`;
    m.conf.loginFalla = new Error(`No se pudo contactar con el servicio en ${url} (${secreto})`);
    expect(await m.entrar("DEMO", "ana", secreto)).toBe(1);
    const textos = m.textosConsola();
    expect(textos.some((t) => t.startsWith("Error en login: "))).toBe(true);
    for (const forma of [secreto, encodeURIComponent(secreto), encodeURIComponent(`'${secreto}'`), "S3cr"]) {
      expect(textos.filter((t) => t.includes(forma))).toEqual([]);
    }
  });

  it("exactly one callback, once, when collaborators answer twice", async () => {
    const m = montar();
    m.conf.respondeDosVeces = true;
    const ok = vi.fn();
    const ko = vi.fn();
    m.login.iniciarSesion("DEMO", "ana", PSW, ok, ko);
    await vi.advanceTimersByTimeAsync(1);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ko).not.toHaveBeenCalled();
    expect(m.llamadas.filter((l) => l === "push.registrar")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("change of company or user", () => {
  it("runs under the previous company, deletes only after both uploads, then logs in", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    expect(await m.entrar("DEMO", "bruno")).toBe("ok");
    expect(m.llamadas.slice(3, 9)).toEqual([
      "enviarTodosAvisosIniciados(DEMO)",
      "enviarAvisosCerrados(DEMO)",
      "obtenerAvisosQueNoSeanDelTecnico(T1)",
      "borrarAvisos([1 2])",
      "eliminarTecnicosOffline()",
      "limpiarDatosMaestros()",
    ]);
    expect(m.llamadas[9]).toBe("guardarTecnicoOffline([object Object])");
    expect(m.almacen.get("u")).toBe("bruno");
  });

  it("a change of company also deletes the technician's own started and the unassigned orders, once each", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    expect(await m.entrar("PRUEBAS", "ana")).toBe("ok");
    expect(m.llamadas.slice(3, 12)).toEqual([
      "enviarTodosAvisosIniciados(DEMO)",
      "enviarAvisosCerrados(DEMO)",
      "obtenerAvisosQueNoSeanDelTecnico(T1)",
      "obtenerTodosAvisosIniciadoOffline()",
      "obtenerAvisosSinAsignarOffline()",
      "borrarAvisos([1 2 3 4])",
      "eliminarTecnicosOffline()",
      "eliminarVerificadoresClaveOffline()",
      "limpiarDatosMaestros()",
    ]);
    expect(m.almacen.get("e")).toBe("PRUEBAS");
  });

  it("the previous company's verifiers go at a change of company; another user's stay at a change of user", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    m.conVerificador("T1");
    m.conf.tecnico = tecnico({ ID_TECNICO: "T2", USR: "bruno" });
    expect(await m.entrar("DEMO", "bruno")).toBe("ok");
    expect(m.llamadas).not.toContain("eliminarVerificadoresClaveOffline()");
    expect([...m.verificadores.keys()].sort()).toEqual(["T1", "T2"]);
    m.conf.online = false;
    m.conf.tecnico = tecnico();
    expect(await m.entrar("DEMO", "ana")).toBe("ok");

    m.conf.online = true;
    m.conf.tecnico = tecnico({ ID_TECNICO: "T2", USR: "bruno" });
    expect(await m.entrar("PRUEBAS", "bruno")).toBe("ok");
    expect([...m.verificadores.keys()]).toEqual(["T2"]);
    // The other company's T1 is not the ana whose password opened the device before.
    m.conf.online = false;
    m.conf.tecnico = tecnico();
    expect(await m.entrar("PRUEBAS", "ana")).toBe(4);
  });

  it("the deletions wait while a blocking post holds the gate", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    const abrir = m.cerrarPuerta();
    const resultado = m.entrar("DEMO", "bruno");
    await vi.advanceTimersByTimeAsync(10);
    expect(m.llamadas.at(-1)).toBe("enviarAvisosCerrados(DEMO)");
    abrir();
    expect(await resultado).toBe("ok");
    expect(m.llamadas).toContain("borrarAvisos([1 2])");
  });

  it.each(["obtenerTodosAvisosIniciadoOffline", "obtenerAvisosSinAsignarOffline"])(
    "a change of company whose %s read fails: code 7, nothing deleted",
    async (lectura) => {
      const m = montar();
      m.recordar("DEMO", "ana");
      m.conf.falla.add(lectura);
      expect(await m.entrar("PRUEBAS", "ana")).toBe(7);
      expect(m.llamadas.some((l) => l.startsWith("borrarAvisos"))).toBe(false);
      expect(m.consola.error).toHaveBeenCalledWith(
        "Cambio de empresa o usuario interrumpido: " +
          JSON.stringify("Error al obtener los avisos de la empresa anterior."),
      );
    },
  );

  it.each([
    ["the company in other letter case", "demo", "ana", true],
    ["another user", "DEMO", "bruno", true],
    ["the user in other letter case", "DEMO", "ANA", false],
    ["the same company and user", "DEMO", "ana", false],
  ])("online, %s: change step %s", async (_n, empresa, usuario, cambia) => {
    const m = montar();
    m.recordar("DEMO", "ana");
    expect(m.login.hayCambioDeEmpresaOUsuario(empresa, usuario)).toBe(cambia);
    expect(await m.entrar(empresa, usuario)).toBe("ok");
    expect(m.llamadas.includes("enviarTodosAvisosIniciados(DEMO)")).toBe(cambia);
  });

  it("nothing remembered is no change", () => {
    expect(montar().login.hayCambioDeEmpresaOUsuario("DEMO", "ana")).toBe(false);
  });

  const ningunBorrado = (m: ReturnType<typeof montar>) =>
    expect(
      m.llamadas.filter((l) => /^(borrarAvisos|eliminarTecnicosOffline|limpiarDatosMaestros)/.test(l)),
    ).toEqual([]);

  it.each([
    [
      "the report of started orders is refused",
      "enviarTodosAvisosIniciados",
      "abort",
      ["enviarTodosAvisosIniciados(DEMO)"],
    ],
    [
      "the report of started orders fails",
      "enviarTodosAvisosIniciados",
      "error",
      ["enviarTodosAvisosIniciados(DEMO)"],
    ],
    [
      "the closed-order upload is refused",
      "enviarAvisosCerrados",
      "abort",
      ["enviarTodosAvisosIniciados(DEMO)", "enviarAvisosCerrados(DEMO)"],
    ],
    [
      "the closed-order upload fails",
      "enviarAvisosCerrados",
      "error",
      ["enviarTodosAvisosIniciados(DEMO)", "enviarAvisosCerrados(DEMO)"],
    ],
  ] as const)(
    "%s: code 7, nothing deleted, previous credentials kept",
    async (_n, paso, resultado, subidas) => {
      const m = montar();
      m.recordar("DEMO", "ana");
      m.conf.resultados[paso] = resultado;
      expect(await m.entrar("PRUEBAS")).toBe(7);
      expect(m.llamadas.filter((l) => l.startsWith("enviar"))).toEqual(subidas);
      ningunBorrado(m);
      expect(m.llamadas).not.toContain("guardarTecnicoOffline([object Object])");
      expect(m.almacen.get("e")).toBe("DEMO");
      expect(m.consola.error).toHaveBeenCalledWith('Error en login: "Error al cambiar de empresa."');
    },
  );

  it.each([
    ["obtenerAvisosQueNoSeanDelTecnico", "Error al obtener los avisos que no son del técnico.", 0],
    ["borrarAvisos", "Error al borrar los avisos que no son del técnico.", 1],
    ["eliminarTecnicosOffline", "Error al limpiar los técnicos.", 2],
    ["eliminarVerificadoresClaveOffline", "Error al limpiar los técnicos.", 3],
    ["limpiarDatosMaestros", "Error al limpiar los datos maestros.", 4],
  ])("%s fails: code 7 and nothing after it runs", async (paso, motivo, indice) => {
    const m = montar();
    m.recordar("DEMO", "ana");
    if (paso === "limpiarDatosMaestros") m.conf.resultados.limpiarDatosMaestros = "error";
    else m.conf.falla.add(paso);
    expect(await m.entrar("PRUEBAS")).toBe(7);
    const pasos = [
      "obtenerAvisosQueNoSeanDelTecnico",
      "borrarAvisos",
      "eliminarTecnicosOffline",
      "eliminarVerificadoresClaveOffline",
      "limpiarDatosMaestros",
    ];
    for (const [i, p] of pasos.entries()) {
      expect(m.llamadas.some((l) => l.startsWith(p))).toBe(i <= indice);
    }
    expect(m.llamadas.some((l) => l.startsWith("guardarVerificadorClaveOffline"))).toBe(false);
    expect(m.consola.error).toHaveBeenCalledWith(
      "Cambio de empresa o usuario interrumpido: " + JSON.stringify(motivo),
    );
  });
});

describe("upload timer and logout", () => {
  it("ticks one full period after the start: closed orders, then started orders, whatever the outcome", async () => {
    const m = montar();
    await m.entrar();
    m.llamadas.length = 0;
    await vi.advanceTimersByTimeAsync(PERIODO - 1);
    expect(m.llamadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.llamadas).toEqual(["enviarAvisosCerrados(DEMO)", "enviarAvisosIniciados(DEMO)"]);
    m.conf.resultados.enviarAvisosCerrados = "error";
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas.slice(2)).toEqual(["enviarAvisosCerrados(DEMO)", "enviarAvisosIniciados(DEMO)"]);
    m.conf.resultados.enviarAvisosCerrados = "abort";
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas.slice(4)).toEqual(["enviarAvisosCerrados(DEMO)"]);
  });

  it("skips a tick while a blocking post holds the gate, and runs the next one", async () => {
    const m = montar();
    await m.entrar();
    m.llamadas.length = 0;
    const abrir = m.cerrarPuerta();
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas).toEqual([]);
    abrir();
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas).toEqual(["enviarAvisosCerrados(DEMO)", "enviarAvisosIniciados(DEMO)"]);
  });

  it("a second login without logout replaces the timer: one timer, with the second login's company", async () => {
    const m = montar();
    m.conf.online = false;
    m.conVerificador();
    await m.entrar("DEMO");
    await vi.advanceTimersByTimeAsync(PERIODO / 2);
    m.conf.online = true;
    await m.entrar("PRUEBAS");
    expect(vi.getTimerCount()).toBe(1);
    m.llamadas.length = 0;
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas).toEqual(["enviarAvisosCerrados(PRUEBAS)", "enviarAvisosIniciados(PRUEBAS)"]);
  });

  it("does not start the timer when the build turns it off", async () => {
    const m = montar();
    m.MAIN.timerEnvioActivado = false;
    expect(await m.entrar()).toBe("ok");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("logout clears the session, resets, flags, stops the timer and the push retries; twice is harmless", async () => {
    const m = montar();
    await m.entrar();
    m.llamadas.length = 0;
    m.login.terminarSesion();
    expect(m.sesion.size).toBe(0);
    expect(m.almacen.get("logout")).toBe("1");
    expect(vi.getTimerCount()).toBe(0);
    expect(m.llamadas).toEqual(["resetConfigTecnico", "push.detenerRegistro"]);
    expect(m.consola.log).toHaveBeenCalledWith(">>> Timer de envío terminado");
    m.consola.log.mockClear();
    m.login.terminarSesion();
    expect(m.consola.log).not.toHaveBeenCalledWith(">>> Timer de envío terminado");
    expect(m.almacen.get("e")).toBe("DEMO");
    await vi.advanceTimersByTimeAsync(PERIODO * 2);
    expect(m.llamadas.filter((l) => l.startsWith("enviar"))).toEqual([]);
  });

  it.each([
    ["a failed deletion of expired preventives", { preventivosBorrados: false }],
    ["a failing shared-preferences store", { preferencia: "error" as const }],
    ["no shared-preferences store", { preferencia: null }],
  ])("the set-up goes on after %s", async (_n, cambios) => {
    const m = montar();
    Object.assign(m.conf, cambios);
    expect(await m.entrar()).toBe("ok");
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    expect(m.llamadas.at(-1)).toBe("push.registrar");
    if ("preferencia" in cambios && cambios.preferencia === "error")
      expect(m.consola.error).toHaveBeenCalledWith(expect.stringContaining("k_last_usr_id"));
  });
});

describe("cambiarContrasenia", () => {
  it("passes the four values and reports success", async () => {
    const m = montar();
    await new Promise<void>((ok) => m.login.cambiarContrasenia("DEMO", "ana", "viejo", "nuevo", ok));
    expect(m.dao.realizarCambioPassword).toHaveBeenCalledWith("DEMO", "ana", "viejo", "nuevo");
  });

  it.each([
    [
      "the server's refusal",
      () => Promise.reject("La contraseña no cumple la política"),
      "La contraseña no cumple la política",
    ],
    ["a transport failure", () => Promise.reject(""), ""],
    [
      "an argument check",
      () => {
        throw new Error("Error de validacion: el argumento es obligatorio");
      },
      undefined,
    ],
  ])("%s reaches the error callback", async (_n, fallo, motivo) => {
    const m = montar();
    m.dao.realizarCambioPassword.mockImplementationOnce(fallo as never);
    const recibido = await new Promise((ok) =>
      m.login.cambiarContrasenia(
        "DEMO",
        "ana",
        "",
        "nuevo",
        () => ok("éxito"),
        (r) => ok(r),
      ),
    );
    expect(recibido).toBe(motivo);
  });
});
