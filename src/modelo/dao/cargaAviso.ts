import { w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import { type Entidad, entidades } from "../entidades";
import { EnumTiposCierre } from "../enumeraciones";
import type { Clientes } from "./clientes";
import { comoId } from "./maestros";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";

type Aviso = Entidad<"AVISO">;

/** The one-to-one parts every full read of an order expands. */
export const PARTES_BASE = [
  "CIERRE_AVISO",
  "FACTURACION_AVISO",
  "FOTO",
  "POSICION_AVISO",
  "ORIGEN_AVISO",
  "SOLUCION_AVISO",
  "GUI_AVISO",
] as const;

/** The lists a full read expands only when the company configuration shows their section. */
export const PARTES_OPCIONALES = [
  ["ARTICULO_DEPOSITO", "mostrarApartadoArticulosDeposito"],
  ["ARTICULO_RETIRADO", "mostrarApartadoArticulosRetirados"],
  ["MATERIAL_EMPLEADO", "mostrarApartadoMaterialEmpleado"],
  ["PARTICIPANTE_AVISO", "mostrarApartadoTrabajadoresQueColaboran"],
  ["PARTICIPANTE_AVISO_AVANZADO", "mostrarApartadoTrabajadoresQueColaboranAvanzado"],
  ["RECOGIDA_AVISO", "mostrarApartadoRecogidas"],
  ["TIPO_INCIDENCIA_AVISO", "mostrarApartadoIncidencias"],
  ["MAQUINA_AVISO", "mostrarApartadoMaquinas"],
] as const;

/** The optional lists whose flag is true in the configuration; an absent flag counts as false. */
export function partesOpcionalesVisibles(configuracion: Record<string, unknown>): string[] {
  return PARTES_OPCIONALES.filter(([, bandera]) => configuracion[bandera] === true).map(([parte]) => parte);
}

/** The lists an edit save compares with the store, by key. */
export const LISTAS_COMPARADAS = [
  "FOTO",
  "MATERIAL_EMPLEADO",
  "ARTICULO_DEPOSITO",
  "ARTICULO_RETIRADO",
  "RECOGIDA_AVISO",
  "TIPO_INCIDENCIA_AVISO",
] as const;

const LISTAS_NORMALIZADAS = [
  "FOTO",
  "MATERIAL_EMPLEADO",
  "ARTICULO_RETIRADO",
  "ARTICULO_DEPOSITO",
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
] as const;

// Which compared lists a read did not bring with the order. Kept under a symbol, not enumerable,
// so that it never reaches JSON, the upload or a table.
const NO_CARGADAS = Symbol("listasNoCargadas");

function marcaDe(aviso: object): Set<string> {
  const existente = (aviso as { [NO_CARGADAS]?: Set<string> })[NO_CARGADAS];
  if (existente) return existente;
  const nueva = new Set<string>();
  Object.defineProperty(aviso, NO_CARGADAS, { value: nueva, enumerable: false, configurable: true });
  return nueva;
}

/** The compared lists that the read of this order did not load (their stored rows were not read). */
export function listasNoCargadas(aviso: object): ReadonlySet<string> {
  return (aviso as { [NO_CARGADAS]?: Set<string> })[NO_CARGADAS] ?? new Set();
}

const ausente = (v: unknown) => v === undefined || v === null;

// The values a row held when it came from the store, kept on the row under a symbol (not enumerable:
// it never reaches JSON, the upload or a table). A save tells by it a row read from the store from
// one made in memory, and a field cleared in memory from one that was empty already. The order keeps
// the rows each of its compared lists held, so that a save knows which stored rows memory holds.
const LEIDA = Symbol("filaLeida");
const LISTAS_DEL_AVISO = Symbol("listasLeidas");

const PARTES_UNO = [
  "CIERRE_AVISO",
  "FACTURACION_AVISO",
  "POSICION_AVISO",
  "ORIGEN_AVISO",
  "SOLUCION_AVISO",
  "GUI_AVISO",
] as const;
const LISTAS_LEIDAS = [...LISTAS_COMPARADAS, "MAQUINA_AVISO"] as const;

function marcar(objeto: object, simbolo: symbol, valor: unknown): void {
  Object.defineProperty(objeto, simbolo, { value: valor, enumerable: false, configurable: true });
}

function marcarFila(fila: unknown): void {
  if (!fila || typeof fila !== "object") return;
  const valores = new Map<string, unknown>();
  for (const [campo, valor] of Object.entries(fila)) if (!ausente(valor)) valores.set(campo, valor);
  marcar(fila, LEIDA, valores);
}

const filasDe = (lista: unknown): object[] =>
  Array.isArray(lista) ? lista.filter((f): f is object => !!f && typeof f === "object") : [];

/**
 * Remembers, on the order row, its one-to-one parts, its compared lists, its machine rows and its
 * checklist run with the answers, the values they hold now: what the store holds, after a read or
 * a save.
 */
export function recordarFilasLeidas(avisos: readonly unknown[]): void {
  for (const aviso of avisos) {
    if (!aviso || typeof aviso !== "object") continue;
    const registro = aviso as Record<string, unknown>;
    marcarFila(registro);
    for (const parte of PARTES_UNO) marcarFila(registro[parte]);
    const listas = new Map<string, readonly object[]>();
    for (const lista of LISTAS_LEIDAS) {
      const filas = filasDe(registro[lista]);
      for (const f of filas) marcarFila(f);
      if (Array.isArray(registro[lista])) listas.set(lista, filas);
    }
    const ejecucion = registro.EJECUCION_CHEQUEO as Record<string, unknown> | null | undefined;
    if (ejecucion && typeof ejecucion === "object") {
      marcarFila(ejecucion);
      const respuestas = filasDe(ejecucion.RESPUESTA_EJECUCION_CHEQUEO);
      for (const r of respuestas) marcarFila(r);
      if (Array.isArray(ejecucion.RESPUESTA_EJECUCION_CHEQUEO))
        listas.set("RESPUESTA_EJECUCION_CHEQUEO", respuestas);
    }
    marcar(registro, LISTAS_DEL_AVISO, listas);
  }
}

/**
 * The non-empty values the row held when it was read from the store (or last saved), by field;
 * undefined for a row made in memory.
 */
export function camposLeidos(fila: object): ReadonlyMap<string, unknown> | undefined {
  return (fila as { [LEIDA]?: Map<string, unknown> })[LEIDA];
}

/**
 * The rows the order's list (or its run's answers) held when the order was read or last saved;
 * undefined when the order was not read from the store or the list was not read with it.
 */
export function filasLeidas(aviso: object, lista: string): readonly object[] | undefined {
  return (aviso as { [LISTAS_DEL_AVISO]?: Map<string, readonly object[]> })[LISTAS_DEL_AVISO]?.get(lista);
}

/**
 * A new part of the order that points back at it. The back-reference is not enumerable, so that the
 * order can still be written as JSON; the entity mapper reads it like any member.
 */
function parteNueva<T extends object>(parte: T, aviso: Aviso): T {
  Object.defineProperty(parte, "AVISO", {
    value: aviso,
    enumerable: false,
    writable: true,
    configurable: true,
  });
  return parte;
}

/**
 * Makes sure the lists and the billing and close parts that screens, saves and uploads work on
 * exist; a member that is present, an empty list included, is left alone. A compared list that the
 * read did not bring is remembered, so that a later save does not take its absence for deletions.
 */
export function normalizarAviso(aviso: Aviso): void {
  const registro = aviso as unknown as Record<string, unknown>;
  for (const lista of LISTAS_COMPARADAS) if (ausente(registro[lista])) marcaDe(aviso).add(lista);
  for (const lista of LISTAS_NORMALIZADAS) if (ausente(registro[lista])) registro[lista] = [];
  if (ausente(aviso.FACTURACION_AVISO))
    aviso.FACTURACION_AVISO = parteNueva(
      new entidades.FACTURACION_AVISO({ ID_AVISO: aviso.ID_AVISO }),
      aviso,
    );
  if (ausente(aviso.CIERRE_AVISO))
    aviso.CIERRE_AVISO = parteNueva(
      new entidades.CIERRE_AVISO({ ID_AVISO: aviso.ID_AVISO, ID_TIPO_CIERRE: EnumTiposCierre.PENDIENTE }),
      aviso,
    );
  if (ausente(aviso.MAQUINA_AVISO)) aviso.MAQUINA_AVISO = [];
}

/** What loading one order uses of the other concerns. */
export interface OtrosCargaAviso {
  clientes: Pick<Clientes["internas"], "cargaClientes">;
  partesAviso: Pick<
    PartesAviso["internas"],
    "rellenaMaestros" | "rellenarMaquinasOffline" | "rellenaRespuestasOffline"
  >;
}

/** Loading one stored order: as the store holds it, and with everything the detail screen shows. */
export function crearCargaAviso(marco: Marco, otros: OtrosCargaAviso) {
  const { queryableFactory, tablas, fuentes, dep } = marco;
  const { validator, consola } = dep;

  async function consultaAviso(idAviso: unknown) {
    const consulta = await queryableFactory.consulta("AVISO", false, "");
    if (!consulta) throw undefined;
    return consulta.filter(w.eq("ID_AVISO", comoId(idAviso) as never));
  }

  /**
   * The stored order with its parts, freight collections, incidents, articles, materials, photos and
   * checklist answers, not normalised; null when no order has the id. Participants and machines are
   * not read: they are saved through their own operations.
   */
  function obtenerAvisoOfflinePorId(idAviso: number | string, _todoRelleno = true): Promise<Aviso | null> {
    validator.validateRequired(idAviso);
    return (async () => {
      let q = await consultaAviso(idAviso);
      for (const parte of [
        "CIERRE_AVISO",
        "FACTURACION_AVISO",
        "POSICION_AVISO",
        "ORIGEN_AVISO",
        "SOLUCION_AVISO",
        "RECOGIDA_AVISO",
        "TIPO_INCIDENCIA_AVISO",
        "GUI_AVISO",
        "EJECUCION_CHEQUEO",
      ])
        q = q.include(parte);
      const aviso = (await q.first()) as Aviso | null;
      if (!aviso) return null;
      const ctx = await fuentes.local();
      if (!ctx) throw undefined;
      const registro = aviso as unknown as Registro;
      for (const lista of ["ARTICULO_DEPOSITO", "ARTICULO_RETIRADO", "MATERIAL_EMPLEADO", "FOTO"])
        await tablas.loadProperty(ctx, "AVISO", registro, lista);
      if (aviso.EJECUCION_CHEQUEO)
        await tablas.loadProperty(
          ctx,
          "EJECUCION_CHEQUEO",
          aviso.EJECUCION_CHEQUEO as unknown as Registro,
          "RESPUESTA_EJECUCION_CHEQUEO",
        );
      recordarFilasLeidas([aviso]);
      return aviso;
    })();
  }

  /**
   * The order as the detail screen works on it, in an array of at most one: the base parts, the lists
   * the company configuration shows, the checklist run with its answers, normalised, with client,
   * types, machines and questions filled from the local store. An order whose type or work type the
   * device does not know is dropped from the array.
   */
  function obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso(
    idAviso: number | string,
  ): Promise<Aviso[]> {
    validator.validateRequired(idAviso);
    return (async () => {
      let q = await consultaAviso(idAviso);
      for (const parte of PARTES_BASE) q = q.include(parte);
      for (const parte of partesOpcionalesVisibles(dep.getConfiguracionEmpresa())) q = q.include(parte);
      q = q.include("EJECUCION_CHEQUEO").include("EJECUCION_CHEQUEO.RESPUESTA_EJECUCION_CHEQUEO");
      const avisos = (await q.toArray()) as Aviso[];
      recordarFilasLeidas(avisos);
      for (const aviso of avisos) normalizarAviso(aviso);
      const [conClientes] = await Promise.all([
        otros.clientes.cargaClientes(avisos, false, ""),
        otros.partesAviso.rellenaMaestros(avisos, false, ""),
        otros.partesAviso.rellenarMaquinasOffline(avisos),
        otros.partesAviso.rellenaRespuestasOffline(avisos),
      ]);
      return conClientes;
    })();
  }

  /** The checklist run of the order (it may have none); fails when the order cannot be loaded. */
  async function obtenerEjecucionChequeoAvisoPorAviso(
    idAviso: number | string,
    _online?: boolean,
    _empresa?: string,
  ): Promise<Aviso["EJECUCION_CHEQUEO"]> {
    let avisos: Aviso[];
    try {
      avisos = await obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso(idAviso);
    } catch {
      throw undefined;
    }
    if (avisos.length === 0) throw undefined;
    return avisos[0].EJECUCION_CHEQUEO;
  }

  const publicas = {
    obtenerUnAvisoOfflinePorSuId(idAviso: number | string): Promise<Aviso | null> {
      consola.debug("obtenerUnAvisoOfflinePorSuId");
      return obtenerAvisoOfflinePorId(idAviso, true);
    },
    obtenerUnAvisoOfflinePorSuIdParaVerDetalles(idAviso: number | string): Promise<Aviso[]> {
      consola.debug("obtenerUnAvisoOfflinePorSuIdParaVerDetalles");
      return obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso(idAviso);
    },
  };

  const internas = {
    normalizarAviso,
    obtenerAvisoOfflinePorId,
    obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso,
    obtenerEjecucionChequeoAvisoPorAviso,
  };

  return { publicas, internas };
}

export type CargaAviso = ReturnType<typeof crearCargaAviso>;
