import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { w } from "../../plataforma/mapeador/expresion";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";

const doble = dobleDeLasPruebas();

async function preparado(opciones: { timeoutOData?: number } = {}) {
  const p = dependenciasDePrueba({
    urls: {
      urlIndiceEmpresas: `${doble.url}indice/WS_DatosEmpresa.svc`,
      urlEmpresas: `${doble.url}empresas/demo/ws_datosempresa.svc`,
      urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc`,
    },
    ...opciones,
  });
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  return { p, ...nucleo };
}

describe("online data sources against the company servers", () => {
  it.each([
    ["ONLINE_3", "EMPRESA_REGISTRADA", "WS_GetEmpresaRegistrada"],
    ["ONLINE_2", "EMPRESA_REGISTRADA", "WS_GetEmpresaRegistrada"],
    [true, "TIPO_AVISO", "WS_TipoAviso"],
    ["ONLINE", "TECNICO", "WS_Tecnico"],
  ] as const)("%s reads %s through %s with the company code", async (selector, conjunto, operacion) => {
    const { queryableFactory } = await preparado();
    const consulta = await queryableFactory.consulta(conjunto, selector, "DEMO");
    const filas = await consulta!.toArray();
    expect(filas.length).toBeGreaterThan(0);
    expect(doble.doble.peticiones(operacion).length).toBe(1);
  });

  it("reads the company record of the index and of the company-data service with a projection", async () => {
    const { queryableFactory } = await preparado();
    const indice = await (await queryableFactory.consulta("EMPRESA_REGISTRADA", "ONLINE_3", "DEMO"))!
      .select(["URL_OPENDATA_WS"])
      .first();
    expect(Object.keys(indice!)).toEqual(["URL_OPENDATA_WS"]);
    expect(String(indice!.URL_OPENDATA_WS)).toMatch(/WS_Maestros\.svc$/i);
    const propia = await (await queryableFactory.consulta("EMPRESA_REGISTRADA", "ONLINE_2", "DEMO"))!
      .include("EMPRESA_VISIBILIDAD_APARTADOS")
      .select(["id_empresa", "URL_WS_ENVIO"])
      .first();
    expect(propia).toMatchObject({
      id_empresa: "DEMO",
      EMPRESA_VISIBILIDAD_APARTADOS: { ID_EMPRESA: "DEMO" },
    });
    expect(propia).not.toHaveProperty("bd_pwd");
  });

  it("sends filter, nested expansion and first rows to the server, and counts there", async () => {
    const { queryableFactory } = await preparado();
    const avisos = (await queryableFactory.consulta("AVISO", true, "DEMO"))!;
    const pendientes = avisos.filter(w.in("CIERRE_AVISO.ID_TIPO_CIERRE", [0, 5]));
    const total = await pendientes.count();
    const dos = await pendientes
      .include("CLIENTE.CONTRATO.HARDWARE")
      .include("CIERRE_AVISO")
      .take(2)
      .toArray();
    expect(total).toBeGreaterThan(2);
    expect(dos).toHaveLength(2);
    for (const a of dos)
      expect([0, 5]).toContain((a.CIERRE_AVISO as { ID_TIPO_CIERRE: number }).ID_TIPO_CIERRE);
    expect(Array.isArray((dos[0].CLIENTE as { CONTRATO: unknown[] }).CONTRATO)).toBe(true);
    const [cuenta, lectura] = doble.doble.peticiones("WS_Aviso");
    expect(cuenta.ruta).toMatch(/\/WS_Aviso\/\$count$/);
    expect(cuenta.parametros).toMatchObject({
      empresa: "'DEMO'",
      $filter: expect.stringContaining("CIERRE_AVISO/ID_TIPO_CIERRE"),
    });
    expect(lectura.parametros).toMatchObject({
      $expand: "CLIENTE/CONTRATO/HARDWARE,CIERRE_AVISO",
      $top: "2",
    });
  });

  it("without coverage fails an online read at once and sends nothing; local reads go on", async () => {
    const { p, queryableFactory, tablas } = await preparado();
    p.ponerConexion(false);
    expect(await queryableFactory.consulta("TIPO_AVISO", true, "DEMO")).toBeUndefined();
    await expect(tablas.obtenerTodos("TIPO_AVISO", "ONLINE", "DEMO")).rejects.toBeUndefined();
    await expect(tablas.obtenerTodos("AVISO", false, "")).resolves.toEqual([]);
    expect(doble.doble.peticiones()).toEqual([]);
  });

  it("an online read without a company code is still sent, after the error line", async () => {
    const { p, queryableFactory } = await preparado();
    await (await queryableFactory.consulta("TIPO_AVISO", true, ""))!.toArray().catch(() => undefined);
    expect(p.textos("error")).toContain("Se está intentando acceder a un contexto online sin empresa");
    expect(doble.doble.peticiones("WS_TipoAviso")).toHaveLength(1);
  });

  it.each([
    ["a hang past the time-out", { tipo: "colgar" }, /Tiempo de espera agotado \(80 ms\)/],
    ["a reply that is not JSON", { tipo: "noJson" }, /no es JSON/],
    ["a server error", { tipo: "estado", estado: 500 }, /respondió 500/],
    ["a dropped connection", { tipo: "cortar" }, /No se pudo contactar/],
  ] as const)("fails with a clear cause on %s", async (_caso, fallo, mensaje) => {
    // Only the hang needs a short time-out; the others must not race it on a loaded machine.
    const { tablas } = await preparado({ timeoutOData: fallo.tipo === "colgar" ? 80 : 10000 });
    doble.doble.control.poner("WS_TipoCierre", fallo);
    await expect(tablas.obtenerTodos("TIPO_CIERRE", true, "DEMO")).rejects.toThrow(mensaje);
  });

  it("the login query passes the password to WS_Login, and no log line shows it", async () => {
    const { p, queryableFactory } = await preparado({ timeoutOData: 80 });
    const consulta = await new Promise<Awaited<ReturnType<typeof queryableFactory.consulta>>>((ok) =>
      queryableFactory.getQueryableLogin(true, "DEMO", "ana", "demo1234", ok),
    );
    expect(await consulta!.first()).toMatchObject({ USR: "ana" });
    const mala = await new Promise<Awaited<ReturnType<typeof queryableFactory.consulta>>>((ok) =>
      queryableFactory.getQueryableLogin(true, "DEMO", "ana", "otra-clave", ok),
    );
    expect(await mala!.first()).toBeNull();
    doble.doble.control.poner("WS_Login", { tipo: "colgar" });
    const error = await consulta!.first().catch((e: unknown) => e);
    expect(String(error)).not.toContain("demo1234");
    expect(JSON.stringify(p.lineas)).not.toContain("demo1234");
    expect(JSON.stringify(p.lineas)).not.toContain("otra-clave");
  });
});
