import { type AlmacenCaches, crearCacheApp, type ManifiestoCache } from "./cacheApp";

// The service worker of the app. The build writes the list of its own files, and their version, in
// place of the marker below; nothing else is ever cached.
const MANIFIESTO = "__MANIFIESTO_CACHE_APP__" as unknown as ManifiestoCache;

interface EventoEspera extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoPeticion extends EventoEspera {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface AmbitoTrabajador {
  registration: { scope: string };
  caches: AlmacenCaches;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(peticion: Request): Promise<Response>;
  addEventListener(tipo: "install" | "activate", f: (ev: EventoEspera) => void): void;
  addEventListener(tipo: "fetch", f: (ev: EventoPeticion) => void): void;
}

const ambito = self as unknown as AmbitoTrabajador;
const cacheApp = crearCacheApp({
  manifiesto: MANIFIESTO,
  ambito: ambito.registration.scope,
  caches: ambito.caches,
  fetch: (p) => ambito.fetch(p),
});

ambito.addEventListener("install", (ev) => {
  // A new build takes over as soon as its files are kept, as a page reload would take new files.
  ev.waitUntil(cacheApp.alInstalar().then(() => ambito.skipWaiting()));
});
ambito.addEventListener("activate", (ev) => {
  ev.waitUntil(cacheApp.alActivar().then(() => ambito.clients.claim()));
});
ambito.addEventListener("fetch", (ev) => {
  const respuesta = cacheApp.responder(ev.request);
  if (respuesta) ev.respondWith(respuesta);
});
