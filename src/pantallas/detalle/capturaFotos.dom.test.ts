/*
 * Drives the photo buttons of the detail screen and checks what happens to the order's photo list,
 * the section counters, the loading indicator and the saves. A click starts a camera, gallery or
 * copy request that the test bench records, and the test then answers or fails it by hand. Timers
 * are fake, so the camera delay and the delayed save pass only when a test advances them. Most
 * tests open the order with the save after a photo mocked; those about that save open it
 * themselves and let it run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { entidades } from "../../modelo/entidades";
import { avisoDePrueba, type BancoDetalle, montarDetalle } from "./detalle.pruebas";
import { MODULO } from "./estado";

/**
 * The comment a before-work photo taken in the app must carry; work-done photos are expected to
 * have none.
 */
const MARCA = "fotopreviatomadaenlaappkestrane";
const foto = (id: number, tipo: number, comentarios: string | null = null) =>
  new entidades.FOTO({
    ID_FOTO: id,
    ID_AVISO: 7001,
    ID_TIPO_FOTO: tipo,
    RUTA_FOTO: `file:///f/${id}.jpg`,
    COMENTARIOS: comentarios,
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The opening is started, the fake timers are run and only then is it awaited, so that a timer it
 * depends on cannot block the test. The delayed save is replaced after that, which is why the
 * indicator of an added photo stays counted in the tests that use this.
 */
async function abierto(fotos: InstanceType<typeof entidades.FOTO>[] = [], opciones = {}) {
  const b = await montarDetalle({ reloj: () => new Date(), ...opciones });
  const abrir = b.abrir(avisoDePrueba({ FOTO: fotos }));
  await vi.runAllTimersAsync();
  await abrir;
  const trasFoto = vi
    .spyOn(b.pantalla.operaciones, "intentaGuardarTrasFoto")
    .mockImplementation(() => undefined);
  return { ...b, trasFoto };
}

/**
 * Counter texts of the two sections, before-work first and work-done second.
 */
const insignias = (b: BancoDetalle) => [
  b.$("id_detalles_aviso_seccion_fotos_cantidad")?.textContent,
  b.$("id_detalles_aviso_seccion_fotos_solucion_cantidad")?.textContent,
];
/**
 * The selection array itself, not a copy: tests mark a photo by writing true at the index it has
 * in the order's photo list.
 */
const seleccion = (b: BancoDetalle) =>
  b.memoria.get(`${MODULO}_arrayBooleansFotosSeleccionadas`) as boolean[];
/**
 * Read again on each call, because a deletion puts a new array in the order instead of changing
 * the old one.
 */
const fotosDe = (b: BancoDetalle) => b.pantalla.estado.miAvisoActual?.FOTO ?? [];

describe("camera", () => {
  it("a before-work photo: indicator, camera 200 ms later, a marked kind-1 row, the section redrawn, one delayed save", async () => {
    const b = await abierto([foto(1, 4), foto(2, 5), foto(3, 2)]);
    // Kinds 4 and 5 count as before-work here and kind 2 as work done, hence 2 and 1.
    expect(insignias(b)).toEqual(["2", "1"]);
    b.$("id_detalles_aviso_boton_aniadir_foto_previa")?.click();
    expect(b.dialogos.textosCargando).toEqual(["Cargando. Por favor, espere..."]);
    await vi.advanceTimersByTimeAsync(199);
    expect(b.medios.fotos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.medios.fotos.map((f) => f.opciones)).toEqual([
      { calidad: 100, anchoMaximo: 960, altoMaximo: 720 },
    ]);
    b.medios.fotos[0].responder("file:///camara/nueva.jpg");
    // Advancing by 0 ms moves no delay forward; it lets the continuation of the answered camera
    // promise run.
    await vi.advanceTimersByTimeAsync(0);
    const nueva = fotosDe(b).at(-1);
    expect(fotosDe(b)).toHaveLength(4);
    expect(nueva).toMatchObject({
      ID_AVISO: 7001,
      ID_TIPO_FOTO: 1,
      COMENTARIOS: MARCA,
      RUTA_FOTO: "file:///camara/nueva.jpg",
    });
    expect(nueva?.BASE64_FOTO ?? null).toBeNull();
    expect(nueva?.AVISO).toBe(b.pantalla.estado.miAvisoActual);
    // The camera hands over no index, so the key is generated with 0; only gallery copies pass
    // their position.
    expect(b.dao.generarPKParaElementoFotoColeccion).toHaveBeenCalledWith(expect.any(Date), 0, 7001);
    expect(insignias(b)).toEqual(["3", "1"]);
    expect(b.trasFoto).toHaveBeenCalledTimes(1);
    // The indicator stays up: the delayed save hides it.
    expect(b.dialogos.estado.cargando).toBe(1);
  });

  it("a work-done photo is of kind 2 without comment", async () => {
    const b = await abierto();
    b.$("id_detalles_aviso_boton_aniadir_foto")?.click();
    await vi.advanceTimersByTimeAsync(200);
    b.medios.fotos[0].responder("file:///camara/x.jpg");
    await vi.advanceTimersByTimeAsync(0);
    expect(fotosDe(b).map((f) => [f.ID_TIPO_FOTO, f.COMENTARIOS ?? null])).toEqual([[2, null]]);
    expect(insignias(b)).toEqual(["0", "1"]);
  });

  it.each([
    ["cancelled", "Cancelado", 0],
    ["failed", new Error("sin cámara"), 1],
  ])("%s: no row, the indicator hidden, %i error dialogs", async (_caso, error, dialogos) => {
    // Both cases hide the indicator. Only the exact text "Cancelado" is taken as the user leaving,
    // so the Error is the one that shows a dialog.
    const b = await abierto();
    b.$("id_detalles_aviso_boton_aniadir_foto")?.click();
    await vi.advanceTimersByTimeAsync(200);
    b.medios.fotos[0].fallar(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(fotosDe(b)).toEqual([]);
    expect(b.dialogos.estado.cargando).toBe(0);
    expect(b.dialogos.vistos.map((d) => d.mensaje)).toEqual(
      new Array(dialogos).fill(
        "Ha habido un problema con la captura de la foto. Por favor vuelva a intentarlo.",
      ),
    );
    expect(b.trasFoto).not.toHaveBeenCalled();
  });

  it("the standard camera opens at once, 75 and 640 x 640, without the indicator", async () => {
    const b = await abierto([], { camaraEstandar: true });
    b.$("id_detalles_aviso_boton_aniadir_foto")?.click();
    // No timer is advanced after the click: this path calls the camera directly, without the 200
    // ms wait.
    expect(b.medios.fotos.map((f) => f.opciones)).toEqual([
      { calidad: 75, anchoMaximo: 640, altoMaximo: 640, corregirOrientacion: true },
    ]);
    expect(b.dialogos.textosCargando).toEqual([]);
  });

  it("a photo that arrives after the screen went back to the list adds nothing and hides the indicator", async () => {
    const b = await abierto();
    b.$("id_detalles_aviso_boton_aniadir_foto")?.click();
    await vi.advanceTimersByTimeAsync(200);
    // The order is kept before leaving the screen, since the late photo is refused by comparing it
    // with the order then open, and its list must be inspected afterwards.
    const aviso = b.pantalla.estado.miAvisoActual;
    b.pantalla.volverALista();
    b.medios.fotos[0].responder("file:///camara/tarde.jpg");
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso?.FOTO).toEqual([]);
    expect(b.dialogos.estado.cargando).toBe(0);
    expect(b.trasFoto).not.toHaveBeenCalled();
  });
});

describe("the save after a photo", () => {
  it("a photo taken and then back within 3 s: exactly one save, holding the new row; the indicator gone", async () => {
    // Opened without the shared helper, because the real delayed save has to run here.
    const b = await montarDetalle({ reloj: () => new Date() });
    const abrir = b.abrir(avisoDePrueba());
    await vi.runAllTimersAsync();
    await abrir;
    const guardadas: number[][] = [];
    // Notes the photo kinds at the moment of each save, so later changes to the order cannot alter
    // what was recorded.
    b.dao.guardarCambiosEnAviso.mockImplementation(async (aviso) => {
      guardadas.push((aviso.FOTO ?? []).map((f) => Number(f.ID_TIPO_FOTO)));
    });
    b.$("id_detalles_aviso_boton_aniadir_foto")?.click();
    await vi.advanceTimersByTimeAsync(200);
    b.medios.fotos[0].responder("file:///camara/nueva.jpg");
    await vi.advanceTimersByTimeAsync(1500);
    b.$("id_detalles_aviso_bot_volver")?.click();
    // Runs well past the three seconds counted from the photo, so a delayed save still pending
    // after going back would show up as a second entry.
    await vi.advanceTimersByTimeAsync(5000);
    // One save; its photo list holds the new work-done photo (and the signature record the save writes).
    expect(guardadas).toHaveLength(1);
    expect(guardadas[0].filter((tipo) => tipo === 2)).toHaveLength(1);
    expect(b.MAIN.cambiarPagina).toHaveBeenLastCalledWith("lista_avisos");
    expect(b.dialogos.estado.cargando).toBe(0);
  });

  it("a photo left alone is stored three seconds later, once", async () => {
    const b = await montarDetalle({ reloj: () => new Date() });
    const abrir = b.abrir(avisoDePrueba());
    await vi.runAllTimersAsync();
    await abrir;
    b.$("id_detalles_aviso_boton_aniadir_foto_previa")?.click();
    await vi.advanceTimersByTimeAsync(200);
    b.medios.fotos[0].responder("file:///camara/nueva.jpg");
    // 2990 ms and then 20 ms fall on either side of the 3000 ms delay, so a save that comes too
    // early or too late fails the test.
    await vi.advanceTimersByTimeAsync(2990);
    expect(b.dao.guardarCambiosEnAviso).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(b.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(1);
    expect(b.dialogos.estado.cargando).toBe(0);
    expect(b.MAIN.cambiarPagina).not.toHaveBeenCalled();
  });
});

describe("gallery", () => {
  it("three images for the work-done section: three copies in the image folder, rows in the order the copies end", async () => {
    const b = await abierto();
    b.$("id_detalles_aviso_boton_aniadir_foto_desde_fichero")?.click();
    expect(b.medios.elecciones.map((e) => e.opciones)).toEqual([{ maximo: 10, anchoMaximo: 960 }]);
    b.medios.elecciones[0].responder(["file:///g/a.jpg", "file:///g/b.jpg", "file:///g/c.jpg"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.copias.map((c) => [c.carpeta, c.origen])).toEqual([
      ["KESTRANE_TMP", "file:///g/a.jpg"],
      ["KESTRANE_TMP", "file:///g/b.jpg"],
      ["KESTRANE_TMP", "file:///g/c.jpg"],
    ]);
    // The three copies can be named within the same millisecond; the position at the end of the
    // name keeps them from overwriting each other.
    for (const [i, c] of b.copias.entries())
      expect(c.nombre).toMatch(new RegExp(`^copiaFoto_\\d+_${i}\\.jpg$`));
    expect(b.dialogos.estado.cargando).toBe(3);
    // The copies end in the order 2, 0, and then 1 fails. Rows follow that order, while each key
    // is generated with the position in the choice, so the indices are 2 and 0.
    b.copias[2].ok?.("file:///KESTRANE_TMP/c2.jpg");
    b.copias[0].ok?.("file:///KESTRANE_TMP/c0.jpg");
    b.copias[1].ko?.();
    expect(fotosDe(b).map((f) => [f.ID_TIPO_FOTO, f.RUTA_FOTO])).toEqual([
      [2, "file:///KESTRANE_TMP/c2.jpg"],
      [2, "file:///KESTRANE_TMP/c0.jpg"],
    ]);
    expect(b.dao.generarPKParaElementoFotoColeccion.mock.calls.map((c) => c[1])).toEqual([2, 0]);
    expect(insignias(b)).toEqual(["0", "2"]);
    expect(b.trasFoto).toHaveBeenCalledTimes(2);
    // The failed copy hid its own indicator and said so once.
    expect(b.dialogos.estado.cargando).toBe(2);
    expect(b.dialogos.vistos).toHaveLength(1);
  });

  it("an empty choice or a cancelled one does nothing", async () => {
    const b = await abierto();
    b.$("id_detalles_aviso_boton_aniadir_foto_previa_desde_fichero")?.click();
    // An empty list is a successful answer with nothing to copy, whereas the second choice is
    // rejected and dropped silently as a cancellation.
    b.medios.elecciones[0].responder([]);
    b.$("id_detalles_aviso_boton_aniadir_foto_previa_desde_fichero")?.click();
    b.medios.elecciones[1].fallar("Cancelado");
    await vi.advanceTimersByTimeAsync(0);
    expect(b.copias).toEqual([]);
    expect(b.dialogos.vistos).toEqual([]);
  });
});

describe("deletion of marked photos", () => {
  /** Server photo, phone before-work photo, work-done photo, signature, work-done photo. */
  const fotos = () => [foto(1, 4), foto(2, 1, MARCA), foto(3, 2), foto(4, 3), foto(5, 2)];

  it("drops only the marked photos of the pressed section, saves, then deletes their files", async () => {
    const b = await abierto(fotos());
    let guardado!: () => void;
    // The save stays pending until `guardado` is called, which lets the test look at the state
    // between the shorter list and the file deletion.
    const guardar = vi
      .spyOn(b.pantalla.operaciones, "guardarDatosAviso")
      .mockImplementation(() => new Promise<void>((ok) => (guardado = ok)));
    const marcas = seleccion(b);
    marcas[1] = true; // before-work, taken on the phone
    marcas[2] = true; // work done
    // The work-done button takes only marked rows of kind 2, so photo 3 at index 2 goes and photo
    // 2 at index 1 stays despite its mark.
    b.$("id_detalles_aviso_boton_eliminar_fotos")?.click();
    expect(fotosDe(b).map((f) => f.ID_FOTO)).toEqual([1, 2, 4, 5]);
    // The selection is rebuilt with one false per remaining photo, as the old indices no longer
    // match the list; the mark on photo 2 is lost with it.
    expect(seleccion(b)).toEqual([false, false, false, false]);
    // Photos 1 and 2 count as before-work and photo 5 as work done; the signature, kind 3, is in
    // neither counter.
    expect(insignias(b)).toEqual(["2", "1"]);
    expect(guardar).toHaveBeenCalledTimes(1);
    // The file goes only once the shorter list is stored.
    expect(b.dao.eliminarFotoDeSistemaDeArchivos).not.toHaveBeenCalled();
    guardado();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      b.dao.eliminarFotoDeSistemaDeArchivos.mock.calls.map(([f]) => (f as { ID_FOTO: number }).ID_FOTO),
    ).toEqual([3]);
    expect(b.consola.log).toHaveBeenCalledWith("Fichero de imagen eliminado");
  });

  it("keeps the files when the save is refused", async () => {
    const b = await abierto(fotos());
    vi.spyOn(b.pantalla.operaciones, "guardarDatosAviso").mockRejectedValue(new Error("disco lleno"));
    seleccion(b)[1] = true;
    b.$("id_detalles_aviso_boton_eliminar_fotos_previas")?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The row leaves the order on screen before the save is tried, so the rejection only holds
    // back the deletion of its file.
    expect(fotosDe(b).map((f) => f.ID_FOTO)).toEqual([1, 3, 4, 5]);
    expect(b.dao.eliminarFotoDeSistemaDeArchivos).not.toHaveBeenCalled();
  });

  it("with nothing marked redraws and saves nothing", async () => {
    const b = await abierto(fotos());
    const guardar = vi.spyOn(b.pantalla.operaciones, "guardarDatosAviso");
    // The deletion stops before the save when no row was dropped, so an idle press writes nothing
    // to storage.
    b.$("id_detalles_aviso_boton_eliminar_fotos_previas")?.click();
    expect(fotosDe(b)).toHaveLength(5);
    expect(guardar).not.toHaveBeenCalled();
  });

  it("a redrawn section's marks are cleared from the selection, the other section's kept", async () => {
    const b = await abierto(fotos());
    seleccion(b)[1] = true;
    seleccion(b)[2] = true;
    b.$("id_detalles_aviso_boton_aniadir_foto_previa")?.click();
    await vi.advanceTimersByTimeAsync(200);
    b.medios.fotos[0].responder("file:///camara/otra.jpg");
    await vi.advanceTimersByTimeAsync(0);
    // Adding the before-work photo redraws only that section: index 1 is cleared and index 2, a
    // work-done photo, keeps its mark. The slice leaves out the sixth entry, that of the new
    // photo.
    expect(seleccion(b).slice(0, 5)).toEqual([false, false, true, false, false]);
    vi.spyOn(b.pantalla.operaciones, "guardarDatosAviso").mockResolvedValue(undefined);
    b.$("id_detalles_aviso_boton_eliminar_fotos_previas")?.click();
    // The before-work photo no longer marked on screen is not deleted.
    expect(fotosDe(b)).toHaveLength(6);
  });
});
