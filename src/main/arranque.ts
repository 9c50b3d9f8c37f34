import { crearVisibilidadApartados } from "../controladores/visibilidadApartados";
import { crearMensajesValidacion } from "../i18n/mensajesValidacion";
import { Context, ContextEmpresa } from "../modelo/contextos";
import { crearDao } from "../modelo/dao";
import { entidades } from "../modelo/entidades";
import { enumeraciones } from "../modelo/enumeraciones";
import { crearPasoParametrosCambioContrasenia } from "../modelo/pasoParametrosCambioContrasenia";
import { crearPersistencia } from "../modelo/persistencia";
import { crearSesion } from "../modelo/sesion";
import { crearAdapterFactory } from "../pantallas/adapterFactory";
import { crearComparadores } from "../pantallas/comparadores";
import { crearGestorAnimaciones } from "../pantallas/gestorAnimaciones";
import { crearPantallaListaAvisos, type DependenciasListaAvisos } from "../pantallas/listaAvisos";
import { crearPantallaLogin } from "../pantallas/login";
import { crearCredenciales } from "../plataforma/credenciales";
import { crearDialogos } from "../plataforma/dialogos";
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
import { crearImageUtils } from "../utils/imageUtils";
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
const puente = crearPuenteWeb(window);
const traductor = crearTraductor({ idioma: navigator.language, depuracion: !import.meta.env.PROD });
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
// Benchmark builds only: the SQL layer, to time raw reads beside the app's own through the same worker.
if (import.meta.env.VITE_BANCO === "1")
  (window as unknown as { __banco: unknown }).__banco = { sql: () => sql, nombreBD: MAIN.nombreBD };

const credenciales = crearCredenciales({
  nombre: MAIN.appId + "_credenciales",
  indexedDB: window.indexedDB ?? null,
  crypto: window.crypto ?? null,
  consola,
});
void credenciales.cargado.then(credencialesLeidas);
const validadorFormularios = crearValidadorFormularios();
crearMensajesValidacion({
  promiseI18nCargado: MAIN.promiseI18nCargado,
  t: traductor.t,
  validador: validadorFormularios,
});
const dialogos = crearDialogos({ documento: document, consola });

const { utils, modelo } = MAIN;
const stringUtils = crearStringUtils();
utils.stringUtils = stringUtils;
utils.platformDetector = crearPlatformDetector({ userAgent: () => navigator.userAgent });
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
const sql = crearSql({ motor: crearMotorTrabajador(), consola });
const dao = crearDao({
  MAIN,
  abrirBD: (nombre, version, visible, tamano) => sql.openDatabase(nombre, version, visible, tamano),
  fetch: (...a) => fetch(...a),
  persistencia,
  connectivityManager,
  validator,
  stringUtils,
  deferredUtils,
  collections,
  imageUtils,
  consola,
  // Read at each full order read; the section visibility exists once the app has started.
  getConfiguracionEmpresa: () => visibilidadApartados.getConfiguracionEmpresa(),
  alFallarArranque: (mensaje) =>
    void MAIN.promiseI18nCargado.then(() =>
      dialogUtils.showDialog(traductor.t("comunes.titulo_dlg_error"), stringUtils.escape(mensaje)),
    ),
});
modelo.dao = dao;
modelo.pasoParametrosCambioContrasenia = crearPasoParametrosCambioContrasenia();

const { controladores } = MAIN;
const visibilidadApartados = crearVisibilidadApartados({
  obtenerVisibilidadModulosAvisoOffline: async (aviso) =>
    await dao.obtenerVisibilidadModulosAvisoOffline(aviso),
  consola,
});
controladores.visibilidadApartados = visibilidadApartados;

const { ui } = MAIN;
const comparadores = crearComparadores();
ui.comparadores = comparadores;
const gestorAnimaciones = crearGestorAnimaciones({
  documento: document,
  ahora: () => performance.now(),
  pedirCuadro: (f) => window.requestAnimationFrame(f),
});
ui.gestorAnimaciones = gestorAnimaciones;
// Addresses leave the app only as http or https (the bridge applies the same rule on the phone).
const abrirEnVentana = (url: string): boolean => {
  if (!/^https?:\/\//i.test(url)) return false;
  window.open(url, "_blank", "noopener");
  return true;
};
const puenteApertura = puente as Partial<{
  abrirFuera(url: string): boolean;
  abrirVentanaNueva(url: string): boolean;
}>;
// Read once and on each resize: reading it per photo grid would lay the page out again each time.
let anchoVentana = window.innerWidth;
window.addEventListener("resize", () => {
  anchoVentana = window.innerWidth;
});
const adapterFactory = crearAdapterFactory({
  cargaFragmento: (url, atributo, valor) => domUtils.cargaFragmento(url, atributo, valor),
  traducir: (raiz) => traductor.traducir(raiz),
  traduccionesCargadas: MAIN.promiseI18nCargado,
  documento: document,
  consola,
  clickEvent: MAIN.clickEvent,
  t: traductor.t,
  idioma: traductor.idioma,
  temas: widgets.temas,
  rejillas: widgets.rejillas,
  scrollHastaElemento: (el, ms) => gestorAnimaciones.scrollHastaElemento(el, ms),
  removeWhitespace: stringUtils.removeWhitespace,
  readImageToBase64: (ruta, ok, ko) => imageUtils.readImageToBase64(ruta, ok, ko),
  isOnline: (cb) => connectivityManager.isOnline(cb),
  descargarFotoADirectorioCache: (foto) => dao.descargarFotoADirectorioCache(foto as never),
  showDialog: (titulo, mensaje) => dialogUtils.showDialog(titulo, mensaje),
  showLoadingDialog: (m) => dialogUtils.showLoadingDialog(m),
  hideLoadingDialog: () => dialogUtils.hideLoadingDialog(),
  MAIN,
  abrirFuera: (url) => (puenteApertura.abrirFuera ? puenteApertura.abrirFuera(url) : abrirEnVentana(url)),
  abrirVentanaNueva: (url) =>
    puenteApertura.abrirVentanaNueva ? puenteApertura.abrirVentanaNueva(url) : abrirEnVentana(url),
  urlMapas: ajuste("VITE_URL_MAPAS") || "https://maps.google.com/",
  anchoVentana: () => anchoVentana,
});
ui.adapterFactory = adapterFactory;

crearPantallaLogin({ MAIN, paginas, traductor });
// The synchronisation, position and push controllers, once they are hung on MAIN above; until then
// the list refreshes nothing and captures no position.
const controladoresLista = controladores as Partial<
  Pick<DependenciasListaAvisos, "sincronizadorAvisos" | "localizador" | "push">
>;
const puenteLista = puente as Partial<{ push: DependenciasListaAvisos["mensajeriaPush"]; qr: unknown }>;
const noDisponible =
  (nombre: string) =>
  (_e: string, ...callbacks: unknown[]) => {
    consola.warn(nombre + " no disponible");
    const ko = callbacks[1];
    if (typeof ko === "function") window.setTimeout(() => ko(), 1);
  };
crearPantallaListaAvisos({
  MAIN,
  paginas,
  widgets,
  traductor,
  dao,
  sesion,
  visibilidadApartados,
  sincronizadorAvisos: controladoresLista.sincronizadorAvisos ?? {
    sincronizar: (_t, e, ok, ko) => noDisponible("Sincronización de avisos")(e, ok, ko),
    descargarAvisosSinAsignar: noDisponible("Descarga de avisos sin asignar"),
    enviarAvisosCerrados: noDisponible("Envío de avisos"),
    enviarAvisosIniciados: noDisponible("Envío de avisos iniciados"),
    preventivosHabilitados: () => persistencia.isPreventivosHabilitados(),
  },
  localizador: controladoresLista.localizador ?? {
    iniciarCapturaPosicionInicioSiEsNecesario: () => undefined,
  },
  push: controladoresLista.push ?? null,
  mensajeriaPush: puenteLista.push ?? null,
  isOnline: (cb) => connectivityManager.isOnline(cb),
  stringUtils,
  dialogUtils,
  adapterFactory,
  comparadores,
  qrDisponible: () => !!puenteLista.qr,
  clickEvent: MAIN.clickEvent,
  consola,
  setTimeout: (f, ms) => window.setTimeout(f, ms),
  ahora: () => Date.now(),
  medir: (etapa) => performance.mark("lista_avisos:" + etapa),
});

paginas.inicializar();
