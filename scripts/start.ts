import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { validarAvisosDemo } from "../servidor-empresa/datos/escala";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { construirApp } from "./construir";
import { ajustesRed, fallarEscucha } from "./red";

// npm start: serves the app, built for this run, with the demo company server on HOST:PORT
// (127.0.0.1:8080 unless set). The port is taken before the build, so that a busy port is said at once;
// each run builds into a folder of its own, removed when it stops.
const { host, puerto } = ajustesRed(8080);
// DEMO_AVISOS=2000 gives the demo technician "ana" that many open orders.
let avisosDemo: number | undefined;
if (process.env.DEMO_AVISOS?.trim()) {
  try {
    avisosDemo = validarAvisosDemo(process.env.DEMO_AVISOS);
  } catch (e) {
    console.error(`DEMO_AVISOS: ${(e as Error).message}`);
    process.exit(1);
  }
}
const dir = mkdtempSync(join(tmpdir(), "kestrane-start-"));
const borrar = () => rmSync(dir, { recursive: true, force: true });

const arrancado = await arrancarDobleEmpresa({ puerto, host, dirApp: dir, avisosDemo }).catch((e) => {
  borrar();
  return fallarEscucha(e, host, puerto);
});
for (const senal of ["SIGINT", "SIGTERM"] as const)
  process.once(senal, () => {
    void arrancado.cerrar().finally(() => {
      borrar();
      process.exit(0);
    });
  });

console.log(`Construyendo la aplicación en ${dir}`);
await construirApp({ urlBase: arrancado.url, dir });
console.log(arrancado.url);
console.log(
  `Índice de empresas: ${arrancado.doble.urlIndice()} (empresa DEMO, usuario ana, contraseña demo1234)`,
);
