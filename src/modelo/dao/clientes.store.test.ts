/*
 * Checks how clients are loaded, replaced, deleted and queried in the local store, with raw SQL
 * used to look at the tables independently of the DAO code under test. Each test builds its own
 * setup, which stores clients first and then orders. The orders decide which clients count as in
 * use, so a stored client without an order is one that a refresh must delete. Log messages serve
 * as evidence where the result alone would not show how many loads or statements were run.
 */
import { describe, expect, it } from "vitest";
import { type Entidad, entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { crearClientes } from "./clientes";
import { dependenciasDePrueba } from "./dao.pruebas";

/** A client with `contratos` contracts of `hardware` hardware rows each; ids derive from the client's. */
function cliente(id: number, contratos: number, hardware: number, nombre = `Cliente ${id}`) {
  // For example, cliente(1, 2, 2) gives contracts C-1-1 and C-1-2 with hardware 101, 102 and 111,
  // 112. The hardware ids stay distinct up to ten contracts per client and ten rows per contract.
  // Clients with an odd id are active, those with an even id are not.
  return new entidades.CLIENTE({
    ID_CLIENTE: id,
    CODIGO_CLIENTE: `CL${id}`,
    NOMBRE: nombre,
    ESTA_ACTIVO: id % 2 === 1,
    CONTRATO: Array.from({ length: contratos }, (_, c) => {
      const numero = `C-${id}-${c + 1}`;
      return new entidades.CONTRATO({
        NUMERO_CONTRATO: numero,
        ID_CLIENTE: id,
        HARDWARE: Array.from(
          { length: hardware },
          (_, h) =>
            new entidades.HARDWARE({
              ID_HARDWARE: id * 100 + c * 10 + h + 1,
              NUMERO_CONTRATO: numero,
              NUMERO_DE_SERIE: `SN-${id}-${c}-${h}`,
              REF_ARTICULO: "REF",
            }),
        ),
      });
    }),
  });
}
const aviso = (id: number, idCliente: number | null) =>
  new entidades.AVISO({
    ID_AVISO: id,
    CODIGO_AVISO: `AV-${id}`,
    ID_CLIENTE: idCliente,
    ID_TIPO_AVISO: 1,
    PRIORIDAD: 3,
  });

async function preparado(opciones: { clientes?: Entidad<"CLIENTE">[]; avisos?: Entidad<"AVISO">[] } = {}) {
  const p = dependenciasDePrueba();
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  // Saving a client also stores the contracts and hardware nested in it, which is why the tests
  // can count rows in all three tables.
  if (opciones.clientes) await nucleo.tablas.guardarTodosOffline("CLIENTE", opciones.clientes);
  if (opciones.avisos) await nucleo.tablas.guardarTodosOffline("AVISO", opciones.avisos);
  const c = crearClientes({ ...nucleo, dep: p.dep });
  const cuenta = async (tabla: string) =>
    Number((await p.sqlDirecto(`SELECT COUNT(*) AS n FROM ${tabla}`)).filas[0].n);
  // Sorted by the selected column, so the expected lists do not depend on the order in which rows
  // were inserted.
  const idsDe = async (tabla: string, campo: string) =>
    (await p.sqlDirecto(`SELECT ${campo} AS id FROM ${tabla} ORDER BY 1`)).filas.map((f) => f.id);
  return { p, nucleo, cuenta, idsDe, ...c };
}

describe("loading the clients of a list of orders, locally", () => {
  it("loads each distinct client once, shared by its orders, with contracts and their hardware", async () => {
    const t = await preparado({ clientes: [cliente(1, 2, 2), cliente(2, 0, 0)] });
    const avisos = [aviso(10, 1), aviso(11, 2), aviso(12, 1), aviso(13, null), aviso(14, 1), aviso(15, 99)];
    const resultado = await t.internas.cargaClientes(avisos, false, "");
    expect(resultado).toBe(avisos);
    // The load writes one such line per client, so the three lines prove one load per distinct id,
    // in order of first appearance, although client 1 has three orders.
    expect(t.p.textos("debug").filter((l) => l.startsWith("cargando cliente "))).toEqual([
      "cargando cliente 1",
      "cargando cliente 2",
      "cargando cliente 99",
    ]);
    const [a10, a11, a12, a13, a14, a15] = avisos;
    expect(a10.CLIENTE).toBe(a12.CLIENTE);
    expect(a10.CLIENTE).toBe(a14.CLIENTE);
    expect(a10.CLIENTE?.CONTRATO?.map((c) => c.HARDWARE?.map((h) => h.ID_HARDWARE))).toEqual([
      [101, 102],
      [111, 112],
    ]);
    // A client without contracts gets an empty list, not undefined, because the load includes
    // them.
    expect(a11.CLIENTE).toMatchObject({ ID_CLIENTE: 2, CONTRATO: [] });
    expect(a13.CLIENTE).toBeNull();
    expect(a15.CLIENTE).toBeNull();
    // One hardware load per contract of client 1, none for client 2, which has no contracts.
    expect(t.p.textos("debug").filter((l) => l === "Attach de CONTRATO.HARDWARE")).toHaveLength(2);
    // Order 13 has no client id. The map refuses the null key with this message, so no load is
    // attempted for it and the other orders are not affected.
    expect(t.p.textos("error")).toContain("La clave es null o vacía");
    expect(t.p.textos("debug")).toContain("todos los clientes cargados");
  });

  it("an empty list completes at once; a failed load leaves every order without a client", async () => {
    const t = await preparado({ clientes: [cliente(1, 1, 1)] });
    expect(await t.internas.cargaClientes([], false, "")).toEqual([]);
    t.p.ponerConexion(false);
    const avisos = [aviso(10, 1)];
    await expect(t.internas.cargaClientes(avisos, true, "DEMO")).rejects.toBe("No hay cobertura suficiente.");
    // The client is still undefined rather than null: orders are assigned only after every load
    // has succeeded, so a failure leaves them untouched.
    expect(avisos[0].CLIENTE).toBeUndefined();
    expect(t.p.textos("error")).toContain("error al cargar los clientes");
  });
});

describe("storing the clients of downloaded orders", () => {
  // Orders 10 and 11 keep clients 1 and 2 in use. Client 3 has no order, so its two contracts and
  // four hardware rows are what the clean-up must remove.
  const base = () =>
    preparado({
      clientes: [cliente(1, 1, 2, "A viejo"), cliente(2, 1, 1), cliente(3, 2, 2)],
      avisos: [aviso(10, 1), aviso(11, 2)],
    });

  it("replaces the downloaded clients and deletes the unused ones with their contracts and hardware", async () => {
    const t = await base();
    await t.internas.actualizarClientesOffline([cliente(1, 2, 1, "A nuevo")]);
    expect(await t.idsDe("CLIENTE", "ID_CLIENTE")).toEqual([1, 2]);
    expect((await t.p.sqlDirecto("SELECT NOMBRE FROM CLIENTE WHERE ID_CLIENTE = 1")).filas[0].NOMBRE).toBe(
      "A nuevo",
    );
    expect(await t.idsDe("CONTRATO", "NUMERO_CONTRATO")).toEqual(["C-1-1", "C-1-2", "C-2-1"]);
    // The old client 1 had hardware 101 and 102 under one contract; the new one has 101 and 111
    // under two. Row 102 must therefore go, 201 belongs to the untouched client 2, and nothing of
    // client 3 remains.
    expect(await t.idsDe("HARDWARE", "ID_HARDWARE")).toEqual([101, 111, 201]);
    expect(t.p.textos("debug")).toContain("El cliente 3 ya no está en uso y será eliminado.");
    expect(t.p.textos("debug")).toContain("transacción de eliminación de clientes correcta");
  });

  it("with no clients given still deletes every client no longer in use", async () => {
    const t = await base();
    // An empty list takes the raw SQL deletion instead of the combined save, so this covers the
    // other branch of actualizarClientesOffline. Client 1 keeps its stored hardware 101 and 102.
    await t.internas.actualizarClientesOffline([]);
    expect(await t.idsDe("CLIENTE", "ID_CLIENTE")).toEqual([1, 2]);
    expect(await t.idsDe("CONTRATO", "NUMERO_CONTRATO")).toEqual(["C-1-1", "C-2-1"]);
    expect(await t.idsDe("HARDWARE", "ID_HARDWARE")).toEqual([101, 102, 201]);
  });

  it("a failed add leaves clients, contracts and hardware exactly as before, the unused ones included", async () => {
    const t = await base();
    const antes = await Promise.all(["CLIENTE", "CONTRATO", "HARDWARE"].map((x) => t.cuenta(x)));
    const repetido = cliente(1, 2, 1, "A nuevo");
    // Two contracts holding the same hardware row: the insert fails after the deletions were queued.
    repetido.CONTRATO![1].HARDWARE![0].ID_HARDWARE = 101;
    await expect(t.internas.actualizarClientesOffline([repetido])).rejects.toMatchObject({ code: 6 });
    // The counts before were 3 clients, 4 contracts and 7 hardware rows. Deletions and additions
    // share one save, so the failed insert must also undo the removal of client 3.
    expect(await Promise.all(["CLIENTE", "CONTRATO", "HARDWARE"].map((x) => t.cuenta(x)))).toEqual(antes);
    expect((await t.p.sqlDirecto("SELECT NOMBRE FROM CLIENTE WHERE ID_CLIENTE = 1")).filas[0].NOMBRE).toBe(
      "A viejo",
    );
    expect(
      t.p.textos("error").some((l) => l.startsWith("Error al en transacción de eliminar clientes: cod: 6")),
    ).toBe(true);
  });
});

describe("clients whose rows hold no copy of their link", () => {
  /** Client 1 as a download may bring it: the contract without client id, the hardware without contract number. */
  const sinCopias = (nombre: string) => {
    const c = cliente(1, 1, 2, nombre);
    // Only the rows' own id fields are emptied. The link columns, filled from the nesting when the
    // client is saved, still tie contract to client and hardware to contract.
    c.CONTRATO![0].ID_CLIENTE = null;
    for (const h of c.CONTRATO![0].HARDWARE!) h.NUMERO_CONTRATO = null;
    return c;
  };

  it("a refresh replaces them again and again; the reads still see them", async () => {
    const t = await preparado({ clientes: [sinCopias("Primero")], avisos: [aviso(10, 1)] });
    // Two rounds are needed: the first replaces rows written by the initial save, the second
    // replaces rows written by the refresh itself. A deletion that matched on the empty id fields
    // would miss the old contract and its hardware.
    for (const nombre of ["Segundo", "Tercero"]) {
      await t.internas.actualizarClientesOffline([sinCopias(nombre)]);
      expect(await Promise.all(["CLIENTE", "CONTRATO", "HARDWARE"].map((x) => t.cuenta(x)))).toEqual([
        1, 1, 2,
      ]);
    }
    const [leido] = await t.internas.cargaClientes([aviso(10, 1)], false, "");
    expect(leido.CLIENTE).toMatchObject({ NOMBRE: "Tercero" });
    expect(leido.CLIENTE!.CONTRATO!.map((c) => c.HARDWARE!.map((h) => h.ID_HARDWARE))).toEqual([[101, 102]]);
  });

  it.each([
    [
      "replaced because unused",
      (t: Awaited<ReturnType<typeof preparado>>) => t.internas.actualizarClientesOffline([]),
    ],
    [
      "deleted by raw SQL",
      (t: Awaited<ReturnType<typeof preparado>>) => t.internas.eliminarClientesOffline([cliente(1, 0, 0)]),
    ],
  ])("when %s, they go with their contracts and hardware", async (_caso, borrar) => {
    // Only client 2 has an order. In the first case client 1 is found as unused, in the second it
    // is passed in directly, and there only its id matters, so it can be given without contracts.
    const t = await preparado({ clientes: [sinCopias("Sin uso"), cliente(2, 1, 1)], avisos: [aviso(11, 2)] });
    await borrar(t);
    expect(await t.idsDe("CLIENTE", "ID_CLIENTE")).toEqual([2]);
    expect(await t.idsDe("CONTRATO", "NUMERO_CONTRATO")).toEqual(["C-2-1"]);
    expect(await t.idsDe("HARDWARE", "ID_HARDWARE")).toEqual([201]);
  });
});

describe("deleting clients by raw SQL", () => {
  it("runs each statement in runs of at most 90 ids, in one transaction", async () => {
    // With at most 90 ids per statement, 200 clients split into 90, 90 and 20, hence three
    // statements for each table.
    const clientes = Array.from({ length: 200 }, (_, i) => cliente(i + 1, 1, 1));
    const t = await preparado({ clientes });
    await t.internas.eliminarClientesOffline(clientes);
    const sql = t.p.textos("debug").filter((l) => l.startsWith("  SQL: DELETE FROM "));
    for (const tabla of ["HARDWARE", "CONTRATO", "CLIENTE"])
      expect(sql.filter((l) => l.startsWith(`  SQL: DELETE FROM ${tabla} `))).toHaveLength(3);
    expect(await Promise.all(["CLIENTE", "CONTRATO", "HARDWARE"].map((x) => t.cuenta(x)))).toEqual([0, 0, 0]);
  });

  it("a failing statement leaves every row as it was and fails with the SQL error", async () => {
    const t = await preparado({ clientes: [cliente(1, 1, 1), cliente(2, 1, 1)] });
    // Hides the table that is deleted from last, so the hardware and contract deletions have
    // already run when the statement on CLIENTE fails. Without a rollback the counts below would
    // be 2, 1 and 1.
    await t.p.sqlDirecto("ALTER TABLE CLIENTE RENAME TO CLIENTE_APARTE");
    await expect(t.internas.eliminarClientesOffline([cliente(1, 0, 0)])).rejects.toMatchObject({ code: 5 });
    await t.p.sqlDirecto("ALTER TABLE CLIENTE_APARTE RENAME TO CLIENTE");
    expect(await Promise.all(["CLIENTE", "CONTRATO", "HARDWARE"].map((x) => t.cuenta(x)))).toEqual([2, 2, 2]);
    expect(
      t.p
        .textos("error")
        .some((l) => l.startsWith("Error al en transacción de eliminar clientes: cod: 5; msg: ")),
    ).toBe(true);
  });

  it("an empty list completes at once", async () => {
    const t = await preparado({ clientes: [cliente(1, 1, 1)] });
    await t.internas.eliminarClientesOffline([]);
    expect(await t.cuenta("CLIENTE")).toBe(1);
  });
});

describe("client queries of the new-order screen", () => {
  it.each([
    [2, [2]],
    ["2", [2]],
    [" 3 ", [3]],
    ["99", []],
  ])("obtenerClientePorId(%j) gives %j, without contracts", async (id, esperados) => {
    const t = await preparado({ clientes: [cliente(2, 1, 1), cliente(3, 1, 1)] });
    const filas = await t.publicas.obtenerClientePorId(id, false, "");
    expect(filas.map((c) => c.ID_CLIENTE)).toEqual(esperados);
    // Undefined means the contracts were not asked for, whereas an empty list would mean that the
    // client has none.
    for (const c of filas) expect(c.CONTRATO).toBeUndefined();
  });

  it.each(["abc", "2 OR 1=1", "2.5", "", 2.5, null])(
    "obtenerClientePorId refuses %j before any filter is built",
    async (id) => {
      const t = await preparado();
      // The id is checked before any promise is created, so the error is thrown synchronously and
      // the call has to be wrapped in a function instead of awaited.
      expect(() => t.publicas.obtenerClientePorId(id as never, false, "")).toThrow(
        /^Error de validacion: el id de cliente no es un número entero/,
      );
    },
  );

  it("obtenerClientesActivos gives only the active clients; online without coverage fails with no value", async () => {
    const t = await preparado({ clientes: [cliente(1, 0, 0), cliente(2, 0, 0), cliente(3, 0, 0)] });
    // The test clients with odd ids are the active ones, so 2 is left out.
    expect((await t.publicas.obtenerClientesActivos(false, "")).map((c) => c.ID_CLIENTE)).toEqual([1, 3]);
    t.p.ponerConexion(false);
    await expect(t.publicas.obtenerClientesActivos(true, "DEMO")).rejects.toBeUndefined();
    await expect(t.publicas.obtenerClientePorId(1, true, "DEMO")).rejects.toBeUndefined();
  });
});
