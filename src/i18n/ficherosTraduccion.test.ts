/*
 * Guards the Spanish and English translation files against repeated keys, untranslated page texts
 * and differing names for one concept. Because JSON.parse hides repetitions, a small scanner walks
 * the raw text instead; the other checks use the parsed files. Files are read from disk, so the
 * tests cover what the repository holds.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const RAIZ = join(import.meta.dirname, "..", "..");
const IDIOMAS = ["es", "en"] as const;
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), "utf8");

/**
 * The keys that occur more than once in one object of a JSON text, as dotted paths. JSON.parse
 * keeps the last of them silently, so a section written twice (two screens adding the same group)
 * would lose the texts of the first.
 */
function clavesRepetidas(texto: string): string[] {
  // One position shared by the three inner functions: each leaves it just past what it has read.
  // The text must be valid JSON, as no syntax is checked.
  let i = 0;
  const repetidas: string[] = [];
  const blancos = () => {
    while (/\s/.test(texto[i] ?? "")) i++;
  };
  const cadena = (): string => {
    const inicio = i;
    i++;
    // A backslash takes the next character with it, so an escaped quote does not end the string.
    while (texto[i] !== '"') i += texto[i] === "\\" ? 2 : 1;
    i++;
    // Decoding the slice makes two spellings of one key, one of them with escapes, compare as
    // equal.
    return JSON.parse(texto.slice(inicio, i)) as string;
  };
  const valor = (ruta: string): void => {
    blancos();
    const c = texto[i];
    if (c === "{") {
      i++;
      // One set per object: the same key in two different objects is no repetition.
      const vistas = new Set<string>();
      for (;;) {
        blancos();
        if (texto[i] === "}") break;
        const clave = cadena();
        const completa = ruta === "" ? clave : `${ruta}.${clave}`;
        if (vistas.has(clave)) repetidas.push(completa);
        vistas.add(clave);
        blancos();
        i++; // ":"
        valor(completa);
        blancos();
        if (texto[i] === ",") i++;
      }
      i++;
    } else if (c === "[") {
      i++;
      for (;;) {
        blancos();
        if (texto[i] === "]") break;
        // Elements keep the array's own path, without an index.
        valor(ruta);
        blancos();
        if (texto[i] === ",") i++;
      }
      i++;
    } else if (c === '"') cadena();
    else while (i < texto.length && !/[\s,}\]]/.test(texto[i])) i++;
  };
  valor("");
  return repetidas;
}

/** The translation keys the pages mark (data-i18n, "[attribute]key" parts included). */
function clavesDePagina(html: string): string[] {
  // An attribute may hold several parts: "[title]a.b;c.d" gives "a.b" and "c.d".
  return [...html.matchAll(/data-i18n="([^"]+)"/g)].flatMap((m) =>
    m[1].split(";").map((parte) => parte.replace(/^\s*\[[\w-]+\]\s*/, "").trim()),
  );
}

function texto(recursos: Record<string, unknown>, clave: string): unknown {
  // Follows the dotted path one level at a time; a missing level gives undefined and does not
  // throw.
  return clave
    .split(".")
    .reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], recursos);
}

describe("translation files", () => {
  it("finds a repeated key at any depth", () => {
    // The second "a" is reported, then the second "x" inside it; the "x" of the first "a" belongs
    // to another set. The "}" within quotes must not close its object.
    expect(clavesRepetidas('{"a": {"x": 1, "y": [1, {"z": "}"}]}, "b": 2, "a": {"x": 3, "x": 4}}')).toEqual([
      "a",
      "a.x",
    ]);
  });

  it.each(IDIOMAS)("translation-%s.json holds every section and key once", (idioma) => {
    expect(clavesRepetidas(leer(`public/locale/translation-${idioma}.json`))).toEqual([]);
  });

  it.each(["www/mi_almacen.html", "www/doc_ayuda.html", "www/mapa.html"])(
    "every text marked in %s is translated in Spanish and English",
    (pagina) => {
      const claves = clavesDePagina(leer(pagina));
      // Without this, a page where no mark was found would pass the check below with an empty
      // list.
      expect(claves.length).toBeGreaterThan(0);
      for (const idioma of IDIOMAS) {
        const recursos = JSON.parse(leer(`public/locale/translation-${idioma}.json`)) as Record<
          string,
          unknown
        >;
        // Filtering leaves the untranslated keys, so a failure names them along with the language.
        // A key that leads to a section and not to a text counts as untranslated too.
        expect(
          claves.filter((c) => typeof texto(recursos, c) !== "string"),
          idioma,
        ).toEqual([]);
      }
    },
  );

  it("the participants' two sections and the two editors they open bear one English name", () => {
    const en = JSON.parse(leer("public/locale/translation-en.json")) as Record<string, unknown>;
    const nombres = [
      "pantalla_detalles_aviso.seccion_trabajadores",
      "pantalla_detalles_aviso.seccion_trabajadores_avanzado",
      "pantalla_editar_trabajadores.header",
      "pantalla_editar_trabajadores_avanzado.header",
    ].map((clave) => texto(en, clave));
    // A set of one value demands that all four agree; a missing key would add undefined and fail.
    expect(new Set(nombres)).toEqual(new Set(["Workers taking part"]));
  });
});
