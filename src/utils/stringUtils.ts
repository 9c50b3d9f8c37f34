/** Text form used everywhere a value is turned into text: absent values read as "null". */
export function textoDe(valor: unknown): string {
  return valor === undefined || valor === null ? "null" : String(valor);
}

/** An error as log lines print it: its JSON text, or its name and message for an Error. */
export function jsonDe(error: unknown): string {
  // An Error's message is not enumerable and its name is normally inherited, so plain
  // JSON.stringify would print {} for a bare one. An error that has toJSON goes on to the general
  // path, which calls it.
  if (error instanceof Error && typeof (error as { toJSON?: unknown }).toJSON !== "function")
    return JSON.stringify({ name: error.name, message: error.message });
  try {
    // JSON.stringify returns undefined for undefined, a function or a symbol, and throws on a
    // cycle or a BigInt; String covers both outcomes.
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const ACENTOS: Record<string, string> = {};
for (const [letras, sustituto] of [
  ["àáâãäå", "a"],
  ["ÀÁÂÃÄÅ", "A"],
  ["æ", "ae"],
  ["ç", "c"],
  ["Ç", "C"],
  ["èéêë", "e"],
  ["ÈÉÊË", "E"],
  ["ìíîï", "i"],
  ["ÌÍÎÏ", "I"],
  ["ñ", "n"],
  ["Ñ", "N"],
  ["òóôõö", "o"],
  ["ÒÓÔÕÖ", "O"],
  ["œ", "oe"],
  ["ùúûűü", "u"],
  ["ÙÚÛŰÜ", "U"],
  ["ýÿ", "y"],
  ["ÝŸ", "Y"],
] as const) {
  for (const letra of letras) ACENTOS[letra] = sustituto;
}
/**
 * Must be built after the loop has filled the table: taking the class from its keys means every
 * letter matched has a substitute.
 */
const PATRON_ACENTOS = new RegExp(`[${Object.keys(ACENTOS).join("")}]`, "g");

const REFERENCIAS: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", "\u00a0": "&nbsp;" };

export function crearStringUtils() {
  function parseInteger(valor: unknown): number {
    // Takes only the leading digits: "3.9" gives 3 and "0x1A" gives 0. Absent values arrive as
    // "null", which has no digits, and end as NaN.
    const m = /^\s*([+-]?\d+)/.exec(textoDe(valor));
    return m ? Number.parseInt(m[1], 10) : Number.NaN;
  }

  return {
    isNumber: (valor: unknown): valor is number => typeof valor === "number",
    isString: (valor: unknown): valor is string => typeof valor === "string",
    isBoolean: (valor: unknown): valor is boolean => typeof valor === "boolean",
    parseInteger,
    parseBoolean(valor: unknown): boolean {
      const texto = textoDe(valor);
      const entero = parseInteger(texto);
      if (!Number.isNaN(entero)) return entero > 0;
      return texto.toLowerCase() === "true";
    },
    removeWhitespace: (valor: unknown): string => textoDe(valor).replace(/\s/gu, ""),
    removeAccents: (texto: string): string => texto.replace(PATRON_ACENTOS, (c) => ACENTOS[c]),
    // The text is replaced in a single pass, so the ampersand that a reference brings in is not
    // escaped again. Each character in the class needs its entry in REFERENCIAS.
    escape: (texto: string): string => String(texto).replace(/[&<>\u00a0]/g, (c) => REFERENCIAS[c]),
    crop: (texto: string, maxLength: number): string =>
      texto.length <= maxLength ? texto : texto.substring(0, maxLength),
  };
}

export type StringUtils = ReturnType<typeof crearStringUtils>;
