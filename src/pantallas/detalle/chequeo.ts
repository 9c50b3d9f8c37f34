/*
 * Rebuilds the checklist of the open order from its answers. Sections are not read from a list of
 * their own: they are gathered from the questions of the answers, so a section without answers
 * gets no block. The view builders are optional, and a block or row that comes back null is left
 * out. The ids exported here name the containers in the page.
 */
import type { Entidad } from "../../modelo/entidades";
import type { DependenciasDetallesAviso } from "./dependencias";
import { type Aviso, type EstadoDetallesAviso, elemento } from "./estado";

type Respuesta = Entidad<"RESPUESTA_EJECUCION_CHEQUEO">;
type Apartado = Entidad<"APARTADO_MAESTRO_CHEQUEO">;

export const ID_CONTENEDOR_CHEQUEO = "id_detalles_aviso_lista_apartado_chequeo";
export const ID_SECCION_CHEQUEO = "id_detalles_aviso_collapsilbe_chequeo";

/** The order's checklist answers; an empty list when it has no run or no answers. */
export function respuestasDe(aviso: Aviso | null): Respuesta[] {
  const lista = aviso?.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO;
  return Array.isArray(lista) ? lista : [];
}

// Missing positions go last, in their order.
const orden = (valor: unknown): number =>
  valor === null || valor === undefined ? Number.POSITIVE_INFINITY : Number(valor);
/**
 * Equality is tested first, so two missing positions (both Infinity) give 0 and keep their order;
 * subtracting them would give NaN.
 */
const porOrden = (a: unknown, b: unknown): number => {
  const x = orden(a);
  const y = orden(b);
  return x === y ? 0 : x < y ? -1 : 1;
};

/** The checklist section: one block per checklist section by ORDEN, each with its answers by question ORDEN. */
export function crearChequeoDetalles(dep: DependenciasDetallesAviso, estado: EstadoDetallesAviso) {
  const af = dep.adapterFactory;
  return {
    construirChequeo(): void {
      const contenedor = elemento(estado, ID_CONTENEDOR_CHEQUEO);
      // Emptied before the check below, so an order without answers shows none from the previous
      // one.
      contenedor?.replaceChildren();
      const respuestas = respuestasDe(estado.miAvisoActual);
      if (!contenedor || respuestas.length === 0) return;
      af.resetearMapaValoresRespuestasPorId?.();
      const apartados = new Map<string, Apartado>();
      for (const respuesta of respuestas) {
        const apartado = respuesta.PREGUNTA_MAESTRO_CHEQUEO?.APARTADO_MAESTRO_CHEQUEO;
        if (!apartado) continue;
        const id = String(apartado.ID_APARTADO_MAESTRO_CHEQUEO);
        if (!apartados.has(id)) apartados.set(id, apartado);
      }
      const ordenados = [...apartados.values()].sort((a, b) => porOrden(a.ORDEN, b.ORDEN));
      // Sorts in place: this is the order's own array, which keeps the new order.
      respuestas.sort((a, b) =>
        porOrden(a.PREGUNTA_MAESTRO_CHEQUEO?.ORDEN, b.PREGUNTA_MAESTRO_CHEQUEO?.ORDEN),
      );
      for (const apartado of ordenados) {
        const bloque = af.newAdapterApartadoEjecucionChequeo?.(apartado) ?? null;
        if (!bloque) continue;
        const id = String(apartado.ID_APARTADO_MAESTRO_CHEQUEO);
        for (const respuesta of respuestas) {
          const pregunta = respuesta.PREGUNTA_MAESTRO_CHEQUEO;
          // The question's own section id wins; the nested section is the fallback. Ids are
          // compared as strings, so 7 matches "7".
          const suyo =
            pregunta?.ID_APARTADO_MAESTRO_CHEQUEO ??
            pregunta?.APARTADO_MAESTRO_CHEQUEO?.ID_APARTADO_MAESTRO_CHEQUEO;
          if (String(suyo) !== id) continue;
          const fila = af.newAdapterRespuestaEjecucionChequeo?.(respuesta) ?? null;
          if (fila) bloque.append(fila);
        }
        af.recalcularIndicadoresRespuesta?.();
        contenedor.append(bloque);
      }
    },
  };
}
