/*
 * Starts the double once, reloads a small data set before each test and checks the replies it
 * gives over HTTP. The start fills url, cerrar and cargar; the data, the service addresses and the
 * requests all build on url, so nothing may read it before beforeAll has run. Most tests send a
 * query through pedir, which adds the company and returns status, text and parsed JSON together.
 * Expected rows are worked out by hand from the constants in conjuntos, so a change to a row there
 * can alter the results of many cases.
 */
import { Window } from "happy-dom";
import SparkMD5 from "spark-md5";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DatosDoble } from "./datos/tipos";
import { arrancarDobleEmpresa } from "./doble";

/** A JSON reply, read loosely. */
type Json = ReturnType<typeof JSON.parse>;

// The OData services of the double over real HTTP, on a small data set of this test.

const conjuntos = {
  EMPRESA_REGISTRADA: [
    {
      id_empresa: "ACME",
      bd_user: "sa",
      bd_pwd: "secreto-bd",
      SMTP_USER: "correo",
      SMTP_PWD: "secreto-smtp",
      email: "info@acme.example",
      CIF: "B1",
      TELEFONO: "900",
      EMAIL_CONTACTO: "c@acme.example",
      URL_OPENDATA_WS: "@/empresas/acme/WS_Maestros.svc",
      URL_WS_ENVIO: "@/empresas/acme/json",
      AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE: true,
      AUDITAR_RECOGIDA_AVISO: null,
      AUTOGENERAR_CODIGO_AVISO: 0,
      n_usuarios: 12,
    },
  ],
  EMPRESA_VISIBILIDAD_APARTADOS: [
    { ID_EMPRESA: "ACME", VISIBILIDAD_FACTURACION: true, VISIBILIDAD_MAQUINAS: false },
  ],
  TECNICO: [
    { ID_TECNICO: "T1", USR: "Pepe", PWD: "", NOMBRE: "Pepe", TIPO_ASIGNACION_MOVILIDAD: 3 },
    { ID_TECNICO: "T2", USR: "luisa", PWD: "", NOMBRE: "Luisa", TIPO_ASIGNACION_MOVILIDAD: 1 },
    { ID_TECNICO: "T3", USR: "baja", PWD: "", NOMBRE: "Baja", ESTA_ACTIVO: false },
  ],
  AVISO: [
    {
      ID_AVISO: 1,
      CODIGO_AVISO: "AV-1",
      PRIORIDAD: 1,
      ID_TIPO_AVISO: 1,
      ID_CLIENTE: 1,
      ID_TECNICO_ASIGNADO: "T1",
      FECHA_ALTA_AVISO: "2026-02-10T08:30:00",
      TOTAL_MATERIAL_EMPLEADO: 12.5,
    },
    {
      ID_AVISO: 2,
      CODIGO_AVISO: "AV-2",
      PRIORIDAD: 2,
      ID_TIPO_AVISO: 2,
      ID_CLIENTE: 1,
      ID_TECNICO_ASIGNADO: "T1",
      FECHA_ALTA_AVISO: "2026-03-02T10:00:00",
      DESCRIPCION_MOTIVO: "O'Brien",
    },
    {
      ID_AVISO: 3,
      CODIGO_AVISO: "av-3",
      PRIORIDAD: 3,
      ID_TIPO_AVISO: 1,
      ID_CLIENTE: 2,
      ID_TECNICO_ASIGNADO: null,
      FECHA_ALTA_AVISO: "2026-03-05T10:00:00",
    },
    {
      ID_AVISO: 4,
      CODIGO_AVISO: "AV-4",
      PRIORIDAD: 5,
      ID_TIPO_AVISO: 1,
      ID_CLIENTE: 2,
      ID_TECNICO_ASIGNADO: "T2",
      FECHA_ALTA_AVISO: null,
    },
  ],
  CIERRE_AVISO: [
    { ID_AVISO: 1, ID_TIPO_CIERRE: 0 },
    { ID_AVISO: 2, ID_TIPO_CIERRE: 1 },
    { ID_AVISO: 3, ID_TIPO_CIERRE: 0 },
  ],
  FOTO: [
    { ID_FOTO: 10, ID_AVISO: 1, ID_TIPO_FOTO: 1, RUTA_FOTO: "@/empresas/acme/ficheros/f10.png" },
    { ID_FOTO: 11, ID_AVISO: 1, ID_TIPO_FOTO: 5, RUTA_FOTO: "@/empresas/acme/ficheros/f11.pdf" },
  ],
  EJECUCION_CHEQUEO: [],
  CLIENTE: [
    { ID_CLIENTE: 1, NOMBRE: "Uno", ESTA_ACTIVO: true },
    { ID_CLIENTE: 2, NOMBRE: "Dos", ESTA_ACTIVO: false },
  ],
  CONTRATO: [
    { NUMERO_CONTRATO: "C1", ID_CLIENTE: 1, FECHA_CONTRATO: "2025-01-15T00:00:00" },
    { NUMERO_CONTRATO: "C2", ID_CLIENTE: 1 },
  ],
  HARDWARE: [
    { ID_HARDWARE: 100, NUMERO_CONTRATO: "C1", DESCRIPCION_ARTICULO: "Caldera" },
    { ID_HARDWARE: 101, NUMERO_CONTRATO: "C1", DESCRIPCION_ARTICULO: "Bomba" },
  ],
};

/**
 * Empty until beforeAll runs. The it.each tables are built earlier, while tests are being
 * collected, so an address in a table must be a function and not a finished string.
 */
let url = "";
let cerrar: () => Promise<void>;
/**
 * Taken off its object in beforeAll and called bare, so cargarDatos has to work without a this.
 */
let cargar: (d: DatosDoble) => void;

function datosPrueba(): DatosDoble {
  const conUrl = JSON.parse(JSON.stringify(conjuntos).replaceAll('"@/', `"${url}/`));
  // These go by position: T1, T2, T3. T3 gets a valid password on purpose, so that its refused
  // login can only come from ESTA_ACTIVO being false.
  conUrl.TECNICO[0].PWD = digesto("clave 1");
  conUrl.TECNICO[1].PWD = digesto("otra");
  conUrl.TECNICO[2].PWD = digesto("otra");
  // The index copy has a null URL_WS_ENVIO while the company's own record keeps the address. That
  // difference shows which of the two records a service has answered with.
  return {
    indice: [{ ...conUrl.EMPRESA_REGISTRADA[0], URL_WS_ENVIO: null }],
    empresas: [{ codigo: "ACME", conjuntos: conUrl }],
    ficheros: {},
  };
}

/** Base64 of the MD5 digest of the UTF-8 text, computed apart from the double's own code. */
function digesto(texto: string): string {
  const binario = SparkMD5.hash(unescape(encodeURIComponent(texto)), true);
  // The raw hash is a string of 16 characters, one per byte, and "binary" keeps them as bytes.
  // Sixteen bytes make 24 Base64 characters, the length the login test expects.
  return Buffer.from(binario, "binary").toString("base64");
}

beforeAll(async () => {
  const arrancado = await arrancarDobleEmpresa();
  // Paths are joined as url plus "/...", and addresses in replies are compared exactly, so a
  // trailing slash here would double up and break both.
  url = arrancado.url.replace(/\/$/, "");
  cerrar = arrancado.cerrar;
  cargar = arrancado.doble.cargarDatos;
});
afterAll(() => cerrar());
// Runs after beforeAll, when url is known, and gives every test freshly built rows, so no test
// depends on what an earlier one left loaded.
beforeEach(() => cargar(datosPrueba()));

const SVC = () => `${url}/empresas/acme/WS_Maestros.svc`;

/**
 * Sends a GET and hands back the reply without judging its status, so that error cases can use it
 * too. The company goes in as a quoted OData literal, and consulta is spread after it, so a test
 * can replace it by passing its own empresa.
 */
async function pedir(
  ruta: string,
  consulta: Record<string, string> = {},
  cabeceras: Record<string, string> = {},
) {
  const q = new URLSearchParams({ empresa: "'ACME'", ...consulta });
  // URLSearchParams writes a space as "+" and a real plus as "%2B", so each "+" left here is a
  // space: 'clave 1' travels as clave%201.
  const r = await fetch(`${ruta}?${q.toString().replaceAll("+", "%20")}`, { headers: cabeceras });
  const texto = await r.text();
  // Stays null when the body is not JSON; the caller still has the text and the status to check.
  let json: Json = null;
  try {
    json = JSON.parse(texto);
  } catch {}
  return { estado: r.status, texto, json, tipo: r.headers.get("content-type") ?? "" };
}

/**
 * Reads light replies only, where rows sit in value. ID_AVISO arrives as text, so it is turned
 * into a number to compare with the plain lists of the cases.
 */
const ids = (json: Json) => json.value.map((a: Json) => Number(a.ID_AVISO));

describe("$filter on WS_Aviso", () => {
  // Results follow from the four AVISO rows, whose priorities are 1, 2, 3 and 5. In the longest
  // case, not(PRIORIDAD eq 1) drops 1, and the bracketed part keeps T1 (row 2) and null (row 3)
  // but not T2 (row 4). Row 3 has its code in lower case, which shows that eq minds case unless
  // tolower is applied. Row 4 has no date, so neither date comparison returns it.
  it.each([
    ["ID_TIPO_AVISO eq 1", [1, 3, 4]],
    ["ID_TIPO_AVISO ne 1", [2]],
    ["PRIORIDAD lt 3", [1, 2]],
    ["PRIORIDAD le 3", [1, 2, 3]],
    ["PRIORIDAD gt 3", [4]],
    ["PRIORIDAD ge 3", [3, 4]],
    ["PRIORIDAD ge 2 and PRIORIDAD le 3", [2, 3]],
    ["PRIORIDAD eq 1 or PRIORIDAD eq 5", [1, 4]],
    ["not (PRIORIDAD eq 1)", [2, 3, 4]],
    ["not(PRIORIDAD eq 1) and (ID_TECNICO_ASIGNADO eq 'T1' or ID_TECNICO_ASIGNADO eq null)", [2, 3]],
    ["ID_TECNICO_ASIGNADO eq null", [3]],
    ["ID_TECNICO_ASIGNADO ne null", [1, 2, 4]],
    ["ID_TECNICO_ASIGNADO eq 'T1'", [1, 2]],
    ["tolower(CODIGO_AVISO) eq 'av-3'", [3]],
    ["CODIGO_AVISO eq 'av-3'", [3]],
    ["CODIGO_AVISO eq 'AV-3'", []],
    ["tolower(CODIGO_AVISO) eq tolower('AV-2')", [2]],
    ["DESCRIPCION_MOTIVO eq 'O''Brien'", [2]],
    ["ID_AVISO eq 2L", [2]],
    ["ID_AVISO eq 2", [2]],
    ["TOTAL_MATERIAL_EMPLEADO gt 12.4M", [1]],
    ["FECHA_ALTA_AVISO ge datetime'2026-03-01T00:00:00'", [2, 3]],
    ["FECHA_ALTA_AVISO lt datetime'2026-03-01T00:00'", [1]],
    ["FECHA_ALTA_AVISO eq null", [4]],
    ["CIERRE_AVISO/ID_TIPO_CIERRE eq 0", [1, 3]],
    // As the protocol has it, a missing part compares as null, and null ne 0.
    ["CIERRE_AVISO/ID_TIPO_CIERRE ne 0", [2, 4]],
    ["CIERRE_AVISO/ID_TIPO_CIERRE eq null", [4]],
    ["ID_TECNICO_ASIGNADO eq 'T1' and CIERRE_AVISO/ID_TIPO_CIERRE eq 0", [1]],
    ["CLIENTE/ESTA_ACTIVO eq true", [1, 2]],
    ["CLIENTE/ESTA_ACTIVO", [1, 2]],
    ["not CLIENTE/ESTA_ACTIVO", [3, 4]],
    ["TECNICO/USR eq 'luisa'", [4]],
  ])("%s", async (filtro, esperados) => {
    const { estado, json } = await pedir(`${SVC()}/WS_Aviso`, { $filter: filtro });
    expect(estado).toBe(200);
    // toEqual compares order as well, so the rows must come back in the order in which they were
    // loaded.
    expect(ids(json)).toEqual(esperados);
  });

  // Each pattern picks out the reason for the refusal, not just the 400. ESTA_ACTIVO is no field
  // of AVISO, so it fails on its name, while CLIENTE/ESTA_ACTIVO is found and fails on the
  // operator lt. PRIORIDAD alone is a number, not a condition, whereas the logical
  // CLIENTE/ESTA_ACTIVO alone is accepted above.
  it.each([
    ["ID_AVISO eq 2e0L", /literal numérico no válido: 2e0L/],
    ["ID_AVISO eq 1.5L", /literal numérico no válido/],
    ["TOTAL_MATERIAL_EMPLEADO gt 1.24e1M", /literal numérico no válido: 1.24e1M/],
    ["TOTAL_MATERIAL_EMPLEADO gt 1E2m", /literal numérico no válido/],
    ["PRIORIDAD eq", /falta una expresión/],
    ["NO_EXISTE eq 1", /No hay propiedad 'NO_EXISTE'/],
    ["FOTO/ID_FOTO eq 10", /lleva a muchos registros/],
    ["PRIORIDAD eq '1'", /tipos incompatibles/],
    ["(PRIORIDAD eq 1", /falta '\)'/],
    ["substringof('A', CODIGO_AVISO)", /Función no admitida/],
    ["PRIORIDAD", /expresión lógica/],
    ["CODIGO_AVISO eq 'sin cerrar", /sin cerrar/],
    ["PRIORIDAD eq 1 PRIORIDAD", /texto sobrante/],
    ["ESTA_ACTIVO lt true", /No hay propiedad/],
    ["CLIENTE/ESTA_ACTIVO lt true", /no admite operandos lógicos/],
    ["FECHA_ALTA_AVISO gt datetime'ayer'", /fecha no válida/],
  ])("a filter it cannot take (%s) gets 400 with an OData error", async (filtro, mensaje) => {
    const { estado, json, tipo } = await pedir(`${SVC()}/WS_Aviso`, { $filter: filtro });
    expect(estado).toBe(400);
    // The error must be JSON too, since a client reads the message from the body.
    expect(tipo).toMatch(/^application\/json/);
    expect(json["odata.error"].message.value).toMatch(mensaje);
  });

  it("answers the error in the verbose form when the verbose form is asked for", async () => {
    const { estado, json } = await pedir(
      `${SVC()}/WS_Aviso`,
      { $filter: "PRIORIDAD eq 1 and" },
      { Accept: "application/json;odata=verbose" },
    );
    expect(estado).toBe(400);
    // The verbose form puts the error under "error", the light one under "odata.error". The filter
    // breaks off after "and", so the right operand is absent.
    expect(json.error.message.value).toMatch(/Error de sintaxis/);
  });

  // An ignored $orderby would give 200 with rows in load order, and a caller could not tell that
  // its sorting had been dropped.
  it("refuses a query option it does not implement instead of ignoring it", async () => {
    const { estado, json } = await pedir(`${SVC()}/WS_Aviso`, { $orderby: "PRIORIDAD desc" });
    expect(estado).toBe(400);
    expect(json["odata.error"].message.value).toMatch(/\$orderby/);
  });
});

describe("$expand, $select, $top and $count", () => {
  it("expands nested paths: a client's contracts and each contract's hardware", async () => {
    const { json } = await pedir(`${SVC()}/WS_Cliente`, {
      $filter: "ID_CLIENTE eq 1",
      $expand: "CONTRATO/HARDWARE",
    });
    const [cliente] = json.value;
    expect(cliente.CONTRATO.map((c: Json) => c.NUMERO_CONTRATO)).toEqual(["C1", "C2"]);
    // Both levels of the path are expanded. C1 owns hardware 100 and 101, written as text; C2 owns
    // none and gets an empty list instead of losing the property.
    expect(cliente.CONTRATO[0].HARDWARE.map((h: Json) => h.ID_HARDWARE)).toEqual(["100", "101"]);
    expect(cliente.CONTRATO[1].HARDWARE).toEqual([]);
    // A navigation that was not asked for is absent from the light form, where the verbose form
    // would give a deferred link.
    expect(cliente.CONTRATO[0].CLIENTE).toBeUndefined();
  });

  it("expands one-to-one parts as an object or null, and lists as arrays", async () => {
    const { json } = await pedir(`${SVC()}/WS_Aviso`, { $expand: "CIERRE_AVISO,FOTO" });
    // Keyed by ID_AVISO, so the checks below do not depend on row order. Aviso 4 has no closing
    // row and aviso 2 no photos, which gives the null and the empty list.
    const porId = Object.fromEntries(json.value.map((a: Json) => [a.ID_AVISO, a]));
    expect(porId["1"].CIERRE_AVISO).toMatchObject({ ID_AVISO: "1", ID_TIPO_CIERRE: "0" });
    expect(porId["4"].CIERRE_AVISO).toBeNull();
    expect(porId["1"].FOTO.map((f: Json) => f.ID_FOTO)).toEqual(["10", "11"]);
    expect(porId["2"].FOTO).toEqual([]);
    expect(porId["1"].SOLUCION_AVISO).toBeUndefined();
  });

  it("in the verbose form wraps lists in results and defers what is not expanded", async () => {
    const { json, texto } = await pedir(
      `${SVC()}/WS_Cliente`,
      { $filter: "ID_CLIENTE eq 1", $expand: "CONTRATO/HARDWARE", $inlinecount: "allpages" },
      { Accept: "application/json;odata=verbose" },
    );
    expect(json.d.__count).toBe("1");
    const [cliente] = json.d.results;
    // Keys in addresses are OData literals: a 64-bit integer takes the suffix L, as in
    // CLIENTE(1L), and a string takes quotes, as in CONTRATO('C1').
    expect(cliente.__metadata.uri).toBe(`${SVC()}/CLIENTE(1L)`);
    expect(cliente.CONTRATO.results[0].HARDWARE.results).toHaveLength(2);
    expect(cliente.CONTRATO.results[0].CLIENTE.__deferred.uri).toBe(`${SVC()}/CONTRATO('C1')/CLIENTE`);
    // The date as an OData v2/v3 verbose service writes it.
    expect(texto).toContain('"FECHA_CONTRATO":"\\/Date(1736899200000)\\/"');
    // JSON.parse reads "\/" as "/", so the backslashes show only in the raw text, which is why
    // both are checked. 1736899200000 is 2025-01-15T00:00:00 in milliseconds since 1970, with the
    // date, which has no zone, taken as UTC.
    expect(cliente.CONTRATO.results[0].FECHA_CONTRATO).toBe("/Date(1736899200000)/");
  });

  it.each([
    [undefined, "ligero"],
    ["application/json", "ligero"],
    ["*/*", "ligero"],
    ["application/json;odata=verbose", "verbose"],
    ["application/json;odata=minimalmetadata, application/json;odata=verbose;q=0.9", "ligero"],
    ["application/json;odata=minimalmetadata;q=0.5, application/json;odata=verbose", "verbose"],
    ["text/html, application/json;odata=verbose;q=0.8", "verbose"],
  ])("answers Accept %s in the %s form", async (accept, forma) => {
    const { estado, json } = await pedir(
      `${SVC()}/WS_Tecnico`,
      { $top: "1" },
      accept ? { Accept: accept } : {},
    );
    expect(estado).toBe(200);
    // The form decides where the rows are: d.results in verbose, value in light. $top=1 leaves one
    // of the three technicians.
    expect(forma === "verbose" ? json.d.results : json.value).toHaveLength(1);
  });

  // The light form belongs to version 3, so a lower maximum outranks Accept, even one that names
  // minimalmetadata. The value may carry a suffix after the number, as in "2.0;NetFx".
  it.each([
    ["2.0", undefined],
    ["2.0;NetFx", "application/json"],
    ["1.0", "application/json;odata=minimalmetadata"],
  ])(
    "answers verbose JSON to a client whose MaxDataServiceVersion is %s (Accept %s)",
    async (maxima, accept) => {
      const { estado, json, tipo } = await pedir(
        `${SVC()}/WS_Tecnico`,
        { $top: "1" },
        { MaxDataServiceVersion: maxima, ...(accept ? { Accept: accept } : {}) },
      );
      expect(estado).toBe(200);
      expect(tipo).toMatch(/odata=verbose/);
      expect(json.d.results).toHaveLength(1);
      expect(json.d.results[0].__metadata.type).toBe("KestraneModel.TECNICO");
    },
  );

  it("answers the light form to a client that reads version 3", async () => {
    const { json } = await pedir(`${SVC()}/WS_Tecnico`, { $top: "1" }, { MaxDataServiceVersion: "3.0" });
    expect(json.value).toHaveLength(1);
  });

  it("answers 415 when the client accepts no JSON form", async () => {
    const { estado, json } = await pedir(`${SVC()}/WS_Tecnico`, {}, { Accept: "application/atom+xml" });
    expect(estado).toBe(415);
    // With no acceptable form to choose, the refusal itself is still written as light JSON.
    expect(json["odata.error"].message.value).toMatch(/formato/);
  });

  // pedir sends no Accept of its own here, so the verbose form comes from $format alone.
  it("$format=verbose asks for the verbose form too", async () => {
    const { json, tipo } = await pedir(`${SVC()}/WS_Tecnico`, { $format: "verbose", $top: "1" });
    expect(tipo).toMatch(/odata=verbose/);
    expect(json.d.results).toHaveLength(1);
  });

  it("projects onto the selected fields, also inside an expansion", async () => {
    const { json } = await pedir(`${SVC()}/WS_Aviso`, {
      $filter: "ID_AVISO eq 1",
      $expand: "CIERRE_AVISO,FOTO",
      $select: "ID_AVISO,CODIGO_AVISO,CIERRE_AVISO,FOTO/ID_TIPO_FOTO",
    });
    // An exact match, so one extra field would fail it. CIERRE_AVISO named alone brings all its
    // fields, among them DESHABILITAR_INICIO, which the data lacks and which comes out as null.
    // FOTO/ID_TIPO_FOTO brings that single field for each photo.
    expect(json.value).toEqual([
      {
        ID_AVISO: "1",
        CODIGO_AVISO: "AV-1",
        CIERRE_AVISO: expect.objectContaining({ ID_TIPO_CIERRE: "0", DESHABILITAR_INICIO: null }),
        FOTO: [{ ID_TIPO_FOTO: 1 }, { ID_TIPO_FOTO: 5 }],
      },
    ]);
  });

  it("leaves out an expanded navigation that $select does not name, as a version 3 service does", async () => {
    const { json } = await pedir(`${SVC()}/WS_Aviso`, {
      $filter: "ID_AVISO eq 1",
      $expand: "CIERRE_AVISO",
      $select: "ID_AVISO",
    });
    // Aviso 1 does have a closing row and it is expanded, so its absence here is the work of
    // $select.
    expect(json.value).toEqual([{ ID_AVISO: "1" }]);
  });

  it("refuses to select a navigation that is not expanded, or a field that does not exist", async () => {
    // FOTO is a real navigation, used in other tests, and fails here because the request has no
    // $expand; the second name fails because no such field exists.
    for (const $select of ["ID_AVISO,FOTO", "NO_EXISTE"]) {
      const { estado } = await pedir(`${SVC()}/WS_Aviso`, { $select });
      expect(estado).toBe(400);
    }
  });

  it("$top gives the first rows after the filter; $skip skips rows", async () => {
    // The filter leaves 2, 3 and 4, and $top then takes 2 and 3. Cutting first would take 1 and 2
    // and leave only 2 after the filter.
    expect(ids((await pedir(`${SVC()}/WS_Aviso`, { $filter: "PRIORIDAD gt 1", $top: "2" })).json)).toEqual([
      2, 3,
    ]);
    // Zero is a valid $top and gives an empty list; a negative one is refused below.
    expect(ids((await pedir(`${SVC()}/WS_Aviso`, { $top: "0" })).json)).toEqual([]);
    expect(ids((await pedir(`${SVC()}/WS_Aviso`, { $skip: "3" })).json)).toEqual([4]);
    expect((await pedir(`${SVC()}/WS_Aviso`, { $top: "-1" })).estado).toBe(400);
  });

  it("counts: /$count as plain text, $inlinecount and $count=true beside the rows", async () => {
    const segmento = await pedir(`${SVC()}/WS_Aviso/$count`, { $filter: "ID_TECNICO_ASIGNADO eq 'T1'" });
    expect(segmento.estado).toBe(200);
    expect(segmento.tipo).toMatch(/^text\/plain/);
    expect(segmento.texto).toBe("2");
    const enLinea = await pedir(`${SVC()}/WS_Aviso`, { $inlinecount: "allpages", $top: "1" });
    // The count ignores $top: four avisos are counted though one row is sent. It does respect
    // $filter, as the last check shows, where only aviso 4 has priority 5. Light replies carry it
    // as text.
    expect(enLinea.json["odata.count"]).toBe("4");
    expect(enLinea.json.value).toHaveLength(1);
    expect(
      (await pedir(`${SVC()}/WS_Aviso`, { $count: "true", $filter: "PRIORIDAD eq 5" })).json["odata.count"],
    ).toBe("1");
  });

  it("writes 64-bit integers and decimals as text, 32-bit integers as numbers, dates as ISO text", async () => {
    const { json } = await pedir(`${SVC()}/WS_Aviso`, { $filter: "ID_AVISO eq 1" });
    const [aviso] = json.value;
    // A 64-bit integer can exceed what a JavaScript number holds exactly, hence "1" for ID_AVISO
    // beside a plain 1 for PRIORIDAD. EXPORTADO_A_COBOL is not in the loaded row; a declared field
    // without a value is written as null, not left out.
    expect(aviso).toMatchObject({
      ID_AVISO: "1",
      ID_CLIENTE: "1",
      PRIORIDAD: 1,
      TOTAL_MATERIAL_EMPLEADO: "12.5",
      FECHA_ALTA_AVISO: "2026-02-10T08:30:00",
      EXPORTADO_A_COBOL: null,
    });
    // The fragment names the set the rows belong to, AVISO, and not the operation WS_Aviso that
    // was called.
    expect(json["odata.metadata"]).toBe(`${SVC()}/$metadata#AVISO`);
  });
});

describe("service operations", () => {
  it("answers only service operations: a set read directly or an unknown name is not found", async () => {
    // AVISO is a set of the model, yet its rows can be reached only through an operation, so it
    // gets the same 404 as a name that does not exist.
    for (const ruta of ["AVISO", "WS_NoExiste"]) {
      const { estado, json } = await pedir(`${SVC()}/${ruta}`);
      expect(estado).toBe(404);
      expect(json["odata.error"]).toBeDefined();
    }
  });

  it("takes its parameters as OData string literals and gives another company's code no rows", async () => {
    // Without its quotes ACME is no string literal, so the request is refused. The next call finds
    // the company in lower case and returns three rows, so the code is matched without regard to
    // case and WS_Tecnico includes the inactive T3. The last one also shows that empty brackets
    // after the name are accepted.
    expect((await pedir(`${SVC()}/WS_Tecnico`, { empresa: "ACME" })).estado).toBe(400);
    expect((await pedir(`${SVC()}/WS_Tecnico`, { empresa: "'acme'" })).json.value).toHaveLength(3);
    expect((await pedir(`${SVC()}/WS_Tecnico()`, { empresa: "'OTRA'" })).json.value).toEqual([]);
  });

  it("WS_Login returns the technician with the password's digest only for the right password of an active one", async () => {
    // The stored user is "Pepe", so finding it by 'pepe' shows that the user name is matched
    // without regard to case.
    const bien = await pedir(`${SVC()}/WS_Login`, {
      usuario: "'pepe'",
      password: "'clave 1'",
      $filter: "tolower(USR) eq 'pepe'",
      $top: "1",
    });
    expect(bien.json.value).toHaveLength(1);
    expect(bien.json.value[0]).toMatchObject({ ID_TECNICO: "T1", USR: "Pepe", PWD: digesto("clave 1") });
    expect(bien.json.value[0].PWD).toHaveLength(24);
    // In order: a wrong password, another technician's password, an unknown user, a null password,
    // and the right password of the inactive T3. They all get 200 with an empty list, so a caller
    // must look at the rows and not at the status.
    for (const [usuario, password] of [
      ["'pepe'", "'clave 2'"],
      ["'pepe'", "'otra'"],
      ["'nadie'", "'clave 1'"],
      ["'pepe'", "null"],
      ["'baja'", "'otra'"],
    ]) {
      const mal = await pedir(`${SVC()}/WS_Login`, { usuario, password, $top: "1" });
      expect(mal.estado).toBe(200);
      expect(mal.json.value).toEqual([]);
    }
  });

  it("serves no rows for an operation declared without a set", async () => {
    const { estado, json } = await pedir(`${SVC()}/WS_ListaPreventivos`, { tecnico: "'T1'" });
    // An operation without a set is still a known operation: it answers 200 with an empty list,
    // unlike an unknown name, which gets 404.
    expect(estado).toBe(200);
    expect(json.value).toEqual([]);
  });
});

describe("company index and company-data service", () => {
  const CREDENCIALES = ["bd_user", "bd_pwd", "SMTP_USER", "SMTP_PWD"];
  // Sent joined as $select and later compared with the keys of the reply, so the order here
  // matters. The last name is a navigation and also has to be in $expand.
  const ONCE = [
    "id_empresa",
    "email",
    "CIF",
    "TELEFONO",
    "EMAIL_CONTACTO",
    "URL_OPENDATA_WS",
    "URL_WS_ENVIO",
    "AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE",
    "AUDITAR_RECOGIDA_AVISO",
    "AUTOGENERAR_CODIGO_AVISO",
    "EMPRESA_VISIBILIDAD_APARTADOS",
  ];

  it("follows the address chain from the index to the company-data service and the OData service", async () => {
    const indice = await pedir(`${url}/indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada`, {
      $select: "URL_OPENDATA_WS",
    });
    expect(indice.json.value).toEqual([{ URL_OPENDATA_WS: `${url}/empresas/acme/WS_Maestros.svc` }]);

    // Lower-casing comes first because replace looks for the lower-case name. The result is an
    // all-lower-case address, which the double must serve as well.
    const urlDatos = indice.json.value[0].URL_OPENDATA_WS.toLowerCase().replace(
      "ws_maestros.svc",
      "ws_datosempresa.svc",
    );
    const datos = await pedir(`${urlDatos}/WS_GetEmpresaRegistrada`, {
      $expand: "EMPRESA_VISIBILIDAD_APARTADOS",
      $select: ONCE.join(","),
    });
    expect(datos.estado).toBe(200);
    const [registro] = datos.json.value;
    // Object.keys keeps the order of the reply, so this checks both that no other field came along
    // and that fields follow the order of $select.
    expect(Object.keys(registro)).toEqual(ONCE);
    for (const c of CREDENCIALES) expect(registro).not.toHaveProperty(c);
    // The sample values of bd_pwd and SMTP_PWD both contain "secreto", so searching the raw text
    // would find them under any property name.
    expect(datos.texto).not.toMatch(/secreto/);
    // URL_WS_ENVIO is null in the index, so getting an address here proves that the company's own
    // record was read. A stored 0 stays 0 and is not confused with null, and VISIBILIDAD_FIRMA,
    // absent from the data, comes out as null.
    expect(registro).toMatchObject({
      id_empresa: "ACME",
      AUTOGENERAR_CODIGO_AVISO: 0,
      AUDITAR_RECOGIDA_AVISO: null,
      URL_WS_ENVIO: `${url}/empresas/acme/json`,
      EMPRESA_VISIBILIDAD_APARTADOS: expect.objectContaining({
        ID_EMPRESA: "ACME",
        VISIBILIDAD_FACTURACION: true,
        VISIBILIDAD_MAQUINAS: false,
        VISIBILIDAD_FIRMA: null,
      }),
    });

    // The last link uses the address read from the record, not SVC, so a wrong URL_OPENDATA_WS
    // would fail here.
    const login = await pedir(`${registro.URL_OPENDATA_WS}/WS_Login`, {
      usuario: "'luisa'",
      password: "'otra'",
    });
    expect(login.json.value.map((t: Json) => t.ID_TECNICO)).toEqual(["T2"]);
  });

  it("gives an empty list for a company the index does not know", async () => {
    const { estado, json } = await pedir(`${url}/indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada`, {
      empresa: "'NADIE'",
    });
    expect(estado).toBe(200);
    expect(json.value).toEqual([]);
  });

  it("without a projection the record carries every field: the projection is what keeps credentials back", async () => {
    const { json } = await pedir(`${url}/indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada`);
    // n_usuarios is loaded as the number 12 and comes back as text, so it is compared with "12".
    expect(json.value[0]).toMatchObject({ bd_pwd: "secreto-bd", n_usuarios: "12" });
  });
});

describe("metadata", () => {
  const ventana = new Window();
  /** The document parsed as XML, which must be well formed. */
  const leerXml = (texto: string) => {
    const documento = new ventana.DOMParser().parseFromString(texto, "application/xml");
    // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
    // so without this check broken text would pass unnoticed.
    expect(documento.querySelector("parsererror")).toBeNull();
    return documento;
  };
  type Xml = ReturnType<typeof leerXml>;
  // Names come in document order, which the exact comparison of the index's sets relies on.
  const nombres = (documento: Xml, etiqueta: string) =>
    Array.from(documento.getElementsByTagName(etiqueta)).map((e) => e.getAttribute("Name"));

  // The roots are functions because url is still empty when this table is built. The second one is
  // in lower case, and the metadata address must come back written just as it was requested.
  it.each([
    [
      "company index",
      () => `${url}/indice/WS_DatosEmpresa.svc`,
      "WS_GetEmpresaRegistrada",
      "EMPRESA_REGISTRADA",
    ],
    [
      "company-data service",
      () => `${url}/empresas/acme/ws_datosempresa.svc`,
      "WS_GetEmpresaRegistrada",
      "EMPRESA_REGISTRADA",
    ],
    ["OData service", SVC, "WS_Aviso", "AVISO"],
  ])(
    "the %s serves the metadata document its light replies point at",
    async (_servicio, raiz, operacion, conjunto) => {
      const { json } = await pedir(`${raiz()}/${operacion}`, { $top: "1" });
      // The value has the form address#SET; the first half is fetched as it stands, without the
      // empresa parameter.
      const [direccion, fragmento] = String(json["odata.metadata"]).split("#");
      expect(direccion).toBe(`${raiz()}/$metadata`);
      expect(fragmento).toBe(conjunto);
      const r = await fetch(direccion);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toMatch(/^application\/xml/);
      const documento = leerXml(await r.text());
      expect(nombres(documento, "EntitySet")).toContain(conjunto);
      expect(nombres(documento, "FunctionImport")).toContain(operacion);
      const tipo = Array.from(documento.getElementsByTagName("EntityType")).find(
        (e) => e.getAttribute("Name") === conjunto,
      );
      // A type without keys would be written as ComplexType and not be found. The count is then
      // undefined, which fails the comparison just as zero would.
      expect(tipo?.getElementsByTagName("PropertyRef").length).toBeGreaterThan(0);
    },
  );

  it("lists each service's own sets and operations", async () => {
    const indice = leerXml(await (await fetch(`${url}/indice/WS_DatosEmpresa.svc/$metadata`)).text());
    expect(nombres(indice, "EntitySet")).toEqual(["EMPRESA_REGISTRADA", "EMPRESA_VISIBILIDAD_APARTADOS"]);
    const odata = leerXml(await (await fetch(`${SVC()}/$metadata`)).text());
    // Pins the number of sets in the OData service, so adding or removing one in its model means
    // changing this figure.
    expect(nombres(odata, "EntitySet")).toHaveLength(50);
    expect(nombres(odata, "FunctionImport")).toEqual(expect.arrayContaining(["WS_Login", "WS_Cliente"]));
    const login = Array.from(odata.getElementsByTagName("FunctionImport")).find(
      (e) => e.getAttribute("Name") === "WS_Login",
    );
    // Parameters are compared in order, so they must be written in the order in which the
    // operation declares them.
    expect(Array.from(login!.getElementsByTagName("Parameter")).map((p) => p.getAttribute("Name"))).toEqual([
      "empresa",
      "usuario",
      "password",
    ]);
  });
});

describe("transport", () => {
  it("allows cross-origin reads and answers the preflight of a JSON post", async () => {
    // Any origin other than the double's own will do; nothing has to listen there, as it is only
    // sent as a header and expected back unchanged.
    const origen = "http://127.0.0.1:1";
    // Calls fetch directly because pedir does not return the response headers.
    const lectura = await fetch(`${SVC()}/WS_Tecnico?empresa='ACME'`, { headers: { Origin: origen } });
    expect(lectura.headers.get("access-control-allow-origin")).toBe(origen);
    // A browser sends this request by itself before a cross-origin POST with a JSON body, and
    // holds the POST back unless the reply allows the origin, the method and the content-type
    // header.
    const previa = await fetch(`${url}/empresas/acme/json/WS_AsignarAviso`, {
      method: "OPTIONS",
      headers: {
        Origin: origen,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(previa.status).toBe(204);
    expect(previa.headers.get("access-control-allow-origin")).toBe(origen);
    expect(previa.headers.get("access-control-allow-methods")).toContain("POST");
    // The comparison minds case, so the header name has to come back in lower case, as it was
    // asked for.
    expect(previa.headers.get("access-control-allow-headers")).toContain("content-type");
  });
});
