import {
  activado,
  chocaConOtraFila,
  decidirGuardado,
  estadoIntervalo,
  posicionDeFila,
  type ValoresFila,
} from "../horas";
import type { CamposAsistencia } from "./camposAsistencia";
import { type Aviso, CAMPOS_GUARDADOS, type ContextoTrabajadoresAvanzado, type Fila } from "./estado";

// Edit mode's "Guardar" (the save rules, then the stored row replaced) and "Eliminar".

/** The save and the delete of the row being edited. */
export function crearGuardado(ctx: ContextoTrabajadoresAvanzado, campos: CamposAsistencia) {
  const { dep, base, estado, t, avisar, volver } = ctx;
  const { entidades, dao, widgets, dialogUtils, consola } = dep;
  const { $, filasDelAviso } = base;
  const { actualizarNumeroDeHoras, textosIntervalo } = campos;

  /** The position of the handed-over row in the order's list; -1 (with the error shown) when absent. */
  function posicionSeleccionada(): number {
    const sel = estado.miTrabajadorSeleccionado;
    const posicion = sel ? posicionDeFila(filasDelAviso(), sel.ID_TECNICO, sel.ID_TIPO_DIA) : -1;
    if (posicion < 0) base.noEstaEnElAviso(sel?.ID_TECNICO, sel?.ID_TIPO_DIA);
    return posicion;
  }

  /** Deletes the stored row of the handed-over technician and day type. */
  const borrarGuardada = (sel: Fila, aviso: Aviso) =>
    dao.borrarUnParticipanteAvanzadoAvisoOffline(
      sel.ID_TECNICO as string,
      sel.ID_TIPO_DIA as number,
      aviso.ID_AVISO as number | string,
    );

  const valoresDe = (fila: Partial<Fila>) =>
    Object.fromEntries(CAMPOS_GUARDADOS.map((c) => [c, fila[c] ?? null])) as unknown as ValoresFila;

  /**
   * What "Guardar" and "Eliminar" act on: the handed-over row, the order and the row's position in
   * it. None while a write runs; without an order the editor returns; a row not in the order is
   * reported.
   */
  function filaSobreLaQueActuar(e: Event): { sel: Fila; aviso: Aviso; posicion: number } | null {
    e.preventDefault();
    if (estado.escribiendo) return null;
    const sel = estado.miTrabajadorSeleccionado;
    const aviso = estado.miAvisoActual;
    if (!aviso || !sel) {
      volver();
      return null;
    }
    const posicion = posicionSeleccionada();
    return posicion < 0 ? null : { sel, aviso, posicion };
  }

  function editarTrabajador(e: Event): void {
    const accion = filaSobreLaQueActuar(e);
    if (!accion) return;
    const { sel, posicion } = accion;
    estado.miPosicionEnArrayParticipantesAvanzado = posicion;
    const filas = filasDelAviso();
    const fila = filas[posicion];
    const indice = $<HTMLSelectElement>("combo_tipo_dia")?.selectedIndex ?? 0;
    const tipo = (indice > 0 ? estado.arrayTiposDiaDescargados[indice - 1] : undefined) ?? null;
    const idTipoDieta = $<HTMLSelectElement>("combo_tipo_dieta")?.value ?? "";
    const sinDieta = idTipoDieta === "" && estado.numeroTiposDietaDescargados > 0;
    if (tipo && activado(tipo.ASISTENCIA) && !sinDieta) actualizarNumeroDeHoras(true);
    const grupo = $("grupo_modo");
    const decision = decidirGuardado({
      tipoDia: tipo,
      idTipoDieta,
      numeroDietas: estado.numeroTiposDietaDescargados,
      modo: grupo && widgets.radios.seleccionado(grupo) === "fechas" ? "fechas" : "horas",
      total: estado.numeroDeHoras,
      intervalo2Completo: estadoIntervalo(textosIntervalo("inicio_2", "fin_2")) === "completo",
      intervalo1: { inicio: estado.fechas.inicio_1, fin: estado.fechas.fin_1 },
      intervalo2: { inicio: estado.fechas.inicio_2, fin: estado.fechas.fin_2 },
      segundosDuracion:
        !estado.selectorDuracion || estado.selectorDuracion.ultimoCambio() === null
          ? null
          : (estado.selectorDuracion.segundos() ?? 0),
      totalHorasFila: fila.TOTAL_HORAS,
      choca: tipo ? chocaConOtraFila(filas, posicion, sel.ID_TECNICO, tipo.ID_TIPO_DIA) : false,
    });
    if ("rechazo" in decision) {
      avisar(decision.rechazo);
      return;
    }
    const antes = valoresDe(fila);
    Object.assign(fila, decision.valores);
    guardarParticipanteAvanzadoEnMemoriaYVolver(fila, antes);
  }

  /**
   * Replaces the stored row: the row of the former day type is deleted, then the edited row is
   * inserted. When the insert fails the former row is put back; whatever the store ends with, the
   * order's row is made to match it.
   */
  function guardarParticipanteAvanzadoEnMemoriaYVolver(fila: Fila, antes: ValoresFila): void {
    const sel = estado.miTrabajadorSeleccionado as Fila;
    const aviso = estado.miAvisoActual as Aviso;
    const esta = estado.visita;
    const anterior = () =>
      new entidades.PARTICIPANTE_AVISO_AVANZADO({
        ID_AVISO: aviso.ID_AVISO,
        ID_TECNICO: sel.ID_TECNICO,
        ...valoresDe(sel),
      } as Partial<Fila>);
    const nueva = new entidades.PARTICIPANTE_AVISO_AVANZADO({
      ID_AVISO: aviso.ID_AVISO,
      ID_TECNICO: sel.ID_TECNICO,
      ...valoresDe(fila),
    } as Partial<Fila>);
    const fallo = (clave: string, alCerrar?: () => void) => {
      estado.escribiendo = false;
      if (esta !== estado.visita) return;
      dialogUtils.showDialog(dep.t("comunes.titulo_dlg_error"), t(clave), undefined, alCerrar);
    };
    estado.escribiendo = true;
    Promise.resolve()
      .then(() => borrarGuardada(sel, aviso))
      .then(
        () =>
          Promise.resolve()
            .then(() => dao.guardarParticipanteAvanzadoAvisoOffline([nueva]))
            .then(
              () => {
                estado.escribiendo = false;
                if (esta === estado.visita) volver();
              },
              (error) => {
                consola.error("ERROR AL GUARDAR PARTICIPANTE_AVISO_AVANZADO", error);
                return Promise.resolve()
                  .then(() => dao.guardarParticipanteAvanzadoAvisoOffline([anterior()]))
                  .then(
                    () => {
                      Object.assign(fila, antes);
                      fallo("error_guardar_trabajador");
                    },
                    (errorAlReponer) => {
                      // The store holds no row of this technician and day type now: neither does the order.
                      consola.error("ERROR AL REPONER PARTICIPANTE_AVISO_AVANZADO", errorAlReponer);
                      const filas = filasDelAviso();
                      const i = filas.indexOf(fila);
                      if (i >= 0) filas.splice(i, 1);
                      fallo("error_guardar_trabajador_perdido", () => volver());
                    },
                  );
              },
            ),
        (error) => {
          consola.error("ERROR AL ELIMINAR PARTICIPANTE_AVISO_AVANZADO", error);
          Object.assign(fila, antes);
          fallo("error_guardar_trabajador");
        },
      );
  }

  function eliminarTrabajador(e: Event): void {
    const accion = filaSobreLaQueActuar(e);
    if (!accion) return;
    const { sel, aviso } = accion;
    base.escribirYVolver({
      escribir: () => borrarGuardada(sel, aviso),
      alEscribir: () => {
        const filas = filasDelAviso();
        const i = posicionDeFila(filas, sel.ID_TECNICO, sel.ID_TIPO_DIA);
        if (i >= 0) filas.splice(i, 1);
      },
      lineaError: "ERROR AL ELIMINAR PARTICIPANTE_AVISO_AVANZADO",
      mensajeError: "error_eliminar_trabajador",
    });
  }

  return { editarTrabajador, eliminarTrabajador };
}
