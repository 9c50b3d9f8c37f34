/*
 * Runs the mapper end to end against a prepared store: a nested record is saved in one go, checked
 * as raw rows, and read back through includes. Further tests cover the refusal of names and paths
 * the model cannot resolve, and `enTransaccion`, where reads and saves share one transaction that
 * commits or rolls back as a whole.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type AccesoPrueba, contextoPreparado, fuentePreparada, pedido } from "./almacen.pruebas";
import { w } from "./expresion";
import type { ContextoLocal, FuenteLocal } from "./sqlite";

describe("local entity mapper", () => {
  let a: AccesoPrueba;
  let ctx: ContextoLocal;
  beforeEach(async () => {
    ({ a, ctx } = await contextoPreparado());
  });

  it("deep-adds an order with its part, its lists and a checklist run with answers, in one save", async () => {
    const cliente = { ID_CLIENTE: 7, NOMBRE: "Cliente" };
    ctx.conjunto("CLIENTE").add(cliente);
    await ctx.saveChanges();
    // Tracked again before the order refers to it, so the deep add links to the stored client;
    // inserting key 7 a second time would make the save fail.
    ctx.attach("CLIENTE", cliente);
    // No child states its link column. The save takes it from the nesting: both lines get
    // PEDIDO__ID 1, and both answers get 9 from the run that holds them.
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
    // A save leaves nothing tracked, so later changes to `p` would need an `attach` to be written.
    expect(ctx.seguidas()).toBe(0);
    expect((await a.filas("SELECT COUNT(*) AS n FROM CLIENTE"))[0].n).toBe(1);
    expect((await a.filas("SELECT PEDIDO__ID AS v FROM LINEA")).map((f) => f.v)).toEqual([1, 1]);
    expect((await a.filas("SELECT CHEQUEO__ID_CHEQUEO AS v FROM RESPUESTA")).map((f) => f.v)).toEqual([9, 9]);
    // Stored forms differ from the record's: the client is its key, true is 1, and the date is its
    // milliseconds since the epoch.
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
    // `JSON.stringify` throws on a cycle, so this fails if a loaded child points back at its
    // parent through an enumerable property.
    expect(() => JSON.stringify(leido)).not.toThrow();
  });

  it("refuses unknown sets, fields and filters through lists", async () => {
    // An unknown set throws at once, whereas a bad filter rejects only when the query is run.
    expect(() => ctx.conjunto("NO_EXISTE")).toThrow(/Conjunto desconocido/);
    await expect(ctx.conjunto("PEDIDO").filter(w.eq("NADA", 1)).toArray()).rejects.toThrow(
      /no tiene el campo/,
    );
    await expect(ctx.conjunto("PEDIDO").filter(w.eq("LINEA.UNIDADES", 1)).toArray()).rejects.toThrow(/lista/);
  });
});

describe("transactions of a source", () => {
  let a: AccesoPrueba;
  let fuente: FuenteLocal;
  beforeEach(async () => {
    ({ a, fuente } = await fuentePreparada());
  });

  it("runs reads and a save in one transaction: they see one state, and a failure rolls the save back", async () => {
    const ctx = fuente.contexto();
    ctx.conjunto("PEDIDO").add(pedido(1));
    await ctx.saveChanges();
    // Only `t` is used inside: a read through `ctx` would wait for the transaction to end, and
    // awaiting it here would keep the transaction from ending.
    const visto = await ctx.enTransaccion(async (t) => {
      const antes = await t.conjunto("PEDIDO").count();
      t.conjunto("PEDIDO").add(pedido(2));
      await t.saveChanges();
      return [antes, await t.conjunto("PEDIDO").count()];
    });
    expect(visto).toEqual([1, 2]);
    // The inner save has already succeeded when the callback throws, yet order 3 is undone with
    // the transaction, and the caller receives the callback's own error.
    await expect(
      ctx.enTransaccion(async (t) => {
        t.conjunto("PEDIDO").add(pedido(3));
        await t.saveChanges();
        throw new Error("después de guardar");
      }),
    ).rejects.toThrow("después de guardar");
    expect((await a.filas("SELECT ID FROM PEDIDO ORDER BY ID")).map((f) => f.ID)).toEqual([1, 2]);
  });
});
