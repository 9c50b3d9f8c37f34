/*
 * Opens editor pages and checks the header bar that the frame builds from their markup. A page
 * handler is registered first, then the page is opened, and the finished DOM is read back. One run
 * per page covers structure, Spanish texts and the way back to the detail page; a last case covers
 * English.
 */
import { describe, expect, it } from "vitest";
import { bancoEditores } from "./editores.pruebas";

// Every editor page writes its header as one line of markup; the frame builds the header bar.
const PAGINAS = [
  [
    "editar_articulos_deposito",
    "id_editar_articulos_deposito",
    "pantalla_editar_articulos_deposito.header",
    "Art. a depósito",
  ],
  [
    "editar_articulos_retirados",
    "id_editar_articulos_retirados",
    "pantalla_editar_articulos_retirados.header",
    "Art. retirados",
  ],
  ["editar_incidencias_aviso", "id_editar_incidencias", "pantalla_editar_incidencias.header", "Incidencias"],
  ["editar_maquinas_aviso", "id_editar_maquinas", "pantalla_editar_maquinas.header", "Máquinas"],
  [
    "editar_material_empleado",
    "id_editar_material_empleado",
    "pantalla_editar_material_empleado.header",
    "Material",
  ],
  [
    "editar_origen_aviso",
    "id_editar_origen_aviso",
    "pantalla_editar_origen_aviso.header",
    "Ubicación y datos de contacto",
  ],
  ["editar_recogidas_aviso", "id_editar_recogidas", "pantalla_editar_recogidas.header", "Porte"],
  [
    "editar_trabajadores",
    "id_editar_trabajadores",
    "pantalla_editar_trabajadores.header",
    "Trabajadores que colaboran",
  ],
  [
    "editar_trabajadores_avanzado",
    "id_editar_trabajadores_avanzado",
    "pantalla_editar_trabajadores_avanzado.header",
    "Dotación",
  ],
] as const;

describe("editor frame, the shared header", () => {
  it.each(PAGINAS)("%s: back button and translated title, built once", async (pagina, id, clave, titulo) => {
    // Registration has to come before opening, because the frame builds the header in its
    // pagebeforecreate listener.
    const b = await bancoEditores();
    const vistas: string[] = [];
    b.marco.registrar(id, {
      alInicializarPantalla: (p) => {
        b.marco.prepararSalida(p, () => b.marco.volver(), b.marco.volver);
        // The header stands before the editor's own set-up runs.
        vistas.push(p.querySelector("header")?.children.length === 2 ? "cabecera" : "sin cabecera");
      },
    });
    await b.abrir(pagina, pagina, {});
    const cabecera = b.$(`#${id} > header`);
    expect(cabecera.className).toBe("cabecera cabecera-editor");
    // With the marker attribute gone, a second run of the builder finds no header to rebuild.
    expect(cabecera.hasAttribute("data-cabecera-editor")).toBe(false);
    const [boton, h1] = Array.from(cabecera.children) as HTMLElement[];
    expect(boton.tagName).toBe("BUTTON");
    expect(boton.id).toBe(`${id}_bot_volver`);
    expect(boton.getAttribute("aria-label")).toBe("Volver");
    // The button holds no text, so its aria-label is the name a screen reader gets.
    expect(boton.textContent).toBe("");
    expect(h1.tagName).toBe("H1");
    expect(h1.className).toBe("titulo-editor");
    expect(h1.getAttribute("data-i18n")).toBe(clave);
    expect(h1.textContent).toBe(titulo);
    // One entry proves two things: the set-up ran once, and both header children were already in
    // place when it did.
    expect(vistas).toEqual(["cabecera"]);
    // The tap reaches marco.volver through the listener that prepararSalida bound during set-up.
    b.pulsar(`#${id}_bot_volver`);
    expect(b.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  // The builder itself writes the Spanish "Volver" and the markup's title; the English texts can
  // come only from translating the data-i18n keys it leaves on both elements.
  it("takes the English title and button name when the page is translated in English", async () => {
    const b = await bancoEditores({ idioma: "en" });
    b.marco.registrar("id_editar_recogidas", { alInicializarPantalla: () => undefined });
    await b.abrir("editar_recogidas_aviso", "editar_recogidas", {});
    expect(b.$("#id_editar_recogidas_bot_volver").getAttribute("aria-label")).toBe("Back");
    expect(b.$("#id_editar_recogidas .titulo-editor").textContent).toBe("Freight");
  });
});
