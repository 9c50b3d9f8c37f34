/*
 * Checks that a signature survives saving and reopening, by looking at what the local store holds
 * each time the detail screen is left. abrirOrden opens the order, volverALista leaves it with the
 * back button, and firmaGuardada reads the stored row. The test goes round that cycle three times
 * with one order: unsigned, signed, and reopened without changes. Each round starts from the row
 * the previous one left, so they cannot be reordered or run alone.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { trazarFirma } from "./lienzoFirma";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

const CAPTURAS = process.env.CAPTURAS_DIR;
const ID = 9101;

/** Stores a started order in the browser's local store (once), then opens it as the order list does. */
async function abrirOrden(pagina: Page, guardarPrimero: boolean): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so the id and the flag
  // travel as its argument.
  await pagina.evaluate(
    async ({ id, guardarPrimero }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
      const M = (window as any).MAIN;
      const E = M.modelo.entities;
      const dao = M.modelo.dao;
      // Only the first round seeds the store. Seeding again would save the order with an empty
      // FOTO, and the reopened round could not find its signature.
      if (guardarPrimero) {
        M.modelo.sesion.setEmpresa("DEMO");
        M.modelo.sesion.setIdTecnico("T1");
        await dao.guardarTiposAvisoOffline([
          new E.TIPO_AVISO({ ID_TIPO_AVISO: 1, DESCRIPCION: "Correctivo", DESCRIPCION_CORTA: "OES" }),
        ]);
        await dao.guardarTiposCierreOffline([new E.TIPO_CIERRE({ ID_TIPO_CIERRE: 1 })]);
        const aviso = new E.AVISO({
          ID_AVISO: id,
          CODIGO_AVISO: "AV-9101",
          ID_TIPO_AVISO: 1,
          ID_CLIENTE: 500,
          PRIORIDAD: 3,
          ID_TECNICO_ASIGNADO: "T1",
        });
        aviso.CIERRE_AVISO = new E.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 0 });
        aviso.SOLUCION_AVISO = new E.SOLUCION_AVISO({
          ID_AVISO: id,
          FECHA_INICIO: new Date(),
          HORA_INICIO: "08:00",
        });
        aviso.FACTURACION_AVISO = new E.FACTURACION_AVISO({ ID_AVISO: id });
        aviso.FOTO = [];
        await dao.guardarAvisosOffline([aviso], "T1");
      }
      // The order is taken from the store and not from the object built above, so the screen works
      // on what was really saved.
      const [cargado] = await dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id);
      M.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", cargado);
      // Both memory entries must be in place before cambiarPagina opens the screen that uses them.
      M.guardaEnMemoriaGlobal("detalles_aviso", "conf_visib", {
        mostrarApartadoSolucion: true,
        mostrarApartadoFirma: true,
      });
      M.cambiarPagina("detalles_aviso");
    },
    { id: ID, guardarPrimero },
  );
  await pagina.waitForSelector("#id_detalles_aviso", { state: "visible" });
}

/** The stored signature row: its comment and the size of its PNG (read from the image header). */
async function firmaGuardada(pagina: Page) {
  return pagina.evaluate(async (id) => {
    // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
    const M = (window as any).MAIN;
    const [aviso] = await M.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id);
    // Photo type 3 marks the signature rows; other photos of the order are left out of the count.
    const filas = (aviso.FOTO ?? []).filter((f: { ID_TIPO_FOTO: number }) => f.ID_TIPO_FOTO === 3);
    const png: string = filas[0]?.BASE64_FOTO ?? "";
    // 44 base64 characters decode to 33 bytes, enough for the PNG header: the width is at byte 16
    // and the height at byte 20. With no stored row the text is empty and both sizes come out as
    // 0.
    const bytes = atob(png.replace(/^data:image\/png;base64,/, "").slice(0, 44));
    // Reads four bytes, highest first: 0, 0, 1, 24 give 256 + 24 = 280. The final shift by 0 makes
    // the result unsigned, as a first byte of 128 or more would turn it negative.
    const entero = (i: number) =>
      ((bytes.charCodeAt(i) << 24) |
        (bytes.charCodeAt(i + 1) << 16) |
        (bytes.charCodeAt(i + 2) << 8) |
        bytes.charCodeAt(i + 3)) >>>
      0;
    return {
      filas: filas.length,
      comentario: filas[0]?.COMENTARIOS as string,
      png: png.slice(0, 22),
      tamano: [entero(16), entero(20)],
    };
  }, ID);
}

async function volverALista(pagina: Page): Promise<void> {
  await pagina.click("#id_detalles_aviso_bot_volver");
  // The store is read right after this, so the wait is for the app to name the list as its current
  // page, not just for the click.
  await pagina.waitForFunction(
    // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
    () => (window as any).MAIN.getUrlActual() === "lista_avisos",
    undefined,
    { timeout: 15000 },
  );
}

describe("signing an order", () => {
  it("sign with the mouse, save, reopen: the same strokes and signer come back", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await pagina.waitForFunction(
      // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
      () => (window as any).MAIN.promiseDAOPreparada.estado() === "resuelta",
      undefined,
      { timeout: 15000 },
    );

    // Left with the signature section never opened: an empty signature, still a 280x200 image.
    await abrirOrden(pagina, true);
    await volverALista(pagina);
    // The unsigned form has empty brackets with no size, and nothing after "firmante:".
    expect(await firmaGuardada(pagina)).toEqual({
      filas: 1,
      comentario: "[]firmante:",
      png: "data:image/png;base64,",
      tamano: [280, 200],
    });

    await abrirOrden(pagina, false);
    // The section starts collapsed, and its canvas has to be on screen before the mouse can draw
    // on it.
    await pagina.click("#id_detalles_aviso_collapsible_firma summary");
    // A stroke that touches the left edge and crosses lines 10 and 13.
    await trazarFirma(pagina, [
      [1, 10],
      [13, 13],
      [40, 60],
      [120, 90],
      [200, 40],
    ]);
    await pagina.fill("#id_detalles_aviso_firmante", "Ana (hija)");
    await pagina.fill("#id_detalles_aviso_docum_firmante", "12345678Z");
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "firma.png"), fullPage: true });
    await volverALista(pagina);
    const firmada = await firmaGuardada(pagina);
    // Still one row: the signed version takes the place of the empty signature instead of joining
    // it.
    expect(firmada.filas).toBe(1);
    expect(firmada.tamano).toEqual([280, 200]);
    expect(firmada.comentario.startsWith("[280x200]")).toBe(true);
    expect(firmada.comentario.endsWith("firmante:Ana (hija)  (12345678Z)")).toBe(true);
    expect(firmada.comentario.length).toBeGreaterThan("[280x200]firmante:".length + 20);

    // Reopened: the fields and the pad come back; leaving again stores exactly the same signature.
    await abrirOrden(pagina, false);
    // The stored text has two spaces before the document, and one of them comes back with the
    // name. The name's own "(hija)" must not be taken for the document.
    expect(await pagina.inputValue("#id_detalles_aviso_firmante")).toBe("Ana (hija) ");
    expect(await pagina.inputValue("#id_detalles_aviso_docum_firmante")).toBe("12345678Z");
    const tinta = await pagina.$eval("#id_detalles_aviso_canvas_firma", (c) => {
      const d = (c as HTMLCanvasElement).getContext("2d")!.getImageData(0, 0, 280, 200).data;
      let oscuros = 0;
      // A pixel takes four bytes, so steps of 4 read its red value alone: white (255) is skipped,
      // black (0) is counted.
      for (let i = 0; i < d.length; i += 4) if (d[i] < 128) oscuros++;
      return oscuros;
    });
    expect(tinta).toBeGreaterThan(50);
    await volverALista(pagina);
    // Leaving saves again, so the name's trailing space must not grow with each round and the
    // strokes must not shift.
    expect((await firmaGuardada(pagina)).comentario).toBe(firmada.comentario);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
