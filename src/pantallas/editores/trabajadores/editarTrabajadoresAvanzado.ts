/*
 * Runs the page that adds technicians to the open order, or edits or deletes one of its
 * participant rows, in the local store. Each visit starts in alInicializarPantalla, which resets
 * the closure's working values and picks add or edit mode from what base reports. In edit mode the
 * pickers fill the fechas record, from which numeroDeHoras is worked out, and decidirGuardado
 * turns both into the values to save or a refusal. Reads and writes are asynchronous, so callbacks
 * compare the visit number they captured with estado.visita before touching the page, and
 * estado.escribiendo blocks a second write while one is running.
 */
import type { Entidad } from "../../../modelo/entidades";
import type { Selectores } from "../../../plataforma/selectores";
import { horasDecimalAFormatoDuracionHM } from "../../comunes/duraciones";
import { crearBaseTrabajadores, type MarcoTrabajadores, mismoId } from "./baseTrabajadores";
import { type CargaTrabajadores, TODOS_LOS_GRUPOS } from "./cargaTrabajadores";
import {
  activado,
  aplicarHora,
  calcularTotal,
  chocaConOtraFila,
  decidirGuardado,
  estadoIntervalo,
  nombresConMismoTipoDia,
  posicionDeFila,
  textoHoras,
  unirNombres,
  type ValoresFila,
} from "./horas";

type Aviso = Entidad<"AVISO">;
type Tecnico = Entidad<"TECNICO">;
type TipoDia = Entidad<"TIPO_DIA">;
type TipoDieta = Entidad<"TIPO_DIETA">;
type Fila = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;

const SECCION = "pantalla_editar_trabajadores_avanzado";
/** The table loads this long after the groups and the day types are in. */
const RETARDO_TABLA_MS = 100;
/** The loading indicator of the first reads shows this long after they start. */
const RETARDO_INDICADOR_MS = 1;

/**
 * These names are also the endings of the element ids, as in input_fecha_inicio_1 and
 * input_hora_inicio_1, and the keys of fechas and of the picker records. Renaming one here means
 * renaming the page's inputs too.
 */
const CAJAS = ["inicio_1", "fin_1", "inicio_2", "fin_2"] as const;
type Caja = (typeof CAJAS)[number];
const CAMPO_DE_CAJA: Record<
  Caja,
  "FECHA_HORA_INICIO1" | "FECHA_HORA_FIN1" | "FECHA_HORA_INICIO2" | "FECHA_HORA_FIN2"
> = {
  inicio_1: "FECHA_HORA_INICIO1",
  fin_1: "FECHA_HORA_FIN1",
  inicio_2: "FECHA_HORA_INICIO2",
  fin_2: "FECHA_HORA_FIN2",
};
/** The fields of a row that a save writes, and that a refused or failed save puts back. */
const CAMPOS_GUARDADOS = [
  "ID_TIPO_DIA",
  "ID_TIPO_DIETA",
  "FECHA_HORA_INICIO1",
  "FECHA_HORA_FIN1",
  "FECHA_HORA_INICIO2",
  "FECHA_HORA_FIN2",
  "TOTAL_HORAS",
] as const;

/**
 * The delete call identifies a row by technician, day type and order, so the day type is part of
 * what tells two rows apart. That is why changing it takes a delete and an insert.
 */
export interface DaoParticipantesAvanzados {
  obtenerTiposDia(online: boolean, empresa: string): Promise<TipoDia[]>;
  obtenerTiposDieta(online: boolean, empresa: string): Promise<TipoDieta[]>;
  guardarParticipanteAvanzadoAvisoOffline(arrayEntities: Fila[]): Promise<unknown>;
  borrarUnParticipanteAvanzadoAvisoOffline(
    idTecnico: string,
    idTipoDia: number,
    idAviso: number | string,
  ): Promise<unknown>;
}

interface Opcion {
  valor: string | number;
  texto: string;
}

export interface DependenciasEditarTrabajadoresAvanzado {
  marco: MarcoTrabajadores;
  carga: CargaTrabajadores;
  entidades: { PARTICIPANTE_AVISO_AVANZADO: new (valores?: Partial<Fila>) => Fila };
  dao: DaoParticipantesAvanzados;
  sesion: { getEmpresa(): string | null };
  comparadores: { ordenacionDeEntitiesPorSuDescripcion(a: unknown, b: unknown): number };
  selectores: Pick<Selectores, "fecha" | "hora" | "duracion">;
  widgets: {
    selects: {
      rellenar(
        select: HTMLSelectElement,
        opciones: readonly Opcion[],
        seleccionado?: string | number | null,
      ): void;
      alCambiar(select: HTMLSelectElement, f: (valor: string) => void): void;
    };
    radios: {
      seleccionar(grupo: ParentNode, valor: string): boolean;
      seleccionado(grupo: ParentNode): string | null;
      alCambiar(grupo: Element, f: (radio: HTMLInputElement) => void): void;
    };
  };
  dialogUtils: {
    showLoadingDialog(mensaje: string): void;
    hideLoadingDialog(): void;
    showDialog(titulo: string, mensaje: string, textoBoton?: string, alCerrar?: () => void): void;
  };
  /** Translation with placeholders (the clash message names the technicians). */
  t(clave: string, valores?: Record<string, unknown>): string;
  escape(texto: string): string;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: { error(...a: unknown[]): void };
}

const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A stored date-time as a Date of its own (the store gives Dates; a text or a number is read). */
function aFecha(v: unknown): Date | null {
  if (v === null || v === undefined || v === "") return null;
  // A Date is copied so that the working value and the stored row do not share one object. Text
  // that gives an invalid date comes out as null on the next line, the same as a blank field.
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Editor of the order's advanced participants ("editar_trabajadores_avanzado", "Dotación"): adds
 * marked technicians with one day type, or edits one row's day type, diet and hours, or deletes
 * it. It writes the local store itself, and the order in memory follows the store: a write that
 * fails leaves both as they were (a replaced row whose new version cannot be stored is put back).
 */
export function crearPantallaEditarTrabajadoresAvanzado(dep: DependenciasEditarTrabajadoresAvanzado) {
  const { marco, entidades, dao, sesion, widgets, dialogUtils, consola } = dep;
  // This shorthand takes a key of this page's section only. Shared texts ("comunes...") and
  // messages with placeholders have to go through dep.t with the full key.
  const t = (clave: string) => dep.t(`${SECCION}.${clave}`);

  const base = crearBaseTrabajadores<Fila, Fila>(dep, {
    pagina: "editar_trabajadores_avanzado",
    seccion: SECCION,
    lista: "PARTICIPANTE_AVISO_AVANZADO",
    claseColumnaNombre: "titulo_columna_nombre_tabla_trabajadores",
    // Every technician read goes into the table: one may be added again with another day type.
    ofrecer: (tecnicos) => tecnicos.slice(),
  });
  const { estado, tabla, $, filasDelAviso } = base;
  // Index into filasDelAviso(), or -1 when the row is not in the order. Reading an array at -1
  // gives undefined, which is what makes filaEditada fall back to the handed-over row.
  let miPosicionEnArrayParticipantesAvanzado = -1;
  // Must stay in the same order as the options of the combo on show, because the chosen day type
  // is found by position and not by the option's value. Both modes use it, each with its own
  // combo.
  let arrayTiposDiaDescargados: TipoDia[] = [];
  // Stays 0 until the diets have been read. Above 0 it shows the diet block, and a save then
  // treats an empty diet combo as a missing choice.
  let numeroTiposDietaDescargados = 0;
  // Working date-times of the four boxes. A save passes these to decidirGuardado, and the row
  // itself is not touched until that decision accepts them.
  let fechas: Record<Caja, Date | null> = { inicio_1: null, fin_1: null, inicio_2: null, fin_2: null };
  let numeroDeHoras = 0;
  let selectoresFecha: Partial<Record<Caja, ReturnType<Selectores["fecha"]>>> = {};
  let selectoresHora: Partial<Record<Caja, ReturnType<Selectores["hora"]>>> = {};
  let selectorDuracion: ReturnType<Selectores["duracion"]> | null = null;
  const empresa = () => sesion.getEmpresa() as string;

  // Destroys the pickers and forgets them, so calling it twice does no harm. It runs on leaving,
  // at the start of a visit and before new pickers are made, so that pickers of an earlier visit
  // do not stay attached to the inputs.
  function cerrarSelectores(): void {
    for (const s of [...Object.values(selectoresFecha), ...Object.values(selectoresHora), selectorDuracion])
      s?.destruir();
    selectoresFecha = {};
    selectoresHora = {};
    selectorDuracion = null;
  }

  function volver(e?: Event): void {
    cerrarSelectores();
    marco.volver(e);
  }

  /** The order's row being edited, or the row handed over when the order's list does not hold it. */
  function filaEditada(): Fila | null {
    return filasDelAviso()[miPosicionEnArrayParticipantesAvanzado] ?? estado.miTrabajadorSeleccionado;
  }

  function avisar(clave: string): void {
    dialogUtils.showDialog(dep.t("comunes.titulo_dlg_atencion"), t(clave));
  }

  /**
   * The loading indicator of two reads started together: shown 1 ms later unless both are in by
   * then, hidden once both are in or as soon as one fails. Shows and hides always pair up.
   */
  function indicadorDeCargas(alTerminarBien: () => void) {
    // The visit is captured here because the timer and both reads may finish after the user has
    // left and opened the page again.
    const esta = estado.visita;
    let pendientes = 2;
    let mostrado = false;
    let terminado = false;
    let errorAvisado = false;
    dep.setTimeout(() => {
      if (terminado || esta !== estado.visita) return;
      mostrado = true;
      dialogUtils.showLoadingDialog(dep.t("comunes.cargando"));
    }, RETARDO_INDICADOR_MS);
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      if (mostrado) dialogUtils.hideLoadingDialog();
    };
    return {
      bien(): void {
        // Counts down from 2: the first good read leaves 1 and returns, the second leaves 0 and
        // finishes. If one read fails, the count stops at 1 at best, so alTerminarBien does not
        // run.
        pendientes--;
        if (pendientes > 0 || terminado) return;
        terminar();
        if (esta === estado.visita) alTerminarBien();
      },
      mal(error: unknown): void {
        // Comes before the visit check on purpose: an indicator that was shown has to be hidden
        // even when its visit is over, while the error dialog belongs to the current visit alone.
        terminar();
        // One dialog for the visit, even when both reads fail.
        if (esta !== estado.visita || errorAvisado) return;
        errorAvisado = true;
        base.errorAlCargarTrabajadores(error, false);
      },
    };
  }

  /** Every day type, sorted by description; the combo's option i (from 1) is entry i − 1. */
  async function leerTiposDia(): Promise<TipoDia[]> {
    // The list is copied before sorting so that the array handed out by the dao keeps its own
    // order. A null result counts as an empty list.
    const tipos = ((await dao.obtenerTiposDia(false, empresa())) ?? []).slice();
    tipos.sort((a, b) => dep.comparadores.ordenacionDeEntitiesPorSuDescripcion(a, b));
    return tipos;
  }

  function rellenarComboTiposDia(
    combo: HTMLSelectElement | null,
    tipos: TipoDia[],
    indiceElegido: number,
  ): void {
    arrayTiposDiaDescargados = tipos;
    if (!combo) return;
    widgets.selects.rellenar(combo, [
      { valor: "", texto: t("opcion_defecto_combo_tipo_dia") },
      ...tipos.map((d) => ({ valor: texto(d.ID_TIPO_DIA), texto: texto(d.DESCRIPCION) })),
    ]);
    // Option 0 is the placeholder, so entry 2 of the list is option 3. An index of -1, meaning
    // nothing was found, selects the placeholder.
    combo.selectedIndex = indiceElegido >= 0 ? indiceElegido + 1 : 0;
  }

  /** Index of the last entry flagged as default, or -1. */
  const ultimoPorDefecto = (lista: readonly { ES_POR_DEFECTO?: unknown }[]): number => {
    for (let i = lista.length - 1; i >= 0; i--) if (activado(lista[i].ES_POR_DEFECTO)) return i;
    return -1;
  };

  // ---- edit mode: day type, diet, dependent fields -------------------------------------------

  function cargarTiposDia(indicador: ReturnType<typeof indicadorDeCargas>): void {
    const esta = estado.visita;
    // Starting from a resolved promise turns an exception thrown synchronously by the dao or by
    // the sort into a rejection, so it reaches indicador.mal like any failed read.
    Promise.resolve()
      .then(leerTiposDia)
      .then(
        (tipos) => {
          // A late answer still counts as done, so that the old indicator can be hidden, but it
          // must not replace the day types or the combo of the newer visit.
          if (esta !== estado.visita) return indicador.bien();
          const idFila = filaEditada()?.ID_TIPO_DIA;
          const combo = $<HTMLSelectElement>("combo_tipo_dia");
          rellenarComboTiposDia(
            combo,
            tipos,
            tipos.findIndex((d) => mismoId(d.ID_TIPO_DIA, idFila)),
          );
          // Runs after the combo has its selection, since the dependent fields are chosen by the
          // selected index. With no combo, index 0 is passed and the attendance block is hidden.
          mostrarCamposDependientesTipoDia(combo?.selectedIndex ?? 0);
          indicador.bien();
        },
        (error) => indicador.mal(error),
      );
  }

  function cargarTiposDieta(indicador: ReturnType<typeof indicadorDeCargas>): void {
    const esta = estado.visita;
    Promise.resolve()
      .then(() => dao.obtenerTiposDieta(false, empresa()))
      .then(
        (leidas) => {
          if (esta !== estado.visita) return indicador.bien();
          const dietas = (leidas ?? []).slice();
          dietas.sort((a, b) => dep.comparadores.ordenacionDeEntitiesPorSuDescripcion(a, b));
          const combo = $<HTMLSelectElement>("combo_tipo_dieta");
          if (combo) {
            widgets.selects.rellenar(combo, [
              { valor: "", texto: t("opcion_defecto_combo_tipo_dieta") },
              ...dietas.map((d) => ({ valor: texto(d.ID_TIPO_DIETA), texto: texto(d.DESCRIPCION) })),
            ]);
            const idFila = filaEditada()?.ID_TIPO_DIETA;
            // The default diet is offered only to a row that has none. A row whose diet is no
            // longer in the list gets the placeholder, so the user has to choose instead of having
            // the diet silently swapped for the default.
            const tieneDieta = idFila !== null && idFila !== undefined && (idFila as unknown) !== "";
            const elegida = tieneDieta
              ? dietas.findIndex((d) => mismoId(d.ID_TIPO_DIETA, idFila))
              : ultimoPorDefecto(dietas);
            combo.selectedIndex = elegida >= 0 ? elegida + 1 : 0;
          }
          // Set even when the page has no diet combo, because the save decision depends on this
          // count too.
          numeroTiposDietaDescargados = dietas.length;
          marco.mostrar([$("div_dieta")], numeroTiposDietaDescargados > 0);
          indicador.bien();
        },
        (error) => indicador.mal(error),
      );
  }

  // Null stands for a total that could not be worked out and is shown as "-", which keeps it apart
  // from a real total of 0.
  function fijarEtiquetaTotal(horas: number | null): void {
    const etiqueta = $("label_total_horas");
    if (etiqueta)
      etiqueta.textContent = `${t("label_campo_numero_horas")}: ${horas === null ? "-" : textoHoras(horas)} h`;
  }

  // Shows the blocks that the day type calls for. ASISTENCIA governs the attendance block and
  // recalculates the hours; CONTROL_HORAS governs the total and the hour controls. The
  // recalculation comes first so that the label set afterwards uses the new numeroDeHoras. A day
  // type without hour control resets the total to 0, while the placeholder just hides the blocks
  // and leaves the total as it was.
  function mostrarCamposDependientesTipoDia(indice: number): void {
    const asistencia = $("div_asistencia");
    const total = $("label_total_horas");
    const tipo = indice > 0 ? arrayTiposDiaDescargados[indice - 1] : undefined;
    if (!tipo) {
      marco.mostrar([asistencia, total], false);
      return;
    }
    if (activado(tipo.ASISTENCIA)) {
      marco.mostrar([asistencia], true);
      actualizarNumeroDeHoras(false);
    } else marco.mostrar([asistencia], false);
    if (activado(tipo.CONTROL_HORAS)) {
      fijarEtiquetaTotal(numeroDeHoras);
      marco.mostrar([total, $("div_controles_horas")], true);
    } else {
      numeroDeHoras = 0;
      marco.mostrar([total, $("div_controles_horas")], false);
    }
  }

  function alCambiarTipoDia(): void {
    mostrarCamposDependientesTipoDia($<HTMLSelectElement>("combo_tipo_dia")?.selectedIndex ?? 0);
  }

  // ---- hours ---------------------------------------------------------------------------------

  const textosIntervalo = (inicio: Caja, fin: Caja): string[] =>
    [inicio, fin].flatMap((c) => [
      $<HTMLInputElement>(`input_fecha_${c}`)?.value ?? "",
      $<HTMLInputElement>(`input_hora_${c}`)?.value ?? "",
    ]);

  // Recalculates from both the text of the boxes and the working dates, and stores r.horas
  // whatever the outcome. The label changes only for a valid or an invalid result; otherwise it
  // keeps its text. With vieneDeGuardar set, the warning dialog is held back, since
  // editarTrabajador shows its own refusal right after.
  function actualizarNumeroDeHoras(vieneDeGuardar: boolean): void {
    const r = calcularTotal({
      textos1: textosIntervalo("inicio_1", "fin_1"),
      textos2: textosIntervalo("inicio_2", "fin_2"),
      intervalo1: { inicio: fechas.inicio_1, fin: fechas.fin_1 },
      intervalo2: { inicio: fechas.inicio_2, fin: fechas.fin_2 },
    });
    numeroDeHoras = r.horas;
    if (r.tipo === "valido") fijarEtiquetaTotal(r.horas);
    else if (r.tipo === "invalido") {
      fijarEtiquetaTotal(null);
      if (!vieneDeGuardar) avisar("aviso_no_calculo_de_horas_por_fechas_incorrectas");
    }
  }

  function aplicarHoraA(caja: Caja): void {
    const fecha = fechas[caja];
    // An hour chosen before its date has nothing to be applied to. It stays in the input, and the
    // date picker's listener applies it once a date is set.
    if (!fecha) return;
    fechas[caja] = aplicarHora(fecha, $<HTMLInputElement>(`input_hora_${caja}`)?.value);
    actualizarNumeroDeHoras(false);
  }

  /**
   * Empties the four boxes of interval 2: the boxes have no clear button of their own, and an
   * interval 2 begun by mistake would otherwise block a save by dates for the rest of the visit.
   */
  function quitarIntervalo2(e: Event): void {
    e.preventDefault();
    for (const caja of ["inicio_2", "fin_2"] as const) {
      selectoresFecha[caja]?.fijar(null);
      selectoresHora[caja]?.fijar(null);
      // Cleared by hand because the date picker's listener ignores changes without a value, so
      // emptying the picker would leave the old date here and in the next calculation.
      fechas[caja] = null;
    }
    actualizarNumeroDeHoras(false);
  }

  function prepararSelectores(): void {
    cerrarSelectores();
    for (const caja of CAJAS) {
      const inputFecha = $<HTMLInputElement>(`input_fecha_${caja}`);
      const inputHora = $<HTMLInputElement>(`input_hora_${caja}`);
      if (inputFecha) {
        const s = dep.selectores.fecha(inputFecha, { formato: "%-d %b %Y", botonBorrar: false });
        s.alCambiar((cambio) => {
          if (cambio.metodo !== "fijar" || !cambio.valor) return;
          // The new date replaces the whole working value, including any hour applied earlier. The
          // next line therefore applies the hour box again; if that box is blank, the total is not
          // recalculated until an hour is set.
          fechas[caja] = new Date(cambio.valor.getTime());
          if ((inputHora?.value ?? "").trim() !== "") aplicarHoraA(caja);
        });
        selectoresFecha[caja] = s;
      }
      if (inputHora) {
        const s = dep.selectores.hora(inputHora, { formato: "%k:%M", pasoMinutos: 5, botonBorrar: false });
        s.alCambiar((cambio) => {
          if (cambio.metodo === "fijar") aplicarHoraA(caja);
        });
        selectoresHora[caja] = s;
      }
    }
    const inputDuracion = $<HTMLInputElement>("input_numero_horas");
    // The duration picker has no change listener. editarTrabajador asks it at save time whether it
    // was changed and for how many seconds.
    if (inputDuracion)
      selectorDuracion = dep.selectores.duracion(inputDuracion, {
        formato: "%Dl h %DM min",
        ruedas: ["d", "h", "i"],
        botonBorrar: true,
      });
  }

  /** The boxes show the row's date-times and hours; the working values take copies of them. */
  function rellenarCamposAsistencia(fila: Fila | null): void {
    // Everything is emptied first, so a row without some date leaves that box at null. The pickers
    // must already exist: optional chaining would skip missing ones silently and the boxes would
    // stay blank.
    fechas = { inicio_1: null, fin_1: null, inicio_2: null, fin_2: null };
    numeroDeHoras = 0;
    const etiqueta = $("label_total_horas");
    if (etiqueta) etiqueta.textContent = t("label_campo_numero_horas");
    if (!fila) return;
    for (const caja of CAJAS) {
      const valor = aFecha(fila[CAMPO_DE_CAJA[caja]]);
      if (!valor) continue;
      fechas[caja] = valor;
      // The picker gets its own copy, so a change it makes to its Date cannot alter the working
      // value.
      selectoresFecha[caja]?.fijarFecha(new Date(valor.getTime()));
      selectoresHora[caja]?.fijarHora({ horas: valor.getHours(), minutos: valor.getMinutes() });
    }
    const total = Number(fila.TOTAL_HORAS);
    if (
      fila.TOTAL_HORAS !== null &&
      fila.TOTAL_HORAS !== undefined &&
      Number.isFinite(total) &&
      total !== 0
    ) {
      // The box shows the hours rounded to the minute; the row keeps its own value unless a new one is set.
      const caja = $<HTMLInputElement>("input_numero_horas");
      if (caja) caja.value = horasDecimalAFormatoDuracionHM(total);
      numeroDeHoras = total;
      fijarEtiquetaTotal(total);
    }
  }

  // Any mode other than "fechas", null included, shows the number of hours, so one of the two
  // blocks is visible at a time.
  function elegirModo(modo: string | null): void {
    const fechasVisibles = modo === "fechas";
    marco.mostrar([$("div_fechas")], fechasVisibles);
    marco.mostrar([$("div_numero_horas")], !fechasVisibles);
  }

  // ---- add mode --------------------------------------------------------------------------------

  function cargarTiposDiaParaTablaTrabajadores(indicador: ReturnType<typeof indicadorDeCargas>): void {
    const esta = estado.visita;
    Promise.resolve()
      .then(leerTiposDia)
      .then(
        (tipos) => {
          if (esta === estado.visita)
            rellenarComboTiposDia(
              $<HTMLSelectElement>("combo_tipo_dia_para_tabla_trabajadores"),
              tipos,
              ultimoPorDefecto(tipos),
            );
          indicador.bien();
        },
        (error) => indicador.mal(error),
      );
  }

  function cargarEmpresas(indicador: ReturnType<typeof indicadorDeCargas>): void {
    void base
      .cargarEmpresas((error) => indicador.mal(error))
      .then((bien) => {
        if (bien) indicador.bien();
      });
  }

  /** The clash message for the marked technicians of the table, or the empty text. */
  function comprobarMismoTecnicoYTipoDia(idTipoDia: unknown): string {
    // Compares the marked technicians with the order's rows for the chosen day type. For example,
    // with technician 7 already present under day type 3, adding 7 with type 3 is a clash, but
    // adding 7 with type 4 is not. Names are escaped one by one, before they are joined and placed
    // in the message.
    const nombres = nombresConMismoTipoDia(
      estado.arrayTrabajadoresTabla,
      (id) => tabla.estaMarcada(id),
      filasDelAviso(),
      idTipoDia,
    ).map((n) => dep.escape(n));
    if (nombres.length === 0) return "";
    const clave =
      nombres.length === 1
        ? "aviso_no_guardar_por_existe_trabajador_select_y_tipo_dia"
        : "aviso_no_guardar_por_existe_trabajadores_select_y_tipo_dia";
    return dep.t(`${SECCION}.${clave}`, { nomTrabajador: unirNombres(nombres, t("union_ultimo_nombre")) });
  }

  function aniadirTrabajadores(e: Event): void {
    e.preventDefault();
    // A second press during a write, or a press with nobody marked, is ignored without a message.
    if (estado.escribiendo || tabla.marcas().length === 0) return;
    if (!estado.miAvisoActual) {
      volver();
      return;
    }
    const aviso = estado.miAvisoActual;
    const indice = $<HTMLSelectElement>("combo_tipo_dia_para_tabla_trabajadores")?.selectedIndex ?? 0;
    const tipo = indice > 0 ? arrayTiposDiaDescargados[indice - 1] : undefined;
    if (!tipo) {
      avisar("aviso_seleccionar_un_tipo_dia");
      return;
    }
    const choque = comprobarMismoTecnicoYTipoDia(tipo.ID_TIPO_DIA);
    if (choque !== "") {
      dialogUtils.showDialog(dep.t("comunes.titulo_dlg_atencion"), choque);
      return;
    }
    // The new rows carry just the order, the technician and the day type; diet and hours are
    // filled in later by editing the row. ID_TIPO_DIA is converted to a number here, whatever type
    // the day type list gave it.
    base.aniadirMarcados(
      (tec) => ({
        ID_AVISO: aviso.ID_AVISO,
        ID_TECNICO: tec.ID_TECNICO,
        ID_TIPO_DIA: Number(tipo.ID_TIPO_DIA),
      }),
      (v) => new entidades.PARTICIPANTE_AVISO_AVANZADO(v),
      (filas) => dao.guardarParticipanteAvanzadoAvisoOffline(filas),
      "ERROR AL GUARDAR PARTICIPANTE_AVISO_AVANZADO",
    );
  }

  // ---- edit and delete ---------------------------------------------------------------------------

  /** The position of the handed-over row in the order's list; -1 (with the error shown) when absent. */
  function posicionSeleccionada(): number {
    const sel = estado.miTrabajadorSeleccionado;
    const posicion = sel ? posicionDeFila(filasDelAviso(), sel.ID_TECNICO, sel.ID_TIPO_DIA) : -1;
    if (posicion < 0) {
      consola.error("El participante no está en la orden abierta", sel?.ID_TECNICO, sel?.ID_TIPO_DIA);
      marco.avisar("error", `${SECCION}.error_trabajador_no_en_aviso`);
    }
    return posicion;
  }

  // Missing fields become null instead of being left out. A snapshot therefore names each saved
  // field, and assigning it back also clears values that the edit had added.
  const valoresDe = (fila: Partial<Fila>) =>
    Object.fromEntries(CAMPOS_GUARDADOS.map((c) => [c, fila[c] ?? null])) as unknown as ValoresFila;

  function editarTrabajador(e: Event): void {
    e.preventDefault();
    if (estado.escribiendo) return;
    const sel = estado.miTrabajadorSeleccionado;
    if (!estado.miAvisoActual || !sel) {
      volver();
      return;
    }
    // The position is looked up again at save time, and the save stops if the row has left the
    // order's list since the page opened.
    const posicion = posicionSeleccionada();
    if (posicion < 0) return;
    miPosicionEnArrayParticipantesAvanzado = posicion;
    const filas = filasDelAviso();
    const fila = filas[posicion];
    const indice = $<HTMLSelectElement>("combo_tipo_dia")?.selectedIndex ?? 0;
    const tipo = (indice > 0 ? arrayTiposDiaDescargados[indice - 1] : undefined) ?? null;
    const idTipoDieta = $<HTMLSelectElement>("combo_tipo_dieta")?.value ?? "";
    const sinDieta = idTipoDieta === "" && numeroTiposDietaDescargados > 0;
    // Brings the total up to date before the decision, for day types with attendance. It is
    // skipped when a diet is still missing, and true keeps the calculation from opening a dialog
    // of its own.
    if (tipo && activado(tipo.ASISTENCIA) && !sinDieta) actualizarNumeroDeHoras(true);
    const grupo = $("grupo_modo");
    // segundosDuracion tells an untouched picker from an emptied one. With no change it is null;
    // setting 1 h 30 min gives 5400; clearing the box leaves a recorded change without seconds,
    // which becomes 0. totalHorasFila passes the row's present hours along, and choca is worked
    // out only when a day type is chosen.
    const decision = decidirGuardado({
      tipoDia: tipo,
      idTipoDieta,
      numeroDietas: numeroTiposDietaDescargados,
      modo: grupo && widgets.radios.seleccionado(grupo) === "fechas" ? "fechas" : "horas",
      total: numeroDeHoras,
      intervalo2Completo: estadoIntervalo(textosIntervalo("inicio_2", "fin_2")) === "completo",
      intervalo1: { inicio: fechas.inicio_1, fin: fechas.fin_1 },
      intervalo2: { inicio: fechas.inicio_2, fin: fechas.fin_2 },
      segundosDuracion:
        !selectorDuracion || selectorDuracion.ultimoCambio() === null
          ? null
          : (selectorDuracion.segundos() ?? 0),
      totalHorasFila: fila.TOTAL_HORAS,
      choca: tipo ? chocaConOtraFila(filas, posicion, sel.ID_TECNICO, tipo.ID_TIPO_DIA) : false,
    });
    if ("rechazo" in decision) {
      avisar(decision.rechazo);
      return;
    }
    // The snapshot must be taken before the next line overwrites the row in memory; it is what a
    // failed write puts back.
    const antes = valoresDe(fila);
    Object.assign(fila, decision.valores);
    guardarParticipanteAvanzadoEnMemoriaYVolver(fila, antes);
  }

  /**
   * Replaces the stored row: the row of the former day type is deleted, then the edited row is
   * inserted. When the insert fails the former row is put back; whatever the store ends with, the
   * order's row is made to match it.
   */
  function guardarParticipanteAvanzadoEnMemoriaYVolver(fila: Fila, antes: ValoresFila): void {
    const sel = estado.miTrabajadorSeleccionado as Fila;
    const aviso = estado.miAvisoActual as Aviso;
    const esta = estado.visita;
    // Built only if the insert fails, from the handed-over row sel. Both this and the delete below
    // need sel to hold the former values still, so sel must be a different object from fila, which
    // already carries the new ones.
    const anterior = () =>
      new entidades.PARTICIPANTE_AVISO_AVANZADO({
        ID_AVISO: aviso.ID_AVISO,
        ID_TECNICO: sel.ID_TECNICO,
        ...valoresDe(sel),
      } as Partial<Fila>);
    const nueva = new entidades.PARTICIPANTE_AVISO_AVANZADO({
      ID_AVISO: aviso.ID_AVISO,
      ID_TECNICO: sel.ID_TECNICO,
      ...valoresDe(fila),
    } as Partial<Fila>);
    // Frees the write lock even if the user has moved to another visit, since otherwise later
    // writes would stay blocked. The dialog is shown only in the visit that started the save.
    const fallo = (clave: string, alCerrar?: () => void) => {
      estado.escribiendo = false;
      if (esta !== estado.visita) return;
      dialogUtils.showDialog(dep.t("comunes.titulo_dlg_error"), t(clave), undefined, alCerrar);
    };
    estado.escribiendo = true;
    Promise.resolve()
      .then(() =>
        dao.borrarUnParticipanteAvanzadoAvisoOffline(
          sel.ID_TECNICO as string,
          sel.ID_TIPO_DIA as number,
          aviso.ID_AVISO as number | string,
        ),
      )
      .then(
        () =>
          Promise.resolve()
            .then(() => dao.guardarParticipanteAvanzadoAvisoOffline([nueva]))
            .then(
              () => {
                estado.escribiendo = false;
                if (esta === estado.visita) volver();
              },
              (error) => {
                consola.error("ERROR AL GUARDAR PARTICIPANTE_AVISO_AVANZADO", error);
                return Promise.resolve()
                  .then(() => dao.guardarParticipanteAvanzadoAvisoOffline([anterior()]))
                  .then(
                    () => {
                      // The former row is back in the store, so the row in memory returns to its
                      // old values as well.
                      Object.assign(fila, antes);
                      fallo("error_guardar_trabajador");
                    },
                    (errorAlReponer) => {
                      // The store holds no row of this technician and day type now: neither does the order.
                      consola.error("ERROR AL REPONER PARTICIPANTE_AVISO_AVANZADO", errorAlReponer);
                      const filas = filasDelAviso();
                      // Searched by object identity: fila may already carry the new day type, so a
                      // search by the former technician and day type could miss it.
                      const i = filas.indexOf(fila);
                      if (i >= 0) filas.splice(i, 1);
                      // Leaves the page once the dialog is closed, as there is no row left to
                      // edit. The other failures keep the user on the page.
                      fallo("error_guardar_trabajador_perdido", () => volver());
                    },
                  );
              },
            ),
        (error) => {
          consola.error("ERROR AL ELIMINAR PARTICIPANTE_AVISO_AVANZADO", error);
          // The insert was not attempted, so undoing the change in memory is enough here.
          Object.assign(fila, antes);
          fallo("error_guardar_trabajador");
        },
      );
  }

  function eliminarTrabajador(e: Event): void {
    e.preventDefault();
    if (estado.escribiendo) return;
    const sel = estado.miTrabajadorSeleccionado;
    if (!estado.miAvisoActual || !sel) {
      volver();
      return;
    }
    const aviso = estado.miAvisoActual;
    // Called for its check alone: it reports the error when the row is not in the order, and
    // nothing is deleted.
    if (posicionSeleccionada() < 0) return;
    base.escribirYVolver({
      escribir: () =>
        dao.borrarUnParticipanteAvanzadoAvisoOffline(
          sel.ID_TECNICO as string,
          sel.ID_TIPO_DIA as number,
          aviso.ID_AVISO as number | string,
        ),
      alEscribir: () => {
        const filas = filasDelAviso();
        // The index is searched again after the write, because one taken beforehand could point to
        // another row if the list changed meanwhile.
        const i = posicionDeFila(filas, sel.ID_TECNICO, sel.ID_TIPO_DIA);
        if (i >= 0) filas.splice(i, 1);
      },
      lineaError: "ERROR AL ELIMINAR PARTICIPANTE_AVISO_AVANZADO",
      mensajeError: "error_eliminar_trabajador",
    });
  }

  // ---- page ----------------------------------------------------------------------------------------

  function alInicializarPantalla(p: HTMLElement): void {
    cerrarSelectores();
    const { edicion, botonesAniadir } = base.iniciarVisita(
      p,
      {
        aniadir: ["div_aniadir", "div_tabla"],
        editar: ["div_campos_editar", "bot_guardar", "bot_eliminar"],
      },
      volver,
    );
    // These variables live as long as the screen object, not the visit, so each visit has to reset
    // them or it would start with the previous row's dates and day types.
    arrayTiposDiaDescargados = [];
    numeroTiposDietaDescargados = 0;
    miPosicionEnArrayParticipantesAvanzado = -1;
    fechas = { inicio_1: null, fin_1: null, inicio_2: null, fin_2: null };
    numeroDeHoras = 0;

    if (edicion) {
      const sel = estado.miTrabajadorSeleccionado as Fila;
      marco.alPulsar($("bot_guardar"), editarTrabajador);
      marco.alPulsar($("bot_eliminar"), eliminarTrabajador);
      marco.alPulsar($("bot_quitar_intervalo_2"), quitarIntervalo2);
      const nombre = $<HTMLInputElement>("input_nombre");
      if (nombre) nombre.value = texto((sel.TECNICO as Tecnico | null | undefined)?.NOMBRE);
      miPosicionEnArrayParticipantesAvanzado = posicionDeFila(
        filasDelAviso(),
        sel.ID_TECNICO,
        sel.ID_TIPO_DIA,
      );
      // Order matters: the pickers are created, then filled from the row, and only then do the
      // reads start, because the day type read recalculates hours from the boxes.
      prepararSelectores();
      rellenarCamposAsistencia(filaEditada());
      // Nothing is left to do once both reads are in, since each one fills its own combo. The
      // indicator only handles the loading dialog and the error.
      const indicador = indicadorDeCargas(() => undefined);
      cargarTiposDia(indicador);
      cargarTiposDieta(indicador);
      const combo = $<HTMLSelectElement>("combo_tipo_dia");
      if (combo) widgets.selects.alCambiar(combo, alCambiarTipoDia);
      const grupo = $("grupo_modo");
      if (grupo) {
        // The first start time alone decides the mode: a row without a readable FECHA_HORA_INICIO1
        // opens in hours mode, even if it has other dates.
        const modo = aFecha(sel.FECHA_HORA_INICIO1) ? "fechas" : "horas";
        widgets.radios.seleccionar(grupo, modo);
        // Called directly because the change listener is attached only afterwards.
        elegirModo(modo);
        widgets.radios.alCambiar(grupo, (radio) => elegirModo(radio.value));
      }
      return;
    }

    for (const b of botonesAniadir) marco.alPulsar(b, aniadirTrabajadores);
    // Taken before the reads start, so that the delayed table load can tell whether this visit is
    // still the current one.
    const esVigente = base.vigente();
    // The table needs both reads to have succeeded; if either fails, its load is not scheduled.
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

  // The framework reaches the page through this registration, which is why the returned object is
  // empty.
  marco.registrar("id_editar_trabajadores_avanzado", { alInicializarPantalla });
  return {};
}
