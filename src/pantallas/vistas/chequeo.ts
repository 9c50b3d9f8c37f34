import type { Collections } from "../../utils/collections";
import { type Plantillas, porRol } from "./plantillas";

/** A checklist section as the builders read it. */
export interface ApartadoChequeoVista {
  ID_APARTADO_MAESTRO_CHEQUEO?: number | string | null;
  TEXTO?: string | null;
  ORDEN?: number | null;
}

/** A checklist answer with its question, as the builders read it. */
export interface RespuestaChequeoVista {
  ID_RESPUESTA_EJECUCION_CHEQUEO?: number | string | null;
  /** true, false or empty; the detail screen may have written back the texts "true" or "false". */
  RESPUESTA_OK?: boolean | string | null;
  COMENTARIOS?: string | null;
  PREGUNTA_MAESTRO_CHEQUEO?: {
    TEXTO?: string | null;
    ORDEN?: number | null;
    ID_APARTADO_MAESTRO_CHEQUEO?: number | string | null;
    APARTADO_MAESTRO_CHEQUEO?: ApartadoChequeoVista | null;
  } | null;
}

export interface DependenciasChequeo {
  plantillas: Plantillas;
  documento: Document;
  /** The app's ordered map, keyed by text: answer id -> "true" | "false". */
  collections: Pick<Collections, "Map">;
}

/** Ids of the elements the builders set, and of the two counters of the detail page. */
export const PREFIJO_RESPUESTA = "adapter_chequeo_respuesta_";
export const PREFIJO_SELECTOR = "selector_respuesta_";
export const PREFIJO_APARTADO = "adapter_chequeo_apartado_";
export const ID_CONTADOR_CORRECTO = "id_detalles_aviso_seccion_chequeo_cantidad_correcto";
export const ID_CONTADOR_INCORRECTO = "id_detalles_aviso_seccion_chequeo_cantidad_incorrecto";

const hayTexto = (v: unknown): boolean => v !== null && v !== undefined && String(v) !== "";

/**
 * Whether an answer reads as correct: the boolean true, or the text "true" that the detail screen
 * writes back from the choice; anything else (false, "false", empty) is not.
 */
export function esRespuestaCorrecta(valor: unknown): boolean {
  return valor === true || (typeof valor === "string" && valor.trim().toLowerCase() === "true");
}

/**
 * The key of an answer in the value map: its id as text, so that an answer whose id is 0 is counted
 * like any other. A missing id stays missing, and the map refuses it with its console line.
 */
const claveDe = (id: unknown): unknown => (hayTexto(id) ? String(id) : id);

/**
 * Checklist section blocks and answer rows for the order detail screen, with the map of answer
 * values behind its two counters ("true"/"false" by answer id, in order of first build).
 */
export function crearChequeo(dep: DependenciasChequeo) {
  const { plantillas, documento, collections } = dep;
  let mapaValoresRespuestasPorId = new collections.Map<unknown, string>();

  function recalcularIndicadoresRespuesta(): void {
    let correctas = 0;
    let incorrectas = 0;
    for (const valor of mapaValoresRespuestasPorId.values()) {
      if (valor === "true") correctas++;
      else if (valor === "false") incorrectas++;
    }
    // Only the detail page holds the counters; on any other page nothing is written.
    const correcto = documento.getElementById(ID_CONTADOR_CORRECTO);
    const incorrecto = documento.getElementById(ID_CONTADOR_INCORRECTO);
    if (correcto) correcto.textContent = String(correctas);
    if (incorrecto) incorrecto.textContent = String(incorrectas);
  }

  function alCambiarSelector(e: Event): void {
    const selector = e.currentTarget as HTMLSelectElement;
    const id = selector.id.slice(selector.id.lastIndexOf("_") + 1);
    mapaValoresRespuestasPorId.put(claveDe(id), selector.value);
    recalcularIndicadoresRespuesta();
  }

  return {
    newAdapterApartadoEjecucionChequeo(apartado: ApartadoChequeoVista): HTMLElement | null {
      return plantillas.construir(
        "adapter_chequeo_apartado",
        () => "Error al crear adapter ApartadoChequeo: ",
        (raiz) => {
          raiz.id = PREFIJO_APARTADO + String(apartado.ID_APARTADO_MAESTRO_CHEQUEO);
          const titulo = porRol(raiz, "adapter_chequeo_apartado_txt");
          if (titulo && hayTexto(apartado.TEXTO)) titulo.textContent = String(apartado.TEXTO);
        },
      );
    },

    newAdapterRespuestaEjecucionChequeo(respuesta: RespuestaChequeoVista): HTMLElement | null {
      return plantillas.construir(
        "adapter_chequeo_respuesta",
        () => "Error al crear adapter de Respuesta: ",
        (raiz) => {
          const id = respuesta.ID_RESPUESTA_EJECUCION_CHEQUEO;
          const correcta = esRespuestaCorrecta(respuesta.RESPUESTA_OK);
          // An unanswered question counts as incorrect.
          mapaValoresRespuestasPorId.put(claveDe(id), correcta ? "true" : "false");
          raiz.id = PREFIJO_RESPUESTA + String(id);

          const observaciones = porRol(
            raiz,
            "adapter_chequeo_respuesta_observaciones",
          ) as HTMLInputElement | null;
          if (observaciones && hayTexto(respuesta.COMENTARIOS)) {
            observaciones.value = String(respuesta.COMENTARIOS);
          }

          const selector = porRol(
            raiz,
            "adapter_chequeo_respuesta_selector_activo",
          ) as HTMLSelectElement | null;
          if (selector) {
            selector.id = PREFIJO_SELECTOR + String(id);
            const indice = correcta ? 0 : 1;
            for (const [i, opcion] of Array.from(selector.options).entries()) {
              opcion.defaultSelected = i === indice;
              opcion.selected = i === indice;
            }
            selector.addEventListener("change", alCambiarSelector);
          }

          const pregunta = porRol(raiz, "adapter_chequeo_pregunta_txt");
          const textoPregunta = respuesta.PREGUNTA_MAESTRO_CHEQUEO?.TEXTO;
          if (pregunta && hayTexto(textoPregunta)) {
            pregunta.textContent = String(textoPregunta);
            // The question names its choice and comment for screen readers.
            pregunta.id = "adapter_chequeo_pregunta_" + String(id);
            for (const campo of [selector, observaciones]) {
              const propia = campo?.getAttribute("aria-label");
              if (campo && propia) {
                campo.setAttribute("aria-label", `${propia}: ${String(textoPregunta)}`);
              }
            }
          }
        },
      );
    },

    resetearMapaValoresRespuestasPorId(): void {
      mapaValoresRespuestasPorId = new collections.Map<unknown, string>();
    },

    recalcularIndicadoresRespuesta,
  };
}

export type Chequeo = ReturnType<typeof crearChequeo>;
