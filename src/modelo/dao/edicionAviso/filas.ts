import type { Consola } from "../../../plataforma/consola";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import { declaracionDe, entidades, type NombreTipo } from "../../entidades";
import { camposLeidos, type LecturaDeFila } from "../formaAviso";
import { CAMPOS } from "./campos";
import { cloneProperty, vacio } from "./diferencias";

// The rows an edit save tracks: a stored row copied afresh, the in-memory values written onto it,
// a new row for the store, and their release once the save has ended.

/** A fresh record of the kind holding the stored row's field values (nothing else). */
export function copiaDeGuardada(tipo: string, guardada: Registro): Registro {
  const valores: Record<string, unknown> = {};
  for (const c of declaracionDe(tipo)?.campos ?? []) valores[c.nombre] = guardada[c.nombre] ?? null;
  return new entidades[tipo as NombreTipo](valores as never) as unknown as Registro;
}

const nulable = (tipo: string, campo: string) =>
  declaracionDe(tipo)?.campos.find((c) => c.nombre === campo)?.nulable !== false;

/**
 * Writes the in-memory values onto a row that the store holds. An empty field is written as null
 * only when the row was read from the store with a value there (the value was cleared in memory);
 * a row made in memory writes only the fields it holds. Fields that never may be empty, and the
 * order id that links the row, keep their stored value.
 */
export function escribirCampos(
  tipo: string,
  destino: Registro,
  origen: Registro,
  leida: LecturaDeFila | undefined,
): void {
  const leidos = camposLeidos(origen, leida);
  for (const campo of CAMPOS[tipo].campos) {
    const valor = origen[campo];
    if (!vacio(valor)) destino[campo] = valor;
    else if (leidos?.has(campo) && campo !== "ID_AVISO" && nulable(tipo, campo)) destino[campo] = null;
  }
}

/** A new row for the store: identity fields, then every field with a value; empty ids from `relleno`. */
export function nuevaFila(tipo: string, origen: Registro, relleno: Record<string, unknown>): Registro {
  const fila = new entidades[tipo as NombreTipo]() as unknown as Registro;
  const { identidad, campos } = CAMPOS[tipo];
  for (const campo of identidad) cloneProperty(origen, fila, campo);
  for (const campo of campos) cloneProperty(origen, fila, campo);
  for (const [campo, valor] of Object.entries(relleno))
    if (campo in fila && vacio(fila[campo])) fila[campo] = valor;
  return fila;
}

/** Logs and goes on when an entity has no kind or the context has no set for it. */
export function desvincular(ctx: ContextoLocal, lista: readonly Registro[], consola: Consola): void {
  for (const e of lista) {
    const tipo = (e as { nombreTipo?: string }).nombreTipo;
    if (!tipo) {
      consola.error("No se pudo encontrar el entity set para una entidad " + typeof e);
      continue;
    }
    try {
      ctx.detach(tipo, e);
    } catch {
      consola.error("Entity set no encontrado: " + tipo);
    }
  }
}
