/*
 * Runs the machines, incidents and freight-collections editors against a stored demo order and the
 * master rows their dropdowns offer. Each test begins with the shared preparation, opens an editor
 * directly with chosen inputs instead of tapping through the detail screen, and then checks the
 * page, the order in memory or the store. Screenshots are written along the way. One text
 * containing markup serves as description, title and expected value, so a screen that interpreted
 * it as HTML would fail the comparisons.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirAvisoDemo, abrirEditor, guardarAvisoDemo, ID_AVISO_DEMO } from "./avisoDemo";
import { abrirNavegador, abrirPagina, esperarAppLista } from "./navegador";

// The incidents, machines and freight-collections editors on the demo order, in Chromium at a
// phone's size, with screenshots of each in Spanish and English.
const CAPTURAS = join(import.meta.dirname, "..", "informes", "capturas");
/**
 * Holds both a tag and an ampersand, so a missing escape and a doubled one would each change the
 * text that comes back.
 */
const MARCADO = "<b>markup</b> & Co";

let navegador: Browser;
beforeAll(async () => {
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // repeated runs simply write into it.
  mkdirSync(CAPTURAS, { recursive: true });
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

/** Masters the three editors read, next to the demo order (order type 1, work type 11). */
async function guardarMaestros(pagina: Page): Promise<void> {
  // The entities are built in the page with the app's own classes, because instances cannot be
  // sent from the test process. For the same reason the markup text is passed in as an argument:
  // the page function cannot see the module's constant.
  await pagina.evaluate(async (marcado) => {
    type Ctor = new (v?: object) => Record<string, unknown>;
    const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
    const E = M.modelo.entities as Record<string, Ctor>;
    const dao = M.modelo.dao as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The two types differ in whether a comment is compulsory. The incidents test picks type 1 to
    // bring up the validation message.
    await dao.guardarTiposIncidenciaOffline([
      new E.TIPO_INCIDENCIA({
        ID_TIPO_INCIDENCIA: 1,
        ID_TIPO_AVISO: 1,
        DESCRIPCION: "Fuga de agua",
        ACTIVO: true,
        COMENTARIO_OBLIGATORIO: true,
      }),
      new E.TIPO_INCIDENCIA({
        ID_TIPO_INCIDENCIA: 2,
        ID_TIPO_AVISO: 1,
        DESCRIPCION: marcado,
        ACTIVO: true,
        COMENTARIO_OBLIGATORIO: false,
      }),
    ]);
    await dao.guardarMaquinasOffline([
      new E.MAQUINA({ ID_MAQUINA: 1, DESCRIPCION: "Grúa", DELETED: false }),
      new E.MAQUINA({ ID_MAQUINA: 2, DESCRIPCION: marcado, DELETED: false }),
    ]);
    // Machine 2 is tied to order type 1 and work type 11, the demo order's own, and is the one the
    // machines test selects. Machine 1's restriction row names neither type.
    await dao.guardarMaquinaRestriccionesOffline([
      new E.MAQUINA_RESTRICCION({ ID_MAQUINA_RESTRICCION: 1, ID_MAQUINA: 1 }),
      new E.MAQUINA_RESTRICCION({
        ID_MAQUINA_RESTRICCION: 2,
        ID_MAQUINA: 2,
        ID_TIPO_AVISO: 1,
        ID_TIPO_TRABAJO: 11,
      }),
    ]);
    // Unit 2 carries the markup text, which the freight test later expects unchanged inside the
    // solution text.
    await dao.guardarUnidadesMedidaRecogidaOffline([
      new E.UNIDAD_MEDIDA({ ID_UNIDAD_MEDIDA: 1, DESCRIPCION: "Palé", ORDEN: 1 }),
      new E.UNIDAD_MEDIDA({ ID_UNIDAD_MEDIDA: 2, DESCRIPCION: marcado, ORDEN: 2 }),
    ]);
    await dao.guardarTiposPorteOffline([
      new E.TIPO_PORTE({ ID_TIPO_PORTE: 1, DESCRIPCION: "Entrega" }),
      new E.TIPO_PORTE({ ID_TIPO_PORTE: 2, DESCRIPCION: "Recogida" }),
    ]);
  }, MARCADO);
}

/**
 * Brings a new page to the point where an editor can be opened. The app's list must be ready
 * before anything is stored through its data layer, and the masters go in before any editor reads
 * them. The caller gets the page, its error list and its context, and has to close the context
 * itself.
 */
async function preparar(locale = "es-ES") {
  const abierta = await abrirPagina(navegador, { locale });
  const { pagina } = abierta;
  await pagina.setViewportSize({ width: 390, height: 844 });
  await pagina.goto(inject("urlApp"));
  await esperarAppLista(pagina);
  await guardarAvisoDemo(pagina);
  await guardarMaestros(pagina);
  await abrirAvisoDemo(pagina);
  return abierta;
}

const urlActual = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual());

/** The stored machine rows of the demo order, read back through the data layer. */
const maquinasGuardadas = (pagina: Page) =>
  pagina.evaluate(async (id) => {
    const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
    const dao = M.modelo.dao as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The order is read with its machines only when the company shows that section.
    const visibilidad = M.controladores.visibilidadApartados as Record<string, (v?: unknown) => void>;
    // The section is switched on just for this read. Without it the order would come back without
    // its machines, and the test could not tell a failed save from a hidden section.
    visibilidad.establecerConfiguracionEmpresa({ VISIBILIDAD_MAQUINAS: true });
    const [aviso] = (await dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id)) as {
      MAQUINA_AVISO: Record<string, unknown>[];
    }[];
    // Restored straight after the read, so the forced setting does not influence the editor steps
    // that follow in the same page.
    visibilidad.resetearConfiguracionEmpresa();
    // Rows are cut down to machine, start and end kilometres, then start and end hours, in that
    // order; the expected arrays depend on it.
    return aviso.MAQUINA_AVISO.map((m) => [
      m.ID_MAQUINA,
      m.KMS_INICIO,
      m.KMS_FIN,
      m.HORAS_INICIO,
      m.HORAS_FIN,
    ]);
  }, ID_AVISO_DEMO);

describe("machines editor in the browser", () => {
  it("refuses 0100 against 99, stores the machine at once with whole-number counters, and opens it again", async () => {
    const { pagina, errores, contexto } = await preparar();
    // A null selection opens the editor for adding a machine; further down the same editor is
    // opened on an existing row.
    await abrirEditor(pagina, "editar_maquinas", "editar_maquinas_aviso", { maquina_seleccionada: null });
    // Options arrive once the masters have been read. The wait asks for "attached" because an
    // option in a closed dropdown does not count as visible and would never satisfy the default
    // wait.
    await pagina.waitForSelector("#id_editar_maquinas_select_maquina option[value='2']", {
      state: "attached",
    });
    await pagina.selectOption("#id_editar_maquinas_select_maquina", "2");
    // The pair tells a numeric comparison from a textual one: as text "0100" sorts before "99" and
    // would pass, as numbers 100 exceeds 99 and is refused.
    await pagina.fill("#id_editar_maquinas_input_kmini", "0100");
    await pagina.fill("#id_editar_maquinas_input_kmfin", "99");
    await pagina.click("#id_editar_maquinas_bot_aniadir_abajo");
    expect(await pagina.textContent("#id_editar_maquinas .mensaje-validacion")).toBe(
      "Por favor, escriba un valor menor o igual a 99.",
    );
    await pagina.screenshot({ path: join(CAPTURAS, "editor-maquinas-es.png"), fullPage: true });
    // Only the end value is corrected, so the start field still reads "0100" when the button is
    // pressed again.
    await pagina.fill("#id_editar_maquinas_input_kmfin", "120");
    await pagina.click("#id_editar_maquinas_bot_aniadir_abajo");
    await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
    // No save call stands between the button and this read, so the editor itself wrote the row.
    // "0100" is stored as the number 100, and the hours left blank are stored as null.
    expect(await maquinasGuardadas(pagina)).toEqual([[2, 100, 120, null, null]]);

    // The selected row is placed in the app's global memory from within the page, so the editor
    // works on the order's own object. A row passed from the test would arrive as a copy. The
    // empty inputs of the next call name no other selection.
    await pagina.evaluate(() => {
      const w = window as unknown as {
        avisoDemo: { MAQUINA_AVISO: unknown[] };
        MAIN: Record<string, unknown>;
      };
      (w.MAIN.guardaEnMemoriaGlobal as (m: string, c: string, v: unknown) => void)(
        "editar_maquinas",
        "maquina_seleccionada",
        w.avisoDemo.MAQUINA_AVISO[0],
      );
    });
    await abrirEditor(pagina, "editar_maquinas", "editar_maquinas_aviso", {});
    expect(await pagina.inputValue("#id_editar_maquinas_input_descripcion")).toBe(MARCADO);
    expect(await pagina.inputValue("#id_editar_maquinas_input_kmini")).toBe("100");
    // Deleting also reaches the store without a separate save, as the empty list read below shows.
    await pagina.click("#id_editar_maquinas_bot_eliminar");
    await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
    expect(await maquinasGuardadas(pagina)).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("incidents editor in the browser", () => {
  it("takes the company's name as its title, shows the required comment at once and adds the incident", async () => {
    const { pagina, errores, contexto } = await preparar();
    // The alternative name replaces the editor's default title, and the heading must show its
    // markup as plain characters.
    await abrirEditor(pagina, "editar_incidencias", "editar_incidencias_aviso", {
      conf_visib: { nombreAltIncidencias: MARCADO },
      incidencia_aviso_seleccionada: null,
    });
    expect(await pagina.textContent("#id_editar_incidencias h1")).toBe(MARCADO);
    await pagina.waitForSelector("#id_editar_incidencias_select_tipo_incidencia_aniadir option[value='1']", {
      state: "attached",
    });
    // Choosing the type is enough to show the message, with no button pressed, because type 1
    // demands a comment and the field is still empty.
    await pagina.selectOption("#id_editar_incidencias_select_tipo_incidencia_aniadir", "1");
    expect(await pagina.textContent("#id_editar_incidencias .mensaje-validacion")).toBe(
      "Este campo es obligatorio.",
    );
    await pagina.screenshot({ path: join(CAPTURAS, "editor-incidencias-es.png"), fullPage: true });
    await pagina.fill("#id_editar_incidencias_input_comentarios_aniadir", "Junta A&B");
    await pagina.click("#id_editar_incidencias_bot_aniadir_arriba");
    await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
    const filas = await pagina.evaluate(
      () =>
        (window as unknown as { avisoDemo: { TIPO_INCIDENCIA_AVISO: Record<string, unknown>[] } }).avisoDemo
          .TIPO_INCIDENCIA_AVISO,
    );
    // The comment is held just as typed, with a bare ampersand. This looks at the order in memory
    // only, not at the store.
    expect(filas.map((f) => [f.ID_TIPO_INCIDENCIA, f.COMENTARIO])).toEqual([[1, "Junta A&B"]]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("freight collections editor in the browser", () => {
  it("adds a collection and writes the audit line into the solution text", async () => {
    const { pagina, errores, contexto } = await preparar();
    await pagina.evaluate(() => {
      // The audit flag has to be on before the collection is added, since the line expected in the
      // solution text is written in the course of that step.
      (window as unknown as { MAIN: { auditarRecogidaAviso: boolean } }).MAIN.auditarRecogidaAviso = true;
    });
    await abrirEditor(pagina, "editar_recogidas", "editar_recogidas_aviso", {
      recogida_seleccionada: null,
      permitir_editar: true,
    });
    await pagina.waitForSelector("#id_editar_recogidas_select_unidad_medida_aniadir option[value='2']", {
      state: "attached",
    });
    await pagina.selectOption("#id_editar_recogidas_select_unidad_medida_aniadir", "2");
    await pagina.fill("#id_editar_recogidas_input_cantidad_aniadir", "3");
    await pagina.fill("#id_editar_recogidas_input_comentarios_aniadir", "Tubos");
    await pagina.screenshot({ path: join(CAPTURAS, "editor-recogidas-es.png"), fullPage: true });
    await pagina.click("#id_editar_recogidas_bot_aniadir_abajo");
    await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
    const solucion = await pagina.evaluate(
      () =>
        (window as unknown as { avisoDemo: { SOLUCION_AVISO: { DESCRIPCION_SOLUCION: string } } }).avisoDemo
          .SOLUCION_AVISO.DESCRIPCION_SOLUCION,
    );
    // The audit text is a heading line followed by a plus sign, the comment, and the quantity with
    // the unit's description in brackets: "Tubos", 3 and unit 2 give "+Tubos (3 <b>markup</b> &
    // Co)".
    expect(solucion).toBe(`Portes modificados al tramitar orden:\n+Tubos (3 ${MARCADO})`);

    // The same row opened read-only, as an "OC" order's collections are.
    await pagina.evaluate(() => {
      // As with the machine row, the selection is set inside the page so that it is the order's
      // own object. Opening the editor next with only permitir_editar leaves this selection to be
      // used.
      const w = window as unknown as {
        avisoDemo: { RECOGIDA_AVISO: unknown[] };
        MAIN: Record<string, unknown>;
      };
      (w.MAIN.guardaEnMemoriaGlobal as (m: string, c: string, v: unknown) => void)(
        "editar_recogidas",
        "recogida_seleccionada",
        w.avisoDemo.RECOGIDA_AVISO[0],
      );
    });
    await abrirEditor(pagina, "editar_recogidas", "editar_recogidas_aviso", { permitir_editar: false });
    // An existing row is shown in the controls whose ids end in "editar", not in the "aniadir"
    // ones used before. Waiting for the disabled dropdown makes sure the read-only state is in
    // place before the instant checks on the button and the quantity.
    await pagina.waitForSelector("#id_editar_recogidas_select_unidad_medida_editar:disabled");
    expect(await pagina.isVisible("#id_editar_recogidas_bot_guardar")).toBe(false);
    expect(await pagina.isDisabled("#id_editar_recogidas_input_cantidad_editar")).toBe(true);
    await pagina.screenshot({ path: join(CAPTURAS, "editor-recogidas-solo-lectura-es.png"), fullPage: true });
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("the three editors in English", () => {
  // Each case gives the module, the page name, the inputs, the expected heading and the date
  // field. The machines case has null for the last one and skips the date check. The incidents
  // case passes an empty configuration, so the default title "Incidents" appears instead of a
  // company's name.
  it.each([
    [
      "editar_incidencias",
      "editar_incidencias_aviso",
      { conf_visib: {}, incidencia_aviso_seleccionada: null },
      "Incidents",
      "#id_editar_incidencias_input_fecha_aniadir",
    ],
    ["editar_maquinas", "editar_maquinas_aviso", { maquina_seleccionada: null }, "Machines", null],
    [
      "editar_recogidas",
      "editar_recogidas_aviso",
      { recogida_seleccionada: null, permitir_editar: true },
      "Freight",
      "#id_editar_recogidas_input_fecha_aniadir",
    ],
  ] as const)("%s", async (modulo, paginaEditor, entradas, titulo, cajaFecha) => {
    // The British locale must be chosen when the page is opened, as both the headings and the
    // month names depend on it.
    const { pagina, errores, contexto } = await preparar("en-GB");
    await abrirEditor(pagina, modulo, paginaEditor, entradas);
    // The heading is found through the page name, so one selector serves the three cases. The wait
    // that follows also accepts a document without a loading indicator, since a missing element
    // gives undefined, which is not false.
    await expect.poll(() => pagina.textContent(`[data-nombre-pagina="${paginaEditor}"] h1`)).toBe(titulo);
    // The editor's reads over: no loading indicator and no overlay left on the page.
    await pagina.waitForFunction(
      () =>
        document.getElementById("indicador_cargando")?.hidden !== false &&
        document.querySelector(".capa-dialogo") === null,
    );
    // Taken after that wait, so no indicator or overlay ends up in the picture; the module name in
    // the file name keeps the three cases from overwriting one another.
    await pagina.screenshot({ path: join(CAPTURAS, `editor-${modulo}-en.png`), fullPage: true });
    // The date pickers speak the page's language: today's date with an English month.
    if (cajaFecha)
      expect(await pagina.inputValue(cajaFecha)).toMatch(
        /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/,
      );
    // Checked last, so that errors gathered during any earlier step, including the screenshot,
    // fail the test too.
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
