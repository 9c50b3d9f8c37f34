import type { Medida, Resultado } from "./escenarios";
import { dispersion, indeciso, mediana } from "./estadistica";
import { OBJETIVOS_FUSION_SIN_CAMBIOS } from "./fusionSinCambios";

export { dispersion, mediana };

// The targets of the data layer against the floor (the same statements through SQLite's exported
// functions), and the report: medians in milliseconds, ratios, and whether each target is met. A
// ratio target is judged by the median of its per-repetition ratios (each repetition measures the
// layer and its floor one right after the other, so a change of the machine's speed between
// repetitions weighs on both), with their spread beside it.

interface Objetivo {
  texto: string;
  /** The target's figure in each repetition; null where it is not judged (or not measured). */
  muestras: (r: Resultado) => number[] | null;
  maximo: number;
}

const medida = (r: Resultado, nombre: string): Medida | undefined =>
  r.medidas.find((m) => m.escenario === nombre);
/** a[i] / b[i], for the repetitions both have. */
export const cocientes = (a: readonly number[], b: readonly number[]): number[] =>
  a.slice(0, Math.min(a.length, b.length)).map((x, i) => x / b[i]);
const proporcion = (nombre: string) => (r: Resultado) => {
  const m = medida(r, nombre);
  return m ? cocientes(m.capa, m.suelo) : null;
};

export const OBJETIVOS: readonly Objetivo[] = [
  { texto: "fusión / suelo", muestras: proporcion("fusion"), maximo: 3 },
  { texto: "maestros y clientes / suelo", muestras: proporcion("maestros"), maximo: 3 },
  ...OBJETIVOS_FUSION_SIN_CAMBIOS,
  { texto: "lista / lectura directa", muestras: proporcion("lista"), maximo: 1.3 },
  {
    // Where the engine runs in a worker, against the floor replayed in the floor's worker one round
    // trip per step, each trip carrying its statements and waiting for them as the app's do; the
    // statements' time plus as many empty trips (the summed floor) is printed beside, for
    // information: it leaves out what waking the worker for each trip costs.
    texto: "carga de una orden / suelo (donde hay trabajador, el de un viaje por paso con sus sentencias)",
    muestras: (r) => {
      const m = medida(r, "carga10");
      if (!m) return null;
      return m.sueloPorViaje.length ? cocientes(m.capa, m.sueloPorViaje) : cocientes(m.capa, m.suelo);
    },
    maximo: 1.5,
  },
  {
    texto: "carga con almacén 10 veces mayor / almacén base",
    muestras: (r) => {
      const a = medida(r, "carga");
      const b = medida(r, "carga10");
      // A store ten times larger must not be slower; a margin covers the noise of short runs.
      return a && b ? cocientes(b.capa, a.capa) : null;
    },
    maximo: 1.25,
  },
  {
    texto: "memoria por orden (1.000) / memoria por orden (500)",
    muestras: (r) => {
      const por = (n: number) => {
        const m = r.memoria.find((x) => x.ordenes === n);
        return m ? (m.pico - m.base) / n : null;
      };
      const a = por(500);
      const b = por(1000);
      return a && b ? [b / a] : null;
    },
    maximo: 1.25,
  },
];

/**
 * Whether a target on these measures (of one environment, repetitions still coming) could still
 * turn with more repetitions: the median's interval holds its limit.
 */
export function objetivosIndecisos(entorno: string, medidas: readonly Medida[]): boolean {
  const r: Resultado = { entorno, medidas: [...medidas], memoria: [] };
  return OBJETIVOS.some((o) => {
    const v = o.muestras(r);
    return v !== null && v.length > 0 && indeciso(v, o.maximo);
  });
}

/** One target's verdict line: its median, its spread, and its limit; answers whether it is met. */
export function juzgar(
  texto: string,
  muestras: readonly number[],
  maximo: number,
  f: (x: number) => string,
  escribir: (linea: string) => void,
): boolean {
  const v = mediana(muestras);
  const ok = v <= maximo;
  escribir(
    `  ${ok ? "cumple" : "NO CUMPLE"}: ${texto} ${f(v)} ${dispersion(muestras, f)} (objetivo ${f(maximo)} o menos)`,
  );
  return ok;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const veces = (v: number) => `${v.toFixed(2)}x`;

/** Prints one environment's figures and answers the targets it missed. */
export function informar(r: Resultado, escribir: (linea: string) => void = console.log): string[] {
  escribir(`\n== ${r.entorno} (medianas de repeticiones alternas; entre paréntesis, su dispersión)`);
  for (const m of r.medidas) {
    const capa = mediana(m.capa);
    const suelo = mediana(m.suelo);
    const par = mediana(m.par);
    escribir(
      `${m.escenario}: ${m.detalle} (${m.capa.length} repeticiones)\n` +
        `  capa ${ms(capa)} ${dispersion(m.capa)} · suelo ${ms(suelo)} · sql.js ${ms(par)} · ` +
        `capa/suelo ${veces(capa / suelo)} · sql.js/suelo ${veces(par / suelo)}`,
    );
    if (m.viajes.length > 0) {
      const viajes = mediana(m.viajes);
      escribir(
        `  viajes vacíos al trabajador ${ms(viajes)} · suelo sumado (sentencias y viajes vacíos, ` +
          `informativo) ${ms(suelo + viajes)} · capa/suelo sumado ${veces(capa / (suelo + viajes))}`,
      );
    }
    if (m.sueloPorViaje.length > 0) {
      const porViaje = mediana(m.sueloPorViaje);
      escribir(
        `  suelo con un viaje por paso que lleva sus sentencias ${ms(porViaje)} ` +
          `${dispersion(m.sueloPorViaje)} · capa/ese suelo ${veces(capa / porViaje)}`,
      );
    }
  }
  for (const m of r.memoria) {
    escribir(
      `memoria del motor en la fusión de ${m.ordenes} órdenes: +${((m.pico - m.base) / 1048576).toFixed(1)} MB ` +
        `sobre ${(m.base / 1048576).toFixed(1)} MB`,
    );
  }
  const fallos: string[] = [];
  for (const o of OBJETIVOS) {
    const v = o.muestras(r);
    if (v === null || v.length === 0) continue;
    if (!juzgar(o.texto, v, o.maximo, veces, escribir))
      fallos.push(`${r.entorno}: ${o.texto} ${veces(mediana(v))} > ${veces(o.maximo)}`);
  }
  return fallos;
}

// The targets of a technician's day in the browser: the app's own time (the total less the
// company-server stand-in's share) at 2,000 and 5,000 orders, and at 2,000 on a processor four times
// slower; the list page's size at 5,000; and a first visit on a phone network.

export type AccionJornada = "login" | "refresco" | "detalle" | "guardar" | "cierre";

/** The journey's actions in their order, each with the most the app may take of it. */
export const ACCIONES_JORNADA: readonly { clave: AccionJornada; texto: string; maximoMs: number }[] = [
  { clave: "login", texto: "entrada hasta la lista", maximoMs: 1500 },
  { clave: "refresco", texto: "refresco (toque en la pestaña elegida)", maximoMs: 1000 },
  { clave: "detalle", texto: "abrir un detalle", maximoMs: 150 },
  { clave: "guardar", texto: "guardar y volver a la lista", maximoMs: 250 },
  { clave: "cierre", texto: "cierre (de la confirmación a la lista)", maximoMs: 1000 },
];

/** One setting of the journey: its orders and the page's processor slowdown. */
export interface VarianteJornada {
  /** Its name in BENCH_SOLO. */
  clave: string;
  texto: string;
  avisos: number;
  /** How many times slower the page's processor runs (1: as this machine's). */
  cpu: number;
  /** The targets' multiple that holds here; null: measured, not judged. */
  factor: number | null;
}

export const VARIANTES_JORNADA: readonly VarianteJornada[] = [
  { clave: "jornada100", texto: "100 órdenes", avisos: 100, cpu: 1, factor: null },
  { clave: "jornada2000", texto: "2000 órdenes", avisos: 2000, cpu: 1, factor: 1 },
  { clave: "jornada5000", texto: "5000 órdenes", avisos: 5000, cpu: 1, factor: 1 },
  { clave: "jornadaCpu4", texto: "2000 órdenes, procesador 4x más lento", avisos: 2000, cpu: 4, factor: 2 },
];

/** The repetitions of one action in one setting, in milliseconds. */
export interface MedidaAccion {
  accion: AccionJornada;
  variante: string;
  total: number[];
  servidor: number[];
  app: number[];
}

const maximoEn = (v: VarianteJornada, a: { maximoMs: number }) =>
  v.factor === null ? null : a.maximoMs * v.factor;

/** Whether an action of this setting is judged and could still turn with more repetitions. */
export function jornadaIndecisa(v: VarianteJornada, medidas: readonly MedidaAccion[]): boolean {
  return ACCIONES_JORNADA.some((a) => {
    const maximo = maximoEn(v, a);
    const m = medidas.find((x) => x.accion === a.clave && x.variante === v.clave);
    return maximo !== null && m !== undefined && indeciso(m.app, maximo);
  });
}

const enMs = (v: number) => `${v.toFixed(0)} ms`;

/** Says which of the journey's targets are met; answers the missed ones. */
export function juzgarJornada(medidas: readonly MedidaAccion[], escribir: (l: string) => void): string[] {
  const fallos: string[] = [];
  for (const v of VARIANTES_JORNADA) {
    for (const a of ACCIONES_JORNADA) {
      const maximo = maximoEn(v, a);
      const m = medidas.find((x) => x.accion === a.clave && x.variante === v.clave);
      if (maximo === null || !m || m.app.length === 0) continue;
      const texto = `${a.texto}, tiempo de la app con ${v.texto}`;
      if (!juzgar(texto, m.app, maximo, enMs, escribir))
        fallos.push(`jornada: ${texto} ${enMs(mediana(m.app))} > ${enMs(maximo)}`);
    }
  }
  return fallos;
}

/** The list page once settled, at the journey's largest size: elements and script heap after GC. */
export interface MedidaPaginaLista {
  avisos: number;
  /** Elements (`getElementsByTagName("*")`), as judged. */
  nodos: number[];
  /** Nodes of every kind (text too), for information. */
  todos: number[];
  heapBytes: number[];
}
export const PAGINA_LISTA_MAXIMO_NODOS = 20000;
export const PAGINA_LISTA_MAXIMO_HEAP = 10 * 1024 * 1024;

export function juzgarPaginaLista(p: MedidaPaginaLista, escribir: (l: string) => void): string[] {
  if (p.nodos.length === 0) return [];
  const fallos: string[] = [];
  escribir(
    `\n== Página de la lista asentada con ${p.avisos} órdenes, al final de la jornada ` +
      `(nodos de todo tipo, informativo: ${mediana(p.todos).toFixed(0)})`,
  );
  const nodos = (x: number) => `${x.toFixed(0)} elementos`;
  const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;
  if (!juzgar("elementos del documento", p.nodos, PAGINA_LISTA_MAXIMO_NODOS, nodos, escribir))
    fallos.push(`página de la lista: ${nodos(mediana(p.nodos))} > ${nodos(PAGINA_LISTA_MAXIMO_NODOS)}`);
  if (
    !juzgar("montón de JavaScript tras recoger basura", p.heapBytes, PAGINA_LISTA_MAXIMO_HEAP, mb, escribir)
  )
    fallos.push(`página de la lista: montón ${mb(mediana(p.heapBytes))} > ${mb(PAGINA_LISTA_MAXIMO_HEAP)}`);
  return fallos;
}

/** A first visit: milliseconds to an interactive login, requests finished and bytes received by then. */
export interface MedidaPrimeraCarga {
  ms: number;
  peticiones: number;
  bytes: number;
}
export const PRIMERA_CARGA_MAXIMO_MS = 3000;

/**
 * Prints the first visits of one network model; answers the target missed when the model is judged
 * (`juzgada`), and nothing for one printed for information.
 */
export function juzgarPrimeraCarga(
  modelo: string,
  cargas: readonly MedidaPrimeraCarga[],
  juzgada: boolean,
  escribir: (l: string) => void,
): string[] {
  if (cargas.length === 0) return [];
  const segundos = (x: number) => `${(x / 1000).toFixed(2)} s`;
  const tiempos = cargas.map((c) => c.ms);
  const peticiones = cargas.map((c) => c.peticiones);
  const kb = cargas.map((c) => c.bytes / 1024);
  escribir(
    `\n== Primera visita, ${modelo}${juzgada ? "" : " (informativo)"}: ` +
      `${segundos(mediana(tiempos))} ${dispersion(tiempos, segundos)} hasta el login usable, ` +
      `${mediana(peticiones)} peticiones terminadas ${dispersion(peticiones, (x) => x.toFixed(0))}, ` +
      `${mediana(kb).toFixed(0)} kB ${dispersion(kb, (x) => x.toFixed(0))}`,
  );
  if (!juzgada) return [];
  return juzgar("primera visita", tiempos, PRIMERA_CARGA_MAXIMO_MS, enMs, escribir)
    ? []
    : [`primera visita, ${modelo}: ${enMs(mediana(tiempos))} > ${enMs(PRIMERA_CARGA_MAXIMO_MS)}`];
}

/** Whether the judged first visit could still turn with more repetitions. */
export const primeraCargaIndecisa = (cargas: readonly MedidaPrimeraCarga[]) =>
  indeciso(
    cargas.map((c) => c.ms),
    PRIMERA_CARGA_MAXIMO_MS,
  );
