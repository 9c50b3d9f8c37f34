import type { Declaraciones } from "./declaraciones";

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
 * without which this row cannot exist.
 */
export interface DeclaracionNavegacion {
  readonly nombre: string;
  readonly destino: string;
  readonly multiplicidad: "one" | "many";
  readonly inversa: string;
  readonly requerida?: boolean;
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

export type NombreTipo = keyof Declaraciones;

type CampoDe<D extends DeclaracionTipo> = D["campos"][number];
type NavegacionDe<D extends DeclaracionTipo> = D["navegaciones"][number];

/** The fields of a record of type K: every field may be null on a record (a new one has them null). */
export type CamposDe<K extends NombreTipo> = {
  -readonly [C in CampoDe<Declaraciones[K]> as C["nombre"]]: ValoresOData[C["tipo"]] | null;
};

/** The navigations of a record of type K: absent until something fills them. */
export type NavegacionesDe<K extends NombreTipo> = {
  -readonly [N in NavegacionDe<Declaraciones[K]> as N["nombre"]]?: N["multiplicidad"] extends "many"
    ? Entidad<N["destino"] & NombreTipo>[]
    : Entidad<N["destino"] & NombreTipo> | null;
};

/** A record of entity type K, derived from its declaration. */
export type Entidad<K extends NombreTipo> = CamposDe<K> &
  NavegacionesDe<K> & {
    /** The record's type name, which is also its entity set's name. Not an own, enumerable member. */
    readonly nombreTipo: K;
  };

/** The constructor of the records of type K. */
export interface ConstructorEntidad<K extends NombreTipo> {
  new (valores?: Partial<CamposDe<K> & NavegacionesDe<K>>): Entidad<K>;
  readonly nombreTipo: K;
  readonly declaracion: Declaraciones[K];
}

/** The key fields of a type, in field order. */
export function camposClave(tipo: DeclaracionTipo): string[] {
  return tipo.campos.filter((c) => c.clave !== undefined).map((c) => c.nombre);
}
