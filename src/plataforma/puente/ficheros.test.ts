import { describe, expect, it } from "vitest";
import { crearFicherosDoble, partesDeRuta } from "./ficheros";

describe("file URLs of the app's storage", () => {
  it.each([
    ["file:///KESTRANE_TMP/123.jpg", { carpeta: "KESTRANE_TMP", nombre: "123.jpg" }],
    ["file:///KESTRANE_TMP/copia foto.jpg", { carpeta: "KESTRANE_TMP", nombre: "copia foto.jpg" }],
  ])("%s names a file", (ruta, partes) => {
    expect(partesDeRuta(ruta)).toEqual(partes);
  });

  it.each([
    "file:///KESTRANE_TMP",
    "file:///KESTRANE_TMP/",
    "file:///KESTRANE_TMP/../x.jpg",
    "file:///../KESTRANE_TMP/x.jpg",
    "file:///KESTRANE_TMP/a/b.jpg",
    "file:///KESTRANE_TMP/./x.jpg",
    "file://otro/KESTRANE_TMP/x.jpg",
    "content://media/1",
    "/KESTRANE_TMP/x.jpg",
    "http://servidor/x.jpg",
  ])("%s names no file of the app", (ruta) => {
    expect(() => partesDeRuta(ruta)).toThrow(expect.objectContaining({ codigo: "RUTA_NO_VALIDA" }));
  });
});

describe("the files facility", () => {
  it("reads a file as a data URL with the media type of its name or, without extension, its bytes", async () => {
    const { ficheros } = crearFicherosDoble();
    const pdf = new TextEncoder().encode("%PDF-1.4 hola");
    await ficheros.escribir("KESTRANE_TMP", "plano.pdf", new Blob([pdf]));
    await ficheros.escribir("KESTRANE_TMP", "plano", new Blob([pdf]));
    await ficheros.escribir("KESTRANE_TMP", "datos.xyz", new Blob([Uint8Array.from([1, 2, 3])]));
    const b64 = Buffer.from(pdf).toString("base64");
    expect(await ficheros.leerComoDataUrl("file:///KESTRANE_TMP/plano.pdf")).toBe(
      `data:application/pdf;base64,${b64}`,
    );
    expect(await ficheros.leerComoDataUrl("file:///KESTRANE_TMP/plano")).toBe(
      `data:application/pdf;base64,${b64}`,
    );
    expect(await ficheros.leerComoDataUrl("file:///KESTRANE_TMP/datos.xyz")).toBe(
      "data:application/octet-stream;base64,AQID",
    );
  });

  it("a large file comes out whole", async () => {
    const { ficheros } = crearFicherosDoble();
    const grande = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    await ficheros.escribir("KESTRANE_TMP", "grande.bin", new Blob([grande]));
    const url = await ficheros.leerComoDataUrl("file:///KESTRANE_TMP/grande.bin");
    expect(Buffer.from(url.split(",")[1], "base64").equals(Buffer.from(grande))).toBe(true);
  });

  it("a visible address shows the current content: a new one after the file is written again, none after it goes", async () => {
    const { ficheros } = crearFicherosDoble();
    const ruta = await ficheros.escribir("KESTRANE_TMP", "1.png", new Blob(["uno"]));
    const primera = await ficheros.direccionVisible(ruta);
    expect(await ficheros.direccionVisible(ruta)).toBe(primera);
    expect(await (await fetch(primera)).text()).toBe("uno");
    await ficheros.copiar(ruta, "KESTRANE_TMP", "2.png");
    await ficheros.escribir("KESTRANE_TMP", "1.png", new Blob(["dos"]));
    const segunda = await ficheros.direccionVisible(ruta);
    expect(segunda).not.toBe(primera);
    expect(await (await fetch(segunda)).text()).toBe("dos");
    await ficheros.borrar(ruta);
    await expect(ficheros.direccionVisible(ruta)).rejects.toMatchObject({ codigo: "NO_ENCONTRADO" });
    expect(await (await ficheros.direccionVisible("file:///KESTRANE_TMP/2.png").then(fetch)).text()).toBe(
      "uno",
    );
  });

  it("a download that the server answers with an error writes nothing", async () => {
    const fetchFalso = async () => new Response("no", { status: 404 });
    const doble = crearFicherosDoble({ fetch: fetchFalso as typeof fetch });
    await expect(doble.ficheros.descargar("http://x/1.png", "KESTRANE_TMP", "1.png")).rejects.toMatchObject({
      codigo: "DESCARGA",
    });
    expect(doble.rutas()).toEqual([]);
  });
});
