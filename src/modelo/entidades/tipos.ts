/** OData primitive types used by the company services. */
export type TipoOData =
  | "Edm.Int64"
  | "Edm.Int32"
  | "Edm.String"
  | "Edm.Boolean"
  | "Edm.DateTime"
  | "Edm.Decimal";

/**
 * One field of an entity type.
 * - `max`: maximum length of a text; absent on an unbounded text and on every other type.
 * - `nulable`: false = never empty, true = may be empty, absent = the server's model says nothing
 *   (OData's default: may be empty).
 * - `clave`: the field is part of the key; "servidor" when the server assigns it, "dado" when whoever
 *   creates the row supplies it. A key of several fields is all key fields in field order.
 * - `requerido`: the server's model requires a value (key fields always have one).
 * - `porDefecto`: value of the field on a new record; every other field starts null.
 * - `precision`, `escala`: of a decimal the device writes, the digits the server's column holds in
 *   all and after the point; `valorMaximoDe` takes a form field's limit from them.
 */
export interface DeclaracionCampo {
  readonly nombre: string;
  readonly tipo: TipoOData;
  readonly max?: number;
  readonly nulable?: boolean;
  readonly clave?: "servidor" | "dado";
  readonly requerido?: boolean;
  readonly porDefecto?: boolean | number | string;
  readonly precision?: number;
  readonly escala?: number;
}

/**
 * One navigation of an entity type: the related record ("one") or the ordered list ("many") of type
 * `destino`; `inversa` is the navigation of `destino` that leads back; `requerida` marks the parent
 * without which this row cannot exist; `propia` marks a record this row points at (it holds its
 * key) that is nonetheless this row's own, made for it and gone with it (an order's checklist runs),
 * where any other record a row points at lives on its own (a client, a technician, a master row).
 */
export interface DeclaracionNavegacion {
  readonly nombre: string;
  readonly destino: string;
  readonly multiplicidad: "one" | "many";
  readonly inversa: string;
  readonly requerida?: boolean;
  readonly propia?: boolean;
}

/** An entity type. Its name is also the name of its entity set, when it has one. */
export interface DeclaracionTipo {
  readonly nombre: string;
  readonly campos: readonly DeclaracionCampo[];
  readonly navegaciones: readonly DeclaracionNavegacion[];
}

/** The value a field holds in memory, once the service boundary has converted it. */
export interface ValoresOData {
  "Edm.Int64": number;
  "Edm.Int32": number;
  "Edm.Decimal": number;
  "Edm.String": string;
  "Edm.Boolean": boolean;
  "Edm.DateTime": Date;
}

/** The key fields of a type, in field order. */
export function camposClave(tipo: DeclaracionTipo): string[] {
  return tipo.campos.filter((c) => c.clave !== undefined).map((c) => c.nombre);
}
