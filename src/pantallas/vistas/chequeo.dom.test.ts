/*
 * Checks the checklist answer rows, their two counters and the section blocks, built by the
 * adapter factory from the real templates page. `montar` gives a factory whose templates have
 * settled and a console of mocks, and `paginaDetalle` puts the counters in the document. A typical
 * test then resets the answer map, builds rows, recalculates and reads the counter texts. The map
 * lives in the factory and the counters in the shared document, so each test makes its own factory
 * and the body is emptied before each one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearTraductor } from "../../plataforma/traducciones";
import { crearCollections } from "../../utils/collections";
import { crearAdapterFactory } from ".";
import type { RespuestaChequeoVista } from "./chequeo";
import { montarAdapterFactory } from "./vistas.pruebas";

/**
 * Read once for the whole run. The path climbs three folders from here to reach `www`, so moving
 * this test means changing it.
 */
const PAGINA = readFileSync(join(import.meta.dirname, "..", "..", "..", "www", "templates.html"), "utf8");

/**
 * A role missing from the page gives "", the same answer `montar` uses for a template that fails
 * to load.
 */
function fragmento(rol: string): string {
  const doc = new DOMParser().parseFromString(PAGINA, "text/html");
  return doc.querySelector(`[data-adapter-role="${rol}"]`)?.outerHTML ?? "";
}

/** The builders over the real templates page; `sinPlantillas` lists roles whose load fails. */
async function montar(opciones: { sinPlantillas?: string[]; idioma?: string } = {}) {
  // The texts are fixed here in both languages, so the label checks do not depend on the app's own
  // translation files.
  const traductor = crearTraductor({
    idioma: opciones.idioma ?? "es",
    recursos: {
      es: {
        translation: {
          adapter_chequeo: { aria_respuesta: "Respuesta", aria_observaciones: "Observaciones" },
        },
      },
      en: { translation: { adapter_chequeo: { aria_respuesta: "Answer", aria_observaciones: "Remarks" } } },
    },
  });
  await traductor.cargado;
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const a = crearAdapterFactory({
    ...montarAdapterFactory().dep,
    cargaFragmento: async (_u, _a, rol) => (opciones.sinPlantillas?.includes(rol) ? "" : fragmento(rol)),
    traducir: (raiz) => traductor.traducir(raiz),
    traduccionesCargadas: traductor.cargado,
    documento: document,
    consola,
    clickEvent: "click",
    collections: crearCollections({ consola }),
  });
  // `allSettled` rather than `all`: a template listed in `sinPlantillas` may make its promise
  // reject, and those tests still need the factory.
  await Promise.allSettled([a.patronRespuestaCargado, a.patronApartadoChequeoCargado]);
  // Drops what was logged during loading, so a test that counts console lines counts only those of
  // its own calls.
  consola.error.mockClear();
  return { a, consola };
}

/** The two counters of the detail page's checklist header, as the page is loaded. */
function paginaDetalle(): { correcto: HTMLElement; incorrecto: HTMLElement; lista: HTMLElement } {
  // Replaces the whole body, so call it before appending rows to the page.
  document.body.innerHTML = `
    <div data-role="page" id="id_detalles_aviso">
      <span class="insignia" id="id_detalles_aviso_seccion_chequeo_cantidad_correcto">0</span>
      <span class="insignia" id="id_detalles_aviso_seccion_chequeo_cantidad_incorrecto">0</span>
      <div id="id_detalles_aviso_lista_apartado_chequeo"></div>
    </div>`;
  const por = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    correcto: por("id_detalles_aviso_seccion_chequeo_cantidad_correcto"),
    incorrecto: por("id_detalles_aviso_seccion_chequeo_cantidad_incorrecto"),
    lista: por("id_detalles_aviso_lista_apartado_chequeo"),
  };
}

/**
 * Makes a new object on each call, so a test can write into one answer without touching another.
 * `ok` is passed on untouched, which lets the tests try null, undefined and texts.
 */
const respuesta = (
  id: number | string,
  ok: RespuestaChequeoVista["RESPUESTA_OK"],
  texto = `Pregunta ${id}`,
) => ({
  ID_RESPUESTA_EJECUCION_CHEQUEO: id,
  RESPUESTA_OK: ok,
  COMENTARIOS: null,
  PREGUNTA_MAESTRO_CHEQUEO: { TEXTO: texto, ORDEN: 1, ID_APARTADO_MAESTRO_CHEQUEO: 7 },
});

/**
 * The cast hides a possible null: if the template lost this role, the tests would fail at the
 * first use of the result.
 */
const selectorDe = (fila: HTMLElement) =>
  fila.querySelector('[data-adapter-role="adapter_chequeo_respuesta_selector_activo"]') as HTMLSelectElement;
const comentarioDe = (fila: HTMLElement) =>
  fila.querySelector('[data-adapter-role="adapter_chequeo_respuesta_observaciones"]') as HTMLInputElement;

function elegir(fila: HTMLElement, valor: "true" | "false"): void {
  const s = selectorDe(fila);
  s.value = valor;
  // Setting `value` from code raises no event, so the change a user would cause is dispatched by
  // hand.
  s.dispatchEvent(new Event("change", { bubbles: true }));
}

// The document is shared by the tests of this file; counters left by an earlier one would make
// "page not shown" untrue.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("checklist answer rows and counters", () => {
  it("counts true, true and empty as 2 and 1, and a change of choice recounts at once", async () => {
    const { a } = await montar();
    const { correcto, incorrecto, lista } = paginaDetalle();
    a.resetearMapaValoresRespuestasPorId();
    // Two true answers and one null: the null counts as incorrect, hence 2 and 1, and its row
    // shows "false".
    const filas = [respuesta(1, true), respuesta(2, true), respuesta(3, null)].map(
      (r) => a.newAdapterRespuestaEjecucionChequeo(r) as HTMLElement,
    );
    lista.append(...filas);
    // Building rows only records their values; the counters are written by this call.
    a.recalcularIndicadoresRespuesta();
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["2", "1"]);
    expect(filas.map((f) => selectorDe(f).value)).toEqual(["true", "true", "false"]);

    // No recalculation is called from here on, so the change itself must update the counters: the
    // third answer turning true gives 3 and 0, then the first turning false gives 2 and 1.
    elegir(filas[2], "true");
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["3", "0"]);
    elegir(filas[0], "false");
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["2", "1"]);
  });

  // Only true and the text "true" mean correct; everything else in the table, "sí" included, reads
  // as "false".
  it.each([
    ["boolean true", true, "true"],
    ["boolean false", false, "false"],
    ["empty", null, "false"],
    ["absent", undefined, "false"],
    ["written-back text true", "true", "true"],
    ["written-back text false", "false", "false"],
    ["other text", "sí", "false"],
  ])("reads %s as the choice %s", async (_caso, ok, elegido) => {
    const { a } = await montar();
    const { correcto, incorrecto } = paginaDetalle();
    a.resetearMapaValoresRespuestasPorId();
    // The row is never put in the page and still counts, so the counters come from the recorded
    // values and not from the rows shown.
    const fila = a.newAdapterRespuestaEjecucionChequeo(respuesta(5, ok)) as HTMLElement;
    a.recalcularIndicadoresRespuesta();
    expect(selectorDe(fila).value).toBe(elegido);
    expect([correcto.textContent, incorrecto.textContent]).toEqual(
      elegido === "true" ? ["1", "0"] : ["0", "1"],
    );
  });

  it("shows and counts the choice last made when the rows are built again from the written-back texts", async () => {
    const { a } = await montar();
    const { correcto, incorrecto } = paginaDetalle();
    const respuestas = [respuesta(1, true), respuesta(2, false)];
    a.resetearMapaValoresRespuestasPorId();
    const filas = respuestas.map((r) => a.newAdapterRespuestaEjecucionChequeo(r) as HTMLElement);
    elegir(filas[0], "false");
    elegir(filas[1], "true");
    // What the detail screen's save writes back into the answers.
    respuestas.forEach((r, i) => {
      // The select gives text, so "false" is stored where a boolean is declared. A plain truth
      // test would read it as true; the cast only quiets the type checker.
      r.RESPUESTA_OK = selectorDe(filas[i]).value as unknown as boolean;
    });
    // The map is emptied before building again, as for a fresh showing of the page, so the counts
    // come from the written-back answers alone.
    a.resetearMapaValoresRespuestasPorId();
    const otra = respuestas.map((r) => a.newAdapterRespuestaEjecucionChequeo(r) as HTMLElement);
    a.recalcularIndicadoresRespuesta();
    // The two choices were swapped, so the counters read 1 and 1 before and after; this line is
    // the one that tells the new choices from the old.
    expect(otra.map((f) => selectorDe(f).value)).toEqual(["false", "true"]);
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["1", "1"]);
  });

  it("counts an answer whose id is 0, and keys ids given as numbers and as text as one", async () => {
    const { a, consola } = await montar();
    const { correcto, incorrecto } = paginaDetalle();
    a.resetearMapaValoresRespuestasPorId();
    // An id of 0 is falsy, so a truth test on the id would lose this answer.
    const cero = a.newAdapterRespuestaEjecucionChequeo(respuesta(0, true)) as HTMLElement;
    a.newAdapterRespuestaEjecucionChequeo(respuesta(8, true));
    // Three rows but two entries: "8" overwrites 8 with false, leaving answer 0 correct and answer
    // 8 incorrect. Separate keys would give 2 and 1.
    a.newAdapterRespuestaEjecucionChequeo(respuesta("8", false));
    a.recalcularIndicadoresRespuesta();
    expect(cero.id).toBe("adapter_chequeo_respuesta_0");
    expect(selectorDe(cero).id).toBe("selector_respuesta_0");
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["1", "1"]);
    // The row is outside the document, so the event bubbles no further than the row itself: the
    // change listener has to sit on the row or inside it.
    elegir(cero, "false");
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["0", "2"]);
    expect(consola.error).not.toHaveBeenCalled();
  });

  it("keeps one entry, with the later value, when the same answer's row is built twice", async () => {
    const { a } = await montar();
    const { correcto, incorrecto } = paginaDetalle();
    a.resetearMapaValoresRespuestasPorId();
    a.newAdapterRespuestaEjecucionChequeo(respuesta(4, true));
    a.newAdapterRespuestaEjecucionChequeo(respuesta(4, false));
    // Two entries for id 4 would show 1 and 1; 0 and 1 proves that the second value replaced the
    // first.
    a.recalcularIndicadoresRespuesta();
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["0", "1"]);
  });

  it("writes 0 and 0 with the map empty, and the reset forgets earlier answers", async () => {
    const { a } = await montar();
    const { correcto, incorrecto } = paginaDetalle();
    a.newAdapterRespuestaEjecucionChequeo(respuesta(1, true));
    a.recalcularIndicadoresRespuesta();
    // Makes sure a 1 was written first; otherwise the zeros below could be just the page's
    // starting texts.
    expect(correcto.textContent).toBe("1");
    a.resetearMapaValoresRespuestasPorId();
    a.recalcularIndicadoresRespuesta();
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["0", "0"]);
  });

  it("writes nothing, and does not fail, when the detail page is not shown", async () => {
    const { a } = await montar();
    // `paginaDetalle` is deliberately not called here, so the counter elements do not exist when
    // the recalculation looks for them.
    a.newAdapterRespuestaEjecucionChequeo(respuesta(1, true));
    expect(() => a.recalcularIndicadoresRespuesta()).not.toThrow();
    expect(document.getElementById("id_detalles_aviso_seccion_chequeo_cantidad_correcto")).toBeNull();
  });

  it("fills the question and the comment as text, and the detail screen reads them back by id", async () => {
    const { a } = await montar();
    const { lista } = paginaDetalle();
    // Both texts hold markup, to prove that they are shown literally and create no elements.
    const r = { ...respuesta(9, false, "<b>markup</b>"), COMENTARIOS: "A&B <img src=x onerror=alert(1)>" };
    lista.append(a.newAdapterRespuestaEjecucionChequeo(r) as HTMLElement);
    // Lookup by id in the document works only because the row was appended first.
    const fila = document.getElementById("adapter_chequeo_respuesta_9") as HTMLElement;
    const pregunta = fila.querySelector('[data-adapter-role="adapter_chequeo_pregunta_txt"]') as HTMLElement;
    expect(pregunta.textContent).toBe("<b>markup</b>");
    // Had either text been parsed as HTML, a `b` or an `img` would be found in the row.
    expect(fila.querySelector("b, img")).toBeNull();
    expect(comentarioDe(fila).value).toBe("A&B <img src=x onerror=alert(1)>");
    expect(selectorDe(fila).getAttribute("aria-label")).toBe("Respuesta: <b>markup</b>");
  });

  it("leaves the comment empty and the question blank for an answer without them", async () => {
    const { a } = await montar();
    // `PREGUNTA_MAESTRO_CHEQUEO` is left out altogether, not just its text, so the builder must
    // cope with the missing object.
    const fila = a.newAdapterRespuestaEjecucionChequeo({
      ID_RESPUESTA_EJECUCION_CHEQUEO: 3,
      RESPUESTA_OK: true,
      COMENTARIOS: "",
    }) as HTMLElement;
    expect(comentarioDe(fila).value).toBe("");
    expect(fila.querySelector('[data-adapter-role="adapter_chequeo_pregunta_txt"]')?.textContent).toBe("");
  });

  it("labels the choice and the comment in the language in use; the option labels stay fixed", async () => {
    const { a } = await montar({ idioma: "en" });
    const fila = a.newAdapterRespuestaEjecucionChequeo(respuesta(1, true, "Presión")) as HTMLElement;
    expect(selectorDe(fila).getAttribute("aria-label")).toBe("Answer: Presión");
    expect(comentarioDe(fila).placeholder).toBe("Remarks");
    // The labels stay in Spanish although the factory runs in English; the values "true" and
    // "false" are what the code reads back.
    expect(Array.from(selectorDe(fila).options).map((o) => [o.value, o.textContent])).toEqual([
      ["true", "Correcto"],
      ["false", "Incorrecto"],
    ]);
  });

  it("is built the same, options and labels, through the builders' test stand-in for translations", async () => {
    const { a } = await montar();
    const prueba = montarAdapterFactory();
    await prueba.listo;
    // Both waits are needed: a row built before its template is in would be null.
    await prueba.adapterFactory.patronRespuestaCargado;
    const real = a.newAdapterRespuestaEjecucionChequeo(respuesta(3, false, "Nivel")) as HTMLElement;
    const sustituto = prueba.adapterFactory.newAdapterRespuestaEjecucionChequeo(
      respuesta(3, false, "Nivel"),
    ) as HTMLElement;
    expect(Array.from(selectorDe(sustituto).options).map((o) => o.value)).toEqual(["true", "false"]);
    // Checked apart from the markup below, because the current choice of a select is a property
    // that `outerHTML` does not show.
    expect(selectorDe(sustituto).value).toBe("false");
    expect(sustituto.outerHTML).toBe(real.outerHTML);
  });

  it("answers null with one console line while the row template is not in, and records nothing", async () => {
    const { a, consola } = await montar({ sinPlantillas: ["adapter_chequeo_respuesta"] });
    const { correcto, incorrecto } = paginaDetalle();
    expect(a.newAdapterRespuestaEjecucionChequeo(respuesta(1, true))).toBeNull();
    // Exactly one line can be expected because `montar` cleared the errors logged while loading.
    expect(consola.error).toHaveBeenCalledTimes(1);
    // The message names the promise to wait for before building rows.
    expect(consola.error.mock.calls[0][0]).toContain("adapterFactory.patronRespuestaCargado");
    a.recalcularIndicadoresRespuesta();
    expect([correcto.textContent, incorrecto.textContent]).toEqual(["0", "0"]);
  });

  it("logs a failure while filling and returns the row as filled so far", async () => {
    const { a, consola } = await montar();
    const r = {
      ID_RESPUESTA_EJECUCION_CHEQUEO: 2,
      RESPUESTA_OK: true,
      // A getter that throws when read, to break the filling halfway through and not before it
      // starts.
      get PREGUNTA_MAESTRO_CHEQUEO(): never {
        throw new Error("pregunta rota");
      },
    };
    const fila = a.newAdapterRespuestaEjecucionChequeo(r) as HTMLElement;
    // The id and the choice are already in place, so the builder must set them before it reads the
    // question; moving that read earlier would break this test.
    expect(fila.id).toBe("adapter_chequeo_respuesta_2");
    expect(selectorDe(fila).value).toBe("true");
    expect(consola.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Error al crear adapter de Respuesta: .*pregunta rota/),
    );
  });
});

describe("checklist section blocks", () => {
  // An empty and a null title must both leave the heading blank, never the word "null", and markup
  // must show as typed.
  it.each([
    ["a title", "Caldera", "Caldera"],
    ["markup characters", "<b>markup</b> A&B", "<b>markup</b> A&B"],
    ["an empty title", "", ""],
    ["no title", null, ""],
  ])("builds the block of a section with %s", async (_caso, texto, visto) => {
    const { a } = await montar();
    const bloque = a.newAdapterApartadoEjecucionChequeo({
      ID_APARTADO_MAESTRO_CHEQUEO: 12,
      TEXTO: texto,
      ORDEN: 1,
    });
    expect(bloque?.id).toBe("adapter_chequeo_apartado_12");
    const titulo = bloque?.querySelector('[data-adapter-role="adapter_chequeo_apartado_txt"]');
    expect(titulo?.textContent).toBe(visto);
    // The text alone would not prove it: no child elements means that nothing in the title was
    // parsed.
    expect(titulo?.children.length).toBe(0);
  });

  it("takes the answer rows after its title, and two blocks are independent copies", async () => {
    const { a } = await montar();
    const uno = a.newAdapterApartadoEjecucionChequeo({
      ID_APARTADO_MAESTRO_CHEQUEO: 1,
      TEXTO: "Uno",
    }) as HTMLElement;
    const dos = a.newAdapterApartadoEjecucionChequeo({
      ID_APARTADO_MAESTRO_CHEQUEO: 2,
      TEXTO: "Dos",
    }) as HTMLElement;
    // The row goes straight into the block's root, so it lands after the title as the last
    // element.
    uno.append(a.newAdapterRespuestaEjecucionChequeo(respuesta(1, true)) as HTMLElement);
    expect(uno.lastElementChild?.id).toBe("adapter_chequeo_respuesta_1");
    // If both blocks were the same node, or shared the template's, the row added to the first
    // would turn up here too.
    expect(dos.querySelector(".chequeo_respuesta_container")).toBeNull();
    expect(dos.querySelector('[data-adapter-role="adapter_chequeo_apartado_txt"]')?.textContent).toBe("Dos");
  });

  it("answers null with its console line while the section template is not in", async () => {
    const { a, consola } = await montar({ sinPlantillas: ["adapter_chequeo_apartado"] });
    expect(a.newAdapterApartadoEjecucionChequeo({ ID_APARTADO_MAESTRO_CHEQUEO: 1, TEXTO: "x" })).toBeNull();
    // Names the section's own promise, not the one for answer rows: the two templates load and
    // fail separately.
    expect(consola.error.mock.calls[0][0]).toContain("adapterFactory.patronApartadoChequeoCargado");
  });
});
