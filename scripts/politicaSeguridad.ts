import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** The build settings that name the company-index service of each build configuration. */
export const AJUSTES_INDICE = [
  "VITE_URL_INDICE_EMPRESAS_PRODUCCION",
  "VITE_URL_INDICE_EMPRESAS_PRE",
  "VITE_URL_INDICE_EMPRESAS_DEV",
  "VITE_URL_INDICE_EMPRESAS_LAN",
] as const;

/** The origins ("https://indice.example:8443") of the company-index addresses set for the build. */
export function origenesEmpresa(ajustes: Record<string, string | undefined>): string[] {
  const origenes = new Set<string>();
  for (const nombre of AJUSTES_INDICE) {
    const valor = ajustes[nombre]?.trim();
    if (!valor) continue;
    let url: URL;
    try {
      url = new URL(valor);
    } catch {
      throw new Error(`${nombre} no es una dirección válida: ${valor}`);
    }
    if (url.protocol === "https:" || url.protocol === "http:") origenes.add(url.origin);
  }
  return [...origenes];
}

/**
 * The content security policy of the built app. Scripts, styles, workers and the manifest come only
 * from the app's own origin, with no inline script and no generated code; SQLite's WebAssembly is
 * compiled under 'wasm-unsafe-eval'. The company's own services (OData and JSON addresses, photo and
 * attachment addresses) are known only at run time, from the company record, so connections and
 * images are allowed to any https origin and to the company-index origins set for the build (which
 * may be plain http on a local network); an app served over https cannot reach plain http anyway.
 */
export function politicaDeSeguridad(origenes: readonly string[]): string {
  const empresa = origenes.join(" ");
  const directivas: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self' 'wasm-unsafe-eval'"],
    ["style-src", "'self'"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["font-src", "'self'"],
    ["img-src", `'self' data: blob: https: ${empresa}`],
    ["media-src", "'self' blob:"],
    ["connect-src", `'self' https: ${empresa}`],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directivas.map(([d, v]) => `${d} ${v.trim()}`).join("; ");
}

/**
 * A full document (one with an <html> element) with the policy as its head's first element, the
 * head made when the document has none; a fragment as it was.
 */
export function conPolitica(html: string, politica: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${politica.replace(/"/g, "&quot;")}" />`;
  const cabecera = /<head(\s[^>]*)?>/i.exec(html);
  if (cabecera) {
    const fin = cabecera.index + cabecera[0].length;
    return `${html.slice(0, fin)}\n    ${meta}${html.slice(fin)}`;
  }
  const raiz = /<html(\s[^>]*)?>/i.exec(html);
  if (!raiz) return html;
  const fin = raiz.index + raiz[0].length;
  return `${html.slice(0, fin)}\n  <head>${meta}</head>${html.slice(fin)}`;
}

/** Puts the policy into every full document of a folder of page files. */
export function ponerPoliticaEnPaginas(dir: string, politica: string): void {
  for (const nombre of readdirSync(dir)) {
    if (!nombre.endsWith(".html")) continue;
    const ruta = join(dir, nombre);
    const texto = readFileSync(ruta, "utf8");
    const nuevo = conPolitica(texto, politica);
    if (nuevo !== texto) writeFileSync(ruta, nuevo);
  }
}

/**
 * The built app's content security policy, as a <meta> in the start page and in every page file of
 * www/ that is a full document: it holds on any web server. The development server sets none (its
 * module reloading needs what the policy forbids).
 */
export function politicaSeguridad(): Plugin {
  let politica = "";
  return {
    name: "politica-seguridad",
    apply: "build",
    // The policy forbids generated code: the record builders set fields by name, and never ask.
    config: () => ({ define: { __SIN_CODIGO_GENERADO__: "true" } }),
    configResolved(config) {
      politica = politicaDeSeguridad(origenesEmpresa(config.env));
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => conPolitica(html, politica),
    },
    // After the page files are copied into the output.
    writeBundle: {
      sequential: true,
      order: "post",
      handler(opciones) {
        ponerPoliticaEnPaginas(join(opciones.dir ?? "dist", "www"), politica);
      },
    },
  };
}
