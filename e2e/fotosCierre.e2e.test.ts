/*
 * Takes photos on the detail screen, closes an order with them and looks at pictures in the
 * viewer, each test in its own page of a shared browser. The closing test follows one photo by its
 * id from the page's memory to the requests recorded by the company server, then checks that the
 * order has left the local store. The helpers have an order: log in, open an order, then
 * conSeccionesDeFotos, which edits settings already in memory for the open screen. The viewer test
 * skips the login and fills the viewer's memory itself.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { trazarFirma } from "./lienzoFirma";
import { abrirPagina, navegadorDelFichero } from "./navegador";

/**
 * This is a function, not a browser: each test calls it when it runs.
 */
const navegador = navegadorDelFichero();

/** Screenshots go to this folder when it is given (for looking at the screen by hand). */
const CAPTURAS = process.env.CAPTURAS_DIR;

/** A picture of that size drawn in the page, as PNG bytes. */
async function png(pagina: Page, ancho: number, alto: number): Promise<Buffer> {
  // The page draws the picture because it has a canvas, and returns it as text because evaluate
  // can only hand back serialisable values.
  const datos = await pagina.evaluate(
    ([a, h]) => {
      const lienzo = document.createElement("canvas");
      lienzo.width = a;
      lienzo.height = h;
      const c = lienzo.getContext("2d") as CanvasRenderingContext2D;
      c.fillStyle = "#2a6";
      c.fillRect(0, 0, a, h);
      c.fillStyle = "#fff";
      // A white block in the middle of the green: for 1600 x 1200 it starts at 400, 300 and
      // measures 800 x 600.
      c.fillRect(a / 4, h / 4, a / 2, h / 2);
      return lienzo.toDataURL("image/png");
    },
    [ancho, alto] as const,
  );
  // Only the part after the comma is base64; the "data:image/png" header before it must not be
  // decoded.
  return Buffer.from(datos.split(",")[1], "base64");
}

async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.goto(inject("urlApp"));
  // The button is in the page before it has its text; waiting for the text keeps the test from
  // typing into a screen that is not ready.
  await pagina.waitForSelector("#id_login_submit:not(:empty)");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 30000 });
}

/** Starts (or opens) the first corrective order of the list; its code. */
async function empezarPrimeraOrden(pagina: Page): Promise<string> {
  // The child selector counts only direct rows of the corrective list, and the first one is taken
  // whatever its order is.
  const fila = pagina.locator("#id_lista_avisos_lista_correctivos > .adapter_av").first();
  await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
  const empezar = fila.locator('[data-adapter-role="adapter_descripcion_boton"]');
  // isVisible answers at once, without waiting. When the row offers no start button, the tap above
  // is expected to have opened the order by itself.
  if (await empezar.isVisible().catch(() => false)) await empezar.click();
  await pagina.waitForSelector("#id_detalles_aviso", { state: "visible", timeout: 15000 });
  // A missing text becomes "", which the closing test rejects before going on.
  return (await pagina.textContent("#id_detalles_aviso_cabecera_codigo")) ?? "";
}

/** Shows the before-work and work-done photo sections whatever the demo record says. */
async function conSeccionesDeFotos(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
    const M = (window as any).MAIN;
    const conf = M.cargaDeMemoriaGlobal("detalles_aviso", "conf_visib");
    // The settings are changed in place and not stored back, so this relies on the app's memory
    // handing out the very object it keeps.
    Object.assign(conf, {
      mostrarApartadoFotosTrabajosRealizar: true,
      mostrarApartadoFotosSolucionAplicada: true,
      mostrarBotonFotoAplicada: true,
    });
    // Opens the same screen again, so that it is drawn with the changed settings.
    M.cambiarPagina("detalles_aviso");
  });
  await pagina.waitForSelector("#id_detalles_aviso_collapsible_fotos_solucion:not([hidden])");
}

describe("photos and the close on the detail screen", () => {
  // The test has its own limit of 90 seconds: the login may take up to 30 and the close up to 45,
  // more than a usual test is given.
  it("a demo order started, a camera photo, signed, closed: uploaded with its photo and signature, gone from the list", async () => {
    const control = crearClienteControl(inject("urlApp"));
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    // Set before the app loads, so a position is already there if the app asks for one.
    await contexto.setGeolocation({ latitude: 40.4168, longitude: -3.7038, accuracy: 8 });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await entrarComoAna(pagina);
    // A function, so that the rows are counted afresh each time; after the close it is polled
    // until one row fewer is left.
    const filasLista = () => pagina.locator("#id_lista_avisos_lista_correctivos > .adapter_av").count();
    const filasAntes = await filasLista();
    const codigo = await empezarPrimeraOrden(pagina);
    expect(codigo).not.toBe("");
    await conSeccionesDeFotos(pagina);
    // The order may already hold photos, so the test compares with this count: if it was 2, the
    // badge must then say "3".
    const antes = Number(await pagina.textContent("#id_detalles_aviso_seccion_fotos_solucion_cantidad"));

    await pagina.click("#id_detalles_aviso_collapsible_fotos_solucion summary");
    // The wait is registered before the click, or the chooser could open before anyone listens. It
    // is not awaited here, as the click has yet to happen.
    const selector = pagina.waitForEvent("filechooser");
    await pagina.click("#id_detalles_aviso_boton_aniadir_foto");
    const eleccion = await selector;
    // On a phone, capture="environment" asks for the rear camera instead of the photo gallery.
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
      // The new photo is expected at the end of the list. Its id is kept to find the same photo in
      // the upload.
      const foto = aviso.FOTO.at(-1);
      return { id: foto.ID_FOTO, tipo: foto.ID_TIPO_FOTO, ruta: foto.RUTA_FOTO, idAviso: aviso.ID_AVISO };
    });
    // Type 2 is the work-done photo, and its path must be a file in the app's storage, not inline
    // data.
    expect(fila).toMatchObject({ tipo: 2, ruta: expect.stringMatching(/^file:\/\/\//) });
    // A PNG went in and a JPEG thumbnail comes out: the app converts the picture on the way.
    await pagina.waitForSelector("#id_detalles_aviso_contenedor_fotos_solucion img[src^='data:image/jpeg']", {
      timeout: 10000,
    });
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "fotos-solucion.png"), fullPage: true });

    // A tap on the thumbnail saves and opens the viewer; its back returns to the order.
    await pagina.click("#id_detalles_aviso_contenedor_fotos_solucion img[src^='data:image/jpeg']");
    await pagina.waitForSelector("#id_visor_imagenes", { state: "visible", timeout: 10000 });
    await pagina.waitForSelector("#id_visor_imagenes_imagen[src^='data:image/jpeg']");
    // The button is hidden through CSS visibility and stays in the page, so its computed style is
    // read instead of looking for a missing element.
    expect(await pagina.$eval("#id_visor_imagenes_bot_coment", (b) => getComputedStyle(b).visibility)).toBe(
      "hidden",
    );
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "visor-foto.png") });
    await pagina.click("#id_visor_imagenes_bot_volver");
    await pagina.waitForSelector("#id_detalles_aviso", { state: "visible" });
    // Going back must empty the viewer's three memory entries, so that nothing of this photo is
    // left for the next opening.
    expect(
      await pagina.evaluate(() =>
        ["pantallaAnterior", "urlImagen", "comentarios"].map((c) =>
          // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
          (window as any).MAIN.cargaDeMemoriaGlobal("visor_imagenes", c),
        ),
      ),
    ).toEqual(["", "", ""]);

    // The client signs.
    await pagina.click("#id_detalles_aviso_collapsible_firma summary");
    await trazarFirma(pagina, [
      [20, 30],
      [60, 80],
      [120, 40],
      [220, 120],
    ]);
    await pagina.fill("#id_detalles_aviso_firmante", "Ana Cliente");
    await pagina.fill("#id_detalles_aviso_docum_firmante", "12345678Z");

    // Two quick taps on "Cerrar" give one confirmation.
    await control.borrarPeticiones();
    // Both clicks run in one page call with nothing between them. Two separate mouse clicks would
    // leave time for the dialog to open and cover the second button.
    await pagina.evaluate(() => {
      document.getElementById("id_detalles_aviso_boton_cerrar_arriba")?.click();
      document.getElementById("id_detalles_aviso_boton_cerrar_abajo")?.click();
    });
    await pagina.waitForSelector("dialog[open] :text('Confirmar cierre')");
    expect(await pagina.locator("dialog[open]").count()).toBe(1);
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "cierre-confirmar.png") });
    await pagina.click("dialog[open] a:has-text('Cerrar orden')");
    // The requests are read right after this, so the list must not show before the order has been
    // sent; hence the long wait.
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 45000 });

    // The record was emptied before the close, so it holds only this close's requests. A second
    // update would land in otras and show that the order was sent twice.
    const [subida, ...otras] = await control.peticiones("WS_UpdateAviso");
    expect(otras).toEqual([]);
    const cuerpo = subida.cuerpo as {
      empresa: string;
      arrayIdFotosPosteriores: unknown[];
      arrayIdFotosFirma: unknown[];
      arrayFirma: { idAviso: unknown; idTipoFoto: unknown; comentarios: unknown; fotoBase64: unknown }[];
      JSONAviso: {
        ID_AVISO: unknown;
        CODIGO_AVISO: string;
        CIERRE_AVISO: { ID_TIPO_CIERRE: unknown };
        SOLUCION_AVISO: { HORA_FIN: unknown; FECHA_FIN: unknown };
        FOTO?: unknown;
      };
    };
    expect(cuerpo.empresa).toBe("DEMO");
    expect(cuerpo.JSONAviso.CODIGO_AVISO).toBe(codigo);
    // Ids may arrive as numbers or as text, so they are converted before comparing, here and
    // below.
    expect(Number(cuerpo.JSONAviso.CIERRE_AVISO.ID_TIPO_CIERRE)).toBe(1);
    expect(cuerpo.JSONAviso.SOLUCION_AVISO.HORA_FIN).toBeTruthy();
    expect(cuerpo.JSONAviso.SOLUCION_AVISO.FECHA_FIN).toBeTruthy();
    expect(cuerpo.arrayIdFotosPosteriores.map(String)).toContain(String(fila.id));
    expect(cuerpo.arrayIdFotosFirma).toHaveLength(1);
    expect(cuerpo.arrayFirma).toHaveLength(1);
    // The signature travels as type 3 with an empty comment; the signer's text must not be in this
    // field.
    expect(cuerpo.arrayFirma[0]).toMatchObject({ idTipoFoto: 3, comentarios: "" });
    // At least 100 characters must follow the prefix, so a prefix with no picture behind it fails.
    expect(String(cuerpo.arrayFirma[0].fotoBase64)).toMatch(/^data:image\/png;base64,.{100,}/);

    const fotos = (await control.peticiones("WS_InsertarFoto")).map(
      (p) =>
        p.cuerpo as { idEnDispositivo: unknown; idTipoFoto: unknown; idAviso: unknown; fotoBase64: unknown },
    );
    // The order may send other photos too, so ours is picked by its device id. If it was not sent,
    // nuestra is undefined and the next check fails.
    const nuestra = fotos.find((f) => String(f.idEnDispositivo) === String(fila.id));
    expect(nuestra).toMatchObject({ idTipoFoto: 2 });
    expect(String(nuestra?.idAviso)).toBe(String(fila.idAviso));
    expect(String(nuestra?.fotoBase64)).toMatch(/^data:image\/jpeg;base64,/);

    // Closed and sent: no longer on the list nor in the local store.
    await expect.poll(filasLista, { timeout: 10000 }).toBe(filasAntes - 1);
    const guardado = await pagina.evaluate(async (id) => {
      // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
      const lista = await (window as any).MAIN.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id);
      // -1 stands for an answer that is no list, so that it cannot pass for the empty list (0)
      // expected below.
      return Array.isArray(lista) ? lista.length : -1;
    }, fila.idAviso);
    expect(guardado).toBe(0);
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "cierre-lista.png") });
    expect(errores).toEqual([]);
    await contexto.close();
  }, 90000);
});

describe("the photo sections in English", () => {
  it("label their buttons and badges in English on a phone, with a photo taken", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador(), { locale: "en-US" });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await entrarComoAna(pagina);
    await empezarPrimeraOrden(pagina);
    await conSeccionesDeFotos(pagina);
    await pagina.click("#id_detalles_aviso_collapsible_fotos_solucion summary");
    expect(await pagina.textContent("#id_detalles_aviso_boton_aniadir_foto")).toBe("Take photo");
    expect(await pagina.textContent("#id_detalles_aviso_boton_eliminar_fotos")).toBe(
      "Delete selected photos",
    );
    const selector = pagina.waitForEvent("filechooser");
    await pagina.click("#id_detalles_aviso_boton_aniadir_foto");
    // A portrait picture this time, 800 x 1200, to try the layout with a tall thumbnail.
    await (await selector).setFiles({
      name: "foto.png",
      mimeType: "image/png",
      buffer: await png(pagina, 800, 1200),
    });
    // The thumbnail has to be in place before measuring, as it could be what widens the page.
    await pagina.waitForSelector("#id_detalles_aviso_contenedor_fotos_solucion img[src^='data:image/jpeg']", {
      timeout: 10000,
    });
    // scrollWidth grows past the viewport's 390 pixels when something sticks out sideways.
    const ancho = await pagina.evaluate(() => document.documentElement.scrollWidth);
    expect(ancho).toBeLessThanOrEqual(390);
    if (CAPTURAS)
      await pagina.screenshot({ path: join(CAPTURAS, "fotos-solucion-en-US.png"), fullPage: true });
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("the image viewer in the browser", () => {
  // Each row gives the browser's language, the viewer's title and the heading of the comment
  // dialog.
  it.each([
    ["es-ES", "Visor de imágenes", "Comentarios"],
    ["en-US", "Image viewer", "Comments"],
  ])(
    "shows a photo across the phone's width and its comment as text (%s)",
    async (locale, titulo, dialogo) => {
      const { pagina, errores, contexto } = await abrirPagina(navegador(), { locale });
      await pagina.setViewportSize({ width: 390, height: 844 });
      await pagina.goto(inject("urlApp"));
      // Nobody logs in here, so the app's data layer being ready is the only sign that its
      // functions can be used.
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
        // atob gives one character per byte; their codes rebuild the PNG bytes for the blob.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // Puts the picture in the app's storage, so the viewer opens a stored file as it does for
        // a real photo. A failed copy gives "", and the data URL below takes its place.
        const copia = await new Promise<string>((ok, ko) =>
          M.utils.imageUtils.copyImageToPersistentDirectory(
            "KESTRANE_TMP",
            "visor.png",
            URL.createObjectURL(new Blob([bytes], { type: "image/png" })),
            ok,
            ko,
          ),
        ).catch(() => "");
        // The viewer takes its picture and comment from these entries, so they are filled before
        // the page change.
        M.guardaEnMemoriaGlobal("visor_imagenes", "pantallaAnterior", "lista_avisos");
        M.guardaEnMemoriaGlobal("visor_imagenes", "urlImagen", copia || `data:image/png;base64,${b64}`);
        // Markup on purpose: the dialog must show these characters as they are.
        M.guardaEnMemoriaGlobal("visor_imagenes", "comentarios", "<b>x</b> & y");
        M.cambiarPagina("visor_imagenes");
      }, datos);
      await pagina.waitForSelector("#id_visor_imagenes", { state: "visible" });
      await expect.poll(() => pagina.textContent("#id_visor_imagenes h1")).toBe(titulo);
      await pagina.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>("#id_visor_imagenes_imagen");
        // complete is also true for an image that failed to load; a natural width above 0 tells
        // that it was decoded.
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const ancho = await pagina.$eval(
        "#id_visor_imagenes_imagen",
        (img) => img.getBoundingClientRect().width,
      );
      // The 1600-pixel picture must shrink to fit the 390-pixel screen and still fill more than
      // 300 of it.
      expect(ancho).toBeLessThanOrEqual(390);
      expect(ancho).toBeGreaterThan(300);
      if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, `visor-${locale}.png`) });
      await pagina.click("#id_visor_imagenes_bot_coment");
      await pagina.waitForSelector(`dialog[open] :text('${dialogo}')`);
      expect(await pagina.textContent("dialog[open] .dialogo-subtitulo")).toBe("<b>x</b> & y");
      // With the tags visible as text and no b element created, the comment was not read as HTML.
      expect(await pagina.$("dialog[open] .dialogo-subtitulo b")).toBeNull();
      if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, `visor-${locale}-comentarios.png`) });
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );
});
