import { enChromium } from "./chromium";
import {
  FUSION_PRIMERA_SIN_CAMBIOS,
  FUSION_REEMPLAZANDO_TODO,
  FUSION_SIN_CAMBIOS,
  FUSION_TRAS_ARRANQUE_SIN_CAMBIOS,
} from "./fusionSinCambios";
import { medirJornada, variantesElegidas } from "./jornada";
import { medirListaAvisos } from "./listaAvisos";
import { enNode } from "./node";
import { informar } from "./objetivos";
import { medirVerificador } from "./verificador";

// The data layer's speed targets, measured in Node and in headless Chromium through the app's
// database worker: medians of alternated repetitions, in milliseconds. Exits with 1 when a target
// is missed or a run fails.

const repeticiones = Math.max(5, Number(process.env.REPETICIONES ?? 5));
// BENCH_SOLO=lista,carga10 measures only those scenarios (while working on one path); listaAvisos,
// jornada (or one of its settings: jornada100, jornada2000, jornada5000, jornadaCpu4) and
// primeraCarga name the browser measures of the built app, verificador the password verifier's check.
const solo = process.env.BENCH_SOLO?.split(",").filter(Boolean);
let ultimo = "";
const avance = (t: string) => {
  if (t === ultimo) return;
  ultimo = t;
  process.stderr.write(process.stderr.isTTY ? `\r${t}\x1b[K` : `${t}\n`);
};
const fallos: string[] = [];
// The data layer's scenarios, in Node and in Chromium; BENCH_SOLO naming none of them leaves them out.
const ESCENARIOS = [
  "fusion",
  FUSION_SIN_CAMBIOS,
  FUSION_PRIMERA_SIN_CAMBIOS,
  FUSION_TRAS_ARRANQUE_SIN_CAMBIOS,
  FUSION_REEMPLAZANDO_TODO,
  "maestros",
  "lista",
  "carga",
  "carga10",
  "memoria",
];
if (!solo || solo.some((s) => ESCENARIOS.includes(s)))
  try {
    fallos.push(...informar(await enNode(repeticiones, avance, solo)));
    fallos.push(...informar(await enChromium(repeticiones, avance, "trabajador", solo)));
  } catch (e) {
    fallos.push(e instanceof Error ? e.message : String(e));
  }
// The order list's load in the built app.
if (!solo || solo.includes("listaAvisos"))
  try {
    fallos.push(...(await medirListaAvisos()));
  } catch (e) {
    fallos.push(e instanceof Error ? e.message : String(e));
  }
// One check of the offline login's password verifier.
if (!solo || solo.includes("verificador"))
  try {
    fallos.push(...(await medirVerificador()));
  } catch (e) {
    fallos.push(e instanceof Error ? e.message : String(e));
  }
// A technician's day at 100, 2,000 and 5,000 orders and on a slower processor, and a first visit on
// a phone's 3G link.
const variantes = variantesElegidas(solo);
const conPrimeraCarga = !solo || solo.includes("primeraCarga");
if (variantes.length > 0 || conPrimeraCarga)
  try {
    fallos.push(...(await medirJornada({ variantes, primeraCarga: conPrimeraCarga, avance })));
  } catch (e) {
    fallos.push(e instanceof Error ? e.message : String(e));
  }
if (process.stderr.isTTY) process.stderr.write("\r\x1b[K");
if (fallos.length > 0) {
  console.log(`\nObjetivos no cumplidos o medidas fallidas:\n- ${fallos.join("\n- ")}`);
  process.exit(1);
}
console.log("\nTodos los objetivos se cumplen.");
