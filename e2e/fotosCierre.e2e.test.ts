import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
  await crearClienteControl(inject("urlApp")).reiniciar();
});

/** Screenshots go to this folder when it is given (for looking at the screen by hand). */
const CAPTURAS = process.env.CAPTURAS_DIR;

/** A picture of that size drawn in the page, as PNG bytes. */
async function png(pagina: Page, ancho: number, alto: number): Promise<Buffer> {
  const datos = await pagina.evaluate(
    ([a, h]) => {
      const lienzo = document.createElement("canvas");
      lienzo.width = a;
      lienzo.height = h;
      const c = lienzo.getContext("2d") as CanvasRenderingContext2D;
      c.fillStyle = "#2a6";
      c.fillRect(0, 0, a, h);
      c.fillStyle = "#fff";
      c.fillRect(a / 4, h / 4, a / 2, h / 2);
      return lienzo.toDataURL("image/png");
    },
    [ancho, alto] as const,
  );
  return Buffer.from(datos.split(",")[1], "base64");
}

async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.goto(inject("urlApp"));
  await pagina.waitForSelector("#id_login_submit:has-text('Entrar')");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 30000 });
}

/** Starts (or opens) the first corrective order of the list; its code. */
async function empezarPrimeraOrden(pagina: Page): Promise<string> {
  const fila = pagina.locator("#id_lista_avisos_lista_correctivos > .adapter_av").first();
  await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
  const empezar = fila.locator('[data-adapter-role="adapter_descripcion_boton"]');
  if (await empezar.isVisible().catch(() => false)) await empezar.click();
  await pagina.waitForSelector("#id_detalles_aviso", { state: "visible", timeout: 15000 });
  return (await pagina.textContent("#id_detalles_aviso_cabecera_codigo")) ?? "";
}

/** Shows the before-work and work-done photo sections whatever the demo record says. */
async function conSeccionesDeFotos(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
    const M = (window as any).MAIN;
    const conf = M.cargaDeMemoriaGlobal("detalles_aviso", "conf_visib");
    Object.assign(conf, {
      mostrarApartadoFotosTrabajosRealizar: true,
      mostrarApartadoFotosSolucionAplicada: true,
      mostrarBotonFotoAplicada: true,
    });
    M.cambiarPagina("detalles_aviso");
  });
  await pagina.waitForSelector("#id_detalles_aviso_collapsible_fotos_solucion:not([hidden])");
}

describe("photos and the close on the detail screen", () => {
  it("a photo taken through the camera input joins the order; the close asks, takes the end position and ends on the list", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await contexto.setGeolocation({ latitude: 40.4168, longitude: -3.7038, accuracy: 8 });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await entrarComoAna(pagina);
    const codigo = await empezarPrimeraOrden(pagina);
    expect(codigo).not.toBe("");
    await conSeccionesDeFotos(pagina);
    const antes = Number(await pagina.textContent("#id_detalles_aviso_seccion_fotos_solucion_cantidad"));

    await pagina.click("#id_detalles_aviso_collapsible_fotos_solucion summary");
    const selector = pagina.waitForEvent("filechooser");
    await pagina.click("#id_detalles_aviso_boton_aniadir_foto");
    const eleccion = await selector;
    expect(await eleccion.element().getAttribute("capture")).toBe("environment");
    await eleccion.setFiles({
      name: "foto.png",
      mimeType: "image/png",
      buffer: await png(pagina, 1600, 1200),
    });
    await expect
      .poll(() => pagina.textContent("#id_detalles_aviso_seccion_fotos_solucion_cantidad"), {
        timeout: 10000,
      })
      .toBe(String(antes + 1));
    const fila = await pagina.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
      const aviso = (window as any).MAIN.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado");
      const foto = aviso.FOTO.at(-1);
      return { tipo: foto.ID_TIPO_FOTO, ruta: foto.RUTA_FOTO, aviso: foto.ID_AVISO === aviso.ID_AVISO };
    });
    expect(fila).toMatchObject({ tipo: 2, ruta: expect.stringMatching(/^file:\/\/\//), aviso: true });
    await pagina.waitForSelector("#id_detalles_aviso_contenedor_fotos_solucion img[src^='data:image/jpeg']", {
      timeout: 10000,
    });
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "fotos-solucion.png"), fullPage: true });

    // Two quick taps on "Cerrar" give one flow. The demo order type asks for a signature first.
    const pulsarCerrarDosVeces = () =>
      pagina.evaluate(() => {
        document.getElementById("id_detalles_aviso_boton_cerrar_arriba")?.click();
        document.getElementById("id_detalles_aviso_boton_cerrar_abajo")?.click();
      });
    const firmaObligatoria = await pagina.evaluate(
      () =>
        // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
        (window as any).MAIN.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado").TIPO_AVISO
          ?.FIRMA_OBLIGATORIA_CERRAR,
    );
    await pulsarCerrarDosVeces();
    if (firmaObligatoria) {
      await pagina.waitForSelector("dialog[open] :text('Para poder cerrar el aviso debe realizar la firma')");
      expect(await pagina.locator("dialog[open]").count()).toBe(1);
      if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "cierre-firma.png") });
      await pagina.click("dialog[open] a:has-text('Ok')");
      await pagina.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
        const aviso = (window as any).MAIN.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado");
        aviso.TIPO_AVISO.FIRMA_OBLIGATORIA_CERRAR = false;
      });
      await pulsarCerrarDosVeces();
    }
    await pagina.waitForSelector("dialog[open] :text('Confirmar cierre')");
    expect(await pagina.locator("dialog[open]").count()).toBe(1);
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "cierre-confirmar.png") });
    await pagina.click("dialog[open] a:has-text('Cerrar orden')");
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "cierre-posicion.png") });
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 40000 });
    expect(errores).toEqual([]);
    await contexto.close();
  }, 90000);
});

describe("the image viewer in the browser", () => {
  it.each([
    ["es-ES", "Visor de imágenes", "Comentarios"],
    ["en-US", "Image viewer", "Comments"],
  ])(
    "shows a photo across the phone's width and its comment as text (%s)",
    async (locale, titulo, dialogo) => {
      const { pagina, errores, contexto } = await abrirPagina(navegador, { locale });
      await pagina.setViewportSize({ width: 390, height: 844 });
      await pagina.goto(inject("urlApp"));
      await pagina.waitForFunction(
        () =>
          (
            window as unknown as { MAIN: { promiseDAOPreparada: { estado(): string } } }
          ).MAIN.promiseDAOPreparada.estado() === "resuelta",
        undefined,
        { timeout: 15000 },
      );
      const datos = (await png(pagina, 1600, 1200)).toString("base64");
      await pagina.evaluate(async (b64) => {
        // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
        const M = (window as any).MAIN;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const copia = await new Promise<string>((ok, ko) =>
          M.utils.imageUtils.copyImageToPersistentDirectory(
            "KESTRANE_TMP",
            "visor.png",
            URL.createObjectURL(new Blob([bytes], { type: "image/png" })),
            ok,
            ko,
          ),
        ).catch(() => "");
        M.guardaEnMemoriaGlobal("visor_imagenes", "pantallaAnterior", "lista_avisos");
        M.guardaEnMemoriaGlobal("visor_imagenes", "urlImagen", copia || `data:image/png;base64,${b64}`);
        M.guardaEnMemoriaGlobal("visor_imagenes", "comentarios", "<b>x</b> & y");
        M.cambiarPagina("visor_imagenes");
      }, datos);
      await pagina.waitForSelector("#id_visor_imagenes", { state: "visible" });
      await expect.poll(() => pagina.textContent("#id_visor_imagenes h1")).toBe(titulo);
      await pagina.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>("#id_visor_imagenes_imagen");
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const ancho = await pagina.$eval(
        "#id_visor_imagenes_imagen",
        (img) => img.getBoundingClientRect().width,
      );
      expect(ancho).toBeLessThanOrEqual(390);
      expect(ancho).toBeGreaterThan(300);
      if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, `visor-${locale}.png`) });
      await pagina.click("#id_visor_imagenes_bot_coment");
      await pagina.waitForSelector(`dialog[open] :text('${dialogo}')`);
      expect(await pagina.textContent("dialog[open] .dialogo-subtitulo")).toBe("<b>x</b> & y");
      expect(await pagina.$("dialog[open] .dialogo-subtitulo b")).toBeNull();
      if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, `visor-${locale}-comentarios.png`) });
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );
});
