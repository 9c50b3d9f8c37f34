/*
 * Logs in through the real login controller and then checks what each attempt leaves behind:
 * service addresses, session, database rows, log lines and the requests that reached the server.
 * One server double serves the whole run and is reset before each test, while every mount builds
 * its own data layer, stores and controllers. Within a test, successive logins share that state,
 * so faults, connection changes and the clearing of recorded requests must come exactly between
 * the logins they concern.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { digestoPassword as digestoMd5, type Fallo } from "../../servidor-empresa/control";
import { PASSWORD_DEMO } from "../../servidor-empresa/datos/demo";
import { arrancarDobleEmpresa, type DobleEmpresa } from "../../servidor-empresa/doble";
import { crearBloqueo } from "../modelo/bloqueo";
import { crearDao } from "../modelo/dao";
import { almacenEnMemoria, dependenciasDePrueba, dondeEsta } from "../modelo/dao/dao.pruebas";
import { crearSesion } from "../modelo/sesion";
import { crearStorageUtils } from "../utils/storageUtils";
import { crearLogin } from "./login";
import { crearSincronizadorAvisos } from "./sincronizadorAvisos";
import { crearSincronizadorEmpresas } from "./sincronizadorEmpresas";
import { crearSincronizadorMaestros } from "./sincronizadorMaestros";
import { crearVisibilidadApartados } from "./visibilidadApartados";

// The login over the real data layer and the company lookup, against the company-server double over
// real HTTP; the synchronisation runs are stand-ins that succeed at once.

let doble: DobleEmpresa;
let cerrar: () => Promise<void>;
beforeAll(async () => {
  const arrancado = await arrancarDobleEmpresa({ ahora: () => new Date() });
  doble = arrancado.doble;
  cerrar = arrancado.cerrar;
});
// Wrapped in a function because the closing function is assigned only when the setup hook runs,
// after this line has been evaluated.
afterAll(() => cerrar());
// Tests set faults on the shared double and even rewrite the addresses in its company data, so
// none of that may reach the next test.
beforeEach(() => doble.reiniciar());

/** With `reales`, the real synchronisation controllers in place of the stand-ins. */
async function montar(reales = false, opciones: { timeoutOData?: number; urlIndice?: string } = {}) {
  const p = dependenciasDePrueba({
    urls: { urlIndiceEmpresas: opciones.urlIndice ?? doble.urlIndice() },
    timeoutOData: opciones.timeoutOData,
  });
  const bloqueo = crearBloqueo();
  // The data layer, the order synchroniser and the login all receive this one instance; with
  // separate ones, what one of them sets would not be seen by the others.
  p.dep.bloqueo = bloqueo;
  const dao = crearDao(p.dep);
  await p.MAIN.promiseDAOPreparada;
  // The settings are added to the existing MAIN object, not to a copy, so whoever already holds it
  // sees the addresses that a login writes there.
  const MAIN = Object.assign(p.MAIN, {
    agregarmeAParticipantesSiMeAsignoAviso: false,
    auditarRecogidaAviso: false,
    autogenerarCodigoAviso: false,
    getValorCiertoAutogenerarCodigoAviso: () => "0",
    timerEnvioActivado: false,
    periodoTimerEnvio: 600000,
  });
  const visibilidadApartados = crearVisibilidadApartados({
    obtenerVisibilidadModulosAvisoOffline: (a) => dao.obtenerVisibilidadModulosAvisoOffline(a),
    consola: p.consola,
  });
  const connectivityManager = p.dep.connectivityManager;
  const sincronizadorEmpresas = crearSincronizadorEmpresas({
    MAIN,
    dao,
    connectivityManager,
    visibilidadApartados,
    consola: p.consola,
  });
  // Kept in a variable and returned, so that the digest tests can search the session store as well
  // as the local one.
  const almacenSesion = almacenEnMemoria();
  const sesion = crearSesion({
    appId: "es.quelmo.html5.kestrane",
    storageUtils: crearStorageUtils({
      local: almacenEnMemoria(),
      sesion: almacenSesion,
      consola: p.consola,
    }),
  });
  // Succeeds after 1 ms, not at once, so the callback runs only after the caller has returned, as
  // it would after a real request.
  const listo = (ok?: () => void) => void setTimeout(() => ok?.(), 1);
  const comunes = { dao, connectivityManager, consola: p.consola, persistencia: p.persistencia };
  const avisosReales = crearSincronizadorAvisos({ ...comunes, deferredUtils: p.dep.deferredUtils, bloqueo });
  const maestrosReales = crearSincronizadorMaestros(comunes);
  const login = crearLogin({
    MAIN,
    connectivityManager,
    sincronizadorEmpresas,
    dao,
    bloqueo,
    sincronizadorAvisos: reales
      ? avisosReales
      : {
          sincronizar: (_i, _e, ok) => listo(ok),
          comprobarPreventivosHabilitados: (ok) => setTimeout(() => ok?.(true), 1),
          enviarTodosAvisosIniciados: (_e, ok) => listo(ok),
          enviarAvisosCerrados: (_e, ok) => listo(ok),
          enviarAvisosIniciados: (_e, ok) => listo(ok),
          borrarPreventivosCaducados: (cb) => setTimeout(() => cb(true), 1),
        },
    sincronizadorMaestros: reales
      ? maestrosReales
      : {
          sincronizar: (_e, ok) => listo(ok),
          limpiarDatosMaestros: (ok) => listo(ok),
        },
    push: { registrar: () => undefined, detenerRegistro: () => undefined },
    sesion,
    persistencia: { ...p.persistencia, setUltimoPsw: () => undefined },
    visibilidadApartados,
    preferencias: () => null,
    reloj: { ahora: () => new Date(), setInterval, clearInterval: (id) => clearInterval(id as number) },
    consola: p.consola,
  });
  // Turns the two callbacks into one value, "ok" or the failure code. The promise does not reject
  // on a refused login, so a test compares the outcome directly.
  const entrar = (empresa: string, usuario: string, password: string) =>
    new Promise<"ok" | number>((resolve) =>
      login.iniciarSesion(empresa, usuario, password, () => resolve("ok"), resolve),
    );
  return { p, dao, MAIN, login, sesion, almacenSesion, visibilidadApartados, entrar };
}

describe("login against the company servers", () => {
  it("online through the address chain, then offline from the stored technician and company record", async () => {
    const m = await montar();
    expect(await m.entrar("DEMO", "ANA", PASSWORD_DEMO)).toBe("ok");
    expect(m.MAIN.urlEmpresas).toMatch(/\/empresas\/demo\/ws_datosempresa\.svc$/);
    expect(m.MAIN.urlOpenDataWS).toMatch(/\/WS_Maestros\.svc$/i);
    expect(m.MAIN.urlWSEnvio).not.toBe("");
    expect(m.sesion.getIdTecnico()).toBe("T001");
    expect(m.p.persistencia.getUltimaEmpresa()).toBe("DEMO");

    // The addresses are remembered and then blanked, so the offline login can only pass the
    // comparison below by restoring them from what the first login stored.
    const direcciones = { urlOpenDataWS: m.MAIN.urlOpenDataWS, urlWSEnvio: m.MAIN.urlWSEnvio };
    m.MAIN.urlOpenDataWS = "";
    m.MAIN.urlWSEnvio = "";
    m.p.ponerConexion(false);
    // Forgets the requests of the online login; the empty list at the end then proves that neither
    // offline attempt contacted a server.
    doble.control.borrarPeticiones();
    expect(await m.entrar("DEMO", "ana", "otra")).toBe(4);
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
    expect(m.MAIN).toMatchObject(direcciones);
    expect(doble.peticiones()).toEqual([]);
  });

  it("a second login of a company the index does not know reaches no server of the first one", async () => {
    const m = await montar();
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
    doble.control.borrarPeticiones();
    expect(await m.entrar("NOEXISTE", "ana", PASSWORD_DEMO)).toBe(1);
    // The first company's address must be gone after the failed lookup. If it stayed, the
    // technician read would go to DEMO, where these credentials are valid, and the login could
    // succeed under the wrong company.
    expect(m.MAIN.urlOpenDataWS).toBe("");
    const servicios = doble.peticiones().map((r) => `${r.servicio}:${r.operacion}`);
    expect(servicios).not.toContain("odata:WS_Login");
    expect(servicios.filter((s) => s.startsWith("odata"))).toEqual([]);
    expect(m.visibilidadApartados.getConfiguracionEmpresa()).toHaveProperty(
      "mostrarApartadoArticulosDeposito",
      false,
    );
  });

  it("refuses an expired password online with code 8", async () => {
    const m = await montar();
    expect(await m.entrar("DEMO", "carla", PASSWORD_DEMO)).toBe(8);
    expect(m.sesion.getIdTecnico()).toBeNull();
  });

  it("keeps the password out of every log line", async () => {
    const m = await montar();
    // The technician read is made to fail so that an error line is written at all. The test first
    // checks that this line exists; otherwise the search for the password could pass on a log that
    // says nothing.
    doble.control.poner("WS_Login", { tipo: "estado", estado: 500 });
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe(1);
    const lineas = m.p.textos();
    expect(lineas.some((l) => l.startsWith("Error en login: "))).toBe(true);
    expect(lineas.filter((l) => l.includes(PASSWORD_DEMO))).toEqual([]);
  });
});

describe("the server's password digests on the device", () => {
  it("after a login and the master-data refresh no stored row, setting or log line holds one; the offline login checks the verifier", async () => {
    // The real synchronisers are needed here: the master-data refresh is what brings in the
    // technician table with its digests.
    const m = await montar(true);
    const tecnicosServidor = doble.datos().empresas.find((e) => e.codigo === "DEMO")!.conjuntos.TECNICO;
    const digestos = new Set(tecnicosServidor.map((t) => String(t.PWD)));
    // Guards the searches below, which loop over this set: if it were empty they would pass
    // without looking for anything.
    expect(digestos.size).toBeGreaterThan(0);
    expect([...digestos].every((d) => d.length === 24)).toBe(true);
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
    // The refresh downloaded the whole technician table, every row of which the server sent with a digest.
    expect(doble.peticiones("WS_Tecnico")).toHaveLength(1);
    const filas = (await m.p.sqlDirecto("SELECT ID_TECNICO, PWD FROM TECNICO ORDER BY 1")).filas;
    // More than one row shows that the refresh stored other technicians too, so the null check
    // covers more than the user who logged in.
    expect(filas.length).toBeGreaterThan(1);
    expect(filas.every((f) => f.PWD === null)).toBe(true);
    for (const d of digestos) {
      // An empty result means that the digest was found nowhere, neither in the places searched by
      // default nor in the two stores passed in.
      expect(await dondeEsta(m.p, d, [m.p.almacenLocal, m.almacenSesion])).toEqual([]);
      expect(m.p.textos().filter((l) => l.includes(d))).toEqual([]);
    }
    const verificadores = async () =>
      (await m.p.sqlDirecto("SELECT ID_TECNICO FROM VERIFICADOR_TECNICO ORDER BY 1")).filas.map(
        (f) => f.ID_TECNICO,
      );
    expect(await verificadores()).toEqual(["T001"]);

    // Offline, only a technician who logged in online here gets in, and only with his password.
    m.p.ponerConexion(false);
    expect(await m.entrar("DEMO", "ana", "otra")).toBe(4);
    // Bruno's password is correct, but he has no verifier on this device yet, so he gets the same
    // code as a wrong password.
    expect(await m.entrar("DEMO", "bruno", PASSWORD_DEMO)).toBe(4);
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");

    // Bruno logs in online once (a change of user): from then on both get in offline.
    m.p.ponerConexion(true);
    expect(await m.entrar("DEMO", "bruno", PASSWORD_DEMO)).toBe("ok");
    // The change of user adds Bruno's verifier and must leave Ana's in place, or her offline login
    // below would fail.
    expect(await verificadores()).toEqual(["T001", "T002"]);
    m.p.ponerConexion(false);
    expect(await m.entrar("DEMO", "bruno", PASSWORD_DEMO)).toBe("ok");
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
    // Searched again because the second online login and the offline ones have had a chance to
    // write since the first search.
    for (const d of digestos)
      expect(await dondeEsta(m.p, d, [m.p.almacenLocal, m.almacenSesion])).toEqual([]);
  });

  it("a forced master-data reload keeps the verifiers and stores no digest", async () => {
    const m = await montar(true);
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
    // A second synchroniser over the same data layer and stores, so that the reload acts on the
    // rows the login has just written.
    const maestros = crearSincronizadorMaestros({
      dao: m.dao,
      connectivityManager: m.p.dep.connectivityManager,
      consola: m.p.consola,
      persistencia: m.p.persistencia,
    });
    await new Promise<void>((ok, ko) => maestros.forzarSincronizacion("DEMO", ok, ko));
    // One download belongs to the refresh after the login and one to the forced reload, which
    // proves that the table really was fetched again.
    expect(doble.peticiones("WS_Tecnico")).toHaveLength(2);
    // COUNT(PWD) skips nulls, so 0 means that no row holds a digest, however many rows there are.
    expect(
      (await m.p.sqlDirecto("SELECT COUNT(*) AS n, COUNT(PWD) AS conDigesto FROM TECNICO")).filas[0],
    ).toMatchObject({ conDigesto: 0 });
    expect(await dondeEsta(m.p, digestoMd5(PASSWORD_DEMO))).toEqual([]);
    // Going offline makes the stored verifier the only way in, so this login shows that it
    // outlived the reload of TECNICO.
    m.p.ponerConexion(false);
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
  });
});

/** A port of this machine on which nothing listens: a connection to it is refused. */
async function puertoCerrado(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The server is closed, and the closing
  // awaited, before the number is handed out, so that a connection to it is refused.
  const servidor = createServer();
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const { port } = servidor.address() as AddressInfo;
  await new Promise<void>((ok) => servidor.close(() => ok()));
  return port;
}

describe("a technician read that gets no answer is not blamed on the credentials", () => {
  // Short, so that the cases where the server hangs end quickly. The same value is expected in the
  // logged message.
  const TIEMPO_ESPERA_MS = 300;
  // Returns a function instead of setting the fault at once: the table is built before any test
  // runs, and the reset before each test comes in between.
  const fallo = (f: Fallo) => () => doble.control.poner("WS_Login", f);
  it.each<[string, number, () => void | Promise<void>, RegExp | null]>([
    ["a page that is not JSON", 9, fallo({ tipo: "noJson" }), /no es JSON/],
    ["an empty reply", 9, fallo({ tipo: "vacio" }), /no es JSON/],
    ["a connection dropped without a reply", 9, fallo({ tipo: "cortar" }), /No se pudo contactar/],
    [
      "a server that never answers",
      9,
      fallo({ tipo: "colgar" }),
      new RegExp(`Tiempo de espera agotado \\(${TIEMPO_ESPERA_MS} ms\\)`),
    ],
    ["a server that stalls after its headers", 9, fallo({ tipo: "colgarTrasCabeceras" }), /Tiempo de espera/],
    [
      "a refused connection",
      9,
      async () => {
        const puerto = await puertoCerrado();
        // Every address registered for DEMO is redirected, so the index and the company lookup
        // still answer and only the technician read meets the closed port.
        const demo = doble.datos().empresas.find((e) => e.codigo === "DEMO")!;
        for (const registro of demo.conjuntos.EMPRESA_REGISTRADA)
          registro.URL_OPENDATA_WS = `http://127.0.0.1:${puerto}/empresas/demo/WS_Maestros.svc`;
      },
      /No se pudo contactar con el servicio en http:\/\/127\.0\.0\.1:\d+\//,
    ],
    // The server answered: it found no technician for these credentials, or said that it failed.
    ["no technician for these credentials", 1, fallo({ tipo: "rechazo" }), null],
    ["an error status", 1, fallo({ tipo: "estado", estado: 500 }), /respondió 500/],
  ])("%s: code %i", async (_caso, codigo, preparar, causa) => {
    const m = await montar(false, { timeoutOData: TIEMPO_ESPERA_MS });
    await preparar();
    // Code 9 stands for a read without a usable reply and code 1 for a server that did answer,
    // even with a 500, so the user is not told to correct a password that was never checked.
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe(codigo);
    expect(m.sesion.getIdTecnico()).toBeNull();
    // A failed login must not be remembered as the last company.
    expect(m.p.persistencia.getUltimaEmpresa()).toBeNull();
    const lineas = m.p.textos().filter((l) => l.startsWith("Error en login: "));
    // A plain refusal is a normal outcome and logs no error, while every other case logs exactly
    // one line naming its cause.
    if (causa === null) expect(lineas).toEqual([]);
    else {
      expect(lineas).toHaveLength(1);
      expect(lineas[0]).toMatch(causa);
      expect(lineas[0]).not.toContain(PASSWORD_DEMO);
    }
  });
});

describe("a company lookup that gets no answer is not blamed on the credentials", () => {
  it.each<[string, number, () => Promise<{ urlIndice?: string; empresa?: string }>]>([
    [
      "an index on which nothing listens",
      9,
      async () => ({ urlIndice: `http://127.0.0.1:${await puertoCerrado()}/` }),
    ],
    // The index answered: it knows no such company.
    ["a company the index does not know", 1, async () => ({ empresa: "NINGUNA" })],
  ])("%s: code %i", async (_caso, codigo, preparar) => {
    // Prepared before mounting, unlike in the technician cases, because the index address is fixed
    // when the dependencies are built. A case gives either an address or a company; the other
    // falls back to the double's index or to DEMO.
    const { urlIndice, empresa = "DEMO" } = await preparar();
    const m = await montar(false, { timeoutOData: 300, urlIndice });
    expect(await m.entrar(empresa, "ana", PASSWORD_DEMO)).toBe(codigo);
    expect(m.sesion.getIdTecnico()).toBeNull();
    const lineas = m.p.textos().filter((l) => l.startsWith("Error en login: "));
    // Here an unknown company is logged as an error too, whereas refused credentials in the
    // technician cases leave no such line.
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).not.toContain(PASSWORD_DEMO);
  });
});

describe("hand-over to another company, with the real synchronisation", () => {
  // Sorted by code, so that two lists taken at different moments can be compared as they are.
  const codigos = async (m: Awaited<ReturnType<typeof montar>>) =>
    (await m.p.sqlDirecto("SELECT CODIGO_AVISO FROM AVISO ORDER BY CODIGO_AVISO")).filas.map((f) =>
      String(f.CODIGO_AVISO),
    );

  // Returns a list, so a missing row, [], can be told from a row without a start time, [null].
  const horaInicio = async (m: Awaited<ReturnType<typeof montar>>, id: unknown) =>
    (await m.p.sqlDirecto("SELECT HORA_INICIO FROM SOLUCION_AVISO WHERE ID_AVISO = ?", [id])).filas.map(
      (f) => f.HORA_INICIO ?? null,
    );

  it("a failed report of the started orders keeps every order; once it goes, only the new company's remain", async () => {
    const m = await montar(true);
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe("ok");
    const aviso = (await m.dao.obtenerAvisosOfflineParaListaAvisos("T001")).find(
      (a) => Number(a.ID_AVISO) > 0,
    )!;
    await m.dao.marcarAvisoComoIniciado(aviso);
    // Marking the order as started must reach the database, not only the object in memory, since
    // the hand-over below is judged by the stored rows.
    expect(await horaInicio(m, aviso.ID_AVISO)).toEqual([aviso.SOLUCION_AVISO?.HORA_INICIO]);
    const deDemo = await codigos(m);
    expect(deDemo.length).toBeGreaterThan(1);

    // With the report failing, the login to the new company stops with code 7 before any order is
    // deleted. The unchanged codes and last company show that the technician can go on working for
    // DEMO.
    doble.control.poner("WS_UpdateAviso", { tipo: "estado", estado: 500 });
    expect(await m.entrar("PRUEBAS", "ana", PASSWORD_DEMO)).toBe(7);
    expect(await codigos(m)).toEqual(deDemo);
    expect(m.p.persistencia.getUltimaEmpresa()).toBe("DEMO");

    // Removes the fault and also forgets the failed attempt, so the reports counted below come
    // only from the second hand-over.
    doble.control.quitar();
    doble.control.borrarPeticiones();
    expect(await m.entrar("PRUEBAS", "ana", PASSWORD_DEMO)).toBe("ok");
    const informes = doble.peticiones("WS_UpdateAviso").map((r) => r.empresa);
    // Every started order went under the previous company (the demo data has started orders of its own).
    expect(informes.length).toBeGreaterThan(0);
    expect(new Set(informes)).toEqual(new Set(["DEMO"]));
    // The two companies share order ids: the row under the started order's id is now the new company's.
    const pruebas = doble.datos().empresas.find((e) => e.codigo === "PRUEBAS")!.conjuntos;
    const delServidor = pruebas.SOLUCION_AVISO.find((f) => f.ID_AVISO === aviso.ID_AVISO);
    // One element is expected: a leftover DEMO row would add a second or show the start time set
    // above. When the new company has no solution row for this id, the stored time must be null.
    expect(await horaInicio(m, aviso.ID_AVISO)).toEqual([delServidor?.HORA_INICIO ?? null]);
    const dePruebas = await codigos(m);
    // Only orders assigned to T001 count, so an order of another technician left on the device
    // would fail the check as well.
    const codigosServidor = pruebas.AVISO.filter((a) => a.ID_TECNICO_ASIGNADO === "T001").map((a) =>
      String(a.CODIGO_AVISO),
    );
    // What is left is the new company's: its orders and the preventives its rules generated.
    for (const codigo of dePruebas.filter((c) => !c.startsWith("PREV-")))
      expect(codigosServidor).toContain(codigo);
    expect(m.p.persistencia.getUltimaEmpresa()).toBe("PRUEBAS");
  });
});
