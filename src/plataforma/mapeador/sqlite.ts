import type { AccesoSql, IndiceSql, SentenciaSql, TablaLeida } from "./accesoSql";
import { crearCompilacion } from "./compilacion";
import { crearConstructores } from "./constructores";
import type { Consulta } from "./consulta";
import type { Expresion, Valor } from "./expresion";
import { crearInclusiones } from "./inclusiones";
import { crearLectura } from "./lectura";
import { crearBusquedas, type Modelo, modeloRecordado, type Registro } from "./modelo";
import { crearPlanes, type FilaLeida, lecturaDe } from "./planesLectura";
import { prepararTablas } from "./reconstruccion";
import { crearInserciones, crearUnidadTrabajo } from "./unidadTrabajo";

// The entity mapper over the local SQL database, put together from its parts: the model's lookups,
// the SQL compiler, the reading plans and includes, the unit of work and the tables' rebuild.

export type { AccesoSql, IndiceSql, SentenciaSql, TablaLeida } from "./accesoSql";
export { registrosDe } from "./accesoSql";
export { fuenteConstructoresPrevios, MARCA_CONSTRUCTORES_PREVIOS } from "./constructores";
export { aSql, deSql } from "./conversion";
export { FilaLeida, lecturaDe } from "./planesLectura";

/**
 * What every context of one source derives from the model alone, made once per source: lookups of
 * types, fields and keys, the SQL compiler, the plans that turn rows into records. A context is then
 * little more than its change tracker, cheap to make for every caller.
 */
function crearCompartido(modelo: Modelo) {
  const busquedas = crearBusquedas(modelo);
  const planes = crearPlanes(crearConstructores(modelo));
  return {
    busquedas,
    compilacion: crearCompilacion(busquedas),
    planes,
    inclusiones: crearInclusiones(busquedas, planes),
    insercionDe: crearInserciones(busquedas),
  };
}

type Compartido = ReturnType<typeof crearCompartido>;

/**
 * The local data source: the schema and the SQL access, shared; each caller takes a context of its
 * own (`contexto()`), a unit of work whose change tracker holds only what that caller added, removed
 * or attached, so that its save writes only that.
 */
export function crearFuenteLocal(dep: { acceso: AccesoSql; modelo: Modelo; indices?: readonly IndiceSql[] }) {
  const modelo = modeloRecordado(dep.modelo);
  const compartido = crearCompartido(modelo);
  const nuevo = (acceso: AccesoSql): ContextoLocal =>
    crearContextoLocal({ acceso, modelo, indices: dep.indices, compartido });
  const base = nuevo(dep.acceso);
  return {
    modelo: dep.modelo,
    /** Creates the missing tables, rebuilds with their rows those whose columns changed, and the indexes. */
    preparar: () => base.preparar(),
    /** A fresh unit of work over the store. */
    contexto: (): ContextoLocal => nuevo(dep.acceso),
    /**
     * A query over a set that tracks nothing: reads need no unit of work of their own, so they share
     * one that never holds a change.
     */
    consultar: (conjunto: string): Consulta => base.consulta(conjunto),
  };
}

export type FuenteLocal = ReturnType<typeof crearFuenteLocal>;

/**
 * The entity mapper over the local SQL database: one table per entity set, queries compiled to
 * parameterised SQL (a query with its includes is one read), and change tracking with one
 * transaction per save.
 */
export function crearContextoLocal(dep: {
  acceso: AccesoSql;
  modelo: Modelo;
  indices?: readonly IndiceSql[];
  compartido?: Compartido;
}): ContextoLocal {
  const { acceso, modelo } = dep;
  const compartido = dep.compartido ?? crearCompartido(modelo);
  const { busquedas, compilacion } = compartido;
  const unidad = crearUnidadTrabajo({ acceso, busquedas, compilacion, insercionDe: compartido.insercionDe });
  const lectura = crearLectura({
    acceso,
    busquedas,
    compilacion,
    planes: compartido.planes,
    inclusiones: compartido.inclusiones,
    vinculoDe: unidad.vinculoDe,
  });

  return {
    modelo,
    preparar: () => prepararTablas(acceso, busquedas, dep.indices),
    conjunto: (nombre) => Object.assign(lectura.consulta(nombre), unidad.cambiosDe(nombre)),
    consulta: lectura.consulta,
    removeAll: unidad.removeAll,
    removeWhere: unidad.removeWhere,
    attach: unidad.attach,
    attachOrGet: unidad.attachOrGet,
    attachReference: unidad.attachReference,
    detach: unidad.detach,
    saveChanges: unidad.saveChanges,
    leerSql: (sentencias) => acceso.leer(sentencias),
    escribirSql: (sentencias) => acceso.escribir(sentencias),
    loadItemProperty: lectura.loadItemProperty,
    /**
     * Runs `trabajo` with a fresh context bound to one transaction: its queries, loads and saves all
     * see one state of the store, and its saves commit only when `trabajo` completes (a failure rolls
     * back all of them). Inside, use only that context: any other read of the store waits for the end.
     */
    enTransaccion<T>(trabajo: (ctx: ContextoLocal) => Promise<T>, opciones?: { soloLectura?: boolean }) {
      return acceso.transaccion(
        (ligado) => trabajo(crearContextoLocal({ acceso: ligado, modelo, indices: dep.indices, compartido })),
        opciones?.soloLectura === true,
      );
    },
    /**
     * What the store held for a record this source read (any of its contexts): the row's values,
     * by field; undefined for a record made in memory.
     */
    leida: lecturaDe,
    seguidas: unidad.seguidas,
  };
}

export interface ContextoLocal {
  readonly modelo: Modelo;
  preparar(): Promise<void>;
  conjunto(nombre: string): ConjuntoLocal;
  /** A query over the set: reads only, nothing it reads is tracked. */
  consulta(nombre: string): Consulta;
  removeAll(nombre: string): void;
  removeWhere(nombre: string, filtro: Expresion): void;
  attach(nombreConjunto: string, e: Registro): void;
  attachOrGet(nombreConjunto: string, e: Registro): Registro;
  /** The tracked record with the same key, or `e` tracked as one that rows only point at: never written. */
  attachReference(nombreConjunto: string, e: Registro): Registro;
  detach(nombreConjunto: string, e: Registro): void;
  saveChanges(): Promise<void>;
  /**
   * Statements of the caller's own, for what the model does not describe (tables and triggers of
   * the caller's bookkeeping): run in order with the context's other reads and writes, inside its
   * transaction when it has one. Their texts are the caller's constants; values go as arguments.
   */
  leerSql(sentencias: readonly SentenciaSql[]): Promise<TablaLeida[]>;
  escribirSql(sentencias: readonly SentenciaSql[]): Promise<void>;
  loadItemProperty(nombreConjunto: string, e: Registro, nombreNav: string): Promise<unknown>;
  enTransaccion<T>(
    trabajo: (ctx: ContextoLocal) => Promise<T>,
    opciones?: { soloLectura?: boolean },
  ): Promise<T>;
  leida(e: object): FilaLeida | undefined;
  /** How many records are tracked (for tests and diagnostics). */
  seguidas(): number;
}

export type ConjuntoLocal = Consulta & {
  add(e: Registro): void;
  addMany(lista: readonly Registro[]): void;
  remove(e: Registro): void;
};
export type { Valor };
