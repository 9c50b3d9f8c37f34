import type { Browser, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { crearDatosDemo } from "../servidor-empresa/datos/demo";
import { camaraConImagen } from "./camaraQr";
import { navegarSinCobertura } from "./cobertura";
import { entrarComoAna } from "./entrarDemo";
import { abrirNavegador, abrirPagina, lineasDeConsola } from "./navegador";

// The QR search in a browser without a barcode detector: the camera is a canvas showing a QR image of
// a demo order's code, and the app's own frame decoder reads it.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

const LISTA = "id_lista_avisos_lista_correctivos";

/** An unstarted corrective order of Ana in the demo data, with its code. */
function avisoSinIniciarDeAna(): { id: string; codigo: string } {
  const demo = crearDatosDemo({ urlBase: inject("urlApp") }).empresas.find((e) => e.codigo === "DEMO");
  const c = demo!.conjuntos;
  const aviso = c.AVISO.find(
    (a) =>
      a.ID_TECNICO_ASIGNADO === "T001" &&
      a.ID_TIPO_AVISO === 1 &&
      c.SOLUCION_AVISO.find((s) => s.ID_AVISO === a.ID_AVISO)?.HORA_INICIO == null,
  );
  if (!aviso) throw new Error("los datos de demostración no tienen órdenes de Ana sin iniciar");
  return { id: String(aviso.ID_AVISO), codigo: String(aviso.CODIGO_AVISO) };
}

/** Opens the scanner and waits until the read code has unfolded the order's row on the list. */
async function escanearYEsperarFila(pagina: Page, id: string): Promise<void> {
  const fila = `#${LISTA} > [id="${id}"]`;
  const textoBarra = await pagina.textContent("#id_lista_avisos_barra_filtro_txt");
  expect(await pagina.isVisible(`${fila} [data-adapter-role="adapter_descripcion_boton"]`)).toBe(false);
  await pagina.click("#id_lista_avisos_boton_qr");
  await pagina.waitForSelector(`${fila} [data-adapter-role="adapter_descripcion_boton"]`, {
    state: "visible",
    timeout: 20000,
  });
  expect(await pagina.isHidden("#id_lista_avisos_barra_qr")).toBe(true);
  expect(await pagina.$("video[data-puente=qr]")).toBeNull();
  // A single hit on the open tab unfolds its row: the list is not filtered.
  expect(await pagina.textContent("#id_lista_avisos_barra_filtro_txt")).toBe(textoBarra);
  expect(await pagina.isVisible("#id_lista_avisos_boton_deshacer_filtro")).toBe(false);
}

describe("the QR search without a barcode detector", () => {
  it("decodes the camera's frames with the app's own reader, loaded only at the scan, from the app's own address", async () => {
    const { id, codigo } = avisoSinIniciarDeAna();
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await camaraConImagen(contexto, await QRCode.toDataURL(codigo, { margin: 4, width: 300 }));
    // Every request, and apart those of the page and its workers (the service worker keeps every file
    // of the build when it installs: that is not the page loading them).
    const peticiones: string[] = [];
    const dePagina: string[] = [];
    contexto.on("request", (p) => {
      peticiones.push(p.url());
      if (!p.serviceWorker()) dePagina.push(p.url());
    });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);
    expect(await pagina.evaluate(() => "BarcodeDetector" in window)).toBe(false);

    // Neither the reader nor its WebAssembly file came with the app.
    const delLector = (u: string) =>
      /\/assets\/(decodificadorQr-[^/]*\.js|zxing_reader-[^/]*\.wasm)$/.test(u);
    expect(dePagina.filter(delLector)).toEqual([]);
    expect(dePagina.some((u) => u.includes("/assets/index-"))).toBe(true);

    await escanearYEsperarFila(pagina, id);

    const origen = new URL(inject("urlApp")).origin;
    const lector = dePagina.filter(delLector);
    expect(lector.some((u) => u.endsWith(".wasm"))).toBe(true);
    expect(lector.some((u) => u.endsWith(".js"))).toBe(true);
    const fuera = peticiones.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origen);
    expect(fuera).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("reads with no coverage after a cold start, from the files the service worker keeps", async () => {
    const { id, codigo } = avisoSinIniciarDeAna();
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await camaraConImagen(contexto, await QRCode.toDataURL(codigo, { margin: 4, width: 300 }));
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => pagina.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
      .toBe(true);
    await entrarComoAna(pagina);

    // The app opened again with no coverage: its files, the offline login and the reader all come
    // from what the device keeps, and nothing reaches the company's servers.
    const control = crearClienteControl(inject("urlApp"));
    await control.borrarPeticiones();
    const lineas = lineasDeConsola(pagina);
    await navegarSinCobertura(pagina, () => pagina.reload());
    await entrarComoAna(pagina);
    expect(lineas.filter((l) => l.startsWith("Iniciando login online"))).toEqual([]);
    expect(lineas).toContain("Iniciando login offline");
    await escanearYEsperarFila(pagina, id);
    expect(await control.peticiones()).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
