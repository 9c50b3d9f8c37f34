/*
 * Runs uploads and downloads against each other and against failures to check that they never
 * overlap and that the module is idle again afterwards. Each test mounts its own module over a
 * data layer whose calls it can answer, hang or make fail, and retornos records which callbacks
 * ran. asentar runs the promise continuations while the fake clock stands still; moving it 1 ms
 * then releases the answers that go through a timer. The last group adds a gate that holds back
 * data work while a blocking post is under way.
 */
import { describe, expect, it, vi } from "vitest";
import { crearBloqueo } from "../../modelo/bloqueo";
import {
  asentar,
  aviso,
  CASOS_GUARDA,
  diferido,
  lineaRechazo,
  montar,
  type NombreDao,
  PRIMERA,
  REFUSAL,
  RUNS,
  relojDeSincronizador,
  retornos,
} from "./sincronizadorAvisos.pruebas";

// setImmediate is not among the faked timers, which is what lets asentar return while the clock
// stands still.
relojDeSincronizador();

describe("busy guards", () => {
  it.each(CASOS_GUARDA)("%s under way refuses %s", async (enCurso, pedida) => {
    const m = montar();
    // Hanging the first data call keeps the run's flag set until the test settles it.
    const primera = m.colgar(PRIMERA[enCurso]);
    const r1 = retornos();
    RUNS[enCurso](m, r1);
    await asentar();
    const llamadasAntes = m.llamadas.length;

    const r2 = retornos();
    RUNS[pedida](m, r2);
    const { retorno, diferida } = REFUSAL[pedida];
    // An upload's refusal arrives inside the call itself, a download's only after the 1 ms timer,
    // so the list is checked on both sides of the tick.
    expect(r2.registro).toEqual(diferida ? [] : [retorno]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r2.registro).toEqual([retorno]);
    expect(m.textos("error")).toContain(lineaRechazo(pedida, enCurso));
    // The refused run asked the data layer for nothing.
    expect(m.llamadas.length).toBe(llamadasAntes);

    // The run under way kept its flag: it ends normally, and afterwards the module accepts runs again.
    expect(r1.registro).toEqual([]);
    // The by-id run reads one order, and null ends it through ko; the others read a list. The
    // endings differ, so only the number of answers is compared.
    primera.resolver(PRIMERA[enCurso] === "obtenerUnAvisoOfflinePorSuId" ? null : []);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r1.registro).toHaveLength(1);
    // When a run is paired with itself the hung call is already counted, hence the difference.
    // Nothing is awaited because an open gate lets the first data call start synchronously.
    const antes = m.de(PRIMERA[pedida]).length;
    RUNS[pedida](m, retornos());
    expect(m.de(PRIMERA[pedida]).length).toBe(antes + 1);
  });

  it("a second and a third download asked before the first ends are both refused", async () => {
    const m = montar();
    const primera = m.colgar("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos");
    const [a, b, c] = [retornos(), retornos(), retornos()];
    m.s.sincronizar("T001", "DEMO", a.ok, a.ko);
    m.s.sincronizar("T001", "DEMO", b.ok, b.ko);
    m.s.sincronizar("T001", "DEMO", c.ok, c.ko);
    await vi.advanceTimersByTimeAsync(1);
    // Refusing b must leave a's flag alone: if it cleared it, c would be admitted and the data
    // layer asked twice. A refused sincronizar answers ok, not ko.
    expect([a.registro, b.registro, c.registro]).toEqual([[], ["ok"], ["ok"]]);
    expect(m.de("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos")).toHaveLength(1);
    primera.resolver([]);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.registro).toEqual(["ok"]);
  });
});

describe("every end of a run sets its flag back", () => {
  // Each run with one data-layer operation that throws at once (as the data layer's argument checks
  // do) or rejects; the run must end through its error answer and leave the module idle.
  const FALLOS: [string, NombreDao][] = [
    ["sincronizar", "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos"],
    ["sincronizar", "guardarAvisosOffline"],
    ["descargarAvisosSinAsignar", "obtenerAvisosSinAsignarOnline"],
    ["descargarAvisosSinAsignar", "obtenerPreventivosSinAsignarOnline"],
    ["descargarAvisosSinAsignar", "guardarAvisosOffline"],
    ["enviarAvisosCerrados", "obtenerAvisosCerradosOffline"],
    ["enviarAvisosCerrados", "guardarAvisoOnline"],
    ["enviarAvisosIniciados", "obtenerAvisosIniciadoNoReportadoOffline"],
    ["enviarAvisosIniciados", "guardarAvisoOnline"],
    ["enviarAvisosIniciados", "marcarAvisoComoIniciadoReportado"],
    ["enviarTodosAvisosIniciados", "obtenerTodosAvisosIniciadoOffline"],
    ["enviarTodosAvisosIniciados", "marcarAvisoComoIniciadoReportado"],
    ["enviarAvisoPorSuId", "obtenerUnAvisoOfflinePorSuId"],
    ["enviarAvisoPorSuId", "guardarAvisoOnline"],
  ];
  const CASOS = FALLOS.flatMap(([run, op]) => [
    [run, op, "throws"],
    [run, op, "rejects"],
  ]);

  it.each(CASOS)("%s when %s %s", async (run, op, modo) => {
    const m = montar();
    for (const lectura of [
      "obtenerAvisosCerradosOffline",
      "obtenerAvisosIniciadoNoReportadoOffline",
      "obtenerTodosAvisosIniciadoOffline",
    ] as const)
      m.responder(lectura, async () => [aviso(1)]);
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
    // Must follow the answers set above, since the last one set for an operation wins. Those reads
    // hand over an order because an empty list would end the upload as a success before the
    // failing step.
    m.responder(op as NombreDao, () => {
      if (modo === "throws") throw new Error("Error de validacion: el objeto no es un string.");
      return Promise.reject(new Error("fallo"));
    });
    const r = retornos();
    expect(() => RUNS[run](m, r)).not.toThrow();
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    // Idle again: a download and an upload are both accepted.
    const d = retornos();
    m.s.sincronizar("T001", "DEMO", d.ok, d.ko);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    const e = retornos();
    m.s.enviarAvisosCerrados("DEMO", e.ok, e.ko, e.abort);
    await asentar();
    expect(d.registro).toHaveLength(1);
    // An upload calls abort only when the guards refuse it, so its silence shows that the flags
    // were back.
    expect(e.abort).not.toHaveBeenCalled();
  });

  it("a non-text technician ends the download through its error answer after 1 ms, never a throw", async () => {
    const m = montar();
    m.responder("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos", (id) => {
      if (typeof id !== "string") throw new Error("Error de validacion: el objeto no es un string.");
      return Promise.resolve([]);
    });
    const r = retornos();
    m.s.sincronizar(null as unknown as string, "DEMO", r.ok, r.ko);
    await asentar();
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    expect(m.textos("error")[0]).toMatch(/^Error al sincronizar avisos\./);
  });

  it.each(Object.keys(RUNS))("a callback of %s that throws leaves the module idle", async (run) => {
    const m = montar();
    // Without an order the by-id run would end through ko, and the ok expected below could not
    // come.
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
    const lanza = () => {
      throw new Error("fallo del llamador");
    };
    // An upload frees its flag before it calls back, so a throwing callback cannot leave it set;
    // the second round, with ordinary callbacks, is admitted.
    RUNS[run](m, { registro: [], ok: vi.fn(lanza), ko: vi.fn(lanza), abort: vi.fn(lanza) });
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    await asentar();
    const r = retornos();
    RUNS[run](m, r);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    await asentar();
    expect(r.registro).toEqual(["ok"]);
    expect(m.textos("error").some((t) => t.includes("fallo del llamador"))).toBe(true);
  });
});

describe("the gate of the blocking posts", () => {
  it("the download's answer waits until the closed-orders check it started has ended", async () => {
    const bloqueo = crearBloqueo();
    const m = montar({ bloqueo });
    const check = diferido<number>();
    // The check posts through the gate, closing it when the download gets here and opening it when
    // the test resolves check.
    m.responder("obtenerAvisosCerradosCentral", () => bloqueo.bloquear(() => check.promesa));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    expect(bloqueo.enEspera()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.registro).toEqual([]);
    check.resolver(1);
    // The clock does not move again: the 50 ms already outlasted the answer's timer, and only the
    // gate was holding it.
    await asentar();
    expect(r.registro).toEqual(["ok"]);
  });

  it.each(Object.keys(RUNS))(
    "%s asked while the gate is closed starts its data work once it opens",
    async (run) => {
      const bloqueo = crearBloqueo();
      const m = montar({ bloqueo });
      m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
      const post = diferido<string>();
      void bloqueo.bloquear(() => post.promesa);
      const r = retornos();
      RUNS[run](m, r);
      await asentar();
      await vi.advanceTimersByTimeAsync(1);
      expect(m.llamadas).toEqual([]);
      expect(r.registro).toEqual([]);
      // The run holds its flag while it waits: another run of its kind is refused (an upload's refusal
      // answers at once; a download's, being a timer answer, once the gate opens).
      const otra = retornos();
      RUNS[run](m, otra);
      await vi.advanceTimersByTimeAsync(1);
      expect(otra.registro).toEqual(REFUSAL[run].diferida ? [] : [REFUSAL[run].retorno]);
      post.resolver("1");
      await asentar();
      await vi.advanceTimersByTimeAsync(1);
      await asentar();
      // One call, not two: the refused run asks for nothing even after the gate opens.
      expect(m.de(PRIMERA[run])).toHaveLength(1);
      expect(r.registro).toEqual(["ok"]);
      expect(otra.registro).toEqual([REFUSAL[run].retorno]);
    },
  );

  it("an upload refused, or without coverage, answers at once though the gate is closed", () => {
    const bloqueo = crearBloqueo();
    const m = montar({ bloqueo });
    // This promise never settles, so the gate stays closed and the answers below can only have
    // come synchronously.
    void bloqueo.bloquear(() => new Promise(() => undefined));
    // Its read is parked at the gate, yet its flag is already set, which is enough to refuse the
    // next upload.
    m.s.enviarAvisosIniciados("DEMO", vi.fn(), vi.fn(), vi.fn());
    const rechazada = retornos();
    m.s.enviarAvisosCerrados("DEMO", rechazada.ok, rechazada.ko, rechazada.abort);
    expect(rechazada.registro).toEqual(["abort"]);
    // A second module has its own flags, so its run passes the busy guards and is ended by the
    // coverage test, behind the same closed gate.
    const otro = montar({ bloqueo });
    otro.sinConexion();
    const sinCobertura = retornos();
    otro.s.enviarAvisoPorSuId("DEMO", "7", sinCobertura.ok, sinCobertura.ko);
    expect(sinCobertura.registro).toEqual(["ko"]);
  });
});
