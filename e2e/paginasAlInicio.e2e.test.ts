import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { entrarComoAna } from "./entrarDemo";
import { abrirPagina, esperarScrollQuieto, navegadorDelFichero } from "./navegador";

// A page opened while the page it leaves is still scrolling (an unfolding row, an opening section)
// opens at its top. The scroll animation runs on the page's clock: the test holds that clock still
// as soon as the animation has moved the page, so the animation stays under way, wherever the machine
// is slow or fast, until the new page is shown.

const navegador = navegadorDelFichero();

type Reloj = { congelarAlMoverse(): Promise<number>; soltar(): void };

/** Before the app starts: a page clock (performance.now) that the test can hold still and let go. */
async function relojControlable(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(() => {
    const real = performance.now.bind(performance);
    let quieto: number | null = null;
    performance.now = () => quieto ?? real();
    const reloj: Reloj = {
      // Holds the clock at the first frame on which the page has scrolled; resolves with that scroll.
      congelarAlMoverse: () =>
        new Promise((resuelto) => {
          const desde = window.scrollY;
          requestAnimationFrame(function mirar() {
            if (window.scrollY !== desde) {
              quieto = real();
              resuelto(window.scrollY);
            } else requestAnimationFrame(mirar);
          });
        }),
      soltar: () => {
        quieto = null;
      },
    };
    (window as unknown as { __reloj: Reloj }).__reloj = reloj;
  });
}

/** Waits until the page shown is `id` and has held its scroll for ten frames; returns that scroll. */
async function paginaQuieta(pagina: Page, id: string): Promise<number> {
  await pagina.waitForSelector(`#${id}:not([hidden]):not([data-anterior])`, { timeout: 20000 });
  await pagina.waitForSelector(".indicador-cargando", { state: "hidden", timeout: 20000 });
  await esperarScrollQuieto(pagina);
  return pagina.evaluate(() => window.scrollY);
}

const marcarPaginaDejada = (pagina: Page) =>
  pagina.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });

/** Whether the element stands whole between the bottom of the page's sticky header and the screen's bottom. */
const aLaVista = (pagina: Page, selector: string) =>
  pagina.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    const cabecera = document.querySelector('[data-role="page"]:not([hidden]) .cabecera');
    const bajoCabecera = cabecera && !cabecera.contains(el) ? cabecera.getBoundingClientRect().bottom : 0;
    return r.height > 0 && r.top >= bajoCabecera - 1 && r.bottom <= window.innerHeight + 1;
  });

/** Logs in at 360x640 on a page whose clock the test can hold. */
async function entrar() {
  const abierta = await abrirPagina(navegador());
  await relojControlable(abierta.contexto);
  await abierta.pagina.setViewportSize({ width: 360, height: 640 });
  await abierta.pagina.goto(inject("urlApp"));
  await entrarComoAna(abierta.pagina);
  await abierta.pagina.waitForSelector(".indicador-cargando", { state: "hidden", timeout: 20000 });
  return abierta;
}

const LISTA = "#id_lista_avisos_lista_correctivos";
const CABECERA_FILA = '[data-adapter-role="adapter_av_estilo_principal"]';
const INICIAR = '[data-adapter-role="adapter_descripcion_boton"]';

/** The unstarted order lowest on the first screen: unfolding it scrolls the page furthest. */
const filaSinIniciar = async (pagina: Page) => {
  const id = await pagina.$$eval(`${LISTA} > .adapter_av`, (filas) => {
    const sinIniciar = filas.filter(
      (f) => f.querySelector('[data-adapter-role="adapter_av_estilo_principal"][aria-expanded]') !== null,
    );
    const enPantalla = sinIniciar.filter((f) => f.getBoundingClientRect().bottom <= window.innerHeight);
    return (enPantalla.at(-1) ?? sinIniciar[0])?.id ?? "";
  });
  expect(id).not.toBe("");
  return `${LISTA} > [id="${id}"]`;
};

const congelarAlMoverse = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { __reloj: Reloj }).__reloj.congelarAlMoverse());
const soltarReloj = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { __reloj: Reloj }).__reloj.soltar());

describe("a page opened during a scroll", () => {
  it("the detail, opened by a tap on Iniciar trabajos while its row is still scrolling up, opens at its top", async () => {
    const { pagina, errores, contexto } = await entrar();
    const fila = await filaSinIniciar(pagina);
    const congelada = congelarAlMoverse(pagina);
    await pagina.click(`${fila} ${CABECERA_FILA}`);
    const aMedias = await congelada;
    const destino = await pagina.$eval(
      `${fila} ${CABECERA_FILA}`,
      (p) => p.getBoundingClientRect().top + window.scrollY,
    );
    // The row is on its way up and, the clock standing still, the animation goes on from there.
    expect(aMedias).toBeGreaterThan(0);
    expect(aMedias).toBeLessThan(destino);
    await marcarPaginaDejada(pagina);
    await pagina.$eval(`${fila} ${INICIAR}`, (b) => (b as HTMLElement).click());
    expect(await paginaQuieta(pagina, "id_detalles_aviso")).toBe(0);
    expect(await aLaVista(pagina, "#id_detalles_aviso_cabecera_codigo")).toBe(true);
    expect(await aLaVista(pagina, "#id_detalles_aviso_boton_cerrar_arriba")).toBe(true);
    expect(await aLaVista(pagina, "#id_detalles_aviso_collapsible_datos_aviso > summary")).toBe(true);
    await soltarReloj(pagina);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("a section editor, opened while its section is still scrolling up, opens at its top", async () => {
    const { pagina, errores, contexto } = await entrar();
    const fila = await filaSinIniciar(pagina);
    await pagina.click(`${fila} ${CABECERA_FILA}`);
    await marcarPaginaDejada(pagina);
    await pagina.click(`${fila} ${INICIAR}`);
    expect(await paginaQuieta(pagina, "id_detalles_aviso")).toBe(0);

    // The machines' section: opening it scrolls it up to the top of the screen; its editor is a
    // little longer than this screen, so it could be left scrolled.
    const seccion = "#id_detalles_aviso_collapsible_maquinas";
    expect(await pagina.$eval(seccion, (d) => (d as HTMLDetailsElement).open)).toBe(false);
    const congelada = congelarAlMoverse(pagina);
    await pagina.click(`${seccion} > summary`);
    const aMedias = await congelada;
    const destino = await pagina.$eval(seccion, (d) => d.getBoundingClientRect().top + window.scrollY);
    expect(aMedias).toBeGreaterThan(0);
    expect(aMedias).toBeLessThan(destino);
    await marcarPaginaDejada(pagina);
    await pagina.$eval("#id_detalles_aviso_boton_editar_maquinas", (b) => (b as HTMLElement).click());
    expect(await paginaQuieta(pagina, "id_editar_maquinas")).toBe(0);
    expect(
      await pagina.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
    ).toBeGreaterThan(0);
    // Its top "Añadir", whole under the header.
    expect(await aLaVista(pagina, "#id_editar_maquinas_bot_aniadir_arriba")).toBe(true);
    await soltarReloj(pagina);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
