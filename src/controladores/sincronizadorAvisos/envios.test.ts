/*
 * Exercises the upload runs: closed orders, started orders and a single order by its id. Each test
 * scripts the data layer's answers, starts a run and checks what was sent, what was deleted or
 * marked afterwards, and which callback was recorded. No test advances the timers: an upload
 * answers as soon as its promises settle, or before the call returns when there is no coverage.
 * Several tests hold a promise open to show which steps the answer waits for.
 */
import { describe, expect, it } from "vitest";
import {
  type Aviso,
  asentar,
  aviso,
  type Diferido,
  diferido,
  montar,
  PRIMERA,
  RUNS,
  relojDeSincronizador,
  retornos,
} from "./sincronizadorAvisos.pruebas";

relojDeSincronizador();

describe("upload of closed orders", () => {
  // The uploads are settled by hand in the order 3, 1, 2, which differs from the order they were
  // read in, so the deleted list shows which of the two orders it follows.
  it("three orders, the second refused: the other two are deleted in the order they were accepted, then onError", async () => {
    const m = montar();
    const avisos = [aviso(1), aviso(2), aviso(3)];
    m.responder("obtenerAvisosCerradosOffline", async () => avisos);
    // One deferred for each order, keyed by its id, lets the test settle any upload when it likes;
    // the map's key order also records the order in which the uploads started.
    const subidas = new Map<number, Diferido>();
    m.responder("guardarAvisoOnline", (_empresa, a) => {
      const d = diferido();
      subidas.set((a as Aviso).ID_AVISO, d);
      return d.promesa;
    });
    // Held open so that the test can tell whether the answer comes before or after the deletion
    // ends.
    const borrado = m.colgar<void>("borrarAvisos");
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    // All three uploads are under way at once, for the company given.
    expect([...subidas.keys()]).toEqual([1, 2, 3]);
    expect(m.de("guardarAvisoOnline").map((l) => l.args[0])).toEqual(["DEMO", "DEMO", "DEMO"]);
    subidas.get(3)!.resolver(1003);
    await asentar();
    subidas.get(1)!.resolver(1001);
    await asentar();
    // Two orders are already accepted, yet nothing is deleted while the third is pending: the
    // deletion is a single call made once every upload has settled.
    expect(m.de("borrarAvisos")).toHaveLength(0);
    subidas.get(2)!.rechazar();
    await asentar();
    // Order 3 was accepted before order 1, hence [3, 1]; order 2 was refused and stays out of the
    // list, so it is kept in the local store.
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
    // The table is indexed by id minus one, so order 1 reads the first flag and order 2 the
    // second.
    m.responder("guardarAvisoOnline", (_e, a) =>
      resultados[(a as Aviso).ID_AVISO - 1] ? Promise.resolve(1) : Promise.reject(undefined),
    );
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    await asentar();
    // When every order fails the deletion is still called, with an empty list; only a run that
    // read no orders leaves the call out.
    expect((m.de("borrarAvisos")[0].args[0] as Aviso[]).map((a) => a.ID_AVISO)).toEqual(borrados);
    expect(m.textos()).toContain(`Eliminando ${borrados.length} avisos`);
    expect(r.registro).toEqual([retorno]);
  });

  // Both runs must name the failing order and its error, since the closing line of a run says only
  // that there were errors.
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
    expect(m.textos("error")).toContain(
      'Error al enviar el aviso 2: {"name":"Error","message":"El aviso 2 no está en el dispositivo"}',
    );
    // Order 1 went through, so exactly one line of this kind is expected; the run's closing error
    // line begins differently and is not counted.
    expect(m.textos("error").filter((t) => t.startsWith("Error al enviar el aviso"))).toHaveLength(1);
    expect(r.registro).toEqual(["ko"]);
  });

  // The outcome tells whether the orders were sent. Order 1 was, so the caller gets "ok" even
  // though its local copy could not be deleted.
  it("a failed deletion does not change a successful outcome", async () => {
    const m = montar();
    m.responder("obtenerAvisosCerradosOffline", async () => [aviso(1)]);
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
    // The read is the only operation: with no orders there is neither an upload nor a deletion.
    expect(m.ops()).toEqual(["obtenerAvisosCerradosOffline"]);
    expect(m.textos()).toContain("No hay avisos pendientes de enviar.");
  });

  it("without coverage answers onError before returning", () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort);
    // Checked with no `asentar` in between, so the callback must have run inside the call itself,
    // unlike the downloads, which answer 1 ms later.
    expect(r.registro).toEqual(["ko"]);
    expect(m.llamadas).toEqual([]);
    expect(m.textos()).toContain("El envío de avisos se pospone por falta de conectividad.");
  });
});

describe("report of started orders", () => {
  // Both uploads succeed and only the mark of order 2 fails, which is enough to end the whole run
  // in error.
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
    // Both marks are attempted: the failure of one order does not stop the other.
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
    // The exact list shows that a failed mark gets its own line and is not reported as a failed
    // upload.
    expect(m.textos("error")).toEqual([
      "Aviso 2: error al marcar como iniciado enviado.",
      "El envío de avisos iniciados finalizo con errores.",
    ]);
  });

  // Order 1 is rejected at the upload, so only order 2 reaches the mark; an order that did not go
  // must not be recorded as reported.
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
    expect(m.de("marcarAvisoComoIniciadoReportado").map((l) => (l.args[0] as Aviso).ID_AVISO)).toEqual([2]);
    expect(m.textos("error")).toContain("El envío de todos avisos iniciados finalizo con errores.");
  });

  it.each([
    ["enviarAvisosIniciados", "Envío de avisos iniciados finalizado correctamente."],
    ["enviarTodosAvisosIniciados", "Envío de todos avisos iniciados finalizado correctamente."],
  ])("%s with every order done succeeds", async (run, linea) => {
    const m = montar();
    // `PRIMERA` gives the read that each run begins with, so one test body can feed its order to
    // either run.
    m.responder(PRIMERA[run], async () => [aviso(4)]);
    const r = retornos();
    RUNS[run](m, r);
    await asentar();
    expect(r.registro).toEqual(["ok"]);
    expect(m.textos()).toContain(linea);
  });
});

describe("upload of one order by its id", () => {
  // The callbacks and the deletion write to the same array, which makes their relative order
  // visible: "ok" has to come before "borrar 7".
  it("answers first, then deletes the sent order in the background", async () => {
    const m = montar();
    const a = aviso(7);
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => a);
    const registro: string[] = [];
    m.responder("borrarAvisos", (lista) => {
      registro.push("borrar " + (lista as Aviso[]).map((x) => x.ID_AVISO).join(","));
      // Never settles, so neither the answer nor the release of the busy flag can depend on the
      // deletion ending.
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
    // Needs no `asentar`: with the flags free and the gate open, the download asks the data layer
    // in the same turn. Had the upload flag still been set, the download would have been refused
    // and this operation would be absent.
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
    // As in the closed-orders run, a failed upload still leads to a deletion call, with an empty
    // list, so order 7 stays in the local store.
    expect(m.de("borrarAvisos")[0].args[0]).toEqual([]);
    expect(m.textos()).toContain("Eliminando 0 avisos");
    expect(m.textos("error")).toContain("El envío del aviso con id: 7 iniciado finalizo con errores.");
  });

  // A null from the local store ends the run before the upload. Here the deletion is not called at
  // all, whereas a failed upload calls it with an empty list.
  it("an id not in the local store: onError, nothing sent, nothing deleted", async () => {
    const m = montar();
    m.responder("obtenerUnAvisoOfflinePorSuId", async () => null);
    const r = retornos();
    m.s.enviarAvisoPorSuId("DEMO", "99", r.ok, r.ko);
    await asentar();
    expect(r.registro).toEqual(["ko"]);
    expect(m.ops()).toEqual(["obtenerUnAvisoOfflinePorSuId"]);
  });

  it("without coverage answers onError before returning", () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.enviarAvisoPorSuId("DEMO", "7", r.ok, r.ko);
    // This run too answers inside the call when there is no coverage, and its log line carries the
    // id it was asked for.
    expect(r.registro).toEqual(["ko"]);
    expect(m.textos()).toContain(
      "El envío del aviso con id: 7 iniciado se pospone por falta de conectividad.",
    );
  });
});
