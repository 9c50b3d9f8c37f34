/*
 * Checks which detector crearDetectoresQr hands out and how the frame decoder behind it treats its
 * worker, using a fake worker and videos of a set size. Each detect call posts a frame to the
 * fake, which answers in a microtask by calling the listeners registered on it, so the promise
 * settles without a real worker or decoding library. Every fake started leaves a record, from
 * which the tests count starts and terminations.
 */
import { describe, expect, it } from "vitest";
import {
  type ClaseDetector,
  crearDetectoresQr,
  type PeticionDecodificador,
  type RespuestaDecodificador,
  type TrabajadorDecodificador,
} from "./qr";

/** A decoder worker that answers each frame with `responder`, or fails to start when `falla`. */
function trabajadorDePrueba(responder: (p: PeticionDecodificador) => RespuestaDecodificador, falla = false) {
  const creados: { terminado: boolean }[] = [];
  const crear = (): TrabajadorDecodificador => {
    // This same object is kept in creados and changed by terminate, so a test sees a worker end
    // after it was created.
    const estado = { terminado: false };
    creados.push(estado);
    const oyentes: Record<string, ((ev: never) => void)[]> = { message: [], error: [] };
    return {
      postMessage(peticion) {
        queueMicrotask(() => {
          if (falla) for (const f of oyentes.error) f({ message: "404" } as never);
          else for (const f of oyentes.message) f({ data: responder(peticion) } as never);
        });
      },
      addEventListener(tipo: string, f: (ev: never) => void) {
        oyentes[tipo].push(f);
      },
      terminate() {
        estado.terminado = true;
      },
    } as TrabajadorDecodificador;
  };
  return { crear, creados };
}

function video(ancho: number, alto: number): HTMLVideoElement {
  const v = document.createElement("video");
  // The size is a read-only getter on the prototype, so own properties shadow it.
  Object.defineProperty(v, "videoWidth", { value: ancho });
  Object.defineProperty(v, "videoHeight", { value: alto });
  return v;
}

describe("the detector of each scan", () => {
  const nativo = (formatos: string[] | null) => {
    const Clase = class {
      async detect() {
        return [{ rawValue: "nativo" }];
      }
    } as unknown as ClaseDetector;
    // With null the method stays absent, which leeQr takes as able to read QR codes.
    if (formatos) Clase.getSupportedFormats = async () => formatos;
    return Clase;
  };

  it.each([
    ["a detector that reads QR codes", nativo(["ean_13", "qr_code"]), "nativo", 0],
    ["a detector that does not say what it reads", nativo(null), "nativo", 0],
    ["a detector without QR codes", nativo(["ean_13"]), "AV-26-1001", 1],
    ["no detector", undefined, "AV-26-1001", 1],
  ])("%s: reads %s and starts %i workers", async (_caso, Clase, texto, trabajadores) => {
    const t = trabajadorDePrueba((p) => ({ id: p.id, textos: ["AV-26-1001"] }));
    const detector = await crearDetectoresQr(document, Clase, t.crear)();
    expect(await detector.detect(video(640, 480))).toEqual([{ rawValue: texto }]);
    expect(t.creados).toHaveLength(trabajadores);
  });

  it("the frame decoder's one worker serves every scan; frames are sent at most 1280 px long", async () => {
    const tamaños: [number, number][] = [];
    const t = trabajadorDePrueba((p) => {
      tamaños.push([p.ancho, p.alto]);
      return { id: p.id, textos: [] };
    });
    const detectores = crearDetectoresQr(document, undefined, t.crear);
    expect(await (await detectores()).detect(video(1920, 1080))).toEqual([]);
    expect(await (await detectores()).detect(video(640, 480))).toEqual([]);
    // A video without a size yet gives no pixels: detect returns an empty list before posting, so
    // no third size is recorded below.
    expect(await (await detectores()).detect(video(0, 0))).toEqual([]);
    // 1920x1080 is scaled by 1280/1920 to 1280x720; for 640x480 the factor is capped at 1, so
    // small frames are not enlarged.
    expect(tamaños).toEqual([
      [1280, 720],
      [640, 480],
    ]);
    expect(t.creados).toHaveLength(1);
  });

  it("a worker that fails to load fails its frame and is dropped; a decoder error fails the frame", async () => {
    const roto = trabajadorDePrueba(() => ({ id: 0, textos: [] }), true);
    const detector = await crearDetectoresQr(document, undefined, roto.crear)();
    await expect(detector.detect(video(640, 480))).rejects.toThrow(/No se pudo cargar el lector/);
    await expect(detector.detect(video(640, 480))).rejects.toThrow(/No se pudo cargar el lector/);
    // The error event clears the shared worker before rejecting, so the second detect starts
    // another: two records, both terminated.
    expect(roto.creados).toEqual([{ terminado: true }, { terminado: true }]);

    const fallo = trabajadorDePrueba((p) => ({ id: p.id, error: "sin memoria" }));
    const otro = await crearDetectoresQr(document, undefined, fallo.crear)();
    await expect(otro.detect(video(640, 480))).rejects.toThrow("sin memoria");
  });
});
