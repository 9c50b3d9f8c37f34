/** A form control that rules apply to. */
export type CampoFormulario = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * A rule: true when `valor` is acceptable. `parametro` is the value the form gave the rule
 * (a function there is called with the field at every check, and its result is passed here).
 * A field with no value meets every rule except "required", so rules are only asked about
 * fields that hold something.
 */
export type FuncionRegla = (valor: string, campo: CampoFormulario, parametro: unknown) => boolean;

/** A message: a text or a pattern with "{0}" and "{1}" for the rule's parameters, or a function. */
export type Mensaje = string | ((parametro: unknown, campo: CampoFormulario) => string);

export interface OpcionesFormulario {
  /** Rules by field name: rule name -> parameter (true for rules without one; false turns it off). */
  reglas?: Record<string, Record<string, unknown>>;
  /** Messages of this form only, by field name and rule name. */
  mensajes?: Record<string, Record<string, Mensaje>>;
  /** Also check fields that are not displayed (by default they are skipped). */
  incluirOcultos?: boolean;
  /** Called, in place of the browser's submit, when the form is submitted and every rule holds. */
  alEnviar?: (formulario: HTMLFormElement) => void;
}

const CLASE_ERROR = "error";
const CLASE_MENSAJE = "mensaje-validacion";
const MARCA_CAMPO = "data-validacion-de";

const MENSAJES_INICIALES: Record<string, string> = {
  required: "This field is required.",
  remote: "Please fix this field.",
  email: "Please enter a valid email address.",
  url: "Please enter a valid URL.",
  date: "Please enter a valid date.",
  dateISO: "Please enter a valid date (ISO).",
  number: "Please enter a valid number.",
  digits: "Please enter only digits.",
  creditcard: "Please enter a valid credit card number.",
  equalTo: "Please enter the same value again.",
  accept: "Please enter a value with a valid extension.",
  maxlength: "Please enter no more than {0} characters.",
  minlength: "Please enter at least {0} characters.",
  rangelength: "Please enter a value between {0} and {1} characters long.",
  range: "Please enter a value between {0} and {1}.",
  max: "Please enter a value less than or equal to {0}.",
  min: "Please enter a value greater than or equal to {0}.",
};

/**
 * Rules that show another rule's message. "maximoCampo" is the largest value a field can store:
 * it shows the "max" message, and stays itself when a form replaces "max" by a rule of its own.
 */
const MENSAJE_PRESTADO: Record<string, string> = { maximoCampo: "max" };

const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const NUMERO = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;
const FECHA_ISO = /^\d{4}[/-](0?[1-9]|1[012])[/-](0?[1-9]|[12][0-9]|3[01])$/;

const etiqueta = (e: Element) => e.tagName.toUpperCase();
const esMarcable = (c: CampoFormulario) =>
  etiqueta(c) === "INPUT" && (c.type === "checkbox" || c.type === "radio");

const numero = (v: unknown) => (typeof v === "number" ? v : Number(String(v).trim()));
const par = (p: unknown): [number, number] => {
  const [a, b] = Array.isArray(p) ? p : String(p).split(/[\s,]+/);
  return [numero(a), numero(b)];
};

const noMayorQue = (v: string, _c: CampoFormulario, p: unknown) =>
  NUMERO.test(v.trim()) && numero(v) <= numero(p);

function luhn(valor: string): boolean {
  if (/[^0-9 -]+/.test(valor)) return false;
  const digitos = valor.replace(/\D/g, "");
  if (digitos.length < 13 || digitos.length > 19) return false;
  let suma = 0;
  let doble = false;
  for (let i = digitos.length - 1; i >= 0; i--) {
    let d = Number(digitos[i]);
    if (doble) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    suma += d;
    doble = !doble;
  }
  return suma % 10 === 0;
}

function esUrl(valor: string): boolean {
  try {
    const url = new URL(valor);
    return /^(https?|s?ftp):$/.test(url.protocol) && url.hostname !== "" && !/\s/.test(valor);
  } catch {
    return false;
  }
}

/** Puts the parameters into a pattern: "{0}" takes the first (or the only one), "{1}" the second. */
export function formatear(patron: string, parametro: unknown): string {
  const valores = Array.isArray(parametro) ? parametro : [parametro];
  return patron.replace(/\{(\d+)\}/g, (todo, n: string) => {
    const i = Number(n);
    return i < valores.length ? String(valores[i]) : todo;
  });
}

/** How the validator reaches what it does not own. */
export interface DependenciasValidadorFormularios {
  /**
   * Opens a closed section (a <details>) that holds a refused field, as the page's widgets open it
   * (raising their own events at once); without it the section is opened as the element does.
   */
  abrirSeccion?: (seccion: HTMLDetailsElement) => void;
}

let mensajesCreados = 0;

/**
 * The declarative form validator. Each form gets its own rules by field name; a failing field
 * gets a message element right after it (its text set as text), which goes once the field
 * passes; the message is the field's description (aria-describedby), so it is read out with the
 * field. Rules and messages are shared by all forms and can be replaced by name.
 */
export function crearValidadorFormularios(dep: DependenciasValidadorFormularios = {}) {
  const abrirSeccion =
    dep.abrirSeccion ??
    ((seccion: HTMLDetailsElement) => {
      seccion.open = true;
    });
  const mensajes = new Map<string, Mensaje>(Object.entries(MENSAJES_INICIALES));
  const reglas = new Map<string, FuncionRegla>();
  const porFormulario = new WeakMap<HTMLFormElement, { destruir(): void }>();

  /** Number of characters, or of chosen options for check boxes, radios and multiple selects. */
  function longitud(valor: string, campo: CampoFormulario): number {
    if (etiqueta(campo) === "SELECT" && (campo as HTMLSelectElement).multiple) {
      return (campo as HTMLSelectElement).selectedOptions.length;
    }
    if (esMarcable(campo)) return grupoDe(campo).filter((c) => (c as HTMLInputElement).checked).length;
    return valor.length;
  }

  function grupoDe(campo: CampoFormulario): CampoFormulario[] {
    const form = campo.form;
    if (!form || !campo.name) return [campo];
    return camposDe(form).filter((c) => c.name === campo.name);
  }

  const incorporadas: Record<string, FuncionRegla> = {
    required: (v, c) => longitud(v, c) > 0,
    minlength: (v, c, p) => longitud(v, c) >= numero(p),
    maxlength: (v, c, p) => longitud(v, c) <= numero(p),
    rangelength: (v, c, p) => {
      const [a, b] = par(p);
      const n = longitud(v, c);
      return n >= a && n <= b;
    },
    min: (v, _c, p) => NUMERO.test(v.trim()) && numero(v) >= numero(p),
    max: noMayorQue,
    maximoCampo: noMayorQue,
    range: (v, _c, p) => {
      const [a, b] = par(p);
      return NUMERO.test(v.trim()) && numero(v) >= a && numero(v) <= b;
    },
    digits: (v) => /^\d+$/.test(v),
    number: (v) => NUMERO.test(v),
    email: (v) => EMAIL.test(v),
    url: (v) => esUrl(v),
    date: (v) => !Number.isNaN(Date.parse(v)),
    dateISO: (v) => FECHA_ISO.test(v),
    equalTo: (v, c, p) => {
      const otro =
        typeof p === "string"
          ? c.ownerDocument.querySelector<CampoFormulario>(p)
          : (p as CampoFormulario | null | undefined);
      return !!otro && v === otro.value;
    },
    creditcard: (v) => luhn(v),
    accept: (v, c, p) => {
      const extensiones = typeof p === "string" && p !== "" ? p.replace(/,/g, "|") : "png|jpe?g|gif";
      const patron = new RegExp("\\.(" + extensiones + ")$", "i");
      const input = c as HTMLInputElement;
      if (input.type === "file" && input.files && input.files.length > 0) {
        return Array.from(input.files).every((f) => patron.test(f.name));
      }
      return patron.test(v);
    },
  };
  for (const [nombre, f] of Object.entries(incorporadas)) reglas.set(nombre, f);

  function camposDe(form: HTMLFormElement): CampoFormulario[] {
    return Array.from(form.elements).filter((e): e is CampoFormulario => {
      const tipo = etiqueta(e);
      if (tipo === "INPUT")
        return !["submit", "reset", "button", "image"].includes((e as HTMLInputElement).type);
      return tipo === "TEXTAREA" || tipo === "SELECT";
    });
  }

  function valorDe(campo: CampoFormulario): string {
    if (esMarcable(campo)) {
      return grupoDe(campo)
        .filter((c) => (c as HTMLInputElement).checked)
        .map((c) => c.value)
        .join(",");
    }
    return campo.value.replace(/\r/g, "");
  }

  /** The closed <details> that hide the field (not those whose summary holds it), innermost first. */
  function seccionesCerradas(campo: CampoFormulario): HTMLDetailsElement[] {
    const cerradas: HTMLDetailsElement[] = [];
    for (let d = campo.closest("details"); d; d = d.parentElement?.closest("details") ?? null)
      if (!(d as HTMLDetailsElement).open && !campo.closest("summary")?.parentElement?.isSameNode(d))
        cerradas.push(d as HTMLDetailsElement);
    return cerradas;
  }

  /** Inside a closed <details> and not in its summary: not displayed. */
  const enSeccionCerrada = (campo: CampoFormulario): boolean => seccionesCerradas(campo).length > 0;

  /**
   * Brings a refused field into view: opens every closed section that holds it, scrolls it to the
   * middle of the screen (clear of a sticky header and of the on-screen keyboard) and gives it the
   * focus, so that its label and its message are read out.
   */
  function revelar(campo: CampoFormulario): void {
    // The outermost first, as a person opens them.
    for (const d of seccionesCerradas(campo).reverse()) abrirSeccion(d);
    if (typeof campo.scrollIntoView === "function") campo.scrollIntoView({ block: "center" });
    campo.focus({ preventScroll: true });
  }

  function mostrado(campo: CampoFormulario): boolean {
    if (etiqueta(campo) === "INPUT" && campo.type === "hidden") return false;
    if (!campo.isConnected || campo.closest("[hidden]") || enSeccionCerrada(campo)) return false;
    return typeof campo.checkVisibility === "function" ? campo.checkVisibility() : true;
  }

  function textoMensaje(
    nombreRegla: string,
    parametro: unknown,
    campo: CampoFormulario,
    propios: Record<string, Mensaje> | undefined,
  ): string {
    const prestado = Object.hasOwn(MENSAJE_PRESTADO, nombreRegla) ? MENSAJE_PRESTADO[nombreRegla] : null;
    const mensaje =
      propios?.[nombreRegla] ?? mensajes.get(nombreRegla) ?? (prestado ? mensajes.get(prestado) : undefined);
    if (mensaje === undefined) return "Warning: No message defined for " + campo.name;
    return typeof mensaje === "function" ? mensaje(parametro, campo) : formatear(mensaje, parametro);
  }

  function formulario(form: HTMLFormElement, opciones: OpcionesFormulario = {}) {
    porFormulario.get(form)?.destruir();
    const documento = form.ownerDocument;
    const reglasCampos = new Map<string, Record<string, unknown>>(Object.entries(opciones.reglas ?? {}));
    const mensajesCampos = opciones.mensajes ?? {};
    const revisados = new Set<string>();
    const conError = new Set<string>();

    const nombreDe = (campo: CampoFormulario) => campo.name || campo.id;

    function mensajeDe(nombre: string): HTMLElement | null {
      return (
        Array.from(form.querySelectorAll<HTMLElement>(`.${CLASE_MENSAJE}`)).find(
          (m) => m.getAttribute(MARCA_CAMPO) === nombre,
        ) ?? null
      );
    }

    /** The field's description with the message's id added (`con`) or taken away; other ids stay. */
    function describir(campo: CampoFormulario, idMensaje: string, con: boolean): void {
      const otros = (campo.getAttribute("aria-describedby") ?? "")
        .split(/\s+/)
        .filter((id) => id !== "" && id !== idMensaje);
      const ids = con ? [...otros, idMensaje] : otros;
      if (ids.length > 0) campo.setAttribute("aria-describedby", ids.join(" "));
      else campo.removeAttribute("aria-describedby");
    }

    function quitarError(nombre: string, grupo: CampoFormulario[]): void {
      conError.delete(nombre);
      const mensaje = mensajeDe(nombre);
      mensaje?.remove();
      for (const c of grupo) {
        c.classList.remove(CLASE_ERROR);
        c.removeAttribute("aria-invalid");
        if (mensaje) describir(c, mensaje.id, false);
      }
    }

    function ponerError(nombre: string, grupo: CampoFormulario[], texto: string): void {
      conError.add(nombre);
      let mensaje = mensajeDe(nombre);
      if (!mensaje) {
        // A label by its look; tied to the field as its description, not as a second name.
        mensaje = documento.createElement("label");
        mensaje.className = `${CLASE_ERROR} ${CLASE_MENSAJE}`;
        mensaje.setAttribute(MARCA_CAMPO, nombre);
        mensaje.id = `mensaje-validacion-${++mensajesCreados}`;
        grupo[grupo.length - 1].insertAdjacentElement("afterend", mensaje);
      }
      mensaje.textContent = texto;
      for (const c of grupo) {
        c.classList.add(CLASE_ERROR);
        c.setAttribute("aria-invalid", "true");
        describir(c, mensaje.id, true);
      }
    }

    /** Checks one field (and its group); true when it passes or is not checked at all. */
    function comprobar(campo: CampoFormulario): boolean {
      const nombre = nombreDe(campo);
      const grupo = esMarcable(campo) ? grupoDe(campo) : [campo];
      const suyas = reglasCampos.get(nombre);
      if (!suyas || campo.disabled || (!opciones.incluirOcultos && !grupo.some(mostrado))) {
        quitarError(nombre, grupo);
        return true;
      }
      revisados.add(nombre);
      const valor = valorDe(campo);
      const vacio = !incorporadas.required(valor, campo, true);
      for (const [nombreRegla, crudo] of Object.entries(suyas)) {
        // A parameter given as a function is asked at every check; false, null or nothing turns
        // the rule off for this check ("required while the box is unticked").
        const parametro =
          typeof crudo === "function" ? (crudo as (c: CampoFormulario) => unknown)(campo) : crudo;
        if (parametro === false || parametro === undefined || parametro === null) continue;
        if (nombreRegla !== "required" && vacio) continue;
        const regla = reglas.get(nombreRegla);
        if (!regla) throw new Error(`Regla de validación desconocida: ${nombreRegla}`);
        if (!regla(valor, campo, parametro)) {
          ponerError(nombre, grupo, textoMensaje(nombreRegla, parametro, campo, mensajesCampos[nombre]));
          return false;
        }
      }
      quitarError(nombre, grupo);
      return true;
    }

    /** One field per name (a group of check boxes or radios counts once). */
    function camposConReglas(): CampoFormulario[] {
      const vistos = new Set<string>();
      return camposDe(form).filter((c) => {
        const nombre = nombreDe(c);
        if (!nombre || vistos.has(nombre) || !reglasCampos.has(nombre)) return false;
        vistos.add(nombre);
        return true;
      });
    }

    function valid(): boolean {
      let ok = true;
      for (const campo of camposConReglas()) if (!comprobar(campo)) ok = false;
      return ok;
    }

    /** Brings the first refused field, in the form's order, into view. */
    function revelarPrimero(): void {
      const primero = camposConReglas().find((c) => conError.has(nombreDe(c)));
      if (primero) revelar(primero);
    }

    /** As `valid`, the first refused field brought into view; true when none is refused. */
    function validarYMostrar(): boolean {
      if (valid()) return true;
      revelarPrimero();
      return false;
    }

    const campoDelEvento = (e: Event): CampoFormulario | null => {
      const destino = e.target as CampoFormulario | null;
      return destino && camposDe(form).includes(destino) && reglasCampos.has(nombreDe(destino))
        ? destino
        : null;
    };
    const alSalir = (e: Event) => {
      const campo = campoDelEvento(e);
      if (!campo || esMarcable(campo)) return;
      if (revisados.has(nombreDe(campo)) || valorDe(campo) !== "") comprobar(campo);
    };
    const alCambiar = (e: Event) => {
      const campo = campoDelEvento(e);
      if (campo && (revisados.has(nombreDe(campo)) || conError.has(nombreDe(campo)))) comprobar(campo);
    };
    const alEnviar = (e: Event) => {
      if (valid()) {
        if (opciones.alEnviar) {
          e.preventDefault();
          opciones.alEnviar(form);
        }
        return;
      }
      e.preventDefault();
      revelarPrimero();
    };
    form.addEventListener("focusout", alSalir);
    form.addEventListener("input", alCambiar);
    form.addEventListener("change", alCambiar);
    form.addEventListener("submit", alEnviar);

    const validador = {
      formulario: form,
      /** Checks every field under a rule, shows or removes their messages; true when all pass. */
      valid,
      /**
       * As `valid`, and when a field is refused, brings the first into view: its closed sections
       * opened, the field scrolled to and focused (its message is its description). The check of
       * an action (save, add, leave) asks this; a check while typing asks `valid`.
       */
      validarYMostrar,
      /** Checks one field by name; true when it passes. */
      validarCampo(nombre: string): boolean {
        const campo = camposDe(form).find((c) => nombreDe(c) === nombre);
        return campo ? comprobar(campo) : true;
      },
      /** Replaces the rules of one field (an empty record leaves it without rules). */
      fijarReglas(nombre: string, nuevas: Record<string, unknown>): void {
        reglasCampos.set(nombre, { ...nuevas });
      },
      reglasDe: (nombre: string): Record<string, unknown> => ({ ...(reglasCampos.get(nombre) ?? {}) }),
      numeroDeErrores: (): number => conError.size,
      /** Removes every message and forgets what was checked. */
      limpiar(): void {
        for (const campo of camposDe(form)) quitarError(nombreDe(campo), [campo]);
        revisados.clear();
      },
      destruir(): void {
        form.removeEventListener("focusout", alSalir);
        form.removeEventListener("input", alCambiar);
        form.removeEventListener("change", alCambiar);
        form.removeEventListener("submit", alEnviar);
        if (porFormulario.get(form) === validador) porFormulario.delete(form);
      },
    };
    porFormulario.set(form, validador);
    return validador;
  }

  return {
    /** Sets up the checks of one form; a form set up again drops its earlier set-up. */
    formulario,
    /** Adds a rule under `nombre`, replacing a rule of that name; without `mensaje` the old message stays. */
    agregarRegla(nombre: string, funcion: FuncionRegla, mensaje?: Mensaje): void {
      reglas.set(nombre, funcion);
      if (mensaje !== undefined) mensajes.set(nombre, mensaje);
    },
    tieneRegla: (nombre: string): boolean => reglas.has(nombre),
    /** The message of a rule as the table holds it now (a text, a pattern or a function). */
    mensaje: (nombre: string): Mensaje | undefined => mensajes.get(nombre),
    /** Replaces the messages named in `tabla`; the others stay. */
    fijarMensajes(tabla: Record<string, Mensaje>): void {
      for (const [nombre, mensaje] of Object.entries(tabla)) mensajes.set(nombre, mensaje);
    },
    formatear,
  };
}

export type ValidadorFormularios = ReturnType<typeof crearValidadorFormularios>;
export type ValidadorFormulario = ReturnType<ValidadorFormularios["formulario"]>;
