/*
 * Exercises the section lists of the order screen through a mounted test screen: each case fakes
 * the data reads it needs, builds an order, opens it and then looks at rows, badges and taps. A
 * tap or an add button is judged by what it leaves behind, namely the entries in the screen
 * memory, the section to reopen and the page asked for. The helpers share the id pairs of
 * IDS_LISTAS, list first and badge second. Page changes are recorded on a mock that lives as long
 * as its screen, so a second tap in one test needs that mock cleared first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { entidades } from "../../modelo/entidades";
import { avisoDePrueba, type BancoDetalle, montarDetalle } from "./detalle.pruebas";
import { desescapar, ID_ERROR_DEPOSITO, IDS_LISTAS } from "./listas";

/**
 * A line break adds nothing to textContent, so a row of two lines reads as one joined string, and
 * a list that is not on the page reads as an empty array.
 */
const filas = (banco: BancoDetalle, ids: readonly [string, string]) =>
  [...(banco.$(ids[0])?.querySelectorAll("li") ?? [])].map((li) => li.textContent);
/**
 * Gives undefined when the badge is not on the page, so a comparison with "0" also proves that the
 * badge exists.
 */
const insignia = (banco: BancoDetalle, ids: readonly [string, string]) => banco.$(ids[1])?.textContent;
/** Taps a row's button: each row is one, so that Tab reaches it and Enter or Space opens it too. */
const pulsar = async (banco: BancoDetalle, ids: readonly [string, string], i: number) => {
  banco.$(ids[0])!.querySelectorAll<HTMLButtonElement>('li > button[type="button"]')[i].click();
  // The wait ends at once if a page change was already recorded, so a second tap on the same
  // screen needs the mock cleared before it.
  await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalled());
};
/**
 * Module and key are joined with an underscore, so "editar_maquinas" and "aviso" read the entry
 * "editar_maquinas_aviso".
 */
const memoria = (banco: BancoDetalle, modulo: string, clave: string) =>
  banco.memoria.get(`${modulo}_${clave}`);
const tecnico = (id: string, nombre: string) => new entidades.TECNICO({ ID_TECNICO: id, NOMBRE: nombre });

// Runs even when a test fails halfway, so that a faked setTimeout is not carried over into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

it("stored editor texts are turned back once", () => {
  // The last piece proves the single pass: "&amp;lt;" becomes "&lt;" and stops there, where a
  // second pass would make it "<".
  expect(desescapar("A&amp;B &lt;b&gt;&nbsp;x &amp;lt;")).toBe("A&B <b>\u00a0x &lt;");
});

describe("participants", () => {
  it("sorted by name, badge, tap opens the technician shown; an OC order without signature gets the first as signer", async () => {
    const zoe = tecnico("T9", "Zoe");
    // The markup in the name must appear as plain characters; the check for an img element below
    // fails if the name is ever parsed as HTML.
    const ana = tecnico("T2", "Ana <img src=x onerror=alert(1)>");
    // The read returns Zoe before Ana, so the expected order can only come from the sort.
    const banco = await montarDetalle({
      dao: { obtenerTecnicosDeParticipantesEnAviso: vi.fn(async () => [zoe, ana]) },
    });
    const aviso = avisoDePrueba();
    aviso.TIPO_AVISO!.DESCRIPCION_CORTA = "OC";
    await banco.abrir(aviso);
    expect(filas(banco, IDS_LISTAS.trabajadores)).toEqual(["Ana <img src=x onerror=alert(1)>", "Zoe"]);
    expect(banco.$(IDS_LISTAS.trabajadores[0])?.querySelector("img")).toBeNull();
    expect(insignia(banco, IDS_LISTAS.trabajadores)).toBe("2");
    // The signer is taken from the sorted list: Ana is first there although the read returned her
    // second.
    expect(banco.$<HTMLInputElement>("id_detalles_aviso_firmante")?.value).toBe(ana.NOMBRE);
    expect(banco.$<HTMLInputElement>("id_detalles_aviso_docum_firmante")?.value).toBe("-");
    // Row 1 is Zoe after sorting but Ana in the order of the read, so this tap fails if the editor
    // looks the index up in the unsorted array.
    await pulsar(banco, IDS_LISTAS.trabajadores, 1);
    expect(memoria(banco, "editar_trabajadores", "trabajador_seleccionado")).toBe(zoe);
    expect(memoria(banco, "editar_trabajadores", "aviso")).toBe(aviso);
    expect(banco.pantalla.estado.idCollapsibleAAbrir).toBe("id_detalles_aviso_collapsible_trabajadores");
    expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("editar_trabajadores");
  });

  // Each case breaks one condition of the prefill: a signature row is already there, the order
  // type is not OC, or there is nobody to propose.
  it.each([
    ["an order with a signature row", "OC", true, ["Ana"]],
    ["another order type", "OES", false, ["Ana"]],
    ["no participants", "ORP", false, []],
  ])("no signer prefill: %s", async (_caso, codigo, conFirma, nombres) => {
    const banco = await montarDetalle({
      dao: { obtenerTecnicosDeParticipantesEnAviso: vi.fn(async () => nombres.map((n) => tecnico(n, n))) },
    });
    const aviso = avisoDePrueba();
    aviso.TIPO_AVISO!.DESCRIPCION_CORTA = codigo;
    // The stored row has an empty signer name in its comments, and its presence alone is enough to
    // stop the prefill.
    if (conFirma)
      aviso.FOTO = [
        new entidades.FOTO({ ID_FOTO: 1, ID_AVISO: 7001, ID_TIPO_FOTO: 3, COMENTARIOS: "[]firmante:" }),
      ];
    await banco.abrir(aviso);
    expect(banco.$<HTMLInputElement>("id_detalles_aviso_firmante")?.value).toBe("");
    // Shows that the participants did load, so the empty signer field is not merely the result of
    // a read that never finished.
    expect(insignia(banco, IDS_LISTAS.trabajadores)).toBe(String(nombres.length));
  });

  // One read fails and the other succeeds in the same opening, which also shows that the two
  // participant lists do not depend on each other.
  it("loaded even with the section hidden; a failed read shows its dialog 1000 ms later", async () => {
    const banco = await montarDetalle({
      dao: {
        obtenerTecnicosDeParticipantesEnAviso: vi.fn(async () => Promise.reject(new Error("x"))),
        obtenerParticipantesAvanzadoEnAviso: vi.fn(async () => [
          Object.assign(new entidades.PARTICIPANTE_AVISO_AVANZADO({ ID_TECNICO: "T1", ID_TIPO_DIA: 1 }), {
            TECNICO: tecnico("T1", "Luis"),
            TIPO_DIA: null,
          }),
        ]),
      },
    });
    // Only setTimeout is replaced, so promises go on settling normally while the test decides when
    // the delayed dialog is due.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const abierto = banco.abrir(avisoDePrueba(), {});
    // Time has to be moved by hand before the opening is awaited, because a timer it might wait on
    // would not fire by itself. Ten milliseconds stay far below the dialog's delay.
    await vi.advanceTimersByTimeAsync(10);
    await abierto;
    // The missing day type leaves empty parentheses, and the line break between name and
    // parentheses does not show in the text, hence the separate check for br.
    expect(filas(banco, IDS_LISTAS.avanzado)).toEqual(["Luis()"]);
    expect(banco.$(IDS_LISTAS.avanzado[0])?.querySelector("br")).not.toBeNull();
    expect(banco.dialogUtils.showDialog).not.toHaveBeenCalled();
    // The delay started within the first 10 ms, so another 1000 ms is enough to pass its end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(banco.dialogUtils.showDialog).toHaveBeenCalledWith(
      "Error",
      "No se ha podido obtener la lista de trabajadores correctamente.",
    );
    expect(banco.consola.error).toHaveBeenCalledWith("ERROR AL CARGAR TECNICOS EN editar_trabajadores");
    // The badge was set to 0 before the read began, and the failure leaves it so.
    expect(insignia(banco, IDS_LISTAS.trabajadores)).toBe("0");
  });
});

describe("lists built from the order", () => {
  // The three rows cover the ways to find a type: carried by the row itself, absent altogether, or
  // looked up by id among the types read.
  it("incidents: a row without type is left out but counted; a tap opens the incident at that position of the order", async () => {
    const tipos = [new entidades.TIPO_INCIDENCIA({ ID_TIPO_INCIDENCIA: 4, DESCRIPCION: "Fuga" })];
    const banco = await montarDetalle({ dao: { obtenerTiposIncidenciaOffline: vi.fn(async () => tipos) } });
    const aviso = avisoDePrueba();
    const conTipo = new entidades.TIPO_INCIDENCIA_AVISO({ ID_TIPO_INCIDENCIA_AVISO: 1 });
    conTipo.TIPO_INCIDENCIA = new entidades.TIPO_INCIDENCIA({ ID_TIPO_INCIDENCIA: 3, DESCRIPCION: "Rotura" });
    const sinTipo = new entidades.TIPO_INCIDENCIA_AVISO({ ID_TIPO_INCIDENCIA_AVISO: 2 });
    const porId = new entidades.TIPO_INCIDENCIA_AVISO({ ID_TIPO_INCIDENCIA_AVISO: 3, ID_TIPO_INCIDENCIA: 4 });
    aviso.TIPO_INCIDENCIA_AVISO = [conTipo, sinTipo, porId];
    await banco.abrir(aviso);
    expect(filas(banco, IDS_LISTAS.incidencias)).toEqual(["Rotura", "Fuga"]);
    expect(insignia(banco, IDS_LISTAS.incidencias)).toBe("3");
    // Visible row 1 is position 2 of the order, because the row without type at position 1 is not
    // drawn. The tap must therefore carry the order's position and not the row's.
    await pulsar(banco, IDS_LISTAS.incidencias, 1);
    expect(memoria(banco, "editar_incidencias", "incidencia_aviso_seleccionada")).toBe(porId);
    expect(memoria(banco, "editar_incidencias", "conf_visib")).toBe(
      banco.pantalla.estado.configuracionVisibilidadApartados,
    );
    expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("editar_incidencias_aviso");
    // The types are kept for the next visit, and dropped on the way back to the list.
    await banco.abrir(aviso);
    // The second opening finds the map filled and does not read again, so the count stays at one.
    expect(banco.dao.obtenerTiposIncidenciaOffline).toHaveBeenCalledTimes(1);
    banco.pantalla.volverALista();
    expect(banco.pantalla.estado.mapaTiposIncidenciaObtenidas).toBeNull();
  });

  it("collections: quantity, unit and description; left-out rows counted; OC rows open read-only", async () => {
    const unidades = [new entidades.UNIDAD_MEDIDA({ ID_UNIDAD_MEDIDA: 2, DESCRIPCION: "Palé" })];
    const banco = await montarDetalle({
      dao: { obtenerUnidadesMedidaRecogidaOffline: vi.fn(async () => unidades) },
    });
    const aviso = avisoDePrueba();
    aviso.TIPO_AVISO!.DESCRIPCION_CORTA = "OC";
    const r1 = new entidades.RECOGIDA_AVISO({
      ID_RECOGIDA_AVISO: 1,
      CANTIDAD: 2.5,
      ID_UNIDAD_MEDIDA: 2,
      DESCRIPCION: "Recogida",
    });
    const r2 = new entidades.RECOGIDA_AVISO({ ID_RECOGIDA_AVISO: 2, CANTIDAD: 1, DESCRIPCION: "Sin unidad" });
    // The row without a unit comes first, so the only visible row, 0, stands for position 1 of the
    // order.
    aviso.RECOGIDA_AVISO = [r2, r1];
    await banco.abrir(aviso);
    // The quantity is written as JavaScript prints it, 2.5 with a point, followed by the unit's
    // description and the row's own.
    expect(filas(banco, IDS_LISTAS.recogidas)).toEqual(["2.5 Palé Recogida"]);
    expect(insignia(banco, IDS_LISTAS.recogidas)).toBe("2");
    // An OC order has no button to add collections, which goes with the read-only opening checked
    // below.
    expect(banco.$("id_detalles_aviso_boton_editar_recogidas")).toBeNull();
    await pulsar(banco, IDS_LISTAS.recogidas, 0);
    expect(memoria(banco, "editar_recogidas", "recogida_seleccionada")).toBe(r1);
    expect(memoria(banco, "editar_recogidas", "permitir_editar")).toBe(false);
  });

  it("material, withdrawn articles and machines, stored texts unescaped once and shown as text", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    // Unescaping gives "Tubo <b> &amp;": the tag stays visible as characters, and the doubly
    // escaped ampersand loses one level only.
    aviso.MATERIAL_EMPLEADO = [
      new entidades.MATERIAL_EMPLEADO({ DESCRIPCION_MATERIAL: "Tubo &lt;b&gt; &amp;amp;" }),
    ];
    aviso.ARTICULO_RETIRADO = [
      new entidades.ARTICULO_RETIRADO({ ID_ARTICULO_RETIRADO: 1, DESCRIPCION_ARTICULO: "A&amp;B" }),
    ];
    const m1 = new entidades.MAQUINA_AVISO({ ID_MAQUINA: 1 });
    m1.MAQUINA = new entidades.MAQUINA({ ID_MAQUINA: 1, DESCRIPCION: "Grúa" });
    const m2 = new entidades.MAQUINA_AVISO({ ID_MAQUINA: 2 });
    m2.MAQUINA = new entidades.MAQUINA({ ID_MAQUINA: 2, DESCRIPCION: "Carretilla" });
    // Machines keep the order's sequence; a sort by name would put "Carretilla" before "Grúa".
    aviso.MAQUINA_AVISO = [m1, m2];
    await banco.abrir(aviso);
    expect(filas(banco, IDS_LISTAS.material)).toEqual(["Tubo <b> &amp;"]);
    expect(filas(banco, IDS_LISTAS.retirados)).toEqual(["A&B"]);
    expect(filas(banco, IDS_LISTAS.maquinas)).toEqual(["Grúa", "Carretilla"]);
    expect(insignia(banco, IDS_LISTAS.maquinas)).toBe("2");
    await pulsar(banco, IDS_LISTAS.maquinas, 1);
    // Compares the object itself, so the editor works on the order's own row and not on a copy.
    expect(memoria(banco, "editar_maquinas", "maquina_seleccionada")).toBe(m2);
    expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("editar_maquinas_aviso");
  });
});

describe("articles on deposit", () => {
  const deposito = (id: number, descripcion: string, valores: Record<string, unknown> = {}) =>
    new entidades.ARTICULO_DEPOSITO({
      ID_ARTICULO_DEPOSITO: id,
      DESCRIPCION_ARTICULO: descripcion,
      ...valores,
    });
  // Row 1 has a client code and counts as being at the client. Row 2 has none, so it is not
  // listed, yet its id still has to hide the server's row 2.
  const avisoConDeposito = () => {
    const aviso = avisoDePrueba({ ID_CLIENTE: 55 });
    aviso.ARTICULO_DEPOSITO = [
      deposito(1, "Dejado", { CODIGO_CLIENTE: "55" }),
      deposito(2, "Retirado del cliente", { ID_TECNICO: "T1" }),
    ];
    return aviso;
  };

  it("online: the order's rows at the client, then the client's others; taps say NO and SI", async () => {
    // Ids 2 and 1 also belong to the order and are dropped from the server's answer, which leaves
    // only id 3 to add.
    const delCliente = [
      deposito(2, "Retirado del cliente"),
      deposito(3, "Ya estaba"),
      deposito(1, "Dejado (servidor)"),
    ];
    const leer = vi.fn(async () => delCliente);
    const banco = await montarDetalle({ dao: { obtenerArticulosEnDepositoEnClienteOnline: leer } });
    const aviso = avisoConDeposito();
    await banco.abrir(aviso);
    // The client id is a number in the order, 55, and reaches the read as the text "55".
    expect(leer).toHaveBeenCalledWith("55", "demo");
    // Id 1 shows the order's description and not the server's, because the order's row wins when
    // both have it.
    expect(filas(banco, IDS_LISTAS.deposito)).toEqual(["Dejado", "Ya estaba"]);
    expect(insignia(banco, IDS_LISTAS.deposito)).toBe("2");
    expect(banco.visible(ID_ERROR_DEPOSITO)).toBe(false);
    await pulsar(banco, IDS_LISTAS.deposito, 1);
    expect(memoria(banco, "editar_articulos_deposito", "articulo_seleccionado")).toBe(delCliente[1]);
    expect(memoria(banco, "editar_articulos_deposito", "articulo_estaba_ya_en_cliente")).toBe("SI");
    // Without this the next tap would find the earlier page change and check the memory before the
    // new one was written.
    banco.MAIN.cambiarPagina.mockClear();
    await banco.abrir(aviso);
    await pulsar(banco, IDS_LISTAS.deposito, 0);
    expect(memoria(banco, "editar_articulos_deposito", "articulo_seleccionado")).toBe(
      aviso.ARTICULO_DEPOSITO![0],
    );
    expect(memoria(banco, "editar_articulos_deposito", "articulo_estaba_ya_en_cliente")).toBe("NO");
  });

  // The logged cause depends on what the read rejected with: an Error is written as JSON with its
  // name and message, a text keeps its JSON quotes, and undefined is replaced by a fixed
  // explanation.
  it.each([
    ["an error", new Error("sin red"), '{"name":"Error","message":"sin red"}'],
    ["a text", "No hay cobertura suficiente.", '"No hay cobertura suficiente."'],
    ["no value", undefined, "sin cobertura o sin servicio de la empresa"],
  ])(
    "a failed read (%s): only the order's rows at the client, the failure line, its cause in the log",
    async (_caso, motivo, causa) => {
      const banco = await montarDetalle({
        dao: {
          obtenerArticulosEnDepositoEnClienteOnline: vi.fn(async () => Promise.reject(motivo)),
        },
      });
      await banco.abrir(avisoConDeposito());
      // Row 2 of the order stays out here too, since it has no client code whether or not the
      // server answers.
      expect(filas(banco, IDS_LISTAS.deposito)).toEqual(["Dejado"]);
      expect(insignia(banco, IDS_LISTAS.deposito)).toBe("1");
      expect(banco.visible(ID_ERROR_DEPOSITO)).toBe(true);
      expect(banco.consola.error).toHaveBeenCalledWith(
        "ERROR AL CARGAR ARTICULOS EN DEPOSITO en detalles_aviso: " + causa,
      );
      // Unlike the other reads, this failure is told by a line inside the section and not by a
      // dialog.
      expect(banco.dialogUtils.showDialog).not.toHaveBeenCalled();
    },
  );
});

describe("opening the editors to add", () => {
  // Columns are button, memory module, entries' page, entries and section. Module and page differ
  // for incidents, collections and machines, whose page names end in "_aviso" while their modules
  // do not.
  it.each([
    [
      "id_detalles_aviso_boton_editar_trabajadores",
      "editar_trabajadores",
      "editar_trabajadores",
      [["trabajador_seleccionado", null]],
      "id_detalles_aviso_collapsible_trabajadores",
    ],
    [
      "id_detalles_aviso_boton_editar_trabajadores_avanzado",
      "editar_trabajadores_avanzado",
      "editar_trabajadores_avanzado",
      [["trabajador_seleccionado", null]],
      "id_detalles_aviso_collapsible_trabajadores_avanzado",
    ],
    [
      "id_detalles_aviso_boton_editar_material_empleado",
      "editar_material_empleado",
      "editar_material_empleado",
      [["articulo_seleccionado", null]],
      "id_detalles_aviso_collapsible_material_empleado",
    ],
    [
      "id_detalles_aviso_boton_editar_articulos_deposito",
      "editar_articulos_deposito",
      "editar_articulos_deposito",
      [
        ["articulo_seleccionado", null],
        ["articulo_estaba_ya_en_cliente", "NO"],
      ],
      "id_detalles_aviso_collapsible_articulos_deposito",
    ],
    [
      "id_detalles_aviso_boton_editar_articulos_retirados",
      "editar_articulos_retirados",
      "editar_articulos_retirados",
      [["articulo_seleccionado", null]],
      "id_detalles_aviso_collapsible_articulos_retirados",
    ],
    [
      "id_detalles_aviso_boton_editar_incidencias",
      "editar_incidencias",
      "editar_incidencias_aviso",
      [["incidencia_aviso_seleccionada", null]],
      "id_detalles_aviso_collapsible_incidencias",
    ],
    [
      "id_detalles_aviso_boton_editar_recogidas",
      "editar_recogidas",
      "editar_recogidas_aviso",
      [
        ["recogida_seleccionada", null],
        ["permitir_editar", true],
      ],
      "id_detalles_aviso_collapsible_recogidas",
    ],
    [
      "id_detalles_aviso_boton_editar_maquinas",
      "editar_maquinas",
      "editar_maquinas_aviso",
      [["maquina_seleccionada", null]],
      "id_detalles_aviso_collapsible_maquinas",
    ],
    [
      "id_detalles_aviso_boton_editar_origen",
      "editar_origen_aviso",
      "editar_origen_aviso",
      [],
      "id_detalles_aviso_collapsible_datos_aviso",
    ],
  ] as const)(
    "%s: saves, then %s entries, the section, page %s",
    async (boton, modulo, pagina, entradas, seccion) => {
      const banco = await montarDetalle();
      const aviso = avisoDePrueba();
      await banco.abrir(aviso);
      banco.$(boton)!.click();
      // The save is asynchronous and the page change comes last, so once it is seen the save, the
      // memory and the section can be checked without more waiting.
      await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith(pagina));
      expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledWith(aviso);
      expect(memoria(banco, modulo, "aviso")).toBe(aviso);
      // An expected null must really have been written: a key that was never set reads as
      // undefined and fails the comparison.
      for (const [clave, valor] of entradas) expect(memoria(banco, modulo, clave)).toBe(valor);
      expect(banco.pantalla.estado.idCollapsibleAAbrir).toBe(seccion);
    },
  );

  it("a failed save writes nothing, keeps the remembered section and shows the failure dialog", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    // Set after the opening and for one call only, so it is the save started by the button that
    // fails.
    banco.dao.guardarCambiosEnAviso.mockRejectedValueOnce(new Error("no"));
    banco.$("id_detalles_aviso_boton_editar_maquinas")!.click();
    await vi.waitFor(() => expect(banco.dialogUtils.showOkCancelDialog).toHaveBeenCalled());
    // Undefined, as opposed to null, shows that the entry was never written.
    expect(memoria(banco, "editar_maquinas", "aviso")).toBeUndefined();
    expect(banco.pantalla.estado.idCollapsibleAAbrir).toBeNull();
    expect(banco.MAIN.cambiarPagina).not.toHaveBeenCalled();
  });

  // Opening an editor is not held back by the form's rules: the overlong text is stored in the
  // order as typed, all 801 characters of it, and the page still changes.
  it("an opening saves with a form rule broken", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    banco.$<HTMLTextAreaElement>("id_detalles_aviso_seccion_solucion_text_area_solucion_aqui")!.value =
      "x".repeat(801);
    banco.$("id_detalles_aviso_boton_editar_maquinas")!.click();
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("editar_maquinas_aviso"));
    expect(aviso.SOLUCION_AVISO?.DESCRIPCION_SOLUCION).toHaveLength(801);
  });
});
