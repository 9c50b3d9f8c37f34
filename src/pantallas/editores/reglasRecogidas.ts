// Rules of the freight-collections editor that need no page: what the order type's short code
// allows, the whole-number quantity, the change test and the audit lines of the solution text.

export const MAX_LONGITUD_CANTIDAD = 10;
export const MAX_LONGITUD_COMENTARIOS = 400;
/** The pallet unit of measure. */
export const ID_UD_MEDIDA_PALE = "1";
/** The freight type "collection". */
export const ID_TIPO_PORTE_RECOGIDA = "2";
/** Comment given to a new pallet collection (stored data, not a screen text). */
export const COMENTARIO_RECOGIDA_PALETS = "Recogida de palets";

/** Audit sign of a change: added, changed, removed. */
export type OperacionRecogida = "+" | "*" | "-";

const PALETS = new Set(["OES", "OENS", "ORP"]);
const COMENTARIO_FIJO = new Set(["OES", "OENS"]);

const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

interface RecogidaLeida {
  ID_UNIDAD_MEDIDA?: unknown;
  ID_TIPO_PORTE?: unknown;
  CANTIDAD?: unknown;
  DESCRIPCION?: unknown;
}

/** The short code of the order's type (`DESCRIPCION_CORTA` of its `TIPO_AVISO`), or "". */
export function codigoTipoAviso(aviso: { TIPO_AVISO?: unknown } | null | undefined): string {
  const tipo = aviso?.TIPO_AVISO as { DESCRIPCION_CORTA?: unknown } | null | undefined;
  return texto(tipo?.DESCRIPCION_CORTA);
}

export interface SituacionRecogida {
  /** Short code of the order's type. */
  codigo: string;
  permitirEditar: boolean;
  /** The row handed over, or null to add. */
  recogida: RecogidaLeida | null;
}

export interface ReglasRecogida {
  /** Unit and freight type preselected (texts), or null for the first option. */
  unidadPorDefecto: string | null;
  tipoPortePorDefecto: string | null;
  /** The unit list and the freight-type list may be changed (one rule for both). */
  listasEditables: boolean;
  comentarioInicial: string;
  comentarioEditable: boolean;
  /** The quantity takes digits only (and is shown without a zero decimal part). */
  cantidadSoloEnteros: boolean;
  /** "Guardar" is offered (an existing row that may be changed). */
  guardarOfrecido: boolean;
  eliminarOfrecido: boolean;
  /** An existing row shown read-only: date, time and quantity disabled too. */
  soloLectura: boolean;
}

/** What the editor offers and locks for one situation. */
export function reglasRecogida(s: SituacionRecogida): ReglasRecogida {
  const palets = PALETS.has(s.codigo);
  const fijo = COMENTARIO_FIJO.has(s.codigo);
  if (s.recogida) {
    const r = s.recogida;
    const pale =
      texto(r.ID_UNIDAD_MEDIDA) === ID_UD_MEDIDA_PALE && texto(r.ID_TIPO_PORTE) === ID_TIPO_PORTE_RECOGIDA;
    return {
      unidadPorDefecto:
        r.ID_UNIDAD_MEDIDA === null || r.ID_UNIDAD_MEDIDA === undefined ? null : texto(r.ID_UNIDAD_MEDIDA),
      tipoPortePorDefecto:
        r.ID_TIPO_PORTE === null || r.ID_TIPO_PORTE === undefined ? null : texto(r.ID_TIPO_PORTE),
      listasEditables: s.permitirEditar,
      comentarioInicial: texto(r.DESCRIPCION),
      comentarioEditable: s.permitirEditar && !fijo,
      cantidadSoloEnteros: fijo,
      guardarOfrecido: s.permitirEditar,
      eliminarOfrecido: s.permitirEditar && (!palets || pale),
      soloLectura: !s.permitirEditar,
    };
  }
  return {
    unidadPorDefecto: palets ? ID_UD_MEDIDA_PALE : null,
    tipoPortePorDefecto: palets ? ID_TIPO_PORTE_RECOGIDA : null,
    listasEditables: s.permitirEditar && !palets,
    comentarioInicial: palets ? COMENTARIO_RECOGIDA_PALETS : "",
    comentarioEditable: !fijo,
    cantidadSoloEnteros: false,
    guardarOfrecido: false,
    eliminarOfrecido: false,
    soloLectura: false,
  };
}

/** The quantity as its field shows it: with whole numbers only, a zero decimal part is dropped (5.000 is 5). */
export function sanitizarCantidad(cantidad: unknown, soloEnteros: boolean): string {
  const t = texto(cantidad);
  return soloEnteros ? t.replace(/\.0+$/, "") : t;
}

export interface ValoresRecogida {
  unidad: string;
  tipoPorte: string;
  cantidad: string;
  comentario: string;
}

/**
 * Whether the typed values change the row: unit, freight type, quantity and comment compared as
 * texts; a comment the row did not have differs from every text, the empty one included.
 */
export function recogidaCambiada(r: RecogidaLeida, v: ValoresRecogida): boolean {
  return (
    texto(r.ID_UNIDAD_MEDIDA) !== v.unidad ||
    texto(r.ID_TIPO_PORTE) !== v.tipoPorte ||
    texto(r.CANTIDAD) !== v.cantidad ||
    r.DESCRIPCION === null ||
    r.DESCRIPCION === undefined ||
    String(r.DESCRIPCION) !== v.comentario
  );
}

/** A change is audited when the company asks for it, except an addition of freight type "2". */
export function necesarioAuditar(
  auditar: boolean,
  tipoOp: OperacionRecogida,
  recogida: RecogidaLeida,
): boolean {
  if (!auditar) return false;
  return !(tipoOp === "+" && texto(recogida.ID_TIPO_PORTE) === ID_TIPO_PORTE_RECOGIDA);
}

/**
 * The solution text with the audit line of one change appended, under the heading, which stands
 * once in the text however many changes follow.
 */
export function textoConAuditoria(
  solucion: unknown,
  cabecera: string,
  tipoOp: OperacionRecogida,
  recogida: RecogidaLeida,
  descripcionUnidad: unknown,
): string {
  let resultado = texto(solucion);
  if (!resultado.includes(cabecera)) resultado += (resultado === "" ? "" : "\n") + cabecera;
  const unidad = texto(descripcionUnidad);
  const entre = tipoOp === "-" ? "0" : texto(recogida.CANTIDAD) + (unidad === "" ? "" : " " + unidad);
  return resultado + "\n" + tipoOp + texto(recogida.DESCRIPCION) + " (" + entre + ")";
}
