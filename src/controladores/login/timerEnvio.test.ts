/*
 * Checks the periodic upload from login to logout, under a clock that the tests move by hand.
 * `montar` builds the login with collaborators whose calls land in `llamadas`, in order, while
 * `conf` sets how they answer and may change between ticks. A login records calls of its own, so
 * the tests that compare uploads empty that list after logging in.
 */
import { describe, expect, it, vi } from "vitest";
import { montar, PERIODO, relojDeLogin } from "./login.pruebas";

relojDeLogin();

describe("upload timer and logout", () => {
  it("ticks one full period after the start: closed orders, then started orders, whatever the outcome", async () => {
    const m = montar();
    await m.entrar();
    m.llamadas.length = 0;
    await vi.advanceTimersByTimeAsync(PERIODO - 1);
    expect(m.llamadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.llamadas).toEqual(["enviarAvisosCerrados(DEMO)", "enviarAvisosIniciados(DEMO)"]);
    // A failed closed-orders upload still leads to the started ones, so this tick adds two calls
    // after the first two.
    m.conf.resultados.enviarAvisosCerrados = "error";
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas.slice(2)).toEqual(["enviarAvisosCerrados(DEMO)", "enviarAvisosIniciados(DEMO)"]);
    // An abort uses up the step's single answer without sending anything, so only the
    // closed-orders call is added, at index 4.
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
    // The skipped tick is not made up for: one more period gives one pair of uploads, not two.
    abrir();
    await vi.advanceTimersByTimeAsync(PERIODO);
    expect(m.llamadas).toEqual(["enviarAvisosCerrados(DEMO)", "enviarAvisosIniciados(DEMO)"]);
  });

  it("a second login without logout replaces the timer: one timer, with the second login's company", async () => {
    const m = montar();
    m.conf.online = false;
    m.conVerificador();
    await m.entrar("DEMO");
    // Half a period in, a surviving DEMO timer would fire midway through the advance below and
    // show up before the PRUEBAS calls.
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
    // Forgets the first logout's lines, so the check after the second one sees only what that
    // logout wrote.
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
    // Moves no time, but lets pending promise callbacks finish before the results are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    expect(m.llamadas.at(-1)).toBe("push.registrar");
    if ("preferencia" in cambios && cambios.preferencia === "error")
      expect(m.consola.error).toHaveBeenCalledWith(expect.stringContaining("k_last_usr_id"));
  });
});
