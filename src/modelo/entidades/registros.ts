import type { Declaraciones } from "./declaraciones";
import type { DeclaracionTipo, ValoresOData } from "./tipos";

// The records of the declared types, their types derived from the declarations themselves.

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
