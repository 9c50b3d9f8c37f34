import type { SentenciaSql, TablaLeida } from "./accesoSql";
import { citar, type TextoCompilado } from "./compilacion";
import { aSql } from "./conversion";
import {
  type Busquedas,
  camposClave,
  type NavegacionModelo,
  type Registro,
  separadorVinculo,
  type TipoModelo,
  tieneVinculo,
} from "./modelo";
import {
  claveDeFila,
  claveUna,
  type Planes,
  type PlanLectura,
  posicionesDe,
  tuplaTexto,
} from "./planesLectura";

// The includes of a query: one statement per navigation path, which selects inside SQL the rows it
// leads to from the rows of the statement above it, and the records of those rows joined to the
// records they belong to.

interface NodoInclusion {
  [nav: string]: NodoInclusion;
}

/** One statement of an include plan: the rows of a navigation from the rows of the step `padre`. */
export interface PasoInclusion {
  tipo: TipoModelo;
  nav: NavegacionModelo;
  /** Position of the step whose rows are the records this one fills; -1 for the query's own rows. */
  padre: number;
  sentencia: SentenciaSql;
}

/** The value of a record's link column (see `valorVinculo`), for the records of the caller's context. */
export type VinculoDe = (tipo: TipoModelo, e: Registro, nombreNav: string, campoPadre: string) => unknown;

function arbolInclusiones(rutas: readonly string[]): NodoInclusion {
  const raiz: NodoInclusion = {};
  for (const ruta of rutas) {
    let nodo = raiz;
    for (const parte of ruta.split(".")) nodo = nodo[parte] ??= {};
  }
  return raiz;
}

const MAXIMO_PLANES = 64;

/** The include plans of one model's queries, and how their rows fill the records' navigations. */
export function crearInclusiones({ modelo, navegacion, clavesDe }: Busquedas, planes: Planes) {
  const { planDe, aEntidad } = planes;
  /** Include plans by the compiled text of their query, and by their paths. */
  const planesPorTexto = new WeakMap<TextoCompilado, Map<string, PasoInclusion[]>>();

  /** The columns that join a navigation: those of the rows it leads to, and those of its records. */
  function columnasUnion(tipo: TipoModelo, nav: NavegacionModelo): { hijo: string[]; padre: string[] } {
    if (tieneVinculo(modelo, nav)) {
      const claves = camposClave(modelo.tipo(nav.destino));
      return { hijo: claves, padre: claves.map((k) => nav.nombre + "__" + k) };
    }
    const claves = camposClave(tipo);
    return { hijo: claves.map((k) => nav.inversa + "__" + k), padre: claves };
  }

  /**
   * The positions, in rows of `plan`, of the columns that join navigation `nav` from `tipo`: its
   * destination's keys where the records hold the link, else the link columns back to `tipo`.
   */
  function posicionesUnion(plan: PlanLectura, tipo: TipoModelo, nav: NavegacionModelo): readonly number[] {
    let posiciones = plan.posicionesUnion.get(nav);
    if (!posiciones) {
      const columnas = tieneVinculo(modelo, nav)
        ? clavesDe(plan.tipo)
        : clavesDe(tipo).map((k) => nav.inversa + separadorVinculo + k);
      posiciones = posicionesDe(plan, columnas);
      plan.posicionesUnion.set(nav, posiciones);
    }
    return posiciones;
  }

  /**
   * One statement per navigation path: the rows it leads to from the rows of the statement above
   * it, selected inside SQL, so that the query and all its includes are one read of one state.
   */
  function planInclusiones(
    tipo: TipoModelo,
    sentenciaPadre: SentenciaSql,
    padre: number,
    arbol: NodoInclusion,
    plan: PasoInclusion[],
  ): PasoInclusion[] {
    for (const [nombre, sub] of Object.entries(arbol)) {
      const nav = navegacion(tipo, nombre);
      const destino = modelo.tipo(nav.destino);
      const { hijo, padre: columnasPadre } = columnasUnion(tipo, nav);
      const izquierda = hijo.length === 1 ? citar(hijo[0]) : `(${hijo.map(citar).join(", ")})`;
      const sentencia: SentenciaSql = {
        sql: `SELECT * FROM ${citar(destino.nombre)} WHERE ${izquierda} IN (SELECT ${columnasPadre.map(citar).join(", ")} FROM (${sentenciaPadre.sql}))`,
        args: sentenciaPadre.args,
      };
      plan.push({ tipo, nav, padre, sentencia });
      planInclusiones(destino, sentencia, plan.length - 1, sub, plan);
    }
    return plan;
  }

  /** The include plan of a compiled query: a query of one shape compiles its includes once. */
  function planCompilado(tipo: TipoModelo, raiz: TextoCompilado, rutas: readonly string[]): PasoInclusion[] {
    let porRutas = planesPorTexto.get(raiz);
    if (!porRutas) {
      porRutas = new Map();
      planesPorTexto.set(raiz, porRutas);
    }
    const clave = rutas.join("\u0000");
    let plan = porRutas.get(clave);
    if (!plan) {
      plan = planInclusiones(tipo, { sql: raiz.sql, args: [] }, -1, arbolInclusiones(rutas), []);
      if (porRutas.size >= MAXIMO_PLANES) porRutas.clear();
      porRutas.set(clave, plan);
    }
    return plan;
  }

  /** Fills navigation `nav` of every record of `padres` from `tabla`, the rows it leads to. */
  function asignar(
    tipo: TipoModelo,
    padres: readonly Registro[],
    nav: NavegacionModelo,
    tabla: TablaLeida,
    vinculoDe: VinculoDe,
  ): Registro[] {
    if (tabla.filas.length === 0) {
      // Nothing to match: every record gets an empty list, or no part.
      for (const p of padres) p[nav.nombre] = nav.multiplicidad === "many" ? [] : null;
      return [];
    }
    const destino = modelo.tipo(nav.destino);
    const plan = planDe(destino, tabla.columnas);
    const hijos: Registro[] = [];
    const posiciones = posicionesUnion(plan, tipo, nav);
    if (tieneVinculo(modelo, nav)) {
      const claves = clavesDe(destino);
      const porClave = new Map<string | number, Registro>();
      for (const f of tabla.filas) {
        const e = aEntidad(plan, f);
        porClave.set(claveDeFila(f, posiciones), e);
        hijos.push(e);
      }
      for (const p of padres) {
        const vinculo = claves.map((k) => vinculoDe(tipo, p, nav.nombre, k));
        p[nav.nombre] = porClave.get(tuplaTexto(vinculo)) ?? null;
      }
      return hijos;
    }
    const clavesPadre = clavesDe(tipo);
    const porPadre = new Map<string | number, Registro[]>();
    for (const f of tabla.filas) {
      const e = aEntidad(plan, f);
      hijos.push(e);
      const clave = claveDeFila(f, posiciones);
      const suyos = porPadre.get(clave);
      if (suyos) suyos.push(e);
      else porPadre.set(clave, [e]);
    }
    const uno = clavesPadre.length === 1 ? clavesPadre[0] : null;
    for (const p of padres) {
      const clave = uno ? claveUna(aSql(p[uno])) : tuplaTexto(clavesPadre.map((k) => aSql(p[k])));
      const suyos = porPadre.get(clave) ?? [];
      p[nav.nombre] = nav.multiplicidad === "many" ? suyos : (suyos[0] ?? null);
    }
    return hijos;
  }

  return { columnasUnion, planCompilado, asignar };
}

export type Inclusiones = ReturnType<typeof crearInclusiones>;
