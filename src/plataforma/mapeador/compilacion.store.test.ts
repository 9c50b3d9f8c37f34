/*
 * Checks compiled filters by the rows a real in-memory SQLite returns, not by their SQL text. Each
 * test saves a few orders through the context and then queries them back. The first runs one
 * filter per case over the same three orders; the second runs queries of repeated shapes in
 * sequence on one context, so that a kept text meets new values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { contextoPreparado, pedido } from "./almacen.pruebas";
import { w } from "./expresion";
import type { ContextoLocal } from "./sqlite";

describe("queries compiled to SQL", () => {
  let ctx: ContextoLocal;
  beforeEach(async () => {
    // A new store for each test lets ids 1 to 3 be used again without clashing.
    ({ ctx } = await contextoPreparado());
  });

  // Order 3 has no TECNICO: a bare `<>` would drop it, so `ne` compiles with an added IS NULL and
  // gives [2, 3]. Order 2 has no CIERRE: the LEFT JOIN keeps its row with a NULL TIPO, so the null
  // test finds it. An empty list compiles to `0` and matches nothing.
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
    // TIPO 0 in order 3 checks that a zero is not taken for a missing value.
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
    // These queries set no order, so ids are sorted before comparing; `sort()` compares as text,
    // which agrees with number order for ids below 10.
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
    // Run one at a time, since the sequence matters: T1 and T2 share a text, null has its own
    // because IS NULL binds nothing, and T1 again must not get an earlier value. List length is
    // part of the shape, so lists of 2, 1 and 3 ids make three texts.
    for (const [filtros, esperados] of casos) expect(await ids(...filtros)).toEqual(esperados);
    // The limit is a bound value too: both calls share `LIMIT ?`, and a 1 fixed in the text would
    // make the second return one row.
    expect(await ctx.conjunto("PEDIDO").take(1).toArray()).toHaveLength(1);
    expect(await ctx.conjunto("PEDIDO").take(2).toArray()).toHaveLength(2);
  });
});
