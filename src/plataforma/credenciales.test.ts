/*
 * Exercises the credential store where persistence is missing, throws on opening or never answers.
 * In each case values must still be written and read synchronously from memory, and the first two
 * also check that the secret stays out of the log. Fakes for the database factory and the timer
 * drive the failures without a real database or real waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { crearCredenciales } from "./credenciales";

const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });
/**
 * Joins the calls of all five recorders, so a value leaked at any level is found.
 */
const registro = (c: ReturnType<typeof consola>) =>
  JSON.stringify(Object.values(c).flatMap((f) => f.mock.calls));

describe("credential store", () => {
  it("without IndexedDB keeps values in memory only, and says so without naming a value", async () => {
    const c = consola();
    const almacen = crearCredenciales({
      nombre: "prueba",
      indexedDB: null,
      crypto: globalThis.crypto,
      consola: c,
    });
    almacen.guardar("clave", "pw-Secreta");
    expect(almacen.leer("clave")).toBe("pw-Secreta");
    await almacen.cargado;
    // With no database the queued write ends without storing anything, so this still resolves.
    await almacen.escrituras();
    expect(almacen.esPersistente()).toBe(false);
    expect(c.warn).toHaveBeenCalled();
    almacen.borrar("clave");
    expect(almacen.leer("clave")).toBeNull();
    expect(registro(c)).not.toContain("pw-Secreta");
  });

  it("a store that cannot be opened falls back to memory and logs no value", async () => {
    const c = consola();
    const roto = {
      open() {
        throw new DOMException("denegado", "SecurityError");
      },
    } as unknown as IDBFactory;
    const almacen = crearCredenciales({
      nombre: "prueba",
      indexedDB: roto,
      crypto: globalThis.crypto,
      consola: c,
    });
    almacen.guardar("clave", "pw-Secreta");
    await almacen.cargado;
    await almacen.escrituras();
    expect(almacen.leer("clave")).toBe("pw-Secreta");
    expect(almacen.esPersistente()).toBe(false);
    expect(c.error).toHaveBeenCalledWith(expect.stringContaining("SecurityError"));
    expect(registro(c)).not.toContain("pw-Secreta");
  });

  it("a store that never answers does not hold up start-up beyond the wait", async () => {
    const c = consola();
    // The request's handlers are never called, so the start-up read stays pending and only the
    // timer can resolve cargado.
    const mudo = { open: () => ({}) } as unknown as IDBFactory;
    let alVencer: (() => void) | undefined;
    const almacen = crearCredenciales({
      nombre: "prueba",
      indexedDB: mudo,
      crypto: globalThis.crypto,
      consola: c,
      esperaMaximaMs: 50,
      // Keeps the callback instead of scheduling it, letting the test decide when the 50 ms are
      // over.
      setTimeout: (f, ms) => {
        expect(ms).toBe(50);
        alVencer = f;
      },
    });
    let resuelto = false;
    void almacen.cargado.then(() => {
      resuelto = true;
    });
    await Promise.resolve();
    expect(resuelto).toBe(false);
    alVencer?.();
    await almacen.cargado;
    expect(resuelto).toBe(true);
    // Memory is updated at once, but the queued write waits behind the pending read; awaiting
    // escrituras here would hang.
    almacen.guardar("clave", "x");
    expect(almacen.leer("clave")).toBe("x");
  });
});
