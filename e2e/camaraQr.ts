import type { BrowserContext, Page } from "playwright-core";

// A camera for the QR search in a browser without a barcode detector: a canvas showing a QR image,
// so that the app's own frame decoder reads it.

/**
 * Before the app starts: no barcode detector, and a camera whose picture is an image centred on
 * white: `urlImagen`, or the one `mostrarEnCamara` gives later. The canvas is redrawn so that its
 * stream keeps giving frames.
 */
export async function camaraConImagen(contexto: BrowserContext, urlImagen?: string): Promise<void> {
  await contexto.addInitScript((url) => {
    const w = window as unknown as Record<string, unknown>;
    delete w.BarcodeDetector;
    if (url) w.__imagenCamara = url;
    const lienzo = document.createElement("canvas");
    lienzo.width = 640;
    lienzo.height = 480;
    const pintor = lienzo.getContext("2d")!;
    const imagen = new Image();
    const pintar = () => {
      const actual = w.__imagenCamara;
      if (typeof actual === "string" && imagen.src !== actual) imagen.src = actual;
      pintor.fillStyle = "#fff";
      pintor.fillRect(0, 0, lienzo.width, lienzo.height);
      if (imagen.complete && imagen.naturalWidth > 0) pintor.drawImage(imagen, 170, 90, 300, 300);
    };
    setInterval(pintar, 40);
    navigator.mediaDevices.getUserMedia = async () => {
      pintar();
      return lienzo.captureStream(25);
    };
  }, urlImagen ?? null);
}

/** Puts an image before the camera of `camaraConImagen`. */
export async function mostrarEnCamara(pagina: Page, urlImagen: string): Promise<void> {
  await pagina.evaluate((url) => {
    (window as unknown as Record<string, unknown>).__imagenCamara = url;
  }, urlImagen);
}
