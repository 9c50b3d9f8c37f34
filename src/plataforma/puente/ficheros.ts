/**
 * The device's persistent file system as the app uses it: folders directly under a root, files inside
 * them. Every file has a URL of the form "file:///<folder>/<name>"; that URL is what the app stores
 * (a photo's path) and hands back to read, copy or delete the file. Nothing outside this file system is
 * ever reached: a URL that does not name a file inside it fails.
 */
export interface Ficheros {
  /** URL of the root ("file:///"). */
  readonly raiz: string;
  /** Creates the folder under the root when missing (an existing one is no error); resolves with its URL. */
  abrirCarpeta(carpeta: string): Promise<string>;
  /**
   * Downloads `url` (used as given: the caller escapes it) into carpeta/nombre, creating folder and
   * file when missing and replacing any previous content; resolves with the file's URL.
   */
  descargar(url: string, carpeta: string, nombre: string): Promise<string>;
  /** Copies the file at `ruta` into carpeta/nombre; resolves with the copy's URL. */
  copiar(ruta: string, carpeta: string, nombre: string): Promise<string>;
  /** Writes `datos` into carpeta/nombre, replacing any previous content; resolves with the file's URL. */
  escribir(carpeta: string, nombre: string, datos: Blob): Promise<string>;
  /** Removes the file at `ruta`; a missing file is a failure. */
  borrar(ruta: string): Promise<void>;
  /** The whole file as a data URL: "data:" + media type + ";base64," + its Base64 text. */
  leerComoDataUrl(ruta: string): Promise<string>;
  /**
   * An address the page can show or open (an object URL of the file's content). It stays valid until
   * the file is written again or removed.
   */
  direccionVisible(ruta: string): Promise<string>;
}

export type CodigoErrorFichero =
  | "RUTA_NO_VALIDA"
  | "NO_ENCONTRADO"
  | "NO_DISPONIBLE"
  | "DESCARGA"
  | "ESCRITURA";

/** A file operation that failed; its JSON form is what log lines print. */
export class ErrorFichero extends Error {
  constructor(
    readonly codigo: CodigoErrorFichero,
    mensaje: string,
  ) {
    super(mensaje);
    this.name = "ErrorFichero";
  }

  toJSON() {
    return { name: this.name, codigo: this.codigo, message: this.message };
  }
}

/** Where the files live: a tree of one level of folders, addressed by [folder, name]. */
export interface AlmacenFicheros {
  asegurarCarpeta(carpeta: string): Promise<void>;
  /** Replaces the file's content as one step: a failed write leaves the previous content. */
  escribir(carpeta: string, nombre: string, datos: Blob): Promise<void>;
  /** Fails with NO_ENCONTRADO when the folder or file is missing. */
  leer(carpeta: string, nombre: string): Promise<Blob>;
  /** Fails with NO_ENCONTRADO when the folder or file is missing. */
  borrar(carpeta: string, nombre: string): Promise<void>;
}

/**
 * The folder where the app's own camera stores the pictures it takes (directly under the root); a
 * photo taken with it keeps its path there.
 */
export const CARPETA_CAMARA = "KESTRANE_CAMARA";

const PREFIJO = "file://";
const RAIZ = "file:///";

/** A name of one folder or file: no separator, no control character, not "." or "..". */
export function esNombreValido(nombre: unknown): nombre is string {
  return (
    typeof nombre === "string" &&
    nombre.length > 0 &&
    nombre.length <= 255 &&
    nombre !== "." &&
    nombre !== ".." &&
    !/[/\\]/.test(nombre) &&
    ![...nombre].some((c) => c.charCodeAt(0) < 0x20)
  );
}

function exigirNombre(nombre: unknown, que: string): string {
  if (!esNombreValido(nombre)) throw new ErrorFichero("RUTA_NO_VALIDA", `Nombre de ${que} no válido`);
  return nombre;
}

/** The folder and name a file URL of this file system names; anything else fails. */
export function partesDeRuta(ruta: unknown): { carpeta: string; nombre: string } {
  if (typeof ruta !== "string" || !ruta.startsWith(RAIZ))
    throw new ErrorFichero("RUTA_NO_VALIDA", "La ruta no es un fichero del almacenamiento de la aplicación");
  const segmentos = ruta.slice(RAIZ.length).split("/");
  if (segmentos.length !== 2 || !esNombreValido(segmentos[0]) || !esNombreValido(segmentos[1]))
    throw new ErrorFichero("RUTA_NO_VALIDA", "La ruta no es un fichero del almacenamiento de la aplicación");
  return { carpeta: segmentos[0], nombre: segmentos[1] };
}

export const rutaDe = (carpeta: string, nombre?: string) =>
  PREFIJO + "/" + carpeta + (nombre === undefined ? "" : "/" + nombre);

const TIPOS_POR_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  pdf: "application/pdf",
  txt: "text/plain",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** The media type of a file: by its name's extension, else by its first bytes, else octet-stream. */
export function tipoDeFichero(nombre: string, inicio: Uint8Array): string {
  const punto = nombre.lastIndexOf(".");
  const porNombre = punto > 0 ? TIPOS_POR_EXTENSION[nombre.slice(punto + 1).toLowerCase()] : undefined;
  if (porNombre) return porNombre;
  const empieza = (...bytes: number[]) => bytes.every((b, i) => inicio[i] === b);
  if (empieza(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (empieza(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (empieza(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (empieza(0x25, 0x50, 0x44, 0x46)) return "application/pdf";
  if (empieza(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...inicio.slice(8, 12)) === "WEBP")
    return "image/webp";
  return "application/octet-stream";
}

function base64De(bytes: Uint8Array): string {
  let binario = "";
  const TROZO = 0x8000;
  for (let i = 0; i < bytes.length; i += TROZO)
    binario += String.fromCharCode(...bytes.subarray(i, i + TROZO));
  return btoa(binario);
}

/** The time-out of a download, connection and body together: that of the company's data service. */
export const TIEMPO_MAXIMO_DESCARGA_MS = 150 * 1000;

/** The media types of replies that are pages or data, never a photo or a file to keep. */
const TIPOS_NO_FICHERO =
  /^(text\/html|application\/xhtml\+xml|application\/json|[a-z]+\/[a-z0-9.+-]*\+json)$/;

/**
 * Why a successful reply is not a file (an error page, a data reply, nothing at all), or null when it
 * is one. A server that names no file type is judged by the first bytes of the body.
 */
async function motivoNoFichero(respuesta: Response, datos: Blob): Promise<string | null> {
  if (datos.size === 0) return "la respuesta está vacía";
  const tipo = (respuesta.headers.get("Content-Type") ?? "").split(";")[0].trim().toLowerCase();
  if (TIPOS_NO_FICHERO.test(tipo)) return "la respuesta es de tipo " + tipo;
  const inicio = (await datos.slice(0, 512).text()).replace(/^\uFEFF/, "").trimStart();
  if (/^<(!doctype\s+html|html[\s>])/i.test(inicio)) return "la respuesta es una página HTML";
  const sinTipo = tipo === "" || tipo === "application/octet-stream" || tipo.startsWith("text/");
  if (sinTipo && /^[{[]/.test(inicio)) {
    try {
      JSON.parse(await datos.text());
      return "la respuesta es JSON";
    } catch {}
  }
  return null;
}

/** The file operations over a store of files; the store decides where the bytes live. */
export function crearFicheros(dep: {
  almacen: AlmacenFicheros;
  fetch: typeof globalThis.fetch;
  crearUrlObjeto?: (datos: Blob) => string;
  revocarUrlObjeto?: (url: string) => void;
  /** Time-out of a download (`TIEMPO_MAXIMO_DESCARGA_MS` when not given; tests shorten it). */
  timeoutDescargaMs?: number;
}): Ficheros {
  const { almacen } = dep;
  const timeoutDescarga = dep.timeoutDescargaMs ?? TIEMPO_MAXIMO_DESCARGA_MS;
  const visibles = new Map<string, string>();

  function olvidarVisible(ruta: string) {
    const url = visibles.get(ruta);
    if (url === undefined) return;
    visibles.delete(ruta);
    dep.revocarUrlObjeto?.(url);
  }

  async function escribir(carpeta: string, nombre: string, datos: Blob): Promise<string> {
    exigirNombre(carpeta, "carpeta");
    exigirNombre(nombre, "fichero");
    await almacen.asegurarCarpeta(carpeta);
    const ruta = rutaDe(carpeta, nombre);
    olvidarVisible(ruta);
    await almacen.escribir(carpeta, nombre, datos);
    return ruta;
  }

  async function leer(ruta: string): Promise<{ nombre: string; datos: Blob }> {
    const { carpeta, nombre } = partesDeRuta(ruta);
    return { nombre, datos: await almacen.leer(carpeta, nombre) };
  }

  return {
    raiz: RAIZ,
    async abrirCarpeta(carpeta) {
      exigirNombre(carpeta, "carpeta");
      await almacen.asegurarCarpeta(carpeta);
      return rutaDe(carpeta);
    },
    async descargar(url, carpeta, nombre) {
      exigirNombre(carpeta, "carpeta");
      exigirNombre(nombre, "fichero");
      let respuesta: Response;
      let datos: Blob;
      // The time-out bounds the reply's body too: a server that stalls after the headers fails.
      const control = new AbortController();
      const reloj = setTimeout(() => control.abort(), timeoutDescarga);
      try {
        respuesta = await dep.fetch(url, { signal: control.signal, cache: "no-store" });
        datos = await respuesta.blob();
      } catch (e) {
        if (control.signal.aborted)
          throw new ErrorFichero(
            "DESCARGA",
            `Tiempo de espera agotado (${timeoutDescarga} ms) en la descarga`,
          );
        throw new ErrorFichero("DESCARGA", "No se pudo descargar el fichero: " + String(e));
      } finally {
        clearTimeout(reloj);
      }
      if (!respuesta.ok)
        throw new ErrorFichero("DESCARGA", `El servidor respondió ${respuesta.status} a la descarga`);
      // Only a file replaces what the folder holds under that name.
      const motivo = await motivoNoFichero(respuesta, datos);
      if (motivo) throw new ErrorFichero("DESCARGA", "No se ha descargado un fichero: " + motivo);
      return escribir(carpeta, nombre, datos);
    },
    async copiar(ruta, carpeta, nombre) {
      const origen = await leer(ruta);
      return escribir(carpeta, nombre, origen.datos);
    },
    escribir,
    async borrar(ruta) {
      const { carpeta, nombre } = partesDeRuta(ruta);
      await almacen.borrar(carpeta, nombre);
      olvidarVisible(ruta);
    },
    async leerComoDataUrl(ruta) {
      const { nombre, datos } = await leer(ruta);
      const bytes = new Uint8Array(await datos.arrayBuffer());
      return "data:" + tipoDeFichero(nombre, bytes.subarray(0, 16)) + ";base64," + base64De(bytes);
    },
    async direccionVisible(ruta) {
      const { nombre, datos } = await leer(ruta);
      const previa = visibles.get(ruta);
      if (previa !== undefined) return previa;
      if (!dep.crearUrlObjeto)
        throw new ErrorFichero("NO_DISPONIBLE", "Esta plataforma no da direcciones de ficheros");
      const inicio = new Uint8Array(await datos.slice(0, 16).arrayBuffer());
      const url = dep.crearUrlObjeto(new Blob([datos], { type: tipoDeFichero(nombre, inicio) }));
      visibles.set(ruta, url);
      return url;
    },
  };
}

const noEncontrado = () => new ErrorFichero("NO_ENCONTRADO", "El fichero no existe");

/** Whether a DOMException (or similar) says that an entry does not exist or is of the other kind. */
const esAusencia = (e: unknown) =>
  e instanceof Error && (e.name === "NotFoundError" || e.name === "TypeMismatchError");

/** The store on the browser's origin-private file system. */
export function almacenOpfs(raiz: () => Promise<FileSystemDirectoryHandle>): AlmacenFicheros {
  async function carpeta(nombre: string, crear: boolean): Promise<FileSystemDirectoryHandle> {
    try {
      return await (await raiz()).getDirectoryHandle(nombre, { create: crear });
    } catch (e) {
      if (esAusencia(e)) throw noEncontrado();
      throw e;
    }
  }
  async function fichero(dir: string, nombre: string): Promise<FileSystemFileHandle> {
    try {
      return await (await carpeta(dir, false)).getFileHandle(nombre);
    } catch (e) {
      if (esAusencia(e)) throw noEncontrado();
      throw e;
    }
  }
  return {
    async asegurarCarpeta(nombre) {
      await carpeta(nombre, true);
    },
    async escribir(dir, nombre, datos) {
      const manejador = await (await carpeta(dir, true)).getFileHandle(nombre, { create: true });
      // The writable stream writes into a swap file that replaces the file only on close.
      const flujo = await manejador.createWritable();
      try {
        await flujo.write(datos);
        await flujo.close();
      } catch (e) {
        await flujo.abort().catch(() => undefined);
        throw new ErrorFichero("ESCRITURA", "No se pudo escribir el fichero: " + String(e));
      }
    },
    async leer(dir, nombre) {
      return (await fichero(dir, nombre)).getFile();
    },
    async borrar(dir, nombre) {
      await fichero(dir, nombre);
      try {
        await (await carpeta(dir, false)).removeEntry(nombre);
      } catch (e) {
        if (esAusencia(e)) throw noEncontrado();
        throw e;
      }
    },
  };
}

/** The files facility on browser APIs; null where the browser has no origin-private file system. */
export function crearFicherosWeb(ventana: Window): Ficheros | null {
  const storage = ventana.navigator.storage;
  if (!storage || typeof storage.getDirectory !== "function") return null;
  let raiz: Promise<FileSystemDirectoryHandle> | null = null;
  return crearFicheros({
    almacen: almacenOpfs(() => {
      raiz ??= storage.getDirectory();
      return raiz;
    }),
    fetch: (...a) => ventana.fetch(...a),
    crearUrlObjeto: (datos) => URL.createObjectURL(datos),
    revocarUrlObjeto: (url) => URL.revokeObjectURL(url),
  });
}

/** A store in memory, for tests: its folders and files can be read and seeded directly. */
export function almacenEnMemoria() {
  const carpetas = new Map<string, Map<string, Blob>>();
  const almacen: AlmacenFicheros = {
    async asegurarCarpeta(nombre) {
      if (!carpetas.has(nombre)) carpetas.set(nombre, new Map());
    },
    async escribir(dir, nombre, datos) {
      if (!carpetas.has(dir)) carpetas.set(dir, new Map());
      carpetas.get(dir)!.set(nombre, datos);
    },
    async leer(dir, nombre) {
      const datos = carpetas.get(dir)?.get(nombre);
      if (!datos) throw noEncontrado();
      return datos;
    },
    async borrar(dir, nombre) {
      if (!carpetas.get(dir)?.delete(nombre)) throw noEncontrado();
    },
  };
  return {
    almacen,
    /** Every file's URL, sorted. */
    rutas: () =>
      [...carpetas].flatMap(([dir, ficheros]) => [...ficheros.keys()].map((n) => rutaDe(dir, n))).sort(),
    carpetas: () => [...carpetas.keys()].sort(),
  };
}

/** The files facility on a store in memory; downloads go through the `fetch` given (real HTTP in tests). */
export function crearFicherosDoble(
  opciones: { fetch?: typeof globalThis.fetch; timeoutDescargaMs?: number } = {},
) {
  const memoria = almacenEnMemoria();
  // Every operation on the store, while it runs: a removal asked for without waiting can be waited for.
  const enCurso = new Set<Promise<unknown>>();
  const seguido =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> => {
      const p = f(...a);
      enCurso.add(p);
      const quitar = () => void enCurso.delete(p);
      p.then(quitar, quitar);
      return p;
    };
  const almacen: AlmacenFicheros = {
    asegurarCarpeta: seguido(memoria.almacen.asegurarCarpeta),
    escribir: seguido(memoria.almacen.escribir),
    leer: seguido(memoria.almacen.leer),
    borrar: seguido(memoria.almacen.borrar),
  };
  const ficheros = crearFicheros({
    almacen,
    fetch: opciones.fetch ?? ((...a) => globalThis.fetch(...a)),
    timeoutDescargaMs: opciones.timeoutDescargaMs,
    crearUrlObjeto: (datos) => URL.createObjectURL(datos),
    revocarUrlObjeto: (url) => URL.revokeObjectURL(url),
  });
  return {
    ficheros,
    rutas: memoria.rutas,
    carpetas: memoria.carpetas,
    /** Waits until every operation on the files asked for so far (a removal not waited for among them) has ended. */
    async asentados(): Promise<void> {
      while (enCurso.size > 0) await Promise.allSettled([...enCurso]);
    },
    /** The bytes of a file, or null when it does not exist. */
    async contenido(ruta: string): Promise<Uint8Array | null> {
      try {
        const { carpeta, nombre } = partesDeRuta(ruta);
        return new Uint8Array(await (await memoria.almacen.leer(carpeta, nombre)).arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}

export type FicherosDoble = ReturnType<typeof crearFicherosDoble>;
