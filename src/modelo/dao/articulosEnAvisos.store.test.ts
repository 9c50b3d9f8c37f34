/*
 * Fills a store with two full orders and one deposit row that names no order, and checks which
 * article keys are reported as held by other orders.
 */
import { describe, expect, it } from "vitest";
import { entidades } from "../entidades";
import { crearArticulosEnAvisos } from "./articulosEnAvisos";
import { almacenDePrueba, avisoCompleto } from "./avisos.pruebas";

describe("article keys held by other stored orders", () => {
  it("lists the deposit and withdrawn keys of every order but the given one", async () => {
    const a = await almacenDePrueba();
    await a.guardarMaestros();
    await a.guardar("AVISO", [avisoCompleto(1), avisoCompleto(2)]);
    // Key 900 carries no ID_AVISO, so it is listed whichever order is asked about.
    await a.guardar("ARTICULO_DEPOSITO", [
      new entidades.ARTICULO_DEPOSITO({ ID_ARTICULO_DEPOSITO: 900, NUMERO_DE_SERIE: "S", REF_ARTICULO: "R" }),
    ]);
    const { publicas } = crearArticulosEnAvisos(a.marco);
    expect((await publicas.obtenerIdsArticulosDepositoEnOtrosAvisosOffline(1)).sort()).toEqual([201, 900]);
    expect(await publicas.obtenerIdsArticulosDepositoEnOtrosAvisosOffline("2")).toEqual(
      expect.arrayContaining([101, 900]),
    );
    expect(await publicas.obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(1)).toEqual([202]);
    // The validation error is thrown by the call itself, not through the promise, so the call is
    // wrapped in a function.
    expect(() => publicas.obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(undefined)).toThrow(
      /^Error de validacion: /,
    );
  });
});
