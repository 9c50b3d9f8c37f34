import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearStorageUtils } from "./storageUtils";

function montar() {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  return { s: crearStorageUtils({ local: localStorage, sesion: sessionStorage, consola }), consola };
}

describe("storageUtils", () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it.each([
    [true, "true"],
    [false, "false"],
    [1767225600000, "1767225600000"],
    ["texto", "texto"],
    [null, "null"],
    [undefined, "null"],
  ])("stores %j as the text %j", (valor, texto) => {
    const { s } = montar();
    s.saveToLocalStorage("k", valor);
    expect(s.readFromLocalStorage("k")).toBe(texto);
    s.saveToSessionStorage("k", valor);
    expect(s.readFromSessionStorage("k")).toBe(texto);
  });

  it("reads an unknown key as null, removes keys and clears session storage", () => {
    const { s } = montar();
    expect(s.readFromLocalStorage("nunca")).toBeNull();
    s.saveToLocalStorage("k", "v");
    s.removeFromLocalStorage("k");
    s.removeFromLocalStorage("k");
    expect(s.readFromLocalStorage("k")).toBeNull();
    s.saveToSessionStorage("a", 1);
    s.saveToLocalStorage("b", 2);
    s.clearSessionStorage();
    expect(sessionStorage.length).toBe(0);
    expect(s.readFromLocalStorage("b")).toBe("2");
  });

  it.each([
    ["readFromLocalStorage", "Error reading from local storage: key is null or void"],
    ["saveToLocalStorage", "Error writting to local storage: key is null or void"],
    ["removeFromLocalStorage", "Error deleting from local storage: key is null or void"],
    ["readFromSessionStorage", "Error reading from session storage: key is null or void"],
    ["saveToSessionStorage", "Error writting to session storage: key is null or void"],
  ] as const)("%s with an empty key logs and does nothing", (operacion, mensaje) => {
    const { s, consola } = montar();
    for (const clave of ["", null, undefined]) {
      const resultado = (s[operacion] as (k: unknown, v?: unknown) => unknown)(clave, "v");
      expect(resultado).toBeUndefined();
    }
    expect(consola.error).toHaveBeenCalledTimes(3);
    expect(consola.error).toHaveBeenCalledWith(mensaje);
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });
});
