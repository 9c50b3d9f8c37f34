/*
 * Exercises the browser side of the phone bridge without a real device: the factories receive
 * hand-made readers, streams, permission answers and failures, and the tests check what they hand
 * back in the bridge's own form. Failures are told apart by the error's `name`, so the same
 * request can end in a refusal, a tolerated answer or a rejection. The scanner and file-input
 * tests also work on the shared document, where they find elements by their `data-puente` mark and
 * check that these are gone afterwards.
 */
import { describe, expect, it } from "vitest";
import { crearNfcPluginExtensions } from "../../utils/nfcPluginExtensions";
import { elegirConEntrada } from "./medios";
import { crearNfcWeb, type LectorWebNfc, registroDeWebNfc } from "./nfc";
import { crearPermisosWeb } from "./permisos";
import { crearQrWeb } from "./qr";
import { CANCELADO, type EtiquetaNfc, PERMISOS_APP } from "./tipos";
import { infoDispositivoDeNavegador, posicionDeNavegador } from "./web";

/**
 * Web NFC delivers record data as a DataView, so the records are built from UTF-8 bytes in that
 * shape.
 */
const vista = (t: string) => new DataView(new TextEncoder().encode(t).buffer);
/**
 * A plain Error is named "Error"; overwriting `name` lets it pass for the browser's exception of
 * that name.
 */
const error = (name: string) => Object.assign(new Error(name), { name });

describe("Web NFC in the bridge's tag form", () => {
  it("a text and a URL record read back as the NDEF records they were", () => {
    const nfc = crearNfcPluginExtensions();
    const etiqueta: EtiquetaNfc = {
      id: [4, 0xa2],
      mensajeNdef: [
        registroDeWebNfc({ recordType: "url", data: vista("https://quelmo.es") }),
        registroDeWebNfc({ recordType: "text", lang: "es", encoding: "utf-8", data: vista("OT-2026-1") }),
      ],
    };
    // An NDEF text payload starts with a status byte whose low bits hold the length of the
    // language code: 2 for "es", then 0x65 0x73 for its letters, then the text itself.
    expect(etiqueta.mensajeNdef?.[1]).toMatchObject({
      tnf: 1,
      carga: [2, 0x65, 0x73, ...new TextEncoder().encode("OT-2026-1")],
    });
    // The URL record stands first, so the search has to pass over it, and the language prefix must
    // be gone from the result.
    expect(nfc.getFirstTextRecord(etiqueta)).toBe("OT-2026-1");
  });

  it("listens while a listener is added, hands tags with the serial number as id, and stops with the last", async () => {
    const lectores: (LectorWebNfc & { senal?: AbortSignal })[] = [];
    const nfc = crearNfcWeb({
      crearLector: () => {
        const lector: LectorWebNfc & { senal?: AbortSignal } = {
          onreading: null,
          onreadingerror: null,
          // Keeps the signal given to the scan; its abort is how the test sees that reading has
          // stopped.
          async scan(o) {
            lector.senal = o?.signal;
          },
        };
        lectores.push(lector);
        return lector;
      },
      consultarPermiso: async () => "prompt",
    });
    const leidas: EtiquetaNfc[] = [];
    const oyente = (e: EtiquetaNfc) => leidas.push(e);
    await nfc.escucharNdef(oyente);
    // Each colon-separated pair is read as hexadecimal, so "a2" becomes 162, and a message with no
    // records arrives as null, not as an empty list.
    lectores[0].onreading?.({ serialNumber: "04:a2:3b", message: { records: [] } });
    expect(leidas).toEqual([{ id: [4, 0xa2, 0x3b], mensajeNdef: null }]);
    expect(nfc.bytesAHex(leidas[0].id!)).toBe("04a23b");
    await nfc.dejarDeEscucharNdef(oyente);
    expect(lectores[0].senal?.aborted).toBe(true);
    // A permission still at "prompt" counts as enabled, even with no listener attached; in the
    // next test "denied" gives false.
    expect(await nfc.habilitado()).toBe(true);
  });

  it("a reader that cannot start rejects the listener and keeps nothing", async () => {
    const nfc = crearNfcWeb({
      crearLector: () => ({
        onreading: null,
        onreadingerror: null,
        scan: () => Promise.reject(error("NotReadableError")),
      }),
      consultarPermiso: async () => "denied",
    });
    await expect(nfc.escucharNdef(() => undefined)).rejects.toMatchObject({ name: "NotReadableError" });
    expect(await nfc.habilitado()).toBe(false);
  });
});

describe("positions and device information from the browser", () => {
  it("a heading or speed the browser cannot give is null", () => {
    // NaN becomes null but the speed 0 must survive: the conversion asks whether the number is
    // finite, not whether it is truthy.
    const p = posicionDeNavegador({
      timestamp: 1000,
      coords: { latitude: 40, longitude: -3, accuracy: 5, altitude: null, heading: Number.NaN, speed: 0 },
    } as unknown as GeolocationPosition);
    expect(p).toEqual({
      marcaTiempo: 1000,
      latitud: 40,
      longitud: -3,
      precision: 5,
      altitud: null,
      orientacion: null,
      velocidad: 0,
    });
  });

  // The Android texts also say "Linux" and the iPhone text says "Mac OS X", so the specific
  // patterns must be tried first. The model ends before " Build/", and "17_2" turns into "17.2".
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A) AppleWebKit/537.36 Mobile",
      "Android",
      "13",
      "SM-A536B",
    ],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile", "Android", "10", "K"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)", "iOS", "17.2", "iPhone"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "Linux", "", ""],
  ])("%s", (ua, plataforma, versionSistema, modelo) => {
    expect(infoDispositivoDeNavegador(ua, null, () => "id")).toMatchObject({
      plataforma,
      versionSistema,
      modelo,
    });
  });

  it("the device id is made once and kept", () => {
    // An id left in storage would be returned instead of "uno".
    localStorage.clear();
    const primera = infoDispositivoDeNavegador("x", localStorage, () => "uno").id;
    expect([primera, infoDispositivoDeNavegador("x", localStorage, () => "dos").id]).toEqual(["uno", "uno"]);
  });
});

describe("runtime permissions in the browser", () => {
  const flujo = () => ({ getTracks: () => [{ stop: () => undefined }] }) as unknown as MediaStream;
  // After the name come the permission states, the camera failure, the location failure, and the
  // expected answers of `comprobar` and `solicitar`. A missing camera is no refusal unless the
  // camera is also blocked, and a location time-out still passes.
  it.each([
    ["all granted", { camera: "granted", geolocation: "granted" }, null, null, true, true],
    ["location asked and granted", { camera: "granted", geolocation: "prompt" }, null, null, false, true],
    [
      "camera refused",
      { camera: "prompt", geolocation: "granted" },
      error("NotAllowedError"),
      null,
      false,
      false,
    ],
    [
      "no camera on the device",
      { camera: "prompt", geolocation: "granted" },
      error("NotFoundError"),
      null,
      false,
      true,
    ],
    [
      "camera blocked, and no camera either",
      { camera: "denied", geolocation: "granted" },
      error("NotFoundError"),
      null,
      false,
      false,
    ],
    [
      "location time-out after the answer",
      { camera: "granted", geolocation: "prompt" },
      null,
      error("TimeoutError"),
      false,
      true,
    ],
    [
      "location refused",
      { camera: "granted", geolocation: "denied" },
      null,
      error("NotAllowedError"),
      false,
      false,
    ],
  ])("%s", async (_n, estados, falloCamara, falloPosicion, tenidos, concedidos) => {
    const permisos = crearPermisosWeb({
      consultar: async (nombre) => (estados as Record<string, string>)[nombre],
      pedirCamara: async () => {
        if (falloCamara) throw falloCamara;
        return flujo();
      },
      pedirPosicion: async () => {
        if (falloPosicion) throw falloPosicion;
      },
    });
    expect(await permisos.comprobar(PERMISOS_APP)).toBe(tenidos);
    // The states stay the same between the two calls, so where "prompt" ends in true the grant
    // comes from the outcome of the request, not from a second query.
    expect(await permisos.solicitar(PERMISOS_APP)).toBe(concedidos);
  });
});

describe("the QR scanner on the camera and the barcode detector", () => {
  function montar(pedir: () => Promise<MediaStream>, codigos: string[][]) {
    const pistas = [{ stop() {}, getCapabilities: () => ({}), applyConstraints: async () => undefined }];
    const qr = crearQrWeb({
      documento: document,
      pedirCamara: pedir,
      crearDetector: () => ({
        // Each detection takes the next list of codes; once they run out a frame shows none, so an
        // empty list keeps a scan pending.
        detect: async () => (codigos.shift() ?? []).map((rawValue) => ({ rawValue })),
      }),
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    });
    return { qr, pistas };
  }
  const flujo = {
    getTracks: () => [{ stop() {} }],
    getVideoTracks: () => [
      { stop() {}, getCapabilities: () => ({}), applyConstraints: async () => undefined },
    ],
  } as unknown as MediaStream;

  it("a refused camera is denied; another failure rejects", async () => {
    // A refusal is an ordinary answer that resolves; only a camera that fails for another reason
    // rejects.
    expect(await montar(() => Promise.reject(error("NotAllowedError")), []).qr.preparar()).toBe("denegado");
    await expect(montar(() => Promise.reject(error("NotReadableError")), []).qr.preparar()).rejects.toThrow();
  });

  it("hiding the preview answers a pending scan as cancelled and takes the video away", async () => {
    const { qr } = montar(async () => flujo, []);
    expect(await qr.preparar()).toBe("autorizado");
    // happy-dom has no camera streams nor playback: the video only has to take the stream.
    Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
      configurable: true,
      set() {},
      get: () => null,
    });
    HTMLMediaElement.prototype.play = async () => undefined;
    await qr.mostrar();
    // Behind the page, out of the accessibility tree.
    expect(document.querySelector("video[data-puente=qr]")?.getAttribute("aria-hidden")).toBe("true");
    // Not awaited here: no frame ever holds a code, so the promise settles only when `ocultar`
    // ends the scan.
    const lectura = qr.escanear();
    await qr.ocultar();
    expect(await lectura).toEqual({ cancelled: true, text: "" });
    expect(document.querySelector("video[data-puente=qr]")).toBeNull();
    // With the camera released, switching the torch off still succeeds, so clean-up may run in
    // either order, while switching it on has to fail.
    await expect(qr.apagarLinterna()).resolves.toBeUndefined();
    await expect(qr.encenderLinterna()).rejects.toThrow();
  });
});

describe("the file input of camera and gallery", () => {
  it("closing the chooser without a file rejects with the cancellation value and removes the input", async () => {
    const eleccion = elegirConEntrada(document, { multiple: false, captura: true });
    const entrada = document.querySelector<HTMLInputElement>("input[data-puente=camara]")!;
    expect(entrada.getAttribute("capture")).toBe("environment");
    // Browsers fire "cancel" on a file input whose chooser is closed without a choice.
    entrada.dispatchEvent(new Event("cancel"));
    // `toBe` requires the constant itself as the rejection value, not an Error that wraps it.
    await expect(eleccion).rejects.toBe(CANCELADO);
    expect(document.querySelector("input[data-puente]")).toBeNull();
  });
});
