import { codigoGeneradoPermitido } from "../../plataforma/mapeador/modelo";
import { declaraciones } from "./declaraciones";
import type { ConstructorEntidad, NombreTipo } from "./registros";
import type { DeclaracionTipo } from "./tipos";

export type { Declaraciones } from "./declaraciones";
export { declaracionDe, declaraciones } from "./declaraciones";
export { valorMaximoDe } from "./limites";
export * from "./pertenencia";
export * from "./registros";
export * from "./tipos";
export * from "./vinculos";

/** A setter of a type's defaults written at build time, and the fields it was written for. */
interface IniciadorPrevio {
  firma: string;
  iniciar(registro: Record<string, unknown>, defectos: readonly unknown[]): void;
}

// The setters written at build time for every declared type, by type name: the build puts them in
// place of the empty table below (the policy of the built app forbids generating them at run time).
const INICIADORES_PREVIOS: Record<string, IniciadorPrevio> = {};

const firmaDe = (declaracion: DeclaracionTipo) => declaracion.campos.map((c) => c.nombre).join(",");

/**
 * The source of the table of setters for these types, written at build time in place of the empty
 * table: one store per field by its literal name, as the setters generated at run time have.
 */
export function fuenteIniciadoresPrevios(tipos: readonly DeclaracionTipo[]): string {
  const entradas = tipos.map((tipo) => {
    const asignaciones = tipo.campos.map((c, i) => `r[${JSON.stringify(c.nombre)}] = d[${i}];`);
    return (
      `${JSON.stringify(tipo.nombre)}: { firma: ${JSON.stringify(firmaDe(tipo))}, ` +
      `iniciar(r, d) {\n${asignaciones.join("\n")}\n} }`
    );
  });
  return `{\n${entradas.join(",\n")}\n}`;
}

/**
 * Sets every field of a new record to its default, null where the declaration gives none. Written
 * for the type's fields by name, so that the engine stores each one at a fixed place; set by name in
 * a loop where the page forbids generated code (and never asked for in a build whose policy does).
 */
function iniciador(declaracion: DeclaracionTipo): (registro: Record<string, unknown>) => void {
  const defectos = declaracion.campos.map((c) => c.porDefecto ?? null);
  const previo = INICIADORES_PREVIOS[declaracion.nombre];
  if (previo?.firma === firmaDe(declaracion)) return (registro) => previo.iniciar(registro, defectos);
  if (codigoGeneradoPermitido) {
    try {
      const cuerpo = declaracion.campos.map((c, i) => `r[${JSON.stringify(c.nombre)}] = d[${i}];`).join("\n");
      return new Function("d", `return function (r) {\n${cuerpo}\n};`)(defectos);
    } catch {
      // Refused where the page forbids generated code: set by name below.
    }
  }
  return (registro) => {
    for (let i = 0; i < defectos.length; i++) registro[declaracion.campos[i].nombre] = defectos[i];
  };
}

/**
 * Builds the constructor of a type's records. A new record has every field as an own member, null
 * unless the declaration gives a default, and no navigation; `valores` may fill declared fields and
 * navigations (other members are ignored). The type name lives on the prototype, not enumerable, so
 * JSON and table writes see only the record's own members. The constructor is named like the type.
 */
function crearConstructor<K extends NombreTipo>(nombre: K): ConstructorEntidad<K> {
  const declaracion: DeclaracionTipo = declaraciones[nombre];
  const miembros = new Set([
    ...declaracion.campos.map((c) => c.nombre),
    ...declaracion.navegaciones.map((n) => n.nombre),
  ]);
  const iniciar = iniciador(declaracion);
  const Clase = {
    [nombre]: class {
      constructor(valores?: Record<string, unknown>) {
        const registro = this as Record<string, unknown>;
        iniciar(registro);
        if (!valores) return;
        for (const miembro of Object.keys(valores)) {
          const valor = valores[miembro];
          if (valor !== undefined && miembros.has(miembro)) registro[miembro] = valor;
        }
      }
    },
  }[nombre];
  Object.defineProperty(Clase.prototype, "nombreTipo", { value: nombre, enumerable: false });
  Object.defineProperty(Clase, "nombreTipo", { value: nombre, enumerable: false });
  Object.defineProperty(Clase, "declaracion", { value: declaracion, enumerable: false });
  return Clase as unknown as ConstructorEntidad<K>;
}

export type Constructores = { readonly [K in NombreTipo]: ConstructorEntidad<K> };

/** The record constructors of every declared type, by type name: the namespace `entities` of `modelo`. */
export const entidades: Constructores = Object.freeze(
  Object.fromEntries(
    (Object.keys(declaraciones) as NombreTipo[]).map((nombre) => [nombre, crearConstructor(nombre)]),
  ),
) as Constructores;
