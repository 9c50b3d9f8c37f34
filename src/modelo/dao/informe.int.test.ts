/*
 * Runs the photo download of the report concern end to end, with a store built anew in each test
 * and one server double shared by them all. Most tests store order 1001 with photo 123, download
 * it, and then compare up to three places that must agree: the photo object in memory, its row
 * read back by SQL, and the files in the image folder. The failure cases check the opposite, that
 * none of the three has changed, and find the reason in the error log, since the promise rejects
 * without one. The last test covers argument checks, which throw before any promise exists.
 */
import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { entidades } from "../entidades";
import { almacenDePrueba, avisoDePrueba } from "./avisos.pruebas";
import { crearInforme } from "./informe";
import { crearMaestros } from "./maestros";
import { crearPartesAviso } from "./partesAviso";
import { crearSubida } from "./subida";

// Photos and files downloaded from the company-server double into the image folder.

const doble = dobleDeLasPruebas();

/**
 * The store helper already brings the consultas, carga and edicion concerns; the other two that
 * the report needs are built here on the same frame. The options go straight to the store helper,
 * which is how one test shortens the download timeout.
 */
async function preparar(opciones: Parameters<typeof almacenDePrueba>[0] = {}) {
  const a = await almacenDePrueba(opciones);
  await a.guardarMaestros();
  const partesAviso = crearPartesAviso(a.marco, { maestros: crearMaestros(a.marco).internas });
  // Every JSON post rejects, so a download that succeeds here cannot have depended on one.
  const subida = crearSubida(a.marco, { json: { postJSON: () => Promise.reject("sin red") } });
  const informe = crearInforme(a.marco, {
    consultas: a.consultas.internas,
    carga: a.carga.internas,
    partesAviso: partesAviso.internas,
    edicion: a.edicion.internas,
    subida: subida.internas,
  });
  return { ...a, informe: informe.publicas };
}

/** Stores an order with one photo and hands back that photo as the store reads it. */
async function conFoto(a: Awaited<ReturnType<typeof preparar>>, valores: Record<string, unknown>) {
  const aviso = avisoDePrueba({ id: 1001 });
  // The id 123 is what the expected file names and `filaGuardada` rely on. `valores` is spread
  // last, so an id given there would win over it.
  aviso.FOTO = [new entidades.FOTO({ ID_FOTO: 123, ID_AVISO: 1001, ...valores })];
  await a.guardar("AVISO", [aviso]);
  return aviso.FOTO[0];
}

const servidor = (nombre: string) => `${doble.url}empresas/demo/ficheros/${nombre}`;
/**
 * The double keys its files by path alone, without the host that `servidor` puts in front.
 */
const bytesEnServidor = (nombre: string) =>
  Buffer.from(doble.doble.datos().ficheros[`/empresas/demo/ficheros/${nombre}`].base64, "base64");
/**
 * Reads the table by SQL instead of looking at the photo object, so a change made only in memory
 * does not pass for a saved one.
 */
const filaGuardada = async (a: Awaited<ReturnType<typeof preparar>>) =>
  (await a.filas("SELECT ID_TIPO_FOTO, RUTA_FOTO, BASE64_FOTO FROM FOTO WHERE ID_FOTO = 123"))[0];

describe("downloading a photo or file into the image folder", () => {
  it("a server photo becomes a downloaded photo that points at its local file", async () => {
    const a = await preparar();
    const foto = await conFoto(a, {
      ID_TIPO_FOTO: 1,
      RUTA_FOTO: servidor("foto-1001-1.png"),
      BASE64_FOTO: "data:image/png;base64,AAAA",
    });
    await expect(a.informe.descargarFotoADirectorioCache(foto)).resolves.toBeUndefined();
    // The local name is the photo's id plus the extension of its address: 123 and
    // "foto-1001-1.png" give "123.png".
    const local = "file:///KESTRANE_TMP/123.png";
    expect(foto).toMatchObject({ ID_TIPO_FOTO: 4, RUTA_FOTO: local, BASE64_FOTO: "" });
    expect(Buffer.from((await a.p.ficheros.contenido(local))!)).toEqual(bytesEnServidor("foto-1001-1.png"));
    expect(await filaGuardada(a)).toMatchObject({ ID_TIPO_FOTO: 4, RUTA_FOTO: local });
    // Other log lines may appear as well, and the order of these three is not checked.
    expect(a.p.textos()).toEqual(
      expect.arrayContaining([
        "RUTA DE FOTO A CACHE: " + servidor("foto-1001-1.png"),
        "Imagen guardada en: " + local,
        ">>> Fichero almacenada en local en: " + local,
      ]),
    );
  });

  // Unlike a photo of kind 1, which goes to 4 and has its address replaced, these kinds change
  // nothing but the kind. The local file exists under 123.pdf, yet the row does not mention it.
  it.each([
    [5, 6, "esquema-1002.pdf"],
    [7, 8, "presupuesto-1003.pdf"],
  ])(
    "a file of kind %s keeps its server address and Base64 text and becomes kind %s",
    async (antes, despues, nombre) => {
      const a = await preparar();
      const foto = await conFoto(a, {
        ID_TIPO_FOTO: antes,
        RUTA_FOTO: servidor(nombre),
        BASE64_FOTO: "plano.pdf",
      });
      await a.informe.descargarFotoADirectorioCache(foto);
      expect(foto).toMatchObject({
        ID_TIPO_FOTO: despues,
        RUTA_FOTO: servidor(nombre),
        BASE64_FOTO: "plano.pdf",
      });
      expect(a.p.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/123.pdf"]);
      expect(await filaGuardada(a)).toMatchObject({ ID_TIPO_FOTO: despues, RUTA_FOTO: servidor(nombre) });
    },
  );

  // Kinds 4, 6 and 8 are the ones a download leaves behind, so a photo already fetched is refused
  // too. The address is one the double does serve, which leaves the kind as the only reason to
  // refuse.
  it.each([2, 3, 4, 6, 8])(
    "a photo of kind %s is not downloadable and nothing is requested",
    async (tipo) => {
      const a = await preparar();
      const foto = await conFoto(a, { ID_TIPO_FOTO: tipo, RUTA_FOTO: servidor("foto-1001-1.png") });
      await expect(a.informe.descargarFotoADirectorioCache(foto)).rejects.toBe(
        "El fichero no es descargable",
      );
      expect(a.p.ficheros.rutas()).toEqual([]);
    },
  );

  // The query and the fragment must go before the extension is taken: the text after the last dot
  // of "foto-1001-1.png?version=3" would otherwise be "png?version=3".
  it.each([
    ["foto-1001-1.png", "123.png"],
    ["foto-1001-1.png?version=3", "123.png"],
    ["foto-1001-1.png#arriba", "123.png"],
  ])("the downloaded name of %s is %s", async (ruta, nombre) => {
    const a = await preparar();
    const foto = await conFoto(a, { ID_TIPO_FOTO: 1, RUTA_FOTO: servidor(ruta) });
    await a.informe.descargarFotoADirectorioCache(foto);
    expect(a.p.ficheros.rutas()).toEqual([`file:///KESTRANE_TMP/${nombre}`]);
  });

  it("an address without extension gives the id alone as name, with its log line", async () => {
    const a = await preparar();
    // The double serves the same file under a name without extension.
    doble.doble.datos().ficheros["/empresas/demo/ficheros/plano"] = {
      tipo: "image/png",
      base64: "iVBORw0KGgo=",
    };
    const foto = await conFoto(a, { ID_TIPO_FOTO: 5, RUTA_FOTO: servidor("plano") });
    await a.informe.descargarFotoADirectorioCache(foto);
    expect(a.p.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/123"]);
    expect(a.p.textos()).toContain("No se pudo determinar la extensión del fichero.");
  });

  it("an address with a space is downloaded with the space escaped", async () => {
    const a = await preparar();
    // The file is registered under the escaped path, while the photo's address below keeps the
    // plain space.
    doble.doble.datos().ficheros["/empresas/demo/ficheros/plano%20nuevo.pdf"] = {
      tipo: "application/pdf",
      base64: "JVBERi0=",
    };
    const foto = await conFoto(a, { ID_TIPO_FOTO: 5, RUTA_FOTO: servidor("plano nuevo.pdf") });
    await a.informe.descargarFotoADirectorioCache(foto);
    expect(a.p.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/123.pdf"]);
  });

  it("a failed download fails with no value and leaves the photo and its row as they were", async () => {
    const a = await preparar();
    const foto = await conFoto(a, {
      ID_TIPO_FOTO: 1,
      RUTA_FOTO: servidor("no-existe.png"),
      BASE64_FOTO: "x",
    });
    // The caller gets no reason with the rejection; the 404 shows only in the single error line
    // checked below.
    await expect(a.informe.descargarFotoADirectorioCache(foto)).rejects.toBeUndefined();
    expect(foto).toMatchObject({ ID_TIPO_FOTO: 1, RUTA_FOTO: servidor("no-existe.png"), BASE64_FOTO: "x" });
    expect(await filaGuardada(a)).toMatchObject({ ID_TIPO_FOTO: 1 });
    expect(a.p.ficheros.rutas()).toEqual([]);
    expect(a.p.textos("error")).toEqual([expect.stringMatching(/^Error al guardar imagen en cache: .*404/)]);
  });

  const b64 = (texto: string) => Buffer.from(texto).toString("base64");
  // Each case fills one of two columns: a fault the double answers with, or a file it serves in
  // place of the picture. The last column must match the logged reason. The served cases show that
  // the declared type is not enough: a page sent as image/png is still told as HTML, even with a
  // byte order mark and a space before its doctype.
  it.each([
    ["an HTML error page", { tipo: "noJson" }, null, /página HTML|text\/html/],
    ["an empty body", { tipo: "vacio" }, null, /vacía/],
    [
      "a JSON reply",
      { tipo: "respuesta", json: { error: "Sesión caducada" } },
      null,
      /JSON|application\/json/,
    ],
    ["a server error", { tipo: "estado", estado: 503 }, null, /503/],
    ["a server that never answers", { tipo: "colgar" }, null, /Tiempo de espera agotado \(300 ms\)/],
    [
      "an HTML page that claims to be a picture",
      null,
      { tipo: "image/png", base64: b64("\uFEFF <!DOCTYPE html><p>Login</p>") },
      /página HTML/,
    ],
    [
      "JSON sent as plain bytes",
      null,
      { tipo: "application/octet-stream", base64: b64('{"error":1}') },
      /JSON/,
    ],
    ["an empty picture", null, { tipo: "image/png", base64: "" }, /vacía/],
  ] as const)(
    "%s is a failure that leaves the photo's row and its earlier file as they were",
    async (_caso, fallo, servido, motivo) => {
      // The short limit keeps the case that never answers quick, and is the 300 ms its expected
      // message names.
      const a = await preparar({ timeoutDescargaMs: 300 });
      const p = a.p;
      const foto = await conFoto(a, {
        ID_TIPO_FOTO: 1,
        RUTA_FOTO: servidor("foto-1001-1.png"),
        BASE64_FOTO: "x",
      });
      // This is the very name the download would write to, so writing before the reply has been
      // checked would destroy the earlier content.
      const previa = await p.ficheros.ficheros.escribir("KESTRANE_TMP", "123.png", new Blob(["antes"]));
      if (fallo) doble.doble.control.poner("ficheros", fallo as never);
      if (servido) doble.doble.datos().ficheros["/empresas/demo/ficheros/foto-1001-1.png"] = { ...servido };
      const filaAntes = await filaGuardada(a);
      await expect(a.informe.descargarFotoADirectorioCache(foto)).rejects.toBeUndefined();
      expect(foto).toMatchObject({
        ID_TIPO_FOTO: 1,
        RUTA_FOTO: servidor("foto-1001-1.png"),
        BASE64_FOTO: "x",
      });
      expect(await filaGuardada(a)).toEqual(filaAntes);
      expect(Buffer.from((await p.ficheros.contenido(previa))!).toString()).toBe("antes");
      expect(a.p.textos("error")).toEqual([expect.stringMatching(/^Error al guardar imagen en cache: /)]);
      expect(a.p.textos("error")[0]).toMatch(motivo);
      // The double outlives this test, so the fault put on its files is taken off for the ones
      // that follow.
      doble.doble.control.quitar();
    },
  );

  it("downloading twice to the same name leaves one file with the second content", async () => {
    const a = await preparar();
    const foto = await conFoto(a, { ID_TIPO_FOTO: 5, RUTA_FOTO: servidor("esquema-1002.pdf") });
    await a.informe.descargarFotoADirectorioCache(foto);
    doble.doble.datos().ficheros["/empresas/demo/ficheros/esquema-1002.pdf"].base64 = "JVBERi0yAA==";
    // The first download left the photo at kind 6, which is refused, so the kind is set back in
    // memory. The address needs no such step, because kind 5 keeps the server's.
    foto.ID_TIPO_FOTO = 5;
    await a.informe.descargarFotoADirectorioCache(foto);
    expect(a.p.ficheros.rutas()).toEqual(["file:///KESTRANE_TMP/123.pdf"]);
    expect(
      Buffer.from((await a.p.ficheros.contenido("file:///KESTRANE_TMP/123.pdf"))!).toString("base64"),
    ).toBe("JVBERi0yAA==");
  });

  it("the argument checks throw before anything is requested", async () => {
    const a = await preparar();
    // The call is wrapped in a function because the check throws at once; a rejected promise would
    // not satisfy `toThrow`.
    expect(() => a.informe.descargarFotoADirectorioCache(null as never)).toThrow(/^Error de validacion: /);
    expect(() => a.informe.descargarFotoADirectorioCache({ ID_TIPO_FOTO: 1 } as never)).toThrow(
      /^Error de validacion: /,
    );
    expect(() => a.informe.guardarAvisoOnline(null as never, avisoDePrueba({ id: 1 }))).toThrow(
      /^Error de validacion: /,
    );
    expect(() => a.informe.guardarAvisoOnline("DEMO", { ID_AVISO: 1 } as never)).toThrow(
      /^Error de validacion: /,
    );
  });
});
