import { enChromium } from "./chromium";
import { medirListaAvisos } from "./listaAvisos";
import { enNode } from "./node";
import { informar } from "./objetivos";

// The data layer's speed targets, measured in Node and in headless Chromium through the app's
// database worker: medians of alternated repetitions, in milliseconds. Exits with 1 when a target
// is missed or a run fails.

const repeticiones = Math.max(5, Number(process.env.REPETICIONES ?? 5));
// BENCH_SOLO=lista,carga10 measures only those scenarios (while working on one path).
const solo = process.env.BENCH_SOLO?.split(",").filter(Boolean);
let ultimo = "";
const avance = (t: string) => {
  if (t === ultimo) return;
  ultimo = t;
  process.stderr.write(process.stderr.isTTY ? `\r${t}\x1b[K` : `${t}\n`);
};
const fallos: string[] = [];
try {
  fallos.push(...informar(await enNode(repeticiones, avance, solo)));
  fallos.push(...informar(await enChromium(repeticiones, avance, "trabajador", solo)));
} catch (e) {
  fallos.push(e instanceof Error ? e.message : String(e));
}
// The order list's load in the built app.
try {
  fallos.push(...(await medirListaAvisos()));
} catch (e) {
  fallos.push(e instanceof Error ? e.message : String(e));
}
if (process.stderr.isTTY) process.stderr.write("\r\x1b[K");
if (fallos.length > 0) {
  console.log(`\nObjetivos no cumplidos o medidas fallidas:\n- ${fallos.join("\n- ")}`);
  process.exit(1);
}
console.log("\nTodos los objetivos se cumplen.");
