/*
 * Runs the pick table against the real table widget in a DOM document, so clicks, key presses and
 * redrawn pictures are checked together. Each test mounts a fresh table, fills it with the same
 * technicians or with none, acts on rows found by their visible text, then compares the marks held
 * in memory with the pictures drawn. Rows and marks are looked up again at every step, because a
 * tap rebuilds the table and earlier elements go stale.
 */
import { describe, expect, it } from "vitest";
import { activarConTeclado } from "../../plataforma/paginas/teclado";
import { crearTablas } from "../../plataforma/tabla";
import { crearTablaSeleccion, type OpcionesTablaSeleccion } from "./tablaSeleccion";

/**
 * The order differs from the sort by name, so source order and display order can be told apart.
 * The numeric key 3 shows whether key types survive, and the name with markup shows whether names
 * are drawn as text.
 */
const tecnicos = [
  { ID_TECNICO: "T2", NOMBRE: "Bea" },
  { ID_TECNICO: "T1", NOMBRE: "Ana" },
  { ID_TECNICO: 3, NOMBRE: "<b>Carla</b>" },
];

function montar(eleccion: OpcionesTablaSeleccion["eleccion"]) {
  document.body.innerHTML = "<table></table>";
  const cambios: unknown[] = [];
  const tabla = crearTablaSeleccion(
    { tablas: crearTablas({ documento: document }), documento: document },
    {
      eleccion,
      imagenes: { marcada: "radio_marcado", desmarcada: "radio_desmarcado" },
      columnas: [{ campo: "NOMBRE", titulo: "Nombre", clase: "titulo_columna_nombre_tabla_trabajadores" }],
      campoClave: "ID_TECNICO",
      campoOrden: "NOMBRE",
      // Keeps the first three arguments of each call; the fourth, the row's values, is dropped.
      alCambiarMarcas: (marcas, clave, marcada) => cambios.push([marcas, clave, marcada]),
    },
  );
  tabla.usar(document.querySelector("table"));
  // The text must match the whole row, which works because neither the picture nor the hidden key
  // adds text. A name that matches no row does nothing, without an error.
  const pulsar = (nombre: string) =>
    Array.from(document.querySelectorAll("tbody tr"))
      .find((tr) => tr.textContent === nombre)
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  // Reads the drawn pictures rather than the table's state, so the result comes in display order.
  // Both kinds of choice are mounted with the radio pictures, so one file name serves for both.
  const marcadas = () =>
    Array.from(document.querySelectorAll("tbody tr"))
      .filter((tr) => tr.querySelector("img")?.getAttribute("src")?.endsWith("/radio_marcado.svg"))
      .map((tr) => tr.textContent);
  return { tabla, pulsar, marcadas, cambios };
}

describe("the pick table", () => {
  it("holds its rows and columns as JSON: mark placeholder, shown values, key last (its type kept)", () => {
    const t = montar("unica");
    t.tabla.rellenar(tecnicos);
    // The content keeps source order and the "NO" placeholder even after drawing: sorting and
    // pictures affect only the page.
    expect(t.tabla.obtenerDatosTabla()).toEqual([
      ["NO", "Bea", "T2"],
      ["NO", "Ana", "T1"],
      ["NO", "<b>Carla</b>", 3],
    ]);
    expect(t.tabla.obtenerColumnasTabla()).toEqual([
      { titulo: "", clase: "" },
      { titulo: "Nombre", clase: "titulo_columna_nombre_tabla_trabajadores" },
      { titulo: "", clase: "", visible: false },
    ]);
    expect(Array.from(document.querySelectorAll("tbody tr")).map((tr) => tr.textContent)).toEqual([
      "<b>Carla</b>",
      "Ana",
      "Bea",
    ]);
    expect(document.querySelector("tbody b")).toBeNull();
  });

  it.each([
    ["multiple", "checkbox"],
    ["unica", "radio"],
  ] as const)(
    "%s choice by keyboard: each mark is a %s named by its row; Space marks it and the focus stays on its row",
    (eleccion, rol) => {
      const deshacer = activarConTeclado(document);
      const t = montar(eleccion);
      t.tabla.rellenar(tecnicos);
      const marca = (nombre: string) =>
        Array.from(document.querySelectorAll<HTMLElement>("tbody .marca-fila")).find(
          (m) => m.getAttribute("aria-label") === nombre,
        ) as HTMLElement;
      expect([marca("Ana").getAttribute("role"), marca("Ana").tabIndex]).toEqual([rol, 0]);
      marca("Ana").focus();
      marca("Ana").dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true }));
      // The table was built again: the focus is on the new mark of the same row.
      expect(t.marcadas()).toEqual(["Ana"]);
      // The lookup runs again here, so it compares the focus with the rebuilt mark, not the one
      // that received the key.
      expect(document.activeElement).toBe(marca("Ana"));
      expect(marca("Ana").getAttribute("aria-checked")).toBe("true");
      expect(marca("Bea").getAttribute("aria-checked")).toBe("false");
      deshacer();
    },
  );

  it("single choice: a tap moves the one mark, a tap on the marked row clears it", () => {
    const t = montar("unica");
    t.tabla.rellenar(tecnicos);
    t.pulsar("Ana");
    t.pulsar("<b>Carla</b>");
    expect(t.marcadas()).toEqual(["<b>Carla</b>"]);
    expect(t.tabla.marcas()).toEqual([3]);
    t.pulsar("<b>Carla</b>");
    expect(t.marcadas()).toEqual([]);
    // Moving the mark from T1 to 3 gives one call, for the tapped row; T1 losing its mark is seen
    // only in the list.
    expect(t.cambios).toEqual([
      [["T1"], "T1", true],
      [[3], 3, true],
      [[], 3, false],
    ]);
  });

  it("multiple choice keeps the marking order; taking marked entities follows the source order", () => {
    const t = montar("multiple");
    t.tabla.rellenar(tecnicos);
    t.pulsar("Ana");
    t.pulsar("Bea");
    expect(t.tabla.marcas()).toEqual(["T1", "T2"]);
    expect(t.tabla.tomarMarcadas(tecnicos, (x) => x.ID_TECNICO).map((x) => x.NOMBRE)).toEqual(["Bea", "Ana"]);
    // Strict equality: the text "3" is not the key 3.
    t.tabla.fijarMarcas(["3", "3"]);
    // Setting marks does not redraw, so the table is painted before its pictures are read.
    t.tabla.pintarTabla();
    expect(t.tabla.marcas()).toEqual(["3"]);
    expect(t.marcadas()).toEqual([]);
  });

  it("an empty list shows the widget's empty line, and a tap on it marks nothing", () => {
    const t = montar("multiple");
    t.tabla.rellenar([]);
    t.pulsar("No hay datos");
    expect(t.tabla.marcas()).toEqual([]);
    expect(t.cambios).toEqual([]);
  });
});
