/*
 * Checks the path `prepararJuntas` takes when the executor cannot prepare reads itself. The
 * executor here answers each query with one row holding the definition it received, so no store
 * takes part. The filled-in definitions are then compared with those of the same queries written
 * with plain values.
 */
import { describe, expect, it } from "vitest";
import {
  Consulta,
  type DefinicionConsulta,
  definicionDe,
  type EjecutorConsultas,
  prepararJuntas,
} from "./consulta";
import { type Operando, type Valor, w } from "./expresion";

/** A source that cannot prepare reads: it answers each query with the definition it was given. */
function origenSinPreparar() {
  const ejecutor: EjecutorConsultas = {
    filas: async (def) => [{ def }],
    contar: async () => 0,
  };
  return (conjunto: string) => new Consulta(ejecutor, definicionDe(conjunto));
}

describe("prepared reads on a source that cannot prepare them", () => {
  it("reads the queries with each parameter replaced by its value, inner queries included", async () => {
    const consulta = origenSinPreparar();
    // One function builds both sides, with parameters or with values, so the two can differ only
    // in their operands.
    const consultas = (id: Valor | Operando, nombre: Valor | Operando) => {
      const delPedido = consulta("PEDIDO").filter(w.and(w.eq("ID", id), w.not(w.eq("CODIGO", "x"))));
      return [
        delPedido.include("LINEA"),
        consulta("CLIENTE")
          .filter(w.enConsulta("ID_CLIENTE", delPedido, "ID_CLIENTE"))
          .filter(w.or(w.eq(w.tolower("NOMBRE"), nombre), w.in("ID_CLIENTE", [1, 2]))),
      ];
    };
    const leer = prepararJuntas(consultas(w.parametro(0), w.parametro(1)));
    const leidas = async (valores: readonly Valor[]) =>
      (await leer(valores)).map(([r]) => r.def as DefinicionConsulta);
    for (const [id, nombre] of [
      [7, "ana"],
      [8, "luis"],
    ])
      expect(await leidas([id, nombre])).toEqual(consultas(id, nombre).map((c) => c.definicion));
    // The single value fills parameter 0 and leaves parameter 1 without one.
    await expect(leer([7])).rejects.toThrow(/parámetro 1/);
  });
});
