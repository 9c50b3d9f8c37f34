/*
 * Builds the order detail page in a DOM and checks what it shows, loads and binds. Cases mount a
 * bench with montarDetalle, open an order through abrir, often with a visibility record, and then
 * read elements, spies, the memory map or the shared state. Operations are swapped on the bench's
 * operaciones object, which works because the page looks them up at the moment of the call. Reads
 * that must finish late are held by hand-made promises, so a case can look at the page before and
 * after the answer. Titles and labels are compared with the literal Spanish wording.
 */
import { describe, expect, it, vi } from "vitest";
import { entidades } from "../../modelo/entidades";
import { avisoDePrueba, configuracionTodo, ejecucion, montarDetalle, respuesta } from "./detalle.pruebas";
import { MODULO } from "./estado";
import { IDS_POSPONER, SECCIONES } from "./presentacion";

/**
 * Kept apart because the checklist is not a row of SECCIONES: the order's answers decide it, not
 * the record. The spelling has to match the element's id as it stands.
 */
const CHEQUEO = "id_detalles_aviso_collapsilbe_chequeo";
/**
 * This section and the next are the two rows marked conPlataforma, so they are the ones that drop
 * out when the phone bridge is not ready.
 */
const FOTOS_PREVIAS = "id_detalles_aviso_collapsible_fotos_trabajos_realizar";
const FOTOS_SOLUCION = "id_detalles_aviso_collapsible_fotos_solucion";
/**
 * Adds the checklist id to the table's ids before filtering; without it the checklist could show
 * or vanish unnoticed by the cases below.
 */
const seccionesVisibles = (banco: Awaited<ReturnType<typeof montarDetalle>>) =>
  [...SECCIONES.map((s) => s.id), CHEQUEO].filter((id) => banco.visible(id));

/**
 * One answered question is enough to make the checklist section show under any record, which is
 * why the cases below expect it even with every member false.
 */
const conRespuestas = () =>
  avisoDePrueba({
    EJECUCION_CHEQUEO: ejecucion([
      respuesta(1, true, { id: 10, orden: 1, texto: "P1" }, { id: 5, orden: 1, texto: "A" }),
    ]),
  });

// Each row gives a record, whether the phone bridge is ready, and the ids expected to show. The
// last row holds the string "true" and the number 1: only the member that is exactly true shows
// its section, so one id is expected beside the checklist.
describe("sections shown by the visibility record", () => {
  it.each([
    ["every member true", configuracionTodo(true), true, SECCIONES.map((s) => s.id)],
    ["every member false: the checklist with answers still shows", configuracionTodo(false), true, [CHEQUEO]],
    ["no record at all", null, true, [CHEQUEO]],
    [
      "phone bridge not ready: both photo sections hidden",
      configuracionTodo(true),
      false,
      SECCIONES.map((s) => s.id).filter((id) => id !== FOTOS_PREVIAS && id !== FOTOS_SOLUCION),
    ],
    [
      "a member missing or not exactly true counts as false",
      { mostrarApartadoDatosOrden: true, mostrarApartadoFacturacion: "true", mostrarApartadoFirma: 1 },
      true,
      ["id_detalles_aviso_collapsible_datos_aviso"],
    ],
  ])("%s", async (_caso, conf, plataforma, esperadas) => {
    // The bridge state is given at mounting because the page asks for it while it applies the
    // record, that is, during abrir.
    const banco = await montarDetalle({ plataforma });
    // The cast lets through records that the types would refuse, such as null or members of the
    // wrong type.
    await banco.abrir(conRespuestas(), conf as never);
    // The checklist is added to every row's expectation since conRespuestas always has an answer;
    // the Set drops the double where a row already names it. Both sides are sorted, so the order
    // of the table does not matter here.
    expect(seccionesVisibles(banco).sort()).toEqual([...new Set([...esperadas, CHEQUEO])].sort());
    // The solution text above the sections is always there.
    expect(banco.visible("id_detalles_aviso_seccion_solucion_text_area_solucion_aqui")).toBe(true);
  });

  // A null record is not an error for the page: it warns and carries on with the sections treated
  // as not shown.
  it("logs the missing record", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba(), null);
    expect(banco.consola.warn).toHaveBeenCalledWith("no hay configuración de visibilidad!");
  });

  // One member governs two buttons, the one before the work and the one after it. The last check
  // is the contrast: the button that adds a previous photo without the file picker stays visible
  // for both values.
  it.each([
    [true, true],
    [false, false],
  ])("'Examinar foto' of both photo sections follows mostrarBotonFotoAplicada=%s", async (valor, visible) => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba(), configuracionTodo(true, { mostrarBotonFotoAplicada: valor }));
    expect(banco.visible("id_detalles_aviso_boton_aniadir_foto_previa_desde_fichero")).toBe(visible);
    expect(banco.visible("id_detalles_aviso_boton_aniadir_foto_desde_fichero")).toBe(visible);
    expect(banco.visible("id_detalles_aviso_boton_aniadir_foto_previa")).toBe(true);
  });

  // Both effects are checked because they come from different places: the section is hidden by the
  // count of answers, while the container must also hold no blocks.
  it("an order without checklist answers has no checklist section", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba({ EJECUCION_CHEQUEO: ejecucion([]) });
    await banco.abrir(aviso);
    expect(banco.visible(CHEQUEO)).toBe(false);
    expect(banco.$("id_detalles_aviso_lista_apartado_chequeo")?.children.length).toBe(0);
  });

  // Opening the second section must leave the first one open, so these details elements do not
  // behave as an accordion.
  it("the sections open independently, and expanding one by hand scrolls it to the top in 500 ms", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    const a = banco.$<HTMLDetailsElement>("id_detalles_aviso_collapsible_datos_aviso")!;
    const b = banco.$<HTMLDetailsElement>("id_detalles_aviso_collapsible_facturacion")!;
    a.querySelector("summary")!.click();
    b.querySelector("summary")!.click();
    // A details element fires its toggle event in a later task, not inside the click, so the test
    // yields one timer turn before it looks at the scroll.
    await new Promise((ok) => setTimeout(ok, 0));
    expect([a.open, b.open]).toEqual([true, true]);
    expect(banco.scrollHastaElemento).toHaveBeenCalledWith(b, 500);
  });
});

describe("what a shown section starts", () => {
  // Each row holds the record member, the operation that loads the list, the button's id and the
  // operation the button runs. The freight row relies on an order whose type is not "OC", because
  // for that type the button is removed instead of bound.
  const CARGAS = [
    [
      "mostrarApartadoMaterialEmpleado",
      "cargarListaMaterialEmpleado",
      "id_detalles_aviso_boton_editar_material_empleado",
      "editarMaterialEmpleado",
    ],
    [
      "mostrarApartadoArticulosDeposito",
      "cargarListaArticulosDeposito",
      "id_detalles_aviso_boton_editar_articulos_deposito",
      "editarArticulosDeposito",
    ],
    [
      "mostrarApartadoArticulosRetirados",
      "cargarListaArticulosRetirados",
      "id_detalles_aviso_boton_editar_articulos_retirados",
      "editarArticulosRetirados",
    ],
    [
      "mostrarApartadoIncidencias",
      "cargarTiposIncidenciaYListaIncidencias",
      "id_detalles_aviso_boton_editar_incidencias",
      "editarIncidencias",
    ],
    [
      "mostrarApartadoRecogidas",
      "cargarUnidadesMedidaYListaDeRecogidas",
      "id_detalles_aviso_boton_editar_recogidas",
      "añadirRecogida",
    ],
    [
      "mostrarApartadoMaquinas",
      "cargarListaMaquinasAviso",
      "id_detalles_aviso_boton_editar_maquinas",
      "editarMaquinas",
    ],
  ] as const;

  // Both values run through the same table, so a load or a binding made without looking at the
  // record fails the false run, and a forgotten one fails the true run.
  it.each([true, false])(
    "with every member %s: lists loaded and editor buttons bound only for shown sections",
    async (valor) => {
      const banco = await montarDetalle();
      const ops = banco.pantalla.operaciones;
      const llamadas: string[] = [];
      // Replaces the operations with recorders that only note their own name. This has to happen
      // before abrir, since the lists are loaded while the page is built. guardarDatosAviso is
      // left as it is.
      for (const nombre of Object.keys(ops) as (keyof typeof ops)[]) {
        if (nombre === "guardarDatosAviso") continue;
        (ops as unknown as Record<string, () => void>)[nombre] = () => void llamadas.push(nombre);
      }
      await banco.abrir(avisoDePrueba(), configuracionTodo(valor));
      // Both participant lists are read whether or not their sections show.
      expect(llamadas).toEqual(
        expect.arrayContaining(["cargarListaTrabajadores", "cargarListaTrabajadoresAvanzado"]),
      );
      // The load is checked before the click and the editor after it. With the members false, the
      // click on the hidden button must add nothing to the record, which shows that hiding a
      // section also leaves its button unbound.
      for (const [, carga, boton, editor] of CARGAS) {
        expect(llamadas.includes(carga)).toBe(valor);
        banco.$(boton)?.click();
        expect(llamadas.includes(editor)).toBe(valor);
      }
    },
  );

  // The count is written only when the read succeeds. The first visit stores 3; the second has its
  // read rejected once, so the error is logged and the 3 is still there instead of a 0.
  it("counts the diet types of the local store; a failed read keeps the previous count", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    expect(banco.pantalla.estado.numeroTiposDietaDescargados).toBe(3);
    // Set after the first visit and valid for one call, so it hits the second visit's read alone.
    banco.dao.obtenerTiposDieta.mockRejectedValueOnce(new Error("sin tabla"));
    await banco.abrir(avisoDePrueba());
    expect(banco.consola.error).toHaveBeenCalledWith("Error al comprobar número de TIPOS_DIETA en memoria");
    expect(banco.pantalla.estado.numeroTiposDietaDescargados).toBe(3);
  });
});

// The cases that pass reales: true need real blocks in the container, because they read ids,
// selects and badges that the blocks carry.
describe("checklist", () => {
  // The four answers arrive mixed. Section 5 has ORDEN 1 and section 9 has ORDEN 2, so 5 comes
  // first; within 5 the questions go 104 then 102, and within 9 they go 103 then 101. Answer 102
  // is null and counts as not correct: its select reads "false", and the badges say 2 and 2.
  it("builds the sections by ORDEN, each with its answers by question ORDEN, and counts the badges", async () => {
    const banco = await montarDetalle({ reales: true });
    const s1 = { id: 5, orden: 1, texto: "Seguridad" };
    const s2 = { id: 9, orden: 2, texto: "Limpieza" };
    const aviso = avisoDePrueba({
      EJECUCION_CHEQUEO: ejecucion([
        respuesta(101, true, { id: 1, orden: 2, texto: "Suelo" }, s2),
        respuesta(102, null, { id: 2, orden: 3, texto: "Casco" }, s1),
        respuesta(103, false, { id: 3, orden: 1, texto: "Cristales" }, s2),
        respuesta(104, true, { id: 4, orden: 1, texto: "Guantes" }, s1),
      ]),
    });
    // The record hides everything, yet the checklist must be built, since it follows the answers.
    await banco.abrir(aviso, configuracionTodo(false));
    // The block ids end in the section's own id, not its ORDEN, so the list 5, 9 proves the
    // sorting by position.
    const bloques = [...banco.$("id_detalles_aviso_lista_apartado_chequeo")!.children];
    expect(bloques.map((b) => b.id)).toEqual(["adapter_chequeo_apartado_5", "adapter_chequeo_apartado_9"]);
    expect(
      bloques.map((b) =>
        [...b.querySelectorAll("[id^=adapter_chequeo_respuesta_]")].map((fila) => [
          fila.querySelector(".chequeo_pregunta")?.textContent,
          fila.querySelector("select")?.value,
        ]),
      ),
    ).toEqual([
      [
        ["Guantes", "true"],
        ["Casco", "false"],
      ],
      [
        ["Cristales", "false"],
        ["Suelo", "true"],
      ],
    ]);
    // Written as functions so that each call reads the badge afresh after the change below.
    const correctas = () => banco.$("id_detalles_aviso_seccion_chequeo_cantidad_correcto")?.textContent;
    const incorrectas = () => banco.$("id_detalles_aviso_seccion_chequeo_cantidad_incorrecto")?.textContent;
    expect([correctas(), incorrectas()]).toEqual(["2", "2"]);
    // A changed choice recounts at once.
    const casco = banco.$<HTMLSelectElement>("selector_respuesta_102")!;
    // Assigning a value from a script fires no event, so the change event is sent by hand. It
    // bubbles, as a real one does. Answer 102 moves from one badge to the other: 2 and 2 become 3
    // and 1.
    casco.value = "true";
    casco.dispatchEvent(new Event("change", { bubbles: true }));
    expect([correctas(), incorrectas()]).toEqual(["3", "1"]);
    // The order's answer list is left sorted by question ORDEN.
    expect(
      aviso.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO?.map((r) => r.PREGUNTA_MAESTRO_CHEQUEO?.ORDEN),
    ).toEqual([1, 1, 2, 3]);
  });

  // The first order has one false answer and the second has one true answer. An answer kept from
  // the first visit would leave the incorrect badge at 1, and a container not emptied would hold
  // more than one block after the three visits.
  it("a visit again starts from an empty answer map and an empty container", async () => {
    const banco = await montarDetalle({ reales: true });
    const aviso = conRespuestas();
    await banco.abrir(
      avisoDePrueba({
        EJECUCION_CHEQUEO: ejecucion([
          respuesta(9, false, { id: 9, orden: 1, texto: "X" }, { id: 8, orden: 1, texto: "B" }),
        ]),
      }),
    );
    await banco.abrir(aviso);
    // The same order is opened twice in a row, so the repeat cannot pass merely because the order
    // changed.
    await banco.abrir(aviso);
    expect(banco.$("id_detalles_aviso_lista_apartado_chequeo")?.children.length).toBe(1);
    expect(banco.$("id_detalles_aviso_seccion_chequeo_cantidad_incorrecto")?.textContent).toBe("0");
  });

  // A builder may return null. The page then has to append nothing and still finish, without a
  // stray "null" in the container.
  it("with the builders' templates not in, the checklist stays empty", async () => {
    const banco = await montarDetalle({ constructores: { newAdapterApartadoEjecucionChequeo: () => null } });
    await banco.abrir(conRespuestas());
    expect(banco.$("id_detalles_aviso_lista_apartado_chequeo")?.children.length).toBe(0);
  });
});

describe("photos", () => {
  // The five photos have kinds 1, 2, 3, 5 and 8. Kinds 1, 5 and 8 make the 3 of the first badge,
  // kind 2 makes the 1 of the second, and kind 3, the signature, is left out of both.
  it("counts kinds 1, 5 and 8 before the work and 2 after it; the signature in neither; selection all false", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba({
      FOTO: [1, 2, 3, 5, 8].map(
        (tipo, i) => new entidades.FOTO({ ID_FOTO: i + 1, ID_AVISO: 7001, ID_TIPO_FOTO: tipo }),
      ),
    });
    await banco.abrir(aviso);
    expect(banco.$("id_detalles_aviso_seccion_fotos_cantidad")?.textContent).toBe("3");
    expect(banco.$("id_detalles_aviso_seccion_fotos_solucion_cantidad")?.textContent).toBe("1");
    // The class of the first child tells which builder filled which container, so swapped
    // galleries would fail even with the right counts.
    expect(banco.$("id_detalles_aviso_contenedor_fotos")?.firstElementChild?.className).toBe(
      "galeria-previas",
    );
    expect(banco.$("id_detalles_aviso_contenedor_fotos_solucion")?.firstElementChild?.className).toBe(
      "galeria-solucion",
    );
    // The selection array has one false per photo of the order, five here, so the signature has
    // its place too although no badge counts it.
    expect(banco.memoria.get(`${MODULO}_arrayBooleansFotosSeleccionadas`)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("saving before a builder follows a link", () => {
  // Three builders receive a save to run before they follow a link. The case first checks that
  // each one reaches guardarDatosAviso, then that a failed save is seen both in the log and by the
  // caller.
  it("the photo grids and the contact block get the save; a refused save is logged, not left unhandled", async () => {
    const antes: (() => Promise<unknown>)[] = [];
    // One fake stands in for all three builders because they share the same position for the save,
    // the second argument. It keeps the callback and returns an empty block so that the page can
    // go on.
    const guardar = (_aviso: unknown, f: () => Promise<unknown>) => {
      antes.push(f);
      return document.createElement("div");
    };
    const banco = await montarDetalle({
      constructores: {
        newAdapterFotosPreviasAvisoEditable: guardar,
        newAdapterFotosAvisoEditable: guardar,
        newAdapterDatosContactoAviso: guardar,
      },
    });
    await banco.abrir(avisoDePrueba());
    expect(antes).toHaveLength(3);
    const guardarDatosAviso = vi.fn(async () => undefined);
    // Swapped after the page was built: the callbacks must look the operation up when they run, or
    // they would still call the earlier one.
    banco.pantalla.operaciones.guardarDatosAviso = guardarDatosAviso;
    await Promise.all(antes.map((f) => f()));
    expect(guardarDatosAviso).toHaveBeenCalledTimes(3);
    banco.pantalla.operaciones.guardarDatosAviso = () => Promise.reject(new Error("disco lleno"));
    // The rejection has to reach the builder as well as the log; if it were swallowed, the caller
    // would take the save for done.
    await expect(antes[0]()).rejects.toThrow("disco lleno");
    expect(banco.consola.warn).toHaveBeenCalledWith(
      "No se guardó la orden antes de abrir: Error: disco lleno",
    );
  });
});

describe("postponement buttons", () => {
  // The columns after the name are the stored close types, the record's member, the order type's
  // own flag and the expected result. The buttons need all three conditions at once, and each
  // failing row breaks exactly one of them.
  it.each([
    ["close type 2 stored, record allows, type does not hide", [1, 2], true, false, true],
    ["no close type 2 stored", [1, 3], true, false, false],
    ["record forbids", [2], false, false, false],
    ["order type hides them", [2], true, true, false],
  ])("%s", async (_caso, tipos, mostrar, ocultarTipo, visibles) => {
    // Gives the test a handle to finish the read when it wants. The promise executor runs at once,
    // so soltar is already the real resolver before the page is opened.
    let soltar: () => void = () => undefined;
    const leidos = new Promise<void>((ok) => {
      soltar = ok;
    });
    const banco = await montarDetalle({
      tiposCierre: async () => {
        await leidos;
        return tipos.map((ID_TIPO_CIERRE) => ({ ID_TIPO_CIERRE }));
      },
    });
    const aviso = avisoDePrueba();
    // The flag belongs to the order's type, so it is set on the nested object before opening; the
    // page reads it during the visit.
    aviso.TIPO_AVISO!.OCULTAR_POSPONER = ocultarTipo;
    await banco.abrir(aviso, configuracionTodo(true, { mostrarBotonPostponer: mostrar }));
    // Until the close types are read, no button shows.
    expect(IDS_POSPONER.map((id) => banco.visible(id))).toEqual([false, false]);
    soltar();
    // One timer turn lets the pending promise callbacks run before the buttons are looked at
    // again.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(IDS_POSPONER.map((id) => banco.visible(id))).toEqual([visibles, visibles]);
    // Checked in every row, so the close types are read even when the record or the order type
    // already rules the buttons out.
    expect(banco.dao.obtenerTiposCierre).toHaveBeenCalledWith(false, "demo");
  });

  // Each visit starts its own read, and the resolvers are collected in that order. The first
  // visit's list holds type 2 and would show the buttons, but it must be ignored; the same list
  // from the second visit then shows them.
  it("a close-type list that arrives after the page was built again is dropped", async () => {
    const respuestas: ((l: { ID_TIPO_CIERRE: number }[]) => void)[] = [];
    const banco = await montarDetalle({
      tiposCierre: () => new Promise((ok) => respuestas.push(ok)),
    });
    const primera = avisoDePrueba();
    await banco.abrir(primera);
    await banco.abrir(avisoDePrueba({ ID_AVISO: 7002, CODIGO_AVISO: "AV-7002" }));
    respuestas[0]([{ ID_TIPO_CIERRE: 2 }]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(IDS_POSPONER.map((id) => banco.visible(id))).toEqual([false, false]);
    respuestas[1]([{ ID_TIPO_CIERRE: 2 }]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(IDS_POSPONER.map((id) => banco.visible(id))).toEqual([true, true]);
  });

  // Hidden is the starting state and only a successful read changes it, so a rejection needs no
  // extra step beyond the log line.
  it("a failed read is logged and leaves them hidden", async () => {
    const banco = await montarDetalle({ tiposCierre: async () => Promise.reject(new Error("sin tabla")) });
    await banco.abrir(avisoDePrueba());
    expect(banco.consola.error).toHaveBeenCalledWith("Error al comprobar tipos cierre");
    expect(IDS_POSPONER.map((id) => banco.visible(id))).toEqual([false, false]);
  });
});

describe("header, order data and texts", () => {
  // The flag is read loosely: true, 1 and "TRUE" all mean preventive, while null, 0 and an unknown
  // word such as "si" fall back to the ordinary title.
  it.each([
    [true, "Preventivo en curso"],
    [1, "Preventivo en curso"],
    ["TRUE", "Preventivo en curso"],
    [false, "Orden en curso"],
    [null, "Orden en curso"],
    [0, "Orden en curso"],
    ["si", "Orden en curso"],
  ])("ES_PREVENTIVO %j shows %s", async (valor, titulo) => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    aviso.TIPO_AVISO!.ES_PREVENTIVO = valor as never;
    await banco.abrir(aviso);
    expect(banco.$("id_detalles_aviso_cabecera_titulo")?.textContent).toBe(titulo);
    expect(banco.$("id_detalles_aviso_cabecera_codigo")?.textContent).toBe("AV-7001");
  });

  // Each text carries tags that would become elements if it were written as markup. The search
  // over the whole document must find none of them, and each text must read back exactly as it was
  // stored.
  it("shows company and order texts as text, the alternative incidents name included", async () => {
    const banco = await montarDetalle();
    const marca = "<img src=x onerror=alert(1)>";
    const aviso = avisoDePrueba({
      CODIGO_AVISO: marca,
      DESCRIPCION_MOTIVO: "A&B <b>markup</b>",
      CODIGO_ALTERNATIVO: "<i>ALT</i>",
      CONTACTO_COMERCIAL: "</textarea><b>x</b>",
    });
    aviso.TIPO_TRABAJO = new entidades.TIPO_TRABAJO({
      ID_TIPO_TRABAJO: 3,
      DESCRIPCION: "<script>x</script>",
    });
    await banco.abrir(aviso, configuracionTodo(true, { nombreAltIncidencias: "<b>markup</b>" }));
    expect(document.querySelector("img, b, i, script")).toBeNull();
    expect(banco.$("id_detalles_aviso_cabecera_codigo")?.textContent).toBe(marca);
    expect(banco.$("id_detalles_aviso_motivo")?.textContent).toBe("A&B <b>markup</b>");
    expect(banco.$("id_detalles_aviso_tipo_trabajo")?.textContent).toBe("<script>x</script>");
    expect(banco.visible("id_detalles_aviso_linea_codigo_alternativo")).toBe(true);
    expect(banco.$("id_detalles_aviso_codigo_alternativo")?.textContent).toBe("<i>ALT</i>");
    // The internal comments come from CONTACTO_COMERCIAL. The closing tag in the text would end
    // the text area early if it were put in as markup; set as a value it stays inside.
    expect(
      banco.$<HTMLTextAreaElement>("id_detalles_aviso_seccion_solucion_text_area_comentarios")?.value,
    ).toBe("</textarea><b>x</b>");
    expect(banco.$("id_detalles_aviso_titulo_incidencias")?.textContent).toBe("<b>markup</b>");
    // The button keeps its translated verb and gets the alternative name after a space, whereas
    // the title is the name alone.
    expect(banco.$("id_detalles_aviso_boton_editar_incidencias")?.textContent).toBe("Añadir <b>markup</b>");
  });

  // Uses real builders, so it covers texts that the page itself does not write but receives inside
  // finished blocks.
  it("the order data section holds the order row and the contact block of the app's builders, texts as text", async () => {
    const banco = await montarDetalle({ reales: true });
    const aviso = avisoDePrueba();
    aviso.GUI_AVISO = new entidades.GUI_AVISO({
      ID_AVISO: 7001,
      CAMPO_CABECERA_1: "AV-7001",
      CAMPO_CABECERA_2: "<b>markup</b>",
    });
    aviso.ORIGEN_AVISO = new entidades.ORIGEN_AVISO({
      ID_AVISO: 7001,
      DIRECCION: "Calle <i>Mayor</i> 1",
      NOMBRE_LOCALIDAD: "Soria",
      TELEFONO_CONTACTO: "600 11 22 33",
    });
    await banco.abrir(aviso);
    const fila = banco.$("id_detalles_aviso_contenedor_datos_aviso")!;
    const contacto = banco.$("id_detalles_aviso_contenedor_datos_contacto")!;
    expect(fila.textContent).toContain("<b>markup</b>");
    expect(contacto.textContent).toContain("Calle <i>Mayor</i> 1");
    // The phone link drops the spaces of the stored number.
    expect(contacto.querySelector("a[href^='tel:']")?.getAttribute("href")).toBe("tel:600112233");
    expect(
      document.querySelector("#id_detalles_aviso_secciones b, #id_detalles_aviso_secciones i"),
    ).toBeNull();
  });

  // An empty name counts as no name, so the usual translated wording must survive. The sample
  // order has no alternative code, which hides the whole line and not just its value.
  it("an empty alternative name keeps the usual incidents title and button; no alternative code, no line", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba(), configuracionTodo(true, { nombreAltIncidencias: "" }));
    expect(banco.$("id_detalles_aviso_titulo_incidencias")?.textContent).toBe("Incidencias");
    expect(banco.$("id_detalles_aviso_boton_editar_incidencias")?.textContent).toBe("Añadir incidencias");
    expect(banco.visible("id_detalles_aviso_linea_codigo_alternativo")).toBe(false);
  });

  // For "OC" the button is taken out of the page, hence the comparison with null instead of a
  // visibility check. The section itself stays visible for both types.
  it.each([
    ["OC", false],
    ["ORP", true],
  ])("freight of an order of type %s: 'Añadir porte' there = %s", async (codigo, hay) => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    aviso.TIPO_AVISO!.DESCRIPCION_CORTA = codigo;
    await banco.abrir(aviso);
    expect(banco.$("id_detalles_aviso_boton_editar_recogidas") !== null).toBe(hay);
    expect(banco.visible("id_detalles_aviso_collapsible_recogidas")).toBe(true);
  });

  // Times are stored in hours. 1.5 gives 01 h 30 min; 26.5 is one day and 2.5 hours, so 01 d 02 h
  // 30 min; 49.25 is two days, one hour and a quarter, so 2, 1 and 15. The amount of 0 must show
  // as an empty field, not as "0".
  it("fills the billing figures, leaving absent or zero quantities empty, and stamps FECHA_ATENCION at every entry", async () => {
    // The clock is fixed so that the elapsed time and the stamp are repeatable. Months count from
    // zero, so 2 is March.
    const banco = await montarDetalle({ ahora: new Date(2026, 2, 5, 10, 45, 30) });
    const aviso = avisoDePrueba();
    Object.assign(aviso.FACTURACION_AVISO!, {
      KMS_DESPLAZAMIENTO: 12.5,
      GASTOS_VARIOS_IMPORTE: 0,
      GASTOS_VARIOS_COMENTARIOS: "Peaje",
      TIEMPO_ATENCION_PREVISTO: 49.25,
      TIEMPO_DESPLAZAMIENTO: 1.5,
      TIEMPO_ATENCION: 26.5,
    });
    await banco.abrir(aviso);
    const valor = (id: string) => banco.$<HTMLInputElement>(id)?.value;
    expect(valor("id_detalles_aviso_input_facturacion_km")).toBe("12.5");
    expect(valor("id_detalles_aviso_input_facturacion_importe")).toBe("");
    expect(valor("id_detalles_aviso_input_facturacion_detalle")).toBe("Peaje");
    expect(valor("id_detalles_aviso_input_facturacion_tiempo")).toBe("01 h 30 min");
    expect(valor("id_detalles_aviso_input_facturacion_a_facturar")).toBe("01 d 02 h 30 min");
    const partes = (p: string) =>
      ["dias", "horas", "minutos"].map((n) => banco.$(`id_detalles_aviso_${p}_${n}`)?.textContent);
    expect(partes("previsto")).toEqual(["2", "1", "15"]);
    expect(partes("transcurrido")).toEqual(["0", "2", "44"]);
    expect(aviso.SOLUCION_AVISO?.FECHA_ATENCION).toEqual(new Date(2026, 2, 5, 10, 45, 30));
  });

  // Leaving must still work without an order, so the back key handler has to be set, but no close
  // types are read.
  it("without an order in memory logs it and binds only the buttons", async () => {
    const banco = await montarDetalle();
    await banco.abrir(null);
    expect(banco.consola.log).toHaveBeenCalledWith("no hay aviso");
    expect(banco.dao.obtenerTiposCierre).not.toHaveBeenCalled();
    expect(typeof banco.MAIN.backKeyHandler).toBe("function");
  });
});

describe("returning to the page", () => {
  // Three visits are needed: the first leads to the help page, the second shows that an ordinary
  // return opens and scrolls nothing, and the third has a section to go back to.
  it("the section an editor was opened from is built open and scrolled to once; help writes its way back", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    banco.$("id_detalles_aviso_bot_ayuda")!.click();
    // The page change comes after the click has returned, so the test waits for it before it reads
    // the stored way back.
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("doc_ayuda"));
    expect(banco.memoria.get("doc_ayuda_pagina_para_volver")).toBe("detalles_aviso");
    banco.scrollHastaElemento.mockClear();
    await banco.abrir(aviso);
    expect(banco.scrollHastaElemento).not.toHaveBeenCalled();

    // The state carries the id for one visit only. The page opens that section, scrolls to it and
    // sets the field to null, so the next visit does not jump there again.
    banco.pantalla.estado.idCollapsibleAAbrir = "id_detalles_aviso_collapsible_trabajadores";
    await banco.abrir(aviso);
    const seccion = banco.$<HTMLDetailsElement>("id_detalles_aviso_collapsible_trabajadores")!;
    expect(seccion.open).toBe(true);
    expect(banco.scrollHastaElemento).toHaveBeenCalledWith(seccion, 500);
    expect(banco.pantalla.estado.idCollapsibleAAbrir).toBeNull();
    // Collects all open sections, not just the requested one, to prove that no other was opened
    // along with it.
    const otras = [...document.querySelectorAll<HTMLDetailsElement>("details[data-role=collapsible]")].filter(
      (d) => d.open,
    );
    expect(otras).toEqual([seccion]);
  });

  // The same rule is tried through both ways out: the back key with "abc" as kilometres, which
  // stops at the checks, and the page's own back button with 7, which goes on to intentaGuardar.
  it("the back key runs the form checks first and goes nowhere while one fails", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    const intenta = vi.fn();
    // Replaced after opening, so both handlers must look the operation up when they are used.
    banco.pantalla.operaciones.intentaGuardar = intenta;
    banco.$<HTMLInputElement>("id_detalles_aviso_input_facturacion_km")!.value = "abc";
    (banco.MAIN.backKeyHandler as () => void)();
    expect(intenta).not.toHaveBeenCalled();
    expect(banco.consola.log).toHaveBeenCalledWith("volver no pasa validarAviso");
    banco.$<HTMLInputElement>("id_detalles_aviso_input_facturacion_km")!.value = "7";
    banco.$("id_detalles_aviso_bot_volver")!.click();
    expect(banco.localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha).toHaveBeenCalled();
    expect(intenta).toHaveBeenCalledWith(false, false);
  });
});

describe("the page's file", () => {
  // The list of files read is empty after mounting, gains the page's file once the order list is
  // shown, and must not grow when an order is opened.
  it("is read and translated once the order list is shown, so that opening an order reads nothing", async () => {
    const banco = await montarDetalle();
    expect(banco.leidas).toEqual([]);
    await banco.paginas.cambiarPagina("lista_avisos");
    // The file is fetched in the background after the list page is shown, so its entry is waited
    // for.
    await vi.waitFor(() => expect(banco.leidas).toContain("www/detalles_aviso.html"));
    const leidasAntes = banco.leidas.length;
    await banco.abrir(avisoDePrueba());
    expect(banco.leidas).toHaveLength(leidasAntes);
    // The marks are in place from the start, and the visit writes its own texts over them.
    expect(banco.$("id_detalles_aviso_boton_cerrar_arriba")?.textContent).toBe("Cerrar");
    expect(banco.$("id_detalles_aviso_cabecera_codigo")?.textContent).toBe(avisoDePrueba().CODIGO_AVISO);
    // The signature line joins a translated word with the order's code, so it shows that the
    // visit's text has replaced the plain translation.
    expect(banco.$("id_detalles_aviso_firma_orden")?.textContent).toBe(
      `Orden: ${avisoDePrueba().CODIGO_AVISO}`,
    );
    // A second visit starts from the same translated markup, not from what the first one wrote.
    await banco.abrir(avisoDePrueba({ CODIGO_AVISO: "OTRA-1" }));
    expect(banco.$("id_detalles_aviso_firma_orden")?.textContent).toBe("Orden: OTRA-1");
  });
});
