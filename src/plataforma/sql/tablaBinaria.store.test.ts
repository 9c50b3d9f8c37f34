/*
 * Checks that rows packed into typed arrays in the worker come out of unpacking equal to the plain
 * lists the core answers when it does not pack. A case gives SQL to `ambos`, which runs it in both
 * modes and compares the two answers. The case then compares the returned answer with literal
 * values, since both modes could agree on a wrong one. The SQLite module is loaded once and
 * shared; the databases are not.
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { crearNucleoSqlite } from "./nucleo";
import { desempaquetarPaso, transferiblesDe } from "./tablaBinaria";
import type { PasoTransaccion, ResultadoPaso } from "./tipos";

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * One step on a database of the given contents, answered as the worker packs it and unpacked as the
 * page does, beside the same step answered as plain lists (as the engine in the page answers it).
 */
function ambos(preparar: string, paso: PasoTransaccion) {
  // A new in-memory database per mode, so neither answer depends on what the other run left.
  const responder = (empaquetar: boolean): ResultadoPaso => {
    const db = new sqlite3.oo1.DB(":memory:", "c");
    try {
      db.exec(preparar);
      const nucleo = crearNucleoSqlite(sqlite3, db, { empaquetar });
      // Twice on one core: the second step must not see the first one's values.
      nucleo.paso(paso);
      const r = nucleo.paso(paso);
      if (empaquetar && r.paquete) {
        // What crosses to the page: a structured copy, its buffers moved.
        return desempaquetarPaso(structuredClone(r, { transfer: transferiblesDe(r.paquete) }));
      }
      return r;
    } finally {
      db.close();
    }
  };
  const empaquetado = responder(true);
  expect(empaquetado.paquete).toBeUndefined();
  // `toEqual` ignores properties set to undefined, so the `binaria` and `paquete` that unpacking
  // empties do not count as differences.
  expect(empaquetado).toEqual(responder(false));
  return empaquetado;
}

const lectura = (...sqls: string[]): PasoTransaccion => ({
  comenzar: "lectura",
  sentencias: sqls.map((sql) => ({ sql, args: [], listas: true })),
  fin: "confirmar",
});

/**
 * A failed statement gives its error code, so a mismatch shows why it failed.
 */
const tablas = (r: ResultadoPaso) => r.resultados.map((s) => (s.ok ? s.tabla : s.error.code));

describe("rows packed for the trip from the worker", () => {
  // The columns declare no type, so SQLite stores each value in the type it is written with.
  const DATOS = `CREATE TABLE T (A, B, C);
    INSERT INTO T VALUES (NULL, 0, '');
    INSERT INTO T VALUES (-7, 9007199254740993, 'ñandú 🐧 "comillas" <b>');
    INSERT INTO T VALUES (1.5, -9007199254740991, char(65279) || 'con marca');
    INSERT INTO T VALUES (x'00ff10', '${"x".repeat(5000)}', 'más de treinta y dos bytes: áéíóú áéíóú áéíóú');
    INSERT INTO T VALUES (CAST('a' || char(200) AS TEXT), 1e300, 'último');`;

  // 9007199254740993 is past the safe range, so it travels in `otros` and returns as a bigint;
  // -9007199254740991 is the lowest safe integer and stays a number. Texts over 32 bytes are
  // copied as a block, shorter ones byte by byte.
  it("keeps every kind of value of every statement of a step, in order", () => {
    const r = ambos(DATOS, lectura("SELECT * FROM T ORDER BY rowid", "SELECT C, A FROM T WHERE A IS NULL"));
    expect(tablas(r)).toEqual([
      {
        columnas: ["A", "B", "C"],
        filas: [
          [null, 0, ""],
          [-7, 9007199254740993n, 'ñandú 🐧 "comillas" <b>'],
          [1.5, -9007199254740991, "\uFEFFcon marca"],
          [new Uint8Array([0, 255, 16]), "x".repeat(5000), "más de treinta y dos bytes: áéíóú áéíóú áéíóú"],
          ["aÈ", 1e300, "último"],
        ],
      },
      { columnas: ["C", "A"], filas: [["", null]] },
    ]);
  });

  // The `a` before the zero byte is already written when packing throws; left there, the last
  // statement's text would begin `añandú`.
  it("answers statements of no rows, of no text, and a text holding a zero byte, around the others", () => {
    const r = ambos(
      DATOS,
      lectura(
        "SELECT A FROM T WHERE 0",
        "SELECT 'a' || char(0) || 'b' AS t, 2 AS n",
        "SELECT 1 AS uno, NULL AS nada",
        "SELECT C FROM T WHERE A = -7",
      ),
    );
    expect(tablas(r)).toEqual([
      { columnas: ["A"], filas: [] },
      { columnas: ["t", "n"], filas: [["a\u0000b", 2]] },
      { columnas: ["uno", "nada"], filas: [[1, null]] },
      { columnas: ["C"], filas: [['ñandú 🐧 "comillas" <b>']] },
    ]);
  });

  // Unpacking turns a number into a small integer only when `v | 0` equals it: 2 ** 31 would
  // become -2147483648, so it stays a double. -0 passes that comparison and needs the sign test.
  it("gives back each number as stored: -0, fractions, and integers past the 32-bit range keep their values", () => {
    const valores = [
      -0,
      0,
      3,
      -3,
      0.5,
      -2.25,
      2 ** 30,
      2 ** 31,
      -(2 ** 31),
      -(2 ** 31) - 1,
      2 ** 53 - 1,
      1e300,
    ];
    const r = ambos(
      "CREATE TABLE N (V); " +
        valores.map((v) => `INSERT INTO N VALUES (${Object.is(v, -0) ? "-0.0" : v});`).join(" "),
      lectura("SELECT V FROM N ORDER BY rowid"),
    );
    const leidos = (tablas(r)[0] as { filas: unknown[][] }).filas.map((f) => f[0]);
    // The loop below walks `valores`, so extra rows would pass unnoticed without this.
    expect(leidos).toHaveLength(valores.length);
    // Object.is tells -0 from 0.
    for (const [i, v] of valores.entries()) expect(Object.is(leidos[i], v), `${v}: ${leidos[i]}`).toBe(true);
  });

  it("drops the rows of a statement that fails half-way: the next statements keep their own", () => {
    // The third row's division by a text fails the statement after two rows were read.
    const r = ambos("CREATE TABLE N (V); INSERT INTO N VALUES (1), (2), ('x'), (4);", {
      comenzar: "lectura",
      sentencias: [
        { sql: "SELECT V, 'fila ' || V AS t FROM N ORDER BY rowid", args: [], listas: true },
        {
          sql: "SELECT json_extract(CASE WHEN V = 'x' THEN 'no es json' ELSE '[1]' END, '$[0]') AS j, 'z' AS t FROM N ORDER BY rowid",
          args: [],
          listas: true,
        },
        { sql: "SELECT 'después' AS t", args: [], listas: true },
      ],
      fin: "abierta",
    });
    // The failing statement packs [1, 'z'] twice before its error. If those rows stayed, the last
    // statement would read 1 in place of its text.
    const [primera, fallida, despues] = r.resultados;
    expect(primera.ok && primera.tabla?.filas).toHaveLength(4);
    expect(fallida.ok).toBe(false);
    expect(despues.ok && despues.tabla).toEqual({ columnas: ["t"], filas: [["después"]] });
  });
});
