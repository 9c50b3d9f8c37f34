/*
 * Exercises reads of a local store from saved rows to finished records: includes, projections, raw
 * rows, batches and prepared queries, and what `lecturaDe` remembers of a record. Tests save
 * through a context and then read, often through a new one so that the records come from the
 * store. Where the number of statements matters, `a.lecturas` is emptied just before the read; it
 * then holds one entry per read, the count of statements sent in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AccesoPrueba, contextoPreparado, fuentePreparada, pedido } from "./almacen.pruebas";
import { Consulta, definicionDe, leerJuntas, prepararJuntas } from "./consulta";
import { type Operando, type Valor, w } from "./expresion";
import { modeloPrueba } from "./modelo.pruebas";
import {
  type ContextoLocal,
  crearContextoLocal,
  crearFuenteLocal,
  type FuenteLocal,
  lecturaDe,
} from "./sqlite";

describe("reads of a context", () => {
  let a: AccesoPrueba;
  let ctx: ContextoLocal;
  beforeEach(async () => {
    ({ a, ctx } = await contextoPreparado());
  });

  it("includes two levels deep with to-many lists complete, and empty lists where nothing matches", async () => {
    ctx.conjunto("CLIENTE").addMany([
      {
        ID_CLIENTE: 1,
        NOMBRE: "A",
        CONTRATO: [
          { ID_CONTRATO: 10, NUMERO: "c10" },
          { ID_CONTRATO: 11, NUMERO: "c11" },
        ],
      },
      { ID_CLIENTE: 2, NOMBRE: "B" },
    ]);
    // The three orders cover the three cases of a two-level path: a client with contracts, a
    // client without any, and no client at all.
    ctx.conjunto("PEDIDO").addMany([pedido(1, { ID_CLIENTE: 1 }), pedido(2, { ID_CLIENTE: 2 }), pedido(3)]);
    await ctx.saveChanges();
    // The link column follows the order's client id field when no client object was set.
    const pedidos = await ctx.conjunto("PEDIDO").include("CLIENTE.CONTRATO").include("LINEA").toArray();
    expect(pedidos.map((p) => (p.CLIENTE as { NOMBRE: string } | null)?.NOMBRE ?? null)).toEqual([
      "A",
      "B",
      null,
    ]);
    // Order 1 reaches the two contracts of client 1 and order 2 gets an empty list from client 2.
    // Order 3 gives null because its CLIENTE is null, so there is no record to hold a list.
    expect(
      pedidos.map((p) => (p.CLIENTE as { CONTRATO?: unknown[] } | null)?.CONTRATO?.length ?? null),
    ).toEqual([2, 0, null]);
    // No line is stored, so the included table comes back empty and `asignar` gives each order its
    // own empty list at once.
    expect(pedidos.map((p) => p.LINEA)).toEqual([[], [], []]);
  });

  it("projects, takes the first rows and walks", async () => {
    ctx.conjunto("PEDIDO").addMany([pedido(1, { URGENTE: true }), pedido(2)]);
    await ctx.saveChanges();
    // Projected values are converted like those of full records: URGENTE comes back as true, not
    // as the stored 1, and as null for the order that was given none.
    expect(await ctx.conjunto("PEDIDO").select(["ID", "URGENTE"]).toArray()).toEqual([
      { ID: 1, URGENTE: true },
      { ID: 2, URGENTE: null },
    ]);
    expect((await ctx.conjunto("PEDIDO").take(1).toArray()).length).toBe(1);
    // No order has ID 9, so `first` gets an empty list and turns the missing row into null.
    expect(await ctx.conjunto("PEDIDO").filter(w.eq("ID", 9)).first()).toBeNull();
    const vistos: unknown[] = [];
    await ctx.conjunto("PEDIDO").forEach((p) => {
      vistos.push(p.ID);
    });
    expect(vistos).toEqual([1, 2]);
  });

  it("reads a set's own rows as the store holds them, as lists, tracking nothing", async () => {
    const uno = pedido(1, { URGENTE: true });
    ctx.conjunto("PEDIDO").addMany([uno, pedido(2)]);
    ctx.conjunto("CIERRE").add({ ...modeloPrueba.crear("CIERRE"), ID: 7, TIPO: 5, PEDIDO: uno });
    await ctx.saveChanges();
    // A separate context over the same access, so that the count of tracked records checked below
    // belongs to the raw reads and not to the save.
    const otro = crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba });
    const pedidos = await otro.consulta("PEDIDO").filter(w.eq("ID", 1)).filasCrudas();
    const fila = pedidos.filas[0];
    expect(pedidos.filas).toHaveLength(1);
    // The boolean as stored, not as the record would hold it.
    expect(fila[pedidos.columnas.indexOf("URGENTE")]).toBe(1);
    expect(fila[pedidos.columnas.indexOf("CODIGO")]).toBe("P-1");
    const cierres = await otro.consulta("CIERRE").filasCrudas();
    // The link column comes after the declared fields. Its name joins the navigation and the key
    // it points to with two underscores, and its value in the row below, 1, is the ID of `uno`.
    expect(cierres.columnas).toEqual(["ID", "TIPO", "BLOQUEADO", "PEDIDO__ID"]);
    expect(cierres.filas).toEqual([[7, 5, 0, 1]]);
    expect(otro.seguidas()).toBe(0);
    // An executor without `crudas` makes `filasCrudas` reject, even though it could answer
    // `filas`.
    const sinCrudas = new Consulta({ filas: async () => [], contar: async () => 0 }, definicionDe("PEDIDO"));
    await expect(sinCrudas.filasCrudas()).rejects.toThrow(/filas tal como se guardan/);
  });

  it("loads one navigation of a record, in either direction", async () => {
    ctx.conjunto("CLIENTE").add({ ID_CLIENTE: 4, NOMBRE: "C", CONTRATO: [{ ID_CONTRATO: 1, NUMERO: "n" }] });
    ctx
      .conjunto("PEDIDO")
      .add(pedido(1, { CLIENTE: { ID_CLIENTE: 5, NOMBRE: "Otro" }, CIERRE: { ID: 1, TIPO: 2 } }));
    await ctx.saveChanges();
    // This order is made in memory with only its id given, so its parts have to be found in the
    // store by that key.
    const p = pedido(1);
    expect(await ctx.loadItemProperty("PEDIDO", p, "CIERRE")).toMatchObject({ TIPO: 2 });
    // The two directions differ in where the link is stored: CIERRE rows carry `PEDIDO__ID`, while
    // the client is found through `CLIENTE__ID_CLIENTE` in the order's own row.
    expect(await ctx.loadItemProperty("PEDIDO", p, "CLIENTE")).toMatchObject({ NOMBRE: "Otro" });
    expect(await ctx.loadItemProperty("CLIENTE", { ID_CLIENTE: 4 }, "CONTRATO")).toMatchObject([
      { NUMERO: "n" },
    ]);
    // A key held in memory as the text of its number finds the same rows.
    expect(await ctx.loadItemProperty("CLIENTE", { ID_CLIENTE: "4" }, "CONTRATO")).toMatchObject([
      { NUMERO: "n" },
    ]);
    expect(await ctx.loadItemProperty("PEDIDO", pedido("1" as never), "CIERRE")).toMatchObject({ TIPO: 2 });
  });
});

describe("reads of a source", () => {
  let a: AccesoPrueba;
  let fuente: FuenteLocal;
  beforeEach(async () => {
    ({ a, fuente } = await fuentePreparada());
  });

  it("reads a query with all its includes, two levels deep, in one read", async () => {
    const ctx = fuente.contexto();
    ctx.conjunto("CLIENTE").add({
      ID_CLIENTE: 1,
      NOMBRE: "C",
      CONTRATO: [{ ID_CONTRATO: 10, NUMERO: "n10" }],
    });
    ctx
      .conjunto("PEDIDO")
      .addMany([
        pedido(1, { CIERRE: { ID: 1, TIPO: 2 }, LINEA: [{ ID_PEDIDO: 1, DESCRIPCION: "a", UNIDADES: 1 }] }),
        pedido(2, { LINEA: [] }),
      ]);
    await ctx.saveChanges();
    // Links both orders to client 1 directly in the table, since they were saved with no client
    // given.
    await a.exec("UPDATE PEDIDO SET CLIENTE__ID_CLIENTE = 1");
    a.lecturas.length = 0;
    const [p] = await fuente
      .contexto()
      .conjunto("PEDIDO")
      .filter(w.eq("ID", 1))
      .include("CIERRE")
      .include("LINEA")
      .include("CLIENTE.CONTRATO")
      .take(1)
      .toArray();
    // One read of five statements: the orders, CIERRE, LINEA, CLIENTE and CONTRATO. The path
    // "CLIENTE.CONTRATO" accounts for two of them, one per level.
    expect(a.lecturas).toEqual([5]);
    expect(p).toMatchObject({
      ID: 1,
      CIERRE: { TIPO: 2 },
      LINEA: [{ DESCRIPCION: "a" }],
      CLIENTE: { NOMBRE: "C", CONTRATO: [{ NUMERO: "n10" }] },
    });
  });

  it("reads queries together in one read, a query filtered by another's rows and by a link column", async () => {
    const ctx = fuente.contexto();
    ctx.conjunto("CLIENTE").addMany([
      { ID_CLIENTE: 1, NOMBRE: "uno", CONTRATO: [{ ID_CONTRATO: 10, NUMERO: "n10" }] },
      { ID_CLIENTE: 2, NOMBRE: "dos" },
      { ID_CLIENTE: 3, NOMBRE: "tres" },
    ]);
    ctx
      .conjunto("PEDIDO")
      .addMany([
        pedido(1, { ID_CLIENTE: 1, LINEA: [{ ID_PEDIDO: 1, DESCRIPCION: "a", UNIDADES: 1 }] }),
        pedido(2, { ID_CLIENTE: 3 }),
        pedido(3, { ID_CLIENTE: 2, TECNICO: "otro" }),
        pedido(4, { ID_CLIENTE: null }),
      ]);
    await ctx.saveChanges();
    // Gives the link column known values for the filter below: 1, 3, 2 and null for orders 1 to 4.
    await a.exec("UPDATE PEDIDO SET CLIENTE__ID_CLIENTE = ID_CLIENTE");
    a.lecturas.length = 0;
    const lector = fuente.contexto();
    // `mios` is read on its own and also serves as an inner query. That works because each call on
    // a query returns a new one, so adding an include here leaves `mios` as it was.
    const mios = lector.consulta("PEDIDO").filter(w.noEsNulo("CODIGO")).filter(w.ne("TECNICO", "otro"));
    const [pedidos, clientes, porVinculo, vacios] = await leerJuntas([
      mios.include("LINEA"),
      lector
        .consulta("CLIENTE")
        .filter(w.enConsulta("ID_CLIENTE", mios, "ID_CLIENTE"))
        .include("CONTRATO"),
      lector.consulta("PEDIDO").filter(w.eq("CLIENTE__ID_CLIENTE", 3)),
      // Values bound inside and outside the inner query keep their places.
      lector
        .consulta("CLIENTE")
        .filter(w.ne("NOMBRE", "uno"))
        .filter(w.enConsulta("ID_CLIENTE", lector.consulta("PEDIDO").filter(w.eq("ID", 1)), "ID_CLIENTE")),
    ]);
    // Six statements in one read: orders with their lines, clients with their contracts, and one
    // for each of the last two queries.
    expect(a.lecturas).toEqual([6]);
    expect(pedidos.map((p) => p.ID)).toEqual([1, 2, 4]);
    expect(pedidos[0]).toMatchObject({ LINEA: [{ DESCRIPCION: "a" }] });
    // A null in the inner rows matches nothing.
    expect(clientes.map((c) => c.NOMBRE).sort()).toEqual(["tres", "uno"]);
    expect(clientes.find((c) => c.ID_CLIENTE === 1)).toMatchObject({ CONTRATO: [{ NUMERO: "n10" }] });
    expect(porVinculo.map((p) => p.ID)).toEqual([2]);
    // Order 1 points to client 1, whose name "uno" the other filter rules out, so the two
    // conditions together leave no client.
    expect(vacios).toEqual([]);
    // Queries of different sources read each on its own, with the same result.
    const solas = await leerJuntas([
      mios,
      crearFuenteLocal({ acceso: a.acceso, modelo: modeloPrueba }).consultar("CLIENTE"),
    ]);
    // Orders 1, 2 and 4 pass the filters of `mios`, and all three clients are read because the
    // second query has no filter.
    expect(solas.map((l) => l.length)).toEqual([3, 3]);
    // A path that names no column of the set makes the read reject instead of giving an empty
    // list.
    await expect(lector.consulta("PEDIDO").filter(w.eq("NO__HAY", 1)).toArray()).rejects.toThrow(
      /no tiene el campo/,
    );
  });

  it("reads prepared queries as the same queries written with each read's values, in one read each", async () => {
    const ctx = fuente.contexto();
    ctx.conjunto("CLIENTE").addMany([
      { ID_CLIENTE: 1, NOMBRE: "uno", CONTRATO: [{ ID_CONTRATO: 10, NUMERO: "n10" }] },
      { ID_CLIENTE: 2, NOMBRE: "dos" },
    ]);
    ctx.conjunto("PEDIDO").addMany([
      pedido(1, { ID_CLIENTE: 1, LINEA: [{ ID_PEDIDO: 1, DESCRIPCION: "a", UNIDADES: 1 }] }),
      pedido(2, {
        ID_CLIENTE: 2,
        TECNICO: "otro",
        LINEA: [{ ID_PEDIDO: 2, DESCRIPCION: "b", UNIDADES: 2 }],
      }),
    ]);
    await ctx.saveChanges();
    const lector = fuente.contexto();
    // The order's id is the first value, in the query and inside the one that selects from it; a
    // value written in stays between the two parameters it binds among.
    const consultas = (id: Valor | Operando, tecnico: Valor | Operando) => {
      const delPedido = lector.consulta("PEDIDO").filter(w.eq("ID", id));
      return [
        delPedido.include("LINEA"),
        lector
          .consulta("CLIENTE")
          .filter(w.enConsulta("ID_CLIENTE", delPedido.filter(w.ne("CODIGO", "P-0")), "ID_CLIENTE"))
          .filter(w.or(w.eq("NOMBRE", "uno"), w.ne("NOMBRE", tecnico)))
          .include("CONTRATO"),
        lector.consulta("PEDIDO").filter(w.eq("TECNICO", tecnico)),
      ];
    };
    // Prepared once, outside the loop, so the reads below share it and differ only in the values
    // they give.
    const leer = prepararJuntas(consultas(w.parametro(0), w.parametro(1)));
    // The second and third pairs differ only in the technician: client "dos" passes the name
    // filter when the value is "otro" and fails it when the value is "dos". The last pair matches
    // no row in any of the three queries.
    for (const [id, tecnico] of [
      [1, "otro"],
      [2, "otro"],
      [2, "dos"],
      [99, "nadie"],
    ]) {
      a.lecturas.length = 0;
      const preparada = await leer([id, tecnico]);
      // Two statements for the orders and their lines, two for the clients and their contracts,
      // and one for the orders by technician.
      expect(a.lecturas).toEqual([5]);
      // Read after the count is checked, so that its own statements do not enter it; the list is
      // emptied again on the next turn.
      const escrita = await leerJuntas(consultas(id, tecnico));
      expect(preparada).toEqual(escrita);
      // The records keep what the store held, as any read's do.
      for (const r of preparada.flat()) expect(lecturaDe(r)).toBeDefined();
    }
    // Goes back to earlier values after the loop ended with 99 and "nadie", so a preparation that
    // kept the values of its last read would fail here.
    expect((await leer([2, "otro"]))[0][0]).toMatchObject({ ID: 2, LINEA: [{ DESCRIPCION: "b" }] });
    expect((await leer([1, "otro"]))[1]).toMatchObject([{ NOMBRE: "uno", CONTRATO: [{ NUMERO: "n10" }] }]);
    await expect(leer([1])).rejects.toThrow(/parámetro 1/);
    // A null is refused just like a value left out, and the error names the position at fault.
    await expect(leer([null, "otro"])).rejects.toThrow(/parámetro 0/);
    // Read without its preparation, a query with a parameter fails instead of matching nothing.
    await expect(consultas(w.parametro(0), "otro")[2].toArray()).resolves.toHaveLength(1);
    // The third query filters by technician alone, so it held no open value above. This one has
    // the parameter in its own filter, and the next two checks expect the same refusal from a
    // batch and from a count.
    await expect(consultas(w.parametro(0), "otro")[0].toArray()).rejects.toThrow(/lectura preparada/);
    await expect(leerJuntas(consultas(1, w.parametro(0)))).rejects.toThrow(/lectura preparada/);
    await expect(consultas(1, w.parametro(0))[2].count()).rejects.toThrow(/lectura preparada/);
  });

  describe("records read and what the store held for them", () => {
    // Puts the global `Function` back after the test that replaces it, even when that test fails
    // halfway.
    afterEach(() => vi.restoreAllMocks());

    async function guardarPedido(c: ReturnType<typeof crearContextoLocal>) {
      c.conjunto("CLIENTE").add({ ID_CLIENTE: 7, NOMBRE: "Cliente" });
      // The order holds a text, a number, a boolean, a date and a null, so one record meets every
      // conversion, and its two parts add a single record and a list.
      c.conjunto("PEDIDO").add(
        pedido(1, {
          FECHA: new Date("2026-03-05T10:30:00Z"),
          URGENTE: true,
          TECNICO: null,
          CIERRE: { ID: 1, TIPO: 5, BLOQUEADO: false },
          LINEA: [{ ID_PEDIDO: 1, DESCRIPCION: "Tornillo", UNIDADES: 3 }],
        }),
      );
      await c.saveChanges();
    }
    // The cast drops the null that `first` may give, so `guardarPedido` has to run before this.
    const leer = (c: ReturnType<typeof crearContextoLocal>) =>
      c.conjunto("PEDIDO").include("CIERRE").include("LINEA").first() as Promise<Record<string, unknown>>;

    it("builds plain records of the declared fields, and remembers the stored values apart from memory", async () => {
      await guardarPedido(fuente.contexto());
      const p = await leer(fuente.contexto());
      // The order of the keys matters here: the declared fields come first, in declared order, and
      // the navigations follow as the includes fill them.
      expect(Object.keys(p)).toEqual([
        ...modeloPrueba.tipo("PEDIDO").campos.map((c) => c.nombre),
        "CIERRE",
        "LINEA",
      ]);
      expect(p).toMatchObject({ ID: 1, CODIGO: "P-1", URGENTE: true, TECNICO: null });
      expect(p.FECHA).toEqual(new Date("2026-03-05T10:30:00Z"));
      // Written as JSON, the part shows its declared fields and not the link column `PEDIDO__ID`
      // that its row has.
      expect(JSON.parse(JSON.stringify(p)).CIERRE).toEqual({ ID: 1, TIPO: 5, BLOQUEADO: false });

      // Changes the record in memory first, so that the checks below can tell the remembered
      // values from the current ones.
      p.URGENTE = false;
      p.CODIGO = null;
      const leida = lecturaDe(p)!;
      expect([leida.get("URGENTE"), leida.get("CODIGO"), leida.get("FECHA")]).toEqual([
        true,
        "P-1",
        new Date("2026-03-05T10:30:00Z"),
      ]);
      // A stored null is not kept among the remembered values: TECNICO is absent and gives
      // undefined. CODIGO is still there, although the record itself now holds null.
      expect([leida.has("CODIGO"), leida.has("TECNICO"), leida.get("TECNICO")]).toEqual([
        true,
        false,
        undefined,
      ]);
      // Records that arrive through an include remember their stored values too, not just the
      // query's own.
      expect(lecturaDe((p.LINEA as Record<string, unknown>[])[0])?.get("DESCRIPCION")).toBe("Tornillo");
      // A record made in memory, or a copy of a read one, was not read from the store.
      expect(lecturaDe(pedido(2))).toBeUndefined();
      expect(lecturaDe({ ...p })).toBeUndefined();
      expect(lecturaDe(structuredClone(p))).toBeUndefined();
      // The source's shared reads give the same records and track nothing.
      expect(await fuente.consultar("PEDIDO").include("CIERRE").include("LINEA").first()).toEqual(
        await leer(fuente.contexto()),
      );
      expect(fuente.contexto().seguidas()).toBe(0);
    });

    it("builds the same records where the page forbids generated code", async () => {
      await guardarPedido(fuente.contexto());
      // Read before `Function` is replaced, to serve as the reference for the records built
      // without generated code.
      const generados = await leer(fuente.contexto());
      // biome-ignore lint/complexity/useArrowFunction: the mapper calls Function with new, which an arrow cannot serve
      const generar = vi.spyOn(globalThis, "Function").mockImplementation(function () {
        // `constructorGenerado` catches whatever `new Function` throws and returns null, which
        // sends `constructorDe` on to `constructorPorNombres`.
        throw new EvalError("generated code refused");
      });
      // A context made apart from `fuente`, so that its record builders are made while `Function`
      // throws.
      const otro = crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba });
      const porNombres = await leer(otro);
      // Shows that generating code was really tried and refused; without this, the comparison
      // below could pass with generated builders on both sides.
      expect(generar).toHaveBeenCalled();
      expect(porNombres).toEqual(generados);
      // What the store held is remembered as well for a record whose fields were set by name.
      expect(lecturaDe(porNombres)?.get("URGENTE")).toBe(true);
    });
  });
});
