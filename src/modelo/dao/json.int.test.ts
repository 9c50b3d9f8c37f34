/*
 * Runs the data layer's JSON calls against one HTTP double that is started once and reset before
 * each test, because tests count the requests it has recorded. A test builds a new data layer
 * pointed at that double, may plant a reply or a fault for an operation, makes the call, and then
 * checks three things: the outcome, the bodies the double received and the lines logged. Outcomes
 * are turned into plain objects so that success and rejection can be compared as values. Each
 * layer built by the shared helper also leaves a reader of its log in a common list, which is
 * searched for passwords after the last test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { digestoPassword, type Fallo } from "../../../servidor-empresa/control";
import { PASSWORD_DEMO } from "../../../servidor-empresa/datos/demo";
import { arrancarDobleEmpresa, type DobleEmpresa } from "../../../servidor-empresa/doble";
import { crearBloqueo } from "../bloqueo";
import { entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearLlamadasJson, type OtrosJson } from "./json";

// The JSON calls of the data layer against the company-server double over real HTTP: the exact body
// of each operation, the reading of its reply, transport failures, and what reaches the log.

const AHORA = new Date(2026, 2, 10, 10, 0, 0);
/**
 * The ñ lies outside ASCII, so the digest in the password-change body equals digestoPassword's
 * only if both sides treat such a character alike.
 */
const PASSWORD_NUEVO = "Nueva#Clave9ñ";
/**
 * Set in beforeAll, so these three can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let doble: DobleEmpresa;
let url = "";
let cerrar: () => Promise<void>;
/** The log of every data layer of this file, read by the password check at the end. */
const registros: (() => string[])[] = [];

beforeAll(async () => {
  // The double's clock stands still at 10 March 2026, 10:00 local time (Date counts months from
  // 0), so what it derives from the time does not change from run to run.
  const arrancado = await arrancarDobleEmpresa({ ahora: () => AHORA });
  doble = arrancado.doble;
  url = arrancado.url;
  cerrar = arrancado.cerrar;
});
afterAll(async () => {
  // Closing comes before the assertions, so the server is stopped even when one of them fails.
  await cerrar();
  // No password, in any form, in any log line of this file.
  const lineas = registros.flatMap((r) => r());
  // With an empty log the loop below would pass without having checked anything, hence a minimum
  // number of lines. A run narrowed to a few tests may collect fewer than that and fail here.
  expect(lineas.length).toBeGreaterThan(100);
  for (const linea of lineas) {
    expect(linea).not.toContain(PASSWORD_DEMO);
    expect(linea).not.toContain(PASSWORD_NUEVO);
  }
});
beforeEach(() => doble.reiniciar());

/**
 * Builds a fresh data layer for each call, so settings and log lines do not carry over between
 * tests. Options left out are handed on as undefined.
 */
function preparar(opciones: { produccion?: boolean; timeoutPostJSON?: number; otros?: OtrosJson } = {}) {
  const p = dependenciasDePrueba({
    produccion: opciones.produccion,
    timeoutPostJSON: opciones.timeoutPostJSON,
  });
  // The base address already ends in "/", so nothing is put between it and "empresas". The layer
  // reads this setting when it posts, not when it is built: later tests change it after this
  // function has returned and the change takes effect.
  p.MAIN.urlWSEnvio = `${url}empresas/demo/json`;
  const json = crearLlamadasJson({ ...crearNucleoDao(p.dep), dep: p.dep }, opciones.otros).internas;
  // A function is stored instead of the lines, because the calls that write to the log have not
  // been made yet at this point.
  registros.push(() => p.textos());
  return { p, json, textos: () => p.textos() };
}

/** The outcome of a call: resolved with a value, or rejected with one. */
async function resultado(promesa: Promise<unknown>) {
  // The await has to stay inside the try: without it, ok would hold the promise itself and a
  // rejection would escape the catch.
  try {
    return { ok: await promesa };
  } catch (error) {
    return { ko: error };
  }
}

/**
 * The planted reply is limited to one use, so a test plants a new one just before each call that
 * needs it.
 */
const responder = (operacion: string, json: unknown) =>
  doble.control.poner(operacion, { tipo: "respuesta", json, veces: 1 } as Fallo);
/** The bodies the double received for an operation, as JSON text (member order included). */
const cuerpos = (operacion: string) => doble.peticiones(operacion).map((r) => JSON.stringify(r.cuerpo));

describe("one post of each operation, answered by the double", () => {
  // Expected to travel whole and unchanged as the JSONPush member, not spread into the body.
  const REGISTRO_PUSH = {
    idreg: "GFB:token-1",
    iddisp: "ANDID:abc",
    osinfo: "Android 14",
    telefono: "600000001",
  };

  // In each row the operation name serves as test title, as key to the recorded requests and as
  // last part of the route. The order of members in cuerpo matters, since bodies are compared as
  // text: wsAsignarAviso(1008, "T002", "DEMO") must send empresa, then idAviso, then tecnico,
  // which is not the order of the arguments.
  it.each([
    {
      operacion: "WS_CambiarPassword",
      // Both passwords leave the device as "md5:" plus a digest, the old one before the new one;
      // the plain texts must not appear in the body.
      llamar: (j: J) => j.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, PASSWORD_NUEVO),
      cuerpo: {
        tecnico: "ana",
        empresa: "DEMO",
        passwordOld: `md5:${digestoPassword(PASSWORD_DEMO)}`,
        passwordNew: `md5:${digestoPassword(PASSWORD_NUEVO)}`,
      },
      esperado: { ok: "1" },
    },
    {
      operacion: "WS_NotificarPeticionMaterial",
      // The third argument, 3, goes out as idCliente at the end of the body, after the text.
      llamar: (j: J) => j.enviarPeticionMaterial("DEMO", "T001", 3, "Necesito 2 juntas"),
      cuerpo: { empresa: "DEMO", idTecnico: "T001", texto: "Necesito 2 juntas", idCliente: 3 },
      esperado: { ok: undefined },
    },
    {
      operacion: "WS_AsignarAviso",
      llamar: (j: J) => j.wsAsignarAviso(1008, "T002", "DEMO"),
      cuerpo: { empresa: "DEMO", idAviso: 1008, tecnico: "T002" },
      esperado: { ok: undefined },
    },
    {
      operacion: "WS_AsignarRegla",
      // The rule id is given as text and stays text in the body; a numeric id stays a number, as
      // the refused-assignment test shows with -1.
      llamar: (j: J) => j.wsAsignarRegla("3", "T002", "DEMO"),
      cuerpo: { empresa: "DEMO", idRegla: "3", tecnico: "T002" },
      esperado: { ok: undefined },
    },
    {
      operacion: "WS_Suscripcion",
      llamar: (j: J) => j.enviarRegistroPush("T001", "DEMO", REGISTRO_PUSH),
      cuerpo: { tecnico: "T001", empresa: "DEMO", JSONPush: REGISTRO_PUSH },
      esperado: { ok: undefined },
    },
    {
      operacion: "WS_UpdateFechaHoraUltimoACK",
      llamar: (j: J) => j.enviarACKSincronizacion("T001", "DEMO"),
      cuerpo: { tecnico: "T001", empresa: "DEMO" },
      esperado: { ok: undefined },
    },
    {
      operacion: "WS_ComprobarReglaActiva",
      // An empty technician is sent as "" and not left out. The reply 0 is a result to hand on
      // here, not a failure code.
      llamar: (j: J) => j.wsComprobarReglaNoAsignada("DEMO", "", 3, "1"),
      cuerpo: { empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3, idRegla: "1" },
      esperado: { ok: 0 },
    },
    {
      operacion: "WS_ContarReglasActivas",
      llamar: (j: J) => j.wsContarReglasActivas("DEMO", "", 3),
      cuerpo: { empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3 },
      esperado: { ok: 2 },
    },
    {
      operacion: "WS_UpdatePeriodicidadPreventivo",
      // The expected rule is made by serialising an equal entity and parsing it back, so its
      // member order and its empty members are whatever the entity itself writes, without a second
      // list to maintain here.
      llamar: (j: J) =>
        j.enviarPeriodicidadPreventivo(
          new entidades.PERIODICIDAD_PREVENTIVO({ ID_PERIODICIDAD_PREVENTIVO: 4, PRIORIDAD: 1 }),
          "DEMO",
        ),
      cuerpo: {
        empresa: "DEMO",
        JSONPeriodicidadPreventivo: JSON.parse(
          JSON.stringify(
            new entidades.PERIODICIDAD_PREVENTIVO({ ID_PERIODICIDAD_PREVENTIVO: 4, PRIORIDAD: 1 }),
          ),
        ),
      },
      esperado: { ok: undefined },
    },
  ])(
    "$operacion posts its body in order and reads the reply",
    async ({ operacion, llamar, cuerpo, esperado }) => {
      const { json, textos } = preparar();
      expect(await resultado(llamar(json))).toEqual(esperado);
      // Comparing with a list of one text checks both the order of the members and that exactly
      // one post was made.
      expect(cuerpos(operacion)).toEqual([JSON.stringify(cuerpo)]);
      const peticion = doble.peticiones(operacion)[0];
      expect(peticion.metodo).toBe("POST");
      expect(peticion.ruta).toBe(`/empresas/demo/json/${operacion}`);
      textos();
    },
  );

  it("asks for the active rules and turns each row into a rule with its client and list texts", async () => {
    const { json, textos } = preparar();
    const reglas = await json.wsReglasActivas("DEMO", "T001", 3);
    expect(cuerpos("WS_ReglasActivas")).toEqual([
      JSON.stringify({ empresa: "DEMO", idTecnico: "T001", idTipoPreventivo: 3 }),
    ]);
    expect(reglas.map((r) => r.ID_PERIODICIDAD_PREVENTIVO)).toEqual([1, 2]);
    // The cast gives untyped access to nested members such as CLIENTE and GUI_AVISO.
    const [primera] = reglas as unknown as Record<string, Record<string, unknown>>[];
    // toMatchObject looks only at the members listed, so the row may carry others.
    expect(primera).toMatchObject({
      ID_CLIENTE: 1,
      PRIORIDAD: 2,
      ID_TIPO_TRABAJO: 31,
      ID_TECNICO: "T001",
      DESCRIPCION_MOTIVO: "Revisión trimestral de caldera",
      FECHA_DESDE: null,
      ID_INTERVALO: null,
    });
    expect(primera.CLIENTE).toMatchObject({
      ID_CLIENTE: 1,
      DIRECCION: "Calle Mayor 12",
      CODIGO_POSTAL: "28013",
    });
    // NOMBRE is null for this client, yet the list heading checked next still has a name to show.
    expect(primera.CLIENTE.NOMBRE).toBeNull();
    expect(primera.GUI_AVISO.CAMPO_CABECERA_1).toBe("Comunidad Los Olmos");
    // textos() gives a list of lines, so toContain needs a line equal to this text; where part of
    // a line is enough, the tests use some() with includes or startsWith.
    expect(textos()).toContain("***** fin de parsearReglasActivas");
  });

  it("a refused password change fails with the server's text", async () => {
    const { json } = preparar();
    expect(await resultado(json.realizarCambioPassword("DEMO", "ana", "otra", PASSWORD_NUEVO))).toEqual({
      ko: "La contraseña actual no es correcta.",
    });
  });

  it("a refused assignment fails with the server's text", async () => {
    const { json } = preparar();
    expect(await resultado(json.wsAsignarAviso(999999, "T002", "DEMO"))).toEqual({
      ko: "La orden no existe.",
    });
    // An id the server does not know is still posted as given; the refusal comes from the server
    // and not from a check on the device.
    expect(await resultado(json.wsAsignarRegla(-1, "T002", "DEMO"))).toEqual({ ko: "La regla no existe." });
    expect(cuerpos("WS_AsignarRegla")).toEqual([
      JSON.stringify({ empresa: "DEMO", idRegla: -1, tecnico: "T002" }),
    ]);
  });
});

/**
 * Type aliases can be used above their declaration, which is how the table of posts already names
 * this one.
 */
type J = ReturnType<typeof preparar>["json"];

describe("reading the replies", () => {
  // Status replies: tests "code > 0" (assignment, password change) and "code = 1" (push, acknowledgement).
  const ESTADOS: [unknown, "mayor" | "uno" | "rechazo", string][] = [
    [{ idEstadoOperacion: 1, msgError: "" }, "uno", ""],
    [{ idEstadoOperacion: "1", msgError: "" }, "uno", ""],
    [{ idEstadoOperacion: 2, msgError: "" }, "mayor", ""],
    [{ idEstadoOperacion: 3.9 }, "mayor", ""],
    [{ idEstadoOperacion: " 7 días" }, "mayor", ""],
    [{ idEstadoOperacion: 0, msgError: "Orden bloqueada" }, "rechazo", "Orden bloqueada"],
    [{ idEstadoOperacion: -2, msgError: "No" }, "rechazo", "No"],
    [{ idEstadoOperacion: "", msgError: "vacío" }, "rechazo", "vacío"],
    [{ idEstadoOperacion: "uno" }, "rechazo", ""],
    [{ idEstadoOperacion: null }, "rechazo", ""],
    [{ idEstadoOperacion: true }, "rechazo", ""],
    [{ msgError: "sin código" }, "rechazo", "sin código"],
    [1, "rechazo", ""],
    ["1", "rechazo", ""],
    [null, "rechazo", ""],
    [[{ idEstadoOperacion: 1 }], "rechazo", ""],
  ];

  // Each reply is tried on the six operations that read a status. A code of 2 is good enough for
  // the three that need more than 0, but not for the three that need exactly 1. The text " 7 días"
  // counts by its leading number, while true, a bare 1 and a status wrapped in a list are refused.
  // When a refusal has no msgError, the first three reject with an empty text.
  it.each(ESTADOS)("status reply %j", async (respuesta, clase, msg) => {
    const { json } = preparar();
    // The class "uno" satisfies both tests, "mayor" only the first, "rechazo" neither.
    const pasaMayor = clase !== "rechazo";
    const pasaUno = clase === "uno";

    responder("WS_AsignarAviso", respuesta);
    expect(await resultado(json.wsAsignarAviso(1008, "T002", "DEMO"))).toEqual(
      pasaMayor ? { ok: undefined } : { ko: msg },
    );
    responder("WS_AsignarRegla", respuesta);
    expect(await resultado(json.wsAsignarRegla("3", "T002", "DEMO"))).toEqual(
      pasaMayor ? { ok: undefined } : { ko: msg },
    );
    responder("WS_CambiarPassword", respuesta);
    // On success this call resolves with the fixed text "1", whatever the code was: the replies 2
    // and " 7 días" give "1" as well.
    expect(
      await resultado(json.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, PASSWORD_NUEVO)),
    ).toEqual(pasaMayor ? { ok: "1" } : { ko: msg });
    responder("WS_Suscripcion", respuesta);
    expect(await resultado(json.enviarRegistroPush("T001", "DEMO", { idreg: "GFB:x" }))).toEqual(
      pasaUno ? { ok: undefined } : { ko: undefined },
    );
    responder("WS_UpdateFechaHoraUltimoACK", respuesta);
    expect(await resultado(json.enviarACKSincronizacion("T001", "DEMO"))).toEqual(
      pasaUno ? { ok: undefined } : { ko: undefined },
    );
    responder("WS_UpdatePeriodicidadPreventivo", respuesta);
    expect(
      await resultado(json.enviarPeriodicidadPreventivo(new entidades.PERIODICIDAD_PREVENTIVO(), "DEMO")),
    ).toEqual(pasaUno ? { ok: undefined } : { ko: undefined });
  });

  // Bare numbers: the rule check and count hand the code on; the material request succeeds above 0.
  const NUMEROS: [unknown, number][] = [
    [57, 57],
    ["57", 57],
    [3.9, 3],
    [-3.9, -3],
    ["12abc", 12],
    [" 7", 7],
    ["+4", 4],
    [0, 0],
    ["0", 0],
    ["abc", Number.NaN],
    ["", Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
    [{ idEstadoOperacion: 1 }, Number.NaN],
    [[5], Number.NaN],
  ];

  // The integer at the start of the reply counts: 3.9 gives 3, -3.9 gives -3 and "12abc" gives 12.
  // Text without a leading number, null, true, lists and objects give NaN; even an object with
  // idEstadoOperacion 1 does, since a bare reply is not searched for a status.
  it.each(NUMEROS)("bare reply %j reads as %d", async (respuesta, codigo) => {
    const { json } = preparar();
    responder("WS_ComprobarReglaActiva", respuesta);
    // toBe compares with Object.is, so an expected NaN matches a returned NaN, which === would not
    // allow.
    expect(await json.wsComprobarReglaNoAsignada("DEMO", "", 3, "3")).toBe(codigo);
    responder("WS_ContarReglasActivas", respuesta);
    expect(await json.wsContarReglasActivas("DEMO", "", 3)).toBe(codigo);
    responder("WS_NotificarPeticionMaterial", respuesta);
    // NaN > 0 is false, so unreadable replies are grouped with 0 and the negative codes.
    expect(await resultado(json.enviarPeticionMaterial("DEMO", "T001", 3, "Juntas"))).toEqual(
      codigo > 0 ? { ok: undefined } : { ko: undefined },
    );
  });

  // Each inner list holds the arguments of one run, so the last entry passes a single list of two
  // rows. One null among good rows fails the whole call, and the text "[]" is not parsed a second
  // time into a list.
  it.each([[null], [{}], [7], ["[]"], [[{ ID_PERIODICIDAD_PREVENTIVO: 1 }, null]]])(
    "an active-rules reply %j that is not a list of rows fails the call",
    async (respuesta) => {
      const { json, textos } = preparar();
      responder("WS_ReglasActivas", respuesta);
      expect(await resultado(json.wsReglasActivas("DEMO", "T001", 3))).toEqual({ ko: undefined });
      expect(textos()).toContain("Error al parsear reglas activas");
    },
  );

  it("reads the members of a rule row as the rules say", async () => {
    const { json } = preparar();
    const filas = [
      { ID_PERIODICIDAD_PREVENTIVO: "41", ID_CLIENTE: "7", PRIORIDAD: "2", ID_TIPO_TRABAJO: 0 },
      { ID_PERIODICIDAD_PREVENTIVO: 42, ID_CLIENTE: 7, PRIORIDAD: 1, ID_TIPO_TRABAJO: "" },
      { ID_PERIODICIDAD_PREVENTIVO: 43, ID_TIPO_TRABAJO: "0", ID_TECNICO: "" },
      { ID_PERIODICIDAD_PREVENTIVO: 44, ID_TIPO_TRABAJO: "31", PRIORIDAD: "alta" },
      {},
    ];
    responder("WS_ReglasActivas", filas);
    const reglas = (await json.wsReglasActivas("DEMO", "", 3)) as unknown as Record<string, unknown>[];
    // Numeric text becomes a number ("41" gives 41), while a missing member or text such as "alta"
    // becomes null. The work type has a case of its own: the number 0 and "" give null, but the
    // text "0" gives 0. A row without members is kept, with nulls.
    expect(
      reglas.map((r) => [r.ID_PERIODICIDAD_PREVENTIVO, r.ID_CLIENTE, r.PRIORIDAD, r.ID_TIPO_TRABAJO]),
    ).toEqual([
      [41, 7, 2, null],
      [42, 7, 1, null],
      [43, null, null, 0],
      [44, null, null, 31],
      [null, null, null, null],
    ]);
    // An empty technician stays an empty text and is not turned into null.
    expect(reglas[2].ID_TECNICO).toBe("");
    // An empty list is a good reply and yields no rules, unlike the {} and null of the previous
    // test.
    responder("WS_ReglasActivas", []);
    expect(await json.wsReglasActivas("DEMO", "", 3)).toEqual([]);
  });
});

describe("the gate of the blocking posts", () => {
  it("the password change holds it while the post runs, whatever its outcome", async () => {
    const p = dependenciasDePrueba();
    p.MAIN.urlWSEnvio = `${url}empresas/demo/json`;
    // The layer is put together by hand because preparar takes no gate; the gate is placed in the
    // dependencies before the layer is built from them.
    const bloqueo = crearBloqueo();
    p.dep.bloqueo = bloqueo;
    const json = crearLlamadasJson({ ...crearNucleoDao(p.dep), dep: p.dep }).internas;
    // The server holds the post until the fault is cleared, which drops the connection.
    doble.control.poner("WS_CambiarPassword", { tipo: "colgar" });
    const cambio = resultado(json.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, PASSWORD_NUEVO));
    // Read with no await after the call, so the gate must already be held when
    // realizarCambioPassword returns its promise.
    expect(bloqueo.enEspera()).toBe(true);
    let libre = false;
    // Deliberately not awaited: the flag turns true as soon as the gate opens, which must not
    // happen while the post is held.
    void bloqueo.cuandoLibre().then(() => {
      libre = true;
    });
    // Waits until the server has the post in hand. Without this, the two checks that follow could
    // pass before the request had even left.
    await vi.waitFor(() => expect(doble.control.peticiones("WS_CambiarPassword")).toHaveLength(1), {
      timeout: 15000,
    });
    expect(libre).toBe(false);
    expect(bloqueo.enEspera()).toBe(true);
    doble.control.quitar();
    // The dropped connection brings no text from the server, so the call rejects with an empty
    // one.
    expect(await cambio).toEqual({ ko: "" });
    // Waiting on the gate itself leaves open whether it is released just before or just after the
    // call settles.
    await bloqueo.cuandoLibre();
    expect(bloqueo.enEspera()).toBe(false);
  });
});

describe("transport failures", () => {
  // Each row holds the words for the title, the fault, and a piece of text that the logged
  // failures must contain. The "300 ms" of the first row has to agree with the time-out chosen for
  // it in the test below.
  const FALLOS: [string, Fallo, string][] = [
    ["time-out", { tipo: "colgar" }, "Tiempo de espera agotado (300 ms)"],
    ["non-JSON reply", { tipo: "noJson" }, "no es JSON"],
    ["empty reply", { tipo: "vacio" }, "Respuesta vacía"],
    ["HTTP error", { tipo: "estado", estado: 500 }, "El servidor respondió 500"],
    ["dropped connection", { tipo: "cortar" }, "No se pudo contactar con el servidor"],
  ];

  it.each(FALLOS)(
    "a %s rejects every operation with its failure value and logs it",
    async (_n, fallo, texto) => {
      // Only the hang needs a short time-out; the others must not race it on a loaded machine.
      const { json, textos } = preparar({ timeoutPostJSON: fallo.tipo === "colgar" ? 300 : 10000 });
      // These faults carry no use count and stay in place until quitar is called.
      for (const op of [
        "WS_CambiarPassword",
        "WS_AsignarAviso",
        "WS_AsignarRegla",
        "WS_Suscripcion",
        "WS_NotificarPeticionMaterial",
        "WS_ReglasActivas",
        "WS_ContarReglasActivas",
      ])
        doble.control.poner(op, fallo);
      // The calls are started together. Promise.all keeps the order of the list, whichever call
      // fails first, so the results can be compared by position; resultado turns rejections into
      // values, so one failure does not cut the others short.
      const resultados = await Promise.all([
        resultado(json.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, PASSWORD_NUEVO)),
        resultado(json.wsAsignarAviso(1008, "T002", "DEMO")),
        resultado(json.wsAsignarRegla("3", "T002", "DEMO")),
        resultado(json.enviarRegistroPush("T001", "DEMO", { idreg: "GFB:x" })),
        resultado(json.enviarPeticionMaterial("DEMO", "T001", 3, "Juntas")),
        resultado(json.wsReglasActivas("DEMO", "T001", 3)),
        resultado(json.wsContarReglasActivas("DEMO", "", 3)),
      ]);
      // Cleared before the assertions, so that a post still held by the server is let go even if
      // one of them fails.
      doble.control.quitar();
      // The first three are the calls that would show the server's text on a refusal; with no such
      // text to show, they reject with "".
      expect(resultados).toEqual([
        { ko: "" },
        { ko: "" },
        { ko: "" },
        { ko: undefined },
        { ko: undefined },
        { ko: undefined },
        { ko: undefined },
      ]);
      // Filtering by cause first means each prefix must stand on the same line as its cause, not
      // merely somewhere in the log.
      const errores = textos().filter((l) => l.includes(texto));
      for (const prefijo of [
        "Error al cambiar password: ",
        "Error en envío wsAsignarAviso: ",
        "Error en envío wsAsignarRegla: ",
        "Error en suscripción push: ",
        "Error al llamar al WS_NotificarPeticionMaterial: ",
        "Error al obtener reglas activas: ",
      ])
        expect(errores.some((l) => l.startsWith(prefijo))).toBe(true);
    },
  );

  it("a server that is not there fails the post as a transport failure", async () => {
    const { p, json, textos } = preparar();
    // Port 1 of the local machine normally has no listener, so the connection is refused at once
    // and nothing leaves the machine.
    p.MAIN.urlWSEnvio = "http://127.0.0.1:1/json";
    expect(
      await resultado(json.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, PASSWORD_NUEVO)),
    ).toEqual({
      ko: "",
    });
    // The logged line must also name the address that was tried.
    expect(
      textos().some((l) => l.startsWith("Error al cambiar password: ") && l.includes("127.0.0.1:1")),
    ).toBe(true);
  });

  it("joins the endpoint address and the operation unchanged", async () => {
    const { p, json } = preparar();
    p.MAIN.urlWSEnvio = `${url}empresas/demo/json/`;
    // The outcome is dropped on purpose: only what the double recorded under the operation's name
    // matters here.
    await resultado(json.enviarACKSincronizacion("T001", "DEMO"));
    // The double knows no operation "/WS_UpdateFechaHoraUltimoACK" under ".../json/": the address had "//".
    expect(doble.peticiones("WS_UpdateFechaHoraUltimoACK")).toEqual([]);
  });
});

describe("what is logged", () => {
  // Some arguments act as markers to search the log for: "Cliente Olmos" for the material request
  // and "token-secreto" for the push subscription.
  const llamarTodas = (json: J) =>
    Promise.all([
      resultado(json.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, PASSWORD_NUEVO)),
      resultado(json.enviarPeticionMaterial("DEMO", "T001", 3, "Cliente Olmos pide juntas")),
      resultado(json.wsAsignarAviso(1008, "T002", "DEMO")),
      resultado(json.wsAsignarRegla("3", "T002", "DEMO")),
      resultado(json.enviarRegistroPush("T001", "DEMO", { idreg: "GFB:token-secreto" })),
      resultado(json.enviarACKSincronizacion("T001", "DEMO")),
      resultado(json.wsReglasActivas("DEMO", "T001", 3)),
      resultado(json.wsComprobarReglaNoAsignada("DEMO", "", 3, "3")),
      resultado(json.wsContarReglasActivas("DEMO", "", 3)),
    ]);
  // Both builds are checked against this one list with opposite expectations. The development test
  // proves that the prefixes are really written, which gives their absence in production its
  // meaning; a prefix changed in the code must be changed here too.
  const PREFIJOS_CUERPO = [
    "JSON WS_NotificarPeticionMaterial: ",
    "JSON ENVIO ASIGNACIÓN AVISO A TÉCNICO: ",
    "JSON ENVIO ASIGNACIÓN REGLA A TÉCNICO: ",
    "JSON ENVIO ACK: ",
    "JSON OBTENER REGLAS ACTIVAS: ",
    "JSON OBTENER REGLAS ACTIVAS PARA COMPROBAR NO ASIGNADA: ",
    "JSON CONTAR REGLAS ACTIVAS: ",
  ];

  it("a development build logs the bodies, but never the password change's or the push subscription's", async () => {
    const { json, textos } = preparar({ produccion: false });
    await llamarTodas(json);
    const lineas = textos();
    for (const prefijo of PREFIJOS_CUERPO) expect(lineas.some((l) => l.startsWith(prefijo))).toBe(true);
    expect(lineas).toContain(
      'JSON ENVIO ASIGNACIÓN AVISO A TÉCNICO: {"empresa":"DEMO","idAviso":1008,"tecnico":"T002"}',
    );
    expect(lineas.some((l) => l.includes("token-secreto"))).toBe(false);
    expect(lineas.some((l) => l.includes("passwordOld") || l.includes("passwordNew"))).toBe(false);
    // The reply to the password change is logged even though its request body is not.
    expect(lineas.some((l) => l.startsWith("Recibida respuesta de WS_CambiarPassword: "))).toBe(true);
  });

  it("a production build logs no request body, the material request's included", async () => {
    const { json, textos } = preparar({ produccion: true });
    await llamarTodas(json);
    const lineas = textos();
    for (const prefijo of PREFIJOS_CUERPO) expect(lineas.some((l) => l.startsWith(prefijo))).toBe(false);
    expect(lineas.some((l) => l.includes("Cliente Olmos"))).toBe(false);
    // Replies are logged in every build.
    expect(lineas.some((l) => l.startsWith("Recibida respuesta de contar reglas activas: "))).toBe(true);
  });
});

describe("closed-orders check", () => {
  const aviso = (id: number) => new entidades.AVISO({ ID_AVISO: id });

  // Stands in for the order store: it serves the given list as the started orders and records what
  // the check asks of it, without deleting anything.
  function conAvisos(iniciados: unknown, produccion = false) {
    const borrados: unknown[][] = [];
    /** Each read of the list started ahead: its technician, and how many checks the server had by then. */
    const adelantadas: [string, number][] = [];
    const otros: OtrosJson = {
      avisos: {
        idsAvisosIniciados: async () => iniciados as ReturnType<typeof aviso>[],
        // Noting how many checks the double has received at this moment is what shows the order: 0
        // means the read ahead began before the post.
        adelantarListaAvisos: (idTecnico) =>
          adelantadas.push([idTecnico, doble.peticiones("WS_GetOrdenesCerradas").length]),
      },
      borrado: {
        // Keeps one list of ids per call, so a test sees both which orders were deleted and in how
        // many calls.
        eliminarAvisosOffline: async (avisos) => {
          borrados.push(avisos.map((a) => a.ID_AVISO));
        },
      },
    };
    return { ...preparar({ otros, produccion }), borrados, adelantadas };
  }

  // Four orders are sent and three come back closed. 1008 matches by idAviso; -7 matches by
  // idInterno, as its idAviso 5001 is unknown on the device; "225107" matches although it is text
  // and the local id a number. Order 42 is not in the reply and must stay.
  it("sends the started orders' ids and deletes those the server reports closed, by either id", async () => {
    const { json, borrados, textos, adelantadas } = conAvisos([
      aviso(1008),
      aviso(-7),
      aviso(42),
      aviso(225107),
    ]);
    responder("WS_GetOrdenesCerradas", {
      idEstadoOperacion: 1,
      msgError: "",
      arrayIdAvisos: [
        { idAviso: 1008, idEstado: 1, idInterno: 1008 },
        { idAviso: 5001, idEstado: 1, idInterno: -7 },
        { idAviso: "225107", idEstado: 3, idInterno: 0 },
      ],
    });
    expect(await json.obtenerAvisosCerradosCentral("T001", "DEMO")).toBe(1);
    expect(cuerpos("WS_GetOrdenesCerradas")).toEqual([
      JSON.stringify({ tecnico: "T001", empresa: "DEMO", arrayIdAvisos: [1008, -7, 42, 225107] }),
    ]);
    // The list's read is started once, before the post, for the technician checked.
    expect(adelantadas).toEqual([["T001", 0]]);
    // The deletion is started after the check has answered.
    await vi.waitFor(() => expect(borrados).toEqual([[1008, -7, 225107]]), { timeout: 15000 });
    const lineas = textos();
    // One line for each of the three orders to be deleted.
    expect(lineas.filter((l) => l === "SE BORRARÁ AVISO POR INDICACIÓN DEL SISTEMA CENTRAL!!")).toHaveLength(
      3,
    );
    expect(lineas.some((l) => l.startsWith("ANALISIS_PROCESO_SINC;APARTADO 1.1.3.4.- "))).toBe(true);
  });

  // The first two replies name order 1008, which is on the device, so only their status code
  // prevents the deletion. The third has a good status but ids that match no started order, and
  // the rest carry no usable status or list of orders.
  it.each([
    [{ idEstadoOperacion: "", arrayIdAvisos: [{ idAviso: 1008, idInterno: 0 }] }],
    [{ idEstadoOperacion: 0, arrayIdAvisos: [{ idAviso: 1008, idInterno: 0 }] }],
    [{ idEstadoOperacion: 1, arrayIdAvisos: [{ idAviso: 99, idInterno: 98 }] }],
    [{ idEstadoOperacion: 1 }],
    [[{ idAviso: 1008 }]],
    [1],
  ])("deletes nothing and rejects for the reply %j", async (respuesta) => {
    const { json, borrados } = conAvisos([aviso(1008)]);
    responder("WS_GetOrdenesCerradas", respuesta);
    expect(await resultado(json.obtenerAvisosCerradosCentral("T001", "DEMO"))).toEqual({ ko: undefined });
    expect(borrados).toEqual([]);
  });

  it("sends nothing without started orders, and writes the orders only in a development build", async () => {
    const vacio = conAvisos([]);
    // With no started orders the check is already complete, so it resolves with the same 1 as a
    // successful one.
    expect(await vacio.json.obtenerAvisosCerradosCentral("T001", "DEMO")).toBe(1);
    expect(doble.peticiones("WS_GetOrdenesCerradas")).toEqual([]);
    // Nothing is waited for, so nothing is read ahead.
    expect(vacio.adelantadas).toEqual([]);
    expect(vacio.textos()).toContain(
      "No hay avisos iniciados pendientes de enviar. No se llamará a WS_GetOrdenesCerradas",
    );

    // The motive serves as a marker: a production log must not contain it, though the order's id
    // may still appear.
    const produccion = conAvisos(
      [new entidades.AVISO({ ID_AVISO: 1008, DESCRIPCION_MOTIVO: "Cliente sin agua" })],
      true,
    );
    await resultado(produccion.json.obtenerAvisosCerradosCentral("T001", "DEMO"));
    const lineas = produccion.textos();
    expect(lineas.some((l) => l.includes("Cliente sin agua"))).toBe(false);
    expect(lineas.some((l) => l.includes("AVISOS INICIADOS: ") && l.includes("1008"))).toBe(true);
  });

  it("a transport failure deletes nothing and rejects", async () => {
    const { json, borrados, textos } = conAvisos([aviso(1008)]);
    doble.control.poner("WS_GetOrdenesCerradas", { tipo: "estado", estado: 503 });
    expect(await resultado(json.obtenerAvisosCerradosCentral("T001", "DEMO"))).toEqual({ ko: undefined });
    expect(borrados).toEqual([]);
    expect(textos().some((l) => l.includes("El servidor respondió 503"))).toBe(true);
  });

  // preparar is called without otros here, so the check has no way to list or delete orders; it
  // must reject before any post instead of sending an empty list.
  it("without the order store's operations it fails with a clear line and sends nothing", async () => {
    const { json, textos } = preparar();
    expect(await resultado(json.obtenerAvisosCerradosCentral("T001", "DEMO"))).toEqual({ ko: undefined });
    expect(doble.peticiones("WS_GetOrdenesCerradas")).toEqual([]);
    expect(textos().some((l) => l.includes("no están disponibles"))).toBe(true);
  });
});
