/*
 * Checks a callback-style SQL layer, and its promise-based methods, by running real statements on
 * an in-memory engine and comparing the order of events, the errors and the rows left behind.
 * Before each test, fresh tables A and B are created and kept in the shared `db`. The helpers turn
 * callback transactions into promises, so a test can wait for one transaction to end and then read
 * the tables through a new one. Those reads are queued on the same database, so they show what was
 * committed or rolled back. Some tests wrap the engine to watch the steps it receives, or replace
 * it with one that refuses to open.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Consola } from "../consola";
import {
  type BaseDatosSql,
  CodigosErrorSql,
  crearSql,
  type ErrorSql,
  MENSAJE_BD_EN_OTRA_PESTANA,
  type MotorSql,
  type RespuestaErrorSentencia,
  type SQLResultSet,
  type SQLTransaction,
} from ".";
import { crearMotorMemoria } from "./motorMemoria";

/**
 * The setup opens this name, and the test of several handles opens it again to get a second handle
 * on the same tables.
 */
const NOMBRE = "prueba_v1";

/**
 * Collects the output of all five log levels in one array, so a test can look for a text without
 * depending on the level it was logged at.
 */
function consolaGrabadora() {
  const lineas: string[] = [];
  const grabar = (...a: unknown[]) => lineas.push(a.map(String).join(" "));
  const consola: Consola = { log: grabar, info: grabar, warn: grabar, error: grabar, debug: grabar };
  return { consola, lineas };
}

/** Runs a transaction and completes with how it ended. */
function transaccion(
  db: BaseDatosSql,
  cb: (tx: SQLTransaction) => void,
  lectura = false,
): Promise<{ ok: true } | { ok: false; error: ErrorSql }> {
  // A failed transaction resolves with `ok: false` instead of rejecting, so tests can compare the
  // outcome with `toEqual`. Only a synchronous throw from the call itself would reject this
  // promise.
  return new Promise((fin) => {
    // Taking the method off the object drops its receiver, so `call` below has to pass `db` back
    // in as `this`.
    const f = lectura ? db.readTransaction : db.transaction;
    f.call(
      db,
      cb,
      (error) => fin({ ok: false, error }),
      () => fin({ ok: true }),
    );
  });
}

/** Runs one statement in its own transaction and completes with its result. */
function consulta(db: BaseDatosSql, sql: string, args: unknown[] = []): Promise<SQLResultSet> {
  // Resolves from the success callback of the transaction, not from that of the statement, so the
  // read has fully ended when the caller continues. With no statement error callback, a failing
  // statement aborts the transaction and reaches `ko`.
  return new Promise((ok, ko) => {
    let resultado: SQLResultSet;
    // Being a read transaction, this refuses statements that write; `sql` has to be a query.
    db.readTransaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          // Only kept here. The transaction's success callback runs after this one, so `resultado`
          // is set by the time `ok` reads it.
          resultado = rs;
        }),
      ko,
      () => ok(resultado),
    );
  });
}

const filas = (rs: SQLResultSet) => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
/**
 * The table name goes into the text because SQL cannot bind an identifier. Sorting makes the list
 * independent of the order in which rows were inserted.
 */
const ids = async (db: BaseDatosSql, tabla: string) =>
  filas(await consulta(db, `SELECT ID FROM ${tabla} ORDER BY ID`)).map((f) => f!.ID);

/**
 * These three are replaced before each test, so a test must read them while it runs and not while
 * the suites are being declared.
 */
let db: BaseDatosSql;
let lineas: string[];
let sql: ReturnType<typeof crearSql>;

beforeEach(async () => {
  const grabadora = consolaGrabadora();
  lineas = grabadora.lineas;
  // A new engine per test keeps tables and rows of one test from reaching the next.
  sql = crearSql({ motor: crearMotorMemoria(), consola: grabadora.consola });
  db = sql.openDatabase(NOMBRE, "", NOMBRE, 10 * 1024 * 1024);
  // `openDatabase` hands back a handle without reporting whether opening worked; a failure to open
  // shows up in a transaction. Checking this first result stops a test from going on without its
  // tables.
  const r = await transaccion(db, (tx) => {
    // An INTEGER PRIMARY KEY is SQLite's own row id: leaving ID out of an insert lets SQLite
    // assign it, and repeating one gives a UNIQUE failure.
    tx.executeSql("CREATE TABLE A (ID INTEGER PRIMARY KEY, TEXTO TEXT)");
    // The NOT NULL column gives tests a second way to make a statement fail. It is no foreign key,
    // so A_ID may hold values that A lacks.
    tx.executeSql("CREATE TABLE B (ID INTEGER PRIMARY KEY, A_ID INTEGER NOT NULL)");
  });
  expect(r).toEqual({ ok: true });
});

describe("orden de las llamadas", () => {
  it("runs statements in queue order, those queued from callbacks after those already queued, and the success callback last", async () => {
    const sucesos: string[] = [];
    let devuelto = false;
    const fin = new Promise<void>((listo) => {
      db.transaction(
        (tx) => {
          // Records whether `db.transaction` had already returned when the callback started. The
          // expected `true` means the callback is not called from inside that call.
          sucesos.push("transacción:" + devuelto);
          tx.executeSql("INSERT INTO A (ID) VALUES (1)", [], (tx2) => {
            sucesos.push("1");
            tx2.executeSql("INSERT INTO A (ID) VALUES (3)", [], (tx3) => {
              sucesos.push("3");
              tx3.executeSql("SELECT COUNT(*) AS N FROM A", [], (_t, rs) =>
                sucesos.push("4:" + rs.rows.item(0)!.N),
              );
            });
          });
          tx.executeSql("INSERT INTO A (ID) VALUES (2)", [], () => sucesos.push("2"));
        },
        (e) => sucesos.push("error:" + e.message),
        () => {
          sucesos.push("éxito");
          listo();
        },
      );
      // Runs synchronously right after the call, before a callback that is deferred can start.
      devuelto = true;
    });
    await fin;
    // Inserts 1 and 2 are queued together. Insert 3 is queued while the callback of 1 runs, when 2
    // is already waiting, so it comes after 2. The count is queued last and sees all three rows,
    // hence "4:3".
    expect(sucesos).toEqual(["transacción:true", "1", "2", "3", "4:3", "éxito"]);
  });

  it("starts the next transaction only after the success callback of the previous one", async () => {
    const sucesos: string[] = [];
    // Deliberately not awaited: the second transaction has to be queued while this one is still
    // pending, or the test would say nothing about their order.
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO A (ID) VALUES (1)", [], () => sucesos.push("t1 sentencia")),
      null,
      () => sucesos.push("t1 éxito"),
    );
    await transaccion(db, (tx) => {
      sucesos.push("t2");
      tx.executeSql("SELECT ID FROM A", [], (_t, rs) => sucesos.push("t2 ve " + rs.rows.length));
    });
    // "t2 ve 1" shows that the second transaction also sees the committed row of the first, beyond
    // starting after its success callback.
    expect(sucesos).toEqual(["t1 sentencia", "t1 éxito", "t2", "t2 ve 1"]);
  });
});

describe("seguir o abortar tras un error", () => {
  // Each case pairs the error callback of a failing statement with whether the transaction should
  // continue. A non-empty text such as "no" counts as true and therefore aborts, while a throw or
  // a missing callback aborts without any return value.
  const casos: { caso: string; err: RespuestaErrorSentencia | null; sigue: boolean }[] = [
    { caso: "returns false", err: () => false, sigue: true },
    { caso: "returns true", err: () => true, sigue: false },
    // The return value is read as an IDL boolean: only a true value aborts.
    { caso: "returns nothing", err: () => undefined, sigue: true },
    { caso: "returns null", err: () => null, sigue: true },
    { caso: "returns 0", err: () => 0, sigue: true },
    { caso: 'returns ""', err: () => "", sigue: true },
    { caso: "returns 1", err: () => 1, sigue: false },
    { caso: 'returns "no"', err: () => "no", sigue: false },
    {
      caso: "throws",
      err: () => {
        throw new Error("boom");
      },
      sigue: false,
    },
    { caso: "is missing", err: null, sigue: false },
  ];

  it.each(casos)("an error callback that $caso", async ({ err, sigue }) => {
    const llamadas: string[] = [];
    // Counted separately because a promise settles only once: a second call of the transaction's
    // error callback would pass unseen through `fin`.
    let errores = 0;
    const r = await new Promise<{ ok: boolean; error?: ErrorSql }>((fin) => {
      db.transaction(
        (tx) => {
          tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (1, 'antes')");
          // Repeats the ID just inserted, so it fails with a UNIQUE error and its success callback
          // must stay silent in all the cases.
          tx.executeSql("INSERT INTO A (ID) VALUES (1)", [], () => llamadas.push("duplicado ok"), err);
          // Queued before the failure is known. Whether it runs is what separates the cases that
          // go on from those that abort.
          tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (2, 'después')", [], () =>
            llamadas.push("después"),
          );
        },
        (error) => {
          errores++;
          fin({ ok: false, error });
        },
        () => fin({ ok: true }),
      );
    });
    if (sigue) {
      expect(r.ok).toBe(true);
      expect(llamadas).toEqual(["después"]);
      // Row 1 survives the failed duplicate: a statement's failure undoes that statement, not the
      // earlier ones, when the transaction goes on.
      expect(await ids(db, "A")).toEqual([1, 2]);
    } else {
      expect(r.ok).toBe(false);
      // The transaction reports the statement's own failure. This holds for the callback that
      // throws too: the message must speak of UNIQUE and not of "boom".
      expect(r.error).toEqual({
        code: CodigosErrorSql.CONSTRAINT_ERR,
        message: expect.stringMatching(/UNIQUE/),
      });
      expect(llamadas).toEqual([]);
      // The row written before the failure is gone as well, since the abort rolls back the whole
      // transaction.
      expect(await ids(db, "A")).toEqual([]);
      // The error callback of the transaction runs once, and no later transaction is disturbed.
      await transaccion(db, (tx) => tx.executeSql("SELECT 1"));
      expect(errores).toBe(1);
    }
  });

  it("rolls back the writes to both tables when a later statement fails", async () => {
    // Committed beforehand, so a correct rollback has rows to bring back and cannot be mistaken
    // for tables that were simply left empty.
    await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (ID) VALUES (10)");
      tx.executeSql("INSERT INTO B (ID, A_ID) VALUES (10, 10)");
    });
    const r = await transaccion(db, (tx) => {
      tx.executeSql("DELETE FROM A");
      tx.executeSql("INSERT INTO A (ID) VALUES (11)");
      // The failure sits two callbacks deep: B is emptied, then row 11 goes in, then the NULL
      // breaks the NOT NULL rule. By then both tables have been deleted from and written to.
      tx.executeSql("DELETE FROM B", [], (tx2) => {
        tx2.executeSql("INSERT INTO B (ID, A_ID) VALUES (11, 11)", [], (tx3) =>
          tx3.executeSql("INSERT INTO B (ID, A_ID) VALUES (12, NULL)"),
        );
      });
    });
    expect(r).toEqual({
      ok: false,
      error: { code: CodigosErrorSql.CONSTRAINT_ERR, message: expect.any(String) },
    });
    // Row 10 is back and row 11 is gone, so deletes and inserts are both undone.
    expect(await ids(db, "A")).toEqual([10]);
    expect(await ids(db, "B")).toEqual([10]);
  });

  it.each([
    {
      caso: "the transaction callback",
      cb: (tx: SQLTransaction) => {
        // Queued before the throw, so the test also covers a statement that was already handed
        // over when its transaction is given up.
        tx.executeSql("INSERT INTO A (ID) VALUES (1)");
        throw new Error("fallo propio");
      },
    },
    {
      caso: "a statement's success callback",
      cb: (tx: SQLTransaction) =>
        tx.executeSql("INSERT INTO A (ID) VALUES (1)", [], () => {
          throw new Error("fallo propio");
        }),
    },
  ])("a throw inside $caso aborts and rolls back", async ({ cb }) => {
    const r = await transaccion(db, (tx) => {
      // Comes ahead of the case's own work, so the rollback must also cover a write that has
      // nothing to do with the throw.
      tx.executeSql("INSERT INTO B (ID, A_ID) VALUES (1, 1)");
      cb(tx);
    });
    // An exception from a callback has no SQL code of its own, so it is reported as UNKNOWN_ERR
    // with the original text kept inside the message.
    expect(r).toEqual({
      ok: false,
      error: { code: CodigosErrorSql.UNKNOWN_ERR, message: expect.stringContaining("fallo propio") },
    });
    expect(await ids(db, "A")).toEqual([]);
    expect(await ids(db, "B")).toEqual([]);
  });

  it("fails the whole transaction when SQLite itself rolls it back, even if the error callback says go on", async () => {
    // Must be committed first: the conflict below needs an existing ID 1 that outlives the
    // rollback.
    await transaccion(db, (tx) => tx.executeSql("INSERT INTO B (ID, A_ID) VALUES (1, 1)"));
    const r = await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (ID) VALUES (1)");
      // OR ROLLBACK makes SQLite end the transaction itself on the conflict. Returning false asks
      // to go on, but no transaction is left to go on with.
      tx.executeSql("INSERT OR ROLLBACK INTO B (ID, A_ID) VALUES (1, 2)", [], null, () => false);
      // If this were still sent after SQLite's rollback, it would run outside any transaction and
      // be committed alone, leaving row 2 in A.
      tx.executeSql("INSERT INTO A (ID) VALUES (2)");
    });
    expect(r).toMatchObject({ ok: false, error: { code: CodigosErrorSql.CONSTRAINT_ERR } });
    // Nothing after the lost transaction ran on its own outside it.
    expect(await ids(db, "A")).toEqual([]);
  });

  it("runs the success callback only once the commit has completed", async () => {
    const sucesos: string[] = [];
    const real = crearMotorMemoria();
    // Passes the work on to the real engine and only watches the answers, so the order recorded is
    // that of a true commit.
    const motor: MotorSql = {
      async abrir(nombre) {
        const c = await real.abrir(nombre);
        return {
          ...c,
          // Written after the spread so that it replaces the connection's own `paso`; the other
          // members stay as they were.
          paso: async (paso) => {
            const r = await c.paso(paso);
            // Noted once the engine has answered but before the layer gets that answer, so a
            // success callback that waits for the commit can only come later.
            if (r.confirmada) sucesos.push("confirmado");
            return r;
          },
        };
      },
    };
    const otra = crearSql({ motor, consola: consolaGrabadora().consola }).openDatabase("otra");
    const r = await new Promise((fin) =>
      otra.transaction(
        (tx) => tx.executeSql("CREATE TABLE T (X)"),
        fin,
        () => {
          sucesos.push("éxito");
          fin("ok");
        },
      ),
    );
    expect(r).toBe("ok");
    expect(sucesos).toEqual(["confirmado", "éxito"]);
  });
});

describe("transacciones de varios manejadores", () => {
  it("runs the transactions of every handle of one name strictly one after another", async () => {
    // Opened through the same `sql` object and under the same name, so both handles must share one
    // queue.
    const otro = sql.openDatabase(NOMBRE, "", NOMBRE, 1024);
    const sucesos: string[] = [];
    // Each transaction walks several rounds of callbacks, so interleaving would show.
    const cadena = (h: BaseDatosSql, etiqueta: string, base: number) =>
      transaccion(h, (tx) => {
        // Each insert is queued from the callback of the one before, for n from 0 to 3. With base
        // 100 the IDs are 100 to 103; the bases lie 100 apart, so no two chains collide.
        const paso = (t: SQLTransaction, n: number) =>
          t.executeSql("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", [base + n, etiqueta], (t2) => {
            sucesos.push(etiqueta + n);
            if (n < 3) paso(t2, n + 1);
          });
        paso(tx, 0);
      });
    // The same four rounds written with await, to show that promise-based transactions wait in the
    // same queue as callback ones. Its IDs are 300 to 303.
    const conPromesa = () =>
      db.ejecutarTransaccion(async (t) => {
        for (let n = 0; n < 4; n++) {
          await t.ejecutar("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", [300 + n, "p"]);
          sucesos.push("p" + n);
        }
      });
    // The array is evaluated from left to right without waiting, so all four transactions are
    // queued in the order x, y, p, z before any result is awaited.
    const resultados = await Promise.all([
      cadena(db, "x", 100),
      cadena(otro, "y", 200),
      conPromesa(),
      cadena(db, "z", 400),
    ]);
    // The third result is undefined because `ejecutarTransaccion` completes with the value of its
    // work, and this work returns nothing.
    expect(resultados).toEqual([{ ok: true }, { ok: true }, undefined, { ok: true }]);
    expect(sucesos.join(" ")).toBe("x0 x1 x2 x3 y0 y1 y2 y3 p0 p1 p2 p3 z0 z1 z2 z3");
    // Four transactions of four inserts each give 16 rows, read here through the second handle.
    expect((await ids(otro, "A")).length).toBe(16);
  });

  it("refuses writes in a read transaction and leaves the table as it was", async () => {
    await transaccion(db, (tx) => tx.executeSql("INSERT INTO A (ID) VALUES (1)"));
    // Each write gets its own transaction, because the first refusal already aborts the one it is
    // in.
    for (const escritura of ["INSERT INTO A (ID) VALUES (2)", "DELETE FROM A", "DROP TABLE A"]) {
      const r = await transaccion(db, (tx) => tx.executeSql(escritura), true);
      expect(r).toEqual({
        ok: false,
        error: { code: CodigosErrorSql.SYNTAX_ERR, message: expect.stringContaining("lectura") },
      });
    }
    expect(await ids(db, "A")).toEqual([1]);
  });
});

describe("parámetros y resultados", () => {
  it("binds parameters as values, never as SQL text", async () => {
    // Holds a quote, a closing parenthesis and a second statement. Pasted into the SQL it would
    // change its meaning; bound, it must come back character for character.
    const malicioso = `O'Brien"); DROP TABLE A; --`;
    await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", [1, malicioso]);
      tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", [2, null]);
      // A boolean ends up as 1 and is stored in the TEXT column as the text "1", as the last
      // expected row shows.
      tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", [3, true]);
    });
    // Row 1 matches through its text, rows 2 and 3 through ID > 1. The row with NULL needs the
    // second condition, since comparing NULL with = is not true.
    const rs = await consulta(db, "SELECT ID, TEXTO FROM A WHERE TEXTO = ? OR ID > ? ORDER BY ID", [
      malicioso,
      1,
    ]);
    expect(filas(rs)).toEqual([
      { ID: 1, TEXTO: malicioso },
      { ID: 2, TEXTO: null },
      { ID: 3, TEXTO: "1" },
    ]);
  });

  it("counts in rowsAffected only the rows a statement changed itself, not those its triggers changed", async () => {
    // A temporary trigger of the kind the app keeps while it holds digests of stored rows.
    await db.escribirLote([
      { sql: "INSERT INTO A (ID, TEXTO) VALUES (1, 'a'), (2, 'b')" },
      { sql: "INSERT INTO B (ID, A_ID) VALUES (1, 1), (2, 1), (3, 2)" },
      {
        sql: "CREATE TEMP TRIGGER borra_b AFTER UPDATE ON main.A BEGIN DELETE FROM B WHERE A_ID = old.ID; END",
      },
    ]);
    let actualiza: SQLResultSet | undefined;
    // This update changes one row of A, while the trigger deletes rows 1 and 2 of B. The expected
    // count is 1, not 3.
    await transaccion(db, (tx) =>
      tx.executeSql("UPDATE A SET TEXTO = 'z' WHERE ID = 1", [], (_t, rs) => {
        actualiza = rs;
      }),
    );
    // The sum is 1 + 0 + 0: one own row for ID 2, nothing for CREATE TABLE, no match for ID 99.
    // The CREATE TABLE matters because SQLite's change counter keeps its last value after such a
    // statement, so adding it blindly would count the update twice.
    const lote = await db.escribirLote([
      { sql: "UPDATE A SET TEXTO = 'y' WHERE ID = 2" },
      { sql: "CREATE TABLE C (ID)" },
      { sql: "UPDATE A SET TEXTO = 'x' WHERE ID = 99" },
    ]);
    expect(actualiza?.rowsAffected).toBe(1);
    expect(lote).toEqual({ rowsAffected: 1 });
    // An empty B proves that the trigger really fired; without this the counts above would also
    // hold with no trigger at all.
    expect(await ids(db, "B")).toEqual([]);
  });

  it("gives plain row records, rowsAffected and insertId as the web view does", async () => {
    const resultados: SQLResultSet[] = [];
    const guardar = (_t: SQLTransaction, rs: SQLResultSet) => resultados.push(rs);
    await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (TEXTO) VALUES (?)", ["a"], guardar);
      // This ID is 2^53 + 1, the first whole number a JavaScript number cannot represent, so it
      // has to go in and come out as a bigint.
      tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", [9007199254740993n, "grande"], guardar);
      // Without an ID, SQLite takes the highest one plus 1, here 9007199254740994. The copy is
      // made before the update below, so it keeps the text "a".
      tx.executeSql("INSERT INTO A (TEXTO) SELECT TEXTO FROM A WHERE ID = 1", [], guardar);
      tx.executeSql("UPDATE A SET TEXTO = 'b' WHERE ID < 100", [], guardar);
      tx.executeSql("DELETE FROM A WHERE ID = -1", [], guardar);
      tx.executeSql("SELECT ID, TEXTO FROM A ORDER BY ID", [], guardar);
    });
    const [uno, grande, copia, actualiza, borraNada, lee] = resultados;
    expect([uno.insertId, uno.rowsAffected]).toEqual([1, 1]);
    expect([grande.insertId, grande.rowsAffected]).toEqual([9007199254740993n, 1]);
    expect(copia.rowsAffected).toBe(1);
    // 2^53 + 2 would fit a number exactly, but it lies beyond the safe integer range, and so it is
    // given as a bigint too.
    expect(typeof copia.insertId).toBe("bigint");
    // SQLite remembers the last inserted row id for the whole connection; a statement that is no
    // insert must not pass that old value on.
    expect([actualiza.insertId, actualiza.rowsAffected]).toEqual([undefined, 1]);
    expect([borraNada.insertId, borraNada.rowsAffected]).toEqual([undefined, 0]);
    expect([lee.rows.length, lee.rowsAffected, lee.insertId]).toEqual([3, 0, undefined]);
    expect(lee.rows.item(0)).toEqual({ ID: 1, TEXTO: "b" });
    // `toEqual` does not compare prototypes, so a separate check is needed to show that rows are
    // ordinary objects.
    expect(Object.getPrototypeOf(lee.rows.item(0))).toBe(Object.prototype);
    expect(lee.rows.item(1)).toEqual({ ID: 9007199254740993n, TEXTO: "grande" });
    expect(lee.rows.item(2)).toEqual({ ID: 9007199254740994n, TEXTO: "a" });
    // With three rows the valid indexes are 0 to 2; an index past the end gives null and does not
    // throw.
    expect(lee.rows.item(3)).toBeNull();
  });

  it.each([
    {
      caso: "a syntax error",
      sentencia: "SELEC 1",
      args: [],
      code: CodigosErrorSql.SYNTAX_ERR,
      texto: /syntax error/,
    },
    {
      caso: "a missing table",
      sentencia: "SELECT * FROM NADA",
      args: [],
      code: CodigosErrorSql.SYNTAX_ERR,
      texto: /no such table: NADA/,
    },
    {
      caso: "a not-null violation",
      sentencia: "INSERT INTO B (ID) VALUES (?)",
      args: [1],
      code: CodigosErrorSql.CONSTRAINT_ERR,
      texto: /NOT NULL constraint failed: B.A_ID/,
    },
    {
      caso: "too few values",
      sentencia: "INSERT INTO A (ID, TEXTO) VALUES (?, ?)",
      args: [1],
      code: CodigosErrorSql.SYNTAX_ERR,
      texto: /2 parámetros y se dieron 1/,
    },
    {
      caso: "too many values",
      sentencia: "SELECT ?",
      args: [1, 2],
      code: CodigosErrorSql.SYNTAX_ERR,
      texto: /1 parámetros y se dieron 2/,
    },
  ])("reports $caso as a record with code and message", async ({ sentencia, args, code, texto }) => {
    let deSentencia: ErrorSql | undefined;
    const r = await transaccion(db, (tx) =>
      tx.executeSql(sentencia, args, null, (_t, e) => {
        deSentencia = e;
        // Returning true aborts, so the same error should reach the transaction's error callback
        // and can be compared with the one seen here.
        return true;
      }),
    );
    expect(r).toEqual({ ok: false, error: deSentencia });
    expect(deSentencia!.code).toBe(code);
    expect(deSentencia!.message).toMatch(texto);
    // An Error instance would lose its message in JSON. Surviving the round trip shows that code
    // and message are plain fields.
    expect(JSON.parse(JSON.stringify(deSentencia))).toEqual(deSentencia);
  });
});

describe("ejecutarTransaccion", () => {
  it("commits and completes with the work's value; a failing work rolls back with its reason", async () => {
    const valor = await db.ejecutarTransaccion(async (t) => {
      const r = await t.ejecutar("INSERT INTO A (TEXTO) VALUES (?)", ["x"]);
      // Needs the `insertId` of the previous statement, so the work depends on awaiting one result
      // before it builds the next request.
      const [b] = await t.ejecutarLote([
        { sql: "INSERT INTO B (ID, A_ID) VALUES (1, ?)", args: [r.insertId] },
      ]);
      return b.rowsAffected;
    });
    expect(valor).toBe(1);
    const motivo = await db
      .ejecutarTransaccion(async (t) => {
        // The delete runs before the work fails, so row 1 being there at the end shows that it was
        // undone.
        await t.ejecutar("DELETE FROM A");
        throw "no";
      })
      .catch((e: unknown) => e);
    // The thrown text arrives unchanged; the layer does not wrap the reason of a failing work in
    // an error record.
    expect(motivo).toBe("no");
    expect(await ids(db, "A")).toEqual([1]);
  });

  it("goes on after a failed statement the work catches, and loses the transaction when a batch fails", async () => {
    await db.ejecutarTransaccion(async (t) => {
      await t.ejecutar("INSERT INTO A (ID) VALUES (1)");
      // Catching the rejection plays the part of an error callback that returns false: the
      // transaction stays usable and the next insert is committed.
      const e = await t.ejecutar("INSERT INTO A (ID) VALUES (1)").catch((x: ErrorSql) => x);
      expect(e).toMatchObject({ code: CodigosErrorSql.CONSTRAINT_ERR });
      await t.ejecutar("INSERT INTO A (ID) VALUES (2)");
    });
    expect(await ids(db, "A")).toEqual([1, 2]);

    const fallo = await db
      .ejecutarTransaccion(async (t) => {
        // The second insert repeats ID 1, so the batch fails midway. The catch hides that from the
        // work, which ends normally, yet the transaction must still reject.
        await t
          .ejecutarLote([
            { sql: "INSERT INTO A (ID) VALUES (3)" },
            { sql: "INSERT INTO A (ID) VALUES (1)" },
            { sql: "INSERT INTO A (ID) VALUES (4)" },
          ])
          .catch(() => "ignorado");
        return "terminado";
      })
      .catch((e: unknown) => e);
    expect(fallo).toMatchObject({ code: CodigosErrorSql.CONSTRAINT_ERR });
    // Neither 3, inserted before the failure, nor 4, after it, may remain; rows 1 and 2 belong to
    // the earlier transaction.
    expect(await ids(db, "A")).toEqual([1, 2]);
  });

  it("refuses writes with soloLectura", async () => {
    const e = await db
      .ejecutarTransaccion((t) => t.ejecutar("INSERT INTO A (ID) VALUES (1)"), { soloLectura: true })
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ code: CodigosErrorSql.SYNTAX_ERR });
    expect(await ids(db, "A")).toEqual([]);
  });
});

describe("base de datos que no se abre", () => {
  it("fails each transaction with the reason, at once, and logs it", async () => {
    // Opening rejects with a record that has a code and a message, the same form in which
    // statement errors are reported.
    const motor: MotorSql = {
      abrir: () =>
        Promise.reject({ code: CodigosErrorSql.BD_EN_OTRA_PESTANA, message: MENSAJE_BD_EN_OTRA_PESTANA }),
    };
    const grabadora = consolaGrabadora();
    const cerrada = crearSql({ motor, consola: grabadora.consola }).openDatabase("ocupada");
    let llamada = false;
    const r = await transaccion(cerrada, () => {
      llamada = true;
    });
    expect(r).toEqual({
      ok: false,
      error: { code: CodigosErrorSql.BD_EN_OTRA_PESTANA, message: MENSAJE_BD_EN_OTRA_PESTANA },
    });
    // The work must not start when there is no database behind it; only the error callback runs.
    expect(llamada).toBe(false);
    await expect(cerrada.ejecutarTransaccion(() => 1)).rejects.toMatchObject({
      code: CodigosErrorSql.BD_EN_OTRA_PESTANA,
    });
    expect(grabadora.lineas.some((l) => l.includes("Error al abrir la base de datos ocupada"))).toBe(true);
    // `lineas` belongs to the console of the setup, so the failure was logged only to the console
    // given to the instance that failed.
    expect(lineas).toEqual([]);
  });
});

describe("texto de una sola sentencia", () => {
  // In each text the first statement is valid on its own. SQLite compiles one statement at a time
  // and hands back the rest of the text, so without a check of that rest the first could run
  // alone.
  it.each([
    ["two inserts", "INSERT INTO A (ID) VALUES (1); INSERT INTO A (ID) VALUES (2)"],
    ["an insert and garbage", "INSERT INTO A (ID) VALUES (1); esto no es SQL"],
    ["an insert and a drop", "INSERT INTO A (ID) VALUES (1);DROP TABLE B"],
  ])("refuses %s as SYNTAX_ERR and runs none of it", async (_caso, texto) => {
    const r = await transaccion(db, (tx) => tx.executeSql(texto));
    expect(r).toMatchObject({ ok: false, error: { code: CodigosErrorSql.SYNTAX_ERR } });
    expect(await ids(db, "A")).toEqual([]);
    // Besides being empty, B must still exist: reading a dropped table would reject here.
    expect(await ids(db, "B")).toEqual([]);
  });

  it("accepts one statement with a closing semicolon, blanks and comments after it", async () => {
    const r = await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (ID) VALUES (1);");
      // What follows the semicolon is only a line comment, blanks and a block comment, so it
      // counts as no second statement.
      tx.executeSql("INSERT INTO A (ID) VALUES (2); -- fin\n  /* nada más */ ");
    });
    expect(r).toEqual({ ok: true });
    expect(await ids(db, "A")).toEqual([1, 2]);
  });

  // These would end or split the transaction the layer manages, or change the databases attached
  // to the connection. The last two start with a comment, and one is in lower case, so recognising
  // them cannot depend on the first characters of the text.
  it.each([
    "BEGIN",
    "COMMIT",
    "END TRANSACTION",
    "ROLLBACK",
    "SAVEPOINT s1",
    "RELEASE s1",
    "ATTACH DATABASE ':memory:' AS otra",
    "DETACH otra",
    "  /* comentario */ commit",
    "-- línea\nBEGIN IMMEDIATE",
  ])("refuses %j inside a transaction, so nothing commits half of it", async (orden) => {
    let error: ErrorSql | undefined;
    const r = await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (ID) VALUES (1)");
      tx.executeSql(orden, [], null, (_t, e) => {
        error = e;
        return true;
      });
    });
    expect(error).toMatchObject({
      code: CodigosErrorSql.SYNTAX_ERR,
      message: expect.stringMatching(/autoriz/),
    });
    expect(r).toMatchObject({ ok: false });
    // Had COMMIT or END been accepted, row 1 would already be permanent and the abort could not
    // remove it.
    expect(await ids(db, "A")).toEqual([]);
  });

  it("answers every statement right when more texts pass than it keeps prepared, and a frequent one among them", async () => {
    // Each new text past those kept finalizes the least recently used one: never the frequent one,
    // never one about to run.
    for (let i = 0; i < 300; i++) {
      // Every third round uses the shared text. The others use 100 different texts, each met
      // twice, 150 rounds apart, which makes 101 in all. For i = 151 the text is "SELECT 1 + ? AS
      // v", already used at i = 1, and the answer is 1 + 151 = 152.
      const texto = i % 3 === 0 ? "SELECT ? AS v" : `SELECT ${i % 150} + ? AS v`;
      const rs = await consulta(db, texto, [i]);
      expect(filas(rs)).toEqual([{ v: i % 3 === 0 ? i : (i % 150) + i }]);
    }
  });

  it("gives a failing statement the same code whether or not it was prepared before", async () => {
    // Returns the code seen by the statement's error callback. That callback returns false, so the
    // transaction itself ends well and the code is the only trace of the failure.
    const codigo = async () => {
      let e: ErrorSql | undefined;
      await transaccion(db, (tx) =>
        tx.executeSql("SELECT * FROM C", [], null, (_t, error) => {
          e = error;
          return false;
        }),
      );
      return e?.code;
    };
    const antes = await codigo();
    await transaccion(db, (tx) => tx.executeSql("CREATE TABLE C (ID)"));
    // Running the query once while C exists gives the layer a chance to keep it prepared; after
    // the DROP the same text then fails at a later stage than one that never compiled.
    expect(await transaccion(db, (tx) => tx.executeSql("SELECT * FROM C"))).toEqual({ ok: true });
    await transaccion(db, (tx) => tx.executeSql("DROP TABLE C"));
    expect(antes).toBe(CodigosErrorSql.SYNTAX_ERR);
    expect(await codigo()).toBe(antes);
  });
});

describe("sentencias desde continuaciones de promesas", () => {
  it("joins statements queued from microtasks of the transaction callback and of statement callbacks", async () => {
    const r = await transaccion(db, (tx) => {
      // The transaction callback has already returned when this runs. The layer must let pending
      // microtasks finish before it decides what the transaction contains.
      void Promise.resolve().then(() => tx.executeSql("INSERT INTO A (ID) VALUES (1)"));
      tx.executeSql("SELECT 1", [], () => {
        // Two chained `then` calls delay the insert by more than one microtask, so waiting for a
        // single turn would not be enough.
        void Promise.resolve()
          .then(() => undefined)
          .then(() =>
            tx.executeSql("INSERT INTO A (ID) VALUES (2)", [], () => {
              void Promise.resolve().then(() => tx.executeSql("INSERT INTO A (ID) VALUES (3)"));
            }),
          );
      });
    });
    expect(r).toEqual({ ok: true });
    expect(await ids(db, "A")).toEqual([1, 2, 3]);
  });

  it("joins the statements of an async function that awaits each one, as the migration writes them", async () => {
    // Resolves from the statement's callback, so the code after an `await` resumes in a microtask
    // once that callback has returned. On failure it rejects and also aborts the transaction.
    const ejecutar = (tx: SQLTransaction, texto: string) =>
      new Promise<void>((ok, ko) =>
        tx.executeSql(
          texto,
          [],
          () => ok(),
          () => {
            ko();
            return true;
          },
        ),
      );
    const r = await transaccion(db, (tx) => {
      // `void` drops the promise, so the layer is told nothing of the async work. Only one insert
      // is queued at a time, and between two of them the transaction has nothing waiting.
      void (async () => {
        for (let i = 1; i <= 4; i++) await ejecutar(tx, `INSERT INTO A (ID) VALUES (${i})`);
      })();
    });
    expect(r).toEqual({ ok: true });
    expect(await ids(db, "A")).toEqual([1, 2, 3, 4]);
  });
});

describe("comprobación de los argumentos de executeSql", () => {
  const f = () => {};
  // Each list is spread into one call of `executeSql`. The object { 0: 1 } is refused for lacking
  // a length; the next test passes a similar one that has it.
  it.each<[string, unknown[]]>([
    ["no SQL text", []],
    ["a symbol as SQL text", [Symbol("x")]],
    ["a text as the arguments", ["SELECT ?", "1"]],
    ["a number as the arguments", ["SELECT ?", 1]],
    ["an object without length as the arguments", ["SELECT ?", { 0: 1 }]],
    ["a text as the success callback", ["SELECT 1", [], "ok"]],
    ["an object as the error callback", ["SELECT 1", [], f, {}]],
  ])("throws a TypeError at once for %s", async (_caso, args) => {
    let lanzado: unknown;
    const r = await transaccion(db, (tx) => {
      try {
        // The cast lets wrong types past the compiler, so the check made at run time is what gets
        // tested.
        (tx.executeSql as (...a: unknown[]) => void)(...args);
      } catch (e) {
        lanzado = e;
      }
      // Queued after the failed call to show that the refused arguments left the transaction in
      // working order.
      tx.executeSql("INSERT INTO A (ID) VALUES (1)");
    });
    expect(lanzado).toBeInstanceOf(TypeError);
    // The caller caught it, so the transaction goes on.
    expect(r).toEqual({ ok: true });
  });

  it("accepts null arguments and callbacks, and an array-like list", async () => {
    const r = await transaccion(db, (tx) => {
      tx.executeSql("INSERT INTO A (ID) VALUES (1)", null, null, null);
      // Any object with a length and numbered entries serves as the list of values, not only a
      // true array.
      tx.executeSql("INSERT INTO A (ID, TEXTO) VALUES (?, ?)", { length: 2, 0: 2, 1: "x" } as never);
    });
    expect(r).toEqual({ ok: true });
    expect(await ids(db, "A")).toEqual([1, 2]);
  });

  it("throws a TypeError when the transaction has no function", () => {
    // The error is thrown by the call itself and does not travel through an error callback, which
    // is why this test needs no waiting.
    expect(() => db.transaction(undefined as never)).toThrow(TypeError);
    expect(() => db.readTransaction((() => {}) as never, "x" as never)).toThrow(TypeError);
  });
});

describe("una transacción, un mensaje", () => {
  /** An engine that counts the steps it is sent. */
  function contador() {
    const real = crearMotorMemoria();
    const pasos: string[] = [];
    const motor: MotorSql = {
      async abrir(nombre) {
        const c = await real.abrir(nombre);
        return {
          ...c,
          paso: (p) => {
            // Writes each step as start, number of statements and end, with "-" when the step
            // starts no transaction. A whole write transaction of two statements in one step reads
            // "escritura:2:confirmar".
            pasos.push(`${p.comenzar ?? "-"}:${p.sentencias.length}:${p.fin}`);
            return c.paso(p);
          },
        };
      },
    };
    const base = crearSql({ motor, consola: consolaGrabadora().consola }).openDatabase("contada");
    return { base, pasos };
  }

  it("sends a write batch and a read batch as one step each, and a failed batch rolls back whole", async () => {
    const { base, pasos } = contador();
    await base.escribirLote([{ sql: "CREATE TABLE T (ID INTEGER PRIMARY KEY, X)" }]);
    // Emptied in place because the wrapped engine keeps pushing to this same array. It removes the
    // step that created the table.
    pasos.length = 0;
    const filasEscritas = await base.escribirLote(
      Array.from({ length: 50 }, (_, i) => ({ sql: "INSERT INTO T VALUES (?, ?)", args: [i, `x${i}`] })),
    );
    expect(filasEscritas).toEqual({ rowsAffected: 50 });
    const [cuenta, una] = await base.leerLote([
      { sql: "SELECT COUNT(*) AS n FROM T" },
      { sql: "SELECT X FROM T WHERE ID = ?", args: [7] },
    ]);
    expect(cuenta.filas).toEqual([{ n: 50 }]);
    expect(una.filas).toEqual([{ X: "x7" }]);
    // Fifty inserts and then two queries took one step each, with start and commit included.
    expect(pasos).toEqual(["escritura:50:confirmar", "lectura:2:confirmar"]);

    // `indice` counts from 0, so 1 points at the duplicate. Row 100 had already gone in before it,
    // yet the count below stays at 50.
    await expect(
      base.escribirLote([
        { sql: "INSERT INTO T VALUES (100, 'a')" },
        { sql: "INSERT INTO T VALUES (1, 'duplicada')" },
        { sql: "INSERT INTO T VALUES (101, 'b')" },
      ]),
    ).rejects.toMatchObject({ code: CodigosErrorSql.CONSTRAINT_ERR, indice: 1 });
    const [despues] = await base.leerLote([{ sql: "SELECT COUNT(*) AS n FROM T" }]);
    expect(despues.filas).toEqual([{ n: 50 }]);
  });

  it("commits a callback transaction without statement callbacks in the same step", async () => {
    const { base, pasos } = contador();
    await base.escribirLote([{ sql: "CREATE TABLE T (ID)" }]);
    pasos.length = 0;
    // No statement has a callback that could queue more work from a result, so the commit can
    // travel with the two inserts.
    const r = await transaccion(base, (tx) => {
      tx.executeSql("INSERT INTO T VALUES (1)");
      tx.executeSql("INSERT INTO T VALUES (2)");
    });
    expect(r).toEqual({ ok: true });
    expect(pasos).toEqual(["escritura:2:confirmar"]);
  });
});

describe("lotes de escritura dentro de una transacción", () => {
  it("answers one summary for a write batch, and a failing one rolls the whole transaction back", async () => {
    const r = await db.ejecutarTransaccion(async (t) => {
      const antes = await t.ejecutar("SELECT COUNT(*) AS n FROM A");
      const resumen = await t.escribirLote([
        { sql: "INSERT INTO A (ID) VALUES (?)", args: [1] },
        { sql: "INSERT INTO A (ID) VALUES (?)", args: [2] },
      ]);
      // Counts 2 before the commit: statements of a transaction see the rows its own batch has
      // just written.
      const despues = await t.ejecutar("SELECT COUNT(*) AS n FROM A");
      return [antes.filas[0].n, resumen, despues.filas[0].n];
    });
    expect(r).toEqual([0, { rowsAffected: 2 }, 2]);
    await expect(
      db.ejecutarTransaccion(async (t) => {
        // Succeeds, but it shares the fate of the transaction: when the next batch fails, row 3
        // disappears too.
        await t.escribirLote([{ sql: "INSERT INTO A (ID) VALUES (3)" }]);
        await t.escribirLote([
          { sql: "INSERT INTO A (ID) VALUES (4)" },
          { sql: "INSERT INTO A (ID) VALUES (1)" },
        ]);
      }),
    ).rejects.toMatchObject({ code: CodigosErrorSql.CONSTRAINT_ERR, indice: 1 });
    expect(await ids(db, "A")).toEqual([1, 2]);
  });
});

describe("lecturas como listas de valores", () => {
  it("gives each statement's columns once and its rows as lists, in one step, the same values as records", async () => {
    await db.escribirLote([
      { sql: "INSERT INTO A VALUES (1, 'uno')" },
      { sql: "INSERT INTO A VALUES (2, NULL)" },
      { sql: "INSERT INTO B VALUES (7, 1)" },
    ]);
    const [a, vacia, b] = await db.leerListas([
      { sql: "SELECT ID, TEXTO FROM A ORDER BY ID" },
      { sql: "SELECT * FROM A WHERE ID = ?", args: [99] },
      { sql: "SELECT A_ID AS padre, ID FROM B" },
    ]);
    expect(a).toEqual({
      columnas: ["ID", "TEXTO"],
      filas: [
        [1, "uno"],
        [2, null],
      ],
    });
    // A statement that reads no row still names its columns.
    expect(vacia).toEqual({ columnas: ["ID", "TEXTO"], filas: [] });
    // Columns take their alias and follow the order of the SELECT, so the stored row (7, 1) comes
    // out as [1, 7].
    expect(b).toEqual({ columnas: ["padre", "ID"], filas: [[1, 7]] });
    const [registros] = await db.leerLote([{ sql: "SELECT ID, TEXTO FROM A ORDER BY ID" }]);
    // Rebuilding records from the lists must give the same as `leerLote`, which ties both forms of
    // reading to the same values.
    expect(registros.filas).toEqual(a.filas.map(([ID, TEXTO]) => ({ ID, TEXTO })));
  });

  it("reads lists inside a transaction and after the table's columns changed", async () => {
    const antes = await db.ejecutarTransaccion(async (t) => {
      await t.escribirLote([{ sql: "INSERT INTO A VALUES (1, 'x')" }]);
      // Read before the commit, so the list must already hold the row written by the batch just
      // above.
      return t.leerListas([{ sql: "SELECT * FROM A" }]);
    });
    expect(antes).toEqual([{ columnas: ["ID", "TEXTO"], filas: [[1, "x"]] }]);
    // Replaces A with a table of three columns through the same handle, after "SELECT * FROM A"
    // has already run with two.
    await db.escribirLote([
      { sql: "DROP TABLE A" },
      { sql: "CREATE TABLE A (ID INTEGER PRIMARY KEY, TEXTO TEXT, OTRO TEXT)" },
      { sql: "INSERT INTO A VALUES (2, 'y', 'z')" },
    ]);
    // The same text, compiled again by SQLite for the new table, names the new columns.
    expect(await db.leerListas([{ sql: "SELECT * FROM A" }])).toEqual([
      { columnas: ["ID", "TEXTO", "OTRO"], filas: [[2, "y", "z"]] },
    ]);
  });

  it("fails a read of lists on a statement that would write, and writes nothing", async () => {
    await expect(db.leerListas([{ sql: "INSERT INTO A VALUES (5, 'no')" }])).rejects.toMatchObject({
      code: CodigosErrorSql.SYNTAX_ERR,
    });
    expect(await ids(db, "A")).toEqual([]);
  });
});

describe("a new start of a database of the engine in memory", () => {
  it("keeps what it holds and gives a new connection, without the last one's temporary tables", async () => {
    // Kept in a variable because the stored databases live in the engine: both `crearSql` calls
    // below must receive this same one.
    const motor = crearMotorMemoria();
    const primera = crearSql({ motor, consola: consolaGrabadora().consola }).openDatabase("reinicio");
    await primera.escribirLote([
      { sql: "CREATE TABLE A (ID INTEGER PRIMARY KEY, TEXTO TEXT)" },
      { sql: "INSERT INTO A VALUES (1, 'guardada')" },
      { sql: "CREATE TEMP TABLE DE_LA_CONEXION (X)" },
    ]);
    // `sqlite_temp_master` lists the temporary tables of the current connection. Seeing the table
    // here gives meaning to the empty list after the new start.
    const [temporales] = await primera.leerLote([{ sql: "SELECT name FROM sqlite_temp_master" }]);
    expect(temporales.filas).toEqual([{ name: "DE_LA_CONEXION" }]);

    await motor.reiniciar("reinicio");
    // The last start's handle answers no more; a new start opens the database again.
    await expect(primera.leerLote([{ sql: "SELECT * FROM A" }])).rejects.toMatchObject({
      code: CodigosErrorSql.DATABASE_ERR,
      message: "La conexión a reinicio está cerrada",
    });
    const segunda = crearSql({ motor, consola: consolaGrabadora().consola }).openDatabase("reinicio");
    const [a, otras] = await segunda.leerLote([
      { sql: "SELECT * FROM A" },
      { sql: "SELECT name FROM sqlite_temp_master" },
    ]);
    expect(a.filas).toEqual([{ ID: 1, TEXTO: "guardada" }]);
    expect(otras.filas).toEqual([]);
    // It writes and grows as any database of the engine.
    await segunda.escribirLote([
      {
        sql: "INSERT INTO A SELECT value, 'más' FROM json_each(?)",
        args: [JSON.stringify(Array.from({ length: 5000 }, (_, i) => i + 2))],
      },
    ]);
    const [cuenta] = await segunda.leerLote([{ sql: "SELECT count(*) AS n FROM A" }]);
    expect(cuenta.filas).toEqual([{ n: 5001 }]);
  });
});
