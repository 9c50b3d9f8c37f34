import type { Consola } from "../../plataforma/consola";
import type { Paginas } from "../../plataforma/paginas";
import type { GestorMapas } from "../../utils/gestorMapas";
import { type AperturaExterna, abrirDireccion, alActivar, type MainPantallas } from "../comunes/pantalla";

const MODULO = "mapa";
const PAGINA_LISTA = "lista_avisos";
/** The map area's own grey, behind the map while it draws. */
const COLOR_FONDO_MAPA = "#e5e3df";

export interface OrigenMapaVista {
  DIRECCION?: string | null;
  LATITUD?: number | string | null;
  LONGITUD?: number | string | null;
}

export interface DependenciasMapa {
  MAIN: MainPantallas;
  paginas: Pick<Paginas, "on">;
  traductor: { traducir(raiz: Element): void };
  connectivityManager: { isOnline(callback: (online: boolean) => void): void };
  gestorMapas: Pick<GestorMapas, "crearMapa" | "crearMarcador" | "refrescarMapa" | "centrarMapa">;
  apertura: AperturaExterna;
  /** Root address of the external map service; "?q=" and the place follow it. */
  urlMapas: string;
  consola: Consola;
}

/** A coordinate as a finite number, or null. */
function coordenada(valor: unknown): number | null {
  if (valor === null || valor === undefined || valor === "") return null;
  const n = typeof valor === "number" ? valor : Number(String(valor).trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * The retired map page "mapa": an order's site on an embedded map (empty without a map provider),
 * a notice when offline, and a button that opens the site in an external map. It reads the page to
 * return to and the site from the screen memory (mapa / pantallaAnterior, origenAviso).
 */
export function crearPantallaMapa(dep: DependenciasMapa) {
  const { MAIN, gestorMapas, consola } = dep;
  let pantallaAnterior = "";
  let mapa: unknown = null;
  let latitud: number | null = null;
  let longitud: number | null = null;
  let direccion = "";

  /** The external map's address for the site: its coordinates, else its address; null with neither. */
  function direccionMapaExterno(): string | null {
    let q: string | null = null;
    if (latitud !== null && longitud !== null) q = `${latitud},${longitud}`;
    else if (direccion !== "") q = direccion;
    if (q === null) return null;
    const u = new URL(dep.urlMapas);
    u.search = new URLSearchParams({ q }).toString();
    return u.toString();
  }

  function verMapaExterno(): void {
    const url = direccionMapaExterno();
    if (url === null) {
      consola.warn("El emplazamiento no tiene coordenadas ni dirección: no se abre el mapa externo");
      return;
    }
    abrirDireccion(url, {
      apertura: dep.apertura,
      plataformaCargada: () => MAIN.plataformaCargada(),
      consola,
    });
  }

  function atras(): void {
    MAIN.guardaEnMemoriaGlobal(MODULO, "pantallaAnterior", "");
    MAIN.guardaEnMemoriaGlobal(MODULO, "origenAviso", "");
    const destino = pantallaAnterior !== "" ? pantallaAnterior : PAGINA_LISTA;
    pantallaAnterior = "";
    mapa = null;
    latitud = null;
    longitud = null;
    direccion = "";
    MAIN.cambiarPagina(destino);
  }

  function alCrearPantalla(p: HTMLElement): void {
    void MAIN.promiseI18nCargado.then(() => dep.traductor.traducir(p));
  }

  function alInicializarPantalla(p: HTMLElement): void {
    MAIN.backKeyHandler = atras;
    alActivar(p.querySelector("#id_mapa_bot_volver"), MAIN.clickEvent, atras);

    const anterior = MAIN.cargaDeMemoriaGlobal(MODULO, "pantallaAnterior");
    pantallaAnterior = typeof anterior === "string" ? anterior : "";
    const origen = MAIN.cargaDeMemoriaGlobal(MODULO, "origenAviso") as OrigenMapaVista | null | undefined;
    const sitio = origen !== null && typeof origen === "object" ? origen : {};
    direccion = typeof sitio.DIRECCION === "string" ? sitio.DIRECCION.trim() : "";
    latitud = coordenada(sitio.LATITUD);
    longitud = coordenada(sitio.LONGITUD);

    const titulo = p.querySelector<HTMLElement>("#id_mapa_titulo");
    if (titulo && direccion !== "") {
      // The address replaces the translated title, which must not come back over it.
      titulo.removeAttribute("data-i18n");
      titulo.textContent = direccion;
    }

    dep.connectivityManager.isOnline((online) => {
      const aviso = p.querySelector<HTMLElement>("#id_mapa_sin_conexion");
      if (aviso) aviso.hidden = online;
    });

    mapa = gestorMapas.crearMapa("#id_mapa_contenedor", COLOR_FONDO_MAPA);
    if (latitud !== null && longitud !== null) gestorMapas.crearMarcador(mapa, latitud, longitud);

    const boton = p.querySelector<HTMLElement>("#id_mapa_boton_externo");
    if (boton && direccionMapaExterno() === null) boton.setAttribute("aria-disabled", "true");
    alActivar(boton, MAIN.clickEvent, verMapaExterno);
  }

  function alMostrarPantalla(): void {
    gestorMapas.refrescarMapa(mapa);
    if (latitud !== null && longitud !== null) gestorMapas.centrarMapa(mapa, latitud, longitud);
  }

  dep.paginas.on("id_mapa", "pagecreate", alCrearPantalla);
  dep.paginas.on("id_mapa", "pageinit", alInicializarPantalla);
  dep.paginas.on("id_mapa", "pageshow", alMostrarPantalla);
  return { atras, verMapaExterno };
}
