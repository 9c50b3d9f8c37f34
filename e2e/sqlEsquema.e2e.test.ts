import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";
import { type PaginaPropia, servirPaginaPropia } from "./paginaPropia";

// The web-SQL layer on the app's database worker in Chromium, SQLite on the origin-private file
// system: statements cached before a table changed, and the start's rebuild of a changed table.

let navegador: Browser;
let sitio: PaginaPropia;
let base: string;

beforeAll(async () => {
  sitio = await servirPaginaPropia(join(import.meta.dirname, "sqlEsquema"), {
    vite: { worker: { format: "es" }, optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] } },
  });
  base = sitio.base;
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
  await sitio?.cerrar();
});

interface PaginaSql {
  escribir(nombre: string, sentencias: string[]): Promise<void>;
  leer(
    nombre: string,
    sentencia: string,
  ): Promise<{
    listas: { columnas: string[]; filas: unknown[][] };
    lote: Record<string, unknown>[];
    registros: Record<string, unknown>[];
  }>;
  preparar(nombre: string): Promise<unknown>;
  conjunto(nombre: string, conjunto: string): Promise<Record<string, unknown>[]>;
}

async function abrirSql() {
  const abierta = await abrirPagina(navegador);
  await abierta.pagina.goto(base + "/");
  await abierta.pagina.waitForFunction(() => "sqlEsquema" in window);
  return abierta;
}

/** Calls one operation of the page's SQL helpers with the given arguments. */
function llamar<K extends keyof PaginaSql>(
  pagina: Page,
  op: K,
  ...args: Parameters<PaginaSql[K]>
): Promise<Awaited<ReturnType<PaginaSql[K]>>> {
  return pagina.evaluate(
    ([o, a]) => {
      const p = (window as unknown as { sqlEsquema: Record<string, (...x: unknown[]) => unknown> })
        .sqlEsquema;
      return p[o as string](...(a as unknown[]));
    },
    [op, args] as const,
  ) as Promise<Awaited<ReturnType<PaginaSql[K]>>>;
}

/** What the three reads give for rows of the given columns. */
const leidas = (columnas: string[], filas: unknown[][]) => {
  const registros = filas.map((f) => Object.fromEntries(columnas.map((c, i) => [c, f[i]])));
  return { listas: { columnas, filas }, lote: registros, registros };
};

describe("the web-SQL layer on the database worker in Chromium", () => {
  it("a statement cached before its table was dropped and made again names the new table's columns", async () => {
    const { pagina, errores, contexto } = await abrirSql();
    const bd = "esquema_sentencias";
    const TODO = "SELECT * FROM t";
    const NADA = "SELECT * FROM t WHERE 0";
    await llamar(pagina, "escribir", bd, ["CREATE TABLE t (bar text)", "INSERT INTO t VALUES ('a')"]);
    // The worker prepares and keeps both statements, their column names read.
    expect(await llamar(pagina, "leer", bd, TODO)).toEqual(leidas(["bar"], [["a"]]));
    expect(await llamar(pagina, "leer", bd, NADA)).toEqual(leidas(["bar"], []));

    await llamar(pagina, "escribir", bd, [
      "DROP TABLE t",
      "CREATE TABLE t (foo text)",
      "INSERT INTO t VALUES ('b')",
    ]);
    expect(await llamar(pagina, "leer", bd, TODO)).toEqual(leidas(["foo"], [["b"]]));
    expect(await llamar(pagina, "leer", bd, NADA)).toEqual(leidas(["foo"], []));

    // Altered: a column renamed (as many columns), then one added (a wider row).
    await llamar(pagina, "escribir", bd, ["ALTER TABLE t RENAME COLUMN foo TO qux"]);
    expect(await llamar(pagina, "leer", bd, TODO)).toEqual(leidas(["qux"], [["b"]]));
    await llamar(pagina, "escribir", bd, ["ALTER TABLE t ADD COLUMN baz INTEGER DEFAULT 7"]);
    expect(await llamar(pagina, "leer", bd, TODO)).toEqual(leidas(["qux", "baz"], [["b", 7]]));
    expect(await llamar(pagina, "leer", bd, NADA)).toEqual(leidas(["qux", "baz"], []));
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("the start rebuilds a changed table with its rows, in one transaction that a refused row undoes whole", async () => {
    const { pagina, errores, contexto } = await abrirSql();
    const bd = "esquema_reconstruccion";
    const CIERRES = "SELECT * FROM CIERRE ORDER BY ID";
    await llamar(pagina, "preparar", bd);
    // The layout of an earlier build, with rows; read once, so the worker holds the statement.
    await llamar(pagina, "escribir", bd, [
      'DROP TABLE "CIERRE"',
      'CREATE TABLE "CIERRE" ("ID" INTEGER, "TIPO" INTEGER, "VIEJA" TEXT, PRIMARY KEY ("ID"))',
      "INSERT INTO CIERRE VALUES (1, 4, 'a'), (2, NULL, 'b')",
    ]);
    expect((await llamar(pagina, "leer", bd, CIERRES)).listas.columnas).toEqual(["ID", "TIPO", "VIEJA"]);

    await expect(llamar(pagina, "preparar", bd)).resolves.toBe("ok");
    const reconstruida = leidas(
      ["ID", "TIPO", "BLOQUEADO", "PEDIDO__ID"],
      [
        [1, 4, 0, 1],
        [2, null, 0, 2],
      ],
    );
    expect(await llamar(pagina, "leer", bd, CIERRES)).toEqual(reconstruida);
    expect(await llamar(pagina, "conjunto", bd, "CIERRE")).toEqual([
      expect.objectContaining({ ID: 1, TIPO: 4, BLOQUEADO: false }),
      expect.objectContaining({ ID: 2, TIPO: null, BLOQUEADO: false }),
    ]);

    // Kept in the file system: a new page (a new worker) reads the rebuilt table.
    await pagina.reload();
    await pagina.waitForFunction(() => "sqlEsquema" in window);
    expect(await llamar(pagina, "leer", bd, CIERRES)).toEqual(reconstruida);

    // Two rows of one key, which the declared key refuses: the old table and its rows stay.
    await llamar(pagina, "escribir", bd, [
      'DROP TABLE "CIERRE"',
      'CREATE TABLE "CIERRE" ("ID" INTEGER, "TIPO" INTEGER)',
      "INSERT INTO CIERRE VALUES (1, 1), (1, 2)",
    ]);
    await expect(llamar(pagina, "preparar", bd)).resolves.toMatchObject({ code: 6 });
    expect(await llamar(pagina, "leer", bd, "SELECT * FROM CIERRE ORDER BY TIPO")).toEqual(
      leidas(
        ["ID", "TIPO"],
        [
          [1, 1],
          [1, 2],
        ],
      ),
    );
    expect(
      (await llamar(pagina, "leer", bd, "SELECT name FROM sqlite_master WHERE name LIKE '%RECONSTRUIDA%'"))
        .lote,
    ).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
