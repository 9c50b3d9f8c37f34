/*
 * Copies what the page shows into the order's close record, and stores the order locally when it
 * is confirmed. The partial write serves the trip to the assignment screen and is also the first
 * step of the full one, which then adds the closing data. The order in `estado` is changed in
 * place, so the other screens holding the same object see the new values.
 */
import dayjs from "dayjs";
import { entidades } from "../../../modelo/entidades";
import { EnumTiposCierre } from "../../../modelo/enumeraciones";
import type { DependenciasPosponerAviso } from "./dependencias";
import {
  type Aviso,
  cierreDe,
  comboComentarios,
  type EstadoPosponerAviso,
  entrada,
  OPCION_OTRO,
  OPCION_YO,
} from "./estado";

/**
 * What the screen writes into the order: the fields kept across a visit to the assignment screen
 * (partial), the whole postponement, and the save with the end position before it.
 */
export function crearGuardadoPosponerAviso(dep: DependenciasPosponerAviso, estado: EstadoPosponerAviso) {
  const { widgets, sesion, stringUtils, consola } = dep;

  /** Planned date, progress, master comment and comments into the order's close record. */
  function guardarDatosAvisoParcial(): void {
    const aviso = estado.miAvisoActual;
    if (!aviso) return;
    const cierre = cierreDe(aviso);
    // Copied because the time picker changes `estado.fechaPrevista` in place.
    cierre.FECHA_PREVISTA = new Date(estado.fechaPrevista.getTime());
    const casilla = entrada(estado, "casillaAvance");
    const deslizador = entrada(estado, "deslizador");
    const marcada = casilla ? widgets.casillas.marcada(casilla) : false;
    // Unticked gives null, ticked at 0 gives 0. The line below remembers that second case so that
    // the set-up can tell it from a plain 0.
    cierre.GRADO_AVANCE_AL_POSPONER = marcada && deslizador ? widgets.deslizadores.valor(deslizador) : null;
    estado.avanceCeroMarcadoDe = marcada && cierre.GRADO_AVANCE_AL_POSPONER === 0 ? aviso : null;
    const select = comboComentarios(estado);
    // The placeholder's value is stored here as a number too. `guardarDatosPosponer` and the way
    // back to the detail screen each replace it with null.
    cierre.ID_COMENTARIO_POSPONER =
      select && select.options.length > 0 && select.selectedIndex >= 0
        ? stringUtils.parseInteger(select.value)
        : null;
    const comentarios = estado.el.comentarios as HTMLTextAreaElement | null;
    cierre.COMENTARIOS = comentarios ? comentarios.value : cierre.COMENTARIOS;
  }

  /** The whole postponement into the order: close type 2, end time, who resumes it. */
  function guardarDatosPosponer(): void {
    const aviso = estado.miAvisoActual;
    if (!aviso) throw new Error("No hay orden que posponer");
    // Must run before the lines below, which overwrite the comment id it has just stored.
    guardarDatosAvisoParcial();
    const cierre = cierreDe(aviso);
    const select = comboComentarios(estado);
    if (!select || select.selectedIndex <= 0) cierre.ID_COMENTARIO_POSPONER = null;
    const grupo = estado.el.grupoRetoma;
    const opcion = grupo ? widgets.radios.seleccionado(grupo) : null;
    if (opcion === OPCION_YO) {
      cierre.ID_TECNICO_ASIGNACION = sesion.getIdTecnico();
      cierre.CONSERVAR_ASIGNACION = true;
    } else if (opcion === OPCION_OTRO) {
      // The technician's id is left as the close record already has it; this screen does not know
      // whom the assignment screen chose.
      cierre.CONSERVAR_ASIGNACION = false;
    } else {
      cierre.ID_TECNICO_ASIGNACION = null;
      cierre.CONSERVAR_ASIGNACION = false;
    }
    cierre.ID_TIPO_CIERRE = EnumTiposCierre.CERRAR_Y_ENLAZAR;
    // One reading of the clock feeds the three fields, so end date, end time and attention date
    // cannot disagree.
    const ahora = dep.ahora();
    if (!aviso.SOLUCION_AVISO)
      aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({ ID_AVISO: aviso.ID_AVISO });
    aviso.SOLUCION_AVISO.FECHA_FIN = new Date(ahora.getTime());
    aviso.SOLUCION_AVISO.HORA_FIN = dayjs(ahora).format("HH:mm");
    aviso.SOLUCION_AVISO.FECHA_ATENCION = new Date(ahora.getTime());
    cierre.ID_AVISO = aviso.ID_AVISO;
    // Order and close record now refer to each other, so a plain `JSON.stringify` of either would
    // fail on the cycle.
    cierre.AVISO = aviso;
  }

  /** End position (unless the client forbids it), the whole postponement, and the local save. */
  function guardarDatosAviso(): Promise<void> {
    const aviso = estado.miAvisoActual;
    const guardar = (): Promise<void> => {
      // Turns an exception into a rejection, so a caller sees one kind of failure even when
      // `guardar` is called directly.
      try {
        guardarDatosPosponer();
      } catch (e) {
        consola.error("Excepción al guardar el aviso: " + JSON.stringify(e instanceof Error ? e.message : e));
        return Promise.reject(e);
      }
      return dep.dao.guardarCambiosEnAviso(aviso as Aviso);
    };
    // With no order, `guardar` is still called so that its error comes back as a rejection.
    if (!aviso) return guardar();
    // Only an exact true skips the location; a missing client or an unset flag does not.
    if (aviso.CLIENTE?.HAY_GESTION_LOPD === true) return guardar();
    dep.localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso);
    return dep.localizador.localizarFin(aviso).then(guardar);
  }

  return { guardarDatosAvisoParcial, guardarDatosAviso };
}

export type GuardadoPosponerAviso = ReturnType<typeof crearGuardadoPosponerAviso>;
