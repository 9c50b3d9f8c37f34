/*
 * Exercises the page framework on the test environment's DOM, with page files served from a table
 * instead of a server. montar puts the start page in the document and returns the framework
 * together with logs of file reads and page events. A case then calls inicializar, awaits page
 * changes and compares the logs, often emptying them first so that the start page's own events
 * don't count. The document is shared by the cases, so its body is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearPaginas } from ".";
import { crearWidgets } from "./widgets";

/**
 * Keys are the addresses the framework builds from a page name: "index" gives "index.html", any
 * other name "www/" plus the name and ".html". The last entry has no page element, so loading it
 * must fail after a successful read.
 */
const FICHEROS: Record<string, string> = {
  "index.html": '<html><body><div data-role="page" id="id_login"><input id="campo"></div></body></html>',
  "www/lista_avisos.html":
    '<html><body><div data-role="page" id="id_lista"><p id="marca">lista</p>' +
    '<ul data-role="listview" id="filas"><li>uno</li></ul></div></body></html>',
  "www/sin_pagina.html": "<p>nada</p>",
};

function montar(mejorar?: (raiz: ParentNode) => void) {
  // The outer tags are removed so that the page element lies directly in the body, where
  // inicializar looks for it without reading a file.
  document.body.innerHTML = FICHEROS["index.html"].replace(/<\/?(html|body)>/g, "");
  const leidas: string[] = [];
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const paginas = crearPaginas({
    documento: document,
    leerFichero: async (url) => {
      leidas.push(url);
      const html = FICHEROS[url];
      // Throwing in an async function rejects the promise, which is how the framework sees an
      // unreadable file.
      if (html === undefined) throw new Error("404");
      return html;
    },
    consola,
    mejorar,
  });
  const eventos: string[] = [];
  // Handlers are bound by the page element's id, not by the file's name: "id_lista" belongs to the
  // page "lista_avisos". These are bound before a test adds its own, so for the same event they
  // run first.
  for (const id of ["id_login", "id_lista"]) {
    for (const ev of ["pagebeforecreate", "pagecreate", "pageinit", "pageshow"] as const) {
      paginas.on(id, ev, (p) => eventos.push(`${p.id}:${ev}`));
    }
  }
  return { paginas, leidas, eventos, consola };
}

describe("page framework", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("applies the init settings, then creates and shows the start page", () => {
    const { paginas, eventos } = montar();
    // Must be subscribed before inicializar, which hands over the settings object itself; a change
    // made here is therefore visible in paginas.ajustes.
    paginas.alInicializar((a) => {
      a.transicionPagina = "none";
    });
    paginas.inicializar();
    expect(paginas.ajustes.transicionPagina).toBe("none");
    expect(eventos).toEqual([
      "id_login:pagebeforecreate",
      "id_login:pagecreate",
      "id_login:pageinit",
      "id_login:pageshow",
    ]);
    expect(paginas.paginaActiva()?.id).toBe("id_login");
  });

  it("builds a page afresh from its markup at every load, reading its file once", async () => {
    const { paginas, leidas } = montar();
    paginas.inicializar();
    await paginas.cambiarPagina("lista_avisos");
    const primera = document.getElementById("id_lista") as HTMLElement;
    // Changes only the copy in the document. Each load imports a new copy of the parsed page, so
    // "lista" must come back.
    (document.getElementById("marca") as HTMLElement).textContent = "cambiada";
    await paginas.cambiarPagina("index");
    await paginas.cambiarPagina("lista_avisos");
    const segunda = document.getElementById("id_lista") as HTMLElement;
    expect(segunda).not.toBe(primera);
    expect(primera.isConnected).toBe(false);
    expect(document.getElementById("marca")?.textContent).toBe("lista");
    expect(document.querySelectorAll("#id_lista")).toHaveLength(1);
    // "index.html" is read as well because cambiarPagina reloads by default and the start page was
    // taken from the document until then. The second load of the list adds no read.
    expect(leidas).toEqual(["www/lista_avisos.html", "index.html"]);
  });

  it("loads a page from www/, removes it when left, and keeps the start page hidden", async () => {
    const { paginas, eventos, leidas } = montar();
    paginas.inicializar();
    eventos.length = 0;
    await paginas.cambiarPagina("lista_avisos");
    expect(leidas).toEqual(["www/lista_avisos.html"]);
    expect(eventos).toEqual([
      "id_lista:pagebeforecreate",
      "id_lista:pagecreate",
      "id_lista:pageinit",
      "id_lista:pageshow",
    ]);
    expect((document.getElementById("id_login") as HTMLElement).hidden).toBe(true);
    // With recargar false the hidden start page is shown again as it is, without a read or its
    // create events.
    await paginas.cambiarPagina("index", { inversa: true, recargar: false });
    expect(document.getElementById("id_lista")).toBeNull();
    expect(paginas.paginaActiva()?.dataset.transicion).toBe("reverse");
    // The first four entries belong to the list's load; after them only the pageshow of the start
    // page may follow.
    expect(eventos.slice(4)).toEqual(["id_login:pageshow"]);
  });

  it("opens a new page at its top, whatever the last page's scroll, and its show sees it there", async () => {
    const { paginas } = montar();
    paginas.inicializar();
    const desplazar = vi.spyOn(window, "scrollTo");
    const vistoAlMostrar: unknown[][] = [];
    // Notes the latest scroll call at the moment of pageshow. A result of [0, 0] shows the scroll
    // came first; an empty list would mean it had not happened yet.
    paginas.on("id_lista", "pageshow", () => vistoAlMostrar.push(desplazar.mock.calls.at(-1) ?? []));
    await paginas.cambiarPagina("lista_avisos");
    expect(vistoAlMostrar).toEqual([[0, 0]]);
    desplazar.mockClear();
    // Showing the same page again (no change of page) keeps the scroll where it is.
    await paginas.cambiarPagina("lista_avisos", { recargar: false });
    expect(desplazar).not.toHaveBeenCalled();
    desplazar.mockRestore();
  });

  it("tells the page being left before the new page's show, also when a page is loaded again in its own place", async () => {
    const { paginas, eventos } = montar();
    // The first show has no earlier page, so anterior is null and is written as "-".
    paginas.alDejarPagina((anterior, nueva) => eventos.push(`deja:${anterior?.id ?? "-"}:${nueva.id}`));
    paginas.inicializar();
    const desplazar = vi.spyOn(window, "scrollTo");
    await paginas.cambiarPagina("lista_avisos");
    const primera = document.getElementById("id_lista");
    // The old element is replaced by a new one with the same id. The framework compares elements,
    // not ids, so this counts as leaving a page and gives "deja:id_lista:id_lista".
    await paginas.cambiarPagina("lista_avisos");
    expect(document.getElementById("id_lista")).not.toBe(primera);
    // The same page shown again without reloading is no change: nothing is told, nothing scrolls.
    desplazar.mockClear();
    await paginas.cambiarPagina("lista_avisos", { recargar: false });
    expect(desplazar).not.toHaveBeenCalled();
    desplazar.mockRestore();
    expect(eventos.filter((e) => e.startsWith("deja") || e.endsWith("pageshow"))).toEqual([
      "deja:-:id_login",
      "id_login:pageshow",
      "deja:id_login:id_lista",
      "id_lista:pageshow",
      "deja:id_lista:id_lista",
      "id_lista:pageshow",
      "id_lista:pageshow",
    ]);
  });

  it("a page loaded again in its own place opens at its top", async () => {
    const { paginas } = montar();
    paginas.inicializar();
    await paginas.cambiarPagina("lista_avisos");
    // Spied on only after the first load, so the scroll seen below can come only from the reload.
    const desplazar = vi.spyOn(window, "scrollTo");
    await paginas.cambiarPagina("lista_avisos");
    expect(desplazar).toHaveBeenCalledWith(0, 0);
    desplazar.mockRestore();
  });

  it("reloading the start page rebuilds it from its file", async () => {
    const { paginas, eventos, leidas } = montar();
    paginas.inicializar();
    // Going to the list merely hides the start page, so the typed text survives that step; it is
    // the reload of "index" that drops it.
    (document.getElementById("campo") as HTMLInputElement).value = "escrito";
    await paginas.cambiarPagina("lista_avisos");
    eventos.length = 0;
    await paginas.cambiarPagina("index");
    expect(leidas).toEqual(["www/lista_avisos.html", "index.html"]);
    // The rebuilt page takes the place of the hidden one; appending it would leave two elements
    // with the same id.
    expect(document.querySelectorAll("#id_login")).toHaveLength(1);
    expect((document.getElementById("campo") as HTMLInputElement).value).toBe("");
    expect(eventos).toEqual([
      "id_login:pagebeforecreate",
      "id_login:pagecreate",
      "id_login:pageinit",
      "id_login:pageshow",
    ]);
  });

  it("runs page changes in call order", async () => {
    const { paginas, eventos } = montar();
    paginas.inicializar();
    eventos.length = 0;
    // The two calls are made without waiting in between. The second change starts only once the
    // first has settled, so the start page ends up on display although the list had to be read
    // first.
    const a = paginas.cambiarPagina("lista_avisos");
    const b = paginas.cambiarPagina("index");
    await Promise.all([a, b]);
    expect(eventos.at(-1)).toBe("id_login:pageshow");
    expect(paginas.paginaActiva()?.id).toBe("id_login");
  });

  // The first two names fail the pattern before any read, the third is read but has no page
  // element, and the fourth fails in the read.
  it.each([
    ["../secreto", /^Nombre de página no válido: \.\.\/secreto/],
    ["lista avisos", /^Nombre de página no válido: lista avisos/],
    ["sin_pagina", /^La página sin_pagina no tiene elem/],
    ["no_existe", /404/],
  ])("refuses or reports the page %j", async (nombre, error) => {
    const { paginas, consola } = montar();
    paginas.inicializar();
    // A failure reaches two places: the caller gets the rejection, and the queue logs it and goes
    // on, so a later change is not blocked.
    await expect(paginas.cambiarPagina(nombre)).rejects.toThrow(error);
    expect(consola.error).toHaveBeenCalled();
    // Loading fails before the document or the active page is touched, so the start page stays on
    // display.
    expect(paginas.paginaActiva()?.id).toBe("id_login");
  });

  it("a failing handler is logged and the others still run", async () => {
    const { paginas, eventos, consola } = montar();
    // Bound beside the logging handler of montar. Each handler runs in its own try, so the throw
    // stops neither the others nor the pageshow that follows.
    paginas.on("id_lista", "pageinit", () => {
      throw new Error("roto");
    });
    paginas.inicializar();
    await paginas.cambiarPagina("lista_avisos");
    expect(consola.error).toHaveBeenCalledWith(expect.stringContaining("roto"));
    expect(eventos).toContain("id_lista:pageshow");
  });

  it("enhances a page's widgets after its create event and before its init, and markup added later on request", async () => {
    const widgets = crearWidgets({ documento: document, clickEvent: "click" });
    const { paginas } = montar(widgets.mejorar);
    const visto: string[] = [];
    // A function rather than a value, because the class has to be read anew at each event.
    const mejorada = () =>
      (document.getElementById("filas") as HTMLElement).classList.contains("lista-vista");
    paginas.on("id_lista", "pagecreate", () => visto.push(`create:${mejorada()}`));
    paginas.on("id_lista", "pageinit", (p) => {
      visto.push(`init:${mejorada()}`);
      // Added during pageinit, after the page's widgets were enhanced, so this list stays plain
      // until mejorar is called for it.
      const nueva = document.createElement("ul");
      nueva.dataset.role = "listview";
      nueva.id = "nueva";
      p.append(nueva);
    });
    paginas.inicializar();
    await paginas.cambiarPagina("lista_avisos");
    expect(visto).toEqual(["create:false", "init:true"]);
    const nueva = document.getElementById("nueva") as HTMLElement;
    expect(nueva.classList.contains("lista-vista")).toBe(false);
    // The parent is the page element, which also holds the first list, so that one goes through
    // the enhancement a second time.
    paginas.mejorar(nueva.parentElement as HTMLElement);
    expect(nueva.classList.contains("lista-vista")).toBe(true);
  });

  it("raises the app-wide page change after each page's show, the start page included", async () => {
    const { paginas, eventos } = montar();
    // The second argument is the page's file name, kept on the element itself, so it is still
    // "index" when the start page is shown again without a reload.
    paginas.alCambiarPagina((p, nombre) => eventos.push(`cambio:${p.id}:${nombre}`));
    paginas.inicializar();
    await paginas.cambiarPagina("lista_avisos");
    await paginas.cambiarPagina("index", { inversa: true, recargar: false });
    expect(eventos.filter((e) => e.startsWith("cambio") || e.endsWith("pageshow"))).toEqual([
      "id_login:pageshow",
      "cambio:id_login:index",
      "id_lista:pageshow",
      "cambio:id_lista:lista_avisos",
      "id_login:pageshow",
      "cambio:id_login:index",
    ]);
  });

  it("a page read ahead is loaded later without a read, once per file", async () => {
    const { paginas, leidas, eventos } = montar();
    paginas.inicializar();
    eventos.length = 0;
    // Both calls are made before the read ends. They share one read because the pending promise is
    // stored, not just its result.
    await Promise.all([paginas.precargar("lista_avisos"), paginas.precargar("lista_avisos")]);
    expect(leidas).toEqual(["www/lista_avisos.html"]);
    // Reading ahead only parses: no event is raised and nothing enters the document.
    expect(eventos).toEqual([]);
    expect(document.getElementById("id_lista")).toBeNull();
    await paginas.cambiarPagina("lista_avisos");
    expect(leidas).toEqual(["www/lista_avisos.html"]);
    expect(document.getElementById("marca")?.textContent).toBe("lista");
  });

  it("a file that cannot be read ahead is logged, and its load reads it again", async () => {
    const { paginas, leidas, consola } = montar();
    paginas.inicializar();
    // Resolves in spite of the failed read, since precargar turns it into a warning; only the
    // later page change rejects.
    await paginas.precargar("no_existe");
    expect(consola.warn).toHaveBeenCalledWith(expect.stringContaining("no_existe"));
    await expect(paginas.cambiarPagina("no_existe")).rejects.toThrow("404");
    // Two reads, because a failed one is forgotten. Had the rejected promise been kept, the page
    // could never load again.
    expect(leidas).toEqual(["www/no_existe.html", "www/no_existe.html"]);
  });

  it("prepares a page's markup once its preparer can, and every later copy starts with what it wrote", async () => {
    const { paginas } = montar();
    paginas.inicializar();
    let listo = false;
    const preparador = vi.fn((origen: HTMLElement) => {
      // Returning false means not done yet, so the framework asks again at the next load or
      // preload.
      if (!listo) return false;
      (origen.querySelector("#marca") as HTMLElement).textContent = "preparada";
      return true;
    });
    paginas.alPrepararOrigen("lista_avisos", preparador);
    await paginas.precargar("lista_avisos");
    await paginas.cambiarPagina("lista_avisos");
    expect(document.getElementById("marca")?.textContent).toBe("lista");
    listo = true;
    // This edit is made in the displayed copy and is lost with it; the preparer writes to the
    // parsed original that later copies come from.
    (document.getElementById("marca") as HTMLElement).textContent = "cambiada en la página";
    await paginas.cambiarPagina("lista_avisos");
    expect(document.getElementById("marca")?.textContent).toBe("preparada");
    await paginas.cambiarPagina("index");
    await paginas.cambiarPagina("lista_avisos");
    expect(document.getElementById("marca")?.textContent).toBe("preparada");
    // Traced: the preload and the first load both get false, the second load gets true, and the
    // last load of the list no longer asks, which makes three calls.
    expect(preparador).toHaveBeenCalledTimes(3);
  });

  it("a failing preparer is logged and the page still loads", async () => {
    const { paginas, consola } = montar();
    paginas.inicializar();
    // A throw counts as not done, like false: the error is logged and the copy is made from the
    // markup as it stands.
    paginas.alPrepararOrigen("lista_avisos", () => {
      throw new Error("roto");
    });
    await paginas.cambiarPagina("lista_avisos");
    expect(document.getElementById("marca")?.textContent).toBe("lista");
    expect(consola.error).toHaveBeenCalledWith(expect.stringContaining("roto"));
  });
});
