/*
 * Drives the order upload from end to end and checks what reaches the server double. An order
 * enters through `guardarAvisoOnline`, `enviarAviso` or `guardarNuevoAviso`, goes out as one
 * WS_UpdateAviso post, and its photos follow in separate WS_InsertarFoto posts that carry the id
 * the server answered. `preparar` builds the store and the upload pieces for a test, while
 * `doble`, which records the posts, is shared by the whole suite; a test that checks a second run
 * alone empties that record first. The results are read in three places: the recorded bodies, the
 * sent marks in `persistencia`, and the caller's order, which the upload must leave as it was.
 */
import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { type Entidad, entidades } from "../entidades";
import { crearDao } from ".";
import { almacenDePrueba, avisoCompleto } from "./avisos.pruebas";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearInforme } from "./informe";
import { crearLlamadasJson } from "./json";
import { crearMaestros } from "./maestros";
import { crearPartesAviso } from "./partesAviso";
import { crearSubida } from "./subida";

type Aviso = Entidad<"AVISO">;
/**
 * `JSON.parse` returns `any`, so the tests can reach into a received body at any depth without
 * casts.
 */
type Json = ReturnType<typeof JSON.parse>;

// The order upload against the company-server double: the bodies it posts, the photos that follow,
// the sent marks, and what the caller's order keeps.

const doble = dobleDeLasPruebas();

/**
 * A photo whose comment is exactly this text is posted with an empty comment, as photo 12 shows.
 */
const MARCADOR = "fotopreviatomadaenlaappkestrane";
const FIRMA_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * The label `firmante:` appears twice to pin where the cut is made: the posted comment is
 * everything after the first one, leading space and second label included.
 */
const COMENTARIO_FIRMA =
  '{"ancho":300,"alto":150,"trazos":[[1,2,3,4]]} firmante: Ana Ruiz (12345678Z) firmante: otra';
/** A January morning: Spanish winter time, one hour ahead of UTC. */
const ENERO = new Date("2026-01-20T09:00:00Z");
/**
 * The content given to the photo files; the data URLs posted for photos 12 and 13 must hold these
 * same bytes in base64.
 */
const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** The upload stack on a fresh store, posting to the double's JSON endpoint. */
async function preparar(opciones: { produccion?: boolean } = {}) {
  const a = await almacenDePrueba({
    urls: { urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc` },
    produccion: opciones.produccion,
  });
  // Orders and photos are posted to this address, which is set apart from the master-data address
  // given above.
  a.p.MAIN.urlWSEnvio = `${doble.url}empresas/demo/json`;
  // `guardarAvisoOnline` refuses a stored order whose type is not in the masters, so they have to
  // be saved before any upload that goes through the store.
  await a.guardarMaestros();
  const json = crearLlamadasJson(a.marco);
  const partesAviso = crearPartesAviso(a.marco, { maestros: crearMaestros(a.marco).internas });
  // The clock is passed in because the UTC offset of an hour text depends on the date. In Spanish
  // time, with ENERO, a local 10:40 goes as 09:40; a July date would give 08:40.
  const subida = crearSubida(a.marco, { json: json.internas, ahora: () => ENERO });
  // `guardarAvisoOnline` works from the order kept in the store, so those tests save it first.
  // Tests that call `a.subida.internas.enviarAviso` hand over the order directly and need nothing
  // stored.
  const informe = crearInforme(a.marco, {
    consultas: a.consultas.internas,
    carga: a.carga.internas,
    partesAviso: partesAviso.internas,
    edicion: a.edicion.internas,
    subida: subida.internas,
  });
  // Writes into the folder the photo paths name. Leaving a file unwritten is how a test makes the
  // reading of one photo fail.
  const escribirFichero = (nombre: string) =>
    a.p.ficheros.ficheros.escribir("KESTRANE_TMP", nombre, new Blob([BYTES]));
  return { ...a, subida, informe, escribirFichero, persistencia: a.p.persistencia };
}

const foto = (valores: Partial<Entidad<"FOTO">>) => new entidades.FOTO(valores);

/** A closed order on the device with photos of every road. */
function avisoConFotos(id: number, tipoCierre: number): Aviso {
  const aviso = avisoCompleto(id);
  aviso.CIERRE_AVISO!.ID_TIPO_CIERRE = tipoCierre;
  aviso.SOLUCION_AVISO!.HORA_FIN = "10:40";
  // Photos 11 and 16 are listed by id in the order but not posted. Photos 12 and 13 are read from
  // files through two forms of path, 14 carries its image in the record, and 15, of kind 5, enters
  // none of the id lists.
  aviso.FOTO = [
    foto({
      ID_FOTO: 11,
      ID_AVISO: id,
      ID_TIPO_FOTO: 1,
      COMENTARIOS: "Del servidor",
      RUTA_FOTO: `${doble.url}empresas/demo/ficheros/foto-1001-1.png`,
    }),
    foto({
      ID_FOTO: 12,
      ID_AVISO: id,
      ID_TIPO_FOTO: 1,
      COMENTARIOS: MARCADOR,
      RUTA_FOTO: "file:///KESTRANE_TMP/12.jpg",
    }),
    foto({
      ID_FOTO: 13,
      ID_AVISO: id,
      ID_TIPO_FOTO: 2,
      COMENTARIOS: "Después",
      RUTA_FOTO: "/KESTRANE_TMP/13.jpg",
    }),
    foto({
      ID_FOTO: 14,
      ID_AVISO: id,
      ID_TIPO_FOTO: 3,
      COMENTARIOS: COMENTARIO_FIRMA,
      BASE64_FOTO: FIRMA_PNG,
    }),
    foto({
      ID_FOTO: 15,
      ID_AVISO: id,
      ID_TIPO_FOTO: 5,
      COMENTARIOS: "Esquema",
      RUTA_FOTO: `${doble.url}empresas/demo/ficheros/esquema-1002.pdf`,
    }),
    foto({
      ID_FOTO: 16,
      ID_AVISO: id,
      ID_TIPO_FOTO: 4,
      COMENTARIOS: "Descargada",
      RUTA_FOTO: "file:///KESTRANE_TMP/16.png",
    }),
  ];
  return aviso;
}

/**
 * Bodies come in the order the double recorded them. Tests that take the first one count on no
 * earlier post of that operation being in the record.
 */
const cuerpos = (operacion: string) => doble.doble.peticiones(operacion).map((p) => p.cuerpo as Json);

/** Waits until the double has received `n` photo posts. */
async function esperarFotos(n: number) {
  // Polling gives posts that are still on their way when the upload promise settles time to
  // arrive.
  await expect.poll(() => doble.doble.peticiones("WS_InsertarFoto").length).toBe(n);
}

describe("upload of a stored order", () => {
  it("posts the order with its photo ids by kind, the signatures and the stored rows, then the photos that go", async () => {
    const a = await preparar();
    await a.guardar("AVISO", [avisoConFotos(1008, 1)]);
    await a.escribirFichero("12.jpg");
    await a.escribirFichero("13.jpg");
    // Read back from the store, so the order in hand starts equal to the stored one and the next
    // change is the sole difference between them.
    const aviso = (await a.carga.internas.obtenerAvisoOfflinePorId(1008, true))!;
    // Changed in memory but never saved: the upload sends the stored participants.
    aviso.PARTICIPANTE_AVISO = [new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1008, ID_TECNICO: "T1" })];
    // Taken after the in-memory change, so the last comparison also proves that the upload did not
    // overwrite the participants with the stored ones.
    const antes = JSON.stringify(aviso);

    await expect(a.informe.publicas.guardarAvisoOnline("DEMO", aviso)).resolves.toBe(1008);

    const [cuerpo] = cuerpos("WS_UpdateAviso");
    // Comparing the key list as an array fixes the order of the members in the body, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(cuerpo)).toEqual([
      "empresa",
      "arrayIdFotosPrevias",
      "arrayIdFotosPosteriores",
      "arrayIdFotosFirma",
      "arrayFirma",
      "JSONAviso",
    ]);
    // Kind decides the list: kinds 1 and 4 give 11, 12 and 16 as before-work photos, kind 2 gives
    // 13, kind 3 gives 14. The signature is also embedded in `arrayFirma`, with its comment left
    // empty, because close type 1 includes signatures.
    expect(cuerpo).toMatchObject({
      empresa: "DEMO",
      arrayIdFotosPrevias: [11, 12, 16],
      arrayIdFotosPosteriores: [13],
      arrayIdFotosFirma: [14],
      arrayFirma: [
        {
          empresa: "DEMO",
          idAviso: 1008,
          fotoBase64: FIRMA_PNG,
          comentarios: "",
          idTipoFoto: 3,
          idEnDispositivo: 14,
        },
      ],
    });
    // The order travels without its photos: `FOTO` is null and the id lists stand in for it.
    // Linked records such as `TECNICO`, `MAQUINA` and the back reference `AVISO` are nulled too,
    // so the body holds plain rows.
    const enviado = cuerpo.JSONAviso;
    expect(enviado.ID_AVISO).toBe(1008);
    expect(enviado.FOTO).toBeNull();
    // The end hour was stored as local 10:40 and leaves as 09:40, one hour less under the January
    // clock.
    expect(enviado.SOLUCION_AVISO).toMatchObject({ HORA_INICIO: "08:15", HORA_FIN: "09:40" });
    expect(enviado.CIERRE_AVISO.ID_TIPO_CIERRE).toBe(1);
    // The stored technician T2 is sent, not the T1 that was put in the order in memory.
    expect(enviado.PARTICIPANTE_AVISO).toEqual([
      expect.objectContaining({ ID_AVISO: 1008, ID_TECNICO: "T2", TECNICO: null, AVISO: null }),
    ]);
    expect(enviado.PARTICIPANTE_AVISO_AVANZADO).toEqual([
      expect.objectContaining({ ID_TECNICO: "T2", TECNICO: null, TIPO_DIA: null, TIPO_DIETA: null }),
    ]);
    expect(enviado.MAQUINA_AVISO).toEqual([
      expect.objectContaining({ ID_MAQUINA: 1, KMS_INICIO: 10, MAQUINA: null, AVISO: null }),
    ]);
    expect(enviado.EJECUCION_CHEQUEO.RESPUESTA_EJECUCION_CHEQUEO).toHaveLength(2);
    expect(enviado.EJECUCION_CHEQUEO.AVISO).toBeNull();

    // The photos taken on the device follow; the server's photo and the attachment do not.
    const fotos = cuerpos("WS_InsertarFoto").sort((x, y) => x.idEnDispositivo - y.idEnDispositivo);
    // A photo read from a file is posted as a data URL, so the expected value is built from the
    // bytes written to that file.
    const dataUrl = "data:image/jpeg;base64," + Buffer.from(BYTES).toString("base64");
    expect(fotos.map((f) => Object.keys(f))).toEqual(
      Array(3).fill(["empresa", "idAviso", "fotoBase64", "comentarios", "idTipoFoto", "idEnDispositivo"]),
    );
    // Sorted by device id above, because the order in which photo posts arrive is not part of what
    // is checked. The signature goes a second time here, now with the signer text that
    // `arrayFirma` left empty.
    expect(fotos).toEqual([
      {
        empresa: "DEMO",
        idAviso: 1008,
        fotoBase64: dataUrl,
        comentarios: "",
        idTipoFoto: 1,
        idEnDispositivo: 12,
      },
      {
        empresa: "DEMO",
        idAviso: 1008,
        fotoBase64: dataUrl,
        comentarios: "Después",
        idTipoFoto: 2,
        idEnDispositivo: 13,
      },
      {
        empresa: "DEMO",
        idAviso: 1008,
        fotoBase64: FIRMA_PNG,
        comentarios: " Ana Ruiz (12345678Z) firmante: otra",
        idTipoFoto: 3,
        idEnDispositivo: 14,
      },
    ]);
    expect(a.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 1008 })).toBe(true);
    const marcada = (id: number) => a.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 1008, ID_FOTO: id });
    // Marks match the posts one to one: 12, 13 and 14 went and are marked; 11, 15 and 16 did not
    // go and stay unmarked.
    expect([11, 12, 13, 14, 15, 16].map(marcada)).toEqual([false, true, true, true, false, false]);

    // The caller's order is as it was: photo list, local hours, close type, in-memory participants.
    expect(JSON.stringify(aviso)).toBe(antes);

    // A second upload posts the order again and no photo already marked.
    doble.doble.control.borrarPeticiones();
    // The mark on the order does not stop it from being posted again; the marks on the photos do
    // stop them.
    await expect(a.informe.publicas.guardarAvisoOnline("DEMO", aviso)).resolves.toBe(1008);
    expect(doble.doble.peticiones("WS_UpdateAviso")).toHaveLength(1);
    expect(doble.doble.peticiones("WS_InsertarFoto")).toHaveLength(0);
  });

  it("one photo that fails leaves the others to go and be marked; the next run sends only that one", async () => {
    const a = await preparar();
    await a.guardar("AVISO", [avisoConFotos(1008, 2)]);
    await a.escribirFichero("12.jpg");
    // The after-work photo's file is missing.
    const aviso = (await a.carga.internas.obtenerAvisoOfflinePorId(1008, true))!;

    // The rejection value is the order's id, which tells the caller that the order itself arrived
    // and a photo did not. An order that fails to arrive rejects with undefined instead.
    await expect(a.informe.publicas.guardarAvisoOnline("DEMO", aviso)).rejects.toBe(1008);
    await esperarFotos(2);
    const marcada = (id: number) => a.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 1008, ID_FOTO: id });
    // Marks are polled as well, since a mark is set after its post has been answered and the
    // rejection may come earlier.
    await expect.poll(() => [12, 13, 14].map(marcada)).toEqual([true, false, true]);
    // The order counts as sent even though photo 13 failed; what is still pending shows in the
    // photo marks.
    expect(a.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 1008 })).toBe(true);
    expect(a.p.textos("error")).toEqual(
      expect.arrayContaining([
        'Error al enviar foto 13 de aviso 1008: "Error al leer fichero de foto"',
        "error al enviar fotos",
      ]),
    );

    // With the file in place the retry posts 13 alone, because 12 and 14 were marked in the first
    // run.
    await a.escribirFichero("13.jpg");
    doble.doble.control.borrarPeticiones();
    await expect(a.informe.publicas.guardarAvisoOnline("DEMO", aviso)).resolves.toBe(1008);
    expect(cuerpos("WS_InsertarFoto").map((f) => f.idEnDispositivo)).toEqual([13]);
  });

  it("a photo the server refuses fails the upload with the order's id and stays unmarked", async () => {
    const a = await preparar();
    const aviso = avisoConFotos(1008, 1);
    // The signature holds its image in the record, so keeping just photo 14 lets the test run
    // without writing any file.
    aviso.FOTO = aviso.FOTO!.filter((f) => f.ID_FOTO === 14);
    doble.doble.control.poner("WS_InsertarFoto", { tipo: "rechazo" });
    await expect(a.subida.internas.enviarAviso("DEMO", aviso)).rejects.toBe(1008);
    expect(a.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 1008, ID_FOTO: 14 })).toBe(false);
    expect(a.p.textos("error")).toContain('Error al enviar foto 14 de aviso 1008: "Error de WS: codigo 0"');
  });

  it.each([
    ["refused", { tipo: "rechazo" as const }],
    ["answered with an error status", { tipo: "estado" as const, estado: 500 }],
    ["answered with something that is not JSON", { tipo: "noJson" as const }],
  ])("an order the server %s: the upload fails with no value and nothing is marked", async (_caso, fallo) => {
    const a = await preparar();
    doble.doble.control.poner("WS_UpdateAviso", fallo);
    // All three failures end the same way: undefined as the reason, no mark on the order, and no
    // photo posted, since the photos wait for the order to be accepted.
    await expect(a.subida.internas.enviarAviso("DEMO", avisoConFotos(1008, 1))).rejects.toBeUndefined();
    expect(a.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 1008 })).toBe(false);
    expect(doble.doble.peticiones("WS_InsertarFoto")).toHaveLength(0);
  });

  it.each([
    ["missing from the store", false, 1],
    ["stored with an order type the masters lack", true, 99],
  ])("an order %s: the upload fails naming it and posts nothing", async (_caso, guardada, tipo) => {
    const a = await preparar();
    const aviso = avisoConFotos(1008, 1);
    aviso.ID_TIPO_AVISO = tipo;
    if (guardada) await a.guardar("AVISO", [aviso]);
    // A resolved upload becomes null here, so the `Error` check below fails if the call does not
    // reject.
    const fallo = await a.informe.publicas.guardarAvisoOnline("DEMO", aviso).then(
      () => null,
      (e: unknown) => e,
    );
    expect(fallo).toBeInstanceOf(Error);
    expect((fallo as Error).message).toBe(
      "El aviso 1008 no está en el dispositivo, o falta su tipo de aviso o de trabajo en los maestros",
    );
    expect(doble.doble.peticiones("WS_UpdateAviso")).toHaveLength(0);
  });

  it.each([
    [0, 0, false],
    [1, 1, true],
    [2, 2, true],
    [3, 3, false],
    [5, 0, false],
  ])("close type %s goes as %s; signatures travel inside the order: %s", async (tipo, enviado, conFirma) => {
    const a = await preparar();
    const aviso = avisoConFotos(1008, tipo);
    aviso.FOTO = aviso.FOTO!.filter((f) => f.ID_FOTO === 14);
    await a.subida.internas.enviarAviso("DEMO", aviso);
    const [cuerpo] = cuerpos("WS_UpdateAviso");
    expect(cuerpo.JSONAviso.CIERRE_AVISO.ID_TIPO_CIERRE).toBe(enviado);
    expect(cuerpo.arrayIdFotosFirma).toEqual([14]);
    expect(cuerpo.arrayFirma).toHaveLength(conFirma ? 1 : 0);
    // The change from 5 to 0 is made on what is sent; the caller's order still says 5.
    expect(aviso.CIERRE_AVISO!.ID_TIPO_CIERRE).toBe(tipo);
    // The signature goes on its own after the order in every case.
    await esperarFotos(1);
  });

  it("an order without photo list posts empty lists and resolves with the server's id", async () => {
    const a = await preparar();
    const aviso = avisoCompleto(1008);
    // Removes the member altogether, so the upload has to cope with an undefined list and still
    // send four empty arrays, not leave them out.
    delete aviso.FOTO;
    await expect(a.subida.internas.enviarAviso("DEMO", aviso)).resolves.toBe(1008);
    expect(cuerpos("WS_UpdateAviso")[0]).toMatchObject({
      arrayIdFotosPrevias: [],
      arrayIdFotosPosteriores: [],
      arrayIdFotosFirma: [],
      arrayFirma: [],
    });
  });
});

describe("upload of orders the server does not know yet", () => {
  it("a device preventive gets the server's id; its photos carry it and are marked under the device id", async () => {
    const a = await preparar();
    const aviso = avisoConFotos(-5, 2);
    aviso.CODIGO_AVISO = "PREV-260120100000-7";
    // One photo that goes and one that does not: 14 is posted, while 11 already points to a server
    // address.
    aviso.FOTO = aviso.FOTO!.filter((f) => f.ID_FOTO === 14 || f.ID_FOTO === 11);
    for (const f of aviso.FOTO) f.ID_AVISO = -5;
    const id = (await a.subida.internas.enviarAviso("DEMO", aviso)) as number;
    expect(id).toBeGreaterThan(1030);
    const [cuerpo] = cuerpos("WS_UpdateAviso");
    // The order is sent under its device id, -5, in the close part and the embedded signature too.
    // The server's id is known only from the answer, so the photo posts are the first to use it.
    expect(cuerpo.JSONAviso.ID_AVISO).toBe(-5);
    expect(cuerpo.JSONAviso.CIERRE_AVISO.ID_AVISO).toBe(-5);
    expect(cuerpo.arrayFirma).toEqual([expect.objectContaining({ idAviso: -5, comentarios: "" })]);
    expect(cuerpos("WS_InsertarFoto")).toEqual([
      expect.objectContaining({ idAviso: id, idEnDispositivo: 14 }),
    ]);
    // Marks are kept under -5 because the caller's order keeps that id. Under the server's id, the
    // second upload below would not find them and would post the photo again.
    expect(a.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: -5 })).toBe(true);
    expect(a.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: -5, ID_FOTO: 14 })).toBe(true);
    expect(aviso.FOTO.map((f) => f.ID_AVISO)).toEqual([-5, -5]);

    doble.doble.control.borrarPeticiones();
    // The second upload of the same preventive resolves with the same server id, and the mark
    // found for photo 14 keeps it from going twice.
    await expect(a.subida.internas.enviarAviso("DEMO", aviso)).resolves.toBe(id);
    expect(doble.doble.peticiones("WS_InsertarFoto")).toHaveLength(0);
  });

  it("a new order through dao: every photo goes as a before-work photo with the new id; the caller keeps its order", async () => {
    const p = dependenciasDePrueba({ urls: { urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc` } });
    const dao = crearDao(p.dep);
    // The DAO must have finished preparing before the upload address is set and the order is
    // saved.
    await p.MAIN.promiseDAOPreparada;
    p.MAIN.urlWSEnvio = `${doble.url}empresas/demo/json`;
    await p.ficheros.ficheros.escribir("KESTRANE_TMP", "copiaFoto_1_0.jpg", new Blob([BYTES]));
    await p.ficheros.ficheros.escribir("KESTRANE_TMP", "copiaFoto_1_1.jpg", new Blob([BYTES]));
    const nuevo = new entidades.AVISO({
      ID_AVISO: 0,
      CODIGO_AVISO: "",
      ID_TIPO_AVISO: 1,
      ID_CLIENTE: 2,
      PRIORIDAD: 3,
      CIERRE_AVISO: new entidades.CIERRE_AVISO({ ID_AVISO: 0, ID_TIPO_CIERRE: 0 }),
      SOLUCION_AVISO: new entidades.SOLUCION_AVISO({ ID_AVISO: 0, HORA_INICIO: "12:00" }),
      FOTO: [
        foto({
          ID_FOTO: 1,
          ID_AVISO: 0,
          ID_TIPO_FOTO: 1,
          COMENTARIOS: MARCADOR,
          RUTA_FOTO: "file:///KESTRANE_TMP/copiaFoto_1_0.jpg",
        }),
        foto({
          ID_FOTO: 2,
          ID_AVISO: 0,
          ID_TIPO_FOTO: 2,
          COMENTARIOS: "Fuga en la junta",
          RUTA_FOTO: "file:///KESTRANE_TMP/copiaFoto_1_1.jpg",
        }),
      ],
    });
    const antes = JSON.stringify(nuevo);
    const id = (await dao.guardarNuevoAviso("DEMO", nuevo)) as number;
    expect(id).toBeGreaterThan(1030);
    const [cuerpo] = cuerpos("WS_UpdateAviso");
    // The id lists follow the kinds the caller gave, so photo 2 is listed as after-work here
    // although its own post below says kind 1.
    expect(cuerpo).toMatchObject({ arrayIdFotosPrevias: [1], arrayIdFotosPosteriores: [2], arrayFirma: [] });
    expect(cuerpo.JSONAviso).toMatchObject({ ID_AVISO: 0, FOTO: null });
    const fotos = cuerpos("WS_InsertarFoto").sort((x, y) => x.idEnDispositivo - y.idEnDispositivo);
    expect(fotos).toEqual([
      expect.objectContaining({ idAviso: id, idTipoFoto: 1, comentarios: "", idEnDispositivo: 1 }),
      expect.objectContaining({
        idAviso: id,
        idTipoFoto: 1,
        comentarios: "Fuga en la junta",
        idEnDispositivo: 2,
      }),
    ]);
    // Photo 2 was posted with kind 1 and the new id, but the caller's record still has kind 2 and
    // order 0.
    expect(JSON.stringify(nuevo)).toBe(antes);
  });
});

describe("photos of new orders and the sent marks", () => {
  it("a second new order whose photo has the first one's photo id still sends it; no mark of id 0 stays", async () => {
    const t = await preparar();
    await t.escribirFichero("copiaFoto_1_0.jpg");
    // Every order built here has id 0 and photo id 1, so their photo marks would share one key.
    const nuevo = (comentario: string) =>
      new entidades.AVISO({
        ID_AVISO: 0,
        CODIGO_AVISO: "",
        ID_TIPO_AVISO: 1,
        ID_CLIENTE: 2,
        PRIORIDAD: 3,
        CIERRE_AVISO: new entidades.CIERRE_AVISO({ ID_AVISO: 0, ID_TIPO_CIERRE: 0 }),
        FOTO: [
          foto({
            ID_FOTO: 1,
            ID_AVISO: 0,
            ID_TIPO_FOTO: 2,
            COMENTARIOS: comentario,
            RUTA_FOTO: "file:///KESTRANE_TMP/copiaFoto_1_0.jpg",
          }),
        ],
      });
    // A mark under id 0 left by an upload that ended before this code cleared them.
    t.persistencia.marcarFotoComoEnviada({ ID_AVISO: 0, ID_FOTO: 1 });
    const primero = await t.subida.internas.enviarAviso("DEMO", nuevo("Primera"));
    const segundo = await t.subida.internas.enviarAviso("DEMO", nuevo("Segunda"));
    expect(segundo).not.toBe(primero);
    // Both photos go, each under its own order's id. Had the mark for order 0, photo 1 been obeyed
    // or kept, one of these posts would be absent.
    expect(cuerpos("WS_InsertarFoto").map((f) => [f.idAviso, f.comentarios])).toEqual([
      [primero, "Primera"],
      [segundo, "Segunda"],
    ]);
    // Id 0 is shared by all unsent new orders, so a mark left under it would hide the photos of
    // the next one.
    expect(t.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 0, ID_FOTO: 1 })).toBe(false);
    expect(t.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 0 })).toBe(false);
  });
});

describe("what the upload writes to the log", () => {
  it.each([
    [false, true],
    [true, false],
  ])("production %s: request body and photo comments logged: %s", async (produccion, registra) => {
    const a = await preparar({ produccion });
    const aviso = avisoConFotos(1008, 1);
    aviso.FOTO = aviso.FOTO!.filter((f) => f.ID_FOTO === 14);
    await a.subida.internas.enviarAviso("DEMO", aviso);
    // Waits for the signature's post, so that the log already holds what is written while sending
    // it.
    await esperarFotos(1);
    const lineas = a.p.textos().join("\n");
    // Outside production the body, the signer and the client details appear in the log; in
    // production none of them does.
    expect(lineas.includes("JSON ENVIO AVISO: ")).toBe(registra);
    expect(lineas.includes("Ana Ruiz")).toBe(registra);
    expect(lineas.includes("Talleres Norte") || lineas.includes("Calle Mayor 1")).toBe(registra);
    // Images never reach the log; the logged body shows the signatures as "[...]".
    expect(lineas).not.toContain(FIRMA_PNG);
    if (registra) expect(lineas).toContain('"arrayFirma":"[...]"');
    // The line with the server's id and the device's id is written in both modes.
    expect(lineas).toContain("Recibida respuesta de envío de aviso: 1008 para aviso 1008");
  });
});
