/*
 * Checks, with a fake fetch that records the options of each post, that postJSON asks for no HTTP
 * caching and resolves with the parsed reply.
 */
import { describe, expect, it } from "vitest";
import { crearHttp } from "./http";

describe("JSON posts", () => {
  it("keep every reply out of the browser's HTTP cache", async () => {
    const opciones: RequestInit[] = [];
    const http = crearHttp({
      fetch: async (_url, init) => {
        opciones.push(init ?? {});
        return Response.json(1);
      },
    });
    expect(await http.postJSON("{}", "http://s/json/WS_Suscripcion", { timeoutMs: 1000 })).toBe(1);
    expect(opciones.map((o) => o.cache)).toEqual(["no-store"]);
  });
});
