/*
 * Runs the build script's file listing and versioning on a real temporary folder. salida writes
 * the given files and leaves the folder's path in dir, which the hook after each test deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ficherosDeLaApp, versionDe } from "../../../scripts/trabajadorServicio";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function salida(ficheros: Record<string, string>): string {
  // dir remembers one folder only, so a second call within a test would leave the first one on
  // disk.
  dir = mkdtempSync(join(tmpdir(), "salida-"));
  for (const [ruta, texto] of Object.entries(ficheros)) {
    // Joining ".." to the file's path gives its folder: "assets/index-1.js" needs "assets".
    mkdirSync(join(dir, ruta, ".."), { recursive: true });
    writeFileSync(join(dir, ruta), texto);
  }
  return dir;
}

describe("the list of the build's files for the service worker", () => {
  it("lists every file the app needs, sorted, without source maps or the worker itself", () => {
    const d = salida({
      "index.html": "<html>",
      "sw.js": "//",
      "assets/index-1.js": "x",
      "assets/index-1.js.map": "{}",
      "assets/sqlite3-2.wasm": "\0asm",
      "www/lista_avisos.html": "<div>",
      ".vite/manifest.json": "{}",
    });
    expect(ficherosDeLaApp(d)).toEqual([
      "assets/index-1.js",
      "assets/sqlite3-2.wasm",
      "index.html",
      "www/lista_avisos.html",
    ]);
  });

  it("gives a new version when a file's content or name changes, the same one otherwise", () => {
    const d = salida({ "index.html": "a", "www/templates.html": "b" });
    const ficheros = ficherosDeLaApp(d);
    const v1 = versionDe(d, ficheros);
    expect(versionDe(d, ficheros)).toBe(v1);
    writeFileSync(join(d, "www/templates.html"), "c");
    const v2 = versionDe(d, ficheros);
    expect(v2).not.toBe(v1);
    // Same content as the changed templates file, so only the new name in the list can alter the
    // version; hence the list is read again.
    writeFileSync(join(d, "www/otra.html"), "c");
    expect(versionDe(d, ficherosDeLaApp(d))).not.toBe(v2);
  });
});
