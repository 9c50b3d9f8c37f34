/*
 * Drives the order synchroniser through its six runs and checks which callback answers, when, and
 * which data-layer calls were made on the way. montar wires the module to a fake data layer, a
 * recording console, a switchable connection and a fixed clock, while retornos logs the callbacks
 * in firing order. A typical test starts a run, awaits asentar to drain promise continuations,
 * moves the fake clock 1 ms to release delayed answers, and then compares the two records. The
 * tables keyed by run name let one test body cover all six runs, so a new run needs an entry in
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Bloqueo, crearBloqueo } from "../modelo/bloqueo";
import { consolaGrabadora } from "../modelo/dao/dao.pruebas";
import { crearConnectivityManager } from "../utils/connectivityManager";
import { crearDeferredUtils } from "../utils/deferredUtils";
import { crearSincronizadorAvisos, type DaoSincronizadorAvisos } from "./sincronizadorAvisos";

// The runs of the order synchronisation over a data layer of hand-held promises, with fake timers:
// the tests decide when each call of the data layer ends and watch what the module does meanwhile.

interface Diferido<T = unknown> {
  promesa: Promise<T>;
  /**
   * The value is optional so that a promise of void can be settled with no argument, as the
   * deletion in the closed-orders test is.
   */
  resolver: (valor?: T) => void;
  /**
   * Called without a reason it rejects with undefined, which the tests treat as a different case
   * from a rejection carrying an Error.
   */
  rechazar: (motivo?: unknown) => void;
}

/**
 * The Promise constructor runs its executor before it returns, so both functions are already
 * assigned when the object is built; that is what makes the two `!` declarations sound.
 */
function diferido<T = unknown>(): Diferido<T> {
  let resolver!: (valor?: T) => void;
  let rechazar!: (motivo?: unknown) => void;
  const promesa = new Promise<T>((ok, ko) => {
    resolver = ok as (valor?: T) => void;
    rechazar = ko;
  });
  return { promesa, resolver, rechazar };
}

/** Lets every pending promise continuation run (the timers stay fake and do not move). */
const asentar = () => new Promise<void>((ok) => setImmediate(ok));

type Aviso = { ID_AVISO: number };
/**
 * Each call builds a new object, so expectations must compare by structure with toEqual: aviso(3)
 * in an expectation matches another aviso(3) that travelled through the module, but toBe would
 * not.
 */
const aviso = (id: number) => ({ ID_AVISO: id }) as Aviso;

/**
 * Taking the names from the module's own interface makes a mistyped operation in a table or in a
 * responder call a compile error.
 */
type NombreDao = keyof DaoSincronizadorAvisos;

/**
 * A data layer whose every operation records its call and answers what the test set: by default
 * an empty list or nothing, at once.
 */
function daoFalso() {
  // Calls are kept in the order they were made, across all operations, so a test can check the
  // sequence as well as the arguments.
  const llamadas: { op: NombreDao; args: unknown[] }[] = [];
  // Looked up at the moment of each call, so a test may set an answer after the module is built,
  // and a later answer for the same operation replaces the earlier one.
  const respuestas = new Map<NombreDao, (...args: unknown[]) => unknown>();
  // The compiler checks each name but not that the list is complete, because the object built from
  // it is cast. An operation the module starts to use must be added here, or calling it fails as
  // undefined.
  const nombres: NombreDao[] = [
    "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
    "guardarAvisosOffline",
    "obtenerAvisosCerradosCentral",
    "ackSincronizacion",
    "obtenerAvisosSinAsignarOnline",
    "obtenerPreventivosSinAsignarOnline",
    "obtenerAvisosCerradosOffline",
    "obtenerAvisosIniciadoNoReportadoOffline",
    "obtenerTodosAvisosIniciadoOffline",
    "obtenerUnAvisoOfflinePorSuId",
    "guardarAvisoOnline",
    "marcarAvisoComoIniciadoReportado",
    "borrarAvisos",
    "existeTipoAvisoOffline",
    "borrarPreventivosCaducados",
  ];
  // These reads answer an empty list by default; the other operations answer undefined. The lookup
  // of one order by its id is not among them, so a test that needs that order found has to set its
  // answer.
  const lecturasDeLista = new Set<NombreDao>([
    "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
    "obtenerAvisosSinAsignarOnline",
    "obtenerPreventivosSinAsignarOnline",
    "obtenerAvisosCerradosOffline",
    "obtenerAvisosIniciadoNoReportadoOffline",
    "obtenerTodosAvisosIniciadoOffline",
  ]);
  const dao = Object.fromEntries(
    nombres.map((op) => [
      op,
      (...args: unknown[]) => {
        // Recorded before the answer is worked out, so an operation that throws still counts as
        // called.
        llamadas.push({ op, args });
        const r = respuestas.get(op);
        // The answer is returned as it comes, with no promise around it, so a function that throws
        // does so in the module's own call. The "throws" cases depend on this.
        if (r) return r(...args);
        return Promise.resolve(lecturasDeLista.has(op) ? [] : undefined);
      },
    ]),
  ) as unknown as DaoSincronizadorAvisos;
  return {
    dao,
    llamadas,
    /** Sets the answer of one operation. */
    responder(op: NombreDao, f: (...args: unknown[]) => unknown) {
      respuestas.set(op, f);
    },
    /** Makes one operation hang until the test settles the returned promise. */
    colgar<T = unknown>(op: NombreDao): Diferido<T> {
      // One promise serves every later call of the operation too. Once it is settled, a second run
      // gets the same value straight away instead of hanging again.
      const d = diferido<T>();
      respuestas.set(op, () => d.promesa);
      return d;
    },
    ops: () => llamadas.map((l) => l.op),
    de: (op: NombreDao) => llamadas.filter((l) => l.op === op),
  };
}

/**
 * Each call gives a module with its own flags and its own records. Passing the same gate to two
 * calls joins them through that gate and nothing else.
 */
function montar(opciones: { bloqueo?: Bloqueo } = {}) {
  const falso = daoFalso();
  const grabadora = consolaGrabadora();
  // Read through a closure, so sinConexion takes effect on a module that is already built.
  let conexion = true;
  let habilitados: string | null = null;
  const s = crearSincronizadorAvisos({
    dao: falso.dao,
    connectivityManager: crearConnectivityManager({ hayConexion: () => conexion }),
    persistencia: {
      setPreventivosHabilitados: (h) => {
        // Kept as text so that three states can be told apart: null when nothing was stored,
        // "true" and "false". The reader below gives false for both null and "false".
        habilitados = String(h);
      },
      isPreventivosHabilitados: () => habilitados === "true",
    },
    deferredUtils: crearDeferredUtils(),
    consola: grabadora.consola,
    bloqueo: opciones.bloqueo,
    // A constant clock makes the trace lines predictable: this same number is expected at the end
    // of each one.
    ahora: () => 1767225600000,
  });
  return {
    s,
    ...falso,
    ...grabadora,
    sinConexion: () => {
      conexion = false;
    },
    habilitados: () => habilitados,
  };
}

/** The three callbacks of a run, recording in one list which ran and in what order. */
function retornos(registro: string[] = []) {
  // The list can be handed in from outside, which lets a test mix its own entries with the
  // callbacks and check the order between them. `void` drops the length that push returns, so the
  // callbacks return undefined.
  return {
    registro,
    ok: vi.fn(() => void registro.push("ok")),
    ko: vi.fn(() => void registro.push("ko")),
    abort: vi.fn(() => void registro.push("abort")),
  };
}

// Only these three are faked. setImmediate must stay real because asentar is built on it; if it
// were faked too, awaiting asentar would hang until something advanced the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Montado = ReturnType<typeof montar>;

/** Each run of the module, started with the three callbacks (a run without an abort answer ignores it). */
const RUNS: Record<string, (m: Montado, r: ReturnType<typeof retornos>) => void> = {
  // The two downloads and the upload by id take no abort callback, so a refusal of theirs has to
  // come through ok or ko, as REFUSAL records.
  sincronizar: (m, r) => m.s.sincronizar("T001", "DEMO", r.ok, r.ko),
  descargarAvisosSinAsignar: (m, r) => m.s.descargarAvisosSinAsignar("DEMO", r.ok, r.ko),
  enviarAvisosCerrados: (m, r) => m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort),
  enviarAvisosIniciados: (m, r) => m.s.enviarAvisosIniciados("DEMO", r.ok, r.ko, r.abort),
  enviarTodosAvisosIniciados: (m, r) => m.s.enviarTodosAvisosIniciados("DEMO", r.ok, r.ko, r.abort),
  // The id is passed as text while the fake order carries the number 7; tests that want this run
  // to succeed answer the lookup with aviso(7).
  enviarAvisoPorSuId: (m, r) => m.s.enviarAvisoPorSuId("DEMO", "7", r.ok, r.ko),
};

/** The data-layer call each run makes first; hanging it keeps the run under way. */
const PRIMERA: Record<string, NombreDao> = {
  sincronizar: "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
  descargarAvisosSinAsignar: "obtenerAvisosSinAsignarOnline",
  enviarAvisosCerrados: "obtenerAvisosCerradosOffline",
  enviarAvisosIniciados: "obtenerAvisosIniciadoNoReportadoOffline",
  enviarTodosAvisosIniciados: "obtenerTodosAvisosIniciadoOffline",
  enviarAvisoPorSuId: "obtenerUnAvisoOfflinePorSuId",
};

/**
 * Names absent from this list count as uploads, and that split is what selects the wording in
 * lineaRechazo.
 */
const DESCARGAS = ["sincronizar", "descargarAvisosSinAsignar"];

/** How a refused run answers: which callback, and whether only after 1 ms. */
const REFUSAL: Record<string, { retorno: "ok" | "ko" | "abort"; diferida: boolean }> = {
  sincronizar: { retorno: "ok", diferida: true },
  descargarAvisosSinAsignar: { retorno: "ko", diferida: true },
  enviarAvisosCerrados: { retorno: "abort", diferida: false },
  enviarAvisosIniciados: { retorno: "abort", diferida: false },
  enviarTodosAvisosIniciados: { retorno: "abort", diferida: false },
  enviarAvisoPorSuId: { retorno: "ko", diferida: false },
};

/** The error line of a refusal, by refused run and by the kind of run under way. */
function lineaRechazo(pedida: string, enCurso: string): string {
  // The kind of the run under way picks the second half of the message. For example, sincronizar
  // asked during enviarAvisosCerrados gives false here and so "Un envío se está ejecutando."
  const descargaEnCurso = DESCARGAS.includes(enCurso);
  if (pedida === "sincronizar")
    return descargaEnCurso
      ? "Sincronización cancelada. Una sincronización ya se está ejecutando."
      : "Sincronización cancelada. Un envío se está ejecutando.";
  if (pedida === "descargarAvisosSinAsignar")
    return descargaEnCurso
      ? "Descarga de avisos sin asignar cancelada. Una sincronización ya se está ejecutando."
      : "Descarga de avisos sin asignar cancelada. Un envío se está ejecutando.";
  // All four uploads share this pair of lines, so the log does not tell which upload was refused.
  return descargaEnCurso
    ? "Ejecución del timer cancelada. Hay una sincronización en curso."
    : "Ejecución del timer cancelada. El envío ya se está ejecutando.";
}

/**
 * Builds each ordered pair of runs, a run against itself included: six runs give 36 cases.
 */
const CASOS_GUARDA = Object.keys(RUNS).flatMap((enCurso) =>
  Object.keys(RUNS).map((pedida) => [enCurso, pedida]),
);

describe("busy guards", () => {
  it.each(CASOS_GUARDA)("%s under way refuses %s", async (enCurso, pedida) => {
    const m = montar();
    const primera = m.colgar(PRIMERA[enCurso]);
    const r1 = retornos();
    RUNS[enCurso](m, r1);
    await asentar();
    // Taken once the run under way has made its first call and is hanging on it, so any increase
    // after this point could only come from the refused run.
    const llamadasAntes = m.llamadas.length;

    const r2 = retornos();
    RUNS[pedida](m, r2);
    const { retorno, diferida } = REFUSAL[pedida];
    // Checked before the clock moves: an upload's refusal has already answered inside the call,
    // while a download's has to wait for the 1 ms step below.
    expect(r2.registro).toEqual(diferida ? [] : [retorno]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r2.registro).toEqual([retorno]);
    expect(m.textos("error")).toContain(lineaRechazo(pedida, enCurso));
    // The refused run asked the data layer for nothing.
    expect(m.llamadas.length).toBe(llamadasAntes);

    // The run under way kept its flag: it ends normally, and afterwards the module accepts runs again.
    expect(r1.registro).toEqual([]);
    // The lookup by id ends with null, meaning no such order, where the list reads end with an
    // empty list. That makes the upload by id finish with ko and the others with ok, so the check
    // below looks at the number of answers and not at which one it was.
    primera.resolver(PRIMERA[enCurso] === "obtenerUnAvisoOfflinePorSuId" ? null : []);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r1.registro).toHaveLength(1);
    const antes = m.de(PRIMERA[pedida]).length;
    RUNS[pedida](m, retornos());
    // There is no await between the start and this check: with no gate given, a run must reach its
    // first data-layer call before it returns to its caller.
    expect(m.de(PRIMERA[pedida]).length).toBe(antes + 1);
  });

  it("a second and a third download asked before the first ends are both refused", async () => {
    const m = montar();
    const primera = m.colgar("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos");
    const [a, b, c] = [retornos(), retornos(), retornos()];
    m.s.sincronizar("T001", "DEMO", a.ok, a.ko);
    m.s.sincronizar("T001", "DEMO", b.ok, b.ko);
    // If refusing the second download cleared the flag of the first, this third one would be
    // accepted and the read would be counted twice.
    m.s.sincronizar("T001", "DEMO", c.ok, c.ko);
    await vi.advanceTimersByTimeAsync(1);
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
  // Each of the 14 pairs is tried in both ways of failing, which gives 28 cases.
  const CASOS = FALLOS.flatMap(([run, op]) => [
    [run, op, "throws"],
    [run, op, "rejects"],
  ]);

  it.each(CASOS)("%s when %s %s", async (run, op, modo) => {
    const m = montar();
    // Gives each list upload one order to work on. With the default empty list it would finish
    // before reaching the upload or the mark that the case wants to fail.
    for (const lectura of [
      "obtenerAvisosCerradosOffline",
      "obtenerAvisosIniciadoNoReportadoOffline",
      "obtenerTodosAvisosIniciadoOffline",
    ] as const)
      m.responder(lectura, async () => [aviso(1)]);
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
    // Must come after the answers above: when the failing operation is itself one of those reads,
    // this one has to replace the successful answer.
    m.responder(op as NombreDao, () => {
      if (modo === "throws") throw new Error("Error de validacion: el objeto no es un string.");
      return Promise.reject(new Error("fallo"));
    });
    const r = retornos();
    // A synchronous throw in the data layer has to be turned into the ko callback; it must not
    // reach whoever started the run.
    expect(() => RUNS[run](m, r)).not.toThrow();
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    // Idle again: a download and an upload are both accepted.
    const d = retornos();
    // The failing operation is still failing, so this download may itself end in ko, as when
    // guardarAvisosOffline is the broken one. Hence only the number of its answers is checked.
    m.s.sincronizar("T001", "DEMO", d.ok, d.ko);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    const e = retornos();
    m.s.enviarAvisosCerrados("DEMO", e.ok, e.ko, e.abort);
    await asentar();
    expect(d.registro).toHaveLength(1);
    // For an upload, abort is the sign of a refusal, so its absence shows that the flags were set
    // back.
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
    // The error came up during the call, yet the answer keeps the same delay as the download's
    // other endings.
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    expect(m.textos("error")[0]).toMatch(/^Error al sincronizar avisos\./);
  });

  it.each(Object.keys(RUNS))("a callback of %s that throws leaves the module idle", async (run) => {
    const m = montar();
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
    const lanza = () => {
      throw new Error("fallo del llamador");
    };
    // Whichever callback the run picks will throw, so the case does not depend on how the run
    // ends.
    RUNS[run](m, { registro: [], ok: vi.fn(lanza), ko: vi.fn(lanza), abort: vi.fn(lanza) });
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    // A download calls back from the timer, so its throw happens during the step above, and its
    // handling needs one more drain before the next run starts.
    await asentar();
    const r = retornos();
    RUNS[run](m, r);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    await asentar();
    expect(r.registro).toEqual(["ok"]);
    // The caller's own error is not swallowed: it has to show up in the error log.
    expect(m.textos("error").some((t) => t.includes("fallo del llamador"))).toBe(true);
  });
});

describe("the technician's download", () => {
  it("merges the download, then starts the closed-orders check and the acknowledgement and answers after 1 ms", async () => {
    const m = montar();
    const descargados = [aviso(1), aviso(-2)];
    m.responder("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos", async () => descargados);
    const check = m.colgar("obtenerAvisosCerradosCentral");
    // The acknowledgement is rejected here and the check above is left hanging, and the run must
    // still answer ok: neither one decides the result.
    m.responder("ackSincronizacion", () => Promise.reject(undefined));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    expect(m.ops()).toEqual([
      "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
      "guardarAvisosOffline",
      "obtenerAvisosCerradosCentral",
      "ackSincronizacion",
    ]);
    // The second argument says whose orders these are: the technician here, and null in the
    // download of unassigned orders.
    expect(m.de("guardarAvisosOffline")[0].args).toEqual([descargados, "T001"]);
    expect(m.de("ackSincronizacion")[0].args).toEqual(["T001", "DEMO"]);
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The check is still under way: nobody waits for it, and a new upload is already accepted.
    expect(r.registro).toEqual(["ok"]);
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
    const trazas = m.textos("debug").filter((t) => t.startsWith("ANALISIS_PROCESO_SINC"));
    // The 2 in the second line is the number of downloaded orders. The filter keeps the trace
    // lines alone, and comparing the whole list fixes both their order and their number.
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
    // Cuts each line at its first colon so that only the fixed beginning is compared and the
    // error's own text is not. The s flag lets the dot cross line breaks, so a message of several
    // lines is cut whole.
    const errores = m.textos("error").map((t) => t.replace(/:.*$/s, ": "));
    expect(errores).toEqual(esperadas);
  });

  it("without coverage reports success after 1 ms and asks nothing", async () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Lack of coverage counts as success for this run alone; the download of unassigned orders and
    // the uploads tested without a connection answer ko.
    expect(r.registro).toEqual(["ok"]);
    expect(m.llamadas).toEqual([]);
    expect(m.textos()).toContain("Sincronización de avisos abortada. No hay conectividad.");
  });

  it("a failed merge answers the error after 1 ms and sends neither check nor acknowledgement", async () => {
    const m = montar();
    m.responder("guardarAvisosOffline", () => Promise.reject(new Error("disco lleno")));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ko"]);
    // Both later steps depend on the merge having been stored, so the server is not told of a
    // synchronisation that failed locally.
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
    // The two reads are joined into one list, orders first and preventives after, and stored in a
    // single call: [1, 2] and [-3] become [1, 2, -3].
    expect(m.de("guardarAvisosOffline")[0].args).toEqual([[aviso(1), aviso(2), aviso(-3)], null]);
    expect(r.registro).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.registro).toEqual(["ok"]);
    expect(m.ops()).not.toContain("obtenerAvisosCerradosCentral");
    expect(m.ops()).not.toContain("ackSincronizacion");
  });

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

describe("upload of closed orders", () => {
  it("three orders, the second refused: the other two are deleted in the order they were accepted, then onError", async () => {
    const m = montar();
    const avisos = [aviso(1), aviso(2), aviso(3)];
    m.responder("obtenerAvisosCerradosOffline", async () => avisos);
    const subidas = new Map<number, Diferido>();
    // Each upload gets its own promise, filed by order id, so the test can end them in an order
    // different from the one they were started in.
    m.responder("guardarAvisoOnline", (_empresa, a) => {
      const d = diferido();
      subidas.set((a as Aviso).ID_AVISO, d);
      return d.promesa;
    });
    const borrado = m.colgar<void>("borrarAvisos");
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    // All three uploads are under way at once, for the company given.
    expect([...subidas.keys()]).toEqual([1, 2, 3]);
    expect(m.de("guardarAvisoOnline").map((l) => l.args[0])).toEqual(["DEMO", "DEMO", "DEMO"]);
    subidas.get(3)!.resolver(1003);
    // Draining between the two settlements fixes the order of acceptance as 3 and then 1.
    await asentar();
    subidas.get(1)!.resolver(1001);
    await asentar();
    // Two orders are already accepted but one upload is pending; the deletion is a single call
    // made after the last upload has ended, whether well or badly.
    expect(m.de("borrarAvisos")).toHaveLength(0);
    subidas.get(2)!.rechazar();
    await asentar();
    // The list follows acceptance, not the order of reading, so 3 comes before 1, and the refused
    // order 2 stays in the local store.
    expect(m.de("borrarAvisos")[0].args[0]).toEqual([aviso(3), aviso(1)]);
    expect(m.textos()).toContain("Eliminando 2 avisos");
    // The answer waits for the deletion.
    expect(r.registro).toEqual([]);
    borrado.resolver();
    await asentar();
    expect(r.registro).toEqual(["ko"]);
    expect(m.textos("error")).toContain("El envío de avisos finalizo con errores.");
    expect(m.textos()).toEqual(
      expect.arrayContaining([
        "Aviso 3 enviado. Preparando para eliminar...",
        "Aviso 1 enviado. Preparando para eliminar...",
      ]),
    );
    expect(m.textos()).not.toContain("Aviso 2 enviado. Preparando para eliminar...");
  });

  it.each([
    ["every order fails", [false, false], [], "ko"],
    ["every order goes", [true, true], [1, 2], "ok"],
  ])("%s", async (_caso, resultados, borrados, retorno) => {
    const m = montar();
    m.responder("obtenerAvisosCerradosOffline", async () => [aviso(1), aviso(2)]);
    // Ids start at 1 and the outcomes at index 0, so order 1 reads resultados[0].
    m.responder("guardarAvisoOnline", (_e, a) =>
      resultados[(a as Aviso).ID_AVISO - 1] ? Promise.resolve(1) : Promise.reject(undefined),
    );
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    // Even when every upload fails the deletion is called, with an empty list. That differs from
    // having no orders to send, where it is not called at all.
    expect((m.de("borrarAvisos")[0].args[0] as Aviso[]).map((a) => a.ID_AVISO)).toEqual(borrados);
    expect(m.textos()).toContain(`Eliminando ${borrados.length} avisos`);
    expect(r.registro).toEqual([retorno]);
  });

  it.each([
    ["enviarAvisosCerrados", "obtenerAvisosCerradosOffline"],
    ["enviarAvisosIniciados", "obtenerAvisosIniciadoNoReportadoOffline"],
  ] as const)("%s: the log says which order failed to go and why", async (run, lectura) => {
    const m = montar();
    m.responder(lectura, async () => [aviso(1), aviso(2)]);
    const falta = new Error("El aviso 2 no está en el dispositivo");
    m.responder("guardarAvisoOnline", (_e, a) =>
      (a as Aviso).ID_AVISO === 2 ? Promise.reject(falta) : Promise.resolve(1),
    );
    const r = retornos();
    m.s[run]("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    // The reason is written as JSON with the error's name and message, so the line tells both
    // which order failed and why.
    expect(m.textos("error")).toContain(
      'Error al enviar el aviso 2: {"name":"Error","message":"El aviso 2 no está en el dispositivo"}',
    );
    expect(m.textos("error").filter((t) => t.startsWith("Error al enviar el aviso"))).toHaveLength(1);
    expect(r.registro).toEqual(["ko"]);
  });

  it("a failed deletion does not change a successful outcome", async () => {
    const m = montar();
    m.responder("obtenerAvisosCerradosOffline", async () => [aviso(1)]);
    // The order has already reached the server when this fails, so the run's answer depends on the
    // uploads and not on the local clean-up.
    m.responder("borrarAvisos", () => Promise.reject(new Error("bloqueada")));
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    expect(r.registro).toEqual(["ok"]);
  });

  it("nothing to send: success, and an empty deletion is not even needed", async () => {
    const m = montar();
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    expect(r.registro).toEqual(["ok"]);
    // The run ends right after the read: neither an upload nor a deletion call follows an empty
    // list.
    expect(m.ops()).toEqual(["obtenerAvisosCerradosOffline"]);
    expect(m.textos()).toContain("No hay avisos pendientes de enviar.");
  });

  it("without coverage answers onError before returning", () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    // Nothing is awaited before this check, so the callback must have run inside the call itself,
    // unlike the downloads, which wait 1 ms.
    expect(r.registro).toEqual(["ko"]);
    expect(m.llamadas).toEqual([]);
    expect(m.textos()).toContain("El envío de avisos se pospone por falta de conectividad.");
  });
});

describe("report of started orders", () => {
  it("an order uploaded whose mark fails counts as failed; nothing is deleted", async () => {
    const m = montar();
    m.responder("obtenerAvisosIniciadoNoReportadoOffline", async () => [aviso(1), aviso(2)]);
    m.responder("marcarAvisoComoIniciadoReportado", (a) =>
      (a as Aviso).ID_AVISO === 2 ? Promise.reject(new Error("bloqueada")) : Promise.resolve(),
    );
    const r = retornos();
    m.s.enviarAvisosIniciados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    expect(r.registro).toEqual(["ko"]);
    // The mark was tried for both orders, since both uploads succeeded; one failed mark does not
    // stop the other order.
    expect(m.de("marcarAvisoComoIniciadoReportado").map((l) => (l.args[0] as Aviso).ID_AVISO)).toEqual([
      1, 2,
    ]);
    expect(m.ops()).not.toContain("borrarAvisos");
    expect(m.textos()).toEqual(
      expect.arrayContaining([
        "Iniciando envío de avisos iniciados.",
        "Aviso 1: inicio enviado. Marcando como iniciado enviado...",
        "Aviso 1 marcado como iniciado enviado.",
        "Aviso 2: inicio enviado. Marcando como iniciado enviado...",
      ]),
    );
    // Compared as the exact list, so a failed mark must produce its own line and not also be
    // reported as a failed upload.
    expect(m.textos("error")).toEqual([
      "Aviso 2: error al marcar como iniciado enviado.",
      "El envío de avisos iniciados finalizo con errores.",
    ]);
  });

  it("an order whose upload fails is not marked", async () => {
    const m = montar();
    m.responder("obtenerTodosAvisosIniciadoOffline", async () => [aviso(1), aviso(2)]);
    m.responder("guardarAvisoOnline", (_e, a) =>
      (a as Aviso).ID_AVISO === 1 ? Promise.reject(undefined) : Promise.resolve(2),
    );
    const r = retornos();
    m.s.enviarTodosAvisosIniciados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    expect(r.registro).toEqual(["ko"]);
    // Marking order 1 would take it for reported although the server refused it, so the mark must
    // follow a successful upload.
    expect(m.de("marcarAvisoComoIniciadoReportado").map((l) => (l.args[0] as Aviso).ID_AVISO)).toEqual([2]);
    expect(m.textos("error")).toContain("El envío de todos avisos iniciados finalizo con errores.");
  });

  it.each([
    ["enviarAvisosIniciados", "Envío de avisos iniciados finalizado correctamente."],
    ["enviarTodosAvisosIniciados", "Envío de todos avisos iniciados finalizado correctamente."],
  ])("%s with every order done succeeds", async (run, linea) => {
    const m = montar();
    m.responder(PRIMERA[run], async () => [aviso(4)]);
    const r = retornos();
    RUNS[run](m, r);
    await asentar();
    expect(r.registro).toEqual(["ok"]);
    expect(m.textos()).toContain(linea);
  });
});

describe("upload of one order by its id", () => {
  it("answers first, then deletes the sent order in the background", async () => {
    const m = montar();
    const a = aviso(7);
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => a);
    const registro: string[] = [];
    m.responder("borrarAvisos", (lista) => {
      registro.push("borrar " + (lista as Aviso[]).map((x) => x.ID_AVISO).join(","));
      // A promise that stays pending: if the run waited for the deletion, ok would never be
      // recorded and the test would fail.
      return new Promise(() => undefined);
    });
    const r = retornos(registro);
    m.s.enviarAvisoPorSuId("DEMO", "7", r.ok, r.ko);
    await asentar();
    expect(m.de("obtenerUnAvisoOfflinePorSuId")[0].args).toEqual(["7"]);
    expect(registro).toEqual(["ok", "borrar 7"]);
    // The deletion is still under way, yet the module is idle.
    const s = retornos();
    m.s.sincronizar("T001", "DEMO", s.ok, s.ko);
    expect(m.ops()).toContain("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos");
    expect(m.textos()).toEqual(
      expect.arrayContaining([
        "Iniciando envío del aviso con id: 7 iniciado.",
        "Aviso 7 enviado. Preparando para eliminar...",
        "Envío del aviso con id: 7 finalizado correctamente.",
        "Eliminando 1 avisos",
      ]),
    );
  });

  it("a failed upload answers onError and deletes nothing", async () => {
    const m = montar();
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
    m.responder("guardarAvisoOnline", () => Promise.reject(undefined));
    const r = retornos();
    m.s.enviarAvisoPorSuId("DEMO", "7", r.ok, r.ko);
    await asentar();
    expect(r.registro).toEqual(["ko"]);
    // As with the list uploads, a failed upload still leads to a deletion call, but with nothing
    // in its list.
    expect(m.de("borrarAvisos")[0].args[0]).toEqual([]);
    expect(m.textos()).toContain("Eliminando 0 avisos");
    expect(m.textos("error")).toContain("El envío del aviso con id: 7 iniciado finalizo con errores.");
  });

  it("an id not in the local store: onError, nothing sent, nothing deleted", async () => {
    const m = montar();
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => null);
    const r = retornos();
    m.s.enviarAvisoPorSuId("DEMO", "99", r.ok, r.ko);
    await asentar();
    expect(r.registro).toEqual(["ko"]);
    // An unknown id stops the run after the lookup, so even the empty deletion call of a failed
    // upload does not happen.
    expect(m.ops()).toEqual(["obtenerUnAvisoOfflinePorSuId"]);
  });

  it("without coverage answers onError before returning", () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.enviarAvisoPorSuId("DEMO", "7", r.ok, r.ko);
    expect(r.registro).toEqual(["ko"]);
    expect(m.textos()).toContain(
      "El envío del aviso con id: 7 iniciado se pospone por falta de conectividad.",
    );
  });
});

describe("preventive orders", () => {
  it("false before any check; the check stores the answer of the local order types", async () => {
    const m = montar();
    expect(m.s.preventivosHabilitados()).toBe(false);
    // Answers true for type 3 and false for anything else, so the check gives true only if it asks
    // about that type.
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
    // Still null and not "false": a check that fails writes nothing, so an answer stored earlier
    // would survive it.
    expect(m.habilitados()).toBeNull();
  });

  // The three ways the deletion can end are reduced to one boolean, and a synchronous throw gives
  // the same false as a rejection.
  it.each([
    ["succeeds", () => Promise.resolve(true), true],
    ["fails", () => Promise.reject(undefined), false],
    [
      "throws",
      () => {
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

describe("the gate of the blocking posts", () => {
  it("the download's answer waits until the closed-orders check it started has ended", async () => {
    const bloqueo = crearBloqueo();
    const m = montar({ bloqueo });
    const check = diferido<number>();
    // The check runs inside the gate, as a blocking post does, so starting it closes the gate for
    // the run's own answer too.
    m.responder("obtenerAvisosCerradosCentral", () => bloqueo.bloquear(() => check.promesa));
    const r = retornos();
    m.s.sincronizar("T001", "DEMO", r.ok, r.ko);
    await asentar();
    expect(bloqueo.enEspera()).toBe(true);
    // Far longer than the 1 ms delay, so what holds the answer back here is the closed gate and
    // not the timer.
    await vi.advanceTimersByTimeAsync(50);
    expect(r.registro).toEqual([]);
    check.resolver(1);
    await asentar();
    // The clock was not moved again: the delay had already run out, so opening the gate is enough
    // to let the answer through.
    expect(r.registro).toEqual(["ok"]);
  });

  it.each(Object.keys(RUNS))(
    "%s asked while the gate is closed starts its data work once it opens",
    async (run) => {
      const bloqueo = crearBloqueo();
      const m = montar({ bloqueo });
      m.responder("obtenerUnAvisoOfflinePorSuId", async () => aviso(7));
      const post = diferido<string>();
      // The gate is closed before the run starts and stays closed until the post ends. Nobody
      // needs the returned promise, so `void` marks it as left alone on purpose.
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
      // Opening the gate lets the data work start, the 1 ms step lets a download answer, and this
      // last drain covers what follows that timer.
      await asentar();
      // One call for two requests: the refused one was not queued behind the gate to run later.
      expect(m.de(PRIMERA[run])).toHaveLength(1);
      expect(r.registro).toEqual(["ok"]);
      expect(otra.registro).toEqual([REFUSAL[run].retorno]);
    },
  );

  it("an upload refused, or without coverage, answers at once though the gate is closed", () => {
    const bloqueo = crearBloqueo();
    const m = montar({ bloqueo });
    void bloqueo.bloquear(() => new Promise(() => undefined));
    // This upload stays waiting at the gate, which does not open in this test, and holds the
    // upload flag that makes the next one be refused.
    m.s.enviarAvisosIniciados("DEMO", vi.fn(), vi.fn(), vi.fn());
    const rechazada = retornos();
    m.s.enviarAvisosCerrados("DEMO", rechazada.ok, rechazada.ko, rechazada.abort);
    expect(rechazada.registro).toEqual(["abort"]);
    // A second module with its own flags behind the same closed gate. Since it is idle, its ko can
    // only come from the missing coverage and not from a refusal, which for this run is also ko.
    const otro = montar({ bloqueo });
    otro.sinConexion();
    const sinCobertura = retornos();
    otro.s.enviarAvisoPorSuId("DEMO", "7", sinCobertura.ok, sinCobertura.ko);
    expect(sinCobertura.registro).toEqual(["ko"]);
  });
});
