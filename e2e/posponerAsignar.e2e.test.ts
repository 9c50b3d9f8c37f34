/*
 * Two groups of browser tests share one browser, and each test works in a page context of its own.
 * The first group skips the login: it writes masters, session and an order into the page through
 * `MAIN`, works the screens by clicks and reads the order back from the app's memory. The second
 * group logs in against the company-server double and judges the result mostly by the request
 * bodies the double received. Both wait for a visible sign of each screen before touching it,
 * because page changes and local store reads finish later than the click that started them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { abrirNavegador, abrirPagina } from "./navegador";

// The postponement screen hands the order to the assignment screen and takes the choice back, in
// the built app on a phone-sized window, with the technicians, groups and comments in the browser's
// own local store.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
// The browser goes first, so that no open page can still send requests to the double after it has
// been reset. The `?.` covers a launch that failed and left `navegador` unset.
afterAll(async () => {
  await navegador?.close();
  await control().reiniciar();
});
/**
 * A function and not a value: `inject` is read when a hook or a test calls it, and each call makes
 * a new client.
 */
const control = () => crearClienteControl(inject("urlApp"));
/**
 * Folder for the screenshots of the position indicator. They are taken only if the environment
 * variable is set; the checks are the same either way.
 */
const CAPTURAS = process.env.CAPTURAS_POSPONER ?? "";

/**
 * Loose view of the page's global. Types can be used inside `evaluate` because they are erased,
 * while this module's variables cannot: only the function's text travels to the page.
 */
type Ventana = { MAIN: Record<string, unknown> & Record<string, Record<string, unknown>> };

/**
 * True once both the store and the texts are ready. `preparar` calls the DAO directly, so it must
 * not run before this holds.
 */
const listos = (pagina: Page) =>
  pagina.evaluate(() => {
    const M = (window as unknown as Ventana).MAIN as unknown as {
      promiseDAOPreparada: { estado(): string };
      promiseI18nCargado: { estado(): string };
    };
    return M.promiseDAOPreparada.estado() === "resuelta" && M.promiseI18nCargado.estado() === "resuelta";
  });

/** Masters in the local store, the session of a technician who may assign to anybody, and the order handed over. */
async function preparar(pagina: Page) {
  await pagina.evaluate(async () => {
    const M = (window as unknown as Ventana).MAIN;
    const e = M.modelo.entities as Record<string, new (v: object) => object>;
    const dao = M.modelo.dao as Record<string, (l: object[]) => Promise<void>>;
    const sesion = M.modelo.sesion as Record<string, (v: string) => void>;
    // T001 is the technician of the session, and type "3" is what lets this session assign to
    // others in this test.
    sesion.setIdTecnico("T001");
    sesion.setEmpresa("DEMO");
    sesion.setTipoAsignacion("3");
    const tecnico = (id: string, nombre: string) =>
      new e.TECNICO({ ID_TECNICO: id, NOMBRE: nombre, ESTA_ACTIVO: true });
    // The name of T007 holds markup and an ampersand. The test expects it on both screens as those
    // very characters, so changing it here means changing the expectations too.
    await dao.guardarTecnicosOffline([
      tecnico("T001", "Técnico Demo"),
      tecnico("T007", "<b>Ana</b> & Co"),
      tecnico("T002", "Bruno"),
    ]);
    await dao.guardarEmpresasOffline([new e.EMPRESA({ ID_EMPRESA: "G1", NOMBRE: "Mantenimiento" })]);
    // Only T007 belongs to G1, which is why a single row is left once that group is chosen.
    await dao.guardarTecnicosEmpresaOffline([
      new e.TECNICO_EMPRESA({ ID_TECNICO: "T007", ID_EMPRESA: "G1" }),
    ]);
    // The only comment, active and marked as default. The test never selects one, yet expects
    // ID_COMENTARIO_POSPONER to be 1 at the end.
    await dao.guardarComentariosPosponerOffline([
      new e.COMENTARIO_POSPONER({
        ID_COMENTARIO_POSPONER: 1,
        ORDEN: 1,
        DESCRIPCION: "Falta material",
        ESTA_ACTIVO: true,
        ES_POR_DEFECTO: true,
      }),
    ]);
    const aviso = new e.AVISO({ ID_AVISO: 1001, CODIGO_AVISO: "AV-1001" }) as Record<string, unknown>;
    // The closure is an object hung on the order. The test later reads the choice of technician
    // from this part of the order.
    aviso.CIERRE_AVISO = new e.CIERRE_AVISO({ ID_AVISO: 1001, ID_TIPO_CIERRE: 0 });
    aviso.SOLUCION_AVISO = new e.SOLUCION_AVISO({ ID_AVISO: 1001, HORA_INICIO: "09:00" });
    const guardar = M.guardaEnMemoriaGlobal as unknown as (m: string, k: string, v: unknown) => void;
    // Memory is filled before the page change, as the screen shows the order found there: its
    // header must read AV-1001. The null name stands for no technician chosen yet.
    guardar("posponer_aviso", "aviso", aviso);
    guardar("posponer_aviso", "nombre_tecnico_pospuesto", null);
    (M.cambiarPagina as unknown as (p: string) => void)("posponer_aviso");
  });
}

/** Visible interactive elements smaller than 44 px in either direction. */
const pequenos = (pagina: Page) =>
  pagina.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        "[data-role=page]:not([hidden]) button, [data-role=page]:not([hidden]) select, [data-role=page]:not([hidden]) .radio, [data-role=page]:not([hidden]) .casilla, [data-role=page]:not([hidden]) input.selector-caja",
      ),
    )
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ id: el.id || el.className, caja: el.getBoundingClientRect() }))
      .filter(({ caja }) => caja.width < 44 || caja.height < 44)
      .map(({ id }) => id),
  );

describe("postponement and assignment in the browser", () => {
  it("'Otra persona' opens the assignment, the chosen technician comes back as the option's label", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    // The end of `goto` does not mean that the store is open; that is settled by a promise of the
    // app's own.
    await expect.poll(() => listos(pagina), { timeout: 20000 }).toBe(true);
    await preparar(pagina);

    // Options of a closed drop-down are not visible to Playwright, so the default wait would run
    // into its timeout. Being attached is enough to know that the comments have been loaded.
    await pagina.waitForSelector("#id_posponer_aviso_combo_comentario_posponer option[value='1']", {
      state: "attached",
    });
    expect(await pagina.textContent("#id_posponer_aviso_header_id_aviso")).toBe("AV-1001");
    expect(await pagina.isChecked("#id_posponer_aviso_radio-choice-1")).toBe(true);
    expect(await pequenos(pagina)).toEqual([]);

    // The click goes to the label that contains the radio, the area a finger would hit. Choosing
    // this option is what changes to the assignment screen.
    await pagina.click("label:has(#id_posponer_aviso_radio-choice-2)");
    await pagina.waitForSelector("#id_asignar_aviso_table_tabla_trabajadores tbody tr:has-text('Bruno')");
    expect(
      await pagina.$$eval("#id_asignar_aviso_combo_empresas option", (o) => o.map((x) => x.textContent)),
    ).toEqual(["Seleccione un grupo", "Mantenimiento"]);
    expect(await pequenos(pagina)).toEqual([]);
    await pagina.selectOption("#id_asignar_aviso_combo_empresas", "G1");
    // Before the filter the table also has Bruno's row. Waiting for exactly one row keeps the next
    // click from landing on a table about to be redrawn.
    await pagina.waitForFunction(
      () => document.querySelectorAll("#id_asignar_aviso_table_tabla_trabajadores tbody tr").length === 1,
    );
    await pagina.click("#id_asignar_aviso_table_tabla_trabajadores tbody tr:has-text('Ana')");
    // `textContent` gives the characters without parsing them. Had the name been inserted as HTML,
    // the tags would have become an element and the text would read "Ana & Co".
    expect(await pagina.textContent("#id_asignar_aviso_label_nombre_tecnico_selec_arriba")).toBe(
      "<b>Ana</b> & Co",
    );
    await pagina.click("#id_asignar_aviso_bot_asignar_abajo");

    // The postponement screen is built again on the way back, so both its button and its comments
    // are awaited before the state is read.
    await pagina.waitForSelector("#id_posponer_aviso_bot_confirmar");
    await pagina.waitForSelector("#id_posponer_aviso_combo_comentario_posponer option[value='1']", {
      state: "attached",
    });
    expect(await pagina.isChecked("#id_posponer_aviso_radio-choice-2")).toBe(true);
    const etiqueta = pagina.locator("label:has(#id_posponer_aviso_radio-choice-2)");
    expect((await etiqueta.textContent())?.trim()).toBe("<b>Ana</b> & Co");
    // Second half of the same check: the label's text shows the tags, and no `b` element came out
    // of them.
    expect(await etiqueta.locator("b").count()).toBe(0);
    const cierre = await pagina.evaluate(() => {
      const M = (window as unknown as Ventana).MAIN as unknown as {
        cargaDeMemoriaGlobal(m: string, k: string): { CIERRE_AVISO: Record<string, unknown> };
      };
      const c = M.cargaDeMemoriaGlobal("posponer_aviso", "aviso").CIERRE_AVISO;
      return [c.ID_TECNICO_ASIGNACION, c.CONSERVAR_ASIGNACION, c.ID_COMENTARIO_POSPONER];
    });
    // T007 is the person chosen, false says the order does not stay with its technician, and 1 is
    // the default comment.
    expect(cierre).toEqual(["T007", false, 1]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("after a login against the company server", () => {
  /**
   * Logs the demo technician in and waits for the order list. `sinPosicion`: the browser's position
   * service takes every request and never answers.
   */
  async function entrar(opciones: { locale?: string; sinPosicion?: boolean } = {}) {
    // The double is shared and keeps state between tests; an order postponed or assigned by one
    // test must not be missing for the next.
    await control().reiniciar();
    const abierta = await abrirPagina(navegador, { locale: opciones.locale });
    const { pagina } = abierta;
    await pagina.setViewportSize({ width: 390, height: 844 });
    // These coordinates come back as LATITUD_FIN and LONGITUD_FIN in the upload that the
    // postponement test checks.
    await abierta.contexto.setGeolocation({ latitude: 40.4168, longitude: -3.7038, accuracy: 12 });
    // The init script has to be registered before `goto`: it runs in each new document ahead of
    // the page's own scripts, so the app never sees the real service.
    if (opciones.sinPosicion)
      await pagina.addInitScript(() => {
        // Neither the success nor the error callback is ever called, which leaves the search for a
        // position pending. `watchPosition` still returns a number, as its callers expect an id.
        const callada = { getCurrentPosition() {}, watchPosition: () => 1, clearWatch() {} };
        // `geolocation` is a getter on the prototype, so it is replaced there.
        Object.defineProperty(Navigator.prototype, "geolocation", { get: () => callada, configurable: true });
      });
    await pagina.goto(inject("urlApp"));
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.fill("#id_login_usuario", "ana");
    await pagina.fill("#id_login_password", "demo1234");
    await pagina.click("#id_login_submit");
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });
    return abierta;
  }
  // The page the app considers current. It can change before that page is drawn, so the tests also
  // wait for the list itself.
  const urlActual = (pagina: Page) =>
    pagina.evaluate(() => (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual());

  /** Opens the postponement of the demo order 1001 as the detail screen does; back once its comments are in. */
  async function abrirPosposicion(pagina: Page) {
    await pagina.evaluate(async () => {
      const M = (window as unknown as Ventana).MAIN as unknown as {
        modelo: { dao: { obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id: number): Promise<unknown[]> } };
        guardaEnMemoriaGlobal(m: string, k: string, v: unknown): void;
        cambiarPagina(p: string): void;
      };
      // The DAO answers with an array, of which the first element is the order.
      const [aviso] = await M.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1001);
      M.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", aviso);
      M.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
      M.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", null);
      M.cambiarPagina("posponer_aviso");
    });
    // Comment 3 is awaited because the postponement test selects it.
    await pagina.waitForSelector("#id_posponer_aviso_combo_comentario_posponer option[value='3']", {
      state: "attached",
    });
  }

  it.each([
    ["es-ES", ["Obteniendo posición actual.", "Por favor, espere..."]],
    ["en-GB", ["Getting the current position.", "Please wait..."]],
  ])(
    "while the end position is sought, the indicator shows its two lines as text (%s)",
    async (locale, lineas) => {
      // With a silent position service the indicator stays up, which gives the checks below time
      // to read it.
      const { pagina, errores, contexto } = await entrar({ locale, sinPosicion: true });
      await abrirPosposicion(pagina);
      await pagina.click("#id_posponer_aviso_bot_confirmar");
      const texto = pagina.locator("#indicador_cargando:not([hidden]) .indicador-cargando-texto");
      // The text as drawn: its line break is the one the user sees.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are what is checked
      await expect.poll(() => texto.innerText(), { timeout: 20000 }).toBe(lineas.join("\n"));
      expect(await texto.locator("br").count()).toBe(1);
      // A `br` adds nothing to `textContent`, so the two lines join without a space: "...posición
      // actual.Por favor...". `innerText` above gives the line break instead.
      expect(await texto.textContent()).toBe(lineas.join(""));
      if (CAPTURAS) await pagina.screenshot({ path: `${CAPTURAS}/posponer-posicion-${locale}.png` });
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );

  it("postpones an order of the technician: uploaded as postponed and the order list shown", async () => {
    const { pagina, errores, contexto } = await entrar();
    // Drops what the login has already requested, leaving only the requests of the postponement to
    // be looked at.
    await control().borrarPeticiones();
    await abrirPosposicion(pagina);
    await pagina.selectOption("#id_posponer_aviso_combo_comentario_posponer", "3");
    await pagina.check("#id_posponer_aviso_checkbox_avance");
    await pagina.fill("#id_posponer_aviso_text_area_comentario", "Falta la pieza <grande> & cara");
    await pagina.click("#id_posponer_aviso_bot_confirmar");
    await expect.poll(() => urlActual(pagina), { timeout: 20000 }).toBe("lista_avisos");
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });

    const subidas = (await control().peticiones("WS_UpdateAviso")).map(
      (p) =>
        p.cuerpo as { JSONAviso?: { ID_AVISO?: number; CIERRE_AVISO?: object; POSICION_AVISO?: object } },
    );
    // Other orders may be uploaded as well, so the one postponed is picked by its id. If it is
    // absent, `subida` is undefined and the match below fails.
    const subida = subidas.find((c) => c.JSONAviso?.ID_AVISO === 1001);
    // Only the listed fields are compared. No other person was chosen, so the order stays with
    // T001 and CONSERVAR_ASIGNACION is true, the reverse of the first test's T007 and false. The
    // comment must arrive with its `<`, `>` and `&` unchanged.
    expect(subida?.JSONAviso?.CIERRE_AVISO).toMatchObject({
      ID_TIPO_CIERRE: 2,
      ID_COMENTARIO_POSPONER: 3,
      GRADO_AVANCE_AL_POSPONER: 0,
      COMENTARIOS: "Falta la pieza <grande> & cara",
      ID_TECNICO_ASIGNACION: "T001",
      CONSERVAR_ASIGNACION: true,
    });
    expect(subida?.JSONAviso?.POSICION_AVISO).toMatchObject({ LATITUD_FIN: 40.4168, LONGITUD_FIN: -3.7038 });
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("assigns an unassigned order from the list's tab to another technician", async () => {
    const { pagina, errores, contexto } = await entrar();
    await control().borrarPeticiones();
    await pagina.click("#id_lista_avisos_tab_sin_asignar");
    // The first unassigned order known to the server (a positive id; the device's preventives have
    // negative ones) unfolds to its blocks; its button assigns it.
    const lista = pagina.locator("#id_lista_avisos_lista_sin_asignar");
    const cabecera = lista
      .locator('[id]:not([id^="-"]) [data-adapter-role="adapter_av_estilo_principal"]')
      .first();
    await cabecera.waitFor({ state: "visible", timeout: 20000 });
    await cabecera.click();
    // `:visible` skips the buttons of orders that are still folded, so the first match belongs to
    // the one just opened.
    const boton = lista.locator('[data-adapter-role="adapter_descripcion_boton"]:visible').first();
    await boton.waitFor({ state: "visible" });
    await boton.click();
    await pagina.waitForSelector(
      "#id_asignar_aviso_table_tabla_trabajadores tbody tr:has-text('Carla Ruiz')",
    );
    // Which order comes first in the list is not fixed here, so its id and code are read from the
    // app's memory and used in the expectations below. It has to happen before the assignment
    // leaves the screen.
    const codigo = await pagina.evaluate(() => {
      const M = (window as unknown as Ventana).MAIN as unknown as {
        cargaDeMemoriaGlobal(m: string, k: string): { ID_AVISO: number; CODIGO_AVISO: string };
      };
      const a = M.cargaDeMemoriaGlobal("asignar_aviso", "aviso");
      return { id: a.ID_AVISO, codigo: a.CODIGO_AVISO };
    });
    await pagina.click("#id_asignar_aviso_table_tabla_trabajadores tbody tr:has-text('Carla Ruiz')");
    await pagina.click("#id_asignar_aviso_bot_asignar_arriba");
    const pregunta = pagina.locator("dialog.dialogo");
    await pregunta.waitFor({ state: "visible" });
    // The whole sentence is compared, so the question must name both this order's code and the
    // technician picked.
    expect(await pregunta.locator(".dialogo-subtitulo").textContent()).toBe(
      `¿Está seguro de que desea asignar la orden con código ${codigo.codigo} al trabajador Carla Ruiz?`,
    );
    // The first button is the one that confirms; the assignment request below depends on it.
    await pregunta.locator(".boton-dialogo").first().click();
    await expect.poll(() => urlActual(pagina), { timeout: 20000 }).toBe("lista_avisos");
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });

    const cuerpos = (await control().peticiones("WS_AsignarAviso")).map((p) => p.cuerpo);
    // The complete list is compared, so a repeated request would fail as surely as a missing one.
    // T003 is the id behind Carla Ruiz.
    expect(cuerpos).toEqual([{ empresa: "DEMO", idAviso: codigo.id, tecnico: "T003" }]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
