import { readdirSync } from "node:fs";
import { join } from "node:path";

// Runs every bench/*.bench.ts in turn; each prints its own figures.
const dir = import.meta.dirname;
const ficheros = readdirSync(dir).filter((f) => f.endsWith(".bench.ts"));
if (ficheros.length === 0) console.log("No hay benchmarks todavía");
for (const f of ficheros) {
  console.log(`== ${f}`);
  await import(join(dir, f));
}
