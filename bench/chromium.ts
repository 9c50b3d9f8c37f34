import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { build } from "vite";
import { constructoresPrevios } from "../scripts/constructoresPrevios";
import type { Resultado } from "./escenarios";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

/** The Chromium to drive: CHROMIUM_PATH, or Debian's. */
export function rutaChromium(): string | null {
  const ruta = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  return existsSync(ruta) ? ruta : null;
}

/**
 * A browser on a fresh profile kept on disk, as a phone's web view keeps its own: its origin-private
 * file system is real files. A context made with `newContext` is an incognito one, whose files live
 * in the browser process's memory and are written through a message per write (about a millisecond
 * each), which is not what a technician's phone does.
 */
export async function abrirPerfil(
  opciones: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ contexto: BrowserContext; cerrar(): Promise<void> }> {
  const ruta = rutaChromium();
  if (!ruta)
    throw new Error("No hay Chromium en /usr/bin/chromium (instálelo con: apt-get install chromium)");
  const dir = mkdtempSync(join(tmpdir(), "bench-perfil-"));
  const contexto = await chromium.launchPersistentContext(dir, {
    executablePath: ruta,
    headless: true,
    ...opciones,
    args: ["--disable-gpu", "--no-first-run", ...(opciones.args ?? [])],
  });
  return {
    contexto,
    async cerrar() {
      await contexto.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds the bench page with Vite, serves it on 127.0.0.1 and runs the scenarios in headless Chromium. */
export async function enChromium(
  repeticiones: number,
  avance: (t: string) => void,
  motor: "trabajador" | "memoria" = "trabajador",
  solo?: readonly string[],
): Promise<Resultado> {
  const ruta = rutaChromium();
  if (!ruta)
    throw new Error("No hay Chromium en /usr/bin/chromium (instálelo con: apt-get install chromium)");
  const salida = mkdtempSync(join(tmpdir(), "bench-navegador-"));
  const servidor = createServer((req, res) => {
    const camino = decodeURIComponent((req.url ?? "/").split("?")[0]);
    const fichero = normalize(join(salida, camino === "/" ? "index.html" : camino));
    if (!fichero.startsWith(salida) || !existsSync(fichero) || !statSync(fichero).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TIPOS[extname(fichero)] ?? "application/octet-stream" });
    res.end(readFileSync(fichero));
  });
  try {
    // BENCH_CODIGO=previo builds the record builders as the app's build does (written at build time),
    // BENCH_CODIGO=nombres sets fields by name, as a page that forbids generated code would without
    // them; by default they are generated at run time.
    const codigo = process.env.BENCH_CODIGO;
    await build({
      configFile: false,
      root: join(import.meta.dirname, "navegador"),
      plugins: codigo === "previo" ? [constructoresPrevios()] : [],
      define: codigo ? { __SIN_CODIGO_GENERADO__: "true" } : {},
      base: "./",
      logLevel: "warn",
      worker: { format: "es" },
      build: { outDir: salida, emptyOutDir: true, target: "es2022" },
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    });
    await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
    const { port } = servidor.address() as { port: number };
    const perfil = await abrirPerfil();
    try {
      const pagina = perfil.contexto.pages()[0] ?? (await perfil.contexto.newPage());
      const errores: string[] = [];
      pagina.on("pageerror", (e) => errores.push(e.message));
      const filtro = solo ? `&solo=${encodeURIComponent(solo.join(","))}` : "";
      await pagina.goto(`http://127.0.0.1:${port}/?repeticiones=${repeticiones}&motor=${motor}${filtro}`);
      const seguimiento = setInterval(() => {
        pagina
          .evaluate(() => (window as unknown as { avanceBench?: string }).avanceBench ?? "")
          .then(avance, () => {});
      }, 500);
      try {
        return await pagina.evaluate(
          () => (window as unknown as { resultadoBench: Promise<Resultado> }).resultadoBench,
        );
      } catch (e) {
        throw new Error(`Las medidas fallaron en Chromium: ${String(e)} ${errores.join("; ")}`);
      } finally {
        clearInterval(seguimiento);
      }
    } finally {
      await perfil.cerrar();
    }
  } finally {
    servidor.close();
    rmSync(salida, { recursive: true, force: true });
  }
}
