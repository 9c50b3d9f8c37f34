/*
 * Drives the preventive-order calls over a data layer whose answers each test sets, checking the
 * callback's value and, for the enabled check, what was stored. Settling the promises with asentar
 * is enough here; no timer has to move.
 */
import { describe, expect, it, vi } from "vitest";
import { asentar, montar, relojDeSincronizador } from "./sincronizadorAvisos.pruebas";

relojDeSincronizador();

describe("preventive orders", () => {
  it("false before any check; the check stores the answer of the local order types", async () => {
    const m = montar();
    expect(m.s.preventivosHabilitados()).toBe(false);
    // Only id 3 answers true, so the test also pins which order type the check asks for.
    m.responder("existeTipoAvisoOffline", async (id) => id === 3);
    const ok = vi.fn();
    m.s.comprobarPreventivosHabilitados(ok, vi.fn());
    await asentar();
    expect(ok).toHaveBeenCalledWith(true);
    expect(m.habilitados()).toBe("true");
    expect(m.s.preventivosHabilitados()).toBe(true);
  });

  it("a failed check answers the failure value and keeps the stored answer", async () => {
    const m = montar();
    m.responder("existeTipoAvisoOffline", () => Promise.reject("sin tabla"));
    const ko = vi.fn();
    m.s.comprobarPreventivosHabilitados(vi.fn(), ko);
    await asentar();
    expect(ko).toHaveBeenCalledWith("sin tabla");
    // Null is the value before any store, so a failure must not write false either.
    expect(m.habilitados()).toBeNull();
  });

  it.each([
    ["succeeds", () => Promise.resolve(true), true],
    ["fails", () => Promise.reject(undefined), false],
    [
      "throws",
      () => {
        // A synchronous throw must reach the callback as false, just like a rejection.
        throw new Error("x");
      },
      false,
    ],
  ])("the deletion of expired preventives %s", async (_caso, respuesta, esperado) => {
    const m = montar();
    m.responder("borrarPreventivosCaducados", respuesta);
    const callback = vi.fn();
    m.s.borrarPreventivosCaducados(callback);
    await asentar();
    expect(callback).toHaveBeenCalledExactlyOnceWith(esperado);
  });
});
