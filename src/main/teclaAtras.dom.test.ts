/*
 * Presses the back key of a bridge double and checks which one reacts: a dialog, the side menu or
 * the page's own handler. montar builds the application over the real page and dialog layers,
 * which receive the same document and no reference to each other, and brings it to device ready so
 * that the key is subscribed. Each test then opens what it needs and presses. The checks follow
 * each press directly, with no waiting in between.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearDialogos } from "../plataforma/dialogos";
import { crearPaginas } from "../plataforma/paginas";
import { crearPuenteDoble } from "../plataforma/puente/puente.pruebas";
import { crearConfiguraciones } from "./configuraciones";
import { crearMAIN } from "./main";

// The back key with the real page layer and dialog layer: what lies open closes first, one thing per
// press (the topmost closable dialog, then the side menu), and only then the page's own back step runs.

const consola = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

/** A page with a side menu whose toggle opens and closes it, as a screen's own code does. */
function pintarPaginaConMenu(): { toggle: HTMLButtonElement; menu: HTMLElement } {
  document.body.innerHTML = `
    <div data-role="page" id="p">
      <header><button type="button" id="t" aria-controls="m" aria-expanded="false">menú</button></header>
      <nav id="m" data-menu-lateral hidden><ul><li><a href="#">Almacén</a></li></ul></nav>
    </div>`;
  const toggle = document.getElementById("t") as HTMLButtonElement;
  const menu = document.getElementById("m") as HTMLElement;
  toggle.addEventListener("click", () => {
    // Read before the change, so it holds the state to move to: a hidden menu gives true, which
    // makes hidden false and aria-expanded "true".
    const abrir = menu.hidden;
    menu.hidden = !abrir;
    toggle.setAttribute("aria-expanded", String(abrir));
  });
  return { toggle, menu };
}

function montar() {
  const doble = crearPuenteDoble();
  const c = consola();
  const paginas = crearPaginas({ documento: document, leerFichero: async () => "", consola: c });
  // Deferred work runs at once, so a dialog's closing can be checked on the line after the press.
  const dialogos = crearDialogos({ documento: document, consola: c, diferir: (f) => f() });
  const MAIN = crearMAIN({
    configuraciones: crearConfiguraciones({ produccion: "http://i", pre: "p", dev: "d", lan: "l" }),
    activa: "CONF_PRODUCCION",
    urlAvisoLegal: "http://aviso",
    iniciarTraducciones: () => Promise.resolve(),
    paginas,
    puente: doble.puente,
    // Window load counts as already past, so crearMAIN subscribes to device ready before it
    // returns.
    alCargarVentana: (f) => f(),
    userAgent: "Mozilla/5.0 (Linux; Android 13) Mobile",
    consola: c,
    // The splash timer never fires here, so no late callback reaches a later test.
    setTimeout: () => undefined,
  });
  // Must come after crearMAIN, which makes the subscription; onDeviceReady then subscribes the
  // back key, and without it pulsarAtras would not reach MAIN.
  doble.dispararDispositivoListo();
  const atrasDeLaPagina = vi.fn();
  // Setting the handler after device ready is enough, because onBackKey looks it up at each press.
  MAIN.backKeyHandler = atrasDeLaPagina;
  return { MAIN, doble, dialogos, atrasDeLaPagina, consola: c };
}

const abrirDialogo = (d: ReturnType<typeof crearDialogos>, titulo: string, cerrable: boolean) => {
  const alCerrar = vi.fn();
  const abierto = d.abrir({
    titulo,
    contenido: document.createTextNode(titulo),
    cerrarEnCabecera: cerrable,
    alCerrar,
  });
  return { ...abierto, alCerrar };
};

beforeEach(() => {
  // The tests share one document, and one of them ends with its dialog still open; left there, it
  // could be found by the next test.
  document.body.innerHTML = "";
});

describe("the back key closes what is open before the page goes back", () => {
  it("closes the closable dialog first, then the side menu, and then runs the page's back step", () => {
    const { doble, dialogos, atrasDeLaPagina, consola: c } = montar();
    const { toggle, menu } = pintarPaginaConMenu();
    toggle.click();
    // Confirms the starting state: if the menu had never opened, the later check that it is hidden
    // would prove nothing.
    expect(menu.hidden).toBe(false);
    const dialogo = abrirDialogo(dialogos, "Filtro", true);

    doble.pulsarAtras();
    expect(dialogo.alCerrar).toHaveBeenCalledOnce();
    expect(document.querySelector("dialog")).toBeNull();
    // The first press was spent on the dialog alone, although the menu was open too.
    expect(menu.hidden).toBe(false);
    expect(atrasDeLaPagina).not.toHaveBeenCalled();

    doble.pulsarAtras();
    expect(menu.hidden).toBe(true);
    // Both signs of the menu's state must change together, as they do when the page's own toggle
    // is clicked.
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(atrasDeLaPagina).not.toHaveBeenCalled();

    doble.pulsarAtras();
    expect(atrasDeLaPagina).toHaveBeenCalledOnce();
    expect(c.error).not.toHaveBeenCalled();
  });

  it("closes only the topmost of two closable dialogs per press", () => {
    const { doble, dialogos, atrasDeLaPagina } = montar();
    const abajo = abrirDialogo(dialogos, "Abajo", true);
    const arriba = abrirDialogo(dialogos, "Arriba", true);
    doble.pulsarAtras();
    expect(arriba.alCerrar).toHaveBeenCalledOnce();
    expect(abajo.alCerrar).not.toHaveBeenCalled();
    doble.pulsarAtras();
    expect(abajo.alCerrar).toHaveBeenCalledOnce();
    expect(atrasDeLaPagina).not.toHaveBeenCalled();
  });

  it("leaves a dialog without a close button (and the menu under it) open: the page's back step runs", () => {
    const { doble, dialogos, atrasDeLaPagina } = montar();
    const { toggle, menu } = pintarPaginaConMenu();
    toggle.click();
    const pregunta = abrirDialogo(dialogos, "¿Salir?", false);
    doble.pulsarAtras();
    // The handler runs only when cerrarAbierto returned false, so the dialog that cannot be closed
    // also keeps the press from reaching the open menu.
    expect(atrasDeLaPagina).toHaveBeenCalledOnce();
    expect(pregunta.alCerrar).not.toHaveBeenCalled();
    expect(pregunta.elemento.isConnected).toBe(true);
    expect(menu.hidden).toBe(false);
  });

  it("with nothing open, runs the page's back step at each press", () => {
    const { doble, atrasDeLaPagina } = montar();
    // The menu is in the page but hidden, and a closed menu must not use up a press.
    pintarPaginaConMenu();
    doble.pulsarAtras();
    doble.pulsarAtras();
    expect(atrasDeLaPagina).toHaveBeenCalledTimes(2);
  });
});
