import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { construirApp } from "../scripts/construir";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { arrancarServidorEmpresa } from "../servidor-empresa/servidor";
import { mediana } from "./objetivos";

// A first visit to the built app on Chromium's Fast 3G profile (562 ms of latency, 1.44 Mbps down,
// 675 kbit/s up), from an empty cache, served by the company-server double: the time from the start
// of the navigation to an interactive login (login page shown by the page framework, translations
// in, fields and button enabled), to the splash gone, and to the data layer ready; the requests
// answered until the login was interactive and their bytes, and the JavaScript they brought,
// compressed as a gzip-serving web server would send it. Medians of REPETICIONES visits (5 unless set), each in a new
// browser context. Run on its own: npx tsx bench/primeraCarga.ts

export const OBJETIVO_MS = 3000;
const repeticiones = Math.max(3, Number(process.env.REPETICIONES ?? 5));

/** Chromium's own Fast 3G preset, in the units of Network.emulateNetworkConditions. */
export const RED_FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

interface Visita {
  /** The login usable under the splash: page shown, translations in, fields enabled. */
  ms: number;
  /** The same with the splash gone. */
  splash: number;
  /** The data layer ready (SQLite's worker and WebAssembly fetched, the store opened). */
  datos: number;
  peticiones: number;
  hojas: number;
  scripts: number;
  /** Bytes on the wire (headers and bodies) until the login was interactive. */
  bytes: number;
  /** The JavaScript fetched until then, as a gzip-compressing server would send it. */
  jsGzip: number;
  /** Requests until the network went quiet after the login (the rest fetched in the background). */
  peticionesTotales: number;
}

/**
 * Records in the page, frame by frame, the first moment (the page's clock, from the navigation's
 * start) of each state: "login" the login page shown by the page framework with its translations in
 * and its fields and button enabled; "splash" the splash gone as well; "datos" the data layer ready.
 */
const REGISTRO = `(() => {
  const t = (window.__primeraCarga = {});
  const marcar = (k, si) => { if (si && t[k] === undefined) t[k] = performance.now(); };
  const mirar = () => {
    const M = window.MAIN;
    const splash = document.getElementById("splash");
    const login = document.getElementById("id_login");
    const boton = document.getElementById("id_login_submit");
    const campos = ["id_login_empresa", "id_login_usuario", "id_login_password"].map((id) => document.getElementById(id));
    const formulario =
      M?.promiseI18nCargado?.estado?.() === "resuelta" &&
      login?.dataset.nombrePagina === "index" && !login.hidden &&
      boton !== null && !boton.disabled && (boton.textContent ?? "").trim() !== "" &&
      campos.every((c) => c !== null && !c.disabled && c.placeholder !== "");
    marcar("login", formulario);
    marcar("splash", formulario && (!splash || splash.hidden) && login.checkVisibility());
    marcar("datos", M?.promiseDAOPreparada?.estado?.() === "resuelta");
    if (t.splash === undefined || t.datos === undefined) requestAnimationFrame(mirar);
  };
  mirar();
})();`;

type Momentos = { login: number; splash: number; datos: number };

function esperarMomentos(pagina: Page): Promise<Momentos> {
  return pagina
    .waitForFunction(
      () => {
        const t = (window as unknown as { __primeraCarga?: Partial<Momentos> }).__primeraCarga;
        return t?.splash !== undefined && t.datos !== undefined ? t : false;
      },
      null,
      { timeout: 60000 },
    )
    .then((h) => h.jsonValue() as Promise<Momentos>);
}

async function visitar(navegador: Browser, url: string, dir: string): Promise<Visita> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    serviceWorkers: "allow",
  });
  try {
    await contexto.addInitScript({ content: REGISTRO });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", RED_FAST_3G);
    const enCurso = new Map<string, { url: string; tipo: string }>();
    const hechas: { url: string; tipo: string; bytes: number; fin: number }[] = [];
    cdp.on("Network.requestWillBeSent", (e) => {
      enCurso.set(e.requestId, { url: e.request.url, tipo: e.type ?? "" });
    });
    cdp.on("Network.loadingFinished", (e) => {
      const p = enCurso.get(e.requestId);
      if (!p) return;
      hechas.push({ ...p, bytes: e.encodedDataLength, fin: Date.now() });
    });
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await pagina.goto(url, { waitUntil: "commit" });
    const momentos = await esperarMomentos(pagina);
    const origen = await pagina.evaluate(() => performance.timeOrigin);
    // What the page fetches after that comes in the background; wait until the network is quiet.
    await pagina.waitForLoadState("networkidle", { timeout: 120000 });
    if (errores.length > 0) throw new Error("errores en la página: " + errores.join("; "));
    // The requests answered by the time the login was usable (the page's own: its dedicated
    // worker's, SQLite's script and WebAssembly, are not seen by this session).
    const antes = hechas.filter((h) => h.fin - origen <= momentos.login + 50);
    const propias = antes.filter((h) => h.url.startsWith(url));
    const jsGzip = propias
      .filter((h) => /\.m?js(\?|$)/.test(h.url))
      .reduce((s, h) => {
        const ruta = new URL(h.url).pathname;
        return s + gzipSync(readFileSync(join(dir, ruta))).length;
      }, 0);
    return {
      ms: momentos.login,
      splash: momentos.splash,
      datos: momentos.datos,
      peticiones: antes.length,
      hojas: antes.filter((h) => /\.css(\?|$)/.test(h.url)).length,
      scripts: antes.filter((h) => /\.m?js(\?|$)/.test(h.url)).length,
      bytes: antes.reduce((s, h) => s + h.bytes, 0),
      jsGzip,
      peticionesTotales: hechas.length,
    };
  } finally {
    await contexto.close();
  }
}

/** Measures the first visit and answers the targets it missed. */
export async function medirPrimeraCarga(): Promise<string[]> {
  const fallos: string[] = [];
  const ruta = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const dir = mkdtempSync(join(tmpdir(), "bench-primera-carga-"));
  const reservado = await arrancarServidorEmpresa({ puerto: 0 });
  await reservado.cerrar();
  await construirApp({ urlBase: reservado.url, dir });
  const doble = await arrancarDobleEmpresa({ puerto: reservado.puerto, dirApp: dir });
  const navegador = await chromium.launch({ executablePath: ruta, headless: true, args: ["--disable-gpu"] });
  try {
    const visitas: Visita[] = [];
    for (let i = 0; i < repeticiones; i++) visitas.push(await visitar(navegador, doble.url, dir));
    const m = (f: (v: Visita) => number) => mediana(visitas.map(f));
    const tiempos = visitas.map((v) => v.ms).sort((a, b) => a - b);
    console.log(`\nPrimera visita en Fast 3G, caché vacía (mediana de ${repeticiones}):`);
    console.log(
      `  ${"login interactivo".padEnd(34)} ${m((v) => v.ms)
        .toFixed(0)
        .padStart(7)} ms ` +
        `(${tiempos[0].toFixed(0)}-${tiempos[tiempos.length - 1].toFixed(0)}; objetivo <= ${OBJETIVO_MS})`,
    );
    console.log(
      `  ${"login sin splash".padEnd(34)} ${m((v) => v.splash)
        .toFixed(0)
        .padStart(7)} ms`,
    );
    console.log(
      `  ${"capa de datos lista".padEnd(34)} ${m((v) => v.datos)
        .toFixed(0)
        .padStart(7)} ms`,
    );
    console.log(`  ${"peticiones hasta entonces".padEnd(34)} ${String(m((v) => v.peticiones)).padStart(7)}`);
    console.log(`  ${"  hojas de estilo".padEnd(34)} ${String(m((v) => v.hojas)).padStart(7)}`);
    console.log(`  ${"  scripts".padEnd(34)} ${String(m((v) => v.scripts)).padStart(7)}`);
    console.log(
      `  ${"bytes en la red hasta entonces".padEnd(34)} ${(m((v) => v.bytes) / 1000).toFixed(1).padStart(7)} kB`,
    );
    console.log(
      `  ${"JavaScript hasta entonces, gzip".padEnd(34)} ${(m((v) => v.jsGzip) / 1000).toFixed(1).padStart(7)} kB`,
    );
    console.log(
      `  ${"peticiones con las de fondo".padEnd(34)} ${String(m((v) => v.peticionesTotales)).padStart(7)}`,
    );
    if (m((v) => v.ms) > OBJETIVO_MS)
      fallos.push(
        `primera visita en Fast 3G: login interactivo a los ${m((v) => v.ms).toFixed(0)} ms (objetivo ${OBJETIVO_MS})`,
      );
  } finally {
    await navegador.close();
    await doble.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
  return fallos;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const fallos = await medirPrimeraCarga();
  if (fallos.length > 0) {
    console.log(`\n- ${fallos.join("\n- ")}`);
    process.exit(1);
  }
}
