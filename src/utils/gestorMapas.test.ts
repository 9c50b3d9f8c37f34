/*
 * Exercises the map utility twice: with no provider found, where the operations called give
 * undefined or do nothing, and with a provider whose methods log their calls. In the second case
 * the values returned by the recorder flow back into later calls, so one ordered list shows both
 * what was passed on and in which sequence.
 */
import { describe, expect, it } from "vitest";
import { crearGestorMapas, type ProveedorMapas } from "./gestorMapas";

/**
 * Only "#mapa" is found. A plain object serves as the element, so the logged call can be compared
 * by value.
 */
const documento = {
  querySelector: (s: string) => (s === "#mapa" ? ({ id: "mapa" } as unknown as Element) : null),
} as Document;

describe("the map utility", () => {
  it("without a provider is inert", () => {
    const g = crearGestorMapas({ buscarProveedor: () => undefined, documento });
    const mapa = g.crearMapa("#mapa", "#fff");
    expect(mapa).toBeUndefined();
    expect(g.crearMarcador(mapa, 40, -3, "Aquí")).toBeUndefined();
    expect(() => {
      g.refrescarMapa(mapa);
      g.centrarMapa(mapa, 1, 2);
      g.setZoom(mapa, 3);
      g.encuadrarMarcadores(mapa, undefined);
    }).not.toThrow();
    expect(g.distancia(0, 0, 1, 1)).toBeUndefined();
    expect([g.ANIMACION_REBOTE, g.ANIMACION_CAIDA]).toEqual([0, 0]);
  });

  it("with a provider creates the map and a titled marker, then pans to it", () => {
    const llamadas: unknown[][] = [];
    // Each recorded call returns an object carrying its own name, which lets the expected list
    // tell the map from the marker in later arguments.
    const anotar =
      (n: string) =>
      (...a: unknown[]) => {
        llamadas.push([n, ...a]);
        return { n };
      };
    const proveedor: ProveedorMapas = {
      animaciones: { rebote: 1, caida: 2 },
      crearMapa: anotar("mapa"),
      crearMarcador: anotar("marcador"),
      ventanaAlPulsar: anotar("ventana"),
      // Not recorded, so it adds no entry; its result shows up inside the "encuadrar" call.
      posicionDe: () => "pos",
      animar: anotar("animar"),
      redimensionado: anotar("redimensionado"),
      centrar: anotar("centrar"),
      fijarZoom: anotar("zoom"),
      encuadrar: anotar("encuadrar"),
    };
    const g = crearGestorMapas({ buscarProveedor: () => proveedor, documento });
    const mapa = g.crearMapa("#mapa");
    const marcador = g.crearMarcador(mapa, 40, -3, "Aquí");
    g.encuadrarMarcadores(mapa, [marcador]);
    expect(llamadas).toEqual([
      ["mapa", { id: "mapa" }, { zoom: 12, controlVistaCalle: false, estiloVisualNuevo: true }],
      ["marcador", { n: "mapa" }, { latitud: 40, longitud: -3, titulo: "Aquí", arrastrable: false }],
      ["ventana", { n: "mapa" }, { n: "marcador" }, "Aquí"],
      ["centrar", { n: "mapa" }, 40, -3],
      ["encuadrar", { n: "mapa" }, ["pos"]],
    ]);
    expect(g.ANIMACION_REBOTE).toBe(1);
  });
});
