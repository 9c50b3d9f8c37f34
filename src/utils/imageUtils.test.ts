/*
 * Checks the extension rule as a pure function, then runs the file operations against an in-memory
 * double of the device's files and a recording console. Each test gets its own set from
 * `preparar`, puts files straight into the double, and turns the callback pair of an operation
 * into an awaited value through `resultado`. Outcomes are judged from three sides: which callback
 * ran, which files remain, and which lines were logged.
 */
import { describe, expect, it, vi } from "vitest";
import { consolaGrabadora } from "../modelo/dao/dao.pruebas";
import { CARPETA_CAMARA, crearFicherosDoble } from "../plataforma/puente/ficheros";
import { crearImageUtils, extraerExtension } from "./imageUtils";

/**
 * The first eight bytes are the PNG signature, which the test of a file without extension depends
 * on; the last three are arbitrary content.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * With no options the bridge is ready and has a file system; each flag takes one of these away.
 */
function preparar(opciones: { lista?: boolean; sinFicheros?: boolean } = {}) {
  const grabadora = consolaGrabadora();
  // Any download would reject, so no test here can reach the network.
  const doble = crearFicherosDoble({ fetch: () => Promise.reject(new Error("sin red en esta prueba")) });
  const imageUtils = crearImageUtils({
    ficheros: opciones.sinFicheros ? null : doble.ficheros,
    // Compared with false so that leaving `lista` out means ready.
    plataformaCargada: () => opciones.lista !== false,
    carpetaPropia: "KESTRANE_TMP",
    consola: grabadora.consola,
  });
  return { imageUtils, doble, ...grabadora };
}

/** Runs a callback operation and tells which callback ran, with what. */
function resultado<T>(
  f: (ok: (v: T) => void, ko: () => void) => void,
): Promise<{ ok: true; valor: T } | { ok: false; args: number }> {
  // A promise settles once, so this reports the first callback to run and would not notice a
  // second. On failure it keeps the number of arguments, because error callbacks must get none.
  return new Promise((fin) =>
    f(
      (valor) => fin({ ok: true, valor }),
      (...args: unknown[]) => fin({ ok: false, args: args.length }),
    ),
  );
}

describe("extraerExtension", () => {
  it.each([
    ["http://servidor.es/ficheros/foto.jpg", "jpg"],
    ["http://servidor.es/ficheros/foto.final.JPEG", "JPEG"],
    ["file:///KESTRANE_TMP/123.png", "png"],
    ["/storage/emulated/0/DCIM/IMG_1.jpg", "jpg"],
    ["C:\\fotos\\plano.pdf", "pdf"],
    ["http://servidor.es/ficheros/foto.jpg?v=2#arriba", "jpg"],
    ["http://servidor.es/descarga?fichero=plano.pdf", ""],
    ["http://servidor.es/ficheros/foto", ""],
    ["http://servidor.es.example.com/ficheros/foto", ""],
    ["http://servidor.es", ""],
    ["http://servidor.es/ficheros.v2/foto", ""],
    ["http://servidor.es/ficheros/foto.", ""],
    ["http://servidor.es/ficheros/foto.jpg/", ""],
    ["http://servidor.es/ficheros/informe.torrent", ""],
    ["http://servidor.es/ficheros/foto.j%2Fg", ""],
    ["http://servidor.es/ficheros/foto.jp g", ""],
    ["foto.webp", "webp"],
    ["foto", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%s gives %s", (ruta, esperada) => {
    expect(extraerExtension(ruta)).toBe(esperada);
  });
});

describe("files in the image folder", () => {
  it("copies a file into the folder and reads the copy as a data URL", async () => {
    const { imageUtils, doble, textos } = preparar();
    // The source sits outside the app's own folders on purpose: that limit holds for deleting, not
    // for copying from.
    await doble.ficheros.escribir("CAMARA", "IMG_1.png", new Blob([PNG]));
    const copia = await resultado<string>((ok, ko) =>
      imageUtils.copyImageToPersistentDirectory(
        "KESTRANE_TMP",
        "copiaFoto_1_0.jpg",
        "/CAMARA/IMG_1.png",
        ok,
        ko,
      ),
    );
    expect(copia).toEqual({ ok: true, valor: "file:///KESTRANE_TMP/copiaFoto_1_0.jpg" });
    const leida = await resultado<string>((ok, ko) =>
      imageUtils.readImageToBase64("file:///KESTRANE_TMP/copiaFoto_1_0.jpg", ok, ko),
    );
    // The bytes are PNG but the copy is named ".jpg", and the result says image/jpeg: when the
    // name has an extension, it decides the media type, not the content.
    expect(leida).toEqual({
      ok: true,
      valor: "data:image/jpeg;base64," + Buffer.from(PNG).toString("base64"),
    });
    // Checks only that these lines are present; their order and any further lines are left open.
    expect(textos()).toEqual(
      expect.arrayContaining([
        "Accediendo a fichero: /CAMARA/IMG_1.png",
        "Abierto directorio para copiar en el: file:///KESTRANE_TMP",
        "Imagen copiada en: file:///KESTRANE_TMP/copiaFoto_1_0.jpg",
        "Fichero imagen leído!",
      ]),
    );
  });

  it("a file without extension is read with the media type its bytes show", async () => {
    const { imageUtils, doble } = preparar();
    await doble.ficheros.escribir("KESTRANE_TMP", "123", new Blob([PNG]));
    const leida = await resultado<string>((ok, ko) =>
      imageUtils.readImageToBase64("/KESTRANE_TMP/123", ok, ko),
    );
    // With no extension to go by, the type comes from the leading bytes of `PNG`.
    expect(leida.ok && leida.valor.startsWith("data:image/png;base64,")).toBe(true);
  });

  it.each([
    ["the image folder", "KESTRANE_TMP"],
    ["where the app's camera stores its pictures", CARPETA_CAMARA],
  ])("deletes a file of %s; a second delete of it takes the error path", async (_caso, carpeta) => {
    // Both folders are in the list the delete operation accepts: one is passed in as
    // `carpetaPropia`, the other is the default used when `carpetaCamara` is not given.
    const { imageUtils, doble, textos } = preparar();
    await doble.ficheros.escribir(carpeta, "9.jpg", new Blob([PNG]));
    const ruta = `file:///${carpeta}/9.jpg`;
    // The delete steps resolve with undefined, so the success callback is called without a value.
    expect(
      await resultado<void>((ok, ko) => imageUtils.deleteImageFromPersistentDirectory(ruta, ok, ko)),
    ).toEqual({ ok: true, valor: undefined });
    expect(doble.rutas()).toEqual([]);
    expect(textos()).toContain(`Imagen ${ruta} eliminada de cache`);
    // The file is gone by now; the path still passes the folder check, so the failure comes from
    // the delete itself and carries the NO_ENCONTRADO code.
    expect(
      await resultado<void>((ok, ko) => imageUtils.deleteImageFromPersistentDirectory(ruta, ok, ko)),
    ).toEqual({ ok: false, args: 0 });
    expect(textos("error").at(-1)).toMatch(/^Error al borrar imagen de cache: .*NO_ENCONTRADO/);
  });

  it.each([
    "file:///CAMARA/IMG_1.png",
    "/CAMARA/IMG_1.png",
    "file:///KESTRANE_TMP/../CAMARA/IMG_1.png",
    "file:///KESTRANE_TMP/sub/IMG_1.png",
    "content://media/external/images/media/7",
    "http://servidor.es/ficheros/IMG_1.png",
  ])("never deletes a file outside the app's own folder: %s", async (ruta) => {
    const { imageUtils, doble, textos } = preparar();
    await doble.ficheros.escribir("CAMARA", "IMG_1.png", new Blob([PNG]));
    expect(
      await resultado<void>((ok, ko) => imageUtils.deleteImageFromPersistentDirectory(ruta, ok, ko)),
    ).toEqual({ ok: false, args: 0 });
    // The outcome alone would not prove the file survived, so the double's contents are compared
    // too.
    expect(doble.rutas()).toEqual(["file:///CAMARA/IMG_1.png"]);
    expect(textos("error").at(-1)).toMatch(/^Error al borrar imagen de cache: /);
  });

  it("a delete without callbacks goes on quietly whatever happens", async () => {
    const { imageUtils, textos } = preparar();
    imageUtils.deleteImageFromPersistentDirectory("/KESTRANE_TMP/no-existe.jpg");
    // Nothing is returned and no callback is given, so the error line is the only sign that the
    // operation has ended.
    await vi.waitFor(() => expect(textos("error")).toHaveLength(1), { timeout: 15000 });
  });

  // The name is checked before the folder is opened and before the source is resolved, so a
  // refused name leaves no trace in the file system.
  it.each(["../fuera.jpg", "sub/123.jpg", "..", "", "a\\b.jpg"])(
    "refuses a file name that carries a path: %s",
    async (nombre) => {
      const { imageUtils, doble } = preparar();
      await doble.ficheros.escribir("CAMARA", "IMG_1.png", new Blob([PNG]));
      expect(
        await resultado<string>((ok, ko) =>
          imageUtils.copyImageToPersistentDirectory("KESTRANE_TMP", nombre, "/CAMARA/IMG_1.png", ok, ko),
        ),
      ).toEqual({ ok: false, args: 0 });
      // Only the source is left: no copy was written, inside or outside the folder.
      expect(doble.rutas()).toEqual(["file:///CAMARA/IMG_1.png"]);
    },
  );

  // Both conditions are tested at the first step of each operation, before any path or name is
  // looked at, so the addresses used below need not exist.
  it.each([
    ["the bridge is not ready", { lista: false }],
    ["the device has no persistent file system", { sinFicheros: true }],
  ])("every file operation fails when %s", async (_caso, opciones) => {
    const { imageUtils, textos } = preparar(opciones);
    const fallos = await Promise.all([
      resultado<string>((ok, ko) =>
        imageUtils.saveImageToPersistentDirectory("KESTRANE_TMP", "1.jpg", "http://x/1.jpg", ok, ko),
      ),
      resultado<string>((ok, ko) =>
        imageUtils.copyImageToPersistentDirectory("KESTRANE_TMP", "1.jpg", "/a/b", ok, ko),
      ),
      resultado<void>((ok, ko) =>
        imageUtils.deleteImageFromPersistentDirectory("/KESTRANE_TMP/1.jpg", ok, ko),
      ),
      resultado<string>((ok, ko) => imageUtils.readImageToBase64("/KESTRANE_TMP/1.jpg", ok, ko)),
    ]);
    // Four operations, four error callbacks, none with an argument.
    expect(fallos).toEqual(Array(4).fill({ ok: false, args: 0 }));
    // The text before the first ": " is the operation's own prefix. The lines come in call order
    // because all four fail at the same first step.
    expect(textos("error").map((t) => t.split(": ")[0])).toEqual([
      "Error al guardar imagen en cache",
      "Error al copiar imagen en cache",
      "Error al borrar imagen de cache",
      "Error al leer fichero imagen",
    ]);
  });

  it("a failing success callback is logged and does not run the error callback", async () => {
    const { imageUtils, doble, textos } = preparar();
    await doble.ficheros.escribir("KESTRANE_TMP", "1.png", new Blob([PNG]));
    let errores = 0;
    imageUtils.readImageToBase64(
      "/KESTRANE_TMP/1.png",
      () => {
        // The read itself has succeeded when this throws. The exception is caught around the
        // callback, so it is logged and does not turn the result into a failure.
        throw new Error("fallo de pantalla");
      },
      () => errores++,
    );
    // Exactly one error line is expected: the one about the callback, with no read failure beside
    // it.
    await vi.waitFor(() => expect(textos("error")).toEqual([expect.stringContaining("fallo de pantalla")]), {
      timeout: 15000,
    });
    expect(errores).toBe(0);
  });
});
