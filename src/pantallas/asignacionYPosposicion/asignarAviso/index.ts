import { registrarPantalla } from "../preparacionComun";
import { crearAsignacionAsignarAviso } from "./asignacion";
import type { DependenciasAsignarAviso } from "./dependencias";
import { crearEstadoAsignarAviso, esDeMiGrupo, ID_PAGINA, IDS, PAGINA, TODOS_LOS_TECNICOS } from "./estado";
import { crearSalidaAsignarAviso } from "./salida";
import { crearTrabajadoresAsignarAviso } from "./trabajadores";

export { idReglaDe } from "./asignacion";
export type { DependenciasAsignarAviso } from "./dependencias";
export { ID_PAGINA, IDS, type Llamador, NINGUN_TECNICO, PAGINA, TODOS_LOS_TECNICOS } from "./estado";

/**
 * The page "asignar_aviso": the technician picks one technician of a group, and either Assign button
 * carries the choice on. The module and its state live for the whole run; the page is rebuilt at
 * every visit and set up again from what the caller left in the memory.
 */
export function crearPantallaAsignarAviso(dep: DependenciasAsignarAviso) {
  const { MAIN, widgets, stringUtils } = dep;
  const estado = crearEstadoAsignarAviso();

  // Each concern is a factory in a file of its own that receives `dep` and `estado` (and what it
  // needs of the others).
  const trabajadores = crearTrabajadoresAsignarAviso(dep, estado);
  const salida = crearSalidaAsignarAviso(dep, estado);
  const asignacion = crearAsignacionAsignarAviso(dep, estado, salida);

  function alInicializarPantalla(pagina: HTMLElement): void {
    const $ = (id: string) => pagina.querySelector<HTMLElement>(`[id="${id}"]`);

    // 1. Back button and back key.
    MAIN.backKeyHandler = () => salida.volver();
    $(IDS.volver)?.addEventListener(MAIN.clickEvent, (e) => salida.volver(e));

    // 2. A fresh table and no choice.
    estado.etiquetas = [$(IDS.nombreArriba), $(IDS.nombreAbajo)].filter((e): e is HTMLElement => e !== null);
    trabajadores.prepararTabla(pagina);

    // 3. What the caller left.
    estado.miAvisoActual =
      (MAIN.cargaDeMemoriaGlobal(PAGINA, "aviso") as typeof estado.miAvisoActual | undefined) ?? null;
    estado.miPermisoAsignacion = stringUtils.parseInteger(
      MAIN.cargaDeMemoriaGlobal(PAGINA, "permiso_asignacion_tecnico"),
    );
    const llamador = MAIN.cargaDeMemoriaGlobal(PAGINA, "pantalla_a_volver");
    estado.miPantallaAVolver = typeof llamador === "string" ? llamador : null;
    estado.asignarUnaRegla = MAIN.cargaDeMemoriaGlobal(PAGINA, "asignar_una_regla") === true;

    // 4. Preselection.
    trabajadores.preseleccionar();

    // 5. Both buttons assign.
    for (const id of [IDS.asignarArriba, IDS.asignarAbajo])
      $(id)?.addEventListener(MAIN.clickEvent, (e) => {
        e.preventDefault();
        asignacion.asignarAvisoATrabajador();
      });

    // 6, 7. Groups, and the group change.
    estado.selectGrupos = pagina.querySelector<HTMLSelectElement>(`[id="${IDS.grupos}"]`);
    trabajadores.cargarGrupos();
    if (estado.selectGrupos)
      widgets.selects.alCambiar(estado.selectGrupos, () => trabajadores.alCambiarGrupo());

    // 8. Every active technician, unless the group load brings the first group's.
    if (!esDeMiGrupo(estado)) trabajadores.cargarTrabajadores(TODOS_LOS_TECNICOS);
  }

  registrarPantalla(dep, ID_PAGINA, alInicializarPantalla);

  return {};
}

export type PantallaAsignarAviso = ReturnType<typeof crearPantallaAsignarAviso>;
