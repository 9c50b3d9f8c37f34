/*
 * Drives the date, time and duration pickers through the DOM the way a user would: a tap on the
 * box opens the popup, taps on its buttons change it, and the checks read the box text, the
 * picker's value, the handlers' calls and the dialog itself. Before each test the page is rebuilt
 * with one labelled box, and each test builds its own picker on it. The clock is fixed, so results
 * that depend on the current day or time can be written as constants.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type CambioSelector, crearSelectores, EVENTO_CAMBIO } from ".";

/**
 * Bound to a new element before each test, so read it inside test bodies only, never while the
 * suites are being declared.
 */
let input: HTMLInputElement;
/**
 * Months count from 0, so this is 5 March 2026, 10:47:30. The minute 47 is no multiple of 5, which
 * the rounding check of the time picker relies on.
 */
const ahora = () => new Date(2026, 2, 5, 10, 47, 30);
const selectores = () => crearSelectores({ documento: document, ahora });

// Popups are appended to the body, so replacing its HTML also drops one that an earlier test left
// open. The label matters too: its text becomes the popup's title when no title is given.
beforeEach(() => {
  document.body.innerHTML = '<form><label for="c">Campo</label><input id="c"></form>';
  input = document.getElementById("c") as HTMLInputElement;
});

/**
 * Throws on a missing element, so a wrong selector fails at the tap instead of letting a later
 * "nothing changed" check pass for the wrong reason.
 */
const pulsar = (el: Element | null) => {
  if (!el) throw new Error("no está");
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
};
/**
 * Queried afresh on each call, because every opening builds a new dialog and closing removes it
 * from the page; null therefore means closed.
 */
const dialogo = () => document.querySelector("dialog.selector-dialogo");
const en = (selector: string) => dialogo()?.querySelector(selector) ?? null;
/**
 * Gives the padded text, such as "09", not a number, and undefined when the wheel or the popup is
 * absent.
 */
const rueda = (r: string) => en(`[data-rueda="${r}"] output`)?.textContent;

describe("date picker", () => {
  it("makes the box read-only, opens a popup on a tap, and a picked day keeps the time of day it replaces", () => {
    const f = selectores().fecha(input);
    expect(input.readOnly).toBe(true);
    // The format shows no time, so 8:15:42 can't be read back from "5 mar 2026". It survives
    // because the picker remembers the value beside the text it wrote and returns it while the box
    // still holds that text.
    f.fijarFecha(new Date(2026, 2, 5, 8, 15, 42));
    expect(input.value).toBe("5 mar 2026");
    const cambios: CambioSelector<Date>[] = [];
    f.alCambiar((c) => cambios.push(c));
    const enCaja = vi.fn();
    input.addEventListener(EVENTO_CAMBIO, enCaja);
    const alCambiarNativo = vi.fn();
    // Listening on the form rather than on the box also proves that the native event bubbles.
    input.form!.addEventListener("change", alCambiarNativo);
    pulsar(input);
    expect(f.abierto()).toBe(true);
    expect(en(".selector-mes-nombre")?.textContent).toBe("marzo 2026");
    expect(en(".selector-elegido")?.textContent).toBe("5");
    expect(en(".selector-borrar")).toBeNull();
    expect(en(".selector-titulo")?.textContent).toBe("Campo");
    // Next month, then the 2nd.
    pulsar(en(".selector-mes-siguiente"));
    expect(en(".selector-mes-nombre")?.textContent).toBe("abril 2026");
    pulsar(en('[data-dia="2"]'));
    expect(dialogo()).toBeNull();
    expect(input.value).toBe("2 abr 2026");
    expect(f.fecha()).toEqual(new Date(2026, 3, 2, 8, 15, 42));
    expect(cambios).toEqual([
      { metodo: "fijar", valor: new Date(2026, 3, 2, 8, 15, 42), texto: "2 abr 2026" },
    ]);
    expect(enCaja.mock.calls[0][0].detail.metodo).toBe("fijar");
    expect(alCambiarNativo).toHaveBeenCalledTimes(1);
    expect(f.ultimoCambio()).toBe("fijar");
  });

  it("a text written by code is read back with the format; cancelling changes nothing", () => {
    const f = selectores().fecha(input);
    const manejador = vi.fn();
    f.alCambiar(manejador);
    // Assigning the text directly bypasses the picker, so there is no remembered value to match
    // and the date is parsed from the text, at midnight.
    input.value = "28 feb 2026";
    expect(f.fecha()).toEqual(new Date(2026, 1, 28));
    pulsar(input);
    expect(en(".selector-mes-nombre")?.textContent).toBe("febrero 2026");
    pulsar(en(".selector-cancelar"));
    expect(dialogo()).toBeNull();
    expect(input.value).toBe("28 feb 2026");
    expect(manejador).not.toHaveBeenCalled();
    expect(f.ultimoCambio()).toBeNull();
  });

  it("an empty box opens on today's month, marks today, and takes midnight for a picked day", () => {
    const f = selectores().fecha(input);
    pulsar(input);
    expect(en(".selector-hoy")?.textContent).toBe("5");
    // March 2026 begins on a Sunday: six blanks before the 1st.
    expect(dialogo()!.querySelectorAll(".selector-dia-vacio")).toHaveLength(6);
    // With no earlier value the time of day comes from the picked day itself, not from the clock's
    // 10:47:30.
    pulsar(en('[data-dia="9"]'));
    expect(f.fecha()).toEqual(new Date(2026, 2, 9));
  });

  it("with a clear button, a clear empties the box and is told apart from a set", () => {
    const f = selectores().fecha(input, { botonBorrar: true });
    f.fijarFecha(new Date(2026, 2, 5));
    const manejador = vi.fn();
    f.alCambiar(manejador);
    pulsar(input);
    pulsar(en(".selector-borrar"));
    expect(input.value).toBe("");
    expect(f.fecha()).toBeNull();
    expect(manejador).toHaveBeenCalledWith({ metodo: "borrar", valor: null, texto: "" });
    expect(f.ultimoCambio()).toBe("borrar");
  });

  it("handlers can be removed one by one or all at once; a torn-down picker does not open", () => {
    const f = selectores().fecha(input);
    const uno = vi.fn();
    const dos = vi.fn();
    const quitar = f.alCambiar(uno);
    f.alCambiar(dos);
    quitar();
    pulsar(input);
    pulsar(en('[data-dia="1"]'));
    expect(uno).not.toHaveBeenCalled();
    expect(dos).toHaveBeenCalledTimes(1);
    f.quitarManejadores();
    pulsar(input);
    pulsar(en('[data-dia="2"]'));
    // The second pick still sets the box; the count stays at one because the handler set was
    // emptied before it.
    expect(dos).toHaveBeenCalledTimes(1);
    f.destruir();
    pulsar(input);
    expect(dialogo()).toBeNull();
  });

  it("hands out copies: changing a date it gave does not change the picker's value", () => {
    const f = selectores().fecha(input);
    const original = new Date(2026, 2, 5, 8, 15);
    f.fijarFecha(original);
    // Changes the caller's object after it was stored, while the next line changes the one handed
    // out; 8:15 survives only if the picker copies in both directions.
    original.setHours(20);
    f.fecha()!.setHours(21);
    expect(f.fecha()).toEqual(new Date(2026, 2, 5, 8, 15));
  });

  it("the Escape key (the dialog's cancel) closes without a change", () => {
    const f = selectores().fecha(input);
    const manejador = vi.fn();
    f.alCambiar(manejador);
    pulsar(input);
    dialogo()!.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(dialogo()).toBeNull();
    expect(f.abierto()).toBe(false);
    expect(manejador).not.toHaveBeenCalled();
    // Opening returns early while a dialog is held, so this succeeds only if the cancel cleared
    // that state as well as removing the element.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(f.abierto()).toBe(true);
  });

  it("English month names with the English texts", () => {
    // Only the first two letters of the language count, so "en-GB" selects English.
    const f = crearSelectores({ documento: document, idioma: "en-GB", ahora }).fecha(input);
    f.fijarFecha(new Date(2026, 2, 5));
    expect(input.value).toBe("5 Mar 2026");
    pulsar(input);
    expect(en(".selector-cancelar")?.textContent).toBe("Cancel");
  });
});

describe("time picker", () => {
  it("24-hour, two-digit hour, minutes in steps of 5 from the value shown", () => {
    const h = selectores().hora(input, { pasoMinutos: 5 });
    input.value = "09:07";
    expect(h.hora()).toEqual({ horas: 9, minutos: 7 });
    const manejador = vi.fn();
    h.alCambiar(manejador);
    pulsar(input);
    expect([rueda("h"), rueda("i")]).toEqual(["09", "07"]);
    // An off-step value moves to the next multiple, not by a full step: from 7 up gives 10, not
    // 12. Down from 10 then gives 5.
    pulsar(en('[data-rueda="i"] .selector-rueda-subir'));
    expect(rueda("i")).toBe("10");
    pulsar(en('[data-rueda="i"] .selector-rueda-bajar'));
    expect(rueda("i")).toBe("05");
    pulsar(en(".selector-aceptar"));
    expect(input.value).toBe("09:05");
    expect(input.value.split(":").map((p) => Number.parseInt(p, 10))).toEqual([9, 5]);
    expect(manejador).toHaveBeenCalledWith({
      metodo: "fijar",
      valor: { horas: 9, minutos: 5 },
      texto: "09:05",
    });
  });

  it("hours and minutes wrap around; an empty box starts at the clock's time rounded to the step", () => {
    const h = selectores().hora(input, { pasoMinutos: 5, formato: "%H:%M" });
    pulsar(input);
    // 47 / 5 rounds to 9, hence 45. Only the clock's time is rounded; a value already in the box
    // is shown as it is.
    expect([rueda("h"), rueda("i")]).toEqual(["10", "45"]);
    for (let i = 0; i < 14; i++) pulsar(en('[data-rueda="h"] .selector-rueda-subir'));
    // 45 goes to 50, 55 and then past 59 to 0. The wheels are independent, so this wrap carries
    // nothing into the hours, which stay at 00.
    for (let i = 0; i < 3; i++) pulsar(en('[data-rueda="i"] .selector-rueda-subir'));
    expect([rueda("h"), rueda("i")]).toEqual(["00", "00"]);
    // Going below 0 lands on the largest multiple of the step that fits under 59, which is 55.
    pulsar(en('[data-rueda="i"] .selector-rueda-bajar'));
    expect(rueda("i")).toBe("55");
    pulsar(en(".selector-aceptar"));
    expect(input.value).toBe("00:55");
    expect(h.ultimoCambio()).toBe("fijar");
  });

  it("has no clear button unless asked", () => {
    selectores().hora(input, { titulo: "Hora de inicio" });
    pulsar(input);
    expect(en(".selector-borrar")).toBeNull();
    expect(en(".selector-titulo")?.textContent).toBe("Hora de inicio");
  });
});

describe("duration picker", () => {
  it("wheels in the order days, hours, minutes; reported in seconds; the text in the format", () => {
    const d = selectores().duracion(input, { formato: "%Dd d %Dl h %DM min", pasos: { i: 15 } });
    const cambios: CambioSelector<number>[] = [];
    d.alCambiar((c) => cambios.push(c));
    input.value = "01 d 02 h 30 min";
    // 86400 + 7200 + 1800 seconds.
    expect(d.segundos()).toBe(95400);
    pulsar(input);
    expect(
      Array.from(dialogo()!.querySelectorAll(".selector-rueda")).map((r) => (r as HTMLElement).dataset.rueda),
    ).toEqual(["d", "h", "i"]);
    expect([rueda("d"), rueda("h"), rueda("i")]).toEqual(["01", "02", "30"]);
    pulsar(en('[data-rueda="i"] .selector-rueda-subir'));
    pulsar(en('[data-rueda="d"] .selector-rueda-bajar'));
    // The days wheel doesn't wrap: the first tap takes 1 to 0 and this one leaves it at 0.
    pulsar(en('[data-rueda="d"] .selector-rueda-bajar'));
    expect([rueda("d"), rueda("i")]).toEqual(["00", "45"]);
    pulsar(en(".selector-aceptar"));
    expect(input.value).toBe("00 d 02 h 45 min");
    expect(d.segundos()).toBe(2 * 3600 + 45 * 60);
    expect(cambios).toEqual([{ metodo: "fijar", valor: 9900, texto: "00 d 02 h 45 min" }]);
  });

  it("the hours-and-minutes format folds days into the hours", () => {
    const d = selectores().duracion(input, { formato: "%Dl h %DM min" });
    d.fijarSegundos(26 * 3600 + 30 * 60);
    expect(input.value).toBe("26 h 30 min");
    pulsar(input);
    // The wheels follow the `ruedas` option, not the format. 95400 seconds split into 1 day,
    // leaving 9000, then 2 hours, leaving 1800, which is 30 minutes; accepting adds them up again
    // to the same total.
    expect([rueda("d"), rueda("h"), rueda("i")]).toEqual(["01", "02", "30"]);
    pulsar(en(".selector-aceptar"));
    expect(input.value).toBe("26 h 30 min");
    expect(d.segundos()).toBe(95400);
  });

  it("a clear button by default: a clear reports null and empties the box; untouched reports no change", () => {
    const d = selectores().duracion(input, { formato: "%Dl h %DM min", ruedas: ["d", "h", "i"] });
    input.value = "02 h 30 min";
    // Text written by code gives the picker a value but doesn't count as a change.
    expect(d.ultimoCambio()).toBeNull();
    expect(d.segundos()).toBe(9000);
    const manejador = vi.fn();
    d.alCambiar(manejador);
    pulsar(input);
    pulsar(en(".selector-borrar"));
    expect(manejador).toHaveBeenCalledWith({ metodo: "borrar", valor: null, texto: "" });
    expect(d.segundos()).toBeNull();
    expect(d.ultimoCambio()).toBe("borrar");
  });

  it("without a days wheel the hours are not limited to a day", () => {
    const d = selectores().duracion(input, { formato: "%Dl h %DM min", ruedas: ["h", "i"] });
    d.fijarSegundos(30 * 3600);
    pulsar(input);
    expect(en('[data-rueda="d"]')).toBeNull();
    // The largest wheel shown takes the whole remainder, 108000 / 3600 = 30, and neither stops at
    // 23 nor wraps, so one tap up gives 31.
    expect(rueda("h")).toBe("30");
    pulsar(en('[data-rueda="h"] .selector-rueda-subir'));
    pulsar(en(".selector-aceptar"));
    expect(d.segundos()).toBe(31 * 3600);
  });

  it("an empty box opens at zero and a set of zero is a set, not a clear", () => {
    const d = selectores().duracion(input);
    const manejador = vi.fn();
    d.alCambiar(manejador);
    pulsar(input);
    expect([rueda("d"), rueda("h"), rueda("i")]).toEqual(["00", "00", "00"]);
    pulsar(en(".selector-aceptar"));
    // Zero must stay distinct from null throughout: it is written as text and reported as a value,
    // whereas a clear leaves an empty box.
    expect(manejador).toHaveBeenCalledWith({ metodo: "fijar", valor: 0, texto: "00 d 00 h 00 min" });
    expect(d.segundos()).toBe(0);
  });
});
