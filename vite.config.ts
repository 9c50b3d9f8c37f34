import { cpSync, existsSync, readFileSync } from "node:fs";
import { join, normalize } from "node:path";
import { defineConfig, type Plugin } from "vite";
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

export default defineConfig({
  base: "./",
  plugins: [paginasWww(), trabajadorServicio()],
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
