/*
 * Keeps the working date-times and the total of hours in the shared `estado` in step with the
 * boxes on the page. A pick in a date or time box goes through `aplicarHoraA` into
 * `estado.fechas`, then `actualizarNumeroDeHoras` works out the total and its label again.
 * `prepararSelectores` has to run before `rellenarCamposAsistencia`, which sets stored values
 * through pickers that must already exist. The row's values have to be in place before
 * `mostrarCamposDependientesTipoDia`, since that recalculates from them.
 */
import { horasDecimalAFormatoDuracionHM } from "../../../comunes/duraciones";
import { textoFecha } from "../../fechaYHora";
import { activado, aplicarHora, calcularTotal, textoHoras } from "../horas";
import {
  aFecha,
  CAJAS,
  CAMPO_DE_CAJA,
  type Caja,
  type ContextoTrabajadoresAvanzado,
  type Fila,
} from "./estado";

// The assistance block of edit mode: which fields the day type shows, the date, time and
// duration boxes filled from the row, and the working total of hours they give.

/** The dependent fields, the boxes and the working total. */
export function crearCamposAsistencia(ctx: ContextoTrabajadoresAvanzado) {
  const { dep, base, estado, t, avisar, cerrarSelectores } = ctx;
  const { marco } = dep;
  const { $ } = base;

  // `null` draws "-", for hours that cannot be worked out; 0 is drawn as a number.
  function fijarEtiquetaTotal(horas: number | null): void {
    const etiqueta = $("label_total_horas");
    if (etiqueta)
      etiqueta.textContent = `${t("label_campo_numero_horas")}: ${horas === null ? "-" : textoHoras(horas)} h`;
  }

  function mostrarCamposDependientesTipoDia(indice: number): void {
    const asistencia = $("div_asistencia");
    const total = $("label_total_horas");
    // Index 0 (the prompt) and -1 (nothing selected) give no type, while index 3 gives entry 2.
    const tipo = indice > 0 ? estado.arrayTiposDiaDescargados[indice - 1] : undefined;
    if (!tipo) {
      marco.mostrar([asistencia, total], false);
      return;
    }
    if (activado(tipo.ASISTENCIA)) {
      marco.mostrar([asistencia], true);
      // Must come before the hours block below, which draws the `numeroDeHoras` this call has just
      // set.
      actualizarNumeroDeHoras(false);
    } else marco.mostrar([asistencia], false);
    if (activado(tipo.CONTROL_HORAS)) {
      fijarEtiquetaTotal(estado.numeroDeHoras);
      marco.mostrar([total, $("div_controles_horas")], true);
    } else {
      // A type without hour control drops even the total calculated just above, so no hours linger
      // from the type chosen before.
      estado.numeroDeHoras = 0;
      marco.mostrar([total, $("div_controles_horas")], false);
    }
  }

  function alCambiarTipoDia(): void {
    mostrarCamposDependientesTipoDia($<HTMLSelectElement>("combo_tipo_dia")?.selectedIndex ?? 0);
  }

  // Four texts in fixed order: start date, start time, end date, end time. A box absent from the
  // page counts as empty.
  const textosIntervalo = (inicio: Caja, fin: Caja): string[] =>
    [inicio, fin].flatMap((c) => [
      $<HTMLInputElement>(`input_fecha_${c}`)?.value ?? "",
      $<HTMLInputElement>(`input_hora_${c}`)?.value ?? "",
    ]);

  // Box texts go along with the working dates, because a date-time alone cannot tell whether its
  // time box was filled. `vieneDeGuardar` silences only the warning; total and label change all
  // the same.
  function actualizarNumeroDeHoras(vieneDeGuardar: boolean): void {
    const r = calcularTotal({
      textos1: textosIntervalo("inicio_1", "fin_1"),
      textos2: textosIntervalo("inicio_2", "fin_2"),
      intervalo1: { inicio: estado.fechas.inicio_1, fin: estado.fechas.fin_1 },
      intervalo2: { inicio: estado.fechas.inicio_2, fin: estado.fechas.fin_2 },
    });
    estado.numeroDeHoras = r.horas;
    if (r.tipo === "valido") fijarEtiquetaTotal(r.horas);
    else if (r.tipo === "invalido") {
      fijarEtiquetaTotal(null);
      if (!vieneDeGuardar) avisar("aviso_no_calculo_de_horas_por_fechas_incorrectas");
    }
  }

  function aplicarHoraA(caja: Caja): void {
    const fecha = estado.fechas[caja];
    // A time without a date has nothing to attach to and waits in its box; the date handler
    // applies it once a date is picked.
    if (!fecha) return;
    estado.fechas[caja] = aplicarHora(fecha, $<HTMLInputElement>(`input_hora_${caja}`)?.value);
    actualizarNumeroDeHoras(false);
  }

  /**
   * Empties the four boxes of interval 2: the boxes have no clear button of their own, and an
   * interval 2 begun by mistake would otherwise block a save by dates for the rest of the visit.
   */
  function quitarIntervalo2(e: Event): void {
    e.preventDefault();
    for (const caja of ["inicio_2", "fin_2"] as const) {
      estado.selectoresFecha[caja]?.fijar(null);
      estado.selectoresHora[caja]?.fijar(null);
      // Cleared by hand, because the date picker's handler ignores a change without a value.
      estado.fechas[caja] = null;
    }
    actualizarNumeroDeHoras(false);
  }

  function prepararSelectores(): void {
    // Pickers from an earlier call are destroyed first; otherwise the new ones would replace them
    // in `estado` and nothing could close them.
    cerrarSelectores();
    for (const caja of CAJAS) {
      const inputFecha = $<HTMLInputElement>(`input_fecha_${caja}`);
      const inputHora = $<HTMLInputElement>(`input_hora_${caja}`);
      if (inputFecha) {
        const s = dep.selectores.fecha(inputFecha, { formato: "%-d %b %Y", botonBorrar: false });
        s.alCambiar((cambio) => {
          if (cambio.metodo !== "fijar" || !cambio.valor) return;
          // The new date replaces the whole working value, time included, so a time already in the
          // box is applied again below.
          estado.fechas[caja] = new Date(cambio.valor.getTime());
          if ((inputHora?.value ?? "").trim() !== "") aplicarHoraA(caja);
        });
        estado.selectoresFecha[caja] = s;
      }
      if (inputHora) {
        const s = dep.selectores.hora(inputHora, { formato: "%k:%M", pasoMinutos: 5, botonBorrar: false });
        s.alCambiar((cambio) => {
          if (cambio.metodo === "fijar") aplicarHoraA(caja);
        });
        estado.selectoresHora[caja] = s;
      }
    }
    const inputDuracion = $<HTMLInputElement>("input_numero_horas");
    if (inputDuracion)
      estado.selectorDuracion = dep.selectores.duracion(inputDuracion, {
        formato: "%Dl h %DM min",
        ruedas: ["d", "h", "i"],
        botonBorrar: true,
      });
  }

  /** The boxes show the row's date-times and hours; the working values take copies of them. */
  function rellenarCamposAsistencia(fila: Fila | null): void {
    // Reset before the row is looked at, so a missing row or an empty field leaves no value from
    // the row shown earlier.
    estado.fechas = { inicio_1: null, fin_1: null, inicio_2: null, fin_2: null };
    estado.numeroDeHoras = 0;
    const etiqueta = $("label_total_horas");
    if (etiqueta) etiqueta.textContent = t("label_campo_numero_horas");
    if (!fila) return;
    for (const caja of CAJAS) {
      const valor = aFecha(fila[CAMPO_DE_CAJA[caja]]);
      if (!valor) continue;
      estado.fechas[caja] = valor;
      // The picker gets its own copy, keeping the working date apart from it. This precedes the
      // text writes below, so the page's format is what stays in the box.
      estado.selectoresFecha[caja]?.fijarFecha(new Date(valor.getTime()));
      estado.selectoresHora[caja]?.fijarHora({ horas: valor.getHours(), minutos: valor.getMinutes() });
      // A stored time shows in the page's own formats ("09:05"); the pickers read these texts back.
      const idioma = dep.idioma();
      const cajaFecha = $<HTMLInputElement>(`input_fecha_${caja}`);
      if (cajaFecha) cajaFecha.value = textoFecha(valor, t("formato_fechas"), idioma);
      const cajaHora = $<HTMLInputElement>(`input_hora_${caja}`);
      if (cajaHora) cajaHora.value = textoFecha(valor, t("formato_horas"), idioma);
    }
    // `Number(null)` is 0, hence the separate null check. "7.5" gives a working total of 7.5,
    // while 0 or unreadable text leaves it at 0 and the label without a figure.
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
      estado.numeroDeHoras = total;
      fijarEtiquetaTotal(total);
    }
  }

  // Exactly one of the two blocks shows: any mode other than "fechas", `null` included, shows the
  // number of hours.
  function elegirModo(modo: string | null): void {
    const fechasVisibles = modo === "fechas";
    marco.mostrar([$("div_fechas")], fechasVisibles);
    marco.mostrar([$("div_numero_horas")], !fechasVisibles);
  }

  return {
    mostrarCamposDependientesTipoDia,
    alCambiarTipoDia,
    actualizarNumeroDeHoras,
    textosIntervalo,
    quitarIntervalo2,
    prepararSelectores,
    rellenarCamposAsistencia,
    elegirModo,
  };
}
export type CamposAsistencia = ReturnType<typeof crearCamposAsistencia>;
