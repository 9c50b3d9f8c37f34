/*
 * Checks when the gate opens and in what order those waiting for it go on. Tasks are promises
 * settled by hand, so a test can look at the gate before, between and after their endings. After
 * each settlement pasar lets the pending promise callbacks run before the next check.
 */
import { describe, expect, it } from "vitest";
import { crearBloqueo } from "./bloqueo";

/** A task the test settles by hand. */
function tareaManual<T>() {
  // The promise constructor runs its callback synchronously, so both functions are set before the
  // return, which the "!" tells the compiler.
  let ok!: (v: T) => void;
  let ko!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => {
    ok = a;
    ko = b;
  });
  return { promesa, ok, ko };
}

/**
 * A timer callback runs after the queued microtasks, so chains of several promise steps have
 * finished by then.
 */
const pasar = () => new Promise((ok) => setTimeout(ok, 0));

describe("the gate of the blocking posts", () => {
  it("is free with nothing running: cuandoLibre settles and siLibre runs at once", async () => {
    const b = crearBloqueo();
    expect(b.enEspera()).toBe(false);
    await expect(b.cuandoLibre()).resolves.toBeUndefined();
    await expect(b.siLibre(() => 7)).resolves.toBe(7);
  });

  it.each([
    ["resolves", (t: ReturnType<typeof tareaManual<string>>) => t.ok("hecho")],
    ["fails", (t: ReturnType<typeof tareaManual<string>>) => t.ko("fallo")],
  ])("stays closed until the task %s, and hands its outcome on", async (caso, terminar) => {
    const b = crearBloqueo();
    const t = tareaManual<string>();
    // Turning either outcome into a pair lets both cases share one check and handles the rejection
    // from the start.
    const resultado = b
      .bloquear(() => t.promesa)
      .then(
        (v) => ["ok", v],
        (e) => ["ko", e],
      );
    const orden: string[] = [];
    void b.cuandoLibre().then(() => orden.push("libre"));
    void b.siLibre(() => orden.push("tarea"));
    await pasar();
    expect(b.enEspera()).toBe(true);
    expect(orden).toEqual([]);
    terminar(t);
    expect(await resultado).toEqual(caso === "resolves" ? ["ok", "hecho"] : ["ko", "fallo"]);
    await pasar();
    expect(b.enEspera()).toBe(false);
    expect(orden).toEqual(["libre", "tarea"]);
  });

  it("opens only when the last of overlapping tasks has settled; a task that throws at once opens it again", async () => {
    const b = crearBloqueo();
    const primera = tareaManual<void>();
    const segunda = tareaManual<void>();
    void b.bloquear(() => primera.promesa);
    // The work a post starts and does not wait for keeps the gate closed too.
    void b.bloquear(() => segunda.promesa);
    // The gate counts holders: 2 with both running, 1 after this, and 0 only after segunda.
    primera.ok();
    await pasar();
    expect(b.enEspera()).toBe(true);
    segunda.ok();
    await pasar();
    expect(b.enEspera()).toBe(false);
    await expect(
      b.bloquear(() => {
        // Thrown before any promise exists, it must still come back as a rejection and release the
        // gate.
        throw new Error("al empezar");
      }),
    ).rejects.toThrow("al empezar");
    expect(b.enEspera()).toBe(false);
  });

  it("a task waiting in siLibre waits again when another post starts before it runs", async () => {
    const b = crearBloqueo();
    const primera = tareaManual<void>();
    const segunda = tareaManual<void>();
    void b.bloquear(() => primera.promesa);
    // Told first when the gate opens, this one starts the next post at once.
    void b.cuandoLibre().then(() => {
      void b.bloquear(() => segunda.promesa);
    });
    let corrio = false;
    const espera = b.siLibre(() => {
      corrio = true;
      expect(b.enEspera()).toBe(false);
    });
    primera.ok();
    await pasar();
    // Both waiters were released in order, so the first closed the gate again before siLibre
    // looked a second time.
    expect(corrio).toBe(false);
    segunda.ok();
    await espera;
    expect(corrio).toBe(true);
  });
});
