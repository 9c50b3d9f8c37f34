import type { Browser, BrowserContext, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { camaraConImagen, mostrarEnCamara } from "./camaraQr";
import { entrarComoAna } from "./entrarDemo";
import { abrirNavegador, abrirPagina } from "./navegador";

// The order list of a technician with a few hundred orders, at a phone's size: every order keeps its
// row's element with its id, only what is near the screen is drawn, and what looks a far row up
// (the QR search, the keyboard) finds it whole.

const AVISOS = 600;
const CORRECTIVOS = "id_lista_avisos_lista_correctivos";
const CABECERA_FILA = '[data-adapter-role="adapter_av_estilo_principal"]';

let navegador: Browser;
const control = () => crearClienteControl(inject("urlApp"));
beforeAll(async () => {
  navegador = await abrirNavegador();
  await control().tamanoDemo(AVISOS);
});
afterAll(async () => {
  await navegador?.close();
  await control().tamanoDemo(null);
});

/** Ana's open orders on the stand-in: id, code and whether started. */
async function ordenesDeAna(): Promise<Map<string, { codigo: string; iniciada: boolean }>> {
  const [avisos, cierres, soluciones] = await Promise.all(
    ["AVISO", "CIERRE_AVISO", "SOLUCION_AVISO"].map((c) => control().filas("DEMO", c)),
  );
  const abiertas = new Set(
    cierres.filter((c) => Number(c.ID_TIPO_CIERRE) === 0).map((c) => String(c.ID_AVISO)),
  );
  const iniciadas = new Set(
    soluciones
      .filter((s) => typeof s.HORA_INICIO === "string" && s.HORA_INICIO !== "")
      .map((s) => String(s.ID_AVISO)),
  );
  return new Map(
    avisos
      .filter((a) => a.ID_TECNICO_ASIGNADO === "T001" && abiertas.has(String(a.ID_AVISO)))
      .map((a) => [
        String(a.ID_AVISO),
        { codigo: String(a.CODIGO_AVISO), iniciada: iniciadas.has(String(a.ID_AVISO)) },
      ]),
  );
}

/** What the page holds: its elements, the list's rows and those built whole. */
const recuento = (pagina: Page) =>
  pagina.evaluate(() => {
    const filas = Array.from(document.querySelectorAll(".lista_avisos > .adapter_av"));
    return {
      elementos: document.getElementsByTagName("*").length,
      filas: filas.length,
      enteras: filas.filter((f) => !f.classList.contains("adapter_av_ligera")).length,
    };
  });

/**
 * Whether the rows of the list shown cover the screen where the list stands: every stretch of the
 * screen within the list is under a row drawn whole (the gaps between rows aside).
 */
const pantallaCubierta = (pagina: Page, lista: string) =>
  pagina.waitForFunction(
    (id) => {
      const l = document.getElementById(id);
      if (!l) return false;
      const caja = l.getBoundingClientRect();
      const desde = Math.max(0, caja.top);
      const hasta = Math.min(window.innerHeight, caja.bottom);
      const cajas = Array.from(l.children)
        .filter((f) => !f.classList.contains("adapter_av_ligera") && !(f as HTMLElement).hidden)
        .map((f) => f.getBoundingClientRect())
        .filter((r) => r.bottom > desde && r.top < hasta)
        .sort((a, b) => a.top - b.top);
      let hastaAqui = desde;
      for (const r of cajas) {
        if (r.top > hastaAqui + 10) return false;
        hastaAqui = Math.max(hastaAqui, r.bottom);
      }
      return hastaAqui >= hasta - 10;
    },
    lista,
    { timeout: 15000 },
  );

const principalDe = (pagina: Page, id: string) =>
  pagina.evaluate(
    ([lista, id, cabecera]) => {
      const p = document.querySelector(`#${lista} > [id="${id}"] ${cabecera}`);
      if (!p) return null;
      const r = p.getBoundingClientRect();
      return { arriba: r.top, desplegada: p.getAttribute("aria-expanded") };
    },
    [CORRECTIVOS, id, CABECERA_FILA] as const,
  );

/** A fresh page at a phone's size, logged in as Ana on the order list; `antes` runs before it opens. */
async function enLaLista(antes?: (contexto: BrowserContext) => Promise<void>) {
  const abierta = await abrirPagina(navegador);
  await antes?.(abierta.contexto);
  await abierta.pagina.setViewportSize({ width: 390, height: 844 });
  await abierta.pagina.goto(inject("urlApp"));
  await entrarComoAna(abierta.pagina);
  return abierta;
}

describe(`the order list with ${AVISOS} orders`, () => {
  it("keeps every order's row with its id, draws only what is near the screen all the way to the end, and the page ends with the last row", {
    timeout: 90000,
  }, async () => {
    const { pagina, errores, contexto } = await enLaLista();

    // One row per order of Ana (and per preventive the device made from her rules, with a negative
    // id), each with its order's id, on the tabs the badges count.
    const ids = await pagina.$$eval(".lista_avisos > .adapter_av", (fs) => fs.map((f) => f.id));
    const ordenes = await ordenesDeAna();
    expect(ordenes.size).toBe(AVISOS);
    expect(ids.filter((i) => Number(i) > 0).sort()).toEqual([...ordenes.keys()].sort());
    expect(new Set(ids).size).toBe(ids.length);
    const insignia = (tab: string) => pagina.textContent(`#id_lista_avisos_tab_${tab} .insignia`);
    expect(Number(await insignia("correctivos")) + Number(await insignia("preventivos"))).toBe(ids.length);

    // Scrolled a screen at a time to the end: the screen is always covered by whole rows, and the
    // page never holds more than the rows near the screen.
    const todasDibujadas = AVISOS * 12;
    let mayor = 0;
    for (let paso = 0; paso < 400; paso++) {
      await pantallaCubierta(pagina, CORRECTIVOS);
      const r = await recuento(pagina);
      expect(r.filas).toBe(ids.length);
      mayor = Math.max(mayor, r.elementos);
      const alFinal = await pagina.evaluate(() => {
        const antes = window.scrollY;
        window.scrollBy(0, window.innerHeight);
        return window.scrollY === antes;
      });
      if (alFinal) break;
    }
    expect(mayor).toBeLessThan(todasDibujadas / 2);
    // At the very end the last row of the list is drawn on the screen, and nothing empty follows it.
    const ultima = await pagina.evaluate((lista) => {
      const l = document.getElementById(lista) as HTMLElement;
      const fila = l.lastElementChild as HTMLElement;
      const r = fila.getBoundingClientRect();
      return {
        ligera: fila.classList.contains("adapter_av_ligera"),
        dentro: r.top >= 0 && r.bottom <= window.innerHeight,
        relleno: l.style.paddingBottom,
      };
    }, CORRECTIVOS);
    expect(ultima).toEqual({ ligera: false, dentro: true, relleno: "0px" });
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("Tab goes from row to row in the list's order past the rows first drawn", {
    timeout: 60000,
  }, async () => {
    const { pagina, errores, contexto } = await enLaLista();
    const ids = await pagina.$$eval(`#${CORRECTIVOS} > .adapter_av`, (fs) => fs.map((f) => f.id));
    const dibujadas = await pagina.$$eval(
      `#${CORRECTIVOS} > .adapter_av:not(.adapter_av_ligera)`,
      (fs) => fs.length,
    );
    await pagina.focus(`#${CORRECTIVOS} > [id="${ids[0]}"] ${CABECERA_FILA}`);
    const vistas = [ids[0]];
    for (let i = 1; i < dibujadas + 20; i++) {
      await pagina.keyboard.press("Tab");
      vistas.push(
        await pagina.evaluate(() => {
          const foco = document.activeElement;
          return foco?.matches('[data-adapter-role="adapter_av_estilo_principal"]')
            ? (foco.closest(".adapter_av")?.id ?? "")
            : `otro: ${foco?.outerHTML.slice(0, 80)}`;
        }),
      );
    }
    expect(vistas).toEqual(ids.slice(0, vistas.length));
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("the QR search finds an order far down the list: its row unfolds and is brought to the top of the screen", {
    timeout: 60000,
  }, async () => {
    const { pagina, errores, contexto } = await enLaLista((c) => camaraConImagen(c));

    // An order not started, far down the corrective list: its row is not drawn yet.
    const ordenes = await ordenesDeAna();
    const ids = await pagina.$$eval(`#${CORRECTIVOS} > .adapter_av`, (fs) => fs.map((f) => f.id));
    const id = ids.slice(Math.floor(ids.length * 0.8)).find((i) => ordenes.get(i)?.iniciada === false);
    expect(id).toBeDefined();
    const buscada = id as string;
    expect(await principalDe(pagina, buscada)).toBeNull();
    const textoBarra = await pagina.textContent("#id_lista_avisos_barra_filtro_txt");

    await mostrarEnCamara(
      pagina,
      await QRCode.toDataURL(ordenes.get(buscada)?.codigo ?? "", { margin: 4, width: 300 }),
    );
    await pagina.click("#id_lista_avisos_boton_qr");
    await pagina.waitForSelector(
      `#${CORRECTIVOS} > [id="${buscada}"] [data-adapter-role="adapter_descripcion_boton"]`,
      { state: "visible", timeout: 20000 },
    );
    // Brought to the top of the screen once the scroll has ended, unfolded, the list not filtered.
    await expect
      .poll(async () => Math.round((await principalDe(pagina, buscada))?.arriba ?? Number.NaN), {
        timeout: 15000,
      })
      .toBe(0);
    expect((await principalDe(pagina, buscada))?.desplegada).toBe("true");
    await pantallaCubierta(pagina, CORRECTIVOS);
    expect(await pagina.textContent("#id_lista_avisos_barra_filtro_txt")).toBe(textoBarra);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
