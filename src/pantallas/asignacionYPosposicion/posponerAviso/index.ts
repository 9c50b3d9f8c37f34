import { elementosDePagina, registrarPantalla } from "../preparacionComun";
import { crearCamposPosponerAviso } from "./campos";
import { crearConfirmacionPosponerAviso } from "./confirmacion";
import type { DependenciasPosponerAviso } from "./dependencias";
import {
  type Aviso,
  cierreDe,
  crearEstadoPosponerAviso,
  esMarcador,
  ID_PAGINA,
  IDS,
  MAX_LONGITUD_COMENTARIO,
  PAGINA,
} from "./estado";
import { crearGuardadoPosponerAviso } from "./guardado";

export { actualizarFechaConHoraDeLasCajas } from "./campos";
export type { DependenciasPosponerAviso } from "./dependencias";
export { ID_PAGINA, IDS, MAX_LONGITUD_COMENTARIO, PAGINA, VALOR_SIN_COMENTARIO } from "./estado";

/**
 * The page "posponer_aviso": the order the detail screen handed over is closed on the phone as
 * postponed, with the date it is to be resumed, its progress, a comment and who resumes it, then
 * stored, uploaded with the other finished orders and followed by a synchronisation. The module and
 * its state live for the whole run; the page is rebuilt at every visit and set up again from the
 * order the memory holds.
 */
export function crearPantallaPosponerAviso(dep: DependenciasPosponerAviso) {
  const { MAIN, consola } = dep;
  const estado = crearEstadoPosponerAviso();

  // Each concern is a factory in a file of its own that receives `dep` and `estado` (and what it
  // needs of the others).
  const guardado = crearGuardadoPosponerAviso(dep, estado);
  const campos = crearCamposPosponerAviso(dep, estado, alElegirOtraPersona);
  const confirmacion = crearConfirmacionPosponerAviso(dep, estado, guardado);

  function alInicializarPantalla(pagina: HTMLElement): void {
    const el = elementosDePagina(pagina, IDS);
    estado.el = el;

    estado.confirmando = false;
    // 1. Ways out.
    MAIN.backKeyHandler = () => volver();
    el.volver?.addEventListener(MAIN.clickEvent, (e) => volver(e));
    el.confirmar?.addEventListener(MAIN.clickEvent, (e) => confirmacion.confirmarPosponer(e));
    const form = el.formulario as HTMLFormElement | null;
    form?.addEventListener("submit", (e) => e.preventDefault());

    // 2. What the caller left.
    const nombre = MAIN.cargaDeMemoriaGlobal(PAGINA, "nombre_tecnico_pospuesto");
    estado.miNombreTecnicoAsignado = typeof nombre === "string" ? nombre : null;
    estado.miAvisoActual = (MAIN.cargaDeMemoriaGlobal(PAGINA, "aviso") as Aviso | null | undefined) ?? null;
    const aviso = estado.miAvisoActual;
    if (!aviso) {
      consola.error("No hay orden que posponer");
      return;
    }
    const cierre = cierreDe(aviso);

    // 3. Header.
    if (el.codigo) el.codigo.textContent = aviso.CODIGO_AVISO ?? "";

    // 4, 5. Planned date and its pickers.
    campos.prepararFechaPrevista(cierre);
    // 6. Progress.
    campos.prepararAvance(aviso, cierre);
    // 7. Comment combo.
    campos.prepararComboComentarios();
    // 8. Comments.
    campos.prepararComentarios(cierre);
    // 9. Who resumes it.
    campos.prepararQuienRetoma(aviso, cierre);

    // 10. The comments rule.
    estado.validador = form
      ? dep.validadorFormularios.formulario(form, {
          reglas: { comentario: { maxlength: MAX_LONGITUD_COMENTARIO } },
        })
      : null;
  }

  /** "Otra persona": what was filled in goes into the order, and the assignment screen opens. */
  function alElegirOtraPersona(aviso: Aviso): void {
    guardado.guardarDatosAvisoParcial();
    MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", aviso);
    MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", estado.permiso);
    MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", PAGINA);
    MAIN.cambiarPagina("asignar_aviso");
  }

  /**
   * Back to the detail screen. The order keeps what "Otra persona" stored in it, except the combo's
   * placeholder value: it is no comment, and the detail screen would store it and a later close
   * upload it.
   */
  function volver(e?: Event): void {
    e?.preventDefault();
    const cierre = estado.miAvisoActual?.CIERRE_AVISO;
    if (cierre && esMarcador(cierre.ID_COMENTARIO_POSPONER)) cierre.ID_COMENTARIO_POSPONER = null;
    estado.avanceCeroMarcadoDe = null;
    MAIN.cambiarPagina("detalles_aviso");
  }

  registrarPantalla(dep, ID_PAGINA, alInicializarPantalla);

  return {};
}

export type PantallaPosponerAviso = ReturnType<typeof crearPantallaPosponerAviso>;
