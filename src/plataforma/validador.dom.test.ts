/*
 * Exercises the form validator on real form elements: which values each rule accepts, where
 * messages appear, and which events start a check. A test builds a form, ties rules to it by field
 * name, and uses the returned handle to check, clear or change them. Rules and messages registered
 * on one validator do not reach another, so each test creates its own. Field values are set
 * directly on the elements, and the next check or event has to pick them up.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearValidadorFormularios } from "./validador";

/**
 * The form has to be attached to the document: focus, lookups by id and the tests on what is
 * displayed depend on it.
 */
function formulario(html: string): HTMLFormElement {
  const form = document.createElement("form");
  form.innerHTML = html;
  document.body.append(form);
  return form;
}

/**
 * The messages come back in document order, so expected lists follow the position of the fields
 * and not the order of the rules object.
 */
const mensajes = (form: HTMLFormElement) =>
  Array.from(form.querySelectorAll(".mensaje-validacion")).map((m) => m.textContent);

describe("form validator", () => {
  // Tests reuse ids such as "km" and "fin", and a lookup by id returns the first match, so a form
  // left over from an earlier test would be found instead.
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Each row gives rule, parameter, value and whether it passes. Limits are inclusive: 0 meets min
  // 0 and 1 meets range 1 to 5. A limit given as "10" accepts "9", which a comparison of strings
  // would refuse. A single space satisfies "required". The two card numbers differ in the last
  // digit: their Luhn sums are 30, divisible by ten, and 31, which is not.
  it.each([
    ["required", true, "", false],
    ["required", true, " ", true],
    ["required", false, "", true],
    ["maxlength", 3, "abc", true],
    ["maxlength", 3, "abcd", false],
    ["minlength", 2, "a", false],
    ["rangelength", [2, 3], "abcd", false],
    ["rangelength", [2, 3], "ab", true],
    ["min", 0, "0", true],
    ["min", 0, "-1", false],
    ["max", 10, "10.5", false],
    ["maximoCampo", 9999999999999.99, "9999999999999.99", true],
    ["maximoCampo", 9999999999999.99, "99999999999999999999", false],
    ["max", "10", "9", true],
    ["range", [1, 5], "7", false],
    ["range", [1, 5], "1", true],
    ["digits", true, "0123", true],
    ["digits", true, "12a", false],
    ["digits", true, "-1", false],
    ["number", true, "-1.5", true],
    ["number", true, "+3", true],
    ["number", true, ".5", true],
    ["number", true, "1,5", false],
    ["number", true, "1,500", false],
    ["number", true, "1.", false],
    ["number", true, "abc", false],
    ["email", true, "a.b@ejemplo.es", true],
    ["email", true, "a.b@", false],
    ["url", true, "https://ejemplo.es/x?q=1", true],
    ["url", true, "ejemplo.es", false],
    ["date", true, "2026-03-05", true],
    ["date", true, "no es fecha", false],
    ["dateISO", true, "2026-03-05", true],
    ["dateISO", true, "2026-13-05", false],
    ["creditcard", true, "4111 1111 1111 1111", true],
    ["creditcard", true, "4111 1111 1111 1112", false],
    ["accept", "pdf|txt", "informe.PDF", true],
    ["accept", true, "foto.jpeg", true],
    ["accept", true, "foto.bmp", false],
    // An empty field meets every rule but "required".
    ["maxlength", 0, "", true],
    ["digits", true, "", true],
    ["email", true, "", true],
  ])("%s(%j) with %j passes: %s", (regla, parametro, valor, pasa) => {
    const form = formulario('<input name="campo" id="campo">');
    const v = crearValidadorFormularios().formulario(form, { reglas: { campo: { [regla]: parametro } } });
    // The value is set after the rules are tied, so the check has to read the field when it runs.
    (form.elements.namedItem("campo") as HTMLInputElement).value = valor;
    expect(v.valid()).toBe(pasa);
    expect(mensajes(form)).toHaveLength(pasa ? 0 : 1);
  });

  it("equalTo compares with the field its selector names", () => {
    const form = formulario('<input name="nueva" id="nueva" value="x1"><input name="repetida" value="x2">');
    // The parameter is a CSS selector, which is why the field compared against carries an id while
    // the checked one needs just a name.
    const v = crearValidadorFormularios().formulario(form, { reglas: { repetida: { equalTo: "#nueva" } } });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Please enter the same value again."]);
    (form.elements.namedItem("repetida") as HTMLInputElement).value = "x1";
    expect(v.valid()).toBe(true);
  });

  it("required on a select and on a group of check boxes", () => {
    // The option shown first has an empty value, so the select counts as empty. The two boxes
    // share a name and are treated as one field, with one message between them.
    const form = formulario(
      '<select name="maquina"><option value="">Seleccione</option><option value="7">M</option></select>' +
        '<input type="checkbox" name="c" value="a"><input type="checkbox" name="c" value="b">',
    );
    const v = crearValidadorFormularios().formulario(form, {
      reglas: { maquina: { required: true }, c: { required: true } },
    });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["This field is required.", "This field is required."]);
    (form.elements.namedItem("maquina") as HTMLSelectElement).value = "7";
    // Ticking the second box is enough; the group does not depend on its first one.
    (form.querySelectorAll("input")[1] as HTMLInputElement).checked = true;
    expect(v.valid()).toBe(true);
    expect(mensajes(form)).toEqual([]);
  });

  it("the field maximum shows the max message and keeps its own check when a form replaces max", () => {
    const form = formulario('<input name="km" id="km">');
    const validador = crearValidadorFormularios();
    validador.fijarMensajes({ max: "Como mucho {0}." });
    // A rule of the app in place of "max" that lets everything through.
    validador.agregarRegla("max", () => true);
    // The value used below is one above the limit. If "maximoCampo" delegated to the registered
    // "max", the replacement would let it through; the refusal shows a check of its own, with just
    // the message text shared.
    const v = validador.formulario(form, { reglas: { km: { maximoCampo: 2147483647 } } });
    (form.elements.namedItem("km") as HTMLInputElement).value = "2147483648";
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Como mucho 2147483647."]);
  });

  it("puts the message right after the failing field, as text, and removes it once the field passes", () => {
    const form = formulario('<input name="km" id="km"><span id="despues"></span>');
    const validador = crearValidadorFormularios();
    // The limit will be a text that Number turns into NaN, and NaN >= 5 is false. The rule
    // therefore refuses the value, and the message has to quote that text.
    validador.agregarRegla("max", (v, _c, p) => String(p) === "" || Number(p) >= Number(v));
    const otro = document.createElement("input");
    otro.value = "<img src=x onerror=alert(1)>";
    const v = validador.formulario(form, { reglas: { km: { max: () => otro.value } } });
    const km = form.elements.namedItem("km") as HTMLInputElement;
    km.value = "5";
    expect(v.valid()).toBe(false);
    // The message must come directly after the input, ahead of the span that used to follow it.
    const mensaje = km.nextElementSibling as HTMLElement;
    expect(mensaje.classList.contains("mensaje-validacion")).toBe(true);
    expect(mensaje.textContent).toBe(
      "Please enter a value less than or equal to <img src=x onerror=alert(1)>.",
    );
    // An img element would exist here if the limit had been inserted as markup instead of text.
    expect(form.querySelector("img")).toBeNull();
    expect(km.getAttribute("aria-invalid")).toBe("true");
    // The custom rule would refuse this too, as NaN >= 0 is also false. The field passes because
    // an empty one is held to no rule but "required".
    km.value = "";
    expect(v.valid()).toBe(true);
    expect(form.querySelector(".mensaje-validacion")).toBeNull();
    expect(km.classList.contains("error")).toBe(false);
  });

  it("a custom rule replaces the built-in of that name and keeps its message; its limit is read at every check", () => {
    const form = formulario('<input name="inicio" value="120"><input name="fin" id="fin" value="100">');
    const validador = crearValidadorFormularios();
    const fin = () => (document.getElementById("fin") as HTMLInputElement).value.trim();
    // `max` receives the function itself, not its result, so a later change to the other field
    // moves the limit without setting the form up again.
    const reglas = { inicio: { digits: true, min: 0, max: fin } };
    expect(validador.formulario(form, { reglas }).valid()).toBe(false);
    // No message is given, so the built-in one for "max" stays in use. Unlike a plain numeric
    // comparison, this rule treats an empty limit as no limit.
    validador.agregarRegla("max", (valor, _c, limite) => limite === "" || Number(limite) >= Number(valor));
    const v = validador.formulario(form, { reglas });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Please enter a value less than or equal to 100."]);
    // The space is trimmed to an empty limit, which lets 120 through. The "abc" that follows
    // becomes NaN, and NaN >= 120 is false, so the value is refused again.
    (document.getElementById("fin") as HTMLInputElement).value = " ";
    expect(v.valid()).toBe(true);
    (document.getElementById("fin") as HTMLInputElement).value = "abc";
    expect(v.valid()).toBe(false);
  });

  it("rules run in their order and the first failing one gives the message", () => {
    // "1,5" fails "number", which is listed first, so its message is shown. The later "-1" is a
    // valid number and so gets as far as "min".
    const form = formulario('<input name="km" value="1,5">');
    const v = crearValidadorFormularios().formulario(form, { reglas: { km: { number: true, min: 0 } } });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Please enter a valid number."]);
    (form.elements.namedItem("km") as HTMLInputElement).value = "-1";
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Please enter a value greater than or equal to 0."]);
  });

  it("skips fields that are not displayed, unless the form asks for them", () => {
    // Three ways for a field to be left out: inside a hidden block, inside one with display none,
    // and disabled.
    const form = formulario(
      '<div hidden><input name="a"></div><div style="display:none"><textarea name="b"></textarea></div>' +
        '<input name="c" disabled>',
    );
    const validador = crearValidadorFormularios();
    const reglas = { a: { required: true }, b: { required: true }, c: { required: true } };
    expect(validador.formulario(form, { reglas }).valid()).toBe(true);
    // Asking for hidden fields brings in the first two; the disabled one stays out, hence two
    // messages for three required fields.
    expect(validador.formulario(form, { reglas, incluirOcultos: true }).valid()).toBe(false);
    expect(mensajes(form)).toEqual(["This field is required.", "This field is required."]);
  });

  it("messages are replaceable, per table and per form, and fill in {0} and {1}", () => {
    const form = formulario('<input name="n" value="9"><input name="t" value="abcdef">');
    const validador = crearValidadorFormularios();
    // The array parameter fills {0} with 1 and {1} with 5. For field t, the form's own message
    // takes precedence over this table and is a function that receives the limit, 3.
    validador.fijarMensajes({ range: "Entre {0} y {1}.", maxlength: "Máximo {0}" });
    const v = validador.formulario(form, {
      reglas: { n: { range: [1, 5] }, t: { maxlength: 3 } },
      mensajes: { t: { maxlength: (p) => `Solo ${p} letras` } },
    });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Entre 1 y 5.", "Solo 3 letras"]);
    // The form's message did not alter the table, and the table's text is returned with its
    // placeholder unfilled.
    expect(validador.mensaje("maxlength")).toBe("Máximo {0}");
  });

  it("rules of a field can be replaced; false turns a rule off", () => {
    const form = formulario('<textarea name="comentario"></textarea>');
    const v = crearValidadorFormularios().formulario(form, { reglas: { comentario: { maxlength: 400 } } });
    expect(v.valid()).toBe(true);
    // New rules take effect on the existing handle. The empty text area met "maxlength" before and
    // is now refused by "required".
    v.fijarReglas("comentario", { required: true, maxlength: 400 });
    expect(v.valid()).toBe(false);
    v.fijarReglas("comentario", { required: false, maxlength: 400 });
    expect(v.valid()).toBe(true);
  });

  it("calls the submit handler only when every rule holds, and never lets an invalid form submit", () => {
    const form = formulario(
      '<input name="empresa"><input name="usuario"><button type="submit">Entrar</button>',
    );
    const alEnviar = vi.fn();
    crearValidadorFormularios().formulario(form, {
      reglas: { empresa: { required: true }, usuario: { required: true } },
      alEnviar,
    });
    const enviar = () => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the listener
      // did.
      const e = new Event("submit", { cancelable: true });
      form.dispatchEvent(e);
      return e;
    };
    const primero = enviar();
    expect(primero.defaultPrevented).toBe(true);
    expect(alEnviar).not.toHaveBeenCalled();
    expect(mensajes(form)).toEqual(["This field is required.", "This field is required."]);
    // Both fields were refused, and focus goes to the first of them.
    expect(document.activeElement).toBe(form.elements.namedItem("empresa"));
    (form.elements.namedItem("empresa") as HTMLInputElement).value = "e";
    (form.elements.namedItem("usuario") as HTMLInputElement).value = "u";
    // A valid form has its native submit cancelled as well: the handler is given the form and
    // takes over from there.
    expect(enviar().defaultPrevented).toBe(true);
    expect(alEnviar).toHaveBeenCalledWith(form);
  });

  it("checks a field when it is left with a value, and again as it is typed into once checked", () => {
    const form = formulario('<input name="t"><input name="otro">');
    crearValidadorFormularios().formulario(form, { reglas: { t: { maxlength: 3 } } });
    const t = form.elements.namedItem("t") as HTMLInputElement;
    t.value = "abcd";
    // The value is already too long, but the field has not been checked yet, so typing brings up
    // no message.
    t.dispatchEvent(new Event("input", { bubbles: true }));
    expect(mensajes(form)).toEqual([]);
    // Leaving the field with a value runs its first check. From then on each input event checks it
    // again, which is how the message goes away below. Events made by hand bubble only when asked
    // to, unlike the browser's own.
    t.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    expect(mensajes(form)).toEqual(["Please enter no more than 3 characters."]);
    t.value = "abc";
    t.dispatchEvent(new Event("input", { bubbles: true }));
    expect(mensajes(form)).toEqual([]);
  });

  it("a form set up again drops its earlier set-up", () => {
    const form = formulario('<input name="t">');
    const validador = crearValidadorFormularios();
    const primero = vi.fn();
    const segundo = vi.fn();
    // With no rules on the field the form is valid, so the submit reaches a handler; the second
    // set-up must have detached the first one's.
    validador.formulario(form, { reglas: { t: {} }, alEnviar: primero });
    validador.formulario(form, { reglas: { t: {} }, alEnviar: segundo });
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(primero).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledTimes(1);
  });
  it("fields of a closed section are not displayed (a field in its summary is); the form may ask for them", () => {
    const form = formulario(
      '<details id="s"><summary><input name="enTitulo"></summary><input name="dentro"></details>',
    );
    const validador = crearValidadorFormularios();
    const reglas = { enTitulo: { required: true }, dentro: { required: true } };
    // The summary of a closed section remains displayed, so "enTitulo" is checked and "dentro" is
    // skipped, giving one message.
    const v = validador.formulario(form, { reglas });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["This field is required."]);
    // The handle is not rebuilt: what is displayed is judged again at each check, so opening the
    // section adds the second message.
    (document.getElementById("s") as HTMLDetailsElement).open = true;
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toHaveLength(2);
    (document.getElementById("s") as HTMLDetailsElement).open = false;
    // The section is closed again, yet both fields are refused because this set-up includes the
    // ones not displayed.
    expect(validador.formulario(form, { reglas, incluirOcultos: true }).valid()).toBe(false);
    expect(mensajes(form)).toHaveLength(2);
  });

  it("a rule's parameter given as a function is asked at every check; false turns the rule off", () => {
    const form = formulario(
      '<input type="checkbox" name="copiar"><input name="direccion"><input name="hora"><input name="fecha">',
    );
    const campo = (n: string) => form.elements.namedItem(n) as HTMLInputElement;
    const v = crearValidadorFormularios().formulario(form, {
      reglas: {
        direccion: { required: () => !campo("copiar").checked, maxlength: 5 },
        fecha: { required: () => campo("hora").value !== "" },
        hora: { maxlength: () => (campo("copiar").checked ? 2 : false) },
      },
    });
    // With the box unticked the address is required and empty. The hour is empty, so the date is
    // not required, and the hour's length limit is false, which means no limit.
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["This field is required."]);
    campo("copiar").checked = true;
    // Ticking the box releases the address and limits the hour to 2 characters, which the five of
    // "10:30" exceed. An hour with a value in turn makes the date required, so there are two
    // messages.
    campo("hora").value = "10:30";
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Please enter no more than 2 characters.", "This field is required."]);
    // Unticking lifts the limit on the hour and the date is now filled in. That leaves the
    // address, whose six characters exceed its fixed limit of 5.
    campo("copiar").checked = false;
    campo("fecha").value = "5 mar 2026";
    campo("direccion").value = "123456";
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Please enter no more than 5 characters."]);
  });

  it("a rule registered by name after a form was set up serves that form at its next check", () => {
    const form = formulario('<input name="doc" value="12345678A">');
    const validador = crearValidadorFormularios();
    validador.agregarRegla("dni", () => true, "Letra incorrecta");
    const v = validador.formulario(form, { reglas: { doc: { dni: true } } });
    expect(v.valid()).toBe(true);
    // Registering the name again swaps the check and keeps the earlier message, as none is given.
    // The form finds the rule by name when it checks, so the handle made before sees the change:
    // "12345678A" does not end in Z.
    validador.agregarRegla("dni", (valor) => valor.endsWith("Z"));
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toEqual(["Letra incorrecta"]);
  });

  it("clearing a form removes its messages and forgets what was checked", () => {
    const form = formulario('<input name="t" value="abcd"><input name="u" value="xyz">');
    const v = crearValidadorFormularios().formulario(form, {
      reglas: { t: { maxlength: 3 }, u: { maxlength: 2 } },
    });
    expect(v.valid()).toBe(false);
    expect(mensajes(form)).toHaveLength(2);
    // Clearing drops the messages, the error count and the error class, but the rules stay tied to
    // the form: the focusout at the end is refused by "maxlength" again.
    v.limpiar();
    expect(mensajes(form)).toEqual([]);
    expect(v.numeroDeErrores()).toBe(0);
    expect(form.querySelector(".error")).toBeNull();
    // Typing no longer checks the field until it is left or the form is checked again.
    const t = form.elements.namedItem("t") as HTMLInputElement;
    t.value = "abcde";
    t.dispatchEvent(new Event("input", { bubbles: true }));
    expect(mensajes(form)).toEqual([]);
    t.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    expect(mensajes(form)).toEqual(["Please enter no more than 3 characters."]);
  });

  it("a picker's change event checks its read-only box again once checked", () => {
    const form = formulario('<input name="hora" readonly>');
    const v = crearValidadorFormularios().formulario(form, { reglas: { hora: { required: true } } });
    expect(v.valid()).toBe(false);
    const hora = form.elements.namedItem("hora") as HTMLInputElement;
    hora.value = "10:30";
    // Setting a value from script fires no event, and a read-only box gets no typing, so the
    // picker's own change event is what starts the new check.
    hora.dispatchEvent(new Event("change", { bubbles: true }));
    expect(mensajes(form)).toEqual([]);
  });

  describe("a refused field brought into view", () => {
    /** A form whose second field stands in a section inside a section, both closed. */
    function anidado() {
      // The first field is valid, so the one brought into view is the first refused field and not
      // simply the first of the form. "km" already has a description of its own, which the
      // validator has to leave in place.
      const form = formulario(
        '<input name="a" id="a" value="ok">' +
          '<details id="fuera"><summary>Fuera</summary><details id="dentro"><summary>Dentro</summary>' +
          '<input name="km" id="km" aria-describedby="ayuda-km"><span id="ayuda-km">En km</span>' +
          "</details></details>" +
          '<input name="importe" id="importe">',
      );
      const abiertas: string[] = [];
      const validador = crearValidadorFormularios({
        // When this option is given, opening the section is its job, so it sets `open` as well as
        // recording the order of the calls.
        abrirSeccion: (d) => {
          abiertas.push(d.id);
          d.open = true;
        },
      });
      // Without `incluirOcultos` the field in the closed sections would be skipped and there would
      // be nothing to open.
      const v = validador.formulario(form, {
        reglas: { a: { required: true }, km: { min: 0 }, importe: { min: 0 } },
        incluirOcultos: true,
      });
      const km = form.elements.namedItem("km") as HTMLInputElement;
      const importe = form.elements.namedItem("importe") as HTMLInputElement;
      const centrados: Element[] = [];
      // A method set on the element itself hides the inherited one. It records a call only when
      // centring is asked for, so any other way of scrolling leaves the list empty.
      for (const campo of [km, importe])
        campo.scrollIntoView = function (this: Element, o?: boolean | ScrollIntoViewOptions) {
          if (typeof o === "object" && o.block === "center") centrados.push(this);
        };
      return { form, v, km, importe, abiertas, centrados };
    }
    // The attribute holds ids separated by spaces; turning them into texts in that order lets a
    // test check both the content and the reading order.
    const descripcion = (campo: HTMLElement) =>
      (campo.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent);

    it("opens its closed sections, outermost first, scrolls it to the middle of the screen and focuses it; only the first refused one", () => {
      const t = anidado();
      t.km.value = "-5";
      t.importe.value = "-1";
      // Both -5 and -1 break the minimum of 0, so both fields get a message, but opening,
      // scrolling and focus are spent on the first alone.
      expect(t.v.validarYMostrar()).toBe(false);
      expect(t.abiertas).toEqual(["fuera", "dentro"]);
      expect(t.centrados).toEqual([t.km]);
      expect(document.activeElement).toBe(t.km);
      // Both messages are written; the field's own description stays, the message after it.
      expect(descripcion(t.km)).toEqual(["En km", "Please enter a value greater than or equal to 0."]);
      expect(descripcion(t.importe)).toEqual(["Please enter a value greater than or equal to 0."]);
      // A message is the field's description, not a second name for it.
      expect(t.form.querySelector(".mensaje-validacion")?.hasAttribute("for")).toBe(false);
    });

    it("once the field passes, its message leaves its description; the field's own stays", () => {
      const t = anidado();
      t.km.value = "-5";
      t.v.validarYMostrar();
      t.km.value = "5";
      expect(t.v.validarYMostrar()).toBe(true);
      // The attribute goes back to its exact earlier value, with no leftover id of the removed
      // message. "importe" stayed empty, which meets "min", so it has no such attribute at all.
      expect(t.km.getAttribute("aria-describedby")).toBe("ayuda-km");
      expect(t.importe.hasAttribute("aria-describedby")).toBe(false);
    });

    it("a check while typing shows the message and moves nothing", () => {
      const t = anidado();
      t.km.value = "-5";
      // `valid` writes the same messages as `validarYMostrar` but leaves sections, scrolling and
      // focus as they were, so it can run while someone is typing.
      expect(t.v.valid()).toBe(false);
      expect(t.abiertas).toEqual([]);
      expect(t.centrados).toEqual([]);
      expect(document.activeElement).not.toBe(t.km);
      expect(descripcion(t.km)).toEqual(["En km", "Please enter a value greater than or equal to 0."]);
    });

    it("a refused submit brings its first refused field into view the same way", () => {
      const t = anidado();
      t.km.value = "-5";
      // The submit listener has to take the same path as `validarYMostrar`, opening the outer
      // section before the inner one and then focusing the field.
      t.form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      expect(t.abiertas).toEqual(["fuera", "dentro"]);
      expect(document.activeElement).toBe(t.km);
    });

    it("without a way of its own to open a section, it opens it as the element does", () => {
      const form = formulario('<details id="s"><summary>S</summary><input name="x" id="x"></details>');
      // This validator was created without `abrirSeccion`, so the section's own `open` property
      // has to be set before the field inside can take focus.
      const v = crearValidadorFormularios().formulario(form, {
        reglas: { x: { required: true } },
        incluirOcultos: true,
      });
      expect(v.validarYMostrar()).toBe(false);
      expect((document.getElementById("s") as HTMLDetailsElement).open).toBe(true);
      expect(document.activeElement).toBe(document.getElementById("x"));
    });
  });
});
