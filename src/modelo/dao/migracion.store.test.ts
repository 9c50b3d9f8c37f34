import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ITERACIONES_VERIFICADOR } from "../../plataforma/verificadorClave";
import { columnasTabla, declaracionDe, entidades } from "../entidades";
import { EnumTiposCierre, EnumTiposFoto } from "../enumeraciones";
import { crearNucleoDao, ensamblarDao } from ".";
import { type AlmacenDePrueba, almacenDePrueba, avisoCompleto, TABLAS_AVISO } from "./avisos.pruebas";
import { cambiarDisposicion, dependenciasDePrueba, dondeEsta, valorNuevo } from "./dao.pruebas";
import { DISPARADORES_HUELLAS, TABLAS_HUELLAS } from "./huellas";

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
  const otra = dependenciasDePrueba({
    sql: p.sql,
    nombreBD: p.MAIN.nombreBD,
    almacenLocal: p.almacenLocal,
    versionGuardada: version,
  });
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
    // No user is remembered: the step to version 30 keeps no verifier and leaves no digest.
    expect(await todas(p, "SELECT COUNT(PWD) AS n FROM TECNICO")).toEqual([{ n: 0 }]);
    expect(await todas(p, "SELECT * FROM VERIFICADOR_TECNICO")).toEqual([]);
    expect(await todas(p, "SELECT name FROM sqlite_master WHERE name LIKE '%_TEMP'")).toEqual([]);
    expect(despues.version()).toBe("31");
    expect(despues.daoLista()).toBe(1);
    expect(despues.textos()).toEqual(
      expect.arrayContaining([
        "Actualizando BD de v28 a v31",
        "Número de elementos en tabla TECNICO_TEMP: 2",
      ]),
    );
  });

  it("with no material rows skips that restore and completes", async () => {
    const p = await baseV28(0);
    const despues = await arrancar(p, "27");
    expect(despues.textos()).toContain("SALIR DE restaurarContenidoTabla SIN HACER INSERT");
    expect((await todas(p, "SELECT COUNT(*) AS n FROM TECNICO"))[0].n).toBe(2);
    expect(despues.version()).toBe("31");
  });

  it("a start after an interrupted migration finishes it from the copies, without copying the rebuilt tables over them", async () => {
    const p = await baseV28(3);
    // The earlier run copied both tables and let the data sources rebuild them, then stopped.
    await p.sqlDirecto("CREATE TABLE MATERIAL_EMPLEADO_TEMP AS SELECT * FROM MATERIAL_EMPLEADO");
    await p.sqlDirecto("CREATE TABLE TECNICO_TEMP AS SELECT * FROM TECNICO");
    const parcial = dependenciasDePrueba({ sql: p.sql, nombreBD: p.MAIN.nombreBD });
    await crearNucleoDao(parcial.dep).inicializarDAO();
    // The rebuild kept the rows; only the version's mapping fills the new columns.
    expect(
      await todas(p, "SELECT COUNT(*) AS n, COUNT(UNIDADES_DECIMAL) AS d FROM MATERIAL_EMPLEADO"),
    ).toEqual([{ n: 3, d: 0 }]);

    const despues = await arrancar(p, "28");
    expect(await todas(p, "SELECT UNIDADES, UNIDADES_DECIMAL FROM MATERIAL_EMPLEADO ORDER BY 1")).toEqual([
      { UNIDADES: 1, UNIDADES_DECIMAL: 1 },
      { UNIDADES: 2, UNIDADES_DECIMAL: 2 },
      { UNIDADES: 3, UNIDADES_DECIMAL: 3 },
    ]);
    expect(await todas(p, "SELECT VISIBILIDAD_CREAR_ORDENES_MOVIL AS v FROM TECNICO")).toEqual([
      { v: 1 },
      { v: 1 },
    ]);
    expect(await todas(p, "SELECT name FROM sqlite_master WHERE name LIKE '%_TEMP'")).toEqual([]);
    expect(despues.version()).toBe("31");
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

// ---- Version 30: the server's password digests leave the technician rows ----

/** Base64 of the MD5 digest of a password: what the server sends, and what version 29 stored. */
const digesto = (password: string) => createHash("md5").update(password, "utf8").digest("base64");

const TECNICOS_V29 = [
  ["T001", "Ana", "demo1234"],
  ["T002", "Bruno", "otra clave"],
  ["T003", "carla", "demo1234"],
  ["T004", null, "sin usuario"],
] as const;

/**
 * A database as version 29 left it: no table of verifiers, and every technician of the company with
 * the server's digest of his password in `PWD`; `ultimoUsuario` is remembered as the last online login.
 */
async function baseV29(ultimoUsuario: string | null) {
  const p = dependenciasDePrueba();
  await crearNucleoDao(p.dep).inicializarDAO();
  await p.sqlDirecto("DROP TABLE VERIFICADOR_TECNICO");
  for (const [id, usr, password] of TECNICOS_V29) {
    await p.sqlDirecto(
      "INSERT INTO TECNICO (ID_TECNICO, USR, PWD, TIPO_ASIGNACION_MOVILIDAD, VISIBILIDAD_CREAR_ORDENES_MOVIL) VALUES (?, ?, ?, 1, 1)",
      [id, usr, digesto(password)],
    );
  }
  if (ultimoUsuario !== null) {
    p.persistencia.setUltimaEmpresa("DEMO");
    p.persistencia.setUltimoUsuario(ultimoUsuario);
  }
  return p;
}

/** The device started again on the stored database and local storage, with version 29 stored. */
async function arrancarV29(p: ReturnType<typeof dependenciasDePrueba>, idTecnicoSesion?: string) {
  const otra = dependenciasDePrueba({
    sql: p.sql,
    nombreBD: p.MAIN.nombreBD,
    almacenLocal: p.almacenLocal,
    versionGuardada: "29",
    idTecnicoSesion,
  });
  const { dao, arranque } = ensamblarDao(otra.dep);
  await arranque;
  return { otra, dao };
}

/** Which technicians the offline login would let in with which password, after the migration. */
async function entranSinCobertura(dao: ReturnType<typeof ensamblarDao>["dao"]) {
  const entran: string[] = [];
  for (const [id, , password] of TECNICOS_V29)
    for (const intento of new Set([password, "demo1234"]))
      if (await dao.comprobarVerificadorClaveOffline(id, digesto(intento))) entran.push(`${id}:${intento}`);
  return entran;
}

describe("migration to version 30", () => {
  it("from 29, the last user's digest becomes his verifier and no stored row keeps any digest", async () => {
    const p = await baseV29("ANA");
    const { otra, dao } = await arrancarV29(p);
    expect(otra.version()).toBe("31");
    expect(otra.daoLista()).toBe(1);
    expect(await todas(p, "SELECT ID_TECNICO, USR, PWD FROM TECNICO ORDER BY 1")).toEqual([
      { ID_TECNICO: "T001", USR: "Ana", PWD: null },
      { ID_TECNICO: "T002", USR: "Bruno", PWD: null },
      { ID_TECNICO: "T003", USR: "carla", PWD: null },
      { ID_TECNICO: "T004", USR: null, PWD: null },
    ]);
    expect(await todas(p, "SELECT ID_TECNICO, ITERACIONES FROM VERIFICADOR_TECNICO")).toEqual([
      { ID_TECNICO: "T001", ITERACIONES: ITERACIONES_VERIFICADOR },
    ]);
    expect(await entranSinCobertura(dao)).toEqual(["T001:demo1234"]);
    for (const [, , password] of TECNICOS_V29)
      expect(await dondeEsta(p, digesto(password), [p.almacenLocal])).toEqual([]);
    expect(otra.textos()).toContain(
      "Contraseñas de técnicos convertidas: 1 verificador(es) creado(s), 4 digesto(s) del servidor borrado(s)",
    );
    expect(otra.textos().filter((t) => t.includes(digesto("demo1234")))).toEqual([]);
  });

  it.each<[string, string | null, string | undefined, string[]]>([
    [
      "the last user and a session of another technician",
      "ana",
      "T002",
      ["T001:demo1234", "T002:otra clave"],
    ],
    ["only a session", null, "T003", ["T003:demo1234"]],
    ["a remembered user whom no technician row has", "elena", undefined, []],
    ["nobody remembered", null, undefined, []],
  ])("from 29 with %s: verifiers for exactly those", async (_n, ultimo, sesion, esperado) => {
    const p = await baseV29(ultimo);
    const { dao } = await arrancarV29(p, sesion);
    expect(await entranSinCobertura(dao)).toEqual(esperado);
    expect(await todas(p, "SELECT COUNT(PWD) AS n FROM TECNICO")).toEqual([{ n: 0 }]);
  });

  it("from 28 through both steps: the rows get the new column and the last user his verifier", async () => {
    const p = await baseV28(1);
    await p.sqlDirecto("UPDATE TECNICO SET PWD = ? WHERE ID_TECNICO = 'T2'", [digesto("demo1234")]);
    p.persistencia.setUltimoUsuario("T2");
    const despues = await arrancar(p, "28");
    expect(despues.version()).toBe("31");
    expect(
      await todas(p, "SELECT ID_TECNICO, PWD, VISIBILIDAD_CREAR_ORDENES_MOVIL AS v FROM TECNICO ORDER BY 1"),
    ).toEqual([
      { ID_TECNICO: "T1", PWD: null, v: 1 },
      { ID_TECNICO: "T2", PWD: null, v: 1 },
    ]);
    expect(await todas(p, "SELECT ID_TECNICO FROM VERIFICADOR_TECNICO")).toEqual([{ ID_TECNICO: "T2" }]);
  });

  it("a conversion whose write fails changes nothing and stores no version; the next start finishes it", async () => {
    const p = await baseV29("ana");
    // The table of verifiers is there, and refuses its rows (as a full disk would).
    const primera = dependenciasDePrueba({
      sql: p.sql,
      nombreBD: p.MAIN.nombreBD,
      almacenLocal: p.almacenLocal,
      versionGuardada: "29",
    });
    await p.sqlDirecto(
      "CREATE TABLE VERIFICADOR_TECNICO (ID_TECNICO TEXT, SAL TEXT, ITERACIONES INTEGER, VERIFICADOR TEXT, PRIMARY KEY (ID_TECNICO))",
    );
    await p.sqlDirecto(
      "CREATE TRIGGER lleno BEFORE INSERT ON VERIFICADOR_TECNICO BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await expect(crearNucleoDao(primera.dep).inicializarDAO()).rejects.toMatchObject({
      message: expect.stringMatching(/disco lleno/),
    });
    expect(primera.version()).toBe("29");
    expect(primera.daoLista()).toBe(0);
    expect(await todas(p, "SELECT COUNT(PWD) AS n FROM TECNICO")).toEqual([{ n: 4 }]);

    await p.sqlDirecto("DROP TRIGGER lleno");
    const { otra, dao } = await arrancarV29(p);
    expect(otra.version()).toBe("31");
    expect(await entranSinCobertura(dao)).toEqual(["T001:demo1234"]);
    expect(await todas(p, "SELECT COUNT(PWD) AS n FROM TECNICO")).toEqual([{ n: 0 }]);
  });
});

// ---- A table whose layout differs from its declaration, at start ----

const foto = (id: number, idAviso: number, tipo: number) =>
  new entidades.FOTO({
    ID_FOTO: id,
    ID_AVISO: idAviso,
    ID_TIPO_FOTO: tipo,
    RUTA_FOTO: `/KESTRANE_TMP/${id}.jpg`,
  });

/**
 * A store holding the work a technician has not sent: order 1 closed with its photos and signature,
 * order 2 started (a start hour, its position), order 3 started and closed as not reported; every
 * order table holds rows. The material rows carry the integer quantity too, as version 28 wrote it.
 */
async function almacenConTrabajo() {
  const a = await almacenDePrueba();
  await a.guardarMaestros();
  const cerrado = avisoCompleto(1);
  cerrado.CIERRE_AVISO!.ID_TIPO_CIERRE = EnumTiposCierre.CERRAR;
  cerrado.SOLUCION_AVISO!.HORA_FIN = "11:40";
  cerrado.FOTO = [
    foto(11, 1, EnumTiposFoto.CREADA_POSTERIORMENTE),
    foto(12, 1, EnumTiposFoto.CREADA_POSTERIORMENTE),
    foto(13, 1, EnumTiposFoto.FIRMA),
  ];
  const iniciado = avisoCompleto(2);
  iniciado.SOLUCION_AVISO!.HORA_INICIO = "08:30";
  iniciado.POSICION_AVISO = new entidades.POSICION_AVISO({
    ID_AVISO: 2,
    LATITUD_INICIO: 40.4,
    LONGITUD_INICIO: -3.7,
  });
  const noReportado = avisoCompleto(3);
  noReportado.CIERRE_AVISO!.ID_TIPO_CIERRE = EnumTiposCierre.PENDIENTE_INICIADA_NO_REPORTADA;
  for (const aviso of [cerrado, iniciado, noReportado])
    for (const m of aviso.MATERIAL_EMPLEADO ?? []) m.UNIDADES = m.UNIDADES_DECIMAL;
  await a.guardar("AVISO", [cerrado, iniciado, noReportado]);
  return a;
}

/** What the data layer says of the unsent and started work. */
async function trabajo(a: AlmacenDePrueba) {
  const ids = (avisos: { ID_AVISO: number | null }[]) => avisos.map((x) => x.ID_AVISO).sort();
  const cerrado = await a.dao.obtenerUnAvisoOfflinePorSuId(1);
  return {
    noEnviados: await a.dao.obtenerNumeroAvisosNoEnviadosOffline("T1"),
    iniciados: ids(await a.dao.obtenerTodosAvisosIniciadoOffline()),
    noReportados: ids(await a.dao.obtenerAvisosIniciadoNoReportadoOffline()),
    cierre: cerrado?.CIERRE_AVISO?.ID_TIPO_CIERRE,
    fotos: (cerrado?.FOTO ?? []).map((f) => [f.ID_FOTO, f.ID_TIPO_FOTO, f.RUTA_FOTO]),
    material: (cerrado?.MATERIAL_EMPLEADO ?? []).map((m) => m.DESCRIPCION_MATERIAL).sort(),
  };
}

/** The same device started again: the same database and local storage, the version given stored. */
const arrancarDeNuevo = (a: AlmacenDePrueba, version: string) =>
  almacenDePrueba({
    sql: a.p.sql,
    nombreBD: a.p.MAIN.nombreBD,
    almacenLocal: a.p.almacenLocal,
    versionGuardada: version,
  });

/**
 * The column a new build adds to a table in these tests: the last field of its declaration that is
 * not in the key. A photo's type says what the photo is (the signature, a photo of the work done):
 * no store ever lacked it, so its comments stand in for it.
 */
function campoNuevo(tabla: string): string {
  if (tabla === "FOTO") return "COMENTARIOS";
  const campos = declaracionDe(tabla)!.campos.filter((c) => c.clave === undefined);
  return campos[campos.length - 1].nombre;
}

describe("a stored table whose columns differ from its declaration", () => {
  it("with AVISO one column short, the unsent order, its parts and its photos are all there after start", async () => {
    const a = await almacenConTrabajo();
    const antes = await a.volcado();
    const visto = await trabajo(a);
    expect(visto).toMatchObject({ noEnviados: 1, iniciados: [2, 3], noReportados: [3], cierre: 1 });
    expect(visto.fotos).toHaveLength(3);
    await cambiarDisposicion(a.p, "AVISO", ["ID_TIPO_TRABAJO"]);

    const despues = await arrancarDeNuevo(a, "31");
    expect(await despues.filas("SELECT ID_AVISO FROM AVISO ORDER BY 1")).toEqual([
      { ID_AVISO: 1 },
      { ID_AVISO: 2 },
      { ID_AVISO: 3 },
    ]);
    // No photo, signature or other part is left pointing at an order that is gone.
    const conAviso = TABLAS_AVISO.filter(
      (t) => t !== "AVISO" && columnasTabla(t).some((c) => c.nombre === "ID_AVISO"),
    );
    expect(conAviso).toContain("FOTO");
    for (const tabla of conAviso) {
      expect(
        await despues.filas(
          `SELECT COUNT(*) AS n FROM ${tabla} WHERE ID_AVISO NOT IN (SELECT ID_AVISO FROM AVISO)`,
        ),
      ).toEqual([{ n: 0 }]);
    }
    expect(await trabajo(despues)).toEqual(visto);
    const esperado = { ...antes, AVISO: antes.AVISO.map((f) => ({ ...f, ID_TIPO_TRABAJO: null })) };
    expect(await despues.volcado()).toEqual(esperado);
    expect(despues.p.version()).toBe("31");
  });

  it("a new column takes its declared default, a required one a value of its type, a link column the field that stands for it", async () => {
    const a = await almacenConTrabajo();
    const antes = await a.volcado();
    await cambiarDisposicion(a.p, "CIERRE_AVISO", ["DESHABILITAR_INICIO"]);
    await cambiarDisposicion(a.p, "AVISO", ["CODIGO_AVISO", "PRIORIDAD"]);
    await cambiarDisposicion(a.p, "FOTO", ["AVISO__ID_AVISO"]);
    const despues = await arrancarDeNuevo(a, "31");
    const volcado = await despues.volcado();
    expect(volcado.CIERRE_AVISO.map((f) => f.DESHABILITAR_INICIO)).toEqual([0, 0, 0]);
    expect(volcado.AVISO.map((f) => [f.CODIGO_AVISO, f.PRIORIDAD])).toEqual([
      ["", 0],
      ["", 0],
      ["", 0],
    ]);
    expect(volcado.FOTO).toEqual(antes.FOTO);
    expect(volcado.FOTO.map((f) => f.AVISO__ID_AVISO)).toEqual([1, 1, 1, 2, 2, 3, 3]);
  });

  it("a table that cannot take its rows in the new layout stays as it was, rows and all, and the start fails", async () => {
    const a = await almacenConTrabajo();
    // An older layout without the key, holding two rows of one order: the new key refuses them.
    await cambiarDisposicion(a.p, "GUI_AVISO", ["CAMPO_DETALLE_3"]);
    await a.p.sqlDirecto("CREATE TABLE GUI_SIN_CLAVE AS SELECT * FROM GUI_AVISO");
    await a.p.sqlDirecto("INSERT INTO GUI_SIN_CLAVE SELECT * FROM GUI_AVISO WHERE ID_AVISO = 1");
    await a.p.sqlDirecto("DROP TABLE GUI_AVISO");
    await a.p.sqlDirecto("ALTER TABLE GUI_SIN_CLAVE RENAME TO GUI_AVISO");
    const capa = async () =>
      (await todas(a.p, 'PRAGMA table_info("GUI_AVISO")')).map((c) => `${c.name} ${c.type}`);
    const disposicion = await capa();
    const filasAntes = await todas(a.p, "SELECT * FROM GUI_AVISO ORDER BY 1");
    const avisosAntes = await todas(a.p, "SELECT * FROM AVISO ORDER BY 1");

    const otra = dependenciasDePrueba({
      sql: a.p.sql,
      nombreBD: a.p.MAIN.nombreBD,
      almacenLocal: a.p.almacenLocal,
      versionGuardada: "31",
    });
    await expect(crearNucleoDao(otra.dep).inicializarDAO()).rejects.toMatchObject({ code: 6 });
    expect(otra.daoLista()).toBe(0);
    expect(await capa()).toEqual(disposicion);
    expect(await todas(a.p, "SELECT * FROM GUI_AVISO ORDER BY 1")).toEqual(filasAntes);
    expect(filasAntes).toHaveLength(4);
    expect(await todas(a.p, "SELECT * FROM AVISO ORDER BY 1")).toEqual(avisosAntes);
    expect(
      await todas(a.p, "SELECT name FROM sqlite_master WHERE name LIKE '%GUI_AVISO%' AND type = 'table'"),
    ).toEqual([{ name: "GUI_AVISO" }]);
  });

  describe.each([
    ["without a version step", "31"],
    ["with the steps to versions 29, 30 and 31", "28"],
  ])("%s", (_, version) => {
    it.each(TABLAS_AVISO)(
      "%s, one column short and one column over, keeps every row of the unsent and started work",
      async (tabla) => {
        const a = await almacenConTrabajo();
        const antes = await a.volcado();
        const visto = await trabajo(a);
        const conPaso = version === "28";
        // Version 28 had neither column of version 29: the step fills them from the old ones.
        if (conPaso) {
          await cambiarDisposicion(a.p, "TECNICO", ["VISIBILIDAD_CREAR_ORDENES_MOVIL"]);
          if (tabla !== "MATERIAL_EMPLEADO")
            await cambiarDisposicion(a.p, "MATERIAL_EMPLEADO", ["UNIDADES_DECIMAL"]);
        }
        const quitada = conPaso && tabla === "MATERIAL_EMPLEADO" ? "UNIDADES_DECIMAL" : campoNuevo(tabla);
        await cambiarDisposicion(a.p, tabla, [quitada], ["COLUMNA_RETIRADA"]);
        // The same reads once in the old layout, as many columns wide: the rebuilt table's rows must
        // come back under its own column names, not those these statements were first compiled with.
        expect((await a.volcado())[tabla][0]).toHaveProperty("COLUMNA_RETIRADA");

        const despues = await arrancarDeNuevo(a, version);
        const esperado = {
          ...antes,
          [tabla]: antes[tabla].map((f) => ({
            ...f,
            [quitada]: conPaso && quitada === "UNIDADES_DECIMAL" ? f.UNIDADES : valorNuevo(tabla, quitada),
          })),
        };
        expect(await despues.volcado()).toEqual(esperado);
        expect(await trabajo(despues)).toEqual(visto);
        expect((await todas(a.p, `PRAGMA table_info("${tabla}")`)).map((c) => c.name)).not.toContain(
          "COLUMNA_RETIRADA",
        );
        expect(
          await todas(
            a.p,
            "SELECT name FROM sqlite_master WHERE name LIKE '%\\_TEMP' ESCAPE '\\' OR name LIKE '%\\_ANTES' ESCAPE '\\'",
          ),
        ).toEqual([]);
        if (conPaso) {
          expect(await todas(a.p, "SELECT VISIBILIDAD_CREAR_ORDENES_MOVIL AS v FROM TECNICO")).toEqual([
            { v: 1 },
            { v: 1 },
          ]);
        }
        expect(despues.p.version()).toBe("31");
      },
    );
  });
});

// ---- Version 31: the merge's digests kept in the store ----

/** Order 4 as the server sends it: not started, every list filled. */
function noIniciado(id: number) {
  const aviso = avisoCompleto(id);
  aviso.SOLUCION_AVISO!.HORA_INICIO = null;
  return aviso;
}

/**
 * The download after the start: the server's copies of the three orders worked on here (which the
 * merge must leave as the technician left them), order 4 as stored, and a new order 5.
 */
function descargaTrasMigrar() {
  const delServidor = [1, 2, 3].map((id) => {
    const aviso = noIniciado(id);
    aviso.DESCRIPCION_MOTIVO = "Cambiada en la central";
    return aviso;
  });
  return [...delServidor, noIniciado(4), noIniciado(5)];
}

/** The last merge's count of unchanged orders: those left as stored, those stored, those told by digest. */
function ultimaCuenta(a: AlmacenDePrueba): number[] {
  const linea = a.p
    .textos("debug")
    .filter((l) => l.startsWith("Avisos sin cambios"))
    .at(-1);
  return /^Avisos sin cambios: (\d+) de (\d+) \((\d+) por su huella\)$/
    .exec(linea ?? "")!
    .slice(1)
    .map(Number);
}

/** The rows of the orders worked on here (1 to 3), by table; a checklist answer by its run (an order's id times 10). */
const deLosTrabajados = (volcado: Record<string, Record<string, unknown>[]>) =>
  Object.fromEntries(
    Object.entries(volcado).map(([tabla, filas]) => [
      tabla,
      filas.filter((f) => [1, 2, 3].includes(Number(f.ID_AVISO ?? Number(f.ID_EJECUCION_CHEQUEO) / 10))),
    ]),
  );

describe("migration to version 31", () => {
  it("from 29 keeps the unsent and started work, starts with no digest, and its first merge keeps the work and writes digests", async () => {
    const a = await almacenConTrabajo();
    // Order 4 came with an earlier download.
    await a.dao.guardarAvisosOffline([noIniciado(4)], "T1");
    // As version 29 left it: no table of digests, no trigger on the order tables, no verifiers.
    for (const d of DISPARADORES_HUELLAS) await a.p.sqlDirecto(`DROP TRIGGER "${d}"`);
    for (const t of TABLAS_HUELLAS) await a.p.sqlDirecto(`DROP TABLE "${t}"`);
    await a.p.sqlDirecto("DROP TABLE VERIFICADOR_TECNICO");
    const antes = await a.volcado();
    const visto = await trabajo(a);
    expect(visto).toMatchObject({ noEnviados: 1, iniciados: [2, 3], noReportados: [3], cierre: 1 });
    expect(visto.material).toEqual(["Junta", "Tornillo"]);

    const despues = await arrancarDeNuevo(a, "29");
    expect(despues.p.version()).toBe("31");
    expect(despues.p.textos()).toContain("Actualizando BD de v29 a v31");
    expect(await despues.volcado()).toEqual(antes);
    expect(await trabajo(despues)).toEqual(visto);
    for (const t of TABLAS_HUELLAS) expect(await despues.filas(`SELECT * FROM "${t}"`)).toEqual([]);
    const disparadores = await despues.filas("SELECT name FROM sqlite_master WHERE type = 'trigger'");
    expect(disparadores.map((f) => f.name).sort()).toEqual([...DISPARADORES_HUELLAS].sort());

    // The first merge has no digest to go by: it compares order 4's rows, and keeps what it found.
    await despues.dao.guardarAvisosOffline(descargaTrasMigrar(), "T1");
    expect(ultimaCuenta(despues)).toEqual([1, 2, 0]);
    expect(await trabajo(despues)).toEqual(visto);
    expect(deLosTrabajados(await despues.volcado())).toEqual(deLosTrabajados(antes));
    // Order 5 came in with participants and machines, saved after the transaction: no digest yet.
    expect(await despues.filas("SELECT ID_AVISO FROM HUELLA_AVISO ORDER BY 1")).toEqual([{ ID_AVISO: 4 }]);
    expect(await despues.filas("SELECT ID_EJECUCION_CHEQUEO FROM HUELLA_CHEQUEO ORDER BY 1")).toEqual([
      { ID_EJECUCION_CHEQUEO: 40 },
    ]);
    // The next merge tells order 4 by its digest, compares order 5's rows and keeps its digest.
    await despues.dao.guardarAvisosOffline(descargaTrasMigrar(), "T1");
    expect(ultimaCuenta(despues)).toEqual([2, 2, 1]);
    expect(await despues.filas("SELECT ID_AVISO FROM HUELLA_AVISO ORDER BY 1")).toEqual([
      { ID_AVISO: 4 },
      { ID_AVISO: 5 },
    ]);
    // The next one tells both by their digests.
    await despues.dao.guardarAvisosOffline(descargaTrasMigrar(), "T1");
    expect(ultimaCuenta(despues)).toEqual([2, 2, 2]);
    expect(deLosTrabajados(await despues.volcado())).toEqual(deLosTrabajados(antes));
  });
});
