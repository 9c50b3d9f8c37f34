/*
 * Runs the server-call functions through a full data-access object on an in-memory database, with
 * one company-server double started for the whole suite and reset before each test. Each test
 * builds its own object with `preparar`, calls a function, and then looks at the outcome as well
 * as at the requests the double recorded. Two tests assemble the wrappers by hand instead, to
 * leave out or replace a collaborator. Invalid arguments are expected as synchronous throws, and
 * later failures as rejections caught by `resultado`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Fallo } from "../../../servidor-empresa/control";
import { arrancarDobleEmpresa, type DobleEmpresa } from "../../../servidor-empresa/doble";
import { entidades } from "../entidades";
import { crearDao, crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearLlamadasJson } from "./json";
import { crearLlamadasServidor } from "./servidor";

// The server-call wrappers of the data layer and the online reads of deposit articles, against the
// company-server double over real HTTP.

const AHORA = new Date(2026, 2, 10, 10, 0, 0);
/**
 * Filled in `beforeAll` and shared by the tests. The address is known only once the double is
 * listening, so nothing at module level may use it.
 */
let doble: DobleEmpresa;
let url = "";
let cerrar: () => Promise<void>;

beforeAll(async () => {
  const arrancado = await arrancarDobleEmpresa({ ahora: () => AHORA });
  doble = arrancado.doble;
  url = arrancado.url;
  cerrar = arrancado.cerrar;
});
afterAll(() => cerrar());
// The tests count requests and read the first one recorded, so what an earlier test sent or
// changed must not carry over.
beforeEach(() => doble.reiniciar());

async function preparar() {
  const p = dependenciasDePrueba({
    urls: { urlOpenDataWS: `${url}empresas/demo/WS_Maestros.svc` },
  });
  // Set before `crearDao`, so the data layer has the JSON endpoint from the start.
  p.MAIN.urlWSEnvio = `${url}empresas/demo/json`;
  const dao = crearDao(p.dep);
  // Resolved by `DAOLista`. Without this wait a test could use the object before it has reported
  // itself ready.
  await p.MAIN.promiseDAOPreparada;
  return { p, dao };
}

/**
 * Turns a rejection into a value that can be compared. It cannot catch a synchronous throw of the
 * function under test, since the call in the argument runs before this function starts; those
 * tests use `toThrow`.
 */
async function resultado(promesa: Promise<unknown>) {
  try {
    return { ok: await promesa };
  } catch (error) {
    return { ko: error };
  }
}

/**
 * Sets one canned reply for an operation. With `veces: 1` it serves a single request, so it has to
 * be set right before the call it is meant for.
 */
const responder = (operacion: string, json: unknown) =>
  doble.control.poner(operacion, { tipo: "respuesta", json, veces: 1 } as Fallo);
/**
 * Reads the first request of the operation, not the latest, so it is checked right after the first
 * call. Comparing the text also pins the order of the keys, which an object comparison would not
 * do.
 */
const cuerpo = (operacion: string) => JSON.stringify(doble.peticiones(operacion)[0]?.cuerpo);

describe("wrappers of the JSON calls", () => {
  it.each([
    [{ cod: 1 }, { ok: undefined }],
    [{ cod: 2 }, { ko: undefined }],
    [{ cod: 0, msgError: "Regla desconocida" }, { ko: undefined }],
  ])(
    "subirPeriodicidadPreventivo posts the rule as it is: reply %j gives %j",
    async (respuesta, esperado) => {
      const { dao } = await preparar();
      const regla = new entidades.PERIODICIDAD_PREVENTIVO({ ID_PERIODICIDAD_PREVENTIVO: 41, ID_CLIENTE: 7 });
      responder("WS_UpdatePeriodicidadPreventivo", respuesta);
      expect(await resultado(dao.subirPeriodicidadPreventivo(regla, "DEMO"))).toEqual(esperado);
      // `toMatchObject` checks just the fields named here, so the posted rule may carry further
      // columns.
      expect(doble.peticiones("WS_UpdatePeriodicidadPreventivo")[0]?.cuerpo).toMatchObject({
        empresa: "DEMO",
        JSONPeriodicidadPreventivo: { ID_PERIODICIDAD_PREVENTIVO: 41, ID_CLIENTE: 7 },
      });
    },
  );

  // The 3 in both bodies is what `PREVENTIVO_PERIODICO` amounts to on the wire. The caller passes
  // neither it nor the technician.
  it("the rule calls add the empty technician and the periodic-preventive type", async () => {
    const { dao } = await preparar();
    expect(await dao.comprobarReglaActivaSinAsignarOnline("DEMO", -1)).toBe(0);
    expect(cuerpo("WS_ComprobarReglaActiva")).toBe(
      JSON.stringify({ empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3, idRegla: -1 }),
    );
    // The rule id may be a number or a text; the wrapper hands on either.
    expect(await dao.comprobarReglaActivaSinAsignarOnline("DEMO", "3")).toBe(1);
    expect(await dao.obtenerNumeroReglasActivasSinAsignar("DEMO")).toBe(2);
    expect(cuerpo("WS_ContarReglasActivas")).toBe(
      JSON.stringify({ empresa: "DEMO", idTecnico: "", idTipoPreventivo: 3 }),
    );
  });

  it("hands results and failures back unchanged", async () => {
    const { dao } = await preparar();
    expect(await resultado(dao.asignarAvisoATecnicoOnline(1008, "T002", "DEMO"))).toEqual({ ok: undefined });
    expect(cuerpo("WS_AsignarAviso")).toBe(
      JSON.stringify({ empresa: "DEMO", idAviso: 1008, tecnico: "T002" }),
    );
    // The double holds no order 4242, and its message arrives as the rejection value itself, not
    // wrapped in an Error.
    expect(await resultado(dao.asignarAvisoATecnicoOnline(4242, "T002", "DEMO"))).toEqual({
      ko: "La orden no existe.",
    });
    expect(await resultado(dao.asignarReglaPreventivosATecnicoOnline("3", "T001", "DEMO"))).toEqual({
      ok: undefined,
    });
    expect(await resultado(dao.asignarReglaPreventivosATecnicoOnline("1", "T002", "DEMO"))).toEqual({
      ko: "La regla ya está asignada a otro técnico.",
    });
    doble.control.poner("WS_AsignarRegla", { tipo: "cortar", veces: 1 });
    expect(await resultado(dao.asignarReglaPreventivosATecnicoOnline("4", "T001", "DEMO"))).toEqual({
      ko: "",
    });

    expect(await resultado(dao.guardarPeticionMaterialOnline("DEMO", "T001", 3, "Juntas"))).toEqual({
      ok: undefined,
    });
    // The function takes the client before the text, while the body carries `texto` before
    // `idCliente`. A mix-up of the two arguments would show here.
    expect(cuerpo("WS_NotificarPeticionMaterial")).toBe(
      JSON.stringify({ empresa: "DEMO", idTecnico: "T001", texto: "Juntas", idCliente: 3 }),
    );
    expect(await resultado(dao.guardarPeticionMaterialOnline("DEMO", "T999", 3, "Juntas"))).toEqual({
      ko: undefined,
    });

    responder("WS_Suscripcion", { idEstadoOperacion: 2, msgError: "" });
    expect(await resultado(dao.suscripcionPush("T001", "DEMO", { idreg: "GFB:x" }))).toEqual({
      ko: undefined,
    });
    expect(await resultado(dao.suscripcionPush("T001", "DEMO", { idreg: "GFB:x" }))).toEqual({
      ok: undefined,
    });
    expect(await resultado(dao.ackSincronizacion("T001", "DEMO"))).toEqual({ ok: undefined });
    // Looks at the data the double holds, which shows that the acknowledgement was recorded there
    // and not just answered.
    expect(doble.datos().empresas[0].conjuntos.ACK_RECIBIDO).toHaveLength(1);
  });

  // The casts through `unknown` get past the compiler, as the checks under test exist for values
  // that break the declared types at run time.
  it.each([
    [
      "suscripcionPush without a registration record",
      (d: D) => d.suscripcionPush("T001", "DEMO", undefined),
      "WS_Suscripcion",
    ],
    [
      "suscripcionPush with a numeric technician",
      (d: D) => d.suscripcionPush(1 as unknown as string, "DEMO", {}),
      "WS_Suscripcion",
    ],
    [
      "ackSincronizacion without company",
      (d: D) => d.ackSincronizacion("T001", undefined as unknown as string),
      "WS_UpdateFechaHoraUltimoACK",
    ],
    [
      "obtenerAvisosCerradosCentral without technician",
      (d: D) => d.obtenerAvisosCerradosCentral(null as unknown as string, "DEMO"),
      "WS_GetOrdenesCerradas",
    ],
  ])("%s throws a validation error and sends nothing", async (_n, llamar, operacion) => {
    const { dao } = await preparar();
    // The call is wrapped in a function because validation throws before any promise exists. If
    // the wrappers became `async`, the error would turn into a rejection and this check would
    // fail.
    expect(() => llamar(dao)).toThrow(/^Error de validacion: /);
    expect(doble.peticiones(operacion)).toEqual([]);
  });

  it("the closed-orders check with no started order succeeds with 1 and sends nothing", async () => {
    const { dao } = await preparar();
    // The database is new and holds no orders, and no request goes out, so the 1 is decided on the
    // device and is not a server count.
    expect(await resultado(dao.obtenerAvisosCerradosCentral("T001", "DEMO"))).toEqual({ ok: 1 });
    expect(doble.peticiones("WS_GetOrdenesCerradas")).toEqual([]);
  });

  it("the closed-orders check fails clearly when built without the order store", async () => {
    const { p } = await preparar();
    const nucleo = crearNucleoDao(p.dep);
    await nucleo.inicializarDAO();
    // A frame put together by hand from the core and its dependencies. `crearLlamadasJson` gets
    // nothing besides it, which is how the order store is left out.
    const marco = { ...nucleo, dep: p.dep };
    const servidor = crearLlamadasServidor(marco, { json: crearLlamadasJson(marco).internas });
    expect(await resultado(servidor.publicas.obtenerAvisosCerradosCentral("T001", "DEMO"))).toEqual({
      ko: undefined,
    });
    // The rejection carries no value, so the log line is the only thing that tells the cause.
    expect(p.textos("error").some((l) => l.includes("no están disponibles"))).toBe(true);
  });

  it("a new order goes to the upload it is given, and fails clearly without one", async () => {
    const { p } = await preparar();
    const aviso = new entidades.AVISO({ ID_AVISO: 0 });
    // This core is never initialised: `guardarNuevoAviso` touches neither the database nor the
    // network itself, only the upload it was given.
    const nucleo = crearNucleoDao(p.dep);
    const marco = { ...nucleo, dep: p.dep };
    const sinSubida = crearLlamadasServidor(marco, { json: crearLlamadasJson(marco).internas });
    expect(await resultado(sinSubida.publicas.guardarNuevoAviso("DEMO", aviso))).toEqual({ ko: undefined });
    expect(p.textos("error")).toContain(
      "No se puede enviar la nueva orden: la subida de órdenes no está disponible",
    );

    const recibidos: unknown[] = [];
    const servidor = crearLlamadasServidor(marco, {
      json: crearLlamadasJson(marco).internas,
      subida: {
        enviarAviso: async (empresa, a) => {
          recibidos.push([empresa, a]);
          // Throws a bare number to show that the rejection value passes through as it is, the way
          // a server id would after a failed photo.
          throw 1009;
        },
      },
    });
    expect(await resultado(servidor.publicas.guardarNuevoAviso("DEMO", aviso))).toEqual({ ko: 1009 });
    expect(recibidos).toEqual([["DEMO", aviso]]);
  });
});

/**
 * Taken from what `preparar` returns, so it follows the real object. Types are hoisted, which lets
 * the table above use it before this line.
 */
type D = Awaited<ReturnType<typeof preparar>>["dao"];

describe("online reads of deposit articles", () => {
  it("reads the technician's warehouse with the condition in the request", async () => {
    const { dao } = await preparar();
    const articulos = (await dao.obtenerArticulosEnDepositoOnline("T001", "DEMO")) as Record<
      string,
      unknown
    >[];
    expect(articulos.map((a) => a.ID_ARTICULO_DEPOSITO)).toEqual([9001, 9002, 9003]);
    expect(articulos[0]).toMatchObject({ NUMERO_DE_SERIE: "SNA-001", ACTUALIZADO_EN_IMPORTACION: false });
    const [peticion] = doble.peticiones("WS_ArticuloDeposito");
    // The filter is in the request itself, so the server selects the rows and the device does not
    // sift a full download. The company travels as a quoted OData text.
    expect(peticion.parametros).toMatchObject({ empresa: "'DEMO'", $filter: "ID_TECNICO eq 'T001'" });
  });

  it("reads the articles at a client by its code", async () => {
    const { dao } = await preparar();
    // The expectation is worked out from the double's own data, so it keeps holding when the
    // sample articles change.
    const enCliente = doble
      .datos()
      .empresas[0].conjuntos.ARTICULO_DEPOSITO.filter((a) => a.CODIGO_CLIENTE !== null);
    const codigo = String(enCliente[0].CODIGO_CLIENTE);
    const articulos = (await dao.obtenerArticulosEnDepositoEnClienteOnline(codigo, "DEMO")) as Record<
      string,
      unknown
    >[];
    // `every` is true for an empty list, so the next check means something only after this one.
    // The length check that follows rules out missing articles.
    expect(articulos.length).toBeGreaterThan(0);
    expect(articulos.every((a) => a.CODIGO_CLIENTE === codigo)).toBe(true);
    expect(articulos).toHaveLength(enCliente.filter((a) => String(a.CODIGO_CLIENTE) === codigo).length);
  });

  it("fails with no value and sends nothing without coverage; a client id that is no text throws", async () => {
    const { p, dao } = await preparar();
    expect(() => dao.obtenerArticulosEnDepositoEnClienteOnline(7 as unknown as string, "DEMO")).toThrow(
      /^Error de validacion: el argumento no es un string/,
    );
    expect(() => dao.obtenerArticulosEnDepositoOnline("T001", undefined as unknown as string)).toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
    // Coverage is cut after the object was built, so the read itself has to notice it.
    p.ponerConexion(false);
    expect(await resultado(dao.obtenerArticulosEnDepositoOnline("T001", "DEMO"))).toEqual({ ko: undefined });
    expect(doble.peticiones("WS_ArticuloDeposito")).toEqual([]);
  });

  it("a failed read fails with the mapper's error", async () => {
    const { dao } = await preparar();
    doble.control.poner("WS_ArticuloDeposito", { tipo: "noJson" });
    // `leerArticulos` has no catch of its own, so the mapper's error object reaches the caller
    // with its name intact.
    expect(await resultado(dao.obtenerArticulosEnDepositoOnline("T001", "DEMO"))).toMatchObject({
      ko: { name: "ErrorOData" },
    });
  });
});
