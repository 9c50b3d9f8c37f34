/*
 * Keeps an insertion-ordered map in two parts: a table from key text to value, and a list of the
 * keys as they were first given. put fills both together, so keys, values and size can work from
 * the list and rely on the table having each key. The factory binds one console, which lets its
 * callers create maps without arguments.
 */
import type { Consola } from "../plataforma/consola";

/**
 * Zero and false count as empty, so put(5, 0) logs an error and keeps any earlier value of 5; NaN
 * passes.
 */
const vacio = (v: unknown) => v === undefined || v === null || v === 0 || v === false || v === "";

/**
 * Map that keeps the order of first insertion and compares keys by their text form
 * (the number 5 and the text "5" are one key). Empty keys and values are refused.
 */
export class MapaOrdenado<K = unknown, V = unknown> {
  readonly #tabla = new globalThis.Map<string, V>();
  readonly #claves: K[] = [];
  readonly #consola: Consola;

  constructor(consola: Consola) {
    this.#consola = consola;
  }

  put(clave: K, valor: V): void {
    if (vacio(clave)) {
      this.#consola.error("La clave es null o vacía");
      return;
    }
    if (vacio(valor)) {
      this.#consola.error("El valor es null o vacío");
      return;
    }
    const texto = String(clave);
    // After put(5, a), put("5", b) changes the value but keeps the key 5 and its place.
    if (!this.#tabla.has(texto)) this.#claves.push(clave);
    this.#tabla.set(texto, valor);
  }

  get(clave: K): V | null {
    if (vacio(clave)) {
      this.#consola.error("La clave es null o vacía");
      return null;
    }
    return this.#tabla.get(String(clave)) ?? null;
  }

  containsKey(clave: K): boolean {
    return !vacio(clave) && this.#tabla.has(String(clave));
  }

  keys(): K[] {
    return [...this.#claves];
  }

  values(): V[] {
    return this.#claves.map((c) => this.#tabla.get(String(c)) as V);
  }

  size(): number {
    return this.#claves.length;
  }
}

export function crearCollections(dep: { consola: Consola }) {
  const { consola } = dep;
  return {
    Map: class<K = unknown, V = unknown> extends MapaOrdenado<K, V> {
      constructor() {
        super(consola);
      }
    },
  };
}

export type Collections = ReturnType<typeof crearCollections>;
