/**
 * The double's own view of a service's data model: entity types (one set per type, of the same name),
 * their fields with OData types in declaration order, keys and navigations, and the GET service
 * operations with their parameters and the set whose rows they return.
 */

export type TipoEdm =
  | "Edm.String"
  | "Edm.Int64"
  | "Edm.Int32"
  | "Edm.Int16"
  | "Edm.Byte"
  | "Edm.Decimal"
  | "Edm.Double"
  | "Edm.Single"
  | "Edm.Boolean"
  | "Edm.DateTime"
  | "Edm.Guid";

export interface Campo {
  nombre: string;
  tipo: TipoEdm;
}

export interface Navegacion {
  nombre: string;
  destino: string;
  muchos: boolean;
}

export interface TipoEntidad {
  nombre: string;
  campos: Campo[];
  claves: string[];
  navegaciones: Navegacion[];
}

export interface OperacionServicio {
  nombre: string;
  parametros: string[];
  /** Set whose rows the operation returns, or null when its rows belong to no set. */
  conjunto: string | null;
  /** Type of its rows, when it is not the set's (rows of no set). */
  tipoFilas?: string;
}

export interface Modelo {
  tipos: Map<string, TipoEntidad>;
  operaciones: Map<string, OperacionServicio>;
  /** The entity sets of the service, each named like its entity type. */
  conjuntos: string[];
}

export type Fila = Record<string, unknown>;

export function crearModelo(
  tipos: TipoEntidad[],
  operaciones: OperacionServicio[],
  conjuntos: string[] = [],
): Modelo {
  return {
    tipos: new Map(tipos.map((t) => [t.nombre, t])),
    operaciones: new Map(operaciones.map((o) => [o.nombre, o])),
    conjuntos,
  };
}

export function campoDe(tipo: TipoEntidad, nombre: string): Campo | undefined {
  return tipo.campos.find((c) => c.nombre === nombre);
}

export function navegacionDe(tipo: TipoEntidad, nombre: string): Navegacion | undefined {
  return tipo.navegaciones.find((n) => n.nombre === nombre);
}

export const esNumerico = (t: TipoEdm) =>
  t === "Edm.Int64" ||
  t === "Edm.Int32" ||
  t === "Edm.Int16" ||
  t === "Edm.Byte" ||
  t === "Edm.Decimal" ||
  t === "Edm.Double" ||
  t === "Edm.Single";
