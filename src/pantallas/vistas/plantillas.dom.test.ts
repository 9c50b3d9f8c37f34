/*
 * Exercises the templates page and the builders fed from it, with the real DOM utilities and the
 * real HTML; only `fetch` is scripted. `montar` prepares the dependencies and records each
 * requested URL, so a test can count page reads. A test then creates either the whole adapter
 * factory or just `crearPlantillas`, waits for the loading promises it needs, and checks what the
 * builders, copies and dialog bodies give.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { crearTraductor } from "../../plataforma/traducciones";
import { crearCollections } from "../../utils/collections";
import { crearDomUtils } from "../../utils/domUtils";
import { crearAdapterFactory } from ".";
import { leerPlantillasUnaVez } from "./lecturaPlantillas";
import { crearPlantillas, porRol, ROLES } from "./plantillas";
import { montarAdapterFactory } from "./vistas.pruebas";

/**
 * Read from disk while the module loads, so a moved or missing page stops the whole suite before
 * the first test.
 */
const PAGINA = readFileSync(join(import.meta.dirname, "..", "..", "..", "www", "templates.html"), "utf8");
/**
 * The text without NFC is also the beginning of the one with NFC. Finding the short text therefore
 * does not tell which dialog body came back; the tests look for the longer text or for the absence
 * of "NFC".
 */
const TEXTOS = {
  pantalla_lista_avisos: {
    label_fcrea: "Fecha alta:",
    popup_filtro_label_con_nfc:
      "Introduzca el texto a buscar, o lea una etiqueta NFC para rellenar automáticamente",
    popup_filtro_label_sin_nfc: "Introduzca el texto a buscar",
  },
};

type Respuesta = "pagina" | "falla" | "vacia";

/** The factory over the real domUtils and the real templates page, behind a scripted fetch. */
async function montar(respuesta: Respuesta | ((url: string) => Respuesta) = "pagina") {
  // The translator is awaited before anything else is built, so no template can be translated
  // while the texts are still loading.
  const traductor = crearTraductor({ idioma: "es", recursos: { es: { translation: TEXTOS } } });
  await traductor.cargado;
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const pedidas: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    // Recorded before the outcome is chosen, so failed requests count as reads too.
    pedidas.push(String(url));
    const r = typeof respuesta === "function" ? respuesta(String(url)) : respuesta;
    if (r === "falla") throw new TypeError("Failed to fetch");
    // A new `Response` for each call, because a response body can be consumed only once.
    return new Response(r === "vacia" ? "" : PAGINA, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  // The DOM utilities get an error spy of their own. What they log about a failed read stays out
  // of `consola.error`, whose calls the tests count as the builders' own lines.
  const domUtils = crearDomUtils({
    fetch,
    crearDocumento: (html) => new DOMParser().parseFromString(html, "text/html"),
    consola: { ...consola, error: vi.fn() },
  });
  const dep = {
    cargaFragmento: domUtils.cargaFragmento,
    traducir: (raiz: Element) => traductor.traducir(raiz),
    traduccionesCargadas: traductor.cargado,
    documento: document,
    consola,
  };
  return { dep, consola, pedidas };
}

const PROMESAS = [
  "patronAvisosCargado",
  "patronInfoAvisoCargado",
  "patronDatosClienteCargado",
  "patronDescAvisoCargado",
  "patronFotosCargado",
  "patronFicherosCargado",
  "patronRespuestaCargado",
  "patronApartadoChequeoCargado",
] as const;

/**
 * `allSettled` does not reject, so a test can wait for failed loads and then look at each status.
 * The names must match real members: a missing one would give `undefined`, which settles as
 * "fulfilled".
 */
const asentadas = (a: object) =>
  Promise.allSettled(PROMESAS.map((n) => (a as Record<string, Promise<void>>)[n]));

describe("templates page", () => {
  it("holds each of the eleven roles exactly once, with no script", () => {
    const doc = new DOMParser().parseFromString(PAGINA, "text/html");
    expect(doc.querySelector("script")).toBeNull();
    for (const rol of ROLES) {
      // The role is passed as the message of the expectation, so a failure inside the loop names
      // the template concerned.
      expect(doc.querySelectorAll(`[data-adapter-role="${rol}"]`), rol).toHaveLength(1);
    }
    expect(ROLES).toHaveLength(11);
    const av = doc.querySelector('[data-adapter-role="adapter_av"]') as Element;
    expect(av.firstElementChild?.getAttribute("data-adapter-role")).toBe("adapter_av_estilo_principal");
    const opciones = Array.from(
      doc.querySelectorAll('[data-adapter-role="adapter_chequeo_respuesta_selector_activo"] option'),
    );
    // The values are the strings "true" and "false", in this order, and only the incorrect option
    // carries a class.
    expect(opciones.map((o) => [o.getAttribute("value"), o.textContent, o.className])).toEqual([
      ["true", "Correcto", ""],
      ["false", "Incorrecto", "adapter_chequeo_respuesta_selector_activo_Incorrecto"],
    ]);
  });
});

describe("template loading", () => {
  it("reads the templates page nine times at creation and resolves the eight promises", async () => {
    const { dep, pedidas } = await montar();
    // The order of the spreads matters: `dep` comes second so that its real loader and translator
    // replace those of the general test dependencies.
    const a = crearAdapterFactory({
      ...montarAdapterFactory().dep,
      ...dep,
      collections: crearCollections(dep),
    });
    const r = await asentadas(a);
    expect(r.map((x) => x.status)).toEqual(Array(8).fill("fulfilled"));
    // Nine reads for eight promises, so the two counts are checked apart. The two filter-dialog
    // bodies are not among the nine: they are read on request, as the tenth and eleventh.
    expect(pedidas).toEqual(Array(9).fill("www/templates.html"));
  });

  it("through the app's one-read reader, reads the page once for every template and gives the same ones", async () => {
    const { dep, pedidas } = await montar();
    const base = { ...montarAdapterFactory().dep, ...dep, collections: crearCollections(dep) };
    const a = crearAdapterFactory({
      ...base,
      cargaFragmento: leerPlantillasUnaVez(dep.cargaFragmento, document),
    });
    const r = await asentadas(a);
    expect(r.map((x) => x.status)).toEqual(Array(8).fill("fulfilled"));
    const dialogos = [await a.obtenerTemplateDialogFiltro(true), await a.obtenerTemplateDialogFiltro(false)];
    // Both dialog bodies have been requested by now, so the single URL covers them as well. The
    // check has to stand before the second factory is created, since that one records its reads in
    // the same list.
    expect(pedidas).toEqual(["www/templates.html"]);
    // The same templates as read one by one.
    const b = crearAdapterFactory(base);
    await asentadas(b);
    expect(dialogos).toEqual([
      await b.obtenerTemplateDialogFiltro(true),
      await b.obtenerTemplateDialogFiltro(false),
    ]);
    // One order feeds both factories, so a difference in markup can come only from how the
    // templates were read. Month 0 is January: the date is 2 January 2026, 8:00 local time.
    const orden = { ID_AVISO: 4, PRIORIDAD: 2, FECHA_ALTA_AVISO: new Date(2026, 0, 2, 8, 0), FOTO: [] };
    expect(a.newAdapterAvisos(orden)?.outerHTML).toBe(b.newAdapterAvisos(orden)?.outerHTML);
    expect(a.newAdapterInfoAviso(orden)?.outerHTML).toBe(b.newAdapterInfoAviso(orden)?.outerHTML);
    expect(a.newAdapterFotosAvisoNoEditable(orden, true)?.outerHTML).toBe(
      b.newAdapterFotosAvisoNoEditable(orden, true)?.outerHTML,
    );
  });

  it("through the one-read reader, a failed read fails every template once, and the next request reads again", async () => {
    let veces = 0;
    // The counter makes the first request fail and the later ones succeed: `veces` is 0 on the
    // first call and 1 or more afterwards.
    const { dep, pedidas } = await montar(() => (veces++ === 0 ? "falla" : "pagina"));
    const p = crearPlantillas({ ...dep, cargaFragmento: leerPlantillasUnaVez(dep.cargaFragmento, document) });
    const r = await asentadas(p.promesas);
    expect(r.map((x) => x.status)).toEqual(Array(8).fill("rejected"));
    // The eight rejections share one failed read. The reader forgets a read that brought nothing,
    // so the dialog request below causes the second.
    expect(pedidas).toHaveLength(1);
    await expect(p.obtenerTemplateDialogFiltro(false)).resolves.toContain("Introduzca el texto a buscar");
    expect(pedidas).toHaveLength(2);
  });

  it.each<[string, Respuesta]>([
    ["a failed read", "falla"],
    ["an empty page", "vacia"],
  ])("after %s every promise rejects and every builder keeps answering null", async (_caso, respuesta) => {
    const { dep, consola } = await montar(respuesta);
    const p = crearPlantillas(dep);
    const r = await asentadas(p.promesas);
    expect(r.map((x) => x.status)).toEqual(Array(8).fill("rejected"));
    // `estado()` gives the state of the promise synchronously, without awaiting it.
    expect(p.promesas.patronAvisosCargado.estado()).toBe("rechazada");
    const rellenar = vi.fn();
    expect(p.construir("adapter_av", () => "x", rellenar)).toBeNull();
    // With no template there is no copy to fill, so the filling callback must not run.
    expect(rellenar).not.toHaveBeenCalled();
    expect(consola.error).toHaveBeenCalledWith(
      'Patrón de avisos no cargado. Compruebe el promise "adapterFactory.patronAvisosCargado"',
    );
    // Dialog bodies report a failed load differently from the builders: the promise rejects with
    // the role in its message, where `construir` answers null.
    await expect(p.obtenerTemplateDialogFiltro(true)).rejects.toThrow(/template_dialog_filtro_con_nfc/);
  });

  it("a builder called before its template is in answers null with one line, afterwards an element", async () => {
    const { dep, consola } = await montar();
    const p = crearPlantillas(dep);
    // Nothing is awaited between `crearPlantillas` and this call, so the template cannot have
    // arrived yet.
    expect(
      p.construir(
        "adapter_av",
        () => "x",
        () => undefined,
      ),
    ).toBeNull();
    expect(consola.error).toHaveBeenCalledTimes(1);
    await p.promesas.patronAvisosCargado;
    const fila = p.construir(
      "adapter_av",
      () => "x",
      () => undefined,
    );
    expect(fila?.getAttribute("data-adapter-role")).toBe("adapter_av");
    // The element comes back detached; placing it in the document is left to the caller.
    expect(fila?.isConnected).toBe(false);
    // Still one call in total: the successful build logged nothing.
    expect(consola.error).toHaveBeenCalledTimes(1);
  });

  it("a builder that needs two templates answers null while either is out, with the line of the first", async () => {
    const { dep, consola } = await montar();
    // Starts as a no-op so that the variable has a value for the type checker; the promise's
    // executor runs at once and puts the real resolver in it.
    let soltarFila: () => void = () => undefined;
    const fila = new Promise<void>((ok) => {
      soltarFila = ok;
    });
    // The single attachment row arrives last.
    const p = crearPlantillas({
      ...dep,
      cargaFragmento: async (url, atributo, rol) => {
        // Only this role is held back, so the other templates load normally and
        // `patronFicherosCargado` stays pending until `soltarFila` is called.
        if (rol === "adapter_ficheros_uno") await fila;
        return dep.cargaFragmento(url, atributo, rol);
      },
    });
    const requiere = ["patronFotosCargado", "patronFicherosCargado"] as const;
    await p.promesas.patronFotosCargado;
    expect(p.promesas.patronFicherosCargado.estado()).toBe("pendiente");
    expect(
      p.construir(
        "adapter_fotos",
        () => "x",
        () => undefined,
        requiere,
      ),
    ).toBeNull();
    // The photo template is already in and the attachments are what is pending, yet the line names
    // the first entry of `requiere`. The order of that list decides the message.
    expect(consola.error).toHaveBeenLastCalledWith(
      'Patrón de fotos no cargado. Compruebe el promise "adapterFactory.patronFotosCargado"',
    );
    soltarFila();
    await p.promesas.patronFicherosCargado;
    expect(
      p.construir(
        "adapter_fotos",
        () => "x",
        () => undefined,
        requiere,
      ),
    ).not.toBeNull();
    // The attachment row stands in a table of its own in the page and is still read as a row.
    expect(p.copia("adapter_ficheros_uno")?.tagName).toBe("TR");
  });

  it("copies are independent of each other and of the kept template, markup and translated alike", async () => {
    const { dep } = await montar();
    const p = crearPlantillas(dep);
    await asentadas(p.promesas);
    for (const [rol, interior] of [
      ["adapter_av", "adapter_av_cod"],
      ["adapter_chequeo_respuesta", "adapter_chequeo_pregunta_txt"],
    ] as const) {
      const uno = p.copia(rol) as HTMLElement;
      const otro = p.copia(rol) as HTMLElement;
      // Two kinds of change are made to the first copy: the text of an inner element, checked
      // against its sibling copy, and a class on the root, checked against a copy taken afterwards
      // from the kept template.
      (porRol(uno, interior) as HTMLElement).textContent = "cambiado";
      uno.classList.add("marca");
      expect(porRol(otro, interior)?.textContent).toBe("");
      expect(p.copia(rol)?.classList.contains("marca")).toBe(false);
    }
  });

  it("translated templates carry the translations; values put in as text show as characters", async () => {
    const { dep } = await montar();
    const p = crearPlantillas(dep);
    await p.promesas.patronInfoAvisoCargado;
    const info = p.copia("adapter_informacion_aviso") as HTMLElement;
    expect(info.textContent).toContain("Fecha alta:");
    const valor = porRol(info, "adapter_informacion_aviso_fcrea") as HTMLElement;
    valor.textContent = "<b>negrita</b> & <img src=x onerror=alert(1)>";
    // Assigning `textContent` creates a text node, so the tags in the value become characters and
    // no `b` or `img` element exists.
    expect(valor.querySelector("b, img")).toBeNull();
    expect(valor.textContent).toBe("<b>negrita</b> & <img src=x onerror=alert(1)>");
  });

  it("a failure while filling is logged with the builder's text and the copy comes back as filled so far", async () => {
    const { dep, consola } = await montar();
    const p = crearPlantillas(dep);
    await p.promesas.patronAvisosCargado;
    const fila = p.construir(
      "adapter_av",
      () => "Error al crear adapter de aviso: 7: ",
      (raiz) => {
        // The id is set before the throw, which lets the test see that the partly filled copy is
        // returned and not dropped.
        raiz.id = "7";
        throw new Error("sin GUI");
      },
    );
    expect(fila?.id).toBe("7");
    // The line is the text from the second callback followed by the error as JSON with its name
    // and message.
    expect(consola.error).toHaveBeenCalledWith(
      'Error al crear adapter de aviso: 7: {"name":"Error","message":"sin GUI"}',
    );
  });
});

describe("filter-dialog bodies", () => {
  it("are read on first request only, translated, and given without their root", async () => {
    const { dep, pedidas } = await montar();
    const p = crearPlantillas(dep);
    await asentadas(p.promesas);
    expect(pedidas).toHaveLength(9);
    const conNfc = await p.obtenerTemplateDialogFiltro(true);
    expect(pedidas).toHaveLength(10);
    expect(conNfc).toContain(
      "Introduzca el texto a buscar, o lea una etiqueta NFC para rellenar automáticamente",
    );
    // The body is parsed so that only visible text is checked; a translation key kept in an
    // attribute would not count.
    const caja = document.createElement("div");
    caja.innerHTML = conNfc;
    expect(caja.textContent).not.toContain("popup_filtro_label_con_nfc");
    expect(conNfc).not.toContain("template_dialog_filtro_con_nfc");
    expect(conNfc).toContain("nfc_info.svg");
    // The repeated request gives the same text and the count stays at 10, so the body was kept
    // from the first one.
    expect(await p.obtenerTemplateDialogFiltro(true)).toBe(conNfc);
    expect(pedidas).toHaveLength(10);
    const sinNfc = await p.obtenerTemplateDialogFiltro(false);
    expect(pedidas).toHaveLength(11);
    expect(sinNfc).toContain("Introduzca el texto a buscar");
    expect(sinNfc).not.toContain("NFC");
  });

  it("a body whose read fails can be asked again and loads then", async () => {
    let falla = true;
    // The flag is read on each request, so turning it off lets the same `p` succeed on its second
    // try.
    const { dep } = await montar(() => (falla ? "falla" : "pagina"));
    const p = crearPlantillas(dep);
    await expect(p.obtenerTemplateDialogFiltro(false)).rejects.toThrow(/No se pudo cargar la plantilla/);
    falla = false;
    await expect(p.obtenerTemplateDialogFiltro(false)).resolves.toContain("Introduzca el texto a buscar");
  });
});
