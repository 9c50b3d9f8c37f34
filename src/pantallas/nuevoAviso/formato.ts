// Time texts and the form-check wrapper of the new-order screen.

const minutosTotales = (horas: unknown): number | null => {
  if (horas === null || horas === undefined || horas === "") return null;
  const n = typeof horas === "number" ? horas : Number(String(horas).trim());
  if (!Number.isFinite(n) || n === 0) return null;
  return Math.round(n * 60);
};

const dosCifras = (n: number) => String(n).padStart(2, "0");

/** Decimal hours as "DD d HH h MM min"; empty for 0 or no value. */
export function horasDecimalAFormatoDuracionDHM(horas: unknown): string {
  const total = minutosTotales(horas);
  if (total === null) return "";
  const d = Math.floor(total / 1440);
  const h = Math.floor((total - d * 1440) / 60);
  const m = total - d * 1440 - h * 60;
  return `${dosCifras(d)} d ${dosCifras(h)} h ${dosCifras(m)} min`;
}

/** The duration box's value (seconds) as decimal hours; 0 for null or empty. */
export function millisAHorasDecimal(segundos: number | string | null | undefined): number {
  if (segundos === null || segundos === undefined || segundos === "") return 0;
  return Number(segundos) / 3600;
}

/** One form check: `validar()` runs every rule of its form; the validator shows the messages. */
export function crearValidador(formulario: { valid(): boolean }) {
  return { validar: (): boolean => formulario.valid() };
}
export type Validador = ReturnType<typeof crearValidador>;

/** The custom code rule: no blank inside; an empty value passes (the required rule covers it). */
export const reglaCodigoAviso = (valor: string): boolean => !String(valor).includes(" ");
