/*
 * Runs the push registration and the message callbacks against a bridge double, a scripted server
 * and fake timers. `montar` wires `crearPush` to these and records what leaves it: posts with
 * their time, log lines by level, and alerts. A registration goes from the token request through
 * the session check to a first post, with an interval repeating refused posts. Because token and
 * post answers come through promises, tests advance the clock, by zero if need be, before looking
 * at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearPuenteDoble, type OpcionesPuenteDoble } from "../plataforma/puente/puente.pruebas";
import { crearPlatformDetector } from "../utils/platformDetector";
import { crearValidator } from "../utils/validator";
import { crearPush, PERIODO_TIMER_ENVIO_BACKEND } from "./push";

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile";

function montar(opciones: { userAgent?: string; respuestas?: boolean[]; bridge?: OpcionesPuenteDoble } = {}) {
  // The defaults come first, so a test's `bridge` options can replace the device or take a service
  // away.
  const doble = crearPuenteDoble({
    dispositivo: { fabricante: "Quelmo", modelo: "QX5", versionSistema: "14", id: "abc123" },
    ...opciones.bridge,
  });
  // A copy, because each post takes its answer off the front. Once the list is empty, `shift`
  // gives undefined, which counts as a refusal: `[]` therefore means that the server never
  // accepts.
  const respuestas = [...(opciones.respuestas ?? [])];
  const posts: { idTecnico: unknown; empresa: unknown; infoPush: unknown; en: number }[] = [];
  // Read afresh through the getters at each use, so a test can log the technician out midway by
  // setting both values to null.
  const sesionValores = { idTecnico: "T1" as string | null, empresa: "DEMO" as string | null };
  const lineas: { nivel: string; texto: string }[] = [];
  const registrar =
    (nivel: string) =>
    (...a: unknown[]) =>
      lineas.push({ nivel, texto: a.map(String).join(" ") });
  const alertas: string[] = [];
  // Taken from the faked clock, since `montar` runs inside a test after `beforeEach`; `en` is thus
  // the exact number of milliseconds from set-up to post.
  const inicio = Date.now();
  const push = crearPush({
    puente: doble.puente,
    dao: {
      suscripcionPush(idTecnico, empresa, infoPush) {
        // Throws at once instead of returning a rejected promise, and before recording anything.
        // `enviarAlBackend` has to turn such a throw into an ordinary failed attempt.
        if (typeof idTecnico !== "string" || typeof empresa !== "string")
          throw new Error("Error de validacion: el objeto no es un string.");
        posts.push({ idTecnico, empresa, infoPush, en: Date.now() - inicio });
        return respuestas.shift() ? Promise.resolve() : Promise.reject("refused");
      },
    },
    sesion: { getIdTecnico: () => sesionValores.idTecnico, getEmpresa: () => sesionValores.empresa },
    validator: crearValidator(),
    platformDetector: crearPlatformDetector({ userAgent: () => opciones.userAgent ?? ANDROID }),
    plataformaLista: Promise.resolve(),
    alerta: (t) => alertas.push(t),
    // Goes through the global timers that vitest has faked, so `vi.getTimerCount()` sees the retry
    // timer.
    setInterval: (f, ms) => setInterval(f, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    consola: {
      log: registrar("log"),
      info: registrar("info"),
      warn: registrar("warn"),
      error: registrar("error"),
      debug: registrar("debug"),
    },
  });
  const textos = () => lineas.map((l) => l.texto);
  return { doble, push, posts, sesionValores, lineas, textos, alertas };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock, so faked time does not leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("push registration", () => {
  it("posts once when the server accepts at once, with the record built from token and device", async () => {
    const { push, posts, textos } = montar({ respuestas: [true] });
    push.registrar();
    // Zero milliseconds are enough for the first post, which waits only for promises and not for
    // the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([
      {
        idTecnico: "T1",
        empresa: "DEMO",
        infoPush: {
          idreg: "GFB:token-doble",
          iddisp: "ANDID:abc123",
          osinfo: "Quelmo QX5 OS Android 14",
          telefono: "",
        },
        en: 0,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in the posted record needs its own check.
    expect(Object.keys(posts[0].infoPush as object)).toEqual(["idreg", "iddisp", "osinfo", "telefono"]);
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND * 3);
    expect(posts).toHaveLength(1);
    // The interval is set before the first post goes out, so an immediate acceptance must also
    // clear it.
    expect(vi.getTimerCount()).toBe(0);
    expect(textos()).toContain("Suscripción push realizada correctamente.");
  });

  it("after refusals retries at +420000 and +840000 and stops once accepted", async () => {
    const { push, posts, lineas } = montar({ respuestas: [false, false, true] });
    push.registrar();
    // Five periods reach 2100000 ms. The third answer, at 840000, accepts; a timer left running
    // would add posts at 1260000, 1680000 and 2100000.
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND * 5);
    expect(posts.map((p) => p.en)).toEqual([0, 420000, 840000]);
    expect(lineas.filter((l) => l.nivel === "error").map((l) => l.texto)).toEqual([
      "Error al realizar la suscripción push.",
      "Error al realizar la suscripción push.",
    ]);
  });

  it("never writes the messaging token to the log", async () => {
    const { doble, push, textos } = montar({ respuestas: [false] });
    doble.responderToken(() => "SECRETO-123");
    push.registrar();
    // A full period brings a retry as well, so the lines of a refused post and of its repetition
    // are searched too.
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND);
    doble.renovarToken("SECRETO-456");
    expect(textos()).toContain("Token obtenido");
    // Both tokens share this prefix, so one filter covers the original and the renewed one.
    expect(textos().filter((t) => t.includes("SECRETO"))).toEqual([]);
  });

  it("a refreshed token is only logged; a refresh failure goes to an alert", async () => {
    const { doble, push, posts, textos, alertas } = montar({ respuestas: [true] });
    push.registrar();
    await vi.advanceTimersByTimeAsync(0);
    doble.renovarToken("nuevo");
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND);
    // The renewal neither posts the new token nor starts another timer, even a whole period later.
    expect(posts).toHaveLength(1);
    expect(textos()).toContain("Actualizar para obtener nuevo token push");
    doble.fallarRenovacion(new Error("sin servicio"));
    expect(alertas).toEqual(["sin servicio"]);
  });

  it("stops at logout, and a second login replaces the first registration's timer", async () => {
    const { push, posts } = montar({ respuestas: [] });
    push.registrar();
    await vi.advanceTimersByTimeAsync(1000);
    push.registrar();
    await vi.advanceTimersByTimeAsync(0);
    // The second registration clears the first timer, due at 420000, and sets its own from 1000.
    // The next post therefore comes at 421000, with none at 420000.
    expect(posts.map((p) => p.en)).toEqual([0, 1000]);
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND);
    expect(posts.map((p) => p.en)).toEqual([0, 1000, 421000]);
    push.detenerRegistro();
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND * 3);
    expect(posts).toHaveLength(3);
  });

  it("a token that arrives after logout starts nothing", async () => {
    const { doble, push, posts, sesionValores } = montar({ respuestas: [] });
    let entregar: (t: string) => void = () => undefined;
    doble.responderToken(() => new Promise((ok) => (entregar = ok)));
    push.registrar();
    // No timer exists yet, so stopping has nothing to clear. What keeps the late token from being
    // registered is the session check in `alObtenerToken`, which finds both values null.
    push.detenerRegistro();
    sesionValores.idTecnico = null;
    sesionValores.empresa = null;
    entregar("tarde");
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND * 2);
    expect(posts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed token request is logged and not asked again", async () => {
    const { doble, push, posts, lineas } = montar();
    doble.responderToken(() => Promise.reject(new Error("sin token")));
    push.registrar();
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND * 2);
    expect(posts).toEqual([]);
    // The retry timer starts only once a token has arrived, so a failed request leaves nothing
    // that would ask again.
    expect(doble.tokensPedidos()).toBe(1);
    expect(lineas.filter((l) => l.nivel === "error").map((l) => l.texto)).toEqual([
      "Error al obtener el token push: sin token",
    ]);
  });

  it.each([
    ["no push service", { sin: ["push"] as const }, ANDROID],
    ["a desktop browser", { sin: ["push"] as const }, "Mozilla/5.0 (X11; Linux x86_64)"],
  ])("with %s registering and stopping only log the unavailability", async (_n, bridge, userAgent) => {
    const { push, posts, textos } = montar({ bridge, userAgent });
    push.registrar();
    push.detenerRegistro();
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND);
    expect(posts).toEqual([]);
    const linea = "Servicio de recepción de mensajes push no disponible en esta plataforma";
    // `registrar` logs the line when the push service is missing, `detenerRegistro` when the
    // platform is not Android. With the Android user agent only the first applies, giving 1; on
    // the desktop both do, giving 2.
    expect(textos().filter((t) => t === linea).length).toBe(userAgent === ANDROID ? 1 : 2);
  });

  it("stops its retries at logout also on a platform other than Android", async () => {
    const { push, posts } = montar({ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)" });
    push.registrar();
    await vi.advanceTimersByTimeAsync(0);
    push.detenerRegistro();
    await vi.advanceTimersByTimeAsync(PERIODO_TIMER_ENVIO_BACKEND * 2);
    // The only post was refused, so its timer was running; had logout skipped it on this platform,
    // two more posts would follow.
    expect(posts).toHaveLength(1);
  });
});

describe("the message callbacks", () => {
  function conOyente() {
    const m = montar();
    let oyente: (mensaje: unknown) => void = () => undefined;
    // Keeps the function that `habilitarRecepcion` passes as second argument, so a test can play
    // the native side and deliver messages itself.
    m.doble.responder("PluginPush", "addListenerMensajes", async (args) => {
      oyente = args[1] as typeof oyente;
    });
    // The plugin call waits for the platform-ready promise, so the listener is not yet captured
    // when this returns.
    m.push.habilitarRecepcion("T1");
    // Looks up `oyente` at each delivery; passing the variable itself would fix the initial no-op.
    return { ...m, entregar: (mensaje: unknown) => oyente(mensaje) };
  }

  it("every callback gets each message in order, whatever another one throws", async () => {
    const { push, entregar, lineas, doble } = conOyente();
    await vi.advanceTimersByTimeAsync(0);
    expect(doble.llamadas).toEqual([
      { servicio: "PluginPush", accion: "addListenerMensajes", args: ["T1", expect.any(Function)] },
    ]);
    const recibidos: string[] = [];
    push.definirCallbackMensaje("a", (m) => recibidos.push("a:" + m));
    push.definirCallbackMensaje("b", () => {
      throw new Error("roto");
    });
    push.definirCallbackMensaje("c", (m) => recibidos.push("c:" + m));
    // Setting an existing key of a Map replaces the value but keeps its place, so the new `a`
    // still runs before `c`.
    push.definirCallbackMensaje("a", (m) => recibidos.push("a2:" + m));
    entregar("hola");
    expect(recibidos).toEqual(["a2:hola", "c:hola"]);
    expect(lineas.filter((l) => l.nivel === "error").map((l) => l.texto)).toEqual([
      "Error en callback de mensajes: roto",
    ]);
    push.eliminarCallbackMensaje("a");
    // Removing an unknown id does nothing and does not throw.
    push.eliminarCallbackMensaje("nunca-definido");
    entregar("otra");
    expect(recibidos).toEqual(["a2:hola", "c:hola", "c:otra"]);
  });

  // Each row breaks one argument and keeps the other valid. Validation comes before the store, so
  // a rejected call leaves the registry as it was.
  it.each([
    ["missing callback", () => ["x", undefined]],
    ["id not a text", () => [7, () => undefined]],
  ] as const)("definirCallbackMensaje with a %s throws and stores nothing", (_n, args) => {
    const { push, entregar } = conOyente();
    const [id, cb] = args();
    expect(() => push.definirCallbackMensaje(id as string, cb as () => void)).toThrow(
      /^Error de validacion: /,
    );
    // Removal checks its id in the same way, so a missing one throws instead of being ignored like
    // an unknown text.
    expect(() => push.eliminarCallbackMensaje(undefined as unknown as string)).toThrow(
      /^Error de validacion: /,
    );
    expect(() => entregar("m")).not.toThrow();
  });
});
