/*
 * Exercises the two downloads against a mounted synchroniser whose data-layer answers each test
 * scripts. The tests check which operations are asked for and in what order, what is handed to the
 * local store, and which callback fires. A test sets its answers before it starts the run, lets
 * pending promises settle with `asentar`, and then advances the timers by 1 ms, because a
 * download's answer is put on a timer.
 */
import { describe, expect, it, vi } from "vitest";
import { asentar, aviso, montar, relojDeSincronizador, retornos } from "./sincronizadorAvisos.pruebas";

// Needed by both suites: the trace lines are compared with a fixed instant, and the answers come
// only when a test moves the timers.
relojDeSincronizador();

describe("the technician's download", () => {
  it("merges the download, then starts the closed-orders check and the acknowledgement and answers after 1 ms", async () => {
    const m = montar();
    const descargados = [aviso(1), aviso(-2)];
    m.responder("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos", async () => descargados);
    // Left pending on purpose: if the download waited for this check, the "ok" below would never
    // be recorded.
    const check = m.colgar("obtenerAvisosCerradosCentral");
    // A rejection with no value passes through `lanzar` without a log line and must not turn the
    // outcome into an error.
    m.responder("ackSincronizacion", () => Promise.reject(undefined));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    // The exact list also fixes the order: the check and the acknowledgement start only once the
    // merge has been stored.
    expect(m.ops()).toEqual([
      "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
      "guardarAvisosOffline",
      "obtenerAvisosCerradosCentral",
      "ackSincronizacion",
    ]);
    expect(m.de("guardarAvisosOffline")[0].args).toEqual([descargados, "T001"]);
    expect(m.de("ackSincronizacion")[0].args).toEqual(["T001", "DEMO"]);
    // The run has finished its work here, but its answer still sits on the 1 ms timer.
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The check is still under way: nobody waits for it, and a new upload is already accepted.
    expect(r.registro).toEqual(["ok"]);
    // The download flag goes back before the check is launched, so an upload is not refused even
    // though the check is pending.
    const e = retornos();
    m.s.enviarAvisosCerrados("DEMO", e.ok, e.ko, e.abort);
    expect(e.abort).not.toHaveBeenCalled();
    check.resolver(1);
    await asentar();
    expect(m.textos("debug")).toEqual(
      expect.arrayContaining([
        "Iniciando sincronización de avisos...",
        "2 avisos descargados",
        "sincronización de avisos completada correctamente.",
      ]),
    );
    // All four lines are written before the timers move, so they carry the same instant. The 2 in
    // step 1.1.2 is the length of the downloaded list.
    const trazas = m.textos("debug").filter((t) => t.startsWith("ANALISIS_PROCESO_SINC"));
    expect(trazas).toEqual([
      "ANALISIS_PROCESO_SINC;APARTADO 1.1.1.- dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos;1767225600000;",
      "ANALISIS_PROCESO_SINC;APARTADO 1.1.2.- dao.guardarAvisosOffline(2 avisosDescargados);1767225600000;",
      "ANALISIS_PROCESO_SINC;APARTADO 1.1.3.- dao.obtenerAvisosCerradosCentral(idTecnico, empresa);1767225600000;",
      "ANALISIS_PROCESO_SINC;APARTADO 1.1.4.- dao.ackSincronizacion(idTecnico, empresa);1767225600000;",
    ]);
  });

  it.each([
    ["a check with nothing to delete (a rejection with no value)", undefined, []],
    [
      "a check that fails with an error",
      new Error("roto"),
      ["Error en la comprobación de avisos cerrados: "],
    ],
  ])("after the download, %s is logged only when it carries an error", async (_caso, motivo, esperadas) => {
    const m = montar();
    m.responder("obtenerAvisosCerradosCentral", () => Promise.reject(motivo));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ok"]);
    // Cuts each line after its first colon, so the serialised error is not compared; the `s` flag
    // lets the match run across line breaks.
    const errores = m.textos("error").map((t) => t.replace(/:.*$/s, ": "));
    expect(errores).toEqual(esperadas);
  });

  // `sincronizar` passes its success callback as the answer for a run that downloads nothing, so
  // lack of coverage is not reported as an error.
  it("without coverage reports success after 1 ms and asks nothing", async () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ok"]);
    expect(m.llamadas).toEqual([]);
    expect(m.textos()).toContain("Sincronización de avisos abortada. No hay conectividad.");
  });

  // The rejected merge takes the error branch of `descargar`, which skips the step that launches
  // the check and the acknowledgement.
  it("a failed merge answers the error after 1 ms and sends neither check nor acknowledgement", async () => {
    const m = montar();
    m.responder("guardarAvisosOffline", () => Promise.reject(new Error("disco lleno")));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    expect(m.ops()).not.toContain("obtenerAvisosCerradosCentral");
    expect(m.ops()).not.toContain("ackSincronizacion");
  });
});

describe("download of unassigned orders", () => {
  it("stores the orders followed by the preventives as nobody's, and answers after 1 ms", async () => {
    const m = montar();
    m.responder("obtenerAvisosSinAsignarOnline", async () => [aviso(1), aviso(2)]);
    m.responder("obtenerPreventivosSinAsignarOnline", async () => [aviso(-3)]);
    const r = retornos();
    m.s.descargarAvisosSinAsignar("DEMO", r.ok, r.ko);
    await asentar();
    expect(m.de("obtenerAvisosSinAsignarOnline")[0].args).toEqual(["DEMO", true]);
    // Both lists go in one call, orders 1 and 2 before preventive -3, with null where the
    // technician's download passes its id.
    expect(m.de("guardarAvisosOffline")[0].args).toEqual([[aviso(1), aviso(2), aviso(-3)], null]);
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ok"]);
    expect(m.ops()).not.toContain("obtenerAvisosCerradosCentral");
    expect(m.ops()).not.toContain("ackSincronizacion");
  });

  // Unlike the technician's download, this one passes its error callback as the answer for a run
  // that downloads nothing.
  it("without coverage answers the error after 1 ms", async () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.descargarAvisosSinAsignar("DEMO", r.ok, r.ko);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    expect(m.llamadas).toEqual([]);
  });
});
