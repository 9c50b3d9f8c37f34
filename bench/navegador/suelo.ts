// The floor and the peer in the browser: a worker of their own, each replay on a database in memory.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import initSqlJs from "sql.js";
import urlWasmSqlJs from "sql.js/dist/sql-wasm.wasm?url";
import { PRAGMAS_ALMACEN_PERSISTENTE } from "../../src/plataforma/sql/tipos";
import { type Grabacion, type Reproductor, reproductorSqlJs, reproductorSuelo } from "../reproductor";

interface Peticion {
  id: number;
  quien: "suelo" | "par";
  grabacion: Grabacion;
}

// The floor keeps its database in the origin-private file system with the app's settings, in a pool
// of its own (the app's worker holds the other one), so that both pay the same flushes.
const reproductores: Promise<Record<Peticion["quien"], Reproductor>> = (async () => {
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
  const { id, quien, grabacion } = ev.data;
  try {
    const ms = (await reproductores)[quien](grabacion);
    postMessage({ id, ms });
  } catch (e) {
    postMessage({ id, error: String(e) });
  }
});
