// Checks that the layers of src/ import only downwards:
// pantallas -> controladores -> modelo -> plataforma; utils and i18n sit beside them,
// plataforma imports no app module, and only main knows them all. Any layer may take the
// application object's type from main/main.ts (an `import type`), since every module receives it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const SRC = resolve(import.meta.dirname, "..", "src");
const PERMITIDAS = {
  plataforma: ["plataforma"],
  utils: ["utils", "plataforma"],
  i18n: ["i18n", "utils", "plataforma"],
  modelo: ["modelo", "utils", "plataforma"],
  controladores: ["controladores", "modelo", "utils", "plataforma"],
  pantallas: ["pantallas", "controladores", "modelo", "utils", "i18n", "plataforma"],
  main: ["main", "pantallas", "controladores", "modelo", "utils", "i18n", "plataforma"],
};
const TIPO_MAIN = join(SRC, "main", "main.ts");

function* ficheros(dir) {
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) yield* ficheros(ruta);
    else if (/\.ts$/.test(nombre) && !/\.test\.ts$/.test(nombre)) yield ruta;
  }
}

const capaDe = (ruta) => relative(SRC, ruta).split(sep)[0];
const faltas = [];
for (const fichero of ficheros(SRC)) {
  const capa = capaDe(fichero);
  const permitidas = PERMITIDAS[capa];
  if (!permitidas) {
    faltas.push(`${relative(SRC, fichero)}: carpeta fuera de las capas conocidas`);
    continue;
  }
  const texto = readFileSync(fichero, "utf8");
  const patron =
    /(import|export)\s+(type\s+)?[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
  for (const m of texto.matchAll(patron)) {
    const especificador = m[3] ?? m[4];
    if (!especificador.startsWith(".")) continue;
    const destino = resolve(dirname(fichero), especificador);
    const conExtension = destino.endsWith(".ts") ? destino : destino + ".ts";
    if (m[2] && conExtension === TIPO_MAIN) continue;
    const capaDestino = capaDe(destino);
    if (!permitidas.includes(capaDestino)) {
      faltas.push(`${relative(SRC, fichero)}: ${capa} no puede importar ${capaDestino} (${especificador})`);
    }
  }
}
if (faltas.length > 0) {
  console.error("Importaciones que rompen las capas:\n" + faltas.join("\n"));
  process.exit(1);
}
console.log("Capas en orden");
