/*
 * Pins down what the app's file storage promises, using its in-memory double. The first group
 * covers which URLs name a stored file; the second writes files and reads them back as data URLs,
 * visible addresses or raw bytes, then makes downloads fail. Each test builds its own double, so
 * no files carry over, and errors are told apart by their `codigo`.
 */
import { describe, expect, it, vi } from "vitest";
import { crearFicherosDoble, partesDeRuta } from "./ficheros";

describe("file URLs of the app's storage", () => {
  it.each([
    ["file:///KESTRANE_TMP/123.jpg", { carpeta: "KESTRANE_TMP", nombre: "123.jpg" }],
    ["file:///KESTRANE_TMP/copia foto.jpg", { carpeta: "KESTRANE_TMP", nombre: "copia foto.jpg" }],
  ])("%s names a file", (ruta, partes) => {
    expect(partesDeRuta(ruta)).toEqual(partes);
  });

  // One file directly inside one folder is the only accepted shape: a missing name, a dot segment,
  // a nested folder, a host or another scheme must throw rather than be tidied into a valid path.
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
    // Neither the extension nor these bytes give a known type, so the generic one is expected;
    // bytes 1, 2, 3 are "AQID" in base64.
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
    // As 7 is odd, the pattern goes through all 256 byte values before repeating, so bytes altered
    // or shifted by an encoder working in pieces would show in the comparison.
    const grande = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    await ficheros.escribir("KESTRANE_TMP", "grande.bin", new Blob([grande]));
    const url = await ficheros.leerComoDataUrl("file:///KESTRANE_TMP/grande.bin");
    expect(Buffer.from(url.split(",")[1], "base64").equals(Buffer.from(grande))).toBe(true);
  });

  it("a visible address shows the current content: a new one after the file is written again, none after it goes", async () => {
    const { ficheros } = crearFicherosDoble();
    const ruta = await ficheros.escribir("KESTRANE_TMP", "1.png", new Blob(["uno"]));
    const primera = await ficheros.direccionVisible(ruta);
    // With no write in between, the address must stay the same.
    expect(await ficheros.direccionVisible(ruta)).toBe(primera);
    expect(await (await fetch(primera)).text()).toBe("uno");
    // Copied while the content is still "uno": the last check shows that the copy outlives both
    // the rewriting and the deletion of its source.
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
    // `fetch` resolves on a 404 as on a success, so the download has to look at the status itself.
    const fetchFalso = async () => new Response("no", { status: 404 });
    const doble = crearFicherosDoble({ fetch: fetchFalso as typeof fetch });
    await expect(doble.ficheros.descargar("http://x/1.png", "KESTRANE_TMP", "1.png")).rejects.toMatchObject({
      codigo: "DESCARGA",
    });
    expect(doble.rutas()).toEqual([]);
  });

  it("a server that sends the headers and then stalls fails at the time-out, without a request cache", async () => {
    // The fake clock goes in before the download starts, so that its time-out is set on it.
    vi.useFakeTimers();
    try {
      let opciones: RequestInit | undefined;
      // The headers arrive at once; the body never ends until the request is aborted.
      const fetchFalso = async (_url: unknown, init?: RequestInit) => {
        opciones = init;
        const cuerpo = new ReadableStream<Uint8Array>({
          start(control) {
            control.enqueue(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
            // The stream is never closed, so aborting is the sole way out: a time-out that stopped
            // counting once the headers arrived would leave the read waiting for ever.
            init?.signal?.addEventListener("abort", () => control.error(new Error("abortada")));
          },
        });
        return new Response(cuerpo, { status: 200, headers: { "Content-Type": "image/png" } });
      };
      const doble = crearFicherosDoble({ fetch: fetchFalso as typeof fetch, timeoutDescargaMs: 1000 });
      await doble.ficheros.escribir("KESTRANE_TMP", "1.png", new Blob(["antes"]));
      const descarga = doble.ficheros.descargar("http://x/1.png", "KESTRANE_TMP", "1.png");
      // Both outcomes are handled before the clock moves; otherwise the rejection would arrive
      // with nobody listening and be reported as unhandled.
      const resultado = descarga.then(
        () => "descargada",
        (e: { codigo?: string; message?: string }) => `${e.codigo}: ${e.message}`,
      );
      // 999 + 1 reaches the 1000 ms limit exactly. The async variant also lets promise callbacks
      // run, which the download needs to get from the headers to the body.
      await vi.advanceTimersByTimeAsync(999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await resultado).toBe("DESCARGA: Tiempo de espera agotado (1000 ms) en la descarga");
      expect(opciones?.cache).toBe("no-store");
      // The earlier file keeps its content: a failed download must not leave a partial image over
      // it.
      expect(new TextDecoder().decode((await doble.contenido("file:///KESTRANE_TMP/1.png"))!)).toBe("antes");
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});
