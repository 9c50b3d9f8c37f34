/*
 * Exercises the order row and its blocks, from what a row shows at rest to what its buttons call.
 * A test makes an order with aviso, hands it to a builder of the mounted factory, and reads the
 * result by role with porRol or texto. The blocks of a list row do not exist until its header is
 * activated, so tests about them click first and look inside the box afterwards. Some tests mount
 * with a template held back, which drives the code down its null path or its block-by-block path.
 * Each test mounts for itself through montar.
 */
import { describe, expect, it, vi } from "vitest";
import { type AvisoVista, activarProgramaticamente, porRol } from ".";
import { montarAdapterFactory } from "./vistas.pruebas";

/**
 * The two extra fields are shorthands: hora stands for SOLUCION_AVISO.HORA_INICIO, which makes the
 * order started, and bloqueado for CIERRE_AVISO.DESHABILITAR_INICIO.
 */
type Parcial = Partial<AvisoVista> & { hora?: string | null; bloqueado?: boolean };

/** An order as the list reads it, from a few fields. */
function aviso(p: Parcial = {}): AvisoVista {
  // The shorthands are taken out here so that they do not end up as fields of the order itself.
  const { hora, bloqueado, ...resto } = p;
  // The given fields are spread last and replace whole objects, without merging. Passing GUI_AVISO
  // with just CAMPO_DETALLE_1 therefore drops both header fields, and passing null removes the
  // default object.
  return {
    ID_AVISO: 7,
    PRIORIDAD: 2,
    TIPO_AVISO: { DESCRIPCION_CORTA: "COR" },
    GUI_AVISO: { CAMPO_CABECERA_1: "AV-7", CAMPO_CABECERA_2: "Cliente Uno" },
    SOLUCION_AVISO: { HORA_INICIO: hora ?? null },
    CIERRE_AVISO: { DESHABILITAR_INICIO: bloqueado ?? false },
    FOTO: [],
    ...resto,
  };
}

/**
 * The event must bubble, because tests click inner cells while the listener sits on the row or its
 * header. A null element is skipped silently, so a missing button shows up in the later
 * assertions, not here.
 */
const click = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Null means that the role is absent, while an empty string means that its element is there
 * without text; the tests rely on that difference.
 */
const texto = (raiz: Element, rol: string) => porRol(raiz, rol)?.textContent ?? null;

/**
 * Builders answer null while their template is not in, so the harness is handed over after its
 * listo promise has settled.
 */
async function montar(opciones?: Parameters<typeof montarAdapterFactory>[0]) {
  const m = montarAdapterFactory(opciones);
  await m.listo;
  return m;
}

describe("order row", () => {
  // The values stand at both edges of the accepted range: 1 and 5 get a band, and 0 and 6 get none
  // but still give a complete row.
  it.each([
    [0, null],
    [1, "adapter_av_prioridad_1"],
    [5, "adapter_av_prioridad_5"],
    [6, null],
  ])("priority %s gives band %s and the rest of the row as usual", async (prioridad, clase) => {
    const { adapterFactory } = await montar();
    const fila = adapterFactory.newAdapterAvisos(aviso({ PRIORIDAD: prioridad }), false) as HTMLElement;
    const caja = porRol(fila, "adapter_av_indicador_prioridad") as HTMLElement;
    // Keeping just the numbered classes lets the cell carry other classes, and an empty list then
    // proves that no band was added.
    const bandas = Array.from(caja.classList).filter((c) => /^adapter_av_prioridad_\d$/.test(c));
    expect(bandas).toEqual(clase ? [clase] : []);
    expect(texto(fila, "adapter_av_cod")).toBe("AV-7");
  });

  // Date counts months from zero, so the 2 below is March. One date feeds both cells, formatted
  // once with the date pattern and once with the hour pattern.
  it("shows an agreed date of 5 March 2024 09:05 with the Spanish month and the clock", async () => {
    const { adapterFactory } = await montar();
    const fila = adapterFactory.newAdapterAvisos(
      aviso({ FECHA_ACORDADA_CON_CLIENTE: new Date(2024, 2, 5, 9, 5) }),
      false,
    ) as HTMLElement;
    expect(texto(fila, "adapter_av_cli_fec")).toBe("5 mar 2024");
    const hora = porRol(fila, "adapter_av_cli_hor") as HTMLElement;
    expect(hora.textContent).toBe("09:05");
    // This class depends on the formatted date not being empty, so it also tells that the date was
    // accepted.
    expect(hora.classList.contains("adapter_av_txt_hora_acordada")).toBe(true);
  });

  // Being blocked wins over being started in the hour cell, but the theme and the type class
  // follow the started state alone. An order started at 09:15 and blocked therefore reads
  // "bloqueada" while keeping boton-d and the in-progress type class.
  it.each<[string, Parcial, string, string, string, string]>([
    ["neither, without a date", {}, "", "adapter_av_txt_hora_base", "boton-b", "adapter_av_tipo_normal"],
    [
      "started",
      { hora: "09:15" },
      ">> en curso",
      "adapter_av_txt_hora_en_curso",
      "boton-d",
      "adapter_av_tipo_en_curso",
    ],
    [
      "started and blocked",
      { hora: "09:15", bloqueado: true },
      "bloqueada",
      "adapter_av_txt_aviso_bloqueado",
      "boton-d",
      "adapter_av_tipo_en_curso",
    ],
    [
      "blocked, not started",
      { bloqueado: true },
      "bloqueada",
      "adapter_av_txt_aviso_bloqueado",
      "boton-b",
      "adapter_av_tipo_normal",
    ],
  ])("hour cell and looks when %s", async (_caso, p, textoHora, claseHora, tema, claseTipo) => {
    const { adapterFactory } = await montar();
    const fila = adapterFactory.newAdapterAvisos(aviso(p), false) as HTMLElement;
    const hora = porRol(fila, "adapter_av_cli_hor") as HTMLElement;
    expect(hora.textContent).toBe(textoHora);
    expect(hora.classList.contains(claseHora)).toBe(true);
    // Without a date the cell is empty, and it must not take the look of an agreed hour either.
    if (textoHora === "") expect(hora.classList.contains("adapter_av_txt_hora_acordada")).toBe(false);
    expect(porRol(fila, "adapter_av_estilo_principal")?.classList.contains(tema)).toBe(true);
    expect(porRol(fila, "adapter_av_indicador_tipo")?.classList.contains(claseTipo)).toBe(true);
  });

  it("carries the order's id, negative ones too, and takes server markup as text", async () => {
    const { adapterFactory } = await montar();
    const fila = adapterFactory.newAdapterAvisos(
      aviso({
        ID_AVISO: -12,
        GUI_AVISO: { CAMPO_CABECERA_1: "<b>markup</b>", CAMPO_CABECERA_2: "<img src=x onerror=alert(1)>" },
        TIPO_AVISO: { DESCRIPCION_CORTA: "A&B" },
      }),
      false,
    ) as HTMLElement;
    // getElementById finds elements of the document's own tree, so the row has to be attached
    // first. It also accepts "-12" as it stands, which would not be a valid id selector in CSS.
    document.body.replaceChildren(fila);
    expect(document.getElementById("-12")).toBe(fila);
    expect(texto(fila, "adapter_av_cod")).toBe("<b>markup</b>");
    // The header texts go in through textContent, so the tags stay characters and no element comes
    // of them.
    expect(fila.querySelector("b, img[src='x']")).toBeNull();
    expect(texto(fila, "adapter_av_indicador_tipo")).toBe("A&B");
  });

  // The missing object is skipped by a check and not by a caught exception, which is why the
  // console has to stay silent.
  it("without GUI_AVISO leaves both header lines empty", async () => {
    const { adapterFactory, consola } = await montar();
    const fila = adapterFactory.newAdapterAvisos(aviso({ GUI_AVISO: null }), false) as HTMLElement;
    expect([texto(fila, "adapter_av_cod"), texto(fila, "adapter_av_cli_nom")]).toEqual(["", ""]);
    expect(consola.error).not.toHaveBeenCalled();
  });

  // The list builder checks its template before it tries to build the header row and returns at
  // once, so the failure gives one line and not a second one from the row builder.
  it("answers null with one console line while its template is not in", async () => {
    const { adapterFactory, consola } = await montar({ sinPlantillas: ["adapter_av"] });
    expect(adapterFactory.newAdapterAvisosDesplegable(aviso())).toBeNull();
    expect(consola.error).toHaveBeenCalledTimes(1);
    expect(consola.error.mock.calls[0][0]).toBe(
      'Patrón de avisos no cargado. Compruebe el promise "adapterFactory.patronAvisosCargado"',
    );
  });
});

describe("list row", () => {
  // The listener of a started order is on the whole row, so a click on the code cell reaches it by
  // bubbling. The box stays as the header builder left it, hidden and without children.
  it("started and not blocked: a tap calls the callback once with the order; it never expands", async () => {
    const { adapterFactory } = await montar();
    const comenzar = vi.fn();
    const a = aviso({ hora: "09:15" });
    const fila = adapterFactory.newAdapterAvisosDesplegable(a, comenzar, null, false) as HTMLElement;
    click(porRol(fila, "adapter_av_cod"));
    expect(comenzar.mock.calls).toEqual([[a]]);
    expect(porRol(fila, "adapter_av_contenedor_desplegable")?.hidden).toBe(true);
    expect(porRol(fila, "adapter_av_contenedor_desplegable")?.children).toHaveLength(0);
  });

  // This state meets neither branch of the list builder: the first wants an order that is not
  // blocked, the second one that is not started. No listener is attached at all.
  it("started and blocked: a tap does nothing and there is nothing to unfold", async () => {
    const { adapterFactory } = await montar();
    const comenzar = vi.fn();
    const fila = adapterFactory.newAdapterAvisosDesplegable(
      aviso({ hora: "09:15", bloqueado: true }),
      comenzar,
    ) as HTMLElement;
    click(porRol(fila, "adapter_av_estilo_principal"));
    expect(comenzar).not.toHaveBeenCalled();
    expect(porRol(fila, "adapter_av_contenedor_desplegable")?.children).toHaveLength(0);
  });

  it("not started: unfolds to information, contact, description and photos; a second tap folds it", async () => {
    const { adapterFactory, scrolls } = await montar();
    const comenzar = vi.fn();
    const fila = adapterFactory.newAdapterAvisosDesplegable(aviso(), comenzar, null, false) as HTMLElement;
    const principal = porRol(fila, "adapter_av_estilo_principal") as HTMLElement;
    const caja = porRol(fila, "adapter_av_contenedor_desplegable") as HTMLElement;
    // The blocks are built at the first unfolding.
    expect(caja.children).toHaveLength(0);
    expect(caja.hidden).toBe(true);
    click(principal);
    // The order matters here: it is the one in which the blocks are joined in their holder and
    // then moved into the box.
    expect(Array.from(caja.children).map((c) => c.getAttribute("data-adapter-role"))).toEqual([
      "adapter_informacion_aviso",
      "adapter_datos_cliente",
      "adapter_descripcion",
      "adapter_fotos",
    ]);
    expect(caja.hidden).toBe(false);
    // One entry after unfolding, and it is the header that is scrolled to, not the box.
    expect(scrolls).toEqual([principal]);
    click(principal);
    expect(caja.hidden).toBe(true);
    // A dispatched click reaches its listener even inside a hidden box. The single call counted
    // next shows that the button is wired to the start callback and that the two taps on the
    // header did not call it.
    click(porRol(fila, "adapter_descripcion_boton"));
    expect(comenzar).toHaveBeenCalledTimes(1);
  });

  // A plain click on an unfolded row would fold it. An activation made by the app takes the
  // unfolding path whatever the state, so a search that lands on an open row leaves it open. It
  // scrolls again too, hence two entries.
  it("an expanded row activated by the app stays expanded and is scrolled to; the next tap folds it", async () => {
    const { adapterFactory, scrolls } = await montar();
    const fila = adapterFactory.newAdapterAvisosDesplegable(aviso()) as HTMLElement;
    const principal = porRol(fila, "adapter_av_estilo_principal") as HTMLElement;
    const caja = porRol(fila, "adapter_av_contenedor_desplegable") as HTMLElement;
    click(principal);
    activarProgramaticamente(principal, "click");
    expect(caja.hidden).toBe(false);
    expect(scrolls).toHaveLength(2);
    click(principal);
    expect(caja.hidden).toBe(true);
  });

  it("by keyboard: each row's header is in the Tab order, Enter and Space act as a tap; a locked started row is no control", async () => {
    const { adapterFactory } = await montar();
    // Keys are sent straight to the header as keydown events, since a synthetic key press does not
    // make the browser click an element by itself.
    const tecla = (el: Element, key: string) =>
      el.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    const comenzar = vi.fn();
    const iniciada = adapterFactory.newAdapterAvisosDesplegable(
      aviso({ hora: "09:15" }),
      comenzar,
    ) as HTMLElement;
    const sinIniciar = adapterFactory.newAdapterAvisosDesplegable(
      aviso({ ID_AVISO: 8 }),
      comenzar,
    ) as HTMLElement;
    const bloqueada = adapterFactory.newAdapterAvisosDesplegable(
      aviso({ ID_AVISO: 9, hora: "09:15", bloqueado: true }),
      comenzar,
    ) as HTMLElement;
    document.body.append(iniciada, sinIniciar, bloqueada);
    const cabecera = (fila: HTMLElement) => porRol(fila, "adapter_av_estilo_principal") as HTMLElement;
    // The started and the not started header are both turned into buttons, though one starts the
    // work and the other unfolds the box.
    for (const fila of [iniciada, sinIniciar]) {
      expect(cabecera(fila).getAttribute("role")).toBe("button");
      expect(cabecera(fila).tabIndex).toBe(0);
    }
    expect(cabecera(bloqueada).hasAttribute("role")).toBe(false);
    // With no tabindex set, an element that cannot take focus by itself reports -1.
    expect(cabecera(bloqueada).tabIndex).toBe(-1);

    tecla(cabecera(iniciada), "Enter");
    tecla(cabecera(iniciada), " ");
    expect(comenzar).toHaveBeenCalledTimes(2);
    const caja = porRol(sinIniciar, "adapter_av_contenedor_desplegable") as HTMLElement;
    tecla(cabecera(sinIniciar), " ");
    // The box and aria-expanded are checked as a pair because they have to change together: Space
    // opens the row here, and Enter closes it below.
    expect([caja.hidden, cabecera(sinIniciar).getAttribute("aria-expanded")]).toEqual([false, "true"]);
    tecla(cabecera(sinIniciar), "Enter");
    expect([caja.hidden, cabecera(sinIniciar).getAttribute("aria-expanded")]).toEqual([true, "false"]);
    tecla(cabecera(bloqueada), "Enter");
    // Still two, the Enter and the Space on the started row: neither the unfolding header nor the
    // locked one reached the callback.
    expect(comenzar).toHaveBeenCalledTimes(2);
    // The document is shared by the tests of this file, so the attached rows are taken out again.
    document.body.replaceChildren();
  });

  // Unfolding depends on the order not being started and nothing else, so a blocked order can
  // still be opened and read.
  it("blocked and not started unfolds without a start button", async () => {
    const { adapterFactory } = await montar();
    const fila = adapterFactory.newAdapterAvisosDesplegable(
      aviso({ bloqueado: true }),
      vi.fn(),
    ) as HTMLElement;
    click(porRol(fila, "adapter_av_estilo_principal"));
    expect(porRol(fila, "adapter_descripcion")).not.toBeNull();
    expect(porRol(fila, "adapter_boton_iniciar_aviso")).toBeNull();
  });
});

describe("unfolding rows built one after another", () => {
  // Each case holds a label, the order and the flag for assigning it. They differ in which blocks
  // have content, so that anything left over from one row would show in the next: the second order
  // has no address, date or photo after a first one that has them all.
  const CASOS: [string, AvisoVista, boolean][] = [
    [
      "address, phone, coordinates and a photo",
      aviso({
        ID_AVISO: 1,
        PRIORIDAD: 3,
        FECHA_ACORDADA_CON_CLIENTE: new Date(2026, 1, 3, 10, 30),
        FECHA_ALTA_AVISO: new Date(2026, 0, 2, 8, 0),
        ORIGEN_AVISO: {
          DIRECCION: "C/ Mayor 5",
          NOMBRE_LOCALIDAD: "Madrid",
          TELEFONO_CONTACTO: "911 22 33",
          LATITUD: 40.4,
          LONGITUD: -3.7,
        },
        GUI_AVISO: { CAMPO_CABECERA_1: "AV-1", CAMPO_DETALLE_1: "Fuga", CAMPO_DETALLE_2: "Sótano" },
        FOTO: [{ ID_FOTO: 11, ID_AVISO: 1, ID_TIPO_FOTO: 1, BASE64_FOTO: "", RUTA_FOTO: "" }],
      }),
      false,
    ],
    ["no place, no photos, no dates", aviso({ ID_AVISO: 2, ORIGEN_AVISO: null, GUI_AVISO: null }), false],
    ["a free rule to assign", aviso({ ID_AVISO: -4, ORIGEN_AVISO: { DIRECCION: "Sin pueblo" } }), true],
    ["blocked", aviso({ ID_AVISO: 5, bloqueado: true, PRIORIDAD: 9 }), false],
  ];

  it("each row holds its own order's blocks, as the blocks are built one by one", async () => {
    // With all templates in, the box is filled from a single group copy that already holds the
    // four blocks.
    const juntos = await montar();
    // Without the file list template the photos block is not built: the row is built block by block.
    const sueltos = await montar({ sinPlantillas: ["adapter_ficheros"] });
    // Twice over, so that every later row of a kind is cloned from what the first ones left.
    for (const [, a, asignar] of [...CASOS, ...CASOS]) {
      // Both factories get the same order and flag. The callbacks can be different mocks, because
      // listeners leave no trace in outerHTML.
      const fila = juntos.adapterFactory.newAdapterAvisosDesplegable(
        a,
        vi.fn(),
        vi.fn(),
        asignar,
      ) as HTMLElement;
      const suelta = sueltos.adapterFactory.newAdapterAvisosDesplegable(
        a,
        vi.fn(),
        vi.fn(),
        asignar,
      ) as HTMLElement;
      for (const f of [fila, suelta]) click(porRol(f, "adapter_av_estilo_principal"));
      const fotos = porRol(fila, "adapter_fotos") as HTMLElement;
      // The photos block exists in the grouped row alone, so it is compared with what its own
      // builder makes and then removed; what remains can be compared whole with the other row.
      expect(fotos.outerHTML).toBe(juntos.adapterFactory.newAdapterFotosAvisoNoEditable(a, true)?.outerHTML);
      fotos.remove();
      // The order's id is passed as the message, so that a failure inside the loop tells which
      // case it was.
      expect(fila.outerHTML, String(a.ID_AVISO)).toBe(suelta?.outerHTML);
    }
  });
});

describe("blocks built at the first unfolding", () => {
  // A tap and the app's own activation run through the same listener, so either one has to build
  // the blocks when it comes first.
  it.each<[string, (principal: HTMLElement) => void]>([
    ["a tap", (principal) => click(principal)],
    ["the app's own activation (the QR search)", (principal) => activarProgramaticamente(principal, "click")],
  ])("unfolded by %s, a row holds the blocks the builders make on their own", async (_c, unfold) => {
    const { adapterFactory: f, scrolls } = await montar();
    const a = aviso({
      ID_AVISO: 8,
      FECHA_ALTA_AVISO: new Date(2026, 0, 2, 8, 0),
      ORIGEN_AVISO: { DIRECCION: "C/ Mayor 5", NOMBRE_LOCALIDAD: "Madrid", TELEFONO_CONTACTO: "911 22 33" },
      GUI_AVISO: { CAMPO_DETALLE_1: "Fuga <b>A&B</b>" },
      FOTO: [{ ID_FOTO: 81, ID_AVISO: 8, ID_TIPO_FOTO: 1, BASE64_FOTO: "", RUTA_FOTO: "" }],
    });
    const fila = f.newAdapterAvisosDesplegable(a, vi.fn(), null, false) as HTMLElement;
    const principal = porRol(fila, "adapter_av_estilo_principal") as HTMLElement;
    const caja = porRol(fila, "adapter_av_contenedor_desplegable") as HTMLElement;
    expect(caja.children).toHaveLength(0);
    unfold(principal);
    expect(scrolls).toEqual([principal]);
    // The blocks are taken by position, so a block that was missing or out of order would fail the
    // comparisons that follow.
    const [info, datos, descripcion, fotos] = Array.from(caja.children);
    expect(info.outerHTML).toBe(f.newAdapterInfoAviso(a)?.outerHTML);
    expect(datos.outerHTML).toBe(f.newAdapterDatosContactoAviso(a)?.outerHTML);
    expect(fotos.outerHTML).toBe(f.newAdapterFotosAvisoNoEditable(a, true)?.outerHTML);
    // The whole class name is compared, so the variant for assigning a rule, or any added class,
    // would fail.
    expect(descripcion.className).toBe("adapter_descripcion");
    expect(porRol(descripcion, "adapter_descripcion_txt")?.textContent).toBe("Fuga <b>A&B</b>");
    expect(porRol(descripcion, "adapter_descripcion_boton")?.classList.contains("boton_comenzar")).toBe(true);
    // Folding and unfolding again builds nothing more.
    click(principal);
    click(principal);
    // The row remembers that its box was filled. Without that, the second unfolding would append
    // four more blocks and give eight.
    expect(caja.children).toHaveLength(4);
    expect(caja.hidden).toBe(false);
  });
});

describe("information block", () => {
  // A missing date leaves its value empty, but the label is still expected, since it stands
  // outside the element that holds the value.
  it.each([
    [new Date(2024, 2, 5, 9, 5), "5 mar 2024 09:05"],
    [null, ""],
  ])("creation date %s reads %j beside the label", async (fecha, valor) => {
    const { adapterFactory } = await montar();
    const b = adapterFactory.newAdapterInfoAviso(aviso({ FECHA_ALTA_AVISO: fecha })) as HTMLElement;
    expect(b.textContent).toContain("Fecha alta:");
    expect(texto(b, "adapter_informacion_aviso_fcrea")).toBe(valor);
  });
});

describe("contact block", () => {
  // A full address that the cases below share, adding coordinates or a phone by spreading it into
  // a new object.
  const MAYOR = {
    DIRECCION: "C/ Mayor 5",
    CODIGO_POSTAL: "280",
    NOMBRE_LOCALIDAD: "Madrid",
    NOMBRE_PROVINCIA: "Madrid",
    COMENTARIOS_DIRECCION: "Portal B",
  };

  /** The text cell as lines: each <br> ends one. */
  const lineas = (b: Element) =>
    Array.from(porRol(b, "adapter_datos_cli_txt")?.childNodes ?? [])
      .map((n) => (n.nodeName === "BR" ? "\n" : n.textContent))
      .join("")
      .split("\n");

  it("writes the address lines as text, each break an element", async () => {
    const { adapterFactory } = await montar();
    const b = adapterFactory.newAdapterDatosContactoAviso(aviso({ ORIGEN_AVISO: MAYOR })) as HTMLElement;
    // Postal code, town and province are each followed by a full stop and a space, which leaves
    // the space at the end of the second line. The comments go on a line of their own in brackets.
    expect(lineas(b)).toEqual(["C/ Mayor 5", "280. Madrid. Madrid. ", "(Portal B)"]);
  });

  // A null query means that no map button is expected. Coordinates win when both are usable; a
  // latitude alone falls back to the address, and an address needs a town. Zero for both
  // coordinates does not count as a place. Address text is encoded as a form value: "C/ Mayor 5"
  // becomes C%2F+Mayor+5, with the code, town and province joined by plus signs and the address
  // comments left out.
  it.each<[string, object, string | null, boolean]>([
    ["an address without coordinates", MAYOR, "q=C%2F+Mayor+5+280+Madrid+Madrid", false],
    [
      "coordinates and an address: coordinates first",
      { ...MAYOR, LATITUD: 40.4168, LONGITUD: -3.7038 },
      "q=40.4168,-3.7038",
      false,
    ],
    ["a latitude without longitude", { ...MAYOR, LATITUD: 40.4 }, "q=C%2F+Mayor+5+280+Madrid+Madrid", false],
    ["no town and no coordinates", { DIRECCION: "C/ Mayor 5" }, null, false],
    ["coordinates of zero and no town", { DIRECCION: "x", LATITUD: 0, LONGITUD: 0 }, null, false],
    [
      "a form value with accents and symbols",
      { DIRECCION: "Ñandú (1)!", NOMBRE_LOCALIDAD: "Léon~" },
      "q=%C3%91and%C3%BA+%281%29%21+L%C3%A9on%7E",
      false,
    ],
    ["the phone bridge ready", MAYOR, "q=C%2F+Mayor+5+280+Madrid+Madrid", true],
  ])("the map with %s", async (_caso, origen, q, plataforma) => {
    const m = await montar({ plataforma });
    // The callback to run before leaving fails on purpose, to show that a rejected save does not
    // keep the map from opening.
    const antes = vi.fn(() => Promise.reject(new Error("guardado fallido")));
    const b = m.adapterFactory.newAdapterDatosContactoAviso(
      aviso({ ORIGEN_AVISO: origen }),
      antes,
    ) as HTMLElement;
    const mapa = porRol(b, "adapter_datos_cli_loc");
    if (q === null) {
      expect(mapa).toBeNull();
      return;
    }
    expect(mapa?.textContent).toBe("Ver mapa");
    click(mapa);
    expect(antes).toHaveBeenCalledTimes(1);
    const url = "https://mapas.example.org/?" + q;
    // Nothing is awaited after the click, so the address must be opened within the click itself
    // and not after the callback's promise settles. The platform flag decides which of the two
    // openers receives it.
    expect(plataforma ? m.abiertasFuera : m.ventanas).toEqual([url]);
  });

  // The label loses its outer spaces and the link loses all of them, so " 6 12 " reads "6 12" and
  // dials 612. A phone made of spaces counts as none and gives no button.
  it.each([
    ["   ", null, null],
    [" 6 12 ", "6 12", "tel:612"],
    ["<b>9</b>", "<b>9</b>", "tel:<b>9</b>"],
  ])("phone %j: label %j, link %j", async (tel, etiqueta, enlace) => {
    const { adapterFactory } = await montar();
    const b = adapterFactory.newAdapterDatosContactoAviso(
      aviso({ ORIGEN_AVISO: { ...MAYOR, TELEFONO_CONTACTO: tel } }),
    ) as HTMLElement;
    const boton = porRol(b, "adapter_datos_cli_tlf");
    if (etiqueta === null) expect(boton).toBeNull();
    else {
      expect(boton?.textContent).toBe(etiqueta);
      expect(boton?.getAttribute("href")).toBe(enlace);
      expect(boton?.querySelector("b")).toBeNull();
    }
  });

  // The builder returns an element without content and not null, so a row without an origin still
  // has its contact block in place.
  it("without ORIGEN_AVISO is an empty block", async () => {
    const { adapterFactory } = await montar();
    const b = adapterFactory.newAdapterDatosContactoAviso(aviso({ ORIGEN_AVISO: null })) as HTMLElement;
    expect(b.childNodes).toHaveLength(0);
  });
});

describe("description block", () => {
  /** The description block as the list row builds it. */
  async function descripcion(p: Parcial, paraAsignar: unknown, regla = vi.fn(), comenzar = vi.fn()) {
    // Default parameters are evaluated on each call, so every test gets new mocks and no counts
    // carry over.
    const { adapterFactory } = await montar();
    const fila = adapterFactory.newAdapterAvisosDesplegable(
      aviso(p),
      comenzar,
      regla,
      paraAsignar,
    ) as HTMLElement;
    click(porRol(fila, "adapter_av_estilo_principal"));
    // The root takes one class or the other depending on whether the rule can be assigned, so both
    // are looked for.
    const b = fila.querySelector(".adapter_descripcion, .adapter_descripcion_asignar_regla") as HTMLElement;
    return { b, fila, regla, comenzar };
  }

  // The given GUI_AVISO has no field 1, and the text must then start with field 2 directly,
  // without a leading break.
  it("puts field 2, a break and field 3 when field 1 is empty", async () => {
    const { b } = await descripcion(
      { GUI_AVISO: { CAMPO_DETALLE_2: "dos", CAMPO_DETALLE_3: "<i>tres</i>" } },
      false,
    );
    const t = porRol(b, "adapter_descripcion_txt") as HTMLElement;
    // Breaks become bars and other nodes give their text. Had the markup been parsed into an
    // element, its tags would be missing from the joined string.
    expect(
      Array.from(t.childNodes)
        .map((n) => (n.nodeName === "BR" ? "|" : n.textContent))
        .join(""),
    ).toBe("dos|<i>tres</i>");
  });

  // The flag has to be the boolean true; the text "true" still gives the start button. The rule
  // button needs the flag together with a negative id. Blocking takes away the main button but not
  // the rule button, so a blocked order with id -3 on the unassigned tab keeps one button, and a
  // blocked one on the orders tab has none.
  it.each<[string, Parcial, unknown, string[], string]>([
    ["orders tab", {}, false, ["Iniciar trabajos"], "adapter_descripcion"],
    ['flag given as the text "true"', {}, "true", ["Iniciar trabajos"], "adapter_descripcion"],
    ["unassigned tab", {}, true, ["Asignar"], "adapter_descripcion"],
    [
      "a device preventive on the unassigned tab",
      { ID_AVISO: -3 },
      true,
      ["Asignar", "Asignar la regla"],
      "adapter_descripcion_asignar_regla",
    ],
    [
      "a blocked device preventive on the unassigned tab",
      { ID_AVISO: -3, bloqueado: true },
      true,
      ["Asignar la regla"],
      "adapter_descripcion_asignar_regla",
    ],
    ["a blocked order on the orders tab", { bloqueado: true }, false, [], "adapter_descripcion"],
  ])("buttons: %s", async (_caso, p, paraAsignar, botones, clase) => {
    const { fila } = await descripcion(p, paraAsignar);
    const raiz = fila.querySelector(
      ".adapter_descripcion, .adapter_descripcion_asignar_regla",
    ) as HTMLElement;
    expect(raiz.classList.contains(clase)).toBe(true);
    // The list is compared whole and in order, so an extra button fails the case as much as a
    // missing one. Texts are trimmed because the spacing around them is not under test.
    expect(Array.from(raiz.querySelectorAll(".ad_desc_botones a")).map((a) => a.textContent?.trim())).toEqual(
      botones,
    );
  });

  it("the rule button calls the rule callback, the main one the start callback, with the order", async () => {
    const { fila, regla, comenzar } = await descripcion({ ID_AVISO: -3 }, true);
    click(porRol(fila, "adapter_descripcion_boton_asignar_regla_preventivos"));
    click(porRol(fila, "adapter_descripcion_boton"));
    // The row was already unfolded by a click on its header, so counts of one also show that
    // unfolding calls neither callback and that the buttons do not trigger each other's.
    expect(regla).toHaveBeenCalledTimes(1);
    expect(comenzar).toHaveBeenCalledTimes(1);
    expect(regla.mock.calls[0][0].ID_AVISO).toBe(-3);
  });
});
