// Raises the capacity of the app's pool of file handles in the origin-private file system before the
// app's database worker takes it: the scenarios keep four databases, each with its log, open at once,
// and the pool starts with room for six files. The pool keeps its capacity as files of its own, so the
// worker finds it raised; the handles are released before this worker answers.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

addEventListener("message", async (ev: MessageEvent<{ capacidad: number }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    // The app's worker installs the pool under its default name and folder: so does this one.
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    await pool.reserveMinimumCapacity(ev.data.capacidad);
    const capacidad = pool.getCapacity();
    pool.pauseVfs();
    postMessage({ capacidad });
  } catch (e) {
    postMessage({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
});
