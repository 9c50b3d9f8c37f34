/*
 * Runs one page in two modes, chosen at each opening by whether a machine row was handed over.
 * Adding and editing validate first; adding, editing and removing all change the order in memory
 * and then call `guardar`, which writes the order and either leaves the page or runs the undo it
 * was given. The state lives in the closure and is set again when the page initialises. In add
 * mode two parallel reads fill the select and a map of machines by id, and the chosen option is
 * later turned back into a record through that map.
 */
import { type Entidad, valorMaximoDe } from "../../modelo/entidades";
import type { Consola } from "../../plataforma/consola";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { FuncionRegla, ValidadorFormulario } from "../../plataforma/validador";
import type { Collections } from "../../utils/collections";
import { type MarcoEditores, mismoId, seleccionFijada } from "./marcoEditores";
import {
  cadenaVaciaSiCero,
  contadorGuardado,
  MAX_LONGITUD_OBSERVACIONES,
  maquinasOfrecidas,
  NOMBRE_REGLA_CONTADOR,
  reglaContador,
} from "./reglasMaquinas";

type Aviso = Entidad<"AVISO">;
type MaquinaAviso = Entidad<"MAQUINA_AVISO">;
type Maquina = Entidad<"MAQUINA">;

const MODULO = "editar_maquinas";
const PREFIJO = "#id_editar_maquinas_";
/**
 * The keys of CAMPOS and the type ValoresMaquina follow from this list. A further counter also
 * needs its rules added by hand in `prepararValidacion`.
 */
const CONTADORES = ["KMS_INICIO", "KMS_FIN", "HORAS_INICIO", "HORAS_FIN"] as const;
/** Field of each counter, by the name its input carries. */
const CAMPOS: Record<(typeof CONTADORES)[number], string> = {
  KMS_INICIO: "kmini",
  KMS_FIN: "kmfin",
  HORAS_INICIO: "hini",
  HORAS_FIN: "hfin",
};
/**
 * What the form can change in a row. Typed values and the undo copy share this shape, so assigning
 * one over the other leaves the ids and links of the row alone.
 */
type ValoresMaquina = Pick<MaquinaAviso, (typeof CONTADORES)[number] | "OBSERVACIONES">;

export interface DependenciasEditarMaquinas {
  marco: MarcoEditores;
  entidades: { MAQUINA_AVISO: new (valores?: Partial<MaquinaAviso>) => MaquinaAviso };
  dao: {
    obtenerMaquinas(online: boolean, empresa: string): Promise<Maquina[]>;
    obtenerIdsMaquinasPermitidas(aviso: Aviso): Promise<unknown[]>;
    /**
     * Receives the whole order, not the changed row. A rejection or a direct throw makes the
     * editor undo its change.
     */
    guardarCambiosMaquinasAviso(aviso: Aviso): Promise<void>;
  };
  sesion: { getEmpresa(): string | null };
  comparadores: { ordenacionDeEntitiesPorSuDescripcion(a: unknown, b: unknown): number };
  validadorFormularios: { agregarRegla(nombre: string, f: FuncionRegla): void };
  widgets: Pick<Widgets, "selects">;
  collections: Pick<Collections, "Map">;
  consola: Consola;
}

/**
 * Editor of the machines used on the order ("editar_maquinas_aviso"). Unlike most editors it
 * stores the order's machine rows itself after every change.
 */
export function crearPantallaEditarMaquinasAviso(dep: DependenciasEditarMaquinas) {
  const { marco, entidades, dao, sesion, comparadores, collections, consola } = dep;
  const { selects } = dep.widgets;

  let miAvisoActual: Aviso | null = null;
  let miMaquinaSeleccionada: MaquinaAviso | null = null;
  // Filled with ids as the records hold them but asked with the select's text, so it has to find
  // key 2 when given "2". A native Map would not.
  let mapaMaquinasPorId = new collections.Map<unknown, Maquina>();
  let validacionInicializada = false;
  let pagina: HTMLElement | null = null;
  // Number of the current opening. A read remembers the number it started under and is ignored if
  // the page has been opened again since.
  let visita = 0;
  // One store write at a time: a second tap while the first is being stored would change the
  // list under it.
  let guardando = false;
  let validadorAniadir: ValidadorFormulario | null = null;
  let validadorComunes: ValidadorFormulario | null = null;

  // Searches inside the current page, and gives null before the first opening or when the element
  // is absent; callers have to allow for that.
  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;
  const listaMaquinas = () => $<HTMLSelectElement>("select_maquina");
  const campo = (nombre: string) => $<HTMLInputElement>(`input_${nombre}`);

  function volver(e?: Event): void {
    marco.volver(e);
  }

  /** The other field's current text, trimmed: the limit of the counter rule. */
  function menorIgualQue(idOtroElemento: string): () => string {
    // Returns a function so that the limit is read when the rule runs. Reading it here would fix
    // the text the field had when the form was prepared.
    return () => campo(idOtroElemento)?.value.trim() ?? "";
  }

  // A missing list is created on the order itself, so that a row pushed onto the result belongs to
  // the order. Without an order the result is a detached empty array.
  function maquinasAviso(): MaquinaAviso[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.MAQUINA_AVISO)) miAvisoActual.MAQUINA_AVISO = [];
    return miAvisoActual.MAQUINA_AVISO as MaquinaAviso[];
  }

  // Stops at the select, so a missing machine hides any counter errors. In edit mode the select's
  // section is hidden and its required rule does not hold up Guardar.
  function validarCampos(): boolean {
    if (validadorAniadir && !validadorAniadir.validarYMostrar()) return false;
    return validadorComunes?.validarYMostrar() ?? true;
  }

  /** The typed values as the record holds them: counters as whole numbers or null. */
  function valoresTecleados(): ValoresMaquina {
    const valores = { OBSERVACIONES: campo("observaciones")?.value ?? "" } as ValoresMaquina;
    // The cast only satisfies the field's type: an empty input still yields null, and "007" yields
    // 7.
    for (const c of CONTADORES) valores[c] = contadorGuardado(campo(CAMPOS[c])?.value) as number;
    return valores;
  }

  const copiaValores = (ma: MaquinaAviso): ValoresMaquina => ({
    KMS_INICIO: ma.KMS_INICIO,
    KMS_FIN: ma.KMS_FIN,
    HORAS_INICIO: ma.HORAS_INICIO,
    HORAS_FIN: ma.HORAS_FIN,
    OBSERVACIONES: ma.OBSERVACIONES,
  });

  function errorAlGuardar(): void {
    marco.avisar("error", "pantalla_editar_maquinas.error_guardar_maquinas");
  }

  /**
   * Stores the order's machine list; on failure `deshacer` puts the list in memory back as it was,
   * so that the screen and the store agree, and the error is shown.
   */
  function guardar(deshacer: () => void): void {
    if (!miAvisoActual) {
      volver();
      return;
    }
    guardando = true;
    let escritura: Promise<void>;
    // Turns a direct throw into a rejection, so that both kinds of failure take the undo path and
    // `guardando` is released.
    try {
      escritura = dao.guardarCambiosMaquinasAviso(miAvisoActual);
    } catch (error) {
      escritura = Promise.reject(error);
    }
    // Both handlers go to one `then`, so an exception while leaving the page is not mistaken for a
    // failed write and does not undo a change already stored.
    escritura.then(
      () => {
        guardando = false;
        volver();
      },
      (error) => {
        guardando = false;
        consola.error("ERROR AL GUARDAR MÁQUINAS EN editar_maquinas: ", error);
        deshacer();
        errorAlGuardar();
      },
    );
  }

  function aniadirMaquina(e: Event): void {
    e.preventDefault();
    if (guardando || !validarCampos()) return;
    const maquina = mapaMaquinasPorId.get(listaMaquinas()?.value ?? "");
    if (!maquina || !miAvisoActual) return;
    // The typed values are spread into the new row together with the ids; the links to the order
    // and the machine are set afterwards.
    const fila = new entidades.MAQUINA_AVISO({
      ID_AVISO: miAvisoActual.ID_AVISO,
      ID_MAQUINA: maquina.ID_MAQUINA,
      ...valoresTecleados(),
    });
    fila.AVISO = miAvisoActual;
    fila.MAQUINA = maquina;
    const lista = maquinasAviso();
    lista.push(fila);
    guardar(() => {
      // The position is looked up when the write fails, not remembered. The check matters because
      // `splice(-1, 1)` would remove the last row.
      const i = lista.lastIndexOf(fila);
      if (i >= 0) lista.splice(i, 1);
    });
  }

  function editarMaquina(e: Event): void {
    e.preventDefault();
    const fila = miMaquinaSeleccionada;
    if (guardando || !fila || !validarCampos()) return;
    // Must be taken before the assignment below, which overwrites the row in place.
    const antes = copiaValores(fila);
    Object.assign(fila, valoresTecleados());
    guardar(() => Object.assign(fila, antes));
  }

  function eliminarMaquina(e: Event): void {
    e.preventDefault();
    if (guardando) return;
    const lista = maquinasAviso();
    // Finds the row by machine id, not by identity. If it is no longer on the order there is
    // nothing to store and the editor just leaves.
    const i = lista.findIndex((ma) => mismoId(ma.ID_MAQUINA, miMaquinaSeleccionada?.ID_MAQUINA));
    if (i < 0) {
      volver();
      return;
    }
    const [quitada] = lista.splice(i, 1);
    // Puts the row back where it was: removing index 0 from machines 1 and 4 leaves 4, and the
    // undo gives 1 and 4 again. The minimum keeps the index within the list.
    guardar(() => lista.splice(Math.min(i, lista.length), 0, quitada));
  }

  function cargarComboMaquinas(): void {
    const esta = visita;
    const aviso = miAvisoActual;
    let lecturas: Promise<[Maquina[], unknown[]]>;
    try {
      // Both reads must succeed; if one fails, nothing is offered and the load error is shown.
      lecturas = Promise.all([
        dao.obtenerMaquinas(false, sesion.getEmpresa() ?? ""),
        aviso ? dao.obtenerIdsMaquinasPermitidas(aviso) : Promise.resolve([]),
      ]);
    } catch (error) {
      lecturas = Promise.reject(error);
    }
    lecturas.then(
      ([maquinas, permitidas]) => {
        if (esta !== visita) return;
        const ofrecidas = maquinasOfrecidas(
          maquinas ?? [],
          permitidas ?? [],
          maquinasAviso(),
          comparadores.ordenacionDeEntitiesPorSuDescripcion,
        );
        mapaMaquinasPorId = new collections.Map<unknown, Maquina>();
        for (const m of ofrecidas) mapaMaquinasPorId.put(m.ID_MAQUINA, m);
        const sel = listaMaquinas();
        if (!sel) return;
        // The first option has an empty value, which keeps the required rule failing until a
        // machine is picked.
        selects.rellenar(sel, [
          { valor: "", texto: marco.t("pantalla_editar_maquinas.placeholder_maquinas") },
          ...ofrecidas.map((m) => ({ valor: String(m.ID_MAQUINA), texto: String(m.DESCRIPCION ?? "") })),
        ]);
        // Filling a select from code fires no change event, so listeners would keep showing the
        // former choice without this.
        sel.dispatchEvent(new Event("change", { bubbles: true }));
      },
      (error) => {
        if (esta !== visita) return;
        marco.errorDeCarga({
          linea: "ERROR AL CARGAR MÁQUINAS EN editar_maquinas: ",
          error,
          mensaje: "pantalla_editar_maquinas.error_carga_maquinas",
          // Asked again when the delayed message is due, since the page may have been opened anew
          // in the meantime.
          vigente: () => esta === visita,
        });
      },
    );
  }

  function prepararValidacion(): void {
    if (!validacionInicializada) {
      // The rule belongs to the shared validator and is added once, while the forms below are
      // prepared at every opening.
      dep.validadorFormularios.agregarRegla(NOMBRE_REGLA_CONTADOR, reglaContador);
      validacionInicializada = true;
    }
    const formAniadir = $<HTMLFormElement>("div_campos_aniadir_f");
    validadorAniadir = formAniadir ? marco.formulario(formAniadir, { maquina: { required: true } }) : null;
    // Each counter up to what its field holds, then the start against the end.
    const contador = (campo: keyof Entidad<"MAQUINA_AVISO">, limite?: string) => ({
      digits: true,
      min: 0,
      maximoCampo: valorMaximoDe("MAQUINA_AVISO", campo),
      ...(limite ? { [NOMBRE_REGLA_CONTADOR]: menorIgualQue(limite) } : {}),
    });
    const formComunes = $<HTMLFormElement>("div_campos_comunes_f");
    // Only the start counters carry the pair rule, so a pair in the wrong order is reported on the
    // start field even when the end was the one edited.
    validadorComunes = formComunes
      ? marco.formulario(formComunes, {
          kmini: contador("KMS_INICIO", "kmfin"),
          kmfin: contador("KMS_FIN"),
          hini: contador("HORAS_INICIO", "hfin"),
          hfin: contador("HORAS_FIN"),
          observaciones: { maxlength: MAX_LONGITUD_OBSERVACIONES },
        })
      : null;
  }

  function alInicializarPantalla(p: HTMLElement): void {
    // Set before anything else because every lookup below goes through it. Raising `visita` next
    // makes reads from an earlier opening stale.
    pagina = p;
    visita++;
    guardando = false;
    marco.prepararSalida(p, () => volver(), volver);
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    prepararValidacion();

    const seleccion = marco.leer(MODULO, "maquina_seleccionada");
    const edicion = seleccionFijada(seleccion, "verdadero");
    miMaquinaSeleccionada = edicion ? (seleccion as MaquinaAviso) : null;
    const botonesAniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const botonesEdicion = [$("bot_guardar"), $("bot_eliminar")];
    const seccionAniadir = $("div_campos_aniadir_f");
    const seccionEditar = $("div_campos_editar_f");
    if (miMaquinaSeleccionada) {
      const fila = miMaquinaSeleccionada;
      marco.alPulsar($("bot_guardar"), editarMaquina);
      marco.alPulsar($("bot_eliminar"), eliminarMaquina);
      marco.mostrar([...botonesAniadir, seccionAniadir], false);
      marco.mostrar([...botonesEdicion, seccionEditar], true);
      const descripcion = campo("descripcion");
      if (descripcion) descripcion.value = String(fila.MAQUINA?.DESCRIPCION ?? "");
      // A stored 0 and a missing value both appear as an empty input, so the form cannot tell them
      // apart afterwards.
      for (const c of CONTADORES) {
        const input = campo(CAMPOS[c]);
        if (input) input.value = cadenaVaciaSiCero(fila[c]);
      }
      const observaciones = campo("observaciones");
      if (observaciones) observaciones.value = String(fila.OBSERVACIONES ?? "");
    } else {
      for (const b of botonesAniadir) marco.alPulsar(b, aniadirMaquina);
      marco.mostrar([...botonesAniadir, seccionAniadir], true);
      marco.mostrar([...botonesEdicion, seccionEditar], false);
      cargarComboMaquinas();
    }
  }

  marco.registrar("id_editar_maquinas", { alInicializarPantalla });
  return {};
}
