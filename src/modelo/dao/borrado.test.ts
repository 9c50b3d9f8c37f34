/*
 * Compares the tables that an order's deletion goes through with the entity declarations, without
 * opening a store. Each table is paired with a class, and the class decides which column selects
 * its rows. The checks fix the order of the steps and make sure that no declared table is left out
 * or selected by the wrong column.
 */
import { describe, expect, it } from "vitest";
import { tablasPropias } from "../entidades";
import { COLUMNA_BORRADO, TABLAS_BORRADO_AVISO, tablasBorrado } from "./borrado";

describe("the tables an order's deletion goes through", () => {
  it("are every table the declarations give an order's rows, in the order the deletion has always gone", () => {
    expect(TABLAS_BORRADO_AVISO).toEqual([
      ["PARTICIPANTE_AVISO", "aviso"],
      ["PARTICIPANTE_AVISO_AVANZADO", "aviso"],
      ["FOTO", "aviso"],
      ["MATERIAL_EMPLEADO", "aviso"],
      ["ARTICULO_RETIRADO", "aviso"],
      ["ARTICULO_DEPOSITO", "aviso"],
      ["FACTURACION_AVISO", "aviso"],
      ["SOLUCION_AVISO", "aviso"],
      ["GUI_AVISO", "aviso"],
      ["POSICION_AVISO", "aviso"],
      ["CIERRE_AVISO", "aviso"],
      ["ORIGEN_AVISO", "aviso"],
      ["TIPO_INCIDENCIA_AVISO", "aviso"],
      ["RECOGIDA_AVISO", "aviso"],
      ["AVISO", "aviso"],
      ["EJECUCION_CHEQUEO", "chequeo"],
      ["RESPUESTA_EJECUCION_CHEQUEO", "chequeo"],
      ["MAQUINA_AVISO", "aviso"],
    ]);
    const declaradas = tablasPropias("AVISO");
    // Sets compare the names alone, since the declarations may list the tables in another order.
    expect(new Set(TABLAS_BORRADO_AVISO.map(([tabla]) => tabla))).toEqual(
      new Set(declaradas.map((t) => t.tabla)),
    );
    for (const { tabla, columna } of declaradas) {
      const clase = TABLAS_BORRADO_AVISO.find(([t]) => t === tabla)![1];
      expect(COLUMNA_BORRADO[clase], tabla).toBe(columna);
    }
  });

  it("take a table declared later after the others, and refuse rows that hang from a record they cannot select", () => {
    // Placed first among the declarations, the unknown table must still come out last, with the
    // known ones keeping their fixed order.
    const nueva = { tabla: "NUEVA_AVISO", raiz: "AVISO", columna: "ID_AVISO" };
    const tablas = tablasBorrado([nueva, ...tablasPropias("AVISO")]);
    expect(tablas.at(-1)).toEqual(["NUEVA_AVISO", "aviso"]);
    expect(tablas.slice(0, -1)).toEqual(TABLAS_BORRADO_AVISO);
    expect(() => tablasBorrado([{ tabla: "HOJA", raiz: "OTRO", columna: "ID_OTRO" }])).toThrow(/OTRO/);
  });
});
