import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { construirApp } from "../scripts/construir";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { arrancarServidorEmpresa } from "../servidor-empresa/servidor";
import { abrirPerfil, rutaChromium } from "./chromium";
import {
  ACCIONES_JORNADA,
  type AccionJornada,
  dispersion,
  juzgarJornada,
  juzgarPrimeraCarga,
  type MedidaAccion,
  type MedidaPrimeraCarga,
  mediana,
} from "./objetivos";

// A technician's day in headless Chromium at 390x844, against the built app and the company-server
// stand-in at 100 and at 2,000 orders: login to the list shown, a refresh (a tap on the selected
// tab), a detail opened, saved and back to the list, an order closed (from the confirmation to the
// list). Each action is timed in the page, from the tap to the frame after the screen is drawn; the
// stand-in's own share is the time its replies were being built and sent (from a request's arrival
// to its last byte, as the server sees it), and the app's is the rest. Sizes alternate, each
// journey on a fresh browser profile kept on disk (as a phone keeps its web view's) and fresh demo data. Then a first visit under Chromium's Fast
// 3G profile, from an empty cache to an interactive login.
// On its own: BENCH_SOLO=jornada,primeraCarga npm run bench

export const TAMANOS = [100, 2000] as const;
const repeticiones = Math.max(5, Number(process.env.REPETICIONES ?? 5));
/** Longest wait for any one action before the journey is called failed. */
const LIMITE_MS = 120000;

/** Chromium's Fast 3G profile: 562.5 ms of latency, 1.44 Mbps down, 675 kbps up. */
export const RED_3G_RAPIDA = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

/** Requests of the company's services (not the app's own files), as the stand-in served them. */
function crearRegistroServidor() {
  const intervalos: [number, number][] = [];
  const escuchar = (req: IncomingMessage, res: ServerResponse) => {
    const ruta = (req.url ?? "").toLowerCase();
    if (!ruta.startsWith("/indice/") && !ruta.startsWith("/empresas/")) return;
    const inicio = performance.now();
    res.once("finish", () => intervalos.push([inicio, performance.now()]));
    res.once("close", () => {
      if (!res.writableFinished) intervalos.push([inicio, performance.now()]);
    });
  };
  return {
    escuchar,
    /** Milliseconds within [desde, hasta] in which at least one reply was being built or sent. */
    ocupado(desde: number, hasta: number): number {
      const dentro = intervalos
        .map(([a, b]) => [Math.max(a, desde), Math.min(b, hasta)] as const)
        .filter(([a, b]) => b > a)
        .sort((x, y) => x[0] - y[0]);
      let total = 0;
      let fin = Number.NEGATIVE_INFINITY;
      for (const [a, b] of dentro) {
        if (b <= fin) continue;
        total += b - Math.max(a, fin);
        fin = b;
      }
      return total;
    },
  };
}

// In the page: `__jornada.medir` taps an element and waits for a state, checked at once and then at
// every change of the document and every millisecond; it answers the milliseconds from the tap to
// the frame after that state.
const MEDIDOR = `
window.__name = (f) => f;
window.__jornada = {
  buscar(clic) {
    const candidatos = Array.from(document.querySelectorAll(clic.selector));
    return candidatos.find((e) => clic.texto === undefined || (e.textContent || "").trim() === clic.texto);
  },
  medir(clic, espera, limite) {
    const listo = new Function("t0", "return (" + espera + ");");
    const el = this.buscar(clic);
    if (!el) return Promise.reject(new Error("No está en la página: " + JSON.stringify(clic)));
    return new Promise((ok, ko) => {
      const t0 = performance.now();
      let hecho = false;
      const mirar = () => {
        if (hecho) return;
        let cumple = false;
        try { cumple = !!listo(t0); } catch (e) { cumple = false; }
        if (cumple) {
          hecho = true;
          observador.disconnect();
          requestAnimationFrame(() => setTimeout(() => ok(performance.now() - t0), 0));
        } else if (performance.now() - t0 > limite) {
          hecho = true;
          observador.disconnect();
          ko(new Error("No se llegó a " + espera + " en " + limite + " ms"));
        } else setTimeout(mirar, 1);
      };
      const observador = new MutationObserver(mirar);
      observador.observe(document, { subtree: true, childList: true, attributes: true });
      el.click();
      mirar();
    });
  },
};`;

/** The list drawn anew since the tap: its load leaves this mark at its end. */
const LISTA_DIBUJADA =
  'performance.getEntriesByName("lista_avisos:fin", "mark").some((m) => m.startTime > t0) && ' +
  'document.querySelector("#id_lista_avisos_barra_filtro:not([hidden])") !== null';
/** The detail page on screen with its order's header. */
const DETALLE_DIBUJADO =
  '(document.getElementById("id_detalles_aviso")?.offsetParent ?? null) !== null && ' +
  '(document.getElementById("id_detalles_aviso_cabecera_codigo")?.textContent ?? "").trim() !== ""';

interface Clic {
  selector: string;
  texto?: string;
}

export interface OpcionesJornada {
  url: string;
  registro: ReturnType<typeof crearRegistroServidor>;
}

/** One timed action: the page's total and the stand-in's share within it. */
async function medir(
  o: OpcionesJornada,
  pagina: Page,
  accion: AccionJornada,
  clic: Clic,
  espera: string,
): Promise<{ total: number; servidor: number }> {
  const desde = performance.now();
  const total = await pagina
    .evaluate(
      ([c, e, l]) =>
        (
          window as unknown as { __jornada: { medir(c: unknown, e: string, l: number): Promise<number> } }
        ).__jornada.medir(c, e, l),
      [clic, espera, LIMITE_MS] as const,
    )
    .catch((e: unknown) => {
      throw new Error(`Jornada, ${accion}: ${e instanceof Error ? e.message : String(e)}`);
    });
  const hasta = performance.now();
  return { total, servidor: Math.min(total, o.registro.ocupado(desde, hasta)) };
}

/** A fresh profile on disk with the measuring hooks, at the phone's size. */
async function nuevoPerfil(): Promise<{ contexto: BrowserContext; cerrar(): Promise<void> }> {
  const perfil = await abrirPerfil({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    // The measuring hooks evaluate their conditions as text, which the app's own policy forbids.
    bypassCSP: true,
    permissions: ["geolocation", "camera"],
    geolocation: { latitude: 40.4168, longitude: -3.7038, accuracy: 8 },
    args: ["--disable-quic", "--disable-background-networking"],
  });
  await perfil.contexto.addInitScript({ content: MEDIDOR });
  return perfil;
}

/** The first started order of the corrective list: a tap on its row opens it at once. */
async function filaIniciada(pagina: Page): Promise<string> {
  const id = await pagina.$$eval("#id_lista_avisos_lista_correctivos > .adapter_av", (filas) => {
    const fila = filas.find((f) =>
      (f.querySelector('[data-adapter-role="adapter_av_cli_hor"]')?.textContent ?? "").includes("en curso"),
    );
    return fila?.id ?? null;
  });
  if (!id) throw new Error("La lista no tiene ninguna orden en curso");
  return `[id="${id}"] [data-adapter-role="adapter_av_estilo_principal"]`;
}

/** The client signs on the open detail page, with name and document. */
async function firmar(pagina: Page): Promise<void> {
  await pagina.click("#id_detalles_aviso_collapsible_firma summary");
  const lienzo = pagina.locator("#id_detalles_aviso_canvas_firma");
  await lienzo.scrollIntoViewIfNeeded();
  const caja = await lienzo.boundingBox();
  if (!caja) throw new Error("No se ve el lienzo de la firma");
  await pagina.mouse.move(caja.x + 20, caja.y + 30);
  await pagina.mouse.down();
  for (const [x, y] of [
    [60, 80],
    [120, 40],
    [220, 120],
  ])
    await pagina.mouse.move(caja.x + (x * caja.width) / 280, caja.y + (y * caja.height) / 200, { steps: 4 });
  await pagina.mouse.up();
  await pagina.fill("#id_detalles_aviso_firmante", "Ana Cliente");
  await pagina.fill("#id_detalles_aviso_docum_firmante", "12345678Z");
}

/** One journey of the demo technician on a fresh profile: each action's figures. */
export async function jornada(
  o: OpcionesJornada,
): Promise<Record<AccionJornada, { total: number; servidor: number }>> {
  const perfil = await nuevoPerfil();
  const errores: string[] = [];
  try {
    const pagina = perfil.contexto.pages()[0] ?? (await perfil.contexto.newPage());
    pagina.on("pageerror", (e) => errores.push(e.message));
    // Only to say what went wrong when a step never ends; a logged error alone fails nothing.
    const consola: string[] = [];
    pagina.on("console", (m) => {
      if (m.type() === "error") consola.push(m.text().slice(0, 300));
    });
    await pagina.goto(o.url);
    await pagina.waitForSelector("#id_login_submit:not(:empty)");
    // A technician takes seconds to type the three fields; in that time the app has opened its local
    // store. The tap is timed from a page in that state, not from one still opening it.
    await pagina.waitForFunction(
      () =>
        (
          window as unknown as { MAIN?: { promiseDAOPreparada?: { estado(): string } } }
        ).MAIN?.promiseDAOPreparada?.estado() === "resuelta",
      null,
      { timeout: LIMITE_MS },
    );
    await pagina.fill("#id_login_empresa", "DEMO");
    await pagina.fill("#id_login_usuario", "ana");
    await pagina.fill("#id_login_password", "demo1234");
    const login = await medir(o, pagina, "login", { selector: "#id_login_submit" }, LISTA_DIBUJADA);
    const refresco = await medir(
      o,
      pagina,
      "refresco",
      { selector: "#id_lista_avisos_tab_correctivos" },
      LISTA_DIBUJADA,
    );
    const fila = await filaIniciada(pagina);
    const detalle = await medir(o, pagina, "detalle", { selector: fila }, DETALLE_DIBUJADO);
    const guardar = await medir(
      o,
      pagina,
      "guardar",
      { selector: "#id_detalles_aviso_bot_volver" },
      LISTA_DIBUJADA,
    );
    // The same order again, signed, and closed from its confirmation.
    await pagina.click(fila);
    await pagina.waitForFunction(DETALLE_DIBUJADO, null, { timeout: LIMITE_MS });
    await firmar(pagina);
    await pagina.evaluate(() => document.getElementById("id_detalles_aviso_boton_cerrar_abajo")?.click());
    await pagina
      .waitForSelector("dialog[open] :text('Confirmar cierre')", { timeout: LIMITE_MS })
      .catch(async (e: unknown) => {
        // What the page shows instead (another dialog, an error) says why the confirmation never came.
        const captura = join(tmpdir(), `jornada-cierre-${Date.now()}.png`);
        await pagina.screenshot({ path: captura }).catch(() => {});
        const dialogos = await pagina
          .$$eval("dialog[open]", (ds) => ds.map((d) => (d.textContent ?? "").trim().slice(0, 200)))
          .catch(() => []);
        throw new Error(
          `no llegó la confirmación del cierre (${e instanceof Error ? e.message.split("\n")[0] : String(e)}); ` +
            `diálogos abiertos: ${JSON.stringify(dialogos)}; errores de la página: ${JSON.stringify(errores)}; ` +
            `errores en la consola: ${JSON.stringify(consola.slice(-5))}; ` +
            `captura: ${captura}`,
        );
      });
    const cierre = await medir(
      o,
      pagina,
      "cierre",
      { selector: "dialog[open] a", texto: "Cerrar orden" },
      LISTA_DIBUJADA,
    );
    // Closed and sent: its row is gone from the list.
    const idFila = /^\[id="([^"]+)"\]/.exec(fila)?.[1] ?? "";
    await pagina.waitForFunction((id) => document.getElementById(id) === null, idFila, {
      timeout: LIMITE_MS,
    });
    if (errores.length > 0) throw new Error(`Errores en la página: ${errores.join("; ")}`);
    return { login, refresco, detalle, guardar, cierre };
  } finally {
    await perfil.cerrar();
  }
}

/** A first visit under Fast 3G, on a fresh profile: requests, bytes and time to an interactive login. */
export async function primeraCarga(url: string): Promise<MedidaPrimeraCarga> {
  const perfil = await abrirPerfil({
    viewport: { width: 390, height: 844 },
    locale: "es-ES",
    args: ["--disable-quic", "--disable-background-networking"],
  });
  const { contexto } = perfil;
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", RED_3G_RAPIDA);
    let peticiones = 0;
    let bytes = 0;
    let contar = true;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (contar && !e.request.url.startsWith("data:")) peticiones++;
    });
    cdp.on("Network.loadingFinished", (e) => {
      if (contar) bytes += e.encodedDataLength;
    });
    await pagina.goto(url, { waitUntil: "commit" });
    // Interactive: the login fields usable and the translations in.
    const ms = await pagina.waitForFunction(
      () => {
        const campos = ["id_login_empresa", "id_login_usuario", "id_login_password"].map((id) =>
          document.getElementById(id),
        );
        const boton = document.getElementById("id_login_submit") as HTMLButtonElement | null;
        const M = (window as unknown as { MAIN?: { promiseI18nCargado?: { estado(): string } } }).MAIN;
        const listo =
          campos.every((c) => c instanceof HTMLInputElement && !c.disabled && c.offsetParent !== null) &&
          boton !== null &&
          !boton.disabled &&
          (boton.textContent ?? "").trim() !== "" &&
          M?.promiseI18nCargado?.estado() === "resuelta";
        return listo ? performance.now() : false;
      },
      null,
      { polling: "raf", timeout: LIMITE_MS },
    );
    const tiempo = (await ms.jsonValue()) as number;
    contar = false;
    return { ms: tiempo, peticiones, bytes };
  } finally {
    await perfil.cerrar();
  }
}

function imprimirJornada(medidas: MedidaAccion[], escribir: (l: string) => void) {
  const f = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const con = (v: number[]) =>
    `${f(mediana(v))} ${dispersion(
      v.map((x) => x / 1000),
      2,
    )}`;
  escribir(
    `\n== Jornada en Chromium 390x844 (medianas de ${repeticiones} repeticiones alternas, en segundos)`,
  );
  for (const accion of ACCIONES_JORNADA) {
    escribir(`${accion.texto}:`);
    for (const n of TAMANOS) {
      const m = medidas.find((x) => x.accion === accion.clave && x.avisos === n);
      if (!m) continue;
      escribir(
        `  ${String(n).padStart(5)} órdenes: total ${con(m.total)} · servidor ${con(m.servidor)} · app ${con(m.app)}`,
      );
    }
    const a = medidas.find((x) => x.accion === accion.clave && x.avisos === TAMANOS[0]);
    const b = medidas.find((x) => x.accion === accion.clave && x.avisos === TAMANOS[1]);
    if (a && b)
      escribir(
        `  ${TAMANOS[1]} / ${TAMANOS[0]}: total ${(mediana(b.total) / mediana(a.total)).toFixed(2)}x · ` +
          `app ${(mediana(b.app) / mediana(a.app)).toFixed(2)}x`,
      );
  }
}

/**
 * Builds the app as it ships, against this run's stand-in: the build reads its settings from the
 * environment, where an earlier build of this process (the list's bench, with its test hooks) left
 * its own; they are set for this build and put back afterwards.
 */
async function construirComoSeEntrega(urlBase: string, dir: string): Promise<void> {
  const nombres = ["VITE_URL_INDICE_EMPRESAS_PRODUCCION", "VITE_URL_AVISO_LEGAL", "VITE_BANCO"];
  const antes = Object.fromEntries(nombres.map((n) => [n, process.env[n]]));
  for (const n of nombres) delete process.env[n];
  try {
    await construirApp({ urlBase, dir });
  } finally {
    for (const n of nombres) {
      if (antes[n] === undefined) delete process.env[n];
      else process.env[n] = antes[n];
    }
  }
}

/** The journey and the first visit; prints their figures and answers the targets missed. */
export async function medirJornada(
  opciones: { jornada?: boolean; primeraCarga?: boolean; avance?: (t: string) => void } = {},
): Promise<string[]> {
  const avance = opciones.avance ?? (() => {});
  const ruta = rutaChromium();
  if (!ruta) return ["No hay Chromium en /usr/bin/chromium (instálelo con: apt-get install chromium)"];
  const dir = mkdtempSync(join(tmpdir(), "bench-jornada-"));
  // The build needs the server's address, and the server serves the build: the port is taken first.
  const reservado = await arrancarServidorEmpresa({ puerto: 0 });
  await reservado.cerrar();
  await construirComoSeEntrega(reservado.url, dir);
  const doble = await arrancarDobleEmpresa({ puerto: reservado.puerto, dirApp: dir, avisosDemo: TAMANOS[0] });
  const registro = crearRegistroServidor();
  doble.servidor.servidor.on("request", registro.escuchar);
  const fallos: string[] = [];
  try {
    if (opciones.jornada !== false) {
      const medidas: MedidaAccion[] = ACCIONES_JORNADA.flatMap((a) =>
        TAMANOS.map((n) => ({ accion: a.clave, avisos: n, total: [], servidor: [], app: [] })),
      );
      for (let i = 0; i < repeticiones; i++) {
        for (const n of i % 2 === 0 ? TAMANOS : [...TAMANOS].reverse()) {
          avance(`Jornada: ${n} órdenes ${i + 1}/${repeticiones}`);
          doble.doble.ponerAvisosDemo(n);
          const r = await jornada({ url: doble.url, registro });
          for (const m of medidas.filter((x) => x.avisos === n)) {
            const { total, servidor } = r[m.accion];
            m.total.push(total);
            m.servidor.push(servidor);
            m.app.push(total - servidor);
          }
        }
      }
      imprimirJornada(medidas, console.log);
      fallos.push(...juzgarJornada(medidas, console.log));
    }
    if (opciones.primeraCarga !== false) {
      doble.doble.ponerAvisosDemo(null);
      const cargas: MedidaPrimeraCarga[] = [];
      for (let i = 0; i < repeticiones; i++) {
        avance(`Primera visita en 3G rápida ${i + 1}/${repeticiones}`);
        cargas.push(await primeraCarga(doble.url));
      }
      fallos.push(...juzgarPrimeraCarga(cargas, console.log));
    }
  } finally {
    await doble.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
  return fallos;
}
