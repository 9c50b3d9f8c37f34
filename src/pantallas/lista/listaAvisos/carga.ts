import { jsonDe } from "../../../utils/stringUtils";
import { ordenarAvisosParaListado } from "../../comunes/comparadores";
import type { AvisoVista } from "../../vistas";
import type { BaseLista, OperacionesLista } from "./base";
import { type Aviso, filtroActivo, IDS, TAB_CORRECTIVOS, TAB_SIN_ASIGNAR, type Tab } from "./estado";
import { crearVentanaFilas } from "./ventanaFilas";

/**
 * Loading and drawing the orders: the store read, the sort, the filter pass, the three lists,
 * the badges and the filter bar, the end of a load and its failure; and the unsent counter.
 */
export function crearCargaLista(base: BaseLista, op: OperacionesLista) {
  const { dep, estado, elemento, t, luego, traza, medir, idTecnico, ganchos } = base;
  const { dao, consola, dialogUtils, widgets } = dep;

  function pintarNumeroAvisosPendienteEnviar(): Promise<void> {
    return Promise.resolve()
      .then(() => dao.obtenerNumeroAvisosNoEnviadosOffline(idTecnico()))
      .then(
        (numero) => {
          consola.log("*** Número de avisos pendientes de enviar: " + numero);
          const celda = elemento(IDS.celdaPendientes);
          const insignia = elemento(IDS.pendientes)?.querySelector(".insignia");
          if (celda) celda.hidden = Number(numero) === 0;
          if (insignia) insignia.textContent = String(numero);
        },
        () => consola.error("*** Error al pintar el número de avisos pendientes de enviar"),
      );
  }

  function errorAlCargarAvisos(error: unknown): void {
    consola.error("Error al cargar avisos: " + jsonDe(error));
    dialogUtils.hideLoadingDialog();
    luego(
      () => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t("pantalla_lista_avisos.err_carga")),
      200,
    );
    estado.actualizando = false;
    estado.ultimosAvisosCargados = null;
  }

  function avisosCargadosOk(mensajeAlTerminarOk?: string): void {
    // The rows come from the builders with their looks and handlers already given: no further
    // enhancement pass over thousands of rows.
    dialogUtils.hideLoadingDialog();
    estado.actualizando = false;
    traza("1.4 FIN");
    // Work the data layer keeps for after the list is shown may start now.
    dao.listaAvisosDibujada();
    if (typeof mensajeAlTerminarOk === "string" && mensajeAlTerminarOk !== "")
      luego(() => dialogUtils.showDialog(t("comunes.titulo_dlg_atencion"), mensajeAlTerminarOk), 1000);
  }

  function terminaCargarAvisos(
    correctivos: number,
    preventivos: number,
    sinAsignar: number,
    mensaje?: string,
  ) {
    const [tc, tp, ts] = IDS.tabs.map((id) => elemento(id));
    widgets.pestanias.fijarInsignia(tc, correctivos);
    widgets.pestanias.fijarInsignia(tp, preventivos);
    widgets.pestanias.fijarInsignia(
      ts,
      estado.tabSeleccionada === TAB_SIN_ASIGNAR ? sinAsignar : estado.numAvisosSinAsignarObtenidosPorWS,
    );
    ganchos.configuraAspectoBarraFiltro();
    op.muestraTabSeleccionada();
    ganchos.configuraTextoBarraFiltro();
    avisosCargadosOk(mensaje);
  }

  const callbackComenzar = (a: AvisoVista) => op.comenzarAviso(a);
  const callbackAsignar = (a: AvisoVista) => ganchos.asignarAviso(a);
  const callbackRegla = (a: AvisoVista) => ganchos.asignarRegla(a);

  function fila(aviso: Aviso, tab: Tab): HTMLElement | null {
    const vistaAviso = aviso as AvisoVista;
    return tab === TAB_SIN_ASIGNAR
      ? dep.adapterFactory.newAdapterAvisosDesplegable(vistaAviso, callbackAsignar, callbackRegla, true)
      : dep.adapterFactory.newAdapterAvisosDesplegable(vistaAviso, callbackComenzar, null, false);
  }

  // Each list holds an element per order; only the rows near the screen are built and shown.
  const ventana = crearVentanaFilas({
    geometria: dep.geometriaFilas ?? null,
    alDesplazar: dep.alDesplazar ?? null,
    construir: fila,
    setTimeout: dep.setTimeout,
    enReposo: dep.enReposo,
  });

  /** Which orders pass the active filter, by id; with no filter every order passes, unasked. */
  async function visiblesDe(avisos: Aviso[]): Promise<(aviso: Aviso) => boolean> {
    if (!filtroActivo(estado)) return () => true;
    const respuestas = await Promise.all(
      avisos.map((aviso) =>
        Promise.resolve()
          .then(() => ganchos.pasaFiltro(aviso, estado.parametrosFiltro))
          .catch(() => 0),
      ),
    );
    const visibles = new Set(respuestas.filter((r) => r !== 0 && r !== "0").map(String));
    return (aviso) => visibles.has(String(aviso.ID_AVISO));
  }

  async function pintar(avisos: Aviso[], mensaje?: string): Promise<void> {
    const listas = IDS.listas.map((id) => elemento(id));
    if (avisos.length === 0) {
      traza("1.3.4.- terminaCargarAvisos: Simplemente se termina de pintar la información en la pantalla.");
      ventana.dibujar(listas, [[], [], []]);
      terminaCargarAvisos(0, 0, 0, mensaje);
      return;
    }
    const visible = await visiblesDe(avisos);
    medir("filtro");
    const totales = [0, 0, 0];
    const porTab: Aviso[][] = [[], [], []];
    for (const aviso of avisos) {
      const tab = op.tabDe(aviso as AvisoVista);
      totales[tab]++;
      if (visible(aviso)) porTab[tab].push(aviso);
    }
    [estado.numCorrectivosMostrados, estado.numPreventivosMostrados, estado.numSinAsignarMostrados] =
      porTab.map((l) => l.length);
    [estado.numCorrectivosTotales, estado.numPreventivosTotales, estado.numSinAsignarTotales] = totales;
    ventana.dibujar(listas, porTab);
    medir("pintado");
    traza("1.3.4.- terminaCargarAvisos: Simplemente se termina de pintar la información en la pantalla.");
    terminaCargarAvisos(totales[0], totales[1], totales[2], mensaje);
  }

  // A refresh waits fixed pauses before its closing load: the load's store read is made ahead
  // meanwhile, and taken by the load when nothing was written to the store since it began.
  let adelantada: { idTecnico: string; lectura: Promise<{ avisos: Aviso[]; marca: number } | null> } | null =
    null;

  /** Starts the next load's store read now (in place of one started before). */
  function adelantarLectura(): void {
    const id = idTecnico();
    adelantada = {
      idTecnico: id,
      lectura: Promise.resolve()
        .then(() => dao.obtenerAvisosOfflineParaListaAvisosConMarca(id))
        .catch(() => null),
    };
  }

  /** Drops a read made ahead that no load will take. */
  function descartarLectura(): void {
    adelantada = null;
  }

  /** The orders of the list as the store holds them: the read made ahead while it still holds, or a new one. */
  async function leerAvisos(): Promise<Aviso[]> {
    const previa = adelantada;
    adelantada = null;
    const id = idTecnico();
    if (previa && previa.idTecnico === id) {
      const hecha = await previa.lectura;
      if (hecha && (await dao.marcaEscrituras().catch(() => Number.NaN)) === hecha.marca) return hecha.avisos;
    }
    return dao.obtenerAvisosOfflineParaListaAvisos(id);
  }

  function cargarAvisos(mensajeAlTerminarOk?: string): void {
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga"));
    Promise.resolve(dep.adapterFactory.patronAvisosCargado)
      .then(() => {
        traza("1.3.1.- dao.obtenerAvisosOfflineParaListaAvisos()");
        medir("inicio");
        return leerAvisos();
      })
      .then(async (leidos) => {
        medir("lectura");
        const avisos = Array.isArray(leidos) ? leidos : [];
        ordenarAvisosParaListado(avisos, estado.tabSeleccionada === TAB_SIN_ASIGNAR);
        medir("orden");
        traza("1.3.2.- pintarNumeroAvisosPendienteEnviar");
        void pintarNumeroAvisosPendienteEnviar();
        estado.ultimosAvisosCargados = avisos;
        estado.numCorrectivosMostrados = estado.numPreventivosMostrados = estado.numSinAsignarMostrados = 0;
        estado.numCorrectivosTotales = estado.numPreventivosTotales = estado.numSinAsignarTotales = 0;
        if (estado.tabSeleccionada === null) estado.tabSeleccionada = TAB_CORRECTIVOS;
        traza(
          "1.3.3.- Actualizar los listados de Correctivos y de Preventivos y sus cantidades que salen en las pestañas.",
        );
        await pintar(avisos, mensajeAlTerminarOk);
        medir("fin");
      })
      .catch(errorAlCargarAvisos);
  }

  return {
    cargarAvisos,
    adelantarLectura,
    descartarLectura,
    /** An order's row, built whole where it was light; null when no list holds it. */
    filaDeAviso: ventana.fila,
    construirFilasCercanas: ventana.construirCercanas,
    soltarFilas: ventana.soltar,
    errorAlCargarAvisos,
    pintarNumeroAvisosPendienteEnviar,
  };
}
