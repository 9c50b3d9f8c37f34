/*
 * Saves edited orders into a test store and reads the tables back with plain SQL, so the stored
 * rows are what is checked. The usual path is: build a store with `preparado`, load an order as
 * the detail screen does, change that object in memory, save it, query the tables. What the load
 * brought matters to the result, because the save treats a row or field it read differently from
 * one it did not. Cases where a save must fail dump the store beforehand and expect the same dump
 * afterwards. The later groups cover the close type, the saves of a single field, and the rules on
 * clearing and on keys.
 */
import { describe, expect, it } from "vitest";
import { type Entidad, entidades } from "../entidades";
import { almacenDePrueba, avisoCompleto, avisoDePrueba } from "./avisos.pruebas";
import { CONFIGURACION_EMPRESA_POR_DEFECTO } from "./dao.pruebas";

type Aviso = Entidad<"AVISO">;

/**
 * Switches on the deposit, retired and machine sections over the default company settings. Under
 * those defaults the detail load leaves the deposit list empty even when the store has rows for
 * it, so a case that edits such lists needs this configuration.
 */
const todoVisible = () => ({
  ...CONFIGURACION_EMPRESA_POR_DEFECTO,
  mostrarApartadoArticulosDeposito: true,
  mostrarApartadoArticulosRetirados: true,
  mostrarApartadoMaquinas: true,
});

/** A store with one full order (1) and one without checklist run (2); the order as the detail screen holds it. */
async function preparado(secciones: "todas" | "porDefecto" = "todas") {
  // With `undefined` the store falls back on its own configuration; the "porDefecto" cases use
  // that to get an order whose hidden lists were not loaded.
  const a = await almacenDePrueba({ configuracionEmpresa: secciones === "todas" ? todoVisible : undefined });
  await a.guardarMaestros();
  await a.guardar("AVISO", [avisoCompleto(1), avisoDePrueba({ id: 2, hora: "08:00" })]);
  // The load answers with a list, of which the order is the first element. Calling this again
  // reads the store again, which is how a case gets a second copy of an order or sees what an
  // earlier save left.
  const abrir = async (id: number) =>
    (await a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id))[0];
  // Taken off `publicas` and called as `t.guardar`, so the save must not depend on being called as
  // a method of `publicas`.
  const guardar = a.edicion.publicas.guardarCambiosEnAviso;
  return { ...a, abrir, guardar };
}

describe("saving an edited order", () => {
  it("refuses a list order, which lacks the order's parts and lists, and leaves the store as it was", async () => {
    const t = await preparado();
    const antes = await t.volcado();
    const lista = await t.consultas.publicas.obtenerAvisosOfflineParaListaAvisos("T1");
    const deLista = lista.find((a) => a.ID_AVISO === 1)!;
    // `toBe` on a text means the promise rejects with the bare string; an Error carrying the same
    // message would not pass. The save's other refusals in these tests are strings too, while a
    // failure of the engine arrives as an object with a code.
    await expect(t.guardar(deLista)).rejects.toBe(
      "El aviso 1 es el de la lista, sin todos sus datos: no se guarda",
    );
    expect(t.p.textos("error")).toContain("El aviso 1 es el de la lista, sin todos sus datos: no se guarda");
    expect(await t.volcado()).toEqual(antes);
    // The whole order of the same id still saves.
    await t.guardar(await t.abrir(1));
    expect(await t.volcado()).toEqual(antes);
  });

  it("saving an unchanged order twice changes no stored row", async () => {
    const t = await preparado();
    const antes = await t.volcado();
    const aviso = await t.abrir(1);
    await t.guardar(aviso);
    // The second save starts from the same object after the first has finished with it, so
    // anything the first left wrong in the order or in the local source would show as a changed
    // row or a failure.
    await t.guardar(aviso);
    expect(await t.volcado()).toEqual(antes);
    // `arrayContaining` asks that the three messages are present, whatever their order, their
    // number or the other messages around them.
    expect(t.p.textos("debug")).toEqual(
      expect.arrayContaining([
        "guardarCambiosEnAviso",
        "ANTES DE guardarCambiosOffline",
        "guardarCambiosOffline",
      ]),
    );
    // No row may stay tracked once the saves are over: the next save of the same order has to
    // track the same keys again.
    expect((await t.marco.fuentes.local())!.seguidas()).toBe(0);
  });

  it("compares lists by key: a renamed material is deleted and inserted, new rows added, missing rows deleted", async () => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    // The description is what material rows are matched by. After the rename the store has "Junta"
    // with no partner in memory, which is deleted, and memory has "Junta tórica" with no partner
    // in the store, which is inserted; "Tornillo" matches on both sides and stays.
    aviso.MATERIAL_EMPLEADO!.find((m) => m.DESCRIPCION_MATERIAL === "Junta")!.DESCRIPCION_MATERIAL =
      "Junta tórica";
    aviso.FOTO = aviso.FOTO!.filter((f) => f.ID_FOTO !== 12);
    // The long id is about 2.5e15, below 2^53 (about 9.0e15), so a JavaScript number holds it
    // exactly and the query can give it back digit for digit. The photo sets only `ID_AVISO`; the
    // link column `AVISO__ID_AVISO` read below is filled in by the save.
    aviso.FOTO.push(new entidades.FOTO({ ID_FOTO: 2501070905030301, ID_AVISO: 1, ID_TIPO_FOTO: 2 }));
    aviso.RECOGIDA_AVISO![0].CANTIDAD = 8;
    await t.guardar(aviso);
    expect(
      (await t.filas("SELECT DESCRIPCION_MATERIAL FROM MATERIAL_EMPLEADO ORDER BY 1")).map(
        (f) => f.DESCRIPCION_MATERIAL,
      ),
    ).toEqual(["Junta tórica", "Tornillo"]);
    expect(await t.filas("SELECT ID_FOTO, AVISO__ID_AVISO FROM FOTO ORDER BY 1")).toEqual([
      { ID_FOTO: 11, AVISO__ID_AVISO: 1 },
      { ID_FOTO: 2501070905030301, AVISO__ID_AVISO: 1 },
    ]);
    expect(await t.filas("SELECT CANTIDAD FROM RECOGIDA_AVISO")).toEqual([{ CANTIDAD: 8 }]);
    // The new photo is updated, not inserted again, by the next save.
    await expect(t.guardar(aviso)).resolves.toBeUndefined();
  });

  it.each([
    ["emptied", []],
    ["absent", undefined],
  ] as const)("an %s in-memory list deletes every stored row of it", async (_caso, fotos) => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    // A fresh array is assigned because `as const` makes the one in the table read-only. Here
    // `undefined` deletes the rows just as an empty list does, since the photos had been loaded; a
    // list that the load left out is treated differently, as a later case shows.
    aviso.FOTO = fotos === undefined ? undefined : [];
    await t.guardar(aviso);
    expect(await t.filas("SELECT * FROM FOTO")).toEqual([]);
  });

  it("writes a cleared field as null; a value, an empty text and 0 as they are", async () => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    aviso.ORIGEN_AVISO!.LATITUD = null;
    aviso.ORIGEN_AVISO!.LONGITUD = null;
    aviso.CIERRE_AVISO!.COMENTARIOS = null;
    aviso.ARTICULO_DEPOSITO![0].CODIGO_CLIENTE = null;
    // 0 here and the empty text on the next line are both falsy, so a save that tested values for
    // truth instead of for null would lose them.
    aviso.FACTURACION_AVISO!.KMS_DESPLAZAMIENTO = 0;
    aviso.SOLUCION_AVISO!.DESCRIPCION_SOLUCION = "";
    aviso.DESCRIPCION_MOTIVO = "Nuevo motivo";
    await t.guardar(aviso);
    // `DIRECCION` was not touched and serves as the control: clearing two fields of a part must
    // not clear its neighbours.
    expect(await t.filas("SELECT LATITUD, LONGITUD, DIRECCION FROM ORIGEN_AVISO")).toEqual([
      { LATITUD: null, LONGITUD: null, DIRECCION: "Calle Mayor 1" },
    ]);
    expect(await t.filas("SELECT COMENTARIOS FROM CIERRE_AVISO WHERE ID_AVISO = 1")).toEqual([
      { COMENTARIOS: null },
    ]);
    expect(await t.filas("SELECT CODIGO_CLIENTE FROM ARTICULO_DEPOSITO")).toEqual([{ CODIGO_CLIENTE: null }]);
    expect(await t.filas("SELECT KMS_DESPLAZAMIENTO FROM FACTURACION_AVISO WHERE ID_AVISO = 1")).toEqual([
      { KMS_DESPLAZAMIENTO: 0 },
    ]);
    expect(await t.filas("SELECT DESCRIPCION_SOLUCION FROM SOLUCION_AVISO WHERE ID_AVISO = 1")).toEqual([
      { DESCRIPCION_SOLUCION: "" },
    ]);
    expect(await t.filas("SELECT DESCRIPCION_MOTIVO FROM AVISO WHERE ID_AVISO = 1")).toEqual([
      { DESCRIPCION_MOTIVO: "Nuevo motivo" },
    ]);
  });

  it("keeps what the save does not own: the alternative code, a field that may never be empty, participants", async () => {
    const t = await preparado();
    await t.p.sqlDirecto("UPDATE AVISO SET CODIGO_ALTERNATIVO = 'EXT-1' WHERE ID_AVISO = 1");
    const aviso = await t.abrir(1);
    // The save has to ignore all the edits from here to the call. The stored "EXT-1" wins over
    // "OTRO", the null code leaves "AV-1" in place, the emptied participant list deletes nothing,
    // and the advanced participant T1 is not inserted.
    aviso.CODIGO_ALTERNATIVO = "OTRO";
    aviso.CODIGO_AVISO = null;
    aviso.PARTICIPANTE_AVISO = [];
    aviso.PARTICIPANTE_AVISO_AVANZADO!.push(
      new entidades.PARTICIPANTE_AVISO_AVANZADO({ ID_AVISO: 1, ID_TECNICO: "T1", ID_TIPO_DIA: 2 }),
    );
    await t.guardar(aviso);
    expect(await t.filas("SELECT CODIGO_AVISO, CODIGO_ALTERNATIVO FROM AVISO WHERE ID_AVISO = 1")).toEqual([
      { CODIGO_AVISO: "AV-1", CODIGO_ALTERNATIVO: "EXT-1" },
    ]);
    expect(await t.filas("SELECT ID_TECNICO FROM PARTICIPANTE_AVISO")).toEqual([{ ID_TECNICO: "T2" }]);
    expect(await t.filas("SELECT ID_TECNICO FROM PARTICIPANTE_AVISO_AVANZADO")).toEqual([
      { ID_TECNICO: "T2" },
    ]);
  });

  it("keeps the stored rows of a list the detail load did not load, and adds the rows made in memory", async () => {
    const t = await preparado("porDefecto");
    const aviso = await t.abrir(1);
    // An empty list here means "not loaded", although the store holds row 101. The save must tell
    // this from a list the user emptied, or it would delete 101.
    expect(aviso.ARTICULO_DEPOSITO).toEqual([]);
    // The retired list was not loaded either. Row 77, made in memory, must be inserted while the
    // stored 102, which memory knows nothing of, must survive, so both ids are expected.
    aviso.ARTICULO_RETIRADO!.push(
      new entidades.ARTICULO_RETIRADO({
        ID_ARTICULO_RETIRADO: 77,
        ID_AVISO: 1,
        NUMERO_DE_SERIE: "S7",
        REF_ARTICULO: "R7",
      }),
    );
    await t.guardar(aviso);
    expect(await t.filas("SELECT ID_ARTICULO_DEPOSITO FROM ARTICULO_DEPOSITO")).toEqual([
      { ID_ARTICULO_DEPOSITO: 101 },
    ]);
    expect(await t.filas("SELECT ID_ARTICULO_RETIRADO FROM ARTICULO_RETIRADO ORDER BY 1")).toEqual([
      { ID_ARTICULO_RETIRADO: 77 },
      { ID_ARTICULO_RETIRADO: 102 },
    ]);
    // The marker travels with the order only: it is no member of its JSON form.
    expect(JSON.stringify(aviso)).not.toContain("listasNoCargadas");
  });

  it("one-to-one parts: a part only in memory is inserted, a part only in the store deleted", async () => {
    const t = await preparado();
    const aviso = await t.abrir(2);
    // Order 2 has no stored position, so this part is an insert, and its link column comes out as
    // 2 without being set here. Null in place of a whole part, as on the next line, deletes its
    // row, whereas null in a field of a part clears that column.
    aviso.POSICION_AVISO = new entidades.POSICION_AVISO({ ID_AVISO: 2, LATITUD_INICIO: 41.2 });
    aviso.GUI_AVISO = null;
    await t.guardar(aviso);
    expect(await t.filas("SELECT ID_AVISO, LATITUD_INICIO, AVISO__ID_AVISO FROM POSICION_AVISO")).toEqual([
      { ID_AVISO: 2, LATITUD_INICIO: 41.2, AVISO__ID_AVISO: 2 },
    ]);
    expect(await t.filas("SELECT * FROM GUI_AVISO WHERE ID_AVISO = 2")).toEqual([]);
    // The billing part created by normalising is stored as well, with its type's defaults.
    expect(await t.filas("SELECT ID_AVISO FROM FACTURACION_AVISO WHERE ID_AVISO = 2")).toEqual([
      { ID_AVISO: 2 },
    ]);
  });

  it("checklist: answers updated, added and deleted by key; the run's date and performer updated", async () => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    const ejecucion = aviso.EJECUCION_CHEQUEO!;
    ejecucion.FECHA_CHEQUEO = new Date(2025, 0, 7, 10, 0);
    ejecucion.ID_TECNICO_REALIZADOR_DEL_CHEQUEO = "T1";
    const [primera] = ejecucion.RESPUESTA_EJECUCION_CHEQUEO!;
    primera.RESPUESTA_OK = false;
    primera.COMENTARIOS = "Caducado";
    // The new list holds the changed answer 11 and a new answer 13. Stored answers of run 10 whose
    // key is missing from it are deleted, so exactly these two rows remain.
    ejecucion.RESPUESTA_EJECUCION_CHEQUEO = [
      primera,
      new entidades.RESPUESTA_EJECUCION_CHEQUEO({
        ID_RESPUESTA_EJECUCION_CHEQUEO: 13,
        ID_EJECUCION_CHEQUEO: 10,
        ID_PREGUNTA_MAESTRO_CHEQUEO: 100,
        RESPUESTA_OK: true,
      }),
    ];
    await t.guardar(aviso);
    expect(
      await t.filas(
        "SELECT ID_RESPUESTA_EJECUCION_CHEQUEO AS id, RESPUESTA_OK AS ok, COMENTARIOS, EJECUCION_CHEQUEO__ID_EJECUCION_CHEQUEO AS run FROM RESPUESTA_EJECUCION_CHEQUEO ORDER BY 1",
      ),
    ).toEqual([
      { id: 11, ok: 0, COMENTARIOS: "Caducado", run: 10 },
      { id: 13, ok: 1, COMENTARIOS: null, run: 10 },
    ]);
    // The date is stored as milliseconds since the epoch. Both sides build it from the same local
    // time, so the check does not depend on the time zone of the machine that runs it.
    expect(
      await t.filas("SELECT FECHA_CHEQUEO, ID_TECNICO_REALIZADOR_DEL_CHEQUEO AS por FROM EJECUCION_CHEQUEO"),
    ).toEqual([{ FECHA_CHEQUEO: new Date(2025, 0, 7, 10, 0).getTime(), por: "T1" }]);
  });

  it("a stored order without checklist run gets no answers from memory, and the machine rows are only updated", async () => {
    const t = await preparado();
    const aviso = await t.abrir(2);
    // Order 2 has no run in the store, and the save does not create one: run 55 and its answer 56
    // are both dropped without an error.
    aviso.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
      ID_EJECUCION_CHEQUEO: 55,
      RESPUESTA_EJECUCION_CHEQUEO: [
        new entidades.RESPUESTA_EJECUCION_CHEQUEO({
          ID_RESPUESTA_EJECUCION_CHEQUEO: 56,
          ID_EJECUCION_CHEQUEO: 55,
        }),
      ],
    });
    aviso.MAQUINA_AVISO = [new entidades.MAQUINA_AVISO({ ID_AVISO: 2, ID_MAQUINA: 1, KMS_INICIO: 3 })];
    await t.guardar(aviso);
    expect(
      await t.filas("SELECT * FROM RESPUESTA_EJECUCION_CHEQUEO WHERE ID_RESPUESTA_EJECUCION_CHEQUEO = 56"),
    ).toEqual([]);
    expect(await t.filas("SELECT * FROM EJECUCION_CHEQUEO WHERE ID_EJECUCION_CHEQUEO = 55")).toEqual([]);
    expect(await t.filas("SELECT * FROM MAQUINA_AVISO WHERE ID_AVISO = 2")).toEqual([]);

    // The other half of the machine rule: order 1 already has a stored machine row, so changes to
    // it are written, whereas the new row given to order 2 above was not inserted.
    const completo = await t.abrir(1);
    completo.MAQUINA_AVISO![0].KMS_INICIO = 25;
    completo.MAQUINA_AVISO![0].OBSERVACIONES = "Revisada";
    await t.guardar(completo);
    expect(await t.filas("SELECT KMS_INICIO, OBSERVACIONES FROM MAQUINA_AVISO WHERE ID_AVISO = 1")).toEqual([
      { KMS_INICIO: 25, OBSERVACIONES: "Revisada" },
    ]);
  });

  it("a failed save leaves the store exactly as it was and the in-memory order untouched", async () => {
    const t = await preparado();
    const antes = await t.volcado();
    const aviso = await t.abrir(1);
    // This change and the emptied photo list would both alter the store by themselves, so an
    // unchanged dump afterwards shows that the whole save was undone and not just the refused
    // insert.
    aviso.DESCRIPCION_MOTIVO = "No debe quedar";
    aviso.FOTO = [];
    // The store refuses the insert of the new row (a full disk, a constraint) in the middle of the save.
    await t.p.sqlDirecto(
      "CREATE TRIGGER rechazo BEFORE INSERT ON RECOGIDA_AVISO BEGIN SELECT RAISE(ABORT, 'rechazada'); END",
    );
    // Row 9 is new, so saving it needs an insert into `RECOGIDA_AVISO`, which is what sets off the
    // trigger; updates of stored rows in that table would pass.
    aviso.RECOGIDA_AVISO!.push(
      new entidades.RECOGIDA_AVISO({
        ID_RECOGIDA_AVISO: 9,
        ID_AVISO: 1,
        ID_UNIDAD_MEDIDA: 1,
        ID_TIPO_PORTE: 1,
        CANTIDAD: 1,
      }),
    );
    // Taken after the edits and before the save, so it shows that the failure neither reverts the
    // user's changes nor leaves marks of its own in the order's JSON form.
    const enMemoria = JSON.stringify(aviso);
    await expect(t.guardar(aviso)).rejects.toMatchObject({ code: 6 });
    expect(await t.volcado()).toEqual(antes);
    expect(JSON.stringify(aviso)).toBe(enMemoria);
    expect(t.p.textos("error")).toContain("guardarCambiosOffline FAIL");
    // The next save of the same order can track the same keys again.
    await t.p.sqlDirecto("DROP TRIGGER rechazo");
    // Removes row 9 and keeps the other edits, which is why the text "No debe quedar" is expected
    // in the store this time.
    aviso.RECOGIDA_AVISO!.pop();
    await expect(t.guardar(aviso)).resolves.toBeUndefined();
    expect(await t.filas("SELECT DESCRIPCION_MOTIVO FROM AVISO WHERE ID_AVISO = 1")).toEqual([
      { DESCRIPCION_MOTIVO: "No debe quedar" },
    ]);
  });

  it("two saves in flight run one after the other and compare with what the first stored", async () => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    aviso.FOTO!.push(new entidades.FOTO({ ID_FOTO: 901, ID_AVISO: 1, ID_TIPO_FOTO: 2 }));
    const primera = t.guardar(aviso);
    // Pushed while the first save is still pending. Whether that save already sees 902 is left
    // open, as the final rows are the same either way. If the second compared with the store as it
    // was before the first, it would try to insert 901 again.
    aviso.FOTO!.push(new entidades.FOTO({ ID_FOTO: 902, ID_AVISO: 1, ID_TIPO_FOTO: 2 }));
    const segunda = t.guardar(aviso);
    await expect(Promise.all([primera, segunda])).resolves.toEqual([undefined, undefined]);
    expect((await t.filas("SELECT ID_FOTO FROM FOTO ORDER BY 1")).map((f) => f.ID_FOTO)).toEqual([
      11, 12, 901, 902,
    ]);
  });

  it("refuses an order that is not in the store, and checks its argument", async () => {
    const t = await preparado();
    await expect(t.guardar(avisoDePrueba({ id: 404 }))).rejects.toBe(
      "No existe en la base de datos local el aviso 404",
    );
    expect(await t.filas("SELECT * FROM AVISO WHERE ID_AVISO = 404")).toEqual([]);
    // Argument checks throw at the call itself, before there is a promise, hence the wrapping
    // function and `toThrow` where the missing order above uses `rejects`. A plain object with an
    // `ID_AVISO` is refused too: it has to be an entity of the right type.
    expect(() => t.guardar(null as never)).toThrow("Error de validacion: el argumento es obligatorio");
    expect(() => t.guardar({ ID_AVISO: 1 } as never)).toThrow(
      /^Error de validacion: el objeto no es de tipo correcto. Tipo: /,
    );
  });
});

describe("correcting the close type before a save", () => {
  it("the stored close type wins over the in-memory one", async () => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    aviso.CIERRE_AVISO!.ID_TIPO_CIERRE = 5;
    // The promise gives back the very object passed in, corrected in place: 5 in memory becomes
    // the stored 0. Callers holding the order see the change without using the result.
    await expect(t.edicion.publicas.corregirIdTipoCierre(aviso)).resolves.toBe(aviso);
    expect(aviso.CIERRE_AVISO!.ID_TIPO_CIERRE).toBe(0);
    expect(t.p.textos("debug")).toContain("El ID de tipo de cierre ha cambiado. Sobreescribiendo...");
  });

  it("fails when the store holds no close row, leaving the order unchanged", async () => {
    const t = await preparado();
    const aviso = avisoDePrueba({ id: 404, cierre: 5 });
    // The rejection carries no reason, so a caller cannot get a message from it.
    await expect(t.edicion.publicas.corregirIdTipoCierre(aviso)).rejects.toBeUndefined();
    expect(aviso.CIERRE_AVISO!.ID_TIPO_CIERRE).toBe(5);
  });
});

describe("single-field saves", () => {
  // The entries are functions of the prepared store because the table is built before any test has
  // one. Each aims at id 404, which the store does not hold.
  it.each([
    [
      "assigned technician",
      (t: Awaited<ReturnType<typeof preparado>>) => t.edicion.internas.guardarTecnicoAsignadoAviso(404, "T1"),
    ],
    [
      "close type",
      (t: Awaited<ReturnType<typeof preparado>>) => t.edicion.internas.guardarIdTipoCierre(404, 5),
    ],
    [
      "photo",
      (t: Awaited<ReturnType<typeof preparado>>) =>
        t.edicion.internas.guardarCambiosFotoOffline(new entidades.FOTO({ ID_FOTO: 404, RUTA_FOTO: "x" })),
    ],
  ])("of the %s fails when the row does not exist", async (_campo, guardar) => {
    const t = await preparado();
    // `toMatch` needs a string, so these saves also reject with plain text. An update that matches
    // no row must count as a failure and not pass silently.
    await expect(guardar(t)).rejects.toMatch(/^No existe en la base de datos local la fila de /);
  });

  it("the assigned technician: null clears it; the photo keeps a stored value where memory has none", async () => {
    const t = await preparado();
    await t.edicion.internas.guardarTecnicoAsignadoAviso(1, null);
    expect(await t.filas("SELECT ID_TECNICO_ASIGNADO FROM AVISO WHERE ID_AVISO = 1")).toEqual([
      { ID_TECNICO_ASIGNADO: null },
    ]);
    // The photo is built from scratch and has no `COMENTARIOS`. This save takes a missing value as
    // "leave it", so the stored "Antes" stays while the path and the type are replaced.
    await t.edicion.internas.guardarCambiosFotoOffline(
      new entidades.FOTO({ ID_FOTO: 11, RUTA_FOTO: "file:///f/11.png", ID_TIPO_FOTO: 4 }),
    );
    expect(await t.filas("SELECT RUTA_FOTO, ID_TIPO_FOTO, COMENTARIOS FROM FOTO WHERE ID_FOTO = 11")).toEqual(
      [{ RUTA_FOTO: "file:///f/11.png", ID_TIPO_FOTO: 4, COMENTARIOS: "Antes" }],
    );
  });
});

describe("what a save clears and which keys it accepts", () => {
  it("a part replaced by a new object writes only the fields it holds; a read field set to null is cleared", async () => {
    const t = await preparado();
    const inicio = new entidades.POSICION_AVISO({ ID_AVISO: 1, LATITUD_INICIO: 40.1, LONGITUD_INICIO: -3.1 });
    const aviso = await t.abrir(1);
    aviso.POSICION_AVISO = inicio;
    await t.guardar(aviso);

    const otra = await t.abrir(1);
    // This object was not read from the store and lacks the start position. Its missing fields say
    // nothing about the stored ones, so the row ends with the start pair 40.1, -3.1 from the first
    // save and the end pair 40.9, -3.9 from this one.
    otra.POSICION_AVISO = new entidades.POSICION_AVISO({
      ID_AVISO: 1,
      LATITUD_FIN: 40.9,
      LONGITUD_FIN: -3.9,
    });
    // Here the object is the one the load gave, so null is a deliberate clearing and reaches the
    // store.
    otra.ORIGEN_AVISO!.LATITUD = null;
    await t.guardar(otra);
    expect(
      await t.filas("SELECT LATITUD_INICIO, LONGITUD_INICIO, LATITUD_FIN, LONGITUD_FIN FROM POSICION_AVISO"),
    ).toEqual([{ LATITUD_INICIO: 40.1, LONGITUD_INICIO: -3.1, LATITUD_FIN: 40.9, LONGITUD_FIN: -3.9 }]);
    expect(await t.filas("SELECT LATITUD, LONGITUD FROM ORIGEN_AVISO WHERE ID_AVISO = 1")).toEqual([
      { LATITUD: null, LONGITUD: -3.7 },
    ]);
  });

  it("a field empty when read keeps what another save stored meanwhile; cleared after a save, it is cleared", async () => {
    const t = await preparado();
    const aviso = await t.abrir(2);
    expect(aviso.SOLUCION_AVISO!.FECHA_ATENCION).toBeNull();
    // The start mark writes the start fields of the stored row while the screen holds its copy.
    const inicio = await t.abrir(2);
    inicio.SOLUCION_AVISO!.FECHA_ATENCION = new Date(2025, 0, 7);
    await t.edicion.internas.guardarFechaHoraInicio(inicio);
    // `aviso` still has a null `FECHA_ATENCION`, as when it was read. Since that null is no
    // change, saving this text must not wipe the date that the other copy has stored in between.
    aviso.SOLUCION_AVISO!.DESCRIPCION_SOLUCION = "Cambiada la junta";
    await t.guardar(aviso);
    expect(
      await t.filas(
        "SELECT DESCRIPCION_SOLUCION, FECHA_ATENCION IS NOT NULL AS f FROM SOLUCION_AVISO WHERE ID_AVISO = 2",
      ),
    ).toEqual([{ DESCRIPCION_SOLUCION: "Cambiada la junta", f: 1 }]);
    // The value written by this object's own save and then cleared in memory is cleared in the store.
    aviso.SOLUCION_AVISO!.DESCRIPCION_SOLUCION = null;
    await t.guardar(aviso);
    expect(await t.filas("SELECT DESCRIPCION_SOLUCION FROM SOLUCION_AVISO WHERE ID_AVISO = 2")).toEqual([
      { DESCRIPCION_SOLUCION: null },
    ]);
  });

  const recogida = (id: number, aviso: number) =>
    new entidades.RECOGIDA_AVISO({
      ID_RECOGIDA_AVISO: id,
      ID_AVISO: aviso,
      ID_UNIDAD_MEDIDA: 1,
      ID_TIPO_PORTE: 1,
      CANTIDAD: 1,
    });

  it.each([
    [
      "two materials with one description",
      (a: Aviso) => {
        // Both rows are new, so the clash lies in memory alone and shows without looking at the
        // store. The differing totals matter because choosing one row would silently lose the
        // other.
        a.MATERIAL_EMPLEADO!.push(
          new entidades.MATERIAL_EMPLEADO({ ID_AVISO: 1, DESCRIPCION_MATERIAL: "Codo", TOTAL: 1 }),
          new entidades.MATERIAL_EMPLEADO({ ID_AVISO: 1, DESCRIPCION_MATERIAL: "Codo", TOTAL: 2 }),
        );
      },
      'El aviso 1 tiene dos filas de MATERIAL_EMPLEADO con DESCRIPCION_MATERIAL "Codo"',
    ],
    [
      "a stored material renamed to another one's description",
      (a: Aviso) => {
        // Both materials came from the store with different keys; after the rename they share
        // "Tornillo", which one order cannot hold twice.
        a.MATERIAL_EMPLEADO![1].DESCRIPCION_MATERIAL = a.MATERIAL_EMPLEADO![0].DESCRIPCION_MATERIAL;
      },
      'El aviso 1 tiene dos filas de MATERIAL_EMPLEADO con DESCRIPCION_MATERIAL "Tornillo"',
    ],
    [
      "a new photo with the key of another order's photo",
      (a: Aviso) => {
        // Photo 21 belongs to order 2, so nothing in order 1, in memory or stored, reveals the
        // clash. The save has to look the key up among the photos of other orders as well.
        a.FOTO!.push(new entidades.FOTO({ ID_FOTO: 21, ID_AVISO: 1, ID_TIPO_FOTO: 2 }));
      },
      "La fila nueva de FOTO con ID_FOTO 21 del aviso 1 tiene la clave de otra fila ya guardada en la base de datos local",
    ],
  ] as const)("%s fails the save, naming the row, and changes nothing", async (_caso, cambiar, mensaje) => {
    const t = await preparado();
    await t.p.sqlDirecto(
      "INSERT INTO FOTO (ID_FOTO, ID_AVISO, ID_TIPO_FOTO, COMENTARIOS, AVISO__ID_AVISO) VALUES (21, 2, 1, 'Del 2', 2)",
    );
    // Dumped after photo 21 is inserted, so the comparison also shows that the other order's photo
    // was not overwritten or moved to order 1.
    const antes = await t.volcado();
    const aviso = await t.abrir(1);
    cambiar(aviso);
    await expect(t.guardar(aviso)).rejects.toBe(mensaje);
    expect(t.p.textos("error")).toContain(mensaje);
    expect(await t.volcado()).toEqual(antes);
  });

  it("a new row with the key of a stored row that the read did not bring fails and overwrites nothing", async () => {
    const t = await preparado("porDefecto");
    const antes = await t.volcado();
    const aviso = await t.abrir(1);
    // Deposit row 101 is stored but was not loaded under the default settings, so in memory this
    // looks like an ordinary new row. Treating it as an update would replace "S9" and "R9" over
    // data the user never saw.
    aviso.ARTICULO_DEPOSITO!.push(
      new entidades.ARTICULO_DEPOSITO({
        ID_ARTICULO_DEPOSITO: 101,
        ID_AVISO: 1,
        NUMERO_DE_SERIE: "S9",
        REF_ARTICULO: "R9",
      }),
    );
    await expect(t.guardar(aviso)).rejects.toBe(
      "La fila nueva de ARTICULO_DEPOSITO con ID_ARTICULO_DEPOSITO 101 del aviso 1 tiene la clave de otra fila ya guardada en la base de datos local",
    );
    expect(await t.volcado()).toEqual(antes);
  });

  it("a new object in place of a row that memory held updates that row with the fields it holds", async () => {
    const t = await preparado();
    const aviso = await t.abrir(1);
    // Unlike the deposit row in the previous case, 103 was in the loaded list. A new object with
    // its key therefore stands for the same row: it is updated to 7, neither refused as a
    // duplicate nor inserted beside the old one.
    const nueva = recogida(103, 1);
    nueva.CANTIDAD = 7;
    aviso.RECOGIDA_AVISO = [nueva];
    await t.guardar(aviso);
    expect(await t.filas("SELECT ID_RECOGIDA_AVISO, CANTIDAD FROM RECOGIDA_AVISO")).toEqual([
      { ID_RECOGIDA_AVISO: 103, CANTIDAD: 7 },
    ]);
  });
});
