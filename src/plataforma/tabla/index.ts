/** One column of a table: its header text, a class for its cells, whether it shows and sorts. */
export interface ColumnaTabla {
  /** Header text, shown as text (empty for a mark column). */
  titulo?: string;
  /**
   * The name read out for a header that shows no text (a mark column); without it such a header is
   * read as the widget's name for a mark column in the table's language.
   */
  etiqueta?: string;
  /** Class name put on the header cell and on every body cell of the column. */
  clase?: string;
  /** false: the column is not drawn; its values stay in the row data. */
  visible?: boolean;
  /** false: a tap on its header does not sort (for a mark column). Default true. */
  ordenable?: boolean;
}

export type Direccion = "asc" | "desc";
/** A cell value: shown as text (null and undefined as an empty cell). */
export type ValorCelda = string | number | boolean | null | undefined;

export interface OpcionesTabla {
  columnas: ColumnaTabla[];
  /** The rows, each a list of cell values in column order. Kept as given; the widget does not change them. */
  datos: ValorCelda[][];
  /** Sorting on header taps (default true). */
  ordenable?: boolean;
  /** The column index and direction rows are sorted by when the table is built. */
  ordenInicial?: [number, Direccion];
  /** Called for every body row each time it is drawn (after a build and after each sort). */
  alPintarFila?: (fila: HTMLTableRowElement, datos: ValorCelda[], indice: number) => void;
  /** Called on a tap on a body row with its data; not called on the empty-table line. */
  alPulsarFila?: (datos: ValorCelda[], fila: HTMLTableRowElement, evento: Event) => void;
  /** Text of the line an empty table shows. */
  textoVacio?: string;
  /** The event name taps are bound to (default "click"). */
  eventoPulsar?: string;
}

const CLASE = "tabla-ordenable";
/** A table whose rows answer a tap: only its rows show a pointer. */
const CLASE_PULSABLE = "tabla-pulsable";
const CLASE_VACIA = "tabla-vacia";
const TEXTO_VACIO: Record<string, string> = { es: "No hay datos", en: "No data" };
const TEXTO_MARCA: Record<string, string> = { es: "Selección", en: "Selection" };
/** Drawn nowhere, read out (the class of the page framework's hidden labels). */
const CLASE_OCULTA = "etiqueta-invisible";

const texto = (v: ValorCelda): string => (v === null || v === undefined ? "" : String(v));
const esNumero = (v: ValorCelda): boolean =>
  typeof v === "number" || (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

/**
 * Sorting table on a <table> element: all rows at once (no paging, search or information line),
 * header taps sort by that column (again to reverse), cells written as text, hidden columns kept
 * in the row data. `crear` on an element that already holds a table tears that one down first.
 */
export function crearTablas(dep: { documento: Document; idioma?: string }) {
  const { documento } = dep;
  const idioma = (dep.idioma ?? "es").slice(0, 2);
  const colador = new Intl.Collator(idioma, { numeric: true, sensitivity: "base" });
  const vivas = new WeakMap<HTMLTableElement, { destruir(): void }>();

  function comparar(a: ValorCelda, b: ValorCelda): number {
    const va = a === null || a === undefined || a === "";
    const vb = b === null || b === undefined || b === "";
    if (va || vb) return va === vb ? 0 : va ? -1 : 1;
    if (esNumero(a) && esNumero(b)) return Number(a) - Number(b);
    return colador.compare(texto(a), texto(b));
  }

  function crear(tabla: HTMLTableElement, opciones: OpcionesTabla) {
    vivas.get(tabla)?.destruir();
    const columnas = opciones.columnas;
    const datos = opciones.datos.slice();
    const evento = opciones.eventoPulsar ?? "click";
    const ordenable = opciones.ordenable !== false;
    let orden: [number, Direccion] | null = opciones.ordenInicial ?? null;
    const visibles = columnas.map((c, i) => ({ c, i })).filter(({ c }) => c.visible !== false);
    const filaDe = new WeakMap<HTMLTableRowElement, ValorCelda[]>();
    let destruida = false;

    tabla.classList.add(CLASE);
    tabla.classList.toggle(CLASE_PULSABLE, typeof opciones.alPulsarFila === "function");
    const cabecera = documento.createElement("thead");
    const filaCabecera = documento.createElement("tr");
    const botones = new Map<number, HTMLButtonElement>();
    for (const { c, i } of visibles) {
      const th = documento.createElement("th");
      th.scope = "col";
      if (c.clase) th.className = c.clase;
      let destino: HTMLElement = th;
      if (ordenable && c.ordenable !== false) {
        const boton = documento.createElement("button");
        boton.type = "button";
        boton.className = "tabla-ordenar";
        boton.dataset.columna = String(i);
        th.append(boton);
        botones.set(i, boton);
        destino = boton;
      }
      if (c.titulo) destino.textContent = c.titulo;
      else {
        // A header without text still has a name, so the column is announced.
        const nombre = documento.createElement("span");
        nombre.className = CLASE_OCULTA;
        nombre.textContent = c.etiqueta || (TEXTO_MARCA[idioma] ?? TEXTO_MARCA.es);
        destino.append(nombre);
      }
      filaCabecera.append(th);
    }
    cabecera.append(filaCabecera);
    const cuerpo = documento.createElement("tbody");
    tabla.replaceChildren(cabecera, cuerpo);

    function filasOrdenadas(): ValorCelda[][] {
      if (!orden) return datos.slice();
      const [col, dir] = orden;
      const signo = dir === "desc" ? -1 : 1;
      return datos.slice().sort((a, b) => signo * comparar(a[col], b[col]));
    }

    function marcarCabecera(): void {
      for (const { i } of visibles) {
        const th = botones.get(i)?.parentElement ?? null;
        if (!th) continue;
        if (orden && orden[0] === i)
          th.setAttribute("aria-sort", orden[1] === "asc" ? "ascending" : "descending");
        else th.removeAttribute("aria-sort");
      }
    }

    function pintar(): void {
      marcarCabecera();
      if (datos.length === 0) {
        const tr = documento.createElement("tr");
        tr.className = CLASE_VACIA;
        const td = documento.createElement("td");
        td.colSpan = Math.max(visibles.length, 1);
        td.textContent = opciones.textoVacio ?? TEXTO_VACIO[idioma] ?? TEXTO_VACIO.es;
        tr.append(td);
        cuerpo.replaceChildren(tr);
        return;
      }
      const filas = filasOrdenadas().map((fila, n) => {
        const tr = documento.createElement("tr");
        for (const { c, i } of visibles) {
          const td = documento.createElement("td");
          if (c.clase) td.className = c.clase;
          td.textContent = texto(fila[i]);
          tr.append(td);
        }
        filaDe.set(tr, fila);
        return { tr, fila, n };
      });
      cuerpo.replaceChildren(...filas.map((f) => f.tr));
      for (const { tr, fila, n } of filas) opciones.alPintarFila?.(tr, fila, n);
    }

    const alPulsarCabecera = (e: Event) => {
      const boton = (e.target as Element | null)?.closest?.(
        "button.tabla-ordenar",
      ) as HTMLButtonElement | null;
      if (!boton || !cabecera.contains(boton)) return;
      const col = Number(boton.dataset.columna);
      orden = [col, orden && orden[0] === col && orden[1] === "asc" ? "desc" : "asc"];
      pintar();
    };
    const alPulsarCuerpo = (e: Event) => {
      const tr = (e.target as Element | null)?.closest?.("tr") as HTMLTableRowElement | null;
      if (!tr || tr.parentElement !== cuerpo) return;
      const fila = filaDe.get(tr);
      if (fila) opciones.alPulsarFila?.(fila, tr, e);
    };
    cabecera.addEventListener("click", alPulsarCabecera);
    cuerpo.addEventListener(evento, alPulsarCuerpo);
    pintar();

    const instancia = {
      elemento: tabla,
      /** The body rows in the order shown (none for an empty table). */
      filas: (): HTMLTableRowElement[] =>
        (Array.from(cuerpo.children) as HTMLTableRowElement[]).filter(
          (tr) => !tr.classList.contains(CLASE_VACIA),
        ),
      /** The data of a drawn body row (by element or by its position as shown), hidden columns included. */
      datosDeFila(fila: HTMLTableRowElement | number): ValorCelda[] | null {
        const tr = typeof fila === "number" ? instancia.filas()[fila] : fila;
        return (tr && filaDe.get(tr)) ?? null;
      },
      numeroFilas: (): number => datos.length,
      /** The column and direction now sorted by, or null while unsorted. */
      orden: (): [number, Direccion] | null => (orden ? [orden[0], orden[1]] : null),
      ordenar(columna: number, direccion: Direccion = "asc"): void {
        orden = [columna, direccion];
        pintar();
      },
      /** Draws every row again (the row callback runs for each). */
      repintar: pintar,
      /** Empties the element and drops the listeners; the element can take a new table. */
      destruir(): void {
        if (destruida) return;
        destruida = true;
        cabecera.removeEventListener("click", alPulsarCabecera);
        cuerpo.removeEventListener(evento, alPulsarCuerpo);
        tabla.replaceChildren();
        tabla.classList.remove(CLASE, CLASE_PULSABLE);
        if (vivas.get(tabla) === instancia) vivas.delete(tabla);
      },
    };
    vivas.set(tabla, instancia);
    return instancia;
  }

  return {
    crear,
    /** Tears down the table an element holds, if any. */
    destruir(tabla: HTMLTableElement): void {
      vivas.get(tabla)?.destruir();
    },
    /** Whether the element holds a live table. */
    existe: (tabla: HTMLTableElement): boolean => vivas.has(tabla),
  };
}

export type Tablas = ReturnType<typeof crearTablas>;
export type Tabla = ReturnType<Tablas["crear"]>;
