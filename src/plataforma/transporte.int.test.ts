/*
 * Makes the server double stall on one operation and checks that an OData read, an OData count and
 * a JSON post each reject once their time-out passes. `odata` and `post` build a client around the
 * limit they are given. In the read and post tests the stall is then lifted and the same call
 * repeated with a longer limit, which shows that the stall caused the failure.
 */
import { describe, expect, it, vi } from "vitest";
import { dobleDeLasPruebas } from "../../servidor-empresa/enPruebas";
import { Context } from "../modelo/contextos";
import { crearModeloMapeador } from "../modelo/dao/modeloMapeador";
import { crearHttp } from "./http";
import { crearContextoOData } from "./mapeador/odata";

// Time-outs of both transports against a real HTTP server that answers its headers and then stalls.

const doble = dobleDeLasPruebas();

const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

function odata(timeoutMs: number) {
  const ctx = crearContextoOData({
    url: `${doble.url}empresas/demo/WS_Maestros.svc`,
    modelo: crearModeloMapeador(Context),
    fetch: (...a) => fetch(...a),
    consola: consola(),
  });
  // The limit is set on each request as it is prepared, whereas `post` passes it as a call option.
  ctx.alPrepararPeticion((p) => {
    p.timeoutMs = timeoutMs;
  });
  return ctx;
}

const post = (timeoutMs: number) =>
  crearHttp({ fetch: (...a) => fetch(...a) }).postJSON(
    JSON.stringify({ empresa: "DEMO", idAviso: 1023, tecnico: "T001" }),
    `${doble.url}empresas/demo/json/WS_AsignarAviso`,
    { timeoutMs },
  );

describe("a server that sends its headers and then stalls", () => {
  it("fails an OData read at the time-out instead of waiting for the body for ever", async () => {
    doble.doble.control.poner("WS_Tecnico", { tipo: "colgarTrasCabeceras" });
    const inicio = Date.now();
    await expect(odata(300).operacion("WS_Tecnico", "DEMO").toArray()).rejects.toThrow(
      /Tiempo de espera agotado \(300 ms\)/,
    );
    // The allowance is far above the 300 ms limit, so a slow machine does not fail the test but a
    // read that goes on waiting does.
    expect(Date.now() - inicio).toBeLessThan(5000);
    doble.doble.control.quitar();
    expect((await odata(5000).operacion("WS_Tecnico", "DEMO").toArray()).length).toBeGreaterThan(0);
  });

  it("fails an OData count the same way", async () => {
    doble.doble.control.poner("WS_Tecnico", { tipo: "colgarTrasCabeceras" });
    await expect(odata(300).operacion("WS_Tecnico", "DEMO").count()).rejects.toThrow(
      /Tiempo de espera agotado/,
    );
  });

  it("fails a JSON post at the time-out", async () => {
    doble.doble.control.poner("WS_AsignarAviso", { tipo: "colgarTrasCabeceras" });
    // The error is recognised by its name and class, so the wording of its message may change.
    await expect(post(300)).rejects.toMatchObject({ name: "ErrorHttp", clase: "tiempo" });
    doble.doble.control.quitar();
    expect(await post(5000)).toEqual({ idEstadoOperacion: 1, msgError: "" });
  });
});
