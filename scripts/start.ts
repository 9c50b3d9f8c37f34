import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { validarAvisosDemo } from "../servidor-empresa/datos/escala";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { construirApp } from "./construir";
import { ajustesHttps, FICHERO_CA } from "./https";
import { ajustesRed, fallarEscucha, salir } from "./red";

// npm start: serves the app, built for this run, with the demo company server on HOST:PORT
// (127.0.0.1:8080 unless set). The port is taken before the build, so that a busy port is said at once;
// each run builds into a folder of its own, removed when it stops. Beyond loopback (a phone on the
// network) it serves HTTPS, as it does with a certificate named by HTTPS_CERT and HTTPS_KEY.
const { host, puerto } = ajustesRed(8080);
// DEMO_AVISOS=2000 gives the demo technician "ana" that many open orders.
let avisosDemo: number | undefined;
if (process.env.DEMO_AVISOS?.trim()) {
  try {
    avisosDemo = validarAvisosDemo(process.env.DEMO_AVISOS);
  } catch (e) {
    salir(`DEMO_AVISOS: ${(e as Error).message}`);
  }
}
const https = await ajustesHttps(host).catch((e: Error) => salir(e.message));
const dir = mkdtempSync(join(tmpdir(), "kestrane-start-"));
const borrar = () => rmSync(dir, { recursive: true, force: true });

const arrancado = await arrancarDobleEmpresa({
  puerto,
  host,
  dirApp: dir,
  avisosDemo,
  tls: https ?? undefined,
}).catch((e) => {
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
// The authority a phone installs is served beside the app, to be opened on the phone itself.
if (https?.rutaCa) copyFileSync(https.rutaCa, join(dir, FICHERO_CA));
console.log(arrancado.url);
console.log(
  `Índice de empresas: ${arrancado.doble.urlIndice()} (empresa DEMO, usuario ana, contraseña demo1234)`,
);
if (https?.rutaCa)
  console.log(
    `HTTPS con un certificado de esta máquina: en el teléfono, instale una vez su autoridad, ${https.rutaCa} ` +
      `(o ábrala en ${arrancado.url}${FICHERO_CA}); véase «Run it» en README.md.`,
  );
