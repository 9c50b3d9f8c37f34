/*
 * Adds, changes or deletes one collection row of an order, working directly on the RECOGIDA_AVISO
 * array of the order object; nothing here writes to the store. When the page opens,
 * alInicializarPantalla reads the order, the edit permission and the selected row from marco's
 * memory and derives reglas from them. The remaining functions read that shared state, so it has
 * to be set before lists, validators and buttons are prepared. A selected row brings up the edit
 * form, no selection the add form. The lists of units and freight types arrive later and fill both
 * forms. A button handler checks the form, alters the array, adds an audit text to the order's
 * solution where required and goes back.
 */
import type { Entidad } from "../../modelo/entidades";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { Selectores } from "../../plataforma/selectores";
import type { ValidadorFormulario } from "../../plataforma/validador";
import type { Collections } from "../../utils/collections";
import { fechaConHora, fechaGuardada } from "./fechaYHora";
import { type MarcoEditores, mismoId, seleccionFijada } from "./marcoEditores";
import {
  codigoTipoAviso,
  MAX_LONGITUD_CANTIDAD,
  MAX_LONGITUD_COMENTARIOS,
  necesarioAuditar as necesarioAuditarRecogida,
  type OperacionRecogida,
  type ReglasRecogida,
  recogidaCambiada,
  reglasRecogida,
  sanitizarCantidad,
  textoConAuditoria,
  type ValoresRecogida,
} from "./reglasRecogidas";

type Aviso = Entidad<"AVISO">;
type Recogida = Entidad<"RECOGIDA_AVISO">;
type UnidadMedida = Entidad<"UNIDAD_MEDIDA">;
type TipoPorte = Entidad<"TIPO_PORTE">;
/**
 * Doubles as the suffix of the element ids, so a new mode would also need its own form and fields
 * in the page.
 */
type Modo = "aniadir" | "editar";

const MODULO = "editar_recogidas";
/**
 * Put before every id looked up through $: campo("cantidad", "editar") searches for
 * "#id_editar_recogidas_input_cantidad_editar".
 */
const PREFIJO = "#id_editar_recogidas_";
const FORMATO_FECHA = "%-d %b %Y";
const FORMATO_HORA = "%k:%M";

export interface DependenciasEditarRecogidas {
  marco: MarcoEditores;
  entidades: { RECOGIDA_AVISO: new (valores?: Partial<Recogida>) => Recogida };
  dao: {
    obtenerUnidadesMedidaRecogidaOffline(): Promise<UnidadMedida[]>;
    obtenerTiposPorteOffline(): Promise<TipoPorte[]>;
    ordenarPorOrden(array: { ORDEN?: unknown }[]): void;
    generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
  };
  /** The company's audit flag (`auditarRecogidaAviso` of MAIN), read at each change. */
  auditarRecogidaAviso: () => boolean;
  widgets: Pick<Widgets, "selects">;
  selectores: Pick<Selectores, "fecha" | "hora">;
  collections: Pick<Collections, "Map">;
  /**
   * Clock used for the new row's key, the preset date and time of the add form and the fallback
   * date; without it the system time is taken.
   */
  ahora?: () => Date;
}

/** Editor of one freight collection of the order ("editar_recogidas_aviso"). */
export function crearPantallaEditarRecogidasAviso(dep: DependenciasEditarRecogidas) {
  const { marco, entidades, dao, collections } = dep;
  const { selects } = dep.widgets;
  const ahora = dep.ahora ?? (() => new Date());

  // The order being worked on. Changes to its collections and its solution text are made in place,
  // so there is no undo once a handler has run.
  let miAvisoActual: Aviso | null = null;
  let permitirEditar = true;
  let miRecogidaSeleccionada: Recogida | null = null;
  // Both maps are keyed by the identifier as a string, the same form a select's value has. They
  // stay empty until their list has been read.
  let mapaUnidadesMedidaObtenidas = new collections.Map<unknown, UnidadMedida>();
  let mapaTiposPorteObtenidos = new collections.Map<unknown, TipoPorte>();
  // Holds a value from the start so that the small readers below need no null check; it is
  // replaced at each opening of the page.
  let reglas: ReglasRecogida = reglasRecogida({ codigo: "", permitirEditar: true, recogida: null });
  let pagina: HTMLElement | null = null;
  // Number of the current opening. It grows by one per initialisation, and cargar compares it to
  // recognise answers that belong to an earlier one.
  let visita = 0;
  let validadores: Record<Modo, ValidadorFormulario | null> = { aniadir: null, editar: null };
  let selectoresFecha: Record<Modo, ReturnType<Selectores["fecha"]> | null> = { aniadir: null, editar: null };

  // Gives null before the page is initialised or when the element is absent, which is why callers
  // use optional access or return early.
  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;
  const campo = (nombre: string, modo: Modo) => $<HTMLInputElement>(`input_${nombre}_${modo}`);
  const lista = (nombre: "unidad_medida" | "tipo_porte", modo: Modo) =>
    $<HTMLSelectElement>(`select_${nombre}_${modo}`);
  const modoActual = (): Modo => (editandoRecogidaExistente() ? "editar" : "aniadir");

  function volver(e?: Event): void {
    marco.volver(e);
  }

  const editandoRecogidaExistente = () => seleccionFijada(miRecogidaSeleccionada, "definido");
  const esComboRecogidasEditable = () => reglas.listasEditables;
  const esComboUnidadesMedidaEditable = () => reglas.listasEditables;
  const comentarioPorDefecto = () => reglas.comentarioInicial;
  const campoComentariosEditable = () => reglas.comentarioEditable;
  const campoCantidadPermiteSoloEnteros = () => reglas.cantidadSoloEnteros;
  const permitirEliminar = () => reglas.eliminarOfrecido;
  // Takes the map of freight types and gives the default type only if it was among the records
  // read; null means that nothing can be preselected.
  const recogidaSeleccionadaPorDefecto = (mapa: { containsKey(k: unknown): boolean }) =>
    reglas.tipoPortePorDefecto !== null && mapa.containsKey(reglas.tipoPortePorDefecto)
      ? reglas.tipoPortePorDefecto
      : null;
  const unidadMedidaSeleccionadaPorDefecto = (mapa: { containsKey(k: unknown): boolean }) =>
    reglas.unidadPorDefecto !== null && mapa.containsKey(reglas.unidadPorDefecto)
      ? reglas.unidadPorDefecto
      : null;

  // A form that is not in the page has no validator, and the check then counts as passed.
  const validarAdicion = () => validadores.aniadir?.validarYMostrar() ?? true;
  const validarEdicion = () => validadores.editar?.validarYMostrar() ?? true;

  // Returns the order's live array, creating it when missing, so push and splice on the result
  // change the order itself. Without an order the result is a throwaway empty array, and a row
  // pushed there would be lost.
  function recogidas(): Recogida[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.RECOGIDA_AVISO)) miAvisoActual.RECOGIDA_AVISO = [];
    return miAvisoActual.RECOGIDA_AVISO as Recogida[];
  }

  /** What the form holds: unit and freight type as the chosen options' texts. */
  function valores(modo: Modo): ValoresRecogida {
    return {
      unidad: lista("unidad_medida", modo)?.value ?? "",
      tipoPorte: lista("tipo_porte", modo)?.value ?? "",
      cantidad: campo("cantidad", modo)?.value ?? "",
      comentario: campo("comentarios", modo)?.value ?? "",
    };
  }

  /** A row needs a unit and a freight type: refused with a message while a list has none chosen. */
  function faltaUnidadOTipo(v: ValoresRecogida): boolean {
    if (v.unidad !== "" && v.tipoPorte !== "") return false;
    marco.avisar("atencion", "pantalla_editar_recogidas.error_unidad_o_tipo_porte");
    return true;
  }

  // Joins the day held by the picker with the time typed in the field. A null result is handled by
  // the callers: adding uses the current time, editing keeps the stored date.
  function fechaHora(modo: Modo): Date | null {
    return fechaConHora(selectoresFecha[modo]?.fecha() ?? null, campo("hora", modo)?.value ?? "");
  }

  // Replaces the solution text with one that includes the change. An order without SOLUCION_AVISO
  // has nowhere to keep it, so the change then goes unrecorded while the row itself is still
  // altered.
  function alRealizarModificaciones(tipoOp: OperacionRecogida, recogida: Recogida): void {
    if (!necesarioAuditar(tipoOp, recogida) || !miAvisoActual) return;
    const solucion = miAvisoActual.SOLUCION_AVISO;
    if (!solucion) return;
    // The unit's name comes from the loaded map, not from the row's link. If the unit is not in
    // the map, for instance because the list has not arrived, the name passed on is empty.
    const unidad = mapaUnidadesMedidaObtenidas.containsKey(recogida.ID_UNIDAD_MEDIDA)
      ? mapaUnidadesMedidaObtenidas.get(recogida.ID_UNIDAD_MEDIDA)?.DESCRIPCION
      : "";
    solucion.DESCRIPCION_SOLUCION = textoConAuditoria(
      solucion.DESCRIPCION_SOLUCION,
      marco.t("pantalla_editar_recogidas.recogidas_modificadas"),
      tipoOp,
      recogida,
      unidad,
    );
  }

  // Combines the company flag with the rule for this operation and row. Comparing with true makes
  // an undefined flag count as off.
  function necesarioAuditar(tipoOp: OperacionRecogida, recogida: Recogida): boolean {
    return necesarioAuditarRecogida(dep.auditarRecogidaAviso() === true, tipoOp, recogida);
  }

  /** The detail list names a row by its linked unit first: links follow the chosen identifiers. */
  function actualizarVinculos(fila: Recogida): void {
    // Only a link that already exists is renewed; a row that came without one stays without. An
    // identifier missing from the map clears the link, so that it does not go on naming the former
    // unit.
    if (fila.UNIDAD_MEDIDA)
      fila.UNIDAD_MEDIDA = mapaUnidadesMedidaObtenidas.get(fila.ID_UNIDAD_MEDIDA) ?? undefined;
    if (fila.TIPO_PORTE) fila.TIPO_PORTE = mapaTiposPorteObtenidos.get(fila.ID_TIPO_PORTE) ?? undefined;
  }

  function aniadirRecogida(e: Event): void {
    e.preventDefault();
    // The validator covers quantity and comments; the two lists are checked separately below,
    // because they have no rule in fijarReglas.
    if (!validarAdicion()) return;
    const v = valores("aniadir");
    if (faltaUnidadOTipo(v)) return;
    // A new row needs an order to belong to and to build its key from. With none, the page is left
    // and nothing is created.
    if (!miAvisoActual) {
      volver();
      return;
    }
    // The casts only satisfy the compiler: unit, type and quantity are stored as the strings read
    // from the form. Code that calculates with them has to convert first.
    const recogida = new entidades.RECOGIDA_AVISO({
      ID_RECOGIDA_AVISO: dao.generarPKParaElementoColeccion(ahora(), miAvisoActual.ID_AVISO as number),
      ID_UNIDAD_MEDIDA: v.unidad as unknown as number,
      ID_TIPO_PORTE: v.tipoPorte as unknown as number,
      CANTIDAD: v.cantidad as unknown as number,
      DESCRIPCION: v.comentario,
      FECHA_HORA_RECOGIDA: fechaHora("aniadir") ?? ahora(),
      ID_AVISO: miAvisoActual.ID_AVISO,
    });
    recogida.AVISO = miAvisoActual;
    recogidas().push(recogida);
    alRealizarModificaciones("+", recogida);
    volver();
  }

  function editarRecogida(e: Event): void {
    e.preventDefault();
    // The permission is tested again here, so the rule holds even if the handler is reached while
    // the button should not be offered.
    if (!permitirEditar || !validarEdicion()) return;
    const v = valores("editar");
    if (faltaUnidadOTipo(v)) return;
    // The row is searched by identifier in the order's array, so the update lands on the element
    // the order holds even if the selected object is another instance. If none matches, nothing is
    // written and the page is still left.
    const fila = recogidas().find((r) =>
      mismoId(r.ID_RECOGIDA_AVISO, miRecogidaSeleccionada?.ID_RECOGIDA_AVISO),
    );
    if (fila) {
      // Must run before the assignments below: afterwards row and form would hold the same values
      // and no change could be found. The form values passed in carry no date, so altering only
      // the date or time writes no audit text.
      const cambiada = recogidaCambiada(fila, v);
      fila.ID_UNIDAD_MEDIDA = v.unidad as unknown as number;
      fila.ID_TIPO_PORTE = v.tipoPorte as unknown as number;
      fila.CANTIDAD = v.cantidad as unknown as number;
      fila.DESCRIPCION = v.comentario;
      const fecha = fechaHora("editar");
      if (fecha) fila.FECHA_HORA_RECOGIDA = fecha;
      // Comes after the new identifiers are set, because the links are looked up by them.
      actualizarVinculos(fila);
      // Runs last so that the audit text describes the row with its new values.
      if (cambiada) alRealizarModificaciones("*", fila);
    }
    volver();
  }

  function eliminarRecogida(e: Event): void {
    e.preventDefault();
    if (!permitirEditar || !permitirEliminar() || !miRecogidaSeleccionada) return;
    const filas = recogidas();
    const i = filas.findIndex((r) => mismoId(r.ID_RECOGIDA_AVISO, miRecogidaSeleccionada?.ID_RECOGIDA_AVISO));
    // The guard matters: findIndex gives -1 when nothing matches, and splice(-1, 1) would remove
    // the last row instead.
    if (i >= 0) filas.splice(i, 1);
    alRealizarModificaciones("-", miRecogidaSeleccionada);
    volver();
  }

  /**
   * Fills both forms' list with the records, preselects and, unless `editable`, locks them. A list
   * whose fixed value is not among the records stays free: locked, it would store another value.
   */
  function rellenarListas(
    nombre: "unidad_medida" | "tipo_porte",
    opciones: { valor: string; texto: string }[],
    preseleccion: string | null,
    fijo: string | null,
    editable: boolean,
  ): void {
    // Example for adding: if the fixed unit is "7" and the records hold only "1" and "2",
    // preseleccion is null, so the list stays open even with editable false. If "7" is present it
    // is preselected and locked. When a row is edited fijo is null, and editable alone decides.
    const bloquear = !editable && !(fijo !== null && preseleccion === null);
    for (const modo of ["aniadir", "editar"] as const) {
      const sel = lista(nombre, modo);
      if (!sel) continue;
      selects.rellenar(sel, opciones, preseleccion);
      // Setting a select's value from script raises no change event in the DOM, so one is sent for
      // whatever listens to the list.
      sel.dispatchEvent(new Event("change", { bubbles: true }));
      if (bloquear) selects.deshabilitar(sel, true);
    }
  }

  function cargarComboUnidadesMedidaOK(arrayUnidadesMedida: UnidadMedida[]): void {
    // Sorted as a copy, since ordenarPorOrden returns nothing and works on the array it is given;
    // the array from the dao keeps its order.
    const unidades = [...arrayUnidadesMedida];
    dao.ordenarPorOrden(unidades);
    mapaUnidadesMedidaObtenidas = new collections.Map<unknown, UnidadMedida>();
    for (const u of unidades) mapaUnidadesMedidaObtenidas.put(String(u.ID_UNIDAD_MEDIDA), u);
    rellenarListas(
      "unidad_medida",
      unidades.map((u) => ({ valor: String(u.ID_UNIDAD_MEDIDA), texto: String(u.DESCRIPCION ?? "") })),
      unidadMedidaSeleccionadaPorDefecto(mapaUnidadesMedidaObtenidas),
      editandoRecogidaExistente() ? null : reglas.unidadPorDefecto,
      esComboUnidadesMedidaEditable(),
    );
  }

  // Same path as the units, except that freight types keep the order in which the dao delivers
  // them.
  function cargarComboTiposPorteOK(arrayTiposPorte: TipoPorte[]): void {
    mapaTiposPorteObtenidos = new collections.Map<unknown, TipoPorte>();
    for (const t of arrayTiposPorte) mapaTiposPorteObtenidos.put(String(t.ID_TIPO_PORTE), t);
    rellenarListas(
      "tipo_porte",
      arrayTiposPorte.map((t) => ({ valor: String(t.ID_TIPO_PORTE), texto: String(t.DESCRIPCION ?? "") })),
      recogidaSeleccionadaPorDefecto(mapaTiposPorteObtenidos),
      editandoRecogidaExistente() ? null : reglas.tipoPortePorDefecto,
      esComboRecogidasEditable(),
    );
  }

  /** Reads one master list; an answer after the visit was left is dropped. */
  function cargar<T>(
    leer: () => Promise<T[]>,
    alLlegar: (filas: T[]) => void,
    error: { linea: string; mensaje: string },
  ): void {
    // Remembers the opening that asked. If the page is initialised again meanwhile, visita has
    // moved on, and neither rows nor error of the old read touch the new form.
    const esta = visita;
    let lectura: Promise<T[]>;
    // A read that throws at once becomes a rejected promise, so both kinds of failure reach the
    // same error handling.
    try {
      lectura = leer();
    } catch (e) {
      lectura = Promise.reject(e);
    }
    // Both handlers go to one then call, so the second sees failures of the read only, not an
    // exception thrown while the lists are being filled.
    lectura.then(
      (filas) => {
        // A null or undefined answer is treated as an empty list.
        if (esta === visita) alLlegar(filas ?? []);
      },
      (e) => {
        if (esta !== visita) return;
        marco.errorDeCarga({ ...error, error: e, vigente: () => esta === visita });
      },
    );
  }

  const cargarComboUnidadesMedida = () =>
    cargar(() => dao.obtenerUnidadesMedidaRecogidaOffline(), cargarComboUnidadesMedidaOK, {
      linea: "ERROR AL CARGAR UNIDADES MEDIDA EN editar_recogidas",
      mensaje: "pantalla_editar_recogidas.error_obtener_unidades_medida",
    });
  const cargarComboTiposPorte = () =>
    cargar(() => dao.obtenerTiposPorteOffline(), cargarComboTiposPorteOK, {
      linea: "ERROR AL CARGAR TIPOS PORTE EN editar_recogidas",
      mensaje: "pantalla_editar_recogidas.error_obtener_tipos_porte",
    });

  // Touches only the form in use, chosen by whether a row is selected. Both the text and the lock
  // come from reglas, which must be up to date.
  function configurarCampoComentarios(): void {
    const comentarios = campo("comentarios", modoActual());
    if (!comentarios) return;
    comentarios.value = comentarioPorDefecto();
    comentarios.disabled = !campoComentariosEditable();
  }

  // Attaches the pickers and presets them when a date is given. The date picker is kept because
  // fechaHora asks it for the day; the time is read back from the input, so its picker need not be
  // stored.
  function prepararFechaHora(modo: Modo, valor: Date | null): void {
    const fecha = campo("fecha", modo);
    const hora = campo("hora", modo);
    selectoresFecha[modo] = fecha
      ? dep.selectores.fecha(fecha, { formato: FORMATO_FECHA, botonBorrar: false })
      : null;
    const selectorHora = hora ? dep.selectores.hora(hora, { formato: FORMATO_HORA }) : null;
    if (valor) {
      selectoresFecha[modo]?.fijarFecha(valor);
      selectorHora?.fijarHora({ horas: valor.getHours(), minutos: valor.getMinutes() });
    }
  }

  // Builds a validator for both forms, whichever is shown. The whole-number rule applies only to
  // editing, and reads reglas, so this has to run after they are derived.
  function fijarReglas(): void {
    for (const modo of ["aniadir", "editar"] as const) {
      const form = $<HTMLFormElement>(`div_campos_${modo}_f`);
      validadores[modo] = form
        ? marco.formulario(form, {
            // The quantity is a decimal field: a text that is no number would be lost in the store.
            cantidad: {
              required: true,
              maxlength: MAX_LONGITUD_CANTIDAD,
              digits: modo === "editar" && campoCantidadPermiteSoloEnteros(),
              number: true,
            },
            comentarios: { maxlength: MAX_LONGITUD_COMENTARIOS },
          })
        : null;
    }
  }

  function alInicializarPantalla(p: HTMLElement): void {
    // Set first, because the element lookups below search inside it. Validators, pickers and maps
    // are then emptied so that nothing from an earlier opening is used.
    pagina = p;
    visita++;
    validadores = { aniadir: null, editar: null };
    selectoresFecha = { aniadir: null, editar: null };
    mapaUnidadesMedidaObtenidas = new collections.Map<unknown, UnidadMedida>();
    mapaTiposPorteObtenidos = new collections.Map<unknown, TipoPorte>();
    marco.prepararSalida(p, () => volver(), volver);
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    // Only an explicit false forbids editing; a missing entry counts as allowed.
    permitirEditar = marco.leer(MODULO, "permitir_editar") !== false;
    const seleccion = marco.leer(MODULO, "recogida_seleccionada");
    miRecogidaSeleccionada = seleccionFijada(seleccion, "definido") ? (seleccion as Recogida) : null;
    // Derived from the order's type, the permission and the selected row, all three read just
    // above; moving this earlier would use the values of the previous opening.
    reglas = reglasRecogida({
      codigo: codigoTipoAviso(miAvisoActual),
      permitirEditar,
      recogida: miRecogidaSeleccionada,
    });

    prepararFechaHora("aniadir", ahora());
    // Both reads are answered through promises, so their handlers run after this function has
    // finished, with rules, validators and buttons already in place.
    cargarComboUnidadesMedida();
    cargarComboTiposPorte();
    fijarReglas();
    configurarCampoComentarios();

    const botonesAniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const guardar = $("bot_guardar");
    const eliminar = $("bot_eliminar");
    const formAniadir = $("div_campos_aniadir_f");
    const formEditar = $("div_campos_editar_f");
    // Only the edit form needs the stored date and quantity, so its pickers are prepared here and
    // not for an addition.
    if (miRecogidaSeleccionada) {
      const fila = miRecogidaSeleccionada;
      marco.mostrar([...botonesAniadir, formAniadir], false);
      marco.mostrar([formEditar], true);
      prepararFechaHora("editar", fechaGuardada(fila.FECHA_HORA_RECOGIDA));
      const cantidad = campo("cantidad", "editar");
      if (cantidad) cantidad.value = sanitizarCantidad(fila.CANTIDAD, campoCantidadPermiteSoloEnteros());
      if (reglas.guardarOfrecido) {
        marco.alPulsar(guardar, editarRecogida);
        marco.mostrar([guardar], true);
        // The handler is attached only when deletion is offered; eliminarRecogida tests the same
        // rule again before removing anything.
        if (permitirEliminar()) marco.alPulsar(eliminar, eliminarRecogida);
        marco.mostrar([eliminar], permitirEliminar());
      } else {
        marco.mostrar([guardar, eliminar], false);
        // Locks the fields that have no rule of their own when saving is not offered. Lists and
        // comments are left out because rellenarListas and configurarCampoComentarios decide their
        // state.
        for (const nombre of ["fecha", "hora", "cantidad"]) {
          const input = campo(nombre, "editar");
          if (input) input.disabled = true;
        }
      }
    } else {
      for (const b of botonesAniadir) marco.alPulsar(b, aniadirRecogida);
      marco.mostrar([...botonesAniadir, formAniadir], true);
      marco.mostrar([formEditar, guardar, eliminar], false);
    }
  }

  // From here on the editor is driven by the page framework, which calls the function on opening;
  // the empty object returned offers callers nothing to use.
  marco.registrar("id_editar_recogidas", { alInicializarPantalla });
  return {};
}
