/*
 * Exercises the dialog utilities together with the dialog layer beneath them: montar builds both
 * over the same test document, and the small helpers find overlays, dialogs, buttons and the
 * loading indicator by querying it. A typical test opens a dialog, waits one turn so that the
 * opening callbacks have run, clicks a button, and then looks at what is left in the body and in
 * which order the callbacks came. A fixed clock passed to montar makes the ids predictable, so
 * fields and buttons can be fetched by id. The later tests count overlays while loading shows and
 * hides are mixed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearDialogos } from "../plataforma/dialogos";
import { crearDialogUtils } from "./dialogUtils";
import { crearStringUtils } from "./stringUtils";

const XSS = "<img src=x onerror=alert(1)>";

/**
 * The clock feeds the ids of overlays and buttons: with 1234 the first overlay is dialog_bg_1234.
 * Tests that look elements up by id pass a constant; the others can use the real time.
 */
function montar(ahora: () => number = () => Date.now()) {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const pagina = document.createElement("div");
  pagina.setAttribute("data-role", "page");
  document.body.append(pagina);
  const dialogos = crearDialogos({ documento: document, consola, ahora });
  const dialogUtils = crearDialogUtils({
    dialogos,
    documento: document,
    usarDialogsNativos: false,
    clickEvent: "click",
    escape: crearStringUtils().escape,
    paginaActiva: () => pagina,
  });
  return { dialogUtils, pagina, consola };
}

/**
 * showOkCancelDialog and showInputDialog attach their click handlers in alAbrir, which runs after
 * the show call has returned. A click sent before this wait would find no handler and the dialog
 * would stay open.
 */
const turno = () => new Promise((r) => setTimeout(r, 0));
/**
 * The div in the selector matters: the field and the button of an input dialog have ids that begin
 * with the same prefix, and they must not be counted as overlays.
 */
const capas = () => Array.from(document.querySelectorAll<HTMLElement>('div[id^="dialog_bg_"]'));
const dialogos = () => Array.from(document.querySelectorAll("dialog"));
const botones = (d: Element) => Array.from(d.querySelectorAll<HTMLAnchorElement>(".boton-dialogo"));
const indicador = () => document.getElementById("indicador_cargando");
/**
 * The indicator may not exist yet or may be present but hidden; both count as not visible.
 */
const indicadorVisible = () => indicador() !== null && !indicador()!.hidden;

describe("dialogUtils", () => {
  beforeEach(() => {
    // Overlays, dialogs and the indicator live in the shared document, so leftovers of one test
    // would spoil the counts of the next.
    document.body.innerHTML = "";
  });

  it("lays an overlay of its own under each dialog, at the end of the body, taking the focus from the fields", () => {
    const { dialogUtils } = montar(() => 1234);
    const campo = document.createElement("input");
    document.body.prepend(campo);
    campo.focus();
    // Confirms that the field really had the focus; without this the later check that it lost it
    // could pass for nothing.
    expect(document.activeElement).toBe(campo);

    dialogUtils.showDialog("T", "m");
    const [capa] = capas();
    expect(capa.id).toBe("dialog_bg_1234");
    expect(capa.style.position).toBe("fixed");
    // Parsing the number accepts both "0" and "0px", whichever form the style object gives back.
    expect([capa.style.top, capa.style.left].map((v) => Number.parseFloat(v))).toEqual([0, 0]);
    expect([capa.style.width, capa.style.height]).toEqual(["100%", "100%"]);
    // Spaces are removed because the style object may write the colour with or without them after
    // the commas.
    expect(capa.style.background.replace(/\s/g, "")).toBe("rgba(0,0,0,0.3)");
    expect(capa.style.zIndex).toBe("99");
    expect(document.activeElement).not.toBe(campo);
    expect(dialogos()[0].open).toBe(true);
    expect(document.body.contains(capa)).toBe(true);
  });

  it("gives overlays and button ids made in the same millisecond different ids", () => {
    const { dialogUtils } = montar(() => 777);
    dialogUtils.showOkCancelDialog("a", "1");
    dialogUtils.showOkCancelDialog("b", "2");
    dialogUtils.showInputDialog("c", "3");
    dialogUtils.showLoadingDialog("cargando");
    const ids = Array.from(document.querySelectorAll("[id]")).map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    // With the clock stuck at 777, the first id is free of a suffix and the later ones take _1, _2
    // and _3. The loading overlay draws from the same sequence as the dialogs.
    expect(capas().map((c) => c.id)).toEqual([
      "dialog_bg_777",
      "dialog_bg_777_1",
      "dialog_bg_777_2",
      "dialog_bg_777_3",
    ]);
    const [primero, segundo] = dialogos();
    // The button ids come from a mark taken before the overlay is made, and the two still end up
    // with the same number: 777_y goes with dialog_bg_777, 777_1_y with dialog_bg_777_1.
    expect(botones(primero).map((b) => b.id)).toEqual(["777_y", "777_n"]);
    expect(botones(segundo).map((b) => b.id)).toEqual(["777_1_y", "777_1_n"]);
    expect(document.getElementById("dialog_bg_777_2_in")).not.toBeNull();
  });

  it.each([
    ["", "Ok"],
    [undefined, "Ok"],
    ["Aceptar", "Aceptar"],
  ])("showDialog with button text %j shows %j, and markup in the message", (texto, esperado) => {
    const { dialogUtils } = montar();
    dialogUtils.showDialog("Atención", "línea 1<br/>línea 2", texto);
    const [d] = dialogos();
    expect(botones(d).map((b) => b.textContent)).toEqual([esperado]);
    expect(d.querySelector(".contenedor-custom-dialogs-blank p br")).not.toBeNull();
    expect(d.querySelector(".dialogo-cerrar")).toBeNull();
  });

  it("showDialog runs its callback when it closes, then removes the overlay", async () => {
    const { dialogUtils } = montar();
    const vistas: number[] = [];
    // Records how many overlays are left at the moment the callback runs: the expected 1 shows
    // that showDialog removes its overlay after the callback, not before.
    dialogUtils.showDialog("T", "m", "Ok", () => vistas.push(capas().length));
    await turno();
    botones(dialogos()[0])[0].click();
    expect(vistas).toEqual([1]);
    expect(capas()).toHaveLength(0);
    expect(dialogos()).toHaveLength(0);
  });

  // The two dialogs reach the same result by different orders: showDialog removes the overlay in a
  // finally block after its callback, while showInputDialog removes it before calling
  // callbackClose.
  it.each([
    [
      "showDialog's button callback",
      (d: ReturnType<typeof montar>["dialogUtils"], f: () => never) => d.showDialog("T", "m", "Ok", f),
    ],
    [
      "showInputDialog's close callback",
      (d: ReturnType<typeof montar>["dialogUtils"], f: () => never) =>
        d.showInputDialog("T", "m", "x", "Ok", "", undefined, undefined, f),
    ],
  ])("a %s that throws still leaves no overlay blocking the page, and is logged", async (_caso, mostrar) => {
    const { dialogUtils, consola } = montar();
    mostrar(dialogUtils, () => {
      throw new Error("fallo del llamador");
    });
    await turno();
    botones(dialogos()[0])[0].click();
    expect(capas()).toHaveLength(0);
    expect(dialogos()).toHaveLength(0);
    // The error must not vanish either: its message has to reach the console that was handed to
    // the dialog layer.
    expect(consola.error).toHaveBeenCalledWith(expect.stringContaining("fallo del llamador"));
  });

  it("showDialog without a callback only closes", async () => {
    const { dialogUtils, consola } = montar();
    // A callback that is not a function is skipped, so nothing is called and nothing is logged.
    dialogUtils.showDialog("T", "m", "Ok", "no soy una función");
    await turno();
    botones(dialogos()[0])[0].click();
    expect(dialogos()).toHaveLength(0);
    expect(capas()).toHaveLength(0);
    expect(consola.error).not.toHaveBeenCalled();
  });

  // Each row gives the index of the button to click and the callbacks expected to run: 0 is the
  // accept button, 1 the cancel button.
  it.each([
    [0, ["ok"]],
    [1, ["cancel"]],
  ])(
    "showOkCancelDialog: button %i closes, removes the overlay and runs only its callback",
    async (i, esperado) => {
      const { dialogUtils } = montar();
      const llamadas: string[] = [];
      dialogUtils.showOkCancelDialog(
        "¿Salir?",
        "m",
        "",
        () => llamadas.push("ok"),
        undefined,
        () => llamadas.push("cancel"),
      );
      const [d] = dialogos();
      // Labels and icons are set while the dialog is built, so they can be read before the wait;
      // the empty text and undefined both fall back to the default labels.
      expect(botones(d).map((b) => [b.textContent, b.dataset.icono])).toEqual([
        ["Ok", "check"],
        ["Cancel", "delete"],
      ]);
      expect(d.querySelector(".dialogo-cerrar")).toBeNull();
      expect(llamadas).toEqual([]);
      await turno();
      // The event is built by hand so that defaultPrevented can be read afterwards. The buttons
      // are links to "#", and an unprevented click would change the page's location.
      const clic = new MouseEvent("click", { bubbles: true, cancelable: true });
      botones(d)[i].dispatchEvent(clic);
      expect(clic.defaultPrevented).toBe(true);
      expect(llamadas).toEqual(esperado);
      expect(dialogos()).toHaveLength(0);
      expect(capas()).toHaveLength(0);
    },
  );

  it("showOkCancelDialog without callbacks: both buttons just close", async () => {
    const { dialogUtils } = montar();
    dialogUtils.showOkCancelDialog("a", "1");
    dialogUtils.showOkCancelDialog("b", "2");
    await turno();
    // Both dialogs are fetched before any click, because closing the first removes it and would
    // shift the positions in a later query.
    const [primero, segundo] = dialogos();
    botones(primero)[0].click();
    botones(segundo)[1].click();
    expect(dialogos()).toHaveLength(0);
    expect(capas()).toHaveLength(0);
  });

  it("a dialog refuses Escape and a close it did not ask for", async () => {
    const { dialogUtils } = montar();
    dialogUtils.showOkCancelDialog("T", "m");
    const [d] = dialogos();
    // A browser sends a cancelable cancel event to a modal dialog when Escape is pressed;
    // preventing it is what keeps the dialog open.
    const cancelar = new Event("cancel", { cancelable: true });
    d.dispatchEvent(cancelar);
    expect(cancelar.defaultPrevented).toBe(true);
    // Calling the element's own close() bypasses the cerrar function that the buttons use. The
    // dialog has to be open straight afterwards, with its overlay still in place.
    d.close();
    expect(d.open).toBe(true);
    expect(capas()).toHaveLength(1);
  });

  it("sets title, button label, default text and placeholder as text, never as markup", () => {
    const { dialogUtils } = montar(() => 5);
    // The message is left empty because it is the one part inserted as markup; the other four
    // texts carry tags or an ampersand that must come through literally.
    dialogUtils.showInputDialog(XSS, "", `${XSS} A&B`, XSS, "A&B <b>x</b>");
    const [d] = dialogos();
    expect(d.querySelector("img, b")).toBeNull();
    expect(d.querySelector(".dialogo-titulo")?.textContent).toBe(XSS);
    expect(botones(d)[0].textContent).toBe(XSS);
    const campo = document.getElementById("dialog_bg_5_in") as HTMLInputElement;
    expect(campo.value).toBe(`${XSS} A&B`);
    expect(campo.placeholder).toBe("A&B <b>x</b>");
  });

  // The callback receives escaped text, not what was typed. The last row shows that the field is
  // not trimmed: three spaces have a length above 0, so they are delivered as they are.
  it.each([
    [XSS, "&lt;img src=x onerror=alert(1)&gt;"],
    ["A&B", "A&amp;B"],
    ["1 < 2", "1 &lt; 2"],
    ["a\u00a0b", "a&nbsp;b"],
    ["   ", "   "],
  ])("showInputDialog delivers %j escaped as %j", async (escrito, esperado) => {
    const { dialogUtils } = montar(() => 42);
    const recibidos: string[] = [];
    dialogUtils.showInputDialog("Filtro", "Texto", "", "Buscar", "", (t: string) => recibidos.push(t));
    await turno();
    (document.getElementById("dialog_bg_42_in") as HTMLInputElement).value = escrito;
    document.getElementById("dialog_bg_42_y")!.click();
    expect(recibidos).toEqual([esperado]);
    expect(capas()).toHaveLength(0);
  });

  it("showInputDialog: open, then on the button the overlay goes, callbackClose, then callbackOk", async () => {
    const { dialogUtils } = montar(() => 9);
    const orden: string[] = [];
    // Each callback notes the overlays present when it runs. Both closing entries end in 0, so a
    // callback that opens another dialog does so after the old overlay has gone.
    dialogUtils.showInputDialog(
      "T",
      null,
      "valor",
      null,
      null,
      (t: string) => orden.push(`ok:${t}:${capas().length}`),
      (campo: HTMLInputElement) => orden.push(`open:${campo.id}`),
      () => orden.push(`close:${capas().length}`),
    );
    // Nothing has run yet: callbackOpen comes after showInputDialog returns, not during the call.
    expect(orden).toEqual([]);
    const [d] = dialogos();
    // A null message produces no paragraph at all here, unlike showDialog and showOkCancelDialog,
    // which create one regardless.
    expect(d.querySelector("p")).toBeNull();
    expect(d.querySelector(".dialogo-cerrar")).not.toBeNull();
    expect(botones(d)[0].textContent).toBe("Ok");
    await turno();
    expect(orden).toEqual(["open:dialog_bg_9_in"]);
    document.getElementById("dialog_bg_9_y")!.click();
    expect(orden).toEqual(["open:dialog_bg_9_in", "close:0", "ok:valor:0"]);
  });

  it("showInputDialog with an empty field, or closed from the header, calls only callbackClose", async () => {
    const { dialogUtils } = montar(() => 3);
    const ok = vi.fn();
    const cerrado = vi.fn();
    dialogUtils.showInputDialog("T", "m", "", "", "", ok, undefined, cerrado);
    dialogUtils.showInputDialog("T2", "m", "algo", "", "", ok, undefined, cerrado);
    await turno();
    // The first dialog has the id dialog_bg_3 and an empty field, so its button closes it without
    // calling ok.
    document.getElementById("dialog_bg_3_y")!.click();
    // The first dialog is already gone, so index 0 is now the second one. Its field holds "algo",
    // yet closing from the header does not deliver it.
    (dialogos()[0].querySelector(".dialogo-cerrar") as HTMLElement).click();
    expect(ok).not.toHaveBeenCalled();
    expect(cerrado).toHaveBeenCalledTimes(2);
    expect(dialogos()).toHaveLength(0);
    expect(capas()).toHaveLength(0);
  });

  // With the counter at 0 and no overlay id stored, a hide must still go through without failing.
  it("hideLoadingDialog before any show only hides the indicator", () => {
    const { dialogUtils } = montar();
    dialogUtils.hideLoadingDialog();
    expect(capas()).toHaveLength(0);
    expect(indicadorVisible()).toBe(false);
  });

  it("a later show replaces the text; the overlay stays until every show has had its hide", () => {
    const { dialogUtils } = montar();
    dialogUtils.showLoadingDialog("Cargando");
    dialogUtils.showLoadingDialog("Sincronizando <b>x</b>");
    expect(capas()).toHaveLength(1);
    expect(indicador()?.textContent).toBe("Sincronizando <b>x</b>");
    expect(indicador()?.querySelector("b")).toBeNull();
    dialogUtils.hideLoadingDialog();
    expect(capas()).toHaveLength(1);
    expect(indicadorVisible()).toBe(true);
    dialogUtils.hideLoadingDialog();
    // This third hide has no show to match. The counter goes 2, 1, 0 and stays at 0, so the next
    // show needs just one hide.
    dialogUtils.hideLoadingDialog();
    expect(capas()).toHaveLength(0);
    expect(indicadorVisible()).toBe(false);
    dialogUtils.showLoadingDialog("otra vez");
    expect(capas()).toHaveLength(1);
    dialogUtils.hideLoadingDialog();
    expect(capas()).toHaveLength(0);
  });

  // Only the newline character becomes a break; a written <br/> stays visible as text. The empty
  // message still expects one text node, holding the empty text.
  it.each([
    [
      "Obteniendo posición actual.\nPor favor, espere...",
      ["Obteniendo posición actual.", "Por favor, espere..."],
    ],
    ["Getting the current position.\nPlease wait...", ["Getting the current position.", "Please wait..."]],
    ["Una línea<br/>con marcas", ["Una línea<br/>con marcas"]],
    [`${XSS}\nA&B`, [XSS, "A&B"]],
    ["", [""]],
  ])("the indicator shows %j as text, each line break as one", (texto, lineas) => {
    const { dialogUtils } = montar();
    dialogUtils.showLoadingDialog(texto);
    const destino = indicador()!.querySelector(".indicador-cargando-texto")!;
    expect(destino.querySelectorAll("br")).toHaveLength(lineas.length - 1);
    // Any element other than a break would mean that part of the message had been read as markup.
    expect(Array.from(destino.children).every((e) => e.tagName === "BR")).toBe(true);
    const partes = Array.from(destino.childNodes)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent);
    expect(partes).toEqual(lineas);
    expect(indicador()!.textContent).toBe(lineas.join(""));
    expect(indicadorVisible()).toBe(true);
  });

  // Sixty rounds of shows, hides and dialogs in happy-dom (a few seconds when the suite runs whole):
  // the time-out is set for that much work on a busy machine.
  it("no sequence of paired shows and hides, mixed with dialogs, leaves an overlay behind", {
    timeout: 30000,
  }, async () => {
    // A fixed seed makes the sequence the same in every run, so a failing round can be reproduced.
    let semilla = 20260;
    const azar = () => {
      semilla = (semilla * 1103515245 + 12345) % 2147483648;
      return semilla / 2147483648;
    };
    for (let ronda = 0; ronda < 60; ronda++) {
      document.body.innerHTML = "";
      const { dialogUtils } = montar(() => 1000);
      let abiertos = 0;
      // Between 1 and 8 loading shows for the round; the loop goes on until they have all been
      // made and hidden again.
      let pendientes = 1 + Math.floor(azar() * 8);
      while (pendientes > 0 || abiertos > 0) {
        const r = azar();
        // With nothing open and shows left, this branch is taken whatever r is. The last branch is
        // therefore reached only with a show open, and every hide has its pair. While shows
        // remain, r below 0.5 shows, from 0.5 to 0.6 opens a dialog, and above that hides.
        if (pendientes > 0 && (abiertos === 0 || r < 0.5)) {
          dialogUtils.showLoadingDialog("m" + pendientes);
          pendientes--;
          abiertos++;
        } else if (r < 0.6) {
          dialogUtils.showDialog("T", "m");
        } else {
          dialogUtils.hideLoadingDialog();
          abiertos--;
        }
        // Each open dialog owns one overlay, so what remains after subtracting them belongs to the
        // loading indicator: with 3 shows pending a hide and 2 dialogs open there are 3 overlays,
        // and the difference is 1.
        const deCarga = capas().length - dialogos().length;
        expect(deCarga).toBe(abiertos > 0 ? 1 : 0);
        expect(indicadorVisible()).toBe(abiertos > 0);
      }
      await turno();
      // The helper returns an array taken once, so removing dialogs from the document during the
      // loop skips none of them.
      for (const d of dialogos()) botones(d)[0].click();
      expect(capas()).toHaveLength(0);
    }
  });

  it("the scroll switches fix and release the page behind", () => {
    const { dialogUtils, pagina } = montar();
    dialogUtils.disableBackgroundScroll();
    expect(document.body.style.overflow).toBe("hidden");
    expect(pagina.style.position).toBe("fixed");
    dialogUtils.enableBackgroundScroll();
    expect(document.body.style.overflow).toBe("");
    // Releasing sets the page to static explicitly, whereas the body's overflow is cleared and
    // falls back to the style sheet.
    expect(pagina.style.position).toBe("static");
  });
});
