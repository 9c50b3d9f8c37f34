/*
 * Checks the order detail screen at a phone's size, reached in two ways. `abrirOrdenDemo` writes a
 * made-up order into the local store and opens the page directly, which fixes every value the
 * tests compare; `entrarComoAna` logs in and lets the order list hand over an order of the test
 * server. The tests then look at the visible sections, folding, refused figures, what is saved on
 * going back, the deposit read and the files loaded in advance. Each opens its own context,
 * collects page errors and closes the context at its end.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { trazarFirma } from "./lienzoFirma";
import { abrirPagina, esperarScrollQuieto, navegadorDelFichero } from "./navegador";

/**
 * This is a function, which the tests call as `navegador()` when they run, and not the browser
 * itself.
 */
const navegador = navegadorDelFichero();

/** Screenshots go to this folder when it is given (for looking at the screen by hand). */
const CAPTURAS = process.env.CAPTURAS_DIR;

/**
 * Stores a demo order with its masters in the browser's local store, loads it back with everything
 * filled, hands it over as the order list does and opens the detail page.
 */
async function abrirOrdenDemo(pagina: Page): Promise<void> {
  await pagina.goto(inject("urlApp"));
  // The writes below need the local store, so nothing goes on until its promise is resolved; the
  // app's own state is asked, since a loaded page does not yet mean a ready store.
  await pagina.waitForFunction(
    () =>
      (
        window as unknown as { MAIN: { promiseDAOPreparada: { estado(): string } } }
      ).MAIN.promiseDAOPreparada.estado() === "resuelta",
    undefined,
    { timeout: 15000 },
  );
  // This whole callback runs inside the page: it can use the app's objects but none of this file's
  // imports or variables. The session's company and technician are set before the store is used,
  // and `T1` is also the technician the order is assigned to and stored under.
  await pagina.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
    const M = (window as any).MAIN;
    const E = M.modelo.entities;
    const dao = M.modelo.dao;
    M.modelo.sesion.setEmpresa("DEMO");
    M.modelo.sesion.setIdTecnico("T1");
    await dao.guardarTiposAvisoOffline([
      new E.TIPO_AVISO({
        ID_TIPO_AVISO: 1,
        DESCRIPCION: "Correctivo",
        DESCRIPCION_CORTA: "OES",
        ES_PREVENTIVO: false,
      }),
    ]);
    await dao.guardarTiposCierreOffline([
      new E.TIPO_CIERRE({ ID_TIPO_CIERRE: 1 }),
      new E.TIPO_CIERRE({ ID_TIPO_CIERRE: 2 }),
    ]);
    // Stored in the reverse of their `ORDEN`, so that a screen listing the sections as they were
    // stored would fail the check of the order.
    await dao.guardarApartadosMaestroChequeoOffline([
      new E.APARTADO_MAESTRO_CHEQUEO({ ID_APARTADO_MAESTRO_CHEQUEO: 2, TEXTO: "Limpieza", ORDEN: 2 }),
      new E.APARTADO_MAESTRO_CHEQUEO({ ID_APARTADO_MAESTRO_CHEQUEO: 1, TEXTO: "Seguridad", ORDEN: 1 }),
    ]);
    // Sorted by section and then by question, these read 10, 12, 11: question 12 is second in
    // section 1, and question 11 stands alone in section 2. No id order or stored order gives the
    // same list.
    await dao.guardarPreguntasMaestroChequeoOffline([
      new E.PREGUNTA_MAESTRO_CHEQUEO({
        ID_PREGUNTA_MAESTRO_CHEQUEO: 10,
        ID_APARTADO_MAESTRO_CHEQUEO: 1,
        TEXTO: "¿Hay extintor?",
        ORDEN: 1,
      }),
      new E.PREGUNTA_MAESTRO_CHEQUEO({
        ID_PREGUNTA_MAESTRO_CHEQUEO: 11,
        ID_APARTADO_MAESTRO_CHEQUEO: 2,
        TEXTO: "¿Zona limpia?",
        ORDEN: 1,
      }),
      new E.PREGUNTA_MAESTRO_CHEQUEO({
        ID_PREGUNTA_MAESTRO_CHEQUEO: 12,
        ID_APARTADO_MAESTRO_CHEQUEO: 1,
        TEXTO: "¿Señalizado?",
        ORDEN: 2,
      }),
    ]);
    const id = 9001;
    const hoy = new Date();
    // The tag in the description, like the one in the name for incidents further down, has to
    // appear as text. The test looks for a `b` element anywhere in the sections, so either one
    // being read as markup would be noticed.
    const aviso = new E.AVISO({
      ID_AVISO: id,
      CODIGO_AVISO: "AV-9001",
      ID_TIPO_AVISO: 1,
      ID_CLIENTE: 500,
      PRIORIDAD: 2,
      DESCRIPCION_MOTIVO: "La caldera <b>markup</b> no enciende & pierde agua",
      ID_TECNICO_ASIGNADO: "T1",
      CONTACTO_COMERCIAL: "Llamar antes",
    });
    aviso.CIERRE_AVISO = new E.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 5 });
    aviso.SOLUCION_AVISO = new E.SOLUCION_AVISO({
      ID_AVISO: id,
      FECHA_INICIO: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), 8, 5, 17),
      HORA_INICIO: "08:05",
    });
    aviso.FACTURACION_AVISO = new E.FACTURACION_AVISO({
      ID_AVISO: id,
      KMS_DESPLAZAMIENTO: 12.5,
      TIEMPO_ATENCION_PREVISTO: 1.5,
      TIEMPO_DESPLAZAMIENTO: 0.75,
    });
    aviso.GUI_AVISO = new E.GUI_AVISO({ ID_AVISO: id, CAMPO_CABECERA_1: "Cliente demo" });
    // Three photos with ids 90010 to 90012. The first test expects two of them counted in the
    // section for the work to be done and one in that of the applied solution.
    aviso.FOTO = [1, 2, 5].map(
      (tipo: number, i: number) => new E.FOTO({ ID_FOTO: id * 10 + i, ID_AVISO: id, ID_TIPO_FOTO: tipo }),
    );
    // The answers come as 11, 12, 10, again not in the order to be shown. Only index 1, the answer
    // to question 12, is wrong, which gives the badges 2 correct and 1 incorrect.
    aviso.EJECUCION_CHEQUEO = new E.EJECUCION_CHEQUEO({
      ID_EJECUCION_CHEQUEO: 90,
      RESPUESTA_EJECUCION_CHEQUEO: [11, 12, 10].map(
        (pregunta: number, i: number) =>
          new E.RESPUESTA_EJECUCION_CHEQUEO({
            ID_RESPUESTA_EJECUCION_CHEQUEO: 900 + i,
            ID_EJECUCION_CHEQUEO: 90,
            ID_PREGUNTA_MAESTRO_CHEQUEO: pregunta,
            RESPUESTA_OK: i !== 1,
          }),
      ),
    });
    aviso.ID_EJECUCION_CHEQUEO_PREVIO = 90;
    await dao.guardarAvisosOffline([aviso], "T1");
    const [cargado] = await dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id);
    // Members not listed here stay undefined, and their sections must stay hidden. Ten of the
    // names stand for sections and the last for the postpone button; the eleventh section the test
    // expects, the checklist, has no member here.
    const conf: Record<string, boolean | string> = Object.fromEntries(
      [
        "mostrarApartadoDatosOrden",
        "mostrarApartadoSolucion",
        "mostrarApartadoTrabajadoresQueColaboran",
        "mostrarApartadoSolicitudMaterial",
        "mostrarApartadoMaterialEmpleado",
        "mostrarApartadoFacturacion",
        "mostrarApartadoFotosTrabajosRealizar",
        "mostrarApartadoIncidencias",
        "mostrarApartadoFotosSolucionAplicada",
        "mostrarApartadoFirma",
        "mostrarBotonPostponer",
      ].map((m) => [m, true]),
    );
    conf.nombreAltIncidencias = "<b>markup</b>";
    // The detail page takes the order and its visibility record from this global memory, so both
    // have to be there before the page is changed.
    M.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", cargado);
    M.guardaEnMemoriaGlobal("detalles_aviso", "conf_visib", conf);
    M.cambiarPagina("detalles_aviso");
  });
  await pagina.waitForSelector("#id_detalles_aviso", { state: "visible" });
}

/**
 * Ids of the sections that are not `hidden`, in document order, so comparing the list also checks
 * the order on the screen. A folded section still counts, since folding does not set `hidden`.
 */
const visibles = (pagina: Page) =>
  pagina.$$eval("#id_detalles_aviso_secciones > details", (secciones) =>
    secciones.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id),
  );

describe("the order detail screen in the browser", () => {
  it.each([
    ["es-ES", "Orden en curso", "Datos de la orden", "Chequeo"],
    ["en-US", "Order in progress", "Order data", "Checklist"],
  ])(
    "opens a demo order on a phone (%s) and shows exactly the sections its record allows",
    async (locale, titulo, datos, chequeo) => {
      const { pagina, errores, contexto } = await abrirPagina(navegador(), { locale });
      await pagina.setViewportSize({ width: 390, height: 844 });
      await abrirOrdenDemo(pagina);
      expect(await pagina.textContent("#id_detalles_aviso_cabecera_titulo")).toBe(titulo);
      expect(await pagina.textContent("#id_detalles_aviso_cabecera_codigo")).toBe("AV-9001");
      expect(await pagina.textContent("#id_detalles_aviso_collapsible_datos_aviso summary")).toBe(datos);
      expect(await visibles(pagina)).toEqual([
        "id_detalles_aviso_collapsible_datos_aviso",
        "id_detalles_aviso_collapsible_fotos_trabajos_realizar",
        "id_detalles_aviso_collapsible_solucion",
        "id_detalles_aviso_collapsible_trabajadores",
        "id_detalles_aviso_collapsible_solicitar_material",
        "id_detalles_aviso_collapsible_material_empleado",
        "id_detalles_aviso_collapsible_facturacion",
        "id_detalles_aviso_collapsible_incidencias",
        "id_detalles_aviso_collapsible_fotos_solucion",
        "id_detalles_aviso_collapsilbe_chequeo",
        "id_detalles_aviso_collapsible_firma",
      ]);
      // The company's name for incidents is shown as text.
      expect(await pagina.textContent("#id_detalles_aviso_titulo_incidencias")).toBe("<b>markup</b>");
      expect(await pagina.$("#id_detalles_aviso_secciones b")).toBeNull();
      expect(await pagina.textContent("#id_detalles_aviso_seccion_fotos_cantidad")).toBe("2");
      expect(await pagina.textContent("#id_detalles_aviso_seccion_fotos_solucion_cantidad")).toBe("1");
      // The checklist: sections by ORDEN, answers by question ORDEN, the badges counted.
      expect(await pagina.textContent("#id_detalles_aviso_collapsilbe_chequeo .titulo-seccion")).toBe(
        chequeo,
      );
      expect(
        await pagina.$$eval(
          "#id_detalles_aviso_lista_apartado_chequeo [id^=adapter_chequeo_respuesta_]",
          (filas) => filas.map((f) => f.querySelector(".chequeo_pregunta")?.textContent),
        ),
      ).toEqual(["¿Hay extintor?", "¿Señalizado?", "¿Zona limpia?"]);
      expect(await pagina.textContent("#id_detalles_aviso_seccion_chequeo_cantidad_correcto")).toBe("2");
      expect(await pagina.textContent("#id_detalles_aviso_seccion_chequeo_cantidad_incorrecto")).toBe("1");
      // Close type 2 is stored and the record allows postponing: the buttons come once it is read.
      await pagina.waitForSelector("#id_detalles_aviso_boton_posponer_arriba", { state: "visible" });
      expect(await pagina.inputValue("#id_detalles_aviso_input_hora_inicio")).toBe("08:05");
      if (CAPTURAS)
        await pagina.screenshot({ path: join(CAPTURAS, `detalle-${locale}.png`), fullPage: true });

      // Sections open independently; each takes the full width of the phone.
      await pagina.click("#id_detalles_aviso_collapsible_facturacion summary");
      await pagina.click("#id_detalles_aviso_collapsilbe_chequeo summary");
      expect(
        await pagina.$eval(
          "#id_detalles_aviso_collapsible_facturacion",
          (d) => (d as HTMLDetailsElement).open,
        ),
      ).toBe(true);
      // A scroll width above the 390 px of the viewport would mean that something sticks out
      // sideways and the page can be dragged.
      const ancho = await pagina.evaluate(() => document.documentElement.scrollWidth);
      expect(ancho).toBeLessThanOrEqual(390);
      if (CAPTURAS)
        await pagina.screenshot({ path: join(CAPTURAS, `detalle-${locale}-abierto.png`), fullPage: true });
      expect(errores).toEqual([]);
      await contexto.close();
    },
  );

  it("a wrong kilometre figure keeps the technician on the screen with the message beside the field", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 390, height: 844 });
    await abrirOrdenDemo(pagina);
    // `fill` waits for a visible field, so the section has to be unfolded before anything can be
    // typed in it.
    await pagina.click("#id_detalles_aviso_collapsible_facturacion summary");
    await pagina.fill("#id_detalles_aviso_input_facturacion_km", "1,5");
    await pagina.click("#id_detalles_aviso_bot_volver");
    expect(await pagina.textContent("#id_detalles_aviso_form_km label.mensaje-validacion")).toBe(
      "Por favor, escriba un número válido. Use el punto como separador de decimales",
    );
    expect(await pagina.isVisible("#id_detalles_aviso")).toBe(true);
    if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, "detalle-km.png") });
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("folded sections", () => {
  it("give their content no box until unfolded; unfolded later they show it, and what is typed there is saved", {
    timeout: 60000,
  }, async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 390, height: 844 });
    await abrirOrdenDemo(pagina);
    // True when the element has no layout box at all and is not visible either. The first half
    // asks for more than the second: content that is merely skipped, as under `content-visibility:
    // hidden`, can be invisible and still report rectangles.
    const sinCaja = (selector: string) =>
      pagina.$eval(selector, (el) => el.getClientRects().length === 0 && !el.checkVisibility());
    const facturacion = "#id_detalles_aviso_collapsible_facturacion";
    const firma = "#id_detalles_aviso_collapsible_firma";
    for (const campo of [
      "#id_detalles_aviso_input_facturacion_km",
      "#id_detalles_aviso_input_hora_inicio",
      "#id_detalles_aviso_canvas_firma",
      "#id_detalles_aviso_contenedor_datos_contacto",
    ])
      expect(await sinCaja(campo)).toBe(true);
    // What the visit wrote into the folded sections is there when they are unfolded.
    await pagina.click(`${facturacion} summary`);
    await pagina.waitForSelector("#id_detalles_aviso_input_facturacion_km", { state: "visible" });
    expect(await pagina.inputValue("#id_detalles_aviso_input_facturacion_km")).toBe("12.5");
    // The order stores hours as decimals: the 0.75 of travel show as 45 minutes, and the foreseen
    // 1.5 show a 1 in the hours part.
    expect(await pagina.inputValue("#id_detalles_aviso_input_facturacion_tiempo")).toBe("00 h 45 min");
    expect(await pagina.textContent("#id_detalles_aviso_previsto_horas")).toBe("1");
    await pagina.fill("#id_detalles_aviso_input_facturacion_km", "33");
    await pagina.click(`${firma} summary`);
    await pagina.waitForSelector("#id_detalles_aviso_canvas_firma", { state: "visible" });
    expect(await pagina.textContent("#id_detalles_aviso_firma_orden")).toBe("Orden: AV-9001");
    // The bitmap and the displayed size must be the same, so that one CSS pixel of a stroke is one
    // pixel of the drawing.
    expect(
      await pagina.$eval("#id_detalles_aviso_canvas_firma", (c) => {
        const lienzo = c as HTMLCanvasElement;
        return [lienzo.width, lienzo.height, lienzo.clientWidth, lienzo.clientHeight];
      }),
    ).toEqual([280, 200, 280, 200]);
    await trazarFirma(pagina, [
      [40, 60],
      [200, 120],
    ]);
    await pagina.fill("#id_detalles_aviso_firmante", "Ana Cliente");
    // Folded again, the section keeps what was typed.
    await pagina.click(`${facturacion} summary`);
    // The click only toggles the section, so its closed state is awaited before the field's boxes
    // are measured.
    await pagina.waitForFunction((s) => !(document.querySelector(s) as HTMLDetailsElement).open, facturacion);
    expect(await sinCaja("#id_detalles_aviso_input_facturacion_km")).toBe(true);
    // Unlike `fill`, `inputValue` also reads a field that is not visible, so the kept value can be
    // checked with the section folded.
    expect(await pagina.inputValue("#id_detalles_aviso_input_facturacion_km")).toBe("33");
    await pagina.click("#id_detalles_aviso_bot_volver");
    // The screen leaves the document only when going back was accepted, so the store is read after
    // that and not while the visit is still open.
    await pagina.waitForSelector("#id_detalles_aviso", { state: "detached" });
    const guardado = await pagina.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
      const M = (window as any).MAIN;
      const [aviso] = await M.modelo.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(9001);
      // biome-ignore lint/suspicious/noExplicitAny: a stored photo row
      const firma = aviso.FOTO.find((f: any) => f.ID_TIPO_FOTO === 3);
      // The signature is the photo row of type 3, and its comment holds the drawing's size at the
      // start and the signer's name after `firmante:`. If there is no such row, the empty text
      // gives an undefined name and a false `trazos`, so the comparison fails and shows what is
      // missing.
      return {
        km: aviso.FACTURACION_AVISO.KMS_DESPLAZAMIENTO,
        firmante: String(firma?.COMENTARIOS ?? "").split("firmante:")[1],
        trazos: String(firma?.COMENTARIOS ?? "").startsWith("[280x200]"),
      };
    });
    expect(guardado).toEqual({ km: 33, firmante: "Ana Cliente", trazos: true });
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("a refused billing figure with its section closed", () => {
  it("back opens the billing section, brings the field into view with the focus and its message read with it", {
    timeout: 60000,
  }, async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 360, height: 640 });
    await abrirOrdenDemo(pagina);
    const seccion = "#id_detalles_aviso_collapsible_facturacion";
    // Each case is refused for a reason of its own. -5 is below the minimum of 0; 1e309 is beyond
    // what a JavaScript number can hold and becomes Infinity, so it counts as no valid number;
    // twenty nines are above the greatest amount, 9999999999999.99.
    for (const [campo, valor, texto] of [
      ["#id_detalles_aviso_input_facturacion_km", "-5", "Por favor, escriba un valor mayor o igual a 0."],
      [
        "#id_detalles_aviso_input_facturacion_km",
        "1e309",
        "Por favor, escriba un número válido. Use el punto como separador de decimales",
      ],
      [
        "#id_detalles_aviso_input_facturacion_importe",
        "9".repeat(20),
        "Por favor, escriba un valor menor o igual a 9999999999999.99.",
      ],
    ]) {
      // Typed with the section open, then the section closed and the page back at its top.
      if (!(await pagina.$eval(seccion, (d) => (d as HTMLDetailsElement).open)))
        await pagina.click(`${seccion} summary`);
      // A refused figure leaves the section open for the next round, so the condition above clicks
      // only when it is closed; clicking every time would fold it and `fill` would wait in vain.
      await pagina.fill(campo, valor);
      await pagina.click(`${seccion} summary`);
      // Seen closed here, the section can only satisfy the later wait for `open` if going back
      // unfolds it.
      await pagina.waitForFunction((s) => !(document.querySelector(s) as HTMLDetailsElement).open, seccion);
      // From the top of the page, the field is in view afterwards only if the screen brought it
      // there or it already fitted below the header.
      await pagina.evaluate(() => window.scrollTo(0, 0));
      await pagina.click("#id_detalles_aviso_bot_volver");
      await pagina.waitForFunction((s) => (document.querySelector(s) as HTMLDetailsElement).open, seccion);
      await pagina.waitForFunction((c) => document.activeElement?.matches(c) ?? false, campo);
      // The positions measured next change while the page is still scrolling, so they are read
      // once it has come to rest.
      await esperarScrollQuieto(pagina);
      const visto = await pagina.$eval(campo, (el) => {
        const r = el.getBoundingClientRect();
        // The upper limit is the bottom of the header and not 0, because a field under the header
        // is inside the window and still covered.
        const cabecera = document.querySelector("#id_detalles_aviso .cabecera")?.getBoundingClientRect();
        // The message is found through the field's own `aria-describedby`, which proves the link a
        // screen reader follows. Without that attribute nothing is found, so `descripcion` is
        // undefined, `mensajeALaVista` is false and the comparison fails.
        const descrito = document.getElementById(el.getAttribute("aria-describedby") ?? "");
        const m = descrito?.getBoundingClientRect();
        return {
          aLaVista: r.top >= (cabecera?.bottom ?? 0) && r.bottom <= window.innerHeight,
          mensajeALaVista: !!m && m.top >= (cabecera?.bottom ?? 0) && m.bottom <= window.innerHeight,
          descripcion: descrito?.textContent,
          invalido: el.getAttribute("aria-invalid"),
        };
      });
      expect(visto).toEqual({ aLaVista: true, mensajeALaVista: true, descripcion: texto, invalido: "true" });
      expect(await pagina.isVisible("#id_detalles_aviso")).toBe(true);
      // The length of the value keeps the file names apart: 2, 5 and 20 for the three cases.
      if (CAPTURAS)
        await pagina.screenshot({ path: join(CAPTURAS, `detalle-facturacion-${valor.length}.png`) });
      // Emptied so that the next case is refused for its own value: the last one uses another
      // field, and a wrong kilometre figure left behind could take the focus from it.
      await pagina.fill(campo, "");
    }
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

/** Logs the demo technician in on the login screen, which opens the order list. */
async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.goto(inject("urlApp"));
  // The label is Spanish, so this helper works only in a page whose app has started in Spanish;
  // waiting for it also keeps the typing from starting before the screen has its texts.
  await pagina.waitForSelector("#id_login_submit:has-text('Entrar')");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 30000 });
}

// These tests go through the login and the list, so the order, its visibility record and its
// answers are what the app itself read and handed over.
describe("an order opened from the order list", () => {
  it("reads its client's deposit online and lists it, with no failure line and no failure logged", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    const fallos: string[] = [];
    // The app logs this failure to the console and does not throw it, so `errores` alone might not
    // show it. Listening starts before the login, ahead of any read of the deposit.
    pagina.on("console", (m) => {
      if (m.text().includes("ERROR AL CARGAR ARTICULOS EN DEPOSITO")) fallos.push(m.text());
    });
    const control = crearClienteControl(inject("urlApp"));
    // One article standing at the order's client (8) and not on the order: a client row. Every read
    // gets it, since the start of an order may set the detail up more than once.
    await control.ponerFallo("WS_ArticuloDeposito", {
      tipo: "respuesta",
      json: {
        value: [
          {
            ID_ARTICULO_DEPOSITO: "9990",
            ID_AVISO: null,
            NUMERO_DE_SERIE: "DEP-CLIENTE",
            REF_ARTICULO: "EQ-CLI",
            DESCRIPCION_ARTICULO: "Equipo en casa del cliente",
            CODIGO_CLIENTE: "8",
            ID_TECNICO: null,
            ACTUALIZADO_EN_IMPORTACION: false,
          },
        ],
      },
    });
    // The prepared answer is set through the control client and not in this browser context, so
    // closing the context would not remove it. The `finally` takes it away even when a check
    // fails, and later tests get the normal answer.
    try {
      await pagina.setViewportSize({ width: 390, height: 844 });
      await entrarComoAna(pagina);
      // The code carries the last two digits of the current year: in 2031 it would be
      // `AV-31-1008`.
      const codigo = `AV-${String(new Date().getFullYear() % 100).padStart(2, "0")}-1008`;
      const fila = pagina.locator("#id_lista_avisos_lista_correctivos > .adapter_av", { hasText: codigo });
      await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
      const empezar = fila.locator('[data-adapter-role="adapter_descripcion_boton"]');
      // `waitForRequest` sees only requests made after it is called, so it is set up before the
      // click on the start button and awaited further down, once the screen is open.
      const lectura = pagina.waitForRequest(/WS_ArticuloDeposito/, { timeout: 15000 });
      // `isVisible` answers at once without waiting. The button is clicked only if it is showing;
      // otherwise the click on the row is left to open the order.
      if (await empezar.isVisible().catch(() => false)) await empezar.click();
      await pagina.waitForSelector("#id_detalles_aviso", { state: "visible", timeout: 15000 });
      // The filter is percent-encoded in the address, so it is decoded before comparing. The 8 is
      // the client of the order and the `CODIGO_CLIENTE` of the prepared article.
      expect(decodeURIComponent((await lectura).url())).toContain("$filter=CODIGO_CLIENTE eq '8'");
      // Settled either way: the client's row listed, or the failure line shown.
      await pagina.waitForFunction(() => {
        const error = document.getElementById("id_detalles_aviso_articulos_deposito_error");
        const lista = document.getElementById("id_detalles_aviso_lista_articulos_deposito");
        return (error !== null && !error.hidden) || (lista?.children.length ?? 0) > 0;
      });
      // The section may be folded: the line's own mark says whether it is shown.
      expect(
        await pagina.$eval("#id_detalles_aviso_articulos_deposito_error", (e) => (e as HTMLElement).hidden),
      ).toBe(true);
      expect(await pagina.textContent("#id_detalles_aviso_lista_articulos_deposito")).toContain(
        "Equipo en casa del cliente",
      );
      expect(await pagina.textContent("#id_detalles_aviso_seccion_articulos_a_deposito_cantidad")).toBe("1");
      expect(fallos).toEqual([]);
      expect(errores).toEqual([]);
    } finally {
      await control.quitarFallos("WS_ArticuloDeposito");
      await contexto.close();
    }
  });

  it("finds the page's file and its opening icons read while the list stood idle, and reads the file no more", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 390, height: 844 });
    const pedidos: string[] = [];
    // Only the path is kept, so a query string does not hide a match. Repeated requests stay in
    // the list, which is what allows them to be counted below.
    pagina.on("request", (r) => pedidos.push(new URL(r.url()).pathname));
    const buscados = [
      "/www/detalles_aviso.html",
      "/css/images/quelmo/volver.svg",
      "/css/images/quelmo/adjunto.svg",
    ];
    await entrarComoAna(pagina);
    // Filtering `buscados`, and not `pedidos`, keeps the order of the expected list whatever order
    // the requests came in, so the poll ends as soon as all three have been made.
    await expect
      .poll(() => buscados.filter((b) => pedidos.includes(b)), { timeout: 15000 })
      .toEqual(buscados);
    const leidasDelFichero = () => pedidos.filter((p) => p === buscados[0]).length;
    expect(leidasDelFichero()).toBe(1);
    const codigo = `AV-${String(new Date().getFullYear() % 100).padStart(2, "0")}-1008`;
    const fila = pagina.locator("#id_lista_avisos_lista_correctivos > .adapter_av", { hasText: codigo });
    await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
    const empezar = fila.locator('[data-adapter-role="adapter_descripcion_boton"]');
    if (await empezar.isVisible().catch(() => false)) await empezar.click();
    await pagina.waitForSelector("#id_detalles_aviso", { state: "visible", timeout: 15000 });
    expect(await pagina.textContent("#id_detalles_aviso_boton_cerrar_arriba")).toBe("Cerrar");
    expect(await pagina.textContent("#id_detalles_aviso_cabecera_codigo")).toBe(codigo);
    // Still 1 after the order has opened: the screen was built from the copy read earlier. The
    // check before the click and this one together tell that apart from a single read made on
    // opening.
    expect(leidasDelFichero()).toBe(1);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("shows its header and exactly the sections its visibility record allows, on a phone", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    await pagina.setViewportSize({ width: 390, height: 844 });
    await entrarComoAna(pagina);
    const fila = pagina.locator("#id_lista_avisos_lista_correctivos > .adapter_av").first();
    await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
    const empezar = fila.locator('[data-adapter-role="adapter_descripcion_boton"]');
    if (await empezar.isVisible().catch(() => false)) await empezar.click();
    await pagina.waitForSelector("#id_detalles_aviso", { state: "visible", timeout: 15000 });
    // What the list handed over, and what the local store says about postponing.
    const entregado = await pagina.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the app object as the browser sees it
      const M = (window as any).MAIN;
      // The same two entries that `abrirOrdenDemo` writes by hand, here left by the list. The
      // expected sections are worked out from them, so the test does not depend on which order
      // comes first in the list.
      const aviso = M.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado");
      const tipos: { ID_TIPO_CIERRE: number }[] = await M.modelo.dao.obtenerTiposCierre(false, "DEMO");
      return {
        codigo: aviso.CODIGO_AVISO as string,
        hora: aviso.SOLUCION_AVISO?.HORA_INICIO as string,
        conf: M.cargaDeMemoriaGlobal("detalles_aviso", "conf_visib") as Record<string, unknown>,
        respuestas: (aviso.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO?.length ?? 0) as number,
        ocultarPosponer: aviso.TIPO_AVISO?.OCULTAR_POSPONER === true,
        hayPosponer: tipos.some((t) => Number(t.ID_TIPO_CIERRE) === 2),
        plataforma: M.plataformaCargada() as boolean,
      };
    });
    expect(await pagina.textContent("#id_detalles_aviso_cabecera_codigo")).toBe(entregado.codigo);
    expect(await pagina.inputValue("#id_detalles_aviso_input_hora_inicio")).toBe(entregado.hora);
    // Each row pairs a member of the visibility record with the end of its section's id. A third
    // value of true marks the photo sections, which also need the platform to be loaded. The rows
    // follow the order of the sections on the screen, since the lists are compared in order.
    const porMiembro: [string, string, boolean?][] = [
      ["mostrarApartadoDatosOrden", "datos_aviso"],
      ["mostrarApartadoFotosTrabajosRealizar", "fotos_trabajos_realizar", true],
      ["mostrarApartadoSolucion", "solucion"],
      ["mostrarApartadoTrabajadoresQueColaboran", "trabajadores"],
      ["mostrarApartadoTrabajadoresQueColaboranAvanzado", "trabajadores_avanzado"],
      ["mostrarApartadoSolicitudMaterial", "solicitar_material"],
      ["mostrarApartadoMaterialEmpleado", "material_empleado"],
      ["mostrarApartadoFacturacion", "facturacion"],
      ["mostrarApartadoArticulosDeposito", "articulos_deposito"],
      ["mostrarApartadoArticulosRetirados", "articulos_retirados"],
      ["mostrarApartadoRecogidas", "recogidas"],
      ["mostrarApartadoMaquinas", "maquinas"],
      ["mostrarApartadoIncidencias", "incidencias"],
      ["mostrarApartadoFotosSolucionAplicada", "fotos_solucion", true],
      ["mostrarApartadoFirma", "firma"],
    ];
    // Only a strict true counts, so a missing member means that its section is not expected.
    const esperadas = porMiembro
      .filter(
        ([miembro, , conPlataforma]) =>
          entregado.conf[miembro] === true && (!conPlataforma || entregado.plataforma),
      )
      .map(([, id]) => `id_detalles_aviso_collapsible_${id}`);
    if (entregado.respuestas > 0) esperadas.push("id_detalles_aviso_collapsilbe_chequeo");
    // Two empty lists would be equal, so a record that allows nothing must not pass as a success.
    expect(esperadas.length).toBeGreaterThan(0);
    expect(await visibles(pagina)).toEqual(esperadas);
    // Three things have to agree: close type 2 is in the store, the visibility record allows the
    // button, and the order's own type does not hide it.
    const posponer =
      entregado.hayPosponer && entregado.conf.mostrarBotonPostponer === true && !entregado.ocultarPosponer;
    if (posponer)
      await pagina.waitForSelector("#id_detalles_aviso_boton_posponer_abajo", { state: "visible" });
    else expect(await pagina.isVisible("#id_detalles_aviso_boton_posponer_abajo")).toBe(false);
    if (CAPTURAS)
      await pagina.screenshot({ path: join(CAPTURAS, "detalle-desde-lista.png"), fullPage: true });
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
