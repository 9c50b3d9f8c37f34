import { createServer } from "vite";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { ajustesHttps } from "./https";
import { ajustesRed, fallarEscucha, salir } from "./red";

// npm run dev: Vite's dev server (an edit shows at once) on HOST:PORT (127.0.0.1:5173 unless set),
// with the demo company server on the same host at PORT_SERVIDOR (a free port unless set). The app
// reaches the company server across origins, as it reaches the company's own servers. Both serve
// HTTPS where npm start does, with the same certificate.
const { host, puerto } = ajustesRed(5173);
const puertoServidor = Number(process.env.PORT_SERVIDOR ?? 0);
const https = await ajustesHttps(host).catch((e: Error) => salir(e.message));

const doble = await arrancarDobleEmpresa({ puerto: puertoServidor, host, tls: https ?? undefined }).catch(
  (e) => fallarEscucha(e, host, puertoServidor, "PORT_SERVIDOR"),
);
process.env.VITE_URL_INDICE_EMPRESAS_PRODUCCION = doble.doble.urlIndice();
process.env.VITE_URL_AVISO_LEGAL ??= new URL("aviso-legal.html", doble.url).href;

const vite = await createServer({
  server: {
    host,
    port: puerto,
    strictPort: true,
    https: https ? { cert: https.cert, key: https.key } : undefined,
  },
});
try {
  await vite.listen();
} catch (e) {
  await doble.cerrar();
  const ocupado = e instanceof Error && /already in use/i.test(e.message);
  await fallarEscucha(ocupado ? Object.assign(e, { code: "EADDRINUSE" }) : e, host, puerto);
}
for (const senal of ["SIGINT", "SIGTERM"] as const)
  process.once(senal, () => {
    void Promise.all([vite.close(), doble.cerrar()]).finally(() => process.exit(0));
  });

vite.printUrls();
console.log(`Servidor de empresa: ${doble.url}`);
console.log(
  `Índice de empresas: ${doble.doble.urlIndice()} (empresa DEMO, usuario ana, contraseña demo1234)`,
);
if (https?.rutaCa)
  console.log(
    `HTTPS con un certificado de esta máquina: su autoridad, ${https.rutaCa}; véase «Run it» en README.md.`,
  );
