import { type Entidad, entidades } from "../entidades";
import { EnumTiposCierre } from "../enumeraciones";

// The order's shape as the data layer works with it: which parts and lists a read expands, how an
// order is normalised, and the marks a read leaves on its rows (what the store held), which a save
// reads back. Every concern that handles whole orders takes these from here.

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

/** The lists normalising creates when absent, in the order it tests them. */
const LISTAS_NORMALIZADAS = [
  "FOTO",
  "MATERIAL_EMPLEADO",
  "ARTICULO_RETIRADO",
  "ARTICULO_DEPOSITO",
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
] as const;

// Which compared lists a read did not bring with the order. Kept beside the order, not on it, so
// that it never reaches JSON, the upload or a table.
const NO_CARGADAS = new WeakMap<object, ReadonlySet<string>>();

/** One set per combination of lists (a bit per compared list), shared by every order lacking those. */
const CONJUNTOS_NO_CARGADAS = new Map<number, ReadonlySet<string>>();
function conjuntoDe(mascara: number): ReadonlySet<string> {
  let conjunto = CONJUNTOS_NO_CARGADAS.get(mascara);
  if (!conjunto) {
    // Handed out only as a read-only set; shared, it is never changed (a new mark takes another).
    conjunto = new Set(LISTAS_COMPARADAS.filter((_, i) => mascara & (1 << i))) as ReadonlySet<string>;
    CONJUNTOS_NO_CARGADAS.set(mascara, conjunto);
  }
  return conjunto;
}

/** Adds the lists of the mask to those the order's read did not load. */
function marcarNoCargadas(aviso: object, mascara: number): void {
  if (mascara === 0) return;
  const antes = NO_CARGADAS.get(aviso);
  let todas = mascara;
  if (antes)
    for (let i = 0; i < LISTAS_COMPARADAS.length; i++) if (antes.has(LISTAS_COMPARADAS[i])) todas |= 1 << i;
  NO_CARGADAS.set(aviso, conjuntoDe(todas));
}

/** The compared lists that the read of this order did not load (their stored rows were not read). */
export function listasNoCargadas(aviso: object): ReadonlySet<string> {
  return NO_CARGADAS.get(aviso) ?? new Set();
}

const ausente = (v: unknown) => v === undefined || v === null;

/** The values a row held in the store, by field: whether it held one, and which. */
export interface CamposLeidos {
  has(campo: string): boolean;
  get(campo: string): unknown;
}

/** What the store held for a row the local source read; undefined for a row made in memory. */
export type LecturaDeFila = (fila: object) => CamposLeidos | undefined;

// The values a row held in the store: what the local source read for it, or, once a save wrote it,
// a copy kept beside the row (never on it: nothing reaches JSON, the upload or a table). A save tells
// by it a row read from the store from one made in memory, and a field cleared in memory from one
// that was empty already. The order keeps the rows each of its compared lists held, so that a save
// knows which stored rows memory holds.
const LEIDAS = new WeakMap<object, CamposLeidos>();
const LISTAS_DEL_AVISO = new WeakMap<object, Map<string, readonly object[]>>();

const PARTES_UNO = [
  "CIERRE_AVISO",
  "FACTURACION_AVISO",
  "POSICION_AVISO",
  "ORIGEN_AVISO",
  "SOLUCION_AVISO",
  "GUI_AVISO",
] as const;
const LISTAS_LEIDAS = [...LISTAS_COMPARADAS, "MAQUINA_AVISO"] as const;

/** The row's non-empty values now, copied. */
function instantanea(fila: object): CamposLeidos {
  const valores = new Map<string, unknown>();
  for (const [campo, valor] of Object.entries(fila)) if (!ausente(valor)) valores.set(campo, valor);
  return valores;
}

/** The rows of a list, copied (the list itself may change later). */
function filasDe(lista: readonly unknown[]): object[] {
  const filas: object[] = [];
  for (const f of lista) if (f && typeof f === "object") filas.push(f);
  return filas;
}

/**
 * Remembers, for the order row, its one-to-one parts, its compared lists, its machine rows and its
 * checklist run with the answers, what they hold in the store. Right after a read (`leida` given)
 * only the rows each list held are kept: what a row held comes from the local source when asked
 * (`camposLeidos`), nothing is copied. After a save the values the rows hold now are copied.
 */
export function recordarFilasLeidas(avisos: readonly unknown[], leida?: LecturaDeFila): void {
  const marcarFila = leida
    ? () => {}
    : (fila: unknown): void => {
        if (fila && typeof fila === "object") LEIDAS.set(fila, instantanea(fila));
      };
  for (const aviso of avisos) {
    if (!aviso || typeof aviso !== "object") continue;
    const registro = aviso as Record<string, unknown>;
    marcarFila(registro);
    for (const parte of PARTES_UNO) marcarFila(registro[parte]);
    const listas = new Map<string, readonly object[]>();
    for (const lista of LISTAS_LEIDAS) {
      const valor = registro[lista];
      if (!Array.isArray(valor)) continue;
      const filas = filasDe(valor);
      for (const f of filas) marcarFila(f);
      listas.set(lista, filas);
    }
    const ejecucion = registro.EJECUCION_CHEQUEO as Record<string, unknown> | null | undefined;
    if (ejecucion && typeof ejecucion === "object") {
      marcarFila(ejecucion);
      const respuestas = ejecucion.RESPUESTA_EJECUCION_CHEQUEO;
      if (Array.isArray(respuestas)) {
        const filas = filasDe(respuestas);
        for (const r of filas) marcarFila(r);
        listas.set("RESPUESTA_EJECUCION_CHEQUEO", filas);
      }
    }
    LISTAS_DEL_AVISO.set(registro, listas);
  }
}

/**
 * The non-empty values the row held when it was last saved or, failing that, when the local source
 * read it (`leida`), by field; undefined for a row made in memory.
 */
export function camposLeidos(fila: object, leida?: LecturaDeFila): CamposLeidos | undefined {
  return LEIDAS.get(fila) ?? leida?.(fila);
}

/**
 * The rows the order's list (or its run's answers) held when the order was read or last saved;
 * undefined when the order was not read from the store or the list was not read with it.
 */
export function filasLeidas(aviso: object, lista: string): readonly object[] | undefined {
  return LISTAS_DEL_AVISO.get(aviso)?.get(lista);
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
  // The compared lists the read did not bring, as a mask of their positions.
  let ausentes = 0;
  for (let i = 0; i < LISTAS_COMPARADAS.length; i++)
    if (ausente(registro[LISTAS_COMPARADAS[i]])) ausentes |= 1 << i;
  marcarNoCargadas(aviso, ausentes);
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

/**
 * The mark of a list order: it carries only what the list shows, so saving it as a whole order would
 * write its missing parts and lists as gone.
 */
export const DE_LISTA: unique symbol = Symbol("avisoDeLista");

/** Whether the order is a list order (read for the list only, not whole). */
export const esAvisoDeLista = (aviso: unknown): boolean =>
  typeof aviso === "object" && aviso !== null && (aviso as { [DE_LISTA]?: true })[DE_LISTA] === true;
