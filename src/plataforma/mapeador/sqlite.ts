import {
  Consulta,
  type DefinicionConsulta,
  definicionCon,
  definicionDe,
  type EjecutorConsultas,
} from "./consulta";
import { type Expresion, type Operando, type Valor, valorDeParametro } from "./expresion";
import {
  type ColumnaVinculo,
  camposClave,
  codigoGeneradoPermitido,
  columnasTabla,
  columnasVinculo,
  type Modelo,
  type NavegacionModelo,
  type Registro,
  separadorVinculo,
  type TipoModelo,
  tieneVinculo,
} from "./modelo";

export interface SentenciaSql {
  readonly sql: string;
  readonly args: readonly unknown[];
}

/** The rows one statement read, as lists of values in the order of its columns, named once. */
export interface TablaLeida {
  readonly columnas: readonly string[];
  readonly filas: readonly (readonly unknown[])[];
}

/** The rows of a table as records by column name, for the few reads that want them so. */
export function registrosDe(t: TablaLeida): Registro[] {
  return t.filas.map((f) => {
    const r: Registro = {};
    for (let i = 0; i < t.columnas.length; i++) r[t.columnas[i]] = f[i];
    return r;
  });
}

/**
 * The SQL database as the mapper uses it: reads, and writes that commit or roll back as one; each
 * call is one transaction, unless the access is bound to a transaction by `transaccion`.
 */
export interface AccesoSql {
  leer(sentencias: readonly SentenciaSql[]): Promise<TablaLeida[]>;
  escribir(sentencias: readonly SentenciaSql[]): Promise<void>;
  /** Runs `trabajo` in one transaction: every read and write of the access it gets sees one state. */
  transaccion<T>(trabajo: (acceso: AccesoSql) => Promise<T>, soloLectura: boolean): Promise<T>;
}

/** An index the store keeps beside those of the link columns: a table and its columns. */
export interface IndiceSql {
  readonly tabla: string;
  readonly columnas: readonly string[];
}

const TIPOS_SQL: Record<string, string> = {
  "Edm.Int64": "INTEGER",
  "Edm.Int32": "INTEGER",
  "Edm.Int16": "INTEGER",
  "Edm.Byte": "INTEGER",
  "Edm.Boolean": "INTEGER",
  "Edm.Decimal": "REAL",
  "Edm.Double": "REAL",
  "Edm.Single": "REAL",
  "Edm.DateTime": "INTEGER",
  "Edm.DateTimeOffset": "INTEGER",
};
const tipoSql = (tipo: string) => TIPOS_SQL[tipo] ?? "TEXT";

/** New rows per message to the engine in a large save. */
const TRAMO_GUARDADO = 2000;

/** Lets the event loop run (a message to the engine goes out) before going on; no clamped timer in a browser. */
const cederTurno = (): Promise<void> => {
  const planificador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return planificador?.yield ? planificador.yield() : new Promise((seguir) => setTimeout(seguir, 0));
};
const LOTE_CLAVES = 500;

/** A value as the table stores it: dates as milliseconds, booleans as 1 or 0. */
export function aSql(valor: unknown, tipo?: string): unknown {
  if (valor === undefined || valor === null) return null;
  if (valor instanceof Date) return valor.getTime();
  if (typeof valor === "boolean") return valor ? 1 : 0;
  if (tipo === "Edm.Boolean") return valor ? 1 : 0;
  return valor;
}

/** A stored value back in the type the declaration gives. */
export function deSql(valor: unknown, tipo: string): unknown {
  if (valor === undefined || valor === null) return null;
  switch (tipo) {
    case "Edm.Boolean":
      return valor === 1 || valor === true || valor === "1" || valor === "true";
    case "Edm.DateTime":
    case "Edm.DateTimeOffset":
      return new Date(typeof valor === "number" ? valor : Number(valor));
    case "Edm.String":
      return String(valor);
    default:
      return typeof valor === "number" ? valor : Number(valor);
  }
}

/**
 * The place of a parameter among a statement's values (see `w.parametro`): a prepared read puts the
 * parameter's value there, in the column's type, on each read.
 */
class Hueco {
  constructor(
    readonly parametro: number,
    readonly tipo: string | undefined,
  ) {}
}
const esParametro = (v: unknown): v is { parametro: number } =>
  typeof v === "object" && v !== null && "parametro" in v;

/** A query with parameters must be read through its preparation, which gives their values. */
function sinHuecos(sentencias: readonly SentenciaSql[]): void {
  for (const s of sentencias)
    for (const a of s.args)
      if (a instanceof Hueco)
        throw new Error(
          "La consulta deja valores abiertos: se lee con una lectura preparada (prepararJuntas)",
        );
}

const citar = (nombre: string) => `"${nombre}"`;

/**
 * A key of one field as a lookup key: a number stays one (no text to make), and so does the text of
 * one ("7" finds the rows of 7, as the stored column gives numbers); anything else is text.
 */
function claveUna(v: unknown): string | number {
  if (typeof v === "number") return v;
  const texto = String(v ?? null);
  const n = Number(texto);
  return String(n) === texto ? n : texto;
}

type Estado = "nuevo" | "sinCambios" | "borrado";
interface Seguimiento {
  entidad: Registro;
  tipo: TipoModelo;
  estado: Estado;
  instantanea: Registro;
  padres: Map<string, Registro>;
}

/** What every context of one local source shares: the plans that read rows into records, and caches. */
interface Compartido {
  readonly insercionesPorTipo: Map<string, string>;
  readonly cacheVinculos: Map<string, ColumnaVinculo[]>;
  readonly lectores: Map<string, LectorTipo>;
  readonly planes: Map<string, PlanLectura>;
  readonly planesPorColumnas: WeakMap<readonly string[], PlanLectura>;
  /** The model's lookups and compilers, made by the first context. */
  esquema?: unknown;
}

/** How a field's stored value becomes the declared type's: chosen once per field. */
enum Conversion {
  Texto,
  Numero,
  Booleano,
  Fecha,
}

interface LectorTipo {
  nuevo(): Registro;
  /** The type's name. */
  tipo: string;
  nombres: string[];
  conversiones: Conversion[];
  /** The prototype of the type's records, when a bare object of it is a new record (no defaults). */
  prototipo: object | null;
}

/** How the rows of one statement become records of one type: each field's column, found once. */
interface PlanLectura {
  readonly tipo: TipoModelo;
  readonly lector: LectorTipo;
  readonly columnas: readonly string[];
  /** Per declared field, in order, the position of its column in the rows (-1: not read). */
  readonly posiciones: readonly number[];
  /** Position of each column by name. */
  readonly posicion: ReadonlyMap<string, number>;
  /** The conversion of each declared field, by name (link and foreign columns have none). */
  readonly conversionColumna: ReadonlyMap<string, Conversion>;
  /** Builds the record of one row. */
  readonly construir: (fila: readonly unknown[]) => Registro;
  /** Per navigation whose rows this plan reads: the positions of the columns that join them. */
  readonly posicionesUnion: Map<NavegacionModelo, readonly number[]>;
}

/**
 * The mark of a record the mapper read: the row it came from and how its columns are laid out. It is
 * a private field stamped on the record (a base class that returns the record lets a subclass add
 * it), so it costs one hidden slot, and nothing sees it: not JSON, not keys, not a spread or a copy.
 */
class Sello {
  constructor(registro: object) {
    // biome-ignore lint/correctness/noConstructorReturn: the record itself receives the subclass's field
    return registro;
  }
}
class Lectura extends Sello {
  #plan: PlanLectura;
  #fila: readonly unknown[];
  private constructor(registro: object, plan: PlanLectura, fila: readonly unknown[]) {
    super(registro);
    this.#plan = plan;
    this.#fila = fila;
  }
  static sellar(registro: object, plan: PlanLectura, fila: readonly unknown[]): void {
    new Lectura(registro, plan, fila);
  }
  static sellado(registro: object): boolean {
    return #plan in registro;
  }
  static de(registro: object): FilaLeida | undefined {
    if (!(#plan in registro)) return undefined;
    const r = registro as unknown as Lectura;
    return new FilaLeida(r.#plan, r.#fila);
  }
  /** A link column of the row (as stored), without making a view of it. */
  static crudo(registro: object, columna: string): unknown {
    if (!(#plan in registro)) return undefined;
    const r = registro as unknown as Lectura;
    const i = r.#plan.posicion.get(columna);
    return i === undefined ? undefined : r.#fila[i];
  }
}

/**
 * What the store held for a record that a local source read: the row's values, by field; undefined
 * for a record made in memory.
 */
export const lecturaDe = (registro: object): FilaLeida | undefined => Lectura.de(registro);

// Conversions of the generated record builders; small, so the engine inlines them.
const aTexto = (v: unknown) => (v === undefined || v === null ? null : typeof v === "string" ? v : String(v));
const aNumero = (v: unknown) =>
  v === undefined || v === null ? null : typeof v === "number" ? v : Number(v);
const aBooleano = (v: unknown) =>
  v === undefined || v === null ? null : v === 1 || v === true || v === "1" || v === "true";
const aFecha = (v: unknown) =>
  v === undefined || v === null ? null : new Date(typeof v === "number" ? v : Number(v));
const FUNCIONES_CONVERSION = ["aTexto", "aNumero", "aBooleano", "aFecha"] as const;

/**
 * A builder of the records of one plan, written for its fields and columns: one store per field by
 * its literal name, which the engine compiles to fixed offsets. Null where code may not or cannot be
 * generated (a page whose policy forbids it), and the caller then sets the fields by name.
 */
function constructorGenerado(
  lector: LectorTipo,
  posiciones: readonly number[],
): ((fila: readonly unknown[]) => Registro) | null {
  if (!lector.prototipo) return null;
  const previo = CONSTRUCTORES_PREVIOS[lector.tipo];
  if (previo?.firma === firmaDe(lector.nombres, lector.conversiones)) {
    const construir = previo.crear(lector.prototipo, aTexto, aNumero, aBooleano, aFecha);
    return (fila) => construir(fila, posiciones);
  }
  if (!codigoGeneradoPermitido) return null;
  const asignaciones = lector.nombres.map((n, i) => {
    const p = posiciones[i];
    const valor = p < 0 ? "null" : `${FUNCIONES_CONVERSION[lector.conversiones[i]]}(f[${p}])`;
    return `this[${JSON.stringify(n)}] = ${valor};`;
  });
  try {
    // The fields are set in the constructor itself, always in one order: the engine then lays the
    // records out with every field inside the object, as it does for a class's own fields.
    const fabrica = new Function(
      "prototipo",
      "aTexto",
      "aNumero",
      "aBooleano",
      "aFecha",
      `function Tipo(f) {\n  ${asignaciones.join("\n  ")}\n}\n` +
        "Tipo.prototype = prototipo;\nreturn function (f) {\n  return new Tipo(f);\n};",
    );
    return fabrica(lector.prototipo, aTexto, aNumero, aBooleano, aFecha);
  } catch {
    return null;
  }
}

/** The fields and conversions a builder written for a type was written for. */
const firmaDe = (nombres: readonly string[], conversiones: readonly Conversion[]) =>
  nombres.map((n, i) => `${n}:${conversiones[i]}`).join(",");

type FuncionConversion = (v: unknown) => unknown;
/** A builder of a type's records written at build time; the columns' positions come with each row. */
interface ConstructorPrevio {
  firma: string;
  crear(
    prototipo: object,
    aTexto: FuncionConversion,
    aNumero: FuncionConversion,
    aBooleano: FuncionConversion,
    aFecha: FuncionConversion,
  ): (fila: readonly unknown[], posiciones: readonly number[]) => Registro;
}

// The builders written at build time for the app's declared types, by type name: the build puts
// them in place of the empty table below (the policy of the built app forbids generating them at
// run time). A type whose fields differ from what its builder was written for has its builder made
// here as before.
const CONSTRUCTORES_PREVIOS: Record<string, ConstructorPrevio> = {};

/**
 * The source of the table of builders for these types, written once at build time in place of the
 * empty table: one constructor per type with a store per field by its literal name, as the builders
 * generated at run time have, and the positions of the columns read from the row's plan.
 */
export function fuenteConstructoresPrevios(tipos: readonly TipoModelo[]): string {
  const entradas = tipos.map((tipo) => {
    const nombres = tipo.campos.map((c) => c.nombre);
    const conversiones = tipo.campos.map((c) => conversionDe(c.tipo));
    const asignaciones = nombres.map(
      (n, i) =>
        `this[${JSON.stringify(n)}] = p[${i}] < 0 ? null : ${FUNCIONES_CONVERSION[conversiones[i]]}(f[p[${i}]]);`,
    );
    return (
      `${JSON.stringify(tipo.nombre)}: { firma: ${JSON.stringify(firmaDe(nombres, conversiones))}, ` +
      `crear(prototipo, ${FUNCIONES_CONVERSION.join(", ")}) {\n` +
      `function Tipo(f, p) {\n${asignaciones.join("\n")}\n}\n` +
      "Tipo.prototype = prototipo;\nreturn (f, p) => new Tipo(f, p);\n} }"
    );
  });
  return `{\n${entradas.join(",\n")}\n}`;
}

/** The empty table of builders, as the source holds it, which the build replaces. */
export const MARCA_CONSTRUCTORES_PREVIOS =
  "const CONSTRUCTORES_PREVIOS: Record<string, ConstructorPrevio> = {};";

function convertir(c: Conversion, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  switch (c) {
    case Conversion.Texto:
      return typeof v === "string" ? v : String(v);
    case Conversion.Numero:
      return typeof v === "number" ? v : Number(v);
    case Conversion.Booleano:
      return v === 1 || v === true || v === "1" || v === "true";
    default:
      return new Date(typeof v === "number" ? v : Number(v));
  }
}

function conversionDe(tipo: string): Conversion {
  switch (tipo) {
    case "Edm.String":
      return Conversion.Texto;
    case "Edm.Boolean":
      return Conversion.Booleano;
    case "Edm.DateTime":
    case "Edm.DateTimeOffset":
      return Conversion.Fecha;
    default:
      return Conversion.Numero;
  }
}

/**
 * What the store held for a record when the mapper read it: the row's values as the store gave
 * them, shared with the row itself (nothing is copied). It answers for the record's fields and for
 * its link columns; a field is present when the row held a value there.
 */
export class FilaLeida {
  readonly #plan: PlanLectura;
  readonly #valores: readonly unknown[];

  constructor(plan: PlanLectura, valores: readonly unknown[]) {
    this.#plan = plan;
    this.#valores = valores;
  }

  /** The stored value of a column (a field or a link column), as stored; null when it held none. */
  crudo(columna: string): unknown {
    const i = this.#plan.posicion.get(columna);
    return i === undefined ? null : (this.#valores[i] ?? null);
  }

  /** Whether the row held a value in the field. */
  has(campo: string): boolean {
    return this.crudo(campo) !== null;
  }

  /** The value the row held in the field, in the field's type; undefined when it held none. */
  get(campo: string): unknown {
    const v = this.crudo(campo);
    if (v === null) return undefined;
    const c = this.#plan.conversionColumna.get(campo);
    return c === undefined ? v : convertir(c, v);
  }
}

/**
 * The model with its type lookups kept: every read looks types up by name many times over, and the
 * declarations do not change while the app runs.
 */
function modeloRecordado(modelo: Modelo): Modelo {
  const tipos = new Map<string, TipoModelo>();
  return {
    conjuntos: modelo.conjuntos,
    crear: (nombre) => modelo.crear(nombre),
    tipo(nombre) {
      let tipo = tipos.get(nombre);
      if (!tipo) {
        tipo = modelo.tipo(nombre);
        tipos.set(nombre, tipo);
      }
      return tipo;
    },
  };
}

const compartidoNuevo = (): Compartido => ({
  insercionesPorTipo: new Map(),
  cacheVinculos: new Map(),
  lectores: new Map(),
  planes: new Map(),
  planesPorColumnas: new WeakMap(),
});

interface NodoInclusion {
  [nav: string]: NodoInclusion;
}

interface PasoInclusion {
  tipo: TipoModelo;
  nav: NavegacionModelo;
  /** Position of the step whose rows are the records this one fills; -1 for the query's own rows. */
  padre: number;
  sentencia: SentenciaSql;
}

/**
 * What every context of one source derives from the model alone, made once per source: lookups of
 * types, fields and keys, the SQL compiler, the plans that turn rows into records. A context is then
 * little more than its change tracker, cheap to make for every caller.
 */
function crearEsquema(modelo: Modelo, compartido: Compartido) {
  const { insercionesPorTipo, cacheVinculos } = compartido;
  const vinculosDe = (tipo: TipoModelo): ColumnaVinculo[] => {
    let v = cacheVinculos.get(tipo.nombre);
    if (!v) {
      v = columnasVinculo(modelo, tipo);
      cacheVinculos.set(tipo.nombre, v);
    }
    return v;
  };

  const conjuntos = new Set(modelo.conjuntos);
  const tipoDe = (conjunto: string) => {
    if (!conjuntos.has(conjunto)) throw new Error(`Conjunto desconocido: ${conjunto}`);
    return modelo.tipo(conjunto);
  };
  const camposPorTipo = new Map<string, Map<string, TipoModelo["campos"][number]>>();
  const campo = (tipo: TipoModelo, nombre: string) => {
    let campos = camposPorTipo.get(tipo.nombre);
    if (!campos) {
      campos = new Map(tipo.campos.map((c) => [c.nombre, c]));
      camposPorTipo.set(tipo.nombre, campos);
    }
    return campos.get(nombre);
  };
  const navegacion = (tipo: TipoModelo, nombre: string) => {
    const nav = tipo.navegaciones.find((n) => n.nombre === nombre);
    if (!nav) throw new Error(`${tipo.nombre} no tiene la navegación ${nombre}`);
    return nav;
  };
  const clavesPorTipo = new Map<string, string[]>();
  const clavesDe = (tipo: TipoModelo): string[] => {
    let c = clavesPorTipo.get(tipo.nombre);
    if (!c) {
      c = camposClave(tipo);
      clavesPorTipo.set(tipo.nombre, c);
    }
    return c;
  };
  const claveTexto = (tipo: TipoModelo, e: Registro) => {
    const claves = clavesDe(tipo);
    let texto = tipo.nombre;
    for (let i = 0; i < claves.length; i++) texto += "|" + String(e[claves[i]]);
    return texto;
  };

  class CompiladorSql {
    readonly args: unknown[] = [];
    /** The declared type each value was bound as, in the order of `args`. */
    readonly tipos: (string | undefined)[] = [];
    readonly uniones: string[] = [];
    readonly #alias = new Map<string, { alias: string; tipo: TipoModelo }>();

    constructor(readonly tipo: TipoModelo) {
      this.#alias.set("", { alias: "t0", tipo });
    }

    /** The qualified column and type of a field path, joining the one-to-one parts it goes through. */
    columna(ruta: string): { sql: string; tipo: string } {
      const partes = ruta.split(".");
      const nombreCampo = partes.pop()!;
      let actual = this.#alias.get("")!;
      let camino = "";
      for (const parte of partes) {
        const siguiente = camino ? `${camino}.${parte}` : parte;
        let destino = this.#alias.get(siguiente);
        if (!destino) {
          const nav = navegacion(actual.tipo, parte);
          if (nav.multiplicidad !== "one")
            throw new Error(`No se puede filtrar a través de la lista ${parte}`);
          const tipoDestino = modelo.tipo(nav.destino);
          destino = { alias: `t${this.#alias.size}`, tipo: tipoDestino };
          this.#alias.set(siguiente, destino);
          this.uniones.push(
            `LEFT JOIN ${citar(tipoDestino.nombre)} ${destino.alias} ON ${condicionUnion(actual, nav, destino).join(" AND ")}`,
          );
        }
        actual = destino;
        camino = siguiente;
      }
      const c = campo(actual.tipo, nombreCampo);
      if (c) return { sql: `${actual.alias}.${citar(c.nombre)}`, tipo: c.tipo };
      // A link column, named as the table stores it: the key of the part the row points at.
      const v = vinculosDe(actual.tipo).find((x) => x.nombre === nombreCampo);
      if (!v) throw new Error(`${actual.tipo.nombre} no tiene el campo ${nombreCampo}`);
      return { sql: `${actual.alias}.${citar(v.nombre)}`, tipo: v.tipo };
    }

    operando(o: Operando, tipoValor?: string): { sql: string; tipo?: string; nulo?: boolean } {
      if ("campo" in o) return this.columna(o.campo);
      if ("parametro" in o) {
        this.args.push(new Hueco(o.parametro, tipoValor));
        this.tipos.push(tipoValor);
        return { sql: "?" };
      }
      if ("funcion" in o) {
        const arg = this.operando(o.argumento, tipoValor);
        return { sql: `LOWER(${arg.sql})`, tipo: arg.tipo };
      }
      if (o.valor === null) return { sql: "NULL", nulo: true };
      this.enlazar(o.valor, tipoValor);
      return { sql: "?" };
    }

    enlazar(valor: unknown, tipo: string | undefined): void {
      this.args.push(aSql(valor, tipo));
      this.tipos.push(tipo);
    }

    expresion(e: Expresion): string {
      switch (e.op) {
        case "and":
        case "or":
          return e.partes.length === 0
            ? e.op === "and"
              ? "1"
              : "0"
            : `(${e.partes.map((p) => this.expresion(p)).join(e.op === "and" ? " AND " : " OR ")})`;
        case "not":
          return `(NOT ${this.expresion(e.parte)})`;
        case "enConsulta": {
          const izq = this.operando(e.izq);
          // The inner query compiles on its own aliases; its values follow those bound so far.
          const sub = compilarSin(definicionInterior(e), false);
          for (let i = 0; i < sub.args.length; i++) {
            this.args.push(sub.args[i]);
            this.tipos.push(sub.tipos[i]);
          }
          return `${izq.sql} IN (${sub.sql})`;
        }
        case "in": {
          const izq = this.operando(e.izq);
          if (e.valores.length === 0) return "0";
          for (const v of e.valores) this.enlazar(v, izq.tipo);
          return `${izq.sql} IN (${e.valores.map(() => "?").join(", ")})`;
        }
        default: {
          const izq = this.operando(e.izq);
          const der = this.operando(e.der, izq.tipo);
          if (der.nulo || izq.nulo) {
            const otro = der.nulo ? izq.sql : der.sql;
            if (e.op === "eq") return `${otro} IS NULL`;
            if (e.op === "ne") return `${otro} IS NOT NULL`;
            return "0";
          }
          const ops = { eq: "=", ne: "<>", lt: "<", le: "<=", gt: ">", ge: ">=" } as const;
          // SQL's <> is unknown for NULL columns, where the services' ne is true.
          if (e.op === "ne") return `(${izq.sql} IS NULL OR ${izq.sql} <> ${der.sql})`;
          return `${izq.sql} ${ops[e.op]} ${der.sql}`;
        }
      }
    }
  }

  function condicionUnion(
    origen: { alias: string; tipo: TipoModelo },
    nav: NavegacionModelo,
    destino: { alias: string; tipo: TipoModelo },
  ): string[] {
    if (tieneVinculo(modelo, nav)) {
      return camposClave(destino.tipo).map(
        (k) => `${destino.alias}.${citar(k)} = ${origen.alias}.${citar(nav.nombre + "__" + k)}`,
      );
    }
    return camposClave(origen.tipo).map(
      (k) => `${destino.alias}.${citar(nav.inversa + "__" + k)} = ${origen.alias}.${citar(k)}`,
    );
  }

  /** What an inner query selects: the one field its outer filter compares with. */
  const definicionInterior = (e: Extract<Expresion, { op: "enConsulta" }>): DefinicionConsulta =>
    definicionCon(e.consulta, { seleccion: [e.campo], inclusiones: [] });

  /** Compiles a query to one statement, with the declared type of each value it binds. */
  function compilarSin(
    def: DefinicionConsulta,
    contar: boolean,
  ): SentenciaSql & { tipos: (string | undefined)[] } {
    const tipo = tipoDe(def.conjunto);
    const c = new CompiladorSql(tipo);
    const where = def.filtros.map((f) => c.expresion(f));
    const columnas = contar
      ? "COUNT(*) AS total"
      : def.seleccion
        ? def.seleccion.map((n, i) => `${c.columna(n).sql} AS s${i}`).join(", ")
        : "t0.*";
    let sql = `SELECT ${columnas} FROM ${citar(tipo.nombre)} t0`;
    if (c.uniones.length) sql += " " + c.uniones.join(" ");
    if (where.length) sql += ` WHERE ${where.join(" AND ")}`;
    if (def.primeras !== undefined && !contar) {
      // The includes read the same rows again inside their own statements: the order makes them one.
      if (def.inclusiones.length > 0) sql += " ORDER BY t0.rowid";
      sql += " LIMIT ?";
      c.enlazar(def.primeras, undefined);
    }
    return { sql, args: c.args, tipos: c.tipos };
  }

  /**
   * The shape of a query without its values, which it adds to `valores` in the order the statement
   * binds them: queries of one shape compile to one text, so the text is made once.
   */
  function forma(def: DefinicionConsulta, contar: boolean, valores: unknown[]): string {
    const seleccion = def.seleccion ? def.seleccion.join(",") : "";
    return formaDe(def, contar ? "n" : "", seleccion, def.inclusiones.length > 0, valores);
  }
  function formaDe(
    def: DefinicionConsulta,
    cuenta: string,
    seleccion: string,
    conInclusiones: boolean,
    valores: unknown[],
  ): string {
    let texto = def.conjunto + ";" + cuenta + ";" + seleccion + ";";
    for (const f of def.filtros) texto += formaExpresion(f, valores) + ";";
    if (def.primeras !== undefined && cuenta === "") {
      texto += conInclusiones ? "LO" : "L";
      valores.push(def.primeras);
    }
    return texto;
  }
  function formaExpresion(e: Expresion, valores: unknown[]): string {
    switch (e.op) {
      case "and":
      case "or": {
        let texto = `${e.op}(`;
        for (const p of e.partes) texto += formaExpresion(p, valores) + ",";
        return texto + ")";
      }
      case "not":
        return `not(${formaExpresion(e.parte, valores)})`;
      case "enConsulta": {
        const izq = formaOperando(e.izq, valores);
        // The inner query's shape, as `definicionInterior` gives it, without building that query.
        return `en(${izq},${formaDe(e.consulta, "", e.campo, false, valores)})`;
      }
      case "in": {
        const izq = formaOperando(e.izq, valores);
        for (const v of e.valores) valores.push(v);
        return `in(${izq},${e.valores.length})`;
      }
      default: {
        const izq = formaOperando(e.izq, valores);
        return `${e.op}(${izq},${formaOperando(e.der, valores)})`;
      }
    }
  }
  function formaOperando(o: Operando, valores: unknown[]): string {
    if ("campo" in o) return `c${o.campo}`;
    if ("funcion" in o) return `l(${formaOperando(o.argumento, valores)})`;
    if ("parametro" in o) {
      valores.push(o);
      return "p";
    }
    if (o.valor === null) return "n";
    valores.push(o.valor);
    return "v";
  }

  /** A query's compiled text, the declared type of each value it binds, and its include plans. */
  interface TextoCompilado {
    readonly sql: string;
    readonly tipos: readonly (string | undefined)[];
    /** Include plans of this text, by their paths. */
    readonly planes: Map<string, PasoInclusion[]>;
  }

  /** Compiles a query, its text made once per shape and only its values bound anew. */
  function compilado(
    def: DefinicionConsulta,
    contar: boolean,
  ): { texto: TextoCompilado; args: SentenciaSql["args"] } {
    const valores: unknown[] = [];
    const clave = forma(def, contar, valores);
    const hecha = textosCompilados.get(clave);
    if (hecha && hecha.tipos.length === valores.length) {
      const args = new Array(valores.length);
      for (let i = 0; i < valores.length; i++) {
        const v = valores[i];
        args[i] = esParametro(v) ? new Hueco(v.parametro, hecha.tipos[i]) : aSql(v, hecha.tipos[i]);
      }
      return { texto: hecha, args };
    }
    const nueva = compilarSin(def, contar);
    if (textosCompilados.size >= MAXIMO_TEXTOS) textosCompilados.clear();
    const texto = { sql: nueva.sql, tipos: nueva.tipos, planes: new Map() };
    textosCompilados.set(clave, texto);
    return { texto, args: nueva.args };
  }
  function compilar(def: DefinicionConsulta, contar: boolean): SentenciaSql {
    const { texto, args } = compilado(def, contar);
    return { sql: texto.sql, args };
  }
  const textosCompilados = new Map<string, TextoCompilado>();
  const MAXIMO_TEXTOS = 512;

  /** A record of the plan's type from one row; the row stays with it as what the store held. */
  function aEntidad(plan: PlanLectura, fila: readonly unknown[]): Registro {
    const e = plan.construir(fila);
    Lectura.sellar(e, plan, fila);
    return e;
  }

  /** The builder that sets the fields by name, where no code was generated. */
  function constructorPorNombres(lector: LectorTipo, posiciones: readonly number[]) {
    const { nombres, conversiones } = lector;
    return (fila: readonly unknown[]): Registro => {
      const e = lector.nuevo();
      for (let i = 0; i < nombres.length; i++) {
        const p = posiciones[i];
        e[nombres[i]] = p < 0 ? null : convertir(conversiones[i], fila[p]);
      }
      return e;
    };
  }

  /**
   * How rows of a type become records: a record made like `modelo.crear` makes it (when that holds
   * nothing but the declared fields, its prototype is enough, since every field is then read), and
   * one conversion per field chosen once.
   */
  function lectorDe(tipo: TipoModelo): LectorTipo {
    let lector = compartido.lectores.get(tipo.nombre);
    if (lector) return lector;
    const muestra = modelo.crear(tipo.nombre);
    const nombres = tipo.campos.map((c) => c.nombre);
    const soloCampos = Object.keys(muestra).every((k) => nombres.includes(k));
    const prototipo = Object.getPrototypeOf(muestra) as object;
    lector = {
      tipo: tipo.nombre,
      nuevo: soloCampos ? () => Object.create(prototipo) as Registro : () => modelo.crear(tipo.nombre),
      nombres,
      conversiones: tipo.campos.map((c) => conversionDe(c.tipo)),
      prototipo: soloCampos ? prototipo : null,
    };
    compartido.lectores.set(tipo.nombre, lector);
    return lector;
  }

  /** The plan for rows of `tipo` with these columns, made once per type and column list. */
  function planDe(tipo: TipoModelo, columnas: readonly string[]): PlanLectura {
    const mismo = compartido.planesPorColumnas.get(columnas);
    if (mismo?.tipo === tipo) return mismo;
    const clave = tipo.nombre + "\u0000" + columnas.join("\u0000");
    let plan = compartido.planes.get(clave);
    if (!plan) {
      const posicion = new Map<string, number>();
      columnas.forEach((c, i) => {
        if (!posicion.has(c)) posicion.set(c, i);
      });
      const lector = lectorDe(tipo);
      const posiciones = lector.nombres.map((n) => posicion.get(n) ?? -1);
      plan = {
        tipo,
        lector,
        columnas,
        posiciones,
        posicion,
        conversionColumna: new Map(lector.nombres.map((n, i) => [n, lector.conversiones[i]])),
        construir: constructorGenerado(lector, posiciones) ?? constructorPorNombres(lector, posiciones),
        posicionesUnion: new Map(),
      };
      compartido.planes.set(clave, plan);
    }
    compartido.planesPorColumnas.set(columnas, plan);
    return plan;
  }

  /** The text that identifies a tuple of key values: the value itself for a key of one field. */
  const tuplaTexto = (t: readonly unknown[]): string | number =>
    t.length === 1 ? claveUna(t[0]) : t.map(String).join("|");
  function claveDeFila(f: readonly unknown[], posiciones: readonly number[]): string | number {
    if (posiciones.length === 1) return claveUna(f[posiciones[0]]);
    let texto = "";
    for (let i = 0; i < posiciones.length; i++) texto += (i ? "|" : "") + String(f[posiciones[i]] ?? null);
    return texto;
  }
  const posicionesDe = (plan: PlanLectura, columnas: readonly string[]) =>
    columnas.map((c) => plan.posicion.get(c) ?? -1);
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

  /** The columns that join a navigation: those of the rows it leads to, and those of its records. */
  function columnasUnion(tipo: TipoModelo, nav: NavegacionModelo): { hijo: string[]; padre: string[] } {
    if (tieneVinculo(modelo, nav)) {
      const claves = camposClave(modelo.tipo(nav.destino));
      return { hijo: claves, padre: claves.map((k) => nav.nombre + "__" + k) };
    }
    const claves = camposClave(tipo);
    return { hijo: claves.map((k) => nav.inversa + "__" + k), padre: claves };
  }

  function arbolInclusiones(rutas: readonly string[]): NodoInclusion {
    const raiz: NodoInclusion = {};
    for (const ruta of rutas) {
      let nodo = raiz;
      for (const parte of ruta.split(".")) nodo = nodo[parte] ??= {};
    }
    return raiz;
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

  /** One insert text per table, so that the database reuses one prepared statement for every row. */
  function insercionDe(tipo: TipoModelo): string {
    let sql = insercionesPorTipo.get(tipo.nombre);
    if (!sql) {
      const nombres = [...tipo.campos.map((c) => c.nombre), ...vinculosDe(tipo).map((v) => v.nombre)];
      sql = `INSERT INTO ${citar(tipo.nombre)} (${nombres.map(citar).join(", ")}) VALUES (${nombres.map(() => "?").join(", ")})`;
      insercionesPorTipo.set(tipo.nombre, sql);
    }
    return sql;
  }

  /** The include plan of a compiled query: a query of one shape compiles its includes once. */
  const MAXIMO_PLANES = 64;
  function planCompilado(tipo: TipoModelo, raiz: TextoCompilado, rutas: readonly string[]): PasoInclusion[] {
    const clave = rutas.join("\u0000");
    let plan = raiz.planes.get(clave);
    if (!plan) {
      plan = planInclusiones(tipo, { sql: raiz.sql, args: [] }, -1, arbolInclusiones(rutas), []);
      if (raiz.planes.size >= MAXIMO_PLANES) raiz.planes.clear();
      raiz.planes.set(clave, plan);
    }
    return plan;
  }

  return {
    vinculosDe,
    tipoDe,
    campo,
    navegacion,
    clavesDe,
    claveTexto,
    CompiladorSql,
    compilar,
    compilado,
    aEntidad,
    planDe,
    tuplaTexto,
    claveDeFila,
    posicionesDe,
    posicionesUnion,
    columnasUnion,
    arbolInclusiones,
    planCompilado,
    insercionDe,
  };
}

type Esquema = ReturnType<typeof crearEsquema>;

/**
 * The local data source: the schema and the SQL access, shared; each caller takes a context of its
 * own (`contexto()`), a unit of work whose change tracker holds only what that caller added, removed
 * or attached, so that its save writes only that.
 */
export function crearFuenteLocal(dep: { acceso: AccesoSql; modelo: Modelo; indices?: readonly IndiceSql[] }) {
  const compartido = compartidoNuevo();
  const modelo = modeloRecordado(dep.modelo);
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
  const compartido = dep.compartido ?? compartidoNuevo();
  compartido.esquema ??= crearEsquema(modelo, compartido);
  const {
    vinculosDe,
    tipoDe,
    campo,
    navegacion,
    clavesDe,
    claveTexto,
    CompiladorSql,
    compilar,
    compilado,
    aEntidad,
    planDe,
    tuplaTexto,
    claveDeFila,
    posicionesUnion,
    columnasUnion,
    planCompilado,
    insercionDe,
  } = compartido.esquema as Esquema;
  let seguidos = new Map<string, Seguimiento>();
  let porEntidad = new Map<object, Seguimiento>();
  /** Whole-table and filtered deletions of the next save, which run before its additions. */
  let vaciados: SentenciaSql[] = [];
  // ---- Schema ----

  function ddl(tipo: TipoModelo, nombre = tipo.nombre): string {
    const columnas = columnasTabla(modelo, tipo).map((c) => `${citar(c.nombre)} ${tipoSql(c.tipo)}`);
    const clave = camposClave(tipo).map(citar).join(", ");
    return `CREATE TABLE ${citar(nombre)} (${columnas.join(", ")}${clave ? `, PRIMARY KEY (${clave})` : ""})`;
  }

  /**
   * What a row gets in a column its stored table lacks: the field's declared default; for a field
   * that may not be empty and has none, the empty value of its type (0, false, ""; a date has none);
   * for a link column, the field named like the parent's key when the old table has it (the field
   * that stands for the link, as a save writes it); null otherwise.
   */
  function valorNuevo(tipo: TipoModelo, columna: string, viejas: ReadonlySet<string>): SentenciaSql | null {
    const f = tipo.campos.find((c) => c.nombre === columna);
    if (f) {
      if (f.porDefecto !== undefined) return { sql: "?", args: [aSql(f.porDefecto, f.tipo)] };
      if (f.nulable !== false) return null;
      switch (tipoSql(f.tipo)) {
        case "TEXT":
          return f.tipo === "Edm.String" ? { sql: "?", args: [""] } : null;
        case "INTEGER":
          return f.tipo === "Edm.DateTime" || f.tipo === "Edm.DateTimeOffset"
            ? null
            : { sql: "?", args: [0] };
        default:
          return { sql: "?", args: [0] };
      }
    }
    const v = vinculosDe(tipo).find((c) => c.nombre === columna);
    if (v && campo(tipo, v.campoPadre) && viejas.has(v.campoPadre))
      return { sql: citar(v.campoPadre), args: [] };
    return null;
  }

  /**
   * A stored table rebuilt in the declared layout with its rows: a new table takes them by the
   * columns both layouts share (new columns as `valorNuevo` says, columns no longer declared left
   * behind), then replaces the old one, as SQLite's guide to other table changes does it. The
   * statements run in the one transaction of the start's changes: a row the new layout refuses
   * fails the start and leaves the old table and its rows as they were.
   */
  function reconstruir(tipo: TipoModelo, viejas: ReadonlySet<string>): SentenciaSql[] {
    const nueva = `${tipo.nombre}__RECONSTRUIDA`;
    const destino: string[] = [];
    const origen: string[] = [];
    const args: unknown[] = [];
    for (const { nombre } of columnasTabla(modelo, tipo)) {
      const valor = viejas.has(nombre) ? { sql: citar(nombre), args: [] } : valorNuevo(tipo, nombre, viejas);
      if (!valor) continue;
      destino.push(citar(nombre));
      origen.push(valor.sql);
      args.push(...valor.args);
    }
    const copia: SentenciaSql[] = destino.length
      ? [
          {
            sql: `INSERT INTO ${citar(nueva)} (${destino.join(", ")}) SELECT ${origen.join(", ")} FROM ${citar(tipo.nombre)}`,
            args,
          },
        ]
      : [];
    return [
      { sql: `DROP TABLE IF EXISTS ${citar(nueva)}`, args: [] },
      { sql: ddl(tipo, nueva), args: [] },
      ...copia,
      { sql: `DROP TABLE ${citar(tipo.nombre)}`, args: [] },
      { sql: `ALTER TABLE ${citar(nueva)} RENAME TO ${citar(tipo.nombre)}`, args: [] },
    ];
  }

  /**
   * Creates the missing tables and rebuilds, with their rows, those whose columns changed; all in
   * one transaction, the indexes last (those of a rebuilt table went with its old one).
   */
  async function preparar(): Promise<void> {
    const info = (
      await acceso.leer(modelo.conjuntos.map((c) => ({ sql: `PRAGMA table_info(${citar(c)})`, args: [] })))
    ).map(registrosDe);
    const cambios: SentenciaSql[] = [];
    modelo.conjuntos.forEach((conjunto, i) => {
      const tipo = modelo.tipo(conjunto);
      const esperadas = columnasTabla(modelo, tipo).map((c) => `${c.nombre}:${tipoSql(c.tipo)}`);
      const actuales = info[i].map((f) => `${String(f.name)}:${String(f.type).toUpperCase()}`);
      if (actuales.length === 0) cambios.push({ sql: ddl(tipo), args: [] });
      else if (actuales.join(",") !== esperadas.join(",")) {
        cambios.push(...reconstruir(tipo, new Set(info[i].map((f) => String(f.name)))));
      }
    });
    cambios.push(...sentenciasIndices());
    if (cambios.length > 0) await acceso.escribir(cambios);
  }

  /**
   * An index on every link column group and on the columns given, unless the columns lead the
   * primary key (which is indexed already). Created when missing; rows are never touched.
   */
  function sentenciasIndices(): SentenciaSql[] {
    const pedidos: IndiceSql[] = [];
    for (const conjunto of modelo.conjuntos) {
      const tipo = modelo.tipo(conjunto);
      const porNavegacion = new Map<string, string[]>();
      for (const v of vinculosDe(tipo))
        porNavegacion.set(v.navegacion, [...(porNavegacion.get(v.navegacion) ?? []), v.nombre]);
      for (const columnas of porNavegacion.values()) pedidos.push({ tabla: conjunto, columnas });
    }
    pedidos.push(...(dep.indices ?? []));
    const vistos = new Set<string>();
    const sentencias: SentenciaSql[] = [];
    for (const { tabla, columnas } of pedidos) {
      const tipo = tipoDe(tabla);
      const existentes = new Set(columnasTabla(modelo, tipo).map((c) => c.nombre));
      const ajena = columnas.find((c) => !existentes.has(c));
      if (ajena) throw new Error(`Índice sobre una columna que ${tabla} no tiene: ${ajena}`);
      const clave = camposClave(tipo);
      if (columnas.every((c, i) => clave[i] === c)) continue;
      const nombre = `IX_${tabla}__${columnas.join("__")}`;
      if (vistos.has(nombre)) continue;
      vistos.add(nombre);
      sentencias.push({
        sql: `CREATE INDEX IF NOT EXISTS ${citar(nombre)} ON ${citar(tabla)} (${columnas.map(citar).join(", ")})`,
        args: [],
      });
    }
    return sentencias;
  }

  // ---- Queries ----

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

  /** Fills navigation `nav` of every record of `padres` from `tabla`, the rows it leads to. */
  function asignar(
    tipo: TipoModelo,
    padres: readonly Registro[],
    nav: NavegacionModelo,
    tabla: TablaLeida,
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
    return asignar(tipo, padres, nav, filas);
  }

  /** `padres`: the records a tracked record was reached from, when it is no longer tracked. */
  function vinculoDe(
    tipo: TipoModelo,
    e: Registro,
    nombreNav: string,
    campoPadre: string,
    padres = porEntidad.get(e)?.padres,
  ): unknown {
    const relacionado = e[nombreNav];
    if (relacionado && typeof relacionado === "object") return aSql((relacionado as Registro)[campoPadre]);
    const leido = Lectura.crudo(e, nombreNav + "__" + campoPadre);
    if (leido !== undefined && leido !== null) return leido;
    const padre = padres?.get(nombreNav);
    if (padre) return aSql(padre[campoPadre]);
    // A field named like the parent's key (FOTO.ID_AVISO for AVISO.ID_AVISO) stands for the link.
    return campo(tipo, campoPadre) ? aSql(e[campoPadre]) : null;
  }

  /**
   * A query as the statements it reads with (the query's own, then one per include path) and how
   * their rows become its records; reads of several queries can then go to the store as one batch.
   */
  function lecturaConsulta(def: DefinicionConsulta): {
    sentencias: SentenciaSql[];
    construir(tablas: readonly TablaLeida[]): Registro[];
  } {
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
          registrosDe[i] = asignar(p.tipo, padres, p.nav, deInclusiones[i]);
        });
        return entidades;
      },
    };
  }

  /** The statements of several queries' reads, one after another, to go to the store as one batch. */
  function sentenciasDe(lecturas: readonly ReturnType<typeof lecturaConsulta>[]): SentenciaSql[] {
    const sentencias: SentenciaSql[] = [];
    for (const l of lecturas) for (const s of l.sentencias) sentencias.push(s);
    return sentencias;
  }
  /** Each query's records from its share of the batch's tables. */
  function construirJuntas(
    lecturas: readonly ReturnType<typeof lecturaConsulta>[],
    tablas: readonly TablaLeida[],
  ): Registro[][] {
    let desde = 0;
    return lecturas.map((l) => {
      const suyas = tablas.slice(desde, desde + l.sentencias.length);
      desde += l.sentencias.length;
      return l.construir(suyas);
    });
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

  // ---- Changes ----

  function instantanea(tipo: TipoModelo, e: Registro): Registro {
    const copia: Registro = {};
    for (const c of tipo.campos) copia[c.nombre] = aSql(e[c.nombre], c.tipo);
    for (const v of vinculosDe(tipo)) copia[v.nombre] = vinculoDe(tipo, e, v.navegacion, v.campoPadre);
    return copia;
  }

  function seguir(tipo: TipoModelo, e: Registro, estado: Estado): Seguimiento {
    const s: Seguimiento = {
      entidad: e,
      tipo,
      estado,
      instantanea: estado === "sinCambios" ? instantanea(tipo, e) : {},
      padres: new Map(),
    };
    let clave = claveTexto(tipo, e);
    const anterior = seguidos.get(clave);
    // Two new records under one key both go to the table, where the second one fails the save.
    if (anterior && estado === "nuevo") clave += "#" + seguidos.size;
    else if (anterior) porEntidad.delete(anterior.entidad);
    seguidos.set(clave, s);
    porEntidad.set(e, s);
    return s;
  }

  function dejarDeSeguir(clave: string): void {
    const s = seguidos.get(clave);
    if (!s) return;
    seguidos.delete(clave);
    porEntidad.delete(s.entidad);
  }

  const estaSeguida = (e: unknown): boolean => typeof e === "object" && e !== null && porEntidad.has(e);

  /** Adds a record with every part and list row it holds; records already tracked are skipped. */
  function agregar(tipo: TipoModelo, e: Registro, padre?: { nav: string; entidad: Registro }): void {
    if (estaSeguida(e)) return;
    const s = seguir(tipo, e, "nuevo");
    if (padre) s.padres.set(padre.nav, padre.entidad);
    for (const nav of tipo.navegaciones) {
      const valor = e[nav.nombre];
      if (!valor || (padre && valor === padre.entidad)) continue;
      const destino = modelo.tipo(nav.destino);
      const relacionados = Array.isArray(valor) ? valor : [valor];
      for (const r of relacionados) {
        if (r && typeof r === "object" && !estaSeguida(r))
          agregar(destino, r as Registro, { nav: nav.inversa, entidad: e });
      }
    }
  }

  /** The values of a row in the order of its table's columns: fields, then link columns. */
  function valoresFila(tipo: TipoModelo, e: Registro, padres?: Seguimiento["padres"]): unknown[] {
    const valores: unknown[] = [];
    for (const c of tipo.campos) valores.push(aSql(e[c.nombre], c.tipo));
    for (const v of vinculosDe(tipo)) valores.push(vinculoDe(tipo, e, v.navegacion, v.campoPadre, padres));
    return valores;
  }

  /** What the next save writes: deletions first, then the new rows (built when sent), then the updates. */
  function planGuardado(): { borrados: SentenciaSql[]; nuevos: Seguimiento[]; cambios: SentenciaSql[] } {
    const borrados: SentenciaSql[] = [...vaciados];
    const nuevos: Seguimiento[] = [];
    const cambios: SentenciaSql[] = [];
    for (const s of seguidos.values()) {
      if (s.estado === "nuevo") {
        nuevos.push(s);
        continue;
      }
      const claves = clavesDe(s.tipo);
      const dondeClave = claves.map((k) => `${citar(k)} = ?`).join(" AND ");
      const valoresClave = claves.map((k) => aSql(s.entidad[k]));
      if (s.estado === "borrado") {
        borrados.push({ sql: `DELETE FROM ${citar(s.tipo.nombre)} WHERE ${dondeClave}`, args: valoresClave });
      } else {
        const ahora = instantanea(s.tipo, s.entidad);
        const cambiadas = Object.keys(ahora).filter(
          (k) => !claves.includes(k) && ahora[k] !== s.instantanea[k],
        );
        if (cambiadas.length === 0) continue;
        cambios.push({
          sql: `UPDATE ${citar(s.tipo.nombre)} SET ${cambiadas.map((k) => `${citar(k)} = ?`).join(", ")} WHERE ${dondeClave}`,
          args: [...cambiadas.map((k) => ahora[k]), ...valoresClave],
        });
      }
    }
    return { borrados, nuevos, cambios };
  }

  const alta = (s: Seguimiento): SentenciaSql => ({
    sql: insercionDe(s.tipo),
    args: valoresFila(s.tipo, s.entidad, s.padres),
  });

  /**
   * A large save goes to the engine in slices of one transaction: the engine runs one slice while
   * the next one is built, instead of waiting for every row to be built and copied first.
   */
  async function escribirPorTramos(
    a: AccesoSql,
    borrados: readonly SentenciaSql[],
    nuevos: readonly Seguimiento[],
    cambios: readonly SentenciaSql[],
  ): Promise<void> {
    // Each slice's outcome is taken as it is sent, so a failure is never left without a handler
    // while later slices are built; the save then fails once, with the first slice that failed.
    const envios: Promise<{ motivo: unknown } | null>[] = [];
    let fallida = false;
    const enviar = (sentencias: SentenciaSql[]) =>
      envios.push(
        a.escribir(sentencias).then(
          () => null,
          (motivo: unknown) => {
            fallida = true;
            return { motivo };
          },
        ),
      );
    let tramo: SentenciaSql[] = [...borrados];
    for (const s of nuevos) {
      tramo.push(alta(s));
      if (tramo.length < TRAMO_GUARDADO) continue;
      enviar(tramo);
      tramo = [];
      // The slice is handed to the engine before the next is built.
      await cederTurno();
      // After a failure the transaction is lost: the rest is not built.
      if (fallida) break;
    }
    if (!fallida) enviar([...tramo, ...cambios]);
    // Each slice waits for the one before; after a failure the later ones fail with it.
    const fallo = (await Promise.all(envios)).find((r) => r !== null);
    if (fallo) throw fallo.motivo;
  }

  function consulta(nombre: string): Consulta {
    tipoDe(nombre);
    return new Consulta(ejecutor, definicionDe(nombre));
  }

  function conjunto(nombre: string) {
    const tipo = tipoDe(nombre);
    const consulta = new Consulta(ejecutor, definicionDe(nombre));
    return Object.assign(consulta, {
      add(e: Registro): void {
        agregar(tipo, e);
      },
      addMany(lista: readonly Registro[]): void {
        for (const e of lista) agregar(tipo, e);
      },
      remove(e: Registro): void {
        const clave = claveTexto(tipo, e);
        const s = seguidos.get(clave);
        if (s?.estado === "nuevo") dejarDeSeguir(clave);
        else if (s) s.estado = "borrado";
        else seguir(tipo, e, "borrado");
      },
    });
  }

  return {
    modelo,
    preparar,
    conjunto,
    consulta,
    /** Every row of the set goes with the next save, before that save's additions. */
    removeAll(nombre: string): void {
      tipoDe(nombre);
      vaciados.push({ sql: `DELETE FROM ${citar(nombre)}`, args: [] });
    },
    /** The rows of the set that match the filter (on its own fields) go with the next save, before its additions. */
    removeWhere(nombre: string, filtro: Expresion): void {
      const tipo = tipoDe(nombre);
      const c = new CompiladorSql(tipo);
      const donde = c.expresion(filtro);
      if (c.uniones.length) throw new Error("Un borrado solo puede filtrar por campos propios");
      vaciados.push({ sql: `DELETE FROM ${citar(nombre)} AS t0 WHERE ${donde}`, args: c.args });
    },
    attach(nombreConjunto: string, e: Registro): void {
      const tipo = tipoDe(nombreConjunto);
      if (!estaSeguida(e)) seguir(tipo, e, "sinCambios");
    },
    /** The tracked record with the same key, or `e` itself, now tracked. */
    attachOrGet(nombreConjunto: string, e: Registro): Registro {
      const tipo = tipoDe(nombreConjunto);
      const existente = seguidos.get(claveTexto(tipo, e));
      if (existente) return existente.entidad;
      seguir(tipo, e, "sinCambios");
      return e;
    },
    detach(nombreConjunto: string, e: Registro): void {
      const clave = claveTexto(tipoDe(nombreConjunto), e);
      if (seguidos.get(clave)?.entidad === e) dejarDeSeguir(clave);
    },
    /** Writes every pending change in one transaction; afterwards nothing is tracked, whatever the outcome. */
    async saveChanges(): Promise<void> {
      const { borrados, nuevos, cambios } = planGuardado();
      seguidos = new Map();
      porEntidad = new Map();
      vaciados = [];
      if (nuevos.length > TRAMO_GUARDADO) {
        await acceso.transaccion((a) => escribirPorTramos(a, borrados, nuevos, cambios), false);
        return;
      }
      const sentencias = [...borrados, ...nuevos.map(alta), ...cambios];
      if (sentencias.length > 0) await acceso.escribir(sentencias);
    },
    leerSql: (sentencias) => acceso.leer(sentencias),
    escribirSql: (sentencias) => acceso.escribir(sentencias),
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
    /** How many records are tracked (for tests and diagnostics). */
    seguidas: (): number => seguidos.size,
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
  detach(nombreConjunto: string, e: Registro): void;
  saveChanges(): Promise<void>;
  /**
   * Statements of the caller's own, for what the model does not describe (the connection's
   * temporary tables): run in order with the context's other reads and writes, inside its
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
  seguidas(): number;
}

export type ConjuntoLocal = Consulta & {
  add(e: Registro): void;
  addMany(lista: readonly Registro[]): void;
  remove(e: Registro): void;
};
export type { Valor };
