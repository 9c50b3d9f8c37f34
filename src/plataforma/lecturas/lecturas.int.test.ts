import { describe, expect, it, onTestFinished, vi } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { arrancarServidorEmpresa } from "../../../servidor-empresa/servidor";
import { Context } from "../../modelo/contextos";
import { crearModeloMapeador } from "../../modelo/dao/modeloMapeador";
import { crearContextoOData, ErrorOData } from "../mapeador/odata";
import { atenderLecturas } from "./atender";
import { crearLecturasEnTrabajador, type Leer, type TrabajadorLecturas } from "./index";
import type { PeticionLectura, RespuestaLectura } from "./protocolo";

// The service's reads through their worker: the page's side and the worker's side over a real
// message channel, against the company stand-in over real HTTP.

const doble = dobleDeLasPruebas();

/**
 * New spies on each call, so the calls one test counts are not mixed with another's.
 */
const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

/**
 * Looks `fetch` up at each call, so a global replaced after this module loads is the one used.
 */
const porRed: typeof globalThis.fetch = (...a) => fetch(...a);

/**
 * The reads of a page whose worker is the other end of a message channel, where the worker's side
 * runs with `fetchTrabajador`; the page's own fetch is `fetchPagina`. `fallar` fires the worker's
 * error event. The channel closes when the test ends.
 */
function lecturasEnCanal(fetchTrabajador: typeof globalThis.fetch = porRed, fetchPagina: Leer = porRed) {
  const canal = new MessageChannel();
  // Hooks onto the running test, so `lecturasEnCanal` has to be called inside one.
  onTestFinished(() => {
    canal.port1.close();
    canal.port2.close();
  });
  const lado = canal.port2 as unknown as {
    postMessage(m: RespuestaLectura): void;
    addEventListener(t: "message", f: (ev: MessageEvent<PeticionLectura>) => void): void;
    start(): void;
  };
  atenderLecturas(lado, fetchTrabajador);
  // A port whose listener comes by `addEventListener` holds its messages until `start()`, so this
  // comes after the worker's side has been set up.
  lado.start();
  const errores: ((ev: Event) => void)[] = [];
  const pagina = canal.port1 as unknown as MessagePort;
  const trabajador: TrabajadorLecturas = {
    postMessage: (m) => pagina.postMessage(m),
    addEventListener: ((tipo: string, f: (ev: never) => void) => {
      // A message port does not fire a worker's error event: these listeners are kept here and
      // `fallar` calls them by hand.
      if (tipo === "error") errores.push(f as (ev: Event) => void);
      else {
        pagina.addEventListener("message", f as never);
        pagina.start();
      }
    }) as TrabajadorLecturas["addEventListener"],
  };
  const lecturas = crearLecturasEnTrabajador({
    fetch: fetchPagina,
    consola: consola(),
    crearTrabajador: () => trabajador,
  });
  return {
    leer: lecturas.leer,
    fallar: () => {
      // The channel stays open after this, so the event alone tells the page that its worker
      // failed.
      for (const f of errores) f(new Event("error", { cancelable: true }));
    },
  };
}

function contexto(leer: Leer, timeoutMs = 5000, base = `${doble.url}empresas/demo/WS_Maestros.svc`) {
  const ctx = crearContextoOData({
    url: base,
    modelo: crearModeloMapeador(Context),
    fetch: leer,
    consola: consola(),
  });
  // Runs for each request the context prepares, so the 300 one test passes ends up in its error
  // text as "(300 ms)".
  ctx.alPrepararPeticion((p) => {
    p.timeoutMs = timeoutMs;
  });
  return ctx;
}

describe("the service's reads through their worker", () => {
  it("read the same records as fetch does, and the page fetches none of them itself", async () => {
    // The spy still goes to the network: a read made by the page would return the right records,
    // and only the call count would show it.
    const fetchPagina = vi.fn<Leer>(porRed);
    const { leer } = lecturasEnCanal(porRed, fetchPagina);
    for (const operacion of ["WS_Tecnico", "WS_TipoAviso", "WS_ComentarioPosponer"]) {
      const directo = await contexto(porRed).operacion(operacion, "DEMO").toArray();
      const porTrabajador = await contexto(leer).operacion(operacion, "DEMO").toArray();
      // Without this, two empty lists would pass as equal.
      expect(directo.length).toBeGreaterThan(0);
      expect(porTrabajador).toEqual(directo);
    }
    // The stand-in's demo data holds accented text: it arrives decoded as it was sent.
    const tecnicos = JSON.stringify(await contexto(leer).operacion("WS_Tecnico", "DEMO").toArray());
    expect(tecnicos).toMatch(/[áéíóúñ]/i);
    expect(fetchPagina).not.toHaveBeenCalled();
  });

  // A 503 keeps its status in `estado`, while a body that does not parse counts as no answer
  // (`sinRespuesta`), although the server did reply.
  it.each([
    ["an error status", { tipo: "estado", estado: 503, cuerpo: "Servicio no disponible" }, { estado: 503 }],
    [
      "a reply that is not JSON",
      { tipo: "noJson" },
      { sinRespuesta: true, message: "La respuesta de WS_Tecnico no es JSON" },
    ],
  ] as const)("report %s as the service's reader does with fetch", async (_caso, fallo, esperado) => {
    const { leer } = lecturasEnCanal();
    doble.doble.control.poner("WS_Tecnico", fallo);
    // The rejection becomes a value; a read that wrongly succeeded would leave an array here and
    // fail the `ErrorOData` check.
    const error = await contexto(leer)
      .operacion("WS_Tecnico", "DEMO")
      .toArray()
      .catch((e) => e);
    expect(error).toBeInstanceOf(ErrorOData);
    expect(error).toMatchObject(esperado);
  });

  it("fail at the time-out when the server stalls after its headers, and the worker drops its request", async () => {
    const senales: AbortSignal[] = [];
    // Keeps the signal the worker's side hands to its fetch, which later shows whether that
    // request was aborted.
    const { leer } = lecturasEnCanal((url, init) => {
      if (init?.signal) senales.push(init.signal);
      return fetch(url, init);
    });
    doble.doble.control.poner("WS_Tecnico", { tipo: "colgarTrasCabeceras" });
    await expect(contexto(leer, 300).operacion("WS_Tecnico", "DEMO").toArray()).rejects.toMatchObject({
      sinRespuesta: true,
      message: expect.stringMatching(/Tiempo de espera agotado \(300 ms\)/),
    });
    // The page's rejection can come before the abort has crossed the channel, hence the wait.
    // `[true]` also requires that just one request with a signal was made.
    await vi.waitFor(() => expect(senales.map((s) => s.aborted)).toEqual([true]));
    // With the fault gone, a read over the same channel shows that a dropped read leaves the
    // worker's side able to serve.
    doble.doble.control.quitar();
    expect((await contexto(leer).operacion("WS_Tecnico", "DEMO").toArray()).length).toBeGreaterThan(0);
  });

  it("report a server that cannot be reached as no answer", async () => {
    // Port 0 takes a free port from the system; once closed, its address is a well-formed one
    // where nothing listens.
    const cerrado = await arrancarServidorEmpresa({ puerto: 0 });
    await cerrado.cerrar();
    const { leer } = lecturasEnCanal();
    const ctx = contexto(leer, 5000, `${cerrado.url}empresas/demo/WS_Maestros.svc`);
    await expect(ctx.operacion("WS_Tecnico", "DEMO").toArray()).rejects.toMatchObject({
      sinRespuesta: true,
      message: expect.stringMatching(/No se pudo contactar/),
    });
  });

  it("leave to fetch what is not a GET", async () => {
    const fetchPagina = vi.fn<Leer>(async () => new Response("{}", { status: 201 }));
    // The worker's fetch rejects, so a POST sent that way would fail instead of giving the 201
    // that the page's stub returns.
    const { leer } = lecturasEnCanal(() => Promise.reject(new Error("the worker was asked")), fetchPagina);
    const respuesta = await leer(`${doble.url}x`, { method: "POST", body: "{}" });
    expect(respuesta.status).toBe(201);
    expect(fetchPagina).toHaveBeenCalledOnce();
  });
});

describe("when the worker cannot serve", () => {
  it("reads by fetch when the worker cannot be made, and says so once", async () => {
    const c = consola();
    const lecturas = crearLecturasEnTrabajador({
      fetch: porRed,
      consola: c,
      crearTrabajador: () => {
        throw new Error("Worker is not defined");
      },
    });
    // Both rounds share one `lecturas`: the second must read by fetch too, without a second
    // report.
    for (let i = 0; i < 2; i++)
      expect(
        (await contexto(lecturas.leer).operacion("WS_Tecnico", "DEMO").toArray()).length,
      ).toBeGreaterThan(0);
    expect(c.error).toHaveBeenCalledOnce();
    expect(c.error.mock.calls[0][0]).toContain("Worker is not defined");
  });

  it("makes again by fetch the reads a failed worker left unanswered, and every read after them", async () => {
    // A worker that takes the reads and never answers them, until its error event.
    const tomadas: string[] = [];
    const fetchPagina = vi.fn<Leer>(porRed);
    const { leer, fallar } = lecturasEnCanal((url) => {
      tomadas.push(String(url));
      // A promise that never settles keeps the read pending on the page's side.
      return new Promise<Response>(() => {});
    }, fetchPagina);
    const ctx = contexto(leer);
    const pendientes = [
      ctx.operacion("WS_Tecnico", "DEMO").toArray(),
      ctx.operacion("WS_TipoAviso", "DEMO").toArray(),
    ];
    // Both reads must have reached the worker before it fails; otherwise the test would not cover
    // reads already under way.
    await vi.waitFor(() => expect(tomadas).toHaveLength(2));
    expect(fetchPagina).not.toHaveBeenCalled();
    fallar();
    const [tecnicos, tipos] = await Promise.all(pendientes);
    expect(tecnicos.length).toBeGreaterThan(0);
    expect(tipos.length).toBeGreaterThan(0);
    expect((await ctx.operacion("WS_Empresa", "DEMO").toArray()).length).toBeGreaterThan(0);
    // Two reads made again, WS_Tecnico and WS_TipoAviso, plus WS_Empresa asked for after the
    // failure: three.
    expect(fetchPagina).toHaveBeenCalledTimes(3);
  });
});
