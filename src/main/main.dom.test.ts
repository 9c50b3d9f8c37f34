/*
 * Runs the object made by `crearMAIN` against test doubles for the bridge, the page changer, the
 * window's load, the translations and the timers, so that each test decides when a signal arrives.
 * `montar` wires them up and hands back the means to fire them; the tests then look at barrier
 * states, recorded page changes, console lines and splash hides. Work that hangs on a promise
 * shows up only after an await, so those tests wait for the barrier or for one `turno` before
 * checking.
 */
import { describe, expect, it, vi } from "vitest";
import { crearPuenteDoble } from "../plataforma/puente/puente.pruebas";
import { crearConfiguraciones } from "./configuraciones";
import { crearMAIN } from "./main";

const UA_ANDROID = "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36";
const UA_IPAD = "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15";

function montar(opciones: { userAgent?: string; conSplash?: boolean } = {}) {
  const doble = crearPuenteDoble({ conSplash: opciones.conSplash });
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const cambios: unknown[] = [];
  let cargarVentana: () => void = () => undefined;
  // Assigned only when `crearMAIN` calls `iniciarTraducciones`. The tests use it right after
  // `montar`, so that call has to happen while `MAIN` is being built.
  let resolverTraducciones!: () => void;
  const temporizadores: { f: () => void; ms: number }[] = [];
  const MAIN = crearMAIN({
    configuraciones: crearConfiguraciones({
      produccion: "http://indice/WS_DatosEmpresa.svc",
      pre: "p",
      dev: "d",
      lan: "l",
    }),
    activa: "CONF_PRODUCCION",
    urlAvisoLegal: "http://aviso",
    iniciarTraducciones: () => new Promise<void>((ok) => (resolverTraducciones = ok)),
    paginas: {
      alInicializar: vi.fn(),
      cambiarPagina: async (nombre, o) => void cambios.push([nombre, o]),
      cerrarAbierto: () => false,
    },
    puente: doble.puente,
    alCargarVentana: (f) => (cargarVentana = f),
    userAgent: opciones.userAgent ?? "Mozilla/5.0 (X11; Linux x86_64)",
    consola,
    // Records the callback and its delay without running it; a test can check the delay and fire
    // the callback itself, with no real waiting.
    setTimeout: (f, ms) => temporizadores.push({ f, ms }),
  });
  return {
    MAIN,
    doble,
    consola,
    cambios,
    temporizadores,
    // The arrow reads the variable when called, so it reaches whichever callback `crearMAIN` has
    // registered by then.
    cargarVentana: () => cargarVentana(),
    resolverTraducciones: () => resolverTraducciones(),
  };
}
/**
 * Lets queued promise callbacks run before the test goes on, as a zero-delay timer fires after
 * them. This is the global `setTimeout`, not the recording one given to `crearMAIN`.
 */
const turno = () => new Promise((ok) => setTimeout(ok, 0));

describe("MAIN", () => {
  it("copies the active configuration and holds the fixed values", () => {
    const { MAIN } = montar();
    expect(MAIN.produccion).toBe(true);
    // Production sends every 10 minutes, 10 × 60000 = 600000 ms; the pre configuration below every
    // 3, which makes 180000.
    expect(MAIN.periodoTimerEnvio).toBe(600000);
    expect(MAIN.CONF_DESARROLLO_PRE.periodoTimerEnvio).toBe(180000);
    expect(MAIN.urlIndiceEmpresas).toBe("http://indice/WS_DatosEmpresa.svc");
    expect(MAIN.nombreBD).toBe("es.quelmo.html5.kestrane_v1");
    expect(MAIN.version).toBe("1.14.29.1");
    expect(MAIN.clickEvent).toBe("click");
    expect(MAIN.getValorCiertoAutogenerarCodigoAviso()).toBe("0");
    // The fields on `MAIN` are copies: writing one must leave the configuration it came from as it
    // was.
    MAIN.urlWSEnvio = "http://x";
    expect(MAIN.CONF_PRODUCCION.urlWSEnvio).toBe("");
  });

  it("keeps the very object in the screen memory, under the joined key", () => {
    const { MAIN } = montar();
    expect(MAIN.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado")).toBeUndefined();
    const aviso = { ID_AVISO: 5 };
    MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", aviso);
    const leido = MAIN.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado") as { ID_AVISO: number };
    // Identity, not equality: a copy with the same fields would fail here. Whoever loads the
    // object shares it with whoever stored it.
    expect(leido).toBe(aviso);
    // Both pairs join to `a_b_c`, so they share one slot. Names with underscores can therefore
    // overwrite each other's values.
    MAIN.guardaEnMemoriaGlobal("a_b", "c", 1);
    expect(MAIN.cargaDeMemoriaGlobal("a", "b_c")).toBe(1);
    // A stored null is told apart from a key that was never written, which gives undefined.
    MAIN.guardaEnMemoriaGlobal("x", "y", null);
    expect(MAIN.cargaDeMemoriaGlobal("x", "y")).toBeNull();
  });

  it("changes page with reload unless told not to, and remembers the address", () => {
    const { MAIN, cambios } = montar();
    expect(MAIN.getUrlActual()).toBe("index");
    MAIN.cambiarPagina("lista_avisos");
    expect(MAIN.getUrlActual()).toBe("lista_avisos");
    // The third argument means "do not reload", the reverse of the `recargar` handed to the page
    // changer: true here arrives as false, and leaving it out arrives as true.
    MAIN.cambiarPagina("index", true, true);
    expect(MAIN.getUrlActual()).toBe("index");
    expect(cambios).toEqual([
      ["lista_avisos", { inversa: false, recargar: true }],
      ["index", { inversa: true, recargar: false }],
    ]);
  });

  it("resolves the barriers once and reports their state", async () => {
    const { MAIN, doble, cargarVentana, resolverTraducciones } = montar();
    expect(MAIN.promiseI18nCargado.estado()).toBe("pendiente");
    expect(MAIN.plataformaCargada()).toBe(false);
    resolverTraducciones();
    await MAIN.promiseI18nCargado;
    expect(MAIN.promiseI18nCargado.estado()).toBe("resuelta");
    MAIN.DAOLista();
    // Repeating the call must neither throw nor disturb the barrier.
    MAIN.DAOLista();
    await MAIN.promiseDAOPreparada;
    expect(MAIN.promiseDAOPreparada.estado()).toBe("resuelta");
    doble.dispararDispositivoListo();
    // Device-ready alone is not enough; the platform counts as loaded once the window's load has
    // come too.
    expect(MAIN.plataformaCargada()).toBe(false);
    cargarVentana();
    expect(MAIN.plataformaCargada()).toBe(true);
  });

  it("dispatches the back key to the stored handler only", () => {
    const { MAIN, doble, consola, cargarVentana } = montar();
    cargarVentana();
    doble.dispararDispositivoListo();
    // With no handler stored yet, a press must pass without an error being logged.
    doble.pulsarAtras();
    expect(consola.error).not.toHaveBeenCalled();
    const atras = vi.fn();
    MAIN.backKeyHandler = atras;
    doble.pulsarAtras();
    expect(atras).toHaveBeenCalledOnce();
    // A stored value that is not a function is reported with its `typeof`, here `string`, instead
    // of being called.
    MAIN.backKeyHandler = "no soy una función";
    doble.pulsarAtras();
    expect(consola.error).toHaveBeenCalledWith("El handler para la tecla escape no es una función: string");
  });

  it("exits through the exit plug-in and logs its answer", async () => {
    const { MAIN, doble, consola } = montar();
    MAIN.salidaAndroid();
    await turno();
    expect(doble.llamadas).toEqual([{ servicio: "PluginSalida", accion: "salir", args: [] }]);
    // With no answer set up for the plug-in, the call ends in the error line; once `responder`
    // supplies "OK", the same call logs through `log` instead.
    expect(consola.error).toHaveBeenCalledWith(">>> Respuesta de plugin de salida ERROR");
    doble.responder("PluginSalida", "salir", async () => "OK");
    MAIN.salidaAndroid();
    await turno();
    expect(consola.log).toHaveBeenCalledWith(">>> Respuesta de plugin de salida OK");
  });

  it.each([
    [UA_ANDROID, true],
    [UA_IPAD, false],
    ["Mozilla/5.0 (X11; Linux x86_64)", false],
  ])("splash rule for %s waits for the bridge: %s", async (userAgent, esperaPuente) => {
    // Neither the window's load nor device-ready is fired here. With translations and data layer
    // in, the Linux and iPad agents already hide the splash once, while the Android one still
    // holds it.
    const { MAIN, doble, resolverTraducciones } = montar({ userAgent });
    resolverTraducciones();
    MAIN.DAOLista();
    await turno();
    expect(doble.splash.ocultaciones).toBe(esperaPuente ? 0 : 1);
  });

  it("hides the splash 3000 ms after device-ready, or when every barrier is in", async () => {
    const { MAIN, doble, consola, temporizadores, cargarVentana, resolverTraducciones } = montar({
      userAgent: UA_ANDROID,
    });
    cargarVentana();
    doble.dispararDispositivoListo();
    expect(consola.log).toHaveBeenCalledWith("Ocultando splash");
    expect(temporizadores.map((t) => t.ms)).toEqual([3000]);
    temporizadores[0].f();
    expect(doble.splash.ocultaciones).toBe(1);
    resolverTraducciones();
    MAIN.DAOLista();
    await turno();
    // The timer's hide does not cancel the one that follows the barriers, so the count reaches 2
    // and hiding has to bear repetition.
    expect(doble.splash.ocultaciones).toBe(2);
  });

  it("skips the splash without the facility", async () => {
    const { doble, consola, temporizadores, cargarVentana } = montar({ conSplash: false });
    cargarVentana();
    doble.dispararDispositivoListo();
    // Without the facility no timer is even scheduled.
    expect(temporizadores).toEqual([]);
    expect(consola.log).not.toHaveBeenCalledWith("Ocultando splash");
  });

  it("sets the page framework's start-up settings", () => {
    const { MAIN } = montar();
    // Each setting starts at a value other than the expected one, so any that `onMobileInit` left
    // untouched would show.
    const ajustes = {
      paginasDeOtrosDominios: false,
      peticionesCruzadas: false,
      historialPorPuente: false,
      transicionPagina: "fade",
      transicionDialogo: "pop",
      respaldoTransicionSlide: "fade",
      menusSelectNativos: true,
    };
    // The settings are changed in place, which is why the same object is compared afterwards.
    MAIN.onMobileInit(ajustes);
    expect(ajustes).toEqual({
      paginasDeOtrosDominios: true,
      peticionesCruzadas: true,
      historialPorPuente: true,
      transicionPagina: "none",
      transicionDialogo: "none",
      respaldoTransicionSlide: "none",
      menusSelectNativos: false,
    });
  });
});
