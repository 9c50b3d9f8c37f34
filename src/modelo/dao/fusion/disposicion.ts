import {
  type ColumnaVinculo,
  columnasVinculo,
  type Modelo,
  type TipoModelo,
} from "../../../plataforma/mapeador/modelo";
import { aSql } from "../../../plataforma/mapeador/sqlite";
import { comoId } from "../ids";

// How the merge lays out the rows it compares: every table's columns in one order, each value in
// the form the store keeps it. Rows of the download and rows read back from the store are both put
// in this layout, so that comparing them, and digesting them, is comparing plain values.

/** The navigations that the separate saves fill with a row of the store carrying only the key. */
const REFERENCIAS: Readonly<Record<string, readonly string[]>> = {
  PARTICIPANTE_AVISO: ["AVISO", "TECNICO"],
  PARTICIPANTE_AVISO_AVANZADO: ["AVISO", "TECNICO", "TIPO_DIA", "TIPO_DIETA"],
  MAQUINA_AVISO: ["AVISO", "MAQUINA"],
};

const TIPOS_NUMERICOS = new Set([
  "Edm.Int64",
  "Edm.Int32",
  "Edm.Int16",
  "Edm.Byte",
  "Edm.Boolean",
  "Edm.Decimal",
  "Edm.Double",
  "Edm.Single",
  "Edm.DateTime",
  "Edm.DateTimeOffset",
]);
const ENTERO = /^-?\d{1,15}$/;
const PARECE_NUMERO = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Stands for a value whose stored form this cannot foresee exactly. */
export const INCIERTO = Symbol("incierto");

/**
 * The value a column of that declared type holds once the engine has stored `v` (already as the
 * mapper binds it): text columns keep integers as their digits, numeric ones read integer texts as
 * numbers. INCIERTO where the engine's own conversion would have to be guessed.
 */
export function comoGuardado(v: unknown, numerica: boolean): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === "number") {
    if (numerica) return v;
    return Number.isSafeInteger(v) ? String(v) : INCIERTO;
  }
  if (typeof v === "string") {
    if (!numerica) return v;
    if (ENTERO.test(v)) return Number(v);
    return PARECE_NUMERO.test(v) ? INCIERTO : v;
  }
  return INCIERTO;
}

/** How the rows of one table are laid out, found once per merge. */
export interface Disposicion {
  readonly tipo: TipoModelo;
  /** Every column in the table's order (fields, then link columns), and whether each is numeric. */
  readonly columnas: readonly string[];
  readonly numericas: readonly boolean[];
  readonly posicion: ReadonlyMap<string, number>;
  readonly campos: readonly { nombre: string; tipo: string }[];
  readonly vinculos: readonly {
    navegacion: string;
    campoPadre: string;
    nombre: string;
    /** Whether the record has a field named like the parent's key. */
    propio: boolean;
    /** Whether a separate save fills the navigation with a reference row. */
    referencia: boolean;
  }[];
  readonly navegaciones: readonly { nombre: string; destino: string; inversa: string; referencia: boolean }[];
}

/** The layouts of the model's tables, each found the first time it is asked for. */
export function disposiciones(modelo: Modelo) {
  const hechas = new Map<string, Disposicion>();
  return (nombre: string): Disposicion => {
    let d = hechas.get(nombre);
    if (d) return d;
    const tipo = modelo.tipo(nombre);
    const vinculos: ColumnaVinculo[] = columnasVinculo(modelo, tipo);
    const referencias = REFERENCIAS[nombre] ?? [];
    const campos = new Set(tipo.campos.map((c) => c.nombre));
    const columnas = [...tipo.campos.map((c) => c.nombre), ...vinculos.map((v) => v.nombre)];
    d = {
      tipo,
      columnas,
      numericas: [...tipo.campos.map((c) => c.tipo), ...vinculos.map((v) => v.tipo)].map((t) =>
        TIPOS_NUMERICOS.has(t),
      ),
      posicion: new Map(columnas.map((c, i) => [c, i])),
      campos: tipo.campos.map((c) => ({ nombre: c.nombre, tipo: c.tipo })),
      vinculos: vinculos.map((v) => ({
        navegacion: v.navegacion,
        campoPadre: v.campoPadre,
        nombre: v.nombre,
        propio: campos.has(v.campoPadre),
        referencia: referencias.includes(v.navegacion),
      })),
      navegaciones: tipo.navegaciones.map((n) => ({
        nombre: n.nombre,
        destino: n.destino,
        inversa: n.inversa,
        referencia: referencias.includes(n.nombre),
      })),
    };
    hechas.set(nombre, d);
    return d;
  };
}

/** The layout of every table of one merge, by table name. */
export type Disposiciones = ReturnType<typeof disposiciones>;

/** An id as a numeric column holds it. */
export const idGuardado = (id: unknown): unknown => comoGuardado(aSql(comoId(id)), true);

/** An id the digests can key: an integer, as a numeric column stores it. */
export const esEntero = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** The stored values of a row read with `leidas` columns, in the layout's order: a column the table lacks holds nothing. */
export function disponer(columnas: readonly string[], leidas: readonly string[]) {
  const desde = columnas.map((c) => leidas.indexOf(c));
  return (f: readonly unknown[]): unknown[] => {
    const fila = new Array<unknown>(columnas.length);
    for (let i = 0; i < columnas.length; i++) fila[i] = desde[i] < 0 ? null : (f[desde[i]] ?? null);
    return fila;
  };
}
