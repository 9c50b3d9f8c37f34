/*
 * Builds the single application object that screens share: fixed values, the named configurations
 * with the active one copied on top, and the operations that use them. crearMAIN creates three
 * barriers first (translations, platform, data layer) and hides the splash once the ones that
 * apply have resolved. The device drives the rest: window load leads to the device-ready
 * subscription, which resolves the platform barrier and only then subscribes the back key. The
 * current page and the global memory live in the closure, so they are reached only through the
 * operations.
 */
import type { Consola } from "../plataforma/consola";
import type { AjustesPaginas, OpcionesCambio } from "../plataforma/paginas";
import type { Puente } from "../plataforma/puente/tipos";
import { type Barrera, crearBarrera } from "./barrera";
import type { Configuracion, Configuraciones, NombreConfiguracion } from "./configuraciones";

/**
 * The browser and the device are reached through these members, which lets a test run the whole
 * start-up with substitutes, such as a setTimeout that never fires.
 */
export interface DependenciasMAIN {
  configuraciones: Configuraciones;
  activa: NombreConfiguracion;
  urlAvisoLegal: string;
  /** Starts loading the translations; its completion resolves promiseI18nCargado. */
  iniciarTraducciones: () => PromiseLike<unknown>;
  paginas: {
    alInicializar(f: (ajustes: AjustesPaginas) => void): void;
    cambiarPagina(nombre: string, opciones: OpcionesCambio): Promise<void>;
    /** Closes an open dialog or side menu; true when it did (the back key then stops there). */
    cerrarAbierto(): boolean;
  };
  puente: Puente;
  /** Subscribes to the window's load event. */
  alCargarVentana: (f: () => void) => void;
  userAgent: string;
  consola: Consola;
  setTimeout: (f: () => void, ms: number) => unknown;
}

const PAGINA_INICIO = "index";
const RETARDO_SPLASH_MS = 3000;

/** The application object: configuration, fixed values, namespaces, barriers, page change and memory. */
export function crearMAIN(dep: DependenciasMAIN) {
  const { consola, puente } = dep;
  const i18n = crearBarrera();
  const plataforma = crearBarrera();
  const daoPreparada = crearBarrera();
  const memoria = new Map<string, unknown>();
  let urlActual = PAGINA_INICIO;
  // Used twice in fijos, as a member and as the prefix of nombreBD, so changing it changes both.
  const appId = "es.quelmo.html5.kestrane";

  const fijos = {
    modelo: {} as Record<string, unknown>,
    controladores: {} as Record<string, unknown>,
    utils: {} as Record<string, unknown>,
    ui: {} as Record<string, unknown>,
    appId,
    version: "1.14.29.1",
    dbVersion: 31,
    backKeyHandler: null as unknown,
    promiseI18nCargado: i18n.barrera as Barrera,
    promisePlataformaCargada: plataforma.barrera as Barrera,
    promiseDAOPreparada: daoPreparada.barrera as Barrera,
    usarDialogsNativos: false,
    clickEvent: "click",
    nombreDirectorioImagenes: "KESTRANE_TMP",
    nombreBD: appId + "_v1",
    periodoLocalizadorMs: 60000,
    maxAntigPosicionMs: 65000,
    comentarioFotoPreviaTomada: "fotopreviatomadaenlaappkestrane",
    /** Set at login from the company record: true when the technician types the new order's code. */
    autogenerarCodigoAviso: false,
    /** Build setting: the photo screens use the standard camera in place of the simple one. */
    forzarUsoCamaraEstandar: false,
    urlAvisoLegal: dep.urlAvisoLegal,
  };

  function ocultarSplash(): void {
    puente.splash?.ocultar();
  }

  const operaciones = {
    ...dep.configuraciones,
    // Returns before the change has finished: urlActual takes the new name at once and a rejected
    // change is swallowed. With both flags left out, the page is reloaded and the animation is not
    // reversed.
    cambiarPagina(urlNuevaPagina: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void {
      void dep.paginas
        .cambiarPagina(urlNuevaPagina, {
          inversa: invertirAnimacion === true,
          recargar: noRecargarPagina !== true,
        })
        .catch(() => undefined);
      urlActual = urlNuevaPagina;
    },
    guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void {
      // Module and key are joined into one map key: "avisos" and "filtro" give "avisos_filtro".
      // Reading must use the same pair, and a pair never stored gives undefined.
      memoria.set(nombreModulo + "_" + clave, valor);
    },
    cargaDeMemoriaGlobal(nombreModulo: string, clave: string): unknown {
      return memoria.get(nombreModulo + "_" + clave);
    },
    getUrlActual: (): string => urlActual,
    getValorCiertoAutogenerarCodigoAviso: (): string => "0",
    plataformaCargada: (): boolean => plataforma.barrera.estado() === "resuelta",
    DAOLista(): void {
      daoPreparada.resolver();
    },
    salidaAndroid(): void {
      puente.exec("PluginSalida", "salir", []).then(
        () => consola.log(">>> Respuesta de plugin de salida OK"),
        () => consola.error(">>> Respuesta de plugin de salida ERROR"),
      );
    },
    onBackKey(): void {
      if (dep.paginas.cerrarAbierto()) return;
      // Read from MAIN at each press, so a screen can replace the handler at any time. Null or
      // undefined means the press does nothing.
      const handler = MAIN.backKeyHandler;
      if (handler === null || handler === undefined) return;
      if (typeof handler === "function") handler();
      else consola.error("El handler para la tecla escape no es una función: " + typeof handler);
    },
    onMobileInit(ajustes: AjustesPaginas): void {
      // The settings object is changed in place; nothing is returned to the page layer.
      ajustes.paginasDeOtrosDominios = true;
      ajustes.peticionesCruzadas = true;
      ajustes.historialPorPuente = true;
      ajustes.transicionPagina = "none";
      ajustes.transicionDialogo = "none";
      ajustes.respaldoTransicionSlide = "none";
      ajustes.menusSelectNativos = false;
    },
    onDeviceReady(): void {
      consola.info("Plataforma cargada");
      plataforma.resolver();
      puente.alTeclaAtras(() => MAIN.onBackKey());
      if (puente.splash) {
        consola.log("Ocultando splash");
        dep.setTimeout(ocultarSplash, RETARDO_SPLASH_MS);
      }
    },
  };

  const MAIN = { ...fijos, ...operaciones } as typeof fijos & typeof operaciones & Configuracion;

  // Start-up, in this order: translations, active configuration, framework init, load, splash rule.
  Promise.resolve(dep.iniciarTraducciones()).then(() => i18n.resolver());
  // Copied before the callbacks below are registered, so they find the configuration's fields on
  // MAIN. A field named like a fixed value replaces it.
  Object.assign(MAIN, { ...dep.configuraciones[dep.activa] });
  dep.paginas.alInicializar((ajustes) => MAIN.onMobileInit(ajustes));
  dep.alCargarVentana(() => puente.alDispositivoListo(() => MAIN.onDeviceReady()));
  // A user agent without "mobile", in any letter case, does not wait for the platform barrier. On
  // mobile the splash goes at the earlier of two moments: all three barriers resolved, or three
  // seconds after device ready.
  const barreras: Promise<void>[] = /mobile/i.test(dep.userAgent)
    ? [i18n.barrera, plataforma.barrera, daoPreparada.barrera]
    : [i18n.barrera, daoPreparada.barrera];
  void Promise.all(barreras).then(ocultarSplash);

  return MAIN;
}

export type MAIN = ReturnType<typeof crearMAIN>;
