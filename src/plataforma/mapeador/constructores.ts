import { aBooleano, aFecha, aNumero, aTexto, type Conversion, conversionDe, convertir } from "./conversion";
import { codigoGeneradoPermitido, type Modelo, type Registro, type TipoModelo } from "./modelo";

// The record builders: how the values of one row become a record of its type, written once per
// type and layout of columns, as code generated at run time, as code written at build time, or
// setting the fields by name where neither may run.

/** How the rows of a type become records: the type's fields, their conversions and its prototype. */
export interface LectorTipo {
  nuevo(): Registro;
  /** The type's name. */
  tipo: string;
  nombres: string[];
  conversiones: Conversion[];
  /** The prototype of the type's records, when a bare object of it is a new record (no defaults). */
  prototipo: object | null;
}

/** Builds the record of one row. */
export type Constructor = (fila: readonly unknown[]) => Registro;

const FUNCIONES_CONVERSION = ["aTexto", "aNumero", "aBooleano", "aFecha"] as const;

/**
 * A builder of the records of one plan, written for its fields and columns: one store per field by
 * its literal name, which the engine compiles to fixed offsets. Null where code may not or cannot be
 * generated (a page whose policy forbids it), and the caller then sets the fields by name.
 */
function constructorGenerado(lector: LectorTipo, posiciones: readonly number[]): Constructor | null {
  if (!lector.prototipo) return null;
  const previo = CONSTRUCTORES_PREVIOS[lector.tipo];
  if (previo?.firma === firmaDe(lector.nombres, lector.conversiones)) {
    const construir = previo.crear(lector.prototipo, aTexto, aNumero, aBooleano, aFecha);
    return (fila) => construir(fila, posiciones);
  }
  if (!codigoGeneradoPermitido) return null;
  const asignaciones = lector.nombres.map((n, i) => {
    const p = posiciones[i];
    const valor = p < 0 ? "null" : `${FUNCIONES_CONVERSION[lector.conversiones[i]]}(f[${p}])`;
    return `this[${JSON.stringify(n)}] = ${valor};`;
  });
  try {
    // The fields are set in the constructor itself, always in one order: the engine then lays the
    // records out with every field inside the object, as it does for a class's own fields.
    const fabrica = new Function(
      "prototipo",
      "aTexto",
      "aNumero",
      "aBooleano",
      "aFecha",
      `function Tipo(f) {\n  ${asignaciones.join("\n  ")}\n}\n` +
        "Tipo.prototype = prototipo;\nreturn function (f) {\n  return new Tipo(f);\n};",
    );
    return fabrica(lector.prototipo, aTexto, aNumero, aBooleano, aFecha);
  } catch {
    return null;
  }
}

/** The fields and conversions a builder written for a type was written for. */
const firmaDe = (nombres: readonly string[], conversiones: readonly Conversion[]) =>
  nombres.map((n, i) => `${n}:${conversiones[i]}`).join(",");

type FuncionConversion = (v: unknown) => unknown;
/** A builder of a type's records written at build time; the columns' positions come with each row. */
interface ConstructorPrevio {
  firma: string;
  crear(
    prototipo: object,
    aTexto: FuncionConversion,
    aNumero: FuncionConversion,
    aBooleano: FuncionConversion,
    aFecha: FuncionConversion,
  ): (fila: readonly unknown[], posiciones: readonly number[]) => Registro;
}

// The builders written at build time for the app's declared types, by type name: the build puts
// them in place of the empty table below (the policy of the built app forbids generating them at
// run time). A type whose fields differ from what its builder was written for has its builder made
// here as before.
const CONSTRUCTORES_PREVIOS: Record<string, ConstructorPrevio> = {};

/**
 * The source of the table of builders for these types, written once at build time in place of the
 * empty table: one constructor per type with a store per field by its literal name, as the builders
 * generated at run time have, and the positions of the columns read from the row's plan.
 */
export function fuenteConstructoresPrevios(tipos: readonly TipoModelo[]): string {
  const entradas = tipos.map((tipo) => {
    const nombres = tipo.campos.map((c) => c.nombre);
    const conversiones = tipo.campos.map((c) => conversionDe(c.tipo));
    const asignaciones = nombres.map(
      (n, i) =>
        `this[${JSON.stringify(n)}] = p[${i}] < 0 ? null : ${FUNCIONES_CONVERSION[conversiones[i]]}(f[p[${i}]]);`,
    );
    return (
      `${JSON.stringify(tipo.nombre)}: { firma: ${JSON.stringify(firmaDe(nombres, conversiones))}, ` +
      `crear(prototipo, ${FUNCIONES_CONVERSION.join(", ")}) {\n` +
      `function Tipo(f, p) {\n${asignaciones.join("\n")}\n}\n` +
      "Tipo.prototype = prototipo;\nreturn (f, p) => new Tipo(f, p);\n} }"
    );
  });
  return `{\n${entradas.join(",\n")}\n}`;
}

/** The empty table of builders, as the source holds it, which the build replaces. */
export const MARCA_CONSTRUCTORES_PREVIOS =
  "const CONSTRUCTORES_PREVIOS: Record<string, ConstructorPrevio> = {};";

/** The builder that sets the fields by name, where no code was generated. */
function constructorPorNombres(lector: LectorTipo, posiciones: readonly number[]): Constructor {
  const { nombres, conversiones } = lector;
  return (fila: readonly unknown[]): Registro => {
    const e = lector.nuevo();
    for (let i = 0; i < nombres.length; i++) {
      const p = posiciones[i];
      e[nombres[i]] = p < 0 ? null : convertir(conversiones[i], fila[p]);
    }
    return e;
  };
}

/** The builders of one model's records, each type's reader made once. */
export function crearConstructores(modelo: Modelo) {
  const lectores = new Map<string, LectorTipo>();

  /**
   * How rows of a type become records: a record made like `modelo.crear` makes it (when that holds
   * nothing but the declared fields, its prototype is enough, since every field is then read), and
   * one conversion per field chosen once.
   */
  function lectorDe(tipo: TipoModelo): LectorTipo {
    let lector = lectores.get(tipo.nombre);
    if (lector) return lector;
    const muestra = modelo.crear(tipo.nombre);
    const nombres = tipo.campos.map((c) => c.nombre);
    const soloCampos = Object.keys(muestra).every((k) => nombres.includes(k));
    const prototipo = Object.getPrototypeOf(muestra) as object;
    lector = {
      tipo: tipo.nombre,
      nuevo: soloCampos ? () => Object.create(prototipo) as Registro : () => modelo.crear(tipo.nombre),
      nombres,
      conversiones: tipo.campos.map((c) => conversionDe(c.tipo)),
      prototipo: soloCampos ? prototipo : null,
    };
    lectores.set(tipo.nombre, lector);
    return lector;
  }

  return {
    lectorDe,
    /** The builder of the reader's records from rows whose field columns stand at `posiciones` (-1: not read). */
    constructorDe: (lector: LectorTipo, posiciones: readonly number[]): Constructor =>
      constructorGenerado(lector, posiciones) ?? constructorPorNombres(lector, posiciones),
  };
}

export type Constructores = ReturnType<typeof crearConstructores>;
