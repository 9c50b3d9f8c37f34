import { beforeEach, describe, expect, it } from "vitest";
import type { EtiquetaNfc } from "../../plataforma/puente/tipos";
import { crearNfcPluginExtensions } from "../../utils/nfcPluginExtensions";
import { crearStringUtils } from "../../utils/stringUtils";
import { asentar, consolaPrueba, traductorPrueba } from "../comunes/pantallas.pruebas";
import { CAMPOS_QR } from "./busquedaQr";
import { crearFiltroLista, decodificarTextoDialogo, type ParametrosFiltro } from "./filtroLista";

/**
 * The same ids are written out in the markup of montar; change both together or the filter finds
 * no elements.
 */
const IDS = {
  barraFiltro: "barra",
  barraFiltroTxt: "barra_txt",
  botonFiltro: "b_filtro",
  botonQr: "b_qr",
  botonDeshacerFiltro: "b_deshacer",
};

/**
 * The real helper, used twice: inside the filter, and by the tests to escape text the way the
 * dialog hands it over.
 */
const stringUtils = crearStringUtils();

interface Opciones {
  /**
   * Company flags for the two participant sections; left out, they count as hidden.
   */
  participantes?: boolean;
  participantesAvanzado?: boolean;
  /**
   * "sin" or nothing gives no bridge at all (null), while "apagado" gives a bridge that reports
   * itself disabled. The filter has to cope with both.
   */
  nfc?: "sin" | "apagado" | "encendido";
  /**
   * "falla" makes the request for the dialog's content reject.
   */
  plantilla?: "ok" | "falla";
}

function montar(opciones: Opciones = {}) {
  document.body.innerHTML = `<div id="pagina">
    <div id="barra" hidden><span id="barra_txt"></span>
    <button id="b_qr"></button><button id="b_deshacer" hidden></button><button id="b_filtro"></button></div></div>`;
  const consola = consolaPrueba();
  // Tests write the filter, the tab and the counts straight into this object, as the list screen
  // would, and the filter reads them from it.
  const estado = {
    tabSeleccionada: 0 as number | null,
    parametrosFiltro: null as unknown,
    numCorrectivosMostrados: 0,
    numPreventivosMostrados: 0,
    numSinAsignarMostrados: 0,
    numCorrectivosTotales: 0,
    numPreventivosTotales: 0,
    numSinAsignarTotales: 0,
  };
  // Its length is the number of reloads asked for; the values carry no meaning.
  const cargas: number[] = [];
  // One line per participant read, noted before any failure, so a test can prove that a read
  // happened or that none did.
  const lecturas: string[] = [];
  // A Set removes by identity: the count returns to 0 only when the filter stops listening with
  // the very function it started with.
  const oyentes = new Set<(e: EtiquetaNfc) => void>();
  const dialogos: {
    mensaje: string;
    valor: string;
    ok: (t: string) => void;
    abrir: () => HTMLInputElement;
    cerrar: () => void;
  }[] = [];
  // Covers the list shapes: a name next to a null name, and an empty list. Order 3 has no entry
  // because its read throws.
  const tecnicos: Record<string, { NOMBRE?: string | null }[]> = {
    "1": [{ NOMBRE: "Bruno Díaz" }, { NOMBRE: null }],
    "2": [],
  };
  const nfc =
    opciones.nfc === undefined || opciones.nfc === "sin"
      ? null
      : {
          habilitado: async () => opciones.nfc === "encendido",
          escucharNdef: async (f: (e: EtiquetaNfc) => void) => {
            oyentes.add(f);
          },
          dejarDeEscucharNdef: async (f: (e: EtiquetaNfc) => void) => {
            oyentes.delete(f);
          },
        };
  const fabrica = crearFiltroLista({
    ids: IDS,
    t: traductorPrueba().t,
    dao: {
      obtenerTecnicosDeParticipantesEnAviso: async (online, id, empresa) => {
        lecturas.push(`simple ${online} ${id} ${empresa}`);
        if (id === 3) throw new Error("store");
        return tecnicos[String(id)] ?? [];
      },
      obtenerTecnicosDeParticipantesAvanzadoEnAviso: async (_o, id) => {
        lecturas.push(`avanzado ${id}`);
        return id === 1 ? [{ NOMBRE: "Carmen Ñúñez" }] : [];
      },
    },
    sesion: { getEmpresa: () => "DEMO" },
    visibilidadApartados: {
      // Comparing with true turns an option left out into false, so the company settings always
      // hold two plain booleans.
      getConfiguracionEmpresa: () => ({
        mostrarApartadoTrabajadoresQueColaboran: opciones.participantes === true,
        mostrarApartadoTrabajadoresQueColaboranAvanzado: opciones.participantesAvanzado === true,
      }),
    },
    stringUtils,
    adapterFactory: {
      // The two contents differ so that a test can tell which variant was asked for.
      obtenerTemplateDialogFiltro: async (conNFC) => {
        if (opciones.plantilla === "falla") throw new Error("sin plantilla");
        return conNFC ? "<span>con NFC</span>" : "<span>sin NFC</span>";
      },
    },
    dialogUtils: {
      // Shows nothing: it keeps the arguments so that a test can play the user. The parameters are
      // positional, so their order here must follow the filter's call.
      showInputDialog: (_titulo, mensaje, valor, _boton, _ph, ok, abrir, cerrar) => {
        const input = document.createElement("input");
        input.value = String(valor ?? "");
        dialogos.push({
          mensaje,
          valor: String(valor ?? ""),
          ok: ok as (t: string) => void,
          // Runs the opening callback on a real input and returns that input, so a test can watch
          // a tag's text arrive in it.
          abrir: () => {
            (abrir as (i: HTMLInputElement) => void)(input);
            return input;
          },
          cerrar: cerrar as () => void,
        });
      },
    },
    nfc,
    nfcPluginExtensions: crearNfcPluginExtensions(),
    consola,
  });
  const filtro = fabrica({
    estado,
    elemento: <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null,
    cargarAvisos: () => cargas.push(cargas.length),
  });
  return { filtro, estado, cargas, lecturas, dialogos, oyentes, consola };
}

/** An order as the list loads it. */
const AVISO = {
  ID_AVISO: 1,
  CODIGO_AVISO: "AV-2026-001",
  CODIGO_ALTERNATIVO: "ALT 77",
  DESCRIPCION_MOTIVO: "Fuga en la caldera",
  TIPO_AVISO: { DESCRIPCION: "Correctivo" },
  TIPO_TRABAJO: null,
  GUI_AVISO: {
    CAMPO_CABECERA_1: "AV-2026-001 · Panadería Martínez",
    CAMPO_CABECERA_2: "Cliente <b>markup</b> A&B",
    CAMPO_DETALLE_1: "Revisión Anual de Caldera",
    CAMPO_DETALLE_2: "",
    CAMPO_DETALLE_3: null,
  },
  ORIGEN_AVISO: { DIRECCION: "Calle Mayor 5", NOMBRE_LOCALIDAD: "Logroño", NOMBRE_PROVINCIA: "La Rioja" },
};

/**
 * Without a field list the filter searches its default fields; with one, only the fields listed.
 */
const filtroDe = (textoBusqueda: string, arrayPropiedades?: ParametrosFiltro["arrayPropiedades"]) => ({
  textoBusqueda,
  arrayPropiedades,
});

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("matching an order", () => {
  // The text splits at blanks and each keyword must turn up somewhere, though not in the same
  // field: "mayor  CALDERA" finds the street in the address and the boiler in the reason, while
  // "mayor tejado" fails on its second word. Word fields ignore accents and capitals and accept
  // part of a word ("ader" in "Panadería"). Strict fields take the search text as it stands, so "
  // ALT 77" with its leading blank differs from "ALT 77".
  it.each([
    ["no filter", null, 1],
    ["a word of the address", filtroDe("mayor"), 1],
    ["two keywords in different fields, two blanks apart", filtroDe("mayor  CALDERA"), 1],
    ["a keyword without accents finds the accented word", filtroDe("logrono"), 1],
    ["a keyword with accents and capitals finds the plain word", filtroDe("RevisiÓn"), 1],
    ["a keyword with ñ finds the word with n", filtroDe("PANADERÍA martiñez"), 1],
    ["the middle of a word", filtroDe("ader"), 1],
    ["the order type's description", filtroDe("correct"), 1],
    ["the province", filtroDe("rioja"), 1],
    ["markup characters as text", filtroDe("<b>markup</b>"), 1],
    ["A&B", filtroDe("a&b"), 1],
    ["a keyword found nowhere", filtroDe("mayor tejado"), 0],
    [
      "a strict field equal to the whole text",
      filtroDe("ALT 77", [{ prop: "CODIGO_ALTERNATIVO", comparacionEstricta: true }]),
      1,
    ],
    [
      "a strict field with other capitals",
      filtroDe("alt 77", [{ prop: "CODIGO_ALTERNATIVO", comparacionEstricta: true }]),
      0,
    ],
    [
      "a strict field with the text trimmed",
      filtroDe(" ALT 77", [{ prop: "CODIGO_ALTERNATIVO", comparacionEstricta: true }]),
      0,
    ],
    [
      "a strict field holding only part of the text",
      filtroDe("ALT", [{ prop: "CODIGO_ALTERNATIVO", comparacionEstricta: true }]),
      0,
    ],
    [
      "a field outside its own list",
      filtroDe("mayor", [{ prop: "DESCRIPCION_MOTIVO", comparacionEstricta: false }]),
      0,
    ],
    [
      "a part the list did not load",
      filtroDe("x", [{ prop: "CLIENTE.NOMBRE", comparacionEstricta: false }]),
      0,
    ],
  ])("%s", async (_caso, filtro, esperado) => {
    const { filtro: f } = montar();
    // The expected 1 is the order's id, not a truth value; having no filter lets the order through
    // in the same way.
    expect(await f.pasaFiltro(AVISO, filtro)).toBe(esperado);
  });

  // The last column lists the reads expected. With both sections hidden the participants are not
  // read at all; with the advanced one alone, "bruno" misses because that name exists in the plain
  // list.
  it.each([
    ["hidden sections", {}, "bruno", 0, []],
    ["the plain section shown", { participantes: true }, "bruno diaz", 1, ["simple false 1 DEMO"]],
    ["only the advanced section shown", { participantesAvanzado: true }, "bruno", 0, ["avanzado 1"]],
    ["the advanced section shown", { participantesAvanzado: true }, "nunez", 1, ["avanzado 1"]],
  ] as const)(
    "reads participants' names only with their company flag: %s",
    async (_c, op, texto, esperado, lecturas) => {
      const m = montar(op);
      expect(await m.filtro.pasaFiltro(AVISO, filtroDe(texto))).toBe(esperado);
      expect(m.lecturas).toEqual(lecturas);
    },
  );

  // The null name of order 1 adds neither text nor comma. An empty list gives "", a failed read
  // gives null, and an order whose participants cannot be read still matches through its code.
  it("reads the participants as ',' and each name, and a failed read as absent", async () => {
    const { filtro } = montar({ participantes: true });
    expect(await filtro.extraerProperty(AVISO, "PARTICIPANTE_AVISO")).toBe(",Bruno Díaz");
    expect(await filtro.extraerProperty({ ID_AVISO: 2 }, "PARTICIPANTE_AVISO")).toBe("");
    expect(await filtro.extraerProperty({ ID_AVISO: 3 }, "PARTICIPANTE_AVISO")).toBeNull();
    expect(await filtro.pasaFiltro({ ID_AVISO: 3, CODIGO_AVISO: "X" }, filtroDe("x"))).toBe(3);
  });

  // A null or missing step anywhere on the path ends in null instead of throwing, since orders may
  // be loaded with parts absent.
  it.each([
    ["no order", null, "CODIGO_AVISO", null],
    ["an empty member", AVISO, "GUI_AVISO.CAMPO_DETALLE_3", null],
    ["a missing member on the way", AVISO, "GUI_AVISO.NO_EXISTE.MAS", null],
    ["a nested member", AVISO, "ORIGEN_AVISO.DIRECCION", "Calle Mayor 5"],
    ["a null part", { TIPO_AVISO: null }, "TIPO_AVISO.DESCRIPCION", null],
  ])("reads a path through %s", async (_c, aviso, ruta, valor) => {
    expect(await montar().filtro.extraerProperty(aviso, ruta)).toBe(valor);
  });

  it("matches with the QR fields: the codes exactly, the display and reason texts by words", async () => {
    const { filtro } = montar();
    // "av-2026-001" fails the exact code but is found as a word in the first header text; "alt 77"
    // has no such second chance. "Logroño" stands in the address, which is not among the QR
    // fields.
    const qr = (texto: string) => filtro.pasaFiltro(AVISO, filtroDe(texto, CAMPOS_QR));
    expect(await qr("AV-2026-001")).toBe(1);
    expect(await qr("av-2026-001")).toBe(1); // found by words in the first header text
    expect(await qr("ALT 77")).toBe(1);
    expect(await qr("alt 77")).toBe(0);
    expect(await qr("Logroño")).toBe(0);
  });
});

describe("setting and undoing the filter", () => {
  // A no-break space counts as blank too. The %j in the title prints the text as JSON, which keeps
  // the blank cases apart.
  it.each([["   "], [""], ["\u00a0 "]])("ignores the text %j: no filter, no reload", (texto) => {
    const m = montar();
    m.filtro.alActivarFiltro(texto);
    expect([m.estado.parametrosFiltro, m.cargas.length]).toEqual([null, 0]);
  });

  it("keeps an active filter when a blank text comes, and the undo button clears it and reloads", () => {
    const m = montar();
    m.filtro.alActivarFiltro("caldera");
    m.filtro.alActivarFiltro("  ");
    expect(m.estado.parametrosFiltro).toEqual({ textoBusqueda: "caldera", arrayPropiedades: null });
    m.filtro.desactivarFiltro();
    // Two reloads: one for setting "caldera", one for undoing it. The blank text in between caused
    // none.
    expect([m.estado.parametrosFiltro, m.cargas.length]).toEqual([null, 2]);
  });

  // Decoding runs once: "&amp;lt;" becomes "&lt;" and must not go on to "<", or a user who typed
  // "&lt;" would search for something else.
  it.each([
    ["A&amp;B", "A&B"],
    ["&lt;b&gt;", "<b>"],
    ["a&nbsp;b", "a\u00a0b"],
    ["&amp;lt;", "&lt;"],
    ["sin referencias", "sin referencias"],
  ])("reads the dialog's text %j back as %j", (entrada, salida) => {
    expect(decodificarTextoDialogo(entrada)).toBe(salida);
  });

  it("A&B typed in the dialog is stored as A&B and finds the order holding A&B", async () => {
    const m = montar();
    await m.filtro.activarFiltro();
    await asentar();
    // The accept callback receives escaped text, so the filter has to decode it before storing;
    // otherwise the escaped form would be compared with the plain "A&B" in the order's second
    // header text.
    m.dialogos[0].ok(stringUtils.escape("A&B"));
    expect(m.estado.parametrosFiltro).toEqual({ textoBusqueda: "A&B", arrayPropiedades: null });
    expect(await m.filtro.pasaFiltro(AVISO, m.estado.parametrosFiltro)).toBe(1);
  });
});

describe("the filter dialog and its NFC fill", () => {
  // The three leading bytes of the payload belong to the record, not to the text, and must not
  // reach the input. Each character becomes one number through charCodeAt, so pass plain ASCII
  // texts.
  const etiquetaTexto = (texto: string): EtiquetaNfc => ({
    id: [0x04, 0xa2, 0xff],
    mensajeNdef: [
      { tnf: 1, tipo: [0x54], carga: [2, 0x65, 0x73, ...Array.from(texto, (c) => c.charCodeAt(0))] },
    ],
  });

  it("opens with the active filter's words joined by single blanks, and the template without NFC", async () => {
    const m = montar({ nfc: "apagado" });
    m.estado.parametrosFiltro = { textoBusqueda: "  fuga   caldera " };
    m.filtro.activarFiltro();
    await asentar();
    expect(m.dialogos[0]).toMatchObject({ mensaje: "<span>sin NFC</span>", valor: "fuga caldera" });
    // With NFC off, opening the dialog must not register a tag listener.
    m.dialogos[0].abrir();
    expect(m.oyentes.size).toBe(0);
  });

  it("with NFC on, a tag's first text record fills the input, a tag without one its id in hex", async () => {
    const m = montar({ nfc: "encendido" });
    m.filtro.activarFiltro();
    await asentar();
    expect(m.dialogos[0].mensaje).toBe("<span>con NFC</span>");
    const input = m.dialogos[0].abrir();
    // Listening starts asynchronously from the opening callback, so the listener is there only
    // after things have settled.
    await asentar();
    expect(m.oyentes.size).toBe(1);
    const [oyente] = m.oyentes;
    oyente(etiquetaTexto("A&B 42"));
    expect(input.value).toBe("A&B 42");
    // Without a message the id is used, two lower-case hex digits per byte: 0x04, 0xa2, 0xff give
    // "04a2ff", with the leading zero kept.
    oyente({ id: [0x04, 0xa2, 0xff], mensajeNdef: null });
    expect(input.value).toBe("04a2ff");
    // Neither text nor id: the input keeps its previous value and the log says why.
    oyente({ id: null, mensajeNdef: [] });
    expect(input.value).toBe("04a2ff");
    expect(m.consola.log).toHaveBeenCalledWith("El tag no tiene registros de texto ni id!");
    // The dialog's own escaping, then the filter reads the tag's text back.
    oyente(etiquetaTexto("A&B 42"));
    m.dialogos[0].ok(stringUtils.escape(input.value));
    expect((m.estado.parametrosFiltro as ParametrosFiltro).textoBusqueda).toBe("A&B 42");
    // Closing has to end the listening, or later tags would still write into an input whose dialog
    // is gone.
    m.dialogos[0].cerrar();
    await asentar();
    expect(m.oyentes.size).toBe(0);
    expect(m.consola.log).toHaveBeenCalledWith("NFC desactivado");
  });

  it("does nothing when the dialog's content cannot be had", async () => {
    const m = montar({ plantilla: "falla" });
    m.filtro.activarFiltro();
    await asentar();
    expect(m.dialogos).toEqual([]);
  });

  // A missing bridge and a disabled one look the same to the caller: plain false, with no
  // rejection.
  it("without an NFC bridge answers false to the NFC test", async () => {
    expect(await montar({ nfc: "sin" }).filtro.comprobarNFC()).toBe(false);
    expect(await montar({ nfc: "apagado" }).filtro.comprobarNFC()).toBe(false);
    expect(await montar({ nfc: "encendido" }).filtro.comprobarNFC()).toBe(true);
  });
});

describe("the filter bar", () => {
  // The second column is true for an active filter, false for none, and "vacio" for no filter and
  // no orders. An active filter wins over an empty total: tab 1 then reads "0 de 0" instead of the
  // text for no orders.
  it.each([
    [0, true, "Mostrando 3 de 12 órdenes"],
    [0, false, "Mostrando todas las órdenes"],
    [0, "vacio", "No hay ninguna orden"],
    [1, true, "Mostrando 0 de 0 preventivos"],
    [1, false, "Mostrando todos los preventivos"],
    [1, "vacio", "No hay ningún preventivo"],
    [2, true, "Mostrando 1 de 4 órdenes sin asignar"],
    [2, false, "Mostrando todas las órdenes sin asignar"],
    [2, "vacio", "No hay ninguna orden sin asignar"],
  ] as const)("tab %i, filter %s: %s", (tab, filtro, texto) => {
    const m = montar();
    // The counters of the three tabs are filled in each case, with different numbers, so a text
    // built from another tab's counters would not pass.
    Object.assign(m.estado, {
      tabSeleccionada: tab,
      parametrosFiltro: filtro === true ? { textoBusqueda: "x" } : null,
      numCorrectivosMostrados: 3,
      numCorrectivosTotales: filtro === "vacio" ? 0 : 12,
      numPreventivosMostrados: 0,
      numPreventivosTotales: filtro === "vacio" || filtro === true ? 0 : 5,
      numSinAsignarMostrados: 1,
      numSinAsignarTotales: filtro === "vacio" ? 0 : 4,
    });
    m.filtro.configuraTextoBarraFiltro();
    expect(document.getElementById("barra_txt")?.textContent).toBe(texto);
  });

  it("shows the undo button and hides filter and scan while a filter is active, and the other way round", () => {
    const m = montar();
    // Visibility in the order bar, scan, undo, filter. The bar starts hidden in the markup, so its
    // true in both checks comes from the call under test.
    const visibles = () =>
      ["barra", "b_qr", "b_deshacer", "b_filtro"].map((id) => !document.getElementById(id)?.hidden);
    m.estado.parametrosFiltro = { textoBusqueda: "x" };
    m.filtro.configuraAspectoBarraFiltro();
    expect(visibles()).toEqual([true, false, true, false]);
    // className is compared whole: the active and inactive classes replace each other and must not
    // pile up.
    expect(document.getElementById("barra")?.className).toBe("barra_filtro_activado");
    m.estado.parametrosFiltro = null;
    m.filtro.configuraAspectoBarraFiltro();
    expect(visibles()).toEqual([true, true, false, true]);
    expect(document.getElementById("barra")?.className).toBe("barra_filtro_desactivado");
  });
});
