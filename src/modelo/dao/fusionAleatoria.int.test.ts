import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servirFicheros } from "./dispositivo.pruebas";
import {
  type Banco,
  correrCaso,
  crearBanco,
  generarCaso,
  informeDeCaso,
  reducirCaso,
} from "./fusionAleatoria.pruebas";

// The merge that leaves unchanged orders as stored, against the full replacement, on cases of random
// steps from fixed seeds (see fusionAleatoria.pruebas.ts). A failing seed is cut down to the steps
// that still fail and printed with what differed. Each case stores some five downloads on each phone,
// so the suite runs 70 of them; FUSION_SEMILLAS and FUSION_PRIMERA_SEMILLA run more, or others.

const SEMILLAS = Number(process.env.FUSION_SEMILLAS ?? 70);
const PRIMERA = Number(process.env.FUSION_PRIMERA_SEMILLA ?? 1);
const PASOS = 12;

let servidor: Awaited<ReturnType<typeof servirFicheros>>;
let banco: Banco;
beforeAll(async () => {
  servidor = await servirFicheros();
  banco = await crearBanco();
});
afterAll(async () => {
  await banco?.motor.cerrar();
  await servidor?.cerrar();
});

describe("the merge against the full replacement, on random steps", () => {
  it(`agrees, table by table, on ${SEMILLAS} seeded cases of ${PASOS} steps`, async () => {
    for (let semilla = PRIMERA; semilla < PRIMERA + SEMILLAS; semilla++) {
      const pasos = generarCaso(semilla, servidor.base, PASOS);
      const fallo = await correrCaso(banco, pasos);
      if (fallo) {
        const reducido = await reducirCaso(banco, pasos, fallo);
        expect.fail(informeDeCaso(semilla, reducido.pasos, reducido.fallo));
      }
    }
  }, 180_000);
});
