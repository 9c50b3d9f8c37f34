/*
 * Lets the user add, edit and remove the withdrawn articles of an order, on top of the shared base
 * for article editors. The base supplies the visit state, the form, the table and the edit and
 * delete actions; the code here decides which hardware the table offers and how a new row is
 * built. On opening in add mode it gathers the hardware of the client's contracts, reads the ids
 * held by other orders and fills the table once that answer arrives. The list last put in the
 * table is kept, because the marks are resolved against it when the user adds.
 */
import type { Entidad } from "../../modelo/entidades";
import { crearBaseArticulos } from "./baseArticulos";
import { type MarcoEditores, mismoId } from "./marcoEditores";

type Aviso = Entidad<"AVISO">;
type Retirado = Entidad<"ARTICULO_RETIRADO">;
type Hardware = Entidad<"HARDWARE">;

/**
 * The ids come back as unknown values and may be strings, so compare them through mismoId and not
 * with strict equality.
 */
export interface DaoArticulosRetirados {
  obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(idAviso: unknown): Promise<unknown[]>;
  generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
}

/** Whether a withdrawn row has exactly the three texts of a hardware item. */
const mismosTextos = (fila: Retirado, h: Hardware): boolean =>
  fila.NUMERO_DE_SERIE === h.NUMERO_DE_SERIE &&
  fila.REF_ARTICULO === h.REF_ARTICULO &&
  fila.DESCRIPCION_ARTICULO === h.DESCRIPCION_ARTICULO;

/**
 * Editor of the order's withdrawn articles ("editar_articulos_retirados"): add articles typed by
 * hand or picked from the hardware of the client's contracts, edit or remove an order row.
 */
export function crearPantallaEditarArticulosRetirados(dep: {
  marco: MarcoEditores;
  entidades: { ARTICULO_RETIRADO: new (valores?: Partial<Retirado>) => Retirado };
  dao: DaoArticulosRetirados;
  consola: { warn(...a: unknown[]): void };
  ahora?: () => Date;
}) {
  const { marco, entidades, dao } = dep;
  const MAX_LONGITUD_NSERIE = 50;
  const MAX_LONGITUD_REF = 50;
  const MAX_LONGITUD_DESCRIPCION = 150;
  const MAX_LONGITUD_DIAG = 150;
  // Two key fields are named because a row has its own key while the table lists hardware. A row
  // added from the table takes the hardware's key, which makes the two comparable. The names in
  // the rules must match the ids of the fields, and both take their length from the same constant.
  const base = crearBaseArticulos<Retirado>(dep, {
    pagina: "editar_articulos_retirados",
    seccion: "pantalla_editar_articulos_retirados",
    lista: "ARTICULO_RETIRADO",
    campoClave: "ID_ARTICULO_RETIRADO",
    campoClaveTabla: "ID_HARDWARE",
    campos: [
      { id: "nserie", campo: "NUMERO_DE_SERIE", max: MAX_LONGITUD_NSERIE },
      { id: "ref", campo: "REF_ARTICULO", max: MAX_LONGITUD_REF },
      { id: "desc", campo: "DESCRIPCION_ARTICULO", max: MAX_LONGITUD_DESCRIPCION },
      { id: "diagnostico", campo: "DIAGNOSTICO", max: MAX_LONGITUD_DIAG },
    ],
    reglas: {
      nserie: { required: true, maxlength: MAX_LONGITUD_NSERIE },
      ref: { required: true, maxlength: MAX_LONGITUD_REF },
      desc: { maxlength: MAX_LONGITUD_DESCRIPCION },
      diagnostico: { maxlength: MAX_LONGITUD_DIAG },
    },
  });
  const { estado, tabla, $ } = base;
  // The hardware the table offers, in the order of the contracts and of their hardware.
  let hardwareOfrecido: Hardware[] = [];

  const retiradosDelAviso = base.filasDelAviso;

  /** Every hardware item of the client's contracts, in order; none when the client was not loaded. */
  function hardwareDelCliente(): Hardware[] {
    // The client may be absent and its lists are not typed, so each level is checked to be an
    // array; a contract without hardware contributes nothing instead of throwing.
    const cliente = estado.miAvisoActual?.CLIENTE as { CONTRATO?: unknown } | null | undefined;
    const contratos = Array.isArray(cliente?.CONTRATO) ? cliente.CONTRATO : [];
    return contratos.flatMap((c: { HARDWARE?: unknown }) =>
      Array.isArray(c?.HARDWARE) ? (c.HARDWARE as Hardware[]) : [],
    );
  }

  /**
   * The contract table: hardware not withdrawn yet (by its three texts), whose key no row of this
   * order nor of another stored order holds, each key once.
   */
  function cargarArticulosHardware(
    hardware: readonly Hardware[],
    enOtrosAvisos: readonly unknown[] = [],
  ): void {
    const filas = retiradosDelAviso();
    const ofrecido: Hardware[] = [];
    for (const h of hardware) {
      // This catches articles typed by hand, whose generated key says nothing about the hardware.
      // All three texts must be equal, so one edited letter lets the item through to the key check
      // below.
      if (filas.some((f) => mismosTextos(f, h))) continue;
      // This catches rows added from the table and edited since: key 1 with serial S1-b still
      // hides hardware 1 with serial S1.
      if (filas.some((f) => mismoId(f.ID_ARTICULO_RETIRADO, h.ID_HARDWARE))) continue;
      if (enOtrosAvisos.some((id) => mismoId(id, h.ID_HARDWARE))) continue;
      // Hardware listed in two contracts is offered at its first position; a second copy would let
      // the same key be added twice.
      if (ofrecido.some((o) => mismoId(o.ID_HARDWARE, h.ID_HARDWARE))) continue;
      ofrecido.push(h);
    }
    // Must be the same list the table is filled with, or the marks would be looked up among other
    // items.
    hardwareOfrecido = ofrecido;
    base.rellenarTabla(ofrecido);
  }

  function cargarTablaContratos(): void {
    // Taken before the read starts, so that an answer arriving after the visit has ended does not
    // fill the table of a later one.
    const esVigente = base.vigente();
    const hardware = hardwareDelCliente();
    void base
      .leerIdsEnOtrosAvisos(
        (idAviso) => dao.obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(idAviso),
        "No se pudieron leer los artículos retirados de otras órdenes",
      )
      .then((otros) => {
        if (esVigente()) cargarArticulosHardware(hardware, otros);
      });
  }

  function aniadirArticulo(e: Event): void {
    const nuevo = (aviso: Aviso, valores: Partial<Retirado>) => {
      // The order's id is spread last and wins over any value passed in.
      const fila = new entidades.ARTICULO_RETIRADO({ ...valores, ID_AVISO: aviso.ID_AVISO });
      (fila as unknown as { AVISO: Aviso }).AVISO = aviso;
      retiradosDelAviso().push(fila);
    };
    // The base picks the branch: typed texts come with a freshly generated key and win over marks,
    // otherwise the marked hardware is added.
    base.aniadirArticulo(e, {
      tecleado: (textos, clave, aviso) => nuevo(aviso, { ...textos, ID_ARTICULO_RETIRADO: clave }),
      marcados: (aviso) => {
        const marcados = tabla.tomarMarcadas(hardwareOfrecido, (h) => h.ID_HARDWARE);
        for (const h of marcados)
          nuevo(aviso, {
            ID_ARTICULO_RETIRADO: h.ID_HARDWARE,
            DESCRIPCION_ARTICULO: h.DESCRIPCION_ARTICULO,
            REF_ARTICULO: h.REF_ARTICULO,
            NUMERO_DE_SERIE: h.NUMERO_DE_SERIE,
            DIAGNOSTICO: "",
          });
        // Tells the base whether anything was added; with no marks the answer is false.
        return marcados.length > 0;
      },
    });
  }

  function alInicializarPantalla(p: HTMLElement): void {
    const { edicion, botonesAniadir } = base.iniciarVisita(p);
    // Emptied before the new read, so hardware from the previous visit cannot be added while the
    // table is still loading.
    hardwareOfrecido = [];
    marco.mostrar([$("bot_guardar"), $("bot_eliminar")], edicion);
    if (edicion) {
      marco.alPulsar($("bot_guardar"), base.editarArticulo);
      marco.alPulsar($("bot_eliminar"), base.eliminarArticulo);
      base.rellenarEdicion(estado.miArticuloSeleccionado, false);
    } else {
      for (const b of botonesAniadir) marco.alPulsar(b, aniadirArticulo);
      cargarTablaContratos();
    }
  }

  marco.registrar("id_editar_articulos_retirados", { alInicializarPantalla });
  return {};
}
