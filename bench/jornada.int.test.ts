/*
 * Runs the record against a real HTTP server on a loopback port: each request is bracketed by two
 * clock readings, and the record answers how much of that window went on serving it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { registrarServidor } from "./jornada";

describe("the journey's record of the stand-in's time", () => {
  it("counts a company request from its arrival, work the stand-in does before its first wait included; the app's files not at all", async () => {
    const ESPERA_MS = 60;
    // As the stand-in does on the first request after a change of size: its handler works at once.
    const servidor = createServer((_req, res) => {
      // Spinning holds the thread, so a listener called after this handler would start its
      // interval with the 60 ms already gone and record almost nothing.
      const hasta = performance.now() + ESPERA_MS;
      while (performance.now() < hasta);
      res.end("{}");
    });
    const registro = registrarServidor(servidor);
    await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
    const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
    try {
      const medir = async (ruta: string) => {
        const desde = performance.now();
        await (await fetch(base + ruta)).text();
        return registro.ocupado(desde, performance.now());
      };
      expect(await medir("/empresas/demo/WS_Maestros.svc/WS_Aviso")).toBeGreaterThanOrEqual(ESPERA_MS);
      expect(await medir("/indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada")).toBeGreaterThanOrEqual(
        ESPERA_MS,
      );
      // Exactly 0 although the handler spun here too: the path starts with neither "/indice/" nor
      // "/empresas/", so no interval is kept.
      expect(await medir("/www/lista_avisos.html")).toBe(0);
    } finally {
      await new Promise((ok) => servidor.close(ok));
    }
  });
});
