/*
 * Pins how the map treats falsy and look-alike keys, insertion order and references. Each case
 * gets a new map wired to a mock console, acts through `put` or `get`, then reads the state back.
 * A refused entry shows as an unchanged size and a logged error, not as an exception.
 */
import { describe, expect, it, vi } from "vitest";
import { crearCollections } from "./collections";

function mapa() {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const collections = crearCollections({ consola });
  return { m: new collections.Map<unknown, unknown>(), consola };
}

describe("collections.Map", () => {
  // 0 and false are refused just as null is, although the logged text speaks of null or empty.
  it.each([0, "", null, undefined, false])("refuses the empty key %j", (clave) => {
    const { m, consola } = mapa();
    m.put(clave, "v");
    expect(m.size()).toBe(0);
    expect(consola.error).toHaveBeenCalledWith("La clave es null o vacía");
  });

  it.each([0, "", null, undefined, false])("refuses the empty value %j", (valor) => {
    const { m, consola } = mapa();
    m.put("k", valor);
    expect(m.size()).toBe(0);
    expect(m.containsKey("k")).toBe(false);
    expect(consola.error).toHaveBeenCalledWith("El valor es null o vacío");
  });

  it("get with an empty key logs and gives null; an unknown key gives null", () => {
    const { m, consola } = mapa();
    expect(m.get(0)).toBeNull();
    expect(consola.error).toHaveBeenCalledWith("La clave es null o vacía");
    expect(m.get("nada")).toBeNull();
  });

  it("compares keys by text form and keeps the first form", () => {
    const { m } = mapa();
    // 7 and "7" share one entry: the second `put` replaces the value, while `keys` still gives the
    // number 7.
    m.put(7, "primero");
    m.put("7", "segundo");
    expect(m.size()).toBe(1);
    expect(m.get(7)).toBe("segundo");
    expect(m.get("7")).toBe("segundo");
    expect(m.keys()).toEqual([7]);
    expect(m.containsKey("7")).toBe(true);
  });

  it("keeps first-insertion order when a key is overwritten", () => {
    const { m } = mapa();
    m.put("x", 1);
    m.put("y", 2);
    m.put("x", 3);
    expect(m.keys()).toEqual(["x", "y"]);
    expect(m.values()).toEqual([3, 2]);
  });

  it("holds values by reference and hands out a copy of its keys", () => {
    const { m } = mapa();
    const valor = { a: 1 };
    m.put("k", valor);
    expect(m.get("k")).toBe(valor);
    // Pushing onto the returned array must not reach the map, whose size stays 1.
    m.keys().push("intrusa");
    expect(m.size()).toBe(1);
  });
});
