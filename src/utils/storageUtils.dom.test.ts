/*
 * Checks the storage helper over the test environment's own local and session storage, and then
 * over storages that throw. The first group fixes how values become text and what an empty key
 * does; the second shows that a refusal ends in a log line and not in an exception. Both storages
 * outlive a test, so the first group empties them before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearStorageUtils } from "./storageUtils";

/**
 * The console is made of fresh mocks on each call, so error counts start at zero in every test.
 */
function montar() {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  return { s: crearStorageUtils({ local: localStorage, sesion: sessionStorage, consola }), consola };
}

describe("storageUtils", () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  // Everything is stored as text. Null and undefined both become the four letters "null", so
  // reading them back gives a string, unlike a key that was never saved, which reads as null.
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
    // The repeated removal shows that removing an absent key is harmless.
    s.removeFromLocalStorage("k");
    expect(s.readFromLocalStorage("k")).toBeNull();
    s.saveToSessionStorage("a", 1);
    s.saveToLocalStorage("b", 2);
    s.clearSessionStorage();
    expect(sessionStorage.length).toBe(0);
    // The local value survives the clearing of session storage, and the number 2 comes back as the
    // text "2".
    expect(s.readFromLocalStorage("b")).toBe("2");
  });

  // The misspelt "writting" is part of the expected text; the comparison is exact, so both sides
  // must change together.
  it.each([
    ["readFromLocalStorage", "Error reading from local storage: key is null or void"],
    ["saveToLocalStorage", "Error writting to local storage: key is null or void"],
    ["removeFromLocalStorage", "Error deleting from local storage: key is null or void"],
    ["readFromSessionStorage", "Error reading from session storage: key is null or void"],
    ["saveToSessionStorage", "Error writting to session storage: key is null or void"],
  ] as const)("%s with an empty key logs and does nothing", (operacion, mensaje) => {
    const { s, consola } = montar();
    for (const clave of ["", null, undefined]) {
      // The second argument matters only to the two save operations; the others are given it so
      // one loop can serve all five.
      const resultado = (s[operacion] as (k: unknown, v?: unknown) => unknown)(clave, "v");
      // An empty key gives undefined, which a caller can tell from the null of an unknown key.
      expect(resultado).toBeUndefined();
    }
    // One line for each of the three keys tried.
    expect(consola.error).toHaveBeenCalledTimes(3);
    expect(consola.error).toHaveBeenCalledWith(mensaje);
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });
});

describe("storageUtils over a storage that refuses", () => {
  /** A storage whose every operation throws as a browser's does when it is full or disabled. */
  function rechazador(): Storage {
    const error = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    // `length` is a plain 0 and does not throw; only the methods do.
    return { length: 0, key: error, getItem: error, setItem: error, removeItem: error, clear: error };
  }

  it("never throws: each refusal is logged with its key, never with the value, and has no effect", () => {
    const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    const s = crearStorageUtils({ local: rechazador(), sesion: rechazador(), consola });
    expect(() => s.saveToLocalStorage("clave_local", "valor secreto")).not.toThrow();
    expect(() => s.saveToSessionStorage("clave_sesion", 1)).not.toThrow();
    // A refused read gives undefined, not the null that would mean the key is absent.
    expect(s.readFromLocalStorage("clave_local")).toBeUndefined();
    expect(s.readFromSessionStorage("clave_sesion")).toBeUndefined();
    expect(() => s.removeFromLocalStorage("clave_local")).not.toThrow();
    expect(() => s.clearSessionStorage()).not.toThrow();
    const lineas = consola.error.mock.calls.map((c) => String(c[0]));
    // The lines follow the order of the calls above. Clearing has no single key, so a fixed text
    // takes its place.
    expect(lineas).toEqual([
      "Error writting to local storage: clave_local: QuotaExceededError: The quota has been exceeded.",
      "Error writting to session storage: clave_sesion: QuotaExceededError: The quota has been exceeded.",
      "Error reading from local storage: clave_local: QuotaExceededError: The quota has been exceeded.",
      "Error reading from session storage: clave_sesion: QuotaExceededError: The quota has been exceeded.",
      "Error deleting from local storage: clave_local: QuotaExceededError: The quota has been exceeded.",
      "Error clearing session storage: (todas las claves): QuotaExceededError: The quota has been exceeded.",
    ]);
    // The value passed to the first save must not reach the log, even though its key does.
    expect(lineas.join()).not.toContain("secreto");
  });

  it("a write refused when the storage is full leaves the value stored before", () => {
    const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    localStorage.clear();
    localStorage.setItem("k", "antes");
    // Inherits from the real storage and replaces only two methods. `getItem` is forwarded
    // explicitly because the built-in method must run on a genuine storage object, not on one that
    // merely inherits from it.
    const lleno = Object.create(localStorage, {
      setItem: {
        value: () => {
          throw new DOMException("lleno", "QuotaExceededError");
        },
      },
      getItem: { value: (k: string) => localStorage.getItem(k) },
    }) as Storage;
    const s = crearStorageUtils({ local: lleno, sesion: sessionStorage, consola });
    s.saveToLocalStorage("k", "después");
    expect(s.readFromLocalStorage("k")).toBe("antes");
    // The single error comes from the refused save; the read after it works and logs nothing.
    expect(consola.error).toHaveBeenCalledTimes(1);
  });
});
