// The widgets the screens use, on native elements and CSS (public/css/paginas.css).
//
// Markup conventions (data-role marks what `mejorar` wires):
//   collapsible set  <div data-role="collapsible-set" [data-independientes]>
//                      <details data-role="collapsible" id=".." [open]><summary>Title
//                        <span class="insignia"></span></summary> ..content.. </details></div>
//   list view        <ul data-role="listview"><li>..</li></ul>
//   select menu      <select class="select select-b">   (always the phone's own menu)
//   check box        <label class="casilla"><input type="checkbox" id=".."> text</label>
//   radio group      <fieldset class="grupo-radios"><label class="radio"><input type="radio" name=".." value=".."><span>text</span></label>..</fieldset>
//   slider           <input type="range" data-role="slider" min max step>
//   tab bar          <nav data-role="navbar" class="barra-pestanias"><ul><li><a href="#" data-role="tab">text
//                      <span class="insignia"></span></a></li>..</ul></nav>
//   grid             <div class="rejilla rejilla-3"><div class="rejilla-celda-a">..</div>..</div>
//   themed button    <a class="boton" data-theme="b"> (classes boton-b and, under a pointer, boton-b-hover)

import { activarConTeclado } from "./teclado";

export const EVENTO_EXPANDIDO = "colapsable-expandido";
export const EVENTO_CONTRAIDO = "colapsable-contraido";

const COLUMNAS = ["a", "b", "c", "d", "e"] as const;
const SELECTOR_SECCION = 'details[data-role="collapsible"]';

type Manejador<E extends Event = Event> = (e: E) => void;

export function crearWidgets(dep: { documento: Document; clickEvent: string }) {
  const { documento, clickEvent } = dep;
  // One handler per element and purpose: binding again replaces the earlier one. Kept by purpose,
  // so that binding thousands of rows allocates no record per element beyond its handler.
  const enlaces = new Map<string, WeakMap<EventTarget, { tipo: string; f: Manejador }>>();

  function enlazar(el: EventTarget, proposito: string, tipo: string, f: Manejador): void {
    let porElemento = enlaces.get(proposito);
    if (!porElemento) {
      porElemento = new WeakMap();
      enlaces.set(proposito, porElemento);
    }
    const previo = porElemento.get(el);
    if (previo) el.removeEventListener(previo.tipo, previo.f);
    porElemento.set(el, { tipo, f });
    el.addEventListener(tipo, f);
  }

  const anadirClase = (el: Element, clase: string): void => {
    if (!el.classList.contains(clase)) el.classList.add(clase);
  };

  // ---- collapsible sets -------------------------------------------------------------------

  const conjuntoDe = (seccion: Element) =>
    seccion.parentElement?.closest('[data-role="collapsible-set"]') ?? null;

  /** Brings the recorded state in line with `open`; raises the expanded or collapsed event once. */
  function aplicarEstado(seccion: HTMLDetailsElement): void {
    const abierta = seccion.open;
    if (seccion.dataset.expandida === String(abierta)) return;
    seccion.dataset.expandida = String(abierta);
    if (abierta) {
      const conjunto = conjuntoDe(seccion);
      if (conjunto && !conjunto.hasAttribute("data-independientes")) {
        for (const otra of Array.from(conjunto.querySelectorAll<HTMLDetailsElement>(SELECTOR_SECCION))) {
          if (otra !== seccion && conjuntoDe(otra) === conjunto && otra.open) {
            otra.open = false;
            aplicarEstado(otra);
          }
        }
      }
    }
    seccion.dispatchEvent(new CustomEvent(abierta ? EVENTO_EXPANDIDO : EVENTO_CONTRAIDO, { bubbles: true }));
  }

  function prepararSeccion(seccion: HTMLDetailsElement): void {
    if (seccion.dataset.expandida === undefined) seccion.dataset.expandida = String(seccion.open);
    enlazar(seccion, "colapsable", "toggle", () => aplicarEstado(seccion));
  }

  const colapsables = {
    /** Lets several sections of the set be open at once (by default opening one closes the rest). */
    hacerIndependientes(conjunto: Element, independientes = true): void {
      conjunto.toggleAttribute("data-independientes", independientes);
    },
    /** Marks a section of a page not yet created as built open; raises no event. */
    marcarExpandida(seccion: Element | null): void {
      if (!(seccion instanceof HTMLDetailsElement)) return;
      seccion.open = true;
      seccion.dataset.expandida = "true";
    },
    expandir(seccion: Element | null): void {
      if (!(seccion instanceof HTMLDetailsElement)) return;
      prepararSeccion(seccion);
      seccion.open = true;
      aplicarEstado(seccion);
    },
    contraer(seccion: Element | null): void {
      if (!(seccion instanceof HTMLDetailsElement)) return;
      prepararSeccion(seccion);
      seccion.open = false;
      aplicarEstado(seccion);
    },
    estaExpandida: (seccion: Element | null): boolean =>
      seccion instanceof HTMLDetailsElement && seccion.open,
    /** Calls `f(seccion)` each time a section inside `raiz` (or `raiz` itself) is expanded. */
    alExpandir(raiz: Element, f: (seccion: HTMLDetailsElement, e: Event) => void): void {
      enlazar(raiz, "alExpandir", EVENTO_EXPANDIDO, (e) => f(e.target as HTMLDetailsElement, e));
    },
    alContraer(raiz: Element, f: (seccion: HTMLDetailsElement, e: Event) => void): void {
      enlazar(raiz, "alContraer", EVENTO_CONTRAIDO, (e) => f(e.target as HTMLDetailsElement, e));
    },
    /** The section that holds `elemento`, or null when it stands in none. */
    seccionDe: (elemento: Element | null): HTMLDetailsElement | null =>
      elemento?.closest<HTMLDetailsElement>(SELECTOR_SECCION) ?? null,
  };

  // ---- list views -------------------------------------------------------------------------

  const filasDe = (lista: Element) =>
    Array.from(lista.children).filter(
      (hijo): hijo is HTMLLIElement =>
        hijo.tagName === "LI" && hijo.getAttribute("data-role") !== "list-divider",
    );

  const listas = {
    /** Gives new rows the list-view look (call after adding or removing rows). */
    refrescar(lista: Element | null): void {
      if (!lista) return;
      // Classes already there are not written again (a write is a change of the element however same).
      anadirClase(lista, "lista-vista");
      for (const fila of filasDe(lista)) anadirClase(fila, "lista-fila");
    },
    /** `f(indice, fila, evento)` on a tap on a row; the index counts rows only. Replaces an earlier one. */
    alPulsarFila(lista: Element, f: (indice: number, fila: HTMLLIElement, e: Event) => void): void {
      enlazar(lista, "alPulsarFila", clickEvent, (e) => {
        const fila = (e.target as Element | null)?.closest("li");
        if (!fila || fila.parentElement !== lista) return;
        const indice = filasDe(lista).indexOf(fila as HTMLLIElement);
        if (indice < 0) return;
        e.preventDefault();
        f(indice, fila as HTMLLIElement, e);
      });
    },
  };

  // ---- select menus -----------------------------------------------------------------------

  interface Opcion {
    valor: string | number;
    texto: string;
  }

  const selects = {
    /** Replaces the options (texts as plain text); selects `seleccionado` when given and present. */
    rellenar(
      select: HTMLSelectElement,
      opciones: readonly Opcion[],
      seleccionado?: string | number | null,
    ): void {
      select.replaceChildren(
        ...opciones.map((o) => {
          const opcion = documento.createElement("option");
          opcion.value = String(o.valor);
          opcion.textContent = o.texto;
          return opcion;
        }),
      );
      if (seleccionado !== undefined && seleccionado !== null)
        selects.seleccionarPorValor(select, seleccionado);
      selects.refrescar(select);
    },
    anadirOpcion(select: HTMLSelectElement, valor: string | number, texto: string): HTMLOptionElement {
      const opcion = documento.createElement("option");
      opcion.value = String(valor);
      opcion.textContent = texto;
      select.append(opcion);
      return opcion;
    },
    /** Selects the option of that value; false (selection unchanged) when there is none. */
    seleccionarPorValor(select: HTMLSelectElement, valor: string | number): boolean {
      const indice = Array.from(select.options).findIndex((o) => o.value === String(valor));
      if (indice < 0) return false;
      select.selectedIndex = indice;
      return true;
    },
    /** Brings the menu's look in line with its options, selection and state. */
    refrescar(select: HTMLSelectElement): void {
      anadirClase(select, "select");
      if (select.classList.contains("select-deshabilitado") !== select.disabled)
        select.classList.toggle("select-deshabilitado", select.disabled);
    },
    deshabilitar(select: HTMLSelectElement, deshabilitado = true): void {
      select.disabled = deshabilitado;
      selects.refrescar(select);
    },
    /** `f(valor)` on every change made by the user. Replaces an earlier one. */
    alCambiar(select: HTMLSelectElement, f: (valor: string, e: Event) => void): void {
      enlazar(select, "alCambiar", "change", (e) => f(select.value, e));
    },
    /** Every select opens the phone's own picker, whatever `data-native-menu` says. */
    usaMenuNativo: (_select: HTMLSelectElement): boolean => true,
  };

  // ---- check boxes, radio groups, slider ---------------------------------------------------

  const etiquetaDe = (input: HTMLInputElement): HTMLElement | null =>
    input.closest("label") ??
    (input.id ? documento.querySelector<HTMLElement>(`label[for="${CSS.escape(input.id)}"]`) : null);

  const casillas = {
    marcar(casilla: HTMLInputElement, marcada: boolean): void {
      casilla.checked = marcada;
    },
    marcada: (casilla: HTMLInputElement): boolean => casilla.checked,
    alCambiar(casilla: HTMLInputElement, f: (marcada: boolean, e: Event) => void): void {
      enlazar(casilla, "alCambiar", "change", (e) => f(casilla.checked, e));
    },
  };

  const radiosDe = (grupo: ParentNode) =>
    Array.from(grupo.querySelectorAll<HTMLInputElement>('input[type="radio"]'));

  const radios = {
    /** Selects the radio of `grupo` with that value; false when none has it. */
    seleccionar(grupo: ParentNode, valor: string): boolean {
      const radio = radiosDe(grupo).find((r) => r.value === valor);
      if (!radio) return false;
      radio.checked = true;
      return true;
    },
    /** The value of the selected radio of `grupo`, or null. */
    seleccionado: (grupo: ParentNode): string | null => radiosDe(grupo).find((r) => r.checked)?.value ?? null,
    /** Hides or shows one option, its label included. */
    ocultarOpcion(radio: HTMLInputElement, oculta: boolean): void {
      const etiqueta = etiquetaDe(radio);
      radio.hidden = oculta;
      if (etiqueta) etiqueta.hidden = oculta;
    },
    /** Replaces the option's label text (as plain text). */
    etiquetar(radio: HTMLInputElement, texto: string): void {
      const etiqueta = etiquetaDe(radio);
      if (!etiqueta) return;
      const destino = etiqueta.querySelector("span") ?? etiqueta;
      if (destino === etiqueta) {
        for (const n of Array.from(etiqueta.childNodes)) if (n.nodeType === 3) n.remove();
        etiqueta.append(texto);
      } else destino.textContent = texto;
    },
    /** `f(radio)` when a radio of the group becomes the selected one. Replaces an earlier one. */
    alCambiar(grupo: Element, f: (radio: HTMLInputElement, e: Event) => void): void {
      enlazar(grupo, "alCambiar", "change", (e) => {
        const radio = e.target as HTMLInputElement;
        if (radio.type === "radio" && radio.checked) f(radio, e);
      });
    },
  };

  function pintarDeslizador(input: HTMLInputElement): void {
    const min = Number(input.min || 0);
    const max = Number(input.max || 100);
    const parte = max > min ? ((Number(input.value) - min) / (max - min)) * 100 : 0;
    input.style.setProperty("--relleno", `${parte}%`);
  }

  const deslizadores = {
    valor: (input: HTMLInputElement): number => Number(input.value),
    /** Sets the value (kept within the slider's range and step by the element) and repaints the track. */
    fijarValor(input: HTMLInputElement, valor: number): void {
      input.value = String(valor);
      pintarDeslizador(input);
    },
    refrescar(input: HTMLInputElement): void {
      enlazar(input, "deslizador", "input", () => pintarDeslizador(input));
      pintarDeslizador(input);
    },
  };

  // ---- tab bar ----------------------------------------------------------------------------

  const barraDe = (pestania: Element) => pestania.closest('[data-role="navbar"]');

  const pestanias = {
    /** Marks the tab as the active one of its bar. */
    marcarActiva(pestania: Element | null): void {
      if (!pestania) return;
      const barra = barraDe(pestania);
      for (const otra of Array.from(barra?.querySelectorAll('[data-role="tab"]') ?? [])) {
        otra.classList.remove("pestania-activa");
        otra.removeAttribute("aria-current");
      }
      pestania.classList.add("pestania-activa");
      pestania.setAttribute("aria-current", "page");
    },
    activa: (barra: Element): HTMLElement | null => barra.querySelector<HTMLElement>(".pestania-activa"),
    /** Removes the tab together with its cell: the remaining tabs share the bar. */
    quitarCelda(pestania: Element | null): void {
      (pestania?.closest("li") ?? pestania)?.remove();
    },
    /** The count beside the tab; null or "" hides the badge. */
    fijarInsignia(pestania: Element | null, valor: string | number | null): void {
      const insignia = pestania?.querySelector<HTMLElement>(".insignia");
      if (!insignia) return;
      const texto = valor === null ? "" : String(valor);
      insignia.textContent = texto;
      insignia.hidden = texto === "";
    },
  };

  // ---- grids and themed buttons -----------------------------------------------------------

  const rejillas = {
    /** The grid class for 1 to 5 columns and the class of each column, first to last. */
    configuracion(columnas: number): { clase: string; columnas: string[] } {
      const n = Math.min(5, Math.max(1, Math.floor(columnas) || 1));
      return {
        clase: `rejilla rejilla-${n}`,
        columnas: COLUMNAS.slice(0, n).map((c) => `rejilla-celda-${c}`),
      };
    },
  };

  const TEMAS = /^[a-f]$/;
  /** The elements `aplicar` gave a theme: their look under a pointer is kept by one handler per document. */
  const SELECTOR_TEMATIZADO = ".boton[data-theme]";
  const documentosConHover = new WeakSet<Document>();
  /** The themed elements from `desde` up, the innermost first: a pointer over one is over each. */
  function tematizados(desde: EventTarget | null, hacer: (el: HTMLElement) => void): void {
    let el = desde instanceof Element ? desde.closest<HTMLElement>(SELECTOR_TEMATIZADO) : null;
    while (el) {
      hacer(el);
      el = el.parentElement?.closest<HTMLElement>(SELECTOR_TEMATIZADO) ?? null;
    }
  }
  // A list binds thousands of themed rows: one pair of handlers per document serves them all.
  function seguirPuntero(doc: Document): void {
    if (documentosConHover.has(doc)) return;
    documentosConHover.add(doc);
    doc.addEventListener("pointerover", (e) =>
      tematizados(e.target, (el) => {
        const tema = el.dataset.theme ?? "";
        if (TEMAS.test(tema)) el.classList.add(temas.claseHover(tema));
      }),
    );
    doc.addEventListener("pointerout", (e) => {
      const hacia = (e as PointerEvent).relatedTarget as Node | null;
      tematizados(e.target, (el) => {
        if (hacia && el.contains(hacia)) return;
        el.classList.remove(temas.claseHover(el.dataset.theme ?? ""));
      });
    });
  }
  // The page's own document from the start: an element themed before it is adopted into it (a
  // template's copy) finds the handlers there all the same.
  seguirPuntero(documento);
  // Every control drawn with a button's, link's or check box's role answers Enter and Space.
  activarConTeclado(documento);
  const temas = {
    clase: (tema: string) => `boton-${tema}`,
    claseHover: (tema: string) => `boton-${tema}-hover`,
    /** Gives the element the button look of `tema` (replacing another theme's) and its hover look under a pointer. */
    aplicar(el: HTMLElement, tema: string): void {
      if (!TEMAS.test(tema)) return;
      const clase = temas.clase(tema);
      // Themed already (markup enhanced a second time): nothing to write.
      if (
        el.dataset.theme === tema &&
        el.classList.contains("boton") &&
        el.classList.contains(clase) &&
        !Array.from(el.classList).some((c) => c !== clase && /^boton-[a-f]$/.test(c))
      ) {
        seguirPuntero(el.ownerDocument);
        return;
      }
      // Most elements bear no theme yet: their classes are not gone through.
      if (/(^|\s)boton-[a-f]/.test(el.getAttribute("class") ?? ""))
        for (const c of Array.from(el.classList))
          if (/^boton-[a-f](-hover)?$/.test(c)) el.classList.remove(c);
      el.classList.add("boton", clase);
      if (el.dataset.theme !== tema) el.dataset.theme = tema;
      seguirPuntero(el.ownerDocument);
    },
  };

  // ---- enhancement ------------------------------------------------------------------------

  const todos = <T extends Element>(raiz: ParentNode, selector: string): T[] => {
    const dentro = Array.from(raiz.querySelectorAll<T>(selector));
    return raiz instanceof Element && raiz.matches(selector) ? [raiz as unknown as T, ...dentro] : dentro;
  };

  /** Wires every widget inside `raiz` (and `raiz` itself); safe to run again on markup added later. */
  function mejorar(raiz: ParentNode): void {
    for (const s of todos<HTMLDetailsElement>(raiz, SELECTOR_SECCION)) prepararSeccion(s);
    for (const l of todos(raiz, '[data-role="listview"]')) listas.refrescar(l);
    for (const s of todos<HTMLSelectElement>(raiz, "select")) selects.refrescar(s);
    for (const d of todos<HTMLInputElement>(raiz, 'input[type="range"]')) deslizadores.refrescar(d);
    for (const b of todos<HTMLElement>(raiz, "[data-theme]")) temas.aplicar(b, b.dataset.theme ?? "");
    for (const barra of todos(raiz, '[data-role="navbar"]')) {
      enlazar(barra, "pestanias", clickEvent, (e) => {
        const pestania = (e.target as Element | null)?.closest('[data-role="tab"]');
        if (!pestania || !barra.contains(pestania)) return;
        e.preventDefault();
        pestanias.marcarActiva(pestania);
      });
    }
  }

  return {
    mejorar,
    colapsables,
    listas,
    selects,
    casillas,
    radios,
    deslizadores,
    pestanias,
    rejillas,
    temas,
  };
}

export type Widgets = ReturnType<typeof crearWidgets>;
