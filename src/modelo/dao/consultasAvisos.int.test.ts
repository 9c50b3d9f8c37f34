/*
 * Runs the order queries against a test double of the company server and checks both the orders
 * returned and the requests that reached it. A store built by `almacen` points its service
 * addresses at the double, the query travels as an OData request, and the expected ids are worked
 * out separately from the double's own rows. The tests share one double, so checks that read its
 * request record by position, or expect it to be empty, rely on no earlier requests being left in
 * it.
 */
import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { almacenDePrueba } from "./avisos.pruebas";
import { listasNoCargadas } from "./formaAviso";

const doble = dobleDeLasPruebas();

const almacen = () =>
  almacenDePrueba({
    urls: {
      urlIndiceEmpresas: `${doble.url}indice/WS_DatosEmpresa.svc`,
      urlEmpresas: `${doble.url}empresas/demo/ws_datosempresa.svc`,
      urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc`,
    },
  });

/** The ids of the demo company's orders that satisfy `regla`, by the double's own rows. */
function idsEnServidor(
  regla: (aviso: Record<string, unknown>, cierre: number | undefined) => boolean,
): number[] {
  const { conjuntos } = doble.doble.datos().empresas.find((e) => e.codigo.toUpperCase() === "DEMO")!;
  // Maps an order id to its close type. An order without a close row gets `undefined`, so a rule
  // such as `cierre === 0` leaves it out.
  const cierres = new Map(conjuntos.CIERRE_AVISO.map((c) => [c.ID_AVISO, c.ID_TIPO_CIERRE as number]));
  return conjuntos.AVISO.filter((x) => regla(x, cierres.get(x.ID_AVISO)))
    .map((x) => x.ID_AVISO as number)
    .sort((x, y) => x - y);
}

const ids = (avisos: { ID_AVISO: number | null }[]) =>
  avisos.map((x) => x.ID_AVISO as number).sort((x, y) => x - y);

describe("order queries on the company server", () => {
  it("the unassigned pending orders and their count, filtered and counted by the server", async () => {
    const a = await almacen();
    const esperados = idsEnServidor((x, cierre) => x.ID_TECNICO_ASIGNADO === null && cierre === 0);
    // With no expected orders, a query that wrongly returned nothing would still pass the
    // comparison below.
    expect(esperados.length).toBeGreaterThan(1);
    const avisos = await a.consultas.publicas.obtenerAvisosSinAsignarOnline("DEMO", false);
    expect(ids(avisos)).toEqual(esperados);
    await expect(a.consultas.publicas.obtenerNumeroAvisosSinAsignarOnline("DEMO")).resolves.toBe(
      esperados.length,
    );
    // The list read comes first and the count second, in the order they were awaited above.
    const [lectura, cuenta] = doble.doble.peticiones("WS_Aviso");
    expect(lectura.parametros).toMatchObject({
      empresa: "'DEMO'",
      $filter: expect.stringMatching(/ID_TECNICO_ASIGNADO eq null.*CIERRE_AVISO\/ID_TIPO_CIERRE/),
    });
    expect(lectura.parametros).not.toHaveProperty("$expand");
    expect(cuenta.ruta).toMatch(/\/WS_Aviso\/\$count$/);
  });

  it("filled: the base parts, the lists the company shows and the checklist runs are expanded; clients loaded", async () => {
    const a = await almacen();
    const avisos = await a.consultas.publicas.obtenerAvisosSinAsignarOnline("DEMO", true);
    expect(avisos.length).toBeGreaterThan(0);
    // The query names nested parts with dots; the request joins them with slashes, as in the
    // checklist path below.
    const expansion = String(doble.doble.peticiones("WS_Aviso")[0].parametros.$expand).split(",");
    expect(expansion).toEqual(
      expect.arrayContaining([
        "CIERRE_AVISO",
        "SOLUCION_AVISO",
        "GUI_AVISO",
        "MATERIAL_EMPLEADO",
        "RECOGIDA_AVISO",
        "EJECUCION_CHEQUEO/RESPUESTA_EJECUCION_CHEQUEO/PREGUNTA_MAESTRO_CHEQUEO",
      ]),
    );
    // The company default leaves out the articles and the machines.
    for (const oculta of ["ARTICULO_DEPOSITO", "ARTICULO_RETIRADO", "MAQUINA_AVISO"])
      expect(expansion).not.toContain(oculta);
    for (const aviso of avisos) {
      expect(aviso.ID_TECNICO_ASIGNADO).toBeNull();
      expect(aviso.CIERRE_AVISO!.ID_TIPO_CIERRE).toBe(0);
      expect(aviso.CLIENTE).toMatchObject({ ID_CLIENTE: aviso.ID_CLIENTE });
      expect(aviso.ARTICULO_DEPOSITO).toEqual([]);
      expect(aviso.MAQUINA_AVISO).toEqual([]);
      expect(listasNoCargadas(aviso).has("ARTICULO_DEPOSITO")).toBe(true);
      // A server read fills no masters: the downloaded orders are stored without them.
      expect(aviso.TIPO_AVISO).toBeUndefined();
    }
    expect(doble.doble.peticiones("WS_Cliente").length).toBeGreaterThan(0);
  });

  it("the technician's pending orders on the server", async () => {
    const a = await almacen();
    const esperados = idsEnServidor((x, cierre) => x.ID_TECNICO_ASIGNADO === "T001" && cierre === 0);
    // Online, filled, close type 0, no clients or masters, checklists wanted: the orders come back
    // straight after being normalised.
    const avisos = await a.consultas.internas.obtenerAvisosDeTecnico(
      "T001",
      true,
      "DEMO",
      true,
      0,
      false,
      true,
    );
    expect(ids(avisos)).toEqual(esperados);
    const conChequeo = avisos.filter((x) => x.ID_EJECUCION_CHEQUEO_PREVIO !== null);
    // Guards the loop below, which would check nothing if no order had a prior checklist run.
    expect(conChequeo.length).toBeGreaterThan(0);
    for (const aviso of conChequeo) {
      expect(aviso.EJECUCION_CHEQUEO!.ID_EJECUCION_CHEQUEO).toBe(aviso.ID_EJECUCION_CHEQUEO_PREVIO);
      expect(Array.isArray(aviso.EJECUCION_CHEQUEO!.RESPUESTA_EJECUCION_CHEQUEO)).toBe(true);
    }
  });

  it("without coverage nothing is sent", async () => {
    const a = await almacen();
    a.p.ponerConexion(false);
    await expect(a.consultas.publicas.obtenerAvisosSinAsignarOnline("DEMO", true)).rejects.toBe(
      "No hay cobertura suficiente.",
    );
    // The list query rejects with a bare text, so `toBe` compares it directly. The count gives no
    // reason for a missing source and rejects with `undefined`.
    await expect(a.consultas.publicas.obtenerNumeroAvisosSinAsignarOnline("DEMO")).rejects.toBeUndefined();
    expect(doble.doble.peticiones("WS_Aviso")).toEqual([]);
  });

  it("a server failure fails the query with the mapper's error", async () => {
    const a = await almacen();
    // Makes the double answer this service with status 500. The query does not catch the failure,
    // so the mapper's error reaches the caller as it is.
    doble.doble.control.poner("WS_Aviso", { tipo: "estado", estado: 500 });
    await expect(a.consultas.publicas.obtenerAvisosSinAsignarOnline("DEMO", false)).rejects.toMatchObject({
      name: "ErrorOData",
    });
  });
});
