/*
 * Walks the order list in a real browser, logged in as the demo technician against the demo
 * company server. Before the tests, one browser is opened and the server is loaded with demo data
 * in which one header text holds markup. The first test then follows an order from the list to its
 * detail page and back, comparing the drawn rows with the badges, the app's memory and the
 * requests the server received. The second unfolds the rows of both tabs and watches the console
 * while the photos load. Both tests use that browser and server data, so the order started in the
 * first stays started on the server for the second.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { crearDatosDemo } from "../servidor-empresa/datos/demo";
import { abrirPagina, navegadorDelFichero } from "./navegador";

/**
 * The function is declared further down, but function declarations are hoisted, so it can be
 * handed over here. It runs once, after the browser opens and before the first test; the demo data
 * are restored after the last one.
 */
const navegador = navegadorDelFichero(datosConMarcado);

/** The demo data with one of Ana's orders carrying a server text that holds markup. */
async function datosConMarcado(): Promise<void> {
  const url = inject("urlApp");
  const datos = crearDatosDemo({ urlBase: url });
  const demo = datos.empresas.find((e) => e.codigo === "DEMO");
  const avisos = demo?.conjuntos.AVISO ?? [];
  // T001 is the technician id behind the login "ana". If she had no order, deAna would be
  // undefined, the lookup below would match nothing and the setup would stop with the error
  // instead of testing unmarked data.
  const deAna = avisos.find((a) => a.ID_TECNICO_ASIGNADO === "T001");
  const gui = demo?.conjuntos.GUI_AVISO.find((g) => g.ID_AVISO === deAna?.ID_AVISO);
  if (!gui) throw new Error("los datos de demostración no tienen órdenes de Ana");
  gui.CAMPO_CABECERA_2 = "<b>markup</b>";
  // The edit above changes a local object; the app sees it once the whole data set is loaded into
  // the server, so this must come before any login.
  await crearClienteControl(url).cargarDatos(datos);
}

/** Logs the demo technician in on the login screen, which opens the list. */
async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.waitForSelector("#id_login_submit:has-text('Entrar')");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 30000 });
}

/**
 * Reads the rows in the order they stand in the list. A missing code or hour becomes an empty
 * string, so callers can use includes on it without a null check.
 */
const filas = (pagina: Page, lista: string) =>
  pagina.$$eval(`#${lista} > .adapter_av`, (fs) =>
    fs.map((f) => ({
      id: f.id,
      cod: f.querySelector('[data-adapter-role="adapter_av_cod"]')?.textContent ?? "",
      hora: f.querySelector('[data-adapter-role="adapter_av_cli_hor"]')?.textContent ?? "",
    })),
  );

describe("the order list of the demo technician", () => {
  it("shows the orders on their tabs, unfolds one, starts it and arrives on the detail page", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    // Empties the server's request log before logging in, so that the WS_UpdateAviso found later
    // was sent during this test.
    await crearClienteControl(inject("urlApp")).borrarPeticiones();
    await entrarComoAna(pagina);

    const correctivos = await filas(pagina, "id_lista_avisos_lista_correctivos");
    const preventivos = await filas(pagina, "id_lista_avisos_lista_preventivos");
    expect(correctivos.length).toBeGreaterThan(0);
    expect(preventivos.length).toBeGreaterThan(0);
    const insignia = (id: string) => pagina.textContent(`#${id} .insignia`);
    // The badge holds text, so the row count is turned into a string: 4 rows must read "4".
    expect(await insignia("id_lista_avisos_tab_correctivos")).toBe(String(correctivos.length));
    expect(await insignia("id_lista_avisos_tab_preventivos")).toBe(String(preventivos.length));
    expect(await pagina.isVisible("#id_lista_avisos_lista_correctivos")).toBe(true);
    expect(await pagina.isVisible("#id_lista_avisos_lista_preventivos")).toBe(false);
    const nombres = await pagina.$$eval('[data-adapter-role="adapter_av_cli_nom"]', (ns) =>
      ns.map((n) => n.textContent),
    );
    // Parsed as HTML, the text content would be just "markup" and a b element would exist. Finding
    // the literal tags here and no b element below proves that the server text was inserted as
    // text.
    expect(nombres).toContain("<b>markup</b>");
    expect(await pagina.$$('[data-adapter-role="adapter_av_cli_nom"] b')).toHaveLength(0);

    // The preventive tab shows its own list without loading again.
    await pagina.click("#id_lista_avisos_tab_preventivos");
    expect(await pagina.isVisible("#id_lista_avisos_lista_preventivos")).toBe(true);
    expect(await pagina.textContent("#id_lista_avisos_barra_filtro_txt")).toBe(
      "Mostrando todos los preventivos",
    );
    await pagina.click("#id_lista_avisos_tab_correctivos");

    // An unstarted order unfolds to its blocks; its start button opens it.
    const sinIniciar = correctivos.find((f) => !f.hora.includes("en curso") && !f.hora.includes("bloqueada"));
    expect(sinIniciar).toBeDefined();
    // Row ids are order numbers, and a CSS id selector can't start with a digit: #17 is invalid,
    // while [id="17"] works.
    const fila = `[id="${sinIniciar?.id}"]`;
    await pagina.click(`${fila} [data-adapter-role="adapter_av_estilo_principal"]`);
    await pagina.waitForSelector(`${fila} [data-adapter-role="adapter_descripcion_boton"]`, {
      state: "visible",
    });
    expect(await pagina.textContent(`${fila} [data-adapter-role="adapter_informacion_aviso"]`)).toContain(
      "Fecha alta:",
    );
    await pagina.click(`${fila} [data-adapter-role="adapter_descripcion_boton"]`);
    await pagina.waitForSelector("#id_detalles_aviso", { timeout: 15000 });
    // The order is read from the app's own memory, inside the page. Only plain values come back:
    // the numeric id as a string, to compare with the row's id, and the configuration reduced to
    // whether it is there.
    const abierto = await pagina.evaluate(() => {
      const M = (window as unknown as { MAIN: { cargaDeMemoriaGlobal(m: string, c: string): unknown } }).MAIN;
      const aviso = M.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado") as {
        ID_AVISO: number;
        SOLUCION_AVISO: { HORA_INICIO: string | null };
        CIERRE_AVISO: { ID_TIPO_CIERRE: number };
      };
      return {
        id: String(aviso.ID_AVISO),
        hora: aviso.SOLUCION_AVISO.HORA_INICIO,
        cierre: aviso.CIERRE_AVISO.ID_TIPO_CIERRE,
        conf: M.cargaDeMemoriaGlobal("detalles_aviso", "conf_visib") !== undefined,
      };
    });
    expect(abierto.id).toBe(sinIniciar?.id);
    // Two digits on each side are required: "09:05" passes, "9:05" or a null hour does not.
    expect(abierto.hora).toMatch(/^\d\d:\d\d$/);
    expect(abierto.cierre).toBe(5);
    expect(abierto.conf).toBe(true);
    // The start is reported to the server in the background.
    const control = crearClienteControl(inject("urlApp"));
    // Nothing on the page shows when the background request has gone out, so the server's log is
    // asked repeatedly, for up to 10 seconds.
    await expect
      .poll(async () => (await control.peticiones("WS_UpdateAviso")).length, { timeout: 10000 })
      .toBeGreaterThan(0);

    // Back on the list the order is started: a tap on its row opens it at once.
    await pagina.evaluate(() =>
      (window as unknown as { MAIN: { cambiarPagina(p: string): void } }).MAIN.cambiarPagina("lista_avisos"),
    );
    await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 15000 });
    const despues = await filas(pagina, "id_lista_avisos_lista_correctivos");
    // The started order has to come first in the list, wherever its row stood before.
    expect(despues[0].id).toBe(sinIniciar?.id);
    expect(despues[0].hora).toBe(">> en curso");
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("draws the demo company's list and unfolds its rows with their photos without a console error", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    const deConsola: string[] = [];
    // abrirPagina gathers uncaught exceptions, not console errors, so these are collected apart.
    // The listener goes on before the page is opened, or errors logged while it starts would be
    // missed.
    pagina.on("console", (m) => {
      if (m.type() === "error") deConsola.push(m.text());
    });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);
    for (const lista of ["id_lista_avisos_lista_correctivos", "id_lista_avisos_lista_preventivos"]) {
      if (lista.endsWith("preventivos")) await pagina.click("#id_lista_avisos_tab_preventivos");
      // Every unfolding row of the tab, unfolded: its blocks are built, its thumbnails read.
      const principales = pagina.locator(
        `#${lista} > .adapter_av > [data-adapter-role="adapter_av_estilo_principal"][aria-expanded]`,
      );
      // The locator asks that aria-expanded be present, whatever its value, so a row goes on
      // matching once it is unfolded and nth(i) keeps pointing at the same row through the loop.
      const n = await principales.count();
      // The click is dispatched inside the page, so Playwright neither scrolls to the row nor
      // waits for it to hold still while the rows above it grow.
      for (let i = 0; i < n; i++) await principales.nth(i).evaluate((el) => (el as HTMLElement).click());
      await expect
        .poll(() => pagina.locator(`#${lista} [data-adapter-role="adapter_fotos"]`).count())
        .toBe(n);
    }
    // The thumbnails shown, all loaded.
    const miniaturas = pagina.locator("img.miniatura_foto[src]");
    // Needed before the poll: every on an empty set is true, so with no thumbnails at all the next
    // check would pass.
    expect(await miniaturas.count()).toBeGreaterThan(0);
    await expect
      .poll(() => miniaturas.evaluateAll((is) => is.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);
    // Checked after the images have finished, so that errors logged while they were loading are
    // already in the array.
    expect(deConsola).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
