// Form checks shared by the screens that check their fields before leaving: the wrapper that runs
// one form's rules and brings a failing field into view, and the identity-document rules.

/** The part of a form set-up of the form validator that a check uses. */
export interface FormularioValidado {
  /** Checks the form; a refused field is brought into view (section opened, scrolled to, focused). */
  validarYMostrar(): boolean;
}

export interface DependenciasValidador {
  colapsables: {
    seccionDe(elemento: Element | null): HTMLDetailsElement | null;
    estaExpandida(seccion: Element | null): boolean;
    expandir(seccion: Element | null): void;
  };
  scrollHastaElemento: (elemento: Element, tiempoMs: number) => void;
}

const TIEMPO_SCROLL_MS = 500;

/**
 * One form check: `validar()` runs every rule of the form (the validator shows the messages beside
 * the fields, and brings the first refused field into view). When the form fails and a target is
 * given, the closed section holding the target is expanded and the target is scrolled to the top of
 * the screen.
 */
export function crearValidador(
  dep: DependenciasValidador,
  formulario: FormularioValidado,
  objetivo?: Element | null,
) {
  return {
    validar(): boolean {
      const valido = formulario.validarYMostrar();
      if (!valido && objetivo) {
        const seccion = dep.colapsables.seccionDe(objetivo);
        if (seccion && !dep.colapsables.estaExpandida(seccion)) dep.colapsables.expandir(seccion);
        dep.scrollHastaElemento(objetivo, TIEMPO_SCROLL_MS);
      }
      return valido;
    },
  };
}

export type Validador = ReturnType<typeof crearValidador>;

const LETRAS_DNI = "TRWAGMYFPDXBNJZSQVHLCKE";

/** Exactly 8 digits and one letter (either case). */
export const esDNI = (valor: string): boolean => /^\d{8}[A-Za-z]$/.test(valor);
/** X, Y or Z, an optional hyphen, exactly 7 digits, an optional hyphen and one letter. */
export const esNIE = (valor: string): boolean => /^[XYZxyz]-?\d{7}-?[A-Za-z]$/.test(valor);
/** Exactly 9 digits. */
export const esNIFPortugues = (valor: string): boolean => /^\d{9}$/.test(valor);

/** Whether the ninth character is the check letter of the number the first eight make. */
export function dniValido(dni: string): boolean {
  const numero = Number.parseInt(dni.slice(0, 8), 10);
  if (Number.isNaN(numero)) return false;
  return dni.charAt(8).toUpperCase() === LETRAS_DNI.charAt(numero % 23);
}

/** Lenient rule: only a value of the DNI shape is checked; anything else passes. */
export function reglaDni(valor: string): boolean {
  return esDNI(valor) ? dniValido(valor) : true;
}

/** Strict rule: a valid DNI, a NIE, a Portuguese NIF, or nothing. */
export function reglaDni2(valor: string): boolean {
  if (valor === "") return true;
  if (esDNI(valor)) return dniValido(valor);
  return esNIE(valor) || esNIFPortugues(valor);
}
