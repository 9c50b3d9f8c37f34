import { crearLocalizador } from "../controladores/localizador";
import { crearLogin } from "../controladores/login";
import { crearPush } from "../controladores/push";
import { crearSincronizadorAvisos } from "../controladores/sincronizadorAvisos";
import { crearSincronizadorEmpresas } from "../controladores/sincronizadorEmpresas";
import { crearSincronizadorMaestros } from "../controladores/sincronizadorMaestros";
import { crearVisibilidadApartados } from "../controladores/visibilidadApartados";
import { crearMensajesValidacion } from "../i18n/mensajesValidacion";
import { crearBloqueo } from "../modelo/bloqueo";
import { Context, ContextEmpresa } from "../modelo/contextos";
import { ensamblarDao } from "../modelo/dao";
import { entidades } from "../modelo/entidades";
import { enumeraciones } from "../modelo/enumeraciones";
import { crearPasoParametrosCambioContrasenia } from "../modelo/pasoParametrosCambioContrasenia";
import { crearPersistencia } from "../modelo/persistencia";
import { crearSesion } from "../modelo/sesion";
import { crearVisibilidadEmpresa } from "../modelo/visibilidadEmpresa";
import { montarAcceso } from "../pantallas/acceso/montaje";
import { montarComunes } from "../pantallas/comunes/montaje";
import { crearAlmacenamientoPersistente } from "../plataforma/almacenamientoPersistente";
import { crearConsola } from "../plataforma/consola";
import { crearCredenciales } from "../plataforma/credenciales";
import { crearDialogos } from "../plataforma/dialogos";
import { crearLecturasEnTrabajador } from "../plataforma/lecturas";
import { prepararActualizaciones } from "../plataforma/offline/actualizacion";
import { prepararArranqueSinCobertura } from "../plataforma/offline/registro";
import { crearPaginas } from "../plataforma/paginas";
import { crearWidgets } from "../plataforma/paginas/widgets";
import { crearPuenteWeb } from "../plataforma/puente/web";
import { crearSql } from "../plataforma/sql";
import { crearMotorTrabajador } from "../plataforma/sql/motorTrabajador";
import { crearTraductor } from "../plataforma/traducciones";
import { crearValidadorFormularios } from "../plataforma/validador";
import { crearCollections } from "../utils/collections";
import { crearConnectivityManager } from "../utils/connectivityManager";
import { crearDeferredUtils } from "../utils/deferredUtils";
import { crearDialogUtils } from "../utils/dialogUtils";
import { crearDomUtils } from "../utils/domUtils";
import { crearGestorMapas } from "../utils/gestorMapas";
import { crearImageUtils } from "../utils/imageUtils";
import { crearNfcPluginExtensions } from "../utils/nfcPluginExtensions";
import { crearPlatformDetector } from "../utils/platformDetector";
import { crearStorageUtils } from "../utils/storageUtils";
import { crearStringUtils } from "../utils/stringUtils";
import { crearValidator } from "../utils/validator";
import { crearAvisoArranque } from "./avisoArranque";
import { crearConfiguraciones } from "./configuraciones";
import type { EntornoBase } from "./familias";
import { crearMAIN } from "./main";

// The composition root: every module is created once, in dependency order, and hung on MAIN.

/** The service worker's address, set by the build; null on the development server. */
declare const __TRABAJADOR_SERVICIO__: string | null;

// Debug lines (every SQL statement among them) are written in development only; in a build they are
// dropped before anything is serialised. A "?depurar" in the address turns them on.
const consola = crearConsola(
  console,
  import.meta.env.DEV || new URLSearchParams(location.search).has("depurar") ? "debug" : "info",
);
const ajuste = (nombre: string): string => (import.meta.env[nombre] as string | undefined) ?? "";

consola.log("Cargando la aplicación");

// Rows and buttons react to "click"; MAIN.clickEvent says the same once MAIN exists.
const widgets = crearWidgets({ documento: document, clickEvent: "click" });
const paginas = crearPaginas({
  documento: document,
  mejorar: widgets.mejorar,
  leerFichero: async (url) => {
    const respuesta = await fetch(url);
    if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status} al leer ${url}`);
    return respuesta.text();
  },
  consola,
});
const puente = crearPuenteWeb(window, consola);
const traductor = crearTraductor({
  idioma: navigator.language,
  depuracion: !import.meta.env.PROD,
  raiz: document.documentElement,
});
// The login page reads the stored password, synchronously, once the translations are in: the
// translations barrier also waits for the protected credential store to be read.
let credencialesLeidas: () => void = () => undefined;
const esperaCredenciales = new Promise<void>((resolve) => {
  credencialesLeidas = resolve;
});

const MAIN = crearMAIN({
  configuraciones: crearConfiguraciones({
    produccion: ajuste("VITE_URL_INDICE_EMPRESAS_PRODUCCION"),
    pre: ajuste("VITE_URL_INDICE_EMPRESAS_PRE"),
    dev: ajuste("VITE_URL_INDICE_EMPRESAS_DEV"),
    lan: ajuste("VITE_URL_INDICE_EMPRESAS_LAN"),
  }),
  activa: "CONF_PRODUCCION",
  urlAvisoLegal: ajuste("VITE_URL_AVISO_LEGAL"),
  iniciarTraducciones: () => Promise.all([traductor.cargado, esperaCredenciales]),
  // A page past the login is shown only once its screens are there.
  paginas: {
    alInicializar: (f) => paginas.alInicializar(f),
    cambiarPagina: (nombre, opciones) => cargarFamilias().then(() => paginas.cambiarPagina(nombre, opciones)),
    cerrarAbierto: () => paginas.cerrarAbierto(),
  },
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
// What the login does not show waits until it is usable (translated, the remembered credentials read):
// the local store's opening, the screens past the login and the service worker. On a phone's network
// and processor they would otherwise share the link and the page's thread with the login's own
// script and texts. The turn after the translations lets the login translate itself first.
const loginUsable = Promise.resolve(MAIN.promiseI18nCargado).then(
  () => new Promise<void>((ok) => window.setTimeout(ok, 0)),
);

const credenciales = crearCredenciales({
  nombre: MAIN.appId + "_credenciales",
  indexedDB: window.indexedDB ?? null,
  crypto: window.crypto ?? null,
  consola,
});
void credenciales.cargado.then(credencialesLeidas);
// A refused field's closed section is opened as a tap opens it, with the page's own reaction to that.
const validadorFormularios = crearValidadorFormularios({
  abrirSeccion: (seccion) => widgets.colapsables.expandir(seccion),
});
crearMensajesValidacion({
  promiseI18nCargado: MAIN.promiseI18nCargado,
  t: traductor.t,
  validador: validadorFormularios,
});
const dialogos = crearDialogos({
  documento: document,
  consola,
  textoCerrar: () => traductor.t("comunes.cerrar"),
});

const { utils, modelo } = MAIN;
const stringUtils = crearStringUtils();
utils.stringUtils = stringUtils;
const platformDetector = crearPlatformDetector({ userAgent: () => navigator.userAgent });
utils.platformDetector = platformDetector;
const connectivityManager = crearConnectivityManager({ hayConexion: () => puente.hayConexion() });
utils.connectivityManager = connectivityManager;
const storageUtils = crearStorageUtils({ local: localStorage, sesion: sessionStorage, consola });
utils.storageUtils = storageUtils;
const deferredUtils = crearDeferredUtils();
utils.deferredUtils = deferredUtils;
const dialogUtils = crearDialogUtils({
  dialogos,
  documento: document,
  usarDialogsNativos: MAIN.usarDialogsNativos,
  clickEvent: MAIN.clickEvent,
  escape: stringUtils.escape,
  paginaActiva: () => paginas.paginaActiva(),
});
utils.dialogUtils = dialogUtils;
const collections = crearCollections({ consola });
utils.collections = collections;
const domUtils = crearDomUtils({
  fetch: (...a) => fetch(...a),
  crearDocumento: (html) => new DOMParser().parseFromString(html, "text/html"),
  consola,
});
utils.domUtils = domUtils;
const imageUtils = crearImageUtils({
  ficheros: puente.ficheros,
  plataformaCargada: () => MAIN.plataformaCargada(),
  carpetaPropia: MAIN.nombreDirectorioImagenes,
  consola,
});
utils.imageUtils = imageUtils;
const nfcPluginExtensions = crearNfcPluginExtensions();
utils.nfcPluginExtensions = nfcPluginExtensions;
// The start page loads no map provider: the map utility is inert.
const gestorMapas = crearGestorMapas({ buscarProveedor: () => null, documento: document });
utils.gestorMapas = gestorMapas;
const validator = crearValidator();
utils.validator = validator;
Object.assign(modelo, enumeraciones);
modelo.entities = entidades;
modelo.Context = Context;
modelo.ContextEmpresa = ContextEmpresa;
const sesion = crearSesion({ appId: MAIN.appId, storageUtils });
modelo.sesion = sesion;
const persistencia = crearPersistencia({
  appId: MAIN.appId,
  storageUtils,
  stringUtils,
  credenciales,
  consola,
});
modelo.persistencia = persistencia;
// Unsent work lives in this origin's storage: ask the browser to keep it before anything is downloaded.
void crearAlmacenamientoPersistente({ gestor: navigator.storage, consola }).solicitar();
// Before the local store is tried: a page that is not a secure context cannot have it, and says why.
const avisoArranque = crearAvisoArranque({
  contextoSeguro: window.isSecureContext !== false,
  direccion: location.href,
  promiseI18nCargado: MAIN.promiseI18nCargado,
  t: traductor.t,
  mostrar: (titulo, mensaje) => dialogUtils.showDialog(titulo, mensaje),
  escape: stringUtils.escape,
  consola,
});
avisoArranque.comprobarContexto();
// The store's worker (its script and SQLite's WebAssembly) is fetched when the store is first opened.
const motor = crearMotorTrabajador();
const sql = crearSql({
  motor: { ...motor, abrir: (nombre) => loginUsable.then(() => motor.abrir(nombre)) },
  consola,
});
// Controllers and screens ask it before starting data work while a blocking post runs.
const bloqueo = crearBloqueo();
modelo.bloqueo = bloqueo;
// The company's section visibility, held by the model for the data layer and the visibility controller.
const visibilidadEmpresa = crearVisibilidadEmpresa();
// The company service's reads (the orders' download is megabytes of JSON) arrive in a worker of their
// own, beside the page's thread; it starts once the login is usable, as the store's worker does.
const lecturas = crearLecturasEnTrabajador({ fetch: (...a) => fetch(...a), consola });
void loginUsable.then(() => lecturas.preparar());
const { dao, concerns } = ensamblarDao({
  bloqueo,
  MAIN,
  abrirBD: (nombre, version, visible, tamano) => sql.openDatabase(nombre, version, visible, tamano),
  fetch: (...a) => fetch(...a),
  lecturas: lecturas.leer,
  persistencia,
  sesion,
  connectivityManager,
  validator,
  stringUtils,
  deferredUtils,
  collections,
  imageUtils,
  consola,
  // Read at each full order read: the company visibility the model holds for the controller too.
  getConfiguracionEmpresa: visibilidadEmpresa.actual,
  alFallarArranque: (mensaje) => avisoArranque.alFallarAlmacen(mensaje),
});
modelo.dao = dao;
// Benchmark builds only: the SQL layer, to time raw reads beside the app's own through the same
// worker, and the digests a first download leaves for later, to finish them before timing a list.
if (import.meta.env.VITE_BANCO === "1")
  (window as unknown as { __banco: unknown }).__banco = {
    sql: () => sql,
    nombreBD: MAIN.nombreBD,
    huellasPendientes: () => concerns.fusion.internas.huellasPendientes(),
  };
const pasoParametrosCambioContrasenia = crearPasoParametrosCambioContrasenia();
modelo.pasoParametrosCambioContrasenia = pasoParametrosCambioContrasenia;

const { controladores } = MAIN;
const sincronizadorMaestros = crearSincronizadorMaestros({
  dao,
  connectivityManager,
  persistencia,
  consola,
});
controladores.sincronizadorMaestros = sincronizadorMaestros;
const sincronizadorAvisos = crearSincronizadorAvisos({
  dao,
  connectivityManager,
  persistencia,
  deferredUtils,
  bloqueo,
  consola,
});
controladores.sincronizadorAvisos = sincronizadorAvisos;
const visibilidadApartados = crearVisibilidadApartados({
  obtenerVisibilidadModulosAvisoOffline: async (aviso) =>
    await dao.obtenerVisibilidadModulosAvisoOffline(aviso),
  consola,
  visibilidadEmpresa,
});
controladores.visibilidadApartados = visibilidadApartados;
const sincronizadorEmpresas = crearSincronizadorEmpresas({
  MAIN,
  dao,
  connectivityManager,
  visibilidadApartados,
  consola,
});
controladores.sincronizadorEmpresas = sincronizadorEmpresas;
const localizador = crearLocalizador({
  geolocalizacion: puente.geolocalizacion,
  dialogUtils,
  t: traductor.t,
  nuevaPosicionAviso: (valores) => new entidades.POSICION_AVISO(valores),
  periodoLocalizadorMs: MAIN.periodoLocalizadorMs,
  maxAntigPosicionMs: MAIN.maxAntigPosicionMs,
  ahora: () => Date.now(),
  setTimeout: (f, ms) => window.setTimeout(f, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
  consola,
});
controladores.localizador = localizador;
const push = crearPush({
  puente,
  dao,
  sesion,
  validator,
  platformDetector,
  plataformaLista: MAIN.promisePlataformaCargada,
  alerta: (texto) => window.alert(texto),
  setInterval: (f, ms) => window.setInterval(f, ms),
  clearInterval: (id) => window.clearInterval(id as number),
  consola,
});
controladores.push = push;
const login = crearLogin({
  MAIN,
  connectivityManager,
  sincronizadorEmpresas,
  dao,
  sincronizadorAvisos,
  sincronizadorMaestros,
  push,
  sesion,
  persistencia,
  visibilidadApartados,
  preferencias: () => puente.preferencias,
  bloqueo,
  reloj: {
    ahora: () => new Date(),
    setInterval: (f, ms) => window.setInterval(f, ms),
    clearInterval: (id) => window.clearInterval(id as number),
  },
  consola,
});
controladores.login = login;

// The screens, family by family: each creates its screens and hangs its shared modules on MAIN. The
// login's family is created here; the others come in a file of their own, fetched in the background
// as soon as the login page is usable (below), so that the first visit waits only for the login.
// Read once and on each resize: reading it per photo grid would lay the page out again each time.
let anchoVentana = window.innerWidth;
window.addEventListener("resize", () => {
  anchoVentana = window.innerWidth;
});
const entorno: EntornoBase = {
  MAIN,
  documento: document,
  consola,
  paginas,
  widgets,
  traductor,
  puente,
  validadorFormularios,
  entidades,
  dao,
  sesion,
  persistencia,
  pasoParametrosCambioContrasenia,
  bloqueo,
  login,
  sincronizadorAvisos,
  sincronizadorMaestros,
  visibilidadApartados,
  localizador,
  push,
  connectivityManager,
  dialogUtils,
  stringUtils,
  domUtils,
  storageUtils,
  imageUtils,
  collections,
  nfcPluginExtensions,
  gestorMapas,
  apertura: {
    abrirFuera: (url) => puente.abrirFuera(url),
    abrirVentanaNueva: (url) => puente.abrirVentanaNueva(url),
  },
  urlMapas: ajuste("VITE_URL_MAPAS") || "https://maps.google.com/",
  anchoVentana: () => anchoVentana,
  setTimeout: (f, ms) => window.setTimeout(f, ms),
};
const comunes = { ...entorno, ...montarComunes(entorno) };
montarAcceso(comunes);
let familias: Promise<void> | null = null;
/** The other screen families, fetched and created once; after a failed fetch the next call asks again. */
function cargarFamilias(): Promise<void> {
  familias ??= import("./familias").then(
    ({ montarFamilias }) => montarFamilias(comunes),
    (e: unknown) => {
      familias = null;
      consola.error("No se pudieron cargar las pantallas: " + String(e));
      throw e;
    },
  );
  return familias;
}

paginas.inicializar();
void loginUsable.then(() => cargarFamilias()).catch(() => undefined);

// The built app keeps its own files for a start without coverage (the development server has no worker).
const urlTrabajadorServicio = __TRABAJADOR_SERVICIO__;
if (urlTrabajadorServicio) {
  // A new build takes over only on the login page or the order list, with nothing under way.
  const actualizacion = prepararActualizaciones({
    ventana: window,
    paginaActiva: paginas.paginaActiva,
    alCambiarPagina: paginas.alCambiarPagina,
    paginasSeguras: ["index", "lista_avisos"],
    ocupada: dialogos.ocupado,
    clave: MAIN.appId + "_actualizada",
    texto: () => MAIN.promiseI18nCargado.then(() => traductor.t("comunes.msg_app_actualizada")),
    consola,
  });
  const sinCobertura = () =>
    void prepararArranqueSinCobertura({ navegador: navigator, url: urlTrabajadorServicio, consola }).then(
      (registro) => registro && actualizacion?.vigilar(registro),
    );
  // Its registration fetches every file of the build: after the page's own load, and the login.
  void loginUsable.then(() => {
    if (document.readyState === "complete") sinCobertura();
    else window.addEventListener("load", sinCobertura, { once: true });
  });
}
