import type { Entidad } from "../../../modelo/entidades";
import { type CargaTrabajadores, TODOS_LOS_GRUPOS } from "./cargaTrabajadores";
import { type MarcoTrabajadores, mismoId, type TablaSeleccion } from "./marcoTrabajadores";

type Aviso = Entidad<"AVISO">;
type Tecnico = Entidad<"TECNICO">;
type Participante = Entidad<"PARTICIPANTE_AVISO">;

const MODULO = "editar_trabajadores";
const PREFIJO = "#id_editar_trabajadores_";
const SECCION = "pantalla_editar_trabajadores";

export interface DaoParticipantes {
  guardarParticipanteAvisoOffline(arrayEntities: Participante[]): Promise<unknown>;
  borrarUnParticipanteAvisoOffline(idTecnico: string, idAviso: number | string): Promise<unknown>;
}

/**
 * Editor of the order's participants ("editar_trabajadores"): marks colleagues in a table narrowed
 * by group and adds them at once, or shows one participant and removes it. It writes the local
 * store itself; the order in memory follows the store: a write that fails changes neither.
 */
export function crearPantallaEditarTrabajadores(dep: {
  marco: MarcoTrabajadores;
  carga: CargaTrabajadores;
  entidades: { PARTICIPANTE_AVISO: new (valores?: Partial<Participante>) => Participante };
  dao: DaoParticipantes;
  selects: { alCambiar(select: HTMLSelectElement, f: (valor: string) => void): void };
  dialogUtils: { hideLoadingDialog(): void };
  consola: { error(...a: unknown[]): void };
}) {
  const { marco, carga, entidades, dao, consola } = dep;
  let miAvisoActual: Aviso | null = null;
  let miTrabajadorSeleccionado: Tecnico | null = null;
  let arrayTrabajadoresTabla: Tecnico[] = [];
  let pagina: HTMLElement | null = null;
  // A read or write that ends after the editor was left (or opened again) belongs to no page.
  let visita = 0;
  // One store write at a time: a second tap while the first is being written does nothing.
  let escribiendo = false;

  const tabla: TablaSeleccion = marco.tablaSeleccion({
    eleccion: "multiple",
    imagenes: { marcada: "check_marcado", desmarcada: "check_desmarcado" },
    columnas: [{ campo: "NOMBRE", titulo: "" }],
    campoClave: "ID_TECNICO",
    campoOrden: "NOMBRE",
  });

  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;

  function volver(e?: Event): void {
    marco.volver(e);
  }

  function participantes(): Participante[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.PARTICIPANTE_AVISO)) miAvisoActual.PARTICIPANTE_AVISO = [];
    return miAvisoActual.PARTICIPANTE_AVISO as Participante[];
  }

  function cargarEmpresas(): void {
    void carga.cargarEmpresas(
      $<HTMLSelectElement>("combo_empresas"),
      `${SECCION}.opcion_defecto_combo_empresas`,
      // The technician read holds the indicator; this read leaves it to that one.
      (error) => errorAlCargarTrabajadores(error, false),
    );
  }

  function cargarTrabajadores(idEmpresaSelec: string): void {
    const esta = visita;
    carga.cargarTrabajadores(
      idEmpresaSelec,
      (tecnicos) => {
        if (esta === visita) alCargarTrabajadoresOk(tecnicos);
        else dep.dialogUtils.hideLoadingDialog();
      },
      (error) => {
        if (esta === visita) errorAlCargarTrabajadores(error, true);
        else dep.dialogUtils.hideLoadingDialog();
      },
    );
  }

  function alCambiarGrupo(valor: string): void {
    tabla.destruir();
    cargarTrabajadores(valor === "" ? TODOS_LOS_GRUPOS : valor);
  }

  /** The technicians read that do not take part in the order yet, then the table, then no indicator. */
  function alCargarTrabajadoresOk(arrayTrabajadoresDescargados: readonly Tecnico[] | null): void {
    try {
      const ya = participantes();
      arrayTrabajadoresTabla = (arrayTrabajadoresDescargados ?? []).filter(
        (t) => !ya.some((p) => mismoId(p.ID_TECNICO, t.ID_TECNICO)),
      );
      tabla.titular([marco.t(`${SECCION}.titulo_tabla_columna_nombre`)]);
      tabla.rellenar(arrayTrabajadoresTabla);
    } finally {
      dep.dialogUtils.hideLoadingDialog();
    }
  }

  function errorAlCargarTrabajadores(error: unknown, ocultarIndicador: boolean): void {
    const esta = visita;
    // The indicator was shown through this screen's dialogs: it is hidden the same way.
    if (ocultarIndicador) dep.dialogUtils.hideLoadingDialog();
    marco.errorDeCarga({
      linea: "ERROR AL CARGAR TECNICOS EN editar_trabajadores",
      error,
      mensaje: `${SECCION}.error_obtener_trabajadores`,
      vigente: () => esta === visita,
    });
  }

  /** Stores one row per marked technician of the table on display; the order takes them once stored. */
  function aniadirTrabajadores(e: Event): void {
    e.preventDefault();
    if (escribiendo || tabla.marcas().length === 0) return;
    if (!miAvisoActual) {
      volver();
      return;
    }
    const aviso = miAvisoActual;
    const marcados = tabla.tomarMarcadas(arrayTrabajadoresTabla, (t) => t.ID_TECNICO);
    const valores = marcados.map((t) => ({ ID_AVISO: aviso.ID_AVISO, ID_TECNICO: t.ID_TECNICO, AUX: true }));
    if (valores.length === 0) {
      volver();
      return;
    }
    const esta = visita;
    escribiendo = true;
    // The store links the rows it is given to its own records: it gets copies of its own.
    Promise.resolve()
      .then(() =>
        dao.guardarParticipanteAvisoOffline(valores.map((v) => new entidades.PARTICIPANTE_AVISO(v))),
      )
      .then(
        () => {
          for (const v of valores) participantes().push(new entidades.PARTICIPANTE_AVISO(v));
          escribiendo = false;
          if (esta === visita) volver();
        },
        (error) => {
          escribiendo = false;
          consola.error("ERROR AL GUARDAR PARTICIPANTE_AVISO", error);
          if (esta === visita) marco.avisar("error", `${SECCION}.error_guardar_trabajadores`);
        },
      );
  }

  /** Deletes the stored participant; once it is gone from the store it leaves the order too. */
  function eliminarTrabajador(e: Event): void {
    e.preventDefault();
    if (escribiendo) return;
    const tecnico = miTrabajadorSeleccionado;
    if (!miAvisoActual || !tecnico) {
      volver();
      return;
    }
    const aviso = miAvisoActual;
    const enAviso = (p: Participante) => mismoId(p.ID_TECNICO, tecnico.ID_TECNICO);
    if (!participantes().some(enAviso)) {
      consola.error("El participante no está en la orden abierta", tecnico.ID_TECNICO);
      marco.avisar("error", `${SECCION}.error_trabajador_no_en_aviso`);
      return;
    }
    const esta = visita;
    escribiendo = true;
    Promise.resolve()
      .then(() =>
        dao.borrarUnParticipanteAvisoOffline(tecnico.ID_TECNICO as string, aviso.ID_AVISO as number | string),
      )
      .then(
        () => {
          const lista = participantes();
          const i = lista.findIndex(enAviso);
          if (i >= 0) lista.splice(i, 1);
          escribiendo = false;
          if (esta === visita) volver();
        },
        (error) => {
          escribiendo = false;
          consola.error("ERROR AL ELIMINAR PARTICIPANTE_AVISO", error);
          if (esta === visita) marco.avisar("error", `${SECCION}.error_eliminar_trabajador`);
        },
      );
  }

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    visita++;
    escribiendo = false;
    marco.prepararSalida(p, () => volver(), volver);
    tabla.vaciarMarcas();
    tabla.usar($<HTMLTableElement>("table_tabla_trabajadores"));
    arrayTrabajadoresTabla = [];
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    const seleccionado = marco.leer(MODULO, "trabajador_seleccionado") as Tecnico | null | undefined;
    miTrabajadorSeleccionado = seleccionado ?? null;

    const aniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const seleccion = [$("div_grupo"), $("div_tabla")];
    const edicion = seleccionado !== null && seleccionado !== undefined;
    marco.mostrar([...aniadir, ...seleccion], !edicion);
    marco.mostrar([$("div_campos_editar"), $("bot_eliminar")], edicion);
    if (edicion) {
      marco.alPulsar($("bot_eliminar"), eliminarTrabajador);
      for (const [id, campo] of [
        ["input_nombre", "NOMBRE"],
        ["input_telefono", "TELEFONO"],
        ["input_email", "EMAIL"],
      ] as const) {
        const input = $<HTMLInputElement>(id);
        const v = miTrabajadorSeleccionado?.[campo];
        if (input) input.value = v === null || v === undefined ? "" : String(v);
      }
      return;
    }
    for (const b of aniadir) marco.alPulsar(b, aniadirTrabajadores);
    cargarEmpresas();
    const combo = $<HTMLSelectElement>("combo_empresas");
    if (combo) dep.selects.alCambiar(combo, alCambiarGrupo);
    cargarTrabajadores(TODOS_LOS_GRUPOS);
  }

  marco.registrar("id_editar_trabajadores", { alInicializarPantalla });
  return {};
}
