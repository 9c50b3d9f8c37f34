import type { Localizador } from "../../controladores/localizador";
import type { Login } from "../../controladores/login";
import type { Push } from "../../controladores/push";
import type { SincronizadorAvisos } from "../../controladores/sincronizadorAvisos";
import type { SincronizadorMaestros } from "../../controladores/sincronizadorMaestros";
import type { VisibilidadApartados } from "../../controladores/visibilidadApartados";
import type { MAIN } from "../../main/main";
import type { Bloqueo } from "../../modelo/bloqueo";
import type { Dao } from "../../modelo/dao";
import type { Constructores } from "../../modelo/entidades";
import type { PasoParametrosCambioContrasenia } from "../../modelo/pasoParametrosCambioContrasenia";
import type { Persistencia } from "../../modelo/persistencia";
import type { Sesion } from "../../modelo/sesion";
import type { Consola } from "../../plataforma/consola";
import type { Paginas } from "../../plataforma/paginas";
import type { Widgets } from "../../plataforma/paginas/widgets";
import type { Puente } from "../../plataforma/puente/tipos";
import type { Selectores } from "../../plataforma/selectores";
import type { Tablas } from "../../plataforma/tabla";
import type { Traductor } from "../../plataforma/traducciones";
import type { ValidadorFormularios } from "../../plataforma/validador";
import type { Collections } from "../../utils/collections";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import type { DialogUtils } from "../../utils/dialogUtils";
import type { DomUtils } from "../../utils/domUtils";
import type { GestorMapas } from "../../utils/gestorMapas";
import type { ImageUtils } from "../../utils/imageUtils";
import type { NfcPluginExtensions } from "../../utils/nfcPluginExtensions";
import type { StorageUtils } from "../../utils/storageUtils";
import type { StringUtils } from "../../utils/stringUtils";
import type { AperturaExterna } from "./pantalla";

/**
 * What the composition root hands every screen family: the application object, the platform
 * layers, the data layer, the controllers and the utilities, each created once. A family picks
 * what its screens use and passes it on in the shape each screen asks for.
 */
export interface EntornoPantallas {
  MAIN: MAIN;
  documento: Document;
  consola: Consola;
  paginas: Paginas;
  widgets: Widgets;
  traductor: Traductor;
  puente: Puente;
  validadorFormularios: ValidadorFormularios;
  /** The sorting table widget, one for the app. */
  tablas: Tablas;
  /** One set of date, time and duration pickers, in the language of the texts. */
  selectores: Selectores;
  /** Pickers in another language (the detail screen's duration boxes). */
  crearSelectores(idioma: string): Selectores;
  ajustarImagen(imagen: HTMLImageElement): void;
  entidades: Constructores;
  dao: Dao;
  sesion: Sesion;
  persistencia: Persistencia;
  pasoParametrosCambioContrasenia: PasoParametrosCambioContrasenia;
  bloqueo: Bloqueo;
  login: Login;
  sincronizadorAvisos: SincronizadorAvisos;
  sincronizadorMaestros: SincronizadorMaestros;
  visibilidadApartados: VisibilidadApartados;
  localizador: Localizador;
  push: Push;
  connectivityManager: ConnectivityManager;
  dialogUtils: DialogUtils;
  stringUtils: StringUtils;
  domUtils: DomUtils;
  storageUtils: StorageUtils;
  imageUtils: ImageUtils;
  collections: Collections;
  nfcPluginExtensions: NfcPluginExtensions;
  gestorMapas: GestorMapas;
  /** Opening addresses outside the app. */
  apertura: AperturaExterna;
  /** The external map's address (an order's address opens there). */
  urlMapas: string;
  /** The page's width, read once and at each resize. */
  anchoVentana(): number;
  setTimeout(f: () => void, ms: number): number;
}
