import { prepareZXingModule, purgeZXingModule, readBarcodes } from "zxing-wasm/reader";
import urlWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { PeticionDecodificador, RespuestaDecodificador } from "./qr";

// The frame decoder of browsers without a barcode detector: ZXing-C++ built for WebAssembly, in a
// worker that the scanner starts when it first opens, so neither it nor its .wasm file loads with the
// app. The .wasm file is one of the build's own files (the service worker keeps it): the library is
// told to take it from there, as left alone it would fetch it from a CDN.

interface AmbitoDecodificador {
  addEventListener(tipo: "message", f: (ev: MessageEvent<PeticionDecodificador>) => void): void;
  postMessage(respuesta: RespuestaDecodificador): void;
}
const ambito = globalThis as unknown as AmbitoDecodificador;

let preparado = false;

function prepararModulo(): void {
  if (preparado) return;
  preparado = true;
  prepareZXingModule({
    overrides: {
      locateFile: (ruta: string, prefijo: string) => (ruta.endsWith(".wasm") ? urlWasm : prefijo + ruta),
    },
  });
}

async function leer({ ancho, alto, pixeles }: PeticionDecodificador): Promise<string[]> {
  prepararModulo();
  try {
    const resultados = await readBarcodes(new ImageData(new Uint8ClampedArray(pixeles), ancho, alto), {
      formats: ["QRCode"],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    return resultados.filter((r) => r.isValid && r.text !== "").map((r) => r.text);
  } catch (e) {
    // A module that failed to load (no coverage and no kept copy) is loaded afresh at the next frame.
    purgeZXingModule();
    preparado = false;
    throw e;
  }
}

ambito.addEventListener("message", ({ data }) => {
  leer(data).then(
    (textos) => ambito.postMessage({ id: data.id, textos }),
    (e) => ambito.postMessage({ id: data.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
