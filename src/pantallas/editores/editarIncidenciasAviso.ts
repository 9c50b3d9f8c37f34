/*
 * Adds, edits and deletes one incident of an order. Opening the page reads the order and the
 * selected incident from the module's variables, prepares the form of the matching mode and starts
 * reading the active incident types. When these arrive, both menus are filled and the validation
 * rules are set, since whether a comment is required depends on the chosen type. Saving and
 * deleting change the order's own array in memory and then leave the page. The state is shared
 * between visits, so a visit counter keeps late answers away from a newer page.
 */
import type { Entidad } from "../../modelo/entidades";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { Selectores } from "../../plataforma/selectores";
import type { ValidadorFormulario } from "../../plataforma/validador";
import type { Collections } from "../../utils/collections";
import { fechaConHora, fechaGuardada } from "./fechaYHora";
import { type MarcoEditores, mismoId, seleccionFijada } from "./marcoEditores";

type Aviso = Entidad<"AVISO">;
type IncidenciaAviso = Entidad<"TIPO_INCIDENCIA_AVISO">;
type TipoIncidencia = Entidad<"TIPO_INCIDENCIA">;
type Modo = "aniadir" | "editar";

const MODULO = "editar_incidencias";
const PREFIJO = "#id_editar_incidencias_";
const MAX_LONGITUD_COMENTARIOS = 400;
/**
 * With these formats a new incident shows, for example, "5 mar 2026" and "09:07".
 */
const FORMATO_FECHA = "%-d %b %Y";
const FORMATO_HORA = "%H:%M";

export interface DependenciasEditarIncidencias {
  marco: MarcoEditores;
  entidades: { TIPO_INCIDENCIA_AVISO: new (valores?: Partial<IncidenciaAviso>) => IncidenciaAviso };
  dao: {
    obtenerTiposIncidenciaActivasPorTipoAvisoOffline(idTipoAviso: number | string): Promise<TipoIncidencia[]>;
    generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
  };
  widgets: Pick<Widgets, "selects">;
  selectores: Pick<Selectores, "fecha" | "hora">;
  collections: Pick<Collections, "Map">;
  /** The device clock. */
  ahora?: () => Date;
}

/** Editor of one incident of the order ("editar_incidencias_aviso"). */
export function crearPantallaEditarIncidenciasAviso(dep: DependenciasEditarIncidencias) {
  const { marco, entidades, dao, collections } = dep;
  const { selects } = dep.widgets;
  const ahora = dep.ahora ?? (() => new Date());

  let miAvisoActual: Aviso | null = null;
  let configuracionVisibilidadApartados: Record<string, unknown> | null = null;
  let miIncidenciaAvisoSeleccionada: IncidenciaAviso | null = null;
  // Types are stored under their numeric id but looked up with the menu's string value, so the map
  // has to treat 12 and "12" as the same key. A native Map would not.
  let mapaTiposIncidenciaObtenidas = new collections.Map<unknown, TipoIncidencia>();
  let pagina: HTMLElement | null = null;
  // A load answered after its visit was left must not touch the next visit's page.
  let visita = 0;
  // Each mode has its own validator and date picker, because the page holds two forms with the
  // same fields under different suffixes.
  const formularios: Record<
    Modo,
    { validador: ValidadorFormulario | null; fecha: ReturnType<Selectores["fecha"]> | null }
  > = {
    aniadir: { validador: null, fecha: null },
    editar: { validador: null, fecha: null },
  };

  // Searches inside the current page and gives null before the first opening or when the element
  // is absent, so callers use optional access.
  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;
  const menu = (modo: Modo) => $<HTMLSelectElement>(`select_tipo_incidencia_${modo}`);
  const campoHora = (modo: Modo) => $<HTMLInputElement>(`input_hora_${modo}`);
  const campoComentarios = (modo: Modo) => $<HTMLInputElement>(`input_comentarios_${modo}`);

  function volver(e?: Event): void {
    marco.volver(e);
  }

  /** The type the menu shows, or null on "Seleccione" or an empty menu. */
  function tipoElegido(modo: Modo): TipoIncidencia | null {
    const valor = menu(modo)?.value ?? "";
    return valor === "" ? null : mapaTiposIncidenciaObtenidas.get(valor);
  }

  // With no type chosen the comment is not required; the strict comparison also treats a missing
  // flag as not required.
  const comentarioObligatorio = (modo: Modo) => tipoElegido(modo)?.COMENTARIO_OBLIGATORIO === true;

  function validar(modo: Modo): boolean {
    // Before the rules are set there is no validator and the check passes. Adding and saving
    // therefore ask for a chosen type first, which is what stops them while the menu is empty.
    return formularios[modo].validador?.validarYMostrar() ?? true;
  }
  const validarAdicion = () => validar("aniadir");
  const validarEdicion = () => validar("editar");

  /** The day of the date field at the time of the time field. */
  function fechaHora(modo: Modo): Date | null {
    return fechaConHora(formularios[modo].fecha?.fecha() ?? null, campoHora(modo)?.value ?? "");
  }

  // Creates the array on the order when it has none, so that a pushed row really ends up in the
  // order. Without an order it returns a loose empty array, and changes to that are lost.
  function incidencias(): IncidenciaAviso[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.TIPO_INCIDENCIA_AVISO)) miAvisoActual.TIPO_INCIDENCIA_AVISO = [];
    return miAvisoActual.TIPO_INCIDENCIA_AVISO as IncidenciaAviso[];
  }

  function aniadirIncidencia(e: Event): void {
    e.preventDefault();
    // The type comes before the validation because the comment rule depends on it, and because
    // Seleccione by itself breaks no rule of the form.
    const tipo = tipoElegido("aniadir");
    if (!tipo) {
      marco.avisar("atencion", "pantalla_editar_incidencias.error_incidencia_no_seleccionada");
      return;
    }
    if (!validarAdicion()) return;
    if (!miAvisoActual) {
      volver();
      return;
    }
    // The key is made from the moment of adding, while the incident's date comes from the fields:
    // adding on 5 March an incident of 27 February gives a March key and a February date. If the
    // fields give no date, the current time is used.
    const incidencia = new entidades.TIPO_INCIDENCIA_AVISO({
      ID_TIPO_INCIDENCIA_AVISO: dao.generarPKParaElementoColeccion(ahora(), miAvisoActual.ID_AVISO as number),
      ID_TIPO_INCIDENCIA: tipo.ID_TIPO_INCIDENCIA,
      COMENTARIO: campoComentarios("aniadir")?.value ?? "",
      FECHA_HORA_INCIDENCIA: fechaHora("aniadir") ?? ahora(),
      ID_AVISO: miAvisoActual.ID_AVISO,
    });
    incidencia.AVISO = miAvisoActual;
    incidencias().push(incidencia);
    volver();
  }

  function editarIncidencia(e: Event): void {
    e.preventDefault();
    const tipo = tipoElegido("editar");
    if (!tipo) {
      marco.avisar("atencion", "pantalla_editar_incidencias.error_incidencia_no_seleccionada");
      return;
    }
    if (!validarEdicion()) return;
    // The row is looked up by key in the order's list and not taken from the selection, so what
    // gets changed is the row the order holds now. If it is gone, the editor leaves without
    // writing.
    const clave = miIncidenciaAvisoSeleccionada?.ID_TIPO_INCIDENCIA_AVISO;
    const fila = incidencias().find((i) => mismoId(i.ID_TIPO_INCIDENCIA_AVISO, clave));
    if (fila) {
      fila.ID_TIPO_INCIDENCIA = tipo.ID_TIPO_INCIDENCIA;
      fila.COMENTARIO = campoComentarios("editar")?.value ?? "";
      const fecha = fechaHora("editar");
      // Fields that give no date keep the one already stored instead of clearing it.
      if (fecha) fila.FECHA_HORA_INCIDENCIA = fecha;
      // The detail list names a row by its linked type first: a link to the former type would
      // keep showing the former description.
      if (fila.TIPO_INCIDENCIA) fila.TIPO_INCIDENCIA = tipo;
    }
    volver();
  }

  function eliminarIncidencia(e: Event): void {
    e.preventDefault();
    const lista = incidencias();
    const clave = miIncidenciaAvisoSeleccionada?.ID_TIPO_INCIDENCIA_AVISO;
    const i = lista.findIndex((f) => mismoId(f.ID_TIPO_INCIDENCIA_AVISO, clave));
    // The guard matters: with -1, splice would remove the last incident of the order. Removing in
    // place keeps other references to the array up to date.
    if (i >= 0) lista.splice(i, 1);
    volver();
  }

  /** Both forms' checks, set from the type each menu shows (asked again at every check). */
  function fijarReglas(): void {
    for (const modo of ["aniadir", "editar"] as const) {
      const form = $<HTMLFormElement>(`div_campos_${modo}_f`);
      if (!form) continue;
      // The length limit is fixed, but the requirement is a function, so changing the type changes
      // the outcome without building the validator again.
      formularios[modo].validador = marco.formulario(form, {
        comentarios: { maxlength: MAX_LONGITUD_COMENTARIOS, required: () => comentarioObligatorio(modo) },
      });
    }
  }

  function cargarComboTiposIncidenciaOK(tipos: readonly TipoIncidencia[], modo: Modo): void {
    // A fresh map drops the types of an earlier order, so an id from that list cannot be resolved
    // here.
    mapaTiposIncidenciaObtenidas = new collections.Map<unknown, TipoIncidencia>();
    for (const tipo of tipos) mapaTiposIncidenciaObtenidas.put(tipo.ID_TIPO_INCIDENCIA, tipo);
    const opciones = [
      { valor: "", texto: marco.t("pantalla_editar_incidencias.opcion_defecto_combo_tipo_incidencia") },
      ...tipos.map((t) => ({ valor: String(t.ID_TIPO_INCIDENCIA), texto: String(t.DESCRIPCION ?? "") })),
    ];
    // Both menus get the same options whatever the mode; the mode matters below, for the
    // preselection.
    for (const m of ["aniadir", "editar"] as const) {
      const sel = menu(m);
      if (sel) selects.rellenar(sel, opciones);
    }
    const menuEditar = menu("editar");
    const elegido = miIncidenciaAvisoSeleccionada?.ID_TIPO_INCIDENCIA;
    // The preselection needs the type to be in the list. An incident of type 99 when 11 and 12 are
    // offered stays on Seleccione, and saving asks for a type.
    if (modo === "editar" && menuEditar && mapaTiposIncidenciaObtenidas.containsKey(elegido)) {
      selects.seleccionarPorValor(menuEditar, String(elegido));
      selects.refrescar(menuEditar);
    }
    // Runs once the menus are filled. The change handlers below look up the validator at the time
    // of the change, not now.
    fijarReglas();
    for (const m of ["aniadir", "editar"] as const) {
      const sel = menu(m);
      // A change of type validates at once: the required message shows beside the comment.
      if (sel) selects.alCambiar(sel, () => formularios[m].validador?.valid());
    }
  }

  function cargarComboTiposIncidencia(modo: Modo): void {
    // Remembers which visit asked; both outcomes compare it with the current one and do nothing if
    // the page has been opened again since.
    const esta = visita;
    let lectura: Promise<TipoIncidencia[]>;
    try {
      lectura = dao.obtenerTiposIncidenciaActivasPorTipoAvisoOffline(miAvisoActual?.ID_TIPO_AVISO as number);
    } catch (error) {
      // An exception thrown by the call itself becomes a rejection, so both kinds of failure reach
      // the same error handler.
      lectura = Promise.reject(error);
    }
    lectura.then(
      (tipos) => {
        if (esta === visita) cargarComboTiposIncidenciaOK(tipos ?? [], modo);
      },
      (error) => {
        if (esta !== visita) return;
        marco.errorDeCarga({
          linea: "ERROR AL CARGAR TIPOS DE INCIDENCIA EN editar_incidencias",
          error,
          mensaje: "pantalla_editar_incidencias.error_obtener_incidencias",
          // The dialog appears after a delay, so the visit is checked again at that moment as well
          // as here.
          vigente: () => esta === visita,
        });
      },
    );
  }

  // Attaches the pickers to the fields of one form. A null value leaves the pickers without a set
  // date and time, as for an incident whose stored date cannot be read.
  function prepararFechaHora(modo: Modo, valor: Date | null): void {
    const fecha = $<HTMLInputElement>(`input_fecha_${modo}`);
    const hora = campoHora(modo);
    formularios[modo].fecha = fecha
      ? dep.selectores.fecha(fecha, { formato: FORMATO_FECHA, botonBorrar: false })
      : null;
    const selectorHora = hora ? dep.selectores.hora(hora, { formato: FORMATO_HORA }) : null;
    if (valor) {
      formularios[modo].fecha?.fijarFecha(valor);
      selectorHora?.fijarHora({ horas: valor.getHours(), minutos: valor.getMinutes() });
    }
  }

  function alInicializarPantalla(p: HTMLElement): void {
    // Set first, because the field lookups below search in this element. Raising the counter next
    // makes pending reads of earlier visits stale.
    pagina = p;
    visita++;
    // The former validators and pickers belong to the fields of the last visit, so they are
    // dropped before new ones are attached.
    formularios.aniadir = { validador: null, fecha: null };
    formularios.editar = { validador: null, fecha: null };
    marco.prepararSalida(p, () => volver(), volver);
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    configuracionVisibilidadApartados =
      (marco.leer(MODULO, "conf_visib") as Record<string, unknown> | undefined) ?? null;

    const nombreAlternativo = configuracionVisibilidadApartados?.nombreAltIncidencias;
    const titulo = p.querySelector<HTMLElement>(".titulo-editor");
    // A name that is missing, not a string or made of blanks leaves the default title.
    if (titulo && typeof nombreAlternativo === "string" && nombreAlternativo.trim() !== "") {
      // The company's own name for the section, as text; the page's translation must not put
      // the default title back over it.
      titulo.removeAttribute("data-i18n");
      titulo.textContent = nombreAlternativo;
    }

    // The add form gets the current time in both modes, although it is hidden when editing.
    prepararFechaHora("aniadir", ahora());

    const seleccion = marco.leer(MODULO, "incidencia_aviso_seleccionada");
    const edicion = seleccionFijada(seleccion, "definido");
    // Has to be set before the types are requested, because the preselection in the menu reads it.
    // In add mode it is reset to null, so the previous visit's incident does not linger.
    miIncidenciaAvisoSeleccionada = edicion ? (seleccion as IncidenciaAviso) : null;
    // The answer is handled after this method has finished, even if the promise is already
    // resolved, so the fields and buttons prepared below are ready by then.
    cargarComboTiposIncidencia(edicion ? "editar" : "aniadir");

    const botonesAniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const botonesEdicion = [$("bot_guardar"), $("bot_eliminar")];
    const formAniadir = $("div_campos_aniadir_f");
    const formEditar = $("div_campos_editar_f");
    if (edicion && miIncidenciaAvisoSeleccionada) {
      // Saving and deleting are wired in this branch and adding in the other, so a hidden button
      // of the other mode has no action from this visit.
      marco.alPulsar($("bot_guardar"), editarIncidencia);
      marco.alPulsar($("bot_eliminar"), eliminarIncidencia);
      marco.mostrar([...botonesAniadir, formAniadir], false);
      marco.mostrar([...botonesEdicion, formEditar], true);
      // The stored date goes through fechaGuardada, which gives a Date or null, before its hours
      // and minutes are taken for the time field.
      prepararFechaHora("editar", fechaGuardada(miIncidenciaAvisoSeleccionada.FECHA_HORA_INCIDENCIA));
      const comentario = campoComentarios("editar");
      if (comentario) comentario.value = String(miIncidenciaAvisoSeleccionada.COMENTARIO ?? "");
    } else {
      for (const b of botonesAniadir) marco.alPulsar(b, aniadirIncidencia);
      marco.mostrar([...botonesAniadir, formAniadir], true);
      marco.mostrar([...botonesEdicion, formEditar], false);
    }
  }

  marco.registrar("id_editar_incidencias", { alInicializarPantalla });
  return {};
}
