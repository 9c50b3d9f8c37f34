/*
 * Keeps the rows and columns as JSON text and the marks as a separate list of keys, and joins the
 * two at drawing time. Filling replaces the text and draws; a tap changes the list, draws again
 * and then tells the caller. The table element must be given first, since drawing without one does
 * nothing.
 */
import type { OpcionesTabla, ValorCelda } from "../plataforma/tabla";
import type { ClaveFila, OpcionesTablaSeleccion, TablaSeleccion } from "./asignarAviso";

// A pick table on the sorting table, with the interface the assignment screen takes: a mark column
// drawn as a picture, the shown columns, and a hidden key column. A tap marks or unmarks the row
// and rebuilds the table, so every picture is redrawn and the rows return to the initial sort.

const MARCA_VACIA = "NO";
const RUTA_IMAGENES = "css/images/quelmo/";

export function crearTablaSeleccionSobreTabla(
  dep: {
    tablas: {
      crear(tabla: HTMLTableElement, opciones: OpcionesTabla): unknown;
      destruir(tabla: HTMLTableElement): void;
    };
    documento: Document;
    eventoPulsar?: string;
  },
  opciones: OpcionesTablaSeleccion,
): TablaSeleccion {
  const { tablas, documento } = dep;
  // Index of the initial sort column, shifted by 1 for the mark column. With shown columns A and
  // B, sorting by B gives 1 + 1 = 2; an unknown field gives -1, raised to 0, so the result is 1,
  // the first shown column.
  const columnaOrden =
    1 +
    Math.max(
      0,
      opciones.columnas.findIndex((c) => c.campo === opciones.campoOrden),
    );
  const columnas = () => [
    { titulo: "", clase: "" },
    ...opciones.columnas.map((c) => ({ titulo: c.titulo, clase: c.clase ?? "" })),
    { titulo: "", clase: "", visible: false as const },
  ];
  let elemento: HTMLTableElement | null = null;
  let marcas: ClaveFila[] = [];
  let miJSONDatosTabla = JSON.stringify({ datos: [], columnas: columnas() });

  const contenido = () =>
    JSON.parse(miJSONDatosTabla) as { datos: ValorCelda[][]; columnas: ReturnType<typeof columnas> };
  const claveDe = (fila: ValorCelda[]) => fila[fila.length - 1];
  // Strict comparison: the key 5 and the key "5" are different marks.
  const estaMarcada = (clave: unknown) => marcas.some((m) => m === clave);
  const numeroFilas = () => contenido().datos.length;

  function pintarMarcaFila(tr: HTMLTableRowElement, fila: ValorCelda[]): void {
    const celda = tr.cells[0];
    if (!celda) return;
    const marcada = estaMarcada(claveDe(fila));
    const imagen = documento.createElement("img");
    imagen.src =
      RUTA_IMAGENES + (marcada ? opciones.imagenes.marcada : opciones.imagenes.desmarcada) + ".svg";
    imagen.alt = "";
    celda.replaceChildren(imagen);
    tr.setAttribute("aria-selected", String(marcada));
  }

  function alPulsarFilaTabla(fila: ValorCelda[]): void {
    if (numeroFilas() === 0) return;
    const clave = claveDe(fila);
    // A row without a key cannot be marked: an undefined key becomes null on its way through the
    // JSON text and stops here.
    if (typeof clave !== "string" && typeof clave !== "number") return;
    const marcada = !estaMarcada(clave);
    // In multiple choice the key joins or leaves the list. Otherwise the new mark replaces the old
    // one, and tapping the marked row leaves none.
    if (opciones.eleccion === "multiple")
      marcas = marcada ? [...marcas, clave] : marcas.filter((m) => m !== clave);
    else marcas = marcada ? [clave] : [];
    pintarTabla();
    opciones.alCambiarMarcas?.(marcas.slice(), clave, marcada, fila);
  }

  function pintarTabla(): void {
    if (!elemento) return;
    const { datos, columnas: definiciones } = contenido();
    tablas.crear(elemento, {
      columnas: definiciones.map((c, i) => ({
        titulo: c.titulo,
        clase: c.clase || undefined,
        visible: "visible" in c ? c.visible : undefined,
        ordenable: i !== 0,
      })),
      datos,
      ordenInicial: [columnaOrden, "asc"],
      alPintarFila: pintarMarcaFila,
      alPulsarFila: (f) => alPulsarFilaTabla(f),
      eventoPulsar: dep.eventoPulsar,
    });
  }

  return {
    usar(tabla) {
      elemento = tabla;
    },
    // Marks survive a refill, even those whose key is no longer among the rows; call vaciarMarcas
    // first to start clean.
    rellenar(entidades) {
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
      miJSONDatosTabla = JSON.stringify({ datos, columnas: columnas() });
      pintarTabla();
    },
    pintarTabla,
    marcas: () => marcas.slice(),
    vaciarMarcas() {
      marcas = [];
    },
    // Keeps the first of each repeated key: [3, 5, 3] becomes [3, 5]. Like vaciarMarcas, it does
    // not redraw, so the pictures change at the next pintarTabla.
    fijarMarcas(claves) {
      marcas = claves.filter((c, i) => claves.indexOf(c) === i);
    },
    obtenerNumeroRegistrosTabla: numeroFilas,
    destruir() {
      if (elemento) tablas.destruir(elemento);
    },
  };
}
