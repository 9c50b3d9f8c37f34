/*
 * Checks the start marks, the local assignment and the row keys against a test store, looking at
 * both the order in memory and the rows in the database. The order passed to a call is a separate
 * object from the one stored under the same id, so a changed row proves a write. Marking a start
 * goes through two writes in a fixed order, start fields and then close type, and the failure
 * tests break one of them at a time. The key tests build two stores over the same local settings
 * to imitate a restart.
 */
import { describe, expect, it } from "vitest";
import { entidades } from "../entidades";
import { almacenDePrueba, avisoDePrueba, type EspecAviso } from "./avisos.pruebas";

async function preparado(especs: EspecAviso[], ahora = new Date(2025, 0, 7, 9, 5, 59)) {
  const a = await almacenDePrueba();
  await a.guardarMaestros();
  await a.guardar("AVISO", especs.map(avisoDePrueba));
  // The clock hands out a new Date on each call, so code that changed the date it got could not
  // alter the expected `ahora`.
  const marcas = a.iniciosYClaves(() => new Date(ahora.getTime())).publicas;
  // Reads the raw row, where dates are stored as milliseconds; the tests therefore compare with
  // `getTime()` here and with Date objects in memory.
  const solucion = async (id: number) =>
    (
      await a.filas(
        "SELECT HORA_INICIO, FECHA_INICIO, FECHA_ATENCION FROM SOLUCION_AVISO WHERE ID_AVISO = ?",
        [id],
      )
    )[0];
  // Gives undefined when the order has no CIERRE_AVISO row, which keeps a missing row apart from
  // close type 0.
  const cierre = async (id: number) =>
    (await a.filas("SELECT ID_TIPO_CIERRE FROM CIERRE_AVISO WHERE ID_AVISO = ?", [id]))[0]?.ID_TIPO_CIERRE;
  return { ...a, marcas, solucion, cierre };
}

describe("the start mark", () => {
  // Only the hour text loses its seconds; both dates keep the full instant. Midnight is a case of
  // its own because "00:00" must still be taken as a start.
  it.each([
    ["09:05:59 cuts the seconds", new Date(2025, 0, 7, 9, 5, 59), "09:05"],
    ["midnight counts as started", new Date(2025, 0, 7, 0, 0, 0), "00:00"],
  ])("%s", async (_caso, ahora, hora) => {
    const t = await preparado([{ id: 1 }], ahora);
    const aviso = avisoDePrueba({ id: 1 });
    await t.marcas.marcarAvisoComoIniciado(aviso);
    expect(aviso.SOLUCION_AVISO).toMatchObject({
      HORA_INICIO: hora,
      FECHA_INICIO: ahora,
      FECHA_ATENCION: ahora,
    });
    expect(aviso.CIERRE_AVISO!.ID_TIPO_CIERRE).toBe(5);
    expect(await t.solucion(1)).toEqual({
      HORA_INICIO: hora,
      FECHA_INICIO: ahora.getTime(),
      FECHA_ATENCION: ahora.getTime(),
    });
    expect(await t.cierre(1)).toBe(5);
    expect(t.p.textos("debug")).toEqual(
      expect.arrayContaining(["marcarAvisoComoIniciado", "marcarAvisoComoIniciado THEN"]),
    );
    // With close type 5 the order is picked up as started but not yet reported to the server.
    expect(
      (await t.consultas.internas.obtenerAvisosIniciadoNoReportadoParaEnviar()).map((x) => x.ID_AVISO),
    ).toEqual([1]);
  });

  it("saves the start fields first: when they cannot be saved, the close type is not written", async () => {
    // The stored order is built with `hora: false` and the one in memory is not, so the mark
    // succeeds in memory and the first write fails.
    const t = await preparado([{ id: 1, hora: false }]);
    const aviso = avisoDePrueba({ id: 1 });
    await expect(t.marcas.marcarAvisoComoIniciado(aviso)).rejects.toMatch(/SOLUCION_AVISO/);
    expect(await t.cierre(1)).toBe(0);
    expect(t.p.textos("debug")).not.toContain("marcarAvisoComoIniciado THEN");
    // The in-memory order keeps the mark.
    expect(aviso.SOLUCION_AVISO!.HORA_INICIO).toBe("09:05");
  });

  it("then the close type: when it cannot be saved, the start fields stay stored", async () => {
    // With `cierre: null` the stored order has no CIERRE_AVISO row, so the second write has
    // nothing to update. The first one is not undone: a failed call can leave a start time without
    // its close type.
    const t = await preparado([{ id: 1, cierre: null }]);
    await expect(t.marcas.marcarAvisoComoIniciado(avisoDePrueba({ id: 1 }))).rejects.toMatch(/CIERRE_AVISO/);
    expect((await t.solucion(1)).HORA_INICIO).toBe("09:05");
    expect(await t.cierre(1)).toBeUndefined();
  });

  it("an empty attention date in memory leaves the stored one", async () => {
    const t = await preparado([{ id: 1 }]);
    // Set by SQL because the column starts as null, and a null written over a null would go
    // unnoticed.
    await t.p.sqlDirecto("UPDATE SOLUCION_AVISO SET FECHA_ATENCION = 1000 WHERE ID_AVISO = 1");
    const aviso = avisoDePrueba({ id: 1 });
    aviso.SOLUCION_AVISO!.HORA_INICIO = "10:00";
    await t.edicion.internas.guardarFechaHoraInicio(aviso);
    expect(await t.solucion(1)).toEqual({ HORA_INICIO: "10:00", FECHA_INICIO: null, FECHA_ATENCION: 1000 });
  });

  it("refuses what is not an order before changing anything", async () => {
    const t = await preparado([{ id: 1 }]);
    // A null or an entity of another type throws at once, before there is a promise, so a caller's
    // `catch` on the promise does not see it. An order without its parts rejects the promise
    // instead.
    expect(() => t.marcas.marcarAvisoComoIniciado(null as never)).toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
    expect(() => t.marcas.marcarAvisoComoIniciado(new entidades.FOTO() as never)).toThrow(
      "Error de validacion: el objeto no es de tipo correcto. Tipo: FOTO",
    );
    const sinPartes = new entidades.AVISO({ ID_AVISO: 1 });
    await expect(t.marcas.marcarAvisoComoIniciado(sinPartes)).rejects.toMatch(/no tiene SOLUCION_AVISO/);
    expect(await t.solucion(1)).toEqual({ HORA_INICIO: null, FECHA_INICIO: null, FECHA_ATENCION: null });
  });
});

describe("the reported start", () => {
  it("sets close type 0 and leaves the start as it was", async () => {
    const t = await preparado([{ id: 1 }]);
    const aviso = avisoDePrueba({ id: 1 });
    await t.marcas.marcarAvisoComoIniciado(aviso);
    // Taken after the first mark, so the later comparison shows that reporting leaves all three
    // start fields alone.
    const inicio = await t.solucion(1);
    await t.marcas.marcarAvisoComoIniciadoReportado(aviso);
    expect(aviso.CIERRE_AVISO!.ID_TIPO_CIERRE).toBe(0);
    expect(await t.cierre(1)).toBe(0);
    expect(await t.solucion(1)).toEqual(inicio);
    // The order is still listed as started although its close type is 0 again.
    expect((await t.consultas.internas.obtenerAvisosIniciados("T1", "")).map((x) => x.ID_AVISO)).toEqual([1]);
  });
});

describe("local assignment", () => {
  it("writes the technician in memory and in the store", async () => {
    const t = await preparado([{ id: 1, tecnico: null }]);
    const aviso = avisoDePrueba({ id: 1, tecnico: null });
    await t.marcas.asignarAvisoATecnico(aviso, "T2");
    expect(aviso.ID_TECNICO_ASIGNADO).toBe("T2");
    expect(await t.filas("SELECT ID_TECNICO_ASIGNADO FROM AVISO")).toEqual([{ ID_TECNICO_ASIGNADO: "T2" }]);
    expect(t.p.textos("debug")).toContain("asignarAvisoATecnico THEN");
  });

  it("fails for an order the store does not hold; the in-memory value is changed all the same", async () => {
    const t = await preparado([{ id: 1 }]);
    const aviso = avisoDePrueba({ id: 2, tecnico: null });
    // The store holds only order 1. Since memory changes even when the write fails, the new
    // technician on the object does not prove that it was saved.
    await expect(t.marcas.asignarAvisoATecnico(aviso, "T2")).rejects.toMatch(
      /^No existe en la base de datos local/,
    );
    expect(aviso.ID_TECNICO_ASIGNADO).toBe("T2");
    expect(t.p.textos("debug")).not.toContain("asignarAvisoATecnico THEN");
  });
});

describe("keys of rows made on the device, across a restart", () => {
  const FECHA = new Date(2025, 0, 7, 9, 5, 3);

  // The earlier run used second 03. The same second or an earlier clock gives 04, one past the
  // last stamp used, while a clock already beyond it keeps its own time. List and photo key can
  // share stamp 04 because their last four digits differ.
  it.each([
    ["the same second", FECHA, 2501070905040057, 2501070905041234],
    ["a clock put back an hour", new Date(2025, 0, 7, 8, 5, 3), 2501070905040057, 2501070905041234],
    ["a later second", new Date(2025, 0, 7, 9, 6, 0), 2501070906000057, 2501070906001234],
  ])("after a restart in %s no key of the earlier run comes again", async (_caso, despues, lista, foto) => {
    const antes = await almacenDePrueba();
    const primeras = antes.iniciosYClaves().publicas;
    expect(primeras.generarPKParaElementoColeccion(FECHA, 57)).toBe(2501070905030057);
    // The ending 1234 is index 12 followed by 34, the last two digits of the order id, and not the
    // id itself.
    expect(primeras.generarPKParaElementoFotoColeccion(FECHA, 12, 1234)).toBe(2501070905031234);
    // A second start on the same device: a new store object on the same stored settings.
    const otra = await almacenDePrueba({ almacenLocal: antes.p.almacenLocal });
    const claves = otra.iniciosYClaves().publicas;
    expect(claves.generarPKParaElementoColeccion(despues, 57)).toBe(lista);
    expect(claves.generarPKParaElementoFotoColeccion(despues, 12, 1234)).toBe(foto);
  });
});
