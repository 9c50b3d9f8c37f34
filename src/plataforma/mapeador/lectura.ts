import { type AccesoSql, registrosDe, type SentenciaSql, type TablaLeida } from "./accesoSql";
import { type Compilacion, citar, Hueco, sinHuecos } from "./compilacion";
import { Consulta, type DefinicionConsulta, definicionDe, type EjecutorConsultas } from "./consulta";
import { aSql, deSql } from "./conversion";
import { valorDeParametro } from "./expresion";
import type { Inclusiones, VinculoDe } from "./inclusiones";
import {
  type Busquedas,
  camposClave,
  type NavegacionModelo,
  type Registro,
  type TipoModelo,
  tieneVinculo,
} from "./modelo";
import { Lectura, type Planes, tuplaTexto } from "./planesLectura";

// A context's reads of the local store: queries with their includes, several queries in one read,
// prepared reads, and the load of one navigation of a record.

/** Key values per statement when rows are read by a list of keys. */
const LOTE_CLAVES = 500;

/** A query as the statements it reads with, and how their rows become its records. */
interface LecturaConsulta {
  sentencias: SentenciaSql[];
  construir(tablas: readonly TablaLeida[]): Registro[];
}

/** The statements of several queries' reads, one after another, to go to the store as one batch. */
function sentenciasDe(lecturas: readonly LecturaConsulta[]): SentenciaSql[] {
  const sentencias: SentenciaSql[] = [];
  for (const l of lecturas) for (const s of l.sentencias) sentencias.push(s);
  return sentencias;
}

/** Each query's records from its share of the batch's tables. */
function construirJuntas(lecturas: readonly LecturaConsulta[], tablas: readonly TablaLeida[]): Registro[][] {
  let desde = 0;
  return lecturas.map((l) => {
    const suyas = tablas.slice(desde, desde + l.sentencias.length);
    desde += l.sentencias.length;
    return l.construir(suyas);
  });
}

/** The reads of one context, through its access, with the links of the records it tracks. */
export function crearLectura(dep: {
  acceso: AccesoSql;
  busquedas: Busquedas;
  compilacion: Compilacion;
  planes: Planes;
  inclusiones: Inclusiones;
  vinculoDe: VinculoDe;
}) {
  const { acceso, vinculoDe } = dep;
  const { modelo, tipoDe, campo, navegacion, vinculosDe } = dep.busquedas;
  const { compilado, compilar } = dep.compilacion;
  const { planDe, aEntidad } = dep.planes;
  const { asignar, columnasUnion, planCompilado } = dep.inclusiones;

  /** Rows of `tipo` whose columns `columnas` match one of the value tuples, in batches. */
  async function filasPorColumnas(
    tipo: TipoModelo,
    columnas: string[],
    tuplas: unknown[][],
  ): Promise<TablaLeida> {
    let columnasLeidas: readonly string[] = [];
    const resultado: (readonly unknown[])[] = [];
    for (let i = 0; i < tuplas.length; i += LOTE_CLAVES) {
      const lote = tuplas.slice(i, i + LOTE_CLAVES);
      let sentencia: SentenciaSql;
      if (columnas.length === 1) {
        sentencia = {
          sql: `SELECT * FROM ${citar(tipo.nombre)} WHERE ${citar(columnas[0])} IN (${lote.map(() => "?").join(", ")})`,
          args: lote.map((t) => t[0]),
        };
      } else {
        const grupo = `(${columnas.map((c) => `${citar(c)} = ?`).join(" AND ")})`;
        sentencia = {
          sql: `SELECT * FROM ${citar(tipo.nombre)} WHERE ${lote.map(() => grupo).join(" OR ")}`,
          args: lote.flat(),
        };
      }
      const [tabla] = await acceso.leer([sentencia]);
      columnasLeidas = tabla.columnas;
      for (const f of tabla.filas) resultado.push(f);
    }
    return { columnas: columnasLeidas, filas: resultado };
  }

  /** Fills navigation `nav` of every record of `padres` (all of type `tipo`), in one read per batch. */
  async function cargarNavegacion(
    tipo: TipoModelo,
    padres: Registro[],
    nav: NavegacionModelo,
  ): Promise<Registro[]> {
    const destino = modelo.tipo(nav.destino);
    const { hijo, padre } = columnasUnion(tipo, nav);
    const tuplas = tieneVinculo(modelo, nav)
      ? padres.map((p) => camposClave(destino).map((k) => vinculoDe(tipo, p, nav.nombre, k)))
      : padres.map((p) => padre.map((k) => aSql(p[k])));
    const validas = tuplas.filter((t) => t.every((v) => v !== null && v !== undefined));
    const unicas = [...new Map(validas.map((t) => [tuplaTexto(t), t])).values()];
    const filas = unicas.length
      ? await filasPorColumnas(destino, hijo, unicas)
      : { columnas: [] as readonly string[], filas: [] };
    return asignar(tipo, padres, nav, filas, vinculoDe);
  }

  /**
   * A query as the statements it reads with (the query's own, then one per include path) and how
   * their rows become its records; reads of several queries can then go to the store as one batch.
   */
  function lecturaConsulta(def: DefinicionConsulta): LecturaConsulta {
    const tipo = tipoDe(def.conjunto);
    const { texto, args } = compilado(def, false);
    if (def.seleccion) {
      const seleccion = def.seleccion;
      return {
        sentencias: [{ sql: texto.sql, args }],
        construir: ([tabla]) =>
          registrosDe(tabla).map((f) => {
            const r: Registro = {};
            seleccion.forEach((n, i) => {
              const c = n.includes(".") ? undefined : campo(tipo, n);
              r[n] = c ? deSql(f[`s${i}`], c.tipo) : f[`s${i}`];
            });
            return r;
          }),
      };
    }
    const plan = def.inclusiones.length > 0 ? planCompilado(tipo, texto, def.inclusiones) : [];
    // Every statement of the plan holds the query's own text, so it binds the query's values.
    const sentencias: SentenciaSql[] = new Array(plan.length + 1);
    sentencias[0] = { sql: texto.sql, args };
    for (let i = 0; i < plan.length; i++) sentencias[i + 1] = { sql: plan[i].sentencia.sql, args };
    return {
      sentencias,
      construir([filas, ...deInclusiones]) {
        const planRaiz = planDe(tipo, filas.columnas);
        const entidades = filas.filas.map((f) => aEntidad(planRaiz, f));
        const registrosDe: Registro[][] = [];
        plan.forEach((p, i) => {
          const padres = p.padre < 0 ? entidades : registrosDe[p.padre];
          registrosDe[i] = asignar(p.tipo, padres, p.nav, deInclusiones[i], vinculoDe);
        });
        return entidades;
      },
    };
  }

  function leerSinHuecos(sentencias: SentenciaSql[]): Promise<TablaLeida[]> {
    sinHuecos(sentencias);
    return acceso.leer(sentencias);
  }

  const ejecutor: EjecutorConsultas = {
    async filas(def) {
      const lectura = lecturaConsulta(def);
      return lectura.construir(await leerSinHuecos(lectura.sentencias));
    },
    async filasJuntas(defs) {
      const lecturas = defs.map(lecturaConsulta);
      return construirJuntas(lecturas, await leerSinHuecos(sentenciasDe(lecturas)));
    },
    // Texts, include plans and record builders are made here once; a read only binds its values.
    prepararJuntas(defs) {
      const lecturas = defs.map(lecturaConsulta);
      const plantilla = sentenciasDe(lecturas);
      // The statements of one query share its list of values: each list is filled once per read.
      const abiertas = [...new Set(plantilla.map((s) => s.args))]
        .map((args) => ({
          args,
          huecos: args.flatMap((a, i) => (a instanceof Hueco ? [{ i, hueco: a }] : [])),
        }))
        .filter((l) => l.huecos.length > 0);
      const deSentencia = plantilla.map((s) => abiertas.findIndex((l) => l.args === s.args));
      return async (valores) => {
        const llenas = abiertas.map(({ args, huecos }) => {
          const copia = args.slice();
          for (const { i, hueco } of huecos)
            copia[i] = aSql(valorDeParametro(hueco.parametro, valores), hueco.tipo);
          return copia;
        });
        const sentencias = plantilla.map((s, k) =>
          deSentencia[k] < 0 ? s : { sql: s.sql, args: llenas[deSentencia[k]] },
        );
        return construirJuntas(lecturas, await acceso.leer(sentencias));
      };
    },
    async contar(def) {
      const [tabla] = await leerSinHuecos([compilar(def, true)]);
      return Number(tabla.filas[0]?.[0] ?? 0);
    },
    async crudas(def) {
      const [tabla] = await leerSinHuecos([compilar(def, false)]);
      return tabla;
    },
  };

  return {
    /** A query over the set: reads only, nothing it reads is tracked. */
    consulta(nombre: string): Consulta {
      tipoDe(nombre);
      return new Consulta(ejecutor, definicionDe(nombre));
    },
    /** Loads one navigation of a record from the table and stores it on the record. */
    async loadItemProperty(nombreConjunto: string, e: Registro, nombreNav: string): Promise<unknown> {
      const tipo = tipoDe(nombreConjunto);
      const nav = navegacion(tipo, nombreNav);
      if (tieneVinculo(modelo, nav) && !Lectura.sellado(e)) {
        const claves = camposClave(tipo);
        const [tabla] = await acceso.leer([
          {
            sql: `SELECT * FROM ${citar(tipo.nombre)} WHERE ${claves.map((k) => `${citar(k)} = ?`).join(" AND ")}`,
            args: claves.map((k) => aSql(e[k])),
          },
        ]);
        const fila = tabla.filas[0];
        if (fila) {
          // Only the link columns are kept: the record's fields are memory's, not this row's.
          const vinculos = vinculosDe(tipo).map((c) => c.nombre);
          const posicion = planDe(tipo, tabla.columnas).posicion;
          Lectura.sellar(
            e,
            planDe(tipo, vinculos),
            vinculos.map((n) => fila[posicion.get(n) ?? -1] ?? null),
          );
        }
      }
      await cargarNavegacion(tipo, [e], nav);
      return e[nombreNav];
    },
  };
}
