/*
 * Runs the worker's cache logic and its take-over rule without a browser or a network. An
 * in-memory Cache Storage and a logging fetch go into crearCacheApp, and the body text says who
 * answered: "copia de" for the kept copy, "red" for the network. Most cases install first and then
 * ask for one address, because responder finds no copy before that. The last block checks
 * relevoPermitido alone, on plain lists of page ids.
 */
import { describe, expect, it } from "vitest";
import {
  type AlmacenCaches,
  type CacheMinima,
  crearCacheApp,
  PREFIJO_CACHE,
  relevoPermitido,
} from "./cacheApp";

/**
 * The closing slash matters: file paths are resolved against this address, and without it
 * "index.html" would replace "movil" instead of going under it.
 */
const AMBITO = "https://app.example/movil/";
const FICHEROS = [
  "index.html",
  "assets/index-1a2b.js",
  "assets/sqlite3-9f8e.wasm",
  "locale/translation-es.json",
];

/** Cache Storage in memory: one map of address to body per cache name. */
function almacen(inicial: Record<string, Record<string, string>> = {}) {
  const caches = new Map<string, Map<string, string>>(
    Object.entries(inicial).map(([n, c]) => [n, new Map(Object.entries(c))]),
  );
  // The maps keep only address and body, so the cache mode of each stored request is recorded
  // apart, in order.
  const pedidas: { url: string; cache: RequestCache }[] = [];
  const api: AlmacenCaches = {
    async open(nombre) {
      let c = caches.get(nombre);
      // As in the real API, opening an unknown name creates an empty cache, so responder before
      // any install finds a cache with no copy in it.
      if (!c) {
        c = new Map();
        caches.set(nombre, c);
      }
      const cache = c;
      const minima: CacheMinima = {
        async addAll(peticiones) {
          for (const p of peticiones) pedidas.push({ url: p.url, cache: p.cache });
          for (const p of peticiones) cache.set(p.url, "copia de " + p.url);
        },
        async match(p) {
          // responder looks up by absolute address as a string, which must equal the url addAll
          // stored; nothing is normalised here.
          const url = typeof p === "string" ? p : p.url;
          const cuerpo = cache.get(url);
          // Each match builds a new Response, since a body can be read only once. The undefined of
          // a miss is what sends responder on to fetch.
          return cuerpo === undefined ? undefined : new Response(cuerpo);
        },
      };
      return minima;
    },
    keys: async () => [...caches.keys()],
    delete: async (nombre) => caches.delete(nombre),
  };
  return { api, caches, pedidas };
}

function montar(version = "v2", inicial?: Record<string, Record<string, string>>) {
  const a = almacen(inicial);
  const red: string[] = [];
  const cacheApp = crearCacheApp({
    manifiesto: { version, ficheros: FICHEROS },
    ambito: AMBITO,
    caches: a.api,
    fetch: async (p) => {
      red.push(p.url);
      return new Response("red " + p.url);
    },
  });
  return { cacheApp, red, ...a };
}

/**
 * A plain object cast to Request, because the real constructor refuses the mode "navigate". The
 * fields in extra come last and win over the defaults.
 */
const peticion = (url: string, extra: Partial<Request> = {}) =>
  ({ url, method: "GET", mode: "cors", ...extra }) as Request;

describe("the app's cache in the service worker", () => {
  it("keeps every file of the build at install, fresh from the server, in the cache of its version", async () => {
    const m = montar();
    await m.cacheApp.alInstalar();
    // The mode "reload" makes the browser skip its HTTP cache, so a stale copy cannot be stored
    // under the new version.
    expect(m.pedidas).toEqual(FICHEROS.map((f) => ({ url: AMBITO + f, cache: "reload" })));
    expect([...m.caches.keys()]).toEqual([PREFIJO_CACHE + "v2"]);
  });

  // Only the path decides: a start with "?desde=icono" leaves an empty path under the folder,
  // which a navigation turns into "index.html".
  it.each([
    ["a start of the app", peticion(AMBITO, { mode: "navigate" }), "index.html"],
    ["a start with a query", peticion(AMBITO + "?desde=icono", { mode: "navigate" }), "index.html"],
    ["the start page by name", peticion(AMBITO + "index.html", { mode: "navigate" }), "index.html"],
    ["a script", peticion(AMBITO + "assets/index-1a2b.js"), "assets/index-1a2b.js"],
    [
      "the SQLite WebAssembly file",
      peticion(AMBITO + "assets/sqlite3-9f8e.wasm"),
      "assets/sqlite3-9f8e.wasm",
    ],
    ["a translation", peticion(AMBITO + "locale/translation-es.json"), "locale/translation-es.json"],
  ])("answers %s from the kept copy, without the network", async (_n, p, fichero) => {
    const m = montar();
    await m.cacheApp.alInstalar();
    const r = await m.cacheApp.responder(p);
    expect(await r?.text()).toBe("copia de " + AMBITO + fichero);
    expect(m.red).toEqual([]);
  });

  // The rows fail at different checks: method, origin, folder prefix, the list itself, and
  // decoding, where "%E0%A4%A" makes decodeURIComponent throw. "assets/" gets no "index.html"
  // added because its mode is "cors".
  it.each([
    [
      "the company's OData service",
      peticion(AMBITO + "empresas/demo/WS_Maestros.svc/WS_Aviso?empresa='DEMO'"),
    ],
    ["the company index", peticion("https://app.example/indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada")],
    ["a JSON post to a listed address", peticion(AMBITO + "index.html", { method: "POST" })],
    ["a listed name on another origin", peticion("https://otra.example/movil/index.html")],
    ["a listed name outside the app's folder", peticion("https://app.example/index.html")],
    ["a photo", peticion(AMBITO + "empresas/demo/ficheros/1.jpg")],
    ["a folder that is not the start", peticion(AMBITO + "assets/")],
    ["an address that cannot be decoded", peticion(AMBITO + "%E0%A4%A")],
  ])("leaves %s to the browser and keeps nothing of it", async (_n, p) => {
    const m = montar();
    await m.cacheApp.alInstalar();
    const antes = [...(m.caches.get(PREFIJO_CACHE + "v2")?.keys() ?? [])];
    // The null comes back at once, not inside a promise, since the fetch listener uses it to
    // decide whether to call respondWith.
    expect(m.cacheApp.responder(p)).toBeNull();
    expect([...(m.caches.get(PREFIJO_CACHE + "v2")?.keys() ?? [])]).toEqual(antes);
  });

  it("goes to the network for a listed file whose copy is missing", async () => {
    // Without an install the cache is empty, so a listed file takes the fallback.
    const m = montar();
    const r = await m.cacheApp.responder(peticion(AMBITO + "assets/index-1a2b.js"));
    expect(await r?.text()).toBe("red " + AMBITO + "assets/index-1a2b.js");
  });

  it("drops the caches of earlier builds at activation and leaves every other cache", async () => {
    // One cache for each outcome: "v1" has the prefix and another version and goes, "v2" is the
    // running build's own, and "otra-app" lacks the prefix.
    const m = montar("v2", {
      [PREFIJO_CACHE + "v1"]: { [AMBITO + "index.html"]: "vieja" },
      [PREFIJO_CACHE + "v2"]: {},
      "otra-app": {},
    });
    await m.cacheApp.alActivar();
    expect([...m.caches.keys()].sort()).toEqual([PREFIJO_CACHE + "v2", "otra-app"]);
  });
});

describe("the take-over by a waiting build", () => {
  // The rule is that no open page other than the asking one exists, so an empty list gives true,
  // while a list with only "b" gives false.
  it.each([
    ["the one open page asks", "a", ["a"], true],
    ["another page of the app is open", "a", ["a", "b"], false],
    ["the asking page is already gone", "a", [], true],
    ["only other pages are open", "a", ["b"], false],
  ])("when %s: %s", (_n, quien, ventanas, permitido) => {
    expect(
      relevoPermitido(
        quien,
        ventanas.map((id) => ({ id })),
      ),
    ).toBe(permitido);
  });
});
