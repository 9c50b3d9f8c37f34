import { tiposAvisos } from "./avisos";
import { tiposEmpresa } from "./empresa";
import { tiposLocales } from "./locales";
import { tiposMaestros } from "./maestros";
import { tiposTecnicos } from "./tecnicos";
import type { DeclaracionTipo } from "./tipos";

/** Every declared entity type, by its name (which is also its entity set's name, when it has one). */
export const declaraciones = {
  ...tiposAvisos,
  ...tiposMaestros,
  ...tiposTecnicos,
  ...tiposEmpresa,
  ...tiposLocales,
} as const;

export type Declaraciones = typeof declaraciones;

/** The declaration of a type by name, or undefined for a name that is not declared. */
export function declaracionDe(nombre: string): DeclaracionTipo | undefined {
  return Object.hasOwn(declaraciones, nombre)
    ? (declaraciones as Record<string, DeclaracionTipo>)[nombre]
    : undefined;
}
