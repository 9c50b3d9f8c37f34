import type { Medida, Resultado } from "./escenarios";

// The targets of the data layer against the floor (the same statements through SQLite's exported
// functions), and the report: medians in milliseconds, ratios, and whether each target is met.

export const mediana = (v: readonly number[]): number => {
  const o = [...v].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};

interface Objetivo {
  texto: string;
  valor: (r: Resultado) => number | null;
  maximo: number;
}

const medida = (r: Resultado, nombre: string): Medida | undefined =>
  r.medidas.find((m) => m.escenario === nombre);
const proporcion = (nombre: string) => (r: Resultado) => {
  const m = medida(r, nombre);
  return m ? mediana(m.capa) / mediana(m.suelo) : null;
};

export const OBJETIVOS: readonly Objetivo[] = [
  { texto: "fusión / suelo", valor: proporcion("fusion"), maximo: 3 },
  { texto: "maestros y clientes / suelo", valor: proporcion("maestros"), maximo: 3 },
  { texto: "lista / lectura directa", valor: proporcion("lista"), maximo: 1.3 },
  {
    // Where the engine runs in a worker, its floor also pays one empty round trip per order.
    texto: "carga de una orden / suelo (sentencias en el trabajador + un viaje vacío por orden)",
    valor: (r) => {
      const m = medida(r, "carga10");
      if (!m) return null;
      return mediana(m.capa) / (mediana(m.suelo) + (m.viajes.length ? mediana(m.viajes) : 0));
    },
    maximo: 1.5,
  },
  {
    texto: "carga con almacén 10 veces mayor / almacén base",
    valor: (r) => {
      const a = medida(r, "carga");
      const b = medida(r, "carga10");
      // A store ten times larger must not be slower; a margin covers the noise of short runs.
      return a && b ? mediana(b.capa) / mediana(a.capa) : null;
    },
    maximo: 1.25,
  },
  {
    texto: "memoria por orden (1.000) / memoria por orden (500)",
    valor: (r) => {
      const por = (n: number) => {
        const m = r.memoria.find((x) => x.ordenes === n);
        return m ? (m.pico - m.base) / n : null;
      };
      const a = por(500);
      const b = por(1000);
      return a && b ? b / a : null;
    },
    maximo: 1.25,
  },
];

const ms = (v: number) => `${v.toFixed(1)} ms`;
/** The spread of a set of repetitions, as "(min-max)". */
export const dispersion = (v: readonly number[]) =>
  v.length ? `(${Math.min(...v).toFixed(1)}-${Math.max(...v).toFixed(1)})` : "";

/** Prints one environment's figures and answers the targets it missed. */
export function informar(r: Resultado, escribir: (linea: string) => void = console.log): string[] {
  escribir(`\n== ${r.entorno} (medianas de ${r.medidas[0]?.capa.length ?? 0} repeticiones alternas)`);
  for (const m of r.medidas) {
    const capa = mediana(m.capa);
    const suelo = mediana(m.suelo);
    const par = mediana(m.par);
    escribir(
      `${m.escenario}: ${m.detalle}\n` +
        `  capa ${ms(capa)} ${dispersion(m.capa)} · suelo ${ms(suelo)} · sql.js ${ms(par)} · ` +
        `capa/suelo ${(capa / suelo).toFixed(2)}x · sql.js/suelo ${(par / suelo).toFixed(2)}x`,
    );
    if (m.viajes.length > 0) {
      const viajes = mediana(m.viajes);
      escribir(
        `  viajes vacíos al trabajador ${ms(viajes)} · suelo del trabajador ${ms(suelo + viajes)} · ` +
          `capa/suelo del trabajador ${(capa / (suelo + viajes)).toFixed(2)}x`,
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
    const v = o.valor(r);
    if (v === null) continue;
    const ok = v <= o.maximo;
    escribir(`  ${ok ? "cumple" : "NO CUMPLE"}: ${o.texto} ${v.toFixed(2)}x (objetivo ${o.maximo}x o menos)`);
    if (!ok) fallos.push(`${r.entorno}: ${o.texto} ${v.toFixed(2)}x > ${o.maximo}x`);
  }
  return fallos;
}
