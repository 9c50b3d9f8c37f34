import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const ENLACE = /^[ \t]*<link rel="stylesheet" href="(?:\.?\/)?css\/([\w-]+\.css)" \/>[ \t]*\r?\n/gm;

/**
 * The start page's style sheets as one file in the build: the sheets the page links, joined in their
 * order into css/estilos-<digest>.css (beside them, so that the images they name are found as
 * before), and the page's links replaced by one. A phone network pays a round trip for every sheet.
 * The development server keeps the sheets as they are.
 */
export function hojaUnica(dirCss: string): Plugin {
  let hoja = "";
  let texto = "";
  return {
    name: "hoja-unica",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const nombres = [...html.matchAll(ENLACE)].map((m) => m[1]);
        if (nombres.length === 0) return html;
        texto = nombres
          .map((n) => `/* ${n} */\n${readFileSync(join(dirCss, n), "utf8").trimEnd()}\n`)
          .join("");
        const digesto = createHash("sha256").update(texto).digest("hex").slice(0, 8);
        hoja = `css/estilos-${digesto}.css`;
        let primero = true;
        return html.replace(ENLACE, (linea) => {
          if (!primero) return "";
          primero = false;
          return linea.replace(/href="[^"]*"/, `href="${hoja}"`);
        });
      },
    },
    writeBundle(opciones) {
      if (!hoja) return;
      const ruta = join(opciones.dir ?? "dist", hoja);
      mkdirSync(join(ruta, ".."), { recursive: true });
      writeFileSync(ruta, texto);
    },
  };
}
