import type { Constructor, Constructores, LectorTipo } from "./constructores";
import { aSql, type Conversion, convertir } from "./conversion";
import type { Busquedas, NavegacionModelo, Registro, TipoModelo } from "./modelo";

// How the rows a statement read become records: a plan per type and list of columns, made once,
// and the mark each record keeps of the row it came from.

/** How the rows of one statement become records of one type: each field's column, found once. */
export interface PlanLectura {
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
  readonly construir: Constructor;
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
export class Lectura extends Sello {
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
 * A key of one field as a lookup key: a number stays one (no text to make), and so does the text of
 * one ("7" finds the rows of 7, as the stored column gives numbers); anything else is text.
 */
export function claveUna(v: unknown): string | number {
  if (typeof v === "number") return v;
  const texto = String(v ?? null);
  const n = Number(texto);
  return String(n) === texto ? n : texto;
}

/** The text that identifies a tuple of key values: the value itself for a key of one field. */
export const tuplaTexto = (t: readonly unknown[]): string | number =>
  t.length === 1 ? claveUna(t[0]) : t.map(String).join("|");

/** The key a row holds at these positions, as `tuplaTexto` gives it for the same values. */
export function claveDeFila(f: readonly unknown[], posiciones: readonly number[]): string | number {
  if (posiciones.length === 1) return claveUna(f[posiciones[0]]);
  let texto = "";
  for (let i = 0; i < posiciones.length; i++) texto += (i ? "|" : "") + String(f[posiciones[i]] ?? null);
  return texto;
}

export const posicionesDe = (plan: PlanLectura, columnas: readonly string[]) =>
  columnas.map((c) => plan.posicion.get(c) ?? -1);

/**
 * The value of a record's link column, as a row of its table holds it: the key of the related record
 * it holds, else what the row it was read from held, else the key of the record it was reached from
 * (`padre`, when it was reached by this navigation), else the record's field named like the parent's key.
 * `columna` is the link column's name, when the caller has it at hand.
 */
export function valorVinculo(
  { campo }: Busquedas,
  tipo: TipoModelo,
  e: Registro,
  nombreNav: string,
  campoPadre: string,
  padre: { readonly nav: string; readonly entidad: Registro } | undefined,
  columna = nombreNav + "__" + campoPadre,
): unknown {
  const relacionado = e[nombreNav];
  if (relacionado && typeof relacionado === "object") return aSql((relacionado as Registro)[campoPadre]);
  const leido = Lectura.crudo(e, columna);
  if (leido !== undefined && leido !== null) return leido;
  if (padre && padre.nav === nombreNav) return aSql(padre.entidad[campoPadre]);
  // A field named like the parent's key (FOTO.ID_AVISO for AVISO.ID_AVISO) stands for the link.
  return campo(tipo, campoPadre) ? aSql(e[campoPadre]) : null;
}

/** The reading plans of one model's rows, each made once per type and list of columns. */
export function crearPlanes(constructores: Constructores) {
  const planes = new Map<string, PlanLectura>();
  const planesPorColumnas = new WeakMap<readonly string[], PlanLectura>();

  /** The plan for rows of `tipo` with these columns, made once per type and column list. */
  function planDe(tipo: TipoModelo, columnas: readonly string[]): PlanLectura {
    const mismo = planesPorColumnas.get(columnas);
    if (mismo?.tipo === tipo) return mismo;
    const clave = tipo.nombre + "\u0000" + columnas.join("\u0000");
    let plan = planes.get(clave);
    if (!plan) {
      const posicion = new Map<string, number>();
      columnas.forEach((c, i) => {
        if (!posicion.has(c)) posicion.set(c, i);
      });
      const lector = constructores.lectorDe(tipo);
      const posiciones = lector.nombres.map((n) => posicion.get(n) ?? -1);
      plan = {
        tipo,
        lector,
        columnas,
        posiciones,
        posicion,
        conversionColumna: new Map(lector.nombres.map((n, i) => [n, lector.conversiones[i]])),
        construir: constructores.constructorDe(lector, posiciones),
        posicionesUnion: new Map(),
      };
      planes.set(clave, plan);
    }
    planesPorColumnas.set(columnas, plan);
    return plan;
  }

  return {
    planDe,
    /** A record of the plan's type from one row; the row stays with it as what the store held. */
    aEntidad(plan: PlanLectura, fila: readonly unknown[]): Registro {
      const e = plan.construir(fila);
      Lectura.sellar(e, plan, fila);
      return e;
    },
  };
}

export type Planes = ReturnType<typeof crearPlanes>;
