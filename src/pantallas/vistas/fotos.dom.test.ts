/*
 * Exercises, against a DOM, the photo grids, check boxes, attachment taps and signable links that
 * an adapter factory builds from an order. A case mounts its own factory with chosen conditions
 * (window width, connection, phone bridge, failing reads), because the factory remembers things
 * such as the narrowest width between grids. Grids are returned at once but their cells arrive
 * through a chain of reads, so the queues are drained before cells are inspected, and again after
 * a tap. Results are then read from the elements and from what the mount recorded: reads, dialogs,
 * screen changes, opened windows, log calls and global memory.
 */
import { describe, expect, it, vi } from "vitest";
import { type AvisoVista, type FotoVista, porRol } from ".";
import { margenSuperior } from "./fotos";
import { montarAdapterFactory, vaciarColas } from "./vistas.pruebas";

/**
 * The before-work grid compares COMENTARIOS with the app's marker by strict equality, so this text
 * must match it exactly; otherwise the photo gets the spacer instead of a check box.
 */
const MARCA = "fotopreviatomadaenlaappkestrane";

/**
 * The path and the thumbnail text both carry the id but look different, so an expected source
 * tells which photo was drawn and from which field. The overrides are spread last and win.
 */
const foto = (id: number, tipo: number, extra: Partial<FotoVista> = {}): FotoVista => ({
  ID_FOTO: id,
  ID_AVISO: 7,
  ID_TIPO_FOTO: tipo,
  RUTA_FOTO: `https://srv.example.org/f/${id}.jpg`,
  BASE64_FOTO: `miniatura${id}`,
  COMENTARIOS: "",
  ...extra,
});
/**
 * Null entries are allowed because the chain skips them while still counting their position in the
 * list.
 */
const conFotos = (fotos: (FotoVista | null)[]): AvisoVista => ({ ID_AVISO: 7, FOTO: fotos });
const click = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

/**
 * Waits until the mount reports ready, since the constructors answer null when a template they
 * require is not loaded.
 */
async function montar(opciones?: Parameters<typeof montarAdapterFactory>[0]) {
  const m = montarAdapterFactory(opciones);
  await m.listo;
  return m;
}

/** The cells of a grid once its chain has run. */
async function celdas(grid: HTMLElement | null) {
  // Each cell is appended only when its thumbnail has ended, and that starts the next one, so
  // counting children before this would see a partial grid.
  await vaciarColas();
  return Array.from(porRol(grid as HTMLElement, "adapter_fotos_main")?.children ?? []) as HTMLElement[];
}
/**
 * Reads the attribute, not the src property, which would resolve a text like "miniatura1" against
 * the page address. An image whose source was never set gives null.
 */
const fuentes = (cs: HTMLElement[]) => cs.map((c) => c.querySelector("img")?.getAttribute("src"));

describe("grid columns by window width", () => {
  // The limits are multiples of 120 px: 600 is 5 x 120 and gives 5, while 599 falls to 4. Below
  // 240 the count stays at 1.
  it.each([
    [600, 5],
    [599, 4],
    [480, 4],
    [360, 3],
    [240, 2],
    [239, 1],
  ])("%i px gives %i columns", async (ancho, columnas) => {
    const { adapterFactory } = await montar({ ancho });
    const g = adapterFactory.newAdapterFotosAvisoNoEditable(conFotos([foto(1, 4)]), true) as HTMLElement;
    // The column class is added while the grid is being built, before any thumbnail ends, so no
    // draining is needed here.
    expect(porRol(g, "adapter_fotos_main")?.classList.contains(`rejilla-${columnas}`)).toBe(true);
  });

  it("keeps the narrowest width met: 360 then 700 still gives 3 columns, and the fourth photo opens a row", async () => {
    const m = await montar({ ancho: 360 });
    // This grid is built only for its effect: it leaves 360 as the remembered width. At 700 the
    // factory then still lays out for 360, which is 3 x 120.
    m.adapterFactory.newAdapterFotosAvisoNoEditable(conFotos([foto(1, 4)]), true);
    m.estado.ancho = 700;
    const g = m.adapterFactory.newAdapterFotosAvisoNoEditable(
      conFotos([foto(1, 4), foto(2, 3), foto(3, 1), foto(4, 6), foto(5, 4), foto(6, 4)]),
      true,
    ) as HTMLElement;
    const cs = await celdas(g);
    expect(porRol(g, "adapter_fotos_main")?.classList.contains("rejilla-3")).toBe(true);
    // Column classes go by cells added, not by place in the list. The kinds 3 and 6 are skipped,
    // so photos 1, 3, 5 and 6 take indexes 0 to 3, and 3 % 3 brings the last one back to the first
    // column.
    expect(cs.map((c) => c.className.split(" ").find((x) => x.startsWith("rejilla-celda")))).toEqual([
      "rejilla-celda-a",
      "rejilla-celda-b",
      "rejilla-celda-c",
      "rejilla-celda-a",
    ]);
  });
});

describe("which photos each grid shows", () => {
  // The null takes a list position but no id, so ids and positions drift apart after it. Photo 5
  // carries the marker that earns a check box in the before-work grid.
  const mezcla = [
    foto(1, 3),
    foto(2, 1),
    null,
    foto(3, 5),
    foto(4, 2),
    foto(5, 4, { COMENTARIOS: MARCA }),
    foto(6, 7),
  ];

  it("read-only: kinds 1 and 4, and 2 when asked, in list order past signatures and files", async () => {
    const { adapterFactory, lecturas } = await montar();
    const sin = await celdas(adapterFactory.newAdapterFotosAvisoNoEditable(conFotos(mezcla), false));
    expect(sin).toHaveLength(2);
    const con = await celdas(adapterFactory.newAdapterFotosAvisoNoEditable(conFotos(mezcla), true));
    // The server's addresses are shown as they are; only what may be a stored file is read.
    expect(fuentes(con)).toEqual([
      "data:miniatura2",
      "https://srv.example.org/f/4.jpg",
      "https://srv.example.org/f/5.jpg",
    ]);
    expect(con.every((c) => c.querySelector(".casilla_foto, .hueco_casilla_foto") === null)).toBe(true);
    // Two grids were built and each read the thumbnail for itself; nothing read is kept from one
    // grid to the next.
    expect(lecturas).toEqual(["miniatura2", "miniatura2"]);
  });

  it("after-work: kind 2 only, each with a check box", async () => {
    const { adapterFactory } = await montar();
    const cs = await celdas(adapterFactory.newAdapterFotosAvisoEditable(conFotos(mezcla)));
    expect(cs).toHaveLength(1);
    expect(cs[0].querySelector(".fondo_imagen_chack_desmarcado")).not.toBeNull();
  });

  it("before-work: kinds 1 and 4 from their path, a box only on photos taken on the device, files listed first", async () => {
    const { adapterFactory } = await montar();
    const g = adapterFactory.newAdapterFotosPreviasAvisoEditable(conFotos(mezcla)) as HTMLElement;
    const cs = await celdas(g);
    // Here kind 1 also takes its source from RUTA_FOTO, so photo 2 shows its address and not the
    // "miniatura2" of the read-only grid.
    expect(fuentes(cs)).toEqual(["https://srv.example.org/f/2.jpg", "https://srv.example.org/f/5.jpg"]);
    // Photo 2 has an empty comment and gets the spacer, which keeps its image in line with photo
    // 5, whose comment is the marker.
    expect(
      cs.map((c) =>
        c.querySelector(".casilla_foto") ? "casilla" : c.querySelector(".hueco_casilla_foto") ? "hueco" : "-",
      ),
    ).toEqual(["hueco", "casilla"]);
    expect(g.firstElementChild?.getAttribute("data-adapter-role")).toBe("adapter_ficheros");
    expect(Array.from(g.querySelectorAll(".adapter_ficheros_label")).map((n) => n.textContent)).toEqual([
      "miniatura3",
      "miniatura6",
    ]);
  });

  it("an order without photos yields an empty grid with no attachment list", async () => {
    const { adapterFactory } = await montar();
    const g = adapterFactory.newAdapterFotosPreviasAvisoEditable(conFotos([])) as HTMLElement;
    // An empty FOTO ends the filling before the attachment list and the column classes are added.
    expect(g.querySelector('[data-adapter-role="adapter_ficheros"]')).toBeNull();
    expect(await celdas(g)).toHaveLength(0);
  });

  // Sources starting with data, http, https or blob are direct, in upper or lower case; whatever
  // else is not blank is taken for a stored file, including a bare path.
  it.each<[string, string, boolean]>([
    ["a stored file", "file:///KESTRANE_TMP/f1.jpg", true],
    ["a path on the device", "/storage/emulated/0/DCIM/f1.jpg", true],
    ["a server address", "https://srv.example.org/f/1.jpg", false],
    ["a plain web address", "HTTP://srv.example.org/f/1.jpg", false],
    ["a data URL", "data:image/png;base64,iVBORw0KGgo=", false],
    ["an object address", "blob:https://app.example.org/9c1f", false],
  ])(
    "a thumbnail from %s is read as a file only when it is one, with no console error",
    async (_c, ruta, leida) => {
      const { adapterFactory, consola, lecturas } = await montar();
      // Each grid gets a kind it shows from RUTA_FOTO. The read-only one needs kind 4, since kind
      // 1 would be drawn from BASE64_FOTO there and the path would go untested.
      const grids = [
        adapterFactory.newAdapterFotosAvisoNoEditable(conFotos([foto(1, 4, { RUTA_FOTO: ruta })]), true),
        adapterFactory.newAdapterFotosAvisoEditable(conFotos([foto(1, 2, { RUTA_FOTO: ruta })])),
        adapterFactory.newAdapterFotosPreviasAvisoEditable(conFotos([foto(1, 1, { RUTA_FOTO: ruta })])),
      ];
      const cs = [];
      for (const g of grids) cs.push(...(await celdas(g)));
      expect(fuentes(cs)).toEqual(Array(3).fill(leida ? "data:" + ruta : ruta));
      expect(lecturas).toEqual(leida ? [ruta, ruta, ruta] : []);
      expect(consola.error).not.toHaveBeenCalled();
    },
  );

  it("a thumbnail without a source is left empty without a read or a console error", async () => {
    const { adapterFactory, consola, lecturas } = await montar();
    const cs = await celdas(
      adapterFactory.newAdapterFotosAvisoNoEditable(conFotos([foto(1, 4, { RUTA_FOTO: "" })]), true),
    );
    // The cell is still appended, but src is not assigned for an empty source, so the attribute is
    // missing rather than empty.
    expect(fuentes(cs)).toEqual([null]);
    expect([lecturas, consola.error.mock.calls]).toEqual([[], []]);
  });

  it("a thumbnail that cannot be read shows its source text, and the next ones still come", async () => {
    const { adapterFactory, consola } = await montar({ lecturas: "falla" });
    const cs = await celdas(
      adapterFactory.newAdapterFotosAvisoNoEditable(conFotos([foto(1, 1), foto(2, 4)]), true),
    );
    // The failed read ends its cell with the source text and only then moves on; without that step
    // one unreadable file would cut off the rest of the grid.
    expect(fuentes(cs)).toEqual(["miniatura1", "https://srv.example.org/f/2.jpg"]);
    expect(consola.error).toHaveBeenCalledWith("Error al leer fichero de foto");
  });

  it("without the phone bridge reads no file: every thumbnail shows its source, with one log line for all", async () => {
    const { adapterFactory, consola, lecturas } = await montar({ plataforma: false });
    const avisos = [conFotos([foto(1, 1), foto(2, 4)]), conFotos([foto(3, 4)])];
    const cs = [];
    for (const a of avisos)
      cs.push(...(await celdas(adapterFactory.newAdapterFotosAvisoNoEditable(a, true))));
    // "miniatura1" would need a file read, so without the bridge its text goes straight to the
    // image. The two addresses are shown directly with or without it.
    expect(fuentes(cs)).toEqual([
      "miniatura1",
      "https://srv.example.org/f/2.jpg",
      "https://srv.example.org/f/3.jpg",
    ]);
    expect(lecturas).toEqual([]);
    expect(consola.error).toHaveBeenCalledTimes(1);
  });

  it("without the photo templates answers null with the photos' line", async () => {
    // The before-work grid requires both templates. Only the attachments' one is missing, yet the
    // logged line names the photos' promise.
    const { adapterFactory, consola } = await montar({ sinPlantillas: ["adapter_ficheros"] });
    expect(adapterFactory.newAdapterFotosPreviasAvisoEditable(conFotos([foto(1, 1)]))).toBeNull();
    expect(consola.error.mock.calls[0][0]).toBe(
      'Patrón de fotos no cargado. Compruebe el promise "adapterFactory.patronFotosCargado"',
    );
  });
});

describe("check boxes", () => {
  it("flip the entry at the photo's place in the whole FOTO list; twice leaves it false; past the end grows it", async () => {
    const { adapterFactory, memoria } = await montar();
    const seleccion = [false, false, false];
    // The handler changes this very array in place, so the test can keep checking its own
    // reference. It has three entries for four photos, leaving position 3 past the end.
    memoria.set("detalles_aviso_arrayBooleansFotosSeleccionadas", seleccion);
    const cs = await celdas(
      adapterFactory.newAdapterFotosAvisoEditable(conFotos([foto(1, 4), foto(2, 2), foto(3, 1), foto(4, 2)])),
    );
    // The two cells shown stand at list positions 1 and 3, not 0 and 1; the assertions below
    // depend on that difference.
    const [primera, segunda] = cs.map((c) => c.querySelector(".casilla_foto") as HTMLElement);
    click(primera);
    expect(seleccion).toEqual([false, true, false]);
    expect(primera.classList.contains("fondo_imagen_chack_marcado")).toBe(true);
    click(primera);
    expect(seleccion).toEqual([false, false, false]);
    click(segunda);
    // With length 3 and position 3, one false is pushed first and then flipped to true.
    expect(seleccion).toEqual([false, false, false, true]);
  });
});

describe("vertical centring", () => {
  // 100x60 gives (100 - 60) / 2 = 20. For 400x300 that is negative and the image is wide, so its
  // height is scaled to 100 * 300 / 400 = 75 and the margin is 12.5. A tall image that overflows,
  // such as 300x400, gets 0.
  it.each([
    [100, 60, 20],
    [100, 100, 0],
    [400, 300, 12.5],
    [300, 400, 0],
  ])("a %ix%i image gets %s px above it", (w, h, margen) => {
    expect(margenSuperior(w, h)).toBe(margen);
  });
});

describe("attachment tap", () => {
  // Columns are label, kind, online, bridge, expected effects and overrides. Kinds 1, 5 and 7 are
  // refused offline, except when the order has id 0 or none; kinds 2 and 4 open without a
  // connection.
  it.each<[string, number, boolean, boolean, string, Partial<FotoVista>?]>([
    ["a server photo offline", 1, false, true, "sin conexión"],
    ["a photo of a new order, never stored (id 0)", 1, true, true, "visor", { ID_AVISO: 0 }],
    [
      "a photo of a new order before its first keep (no id)",
      1,
      false,
      true,
      "visor",
      { ID_AVISO: undefined },
    ],
    ["a pending file offline", 5, false, true, "sin conexión"],
    ["a pending signable offline", 7, false, true, "sin conexión"],
    ["an after-work photo offline", 2, false, true, "visor"],
    ["a downloaded photo offline", 4, false, true, "visor"],
    ["a server photo online", 1, true, true, "descarga, visor"],
    ["a server photo online without the bridge", 1, true, false, "visor"],
    ["a pending file online", 5, true, true, "descarga, fuera"],
    ["a downloaded file in a desktop browser", 6, true, false, "ventana"],
    ["a signature", 3, true, true, ""],
  ])("%s", async (_caso, tipo, online, plataforma, camino, extra = {}) => {
    // As the data layer does: a photo gets its local file, a file keeps the server's address.
    const descarga = vi.fn(async (f: FotoVista) => {
      if (f.ID_TIPO_FOTO === 1) f.RUTA_FOTO = "file:///KESTRANE_TMP/" + f.ID_FOTO + ".jpg";
    });
    const m = await montar({ online, plataforma, descarga });
    const f = foto(9, tipo, { COMENTARIOS: "nota", RUTA_FOTO: "https://srv.example.org/f/9.pdf", ...extra });
    const enlace = m.adapterFactory.newAdapterEnlacesFirmables(conFotos([f]));
    const lista = m.adapterFactory.newAdapterFotosPreviasAvisoEditable(conFotos([f]));
    await vaciarColas();
    // The kind decides where the tappable element lives: signable links from 7, attachment rows
    // for 5 and 6. For photos this is a detached anchor with no listener, used only if the grid
    // gives no image.
    const objetivo =
      tipo >= 7
        ? enlace.querySelector("a")
        : tipo >= 5
          ? lista?.querySelector("tr")
          : document.createElement("a");
    // The grid is asked for after-work photos too, so that kind 2 has a thumbnail to tap.
    if (tipo < 5) {
      // photos: the thumbnail of a grid that shows them
      const g = m.adapterFactory.newAdapterFotosAvisoNoEditable(conFotos([f]), true);
      const cs = await celdas(g);
      const img = cs[0]?.querySelector("img") ?? null;
      if (tipo === 3) expect(img).toBeNull();
      click(img ?? objetivo);
    } else click(objetivo);
    await vaciarColas();
    // Effects are gathered in a fixed order, not in the order they happened: "descarga, visor"
    // says that both took place, not which came first.
    const hecho: string[] = [];
    if (m.dialogos.some(([, t]) => t.startsWith("El fichero no se puede descargar")))
      hecho.push("sin conexión");
    if (descarga.mock.calls.length > 0) hecho.push("descarga");
    if (m.cambios.includes("visor_imagenes")) hecho.push("visor");
    if (m.abiertasFuera.length > 0) hecho.push("fuera");
    if (m.ventanas.length > 0) hecho.push("ventana");
    expect(hecho.join(", ")).toBe(camino);
    if (camino.startsWith("descarga")) expect(m.cargando).toEqual(["Descargando fichero...", "(oculto)"]);
    if (camino.includes("visor")) {
      expect(m.memoria.get("visor_imagenes_pantallaAnterior")).toBe("lista_avisos");
      // The download replaces the path on this same object, so for a downloaded photo the viewer
      // must have received the local file and not the server's address.
      expect(m.memoria.get("visor_imagenes_urlImagen")).toBe(f.RUTA_FOTO);
      expect(m.memoria.get("visor_imagenes_comentarios")).toBe("nota");
    }
  });

  it("waits for the caller's save, and opens nothing when it fails", async () => {
    const m = await montar();
    let resolver: () => void = () => undefined;
    const guardado = vi.fn(() => new Promise<void>((ok) => (resolver = ok)));
    const f = foto(1, 6);
    const lista = m.adapterFactory.newAdapterFotosPreviasAvisoEditable(conFotos([f]), guardado);
    click(lista?.querySelector("tr"));
    await vaciarColas();
    // The queues are empty but the save is still pending, so a file opened by now would not have
    // waited for it.
    expect(m.abiertasFuera).toEqual([]);
    resolver();
    await vaciarColas();
    expect(m.abiertasFuera).toEqual([f.RUTA_FOTO]);

    const fallido = vi.fn(() => Promise.reject(new Error("no guardado")));
    const otro = m.adapterFactory.newAdapterEnlacesFirmables(conFotos([foto(2, 8)]), fallido);
    click(otro.querySelector("a"));
    await vaciarColas();
    // Shows that the tap did reach the save, so the unchanged count below comes from the
    // rejection. That count is 1 because the first file opened is still recorded in the same
    // mount.
    expect(fallido).toHaveBeenCalledTimes(1);
    expect(m.abiertasFuera).toHaveLength(1);
  });

  // Covers a script address, a local file address, the script scheme with a leading space and
  // mixed case, and a relative path that has no scheme at all.
  it.each(["javascript:alert(1)", "file:///etc/passwd", " JavaScript:x", "relativo/plano.pdf"])(
    "never opens a file whose address is %j",
    async (ruta) => {
      const m = await montar();
      const bloque = m.adapterFactory.newAdapterEnlacesFirmables(conFotos([foto(1, 8, { RUTA_FOTO: ruta })]));
      // The event is kept, unlike in the click helper, to ask afterwards whether its default was
      // prevented; that can only be true for a cancelable event.
      const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
      bloque.querySelector("a")?.dispatchEvent(ev);
      await vaciarColas();
      expect(ev.defaultPrevented).toBe(true);
      expect([...m.abiertasFuera, ...m.ventanas]).toEqual([]);
      // With no href the browser has no address of its own to follow, so opening depends entirely
      // on the click handler.
      expect(bloque.querySelector("a")?.hasAttribute("href")).toBe(false);
    },
  );
});

describe("attachment names and signable links", () => {
  // The name is BASE64_FOTO when it has text; when empty or null it is the last segment of the
  // path, so ".../2024/plano.pdf" gives "plano.pdf" and "plano" stays whole.
  it.each<[Partial<FotoVista>, string]>([
    [{ BASE64_FOTO: "acta.pdf" }, "acta.pdf"],
    [{ BASE64_FOTO: "", RUTA_FOTO: "https://srv.example.org/docs/2024/plano.pdf" }, "plano.pdf"],
    [{ BASE64_FOTO: null, RUTA_FOTO: "plano" }, "plano"],
    [{ BASE64_FOTO: "<b>x</b>&y" }, "<b>x</b>&y"],
  ])("%j is listed as %j, as text", async (campos, nombre) => {
    const { adapterFactory } = await montar();
    const g = adapterFactory.newAdapterFotosPreviasAvisoEditable(
      conFotos([foto(1, 5, campos)]),
    ) as HTMLElement;
    expect(g.querySelector(".adapter_ficheros_label")?.textContent).toBe(nombre);
    expect(g.querySelector(".adapter_ficheros_label b")).toBeNull();
    // The same fields under kind 7 go through the links' builder, so both lists are held to the
    // same naming.
    const firmables = adapterFactory.newAdapterEnlacesFirmables(conFotos([foto(1, 7, campos)]));
    expect(firmables.querySelector("a")?.textContent).toBe(nombre);
  });

  it("a comment stands under the name; without one only the name line", async () => {
    const { adapterFactory } = await montar();
    const g = adapterFactory.newAdapterFotosPreviasAvisoEditable(
      conFotos([foto(1, 5, { COMENTARIOS: "firmar" }), foto(2, 6)]),
    ) as HTMLElement;
    const filas = Array.from(g.querySelectorAll("tr"));
    // A missing comment element becomes null here, while one that was present but empty would give
    // "", so the check proves that no comment line is made.
    expect(filas.map((f) => f.querySelector(".adapter_ficheros_coment")?.textContent ?? null)).toEqual([
      "firmar",
      null,
    ]);
  });

  it("signable links: kinds 7 and 8 only, in list order; none gives an empty block", async () => {
    const { adapterFactory } = await montar();
    const b = adapterFactory.newAdapterEnlacesFirmables(
      conFotos([foto(1, 8), foto(2, 5), foto(3, 7), foto(4, 6)]),
    );
    // Photo 1 is of kind 8 and photo 3 of kind 7, so this order shows that links follow the list
    // and are not grouped by kind.
    expect(Array.from(b.querySelectorAll("a")).map((a) => a.textContent)).toEqual([
      "miniatura1",
      "miniatura3",
    ]);
    expect(
      adapterFactory.newAdapterEnlacesFirmables(conFotos([foto(2, 5), foto(4, 6)])).children,
    ).toHaveLength(0);
    // An order with no FOTO field at all also gives an empty block rather than null or an
    // exception.
    expect(adapterFactory.newAdapterEnlacesFirmables({ ID_AVISO: 1 }).children).toHaveLength(0);
  });
});
