/*
 * Holds the two ways of making light rows to the same result: rows written in bulk as one HTML
 * text must match the clone made for a single order. Ids that contain markup or quotes show that
 * escaping keeps them inside the attribute.
 */
import { describe, expect, it } from "vitest";
import { anadirFilasLigeras, CLASE_FILA_AVISO, CLASE_FILA_LIGERA, crearFilaLigera } from "./filaLigera";

describe("light rows", () => {
  it.each([
    ["a numeric id", 123456789012],
    ["a negative id", -42],
    ["markup", "<img src=x onerror=alert(1)>"],
    ["an ampersand and quotes", `A&B"'`],
  ])("many at once are the elements one at a time gives, with %s as text", (_caso, id) => {
    const lista = document.createElement("div");
    // A child that is already there shows that the rows go in after existing content instead of
    // replacing it.
    lista.append(document.createElement("p"));
    anadirFilasLigeras(lista, [{ ID_AVISO: id }, { ID_AVISO: 7 }]);
    const [antes, fila, otra] = Array.from(lista.children) as HTMLElement[];
    expect(antes.tagName).toBe("P");
    expect(fila.outerHTML).toBe(crearFilaLigera(document, { ID_AVISO: id }).outerHTML);
    expect(fila.id).toBe(String(id));
    expect(fila.classList.contains(CLASE_FILA_AVISO) && fila.classList.contains(CLASE_FILA_LIGERA)).toBe(
      true,
    );
    expect(fila.childNodes).toHaveLength(0);
    expect(otra.id).toBe("7");
    expect(lista.querySelector("img")).toBeNull();
  });

  it("appends nothing for no orders", () => {
    const lista = document.createElement("div");
    anadirFilasLigeras(lista, []);
    expect(lista.childNodes).toHaveLength(0);
  });
});
