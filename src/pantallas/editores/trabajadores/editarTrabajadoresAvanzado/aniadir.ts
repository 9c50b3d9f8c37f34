import { nombresConMismoTipoDia, unirNombres } from "../horas";
import { type ContextoTrabajadoresAvanzado, SECCION } from "./estado";

// Add mode: the marked technicians of the table, each with the day type chosen, once no row of
// the order holds the same technician and day type.

/** "Añadir" and its checks. */
export function crearAdicion(ctx: ContextoTrabajadoresAvanzado) {
  const { dep, base, estado, t, avisar, volver } = ctx;
  const { entidades, dao, dialogUtils } = dep;
  const { tabla, $, filasDelAviso } = base;

  /** The clash message for the marked technicians of the table, or the empty text. */
  function comprobarMismoTecnicoYTipoDia(idTipoDia: unknown): string {
    const nombres = nombresConMismoTipoDia(
      estado.arrayTrabajadoresTabla,
      (id) => tabla.estaMarcada(id),
      filasDelAviso(),
      idTipoDia,
    ).map((n) => dep.escape(n));
    if (nombres.length === 0) return "";
    const clave =
      nombres.length === 1
        ? "aviso_no_guardar_por_existe_trabajador_select_y_tipo_dia"
        : "aviso_no_guardar_por_existe_trabajadores_select_y_tipo_dia";
    return dep.t(`${SECCION}.${clave}`, { nomTrabajador: unirNombres(nombres, t("union_ultimo_nombre")) });
  }

  function aniadirTrabajadores(e: Event): void {
    e.preventDefault();
    if (estado.escribiendo || tabla.marcas().length === 0) return;
    if (!estado.miAvisoActual) {
      volver();
      return;
    }
    const aviso = estado.miAvisoActual;
    const indice = $<HTMLSelectElement>("combo_tipo_dia_para_tabla_trabajadores")?.selectedIndex ?? 0;
    const tipo = indice > 0 ? estado.arrayTiposDiaDescargados[indice - 1] : undefined;
    if (!tipo) {
      avisar("aviso_seleccionar_un_tipo_dia");
      return;
    }
    const choque = comprobarMismoTecnicoYTipoDia(tipo.ID_TIPO_DIA);
    if (choque !== "") {
      dialogUtils.showDialog(dep.t("comunes.titulo_dlg_atencion"), choque);
      return;
    }
    base.aniadirMarcados(
      (tec) => ({
        ID_AVISO: aviso.ID_AVISO,
        ID_TECNICO: tec.ID_TECNICO,
        ID_TIPO_DIA: Number(tipo.ID_TIPO_DIA),
      }),
      (v) => new entidades.PARTICIPANTE_AVISO_AVANZADO(v),
      (filas) => dao.guardarParticipanteAvanzadoAvisoOffline(filas),
      "ERROR AL GUARDAR PARTICIPANTE_AVISO_AVANZADO",
    );
  }

  return { aniadirTrabajadores };
}
