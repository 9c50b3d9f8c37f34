import type { Mensaje } from "../plataforma/validador";

/** The rules whose messages come from the translation section "validacion". */
export const REGLAS_CON_MENSAJE = [
  "required",
  "remote",
  "email",
  "url",
  "date",
  "dateISO",
  "number",
  "digits",
  "creditcard",
  "equalTo",
  "accept",
  "maxlength",
  "minlength",
  "rangelength",
  "range",
  "max",
  "min",
  "dni",
  "dni2",
  "codigoAviso",
] as const;

/**
 * Binds the form validator's messages to the translations once they are loaded: each rule of
 * REGLAS_CON_MENSAJE takes the text "validacion.<rule>" of the language in use (keys missing
 * there come from the fallback language). "{0}" and "{1}" stay in the texts, for the validator
 * to fill in with the rule's parameters.
 */
export function crearMensajesValidacion(dep: {
  promiseI18nCargado: PromiseLike<unknown>;
  t: (clave: string) => string;
  validador: { fijarMensajes(tabla: Record<string, Mensaje>): void };
}) {
  const enlazados = Promise.resolve(dep.promiseI18nCargado).then(() => {
    const tabla: Record<string, Mensaje> = {};
    for (const regla of REGLAS_CON_MENSAJE) tabla[regla] = dep.t("validacion." + regla);
    dep.validador.fijarMensajes(tabla);
  });
  return {
    /** Resolves once the messages are bound. */
    enlazados,
  };
}

export type MensajesValidacion = ReturnType<typeof crearMensajesValidacion>;
