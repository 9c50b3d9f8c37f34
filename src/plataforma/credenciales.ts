import type { Consola } from "./consola";

export interface DependenciasCredenciales {
  /** Name of the IndexedDB database that holds the key and the encrypted values. */
  nombre: string;
  /** The browser's IndexedDB; absent where there is none (then values live in memory only). */
  indexedDB?: IDBFactory | null;
  /** WebCrypto; absent where there is none (then values live in memory only). */
  crypto?: Crypto | null;
  consola: Consola;
  /** Longest wait for the stored values at start-up before `cargado` resolves anyway. */
  esperaMaximaMs?: number;
  setTimeout?: (f: () => void, ms: number) => unknown;
}

interface Cifrado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

const ALMACEN_CLAVES = "claves";
const ALMACEN_VALORES = "valores";
const ID_CLAVE = "principal";
const ESPERA_MAXIMA_MS = 3000;

function peticion<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    p.onsuccess = () => resolve(p.result);
    p.onerror = () => reject(p.error);
  });
}

function fin(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The protected credential store. Values are read and written synchronously from memory; in a
 * browser they are also kept in IndexedDB, encrypted with AES-GCM under a key that WebCrypto
 * made non-extractable (the page can use it but never read it), and read back into memory at
 * start-up (`cargado`). Where IndexedDB or WebCrypto is missing or fails, values live in memory
 * only, for the run. Nothing here goes to local or session storage, and no value is ever logged.
 */
export function crearCredenciales(dep: DependenciasCredenciales) {
  const { consola } = dep;
  const memoria = new Map<string, string>();
  const escritasEnEstaEjecucion = new Set<string>();
  const sutil = dep.crypto?.subtle ?? null;
  const codificador = new TextEncoder();
  const decodificador = new TextDecoder();
  let persistente = Boolean(dep.indexedDB && sutil);

  function abrirBD(): Promise<IDBDatabase> {
    const apertura = (dep.indexedDB as IDBFactory).open(dep.nombre, 1);
    apertura.onupgradeneeded = () => {
      const bd = apertura.result;
      if (!bd.objectStoreNames.contains(ALMACEN_CLAVES)) bd.createObjectStore(ALMACEN_CLAVES);
      if (!bd.objectStoreNames.contains(ALMACEN_VALORES)) bd.createObjectStore(ALMACEN_VALORES);
    };
    return peticion(apertura);
  }

  async function obtenerClave(bd: IDBDatabase): Promise<CryptoKey> {
    const leida = await peticion(
      bd.transaction(ALMACEN_CLAVES, "readonly").objectStore(ALMACEN_CLAVES).get(ID_CLAVE),
    );
    if (leida) return leida as CryptoKey;
    const nueva = await (sutil as SubtleCrypto).generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = bd.transaction(ALMACEN_CLAVES, "readwrite");
    // add (not put): when another tab stored a key first, this fails and that key is used.
    tx.objectStore(ALMACEN_CLAVES).add(nueva, ID_CLAVE);
    try {
      await fin(tx);
      return nueva;
    } catch {
      const otra = await peticion(
        bd.transaction(ALMACEN_CLAVES, "readonly").objectStore(ALMACEN_CLAVES).get(ID_CLAVE),
      );
      if (!otra) throw new Error("no se pudo guardar la clave");
      return otra as CryptoKey;
    }
  }

  async function descifrar(clave: CryptoKey, nombre: string, cifrado: Cifrado): Promise<string> {
    const claro = await (sutil as SubtleCrypto).decrypt(
      {
        name: "AES-GCM",
        iv: cifrado.iv as Uint8Array<ArrayBuffer>,
        additionalData: codificador.encode(nombre),
      },
      clave,
      cifrado.datos,
    );
    return decodificador.decode(claro);
  }

  async function iniciar(): Promise<{ bd: IDBDatabase; clave: CryptoKey } | null> {
    if (!persistente) {
      consola.warn("Almacén de credenciales sin persistencia: se guardan solo en memoria");
      return null;
    }
    try {
      const bd = await abrirBD();
      const clave = await obtenerClave(bd);
      const almacen = bd.transaction(ALMACEN_VALORES, "readonly").objectStore(ALMACEN_VALORES);
      const [nombres, valores] = await Promise.all([
        peticion(almacen.getAllKeys()),
        peticion(almacen.getAll()),
      ]);
      for (let i = 0; i < nombres.length; i++) {
        const nombre = String(nombres[i]);
        if (escritasEnEstaEjecucion.has(nombre)) continue;
        try {
          const texto = await descifrar(clave, nombre, valores[i] as Cifrado);
          if (!escritasEnEstaEjecucion.has(nombre)) memoria.set(nombre, texto);
        } catch {
          consola.error("Credencial guardada ilegible; se descarta: " + nombre);
        }
      }
      return { bd, clave };
    } catch (e) {
      persistente = false;
      consola.error(
        "Almacén de credenciales no disponible; se guardan solo en memoria: " +
          (e instanceof Error ? e.name : "error"),
      );
      return null;
    }
  }

  const listo = iniciar();
  // Writes go one after another, after the start-up read.
  let cola: Promise<unknown> = listo;

  async function escribir(nombre: string, valor: string | null): Promise<void> {
    const estado = await listo;
    if (!estado) return;
    try {
      let cifrado: Cifrado | null = null;
      if (valor !== null) {
        const iv = (dep.crypto as Crypto).getRandomValues(new Uint8Array(12));
        const datos = await (sutil as SubtleCrypto).encrypt(
          { name: "AES-GCM", iv, additionalData: codificador.encode(nombre) },
          estado.clave,
          codificador.encode(valor),
        );
        cifrado = { iv, datos };
      }
      const tx = estado.bd.transaction(ALMACEN_VALORES, "readwrite");
      if (cifrado) tx.objectStore(ALMACEN_VALORES).put(cifrado, nombre);
      else tx.objectStore(ALMACEN_VALORES).delete(nombre);
      await fin(tx);
    } catch (e) {
      consola.error(
        "No se pudo guardar la credencial " + nombre + ": " + (e instanceof Error ? e.name : "error"),
      );
    }
  }

  function encolar(nombre: string, valor: string | null): void {
    escritasEnEstaEjecucion.add(nombre);
    const paso = cola.then(() => escribir(nombre, valor));
    cola = paso;
  }

  const espera = dep.esperaMaximaMs ?? ESPERA_MAXIMA_MS;
  const programar = dep.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
  let leidas = false;
  const cargado = new Promise<void>((resolve) => {
    void listo.then(() => {
      leidas = true;
      resolve();
    });
    programar(() => {
      if (leidas) return;
      consola.warn("Las credenciales guardadas tardan en leerse; se sigue sin esperar");
      resolve();
    }, espera);
  });

  return {
    /** Resolves once the stored values are in memory (or the wait is over); never fails. */
    cargado,
    /** Whether values outlive the run. Settled once `cargado` has resolved. */
    esPersistente: (): boolean => persistente,
    leer: (nombre: string): string | null => memoria.get(nombre) ?? null,
    guardar(nombre: string, valor: string): void {
      memoria.set(nombre, valor);
      encolar(nombre, valor);
    },
    borrar(nombre: string): void {
      memoria.delete(nombre);
      encolar(nombre, null);
    },
    /** Resolves once every write asked for so far has reached the store (or failed). */
    escrituras: (): Promise<void> => cola.then(() => undefined),
  };
}

export type Credenciales = ReturnType<typeof crearCredenciales>;
