/*
 * Checks the data layer's company and login calls by what they return, what the server double
 * received and what ends up in local storage. One double serves the whole suite and is reset
 * before each test, while preparar builds a new DAO per call and conEmpresa takes that DAO through
 * index, company record and rebuilt online contexts. Tests of offline reads and argument checks
 * stop at preparar, so an empty request list proves that nothing was sent. The log reader of each
 * DAO is collected on the way and examined once the suite has ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { digestoPassword } from "../../../servidor-empresa/control";
import { PASSWORD_DEMO } from "../../../servidor-empresa/datos/demo";
import { arrancarDobleEmpresa, type DobleEmpresa } from "../../../servidor-empresa/doble";
import { entidades } from "../entidades";
import { crearDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";

// The company record and the technician lookup of the login, against the company-server double over
// real HTTP and the real SQLite engine.

const AHORA = new Date(2026, 2, 10, 10, 0, 0);
/**
 * The tests read storage directly under this key, so it must equal the one the data layer writes
 * with; otherwise getItem gives null and parsing the fallback text throws.
 */
const CLAVE_REGISTRO = "es.quelmo.html5.kestrane" + "pers_vis_mod";
/**
 * Order matters here: the list is compared as an array with the requested $select, the keys of the
 * returned record and the keys of the stored JSON. A member added to the projection has to be
 * added at the same position.
 */
const MIEMBROS = [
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
let doble: DobleEmpresa;
let cerrar: () => Promise<void>;
/**
 * Holds functions rather than texts, so that lines logged after preparar returns are still seen
 * when the suite ends.
 */
const registros: (() => string[])[] = [];

beforeAll(async () => {
  const arrancado = await arrancarDobleEmpresa({ ahora: () => AHORA });
  doble = arrancado.doble;
  cerrar = arrancado.cerrar;
});
// Looks through the log lines of all the DAOs built by preparar. The WS_Login check comes first
// because the password checks would prove nothing over logs in which no login was recorded; a run
// therefore needs at least one test that logs in.
afterAll(async () => {
  await cerrar();
  const lineas = registros.flatMap((r) => r());
  expect(lineas.some((l) => l.includes("WS_Login"))).toBe(true);
  for (const linea of lineas) {
    expect(linea).not.toContain(PASSWORD_DEMO);
    expect(linea).not.toContain("clave-de-");
  }
});
// Tests push index rows, plant failures, change a password and expect empty request lists, so each
// depends on starting from the double's initial state.
beforeEach(() => doble.reiniciar());

/**
 * Passing the storage of an earlier call stands for an app restart: the DAO and its dependencies
 * are new, the stored texts are not. The DAO is handed over only after promiseDAOPreparada has
 * settled.
 */
async function preparar(almacenLocal?: Storage) {
  const p = dependenciasDePrueba({ urls: { urlIndiceEmpresas: doble.urlIndice() }, almacenLocal });
  registros.push(() => p.textos());
  const dao = crearDao(p.dep);
  await p.MAIN.promiseDAOPreparada;
  return { p, dao };
}

/** The login chain up to the company OData service, as the company configuration runs it. */
async function conEmpresa(empresa = "DEMO", almacenLocal?: Storage) {
  // Each step feeds the next: the index gives the address of the company service, the contexts are
  // rebuilt to use it, and the record read through them gives the two addresses for the second
  // rebuild. An empty index reply leaves direccion undefined and the next line throws.
  const { p, dao } = await preparar(almacenLocal);
  const [direccion] = (await dao.obtenerDatosBasicosEmpresa(empresa)) as string[];
  // Lowercasing comes first because replace matches capitals exactly. An index address ending in
  // /Empresa1/WS_Maestros.svc becomes one ending in /empresa1/ws_datosempresa.svc.
  p.MAIN.urlEmpresas = direccion.toLowerCase().replace("ws_maestros.svc", "ws_datosempresa.svc");
  await dao.recrearContextosOnline();
  const registro = await dao.obtenerVisibilidadModulosAvisoParaEmpresa(true, empresa);
  p.MAIN.urlOpenDataWS = String(registro?.URL_OPENDATA_WS);
  p.MAIN.urlWSEnvio = String(registro?.URL_WS_ENVIO);
  await dao.recrearContextosOnline();
  return { p, dao, registro };
}

/**
 * Turns a rejection into a value, so a test can compare its reason or go on with further checks.
 * It takes a promise that already exists: an exception thrown while the call itself is evaluated,
 * as the argument checks do, is not caught here.
 */
async function resultado(promesa: Promise<unknown>) {
  try {
    return { ok: await promesa };
  } catch (error) {
    return { ko: error };
  }
}

describe("company lookup", () => {
  it("goes from the index to the company-data service and stores the record with exactly its members", async () => {
    const { p, registro } = await conEmpresa("demo");
    const [indice] = doble.peticiones().filter((r) => r.servicio === "indice");
    expect(indice.operacion).toBe("WS_GetEmpresaRegistrada");
    // The quotes belong to the value: OData writes a text parameter as a quoted literal. The
    // company code travels as typed, "demo", although the record comes back with "DEMO".
    expect(indice.parametros).toMatchObject({ empresa: "'demo'", $select: "URL_OPENDATA_WS" });
    const [datos] = doble.peticiones().filter((r) => r.servicio === "datosEmpresa");
    expect(datos.ruta.toLowerCase()).toBe("/empresas/demo/ws_datosempresa.svc/ws_getempresaregistrada");
    expect(datos.parametros).toMatchObject({ $expand: "EMPRESA_VISIBILIDAD_APARTADOS" });
    // Only the projected members are asked for: the server's credential fields are never requested.
    expect(datos.parametros.$select.split(",")).toEqual([...MIEMBROS]);

    expect(Object.keys(registro ?? {})).toEqual(MIEMBROS);
    const demo = doble.datos().empresas[0].conjuntos.EMPRESA_REGISTRADA[0];
    expect(registro).toMatchObject({
      id_empresa: "DEMO",
      CIF: "B12345678",
      URL_OPENDATA_WS: demo.URL_OPENDATA_WS,
      URL_WS_ENVIO: demo.URL_WS_ENVIO,
      AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE: true,
      AUDITAR_RECOGIDA_AVISO: true,
      AUTOGENERAR_CODIGO_AVISO: 0,
    });
    const visibilidad = registro?.EMPRESA_VISIBILIDAD_APARTADOS as Record<string, unknown>;
    expect(visibilidad).toMatchObject({
      ID_EMPRESA: "DEMO",
      VISIBILIDAD_MAQUINAS: true,
      DESCRIPCION_APARTADO_INCIDENCIAS: "Incidencias",
    });

    const guardado = p.almacenLocal.getItem(CLAVE_REGISTRO) ?? "";
    expect(Object.keys(JSON.parse(guardado))).toEqual(MIEMBROS);
    // The returned record goes through JSON too, so both sides have lost the same things, such as
    // members that are undefined.
    expect(JSON.parse(guardado)).toEqual(JSON.parse(JSON.stringify(registro)));
    // Searches the raw stored text instead of its top-level keys, so a credential nested inside
    // the visibility row would be found as well.
    for (const secreto of ["bd_user", "bd_pwd", "SMTP_USER", "SMTP_PWD", "clave-de-", "nombre_bbdd_sql"])
      expect(guardado).not.toContain(secreto);
  });

  it("gives every index address in reply order, and an empty list for an unknown company", async () => {
    const { dao } = await preparar();
    const datos = doble.datos();
    // datos is the double's live data, not a copy: the pushed row is served by the very next
    // lookup.
    datos.indice.push({ ...datos.indice[0], URL_OPENDATA_WS: "http://otra/Empresa1/WS_Maestros.svc" });
    expect(await dao.obtenerDatosBasicosEmpresa("DEMO")).toEqual([
      datos.indice[0].URL_OPENDATA_WS,
      "http://otra/Empresa1/WS_Maestros.svc",
    ]);
    expect(await dao.obtenerDatosBasicosEmpresa("NADIE")).toEqual([]);
  });

  it("fails with no value and sends nothing without coverage", async () => {
    const { p, dao } = await preparar();
    // The connection drops after the DAO is ready, so the lookup itself is what has to notice it.
    // The rejection carries no reason, unlike a server failure, which arrives as an ErrorOData.
    p.ponerConexion(false);
    expect(await resultado(dao.obtenerDatosBasicosEmpresa("DEMO"))).toEqual({ ko: undefined });
    expect(doble.peticiones()).toEqual([]);
  });

  it("keeps the record across a restart, reads it offline, and reads nothing once cleared", async () => {
    const primera = await preparar();
    // With false as first argument the record comes from local storage, and a storage that never
    // held one gives null instead of failing.
    expect(await primera.dao.obtenerVisibilidadModulosAvisoParaEmpresa(false, "")).toBeNull();
    const { p, registro } = await conEmpresa("DEMO", primera.p.almacenLocal);

    const otra = await preparar(p.almacenLocal);
    expect(await otra.dao.obtenerVisibilidadModulosAvisoParaEmpresa(false, "")).toEqual(
      JSON.parse(JSON.stringify(registro)),
    );
    await otra.dao.limpiarVisibilidadModulosAviso();
    // Clearing writes an empty object instead of removing the key, so the reader has to treat "{}"
    // as no record, which the next check confirms.
    expect(p.almacenLocal.getItem(CLAVE_REGISTRO)).toBe("{}");
    expect(await otra.dao.obtenerVisibilidadModulosAvisoParaEmpresa(false, "")).toBeNull();
  });

  it("a reply without rows succeeds with no record and leaves none stored; a failed read keeps the stored one", async () => {
    const { p, dao, registro } = await conEmpresa();
    // With veces at 1 the failure is used up by this one read, and the request for NADIE further
    // down gets a normal reply without calling quitar.
    doble.control.poner("WS_GetEmpresaRegistrada", { tipo: "estado", estado: 500, veces: 1 });
    expect(await resultado(dao.obtenerVisibilidadModulosAvisoParaEmpresa(true, "DEMO"))).toMatchObject({
      ko: { name: "ErrorOData" },
    });
    expect(JSON.parse(p.almacenLocal.getItem(CLAVE_REGISTRO) ?? "")).toEqual(
      JSON.parse(JSON.stringify(registro)),
    );

    // A successful reply without rows replaces the stored record, whereas the failed read above
    // left it alone: the offline read that follows gives null and not the DEMO record.
    expect(await dao.obtenerVisibilidadModulosAvisoParaEmpresa(true, "NADIE")).toBeNull();
    expect(await dao.obtenerVisibilidadModulosAvisoParaEmpresa(false, "")).toBeNull();
  });

  it("checks its arguments before anything is sent", async () => {
    const { dao } = await preparar();
    // The check throws synchronously, before a promise exists, so the call is wrapped in a
    // function; awaiting a rejection would not fit.
    expect(() => dao.obtenerVisibilidadModulosAvisoParaEmpresa(true, null as unknown as string)).toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
    expect(() => dao.obtenerVisibilidadModulosAvisoParaEmpresa("true" as unknown as boolean, "DEMO")).toThrow(
      /^Error de validacion: /,
    );
    expect(doble.peticiones()).toEqual([]);
  });
});

describe("technician lookup at login", () => {
  it.each(["Bruno", "bruno", "BRUNO", "bRuNo"])("online finds %s whatever its capitals", async (usuario) => {
    const { dao } = await conEmpresa();
    const tecnico = (await dao.login(usuario, PASSWORD_DEMO, true, "DEMO")) as Record<string, unknown>;
    expect(tecnico.ID_TECNICO).toBe("T002");
    // The server sends its digest of the password with the row; the data layer keeps none of it.
    const delServidor = doble.datos().empresas.find((e) => e.codigo === "DEMO")!.conjuntos.TECNICO;
    // First proves that the server row does hold a digest, so the null PWD below shows that the
    // data layer dropped it and not that there was nothing to drop.
    expect(delServidor.find((t) => t.ID_TECNICO === "T002")!.PWD).toBe(digestoPassword(PASSWORD_DEMO));
    expect(tecnico.PWD).toBeNull();
    const [login] = doble.peticiones("WS_Login");
    expect(login.parametros).toMatchObject({ usuario: `'${usuario}'`, $top: "1" });
    // The user parameter keeps the capitals as typed, while the filter folds both sides: "bRuNo"
    // is sent as bruno and compared with tolower(USR).
    expect(login.parametros.$filter).toBe("tolower(USR) eq 'bruno'");
  });

  it("online fails for a wrong password, and a failed request names no password", async () => {
    const { p, dao } = await conEmpresa();
    expect(await resultado(dao.login("ana", "mala", true, "DEMO"))).toEqual({ ko: undefined });
    // Without veces this failure stays in force until quitar is called. The failing address
    // contains the password parameter, so the error message must show it masked.
    doble.control.poner("WS_Login", { tipo: "estado", estado: 500 });
    const fallo = await resultado(dao.login("ana", PASSWORD_DEMO, true, "DEMO"));
    expect(String((fallo.ko as Error).message)).toContain("password=***");
    expect(String((fallo.ko as Error).message)).not.toContain(PASSWORD_DEMO);
    doble.control.quitar();
    expect(p.textos().some((l) => l.includes("WS_Login") && l.includes("password=***"))).toBe(true);
  });

  async function conTecnicosLocales(usuarios: (string | null)[]) {
    const { p, dao } = await preparar();
    for (const [i, usr] of usuarios.entries()) {
      // Ids follow the position in the list, starting at L1: the second user is L2, whichever name
      // it has. The tests below rely on this numbering.
      await p.sqlDirecto(
        "INSERT INTO TECNICO (ID_TECNICO, USR, PWD, TIPO_ASIGNACION_MOVILIDAD) VALUES (?, ?, ?, 1)",
        [`L${i + 1}`, usr, "hash"],
      );
    }
    return { p, dao };
  }

  // SQLite's built-in lower() folds only ASCII letters by default, so a comparison left to it
  // would find Bruno but miss ÍÑIGO.NÚÑEZ.
  it.each([
    ["Íñigo.Núñez", "íñigo.núñez", "L2"],
    ["Íñigo.Núñez", "ÍÑIGO.NÚÑEZ", "L2"],
    ["ÑANDÚ", "ñandú", "L3"],
    ["Bruno", "bruno", "L1"],
  ])("offline finds %s typed as %s (case folded in every letter)", async (_guardado, escrito, id) => {
    // The row with a null USR makes sure that folding the stored names copes with a technician who
    // has no user name.
    const { dao } = await conTecnicosLocales(["Bruno", "Íñigo.Núñez", "ÑANDÚ", null]);
    // Offline the company may be null; with true as third argument the same null is refused, as
    // the table of invalid arguments below shows.
    const tecnico = (await dao.login(escrito, "cualquiera", false, null as unknown as string)) as Record<
      string,
      unknown
    >;
    expect(tecnico.ID_TECNICO).toBe(id);
  });

  it("offline fails when no technician matches, the empty table included, and sends nothing", async () => {
    const { dao } = await conTecnicosLocales(["Bruno"]);
    expect(await resultado(dao.login("ana", "x", false, ""))).toEqual({ ko: undefined });
    const vacio = await conTecnicosLocales([]);
    expect(await resultado(vacio.dao.login("bruno", "x", false, ""))).toEqual({ ko: undefined });
    expect(doble.peticiones()).toEqual([]);
  });

  it.each([
    [[undefined, "p", true, "DEMO"], "Error de validacion: el argumento es obligatorio"],
    [["u", undefined, true, "DEMO"], "Error de validacion: el argumento es obligatorio"],
    [["u", "p", undefined, "DEMO"], "Error de validacion: el argumento es obligatorio"],
    [["u", "p", true, null], "Error de validacion: el argumento es obligatorio"],
    [["u", "p", "true", "DEMO"], "Error de validacion: el argumento no es un boolean"],
    [[7, "p", true, "DEMO"], "Error de validacion: el argumento no es un string"],
  ])("login %j throws before any request", async (args, mensaje) => {
    const { dao } = await preparar();
    // The cast lets wrong types and missing values past the compiler, so what is tested is the
    // check made at run time.
    expect(() => (dao.login as (...a: unknown[]) => unknown)(...args)).toThrow(mensaje);
    expect(doble.peticiones()).toEqual([]);
  });
});

describe("visibility of an order type, sorting, password change", () => {
  it("gives the local visibility row of the order's type, or null", async () => {
    const { p, dao } = await preparar();
    await p.sqlDirecto("INSERT INTO TIPO_AVISO_VISIBILIDAD (ID_TIPO_AVISO, VISIBILIDAD_FIRMA) VALUES (2, 1)");
    const fila = (await dao.obtenerVisibilidadModulosAvisoOffline(
      new entidades.AVISO({ ID_TIPO_AVISO: 2 }),
    )) as Record<string, unknown>;
    expect(fila).toMatchObject({ ID_TIPO_AVISO: 2, VISIBILIDAD_FIRMA: 1 });
    expect(
      await dao.obtenerVisibilidadModulosAvisoOffline(new entidades.AVISO({ ID_TIPO_AVISO: 9 })),
    ).toBeNull();
  });

  it("sorts rows by ORDEN in place, and leaves rows without it as they are", async () => {
    const { p, dao } = await preparar();
    const filas = [{ ORDEN: 3 }, { ORDEN: 1 }, { ORDEN: 2 }];
    dao.ordenarPorOrden(filas);
    expect(filas).toEqual([{ ORDEN: 1 }, { ORDEN: 2 }, { ORDEN: 3 }]);
    const sin = [{ ORDEN: null }, { ORDEN: 1 }];
    dao.ordenarPorOrden(sin);
    expect(sin).toEqual([{ ORDEN: null }, { ORDEN: 1 }]);
    // toContain on an array compares whole elements, so the logged message must match this text
    // letter for letter.
    expect(p.textos("error")).toContain("Los elementos a ordenar no tienenn la propiedad 'ORDEN'");
    expect(() => dao.ordenarPorOrden({} as unknown as [])).toThrow(
      "Error de validacion: el objeto no es un array. Tipo: Object",
    );
  });

  it("changes the password through the endpoint and checks its four arguments first", async () => {
    const { dao } = await conEmpresa();
    expect(() =>
      dao.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, undefined as unknown as string),
    ).toThrow("Error de validacion: el argumento es obligatorio");
    expect(doble.peticiones("WS_CambiarPassword")).toEqual([]);
    // The endpoint's reply is passed on as the text "1", not a number. Logging in with the new
    // password then proves that the change reached the server.
    expect(await dao.realizarCambioPassword("DEMO", "ana", PASSWORD_DEMO, "Otra.Clave1")).toBe("1");
    expect(await resultado(dao.login("ana", "Otra.Clave1", true, "DEMO"))).toMatchObject({
      ok: { ID_TECNICO: "T001" },
    });
  });
});
