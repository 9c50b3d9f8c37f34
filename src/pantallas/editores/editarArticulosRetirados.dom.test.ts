/*
 * Opens the withdrawn articles editor on a test bench and checks what it writes into the order.
 * The helper builds an order whose client has four hardware items in two contracts, optionally
 * with rows already withdrawn, ids held by other orders and a selected row. The tests then click
 * and type as a user would and compare the order's own list, the table and the pages asked for.
 * The first group covers adding, by mark or by hand; the second covers editing and removing a row.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../modelo/entidades";
import { crearPantallaEditarArticulosRetirados } from "./editarArticulosRetirados";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
type Retirado = Entidad<"ARTICULO_RETIRADO">;
const P = "#id_editar_articulos_retirados_";
const TABLA = `${P}table_tabla_articulos`;

/**
 * The serial number and reference derive from the id, so hw(3, "Caldera") carries the texts S3, R3
 * and Caldera. A row repeating those three counts as the same article.
 */
const hw = (id: number, desc: string, serie = `S${id}`) => ({
  ID_HARDWARE: id,
  NUMERO_DE_SERIE: serie,
  REF_ARTICULO: `R${id}`,
  DESCRIPCION_ARTICULO: desc,
});

/**
 * Without options the order has no rows, no id is held elsewhere and the editor opens in add mode.
 * The contracts list the keys as 3, 1, 2, 4, deliberately unsorted, so contract order can be told
 * from order by key.
 */
async function preparar(
  opciones: { filas?: Partial<Retirado>[]; enOtrosAvisos?: unknown[]; seleccion?: number } = {},
) {
  const b = await bancoEditores();
  crearPantallaEditarArticulosRetirados({
    marco: b.marco,
    entidades: b.entidades,
    dao: {
      obtenerIdsArticulosRetiradosEnOtrosAvisosOffline: async () => opciones.enOtrosAvisos ?? [],
      generarPKParaElementoColeccion: () => 2612261305000042,
    },
    consola: b.consola,
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 42 }) as Aviso;
  (aviso as unknown as { CLIENTE: unknown }).CLIENTE = {
    CONTRATO: [
      { HARDWARE: [hw(3, "Caldera"), hw(1, "Bomba")] },
      { HARDWARE: [hw(2, "Aljibe"), hw(4, "Termo")] },
    ],
  };
  aviso.ARTICULO_RETIRADO = (opciones.filas ?? []).map(
    (f) => new b.entidades.ARTICULO_RETIRADO({ ID_AVISO: 42, ...f }) as Retirado,
  );
  // The selection is an index into the order's own rows, so the editor receives the very object
  // that is in the list; null opens add mode.
  await b.abrir("editar_articulos_retirados", "editar_articulos_retirados", {
    aviso,
    articulo_seleccionado:
      opciones.seleccion === undefined ? null : aviso.ARTICULO_RETIRADO[opciones.seleccion],
  });
  // A text that no row contains clicks nothing and raises no error, so a misspelt name shows up
  // later as a missing row.
  const pulsarFila = (texto: string) =>
    Array.from(b.$(TABLA).querySelectorAll("tbody tr"))
      .find((f) => f.textContent?.includes(texto))
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  const filasAviso = () =>
    aviso.ARTICULO_RETIRADO!.map((a) => [a.ID_ARTICULO_RETIRADO, a.DESCRIPCION_ARTICULO, a.DIAGNOSTICO]);
  return { ...b, aviso, pulsarFila, filasAviso };
}

describe("withdrawn editor, contract table", () => {
  it("offers hardware not withdrawn by its texts, whose key no row of this or another stored order holds", async () => {
    const t = await preparar({
      // Withdrawn by its three texts; and withdrawn, then edited, under the hardware's key.
      filas: [
        {
          ID_ARTICULO_RETIRADO: 77,
          NUMERO_DE_SERIE: "S3",
          REF_ARTICULO: "R3",
          DESCRIPCION_ARTICULO: "Caldera",
        },
        {
          ID_ARTICULO_RETIRADO: 1,
          NUMERO_DE_SERIE: "S1-b",
          REF_ARTICULO: "R1",
          DESCRIPCION_ARTICULO: "Bomba",
        },
      ],
      enOtrosAvisos: ["4"],
    });
    // Hardware 3 drops out by its texts although its row has key 77, 1 by its key although the
    // serial number was edited, and 4 because the string "4" matches the numeric key. That leaves
    // 2.
    expect(t.filas(TABLA)).toEqual([["-", "R2", "Aljibe", "S2"]]);
  });

  it("marked hardware is appended in contract order, each with an empty diagnosis", async () => {
    const t = await preparar();
    t.pulsarFila("Termo");
    t.pulsarFila("Bomba");
    t.pulsarFila("Caldera");
    t.pulsar(`${P}bot_aniadir_abajo`);
    // The clicks came as Termo, Bomba, Caldera, but the rows follow the offered list: 3, 1, 4.
    expect(t.filasAviso()).toEqual([
      [3, "Caldera", ""],
      [1, "Bomba", ""],
      [4, "Termo", ""],
    ]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("a typed reference wins over the marks; a typed & no longer matches the hardware's text", async () => {
    const t = await preparar();
    t.pulsarFila("Termo");
    t.abrirSeccion(`${P}collapsible_a_mano`);
    t.escribir(`${P}input_nserie_aniadir`, "S9");
    t.escribir(`${P}input_ref_aniadir`, "R9");
    t.escribir(`${P}input_desc_aniadir`, "Caldera & co");
    t.escribir(`${P}input_diagnostico_aniadir`, "<b>roto</b>");
    t.pulsar(`${P}bot_aniadir_arriba`);
    // The marked Termo is not added. The key is the one the dao stub generates, and the texts are
    // stored with their markup characters escaped.
    expect(t.filasAviso()).toEqual([[2612261305000042, "Caldera &amp; co", "&lt;b&gt;roto&lt;/b&gt;"]]);
  });

  it("an order whose client was not loaded gives an empty table", async () => {
    const t = await preparar();
    delete (t.aviso as unknown as { CLIENTE?: unknown }).CLIENTE;
    await t.abrir("editar_articulos_retirados", "editar_articulos_retirados", {});
    expect(t.filas(TABLA)).toEqual([["No hay datos"]]);
  });
});

describe("withdrawn editor, edit mode", () => {
  const fila = {
    ID_ARTICULO_RETIRADO: 77,
    NUMERO_DE_SERIE: "S7",
    REF_ARTICULO: "R7",
    DESCRIPCION_ARTICULO: "A&amp;B",
    DIAGNOSTICO: "&lt;b&gt;markup&lt;/b&gt;",
    CAUSA_RETIRADA: "C1",
  };

  it("shows the texts as typed, keeps the stored form and the cause when saved unchanged", async () => {
    const t = await preparar({ filas: [fila], seleccion: 0 });
    expect(t.$<HTMLInputElement>(`${P}input_diagnostico_editar`).value).toBe("<b>markup</b>");
    t.pulsar(`${P}bot_guardar`);
    // The stored text is unescaped for the field and escaped once on saving, so A&amp;B must not
    // grow into A&amp;amp;B.
    expect(t.filasAviso()).toEqual([[77, "A&amp;B", "&lt;b&gt;markup&lt;/b&gt;"]]);
    expect(t.aviso.ARTICULO_RETIRADO![0].CAUSA_RETIRADA).toBe("C1");
  });

  it("an empty reference is refused; Eliminar removes the row", async () => {
    const t = await preparar({ filas: [fila], seleccion: 0 });
    t.escribir(`${P}input_ref_editar`, "");
    t.pulsar(`${P}bot_guardar`);
    expect(t.mensajes()).toEqual(["Este campo es obligatorio."]);
    // The refusal leaves the row untouched and the page open, which is why Eliminar can be pressed
    // next and a single page request is expected at the end.
    expect(t.aviso.ARTICULO_RETIRADO![0].REF_ARTICULO).toBe("R7");
    t.pulsar(`${P}bot_eliminar`);
    expect(t.aviso.ARTICULO_RETIRADO).toEqual([]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});
