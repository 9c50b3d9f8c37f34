// The floor and the peer in the browser: a worker of their own, each replay on a database in memory.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import initSqlJs from "sql.js";
import urlWasmSqlJs from "sql.js/dist/sql-wasm.wasm?url";
import type { PasoTransaccion } from "../../src/plataforma/sql/tipos";
import { PRAGMAS_ALMACEN_PERSISTENTE } from "../../src/plataforma/sql/tipos";
import {
  type Reproductor,
  reproductorSqlJs,
  reproductorSuelo,
  type SesionReproduccion,
} from "../reproductor";

type Peticion =
  | { id: number; op: "abrir"; quien: "suelo" | "par"; previos: PasoTransaccion[] }
  | { id: number; op: "medir"; sesion: number; pasos: PasoTransaccion[] }
  | { id: number; op: "guardar"; sesion: number; pasos: PasoTransaccion[] }
  | { id: number; op: "uno"; sesion: number; indice: number }
  | { id: number; op: "cerrar"; sesion: number };

const sesiones = new Map<number, SesionReproduccion>();
/** Per session, the steps its trips replay one at a time (`uno`), sent ahead untimed. */
const guardados = new Map<number, PasoTransaccion[]>();
let siguienteSesion = 1;

// The floor keeps its database in the origin-private file system with the app's settings, in a pool
// of its own (the app's worker holds the other one), so that both pay the same flushes.
const reproductores: Promise<Record<"suelo" | "par", Reproductor>> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "suelo-bench", directory: "/suelo-bench" });
  let n = 0;
  const abrir = () => {
    const nombre = `/suelo-${n++}`;
    const db = new pool.OpfsSAHPoolDb(nombre);
    db.exec(PRAGMAS_ALMACEN_PERSISTENTE);
    return {
      db,
      cerrar: () => {
        db.close();
        pool.unlink(nombre);
        pool.unlink(nombre + "-wal");
      },
    };
  };
  return {
    suelo: reproductorSuelo(sqlite3, abrir as never),
    par: reproductorSqlJs(await initSqlJs({ locateFile: () => urlWasmSqlJs })),
  };
})();

addEventListener("message", async (ev: MessageEvent<Peticion>) => {
  const p = ev.data;
  try {
    if (p.op === "abrir") {
      const sesion = siguienteSesion++;
      sesiones.set(sesion, (await reproductores)[p.quien](p.previos));
      postMessage({ id: p.id, valor: sesion });
    } else if (p.op === "medir") {
      postMessage({ id: p.id, valor: sesiones.get(p.sesion)!.medir(p.pasos) });
    } else if (p.op === "guardar") {
      guardados.set(p.sesion, p.pasos);
      postMessage({ id: p.id, valor: 0 });
    } else if (p.op === "uno") {
      sesiones.get(p.sesion)!.medir([guardados.get(p.sesion)![p.indice]]);
      postMessage({ id: p.id, valor: 0 });
    } else {
      sesiones.get(p.sesion)?.cerrar();
      sesiones.delete(p.sesion);
      guardados.delete(p.sesion);
      postMessage({ id: p.id, valor: 0 });
    }
  } catch (e) {
    postMessage({ id: p.id, error: String(e) });
  }
});
