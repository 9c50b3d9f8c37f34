/*
 * Checks the figures of the unsent-orders report and of the offline count against a test store.
 * Each test builds a fresh store, saves orders, marks some orders and photos as sent where the
 * case needs it, and then reads the results for technician T1. Orders come from database tables
 * and sent marks from local storage, so the report has to combine the two. Report and count run
 * different queries, which is why they can differ over the same orders.
 */
import { describe, expect, it } from "vitest";
import { type Entidad, entidades } from "../entidades";
import { almacenDePrueba, avisoDePrueba } from "./avisos.pruebas";
import { crearInforme } from "./informe";
import { crearMaestros } from "./maestros";
import { crearPartesAviso } from "./partesAviso";
import { crearSubida } from "./subida";

// The unsent-orders report and count on a real store, with the sent lists of local storage.

async function preparar() {
  const a = await almacenDePrueba();
  await a.guardarMaestros();
  const partesAviso = crearPartesAviso(a.marco, { maestros: crearMaestros(a.marco).internas });
  // The report takes only `fotoEsEnviable` from this object; with a rejecting `postJSON`, a test
  // that tried to upload would fail.
  const subida = crearSubida(a.marco, { json: { postJSON: () => Promise.reject("sin red") } });
  const informe = crearInforme(a.marco, {
    consultas: a.consultas.internas,
    carga: a.carga.internas,
    partesAviso: partesAviso.internas,
    edicion: a.edicion.internas,
    subida: subida.internas,
  });
  return { ...a, informe: informe.publicas, persistencia: a.p.persistencia };
}

const foto = (id: number, idAviso: number, tipo: number) =>
  new entidades.FOTO({
    ID_FOTO: id,
    ID_AVISO: idAviso,
    ID_TIPO_FOTO: tipo,
    RUTA_FOTO: `/KESTRANE_TMP/${id}.jpg`,
  });

function avisoCerrado(id: number, cierre: number, fotos: Entidad<"FOTO">[] = [], tipo = 1) {
  const aviso = avisoDePrueba({ id, cierre, hora: "09:00", tipo });
  aviso.FOTO = fotos;
  return aviso;
}

const VACIO = {
  numAvisosEnCola: 0,
  numAvisosNoEnviados: 0,
  numAvisosConFotosPendientes: 0,
  numAvisosEnviadosConFotosPendientes: 0,
  numFotosNoEnviadas: 0,
};

describe("unsent-orders report and count", () => {
  it("with no waiting order every field and the count are 0", async () => {
    const a = await preparar();
    // Close types 0 and 5 are not waiting to be sent, so both orders stay out of the queue.
    await a.guardar("AVISO", [avisoCerrado(1, 0), avisoCerrado(2, 5)]);
    await expect(a.informe.obtenerInformeAvisosNoEnviados("T1")).resolves.toEqual(VACIO);
    await expect(a.informe.obtenerNumeroAvisosNoEnviadosOffline("T1")).resolves.toBe(0);
  });

  it("counts orders and photos not yet sent, by the sent lists", async () => {
    const a = await preparar();
    await a.guardar("AVISO", [
      // Closed, never uploaded, two after-work photos and an attachment.
      avisoCerrado(1, 1, [foto(11, 1, 2), foto(12, 1, 2), foto(13, 1, 5)]),
      // Uploaded, every photo sent, still stored.
      avisoCerrado(2, 2, [foto(21, 2, 2), foto(22, 2, 8)]),
      // Uploaded with the signature inside the order post, the signature's own upload still missing.
      avisoCerrado(3, 3, [foto(31, 3, 3), foto(32, 3, 1)]),
      // Closed for billing, no photos; of another technician; and still pending.
      avisoCerrado(4, 4),
      { ...avisoCerrado(5, 1, [foto(51, 5, 2)]), ID_TECNICO_ASIGNADO: "T2" } as Entidad<"AVISO">,
      avisoCerrado(6, 0, [foto(61, 6, 2)]),
    ]);
    a.persistencia.marcarAvisoComoEnviado({ ID_AVISO: 2 });
    a.persistencia.marcarFotoComoEnviada({ ID_AVISO: 2, ID_FOTO: 21 });
    a.persistencia.marcarAvisoComoEnviado({ ID_AVISO: 3 });
    a.persistencia.marcarFotoComoEnviada({ ID_AVISO: 3, ID_FOTO: 32 });

    // Orders 1 to 4 are queued: 5 belongs to T2 and 6 has close type 0. Orders 1 and 4 lack the
    // sent mark, so 2 are unsent and 4 - 2 = 2 are uploaded. Photos 11, 12 and 31 remain, in
    // orders 1 and 3; 13 and 22 have no mark either, but their kinds, 5 and 8, are not sendable.
    await expect(a.informe.obtenerInformeAvisosNoEnviados("T1")).resolves.toEqual({
      numAvisosEnCola: 4,
      numAvisosNoEnviados: 2,
      numAvisosEnviadosConFotosPendientes: 2,
      numFotosNoEnviadas: 3,
      numAvisosConFotosPendientes: 2,
    });
    // Sent marks do not lower the count: uploaded orders 2 and 3 are still in it.
    await expect(a.informe.obtenerNumeroAvisosNoEnviadosOffline("T1")).resolves.toBe(4);
  });

  // In the second case `enviadosConFotos` is 1 with no photo left, because the report derives it
  // as queue minus unsent orders, 1 - 0, without looking at photo marks.
  it.each([
    [
      "closed, never uploaded, two photos taken after the work",
      false,
      [false, false],
      { enCola: 1, noEnviados: 1, enviadosConFotos: 0, fotos: 2, conFotos: 1 },
    ],
    [
      "uploaded, all its photos sent, still stored",
      true,
      [true, true],
      { enCola: 1, noEnviados: 0, enviadosConFotos: 1, fotos: 0, conFotos: 0 },
    ],
  ])("one order %s", async (_caso, subido, fotosEnviadas, esperado) => {
    const a = await preparar();
    await a.guardar("AVISO", [avisoCerrado(7, 1, [foto(71, 7, 2), foto(72, 7, 2)])]);
    if (subido) a.persistencia.marcarAvisoComoEnviado({ ID_AVISO: 7 });
    // Index 0 stands for photo 71 and index 1 for photo 72, the ids stored above.
    fotosEnviadas.forEach((enviada, i) => {
      if (enviada) a.persistencia.marcarFotoComoEnviada({ ID_AVISO: 7, ID_FOTO: 71 + i });
    });
    await expect(a.informe.obtenerInformeAvisosNoEnviados("T1")).resolves.toEqual({
      numAvisosEnCola: esperado.enCola,
      numAvisosNoEnviados: esperado.noEnviados,
      numAvisosEnviadosConFotosPendientes: esperado.enviadosConFotos,
      numFotosNoEnviadas: esperado.fotos,
      numAvisosConFotosPendientes: esperado.conFotos,
    });
  });

  it("an order whose type the local masters lack is in the report but not in the count", async () => {
    const a = await preparar();
    // Type 99 is the one missing from the masters; order 9 has the default type 1 and is found by
    // both queries.
    await a.guardar("AVISO", [avisoCerrado(8, 1, [], 99), avisoCerrado(9, 1)]);
    await expect(a.informe.obtenerInformeAvisosNoEnviados("T1")).resolves.toMatchObject({
      numAvisosEnCola: 2,
    });
    await expect(a.informe.obtenerNumeroAvisosNoEnviadosOffline("T1")).resolves.toBe(1);
  });

  it("the count is 0 and the report fails when the local store cannot be read", async () => {
    const a = await preparar();
    await a.guardar("AVISO", [avisoCerrado(9, 1)]);
    // The order is stored first, so a 0 afterwards comes from the count catching the read error
    // and not from an empty store. The report has no such catch and passes the error on.
    await a.p.sqlDirecto("DROP TABLE FOTO");
    await expect(a.informe.obtenerNumeroAvisosNoEnviadosOffline("T1")).resolves.toBe(0);
    await expect(a.informe.obtenerInformeAvisosNoEnviados("T1")).rejects.toMatchObject({
      code: 5,
      message: expect.stringMatching(/no such table: FOTO/),
    });
  });
});
