import {
  formatearDuracion,
  formatearFecha,
  leerDuracion,
  leerFecha,
  leerHora,
  type NombresMeses,
  nombresMeses,
} from "./formato";

export {
  formatearDuracion,
  formatearFecha,
  leerDuracion,
  leerFecha,
  leerHora,
  nombresMeses,
} from "./formato";

/** How a picker's value changed: a value was set, or the clear button emptied the box. */
export type MetodoCambio = "fijar" | "borrar";

export interface CambioSelector<V> {
  metodo: MetodoCambio;
  /** The new value (null after a clear). */
  valor: V | null;
  /** The box's new text. */
  texto: string;
}

/** Name of the event every picker raises on its box after a set or a clear (detail: CambioSelector). */
export const EVENTO_CAMBIO = "cambioselector";

export interface Hora {
  horas: number;
  minutos: number;
}
export type Rueda = "d" | "h" | "i";

export interface OpcionesFecha {
  /** Display format (default "%-d %b %Y", as "5 mar 2026"). */
  formato?: string;
  botonBorrar?: boolean;
  titulo?: string;
}
export interface OpcionesHora {
  /** Display format (default "%k:%M": 24-hour, two-digit hour). */
  formato?: string;
  /** Minutes move in steps of this size (default 1). */
  pasoMinutos?: number;
  botonBorrar?: boolean;
  titulo?: string;
}
export interface OpcionesDuracion {
  /** Display format (default "%Dd d %Dl h %DM min"). */
  formato?: string;
  /** The wheels shown, in order (default days, hours, minutes). */
  ruedas?: Rueda[];
  /** Step of each wheel (default 1 each). */
  pasos?: Partial<Record<Rueda, number>>;
  /** Default true. */
  botonBorrar?: boolean;
  titulo?: string;
}

const TEXTOS = {
  es: {
    aceptar: "Aceptar",
    cancelar: "Cancelar",
    borrar: "Borrar",
    mesAnterior: "Mes anterior",
    mesSiguiente: "Mes siguiente",
    fecha: "Fecha",
    hora: "Hora",
    duracion: "Duración",
    d: "Días",
    h: "Horas",
    i: "Minutos",
    subir: "Más",
    bajar: "Menos",
    semana: ["L", "M", "X", "J", "V", "S", "D"],
    semanaLarga: ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"],
  },
  en: {
    aceptar: "OK",
    cancelar: "Cancel",
    borrar: "Clear",
    mesAnterior: "Previous month",
    mesSiguiente: "Next month",
    fecha: "Date",
    hora: "Time",
    duracion: "Duration",
    d: "Days",
    h: "Hours",
    i: "Minutes",
    subir: "Up",
    bajar: "Down",
    semana: ["M", "T", "W", "T", "F", "S", "S"],
    semanaLarga: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
  },
};

const LIMITES: Record<Rueda, { max: number; vuelta: boolean; segundos: number }> = {
  d: { max: 999, vuelta: false, segundos: 86400 },
  h: { max: 23, vuelta: true, segundos: 3600 },
  i: { max: 59, vuelta: true, segundos: 60 },
};

/**
 * Date, time and duration pickers over read-only text boxes. A tap on the box (or Enter, Space
 * or Arrow Down on it) opens a centred modal popup, without animation. A set or a clear writes the
 * box's text in the picker's format and raises EVENTO_CAMBIO (and "change") on the box. The box
 * text stays the truth: a text written by code is read back with the format.
 */
export function crearSelectores(dep: { documento: Document; idioma?: string; ahora?: () => Date }) {
  const { documento } = dep;
  const idioma = (dep.idioma ?? "es").slice(0, 2) === "en" ? "en" : "es";
  const t = TEXTOS[idioma];
  const meses: NombresMeses = nombresMeses(idioma);
  const ahora = dep.ahora ?? (() => new Date());

  function el<K extends keyof HTMLElementTagNameMap>(
    etiqueta: K,
    clase: string,
    texto?: string,
  ): HTMLElementTagNameMap[K] {
    const e = documento.createElement(etiqueta);
    if (clase) e.className = clase;
    if (texto !== undefined) e.textContent = texto;
    return e;
  }

  function boton(clase: string, texto: string, accion: () => void, etiqueta?: string): HTMLButtonElement {
    const b = el("button", clase, texto);
    b.type = "button";
    if (etiqueta) b.setAttribute("aria-label", etiqueta);
    b.addEventListener("click", (e) => {
      e.preventDefault();
      accion();
    });
    return b;
  }

  /** What all three pickers share: the box, the popup, the handlers and the last change. */
  function base<V>(
    input: HTMLInputElement,
    tipo: "fecha" | "hora" | "duracion",
    titulo: string | undefined,
    leerTexto: (texto: string) => V | null,
    escribir: (valor: V) => string,
    contenido: (actual: V | null, aceptar: (v: V) => void) => { cuerpo: HTMLElement; leer?: () => V },
    botonBorrar: boolean,
    copiar: (v: V) => V = (v) => v,
  ) {
    // The popup is titled with the box's label when it has one.
    const rotulo = input.labels?.[0]?.textContent?.trim() || input.getAttribute("aria-label")?.trim();
    const tituloPopup = titulo ?? (rotulo || t[tipo]);
    input.readOnly = true;
    input.classList.add("selector-caja");
    input.dataset.selector = tipo;
    input.setAttribute("aria-haspopup", "dialog");
    if (!input.getAttribute("autocomplete")) input.setAttribute("autocomplete", "off");
    let propio: { texto: string; valor: V | null } | null = null;
    let ultimo: MetodoCambio | null = null;
    let dialogo: HTMLDialogElement | null = null;
    const manejadores = new Set<(c: CambioSelector<V>) => void>();

    function valor(): V | null {
      if (propio && input.value === propio.texto) return propio.valor === null ? null : copiar(propio.valor);
      return input.value.trim() === "" ? null : leerTexto(input.value);
    }

    function fijar(v: V | null): void {
      const texto = v === null ? "" : escribir(v);
      input.value = texto;
      propio = { texto, valor: v === null ? null : copiar(v) };
    }

    function avisar(metodo: MetodoCambio, v: V | null): void {
      fijar(v);
      ultimo = metodo;
      const cambio: CambioSelector<V> = { metodo, valor: valor(), texto: input.value };
      for (const f of Array.from(manejadores)) f(cambio);
      input.dispatchEvent(new CustomEvent(EVENTO_CAMBIO, { bubbles: true, detail: cambio }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }

    function cerrar(): void {
      if (!dialogo) return;
      const d = dialogo;
      dialogo = null;
      if (d.open) d.close();
      d.remove();
    }

    function abrir(): void {
      if (dialogo || input.disabled) return;
      const d = el("dialog", `selector-dialogo selector-${tipo}`);
      d.setAttribute("aria-label", tituloPopup);
      const cabecera = el("div", "selector-cabecera");
      cabecera.append(el("h2", "selector-titulo", tituloPopup));
      const aceptar = (v: V) => {
        cerrar();
        avisar("fijar", v);
      };
      const { cuerpo, leer } = contenido(valor(), aceptar);
      const pie = el("div", "selector-botones");
      if (botonBorrar)
        pie.append(
          boton("selector-boton selector-borrar", t.borrar, () => {
            cerrar();
            avisar("borrar", null);
          }),
        );
      pie.append(boton("selector-boton selector-cancelar", t.cancelar, cerrar));
      if (leer) pie.append(boton("selector-boton selector-aceptar", t.aceptar, () => aceptar(leer())));
      d.append(cabecera, cuerpo, pie);
      d.addEventListener("cancel", (e) => {
        e.preventDefault();
        cerrar();
      });
      documento.body.append(d);
      dialogo = d;
      if (typeof d.showModal === "function") d.showModal();
      else d.setAttribute("open", "");
    }

    const alPulsar = (e: Event) => {
      e.preventDefault();
      abrir();
    };
    const alTecla = (e: KeyboardEvent) => {
      if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
        e.preventDefault();
        abrir();
      }
    };
    input.addEventListener("click", alPulsar);
    input.addEventListener("keydown", alTecla);

    return {
      input,
      abrir,
      cerrar,
      abierto: (): boolean => dialogo !== null,
      /** The popup while open (for tests and styling). */
      dialogo: (): HTMLDialogElement | null => dialogo,
      /** The value the box shows: the last one set, or its text read with the format; null when empty. */
      valor,
      /** Writes a value (null empties the box) without raising a change. */
      fijar,
      texto: (): string => input.value,
      /** What the technician last did in this picker since it was built: "fijar", "borrar" or null. */
      ultimoCambio: (): MetodoCambio | null => ultimo,
      /** Adds a change handler; the result removes it. */
      alCambiar(f: (c: CambioSelector<V>) => void): () => void {
        manejadores.add(f);
        return () => manejadores.delete(f);
      },
      quitarManejadores(): void {
        manejadores.clear();
      },
      /** Closes the popup and lets go of the box (which keeps its text). */
      destruir(): void {
        cerrar();
        manejadores.clear();
        input.removeEventListener("click", alPulsar);
        input.removeEventListener("keydown", alTecla);
      },
    };
  }

  /** A column of a spinner: a label, an up button, the value and a down button. */
  function ruedaNumerica(
    etiqueta: string,
    inicial: number,
    paso: number,
    max: number,
    vuelta: boolean,
    rueda: string,
  ) {
    let valor = inicial;
    const columna = el("div", "selector-rueda");
    columna.dataset.rueda = rueda;
    const nombre = el("span", "selector-rueda-nombre", etiqueta);
    const salida = el("output", "selector-rueda-valor");
    salida.setAttribute("aria-live", "polite");
    const pintar = () => {
      salida.textContent = String(valor).padStart(2, "0");
    };
    const mover = (sentido: 1 | -1) => {
      let n = sentido === 1 ? Math.floor(valor / paso) * paso + paso : Math.ceil(valor / paso) * paso - paso;
      if (n > max) n = vuelta ? 0 : max;
      if (n < 0) n = vuelta ? Math.floor(max / paso) * paso : 0;
      valor = n;
      pintar();
    };
    const subir = boton("selector-rueda-subir", "▲", () => mover(1), `${t.subir}: ${etiqueta}`);
    const bajar = boton("selector-rueda-bajar", "▼", () => mover(-1), `${t.bajar}: ${etiqueta}`);
    columna.append(nombre, subir, salida, bajar);
    pintar();
    return { columna, leer: () => valor };
  }

  function fecha(input: HTMLInputElement, opciones: OpcionesFecha = {}) {
    const formato = opciones.formato ?? "%-d %b %Y";
    const selector = base<Date>(
      input,
      "fecha",
      opciones.titulo,
      (texto) => leerFecha(texto, formato, meses),
      (d) => formatearFecha(d, formato, meses),
      (actual, aceptar) => {
        const hoy = ahora();
        let vista = new Date((actual ?? hoy).getFullYear(), (actual ?? hoy).getMonth(), 1);
        const cuerpo = el("div", "selector-calendario");
        const navegacion = el("div", "selector-mes");
        const rotulo = el("span", "selector-mes-nombre");
        const rejilla = el("div", "selector-dias");
        rejilla.setAttribute("role", "grid");
        const mismoDia = (a: Date, b: Date) =>
          a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
        const pintar = () => {
          rotulo.textContent = `${meses.largos[vista.getMonth()]} ${vista.getFullYear()}`;
          const celdas: HTMLElement[] = t.semana.map((s, i) => {
            const c = el("abbr", "selector-dia-semana", s);
            c.title = t.semanaLarga[i];
            return c;
          });
          const hueco = (vista.getDay() + 6) % 7;
          for (let i = 0; i < hueco; i++) celdas.push(el("span", "selector-dia-vacio"));
          const dias = new Date(vista.getFullYear(), vista.getMonth() + 1, 0).getDate();
          for (let dia = 1; dia <= dias; dia++) {
            const d = new Date(vista.getFullYear(), vista.getMonth(), dia);
            const b = boton("selector-dia", String(dia), () => {
              // The picked day keeps the time of day of the value it replaces.
              const base = actual ?? new Date(d.getFullYear(), d.getMonth(), d.getDate());
              const elegido = new Date(base.getTime());
              elegido.setFullYear(d.getFullYear(), d.getMonth(), d.getDate());
              aceptar(elegido);
            });
            b.dataset.dia = String(dia);
            b.setAttribute("aria-label", formatearFecha(d, "%-d %B %Y", meses));
            if (mismoDia(d, hoy)) b.classList.add("selector-hoy");
            if (actual && mismoDia(d, actual)) {
              b.classList.add("selector-elegido");
              b.setAttribute("aria-pressed", "true");
            }
            celdas.push(b);
          }
          rejilla.replaceChildren(...celdas);
        };
        const mover = (n: number) => {
          vista = new Date(vista.getFullYear(), vista.getMonth() + n, 1);
          pintar();
        };
        navegacion.append(
          boton("selector-mes-anterior", "‹", () => mover(-1), t.mesAnterior),
          rotulo,
          boton("selector-mes-siguiente", "›", () => mover(1), t.mesSiguiente),
        );
        cuerpo.append(navegacion, rejilla);
        pintar();
        return { cuerpo };
      },
      opciones.botonBorrar === true,
      (d) => new Date(d.getTime()),
    );
    return {
      ...selector,
      fecha: selector.valor,
      fijarFecha: selector.fijar,
    };
  }

  function hora(input: HTMLInputElement, opciones: OpcionesHora = {}) {
    const formato = opciones.formato ?? "%k:%M";
    const paso = Math.max(1, Math.trunc(opciones.pasoMinutos ?? 1));
    const selector = base<Hora>(
      input,
      "hora",
      opciones.titulo,
      (texto) => leerHora(texto, formato),
      (h) => formatearFecha(new Date(2000, 0, 1, h.horas, h.minutos), formato, meses),
      (actual) => {
        const reloj = ahora();
        const inicial = actual ?? { horas: reloj.getHours(), minutos: reloj.getMinutes() };
        const minutos = actual ? inicial.minutos : Math.round(inicial.minutos / paso) * paso;
        const cuerpo = el("div", "selector-ruedas");
        const h = ruedaNumerica(t.h, inicial.horas, 1, 23, true, "h");
        const m = ruedaNumerica(t.i, minutos >= 60 ? 0 : minutos, paso, 59, true, "i");
        cuerpo.append(h.columna, el("span", "selector-separador", ":"), m.columna);
        return { cuerpo, leer: () => ({ horas: h.leer(), minutos: m.leer() }) };
      },
      opciones.botonBorrar === true,
      (h) => ({ ...h }),
    );
    return { ...selector, hora: selector.valor, fijarHora: selector.fijar };
  }

  function duracion(input: HTMLInputElement, opciones: OpcionesDuracion = {}) {
    const formato = opciones.formato ?? "%Dd d %Dl h %DM min";
    const ruedas = opciones.ruedas ?? ["d", "h", "i"];
    const selector = base<number>(
      input,
      "duracion",
      opciones.titulo,
      (texto) => leerDuracion(texto, formato),
      (s) => formatearDuracion(s, formato),
      (actual) => {
        let resto = Math.max(0, Math.trunc(actual ?? 0));
        const cuerpo = el("div", "selector-ruedas");
        const columnas = (["d", "h", "i"] as Rueda[])
          .filter((r) => ruedas.includes(r))
          .sort((a, b) => ruedas.indexOf(a) - ruedas.indexOf(b));
        // The largest wheel shown takes what the smaller ones cannot hold.
        const porTamano = columnas.slice().sort((a, b) => LIMITES[b].segundos - LIMITES[a].segundos);
        const iniciales = new Map<Rueda, number>();
        for (const [n, r] of porTamano.entries()) {
          const { segundos, max } = LIMITES[r];
          const v = n === 0 ? Math.floor(resto / segundos) : Math.floor(resto / segundos) % (max + 1);
          iniciales.set(r, Math.min(v, n === 0 ? Number.MAX_SAFE_INTEGER : max));
          resto -= v * segundos;
        }
        const hechas = columnas.map((r) => {
          const limite = LIMITES[r];
          const primera = porTamano[0] === r;
          return {
            r,
            rueda: ruedaNumerica(
              t[r],
              iniciales.get(r) ?? 0,
              Math.max(1, Math.trunc(opciones.pasos?.[r] ?? 1)),
              primera && r !== "d" ? 999 : limite.max,
              limite.vuelta && !primera,
              r,
            ),
          };
        });
        cuerpo.append(...hechas.map((h) => h.rueda.columna));
        return {
          cuerpo,
          leer: () => hechas.reduce((s, h) => s + h.rueda.leer() * LIMITES[h.r].segundos, 0),
        };
      },
      opciones.botonBorrar !== false,
    );
    return { ...selector, segundos: selector.valor, fijarSegundos: selector.fijar };
  }

  return { fecha, hora, duracion, meses };
}

export type Selectores = ReturnType<typeof crearSelectores>;
export type SelectorFecha = ReturnType<Selectores["fecha"]>;
export type SelectorHora = ReturnType<Selectores["hora"]>;
export type SelectorDuracion = ReturnType<Selectores["duracion"]>;
