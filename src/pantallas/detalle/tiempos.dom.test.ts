/*
 * Runs the order detail screen in a DOM with a fixed clock where elapsed time matters, and checks
 * how the start date and time travel between the order object, the two picker boxes and the
 * elapsed-time texts. A test alters the order first, then opens it, because opening reads the
 * order, fills the boxes and writes the normalised start back. Picker clicks then change that same
 * order object, so the assertions look at both the page and the order.
 */
import { describe, expect, it, vi } from "vitest";
import { avisoDePrueba, type BancoDetalle, montarDetalle } from "./detalle.pruebas";

const FECHA = "id_detalles_aviso_input_fecha_inicio";
const HORA = "id_detalles_aviso_input_hora_inicio";

/**
 * Throws on a missing element, so a wrong selector fails at the click and not later as an
 * unexplained wrong value. The event bubbles, so listeners on ancestors receive it too.
 */
const pulsar = (el: Element | null | undefined) => {
  if (!el) throw new Error("no está");
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
};
const enDialogo = (selector: string) => document.querySelector(`dialog.selector-dialogo ${selector}`);
const transcurrido = (banco: BancoDetalle) =>
  ["dias", "horas", "minutos"].map((n) => banco.$(`id_detalles_aviso_transcurrido_${n}`)?.textContent);

/** Opens the time picker, moves the wheels by the given steps and accepts. */
function elegirHora(banco: BancoDetalle, pasosHoras: number, pasosMinutos: number): void {
  // The wheels start at the time already in the box and a click moves one unit: from 08:00, one
  // hour step and five minute steps give 09:05. Accepting fires the change handler, which reads
  // the time back from the box's text.
  pulsar(banco.$(HORA));
  for (let i = 0; i < pasosHoras; i++) pulsar(enDialogo('[data-rueda="h"] .selector-rueda-subir'));
  for (let i = 0; i < pasosMinutos; i++) pulsar(enDialogo('[data-rueda="i"] .selector-rueda-subir'));
  pulsar(enDialogo(".selector-aceptar"));
}

describe("start date and time", () => {
  it("shows the start of FECHA_INICIO, writes it back at entry and shows the elapsed time", async () => {
    const banco = await montarDetalle({ ahora: new Date(2026, 2, 5, 10, 45, 30) });
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    expect(banco.$<HTMLInputElement>(FECHA)?.value).toBe("5 mar 2026");
    expect(banco.$<HTMLInputElement>(HORA)?.value).toBe("08:00");
    expect(aviso.SOLUCION_AVISO?.FECHA_INICIO).toEqual(new Date(2026, 2, 5, 8, 0, 42));
    expect(aviso.SOLUCION_AVISO?.HORA_INICIO).toBe("08:00");
    // From 08:00:42 to 10:45:30 is 2 h 44 min 48 s; the leftover seconds are dropped, not rounded
    // up to 45 minutes.
    expect(transcurrido(banco)).toEqual(["0", "2", "44"]);
  });

  it("a picked time 09:05 keeps the day and the seconds of FECHA_INICIO", async () => {
    const banco = await montarDetalle({ ahora: new Date(2026, 2, 5, 10, 45, 30) });
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    elegirHora(banco, 1, 5);
    expect(banco.$<HTMLInputElement>(HORA)?.value).toBe("09:05");
    expect(aviso.SOLUCION_AVISO?.HORA_INICIO).toBe("09:05");
    // The 42 seconds survive because only hours and minutes are set on the stored start. They also
    // count in the elapsed time: 10:45:30 less 09:05:42 is 1 h 39 min 48 s, hence 39 and not 40.
    expect(aviso.SOLUCION_AVISO?.FECHA_INICIO).toEqual(new Date(2026, 2, 5, 9, 5, 42));
    expect(transcurrido(banco)).toEqual(["0", "1", "39"]);
  });

  it("a picked later day still ahead of now shows negative parts; its start time stays", async () => {
    const banco = await montarDetalle({ ahora: new Date(2026, 2, 5, 10, 45, 30) });
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    pulsar(banco.$(FECHA));
    // Clicking the day is enough here; unlike the time picker, no accept button is pressed.
    pulsar(enDialogo('[data-dia="6"]'));
    expect(banco.$<HTMLInputElement>(FECHA)?.value).toBe("6 mar 2026");
    expect(aviso.SOLUCION_AVISO?.FECHA_INICIO).toEqual(new Date(2026, 2, 6, 8, 0, 42));
    // The start is 21 h 15 min 12 s ahead, and the parts are cut towards zero with the sign on
    // hours and minutes alike.
    expect(transcurrido(banco)).toEqual(["0", "-21", "-15"]);
  });

  it("a start 31 days ago shows 31 days", async () => {
    const banco = await montarDetalle({ ahora: new Date(2026, 2, 5, 8, 0, 42) });
    const aviso = avisoDePrueba();
    // Months count from 0, so this is 2 February: 26 days to the end of the month plus 5 in March
    // make 31.
    aviso.SOLUCION_AVISO!.FECHA_INICIO = new Date(2026, 1, 2, 8, 0, 42);
    await banco.abrir(aviso);
    expect(transcurrido(banco)).toEqual(["31", "0", "0"]);
  });

  // HORA_INICIO counts only when FECHA_INICIO stands at 00:00. "25:00" has the right shape but
  // fails the hour limit, so like a plain word it leaves midnight, and the box's "00:00" then
  // replaces the bad text in the order.
  it.each([
    [
      "HORA_INICIO holds the start: FECHA_INICIO takes its hours",
      "08:30",
      new Date(2026, 2, 5, 8, 30, 0),
      "08:30",
    ],
    ["HORA_INICIO 8:30 without leading zero", "8:30", new Date(2026, 2, 5, 8, 30, 0), "08:30"],
    ["HORA_INICIO no time: midnight stays", "mañana", new Date(2026, 2, 5, 0, 0, 0), "00:00"],
    ["HORA_INICIO 25:00 is no time", "25:00", new Date(2026, 2, 5, 0, 0, 0), "00:00"],
  ])("FECHA_INICIO at 00:00 and %s", async (_caso, hora, fecha, texto) => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    aviso.SOLUCION_AVISO!.FECHA_INICIO = new Date(2026, 2, 5, 0, 0, 0);
    aviso.SOLUCION_AVISO!.HORA_INICIO = hora;
    await banco.abrir(aviso);
    expect(banco.$<HTMLInputElement>(HORA)?.value).toBe(texto);
    expect(aviso.SOLUCION_AVISO?.FECHA_INICIO).toEqual(fecha);
    expect(aviso.SOLUCION_AVISO?.HORA_INICIO).toBe(texto);
  });

  it("a start changed before opening help is kept by the order, and so is the text typed", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    aviso.SOLUCION_AVISO!.DESCRIPCION_SOLUCION = "Cambiada la junta";
    await banco.abrir(aviso);
    elegirHora(banco, 1, 5);
    // Set without any input event, so the text must be read from the field on leaving the screen.
    banco.$<HTMLTextAreaElement>("id_detalles_aviso_seccion_solucion_text_area_solucion_aqui")!.value =
      "Otra cosa";
    banco.$("id_detalles_aviso_bot_ayuda")!.click();
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("doc_ayuda"));
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledWith(aviso);
    // Reopening the same object proves that both values were stored in the order, not merely left
    // on the page.
    await banco.abrir(aviso);
    expect(banco.$<HTMLInputElement>(HORA)?.value).toBe("09:05");
    expect(
      banco.$<HTMLTextAreaElement>("id_detalles_aviso_seccion_solucion_text_area_solucion_aqui")?.value,
    ).toBe("Otra cosa");
  });

  it("in English the date shows English month names", async () => {
    const banco = await montarDetalle({ idioma: "en" });
    await banco.abrir(avisoDePrueba());
    expect(banco.$<HTMLInputElement>(FECHA)?.value).toBe("5 Mar 2026");
    expect(banco.$("id_detalles_aviso_cabecera_titulo")?.textContent).toBe("Order in progress");
  });
});
