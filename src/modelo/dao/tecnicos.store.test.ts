/*
 * Runs the technician store against a prepared local database and checks its queries, the saving
 * of the logged-in technician's row and the verifiers used for offline login. Each test calls
 * preparado, which builds its own core, fills the tables and returns the store's methods together
 * with a log of the sets queried. Results are read back through the store, the table helpers or
 * direct SQL, so a test can tell what was really written from what a method reports. The verifier
 * tests also spy on WebCrypto's deriveBits to count derivations or make one fail.
 */
import { describe, expect, it, vi } from "vitest";
import { ITERACIONES_VERIFICADOR } from "../../plataforma/verificadorClave";
import { entidades } from "../entidades";
import { crearNucleoDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearMaestros } from "./maestros";
import { crearTecnicos } from "./tecnicos";

/**
 * Only the fields the queries filter on vary; the name derives from the id, so T1 is "Técnico T1",
 * which the failed-add test relies on.
 */
const tecnico = (ID_TECNICO: string, USR: string | null, ESTA_ACTIVO: boolean | null) =>
  new entidades.TECNICO({
    ID_TECNICO,
    USR,
    ESTA_ACTIVO,
    NOMBRE: `Técnico ${ID_TECNICO}`,
    TIPO_ASIGNACION_MOVILIDAD: 1,
  });

/**
 * Builds the fixture in order: the core must be initialised before its tables are filled, and the
 * store comes last, over the recording factory.
 */
async function preparado() {
  const p = dependenciasDePrueba();
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  // Every query the technicians ask for, by set, to tell when a second step is made.
  const consultas: string[] = [];
  const queryableFactory = {
    ...nucleo.queryableFactory,
    // Notes the set before delegating, so a query that then fails is still in the log. The core's
    // own tables were built on the unwrapped factory, so reads through nucleo.tablas do not
    // appear.
    consulta: (...a: Parameters<typeof nucleo.queryableFactory.consulta>) => {
      consultas.push(a[0]);
      return nucleo.queryableFactory.consulta(...a);
    },
  };
  const { tablas } = nucleo;
  // The five rows cover the edges of both filters: active, inactive and null state, and a present,
  // empty and null user name.
  await tablas.guardarTodosOffline("TECNICO", [
    tecnico("T1", "ana", true),
    tecnico("T2", "bruno", false),
    tecnico("T3", "", true),
    tecnico("T4", null, true),
    tecnico("T5", "elena", null),
  ]);
  // G2 gets no row in TECNICO_EMPRESA, which makes it the group without members.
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

/**
 * Sorts the ids as text, so the expectations do not depend on the order in which rows come back;
 * numeric keys such as 1 become "1".
 */
const ids = (filas: Record<string, unknown>[], campo = "ID_TECNICO") =>
  filas.map((f) => String(f[campo])).sort();

describe("technician and group queries, locally", () => {
  type T = Awaited<ReturnType<typeof preparado>>;
  // Each case gives a title, the query, the expected ids and, where the key is not ID_TECNICO, the
  // field to read. A null state does not count as active, and neither an empty nor a null user
  // name counts as one: G3 holds T1, T4 and T5, so its active members are T1 and T4, and those
  // with a user name T1 and T5.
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
    // With the connection off, a local query that needed the network would fail here.
    t.p.ponerConexion(false);
    expect(ids(await consulta(t), campo)).toEqual(esperados);
  });

  it("a group without members gives an empty list without a second query", async () => {
    const t = await preparado();
    expect(await t.publicas.obtenerTecnicosActivosDeTecnicoEmpresa(false, "G2", "")).toEqual([]);
    expect(await t.publicas.obtenerEmpresasDeTecnicoEmpresa(false, "T9", "")).toEqual([]);
    // One entry per call, both for the membership table: with no ids found, neither TECNICO nor
    // EMPRESA is asked for.
    expect(t.consultas).toEqual(["TECNICO_EMPRESA", "TECNICO_EMPRESA"]);
  });

  it("online without coverage fails with no value and makes no query of technicians", async () => {
    const t = await preparado();
    t.p.ponerConexion(false);
    await expect(t.publicas.obtenerEmpresasDeTecnicoEmpresa(true, "T1", "DEMO")).rejects.toBeUndefined();
    await expect(t.publicas.obtenerTodosTecnicosActivos(true, "DEMO")).rejects.toBeUndefined();
    // The first call stops at its membership step, so EMPRESA is missing from the log; the second
    // fails on its only query.
    expect(t.consultas).toEqual(["TECNICO_EMPRESA", "TECNICO"]);
  });
});

describe("the logged-in technician's row", () => {
  it("adds it to an empty table and replaces it in a full one, leaving one row with its key", async () => {
    const t = await preparado();
    // The fixture starts with five technicians, so the table is emptied first to reach the
    // add-to-empty case.
    await t.publicas.eliminarTecnicosOffline();
    expect(await t.nucleo.tablas.obtenerTodos("TECNICO", false, "")).toEqual([]);
    await t.publicas.guardarTecnicoOffline(tecnico("T1", "ana", true));
    const nuevo = tecnico("T1", "ana", true);
    nuevo.NOMBRE = "Ana Nueva";
    // As WS_Login gives it: with the server's digest of the password.
    nuevo.PWD = "X03MO1qnZdYdgyfeuILPmQ==";
    await t.publicas.guardarTecnicoOffline(nuevo);
    const filas = await t.nucleo.tablas.obtenerTodos("TECNICO", false, "");
    // A second row for T1 or a leftover of the first save would show in this count.
    expect(filas).toHaveLength(1);
    expect(filas[0]).toMatchObject({ ID_TECNICO: "T1", NOMBRE: "Ana Nueva", PWD: null });
    // The digest is cleared on the object passed in as well as in the stored row, so a caller that
    // still needs it must take it beforehand.
    expect(nuevo.PWD).toBeNull();
  });

  it("a failed add keeps the previous row, logs the error and fails with no value", async () => {
    const t = await preparado();
    // The database refuses the insert (as a full disk would), after the removal in the same save.
    await t.p.sqlDirecto(
      "CREATE TRIGGER falla BEFORE INSERT ON TECNICO WHEN NEW.NOMBRE = 'FALLA' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    // The name is what fires the trigger; the id matches a stored row, so the removal has
    // something to lose.
    const malo = tecnico("T1", "ana", true);
    malo.NOMBRE = "FALLA";
    await expect(t.publicas.guardarTecnicoOffline(malo)).rejects.toBeUndefined();
    expect(t.p.textos("error").some((l) => l.startsWith("Error al guardar técnico: "))).toBe(true);
    const filas = await t.nucleo.tablas.obtenerTodos("TECNICO", false, "");
    expect(filas.find((f) => f.ID_TECNICO === "T1")).toMatchObject({ NOMBRE: "Técnico T1", USR: "ana" });
    // All five rows are still there, which shows that the removal was rolled back together with
    // the refused insert.
    expect(filas).toHaveLength(5);
  });

  // The check goes by the entity's class, not its fields: a plain object with the right key is
  // refused, and so is an entity of another type.
  it.each([
    [undefined, "Error de validacion: el argumento es obligatorio"],
    [{ ID_TECNICO: "T1" }, "Error de validacion: el objeto no es de tipo correcto. Tipo: Object"],
    [
      new entidades.EMPRESA({ ID_EMPRESA: "G1" }),
      "Error de validacion: el objeto no es de tipo correcto. Tipo: EMPRESA",
    ],
  ])("refuses %j before anything is written", async (argumento, mensaje) => {
    const t = await preparado();
    // The error is thrown synchronously, so the call is wrapped in a function instead of awaited
    // as a rejection.
    expect(() => t.publicas.guardarTecnicoOffline(argumento as never)).toThrow(mensaje);
  });
});

describe("the offline login's verifiers", () => {
  // Base64 of the MD5 digests of two passwords, as the offline login computes them.
  const DIGESTO = "X03MO1qnZdYdgyfeuILPmQ==";
  const OTRO = "bpvs4ZFICfuEkxRkF+ci9g==";
  // Reads the stored rows past the store's methods, ordered by technician so that they can be
  // picked by position.
  const verificadores = async (t: Awaited<ReturnType<typeof preparado>>) =>
    (await t.p.sqlDirecto("SELECT * FROM VERIFICADOR_TECNICO ORDER BY ID_TECNICO")).filas;

  it("keeps a salted verifier that matches the digest it was made of and nothing else", async () => {
    const t = await preparado();
    await t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO);
    const [fila, ...resto] = await verificadores(t);
    expect(resto).toEqual([]);
    expect(fila).toMatchObject({ ID_TECNICO: "T1", ITERACIONES: ITERACIONES_VERIFICADOR });
    // atob gives one character per byte, so these lengths mean a 16-byte salt and a 32-byte
    // verifier.
    expect(atob(String(fila.SAL))).toHaveLength(16);
    expect(atob(String(fila.VERIFICADOR))).toHaveLength(32);
    expect(JSON.stringify(fila)).not.toContain(DIGESTO);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO)).toBe(true);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", OTRO)).toBe(false);
    // Base64 is case-sensitive, so the lower-cased text is a different digest and must not match.
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO.toLowerCase())).toBe(false);
    // Another technician, and one who never logged in online here, have no verifier of their own.
    expect(await t.publicas.comprobarVerificadorClaveOffline("T2", DIGESTO)).toBe(false);
  });

  it("a verifier derived ahead is the one kept for its digest, once; another digest's keeping derives its own", async () => {
    const t = await preparado();
    // The spy has no replacement behaviour: the real derivation runs and the calls are counted.
    const derivar = vi.spyOn(globalThis.crypto.subtle, "deriveBits");
    try {
      // Not awaited: the derivation may still be running when the keeping asks for it.
      t.publicas.prepararVerificadorClaveOffline(DIGESTO);
      await t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO);
      // One derivation for both: the keeping took the one started ahead.
      expect(derivar).toHaveBeenCalledTimes(1);
      expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO)).toBe(true);
      // Taken once: the next keeping of the same digest derives anew, with a new salt.
      const [primero] = await verificadores(t);
      await t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO);
      const [segundo] = await verificadores(t);
      expect(segundo.SAL).not.toBe(primero.SAL);
      // One derived ahead for another digest is not taken for this one.
      t.publicas.prepararVerificadorClaveOffline(OTRO);
      // Had the pending derivation for the other digest been used, T2 would match OTRO and not
      // DIGESTO; the two checks below tell the cases apart.
      await t.publicas.guardarVerificadorClaveOffline("T2", DIGESTO);
      expect(await t.publicas.comprobarVerificadorClaveOffline("T2", DIGESTO)).toBe(true);
      expect(await t.publicas.comprobarVerificadorClaveOffline("T2", OTRO)).toBe(false);
    } finally {
      // The crypto object is shared by the whole test file, so the spy is removed even when an
      // expectation fails.
      derivar.mockRestore();
    }
  });

  it("a derivation ahead that fails makes the keeping fail, with nothing written", async () => {
    const t = await preparado();
    // Only the first derivation fails. A keeping that quietly derived again would succeed, so the
    // rejection below shows that the early error is passed on.
    const derivar = vi
      .spyOn(globalThis.crypto.subtle, "deriveBits")
      .mockRejectedValueOnce(new Error("sin WebCrypto"));
    try {
      t.publicas.prepararVerificadorClaveOffline(DIGESTO);
      await expect(t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO)).rejects.toThrow("sin WebCrypto");
      expect(await verificadores(t)).toEqual([]);
    } finally {
      derivar.mockRestore();
    }
  });

  it("a later online login replaces the verifier with one of a new salt; two technicians' never share one", async () => {
    const t = await preparado();
    await t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO);
    const [primero] = await verificadores(t);
    await t.publicas.guardarVerificadorClaveOffline("T1", OTRO);
    await t.publicas.guardarVerificadorClaveOffline("T2", OTRO);
    const filas = await verificadores(t);
    // T1 was saved twice and still has one row, so the second save replaced the first.
    expect(filas.map((f) => f.ID_TECNICO)).toEqual(["T1", "T2"]);
    // Three different salts: T1's first, T1's second and T2's.
    expect(new Set([primero.SAL, ...filas.map((f) => f.SAL)]).size).toBe(3);
    // Both rows come from the same digest, so it is the salt that makes the verifiers differ.
    expect(filas[0].VERIFICADOR).not.toBe(filas[1].VERIFICADOR);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO)).toBe(false);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", OTRO)).toBe(true);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T2", OTRO)).toBe(true);
  });

  it("the master-data refresh and the emptying of the technicians keep the verifiers; only their own emptying drops them", async () => {
    const t = await preparado();
    const maestros = crearMaestros({ ...t.nucleo, dep: t.p.dep }).publicas;
    await t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO);
    const descargados = [tecnico("T1", "ana", true), tecnico("T6", "fran", true)];
    // The downloaded rows carry a digest on purpose, to show that the refresh stores none.
    for (const d of descargados) d.PWD = OTRO;
    await maestros.guardarTecnicosOffline(descargados);
    expect(
      (await t.p.sqlDirecto("SELECT ID_TECNICO, PWD FROM TECNICO ORDER BY 1")).filas.map((f) => f.PWD),
    ).toEqual([null, null]);
    // An empty download followed by an explicit removal clears the technicians in both ways before
    // the verifier is checked again.
    await maestros.guardarTecnicosOffline([]);
    await t.publicas.eliminarTecnicosOffline();
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO)).toBe(true);
    await t.publicas.eliminarVerificadoresClaveOffline();
    expect(await verificadores(t)).toEqual([]);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO)).toBe(false);
  });

  // Each case damages one column of a valid row. atob throws on the first salt, for example, and
  // "corto" decodes to 5 bytes instead of 32; the check has to answer false and not reject.
  it.each([
    ["a salt that is not Base64", { SAL: "no es base64!" }],
    ["no iterations", { ITERACIONES: 0 }],
    ["an iteration count no build wrote", { ITERACIONES: 2_000_000_000 }],
    ["bits of another length", { VERIFICADOR: btoa("corto") }],
  ])("a stored verifier with %s matches nothing", async (_n, cambio) => {
    const t = await preparado();
    await t.publicas.guardarVerificadorClaveOffline("T1", DIGESTO);
    // A case changes a single column, so the first entry is the whole change. The column name goes
    // into the SQL text because it cannot be bound; the value is bound.
    const [columna, valor] = Object.entries(cambio)[0];
    await t.p.sqlDirecto(`UPDATE VERIFICADOR_TECNICO SET ${columna} = ?`, [valor]);
    expect(await t.publicas.comprobarVerificadorClaveOffline("T1", DIGESTO)).toBe(false);
  });

  it("refuses an absent technician or digest before anything is read or written", async () => {
    const t = await preparado();
    // These two methods report a bad argument as a rejection, whereas guardarTecnicoOffline throws
    // it synchronously.
    await expect(t.publicas.guardarVerificadorClaveOffline("T1", undefined as never)).rejects.toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
    await expect(t.publicas.comprobarVerificadorClaveOffline(null as never, DIGESTO)).rejects.toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
    expect(await verificadores(t)).toEqual([]);
  });
});
