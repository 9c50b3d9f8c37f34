/*
 * Exercises the start-up of the data layer and its generic table operations against a SQL database
 * supplied by the test dependencies. Each test builds its own dependencies and core; the table
 * tests also wait for the start-up before they touch a table. Results are checked through the
 * layer itself, through direct SQL that bypasses it, and through the captured log texts, so
 * changing a logged message can break a test.
 */
import { describe, expect, it } from "vitest";
import { ContextLocal } from "../contextos";
import { entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { TABLAS_HUELLAS } from "./huellas";

/**
 * Reads SQLite's own catalogue, so it reports what is stored whatever the data layer believes it
 * created.
 */
async function tablas(p: ReturnType<typeof dependenciasDePrueba>): Promise<string[]> {
  const { filas } = await p.sqlDirecto("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return filas.map((f) => String(f.name));
}

describe("data layer start-up", () => {
  it("on a first run creates the 51 tables of the sets and the 3 of the merge's digests, stores 31 and signals ready", async () => {
    const p = dependenciasDePrueba();
    await crearNucleoDao(p.dep).inicializarDAO();
    // The query's default binary order and JavaScript's default sort agree on ASCII names, which
    // lets the two lists be compared position by position.
    expect(await tablas(p)).toEqual([...ContextLocal.conjuntos, ...TABLAS_HUELLAS].sort());
    expect(await tablas(p)).toHaveLength(54);
    expect(p.version()).toBe("31");
    expect(p.daoLista()).toBe(1);
    expect(p.textos("debug")).toEqual(
      expect.arrayContaining([
        "contexto ONLINE creado correctamente",
        "contexto OFFLINE creado correctamente",
      ]),
    );
    // The restore of version 29 writes to this column by name, so a freshly created table must
    // have it too.
    const columnas = (await p.sqlDirecto("PRAGMA table_info(MATERIAL_EMPLEADO)")).filas.map((f) => f.name);
    expect(columnas).toContain("AVISO__ID_AVISO");
    expect((await p.sqlDirecto("PRAGMA table_info(TECNICO)")).filas.map((f) => f.name)).not.toContain(
      expect.stringContaining("__"),
    );
  });

  // 31 is the current version, 32 is newer and abc is no number. None of them counts as an older
  // version, so no migration runs, yet 31 is what ends up stored.
  it.each([
    ["31", "31"],
    ["32", "31"],
    ["abc", "31"],
  ])("with stored version %s keeps the rows and stores %s", async (guardada, final) => {
    const p = dependenciasDePrueba();
    await crearNucleoDao(p.dep).inicializarDAO();
    await p.sqlDirecto("INSERT INTO TIPO_CIERRE (ID_TIPO_CIERRE) VALUES (2)");
    // A second set of dependencies over the same database and name stands for a restart of the
    // application; only the remembered version differs.
    const otra = dependenciasDePrueba({ sql: p.sql, nombreBD: p.MAIN.nombreBD, versionGuardada: guardada });
    await crearNucleoDao(otra.dep).inicializarDAO();
    expect((await p.sqlDirecto("SELECT COUNT(*) AS n FROM TIPO_CIERRE")).filas[0].n).toBe(1);
    expect(otra.version()).toBe(final);
    // This is the first text the migration logs, so its absence shows that the migration was never
    // entered.
    expect(otra.textos().some((t) => t.startsWith("Actualizando BD"))).toBe(false);
  });

  it("serves a read asked for during start-up once the source is ready", async () => {
    const p = dependenciasDePrueba();
    const nucleo = crearNucleoDao(p.dep);
    // Deliberately not awaited here: the read stays pending until the source is ready, and waiting
    // for it before the start-up would block the test.
    const lectura = nucleo.tablas.obtenerTodos("TIPO_CIERRE", false, "");
    await nucleo.inicializarDAO();
    await expect(lectura).resolves.toEqual([]);
  });

  it("refuses unknown or badly typed selectors at once", () => {
    const p = dependenciasDePrueba();
    const { fuentes } = crearNucleoDao(p.dep);
    // The call is wrapped in a function because the error is thrown synchronously, not delivered
    // as a rejected promise.
    expect(() => fuentes.getContexto("OTRO")).toThrow(
      'Error de validacion: el contexto no está en el mapa de contextos: ["ONLINE","OFFLINE","ONLINE_2","ONLINE_3"]',
    );
    expect(() => fuentes.getContexto(3 as never)).toThrow(
      /^Error de validacion: el argumento no es un boolean o un string/,
    );
  });

  it("rebuilds the server sources only after the start-up, from the current addresses", async () => {
    const p = dependenciasDePrueba();
    const { fuentes, inicializarDAO } = crearNucleoDao(p.dep);
    p.MAIN.urlOpenDataWS = "http://127.0.0.1:1/nueva/WS_Maestros.svc";
    const recreado = fuentes.recrearContextosOnline();
    // Taken while the recreation is still waiting for the start-up, so it is the source built with
    // the earlier address; the identity check below depends on that.
    const anterior = fuentes.contextos.ONLINE.contexto();
    await inicializarDAO();
    await recreado;
    expect(fuentes.contextos.ONLINE.contexto()).not.toBe(anterior);
    expect((fuentes.contextos.ONLINE.contexto() as unknown as { url: string }).url).toBe(
      "http://127.0.0.1:1/nueva/WS_Maestros.svc",
    );
  });
});

describe("generic table operations", () => {
  async function preparado() {
    const p = dependenciasDePrueba();
    const nucleo = crearNucleoDao(p.dep);
    await nucleo.inicializarDAO();
    return { p, ...nucleo };
  }
  const tipoCierre = (id: number) => new entidades.TIPO_CIERRE({ ID_TIPO_CIERRE: id });

  it("replaces a whole table in one transaction: a failed add leaves the previous rows", async () => {
    const { tablas } = await preparado();
    await tablas.borrarYGuardarTodosOffline("TIPO_CIERRE", [tipoCierre(1), tipoCierre(2)]);
    // The repeated key 3 makes the second add fail. The deletion of rows 1 and 2 belongs to the
    // same transaction, so it is undone as well and both are still there afterwards.
    await expect(
      tablas.borrarYGuardarTodosOffline("TIPO_CIERRE", [tipoCierre(3), tipoCierre(3)]),
    ).rejects.toMatchObject({
      code: 6,
    });
    expect((await tablas.obtenerTodos("TIPO_CIERRE", false, "")).map((t) => t.ID_TIPO_CIERRE).sort()).toEqual(
      [1, 2],
    );
    // An empty list is a valid replacement: it leaves the table empty instead of being skipped.
    await tablas.borrarYGuardarTodosOffline("TIPO_CIERRE", []);
    expect(await tablas.obtenerTodos("TIPO_CIERRE", false, "")).toEqual([]);
  });

  it("adds rows, failing on a key already stored, and empties a table", async () => {
    const { tablas } = await preparado();
    await tablas.guardarTodosOffline("TIPO_CIERRE", [tipoCierre(1)]);
    await expect(tablas.guardarTodosOffline("TIPO_CIERRE", [tipoCierre(1)])).rejects.toMatchObject({
      code: 6,
      message: expect.stringMatching(/UNIQUE constraint failed: TIPO_CIERRE\.ID_TIPO_CIERRE/),
    });
    await tablas.borrarTodosOffline("TIPO_CIERRE");
    expect(await tablas.obtenerTodos("TIPO_CIERRE", false, "")).toEqual([]);
  });

  it("fails an online read without coverage at once, with no value", async () => {
    const { p, tablas } = await preparado();
    p.ponerConexion(false);
    // The rejection carries undefined, so a caller must not read a code or message from it. A
    // local read is unaffected by the lost coverage.
    await expect(tablas.obtenerTodos("TIPO_AVISO", true, "DEMO")).rejects.toBeUndefined();
    await expect(tablas.obtenerTodos("TIPO_AVISO", false, "")).resolves.toEqual([]);
    expect(() => tablas.obtenerTodos(5 as never, false, "")).toThrow(/^Error de validacion/);
  });

  it("chains changes with one save after each step, stopping at the first failure", async () => {
    const { tablas, fuentes } = await preparado();
    const ctx = (await fuentes.local())!;
    // The same object is added and then removed, and a new one with the same key 1 follows. That
    // last add can only succeed if the removal has already been saved.
    const uno = tipoCierre(1);
    const resultado = await new Promise((ok) =>
      tablas.chainChanges(
        ctx,
        [
          (c) => c.conjunto("TIPO_CIERRE").add(uno),
          (c) => c.conjunto("TIPO_CIERRE").remove(uno),
          (c) => c.conjunto("TIPO_CIERRE").add(tipoCierre(1)),
        ],
        () => ok("exito"),
        (e) => ok(e),
      ),
    );
    expect(resultado).toBe("exito");
    // The second step repeats key 2, which the first has just stored, so the chain ends there and
    // the third step never runs.
    const fallo = await new Promise((ok) =>
      tablas.chainChanges(
        ctx,
        [
          (c) => c.conjunto("TIPO_CIERRE").add(tipoCierre(2)),
          (c) => c.conjunto("TIPO_CIERRE").add(tipoCierre(2)),
          (c) => c.conjunto("TIPO_CIERRE").add(tipoCierre(3)),
        ],
        () => ok("exito"),
        (e) => ok(e),
      ),
    );
    expect(fallo).toMatchObject({ code: 6 });
    // Row 1 remains from the first chain and row 2 from the step before the failure: each step is
    // saved on its own, so a later failure does not undo it.
    expect((await tablas.obtenerTodos("TIPO_CIERRE", false, "")).map((t) => t.ID_TIPO_CIERRE).sort()).toEqual(
      [1, 2],
    );
  });

  // A chunk holds at most 90 values: 91 gives 90 and 1, and 200 gives 90, 90 and 20. With no
  // values one statement still runs, over an empty list that matches no row.
  it.each([
    [0, ["()"]],
    [90, [90]],
    [91, [90, 1]],
    [200, [90, 90, 20]],
  ])("an IN statement over %d values runs in chunks of %j", async (n, trozos) => {
    const { p, tablas } = await preparado();
    for (let i = 1; i <= 200; i++)
      await p.sqlDirecto("INSERT INTO TIPO_CIERRE (ID_TIPO_CIERRE) VALUES (?)", [i]);
    const db = await tablas.openDB();
    const ids = Array.from({ length: n }, (_, i) => i + 1);
    // The transaction takes its error callback before its success callback, hence ko ahead of ok.
    await new Promise<void>((ok, ko) =>
      db.transaction(
        (tx) => tablas.executeInStatement(tx, "DELETE FROM TIPO_CIERRE WHERE ID_TIPO_CIERRE IN #", ids),
        ko,
        ok,
      ),
    );
    const lineas = p.textos("debug").filter((t) => t.startsWith("  SQL: DELETE"));
    // The chunk size is the number of comma-separated parts in the logged statement. The empty
    // list needs its own case, since splitting it would also give 1, like a chunk of one value.
    expect(lineas.map((l) => (l.endsWith("()") ? "()" : l.split(",").length))).toEqual(trozos);
    expect((await p.sqlDirecto("SELECT COUNT(*) AS n FROM TIPO_CIERRE")).filas[0].n).toBe(200 - n);
  });

  it("a failing chunk rolls back the whole transaction, other tables included", async () => {
    const { p, tablas } = await preparado();
    await p.sqlDirecto("INSERT INTO TIPO_CIERRE (ID_TIPO_CIERRE) VALUES (1)");
    await p.sqlDirecto("INSERT INTO INTERVALO (ID_INTERVALO) VALUES (1)");
    const db = await tablas.openDB();
    const error = await new Promise((ok) =>
      db.transaction(
        (tx) => {
          // This delete is valid and queued first, so finding the row afterwards proves that the
          // failure of the next statement rolled it back.
          tablas.executeInStatement(tx, "DELETE FROM INTERVALO WHERE ID_INTERVALO IN #", [1]);
          tablas.executeInStatement(tx, "DELETE FROM NO_EXISTE WHERE X IN #", [1]);
        },
        ok,
        () => ok("sin error"),
      ),
    );
    expect(error).toMatchObject({ code: 5 });
    expect((await p.sqlDirecto("SELECT COUNT(*) AS n FROM INTERVALO")).filas[0].n).toBe(1);
    expect(p.textos("error").some((t) => t.startsWith("Error al       ERR: cod: 5; msg: "))).toBe(true);
  });

  it("counts rows, reading 0 for a table that does not exist; refuses undeclared names", async () => {
    const { tablas } = await preparado();
    const db = await tablas.openDB();
    const cuentas = await new Promise<number[]>((ok) =>
      db.transaction((tx) => {
        // TECNICO_TEMP is a declared name, but its table exists only while a migration is under
        // way. Reading 0 for it lets the restore treat a missing copy like an empty one and skip
        // the insert.
        Promise.all([
          tablas.executeCountStatementSinFiltro(tx, "TIPO_CIERRE"),
          tablas.executeCountStatementSinFiltro(tx, "TECNICO_TEMP"),
        ]).then(ok);
      }),
    );
    expect(cuentas).toEqual([0, 0]);
    // The stub runs nothing, so the error must come from the name check itself. Table names are
    // joined into the SQL text, which makes that check necessary.
    const tx = { executeSql: () => undefined };
    expect(() => tablas.executeCountStatementSinFiltro(tx, "TIPO_CIERRE; DROP TABLE AVISO")).toThrow(
      /Tabla no declarada/,
    );
  });

  // An empty list gives one empty chunk, not zero chunks, in line with the single "()" statement
  // expected above for an IN over no values.
  it.each([
    [[], 90, [[]]],
    [[1, 2, 3], 2, [[1, 2], [3]]],
  ])("chunkArray(%j, %d) = %j", async (lista, n, esperado) => {
    const { tablas } = await preparado();
    expect(tablas.chunkArray(lista, n)).toEqual(esperado);
    expect(tablas.getListOfChar("?", 3)).toBe("(?, ?, ?)");
    expect(tablas.getListOfChar("?", 0)).toBe("()");
  });
});
