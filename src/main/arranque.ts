import { enumeraciones } from "../modelo/enumeraciones";
import { crearPantallaListaAvisos } from "../pantallas/listaAvisos";
import { crearPantallaLogin } from "../pantallas/login";
import { crearPaginas } from "../plataforma/paginas";
import { crearPuenteWeb } from "../plataforma/puente/web";
import { crearTraductor } from "../plataforma/traducciones";
import { crearCollections } from "../utils/collections";
import { crearDeferredUtils } from "../utils/deferredUtils";
import { crearDomUtils } from "../utils/domUtils";
import { crearPlatformDetector } from "../utils/platformDetector";
import { crearStorageUtils } from "../utils/storageUtils";
import { crearStringUtils } from "../utils/stringUtils";
import { crearValidator } from "../utils/validator";
import { crearConfiguraciones } from "./configuraciones";
import { crearMAIN } from "./main";

// The composition root: every module is created once, in dependency order, and hung on MAIN.

const consola = console;
const ajuste = (nombre: string): string => (import.meta.env[nombre] as string | undefined) ?? "";

consola.log("Cargando la aplicación");

const paginas = crearPaginas({
  documento: document,
  leerFichero: async (url) => {
    const respuesta = await fetch(url);
    if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status} al leer ${url}`);
    return respuesta.text();
  },
  consola,
});
const puente = crearPuenteWeb(window);
const traductor = crearTraductor({ idioma: navigator.language, depuracion: !import.meta.env.PROD });

const MAIN = crearMAIN({
  configuraciones: crearConfiguraciones({
    produccion: ajuste("VITE_URL_INDICE_EMPRESAS_PRODUCCION"),
    pre: ajuste("VITE_URL_INDICE_EMPRESAS_PRE"),
    dev: ajuste("VITE_URL_INDICE_EMPRESAS_DEV"),
    lan: ajuste("VITE_URL_INDICE_EMPRESAS_LAN"),
  }),
  activa: "CONF_PRODUCCION",
  urlAvisoLegal: ajuste("VITE_URL_AVISO_LEGAL"),
  iniciarTraducciones: () => traductor.cargado,
  paginas,
  puente,
  alCargarVentana: (f) => {
    if (document.readyState === "complete") f();
    else window.addEventListener("load", f, { once: true });
  },
  userAgent: navigator.userAgent,
  consola,
  setTimeout: (f, ms) => window.setTimeout(f, ms),
});
(window as unknown as { MAIN: typeof MAIN }).MAIN = MAIN;

const { utils, modelo } = MAIN;
const stringUtils = crearStringUtils();
utils.stringUtils = stringUtils;
utils.platformDetector = crearPlatformDetector({ userAgent: () => navigator.userAgent });
utils.storageUtils = crearStorageUtils({ local: localStorage, sesion: sessionStorage, consola });
utils.deferredUtils = crearDeferredUtils();
utils.collections = crearCollections({ consola });
utils.domUtils = crearDomUtils({
  fetch: (...a) => fetch(...a),
  crearDocumento: (html) => new DOMParser().parseFromString(html, "text/html"),
  consola,
});
utils.validator = crearValidator();
Object.assign(modelo, enumeraciones);

crearPantallaLogin({ MAIN, paginas, traductor });
crearPantallaListaAvisos({ MAIN, paginas, traductor });

paginas.inicializar();
