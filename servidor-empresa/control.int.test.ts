/*
 * Checks a running double from the outside, sending it HTTP requests and judging it by its
 * replies, its record of requests and its stored rows. Nearly all tests share one server, started
 * before the first of them and put back to the demo data before each. Tests usually arrange a
 * fault or a data set under `__control/`, call a company operation, then look at what came back.
 * The raw helpers return statuses so that refusals can be asserted, while `control` goes through
 * the typed client, which throws on them. The size-limit tests start a second server with a small
 * limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ClienteControl, crearClienteControl } from "./clienteControl";
import { arrancarDobleEmpresa } from "./doble";

/** A JSON reply, read loosely. */
type Json = ReturnType<typeof JSON.parse>;

// Fault injection through the control interface of the double, over real HTTP.

let url = "";
let cerrar: () => Promise<void>;
let control: ClienteControl;

// `url` is empty until this hook has run, while `describe` bodies and `it.each` tables are
// evaluated earlier. Tables therefore hold functions that read `url` when called; an address built
// directly in a table would lack its host.
beforeAll(async () => {
  const arrancado = await arrancarDobleEmpresa();
  url = arrancado.url;
  cerrar = arrancado.cerrar;
  control = crearClienteControl(url);
});
// The arrow reads `cerrar` when the tests are over. Passing `cerrar` itself would hand over the
// value it has at registration, which is still undefined.
afterAll(() => cerrar());
const JSON_ = { "Content-Type": "application/json" };
/**
 * Returns the raw response whatever its status. A string body is sent exactly as given, which lets
 * tests send malformed or hand-built JSON; any other value is serialised. Headers passed in
 * replace the JSON default instead of adding to it, so a caller that still wants the JSON type
 * spreads `JSON_` into its own.
 */
const ordenControl = (
  ruta: string,
  metodo: string,
  cuerpo?: unknown,
  cabeceras: Record<string, string> = JSON_,
) =>
  fetch(`${url}__control/${ruta}`, {
    method: metodo,
    headers: cabeceras,
    body: cuerpo === undefined ? undefined : typeof cuerpo === "string" ? cuerpo : JSON.stringify(cuerpo),
  });
// Faults, rows and recorded requests live in the shared server and would leak from one test to the
// next. Tests that compare the whole record with an exact list depend on this reset.
beforeEach(async () => {
  await ordenControl("reiniciar", "POST");
});

/**
 * Takes a loose record instead of `Fallo`, so that faults the type forbids can be sent too, and
 * gives back the control interface's status: 200 when the fault is stored, 400 when it is refused.
 */
async function ponerFallo(operacion: string, fallo: Record<string, unknown>) {
  const r = await fetch(`${url}__control/fallos`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ operacion, ...fallo }),
  });
  return r.status;
}

/**
 * Order 1023 has no technician in the demo data, so a null technician afterwards shows that the
 * assignment did not happen. `opciones` is spread last: a `headers` or `body` given there replaces
 * the default whole.
 */
const asignar = (opciones: RequestInit = {}) =>
  fetch(`${url}empresas/demo/json/WS_AsignarAviso`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ empresa: "DEMO", idAviso: 1023, tecnico: "T001" }),
    ...opciones,
  });
/**
 * Faults for this read are set under "WS_Aviso", the last part of the path, without the query.
 */
const leerAvisos = (opciones: RequestInit = {}) =>
  fetch(`${url}empresas/demo/WS_Maestros.svc/WS_Aviso?empresa='DEMO'&$top=2`, opciones);

describe("faults set per operation", () => {
  it.each([
    ["WS_AsignarAviso", asignar],
    ["WS_Aviso", leerAvisos],
  ])("%s: a non-2xx status with its body", async (operacion, pedir) => {
    // This 200 is the control interface accepting the fault; the 503 belongs to the next call of
    // the operation.
    expect(
      await ponerFallo(operacion, { tipo: "estado", estado: 503, cuerpo: "Servicio no disponible" }),
    ).toBe(200);
    const r = await pedir();
    expect(r.status).toBe(503);
    expect(await r.text()).toBe("Servicio no disponible");
  });

  it.each([
    ["WS_AsignarAviso", asignar],
    ["WS_Aviso", leerAvisos],
  ])("%s: a body that is not JSON, and an empty body, with status 200", async (operacion, pedir) => {
    await ponerFallo(operacion, { tipo: "noJson" });
    const html = await pedir();
    expect(html.status).toBe(200);
    await expect(html.json()).rejects.toThrow(SyntaxError);
    // Setting a second fault on the same operation replaces the first, which has no `veces` and
    // would otherwise go on answering with HTML.
    await ponerFallo(operacion, { tipo: "vacio" });
    const vacio = await pedir();
    expect(vacio.status).toBe(200);
    expect(await vacio.text()).toBe("");
  });

  it("a delay answers normally once the time has passed", async () => {
    await ponerFallo("WS_AsignarAviso", { tipo: "retraso", ms: 300 });
    const inicio = Date.now();
    const r = await asignar();
    // The bound sits 10 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
    // A delay does not count as an answer: `aplicar` returns false after waiting, and the
    // operation then runs and reports success, 1, as it would without a fault.
    expect(await r.json()).toEqual({ idEstadoOperacion: 1, msgError: "" });
  });

  it("a hang never answers, until the fault is cleared", async () => {
    await ponerFallo("WS_Aviso", { tipo: "colgar" });
    await expect(leerAvisos({ signal: AbortSignal.timeout(400) })).rejects.toThrow(/aborted|timeout/i);
    // Not awaited here, because the reply never comes and the DELETE below would then never be
    // sent.
    const pendiente = leerAvisos();
    await ordenControl("fallos", "DELETE");
    // Clearing faults destroys the sockets of held requests, so the waiting client gets a network
    // error and not a late normal answer.
    await expect(pendiente).rejects.toThrow(/fetch failed/);
    expect((await leerAvisos()).status).toBe(200);
  });

  it("a dropped connection fails the request without a reply", async () => {
    await ponerFallo("WS_AsignarAviso", { tipo: "cortar" });
    await expect(asignar()).rejects.toThrow(/fetch failed/);
  });

  // The shape of a refusal depends on the operation: two of these answer a status object carrying
  // `msgError`, while WS_NotificarPeticionMaterial answers a bare 0, with no place for the
  // message.
  it.each([
    [
      "WS_AsignarAviso",
      { empresa: "DEMO", idAviso: 1023, tecnico: "T001" },
      { idEstadoOperacion: 0, msgError: "Ocupado" },
    ],
    ["WS_NotificarPeticionMaterial", { empresa: "DEMO", idTecnico: "T001", texto: "x", idCliente: 1 }, 0],
    [
      "WS_ReglasActivas",
      { empresa: "DEMO", idTecnico: "T001", idTipoPreventivo: 3 },
      { idEstadoOperacion: 0, msgError: "Ocupado" },
    ],
  ])("%s: a refusal reply, and nothing changes", async (operacion, cuerpo, rechazo) => {
    await ponerFallo(operacion, { tipo: "rechazo", msgError: "Ocupado" });
    const r = await fetch(`${url}empresas/demo/json/${operacion}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(cuerpo),
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual(rechazo);
    // Both tables are read in every case, whichever operation was refused: no material request may
    // be stored, and order 1023 must stay unassigned.
    const filas = await (await fetch(`${url}__control/empresas/DEMO/PETICION_MATERIAL_RECIBIDA`)).json();
    expect(filas).toEqual([]);
    const [aviso] = await (await fetch(`${url}__control/empresas/DEMO/AVISO`))
      .json()
      .then((a: Json[]) => a.filter((x) => x.ID_AVISO === 1023));
    expect(aviso.ID_TECNICO_ASIGNADO).toBeNull();
  });

  it("an OData refusal answers no rows: WS_Login refuses the right password", async () => {
    // The login below uses the demo's valid credentials, so the empty list comes from the fault
    // and not from a wrong password.
    await ponerFallo("WS_Login", { tipo: "rechazo" });
    const r = await fetch(
      `${url}empresas/demo/WS_Maestros.svc/WS_Login?empresa='DEMO'&usuario='ana'&password='demo1234'`,
    );
    expect((await r.json()).value).toEqual([]);
  });

  it("a fault with a count applies that many times, and touches no other operation", async () => {
    // With `veces` 2, the assignment uses up nothing, as faults are kept by operation name. The
    // first read leaves 1, the second still gets the 500 and removes the fault, and the third is
    // answered normally.
    await ponerFallo("WS_Aviso", { tipo: "estado", estado: 500, veces: 2 });
    expect((await asignar()).status).toBe(200);
    expect((await leerAvisos()).status).toBe(500);
    expect((await leerAvisos()).status).toBe(500);
    expect((await leerAvisos()).status).toBe(200);
  });

  it("the company index can fail too, and the reset clears every fault", async () => {
    await ponerFallo("WS_GetEmpresaRegistrada", { tipo: "estado", estado: 404 });
    const indice = `${url}indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada?empresa='DEMO'`;
    expect((await fetch(indice)).status).toBe(404);
    await ordenControl("reiniciar", "POST");
    expect((await fetch(indice)).status).toBe(200);
  });

  // One case for each check: an unknown type, a status within 200–299, a delay without `ms`, and a
  // count that is not positive.
  it.each([
    [{ tipo: "inventado" }],
    [{ tipo: "estado", estado: 200 }],
    [{ tipo: "retraso" }],
    [{ tipo: "estado", estado: 500, veces: 0 }],
  ])("refuses a fault it cannot apply: %o", async (fallo) => {
    expect(await ponerFallo("WS_Aviso", fallo)).toBe(400);
  });
});

describe("recorded requests", () => {
  it("lists every request with its service, operation and parameters, the password as a digest", async () => {
    await fetch(
      `${url}empresas/demo/WS_Maestros.svc/WS_Login?empresa='DEMO'&usuario='ana'&password='demo1234'`,
    );
    await asignar();
    const r = await fetch(`${url}__control/peticiones`);
    const peticiones = await r.json();
    // The exact list of two, in order of arrival, also shows that the control requests themselves
    // are not recorded. OData parameters keep the quotes they had in the address.
    expect(peticiones).toEqual([
      expect.objectContaining({
        servicio: "odata",
        empresa: "DEMO",
        operacion: "WS_Login",
        metodo: "GET",
        parametros: { empresa: "'DEMO'", usuario: "'ana'", password: expect.stringMatching(/^md5:/) },
      }),
      expect.objectContaining({
        servicio: "json",
        operacion: "WS_AsignarAviso",
        cuerpo: { empresa: "DEMO", idAviso: 1023, tecnico: "T001" },
      }),
    ]);
    // `objectContaining` ignores members it does not name, such as `ruta`, so the whole record is
    // searched as text for the password.
    expect(JSON.stringify(peticiones)).not.toContain("demo1234");
  });
});

describe("control client", () => {
  it("sets and clears faults, reads requests and rows, and reports a refused order", async () => {
    await control.ponerFallo("WS_Aviso", { tipo: "estado", estado: 502 });
    expect((await leerAvisos()).status).toBe(502);
    await control.quitarFallos("WS_Aviso");
    expect((await leerAvisos()).status).toBe(200);
    // Two entries, because the request answered with the 502 fault is recorded as well as the
    // normal one.
    expect((await control.peticiones("WS_Aviso")).map((p) => p.servicio)).toEqual(["odata", "odata"]);
    await control.borrarPeticiones();
    expect(await control.peticiones()).toEqual([]);
    await asignar();
    expect((await control.filas("demo", "AVISO")).find((a) => a.ID_AVISO === 1023)?.ID_TECNICO_ASIGNADO).toBe(
      "T001",
    );
    await control.reiniciar();
    expect(
      (await control.filas("DEMO", "AVISO")).find((a) => a.ID_AVISO === 1023)?.ID_TECNICO_ASIGNADO,
    ).toBeNull();
    // 204 is a 2xx status, so the fault is refused, and the client turns the 400 into an error
    // whose message contains the status.
    await expect(control.ponerFallo("WS_Aviso", { tipo: "estado", estado: 204 })).rejects.toThrow(/400/);
  });
});

describe("data sets", () => {
  it("a test loads its own data set; the reset brings the demo back", async () => {
    const propio = {
      indice: [{ id_empresa: "SOLA", URL_OPENDATA_WS: `${url}empresas/sola/WS_Maestros.svc` }],
      empresas: [{ codigo: "SOLA", conjuntos: { TECNICO: [{ ID_TECNICO: "X1", USR: "x", PWD: "" }] } }],
      ficheros: {},
    };
    const carga = await ordenControl("datos", "PUT", propio);
    expect(carga.status).toBe(200);
    // The path names company "x" throughout; the rows returned follow the `empresa` parameter.
    const tecnicos = async (empresa: string) =>
      (
        await (await fetch(`${url}empresas/x/WS_Maestros.svc/WS_Tecnico?empresa='${empresa}'`)).json()
      ).value.map((t: Json) => t.ID_TECNICO);
    expect(await tecnicos("SOLA")).toEqual(["X1"]);
    // A loaded data set replaces the demo instead of being added to it.
    expect(await tecnicos("DEMO")).toEqual([]);
    await ordenControl("reiniciar", "POST");
    expect(await tecnicos("DEMO")).toEqual(["T001", "T002", "T003", "T004", "T005"]);
    expect((await ordenControl("datos", "PUT", "{}")).status).toBe(400);
  });
});

describe("the control interface answers only its own origin, and only JSON", () => {
  const falloEstado = JSON.stringify({ operacion: "WS_Aviso", tipo: "estado", estado: 500 });

  it.each([
    ["another origin", { ...JSON_, Origin: "http://otra.example" }, 403],
    ["a cross-site page", { ...JSON_, "Sec-Fetch-Site": "cross-site" }, 403],
    ["a same-site page of another port", { ...JSON_, "Sec-Fetch-Site": "same-site" }, 403],
    ["a form's plain text", { "Content-Type": "text/plain" }, 415],
    ["a form's encoded fields", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["no content type", {}, 415],
  ])("refuses a fault set from %s, and sets nothing", async (_caso, cabeceras, estado) => {
    const r = await ordenControl("fallos", "POST", falloEstado, cabeceras as Record<string, string>);
    expect(r.status).toBe(estado);
    expect(r.headers.get("access-control-allow-origin")).toBeNull();
    // The refusal status alone would not prove that nothing was stored; a normal read does.
    expect((await leerAvisos()).status).toBe(200);
  });

  it("lets no other origin read the record of logins, nor pass a preflight", async () => {
    // Puts a login in the record first, so that the refused reading has something it could reveal.
    await fetch(`${url}empresas/demo/WS_Maestros.svc/WS_Login?empresa='DEMO'&usuario='ana'&password='x'`);
    const ajeno = { Origin: "http://otra.example" };
    const lectura = await ordenControl("peticiones", "GET", undefined, ajeno);
    expect(lectura.status).toBe(403);
    expect(lectura.headers.get("access-control-allow-origin")).toBeNull();
    expect(await lectura.text()).not.toContain("WS_Login");
    // A browser sends this preflight before a cross-origin JSON post. Node's `fetch` does not, so
    // the test sends it by hand.
    const previa = await ordenControl("fallos", "OPTIONS", undefined, {
      ...ajeno,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type",
    });
    expect(previa.status).toBe(403);
    expect(previa.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers its own origin, as the app's own pages and the test tools use it", async () => {
    const propio = { ...JSON_, Origin: new URL(url).origin, "Sec-Fetch-Site": "same-origin" };
    expect((await ordenControl("fallos", "POST", falloEstado, propio)).status).toBe(200);
    expect((await leerAvisos()).status).toBe(500);
    const lectura = await ordenControl("peticiones", "GET", undefined, { Origin: new URL(url).origin });
    expect((await lectura.json()).map((p: Json) => p.operacion)).toEqual(["WS_Aviso"]);
  });
});

describe("request bodies", () => {
  // For example, `profundo(3)` gives "[[[]]]".
  const profundo = (n: number) => "[".repeat(n) + "]".repeat(n);

  it.each([
    [
      "the JSON endpoint",
      () =>
        fetch(`${url}empresas/demo/json/WS_AsignarAviso`, {
          method: "POST",
          headers: JSON_,
          body: `{"empresa":"DEMO","x":${profundo(5000)}}`,
        }),
    ],
    ["the control interface", () => ordenControl("datos", "PUT", `{"indice":${profundo(5000)}}`)],
  ])("answers 400 to deeply nested JSON on %s", async (_donde, pedir) => {
    const r = await pedir();
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(/anida más de 64 niveles/);
    expect((await fetch(`${url}empresas/demo/WS_Maestros.svc/WS_Tecnico?empresa='DEMO'`)).status).toBe(200);
  });

  it("takes nesting as deep as an order's upload has, and brackets inside texts do not count", async () => {
    // The note holds 400 opening brackets, far over the 64 levels allowed if they counted, yet the
    // real nesting is a single object.
    const r = await fetch(`${url}empresas/demo/json/WS_AsignarAviso`, {
      method: "POST",
      headers: JSON_,
      body: JSON.stringify({ empresa: "DEMO", idAviso: 1023, tecnico: "T001", nota: "[[[[".repeat(100) }),
    });
    expect(r.status).toBe(200);
  });

  // Past the bound of 500 takes as many HTTP round trips: the cheapest request that is recorded (the
  // company index) fills it.
  it("keeps the record bounded: long texts summarised, the oldest requests dropped", async () => {
    // The prefix has 23 characters, hence the 200023 expected below. That is over
    // `MAX_TEXTO_REGISTRO` (16384), so the record keeps the first 64 characters, the length and
    // the digest: 123 characters in all.
    const foto = `data:image/jpeg;base64,${"A".repeat(200_000)}`;
    await fetch(`${url}empresas/demo/json/WS_InsertarFoto`, {
      method: "POST",
      headers: JSON_,
      body: JSON.stringify({
        empresa: "DEMO",
        idAviso: 1023,
        fotoBase64: foto,
        comentarios: "",
        idTipoFoto: 1,
        idEnDispositivo: 1,
      }),
    });
    const [registrada] = await control.peticiones("WS_InsertarFoto");
    const guardada = (registrada.cuerpo as { fotoBase64: string }).fotoBase64;
    expect(guardada).toMatch(/^data:image\/jpeg;base64,A+… \[200023 caracteres, md5 [0-9a-f]{32}\]$/);
    expect(guardada.length).toBeLessThan(200);
    // With the photo, 521 requests are recorded and the oldest 21 are dropped: the photo and the
    // first 20 of these.
    for (let i = 0; i < 520; i++) {
      const r = await fetch(
        `${url}indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada?empresa='DEMO'&$select=URL_OPENDATA_WS`,
      );
      expect(r.status).toBe(200);
      // Reading the body to its end lets the connection be reused for the next round.
      await r.arrayBuffer();
    }
    const todas = await control.peticiones();
    expect(todas).toHaveLength(500);
    expect(todas.every((p) => p.operacion === "WS_GetEmpresaRegistrada")).toBe(true);
  });
});

describe("a body over the size limit", () => {
  let pequeno: Awaited<ReturnType<typeof arrancarDobleEmpresa>>;
  // The `beforeEach` at the top resets only the shared server, so this one keeps its state between
  // tests; the second case below assigns the same order again and still expects success.
  beforeAll(async () => {
    pequeno = await arrancarDobleEmpresa({ limiteCuerpo: 4096 });
  });
  afterAll(() => pequeno?.cerrar());

  it.each([
    ["the JSON endpoint", "empresas/demo/json/WS_AsignarAviso", "POST"],
    ["the control interface", "__control/datos", "PUT"],
  ])("is answered 413 on %s, and the server goes on", async (_donde, ruta, metodo) => {
    const r = await fetch(`${pequeno.url}${ruta}`, {
      method: metodo,
      headers: JSON_,
      body: JSON.stringify({ empresa: "DEMO", relleno: "x".repeat(10_000) }),
    });
    expect(r.status).toBe(413);
    expect(await r.text()).toMatch(/supera 4096 bytes/);
    const normal = await fetch(`${pequeno.url}empresas/demo/json/WS_AsignarAviso`, {
      method: "POST",
      headers: JSON_,
      body: JSON.stringify({ empresa: "DEMO", idAviso: 1023, tecnico: "T001" }),
    });
    expect(await normal.json()).toEqual({ idEstadoOperacion: 1, msgError: "" });
  });

  it("is refused also when its length is not declared up front", async () => {
    // A stream has no known length, so it is sent without Content-Length and the server can find
    // the excess only by counting what arrives: up to 2,000,000 bytes against a limit of 4096.
    // `fetch` requires `duplex: "half"` for such a body.
    const trozos = new ReadableStream({
      start(c) {
        for (let i = 0; i < 200; i++) c.enqueue(new TextEncoder().encode("x".repeat(10_000)));
        c.close();
      },
    });
    const r = await fetch(`${pequeno.url}empresas/demo/json/WS_AsignarAviso`, {
      method: "POST",
      headers: JSON_,
      body: trozos,
      duplex: "half",
    } as RequestInit);
    expect(r.status).toBe(413);
  });
});
