import { describe, expect, it } from "vitest";
import { columnasTabla } from "../entidades";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";

const V28 = {
  MATERIAL_EMPLEADO: columnasTabla("MATERIAL_EMPLEADO")
    .map((c) => c.nombre)
    .filter((c) => c !== "UNIDADES_DECIMAL"),
  TECNICO: columnasTabla("TECNICO")
    .map((c) => c.nombre)
    .filter((c) => c !== "VISIBILIDAD_CREAR_ORDENES_MOVIL"),
};

/** A database as version 28 left it: every table, with the two old layouts holding rows. */
async function baseV28(materiales: number) {
  const p = dependenciasDePrueba();
  await crearNucleoDao(p.dep).inicializarDAO();
  for (const [tabla, columnas] of Object.entries(V28)) {
    await p.sqlDirecto(`DROP TABLE ${tabla}`);
    await p.sqlDirecto(`CREATE TABLE ${tabla} (${columnas.join(", ")})`);
  }
  for (let i = 1; i <= materiales; i++) {
    await p.sqlDirecto(
      "INSERT INTO MATERIAL_EMPLEADO (ID_AVISO, DESCRIPCION_MATERIAL, UNIDADES, PRECIO_UNITARIO, TOTAL, AVISO__ID_AVISO) VALUES (?, ?, ?, ?, ?, ?)",
      [100, `Material ${i}`, i, 2.5, 2.5 * i, 100],
    );
  }
  for (const id of ["T1", "T2"]) {
    await p.sqlDirecto(
      "INSERT INTO TECNICO (ID_TECNICO, NOMBRE, USR, PWD, ESTA_ACTIVO) VALUES (?, ?, ?, ?, 1)",
      [id, `Técnico ${id}`, id.toLowerCase(), "x"],
    );
  }
  return p;
}

async function arrancar(p: ReturnType<typeof dependenciasDePrueba>, version: string) {
  const otra = dependenciasDePrueba({ sql: p.sql, nombreBD: p.MAIN.nombreBD, versionGuardada: version });
  await crearNucleoDao(otra.dep).inicializarDAO();
  return otra;
}

const todas = async (p: ReturnType<typeof dependenciasDePrueba>, sql: string) =>
  (await p.sqlDirecto(sql)).filas;

describe("migration to version 29", () => {
  it("from 28 keeps the material and the technicians with their new columns filled", async () => {
    const p = await baseV28(3);
    const despues = await arrancar(p, "28");
    expect(
      await todas(p, "SELECT UNIDADES, UNIDADES_DECIMAL, TOTAL FROM MATERIAL_EMPLEADO ORDER BY UNIDADES"),
    ).toEqual([
      { UNIDADES: 1, UNIDADES_DECIMAL: 1, TOTAL: 2.5 },
      { UNIDADES: 2, UNIDADES_DECIMAL: 2, TOTAL: 5 },
      { UNIDADES: 3, UNIDADES_DECIMAL: 3, TOTAL: 7.5 },
    ]);
    expect(
      await todas(p, "SELECT ID_TECNICO, USR, VISIBILIDAD_CREAR_ORDENES_MOVIL AS v FROM TECNICO ORDER BY 1"),
    ).toEqual([
      { ID_TECNICO: "T1", USR: "t1", v: 1 },
      { ID_TECNICO: "T2", USR: "t2", v: 1 },
    ]);
    expect(await todas(p, "SELECT name FROM sqlite_master WHERE name LIKE '%_TEMP'")).toEqual([]);
    expect(despues.version()).toBe("29");
    expect(despues.daoLista()).toBe(1);
    expect(despues.textos()).toEqual(
      expect.arrayContaining([
        "Actualizando BD de v28 a v29",
        "Número de elementos en tabla TECNICO_TEMP: 2",
      ]),
    );
  });

  it("with no material rows skips that restore and completes", async () => {
    const p = await baseV28(0);
    const despues = await arrancar(p, "27");
    expect(despues.textos()).toContain("SALIR DE restaurarContenidoTabla SIN HACER INSERT");
    expect((await todas(p, "SELECT COUNT(*) AS n FROM TECNICO"))[0].n).toBe(2);
    expect(despues.version()).toBe("29");
  });

  it("a start after an interrupted migration finishes it from the copies, without copying empty tables over them", async () => {
    const p = await baseV28(3);
    // The earlier run copied both tables and let the data sources recreate them, then stopped.
    await p.sqlDirecto("CREATE TABLE MATERIAL_EMPLEADO_TEMP AS SELECT * FROM MATERIAL_EMPLEADO");
    await p.sqlDirecto("CREATE TABLE TECNICO_TEMP AS SELECT * FROM TECNICO");
    const parcial = dependenciasDePrueba({ sql: p.sql, nombreBD: p.MAIN.nombreBD });
    await crearNucleoDao(parcial.dep).inicializarDAO();
    expect((await todas(p, "SELECT COUNT(*) AS n FROM MATERIAL_EMPLEADO"))[0].n).toBe(0);

    const despues = await arrancar(p, "28");
    expect((await todas(p, "SELECT COUNT(*) AS n FROM MATERIAL_EMPLEADO"))[0].n).toBe(3);
    expect((await todas(p, "SELECT COUNT(*) AS n FROM TECNICO"))[0].n).toBe(2);
    expect(await todas(p, "SELECT name FROM sqlite_master WHERE name LIKE '%_TEMP'")).toEqual([]);
    expect(despues.version()).toBe("29");
  });

  it("a copy left over from an earlier run, with the old tables still in place, is replaced by a fresh copy", async () => {
    const p = await baseV28(2);
    await p.sqlDirecto("CREATE TABLE MATERIAL_EMPLEADO_TEMP AS SELECT * FROM MATERIAL_EMPLEADO WHERE 0");
    await arrancar(p, "28");
    expect((await todas(p, "SELECT COUNT(*) AS n FROM MATERIAL_EMPLEADO"))[0].n).toBe(2);
  });

  it("a failed restore stops the migration: the copies stay, no version is stored and the layer is not ready", async () => {
    const p = await baseV28(1);
    // A copy whose rows the new table cannot take: its key column is missing.
    await p.sqlDirecto("DROP TABLE TECNICO");
    await p.sqlDirecto("CREATE TABLE TECNICO (NOMBRE TEXT)");
    await p.sqlDirecto("INSERT INTO TECNICO (NOMBRE) VALUES ('sin id')");
    const otra = dependenciasDePrueba({ sql: p.sql, nombreBD: p.MAIN.nombreBD, versionGuardada: "28" });
    await expect(crearNucleoDao(otra.dep).inicializarDAO()).rejects.toMatchObject({
      code: 5,
      message: expect.stringMatching(/no such column: ID_TECNICO/),
    });
    expect(otra.version()).toBe("28");
    expect(otra.daoLista()).toBe(0);
    expect(
      (await todas(p, "SELECT name FROM sqlite_master WHERE name LIKE '%_TEMP' ORDER BY 1")).length,
    ).toBeGreaterThan(0);
    expect(otra.textos("error").some((t) => t.startsWith("Error al Error en "))).toBe(true);
  });
});
