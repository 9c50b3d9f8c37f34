import type { Entidad } from "../../modelo/entidades";
import { entidades } from "../../modelo/entidades";
import { crearPanelFirma, type PanelFirma, type Segmento } from "../../plataforma/firma";
import type { DependenciasDetallesAviso } from "./dependencias";
import {
  ALTO_CANVAS_FIRMA,
  ANCHO_CANVAS_FIRMA,
  type Aviso,
  type EstadoDetallesAviso,
  elemento,
} from "./estado";
import { guardarAntesDeSeguir, type OperacionesDetalle } from "./operaciones";

type Foto = Entidad<"FOTO">;
type Resolucion = { x: number; y: number };

const FIRMA = 3;
const FIRMABLES = [7, 8];
/** Between the strokes and the signer in the signature comment; the server reads what follows it. */
export const SEPARADOR_FIRMANTE = "firmante:";
const PREFIJO_TAMANO = /^\[(\d+)x(\d+)\]/;

export const IDS_FIRMA = {
  orden: "id_detalles_aviso_firma_orden",
  fecha: "id_detalles_aviso_firma_fecha",
  resolucion: "id_detalles_aviso_firma_res",
  firmante: "id_detalles_aviso_firmante",
  documento: "id_detalles_aviso_docum_firmante",
  firmables: "id_detalles_aviso_firmables",
  contenedorFirmables: "id_detalles_aviso_contenedor_firmables",
  canvas: "id_detalles_aviso_canvas_firma",
  borrar: "id_detalles_aviso_boton_borrar_firma",
  solucion: "id_detalles_aviso_seccion_solucion_text_area_solucion_aqui",
};

function segmentosDe(jsonSig: string): Segmento[] {
  try {
    const lista = JSON.parse(jsonSig);
    return Array.isArray(lista) ? lista : [];
  } catch {
    return [];
  }
}

/**
 * The pad's stroke list ("[]" or JSON) as compressed strokes: "[WxH]" and one UTF-16 code unit per
 * coordinate (lx, ly, mx, my per segment), negatives as 0. Strokes whose characters would spell the
 * signer separator get one coordinate moved by a pixel, so that a reader splits the comment at the
 * separator that follows them.
 */
export function deflateFromJsonSignature(jsonSig: string, resolution: Resolucion): string {
  const segmentos = segmentosDe(jsonSig);
  if (segmentos.length === 0) return "[]";
  const codigos: number[] = [];
  for (const s of segmentos) {
    for (const v of [s.lx, s.ly, s.mx, s.my]) {
      const n = Math.round(Number(v));
      codigos.push(Number.isFinite(n) ? Math.min(Math.max(n, 0), 0xffff) : 0);
    }
  }
  let trazos = String.fromCharCode(...codigos);
  for (let i = trazos.indexOf(SEPARADOR_FIRMANTE); i >= 0; i = trazos.indexOf(SEPARADOR_FIRMANTE)) {
    codigos[i] += 1;
    trazos = String.fromCharCode(...codigos);
  }
  return `[${resolution.x}x${resolution.y}]${trazos}`;
}

/**
 * Compressed strokes back to the pad's stroke list, scaled to `resolution` from the stored size
 * (scale 1 without one). The empty text gives nothing; "[]" gives "[]". A trailing incomplete
 * segment is dropped.
 */
export function inflateToJsonSignature(deflatedSig: string, resolution: Resolucion): string | undefined {
  if (deflatedSig === "") return undefined;
  if (deflatedSig === "[]") return "[]";
  let resto = deflatedSig;
  let escala = 1;
  const prefijo = PREFIJO_TAMANO.exec(deflatedSig);
  if (prefijo) {
    const w = Number(prefijo[1]);
    const h = Number(prefijo[2]);
    if (w > 0 && h > 0) escala = Math.min(resolution.x / w, resolution.y / h);
    resto = deflatedSig.slice(prefijo[0].length);
  }
  const coord = (i: number) => Math.floor(resto.charCodeAt(i) * escala + 0.5);
  const segmentos: Segmento[] = [];
  for (let i = 0; i + 3 < resto.length; i += 4) {
    segmentos.push({ lx: coord(i), ly: coord(i + 1), mx: coord(i + 2), my: coord(i + 3) });
  }
  return segmentos.length === 0 ? "[]" : JSON.stringify(segmentos);
}

/** The signature comment: strokes, separator, signer (a blank after a closing bracket), " (document)". */
export function componerComentarioFirma(trazos: string, firmante: string, documento: string): string {
  const cierraParentesis = firmante.endsWith(")") && firmante.slice(0, -1).includes("(");
  const nombre = cierraParentesis ? `${firmante} ` : firmante;
  const doc = documento !== "" ? ` (${documento})` : "";
  return `${trazos}${SEPARADOR_FIRMANTE}${nombre}${doc}`;
}

/** Strokes, signer and document of a signature comment (the reverse of `componerComentarioFirma`). */
export function leerComentarioFirma(comentario: string): {
  trazos: string;
  firmante: string;
  documento: string;
} {
  const i = comentario.indexOf(SEPARADOR_FIRMANTE);
  if (i < 0) return { trazos: comentario, firmante: "", documento: "" };
  const trazos = comentario.slice(0, i);
  const resto = comentario.slice(i + SEPARADOR_FIRMANTE.length);
  if (resto.endsWith(")")) {
    const abre = resto.lastIndexOf("(");
    if (abre >= 1 && /\s/.test(resto[abre - 1]) && !resto.slice(abre + 1, -1).includes(")")) {
      return { trazos, firmante: resto.slice(0, abre - 1), documento: resto.slice(abre + 1, -1) };
    }
  }
  return { trazos, firmante: resto, documento: "" };
}

const dosCifras = (n: number) => String(n).padStart(2, "0");
/** "D/MM/YYYY HH:mm". */
export const fechaFirma = (d: Date): string =>
  `${d.getDate()}/${dosCifras(d.getMonth() + 1)}/${d.getFullYear()} ${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;

export function filaFirma(aviso: Aviso | null): Foto | undefined {
  return (aviso?.FOTO ?? []).find((f) => f?.ID_TIPO_FOTO === FIRMA);
}

export function hayFicherosFirmables(aviso: Aviso | null): boolean {
  return (aviso?.FOTO ?? []).some((f) => !!f && FIRMABLES.includes(f.ID_TIPO_FOTO as number));
}

type Enlazar = (id: string, accion: (e: Event) => void) => void;

/** The signature section: its pad, the signer fields, and the signature row of the order. */
export function crearFirmaDetalles(
  dep: DependenciasDetallesAviso,
  estado: EstadoDetallesAviso,
  operaciones: OperacionesDetalle,
  enlazar: Enlazar,
) {
  const { t } = dep.traductor;
  const panel = () => estado.miPanelFirma as PanelFirma | null;
  const caja = (id: string) => elemento<HTMLInputElement>(estado, id);
  const ponerLinea = (id: string, texto: string) => {
    const el = elemento(estado, id);
    if (!el) return;
    el.removeAttribute("data-i18n");
    el.textContent = texto;
  };
  const textoSolucion = (v: unknown) => (v === null || v === undefined || v === "null" ? "" : String(v));

  /** The pad's image, always 280 × 200: drawn again on a fresh canvas when the page's gives none. */
  function imagen(p: PanelFirma): string {
    const png = p.imagenPNG();
    if (png.startsWith("data:image/png")) return png;
    dep.consola.warn("El lienzo de la firma no dio imagen: se dibuja de nuevo a 280x200");
    const lienzo = p.canvas.ownerDocument.createElement("canvas");
    const copia = crearPanelFirma(lienzo, { ancho: ANCHO_CANVAS_FIRMA, alto: ALTO_CANVAS_FIRMA });
    copia.cargarTrazos(p.trazos());
    const otra = copia.imagenPNG();
    copia.destruir();
    return otra;
  }

  const firma = {
    /** Reads a signature comment into the pad and the two fields. */
    cargarFirma(panelFirma: PanelFirma | null, comentariosFoto: unknown): void {
      const comentario = typeof comentariosFoto === "string" ? comentariosFoto : "";
      if (comentario === "") return;
      const { trazos, firmante, documento } = leerComentarioFirma(comentario);
      if (trazos !== "" && panelFirma) {
        const lista = inflateToJsonSignature(trazos, estado.tamCuadroFirma);
        if (lista !== undefined) panelFirma.cargarTrazos(lista);
      }
      const f = caja(IDS_FIRMA.firmante);
      const d = caja(IDS_FIRMA.documento);
      if (firmante !== "" && f) f.value = firmante;
      if (documento !== "" && d) d.value = documento;
    },

    /** Set-up of the section at every visit. */
    prepararFirma(): void {
      const aviso = estado.miAvisoActual;
      const canvas = elemento<HTMLCanvasElement>(estado, IDS_FIRMA.canvas);
      if (canvas) {
        canvas.width = ANCHO_CANVAS_FIRMA;
        canvas.height = ALTO_CANVAS_FIRMA;
      }
      ponerLinea(
        IDS_FIRMA.orden,
        t("pantalla_detalles_aviso.seccion_firma_orden") + textoSolucion(aviso?.CODIGO_AVISO),
      );
      ponerLinea(IDS_FIRMA.fecha, t("pantalla_detalles_aviso.seccion_firma_fecha") + fechaFirma(dep.ahora()));
      firma.escribirTrabajoRealizado(aviso?.SOLUCION_AVISO?.DESCRIPCION_SOLUCION);
      const solucion = caja(IDS_FIRMA.solucion);
      solucion?.addEventListener("change", () => firma.escribirTrabajoRealizado(solucion.value));

      const bloque = elemento(estado, IDS_FIRMA.firmables);
      const contenedor = elemento(estado, IDS_FIRMA.contenedorFirmables);
      contenedor?.replaceChildren();
      const conFirmables = hayFicherosFirmables(aviso);
      if (bloque) bloque.hidden = !conFirmables;
      if (conFirmables && contenedor && aviso) {
        const enlaces = dep.adapterFactory.newAdapterEnlacesFirmables?.(
          aviso,
          guardarAntesDeSeguir(operaciones, dep.consola),
        );
        if (enlaces) contenedor.append(enlaces);
      }

      panel()?.destruir();
      estado.miPanelFirma = canvas
        ? crearPanelFirma(canvas, { ancho: ANCHO_CANVAS_FIRMA, alto: ALTO_CANVAS_FIRMA })
        : null;
      if (!canvas) dep.consola.error("Falta el lienzo de la firma");
      enlazar(IDS_FIRMA.borrar, () => panel()?.borrar());
      const fila = filaFirma(aviso);
      if (fila) firma.cargarFirma(panel(), fila.COMENTARIOS);
      // Some web views paint a canvas twice inside a clipping parent.
      for (let el = canvas?.parentElement; el && el !== estado.pagina; el = el.parentElement) {
        el.style.overflow = "visible";
      }
    },

    escribirTrabajoRealizado(texto: unknown): void {
      ponerLinea(IDS_FIRMA.resolucion, t("pantalla_detalles_aviso.seccion_firma_res") + textoSolucion(texto));
    },

    /** Writes the pad and the two fields into the order's signature row, created when missing. */
    guardarFirma(): void {
      const aviso = estado.miAvisoActual;
      const p = panel();
      if (!aviso) return;
      if (!p) {
        dep.consola.warn("No hay panel de firma: la firma de la orden no cambia");
        return;
      }
      const trazos = deflateFromJsonSignature(p.trazos(), estado.tamCuadroFirma);
      const comentario = componerComentarioFirma(
        trazos,
        caja(IDS_FIRMA.firmante)?.value ?? "",
        caja(IDS_FIRMA.documento)?.value ?? "",
      );
      let fila = filaFirma(aviso);
      if (!fila) {
        fila = new entidades.FOTO({
          ID_FOTO: exigirDao().generarPKParaElementoColeccion(dep.ahora(), aviso.ID_AVISO as number),
          ID_AVISO: aviso.ID_AVISO,
          ID_TIPO_FOTO: FIRMA,
        }) as Foto;
        fila.AVISO = aviso;
        if (!Array.isArray(aviso.FOTO)) aviso.FOTO = [];
        aviso.FOTO.push(fila);
      }
      fila.BASE64_FOTO = imagen(p);
      fila.COMENTARIOS = comentario;
    },

    /** Strokes drawn, and signer and document not blank. */
    camposFirmaRellenos(): boolean {
      const p = panel();
      return (
        !!p &&
        p.trazos() !== "[]" &&
        (caja(IDS_FIRMA.firmante)?.value ?? "").trim() !== "" &&
        (caja(IDS_FIRMA.documento)?.value ?? "").trim() !== ""
      );
    },

    /** For two order types without a signature yet: the first participant signs, document "-". */
    prerrellenarFirmante(tecnicosOrdenados: readonly { NOMBRE?: unknown }[]): void {
      const aviso = estado.miAvisoActual;
      const codigo = aviso?.TIPO_AVISO?.DESCRIPCION_CORTA;
      if (codigo !== "OC" && codigo !== "ORP") return;
      if (filaFirma(aviso) || tecnicosOrdenados.length === 0) return;
      const f = caja(IDS_FIRMA.firmante);
      const d = caja(IDS_FIRMA.documento);
      if (f) f.value = textoSolucion(tecnicosOrdenados[0]?.NOMBRE);
      if (d) d.value = "-";
    },
  };

  function exigirDao() {
    const g = dep.dao.generarPKParaElementoColeccion;
    if (!g) throw new Error("El almacén no da claves de fila");
    return { generarPKParaElementoColeccion: g };
  }

  return firma;
}

export type FirmaDetalles = ReturnType<typeof crearFirmaDetalles>;
