/*
 * Turns the text of an OData `$filter` into a typed expression tree and tests rows against it.
 * `analizarFiltro` splits the text into tokens, parses them by recursive descent and checks names
 * and types against the model, throwing `ErrorOData` with status 400 on a mistake. `cumpleFiltro`
 * then walks the finished tree for each row, reaching related rows through the navigator it is
 * given. It does not check again, so the tree must be evaluated with the same entity type and
 * model it was parsed with.
 */
import { campoDe, esNumerico, type Fila, type Modelo, navegacionDe, type TipoEntidad } from "./modelo";

/** A request the service refuses, with the HTTP status and the text of its OData error body. */
export class ErrorOData extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/**
 * The parser compares these categories, not the OData types, so an integer field and a decimal
 * literal match. "null" belongs to the bare literal and is compatible with the others.
 */
type Categoria = "string" | "number" | "boolean" | "datetime" | "guid" | "null";

/**
 * `t` is the category of the node's result, fixed while parsing; evaluation uses it to normalize
 * literals and field values alike.
 */
export type Expresion =
  | { k: "lit"; v: string | number | boolean | null; t: Categoria }
  | { k: "ruta"; navegaciones: string[]; campo: string; t: Categoria }
  | { k: "fn"; nombre: "tolower"; arg: Expresion; t: Categoria }
  | { k: "cmp"; op: "eq" | "ne" | "lt" | "le" | "gt" | "ge"; a: Expresion; b: Expresion; t: Categoria }
  | { k: "and" | "or"; a: Expresion; b: Expresion; t: Categoria }
  | { k: "not"; a: Expresion; t: Categoria };

/** Follows one navigation of a row: the related row, the related rows, or null. */
export type Navegador = (tipo: TipoEntidad, fila: Fila, navegacion: string) => Fila | Fila[] | null;

/**
 * `p` is the token's offset in the filter text, kept for the error messages.
 */
type Token =
  | { k: "(" | ")" | ","; p: number }
  | { k: "str"; v: string; p: number }
  | { k: "num"; v: number; p: number }
  | { k: "fecha"; v: string; p: number }
  | { k: "guid"; v: string; p: number }
  | { k: "id"; v: string; p: number };

/**
 * Takes a whole path as one word: `CIERRE_AVISO/ID_TIPO_CIERRE` is a single token, split at the
 * slashes later by `ruta`.
 */
const PALABRA = /^[A-Za-z_][A-Za-z0-9_]*(\/[A-Za-z_][A-Za-z0-9_]*)*/;
const NUMERO = /^-?\d+(\.\d+)?([eE][+-]?\d+)?[LlMmDdFf]?/;
const FECHA_LITERAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,7})?)?(Z|[+-]\d{2}:\d{2})?$/;

function tokenizar(texto: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < texto.length) {
    const c = texto[i];
    if (c === " " || c === "\t" || c === "\n" || c === "\r") {
      i++;
      continue;
    }
    if (c === "(" || c === ")" || c === ",") {
      tokens.push({ k: c, p: i });
      i++;
      continue;
    }
    if (c === "'") {
      const [v, fin] = leerCadena(texto, i);
      tokens.push({ k: "str", v, p: i });
      i = fin;
      continue;
    }
    const resto = texto.slice(i);
    // Must be tried before `PALABRA`, which would take `datetime` as a field name and leave the
    // quoted part as a separate text.
    const prefijo = /^(datetime|guid)'/.exec(resto);
    if (prefijo) {
      const [v, fin] = leerCadena(texto, i + prefijo[1].length);
      if (prefijo[1] === "datetime") {
        if (!FECHA_LITERAL.test(v)) throw errorSintaxis(`fecha no válida: ${v}`, i);
        tokens.push({ k: "fecha", v, p: i });
      } else tokens.push({ k: "guid", v, p: i });
      i = fin;
      continue;
    }
    const num = NUMERO.exec(resto);
    if (num && (c !== "-" || /\d/.test(texto[i + 1] ?? ""))) {
      // A 64-bit integer literal is digits only; a decimal literal has no exponent.
      const sufijo = num[0].slice(-1).toUpperCase();
      // `sufijo` is just the last character, a digit when there is no suffix. So `15L` and `1.5M`
      // pass, while `1.5L` and `1e5M` are refused.
      if (
        (sufijo === "L" && !/^-?\d+[Ll]$/.test(num[0])) ||
        (sufijo === "M" && !/^-?\d+(\.\d+)?[Mm]$/.test(num[0]))
      )
        throw errorSintaxis(`literal numérico no válido: ${num[0]}`, i);
      const sinSufijo = num[0].replace(/[LlMmDdFf]$/, "");
      tokens.push({ k: "num", v: Number(sinSufijo), p: i });
      i += num[0].length;
      continue;
    }
    const palabra = PALABRA.exec(resto);
    if (palabra) {
      tokens.push({ k: "id", v: palabra[0], p: i });
      i += palabra[0].length;
      continue;
    }
    throw errorSintaxis(`carácter inesperado '${c}'`, i);
  }
  return tokens;
}

/**
 * Reads a quoted literal from its opening quote at `inicio` and returns the text with the offset
 * just past the closing quote. A doubled quote stands for one: `'a''b'` read from 0 gives `a'b`
 * and 6.
 */
function leerCadena(texto: string, inicio: number): [string, number] {
  let i = inicio + 1;
  let v = "";
  while (i < texto.length) {
    if (texto[i] === "'") {
      if (texto[i + 1] === "'") {
        v += "'";
        i += 2;
        continue;
      }
      return [v, i + 1];
    }
    v += texto[i];
    i++;
  }
  throw errorSintaxis("literal de texto sin cerrar", inicio);
}

function errorSintaxis(detalle: string, posicion: number) {
  return new ErrorOData(400, `Error de sintaxis en $filter en la posición ${posicion}: ${detalle}.`);
}

function categoriaDe(tipo: string): Categoria {
  if (tipo === "Edm.String") return "string";
  if (tipo === "Edm.Boolean") return "boolean";
  if (tipo === "Edm.DateTime") return "datetime";
  if (tipo === "Edm.Guid") return "guid";
  if (esNumerico(tipo as never)) return "number";
  return "string";
}

const IGUALDAD = new Set(["eq", "ne"]);
const RELACION = new Set(["lt", "le", "gt", "ge"]);

/** Parses and type-checks an OData `$filter` against the rows' entity type. */
export function analizarFiltro(texto: string, tipo: TipoEntidad, modelo: Modelo): Expresion {
  // The nested functions share `tokens` and `pos`; each one starts at the current token and leaves
  // `pos` after what it has consumed.
  const tokens = tokenizar(texto);
  let pos = 0;
  const ver = () => tokens[pos];
  const esPalabra = (v: string) => {
    const t = tokens[pos];
    return t?.k === "id" && t.v === v;
  };
  // Where to report an error: at the current token, or at the end of the text when none is left.
  const fin = () => (tokens[pos] ? tokens[pos].p : texto.length);

  // One function per precedence level, loosest first, each calling the next tighter one. `A or B
  // and C` therefore becomes `A or (B and C)`, and the loops group equal operators from the left.
  const o = (): Expresion => {
    let a = y();
    while (esPalabra("or")) {
      pos++;
      const b = y();
      a = { k: "or", a: exigirLogico(a), b: exigirLogico(b), t: "boolean" };
    }
    return a;
  };
  const y = (): Expresion => {
    let a = igualdad();
    while (esPalabra("and")) {
      pos++;
      const b = igualdad();
      a = { k: "and", a: exigirLogico(a), b: exigirLogico(b), t: "boolean" };
    }
    return a;
  };
  const igualdad = (): Expresion => {
    let a = relacion();
    // Relations bind tighter than equality, so `a lt 1 eq true` compares the result of `a lt 1`
    // with true.
    for (let t = ver(); t?.k === "id" && IGUALDAD.has(t.v); t = ver()) {
      pos++;
      const b = relacion();
      a = comparar(t.v as "eq" | "ne", a, b, t.p);
    }
    return a;
  };
  const relacion = (): Expresion => {
    let a = unario();
    for (let t = ver(); t?.k === "id" && RELACION.has(t.v); t = ver()) {
      pos++;
      const b = unario();
      a = comparar(t.v as "lt", a, b, t.p);
    }
    return a;
  };
  const unario = (): Expresion => {
    if (esPalabra("not")) {
      pos++;
      // `not` takes just the next unary expression: `not a eq 1` applies it to `a` alone, and is
      // refused if that is a number. The comparison needs brackets: `not (a eq 1)`.
      return { k: "not", a: exigirLogico(unario()), t: "boolean" };
    }
    return primario();
  };
  const primario = (): Expresion => {
    const t = ver();
    if (!t) throw errorSintaxis("falta una expresión", texto.length);
    // Moves on before the switch, so inside the cases `ver()` is already the token after `t`.
    pos++;
    switch (t.k) {
      case "(": {
        const e = o();
        if (ver()?.k !== ")") throw errorSintaxis("falta ')'", fin());
        pos++;
        return e;
      }
      case "str":
        return { k: "lit", v: t.v, t: "string" };
      case "num":
        return { k: "lit", v: t.v, t: "number" };
      case "fecha":
        return { k: "lit", v: t.v, t: "datetime" };
      case "guid":
        // Lower case here and in `normalizar`, so that guids compare equal however they were
        // written.
        return { k: "lit", v: t.v.toLowerCase(), t: "guid" };
      case "id": {
        if (t.v === "true" || t.v === "false") return { k: "lit", v: t.v === "true", t: "boolean" };
        if (t.v === "null") return { k: "lit", v: null, t: "null" };
        // A word is a function only when a bracket follows; otherwise it is a path. `true`,
        // `false` and `null` are taken before either.
        if (ver()?.k === "(") return funcion(t.v, t.p);
        return ruta(t.v, t.p);
      }
      default:
        throw errorSintaxis(`'${t.k}' inesperado`, t.p);
    }
  };
  const funcion = (nombre: string, p: number): Expresion => {
    if (nombre !== "tolower") throw new ErrorOData(400, `Función no admitida en $filter: ${nombre}.`);
    // Steps over the opening bracket, which `primario` has seen but not consumed.
    pos++;
    const arg = o();
    if (ver()?.k !== ")") throw errorSintaxis("falta ')' tras el argumento de tolower", fin());
    pos++;
    if (arg.t !== "string" && arg.t !== "null")
      throw new ErrorOData(400, `tolower necesita un texto (posición ${p}).`);
    return { k: "fn", nombre: "tolower", arg, t: "string" };
  };
  const ruta = (texto: string, p: number): Expresion => {
    // Every segment but the last must be a navigation to a single row, and `actual` moves to its
    // target type each time. `CIERRE_AVISO/ID_TIPO_CIERRE` gives one navigation and the field
    // `ID_TIPO_CIERRE`, looked up in the type reached.
    const segmentos = texto.split("/");
    let actual = tipo;
    const navegaciones: string[] = [];
    for (const s of segmentos.slice(0, -1)) {
      const nav = navegacionDe(actual, s);
      if (!nav)
        throw new ErrorOData(
          400,
          `No hay propiedad de navegación '${s}' en ${actual.nombre} (posición ${p}).`,
        );
      if (nav.muchos)
        throw new ErrorOData(
          400,
          `La navegación '${s}' lleva a muchos registros y no puede usarse en una ruta.`,
        );
      const destino = modelo.tipos.get(nav.destino);
      if (!destino) throw new ErrorOData(400, `Tipo desconocido ${nav.destino}.`);
      navegaciones.push(s);
      actual = destino;
    }
    const nombre = segmentos[segmentos.length - 1];
    const campo = campoDe(actual, nombre);
    if (!campo)
      throw new ErrorOData(400, `No hay propiedad '${nombre}' en ${actual.nombre} (posición ${p}).`);
    return { k: "ruta", navegaciones, campo: nombre, t: categoriaDe(campo.tipo) };
  };
  const comparar = (op: "eq" | "ne" | "lt", a: Expresion, b: Expresion, p: number): Expresion => {
    const compatibles = a.t === "null" || b.t === "null" || a.t === b.t;
    if (!compatibles)
      throw new ErrorOData(
        400,
        `Operandos de tipos incompatibles para '${op}' (${a.t}, ${b.t}) en la posición ${p}.`,
      );
    // An ordering against null passes this check unless the other side is logical; it evaluates to
    // false later.
    if (RELACION.has(op) && (a.t === "boolean" || b.t === "boolean"))
      throw new ErrorOData(400, `'${op}' no admite operandos lógicos (posición ${p}).`);
    return { k: "cmp", op, a, b, t: "boolean" };
  };
  const exigirLogico = (e: Expresion): Expresion => {
    if (e.t !== "boolean") throw new ErrorOData(400, "Se esperaba una expresión lógica en $filter.");
    return e;
  };

  const expresion = o();
  // `o` stops at the first token it cannot use, so leftovers such as the `2` in `a eq 1 2` have to
  // be caught here.
  if (pos < tokens.length) throw errorSintaxis("texto sobrante", fin());
  return exigirLogico(expresion);
}

/**
 * Brings the forms of a date to milliseconds so they can be compared as numbers: `/Date(1000)/`
 * and `1970-01-01T00:00:01` both give 1000. An ISO text without a zone is read as UTC, not local
 * time; the offset inside `/Date(...)/` does not shift the value; unreadable text gives null.
 */
function aMs(v: unknown): number | null {
  if (v instanceof Date) return v.getTime();
  if (typeof v === "number") return v;
  if (typeof v !== "string") return null;
  const m = /^\/Date\((-?\d+)([+-]\d{4})?\)\/$/.exec(v);
  if (m) return Number(m[1]);
  const iso = /(Z|[+-]\d{2}:\d{2})$/.test(v) ? v : `${v}Z`;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

function normalizar(v: unknown, t: Categoria): unknown {
  // A field absent from the row counts as null.
  if (v === undefined || v === null) return null;
  if (t === "number") return typeof v === "number" ? v : Number(v);
  if (t === "datetime") return aMs(v);
  if (t === "guid") return String(v).toLowerCase();
  return v;
}

/** True when the row satisfies the filter; null and false both leave it out. */
export function cumpleFiltro(
  expresion: Expresion,
  tipo: TipoEntidad,
  fila: Fila,
  modelo: Modelo,
  navegar: Navegador,
): boolean {
  // Yields true, false or null for logical nodes. Comparisons return only true or false, so a null
  // there comes from a logical field without a value.
  const ev = (e: Expresion): unknown => {
    switch (e.k) {
      case "lit":
        return normalizar(e.v, e.t);
      case "ruta": {
        let t = tipo;
        let f: Fila | null = fila;
        for (const n of e.navegaciones) {
          const r = navegar(t, f, n);
          f = Array.isArray(r) ? (r[0] ?? null) : r;
          t = modelo.tipos.get(navegacionDe(t, n)!.destino)!;
          // A missing related row makes the whole path null: `eq 0` on it is false, while `eq
          // null` is true.
          if (!f) return null;
        }
        return normalizar(f[e.campo], e.t);
      }
      case "fn": {
        const v = ev(e.arg);
        return typeof v === "string" ? v.toLowerCase() : null;
      }
      case "cmp": {
        const a = ev(e.a);
        const b = ev(e.b);
        // Null equals only null, and an ordering with null is false rather than null. So for a row
        // whose X is null, `X lt 5` is false and `not (X lt 5)` is true.
        if (a === null || b === null) {
          if (e.op === "eq") return a === b;
          if (e.op === "ne") return a !== b;
          return false;
        }
        switch (e.op) {
          case "eq":
            return a === b;
          case "ne":
            return a !== b;
          case "lt":
            // The casts only satisfy the compiler: texts reach here too and compare by character
            // code.
            return (a as number) < (b as number);
          case "le":
            return (a as number) <= (b as number);
          case "gt":
            return (a as number) > (b as number);
          case "ge":
            return (a as number) >= (b as number);
        }
        return false;
      }
      case "and": {
        const a = ev(e.a);
        const b = ev(e.b);
        // False is looked for before null because it settles an `and` whatever the other side is;
        // `or` does the same with true.
        if (a === false || b === false) return false;
        if (a === null || b === null) return null;
        return true;
      }
      case "or": {
        const a = ev(e.a);
        const b = ev(e.b);
        if (a === true || b === true) return true;
        if (a === null || b === null) return null;
        return false;
      }
      case "not": {
        const a = ev(e.a);
        return a === null ? null : !a;
      }
    }
  };
  // The strict comparison turns a null result into a row left out.
  return ev(expresion) === true;
}
