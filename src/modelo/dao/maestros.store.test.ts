/*
 * Tests how masters behave in the device's local store: saves that replace whole tables, the
 * undoing of a save that fails halfway, filtered reads and the lookup of one row by key. Each test
 * builds its own data layer with preparado, fills it through the public save methods and reads it
 * back offline. Online reads appear only with the connection cut, to show how they fail. Rows are
 * made small, with just the keys and flags the case depends on.
 */
import { describe, expect, it } from "vitest";
import { declaracionDe, entidades, type NombreTipo } from "../entidades";
import { crearNucleoDao } from ".";
import { clavesDe as claves, dependenciasDePrueba } from "./dao.pruebas";
import { crearMaestros, MAESTROS } from "./maestros";

/**
 * Tests count on starting with empty tables. Spreading the result of crearMaestros exposes
 * publicas and also internas, which the lookup by key needs.
 */
async function preparado() {
  const p = dependenciasDePrueba();
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const maestros = crearMaestros({ ...nucleo, dep: p.dep });
  return { p, nucleo, ...maestros };
}

/** A row of a master with the given key value in every key field, active where it has the flag. */
function fila(conjunto: NombreTipo, n: number) {
  // A composite key gets the same value in each of its fields: for n = 5 a text key is "K5" and a
  // numeric one 5. Two rows built with the same n therefore collide, which the failing save below
  // uses.
  const valores: Record<string, unknown> = {};
  for (const c of declaracionDe(conjunto)!.campos) {
    if (c.clave) valores[c.nombre] = c.tipo === "Edm.String" ? `K${n}` : n;
    // Some reads return active rows only; without the flag the rows just saved would seem to be
    // missing.
    if (c.nombre === "ESTA_ACTIVO") valores[c.nombre] = true;
  }
  return new entidades[conjunto](valores as never);
}

type Lectura = (online: boolean, empresa: string) => Promise<Record<string, unknown>[]>;
type Guardado = (lista: unknown[]) => Promise<void>;

describe("master pairs: whole-table saves and reads", () => {
  // The title takes its two names from the first two columns, so their order matters.
  it.each(MAESTROS.map((m) => [m[0], m[2], m[3], m[4]] as const))(
    "%s: a save replaces %s in one transaction; the read serves it offline and fails online without coverage",
    async (_nombre, conjunto, lectura, guardado) => {
      const { p, publicas } = await preparado();
      const leer = publicas[lectura] as unknown as Lectura;
      const guardar = publicas[guardado] as unknown as Guardado;
      await guardar([fila(conjunto, 1), fila(conjunto, 2)]);
      // The second save shares no key with the first. If saving merely added rows, the read would
      // return four instead of rows 3 and 4.
      await guardar([fila(conjunto, 3), fila(conjunto, 4)]);
      expect(claves(conjunto, await leer(false, ""))).toEqual(
        claves(conjunto, [fila(conjunto, 3), fila(conjunto, 4)]),
      );
      // A failing add (a key twice) leaves the rows of the previous save.
      await expect(guardar([fila(conjunto, 5), fila(conjunto, 5)])).rejects.toMatchObject({ code: 6 });
      // The rejected save had to delete rows 3 and 4 before adding its own, so finding two rows
      // shows that the deletion was undone together with the failed add.
      expect(await leer(false, "")).toHaveLength(2);
      p.ponerConexion(false);
      // No coverage: no source, so no request is made and the read fails with no value.
      await expect(leer(true, "DEMO")).rejects.toBeUndefined();
      expect(await leer(false, "")).toHaveLength(2);
      // An empty list is a valid save and empties the table; it is not skipped as having nothing
      // to do.
      await guardar([]);
      expect(await leer(false, "")).toEqual([]);
    },
  );

  // The flag is checked before any promise exists: the call throws at once, which is why it is
  // wrapped in a function and tested with toThrow and not with rejects.
  it("a read refuses an online flag that is not a boolean", async () => {
    const { publicas } = await preparado();
    expect(() => publicas.obtenerTiposCierre("si" as never, "")).toThrow(/^Error de validacion/);
  });
});

describe("order types with their work types", () => {
  // Each work type carries the id of its order type as well as being nested in it: tipo(1, [11,
  // 12]) gives order type 1 with work types 11 and 12, both pointing back to 1.
  const tipo = (id: number, trabajos: number[]) =>
    new entidades.TIPO_AVISO({
      ID_TIPO_AVISO: id,
      DESCRIPCION: `Tipo ${id}`,
      TIPO_TRABAJO: trabajos.map(
        (t) =>
          new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: t, ID_TIPO_AVISO: id, DESCRIPCION: `Trabajo ${t}` }),
      ),
    });
  // The default sort compares numbers as texts, which is fine for the two-digit ids used here; 9
  // and 10 would come out reversed.
  const idsTrabajo = (filas: { ID_TIPO_TRABAJO: number | null }[]) =>
    filas.map((f) => f.ID_TIPO_TRABAJO).sort();

  it("stores the work types inside the order types, and nothing else, in one transaction", async () => {
    const { publicas, nucleo } = await preparado();
    await publicas.guardarTiposAvisoOffline([tipo(1, [11, 12]), tipo(2, [21])]);
    // The order type's id works as a number and, in the next read, as a text.
    expect(idsTrabajo(await publicas.obtenerTiposTrabajosPorTipoAviso(false, 1, ""))).toEqual([11, 12]);
    expect(idsTrabajo(await publicas.obtenerTiposTrabajosPorTipoAviso(false, "2", ""))).toEqual([21]);

    await publicas.guardarTiposAvisoOffline([tipo(3, [31])]);
    // Read as a whole table, not by order type, so that work types left behind by the first save
    // (11, 12 and 21) would show up.
    expect(idsTrabajo((await nucleo.tablas.obtenerTodos("TIPO_TRABAJO", false, "")) as never)).toEqual([31]);

    // The second step fails (a work type twice): both tables keep the previous rows.
    await expect(publicas.guardarTiposAvisoOffline([tipo(4, [41]), tipo(5, [41])])).rejects.toMatchObject({
      code: 6,
    });
    // Order types 4 and 5 are distinct and only work type 41 is repeated. Finding type 3 alone
    // shows that a failure in the work types also undoes the order types.
    expect((await publicas.obtenerTiposAviso(false, "")).map((t) => t.ID_TIPO_AVISO)).toEqual([3]);
    expect(idsTrabajo((await nucleo.tablas.obtenerTodos("TIPO_TRABAJO", false, "")) as never)).toEqual([31]);
    expect(await publicas.existeTipoAvisoOffline(3)).toBe(true);

    // Saving no order types has to clear the work types too, or rows without a parent would
    // remain.
    await publicas.guardarTiposAvisoOffline([]);
    expect(await publicas.obtenerTiposAviso(false, "")).toEqual([]);
    expect(await nucleo.tablas.obtenerTodos("TIPO_TRABAJO", false, "")).toEqual([]);
  });

  // A text id matches the numeric key, even with a leading blank; an id that was not saved and a
  // null one answer false without failing.
  it.each([
    [3, true],
    ["3", true],
    [" 3", true],
    ["4", false],
    [null, false],
  ])("existeTipoAvisoOffline(%j) answers %s", async (id, esperado) => {
    const { publicas } = await preparado();
    // Asked before the save, so that a later true can only come from the rows just stored.
    expect(await publicas.existeTipoAvisoOffline(3)).toBe(false);
    await publicas.guardarTiposAvisoOffline([tipo(3, []), tipo(1, [])]);
    expect(await publicas.existeTipoAvisoOffline(id as never)).toBe(esperado);
  });
});

describe("filtered master reads", () => {
  it("yields only the active postponement comments, locally", async () => {
    const { publicas } = await preparado();
    // The ids follow the position: 1 is active, 2 inactive and 3 has a null flag, so a result of 1
    // alone shows that null is left out as well.
    await publicas.guardarComentariosPosponerOffline(
      [true, false, null].map(
        (activo, i) =>
          new entidades.COMENTARIO_POSPONER({ ID_COMENTARIO_POSPONER: i + 1, ESTA_ACTIVO: activo }),
      ),
    );
    expect(
      (await publicas.obtenerComentariosPosponer(false, "")).map((c) => c.ID_COMENTARIO_POSPONER),
    ).toEqual([1]);
  });

  it("yields the active incident types of one order type; the whole-table local reads work without coverage", async () => {
    const { p, publicas } = await preparado();
    // Only row 1 meets both conditions: 2 is inactive, 3 has no flag and 4 belongs to another
    // order type.
    await publicas.guardarTiposIncidenciaOffline([
      new entidades.TIPO_INCIDENCIA({ ID_TIPO_INCIDENCIA: 1, ID_TIPO_AVISO: 1, ACTIVO: true }),
      new entidades.TIPO_INCIDENCIA({ ID_TIPO_INCIDENCIA: 2, ID_TIPO_AVISO: 1, ACTIVO: false }),
      new entidades.TIPO_INCIDENCIA({ ID_TIPO_INCIDENCIA: 3, ID_TIPO_AVISO: 1, ACTIVO: null }),
      new entidades.TIPO_INCIDENCIA({ ID_TIPO_INCIDENCIA: 4, ID_TIPO_AVISO: 2, ACTIVO: true }),
    ]);
    await publicas.guardarUnidadesMedidaRecogidaOffline([
      new entidades.UNIDAD_MEDIDA({ ID_UNIDAD_MEDIDA: 1 }),
    ]);
    await publicas.guardarTiposPorteOffline([new entidades.TIPO_PORTE({ ID_TIPO_PORTE: 1 })]);
    // Cut before the reads, so that any of them that depended on coverage would fail.
    p.ponerConexion(false);
    for (const id of [1, "1"]) {
      const activas = await publicas.obtenerTiposIncidenciaActivasPorTipoAvisoOffline(id);
      expect(activas.map((t) => t.ID_TIPO_INCIDENCIA)).toEqual([1]);
    }
    // The whole-table read applies no filter, so the inactive rows and the other order type's row
    // are counted too.
    expect(await publicas.obtenerTiposIncidenciaOffline()).toHaveLength(4);
    expect(await publicas.obtenerUnidadesMedidaRecogidaOffline()).toHaveLength(1);
    expect(await publicas.obtenerTiposPorteOffline()).toHaveLength(1);
  });
});

describe("one master row by key", () => {
  it("puts the row found under the id, leaves the map alone when none is, fails without a source", async () => {
    const { p, publicas, internas } = await preparado();
    await publicas.guardarTiposAvisoOffline([
      new entidades.TIPO_AVISO({ ID_TIPO_AVISO: 3, DESCRIPCION: "Prev" }),
    ]);
    const mapa = new p.dep.collections.Map<unknown, unknown>();
    // No order type 9 is stored. The value placed here must survive the lookup of 9, which shows
    // that a miss neither removes nor overwrites an entry.
    mapa.put(9, "del llamante");
    await internas.cargaMaestroPorId("TIPO_AVISO", "ID_TIPO_AVISO", "3", mapa, false, "");
    await internas.cargaMaestroPorId("TIPO_AVISO", "ID_TIPO_AVISO", 9, mapa, false, "");
    // The lookup was given the text "3", yet the row is found under the number 3; callers have to
    // read the map with the numeric id.
    expect(mapa.get(3)).toMatchObject({ ID_TIPO_AVISO: 3, DESCRIPCION: "Prev" });
    expect(mapa.get(9)).toBe("del llamante");
    expect(p.textos("debug")).toContain("cargando TIPO_AVISO con ID_TIPO_AVISO=3");
    // Unlike the list reads, which reject with no value, this lookup rejects with a text when an
    // online read has no coverage.
    p.ponerConexion(false);
    await expect(
      internas.cargaMaestroPorId("TIPO_AVISO", "ID_TIPO_AVISO", 3, mapa, true, "DEMO"),
    ).rejects.toBe("No hay cobertura suficiente.");
  });
});
