import { MENSAJE_RELEVO } from "./actualizacion";
import { type AlmacenCaches, crearCacheApp, type ManifiestoCache, relevoPermitido } from "./cacheApp";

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
interface EventoMensaje extends EventoEspera {
  data: unknown;
  source: { id: string } | null;
}
interface AmbitoTrabajador {
  registration: { scope: string };
  caches: AlmacenCaches;
  clients: {
    claim(): Promise<void>;
    matchAll(opciones: { type: "window"; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
  };
  skipWaiting(): Promise<void>;
  fetch(peticion: Request): Promise<Response>;
  addEventListener(tipo: "install" | "activate", f: (ev: EventoEspera) => void): void;
  addEventListener(tipo: "fetch", f: (ev: EventoPeticion) => void): void;
  addEventListener(tipo: "message", f: (ev: EventoMensaje) => void): void;
}

const ambito = self as unknown as AmbitoTrabajador;
const cacheApp = crearCacheApp({
  manifiesto: MANIFIESTO,
  ambito: ambito.registration.scope,
  caches: ambito.caches,
  fetch: (p) => ambito.fetch(p),
});

ambito.addEventListener("install", (ev) => {
  // A new build keeps its files and then waits: the open pages of the running build go on with
  // that build's worker and files, until none is open or the one open page says it may change.
  ev.waitUntil(cacheApp.alInstalar());
});
ambito.addEventListener("message", (ev) => {
  const datos = ev.data as { tipo?: unknown } | null;
  if (datos?.tipo !== MENSAJE_RELEVO || !ev.source) return;
  const quien = ev.source.id;
  ev.waitUntil(
    ambito.clients
      .matchAll({ type: "window", includeUncontrolled: true })
      .then((ventanas) => (relevoPermitido(quien, ventanas) ? ambito.skipWaiting() : undefined)),
  );
});
ambito.addEventListener("activate", (ev) => {
  // Activation comes once no page of an earlier build is left to serve: its files can go.
  ev.waitUntil(cacheApp.alActivar().then(() => ambito.clients.claim()));
});
ambito.addEventListener("fetch", (ev) => {
  const respuesta = cacheApp.responder(ev.request);
  if (respuesta) ev.respondWith(respuesta);
});
