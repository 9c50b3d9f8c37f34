/*
 * Drives the object that `crearWidgets` returns against real markup and reads the outcome from the
 * DOM: classes, attributes, `open` and `hidden` states, and the calls that handlers receive. A
 * test usually writes its markup into the body, lets `w.mejorar` enhance it, then acts either
 * through the widget methods or through clicks and dispatched events, as a user would. The body
 * and `w` are renewed before each test, while the document stays the same. Where an outcome may
 * arrive in a later task, the test waits before it compares.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearWidgets, EVENTO_CONTRAIDO, EVENTO_EXPANDIDO } from "./widgets";

/**
 * Used as a label in several tests: the text must come back character for character, with no `img`
 * element made from it.
 */
const XSS = "<img src=x onerror=alert(1)> A&B";
let w: ReturnType<typeof crearWidgets>;

beforeEach(() => {
  document.body.innerHTML = "";
  w = crearWidgets({ documento: document, clickEvent: "click" });
});

/**
 * The cast hides a missing match: a selector that finds nothing gives null at run time, whatever
 * the type says.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T;
/**
 * Lets one timer turn pass. A `details` element fires its own `toggle` event in a later task, so
 * the effects of a summary click may not be complete when `click()` returns.
 */
const esperarTareas = () => new Promise((ok) => setTimeout(ok, 0));

function montarConjunto(independientes = false) {
  document.body.innerHTML = `
    <div data-role="collapsible-set" id="set" ${independientes ? "data-independientes" : ""}>
      <details data-role="collapsible" id="uno"><summary>Uno</summary><p id="dentro">x</p></details>
      <details data-role="collapsible" id="dos"><summary>Dos</summary><input id="campo"></details>
      <details data-role="collapsible" id="tres"><summary>Tres</summary></details>
    </div>
    <p id="fuera"></p>`;
  // Enhancement comes after the markup is in place and before the handlers are bound. The two
  // arrays returned below are live: they go on filling as sections open and close during the test.
  w.mejorar(document.body);
  const expandidas: string[] = [];
  const contraidas: string[] = [];
  w.colapsables.alExpandir($("#set"), (s) => expandidas.push(s.id));
  w.colapsables.alContraer($("#set"), (s) => contraidas.push(s.id));
  return { expandidas, contraidas };
}
/**
 * Ids come in document order, not in the order of opening, so `["uno", "tres"]` says nothing about
 * which was opened first.
 */
const abiertas = () =>
  Array.from(document.querySelectorAll<HTMLDetailsElement>("details[open]")).map((d) => d.id);

describe("collapsible sets", () => {
  it("by default opening one section closes the open one, each raising its event once", async () => {
    const { expandidas, contraidas } = montarConjunto();
    // One section is opened by a click and the next by code, so the closing of the others is tried
    // across both routes. "uno" ends in `contraidas` although nothing asked for it to be
    // collapsed.
    $("#uno summary").click();
    await esperarTareas();
    w.colapsables.expandir($("#dos"));
    await esperarTareas();
    expect(abiertas()).toEqual(["dos"]);
    expect(expandidas).toEqual(["uno", "dos"]);
    expect(contraidas).toEqual(["uno"]);
  });

  it("independent sections stay open together; collapsing by code raises the collapsed event", async () => {
    const { expandidas, contraidas } = montarConjunto(true);
    w.colapsables.expandir($("#uno"));
    $("#tres summary").click();
    await esperarTareas();
    expect(abiertas()).toEqual(["uno", "tres"]);
    w.colapsables.contraer($("#uno"));
    await esperarTareas();
    expect(abiertas()).toEqual(["tres"]);
    expect(expandidas).toEqual(["uno", "tres"]);
    expect(contraidas).toEqual(["uno"]);
  });

  it("a set made independent at run time keeps the others open", async () => {
    montarConjunto();
    // The set was enhanced without `data-independientes`, so by default opening "dos" would close
    // "uno"; this call has to change that for a set already in use.
    w.colapsables.hacerIndependientes($("#set"));
    w.colapsables.expandir($("#uno"));
    w.colapsables.expandir($("#dos"));
    expect(abiertas()).toEqual(["uno", "dos"]);
  });

  it("expanding an open section again raises nothing", async () => {
    const { expandidas } = montarConjunto();
    w.colapsables.expandir($("#uno"));
    // The section is already open, so this call changes nothing, and the list must hold "uno" once
    // rather than twice.
    w.colapsables.expandir($("#uno"));
    await esperarTareas();
    expect(expandidas).toEqual(["uno"]);
  });

  it("a section marked expanded before the page is enhanced is built open and raises no event", async () => {
    document.body.innerHTML = `<div data-role="collapsible-set" id="set">
      <details data-role="collapsible" id="uno"><summary>Uno</summary></details></div>`;
    // Marking comes before `mejorar`, so the section is open from the start and no change is left
    // to report.
    w.colapsables.marcarExpandida($("#uno"));
    w.mejorar(document.body);
    const oidos = vi.fn();
    // Bound before the wait, so an event arriving in a later task would still be counted.
    document.body.addEventListener(EVENTO_EXPANDIDO, oidos);
    await esperarTareas();
    expect(w.colapsables.estaExpandida($("#uno"))).toBe(true);
    expect(oidos).not.toHaveBeenCalled();
    // The section began open, so a single click closes it.
    $("#uno summary").click();
    await esperarTareas();
    expect(w.colapsables.estaExpandida($("#uno"))).toBe(false);
  });

  it("finds the section that holds an element, or none", () => {
    montarConjunto();
    expect(w.colapsables.seccionDe($("#campo"))?.id).toBe("dos");
    expect(w.colapsables.seccionDe($("#fuera"))).toBeNull();
    // Null is accepted as input and gives null, so a caller can pass on the result of a lookup
    // that found nothing.
    expect(w.colapsables.seccionDe(null)).toBeNull();
  });

  it("the events bubble to any ancestor under their exported names", () => {
    montarConjunto();
    const oidos: string[] = [];
    for (const ev of [EVENTO_EXPANDIDO, EVENTO_CONTRAIDO]) {
      // The event's target is the section itself, even when heard from the document, so its id can
      // be read there.
      document.addEventListener(ev, (e) => oidos.push(`${ev}:${(e.target as Element).id}`));
    }
    w.colapsables.expandir($("#tres"));
    w.colapsables.contraer($("#tres"));
    // Compared without waiting: both events have to be raised during the calls, in the order of
    // the calls.
    expect(oidos).toEqual([`${EVENTO_EXPANDIDO}:tres`, `${EVENTO_CONTRAIDO}:tres`]);
  });
});

describe("list views", () => {
  beforeEach(() => {
    // The divider is the first `li` but not a row, so row "a" has index 0 and "b" index 1, one
    // less than their positions in the list.
    document.body.innerHTML = `<ul data-role="listview" id="l">
      <li data-role="list-divider">Grupo</li><li id="a"><a href="#">A</a></li><li id="b"><span id="hijo">B</span></li></ul>`;
    w.mejorar(document.body);
  });

  it("reports the row index among rows, for a tap anywhere in the row, and cancels the default", () => {
    const pulsadas: [number, string, boolean][] = [];
    // `defaultPrevented` is noted inside the handler, which shows that the default is cancelled
    // before the handler runs, not after it.
    w.listas.alPulsarFila($("#l"), (i, fila, e) => pulsadas.push([i, fila.id, e.defaultPrevented]));
    $("#a a").click();
    $("#hijo").click();
    // A tap on the divider must add no entry to the list.
    $('li[data-role="list-divider"]').click();
    expect(pulsadas).toEqual([
      [0, "a", true],
      [1, "b", true],
    ]);
  });

  it("binding the row tap again replaces the earlier handler", () => {
    const primero = vi.fn();
    const segundo = vi.fn();
    w.listas.alPulsarFila($("#l"), primero);
    // Had the second binding been added beside the first, one tap would run both handlers.
    w.listas.alPulsarFila($("#l"), segundo);
    $("#hijo").click();
    expect(primero).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledWith(1, $("#b"), expect.anything());
  });

  it("refresh gives rows added later the list look", () => {
    const nueva = document.createElement("li");
    nueva.textContent = XSS;
    $("#l").append(nueva);
    // A row appended after the enhancement stays plain until the list is refreshed; nothing gives
    // it the class by itself.
    expect(nueva.classList.contains("lista-fila")).toBe(false);
    w.listas.refrescar($("#l"));
    expect(nueva.classList.contains("lista-fila")).toBe(true);
    expect($("#l").classList.contains("lista-vista")).toBe(true);
  });
});

describe("select menus", () => {
  beforeEach(() => {
    document.body.innerHTML = '<select id="s" class="select" data-native-menu="false"></select>';
  });

  it("fills with texts as plain text and selects by value, numbers and texts alike", () => {
    const s = $<HTMLSelectElement>("#s");
    w.selects.rellenar(
      s,
      [
        { valor: "", texto: "Seleccione" },
        { valor: 7, texto: XSS },
        { valor: "-1", texto: "Otro" },
      ],
      7,
    );
    expect(s.options).toHaveLength(3);
    expect(s.querySelector("img")).toBeNull();
    expect(s.options[1].textContent).toBe(XSS);
    // Option values are strings in the DOM, so the number 7 has to match "7".
    expect(s.value).toBe("7");
    expect(w.selects.seleccionarPorValor(s, "-1")).toBe(true);
    expect(s.selectedIndex).toBe(2);
    // A value that no option has gives false and leaves the selection where it was, at index 2.
    expect(w.selects.seleccionarPorValor(s, "99")).toBe(false);
    expect(s.selectedIndex).toBe(2);
  });

  it("filling again replaces the options; a missing preselection leaves the first", () => {
    const s = $<HTMLSelectElement>("#s");
    w.selects.rellenar(s, [{ valor: 1, texto: "a" }]);
    w.selects.rellenar(
      s,
      [
        { valor: 2, texto: "b" },
        { valor: 3, texto: "c" },
      ],
      9,
    );
    // The option with value 1 is gone, and the preselected 9 matches neither new option, so the
    // first one stays selected.
    expect(Array.from(s.options).map((o) => o.value)).toEqual(["2", "3"]);
    expect(s.selectedIndex).toBe(0);
    w.selects.anadirOpcion(s, 4, "d");
    // Adding appends to what is there: the two options from the last filling plus this one make
    // three.
    expect(s.options).toHaveLength(3);
  });

  it("disables and enables, and reports user changes to the latest handler only", () => {
    const s = $<HTMLSelectElement>("#s");
    w.selects.rellenar(s, [
      { valor: "true", texto: "Correcto" },
      { valor: "false", texto: "Incorrecto" },
    ]);
    w.selects.deshabilitar(s);
    expect(s.disabled).toBe(true);
    expect(s.classList.contains("select-deshabilitado")).toBe(true);
    // The second argument defaults to disabling; false undoes both the `disabled` state and the
    // class.
    w.selects.deshabilitar(s, false);
    expect(s.disabled).toBe(false);
    const viejo = vi.fn();
    const nuevo = vi.fn();
    w.selects.alCambiar(s, viejo);
    w.selects.alCambiar(s, nuevo);
    s.value = "false";
    // Setting `value` from code fires no event, so the change is dispatched by hand. The handler
    // receives the option's string "false", not a boolean.
    s.dispatchEvent(new Event("change"));
    expect(viejo).not.toHaveBeenCalled();
    expect(nuevo).toHaveBeenCalledWith("false", expect.anything());
    // True even though the markup carries `data-native-menu="false"`.
    expect(w.selects.usaMenuNativo(s)).toBe(true);
  });
});

describe("check boxes, radio groups and slider", () => {
  it("check box: set, read and change", () => {
    document.body.innerHTML = '<label class="casilla"><input type="checkbox" id="c"> Indicar</label>';
    const c = $<HTMLInputElement>("#c");
    const cambios: boolean[] = [];
    w.casillas.alCambiar(c, (m) => cambios.push(m));
    // Set from code, the mark raises no change event; the click below then unmarks the box, which
    // is why `cambios` holds a single false.
    w.casillas.marcar(c, true);
    expect(w.casillas.marcada(c)).toBe(true);
    c.click();
    expect(cambios).toEqual([false]);
  });

  it("radio group: select by value, read, hide and relabel an option, change only on selection", () => {
    // Two label layouts are covered: the first two radios sit inside their labels, the third
    // stands beside a label tied to it by `for`. Relabelling and hiding must find the right label
    // in both.
    document.body.innerHTML = `<fieldset class="grupo-radios" id="g">
      <label class="radio"><input type="radio" name="q" id="r1" value="choice-1"><span>Yo</span></label>
      <label class="radio"><input type="radio" name="q" id="r2" value="choice-2"><span>Otra persona</span></label>
      <input type="radio" name="q" id="r3" value="choice-3"><label for="r3">Sin asignar</label></fieldset>`;
    const g = $("#g");
    expect(w.radios.seleccionado(g)).toBeNull();
    expect(w.radios.seleccionar(g, "choice-2")).toBe(true);
    expect(w.radios.seleccionar(g, "nada")).toBe(false);
    // The failed selection of "nada" has not cleared the earlier choice.
    expect(w.radios.seleccionado(g)).toBe("choice-2");
    w.radios.etiquetar($("#r2"), XSS);
    // Finding the label from the radio also shows that relabelling replaced the text and kept the
    // input inside.
    expect($("#r2").closest("label")?.textContent).toBe(XSS);
    expect(g.querySelector("img")).toBeNull();
    w.radios.etiquetar($("#r3"), "Nadie");
    expect($('label[for="r3"]').textContent).toBe("Nadie");
    w.radios.ocultarOpcion($("#r3"), true);
    // With a separate label both elements have to be hidden, or one would remain visible alone; a
    // wrapping label, checked below, takes its radio with it.
    expect([$<HTMLInputElement>("#r3").hidden, $('label[for="r3"]').hidden]).toEqual([true, true]);
    w.radios.ocultarOpcion($("#r1"), true);
    expect($("#r1").closest("label")?.hidden).toBe(true);
    w.radios.ocultarOpcion($("#r1"), false);
    expect($("#r1").closest("label")?.hidden).toBe(false);
    const elegidos: string[] = [];
    w.radios.alCambiar(g, (r) => elegidos.push(r.value));
    // "choice-2" loses its mark here, but the browser fires `change` on the newly chosen radio
    // alone, so one entry is expected.
    $("#r1").click();
    expect(elegidos).toEqual(["choice-1"]);
  });

  it("slider: value and the highlighted part of the track", () => {
    document.body.innerHTML =
      '<input type="range" data-role="slider" id="d" min="0" max="100" step="5" value="0">';
    w.mejorar(document.body);
    const d = $<HTMLInputElement>("#d");
    // Enhancement already sets the highlighted part from the starting value, before any movement.
    expect(d.style.getPropertyValue("--relleno")).toBe("0%");
    w.deslizadores.fijarValor(d, 40);
    expect(w.deslizadores.valor(d)).toBe(40);
    // On a track from 0 to 100 the value 40 fills 40%.
    expect(d.style.getPropertyValue("--relleno")).toBe("40%");
    d.value = "75";
    // Assigning `value` raises no `input` event, so it is sent by hand, as dragging would do; the
    // track has to follow from 40% to 75%.
    d.dispatchEvent(new Event("input"));
    expect(d.style.getPropertyValue("--relleno")).toBe("75%");
  });
});

describe("tab bar", () => {
  beforeEach(() => {
    document.body.innerHTML = `<nav data-role="navbar" class="barra-pestanias" id="barra"><ul>
      <li><a href="#" data-role="tab" id="t1">Órdenes <span class="insignia"></span></a></li>
      <li><a href="#" data-role="tab" id="t2">Preventivo <span class="insignia"></span></a></li>
      <li><a href="#" data-role="tab" id="t3">Sin asignar <span class="insignia"></span></a></li></ul></nav>`;
    w.mejorar(document.body);
  });

  it("a tapped tab is marked active at once, and only one is", () => {
    w.pestanias.marcarActiva($("#t1"));
    // Made cancelable so that the test can see the link's own navigation being stopped.
    const clic = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("#t3").dispatchEvent(clic);
    expect(clic.defaultPrevented).toBe(true);
    expect(w.pestanias.activa($("#barra"))?.id).toBe("t3");
    // "t1" was active before the tap, so a count of one shows that its class was removed as well
    // as given to "t3".
    expect(document.querySelectorAll(".pestania-activa")).toHaveLength(1);
    expect($("#t3").getAttribute("aria-current")).toBe("page");
    expect($("#t1").hasAttribute("aria-current")).toBe(false);
  });

  it("removing a tab removes its cell; badges show counts as text and hide when empty", () => {
    w.pestanias.quitarCelda($("#t2"));
    // The whole `li` goes, not just the link, leaving two of the three cells.
    expect(document.querySelectorAll("#barra li")).toHaveLength(2);
    w.pestanias.fijarInsignia($("#t1"), 12);
    w.pestanias.fijarInsignia($("#t3"), XSS);
    expect($("#t1 .insignia").textContent).toBe("12");
    expect($("#t3 .insignia img")).toBeNull();
    w.pestanias.fijarInsignia($("#t1"), null);
    expect($("#t1 .insignia").hidden).toBe(true);
    // Zero is a count, not an empty badge: it shows "0" again after null had hidden the badge.
    w.pestanias.fijarInsignia($("#t1"), 0);
    expect([$("#t1 .insignia").hidden, $("#t1 .insignia").textContent]).toEqual([false, "0"]);
  });
});

describe("grids and button themes", () => {
  // The column count is held between 1 and 5: 0 gives the one-column grid and 8 the five-column
  // one. The cell classes run from "a", one letter per column.
  it.each([
    [1, "rejilla rejilla-1", ["rejilla-celda-a"]],
    [3, "rejilla rejilla-3", ["rejilla-celda-a", "rejilla-celda-b", "rejilla-celda-c"]],
    [
      5,
      "rejilla rejilla-5",
      ["rejilla-celda-a", "rejilla-celda-b", "rejilla-celda-c", "rejilla-celda-d", "rejilla-celda-e"],
    ],
    [0, "rejilla rejilla-1", ["rejilla-celda-a"]],
    [
      8,
      "rejilla rejilla-5",
      ["rejilla-celda-a", "rejilla-celda-b", "rejilla-celda-c", "rejilla-celda-d", "rejilla-celda-e"],
    ],
  ])("a grid of %i columns", (n, clase, columnas) => {
    expect(w.rejillas.configuracion(n)).toEqual({ clase, columnas });
  });

  it("a theme replaces another, and its hover look follows the pointer", () => {
    document.body.innerHTML =
      '<a id="b" data-theme="b" class="adapter_av_base"><span id="dentro">x</span></a>';
    w.mejorar(document.body);
    const b = $("#b");
    // Classes the element already had are kept, with the theme's added after them.
    expect(b.className).toBe("adapter_av_base boton boton-b");
    b.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
    expect(b.classList.contains("boton-b-hover")).toBe(true);
    // `relatedTarget` is where the pointer goes. Moving to a child of the button is not leaving
    // it, so the hover look stays; moving to the body, below, removes it.
    b.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: $("#dentro") }));
    expect(b.classList.contains("boton-b-hover")).toBe(true);
    b.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: document.body }));
    expect(b.classList.contains("boton-b-hover")).toBe(false);
    // The new theme takes the place of "b" but leaves `adapter_av_base` alone.
    w.temas.aplicar(b, "d");
    expect(b.className).toBe("adapter_av_base boton boton-d");
    b.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
    expect(b.classList.contains("boton-d-hover")).toBe(true);
    expect(b.classList.contains("boton-b-hover")).toBe(false);
    expect([w.temas.clase("f"), w.temas.claseHover("f")]).toEqual(["boton-f", "boton-f-hover"]);
  });

  it("a pointer over a themed element inside another is over both, and leaving the inner one keeps the outer look", () => {
    document.body.innerHTML =
      '<div id="fuera"><span id="hueco">-</span><a id="dentro"><i id="icono">i</i></a></div><p id="lejos">x</p>';
    // Themes are applied here without `mejorar`, and the hover look has to work all the same.
    w.temas.aplicar($("#fuera"), "a");
    w.temas.aplicar($("#dentro"), "b");
    const mirar = () => [$("#fuera"), $("#dentro")].map((el) => el.className);
    $("#icono").dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
    expect(mirar()).toEqual(["boton boton-a boton-a-hover", "boton boton-b boton-b-hover"]);
    // "hueco" lies inside "fuera" but outside "dentro", so the pointer has left the inner element
    // only.
    $("#icono").dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: $("#hueco") }));
    expect(mirar()).toEqual(["boton boton-a boton-a-hover", "boton boton-b"]);
    $("#hueco").dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: $("#lejos") }));
    expect(mirar()).toEqual(["boton boton-a", "boton boton-b"]);
    // an element of the same markup that was never given a theme takes no hover look
    $("#lejos").dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
    expect($("#lejos").className).toBe("");
  });
});

describe("enhancing again", () => {
  it("markup enhanced a second time is left untouched, and keeps working", async () => {
    document.body.innerHTML = `
      <div data-role="collapsible-set" id="set">
        <details data-role="collapsible" id="uno"><summary>Uno</summary>
          <ul data-role="listview" id="lista"><li>a</li><li>b</li></ul>
          <select id="menu" disabled><option>x</option></select>
          <a id="boton" data-theme="b">Botón</a></details>
      </div>`;
    w.mejorar(document.body);
    const cambios: MutationRecord[] = [];
    const observador = new MutationObserver((r) => cambios.push(...r));
    // Attribute records are made even when a value is rewritten unchanged, so the second
    // enhancement has to avoid needless writes, not just end in the same state.
    observador.observe(document.body, { subtree: true, attributes: true, childList: true });
    w.mejorar(document.body);
    // Observer callbacks run as microtasks. This wait lets them deliver their records before
    // `disconnect`, which would drop any still pending and make the empty list prove nothing.
    await Promise.resolve();
    observador.disconnect();
    // Mapped to id and attribute name so that a failure tells which element was touched.
    expect(cambios.map((c) => `${(c.target as Element).id} ${c.attributeName}`)).toEqual([]);
    expect($("#boton").className).toBe("boton boton-b");
    // The menu was disabled in the markup, not through `deshabilitar`, so enhancement itself has
    // to give it the class.
    expect($("#menu").classList.contains("select-deshabilitado")).toBe(true);
    expect(Array.from(document.querySelectorAll("#lista > li")).map((li) => li.className)).toEqual([
      "lista-fila",
      "lista-fila",
    ]);
    // A stray theme class is still put right.
    $("#boton").classList.add("boton-c");
    w.mejorar(document.body);
    expect($("#boton").className).toBe("boton boton-b");
    const expandidas: string[] = [];
    w.colapsables.alExpandir($("#set"), (s) => expandidas.push(s.id));
    // Opened through the property, by neither a click nor `expandir`. After three enhancements the
    // handler must still hear it once, so repeated runs may not stack up listeners.
    ($("#uno") as HTMLDetailsElement).open = true;
    await esperarTareas();
    expect(expandidas).toEqual(["uno"]);
  });
});
