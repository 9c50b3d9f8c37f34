/*
 * Checks the participant, machine, checklist, close and master handling of orders end to end
 * against a local store. Every test first runs `preparado`, directly or through `conMaquinas`,
 * which wires the DAO pieces over one shared set of dependencies and saves two order types with
 * their work types. The tests then call the `publicas` or `internas` functions and judge them by
 * the rows read back, by the identity of the objects in memory and by the logged texts. Identity
 * matters because several fills change the caller's list and rows in place.
 */
import { describe, expect, it } from "vitest";
import { entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearMaestros } from "./maestros";
import { crearPartesAviso } from "./partesAviso";

/**
 * The order exists only in memory. A null type or work type means the order has none, which is a
 * different case from an id that no stored master has.
 */
const aviso = (id: number, tipo: number | null, trabajo: number | null) =>
  new entidades.AVISO({
    ID_AVISO: id,
    CODIGO_AVISO: `AV-${id}`,
    ID_CLIENTE: 1,
    ID_TIPO_AVISO: tipo,
    ID_TIPO_TRABAJO: trabajo,
    PRIORIDAD: 3,
  });

/**
 * Masters and order parts are built on the same `marco`, so what `guardarTiposAvisoOffline` saves
 * is what `rellenaMaestros` later finds. The known ids are types 1 and 2, with work type 11 under
 * 1 and 21 under 2; any other id in a test is deliberately unknown.
 */
async function preparado() {
  const p = dependenciasDePrueba();
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const marco = { ...nucleo, dep: p.dep };
  const maestros = crearMaestros(marco);
  const partes = crearPartesAviso(marco, { maestros: maestros.internas });
  await maestros.publicas.guardarTiposAvisoOffline([
    new entidades.TIPO_AVISO({
      ID_TIPO_AVISO: 1,
      DESCRIPCION: "Correctivo",
      TIPO_TRABAJO: [new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 11, ID_TIPO_AVISO: 1 })],
    }),
    new entidades.TIPO_AVISO({
      ID_TIPO_AVISO: 2,
      TIPO_TRABAJO: [new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 21, ID_TIPO_AVISO: 2 })],
    }),
  ]);
  // Reads by plain SQL instead of through the entity queries, so a test can see the link columns
  // (`AVISO__ID_AVISO` and the like) exactly as stored.
  const filas = async (sql: string) => (await p.sqlDirecto(sql)).filas;
  return { p, nucleo, maestros: maestros.publicas, filas, ...partes };
}

describe("order type and work type of each order", () => {
  it("offline: fills the types from the local masters and drops the orders with an unknown one", async () => {
    const t = await preparado();
    // Order 1 resolves both ids, 2 has no work type, 3 has a known type but unknown work type 99,
    // 4 has unknown type 7, and 5 repeats the ids of 1. So only 3 and 4 must go.
    const avisos = [aviso(1, 1, 11), aviso(2, 1, null), aviso(3, 2, 99), aviso(4, 7, null), aviso(5, 1, 11)];
    const resultado = await t.internas.rellenaMaestros(avisos, false, "");
    // The same array comes back because dropped orders are spliced out of it; a caller holding the
    // list sees it shrink.
    expect(resultado).toBe(avisos);
    expect(avisos.map((a) => a.ID_AVISO)).toEqual([1, 2, 5]);
    expect(avisos[0].TIPO_AVISO).toMatchObject({ ID_TIPO_AVISO: 1, DESCRIPCION: "Correctivo" });
    expect(avisos[0].TIPO_TRABAJO).toMatchObject({ ID_TIPO_TRABAJO: 11 });
    // A null id yields null, while undefined is the signal that drops an order. Mixing the two up
    // would remove order 2.
    expect(avisos[1].TIPO_TRABAJO).toBeNull();
    // After the drops, index 2 is order 5. It shares the master object of order 1, so a change to
    // that object would show in both.
    expect(avisos[2].TIPO_AVISO).toBe(avisos[0].TIPO_AVISO);
    // The list is walked from its end so that splicing skips nobody, which logs order 4 before
    // order 3; the check therefore ignores the sequence.
    const errores = t.p.textos("error");
    for (const id of [3, 4])
      expect(errores).toContain(
        `El TIPO_AVISO o el TIPO_TRABAJO del aviso con id: ${id} no se encuentra entre los maestros descargados en el terminal. La orden se mostrará cuando se sincronicen de nuevo los maestros.`,
      );
    // One lookup per distinct id, not per order.
    expect(t.p.textos("debug").filter((l) => l.startsWith("cargando TIPO_"))).toEqual([
      "cargando TIPO_AVISO con ID_TIPO_AVISO=1",
      "cargando TIPO_AVISO con ID_TIPO_AVISO=2",
      "cargando TIPO_AVISO con ID_TIPO_AVISO=7",
      "cargando TIPO_TRABAJO con ID_TIPO_TRABAJO=11",
      "cargando TIPO_TRABAJO con ID_TIPO_TRABAJO=99",
    ]);
    expect(t.p.textos("debug")).toContain("todos los maestros del aviso cargados");
  });

  it("online changes nothing and completes with no value; an empty list completes with it", async () => {
    const t = await preparado();
    // Type 7 is unknown, so offline this order would be dropped. Online the function returns
    // before any lookup, and the order stays with its type unset.
    const avisos = [aviso(4, 7, null)];
    expect(await t.internas.rellenaMaestros(avisos, true, "DEMO")).toBeUndefined();
    expect(avisos).toHaveLength(1);
    expect(avisos[0].TIPO_AVISO).toBeUndefined();
    // With no ids there are no lookups to wait for, and the empty array itself is returned rather
    // than undefined.
    expect(await t.internas.rellenaMaestros([], false, "")).toEqual([]);
  });
});

describe("filling a list of orders from whole local tables", () => {
  it("attaches machines, stored close rows and checklist questions with their sections", async () => {
    const t = await preparado();
    const { tablas } = t.nucleo;
    // Machine 2, section 8 and question 72 are left out of the store on purpose: each gives one
    // lookup below that must end in null.
    await tablas.guardarTodosOffline("MAQUINA", [
      new entidades.MAQUINA({ ID_MAQUINA: 1, DESCRIPCION: "Furgoneta" }),
    ]);
    await tablas.guardarTodosOffline("CIERRE_AVISO", [
      new entidades.CIERRE_AVISO({ ID_AVISO: 1, ID_TIPO_CIERRE: 5 }),
    ]);
    await tablas.guardarTodosOffline("APARTADO_MAESTRO_CHEQUEO", [
      new entidades.APARTADO_MAESTRO_CHEQUEO({ ID_APARTADO_MAESTRO_CHEQUEO: 7, TEXTO: "Seguridad" }),
    ]);
    await tablas.guardarTodosOffline("PREGUNTA_MAESTRO_CHEQUEO", [
      new entidades.PREGUNTA_MAESTRO_CHEQUEO({
        ID_PREGUNTA_MAESTRO_CHEQUEO: 70,
        ID_APARTADO_MAESTRO_CHEQUEO: 7,
      }),
      new entidades.PREGUNTA_MAESTRO_CHEQUEO({
        ID_PREGUNTA_MAESTRO_CHEQUEO: 71,
        ID_APARTADO_MAESTRO_CHEQUEO: 8,
      }),
    ]);
    const a1 = aviso(1, 1, 11);
    a1.MAQUINA_AVISO = [1, 2].map((m) => new entidades.MAQUINA_AVISO({ ID_AVISO: 1, ID_MAQUINA: m }));
    // The three answers cover the chain step by step: 70 finds its question and section 7, 71
    // finds its question but not section 8, and 72 finds no question, so no section is looked up
    // for it.
    a1.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
      ID_EJECUCION_CHEQUEO: 5,
      RESPUESTA_EJECUCION_CHEQUEO: [70, 71, 72].map(
        (q, i) =>
          new entidades.RESPUESTA_EJECUCION_CHEQUEO({
            ID_RESPUESTA_EJECUCION_CHEQUEO: i + 1,
            ID_PREGUNTA_MAESTRO_CHEQUEO: q,
          }),
      ),
    });
    const a2 = aviso(2, 1, 11);
    // No close row is stored for order 2. The fill assigns only when it finds one, so this object
    // must survive instead of being overwritten with null.
    const propio = new entidades.CIERRE_AVISO({ ID_AVISO: 2, ID_TIPO_CIERRE: 0 });
    a2.CIERRE_AVISO = propio;
    const lista = [a1, a2];
    // The three fills write different properties of the orders, so they do not depend on the
    // sequence of these calls.
    expect(await t.internas.rellenarMaquinasOffline(lista)).toBe(lista);
    expect(await t.internas.rellenaCierresAviso(lista, false, "")).toBe(lista);
    expect(await t.internas.rellenaRespuestasOffline(lista)).toBe(lista);
    expect(a1.MAQUINA_AVISO.map((m) => m.MAQUINA?.DESCRIPCION ?? null)).toEqual(["Furgoneta", null]);
    expect(a1.CIERRE_AVISO?.ID_TIPO_CIERRE).toBe(5);
    expect(a2.CIERRE_AVISO).toBe(propio);
    const [r70, r71, r72] = a1.EJECUCION_CHEQUEO.RESPUESTA_EJECUCION_CHEQUEO!;
    expect(r70.PREGUNTA_MAESTRO_CHEQUEO?.APARTADO_MAESTRO_CHEQUEO?.TEXTO).toBe("Seguridad");
    expect(r71.PREGUNTA_MAESTRO_CHEQUEO?.APARTADO_MAESTRO_CHEQUEO).toBeNull();
    expect(r72.PREGUNTA_MAESTRO_CHEQUEO).toBeNull();
  });

  it("the stored close type of one order; fails for an order without a close row", async () => {
    const t = await preparado();
    await t.nucleo.tablas.guardarTodosOffline("CIERRE_AVISO", [
      new entidades.CIERRE_AVISO({ ID_AVISO: 1, ID_TIPO_CIERRE: 2 }),
    ]);
    // The id is passed as text although the row was saved with the number 1; both forms must find
    // it.
    expect(await t.internas.obtenerIdTipoCierre("1")).toBe(2);
    // The rejection carries undefined, not an Error, so a caller cannot read a message or code
    // from it.
    await expect(t.internas.obtenerIdTipoCierre(2)).rejects.toBeUndefined();
  });
});

describe("participants saved in one batch", () => {
  it("stores plain and advanced participants linked by their ids, a missing diet included", async () => {
    const t = await preparado();
    const participantes = ["T1", "T2"].map(
      (id) => new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1, ID_TECNICO: id }),
    );
    await t.publicas.guardarParticipanteAvisoOffline(participantes);
    // Both rows belong to T1 on order 1 and differ in the day type. The second has no diet id, so
    // its reference is null and the link column stays null.
    await t.publicas.guardarParticipanteAvanzadoAvisoOffline([
      new entidades.PARTICIPANTE_AVISO_AVANZADO({
        ID_AVISO: 1,
        ID_TECNICO: "T1",
        ID_TIPO_DIA: 2,
        ID_TIPO_DIETA: 1,
      }),
      new entidades.PARTICIPANTE_AVISO_AVANZADO({ ID_AVISO: 1, ID_TECNICO: "T1", ID_TIPO_DIA: 3 }),
    ]);
    // Saving sets the link properties on the rows passed in, so the caller's own objects change.
    // The technician attached here is made from the id alone.
    expect(participantes[0].TECNICO).toMatchObject({ ID_TECNICO: "T1" });
    expect(
      await t.filas(
        "SELECT ID_TECNICO, AVISO__ID_AVISO, TECNICO__ID_TECNICO FROM PARTICIPANTE_AVISO ORDER BY 1",
      ),
    ).toEqual([
      { ID_TECNICO: "T1", AVISO__ID_AVISO: 1, TECNICO__ID_TECNICO: "T1" },
      { ID_TECNICO: "T2", AVISO__ID_AVISO: 1, TECNICO__ID_TECNICO: "T2" },
    ]);
    expect(
      await t.filas(
        "SELECT TIPO_DIA__ID_TIPO_DIA AS dia, TIPO_DIETA__ID_TIPO_DIETA AS dieta FROM PARTICIPANTE_AVISO_AVANZADO ORDER BY 1",
      ),
    ).toEqual([
      { dia: 2, dieta: 1 },
      { dia: 3, dieta: null },
    ]);
    // Saving writes no order, technician, day type or diet row.
    expect(await t.filas("SELECT COUNT(*) AS n FROM AVISO")).toEqual([{ n: 0 }]);
    expect(await t.filas("SELECT COUNT(*) AS n FROM TECNICO")).toEqual([{ n: 0 }]);
    // The readers are called once with a text id and once with a number, and both must match the
    // stored rows.
    expect(
      (await t.internas.obtenerParticipantesEnAvisoPorAviso("1", false, "")).map((f) => f.ID_TECNICO),
    ).toEqual(["T1", "T2"]);
    expect(await t.internas.obtenerParticipantesAvanzadoEnAvisoPorAviso(1, false, "")).toHaveLength(2);
  });

  it("rows of one batch that point at one order or technician share its reference, its id given as number or as text", async () => {
    const t = await preparado();
    // The per-save cache keys include the kind of value, so 1 and "1" are separate entries. The
    // second row misses the cache and must get the already tracked order from the context; the
    // third finds "1" in the cache.
    const participantes = [
      [1, "T1"],
      ["1", "T2"],
      ["1", "T9"],
      [2, "T1"],
    ].map(
      ([ID_AVISO, ID_TECNICO]) =>
        new entidades.PARTICIPANTE_AVISO({ ID_AVISO: ID_AVISO as number, ID_TECNICO: ID_TECNICO as string }),
    );
    await t.publicas.guardarParticipanteAvisoOffline(participantes);
    const [a, b, c, d] = participantes;
    expect(b.AVISO).toBe(a.AVISO);
    expect(c.AVISO).toBe(a.AVISO);
    expect(d.AVISO).not.toBe(a.AVISO);
    expect(c.TECNICO).not.toBe(b.TECNICO);
    expect(d.TECNICO).toBe(a.TECNICO);
    // Rows built with the text id "1" read back with the number 1, in the key column and in the
    // link column alike.
    expect(
      await t.filas(
        "SELECT ID_AVISO, ID_TECNICO, AVISO__ID_AVISO AS aviso, TECNICO__ID_TECNICO AS tecnico FROM PARTICIPANTE_AVISO ORDER BY 1, 2",
      ),
    ).toEqual([
      { ID_AVISO: 1, ID_TECNICO: "T1", aviso: 1, tecnico: "T1" },
      { ID_AVISO: 1, ID_TECNICO: "T2", aviso: 1, tecnico: "T2" },
      { ID_AVISO: 1, ID_TECNICO: "T9", aviso: 1, tecnico: "T9" },
      { ID_AVISO: 2, ID_TECNICO: "T1", aviso: 2, tecnico: "T1" },
    ]);
  });

  it("an empty or absent list saves nothing; a key already stored fails the whole batch", async () => {
    const t = await preparado();
    await t.publicas.guardarParticipanteAvisoOffline([]);
    await t.publicas.guardarParticipanteAvisoOffline(undefined);
    await t.publicas.guardarParticipanteAvisoOffline([
      new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1, ID_TECNICO: "T1" }),
    ]);
    // T2 is new and T1 is already stored. Both go in one `saveChanges`, so the clash on T1 must
    // also keep T2 out.
    await expect(
      t.publicas.guardarParticipanteAvisoOffline(
        ["T2", "T1"].map((id) => new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1, ID_TECNICO: id })),
      ),
    ).rejects.toMatchObject({ code: 6 });
    expect(await t.filas("SELECT ID_TECNICO FROM PARTICIPANTE_AVISO")).toEqual([{ ID_TECNICO: "T1" }]);
  });
});

describe("machine rows of an order", () => {
  const fila = (idAviso: number, idMaquina: number, extra: Record<string, unknown> = {}) =>
    new entidades.MAQUINA_AVISO({ ID_AVISO: idAviso, ID_MAQUINA: idMaquina, ...extra });

  // Starting point: order 1 has machines 1 and 2, order 2 has machine 1. The row of order 2 is the
  // control that must outlive every change made to order 1.
  async function conMaquinas() {
    const t = await preparado();
    await t.maestros.guardarMaquinasOffline(
      [1, 2, 3].map((id) => new entidades.MAQUINA({ ID_MAQUINA: id, DESCRIPCION: `Máquina ${id}` })),
    );
    await t.internas.actualizarMaquinasAvisosOffline(
      [aviso(1, 1, 11), aviso(2, 1, 11)],
      [fila(1, 1, { KMS_INICIO: 10 }), fila(1, 2), fila(2, 1)],
    );
    const guardadas = () => t.filas("SELECT ID_AVISO, ID_MAQUINA FROM MAQUINA_AVISO ORDER BY 1, 2");
    return { ...t, guardadas };
  }

  it("replaces the order's rows by clones of its list; the rows in memory keep their machine", async () => {
    const t = await conMaquinas();
    const a1 = aviso(1, 1, 11);
    // The null `OBSERVACIONES` is skipped when the row is cloned, and the column still ends up
    // null.
    const enMemoria = fila(1, 3, { KMS_INICIO: 5, KMS_FIN: 9, OBSERVACIONES: null });
    enMemoria.MAQUINA = new entidades.MAQUINA({ ID_MAQUINA: 3, DESCRIPCION: "Máquina 3" });
    a1.MAQUINA_AVISO = [enMemoria];
    await t.publicas.guardarCambiosMaquinasAviso(a1);
    expect(await t.guardadas()).toEqual([
      { ID_AVISO: 1, ID_MAQUINA: 3 },
      { ID_AVISO: 2, ID_MAQUINA: 1 },
    ]);
    expect(
      await t.filas(
        "SELECT KMS_INICIO, KMS_FIN, OBSERVACIONES, AVISO__ID_AVISO, MAQUINA__ID_MAQUINA FROM MAQUINA_AVISO WHERE ID_AVISO = 1",
      ),
    ).toEqual([
      { KMS_INICIO: 5, KMS_FIN: 9, OBSERVACIONES: null, AVISO__ID_AVISO: 1, MAQUINA__ID_MAQUINA: 3 },
    ]);
    // The link goes on the clone. Had the row itself been linked, its machine would have been
    // replaced by a reference holding only the id, and the description lost.
    expect(enMemoria.MAQUINA?.DESCRIPCION).toBe("Máquina 3");
    const leidas = await t.internas.obtenerMaquinasAvisoPorAviso(1, false, "");
    expect(leidas.map((m) => m.MAQUINA?.DESCRIPCION)).toEqual(["Máquina 3"]);
  });

  it("an emptied list deletes every row of the order by raw SQL", async () => {
    const t = await conMaquinas();
    const a1 = aviso(1, 1, 11);
    // With nothing to insert, the save takes the raw SQL path. An absent list is treated as an
    // empty one, so saving an order whose machine rows were not loaded deletes them too.
    a1.MAQUINA_AVISO = [];
    await t.publicas.guardarCambiosMaquinasAviso(a1);
    expect(await t.guardadas()).toEqual([{ ID_AVISO: 2, ID_MAQUINA: 1 }]);
    expect(t.p.textos("debug")).toContain("transacción de eliminación de maquinas de aviso correcta");
  });

  it("a failed insert leaves the previous rows", async () => {
    const t = await conMaquinas();
    const a1 = aviso(1, 1, 11);
    // The two rows clash with each other on the same key, not with stored data. The removal of
    // machines 1 and 2 belongs to the same save, so it has to be undone as well.
    a1.MAQUINA_AVISO = [fila(1, 3), fila(1, 3)];
    await expect(t.publicas.guardarCambiosMaquinasAviso(a1)).rejects.toMatchObject({ code: 6 });
    expect(await t.guardadas()).toEqual([
      { ID_AVISO: 1, ID_MAQUINA: 1 },
      { ID_AVISO: 1, ID_MAQUINA: 2 },
      { ID_AVISO: 2, ID_MAQUINA: 1 },
    ]);
    expect(
      t.p
        .textos("error")
        .some((l) => l.startsWith("Error al en transacción de eliminar maquinas de aviso: cod: 6")),
    ).toBe(true);
  });
});

describe("allowed machines", () => {
  // A null order type applies to every order, and a null work type to every work type of its order
  // type. Machine 1 appears under both the general row and type 1, so its id can come back twice.
  const restricciones = [
    // [machine, order type, work type]
    [1, null, null],
    [2, 2, null],
    [3, 1, 11],
    [4, 1, 12],
    [5, 1, null],
    [1, 1, null],
  ] as const;

  // For type 1 with work 11, the rows of machines 1, 3, 5 and 1 again match, while machine 4 needs
  // work 12. Without a work type, only the rows with a null work type remain: 1, 5 and 1.
  it.each([
    ["type 1, work 11", 1, 11, [1, 3, 5, 1]],
    ["type 1 without work type", 1, null, [1, 5, 1]],
    ["type 2, any work type", 2, 21, [1, 2]],
    ["numeric text ids", "1", "12", [1, 4, 5, 1]],
    ["a type without rows of its own", 9, 91, [1]],
  ])("%s", async (_caso, tipo, trabajo, esperados) => {
    const t = await preparado();
    await t.maestros.guardarMaquinaRestriccionesOffline(
      restricciones.map(
        ([ID_MAQUINA, ID_TIPO_AVISO, ID_TIPO_TRABAJO], i) =>
          new entidades.MAQUINA_RESTRICCION({
            ID_MAQUINA_RESTRICCION: i + 1,
            ID_MAQUINA,
            ID_TIPO_AVISO,
            ID_TIPO_TRABAJO,
          }),
      ),
    );
    const a = aviso(1, null, null);
    // Assigned afterwards because the `aviso` helper accepts only numbers or null, and one case
    // needs text ids.
    Object.assign(a, { ID_TIPO_AVISO: tipo, ID_TIPO_TRABAJO: trabajo });
    // The query asks for no ordering, so both sides are sorted; duplicates are kept and must match
    // in number.
    expect([...(await t.publicas.obtenerIdsMaquinasPermitidas(a))].sort()).toEqual([...esperados].sort());
  });

  // The restrictions are an allow list: an empty table permits nothing, rather than everything.
  it("with no restriction rows no machine is allowed", async () => {
    const t = await preparado();
    expect(await t.publicas.obtenerIdsMaquinasPermitidas(aviso(1, 1, 11))).toEqual([]);
  });
});
