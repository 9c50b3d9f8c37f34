import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { CREDENCIALES_DEMO } from "./entrarDemo";
import { abrirPagina, navegadorDelFichero } from "./navegador";

// The app worked with the keyboard alone, as on a phone with a hardware keyboard or a switch: every
// step is a key press, and each control it lands on shows the focus ring.

/** Screenshots go to this folder when it is given (for looking at the focus rings by hand). */
const CAPTURAS = process.env.CAPTURAS_DIR;
const foto = async (pagina: Page, nombre: string) => {
  if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, `teclado-${nombre}.png`) });
};

const navegador = navegadorDelFichero();

/** Presses Tab (Shift+Tab with `atras`) until the focused element matches the selector; fails after `max`. */
async function tabularHasta(
  pagina: Page,
  selector: string,
  { atras = false, max = 150 } = {},
): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await pagina.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await pagina.keyboard.press(atras ? "Shift+Tab" : "Tab");
  }
  const foco = await pagina.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`Tab no llega a ${selector} (el foco está en ${foco})`);
}

/** The focus ring of the focused element, as drawn. */
const anillo = (pagina: Page) =>
  pagina.evaluate(() => {
    const estilo = getComputedStyle(document.activeElement as Element);
    return `${estilo.outlineStyle} ${estilo.outlineWidth} ${estilo.outlineColor}`;
  });
const ANILLO = "solid 3px rgb(240, 165, 0)";

const listaMostrada = (pagina: Page, lista: string) =>
  pagina.waitForFunction(
    (lista) =>
      document.getElementById(lista)?.hidden === false &&
      document.getElementById("indicador_cargando")?.hidden !== false,
    lista,
    { timeout: 20000 },
  );

const paginaMostrada = (pagina: Page, id: string) =>
  pagina.waitForSelector(`#${id}:not([hidden]):not([data-anterior])`, { timeout: 20000 });

const marcarPaginaDejada = (pagina: Page) =>
  pagina.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });

const CORRECTIVOS = "id_lista_avisos_lista_correctivos";
const CABECERA_FILA = '[data-adapter-role="adapter_av_estilo_principal"]';

describe("the keyboard alone", () => {
  it("logs in, moves through the tabs, unfolds an order, starts it, goes back and opens it again", {
    timeout: 90000,
  }, async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await pagina.waitForSelector("#id_login_submit:not(:empty)");

    // The login: three fields, then Enter.
    await tabularHasta(pagina, "#id_login_empresa");
    expect(await anillo(pagina)).toBe(ANILLO);
    await pagina.keyboard.type(CREDENCIALES_DEMO.empresa);
    await tabularHasta(pagina, "#id_login_usuario");
    await pagina.keyboard.type(CREDENCIALES_DEMO.usuario);
    await tabularHasta(pagina, "#id_login_password");
    await pagina.keyboard.type(CREDENCIALES_DEMO.password);
    await pagina.keyboard.press("Enter");
    await listaMostrada(pagina, CORRECTIVOS);

    // The tabs: each shows the ring on the dark bar; Enter opens it.
    await tabularHasta(pagina, "#id_lista_avisos_tab_preventivos");
    expect(await anillo(pagina)).toBe(ANILLO);
    await foto(pagina, "pestania");
    await pagina.keyboard.press("Enter");
    await listaMostrada(pagina, "id_lista_avisos_lista_preventivos");
    await tabularHasta(pagina, "#id_lista_avisos_tab_correctivos", { atras: true });
    expect(await anillo(pagina)).toBe(ANILLO);
    await pagina.keyboard.press("Enter");
    await listaMostrada(pagina, CORRECTIVOS);
    expect(await pagina.isVisible("#id_lista_avisos_lista_preventivos")).toBe(false);

    // The filter bar's buttons show the same ring.
    for (const boton of ["#id_lista_avisos_boton_qr", "#id_lista_avisos_boton_filtro"]) {
      if (!(await pagina.isVisible(boton))) continue;
      await tabularHasta(pagina, boton);
      expect(await anillo(pagina)).toBe(ANILLO);
      await foto(pagina, boton.slice(1));
    }

    // An order not started: Space unfolds its row, Tab reaches its start button, Enter starts it.
    const sinIniciar = `#${CORRECTIVOS} ${CABECERA_FILA}[aria-expanded="false"]`;
    await tabularHasta(pagina, sinIniciar);
    expect(await anillo(pagina)).toBe(ANILLO);
    const id = await pagina.evaluate(() => document.activeElement?.closest(".adapter_av")?.id ?? "");
    const fila = `#${CORRECTIVOS} > [id="${id}"]`;
    await pagina.keyboard.press(" ");
    await pagina.waitForSelector(`${fila} ${CABECERA_FILA}[aria-expanded="true"]`);
    const iniciar = `${fila} [data-adapter-role="adapter_descripcion_boton"]`;
    await pagina.waitForSelector(iniciar, { state: "visible" });
    await foto(pagina, "fila");
    await tabularHasta(pagina, iniciar);
    expect(await anillo(pagina)).toBe(ANILLO);
    await marcarPaginaDejada(pagina);
    await pagina.keyboard.press("Enter");
    await paginaMostrada(pagina, "id_detalles_aviso");
    await pagina.waitForSelector("#id_detalles_aviso_cabecera_codigo:not(:empty)");

    // Back to the list by the header's back button.
    await tabularHasta(pagina, "#id_detalles_aviso_bot_volver");
    expect(await anillo(pagina)).toBe(ANILLO);
    await marcarPaginaDejada(pagina);
    await pagina.keyboard.press("Enter");
    await paginaMostrada(pagina, "id_lista_avisos");
    await listaMostrada(pagina, CORRECTIVOS);

    // Started now, the order's row opens it at once: Tab reaches it, Enter opens it.
    const iniciada = `${fila} ${CABECERA_FILA}`;
    expect(await pagina.getAttribute(iniciada, "aria-expanded")).toBeNull();
    await tabularHasta(pagina, iniciada);
    expect(await anillo(pagina)).toBe(ANILLO);
    await marcarPaginaDejada(pagina);
    await pagina.keyboard.press("Enter");
    await paginaMostrada(pagina, "id_detalles_aviso");
    await tabularHasta(pagina, "#id_detalles_aviso_bot_volver");
    await marcarPaginaDejada(pagina);
    await pagina.keyboard.press("Enter");
    await paginaMostrada(pagina, "id_lista_avisos");
    await listaMostrada(pagina, CORRECTIVOS);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
