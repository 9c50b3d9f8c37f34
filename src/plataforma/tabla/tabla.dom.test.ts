/*
 * Checks the sorting table through what it leaves in the DOM: cell texts, header attributes,
 * classes and the rows handed to callbacks. Before each test a new empty table element and a new
 * factory are made, so no sort state or listener carries over. Tests build a table, often over the
 * shared sample columns and rows, dispatch clicks and read the page again. The query helpers
 * search anew on each call, because a sort replaces the body rows and a row fetched earlier would
 * be detached.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearTablas, type OpcionesTabla } from ".";

/**
 * The hidden column comes last, so a visible cell's position equals its index in the row data, and
 * the helpers and the sort options can share numbers. Moving it forward would shift the positions.
 */
const columnas: OpcionesTabla["columnas"] = [
  { titulo: "", ordenable: false },
  { titulo: "Ref" },
  { titulo: "Descripción", clase: "col-desc" },
  { titulo: "Nº serie" },
  { visible: false },
];
/**
 * Given as R-10, R-2, R-1. Sorting by reference or description gives R-1, R-2, R-10; by serial
 * number or hidden key, R-2, R-1, R-10. One key is the text "10" among numbers, so the mixed
 * comparison is covered too.
 */
const datos = () => [
  ["NO", "R-10", "Zócalo", "S3", 30],
  ["NO", "R-2", "bomba", "S1", "10"],
  ["NO", "R-1", "Árbol", "S2", 20],
];

let tablas: ReturnType<typeof crearTablas>;
let elemento: HTMLTableElement;
beforeEach(() => {
  document.body.innerHTML = '<table id="t"></table>';
  elemento = document.getElementById("t") as HTMLTableElement;
  tablas = crearTablas({ documento: document });
});

const filasCuerpo = () => Array.from(elemento.querySelectorAll<HTMLTableRowElement>("tbody > tr"));
const celda = (fila: number, col: number) => filasCuerpo()[fila].children[col] as HTMLTableCellElement;
/**
 * Includes the line of an empty table, which the instance's own filas() leaves out.
 */
const celdas = (col: number) => filasCuerpo().map((tr) => tr.children[col]?.textContent ?? "");
/**
 * The event must bubble: the table listens on the thead and tbody, not on the cells or buttons.
 */
const pulsar = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
const cabecera = (n: number) => elemento.querySelectorAll("thead th")[n] as HTMLTableCellElement;

describe("sorting table", () => {
  it("names a header without text by its column's label, or by the mark-column name of its language", () => {
    // Only the first two letters of the language count, so "en-GB" finds the "en" texts.
    const ingles = crearTablas({ documento: document, idioma: "en-GB" });
    ingles.crear(elemento, {
      columnas: [{ titulo: "" }, { titulo: "", etiqueta: "Elegido", ordenable: false }, { titulo: "Ref" }],
      datos: [["", "", "R-1"]],
    });
    const nombres = Array.from(elemento.querySelectorAll("thead th"), (th) =>
      Array.from(th.querySelectorAll(".etiqueta-invisible"), (s) => s.textContent),
    );
    expect(nombres).toEqual([["Selection"], ["Elegido"], []]);
    // In a sortable header the name is the sort button's, so the button is named too.
    expect(cabecera(0).querySelector("button .etiqueta-invisible")?.textContent).toBe("Selection");
    expect(cabecera(2).textContent).toBe("Ref");
  });

  it("draws every row at once, in the initial sort, without the hidden column", () => {
    const t = tablas.crear(elemento, { columnas, datos: datos(), ordenInicial: [2, "asc"] });
    // The untitled mark column shows no text but is named by a hidden one.
    expect(Array.from(elemento.querySelectorAll("thead th")).map((c) => c.textContent)).toEqual([
      "Selección",
      "Ref",
      "Descripción",
      "Nº serie",
    ]);
    expect(cabecera(0).querySelector("span.etiqueta-invisible")?.textContent).toBe("Selección");
    // Case and accents do not split the order of a text column.
    expect(celdas(2)).toEqual(["Árbol", "bomba", "Zócalo"]);
    expect(filasCuerpo()[0].children).toHaveLength(4);
    expect(t.datosDeFila(0)).toEqual(["NO", "R-1", "Árbol", "S2", 20]);
    expect(cabecera(2).getAttribute("aria-sort")).toBe("ascending");
    expect(celda(0, 2).className).toBe("col-desc");
    expect(t.numeroFilas()).toBe(3);
  });

  it.each([
    ["a tap on a header sorts by it", [1], ["R-1", "R-2", "R-10"], "ascending"],
    ["a second tap reverses", [1, 1], ["R-10", "R-2", "R-1"], "descending"],
    ["another header starts ascending", [1, 3], ["R-2", "R-1", "R-10"], undefined],
  ])("%s", (_caso, pulsaciones, refs, aria) => {
    tablas.crear(elemento, { columnas, datos: datos(), ordenInicial: [2, "asc"] });
    // A sort redraws the body but keeps the header buttons, so the second tap on column 1 finds it
    // ascending and turns it to descending.
    for (const n of pulsaciones) pulsar(cabecera(n).querySelector("button")!);
    expect(celdas(1)).toEqual(refs);
    // Column 1 is checked in each case: after the tap on column 3 it must have lost its mark. A
    // missing attribute reads as null, turned here into undefined to match the table of cases.
    expect(cabecera(1).getAttribute("aria-sort") ?? undefined).toBe(aria);
  });

  it("numbers (and numeric texts) sort as numbers in a hidden column", () => {
    const t = tablas.crear(elemento, { columnas, datos: datos() });
    t.ordenar(4, "desc");
    // Descending by key: 30, 20, "10". The text is converted to a number before comparing.
    expect(celdas(1)).toEqual(["R-10", "R-1", "R-2"]);
    expect(t.orden()).toEqual([4, "desc"]);
  });

  it("shows its rows as tappable only when a tap on them does something", () => {
    tablas.crear(elemento, { columnas, datos: datos() });
    expect(elemento.classList.contains("tabla-pulsable")).toBe(false);
    const t = tablas.crear(elemento, { columnas, datos: datos(), alPulsarFila: () => undefined });
    expect(elemento.classList.contains("tabla-pulsable")).toBe(true);
    t.destruir();
    expect(elemento.className).toBe("");
  });

  it("a mark column without sorting has no header button", () => {
    tablas.crear(elemento, { columnas, datos: datos() });
    expect(cabecera(0).querySelector("button")).toBeNull();
    expect(cabecera(1).querySelector("button")).not.toBeNull();
  });

  it("writes cells and headers as text", () => {
    const peligroso = "<img src=x onerror=alert(1)>";
    tablas.crear(elemento, {
      columnas: [{ titulo: peligroso }, { titulo: "A&B" }],
      datos: [[peligroso, "A&B"]],
    });
    expect(elemento.querySelector("img")).toBeNull();
    expect(celdas(0)).toEqual([peligroso]);
    expect(celdas(1)).toEqual(["A&B"]);
    expect(cabecera(0).textContent).toBe(peligroso);
  });

  it("runs the row callback for every row drawn, again after a sort", () => {
    const alPintarFila = vi.fn((tr: HTMLTableRowElement, fila: unknown[]) => {
      const img = document.createElement("img");
      img.alt = fila[4] === 20 ? "marcado" : "desmarcado";
      // Each draw makes new cells, so the image is gone after a sort unless the callback puts it
      // in again.
      tr.children[0].replaceChildren(img);
    });
    tablas.crear(elemento, { columnas, datos: datos(), ordenInicial: [2, "asc"], alPintarFila });
    expect(alPintarFila).toHaveBeenCalledTimes(3);
    expect(elemento.querySelectorAll('img[alt="marcado"]')).toHaveLength(1);
    pulsar(cabecera(1).querySelector("button")!);
    expect(alPintarFila).toHaveBeenCalledTimes(6);
    // R-1, whose hidden key is 20, comes first in both sorts.
    expect(celda(0, 0).querySelector("img")?.alt).toBe("marcado");
  });

  it("gives the data of a tapped row, hidden key included", () => {
    const alPulsarFila = vi.fn();
    const t = tablas.crear(elemento, { columnas, datos: datos(), ordenInicial: [2, "asc"], alPulsarFila });
    pulsar(celda(1, 2));
    expect(alPulsarFila).toHaveBeenCalledTimes(1);
    // In description order the second row is "bomba", whose key is still the text "10": values
    // reach the callback unconverted.
    expect(alPulsarFila.mock.calls[0][0][4]).toBe("10");
    expect(t.datosDeFila(filasCuerpo()[1])).toEqual(alPulsarFila.mock.calls[0][0]);
    // The tap lands on the header cell, outside the tbody, so the row callback stays silent.
    pulsar(cabecera(1));
    expect(alPulsarFila).toHaveBeenCalledTimes(1);
  });

  it("an empty table shows one line, and a tap on it gives nothing", () => {
    const alPulsarFila = vi.fn();
    const t = tablas.crear(elemento, { columnas, datos: [], alPulsarFila, textoVacio: "Sin artículos" });
    expect(celdas(0)).toEqual(["Sin artículos"]);
    // The single cell spans the four visible columns; the hidden one is not counted.
    expect(celda(0, 0).colSpan).toBe(4);
    pulsar(celda(0, 0));
    expect(alPulsarFila).not.toHaveBeenCalled();
    expect(t.filas()).toEqual([]);
    expect(t.datosDeFila(0)).toBeNull();
    // Another factory does not know of the table already there, so it tears nothing down; building
    // replaces the element's children all the same.
    expect(
      crearTablas({ documento: document, idioma: "en" }).crear(elemento, { columnas, datos: [] }).filas(),
    ).toEqual([]);
    expect(celdas(0)).toEqual(["No data"]);
  });

  it("is torn down and built again on the same element, back in the initial sort, with one listener", () => {
    const alPulsarFila = vi.fn();
    const opciones = { columnas, datos: datos(), ordenInicial: [2, "asc"] as [number, "asc"], alPulsarFila };
    const primera = tablas.crear(elemento, opciones);
    pulsar(cabecera(1).querySelector("button")!);
    expect(celdas(2)[0]).toBe("Árbol");
    pulsar(cabecera(3).querySelector("button")!);
    expect(celdas(3)).toEqual(["S1", "S2", "S3"]);
    // Sorting replaces the instance's own order and leaves the options' pair unchanged, so the
    // same options start again by description.
    tablas.crear(elemento, opciones);
    expect(tablas.existe(elemento)).toBe(true);
    expect(celdas(2)).toEqual(["Árbol", "bomba", "Zócalo"]);
    pulsar(filasCuerpo()[0]);
    expect(alPulsarFila).toHaveBeenCalledTimes(1);
    // The first instance's teardown no longer touches the element.
    primera.destruir();
    expect(elemento.querySelectorAll("tbody")).toHaveLength(1);
    tablas.destruir(elemento);
    expect(elemento.children).toHaveLength(0);
    expect(tablas.existe(elemento)).toBe(false);
  });

  it("keeps the caller's rows as given", () => {
    const filas = datos();
    // The rows hold only texts and numbers, so the JSON round trip gives an exact, independent
    // copy.
    const copia = JSON.parse(JSON.stringify(filas));
    tablas.crear(elemento, { columnas, datos: filas, ordenInicial: [1, "desc"] });
    expect(filas).toEqual(copia);
  });
});
