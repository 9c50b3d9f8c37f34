/**
 * Builds argument checks that signal a bad value by throwing. Those that take a required flag
 * share one rule: null or undefined passes unless the flag is set, and a present value must match
 * the type whatever the flag says. The primitive and function checks come from one generator,
 * porTipo; the entity and array checks test absence first and put the constructor's name in their
 * errors.
 */
const PREFIJO = "Error de validacion: ";

/**
 * Only these two count as absent; 0, "", false and NaN are present values.
 */
const ausente = (v: unknown) => v === undefined || v === null;

function describirTipo(valor: unknown): string {
  if (valor === null) return "null";
  if (typeof valor === "object") {
    // An object made with a null prototype has no constructor and an anonymous class can have an
    // empty name; both then read as "object".
    const nombre = (valor as object).constructor?.name;
    return nombre ? nombre : "object";
  }
  return typeof valor;
}

/** Argument checks: each returns nothing or throws an error whose text starts with PREFIJO. */
export function crearValidator() {
  function obligatorio(): never {
    throw new Error(PREFIJO + "el argumento es obligatorio");
  }

  function porTipo(nombre: string, pasa: (v: unknown) => boolean) {
    return (valor: unknown, required?: boolean): void => {
      // A match returns at once, so absence is looked at only after the type test fails: "" passes
      // as a string even when required.
      if (pasa(valor)) return;
      if (ausente(valor)) {
        if (required) obligatorio();
        return;
      }
      throw new Error(
        `${PREFIJO}el argumento no es ${nombre}: ${String(valor)} es  de tipo: ${typeof valor}`,
      );
    };
  }

  return {
    validateString: porTipo("un string", (v) => typeof v === "string"),
    validateBoolean: porTipo("un boolean", (v) => typeof v === "boolean"),
    validateBooleanOrString: porTipo(
      "un boolean o un string",
      (v) => typeof v === "boolean" || typeof v === "string",
    ),
    validateFunction: porTipo("una función", (v) => typeof v === "function"),
    validateEntity(
      valor: unknown,
      tipo: abstract new (...args: never[]) => unknown,
      required?: boolean,
    ): void {
      if (ausente(valor)) {
        if (required) obligatorio();
        return;
      }
      // instanceof follows the prototype chain: instances of subclasses pass, while a primitive
      // such as 3 fails with "Tipo: number".
      if (!(valor instanceof tipo)) {
        throw new Error(PREFIJO + "el objeto no es de tipo correcto. Tipo: " + describirTipo(valor));
      }
    },
    validateArray(valor: unknown, required?: boolean): void {
      if (ausente(valor)) {
        if (required) obligatorio();
        return;
      }
      if (!Array.isArray(valor))
        throw new Error(PREFIJO + "el objeto no es un array. Tipo: " + describirTipo(valor));
    },
    validateRequired(valor: unknown): void {
      if (ausente(valor)) obligatorio();
    },
    isNullOrUndefined: (valor: unknown): valor is null | undefined => ausente(valor),
  };
}

export type Validator = ReturnType<typeof crearValidator>;
