/** Prefix of the marks a list load leaves on the browser's timeline. */
export const PREFIJO_MARCAS = "lista_avisos:";

/**
 * Marks a stage of a list load as "lista_avisos:" + stage, in place of that stage's mark of the
 * load before: whoever measures reads the stages of the last load, and the timeline holds one
 * mark per stage however many loads a day of use brings.
 */
export function crearMarcasCarga(rendimiento: Pick<Performance, "mark" | "clearMarks">) {
  return (etapa: string): void => {
    const nombre = PREFIJO_MARCAS + etapa;
    rendimiento.clearMarks(nombre);
    rendimiento.mark(nombre);
  };
}
