/*
 * Checks how notify forwards the outcome of a promise to a pending object, and when and with what
 * whenNonLazy settles. Plain arrays record the calls, so the assertions cover their order as well
 * as their values.
 */
import { describe, expect, it } from "vitest";
import { crearDeferredUtils } from "./deferredUtils";

const d = crearDeferredUtils();
const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe("deferredUtils", () => {
  it("notify passes on success and failure values", async () => {
    const resultados: unknown[] = [];
    const pendiente = {
      resolve: (v: unknown) => resultados.push(["ok", v]),
      reject: (e: unknown) => resultados.push(["ko", e]),
    };
    d.notify(Promise.resolve(5), pendiente);
    d.notify(Promise.reject("fallo"), pendiente);
    // Promise callbacks run before a timer fires, so a wait of 0 ms is enough for both outcomes to
    // arrive.
    await espera(0);
    expect(resultados).toEqual([
      ["ok", 5],
      ["ko", "fallo"],
    ]);
  });

  it("whenNonLazy of nothing succeeds at once", async () => {
    await expect(d.whenNonLazy([])).resolves.toBeUndefined();
    await expect(d.whenNonLazy(undefined)).resolves.toBeUndefined();
  });

  it("whenNonLazy fails only after the slowest operation has completed", async () => {
    const orden: string[] = [];
    const lenta = espera(30).then(() => orden.push("lenta"));
    const media = espera(10).then(() => orden.push("media"));
    const resultado = d.whenNonLazy([Promise.reject("primero"), media, lenta]).then(
      () => orden.push("exito"),
      (motivo) => orden.push("fallo:" + String(motivo)),
    );
    await resultado;
    // The rejection is there from the start, yet it is reported after the 30 ms operation, and its
    // reason "primero" is dropped: the failure carries undefined.
    expect(orden).toEqual(["media", "lenta", "fallo:undefined"]);
  });

  it("whenNonLazy succeeds with no value when all succeed", async () => {
    await expect(d.whenNonLazy([Promise.resolve(1), espera(5)])).resolves.toBeUndefined();
  });
});
