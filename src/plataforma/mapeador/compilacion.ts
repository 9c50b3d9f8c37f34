import type { SentenciaSql } from "./accesoSql";
import { type DefinicionConsulta, definicionCon } from "./consulta";
import { aSql } from "./conversion";
import type { Expresion, Operando } from "./expresion";
import { type Busquedas, camposClave, type NavegacionModelo, type TipoModelo, tieneVinculo } from "./modelo";

// Queries compiled to parameterised SQL: a filter tree becomes a WHERE clause whose values are all
// bound, never spliced into the text. Queries of one shape (the same sets, fields and operators,
// other values) compile to one text, made once and kept.

/** A name as SQL writes it. */
export const citar = (nombre: string) => `"${nombre}"`;

/**
 * The place of a parameter among a statement's values (see `w.parametro`): a prepared read puts the
 * parameter's value there, in the column's type, on each read.
 */
export class Hueco {
  constructor(
    readonly parametro: number,
    readonly tipo: string | undefined,
  ) {}
}
const esParametro = (v: unknown): v is { parametro: number } =>
  typeof v === "object" && v !== null && "parametro" in v;

/** A query with parameters must be read through its preparation, which gives their values. */
export function sinHuecos(sentencias: readonly SentenciaSql[]): void {
  for (const s of sentencias)
    for (const a of s.args)
      if (a instanceof Hueco)
        throw new Error(
          "La consulta deja valores abiertos: se lee con una lectura preparada (prepararJuntas)",
        );
}

/** A query's compiled text and the declared type of each value it binds. */
export interface TextoCompilado {
  readonly sql: string;
  readonly tipos: readonly (string | undefined)[];
}

/** What an inner query selects: the one field its outer filter compares with. */
const definicionInterior = (e: Extract<Expresion, { op: "enConsulta" }>): DefinicionConsulta =>
  definicionCon(e.consulta, { seleccion: [e.campo], inclusiones: [] });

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

const MAXIMO_TEXTOS = 512;

/** The SQL compiler of one model's queries, with the texts of the shapes it compiled. */
export function crearCompilacion({ modelo, tipoDe, campo, navegacion, vinculosDe }: Busquedas) {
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

  const textosCompilados = new Map<string, TextoCompilado>();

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
    const texto = { sql: nueva.sql, tipos: nueva.tipos };
    textosCompilados.set(clave, texto);
    return { texto, args: nueva.args };
  }

  return {
    compilado,
    compilar(def: DefinicionConsulta, contar: boolean): SentenciaSql {
      const { texto, args } = compilado(def, contar);
      return { sql: texto.sql, args };
    },
    /**
     * A filter on a set's own fields as the condition of a statement over its table (aliased `t0`),
     * with the values it binds; a filter that goes through a navigation is refused.
     */
    condicionPropia(tipo: TipoModelo, filtro: Expresion): SentenciaSql {
      const c = new CompiladorSql(tipo);
      const donde = c.expresion(filtro);
      if (c.uniones.length) throw new Error("Un borrado solo puede filtrar por campos propios");
      return { sql: donde, args: c.args };
    },
  };
}

export type Compilacion = ReturnType<typeof crearCompilacion>;
