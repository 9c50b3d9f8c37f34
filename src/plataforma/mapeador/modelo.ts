/**
 * What the entity mapper needs to know of the data model. The app's entity declarations satisfy
 * these shapes; the mapper derives tables, link columns, SQL and OData from them alone.
 */
export interface CampoModelo {
  readonly nombre: string;
  readonly tipo: string;
  readonly max?: number;
  readonly nulable?: boolean;
  readonly clave?: string;
  readonly porDefecto?: boolean | number | string;
}

export interface NavegacionModelo {
  readonly nombre: string;
  readonly destino: string;
  readonly multiplicidad: "one" | "many";
  readonly inversa: string;
  readonly requerida?: boolean;
}

export interface TipoModelo {
  readonly nombre: string;
  readonly campos: readonly CampoModelo[];
  readonly navegaciones: readonly NavegacionModelo[];
}

/** An entity set of a context and the records it holds. */
export interface Modelo {
  /** Entity sets in declaration order; each set is named like its element type. */
  readonly conjuntos: readonly string[];
  tipo(nombre: string): TipoModelo;
  /** A new record of the type, with the declared defaults. */
  crear(nombreTipo: string): Record<string, unknown>;
}

export type Registro = Record<string, unknown>;

/** One link column: the navigation it stands for, the parent's key field, and the column's name. */
export interface ColumnaVinculo {
  readonly navegacion: string;
  readonly campoPadre: string;
  readonly nombre: string;
  readonly tipo: string;
}

export const separadorVinculo = "__";

export function camposClave(tipo: TipoModelo): string[] {
  return tipo.campos.filter((c) => c.clave !== undefined).map((c) => c.nombre);
}

/**
 * Whether records of `tipo` hold the link columns of navigation `nav`. A navigation to one record
 * holds them when the other side leads back to many (the child holds its parent's key), and, in a
 * one-to-one pair, on the side whose navigation is marked required. Lists never have columns.
 */
export function tieneVinculo(modelo: Pick<Modelo, "tipo">, nav: NavegacionModelo): boolean {
  if (nav.multiplicidad !== "one") return false;
  const inversa = modelo.tipo(nav.destino).navegaciones.find((n) => n.nombre === nav.inversa);
  if (!inversa || inversa.multiplicidad === "many") return true;
  return nav.requerida === true && inversa.requerida !== true;
}

/** The link columns of a type, navigation by navigation in declaration order: NAV__KEY. */
export function columnasVinculo(modelo: Pick<Modelo, "tipo">, tipo: TipoModelo): ColumnaVinculo[] {
  const columnas: ColumnaVinculo[] = [];
  for (const nav of tipo.navegaciones) {
    if (!tieneVinculo(modelo, nav)) continue;
    const destino = modelo.tipo(nav.destino);
    for (const clave of camposClave(destino)) {
      const campo = destino.campos.find((c) => c.nombre === clave)!;
      columnas.push({
        navegacion: nav.nombre,
        campoPadre: clave,
        nombre: nav.nombre + separadorVinculo + clave,
        tipo: campo.tipo,
      });
    }
  }
  return columnas;
}

/** The ordered columns of a type's table: its fields, then its link columns. */
export function columnasTabla(
  modelo: Pick<Modelo, "tipo">,
  tipo: TipoModelo,
): { nombre: string; tipo: string }[] {
  return [
    ...tipo.campos.map((c) => ({ nombre: c.nombre, tipo: c.tipo })),
    ...columnasVinculo(modelo, tipo).map((c) => ({ nombre: c.nombre, tipo: c.tipo })),
  ];
}

/**
 * The model with its type lookups kept: every read looks types up by name many times over, and the
 * declarations do not change while the app runs.
 */
export function modeloRecordado(modelo: Modelo): Modelo {
  const tipos = new Map<string, TipoModelo>();
  return {
    conjuntos: modelo.conjuntos,
    crear: (nombre) => modelo.crear(nombre),
    tipo(nombre) {
      let tipo = tipos.get(nombre);
      if (!tipo) {
        tipo = modelo.tipo(nombre);
        tipos.set(nombre, tipo);
      }
      return tipo;
    },
  };
}

/**
 * Lookups of a model's sets, fields, navigations, keys and link columns, each made once per type:
 * what every part of the mapper asks of the model, many times per read and per save.
 */
export function crearBusquedas(modelo: Modelo) {
  const vinculos = new Map<string, ColumnaVinculo[]>();
  const vinculosDe = (tipo: TipoModelo): ColumnaVinculo[] => {
    let v = vinculos.get(tipo.nombre);
    if (!v) {
      v = columnasVinculo(modelo, tipo);
      vinculos.set(tipo.nombre, v);
    }
    return v;
  };

  const conjuntos = new Set(modelo.conjuntos);
  const tipoDe = (conjunto: string) => {
    if (!conjuntos.has(conjunto)) throw new Error(`Conjunto desconocido: ${conjunto}`);
    return modelo.tipo(conjunto);
  };
  const camposPorTipo = new Map<string, Map<string, CampoModelo>>();
  const campo = (tipo: TipoModelo, nombre: string) => {
    let campos = camposPorTipo.get(tipo.nombre);
    if (!campos) {
      campos = new Map(tipo.campos.map((c) => [c.nombre, c]));
      camposPorTipo.set(tipo.nombre, campos);
    }
    return campos.get(nombre);
  };
  const navegacion = (tipo: TipoModelo, nombre: string) => {
    const nav = tipo.navegaciones.find((n) => n.nombre === nombre);
    if (!nav) throw new Error(`${tipo.nombre} no tiene la navegación ${nombre}`);
    return nav;
  };
  const clavesPorTipo = new Map<string, string[]>();
  const clavesDe = (tipo: TipoModelo): string[] => {
    let c = clavesPorTipo.get(tipo.nombre);
    if (!c) {
      c = camposClave(tipo);
      clavesPorTipo.set(tipo.nombre, c);
    }
    return c;
  };
  /** The text that tells a record of the type by its key. */
  const claveTexto = (tipo: TipoModelo, e: Registro) => {
    const claves = clavesDe(tipo);
    let texto = tipo.nombre;
    for (let i = 0; i < claves.length; i++) texto += "|" + String(e[claves[i]]);
    return texto;
  };
  return { modelo, vinculosDe, tipoDe, campo, navegacion, clavesDe, claveTexto };
}

export type Busquedas = ReturnType<typeof crearBusquedas>;

/** Set by the build of an app whose content security policy forbids generated code. */
declare const __SIN_CODIGO_GENERADO__: boolean;

/**
 * Whether record builders may be generated as code. Under the built app's policy they may not: the
 * builders then set fields by name, and never ask, since a refused request is a reported violation.
 */
export const codigoGeneradoPermitido: boolean =
  typeof __SIN_CODIGO_GENERADO__ === "undefined" || !__SIN_CODIGO_GENERADO__;
