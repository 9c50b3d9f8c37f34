/*
 * Runs the readers of masters and technicians against a double of the company's OData server,
 * checking both the rows that come back and the requests that were sent. One double serves the
 * whole file, while preparado builds a new data layer for each test. Several tests compare the
 * double's full request list, so they rely on nothing having been recorded before they start. Some
 * also change its rows or make an operation fail.
 */
import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { crearNucleoDao } from ".";
import { remoteWSMethodsMappings } from "./consultas";
import { clavesDe as claves, dependenciasDePrueba } from "./dao.pruebas";
import { crearMaestros, MAESTROS } from "./maestros";
import { crearTecnicos } from "./tecnicos";

const doble = dobleDeLasPruebas();

/**
 * The core must be initialised before the readers touch its tables. Masters and technicians are
 * built on the same core, and p is handed out so that a test can cut the connection.
 */
async function preparado() {
  const p = dependenciasDePrueba({
    urls: { urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc` },
    timeoutOData: 2000,
  });
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const marco = { ...nucleo, dep: p.dep };
  return { p, nucleo, maestros: crearMaestros(marco).publicas, tecnicos: crearTecnicos(marco).publicas };
}

/**
 * The filter test edits these rows and expects the server's answer to change, so they have to be
 * the double's live rows, not copies. A set the company lacks counts as empty.
 */
const servidas = (conjunto: string) =>
  doble.doble.datos().empresas.find((e) => e.codigo === "DEMO")!.conjuntos[conjunto] ?? [];

/**
 * One test body serves every master, so the row types are widened to plain records.
 */
type Lectura = (online: boolean, empresa: string) => Promise<Record<string, unknown>[]>;
type Guardado = (lista: unknown[]) => Promise<void>;

describe("master refresh against the company OData service", () => {
  // Of each MAESTROS entry the test takes the title, the set, and the names of the read and save
  // methods.
  it.each(MAESTROS.map((m) => [m[0], m[2], m[3], m[4]] as const))(
    "%s: read online through the set's operation, saved, then read offline; no request without coverage",
    async (_nombre, conjunto, lectura, guardado) => {
      const { p, maestros } = await preparado();
      const leer = maestros[lectura] as unknown as Lectura;
      const guardar = maestros[guardado] as unknown as Guardado;
      const online = await leer(true, "DEMO");
      // Checked first because two empty lists would also pass the key comparison below.
      expect(online.length).toBeGreaterThan(0);
      expect(claves(conjunto, online)).toEqual(claves(conjunto, servidas(conjunto)));
      const peticiones = doble.doble.peticiones();
      expect(peticiones).toHaveLength(1);
      expect(peticiones[0]).toMatchObject({
        operacion: remoteWSMethodsMappings[conjunto],
        empresa: "DEMO",
      });
      await guardar(online);
      expect(claves(conjunto, await leer(false, ""))).toEqual(claves(conjunto, online));

      // Emptying the record before the connection is cut makes the empty list further down prove
      // that the refused read sent nothing.
      doble.doble.control.borrarPeticiones();
      p.ponerConexion(false);
      await expect(leer(true, "DEMO")).rejects.toBeUndefined();
      expect(doble.doble.peticiones()).toEqual([]);
      // The failed online read must not have disturbed the rows saved earlier.
      expect(claves(conjunto, await leer(false, ""))).toEqual(claves(conjunto, online));
    },
  );

  it("order types come with their work types, and their save keeps exactly those work types", async () => {
    const { maestros } = await preparado();
    const tipos = await maestros.obtenerTiposAviso(true, "DEMO");
    expect(doble.doble.peticiones("WS_TipoAviso")[0].parametros.$expand).toBe("TIPO_TRABAJO");
    expect(tipos.find((t) => t.ID_TIPO_AVISO === 1)?.TIPO_TRABAJO?.map((w) => w.ID_TIPO_TRABAJO)).toEqual([
      11, 12,
    ]);
    // Only the order types are handed over; the work types read back next come from the lists
    // nested in them.
    await maestros.guardarTiposAvisoOffline(tipos);
    // The local read takes the id as a text and the online one below takes a number.
    const locales = await maestros.obtenerTiposTrabajosPorTipoAviso(false, "1", "");
    expect(locales.map((w) => w.ID_TIPO_TRABAJO).sort()).toEqual([11, 12]);
    const remotas = await maestros.obtenerTiposTrabajosPorTipoAviso(true, 2, "DEMO");
    expect(remotas.map((w) => w.ID_TIPO_TRABAJO)).toEqual([21, 22]);
    // The number 2 travels as 2L, the OData literal for a 64-bit integer.
    expect(doble.doble.peticiones("WS_TipoTrabajo")[0].parametros.$filter).toBe("ID_TIPO_AVISO eq 2L");
  });

  it("the server is asked only for the active postponement comments", async () => {
    const { maestros } = await preparado();
    // With the second row false and the third null, only the first may come back: a null flag does
    // not count as active.
    servidas("COMENTARIO_POSPONER")[1].ESTA_ACTIVO = false;
    servidas("COMENTARIO_POSPONER")[2].ESTA_ACTIVO = null;
    const comentarios = await maestros.obtenerComentariosPosponer(true, "DEMO");
    expect(comentarios.map((c) => c.ID_COMENTARIO_POSPONER)).toEqual([1]);
    expect(doble.doble.peticiones("WS_ComentarioPosponer")[0].parametros.$filter).toBe("ESTA_ACTIVO eq true");
  });

  it("a server failure fails the read with the mapper's error and leaves the local table alone", async () => {
    const { maestros } = await preparado();
    // The argument is awaited first, so the table is filled from a working server before the
    // failure is set up.
    await maestros.guardarTiposCierreOffline(await maestros.obtenerTiposCierre(true, "DEMO"));
    doble.doble.control.poner("WS_TipoCierre", { tipo: "estado", estado: 500 });
    await expect(maestros.obtenerTiposCierre(true, "DEMO")).rejects.toThrow(/respondió 500/);
    expect(await maestros.obtenerTiposCierre(false, "")).toHaveLength(5);
  });
});

describe("technicians and groups from the company OData service", () => {
  // Ids are compared as sorted texts, so the order in which rows arrive does not matter.
  const ids = (filas: Record<string, unknown>[], campo: string) => filas.map((f) => String(f[campo])).sort();

  it("the groups of a technician: memberships first, then the groups of their ids", async () => {
    const { tecnicos } = await preparado();
    expect(ids(await tecnicos.obtenerEmpresasDeTecnicoEmpresa(true, "T001", "DEMO"), "ID_EMPRESA")).toEqual([
      "G1",
      "G2",
    ]);
    // The order is part of the result: the second request needs the ids that the first one
    // returns.
    expect(doble.doble.peticiones().map((r) => r.operacion)).toEqual(["WS_TecnicoEmpresa", "WS_Empresa"]);
    expect(doble.doble.peticiones("WS_TecnicoEmpresa")[0].parametros.$filter).toBe("ID_TECNICO eq 'T001'");
  });

  it("active members of a group and all active technicians; no request without coverage", async () => {
    const { p, tecnicos } = await preparado();
    expect(
      ids(await tecnicos.obtenerTecnicosActivosDeTecnicoEmpresa(true, "G1", "DEMO"), "ID_TECNICO"),
    ).toEqual(["T001", "T002", "T003"]);
    // T004 appears here but not among the members of G1, which shows that the read above really
    // filters by group.
    expect(ids(await tecnicos.obtenerTodosTecnicosActivos(true, "DEMO"), "ID_TECNICO")).toEqual([
      "T001",
      "T002",
      "T003",
      "T004",
    ]);
    doble.doble.control.borrarPeticiones();
    p.ponerConexion(false);
    await expect(tecnicos.obtenerEmpresasDeTecnicoEmpresa(true, "T001", "DEMO")).rejects.toBeUndefined();
    expect(doble.doble.peticiones()).toEqual([]);
  });
});
