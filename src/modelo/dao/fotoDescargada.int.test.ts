import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Entidad, entidades } from "../entidades";
import { avisoDePrueba } from "./avisos.pruebas";
import {
  contenidoDeFichero,
  crearDispositivo,
  crearMotorReabrible,
  type Dispositivo,
  servirFicheros,
} from "./dispositivo.pruebas";
import { diferenciasConReemplazo } from "./fusionAleatoria.pruebas";

// A photo fetched to the phone, and the server's row for it on the next downloads: the merge keeps
// the fetched photo only while the server still sends the row it was fetched from, and otherwise
// leaves what replacing the order gives (the server's row, and the old file gone after the commit).

type Aviso = Entidad<"AVISO">;

let servidor: Awaited<ReturnType<typeof servirFicheros>>;
beforeAll(async () => {
  servidor = await servirFicheros();
});
afterAll(() => servidor?.cerrar());

interface FotoServidor {
  ruta: string;
  base64: string;
  comentarios: string;
}

const ORIGINAL: FotoServidor = {
  ruta: "f/v1/antes.jpg",
  base64: "data:image/jpeg;base64,djE=",
  comentarios: "Antes",
};

/** The order as the server sends it, with one before-work photo (kind 1) and one attachment (kind 5). */
function descarga(foto: FotoServidor): Aviso[] {
  const aviso = avisoDePrueba({ id: 7 });
  aviso.FOTO = [
    new entidades.FOTO({
      ID_FOTO: 71,
      ID_AVISO: 7,
      ID_TIPO_FOTO: 1,
      RUTA_FOTO: `${servidor.base}/${foto.ruta}`,
      BASE64_FOTO: foto.base64,
      COMENTARIOS: foto.comentarios,
    }),
    new entidades.FOTO({
      ID_FOTO: 72,
      ID_AVISO: 7,
      ID_TIPO_FOTO: 5,
      RUTA_FOTO: `${servidor.base}/f/plano/plano.pdf`,
      BASE64_FOTO: "plano.pdf",
    }),
  ];
  return [aviso];
}

const fila = async (d: Dispositivo, idFoto: number) =>
  (
    await d.filas("SELECT ID_TIPO_FOTO, RUTA_FOTO, BASE64_FOTO, COMENTARIOS FROM FOTO WHERE ID_FOTO = ?", [
      idFoto,
    ])
  )[0];

/** Fetches the order's photo and attachment as the photo view does, from the stored rows. */
async function traer(d: Dispositivo): Promise<void> {
  const aviso = (await d.dao.obtenerUnAvisoOfflinePorSuId(7))!;
  for (const foto of aviso.FOTO ?? []) await d.dao.descargarFotoADirectorioCache(foto);
}

/** A phone with the order downloaded (and merged once more, so that it carries digests) and both files fetched. */
async function conFotoTraida(motor: ReturnType<typeof crearMotorReabrible>, nombre: string) {
  const d = await crearDispositivo(motor, nombre);
  await d.dao.guardarAvisosOffline(descarga(ORIGINAL), "T1");
  await d.concerns.fusion.internas.huellasPendientes();
  await traer(d);
  expect(await fila(d, 71)).toMatchObject({ ID_TIPO_FOTO: 4, RUTA_FOTO: "file:///KESTRANE_TMP/71.jpg" });
  expect(await fila(d, 72)).toMatchObject({ ID_TIPO_FOTO: 6 });
  return d;
}

const fichero = async (d: Dispositivo, ruta: string) => {
  const bytes = await d.ficheros.contenido(ruta);
  return bytes && new TextDecoder().decode(bytes);
};

describe("a fetched photo on the next download", () => {
  it.each([
    [
      "a new path and thumbnail under the same id",
      { ...ORIGINAL, ruta: "f/v2/antes.jpg", base64: "data:image/jpeg;base64,djI=" },
    ],
    ["a new thumbnail only", { ...ORIGINAL, base64: "data:image/jpeg;base64,djI=" }],
    ["a new path only, with the same file name", { ...ORIGINAL, ruta: "f/v2/antes.jpg" }],
    ["a new comment", { ...ORIGINAL, comentarios: "Antes de empezar" }],
  ] as const)(
    "%s: the order is replaced as a full replacement does, the old file removed after the commit",
    async (_caso, nueva) => {
      const motor = crearMotorReabrible();
      try {
        const fusion = await conFotoTraida(motor, "fusion");
        const completa = await conFotoTraida(motor, "completa");
        // A merge that fails inside its transaction leaves the fetched photo and its file.
        const fallada = motor.fallarEn("fusion", 3);
        await expect(fusion.dao.guardarAvisosOffline(descarga(nueva), "T1")).rejects.toBeTruthy();
        expect(fallada()).toBe(true);
        await fusion.enCalma();
        expect(await fila(fusion, 71)).toMatchObject({
          ID_TIPO_FOTO: 4,
          RUTA_FOTO: "file:///KESTRANE_TMP/71.jpg",
        });
        expect(await fichero(fusion, "file:///KESTRANE_TMP/71.jpg")).toBe(contenidoDeFichero("v1"));

        await fusion.dao.guardarAvisosOffline(descarga(nueva), "T1");
        await completa.concerns.fusion.internas.guardarAvisosOfflineReemplazandoTodos(descarga(nueva), "T1");
        await fusion.enCalma();
        await completa.enCalma();
        expect(await fila(fusion, 71)).toEqual({
          ID_TIPO_FOTO: 1,
          RUTA_FOTO: `${servidor.base}/${nueva.ruta}`,
          BASE64_FOTO: nueva.base64,
          COMENTARIOS: nueva.comentarios,
        });
        expect(await diferenciasConReemplazo({ fusion, completa, motor })).toEqual([]);
        // The photo's file went; the attachment's stays, as files are kept when their order goes.
        expect(fusion.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/72.pdf"]);
        // Fetched again, it holds the new photo.
        await traer(fusion);
        const nombre = `${servidor.base}/${nueva.ruta}`.includes("/v2/") ? "v2" : "v1";
        expect(await fichero(fusion, "file:///KESTRANE_TMP/71.jpg")).toBe(contenidoDeFichero(nombre));
      } finally {
        await motor.cerrar();
      }
    },
  );

  it("the same row from the server keeps the fetched photo and its file, refresh after refresh and across new starts", async () => {
    const motor = crearMotorReabrible();
    try {
      const d = await conFotoTraida(motor, "fusion");
      const pedidas = servidor.pedidas.length;
      for (let i = 0; i < 4; i++) {
        // The store keeps which row the photo was fetched from: a new start knows it as well.
        if (i === 2) await d.reabrir();
        await d.dao.guardarAvisosOffline(descarga(ORIGINAL), "T1");
        await d.enCalma();
        expect(await fila(d, 71)).toEqual({
          ID_TIPO_FOTO: 4,
          RUTA_FOTO: "file:///KESTRANE_TMP/71.jpg",
          BASE64_FOTO: "",
          COMENTARIOS: "Antes",
        });
        expect(await fila(d, 72)).toMatchObject({ ID_TIPO_FOTO: 6 });
        expect(d.ficheros.rutas().sort()).toEqual([
          "file:///KESTRANE_TMP/71.jpg",
          "file:///KESTRANE_TMP/72.pdf",
        ]);
      }
      expect(servidor.pedidas.length).toBe(pedidas);
      // After the start, a new thumbnail on the server is still told from the row fetched from: the
      // order is replaced, as a full replacement does (the photo and the attachment are the server's
      // again, to be fetched anew; the attachment's file stays, as files do).
      const nueva = { ...ORIGINAL, base64: "data:image/jpeg;base64,djI=" };
      await d.dao.guardarAvisosOffline(descarga(nueva), "T1");
      await d.enCalma();
      expect(await fila(d, 71)).toMatchObject({
        ID_TIPO_FOTO: 1,
        RUTA_FOTO: `${servidor.base}/${ORIGINAL.ruta}`,
        BASE64_FOTO: nueva.base64,
      });
      expect(await fila(d, 72)).toMatchObject({ ID_TIPO_FOTO: 5 });
      expect(d.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/72.pdf"]);
    } finally {
      await motor.cerrar();
    }
  });

  it("a photo fetched through a row loaded before the server's replacement came in is taken as changed", async () => {
    const motor = crearMotorReabrible();
    try {
      const d = await crearDispositivo(motor, "fusion");
      await d.dao.guardarAvisosOffline(descarga(ORIGINAL), "T1");
      const nueva = { ...ORIGINAL, ruta: "f/v2/antes.jpg", base64: "data:image/jpeg;base64,djI=" };
      // The photo view holds the order as loaded; a refresh brings the replaced photo meanwhile.
      const cargado = (await d.dao.obtenerUnAvisoOfflinePorSuId(7))!;
      await d.dao.guardarAvisosOffline(descarga(nueva), "T1");
      await d.dao.descargarFotoADirectorioCache(cargado.FOTO!.find((f) => f.ID_FOTO === 71)!);
      // The file holds the old photo, fetched from the path the view still had.
      expect(await fichero(d, "file:///KESTRANE_TMP/71.jpg")).toBe(contenidoDeFichero("v1"));
      await d.dao.guardarAvisosOffline(descarga(nueva), "T1");
      await d.enCalma();
      expect(await fila(d, 71)).toMatchObject({
        ID_TIPO_FOTO: 1,
        RUTA_FOTO: `${servidor.base}/${nueva.ruta}`,
      });
      expect(d.ficheros.rutas()).toEqual([]);
    } finally {
      await motor.cerrar();
    }
  });

  it("without the watch on the photo rows (a table rebuilt takes its triggers), no fetched photo is kept", async () => {
    const motor = crearMotorReabrible();
    try {
      const d = await conFotoTraida(motor, "fusion");
      await d.filas('DROP TRIGGER "foto_descargada_delete"');
      await d.dao.guardarAvisosOffline(descarga(ORIGINAL), "T1");
      await d.enCalma();
      expect(await fila(d, 71)).toMatchObject({
        ID_TIPO_FOTO: 1,
        RUTA_FOTO: `${servidor.base}/${ORIGINAL.ruta}`,
      });
      // Fetched again, the note is kept anew, with the watch back in place.
      await traer(d);
      await d.dao.guardarAvisosOffline(descarga(ORIGINAL), "T1");
      expect(await fila(d, 71)).toMatchObject({ ID_TIPO_FOTO: 4 });
    } finally {
      await motor.cerrar();
    }
  });

  it("a photo row written after its fetch is taken as changed", async () => {
    const motor = crearMotorReabrible();
    try {
      const d = await conFotoTraida(motor, "fusion");
      // The edit save writes a thumbnail onto the fetched row: it no longer is what the fetch left.
      const aviso = (await d.dao.obtenerUnAvisoOfflinePorSuId(7))!;
      aviso.FOTO!.find((f) => f.ID_FOTO === 71)!.BASE64_FOTO = "data:image/jpeg;base64,bG9jYWw=";
      await d.dao.guardarCambiosEnAviso(aviso);
      await d.dao.guardarAvisosOffline(descarga(ORIGINAL), "T1");
      await d.enCalma();
      expect(await fila(d, 71)).toMatchObject({ ID_TIPO_FOTO: 1, BASE64_FOTO: ORIGINAL.base64 });
      expect(d.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/72.pdf"]);
    } finally {
      await motor.cerrar();
    }
  });
});
