import i18next, { type Resource } from "i18next";
import HttpBackend from "i18next-http-backend";

export interface OpcionesTraductor {
  /** The web view's language ("es-ES", "en"...); keys missing in it come from "es". */
  idioma: string;
  /** Inline resources (tests); without them the files "locale/translation-<lng>.json" are fetched. */
  recursos?: Resource;
  depuracion?: boolean;
  /** The element whose `lang` follows the language in use (the page's <html>). */
  raiz?: { lang: string };
  /** How the translation files are fetched (the browser's fetch unless given). */
  fetch?: typeof globalThis.fetch;
}

/** The languages the app has a translation file of; no other file is ever asked for. */
export const IDIOMAS = ["es", "en"] as const;

const ATRIBUTO = "data-i18n";

/**
 * Translates one element by its data-i18n mark with the texts of `t`: a key sets the text, a list
 * of "[attribute]key" separated by ";" sets those attributes, "[html]key" sets markup. Nothing
 * else of the element changes (a select menu keeps its options).
 */
export function traducirMarcas(el: Element, t: (clave: string) => string): void {
  const marca = el.getAttribute(ATRIBUTO);
  if (!marca) return;
  for (const [atributo, clave] of partesDeMarca(marca)) {
    const texto = t(clave);
    // A value already in place is not written again: the element is left untouched.
    if (!atributo || atributo === "text") {
      if (!tieneSoloTexto(el, texto)) el.textContent = texto;
    } else if (atributo === "html") {
      if (el.innerHTML !== texto) el.innerHTML = texto;
    } else if (el.getAttribute(atributo) !== texto) el.setAttribute(atributo, texto);
  }
}

/** Whether the element's content is exactly that text (one text node, or nothing for ""). */
function tieneSoloTexto(el: Element, texto: string): boolean {
  const primero = el.firstChild;
  if (!primero) return texto === "";
  return primero === el.lastChild && primero.nodeType === 3 && (primero as Text).data === texto;
}

/** The [attribute, key] pairs of a mark ("" for the text), read once per distinct mark. */
const marcasLeidas = new Map<string, readonly (readonly [string, string])[]>();
function partesDeMarca(marca: string): readonly (readonly [string, string])[] {
  let partes = marcasLeidas.get(marca);
  if (partes) return partes;
  partes = marca.split(";").flatMap((parte) => {
    const m = /^\s*(?:\[([\w-]+)\])?\s*(.+?)\s*$/.exec(parte);
    return m ? [[m[1] ?? "", m[2]] as const] : [];
  });
  marcasLeidas.set(marca, partes);
  return partes;
}

/**
 * The translation facility: keyed texts by language with "es" as fallback, placeholders
 * written __name__, and page elements marked with data-i18n translated in place.
 * A mark is a key (sets the text) or a list of "[attribute]key" separated by ";";
 * "[html]key" sets markup, for our own texts that carry line-break tags.
 */
export function crearTraductor(opciones: OpcionesTraductor) {
  const instancia = i18next.createInstance();
  // Texts of page marks already looked up, kept only once the texts are loaded (see textoMarca).
  const textosMarcas = new Map<string, string>();
  let textosFijos = false;
  const olvidarTextos = (): void => textosMarcas.clear();
  if (!opciones.recursos) instancia.use(HttpBackend);
  const cargado = instancia
    .init({
      lng: opciones.idioma,
      fallbackLng: "es",
      supportedLngs: [...IDIOMAS],
      load: "languageOnly",
      ns: ["translation"],
      defaultNS: "translation",
      debug: opciones.depuracion ?? false,
      resources: opciones.recursos,
      interpolation: { prefix: "__", suffix: "__", escapeValue: false },
      backend: opciones.recursos
        ? undefined
        : {
            loadPath: "locale/{{ns}}-{{lng}}.json",
            ...(opciones.fetch ? { alternateFetch: opciones.fetch } : {}),
          },
    })
    .then(() => {
      ponerLang();
      instancia.on("languageChanged", ponerLang);
      instancia.on("languageChanged", olvidarTextos);
      instancia.on("loaded", olvidarTextos);
      instancia.store.on("added", olvidarTextos);
      instancia.store.on("removed", olvidarTextos);
      olvidarTextos();
      textosFijos = true;
    });

  /** The page says which language it is in, for screen readers, hyphenation and spelling. */
  function ponerLang(): void {
    if (!opciones.raiz) return;
    const idioma = instancia.resolvedLanguage ?? instancia.language;
    if (idioma) opciones.raiz.lang = idioma;
  }

  function t(clave: string, valores?: Record<string, unknown>): string {
    return instancia.t(clave, valores ?? {}) as string;
  }

  // A page's marks are the same keys at every visit: their texts are looked up once per language
  // and kept until the language or the loaded texts change.
  function textoMarca(clave: string): string {
    let texto = textosMarcas.get(clave);
    if (texto === undefined) {
      texto = t(clave);
      if (textosFijos) textosMarcas.set(clave, texto);
    }
    return texto;
  }

  const traducirElemento = (el: Element): void => traducirMarcas(el, textoMarca);

  return {
    cargado,
    t,
    idioma: () => instancia.resolvedLanguage ?? instancia.language,
    /** Whether the texts are loaded: until then a translated mark would show its key. */
    textosListos: (): boolean => textosFijos,
    /** Translates `raiz` itself and every marked element inside it. */
    traducir(raiz: ParentNode & Partial<Element>): void {
      if (typeof raiz.getAttribute === "function") traducirElemento(raiz as Element);
      for (const el of Array.from(raiz.querySelectorAll(`[${ATRIBUTO}]`))) traducirElemento(el);
    },
  };
}

export type Traductor = ReturnType<typeof crearTraductor>;
