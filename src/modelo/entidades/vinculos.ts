import {
  columnasVinculo as columnasVinculoModelo,
  separadorVinculo,
  tieneVinculo,
} from "../../plataforma/mapeador/modelo";
import { declaracionDe } from "./declaraciones";
import type { DeclaracionNavegacion, DeclaracionTipo, TipoOData } from "./tipos";

// How navigations become columns of a local table. A navigation holds a link column, named
// navigation + "__" + key field of its target (one per key field), when it leads to one record and
//  - the target leads back to many (this row is on the "many" side), or
//  - the target leads back to one and this side's navigation is the required one (the part of a
//    one-to-one pair; its parent holds no column).
// Navigations to many rows hold no column. The entity mapper applies the same rule to the tables.

export const SEPARADOR_VINCULO = separadorVinculo;

/** A column of a local table: a field of the type, or a link column of one of its navigations. */
export interface ColumnaTabla {
  readonly nombre: string;
  readonly tipo: TipoOData;
  /** For a link column: the navigation and the target's key field it holds. */
  readonly vinculo?: { readonly navegacion: string; readonly destino: string; readonly claveDestino: string };
}

export function nombreColumnaVinculo(navegacion: string, claveDestino: string): string {
  return navegacion + SEPARADOR_VINCULO + claveDestino;
}

function exigirDeclaracion(nombre: string): DeclaracionTipo {
  const declaracion = declaracionDe(nombre);
  if (!declaracion) throw new Error("Tipo de entidad no declarado: " + nombre);
  return declaracion;
}

const declarado = { tipo: exigirDeclaracion };

/** Whether this navigation of a type holds link columns in the type's table. */
export function llevaVinculo(navegacion: DeclaracionNavegacion): boolean {
  const destino = exigirDeclaracion(navegacion.destino);
  if (
    navegacion.multiplicidad === "one" &&
    !destino.navegaciones.some((n) => n.nombre === navegacion.inversa)
  ) {
    throw new Error(`Navegación inversa no declarada: ${navegacion.destino}.${navegacion.inversa}`);
  }
  return tieneVinculo(declarado, navegacion);
}

/** The link columns of a type's table, in navigation order. */
export function columnasVinculo(tipo: DeclaracionTipo): ColumnaTabla[] {
  return columnasVinculoModelo(declarado, tipo).map((c) => ({
    nombre: c.nombre,
    tipo: c.tipo as TipoOData,
    vinculo: {
      navegacion: c.navegacion,
      destino: tipo.navegaciones.find((n) => n.nombre === c.navegacion)!.destino,
      claveDestino: c.campoPadre,
    },
  }));
}

/** The ordered columns of a type's local table: its fields in declaration order, then its link columns. */
export function columnasTabla(tipo: DeclaracionTipo | string): ColumnaTabla[] {
  const declaracion = typeof tipo === "string" ? exigirDeclaracion(tipo) : tipo;
  const campos: ColumnaTabla[] = declaracion.campos.map((c) => ({ nombre: c.nombre, tipo: c.tipo }));
  return [...campos, ...columnasVinculo(declaracion)];
}
