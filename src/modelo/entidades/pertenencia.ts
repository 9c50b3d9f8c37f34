import { tieneVinculo } from "../../plataforma/mapeador/modelo";
import { declaracionDe } from "./declaraciones";
import { camposClave, type DeclaracionTipo } from "./tipos";

// The types whose rows belong to a record, found from the declarations' navigations, so that what
// takes a record's rows away (an order's deletion) can never leave a table of them behind.

/** A table that holds rows of a record, and what selects them there. */
export interface TablaPropia {
  readonly tabla: string;
  /** The record whose key selects the rows: the one asked about, or a record of its own (a checklist run). */
  readonly raiz: string;
  /** The table's field that holds that key. */
  readonly columna: string;
}

/**
 * Every type whose rows belong to a record of type `raiz`, by the navigations: `raiz` itself, the
 * rows of its lists and its one-to-one parts (the rows that hold its key), the records it points at
 * through a navigation marked `propia`, and in turn theirs. A type reached only by pointing at it (a
 * client, a technician, a master row) lives on its own. Each table comes with the field that holds
 * the key of the record its rows hang from: of `raiz`, or of its own record for that record's rows.
 * In the order they are reached: by breadth, navigation by navigation in declaration order.
 */
export function tablasPropias(
  raiz: string,
  declaracion: (nombre: string) => DeclaracionTipo | undefined = declaracionDe,
): TablaPropia[] {
  const tipo = (nombre: string): DeclaracionTipo => {
    const d = declaracion(nombre);
    if (!d) throw new Error("Tipo de entidad no declarado: " + nombre);
    return d;
  };
  const modelo = { tipo };
  const columnaDe = (nombre: string): string => {
    const clave = camposClave(tipo(nombre));
    if (clave.length !== 1)
      throw new Error(`${nombre} no tiene una clave de un campo que seleccione sus filas`);
    return clave[0];
  };
  const propias: TablaPropia[] = [];
  const vistas = new Set<string>();
  const anadir = (tabla: string, suya: string) => {
    vistas.add(tabla);
    const columna = columnaDe(suya);
    if (!tipo(tabla).campos.some((c) => c.nombre === columna))
      throw new Error(`${tabla} pertenece a ${suya} y no tiene el campo ${columna} que selecciona sus filas`);
    propias.push({ tabla, raiz: suya, columna });
  };
  anadir(raiz, raiz);
  for (let i = 0; i < propias.length; i++) {
    const { tabla, raiz: suya } = propias[i];
    for (const nav of tipo(tabla).navegaciones) {
      if (vistas.has(nav.destino)) continue;
      // A row that holds the key of what it leads to points at it: only a record of its own belongs.
      if (!tieneVinculo(modelo, nav)) anadir(nav.destino, suya);
      else if (nav.propia) anadir(nav.destino, nav.destino);
    }
  }
  return propias;
}
