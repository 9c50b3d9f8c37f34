/*
 * Exercises the photo viewer through the three memory keys that its opener fills: return page,
 * image address and comments. The mount helper replaces the file read with a delayed answer and
 * records the paths read and the images fitted. The cases fill the keys, open the page, then tap,
 * go back or advance the fake clock, and check the button, the image source, the dialog and the
 * memory left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearStringUtils } from "../../utils/stringUtils";
import {
  asentar,
  consolaPrueba,
  dialogosPrueba,
  montarPaginas,
  traductorPrueba,
} from "../comunes/pantallas.pruebas";
import { crearPantallaVisorImagenes } from "./visorImagenes";

/**
 * Stands in MAIN as the before-work comment; the viewer compares for equality, so only this exact
 * text hides the button.
 */
const MARCA = "fotopreviatomadaenlaappkestrane";

function montar(lectura: "ok" | "fallo" = "ok") {
  const base = montarPaginas({ plataforma: true });
  const dialogos = dialogosPrueba();
  const consola = consolaPrueba();
  const leidas: string[] = [];
  const ajustadas: HTMLImageElement[] = [];
  const MAIN = Object.assign(base.MAIN, { comentarioFotoPreviaTomada: MARCA });
  const visor = crearPantallaVisorImagenes({
    MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba(),
    imageUtils: {
      readImageToBase64(ruta, ok, ko) {
        leidas.push(ruta);
        // The answer arrives 5 ms later on the fake clock, so the image has no new source until a
        // case advances it. Either way just one of the two callbacks runs.
        setTimeout(() => (lectura === "ok" ? ok?.("data:image/jpeg;base64,QUJD") : ko?.()), 5);
      },
    },
    dialogUtils: dialogos,
    escape: crearStringUtils().escape,
    ajustarImagen: (img) => void ajustadas.push(img),
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola,
  });
  /** Hands a photo over as the photo builders do and opens the viewer. */
  async function abrirCon(comentarios: unknown, url = "file:///KESTRANE_TMP/foto1.jpg") {
    base.memoria.set("visor_imagenes_pantallaAnterior", "detalles_aviso");
    base.memoria.set("visor_imagenes_urlImagen", url);
    base.memoria.set("visor_imagenes_comentarios", comentarios);
    return base.abrir("visor_imagenes");
  }
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return { ...base, visor, dialogos, consola, leidas, ajustadas, abrirCon, $ };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("image viewer", () => {
  // Only the empty string and the marker count as no comment. A null is turned into an empty
  // string first, while a single space is kept as it is and therefore shows the button.
  it.each([
    ["a server comment", "Cuadro eléctrico", true],
    ["the before-work marker", MARCA, false],
    ["an empty comment", "", false],
    ["no comment", null, false],
    ["a blank comment", " ", true],
  ])("with %s the +Info button shows: %s", async (_caso, comentarios, conBoton) => {
    const m = montar();
    await m.abrirCon(comentarios);
    const boton = m.$("id_visor_imagenes_bot_coment");
    expect(boton.textContent?.trim()).toBe("+Info");
    expect(boton.classList.contains("visor-sin-comentarios")).toBe(!conBoton);
    boton.click();
    // The full dialog delay has to pass in the hidden cases too; otherwise a count of 0 would only
    // mean that the dialog was not due yet.
    await vi.advanceTimersByTimeAsync(300);
    expect(m.dialogos.vistos.length).toBe(conBoton ? 1 : 0);
  });

  it("shows the comments 300 ms after the tap, markup characters as text", async () => {
    const m = montar();
    await m.abrirCon("<b>x</b> & y");
    m.$("id_visor_imagenes_bot_coment").click();
    await vi.advanceTimersByTimeAsync(299);
    expect(m.dialogos.vistos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.dialogos.vistos).toHaveLength(1);
    const [dialogo] = m.dialogos.vistos;
    expect(dialogo.titulo).toBe("Comentarios");
    // The dialog's message is markup: what it renders is the comment's own characters.
    const p = document.createElement("p");
    p.innerHTML = dialogo.mensaje;
    expect(p.textContent).toBe("<b>x</b> & y");
    expect(p.querySelector("b")).toBeNull();
  });

  it("shows the photo read from its file, and its own address when the file cannot be read", async () => {
    const bien = montar("ok");
    await bien.abrirCon("");
    await vi.advanceTimersByTimeAsync(5);
    const imagen = bien.$("id_visor_imagenes_imagen") as HTMLImageElement;
    expect(bien.leidas).toEqual(["file:///KESTRANE_TMP/foto1.jpg"]);
    expect(imagen.getAttribute("src")).toBe("data:image/jpeg;base64,QUJD");
    // Calls made before this point are set aside, so the check covers just the load event sent by
    // hand.
    const antes = bien.ajustadas.length;
    imagen.dispatchEvent(new Event("load"));
    expect(bien.ajustadas.slice(antes)).toEqual([imagen]);

    // The second mount uses the same element ids, and a lookup by id would find the first viewer's
    // image if it stayed in the document.
    document.body.innerHTML = "";
    const mal = montar("fallo");
    await mal.abrirCon("", "file:///no/esta.jpg");
    await vi.advanceTimersByTimeAsync(5);
    expect((mal.$("id_visor_imagenes_imagen") as HTMLImageElement).getAttribute("src")).toBe(
      "file:///no/esta.jpg",
    );
    expect(mal.consola.error).toHaveBeenCalledWith("Error al leer fichero de foto");
  });

  // The icon passes its click event to the return routine and the back key passes none, so both
  // ways of calling it are covered.
  it.each([
    ["the back icon", (m: ReturnType<typeof montar>) => m.$("id_visor_imagenes_bot_volver").click()],
    ["the back key", (m: ReturnType<typeof montar>) => m.pulsarAtras()],
  ])("%s returns to the opening page and empties the three keys", async (_caso, atras) => {
    const m = montar();
    await m.abrirCon("Cuadro");
    expect(m.$("id_visor_imagenes_bot_coment")).not.toBeNull();
    atras(m);
    await asentar();
    expect(m.MAIN.cambios.at(-1)).toBe("detalles_aviso");
    for (const clave of ["pantallaAnterior", "urlImagen", "comentarios"])
      expect(m.memoria.get(`visor_imagenes_${clave}`)).toBe("");
  });

  // No key was filled, so the return page is null and the viewer falls back to the order list.
  it("opened with nothing to return to goes to the order list", async () => {
    const m = montar();
    await m.abrir("visor_imagenes");
    m.pulsarAtras();
    expect(m.MAIN.cambios.at(-1)).toBe("lista_avisos");
  });

  it("translates its header", async () => {
    const m = montar();
    const pagina = await m.abrirCon("");
    expect(pagina.querySelector("h1")?.textContent).toBe("Visor de imágenes");
    expect(m.$("id_visor_imagenes_bot_volver").getAttribute("aria-label")).toBe("Volver");
  });
});
