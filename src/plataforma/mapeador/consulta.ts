import { type Expresion, type Operando, type Valor, valorDeParametro } from "./expresion";
import type { Registro } from "./modelo";

/** What a query asks for, as data. Nothing is read until a terminal operation runs. */
export interface DefinicionConsulta {
  readonly conjunto: string;
  readonly filtros: readonly Expresion[];
  /** Navigation paths to expand, such as "CLIENTE.CONTRATO.HARDWARE". */
  readonly inclusiones: readonly string[];
  /** Own fields to project onto; rows then are plain records, not entities. */
  readonly seleccion?: readonly string[];
  readonly primeras?: number;
}

/** Runs query definitions against one data source. */
export interface EjecutorConsultas {
  filas(def: DefinicionConsulta): Promise<Registro[]>;
  /** Several queries read in one batch, so in one step of the store; where absent, one by one. */
  filasJuntas?(defs: readonly DefinicionConsulta[]): Promise<Registro[][]>;
  contar(def: DefinicionConsulta): Promise<number>;
  /**
   * Queries with parameters made ready once: each read gives only the parameters' values. Where
   * absent, each read fills the values into the queries and reads them together.
   */
  prepararJuntas?(defs: readonly DefinicionConsulta[]): (valores: readonly Valor[]) => Promise<Registro[][]>;
  /** The set's own rows as the store holds them (a local source only); includes are not read. */
  crudas?(def: DefinicionConsulta): Promise<FilasCrudas>;
}

/** Rows as lists of stored values, with the column names once. */
export interface FilasCrudas {
  readonly columnas: readonly string[];
  readonly filas: readonly (readonly unknown[])[];
}

/** An immutable, composable query over one entity set (or over a service operation's rows). */
export class Consulta<T = Registro> {
  readonly #def: DefinicionConsulta;
  readonly #ejecutor: EjecutorConsultas;

  constructor(ejecutor: EjecutorConsultas, def: DefinicionConsulta) {
    this.#ejecutor = ejecutor;
    this.#def = def;
  }

  get definicion(): DefinicionConsulta {
    return this.#def;
  }

  /** What runs the query: queries with the same one can be read together. */
  get ejecutor(): EjecutorConsultas {
    return this.#ejecutor;
  }

  #con(cambio: Partial<DefinicionConsulta>): Consulta<T> {
    return new Consulta<T>(this.#ejecutor, definicionCon(this.#def, cambio));
  }

  filter(expresion: Expresion): Consulta<T> {
    return this.#con({ filtros: [...this.#def.filtros, expresion] });
  }

  include(ruta: string): Consulta<T> {
    return this.#con({ inclusiones: [...this.#def.inclusiones, ruta] });
  }

  select<R = Registro>(campos: readonly string[]): Consulta<R> {
    return this.#con({ seleccion: campos }) as unknown as Consulta<R>;
  }

  take(n: number): Consulta<T> {
    return this.#con({ primeras: n });
  }

  toArray(): Promise<T[]> {
    return this.#ejecutor.filas(this.#def) as Promise<T[]>;
  }

  /** The first row, or null when there is none. */
  async first(): Promise<T | null> {
    const filas = await this.#ejecutor.filas(definicionCon(this.#def, { primeras: 1 }));
    return (filas[0] as T | undefined) ?? null;
  }

  /**
   * The rows as the store holds them, as lists, with no record built and nothing tracked: for a
   * caller that compares stored values. Only a local source reads them.
   */
  filasCrudas(): Promise<FilasCrudas> {
    const crudas = this.#ejecutor.crudas;
    if (!crudas) return Promise.reject(new Error("Este origen de datos no da filas tal como se guardan"));
    return crudas.call(this.#ejecutor, this.#def);
  }

  count(): Promise<number> {
    return this.#ejecutor.contar(this.#def);
  }

  /** Walks every row, in the order the data source gives. */
  async forEach(f: (fila: T) => void): Promise<void> {
    for (const fila of await this.toArray()) f(fila);
  }
}

/**
 * Reads the queries together: those of one data source whose executor can batch them go to it as one
 * read (one step of the store, one state of it); any other query is read on its own, at the same time.
 */
export function leerJuntas(consultas: readonly Consulta[]): Promise<Registro[][]> {
  const ejecutor = consultas[0]?.ejecutor;
  if (ejecutor?.filasJuntas && consultas.every((c) => c.ejecutor === ejecutor))
    return ejecutor.filasJuntas(consultas.map((c) => c.definicion));
  return Promise.all(consultas.map((c) => c.toArray()));
}

/**
 * Queries whose filters leave values open (`w.parametro`), made ready to be read together many
 * times: the caller gives the values of each read, in the parameters' order. A read of the same
 * queries written with those values gives the same records.
 */
export function prepararJuntas(
  consultas: readonly Consulta[],
): (valores: readonly Valor[]) => Promise<Registro[][]> {
  const ejecutor = consultas[0]?.ejecutor;
  if (ejecutor?.prepararJuntas && consultas.every((c) => c.ejecutor === ejecutor))
    return ejecutor.prepararJuntas(consultas.map((c) => c.definicion));
  return async (valores) =>
    leerJuntas(consultas.map((c) => new Consulta(c.ejecutor, conValores(c.definicion, valores))));
}

/** The definition with each parameter of its filters, and of its inner queries', replaced by its value. */
function conValores(def: DefinicionConsulta, valores: readonly Valor[]): DefinicionConsulta {
  return definicionCon(def, { filtros: def.filtros.map((f) => expresionConValores(f, valores)) });
}
function expresionConValores(e: Expresion, valores: readonly Valor[]): Expresion {
  const operando = (o: Operando): Operando => {
    if ("parametro" in o) return { valor: valorDeParametro(o.parametro, valores) };
    if ("funcion" in o) return { funcion: o.funcion, argumento: operando(o.argumento) };
    return o;
  };
  switch (e.op) {
    case "and":
    case "or":
      return { op: e.op, partes: e.partes.map((p) => expresionConValores(p, valores)) };
    case "not":
      return { op: "not", parte: expresionConValores(e.parte, valores) };
    case "in":
      return { op: "in", izq: operando(e.izq), valores: e.valores };
    case "enConsulta":
      return {
        op: "enConsulta",
        izq: operando(e.izq),
        consulta: conValores(e.consulta, valores),
        campo: e.campo,
      };
    default:
      return { op: e.op, izq: operando(e.izq), der: operando(e.der) };
  }
}

export function definicionDe(conjunto: string): DefinicionConsulta {
  return { conjunto, filtros: [], inclusiones: [], seleccion: undefined, primeras: undefined };
}

/**
 * A definition with some of its parts changed. Every definition has all its fields, set in one
 * order, so that the code reading them (each query is shaped and compiled on every read) sees one
 * layout of object.
 */
export function definicionCon(
  def: DefinicionConsulta,
  cambio: Partial<DefinicionConsulta>,
): DefinicionConsulta {
  return {
    conjunto: cambio.conjunto ?? def.conjunto,
    filtros: cambio.filtros ?? def.filtros,
    inclusiones: cambio.inclusiones ?? def.inclusiones,
    seleccion: "seleccion" in cambio ? cambio.seleccion : def.seleccion,
    primeras: "primeras" in cambio ? cambio.primeras : def.primeras,
  };
}
