/**
 * Filters as data: a tree of comparisons over field paths ("CAMPO" or "PARTE.CAMPO" through a
 * navigation to one record) and values. Values are never spliced into SQL or a URL: each provider
 * binds them as parameters or writes them as escaped literals.
 */
import type { DefinicionConsulta } from "./consulta";

export type Valor = string | number | boolean | Date | null;

export type Operando =
  | { readonly campo: string }
  | { readonly valor: Valor }
  /** The value given, by its position, to each read of a prepared query (see `prepararJuntas`). */
  | { readonly parametro: number }
  | { readonly funcion: "tolower"; readonly argumento: Operando };

export type Comparador = "eq" | "ne" | "lt" | "le" | "gt" | "ge";

export type Expresion =
  | { readonly op: Comparador; readonly izq: Operando; readonly der: Operando }
  | { readonly op: "and" | "or"; readonly partes: readonly Expresion[] }
  | { readonly op: "not"; readonly parte: Expresion }
  | { readonly op: "in"; readonly izq: Operando; readonly valores: readonly Valor[] }
  /** The field holds one of the values another query's rows hold in `campo` (a field path). */
  | {
      readonly op: "enConsulta";
      readonly izq: Operando;
      readonly consulta: DefinicionConsulta;
      readonly campo: string;
    };

const esOperando = (x: unknown): x is Operando =>
  typeof x === "object" &&
  x !== null &&
  !(x instanceof Date) &&
  ("campo" in x || "valor" in x || "parametro" in x || "funcion" in x);

const izquierda = (x: string | Operando): Operando => (typeof x === "string" ? { campo: x } : x);
const derecha = (x: Valor | Operando): Operando => (esOperando(x) ? x : { valor: x });

function comparar(op: Comparador) {
  return (campo: string | Operando, valor: Valor | Operando): Expresion => ({
    op,
    izq: izquierda(campo),
    der: derecha(valor),
  });
}

/** Builders for filter trees: the first argument names a field (or is an operand), the second is a value. */
export const w = {
  campo: (ruta: string): Operando => ({ campo: ruta }),
  valor: (v: Valor): Operando => ({ valor: v }),
  /** A value left open: a prepared read of the query gives it, the `indice`-th of its values. */
  parametro: (indice: number): Operando => ({ parametro: indice }),
  tolower: (x: string | Operando): Operando => ({ funcion: "tolower", argumento: izquierda(x) }),
  eq: comparar("eq"),
  ne: comparar("ne"),
  lt: comparar("lt"),
  le: comparar("le"),
  gt: comparar("gt"),
  ge: comparar("ge"),
  and: (...partes: Expresion[]): Expresion => ({ op: "and", partes }),
  or: (...partes: Expresion[]): Expresion => ({ op: "or", partes }),
  not: (parte: Expresion): Expresion => ({ op: "not", parte }),
  in: (campo: string | Operando, valores: readonly Valor[]): Expresion => ({
    op: "in",
    izq: izquierda(campo),
    valores,
  }),
  /**
   * The field holds a value that the rows of `consulta` hold in `campoConsulta`: a read that depends
   * on another one's rows and still goes to the store with it, in the same statement batch.
   */
  enConsulta: (
    campo: string | Operando,
    consulta: { readonly definicion: DefinicionConsulta },
    campoConsulta: string,
  ): Expresion => ({
    op: "enConsulta",
    izq: izquierda(campo),
    consulta: consulta.definicion,
    campo: campoConsulta,
  }),
  esNulo: (campo: string): Expresion => ({ op: "eq", izq: { campo }, der: { valor: null } }),
  noEsNulo: (campo: string): Expresion => ({ op: "ne", izq: { campo }, der: { valor: null } }),
  /** Null or the empty text. */
  vacio: (campo: string): Expresion => w.or(w.esNulo(campo), w.eq(campo, "")),
  noVacio: (campo: string): Expresion => w.and(w.noEsNulo(campo), w.ne(campo, "")),
};

/** Every field path a filter reads. */
export function camposDe(e: Expresion): string[] {
  const deOperando = (o: Operando): string[] =>
    "campo" in o ? [o.campo] : "funcion" in o ? deOperando(o.argumento) : [];
  switch (e.op) {
    case "and":
    case "or":
      return e.partes.flatMap(camposDe);
    case "not":
      return camposDe(e.parte);
    case "in":
    case "enConsulta":
      return deOperando(e.izq);
    default:
      return [...deOperando(e.izq), ...deOperando(e.der)];
  }
}

/**
 * The value of parameter `indice` among those a prepared read was given. It must be there and not
 * be null: a query's text compares with a null value differently ("is null"), and a prepared text
 * is made once, before any value.
 */
export function valorDeParametro(indice: number, valores: readonly Valor[]): Valor {
  const v = valores[indice];
  if (v === undefined || v === null)
    throw new Error(`La lectura preparada necesita un valor para su parámetro ${indice}`);
  return v;
}
