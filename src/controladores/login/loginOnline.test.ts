/*
 * Makes the online road fail at successive steps and checks how far each attempt got: its code,
 * its log line, and what was left in the session, the remembered credentials and the timers. The
 * remaining cases cover failures the login survives, the verifier handed on to a later offline
 * login, the password kept out of the log, and collaborators that answer more than once.
 */
import { describe, expect, it, vi } from "vitest";
import { ErrorOData } from "../../plataforma/mapeador/odata";
import { montar, PSW, relojDeLogin } from "./login.pruebas";

relojDeLogin();

describe("iniciarSesion, failures of the online road", () => {
  // Rows follow the order of the steps. Two of them share code 2, so their log text is what
  // separates master data from the preventives check. Of the two `ErrorOData` rows, the one with
  // status 500 gives 1, and the one with no status and its third argument true gives 9.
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
      // The technician's store fails with a code and no description, and the expected result is
      // that no error line is written.
      if (descripcion === null) expect(m.consola.error).not.toHaveBeenCalled();
      else expect(m.consola.error).toHaveBeenCalledWith("Error en login: " + descripcion);
      // The session is filled in `loginOk`, which the online road reaches after the order download
      // has succeeded.
      expect(m.sesion.size).toBe(0);
      // Credentials are remembered in the success callback of the last download, so a failure at
      // any earlier step leaves none.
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
    // Skips the three calls up to the technician read. The failed attempt to keep the verifier is
    // still listed, and the master data follows it.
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
    // The company matches, because the online login remembered DEMO; the missing verifier is what
    // gives 4.
    expect(await m.entrar()).toBe(4);
  });

  it("an online login keeps the verifier the next offline login checks; a second one replaces it", async () => {
    const m = montar();
    expect(await m.entrar("DEMO", "ana", "primera")).toBe("ok");
    expect(await m.entrar("DEMO", "ana", "segunda")).toBe("ok");
    m.conf.online = false;
    // Both logins were for T1, so the second verifier took the first one's place and the older
    // password no longer matches.
    expect(await m.entrar("DEMO", "ana", "primera")).toBe(4);
    expect(await m.entrar("DEMO", "ana", "segunda")).toBe("ok");
  });

  it("a data-layer argument check thrown at the technician read ends in code 1", async () => {
    const m = montar();
    // Throws at the call itself instead of returning a rejected promise; both ways of failing have
    // to end in code 1.
    m.dao.login.mockImplementationOnce(() => {
      throw new Error("Error de validacion: el argumento es obligatorio");
    });
    expect(await m.entrar("DEMO", "ana", "")).toBe(1);
  });

  it("never writes the password, nor an address that carries it, to the log", async () => {
    const m = montar();
    // The ampersand, space and ñ make the plain and address-encoded forms differ. In this address
    // the parameter pattern of `sinPassword` stops at the opening quote, so replacing the encoded
    // form is what removes the value, leaving `password=***'***'`.
    const secreto = "S3cr&t ñ'x";
    const url = `http://e/WS_Login?empresa='DEMO'&usuario='ana'&password=${encodeURIComponent(`'${secreto}'`)}`;
    m.conf.loginFalla = new Error(`No se pudo contactar con el servicio en ${url} (${secreto})`);
    expect(await m.entrar("DEMO", "ana", secreto)).toBe(1);
    const textos = m.textosConsola();
    // Without this check an empty log would pass the loop below.
    expect(textos.some((t) => t.startsWith("Error en login: "))).toBe(true);
    // The short fragment catches a password cut at its ampersand, which none of the full forms
    // would find.
    for (const forma of [secreto, encodeURIComponent(secreto), encodeURIComponent(`'${secreto}'`), "S3cr"]) {
      expect(textos.filter((t) => t.includes(forma))).toEqual([]);
    }
  });

  it("exactly one callback, once, when collaborators answer twice", async () => {
    const m = montar();
    m.conf.respondeDosVeces = true;
    const ok = vi.fn();
    const ko = vi.fn();
    // Called directly with two spies, because an awaited result can't show a second callback.
    m.login.iniciarSesion("DEMO", "ana", PSW, ok, ko);
    // The asynchronous advance lets the promise steps between the collaborators settle before the
    // counts are read.
    await vi.advanceTimersByTimeAsync(1);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ko).not.toHaveBeenCalled();
    // One registration and one timer show that the continuation in `loginOk` ran once, although
    // the deletion of expired preventives answered twice.
    expect(m.llamadas.filter((l) => l === "push.registrar")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});
