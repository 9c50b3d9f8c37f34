/*
 * Walks a running app through its screens as one long session per locale, stopping at named states
 * where two checks each add text lines to a list. The lists are compared with empty arrays at the
 * end of the walk, so one run reports the problems of all the states it reached. The states build
 * on one another: the login comes first, and the order detail is opened from its row before the
 * pages that take the selected order from the app's memory. Page changes follow a fixed order of
 * marking the shown pages as left, acting, then waiting for an unmarked page. A second suite
 * covers the browser's back step on the order list.
 */
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { abrirPagina, navegadorDelFichero } from "./navegador";

// Every page of the app and the open states that matter, checked by axe-core in the browser, in
// Spanish and in English (the language follows the browser's locale). The demo technician logs in
// against the company-server double and walks the app as a new user would.

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
/** Screenshots go to this folder when it is given (for looking at the screens by hand). */
const CAPTURAS = process.env.CAPTURAS_DIR;

/**
 * This is a function, called inside the tests when they run and not while the file is being
 * collected.
 */
const navegador = navegadorDelFichero();

/**
 * Hand-written types for the two window globals the page callbacks use: MAIN belongs to the app,
 * axe to the script that the check injects. The casts go through unknown, so nothing verifies
 * these shapes at run time.
 */
type Ventana = {
  MAIN: {
    guardaEnMemoriaGlobal(m: string, c: string, v: unknown): void;
    cargaDeMemoriaGlobal(m: string, c: string): unknown;
    cambiarPagina(p: string): void;
    getUrlActual(): string;
  };
  axe: { run(contexto: Document, opciones: object): Promise<{ violations: Violacion[] }> };
};
/**
 * The part of an axe result that is kept. A target is a list of selectors because an element
 * inside a frame needs one for each level.
 */
type Violacion = { id: string; impact: string; nodes: { target: string[] }[] };

/** Runs axe-core on the whole document and returns its violations as "state: rule (impact) target" lines. */
async function violaciones(pagina: Page, estado: string): Promise<string[]> {
  // The script stays on the window while the app changes pages within one document, so it is
  // injected at the first state and found there at the later ones.
  if (!(await pagina.evaluate(() => "axe" in window))) await pagina.addScriptTag({ path: AXE });
  const encontradas = await pagina.evaluate(async () => {
    const r = await (window as unknown as Ventana).axe.run(document, { resultTypes: ["violations"] });
    // The result is serialized on its way to Node, so it is cut down to the fields the report
    // prints.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target) }));
  });
  // One line per element, not per rule: a rule broken by two buttons on the login gives two lines,
  // both starting with "login:".
  return encontradas.flatMap((v) => v.nodes.map((n) => `${estado}: ${v.id} (${v.impact}) ${n.join(" ")}`));
}

/**
 * The controls of the page that the keyboard cannot work, as "state: element" lines: an element with a
 * control's role that Tab does not reach, and an element that shows itself tappable (a pointer cursor
 * of its own) with nothing in it, nor around it, that Tab reaches.
 */
async function sinTeclado(pagina: Page, estado: string): Promise<string[]> {
  // The callback is sent to the browser as text, so its helpers are declared inside it and cannot
  // use anything from the surrounding module.
  const halladas = await pagina.evaluate(() => {
    // These are candidates only: [tabindex] also matches tabindex="-1", which Tab skips, so
    // alcanzable still has to look at the tabIndex property.
    const FOCO = "a[href], button, input, select, textarea, summary, [tabindex]";
    const alcanzable = (el: Element) =>
      el.matches(FOCO) && (el as HTMLElement).tabIndex >= 0 && !(el as HTMLButtonElement).disabled;
    // Elements under a hidden page have no boxes and are passed over. An element that is merely
    // transparent still counts as visible.
    const visible = (el: Element) => el.getClientRects().length > 0 && el.checkVisibility();
    const nombre = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.id ? `#${el.id}` : "") +
      (el.getAttribute("data-adapter-role") ? `[${el.getAttribute("data-adapter-role")}]` : "") +
      Array.from(el.classList)
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join("");
    // Both passes below add to this list, so an element that fails both is named twice.
    const fuera: string[] = [];
    // Builds [role="button"], [role="link"] and so on. Native controls without a role attribute
    // are not matched here; the pointer-cursor pass can still reach them.
    const roles = "button, link, checkbox, radio, tab, menuitem, switch"
      .split(", ")
      .map((r) => `[role="${r}"]`)
      .join(", ");
    // A plain div with a role has tabIndex -1 until it is given a tabindex, so it is reported. The
    // same holds for a tab or radio of a group that keeps its unselected members at -1.
    for (const el of Array.from(document.querySelectorAll(roles)))
      if (visible(el) && el.getAttribute("aria-disabled") !== "true" && (el as HTMLElement).tabIndex < 0)
        fuera.push(nombre(el));
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      if (getComputedStyle(el).cursor !== "pointer" || !visible(el)) continue;
      const padre = el.parentElement;
      // The cursor is inherited, so the children of a tappable row compute to pointer too.
      // Skipping an element whose parent already has it leaves the outermost one: a row with three
      // spans is judged once, as the row.
      if (padre && getComputedStyle(padre).cursor === "pointer") continue;
      // Four ways to pass: the element itself, something inside it, its nearest focusable
      // ancestor, or a control nested in the label around it. Just the nearest ancestor is tried,
      // so a disabled button around the element does not count even if something further out is
      // reachable.
      const conFoco =
        alcanzable(el) ||
        Array.from(el.querySelectorAll(FOCO)).some(alcanzable) ||
        (padre?.closest(FOCO) && alcanzable(padre.closest(FOCO) as Element)) ||
        el.closest("label")?.querySelector(FOCO);
      if (!conFoco) fuera.push(nombre(el));
    }
    return fuera;
  });
  return halladas.map((h) => `${estado}: ${h}`);
}

/** The page framework's current page, once shown (a page marked as left is not it). */
const paginaMostrada = (pagina: Page, nombre: string) =>
  pagina.waitForSelector(`[data-nombre-pagina="${nombre}"]:not([hidden]):not([data-anterior])`, {
    timeout: 20000,
  });

/**
 * Marks the pages in the document at this moment as left, so paginaMostrada cannot settle for the
 * one still on screen. It must run before the action that changes the page: run afterwards, it
 * could mark the new page too, and the wait would time out.
 */
const marcarPaginasDejadas = (pagina: Page) =>
  pagina.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });

/** Opens a page as its caller does: the memory entries first, then the page change. */
async function irA(pagina: Page, nombre: string, entradas: [string, string, unknown][] = []): Promise<void> {
  await marcarPaginasDejadas(pagina);
  await pagina.evaluate(
    ([nombre, entradas]) => {
      const M = (window as unknown as Ventana).MAIN;
      // The selected order is read inside the page and put wherever an entry's value is the text
      // "AVISO", so it need not travel to Node and back. Entries with it therefore make sense once
      // an order's detail has been opened. Other values, null and false included, are stored as
      // given.
      const aviso = M.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado");
      for (const [m, c, v] of entradas) M.guardaEnMemoriaGlobal(m, c, v === "AVISO" ? aviso : v);
      M.cambiarPagina(nombre);
    },
    [nombre, entradas] as const,
  );
  await paginaMostrada(pagina, nombre);
}

/**
 * A missing indicator also counts as not loading: undefined !== false holds, so the wait goes on
 * only while the element exists and is shown.
 */
const sinCargando = (pagina: Page) =>
  pagina.waitForFunction(() => document.getElementById("indicador_cargando")?.hidden !== false, null, {
    timeout: 20000,
  });

/**
 * The filter bar shows that the list page is up, not that its rows are there; callers also wait
 * for the loading indicator or for a row.
 */
const listaMostrada = (pagina: Page) =>
  pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 20000 });

/**
 * Expects the login page to be loading or loaded, and returns with the list shown and the loading
 * indicator gone. The version text is spelled out here and in the walk below, so a new version
 * number has to be changed in both.
 */
async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await listaMostrada(pagina);
  await sinCargando(pagina);
}

/**
 * Open means at rest, not just shown: while the menu slides, its transform has an offset, such as
 * matrix(1, 0, 0, 1, -120, 0), and a tap or a check would meet it halfway. Closed means hidden. A
 * menu missing from the document keeps the wait going in both cases.
 */
const menuQuieto = (pagina: Page, abierto: boolean) =>
  pagina.waitForFunction((abierto) => {
    const m = document.getElementById("id_lista_avisos_menu");
    if (!m) return false;
    if (!abierto) return m.hidden;
    const t = getComputedStyle(m).transform;
    return (
      !m.hidden && m.classList.contains("menu_abierto") && (t === "none" || t === "matrix(1, 0, 0, 1, 0, 0)")
    );
  }, abierto);

async function abrirMenu(pagina: Page): Promise<void> {
  await pagina.click("#id_lista_avisos_boton_menu");
  await menuQuieto(pagina, true);
}

/** Taps a side-menu item and waits for the page it opens. */
async function itemDeMenu(pagina: Page, item: string, destino: string): Promise<void> {
  await abrirMenu(pagina);
  await marcarPaginasDejadas(pagina);
  await pagina.click(`#id_lista_avisos_menu_${item}`);
  await paginaMostrada(pagina, destino);
}

/**
 * Takes the selector of the current page's back button. The earlier list page may still be in the
 * document, hence the mark before the tap.
 */
async function volverALaLista(pagina: Page, boton: string): Promise<void> {
  await marcarPaginasDejadas(pagina);
  await pagina.click(boton);
  await paginaMostrada(pagina, "lista_avisos");
  await listaMostrada(pagina);
  await sinCargando(pagina);
}

/** Before the app starts: a camera whose picture is a white canvas (no code in it, so the scan goes on). */
const camaraEnBlanco = (contexto: BrowserContext) =>
  contexto.addInitScript(() => {
    const lienzo = document.createElement("canvas");
    lienzo.width = 320;
    lienzo.height = 240;
    const pintor = lienzo.getContext("2d");
    const pintar = () => {
      if (!pintor) return;
      pintor.fillStyle = "#fff";
      pintor.fillRect(0, 0, lienzo.width, lienzo.height);
    };
    // A canvas stream delivers a frame when the canvas is painted, so a single painting would
    // leave the video without new pictures. Every 40 ms makes 25 paintings a second, the rate
    // asked of captureStream.
    setInterval(pintar, 40);
    // Replaces the browser's own function, so no device or permission is needed, and the
    // constraints the caller passes are ignored.
    navigator.mediaDevices.getUserMedia = async () => {
      pintar();
      return lienzo.captureStream(25);
    };
  });

/** The size of the first element the selector finds. */
const tamanio = (pagina: Page, selector: string) =>
  pagina.$eval(selector, (el) => {
    // In CSS pixels, with padding and border included, which is the area a finger can hit.
    const r = el.getBoundingClientRect();
    return { ancho: r.width, alto: r.height };
  });

// Each row gives the browser's locale, the expected start of the document's lang, and the
// accessible name of the dialog's close button.
describe.each([
  ["es-ES", "es", "Cerrar"],
  ["en-GB", "en", "Close"],
])("accessibility in %s", (locale, idioma, cerrar) => {
  it("axe-core finds no violation on any page or open state, every control there works by keyboard, and the dialog's controls are 44 px", {
    timeout: 240000,
  }, async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador(), { locale, sinPolitica: true });
    await pagina.setViewportSize({ width: 390, height: 844 });
    const halladas: string[] = [];
    const sinTecla: string[] = [];
    const vistos: string[] = [];
    // Records a state without failing on what it finds. It first waits for the document's language
    // to match, since the page may not be translated yet. The state's name starts the report lines
    // and forms the screenshot's name, such as a11y-login-es.png.
    const mirar = async (estado: string) => {
      vistos.push(estado);
      await pagina.waitForFunction((idioma) => document.documentElement.lang.startsWith(idioma), idioma);
      halladas.push(...(await violaciones(pagina, estado)));
      sinTecla.push(...(await sinTeclado(pagina, estado)));
      if (CAPTURAS) await pagina.screenshot({ path: join(CAPTURAS, `a11y-${estado}-${idioma}.png`) });
    };

    // Init scripts run in documents loaded after they are registered, so this has to come before
    // goto.
    await camaraEnBlanco(contexto);
    await pagina.goto(inject("urlApp"));
    await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
    await mirar("login");
    await entrarComoAna(pagina);
    await mirar("lista-correctivos");

    for (const [tab, lista] of [
      ["preventivos", "preventivos"],
      ["sin_asignar", "sin_asignar"],
      ["correctivos", "correctivos"],
    ]) {
      // A tab this user is not shown is skipped without failing; the list printed at the end tells
      // which ones were looked at.
      if (!(await pagina.isVisible(`#id_lista_avisos_tab_${tab}`))) continue;
      await pagina.click(`#id_lista_avisos_tab_${tab}`);
      await pagina.waitForSelector(`#id_lista_avisos_lista_${lista}:not([hidden])`, { timeout: 20000 });
      await sinCargando(pagina);
      await listaMostrada(pagina);
      // The corrective tab comes last to leave the list as the later steps need it, and it was
      // already checked right after the login.
      if (tab !== "correctivos") await mirar(`lista-${tab}`);
    }

    await abrirMenu(pagina);
    await mirar("menu-lateral");
    // A tap on the dimmed area beside the menu closes it.
    await pagina.mouse.click(30, 780);
    // The filter button is tapped next, so the menu must be fully gone first.
    await menuQuieto(pagina, false);

    // A dialog with a close button and a text field: the keyword filter.
    await pagina.click("#id_lista_avisos_boton_filtro");
    const dialogo = "dialog.dialogo[open]";
    await pagina.waitForSelector(`${dialogo} .dialogo-cerrar`);
    expect(await pagina.getAttribute(`${dialogo} .dialogo-cerrar`, "aria-label")).toBe(cerrar);
    const cierre = await tamanio(pagina, `${dialogo} .dialogo-cerrar`);
    expect(cierre.ancho).toBeGreaterThanOrEqual(44);
    expect(cierre.alto).toBeGreaterThanOrEqual(44);
    // Only the height is measured here, as the field's width is not part of the 44 px rule.
    expect((await tamanio(pagina, `${dialogo} input[type="text"]`)).alto).toBeGreaterThanOrEqual(44);
    await mirar("dialogo-filtro");
    // Escape closes the dialog, as its close button does; the list stays.
    await pagina.keyboard.press("Escape");
    // Detached means the dialog has left the document; one merely closed and kept there would time
    // out.
    await pagina.waitForSelector("dialog.dialogo", { state: "detached" });
    expect(await pagina.isVisible("#id_lista_avisos")).toBe(true);

    // The QR scanner: the camera's picture behind the page and the scanner bar; "Cancelar" closes it.
    await pagina.click("#id_lista_avisos_boton_qr");
    await pagina.waitForSelector("#id_lista_avisos_barra_qr:not([hidden])");
    await pagina.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>("video[data-puente=qr]");
      // From readyState 2 on the video has a frame to show, so the state is checked with the
      // camera's picture in place.
      return v !== null && v.readyState >= 2;
    });
    await mirar("lector-qr");
    await pagina.click("#id_lista_avisos_boton_cancelar_qr");
    await pagina.waitForSelector("video[data-puente=qr]", { state: "detached" });
    await listaMostrada(pagina);

    // An unfolded row.
    const fila = "#id_lista_avisos_lista_correctivos [data-adapter-role='adapter_av_estilo_principal']";
    await pagina.waitForSelector(fila);
    // An order not started unfolds (a started one opens at once).
    const indice = await pagina.$$eval(fila, (ps) =>
      Math.max(
        0,
        ps.findIndex((p) => !/en curso|in progress|bloquead|locked/i.test(p.textContent ?? "")),
      ),
    );
    // The index is the first row whose text shows neither a started nor a locked order, in either
    // language: with "En curso" first and another state second, it is 1. If no row qualifies,
    // findIndex gives -1 and Math.max turns it into 0. The index is used again after the menu
    // pages, which relies on the rows keeping their order.
    await pagina.locator(fila).nth(indice).click();
    await pagina
      .locator("#id_lista_avisos_lista_correctivos [data-adapter-role='adapter_descripcion_boton']:visible")
      .first()
      .waitFor();
    await mirar("lista-fila-desplegada");

    // The pages of the side menu.
    await itemDeMenu(pagina, "almacen", "mi_almacen");
    await pagina.waitForSelector("#id_mi_almacen_tabla_articulos tbody tr");
    await mirar("mi_almacen");
    await volverALaLista(pagina, "#id_mi_almacen_bot_volver");
    await itemDeMenu(pagina, "ayuda", "doc_ayuda");
    await pagina.waitForSelector("#id_doc_ayuda_lista > li");
    await mirar("doc_ayuda");
    await volverALaLista(pagina, "#id_doc_ayuda_bot_volver");
    await itemDeMenu(pagina, "cambio_contrasenia", "cambio_contrasenia");
    await mirar("cambio_contrasenia");
    await volverALaLista(pagina, "#id_cambio_contrasenia_bot_volver");

    // The order detail, opened from its row, with every section unfolded.
    await pagina.locator(fila).nth(indice).click();
    await pagina
      .locator("#id_lista_avisos_lista_correctivos [data-adapter-role='adapter_descripcion_boton']:visible")
      .first()
      .waitFor();
    // The tap on the row only unfolds it; the next one, on its description button, changes the
    // page, so the mark goes between the two.
    await marcarPaginasDejadas(pagina);
    await pagina
      .locator("#id_lista_avisos_lista_correctivos [data-adapter-role='adapter_descripcion_boton']:visible")
      .first()
      .click();
    await paginaMostrada(pagina, "detalles_aviso");
    // The page is shown before its data is necessarily in, so a filled order code is awaited as
    // well.
    await pagina.waitForSelector("#id_detalles_aviso_cabecera_codigo:not(:empty)");
    await sinCargando(pagina);
    // The contents of a folded section are not visible and would escape both checks. This is a
    // function because the detail is opened again after each editor and needs unfolding each time.
    const abrirSecciones = () =>
      pagina.$$eval("#id_detalles_aviso details[data-role='collapsible']:not([hidden])", (ds) => {
        for (const d of ds as HTMLDetailsElement[]) d.open = true;
      });
    await abrirSecciones();
    await mirar("detalles_aviso");

    // Each section editor the detail offers, opened by its button and left back to the detail.
    const editores = await pagina.$$eval("#id_detalles_aviso [id^='id_detalles_aviso_boton_editar_']", (bs) =>
      bs.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.id),
    );
    // The buttons were gathered as ids, not element handles, because each turn leaves the detail
    // and comes back to it. Buttons that are not displayed have no offsetParent and were left out.
    for (const boton of editores) {
      await marcarPaginasDejadas(pagina);
      await pagina.click(`#${boton}`);
      // The button's id does not tell which page it opens, so the wait takes whichever unmarked
      // page is shown and reads its name for the report.
      const nombre = await pagina
        .waitForSelector('[data-role="page"]:not([hidden]):not([data-anterior])', { timeout: 20000 })
        .then((p) => p.getAttribute("data-nombre-pagina"));
      await sinCargando(pagina);
      await pagina.waitForLoadState("networkidle");
      await mirar(`editor-${nombre}`);
      // Goes back by a direct page change instead of the editor's own button, with no entries, so
      // the detail opens with what the memory already holds.
      await irA(pagina, "detalles_aviso");
      await sinCargando(pagina);
      await abrirSecciones();
    }

    // The pages the detail and the list lead to, opened as their callers open them.
    await irA(pagina, "posponer_aviso", [
      ["posponer_aviso", "aviso", "AVISO"],
      ["posponer_aviso", "nombre_tecnico_pospuesto", null],
    ]);
    await sinCargando(pagina);
    await mirar("posponer_aviso");
    await irA(pagina, "asignar_aviso", [
      ["asignar_aviso", "aviso", "AVISO"],
      ["asignar_aviso", "permiso_asignacion_tecnico", "3"],
      ["asignar_aviso", "pantalla_a_volver", "detalles_aviso"],
      ["asignar_aviso", "asignar_una_regla", false],
    ]);
    await pagina.waitForSelector("#id_asignar_aviso_table_tabla_trabajadores tbody tr", { timeout: 20000 });
    await sinCargando(pagina);
    await mirar("asignar_aviso");
    await irA(pagina, "editar_trabajadores", [
      ["editar_trabajadores", "aviso", "AVISO"],
      ["editar_trabajadores", "trabajador_seleccionado", null],
    ]);
    await sinCargando(pagina);
    await mirar("editar_trabajadores");
    await irA(pagina, "editar_trabajadores_avanzado", [
      ["editar_trabajadores_avanzado", "aviso", "AVISO"],
      ["editar_trabajadores_avanzado", "trabajador_seleccionado", null],
    ]);
    await sinCargando(pagina);
    await mirar("editar_trabajadores_avanzado");
    await irA(pagina, "mapa", [
      ["mapa", "pantallaAnterior", "detalles_aviso"],
      ["mapa", "origenAviso", { DIRECCION: "Calle Mayor 1, Madrid", LATITUD: 40.4, LONGITUD: -3.7 }],
    ]);
    await mirar("mapa");
    // The picture travels inside its own address, so this state does not depend on an image served
    // from elsewhere.
    await irA(pagina, "visor_imagenes", [
      ["visor_imagenes", "pantallaAnterior", "detalles_aviso"],
      [
        "visor_imagenes",
        "urlImagen",
        "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='40' height='30'/%3E",
      ],
      ["visor_imagenes", "comentarios", "Junta A&B"],
    ]);
    await mirar("visor_imagenes");
    await irA(pagina, "nuevo_aviso", [
      ["nuevo_aviso", "aviso_nuevo", null],
      ["nuevo_aviso", "nombre_tecnico_asignado", null],
    ]);
    // Options of a closed list do not count as visible, so the wait asks only for presence. The
    // second one shows that the list holds more than a single first entry.
    await pagina.waitForSelector("#id_nuevo_aviso_tipo_orden option:nth-child(2)", { state: "attached" });
    await sinCargando(pagina);
    await mirar("nuevo_aviso");

    // Printed before the assertions, so a skipped tab or an editor that was not offered can be
    // noticed even when the test passes.
    console.log(`[${idioma}] revisados: ${vistos.join(", ")}`);
    // Comparing with an empty array, not a length, makes a failure print the offending lines
    // themselves.
    expect(halladas).toEqual([]);
    expect(sinTecla).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});

describe("the browser's back on the order list", () => {
  it("closes the open side menu, then the open filter dialog, and with nothing open leaves the list as it is", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador(), { sinPolitica: true });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);
    // history.back() returns before the step takes place, so each use is followed by a wait for
    // its effect.
    const atras = () => pagina.evaluate(() => history.back());

    await abrirMenu(pagina);
    await atras();
    await menuQuieto(pagina, false);
    // Besides the menu itself, its button must announce it as closed and the layer over the
    // content must be gone.
    expect(await pagina.getAttribute("#id_lista_avisos_boton_menu", "aria-expanded")).toBe("false");
    expect(await pagina.isVisible("#id_lista_avisos_capa_contenido")).toBe(false);

    await pagina.click("#id_lista_avisos_boton_filtro");
    await pagina.waitForSelector("dialog.dialogo[open] .dialogo-cerrar");
    await atras();
    await pagina.waitForSelector("dialog.dialogo", { state: "detached" });

    // Nothing open: the list's own back step, which does nothing.
    await atras();
    // Staying on the same page gives no visible change to wait for, so the test waits for the
    // current history entry to carry teclaAtras and then checks that the page name and the filter
    // bar are as before.
    await pagina.waitForFunction(() => history.state?.teclaAtras === true);
    expect(await pagina.evaluate(() => (window as unknown as Ventana).MAIN.getUrlActual())).toBe(
      "lista_avisos",
    );
    expect(await pagina.isVisible("#id_lista_avisos_barra_filtro")).toBe(true);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
