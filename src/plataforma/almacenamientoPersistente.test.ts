/*
 * Runs the storage request against five browser behaviours, each table row giving a fake manager,
 * the expected answer, the number of persist calls and the ending of the warning, null meaning no
 * warning. Every case gets its own console and instance, since an instance remembers its first
 * answer.
 */
import { describe, expect, it, vi } from "vitest";
import { AVISO_SIN_PERSISTENCIA, crearAlmacenamientoPersistente } from "./almacenamientoPersistente";

const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

describe("keeping the app's storage", () => {
  it.each([
    ["already kept", { persisted: async () => true, persist: async () => false }, true, 0, null],
    ["granted", { persisted: async () => false, persist: async () => true }, true, 1, null],
    ["refused", { persisted: async () => false, persist: async () => false }, false, 1, "(lo ha rechazado)"],
    [
      "failing",
      { persisted: async () => false, persist: async () => Promise.reject(new Error("sin permiso")) },
      false,
      1,
      "(sin permiso)",
    ],
    ["absent", null, false, 0, "(no admite pedírselo)"],
  ])(
    "%s: answers %s, asking %i times, and says a refusal in the log",
    async (_caso, gestor, esperado, veces, aviso) => {
      const c = consola();
      // Wrapped to count calls: in the "already kept" row persisted answers true, so persist,
      // which would answer false, is never reached.
      const persist = gestor ? vi.fn(gestor.persist) : undefined;
      const a = crearAlmacenamientoPersistente({
        gestor: gestor ? { persisted: gestor.persisted, persist } : null,
        consola: c,
      });
      expect(await a.solicitar()).toBe(esperado);
      // The second request shares the first promise, so neither the persist count nor the single
      // warning may grow.
      expect(await a.solicitar()).toBe(esperado);
      expect(persist?.mock.calls.length ?? 0).toBe(veces);
      if (aviso) expect(c.warn).toHaveBeenCalledExactlyOnceWith(`${AVISO_SIN_PERSISTENCIA} ${aviso}`);
      else expect(c.warn).not.toHaveBeenCalled();
    },
  );
});
