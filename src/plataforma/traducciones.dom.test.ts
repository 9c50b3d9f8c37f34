import { describe, expect, it } from "vitest";
import { crearTraductor } from "./traducciones";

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
    const t = crearTraductor({ idioma: "en-US", recursos });
    await t.cargado;
    expect(t.t("comunes.cargando")).toBe("Loading. Please wait...");
    expect(t.t("comunes.solo_es")).toBe("Sólo en español");
    expect(t.t("pantalla.aviso", { codAviso: "A&1", cliente: "<b>" })).toBe("Orden A&1 de <b>");
  });

  it("translates marked elements: text, attributes and our own markup", async () => {
    const t = crearTraductor({ idioma: "es", recursos });
    await t.cargado;
    const raiz = document.createElement("div");
    raiz.innerHTML = `<span data-i18n="comunes.cargando"></span>
      <input data-i18n="[placeholder]comunes.solo_es;[title]comunes.cargando">
      <p data-i18n="[html]pantalla.multilinea"></p>`;
    t.traducir(raiz);
    expect(raiz.querySelector("span")?.textContent).toBe("Cargando. Por favor, espere...");
    expect(raiz.querySelector("input")?.getAttribute("placeholder")).toBe("Sólo en español");
    expect(raiz.querySelector("input")?.getAttribute("title")).toBe("Cargando. Por favor, espere...");
    expect(raiz.querySelector("p br")).not.toBeNull();
  });
});
