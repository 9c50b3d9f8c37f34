/*
 * Checks that an element lookup stays inside the current visit's page, whether or not that page is
 * attached to the document.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { crearEstadoDetallesAviso, elemento } from "./estado";

describe("elements of the current visit's page", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Both blocks hold the id "comun" and the foreign one comes first in the document, so
  // getElementById finds "otra" and the lookup has to fall back to searching the page's own tree.
  function pagina(conectada: boolean) {
    const otra = document.createElement("div");
    otra.innerHTML = '<p id="comun">otra</p>';
    document.body.append(otra);
    const el = document.createElement("div");
    el.innerHTML = '<p id="comun">esta</p><p id="solo">solo</p>';
    if (conectada) document.body.append(el);
    const estado = crearEstadoDetallesAviso();
    estado.pagina = el;
    return estado;
  }

  it.each([
    ["in the document", true],
    ["not in the document", false],
  ])("finds only the page's own element (%s)", (_caso, conectada) => {
    const estado = pagina(conectada);
    expect(elemento(estado, "comun")?.textContent).toBe("esta");
    expect(elemento(estado, "solo")?.textContent).toBe("solo");
    expect(elemento(estado, "ninguno")).toBeNull();
  });

  it("finds nothing without a page", () => {
    expect(elemento(crearEstadoDetallesAviso(), "comun")).toBeNull();
  });
});
