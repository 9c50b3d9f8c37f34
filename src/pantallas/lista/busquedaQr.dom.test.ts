/*
 * Drives the QR search together with the real keyword filter over four fixed orders, a hand-drawn
 * page and a scanner whose answers the test decides. Both pieces get the same ctx and the same
 * estado object, so a lookup that ends in filtering shows up in estado.parametrosFiltro and in the
 * recorded reloads. Some tests run the whole path from escanearCodigo through the scanner, others
 * hand a read straight to alEscanearCodigo. The opening, torch and cancel calls return nothing to
 * await, so asentar has to run before their effects are checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { EscanerQr, EstadoQr, LecturaQr } from "../../plataforma/puente/tipos";
import { crearStringUtils } from "../../utils/stringUtils";
import { asentar, consolaPrueba, diferido, traductorPrueba } from "../comunes/pantallas.pruebas";
import { CAMPOS_QR, crearBusquedaQr } from "./busquedaQr";
import { crearFiltroLista } from "./filtroLista";

/**
 * The texts overlap on purpose. "AV-11" is the code of order 11 and also a word in a detail text
 * of order 12, so that search finds two. Order 13 has no display or reason text, so it can be
 * found by its two exact codes alone. The id -5 checks that a negative id still counts as a match,
 * since a miss is 0.
 */
const AVISOS = [
  { ID_AVISO: 11, CODIGO_AVISO: "AV-11", GUI_AVISO: { CAMPO_CABECERA_1: "Panadería" }, tab: 0 },
  { ID_AVISO: 12, CODIGO_AVISO: "AV-12", GUI_AVISO: { CAMPO_DETALLE_1: "Caldera AV-11 revisada" }, tab: 0 },
  { ID_AVISO: 13, CODIGO_AVISO: "PR-13", CODIGO_ALTERNATIVO: "QR 13", tab: 1 },
  { ID_AVISO: -5, CODIGO_AVISO: "PREV-260101000000-4", DESCRIPCION_MOTIVO: "Extintores", tab: 2 },
];

/** A scanner whose answers the test gives. */
function escanerPrueba(preparado: EstadoQr | "falla" = "autorizado") {
  const llamadas: string[] = [];
  // One pending read shared by escanear, leer, fallar and ocultar. A promise settles once, so the
  // ocultar that follows a successful read cannot turn that read into a cancelled one.
  let lectura = diferido<LecturaQr>();
  // Looked at when the torch is called, not when the scanner is built, so a test can make the
  // torch fail or recover halfway through.
  const falloLinterna = { on: false, off: false };
  const qr: EscanerQr = {
    preparar: async () => {
      llamadas.push("preparar");
      if (preparado === "falla") throw new Error("sin cámara");
      return preparado;
    },
    mostrar: async () => {
      llamadas.push("mostrar");
    },
    escanear: () => {
      llamadas.push("escanear");
      return lectura.promesa;
    },
    ocultar: async () => {
      llamadas.push("ocultar");
      // Hiding the preview ends the pending scan as cancelled; the search must then return without
      // looking anything up.
      lectura.resolver({ cancelled: true, text: "" });
    },
    encenderLinterna: async () => {
      llamadas.push("linterna on");
      if (falloLinterna.on) throw new Error("x");
    },
    apagarLinterna: async () => {
      llamadas.push("linterna off");
      if (falloLinterna.off) throw new Error("x");
    },
  };
  return {
    qr,
    llamadas,
    falloLinterna,
    leer: (text: string) => lectura.resolver({ cancelled: false, text }),
    fallar: (e: unknown) => lectura.rechazar(e),
    // A settled read would answer the next escanear at once, so this must run before the scanner
    // is opened a second time.
    nueva: () => {
      lectura = diferido<LecturaQr>();
    },
  };
}

function montar(opciones: { preparado?: EstadoQr | "falla"; tab?: number; cargados?: boolean } = {}) {
  // Each row takes its order's id and has .principal as first child, because the search taps the
  // row's firstElementChild. The header and the list share one class, which shows that all parts
  // with it are hidden together.
  document.body.innerHTML = `<div id="pagina">
    <header class="mostrar-lector-qr">cabecera</header>
    <main class="mostrar-lector-qr">${AVISOS.map((a) => `<div id="${a.ID_AVISO}"><div class="principal"></div></div>`).join("")}</main>
    <div class="mostrar-boton-flash-qr" hidden><button id="cancelar">Cancelar</button><button id="flash">FLASH OFF</button></div>
  </div>`;
  const consola = consolaPrueba();
  const dialogos: [string, string][] = [];
  const pulsadas: Element[] = [];
  const cargas: unknown[] = [];
  const escaner = escanerPrueba(opciones.preparado);
  // Shared by reference: the QR search writes flashQRActivo, the filter writes parametrosFiltro,
  // and the tests read both here.
  const estado = {
    tabSeleccionada: opciones.tab ?? 0,
    parametrosFiltro: null as unknown,
    flashQRActivo: false,
    ultimosAvisosCargados: opciones.cargados === false ? null : AVISOS,
    numCorrectivosMostrados: 0,
    numPreventivosMostrados: 0,
    numSinAsignarMostrados: 0,
    numCorrectivosTotales: 0,
    numPreventivosTotales: 0,
    numSinAsignarTotales: 0,
  };
  const pagina = document.getElementById("pagina") as HTMLElement;
  const ctx = {
    estado,
    pagina: () => pagina,
    elemento: <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null,
    filaDeAviso: (id: number | string) => document.getElementById(String(id)),
    tabDe: (a: { ID_AVISO?: unknown }) => AVISOS.find((x) => x.ID_AVISO === a.ID_AVISO)?.tab ?? 0,
    // Keeps the filter in force at the moment of each reload, so the length tells how many reloads
    // a read caused.
    cargarAvisos: () => cargas.push(estado.parametrosFiltro),
  };
  const filtro = crearFiltroLista({
    ids: {
      barraFiltro: "b",
      barraFiltroTxt: "bt",
      botonFiltro: "bf",
      botonQr: "bq",
      botonDeshacerFiltro: "bd",
    },
    t: traductorPrueba().t,
    dao: {
      obtenerTecnicosDeParticipantesEnAviso: async () => [],
      obtenerTecnicosDeParticipantesAvanzadoEnAviso: async () => [],
    },
    sesion: { getEmpresa: () => "DEMO" },
    visibilidadApartados: { getConfiguracionEmpresa: () => ({}) },
    stringUtils: crearStringUtils(),
    adapterFactory: { obtenerTemplateDialogFiltro: async () => "" },
    dialogUtils: { showInputDialog: () => undefined },
    nfc: null,
    nfcPluginExtensions: { getFirstTextRecord: () => null, getTagAsHex: () => null },
    consola,
  })(ctx);
  const qr = crearBusquedaQr({
    idBotonFlash: "flash",
    t: traductorPrueba().t,
    qr: escaner.qr,
    dialogUtils: { showDialog: (titulo, mensaje) => dialogos.push([titulo, mensaje]) },
    // Collects the element without raising any event; the tests identify the tapped row through
    // the parent's id.
    pulsarProgramaticamente: (el) => pulsadas.push(el),
    consola,
  })(ctx, filtro);
  // What a user would see: lista is true when no list part is hidden, barra when the scanner bar
  // shows.
  const vista = () => ({
    lista: Array.from(pagina.querySelectorAll<HTMLElement>(".mostrar-lector-qr")).every((e) => !e.hidden),
    barra: !(pagina.querySelector(".mostrar-boton-flash-qr") as HTMLElement).hidden,
    flash: document.getElementById("flash")?.textContent,
    fondo: pagina.style.background,
  });
  return { qr, estado, escaner, dialogos, pulsadas, cargas, consola, vista };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("QR search", () => {
  it("opens the scanner behind a transparent page, and a read closes it and looks the text up", async () => {
    const m = montar();
    m.qr.escanearCodigo();
    await asentar();
    expect(m.escaner.llamadas).toEqual(["preparar", "mostrar", "escanear"]);
    expect(m.vista()).toEqual({ lista: false, barra: true, flash: "FLASH OFF", fondo: "transparent" });
    m.escaner.leer("AV-12");
    await asentar();
    // The first three calls are the opening ones. The torch is told to go off on every close, even
    // when it was never lit, as here.
    expect(m.escaner.llamadas.slice(3)).toEqual(["ocultar", "linterna off"]);
    expect(m.vista()).toMatchObject({ lista: true, barra: false, fondo: "" });
    expect(m.consola.log).toHaveBeenCalledWith("CODIGO DE BARRAS OBTENIDO: Result: AV-12");
    // AV-12 is one order's code and no other order holds it in its texts: its row is tapped.
    expect(m.pulsadas.map((el) => el.parentElement?.id)).toEqual(["12"]);
  });

  // Columns: text read, selected tab, outcome, tapped rows. "QR 13" finds order 13, which lies on
  // tab 1: with tab 1 selected its row is tapped, with tab 0 selected the search becomes a filter.
  // "pr-13" misses "PR-13" because the codes compare exactly.
  it.each([
    ["matches nothing", "NADA-99", 0, "sin resultado", []],
    ["matches one order on the selected tab", "QR 13", 1, "pulsa", ["13"]],
    ["matches one order on another tab", "QR 13", 0, "filtra", []],
    ["matches two orders", "AV-11", 0, "filtra", []],
    ["matches only by words, other capitals", "pr-13", 1, "sin resultado", []],
  ] as const)("a code that %s", async (_c, texto, tab, final, pulsadas) => {
    const m = montar({ tab });
    await m.qr.alEscanearCodigo({ cancelled: false, text: texto });
    expect(m.pulsadas.map((el) => el.parentElement?.id)).toEqual(pulsadas);
    if (final === "sin resultado") {
      // Without a match the dialog is the whole effect: no filter is stored, so the list stays as
      // it is.
      expect(m.dialogos).toEqual([["Búsqueda finalizada", "No se encontró ninguna orden o preventivo."]]);
      expect(m.estado.parametrosFiltro).toBeNull();
    } else expect(m.dialogos).toEqual([]);
    if (final === "filtra") {
      expect(m.estado.parametrosFiltro).toEqual({ textoBusqueda: texto, arrayPropiedades: CAMPOS_QR });
      expect(m.cargas).toHaveLength(1);
    } else expect(m.cargas).toHaveLength(0);
  });

  // A tap stores no filter, so nothing from the first read can change the outcome of the second.
  it("taps the single match's row each time, also when the same code is read again", async () => {
    const m = montar({ tab: 2 });
    await m.qr.alEscanearCodigo({ cancelled: false, text: "PREV-260101000000-4" });
    await m.qr.alEscanearCodigo({ cancelled: false, text: "PREV-260101000000-4" });
    expect(m.pulsadas.map((el) => (el as HTMLElement).className)).toEqual(["principal", "principal"]);
  });

  // The first three cases stop at the answer itself. The last is a good read of an existing code,
  // stopped because ultimosAvisosCargados is still null.
  it.each([
    ["a cancelled read", { cancelled: true, text: "AV-12" }, true],
    ["an empty text", { cancelled: false, text: "" }, true],
    ["no answer", null, true],
    ["a read before any successful load", { cancelled: false, text: "AV-12" }, false],
  ] as const)("ignores %s", async (_c, respuesta, cargados) => {
    const m = montar({ cargados });
    await m.qr.alEscanearCodigo(respuesta);
    expect([m.pulsadas, m.dialogos, m.cargas]).toEqual([[], [], []]);
  });

  it("keeps the scanner open after a failed read and says so", async () => {
    const m = montar();
    m.qr.escanearCodigo();
    await asentar();
    // A rejected read goes to the error handler, which does not close the scanner; a plain object
    // is used so that its JSON can be checked in the log.
    m.escaner.fallar({ codigo: 3 });
    await asentar();
    expect(m.dialogos).toEqual([["Error", "Error al escanear código"]]);
    expect(m.vista()).toMatchObject({ lista: false, barra: true });
    expect(m.consola.error).toHaveBeenCalledWith('Error al escanear código: {"codigo":3}');
  });

  // Any state other than "autorizado" ends after preparar: the preview is not shown and no scan
  // starts.
  it.each([
    ["denied", "denegado", "--------- QR SCANNER DENEGADO"],
    ["neither", "otro", "--------- QR SCANNER OTRO FALLO"],
  ] as const)("leaves the list as it was when the camera is %s", async (_c, preparado, linea) => {
    const m = montar({ preparado });
    m.qr.escanearCodigo();
    await asentar();
    expect(m.escaner.llamadas).toEqual(["preparar"]);
    expect(m.vista()).toMatchObject({ lista: true, barra: false });
    expect(m.consola.log).toHaveBeenCalledWith(linea);
  });

  it("logs a failed preparation and shows nothing", async () => {
    const m = montar({ preparado: "falla" });
    m.qr.escanearCodigo();
    await asentar();
    expect(m.consola.error).toHaveBeenCalledWith(expect.stringMatching(/^--------- QR SCANNER ERROR: /));
    expect(m.dialogos).toEqual([]);
  });

  it("switches the torch on and off, a failure changes nothing, and Cancelar switches it off for the next opening", async () => {
    const m = montar();
    m.qr.escanearCodigo();
    await asentar();
    m.qr.activarFlashQR();
    await asentar();
    expect([m.estado.flashQRActivo, m.vista().flash]).toEqual([true, "FLASH ON"]);
    // The flag and the label change after the torch has confirmed, so a refused switch-off leaves
    // both on.
    m.escaner.falloLinterna.off = true;
    m.qr.activarFlashQR();
    await asentar();
    expect([m.estado.flashQRActivo, m.vista().flash]).toEqual([true, "FLASH ON"]);
    expect(m.consola.error).toHaveBeenCalledWith("FALLO AL DESACTIVAR EL FLASH DEL LECTOR QR");
    m.escaner.falloLinterna.off = false;
    m.qr.cancelarQR();
    await asentar();
    expect(m.consola.log).toHaveBeenCalledWith("FLASH DEL LECTOR QR DESACTIVADO");
    expect(m.vista()).toMatchObject({ lista: true, barra: false });
    // The pending scan answered "cancelled": nothing was looked up.
    expect(m.dialogos).toEqual([]);
    m.escaner.nueva();
    m.qr.escanearCodigo();
    await asentar();
    // Cancelling clears the flag, but the label is rewritten by the next opening, hence the second
    // escanearCodigo.
    expect([m.estado.flashQRActivo, m.vista().flash]).toEqual([false, "FLASH OFF"]);
  });

  // The torch depends on the bridge and the flag alone, so the scanner need not be open here.
  it("logs a torch that does not switch on", async () => {
    const m = montar();
    m.escaner.falloLinterna.on = true;
    m.qr.activarFlashQR();
    await asentar();
    expect(m.estado.flashQRActivo).toBe(false);
    expect(m.consola.error).toHaveBeenCalledWith("FALLO AL ACTIVAR EL FLASH DEL LECTOR QR");
  });
});
