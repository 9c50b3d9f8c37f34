import type { EscanerQr, EstadoQr, LecturaQr } from "./tipos";

/** The browser's barcode detector as far as we use it. */
export interface DetectorCodigos {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

const PAUSA_MS = 250;

const esRechazo = (e: unknown) =>
  e instanceof Error && (e.name === "NotAllowedError" || e.name === "SecurityError");

/**
 * The QR scanner on the camera stream and the browser's barcode detector. The preview is a video
 * filling the screen behind the page; one scan looks at its frames every 250 ms until it finds a code.
 */
export function crearQrWeb(dep: {
  documento: Document;
  pedirCamara: () => Promise<MediaStream>;
  crearDetector: () => DetectorCodigos;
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
        video.style.cssText =
          "position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;background:#000";
        documento.body.prepend(video);
      }
      video.srcObject = flujo;
      await video.play();
    },
    escanear() {
      cancelarPendiente();
      const detector = dep.crearDetector();
      return new Promise<LecturaQr>((ok, ko) => {
        const estado = { ok, temporizador: null as unknown };
        pendiente = estado;
        const mirar = async () => {
          if (pendiente !== estado) return;
          try {
            const codigos = video && video.readyState >= 2 ? await detector.detect(video) : [];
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
