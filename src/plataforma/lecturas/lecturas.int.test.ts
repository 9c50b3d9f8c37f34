import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { arrancarDobleEmpresa } from "../../../servidor-empresa/doble";
import { arrancarServidorEmpresa } from "../../../servidor-empresa/servidor";
import { Context } from "../../modelo/contextos";
import { crearModeloMapeador } from "../../modelo/dao/modeloMapeador";
import { crearContextoOData, ErrorOData } from "../mapeador/odata";
import { atenderLecturas } from "./atender";
import { crearLecturasEnTrabajador, type Leer, type TrabajadorLecturas } from "./index";
import type { PeticionLectura, RespuestaLectura } from "./protocolo";

// The service's reads through their worker: the page's side and the worker's side over a real
// message channel, against the company stand-in over real HTTP.

let doble: Awaited<ReturnType<typeof arrancarDobleEmpresa>>;
beforeAll(async () => {
  doble = await arrancarDobleEmpresa();
});
afterAll(() => doble?.cerrar());
beforeEach(() => doble.doble.reiniciar());

const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

/** A worker whose other end runs the worker's side with `fetchTrabajador`; `fallar` fires its error event. */
function trabajadorEnCanal(fetchTrabajador: typeof globalThis.fetch) {
  const canal = new MessageChannel();
  const lado = canal.port2 as unknown as {
    postMessage(m: RespuestaLectura): void;
    addEventListener(t: "message", f: (ev: MessageEvent<PeticionLectura>) => void): void;
    start(): void;
  };
  atenderLecturas(lado, fetchTrabajador);
  lado.start();
  const errores: ((ev: Event) => void)[] = [];
  const pagina = canal.port1 as unknown as MessagePort;
  const trabajador: TrabajadorLecturas = {
    postMessage: (m) => pagina.postMessage(m),
    addEventListener: ((tipo: string, f: (ev: never) => void) => {
      if (tipo === "error") errores.push(f as (ev: Event) => void);
      else {
        pagina.addEventListener("message", f as never);
        pagina.start();
      }
    }) as TrabajadorLecturas["addEventListener"],
  };
  return {
    trabajador,
    fallar: () => {
      for (const f of errores) f(new Event("error", { cancelable: true }));
    },
    cerrar: () => {
      canal.port1.close();
      canal.port2.close();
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
  ctx.alPrepararPeticion((p) => {
    p.timeoutMs = timeoutMs;
  });
  return ctx;
}

describe("the service's reads through their worker", () => {
  it("read the same records as fetch does, and the page fetches none of them itself", async () => {
    const enCanal = trabajadorEnCanal((...a) => fetch(...a));
    const fetchPagina = vi.fn<Leer>((...a) => fetch(...a));
    try {
      const lecturas = crearLecturasEnTrabajador({
        fetch: fetchPagina,
        consola: consola(),
        crearTrabajador: () => enCanal.trabajador,
      });
      for (const operacion of ["WS_Tecnico", "WS_TipoAviso", "WS_ComentarioPosponer"]) {
        const directo = await contexto((...a) => fetch(...a))
          .operacion(operacion, "DEMO")
          .toArray();
        const porTrabajador = await contexto(lecturas.leer).operacion(operacion, "DEMO").toArray();
        expect(directo.length).toBeGreaterThan(0);
        expect(porTrabajador).toEqual(directo);
      }
      // The stand-in's demo data holds accented text: it arrives decoded as it was sent.
      const tecnicos = JSON.stringify(
        await contexto(lecturas.leer).operacion("WS_Tecnico", "DEMO").toArray(),
      );
      expect(tecnicos).toMatch(/[áéíóúñ]/i);
      expect(fetchPagina).not.toHaveBeenCalled();
    } finally {
      enCanal.cerrar();
    }
  });

  it.each([
    ["an error status", { tipo: "estado", estado: 503, cuerpo: "Servicio no disponible" }, { estado: 503 }],
    [
      "a reply that is not JSON",
      { tipo: "noJson" },
      { sinRespuesta: true, message: "La respuesta de WS_Tecnico no es JSON" },
    ],
  ] as const)("report %s as the service's reader does with fetch", async (_caso, fallo, esperado) => {
    const enCanal = trabajadorEnCanal((...a) => fetch(...a));
    try {
      const lecturas = crearLecturasEnTrabajador({
        fetch: (...a) => fetch(...a),
        consola: consola(),
        crearTrabajador: () => enCanal.trabajador,
      });
      doble.doble.control.poner("WS_Tecnico", fallo);
      const error = await contexto(lecturas.leer)
        .operacion("WS_Tecnico", "DEMO")
        .toArray()
        .catch((e) => e);
      expect(error).toBeInstanceOf(ErrorOData);
      expect(error).toMatchObject(esperado);
    } finally {
      enCanal.cerrar();
    }
  });

  it("fail at the time-out when the server stalls after its headers, and the worker drops its request", async () => {
    const senales: AbortSignal[] = [];
    const enCanal = trabajadorEnCanal((url, init) => {
      if (init?.signal) senales.push(init.signal);
      return fetch(url, init);
    });
    try {
      const lecturas = crearLecturasEnTrabajador({
        fetch: (...a) => fetch(...a),
        consola: consola(),
        crearTrabajador: () => enCanal.trabajador,
      });
      doble.doble.control.poner("WS_Tecnico", { tipo: "colgarTrasCabeceras" });
      await expect(
        contexto(lecturas.leer, 300).operacion("WS_Tecnico", "DEMO").toArray(),
      ).rejects.toMatchObject({
        sinRespuesta: true,
        message: expect.stringMatching(/Tiempo de espera agotado \(300 ms\)/),
      });
      await vi.waitFor(() => expect(senales.map((s) => s.aborted)).toEqual([true]));
      doble.doble.control.quitar();
      expect(
        (await contexto(lecturas.leer).operacion("WS_Tecnico", "DEMO").toArray()).length,
      ).toBeGreaterThan(0);
    } finally {
      enCanal.cerrar();
    }
  });

  it("report a server that cannot be reached as no answer", async () => {
    const cerrado = await arrancarServidorEmpresa({ puerto: 0 });
    await cerrado.cerrar();
    const enCanal = trabajadorEnCanal((...a) => fetch(...a));
    try {
      const lecturas = crearLecturasEnTrabajador({
        fetch: (...a) => fetch(...a),
        consola: consola(),
        crearTrabajador: () => enCanal.trabajador,
      });
      const ctx = contexto(lecturas.leer, 5000, `${cerrado.url}empresas/demo/WS_Maestros.svc`);
      await expect(ctx.operacion("WS_Tecnico", "DEMO").toArray()).rejects.toMatchObject({
        sinRespuesta: true,
        message: expect.stringMatching(/No se pudo contactar/),
      });
    } finally {
      enCanal.cerrar();
    }
  });

  it("leave to fetch what is not a GET", async () => {
    const enCanal = trabajadorEnCanal(() => Promise.reject(new Error("the worker was asked")));
    const fetchPagina = vi.fn<Leer>(async () => new Response("{}", { status: 201 }));
    try {
      const lecturas = crearLecturasEnTrabajador({
        fetch: fetchPagina,
        consola: consola(),
        crearTrabajador: () => enCanal.trabajador,
      });
      const respuesta = await lecturas.leer(`${doble.url}x`, { method: "POST", body: "{}" });
      expect(respuesta.status).toBe(201);
      expect(fetchPagina).toHaveBeenCalledOnce();
    } finally {
      enCanal.cerrar();
    }
  });
});

describe("when the worker cannot serve", () => {
  it("reads by fetch when the worker cannot be made, and says so once", async () => {
    const c = consola();
    const lecturas = crearLecturasEnTrabajador({
      fetch: (...a) => fetch(...a),
      consola: c,
      crearTrabajador: () => {
        throw new Error("Worker is not defined");
      },
    });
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
    const enCanal = trabajadorEnCanal((url) => {
      tomadas.push(String(url));
      return new Promise<Response>(() => {});
    });
    const fetchPagina = vi.fn<Leer>((...a) => fetch(...a));
    try {
      const lecturas = crearLecturasEnTrabajador({
        fetch: fetchPagina,
        consola: consola(),
        crearTrabajador: () => enCanal.trabajador,
      });
      const ctx = contexto(lecturas.leer);
      const pendientes = [
        ctx.operacion("WS_Tecnico", "DEMO").toArray(),
        ctx.operacion("WS_TipoAviso", "DEMO").toArray(),
      ];
      await vi.waitFor(() => expect(tomadas).toHaveLength(2));
      expect(fetchPagina).not.toHaveBeenCalled();
      enCanal.fallar();
      const [tecnicos, tipos] = await Promise.all(pendientes);
      expect(tecnicos.length).toBeGreaterThan(0);
      expect(tipos.length).toBeGreaterThan(0);
      expect((await ctx.operacion("WS_Empresa", "DEMO").toArray()).length).toBeGreaterThan(0);
      expect(fetchPagina).toHaveBeenCalledTimes(3);
    } finally {
      enCanal.cerrar();
    }
  });
});
