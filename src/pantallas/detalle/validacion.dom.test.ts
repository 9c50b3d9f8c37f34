/*
 * Checks the validation of the order detail form: which values are refused, with which message, in
 * which order, and what the screen does to bring a refused field into view. Tests open an order,
 * write straight into the fields and then either call the validation or go back, which validates
 * first and saves only when it passes. The signer's document rule also depends on the company and
 * the order's type, so those are set before opening.
 */
import { describe, expect, it, vi } from "vitest";
import { avisoDePrueba, type BancoDetalle, montarDetalle } from "./detalle.pruebas";

const KM = "id_detalles_aviso_input_facturacion_km";
const IMPORTE = "id_detalles_aviso_input_facturacion_importe";
const DOC = "id_detalles_aviso_docum_firmante";
const SOLUCION = "id_detalles_aviso_seccion_solucion_text_area_solucion_aqui";
const COMENTARIOS = "id_detalles_aviso_seccion_solucion_text_area_comentarios";
const DETALLE = "id_detalles_aviso_input_facturacion_detalle";

/**
 * Assigns the value without firing input or change, so a message seen afterwards comes from the
 * validation run and not from typing.
 */
const escribir = (banco: BancoDetalle, id: string, valor: string) => {
  banco.$<HTMLInputElement>(id)!.value = valor;
};
/** The validator's message beside a field, or null. */
const mensaje = (banco: BancoDetalle, id: string) => {
  // Looks only at the element directly after the field; a message placed anywhere else would read
  // as null.
  const siguiente = banco.$(id)?.nextElementSibling;
  return siguiente?.classList.contains("mensaje-validacion") ? siguiente.textContent : null;
};

async function abrir(empresa: string | null, codigoTipo: string) {
  const banco = await montarDetalle({ empresa });
  const aviso = avisoDePrueba();
  // Must be set before opening, since the rule under test follows the order shown.
  aviso.TIPO_AVISO!.DESCRIPCION_CORTA = codigoTipo;
  await banco.abrir(aviso);
  return banco;
}

/**
 * Two rules give two messages. This one belongs to the mild rule, which objects to a DNI with the
 * wrong letter but lets through text that is no DNI at all; the next belongs to the strict rule,
 * which wants a valid document.
 */
const DNI = "La letra del DNI es incorrecta";
const DNI2 = "El documento del firmante ha de ser un DNI, NIF o NIE válido.";

describe("signer's document, by company and order type", () => {
  // The strict rule needs both the company, matched in either case and also with a suffix, and the
  // type OES or OENS in capitals: "oes" falls back to the mild rule. The letter comes from the
  // number modulo 23: 12345678 leaves 14, which is Z, so "A" fails and a lower-case "z" passes.
  // For X-1234567-L the X counts as 0, the remainder is 19 and the letter L; the hyphens do no
  // harm. An empty document passes even under the strict rule.
  it.each([
    ["12345678A", "TIRNA-SUR", "OES", DNI2],
    ["12345678A", "tirna", "OENS", DNI2],
    ["12345678A", "tirna", "OC", DNI],
    ["12345678A", "tirna", "oes", DNI],
    ["12345678A", "acme", "OES", DNI],
    ["12345678A", null, "OES", DNI],
    ["12345678z", "tirna", "OES", null],
    ["12345678z", "acme", "OC", null],
    ["Ana", "Tirna", "OES", DNI2],
    ["Ana", "acme", "OES", null],
    ["X-1234567-L", "tirna", "OES", null],
    ["", "tirna", "OES", null],
  ])("%j with company %j and type %j: %j", async (documento, empresa, tipo, esperado) => {
    const banco = await abrir(empresa, tipo);
    escribir(banco, DOC, documento);
    expect(banco.pantalla.validarAviso()).toBe(esperado === null);
    expect(mensaje(banco, DOC)).toBe(esperado);
  });

  it("the rule follows the order shown at each visit", async () => {
    // One mounted screen serves both visits, so a rule fixed at the first opening would still
    // refuse the second order.
    const banco = await montarDetalle({ empresa: "tirna" });
    const estricta = avisoDePrueba();
    await banco.abrir(estricta);
    escribir(banco, DOC, "Ana");
    expect(banco.pantalla.validarAviso()).toBe(false);
    const otra = avisoDePrueba({ ID_AVISO: 2 });
    otra.TIPO_AVISO!.DESCRIPCION_CORTA = "OC";
    await banco.abrir(otra);
    // Written again because opening an order fills the form anew; the same text now passes, as
    // type OC brings the mild rule.
    escribir(banco, DOC, "Ana");
    expect(banco.pantalla.validarAviso()).toBe(true);
  });
});

describe("form checks in order", () => {
  // A comma is refused in any position, so "1,500" is not taken as one thousand five hundred. Zero
  // is the lowest value allowed, and an empty field counts as not filled in rather than as wrong.
  it.each([
    ["1,5", "Por favor, escriba un número válido. Use el punto como separador de decimales"],
    ["1,500", "Por favor, escriba un número válido. Use el punto como separador de decimales"],
    ["7 km", "Por favor, escriba un número válido. Use el punto como separador de decimales"],
    ["-1", "Por favor, escriba un valor mayor o igual a 0."],
    ["0", null],
    ["1.5", null],
    ["", null],
  ])("kilometres %j: %j", async (valor, esperado) => {
    const banco = await abrir("demo", "OES");
    escribir(banco, KM, valor);
    expect(banco.pantalla.validarAviso()).toBe(esperado === null);
    expect(mensaje(banco, KM)).toBe(esperado);
  });

  const MAXIMO = "Por favor, escriba un valor menor o igual a 9999999999999.99.";
  // The limit itself passes and the smallest excess tried fails: 9999999999999.999 is above it by
  // less than a hundredth. Numbers of this size are still about 0.002 apart in floating point, so
  // the two do not collapse into one.
  it.each([
    ["kilometres", KM, "9999999999999.99", null],
    ["kilometres", KM, "10000000000000", MAXIMO],
    ["kilometres", KM, "99999999999999999999", MAXIMO],
    ["amount", IMPORTE, "9999999999999.99", null],
    ["amount", IMPORTE, "9999999999999.999", MAXIMO],
    ["amount", IMPORTE, "99999999999999999999", MAXIMO],
  ])(
    "%s %j against what the field holds: %j; back saves only what fits",
    async (_campo, id, valor, esperado) => {
      const banco = await abrir("demo", "OES");
      escribir(banco, id, valor);
      banco.pantalla.volver();
      expect(mensaje(banco, id)).toBe(esperado);
      // The message is there as soon as going back returns, but the save may come later, so it is
      // waited for.
      if (esperado) expect(banco.dao.guardarCambiosEnAviso).not.toHaveBeenCalled();
      else await vi.waitFor(() => expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(1));
    },
  );

  // The checks run kilometres, amount, document. All three fields are wrong from the start, yet
  // only the first failing one carries a message; correcting it clears that message and uncovers
  // the next.
  it("stops at the first failing check; the next action shows the next one", async () => {
    const banco = await abrir("tirna", "OES");
    escribir(banco, KM, "1,5");
    escribir(banco, IMPORTE, "-3");
    escribir(banco, DOC, "Ana");
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect([mensaje(banco, KM), mensaje(banco, IMPORTE), mensaje(banco, DOC)]).toEqual([
      "Por favor, escriba un número válido. Use el punto como separador de decimales",
      null,
      null,
    ]);
    escribir(banco, KM, "1.5");
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect([mensaje(banco, KM), mensaje(banco, IMPORTE), mensaje(banco, DOC)]).toEqual([
      null,
      "Por favor, escriba un valor mayor o igual a 0.",
      null,
    ]);
    escribir(banco, IMPORTE, "3");
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect(mensaje(banco, DOC)).toBe(DNI2);
  });

  // 1e309 is too large for a JavaScript number and becomes Infinity, so it gets the "not a number"
  // message and not the one about the maximum. The 201 characters are one over the limit.
  it.each([
    ["kilometres -5", KM, "-5", "Por favor, escriba un valor mayor o igual a 0."],
    [
      "kilometres 1e309",
      KM,
      "1e309",
      "Por favor, escriba un número válido. Use el punto como separador de decimales",
    ],
    [
      "amount of 20 digits",
      IMPORTE,
      "9".repeat(20),
      "Por favor, escriba un valor menor o igual a 9999999999999.99.",
    ],
    [
      "billing detail of 201 characters",
      DETALLE,
      "d".repeat(201),
      "Por favor, no escriba más de 200 caracteres.",
    ],
  ])(
    "%s in the closed billing section: the section opens, the field takes the focus and its message is its description",
    async (_caso, id, valor, texto) => {
      const banco = await abrir("demo", "OES");
      const seccion = banco.$<HTMLDetailsElement>("id_detalles_aviso_collapsible_facturacion")!;
      // Confirms the section starts closed; otherwise finding it open later would prove nothing.
      expect(seccion.open).toBe(false);
      escribir(banco, id, valor);
      banco.pantalla.volver();
      const campo = banco.$<HTMLInputElement>(id)!;
      expect(seccion.open).toBe(true);
      // Opened as a tap opens it: the screen's own scroll of a section that opens comes with it.
      expect(banco.scrollHastaElemento).toHaveBeenCalledWith(seccion, 500);
      expect(document.activeElement).toBe(campo);
      // Follows the field's aria-describedby to the message element, so the test proves the link a
      // screen reader uses and not just that the text is somewhere on the page.
      const descrito = document.getElementById(campo.getAttribute("aria-describedby") ?? "");
      expect(descrito?.textContent).toBe(texto);
      expect(campo.getAttribute("aria-invalid")).toBe("true");
      expect(banco.dao.guardarCambiosEnAviso).not.toHaveBeenCalled();
      // Corrected, the message and the description go, and back saves.
      escribir(banco, id, "");
      // Emptying is a valid correction for these fields. The single save expected below also shows
      // that the refused attempt did not save later on.
      banco.pantalla.volver();
      expect(campo.hasAttribute("aria-describedby")).toBe(false);
      await vi.waitFor(() => expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(1));
    },
  );

  it("the signer's document refused in the closed signature section is brought into view the same way", async () => {
    const banco = await abrir("tirna", "OES");
    const seccion = banco.$<HTMLDetailsElement>("id_detalles_aviso_collapsible_firma")!;
    expect(seccion.open).toBe(false);
    escribir(banco, DOC, "Ana");
    // Here the validation is called directly, without going back, and it still opens the section
    // and moves the focus.
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect(seccion.open).toBe(true);
    expect(document.activeElement).toBe(banco.$(DOC));
  });

  // Tries both sides of the limit on one screen: 800 characters pass, 801 do not.
  it("a solution text over 800 characters fails and scrolls to the top of the content; 800 pass", async () => {
    const banco = await abrir("demo", "OES");
    escribir(banco, SOLUCION, "x".repeat(800));
    expect(banco.pantalla.validarAviso()).toBe(true);
    escribir(banco, SOLUCION, "x".repeat(801));
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect(mensaje(banco, SOLUCION)).toBe("Por favor, no escriba más de 800 caracteres.");
    // The target is the main container, not the text area, unlike the billing fields, where the
    // scroll goes to the section that opened.
    expect(banco.scrollHastaElemento).toHaveBeenCalledWith(
      banco.$("id_detalles_aviso_contenedor_principal"),
      500,
    );
  });

  it("internal comments over 300 characters open the closed resolution section and scroll to them", async () => {
    const banco = await abrir("demo", "OES");
    const seccion = banco.$<HTMLDetailsElement>("id_detalles_aviso_collapsible_solucion")!;
    expect(seccion.open).toBe(false);
    escribir(banco, COMENTARIOS, "y".repeat(301));
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect(seccion.open).toBe(true);
    expect(mensaje(banco, COMENTARIOS)).toBe("Por favor, no escriba más de 300 caracteres.");
    // Scrolls to the form around the comments, since the section also holds the solution text and
    // its own top could leave them out of sight.
    expect(banco.scrollHastaElemento).toHaveBeenCalledWith(
      banco.$("id_detalles_aviso_form_comentarios"),
      500,
    );
  });

  it("checks fields of hidden sections too: a billing detail over 200 characters blocks the way back", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba(), { mostrarApartadoFacturacion: false });
    escribir(banco, DETALLE, "z".repeat(201));
    // Makes sure the field really is hidden before validating. Its content is still checked, so
    // hiding a section does not let an overlong text through.
    expect(banco.visible(DETALLE)).toBe(false);
    expect(banco.pantalla.validarAviso()).toBe(false);
    expect(mensaje(banco, DETALLE)).toBe("Por favor, no escriba más de 200 caracteres.");
  });

  it("pressing Enter in a field never sends its form", async () => {
    const banco = await abrir("demo", "OES");
    const form = banco.$<HTMLFormElement>("id_detalles_aviso_form_km")!;
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Without the cancel, a browser would submit the form and load another page,
    // losing what was typed.
    const evento = new Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
  });
});
