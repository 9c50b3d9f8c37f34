// Sort orders of the screens. Each comparator answers -1, 0 or 1 and never throws: a missing
// element, field or part reads as an absent key, and absent keys go after every present one
// (in ascending and descending orders alike). Texts compare by UTF-16 code units, with no locale.

type Comparador = (a: unknown, b: unknown) => -1 | 0 | 1;

const campo = (elem: unknown, nombre: string): unknown =>
  elem !== null && typeof elem === "object" ? (elem as Record<string, unknown>)[nombre] : undefined;

const ausente = (v: unknown): v is null | undefined => v === null || v === undefined;

function signo(a: number | string, b: number | string): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Present keys first; then `comparar` on the two present keys. */
function conAusentesAlFinal<T>(a: T | undefined, b: T | undefined, comparar: (x: T, y: T) => -1 | 0 | 1) {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return comparar(a, b);
}

function numero(v: unknown): number | undefined {
  if (ausente(v) || v === "") return undefined;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isNaN(n) ? undefined : n;
}

function texto(v: unknown): string | undefined {
  return ausente(v) ? undefined : String(v);
}

function instante(v: unknown): number | undefined {
  if (ausente(v) || v === "") return undefined;
  const ms = v instanceof Date ? v.getTime() : typeof v === "number" ? v : Date.parse(String(v));
  return Number.isNaN(ms) ? undefined : ms;
}

const ascendente = (x: number | string, y: number | string) => signo(x, y);
const descendente = (x: number | string, y: number | string) => signo(y, x);

/** What the two orders of the order list compare, read from an order once. */
interface ClavesAviso {
  iniciado: boolean;
  prioridad: number | undefined;
  /** The agreed date when the order has one, else its creation date. */
  fecha: number | undefined;
  codigo: string | undefined;
}

function clavesAviso(aviso: unknown): ClavesAviso {
  const hora = campo(campo(aviso, "SOLUCION_AVISO"), "HORA_INICIO");
  return {
    iniciado: typeof hora === "string" && hora !== "",
    prioridad: numero(campo(aviso, "PRIORIDAD")),
    fecha: instante(campo(aviso, "FECHA_ACORDADA_CON_CLIENTE")) ?? instante(campo(aviso, "FECHA_ALTA_AVISO")),
    codigo: texto(campo(aviso, "CODIGO_AVISO")),
  };
}

/** Started first, then priority ascending, reference date latest first, code ascending. */
function compararListado(a: ClavesAviso, b: ClavesAviso): -1 | 0 | 1 {
  if (a.iniciado !== b.iniciado) return a.iniciado ? -1 : 1;
  return (
    conAusentesAlFinal(a.prioridad, b.prioridad, ascendente) ||
    conAusentesAlFinal(a.fecha, b.fecha, descendente) ||
    conAusentesAlFinal(a.codigo, b.codigo, ascendente)
  );
}

/** Priority ascending, reference date oldest first, code ascending. */
function compararSinAsignar(a: ClavesAviso, b: ClavesAviso): -1 | 0 | 1 {
  return (
    conAusentesAlFinal(a.prioridad, b.prioridad, ascendente) ||
    conAusentesAlFinal(a.fecha, b.fecha, ascendente) ||
    conAusentesAlFinal(a.codigo, b.codigo, ascendente)
  );
}

/**
 * Sorts orders in place as `ordenacionDeAvisosParaListado` (or, with `sinAsignar`, as
 * `ordenacionDeAvisosSinAsignarParaListado`) does, reading each order's keys once instead of at
 * every comparison: a list of thousands of orders is compared tens of thousands of times.
 */
export function ordenarAvisosParaListado<T>(avisos: T[], sinAsignar: boolean): void {
  const conClaves = avisos.map((aviso) => ({ aviso, claves: clavesAviso(aviso) }));
  const comparar = sinAsignar ? compararSinAsignar : compararListado;
  conClaves.sort((x, y) => comparar(x.claves, y.claves));
  conClaves.forEach((c, i) => {
    avisos[i] = c.aviso;
  });
}

const porTexto =
  (nombre: string, de: (e: unknown) => unknown = (e) => e): Comparador =>
  (a, b) =>
    conAusentesAlFinal(texto(campo(de(a), nombre)), texto(campo(de(b), nombre)), ascendente);

export function crearComparadores() {
  return {
    ordenacionDeAvisosParaListado: ((a, b) => compararListado(clavesAviso(a), clavesAviso(b))) as Comparador,
    ordenacionDeAvisosSinAsignarParaListado: ((a, b) =>
      compararSinAsignar(clavesAviso(a), clavesAviso(b))) as Comparador,
    ordenacionDeEntitiesPorSuNombre: porTexto("NOMBRE"),
    ordenacionDeEntitiesPorSuDescripcion: porTexto("DESCRIPCION"),
    ordenacionDeEntitiesPorSuOrden: ((a, b) =>
      conAusentesAlFinal(numero(campo(a, "ORDEN")), numero(campo(b, "ORDEN")), ascendente)) as Comparador,
    ordenacionDeParticipantesAvanzadosPorNombreSuTecnico: porTexto("NOMBRE", (e) => campo(e, "TECNICO")),
  };
}

export type Comparadores = ReturnType<typeof crearComparadores>;
