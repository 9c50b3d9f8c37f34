/*
 * Drives two editors of the order's detail screen in a real browser, the material one and the
 * location one, and compares the order object held in the page with the copy in the app's store.
 * Each test stores and opens the demo order, goes through the detail screen to an editor by
 * tapping, and changes a value there. Editors alter only the object in memory, so both tests call
 * the data layer's save themselves before they expect the store to agree. The browser is shared,
 * while each test opens its own page and closes its context at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirAvisoDemo, abrirDetalleDemo, guardarAvisoDemo, ID_AVISO_DEMO } from "./avisoDemo";
import { abrirNavegador, abrirPagina, esperarAppLista } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
// The optional call matters when the launch in beforeAll fails: navegador is then still undefined,
// and the hook must not add a second error.
afterAll(() => navegador?.close());

/** Material rows of the order: in memory (the object the detail screen holds) or as stored. */
const materiales = (pagina: Page, fuente: "memoria" | "almacen") =>
  pagina.evaluate(
    async ([fuente, id]) => {
      // This function runs inside the page, where nothing of the test module is in reach, so the
      // source and the order's id come in as arguments. The type only describes globals that the
      // page already has.
      const w = window as unknown as {
        avisoDemo: { MATERIAL_EMPLEADO: { DESCRIPCION_MATERIAL: string; UNIDADES_DECIMAL: number }[] };
        MAIN: { modelo: { dao: Record<string, (...a: unknown[]) => Promise<unknown>> } };
      };
      // The data layer answers with an array even for one id, hence the first element; the
      // in-memory order is read directly from the window.
      const aviso =
        fuente === "memoria"
          ? w.avisoDemo
          : (
              (await w.MAIN.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(
                id,
              )) as (typeof w.avisoDemo)[]
            )[0];
      // Sorting without a comparator orders the pairs by their text form, so the expected rows are
      // listed alphabetically by description, whatever order the app keeps them in.
      return aviso.MATERIAL_EMPLEADO.map((m) => [m.DESCRIPCION_MATERIAL, m.UNIDADES_DECIMAL]).sort();
    },
    [fuente, ID_AVISO_DEMO] as const,
  );

/** Unfolds the detail screen's material section, unless it is open. */
async function abrirSeccionMaterial(pagina: Page): Promise<void> {
  const seccion = "#id_detalles_aviso_collapsible_material_empleado";
  // A click on the summary toggles the section, so clicking one that is already open would fold it
  // and hide the button or list the test needs next.
  if (!(await pagina.$eval(seccion, (d) => (d as HTMLDetailsElement).open)))
    await pagina.click(`${seccion} summary`);
}

/** Taps an element and waits until the page it leads to is the one on display. */
async function tocarYEsperar(
  pagina: Page,
  objetivo: string | ReturnType<Page["locator"]>,
  paginaDestino: string,
): Promise<void> {
  // The page on display is marked, so the wait below sees the new one.
  await pagina.evaluate(() => {
    // The marks must be set before the tap. They stay on the old elements, so a destination page
    // counts only if its element was put in the document afterwards; a wait on the id alone could
    // be met by an earlier page.
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });
  await (typeof objetivo === "string" ? pagina.click(objetivo) : objetivo.click());
  await pagina.waitForSelector(`${paginaDestino}:not([hidden]):not([data-anterior])`);
}

describe("material editor in the browser", () => {
  it("adds a material to the order held in memory, returns to the detail page, and the save stores it", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await esperarAppLista(pagina);
    await guardarAvisoDemo(pagina);
    await abrirAvisoDemo(pagina);
    await abrirDetalleDemo(pagina);
    // The detail screen's material section and its button, as a technician reaches the editor.
    await abrirSeccionMaterial(pagina);
    await tocarYEsperar(
      pagina,
      "#id_detalles_aviso_boton_editar_material_empleado",
      "#id_editar_material_empleado",
    );
    expect(await pagina.textContent("#id_editar_material_empleado h1")).toBe("Material");

    await pagina.fill("#id_editar_material_empleado_input_desc_editar", "Junta A&B");
    // A comma as decimal separator is refused with a message and the editor stays open, so the
    // same field can be filled again with 2.5 and the same button pressed.
    await pagina.fill("#id_editar_material_empleado_input_cantidad_editar", "1,5");
    await pagina.click("#id_editar_material_empleado_bot_aniadir_abajo");
    expect(await pagina.textContent("#id_editar_material_empleado .mensaje-validacion")).toContain(
      "Use el punto como separador de decimales",
    );
    await pagina.fill("#id_editar_material_empleado_input_cantidad_editar", "2.5");
    await pagina.click("#id_editar_material_empleado_bot_aniadir_abajo");

    // Leaving the editor is not finished when the click returns, so the current page name is
    // polled instead of read once.
    await expect
      .poll(() =>
        pagina.evaluate(() =>
          (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual(),
        ),
      )
      .toBe("detalles_aviso");
    // The detail page shown earlier still carries the mark from the tap that opened the editor, so
    // this wait is met only by a newly built detail page.
    await pagina.waitForSelector("#id_detalles_aviso:not([hidden]):not([data-anterior])");
    // The detail screen is set up again on the very object the editor changed.
    expect(
      await pagina.evaluate(() => {
        const w = window as unknown as {
          avisoDemo: unknown;
          MAIN: { cargaDeMemoriaGlobal(m: string, c: string): unknown };
        };
        // Identity has to be compared inside the page, since evaluate hands back copies and two of
        // those would never be the same object.
        return w.MAIN.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado") === w.avisoDemo;
      }),
    ).toBe(true);
    // Descriptions are held escaped: the typed "Junta A&B" becomes "Junta A&amp;B", and the
    // quantity text "2.5" becomes the number 2.5. The other two rows were in the order before the
    // edit.
    expect(await materiales(pagina, "memoria")).toEqual([
      ["&lt;b&gt;markup&lt;/b&gt;", 1],
      ["A&amp;B", 2],
      ["Junta A&amp;B", 2.5],
    ]);
    // The detail screen's save path writes the order the editor changed.
    await pagina.evaluate(async () => {
      const w = window as unknown as {
        avisoDemo: unknown;
        MAIN: { modelo: { dao: { guardarCambiosEnAviso(a: unknown): Promise<void> } } };
      };
      await w.MAIN.modelo.dao.guardarCambiosEnAviso(w.avisoDemo);
    });
    expect(await materiales(pagina, "almacen")).toEqual(await materiales(pagina, "memoria"));

    // Opened again from the new row of the detail screen's list, the field shows the text as typed.
    await abrirSeccionMaterial(pagina);
    const fila = pagina.locator("#id_detalles_aviso_lista_material_empleado li", { hasText: "Junta" });
    // The list is drawn once its reads are in.
    await fila.first().waitFor();
    // count() does not wait, which is why the first row is awaited above. Exactly one match shows
    // that the material was not added twice, and the tap below needs a locator that resolves to a
    // single element.
    expect(await fila.count()).toBe(1);
    await tocarYEsperar(pagina, fila, "#id_editar_material_empleado");
    // The escaped text is turned back for the field. If it showed "&amp;" here, another save could
    // escape it a second time.
    expect(await pagina.inputValue("#id_editar_material_empleado_input_desc_editar")).toBe("Junta A&B");
    expect(await pagina.isVisible("#id_editar_material_empleado_bot_guardar")).toBe(true);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("the location editor: a changed town drops the coordinates, in memory and in the store after the save", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador, { locale: "en-GB" });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await esperarAppLista(pagina);
    await guardarAvisoDemo(pagina);
    await abrirAvisoDemo(pagina);
    await abrirDetalleDemo(pagina);
    // The detail screen's order data section and its edit button.
    await pagina.click("#id_detalles_aviso_collapsible_datos_aviso summary");
    await tocarYEsperar(pagina, "#id_detalles_aviso_boton_editar_origen", "#id_editar_origen_aviso");
    expect(await pagina.textContent("#id_editar_origen_aviso h1")).toBe("Location and contact details");
    expect(await pagina.inputValue("#id_editar_origen_aviso_input_persona_contacto")).toBe(
      "A&B <b>markup</b>",
    );
    await pagina.fill("#id_editar_origen_aviso_input_localidad", "Getafe");
    await pagina.click("#id_editar_origen_aviso_bot_guardar");
    // Reads town and coordinates from memory or from the store. The fallback to null makes a
    // missing coordinate and one set to null compare alike.
    const origen = (fuente: "memoria" | "almacen") =>
      pagina.evaluate(
        async ([fuente, id]) => {
          type Origen = { NOMBRE_LOCALIDAD: string; LATITUD: number | null; LONGITUD: number | null };
          const w = window as unknown as {
            avisoDemo: { ORIGEN_AVISO: Origen };
            MAIN: { modelo: { dao: Record<string, (...a: unknown[]) => Promise<unknown>> } };
          };
          const o =
            fuente === "memoria"
              ? w.avisoDemo.ORIGEN_AVISO
              : (
                  (await w.MAIN.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id)) as {
                    ORIGEN_AVISO: Origen;
                  }[]
                )[0].ORIGEN_AVISO;
          return [o.NOMBRE_LOCALIDAD, o.LATITUD ?? null, o.LONGITUD ?? null];
        },
        [fuente, ID_AVISO_DEMO] as const,
      );
    await expect.poll(() => origen("memoria")).toEqual(["Getafe", null, null]);
    // This check has to come before the save below: the store still holds Madrid with 40.4 and
    // -3.7, which proves that the editor's own button changed memory alone.
    expect(await origen("almacen")).toEqual(["Madrid", 40.4, -3.7]);
    await pagina.evaluate(async () => {
      const w = window as unknown as {
        avisoDemo: unknown;
        MAIN: { modelo: { dao: { guardarCambiosEnAviso(a: unknown): Promise<void> } } };
      };
      await w.MAIN.modelo.dao.guardarCambiosEnAviso(w.avisoDemo);
    });
    expect(await origen("almacen")).toEqual(["Getafe", null, null]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
