/*
 * Drives the material editor on an order with two rows, through typing and taps on a real page.
 * The editor is given no store: its changes stay on the order in memory, followed by a request for
 * the detail page, which is why these tests check right after the tap without waiting.
 * Descriptions are held HTML-escaped on the order but shown and typed as plain text, and much of
 * what is checked here concerns that difference: finding duplicates, cutting long text and saving
 * an unchanged row.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../modelo/entidades";
import { crearPantallaEditarMaterialEmpleado } from "./editarMaterialEmpleado";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
const P = "#id_editar_material_empleado_";

/**
 * A number selects the row at that index and opens edit mode; "nuevo" passes null and opens add
 * mode.
 */
async function preparar(seleccion: "nuevo" | number = "nuevo") {
  const b = await bancoEditores();
  crearPantallaEditarMaterialEmpleado({ marco: b.marco, entidades: b.entidades });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 42 }) as Aviso;
  aviso.MATERIAL_EMPLEADO = [
    new b.entidades.MATERIAL_EMPLEADO({ ID_AVISO: 42, DESCRIPCION_MATERIAL: "A&amp;B", UNIDADES_DECIMAL: 2 }),
    new b.entidades.MATERIAL_EMPLEADO({ ID_AVISO: 42, DESCRIPCION_MATERIAL: "Tubo", UNIDADES_DECIMAL: 1 }),
  ];
  const lista = aviso.MATERIAL_EMPLEADO;
  await b.abrir("editar_material_empleado", "editar_material_empleado", {
    aviso,
    articulo_seleccionado: seleccion === "nuevo" ? null : lista[seleccion],
  });
  // Reads the list from the order at each call, so the result stays right whether the editor
  // changes the array or replaces it.
  const descripciones = () =>
    aviso.MATERIAL_EMPLEADO!.map((m) => [m.DESCRIPCION_MATERIAL, m.UNIDADES_DECIMAL]);
  return { ...b, aviso, descripciones };
}

describe("material editor, add mode", () => {
  it("shows both Añadir buttons and no Guardar or Eliminar, with empty fields", async () => {
    const t = await preparar();
    expect(t.$(`${P}bot_aniadir_arriba`).hidden).toBe(false);
    expect(t.$(`${P}bot_aniadir_abajo`).hidden).toBe(false);
    expect(t.$(`${P}bot_guardar`).hidden).toBe(true);
    expect(t.$(`${P}bot_eliminar`).hidden).toBe(true);
    expect(t.$<HTMLInputElement>(`${P}input_desc_editar`).value).toBe("");
  });

  // The columns are the case name, the description, the quantity, the expected refusal and the
  // expected new row; exactly one of the last two is null. "repetido" is a marker, not message
  // text, and stands for the duplicate message checked below. Typing "A&B" must collide with the
  // stored "A&amp;B", so the comparison has to bring both to the same form.
  it.each([
    [
      "a new description is appended, escaped, with its quantity as a number",
      "a&b",
      "1.5",
      null,
      ["a&amp;b", 1.5],
    ],
    ["zero is a quantity", "Cable", "0", null, ["Cable", 0]],
    ["the same description as another row is refused", "A&B", "3", "repetido", null],
    ["a comma as decimal separator is refused", "Cable", "1,5", "Por favor, escriba un número válido", null],
    ["a negative quantity is refused", "Cable", "-1", "mayor o igual a 0", null],
    ["the largest quantity the field holds", "Cable", "9999999999999.99", null, ["Cable", 9999999999999.99]],
    [
      "a quantity beyond the field is refused",
      "Cable",
      "99999999999999999999",
      "Por favor, escriba un valor menor o igual a 9999999999999.99.",
      null,
    ],
    [
      "a quantity one above the field is refused",
      "Cable",
      "10000000000000",
      "Por favor, escriba un valor menor o igual a 9999999999999.99.",
      null,
    ],
    ["a description of 51 characters is refused", "x".repeat(51), "1", "más de 50 caracteres", null],
    ["an empty description is refused", "", "1", "Este campo es obligatorio.", null],
  ])("%s", async (_caso, desc, cantidad, fallo, nueva) => {
    const t = await preparar();
    t.escribir(`${P}input_desc_editar`, desc);
    t.escribir(`${P}input_cantidad_editar`, cantidad);
    t.pulsar(`${P}bot_aniadir_abajo`);
    if (nueva) {
      expect(t.descripciones()).toEqual([["A&amp;B", 2], ["Tubo", 1], nueva]);
      expect(t.aviso.MATERIAL_EMPLEADO![2].ID_AVISO).toBe(42);
      expect((t.aviso.MATERIAL_EMPLEADO![2] as unknown as { AVISO: unknown }).AVISO).toBe(t.aviso);
      expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
    } else {
      expect(t.descripciones()).toEqual([
        ["A&amp;B", 2],
        ["Tubo", 1],
      ]);
      expect(t.paginasPedidas).toEqual([]);
      // Field rules report beside the input and the duplicate check reports in a dialog, so both
      // sources are joined and a case need not say which one it expects.
      const textos = [...t.mensajes(), ...t.dialogos.map((d) => d.mensaje)].join(" | ");
      expect(textos).toContain(fallo === "repetido" ? "ya se encuentra añadido a la orden" : fallo);
    }
  });

  // The typed text has 47 + 3 = 50 characters and passes the length rule, but escaped it has 47 +
  // 5 + 2 = 54. A plain cut at 50 would leave "&am" at the end, so the cut falls back to 47.
  it("a description whose escaped form is longer than 50 is stored cut before a reference, never inside it", async () => {
    const t = await preparar();
    t.escribir(`${P}input_desc_editar`, `${"x".repeat(47)}&yz`);
    t.escribir(`${P}input_cantidad_editar`, "1");
    t.pulsar(`${P}bot_aniadir_arriba`);
    expect(t.aviso.MATERIAL_EMPLEADO![2].DESCRIPCION_MATERIAL).toBe("x".repeat(47));
  });
});

describe("leaving the material editor", () => {
  it("a double tap on Añadir adds the material once and asks for the detail page once", async () => {
    const t = await preparar();
    t.escribir(`${P}input_desc_editar`, "Cable");
    t.escribir(`${P}input_cantidad_editar`, "3");
    t.pulsar(`${P}bot_aniadir_abajo`);
    // The page is still in the document after the first tap. If this tap were handled, "Cable"
    // would now count as a duplicate and raise a dialog, hence the empty dialog list expected
    // below.
    t.pulsar(`${P}bot_aniadir_abajo`);
    t.pulsar(`${P}bot_volver`);
    expect(t.descripciones()).toEqual([
      ["A&amp;B", 2],
      ["Tubo", 1],
      ["Cable", 3],
    ]);
    expect(t.dialogos).toEqual([]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});

describe("material editor, edit mode", () => {
  // The row's own description must not count as a duplicate of itself, and the shown "A&B" must be
  // escaped once on the way back, not stored plain or escaped twice.
  it("shows the stored text as typed; saving it unchanged keeps the stored form and updates the quantity", async () => {
    const t = await preparar(0);
    expect(t.$<HTMLInputElement>(`${P}input_desc_editar`).value).toBe("A&B");
    expect(t.$<HTMLInputElement>(`${P}input_cantidad_editar`).value).toBe("2");
    expect(t.$(`${P}bot_aniadir_arriba`).hidden).toBe(true);
    t.escribir(`${P}input_cantidad_editar`, "7");
    t.pulsar(`${P}bot_guardar`);
    expect(t.descripciones()).toEqual([
      ["A&amp;B", 7],
      ["Tubo", 1],
    ]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  // The quantity is valid and unchanged, so the refusal comes from the name alone. It has to come
  // before any field of the row is written.
  it("renaming to another row's description is refused and leaves both rows", async () => {
    const t = await preparar(1);
    t.escribir(`${P}input_desc_editar`, "A&B");
    t.pulsar(`${P}bot_guardar`);
    expect(t.descripciones()).toEqual([
      ["A&amp;B", 2],
      ["Tubo", 1],
    ]);
    expect(t.dialogos).toEqual([
      { titulo: "Error", mensaje: expect.stringContaining("La nueva descripción ya se encuentra") },
    ]);
  });

  // The row is gone right after the tap, with no dialog to answer in between.
  it("Eliminar removes the row without a question", async () => {
    const t = await preparar(1);
    t.pulsar(`${P}bot_eliminar`);
    expect(t.descripciones()).toEqual([["A&amp;B", 2]]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("the back key leaves without applying what was typed", async () => {
    const t = await preparar(1);
    t.escribir(`${P}input_desc_editar`, "Otra");
    // Calls the handler the page installed for the device's back key. It asks for the same detail
    // page as a save does, so the unchanged rows are what show that "Otra" was dropped.
    (t.MAIN.backKeyHandler as () => void)();
    expect(t.descripciones()).toEqual([
      ["A&amp;B", 2],
      ["Tubo", 1],
    ]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});
