/*
 * Tests the order queries on a local store: which orders each rule selects, how much of an order
 * is read, and when a list read made ahead may be reused. The rule table runs on one store filled
 * once in `beforeAll`, and its expected ids depend on those fifteen orders, so tests that write
 * build a store of their own. The read-ahead tests follow a list read from its start to the point
 * where it is taken, or dropped because of a write or another technician. The last groups cover
 * missing coverage, an empty store and the operations the data-access object offers.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { entidades } from "../entidades";
import { crearDao } from ".";
import { type AlmacenDePrueba, almacenDePrueba, avisoDePrueba } from "./avisos.pruebas";
import { dependenciasDePrueba } from "./dao.pruebas";
import { listasNoCargadas } from "./formaAviso";

// One store for the rule table: reads only.
let a: AlmacenDePrueba;
beforeAll(async () => {
  a = await almacenDePrueba();
  await a.guardarMaestros();
  // The rows sit on the edges of the rules: a start hour of midnight (4), an empty one (7), no
  // solution part (10), a technician that is null (8, 12) or an empty text (9), no close row (10),
  // a type missing from the masters (13) and no work type (14). Changing a row, or adding one,
  // shifts the expected ids of several cases below.
  await a.guardar("AVISO", [
    avisoDePrueba({ id: 1, cierre: 0 }),
    avisoDePrueba({ id: 2, cierre: 0, hora: "09:15" }),
    avisoDePrueba({ id: 3, cierre: 5 }),
    avisoDePrueba({ id: 4, cierre: 5, hora: "00:00" }),
    avisoDePrueba({ id: 5, cierre: 1, hora: "10:00" }),
    avisoDePrueba({ id: 6, cierre: 2, hora: "10:00" }),
    avisoDePrueba({ id: 7, cierre: 0, hora: "", tecnico: "T2" }),
    avisoDePrueba({ id: 8, cierre: 0, tecnico: null }),
    avisoDePrueba({ id: 9, cierre: 0, tecnico: "" }),
    avisoDePrueba({ id: 10, cierre: null, hora: false }),
    avisoDePrueba({ id: 11, cierre: 3 }),
    avisoDePrueba({ id: 12, cierre: 5, hora: "08:00", tecnico: null }),
    avisoDePrueba({ id: 13, cierre: 0, tipo: 99 }),
    avisoDePrueba({ id: 14, cierre: 0, trabajo: null }),
    avisoDePrueba({ id: 15, cierre: 4, tecnico: "T2" }),
  ]);
});

/**
 * Sorts by number, since the default sort compares texts and would put 10 before 2. The order in
 * which a query returns its rows is therefore not checked.
 */
const ids = (avisos: { ID_AVISO: number | null }[]) => avisos.map((x) => x.ID_AVISO).sort((x, y) => x! - y!);

describe("order queries by technician, close state and start state", () => {
  // Each case holds a function and not a promise, because the table is built before `beforeAll`
  // has given `a` its value.
  it.each([
    [
      "every technician (no id)",
      () => a.consultas.internas.obtenerAvisosDeTecnico(null, false, "", false),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
    ],
    [
      'unassigned (""): only a null technician',
      () => a.consultas.internas.obtenerAvisosDeTecnico("", false, "", false),
      [8, 12],
    ],
    [
      "own, close type 0",
      () => a.consultas.internas.obtenerAvisosDeTecnico("T1", false, "", false, 0),
      [1, 2, 13, 14],
    ],
    [
      "own, close types [0]",
      () => a.consultas.internas.obtenerAvisosDeTecnico("T1", false, "", false, [0]),
      [1, 2, 13, 14],
    ],
    [
      "own, close types 0 and 5",
      () => a.consultas.internas.obtenerAvisosDeTecnico("T1", false, "", false, [0, 5]),
      [1, 2, 3, 4, 13, 14],
    ],
    [
      "own, no close rule: orders without close row too",
      () => a.consultas.internas.obtenerAvisosDeTecnico("T1", false, "", false, null),
      [1, 2, 3, 4, 5, 6, 10, 11, 13, 14],
    ],
    ["closed awaiting upload (1, 2)", () => a.consultas.internas.obtenerAvisosParaEnviar(), [5, 6]],
    [
      "started, reported or not (5, or 0 started)",
      () => a.consultas.internas.obtenerTodosAvisosIniciadoParaEnviar(),
      [2, 3, 4, 12],
    ],
    [
      "not fully sent, own, with photos (1 to 4)",
      () => a.consultas.internas.obtenerAvisosCerradosPendientesDeEnvioConFotos("T1"),
      [5, 6, 11],
    ],
    [
      "start not reported (5)",
      () => a.consultas.internas.obtenerAvisosIniciadoNoReportadoParaEnviar(),
      [3, 4, 12],
    ],
    [
      'not started, own ("" and no solution row count)',
      () => a.consultas.internas.obtenerAvisosNoIniciados("T1"),
      [1, 3, 10, 11, 13, 14],
    ],
    ["not started, unassigned", () => a.consultas.internas.obtenerAvisosNoIniciados(""), [8]],
    [
      "another technician's (a null one is not another's)",
      () => a.consultas.internas.obtenerAvisosDistintosDelTecnico("T1"),
      [7, 9, 15],
    ],
    ["started and pending, own", () => a.consultas.internas.obtenerAvisosIniciados("T1", ""), [2, 4]],
    ["started and pending, own, ids only", () => a.consultas.internas.idsAvisosIniciados("T1", ""), [2, 4]],
    ["unassigned pending (public)", () => a.consultas.publicas.obtenerAvisosSinAsignarOffline(), [8]],
  ] as const)("%s", async (_nombre, consulta, esperados) => {
    // Two cases traced. For T1 with close types 0 and 5, orders 1, 2, 13 and 14 have type 0 and
    // orders 3 and 4 type 5, while 12 has type 5 but no technician. For started orders, reported
    // or not, 3 counts by its type 5 alone, although it has no start hour, and 2 by type 0 with
    // the hour 09:15.
    expect(ids(await consulta())).toEqual(esperados);
  });

  it.each([
    [0, 1],
    [[0, 5], 2],
    [null, 2],
  ] as const)("counts the unassigned orders of close types %j: %i", async (tipos, n) => {
    // Orders 8 (type 0) and 12 (type 5) have a null technician. Type 0 alone counts one; both
    // types, or no close rule, count two. Order 9 holds an empty text as technician and is not
    // counted.
    await expect(a.consultas.internas.obtenerNumeroAvisosNoAsignados(false, "", tipos)).resolves.toBe(n);
  });

  it("the order list: own and unassigned pending orders, light, with their parts and types; unknown types dropped", async () => {
    const lista = await a.consultas.publicas.obtenerAvisosOfflineParaListaAvisos("T1");
    // Orders 8 and 12 are unassigned, the others belong to T1. Left out are 5, 6 and 11 (close
    // types 1, 2 and 3), 10 (no close row), 7 and 15 (T2), 9 (empty technician) and 13 (type 99 is
    // not among the masters).
    expect(ids(lista)).toEqual([1, 2, 3, 4, 8, 12, 14]);
    for (const aviso of lista) {
      // An order of its type, answering to the type's checks, with only what the list reads.
      expect(aviso).toBeInstanceOf(entidades.AVISO);
      expect(aviso).toMatchObject({
        CODIGO_AVISO: `AV-${aviso.ID_AVISO}`,
        DESCRIPCION_MOTIVO: `Motivo ${aviso.ID_AVISO}`,
        PRIORIDAD: 2,
      });
      expect(aviso.TIPO_AVISO).toMatchObject({ ID_TIPO_AVISO: 1 });
      expect(aviso.FOTO).toEqual([]);
      expect(aviso.GUI_AVISO).toMatchObject({ CAMPO_CABECERA_1: `Cabecera ${aviso.ID_AVISO}` });
      // These parts must be missing altogether, not null: the light record sets neither them nor
      // an empty list in their place.
      for (const parte of [
        "FACTURACION_AVISO",
        "MATERIAL_EMPLEADO",
        "RECOGIDA_AVISO",
        "POSICION_AVISO",
        "CLIENTE",
      ])
        expect(aviso).not.toHaveProperty(parte);
      const partes = [
        "CIERRE_AVISO",
        "SOLUCION_AVISO",
        "GUI_AVISO",
        "ORIGEN_AVISO",
        "FOTO",
        "TIPO_AVISO",
        "TIPO_TRABAJO",
      ];
      // With the parts taken away, the remaining keys must be exactly the order fields of the
      // list's statement. A field added there has to be added to this expectation too.
      const propios = Object.keys(aviso).filter((k) => !partes.includes(k));
      expect(propios.sort()).toEqual(
        [
          "CODIGO_ALTERNATIVO",
          "CODIGO_AVISO",
          "DESCRIPCION_MOTIVO",
          "FECHA_ACORDADA_CON_CLIENTE",
          "FECHA_ALTA_AVISO",
          "ID_AVISO",
          "ID_TECNICO_ASIGNADO",
          "ID_TIPO_AVISO",
          "ID_TIPO_TRABAJO",
          "PRIORIDAD",
        ].sort(),
      );
      // `ID_AVISO` is not among the list fields of the close part; it is read as the part's key,
      // to tell a missing part from one with null fields. The `?? {}` turns a missing part into a
      // failed comparison instead of a thrown error.
      expect(Object.keys(aviso.CIERRE_AVISO ?? {}).sort()).toEqual(
        ["DESHABILITAR_INICIO", "ID_AVISO", "ID_TIPO_CIERRE"].sort(),
      );
    }
    expect(lista.find((x) => x.ID_AVISO === 4)!.SOLUCION_AVISO).toMatchObject({ HORA_INICIO: "00:00" });
    expect(lista.find((x) => x.ID_AVISO === 12)!.CIERRE_AVISO).toMatchObject({ ID_TIPO_CIERRE: 5 });
    // A null work type keeps the order in the list, whereas an id that the masters do not know, as
    // in order 13, drops it and logs the error below.
    expect(lista.find((x) => x.ID_AVISO === 14)!.TIPO_TRABAJO).toBeNull();
    expect(a.p.textos("error")).toContain(
      "El TIPO_AVISO o el TIPO_TRABAJO del aviso con id: 13 no se encuentra entre los maestros descargados en el terminal. La orden se mostrará cuando se sincronicen de nuevo los maestros.",
    );
  });

  it("a list order keeps its parts' values in their types: dates, flags, numbers, texts, its photos", async () => {
    const b = await almacenDePrueba();
    await b.guardarMaestros();
    // An empty hour still gives the order a solution row, while `hora: false` in order 22 gives it
    // none. The two must stay distinguishable after the read.
    const bloqueado = avisoDePrueba({ id: 21, cierre: 0, hora: "" });
    bloqueado.CIERRE_AVISO!.DESHABILITAR_INICIO = true;
    bloqueado.FECHA_ACORDADA_CON_CLIENTE = new Date("2024-03-05T08:05:00Z");
    bloqueado.SOLUCION_AVISO!.FECHA_INICIO = new Date("2024-03-04T07:00:00Z");
    bloqueado.ORIGEN_AVISO = new entidades.ORIGEN_AVISO({
      ID_AVISO: 21,
      DIRECCION: "C/ Mayor 5",
      NOMBRE_LOCALIDAD: "Madrid",
      LATITUD: 40.4168,
      LONGITUD: -3.7038,
    });
    bloqueado.FOTO = [
      new entidades.FOTO({ ID_FOTO: 211, ID_AVISO: 21, ID_TIPO_FOTO: 1, RUTA_FOTO: "a.jpg" }),
    ];
    const sinPartes = avisoDePrueba({ id: 22, cierre: 0, hora: false });
    await b.guardar("AVISO", [bloqueado, sinPartes]);
    const lista = await b.consultas.publicas.obtenerAvisosOfflineParaListaAvisos("T1");
    // Picks the orders by id, so the test does not depend on the order of the rows.
    const [uno, otro] = [21, 22].map((id) => lista.find((x) => x.ID_AVISO === id)!);
    // The part is compared whole: its key and its two list fields, with the flag read back as a
    // boolean and not as a stored number.
    expect(uno.CIERRE_AVISO).toEqual({ ID_AVISO: 21, ID_TIPO_CIERRE: 0, DESHABILITAR_INICIO: true });
    expect(uno.FECHA_ACORDADA_CON_CLIENTE).toEqual(new Date("2024-03-05T08:05:00Z"));
    expect(uno.SOLUCION_AVISO).toEqual({
      ID_AVISO: 21,
      FECHA_INICIO: new Date("2024-03-04T07:00:00Z"),
      HORA_INICIO: "",
    });
    expect(uno.ORIGEN_AVISO).toMatchObject({
      DIRECCION: "C/ Mayor 5",
      LATITUD: 40.4168,
      CODIGO_POSTAL: null,
    });
    // Photos are read as full rows, not cut down to list fields, so only some of their fields are
    // compared.
    expect(uno.FOTO).toEqual([expect.objectContaining({ ID_FOTO: 211, RUTA_FOTO: "a.jpg" })]);
    // A part the store does not hold is null, not a record of nulls.
    expect(otro.SOLUCION_AVISO).toBeNull();
    expect(otro.ORIGEN_AVISO).toBeNull();
    expect(otro.GUI_AVISO).toMatchObject({ CAMPO_CABECERA_1: "Cabecera 22" });
  });

  it("the list read made ahead carries the write mark from before it: reads leave the mark, every write moves it", async () => {
    const b = await almacenDePrueba();
    const { publicas } = b.consultas;
    // The mark is SQLite's count of rows changed through this connection, so its value means
    // nothing by itself; it only serves to compare two moments.
    const antes = await publicas.marcaEscrituras();
    const hecha = await publicas.obtenerAvisosOfflineParaListaAvisosConMarca("T1");
    expect(hecha.marca).toBe(antes);
    expect(ids(hecha.avisos)).toEqual(ids(await publicas.obtenerAvisosOfflineParaListaAvisos("T1")));
    await publicas.obtenerAvisosSinAsignarOffline();
    expect(await publicas.marcaEscrituras()).toBe(antes);
    // A write of one row, then a deletion: each moves the mark on.
    const nuevo = avisoDePrueba({ id: 31, cierre: 0, hora: false });
    await b.guardar("AVISO", [nuevo]);
    const tras = await publicas.marcaEscrituras();
    // Checks just that the mark grew: an order is stored with its parts, so the number of rows
    // written is no concern of this test.
    expect(tras).toBeGreaterThan(antes);
    await b.dao.borrarAvisos([nuevo]);
    expect(await publicas.marcaEscrituras()).toBeGreaterThan(tras);
  });

  it("a list read started ahead by the data layer is taken once, by the next list read of its technician", async () => {
    const b = await almacenDePrueba();
    await b.guardarMaestros();
    await b.guardar("AVISO", [avisoDePrueba({ id: 41, cierre: 0 }), avisoDePrueba({ id: 42, cierre: 5 })]);
    const { publicas, internas } = b.consultas;
    // The spy still calls the real method. A list read calls `lecturaLocal` once, and reading the
    // write mark goes another way, so the calls counted are the list reads.
    const lecturas = vi.spyOn(b.marco.fuentes, "lecturaLocal");
    // Nothing is awaited here: the call starts the read and returns, and the next list read waits
    // for its promise.
    internas.adelantarListaAvisos("T1");
    expect(ids(await publicas.obtenerAvisosOfflineParaListaAvisos("T1"))).toEqual([41, 42]);
    // The list took what was read ahead: the store was read once.
    expect(lecturas).toHaveBeenCalledTimes(1);
    // Taken, it is gone: the next list read reads the store.
    expect(ids(await publicas.obtenerAvisosOfflineParaListaAvisos("T1"))).toEqual([41, 42]);
    // Taking the read clears it even though nothing was written, so the count goes from 1 to 2.
    expect(lecturas).toHaveBeenCalledTimes(2);
    // The read with its mark takes it too, with the mark from before it.
    const marca = await publicas.marcaEscrituras();
    internas.adelantarListaAvisos("T1");
    const hecha = await publicas.obtenerAvisosOfflineParaListaAvisosConMarca("T1");
    // No write happened between the two marks, so the mark stored with the read ahead equals the
    // one taken before it started.
    expect([ids(hecha.avisos), hecha.marca]).toEqual([[41, 42], marca]);
    expect(lecturas).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      "an order written since",
      async (b: AlmacenDePrueba) => b.guardar("AVISO", [avisoDePrueba({ id: 43, cierre: 0 })]),
      "T1",
      [41, 43],
    ],
    [
      "an order deleted since",
      async (b: AlmacenDePrueba) => b.dao.borrarAvisos([avisoDePrueba({ id: 41, cierre: 0 })]),
      "T1",
      [],
    ],
    // Taken wrongly, the list would show the other technician's order 44.
    ["a read for another technician", async () => {}, "T2", [41]],
  ])(
    "a list read started ahead is not taken after %s: the list reads the store",
    async (_caso, entre, de, esperados) => {
      const b = await almacenDePrueba();
      await b.guardarMaestros();
      await b.guardar("AVISO", [
        avisoDePrueba({ id: 41, cierre: 0 }),
        avisoDePrueba({ id: 44, cierre: 0, tecnico: "T2" }),
      ]);
      // `de` is the technician the read ahead is for. The list is then asked for T1, so in the
      // last case the ids do not match and the T2 read is dropped without comparing marks.
      b.consultas.internas.adelantarListaAvisos(de);
      await entre(b);
      // In the first case the read ahead held order 41 alone; writing 43 moved the mark, so the
      // list is read again and gives 41 and 43. Order 44 belongs to T2 and must not appear in any
      // case.
      expect(ids(await b.consultas.publicas.obtenerAvisosOfflineParaListaAvisos("T1"))).toEqual(esperados);
    },
  );

  it("a filled local read expands the lists the company shows, normalises, and loads clients and masters", async () => {
    // Close types 1 to 4, with clients and masters loaded and the checklist runs left out.
    const avisos = await a.consultas.internas.obtenerAvisosDeTecnico(
      "T1",
      false,
      "",
      true,
      [1, 2, 3, 4],
      true,
      false,
    );
    // These have close types 1, 2 and 3. Order 15 has type 4 but belongs to T2.
    expect(ids(avisos)).toEqual([5, 6, 11]);
    for (const aviso of avisos) {
      expect(aviso.CLIENTE).toMatchObject({ ID_CLIENTE: 500, NOMBRE: "Talleres Norte" });
      expect(aviso.TIPO_AVISO).toMatchObject({ ID_TIPO_AVISO: 1 });
      expect(aviso.RECOGIDA_AVISO).toEqual([]);
      // Hidden by default: absent from the read, empty after normalising.
      expect(aviso.ARTICULO_DEPOSITO).toEqual([]);
      // Both lists are empty arrays here. `listasNoCargadas` tells a list that was not read from
      // one that was read and had no rows, as `RECOGIDA_AVISO` below.
      expect(listasNoCargadas(aviso).has("ARTICULO_DEPOSITO")).toBe(true);
      expect(listasNoCargadas(aviso).has("RECOGIDA_AVISO")).toBe(false);
    }
    // The log belongs to the shared store and keeps growing. Exactly two lines are expected, so
    // another filled read on `a` before this test would break the check.
    expect(a.p.textos("log").filter((l) => l.startsWith("ANALISIS_PROCESO_SINC;APARTADO 1.1.1.1."))).toEqual([
      expect.stringMatching(/^ANALISIS_PROCESO_SINC;APARTADO 1\.1\.1\.1\.1\.- normalizarAviso;\d+;$/),
      expect.stringMatching(
        /^ANALISIS_PROCESO_SINC;APARTADO 1\.1\.1\.1\.2\.- cargaClientes y rellenaMaestros;\d+;$/,
      ),
    ]);
  });

  it("without todoRelleno nothing is expanded or normalised", async () => {
    // Without filling, the query returns before `normalizarAviso` runs, so parts that were not
    // read stay undefined instead of becoming empty lists.
    const [aviso] = await a.consultas.internas.obtenerAvisosDeTecnico("T1", false, "", false, [1]);
    expect(aviso.CIERRE_AVISO).toBeUndefined();
    expect(aviso.FOTO).toBeUndefined();
  });

  it("checks its arguments before reading", () => {
    // The arguments are checked before the asynchronous part begins, so the call throws at once
    // and does not return a rejected promise. That is why the calls are wrapped in functions and
    // tested with `toThrow`.
    expect(() => a.consultas.internas.obtenerAvisosDeTecnico("T1", "no" as never, "", false)).toThrow(
      /^Error de validacion: /,
    );
    // The company is compulsory for an online read; a local one passes an empty text.
    expect(() => a.consultas.internas.obtenerAvisosDeTecnico("T1", true, undefined as never, false)).toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
    expect(() => a.consultas.publicas.obtenerAvisosSinAsignarOnline("DEMO", "si" as never)).toThrow(
      /^Error de validacion: /,
    );
    expect(() => a.consultas.publicas.obtenerNumeroAvisosSinAsignarOnline(7 as never)).toThrow(
      /^Error de validacion: /,
    );
  });
});

describe("order queries without their data source", () => {
  it("a server read without coverage fails with the coverage text, a count with no value", async () => {
    const b = await almacenDePrueba();
    b.p.ponerConexion(false);
    await expect(b.consultas.publicas.obtenerAvisosSinAsignarOnline("DEMO", true)).rejects.toBe(
      "No hay cobertura suficiente.",
    );
    // Only the list query names the coverage text as its failure; the count rejects with
    // `undefined`.
    await expect(b.consultas.publicas.obtenerNumeroAvisosSinAsignarOnline("DEMO")).rejects.toBeUndefined();
    // Local reads do not depend on coverage.
    await expect(b.consultas.publicas.obtenerAvisosCerradosOffline()).resolves.toEqual([]);
  });

  it("on an empty store every local read completes with an empty array", async () => {
    // The masters are not saved either, so the list read must also cope with empty type tables.
    const b = await almacenDePrueba();
    // The five reads are all started when the array is built, before the first is awaited, so they
    // overlap on one store.
    for (const lectura of [
      b.consultas.publicas.obtenerAvisosOfflineParaListaAvisos("T1"),
      b.consultas.publicas.obtenerAvisosSinAsignarOffline(),
      b.consultas.publicas.obtenerTodosAvisosIniciadoOffline(),
      b.consultas.publicas.obtenerAvisosIniciadoNoReportadoOffline(),
      b.consultas.publicas.obtenerAvisosQueNoSeanDelTecnico("T1"),
    ])
      await expect(lectura).resolves.toEqual([]);
  });
});

describe("the data-access object", () => {
  it("offers the order store's public operations", async () => {
    const p = dependenciasDePrueba();
    const dao = crearDao(p.dep);
    // Waits until the data-access object is prepared before its operations are looked up and used.
    await p.MAIN.promiseDAOPreparada;
    // The names are spelled out, so renaming or dropping a public operation fails here, even where
    // no other test calls it.
    for (const nombre of [
      "obtenerAvisosOfflineParaListaAvisos",
      "obtenerAvisosQueNoSeanDelTecnico",
      "obtenerAvisosSinAsignarOffline",
      "obtenerAvisosSinAsignarOnline",
      "obtenerNumeroAvisosSinAsignarOnline",
      "obtenerAvisosCerradosOffline",
      "obtenerAvisosIniciadoNoReportadoOffline",
      "obtenerTodosAvisosIniciadoOffline",
      "obtenerUnAvisoOfflinePorSuId",
      "obtenerUnAvisoOfflinePorSuIdParaVerDetalles",
      "guardarCambiosEnAviso",
      "corregirIdTipoCierre",
      "marcarAvisoComoIniciado",
      "marcarAvisoComoIniciadoReportado",
      "asignarAvisoATecnico",
      "generarPKParaElementoColeccion",
      "generarPKParaElementoFotoColeccion",
      "obtenerTecnicosDeParticipantesEnAviso",
      "obtenerParticipantesAvanzadoEnAviso",
      "obtenerTecnicosDeParticipantesAvanzadoEnAviso",
    ])
      expect(typeof (dao as Record<string, unknown>)[nombre]).toBe("function");
    // No order was saved in this test: an unknown id gives an empty array, not null or a
    // rejection.
    await expect(dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1)).resolves.toEqual([]);
  });
});
