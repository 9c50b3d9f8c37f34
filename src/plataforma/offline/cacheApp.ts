/** The list of the build's own files that the service worker keeps, written into it at build time. */
export interface ManifiestoCache {
  /** Changes whenever any file of the build changes. */
  version: string;
  /** Paths relative to the app's folder ("index.html", "assets/index-3f2a.js", "locale/translation-es.json"). */
  ficheros: readonly string[];
}

/** The parts of the Cache Storage API used here, so that tests can pass their own. */
export interface CacheMinima {
  addAll(peticiones: Request[]): Promise<void>;
  match(peticion: Request | string): Promise<Response | undefined>;
}
export interface AlmacenCaches {
  open(nombre: string): Promise<CacheMinima>;
  keys(): Promise<string[]>;
  delete(nombre: string): Promise<boolean>;
}

export const PREFIJO_CACHE = "kestrane-app-";

/**
 * Whether a waiting build may take over when the page `quien` asks: only when it is the app's one
 * open page, since every other open page would change build under it.
 */
export const relevoPermitido = (quien: string, ventanas: readonly { id: string }[]): boolean =>
  ventanas.every((v) => v.id === quien);

/**
 * What the service worker does: at install it keeps every file of the build in a cache named by the
 * build's version, at activation it drops the caches of earlier builds, and it answers requests for
 * those files from the cache, falling back to the network. Any other request (the company's services,
 * photos, anything not in the list) is left to the browser and never stored.
 */
export function crearCacheApp(dep: {
  manifiesto: ManifiestoCache;
  /** The app's folder: the service worker's scope, ending in "/". */
  ambito: string;
  caches: AlmacenCaches;
  fetch: (peticion: Request) => Promise<Response>;
}) {
  const { manifiesto, caches } = dep;
  const nombre = PREFIJO_CACHE + manifiesto.version;
  const ambito = new URL(dep.ambito);
  const ficheros = new Set(manifiesto.ficheros);
  const direccion = (fichero: string) => new URL(fichero, ambito).href;

  /** The file of the build a request asks for, or null when it is none of them. */
  function ficheroDe(peticion: Request): string | null {
    if (peticion.method !== "GET") return null;
    const url = new URL(peticion.url);
    if (url.origin !== ambito.origin || !url.pathname.startsWith(ambito.pathname)) return null;
    let ruta: string;
    try {
      ruta = decodeURIComponent(url.pathname.slice(ambito.pathname.length));
    } catch {
      return null;
    }
    // A start of the app asks for its folder: that is the start page.
    if (peticion.mode === "navigate" && (ruta === "" || ruta.endsWith("/"))) ruta += "index.html";
    return ficheros.has(ruta) ? ruta : null;
  }

  return {
    nombreCache: nombre,

    /** Keeps every file of this build, fresh from the server; fails (and the install with it) if one fails. */
    async alInstalar(): Promise<void> {
      const cache = await caches.open(nombre);
      await cache.addAll(manifiesto.ficheros.map((f) => new Request(direccion(f), { cache: "reload" })));
    },

    /** Drops the caches of earlier builds of this app; other caches of the origin are not ours. */
    async alActivar(): Promise<void> {
      const nombres = await caches.keys();
      await Promise.all(
        nombres.filter((n) => n.startsWith(PREFIJO_CACHE) && n !== nombre).map((n) => caches.delete(n)),
      );
    },

    /**
     * The answer to a request for a file of the build: the kept copy, or the network when the copy is
     * missing. Null for every other request, which then goes to the network untouched.
     */
    responder(peticion: Request): Promise<Response> | null {
      const fichero = ficheroDe(peticion);
      if (fichero === null) return null;
      return caches
        .open(nombre)
        .then((cache) => cache.match(direccion(fichero)))
        .catch(() => undefined)
        .then((copia) => copia ?? dep.fetch(peticion));
    },
  };
}

export type CacheApp = ReturnType<typeof crearCacheApp>;
