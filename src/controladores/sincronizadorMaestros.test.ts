/*
 * Checks when master tables are downloaded, in which order, and when the two refresh stamps are
 * written. The fake data layer is built from MAESTROS and adds a line to one shared log for each
 * download and store; the stamp writes go into the same log, so a single comparison covers the
 * order of everything. Tests set the age of the stamps, move the clock, cut the connection, or
 * make one operation fail or wait. They then start a run, let its promises settle with asentar,
 * and compare the log, the stamps and the callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { consolaGrabadora } from "../modelo/dao/dao.pruebas";
import { MAESTROS } from "../modelo/dao/maestros";
import { crearConnectivityManager } from "../utils/connectivityManager";
import {
  crearSincronizadorMaestros,
  type DaoSincronizadorMaestros,
  ERR_NO_CONN,
  MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_1,
  MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_2,
} from "./sincronizadorMaestros";

// The master-data refresh over a data layer that records every read and store, with a clock the
// tests set and stamps kept in memory.

const AHORA = 1767225600000;
/**
 * The eleven tables governed by the first stamp, in the order a run must take them. Tests slice
 * this list by position, so moving an entry changes what they expect.
 */
const GRUPO_1 = [
  "MaestrosChequeo",
  "TiposAviso",
  "ApartadosMaestroChequeo",
  "PreguntasMaestroChequeo",
  "DocumentosAyuda",
  "Tecnicos",
  "Empresas",
  "TecnicosEmpresa",
  "TiposIncidencia",
  "UnidadesMedidaRecogida",
  "TiposPorte",
];
/**
 * The ten tables governed by the second stamp. When both groups are due they run after the whole
 * first group.
 */
const GRUPO_2 = [
  "TiposChequeo",
  "TiposCierre",
  "TiposDia",
  "TiposDieta",
  "ComentariosPosponer",
  "Intervalos",
  "EstadosContrato",
  "Maquinas",
  "MaquinaRestricciones",
  "TipoAvisoVisibilidades",
];

/**
 * setImmediate fires only after the pending promise callbacks have run, so a chain of already
 * settled downloads and stores is finished by then. A promise held back by retener stays pending.
 */
const asentar = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * A stamp left out becomes null, which stands for a group never refreshed and therefore due.
 */
function montar(sellos: { tipo1?: number | null; tipo2?: number | null } = {}) {
  const grabadora = consolaGrabadora();
  /** Every call: "descargar X", "guardar X" (X the master's tag), and the stamp writes. */
  const registro: string[] = [];
  // Looked up at each call by operation name, so fallar can be used after the synchroniser has
  // been built.
  const fallos = new Map<string, () => unknown>();
  const retenidos = new Map<string, Promise<unknown>>();
  const guardados = new Map<string, unknown>();
  const dao: Record<string, (...args: unknown[]) => unknown> = {};
  // The operation names come from the MAESTROS rows, whose second and third elements are skipped
  // here. The names the tests pass to fallar and retener must match these.
  for (const [nombre, , , descargar, guardar] of MAESTROS) {
    dao[descargar] = (online, empresa) => {
      registro.push(`descargar ${nombre}`);
      // Checked on every download of every test: master data must be asked for online and for the
      // company given to the run.
      expect([online, empresa]).toEqual([true, "DEMO"]);
      const fallo = fallos.get(descargar);
      if (fallo) return fallo();
      return Promise.resolve([{ tabla: nombre }]);
    };
    dao[guardar] = (filas) => {
      // Logged before a failure is looked up, so a store that fails still leaves its line and its
      // rows.
      registro.push(`guardar ${nombre}`);
      guardados.set(nombre, filas);
      const fallo = fallos.get(guardar);
      if (fallo) return fallo();
      return retenidos.get(guardar) ?? Promise.resolve();
    };
  }
  // Plain variables read through closures, so sinConexion and pasar take effect on a synchroniser
  // that already exists.
  let conexion = true;
  let ahora = AHORA;
  const estado = { tipo1: sellos.tipo1 ?? null, tipo2: sellos.tipo2 ?? null };
  const s = crearSincronizadorMaestros({
    dao: dao as unknown as DaoSincronizadorMaestros,
    connectivityManager: crearConnectivityManager({ hayConexion: () => conexion }),
    persistencia: {
      getTimestampUltActualizacionTipo1: () => estado.tipo1,
      getTimestampUltActualizacionTipo2: () => estado.tipo2,
      // Takes the test clock's present value, so a stamp shows when it was written, and its log
      // line shows that it came after the tables.
      setTimestampUltActualizacionTipo1: () => {
        registro.push("sello 1");
        estado.tipo1 = ahora;
      },
      setTimestampUltActualizacionTipo2: () => {
        registro.push("sello 2");
        estado.tipo2 = ahora;
      },
      resetTimestampUltActualizacionTipo1: () => {
        registro.push("quitar sello 1");
        estado.tipo1 = null;
      },
      resetTimestampUltActualizacionTipo2: () => {
        registro.push("quitar sello 2");
        estado.tipo2 = null;
      },
    },
    consola: grabadora.consola,
    // The same clock that dates the stamps, so ages are exact to the millisecond.
    ahora: () => ahora,
  });
  return {
    s,
    registro,
    estado,
    guardados,
    ...grabadora,
    /** The operation `op` of the data layer fails with `valor` (throws it at once with `sincrono`). */
    fallar(op: string, valor: unknown, sincrono = false) {
      // With sincrono the operation throws before it returns a promise, a path that a rejection
      // handler alone would not catch.
      fallos.set(op, () => {
        if (sincrono) throw valor;
        return Promise.reject(valor);
      });
    },
    retener(op: string, promesa: Promise<unknown>) {
      retenidos.set(op, promesa);
    },
    sinConexion: () => {
      conexion = false;
    },
    pasar: (ms: number) => {
      ahora += ms;
    },
  };
}

/**
 * The log of a strictly serial run: for A and B it gives download A, store A, download B, store B.
 * Overlapping downloads would break this order.
 */
const pares = (nombres: readonly string[]) => nombres.flatMap((n) => [`descargar ${n}`, `guardar ${n}`]);

function retornos() {
  return { ok: vi.fn(), ko: vi.fn() };
}

describe("refresh of the due groups", () => {
  // Both stamps come after the last table of the second group; the first group's stamp is not
  // written when that group ends.
  it("with no stamps runs the 21 tables in order, one after the other, and then writes both stamps", async () => {
    const m = montar();
    const r = retornos();
    m.s.sincronizar("DEMO", r.ok, r.ko);
    await asentar();
    expect(m.registro).toEqual([...pares(GRUPO_1), ...pares(GRUPO_2), "sello 1", "sello 2"]);
    expect(r.ok).toHaveBeenCalledExactlyOnceWith();
    expect(r.ko).not.toHaveBeenCalled();
    expect(m.guardados.get("Tecnicos")).toEqual([{ tabla: "Tecnicos" }]);
    // Every "iniciando" line comes before the first download's line.
    const textos = m.textos("debug");
    const ultimoInicio = textos.lastIndexOf("> TipoAvisoVisibilidades: iniciando descarga...");
    expect(ultimoInicio).toBeLessThan(textos.indexOf("> MaestrosChequeo, descarga ok"));
    // Checks presence only; arrayContaining disregards order and extra lines.
    expect(textos).toEqual(
      expect.arrayContaining([
        "Iniciando sincronización de datos maestros...",
        "> TiposAviso, descarga ok",
        "> TiposAviso, guardados en local.",
      ]),
    );
  });

  // Ages of the stamps (ms before now; null: absent) and which groups then run.
  it.each([
    ["group 1 exactly a day old", MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_1, 0, [], []],
    ["group 1 a day and 1 ms old", MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_1 + 1, 0, GRUPO_1, ["sello 1"]],
    ["group 2 exactly a week old", 0, MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_2, [], []],
    ["group 2 a week and 1 ms old", 0, MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_2 + 1, GRUPO_2, ["sello 2"]],
    ["group 2 never refreshed", 0, null, GRUPO_2, ["sello 2"]],
    ["stamps later than now (clock set back)", -5000, -5000, [], []],
  ] as const)("%s", async (_caso, edad1, edad2, grupos, sellos) => {
    // The table holds ages, so a stamp is now minus the age. An age of -5000 gives a stamp five
    // seconds ahead, whose negative age never exceeds the period.
    const m = montar({
      tipo1: edad1 === null ? null : AHORA - edad1,
      tipo2: edad2 === null ? null : AHORA - edad2,
    });
    const r = retornos();
    m.s.sincronizar("DEMO", r.ok, r.ko);
    await asentar();
    expect(m.registro).toEqual([...pares(grupos), ...sellos]);
    expect(r.ok).toHaveBeenCalledOnce();
    // Compares by identity, which works because the rows hold these very arrays. The rows with an
    // empty list match neither, so both "nothing to download" messages are expected.
    const tipo1 = grupos === GRUPO_1;
    const tipo2 = grupos === GRUPO_2;
    expect(m.textos().includes("No hay que descargar maestros de tipo 1")).toBe(!tipo1);
    expect(m.textos().includes("No hay que descargar maestros de tipo 2")).toBe(!tipo2);
  });

  // There is no wait before the checks: success must already have been reported when sincronizar
  // returns.
  it("with nothing due answers at once, before returning", () => {
    const m = montar({ tipo1: AHORA, tipo2: AHORA });
    const r = retornos();
    m.s.sincronizar("DEMO", r.ok, r.ko);
    expect(r.ok).toHaveBeenCalledOnce();
    expect(m.registro).toEqual([]);
  });

  // At stamp plus period the age equals the limit, which is not yet due; one millisecond more
  // makes it so. The second group is little more than a day old by then, well inside its week.
  it("a stamp set back becomes due once the clock passes stamp plus period", async () => {
    const m = montar({ tipo1: AHORA + 1000, tipo2: AHORA });
    m.pasar(1000 + MAX_TIEMPO_SIN_ACTUALIZAR_TIPO_1);
    m.s.sincronizar("DEMO", vi.fn(), vi.fn());
    expect(m.registro).toEqual([]);
    m.pasar(1);
    m.s.sincronizar("DEMO", vi.fn(), vi.fn());
    await asentar();
    expect(m.registro).toEqual([...pares(GRUPO_1), "sello 1"]);
  });

  // An ordinary refresh treats lack of coverage as success, so the caller carries on with the
  // stored tables. The forced reload below answers with an error instead.
  it("without coverage succeeds at once and changes nothing", () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.sincronizar("DEMO", r.ok, r.ko);
    expect(r.ok).toHaveBeenCalledOnce();
    expect(m.registro).toEqual([]);
    expect(m.lineas).toContainEqual({
      nivel: "error",
      texto: "Sincronización de datos maestros abortada. No hay conectividad.",
    });
  });

  it("the next table is not downloaded until the one before is stored", async () => {
    const m = montar({ tipo2: AHORA });
    // The promise constructor runs its function at once, so soltar is set before it is used; the
    // compiler cannot see that, hence the mark.
    let soltar!: () => void;
    m.retener("guardarMaestrosChequeoOffline", new Promise<void>((ok) => (soltar = ok)));
    m.s.sincronizar("DEMO", vi.fn(), vi.fn());
    await asentar();
    // The run stands still at the held store: had the second download not waited, its line would
    // be here.
    expect(m.registro).toEqual(["descargar MaestrosChequeo", "guardar MaestrosChequeo"]);
    soltar();
    await asentar();
    expect(m.registro.at(-1)).toBe("sello 1");
  });
});

describe("a failure in the middle of a run", () => {
  // The failing table is the third of the first group, so two tables are complete before it and
  // the rest are still to come.
  it.each([
    ["the download of ApartadosMaestroChequeo", "obtenerApartadosMaestroChequeo", false],
    ["the store of ApartadosMaestroChequeo", "guardarApartadosMaestroChequeoOffline", false],
    ["a download that throws at once", "obtenerApartadosMaestroChequeo", true],
  ] as const)(
    "%s: earlier tables stay replaced, later ones download nothing, no stamp",
    async (_c, op, sincrono) => {
      const m = montar();
      const valor = { message: "Error HTTP 500" };
      m.fallar(op, valor, sincrono);
      const r = retornos();
      // A download that throws at once must reach the error callback and not escape to the caller.
      expect(() => m.s.sincronizar("DEMO", r.ok, r.ko)).not.toThrow();
      await asentar();
      const antes = [
        "descargar MaestrosChequeo",
        "guardar MaestrosChequeo",
        "descargar TiposAviso",
        "guardar TiposAviso",
      ];
      // A failed store has its own download before it, while a failed download never gets as far
      // as the store.
      const tercero = op.startsWith("guardar")
        ? ["descargar ApartadosMaestroChequeo", "guardar ApartadosMaestroChequeo"]
        : ["descargar ApartadosMaestroChequeo"];
      expect(m.registro).toEqual([...antes, ...tercero]);
      expect(r.ko).toHaveBeenCalledExactlyOnceWith(valor);
      expect(r.ok).not.toHaveBeenCalled();
      expect(m.estado).toEqual({ tipo1: null, tipo2: null });
      // The failed table and every later one write the same error line with their own tag.
      const errores = m.textos("error");
      // Nine tables remain in the first group counting the failed one, plus ten in the second:
      // nineteen lines, though only one operation failed.
      expect(errores).toEqual(
        [...GRUPO_1.slice(2), ...GRUPO_2].map((n) => `> ${n}, error: {"message":"Error HTTP 500"}`),
      );
    },
  );

  it("a failure in group 2 writes no stamp, not even group 1's, whose tables all were stored", async () => {
    const m = montar();
    m.fallar("obtenerMaquinas", undefined);
    const r = retornos();
    m.s.sincronizar("DEMO", r.ok, r.ko);
    await asentar();
    // Maquinas is the eighth table of the second group, so 11 + 7 tables are complete and its
    // download is the last line.
    expect(m.registro).toEqual(pares([...GRUPO_1, ...GRUPO_2.slice(0, 7)]).concat("descargar Maquinas"));
    expect(r.ko).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(m.estado).toEqual({ tipo1: null, tipo2: null });
  });
});

describe("forced reload", () => {
  it("downloads all 21 tables whatever the stamps and writes both", async () => {
    const m = montar({ tipo1: AHORA, tipo2: AHORA });
    // Moves the clock so that the new stamps differ from the old ones; otherwise the check on
    // estado would pass without any write.
    m.pasar(10);
    const r = retornos();
    m.s.forzarSincronizacion("DEMO", r.ok, r.ko);
    await asentar();
    expect(m.registro).toEqual([...pares(GRUPO_1), ...pares(GRUPO_2), "sello 1", "sello 2"]);
    expect(m.estado).toEqual({ tipo1: AHORA + 10, tipo2: AHORA + 10 });
    expect(r.ok).toHaveBeenCalledOnce();
  });

  it("without coverage answers ERR_NO_CONN at once and nothing else", () => {
    const m = montar();
    m.sinConexion();
    const r = retornos();
    m.s.forzarSincronizacion("DEMO", r.ok, r.ko);
    // The literal pins the value itself, and the next check ties it to the exported constant.
    expect(r.ko).toHaveBeenCalledExactlyOnceWith(-1);
    expect(m.s.ERR_NO_CONN).toBe(ERR_NO_CONN);
    expect(m.registro).toEqual([]);
  });

  // TiposDia belongs to the second group, so the whole first group was stored, and still its stamp
  // stays absent.
  it("a failure answers the first failure value and writes no stamp", async () => {
    const m = montar();
    m.fallar("guardarTiposDiaOffline", "disco lleno");
    const r = retornos();
    m.s.forzarSincronizacion("DEMO", r.ok, r.ko);
    await asentar();
    expect(r.ko).toHaveBeenCalledExactlyOnceWith("disco lleno");
    expect(m.estado).toEqual({ tipo1: null, tipo2: null });
  });
});

describe("clearing", () => {
  // Clearing has its own order, unlike that of a refresh: seven tables of the second group come
  // first, and TecnicosEmpresa goes before Tecnicos.
  const ORDEN = [
    "TiposChequeo",
    "TiposCierre",
    "TiposDia",
    "TiposDieta",
    "ComentariosPosponer",
    "Intervalos",
    "EstadosContrato",
    "Empresas",
    "MaestrosChequeo",
    "TiposAviso",
    "ApartadosMaestroChequeo",
    "PreguntasMaestroChequeo",
    "DocumentosAyuda",
    "TecnicosEmpresa",
    "Tecnicos",
    "TiposIncidencia",
    "UnidadesMedidaRecogida",
    "TiposPorte",
    "Maquinas",
    "MaquinaRestricciones",
    "TipoAvisoVisibilidades",
  ];

  // Emptying a table means storing an empty list, with no download. Because the stamps go first, a
  // clearing cut short leaves both groups due.
  it("removes both stamps, then empties every table in turn", async () => {
    const m = montar({ tipo1: AHORA, tipo2: AHORA });
    const r = retornos();
    m.s.limpiarDatosMaestros(r.ok, r.ko);
    await asentar();
    expect(m.registro).toEqual(["quitar sello 1", "quitar sello 2", ...ORDEN.map((n) => `guardar ${n}`)]);
    for (const n of ORDEN) expect(m.guardados.get(n)).toEqual([]);
    expect(r.ok).toHaveBeenCalledOnce();
  });

  it("stops at the first failure, answers its value, and the stamps stay removed", async () => {
    const m = montar({ tipo1: AHORA, tipo2: AHORA });
    m.fallar("guardarEmpresasOffline", "bloqueada");
    const r = retornos();
    m.s.limpiarDatosMaestros(r.ok, r.ko);
    await asentar();
    expect(m.registro.at(-1)).toBe("guardar Empresas");
    // Two stamp removals plus eight stores, Empresas being the eighth table in the clearing order.
    expect(m.registro).toHaveLength(2 + 8);
    expect(r.ko).toHaveBeenCalledExactlyOnceWith("bloqueada");
    expect(m.estado).toEqual({ tipo1: null, tipo2: null });
  });

  it("followed by a refresh downloads all 21 tables", async () => {
    const m = montar({ tipo1: AHORA, tipo2: AHORA });
    m.s.limpiarDatosMaestros(vi.fn(), vi.fn());
    await asentar();
    // Empties the array in place, because the fake operations keep writing to this same one. Only
    // the lines of the refresh are counted afterwards.
    m.registro.length = 0;
    m.s.sincronizar("DEMO", vi.fn(), vi.fn());
    await asentar();
    expect(m.registro.filter((l) => l.startsWith("descargar"))).toHaveLength(21);
  });
});
