/*
 * Checks that isOnline hands its answer to the callback before returning, and that a connection
 * change made on the platform double between two calls shows up in the second answer.
 */
import { describe, expect, it } from "vitest";
import { crearPuenteDoble } from "../plataforma/puente/puente.pruebas";
import { crearConnectivityManager } from "./connectivityManager";

describe("connectivityManager", () => {
  it("answers at once, reading the connection afresh on every call", () => {
    const doble = crearPuenteDoble();
    const c = crearConnectivityManager({ hayConexion: doble.puente.hayConexion });
    const respuestas: boolean[] = [];
    c.isOnline((v) => respuestas.push(v));
    doble.ponerConexion(false);
    c.isOnline((v) => respuestas.push(v));
    expect(respuestas).toEqual([true, false]);
  });
});
