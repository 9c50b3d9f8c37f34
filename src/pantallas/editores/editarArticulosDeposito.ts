/*
 * Runs the deposit-articles page of an order in one of three modes, chosen at each visit from what
 * memory holds: add, edit a row, or move a client's article into the technician's stock. The
 * shared base keeps the order, the selected row and the forms, and decides when to leave; the code
 * here supplies the stock table and the rows to write. A row's meaning lies in two fields: a
 * client code and no technician for an article left at the client, the reverse for a move into the
 * stock. Changes go straight into the order's list in memory, and nothing here stores the order.
 */
import type { Entidad } from "../../modelo/entidades";
import { crearBaseArticulos } from "./baseArticulos";
import { type MarcoEditores, mismoId } from "./marcoEditores";

type Aviso = Entidad<"AVISO">;
type Articulo = Entidad<"ARTICULO_DEPOSITO">;

export interface DaoArticulosDeposito {
  /**
   * A rejection empties the table and brings up the load error; typed articles can still be added.
   */
  obtenerArticulosEnDepositoOnline(idTecnico: string, empresa: string): Promise<Articulo[]>;
  /**
   * The order being edited is passed in so that its own rows can be told apart from those of the
   * others.
   */
  obtenerIdsArticulosDepositoEnOtrosAvisosOffline(idAviso: unknown): Promise<unknown[]>;
  generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
}

/**
 * Tells a move into the stock from an article left at the client, whose technician is null.
 */
const tecnicoFijado = (id: unknown): boolean => id !== null && id !== undefined && id !== "";

/**
 * Editor of the order's deposit articles ("editar_articulos_deposito"): add articles left at the
 * client (typed or picked from the technician's stock), edit or remove an order row, or move one
 * of the client's articles back into the technician's stock.
 */
export function crearPantallaEditarArticulosDeposito(dep: {
  marco: MarcoEditores;
  entidades: { ARTICULO_DEPOSITO: new (valores?: Partial<Articulo>) => Articulo };
  dao: DaoArticulosDeposito;
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null };
  consola: { warn(...a: unknown[]): void };
  ahora?: () => Date;
}) {
  const { marco, entidades, dao, sesion } = dep;
  // Each limit serves twice: the form refuses a longer text, and the stored text is cut to it when
  // the closed "A mano" section skips the rules.
  const MAX_LONGITUD_NSERIE = 50;
  const MAX_LONGITUD_REF = 50;
  const MAX_LONGITUD_DESCRIPCION = 150;
  // Order rows and table entries are the same kind of entity here, so both go by the same key
  // field.
  const base = crearBaseArticulos<Articulo>(dep, {
    pagina: "editar_articulos_deposito",
    seccion: "pantalla_editar_articulos_deposito",
    lista: "ARTICULO_DEPOSITO",
    campoClave: "ID_ARTICULO_DEPOSITO",
    campoClaveTabla: "ID_ARTICULO_DEPOSITO",
    campos: [
      { id: "nserie", campo: "NUMERO_DE_SERIE", max: MAX_LONGITUD_NSERIE },
      { id: "ref", campo: "REF_ARTICULO", max: MAX_LONGITUD_REF },
      { id: "desc", campo: "DESCRIPCION_ARTICULO", max: MAX_LONGITUD_DESCRIPCION },
    ],
    reglas: {
      nserie: { required: true, maxlength: MAX_LONGITUD_NSERIE },
      ref: { required: true, maxlength: MAX_LONGITUD_REF },
      desc: { maxlength: MAX_LONGITUD_DESCRIPCION },
    },
  });
  const { estado, tabla, $ } = base;
  // Both variables outlive a visit, as the editor is created once; alInicializarPantalla sets them
  // again at each entry.
  let miArticuloEstabaYaEnCliente = false;
  let arrayArticulosDepositoTabla: Articulo[] = [];

  const articulosDelAviso = base.filasDelAviso;
  // Compares ids, not objects, since a stock article and the order's row for it are different
  // objects. No article matches nothing.
  const nombra = (fila: Articulo, articulo: Articulo | null) =>
    !!articulo && mismoId(fila.ID_ARTICULO_DEPOSITO, articulo.ID_ARTICULO_DEPOSITO);
  // Points the row at the current order and returns the same object, so that it can wrap a row
  // being built or changed.
  const enlazado = (articulo: Articulo): Articulo => {
    (articulo as unknown as { AVISO: Aviso | null }).AVISO = estado.miAvisoActual;
    return articulo;
  };
  /** A row that leaves the article at the order's client. */
  const dejadaEnCliente = (aviso: Aviso, valores: Partial<Articulo>): Articulo =>
    enlazado(
      new entidades.ARTICULO_DEPOSITO({
        ...valores,
        ID_AVISO: aviso.ID_AVISO,
        ID_TECNICO: null,
        CODIGO_CLIENTE: textoId(aviso.ID_CLIENTE),
      }),
    );

  function cargarArticulosMiAlmacen(): void {
    // Taken now, so that it stands for this visit; asked again once the reads end, when the user
    // may have left or come back.
    const esVigente = base.vigente();
    // Started before the stock read so that both run side by side. It cannot reject: a failure is
    // logged and gives an empty list, and the stock is then offered without that filter.
    const excluidos = base.leerIdsEnOtrosAvisos(
      (idAviso) => dao.obtenerIdsArticulosDepositoEnOtrosAvisosOffline(idAviso),
      "No se pudieron leer los artículos de depósito de otras órdenes",
    );
    // Starting from a resolved promise turns an exception thrown by the call itself into a
    // rejection, handled like a failed read.
    Promise.resolve()
      .then(() =>
        dao.obtenerArticulosEnDepositoOnline(sesion.getIdTecnico() as string, sesion.getEmpresa() as string),
      )
      .then(
        async (articulos: Articulo[]) => {
          const otros = await excluidos;
          // Checked after both waits, so a late answer never fills the table of another visit.
          if (esVigente()) alCargarArticuloMiAlmacenOk(articulos, otros);
        },
        (error) => {
          if (esVigente()) errorAlCargarArticuloMiAlmacen(error);
        },
      )
      .catch((error) => dep.consola.warn("Error al preparar la tabla del almacén", error));
  }

  /** The stock not named by this order nor by another stored order, then this order's moves into the stock. */
  function alCargarArticuloMiAlmacenOk(
    articulos: readonly Articulo[] | null,
    enOtrosAvisos: readonly unknown[] = [],
  ): void {
    const delAviso = articulosDelAviso();
    const fuente: Articulo[] = [];
    for (const a of articulos ?? []) {
      // Drops the stock's copy even when the order's row is a move; the loop below puts that row
      // back, so the article appears once.
      if (delAviso.some((fila) => nombra(fila, a))) continue;
      if (enOtrosAvisos.some((id) => mismoId(id, a.ID_ARTICULO_DEPOSITO))) continue;
      // If the stock repeats an id, the first entry stays.
      if (fuente.some((f) => nombra(f, a))) continue;
      fuente.push(a);
    }
    // These are the order's own row objects, not copies.
    for (const fila of delAviso) if (tecnicoFijado(fila.ID_TECNICO)) fuente.push(fila);
    // Must hold the same entries as the table: the marks are turned back into articles from this
    // array, and its order is the order in which they are added.
    arrayArticulosDepositoTabla = fuente;
    base.rellenarTabla(fuente);
  }

  function errorAlCargarArticuloMiAlmacen(error: unknown): void {
    // The visit's check goes along because the dialog comes later than the failure, when the page
    // may have been left.
    marco.errorDeCarga({
      linea: "ERROR AL CARGAR ARTICULOS EN editar_articulos_deposito",
      error,
      mensaje: "pantalla_mi_almacen.error_obtener_articulos",
      vigente: base.vigente(),
    });
    // The section shows the table's empty line rather than nothing.
    arrayArticulosDepositoTabla = [];
    base.rellenarTabla([]);
  }

  function aniadirArticulo(e: Event): void {
    base.aniadirArticulo(e, {
      tecleado: (textos, clave, aviso) =>
        articulosDelAviso().push(dejadaEnCliente(aviso, { ...textos, ID_ARTICULO_DEPOSITO: clave })),
      marcados: (aviso) => {
        const marcados = tabla.tomarMarcadas(arrayArticulosDepositoTabla, (a) => a.ID_ARTICULO_DEPOSITO);
        // Tells the base that nothing was done, so the editor stays open.
        if (marcados.length === 0) return false;
        const lista = articulosDelAviso();
        for (const articulo of marcados) {
          // A move of this order into the stock is cancelled: the article stays at the client.
          const i = lista.findIndex((fila) => nombra(fila, articulo) && tecnicoFijado(fila.ID_TECNICO));
          if (i >= 0) {
            // With the move gone the order says nothing about the article, so no row needs adding.
            lista.splice(i, 1);
            continue;
          }
          // A new entity with just the id and the three texts: the stock object is left alone, and
          // its technician and client do not slip into the order.
          lista.push(
            dejadaEnCliente(aviso, {
              ID_ARTICULO_DEPOSITO: articulo.ID_ARTICULO_DEPOSITO,
              DESCRIPCION_ARTICULO: articulo.DESCRIPCION_ARTICULO,
              REF_ARTICULO: articulo.REF_ARTICULO,
              NUMERO_DE_SERIE: articulo.NUMERO_DE_SERIE,
            }),
          );
        }
        return true;
      },
    });
  }

  /** The client's article goes back into the technician's stock: the server's texts, as they are. */
  function pasarArticuloAMiAlmacen(e: Event): void {
    e.preventDefault();
    const articulo = estado.miArticuloSeleccionado;
    // With no order or no selected article there is nothing to move, so it leaves without writing.
    if (!estado.miAvisoActual || !articulo) {
      marco.volver();
      return;
    }
    // The reverse of dejadaEnCliente: the client is cleared and the technician set, which makes
    // the add table list this row as a move.
    const valores = {
      ID_AVISO: estado.miAvisoActual.ID_AVISO,
      DESCRIPCION_ARTICULO: articulo.DESCRIPCION_ARTICULO,
      REF_ARTICULO: articulo.REF_ARTICULO,
      NUMERO_DE_SERIE: articulo.NUMERO_DE_SERIE,
      CODIGO_CLIENTE: null,
      ID_TECNICO: sesion.getIdTecnico(),
    };
    const lista = articulosDelAviso();
    const fila = lista.find((f) => nombra(f, articulo));
    // A row that already names the article is changed in place, so that the order does not hold
    // two rows for one id.
    if (fila) enlazado(Object.assign(fila, valores));
    else
      lista.push(
        enlazado(
          new entidades.ARTICULO_DEPOSITO({
            ID_ARTICULO_DEPOSITO: articulo.ID_ARTICULO_DEPOSITO,
            ...valores,
          }),
        ),
      );
    marco.volver();
  }

  function alInicializarPantalla(p: HTMLElement): void {
    // Has to come first: it sets the page that $ searches, and the order and selection used below.
    const { edicion, botonesAniadir } = base.iniciarVisita(p);
    arrayArticulosDepositoTabla = [];
    miArticuloEstabaYaEnCliente =
      marco.leer("editar_articulos_deposito", "articulo_estaba_ya_en_cliente") === "SI";
    const pasar = $("bot_pasar_almacen");
    // Guardar and Eliminar act on a row of the order, so they stay hidden for an article that
    // comes from the client.
    marco.mostrar([$("bot_guardar"), $("bot_eliminar")], edicion && !miArticuloEstabaYaEnCliente);
    marco.mostrar([pasar], edicion && miArticuloEstabaYaEnCliente);
    if (!edicion) {
      for (const b of botonesAniadir) marco.alPulsar(b, aniadirArticulo);
      // The stock is read in add mode alone; the other two modes show no table to fill.
      cargarArticulosMiAlmacen();
    } else if (miArticuloEstabaYaEnCliente) {
      marco.alPulsar(pasar, pasarArticuloAMiAlmacen);
      // Read-only, because the move takes the texts from the selected article and not from these
      // inputs.
      base.rellenarEdicion(estado.miArticuloSeleccionado, true);
    } else {
      marco.alPulsar($("bot_guardar"), base.editarArticulo);
      marco.alPulsar($("bot_eliminar"), base.eliminarArticulo);
      base.rellenarEdicion(estado.miArticuloSeleccionado, false);
    }
  }

  marco.registrar("id_editar_articulos_deposito", { alInicializarPantalla });
  return {};
}

/** The client's id as the deposit row holds it (a text field). */
const textoId = (id: unknown): string | null => (id === null || id === undefined ? null : String(id));
