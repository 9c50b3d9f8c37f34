/*
 * Runs the deletion of orders on an in-memory store and checks what is left in the tables, the
 * sent marks and the image folder. A test prepares a fresh store whose deletion concern runs on a
 * chosen clock, puts in the rows, marks or files it needs, deletes, and reads the outcome mostly
 * through direct SQL and the log. Where files of whole orders matter, it first waits for the file
 * fixture to settle. Expired preventives, single photo files and single participant rows are
 * covered as well.
 */
import { describe, expect, it } from "vitest";
import { type Entidad, entidades } from "../entidades";
import { almacenDePrueba, avisoCompleto, avisoDePrueba } from "./avisos.pruebas";
import { crearBorrado } from "./borrado";

type Aviso = Entidad<"AVISO">;

const CARPETA = "KESTRANE_TMP";

/** A store with the deletion concern on a clock of the test's choice. */
async function preparado(ahora = () => new Date(2026, 4, 17, 9, 15)) {
  // Date counts months from 0, so the default clock stands at 17 May 2026, 09:15 local time.
  const a = await almacenDePrueba();
  await a.guardarMaestros();
  // Built on the marco of the same store, so it works on the same database and dependencies, but
  // with the test's clock.
  const borrado = crearBorrado(a.marco, { ahora });
  const escribirFichero = (nombre: string) =>
    a.p.ficheros.ficheros.escribir(CARPETA, nombre, new Blob(["x"]));
  return { ...a, borrado, escribirFichero };
}

/** A full order whose photos of kinds 1, 2 and 4 have files in the image folder. */
async function conFotos(t: Awaited<ReturnType<typeof preparado>>, id: number): Promise<Aviso> {
  const aviso = avisoCompleto(id);
  const fotos = [];
  // Kind 1 is the counterexample: its row goes with the order but its file must stay. The kind is
  // also the last digit of the photo key, so order 3 gets 31, 32 and 34.
  for (const tipo of [1, 2, 4]) {
    const ruta = await t.escribirFichero(`foto-${id}-${tipo}.jpg`);
    fotos.push(
      new entidades.FOTO({ ID_FOTO: id * 10 + tipo, ID_AVISO: id, ID_TIPO_FOTO: tipo, RUTA_FOTO: ruta }),
    );
  }
  aviso.FOTO = fotos;
  // avisoCompleto sets no position row. Without this one POSICION_AVISO would be empty, and the
  // checks that the remaining order still has rows in every table would fail.
  aviso.POSICION_AVISO = new entidades.POSICION_AVISO({ ID_AVISO: id, LATITUD_INICIO: 40.4 });
  return aviso;
}

/**
 * Marks the order and its kind 2 photo, key 32 for order 3. The marks do not depend on stored
 * rows, so they can be set for an order that was never saved.
 */
const marcar = (t: Awaited<ReturnType<typeof preparado>>, id: number) => {
  t.p.persistencia.marcarAvisoComoEnviado({ ID_AVISO: id });
  t.p.persistencia.marcarFotoComoEnviada({ ID_AVISO: id, ID_FOTO: id * 10 + 2 });
};
/**
 * The order's mark comes first, then the photo's; [true, true] means both are still there.
 */
const marcado = (t: Awaited<ReturnType<typeof preparado>>, id: number) => [
  t.p.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: id }),
  t.p.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: id, ID_FOTO: id * 10 + 2 }),
];

// Both ways of reading must lead to the same result: an order that arrives with little more than
// its id still has to lose its rows, its checklist run and its files.
describe("deleting whole orders", () => {
  // The orders as a full read gives them, and as the closed-orders check reads them (ids only).
  it.each([
    [
      "read whole",
      (t: Awaited<ReturnType<typeof preparado>>) =>
        t.consultas.internas.obtenerAvisosDeTecnico(null, false, "", false),
    ],
    [
      "read as started orders, ids only",
      (t: Awaited<ReturnType<typeof preparado>>) => t.consultas.internas.idsAvisosIniciados("T1", ""),
    ],
  ])(
    "every row of the orders goes, with their sent marks and the files of kinds 2 and 4; other orders stay (%s)",
    async (_n, leer) => {
      const t = await preparado();
      await t.guardar("AVISO", [await conFotos(t, 1), await conFotos(t, 2), await conFotos(t, 3)]);
      for (const id of [1, 2, 3]) marcar(t, id);
      const leidos = await leer(t);
      expect(leidos.map((x) => x.ID_AVISO).sort()).toEqual([1, 2, 3]);
      // Order 3 was saved, marked and given files like the others, but is left out of the call, so
      // anything it loses shows a deletion that reaches too far.
      await t.borrado.publicas.borrarAvisos(leidos.filter((x) => x.ID_AVISO !== 3));
      await t.p.ficheros.asentados();

      const volcado = await t.volcado();
      for (const [tabla, filas] of Object.entries(volcado)) {
        // Checklist rows carry no ID_AVISO, so `??` falls through to the key of their run.
        const ids = filas.map((f) => f.ID_AVISO ?? f.ID_EJECUCION_CHEQUEO);
        // What is left of every table belongs to order 3 (its run is 30, its answers 301 and 302).
        expect(
          ids.every((id) => id === 3 || id === 30),
          tabla,
        ).toBe(true);
        // `every` is true for an empty list, so without this check a table that also lost the rows
        // of order 3 would pass.
        expect(filas.length, tabla).toBeGreaterThan(0);
      }
      expect([marcado(t, 1), marcado(t, 2), marcado(t, 3)]).toEqual([
        [false, false],
        [false, false],
        [true, true],
      ]);
      // The kind 1 files of orders 1 and 2 outlive their rows; the kind 2 and 4 files are gone.
      expect(t.p.ficheros.rutas()).toEqual([
        "file:///KESTRANE_TMP/foto-1-1.jpg",
        "file:///KESTRANE_TMP/foto-2-1.jpg",
        "file:///KESTRANE_TMP/foto-3-1.jpg",
        "file:///KESTRANE_TMP/foto-3-2.jpg",
        "file:///KESTRANE_TMP/foto-3-4.jpg",
      ]);
      // Sent marks may go only after the commit. If they went earlier, a rollback would leave
      // orders stored that no longer count as sent. The order of the two log messages shows the
      // sequence.
      const debug = t.p.textos("debug");
      expect(debug.indexOf("transacción de eliminación de avisos correcta")).toBeLessThan(
        debug.indexOf("información de envíos eliminada para todos los avisos eliminados"),
      );
      // Clients are not the deletion's business.
      expect(await t.filas("SELECT ID_CLIENTE FROM CLIENTE")).toEqual([{ ID_CLIENTE: 500 }]);
    },
  );

  it("an empty list completes without opening the database or touching a sent mark", async () => {
    const t = await preparado();
    marcar(t, 1);
    await expect(t.borrado.publicas.borrarAvisos([])).resolves.toBeUndefined();
    expect(marcado(t, 1)).toEqual([true, true]);
    expect(t.p.textos().some((l) => l.includes("DELETE FROM"))).toBe(false);
  });

  it("an order that is not stored loses its sent marks once the transaction commits", async () => {
    const t = await preparado();
    marcar(t, 77);
    // The commit clears the marks, not the number of rows removed: for order 77 the statements
    // match nothing and the transaction still succeeds.
    await t.borrado.publicas.borrarAvisos([avisoDePrueba({ id: 77 })]);
    expect(marcado(t, 77)).toEqual([false, false]);
  });

  it("200 orders: every step runs as statements of 90, 90 and 20 ids in one transaction", async () => {
    const t = await preparado();
    const avisos = Array.from({ length: 200 }, (_, i) => avisoDePrueba({ id: i + 1, cierre: 1 }));
    // Run keys 5001 to 5200 give the two checklist steps 200 ids as well, so they split like the
    // rest. No run needs to be stored, as a DELETE that matches nothing is not an error.
    for (const a of avisos) a.ID_EJECUCION_CHEQUEO_PREVIO = 5000 + Number(a.ID_AVISO);
    await t.guardar("AVISO", avisos);
    await t.borrado.internas.eliminarAvisosOffline(avisos);
    const sentencias = t.p.textos("debug").filter((l) => l.startsWith("  SQL: DELETE FROM"));
    const porTabla = new Map<string, number[]>();
    for (const l of sentencias) {
      // A statement of any other shape makes `exec` return null, and the destructuring then throws
      // and fails the test.
      const [, tabla, lista] = /^ {2}SQL: DELETE FROM (\w+) WHERE \w+ IN \((.*)\)$/.exec(l)!;
      // Collects how many ids each statement of a table lists. A Map keeps insertion order, so its
      // keys also tell the order in which the tables were reached.
      porTabla.set(tabla, [...(porTabla.get(tabla) ?? []), lista.split(",").length]);
    }
    // One entry for each table in TABLAS_AVISO.
    expect(porTabla.size).toBe(18);
    for (const [tabla, tamanos] of porTabla) expect(tamanos, tabla).toEqual([90, 90, 20]);
    expect(sentencias[0]).toMatch(/^ {2}SQL: DELETE FROM PARTICIPANTE_AVISO WHERE ID_AVISO IN \(1,2,3,/);
    // Counting from 0, the order row is step 14, its run 15 and the answers 16; the machine rows
    // follow at 17.
    expect([...porTabla.keys()].slice(14, 17)).toEqual([
      "AVISO",
      "EJECUCION_CHEQUEO",
      "RESPUESTA_EJECUCION_CHEQUEO",
    ]);
    expect(await t.filas("SELECT COUNT(*) AS n FROM AVISO")).toEqual([{ n: 0 }]);
  });

  it("a failing statement rolls everything back: rows, sent marks and files stay", async () => {
    const t = await preparado();
    await t.guardar("AVISO", [await conFotos(t, 1), await conFotos(t, 2)]);
    for (const id of [1, 2]) marcar(t, id);
    // The trigger added below runs once per deleted row, so it depends on avisoCompleto giving
    // each order a machine row.
    const antes = await t.volcado();
    const ficheros = t.p.ficheros.rutas();
    // The last step (machine rows) fails, after every other table's statements have run.
    await t.p.sqlDirecto(
      "CREATE TRIGGER sin_borrar BEFORE DELETE ON MAQUINA_AVISO BEGIN SELECT RAISE(ABORT, 'bloqueado'); END",
    );
    const leidos = await t.consultas.internas.obtenerAvisosDeTecnico(null, false, "", false);
    await expect(t.borrado.publicas.borrarAvisos(leidos)).rejects.toMatchObject({ code: expect.any(Number) });
    await t.p.ficheros.asentados();
    // Rows of the other tables had already been deleted inside the transaction when the last step
    // failed; equal dumps show that they came back.
    expect(await t.volcado()).toEqual(antes);
    expect([marcado(t, 1), marcado(t, 2)]).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(t.p.ficheros.rutas()).toEqual(ficheros);
    expect(t.p.textos("error").some((l) => l.startsWith("Error al en transacción de eliminar avisos"))).toBe(
      true,
    );
  });

  it("photo rows that cannot be read fail the deletion before any change", async () => {
    const t = await preparado();
    await t.guardar("AVISO", [await conFotos(t, 1)]);
    // With the table renamed, reading FOTO fails. The paths of the files are known only from those
    // rows, so they have to be read before the rows are deleted, and a failure there must stop
    // everything.
    await t.p.sqlDirecto("ALTER TABLE FOTO RENAME TO FOTO_APARTE");
    await expect(t.borrado.publicas.borrarAvisos([avisoDePrueba({ id: 1 })])).rejects.toMatchObject({
      code: 5,
      message: expect.stringMatching(/no such table: FOTO/),
    });
    expect(await t.filas("SELECT ID_AVISO FROM AVISO")).toEqual([{ ID_AVISO: 1 }]);
    expect(
      t.p.textos("error").some((l) => l.startsWith("Error al borrar ficheros de fotos de aviso: ")),
    ).toBe(true);
  });
});

// Three conditions must hold together: a negative id, an agreed date before today at 00:00 local
// time, and a solution row whose start hour is null or empty.
describe("expired device preventives", () => {
  /** A device preventive agreed at `acordada`; hora false: no solution row. */
  const preventivo = (id: number, acordada: Date | null, hora: string | null | false = null) => {
    const a = avisoDePrueba({ id, hora, tipo: 1 });
    a.FECHA_ACORDADA_CON_CLIENTE = acordada;
    return a;
  };

  // On 17 May, -1 was agreed a minute before midnight and goes, while -2, agreed at 00:00 today,
  // stays. Of the others, -3 has no agreed date, -4 was started, -5 has no solution row and 6 has
  // a positive id, so they stay; -7 goes because an empty start hour counts as not started.
  it.each([
    {
      caso: "a normal day",
      ahora: new Date(2026, 4, 17, 9, 15),
      borrados: [-1, -7],
      avisos: [
        preventivo(-1, new Date(2026, 4, 16, 23, 59)),
        preventivo(-2, new Date(2026, 4, 17, 0, 0)),
        preventivo(-3, null),
        preventivo(-4, new Date(2026, 4, 10), "09:00"),
        preventivo(-5, new Date(2026, 4, 10), false),
        preventivo(6, new Date(2026, 4, 10)),
        preventivo(-7, new Date(2026, 4, 15), ""),
      ],
    },
    {
      // 29 March 2026: clocks go forward at 02:00 in Madrid, the day has 23 hours.
      caso: "the day the clocks go forward",
      ahora: new Date(2026, 2, 29, 10, 0),
      borrados: [-1],
      avisos: [preventivo(-1, new Date(2026, 2, 28, 23, 30)), preventivo(-2, new Date(2026, 2, 29, 0, 0))],
    },
  ])("$caso: never started, agreed before today 00:00 and generated on the device", async (c) => {
    // The limit must be the calendar midnight, not the clock minus its hours. On 29 March in
    // Madrid only nine hours have passed at 10:00; taking ten away gives 23:00 of the day before,
    // and -1, agreed at 23:30, would wrongly stay.
    const t = await preparado(() => c.ahora);
    await t.guardar("AVISO", c.avisos);
    // Resolves with no value when it deleted something; the second call below, with nothing left
    // to delete, resolves with true.
    await expect(t.borrado.publicas.borrarPreventivosCaducados()).resolves.toBeUndefined();
    const quedan = (await t.filas("SELECT ID_AVISO FROM AVISO ORDER BY ID_AVISO")).map((f) => f.ID_AVISO);
    const esperados = c.avisos.map((a) => a.ID_AVISO).filter((id) => !c.borrados.includes(id as number));
    // SQL orders the ids as numbers, -5 first. Without the comparator, sort() would compare them
    // as text and put -2 first.
    expect(quedan).toEqual(esperados.sort((x, y) => Number(x) - Number(y)));
    expect(t.p.textos("debug")).toContain(`Encontrados ${c.borrados.length} preventivos caducados`);
    // Nothing left to delete: true.
    await expect(t.borrado.publicas.borrarPreventivosCaducados()).resolves.toBe(true);
    expect(t.p.textos("debug")).toContain("No hay preventivos caducados");
  });
});

describe("an expired device preventive", () => {
  it("goes whole: its rows in every table, its checklist run and answers, its sent marks and files", async () => {
    const t = await preparado();
    const caducado = await conFotos(t, -1);
    const vigente = await conFotos(t, -2);
    // The default clock stands at 09:15 on 17 May. The 16th has expired; 08:00 on the 17th is
    // already past but still today, so -2 stays.
    for (const [a, dia] of [
      [caducado, 16],
      [vigente, 17],
    ] as const) {
      // avisoCompleto starts its orders at 09:15; unless this is cleared, neither would count as
      // never started.
      a.SOLUCION_AVISO!.HORA_INICIO = null;
      a.FECHA_ACORDADA_CON_CLIENTE = new Date(2026, 4, dia, 8, 0);
    }
    await t.guardar("AVISO", [caducado, vigente]);
    for (const id of [-1, -2]) marcar(t, id);
    await expect(t.borrado.publicas.borrarPreventivosCaducados()).resolves.toBeUndefined();
    await t.p.ficheros.asentados();
    for (const [tabla, filas] of Object.entries(await t.volcado())) {
      const ids = filas.map((f) => f.ID_AVISO ?? f.ID_EJECUCION_CHEQUEO);
      // What is left of every table belongs to order -2 (its run is -20).
      expect(
        ids.every((id) => id === -2 || id === -20),
        tabla,
      ).toBe(true);
      expect(filas.length, tabla).toBeGreaterThan(0);
    }
    expect([marcado(t, -1), marcado(t, -2)]).toEqual([
      [false, false],
      [true, true],
    ]);
    // The double hyphen is the separator followed by the minus sign of id -1.
    expect(t.p.ficheros.rutas().filter((r) => r.includes("foto--1-"))).toEqual([
      "file:///KESTRANE_TMP/foto--1-1.jpg",
    ]);
  });
});

describe("one photo file", () => {
  it.each([
    [2, true],
    [4, true],
  ])("kind %i: the file goes, the row is not touched", async (tipo) => {
    const t = await preparado();
    const ruta = await t.escribirFichero("f.jpg");
    const foto = new entidades.FOTO({ ID_FOTO: 1, ID_AVISO: 1, ID_TIPO_FOTO: tipo, RUTA_FOTO: ruta });
    await expect(t.borrado.publicas.eliminarFotoDeSistemaDeArchivos(foto)).resolves.toBeUndefined();
    // There is no wait for the file fixture here: the file must already be gone when the method's
    // promise resolves.
    expect(t.p.ficheros.rutas()).toEqual([]);
    expect(foto.RUTA_FOTO).toBe(ruta);
  });

  it("a file that cannot be removed fails with no value", async () => {
    const t = await preparado();
    const foto = new entidades.FOTO({
      ID_FOTO: 1,
      ID_TIPO_FOTO: 4,
      RUTA_FOTO: "file:///KESTRANE_TMP/no.jpg",
    });
    await expect(t.borrado.publicas.eliminarFotoDeSistemaDeArchivos(foto)).rejects.toBeUndefined();
  });

  it.each([1, 3, 5, 6, 7, 8])("kind %i keeps its file and fails with the type message", async (tipo) => {
    const t = await preparado();
    const ruta = await t.escribirFichero("f.jpg");
    const foto = new entidades.FOTO({ ID_FOTO: 1, ID_TIPO_FOTO: tipo, RUTA_FOTO: ruta });
    // The rejection is a plain string and not an Error, hence the comparison with toBe.
    await expect(t.borrado.publicas.eliminarFotoDeSistemaDeArchivos(foto)).rejects.toBe(
      "La foto no es de tipo EXISTENTE_DESCARGADA o CREADA_POSTERIORMENTE",
    );
    // Waiting first means that a removal still under way would show up in the list.
    await t.p.ficheros.asentados();
    expect(t.p.ficheros.rutas()).toEqual([ruta]);
  });

  it("something that is not a photo throws the validation error", async () => {
    const t = await preparado();
    // The right kind on a plain object is not enough: the argument must be a photo entity. The
    // error comes synchronously, before there is a promise to reject.
    expect(() => t.borrado.publicas.eliminarFotoDeSistemaDeArchivos({ ID_TIPO_FOTO: 2 } as never)).toThrow(
      /^Error de validacion: /,
    );
    expect(() => t.borrado.publicas.eliminarFotoDeSistemaDeArchivos(null as never)).toThrow(
      /^Error de validacion: /,
    );
  });
});

describe("single participant rows", () => {
  async function conParticipantes() {
    const t = await preparado();
    await t.guardar("AVISO", [avisoDePrueba({ id: 1 }), avisoDePrueba({ id: 2 })]);
    // T2 takes part in both orders and order 1 has two technicians, so a deletion that ignored
    // either half of the key would remove a row too many.
    await t.guardar("PARTICIPANTE_AVISO", [
      new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1, ID_TECNICO: "T1" }),
      new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1, ID_TECNICO: "T2" }),
      new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 2, ID_TECNICO: "T2" }),
    ]);
    // Order and technician are equal in both rows; only the day type tells them apart.
    await t.guardar("PARTICIPANTE_AVISO_AVANZADO", [
      new entidades.PARTICIPANTE_AVISO_AVANZADO({ ID_AVISO: 1, ID_TECNICO: "T2", ID_TIPO_DIA: 1 }),
      new entidades.PARTICIPANTE_AVISO_AVANZADO({ ID_AVISO: 1, ID_TECNICO: "T2", ID_TIPO_DIA: 2 }),
    ]);
    return t;
  }
  const participantes = async (t: Awaited<ReturnType<typeof preparado>>) =>
    (await t.filas("SELECT ID_AVISO, ID_TECNICO FROM PARTICIPANTE_AVISO ORDER BY 1, 2")).map(
      (f) => `${f.ID_AVISO}-${f.ID_TECNICO}`,
    );

  it("only the technician's row of that order goes; an absent one completes", async () => {
    const t = await conParticipantes();
    await t.borrado.publicas.borrarUnParticipanteAvisoOffline("T2", 1);
    expect(await participantes(t)).toEqual(["1-T1", "2-T2"]);
    expect(t.p.textos("debug")).toContain("Participante T2 de aviso 1 eliminado");
    await expect(t.borrado.publicas.borrarUnParticipanteAvisoOffline("T9", 1)).resolves.toBeUndefined();
    expect(await participantes(t)).toEqual(["1-T1", "2-T2"]);
  });

  it("an advanced row goes for its day type only", async () => {
    const t = await conParticipantes();
    await t.borrado.publicas.borrarUnParticipanteAvanzadoAvisoOffline("T2", 1, 1);
    expect(await t.filas("SELECT ID_TIPO_DIA FROM PARTICIPANTE_AVISO_AVANZADO")).toEqual([
      { ID_TIPO_DIA: 2 },
    ]);
    expect(t.p.textos("debug")).toContain("Participante avanzado T2 con tipo día 1 de aviso 1 eliminado");
  });
});
