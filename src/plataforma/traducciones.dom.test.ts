/*
 * Exercises the translator in a DOM: looking texts up by key, translating marked elements in
 * place, and choosing which translation files to request. The first group hands its texts over
 * inline; the second injects a fetch that answers from a small table and records each address. The
 * tests await `cargado` before checking texts, because loading ends in a promise callback that
 * also sets the page language and lets looked-up mark texts be kept.
 */
import { describe, expect, it } from "vitest";
import { crearTraductor } from "./traducciones";

/**
 * `solo_es` and the `pantalla` section exist under "es" alone, so a lookup in English has to fall
 * back to find them.
 */
const recursos = {
  es: {
    translation: {
      comunes: { cargando: "Cargando. Por favor, espere...", solo_es: "Sólo en español" },
      pantalla: { aviso: "Orden __codAviso__ de __cliente__", multilinea: "Uno<br/>Dos" },
    },
  },
  en: { translation: { comunes: { cargando: "Loading. Please wait..." } } },
};

describe("translator", () => {
  it("looks texts up by section.key with __name__ placeholders and the es fallback", async () => {
    // "en-US" is reduced to "en" by the languageOnly setting, so "comunes.cargando" comes from the
    // English table while "comunes.solo_es", missing there, comes from the Spanish one.
    const t = crearTraductor({ idioma: "en-US", recursos });
    await t.cargado;
    expect(t.t("comunes.cargando")).toBe("Loading. Please wait...");
    expect(t.t("comunes.solo_es")).toBe("Sólo en español");
    // Values go in unescaped. With i18next's default escaping, the ampersand and the angle
    // brackets would come out as HTML entities.
    expect(t.t("pantalla.aviso", { codAviso: "A&1", cliente: "<b>" })).toBe("Orden A&1 de <b>");
  });

  it("translates marked elements: text, attributes and our own markup", async () => {
    const t = crearTraductor({ idioma: "es", recursos });
    await t.cargado;
    const raiz = document.createElement("div");
    // One element for each form of mark. The second splits at ";" into the pairs placeholder with
    // comunes.solo_es and title with comunes.cargando, and has no part that sets the text.
    raiz.innerHTML = `<span data-i18n="comunes.cargando"></span>
      <input data-i18n="[placeholder]comunes.solo_es;[title]comunes.cargando">
      <p data-i18n="[html]pantalla.multilinea"></p>`;
    t.traducir(raiz);
    expect(raiz.querySelector("span")?.textContent).toBe("Cargando. Por favor, espere...");
    expect(raiz.querySelector("input")?.getAttribute("placeholder")).toBe("Sólo en español");
    expect(raiz.querySelector("input")?.getAttribute("title")).toBe("Cargando. Por favor, espere...");
    // A br element can be found here only if the text was written as markup; written as plain
    // text, the tag would show as characters.
    expect(raiz.querySelector("p br")).not.toBeNull();
  });

  it("leaves a mark already showing its text untouched, and writes one that shows anything else", async () => {
    const t = crearTraductor({ idioma: "es", recursos });
    await t.cargado;
    const raiz = document.createElement("div");
    // "hijos" reads the same as its translation, but its first child is an element and not a text
    // node, so it counts as different and is rewritten.
    raiz.innerHTML =
      '<span id="igual" data-i18n="comunes.cargando">Cargando. Por favor, espere...</span>' +
      '<span id="otro" data-i18n="comunes.cargando">Loading</span>' +
      '<span id="hijos" data-i18n="comunes.solo_es"><b>Sólo en español</b></span>' +
      '<input id="atributo" data-i18n="[placeholder]comunes.solo_es" placeholder="Sólo en español">';
    const cambios: string[] = [];
    // Writing an equal value still produces a mutation record, so the observer detects a needless
    // write that comparing the content afterwards would miss.
    const observador = new MutationObserver((registros) => {
      for (const r of registros)
        cambios.push((r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement)?.id ?? "");
    });
    observador.observe(raiz, { subtree: true, childList: true, attributes: true, characterData: true });
    t.traducir(raiz);
    // Observer callbacks run as microtasks. Without this wait, disconnecting would discard the
    // pending records and the list would stay empty.
    await Promise.resolve();
    observador.disconnect();
    expect([...new Set(cambios)].sort()).toEqual(["hijos", "otro"]);
    expect(raiz.querySelector("#hijos")?.innerHTML).toBe("Sólo en español");
    expect(raiz.querySelector("#otro")?.textContent).toBe("Cargando. Por favor, espere...");
  });

  it("says whether its texts are in", async () => {
    const t = crearTraductor({ idioma: "es", recursos });
    // The flag is set in a promise callback, which cannot run before the synchronous code ends, so
    // it is still false here even with inline texts.
    expect(t.textosListos()).toBe(false);
    await t.cargado;
    expect(t.textosListos()).toBe(true);
  });

  it("translates every visit's fresh page alike, and a page marked before the texts load once they are in", async () => {
    const t = crearTraductor({ idioma: "en", recursos });
    const pagina = () => {
      const raiz = document.createElement("div");
      raiz.innerHTML = `<span data-i18n="comunes.cargando"></span><b data-i18n="[title]comunes.solo_es"></b>`;
      return raiz;
    };
    const textos = (raiz: HTMLElement) => [
      raiz.querySelector("span")?.textContent,
      raiz.querySelector("b")?.title,
    ];
    const antes = pagina();
    // What this early pass looks up is not stored, as `textosFijos` is still false; a stored
    // result could otherwise be served to the later pages.
    t.traducir(antes);
    await t.cargado;
    // The first round fills the store of mark texts and the later ones read from it; the results
    // must not differ.
    for (let visita = 0; visita < 3; visita++) {
      const raiz = pagina();
      t.traducir(raiz);
      expect(textos(raiz)).toEqual(["Loading. Please wait...", "Sólo en español"]);
    }
    t.traducir(antes);
    expect(textos(antes)).toEqual(["Loading. Please wait...", "Sólo en español"]);
  });
});

describe("translation files and the page language", () => {
  /** Serves the two translation files the app has; records every address asked for. */
  function servidor() {
    const pedidas: string[] = [];
    const ficheros: Record<string, unknown> = {
      "locale/translation-es.json": { comunes: { cargando: "Cargando" } },
      "locale/translation-en.json": { comunes: { cargando: "Loading" } },
    };
    // The address is recorded before the table is consulted, so a request for a file that does not
    // exist also shows up in `pedidas`.
    const fetch = async (url: string | URL | Request) => {
      const direccion = String(url);
      pedidas.push(direccion);
      return direccion in ficheros
        ? Response.json(ficheros[direccion])
        : new Response("No encontrado", { status: 404 });
    };
    return { pedidas, fetch: fetch as typeof globalThis.fetch };
  }

  // English needs two files because Spanish is its fallback. French and German are not among the
  // supported languages, so the Spanish file alone is requested and the page is marked "es".
  it.each([
    ["en-US", ["locale/translation-en.json", "locale/translation-es.json"], "en", "Loading"],
    ["en", ["locale/translation-en.json", "locale/translation-es.json"], "en", "Loading"],
    ["es-ES", ["locale/translation-es.json"], "es", "Cargando"],
    ["fr-FR", ["locale/translation-es.json"], "es", "Cargando"],
    ["de", ["locale/translation-es.json"], "es", "Cargando"],
  ])("for a browser in %s asks only for %j, and the page says %s", async (idioma, esperadas, lang, texto) => {
    const { pedidas, fetch } = servidor();
    const raiz = { lang: "xx" };
    const t = crearTraductor({ idioma, raiz, fetch });
    await t.cargado;
    // Sorting leaves the order of the requests open, while a repeated or extra request still fails
    // the comparison.
    expect([...pedidas].sort()).toEqual([...esperadas].sort());
    expect(raiz.lang).toBe(lang);
    expect(t.t("comunes.cargando")).toBe(texto);
  });
});
