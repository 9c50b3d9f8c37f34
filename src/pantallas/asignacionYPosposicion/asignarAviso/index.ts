import type { Entidad } from "../../../modelo/entidades";
import { EnumPermisosAsignacion } from "../../../modelo/enumeraciones";
import type { Consola } from "../../../plataforma/consola";

type Aviso = Entidad<"AVISO">;
type Tecnico = Entidad<"TECNICO">;
type Empresa = Entidad<"EMPRESA">;
type Retorno = () => void;

export const PAGINA = "asignar_aviso";
export const ID_PAGINA = "id_asignar_aviso";
/** Sentinels of the technician load: every active technician, and nobody. */
export const TODOS_LOS_TECNICOS = "-1";
export const NINGUN_TECNICO = "-2";
const RETARDO_ERROR_MS = 1000;
const RETARDO_SIN_COBERTURA_MS = 500;
const RETARDO_LISTA_MS = 500;

export const IDS = {
  volver: "id_asignar_aviso_bot_volver",
  asignarArriba: "id_asignar_aviso_bot_asignar_arriba",
  asignarAbajo: "id_asignar_aviso_bot_asignar_abajo",
  nombreArriba: "id_asignar_aviso_label_nombre_tecnico_selec_arriba",
  nombreAbajo: "id_asignar_aviso_label_nombre_tecnico_selec_abajo",
  grupos: "id_asignar_aviso_combo_empresas",
  tabla: "id_asignar_aviso_table_tabla_trabajadores",
} as const;

/** The screens that open this page, by the page they return to. */
export type Llamador = "lista_avisos" | "nuevo_aviso" | "posponer_aviso";

// ---- the pick table this screen uses (the section editors' single-choice table) ------------

export type ClaveFila = string | number;
export type CeldaFila = string | number | boolean | null | undefined;

export interface OpcionesTablaSeleccion {
  eleccion: "multiple" | "unica";
  imagenes: { marcada: string; desmarcada: string };
  columnas: { campo: string; titulo: string; clase?: string }[];
  campoClave: string;
  campoOrden: string;
  alCambiarMarcas?: (
    marcas: readonly ClaveFila[],
    clave: ClaveFila,
    marcada: boolean,
    fila: CeldaFila[],
  ) => void;
}

export interface TablaSeleccion {
  usar(tabla: HTMLTableElement | null): void;
  rellenar(entidades: readonly object[]): void;
  pintarTabla(): void;
  marcas(): ClaveFila[];
  vaciarMarcas(): void;
  fijarMarcas(claves: readonly ClaveFila[]): void;
  obtenerNumeroRegistrosTabla(): number;
  destruir(): void;
}

// ---- dependencies --------------------------------------------------------------------------

export interface DependenciasAsignarAviso {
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
  };
  widgets: {
    selects: {
      rellenar(
        s: HTMLSelectElement,
        opciones: { valor: string | number; texto: string }[],
        sel?: string | number | null,
      ): void;
      refrescar(s: HTMLSelectElement): void;
      alCambiar(s: HTMLSelectElement, f: (valor: string) => void): void;
    };
  };
  /** Builds the single-choice pick table (one per visit: its column title is translated then). */
  tablaSeleccion(opciones: OpcionesTablaSeleccion): TablaSeleccion;
  dao: {
    obtenerEmpresasDeTecnicoEmpresa(online: boolean, idTecnico: string, empresa: string): Promise<Empresa[]>;
    obtenerEmpresas(online: boolean, empresa: string): Promise<Empresa[]>;
    obtenerTodosTecnicosActivos(online: boolean, empresa: string): Promise<Tecnico[]>;
    obtenerTecnicosActivosDeTecnicoEmpresa(
      online: boolean,
      idEmpresa: string,
      empresa: string,
    ): Promise<Tecnico[]>;
    asignarAvisoATecnicoOnline(idAviso: unknown, idTecnico: string, empresa: string): Promise<void>;
    asignarReglaPreventivosATecnicoOnline(
      idRegla: unknown,
      idTecnico: string,
      empresa: string,
    ): Promise<void>;
    comprobarReglaActivaSinAsignarOnline(empresa: string, idRegla: unknown): Promise<number>;
    /** Also takes null: putting an order back to unassigned after its upload failed. */
    asignarAvisoATecnico(aviso: Aviso, idTecnico: string | null): Promise<void>;
  };
  sincronizadorAvisos: {
    enviarAvisoPorSuId(empresa: string, idAviso: string, onSuccess?: Retorno, onError?: Retorno): void;
    descargarAvisosSinAsignar(empresa: string, onSuccess?: Retorno, onError?: Retorno): void;
    sincronizar(idTecnico: string, empresa: string, onSuccess?: Retorno, onError?: Retorno): void;
  };
  connectivityManager: { isOnline(callback: (online: boolean) => void): void };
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
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null };
  stringUtils: { escape(s: string): string; parseInteger(v: unknown): number };
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

const fijado = (v: unknown): boolean => v !== null && v !== undefined;
const mismoId = (a: unknown, b: unknown): boolean => fijado(a) && fijado(b) && String(a) === String(b);

/** The rule id of a device-generated preventive "PREV-YYMMDDHHmmss-<rule>": the third part, or -1. */
export function idReglaDe(codigoAviso: unknown): string | number {
  const partes = String(codigoAviso ?? "").split("-");
  return partes.length === 3 ? partes[2] : -1;
}

/**
 * The page "asignar_aviso": the technician picks one technician of a group. For the order list the
 * choice is carried to the server (an order, a device-generated preventive, or a whole preventive
 * rule) and the orders are downloaded again; for the new-order and postponement screens it is
 * written into their order and handed back.
 */
export function crearPantallaAsignarAviso(dep: DependenciasAsignarAviso) {
  const { MAIN, traductor, widgets, dao, dialogUtils, sesion, stringUtils, consola } = dep;
  const t = (clave: string, valores?: Record<string, unknown>) => traductor.t(clave, valores);

  let miAvisoActual: Aviso | null = null;
  let miPermisoAsignacion = Number.NaN;
  let miPantallaAVolver: string | null = null;
  let asignarUnaRegla = false;
  let arrayTrabajadoresTabla: Tecnico[] = [];
  let tabla: TablaSeleccion | null = null;
  let etiquetas: HTMLElement[] = [];
  let selectGrupos: HTMLSelectElement | null = null;

  const empresa = () => sesion.getEmpresa() ?? "";
  const esDeMiGrupo = () => miPermisoAsignacion === EnumPermisosAsignacion.A_CUALQUIERA_DE_MI_GRUPO;

  function ponerNombre(nombre: string): void {
    for (const e of etiquetas) e.textContent = nombre;
  }

  function alCrearPantalla(pagina: HTMLElement): void {
    void MAIN.promiseI18nCargado.then(() => traductor.traducir(pagina));
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    const $ = (id: string) => pagina.querySelector<HTMLElement>(`[id="${id}"]`);

    // 1. Back button and back key.
    MAIN.backKeyHandler = () => volver();
    $(IDS.volver)?.addEventListener(MAIN.clickEvent, (e) => volver(e));

    // 2. A fresh table and no choice.
    etiquetas = [$(IDS.nombreArriba), $(IDS.nombreAbajo)].filter((e): e is HTMLElement => e !== null);
    ponerNombre("");
    arrayTrabajadoresTabla = [];
    tabla = dep.tablaSeleccion({
      eleccion: "unica",
      imagenes: { marcada: "radio_marcado", desmarcada: "radio_desmarcado" },
      columnas: [
        {
          campo: "NOMBRE",
          titulo: t("pantalla_asignar_aviso.titulo_tabla_columna_nombre"),
          clase: "titulo_columna_nombre_tabla_trabajadores",
        },
      ],
      campoClave: "ID_TECNICO",
      campoOrden: "NOMBRE",
      alCambiarMarcas: (_marcas, _clave, marcada, fila) => ponerNombre(marcada ? String(fila[1] ?? "") : ""),
    });
    tabla.usar(pagina.querySelector<HTMLTableElement>(`[id="${IDS.tabla}"]`));
    tabla.vaciarMarcas();

    // 3. What the caller left.
    miAvisoActual = (MAIN.cargaDeMemoriaGlobal(PAGINA, "aviso") as Aviso | null | undefined) ?? null;
    miPermisoAsignacion = stringUtils.parseInteger(
      MAIN.cargaDeMemoriaGlobal(PAGINA, "permiso_asignacion_tecnico"),
    );
    const llamador = MAIN.cargaDeMemoriaGlobal(PAGINA, "pantalla_a_volver");
    miPantallaAVolver = typeof llamador === "string" ? llamador : null;
    asignarUnaRegla = MAIN.cargaDeMemoriaGlobal(PAGINA, "asignar_una_regla") === true;

    // 4. Preselection.
    preseleccionar();

    // 5. Both buttons assign.
    for (const id of [IDS.asignarArriba, IDS.asignarAbajo])
      $(id)?.addEventListener(MAIN.clickEvent, (e) => {
        e.preventDefault();
        asignarAvisoATrabajador();
      });

    // 6, 7. Groups, and the group change.
    selectGrupos = pagina.querySelector<HTMLSelectElement>(`[id="${IDS.grupos}"]`);
    cargarGrupos();
    if (selectGrupos) widgets.selects.alCambiar(selectGrupos, () => alCambiarGrupo());

    // 8. Every active technician, unless the group load brings the first group's.
    if (!esDeMiGrupo()) cargarTrabajadores(TODOS_LOS_TECNICOS);
  }

  function preseleccionar(): void {
    const aviso = miAvisoActual;
    if (!aviso || !tabla) return;
    let id: unknown = null;
    let nombre: unknown = null;
    if (miPantallaAVolver === "nuevo_aviso") {
      id = aviso.ID_TECNICO_ASIGNADO;
      nombre = MAIN.cargaDeMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado");
    } else if (miPantallaAVolver === "posponer_aviso") {
      id = aviso.CIERRE_AVISO?.ID_TECNICO_ASIGNACION;
      nombre = MAIN.cargaDeMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto");
    }
    if (!fijado(id)) return;
    // Technician ids are texts: a mark compares with the table's keys strictly.
    tabla.fijarMarcas([String(id)]);
    if (typeof nombre === "string" && nombre !== "") ponerNombre(nombre);
  }

  function errorAlCargar(error: unknown): void {
    consola.error("Error al obtener la lista de trabajadores", error);
    dep.setTimeout(
      () =>
        dialogUtils.showDialog(
          t("comunes.titulo_dlg_error"),
          t("pantalla_asignar_aviso.error_obtener_trabajadores"),
        ),
      RETARDO_ERROR_MS,
    );
  }

  function leer<T>(f: () => Promise<T>): Promise<T> {
    try {
      return f();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  function cargarGrupos(): void {
    const select = selectGrupos;
    const idTecnico = sesion.getIdTecnico() ?? "";
    if (esDeMiGrupo()) {
      leer(() => dao.obtenerEmpresasDeTecnicoEmpresa(true, idTecnico, empresa())).then(
        (grupos) => {
          const lista = grupos ?? [];
          if (select) {
            widgets.selects.rellenar(
              select,
              lista.map((g) => ({ valor: String(g.ID_EMPRESA ?? ""), texto: g.NOMBRE ?? "" })),
            );
            select.selectedIndex = lista.length > 0 ? 0 : -1;
            widgets.selects.refrescar(select);
          }
          cargarTrabajadores(lista.length > 0 ? String(lista[0].ID_EMPRESA) : NINGUN_TECNICO);
        },
        (error) => errorAlCargar(error),
      );
      return;
    }
    leer(() => dao.obtenerEmpresas(false, empresa())).then(
      (grupos) => {
        if (!select) return;
        widgets.selects.rellenar(select, [
          { valor: TODOS_LOS_TECNICOS, texto: t("pantalla_asignar_aviso.opcion_defecto_combo_empresas") },
          ...(grupos ?? []).map((g) => ({ valor: String(g.ID_EMPRESA ?? ""), texto: g.NOMBRE ?? "" })),
        ]);
        select.selectedIndex = 0;
        widgets.selects.refrescar(select);
      },
      (error) => errorAlCargar(error),
    );
  }

  function alCambiarGrupo(): void {
    const select = selectGrupos;
    if (!select || !tabla) return;
    tabla.destruir();
    if (select.selectedIndex > 0 || esDeMiGrupo()) cargarTrabajadores(select.value);
    else cargarTrabajadores(TODOS_LOS_TECNICOS);
  }

  /** Loads the technicians of a group (or a sentinel) and draws the table. */
  function cargarTrabajadores(idGrupo: string): void {
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    const mesa = tabla;
    const lectura =
      idGrupo === NINGUN_TECNICO
        ? Promise.resolve([] as Tecnico[])
        : idGrupo === TODOS_LOS_TECNICOS
          ? leer(() => dao.obtenerTodosTecnicosActivos(false, empresa()))
          : leer(() => dao.obtenerTecnicosActivosDeTecnicoEmpresa(false, idGrupo, empresa()));
    lectura.then(
      (lista) => {
        // A load that ends after the page was left draws nothing on the new visit's table.
        if (mesa === tabla) alCargarTrabajadoresOk(lista ?? []);
        dialogUtils.hideLoadingDialog();
      },
      (error) => {
        dialogUtils.hideLoadingDialog();
        errorAlCargar(error);
      },
    );
  }

  function alCargarTrabajadoresOk(lista: Tecnico[]): void {
    arrayTrabajadoresTabla = lista.slice();
    tabla?.rellenar(arrayTrabajadoresTabla);
  }

  // ---- leaving ------------------------------------------------------------------------------

  function olvidarAviso(): void {
    miAvisoActual = null;
    MAIN.guardaEnMemoriaGlobal(PAGINA, "aviso", null);
  }

  function irListaAvisos(): void {
    MAIN.cambiarPagina("lista_avisos");
    olvidarAviso();
  }

  function volver(e?: Event): void {
    e?.preventDefault();
    switch (miPantallaAVolver) {
      case "lista_avisos":
        irListaAvisos();
        return;
      case "nuevo_aviso":
        MAIN.cambiarPagina("nuevo_aviso");
        return;
      case "posponer_aviso": {
        const aviso = miAvisoActual;
        const cierre = aviso?.CIERRE_AVISO;
        if (cierre)
          cierre.CONSERVAR_ASIGNACION = mismoId(cierre.ID_TECNICO_ASIGNACION, sesion.getIdTecnico());
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
        MAIN.cambiarPagina("posponer_aviso");
        return;
      }
      default:
        return;
    }
  }

  // ---- the assignment -----------------------------------------------------------------------

  function asignarAvisoATrabajador(): void {
    const marcas = tabla?.marcas() ?? [];
    if (marcas.length === 0) {
      dialogUtils.showDialog(
        t("comunes.titulo_dlg_atencion"),
        t("pantalla_asignar_aviso.aviso_seleccionar_un_trabajador"),
      );
      return;
    }
    const idElegido = String(marcas[0]);
    const nombre = etiquetas[0]?.textContent ?? "";
    const aviso = miAvisoActual;
    if (!aviso) {
      consola.error("No hay orden que asignar");
      return;
    }
    switch (miPantallaAVolver) {
      case "lista_avisos": {
        // The code and the name come from the company's data: they enter the question as text.
        const nomTrabajador = stringUtils.escape(nombre);
        if (asignarUnaRegla) {
          dialogUtils.showOkCancelDialog(
            t("pantalla_asignar_aviso.dialog_asignar_regla_titulo"),
            t("pantalla_asignar_aviso.dialog_asignar_regla_mensaje", { nomTrabajador }),
            t("pantalla_asignar_aviso.dialog_asignar_regla_boton_ok"),
            () => asignarRegla(aviso, idElegido),
            t("pantalla_asignar_aviso.dialog_asignar_regla_boton_cancel"),
            () => undefined,
          );
        } else {
          const codAviso = stringUtils.escape(String(aviso.CODIGO_AVISO ?? ""));
          dialogUtils.showOkCancelDialog(
            t("pantalla_asignar_aviso.dialog_asignar_aviso_titulo"),
            t("pantalla_asignar_aviso.dialog_asignar_aviso_mensaje", { codAviso, nomTrabajador }),
            t("pantalla_asignar_aviso.dialog_asignar_aviso_boton_ok"),
            () =>
              Number(aviso.ID_AVISO) < 0
                ? asignarPreventivo(aviso, idElegido)
                : actualizarAvisoYEnviar(aviso, idElegido),
            t("pantalla_asignar_aviso.dialog_asignar_aviso_boton_cancel"),
            () => undefined,
          );
        }
        return;
      }
      case "nuevo_aviso":
        aviso.ID_TECNICO_ASIGNADO = idElegido;
        MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "aviso_nuevo", aviso);
        MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado", nombre);
        volver();
        return;
      case "posponer_aviso":
        if (aviso.CIERRE_AVISO) aviso.CIERRE_AVISO.ID_TECNICO_ASIGNACION = idElegido;
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", nombre);
        volver();
        return;
      default:
        return;
    }
  }

  /** Runs `conCobertura` when the phone has coverage; else the coverage message after `retardo`. */
  function siHayCobertura(clave: string, retardo: number, conCobertura: () => void): void {
    let online = false;
    dep.connectivityManager.isOnline((o) => {
      online = o;
    });
    if (online) {
      conCobertura();
      return;
    }
    const avisar = () => dialogUtils.showDialog(t("comunes.titulo_dlg_atencion"), t(clave));
    if (retardo > 0) dep.setTimeout(avisar, retardo);
    else avisar();
  }

  /** The failure of a path: the indicator away, then the message (already markup) a second later. */
  function mostrarFallo(mensaje: string): void {
    consola.error("Error al asignar: " + mensaje);
    dialogUtils.hideLoadingDialog();
    dep.setTimeout(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), mensaje), RETARDO_ERROR_MS);
  }

  /** The server's refusal text, shown as text; the path's own message when there is none. */
  function textoDeFallo(motivo: unknown, clave: string): string {
    return typeof motivo === "string" && motivo !== "" ? stringUtils.escape(motivo) : t(clave);
  }

  /** Path A: an order the server knows. */
  function actualizarAvisoYEnviar(aviso: Aviso, idElegido: string): void {
    siHayCobertura("pantalla_asignar_aviso.err_conectividad_asignar", RETARDO_SIN_COBERTURA_MS, () => {
      dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
      leer(() => dao.asignarAvisoATecnicoOnline(aviso.ID_AVISO, idElegido, empresa())).then(
        () => asignacionAvisoOK(idElegido),
        (motivo) => mostrarFallo(textoDeFallo(motivo, "pantalla_asignar_aviso.error_asignar")),
      );
    });
  }

  /**
   * Path B: a preventive generated on the device. The rule must still be free; the order is then
   * assigned locally and sent whole. A failed upload puts the local assignment back as it was, so
   * that the order is not left in the store under somebody else without having been sent.
   */
  function asignarPreventivo(aviso: Aviso, idElegido: string): void {
    siHayCobertura("pantalla_lista_avisos.err_conectividad_avisos_sin_asignar_2", 0, () => {
      dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
      const general = () => mostrarFallo(t("pantalla_asignar_aviso.error_asignar"));
      const idRegla = idReglaDe(aviso.CODIGO_AVISO);
      const previo = aviso.ID_TECNICO_ASIGNADO ?? null;
      const deshacer = (): Promise<void> =>
        leer(() => dao.asignarAvisoATecnico(aviso, previo)).catch((e) => {
          aviso.ID_TECNICO_ASIGNADO = previo;
          consola.error("No se pudo deshacer la asignación local del aviso " + String(aviso.ID_AVISO), e);
        });
      leer(() => dao.comprobarReglaActivaSinAsignarOnline(empresa(), idRegla)).then(
        (codigo) => {
          if (!(Number(codigo) > 0)) {
            mostrarFallo(t("pantalla_asignar_aviso.error_asignar_aviso_ya_asignado"));
            return;
          }
          leer(() => dao.asignarAvisoATecnico(aviso, idElegido)).then(
            () => {
              const fallida = () => void deshacer().then(general);
              try {
                dep.sincronizadorAvisos.enviarAvisoPorSuId(
                  empresa(),
                  String(aviso.ID_AVISO),
                  () => asignacionAvisoOK(idElegido),
                  fallida,
                );
              } catch (e) {
                consola.error("EXCEPCION EN controladorSincronizacion::enviarAvisoPorSuId(): " + String(e));
                fallida();
              }
            },
            () => void deshacer().then(general),
          );
        },
        () => general(),
      );
    });
  }

  /** Path C: a whole preventive rule. */
  function asignarRegla(aviso: Aviso, idElegido: string): void {
    siHayCobertura("pantalla_asignar_aviso.err_conectividad_asignar", RETARDO_SIN_COBERTURA_MS, () => {
      dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
      const idRegla = idReglaDe(aviso.CODIGO_AVISO);
      leer(() => dao.asignarReglaPreventivosATecnicoOnline(idRegla, idElegido, empresa())).then(
        () => asignacionAvisoOK(idElegido),
        (motivo) => mostrarFallo(textoDeFallo(motivo, "pantalla_asignar_aviso.error_asignar_regla")),
      );
    });
  }

  /** After an assignment: the unassigned orders, and one's own when chosen, then the order list. */
  function asignacionAvisoOK(idElegido: string): void {
    const alFinal = () => {
      dialogUtils.hideLoadingDialog();
      dep.setTimeout(irListaAvisos, RETARDO_LISTA_MS);
    };
    const errorAlIntentarSincronizar = () => {
      dialogUtils.hideLoadingDialog();
      dep.setTimeout(
        () =>
          dialogUtils.showDialog(
            t("comunes.titulo_dlg_error"),
            t("pantalla_asignar_aviso.dialog_error_sincronizar_mensaje"),
            t("pantalla_asignar_aviso.dialog_error_sincronizar_boton_ok"),
            irListaAvisos,
          ),
        RETARDO_ERROR_MS,
      );
    };
    const sincronizacionAvisosOK = () => {
      const propio = sesion.getIdTecnico();
      if (!mismoId(idElegido, propio)) {
        alFinal();
        return;
      }
      try {
        dep.sincronizadorAvisos.sincronizar(propio as string, empresa(), alFinal, errorAlIntentarSincronizar);
      } catch (e) {
        consola.error("EXCEPCION EN sincronizar(): " + String(e));
        errorAlIntentarSincronizar();
      }
    };
    try {
      dep.sincronizadorAvisos.descargarAvisosSinAsignar(
        empresa(),
        sincronizacionAvisosOK,
        errorAlIntentarSincronizar,
      );
    } catch (e) {
      consola.error("EXCEPCION EN descargarAvisosSinAsignar(): " + String(e));
      errorAlIntentarSincronizar();
    }
  }

  dep.paginas.on(ID_PAGINA, "pagecreate", alCrearPantalla);
  dep.paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);

  return {};
}

export type PantallaAsignarAviso = ReturnType<typeof crearPantallaAsignarAviso>;
