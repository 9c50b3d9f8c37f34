import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { crearWidgets } from "../../plataforma/paginas/widgets";
import { traducirMarcas } from "../../plataforma/traducciones";
import { crearCollections } from "../../utils/collections";
import { crearAdapterFactory, type DependenciasAdapterFactory } from ".";
import type { FotoVista } from "./avisoVista";

// Test fixtures of the view builders: the real templates page (every role found in it, so the
// load promises resolve at once), translations that answer with the key's Spanish text, and
// recorders in place of the page change, the dialogs, the file reads and the outside opening.

const PAGINA = readFileSync(join(import.meta.dirname, "..", "..", "..", "www", "templates.html"), "utf8");

/** The Spanish texts the builders use, with placeholders written __x__. */
export const TEXTOS_ES: Record<string, string> = {
  "pantalla_lista_avisos.formato_fechas": "D MMM YYYY",
  "pantalla_lista_avisos.formato_horas": "HH:mm",
  "pantalla_lista_avisos.indicador_bloqueado": "bloqueada",
  "pantalla_lista_avisos.indicador_iniciado": ">> en curso",
  "pantalla_lista_avisos.boton_loc_txt": "Ver mapa",
  "pantalla_lista_avisos.boton_tlf_aria": "Llamar al",
  "pantalla_lista_avisos.prioridad_aria": "Prioridad __p__",
  "pantalla_lista_avisos.texto_boton_comenzar": "Iniciar trabajos",
  "pantalla_lista_avisos.texto_boton_asignar_aviso": "Asignar",
  "pantalla_lista_avisos.texto_boton_asignar_regla_preventivos": "Asignar la regla",
  "pantalla_lista_avisos.label_fcrea": "Fecha alta:",
  "comunes.titulo_dlg_error": "Error",
  "comunes.error_descarga_fichero_offline":
    "El fichero no se puede descargar porque no hay conexión a internet.",
  "comunes.descargando_fichero": "Descargando fichero...",
  "comunes.seleccionar_foto": "Seleccionar foto",
  "adapter_chequeo.aria_respuesta": "Respuesta",
  "adapter_chequeo.aria_observaciones": "Observaciones",
};

export function traducirPrueba(clave: string, valores?: Record<string, unknown>): string {
  let texto = TEXTOS_ES[clave] ?? clave;
  for (const [k, v] of Object.entries(valores ?? {})) texto = texto.replaceAll(`__${k}__`, String(v));
  return texto;
}

/** The markup of one role of the templates page, as `cargaFragmento` hands it. */
function fragmento(rol: string): string {
  const doc = new DOMParser().parseFromString(PAGINA, "text/html");
  return doc.querySelector(`[data-adapter-role="${rol}"]`)?.outerHTML ?? "";
}

export interface OpcionesPrueba {
  online?: boolean;
  plataforma?: boolean;
  ancho?: number;
  /** How the thumbnail reads end: "ok" gives "data:" + the path, "falla" the error callback. */
  lecturas?: "ok" | "falla";
  descarga?: (foto: FotoVista) => Promise<void>;
  /** Templates whose load fails. */
  sinPlantillas?: string[];
}

/** The builders over the real templates page with recording fakes; await `listo` before building. */
export function montarAdapterFactory(opciones: OpcionesPrueba = {}) {
  const memoria = new Map<string, unknown>();
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const cambios: string[] = [];
  const abiertasFuera: string[] = [];
  const ventanas: string[] = [];
  const dialogos: [string, string][] = [];
  const cargando: string[] = [];
  const scrolls: Element[] = [];
  const lecturas: string[] = [];
  let urlActual = "lista_avisos";
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const estado = {
    online: opciones.online ?? true,
    plataforma: opciones.plataforma ?? true,
    ancho: opciones.ancho ?? 390,
  };
  const dep: DependenciasAdapterFactory = {
    cargaFragmento: async (_url, _atributo, rol) =>
      opciones.sinPlantillas?.includes(rol) ? "" : fragmento(rol),
    // The real translator's handling of the marks, over the texts above.
    traducir: (raiz) => {
      for (const el of [raiz, ...Array.from(raiz.querySelectorAll("[data-i18n]"))])
        traducirMarcas(el, traducirPrueba);
    },
    traduccionesCargadas: Promise.resolve(),
    documento: document,
    consola,
    clickEvent: "click",
    t: traducirPrueba,
    idioma: () => "es",
    temas: widgets.temas,
    rejillas: widgets.rejillas,
    scrollHastaElemento: (el) => void scrolls.push(el),
    removeWhitespace: (v) => String(v ?? "null").replace(/\s/gu, ""),
    readImageToBase64: (ruta, ok, ko) => {
      lecturas.push(ruta);
      queueMicrotask(() => ((opciones.lecturas ?? "ok") === "ok" ? ok("data:" + ruta) : ko()));
    },
    isOnline: (cb) => cb(estado.online),
    descargarFotoADirectorioCache: opciones.descarga ?? (async () => undefined),
    showDialog: (titulo, mensaje) => void dialogos.push([titulo, mensaje]),
    showLoadingDialog: (m) => void cargando.push(m),
    hideLoadingDialog: () => void cargando.push("(oculto)"),
    MAIN: {
      cargaDeMemoriaGlobal: (m, c) => memoria.get(m + "_" + c),
      guardaEnMemoriaGlobal: (m, c, v) => void memoria.set(m + "_" + c, v),
      cambiarPagina: (p) => {
        cambios.push(p);
        urlActual = p;
      },
      getUrlActual: () => urlActual,
      plataformaCargada: () => estado.plataforma,
      comentarioFotoPreviaTomada: "fotopreviatomadaenlaappkestrane",
    },
    abrirFuera: (url) => abiertasFuera.push(url) > 0,
    abrirVentanaNueva: (url) => ventanas.push(url) > 0,
    urlMapas: "https://mapas.example.org/",
    anchoVentana: () => estado.ancho,
    collections: crearCollections({ consola }),
  };
  const adapterFactory = crearAdapterFactory(dep);
  const listo = Promise.allSettled([
    adapterFactory.patronAvisosCargado,
    adapterFactory.patronInfoAvisoCargado,
    adapterFactory.patronDatosClienteCargado,
    adapterFactory.patronDescAvisoCargado,
    adapterFactory.patronFotosCargado,
    adapterFactory.patronFicherosCargado,
  ]);
  return {
    adapterFactory,
    listo,
    dep,
    estado,
    memoria,
    consola,
    cambios,
    abiertasFuera,
    ventanas,
    dialogos,
    cargando,
    scrolls,
    lecturas,
  };
}

/** Lets pending microtasks and promise continuations run. */
export async function vaciarColas(veces = 20): Promise<void> {
  for (let i = 0; i < veces; i++) await Promise.resolve();
}
