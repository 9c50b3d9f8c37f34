// Checks that the layers of src/ import only downwards:
// pantallas -> controladores -> modelo -> plataforma; utils and i18n sit beside them,
// plataforma imports no app module, and only main knows them all. Any layer may take the
// application object's type from main/main.ts (an `import type`), since every module receives it.
// Side-effect imports (`import "./x"`) and dynamic imports count like any other.
//
// Nor may files of one folder import each other in a circle through more than two of them (type
// imports count too); tests and test support count like any other file, so a circle they close is one.
//
// The company-server double (servidor-empresa/) is written from the wire contract and never uses
// the app's code. It may take exactly the entity and context declarations (src/modelo/contextos.ts
// and src/modelo/entidades/), which are the wire contract written as data, with the rule of link
// columns they re-export (src/plataforma/mapeador/modelo.ts, which imports nothing); what it reaches
// through them may only import within that set, so nothing else of the app comes in.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { enredos } from "./ciclos.mjs";

const RAIZ = resolve(import.meta.dirname, "..");
const SRC = join(RAIZ, "src");
const DOBLE = join(RAIZ, "servidor-empresa");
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
/** What of the app the double may read: the declarations. */
const DECLARACIONES = [
  join(SRC, "modelo", "contextos.ts"),
  join(SRC, "modelo", "entidades") + sep,
  join(SRC, "plataforma", "mapeador", "modelo.ts"),
];
const esDeclaracion = (ruta) =>
  DECLARACIONES.some((d) => (d.endsWith(sep) ? ruta.startsWith(d) : ruta === d));

function* ficheros(dir, conPruebas = false) {
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) yield* ficheros(ruta, conPruebas);
    else if (/\.ts$/.test(nombre) && (conPruebas || !/\.test\.ts$/.test(nombre))) yield ruta;
  }
}

const PATRON =
  /(import|export)\s+(type\s+)?[^'";]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^\s*import\s+["']([^"']+)["']/gm;

/** The relative imports of a file: where each leads and whether it only takes types. */
function importaciones(fichero) {
  const texto = readFileSync(fichero, "utf8");
  const lista = [];
  for (const m of texto.matchAll(PATRON)) {
    const especificador = m[3] ?? m[4] ?? m[5];
    if (!especificador.startsWith(".")) continue;
    let destino = resolve(dirname(fichero), especificador);
    if (existsSync(destino) && statSync(destino).isDirectory()) destino = join(destino, "index.ts");
    else if (!destino.endsWith(".ts")) destino += ".ts";
    lista.push({ especificador, destino, soloTipo: !!m[2] });
  }
  return lista;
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
  for (const { especificador, destino, soloTipo } of importaciones(fichero)) {
    if (soloTipo && destino === TIPO_MAIN) continue;
    const capaDestino = capaDe(destino);
    if (!permitidas.includes(capaDestino)) {
      faltas.push(`${relative(SRC, fichero)}: ${capa} no puede importar ${capaDestino} (${especificador})`);
    }
  }
}

// The double, tests included: inside itself, or the declarations, and through them nothing else.
const pendientes = [];
for (const fichero of ficheros(DOBLE, true)) {
  for (const { especificador, destino } of importaciones(fichero)) {
    if (destino.startsWith(DOBLE + sep)) continue;
    if (esDeclaracion(destino)) pendientes.push(destino);
    else
      faltas.push(
        `${relative(RAIZ, fichero)}: el doble solo puede importar las declaraciones de la app (${especificador})`,
      );
  }
}
const vistas = new Set();
while (pendientes.length > 0) {
  const fichero = pendientes.pop();
  if (vistas.has(fichero)) continue;
  vistas.add(fichero);
  for (const { especificador, destino } of importaciones(fichero)) {
    if (esDeclaracion(destino)) pendientes.push(destino);
    else
      faltas.push(
        `${relative(RAIZ, fichero)}: una declaración que lee el doble no puede importar ${especificador}`,
      );
  }
}

// Circles inside one folder, over every file of src/.
const grafo = new Map();
for (const fichero of ficheros(SRC, true))
  grafo.set(
    fichero,
    importaciones(fichero).map((i) => i.destino),
  );
for (const circulos of enredos(grafo, dirname)) {
  const lineas = circulos.map((c) => [...c, c[0]].map((f) => basename(f)).join(" -> "));
  faltas.push(
    `${relative(SRC, dirname(circulos[0][0]))}: importaciones en círculo entre más de dos ficheros:\n  ${lineas.join("\n  ")}`,
  );
}

if (faltas.length > 0) {
  console.error("Importaciones que rompen las capas:\n" + faltas.join("\n"));
  process.exit(1);
}
console.log("Capas en orden");
