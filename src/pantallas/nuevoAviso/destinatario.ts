/*
 * Decides which recipient radios a technician sees, which one starts selected, and what happens on
 * choosing another person. The session's assignment permission and the order held in estado drive
 * the choice. Picking choice-2 stores the form, passes the order to the assignment screen through
 * global memory and goes there. The permission test is returned too, for callers that must judge
 * choice-2 by the same rule.
 */
import { EnumPermisosAsignacion } from "../../modelo/enumeraciones";
import { IDS, MODULO } from "./ids";
import type { ContextoNuevoAviso } from "./tipos";

/**
 * Who the order is for: the three radios "me", "another person" and "unassigned", shown by the
 * technician's assignment permission, and the road to the assignment screen for another person.
 */
export function crearDestinatarioNuevoAviso(
  ctx: ContextoNuevoAviso & {
    /** Stores the form into the kept order before the assignment screen opens. */
    guardarDatosAviso(): Promise<void>;
  },
) {
  const { MAIN, estado, el, widgets, sesion, t } = ctx;

  const permiso = () => ctx.stringUtils.parseInteger(sesion.getTipoAsignacion());
  /** Whether the technician may give the order to somebody else. */
  const permiteOtro = () =>
    permiso() === EnumPermisosAsignacion.A_CUALQUIERA_DE_MI_GRUPO ||
    permiso() === EnumPermisosAsignacion.A_CUALQUIERA;

  function radio(valor: string): HTMLInputElement | null {
    return (
      estado.pagina?.querySelector<HTMLInputElement>(`#${IDS.trabajador} input[value="${valor}"]`) ?? null
    );
  }

  // restaurado tells whether the form comes from a kept order. If not, a technician who may choose
  // starts on choice-1; if so, the stored technician decides.
  function prepararRadios(restaurado: boolean): void {
    const grupo = el<HTMLFieldSetElement>(IDS.trabajador);
    const yo = radio("choice-1");
    const otro = radio("choice-2");
    const sinAsignar = radio("choice-3");
    if (!grupo || !yo || !otro || !sinAsignar) return;
    widgets.radios.etiquetar(otro, t("pantalla_nuevo_aviso.label_trabajador_opcion_otro"));
    const p = permiso();
    const asignado = estado.miAvisoActual?.ID_TECNICO_ASIGNADO;
    const sinTecnico = asignado === null || asignado === undefined || asignado === "";
    let elegido: string;
    if (p === EnumPermisosAsignacion.A_NADIE) {
      widgets.radios.ocultarOpcion(yo, true);
      widgets.radios.ocultarOpcion(otro, true);
      elegido = "choice-3";
    } else if (permiteOtro()) {
      if (!restaurado) elegido = "choice-1";
      else if (sinTecnico) elegido = "choice-3";
      else if (String(asignado) === String(sesion.getIdTecnico())) elegido = "choice-1";
      else {
        // The ids were compared as text, so 7 and "7" are the same technician. Any other id lands
        // here, and the radio takes that person's name when it is known.
        elegido = "choice-2";
        if (estado.miNombreTecnicoAsignado !== null)
          widgets.radios.etiquetar(otro, estado.miNombreTecnicoAsignado);
      }
      widgets.radios.alCambiar(grupo, (r) => {
        if (r.value === "choice-2") alElegirOtraPersona();
      });
    } else {
      widgets.radios.ocultarOpcion(otro, true);
      // A kept order without a technician reopens on choice-3, any other case on choice-1.
      elegido = restaurado && sinTecnico ? "choice-3" : "choice-1";
    }
    widgets.radios.seleccionar(grupo, elegido);
  }

  function alElegirOtraPersona(): void {
    // The form is stored first; otherwise the assignment screen would be handed an order without
    // the latest field values.
    void ctx.guardarDatosAviso().then(() => {
      MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", estado.miAvisoActual);
      MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", permiso());
      MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", MODULO);
      ctx.cambiarPantalla("asignar_aviso");
    });
  }

  return { permiteOtro, prepararRadios };
}
