/*
 * Checks the numeric keys given to rows made on the device, without any store. A key is a
 * twelve-digit time stamp followed by digits from the order id, or from a photo's index and the
 * order id. Each generator remembers the keys it has handed out, so the tests take a new one from
 * `claves()` whenever they need second 03 to be free again.
 */
import { describe, expect, it } from "vitest";
import { crearValidator } from "../../utils/validator";
import { consolaGrabadora } from "./dao.pruebas";
import { crearIniciosYClaves } from "./iniciosYClaves";
import type { Marco } from "./marco";

// 7 January 2025, 09:05:03 local time (the tests run in Europe/Madrid): time stamp 250107090503.
const FECHA = new Date(2025, 0, 7, 9, 5, 3);

function claves() {
  const grabadora = consolaGrabadora();
  const sinGuardar = () => Promise.reject(new Error("no se guarda nada aquí"));
  const marco = { dep: { validator: crearValidator(), consola: grabadora.consola } } as unknown as Marco;
  const { publicas } = crearIniciosYClaves(marco, {
    edicion: {
      guardarFechaHoraInicio: sinGuardar,
      guardarIdTipoCierre: sinGuardar,
      guardarTecnicoAsignadoAviso: sinGuardar,
    },
  });
  return { ...publicas, ...grabadora };
}

describe("keys of rows made on the device", () => {
  // The ending is the last four digits of the id, padded with zeros and without the sign: 57 gives
  // 0057 and 987654 gives 7654.
  it.each([
    ["order 1234", 1234, 2501070905031234],
    ["order 57", 57, 2501070905030057],
    ["order 987654", 987654, 2501070905037654],
    ["a device preventive -1736240000007", -1736240000007, 2501070905030007],
    ["the id as text", "1234", 2501070905031234],
  ] as const)("list row key of %s", (_caso, idAviso, clave) => {
    const pk = claves().generarPKParaElementoColeccion(FECHA, idAviso);
    expect(pk).toBe(clave);
    expect(String(pk)).toHaveLength(16);
  });

  // Two digits of index come before two of the order id, so index 105 with order 7 gives 05 and
  // 07. Without an order id that part is left out and the key has 14 digits.
  it.each([
    ["index 0, order 1234", 0, 1234, 2501070905030034],
    ["index 3, order 1234", 3, 1234, 2501070905030334],
    ["index 105, order 7", 105, 7, 2501070905030507],
    ["index 12, order without id", 12, undefined, 25010709050312],
    ["index 12, null order id", 12, null, 25010709050312],
  ] as const)("photo row key of %s", (_caso, indice, idAviso, clave) => {
    expect(claves().generarPKParaElementoFotoColeccion(FECHA, indice, idAviso)).toBe(clave);
  });

  it("logs the parts of a photo key", () => {
    const c = claves();
    c.generarPKParaElementoFotoColeccion(FECHA, 3, 1234);
    expect(c.textos("debug")).toEqual([
      "----- VALOR DE idAviso: 1234",
      "----- VALOR DE avIdString: 34",
      "----- VALOR DE pk DE FOTO: 2501070905030334",
    ]);
  });

  it("never hands out one key twice: a key taken moves the time stamp on by a second, keeping the layout", () => {
    const c = claves();
    // Order 10057 also ends in 0057, and seconds 03 and 04 are taken for that ending, so it gets
    // 05.
    expect([
      c.generarPKParaElementoColeccion(FECHA, 57),
      c.generarPKParaElementoColeccion(FECHA, 57),
      c.generarPKParaElementoColeccion(FECHA, 10057),
    ]).toEqual([2501070905030057, 2501070905040057, 2501070905050057]);
    // Index 0 and 100 of one order in one second; a signature key sharing the photo layout.
    expect([
      c.generarPKParaElementoFotoColeccion(FECHA, 0, 1234),
      c.generarPKParaElementoFotoColeccion(FECHA, 100, 1234),
      c.generarPKParaElementoColeccion(new Date(2025, 0, 7, 9, 5, 3), 34),
    ]).toEqual([2501070905030034, 2501070905040034, 2501070905050034]);
  });

  it("a moved time stamp carries over minutes, hours and days", () => {
    const c = claves();
    const tarde = new Date(2025, 11, 31, 23, 59, 59);
    expect(c.generarPKParaElementoColeccion(tarde, 1)).toBe(2512312359590001);
    // Adding 1 to the digits would give second 60; the stamp moves as a date, from 251231235959 to
    // 260101000000.
    expect(c.generarPKParaElementoColeccion(tarde, 1)).toBe(2601010000000001);
  });
});
