import type { Consola } from "../consola";
import type { Ficheros } from "./ficheros";
import { CANCELADO, type Camara, type Galeria, type OpcionesCamara } from "./tipos";

/** Where the web camera keeps its photos and the web gallery its picks, in the bridge's file system. */
export const CARPETA_CAMARA = "CAMARA";
export const CARPETA_GALERIA = "GALERIA";

export interface Escalado {
  anchoMaximo: number;
  altoMaximo: number;
  /** 1 to 100. */
  calidad: number;
  corregirOrientacion: boolean;
}

/** Re-encodes a picture as JPEG within the given size; null when the browser cannot decode it. */
export type Escalador = (imagen: Blob, escalado: Escalado) => Promise<Blob | null>;

/** The size that fits `ancho` x `alto` within the maximum, keeping the proportions, never enlarged. */
export function tamanoAjustado(ancho: number, alto: number, anchoMaximo: number, altoMaximo: number) {
  const factor = Math.min(1, anchoMaximo / ancho, altoMaximo / alto);
  return { ancho: Math.max(1, Math.round(ancho * factor)), alto: Math.max(1, Math.round(alto * factor)) };
}

/** The escalador on the browser's image decoder and a canvas. */
export function escaladorCanvas(documento: Document): Escalador {
  return async (imagen, e) => {
    const vista = documento.defaultView;
    if (!vista || typeof vista.createImageBitmap !== "function") return null;
    let mapa: ImageBitmap;
    try {
      mapa = await vista.createImageBitmap(imagen, {
        imageOrientation: e.corregirOrientacion ? "from-image" : "none",
      });
    } catch {
      return null;
    }
    try {
      const { ancho, alto } = tamanoAjustado(mapa.width, mapa.height, e.anchoMaximo, e.altoMaximo);
      const lienzo = documento.createElement("canvas");
      lienzo.width = ancho;
      lienzo.height = alto;
      const contexto = lienzo.getContext("2d");
      if (!contexto) return null;
      contexto.drawImage(mapa, 0, 0, ancho, alto);
      const calidad = Math.min(100, Math.max(1, e.calidad)) / 100;
      return await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, "image/jpeg", calidad));
    } finally {
      mapa.close();
    }
  };
}

/**
 * Lets the user choose files through a file input: with `capture` the phone opens its camera.
 * Rejects with CANCELADO when the chooser closes without a file.
 */
export function elegirConEntrada(
  documento: Document,
  opciones: { multiple: boolean; captura: boolean },
): Promise<File[]> {
  return new Promise((ok, ko) => {
    const entrada = documento.createElement("input");
    entrada.type = "file";
    entrada.accept = "image/*";
    entrada.multiple = opciones.multiple;
    if (opciones.captura) entrada.setAttribute("capture", "environment");
    entrada.hidden = true;
    entrada.dataset.puente = opciones.captura ? "camara" : "galeria";
    const fin = () => entrada.remove();
    entrada.addEventListener(
      "change",
      () => {
        const elegidos = Array.from(entrada.files ?? []);
        fin();
        if (elegidos.length > 0) ok(elegidos);
        else ko(CANCELADO);
      },
      { once: true },
    );
    entrada.addEventListener(
      "cancel",
      () => {
        fin();
        ko(CANCELADO);
      },
      { once: true },
    );
    documento.body.append(entrada);
    entrada.click();
  });
}

const extension = (nombre: string) => {
  const punto = nombre.lastIndexOf(".");
  return punto > 0 && punto < nombre.length - 1 ? nombre.slice(punto + 1).toLowerCase() : "img";
};

/**
 * The cameras and the gallery on file inputs. Every picture is re-encoded as JPEG within the size
 * asked for and written into the bridge's file system, whose URL is the answer: camera photos stay
 * in CAMARA (the app's rows point at them), each pick replaces the previous pick in GALERIA (the
 * app copies what it keeps).
 */
export function crearMediosWeb(dep: {
  ficheros: Ficheros;
  elegir: (opciones: { multiple: boolean; captura: boolean }) => Promise<File[]>;
  escalar: Escalador;
  ahora: () => number;
  consola: Consola;
}): { camara: Camara; camaraSimple: Camara; galeria: Galeria } {
  const { ficheros } = dep;
  let ultimaEleccion: string[] = [];

  async function guardar(imagen: File, escalado: Escalado, carpeta: string, base: string): Promise<string> {
    const jpeg = await dep.escalar(imagen, escalado);
    if (jpeg) return ficheros.escribir(carpeta, base + ".jpg", jpeg);
    dep.consola.warn(`No se pudo reducir la imagen ${imagen.name}: se guarda tal cual`);
    return ficheros.escribir(carpeta, base + "." + extension(imagen.name), imagen);
  }

  async function hacerFoto(opciones: OpcionesCamara): Promise<string> {
    const [imagen] = await dep.elegir({ multiple: false, captura: true });
    return guardar(
      imagen,
      {
        anchoMaximo: opciones.anchoMaximo,
        altoMaximo: opciones.altoMaximo,
        calidad: opciones.calidad,
        corregirOrientacion: opciones.corregirOrientacion !== false,
      },
      CARPETA_CAMARA,
      "foto_" + dep.ahora(),
    );
  }

  const camara: Camara = { hacerFoto };
  return {
    camara,
    camaraSimple: { hacerFoto },
    galeria: {
      async elegirImagenes(opciones) {
        const elegidas = await dep.elegir({ multiple: true, captura: false });
        if (elegidas.length > opciones.maximo)
          dep.consola.warn(`Elegidas ${elegidas.length} imágenes; se toman las ${opciones.maximo} primeras`);
        for (const ruta of ultimaEleccion.splice(0)) await ficheros.borrar(ruta).catch(() => undefined);
        const marca = dep.ahora();
        const rutas: string[] = [];
        for (const [i, imagen] of elegidas.slice(0, Math.max(0, opciones.maximo)).entries()) {
          const escalado = {
            anchoMaximo: opciones.anchoMaximo,
            altoMaximo: Number.POSITIVE_INFINITY,
            calidad: opciones.calidad ?? 100,
            corregirOrientacion: true,
          };
          rutas.push(await guardar(imagen, escalado, CARPETA_GALERIA, `imagen_${marca}_${i}`));
        }
        ultimaEleccion = [...rutas];
        return rutas;
      },
    },
  };
}
