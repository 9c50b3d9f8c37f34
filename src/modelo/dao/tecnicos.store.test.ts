import { describe, expect, it } from "vitest";
import { entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearTecnicos } from "./tecnicos";

const tecnico = (ID_TECNICO: string, USR: string | null, ESTA_ACTIVO: boolean | null) =>
  new entidades.TECNICO({
    ID_TECNICO,
    USR,
    ESTA_ACTIVO,
    NOMBRE: `Técnico ${ID_TECNICO}`,
    TIPO_ASIGNACION_MOVILIDAD: 1,
  });

async function preparado() {
  const p = dependenciasDePrueba();
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  // Every query the technicians ask for, by set, to tell when a second step is made.
  const consultas: string[] = [];
  const queryableFactory = {
    ...nucleo.queryableFactory,
    consulta: (...a: Parameters<typeof nucleo.queryableFactory.consulta>) => {
      consultas.push(a[0]);
      return nucleo.queryableFactory.consulta(...a);
    },
  };
  const { tablas } = nucleo;
  await tablas.guardarTodosOffline("TECNICO", [
    tecnico("T1", "ana", true),
    tecnico("T2", "bruno", false),
    tecnico("T3", "", true),
    tecnico("T4", null, true),
    tecnico("T5", "elena", null),
  ]);
  await tablas.guardarTodosOffline("EMPRESA", [
    new entidades.EMPRESA({ ID_EMPRESA: "G1", NOMBRE: "Mantenimiento" }),
    new entidades.EMPRESA({ ID_EMPRESA: "G2", NOMBRE: "Vacío" }),
    new entidades.EMPRESA({ ID_EMPRESA: "G3", NOMBRE: "Instalaciones" }),
  ]);
  await tablas.guardarTodosOffline(
    "TECNICO_EMPRESA",
    [
      ["T1", "G1"],
      ["T2", "G1"],
      ["T3", "G1"],
      ["T1", "G3"],
      ["T4", "G3"],
      ["T5", "G3"],
    ].map(([ID_TECNICO, ID_EMPRESA]) => new entidades.TECNICO_EMPRESA({ ID_TECNICO, ID_EMPRESA })),
  );
  await tablas.guardarTodosOffline(
    "TIPO_DIA",
    [1, 2, 3].map((id) => new entidades.TIPO_DIA({ ID_TIPO_DIA: id })),
  );
  const t = crearTecnicos({ ...nucleo, queryableFactory, dep: p.dep });
  return { p, nucleo, consultas, ...t };
}

const ids = (filas: Record<string, unknown>[], campo = "ID_TECNICO") =>
  filas.map((f) => String(f[campo])).sort();

describe("technician and group queries, locally", () => {
  type T = Awaited<ReturnType<typeof preparado>>;
  it.each<[string, (t: T) => Promise<Record<string, unknown>[]>, string[], string?]>([
    ["all active", (t) => t.publicas.obtenerTodosTecnicosActivos(false, ""), ["T1", "T3", "T4"]],
    [
      "all with a user name",
      (t) => t.publicas.obtenerTodosTecnicosConUsuarioNoNulo(false, ""),
      ["T1", "T2", "T5"],
    ],
    ["active of G1", (t) => t.publicas.obtenerTecnicosActivosDeTecnicoEmpresa(false, "G1", ""), ["T1", "T3"]],
    ["active of G3", (t) => t.publicas.obtenerTecnicosActivosDeTecnicoEmpresa(false, "G3", ""), ["T1", "T4"]],
    [
      "with a user name of G3",
      (t) => t.publicas.obtenerTecnicosConUsuarioNoNuloDeTecnicoEmpresa(false, "G3", ""),
      ["T1", "T5"],
    ],
    [
      "groups of T1",
      (t) => t.publicas.obtenerEmpresasDeTecnicoEmpresa(false, "T1", ""),
      ["G1", "G3"],
      "ID_EMPRESA",
    ],
    [
      "several by id, repeated ids once",
      (t) => t.internas.obtenerVariosTecnicosPorSusId(["T2", "T1", "T2", "T9"], false, ""),
      ["T1", "T2"],
    ],
    [
      "day types by id, text and numbers alike",
      (t) => t.internas.obtenerVariosTipoDiaPorSusId([1, "3", 3], false, ""),
      ["1", "3"],
      "ID_TIPO_DIA",
    ],
  ])("%s", async (_caso, consulta, esperados, campo) => {
    const t = await preparado();
    t.p.ponerConexion(false);
    expect(ids(await consulta(t), campo)).toEqual(esperados);
  });

  it("a group without members gives an empty list without a second query", async () => {
    const t = await preparado();
    expect(await t.publicas.obtenerTecnicosActivosDeTecnicoEmpresa(false, "G2", "")).toEqual([]);
    expect(await t.publicas.obtenerEmpresasDeTecnicoEmpresa(false, "T9", "")).toEqual([]);
    expect(t.consultas).toEqual(["TECNICO_EMPRESA", "TECNICO_EMPRESA"]);
  });

  it("online without coverage fails with no value and makes no query of technicians", async () => {
    const t = await preparado();
    t.p.ponerConexion(false);
    await expect(t.publicas.obtenerEmpresasDeTecnicoEmpresa(true, "T1", "DEMO")).rejects.toBeUndefined();
    await expect(t.publicas.obtenerTodosTecnicosActivos(true, "DEMO")).rejects.toBeUndefined();
    expect(t.consultas).toEqual(["TECNICO_EMPRESA", "TECNICO"]);
  });
});

describe("the logged-in technician's row", () => {
  it("adds it to an empty table and replaces it in a full one, leaving one row with its key", async () => {
    const t = await preparado();
    await t.publicas.eliminarTecnicosOffline();
    expect(await t.nucleo.tablas.obtenerTodos("TECNICO", false, "")).toEqual([]);
    await t.publicas.guardarTecnicoOffline(tecnico("T1", "ana", true));
    const nuevo = tecnico("T1", "ana", true);
    nuevo.PWD = "hash-nuevo";
    await t.publicas.guardarTecnicoOffline(nuevo);
    const filas = await t.nucleo.tablas.obtenerTodos("TECNICO", false, "");
    expect(filas).toHaveLength(1);
    expect(filas[0]).toMatchObject({ ID_TECNICO: "T1", PWD: "hash-nuevo" });
  });

  it("a failed add keeps the previous row, logs the error and fails with no value", async () => {
    const t = await preparado();
    // The database refuses the insert (as a full disk would), after the removal in the same save.
    await t.p.sqlDirecto(
      "CREATE TRIGGER falla BEFORE INSERT ON TECNICO WHEN NEW.NOMBRE = 'FALLA' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const malo = tecnico("T1", "ana", true);
    malo.NOMBRE = "FALLA";
    await expect(t.publicas.guardarTecnicoOffline(malo)).rejects.toBeUndefined();
    expect(t.p.textos("error").some((l) => l.startsWith("Error al guardar técnico: "))).toBe(true);
    const filas = await t.nucleo.tablas.obtenerTodos("TECNICO", false, "");
    expect(filas.find((f) => f.ID_TECNICO === "T1")).toMatchObject({ NOMBRE: "Técnico T1", USR: "ana" });
    expect(filas).toHaveLength(5);
  });

  it.each([
    [undefined, "Error de validacion: el argumento es obligatorio"],
    [{ ID_TECNICO: "T1" }, "Error de validacion: el objeto no es de tipo correcto. Tipo: Object"],
    [
      new entidades.EMPRESA({ ID_EMPRESA: "G1" }),
      "Error de validacion: el objeto no es de tipo correcto. Tipo: EMPRESA",
    ],
  ])("refuses %j before anything is written", async (argumento, mensaje) => {
    const t = await preparado();
    expect(() => t.publicas.guardarTecnicoOffline(argumento as never)).toThrow(mensaje);
  });
});
