import type { Consola } from "../plataforma/consola";
import { EnumIntervalos } from "./enumeraciones";

const ETIQUETAS: Record<number, string> = {
  [EnumIntervalos.DIARIO]: "fechaHoy12Noche",
  [EnumIntervalos.SEMANAL]: "fechaLunes12Noche",
  [EnumIntervalos.MENSUAL]: "fechaInicioMes12Noche",
  [EnumIntervalos.ANUAL]: "fechaInicioAnyo12Noche",
  [EnumIntervalos.TRIMESTRAL]: "fechaInicioTrimestre12Noche",
  [EnumIntervalos.SEMESTRAL]: "fechaInicioSemestre12Noche",
};

/** Local midnight of the calendar day `dias` days after `fecha` (calendar arithmetic, not 86,400,000 ms steps). */
export function medianocheLocal(fecha: Date, dias = 0): Date {
  return new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + dias);
}

/**
 * Start of the interval within which a preventive rule counts as realised, in local time.
 * Kinds 2 to 6 take the earlier of their period start and 00:00 of the day `diasEntreIntervalos`
 * days before today (an absent count is 0); kind 1 is today's midnight; any other kind is `ahora`.
 */
export function dameFechaInicioIntervalo(
  idIntervalo: unknown,
  diasEntreIntervalos: number | null | undefined,
  ahora: Date,
  consola?: Pick<Consola, "debug">,
): Date {
  const id = Number(idIntervalo);
  const hoy = medianocheLocal(ahora);
  const anyo = ahora.getFullYear();
  const mes = ahora.getMonth();
  let periodo: Date;
  switch (id) {
    case EnumIntervalos.DIARIO:
      periodo = hoy;
      break;
    case EnumIntervalos.SEMANAL:
      // getDay(): 0 Sunday .. 6 Saturday; weeks run Monday to Sunday.
      periodo = medianocheLocal(ahora, -((ahora.getDay() + 6) % 7));
      break;
    case EnumIntervalos.MENSUAL:
      periodo = new Date(anyo, mes, 1);
      break;
    case EnumIntervalos.ANUAL:
      periodo = new Date(anyo, 0, 1);
      break;
    case EnumIntervalos.TRIMESTRAL:
      periodo = new Date(anyo, mes - (mes % 3), 1);
      break;
    case EnumIntervalos.SEMESTRAL:
      periodo = new Date(anyo, mes < 6 ? 0 : 6, 1);
      break;
    default:
      return new Date(ahora.getTime());
  }
  consola?.debug("dameFechaInicioIntervalo. " + ETIQUETAS[id] + ": " + periodo);
  if (id === EnumIntervalos.DIARIO) return periodo;
  const dias = Number.isFinite(diasEntreIntervalos) ? Number(diasEntreIntervalos) : 0;
  const limite = medianocheLocal(ahora, -dias);
  return periodo.getTime() < limite.getTime() ? periodo : limite;
}
