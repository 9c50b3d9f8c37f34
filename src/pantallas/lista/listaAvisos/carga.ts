import { jsonDe } from "../../../utils/stringUtils";
import type { AvisoVista } from "../../vistas";
import type { BaseLista, OperacionesLista } from "./base";
import { type Aviso, IDS, TAB_CORRECTIVOS, TAB_SIN_ASIGNAR, type Tab } from "./estado";

/** A list of up to this many rows is drawn whole at once. */
const FILAS_DE_UNA_VEZ = 120;
/** Of a longer one, these first (several screens of rows), and the rest in runs of this size. */
const FILAS_PRIMER_DIBUJO = 60;
const FILAS_POR_TANDA = 400;
/** Rows drawn between two looks at the time left, and the rows a run draws in any case. */
const FILAS_POR_PASO = 20;
const FILAS_MINIMAS = 200;
/** The time a run drawn after a frame goes on drawing, past its first rows. */
const MS_POR_TANDA = 10;
/** Longest wait for idle time before a run is drawn anyway (where frames are not told). */
const ESPERA_OCIO_MS = 1000;

interface PlazoOcio {
  didTimeout: boolean;
  timeRemaining(): number;
}
type EnOcio = (f: (plazo: PlazoOcio) => void, opciones?: { timeout: number }) => unknown;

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

  /**
   * Rows past the first screens of a long list go in later turns, a run at a time, so the list shows
   * as soon as its first screens are drawn. A new load drops what an earlier one had still to draw;
   * `completarDibujo` draws the rest at once, for whoever looks a row up.
   */
  let pendientes: { lista: HTMLElement; avisos: Aviso[]; tab: Tab }[] = [];
  let turnoProgramado = false;

  function dibujarFilas(lista: HTMLElement, avisos: Aviso[], tab: Tab): void {
    const f = lista.ownerDocument.createDocumentFragment();
    for (const aviso of avisos) {
      const el = fila(aviso, tab);
      if (el) f.append(el);
    }
    lista.append(f);
  }

  /** Draws rows from the front of what is pending: a run of them, or while its time lasts. */
  function dibujarTanda(plazo: PlazoOcio | null): void {
    turnoProgramado = false;
    let quedan = FILAS_POR_TANDA;
    // A run always draws its first rows (each run costs a frame); then as long as its time lasts.
    const sigue = () =>
      quedan > 0 &&
      (plazo === null ||
        plazo.didTimeout ||
        quedan > FILAS_POR_TANDA - FILAS_MINIMAS ||
        plazo.timeRemaining() > 2);
    while (pendientes.length > 0 && sigue()) {
      const p = pendientes[0];
      // A list no longer on screen (the page was left) gets nothing more.
      if (!p.lista.isConnected) {
        pendientes.shift();
        continue;
      }
      const tanda = p.avisos.splice(0, Math.min(quedan, FILAS_POR_PASO));
      quedan -= tanda.length;
      dibujarFilas(p.lista, tanda, p.tab);
      if (p.avisos.length === 0) pendientes.shift();
    }
    if (pendientes.length > 0) programarTanda();
  }

  /**
   * Right after the next frame is painted, where the browser tells frames: a task posted from a
   * frame's callback runs once that frame is on screen, so each run is shown before the next and a
   * tap or a page change, which come first, waits for one run at most. Waiting for idle time instead
   * left the page idle between runs for a few milliseconds each. Elsewhere in idle time, else next turn.
   */
  function programarTanda(): void {
    if (turnoProgramado) return;
    turnoProgramado = true;
    const cuadro = (globalThis as { requestAnimationFrame?: (f: () => void) => unknown })
      .requestAnimationFrame;
    if (typeof cuadro === "function") {
      cuadro(() =>
        luego(() => {
          const fin = performance.now() + MS_POR_TANDA;
          dibujarTanda({ didTimeout: false, timeRemaining: () => fin - performance.now() });
        }, 0),
      );
      return;
    }
    const enOcio = (globalThis as { requestIdleCallback?: EnOcio }).requestIdleCallback;
    if (typeof enOcio === "function") enOcio((plazo) => dibujarTanda(plazo), { timeout: ESPERA_OCIO_MS });
    else luego(() => dibujarTanda(null), 0);
  }

  function completarDibujo(): void {
    const resto = pendientes;
    pendientes = [];
    for (const p of resto) if (p.lista.isConnected) dibujarFilas(p.lista, p.avisos, p.tab);
  }

  async function pintar(avisos: Aviso[], mensaje?: string): Promise<void> {
    const listas = IDS.listas.map((id) => elemento(id));
    if (avisos.length === 0) {
      pendientes = [];
      traza("1.3.4.- terminaCargarAvisos: Simplemente se termina de pintar la información en la pantalla.");
      for (const lista of listas) lista?.replaceChildren();
      terminaCargarAvisos(0, 0, 0, mensaje);
      return;
    }
    const respuestas = await Promise.all(
      avisos.map((aviso) =>
        Promise.resolve()
          .then(() => ganchos.pasaFiltro(aviso, estado.parametrosFiltro))
          .catch(() => 0),
      ),
    );
    medir("filtro");
    const visibles = new Set(respuestas.filter((r) => r !== 0 && r !== "0").map(String));
    const totales = [0, 0, 0];
    const porTab: Aviso[][] = [[], [], []];
    for (const aviso of avisos) {
      const tab = op.tabDe(aviso as AvisoVista);
      totales[tab]++;
      if (visibles.has(String(aviso.ID_AVISO))) porTab[tab].push(aviso);
    }
    [estado.numCorrectivosMostrados, estado.numPreventivosMostrados, estado.numSinAsignarMostrados] =
      porTab.map((l) => l.length);
    [estado.numCorrectivosTotales, estado.numPreventivosTotales, estado.numSinAsignarTotales] = totales;
    // What an earlier load had still to draw goes with its rows.
    pendientes = [];
    listas.forEach((lista, i) => {
      if (!lista) return;
      const tab = i as Tab;
      lista.replaceChildren();
      const deUnaVez =
        porTab[tab].length <= FILAS_DE_UNA_VEZ ? porTab[tab] : porTab[tab].slice(0, FILAS_PRIMER_DIBUJO);
      dibujarFilas(lista, deUnaVez, tab);
      const resto = porTab[tab].slice(deUnaVez.length);
      if (resto.length > 0) pendientes.push({ lista, avisos: resto, tab });
    });
    if (pendientes.length > 0) programarTanda();
    medir("pintado");
    traza("1.3.4.- terminaCargarAvisos: Simplemente se termina de pintar la información en la pantalla.");
    terminaCargarAvisos(totales[0], totales[1], totales[2], mensaje);
  }

  function cargarAvisos(mensajeAlTerminarOk?: string): void {
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_carga"));
    Promise.resolve(dep.adapterFactory.patronAvisosCargado)
      .then(() => {
        traza("1.3.1.- dao.obtenerAvisosOfflineParaListaAvisos()");
        medir("inicio");
        return dao.obtenerAvisosOfflineParaListaAvisos(idTecnico());
      })
      .then(async (leidos) => {
        medir("lectura");
        const avisos = Array.isArray(leidos) ? leidos : [];
        avisos.sort(
          estado.tabSeleccionada === TAB_SIN_ASIGNAR
            ? dep.comparadores.ordenacionDeAvisosSinAsignarParaListado
            : dep.comparadores.ordenacionDeAvisosParaListado,
        );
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
    completarDibujo,
    errorAlCargarAvisos,
    pintarNumeroAvisosPendienteEnviar,
  };
}
