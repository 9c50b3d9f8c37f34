/*
 * Runs whole logins through the harness built by `montar` and compares what they leave behind: the
 * ordered calls to collaborators, the remembered credentials, the session values and the pending
 * timers. The first online login sets the full sequence; the offline cases show which steps drop
 * out and which code each refusal gives. Each test builds its own harness and adjusts it before
 * calling `entrar`, whose awaited result is "ok" or the error code.
 */
import { describe, expect, it, vi } from "vitest";
import { montar, PSW, relojDeLogin, tecnico } from "./login.pruebas";
import { digestoPassword } from "./password";

// Called before the tests are declared: `vi.getTimerCount` needs fake timers, and the expiry cases
// need 5 March 2026 as today.
relojDeLogin();

describe("iniciarSesion, first login and offline road", () => {
  it("first online login: no change step, steps in order, credentials remembered, set-up done", async () => {
    const m = montar();
    expect(await m.entrar()).toBe("ok");
    // The whole list is compared, so an extra, missing or moved call fails. The technician is
    // stored before the verifier, and both before the downloads; from `configTecnico` on, the
    // steps belong to `loginOk`, which the offline road shares.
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
    // Its derivation was started for that digest once the server had accepted the password, before
    // the technician was saved.
    expect(m.dao.prepararVerificadorClaveOffline.mock.calls).toEqual([[digestoPassword(PSW)]]);
    // The preparation leaves no entry in `llamadas`, so its place is read from the call counter
    // that all mocks share.
    expect(m.dao.prepararVerificadorClaveOffline.mock.invocationCallOrder[0]).toBeLessThan(
      m.dao.guardarTecnicoOffline.mock.invocationCallOrder[0],
    );
    expect(Object.fromEntries(m.almacen)).toEqual({ e: "DEMO", u: "ana", p: PSW });
    expect(Object.fromEntries(m.sesion)).toEqual({ idtec: "T1", tipoasignacion: "3", empresa: "DEMO" });
    expect(m.preferencias).toEqual([
      { almacen: "com.quelmo.kestrane.plugins.plugin_push", clave: "k_last_usr_id", valor: "T1" },
    ]);
    // The one pending timer is the upload timer that `loginOk` starts.
    expect(vi.getTimerCount()).toBe(1);
    expect(m.consola.log).toHaveBeenCalledWith("Iniciando login online");
    expect(m.consola.log).toHaveBeenCalledWith(">>> Timer de envío programado");
    expect(m.textosConsola().some((t) => t.includes(PSW))).toBe(false);
  });

  it("offline with the right password: nothing downloaded or remembered, session and timer set", async () => {
    const m = montar();
    m.conf.online = false;
    // The remembered company has to equal the typed one, or the offline road stops with 6 before
    // it looks at the verifier.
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
    // The password remembered beforehand survives because the offline road goes straight to
    // `loginOk`, without the three `setUltimo…` calls of the online one.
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
    // Just the company is compared with the remembered values, so a different user passes; the
    // verifier is looked up by the stored technician's id, here T2.
    expect(await m.entrar("DEMO", "bruno")).toBe("ok");
    expect(m.almacen.get("u")).toBe("ana");
    expect(m.sesion.get("idtec")).toBe("T2");
  });

  // Columns: whose verifier is stored, the password it was made from, the password typed, and the
  // result.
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
    // The check asks for T1 in every row, since the id comes from the stored technician. A
    // verifier kept for T2 therefore doesn't help, and that row ends in 4.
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
    // The check now rejects instead of answering false. Both give code 4, so the extra log line is
    // what tells an unreadable verifier from a wrong password.
    m.conf.falla.add("comprobarVerificadorClaveOffline");
    expect(await m.entrar()).toBe(4);
    expect(m.consola.error).toHaveBeenCalledWith(
      'No se pudo comprobar el verificador de la contraseña: "disco lleno"',
    );
    expect(m.textosConsola().some((t) => t.includes(PSW))).toBe(false);
  });

  // The comparison is exact: neither letter case nor a leading space is forgiven, so "demo" and "
  // DEMO" give 6.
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
    // With the company tested first this would be 6, and with the password first the call above
    // would be 4; 8 in both shows that expiry is decided before `procesarLoginOffline`.
    expect(await m.entrar("OTRA", "ana", "mal")).toBe(8);
  });

  // Days are compared as text: 20260305 >= 20260305 has expired, 20260305 >= 20260306 has not.
  it.each([
    ["today", new Date(2026, 2, 5), 8],
    ["tomorrow", new Date(2026, 2, 6), "ok"],
    ["never", null, "ok"],
  ])("online, expiry %s", async (_n, caducidad, esperado) => {
    const m = montar();
    m.conf.tecnico = tecnico({ FECHA_CADUCIDAD_PASSWORD: caducidad });
    expect(await m.entrar()).toBe(esperado);
    if (esperado === 8) {
      // The technician read is the last call, so an expired password stops the login before
      // anything is stored or downloaded.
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
    // Unlike a failed technician read online, which also gives 1, a missing technician writes no
    // error line.
    expect(m.consola.error).not.toHaveBeenCalled();
  });

  it("online without a company OData address: code 1 and the credentials go nowhere", async () => {
    const m = montar();
    m.MAIN.urlOpenDataWS = "";
    expect(await m.entrar("NOEXISTE")).toBe(1);
    // A failed read would give 1 as well, so the code alone doesn't prove that nothing was sent.
    expect(m.dao.login).not.toHaveBeenCalled();
  });
});
