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

function iniciado(aviso: unknown): boolean {
  const hora = campo(campo(aviso, "SOLUCION_AVISO"), "HORA_INICIO");
  return typeof hora === "string" && hora !== "";
}

/** The agreed date when the order has one, else its creation date. */
function fechaReferencia(aviso: unknown): number | undefined {
  return instante(campo(aviso, "FECHA_ACORDADA_CON_CLIENTE")) ?? instante(campo(aviso, "FECHA_ALTA_AVISO"));
}

const porPrioridad = (a: unknown, b: unknown) =>
  conAusentesAlFinal(numero(campo(a, "PRIORIDAD")), numero(campo(b, "PRIORIDAD")), ascendente);
const porCodigo = (a: unknown, b: unknown) =>
  conAusentesAlFinal(texto(campo(a, "CODIGO_AVISO")), texto(campo(b, "CODIGO_AVISO")), ascendente);

function porClaves(...claves: Comparador[]): Comparador {
  return (a, b) => {
    for (const clave of claves) {
      const r = clave(a, b);
      if (r !== 0) return r;
    }
    return 0;
  };
}

const porTexto =
  (nombre: string, de: (e: unknown) => unknown = (e) => e): Comparador =>
  (a, b) =>
    conAusentesAlFinal(texto(campo(de(a), nombre)), texto(campo(de(b), nombre)), ascendente);

export function crearComparadores() {
  return {
    /** Started first, then priority ascending, reference date latest first, code ascending. */
    ordenacionDeAvisosParaListado: porClaves(
      (a, b) => (iniciado(a) === iniciado(b) ? 0 : iniciado(a) ? -1 : 1),
      porPrioridad,
      (a, b) => conAusentesAlFinal(fechaReferencia(a), fechaReferencia(b), descendente),
      porCodigo,
    ),
    /** Priority ascending, reference date oldest first, code ascending. */
    ordenacionDeAvisosSinAsignarParaListado: porClaves(
      porPrioridad,
      (a, b) => conAusentesAlFinal(fechaReferencia(a), fechaReferencia(b), ascendente),
      porCodigo,
    ),
    ordenacionDeEntitiesPorSuNombre: porTexto("NOMBRE"),
    ordenacionDeEntitiesPorSuDescripcion: porTexto("DESCRIPCION"),
    ordenacionDeEntitiesPorSuOrden: ((a, b) =>
      conAusentesAlFinal(numero(campo(a, "ORDEN")), numero(campo(b, "ORDEN")), ascendente)) as Comparador,
    ordenacionDeParticipantesAvanzadosPorNombreSuTecnico: porTexto("NOMBRE", (e) => campo(e, "TECNICO")),
  };
}

export type Comparadores = ReturnType<typeof crearComparadores>;
