import { build } from "vite";

/** Builds the app into `dir` with the company-index address of the server it will run against. */
export async function construirApp(opciones: { urlBase: string; dir: string }): Promise<void> {
  const indice = new URL("indice/WS_DatosEmpresa.svc", opciones.urlBase).href;
  process.env.VITE_URL_INDICE_EMPRESAS_PRODUCCION ??= indice;
  process.env.VITE_URL_AVISO_LEGAL ??= new URL("aviso-legal.html", opciones.urlBase).href;
  await build({ logLevel: "warn", build: { outDir: opciones.dir, emptyOutDir: true } });
}
