/** One straight segment of a stroke, in whole canvas pixels: drawn from (mx, my) to (lx, ly). */
export interface Segmento {
  lx: number;
  ly: number;
  mx: number;
  my: number;
}

export interface OpcionesPanelFirma {
  /** Canvas size in pixels; the image always has this size, whatever the layout does. */
  ancho?: number;
  alto?: number;
  colorTrazo?: string;
  grosor?: number;
  /** Background painted under the strokes, and into the image. */
  fondo?: string;
}

const esSegmento = (s: unknown): s is Segmento =>
  typeof s === "object" &&
  s !== null &&
  ["lx", "ly", "mx", "my"].every((k) => Number.isFinite((s as Record<string, unknown>)[k]));

/**
 * Signature pad on a canvas of fixed size: the pen draws straight segments of constant width,
 * each recorded as it is drawn; no curve smoothing, no speed-dependent width, no guide line.
 * The stroke list goes out and comes back as the text "[]" or a JSON list of
 * {"lx","ly","mx","my"} objects; the image is a PNG data URL of exactly the canvas size.
 */
export function crearPanelFirma(canvas: HTMLCanvasElement, opciones: OpcionesPanelFirma = {}) {
  const ancho = opciones.ancho ?? 280;
  const alto = opciones.alto ?? 200;
  const colorTrazo = opciones.colorTrazo ?? "#10233a";
  const grosor = opciones.grosor ?? 2;
  const fondo = opciones.fondo ?? "#ffffff";
  canvas.width = ancho;
  canvas.height = alto;
  canvas.style.touchAction = "none";
  canvas.classList.add("panel-firma");
  const ctx = canvas.getContext("2d");
  let segmentos: Segmento[] = [];
  let ultimo: { x: number; y: number; id: number } | null = null;
  let seMovio = false;

  function limpiarLienzo(): void {
    if (!ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = fondo;
    ctx.fillRect(0, 0, ancho, alto);
    ctx.restore();
  }

  function dibujar(s: Segmento): void {
    if (!ctx) return;
    ctx.strokeStyle = colorTrazo;
    ctx.lineWidth = grosor;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.beginPath();
    ctx.moveTo(s.mx, s.my);
    ctx.lineTo(s.lx, s.ly);
    ctx.stroke();
  }

  /** The pointer's position in canvas pixels, even when CSS shows the canvas at another size. */
  function punto(e: PointerEvent): { x: number; y: number } {
    const r = canvas.getBoundingClientRect();
    // The drawing area is the content box: borders are left out.
    const w = canvas.clientWidth || r.width;
    const h = canvas.clientHeight || r.height;
    const ex = w > 0 ? ancho / w : 1;
    const ey = h > 0 ? alto / h : 1;
    return {
      x: Math.round((e.clientX - r.left - canvas.clientLeft) * ex),
      y: Math.round((e.clientY - r.top - canvas.clientTop) * ey),
    };
  }

  function agregar(s: Segmento): void {
    segmentos.push(s);
    dibujar(s);
  }

  const alBajar = (e: PointerEvent) => {
    if (e.button !== 0 && e.pointerType === "mouse") return;
    e.preventDefault();
    canvas.setPointerCapture?.(e.pointerId);
    ultimo = { ...punto(e), id: e.pointerId };
    seMovio = false;
  };
  const alMover = (e: PointerEvent) => {
    if (!ultimo || e.pointerId !== ultimo.id) return;
    e.preventDefault();
    const p = punto(e);
    if (p.x === ultimo.x && p.y === ultimo.y) return;
    agregar({ lx: p.x, ly: p.y, mx: ultimo.x, my: ultimo.y });
    ultimo = { ...p, id: e.pointerId };
    seMovio = true;
  };
  const alSubir = (e: PointerEvent) => {
    if (!ultimo || e.pointerId !== ultimo.id) return;
    // A tap without movement leaves a dot: a segment of length zero.
    if (!seMovio && e.type === "pointerup")
      agregar({ lx: ultimo.x, ly: ultimo.y, mx: ultimo.x, my: ultimo.y });
    ultimo = null;
  };
  canvas.addEventListener("pointerdown", alBajar);
  canvas.addEventListener("pointermove", alMover);
  canvas.addEventListener("pointerup", alSubir);
  canvas.addEventListener("pointercancel", alSubir);
  limpiarLienzo();

  return {
    canvas,
    ancho,
    alto,
    /** The stroke list as text: "[]" when empty, else a JSON list of {"lx","ly","mx","my"}. */
    trazos(): string {
      return segmentos.length === 0
        ? "[]"
        : JSON.stringify(segmentos.map((s) => ({ lx: s.lx, ly: s.ly, mx: s.mx, my: s.my })));
    },
    /** A copy of the recorded segments. */
    segmentos: (): Segmento[] => segmentos.map((s) => ({ ...s })),
    /**
     * Replaces the strokes with the given list (its text or the list itself) and redraws them.
     * "[]", an empty text and anything that is not a list of segments leave the pad empty.
     */
    cargarTrazos(entrada: string | Segmento[] | null | undefined): void {
      let lista: unknown = entrada;
      if (typeof entrada === "string") {
        try {
          lista = entrada.trim() === "" ? [] : JSON.parse(entrada);
        } catch {
          lista = [];
        }
      }
      segmentos = [];
      limpiarLienzo();
      if (!Array.isArray(lista)) return;
      for (const s of lista) {
        if (esSegmento(s))
          agregar({ lx: Math.round(s.lx), ly: Math.round(s.ly), mx: Math.round(s.mx), my: Math.round(s.my) });
      }
    },
    vacio: (): boolean => segmentos.length === 0,
    /** Empties the pad. */
    borrar(): void {
      segmentos = [];
      ultimo = null;
      limpiarLienzo();
    },
    /** The pad's image: a PNG data URL of the canvas size (280 × 200 unless told otherwise). */
    imagenPNG(): string {
      return canvas.toDataURL("image/png");
    },
    destruir(): void {
      canvas.removeEventListener("pointerdown", alBajar);
      canvas.removeEventListener("pointermove", alMover);
      canvas.removeEventListener("pointerup", alSubir);
      canvas.removeEventListener("pointercancel", alSubir);
    },
  };
}

export type PanelFirma = ReturnType<typeof crearPanelFirma>;
