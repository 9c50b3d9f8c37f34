/*
 * Runs whole logins against a remembered company and user and reads, in the one ordered list the
 * fakes write to, what happens to the previous user's data. `recordar` sets the remembered pair,
 * `m.conf` makes a chosen step fail or be refused, and `entrar` yields "ok" or an error code.
 * Together the tests pin the order of uploads, reads, deletions and saving, and that a step that
 * fails stops the ones after it.
 */
import { describe, expect, it, vi } from "vitest";
import { montar, relojDeLogin, tecnico } from "./login.pruebas";

relojDeLogin();

describe("change of company or user", () => {
  it("runs under the previous company, deletes only after both uploads, then logs in", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    expect(await m.entrar("DEMO", "bruno")).toBe("ok");
    // Entries 0 to 2 are the company lookup, its module settings and the technician read, so the
    // hand-over starts at 3.
    expect(m.llamadas.slice(3, 9)).toEqual([
      "enviarTodosAvisosIniciados(DEMO)",
      "enviarAvisosCerrados(DEMO)",
      "obtenerAvisosQueNoSeanDelTecnico(T1)",
      "borrarAvisos([1 2])",
      "eliminarTecnicosOffline()",
      "limpiarDatosMaestros()",
    ]);
    // Saving has to follow the emptying of the technician table, or the new technician's row would
    // be deleted with the rest.
    expect(m.llamadas[9]).toBe("guardarTecnicoOffline([object Object])");
    expect(m.almacen.get("u")).toBe("bruno");
  });

  it("a change of company also deletes the technician's own started and the unassigned orders, once each", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    expect(await m.entrar("PRUEBAS", "ana")).toBe("ok");
    // The three reads return 1 and 2, then 2 and 3, then "3" and 4. Ids are compared as text, so
    // the number 3 and the string "3" count as one and six rows become four.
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

    // The remembered company is still DEMO, so this login clears the verifiers of T1 and T2 and
    // then keeps a fresh one for T2.
    m.conf.online = true;
    m.conf.tecnico = tecnico({ ID_TECNICO: "T2", USR: "bruno" });
    expect(await m.entrar("PRUEBAS", "bruno")).toBe("ok");
    expect([...m.verificadores.keys()]).toEqual(["T2"]);
    // The other company's T1 is not the ana whose password opened the device before.
    m.conf.online = false;
    // The faked read still returns T1's row, and the same offline login worked under DEMO; what
    // has changed is that T1's verifier is gone.
    m.conf.tecnico = tecnico();
    expect(await m.entrar("PRUEBAS", "ana")).toBe(4);
  });

  it("the deletions wait while a blocking post holds the gate", async () => {
    const m = montar();
    m.recordar("DEMO", "ana");
    const abrir = m.cerrarPuerta();
    // Not awaited yet: the login cannot settle before `abrir` runs, so waiting here would hang.
    const resultado = m.entrar("DEMO", "bruno");
    await vi.advanceTimersByTimeAsync(10);
    // Both uploads run outside the gate. The read of the orders to delete waits inside it with the
    // deletions, so that list is made only once the gate opens.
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
      // The other technicians' orders have been read by then, but deletion needs all three lists,
      // so one failed read stops it.
      m.conf.falla.add(lectura);
      expect(await m.entrar("PRUEBAS", "ana")).toBe(7);
      expect(m.llamadas.some((l) => l.startsWith("borrarAvisos"))).toBe(false);
      expect(m.consola.error).toHaveBeenCalledWith(
        "Cambio de empresa o usuario interrumpido: " +
          JSON.stringify("Error al obtener los avisos de la empresa anterior."),
      );
    },
  );

  // The company is compared exactly and the user without regard to letter case: `demo` differs
  // from `DEMO`, while `ANA` equals `ana`.
  it.each([
    ["the company in other letter case", "demo", "ana", true],
    ["another user", "DEMO", "bruno", true],
    ["the user in other letter case", "DEMO", "ANA", false],
    ["the same company and user", "DEMO", "ana", false],
  ])("online, %s: change step %s", async (_n, empresa, usuario, cambia) => {
    const m = montar();
    m.recordar("DEMO", "ana");
    // Asked before the login, because a successful one overwrites the remembered pair and the
    // answer would then be false.
    expect(m.login.hayCambioDeEmpresaOUsuario(empresa, usuario)).toBe(cambia);
    expect(await m.entrar(empresa, usuario)).toBe("ok");
    // The upload carries the remembered company, so even a login typed as `demo` reports under
    // `DEMO`.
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
      // The uploads run one after the other: when the first does not succeed, the second is not
      // even started.
      expect(m.llamadas.filter((l) => l.startsWith("enviar"))).toEqual(subidas);
      ningunBorrado(m);
      expect(m.llamadas).not.toContain("guardarTecnicoOffline([object Object])");
      // With DEMO still remembered, the next login to PRUEBAS counts as a change again and repeats
      // the hand-over from the start.
      expect(m.almacen.get("e")).toBe("DEMO");
      expect(m.consola.error).toHaveBeenCalledWith('Error en login: "Error al cambiar de empresa."');
    },
  );

  // The number is the failing step's position in `pasos` below. The company must change in these
  // rows, since the verifiers are not deleted when only the user does.
  it.each([
    ["obtenerAvisosQueNoSeanDelTecnico", "Error al obtener los avisos que no son del técnico.", 0],
    ["borrarAvisos", "Error al borrar los avisos que no son del técnico.", 1],
    ["eliminarTecnicosOffline", "Error al limpiar los técnicos.", 2],
    ["eliminarVerificadoresClaveOffline", "Error al limpiar los técnicos.", 3],
    ["limpiarDatosMaestros", "Error al limpiar los datos maestros.", 4],
  ])("%s fails: code 7 and nothing after it runs", async (paso, motivo, indice) => {
    const m = montar();
    m.recordar("DEMO", "ana");
    // This step answers through callbacks and takes its outcome from `resultados`; the others are
    // promises that reject when named in `falla`.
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
      // A fake records its call before it fails, so the failing step counts as run: for index 2
      // the first three names appear and the last two do not.
      expect(m.llamadas.some((l) => l.startsWith(p))).toBe(i <= indice);
    }
    expect(m.llamadas.some((l) => l.startsWith("guardarVerificadorClaveOffline"))).toBe(false);
    expect(m.consola.error).toHaveBeenCalledWith(
      "Cambio de empresa o usuario interrumpido: " + JSON.stringify(motivo),
    );
  });
});
