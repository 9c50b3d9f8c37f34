import { declaracionDe } from "./declaraciones";
import type { NombreTipo } from "./registros";

/** Largest value of a 32-bit integer field. */
const MAX_INT32 = 2 ** 31 - 1;
/**
 * Significant digits that the local store's REAL column (a double) gives back exactly: a decimal
 * of more digits would be stored rounded however wide the server's column is.
 */
const DIGITOS_EXACTOS_REAL = 15;

/**
 * The largest value a numeric field holds both in the local store and on the company's server,
 * from the field's declaration: a 32-bit integer up to 2147483647, a 64-bit one up to the largest
 * whole number held exactly, a decimal up to its precision and scale (and the digits a stored
 * double keeps). A field that is not numeric, or a decimal without precision, is a fault of the
 * caller: it throws.
 */
export function valorMaximoDe(tipo: NombreTipo, nombreCampo: string): number {
  const campo = declaracionDe(tipo)?.campos.find((c) => c.nombre === nombreCampo);
  if (!campo) throw new Error(`El campo ${tipo}.${nombreCampo} no está declarado`);
  switch (campo.tipo) {
    case "Edm.Int32":
      return MAX_INT32;
    case "Edm.Int64":
      return Number.MAX_SAFE_INTEGER;
    case "Edm.Decimal": {
      if (campo.precision === undefined)
        throw new Error(`El campo decimal ${tipo}.${nombreCampo} no declara su precisión`);
      const escala = campo.escala ?? 0;
      const enteros = Math.min(campo.precision, DIGITOS_EXACTOS_REAL) - escala;
      return Number(("9".repeat(Math.max(enteros, 0)) || "0") + (escala > 0 ? "." + "9".repeat(escala) : ""));
    }
    default:
      throw new Error(`El campo ${tipo}.${nombreCampo} no es numérico`);
  }
}
