import { cpSync, existsSync, readFileSync } from "node:fs";
import { join, normalize } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { constructoresPrevios } from "./scripts/constructoresPrevios.ts";
import { hojaUnica } from "./scripts/hojaUnica.ts";
import { politicaSeguridad } from "./scripts/politicaSeguridad.ts";
import { trabajadorServicio } from "./scripts/trabajadorServicio.ts";

const WWW = join(import.meta.dirname, "www");

/** The page files and templates under www/ are read at run time: serve them in dev, copy them on build. */
function paginasWww(): Plugin {
  return {
    name: "paginas-www",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const ruta = decodeURIComponent((req.url ?? "").split("?")[0]);
        if (!ruta.startsWith("/www/")) return next();
        const fichero = normalize(join(WWW, ruta.slice(5)));
        if (!fichero.startsWith(WWW) || !existsSync(fichero)) return next();
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(readFileSync(fichero));
      });
    },
    writeBundle(opciones) {
      cpSync(WWW, join(opciones.dir ?? "dist", "www"), { recursive: true });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A production build is for a company: without its company-index address the app could find no
  // company at all, so the build stops here, with one line.
  if (command === "build" && mode === "production") {
    const env = loadEnv(mode, import.meta.dirname, "VITE_");
    if (!env.VITE_URL_INDICE_EMPRESAS_PRODUCCION?.trim()) {
      process.stderr.write(
        "Falta VITE_URL_INDICE_EMPRESAS_PRODUCCION: indique la dirección del índice de empresas " +
          "(por ejemplo VITE_URL_INDICE_EMPRESAS_PRODUCCION=https://indice.example/WS_DatosEmpresa.svc npm run build)\n",
      );
      process.exit(1);
    }
  }
  return {
    base: "./",
    plugins: [
      paginasWww(),
      hojaUnica(join(import.meta.dirname, "public", "css")),
      politicaSeguridad(),
      constructoresPrevios(),
      trabajadorServicio(),
    ],
    worker: { format: "es" },
    build: {
      target: "es2022",
      sourcemap: true,
      // The bundler's notes on how long the plugins took tell how busy the machine was, not how the
      // build went: a build writes the same lines on any machine.
      rolldownOptions: { checks: { bundlerTimings: false } },
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  };
});
