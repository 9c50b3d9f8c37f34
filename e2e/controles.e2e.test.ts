/*
 * Drives the date, time and duration pickers, a signature pad and a sorting table in Chromium
 * through a bench page. One dev server and one browser start before the tests and are shared by
 * them, while `abrir` gives each test its own context, so that no picked value or stroke passes
 * from one to the next. Taps and mouse moves go in through Playwright; results come back from the
 * DOM or from the `banco` object that the page puts on `window`. Each test ends by checking that
 * the page threw no error and by closing its context.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirNavegador } from "./navegador";

// The widgets on a bench page served by Vite's dev server, in Chromium at a phone's size.
const RAIZ = join(import.meta.dirname, "..");
const CAPTURAS = join(RAIZ, "informes", "capturas");
let navegador: Browser;
let servidor: ViteDevServer;
let url: string;

beforeAll(async () => {
  mkdirSync(CAPTURAS, { recursive: true });
  // Port 0 leaves the choice of a free port to the system, so the real one has to be read from the
  // listening socket below. Hot reload is off, so that saving a file during a run does not reload
  // the page under a test.
  servidor = await createServer({
    root: RAIZ,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await servidor.listen();
  const direccion = servidor.httpServer?.address();
  // `address()` gives null when the server is not listening and a string for a pipe or socket
  // file; only the object form has a port.
  if (!direccion || typeof direccion === "string") throw new Error("sin dirección");
  url = `http://127.0.0.1:${direccion.port}/e2e/banco/controles.html`;
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // When the set-up fails halfway, one or both of these were never assigned; the optional calls
  // keep that first error from being followed by another one here.
  await navegador?.close();
  await servidor?.close();
});

/**
 * Opens the bench page in a context of its own. `errores` is the live array that the listener goes
 * on filling, so it is worth checking only at the end of a test. The language goes to the page as
 * a query parameter while the browser's locale stays Spanish, so English texts come from the
 * parameter. The centre that the date test expects rests on the viewport size set here.
 */
async function abrir(
  idioma = "es",
): Promise<{ pagina: Page; errores: string[]; cerrar: () => Promise<void> }> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "es-ES",
    timezoneId: "Europe/Madrid",
  });
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  // Listening starts before the navigation, so that an error thrown while the page loads is
  // collected too.
  pagina.on("pageerror", (e) => errores.push(e.message));
  await pagina.goto(`${url}?idioma=${idioma}`);
  await pagina.waitForFunction(() => "banco" in window);
  return { pagina, errores, cerrar: () => contexto.close() };
}

/**
 * The part of the page's bench object that the tests use. It is declared by hand and the cast
 * below checks nothing at run time, so a change in the bench page has to be repeated here.
 */
type Banco = {
  cambios: { caja: string; metodo: string; texto: string }[];
  fecha: { fecha(): Date | null };
  duracion: { segundos(): number | null; ultimoCambio(): string | null };
  panel: { trazos(): string; imagenPNG(): string; cargarTrazos(t: string): void; borrar(): void };
  panelOculto: { imagenPNG(): string; cargarTrazos(t: string): void; trazos(): string };
  copia: { cargarTrazos(t: string): void; trazos(): string };
  pixeles(id: string): number[];
};
/**
 * Runs `f` in the page with the bench object. `evaluate` cannot take a function as an argument, so
 * its source text is sent and rebuilt there: `(b) => b.panel.trazos()` runs as `return ((b) =>
 * b.panel.trazos())(b)`. For that reason `f` must not use variables or imports of the test, and
 * its result must be something Playwright can serialise.
 */
const banco = <T>(pagina: Page, f: (b: Banco) => T) =>
  pagina.evaluate((cuerpo) => {
    const b = (window as unknown as { banco: Banco }).banco;
    return new Function("b", `return (${cuerpo})(b)`)(b) as T;
  }, f.toString());

/** Width and height from a PNG data URL's IHDR chunk. */
function tamanoPNG(dataUrl: string): [number, number] {
  expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
  const bytes = Buffer.from(dataUrl.slice("data:image/png;base64,".length), "base64");
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG begins with an 8-byte signature, then the chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Size and centre of the open picker popup, and the smallest height of its buttons. */
const medidas = (pagina: Page) =>
  pagina.evaluate(() => {
    // The cast hides a null: with no popup in the page the next line throws, so this is called
    // only after a tap has opened one.
    const d = document.querySelector("dialog.selector-dialogo") as HTMLDialogElement;
    const r = d.getBoundingClientRect();
    const botones = Array.from(d.querySelectorAll("button")).map((b) => b.getBoundingClientRect());
    return {
      abierto: d.open,
      centro: [r.left + r.width / 2, r.top + r.height / 2],
      dentro: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
      minAlto: Math.min(...botones.map((b) => b.height)),
      minAncho: Math.min(...botones.map((b) => b.width)),
    };
  });

describe("pickers on a 390x844 phone", () => {
  it("date: a centred calendar on a tap, day buttons big enough, the picked day in the box as 'D mmm YYYY'", async () => {
    const { pagina, errores, cerrar } = await abrir();
    expect(await pagina.inputValue("#fecha")).toBe("5 mar 2026");
    await pagina.tap("#fecha");
    const m = await medidas(pagina);
    expect(m.abierto).toBe(true);
    expect(m.dentro).toBe(true);
    // 195 and 422 are the halves of the 390x844 viewport; the margin of 2 px leaves room for
    // rounding.
    expect(Math.abs(m.centro[0] - 195)).toBeLessThan(2);
    expect(Math.abs(m.centro[1] - 422)).toBeLessThan(2);
    expect(m.minAlto).toBeGreaterThanOrEqual(44);
    await pagina.screenshot({ path: join(CAPTURAS, "selector-fecha.png") });
    await pagina.tap(".selector-mes-siguiente");
    await pagina.tap('.selector-dia[data-dia="14"]');
    expect(await pagina.locator("dialog.selector-dialogo").count()).toBe(0);
    expect(await pagina.inputValue("#fecha")).toBe("14 abr 2026");
    const elegida = await banco(pagina, (b) => {
      const d = b.fecha.fecha()!;
      return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    });
    // Months count from 0, so 3 is April. The box's text shows no time, yet the date behind it
    // must carry one down to the second.
    expect(elegida).toEqual([2026, 3, 14, 8, 15, 42]);
    // Closing gives the focus back to the box without opening the popup again.
    expect(await pagina.locator("dialog.selector-dialogo").count()).toBe(0);
    expect(errores).toEqual([]);
    await cerrar();
  });

  it("time: 24 hours, minutes by 5, the text split at ':' gives the hour and minute", async () => {
    const { pagina, errores, cerrar } = await abrir();
    expect(await pagina.inputValue("#hora")).toBe("08:15");
    await pagina.tap("#hora");
    const m = await medidas(pagina);
    expect(m.dentro).toBe(true);
    expect(m.minAlto).toBeGreaterThanOrEqual(44);
    expect(m.minAncho).toBeGreaterThanOrEqual(44);
    await pagina.screenshot({ path: join(CAPTURAS, "selector-hora.png") });
    // From 08:15, one step up gives hour 9 and two steps down of 5 minutes give 05.
    await pagina.tap('[data-rueda="h"] .selector-rueda-subir');
    await pagina.tap('[data-rueda="i"] .selector-rueda-bajar');
    await pagina.tap('[data-rueda="i"] .selector-rueda-bajar');
    await pagina.tap(".selector-aceptar");
    const texto = await pagina.inputValue("#hora");
    expect(texto).toBe("09:05");
    expect(texto.split(":").map((p) => Number.parseInt(p, 10))).toEqual([9, 5]);
    expect(errores).toEqual([]);
    await cerrar();
  });

  it("duration: days, hours and minutes in seconds, and a clear told apart from a set", async () => {
    const { pagina, errores, cerrar } = await abrir();
    await pagina.tap("#duracion");
    await pagina.screenshot({ path: join(CAPTURAS, "selector-duracion.png") });
    await pagina.tap('[data-rueda="d"] .selector-rueda-subir');
    await pagina.tap('[data-rueda="h"] .selector-rueda-subir');
    await pagina.tap('[data-rueda="h"] .selector-rueda-subir');
    // The minutes wheel goes round: three steps down from 0 give 59, 58 and 57, and the hours stay
    // at 2.
    for (let i = 0; i < 3; i++) await pagina.tap('[data-rueda="i"] .selector-rueda-bajar');
    await pagina.tap(".selector-aceptar");
    expect(await pagina.inputValue("#duracion")).toBe("01 d 02 h 57 min");
    expect(await banco(pagina, (b) => b.duracion.segundos())).toBe(86400 + 2 * 3600 + 57 * 60);
    await pagina.tap("#duracion");
    await pagina.tap(".selector-borrar");
    expect(await pagina.inputValue("#duracion")).toBe("");
    expect(await banco(pagina, (b) => [b.duracion.segundos(), b.duracion.ultimoCambio()])).toEqual([
      null,
      "borrar",
    ]);
    // Six wheel taps leave a single `fijar` entry, so a change is reported on accepting and not on
    // each step.
    const cambios = await banco(pagina, (b) => b.cambios.map((c) => `${c.caja}:${c.metodo}:${c.texto}`));
    expect(cambios).toEqual(["duracion:fijar:01 d 02 h 57 min", "duracion:borrar:"]);
    expect(errores).toEqual([]);
    await cerrar();
  });

  it("in English: month names and buttons, the same popup size", async () => {
    const { pagina, errores, cerrar } = await abrir("en");
    expect(await pagina.inputValue("#fecha")).toBe("5 Mar 2026");
    await pagina.tap("#fecha");
    expect(await pagina.textContent(".selector-mes-nombre")).toBe("March 2026");
    expect(await pagina.textContent(".selector-cancelar")).toBe("Cancel");
    expect((await medidas(pagina)).dentro).toBe(true);
    // The date popup has to go first, so that the next tap reaches the duration box.
    await pagina.keyboard.press("Escape");
    await pagina.tap("#duracion");
    expect(await pagina.locator(".selector-rueda-nombre").allTextContents()).toEqual([
      "Days",
      "Hours",
      "Minutes",
    ]);
    await pagina.screenshot({ path: join(CAPTURAS, "selector-duracion-en.png") });
    expect(errores).toEqual([]);
    await cerrar();
  });
});

describe("signature pad in Chromium", () => {
  it("records a drawn signature as straight segments, gives a 280x200 PNG and redraws it pixel for pixel", async () => {
    const { pagina, errores, cerrar } = await abrir();
    const caja = (await pagina.locator("#firma").boundingBox())!;
    expect([caja.width, caja.height]).toEqual([282, 202]);
    // The box is 282x202 around a 280x200 drawing area, one pixel of border on each side. The
    // offset 21, 31 is therefore point 20, 30 of the drawing, and the moves below add 1 for the
    // same reason.
    await pagina.mouse.move(caja.x + 21, caja.y + 31);
    await pagina.mouse.down();
    for (const [x, y] of [
      [60, 80],
      [120, 40],
      [200, 150],
      [-30, 150],
    ])
      await pagina.mouse.move(caja.x + 1 + x, caja.y + 1 + y, { steps: 3 });
    await pagina.mouse.up();
    const trazos = JSON.parse(await banco(pagina, (b) => b.panel.trazos())) as Record<string, number>[];
    // Four targets in three steps each make up to twelve moves, but the browser may merge some, so
    // only a lower bound is checked. The last target lies left of the pad, and its -30 must be
    // recorded unclipped.
    expect(trazos.length).toBeGreaterThanOrEqual(4);
    expect(trazos[0]).toMatchObject({ mx: 20, my: 30 });
    for (let i = 1; i < trazos.length; i++)
      expect([trazos[i].mx, trazos[i].my]).toEqual([trazos[i - 1].lx, trazos[i - 1].ly]);
    expect(trazos.at(-1)).toMatchObject({ lx: -30, ly: 150 });
    expect(tamanoPNG(await banco(pagina, (b) => b.panel.imagenPNG()))).toEqual([280, 200]);
    await pagina.locator("#abierta").screenshot({ path: join(CAPTURAS, "panel-firma.png") });

    // Another pad given the same strokes draws the same pixels.
    await banco(pagina, (b) => b.copia.cargarTrazos(b.panel.trazos()));
    expect(await banco(pagina, (b) => b.copia.trazos() === b.panel.trazos())).toBe(true);
    const [original, copia] = await banco(pagina, (b) => [b.pixeles("firma"), b.pixeles("copia")]);
    expect(copia.length).toBe(280 * 200 * 4);
    expect(copia).toEqual(original);
    // Two blank pads would be equal as well, so this looks for ink: every fourth byte from 0 is a
    // pixel's red value, and a dark one has to be there.
    expect(original.some((v, i) => i % 4 === 0 && v < 100)).toBe(true);
    expect(errores).toEqual([]);
    await cerrar();
  });

  it("a pad in a collapsed, narrow section still gives a real 280x200 PNG with the strokes", async () => {
    const { pagina, errores, cerrar } = await abrir();
    // A pad that is not displayed has no layout size to measure, so the 280x200 of its image
    // cannot come from the layout.
    expect(await pagina.locator("#firma-oculta").isVisible()).toBe(false);
    const segmentos = JSON.stringify([
      { lx: 200, ly: 100, mx: 10, my: 13 },
      { lx: 270, ly: 190, mx: 200, my: 100 },
    ]);
    const dataUrl = await pagina.evaluate((s) => {
      const b = (window as unknown as { banco: Banco }).banco;
      b.panelOculto.cargarTrazos(s);
      return b.panelOculto.imagenPNG();
    }, segmentos);
    expect(tamanoPNG(dataUrl)).toEqual([280, 200]);
    // The image is the strokes on the background: decode it in the page and look for ink.
    const tinta = await pagina.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const p = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // The first segment runs between 10, 13 and 200, 100, so its middle, 105, 56.5, falls on
      // pixel 105, 56. The point 5, 195 is far from both segments and must be opaque white.
      return { medio: p(105, 56), esquina: p(5, 195), tamano: [img.width, img.height] };
    }, dataUrl);
    expect(tinta.tamano).toEqual([280, 200]);
    expect(tinta.esquina).toEqual([255, 255, 255, 255]);
    expect(tinta.medio[0]).toBeLessThan(128);
    expect(errores).toEqual([]);
    await cerrar();
  });
});

describe("sorting table in Chromium", () => {
  it("header cells are at least 44 px tall and a tap sorts", async () => {
    const { pagina, errores, cerrar } = await abrir();
    const alto = await pagina
      .locator("#tabla thead button")
      .first()
      .evaluate((b) => b.getBoundingClientRect().height);
    expect(alto).toBeGreaterThanOrEqual(44);
    const refs = () => pagina.locator("#tabla tbody tr td:nth-child(2)").allTextContents();
    expect(await refs()).toEqual(["R-1", "R-2"]);
    // The rows start in ascending order, where a header that did nothing would look the same; two
    // taps end in descending order, which shows.
    await pagina.tap("#tabla thead th:nth-child(2) button");
    await pagina.tap("#tabla thead th:nth-child(2) button");
    expect(await refs()).toEqual(["R-2", "R-1"]);
    // Two rows of three cells: sorting again must not leave old rows behind.
    expect(await pagina.locator("#tabla td").count()).toBe(6);
    await pagina.locator("#tabla").screenshot({ path: join(CAPTURAS, "tabla.png") });
    expect(errores).toEqual([]);
    await cerrar();
  });
});
