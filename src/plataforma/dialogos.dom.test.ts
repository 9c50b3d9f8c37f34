/*
 * Checks in a DOM how the dialog widget names and marks its header close control, and what a
 * cancel event does with and without that control. One helper empties the page, builds a new
 * widget and opens a single dialog, handing back its element and a close spy. The language test
 * builds its own widget, as it needs two openings from the same one.
 */
import { describe, expect, it, vi } from "vitest";
import { crearDialogos } from "./dialogos";

const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

function abrir(opciones: { cerrable: boolean; textoCerrar?: () => string }) {
  document.body.innerHTML = "";
  const dialogos = crearDialogos({
    documento: document,
    consola: consola(),
    // Runs the deferred step at once instead of through setTimeout, so no timer is left pending
    // after a test.
    diferir: (f) => f(),
    textoCerrar: opciones.textoCerrar,
  });
  const alCerrar = vi.fn();
  const d = dialogos.abrir({
    titulo: "T",
    contenido: document.createTextNode("x"),
    cerrarEnCabecera: opciones.cerrable,
    alCerrar,
  });
  return { ...d, alCerrar };
}

/** What Escape makes the browser do: a cancel event on the open dialog. */
const pulsarEscape = (d: HTMLDialogElement) => d.dispatchEvent(new Event("cancel", { cancelable: true }));

describe("dialog close control", () => {
  it.each([
    ["the creator's text", () => "Close", "Close"],
    ['"Cerrar" when its creator gives no text', undefined, "Cerrar"],
  ])("is named by %s, marked for the back key, and its cross is not read out", (_c, texto, nombre) => {
    const { elemento } = abrir({ cerrable: true, textoCerrar: texto });
    const boton = elemento.querySelector<HTMLElement>(".dialogo-cerrar");
    expect(boton?.getAttribute("aria-label")).toBe(nombre);
    expect(boton?.hasAttribute("data-cierra-dialogo")).toBe(true);
    expect(boton?.textContent).toBe("×");
    expect(boton?.querySelector('[aria-hidden="true"]')?.textContent).toBe("×");
  });

  it("asks for its text at each opening, so a language loaded later is used", () => {
    let idioma = "Cerrar";
    document.body.innerHTML = "";
    const dialogos = crearDialogos({ documento: document, consola: consola(), textoCerrar: () => idioma });
    const op = { titulo: "T", contenido: document.createTextNode("x"), cerrarEnCabecera: true };
    const primero = dialogos.abrir(op);
    idioma = "Close";
    // Both openings share one text node, so this one moves it out of the first body; only the
    // headers are compared.
    const segundo = dialogos.abrir(op);
    expect(primero.elemento.querySelector(".dialogo-cerrar")?.getAttribute("aria-label")).toBe("Cerrar");
    expect(segundo.elemento.querySelector(".dialogo-cerrar")?.getAttribute("aria-label")).toBe("Close");
  });
});

describe("Escape on a dialog", () => {
  it("closes a dialog that shows a close button, as that button does", () => {
    const { elemento, alCerrar } = abrir({ cerrable: true });
    // dispatchEvent returns false once a listener calls preventDefault: the browser's own close is
    // held back and cerrar does the closing.
    expect(pulsarEscape(elemento)).toBe(false);
    expect(alCerrar).toHaveBeenCalledOnce();
    expect(elemento.isConnected).toBe(false);
  });

  it("does nothing to a dialog without a close button", () => {
    const { elemento, alCerrar } = abrir({ cerrable: false });
    // Still false: the cancel is prevented here too, or the browser could close the dialog itself.
    expect(pulsarEscape(elemento)).toBe(false);
    expect(alCerrar).not.toHaveBeenCalled();
    expect(elemento.isConnected).toBe(true);
  });
});
