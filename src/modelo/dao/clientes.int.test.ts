/*
 * Exercises the client reads against a test double of the company's OData service, checking both
 * the requests it receives and the rows that come back. The setup points the data layer at the
 * double and builds the DAO parts on one shared core, so a client stored through one part can be
 * read through another. The cases take orders from an online load through storage to a local read,
 * then check the conditions sent by the public queries and the reads that must end without a
 * request.
 */
import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { type Entidad, entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { crearClientes } from "./clientes";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearMaestros } from "./maestros";
import { crearPartesAviso } from "./partesAviso";

const doble = dobleDeLasPruebas();

async function preparado() {
  const p = dependenciasDePrueba({
    urls: { urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc` },
    timeoutOData: 2000,
  });
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const marco = { ...nucleo, dep: p.dep };
  const maestros = crearMaestros(marco);
  return {
    p,
    nucleo,
    clientes: crearClientes(marco),
    partes: crearPartesAviso(marco, { maestros: maestros.internas }),
  };
}

const aviso = (id: number, idCliente: number) =>
  new entidades.AVISO({
    ID_AVISO: id,
    CODIGO_AVISO: `AV-${id}`,
    ID_CLIENTE: idCliente,
    ID_TIPO_AVISO: 1,
    PRIORIDAD: 2,
  });

describe("clients of downloaded orders, from the company OData service", () => {
  it("one request per distinct client, with contracts and hardware in one expansion, shared by its orders", async () => {
    const { clientes } = await preparado();
    const avisos = [aviso(1, 1), aviso(2, 2), aviso(3, 1), aviso(4, 1), aviso(5, 404)];
    await clientes.internas.cargaClientes(avisos, true, "DEMO");
    const peticiones = doble.doble.peticiones("WS_Cliente");
    // The five orders hold the ids 1, 2, 1, 1 and 404, so three distinct keys enter the client map
    // and each is requested once.
    expect(peticiones).toHaveLength(3);
    expect(peticiones[0].parametros).toMatchObject({
      $filter: "ID_CLIENTE eq 1L",
      $expand: "CONTRATO,CONTRATO/HARDWARE",
    });
    expect(avisos[0].CLIENTE).toBe(avisos[2].CLIENTE);
    expect(avisos[0].CLIENTE).toBe(avisos[3].CLIENTE);
    // The service has no client 404, so its map entry stays the pending marker, which is turned
    // into null before it can reach the order.
    expect(avisos[4].CLIENTE).toBeNull();
    // Client 1 of the demo has one contract with two hardware rows.
    expect(avisos[0].CLIENTE?.CONTRATO?.map((c) => c.HARDWARE?.map((h) => h.ID_HARDWARE))).toEqual([
      [101, 102],
    ]);
  });

  it("the downloaded clients are stored with contracts and hardware and read back the same locally", async () => {
    const { nucleo, clientes } = await preparado();
    const avisos = [aviso(1, 1), aviso(2, 3)];
    await clientes.internas.cargaClientes(avisos, true, "DEMO");
    // As the merge does: orders first (without their clients), then the distinct clients.
    await nucleo.tablas.guardarTodosOffline(
      "AVISO",
      avisos.map((a) => new entidades.AVISO({ ...a, CLIENTE: undefined })),
    );
    const descargados = [avisos[0].CLIENTE, avisos[1].CLIENTE] as Entidad<"CLIENTE">[];
    await clientes.internas.actualizarClientesOffline(descargados);
    // New order objects without a client, so that whatever they hold after the next load can only
    // come from the local store.
    const locales = [aviso(1, 1), aviso(2, 3)];
    await clientes.internas.cargaClientes(locales, false, "");
    // Reduces a client to its contract numbers and hardware ids. The ids are sorted because the
    // order of the hardware rows is not part of the comparison, while the order of the contracts
    // is.
    const forma = (c: Entidad<"CLIENTE"> | null | undefined) =>
      c?.CONTRATO?.map((k) => [k.NUMERO_CONTRATO, k.HARDWARE?.map((h) => h.ID_HARDWARE).sort()]);
    expect(forma(locales[0].CLIENTE)).toEqual(forma(avisos[0].CLIENTE));
    expect(forma(locales[1].CLIENTE)).toEqual(forma(avisos[1].CLIENTE));
    expect(locales[1].CLIENTE?.NOMBRE).toBe("Hotel Mirador");
  });

  it.each([
    [
      "obtenerClientePorId with a text id",
      (c: Awaited<ReturnType<typeof preparado>>["clientes"]) =>
        c.publicas.obtenerClientePorId("2", true, "DEMO"),
      [2],
      "ID_CLIENTE eq 2L",
    ],
    [
      "obtenerClientesActivos",
      (c: Awaited<ReturnType<typeof preparado>>["clientes"]) =>
        c.publicas.obtenerClientesActivos(true, "DEMO"),
      [1, 2, 3, 4, 5, 6, 7],
      "ESTA_ACTIVO eq true",
    ],
  ] as const)("%s asks the server with the condition", async (_caso, leer, esperados, filtro) => {
    const { p, clientes } = await preparado();
    const filas = await leer(clientes);
    expect(filas.map((c) => c.ID_CLIENTE)).toEqual(esperados);
    expect(doble.doble.peticiones("WS_Cliente")[0].parametros.$filter).toBe(filtro);
    // Clears the record of the successful read, so that the empty list expected below speaks for
    // the read without coverage alone.
    doble.doble.control.borrarPeticiones();
    p.ponerConexion(false);
    // Without coverage no query is handed out and the read rejects with undefined, unlike
    // cargaClientes, which rejects with a text.
    await expect(leer(clientes)).rejects.toBeUndefined();
    expect(doble.doble.peticiones()).toEqual([]);
  });

  it("the participant sets have no server read: online they fail with no value and send nothing", async () => {
    const { partes } = await preparado();
    await expect(
      partes.internas.obtenerParticipantesEnAvisoPorAviso(1, true, "DEMO"),
    ).rejects.toBeUndefined();
    expect(doble.doble.peticiones()).toEqual([]);
  });
});
