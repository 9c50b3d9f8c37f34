import type { OpcionesTabla, ValorCelda } from "../../plataforma/tabla";

// The pick table: a sorting table whose first column shows a mark picture per row and whose last,
// hidden column holds the row's key. A tap marks or unmarks the row and rebuilds the table, so
// every picture is redrawn and the rows return to the initial sort.

/** A row key as the table keeps it: its type (number or text) survives the JSON content. */
export type ClaveFila = string | number;

export interface ColumnaSeleccion {
  /** The entity field the column shows (as text). */
  campo: string;
  /** Header text, already translated. */
  titulo: string;
  /** Class name of the column's cells, or none. */
  clase?: string;
}

export interface OpcionesTablaSeleccion {
  /** Multiple: a tap toggles the row's mark. Single: a tap makes the row the only mark, or clears it. */
  eleccion: "multiple" | "unica";
  /** Picture names under css/images/quelmo/ ("check_marcado", "radio_desmarcado", ...). */
  imagenes: { marcada: string; desmarcada: string };
  /** The shown columns, between the mark column and the key column. */
  columnas: ColumnaSeleccion[];
  /** The entity field that is the row's key. */
  campoClave: string;
  /** The shown column (by its field) the rows are sorted by, ascending, at every build. */
  campoOrden: string;
  /** Called after a tap changed the marks. */
  alCambiarMarcas?: (
    marcas: readonly ClaveFila[],
    clave: ClaveFila,
    marcada: boolean,
    fila: ValorCelda[],
  ) => void;
  /** Event that taps are bound to (the app's click event). */
  eventoPulsar?: string;
}

/** Column definition held in the table content. */
export interface DefinicionColumna {
  titulo: string;
  clase: string;
  visible?: false;
}

interface Contenido {
  datos: ValorCelda[][];
  columnas: DefinicionColumna[];
}

export interface TablasParaSeleccion {
  crear(
    tabla: HTMLTableElement,
    opciones: OpcionesTabla,
  ): {
    destruir(): void;
    filas(): HTMLTableRowElement[];
    datosDeFila(f: HTMLTableRowElement | number): ValorCelda[] | null;
  };
  destruir(tabla: HTMLTableElement): void;
}

/** What the mark column holds before a picture is drawn into it. */
export const MARCA_VACIA = "NO";
const RUTA_IMAGENES = "css/images/quelmo/";

const esClave = (v: unknown): v is ClaveFila => typeof v === "string" || typeof v === "number";

export function crearTablaSeleccion(
  dep: { tablas: TablasParaSeleccion; documento: Document },
  opciones: OpcionesTablaSeleccion,
) {
  const { tablas, documento } = dep;
  const columnaOrden =
    1 +
    Math.max(
      0,
      opciones.columnas.findIndex((c) => c.campo === opciones.campoOrden),
    );
  let elemento: HTMLTableElement | null = null;
  let marcas: ClaveFila[] = [];
  let titulos = opciones.columnas.map((c) => c.titulo);
  let miJSONDatosTabla = JSON.stringify({ datos: [], columnas: definiciones() } satisfies Contenido);

  function definiciones(): DefinicionColumna[] {
    return [
      { titulo: "", clase: "" },
      ...opciones.columnas.map((c, i) => ({ titulo: titulos[i] ?? "", clase: c.clase ?? "" })),
      { titulo: "", clase: "", visible: false },
    ];
  }

  const contenido = (): Contenido => JSON.parse(miJSONDatosTabla) as Contenido;
  const claveDe = (fila: ValorCelda[]): ValorCelda => fila[fila.length - 1];
  const estaMarcada = (clave: unknown): boolean => marcas.some((m) => m === clave);

  /**
   * Empties the mark cell and draws the marked or unmarked picture into it, as the row's check box
   * (a radio for a single choice): named by the row's shown values, reached by Tab, and marked or
   * unmarked with Space as with a tap (the tap reaches the row through it).
   */
  function pintarMarcaFila(tr: HTMLTableRowElement, fila: ValorCelda[]): void {
    const celda = tr.cells[0];
    if (!celda) return;
    const marcada = estaMarcada(claveDe(fila));
    const marca = documento.createElement("span");
    marca.className = "marca-fila";
    marca.setAttribute("role", opciones.eleccion === "multiple" ? "checkbox" : "radio");
    marca.setAttribute("aria-checked", String(marcada));
    marca.setAttribute("aria-label", fila.slice(1, -1).map(String).join(" "));
    marca.tabIndex = 0;
    const imagen = documento.createElement("img");
    imagen.src =
      RUTA_IMAGENES + (marcada ? opciones.imagenes.marcada : opciones.imagenes.desmarcada) + ".svg";
    imagen.alt = "";
    marca.append(imagen);
    celda.replaceChildren(marca);
    celda.classList.add("celda-marca");
    tr.setAttribute("aria-selected", String(marcada));
  }

  function alPulsarFilaTabla(fila: ValorCelda[]): void {
    if (obtenerNumeroRegistrosTabla() === 0) return;
    const clave = claveDe(fila);
    if (!esClave(clave)) return;
    let marcada: boolean;
    if (opciones.eleccion === "multiple") {
      marcada = !estaMarcada(clave);
      marcas = marcada ? [...marcas, clave] : marcas.filter((m) => m !== clave);
    } else {
      marcada = !estaMarcada(clave);
      marcas = marcada ? [clave] : [];
    }
    // The table is built again: a mark worked by keyboard keeps the focus on its row's new mark.
    const conFoco = elemento?.contains(documento.activeElement) ?? false;
    const tabla = pintarTabla();
    if (conFoco && tabla) {
      const tr = tabla.filas().find((f) => {
        const datos = tabla.datosDeFila(f);
        return datos !== null && claveDe(datos) === clave;
      });
      tr?.querySelector<HTMLElement>(".marca-fila")?.focus();
    }
    opciones.alCambiarMarcas?.(marcas.slice(), clave, marcada, fila);
  }

  function pintarTabla() {
    if (!elemento) return null;
    const { datos, columnas } = contenido();
    return tablas.crear(elemento, {
      columnas: columnas.map((c, i) => ({
        titulo: c.titulo,
        clase: c.clase || undefined,
        visible: c.visible,
        ordenable: i !== 0,
      })),
      datos,
      ordenInicial: [columnaOrden, "asc"],
      alPintarFila: pintarMarcaFila,
      alPulsarFila: (f) => alPulsarFilaTabla(f),
      eventoPulsar: opciones.eventoPulsar,
    });
  }

  function obtenerDatosTabla(): ValorCelda[][] {
    return contenido().datos;
  }
  function obtenerNumeroRegistrosTabla(): number {
    return obtenerDatosTabla().length;
  }

  return {
    /** The page's table element, looked up anew at each visit; the earlier element is let go. */
    usar(tabla: HTMLTableElement | null): void {
      elemento = tabla;
    },
    /** The row builder's last steps: content from the entities (in their order), held as JSON, then drawn. */
    rellenar(entidades: readonly object[]): void {
      const datos = entidades.map((e) => {
        const r = e as Record<string, unknown>;
        const valor = (campo: string): ValorCelda => {
          const v = r[campo];
          return v === null || v === undefined ? "" : typeof v === "number" ? v : String(v);
        };
        return [
          MARCA_VACIA,
          ...opciones.columnas.map((c) => valor(c.campo)),
          r[opciones.campoClave] as ValorCelda,
        ];
      });
      miJSONDatosTabla = JSON.stringify({ datos, columnas: definiciones() } satisfies Contenido);
      pintarTabla();
    },
    /** The header texts of the shown columns for the next fill (translated by the editor then). */
    titular(nuevos: readonly string[]): void {
      titulos = opciones.columnas.map((c, i) => nuevos[i] ?? c.titulo);
    },
    pintarTabla,
    obtenerDatosTabla,
    obtenerColumnasTabla: (): DefinicionColumna[] => contenido().columnas,
    obtenerNumeroRegistrosTabla,
    /** The marked keys in the order they were marked. */
    marcas: (): ClaveFila[] => marcas.slice(),
    vaciarMarcas(): void {
      marcas = [];
    },
    /** Sets the marks (a preselection); repeats are dropped. */
    fijarMarcas(claves: readonly ClaveFila[]): void {
      marcas = claves.filter((c, i) => claves.indexOf(c) === i);
    },
    estaMarcada,
    /** The entities of `fuente` whose key is marked, in the order of `fuente`. */
    tomarMarcadas<T>(fuente: readonly T[], claveDeEntidad: (e: T) => unknown): T[] {
      return fuente.filter((e) => estaMarcada(claveDeEntidad(e)));
    },
    /** Tears the widget down; the content and the marks stay. */
    destruir(): void {
      if (elemento) tablas.destruir(elemento);
    },
  };
}

export type TablaSeleccion = ReturnType<typeof crearTablaSeleccion>;
