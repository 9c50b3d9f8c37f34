/*
 * Runs the real translator, the real validator and the project's locale files together, and reads
 * the messages as a user would find them in the form. Most tests go through montar, which waits
 * for the binding, and then through comprobar, which validates a one-field form. The rest ask the
 * validator directly for the message of a rule.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { crearTraductor } from "../plataforma/traducciones";
import { crearValidadorFormularios } from "../plataforma/validador";
import { crearMensajesValidacion, REGLAS_CON_MENSAJE } from "./mensajesValidacion";

const locale = (lng: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, "../../public/locale", `translation-${lng}.json`), "utf8"),
  );
const recursos = { es: { translation: locale("es") }, en: { translation: locale("en") } };

/**
 * Returns only after enlazados resolves; a validator used earlier would still give its built-in
 * messages.
 */
async function montar(idioma: string) {
  const traductor = crearTraductor({ idioma, recursos });
  const validador = crearValidadorFormularios();
  await crearMensajesValidacion({ promiseI18nCargado: traductor.cargado, t: traductor.t, validador })
    .enlazados;
  return validador;
}

function comprobar(
  validador: Awaited<ReturnType<typeof montar>>,
  reglas: Record<string, unknown>,
  valor: string,
) {
  // A new form for each check, so no message or rule of an earlier one remains.
  document.body.innerHTML = '<form><input name="campo"></form>';
  const form = document.querySelector("form")!;
  (form.elements.namedItem("campo") as HTMLInputElement).value = valor;
  // The rules are tied to the field by its name, "campo", and valid() runs them at once, without a
  // submit.
  validador.formulario(form, { reglas: { campo: reglas } }).valid();
  // Gives undefined when no message element is in the form.
  return form.querySelector(".mensaje-validacion")?.textContent;
}

describe("form-validation messages from the translations", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("before the translations are in, the validator keeps its own messages", () => {
    const validador = crearValidadorFormularios();
    // This promise never settles, so the table is never set. Had it been, the identity t would
    // have made the message "validacion.required".
    crearMensajesValidacion({ promiseI18nCargado: new Promise(() => undefined), t: (c) => c, validador });
    expect(validador.mensaje("required")).toBe("This field is required.");
  });

  // Each value just breaks its rule: 51 characters against 50, 7 outside 1 to 5, six characters
  // where four are the most, a decimal comma. The expected texts also show the rule's parameters
  // filled in.
  it.each([
    [{ maxlength: 50 }, "x".repeat(51), "Por favor, no escriba más de 50 caracteres."],
    [{ range: [1, 5] }, "7", "Por favor, escriba un valor entre 1 y 5."],
    [{ rangelength: [2, 4] }, "abcdef", "Por favor, escriba un valor entre 2 y 4 caracteres."],
    [
      { number: true },
      "1,5",
      "Por favor, escriba un número válido. Use el punto como separador de decimales",
    ],
    [{ required: true }, "", "Este campo es obligatorio."],
  ])("on a Spanish device %j with %j shows %j", async (reglas, valor, esperado) => {
    // The device gives a regional code, "es-ES", while the resources are stored under "es".
    expect(comprobar(await montar("es-ES"), reglas, valor)).toBe(esperado);
  });

  it("every rule of the table gets its Spanish text", async () => {
    const validador = await montar("es");
    const es = locale("es").validacion;
    // Comparing with the file itself covers the whole table without copying its texts; the literal
    // below pins one of them independently.
    for (const regla of REGLAS_CON_MENSAJE) expect(validador.mensaje(regla)).toBe(es[regla]);
    expect(validador.mensaje("dni")).toBe("La letra del DNI es incorrecta");
  });

  it("on an English device: English texts, and the Spanish ones for the app's own rules", async () => {
    const validador = await montar("en-GB");
    expect(comprobar(validador, { required: true }, "")).toBe("This field is required.");
    expect(comprobar(validador, { min: 0 }, "-2")).toBe("Please enter a value greater than or equal to 0.");
    // These rules are the app's own, and their text is expected in Spanish even on an English
    // device.
    expect(validador.mensaje("codigoAviso")).toBe("El código no puede contener espacios en blanco.");
    expect(validador.mensaje("dni2")).toBe("El documento del firmante ha de ser un DNI, NIF o NIE válido.");
  });

  it("a rule registered later by a screen takes its message from the table", async () => {
    const validador = await montar("en");
    // The message can be asked for before the rule exists, since the table is bound by name. "A 1"
    // then fails because of its space.
    validador.agregarRegla("codigoAviso", (v) => !/\s/.test(v), validador.mensaje("codigoAviso"));
    expect(comprobar(validador, { codigoAviso: true }, "A 1")).toBe(
      "El código no puede contener espacios en blanco.",
    );
  });
});
