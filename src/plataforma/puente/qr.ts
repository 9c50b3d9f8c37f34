import type { EscanerQr, EstadoQr, LecturaQr } from "./tipos";

/** The browser's barcode detector as far as we use it. */
export interface DetectorCodigos {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** The browser's barcode detector class, where it has one. */
export interface ClaseDetector {
  new (opciones?: { formats: string[] }): DetectorCodigos;
  getSupportedFormats?(): Promise<string[]>;
}

async function leeQr(Clase: ClaseDetector): Promise<boolean> {
  if (typeof Clase.getSupportedFormats !== "function") return true;
  try {
    return (await Clase.getSupportedFormats()).includes("qr_code");
  } catch {
    return false;
  }
}

/** A frame for the decoder worker: its pixels, RGBA row after row. */
export interface PeticionDecodificador {
  id: number;
  ancho: number;
  alto: number;
  pixeles: ArrayBuffer;
}
/** The decoder's answer: the texts of the codes it read, or why it could not read. */
export type RespuestaDecodificador = { id: number; textos: string[] } | { id: number; error: string };

/** The part of a worker the decoder's client uses, so that tests can pass their own. */
export interface TrabajadorDecodificador {
  postMessage(peticion: PeticionDecodificador, transferir: Transferable[]): void;
  addEventListener(tipo: "message", f: (ev: MessageEvent<RespuestaDecodificador>) => void): void;
  addEventListener(tipo: "error", f: (ev: ErrorEvent) => void): void;
  terminate(): void;
}

/** Frames are read at most this large on their longer side: enough for a code held before the camera. */
const LADO_MAXIMO = 1280;

/**
 * A detector with the browser's interface over the decoder worker: a video's current frame is drawn on
 * a canvas and its pixels go to the worker. The worker starts at the first frame and serves every later
 * scan; one that fails to start (its file could not be loaded) fails the frames asked of it, and the
 * next frame starts a new one.
 */
export function crearDetectorFotogramas(
  documento: Document,
  crearTrabajador: () => TrabajadorDecodificador,
): DetectorCodigos {
  const lienzo = documento.createElement("canvas");
  let pintor: CanvasRenderingContext2D | null = null;
  let trabajador: TrabajadorDecodificador | null = null;
  let siguienteId = 1;
  const esperando = new Map<number, { ok(textos: string[]): void; ko(error: Error): void }>();

  function arrancar(): TrabajadorDecodificador {
    const nuevo = crearTrabajador();
    nuevo.addEventListener("message", ({ data }) => {
      const espera = esperando.get(data.id);
      if (!espera) return;
      esperando.delete(data.id);
      if ("textos" in data) espera.ok(data.textos);
      else espera.ko(new Error(data.error));
    });
    nuevo.addEventListener("error", (ev) => {
      ev.preventDefault?.();
      if (trabajador === nuevo) trabajador = null;
      nuevo.terminate();
      const error = new Error("No se pudo cargar el lector de códigos: " + (ev.message || "sin detalle"));
      for (const espera of esperando.values()) espera.ko(error);
      esperando.clear();
    });
    return nuevo;
  }

  function pixeles(video: HTMLVideoElement): ImageData | null {
    const { videoWidth: ancho, videoHeight: alto } = video;
    if (!ancho || !alto) return null;
    const escala = Math.min(1, LADO_MAXIMO / Math.max(ancho, alto));
    const w = Math.round(ancho * escala);
    const h = Math.round(alto * escala);
    if (lienzo.width !== w || lienzo.height !== h) {
      lienzo.width = w;
      lienzo.height = h;
    }
    pintor ??= lienzo.getContext("2d", { willReadFrequently: true });
    if (!pintor) throw new Error("No se puede leer la imagen de la cámara");
    pintor.drawImage(video, 0, 0, w, h);
    return pintor.getImageData(0, 0, w, h);
  }

  return {
    async detect(video) {
      const imagen = pixeles(video);
      if (!imagen) return [];
      trabajador ??= arrancar();
      const id = siguienteId++;
      const textos = await new Promise<string[]>((ok, ko) => {
        esperando.set(id, { ok, ko });
        const { buffer } = imagen.data;
        trabajador!.postMessage({ id, ancho: imagen.width, alto: imagen.height, pixeles: buffer }, [buffer]);
      });
      return textos.map((rawValue) => ({ rawValue }));
    },
  };
}

/**
 * The detector of each scan: the browser's own where it reads QR codes, otherwise the frame decoder,
 * whose worker (with the decoding library and its .wasm file) loads at the first frame, not with the app.
 */
export function crearDetectoresQr(
  documento: Document,
  Clase?: ClaseDetector,
  crearTrabajador: () => TrabajadorDecodificador = () =>
    new Worker(new URL("./decodificadorQr.ts", import.meta.url), { type: "module", name: "lector-qr" }),
): () => Promise<DetectorCodigos> {
  let fotogramas: DetectorCodigos | null = null;
  return async () => {
    if (Clase && (await leeQr(Clase))) return new Clase({ formats: ["qr_code"] });
    fotogramas ??= crearDetectorFotogramas(documento, crearTrabajador);
    return fotogramas;
  };
}

const PAUSA_MS = 250;

const esRechazo = (e: unknown) =>
  e instanceof Error && (e.name === "NotAllowedError" || e.name === "SecurityError");

/**
 * The QR scanner on the camera stream and a barcode detector. The preview is a video filling the
 * screen behind the page; one scan looks at its frames every 250 ms until it finds a code. A detector
 * that cannot be had (its module failed to load) fails the scan.
 */
export function crearQrWeb(dep: {
  documento: Document;
  pedirCamara: () => Promise<MediaStream>;
  crearDetector: () => DetectorCodigos | Promise<DetectorCodigos>;
  setTimeout: (f: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}): EscanerQr {
  const { documento } = dep;
  let flujo: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let pendiente: { ok: (l: LecturaQr) => void; temporizador: unknown } | null = null;

  const pista = () => flujo?.getVideoTracks()[0] ?? null;
  const tieneLinterna = (p: MediaStreamTrack) =>
    Boolean((p.getCapabilities?.() as { torch?: boolean } | undefined)?.torch);

  function cancelarPendiente() {
    if (!pendiente) return;
    dep.clearTimeout(pendiente.temporizador);
    const { ok } = pendiente;
    pendiente = null;
    ok({ cancelled: true, text: "" });
  }

  async function linterna(encendida: boolean) {
    const p = pista();
    if (!p) {
      if (encendida) throw new Error("El escáner no está abierto");
      return;
    }
    if (!tieneLinterna(p)) {
      if (encendida) throw new Error("La cámara no tiene linterna");
      return;
    }
    await p.applyConstraints({ advanced: [{ torch: encendida } as MediaTrackConstraintSet] });
  }

  return {
    async preparar(): Promise<EstadoQr> {
      if (flujo) return "autorizado";
      try {
        flujo = await dep.pedirCamara();
        return "autorizado";
      } catch (e) {
        if (esRechazo(e)) return "denegado";
        throw e;
      }
    },
    async mostrar() {
      if (!flujo) throw new Error("El escáner no está preparado");
      if (!video) {
        video = documento.createElement("video");
        video.muted = true;
        video.playsInline = true;
        video.setAttribute("playsinline", "");
        video.dataset.puente = "qr";
        // The picture behind the page, as a phone's own preview stands behind its web view: nothing
        // in it is for assistive technology, which the scanner bar's buttons serve.
        video.setAttribute("aria-hidden", "true");
        video.style.cssText =
          "position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;background:#000";
        documento.body.prepend(video);
      }
      video.srcObject = flujo;
      await video.play();
    },
    escanear() {
      cancelarPendiente();
      const detector = Promise.resolve().then(dep.crearDetector);
      return new Promise<LecturaQr>((ok, ko) => {
        const estado = { ok, temporizador: null as unknown };
        pendiente = estado;
        const mirar = async () => {
          if (pendiente !== estado) return;
          try {
            const lector = await detector;
            if (pendiente !== estado) return;
            const codigos = video && video.readyState >= 2 ? await lector.detect(video) : [];
            if (pendiente !== estado) return;
            const codigo = codigos.find((c) => typeof c.rawValue === "string" && c.rawValue !== "");
            if (codigo) {
              pendiente = null;
              ok({ cancelled: false, text: codigo.rawValue });
              return;
            }
          } catch (e) {
            if (pendiente === estado) pendiente = null;
            ko(e);
            return;
          }
          estado.temporizador = dep.setTimeout(() => void mirar(), PAUSA_MS);
        };
        void mirar();
      });
    },
    async ocultar() {
      cancelarPendiente();
      for (const p of flujo?.getTracks() ?? []) p.stop();
      flujo = null;
      if (video) {
        video.srcObject = null;
        video.remove();
        video = null;
      }
    },
    encenderLinterna: () => linterna(true),
    apagarLinterna: () => linterna(false),
  };
}
