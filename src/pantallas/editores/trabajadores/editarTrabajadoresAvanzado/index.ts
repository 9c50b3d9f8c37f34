import { TODOS_LOS_GRUPOS } from "../cargaTrabajadores";
import { posicionDeFila } from "../horas";
import { crearAdicion } from "./aniadir";
import { crearCamposAsistencia } from "./camposAsistencia";
import { crearCombos } from "./combos";
import {
  aFecha,
  crearContextoTrabajadoresAvanzado,
  type DependenciasEditarTrabajadoresAvanzado,
  type Fila,
  RETARDO_TABLA_MS,
  type Tecnico,
  texto,
} from "./estado";
import { crearGuardado } from "./guardado";

export type { DaoParticipantesAvanzados, DependenciasEditarTrabajadoresAvanzado } from "./estado";

// The screen is split by concern, each on the one state object of `estado.ts`: the combos and
// their reads (combos), the assistance block with its boxes and total (camposAsistencia), add
// mode (aniadir), and the save and delete of edit mode (guardado). This file opens the page.

/**
 * Editor of the order's advanced participants ("editar_trabajadores_avanzado", "Dotación"): adds
 * marked technicians with one day type, or edits one row's day type, diet and hours, or deletes
 * it. It writes the local store itself, and the order in memory follows the store: a write that
 * fails leaves both as they were (a replaced row whose new version cannot be stored is put back).
 */
export function crearPantallaEditarTrabajadoresAvanzado(dep: DependenciasEditarTrabajadoresAvanzado) {
  const ctx = crearContextoTrabajadoresAvanzado(dep);
  const { base, estado, volver, filaEditada } = ctx;
  const { marco, widgets } = dep;
  const { $, filasDelAviso } = base;
  const campos = crearCamposAsistencia(ctx);
  const combos = crearCombos(ctx, campos);
  const { aniadirTrabajadores } = crearAdicion(ctx);
  const { editarTrabajador, eliminarTrabajador } = crearGuardado(ctx, campos);
  const { prepararSelectores, rellenarCamposAsistencia, alCambiarTipoDia, quitarIntervalo2, elegirModo } =
    campos;
  const {
    indicadorDeCargas,
    cargarTiposDia,
    cargarTiposDieta,
    cargarTiposDiaParaTablaTrabajadores,
    cargarEmpresas,
  } = combos;

  function alInicializarPantalla(p: HTMLElement): void {
    ctx.cerrarSelectores();
    const { edicion, botonesAniadir } = base.iniciarVisita(
      p,
      {
        aniadir: ["div_aniadir", "div_tabla"],
        editar: ["div_campos_editar", "bot_guardar", "bot_eliminar"],
      },
      volver,
    );
    ctx.reiniciar();

    if (edicion) {
      const sel = estado.miTrabajadorSeleccionado as Fila;
      marco.alPulsar($("bot_guardar"), editarTrabajador);
      marco.alPulsar($("bot_eliminar"), eliminarTrabajador);
      marco.alPulsar($("bot_quitar_intervalo_2"), quitarIntervalo2);
      const nombre = $<HTMLInputElement>("input_nombre");
      if (nombre) nombre.value = texto((sel.TECNICO as Tecnico | null | undefined)?.NOMBRE);
      estado.miPosicionEnArrayParticipantesAvanzado = posicionDeFila(
        filasDelAviso(),
        sel.ID_TECNICO,
        sel.ID_TIPO_DIA,
      );
      prepararSelectores();
      rellenarCamposAsistencia(filaEditada());
      const indicador = indicadorDeCargas(() => undefined);
      cargarTiposDia(indicador);
      cargarTiposDieta(indicador);
      const combo = $<HTMLSelectElement>("combo_tipo_dia");
      if (combo) widgets.selects.alCambiar(combo, alCambiarTipoDia);
      const grupo = $("grupo_modo");
      if (grupo) {
        const modo = aFecha(sel.FECHA_HORA_INICIO1) ? "fechas" : "horas";
        widgets.radios.seleccionar(grupo, modo);
        elegirModo(modo);
        widgets.radios.alCambiar(grupo, (radio) => elegirModo(radio.value));
      }
      return;
    }

    for (const b of botonesAniadir) marco.alPulsar(b, aniadirTrabajadores);
    const esVigente = base.vigente();
    const indicador = indicadorDeCargas(() =>
      dep.setTimeout(() => {
        if (esVigente()) base.cargarTrabajadores(TODOS_LOS_GRUPOS);
      }, RETARDO_TABLA_MS),
    );
    cargarEmpresas(indicador);
    cargarTiposDiaParaTablaTrabajadores(indicador);
    const combo = $<HTMLSelectElement>("combo_empresas");
    if (combo) widgets.selects.alCambiar(combo, base.alCambiarGrupo);
  }

  marco.registrar("id_editar_trabajadores_avanzado", { alInicializarPantalla });
  return {};
}
