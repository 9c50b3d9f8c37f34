import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";

const ENTRADA = resolve(import.meta.dirname, "..", "src", "plataforma", "offline", "trabajadorServicio.ts");
export const FICHERO_SW = "sw.js";
const MARCA = /(["'`])__MANIFIESTO_CACHE_APP__\1/g;

/** The build's files that the app needs to run: everything written but source maps and the worker itself. */
export function ficherosDeLaApp(dir: string): string[] {
  const lista: string[] = [];
  const recorrer = (d: string) => {
    for (const nombre of readdirSync(d)) {
      const ruta = join(d, nombre);
      if (statSync(ruta).isDirectory()) recorrer(ruta);
      else lista.push(relative(dir, ruta).split(sep).join("/"));
    }
  };
  recorrer(dir);
  return lista.filter((f) => f !== FICHERO_SW && !f.endsWith(".map") && !f.startsWith(".")).sort();
}

/** One text that changes whenever a file of the list, or its name, changes. */
export function versionDe(dir: string, ficheros: readonly string[]): string {
  const hash = createHash("sha256");
  for (const f of ficheros) {
    hash.update(f + "\0");
    hash.update(readFileSync(join(dir, f)));
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

/**
 * Builds the service worker after the app: it is bundled on its own into "sw.js" at the top of the
 * output, and the list of the output's files with their version is written into it, so that every new
 * build gives a new worker, which the browser installs in place of the old one.
 */
export function trabajadorServicio(): Plugin {
  let dir = "";
  return {
    name: "trabajador-servicio",
    // Tells the built app where its worker is; a development server has none and registers nothing.
    config: (_config, { command }) => ({
      define: { __TRABAJADOR_SERVICIO__: command === "build" ? JSON.stringify(FICHERO_SW) : "null" },
    }),
    configResolved(config) {
      if (config.command === "build") dir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        if (!dir) return;
        await build({
          configFile: false,
          logLevel: "warn",
          publicDir: false,
          build: {
            outDir: dir,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: false,
            minify: false,
            target: "es2022",
            lib: {
              entry: ENTRADA,
              formats: ["iife"],
              name: "trabajadorServicio",
              fileName: () => FICHERO_SW,
            },
          },
        });
        const ficheros = ficherosDeLaApp(dir);
        const manifiesto = { version: versionDe(dir, ficheros), ficheros };
        const ruta = join(dir, FICHERO_SW);
        const codigo = readFileSync(ruta, "utf8");
        const marcas = codigo.match(MARCA)?.length ?? 0;
        if (marcas !== 1)
          throw new Error(`${FICHERO_SW}: se esperaba una marca del manifiesto y hay ${marcas}`);
        writeFileSync(ruta, codigo.replace(MARCA, JSON.stringify(manifiesto)));
      },
    },
  };
}
