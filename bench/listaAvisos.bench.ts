import { medirListaAvisos } from "./listaAvisos";

// The order list's load in headless Chromium; also on its own: npx tsx bench/listaAvisos.bench.ts
const fallos = await medirListaAvisos();
if (fallos.length > 0) {
  console.log("Objetivos no cumplidos:\n- " + fallos.join("\n- "));
  process.exitCode = 1;
}
