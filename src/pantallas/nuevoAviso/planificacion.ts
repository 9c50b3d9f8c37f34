import { horasDecimalAFormatoDuracionDHM } from "./formato";
import { IDS } from "./ids";
import type { ContextoNuevoAviso, Registro } from "./tipos";

/** The planned date and time boxes and the expected attention time box, with their pickers. */
export function crearPlanificacionNuevoAviso(
  ctx: ContextoNuevoAviso & {
    /** Clears the messages of the planned date-and-time check. */
    limpiarMensajesFecha(): void;
  },
) {
  const { estado, el } = ctx;

  /** Sets the pickers up on this visit's boxes and shows the kept order's planned date and attention time. */
  function prepararSelectores(aviso: Registro): void {
    const fecha = el(IDS.fecha);
    const hora = el(IDS.hora);
    const duracion = el(IDS.duracion);
    if (fecha) {
      const selector = ctx.selectores.fecha(fecha, { formato: "%-d %b %Y", botonBorrar: false });
      if (estado.fechaAcordadaAvisoAux) selector.fijarFecha(estado.fechaAcordadaAvisoAux);
      selector.alCambiar((c) => {
        if (c.metodo !== "fijar" || !(c.valor instanceof Date)) return;
        estado.fechaAcordadaAvisoAux = c.valor;
        ctx.limpiarMensajesFecha();
      });
    }
    if (hora) {
      const selector = ctx.selectores.hora(hora, { formato: "%k:%M", pasoMinutos: 1, botonBorrar: false });
      const f = estado.fechaAcordadaAvisoAux;
      if (f) selector.fijarHora({ horas: f.getHours(), minutos: f.getMinutes() });
      selector.alCambiar((c) => {
        if (c.metodo === "fijar") ctx.limpiarMensajesFecha();
      });
    }
    if (duracion) {
      estado.duracion = ctx.selectores.duracion(duracion, {
        formato: "%Dd d %Dl h %DM min",
        ruedas: ["d", "h", "i"],
        pasos: { d: 1, h: 1, i: 15 },
        botonBorrar: true,
      });
      const previsto = aviso.FACTURACION_AVISO?.TIEMPO_ATENCION_PREVISTO;
      if (previsto !== null && previsto !== undefined && previsto !== "")
        duracion.value = horasDecimalAFormatoDuracionDHM(previsto);
    } else estado.duracion = null;
  }

  return { prepararSelectores };
}
