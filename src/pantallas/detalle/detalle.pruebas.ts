// Test bench of the detail screen: the real page file, page framework, widgets, form validator,
// pickers and translations; fakes for the data layer, the view builders and the scroll.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { crearMensajesValidacion } from "../../i18n/mensajesValidacion";
import { entidades } from "../../modelo/entidades";
import { crearPaginas } from "../../plataforma/paginas";
import { crearWidgets } from "../../plataforma/paginas/widgets";
import { crearSelectores } from "../../plataforma/selectores";
import { crearTraductor } from "../../plataforma/traducciones";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearStringUtils } from "../../utils/stringUtils";
import { dialogosPrueba } from "../comunes/pantallas.pruebas";
import { crearAdapterFactory } from "../vistas";
import { montarAdapterFactory } from "../vistas/vistas.pruebas";
import { crearPantallaDetallesAviso } from ".";
import type { ConstructoresDetalle, DaoGuardadoYListas } from "./dependencias";
import { type Aviso, type ConfiguracionVisibilidad, MODULO } from "./estado";

const RAIZ = join(import.meta.dirname, "..", "..", "..");
const leerJson = (ruta: string) => JSON.parse(readFileSync(join(RAIZ, ruta), "utf8"));
const es = leerJson("public/locale/translation-es.json");
const en = leerJson("public/locale/translation-en.json");

/** Every member of the visibility record set to `valor`. */
export function configuracionTodo(
  valor: boolean,
  extra: ConfiguracionVisibilidad = {},
): ConfiguracionVisibilidad {
  const miembros = [
    "mostrarApartadoDatosOrden",
    "mostrarApartadoSolucion",
    "mostrarApartadoTrabajadoresQueColaboran",
    "mostrarApartadoTrabajadoresQueColaboranAvanzado",
    "mostrarApartadoSolicitudMaterial",
    "mostrarApartadoMaterialEmpleado",
    "mostrarApartadoFacturacion",
    "mostrarApartadoArticulosDeposito",
    "mostrarApartadoArticulosRetirados",
    "mostrarApartadoFotosTrabajosRealizar",
    "mostrarApartadoIncidencias",
    "mostrarApartadoRecogidas",
    "mostrarApartadoMaquinas",
    "mostrarApartadoFotosSolucionAplicada",
    "mostrarApartadoFirma",
    "mostrarBotonFotoAplicada",
    "mostrarBotonPostponer",
  ];
  return { ...Object.fromEntries(miembros.map((m) => [m, valor])), nombreAltIncidencias: "", ...extra };
}

/** A started order as the list hands it over: start on 5 March 2026 at 08:00:42. */
export function avisoDePrueba(valores: Partial<Record<string, unknown>> = {}): Aviso {
  const aviso = new entidades.AVISO({ ID_AVISO: 7001, CODIGO_AVISO: "AV-7001", ID_TECNICO_ASIGNADO: "T1" });
  aviso.TIPO_AVISO = new entidades.TIPO_AVISO({
    ID_TIPO_AVISO: 1,
    DESCRIPCION_CORTA: "OES",
    ES_PREVENTIVO: false,
  });
  aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({
    ID_AVISO: 7001,
    FECHA_INICIO: new Date(2026, 2, 5, 8, 0, 42),
    HORA_INICIO: "08:00",
  });
  aviso.FACTURACION_AVISO = new entidades.FACTURACION_AVISO({ ID_AVISO: 7001 });
  aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: 7001, ID_TIPO_CIERRE: 5 });
  aviso.FOTO = [];
  Object.assign(aviso, valores);
  return aviso;
}

/** An answer to a question of a checklist section. */
export function respuesta(
  id: number,
  ok: boolean | null,
  pregunta: { id: number; orden: number | null; texto: string },
  apartado: { id: number; orden: number; texto: string },
) {
  const ap = new entidades.APARTADO_MAESTRO_CHEQUEO({
    ID_APARTADO_MAESTRO_CHEQUEO: apartado.id,
    ORDEN: apartado.orden,
    TEXTO: apartado.texto,
  });
  const pr = new entidades.PREGUNTA_MAESTRO_CHEQUEO({
    ID_PREGUNTA_MAESTRO_CHEQUEO: pregunta.id,
    ID_APARTADO_MAESTRO_CHEQUEO: apartado.id,
    ORDEN: pregunta.orden,
    TEXTO: pregunta.texto,
  });
  pr.APARTADO_MAESTRO_CHEQUEO = ap;
  const r = new entidades.RESPUESTA_EJECUCION_CHEQUEO({
    ID_RESPUESTA_EJECUCION_CHEQUEO: id,
    ID_EJECUCION_CHEQUEO: 1,
    RESPUESTA_OK: ok,
    COMENTARIOS: null,
  });
  r.PREGUNTA_MAESTRO_CHEQUEO = pr;
  return r;
}

/** A checklist run with these answers. */
export function ejecucion(respuestas: ReturnType<typeof respuesta>[]) {
  const e = new entidades.EJECUCION_CHEQUEO({ ID_EJECUCION_CHEQUEO: 1 });
  e.RESPUESTA_EJECUCION_CHEQUEO = respuestas;
  return e;
}

/**
 * Stand-ins of the view builders: plain blocks with the element ids and roles the screen relies on,
 * and the answer-value map with its two counters.
 */
export function constructoresFalsos(): ConstructoresDetalle & { mapa: Map<string, string> } {
  const mapa = new Map<string, string>();
  const div = (clase: string, texto = "") => {
    const el = document.createElement("div");
    el.className = clase;
    el.textContent = texto;
    return el;
  };
  return {
    mapa,
    newAdapterAvisos: (aviso) => div("fila-aviso", String((aviso as Aviso).CODIGO_AVISO)),
    newAdapterDatosContactoAviso: () => div("contacto"),
    newAdapterFotosPreviasAvisoEditable: () => div("galeria-previas"),
    newAdapterFotosAvisoEditable: () => div("galeria-solucion"),
    newAdapterEnlacesFirmables: () => div("enlaces-firmables"),
    newAdapterApartadoEjecucionChequeo(apartado) {
      const a = apartado as { ID_APARTADO_MAESTRO_CHEQUEO: number; TEXTO: string };
      const bloque = div("apartado");
      bloque.id = `adapter_chequeo_apartado_${a.ID_APARTADO_MAESTRO_CHEQUEO}`;
      bloque.append(div("apartado-titulo", a.TEXTO));
      return bloque;
    },
    newAdapterRespuestaEjecucionChequeo(r) {
      const resp = r as ReturnType<typeof respuesta>;
      const valor = resp.RESPUESTA_OK === true ? "true" : "false";
      mapa.set(String(resp.ID_RESPUESTA_EJECUCION_CHEQUEO), valor);
      const fila = document.createElement("li");
      fila.id = `adapter_chequeo_respuesta_${resp.ID_RESPUESTA_EJECUCION_CHEQUEO}`;
      fila.dataset.valor = valor;
      fila.textContent = resp.PREGUNTA_MAESTRO_CHEQUEO?.TEXTO ?? "";
      return fila;
    },
    recalcularIndicadoresRespuesta() {
      const valores = [...mapa.values()];
      const escribir = (id: string, n: number) => {
        const el = document.getElementById(id);
        if (el) el.textContent = String(n);
      };
      escribir(
        "id_detalles_aviso_seccion_chequeo_cantidad_correcto",
        valores.filter((v) => v === "true").length,
      );
      escribir(
        "id_detalles_aviso_seccion_chequeo_cantidad_incorrecto",
        valores.filter((v) => v === "false").length,
      );
    },
    resetearMapaValoresRespuestasPorId: () => mapa.clear(),
  };
}

export interface OpcionesBanco {
  empresa?: string | null;
  plataforma?: boolean;
  idioma?: string;
  /** The rows the local store answers for the close types (a function for a controlled answer). */
  tiposCierre?: { ID_TIPO_CIERRE: number }[] | (() => Promise<{ ID_TIPO_CIERRE: number }[]>);
  ahora?: Date;
  constructores?: Partial<ConstructoresDetalle>;
  /** The app's real view builders over the templates page, in place of their stand-ins. */
  reales?: boolean;
  /** The standard camera in place of the simple one. */
  camaraEstandar?: boolean;
  /** The screen's clock (the fixed `ahora` unless given). */
  reloj?: () => Date;
  /** Data-layer answers in place of the bench's (a stored order, participants, deposit...). */
  dao?: Partial<DaoGuardadoYListas>;
}

/** The app's view builders over the real templates page, once their templates are in. */
async function adapterFactoryReal(traductor: ReturnType<typeof crearTraductor>) {
  // The builders' own bench, with the app's translations in place of its stand-in.
  const { dep } = montarAdapterFactory();
  const a = crearAdapterFactory({
    ...dep,
    traducir: (raiz) => traductor.traducir(raiz),
    t: traductor.t,
    idioma: traductor.idioma,
  });
  await Promise.allSettled(Object.values(a).filter((p) => p instanceof Promise));
  return a;
}

/** Builds the screen on the real page and framework; `abrir` hands an order over and opens the page. */
export async function montarDetalle(opciones: OpcionesBanco = {}) {
  document.body.innerHTML = "";
  const memoria = new Map<string, unknown>();
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const traductor = crearTraductor({
    idioma: opciones.idioma ?? "es",
    recursos: { es: { translation: es }, en: { translation: en } },
  });
  await traductor.cargado;
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  /** The page files read, in order. */
  const leidas: string[] = [];
  const paginas = crearPaginas({
    documento: document,
    leerFichero: async (url) => {
      leidas.push(url);
      return readFileSync(join(RAIZ, url), "utf8");
    },
    consola,
    mejorar: widgets.mejorar,
  });
  // As the app wires it: a refused field's section opens as a tap opens it.
  const validadorFormularios = crearValidadorFormularios({
    abrirSeccion: (seccion) => widgets.colapsables.expandir(seccion),
  });
  await crearMensajesValidacion({
    promiseI18nCargado: traductor.cargado,
    t: traductor.t,
    validador: validadorFormularios,
  }).enlazados;
  const i18n = Object.assign(Promise.resolve(), { estado: () => "resuelta" });
  const MAIN = {
    cargaDeMemoriaGlobal: (m: string, k: string) => memoria.get(`${m}_${k}`),
    guardaEnMemoriaGlobal: (m: string, k: string, v: unknown) => void memoria.set(`${m}_${k}`, v),
    cambiarPagina: vi.fn(),
    plataformaCargada: () => opciones.plataforma ?? true,
    backKeyHandler: null as unknown,
    promiseI18nCargado: i18n,
    forzarUsoCamaraEstandar: opciones.camaraEstandar ?? false,
    nombreDirectorioImagenes: "KESTRANE_TMP",
    comentarioFotoPreviaTomada: "fotopreviatomadaenlaappkestrane",
  };
  const tiposCierre = opciones.tiposCierre ?? [{ ID_TIPO_CIERRE: 1 }, { ID_TIPO_CIERRE: 2 }];
  const dao = {
    obtenerTiposCierre: vi.fn(typeof tiposCierre === "function" ? tiposCierre : async () => tiposCierre),
    obtenerTiposDieta: vi.fn(async () => [{}, {}, {}]),
    guardarCambiosEnAviso: vi.fn(async (_aviso: Aviso): Promise<void> => undefined),
    // The store holds the close type the order arrived with, unless a test says otherwise.
    corregirIdTipoCierre: vi.fn(async (aviso: Aviso) => aviso),
    generarPKParaElementoColeccion: vi.fn((_fecha: Date, id: number | string) => Number(`260305104530${id}`)),
    obtenerTecnicosDeParticipantesEnAviso: vi.fn(async () => [] as never[]),
    obtenerParticipantesAvanzadoEnAviso: vi.fn(async () => [] as never[]),
    obtenerArticulosEnDepositoEnClienteOnline: vi.fn(async () => [] as never[]),
    obtenerTiposIncidenciaOffline: vi.fn(async () => [] as never[]),
    obtenerUnidadesMedidaRecogidaOffline: vi.fn(async () => [] as never[]),
    generarPKParaElementoFotoColeccion: vi.fn(
      (fecha: Date, indice: number, idAviso?: number | string | null) =>
        Number(`${fecha.getTime()}${String(indice).padStart(2, "0")}${String(idAviso ?? "").slice(-2)}`),
    ),
    eliminarFotoDeSistemaDeArchivos: vi.fn(async (_foto: unknown) => undefined),
    guardarPeticionMaterialOnline: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  };
  const dialogos = Object.assign(dialogosPrueba(), {
    entradas: [] as { titulo: string; placeholder: string | null | undefined; enviar: (t: string) => void }[],
    showInputDialog(
      titulo: string,
      _mensaje: unknown,
      _valor?: string | null,
      _boton?: string | null,
      placeholder?: string | null,
      alEnviar?: unknown,
    ) {
      dialogos.entradas.push({
        titulo,
        placeholder,
        enviar: (t) => {
          if (typeof alEnviar === "function") alEnviar(t);
        },
      });
    },
  });
  /** Cameras and gallery whose answers the test gives: each call waits in its list. */
  const medios = {
    fotos: [] as { opciones: unknown; responder: (url: string) => void; fallar: (e: unknown) => void }[],
    elecciones: [] as {
      opciones: unknown;
      responder: (urls: string[]) => void;
      fallar: (e: unknown) => void;
    }[],
  };
  const camara = {
    hacerFoto: vi.fn(
      (opciones: unknown) =>
        new Promise<string>((responder, fallar) => medios.fotos.push({ opciones, responder, fallar })),
    ),
  };
  const puente = {
    camara,
    camaraSimple: camara,
    galeria: {
      elegirImagenes: vi.fn(
        (opciones: unknown) =>
          new Promise<string[]>((responder, fallar) =>
            medios.elecciones.push({ opciones, responder, fallar }),
          ),
      ),
    },
  };
  const copias: {
    carpeta: string;
    nombre: string;
    origen: string;
    ok?: (u: string) => void;
    ko?: () => void;
  }[] = [];
  const imageUtils = {
    copyImageToPersistentDirectory: vi.fn(
      (carpeta: string, nombre: string, origen: string, ok?: (u: string) => void, ko?: () => void) =>
        void copias.push({ carpeta, nombre, origen, ok, ko }),
    ),
  };
  // A test's own answers replace the bench's, keeping the bench's mock types.
  Object.assign(dao, opciones.dao);
  // One recorder of the dialogs, behind mocks that a test may also replace.
  const dialogUtils = {
    showDialog: vi.fn(dialogos.showDialog),
    showOkCancelDialog: vi.fn(dialogos.showOkCancelDialog),
    showLoadingDialog: vi.fn(dialogos.showLoadingDialog),
    hideLoadingDialog: vi.fn(dialogos.hideLoadingDialog),
    showInputDialog: vi.fn(dialogos.showInputDialog),
  };
  const sincronizadorAvisos = {
    enviarAvisosCerrados: vi.fn(
      (_e: string | null, ok: () => void, _ko: () => void, _abort: () => void): void => ok(),
    ),
    sincronizar: vi.fn((_t: string | null, _e: string | null, ok: () => void) => ok()),
  };
  const reales = opciones.reales ? await adapterFactoryReal(traductor) : {};
  const constructores = { ...constructoresFalsos(), ...reales, ...opciones.constructores };
  const scrollHastaElemento = vi.fn();
  const localizador = {
    detenerCapturaPosicionInicioSiEstabaEnMarcha: vi.fn(),
    localizarFin: vi.fn(async (_aviso: unknown) => undefined),
  };
  const ahora = opciones.ahora ?? new Date(2026, 2, 5, 10, 45, 30);
  const pantalla = crearPantallaDetallesAviso({
    MAIN,
    paginas,
    widgets,
    traductor,
    dao,
    sesion: {
      getEmpresa: () => (opciones.empresa === undefined ? "demo" : opciones.empresa),
      getIdTecnico: () => "T1",
    },
    dialogUtils,
    sincronizadorAvisos,
    stringUtils: crearStringUtils(),
    adapterFactory: constructores,
    gestorAnimaciones: { scrollHastaElemento },
    localizador,
    validadorFormularios,
    crearSelectores: (idioma) => crearSelectores({ documento: document, idioma, ahora: () => ahora }),
    puente,
    imageUtils,
    ahora: () => (opciones.reloj ? opciones.reloj() : new Date(ahora.getTime())),
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola,
    clickEvent: "click",
  });
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  return {
    pantalla,
    paginas,
    leidas,
    MAIN,
    memoria,
    dao,
    dialogUtils,
    sincronizadorAvisos,
    consola,
    scrollHastaElemento,
    localizador,
    constructores,
    dialogos,
    medios,
    puente,
    copias,
    imageUtils,
    $,
    /** Hands the order and its record (null: none) over as the list does, and opens the page (its reads settled). */
    async abrir(aviso: Aviso | null, conf: ConfiguracionVisibilidad | null = configuracionTodo(true)) {
      memoria.set(`${MODULO}_aviso_seleccionado`, aviso);
      if (conf !== null) memoria.set(`${MODULO}_conf_visib`, conf);
      await paginas.cambiarPagina("detalles_aviso");
      await new Promise((ok) => setTimeout(ok, 0));
    },
    /** Whether the element is shown: in the page and neither it nor a parent hidden. */
    visible(id: string): boolean {
      const el = $(id);
      return !!el && !el.closest("[hidden]");
    },
  };
}

export type BancoDetalle = Awaited<ReturnType<typeof montarDetalle>>;
