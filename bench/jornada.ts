import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { trazarFirma } from "../e2e/lienzoFirma";
import { construirApp } from "../scripts/construir";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { arrancarServidorEmpresa } from "../servidor-empresa/servidor";
import { abrirPerfil, rutaChromium } from "./chromium";
import { arrancarEnlace, ENLACE_3G } from "./enlace";
import { repetir } from "./estadistica";
import {
  ACCIONES_JORNADA,
  type AccionJornada,
  dispersion,
  jornadaIndecisa,
  juzgarJornada,
  juzgarPaginaLista,
  juzgarPrimeraCarga,
  type MedidaAccion,
  type MedidaPaginaLista,
  type MedidaPrimeraCarga,
  mediana,
  primeraCargaIndecisa,
  VARIANTES_JORNADA,
  type VarianteJornada,
} from "./objetivos";

// A technician's day in headless Chromium at 390x844, against the built app and the company-server
// stand-in at 100, 2,000 and 5,000 orders, and at 2,000 with the page's processor slowed four times
// (as a mid-range phone's): login to the list shown, a refresh (a tap on the selected tab), a detail
// opened, saved and back to the list, an order closed (from the confirmation to the list). Each
// action is timed in the page, from the tap to the frame after the screen is drawn; the stand-in's
// own share is the time its replies were being built and sent (from a request's arrival to its last
// byte, as the server sees it), and the app's is the rest. Settings alternate, each journey on a
// fresh browser profile kept on disk (as a phone keeps its web view's) and fresh demo data; at the
// largest size the list page is measured once settled (elements, script heap after GC). Then a
// first visit from an empty cache to an interactive login, through a proxy that models a phone's
// whole 3G link (judged) and under Chromium's Fast 3G profile (for information).
// On its own: BENCH_SOLO=jornada,primeraCarga npm run bench (or one setting: jornada5000...)

const repeticiones = Math.max(5, Number(process.env.REPETICIONES ?? 5));
/** How many times the base count a setting or a network model may take, while a target could still turn. */
const TOPE_JORNADA = 2;
const TOPE_PRIMERA_CARGA = 3;
/** Longest wait for any one action before the journey is called failed. */
const LIMITE_MS = 120000;

/** Chromium's Fast 3G profile: 562.5 ms of latency, 1.44 Mbps down, 675 kbps up. */
export const RED_3G_RAPIDA = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

/**
 * Requests of the company's services (not the app's own files), as the stand-in `servidor` served
 * them: each from its arrival, ahead of the stand-in's own handler, since what that handler does
 * before its first wait (building its data on the first request after a change of size, a reply
 * built at once) is the stand-in's time too.
 */
export function registrarServidor(servidor: Server) {
  const registro = crearRegistroServidor();
  servidor.prependListener("request", registro.escuchar);
  return registro;
}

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
      // One check at a time: a change of the document checks at once, and a single timer chain
      // checks every millisecond besides (a chain per change would load the page it measures).
      const comprobar = () => {
        if (hecho) return true;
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
        }
        return hecho;
      };
      const mirar = () => {
        if (!comprobar()) setTimeout(mirar, 1);
      };
      const observador = new MutationObserver(comprobar);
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
  registro: ReturnType<typeof registrarServidor>;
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
  await trazarFirma(pagina, [
    [20, 30],
    [60, 80],
    [120, 40],
    [220, 120],
  ]);
  await pagina.fill("#id_detalles_aviso_firmante", "Ana Cliente");
  await pagina.fill("#id_detalles_aviso_docum_firmante", "12345678Z");
}

/** How long the document must go without a change to count as settled. */
const QUIETO_MS = 500;

/**
 * The list page once settled: no change to the document for half a second (the list draws its later
 * rows in turns); its elements, and the script heap after a full collection.
 */
async function medirPaginaAsentada(
  pagina: Page,
  cdp: CDPSession,
): Promise<{ nodos: number; todos: number; heap: number }> {
  const { nodos, todos } = await pagina.evaluate(
    ([quieto, limite]) =>
      new Promise<{ nodos: number; todos: number }>((ok, ko) => {
        let ultimo = performance.now();
        const observador = new MutationObserver(() => {
          ultimo = performance.now();
        });
        observador.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const fin = performance.now() + limite;
        const mirar = () => {
          if (performance.now() - ultimo >= quieto) {
            observador.disconnect();
            // Every node as well (text and comments too), for information.
            const recorrido = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
            let todos = 0;
            while (recorrido.nextNode()) todos++;
            ok({ nodos: document.getElementsByTagName("*").length, todos });
          } else if (performance.now() > fin) {
            observador.disconnect();
            ko(new Error(`la página de la lista no se asentó en ${limite} ms`));
          } else setTimeout(mirar, 50);
        };
        mirar();
      }),
    [QUIETO_MS, LIMITE_MS] as const,
  );
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { nodos, todos, heap: usedSize };
}

/** What one journey measured: each action's figures, and the list page when it was asked for. */
export interface Jornada {
  acciones: Record<AccionJornada, { total: number; servidor: number }>;
  pagina?: { nodos: number; todos: number; heap: number };
}

/**
 * One journey of the demo technician on a fresh profile, the page's processor `cpu` times slower;
 * with `medirPagina`, the list page it ends on is measured once settled.
 */
export async function jornada(o: OpcionesJornada, cpu = 1, medirPagina = false): Promise<Jornada> {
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
    const cdp = await perfil.contexto.newCDPSession(pagina);
    if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await pagina.goto(o.url);
    await pagina.waitForSelector("#id_login_submit:not(:empty)", { timeout: LIMITE_MS });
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
    await pagina.click(fila, { timeout: LIMITE_MS });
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
    const medidaPagina = medirPagina ? await medirPaginaAsentada(pagina, cdp) : undefined;
    if (errores.length > 0) throw new Error(`Errores en la página: ${errores.join("; ")}`);
    return { acciones: { login, refresco, detalle, guardar, cierre }, pagina: medidaPagina };
  } finally {
    await perfil.cerrar();
  }
}

/** How the first visit's network is modelled. */
export type RedPrimeraCarga = "enlace" | "devtools";

/**
 * A first visit on a fresh profile, from an empty cache: requests, bytes and time to an interactive
 * login. `url` is the app's address as the page reaches it (through the link's proxy, or straight
 * with `devtools`, Chromium's own Fast 3G profile, which adds its latency per request).
 */
export async function primeraCarga(url: string, red: RedPrimeraCarga): Promise<MedidaPrimeraCarga> {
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
    if (red === "devtools") await cdp.send("Network.emulateNetworkConditions", RED_3G_RAPIDA);
    // The requests finished by the time the login is usable, and their bytes as they came over the
    // network (compressed, with headers).
    let peticiones = 0;
    let bytes = 0;
    let contar = true;
    const deDatos = new Set<string>();
    cdp.on("Network.requestWillBeSent", (e) => {
      if (e.request.url.startsWith("data:")) deDatos.add(e.requestId);
    });
    cdp.on("Network.loadingFinished", (e) => {
      if (!contar || deDatos.has(e.requestId)) return;
      peticiones++;
      bytes += e.encodedDataLength;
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

function imprimirJornada(
  variantes: readonly VarianteJornada[],
  medidas: MedidaAccion[],
  escribir: (l: string) => void,
) {
  const f = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const con = (v: number[]) => `${f(mediana(v))} ${dispersion(v, (x) => (x / 1000).toFixed(2))}`;
  escribir(
    "\n== Jornada en Chromium 390x844 (medianas de repeticiones alternas, en segundos; entre paréntesis, su dispersión)",
  );
  const de = (accion: AccionJornada, clave: string) =>
    medidas.find((x) => x.accion === accion && x.variante === clave && x.app.length > 0);
  // The growth from one setting to the next, where both were measured.
  const crecimientos = [
    ["jornada2000", "jornada100"],
    ["jornada5000", "jornada2000"],
    ["jornadaCpu4", "jornada2000"],
  ] as const;
  for (const accion of ACCIONES_JORNADA) {
    escribir(`${accion.texto}:`);
    for (const v of variantes) {
      const m = de(accion.clave, v.clave);
      if (m)
        escribir(
          `  ${v.texto.padEnd(38)} total ${con(m.total)} · servidor ${con(m.servidor)} · app ${con(m.app)}`,
        );
    }
    for (const [b, a] of crecimientos) {
      const mb = de(accion.clave, b);
      const ma = de(accion.clave, a);
      const tb = VARIANTES_JORNADA.find((v) => v.clave === b)!.texto;
      const ta = VARIANTES_JORNADA.find((v) => v.clave === a)!.texto;
      if (ma && mb)
        escribir(
          `  ${tb} / ${ta}: total ${(mediana(mb.total) / mediana(ma.total)).toFixed(2)}x · ` +
            `app ${(mediana(mb.app) / mediana(ma.app)).toFixed(2)}x`,
        );
    }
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

/** The journey's settings named by BENCH_SOLO (all of them by "jornada", or none named at all). */
export function variantesElegidas(solo: readonly string[] | undefined): VarianteJornada[] {
  if (!solo || solo.includes("jornada")) return [...VARIANTES_JORNADA];
  return VARIANTES_JORNADA.filter((v) => solo.includes(v.clave));
}

/** The journey's settings and the first visit; prints their figures and answers the targets missed. */
export async function medirJornada(
  opciones: {
    variantes?: readonly VarianteJornada[];
    primeraCarga?: boolean;
    avance?: (t: string) => void;
  } = {},
): Promise<string[]> {
  const avance = opciones.avance ?? (() => {});
  const variantes = opciones.variantes ?? VARIANTES_JORNADA;
  const ruta = rutaChromium();
  if (!ruta) return ["No hay Chromium en /usr/bin/chromium (instálelo con: apt-get install chromium)"];
  const dir = mkdtempSync(join(tmpdir(), "bench-jornada-"));
  // The build needs the server's address, and the server serves the build: the port is taken first.
  const reservado = await arrancarServidorEmpresa({ puerto: 0 });
  await reservado.cerrar();
  await construirComoSeEntrega(reservado.url, dir);
  const doble = await arrancarDobleEmpresa({ puerto: reservado.puerto, dirApp: dir, avisosDemo: 100 });
  const registro = registrarServidor(doble.servidor.servidor);
  const fallos: string[] = [];
  try {
    if (variantes.length > 0) {
      const medidas: MedidaAccion[] = ACCIONES_JORNADA.flatMap((a) =>
        variantes.map((v) => ({ accion: a.clave, variante: v.clave, total: [], servidor: [], app: [] })),
      );
      // The list page is measured at the largest size of the run.
      const mayor = Math.max(...variantes.map((v) => v.avisos));
      const paginaLista: MedidaPaginaLista = { avisos: mayor, nodos: [], todos: [], heapBytes: [] };
      const una = async (v: VarianteJornada, ronda: number) => {
        avance(`Jornada: ${v.texto} ${ronda + 1}/${repeticiones}`);
        doble.doble.ponerAvisosDemo(v.avisos);
        const r = await jornada({ url: doble.url, registro }, v.cpu, v.avisos === mayor && v.cpu === 1);
        for (const m of medidas.filter((x) => x.variante === v.clave)) {
          const { total, servidor } = r.acciones[m.accion];
          m.total.push(total);
          m.servidor.push(servidor);
          m.app.push(total - servidor);
        }
        if (r.pagina) {
          paginaLista.nodos.push(r.pagina.nodos);
          paginaLista.todos.push(r.pagina.todos);
          paginaLista.heapBytes.push(r.pagina.heap);
        }
      };
      // Rounds of every setting, alternated; then more of the settings a target of which could
      // still turn, up to the cap.
      await repetir(
        repeticiones,
        repeticiones * TOPE_JORNADA,
        () => variantes.some((v) => jornadaIndecisa(v, medidas)),
        async (ronda) => {
          const orden = ronda % 2 === 0 ? variantes : [...variantes].reverse();
          for (const v of orden) if (ronda < repeticiones || jornadaIndecisa(v, medidas)) await una(v, ronda);
        },
      );
      imprimirJornada(variantes, medidas, console.log);
      fallos.push(...juzgarJornada(medidas, console.log));
      fallos.push(...juzgarPaginaLista(paginaLista, console.log));
    }
    if (opciones.primeraCarga !== false) {
      doble.doble.ponerAvisosDemo(null);
      const enlace = await arrancarEnlace({ host: "127.0.0.1", puerto: reservado.puerto }, ENLACE_3G);
      try {
        const porEnlace: MedidaPrimeraCarga[] = [];
        const devtools: MedidaPrimeraCarga[] = [];
        // Both models in turns; the judged one takes more while its verdict could still turn.
        await repetir(
          repeticiones,
          repeticiones * TOPE_PRIMERA_CARGA,
          () => primeraCargaIndecisa(porEnlace),
          async (i) => {
            avance(`Primera visita, ${ENLACE_3G.nombre} ${i + 1}/${repeticiones}`);
            porEnlace.push(await primeraCarga(enlace.url, "enlace"));
            if (i < repeticiones) {
              avance(`Primera visita, 3G rápida de Chromium ${i + 1}/${repeticiones}`);
              devtools.push(await primeraCarga(doble.url, "devtools"));
            }
          },
        );
        const { idaYVueltaMs, bajadaBitsPorSegundo, subidaBitsPorSegundo } = ENLACE_3G;
        fallos.push(
          ...juzgarPrimeraCarga(
            `${ENLACE_3G.nombre} (proxy: ${idaYVueltaMs} ms de ida y vuelta con el establecimiento, ` +
              `${bajadaBitsPorSegundo / 1e6} Mbps de bajada, ${subidaBitsPorSegundo / 1e3} kbps de subida, compartidos)`,
            porEnlace,
            true,
            console.log,
          ),
        );
        juzgarPrimeraCarga(
          "3G rápida de Chromium (562,5 ms por petición, 1,44 Mbps)",
          devtools,
          false,
          console.log,
        );
      } finally {
        await enlace.cerrar();
      }
    }
  } finally {
    await doble.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
  return fallos;
}
