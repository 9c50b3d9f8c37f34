/*
 * Writes an order's data into the detail page and decides which sections and buttons the
 * technician gets. crearPresentacionDetalles closes over the shared state, so its methods take no
 * arguments and read the current order and visibility record at each call. SECCIONES drives the
 * sections: aplicarVisibilidad walks it, shows or hides each row's element and runs the row's
 * extra for the shown ones. The postponement buttons are ruled by two methods, a read of the
 * stored close types that may show them and a rule that removes them for the visit. Elements that
 * are not in the page are skipped.
 */
import { filtraCantidadInexistente } from "../comunes/duraciones";
import { ID_SECCION_CHEQUEO, respuestasDe } from "./chequeo";
import type { DependenciasDetallesAviso } from "./dependencias";
import { type EstadoDetallesAviso, elemento, vigente } from "./estado";
import { guardarAntesDeSeguir, type OperacionesDetalle } from "./operaciones";

/**
 * The close type that must be in the local store for the postponement buttons to show.
 */
const CERRAR_Y_ENLAZAR = 2;
/**
 * Both copies of the button are treated alike, so hiding, showing and removing go through this
 * pair.
 */
export const IDS_POSPONER = [
  "id_detalles_aviso_boton_posponer_arriba",
  "id_detalles_aviso_boton_posponer_abajo",
];
const ID_BOTON_RECOGIDA = "id_detalles_aviso_boton_editar_recogidas";
const ID_BOTON_INCIDENCIAS = "id_detalles_aviso_boton_editar_incidencias";
const ID_TITULO_INCIDENCIAS = "id_detalles_aviso_titulo_incidencias";
/**
 * Both buttons follow the single member mostrarBotonFotoAplicada, whatever their sections do.
 */
const EXAMINAR = {
  previas: "id_detalles_aviso_boton_aniadir_foto_previa_desde_fichero",
  solucion: "id_detalles_aviso_boton_aniadir_foto_desde_fichero",
};

type Enlazar = (id: string, accion: (e: Event) => void) => void;

/** What the screen does besides showing a section, when the record shows it. */
type Extra = (contexto: { operaciones: OperacionesDetalle; enlazar: Enlazar }) => void;

interface Seccion {
  /**
   * Key looked up in the record. A misspelt name reads as undefined, so its section would stay
   * hidden without an error.
   */
  miembro: string;
  id: string;
  /** Shown only while the phone bridge is ready. */
  conPlataforma?: boolean;
  /**
   * Runs in each pass of aplicarVisibilidad that shows the section, after its element has been
   * unhidden.
   */
  extra?: Extra;
}

/** Which member of the visibility record shows which section, and what showing it starts. */
export const SECCIONES: readonly Seccion[] = [
  { miembro: "mostrarApartadoDatosOrden", id: "id_detalles_aviso_collapsible_datos_aviso" },
  { miembro: "mostrarApartadoSolucion", id: "id_detalles_aviso_collapsible_solucion" },
  { miembro: "mostrarApartadoTrabajadoresQueColaboran", id: "id_detalles_aviso_collapsible_trabajadores" },
  {
    miembro: "mostrarApartadoTrabajadoresQueColaboranAvanzado",
    id: "id_detalles_aviso_collapsible_trabajadores_avanzado",
  },
  { miembro: "mostrarApartadoSolicitudMaterial", id: "id_detalles_aviso_collapsible_solicitar_material" },
  {
    miembro: "mostrarApartadoMaterialEmpleado",
    id: "id_detalles_aviso_collapsible_material_empleado",
    extra: ({ operaciones, enlazar }) => {
      operaciones.cargarListaMaterialEmpleado();
      // The arrow looks the operation up at the click, so one replaced on the object after binding
      // is still the one that runs.
      enlazar("id_detalles_aviso_boton_editar_material_empleado", (e) =>
        operaciones.editarMaterialEmpleado(e),
      );
    },
  },
  { miembro: "mostrarApartadoFacturacion", id: "id_detalles_aviso_collapsible_facturacion" },
  {
    miembro: "mostrarApartadoArticulosDeposito",
    id: "id_detalles_aviso_collapsible_articulos_deposito",
    extra: ({ operaciones, enlazar }) => {
      operaciones.cargarListaArticulosDeposito();
      enlazar("id_detalles_aviso_boton_editar_articulos_deposito", (e) =>
        operaciones.editarArticulosDeposito(e),
      );
    },
  },
  {
    miembro: "mostrarApartadoArticulosRetirados",
    id: "id_detalles_aviso_collapsible_articulos_retirados",
    extra: ({ operaciones, enlazar }) => {
      operaciones.cargarListaArticulosRetirados();
      enlazar("id_detalles_aviso_boton_editar_articulos_retirados", (e) =>
        operaciones.editarArticulosRetirados(e),
      );
    },
  },
  {
    miembro: "mostrarApartadoFotosTrabajosRealizar",
    id: "id_detalles_aviso_collapsible_fotos_trabajos_realizar",
    conPlataforma: true,
  },
  {
    miembro: "mostrarApartadoIncidencias",
    id: "id_detalles_aviso_collapsible_incidencias",
    extra: ({ operaciones, enlazar }) => {
      operaciones.cargarTiposIncidenciaYListaIncidencias();
      enlazar(ID_BOTON_INCIDENCIAS, (e) => operaciones.editarIncidencias(e));
    },
  },
  {
    miembro: "mostrarApartadoRecogidas",
    id: "id_detalles_aviso_collapsible_recogidas",
    // Loads only. The button is left to aplicarVisibilidad, because whether it exists depends on
    // the order's type.
    extra: ({ operaciones }) => operaciones.cargarUnidadesMedidaYListaDeRecogidas(),
  },
  {
    miembro: "mostrarApartadoMaquinas",
    id: "id_detalles_aviso_collapsible_maquinas",
    extra: ({ operaciones, enlazar }) => {
      operaciones.cargarListaMaquinasAviso();
      enlazar("id_detalles_aviso_boton_editar_maquinas", (e) => operaciones.editarMaquinas(e));
    },
  },
  {
    miembro: "mostrarApartadoFotosSolucionAplicada",
    id: "id_detalles_aviso_collapsible_fotos_solucion",
    conPlataforma: true,
  },
  { miembro: "mostrarApartadoFirma", id: "id_detalles_aviso_collapsible_firma" },
];

/**
 * Only null and undefined become empty text; 0 becomes "0" and false becomes "false". Quantities
 * that should look empty at zero are therefore filtered before they get here.
 */
const texto = (valor: unknown): string => (valor === null || valor === undefined ? "" : String(valor));

/** The order's short type code ("OC", "ORP"...), compared exactly. */
export const codigoTipo = (estado: EstadoDetallesAviso): unknown =>
  estado.miAvisoActual?.TIPO_AVISO?.DESCRIPCION_CORTA;

/** Header, order data, form values, sections by the visibility record, and the postponement buttons. */
export function crearPresentacionDetalles(
  dep: DependenciasDetallesAviso,
  estado: EstadoDetallesAviso,
  operaciones: OperacionesDetalle,
  enlazar: Enlazar,
) {
  const { t } = dep.traductor;
  // A function and not a constant, so that each call sees the record now in the state instead of
  // the one present at creation.
  const conf = () => estado.configuracionVisibilidadApartados;
  const ponerTexto = (id: string, valor: unknown) => {
    // Written through textContent, so characters such as < in an order's text show as typed and
    // create no elements.
    const el = elemento(estado, id);
    if (el) el.textContent = texto(valor);
  };
  const ponerValor = (id: string, valor: unknown) => {
    const el = elemento<HTMLInputElement | HTMLTextAreaElement>(estado, id);
    if (el) el.value = texto(valor);
  };
  const empresa = () => dep.sesion.getEmpresa() ?? "";
  /** A read that waits while a blocking post runs; a throw becomes a rejection. */
  const leer = <T>(tarea: () => Promise<T>): Promise<T> =>
    dep.bloqueo ? dep.bloqueo.siLibre(tarea) : Promise.resolve().then(tarea);

  return {
    escribirCabecera(): void {
      const aviso = estado.miAvisoActual;
      // The stored flag may be true, 1 or "TRUE", so it is parsed instead of tested for truth,
      // where a word like "si" would count as yes.
      const preventivo = dep.stringUtils.parseBoolean(aviso?.TIPO_AVISO?.ES_PREVENTIVO);
      ponerTexto(
        "id_detalles_aviso_cabecera_titulo",
        t(
          preventivo
            ? "pantalla_detalles_aviso.header_preventivo"
            : "pantalla_detalles_aviso.header_correctivo",
        ),
      );
      ponerTexto("id_detalles_aviso_cabecera_codigo", aviso?.CODIGO_AVISO);
    },

    escribirDatosAviso(): void {
      const aviso = estado.miAvisoActual;
      if (!aviso) return;
      const fila = elemento(estado, "id_detalles_aviso_contenedor_datos_aviso");
      const contacto = elemento(estado, "id_detalles_aviso_contenedor_datos_contacto");
      // Emptied before the builders run, so a second call replaces the blocks instead of adding
      // another pair, and a builder that returns nothing leaves the container empty.
      fila?.replaceChildren();
      contacto?.replaceChildren();
      // The builder may be absent or give null; both end as null here and the append is skipped.
      const construidaFila = dep.adapterFactory.newAdapterAvisos?.(aviso, false) ?? null;
      if (fila && construidaFila) fila.append(construidaFila);
      // The second argument is the save that the block runs before it follows a link, so that
      // edits on the form are stored first.
      const construidoContacto =
        dep.adapterFactory.newAdapterDatosContactoAviso?.(
          aviso,
          guardarAntesDeSeguir(operaciones, dep.consola),
        ) ?? null;
      if (contacto && construidoContacto) contacto.append(construidoContacto);
      ponerTexto("id_detalles_aviso_tipo_trabajo", aviso.TIPO_TRABAJO?.DESCRIPCION);
      ponerTexto("id_detalles_aviso_motivo", aviso.DESCRIPCION_MOTIVO);
      ponerTexto("id_detalles_aviso_codigo_alternativo", aviso.CODIGO_ALTERNATIVO);
      const alternativo = elemento(estado, "id_detalles_aviso_linea_codigo_alternativo");
      // Uses the same conversion as the text above it, so null, undefined and "" all hide the
      // line.
      if (alternativo) alternativo.hidden = texto(aviso.CODIGO_ALTERNATIVO) === "";
    },

    /** The solution text and the internal comments. */
    escribirSolucion(): void {
      const aviso = estado.miAvisoActual;
      ponerValor(
        "id_detalles_aviso_seccion_solucion_text_area_solucion_aqui",
        aviso?.SOLUCION_AVISO?.DESCRIPCION_SOLUCION,
      );
      ponerValor("id_detalles_aviso_seccion_solucion_text_area_comentarios", aviso?.CONTACTO_COMERCIAL);
    },

    /** Kilometres, amount and expense detail (the times are the time concern's). */
    escribirImportes(): void {
      const f = estado.miAvisoActual?.FACTURACION_AVISO;
      // A distance of 12.5 shows as "12.5", while a missing one or 0 leaves the field empty. The
      // expense detail below is free text and needs no such filter.
      ponerValor("id_detalles_aviso_input_facturacion_km", filtraCantidadInexistente(f?.KMS_DESPLAZAMIENTO));
      ponerValor(
        "id_detalles_aviso_input_facturacion_importe",
        filtraCantidadInexistente(f?.GASTOS_VARIOS_IMPORTE),
      );
      ponerValor("id_detalles_aviso_input_facturacion_detalle", f?.GASTOS_VARIOS_COMENTARIOS);
    },

    /**
     * Hides both postponement buttons, then shows them again once the local store is found to hold
     * the postponement close type. A result for an earlier visit or another order is dropped.
     */
    comprobarTiposCierre(): void {
      // Hidden before the read starts, so that the buttons do not show while the answer is
      // pending, nor after a failed read.
      for (const id of IDS_POSPONER) {
        const boton = elemento(estado, id);
        if (boton) boton.hidden = true;
      }
      // Taken before the read, since it has to remember the visit that asked, not the one on
      // screen when the answer comes.
      const sigue = vigente(estado);
      leer(() => dep.dao.obtenerTiposCierre(false, empresa())).then(
        (tipos) => {
          if (!sigue()) return;
          // The id is converted first, so a "2" stored as text matches as well. A list with types
          // 1 and 3 returns here and the buttons stay hidden.
          if (!tipos.some((tipo) => Number(tipo?.ID_TIPO_CIERRE) === CERRAR_Y_ENLAZAR)) return;
          for (const id of IDS_POSPONER) {
            // Looked up again and not kept from above, because aplicarReglaPosponer may have
            // removed the button in the meantime; then there is nothing to show.
            const boton = elemento(estado, id);
            if (boton) boton.hidden = false;
          }
        },
        () => dep.consola.error("Error al comprobar tipos cierre"),
      );
    },

    leerTiposDieta(): void {
      const sigue = vigente(estado);
      leer(() => dep.dao.obtenerTiposDieta(false, empresa())).then(
        (tipos) => {
          // Only a successful read of the current visit changes the count. A failure logs and
          // leaves the previous number in place.
          if (sigue()) estado.numeroTiposDietaDescargados = tipos.length;
        },
        () => dep.consola.error("Error al comprobar número de TIPOS_DIETA en memoria"),
      );
    },

    /** Shows each section whose member of the record is true, and starts what it needs. */
    aplicarVisibilidad(): void {
      const registro = conf();
      for (const seccion of SECCIONES) {
        const el = elemento(estado, seccion.id);
        // Strict comparison: "true", 1 and a missing member all hide the section. The bridge is
        // asked only for rows marked conPlataforma whose member is true.
        const visible =
          registro[seccion.miembro] === true && (!seccion.conPlataforma || dep.MAIN.plataformaCargada());
        if (el) el.hidden = !visible;
        if (visible) seccion.extra?.({ operaciones, enlazar });
      }
      for (const id of [EXAMINAR.previas, EXAMINAR.solucion]) {
        const boton = elemento(estado, id);
        if (boton) boton.hidden = registro.mostrarBotonFotoAplicada !== true;
      }
      // The alternative name replaces the wording only when the section shows and the name is not
      // empty; otherwise the translated title and button stay.
      if (registro.mostrarApartadoIncidencias === true) {
        const alternativo = texto(registro.nombreAltIncidencias);
        if (alternativo !== "") {
          const titulo = elemento(estado, ID_TITULO_INCIDENCIAS);
          const boton = elemento(estado, ID_BOTON_INCIDENCIAS);
          // The translation key no longer describes the text once the name is written, so the mark
          // goes; a pass that translates marked elements would otherwise put the usual wording
          // back.
          titulo?.removeAttribute("data-i18n");
          boton?.removeAttribute("data-i18n");
          if (titulo) titulo.textContent = alternativo;
          if (boton)
            boton.textContent = `${t("pantalla_detalles_aviso.seccion_incidencias_boton_editar_alt")} ${alternativo}`;
        }
      }
      if (registro.mostrarApartadoRecogidas === true) {
        // An order of type "OC" loses the button but keeps the section and its list, which the
        // loop above has already started to load.
        if (codigoTipo(estado) === "OC") elemento(estado, ID_BOTON_RECOGIDA)?.remove();
        else enlazar(ID_BOTON_RECOGIDA, (e) => operaciones.añadirRecogida(e));
      }
    },

    /** Removes both postponement buttons for this visit when the record or the order type says so. */
    aplicarReglaPosponer(): void {
      // Either reason is enough: the member is not exactly true, or the order type's flag parses
      // as true.
      const ocultar =
        conf().mostrarBotonPostponer !== true ||
        dep.stringUtils.parseBoolean(estado.miAvisoActual?.TIPO_AVISO?.OCULTAR_POSPONER);
      if (!ocultar) return;
      // Removed instead of hidden, so that a close-type list arriving later in the visit finds no
      // button to show again. This holds whichever of the two methods runs first.
      for (const id of IDS_POSPONER) elemento(estado, id)?.remove();
    },

    /** The checklist section is there exactly when the order has answers, whatever the record says. */
    mostrarChequeo(): void {
      const seccion = elemento(estado, ID_SECCION_CHEQUEO);
      // Sets the state both ways, so the section comes back when a later order has answers. It is
      // not a row of SECCIONES, so aplicarVisibilidad does not touch it.
      if (seccion) seccion.hidden = respuestasDe(estado.miAvisoActual).length === 0;
    },
  };
}

/**
 * Taken from the returned object, so a method added or changed there reaches the type without a
 * second declaration.
 */
export type PresentacionDetalles = ReturnType<typeof crearPresentacionDetalles>;
