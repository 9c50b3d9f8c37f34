/*
 * Drives one browser page through a fixed sequence of named steps, once per language, against a
 * server started in this process. `recorrer` holds the order of the steps and receives two
 * closures from `capturarIdioma`: `foto`, which numbers and writes the pictures, and `paso`, which
 * turns a thrown error into an entry of the failure list. Steps share the page and may leave it
 * anywhere, so later ones first go back to the list or reopen the detail screen. Changes of page
 * go through `irA`, and each picture waits for `enReposo`. The block at the bottom starts the
 * server before the build, which needs its URL, and tears everything down in `finally`.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { entrarComoAna } from "../e2e/entrarDemo";
import { abrirNavegador, esperarScrollQuieto } from "../e2e/navegador";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { crearDatosDemo } from "../servidor-empresa/datos/demo";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { construirApp } from "./construir";

// npm run capturas: builds the app, serves it with the company-server double, logs the demo technician
// in and walks every page and its main states at 390x844 (or the CAPTURAS_VENTANA size), in Spanish and
// in English, taking a screenshot of each into capturas/<language>/. A screen that fails to open is told
// by its name and the walk goes on from the order list; the run fails when any did.

const SALIDA = resolve(import.meta.dirname, "..", "capturas");
/**
 * `idioma` names the output folder and prefixes the log lines; `locale` goes to the browser
 * context, and is the only language setting the walk makes.
 */
const IDIOMAS = [
  { idioma: "es", locale: "es-ES" },
  { idioma: "en", locale: "en-GB" },
] as const;
const ESPERA_MS = 15000;
/** The screen, as width x height: 390x844 unless CAPTURAS_VENTANA says another (360x640, a small phone). */
const VENTANA = (() => {
  // The pattern takes digits, a lowercase x and digits, with no spaces: "360x640" gives width 360
  // and height 640. A bad value throws while the module loads, before the server starts or the old
  // pictures are deleted.
  const m = /^(\d+)x(\d+)$/.exec(process.env.CAPTURAS_VENTANA ?? "390x844");
  if (!m) throw new Error("CAPTURAS_VENTANA ha de ser ANCHOxALTO, por ejemplo 360x640");
  return { width: Number(m[1]), height: Number(m[2]) };
})();
/** How far each picture of a long page scrolls: less than a screen, so that the pictures overlap. */
const PASO_DESPLAZAMIENTO = 700;

/** The section editors of the detail screen: its section, its edit button and the page it opens. */
const EDITORES = [
  ["origen", "datos_aviso", "editar_origen", "editar_origen_aviso", "id_editar_origen_aviso"],
  ["trabajadores", "trabajadores", "editar_trabajadores", "editar_trabajadores", "id_editar_trabajadores"],
  [
    "trabajadores_avanzado",
    "trabajadores_avanzado",
    "editar_trabajadores_avanzado",
    "editar_trabajadores_avanzado",
    "id_editar_trabajadores_avanzado",
  ],
  [
    "material_empleado",
    "material_empleado",
    "editar_material_empleado",
    "editar_material_empleado",
    "id_editar_material_empleado",
  ],
  [
    "articulos_deposito",
    "articulos_deposito",
    "editar_articulos_deposito",
    "editar_articulos_deposito",
    "id_editar_articulos_deposito",
  ],
  [
    "articulos_retirados",
    "articulos_retirados",
    "editar_articulos_retirados",
    "editar_articulos_retirados",
    "id_editar_articulos_retirados",
  ],
  ["recogidas", "recogidas", "editar_recogidas", "editar_recogidas_aviso", "id_editar_recogidas"],
  ["maquinas", "maquinas", "editar_maquinas", "editar_maquinas_aviso", "id_editar_maquinas"],
  ["incidencias", "incidencias", "editar_incidencias", "editar_incidencias_aviso", "id_editar_incidencias"],
] as const;

/**
 * The part of the page's global object that the walk calls from inside the browser. The casts to
 * it are not checked against the application, so a method renamed there shows up only as a failed
 * step at run time.
 */
type Ventana = {
  MAIN: {
    cambiarPagina(pagina: string): void;
    guardaEnMemoriaGlobal(pantalla: string, clave: string, valor: unknown): void;
    cargaDeMemoriaGlobal(pantalla: string, clave: string): unknown;
  };
};

/** Ana's corrective order that the walk opens: one with a photo before the work, so the viewer has one. */
function avisoConFoto(urlBase: string): string {
  const demo = crearDatosDemo({ urlBase }).empresas.find((e) => e.codigo === "DEMO");
  const c = demo?.conjuntos;
  // A missing company or data set leaves `aviso` undefined, so it ends in the same error as having
  // no matching order. With several matches the first one wins.
  const aviso = c?.AVISO.find(
    (a) =>
      a.ID_TECNICO_ASIGNADO === "T001" &&
      a.ID_TIPO_AVISO === 1 &&
      c.FOTO.some((f) => f.ID_AVISO === a.ID_AVISO && f.ID_TIPO_FOTO === 1),
  );
  if (!aviso) throw new Error("los datos de demostración no tienen órdenes de Ana con fotos");
  return String(aviso.ID_AVISO);
}

/** Marks the page on display, runs `accion` and waits until the page `id` is the one on display. */
async function irA(pagina: Page, id: string, accion: () => Promise<unknown>): Promise<void> {
  // The mark tells the page being left from the one that arrives, even when both have the same id
  // or the old one is still visible during the change. It relies on the destination being an
  // element without the mark, so showing an already marked element again would time out.
  await pagina.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });
  // Must come after the marking: a page that appeared before it would be marked too, and the wait
  // below would never accept it.
  await accion();
  await pagina.waitForSelector(`#${id}:not([hidden]):not([data-anterior])`, {
    state: "visible",
    timeout: ESPERA_MS,
  });
}

/** Waits until the screen is at rest: no loading indicator up, nothing moving. */
async function enReposo(pagina: Page): Promise<void> {
  // "hidden" is also met when no indicator exists in the document. Loading gets a longer limit
  // than other waits, and goes first because what it brings in may start animations or move the
  // page.
  await pagina.waitForSelector(".indicador-cargando", { state: "hidden", timeout: 60000 });
  // Finished and paused animations pass; one that runs forever makes this time out. The `null`
  // fills the argument slot of the page function, without which the options would be taken for
  // that argument.
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), null, {
    timeout: ESPERA_MS,
  });
  await esperarScrollQuieto(pagina);
}

/**
 * The key is also the ending of the tab's own id, so `correctivos` taps
 * `#id_lista_avisos_tab_correctivos` and then waits for the list named by its value.
 */
const TABS = {
  correctivos: "id_lista_avisos_lista_correctivos",
  preventivos: "id_lista_avisos_lista_preventivos",
  sin_asignar: "id_lista_avisos_lista_sin_asignar",
} as const;

/** Taps a tab of the list and waits until its list shows, loaded. */
async function pestana(pagina: Page, tab: keyof typeof TABS): Promise<void> {
  await pagina.click(`#id_lista_avisos_tab_${tab}`);
  // Playwright does not count an element with an empty box as visible, so a list with no height
  // would time out here.
  await pagina.waitForSelector(`#${TABS[tab]}`, { state: "visible", timeout: ESPERA_MS });
  await listaMostrada(pagina);
}

const cambiarPagina = (pagina: Page, destino: string) =>
  pagina.evaluate((p) => (window as unknown as Ventana).MAIN.cambiarPagina(p), destino);

async function listaMostrada(pagina: Page): Promise<void> {
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: ESPERA_MS });
  await enReposo(pagina);
}

async function volverALista(pagina: Page): Promise<void> {
  await cerrarDialogos(pagina);
  // Returns with whatever tab and unfolded row the list had, so a step that needs a given tab must
  // call `pestana` afterwards.
  if (await pagina.isVisible("#id_lista_avisos_barra_filtro")) return;
  await irA(pagina, "id_lista_avisos", () => cambiarPagina(pagina, "lista_avisos"));
  await listaMostrada(pagina);
}

/** Closes the open dialogs by their close control, or else by their last button. */
async function cerrarDialogos(pagina: Page): Promise<void> {
  // Closes one dialog per turn. With two open, the first turn waits for fewer than 2, the second
  // for fewer than 1, and the third finds none and returns. The limit stops the loop if closing
  // one dialog keeps opening another.
  for (let i = 0; i < 3; i++) {
    const abiertos = await pagina.locator("dialog[open]").count();
    if (abiertos === 0) return;
    const cerrar = pagina.locator("dialog[open] .dialogo-cerrar:visible");
    if (await cerrar.count()) await cerrar.first().click();
    else await pagina.locator("dialog[open] .boton-dialogo:visible").last().click();
    await pagina.waitForFunction((n) => document.querySelectorAll("dialog[open]").length < n, abiertos);
  }
}

async function abrirMenu(pagina: Page): Promise<void> {
  await pagina.click("#id_lista_avisos_boton_menu");
  await pagina.waitForSelector("#id_lista_avisos_menu:not([hidden])", { state: "visible" });
}

/** Opens the walk's order on the detail screen from its row on the list (starting it the first time). */
async function abrirDetalle(pagina: Page, idAviso: string): Promise<void> {
  // Any order already on display is accepted as it is, with its unfolded sections and scroll
  // position; this holds because the walk opens only one order.
  if (await pagina.isVisible("#id_detalles_aviso")) return;
  await volverALista(pagina);
  await pestana(pagina, "correctivos");
  // Written as an attribute selector because `#` followed by a digit is not valid CSS.
  const fila = pagina.locator(`#id_lista_avisos_lista_correctivos > [id="${idAviso}"]`);
  await irA(pagina, "id_detalles_aviso", async () => {
    await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
    // Tapping the header may open the screen at once or only unfold the row with its button.
    // `isVisible` answers without waiting, and when the row is already gone the answer is false,
    // so nothing more is tapped.
    const empezar = fila.locator('[data-adapter-role="adapter_descripcion_boton"]');
    if (await empezar.isVisible().catch(() => false)) await empezar.click();
  });
}

/** Unfolds a section of the detail screen; false when the order's configuration does not show it. */
async function abrirSeccion(pagina: Page, seccion: string): Promise<boolean> {
  const selector = `#id_detalles_aviso_collapsible_${seccion}`;
  if (!(await pagina.isVisible(selector))) return false;
  // Clicking the summary of an open section would fold it, so the state is read first.
  if (!(await pagina.$eval(selector, (d) => (d as HTMLDetailsElement).open)))
    await pagina.click(`${selector} summary`);
  return true;
}

async function recorrer(
  pagina: Page,
  foto: (nombre: string, opciones?: { desplazando?: boolean }) => Promise<void>,
  paso: (nombre: string, f: () => Promise<void>) => Promise<void>,
  idAviso: string,
): Promise<void> {
  // The texts are filled in by the app, so the picture waits until both elements have content. It
  // is taken before entering because the rest of the walk needs the session; if entering fails,
  // the later steps are still tried and reported one by one.
  await paso("login", async () => {
    await pagina.waitForSelector("#id_login_submit:not(:empty)", { timeout: ESPERA_MS });
    await pagina.waitForSelector("#id_login_contenedor_version:not(:empty)");
    await foto("login");
    await entrarComoAna(pagina);
    await enReposo(pagina);
  });

  await paso("lista_correctivos", async () => {
    await pestana(pagina, "correctivos");
    await listaMostrada(pagina);
    await foto("lista_correctivos");
  });
  await paso("lista_preventivos", async () => {
    await pestana(pagina, "preventivos");
    await pagina.waitForSelector("#id_lista_avisos_lista_preventivos", { state: "visible" });
    await foto("lista_preventivos");
  });
  await paso("lista_sin_asignar", async () => {
    await pestana(pagina, "sin_asignar");
    // Unlike the preventive tab, this one must hold at least one row, or the step fails.
    await pagina.waitForSelector("#id_lista_avisos_lista_sin_asignar > [id]", { timeout: ESPERA_MS });
    await listaMostrada(pagina);
    await foto("lista_sin_asignar");
  });
  await paso("menu_lateral", async () => {
    await volverALista(pagina);
    await pestana(pagina, "correctivos");
    await abrirMenu(pagina);
    await foto("menu_lateral");
  });
  await paso("dialogo_salir", async () => {
    // Normally the menu is still open from `menu_lateral`; it is opened here only when that step
    // left it closed.
    if (!(await pagina.isVisible("#id_lista_avisos_menu"))) await abrirMenu(pagina);
    await pagina.click("#id_lista_avisos_menu_salir");
    await pagina.waitForSelector("dialog[open]", { state: "visible" });
    await foto("dialogo_salir");
    await cerrarDialogos(pagina);
  });
  // Stops at the unfolded row without pressing its button. It has to run before `detalle`, which
  // starts the order, because it waits for that button to appear.
  await paso("fila_desplegada", async () => {
    await volverALista(pagina);
    await pestana(pagina, "correctivos");
    const fila = pagina.locator(`#id_lista_avisos_lista_correctivos > [id="${idAviso}"]`);
    await fila.locator('[data-adapter-role="adapter_av_estilo_principal"]').click();
    await fila.locator('[data-adapter-role="adapter_descripcion_boton"]').waitFor({ state: "visible" });
    await foto("fila_desplegada");
  });
  await paso("dialogo_filtro", async () => {
    await volverALista(pagina);
    await pagina.click("#id_lista_avisos_boton_filtro");
    await pagina.waitForSelector("dialog[open]", { state: "visible" });
    await foto("dialogo_filtro");
    await cerrarDialogos(pagina);
  });
  await paso("nuevo_aviso", async () => {
    await volverALista(pagina);
    await irA(pagina, "id_nuevo_aviso", () => pagina.click("#id_lista_avisos_boton_nuevo_aviso_1"));
    await foto("nuevo_aviso");
  });
  await paso("asignacion", async () => {
    await volverALista(pagina);
    await pestana(pagina, "sin_asignar");
    const lista = pagina.locator("#id_lista_avisos_lista_sin_asignar");
    // Skips rows whose id begins with a minus sign: "-3" is passed over and "120" is taken.
    const cabecera = lista
      .locator('[id]:not([id^="-"]) [data-adapter-role="adapter_av_estilo_principal"]')
      .first();
    await cabecera.waitFor({ state: "visible", timeout: ESPERA_MS });
    await cabecera.click();
    // A locator is resolved when it is used, so `:visible` is judged at the click, after the
    // header tap has unfolded the row.
    const boton = lista.locator('[data-adapter-role="adapter_descripcion_boton"]:visible').first();
    await irA(pagina, "id_asignar_aviso", () => boton.click());
    // The page is displayed before its table is necessarily filled; without this wait the picture
    // could show it empty.
    await pagina.waitForSelector("#id_asignar_aviso_table_tabla_trabajadores tbody tr", {
      timeout: ESPERA_MS,
    });
    await foto("asignacion");
  });
  // Each entry holds the ending of the menu item's id, the id of the page it opens, the picture's
  // name and a selector that proves the content has arrived, or null when there is nothing to wait
  // for.
  for (const [item, idPagina, nombre, espera] of [
    ["almacen", "id_mi_almacen", "almacen", "#id_mi_almacen_tabla_articulos tbody tr"],
    ["ayuda", "id_doc_ayuda", "ayuda", "#id_doc_ayuda_lista > li"],
    ["cambio_contrasenia", "id_cambio_contrasenia", "cambio_contrasenia", null],
  ] as const)
    await paso(nombre, async () => {
      await volverALista(pagina);
      await pestana(pagina, "correctivos");
      await abrirMenu(pagina);
      await irA(pagina, idPagina, () => pagina.click(`#id_lista_avisos_menu_${item}`));
      if (espera) await pagina.waitForSelector(espera, { timeout: ESPERA_MS });
      await foto(nombre);
    });

  await paso("detalle", async () => {
    await volverALista(pagina);
    await abrirDetalle(pagina, idAviso);
    // The step went through the list first, so the page has just been opened and the scroll
    // measured is the one it opens with. It is only reported, since the picture takes just the
    // visible part.
    const desplazada = await pagina.evaluate(() => window.scrollY);
    if (desplazada > 0) console.log(`  (detalle: la página se abre desplazada ${desplazada} px)`);
    await foto("detalle");
  });
  await paso("detalle_secciones_abiertas", async () => {
    await abrirDetalle(pagina, idAviso);
    // `offsetParent` is null for sections that are not displayed, and those are left folded. Later
    // steps find the others open for as long as this same page stays up.
    await pagina.$$eval("#id_detalles_aviso details", (ds) => {
      for (const d of ds) if ((d as HTMLElement).offsetParent !== null) (d as HTMLDetailsElement).open = true;
    });
    await foto("detalle_secciones_abiertas", { desplazando: true });
  });
  for (const [nombre, seccion, boton, paginaEditor, idPagina] of EDITORES)
    await paso(`editor_${nombre}`, async () => {
      await abrirDetalle(pagina, idAviso);
      if (await abrirSeccion(pagina, seccion)) {
        await irA(pagina, idPagina, () => pagina.click(`#id_detalles_aviso_boton_${boton}`));
      } else {
        // The demo order's configuration hides this section: the editor is opened on it all the same.
        console.log(
          `  (${nombre}: la orden no muestra su sección; el editor se abre con MAIN.cambiarPagina)`,
        );
        await irA(pagina, idPagina, () => cambiarPagina(pagina, paginaEditor));
      }
      await foto(`editor_${nombre}`);
      // The back button's id derives from the page's: `id_editar_recogidas` gives
      // `#id_editar_recogidas_bot_volver`. Returning here lets the next editor start from the
      // detail screen without going through the list.
      await irA(pagina, "id_detalles_aviso", () => pagina.click(`#${idPagina}_bot_volver`));
    });
  await paso("visor_imagenes", async () => {
    await abrirDetalle(pagina, idAviso);
    if (!(await abrirSeccion(pagina, "fotos_trabajos_realizar")))
      throw new Error("la orden no muestra sus fotos");
    const imagen = pagina.locator("#id_detalles_aviso_collapsible_fotos_trabajos_realizar img").first();
    await imagen.waitFor({ state: "visible", timeout: ESPERA_MS });
    await irA(pagina, "id_visor_imagenes", () => imagen.click());
    await pagina.waitForSelector("#id_visor_imagenes_imagen[src]", { timeout: ESPERA_MS });
    await foto("visor_imagenes");
    await irA(pagina, "id_detalles_aviso", () => pagina.click("#id_visor_imagenes_bot_volver"));
  });
  await paso("mapa", async () => {
    await abrirDetalle(pagina, idAviso);
    // Both values are stored before the change of page, so they are in place when the map opens.
    // The selected order is read from the detail screen's memory, which is why that screen has to
    // be open first.
    await irA(pagina, "id_mapa", () =>
      pagina.evaluate(() => {
        const M = (window as unknown as Ventana).MAIN;
        const aviso = M.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado") as {
          ORIGEN_AVISO?: unknown;
        };
        M.guardaEnMemoriaGlobal("mapa", "pantallaAnterior", "detalles_aviso");
        M.guardaEnMemoriaGlobal("mapa", "origenAviso", aviso.ORIGEN_AVISO ?? "");
        M.cambiarPagina("mapa");
      }),
    );
    await foto("mapa");
    await irA(pagina, "id_detalles_aviso", () => pagina.click("#id_mapa_bot_volver"));
  });
  await paso("posponer", async () => {
    await abrirDetalle(pagina, idAviso);
    await irA(pagina, "id_posponer_aviso", () => pagina.click("#id_detalles_aviso_boton_posponer_arriba"));
    // Waits for "attached" because the options of a closed combo have no box and would never count
    // as visible.
    await pagina.waitForSelector("#id_posponer_aviso_combo_comentario_posponer option[value='1']", {
      state: "attached",
      timeout: ESPERA_MS,
    });
    await foto("posponer");
  });
}

async function capturarIdioma(
  navegador: Browser,
  url: string,
  idioma: (typeof IDIOMAS)[number],
  idAviso: string,
): Promise<string[]> {
  const carpeta = join(SALIDA, idioma.idioma);
  mkdirSync(carpeta, { recursive: true });
  const contexto = await navegador.newContext({
    locale: idioma.locale,
    viewport: VENTANA,
    deviceScaleFactor: 1,
    permissions: ["geolocation", "camera"],
  });
  const pagina = await contexto.newPage();
  // Covers the clicks and waits that give no timeout of their own.
  pagina.setDefaultTimeout(ESPERA_MS);
  const fallidas: string[] = [];
  let n = 0;
  /** One picture of the screen; `desplazando` takes the whole page as the screens a user scrolls through. */
  const foto = async (nombre: string, opciones: { desplazando?: boolean } = {}) => {
    // Resting comes before counting, so a picture that never settles uses up no number. The number
    // is padded to two digits to keep the files in walk order: the first is `01-login.png`.
    await enReposo(pagina);
    n += 1;
    const base = join(carpeta, `${String(n).padStart(2, "0")}-${nombre}`);
    if (!opciones.desplazando) {
      await pagina.screenshot({ path: `${base}.png` });
      return;
    }
    // Scrolled by the wheel, as a user would; each screen overlaps the one before by the header and more.
    await pagina.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
    await pagina.waitForFunction(() => window.scrollY === 0);
    // The wheel acts on whatever lies under the pointer, so the pointer is first placed over the
    // page.
    await pagina.mouse.move(195, 500);
    for (let i = 1; ; i++) {
      await enReposo(pagina);
      await pagina.screenshot({ path: `${base}-${i}.png` });
      const antes = await pagina.evaluate(() => window.scrollY);
      // Measured again on each turn because the page may grow while it scrolls. The margin of one
      // pixel below allows for fractional scroll positions, which might never reach the exact end.
      const final = await pagina.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      if (antes >= final - 1) break;
      // At 844 high the step is min(700, 704) = 700 and pictures overlap by 144 pixels; at 640 it
      // is min(700, 500) = 500, overlapping by 140. A page 2000 high on the 844 screen stops at 0,
      // 700 and 1156, giving three pictures.
      await pagina.mouse.wheel(0, Math.min(PASO_DESPLAZAMIENTO, VENTANA.height - 140));
      // The wheel call returns before the page has scrolled. This sees the movement begin, and
      // `enReposo` at the top of the next turn sees it end.
      await pagina.waitForFunction((y) => window.scrollY > y, antes);
    }
  };
  const paso = async (nombre: string, f: () => Promise<void>) => {
    try {
      await f();
      console.log(`${idioma.idioma} ${nombre}`);
    } catch (e) {
      // Only the first line is kept, because Playwright appends a long call log to its messages.
      const motivo = e instanceof Error ? e.message.split("\n")[0] : String(e);
      // Running animations are listed because they are one reason for `enReposo` to time out.
      // Those that are not CSS animations have no `animationName` and are told by their id.
      const moviendo = await pagina
        .evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? a.id))
        .catch(() => []);
      if (moviendo.length) console.error(`  animaciones en curso: ${moviendo.join(", ")}`);
      fallidas.push(`${idioma.idioma} ${nombre}: ${motivo}`);
      console.error(`${idioma.idioma} ${nombre}: NO SE PUDO ABRIR (${motivo})`);
      // The failure is already recorded, so errors in this picture or in the return to the list
      // are swallowed: the same trouble may well break them too. Going back gives the next step a
      // known starting point.
      await foto(`${nombre}-fallo`).catch(() => undefined);
      await volverALista(pagina).catch(() => undefined);
    }
  };
  // Outside any `paso`: if the app cannot be loaded at all, the error ends the whole run instead
  // of counting as one failed screen.
  await pagina.goto(url);
  await recorrer(pagina, foto, paso, idAviso);
  await contexto.close();
  return fallidas;
}

const dir = mkdtempSync(join(tmpdir(), "kestrane-capturas-"));
/**
 * Port 0 lets the system choose a free one, so the URL is known only once the server is up. It is
 * given the folder while still empty; the build fills it afterwards.
 */
const doble = await arrancarDobleEmpresa({ puerto: 0, dirApp: dir });
let navegador: Browser | null = null;
let fallidas: string[] = [];
try {
  console.log(`Construyendo la aplicación en ${dir}`);
  await construirApp({ urlBase: doble.url, dir });
  // Done only after the build succeeds, so a failed build leaves the pictures of the previous run
  // untouched.
  rmSync(SALIDA, { recursive: true, force: true });
  navegador = await abrirNavegador();
  const idAviso = avisoConFoto(doble.url);
  const control = crearClienteControl(doble.url);
  for (const idioma of IDIOMAS) {
    // Each language starts from the demo data as seeded, in a browser profile of its own.
    await control.reiniciar();
    fallidas = fallidas.concat(await capturarIdioma(navegador, doble.url, idioma, idAviso));
  }
} finally {
  // Runs on failure too, when the browser may never have opened. The folder goes last, once
  // neither the browser nor the server needs it.
  await navegador?.close();
  await doble.cerrar();
  rmSync(dir, { recursive: true, force: true });
}
console.log(`Capturas en ${SALIDA}`);
// Kept out of the `try` because `process.exit` ends the process at once, and the cleanup in
// `finally` would not run.
if (fallidas.length > 0) {
  console.error(`${fallidas.length} pantallas no se pudieron abrir:\n${fallidas.join("\n")}`);
  process.exit(1);
}
