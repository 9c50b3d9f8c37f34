import type { Medida, Resultado } from "./escenarios";
import { OBJETIVOS_FUSION_SIN_CAMBIOS } from "./fusionSinCambios";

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
  ...OBJETIVOS_FUSION_SIN_CAMBIOS.map((o) => ({ ...o, valor: (r: Resultado) => o.valor(r, mediana) })),
  { texto: "lista / lectura directa", valor: proporcion("lista"), maximo: 1.3 },
  {
    // Where the engine runs in a worker, its floor also pays one empty round trip per order.
    texto: "carga de una orden / suelo (con un viaje vacío por orden donde hay trabajador)",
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
export const dispersion = (v: readonly number[], decimales = 1) =>
  v.length ? `(${Math.min(...v).toFixed(decimales)}-${Math.max(...v).toFixed(decimales)})` : "";

/** Prints one environment's figures and answers the targets it missed. */
export function informar(r: Resultado, escribir: (linea: string) => void = console.log): string[] {
  escribir(`\n== ${r.entorno} (medianas de repeticiones alternas)`);
  for (const m of r.medidas) {
    const capa = mediana(m.capa);
    const suelo = mediana(m.suelo);
    const par = mediana(m.par);
    escribir(
      `${m.escenario}: ${m.detalle} (${m.capa.length} repeticiones)\n` +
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
    if (m.sueloPorViaje.length > 0) {
      const porViaje = mediana(m.sueloPorViaje);
      escribir(
        `  suelo con un viaje por paso que lo lleva dentro (informativo) ${ms(porViaje)} · ` +
          `capa/ese suelo ${(capa / porViaje).toFixed(2)}x`,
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

// The targets of a technician's day in the browser: the app's own time at 2,000 orders (the total
// less the company-server stand-in's share), and a first visit on a phone network.

export type AccionJornada = "login" | "refresco" | "detalle" | "guardar" | "cierre";

/** The journey's actions in their order, each with the most the app may take of it at 2,000 orders. */
export const ACCIONES_JORNADA: readonly { clave: AccionJornada; texto: string; maximoMs: number }[] = [
  { clave: "login", texto: "entrada hasta la lista", maximoMs: 1500 },
  { clave: "refresco", texto: "refresco (toque en la pestaña elegida)", maximoMs: 1000 },
  { clave: "detalle", texto: "abrir un detalle", maximoMs: 150 },
  { clave: "guardar", texto: "guardar y volver a la lista", maximoMs: 250 },
  { clave: "cierre", texto: "cierre (de la confirmación a la lista)", maximoMs: 1000 },
];
/** The size at which the journey's targets hold. */
export const AVISOS_OBJETIVO = 2000;

/** The repetitions of one action at one size, in milliseconds. */
export interface MedidaAccion {
  accion: AccionJornada;
  avisos: number;
  total: number[];
  servidor: number[];
  app: number[];
}

/** Says which of the journey's targets are met; answers the missed ones. */
export function juzgarJornada(medidas: readonly MedidaAccion[], escribir: (l: string) => void): string[] {
  const fallos: string[] = [];
  for (const a of ACCIONES_JORNADA) {
    const m = medidas.find((x) => x.accion === a.clave && x.avisos === AVISOS_OBJETIVO);
    if (!m || m.app.length === 0) continue;
    const v = mediana(m.app);
    const ok = v <= a.maximoMs;
    escribir(
      `  ${ok ? "cumple" : "NO CUMPLE"}: ${a.texto}, tiempo de la app con ${AVISOS_OBJETIVO} órdenes ` +
        `${v.toFixed(0)} ms (objetivo ${a.maximoMs} ms o menos)`,
    );
    if (!ok)
      fallos.push(`jornada: ${a.texto} ${v.toFixed(0)} ms > ${a.maximoMs} ms con ${AVISOS_OBJETIVO} órdenes`);
  }
  return fallos;
}

/** A first visit: milliseconds to an interactive login, requests made and bytes received by then. */
export interface MedidaPrimeraCarga {
  ms: number;
  peticiones: number;
  bytes: number;
}
export const PRIMERA_CARGA_MAXIMO_MS = 3000;

export function juzgarPrimeraCarga(
  cargas: readonly MedidaPrimeraCarga[],
  escribir: (l: string) => void,
): string[] {
  if (cargas.length === 0) return [];
  const ms = mediana(cargas.map((c) => c.ms));
  const kb = mediana(cargas.map((c) => c.bytes)) / 1024;
  escribir(
    `\n== Primera visita en 3G rápida (562 ms, 1,44 Mbps; medianas de ${cargas.length}): ` +
      `${(ms / 1000).toFixed(2)} s ${dispersion(
        cargas.map((c) => c.ms / 1000),
        2,
      )} hasta el login usable, ` +
      `${mediana(cargas.map((c) => c.peticiones))} peticiones, ${kb.toFixed(0)} kB transferidos`,
  );
  const ok = ms <= PRIMERA_CARGA_MAXIMO_MS;
  escribir(
    `  ${ok ? "cumple" : "NO CUMPLE"}: primera visita ${ms.toFixed(0)} ms (objetivo ${PRIMERA_CARGA_MAXIMO_MS} ms o menos)`,
  );
  return ok ? [] : [`primera visita en 3G rápida: ${ms.toFixed(0)} ms > ${PRIMERA_CARGA_MAXIMO_MS} ms`];
}
