/*
 * Fills the technician table and the group selector and keeps the name labels in step with the
 * marked row. A visit starts with a new table, then the preselection, then the groups. With the
 * own-group permission the technicians wait for the group list, because the first group decides
 * which ones are loaded; otherwise the page set-up starts that load itself. The table held in the
 * shared state also identifies the visit, so a late answer can be told from a current one.
 */
import { empresaDe, errorAlLeer, fijado, leer } from "../preparacionComun";
import type { DependenciasAsignarAviso } from "./dependencias";
import {
  type EstadoAsignarAviso,
  esDeMiGrupo,
  IDS,
  NINGUN_TECNICO,
  ponerNombre,
  type Tecnico,
  TODOS_LOS_TECNICOS,
} from "./estado";

/**
 * The choice of one technician: the single-choice pick table, the caller's preselection, the group
 * selector and the loads of groups and technicians that fill them.
 */
export function crearTrabajadoresAsignarAviso(dep: DependenciasAsignarAviso, estado: EstadoAsignarAviso) {
  const { MAIN, traductor, widgets, dao, dialogUtils, sesion } = dep;
  const t = (clave: string) => traductor.t(clave);

  const errorAlCargar = (error: unknown) =>
    errorAlLeer(
      dep,
      "Error al obtener la lista de trabajadores",
      error,
      "pantalla_asignar_aviso.error_obtener_trabajadores",
    );

  /** A fresh table for this visit's page, and no choice. */
  function prepararTabla(pagina: HTMLElement): void {
    ponerNombre(estado, "");
    estado.arrayTrabajadoresTabla = [];
    const tabla = dep.tablaSeleccion({
      eleccion: "unica",
      imagenes: { marcada: "radio_marcado", desmarcada: "radio_desmarcado" },
      columnas: [
        {
          campo: "NOMBRE",
          titulo: t("pantalla_asignar_aviso.titulo_tabla_columna_nombre"),
          clase: "titulo_columna_nombre_tabla_trabajadores",
        },
      ],
      campoClave: "ID_TECNICO",
      campoOrden: "NOMBRE",
      // The labels follow the marks: marking a row shows the text at index 1 of that row, and
      // unmarking it empties both labels.
      alCambiarMarcas: (_marcas, _clave, marcada, fila) =>
        ponerNombre(estado, marcada ? String(fila[1] ?? "") : ""),
    });
    // Replacing the table in the state is what makes loads begun on the previous table stale.
    estado.tabla = tabla;
    tabla.usar(pagina.querySelector<HTMLTableElement>(`[id="${IDS.tabla}"]`));
    tabla.vaciarMarcas();
  }

  /** The technician the new-order or the postponement screen had already chosen. */
  function preseleccionar(): void {
    const aviso = estado.miAvisoActual;
    if (!aviso || !estado.tabla) return;
    let id: unknown = null;
    let nombre: unknown = null;
    // Each caller keeps its choice in a different place: the new-order page on the order itself,
    // the postponement page in the closing data. For the order list, id stays null and nothing is
    // marked.
    if (estado.miPantallaAVolver === "nuevo_aviso") {
      id = aviso.ID_TECNICO_ASIGNADO;
      nombre = MAIN.cargaDeMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado");
    } else if (estado.miPantallaAVolver === "posponer_aviso") {
      id = aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION;
      nombre = MAIN.cargaDeMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto");
    }
    if (!fijado(id)) return;
    // Technician ids are texts: a mark compares with the table's keys strictly.
    estado.tabla.fijarMarcas([String(id)]);
    // The name has to come from the memory, since the table has no rows yet when the preselection
    // runs. Without a stored name the labels are not written here.
    if (typeof nombre === "string" && nombre !== "") ponerNombre(estado, nombre);
  }

  function cargarGrupos(): void {
    const select = estado.selectGrupos;
    const idTecnico = sesion.getIdTecnico() ?? "";
    // With this permission the selector has no "all" entry, so index 0 is a real group. The
    // technicians are loaded from here, after the groups have arrived.
    if (esDeMiGrupo(estado)) {
      leer(() => dao.obtenerEmpresasDeTecnicoEmpresa(true, idTecnico, empresaDe(sesion))).then(
        (grupos) => {
          const lista = grupos ?? [];
          if (select) {
            widgets.selects.rellenar(
              select,
              lista.map((g) => ({ valor: String(g.ID_EMPRESA ?? ""), texto: g.NOMBRE ?? "" })),
            );
            select.selectedIndex = lista.length > 0 ? 0 : -1;
            widgets.selects.refrescar(select);
          }
          // The load runs even without a selector on the page. An empty group list asks for
          // nobody, which draws an empty table instead of every technician.
          cargarTrabajadores(lista.length > 0 ? String(lista[0].ID_EMPRESA) : NINGUN_TECNICO);
        },
        (error) => errorAlCargar(error),
      );
      return;
    }
    leer(() => dao.obtenerEmpresas(false, empresaDe(sesion))).then(
      (grupos) => {
        if (!select) return;
        // The "all" entry takes index 0 and the groups start at 1; alCambiarGrupo relies on this
        // offset. The technicians are not loaded here, because the page set-up has already asked
        // for all of them.
        widgets.selects.rellenar(select, [
          { valor: TODOS_LOS_TECNICOS, texto: t("pantalla_asignar_aviso.opcion_defecto_combo_empresas") },
          ...(grupos ?? []).map((g) => ({ valor: String(g.ID_EMPRESA ?? ""), texto: g.NOMBRE ?? "" })),
        ]);
        select.selectedIndex = 0;
        widgets.selects.refrescar(select);
      },
      (error) => errorAlCargar(error),
    );
  }

  function alCambiarGrupo(): void {
    const select = estado.selectGrupos;
    if (!select || !estado.tabla) return;
    estado.tabla.destruir();
    // Index 0 means "all" unless the permission is limited to the own group, where it is the first
    // group and its value must be used.
    if (select.selectedIndex > 0 || esDeMiGrupo(estado)) cargarTrabajadores(select.value);
    else cargarTrabajadores(TODOS_LOS_TECNICOS);
  }

  /** Loads the technicians of a group (or a sentinel) and draws the table. */
  function cargarTrabajadores(idGrupo: string): void {
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    // Remembers the table that was current when the load began, to compare it when the answer
    // comes.
    const mesa = estado.tabla;
    const lectura =
      idGrupo === NINGUN_TECNICO
        ? Promise.resolve([] as Tecnico[])
        : idGrupo === TODOS_LOS_TECNICOS
          ? leer(() => dao.obtenerTodosTecnicosActivos(false, empresaDe(sesion)))
          : leer(() => dao.obtenerTecnicosActivosDeTecnicoEmpresa(false, idGrupo, empresaDe(sesion)));
    lectura.then(
      (lista) => {
        // A load that ends after the page was left draws nothing on the new visit's table.
        if (mesa === estado.tabla) alCargarTrabajadoresOk(lista ?? []);
        // Runs for a stale answer too, so every dialog opened by a load is closed again.
        dialogUtils.hideLoadingDialog();
      },
      (error) => {
        dialogUtils.hideLoadingDialog();
        errorAlCargar(error);
      },
    );
  }

  function alCargarTrabajadoresOk(lista: Tecnico[]): void {
    // A copy, so the state does not share its array with whoever supplied the list.
    estado.arrayTrabajadoresTabla = lista.slice();
    estado.tabla?.rellenar(estado.arrayTrabajadoresTabla);
  }

  return { prepararTabla, preseleccionar, cargarGrupos, alCambiarGrupo, cargarTrabajadores };
}

export type TrabajadoresAsignarAviso = ReturnType<typeof crearTrabajadoresAsignarAviso>;
