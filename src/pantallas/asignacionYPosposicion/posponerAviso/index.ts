import dayjs from "dayjs";
import "dayjs/locale/es";
import { type Entidad, entidades } from "../../../modelo/entidades";
import { EnumPermisosAsignacion, EnumTiposCierre } from "../../../modelo/enumeraciones";
import type { Consola } from "../../../plataforma/consola";
import type { CambioSelector, Hora } from "../../../plataforma/selectores";
import type { ValidadorFormulario } from "../../../plataforma/validador";

type Aviso = Entidad<"AVISO">;
type ComentarioPosponer = Entidad<"COMENTARIO_POSPONER">;

export const PAGINA = "posponer_aviso";
export const ID_PAGINA = "id_posponer_aviso";
/** Value of the combo's first option, "Seleccione un comentario". */
export const VALOR_SIN_COMENTARIO = "-543";
export const MAX_LONGITUD_COMENTARIO = 150;
const RETARDO_CARGANDO_MS = 1;
const RETARDO_ERROR_MS = 1000;

export const IDS = {
  volver: "id_posponer_aviso_bot_volver",
  codigo: "id_posponer_aviso_header_id_aviso",
  fecha: "id_posponer_aviso_input_fecha",
  hora: "id_posponer_aviso_input_hora",
  casillaAvance: "id_posponer_aviso_checkbox_avance",
  bloqueAvance: "id_posponer_aviso_div_grado_avance",
  deslizador: "id_posponer_aviso_slider_avance",
  valorAvance: "id_posponer_aviso_valor_avance",
  grupoRetoma: "id_posponer_aviso_grupo_quien_retoma",
  yo: "id_posponer_aviso_radio-choice-1",
  otro: "id_posponer_aviso_radio-choice-2",
  sinAsignar: "id_posponer_aviso_radio-choice-3",
  bloqueCombo: "id_posponer_aviso_div_combo_comentario_posponer",
  combo: "id_posponer_aviso_combo_comentario_posponer",
  comentarios: "id_posponer_aviso_text_area_comentario",
  formulario: "id_posponer_aviso_comentario_f",
  confirmar: "id_posponer_aviso_bot_confirmar",
} as const;

const OPCION_YO = "choice-1";
const OPCION_OTRO = "choice-2";
const OPCION_SIN_ASIGNAR = "choice-3";

type Retorno = () => void;

interface Selector<V> {
  valor(): V | null;
  alCambiar(f: (c: CambioSelector<V>) => void): () => void;
}

export interface DependenciasPosponerAviso {
  MAIN: {
    cargaDeMemoriaGlobal(modulo: string, clave: string): unknown;
    guardaEnMemoriaGlobal(modulo: string, clave: string, valor: unknown): void;
    cambiarPagina(pagina: string): void;
    backKeyHandler: unknown;
    clickEvent: string;
    promiseI18nCargado: PromiseLike<unknown>;
  };
  paginas: {
    on(idPagina: string, evento: "pagecreate" | "pageinit", f: (pagina: HTMLElement) => void): void;
  };
  traductor: {
    t(clave: string, valores?: Record<string, unknown>): string;
    traducir(raiz: ParentNode): void;
    idioma(): string;
  };
  widgets: {
    casillas: {
      marcar(c: HTMLInputElement, marcada: boolean): void;
      marcada(c: HTMLInputElement): boolean;
      alCambiar(c: HTMLInputElement, f: (marcada: boolean) => void): void;
    };
    radios: {
      seleccionar(grupo: ParentNode, valor: string): boolean;
      seleccionado(grupo: ParentNode): string | null;
      ocultarOpcion(radio: HTMLInputElement, oculta: boolean): void;
      etiquetar(radio: HTMLInputElement, texto: string): void;
      alCambiar(grupo: Element, f: (radio: HTMLInputElement) => void): void;
    };
    deslizadores: { valor(i: HTMLInputElement): number; fijarValor(i: HTMLInputElement, v: number): void };
    selects: {
      rellenar(
        s: HTMLSelectElement,
        opciones: { valor: string | number; texto: string }[],
        sel?: string | number | null,
      ): void;
      seleccionarPorValor(s: HTMLSelectElement, valor: string | number): boolean;
      refrescar(s: HTMLSelectElement): void;
    };
  };
  selectores: {
    fecha(input: HTMLInputElement, opciones?: { formato?: string }): Selector<Date>;
    hora(input: HTMLInputElement, opciones?: { formato?: string }): Selector<Hora>;
  };
  validadorFormularios: {
    formulario(
      form: HTMLFormElement,
      opciones: { reglas: Record<string, Record<string, unknown>> },
    ): Pick<ValidadorFormulario, "valid">;
  };
  dao: {
    obtenerComentariosPosponer(online: boolean, empresa: string): Promise<ComentarioPosponer[]>;
    guardarCambiosEnAviso(aviso: Aviso): Promise<void>;
  };
  localizador: {
    localizarFin(aviso: Aviso): Promise<void>;
    detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso?: unknown): void;
  };
  sincronizadorAvisos: {
    enviarAvisosCerrados(empresa: string, onSuccess?: Retorno, onError?: Retorno, onAbort?: Retorno): void;
    sincronizar(idTecnico: string, empresa: string, onSuccess?: Retorno, onError?: Retorno): void;
  };
  comparadores: { ordenacionDeEntitiesPorSuOrden(a: unknown, b: unknown): number };
  dialogUtils: {
    showDialog(titulo: string, mensaje: string, textoOk?: string, alOk?: unknown): void;
    showOkCancelDialog(
      titulo: string,
      mensaje: string,
      textoOk?: string,
      alOk?: unknown,
      textoCancelar?: string,
      alCancelar?: unknown,
    ): void;
    showLoadingDialog(mensaje: string): void;
    hideLoadingDialog(): void;
  };
  sesion: { getTipoAsignacion(): string | null; getIdTecnico(): string | null; getEmpresa(): string | null };
  stringUtils: { parseInteger(v: unknown): number; parseBoolean(v: unknown): boolean };
  ahora: () => Date;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

const fijado = (v: unknown): boolean => v !== null && v !== undefined;
const mismoValor = (a: unknown, b: unknown): boolean => fijado(a) && fijado(b) && String(a) === String(b);
const esMarcador = (v: unknown): boolean => fijado(v) && String(v) === VALOR_SIN_COMENTARIO;
const comoFecha = (v: unknown): Date | null => {
  if (!fijado(v)) return null;
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** Sets the hours and then the minutes of `fecha` from a "H:mm" text; seconds stay as they were. */
export function actualizarFechaConHoraDeLasCajas(fecha: Date, hora: string): void {
  const [h, m] = hora.split(":");
  const horas = Number.parseInt(h ?? "", 10);
  const minutos = Number.parseInt(m ?? "", 10);
  if (!Number.isNaN(horas)) fecha.setHours(horas);
  if (!Number.isNaN(minutos)) fecha.setMinutes(minutos);
}

/**
 * The page "posponer_aviso": the order the detail screen handed over is closed on the phone as
 * postponed, with the date it is to be resumed, its progress, a comment and who resumes it, then
 * stored, uploaded with the other finished orders and followed by a synchronisation.
 */
export function crearPantallaPosponerAviso(dep: DependenciasPosponerAviso) {
  const { MAIN, traductor, widgets, dialogUtils, sesion, stringUtils, consola } = dep;
  const t = (clave: string, valores?: Record<string, unknown>) => traductor.t(clave, valores);

  let miAvisoActual: Aviso | null = null;
  let miNombreTecnicoAsignado: string | null = null;
  let fechaPrevista = new Date();
  let permiso = Number.NaN;
  // The order whose progress of 0 was written with the box ticked before the assignment screen: a
  // 0 read back for that order opens ticked; any other 0 counts as no progress.
  let avanceCeroMarcadoDe: Aviso | null = null;
  let el: Record<keyof typeof IDS, HTMLElement | null> = vacios();
  let validador: Pick<ValidadorFormulario, "valid"> | null = null;
  let confirmando = false;

  function vacios(): Record<keyof typeof IDS, HTMLElement | null> {
    return Object.fromEntries(Object.keys(IDS).map((k) => [k, null])) as Record<
      keyof typeof IDS,
      HTMLElement | null
    >;
  }
  const input = (k: keyof typeof IDS) => el[k] as HTMLInputElement | null;
  const combo = () => el.combo as HTMLSelectElement | null;

  function cierreDe(aviso: Aviso): Entidad<"CIERRE_AVISO"> {
    if (!aviso.CIERRE_AVISO)
      aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: aviso.ID_AVISO, ID_TIPO_CIERRE: 0 });
    return aviso.CIERRE_AVISO;
  }

  function alCrearPantalla(pagina: HTMLElement): void {
    void MAIN.promiseI18nCargado.then(() => traductor.traducir(pagina));
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    el = Object.fromEntries(
      Object.entries(IDS).map(([k, id]) => [k, pagina.querySelector<HTMLElement>(`[id="${id}"]`)]),
    ) as Record<keyof typeof IDS, HTMLElement | null>;

    confirmando = false;
    // 1. Ways out.
    MAIN.backKeyHandler = () => volver();
    el.volver?.addEventListener(MAIN.clickEvent, (e) => volver(e));
    el.confirmar?.addEventListener(MAIN.clickEvent, (e) => confirmarPosponer(e));
    const form = el.formulario as HTMLFormElement | null;
    form?.addEventListener("submit", (e) => e.preventDefault());

    // 2. What the caller left.
    const nombre = MAIN.cargaDeMemoriaGlobal(PAGINA, "nombre_tecnico_pospuesto");
    miNombreTecnicoAsignado = typeof nombre === "string" ? nombre : null;
    miAvisoActual = (MAIN.cargaDeMemoriaGlobal(PAGINA, "aviso") as Aviso | null | undefined) ?? null;
    const aviso = miAvisoActual;
    if (!aviso) {
      consola.error("No hay orden que posponer");
      return;
    }
    const cierre = cierreDe(aviso);

    // 3. Header.
    if (el.codigo) el.codigo.textContent = aviso.CODIGO_AVISO ?? "";

    // 4, 5. Planned date and its pickers (the boxes are new at every visit: bound once each).
    fechaPrevista = comoFecha(cierre.FECHA_PREVISTA) ?? dep.ahora();
    const cajaFecha = input("fecha");
    const cajaHora = input("hora");
    if (cajaFecha && cajaHora) {
      const selectorFecha = dep.selectores.fecha(cajaFecha, { formato: "%-d %b %Y" });
      const selectorHora = dep.selectores.hora(cajaHora, { formato: "%k:%M" });
      selectorFecha.alCambiar((c) => fechaPrevistaCambiada(c, selectorFecha));
      selectorHora.alCambiar((c) => horaPrevistaCambiada(c));
      const idioma = traductor.idioma().slice(0, 2) === "en" ? "en" : "es";
      const d = dayjs(fechaPrevista).locale(idioma);
      cajaFecha.value = d.format(t("pantalla_posponer_aviso.formato_fecha"));
      cajaHora.value = d.format(t("pantalla_posponer_aviso.formato_hora"));
    }

    // 6. Progress.
    const casilla = input("casillaAvance");
    const deslizador = input("deslizador");
    const grado = cierre.GRADO_AVANCE_AL_POSPONER;
    const conAvance = fijado(grado) && (Number(grado) !== 0 || avanceCeroMarcadoDe === aviso);
    avanceCeroMarcadoDe = null;
    if (casilla) {
      widgets.casillas.marcar(casilla, conAvance);
      widgets.casillas.alCambiar(casilla, (marcada) => {
        if (el.bloqueAvance) el.bloqueAvance.hidden = !marcada;
      });
    }
    if (el.bloqueAvance) el.bloqueAvance.hidden = !conAvance;
    if (deslizador) {
      widgets.deslizadores.fijarValor(deslizador, conAvance ? Number(grado) : 0);
      pintarValorAvance();
      deslizador.addEventListener("input", pintarValorAvance);
    }

    // 7. Comment combo, under the loading indicator shown a moment later.
    const relleno = cargarComboComentariosPosponer();
    const mostrado = new Promise<void>((fin) =>
      dep.setTimeout(() => {
        dialogUtils.showLoadingDialog(t("comunes.cargando"));
        fin();
      }, RETARDO_CARGANDO_MS),
    );
    void Promise.all([relleno, mostrado]).then(() => dialogUtils.hideLoadingDialog());

    // 8. Comments.
    const comentarios = el.comentarios as HTMLTextAreaElement | null;
    if (comentarios && fijado(cierre.COMENTARIOS) && cierre.COMENTARIOS !== "")
      comentarios.value = String(cierre.COMENTARIOS);

    // 9. Who resumes it.
    prepararQuienRetoma(aviso, cierre);

    // 10. The comments rule.
    validador = form
      ? dep.validadorFormularios.formulario(form, {
          reglas: { comentario: { maxlength: MAX_LONGITUD_COMENTARIO } },
        })
      : null;
  }

  function pintarValorAvance(): void {
    const deslizador = input("deslizador");
    if (deslizador && el.valorAvance)
      el.valorAvance.textContent = `${widgets.deslizadores.valor(deslizador)} %`;
  }

  function prepararQuienRetoma(aviso: Aviso, cierre: Entidad<"CIERRE_AVISO">): void {
    const grupo = el.grupoRetoma;
    const yo = input("yo");
    const otro = input("otro");
    const sinAsignar = input("sinAsignar");
    if (!grupo || !yo || !otro || !sinAsignar) return;
    widgets.radios.etiquetar(otro, t("pantalla_posponer_aviso.label_quien_retoma_opcion_otro"));
    permiso = stringUtils.parseInteger(sesion.getTipoAsignacion());
    const idTecnico = sesion.getIdTecnico();
    const conservar = fijado(cierre.CONSERVAR_ASIGNACION);
    const asignado = cierre.ID_TECNICO_ASIGNACION;
    let elegida: string;
    if (permiso === EnumPermisosAsignacion.A_NADIE) {
      widgets.radios.ocultarOpcion(yo, true);
      widgets.radios.ocultarOpcion(otro, true);
      elegida = OPCION_SIN_ASIGNAR;
    } else if (
      permiso === EnumPermisosAsignacion.A_CUALQUIERA_DE_MI_GRUPO ||
      permiso === EnumPermisosAsignacion.A_CUALQUIERA
    ) {
      if (!conservar) elegida = OPCION_YO;
      else if (!fijado(asignado)) elegida = OPCION_SIN_ASIGNAR;
      else if (mismoValor(asignado, idTecnico)) elegida = OPCION_YO;
      else {
        elegida = OPCION_OTRO;
        if (miNombreTecnicoAsignado !== null) widgets.radios.etiquetar(otro, miNombreTecnicoAsignado);
      }
      widgets.radios.alCambiar(grupo, (radio) => {
        if (radio.value === OPCION_OTRO) alElegirOtraPersona(aviso);
      });
    } else {
      widgets.radios.ocultarOpcion(otro, true);
      elegida = conservar && !fijado(asignado) ? OPCION_SIN_ASIGNAR : OPCION_YO;
    }
    widgets.radios.seleccionar(grupo, elegida);
  }

  /** Fills the comment combo from the active comment masters; ends when filled or failed. */
  function cargarComboComentariosPosponer(): Promise<void> {
    const select = combo();
    let lectura: Promise<ComentarioPosponer[]>;
    try {
      lectura = dep.dao.obtenerComentariosPosponer(false, sesion.getEmpresa() ?? "");
    } catch (e) {
      lectura = Promise.reject(e);
    }
    return lectura.then(
      (lista) => {
        if (!select) return;
        const placeholder = {
          valor: VALOR_SIN_COMENTARIO,
          texto: t("pantalla_posponer_aviso.texto_seleccione_comentario"),
        };
        if (!lista || lista.length === 0) {
          widgets.selects.rellenar(select, [placeholder], VALOR_SIN_COMENTARIO);
          if (el.bloqueCombo) el.bloqueCombo.hidden = true;
          return;
        }
        if (el.bloqueCombo) el.bloqueCombo.hidden = false;
        const ordenados = lista.slice().sort((a, b) => dep.comparadores.ordenacionDeEntitiesPorSuOrden(a, b));
        const opciones = [
          placeholder,
          ...ordenados.map((c) => ({ valor: String(c.ID_COMENTARIO_POSPONER), texto: c.DESCRIPCION ?? "" })),
        ];
        const actual = miAvisoActual?.CIERRE_AVISO?.ID_COMENTARIO_POSPONER;
        let elegido = VALOR_SIN_COMENTARIO;
        if (fijado(actual)) {
          const propio = ordenados.find((c) => mismoValor(c.ID_COMENTARIO_POSPONER, actual));
          if (propio) elegido = String(propio.ID_COMENTARIO_POSPONER);
        } else {
          const porDefecto = ordenados.filter((c) => stringUtils.parseBoolean(c.ES_POR_DEFECTO)).pop();
          if (porDefecto) elegido = String(porDefecto.ID_COMENTARIO_POSPONER);
        }
        widgets.selects.rellenar(select, opciones);
        widgets.selects.seleccionarPorValor(select, elegido);
        widgets.selects.refrescar(select);
      },
      (error) => errorAlCargarComentariosPosponer(error),
    );
  }

  function errorAlCargarComentariosPosponer(error: unknown): void {
    // The indicator is taken away once, when the set-up's show and this fill have both ended.
    consola.error("Error al cargar los comentarios para posponer", error);
    dep.setTimeout(
      () =>
        dialogUtils.showDialog(
          t("comunes.titulo_dlg_error"),
          t("pantalla_posponer_aviso.error_obtener_comentarios_posponer"),
        ),
      RETARDO_ERROR_MS,
    );
  }

  function fechaPrevistaCambiada(cambio: CambioSelector<Date>, selector: Selector<Date>): void {
    if (cambio.metodo !== "fijar") return;
    const elegida = comoFecha(cambio.valor ?? selector.valor());
    if (!elegida) return;
    fechaPrevista = elegida;
    const caja = input("hora");
    if (caja && caja.value.trim() !== "") actualizarFechaConHoraDeLasCajas(fechaPrevista, caja.value.trim());
  }

  function horaPrevistaCambiada(cambio: CambioSelector<Hora>): void {
    if (cambio.metodo !== "fijar") return;
    const caja = input("hora");
    if (caja) actualizarFechaConHoraDeLasCajas(fechaPrevista, caja.value.trim());
  }

  function alElegirOtraPersona(aviso: Aviso): void {
    guardarDatosAvisoParcial();
    MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", aviso);
    MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", permiso);
    MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", PAGINA);
    MAIN.cambiarPagina("asignar_aviso");
  }

  /** Planned date, progress, master comment and comments into the order's close record. */
  function guardarDatosAvisoParcial(): void {
    const aviso = miAvisoActual;
    if (!aviso) return;
    const cierre = cierreDe(aviso);
    cierre.FECHA_PREVISTA = new Date(fechaPrevista.getTime());
    const casilla = input("casillaAvance");
    const deslizador = input("deslizador");
    const marcada = casilla ? widgets.casillas.marcada(casilla) : false;
    cierre.GRADO_AVANCE_AL_POSPONER = marcada && deslizador ? widgets.deslizadores.valor(deslizador) : null;
    avanceCeroMarcadoDe = marcada && cierre.GRADO_AVANCE_AL_POSPONER === 0 ? aviso : null;
    const select = combo();
    cierre.ID_COMENTARIO_POSPONER =
      select && select.options.length > 0 && select.selectedIndex >= 0
        ? stringUtils.parseInteger(select.value)
        : null;
    const comentarios = el.comentarios as HTMLTextAreaElement | null;
    cierre.COMENTARIOS = comentarios ? comentarios.value : cierre.COMENTARIOS;
  }

  /** The whole postponement into the order: close type 2, end time, who resumes it. */
  function guardarDatosPosponer(): void {
    const aviso = miAvisoActual;
    if (!aviso) throw new Error("No hay orden que posponer");
    guardarDatosAvisoParcial();
    const cierre = cierreDe(aviso);
    const select = combo();
    if (!select || select.selectedIndex <= 0) cierre.ID_COMENTARIO_POSPONER = null;
    const grupo = el.grupoRetoma;
    const opcion = grupo ? widgets.radios.seleccionado(grupo) : null;
    if (opcion === OPCION_YO) {
      cierre.ID_TECNICO_ASIGNACION = sesion.getIdTecnico();
      cierre.CONSERVAR_ASIGNACION = true;
    } else if (opcion === OPCION_OTRO) {
      cierre.CONSERVAR_ASIGNACION = false;
    } else {
      cierre.ID_TECNICO_ASIGNACION = null;
      cierre.CONSERVAR_ASIGNACION = false;
    }
    cierre.ID_TIPO_CIERRE = EnumTiposCierre.CERRAR_Y_ENLAZAR;
    const ahora = dep.ahora();
    if (!aviso.SOLUCION_AVISO)
      aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({ ID_AVISO: aviso.ID_AVISO });
    aviso.SOLUCION_AVISO.FECHA_FIN = new Date(ahora.getTime());
    aviso.SOLUCION_AVISO.HORA_FIN = dayjs(ahora).format("HH:mm");
    aviso.SOLUCION_AVISO.FECHA_ATENCION = new Date(ahora.getTime());
    cierre.ID_AVISO = aviso.ID_AVISO;
    cierre.AVISO = aviso;
  }

  /** End position (unless the client forbids it), the whole postponement, and the local save. */
  function guardarDatosAviso(): Promise<void> {
    const aviso = miAvisoActual;
    const guardar = (): Promise<void> => {
      try {
        guardarDatosPosponer();
      } catch (e) {
        consola.error("Excepción al guardar el aviso: " + JSON.stringify(e instanceof Error ? e.message : e));
        return Promise.reject(e);
      }
      return dep.dao.guardarCambiosEnAviso(aviso as Aviso);
    };
    if (!aviso) return guardar();
    if (aviso.CLIENTE?.HAY_GESTION_LOPD === true) return guardar();
    dep.localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso);
    return dep.localizador.localizarFin(aviso).then(guardar);
  }

  function confirmarPosponer(e?: Event): void {
    e?.preventDefault();
    // A second tap while the first confirmation is saving would store and upload the order twice.
    if (confirmando) return;
    if (validador && !validador.valid()) return;
    confirmando = true;
    guardarDatosAviso().then(
      () => subirYSincronizar(),
      (err) => {
        confirmando = false;
        errorAlIntentarGuardar(err);
      },
    );
  }

  function subirYSincronizar(): void {
    const empresa = sesion.getEmpresa() ?? "";
    dialogUtils.showLoadingDialog(t("comunes.sincronizando"));
    const terminar = () => {
      dialogUtils.hideLoadingDialog();
      limpiar();
      MAIN.cambiarPagina("lista_avisos");
    };
    const sincronizar = () => {
      try {
        dep.sincronizadorAvisos.sincronizar(sesion.getIdTecnico() ?? "", empresa, terminar, terminar);
      } catch (ex) {
        consola.error("EXCEPCION EN confirmarPosponer::sincronizar(): " + String(ex));
        terminar();
      }
    };
    try {
      dep.sincronizadorAvisos.enviarAvisosCerrados(empresa, sincronizar, sincronizar, sincronizar);
    } catch (ex) {
      consola.error("EXCEPCION EN confirmarPosponer::enviarAvisosCerrados(): " + String(ex));
      sincronizar();
    }
  }

  function errorAlIntentarGuardar(err: unknown): void {
    consola.error("Error al guardar el aviso", err);
    dialogUtils.showOkCancelDialog(
      t("comunes.titulo_dlg_error"),
      t("pantalla_detalles_aviso.dialog_error_guardar_mensaje"),
      t("pantalla_detalles_aviso.dialog_error_guardar_boton_ok"),
      () => MAIN.cambiarPagina("lista_avisos"),
      t("pantalla_detalles_aviso.dialog_error_guardar_boton_cancel"),
      () => undefined,
    );
  }

  function limpiar(): void {
    miAvisoActual = null;
    avanceCeroMarcadoDe = null;
    MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", null);
    MAIN.guardaEnMemoriaGlobal(PAGINA, "aviso", null);
  }

  /**
   * Back to the detail screen. The order keeps what "Otra persona" stored in it, except the combo's
   * placeholder value: it is no comment, and the detail screen would store it and a later close
   * upload it.
   */
  function volver(e?: Event): void {
    e?.preventDefault();
    const cierre = miAvisoActual?.CIERRE_AVISO;
    if (cierre && esMarcador(cierre.ID_COMENTARIO_POSPONER)) cierre.ID_COMENTARIO_POSPONER = null;
    avanceCeroMarcadoDe = null;
    MAIN.cambiarPagina("detalles_aviso");
  }

  dep.paginas.on(ID_PAGINA, "pagecreate", alCrearPantalla);
  dep.paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);

  return {};
}

export type PantallaPosponerAviso = ReturnType<typeof crearPantallaPosponerAviso>;
