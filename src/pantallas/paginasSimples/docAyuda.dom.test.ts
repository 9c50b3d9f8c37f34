import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consolaPrueba, dialogosPrueba, montarPaginas, traductorPrueba } from "../comunes/pantallas.pruebas";
import { crearPantallaDocAyuda, type DocumentoAyudaVista } from "./docAyuda";

/**
 * The order matters, since tests pick rows by position: indexes 0 and 1 have web addresses, while
 * 2 (null) and 3 (a script scheme) must be shown without a link. The second description contains
 * markup characters to check that it is inserted as text.
 */
const DOCUMENTOS: DocumentoAyudaVista[] = [
  { ID_DOCUMENTO: 1, DESCRIPCION: "Manual de uso", URL: "https://empresa.example/manual.pdf" },
  { ID_DOCUMENTO: 2, DESCRIPCION: "<b>markup</b> A&B", URL: "http://empresa.example/protocolo.pdf" },
  { ID_DOCUMENTO: 3, DESCRIPCION: "Sin dirección", URL: null },
  { ID_DOCUMENTO: 4, DESCRIPCION: "Guion", URL: "javascript:alert(1)" },
];

/**
 * Builds the screen with its dependencies replaced by recorders and returns those recorders with
 * the page helpers. The option lectura replaces the store read, so a test can supply an empty list
 * or a rejection; without it, the read resolves to DOCUMENTOS.
 */
function montar(opciones: { plataforma?: boolean; lectura?: () => Promise<DocumentoAyudaVista[]> } = {}) {
  const base = montarPaginas({ plataforma: opciones.plataforma });
  const dialogos = dialogosPrueba();
  const consola = consolaPrueba();
  const lecturas: [boolean, string][] = [];
  const fuera: string[] = [];
  const ventanas: string[] = [];
  crearPantallaDocAyuda({
    MAIN: base.MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba(),
    dao: {
      obtenerDocumentosAyuda: (online, empresa) => {
        lecturas.push([online, empresa]);
        // A copy is handed over, so a change the screen made to the array could not leak into the
        // next test.
        return opciones.lectura ? opciones.lectura() : Promise.resolve(DOCUMENTOS.slice());
      },
    },
    sesion: { getEmpresa: () => "DEMO" },
    dialogUtils: dialogos,
    listas: base.widgets.listas,
    apertura: {
      // push returns the new length, so the comparison records the address and also reports
      // success as true.
      abrirFuera: (u) => fuera.push(u) > 0,
      abrirVentanaNueva: (u) => ventanas.push(u) > 0,
    },
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola,
  });
  // A function rather than a stored array, because the rows exist only after the page is opened
  // and its read has been answered.
  const items = () => Array.from(document.querySelectorAll<HTMLLIElement>("#id_doc_ayuda_lista > li"));
  return { ...base, dialogos, consola, lecturas, fuera, ventanas, items };
}

beforeEach(() => {
  // The fake clock is installed before the screen is mounted, so the error path's one-second wait
  // runs on it and no test really waits.
  vi.useFakeTimers();
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("help-documents screen", () => {
  it("lists the local store's documents in its order, labelled as text, with the empty text hidden", async () => {
    const m = montar();
    const pagina = await m.abrir("doc_ayuda");
    // The first value is the online flag: false proves that the read asks for local data, and a
    // single entry proves that opening the page reads once.
    expect(m.lecturas).toEqual([[false, "DEMO"]]);
    expect(m.dialogos.textosCargando).toEqual(["Cargando. Por favor, espere..."]);
    expect(m.dialogos.estado.cargando).toBe(0);
    expect(pagina.querySelector("h1")?.textContent).toBe("Documentos de ayuda");
    expect(m.items().map((li) => li.textContent)).toEqual([
      "Manual de uso",
      "<b>markup</b> A&B",
      "Sin dirección",
      "Guion",
    ]);
    // If the description were parsed as HTML, a b element would appear here; its absence
    // complements the text comparison above.
    expect(pagina.querySelector("#id_doc_ayuda_lista b")).toBeNull();
    expect(m.items().every((li) => li.classList.contains("lista-fila"))).toBe(true);
    expect((pagina.querySelector("#id_doc_ayuda_sin_elementos") as HTMLElement).hidden).toBe(true);
    expect(m.consola.log).toHaveBeenCalledWith("URL DOCUMENTO 1: https://empresa.example/manual.pdf");
  });

  it.each([
    ["in the phone, outside the app", true, "fuera"],
    ["in a desktop browser, in a new window", false, "ventanas"],
  ] as const)("opens a tapped document %s, and the screen stays", async (_c, plataforma, donde) => {
    const m = montar({ plataforma });
    await m.abrir("doc_ayuda");
    // Index 1 is the document with the http address, so this also shows that plain http is
    // accepted as well as https.
    m.items()[1].querySelector("a")?.click();
    expect(m[donde]).toEqual(["http://empresa.example/protocolo.pdf"]);
    expect(m.consola.log).toHaveBeenCalledWith("URL DOCUMENTO SELEC: http://empresa.example/protocolo.pdf");
    expect(m.consola.log).toHaveBeenCalledWith("NOMBRE DOCUMENTO SELEC: <b>markup</b> A&B");
    expect(m.MAIN.cambios).toEqual([]);
  });

  // The numbers are indexes into DOCUMENTOS, not document identifiers: 2 has a null address and 3
  // a javascript one.
  it.each([
    [2, "without an address"],
    [3, "whose address is not http or https"],
  ])("opens nothing for the document %s, which is not offered as a link", async (indice) => {
    const m = montar({ plataforma: true });
    await m.abrir("doc_ayuda");
    const item = m.items()[indice];
    expect(item.querySelector("a")).toBeNull();
    expect(item.getAttribute("aria-disabled")).toBe("true");
    // The click goes to the row itself, since there is no anchor; both recorders must stay empty
    // whichever way of opening would apply.
    item.click();
    expect([...m.fuera, ...m.ventanas]).toEqual([]);
  });

  it("shows the empty text and no list when the store holds no document", async () => {
    const m = montar({ lectura: () => Promise.resolve([]) });
    const pagina = await m.abrir("doc_ayuda");
    expect((pagina.querySelector("#id_doc_ayuda_lista") as HTMLElement).hidden).toBe(true);
    const vacio = pagina.querySelector("#id_doc_ayuda_sin_elementos") as HTMLElement;
    expect([vacio.hidden, vacio.textContent]).toEqual([false, "Sin elementos que mostrar"]);
    expect(m.dialogos.vistos).toEqual([]);
  });

  it.each([
    ["from the list", undefined, "lista_avisos"],
    ["from the order detail screen", "detalles_aviso", "detalles_aviso"],
  ])("opened %s, the back key and the header's button return there", async (_c, anterior, destino) => {
    const m = montar();
    // With undefined nothing is written to the memory, which exercises the fallback to the order
    // list.
    if (anterior) m.MAIN.guardaEnMemoriaGlobal("doc_ayuda", "pagina_para_volver", anterior);
    const pagina = await m.abrir("doc_ayuda");
    m.pulsarAtras();
    (pagina.querySelector("#id_doc_ayuda_bot_volver") as HTMLElement).click();
    // Both exits are used during the same visit, so the destination is expected twice, once for
    // each.
    expect(m.MAIN.cambios).toEqual([destino, destino]);
  });

  it("on a failed read logs, and one second later hides the indicator and shows the message that returns", async () => {
    const m = montar({ lectura: () => Promise.reject(new Error("sin tabla")) });
    m.MAIN.guardaEnMemoriaGlobal("doc_ayuda", "pagina_para_volver", "detalles_aviso");
    await m.abrir("doc_ayuda");
    expect(m.consola.error).toHaveBeenCalledWith("ERROR AL CARGAR DOCUMENTOS AYUDA");
    // The read has already failed, but the indicator stays up until the delay has passed; hiding
    // it at once would break this expectation.
    expect(m.dialogos.estado.cargando).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.dialogos.estado.cargando).toBe(0);
    expect(m.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([
      ["Error", "No se pudieron obtener los documentos de ayuda."],
    ]);
    // Closing the message is what triggers the return, so no page change happens before this call.
    m.dialogos.vistos[0].cerrar();
    expect(m.MAIN.cambios).toEqual(["detalles_aviso"]);
  });
});
