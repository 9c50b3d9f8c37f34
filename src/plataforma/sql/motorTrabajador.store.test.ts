import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BaseDatosSql, crearSql, type ErrorSql, type MotorSql, type SQLResultSet } from ".";
import { crearMotorMemoria } from "./motorMemoria";
import { crearMotorTrabajador, type TrabajadorSql } from "./motorTrabajador";
import { crearNucleoSqlite, type NucleoSqlite } from "./nucleo";
import type { PeticionTrabajador, RespuestaTrabajador } from "./protocolo";
import { crearReceptor } from "./sentenciasEmpaquetadas";

/**
 * Assigned before the tests run; the in-thread worker reads it when a database is opened, not when
 * the worker is made.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The database worker in this thread: the same core on an in-memory database, packing its reads as
 * the worker does, each request and answer copied (and their buffers moved) by the structured clone
 * that carries messages between a worker and the page.
 */
function trabajadorEnHilo(viajes?: { pasos: PeticionTrabajador[]; respuestas: unknown[] }): TrabajadorSql {
  // Receives only the "message" listeners; one registered for "error" is dropped, so a failure
  // reaches the page as an answer with ok false.
  const oyentes: ((ev: MessageEvent<RespuestaTrabajador>) => void)[] = [];
  // One core per database name for the life of this worker; "paso" and "deshacer" need an earlier
  // "abrir" of the same name.
  const nucleos = new Map<string, NucleoSqlite>();
  const receptor = crearReceptor();
  function atender(p: PeticionTrabajador): unknown {
    switch (p.op) {
      case "abrir":
        // A second opening must keep the existing core: replacing it would swap the database for
        // an empty one.
        if (!nucleos.has(p.nombre))
          nucleos.set(
            p.nombre,
            crearNucleoSqlite(sqlite3, new sqlite3.oo1.DB(":memory:", "c"), { empaquetar: true }),
          );
        return undefined;
      case "paso": {
        // A step may arrive whole or by its shape; the receptor turns either into the step the
        // core runs. What it received is handed back to responder, which pairs the answer with
        // that request.
        const recibido = receptor.recibir(p.paso);
        return receptor.responder(recibido, nucleos.get(p.nombre)!.paso(recibido.paso));
      }
      case "deshacer":
        return nucleos.get(p.nombre)!.deshacer();
      default:
        return undefined;
    }
  }
  return {
    postMessage(mensaje, transferir) {
      // Cloned before postMessage returns, so later changes by the sender are not seen, and the
      // transferred buffers are detached on its side.
      const p = structuredClone(mensaje, { transfer: transferir ?? [] });
      if (p.op === "paso") viajes?.pasos.push(p);
      // The answer comes on a later turn, never inside postMessage, so the caller can finish
      // noting the request's id first.
      setTimeout(() => {
        let respuesta: RespuestaTrabajador;
        let enviado = () => {};
        let transferir: ArrayBuffer[] = [];
        try {
          let valor = atender(p);
          // Only a step's answer passes through the receptor, which adds the buffers to move and a
          // function to call after sending. Other operations, and a step that throws, keep the
          // empty defaults.
          if (p.op === "paso") {
            const r = valor as ReturnType<typeof receptor.responder>;
            valor = r.valor;
            enviado = r.enviado;
            transferir = r.transferir;
          }
          respuesta = { id: p.id, ok: true, valor };
        } catch (e) {
          respuesta = { id: p.id, ok: false, error: e as ErrorSql };
        }
        // Moving the answer's buffers detaches them on the worker's side, so enviado and preparar
        // must come after this line.
        const data = structuredClone(respuesta, { transfer: transferir });
        if (p.op === "paso") viajes?.respuestas.push(data.ok ? data.valor : data.error);
        enviado();
        // As the worker does: the next answer's buffer is made once this one is sent.
        if (p.op === "paso") nucleos.get(p.nombre)?.preparar();
        // Listeners run last, when the core is already prepared for a next step that one of them
        // may post.
        for (const f of oyentes) f({ data } as MessageEvent<RespuestaTrabajador>);
      }, 0);
    },
    addEventListener(tipo: "message" | "error", f: (ev: never) => void) {
      if (tipo === "message") oyentes.push(f as (ev: MessageEvent<RespuestaTrabajador>) => void);
    },
  };
}

const silencio = () => {};
const consola = { log: silencio, info: silencio, warn: silencio, error: silencio, debug: silencio };

/**
 * Printable characters from code 33 to 122, repeating every 90, so ascii(91) ends in "!" as it
 * began. Each takes one byte in UTF-8: the length in characters is the length in bytes.
 */
const ascii = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(33 + (i % 90))).join("");

/** Values as they are bound and as they come back (a boolean is stored as 1). */
const VALORES: [enlazado: unknown, leido: unknown][] = [
  [null, null],
  [0, 0],
  [-1, -1],
  [2147483648, 2147483648],
  [-2147483649, -2147483649],
  [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  [9007199254740993n, 9007199254740993n],
  [-9223372036854775808n, -9223372036854775808n],
  [1.5, 1.5],
  [-0.25, -0.25],
  [1e300, 1e300],
  [true, 1],
  ["", ""],
  ["a", "a"],
  [ascii(12), ascii(12)],
  [ascii(13), ascii(13)],
  [ascii(48), ascii(48)],
  [ascii(49), ascii(49)],
  [ascii(300), ascii(300)],
  ["ñ", "ñ"],
  ["año con eñe", "año con eñe"],
  [ascii(30) + "é", ascii(30) + "é"],
  ["😀".repeat(40), "😀".repeat(40)],
  // Short texts are encoded in the core and long ones by the encoder: every width of character, around the length that decides.
  ["ñ" + ascii(20), "ñ" + ascii(20)],
  ["ab😀cd", "ab😀cd"],
  [ascii(63) + "ñ", ascii(63) + "ñ"],
  [ascii(64), ascii(64)],
  [ascii(64) + "€", ascii(64) + "€"],
  ["\uFEFFcon marca", "\uFEFFcon marca"],
  ["a\uD800b", "a\uFFFDb"],
  ["\uDC00a\uD800", "\uFFFDa\uFFFD"],
  ["\u07FF\u0800\uFFFF\uDBFF\uDFFF", "\u07FF\u0800\uFFFF\uDBFF\uDFFF"],
  [ascii(127) + "é", ascii(127) + "é"],
  [ascii(128) + "é", ascii(128) + "é"],
  ["ñ".repeat(128), "ñ".repeat(128)],
  ["\u007F\u0080", "\u007F\u0080"],
  ["nul\u0000dentro", "nul\u0000dentro"],
  ["a\u0000b", "a\u0000b"],
  ["'; DROP TABLE V; --", "'; DROP TABLE V; --"],
  [new Uint8Array([0, 1, 127, 128, 255]), new Uint8Array([0, 1, 127, 128, 255])],
  [new Uint8Array(0), new Uint8Array(0)],
];

/**
 * Reads through the callback interface and completes in the success callback, which follows the
 * statement's own callback, so rs is set by then. A failed transaction rejects with its error.
 */
function consulta(db: BaseDatosSql, sql: string): Promise<SQLResultSet> {
  return new Promise((ok, ko) => {
    let rs: SQLResultSet;
    db.readTransaction(
      (tx) =>
        tx.executeSql(sql, [], (_t, r) => {
          rs = r;
        }),
      ko,
      () => ok(rs),
    );
  });
}

// The second column holds factories, not engines: each test builds its own, so nothing written by
// one is seen by another.
describe.each<[string, () => MotorSql]>([
  ["en memoria", crearMotorMemoria],
  ["del trabajador", () => crearMotorTrabajador(trabajadorEnHilo)],
])("el motor %s", (nombre, crearMotor) => {
  let db: BaseDatosSql;
  beforeEach(async () => {
    db = crearSql({ motor: crearMotor(), consola }).openDatabase("valores", "", "valores", 0);
    // Creates and fills the table in one write batch. On an engine that already held V the CREATE
    // would fail and take the whole batch with it.
    await db.escribirLote([
      { sql: "CREATE TABLE V (I INTEGER PRIMARY KEY, X)" },
      ...VALORES.map(([v], i) => ({ sql: "INSERT INTO V VALUES (?, ?)", args: [i, v] })),
    ]);
  });

  it("gives back every kind of value, read as lists of any width, as records, and with no row", async () => {
    const leidos = VALORES.map(([, l]) => l);
    const [dos, una, cinco, ninguna] = await db.leerListas([
      { sql: "SELECT I, X FROM V ORDER BY I" },
      { sql: "SELECT X FROM V ORDER BY I" },
      { sql: "SELECT X, I, NULL AS N, X AS Y, 'k' AS K FROM V ORDER BY I" },
      { sql: "SELECT I, X FROM V WHERE I < ?", args: [0] },
    ]);
    expect(dos).toEqual({ columnas: ["I", "X"], filas: leidos.map((l, i) => [i, l]) });
    expect(una).toEqual({ columnas: ["X"], filas: leidos.map((l) => [l]) });
    expect(cinco).toEqual({
      columnas: ["X", "I", "N", "Y", "K"],
      filas: leidos.map((l, i) => [l, i, null, l, "k"]),
    });
    expect(ninguna).toEqual({ columnas: ["I", "X"], filas: [] });
    const [registros] = await db.leerLote([{ sql: "SELECT I, X FROM V ORDER BY I" }]);
    expect(registros.filas).toEqual(leidos.map((X, I) => ({ I, X })));
  });

  it("stores a bound text as its UTF-8 bytes, as the engine itself encodes a literal", async () => {
    const textos = VALORES.map(([v], i) => [i, v] as const).filter(([, v]) => typeof v === "string");
    const [t] = await db.leerListas([{ sql: "SELECT I, hex(X) FROM V WHERE typeof(X) = 'text' ORDER BY I" }]);
    // The expected bytes come from the platform's encoder, which writes a lone surrogate as U+FFFD
    // (EFBFBD), as the core's own loop must. For "ñ" the result is C3B1.
    const utf8 = (texto: string) =>
      Buffer.from(new TextEncoder().encode(texto)).toString("hex").toUpperCase();
    expect(t.filas).toEqual(textos.map(([i, v]) => [i, utf8(v as string)]));
    // A bound text equals a literal in SQLite only if their bytes agree. In the second column "A"
    // gives 41, and U+0080 takes two bytes: 0xC0 | 2 is C2 and 0x80 | 0 is 80.
    const [igual] = await db.leerListas([
      { sql: "SELECT ? = 'ñandú 😀', hex(?)", args: ["ñandú 😀", "A\u0080"] },
    ]);
    expect(igual.filas).toEqual([[1, "41C280"]]);
  });

  it("binds NULL again wherever a statement run before held a value, also after a failed bind", async () => {
    // One text for every insert, so a prepared statement can be run again with its earlier values
    // still bound. After row 1 the second parameter holds "a": row 2 must bind NULL over it, while
    // row 3 finds it already NULL and skips the call.
    const insertar = "INSERT INTO V (I, X) VALUES (?, ?)";
    await db.escribirLote([
      { sql: "DELETE FROM V" },
      ...[
        [1, "a"],
        [2, null],
        [3, undefined],
        [4, "b"],
        [5, null],
        [6, 7],
        [7, null],
      ].map((args) => ({ sql: insertar, args })),
    ]);
    // Leaves "c" in the second parameter. The next batch fails on 2^70, beyond 64 bits, after the
    // parameter was marked as holding a value but before the engine was called, so "c" may still
    // be there.
    await db.escribirLote([{ sql: insertar, args: [8, "c"] }]);
    await expect(db.escribirLote([{ sql: insertar, args: [9, 2n ** 70n] }])).rejects.toMatchObject({
      code: 3,
    });
    // Row 10 would store that "c" if the failed bind had left the parameter marked as empty. Row
    // 12 does the same check after a blob.
    await db.escribirLote([
      { sql: insertar, args: [10, null] },
      { sql: insertar, args: [11, new Uint8Array([1])] },
      { sql: insertar, args: [12, undefined] },
    ]);
    // Row 9 is missing because its batch was rolled back.
    const [t] = await db.leerListas([{ sql: "SELECT I, X FROM V ORDER BY I" }]);
    expect(t.filas).toEqual([
      [1, "a"],
      [2, null],
      [3, null],
      [4, "b"],
      [5, null],
      [6, 7],
      [7, null],
      [8, "c"],
      [10, null],
      [11, new Uint8Array([1])],
      [12, null],
    ]);
  });

  it("keeps the results in place around a failed statement, and a write's returned rows", async () => {
    const sucesos: unknown[] = [];
    await new Promise<void>((ok, ko) =>
      db.transaction(
        (tx) => {
          tx.executeSql("INSERT INTO V VALUES (100, 'r') RETURNING I, X", [], (_t, rs) =>
            sucesos.push(rs.rows.item(0), rs.rowsAffected, rs.insertId),
          );
          // The false answer lets the transaction go on; a true one would roll it back, and the
          // row 100 inserted above with it.
          tx.executeSql("SELECT * FROM NO_EXISTE", [], undefined, (_t, e) => {
            sucesos.push(e.code);
            return false;
          });
          // Row 6 is 9007199254740993n, beyond the safe integers, so it must come back as a
          // bigint. Its place after the failed statement shows that the results did not shift.
          tx.executeSql("SELECT X FROM V WHERE I IN (?, ?) ORDER BY I", [6, 100], (_t, rs) =>
            sucesos.push(rs.rows.item(0), rs.rows.item(1), rs.rows.length),
          );
        },
        ko,
        ok,
      ),
    );
    expect(sucesos).toEqual([{ I: 100, X: "r" }, 1, 100, 5, { X: 9007199254740993n }, { X: "r" }, 2]);
    // indice counts from 0, so 1 is the second statement; the third does not run.
    await expect(
      db.leerListas([{ sql: "SELECT I FROM V" }, { sql: "SELECT * FROM NO_EXISTE" }, { sql: "SELECT 1" }]),
    ).rejects.toMatchObject({ code: 5, indice: 1 });
    // The read sees the delete of its own transaction before the commit. Only rows 0 and 1 remain,
    // the 100 inserted earlier included in what goes.
    const en = await db.ejecutarTransaccion(async (t) => {
      await t.escribirLote([{ sql: "DELETE FROM V WHERE I > ?", args: [1] }]);
      return t.leerListas([{ sql: "SELECT I, X FROM V ORDER BY I" }]);
    });
    expect(en).toEqual([
      {
        columnas: ["I", "X"],
        filas: [
          [0, null],
          [1, 0],
        ],
      },
    ]);
  });

  it("names the columns of a cached statement after its table changed, as SQLite compiled it again", async () => {
    // Reads one text in three ways, one after another: as lists, as records in a batch, and
    // through callbacks. All three must take their column names from the current table.
    const leer = async (sql: string) => {
      const [listas] = await db.leerListas([{ sql }]);
      const [lote] = await db.leerLote([{ sql }]);
      const rs = await consulta(db, sql);
      return {
        listas,
        lote: lote.filas,
        registros: Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)),
      };
    };
    // Builds all three expected forms from one set of names and rows, pairing each name with the
    // value at its position.
    const igual = (columnas: string[], filas: unknown[][]) => ({
      listas: { columnas, filas },
      lote: filas.map((f) => Object.fromEntries(columnas.map((c, i) => [c, f[i]]))),
      registros: filas.map((f) => Object.fromEntries(columnas.map((c, i) => [c, f[i]]))),
    });
    const TODO = "SELECT * FROM t";
    // With no row, the records say nothing about columns, so only the lists can show an outdated
    // name.
    const NADA = "SELECT * FROM t WHERE 0";
    await db.escribirLote([{ sql: "CREATE TABLE t (bar text)" }, { sql: "INSERT INTO t VALUES ('a')" }]);
    // Both texts are prepared and cached, with their names read, before the table changes.
    expect(await leer(TODO)).toEqual(igual(["bar"], [["a"]]));
    expect(await leer(NADA)).toEqual(igual(["bar"], []));

    // The new table also has one column, so a check on the number of columns would not notice the
    // change; the count of recompilations does.
    await db.escribirLote([
      { sql: "DROP TABLE t" },
      { sql: "CREATE TABLE t (foo text)" },
      { sql: "INSERT INTO t VALUES ('b')" },
    ]);
    expect(await leer(TODO)).toEqual(igual(["foo"], [["b"]]));
    expect(await leer(NADA)).toEqual(igual(["foo"], []));

    // A column renamed keeps the count; a column added widens the rows.
    await db.escribirLote([{ sql: "ALTER TABLE t RENAME COLUMN foo TO qux" }]);
    expect(await leer(TODO)).toEqual(igual(["qux"], [["b"]]));
    // The existing row takes the default, so it reads as "b", 7 without being written again.
    await db.escribirLote([{ sql: "ALTER TABLE t ADD COLUMN baz INTEGER DEFAULT 7" }]);
    expect(await leer(TODO)).toEqual(igual(["qux", "baz"], [["b", 7]]));
    expect(await leer(NADA)).toEqual(igual(["qux", "baz"], []));

    // Inside one transaction too: the statement cached before the change is compiled anew within it.
    const dentro = await db.ejecutarTransaccion(async (t) => {
      // Run first so that the names are already read within this transaction when the table is
      // replaced.
      const antes = await t.leerListas([{ sql: TODO }]);
      await t.escribirLote([
        { sql: "DROP TABLE t" },
        { sql: "CREATE TABLE t (uno text, dos text)" },
        { sql: "INSERT INTO t VALUES ('c', 'd')" },
      ]);
      return [antes, await t.leerListas([{ sql: TODO }])];
    });
    expect(dentro).toEqual([
      [{ columnas: ["qux", "baz"], filas: [["b", 7]] }],
      [{ columnas: ["uno", "dos"], filas: [["c", "d"]] }],
    ]);
  });

  it("reads texts right after the engine's memory grew", async () => {
    const antes = sqlite3.wasm.heap8u().byteLength;
    // 48 MiB. Binding it needs room for the core's buffer and for SQLite's own copy, and growing
    // the memory detaches earlier views of it; a text read through a detached view would fail or
    // come back wrong.
    const grande = new Uint8Array(48 * 1024 * 1024).fill(7);
    await db.escribirLote([{ sql: "INSERT INTO V VALUES (?, ?)", args: [1000, grande] }]);
    // The short texts 16 and 20 come first in key order, then the large blob, all in one
    // statement.
    const [t] = await db.leerListas([
      { sql: "SELECT X FROM V WHERE I IN (?, ?, ?) ORDER BY I", args: [16, 20, 1000] },
    ]);
    expect(t.filas.slice(0, 2)).toEqual([[ascii(48)], ["año con eñe"]]);
    // Only the length is compared for the large value.
    expect((t.filas[2][0] as Uint8Array).length).toBe(grande.length);
    expect((await consulta(db, "SELECT X FROM V WHERE I = 20")).rows.item(0)).toEqual({ X: "año con eñe" });
    // The in-thread worker shares this module: its memory did grow under the reads above.
    if (nombre === "del trabajador") expect(sqlite3.wasm.heap8u().byteLength).toBeGreaterThan(antes);
  });
});

describe("a step of reads repeated through the worker", () => {
  it("travels by its shape and comes back as one buffer, with the answers of the engine in memory", async () => {
    // Filled only by the worker's side, one entry per step in each list; openings and rollbacks
    // are not recorded in either.
    const viajes = { pasos: [] as PeticionTrabajador[], respuestas: [] as unknown[] };
    const abrir = (motor: MotorSql) => crearSql({ motor, consola }).openDatabase("formas", "", "formas", 0);
    const trabajador = abrir(crearMotorTrabajador(() => trabajadorEnHilo(viajes)));
    const memoria = abrir(crearMotorMemoria());
    // Runs the same work on both engines and requires equal results, so every read below is
    // checked against the engine in memory.
    const ambas = async <T>(f: (db: BaseDatosSql) => Promise<T>): Promise<T> => {
      const [a, b] = await Promise.all([f(trabajador), f(memoria)]);
      expect(a).toEqual(b);
      return a;
    };
    await ambas((db) =>
      db.escribirLote([
        { sql: "CREATE TABLE O (I INTEGER PRIMARY KEY, N TEXT, P REAL)" },
        { sql: "CREATE TABLE L (O INTEGER, X)" },
        ...[1, 2, 3].map((i) => ({
          sql: "INSERT INTO O VALUES (?, ?, ?)",
          args: [i, `orden ${i} año`, i / 4],
        })),
        { sql: "INSERT INTO L VALUES (1, 'a'), (1, NULL), (2, 9007199254740993), (3, x'00ff')" },
      ]),
    );
    // The three texts do not change with i, only the arguments do: that is what lets a repeated
    // step travel by its shape.
    const lectura = (i: number) => [
      { sql: "SELECT I, N, P FROM O WHERE I = ?", args: [i] },
      { sql: "SELECT X FROM L WHERE O = ? ORDER BY rowid", args: [i] },
      { sql: "SELECT COUNT(*) AS C FROM L WHERE O = ?", args: [i] },
    ];
    const vistos: unknown[] = [];
    // Order 1 and 4 (which has no rows) read alike; 2 and 3 hold a value beyond a double and a blob.
    for (const i of [1, 1, 4, 1, 2, 3, 1]) vistos.push(await ambas((db) => db.leerListas(lectura(i))));
    // Position 2 is the read of order 4, which does not exist: two empty answers that still name
    // their columns, and a COUNT, which gives one row even over nothing.
    expect(vistos[2]).toEqual([
      { columnas: ["I", "N", "P"], filas: [] },
      { columnas: ["X"], filas: [] },
      { columnas: ["C"], filas: [[0]] },
    ]);
    // The same reads inside a transaction that stays open, and one that fails.
    await ambas((db) => db.ejecutarTransaccion((t) => t.leerListas(lectura(1))));
    // Repeats the transaction before it, so its read and its commit are both known shapes by now.
    await ambas((db) => db.ejecutarTransaccion((t) => t.leerListas(lectura(1))));
    // The failing statement comes after three good reads, hence indice 3. It runs on the worker
    // alone, twice: first whole, then by its shape.
    const roto = [...lectura(1), { sql: "SELECT * FROM NO_EXISTE", args: [] }];
    for (let k = 0; k < 2; k++)
      await expect(trabajador.leerListas(roto)).rejects.toMatchObject({ code: 5, indice: 3 });

    // The first step is the write that creates the tables, left out here and in the answers. What
    // remains is 7 reads, 4 steps of the two transactions and 2 failures: 13 in each list,
    // matching by position.
    const leidas = viajes.pasos
      .slice(1)
      .map((p) => (p.op === "paso" && "forma" in p.paso ? "forma" : "entero"));
    const vueltas = viajes.respuestas.slice(1).map((r) => (r instanceof ArrayBuffer ? "buffer" : "objeto"));
    // Per step: the order reads (the first of them whole), the two transactions (a read that
    // leaves it open, then the commit, both whole the first time) and the failing step.
    expect(leidas).toEqual([
      ...["entero", "forma", "forma", "forma", "forma", "forma", "forma"],
      ...["entero", "entero", "forma", "forma"],
      ...["entero", "forma"],
    ]);
    // The first answer names the columns; a value kept as it is (beyond a double, a blob), a step
    // with no reads and a failure travel as objects.
    expect(vueltas).toEqual([
      ...["objeto", "buffer", "buffer", "buffer", "objeto", "objeto", "buffer"],
      ...["buffer", "objeto", "buffer", "objeto"],
      ...["objeto", "objeto"],
    ]);
  });
});
