import type { Consola } from "../plataforma/consola";
import {
  CARPETA_CAMARA,
  ErrorFichero,
  esNombreValido,
  type Ficheros,
  partesDeRuta,
} from "../plataforma/puente/ficheros";
import { jsonDe } from "./stringUtils";

/** Longest extension taken from a file name; anything longer is no extension. */
export const MAX_LONGITUD_EXTENSION = 5;

/**
 * The extension of the file an address or path names: the text after the last "." of its last path
 * segment, the query and fragment left out, when it is 1 to 5 letters or digits; otherwise "". A dot in
 * a host or folder name is never taken.
 */
export function extraerExtension(ruta: unknown): string {
  if (typeof ruta !== "string" || ruta === "") return "";
  const camino = ruta.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "").replace(/[?#][\s\S]*$/, "");
  const segmento = camino.slice(Math.max(camino.lastIndexOf("/"), camino.lastIndexOf("\\")) + 1);
  const punto = segmento.lastIndexOf(".");
  if (punto < 0) return "";
  const extension = segmento.slice(punto + 1);
  return new RegExp(`^[A-Za-z0-9]{1,${MAX_LONGITUD_EXTENSION}}$`).test(extension) ? extension : "";
}

/**
 * The location a photo's path names: a text that begins with "file" or "content" as it is, any other
 * as "file://" followed by it (an absolute path becomes a file URL).
 */
export function rutaComoUrl(ruta: string): string {
  return ruta.startsWith("file") || ruta.startsWith("content") ? ruta : "file://" + ruta;
}

type Ok<T> = (valor: T) => void;
type Ko = () => void;

/**
 * The stored pictures and documents behind photos and attachments, in the device's persistent file
 * system: download into the image folder, copy into it, delete, read as a data URL. Every operation
 * takes callbacks, returns nothing and calls one callback once, later; error callbacks get no argument.
 * Only files inside the app's own folders (the image folder and the camera's) are ever deleted.
 */
export function crearImageUtils(dep: {
  ficheros: Ficheros | null;
  plataformaCargada: () => boolean;
  /** The app's image folder ("KESTRANE_TMP"): with the camera's, the only places files are deleted from. */
  carpetaPropia: string;
  /** Where the app's camera stores its pictures (the bridge's camera folder when not given). */
  carpetaCamara?: string;
  consola: Consola;
}) {
  const { consola } = dep;
  const carpetasPropias = [dep.carpetaPropia, dep.carpetaCamara ?? CARPETA_CAMARA];

  /** Runs a callback and keeps its exceptions from turning into the other outcome. */
  function llamar(f: ((...v: never[]) => void) | undefined, ...args: unknown[]): void {
    if (typeof f !== "function") return;
    try {
      (f as (...v: unknown[]) => void)(...args);
    } catch (e) {
      consola.error("Error en la función de respuesta de imageUtils: " + jsonDe(e));
    }
  }

  /** The files facility, when the bridge is ready and has one. */
  function sistema(): Ficheros {
    if (!dep.plataformaCargada())
      throw new ErrorFichero("NO_DISPONIBLE", "La plataforma del dispositivo no está preparada");
    if (!dep.ficheros)
      throw new ErrorFichero("NO_DISPONIBLE", "El dispositivo no tiene sistema de ficheros persistente");
    return dep.ficheros;
  }

  /** Resolves a path by the path rule, with its log line. */
  function getFileEntryFromAbsolutePath(ruta: string): string {
    consola.log("Accediendo a fichero: " + ruta);
    if (typeof ruta !== "string" || ruta === "") throw new ErrorFichero("RUTA_NO_VALIDA", "Ruta vacía");
    return rutaComoUrl(ruta);
  }

  /** Runs the steps and ends in exactly one callback; a failure is logged behind `prefijoError`. */
  function ejecutar<T>(pasos: () => Promise<T>, prefijoError: string, ok?: Ok<T>, ko?: Ko): void {
    let promesa: Promise<T>;
    try {
      promesa = pasos();
    } catch (e) {
      promesa = Promise.reject(e);
    }
    promesa.then(
      (v) => (v === undefined ? llamar(ok) : llamar(ok, v)),
      (e) => {
        consola.error(prefijoError + jsonDe(e));
        llamar(ko);
      },
    );
  }

  async function abrirCarpeta(ficheros: Ficheros, carpeta: string, lineaCarpeta: string): Promise<void> {
    consola.log("Detectado sistema de ficheros en: " + ficheros.raiz);
    consola.log(lineaCarpeta + (await ficheros.abrirCarpeta(carpeta)));
  }

  function exigirNombreFichero(nombre: unknown): void {
    if (!esNombreValido(nombre))
      throw new ErrorFichero("RUTA_NO_VALIDA", "El nombre del fichero no puede llevar una ruta");
  }

  return {
    extraerExtension,

    /** Downloads the remote file into the folder under the name; the success callback gets its local URL. */
    saveImageToPersistentDirectory(
      directoryName: string,
      fileName: string,
      remoteImageURL: string,
      successCallback?: Ok<string>,
      errorCallback?: Ko,
    ): void {
      ejecutar(
        async () => {
          const ficheros = sistema();
          exigirNombreFichero(fileName);
          await abrirCarpeta(ficheros, directoryName, "Abierto directorio: ");
          const url = await ficheros.descargar(encodeURI(remoteImageURL), directoryName, fileName);
          consola.log("Imagen guardada en: " + url);
          return url;
        },
        "Error al guardar imagen en cache: ",
        successCallback,
        errorCallback,
      );
    },

    /** Copies a local file into the folder under the name; the success callback gets the copy's URL. */
    copyImageToPersistentDirectory(
      directoryName: string,
      fileName: string,
      localImageURI: string,
      successCallback?: Ok<string>,
      errorCallback?: Ko,
    ): void {
      ejecutar(
        async () => {
          const ficheros = sistema();
          exigirNombreFichero(fileName);
          await abrirCarpeta(ficheros, directoryName, "Abierto directorio para copiar en el: ");
          const origen = getFileEntryFromAbsolutePath(localImageURI);
          const url = await ficheros.copiar(origen, directoryName, fileName);
          consola.log("Imagen copiada en: " + url);
          return url;
        },
        "Error al copiar imagen en cache: ",
        successCallback,
        errorCallback,
      );
    },

    /** Deletes the file, only when it lies in one of the app's own folders; both callbacks are optional. */
    deleteImageFromPersistentDirectory(ruta: string, successCallback?: () => void, errorCallback?: Ko): void {
      ejecutar(
        async () => {
          const ficheros = sistema();
          const url = getFileEntryFromAbsolutePath(ruta);
          let carpeta: string | null = null;
          try {
            carpeta = partesDeRuta(url).carpeta;
          } catch {}
          if (carpeta === null || !carpetasPropias.includes(carpeta))
            throw new ErrorFichero(
              "RUTA_NO_VALIDA",
              "Solo se borran ficheros de las carpetas " + carpetasPropias.join(" y ") + " de la aplicación",
            );
          await ficheros.borrar(url);
          consola.log("Imagen " + ruta + " eliminada de cache");
        },
        "Error al borrar imagen de cache: ",
        successCallback,
        errorCallback,
      );
    },

    /** Reads the whole file; the success callback gets it as a data URL. */
    readImageToBase64(fileAbsolutePath: string, successCallback?: Ok<string>, errorCallback?: Ko): void {
      ejecutar(
        async () => {
          const ficheros = sistema();
          const datos = await ficheros.leerComoDataUrl(getFileEntryFromAbsolutePath(fileAbsolutePath));
          consola.log("Fichero imagen leído!");
          return datos;
        },
        "Error al leer fichero imagen: ",
        successCallback,
        errorCallback,
      );
    },
  };
}

export type ImageUtils = ReturnType<typeof crearImageUtils>;
