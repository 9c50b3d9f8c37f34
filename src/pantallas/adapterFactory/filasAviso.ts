/*
 * Turns an order into the DOM row that shows it. `newAdapterAvisos` fills a fresh template copy,
 * and `newAdapterAvisosDesplegable` takes that row and decides from the started and blocked states
 * what a tap does: call the start callback, fold and unfold the detail box, or nothing. The detail
 * blocks come from the injected `bloques`. The only state kept is the open flag, one per row, held
 * in the closure of its listener.
 */
import { jsonDe } from "../../utils/stringUtils";
import {
  type AvisoVista,
  esProgramatica,
  estaBloqueado,
  estaIniciado,
  formatearFecha,
  hayTexto,
  indiceRoles,
} from "./comunes";
import type { DependenciasConstructores } from "./dependencias";
import { porRol } from "./plantillas";

type Callback = ((aviso: AvisoVista) => void) | null | undefined;

/** Builders of the blocks that fill an expanded row. */
export interface BloquesFila {
  /**
   * A null from any of these builders means that block is left out of the row; the remaining ones
   * still go in.
   */
  newAdapterInfoAviso(aviso: AvisoVista): HTMLElement | null;
  newAdapterDatosContactoAviso(aviso: AvisoVista): HTMLElement | null;
  newAdapterDescripcionAviso(
    aviso: AvisoVista,
    callbackComenzar: Callback,
    callbackAsignarRegla: Callback,
    paraAsignarAviso: unknown,
  ): HTMLElement | null;
  newAdapterFotosAvisoNoEditable(aviso: AvisoVista, incluirPosteriores: boolean): HTMLElement | null;
}

/** Time the page takes to bring an expanded row to the top of the screen. */
const TIEMPO_SCROLL_MS = 500;

/**
 * The element of one order: its header row (type, priority, two server texts, agreed date and
 * hour state) and, for the list, the row that opens a started order or unfolds the others.
 */
export function crearFilasAviso(dep: DependenciasConstructores, bloques: BloquesFila) {
  const { plantillas, clickEvent, t, consola } = dep;

  function newAdapterAvisos(aviso: AvisoVista, _pintarDireccion?: boolean): HTMLElement | null {
    return plantillas.construir(
      "adapter_av",
      () => "Error al crear adapter de aviso: " + aviso?.ID_AVISO + ": ",
      (raiz) => {
        // Both states are computed once here: the started one picks theme and type style, and the
        // blocked one matters only for the hour cell.
        const iniciado = estaIniciado(aviso);
        const bloqueado = estaBloqueado(aviso);
        // Each role lookup below is guarded, so a template without one of the roles loses that
        // piece and keeps the rest.
        const rol = indiceRoles(raiz);
        raiz.id = String(aviso.ID_AVISO);
        const principal = rol("adapter_av_estilo_principal");
        if (principal) dep.temas.aplicar(principal, iniciado ? "d" : "b");

        const tipo = rol("adapter_av_indicador_tipo");
        if (tipo) {
          tipo.classList.add(iniciado ? "adapter_av_tipo_en_curso" : "adapter_av_tipo_normal");
          const corta = aviso.TIPO_AVISO?.DESCRIPCION_CORTA;
          if (hayTexto(corta)) tipo.textContent = String(corta);
        }
        const prioridad = rol("adapter_av_indicador_prioridad");
        const p = aviso.PRIORIDAD;
        // Only whole numbers from 1 to 5 are marked: 3 adds `adapter_av_prioridad_3`, while 6, 2.5
        // or the text "3" leave the indicator without class or label.
        if (prioridad && typeof p === "number" && Number.isInteger(p) && p >= 1 && p <= 5) {
          prioridad.classList.add("adapter_av_prioridad_" + p);
          prioridad.setAttribute("role", "img");
          prioridad.setAttribute("aria-label", t("pantalla_lista_avisos.prioridad_aria", { p }));
        }

        const gui = aviso.GUI_AVISO;
        const cod = rol("adapter_av_cod");
        if (cod && gui && hayTexto(gui.CAMPO_CABECERA_1)) cod.textContent = String(gui.CAMPO_CABECERA_1);
        const nom = rol("adapter_av_cli_nom");
        if (nom && gui && hayTexto(gui.CAMPO_CABECERA_2)) nom.textContent = String(gui.CAMPO_CABECERA_2);

        const acordada = aviso.FECHA_ACORDADA_CON_CLIENTE;
        const idioma = dep.idioma();
        // One agreed date is formatted twice, with the day pattern and the hour pattern of the
        // current language.
        const textoFecha = formatearFecha(acordada, t("pantalla_lista_avisos.formato_fechas"), idioma);
        const textoHora = formatearFecha(acordada, t("pantalla_lista_avisos.formato_horas"), idioma);
        const fecha = rol("adapter_av_cli_fec");
        if (fecha) fecha.textContent = textoFecha;
        const hora = rol("adapter_av_cli_hor");
        if (hora) {
          // Blocked is tested before started, so an order in both states shows the blocked text.
          // The agreed hour appears only when neither applies.
          if (bloqueado) {
            hora.classList.add("adapter_av_txt_aviso_bloqueado");
            hora.textContent = t("pantalla_lista_avisos.indicador_bloqueado");
          } else if (iniciado) {
            hora.classList.add("adapter_av_txt_hora_en_curso");
            hora.textContent = t("pantalla_lista_avisos.indicador_iniciado");
          } else {
            // The highlight hangs on the day text: a date that formats to nothing gets no
            // highlighted hour.
            if (textoFecha !== "") hora.classList.add("adapter_av_txt_hora_acordada");
            hora.textContent = textoHora;
          }
        }
        // The box starts hidden to agree with `expandida = false` and `aria-expanded="false"` in
        // the unfolding row.
        const caja = rol("adapter_av_contenedor_desplegable");
        if (caja) caja.hidden = true;
      },
    );
  }

  function newAdapterAvisosDesplegable(
    aviso: AvisoVista,
    callbackComenzar?: Callback,
    callbackAsignarRegla?: Callback,
    paraAsignarAviso?: unknown,
  ): HTMLElement | null {
    // Checked before anything is built, so a missing template yields null and no half-made row.
    if (!plantillas.comprobar(["patronAvisosCargado"])) return null;
    const fila = newAdapterAvisos(aviso, true);
    if (!fila) return null;
    // A failure from here on is logged and the row is still returned, so the order keeps its
    // header in the list.
    try {
      const iniciado = estaIniciado(aviso);
      const bloqueado = estaBloqueado(aviso);
      const principal = porRol(fila, "adapter_av_estilo_principal");
      const caja = porRol(fila, "adapter_av_contenedor_desplegable");
      // An order both started and blocked matches neither branch: its row gets no listener and no
      // button role.
      if (iniciado && !bloqueado) {
        principal?.setAttribute("role", "button");
        fila.addEventListener(clickEvent, (e) => {
          e.preventDefault();
          if (typeof callbackComenzar === "function") callbackComenzar(aviso);
        });
      } else if (!iniciado && principal && caja) {
        principal.setAttribute("role", "button");
        principal.setAttribute("aria-expanded", "false");
        principal.tabIndex = 0;
        let expandida = false;
        principal.addEventListener(clickEvent, (e) => {
          e.preventDefault();
          // A click that `esProgramatica` accepts opens the box even if it is already open, and
          // scrolls to it again. A user's tap alternates: the first opens, the second closes.
          if (!expandida || esProgramatica(e)) {
            caja.hidden = false;
            expandida = true;
            dep.scrollHastaElemento(principal, TIEMPO_SCROLL_MS);
          } else {
            caja.hidden = true;
            expandida = false;
          }
          principal.setAttribute("aria-expanded", String(expandida));
        });
        // The four blocks are built before the first is appended, so if one builder throws the box
        // stays empty instead of partly filled. The array order is the order on screen.
        for (const bloque of [
          bloques.newAdapterInfoAviso(aviso),
          bloques.newAdapterDatosContactoAviso(aviso),
          bloques.newAdapterDescripcionAviso(aviso, callbackComenzar, callbackAsignarRegla, paraAsignarAviso),
          bloques.newAdapterFotosAvisoNoEditable(aviso, true),
        ]) {
          if (bloque) caja.append(bloque);
        }
      }
    } catch (e) {
      consola.error("Error al crear adapter de aviso desplegable: " + aviso?.ID_AVISO + ": " + jsonDe(e));
    }
    return fila;
  }

  return { publicas: { newAdapterAvisos, newAdapterAvisosDesplegable } };
}
