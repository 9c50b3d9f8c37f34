/*
 * Prepares the engine, the floor and the peer once per run, then hands the scenario runner
 * callbacks to reset the engine and open replay sessions, plus a check on whether the targets are
 * still undecided.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import initSqlJs from "sql.js";
import { crearMotorMemoria } from "../src/plataforma/sql/motorMemoria";
import { ejecutarEscenarios, type Resultado } from "./escenarios";
import { objetivosIndecisos } from "./objetivos";
import { reproductorSqlJs, reproductorSuelo } from "./reproductor";

/** The scenarios in Node: the engine in memory in this thread; floor and peer on modules of their own. */
export async function enNode(
  repeticiones: number,
  avance: (t: string) => void = () => {},
  solo?: readonly string[],
): Promise<Resultado> {
  // The cast affects types only, allowing a call without arguments.
  const suelo = reproductorSuelo(await (sqlite3InitModule as () => ReturnType<typeof sqlite3InitModule>)());
  const par = reproductorSqlJs(await initSqlJs());
  const motor = crearMotorMemoria();
  return ejecutarEscenarios(
    {
      nombre: "Node",
      motor,
      reiniciar: (nombre) => motor.reiniciar(nombre),
      async abrir(quien, previos) {
        const sesion = (quien === "suelo" ? suelo : par)(previos);
        // The session's own calls block this thread; the async wrappers turn their results into
        // promises and a throw into a rejection.
        return { medir: async (pasos) => sesion.medir(pasos), cerrar: async () => sesion.cerrar() };
      },
    },
    { repeticiones, aviso: avance, solo, indeciso: (m) => objetivosIndecisos("Node", m) },
  );
}
