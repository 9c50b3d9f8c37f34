/*
 * Sets and operations are resolved within the given context, while types and constructors come
 * from the entity declarations, looked up by name on each call.
 */
import type { ModeloOData } from "../../plataforma/mapeador/odata";
import type { DeclaracionContexto } from "../contextos";
import { declaracionDe, entidades, type NombreTipo } from "../entidades";

/** A context's declaration as the entity mapper reads it: sets, types, new records and service operations. */
export function crearModeloMapeador(contexto: DeclaracionContexto): ModeloOData {
  return {
    conjuntos: contexto.conjuntos,
    tipo(nombre) {
      const tipo = declaracionDe(nombre);
      if (!tipo) throw new Error("Tipo de entidad no declarado: " + nombre);
      return tipo;
    },
    crear: (nombre) => new entidades[nombre as NombreTipo]() as unknown as Record<string, unknown>,
    operacion(nombre) {
      const op = contexto.operaciones.find((o) => o.nombre === nombre);
      // An undeclared operation gives undefined, whereas an undeclared type throws, so the caller
      // has to handle the missing case.
      return op && { nombre: op.nombre, parametros: op.parametros, tipoFilas: op.tipoFilas };
    },
  };
}
