// Values between the declared types and the SQL columns that hold them.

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

/** The column type that holds a declared type. */
export const tipoSql = (tipo: string) => TIPOS_SQL[tipo] ?? "TEXT";

/** A value as the table stores it: dates as milliseconds, booleans as 1 or 0. */
export function aSql(valor: unknown, tipo?: string): unknown {
  if (valor === undefined || valor === null) return null;
  if (valor instanceof Date) return valor.getTime();
  if (typeof valor === "boolean") return valor ? 1 : 0;
  if (tipo === "Edm.Boolean") return valor ? 1 : 0;
  return valor;
}

/** How a field's stored value becomes the declared type's: chosen once per field. */
export enum Conversion {
  Texto,
  Numero,
  Booleano,
  Fecha,
}

export function conversionDe(tipo: string): Conversion {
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

// The conversions one by one; small, so the engine inlines them into the record builders.
export const aTexto = (v: unknown) =>
  v === undefined || v === null ? null : typeof v === "string" ? v : String(v);
export const aNumero = (v: unknown) =>
  v === undefined || v === null ? null : typeof v === "number" ? v : Number(v);
export const aBooleano = (v: unknown) =>
  v === undefined || v === null ? null : v === 1 || v === true || v === "1" || v === "true";
export const aFecha = (v: unknown) =>
  v === undefined || v === null ? null : new Date(typeof v === "number" ? v : Number(v));

/** The conversion of each kind, in the order of `Conversion`. */
const CONVERSIONES = [aTexto, aNumero, aBooleano, aFecha] as const;

/** A stored value in the kind of value a conversion gives. */
export const convertir = (c: Conversion, v: unknown): unknown => CONVERSIONES[c](v);

/** A stored value back in the type the declaration gives. */
export const deSql = (valor: unknown, tipo: string): unknown => convertir(conversionDe(tipo), valor);
