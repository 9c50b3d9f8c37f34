// Time texts and the form-check wrapper of the new-order screen: the ones the detail screen uses.
import { crearValidador as crearValidadorComun, type DependenciasValidador } from "../comunes/validacion";

export { horasDecimalAFormatoDuracionDHM, millisAHorasDecimal } from "../comunes/duraciones";

// No check on this page names a field to bring into view, so sections and scrolling are never asked for.
const SIN_OBJETIVO: DependenciasValidador = {
  colapsables: { seccionDe: () => null, estaExpandida: () => true, expandir: () => undefined },
  scrollHastaElemento: () => undefined,
};

/**
 * One form check: `validar()` runs every rule of its form; the validator shows the messages and
 * brings the first refused field into view.
 */
export const crearValidador = (formulario: { validarYMostrar(): boolean }) =>
  crearValidadorComun(SIN_OBJETIVO, formulario);
export type Validador = ReturnType<typeof crearValidador>;
