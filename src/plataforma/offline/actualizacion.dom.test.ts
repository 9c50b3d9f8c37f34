import { afterEach, describe, expect, it, vi } from "vitest";
import {
  crearActualizacion,
  DURACION_AVISO_MS,
  ESPERA_REINTENTO_MS,
  MENSAJE_RELEVO,
  mostrarAvisoActualizacion,
  type RegistroTrabajador,
  type TrabajadorEnEspera,
} from "./actualizacion";

/** A service worker of the registration: its state changes as the test says. */
function trabajador(estado: string) {
  const oyentes: (() => void)[] = [];
  const mensajes: unknown[] = [];
  // The tests and the update code hold this same object, so `pasarA` changes the very `state` the
  // code reads.
  const t: TrabajadorEnEspera & { pasarA(e: string): void; mensajes: unknown[] } = {
    state: estado,
    mensajes,
    postMessage: (m) => void mensajes.push(m),
    addEventListener: (_tipo, f) => void oyentes.push(f),
    pasarA(e) {
      // The state is set before the listeners run because they take no argument and read `state`
      // themselves.
      t.state = e;
      for (const f of oyentes) f();
    },
  };
  return t;
}

function montar(opciones: { controlada?: boolean; marca?: boolean } = {}) {
  // Fake timers go in before anything is built, so the retry interval started later belongs to the
  // fake clock.
  vi.useFakeTimers();
  const cambios: (() => void)[] = [];
  const contenedor = {
    controller: opciones.controlada === false ? null : {},
    addEventListener: (_t: "controllerchange", f: () => void) => void cambios.push(f),
  };
  const marcas = new Map<string, string>(opciones.marca ? [["app_actualizada", "1"]] : []);
  // The callbacks read this object at each call, so a test can flip `seguro` after the update has
  // been created.
  const estado = { seguro: false, recargas: 0, avisos: 0 };
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const actualizacion = crearActualizacion({
    contenedor,
    momentoSeguro: () => estado.seguro,
    recargar: () => void estado.recargas++,
    marcas: {
      // A missing key must give null, as in real storage: `alArrancar` compares with null
      // strictly, and undefined would count as a mark.
      getItem: (k) => marcas.get(k) ?? null,
      setItem: (k, v) => void marcas.set(k, v),
      removeItem: (k) => void marcas.delete(k),
    },
    clave: "app_actualizada",
    avisar: () => void estado.avisos++,
    consola,
    setInterval: (f, ms) => setInterval(f, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  });
  const oyentesRegistro: (() => void)[] = [];
  const registro: RegistroTrabajador & { encontrar(t: TrabajadorEnEspera): void } = {
    waiting: null,
    installing: null,
    addEventListener: (_t, f) => void oyentesRegistro.push(f),
    encontrar(t) {
      // `installing` is filled before the event because the `updatefound` listener reads the
      // worker from the registration.
      registro.installing = t;
      for (const f of oyentesRegistro) f();
    },
  };
  // Only fires the event; `controller` itself keeps its value.
  const cambiarControlador = () => {
    for (const f of cambios) f();
  };
  return { actualizacion, estado, marcas, registro, cambiarControlador, consola };
}

// Runs after failed tests too, so no fake clock carries over into the next one.
afterEach(() => vi.useRealTimers());

describe("a new build of the app", () => {
  it("waits while the page is busy, takes over at its safe moment, and the page reloads into it", () => {
    const m = montar();
    m.actualizacion.vigilar(m.registro);
    const nuevo = trabajador("installing");
    m.registro.encontrar(nuevo);
    nuevo.pasarA("installed");
    // An order is open: nothing is asked, however long the build waits.
    vi.advanceTimersByTime(10 * ESPERA_REINTENTO_MS);
    expect(nuevo.mensajes).toEqual([]);

    m.estado.seguro = true;
    vi.advanceTimersByTime(ESPERA_REINTENTO_MS);
    expect(nuevo.mensajes).toEqual([{ tipo: MENSAJE_RELEVO }]);
    // Asking is not switching: the mark and the reload wait for the controller change.
    expect(m.estado.recargas).toBe(0);
    expect(m.marcas.size).toBe(0);

    m.cambiarControlador();
    expect(m.estado.recargas).toBe(1);
    expect(m.marcas.get("app_actualizada")).toBe("1");
    // Once switched, nothing is asked again.
    vi.advanceTimersByTime(10 * ESPERA_REINTENTO_MS);
    expect(nuevo.mensajes).toHaveLength(1);
  });

  it.each([
    ["a page change at a safe moment", (m: ReturnType<typeof montar>) => m.actualizacion.intentar()],
    ["the next retry", () => vi.advanceTimersByTime(ESPERA_REINTENTO_MS)],
  ])("found waiting already at start is asked to take over at %s", (_n, paso) => {
    const m = montar();
    const esperando = trabajador("installed");
    m.registro.waiting = esperando;
    m.actualizacion.vigilar(m.registro);
    expect(esperando.mensajes).toEqual([]);
    m.estado.seguro = true;
    // The first case uses `m` to ask directly; the second ignores it and lets one retry interval
    // pass.
    paso(m);
    expect(esperando.mensajes).toEqual([{ tipo: MENSAJE_RELEVO }]);
  });

  it("asks again while another page of the app keeps the old build, until the switch comes", () => {
    const m = montar();
    const esperando = trabajador("installed");
    m.registro.waiting = esperando;
    m.estado.seguro = true;
    m.actualizacion.vigilar(m.registro);
    vi.advanceTimersByTime(2 * ESPERA_REINTENTO_MS);
    // One request at once from `vigilar`, then one at each of the two intervals: 1 + 2 = 3.
    expect(esperando.mensajes).toHaveLength(3);
    expect(m.estado.recargas).toBe(0);
  });

  it.each([
    ["the first worker of a page with none", { controlada: false }, "installed"],
    ["a worker whose install failed", {}, "redundant"],
  ])("leaves alone %s", (_n, opciones, final) => {
    const m = montar(opciones);
    m.estado.seguro = true;
    m.actualizacion.vigilar(m.registro);
    const t = trabajador("installing");
    m.registro.encontrar(t);
    // With no controller even "installed" starts no wait; "redundant" never passes the state
    // check. Either way no request is made, which is why the controller change below reloads
    // nothing.
    t.pasarA(final);
    vi.advanceTimersByTime(3 * ESPERA_REINTENTO_MS);
    expect(t.mensajes).toEqual([]);
    // The first worker's claim of the page does not reload it.
    m.cambiarControlador();
    expect(m.estado.recargas).toBe(0);
  });

  it("tells the user once, after the reload into the new build", () => {
    const m = montar({ marca: true });
    m.actualizacion.alArrancar();
    // The first call removes the mark before the notice, so the second finds null and returns.
    m.actualizacion.alArrancar();
    expect(m.estado.avisos).toBe(1);
    expect(m.marcas.size).toBe(0);
    const sinMarca = montar();
    sinMarca.actualizacion.alArrancar();
    expect(sinMarca.estado.avisos).toBe(0);
  });

  it("logs a failed check of the moment and waits", () => {
    const m = montar();
    const esperando = trabajador("installed");
    m.registro.waiting = esperando;
    // Built by hand because `montar` has no way to make `momentoSeguro` throw. The interval stub
    // never calls back, so the one check is the one `vigilar` makes at once.
    const a = crearActualizacion({
      contenedor: { controller: {}, addEventListener: () => undefined },
      momentoSeguro: () => {
        throw new Error("sin página");
      },
      recargar: () => undefined,
      marcas: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
      clave: "k",
      avisar: () => undefined,
      consola: m.consola,
      setInterval: () => 0,
      clearInterval: () => undefined,
    });
    a.vigilar(m.registro);
    expect(esperando.mensajes).toEqual([]);
    // The logged line has a prefix before the error's text, so only a part of it is matched.
    expect(m.consola.error).toHaveBeenCalledWith(expect.stringContaining("sin página"));
  });
});

describe("the notice of an update", () => {
  it.each([
    ["closes by itself", () => vi.advanceTimersByTime(DURACION_AVISO_MS)],
    ["closes at a tap", (el: HTMLElement) => el.click()],
  ])("shows the text as text, as a status, and %s", (_n, cerrar) => {
    vi.useFakeTimers();
    // Parsed as HTML, this would create an `img` element; the checks below show it stays plain
    // characters.
    const texto = "<img src=x onerror=alert(1)> A&B";
    const el = mostrarAvisoActualizacion({
      documento: document,
      texto,
      setTimeout: (f, ms) => setTimeout(f, ms),
    });
    expect(el.textContent).toBe(texto);
    expect(el.querySelector("img")).toBeNull();
    expect(el.getAttribute("role")).toBe("status");
    expect(el.isConnected).toBe(true);
    // The timed case advances exactly the notice's duration, enough for its timer to fire.
    cerrar(el);
    expect(el.isConnected).toBe(false);
  });
});
