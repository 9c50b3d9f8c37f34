import type { Entidad } from "../../modelo/entidades";
import type { ValidadorFormulario } from "../../plataforma/validador";
import { type MarcoEditores, mismoId, seleccionFijada } from "./marcoEditores";
import type { TablaSeleccion } from "./tablaSeleccion";

type Aviso = Entidad<"AVISO">;
type Articulo = Entidad<"ARTICULO_DEPOSITO">;

const MODULO = "editar_articulos_deposito";
const PREFIJO = "#id_editar_articulos_deposito_";
const SECCION = "pantalla_editar_articulos_deposito";

export interface DaoArticulosDeposito {
  obtenerArticulosEnDepositoOnline(idTecnico: string, empresa: string): Promise<Articulo[]>;
  obtenerIdsArticulosDepositoEnOtrosAvisosOffline(idAviso: unknown): Promise<unknown[]>;
  generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
}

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
  const ahora = dep.ahora ?? (() => new Date());
  const MAX_LONGITUD_NSERIE = 50;
  const MAX_LONGITUD_REF = 50;
  const MAX_LONGITUD_DESCRIPCION = 150;
  let miAvisoActual: Aviso | null = null;
  let miArticuloSeleccionado: Articulo | null = null;
  let miArticuloEstabaYaEnCliente = false;
  let arrayArticulosDepositoTabla: Articulo[] = [];
  let pagina: HTMLElement | null = null;
  let validadorAdicion: ValidadorFormulario | null = null;
  let validadorEdicion: ValidadorFormulario | null = null;
  // A read that ends after the editor was left (or opened again) belongs to no page.
  let visita = 0;

  const tabla: TablaSeleccion = marco.tablaSeleccion({
    eleccion: "multiple",
    imagenes: { marcada: "check_marcado", desmarcada: "check_desmarcado" },
    columnas: [
      { campo: "REF_ARTICULO", titulo: "" },
      { campo: "DESCRIPCION_ARTICULO", titulo: "" },
      { campo: "NUMERO_DE_SERIE", titulo: "" },
    ],
    campoClave: "ID_ARTICULO_DEPOSITO",
    campoOrden: "DESCRIPCION_ARTICULO",
  });
  const tablaTraducida = () => {
    tabla.titular([
      marco.t(`${SECCION}.titulo_tabla_columna_ref`),
      marco.t(`${SECCION}.titulo_tabla_columna_desc`),
      marco.t(`${SECCION}.titulo_tabla_columna_nserie`),
    ]);
  };

  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;
  const valor = (id: string) => $<HTMLInputElement>(id)?.value ?? "";

  function volver(e?: Event): void {
    marco.volver(e);
  }
  const validarAdicion = () => validadorAdicion?.valid() ?? false;
  const validarEdicion = () => validadorEdicion?.valid() ?? false;

  function articulosDelAviso(): Articulo[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.ARTICULO_DEPOSITO)) miAvisoActual.ARTICULO_DEPOSITO = [];
    return miAvisoActual.ARTICULO_DEPOSITO as Articulo[];
  }
  const nombra = (fila: Articulo, articulo: Articulo | null) =>
    !!articulo && mismoId(fila.ID_ARTICULO_DEPOSITO, articulo.ID_ARTICULO_DEPOSITO);
  const enlazado = (articulo: Articulo): Articulo => {
    (articulo as unknown as { AVISO: Aviso | null }).AVISO = miAvisoActual;
    return articulo;
  };

  function cargarArticulosMiAlmacen(): void {
    const esta = visita;
    const idAviso = miAvisoActual?.ID_AVISO;
    const excluidos = Promise.resolve()
      .then(() => dao.obtenerIdsArticulosDepositoEnOtrosAvisosOffline(idAviso))
      .catch((error) => {
        dep.consola.warn("No se pudieron leer los artículos de depósito de otras órdenes", error);
        return [] as unknown[];
      });
    Promise.resolve()
      .then(() =>
        dao.obtenerArticulosEnDepositoOnline(sesion.getIdTecnico() as string, sesion.getEmpresa() as string),
      )
      .then(
        async (articulos: Articulo[]) => {
          const otros = await excluidos;
          if (esta === visita) alCargarArticuloMiAlmacenOk(articulos, otros);
        },
        (error) => {
          if (esta === visita) errorAlCargarArticuloMiAlmacen(error);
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
      if (delAviso.some((fila) => nombra(fila, a))) continue;
      if (enOtrosAvisos.some((id) => mismoId(id, a.ID_ARTICULO_DEPOSITO))) continue;
      if (fuente.some((f) => nombra(f, a))) continue;
      fuente.push(a);
    }
    for (const fila of delAviso) if (tecnicoFijado(fila.ID_TECNICO)) fuente.push(fila);
    arrayArticulosDepositoTabla = fuente;
    tablaTraducida();
    tabla.rellenar(fuente);
  }

  function errorAlCargarArticuloMiAlmacen(error: unknown): void {
    const esta = visita;
    marco.errorDeCarga({
      linea: "ERROR AL CARGAR ARTICULOS EN editar_articulos_deposito",
      error,
      mensaje: "pantalla_mi_almacen.error_obtener_articulos",
      vigente: () => esta === visita,
    });
    // The section shows the table's empty line rather than nothing.
    arrayArticulosDepositoTabla = [];
    tablaTraducida();
    tabla.rellenar([]);
  }

  function aniadirArticulo(e: Event): void {
    e.preventDefault();
    if (!miAvisoActual) {
      volver();
      return;
    }
    if (!validarAdicion()) return;
    const aviso = miAvisoActual;
    const lista = articulosDelAviso();
    if (valor("input_ref_aniadir") !== "") {
      lista.push(
        enlazado(
          new entidades.ARTICULO_DEPOSITO({
            ID_ARTICULO_DEPOSITO: dao.generarPKParaElementoColeccion(ahora(), aviso.ID_AVISO as number),
            DESCRIPCION_ARTICULO: marco.textoGuardado(valor("input_desc_aniadir"), MAX_LONGITUD_DESCRIPCION),
            REF_ARTICULO: marco.textoGuardado(valor("input_ref_aniadir"), MAX_LONGITUD_REF),
            NUMERO_DE_SERIE: marco.textoGuardado(valor("input_nserie_aniadir"), MAX_LONGITUD_NSERIE),
            ID_AVISO: aviso.ID_AVISO,
            ID_TECNICO: null,
            CODIGO_CLIENTE: textoId(aviso.ID_CLIENTE),
          }),
        ),
      );
      volver();
      return;
    }
    const marcados = tabla.tomarMarcadas(arrayArticulosDepositoTabla, (a) => a.ID_ARTICULO_DEPOSITO);
    if (marcados.length === 0) return;
    for (const articulo of marcados) {
      const i = lista.findIndex((fila) => nombra(fila, articulo) && tecnicoFijado(fila.ID_TECNICO));
      if (i >= 0) {
        lista.splice(i, 1);
        continue;
      }
      lista.push(
        enlazado(
          new entidades.ARTICULO_DEPOSITO({
            ID_ARTICULO_DEPOSITO: articulo.ID_ARTICULO_DEPOSITO,
            DESCRIPCION_ARTICULO: articulo.DESCRIPCION_ARTICULO,
            REF_ARTICULO: articulo.REF_ARTICULO,
            NUMERO_DE_SERIE: articulo.NUMERO_DE_SERIE,
            ID_AVISO: aviso.ID_AVISO,
            ID_TECNICO: null,
            CODIGO_CLIENTE: textoId(aviso.ID_CLIENTE),
          }),
        ),
      );
    }
    volver();
  }

  function editarArticulo(e: Event): void {
    e.preventDefault();
    if (!validarEdicion()) return;
    const fila = articulosDelAviso().find((f) => nombra(f, miArticuloSeleccionado));
    if (fila) {
      fila.DESCRIPCION_ARTICULO = marco.textoGuardado(valor("input_desc_editar"), MAX_LONGITUD_DESCRIPCION);
      fila.REF_ARTICULO = marco.textoGuardado(valor("input_ref_editar"), MAX_LONGITUD_REF);
      fila.NUMERO_DE_SERIE = marco.textoGuardado(valor("input_nserie_editar"), MAX_LONGITUD_NSERIE);
    }
    volver();
  }

  function eliminarArticulo(e: Event): void {
    e.preventDefault();
    const lista = articulosDelAviso();
    const i = lista.findIndex((f) => nombra(f, miArticuloSeleccionado));
    if (i >= 0) lista.splice(i, 1);
    volver();
  }

  /** The client's article goes back into the technician's stock: the server's texts, as they are. */
  function pasarArticuloAMiAlmacen(e: Event): void {
    e.preventDefault();
    const articulo = miArticuloSeleccionado;
    if (!miAvisoActual || !articulo) {
      volver();
      return;
    }
    const valores = {
      ID_AVISO: miAvisoActual.ID_AVISO,
      DESCRIPCION_ARTICULO: articulo.DESCRIPCION_ARTICULO,
      REF_ARTICULO: articulo.REF_ARTICULO,
      NUMERO_DE_SERIE: articulo.NUMERO_DE_SERIE,
      CODIGO_CLIENTE: null,
      ID_TECNICO: sesion.getIdTecnico(),
    };
    const lista = articulosDelAviso();
    const fila = lista.find((f) => nombra(f, articulo));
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
    volver();
  }

  function rellenarEdicion(articulo: Articulo | null, soloLectura: boolean): void {
    for (const [id, campo] of [
      ["input_nserie_editar", "NUMERO_DE_SERIE"],
      ["input_ref_editar", "REF_ARTICULO"],
      ["input_desc_editar", "DESCRIPCION_ARTICULO"],
    ] as const) {
      const input = $<HTMLInputElement>(id);
      if (!input) continue;
      input.value = marco.textoMostrado(articulo?.[campo]);
      input.readOnly = soloLectura;
    }
  }

  const reglas = () => ({
    nserie: { required: true, maxlength: MAX_LONGITUD_NSERIE },
    ref: { required: true, maxlength: MAX_LONGITUD_REF },
    desc: { maxlength: MAX_LONGITUD_DESCRIPCION },
  });

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    visita++;
    marco.prepararSalida(p, () => volver(), volver);
    tabla.vaciarMarcas();
    tabla.usar($<HTMLTableElement>("table_tabla_articulos"));
    arrayArticulosDepositoTabla = [];
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    const seleccionado = marco.leer(MODULO, "articulo_seleccionado");
    miArticuloSeleccionado = (seleccionado as Articulo | undefined) ?? null;
    miArticuloEstabaYaEnCliente = marco.leer(MODULO, "articulo_estaba_ya_en_cliente") === "SI";
    const formAdicion = $<HTMLFormElement>("div_campos_aniadir_f");
    const formEdicion = $<HTMLFormElement>("div_campos_editar_f");
    validadorAdicion = formAdicion ? marco.formulario(formAdicion, reglas()) : null;
    validadorEdicion = formEdicion ? marco.formulario(formEdicion, reglas()) : null;

    const aniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const secciones = $("secciones_aniadir");
    const guardarEliminar = [$("bot_guardar"), $("bot_eliminar")];
    const pasar = $("bot_pasar_almacen");
    const edicion = seleccionFijada(seleccionado, "noNulo");
    marco.mostrar([...aniadir, secciones], !edicion);
    marco.mostrar([formEdicion], edicion);
    marco.mostrar(guardarEliminar, edicion && !miArticuloEstabaYaEnCliente);
    marco.mostrar([pasar], edicion && miArticuloEstabaYaEnCliente);
    if (!edicion) {
      for (const b of aniadir) marco.alPulsar(b, aniadirArticulo);
      cargarArticulosMiAlmacen();
    } else if (miArticuloEstabaYaEnCliente) {
      marco.alPulsar(pasar, pasarArticuloAMiAlmacen);
      rellenarEdicion(miArticuloSeleccionado, true);
    } else {
      marco.alPulsar($("bot_guardar"), editarArticulo);
      marco.alPulsar($("bot_eliminar"), eliminarArticulo);
      rellenarEdicion(miArticuloSeleccionado, false);
    }
  }

  marco.registrar("id_editar_articulos_deposito", { alInicializarPantalla });
  return {};
}

/** The client's id as the deposit row holds it (a text field). */
const textoId = (id: unknown): string | null => (id === null || id === undefined ? null : String(id));
