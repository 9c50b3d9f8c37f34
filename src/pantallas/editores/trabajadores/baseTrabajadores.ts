import type { Entidad } from "../../../modelo/entidades";
import type { MarcoEditores } from "../marcoEditores";
import { listaDelAviso, mismoId, visitaVigente } from "../marcoEditores";
import type { TablaSeleccion } from "../tablaSeleccion";
import { type CargaTrabajadores, TODOS_LOS_GRUPOS } from "./cargaTrabajadores";

// What the two participant editors share: the visit (page, order, handed-over row, marks), the
// technician table with its group menu and load, the load-error dialog, and the one store write at
// a time after which the order in memory follows the store. What each editor does with its rows
// (which technicians it offers, what it checks before a write) stays in its own file.

export { mismoId };

type Aviso = Entidad<"AVISO">;
type Tecnico = Entidad<"TECNICO">;

/** What the participant editors take from the section editors' frame. */
export type MarcoTrabajadores = Pick<
  MarcoEditores,
  | "t"
  | "volver"
  | "alPulsar"
  | "registrar"
  | "prepararSalida"
  | "leer"
  | "mostrar"
  | "errorDeCarga"
  | "avisar"
  | "tablaSeleccion"
>;

export interface DependenciasBaseTrabajadores {
  marco: MarcoTrabajadores;
  carga: CargaTrabajadores;
  dialogUtils: { hideLoadingDialog(): void };
  consola: { error(...a: unknown[]): void };
}

export interface OpcionesBaseTrabajadores<F> {
  /** The page name, also the memory module and the element ids' stem ("editar_trabajadores"). */
  pagina: string;
  /** The translation section of the page's texts. */
  seccion: string;
  /** The order's list this editor works on. */
  lista: "PARTICIPANTE_AVISO" | "PARTICIPANTE_AVISO_AVANZADO";
  /** Class of the table's name column, when it has one. */
  claseColumnaNombre?: string;
  /** The technicians read that the table offers, given the order's rows. */
  ofrecer(tecnicos: readonly Tecnico[], filas: readonly F[]): Tecnico[];
}

/**
 * The shared part of a participants editor. `estado` holds the visit's values; the page's elements
 * are looked up anew (`$`) since every visit builds a new page.
 */
export function crearBaseTrabajadores<F extends { ID_TECNICO?: unknown }, S>(
  dep: DependenciasBaseTrabajadores,
  opciones: OpcionesBaseTrabajadores<F>,
) {
  const { marco, carga, dialogUtils, consola } = dep;
  const { seccion } = opciones;
  const prefijo = `#id_${opciones.pagina}_`;

  const estado = {
    miAvisoActual: null as Aviso | null,
    miTrabajadorSeleccionado: null as S | null,
    arrayTrabajadoresTabla: [] as Tecnico[],
    pagina: null as HTMLElement | null,
    /** Grows at every visit: a read or write that ends after the editor was left belongs to no page. */
    visita: 0,
    /** One store write at a time: a second tap while the first is being written does nothing. */
    escribiendo: false,
  };

  const tabla: TablaSeleccion = marco.tablaSeleccion({
    eleccion: "multiple",
    imagenes: { marcada: "check_marcado", desmarcada: "check_desmarcado" },
    columnas: [{ campo: "NOMBRE", titulo: "", clase: opciones.claseColumnaNombre }],
    campoClave: "ID_TECNICO",
    campoOrden: "NOMBRE",
  });

  const $ = <T extends HTMLElement>(id: string) => estado.pagina?.querySelector<T>(prefijo + id) ?? null;

  /** True while the visit that asked is still the one on display. */
  const vigente = () => visitaVigente(estado);

  /** The order's rows of this editor's list. */
  const filasDelAviso = (): F[] => listaDelAviso<F>(estado.miAvisoActual, opciones.lista);

  function errorAlCargarTrabajadores(error: unknown, ocultarIndicador: boolean): void {
    // The indicator was shown through this screen's dialogs: it is hidden the same way.
    if (ocultarIndicador) dialogUtils.hideLoadingDialog();
    marco.errorDeCarga({
      linea: `ERROR AL CARGAR TECNICOS EN ${opciones.pagina}`,
      error,
      mensaje: `${seccion}.error_obtener_trabajadores`,
      vigente: vigente(),
    });
  }

  /** The technicians the editor offers, then the table, then no indicator. */
  function alCargarTrabajadoresOk(arrayTrabajadoresDescargados: readonly Tecnico[] | null): void {
    try {
      estado.arrayTrabajadoresTabla = opciones.ofrecer(arrayTrabajadoresDescargados ?? [], filasDelAviso());
      tabla.titular([marco.t(`${seccion}.titulo_tabla_columna_nombre`)]);
      tabla.rellenar(estado.arrayTrabajadoresTabla);
    } finally {
      dialogUtils.hideLoadingDialog();
    }
  }

  function cargarTrabajadores(idEmpresaSelec: string): void {
    const esVigente = vigente();
    carga.cargarTrabajadores(
      idEmpresaSelec,
      (tecnicos) => {
        if (esVigente()) alCargarTrabajadoresOk(tecnicos);
        else dialogUtils.hideLoadingDialog();
      },
      (error) => {
        if (esVigente()) errorAlCargarTrabajadores(error, true);
        else dialogUtils.hideLoadingDialog();
      },
    );
  }

  function alCambiarGrupo(valor: string): void {
    tabla.destruir();
    cargarTrabajadores(valor === "" ? TODOS_LOS_GRUPOS : valor);
  }

  /** Fills the group menu; a failed read goes to `alFallar`. */
  function cargarEmpresas(alFallar: (error: unknown) => void): Promise<boolean> {
    return carga.cargarEmpresas(
      $<HTMLSelectElement>("combo_empresas"),
      `${seccion}.opcion_defecto_combo_empresas`,
      alFallar,
    );
  }

  /**
   * One store write, then the order in memory follows it (`alEscribir`) and the editor returns.
   * A write that fails changes nothing in memory: its line is logged and its message shown.
   */
  function escribirYVolver(escritura: {
    escribir: () => Promise<unknown>;
    alEscribir: () => void;
    lineaError: string;
    mensajeError: string;
  }): void {
    const esVigente = vigente();
    estado.escribiendo = true;
    Promise.resolve()
      .then(escritura.escribir)
      .then(
        () => {
          escritura.alEscribir();
          estado.escribiendo = false;
          if (esVigente()) marco.volver();
        },
        (error) => {
          estado.escribiendo = false;
          consola.error(escritura.lineaError, error);
          if (esVigente()) marco.avisar("error", `${seccion}.${escritura.mensajeError}`);
        },
      );
  }

  /**
   * Stores one new row per marked technician of the table on display (`valores` gives its fields);
   * the order's list takes them once stored. With none of them on display the editor returns.
   */
  function aniadirMarcados(
    valores: (tecnico: Tecnico) => Partial<F>,
    crear: (v: Partial<F>) => F,
    guardar: (filas: F[]) => Promise<unknown>,
    lineaError: string,
  ): void {
    const nuevas = tabla.tomarMarcadas(estado.arrayTrabajadoresTabla, (t) => t.ID_TECNICO).map(valores);
    if (nuevas.length === 0) {
      marco.volver();
      return;
    }
    escribirYVolver({
      // The store links the rows it is given to its own records: it gets copies of its own.
      escribir: () => guardar(nuevas.map(crear)),
      alEscribir: () => {
        for (const v of nuevas) filasDelAviso().push(crear(v));
      },
      lineaError,
      mensajeError: "error_guardar_trabajadores",
    });
  }

  /** The handed-over row is not in the order open: logged, and the editor says so. */
  function noEstaEnElAviso(...ids: unknown[]): void {
    consola.error("El participante no está en la orden abierta", ...ids);
    marco.avisar("error", `${seccion}.error_trabajador_no_en_aviso`);
  }

  /**
   * The start of every visit: the way out, empty marks and table, the order and the handed-over
   * row read from memory, and the add or edit blocks shown. Returns whether it is edit mode, and
   * the two "Añadir" buttons.
   */
  function iniciarVisita(
    p: HTMLElement,
    bloques: { aniadir: string[]; editar: string[] },
    volver: (e?: Event) => void,
  ): { edicion: boolean; botonesAniadir: (HTMLElement | null)[] } {
    estado.pagina = p;
    estado.visita++;
    estado.escribiendo = false;
    marco.prepararSalida(p, () => volver(), volver);
    tabla.vaciarMarcas();
    tabla.usar($<HTMLTableElement>("table_tabla_trabajadores"));
    estado.arrayTrabajadoresTabla = [];
    estado.miAvisoActual = (marco.leer(opciones.pagina, "aviso") as Aviso | undefined) ?? null;
    const seleccionado = marco.leer(opciones.pagina, "trabajador_seleccionado") as S | null | undefined;
    estado.miTrabajadorSeleccionado = seleccionado ?? null;
    const botonesAniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const edicion = seleccionado !== null && seleccionado !== undefined;
    marco.mostrar([...botonesAniadir, ...bloques.aniadir.map((id) => $(id))], !edicion);
    marco.mostrar(
      bloques.editar.map((id) => $(id)),
      edicion,
    );
    return { edicion, botonesAniadir };
  }

  return {
    estado,
    tabla,
    $,
    vigente,
    filasDelAviso,
    errorAlCargarTrabajadores,
    cargarTrabajadores,
    alCambiarGrupo,
    cargarEmpresas,
    escribirYVolver,
    aniadirMarcados,
    noEstaEnElAviso,
    iniciarVisita,
  };
}

export type BaseTrabajadores<F extends { ID_TECNICO?: unknown }, S> = ReturnType<
  typeof crearBaseTrabajadores<F, S>
>;
