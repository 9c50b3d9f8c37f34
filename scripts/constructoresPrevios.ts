import { join } from "node:path";
import { type Plugin, runnerImport } from "vite";

const RAIZ = join(import.meta.dirname, "..");
type Entidades = typeof import("../src/modelo/entidades/index.ts");
type Mapeador = typeof import("../src/plataforma/mapeador/constructores.ts");

/** The app's modules that write the tables, loaded through Vite as the app's own code is. */
async function cargar(): Promise<{ entidades: Entidades; mapeador: Mapeador }> {
  const opciones = { configFile: false as const, root: RAIZ, logLevel: "error" as const };
  const [entidades, mapeador] = await Promise.all([
    runnerImport<Entidades>(join(RAIZ, "src/modelo/entidades/index.ts"), opciones),
    runnerImport<Mapeador>(join(RAIZ, "src/plataforma/mapeador/constructores.ts"), opciones),
  ]);
  return { entidades: entidades.module, mapeador: mapeador.module };
}

/** The empty tables the build fills, each in the file that holds it. */
const TABLAS = [
  {
    fichero: "/src/plataforma/mapeador/constructores.ts",
    marca: "const CONSTRUCTORES_PREVIOS: Record<string, ConstructorPrevio> = {};",
    fuente: (m: Awaited<ReturnType<typeof cargar>>) =>
      m.mapeador.fuenteConstructoresPrevios(Object.values(m.entidades.declaraciones)),
  },
  {
    fichero: "/src/modelo/entidades/index.ts",
    marca: "const INICIADORES_PREVIOS: Record<string, IniciadorPrevio> = {};",
    fuente: (m: Awaited<ReturnType<typeof cargar>>) =>
      m.entidades.fuenteIniciadoresPrevios(Object.values(m.entidades.declaraciones)),
  },
];

/**
 * Writes the record builders and default setters of every declared type into the build, as code
 * of the bundle: the built app's policy forbids generating them at run time, and setting fields by
 * name is slower to build and to read.
 */
export function constructoresPrevios(): Plugin {
  let modulos: ReturnType<typeof cargar> | null = null;
  return {
    name: "constructores-previos",
    apply: "build",
    enforce: "pre",
    async transform(codigo, id) {
      const ruta = id.split("?")[0].split("\\").join("/");
      const tabla = TABLAS.find((t) => ruta.endsWith(t.fichero));
      if (!tabla) return null;
      const partes = codigo.split(new RegExp(`^${tabla.marca.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "m"));
      if (partes.length !== 2)
        throw new Error(`${tabla.fichero}: se esperaba una tabla vacía y hay ${partes.length - 1}`);
      modulos ??= cargar();
      const fuente = tabla.fuente(await modulos);
      return { code: partes.join(tabla.marca.replace("{};", `${fuente};`)), map: null };
    },
  };
}
