/*
 * Checks the app's widgets, animations and view templates in a real browser, where layout, taps
 * and computed styles can be measured. Most tests use a bench: a script bundled once before the
 * tests, then loaded into a made-up page that has the app's origin and style sheets and a body
 * given by the test. They act through real clicks or through window.banco, then measure boxes and
 * read state back from the page. One test only reads files from disk, and the last one opens the
 * running app to see that the same pieces are reachable there.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

const TELEFONO = { width: 390, height: 844 };
const CAPTURAS = join(import.meta.dirname, "..", "informes");

let navegador: Browser;
/**
 * Filled once in beforeAll and injected into each bench page, so the bundle is not built again for
 * every test.
 */
let codigoBanco: string;

beforeAll(async () => {
  navegador = await abrirNavegador();
  // The bundle stays in memory, since write is false, and the project's own Vite configuration is
  // left out. The iife format gives a classic script that runs as soon as it is added to a page,
  // with no module loading.
  const salida = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(import.meta.dirname, "banco", "widgets.ts"),
        formats: ["iife"],
        name: "bancoWidgets",
      },
    },
  });
  // Vite may answer with one result or with an array of them, depending on the outputs asked for,
  // so both shapes are accepted. Only the first output's code is used.
  const resultado = Array.isArray(salida) ? salida[0] : salida;
  codigoBanco = (resultado as { output: { code?: string }[] }).output[0].code ?? "";
});
afterAll(() => navegador?.close());

/** A page of the app's origin with the app's style sheets, `cuerpo` as its body and the bench loaded. */
async function abrirBanco(
  cuerpo: string,
): Promise<{ pagina: Page; cerrar: () => Promise<void>; errores: string[] }> {
  const { pagina, contexto, errores } = await abrirPagina(navegador);
  await pagina.setViewportSize(TELEFONO);
  // The address lies beside the app's, so the relative style sheet links in the body below resolve
  // to the sheets the app really serves. The route must be set before goto, because it is what
  // answers this address.
  const url = new URL("banco-widgets.html", inject("urlApp")).href;
  await pagina.route(url, (ruta) =>
    ruta.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html lang="es"><head><meta charset="utf-8">
        <meta name="viewport" content="width=device-width, initial-scale=1">
        <link rel="stylesheet" href="css/app.css"><link rel="stylesheet" href="css/paginas.css">
        <link rel="stylesheet" href="css/plantillas.css"></head><body>${cuerpo}</body></html>`,
    }),
  );
  await pagina.goto(url);
  // The script is added after the navigation, which would otherwise discard it. Only then does
  // window.banco exist for the call that enhances the body's markup.
  await pagina.addScriptTag({ content: codigoBanco });
  await pagina.evaluate(() => (window as unknown as Banco).banco.widgets.mejorar(document.body));
  return { pagina, errores, cerrar: () => contexto.close() };
}

/**
 * The shape in which the tests see the bench's global. The imports are types only, so they vanish
 * on compiling and load none of the app's code into the test process.
 */
type Banco = {
  banco: {
    widgets: import("../src/plataforma/paginas/widgets").Widgets;
    gestorAnimaciones: import("../src/pantallas/comunes/gestorAnimaciones").GestorAnimaciones;
    plantillas: () => import("../src/pantallas/vistas").Plantillas;
  };
};

/**
 * Measures an element in CSS pixels relative to the visible area, so the figures change with
 * scrolling. A locator's evaluate demands a single match, which is why callers add "nth=0" or the
 * like to selectors that fit several elements. The numbers are copied into a plain object for the
 * trip back to the test.
 */
const caja = (pagina: Page, selector: string) =>
  pagina.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/**
 * Each entry gives an id, a title and a count. An empty count yields no badge at all, so the set
 * mixes headers with and without one, and with one or two digits.
 */
const SECCIONES = [
  ["datos", "Datos de la orden", ""],
  ["fotos", "Fotos y documentos previos", "3"],
  ["trabajadores", "Trabajadores que colaboran", "12"],
  ["facturacion", "Facturación", ""],
  ["chequeo", "Chequeo", "4"],
]
  .map(
    ([
      id,
      titulo,
      n,
    ]) => `<details data-role="collapsible" id="${id}"><summary><span class="titulo-seccion">${titulo}</span>
      ${n ? `<span class="insignia">${n}</span>` : ""}</summary>
      <div class="colapsable-contenido"><p>Contenido de ${titulo}</p><input class="campo" id="campo_${id}" aria-label="Campo"></div></details>`,
  )
  .join("");

describe("collapsible set on a phone", () => {
  it("opens the tapped section, closes the others unless independent, and keeps titles readable", async () => {
    const { pagina, cerrar, errores } = await abrirBanco(
      `<main class="contenido"><div data-role="collapsible-set" id="set">${SECCIONES}</div></main>`,
    );
    await pagina.evaluate(() => {
      const w = (window as unknown as Banco).banco.widgets;
      // The list lives on window because the callback runs inside the page. The test reads it back
      // later to learn which sections were announced and in what order.
      (window as unknown as { expandidas: string[] }).expandidas = [];
      w.colapsables.alExpandir(document.getElementById("set") as HTMLElement, (s) =>
        (window as unknown as { expandidas: string[] }).expandidas.push(s.id),
      );
    });
    for (const id of ["datos", "fotos", "trabajadores", "facturacion", "chequeo"]) {
      const r = await caja(pagina, `#${id} > summary`);
      // The id is passed as the message, so a failure inside the loop tells which section was too
      // low or too wide.
      expect(r.height, id).toBeGreaterThanOrEqual(44);
      expect(r.x + r.width, id).toBeLessThanOrEqual(TELEFONO.width);
    }
    await pagina.click("#fotos > summary");
    await pagina.click("#trabajadores > summary");
    // Opening the second section must close the first. The check polls because the change may come
    // after the click has returned.
    await expect
      .poll(() =>
        pagina.evaluate(() => Array.from(document.querySelectorAll("details[open]")).map((d) => d.id)),
      )
      .toEqual(["trabajadores"]);
    expect(await pagina.isVisible("#campo_trabajadores")).toBe(true);
    expect(await pagina.isVisible("#campo_fotos")).toBe(false);
    expect(await pagina.evaluate(() => (window as unknown as { expandidas: string[] }).expandidas)).toEqual([
      "fotos",
      "trabajadores",
    ]);
    await pagina.screenshot({ path: join(CAPTURAS, "colapsables-390.png"), fullPage: true });

    await pagina.evaluate(() => {
      const w = (window as unknown as Banco).banco.widgets;
      w.colapsables.hacerIndependientes(document.getElementById("set") as HTMLElement);
      // The section is found from a field inside it, so this also covers opening the section that
      // holds a given control.
      w.colapsables.expandir(w.colapsables.seccionDe(document.getElementById("campo_chequeo")));
    });
    await pagina.click("#datos > summary");
    await expect
      .poll(() =>
        pagina.evaluate(() => Array.from(document.querySelectorAll("details[open]")).map((d) => d.id)),
      )
      .toEqual(["datos", "trabajadores", "chequeo"]);
    expect(errores).toEqual([]);
    await cerrar();
  });
});

const BARRA = `<nav data-role="navbar" class="barra-pestanias" id="barra"><ul>
  <li><a href="#" data-role="tab" id="t_corr" class="pestania-activa">Órdenes <span class="insignia">8</span></a></li>
  <li><a href="#" data-role="tab" id="t_prev">Preventivo <span class="insignia">2</span></a></li>
  <li><a href="#" data-role="tab" id="t_sin">Sin asignar <span class="insignia">15</span></a></li>
  <li><a href="#" data-role="tab" id="t_pend"><span class="etiqueta-invisible">Sin enviar</span><span class="insignia">1</span></a></li>
  </ul></nav><main class="contenido"><p id="texto">Lista</p></main>`;

describe("tab bar on a phone", () => {
  it("shares the width among its cells, marks the tapped tab, and closes the gap of a removed cell", async () => {
    const { pagina, cerrar, errores } = await abrirBanco(BARRA);
    const ids = ["t_corr", "t_prev", "t_sin", "t_pend"];
    // All boxes are measured before anything is tapped or removed, so they describe the bar with
    // its four cells.
    const antes = await Promise.all(ids.map((id) => caja(pagina, `#${id}`)));
    for (const r of antes) {
      expect(r.height).toBeGreaterThanOrEqual(44);
      // The expected width is 390 / 4 = 97.5. With 0 decimals the comparison accepts a difference
      // below half a pixel.
      expect(r.width).toBeCloseTo(TELEFONO.width / 4, 0);
    }
    await pagina.click("#t_sin");
    // querySelector gives the first match in the document. If the initially active t_corr had kept
    // the class it would be found first, so this also proves that the old mark was removed.
    expect(await pagina.evaluate(() => document.querySelector(".pestania-activa")?.id)).toBe("t_sin");
    expect(await pagina.evaluate(() => location.hash)).toBe("");
    await pagina.screenshot({ path: join(CAPTURAS, "pestanias-390.png") });

    await pagina.evaluate(() => {
      const w = (window as unknown as Banco).banco.widgets;
      // Three cells are left for the same width, so each should take 390 / 3 = 130 pixels. The
      // checks on the first and last edges then show that they cover the whole bar.
      w.pestanias.quitarCelda(document.getElementById("t_prev"));
      w.pestanias.fijarInsignia(document.getElementById("t_pend"), null);
    });
    const despues = await Promise.all(["t_corr", "t_sin", "t_pend"].map((id) => caja(pagina, `#${id}`)));
    expect(despues.map((r) => Math.round(r.width))).toEqual([130, 130, 130]);
    expect(despues[0].x).toBe(0);
    expect(Math.round(despues[2].x + despues[2].width)).toBe(TELEFONO.width);
    expect(await pagina.isVisible("#t_pend .insignia")).toBe(false);
    const contraste = await pagina.evaluate(() => {
      const a = getComputedStyle(document.getElementById("t_corr") as HTMLElement);
      return [a.color, a.backgroundColor];
    });
    expect(contraste[0]).toBe("rgb(255, 255, 255)");
    expect(errores).toEqual([]);
    await cerrar();
  });
});

describe("scroll animation in a real layout", () => {
  it("scrolls over about the given time until the element's top is at the top of the screen", async () => {
    // Thirty rows of 100 pixels put the target's top at exactly 3000. The same filler goes below
    // it, because without enough page under the target the browser could not scroll far enough to
    // bring it to the top.
    const relleno = Array.from(
      { length: 30 },
      (_, i) => `<p style="height:100px;margin:0">Fila ${i}</p>`,
    ).join("");
    const { pagina, cerrar, errores } = await abrirBanco(
      `${relleno}<h2 id="meta" style="margin:0">Meta</h2>${relleno}`,
    );
    // The samples are taken inside the page, once per frame, since asking from the test for each
    // position would be too slow and uneven to follow an animation of half a second.
    const recorrido = await pagina.evaluate(
      () =>
        new Promise<{ t: number; y: number }[]>((fin) => {
          const meta = document.getElementById("meta") as HTMLElement;
          const muestras: { t: number; y: number }[] = [];
          const inicio = performance.now();
          (window as unknown as Banco).banco.gestorAnimaciones.scrollHastaElemento(meta, 500);
          // Read right after the call, in the same task, so a jump made at once instead of an
          // animation would show here as a value other than 0.
          muestras.push({ t: 0, y: window.scrollY });
          const mirar = () => {
            const t = performance.now() - inicio;
            muestras.push({ t, y: window.scrollY });
            // Sampling goes on until 800 ms, which leaves 300 ms beyond the requested 500 for the
            // animation to settle before the last position is read.
            if (t < 800) requestAnimationFrame(mirar);
            else fin(muestras);
          };
          requestAnimationFrame(mirar);
        }),
    );
    expect(recorrido[0].y).toBe(0);
    // This window is well inside the 500 ms, so the page should be on its way: past 0 and short of
    // 3000. The count is checked first because the loop would pass without testing anything if no
    // frame fell in the window.
    const intermedias = recorrido.filter((m) => m.t > 150 && m.t < 350);
    expect(intermedias.length).toBeGreaterThan(0);
    for (const m of intermedias) {
      expect(m.y).toBeGreaterThan(0);
      expect(m.y).toBeLessThan(3000);
    }
    expect(recorrido.at(-1)?.y).toBe(3000);
    expect(Math.round((await caja(pagina, "#meta")).y)).toBe(0);
    // Asked again for the same element: it stays where it is, frame after frame for the whole
    // length the animation would take.
    const quieta = await pagina.evaluate(
      () =>
        new Promise<number[]>((fin) => {
          (window as unknown as Banco).banco.gestorAnimaciones.scrollHastaElemento(
            document.getElementById("meta"),
            500,
          );
          const posiciones = [window.scrollY];
          const inicio = performance.now();
          const mirar = () => {
            posiciones.push(window.scrollY);
            if (performance.now() - inicio <= 500) requestAnimationFrame(mirar);
            else fin(posiciones);
          };
          requestAnimationFrame(mirar);
        }),
    );
    // As a set, the positions collapse to a single value only if no frame differed. One frame at
    // 2990 would leave two members and fail.
    expect(new Set(quieta)).toEqual(new Set([3000]));
    expect(errores).toEqual([]);
    await cerrar();
  });
});

describe("view templates in the browser", () => {
  it("load from the served templates page and copy into rows with their pictures", async () => {
    const { pagina, cerrar, errores } = await abrirBanco('<main class="contenido" id="destino"></main>');
    const estados = await pagina.evaluate(async () => {
      const p = (window as unknown as Banco).banco.plantillas();
      // allSettled waits for every template without throwing when one fails. The states returned
      // at the end then show the failure in the comparison.
      await Promise.allSettled(Object.values(p.promesas));
      const destino = document.getElementById("destino") as HTMLElement;
      // Finds a part of the template by its role and sets its text. Using textContent matters for
      // the customer name further down: its <b> must appear as characters, and the test later
      // counts no b element in that cell.
      const texto = (raiz: Element, rol: string, valor: string) => {
        const el = raiz.querySelector(`[data-adapter-role="${rol}"]`) as HTMLElement;
        el.textContent = valor;
        return el;
      };
      const w = (window as unknown as Banco).banco.widgets;
      // Three rows, one for each look: the number picks the priority class, such as
      // adapter_av_prioridad_3, and the state decides the theme, the type mark and the time text.
      for (const [n, estado] of [
        [1, "acordada"],
        [3, "en_curso"],
        [5, "bloqueado"],
      ] as const) {
        // The last argument fills the row before it is put on the page. The result may be empty,
        // which is why it is tested before being appended.
        const fila = p.construir(
          "adapter_av",
          () => "",
          (raiz) => {
            const principal = raiz.firstElementChild as HTMLElement;
            w.temas.aplicar(principal, estado === "en_curso" ? "d" : "b");
            const tipo = texto(raiz, "adapter_av_indicador_tipo", "OC");
            tipo.classList.add(estado === "en_curso" ? "adapter_av_tipo_en_curso" : "adapter_av_tipo_normal");
            raiz
              .querySelector('[data-adapter-role="adapter_av_indicador_prioridad"]')
              ?.classList.add(`adapter_av_prioridad_${n}`);
            texto(raiz, "adapter_av_cod", "AV-2024-000123 · Mantenimiento");
            texto(raiz, "adapter_av_cli_nom", "Comunidad de Propietarios <b>Río</b> & Hijos");
            texto(raiz, "adapter_av_cli_fec", "5 mar 2024");
            const hora = texto(
              raiz,
              "adapter_av_cli_hor",
              estado === "acordada" ? "09:05" : estado === "en_curso" ? ">> en curso" : "bloqueada",
            );
            hora.classList.add(
              estado === "acordada"
                ? "adapter_av_txt_hora_acordada"
                : estado === "en_curso"
                  ? "adapter_av_txt_hora_en_curso"
                  : "adapter_av_txt_aviso_bloqueado",
            );
            (
              raiz.querySelector('[data-adapter-role="adapter_av_contenedor_desplegable"]') as HTMLElement
            ).hidden = true;
          },
        );
        if (fila) destino.append(fila);
      }
      const ficheros = p.construir(
        "adapter_ficheros",
        () => "",
        (raiz) => {
          // The inner row is copied and filled first, then hung in the outer template's container,
          // so the two templates are tested nested.
          const filaFichero = p.copia("adapter_ficheros_uno") as HTMLElement;
          texto(filaFichero, "adapter_ficheros_uno_nombre", "manual_caldera.pdf");
          texto(filaFichero, "adapter_ficheros_uno_comentarios", "Instrucciones de montaje");
          raiz.querySelector('[data-adapter-role="adapter_ficheros_main"]')?.append(filaFichero);
        },
      );
      if (ficheros) destino.append(ficheros);
      // Promises cannot be sent back to the test, so each is replaced by the name of its state.
      return Object.fromEntries(Object.entries(p.promesas).map(([k, v]) => [k, v.estado()]));
    });
    // The expected array also fixes the number of templates at eight, so one more or one less
    // fails here too.
    expect(Object.values(estados)).toEqual(Array(8).fill("resuelta"));
    expect(await pagina.locator(".adapter_av").count()).toBe(3);
    expect(await pagina.locator(".adapter_av_txt_cli_nom b").count()).toBe(0);
    const imagenes = await pagina.evaluate(async () => {
      const img = document.querySelector(
        '[data-adapter-role="adapter_ficheros_uno_icon"]',
      ) as HTMLImageElement;
      // A picture that fails to decode is not reported here. Its natural width is then 0, and the
      // check after it fails with a plain number.
      await img.decode().catch(() => undefined);
      return img.naturalWidth;
    });
    expect(imagenes).toBeGreaterThan(0);
    const fila = await caja(pagina, ".adapter_av_base >> nth=0");
    expect(fila.height).toBeGreaterThanOrEqual(44);
    expect(fila.width).toBeLessThanOrEqual(TELEFONO.width);
    await pagina.screenshot({ path: join(CAPTURAS, "plantillas-390.png"), fullPage: true });
    expect(errores).toEqual([]);
    await cerrar();
  });
});

// Keeps the style sheets honest: every picture they name exists in the public folder.
describe("pictures named by the style sheets and templates", () => {
  it("all exist", () => {
    const raiz = join(import.meta.dirname, "..");
    const hojas = ["public/css/paginas.css", "public/css/plantillas.css"].map((f) =>
      readFileSync(join(raiz, f), "utf8"),
    );
    const nombres = new Set<string>();
    // Style sheet paths are relative to the sheet's own folder: images/x.png becomes
    // public/css/images/x.png. The set keeps a picture named several times from being read again.
    for (const h of hojas)
      for (const m of h.matchAll(/url\("(images\/[^"]+)"\)/g)) nombres.add(join("public/css", m[1]));
    // The templates name their pictures from the site's root, so css/x.png becomes
    // public/css/x.png.
    for (const m of readFileSync(join(raiz, "www/templates.html"), "utf8").matchAll(/src="(css\/[^"]+)"/g))
      nombres.add(join("public", m[1]));
    // Guards the loop below: if the patterns stopped matching the way the files are written, no
    // names would be found and the test would pass without reading a single picture.
    expect(nombres.size).toBeGreaterThan(10);
    for (const n of nombres) expect(() => readFileSync(join(raiz, n)), n).not.toThrow();
  });
});

/**
 * The grid has three columns and four cells, so its last cell must start a second row. The slider
 * starts at 0 and the first radio is checked, so the later changes can be told from the initial
 * state.
 */
const FORMULARIO = `<main class="contenido">
  <label for="sel">Tipo de incidencia</label>
  <select id="sel" class="select select-b"><option value="">Seleccione</option><option value="1">Avería</option></select>
  <label class="casilla"><input type="checkbox" id="casilla"> Indicar el grado de avance</label>
  <input type="range" data-role="slider" id="avance" min="0" max="100" step="5" value="0" aria-label="Grado de avance">
  <fieldset class="grupo-radios" id="quien"><legend>Quién retoma</legend>
    <label class="radio"><input type="radio" name="q" value="choice-1" checked><span>Yo</span></label>
    <label class="radio"><input type="radio" name="q" value="choice-2"><span>Otra persona</span></label>
    <label class="radio"><input type="radio" name="q" value="choice-3"><span>Sin asignar</span></label></fieldset>
  <div class="rejilla rejilla-3" id="rejilla"><div class="rejilla-celda-a">a</div><div class="rejilla-celda-b">b</div>
    <div class="rejilla-celda-c">c</div><div class="rejilla-celda-a">d</div></div>
  <a href="#" class="boton" data-theme="b" id="boton">Guardar</a>
  <span class="fondo_imagen_chack_desmarcado" id="marca"></span>
  <ul data-role="listview" id="lista"><li>Manual de la caldera</li><li>Normativa</li></ul></main>`;

describe("form widgets on a phone", () => {
  it("are at least 44 px high, the slider fills up to its value, the grid shares the width", async () => {
    const { pagina, cerrar, errores } = await abrirBanco(FORMULARIO);
    // The selector goes in as the message, so a failure names the widget that was too low.
    for (const sel of ["#sel", ".casilla", ".radio >> nth=1", "#avance", "#boton", "#lista li >> nth=0"]) {
      expect((await caja(pagina, sel)).height, sel).toBeGreaterThanOrEqual(44);
    }
    // The click lands on the label, not on the box itself, as the whole label should act as the
    // tap area.
    await pagina.click(".casilla");
    expect(await pagina.isChecked("#casilla")).toBe(true);
    await pagina.click("text=Sin asignar");
    expect(
      await pagina.evaluate(() =>
        (window as unknown as Banco).banco.widgets.radios.seleccionado(
          document.getElementById("quien") as HTMLElement,
        ),
      ),
    ).toBe("choice-3");
    // 35 is a multiple of the slider's step of 5, so the browser keeps it as given. On a range
    // from 0 to 100 the fill is (35 - 0) / 100, the 35% expected in the custom property below.
    await pagina.evaluate(() =>
      (window as unknown as Banco).banco.widgets.deslizadores.fijarValor(
        document.getElementById("avance") as HTMLInputElement,
        35,
      ),
    );
    expect(await pagina.evaluate(() => (document.getElementById("avance") as HTMLInputElement).value)).toBe(
      "35",
    );
    expect(
      await pagina.evaluate(() =>
        (document.getElementById("avance") as HTMLElement).style.getPropertyValue("--relleno"),
      ),
    ).toBe("35%");
    const celdas = await Promise.all([0, 1, 2, 3].map((i) => caja(pagina, `#rejilla > div >> nth=${i}`)));
    // Widths are rounded before comparing, as a third of the available width is rarely a whole
    // number of pixels.
    expect(celdas.map((c) => Math.round(c.width))).toEqual(Array(4).fill(Math.round(celdas[0].width)));
    expect(celdas[3].y).toBeGreaterThan(celdas[0].y);
    expect((await caja(pagina, "#marca")).width).toBe(20);
    // The hover class is built from the button's data-theme, here b, and appears only while a real
    // pointer is over it.
    await pagina.hover("#boton");
    expect(await pagina.getAttribute("#boton", "class")).toContain("boton-b-hover");
    await pagina.screenshot({ path: join(CAPTURAS, "formulario-390.png"), fullPage: true });
    expect(errores).toEqual([]);
    await cerrar();
  });
});

describe("the running app", () => {
  it("hangs the view builders, sort orders and scroll animation on MAIN.ui, with every template in", async () => {
    // The locale is fixed because the last text checked, taken from the filter dialog, is the
    // English one.
    const { pagina, errores, contexto } = await abrirPagina(navegador, { locale: "en-GB" });
    await pagina.goto(inject("urlApp"));
    // The screens past the login, the view builders among them, arrive once the login is shown.
    await pagina.waitForFunction(
      () => (window as unknown as { MAIN: { ui: { adapterFactory?: unknown } } }).MAIN.ui.adapterFactory,
    );
    const ui = await pagina.evaluate(async () => {
      const M = (window as unknown as { MAIN: { ui: Record<string, Record<string, unknown>> } }).MAIN;
      const a = M.ui.adapterFactory as Record<string, Promise<void> & { estado(): string }> & {
        obtenerTemplateDialogFiltro(c: boolean): Promise<string>;
      };
      // The templates' promises are picked by the start of their property names, so one added
      // under the same prefix is counted and changes the expected eight.
      const nombres = Object.keys(a).filter((k) => k.startsWith("patron"));
      // Unlike allSettled, this rejects at the first template that fails, and the test ends here
      // with that error.
      await Promise.all(nombres.map((n) => a[n]));
      // Only plain data can leave the page, so functions are reported by their type and promises
      // by their state.
      return {
        espacio: Object.keys(M.ui).sort(),
        promesas: nombres.map((n) => a[n].estado()),
        comparadores: Object.keys(M.ui.comparadores).length,
        scroll: typeof M.ui.gestorAnimaciones.scrollHastaElemento,
        nfc: await a.obtenerTemplateDialogFiltro(true),
      };
    });
    // The names are compared whole, so anything else hung on MAIN.ui also fails the test.
    expect(ui.espacio).toEqual(["adapterFactory", "comparadores", "gestorAnimaciones"]);
    expect(ui.promesas).toEqual(Array(8).fill("resuelta"));
    expect(ui.comparadores).toBe(6);
    expect(ui.scroll).toBe("function");
    expect(ui.nfc).toContain("read an NFC tag");
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
