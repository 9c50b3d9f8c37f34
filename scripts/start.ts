import { join } from "node:path";
import { arrancarDobleEmpresa } from "../servidor-empresa/doble";
import { construirApp } from "./construir";

// npm start: builds the app against the demo company server and serves both on 127.0.0.1.
const puerto = Number(process.env.PORT ?? 8080);
const dir = join(import.meta.dirname, "..", "dist");
await construirApp({ urlBase: `http://127.0.0.1:${puerto}/`, dir });
const { url, doble } = await arrancarDobleEmpresa({ puerto, dirApp: dir });
console.log(url);
console.log(`Índice de empresas: ${doble.urlIndice()} (empresa DEMO, usuario ana, contraseña demo1234)`);
