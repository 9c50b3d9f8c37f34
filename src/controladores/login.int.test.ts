import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PASSWORD_DEMO } from "../../servidor-empresa/datos/demo";
import { arrancarDobleEmpresa, type DobleEmpresa } from "../../servidor-empresa/doble";
import { crearDao } from "../modelo/dao";
import { almacenEnMemoria, dependenciasDePrueba } from "../modelo/dao/pruebas";
import { crearSesion } from "../modelo/sesion";
import { crearStorageUtils } from "../utils/storageUtils";
import { crearLogin } from "./login";
import { crearSincronizadorEmpresas } from "./sincronizadorEmpresas";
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
afterAll(() => cerrar());
beforeEach(() => doble.reiniciar());

async function montar() {
  const p = dependenciasDePrueba({ urls: { urlIndiceEmpresas: doble.urlIndice() } });
  const dao = crearDao(p.dep);
  await p.MAIN.promiseDAOPreparada;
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
  const sesion = crearSesion({
    appId: "es.quelmo.html5.kestrane",
    storageUtils: crearStorageUtils({
      local: almacenEnMemoria(),
      sesion: almacenEnMemoria(),
      consola: p.consola,
    }),
  });
  const listo = (ok?: () => void) => void setTimeout(() => ok?.(), 1);
  const login = crearLogin({
    MAIN,
    connectivityManager,
    sincronizadorEmpresas,
    dao,
    sincronizadorAvisos: {
      sincronizar: (_i, _e, ok) => listo(ok),
      comprobarPreventivosHabilitados: (ok) => setTimeout(() => ok?.(true), 1),
      enviarTodosAvisosIniciados: (_e, ok) => listo(ok),
      enviarAvisosCerrados: (_e, ok) => listo(ok),
      enviarAvisosIniciados: (_e, ok) => listo(ok),
      borrarPreventivosCaducados: (cb) => setTimeout(() => cb(true), 1),
    },
    sincronizadorMaestros: {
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
  const entrar = (empresa: string, usuario: string, password: string) =>
    new Promise<"ok" | number>((resolve) =>
      login.iniciarSesion(empresa, usuario, password, () => resolve("ok"), resolve),
    );
  return { p, dao, MAIN, login, sesion, visibilidadApartados, entrar };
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

    const direcciones = { urlOpenDataWS: m.MAIN.urlOpenDataWS, urlWSEnvio: m.MAIN.urlWSEnvio };
    m.MAIN.urlOpenDataWS = "";
    m.MAIN.urlWSEnvio = "";
    m.p.ponerConexion(false);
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
    doble.control.poner("WS_Login", { tipo: "estado", estado: 500 });
    expect(await m.entrar("DEMO", "ana", PASSWORD_DEMO)).toBe(1);
    const lineas = m.p.textos();
    expect(lineas.some((l) => l.startsWith("Error en login: "))).toBe(true);
    expect(lineas.filter((l) => l.includes(PASSWORD_DEMO))).toEqual([]);
  });
});
