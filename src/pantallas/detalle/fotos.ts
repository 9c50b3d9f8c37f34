import type { DependenciasDetallesAviso } from "./dependencias";
import { type Aviso, type EstadoDetallesAviso, elemento, MODULO } from "./estado";
import { guardarAntesDeSeguir, type OperacionesDetalle } from "./operaciones";

/** Kinds counted in the before-work section: thumbnails, downloaded photos, files and signable files. */
const TIPOS_PREVIOS = [1, 4, 5, 6, 7, 8];
const TIPO_SOLUCION = 2;

export const IDS_FOTOS = {
  cantidadPrevias: "id_detalles_aviso_seccion_fotos_cantidad",
  contenedorPrevias: "id_detalles_aviso_contenedor_fotos",
  cantidadSolucion: "id_detalles_aviso_seccion_fotos_solucion_cantidad",
  contenedorSolucion: "id_detalles_aviso_contenedor_fotos_solucion",
};

/** Photo counts of the two sections, by exact kind; the signature counts in neither. */
export function contarFotos(aviso: Aviso | null): { previas: number; solucion: number } {
  const fotos = aviso?.FOTO ?? [];
  let previas = 0;
  let solucion = 0;
  for (const foto of fotos) {
    const tipo = foto?.ID_TIPO_FOTO;
    if (typeof tipo !== "number") continue;
    if (TIPOS_PREVIOS.includes(tipo)) previas++;
    else if (tipo === TIPO_SOLUCION) solucion++;
  }
  return { previas, solucion };
}

/** The two photo sections' badges and galleries, and the photo selection in memory. */
export function crearFotosDetalles(
  dep: DependenciasDetallesAviso,
  estado: EstadoDetallesAviso,
  operaciones: OperacionesDetalle,
) {
  const af = dep.adapterFactory;
  const antesDeAbrir = guardarAntesDeSeguir(operaciones, dep.consola);

  function pintar(
    idCantidad: string,
    idContenedor: string,
    cantidad: number,
    galeria: HTMLElement | null,
  ): void {
    const insignia = elemento(estado, idCantidad);
    if (insignia) insignia.textContent = String(cantidad);
    const contenedor = elemento(estado, idContenedor);
    contenedor?.replaceChildren();
    if (contenedor && galeria) contenedor.append(galeria);
  }

  /**
   * A redrawn section shows its check marks unmarked: its rows' entries of the selection are
   * cleared to match, those of the other section are kept.
   */
  function desmarcarSeccion(deSolucion: boolean): void {
    const seleccion = dep.MAIN.cargaDeMemoriaGlobal(MODULO, "arrayBooleansFotosSeleccionadas");
    if (!Array.isArray(seleccion)) return;
    (estado.miAvisoActual?.FOTO ?? []).forEach((foto, i) => {
      if ((Number(foto?.ID_TIPO_FOTO) === TIPO_SOLUCION) === deSolucion && i < seleccion.length)
        seleccion[i] = false;
    });
  }

  return {
    refrescarFotosPrevias(): void {
      desmarcarSeccion(false);
      const aviso = estado.miAvisoActual;
      const galeria = aviso ? (af.newAdapterFotosPreviasAvisoEditable?.(aviso, antesDeAbrir) ?? null) : null;
      pintar(IDS_FOTOS.cantidadPrevias, IDS_FOTOS.contenedorPrevias, contarFotos(aviso).previas, galeria);
    },
    refrescarFotosSolucion(): void {
      desmarcarSeccion(true);
      const aviso = estado.miAvisoActual;
      const galeria = aviso ? (af.newAdapterFotosAvisoEditable?.(aviso, antesDeAbrir) ?? null) : null;
      pintar(IDS_FOTOS.cantidadSolucion, IDS_FOTOS.contenedorSolucion, contarFotos(aviso).solucion, galeria);
    },
    /** All false, one entry per row of the order's photo list (the signature included). */
    escribirSeleccion(): void {
      const cuantas = estado.miAvisoActual?.FOTO?.length ?? 0;
      dep.MAIN.guardaEnMemoriaGlobal(
        MODULO,
        "arrayBooleansFotosSeleccionadas",
        new Array<boolean>(cuantas).fill(false),
      );
    },
  };
}
