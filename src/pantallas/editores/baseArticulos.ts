import type { Entidad } from "../../modelo/entidades";
import type { ValidadorFormulario } from "../../plataforma/validador";
import { listaDelAviso, type MarcoEditores, mismoId, seleccionFijada, visitaVigente } from "./marcoEditores";
import type { TablaSeleccion } from "./tablaSeleccion";

// What the two article editors (deposit and withdrawn) share: the visit with its add and edit
// forms, the pick table of references, descriptions and serial numbers, the typed texts in their
// stored form, and the add, edit and delete of an order row. Where the table's articles come from
// and what a picked article writes stay in each editor.

type Aviso = Entidad<"AVISO">;

/** The texts of an article row: the field's input in the add and edit forms and its limit. */
export interface CampoTextoArticulo<F> {
  /** Input id stem: `input_<id>_aniadir`, `input_<id>_editar`. */
  id: string;
  campo: keyof F & string;
  max: number;
}

export interface OpcionesBaseArticulos<F> {
  /** The page name, also the memory module and the element ids' stem. */
  pagina: string;
  seccion: string;
  lista: "ARTICULO_DEPOSITO" | "ARTICULO_RETIRADO";
  /** The row's key field, by which the selected row is found in the order. */
  campoClave: keyof F & string;
  /** The key field of the table's entities. */
  campoClaveTabla: string;
  campos: readonly CampoTextoArticulo<F>[];
  /** The form rules, the same on the add form and on the edit form. */
  reglas: Record<string, Record<string, unknown>>;
}

export function crearBaseArticulos<F extends object>(
  dep: {
    marco: MarcoEditores;
    dao: { generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number };
    consola: { warn(...a: unknown[]): void };
    ahora?: () => Date;
  },
  opciones: OpcionesBaseArticulos<F>,
) {
  const { marco, dao } = dep;
  const ahora = dep.ahora ?? (() => new Date());
  const { seccion } = opciones;
  const prefijo = `#id_${opciones.pagina}_`;

  const estado = {
    miAvisoActual: null as Aviso | null,
    miArticuloSeleccionado: null as F | null,
    pagina: null as HTMLElement | null,
    validadorAdicion: null as ValidadorFormulario | null,
    validadorEdicion: null as ValidadorFormulario | null,
    /** Grows at every visit: a read that ends after the editor was left belongs to no page. */
    visita: 0,
  };

  const tabla: TablaSeleccion = marco.tablaSeleccion({
    eleccion: "multiple",
    imagenes: { marcada: "check_marcado", desmarcada: "check_desmarcado" },
    columnas: [
      { campo: "REF_ARTICULO", titulo: "" },
      { campo: "DESCRIPCION_ARTICULO", titulo: "" },
      { campo: "NUMERO_DE_SERIE", titulo: "" },
    ],
    campoClave: opciones.campoClaveTabla,
    campoOrden: "DESCRIPCION_ARTICULO",
  });

  const $ = <T extends HTMLElement>(id: string) => estado.pagina?.querySelector<T>(prefijo + id) ?? null;
  const valor = (id: string) => $<HTMLInputElement>(id)?.value ?? "";

  /** True while the visit that asked is still the one on display. */
  const vigente = () => visitaVigente(estado);

  /** The order's rows of this editor's list. */
  const filasDelAviso = (): F[] => listaDelAviso<F>(estado.miAvisoActual, opciones.lista);

  /** Whether an order row names the selected row. */
  const esLaSeleccionada = (fila: F): boolean =>
    !!estado.miArticuloSeleccionado &&
    mismoId(
      (fila as Record<string, unknown>)[opciones.campoClave],
      (estado.miArticuloSeleccionado as Record<string, unknown>)[opciones.campoClave],
    );

  /** The texts of one form in their stored form (escaped, cut to each field's limit). */
  function textosTecleados(formulario: "aniadir" | "editar"): Partial<F> {
    return Object.fromEntries(
      opciones.campos.map((c) => [c.campo, marco.textoGuardado(valor(`input_${c.id}_${formulario}`), c.max)]),
    ) as Partial<F>;
  }

  /** Fills the table from the entities it offers, with the section's column titles. */
  function rellenarTabla(entidades: readonly object[]): void {
    tabla.titular([
      marco.t(`${seccion}.titulo_tabla_columna_ref`),
      marco.t(`${seccion}.titulo_tabla_columna_desc`),
      marco.t(`${seccion}.titulo_tabla_columna_nserie`),
    ]);
    tabla.rellenar(entidades);
  }

  /** The keys of this list that other stored orders hold; none when they cannot be read. */
  function leerIdsEnOtrosAvisos(
    leer: (idAviso: unknown) => Promise<unknown[]>,
    linea: string,
  ): Promise<unknown[]> {
    const idAviso = estado.miAvisoActual?.ID_AVISO;
    return Promise.resolve()
      .then(() => leer(idAviso))
      .catch((error) => {
        dep.consola.warn(linea, error);
        return [] as unknown[];
      });
  }

  /**
   * "Añadir": the add form is validated (its fields are skipped while "A mano" is closed); a typed
   * reference adds the typed article and the marks are ignored; else the marked articles, if any;
   * else nothing happens.
   */
  function aniadirArticulo(
    e: Event,
    aniadir: {
      tecleado(textos: Partial<F>, clave: number, aviso: Aviso): void;
      /** Applies the marked articles; false when none is marked. */
      marcados(aviso: Aviso): boolean;
    },
  ): void {
    e.preventDefault();
    const aviso = estado.miAvisoActual;
    if (!aviso) {
      marco.volver();
      return;
    }
    if (!(estado.validadorAdicion?.validarYMostrar() ?? false)) return;
    if (valor("input_ref_aniadir") !== "") {
      aniadir.tecleado(
        textosTecleados("aniadir"),
        dao.generarPKParaElementoColeccion(ahora(), aviso.ID_AVISO as number),
        aviso,
      );
      marco.volver();
      return;
    }
    if (aniadir.marcados(aviso)) marco.volver();
  }

  /** "Guardar": the order's row that names the selected one takes the edit form's texts. */
  function editarArticulo(e: Event): void {
    e.preventDefault();
    if (!(estado.validadorEdicion?.validarYMostrar() ?? false)) return;
    const fila = filasDelAviso().find(esLaSeleccionada);
    if (fila) Object.assign(fila, textosTecleados("editar"));
    marco.volver();
  }

  /** "Eliminar": the first row of the order that names the selected one is removed. */
  function eliminarArticulo(e: Event): void {
    e.preventDefault();
    const lista = filasDelAviso();
    const i = lista.findIndex(esLaSeleccionada);
    if (i >= 0) lista.splice(i, 1);
    marco.volver();
  }

  /** The edit form shows the article's texts as typed. */
  function rellenarEdicion(articulo: F | null, soloLectura: boolean): void {
    for (const c of opciones.campos) {
      const input = $<HTMLInputElement>(`input_${c.id}_editar`);
      if (!input) continue;
      input.value = marco.textoMostrado((articulo as Record<string, unknown> | null)?.[c.campo]);
      input.readOnly = soloLectura;
    }
  }

  /**
   * The start of every visit: the way out, empty marks, the order and the selected row read from
   * memory, the forms' rules, and the add blocks shown in add mode. Returns whether it is edit mode.
   */
  function iniciarVisita(p: HTMLElement): {
    edicion: boolean;
    botonesAniadir: (HTMLElement | null)[];
    formEdicion: HTMLFormElement | null;
  } {
    estado.pagina = p;
    estado.visita++;
    marco.prepararSalida(
      p,
      () => marco.volver(),
      (e) => marco.volver(e),
    );
    tabla.vaciarMarcas();
    tabla.usar($<HTMLTableElement>("table_tabla_articulos"));
    estado.miAvisoActual = (marco.leer(opciones.pagina, "aviso") as Aviso | undefined) ?? null;
    const seleccionado = marco.leer(opciones.pagina, "articulo_seleccionado");
    estado.miArticuloSeleccionado = (seleccionado as F | undefined) ?? null;
    const formAdicion = $<HTMLFormElement>("div_campos_aniadir_f");
    const formEdicion = $<HTMLFormElement>("div_campos_editar_f");
    estado.validadorAdicion = formAdicion ? marco.formulario(formAdicion, opciones.reglas) : null;
    estado.validadorEdicion = formEdicion ? marco.formulario(formEdicion, opciones.reglas) : null;
    const botonesAniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const edicion = seleccionFijada(seleccionado, "noNulo");
    marco.mostrar([...botonesAniadir, $("secciones_aniadir")], !edicion);
    marco.mostrar([formEdicion], edicion);
    return { edicion, botonesAniadir, formEdicion };
  }

  return {
    estado,
    tabla,
    $,
    vigente,
    filasDelAviso,
    rellenarTabla,
    leerIdsEnOtrosAvisos,
    aniadirArticulo,
    editarArticulo,
    eliminarArticulo,
    rellenarEdicion,
    iniciarVisita,
  };
}
