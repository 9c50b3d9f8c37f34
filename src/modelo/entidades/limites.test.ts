/*
 * Pins the ceiling `valorMaximoDe` derives for each numeric type, and its errors for fields that
 * have none.
 */
import { describe, expect, it } from "vitest";
import { valorMaximoDe } from ".";

describe("the largest value a numeric field holds, from its declaration", () => {
  // For the decimals, min(18, 15) - 2 leaves 13 whole digits, followed by two nines of scale.
  it.each([
    ["MAQUINA_AVISO", "KMS_INICIO", 2147483647],
    ["AVISO", "ID_AVISO", Number.MAX_SAFE_INTEGER],
    // Precision 18, scale 2; the stored double keeps 15 digits exactly.
    ["FACTURACION_AVISO", "KMS_DESPLAZAMIENTO", 9999999999999.99],
    ["MATERIAL_EMPLEADO", "UNIDADES_DECIMAL", 9999999999999.99],
  ] as const)("%s.%s: %s", (tipo, campo, maximo) => {
    expect(valorMaximoDe(tipo, campo)).toBe(maximo);
  });

  it.each([
    ["AVISO", "CODIGO_AVISO", "no es numérico"],
    ["FACTURACION_AVISO", "TOTAL_A_FACTURAR", "no declara su precisión"],
    ["AVISO", "NO_EXISTE", "no está declarado"],
  ] as const)("%s.%s throws: %s", (tipo, campo, texto) => {
    // `toThrow` with a string matches part of the message.
    expect(() => valorMaximoDe(tipo, campo)).toThrow(texto);
  });
});
