/*
 * Checks the company JSON operations end to end: a server is started once, each test posts to it
 * over HTTP, and the effect is read back through the OData service or straight from the double's
 * rows. The clock is fixed, so dates written by the server can be compared as literal text. The
 * data is reset before each test, which lets a test close orders, move stock or change passwords
 * without upsetting the next one. Expected ids and counts come from the demo data, so a change
 * there can break tests here. The last blocks fetch files and run one table of operations through
 * refusal and recording checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { digestoPassword } from "./control";
import { PASSWORD_DEMO } from "./datos/demo";
import { arrancarDobleEmpresa, type DobleEmpresa } from "./doble";

/** A JSON reply, read loosely. */
type Json = ReturnType<typeof JSON.parse>;

// The company JSON endpoint of the double over real HTTP, on the demo data: one post of each
// operation, its reply, and what it changed in the company's data.

let url = "";
/**
 * Kept besides the address so that tests can reach the server's memory directly: resetting it,
 * reading rows the services do not show, and listing recorded requests.
 */
let doble: DobleEmpresa;
let cerrar: () => Promise<void>;
/**
 * Month 2 is March, and the time is local to the process. Expected texts such as
 * "2026-03-10T09:00:00" for this 10:00 hold only in a zone one hour ahead of UTC, as Madrid is in
 * March; in another zone those tests fail.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);

// Starting the server is done once for the whole run, since it is the slow part; the clock is
// handed in as a function that returns the same Date object on each call.
beforeAll(async () => {
  const arrancado = await arrancarDobleEmpresa({ ahora: () => AHORA });
  url = arrancado.url;
  doble = arrancado.doble;
  cerrar = arrancado.cerrar;
});
afterAll(() => cerrar());
// Tests write to shared data, so each one needs this reset first. It has to clear the recorded
// requests too, because the recording test below compares the complete list.
beforeEach(() => doble.reiniciar());

/**
 * Posts one operation and returns status, content type and parsed body together. The company in
 * the path stays "demo" unless given, while the operations choose their company from the body, so
 * the two can differ. Fields that are undefined vanish in JSON.stringify, which is how a body
 * without an order is made.
 */
async function postear(operacion: string, cuerpo: unknown, empresaRuta = "demo") {
  const r = await fetch(`${url}empresas/${empresaRuta}/json/${operacion}`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
    body: typeof cuerpo === "string" ? cuerpo : JSON.stringify(cuerpo),
  });
  // The body is read as text first and parsed only when the reply says it is JSON. An error reply
  // in another format then leaves `json` undefined instead of throwing, and its status can still
  // be checked.
  const texto = await r.text();
  const tipo = r.headers.get("content-type") ?? "";
  return {
    estado: r.status,
    tipo,
    json: tipo.startsWith("application/json") ? JSON.parse(texto) : undefined,
  };
}

async function odata(operacion: string, consulta: Record<string, string>) {
  // URLSearchParams writes a space as "+", which is turned into "%20" here, so "ID_AVISO eq 1008"
  // travels as "ID_AVISO%20eq%201008". A real plus sign in a value is already "%2B" by then and is
  // not touched.
  const q = new URLSearchParams({ empresa: "'DEMO'", ...consulta }).toString().replaceAll("+", "%20");
  const r = await fetch(`${url}empresas/demo/WS_Maestros.svc/${operacion}?${q}`);
  return (await r.json()).value as Record<string, Json>[];
}

/**
 * Raw rows of the first company, where ids keep the type they are stored in, unlike the text ids
 * of the OData replies. The data is fetched on each call, so a reset never leaves a test holding
 * old rows.
 */
const filas = (conjunto: string) => doble.datos().empresas[0].conjuntos[conjunto];

describe("WS_UpdateAviso", () => {
  it("stores the uploaded order and its parts: a closed order leaves the pending orders", async () => {
    // The order is read with its parts and posted back changed, the way a client would upload it.
    // Ids therefore go back as text, which the endpoint has to accept as well as numbers.
    const [aviso] = await odata("WS_Aviso", {
      $filter: "ID_AVISO eq 1008",
      $expand: "CIERRE_AVISO,SOLUCION_AVISO,MATERIAL_EMPLEADO",
    });
    expect(aviso.CIERRE_AVISO.ID_TIPO_CIERRE).toBe("0");
    // FOTO is null on purpose: a null part is skipped when saving, so photos are not part of this
    // upload. MATERIAL_EMPLEADO is a list and replaces whatever materials the order had.
    const subido = {
      ...aviso,
      FOTO: null,
      CIERRE_AVISO: { ...aviso.CIERRE_AVISO, ID_TIPO_CIERRE: 1 },
      SOLUCION_AVISO: {
        ...aviso.SOLUCION_AVISO,
        DESCRIPCION_SOLUCION: "Cambiado el fusible",
        HORA_FIN: "10:30",
      },
      MATERIAL_EMPLEADO: [{ ID_AVISO: 1008, DESCRIPCION_MATERIAL: "Fusible 10 A", UNIDADES_DECIMAL: 2 }],
    };
    const r = await postear("WS_UpdateAviso", {
      empresa: "DEMO",
      arrayIdFotosPrevias: [],
      arrayIdFotosPosteriores: [],
      arrayIdFotosFirma: [],
      arrayFirma: [],
      JSONAviso: subido,
    });
    expect(r).toMatchObject({ estado: 200, json: 1008 });
    expect(r.tipo).toMatch(/^application\/json/);

    const pendientes = await odata("WS_Aviso", {
      $filter: "ID_TECNICO_ASIGNADO eq 'T001' and CIERRE_AVISO/ID_TIPO_CIERRE eq 0",
      $select: "ID_AVISO",
    });
    // Ids arrive as text in this reply, so the search must be for "1008". Looking for the number
    // 1008 would find nothing and the check would pass even if the order were still pending.
    expect(pendientes.map((a) => a.ID_AVISO)).not.toContain("1008");
    const [guardado] = await odata("WS_Aviso", {
      $filter: "ID_AVISO eq 1008",
      $expand: "SOLUCION_AVISO,MATERIAL_EMPLEADO",
    });
    expect(guardado.SOLUCION_AVISO).toMatchObject({
      DESCRIPCION_SOLUCION: "Cambiado el fusible",
      HORA_FIN: "10:30",
    });
    // The quantity was posted as the number 2 and comes back as the text "2". Comparing the whole
    // array also proves that no earlier material row of the order was left behind.
    expect(guardado.MATERIAL_EMPLEADO).toEqual([
      expect.objectContaining({ DESCRIPCION_MATERIAL: "Fusible 10 A", UNIDADES_DECIMAL: "2" }),
    ]);

    // Both orders exist, but 1001 is still pending, so only 1008 may come back. It was uploaded
    // under its server id, hence idInterno equals idAviso.
    const cerradas = await postear("WS_GetOrdenesCerradas", {
      tecnico: "T001",
      empresa: "DEMO",
      arrayIdAvisos: [1008, 1001],
    });
    expect(cerradas.json).toEqual({
      idEstadoOperacion: 1,
      msgError: "",
      arrayIdAvisos: [{ idAviso: 1008, idEstado: 1, idInterno: 1008 }],
    });
  });

  it("gives a new order and a device preventive the server's id; the same preventive keeps it", async () => {
    // Id 0 asks for a new order. The zeros inside CIERRE_AVISO and ORIGEN_AVISO must be
    // overwritten with the new id as well, or the parts would not belong to the order.
    const nuevo = {
      ID_AVISO: 0,
      CODIGO_AVISO: "",
      ID_TIPO_AVISO: 1,
      ID_CLIENTE: 2,
      PRIORIDAD: 2,
      FECHA_ALTA_AVISO: "2026-03-10T09:00:00.000Z",
      CIERRE_AVISO: { ID_AVISO: 0, ID_TIPO_CIERRE: 0 },
      ORIGEN_AVISO: { ID_AVISO: 0, DIRECCION: "Calle Nueva 1" },
    };
    const creado = await postear("WS_UpdateAviso", { empresa: "demo", JSONAviso: nuevo });
    // A new id is one above the highest order id stored, so it has to pass 1030, which the demo
    // data already uses. The company is posted as "demo" here, which also shows that letter case
    // is ignored.
    expect(creado.json).toBeGreaterThan(1030);
    const [leido] = await odata("WS_Aviso", {
      $filter: `ID_AVISO eq ${creado.json}`,
      $expand: "ORIGEN_AVISO",
    });
    // The empty code was filled in from the id, and the posted date lost its ".000Z" because
    // date-times are kept as UTC text without a zone.
    expect(leido).toMatchObject({
      CODIGO_AVISO: `AV-${creado.json}`,
      FECHA_ALTA_AVISO: "2026-03-10T09:00:00",
      ORIGEN_AVISO: { ID_AVISO: String(creado.json), DIRECCION: "Calle Nueva 1" },
    });

    // A negative id marks an order generated on the device. Unlike 0, it identifies that order, so
    // posting it a second time can be recognised.
    const preventivo = {
      ...nuevo,
      ID_AVISO: -1773136800000,
      CODIGO_AVISO: "PREV-260310100000-4",
      ID_TIPO_AVISO: 3,
    };
    const primero = await postear("WS_UpdateAviso", { empresa: "DEMO", JSONAviso: preventivo });
    const segundo = await postear("WS_UpdateAviso", { empresa: "DEMO", JSONAviso: preventivo });
    // The first upload takes the next free id; the second must return the same one. The row count
    // below then shows that the repeat updated the order and did not add another with the same
    // code.
    expect(primero.json).toBe(creado.json + 1);
    expect(segundo.json).toBe(primero.json);
    expect(filas("AVISO").filter((a) => a.CODIGO_AVISO === "PREV-260310100000-4")).toHaveLength(1);
  });

  it("reads a posted date in any JSON form as the same instant, in both reply forms", async () => {
    const instante = Date.UTC(2026, 2, 12, 8, 30);
    // Three spellings of 08:30 UTC: ISO text with Z, milliseconds in "/Date(ms)/", and 09:30 with
    // a +01:00 offset. Each pass overwrites the value of the one before on the same order.
    for (const forma of [
      new Date(instante).toISOString(),
      `/Date(${instante})/`,
      "2026-03-12T09:30:00+01:00",
    ]) {
      const [aviso] = await odata("WS_Aviso", { $filter: "ID_AVISO eq 1002" });
      await postear("WS_UpdateAviso", {
        empresa: "DEMO",
        JSONAviso: { ...aviso, FECHA_ACORDADA_CON_CLIENTE: forma },
      });
      // The light form carries no zone, so "Z" has to be added before parsing; otherwise
      // Date.parse would take the text as local time and the instant would be off by the zone's
      // offset.
      const [ligero] = await odata("WS_Aviso", { $filter: "ID_AVISO eq 1002" });
      expect(Date.parse(`${ligero.FECHA_ACORDADA_CON_CLIENTE}Z`)).toBe(instante);
      // Fetched by hand because the `odata` helper sends no Accept header and reads rows from
      // `value`, whereas the verbose form puts them under `d.results`.
      const verbose = await fetch(
        `${url}empresas/demo/WS_Maestros.svc/WS_Aviso?empresa='DEMO'&$filter=ID_AVISO%20eq%201002`,
        {
          headers: { Accept: "application/json;odata=verbose" },
        },
      );
      expect((await verbose.json()).d.results[0].FECHA_ACORDADA_CON_CLIENTE).toBe(`/Date(${instante})/`);
    }
  });

  it("moves an article of the technician's stock that the order now holds", async () => {
    // Stock here means the articles whose row names the technician. An article leaves it when its
    // ID_TECNICO is cleared, not when a row is deleted.
    const stock = async () =>
      (await odata("WS_ArticuloDeposito", { $filter: "ID_TECNICO eq 'T001'" })).map(
        (a) => a.ID_ARTICULO_DEPOSITO,
      );
    expect(await stock()).toEqual(["9001", "9002", "9003"]);
    const [aviso] = await odata("WS_Aviso", { $filter: "ID_AVISO eq 1001" });
    // The technician is null and the order is set, so the stored row for 9001 must be replaced by
    // this one. If the old row stayed, the article would appear in the stock and in the order at
    // once.
    const articulo = { ID_ARTICULO_DEPOSITO: 9001, ID_AVISO: 1001, ID_TECNICO: null, CODIGO_CLIENTE: "1" };
    await postear("WS_UpdateAviso", {
      empresa: "DEMO",
      JSONAviso: { ...aviso, ARTICULO_DEPOSITO: [articulo] },
    });
    expect(await stock()).toEqual(["9002", "9003"]);
    const [conArticulo] = await odata("WS_Aviso", {
      $filter: "ID_AVISO eq 1001",
      $expand: "ARTICULO_DEPOSITO",
    });
    expect(conArticulo.ARTICULO_DEPOSITO).toEqual([
      expect.objectContaining({ ID_ARTICULO_DEPOSITO: "9001", CODIGO_CLIENTE: "1" }),
    ]);
  });

  // Each case stops at a different check: a positive id must already exist, the order must be an
  // object, and a missing id becomes NaN. The refusal is still status 200, with 0 in place of an
  // order id.
  it.each([
    ["an order the server does not have", { ID_AVISO: 99999 }],
    ["a body without the order", undefined],
    ["an order without id", { CODIGO_AVISO: "X" }],
  ])("refuses %s with 0", async (_caso, JSONAviso) => {
    const r = await postear("WS_UpdateAviso", { empresa: "DEMO", JSONAviso });
    expect(r).toMatchObject({ estado: 200, json: 0 });
  });
});

describe("WS_InsertarFoto", () => {
  it("adds the photo to the order and serves its image", async () => {
    // The bytes only need to survive the trip unchanged: the content type served comes from the
    // data URL, not from looking at the image.
    const imagen = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    // `idEnDispositivo` is the photo's id on the device. Together with the order it decides
    // whether a later post is a new photo or the same one sent again.
    const foto = {
      empresa: "DEMO",
      idAviso: 1002,
      fotoBase64: `data:image/png;base64,${imagen.toString("base64")}`,
      comentarios: "Después",
      idTipoFoto: 2,
      idEnDispositivo: 777,
    };
    const r = await postear("WS_InsertarFoto", foto);
    expect(r.json).toBeGreaterThan(0);
    const fotos = await odata("WS_Aviso", { $filter: "ID_AVISO eq 1002", $expand: "FOTO" });
    // The post answers with a number while the OData row has its id as text, so one side must be
    // converted before comparing.
    const subida = fotos[0].FOTO.find((f: Json) => f.ID_FOTO === String(r.json));
    expect(subida).toMatchObject({ ID_AVISO: "1002", ID_TIPO_FOTO: 2, COMENTARIOS: "Después" });
    const descarga = await fetch(subida.RUTA_FOTO);
    expect(descarga.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await descarga.arrayBuffer())).toEqual(imagen);
    // The same photo posted again (its reply was lost) replaces the first one.
    expect((await postear("WS_InsertarFoto", foto)).json).toBe(r.json);
  });

  // An empty image still matches the data URL pattern and is refused by the length check after it;
  // plain "AAAA" fails the pattern itself.
  it.each([
    ["an unknown order", { idAviso: 424242, fotoBase64: "data:image/png;base64,AAAA" }],
    ["an image that is no data URL", { idAviso: 1002, fotoBase64: "AAAA" }],
    ["an empty image", { idAviso: 1002, fotoBase64: "data:image/png;base64," }],
  ])("refuses %s with 0", async (_caso, cuerpo) => {
    expect((await postear("WS_InsertarFoto", { empresa: "DEMO", idTipoFoto: 2, ...cuerpo })).json).toBe(0);
  });
});

describe("WS_GetOrdenesCerradas", () => {
  it("reports the orders closed in the central system, by server id and by the device's id", async () => {
    // No CIERRE_AVISO is posted, so saving adds a pending one. The test needs that row, because it
    // then changes it in place.
    const preventivo = {
      ID_AVISO: -5,
      CODIGO_AVISO: "PREV-260310100000-3",
      ID_TIPO_AVISO: 3,
      ID_CLIENTE: 3,
      PRIORIDAD: 2,
    };
    const id = (await postear("WS_UpdateAviso", { empresa: "DEMO", JSONAviso: preventivo })).json;
    // Written straight into the stored row to act as a closing made in the central system, without
    // any upload. The id is compared strictly, which works because the row keeps it as a number.
    filas("CIERRE_AVISO").find((c) => c.ID_AVISO === id)!.ID_TIPO_CIERRE = 4;
    // One id for each path: 1001 is pending and 424242 unknown, so both are left out; "1011" shows
    // that text ids work; -5 is translated to the server's id and returned as idInterno. Results
    // follow the order of the request.
    const r = await postear("WS_GetOrdenesCerradas", {
      tecnico: "T001",
      empresa: "DEMO",
      arrayIdAvisos: [1001, 1010, "1011", -5, 424242],
    });
    expect(r.json.idEstadoOperacion).toBe(1);
    expect(r.json.arrayIdAvisos).toEqual([
      { idAviso: 1010, idEstado: 1, idInterno: 1010 },
      { idAviso: 1011, idEstado: 4, idInterno: 1011 },
      { idAviso: id, idEstado: 4, idInterno: -5 },
    ]);
  });
});

describe("WS_CambiarPassword", () => {
  // A login succeeds when the service returns the technician's row, so a wrong password gives an
  // empty list and not an error. The inner quotes are part of an OData text value.
  const login = async (password: string) =>
    (await odata("WS_Login", { usuario: "'ana'", password: `'${password}'` })).map((t) => t.ID_TECNICO);

  it("changes the password when the old one is right: the new one logs in, the old one no longer", async () => {
    // The user is posted in capitals although the login uses "ana", since the user name is matched
    // without regard to case.
    const r = await postear("WS_CambiarPassword", {
      tecnico: "ANA",
      empresa: "DEMO",
      passwordOld: PASSWORD_DEMO,
      passwordNew: "nueva-clave",
    });
    expect(r.json).toEqual({ idEstadoOperacion: 1, msgError: "" });
    expect(await login("nueva-clave")).toEqual(["T001"]);
    expect(await login(PASSWORD_DEMO)).toEqual([]);
    // Checks the stored form too: the row holds the digest of the new password, not its text.
    expect(filas("TECNICO").find((t) => t.ID_TECNICO === "T001")!.PWD).toBe(digestoPassword("nueva-clave"));
  });

  it("renews an expired password: the technician's expiry moves a year ahead", async () => {
    // The operation does not look at the expiry date before accepting the old password, which is
    // what allows a technician whose password has run out to renew it.
    const r = await postear("WS_CambiarPassword", {
      tecnico: "carla",
      empresa: "DEMO",
      passwordOld: PASSWORD_DEMO,
      passwordNew: "otra-clave",
    });
    expect(r.json.idEstadoOperacion).toBe(1);
    const [tecnico] = await odata("WS_Login", { usuario: "'carla'", password: "'otra-clave'" });
    // Midnight of the same day a year ahead, Madrid time, kept as UTC.
    expect(tecnico.FECHA_CADUCIDAD_PASSWORD).toBe("2027-03-09T23:00:00");
  });

  // The second case sends the right old password, so it gets past the digest check and reaches the
  // one for an empty new password.
  it.each([
    ["a wrong old password", "mal", "nueva", "La contraseña actual no es correcta."],
    ["an empty new password", PASSWORD_DEMO, "", "La contraseña nueva no puede estar vacía."],
  ])("refuses %s with its message and changes nothing", async (_caso, passwordOld, passwordNew, msgError) => {
    const r = await postear("WS_CambiarPassword", {
      tecnico: "ana",
      empresa: "DEMO",
      passwordOld,
      passwordNew,
    });
    expect(r.json).toEqual({ idEstadoOperacion: 0, msgError });
    // Logging in with the demo password proves that a refused request left the stored digest as it
    // was.
    expect(await login(PASSWORD_DEMO)).toEqual(["T001"]);
  });

  it("records the request with the passwords only as digests", async () => {
    // The reply is not looked at, since only what gets recorded matters here.
    await postear("WS_CambiarPassword", {
      tecnico: "ana",
      empresa: "DEMO",
      passwordOld: "vieja",
      passwordNew: "nueva",
    });
    const [peticion] = (await (
      await fetch(`${url}__control/peticiones?operacion=WS_CambiarPassword`)
    ).json()) as Json[];
    expect(peticion.cuerpo).toEqual({
      tecnico: "ana",
      empresa: "DEMO",
      passwordOld: `md5:${digestoPassword("vieja")}`,
      passwordNew: `md5:${digestoPassword("nueva")}`,
    });
    // Searches the complete recorded request, not just its body, so a password copied into some
    // other field would also be caught. The quotes limit the match to whole text values.
    expect(JSON.stringify(peticion)).not.toMatch(/"vieja"|"nueva"/);
  });
});

describe("assignment, material request, push subscription and acknowledgement", () => {
  it("WS_AsignarAviso moves the order to the technician", async () => {
    const r = await postear("WS_AsignarAviso", { empresa: "DEMO", idAviso: 1023, tecnico: "T002" });
    expect(r.json).toEqual({ idEstadoOperacion: 1, msgError: "" });
    const [aviso] = await odata("WS_Aviso", { $filter: "ID_AVISO eq 1023", $select: "ID_TECNICO_ASIGNADO" });
    expect(aviso.ID_TECNICO_ASIGNADO).toBe("T002");
  });

  // The cases follow the order of the checks: the order must exist, then be open, then the
  // technician must exist. Each changes one thing, so the message shows which check answered.
  it.each([
    [{ idAviso: 424242, tecnico: "T002" }, "La orden no existe."],
    [{ idAviso: 1030, tecnico: "T002" }, "La orden ya está cerrada."],
    [{ idAviso: 1023, tecnico: "T999" }, "El técnico no existe."],
  ])("WS_AsignarAviso refuses %o", async (cuerpo, msgError) => {
    const r = await postear("WS_AsignarAviso", { empresa: "DEMO", ...cuerpo });
    expect(r.json).toEqual({ idEstadoOperacion: 0, msgError });
  });

  it("WS_AsignarRegla gives the rule to the technician: it leaves the free rules", async () => {
    // Rules 3 and 4 are the free ones in force, hence 2. Assigning rule 3 must bring the count
    // down to 1.
    expect(
      (await postear("WS_ContarReglasActivas", { empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3 })).json,
    ).toBe(2);
    const r = await postear("WS_AsignarRegla", { empresa: "DEMO", idRegla: "3", tecnico: "T001" });
    expect(r.json).toEqual({ idEstadoOperacion: 1, msgError: "" });
    expect(
      (await postear("WS_ContarReglasActivas", { empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3 })).json,
    ).toBe(1);
    // Only a different technician is refused; the rule stays with T001. The -1 below stands for a
    // rule that does not exist.
    const otra = await postear("WS_AsignarRegla", { empresa: "DEMO", idRegla: "3", tecnico: "T002" });
    expect(otra.json).toEqual({
      idEstadoOperacion: 0,
      msgError: "La regla ya está asignada a otro técnico.",
    });
    expect(
      (await postear("WS_AsignarRegla", { empresa: "DEMO", idRegla: -1, tecnico: "T001" })).json
        .idEstadoOperacion,
    ).toBe(0);
  });

  it("WS_NotificarPeticionMaterial answers a number above 0 and keeps the request", async () => {
    const r = await postear("WS_NotificarPeticionMaterial", {
      empresa: "DEMO",
      idTecnico: "T001",
      texto: "Necesito 2 válvulas",
      idCliente: 3,
    });
    // The number is the count of requests kept so far, so it is at least 1 and cannot be confused
    // with the 0 of a refusal.
    expect(r.json).toBeGreaterThan(0);
    expect(filas("PETICION_MATERIAL_RECIBIDA")).toEqual([
      expect.objectContaining({ idTecnico: "T001", idCliente: 3, texto: "Necesito 2 válvulas" }),
    ]);
    expect(
      (await postear("WS_NotificarPeticionMaterial", { empresa: "DEMO", idTecnico: "T999", texto: "x" }))
        .json,
    ).toBe(0);
  });

  it.each([
    [
      "WS_Suscripcion",
      { tecnico: "T001", JSONPush: { registrationId: "abc", plataforma: "web" } },
      "SUSCRIPCION_PUSH_RECIBIDA",
    ],
    ["WS_UpdateFechaHoraUltimoACK", { tecnico: "T001" }, "ACK_RECIBIDO"],
  ])("%s answers 1 and keeps one entry per technician", async (operacion, cuerpo, conjunto) => {
    // Posting twice is the point of the test: an operation that merely appended would leave two
    // rows for T001 and fail the exact comparison below.
    for (let i = 0; i < 2; i++) {
      const r = await postear(operacion, { ...cuerpo, empresa: "DEMO" });
      expect(r.json).toEqual({ idEstadoOperacion: 1, msgError: "" });
    }
    // The date is the fixed 10:00 clock written as UTC.
    expect(filas(conjunto)).toEqual([
      expect.objectContaining({ tecnico: "T001", fecha: "2026-03-10T09:00:00" }),
    ]);
    const mal = await postear(operacion, { ...cuerpo, tecnico: "T999", empresa: "DEMO" });
    expect(mal.json).toEqual({ idEstadoOperacion: 0, msgError: "El técnico no existe." });
  });
});

describe("preventive rules", () => {
  it("WS_ReglasActivas lists the technician's rules in force, or the free ones, with client and list texts", async () => {
    // Rules 1 and 2 belong to T001. The result is compared with the full row, so adding or
    // renaming a field in the reply has to be reflected here.
    const deAna = await postear("WS_ReglasActivas", {
      empresa: "DEMO",
      idTecnico: "T001",
      idTipoPreventivo: 3,
    });
    expect(deAna.json.map((r: Json) => r.ID_PERIODICIDAD_PREVENTIVO)).toEqual([1, 2]);
    expect(deAna.json[0]).toEqual({
      ID_PERIODICIDAD_PREVENTIVO: 1,
      ID_CLIENTE: 1,
      PRIORIDAD: 2,
      ID_TIPO_TRABAJO: 31,
      ID_TECNICO: "T001",
      DESCRIPCION_MOTIVO: "Revisión trimestral de caldera",
      DIRECCION: "Calle Mayor 12",
      CODIGO_POSTAL: "28013",
      NOMBRE_LOCALIDAD: "Madrid",
      NOMBRE_PROVINCIA: "Madrid",
      TELEFONO1: expect.any(String),
      EMAIL: "cliente1@example.com",
      CAMPO_CABECERA_1: "Comunidad Los Olmos",
      CAMPO_CABECERA_2: "Preventivo Revisión trimestral",
      CAMPO_DETALLE_1: "Revisión trimestral de caldera",
      CAMPO_DETALLE_2: "Calle Mayor 12, Madrid",
      CAMPO_DETALLE_3: expect.any(String),
    });
    const libres = await postear("WS_ReglasActivas", { empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3 });
    // Rule 6 is free too, but no longer in force.
    expect(libres.json.map((r: Json) => r.ID_PERIODICIDAD_PREVENTIVO)).toEqual([3, 4]);
  });

  it("WS_ComprobarReglaActiva: 1 for a free rule in force; 0 once assigned, realised, or out of force", async () => {
    // Takes an unknown type so that ids can be sent as text or as number; both must find the same
    // rule.
    const comprobar = async (idRegla: unknown) =>
      (
        await postear("WS_ComprobarReglaActiva", {
          empresa: "DEMO",
          idTecnico: "",
          idTipoPreventivo: 3,
          idRegla,
        })
      ).json;
    expect(await comprobar("3")).toBe(1);
    expect(await comprobar("4")).toBe(1);
    // Rule 1 has a technician, rule 6 is out of force and -1 does not exist; all of them give the
    // same 0, with no reason attached.
    expect(await comprobar("1")).toBe(0);
    expect(await comprobar("6")).toBe(0);
    expect(await comprobar(-1)).toBe(0);
    // The code ends in "-4", which ties the order to rule 4. It is stored as pending, and a
    // pending order keeps its rule taken whatever its date.
    await postear("WS_UpdateAviso", {
      empresa: "DEMO",
      JSONAviso: {
        ID_AVISO: -9,
        CODIGO_AVISO: "PREV-260310100000-4",
        ID_TIPO_AVISO: 3,
        ID_CLIENTE: 4,
        PRIORIDAD: 3,
      },
    });
    expect(await comprobar("4")).toBe(0);
  });

  it("WS_UpdatePeriodicidadPreventivo updates the rule", async () => {
    // Only the changed fields are sent. ID_TECNICO is absent, so the check that it is still T001
    // proves that the update merges into the row and does not replace it.
    const regla = {
      ID_PERIODICIDAD_PREVENTIVO: 2,
      DESCRIPCION_MOTIVO: "Motivo nuevo",
      FECHA_HASTA: "2027-01-01T00:00:00",
    };
    const r = await postear("WS_UpdatePeriodicidadPreventivo", {
      empresa: "DEMO",
      JSONPeriodicidadPreventivo: regla,
    });
    expect(r.json).toEqual({ idEstadoOperacion: 1, msgError: "" });
    const [leida] = await odata("WS_PeriodicidadPreventivo", { $filter: "ID_PERIODICIDAD_PREVENTIVO eq 2" });
    expect(leida).toMatchObject({
      DESCRIPCION_MOTIVO: "Motivo nuevo",
      FECHA_HASTA: "2027-01-01T00:00:00",
      ID_TECNICO: "T001",
    });
    const mal = await postear("WS_UpdatePeriodicidadPreventivo", {
      empresa: "DEMO",
      JSONPeriodicidadPreventivo: { ID_PERIODICIDAD_PREVENTIVO: 99 },
    });
    expect(mal.json.idEstadoOperacion).toBe(0);
  });
});

describe("files", () => {
  it("serves the photos, attached files and help documents that the rows name", async () => {
    const [aviso] = await odata("WS_Aviso", { $filter: "ID_AVISO eq 1001", $expand: "FOTO" });
    const [documento] = await odata("WS_DocumentoAyuda", { $top: "1" });
    // Pairs each address found in the data with the content type it should be served as; for photo
    // rows this follows from ID_TIPO_FOTO.
    const rutas = [
      ...aviso.FOTO.map((f: Json) => [f.RUTA_FOTO, f.ID_TIPO_FOTO === 1 ? "image/png" : "application/pdf"]),
      [documento.URL, "application/pdf"],
    ];
    // Guards against an empty photo list: the help document alone makes one entry, so more than
    // one means that at least one photo was tested.
    expect(rutas.length).toBeGreaterThan(1);
    for (const [ruta, tipo] of rutas) {
      const r = await fetch(ruta);
      expect(r.status, ruta).toBe(200);
      expect(r.headers.get("content-type")).toBe(tipo);
      // Latin-1 turns each byte into one character, so the first four bytes can be compared as
      // text even when they are not ASCII.
      const inicio = Buffer.from(await r.arrayBuffer())
        .subarray(0, 4)
        .toString("latin1");
      expect(inicio).toBe(tipo === "image/png" ? "\x89PNG" : "%PDF");
    }
    expect((await fetch(`${url}empresas/demo/ficheros/no-existe.png`)).status).toBe(404);
  });
});

describe("every operation", () => {
  // Pairs each operation with its refusal: number operations answer 0, the others a status reply,
  // and that includes WS_ReglasActivas, which otherwise answers a list. A new operation needs a
  // row here to be covered by both table tests.
  const OPERACIONES = [
    ["WS_UpdateAviso", 0],
    ["WS_InsertarFoto", 0],
    ["WS_GetOrdenesCerradas", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_CambiarPassword", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_NotificarPeticionMaterial", 0],
    ["WS_AsignarAviso", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_AsignarRegla", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_Suscripcion", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_UpdateFechaHoraUltimoACK", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_ReglasActivas", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
    ["WS_ComprobarReglaActiva", 0],
    ["WS_ContarReglasActivas", 0],
    ["WS_UpdatePeriodicidadPreventivo", { idEstadoOperacion: 0, msgError: "Empresa desconocida." }],
  ] as const;

  it.each(OPERACIONES)("%s refuses a company code the server does not know", async (operacion, rechazo) => {
    // The company is looked up before the operation runs, so a nearly empty body is enough; no
    // operation gets to complain about its own missing fields.
    expect((await postear(operacion, { empresa: "NADIE", tecnico: "T001" })).json).toEqual(rechazo);
  });

  it("is recorded in order, with the body and the company it names", async () => {
    // Awaited one by one, because parallel posts could arrive in any order and the list is
    // compared by position. Results are ignored: a request is recorded whether or not it was
    // accepted.
    for (const [operacion] of OPERACIONES) await postear(operacion, { empresa: "PRUEBAS" });
    const registro = doble.peticiones().filter((p) => p.servicio === "json");
    expect(registro.map((p) => p.operacion)).toEqual(OPERACIONES.map(([o]) => o));
    // The path says "demo" in these posts, so "PRUEBAS" can only have come from the body.
    expect(registro.every((p) => p.empresa === "PRUEBAS" && p.metodo === "POST")).toBe(true);
  });

  it("answers 400 to a body that is not JSON and 404 to an operation the endpoint does not have", async () => {
    // The text is sent as it stands, since `postear` does not serialise strings.
    expect((await postear("WS_AsignarAviso", "{no es json")).estado).toBe(400);
    expect((await postear("WS_Inventada", { empresa: "DEMO" })).estado).toBe(404);
  });
});
