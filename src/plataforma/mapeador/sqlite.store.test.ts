import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearSql } from "../sql";
import { crearMotorMemoria } from "../sql/motorMemoria";
import { crearAccesoSql } from "./accesoSql";
import { Consulta, definicionDe, leerJuntas, prepararJuntas } from "./consulta";
import { type Operando, type Valor, w } from "./expresion";
import { modeloPrueba } from "./modelo.pruebas";
import { type AccesoSql, crearContextoLocal, crearFuenteLocal, lecturaDe } from "./sqlite";

const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
let base = 0;

function crearAcceso() {
  const sql = crearSql({ motor: crearMotorMemoria(), consola: silencio });
  const db = sql.openDatabase(`prueba_${base++}`);
  const real = crearAccesoSql(db);
  const ejecutadas: string[] = [];
  /** How many statements each read carried, read by read. */
  const lecturas: number[] = [];
  const acceso: AccesoSql = {
    leer: (sentencias) => {
      lecturas.push(sentencias.length);
      for (const s of sentencias) ejecutadas.push(s.sql);
      return real.leer(sentencias);
    },
    escribir: (sentencias) => {
      for (const s of sentencias) ejecutadas.push(s.sql);
      return real.escribir(sentencias);
    },
    transaccion: (trabajo, soloLectura) => real.transaccion(trabajo, soloLectura),
  };
  const exec = (sentencia: string) => db.ejecutarTransaccion((t) => t.ejecutar(sentencia));
  const filas = async (sentencia: string) => (await exec(sentencia)).filas;
  return { acceso, exec, ejecutadas, filas, lecturas };
}

function pedido(id: number, extra: Record<string, unknown> = {}) {
  return { ...modeloPrueba.crear("PEDIDO"), ID: id, CODIGO: `P-${id}`, ...extra };
}

describe("local entity mapper", () => {
  let a: ReturnType<typeof crearAcceso>;
  let ctx: ReturnType<typeof crearContextoLocal>;
  beforeEach(async () => {
    a = crearAcceso();
    ctx = crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba });
    await ctx.preparar();
  });

  it("creates one table per set with fields and link columns, and keeps rows of unchanged tables", async () => {
    expect((await a.filas("PRAGMA table_info(LINEA)")).map((c) => c.name)).toEqual([
      "ID_PEDIDO",
      "DESCRIPCION",
      "UNIDADES",
      "PEDIDO__ID",
    ]);
    expect((await a.filas("PRAGMA table_info(CIERRE)")).map((c) => c.name)).toEqual([
      "ID",
      "TIPO",
      "BLOQUEADO",
      "PEDIDO__ID",
    ]);
    expect((await a.filas("PRAGMA table_info(PEDIDO)")).map((c) => c.name)).toContain("CLIENTE__ID_CLIENTE");
    expect((await a.filas("PRAGMA table_info(CLIENTE)")).map((c) => c.name)).toEqual([
      "ID_CLIENTE",
      "NOMBRE",
    ]);
    ctx.conjunto("CLIENTE").add({ ID_CLIENTE: 1, NOMBRE: "Uno" });
    await ctx.saveChanges();
    await a.exec("ALTER TABLE LINEA ADD COLUMN SOBRANTE TEXT");
    await a.exec("INSERT INTO LINEA (ID_PEDIDO, DESCRIPCION) VALUES (1, 'x')");
    await crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba }).preparar();
    expect((await a.filas("SELECT COUNT(*) AS n FROM CLIENTE"))[0].n).toBe(1);
    expect((await a.filas("PRAGMA table_info(LINEA)")).map((c) => c.name)).not.toContain("SOBRANTE");
    // A table whose columns changed is rebuilt with its rows.
    expect(await a.filas("SELECT * FROM LINEA")).toEqual([
      { ID_PEDIDO: 1, DESCRIPCION: "x", UNIDADES: null, PEDIDO__ID: null },
    ]);
  });

  it("rebuilds a changed table in one transaction: rows by the shared columns, new ones at their defaults", async () => {
    // A layout of an earlier build: CIERRE without BLOQUEADO and its link column, with a column since dropped.
    await a.exec('DROP TABLE "CIERRE"');
    await a.exec('CREATE TABLE "CIERRE" ("ID" INTEGER, "TIPO" TEXT, "VIEJA" TEXT, PRIMARY KEY ("ID"))');
    await a.exec("INSERT INTO CIERRE VALUES (1, '4', 'a'), (2, NULL, 'b')");
    await crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba }).preparar();
    expect((await a.filas("PRAGMA table_info(CIERRE)")).map((c) => `${c.name} ${c.type} ${c.pk}`)).toEqual([
      "ID INTEGER 1",
      "TIPO INTEGER 0",
      "BLOQUEADO INTEGER 0",
      "PEDIDO__ID INTEGER 0",
    ]);
    // The declared default; the link from the field that stands for it; the type the new column gives.
    expect(await a.filas("SELECT * FROM CIERRE ORDER BY ID")).toEqual([
      { ID: 1, TIPO: 4, BLOQUEADO: 0, PEDIDO__ID: 1 },
      { ID: 2, TIPO: null, BLOQUEADO: 0, PEDIDO__ID: 2 },
    ]);
    expect(await a.filas("SELECT name FROM sqlite_master WHERE name LIKE '%RECONSTRUIDA%'")).toEqual([]);
    const leidos = await crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba })
      .conjunto("CIERRE")
      .toArray();
    expect(leidos.map((c) => [c.ID, c.TIPO, c.BLOQUEADO])).toEqual([
      [1, 4, false],
      [2, null, false],
    ]);

    // Rows the new layout refuses (two of one key): the old table stays, rows and all, and nothing else changes.
    await a.exec('DROP TABLE "CIERRE"');
    await a.exec('CREATE TABLE "CIERRE" ("ID" INTEGER, "TIPO" INTEGER)');
    await a.exec("INSERT INTO CIERRE VALUES (1, 1), (1, 2)");
    await a.exec('DROP TABLE "CLIENTE"');
    await expect(
      crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba }).preparar(),
    ).rejects.toMatchObject({
      code: 6,
    });
    expect(await a.filas("SELECT * FROM CIERRE ORDER BY TIPO")).toEqual([
      { ID: 1, TIPO: 1 },
      { ID: 1, TIPO: 2 },
    ]);
    expect(
      await a.filas("SELECT name FROM sqlite_master WHERE name IN ('CLIENTE', 'CIERRE__RECONSTRUIDA')"),
    ).toEqual([]);
  });

  it("deep-adds an order with its part, its lists and a checklist run with answers, in one save", async () => {
    const cliente = { ID_CLIENTE: 7, NOMBRE: "Cliente" };
    ctx.conjunto("CLIENTE").add(cliente);
    await ctx.saveChanges();
    ctx.attach("CLIENTE", cliente);
    const p = pedido(1, {
      FECHA: new Date("2026-03-05T10:30:00Z"),
      URGENTE: true,
      IMPORTE: 12.5,
      CLIENTE: cliente,
      CIERRE: { ID: 1, TIPO: 5, BLOQUEADO: false },
      LINEA: [
        { ID_PEDIDO: 1, DESCRIPCION: "Tornillo", UNIDADES: 3 },
        { ID_PEDIDO: 1, DESCRIPCION: "Tuerca", UNIDADES: 1.5 },
      ],
      CHEQUEO: [
        {
          ID_CHEQUEO: 9,
          RESPUESTA: [
            { ID_RESPUESTA: 1, OK: true },
            { ID_RESPUESTA: 2, OK: false },
          ],
        },
      ],
    });
    ctx.conjunto("PEDIDO").add(p);
    await ctx.saveChanges();
    expect(ctx.seguidas()).toBe(0);
    expect((await a.filas("SELECT COUNT(*) AS n FROM CLIENTE"))[0].n).toBe(1);
    expect((await a.filas("SELECT PEDIDO__ID AS v FROM LINEA")).map((f) => f.v)).toEqual([1, 1]);
    expect((await a.filas("SELECT CHEQUEO__ID_CHEQUEO AS v FROM RESPUESTA")).map((f) => f.v)).toEqual([9, 9]);
    expect(
      (await a.filas("SELECT CLIENTE__ID_CLIENTE AS c, URGENTE AS u, FECHA AS f FROM PEDIDO"))[0],
    ).toEqual({
      c: 7,
      u: 1,
      f: Date.parse("2026-03-05T10:30:00Z"),
    });

    const leido = (await ctx
      .conjunto("PEDIDO")
      .include("CIERRE")
      .include("LINEA")
      .include("CLIENTE")
      .include("CHEQUEO.RESPUESTA")
      .first())!;
    expect(leido).toMatchObject({
      ID: 1,
      URGENTE: true,
      IMPORTE: 12.5,
      CIERRE: { ID: 1, TIPO: 5, BLOQUEADO: false },
      CLIENTE: { ID_CLIENTE: 7, NOMBRE: "Cliente" },
    });
    expect((leido.FECHA as Date).toISOString()).toBe("2026-03-05T10:30:00.000Z");
    expect((leido.LINEA as unknown[]).length).toBe(2);
    expect(leido.CHEQUEO).toMatchObject([{ ID_CHEQUEO: 9, RESPUESTA: [{ OK: true }, { OK: false }] }]);
    expect(() => JSON.stringify(leido)).not.toThrow();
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
    ctx.conjunto("PEDIDO").addMany([pedido(1, { ID_CLIENTE: 1 }), pedido(2, { ID_CLIENTE: 2 }), pedido(3)]);
    await ctx.saveChanges();
    // The link column follows the order's client id field when no client object was set.
    const pedidos = await ctx.conjunto("PEDIDO").include("CLIENTE.CONTRATO").include("LINEA").toArray();
    expect(pedidos.map((p) => (p.CLIENTE as { NOMBRE: string } | null)?.NOMBRE ?? null)).toEqual([
      "A",
      "B",
      null,
    ]);
    expect(
      pedidos.map((p) => (p.CLIENTE as { CONTRATO?: unknown[] } | null)?.CONTRATO?.length ?? null),
    ).toEqual([2, 0, null]);
    expect(pedidos.map((p) => p.LINEA)).toEqual([[], [], []]);
  });

  it.each([
    ["eq text", w.eq("TECNICO", "T1"), [1]],
    ["ne keeps nulls", w.ne("TECNICO", "T1"), [2, 3]],
    ["null test", w.esNulo("TECNICO"), [3]],
    ["empty test", w.vacio("TECNICO"), [2, 3]],
    ["in list", w.in("ID", [1, 3, 99]), [1, 3]],
    ["empty in list", w.in("ID", []), []],
    ["and / or", w.or(w.and(w.gt("ID", 1), w.lt("ID", 3)), w.eq("ID", 1)), [1, 2]],
    ["not", w.not(w.eq("ID", 1)), [2, 3]],
    ["lower case", w.eq(w.tolower("CODIGO"), "p-2"), [2]],
    ["boolean", w.eq("URGENTE", true), [1]],
    ["date comparison", w.ge("FECHA", new Date("2026-01-02T00:00:00Z")), [2]],
    ["through a one-to-one part", w.in("CIERRE.TIPO", [0, 5]), [1, 3]],
    ["through a missing part", w.esNulo("CIERRE.TIPO"), [2]],
    ["injection stays a value", w.eq("TECNICO", "T1' OR '1'='1"), []],
  ])("filters: %s", async (_nombre, filtro, ids) => {
    ctx.conjunto("PEDIDO").addMany([
      pedido(1, {
        TECNICO: "T1",
        URGENTE: true,
        FECHA: new Date("2026-01-01T00:00:00Z"),
        CIERRE: { ID: 1, TIPO: 5 },
      }),
      pedido(2, { TECNICO: "", URGENTE: false, FECHA: new Date("2026-01-03T00:00:00Z") }),
      pedido(3, { CIERRE: { ID: 3, TIPO: 0 } }),
    ]);
    await ctx.saveChanges();
    const filas = await ctx.conjunto("PEDIDO").filter(filtro).toArray();
    expect(filas.map((f) => f.ID as number).sort()).toEqual(ids);
    expect(await ctx.conjunto("PEDIDO").filter(filtro).count()).toBe(ids.length);
  });

  it("reuses the text of a query of one shape and binds each query's own values", async () => {
    ctx
      .conjunto("PEDIDO")
      .addMany([
        pedido(1, { TECNICO: "T1", URGENTE: true, CIERRE: { ID: 1, TIPO: 5 } }),
        pedido(2, { TECNICO: "T2", URGENTE: false }),
        pedido(3, { CIERRE: { ID: 3, TIPO: 0 } }),
      ]);
    await ctx.saveChanges();
    const ids = async (...filtros: Parameters<typeof w.and>) =>
      (
        await ctx
          .conjunto("PEDIDO")
          .filter(w.and(...filtros))
          .toArray()
      )
        .map((f) => f.ID as number)
        .sort();
    // Same shapes one after the other, with other values, a null, other list lengths, booleans.
    const casos: [Parameters<typeof w.and>, number[]][] = [
      [[w.eq("TECNICO", "T1")], [1]],
      [[w.eq("TECNICO", "T2")], [2]],
      [[w.eq("TECNICO", null)], [3]],
      [[w.eq("TECNICO", "T1")], [1]],
      [[w.in("ID", [1, 2])], [1, 2]],
      [[w.in("ID", [3])], [3]],
      [[w.in("ID", [2, 3, 4])], [2, 3]],
      [[w.eq("URGENTE", true)], [1]],
      [[w.eq("URGENTE", false)], [2]],
      [[w.in("CIERRE.TIPO", [0])], [3]],
      [[w.in("CIERRE.TIPO", [5])], [1]],
      [[w.enConsulta("ID", ctx.consulta("CIERRE").filter(w.eq("TIPO", 5)), "PEDIDO__ID")], [1]],
      [[w.enConsulta("ID", ctx.consulta("CIERRE").filter(w.eq("TIPO", 0)), "PEDIDO__ID")], [3]],
    ];
    for (const [filtros, esperados] of casos) expect(await ids(...filtros)).toEqual(esperados);
    expect(await ctx.conjunto("PEDIDO").take(1).toArray()).toHaveLength(1);
    expect(await ctx.conjunto("PEDIDO").take(2).toArray()).toHaveLength(2);
  });

  it("projects, takes the first rows and walks", async () => {
    ctx.conjunto("PEDIDO").addMany([pedido(1, { URGENTE: true }), pedido(2)]);
    await ctx.saveChanges();
    expect(await ctx.conjunto("PEDIDO").select(["ID", "URGENTE"]).toArray()).toEqual([
      { ID: 1, URGENTE: true },
      { ID: 2, URGENTE: null },
    ]);
    expect((await ctx.conjunto("PEDIDO").take(1).toArray()).length).toBe(1);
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
    const otro = crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba });
    const pedidos = await otro.consulta("PEDIDO").filter(w.eq("ID", 1)).filasCrudas();
    const fila = pedidos.filas[0];
    expect(pedidos.filas).toHaveLength(1);
    // The boolean as stored, not as the record would hold it.
    expect(fila[pedidos.columnas.indexOf("URGENTE")]).toBe(1);
    expect(fila[pedidos.columnas.indexOf("CODIGO")]).toBe("P-1");
    const cierres = await otro.consulta("CIERRE").filasCrudas();
    expect(cierres.columnas).toEqual(["ID", "TIPO", "BLOQUEADO", "PEDIDO__ID"]);
    expect(cierres.filas).toEqual([[7, 5, 0, 1]]);
    expect(otro.seguidas()).toBe(0);
    const sinCrudas = new Consulta({ filas: async () => [], contar: async () => 0 }, definicionDe("PEDIDO"));
    await expect(sinCrudas.filasCrudas()).rejects.toThrow(/filas tal como se guardan/);
  });

  it("updates exactly the fields changed since attach: a null is written, an untouched field is not", async () => {
    ctx.conjunto("PEDIDO").add(pedido(1, { TECNICO: "T1", IMPORTE: 3 }));
    await ctx.saveChanges();
    const p = (await ctx.conjunto("PEDIDO").first())!;
    ctx.attach("PEDIDO", p);
    // Another write changes IMPORTE meanwhile; our update must not overwrite it.
    await a.exec("UPDATE PEDIDO SET IMPORTE = 99");
    p.TECNICO = null;
    a.ejecutadas.length = 0;
    await ctx.saveChanges();
    expect(a.ejecutadas).toEqual(['UPDATE "PEDIDO" SET "TECNICO" = ? WHERE "ID" = ?']);
    expect((await a.filas("SELECT TECNICO, IMPORTE FROM PEDIDO"))[0]).toEqual({ TECNICO: null, IMPORTE: 99 });
    ctx.attach("PEDIDO", p);
    a.ejecutadas.length = 0;
    await ctx.saveChanges();
    expect(a.ejecutadas).toEqual([]);
  });

  it("removes, empties and re-adds in one transaction; a failed save leaves the previous rows", async () => {
    ctx.conjunto("PEDIDO").addMany([pedido(1), pedido(2)]);
    await ctx.saveChanges();
    ctx.removeAll("PEDIDO");
    ctx.conjunto("PEDIDO").addMany([pedido(2), pedido(3), pedido(3)]);
    await expect(ctx.saveChanges()).rejects.toMatchObject({ code: 6 });
    expect((await a.filas("SELECT ID FROM PEDIDO")).map((f) => f.ID)).toEqual([1, 2]);
    expect(ctx.seguidas()).toBe(0);
    ctx.removeAll("PEDIDO");
    ctx.conjunto("PEDIDO").addMany([pedido(2), pedido(3)]);
    await ctx.saveChanges();
    expect((await a.filas("SELECT ID FROM PEDIDO")).map((f) => f.ID)).toEqual([2, 3]);
    const p3 = (await ctx.conjunto("PEDIDO").filter(w.eq("ID", 3)).first())!;
    ctx.conjunto("PEDIDO").remove(p3);
    await ctx.saveChanges();
    expect((await a.filas("SELECT ID FROM PEDIDO")).map((f) => f.ID)).toEqual([2]);
  });

  it("a save of thousands of rows, sent in slices, is one transaction: links complete, all or nothing", async () => {
    const conLineas = (id: number) =>
      pedido(id, { LINEA: [{ ID_PEDIDO: id, DESCRIPCION: `L-${id}`, UNIDADES: 1 }] });
    ctx.conjunto("PEDIDO").addMany([pedido(1)]);
    await ctx.saveChanges();
    const muchos = Array.from({ length: 3000 }, (_, i) => conLineas(i + 2));
    ctx.removeAll("PEDIDO");
    ctx.conjunto("PEDIDO").addMany(muchos);
    await ctx.saveChanges();
    expect(await a.filas("SELECT COUNT(*) AS n, MIN(ID) AS desde, MAX(ID) AS hasta FROM PEDIDO")).toEqual([
      { n: 3000, desde: 2, hasta: 3001 },
    ]);
    // Every line points at its order, in the first slice and in the last alike.
    expect(await a.filas("SELECT COUNT(*) AS n FROM LINEA WHERE PEDIDO__ID = ID_PEDIDO")).toEqual([
      { n: 3000 },
    ]);

    // A key stored twice near the end fails the save: nothing of the slices before it stays.
    ctx.removeAll("PEDIDO");
    ctx
      .conjunto("PEDIDO")
      .addMany([...Array.from({ length: 3000 }, (_, i) => pedido(i + 10000)), pedido(10001)]);
    await expect(ctx.saveChanges()).rejects.toMatchObject({ code: 6 });
    expect(await a.filas("SELECT COUNT(*) AS n, MIN(ID) AS desde FROM PEDIDO")).toEqual([
      { n: 3000, desde: 2 },
    ]);
    expect(ctx.seguidas()).toBe(0);
  });

  describe("a slice of a large save that fails", () => {
    const sinAtender: unknown[] = [];
    const anotar = (motivo: unknown) => {
      sinAtender.push(motivo);
    };
    beforeEach(() => {
      sinAtender.length = 0;
      process.on("unhandledRejection", anotar);
    });
    afterEach(() => {
      process.off("unhandledRejection", anotar);
    });

    const averia = new Error("disco lleno");
    /** The access of the test whose transactions refuse their `n`-th write without running it. */
    const conFalloEn = (n: number): AccesoSql => ({
      ...a.acceso,
      transaccion: (trabajo, soloLectura) =>
        a.acceso.transaccion((ligado) => {
          let escrituras = 0;
          return trabajo({
            ...ligado,
            escribir: (sentencias) =>
              ++escrituras === n ? Promise.reject(averia) : ligado.escribir(sentencias),
          });
        }, soloLectura),
    });

    it.each([
      // The engine refuses the first slice (a key twice in it) while later slices are being built.
      ["the engine refuses the first slice", () => a.acceso, [10000, 10001, 10001], { code: 6 }],
      // The second slice is refused before it reaches the engine; the first one was written.
      ["the second slice is refused", () => conFalloEn(2), [10000, 10001], averia],
    ])(
      "%s: the save fails once with that failure, rolls back, and leaves no rejection unhandled",
      async (_n, acceso, inicio, fallo) => {
        ctx.conjunto("PEDIDO").add(pedido(1));
        await ctx.saveChanges();
        const uno = crearContextoLocal({ acceso: acceso(), modelo: modeloPrueba });
        uno.removeAll("PEDIDO");
        // Seven slices, so most of them are built after the failing one was sent.
        uno
          .conjunto("PEDIDO")
          .addMany([
            ...inicio.map((id) => pedido(id)),
            ...Array.from({ length: 13000 }, (_, i) => pedido(i + 20000)),
          ]);
        const resultado = await uno.saveChanges().then(
          () => "guardado",
          (e: unknown) => e,
        );
        if (fallo instanceof Error) expect(resultado).toBe(fallo);
        else expect(resultado).toMatchObject(fallo);
        expect((await a.filas("SELECT ID FROM PEDIDO")).map((f) => f.ID)).toEqual([1]);
        // A rejection nobody handled is reported once the turn that made it ends: one more turn shows it.
        await new Promise((seguir) => setImmediate(seguir));
        expect(sinAtender).toEqual([]);
        // The store takes the next save as usual.
        uno.conjunto("PEDIDO").add(pedido(2));
        await uno.saveChanges();
        expect((await a.filas("SELECT ID FROM PEDIDO ORDER BY ID")).map((f) => f.ID)).toEqual([1, 2]);
      },
    );
  });

  it("removes the rows that match a filter before the additions of the same save", async () => {
    ctx
      .conjunto("PEDIDO")
      .addMany([pedido(1, { TECNICO: "T1" }), pedido(2, { TECNICO: "T2" }), pedido(3, { TECNICO: "T1" })]);
    await ctx.saveChanges();
    ctx.removeWhere("PEDIDO", w.in("ID", [1, 3]));
    ctx.conjunto("PEDIDO").add(pedido(3, { TECNICO: "T3" }));
    await ctx.saveChanges();
    expect(await a.filas("SELECT ID, TECNICO FROM PEDIDO ORDER BY ID")).toEqual([
      { ID: 2, TECNICO: "T2" },
      { ID: 3, TECNICO: "T3" },
    ]);
    expect(() => ctx.removeWhere("PEDIDO", w.eq("CIERRE.TIPO", 1))).toThrow(/campos propios/);
  });

  it("attachOrGet hands back the record already tracked under that key; detach stops tracking", async () => {
    const uno = pedido(1);
    ctx.attach("PEDIDO", uno);
    expect(ctx.attachOrGet("PEDIDO", pedido(1))).toBe(uno);
    const dos = pedido(2);
    expect(ctx.attachOrGet("PEDIDO", dos)).toBe(dos);
    ctx.detach("PEDIDO", uno);
    expect(ctx.seguidas()).toBe(1);
  });

  it("adding a key that is already stored makes the save fail", async () => {
    ctx.conjunto("PEDIDO").add(pedido(1));
    await ctx.saveChanges();
    ctx.conjunto("PEDIDO").add(pedido(1));
    await expect(ctx.saveChanges()).rejects.toMatchObject({ code: 6 });
  });

  it("loads one navigation of a record, in either direction", async () => {
    ctx.conjunto("CLIENTE").add({ ID_CLIENTE: 4, NOMBRE: "C", CONTRATO: [{ ID_CONTRATO: 1, NUMERO: "n" }] });
    ctx
      .conjunto("PEDIDO")
      .add(pedido(1, { CLIENTE: { ID_CLIENTE: 5, NOMBRE: "Otro" }, CIERRE: { ID: 1, TIPO: 2 } }));
    await ctx.saveChanges();
    const p = pedido(1);
    expect(await ctx.loadItemProperty("PEDIDO", p, "CIERRE")).toMatchObject({ TIPO: 2 });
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

  it("refuses unknown sets, fields and filters through lists", async () => {
    expect(() => ctx.conjunto("NO_EXISTE")).toThrow(/Conjunto desconocido/);
    await expect(ctx.conjunto("PEDIDO").filter(w.eq("NADA", 1)).toArray()).rejects.toThrow(
      /no tiene el campo/,
    );
    await expect(ctx.conjunto("PEDIDO").filter(w.eq("LINEA.UNIDADES", 1)).toArray()).rejects.toThrow(/lista/);
  });
});

describe("units of work and snapshots", () => {
  let a: ReturnType<typeof crearAcceso>;
  let fuente: ReturnType<typeof crearFuenteLocal>;
  beforeEach(async () => {
    a = crearAcceso();
    fuente = crearFuenteLocal({
      acceso: a.acceso,
      modelo: modeloPrueba,
      indices: [{ tabla: "PEDIDO", columnas: ["ID_CLIENTE"] }],
    });
    await fuente.preparar();
  });

  it("gives each caller its own tracker: callers that interleave their awaits never write each other's rows", async () => {
    const uno = fuente.contexto();
    const otro = fuente.contexto();
    uno.conjunto("PEDIDO").add(pedido(1));
    await Promise.resolve();
    otro.conjunto("PEDIDO").add(pedido(2, { CIERRE: { ID: 2, TIPO: 1 } }));
    await a.filas("SELECT 1");
    // The first caller saves while the second is still building its change.
    await uno.saveChanges();
    expect((await a.filas("SELECT ID FROM PEDIDO ORDER BY ID")).map((f) => f.ID)).toEqual([1]);
    expect(otro.seguidas()).toBe(2);
    uno.conjunto("PEDIDO").add(pedido(3));
    // The second one fails (a key already stored); the first one's next change is not touched.
    otro.conjunto("PEDIDO").add(pedido(1));
    await expect(otro.saveChanges()).rejects.toMatchObject({ code: 6 });
    expect(uno.seguidas()).toBe(1);
    await uno.saveChanges();
    expect((await a.filas("SELECT ID FROM PEDIDO ORDER BY ID")).map((f) => f.ID)).toEqual([1, 3]);
    expect((await a.filas("SELECT COUNT(*) AS n FROM CIERRE"))[0].n).toBe(0);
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
    await a.exec("UPDATE PEDIDO SET CLIENTE__ID_CLIENTE = ID_CLIENTE");
    a.lecturas.length = 0;
    const lector = fuente.contexto();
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
    expect(a.lecturas).toEqual([6]);
    expect(pedidos.map((p) => p.ID)).toEqual([1, 2, 4]);
    expect(pedidos[0]).toMatchObject({ LINEA: [{ DESCRIPCION: "a" }] });
    // A null in the inner rows matches nothing.
    expect(clientes.map((c) => c.NOMBRE).sort()).toEqual(["tres", "uno"]);
    expect(clientes.find((c) => c.ID_CLIENTE === 1)).toMatchObject({ CONTRATO: [{ NUMERO: "n10" }] });
    expect(porVinculo.map((p) => p.ID)).toEqual([2]);
    expect(vacios).toEqual([]);
    // Queries of different sources read each on its own, with the same result.
    const solas = await leerJuntas([
      mios,
      crearFuenteLocal({ acceso: a.acceso, modelo: modeloPrueba }).consultar("CLIENTE"),
    ]);
    expect(solas.map((l) => l.length)).toEqual([3, 3]);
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
    const leer = prepararJuntas(consultas(w.parametro(0), w.parametro(1)));
    for (const [id, tecnico] of [
      [1, "otro"],
      [2, "otro"],
      [2, "dos"],
      [99, "nadie"],
    ]) {
      a.lecturas.length = 0;
      const preparada = await leer([id, tecnico]);
      expect(a.lecturas).toEqual([5]);
      const escrita = await leerJuntas(consultas(id, tecnico));
      expect(preparada).toEqual(escrita);
      // The records keep what the store held, as any read's do.
      for (const r of preparada.flat()) expect(lecturaDe(r)).toBeDefined();
    }
    expect((await leer([2, "otro"]))[0][0]).toMatchObject({ ID: 2, LINEA: [{ DESCRIPCION: "b" }] });
    expect((await leer([1, "otro"]))[1]).toMatchObject([{ NOMBRE: "uno", CONTRATO: [{ NUMERO: "n10" }] }]);
    await expect(leer([1])).rejects.toThrow(/parámetro 1/);
    await expect(leer([null, "otro"])).rejects.toThrow(/parámetro 0/);
    // Read without its preparation, a query with a parameter fails instead of matching nothing.
    await expect(consultas(w.parametro(0), "otro")[2].toArray()).resolves.toHaveLength(1);
    await expect(consultas(w.parametro(0), "otro")[0].toArray()).rejects.toThrow(/lectura preparada/);
    await expect(leerJuntas(consultas(1, w.parametro(0)))).rejects.toThrow(/lectura preparada/);
    await expect(consultas(1, w.parametro(0))[2].count()).rejects.toThrow(/lectura preparada/);
  });

  it("runs reads and a save in one transaction: they see one state, and a failure rolls the save back", async () => {
    const ctx = fuente.contexto();
    ctx.conjunto("PEDIDO").add(pedido(1));
    await ctx.saveChanges();
    const visto = await ctx.enTransaccion(async (t) => {
      const antes = await t.conjunto("PEDIDO").count();
      t.conjunto("PEDIDO").add(pedido(2));
      await t.saveChanges();
      return [antes, await t.conjunto("PEDIDO").count()];
    });
    expect(visto).toEqual([1, 2]);
    await expect(
      ctx.enTransaccion(async (t) => {
        t.conjunto("PEDIDO").add(pedido(3));
        await t.saveChanges();
        throw new Error("después de guardar");
      }),
    ).rejects.toThrow("después de guardar");
    expect((await a.filas("SELECT ID FROM PEDIDO ORDER BY ID")).map((f) => f.ID)).toEqual([1, 2]);
  });

  it("indexes every link column and the columns asked for, and keeps the rows when it adds them", async () => {
    const indices = async (tabla: string) =>
      (await a.filas(`PRAGMA index_list(${tabla})`))
        .map((f) => String(f.name))
        .filter((n) => n.startsWith("IX_"));
    expect(await indices("LINEA")).toEqual(["IX_LINEA__PEDIDO__ID"]);
    expect((await indices("PEDIDO")).sort()).toEqual([
      "IX_PEDIDO__CLIENTE__ID_CLIENTE",
      "IX_PEDIDO__ID_CLIENTE",
    ]);
    const ctx = fuente.contexto();
    ctx.conjunto("PEDIDO").add(pedido(1, { LINEA: [{ ID_PEDIDO: 1, DESCRIPCION: "a" }] }));
    await ctx.saveChanges();
    await a.exec('DROP INDEX "IX_LINEA__PEDIDO__ID"');
    await fuente.preparar();
    expect(await indices("LINEA")).toEqual(["IX_LINEA__PEDIDO__ID"]);
    expect((await a.filas("SELECT COUNT(*) AS n FROM LINEA"))[0].n).toBe(1);
    const plan = await a.filas("EXPLAIN QUERY PLAN SELECT * FROM LINEA WHERE PEDIDO__ID = 1");
    expect(String(plan[0].detail)).toMatch(/USING INDEX IX_LINEA__PEDIDO__ID/);
    expect(() =>
      crearFuenteLocal({
        acceso: a.acceso,
        modelo: modeloPrueba,
        indices: [{ tabla: "LINEA", columnas: ["NADA"] }],
      }),
    ).not.toThrow();
    await expect(
      crearFuenteLocal({
        acceso: a.acceso,
        modelo: modeloPrueba,
        indices: [{ tabla: "LINEA", columnas: ["NADA"] }],
      }).preparar(),
    ).rejects.toThrow(/NADA/);
  });

  describe("records read and what the store held for them", () => {
    afterEach(() => vi.restoreAllMocks());

    async function guardarPedido(c: ReturnType<typeof crearContextoLocal>) {
      c.conjunto("CLIENTE").add({ ID_CLIENTE: 7, NOMBRE: "Cliente" });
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
    const leer = (c: ReturnType<typeof crearContextoLocal>) =>
      c.conjunto("PEDIDO").include("CIERRE").include("LINEA").first() as Promise<Record<string, unknown>>;

    it("builds plain records of the declared fields, and remembers the stored values apart from memory", async () => {
      await guardarPedido(fuente.contexto());
      const p = await leer(fuente.contexto());
      expect(Object.keys(p)).toEqual([
        ...modeloPrueba.tipo("PEDIDO").campos.map((c) => c.nombre),
        "CIERRE",
        "LINEA",
      ]);
      expect(p).toMatchObject({ ID: 1, CODIGO: "P-1", URGENTE: true, TECNICO: null });
      expect(p.FECHA).toEqual(new Date("2026-03-05T10:30:00Z"));
      expect(JSON.parse(JSON.stringify(p)).CIERRE).toEqual({ ID: 1, TIPO: 5, BLOQUEADO: false });

      p.URGENTE = false;
      p.CODIGO = null;
      const leida = lecturaDe(p)!;
      expect([leida.get("URGENTE"), leida.get("CODIGO"), leida.get("FECHA")]).toEqual([
        true,
        "P-1",
        new Date("2026-03-05T10:30:00Z"),
      ]);
      expect([leida.has("CODIGO"), leida.has("TECNICO"), leida.get("TECNICO")]).toEqual([
        true,
        false,
        undefined,
      ]);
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
      const generados = await leer(fuente.contexto());
      // biome-ignore lint/complexity/useArrowFunction: the mapper calls Function with new, which an arrow cannot serve
      const generar = vi.spyOn(globalThis, "Function").mockImplementation(function () {
        throw new EvalError("generated code refused");
      });
      const otro = crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba });
      const porNombres = await leer(otro);
      expect(generar).toHaveBeenCalled();
      expect(porNombres).toEqual(generados);
      expect(lecturaDe(porNombres)?.get("URGENTE")).toBe(true);
    });
  });
});
