import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { construirApp } from "../scripts/construir";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { arrancarServidorEmpresa } from "../servidor-empresa/servidor";
import { abrirPerfil, rutaChromium } from "./chromium";
import { dispersion, indeciso, mediana, repetir } from "./estadistica";
import { juzgar } from "./objetivos";

// The order list in headless Chromium against the built app: 2,000 stored orders with their list
// parts (close, photos, position, origin, solution, display texts), loaded whole (store read, sort,
// filter pass, the three lists drawn) at each arrival at the list; beside it the raw SQL read of the
// same rows through the same database worker. Then a switch between the corrective and preventive
// tabs, which must redraw nothing. Medians of three times REPETICIONES runs (15 unless set; a ratio of
// two reads of a tenth of a second scatters), and up to three times as many while the ratio's
// verdict could still turn, in milliseconds; the ratio is judged by the median of each run's.
// Run by bench/run.ts; on its own: npx tsx -e 'import("./bench/listaAvisos.ts").then((m) => m.medirListaAvisos())'

export const AVISOS = 2000;
const OBJETIVO_RATIO = 3;
const repeticiones = 3 * Math.max(3, Number(process.env.REPETICIONES ?? 5));
const TOPE = 3;

/** Stores the orders through the data layer and leaves a session of technician T001. */
async function sembrar(pagina: Page): Promise<void> {
  await pagina.evaluate(async (n) => {
    type Ctor = new (v: object) => Record<string, unknown>;
    const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
    const E = M.modelo.entities as Record<string, Ctor>;
    const dao = M.modelo.dao as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const tipos = [
      new E.TIPO_AVISO({
        ID_TIPO_AVISO: 1,
        DESCRIPCION: "Correctivo",
        DESCRIPCION_CORTA: "COR",
        ES_PREVENTIVO: false,
      }),
      new E.TIPO_AVISO({
        ID_TIPO_AVISO: 2,
        DESCRIPCION: "Preventivo",
        DESCRIPCION_CORTA: "PRE",
        ES_PREVENTIVO: true,
      }),
    ];
    tipos[0].TIPO_TRABAJO = [
      new E.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 11, ID_TIPO_AVISO: 1, DESCRIPCION: "Avería" }),
    ];
    tipos[1].TIPO_TRABAJO = [
      new E.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 21, ID_TIPO_AVISO: 2, DESCRIPCION: "Revisión" }),
    ];
    await dao.guardarTiposAvisoOffline(tipos);
    const avisos = [];
    for (let i = 1; i <= n; i++) {
      const tipo = i % 3 === 0 ? 2 : 1;
      const a = new E.AVISO({
        ID_AVISO: i,
        CODIGO_AVISO: `AV-${i}`,
        ID_TIPO_AVISO: tipo,
        ID_TIPO_TRABAJO: tipo === 1 ? 11 : 21,
        ID_CLIENTE: 1 + (i % 50),
        PRIORIDAD: 1 + (i % 5),
        ID_TECNICO_ASIGNADO: i % 10 === 0 ? null : "T001",
        FECHA_ALTA_AVISO: new Date(2026, 0, 1 + (i % 28), 8),
        FECHA_ACORDADA_CON_CLIENTE: i % 4 === 0 ? null : new Date(2026, 1, 1 + (i % 28), 9 + (i % 8)),
        DESCRIPCION_MOTIVO: `Motivo ${i}`,
      });
      a.CIERRE_AVISO = new E.CIERRE_AVISO({
        ID_AVISO: i,
        ID_TIPO_CIERRE: 0,
        DESHABILITAR_INICIO: i % 17 === 0,
      });
      a.SOLUCION_AVISO = new E.SOLUCION_AVISO({ ID_AVISO: i, HORA_INICIO: i % 20 === 0 ? "09:00" : null });
      a.ORIGEN_AVISO = new E.ORIGEN_AVISO({
        ID_AVISO: i,
        DIRECCION: `Calle ${i}`,
        CODIGO_POSTAL: "28013",
        NOMBRE_LOCALIDAD: "Madrid",
        NOMBRE_PROVINCIA: "Madrid",
        TELEFONO_CONTACTO: "911 000 000",
        LATITUD: 40.4,
        LONGITUD: -3.7,
      });
      a.POSICION_AVISO = new E.POSICION_AVISO({ ID_AVISO: i });
      a.GUI_AVISO = new E.GUI_AVISO({
        ID_AVISO: i,
        CAMPO_CABECERA_1: `Cliente ${i % 50}`,
        CAMPO_CABECERA_2: `AV-${i} · Avería`,
        CAMPO_DETALLE_1: `Motivo ${i}`,
        CAMPO_DETALLE_2: `Calle ${i}, Madrid`,
      });
      a.FOTO = [
        new E.FOTO({ ID_FOTO: i * 10 + 1, ID_AVISO: i, ID_TIPO_FOTO: 1, RUTA_FOTO: "", BASE64_FOTO: "" }),
      ];
      avisos.push(a);
    }
    await dao.guardarAvisosOffline(avisos, "T001");
    // The digests this first download leaves for later are read back now, not during the loads timed.
    await (
      window as unknown as { __banco: { huellasPendientes(): Promise<void> } }
    ).__banco.huellasPendientes();
    const sesion = M.modelo.sesion as Record<string, (v: unknown) => void>;
    sesion.setIdTecnico("T001");
    sesion.setEmpresa("DEMO");
    // No unassigned tab: no server count in the way of the load.
    sesion.setTipoAsignacion("0");
    (M.modelo.persistencia as Record<string, (v: unknown) => void>).setPreventivosHabilitados(true);
  }, AVISOS);
}

/** One arrival at the list: the stages of its load, from the marks the screen leaves. */
async function cargar(pagina: Page): Promise<Record<string, number>> {
  return pagina.evaluate(async (avisos) => {
    performance.clearMarks();
    const M = (window as unknown as { MAIN: { cambiarPagina(p: string): void } }).MAIN;
    M.cambiarPagina("lista_avisos");
    const marca = (n: string) => performance.getEntriesByName("lista_avisos:" + n, "mark")[0]?.startTime;
    await new Promise<void>((ok, ko) => {
      const limite = performance.now() + 60000;
      const mirar = () => {
        if (marca("fin") !== undefined) ok();
        else if (performance.now() > limite) ko(new Error("la lista no terminó de cargar"));
        else setTimeout(mirar, 5);
      };
      mirar();
    });
    const [inicio, lectura, orden, filtro, pintado, fin] = [
      "inicio",
      "lectura",
      "orden",
      "filtro",
      "pintado",
      "fin",
    ].map((n) => marca(n) as number);
    // A long list shows its first screens and draws the rest in later turns: the load is whole
    // once every row is in.
    // Counted as they come in, without a query over the whole list on every look (which would
    // slow the drawing it measures); the time is that of the change that brought the last row.
    const listas = Array.from(document.querySelectorAll<HTMLElement>(".lista_avisos"));
    const filas = () => listas.reduce((n, l) => n + l.querySelectorAll(":scope > .adapter_av").length, 0);
    const contar = () => listas.reduce((n, l) => n + l.childElementCount, 0);
    const todas = await new Promise<number>((ok, ko) => {
      const limite = setTimeout(() => {
        observador.disconnect();
        ko(new Error("la lista no dibujó todas sus filas"));
      }, 60000);
      const mirar = () => {
        if (contar() < avisos || filas() < avisos) return false;
        clearTimeout(limite);
        observador.disconnect();
        ok(performance.now());
        return true;
      };
      const observador = new MutationObserver(mirar);
      for (const l of listas) observador.observe(l, { childList: true });
      mirar();
    });
    return {
      lectura: lectura - inicio,
      orden: orden - lectura,
      filtro: filtro - orden,
      pintado: pintado - filtro,
      cierre: fin - pintado,
      mostrada: fin - inicio,
      resto: todas - fin,
      total: todas - inicio,
      filas: filas(),
    };
  }, AVISOS);
}

/** The same rows read with plain SQL in one read transaction of the same worker. */
async function lecturaCruda(pagina: Page): Promise<number> {
  return pagina.evaluate(async () => {
    type Tx = {
      executeSql(s: string, p: unknown[], ok: (t: unknown, r: { rows: { length: number } }) => void): void;
    };
    const banco = (
      window as unknown as {
        __banco: {
          sql(): {
            openDatabase(n: string): {
              readTransaction(cb: (tx: Tx) => void, ko: (e: unknown) => void, ok: () => void): void;
            };
          };
          nombreBD: string;
        };
      }
    ).__banco;
    const db = banco.sql().openDatabase(banco.nombreBD);
    const t0 = performance.now();
    let filas = 0;
    await new Promise<void>((ok, ko) =>
      db.readTransaction(
        (tx) => {
          const sentencias = [
            "SELECT * FROM AVISO",
            "SELECT * FROM CIERRE_AVISO",
            "SELECT * FROM FOTO",
            "SELECT * FROM POSICION_AVISO",
            "SELECT * FROM ORIGEN_AVISO",
            "SELECT * FROM SOLUCION_AVISO",
            "SELECT * FROM GUI_AVISO",
            "SELECT * FROM TIPO_AVISO",
            "SELECT * FROM TIPO_TRABAJO",
          ];
          for (const s of sentencias)
            tx.executeSql(s, [], (_t, r) => {
              filas += r.rows.length;
            });
        },
        ko,
        ok,
      ),
    );
    if (filas < 2000) throw new Error("lectura cruda incompleta: " + filas);
    return performance.now() - t0;
  });
}

/** A switch from the corrective to the preventive tab and back: its time and the rows it touched. */
async function cambioDePestania(pagina: Page): Promise<{ ms: number; cambios: number }> {
  return pagina.evaluate(async () => {
    let cambios = 0;
    const observador = new MutationObserver((m) => {
      for (const r of m) cambios += r.addedNodes.length + r.removedNodes.length;
    });
    for (const l of Array.from(document.querySelectorAll(".lista_avisos")))
      observador.observe(l, { childList: true, subtree: true });
    const clic = (id: string) =>
      document
        .getElementById(id)
        ?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    const t0 = performance.now();
    clic("id_lista_avisos_tab_preventivos");
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const ms = performance.now() - t0;
    clic("id_lista_avisos_tab_correctivos");
    await new Promise((ok) => setTimeout(ok, 50));
    observador.disconnect();
    return { ms, cambios };
  });
}

export async function medirListaAvisos(): Promise<string[]> {
  const fallos: string[] = [];
  if (!rutaChromium())
    return ["No hay Chromium en /usr/bin/chromium (instálelo con: apt-get install chromium)"];
  const dir = mkdtempSync(join(tmpdir(), "bench-lista-"));
  const reservado = await arrancarServidorEmpresa({ puerto: 0 });
  await reservado.cerrar();
  process.env.VITE_BANCO = "1";
  await construirApp({ urlBase: reservado.url, dir });
  const doble = await arrancarDobleEmpresa({ puerto: reservado.puerto, dirApp: dir });
  const perfil = await abrirPerfil({ viewport: { width: 390, height: 844 }, locale: "es-ES" });
  try {
    const { contexto } = perfil;
    // tsx keeps function names with a helper the page does not have.
    await contexto.addInitScript({ content: "window.__name = (f) => f;" });
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await pagina.goto(doble.url);
    await pagina.waitForFunction(
      () =>
        (
          window as unknown as { MAIN: { promiseDAOPreparada: { estado(): string } } }
        ).MAIN.promiseDAOPreparada.estado() === "resuelta",
      null,
      { timeout: 30000 },
    );
    await sembrar(pagina);
    await cargar(pagina);
    await lecturaCruda(pagina);
    const cargas: Record<string, number>[] = [];
    const crudas: number[] = [];
    const cocientes = () => cargas.map((c, i) => c.total / crudas[i]);
    await repetir(
      repeticiones,
      repeticiones * TOPE,
      () => indeciso(cocientes(), OBJETIVO_RATIO),
      async () => {
        crudas.push(await lecturaCruda(pagina));
        cargas.push(await cargar(pagina));
      },
    );
    const etapa = (n: string) => mediana(cargas.map((c) => c[n]));
    const cruda = mediana(crudas);
    const ratio = mediana(cocientes());
    const pestania = await cambioDePestania(pagina);
    if (process.env.PERFIL) {
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await cargar(pagina);
      const { profile } = await cdp.send("Profiler.stop");
      const propio = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const porId = new Map(profile.nodes.map((n) => [n.id, n]));
      (profile.samples ?? []).forEach((id, i) => {
        const n = porId.get(id);
        if (!n) return;
        const clave = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
        propio.set(clave, (propio.get(clave) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [k, v] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(v.toFixed(1).padStart(8), k);
    }
    console.log(
      `\n== Lista de órdenes, ${AVISOS} órdenes, ${cargas[0].filas} filas dibujadas ` +
        `(medianas de ${cargas.length} repeticiones; entre paréntesis, su dispersión):`,
    );
    for (const [n, texto] of [
      ["lectura", "lectura del almacén"],
      ["orden", "ordenación"],
      ["filtro", "paso del filtro"],
      ["pintado", "primeras filas dibujadas"],
      ["cierre", "insignias, barra y fin"],
      ["mostrada", "lista mostrada (fin de la carga)"],
      ["resto", "resto de filas, en turnos"],
      ["total", "carga completa (cargarAvisos)"],
    ])
      console.log(
        `  ${texto.padEnd(32)} ${etapa(n).toFixed(1).padStart(8)} ms ${dispersion(cargas.map((c) => c[n]))}`,
      );
    console.log(
      `  ${"lectura SQL cruda, mismo worker".padEnd(32)} ${cruda.toFixed(1).padStart(8)} ms ${dispersion(crudas)}`,
    );
    juzgar(
      "carga completa / lectura cruda",
      cocientes(),
      OBJETIVO_RATIO,
      (x) => `${x.toFixed(2)}x`,
      console.log,
    );
    console.log(
      `  ${"cambio a preventivos".padEnd(32)} ${pestania.ms.toFixed(1).padStart(8)} ms, ${pestania.cambios} nodos añadidos o quitados`,
    );
    if (ratio > OBJETIVO_RATIO)
      fallos.push(
        `lista de órdenes: la carga tarda ${ratio.toFixed(2)} veces la lectura cruda (objetivo ${OBJETIVO_RATIO})`,
      );
    if (pestania.cambios !== 0)
      fallos.push(`lista de órdenes: el cambio de pestaña tocó ${pestania.cambios} nodos`);
    if (errores.length > 0) fallos.push("lista de órdenes: errores en la página: " + errores.join("; "));
  } finally {
    await perfil.cerrar();
    await doble.cerrar();
    if (!process.env.PERFIL) rmSync(dir, { recursive: true, force: true });
    else console.log("app en", dir);
  }
  return fallos;
}
