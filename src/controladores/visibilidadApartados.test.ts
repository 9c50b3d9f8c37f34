/*
 * Checks how the company configuration and the row of an order's type combine into what is shown
 * for that order. The tests build a controller over a stubbed row read, set a company or
 * technician record, then compare what the getters or the asynchronous merge return. Identity
 * counts as much as value here: toBe tells the shared company object or the default one from a
 * freshly merged record.
 */
import { describe, expect, it, vi } from "vitest";
import { crearVisibilidadEmpresa } from "../modelo/visibilidadEmpresa";
import { CONF_POR_DEFECTO, crearVisibilidadApartados } from "./visibilidadApartados";

/**
 * Passes no visibilidadEmpresa, so each call gets company state of its own and no test sees what
 * another has set. The stub answers with the same row whatever type is asked for; null plays a
 * type that has no row.
 */
function montar(fila: Record<string, unknown> | null = null) {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const leidas: unknown[] = [];
  const v = crearVisibilidadApartados({
    obtenerVisibilidadModulosAvisoOffline: async (aviso) => {
      leidas.push(aviso.ID_TIPO_AVISO);
      return fila;
    },
    consola,
  });
  return { v, consola, leidas };
}

/**
 * Has no field for the solution section, which is why mostrarApartadoSolucion comes out as null
 * below.
 */
const EMPRESA_TODO = {
  ID_EMPRESA: "DEMO",
  VISIBILIDAD_FACTURACION: true,
  VISIBILIDAD_FIRMA: true,
  VISIBILIDAD_SOLICITUD_MATERIAL: true,
  VISIBILIDAD_MAQUINAS: true,
  DESCRIPCION_APARTADO_INCIDENCIAS: "Averías",
};

describe("visibilidadApartados", () => {
  it("starts with the nineteen defaults: articles hidden, no machines key, empty incidents title", () => {
    const { v } = montar();
    const c = v.getConfiguracionEmpresa();
    expect(Object.keys(c)).toHaveLength(19);
    expect(c).toMatchObject({
      mostrarApartadoArticulosDeposito: false,
      mostrarApartadoArticulosRetirados: false,
      mostrarApartadoFirma: true,
      nombreAltIncidencias: "",
    });
    // Absent, not false: the merge walks the company's keys, so while the defaults are in force
    // this section cannot enter a merged record.
    expect(c).not.toHaveProperty("mostrarApartadoMaquinas");
    expect(v.getConfiguracionTecnico()).toEqual({ mostrarBotonCrearNuevoAviso: true });
  });

  it("takes the company's twenty fields unchanged, null where missing, and resets to exactly the defaults", () => {
    const { v } = montar();
    v.establecerConfiguracionEmpresa(EMPRESA_TODO);
    const c = v.getConfiguracionEmpresa();
    expect(Object.keys(c)).toHaveLength(20);
    expect(c).toMatchObject({
      mostrarApartadoFacturacion: true,
      mostrarApartadoSolucion: null,
      nombreAltIncidencias: "Averías",
    });
    v.resetearConfiguracionEmpresa();
    // The reset must bring back the default object itself, so nothing of the twenty-key record
    // survives, the machines key included.
    expect(v.getConfiguracionEmpresa()).toBe(CONF_POR_DEFECTO);
  });

  it("keeps the company configuration in the model's state, which the data layer reads as well", () => {
    const visibilidadEmpresa = crearVisibilidadEmpresa();
    const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    const v = crearVisibilidadApartados({
      obtenerVisibilidadModulosAvisoOffline: async () => null,
      consola,
      visibilidadEmpresa,
    });
    v.establecerConfiguracionEmpresa(EMPRESA_TODO);
    // The same object on both sides: the controller keeps no copy, so the reset made through the
    // model a few lines down reaches it with no further call.
    expect(visibilidadEmpresa.actual()).toBe(v.getConfiguracionEmpresa());
    expect(visibilidadEmpresa.actual()).toMatchObject({ mostrarApartadoFacturacion: true });
    visibilidadEmpresa.resetear();
    expect(v.getConfiguracionEmpresa()).toBe(CONF_POR_DEFECTO);
  });

  // Each case gives the company record, the type's row, the key looked at and the merged value. A
  // company boolean sets the limit: true with type 0 gives false, and false with type 1 stays
  // false. A company null leaves room for the type: 1 gives true, while 0 yields the company's
  // null and not false.
  it.each([
    [
      "company true, type 0",
      { VISIBILIDAD_FIRMA: true },
      { VISIBILIDAD_FIRMA: 0 },
      "mostrarApartadoFirma",
      false,
    ],
    [
      "company true, type 2",
      { VISIBILIDAD_FIRMA: true },
      { VISIBILIDAD_FIRMA: 2 },
      "mostrarApartadoFirma",
      true,
    ],
    [
      "company true, type 1",
      { VISIBILIDAD_FIRMA: true },
      { VISIBILIDAD_FIRMA: 1 },
      "mostrarApartadoFirma",
      true,
    ],
    [
      "company true, type null",
      { VISIBILIDAD_FIRMA: true },
      { VISIBILIDAD_FIRMA: null },
      "mostrarApartadoFirma",
      true,
    ],
    [
      "company false wins",
      { VISIBILIDAD_FACTURACION: false },
      { VISIBILIDAD_FACTURACION: 1 },
      "mostrarApartadoFacturacion",
      false,
    ],
    [
      "company null, type 1",
      { VISIBILIDAD_MAQUINAS: null },
      { VISIBILIDAD_MAQUINAS: 1 },
      "mostrarApartadoMaquinas",
      true,
    ],
    [
      "company null, type 0",
      { VISIBILIDAD_MAQUINAS: null },
      { VISIBILIDAD_MAQUINAS: 0 },
      "mostrarApartadoMaquinas",
      null,
    ],
    [
      "company-only flag true",
      { VISIBILIDAD_SOLICITUD_MATERIAL: true },
      {},
      "mostrarApartadoSolicitudMaterial",
      true,
    ],
    [
      "company-only flag false",
      { VISIBILIDAD_SOLICITUD_MATERIAL: false },
      {},
      "mostrarApartadoSolicitudMaterial",
      false,
    ],
    ["company-only flag null", {}, {}, "mostrarTabAvisosSinAsignar", true],
    [
      "incidents title",
      { DESCRIPCION_APARTADO_INCIDENCIAS: "Averías" },
      {},
      "nombreAltIncidencias",
      "Averías",
    ],
  ])("merges %s", async (_caso, empresa, tipo, clave, esperado) => {
    const { v } = montar({ ID_TIPO_AVISO: 1, ...tipo });
    v.establecerConfiguracionEmpresa(empresa);
    const c = await v.getConfiguracionParaAviso({ ID_TIPO_AVISO: 1 });
    expect(c[clave]).toBe(esperado);
    // The merge has to build a new object; written into the company's own, one order's type would
    // carry over to the next order.
    expect(c).not.toBe(v.getConfiguracionEmpresa());
  });

  it("with the defaults, a merged record has no machines key", async () => {
    // The type's 1 asks for the section, yet the result takes its keys from the company
    // configuration, and the defaults have none for machines.
    const { v } = montar({ ID_TIPO_AVISO: 1, VISIBILIDAD_MAQUINAS: 1 });
    expect(await v.getConfiguracionParaAviso({ ID_TIPO_AVISO: 1 })).not.toHaveProperty(
      "mostrarApartadoMaquinas",
    );
  });

  it("an order type without a row gets the company configuration itself and an error line", async () => {
    const { v, consola } = montar(null);
    // With no row there is nothing to merge and the company object itself comes back, hence toBe
    // here and not.toBe in the merged cases.
    expect(await v.getConfiguracionParaAviso({ ID_TIPO_AVISO: 7 })).toBe(v.getConfiguracionEmpresa());
    expect(consola.error).toHaveBeenCalledWith(
      "Error: no hay visibilidad de campos definida para el tipo de aviso 7",
    );
  });

  it("keeps the technician's own create-order permission until it is reset", () => {
    const { v } = montar();
    // False has to survive as false: only a missing field is turned into null when the permission
    // is stored.
    v.establecerConfiguracionTecnico({ VISIBILIDAD_CREAR_ORDENES_MOVIL: false });
    expect(v.getConfiguracionTecnico()).toEqual({ mostrarBotonCrearNuevoAviso: false });
    v.resetearConfiguracionTecnico();
    expect(v.getConfiguracionTecnico()).toEqual({ mostrarBotonCrearNuevoAviso: true });
  });
});
