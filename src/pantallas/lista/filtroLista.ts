/*
 * Keeps a keyword filter in `estado.parametrosFiltro` and decides, order by order, whether a list
 * row stays. The factory takes its dependencies once and then a screen context, and the functions
 * it returns work on that context's shared state, where null or undefined means no filter. The
 * dialog stores a new filter and starts a reload; `pasaFiltro` then answers for one order at a
 * time with its id or 0. The words of the search may be found in different fields of the same
 * order. The bar functions read the counters from the state, so a load must store its counts
 * before it asks for the text.
 */
import type { Consola } from "../../plataforma/consola";
import type { EtiquetaNfc, Nfc } from "../../plataforma/puente/tipos";
import { jsonDe } from "../../utils/stringUtils";

// The keyword filter of the order list: the filter record, the dialog with its NFC fill, the
// matching of one order (also used by the QR search) and the filter bar's look and text.

const TAB_CORRECTIVOS = 0;
/**
 * These numbers must stay equal to the tab constants of `listaAvisos.ts`: `tabSeleccionada` comes
 * from that screen and is compared with them here.
 */
const TAB_PREVENTIVOS = 1;
const TAB_SIN_ASIGNAR = 2;

/** One field to search: its path from the order, and whether it must equal the whole text. */
export interface DescriptorCampo {
  prop: string;
  /**
   * True compares the whole value with the raw search text, capitals and spaces included; false
   * looks for the separate words inside the normalised value.
   */
  comparacionEstricta: boolean;
}

/** The active filter: the search text as handed over, and the fields (none: the default list). */
export interface ParametrosFiltro {
  /**
   * Kept untrimmed: strict fields are compared with exactly this text, while the other fields use
   * the words split out of it.
   */
  textoBusqueda: string;
  /**
   * An empty array counts like null and leads to the default list.
   */
  arrayPropiedades?: readonly DescriptorCampo[] | null;
}

/**
 * These two names are not paths into the order. `extraerProperty` recognises them and asks the
 * store for the technicians' names instead.
 */
export const CAMPO_PARTICIPANTES = "PARTICIPANTE_AVISO";
export const CAMPO_PARTICIPANTES_AVANZADO = "PARTICIPANTE_AVISO_AVANZADO";

const libre = (prop: string): DescriptorCampo => ({ prop, comparacionEstricta: false });

/** The fields searched when the filter names none, in this order. */
export const CAMPOS_POR_DEFECTO: readonly DescriptorCampo[] = [
  "CODIGO_AVISO",
  "CODIGO_ALTERNATIVO",
  "DESCRIPCION_MOTIVO",
  "TIPO_AVISO.DESCRIPCION",
  "TIPO_TRABAJO.DESCRIPCION",
  "GUI_AVISO.CAMPO_CABECERA_1",
  "GUI_AVISO.CAMPO_CABECERA_2",
  "GUI_AVISO.CAMPO_DETALLE_1",
  "GUI_AVISO.CAMPO_DETALLE_2",
  "GUI_AVISO.CAMPO_DETALLE_3",
  "ORIGEN_AVISO.DIRECCION",
  "ORIGEN_AVISO.NOMBRE_LOCALIDAD",
  "ORIGEN_AVISO.NOMBRE_PROVINCIA",
  CAMPO_PARTICIPANTES,
  CAMPO_PARTICIPANTES_AVANZADO,
].map(libre);

/** The company flag each participant pseudo-field needs. */
const BANDERA_PARTICIPANTES: Record<string, string> = {
  [CAMPO_PARTICIPANTES]: "mostrarApartadoTrabajadoresQueColaboran",
  [CAMPO_PARTICIPANTES_AVANZADO]: "mostrarApartadoTrabajadoresQueColaboranAvanzado",
};

/**
 * The keys must cover the alternatives in the pattern of `decodificarTextoDialogo`; a name matched
 * there without an entry here would put the word "undefined" into the text.
 */
const REFERENCIAS: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0" };

/**
 * The text the input dialog hands over, with its four character references ("&amp;", "&lt;",
 * "&gt;", "&nbsp;") read back into the characters typed, in one pass: "A&amp;B" is "A&B" again.
 */
export function decodificarTextoDialogo(texto: string): string {
  // A single pass does not read its own output again: "&amp;lt;" becomes "&lt;" and stays so,
  // which is what the user typed.
  return texto.replace(/&(amp|lt|gt|nbsp);/g, (_m, nombre: string) => REFERENCIAS[nombre]);
}

/**
 * Zero and false count as values, since their text is "0" and "false"; null, undefined and the
 * empty string do not.
 */
const hayValor = (v: unknown) => v !== null && v !== undefined && String(v) !== "";
/**
 * Splitting a blank text gives one empty word, which the last step drops: "  fuga   agua " gives
 * two words and "   " gives none.
 */
const palabras = (texto: string) =>
  texto
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");

interface Tecnico {
  NOMBRE?: string | null;
}

/** What the filter reads of the order list screen. */
export interface ContextoFiltro {
  estado: {
    tabSeleccionada: number | null;
    /**
     * Typed as unknown because the screen does not look inside it; the functions here cast it to
     * `ParametrosFiltro`.
     */
    parametrosFiltro: unknown;
    numCorrectivosMostrados: number;
    numPreventivosMostrados: number;
    numSinAsignarMostrados: number;
    numCorrectivosTotales: number;
    numPreventivosTotales: number;
    numSinAsignarTotales: number;
  };
  elemento<T extends HTMLElement = HTMLElement>(id: string): T | null;
  cargarAvisos(mensajeAlTerminarOk?: string): void;
}

/** The ids of the filter bar's parts on the list page. */
export interface IdsBarraFiltro {
  barraFiltro: string;
  barraFiltroTxt: string;
  botonFiltro: string;
  botonQr: string;
  botonDeshacerFiltro: string;
}

export interface DependenciasFiltro {
  ids: IdsBarraFiltro;
  t: (clave: string, valores?: Record<string, unknown>) => string;
  dao: {
    obtenerTecnicosDeParticipantesEnAviso(
      online: boolean,
      idAviso: unknown,
      empresa: string,
    ): Promise<Tecnico[]>;
    obtenerTecnicosDeParticipantesAvanzadoEnAviso(
      online: boolean,
      idAviso: unknown,
      empresa: string,
    ): Promise<Tecnico[]>;
  };
  sesion: { getEmpresa(): string | null };
  visibilidadApartados: { getConfiguracionEmpresa(): Record<string, unknown> };
  stringUtils: { removeAccents(texto: string): string };
  adapterFactory: { obtenerTemplateDialogFiltro(conNFC: boolean): Promise<string> };
  dialogUtils: {
    showInputDialog(
      title: string,
      message: string,
      defaultInputValue?: string | null,
      textoBoton?: string | null,
      placeholder?: string | null,
      callbackOk?: unknown,
      callbackOpen?: unknown,
      callbackClose?: unknown,
    ): void;
  };
  /** The phone's NFC reader, or null when the bridge offers none. */
  nfc: Pick<Nfc, "habilitado" | "escucharNdef" | "dejarDeEscucharNdef"> | null;
  nfcPluginExtensions: {
    getFirstTextRecord(tag?: EtiquetaNfc | null): string | null;
    getTagAsHex(tag?: EtiquetaNfc | null): string | null;
  };
  consola: Consola;
}

/**
 * Two `ReturnType` steps: the first call returns the function that waits for the screen context,
 * the second the operations themselves.
 */
export type FiltroLista = ReturnType<ReturnType<typeof crearFiltroLista>>;

/**
 * The keyword filter, as a complement of the order list screen: it receives the screen's context
 * and answers the screen's hooks (`pasaFiltro`, `activarFiltro` and the bar's look and text) with
 * the operations the QR search uses besides.
 */
export function crearFiltroLista(dep: DependenciasFiltro) {
  const { t, consola, stringUtils } = dep;
  // Applied to the search words and to the field values alike, so that "BOMBA" finds "bomba".
  // Changing one side alone would break the match.
  const normalizar = (texto: string) => stringUtils.removeAccents(texto.toLowerCase());

  return (ctx: ContextoFiltro) => {
    const { estado } = ctx;
    const filtroActivo = () => estado.parametrosFiltro !== null && estado.parametrosFiltro !== undefined;

    function alActivarFiltro(
      textoBusqueda: unknown,
      arrayPropiedadesIncluidas?: readonly DescriptorCampo[] | null,
    ): void {
      // Blank text leaves the current filter as it is and starts no reload; removing a filter is
      // the work of `desactivarFiltro`.
      if (typeof textoBusqueda !== "string" || textoBusqueda.trim() === "") return;
      const parametros: ParametrosFiltro = {
        textoBusqueda,
        arrayPropiedades: arrayPropiedadesIncluidas ?? null,
      };
      // Stored before the reload, because the load reads the filter from the state when it reaches
      // the matching.
      estado.parametrosFiltro = parametros;
      ctx.cargarAvisos();
    }

    function desactivarFiltro(e?: Event): void {
      e?.preventDefault();
      estado.parametrosFiltro = null;
      ctx.cargarAvisos();
    }

    async function comprobarNFC(): Promise<boolean> {
      if (!dep.nfc) return false;
      try {
        // Anything but a plain true, a rejection included, means the dialog opens without NFC.
        return (await dep.nfc.habilitado()) === true;
      } catch {
        return false;
      }
    }

    function addListenerNfc(alLeerTagNDEF: (etiqueta: EtiquetaNfc) => void): void {
      if (!dep.nfc) return;
      consola.log("activando NFC...");
      // The registration is not awaited: the dialog is usable meanwhile, and a failure goes to the
      // log without closing it.
      dep.nfc.escucharNdef(alLeerTagNDEF).then(
        () => consola.log("NFC activado"),
        (e) => consola.error("Error al activar NFC: " + jsonDe(e)),
      );
    }

    function removeListenerNfc(alLeerTagNDEF: (etiqueta: EtiquetaNfc) => void): void {
      if (!dep.nfc) return;
      consola.log("desactivando NFC...");
      dep.nfc.dejarDeEscucharNdef(alLeerTagNDEF).then(
        () => consola.log("NFC desactivado"),
        (e) => consola.error("Error al desactivar NFC: " + jsonDe(e)),
      );
    }

    // Joins the names with a comma before each one, so two technicians N1 and N2 give ",N1,N2",
    // and word matching can look inside that text. A failed read gives null, which `pasaFiltro`
    // treats as a field without value.
    async function participantes(aviso: Record<string, unknown>, avanzado: boolean): Promise<string | null> {
      const leer = avanzado
        ? dep.dao.obtenerTecnicosDeParticipantesAvanzadoEnAviso
        : dep.dao.obtenerTecnicosDeParticipantesEnAviso;
      try {
        // The first argument asks for the offline data. The chosen method is called detached from
        // `dep.dao`, so it must not depend on `this`.
        const tecnicos = await leer(false, aviso.ID_AVISO, dep.sesion.getEmpresa() ?? "");
        return (Array.isArray(tecnicos) ? tecnicos : [])
          .map((tecnico) => (hayValor(tecnico?.NOMBRE) ? "," + String(tecnico.NOMBRE) : ""))
          .join("");
      } catch {
        return null;
      }
    }

    /** The value at a path from the order, or null; the two participant names read the store. */
    async function extraerProperty(objetoPadre: unknown, stringRuta: string): Promise<unknown> {
      if (objetoPadre === null || objetoPadre === undefined) return null;
      if (stringRuta === CAMPO_PARTICIPANTES)
        return participantes(objetoPadre as Record<string, unknown>, false);
      if (stringRuta === CAMPO_PARTICIPANTES_AVANZADO)
        return participantes(objetoPadre as Record<string, unknown>, true);
      let valor: unknown = objetoPadre;
      for (const miembro of stringRuta.split(".")) {
        // Checked before each step down the path, so a missing link ends in null and not in an
        // exception: "TIPO_AVISO.DESCRIPCION" on an order whose TIPO_AVISO is null gives null.
        if (valor === null || valor === undefined || typeof valor !== "object") return null;
        valor = (valor as Record<string, unknown>)[miembro];
      }
      // Only undefined turns into null here; 0 and the empty string are handed back as they are.
      return valor ?? null;
    }

    /** The fields to search: the filter's own, or the default list less the hidden participant sections. */
    function camposDe(parametros: ParametrosFiltro): readonly DescriptorCampo[] {
      // A list named by the filter is used as it stands, without looking at the company flags.
      if (Array.isArray(parametros.arrayPropiedades) && parametros.arrayPropiedades.length > 0)
        return parametros.arrayPropiedades;
      const conf = dep.visibilidadApartados.getConfiguracionEmpresa();
      return CAMPOS_POR_DEFECTO.filter((c) => {
        const bandera = BANDERA_PARTICIPANTES[c.prop];
        // Ordinary fields have no entry in the flag table and stay; a participant field needs its
        // flag to be exactly true.
        return bandera === undefined || conf[bandera] === true;
      });
    }

    /** The order's id when it passes the filter, 0 when it does not; never fails. */
    async function pasaFiltro(aviso: unknown, parametrosFiltro: unknown): Promise<number | string> {
      // An order without an id answers 0, the same as a rejected one, even when no filter is set.
      const id = ((aviso as Record<string, unknown> | null)?.ID_AVISO ?? 0) as number | string;
      if (parametrosFiltro === null || parametrosFiltro === undefined) return id;
      try {
        const parametros = parametrosFiltro as ParametrosFiltro;
        const texto = String(parametros.textoBusqueda ?? "");
        const claves = palabras(texto).map(normalizar);
        const campos = camposDe(parametros);
        // Results keep the order of `campos`, so the index in the loop below pairs each field with
        // its value.
        const valores = await Promise.all(campos.map((c) => extraerProperty(aviso, c.prop)));
        // Holds positions of the words found so far, carried from field to field. For "fuga
        // norte", "fuga" in the description gives {0} and "norte" in the locality gives {0, 1};
        // size 2 equals the 2 words and the order passes. Positions let a repeated word count
        // twice on both sides.
        const encontradas = new Set<number>();
        for (const [i, campo] of campos.entries()) {
          const valor = valores[i];
          if (!hayValor(valor)) continue;
          if (campo.comparacionEstricta) {
            // One strict match is enough by itself. A strict miss adds nothing to the words found,
            // so the remaining fields can still let the order through.
            if (String(valor) === texto) return id;
            continue;
          }
          const normalizado = normalizar(String(valor));
          claves.forEach((clave, n) => {
            if (!encontradas.has(n) && normalizado.includes(clave)) encontradas.add(n);
          });
          // Without the length check a text with no words would pass on the first loose field with
          // a value, since 0 found equals 0 wanted.
          if (claves.length > 0 && encontradas.size === claves.length) return id;
        }
        return 0;
      } catch (e) {
        // An error hides this one order and is logged; the promise still resolves, so the load of
        // the others goes on.
        consola.error("Error al comprobar el filtro de un aviso: " + jsonDe(e));
        return 0;
      }
    }

    async function activarFiltro(e?: Event): Promise<void> {
      e?.preventDefault();
      const activo = filtroActivo() ? (estado.parametrosFiltro as ParametrosFiltro) : null;
      // The dialog reopens with the words of the active filter, joined by single spaces.
      const porDefecto = activo ? palabras(String(activo.textoBusqueda ?? "")).join(" ") : "";
      // Asked once and kept: the same answer chooses the template, starts the listening on opening
      // and ends it on closing.
      const conNFC = await comprobarNFC();
      let contenido: string;
      try {
        contenido = await dep.adapterFactory.obtenerTemplateDialogFiltro(conNFC);
      } catch (error) {
        consola.error("No se pudo obtener el contenido del diálogo de filtro: " + jsonDe(error));
        return;
      }
      // Set while the dialog is open and null before and after, so a tag read outside that time
      // writes into no field.
      let campo: HTMLInputElement | null = null;
      const alLeerTagNDEF = (etiqueta: EtiquetaNfc) => {
        const textoTag = dep.nfcPluginExtensions.getFirstTextRecord(etiqueta);
        // The tag's first text record is preferred; its hexadecimal form is the fallback when that
        // record is missing or empty.
        const texto = hayValor(textoTag) ? textoTag : dep.nfcPluginExtensions.getTagAsHex(etiqueta);
        if (!hayValor(texto)) {
          consola.log("El tag no tiene registros de texto ni id!");
          return;
        }
        if (campo) campo.value = String(texto);
      };
      const titulo = t("pantalla_lista_avisos.popup_filtro_titulo");
      // The confirmed text arrives with character references and is decoded before it becomes the
      // filter. The opening and closing callbacks hand the same function to the NFC reader, first
      // to add it and then to remove it.
      dep.dialogUtils.showInputDialog(
        titulo,
        contenido,
        porDefecto,
        "Ok",
        "",
        (texto: string) => alActivarFiltro(decodificarTextoDialogo(texto)),
        (input: HTMLInputElement) => {
          campo = input;
          // The message above names the field, but as a paragraph: give the input its own name.
          input.setAttribute("aria-label", titulo);
          input.setAttribute("enterkeyhint", "search");
          if (conNFC) addListenerNfc(alLeerTagNDEF);
        },
        () => {
          campo = null;
          if (conNFC) removeListenerNfc(alLeerTagNDEF);
        },
      );
    }

    // For each tab: the key with a filter active, the key for an empty tab, and the key for the
    // full list.
    const textosBarra: Record<number, [string, string, string]> = {
      [TAB_CORRECTIVOS]: ["num_correctivos", "sin_correctivos", "todos_correctivos"],
      [TAB_PREVENTIVOS]: ["num_preventivos", "sin_preventivos", "todos_preventivos"],
      [TAB_SIN_ASIGNAR]: ["num_sin_asignar", "sin_sin_asignar", "todos_sin_asignar"],
    };

    function contadores(tab: number): [number, number] {
      if (tab === TAB_PREVENTIVOS) return [estado.numPreventivosMostrados, estado.numPreventivosTotales];
      if (tab === TAB_SIN_ASIGNAR) return [estado.numSinAsignarMostrados, estado.numSinAsignarTotales];
      // An unknown tab number falls back to the corrective counters, in step with the fallback of
      // the texts below.
      return [estado.numCorrectivosMostrados, estado.numCorrectivosTotales];
    }

    // With a filter active the undo button takes the place of the filter and QR buttons; without
    // one it is the reverse.
    function configuraAspectoBarraFiltro(): void {
      const barra = ctx.elemento(dep.ids.barraFiltro);
      if (!barra) return;
      const activo = filtroActivo();
      barra.classList.toggle("barra_filtro_activado", activo);
      barra.classList.toggle("barra_filtro_desactivado", !activo);
      const deshacer = ctx.elemento(dep.ids.botonDeshacerFiltro);
      if (deshacer) deshacer.hidden = !activo;
      for (const id of [dep.ids.botonFiltro, dep.ids.botonQr]) {
        const boton = ctx.elemento(id);
        if (boton) boton.hidden = activo;
      }
      // Page initialisation hides the bar, and it appears here once a load has finished.
      barra.hidden = false;
    }

    function configuraTextoBarraFiltro(): void {
      const texto = ctx.elemento(dep.ids.barraFiltroTxt);
      if (!texto) return;
      const tab = estado.tabSeleccionada ?? TAB_CORRECTIVOS;
      const [numParcial, numTotal] = contadores(tab);
      const [num, sin, todos] = textosBarra[tab] ?? textosBarra[TAB_CORRECTIVOS];
      // An active filter wins over an empty tab. On the corrective tab, a filter showing 3 of 12
      // orders uses "num_correctivos" with 3 and 12; without a filter, a total of 0 uses
      // "sin_correctivos".
      const clave = filtroActivo() ? num : numTotal === 0 ? sin : todos;
      texto.textContent = t("pantalla_lista_avisos.barra_filtro_txt_" + clave, { numParcial, numTotal });
    }

    return {
      pasaFiltro,
      // The hook returns nothing, so the promise is dropped on purpose: callers do not wait for
      // the dialog.
      activarFiltro: (e?: Event) => void activarFiltro(e),
      configuraAspectoBarraFiltro,
      configuraTextoBarraFiltro,
      alActivarFiltro,
      desactivarFiltro,
      comprobarNFC,
      addListenerNfc,
      removeListenerNfc,
      extraerProperty,
    };
  };
}
