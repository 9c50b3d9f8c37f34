import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccesoSql } from "./accesoSql";
import { type AccesoPrueba, contextoPreparado, fuentePreparada, pedido } from "./almacen.pruebas";
import { w } from "./expresion";
import { modeloPrueba } from "./modelo.pruebas";
import { type ContextoLocal, crearContextoLocal, type FuenteLocal } from "./sqlite";

describe("the unit of work", () => {
  let a: AccesoPrueba;
  let ctx: ContextoLocal;
  beforeEach(async () => {
    ({ a, ctx } = await contextoPreparado());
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

  it("a reference gives rows their link and is neither written nor compared, until it is attached", async () => {
    ctx.conjunto("PEDIDO").add(pedido(1, { TECNICO: "T1" }));
    await ctx.saveChanges();
    const ref = ctx.attachReference("PEDIDO", pedido(1));
    expect(ctx.attachReference("PEDIDO", pedido(1))).toBe(ref);
    // Only pointed at: what is set on it is not saved, and no statement touches its table.
    ref.TECNICO = "T9";
    ctx.conjunto("LINEA").add({ ID_PEDIDO: 1, DESCRIPCION: "L-1", UNIDADES: 2, PEDIDO: ref });
    a.ejecutadas.length = 0;
    await ctx.saveChanges();
    expect(a.ejecutadas).toEqual([expect.stringMatching(/^INSERT INTO "LINEA" /)]);
    expect(await a.filas("SELECT ID, TECNICO FROM PEDIDO")).toEqual([{ ID: 1, TECNICO: "T1" }]);
    const [linea] = await ctx.conjunto("LINEA").include("PEDIDO").toArray();
    expect(linea).toMatchObject({ DESCRIPCION: "L-1", PEDIDO: { ID: 1, TECNICO: "T1" } });
    // Attached after it was referenced, it is compared from then on: a change is saved.
    const otra = ctx.attachReference("PEDIDO", pedido(1));
    expect(ctx.attachOrGet("PEDIDO", pedido(1))).toBe(otra);
    otra.TECNICO = "T2";
    await ctx.saveChanges();
    expect(await a.filas("SELECT ID, TECNICO FROM PEDIDO")).toEqual([{ ID: 1, TECNICO: "T2" }]);
  });

  it("adding a key that is already stored makes the save fail", async () => {
    ctx.conjunto("PEDIDO").add(pedido(1));
    await ctx.saveChanges();
    ctx.conjunto("PEDIDO").add(pedido(1));
    await expect(ctx.saveChanges()).rejects.toMatchObject({ code: 6 });
  });
});

describe("units of work of one source", () => {
  let a: AccesoPrueba;
  let fuente: FuenteLocal;
  beforeEach(async () => {
    ({ a, fuente } = await fuentePreparada());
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
});
