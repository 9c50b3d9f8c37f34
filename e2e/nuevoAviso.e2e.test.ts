/*
 * Drives the built app in a real browser through login, the new-order screen and the technician's
 * list, and checks the result both on screen and in the server's rows. Before the tests, demo data
 * with one client renamed to a string holding markup is loaded into the server, and both tests
 * search for that client. Each test opens its own page and logs in again, but the server's data is
 * shared between them. Only the second test confirms an order, so only that one compares the list
 * before and after.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { crearDatosDemo } from "../servidor-empresa/datos/demo";
import { abrirNavegador, abrirPagina } from "./navegador";

// The new-order screen in the built app against the company-server double: a client whose name holds
// markup, a typed order for the technician himself, and the order in his list after the send.

const CLIENTE = "<b>Ana</b> & Co";
/**
 * Folder for the screenshots of the first test, which takes them only when this is set.
 */
const CAPTURAS = process.env.CAPTURAS_NUEVO_AVISO ?? "";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
  const url = inject("urlApp");
  const datos = crearDatosDemo({ urlBase: url });
  const demo = datos.empresas.find((e) => e.codigo === "DEMO");
  // A client counts as active unless the field is exactly false, so one without the field
  // qualifies too.
  const cliente = demo?.conjuntos.CLIENTE.find((c) => c.ESTA_ACTIVO !== false);
  if (!cliente) throw new Error("los datos de demostración no tienen clientes activos");
  // The client found is the object inside the demo data, so renaming it here changes what is sent
  // next; the load therefore has to come after this line.
  cliente.NOMBRE = CLIENTE;
  await crearClienteControl(url).cargarDatos(datos);
});
afterAll(async () => {
  // The browser is still undefined if its launch failed, and the optional call keeps that first
  // error from being followed by another one here.
  await navegador?.close();
  await crearClienteControl(inject("urlApp")).reiniciar();
});

/**
 * Returns only once the list's filter bar is shown, so a caller can go on to read the list or
 * change page. The version text is awaited first, which keeps the form from being filled before
 * the login screen has been drawn.
 */
async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 20000 });
}

/**
 * Changes page through the app's own global object instead of tapping through the menus. It needs
 * a logged-in page, and returns when the form can be filled.
 */
async function abrirNuevoAviso(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const M = (
      window as unknown as {
        MAIN: {
          guardaEnMemoriaGlobal(m: string, c: string, v: unknown): void;
          cambiarPagina(p: string): void;
        };
      }
    ).MAIN;
    // Both stored values are cleared before the page change, so that nothing left under these keys
    // is there when the screen opens.
    M.guardaEnMemoriaGlobal("nuevo_aviso", "aviso_nuevo", null);
    M.guardaEnMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado", null);
    M.cambiarPagina("nuevo_aviso");
  });
  // The second option is the one the test picks later with index 1. Options of a closed list are
  // not visible to Playwright, hence the wait for attached.
  await pagina.waitForSelector("#id_nuevo_aviso_tipo_orden option:nth-child(2)", { state: "attached" });
  await pagina.waitForFunction(
    () =>
      document.getElementById("indicador_cargando")?.hidden !== false &&
      document.querySelector(".capa-dialogo") === null,
  );
}

interface AvisoListado {
  id: number;
  texto: string;
}

/**
 * The orders of the technician's two tabs once the list has settled: its load over (no loading
 * indicator, no overlay) and as many rows drawn as its two tabs count.
 */
async function avisosListados(pagina: Page): Promise<AvisoListado[]> {
  await pagina.waitForFunction(() => {
    const cargando = document.getElementById("indicador_cargando");
    if ((cargando && !cargando.hidden) || document.querySelector(".capa-dialogo")) return false;
    if (!document.querySelector('[data-role="page"][data-nombre-pagina="lista_avisos"]:not([hidden])'))
      return false;
    // A missing or empty badge counts as 0: badges of "3" and "" add up to 3, and the wait then
    // goes on until three rows are drawn.
    const contados = ["id_lista_avisos_tab_correctivos", "id_lista_avisos_tab_preventivos"]
      .map((id) => Number(document.querySelector(`#${id} .insignia`)?.textContent || 0))
      .reduce((a, b) => a + b, 0);
    const filas = document.querySelectorAll(
      "#id_lista_avisos_lista_correctivos > .adapter_av, #id_lista_avisos_lista_preventivos > .adapter_av",
    ).length;
    // An empty list never counts as settled, as 0 rows may just mean that drawing has not begun. A
    // technician without orders would make this wait time out.
    return filas > 0 && filas === contados;
  });
  return pagina.$$eval(
    "#id_lista_avisos_lista_correctivos > .adapter_av, #id_lista_avisos_lista_preventivos > .adapter_av",
    (filas) => filas.map((f) => ({ id: Number(f.id), texto: (f.textContent ?? "").replace(/\s+/g, " ") })),
  );
}

describe("the new-order screen", () => {
  it.each([["es-ES"], ["en-GB"]])("lists a client named with markup as text (%s)", async (locale) => {
    const { pagina, errores, contexto } = await abrirPagina(navegador, { locale });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);
    await abrirNuevoAviso(pagina);
    await pagina.fill("#id_nuevo_aviso_buscar_cliente", "ana");
    // The text filter looks for the name with its tags written out. Had the name been read as
    // markup, the row's text would be "Ana & Co" and this row would never be found. Searching for
    // "ana" reaches it because the replaced name contains Ana.
    const fila = pagina.locator("#id_nuevo_aviso_lista_clientes li", { hasText: CLIENTE });
    await fila.waitFor();
    expect(await pagina.locator("#id_nuevo_aviso_lista_clientes b").count()).toBe(0);
    if (CAPTURAS) await pagina.screenshot({ path: `${CAPTURAS}/nuevo-${locale}-busqueda.png` });
    await fila.click();
    await pagina.check("#id_nuevo_aviso_copiar_direccion");
    if (CAPTURAS)
      await pagina.screenshot({ path: `${CAPTURAS}/nuevo-${locale}-completa.png`, fullPage: true });
    // The box must hold the name exactly as stored, neither escaped nor stripped of its tags.
    expect(await pagina.inputValue("#id_nuevo_aviso_buscar_cliente")).toBe(CLIENTE);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("creates an order for the technician himself, which then is in his list", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);
    // Taken before the new-order screen is opened, as the baseline for the comparisons after the
    // send.
    const antes = await avisosListados(pagina);
    await abrirNuevoAviso(pagina);
    await pagina.fill("#id_nuevo_aviso_buscar_cliente", "ana");
    await pagina.locator("#id_nuevo_aviso_lista_clientes li", { hasText: CLIENTE }).click();
    await pagina.check("#id_nuevo_aviso_copiar_direccion");
    await pagina.selectOption("#id_nuevo_aviso_tipo_orden", { index: 1 });
    // The job types are awaited after the order type is chosen; selecting by index 1 needs a
    // second option in the list.
    await pagina.waitForSelector("#id_nuevo_aviso_tipo_trabajo option:nth-child(2)", { state: "attached" });
    await pagina.selectOption("#id_nuevo_aviso_tipo_trabajo", { index: 1 });
    await pagina.fill("#id_nuevo_aviso_descripcion", "Revisión creada en el navegador");
    // The demo company asks for the code to be typed.
    await pagina.fill("#id_nuevo_aviso_codigo", "NAV-1");
    await pagina.click("#id_nuevo_aviso_boton_confirmar");
    // The form's confirm button only opens a dialog; the order is sent from the dialog's own
    // button.
    await pagina.click("dialog.dialogo .boton-dialogo >> text=Crear orden");
    // The send, the synchronisation and the list's load take their time: the new-order page is
    // gone once the list has been opened again.
    await pagina.waitForSelector('[data-role="page"][data-nombre-pagina="nuevo_aviso"]', {
      state: "detached",
      timeout: 30000,
    });
    const despues = await avisosListados(pagina);
    // Orders the server knows keep their ids; the preventives generated on the device are made
    // again, with new ids, at every synchronisation.
    const delServidor = (avisos: AvisoListado[]) => avisos.filter((a) => a.id > 0).map((a) => a.id);
    const nuevos = despues.filter((a) => a.id > 0 && !delServidor(antes).includes(a.id));
    // Read from the server's own table by the typed code, so the check does not depend on what the
    // app shows.
    const creada = (await crearClienteControl(inject("urlApp")).filas("DEMO", "AVISO")).find(
      (f) => f.CODIGO_AVISO === "NAV-1",
    );
    expect(creada?.ID_TECNICO_ASIGNADO).toBe("T001");
    // One equality covers two things: exactly one server order is new in the list, and it is the
    // one stored under NAV-1.
    expect(nuevos.map((a) => a.id)).toEqual([Number(creada?.ID_AVISO)]);
    expect(delServidor(despues)).toEqual(expect.arrayContaining(delServidor(antes)));
    // The total also includes orders made on the device. Their ids change, so they can only be
    // compared by number: 5 orders before must be 6 after.
    expect(despues).toHaveLength(antes.length + 1);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
