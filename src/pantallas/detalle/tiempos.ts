import type { SelectorDuracion, Selectores, SelectorFecha, SelectorHora } from "../../plataforma/selectores";
import {
  horasAMilisegundos,
  horasDecimalAFormatoDuracionDHM,
  horasDecimalAFormatoDuracionHM,
  minLenghtNumber,
  partesDeDuracion,
} from "../comunes/duraciones";
import type { DependenciasDetallesAviso } from "./dependencias";
import { type EstadoDetallesAviso, elemento } from "./estado";

export const IDS_TIEMPOS = {
  fecha: "id_detalles_aviso_input_fecha_inicio",
  hora: "id_detalles_aviso_input_hora_inicio",
  tiempo: "id_detalles_aviso_input_facturacion_tiempo",
  aFacturar: "id_detalles_aviso_input_facturacion_a_facturar",
  previsto: [
    "id_detalles_aviso_previsto_dias",
    "id_detalles_aviso_previsto_horas",
    "id_detalles_aviso_previsto_minutos",
  ],
  transcurrido: [
    "id_detalles_aviso_transcurrido_dias",
    "id_detalles_aviso_transcurrido_horas",
    "id_detalles_aviso_transcurrido_minutos",
  ],
} as const;

const HORA = /^(\d{1,2}):(\d{2})$/;

/** Hours and minutes of an "H:mm" or "HH:mm" text; null when it is no time of day. */
export function leerHoraTexto(texto: unknown): { horas: number; minutos: number } | null {
  const m = HORA.exec(String(texto ?? "").trim());
  if (!m) return null;
  const horas = Number(m[1]);
  const minutos = Number(m[2]);
  return horas < 24 && minutos < 60 ? { horas, minutos } : null;
}

const textoHora = (h: { horas: number; minutos: number }) =>
  `${minLenghtNumber(2, h.horas)}:${minLenghtNumber(2, h.minutos)}`;

/**
 * Start date and time of the work, elapsed and planned times, and the two duration pickers of the
 * billing section. The pickers are built anew on every visit's page.
 */
export function crearTiemposDetalles(dep: DependenciasDetallesAviso, estado: EstadoDetallesAviso) {
  const { consola } = dep;
  let pickers: {
    fecha: SelectorFecha | null;
    hora: SelectorHora | null;
    tiempo: SelectorDuracion | null;
    aFacturar: SelectorDuracion | null;
  } = { fecha: null, hora: null, tiempo: null, aFacturar: null };

  function escribirPartes(ids: readonly string[], ms: number): void {
    const { dias, horas, minutos } = partesDeDuracion(ms);
    [dias, horas, minutos].forEach((n, i) => {
      const el = elemento(estado, ids[i]);
      if (el) el.textContent = String(n);
    });
  }

  /** FECHA_INICIO of the order as a date; the current time (logged) when it holds none. */
  function fechaInicioDelAviso(): Date {
    const crudo = estado.miAvisoActual?.SOLUCION_AVISO?.FECHA_INICIO as unknown;
    const fecha =
      crudo instanceof Date ? new Date(crudo.getTime()) : crudo ? new Date(crudo as string) : null;
    if (fecha && !Number.isNaN(fecha.getTime())) return fecha;
    consola.warn("La orden no trae fecha de inicio válida: se toma la hora actual");
    return dep.ahora();
  }

  function crearPickers(selectores: Selectores): void {
    const caja = (id: string) => elemento<HTMLInputElement>(estado, id);
    for (const p of Object.values(pickers)) p?.destruir();
    const fecha = caja(IDS_TIEMPOS.fecha);
    const hora = caja(IDS_TIEMPOS.hora);
    const tiempo = caja(IDS_TIEMPOS.tiempo);
    const aFacturar = caja(IDS_TIEMPOS.aFacturar);
    pickers = {
      fecha: fecha ? selectores.fecha(fecha, { formato: "%-d %b %Y", botonBorrar: false }) : null,
      // Two-digit hours: the text is what HORA_INICIO stores ("HH:mm").
      hora: hora ? selectores.hora(hora, { formato: "%H:%M", botonBorrar: false }) : null,
      tiempo: tiempo
        ? selectores.duracion(tiempo, {
            formato: "%Dl h %DM min",
            ruedas: ["d", "h", "i"],
            botonBorrar: true,
          })
        : null,
      aFacturar: aFacturar
        ? selectores.duracion(aFacturar, {
            formato: "%Dd d %Dl h %DM min",
            ruedas: ["d", "h", "i"],
            botonBorrar: true,
          })
        : null,
    };
  }

  const tiempos = {
    /**
     * Start of the visit: the start date and time into their pickers, with their change handlers.
     * The time shown is that of FECHA_INICIO; when that holds 00:00 and HORA_INICIO a valid other
     * time, HORA_INICIO is taken, so that opening an order never moves its start to midnight.
     */
    prepararInicio(selectores: Selectores): void {
      crearPickers(selectores);
      const fecha = fechaInicioDelAviso();
      estado.fechaInicioAviso = fecha;
      let hora = { horas: fecha.getHours(), minutos: fecha.getMinutes() };
      const guardada = leerHoraTexto(estado.miAvisoActual?.SOLUCION_AVISO?.HORA_INICIO);
      if (
        hora.horas === 0 &&
        hora.minutos === 0 &&
        guardada &&
        (guardada.horas !== 0 || guardada.minutos !== 0)
      ) {
        consola.warn("FECHA_INICIO a las 00:00: se toma la hora de HORA_INICIO " + textoHora(guardada));
        hora = guardada;
      }
      pickers.fecha?.fijarFecha(fecha);
      pickers.hora?.fijarHora(hora);
      pickers.fecha?.quitarManejadores();
      pickers.hora?.quitarManejadores();
      pickers.fecha?.alCambiar((cambio) => tiempos.fechaSolucionCambiada(cambio));
      pickers.hora?.alCambiar((cambio) => tiempos.horaSolucionCambiada(cambio));
    },

    /** Planned time split into days, hours and minutes, and the travel and billable pickers. */
    escribirFacturacion(): void {
      const facturacion = estado.miAvisoActual?.FACTURACION_AVISO;
      escribirPartes(IDS_TIEMPOS.previsto, horasAMilisegundos(facturacion?.TIEMPO_ATENCION_PREVISTO));
      const tiempo = elemento<HTMLInputElement>(estado, IDS_TIEMPOS.tiempo);
      if (tiempo) tiempo.value = horasDecimalAFormatoDuracionHM(facturacion?.TIEMPO_DESPLAZAMIENTO);
      const aFacturar = elemento<HTMLInputElement>(estado, IDS_TIEMPOS.aFacturar);
      if (aFacturar) aFacturar.value = horasDecimalAFormatoDuracionDHM(facturacion?.TIEMPO_ATENCION);
    },

    fechaSolucionCambiada(cambio: { metodo: string; valor: Date | null }): void {
      if (cambio.metodo !== "fijar" || !cambio.valor) return;
      estado.fechaInicioAviso = new Date(cambio.valor.getTime());
      tiempos.actualizaTiempoTranscurrido();
    },

    horaSolucionCambiada(cambio: { metodo: string }): void {
      if (cambio.metodo !== "fijar") return;
      tiempos.actualizaTiempoTranscurrido();
    },

    /**
     * Applies the time box to the start date (day, seconds and milliseconds kept), writes
     * FECHA_INICIO and HORA_INICIO into the order and shows the time elapsed since then.
     */
    actualizaTiempoTranscurrido(): void {
      const aviso = estado.miAvisoActual;
      if (!aviso || !estado.fechaInicioAviso) return;
      const caja = elemento<HTMLInputElement>(estado, IDS_TIEMPOS.hora);
      const hora = leerHoraTexto(caja?.value);
      const fecha = new Date(estado.fechaInicioAviso.getTime());
      if (hora) fecha.setHours(hora.horas, hora.minutos);
      else consola.warn("La hora de inicio no se puede leer: " + JSON.stringify(caja?.value ?? null));
      estado.fechaInicioAviso = fecha;
      const solucion = aviso.SOLUCION_AVISO;
      if (solucion) {
        solucion.FECHA_INICIO = new Date(fecha.getTime());
        solucion.HORA_INICIO = textoHora(hora ?? { horas: fecha.getHours(), minutos: fecha.getMinutes() });
      } else consola.error("La orden no tiene SOLUCION_AVISO: el inicio no se guarda");
      escribirPartes(IDS_TIEMPOS.transcurrido, dep.ahora().getTime() - fecha.getTime());
    },

    /** The pickers of the current visit (the save reads the two duration pickers). */
    selectores: () => pickers,
  };
  return tiempos;
}

export type TiemposDetalles = ReturnType<typeof crearTiemposDetalles>;
