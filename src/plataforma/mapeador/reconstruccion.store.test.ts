import { beforeEach, describe, expect, it } from "vitest";
import { type AccesoPrueba, contextoPreparado, fuentePreparada, pedido } from "./almacen.pruebas";
import { modeloPrueba } from "./modelo.pruebas";
import { type ContextoLocal, crearContextoLocal, crearFuenteLocal, type FuenteLocal } from "./sqlite";

describe("the tables' rebuild", () => {
  let a: AccesoPrueba;
  let ctx: ContextoLocal;
  beforeEach(async () => {
    ({ a, ctx } = await contextoPreparado());
  });

  it("creates one table per set with fields and link columns, and keeps rows of unchanged tables", async () => {
    // Order counts here as well as names: `prepararTablas` compares the joined column lists, so
    // the same columns in another order would trigger a rebuild.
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
    // The extra column makes the stored list differ from the declared one, which sends LINEA
    // through `reconstruir`, while CLIENTE still matches and gets no table statement.
    await a.exec("ALTER TABLE LINEA ADD COLUMN SOBRANTE TEXT");
    // UNIDADES and PEDIDO__ID stay null in this row. Both layouts have them, so the rebuild copies
    // the nulls; the link is not filled from ID_PEDIDO, because `valorNuevo` is asked only about
    // columns the old table lacks.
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
    // Traced for the first row: the text '4' becomes the number 4 through the INTEGER affinity of
    // the new TIPO, BLOQUEADO gets 0, PEDIDO__ID takes the value of ID, 1, and VIEJA is not
    // copied.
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
    // Without a primary key the old table can hold ID 1 twice; copying both rows into the keyed
    // working table is what fails.
    await a.exec('CREATE TABLE "CIERRE" ("ID" INTEGER, "TIPO" INTEGER)');
    await a.exec("INSERT INTO CIERRE VALUES (1, 1), (1, 2)");
    // Gives the same start a second change, creating CLIENTE, so that its absence afterwards shows
    // the batch was not applied in part.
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
});

describe("the tables' indexes", () => {
  let a: AccesoPrueba;
  let fuente: FuenteLocal;
  beforeEach(async () => {
    ({ a, fuente } = await fuentePreparada());
  });

  it("indexes every link column and the columns asked for, and keeps the rows when it adds them", async () => {
    // Keeps only names with the mapper's prefix, since `index_list` also reports indexes SQLite
    // makes itself for keys.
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
    // The table layout still matches, so the next `preparar()` sends only CREATE INDEX IF NOT
    // EXISTS statements, and the stored line is not copied.
    await a.exec('DROP INDEX "IX_LINEA__PEDIDO__ID"');
    await fuente.preparar();
    expect(await indices("LINEA")).toEqual(["IX_LINEA__PEDIDO__ID"]);
    expect((await a.filas("SELECT COUNT(*) AS n FROM LINEA"))[0].n).toBe(1);
    const plan = await a.filas("EXPLAIN QUERY PLAN SELECT * FROM LINEA WHERE PEDIDO__ID = 1");
    expect(String(plan[0].detail)).toMatch(/USING INDEX IX_LINEA__PEDIDO__ID/);
    // Building the source only keeps the index list; columns are checked when `preparar()` plans
    // its statements, before anything is written.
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
});
