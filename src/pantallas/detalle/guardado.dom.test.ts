/*
 * Checks how the order detail screen turns its form into a stored order: what one save copies, how
 * saves queue, the delayed save after a photo, the way back to the list, and the signature row.
 * Each test mounts its own bench, opens an order on it (or null), acts through the form or the
 * screen's operations, then looks at the order object, the storage mock, the dialogs and the page
 * changes. Opening comes first because it fills the boxes and creates the signature pad that a
 * save later reads. The order is changed in place, so tests that care about its state at storing
 * time record values inside the storage mock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { entidades } from "../../modelo/entidades";
import { avisoDePrueba, type BancoDetalle, ejecucion, montarDetalle, respuesta } from "./detalle.pruebas";
import { MODULO } from "./estado";

const ID = {
  solucion: "id_detalles_aviso_seccion_solucion_text_area_solucion_aqui",
  comentarios: "id_detalles_aviso_seccion_solucion_text_area_comentarios",
  km: "id_detalles_aviso_input_facturacion_km",
  importe: "id_detalles_aviso_input_facturacion_importe",
  detalle: "id_detalles_aviso_input_facturacion_detalle",
  firmante: "id_detalles_aviso_firmante",
  documento: "id_detalles_aviso_docum_firmante",
};

/**
 * Sets the value without firing any event, so what a test types reaches the order only because the
 * save reads the boxes itself. A listener on "change" needs an explicit dispatch.
 */
const escribir = (banco: BancoDetalle, id: string, valor: string) => {
  banco.$<HTMLInputElement>(id)!.value = valor;
};
/** A promise with its resolve and reject in hand. */
function pendiente<T = void>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; that is what makes the definite assignment marks hold.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, ko) => {
    resolver = ok;
    rechazar = ko;
  });
  return { promesa, resolver, rechazar };
}
/**
 * Kind 3 is the signature row. The result is undefined, not an empty list, when the order has no
 * photo list.
 */
const firmaDe = (aviso: ReturnType<typeof avisoDePrueba>) => aviso.FOTO?.filter((f) => f.ID_TIPO_FOTO === 3);

// Some tests below switch to fake timers. Restoring here, and not at the end of those tests, also
// covers one that fails midway; otherwise a later test awaiting a plain setTimeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("what one save copies from the form", () => {
  // Columns: case name, text typed for kilometres, text typed for the amount, then the two numbers
  // expected in the order. A comma ends the number, so "12,5" gives 12, while "0.5" keeps its
  // decimals.
  it.each([
    ["empty boxes store 0", "", "", 0, 0],
    ["0 stores 0", "0", "0", 0, 0],
    ["the number a text begins with", " 7 km", "12,5", 7, 12],
    ["decimals with a point", "3.25", "0.5", 3.25, 0.5],
    ["a text that is no number keeps the stored value", "abc", "€", 40, 9.5],
    ["a number beyond the field keeps the stored value", "99999999999999999999", "10000000000000", 40, 9.5],
    [
      "the largest the field holds is stored",
      "9999999999999.99",
      "9999999999999.99",
      9999999999999.99,
      9999999999999.99,
    ],
  ])("kilometres and amount: %s", async (_caso, km, importe, kmGuardado, importeGuardado) => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    // Values other than 0 are needed before opening: they tell "keeps the stored value" (40 and
    // 9.5) apart from "empty stores 0".
    aviso.FACTURACION_AVISO!.KMS_DESPLAZAMIENTO = 40;
    aviso.FACTURACION_AVISO!.GASTOS_VARIOS_IMPORTE = 9.5;
    await banco.abrir(aviso);
    escribir(banco, ID.km, km);
    escribir(banco, ID.importe, importe);
    await banco.pantalla.operaciones.guardarDatosAviso();
    expect(aviso.FACTURACION_AVISO?.KMS_DESPLAZAMIENTO).toBe(kmGuardado);
    expect(aviso.FACTURACION_AVISO?.GASTOS_VARIOS_IMPORTE).toBe(importeGuardado);
    expect(Number.isNaN(aviso.FACTURACION_AVISO?.KMS_DESPLAZAMIENTO)).toBe(false);
  });

  it("texts as typed, 5400 s of travel as 1.5 hours, a picker left alone keeps its hours", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    // Set before the order is opened and never touched through its picker, so finding 2.25 after
    // the save shows that an unused picker does not overwrite the hours.
    aviso.FACTURACION_AVISO!.TIEMPO_ATENCION = 2.25;
    await banco.abrir(aviso);
    escribir(banco, ID.solucion, "  Junta cambiada  ");
    escribir(banco, ID.comentarios, "<b>interno</b>");
    escribir(banco, ID.detalle, "Peaje");
    // The picker works in seconds and the order in hours: 5400 / 3600 = 1.5.
    banco.pantalla.selectores().tiempo!.fijarSegundos(5400);
    await banco.pantalla.operaciones.guardarDatosAviso();
    // The outer blanks must survive: this text is stored untrimmed, unlike the kilometres, where "
    // 7 km" is read as 7.
    expect(aviso.SOLUCION_AVISO?.DESCRIPCION_SOLUCION).toBe("  Junta cambiada  ");
    expect(aviso.CONTACTO_COMERCIAL).toBe("<b>interno</b>");
    expect(aviso.FACTURACION_AVISO?.GASTOS_VARIOS_COMENTARIOS).toBe("Peaje");
    expect(aviso.FACTURACION_AVISO?.TIEMPO_DESPLAZAMIENTO).toBe(1.5);
    expect(aviso.FACTURACION_AVISO?.TIEMPO_ATENCION).toBe(2.25);
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledWith(aviso);
  });

  it("checklist: run date and the assigned technician at every save; an order without answers gets none", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba({
      EJECUCION_CHEQUEO: ejecucion([
        respuesta(1, true, { id: 10, orden: 1, texto: "P1" }, { id: 5, orden: 1, texto: "A" }),
      ]),
    });
    await banco.abrir(aviso);
    await banco.pantalla.operaciones.guardarDatosAviso();
    // The bench's clock gives this instant; month 2 is March, as Date counts months from 0. The
    // signature tests below expect the same moment in their date line and row key.
    expect(aviso.EJECUCION_CHEQUEO?.FECHA_CHEQUEO).toEqual(new Date(2026, 2, 5, 10, 45, 30));
    expect(aviso.EJECUCION_CHEQUEO?.ID_TECNICO_REALIZADOR_DEL_CHEQUEO).toBe("T1");
    // The stand-in rows carry no choice: the answer keeps its value.
    expect(aviso.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO?.[0].RESPUESTA_OK).toBe(true);

    // The execution exists but has no answers, which is a different case from an order without a
    // checklist. It is opened on the same bench, so nothing of the previous order's checklist may
    // carry over.
    const sin = avisoDePrueba({ EJECUCION_CHEQUEO: ejecucion([]) });
    await banco.abrir(sin);
    await banco.pantalla.operaciones.guardarDatosAviso();
    // Accepts a date that is either null or undefined; both mean that no run was recorded.
    expect(sin.EJECUCION_CHEQUEO?.FECHA_CHEQUEO ?? null).toBeNull();
  });
});

describe("the close type", () => {
  it("type 5 in memory and 0 stored: an ordinary save stores 0 and leaves 0 in memory; the close's keeps its own", async () => {
    // Corrects the order in place and returns that same object, so the effect is visible both to
    // the storage call and in memory afterwards.
    const corregir = vi.fn(async (aviso: ReturnType<typeof avisoDePrueba>) => {
      aviso.CIERRE_AVISO!.ID_TIPO_CIERRE = 0;
      return aviso;
    });
    const banco = await montarDetalle({ dao: { corregirIdTipoCierre: corregir } });
    const aviso = avisoDePrueba();
    const guardados: unknown[] = [];
    // Notes the close type at the moment of storing. The mock keeps only a reference to the order,
    // so reading its arguments at the end would show the last value for both saves.
    banco.dao.guardarCambiosEnAviso.mockImplementation(async (a) => {
      guardados.push(a.CIERRE_AVISO?.ID_TIPO_CIERRE);
    });
    await banco.abrir(aviso);
    expect(aviso.CIERRE_AVISO?.ID_TIPO_CIERRE).toBe(5);
    await banco.pantalla.operaciones.guardarDatosAviso();
    expect([aviso.CIERRE_AVISO?.ID_TIPO_CIERRE, guardados]).toEqual([0, [0]]);
    aviso.CIERRE_AVISO!.ID_TIPO_CIERRE = 1;
    // With true the save belongs to a close and skips the correction, so the type 1 chosen just
    // above is stored. Were the correction run here too, the close would be stored as 0.
    await banco.pantalla.operaciones.guardarDatosAviso(true);
    expect(guardados).toEqual([0, 1]);
    // One call for two saves: the ordinary one corrected the type, the close's did not.
    expect(corregir).toHaveBeenCalledTimes(1);
  });
});

describe("one save at a time", () => {
  it("a second save waits for the first and reads the form when its turn comes", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    const primero = pendiente();
    // The solution text each storage call finds, taken on arrival because the order object is
    // shared by both saves.
    const vistos: string[] = [];
    banco.dao.guardarCambiosEnAviso
      .mockImplementationOnce((a) => {
        vistos.push(String(a.SOLUCION_AVISO?.DESCRIPCION_SOLUCION));
        return primero.promesa;
      })
      .mockImplementationOnce(async (a) => {
        vistos.push(String(a.SOLUCION_AVISO?.DESCRIPCION_SOLUCION));
      });
    escribir(banco, ID.solucion, "uno");
    const a = banco.pantalla.operaciones.guardarDatosAviso();
    const b = banco.pantalla.operaciones.guardarDatosAviso();
    // A timer turn lets all promise steps already queued run. If the second save did not wait, its
    // text would be in the list by now.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(vistos).toEqual(["uno"]);
    // Typed after the second save was requested but before its turn. Expecting "dos" proves that
    // the form is read when the save starts, not when it is asked for.
    escribir(banco, ID.solucion, "dos");
    primero.resolver();
    await Promise.all([a, b]);
    expect(vistos).toEqual(["uno", "dos"]);
  });

  it("a failed save does not stop the next", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    banco.dao.guardarCambiosEnAviso.mockRejectedValueOnce(new Error("disco lleno"));
    // Both saves are requested before either settles, so the second is already queued behind the
    // one that fails. The first caller still gets its error; the second must resolve as usual.
    const a = banco.pantalla.operaciones.guardarDatosAviso();
    const b = banco.pantalla.operaciones.guardarDatosAviso();
    await expect(a).rejects.toThrow("disco lleno");
    await expect(b).resolves.toBeUndefined();
  });

  it("without an order the save is rejected and stores nothing", async () => {
    const banco = await montarDetalle();
    await banco.abrir(null);
    await expect(banco.pantalla.operaciones.guardarDatosAviso()).rejects.toBeTruthy();
    expect(banco.dao.guardarCambiosEnAviso).not.toHaveBeenCalled();
  });

  it("an exception while copying is logged and becomes a rejection", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    // Throws synchronously instead of returning a rejected promise. The save has to turn that into
    // a rejection, since its callers handle failures through the promise.
    banco.dao.corregirIdTipoCierre.mockImplementationOnce(() => {
      throw new Error("roto");
    });
    await expect(banco.pantalla.operaciones.guardarDatosAviso()).rejects.toThrow("roto");
    expect(banco.consola.error).toHaveBeenCalledWith(
      expect.stringContaining("Excepción al guardar el aviso: "),
    );
  });
});

describe("the delayed save after a photo", () => {
  // Columns: case name, what the user does one second after the photo, and how many times the
  // order is stored in total. In the help case the single save is the one help makes itself; the
  // delayed one adds none.
  it.each([
    ["stays on the screen: one save three seconds later", () => undefined, 1],
    ["leaves for the list first: no save", (b: BancoDetalle) => b.pantalla.volverALista(), 0],
    ["leaves for help first: only the help's own save", (b: BancoDetalle) => b.pantalla.verAyuda(), 1],
    [
      "a close confirmed first: no save",
      (b: BancoDetalle) => {
        b.pantalla.estado.cierreConfirmado = true;
      },
      0,
    ],
  ])("%s; the loading indicator is hidden exactly once", async (_caso, entretanto, guardados) => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    // Switched on only after opening, so the opening runs on real timers and only the delay is
    // under the test's control.
    vi.useFakeTimers();
    banco.pantalla.operaciones.intentaGuardarTrasFoto();
    await vi.advanceTimersByTimeAsync(1000);
    entretanto(banco);
    // 1000 + 1999 = 2999 ms, one short of the delay. The indicator must still be showing, even
    // where the user has already left; the next millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(banco.dialogUtils.hideLoadingDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(guardados);
    // Also holds in the rows without a save: skipping the save must not skip the hide, or the
    // indicator would stay on screen.
    expect(banco.dialogUtils.hideLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it("ten photos: ten saves, one after the other, and ten hides", async () => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    vi.useFakeTimers();
    // The number of storage calls running now and the highest seen. Each call lasts 50 ms, so two
    // overlapping saves would raise the maximum to 2.
    let enCurso = 0;
    let maximo = 0;
    banco.dao.guardarCambiosEnAviso.mockImplementation(async () => {
      enCurso++;
      maximo = Math.max(maximo, enCurso);
      await new Promise((ok) => setTimeout(ok, 50));
      enCurso--;
    });
    // All ten delays start at the same instant and expire together, so only the save queue keeps
    // the storage calls apart.
    for (let i = 0; i < 10; i++) banco.pantalla.operaciones.intentaGuardarTrasFoto();
    await vi.runAllTimersAsync();
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(10);
    expect(maximo).toBe(1);
    expect(banco.dialogUtils.hideLoadingDialog).toHaveBeenCalledTimes(10);
  });

  it("without an order: one hide at once, no save", async () => {
    const banco = await montarDetalle();
    await banco.abrir(null);
    banco.pantalla.operaciones.intentaGuardarTrasFoto();
    // Checked without awaiting anything: with no order the hide happens inside the call, not after
    // the three seconds.
    expect(banco.dialogUtils.hideLoadingDialog).toHaveBeenCalledTimes(1);
  });
});

describe("saving and leaving", () => {
  it("back with the rules passing: saves, then the list, the order forgotten", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    banco.$("id_detalles_aviso_bot_volver")!.click();
    // The click returns before the save has finished, so the page change has to be waited for.
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("lista_avisos"));
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledWith(aviso);
    expect(banco.pantalla.estado.miAvisoActual).toBeNull();
    expect(banco.memoria.get(`${MODULO}_aviso_seleccionado`)).toBeNull();
    const trazas = banco.consola.debug.mock.calls.map((c) => String(c[0]));
    // Keeps only the traces of the closing process and takes their third field, the step text.
    // Going back without a close passes through points 4, 5 and 9, in that order.
    expect(
      trazas.filter((t) => t.startsWith("ANALISIS_PROCESO_CIERRE_AVISO; ")).map((t) => t.split("; ")[2]),
    ).toEqual([
      "PUNTO 4 - Empieza function intentaGuardar();",
      "PUNTO 5 - FIN guardarDatosAviso;",
      "PUNTO 9 - FIN volverALista;",
    ]);
  });

  it("a failed save asks; 'Volver a lista' goes to the list, 'Cancelar' stays and a second back saves again", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    banco.dao.guardarCambiosEnAviso.mockRejectedValueOnce(new Error("no"));
    banco.pantalla.operaciones.intentaGuardar(false, false);
    await vi.waitFor(() => expect(banco.dialogUtils.showOkCancelDialog).toHaveBeenCalledTimes(1));
    // The dialog's arguments are title, message, accept label, accept action, cancel label, cancel
    // action. Calling a captured action plays the part of pressing its button.
    const [titulo, mensaje, ok, alOk, cancelar, alCancelar] =
      banco.dialogUtils.showOkCancelDialog.mock.calls[0];
    expect([titulo, mensaje, ok, cancelar]).toEqual([
      "Error",
      "Error al guardar la orden.",
      "Volver a lista",
      "Cancelar",
    ]);
    (alCancelar as () => void)();
    expect(banco.MAIN.cambiarPagina).not.toHaveBeenCalled();
    // New text before the retry shows that the second attempt copies the form again rather than
    // repeating the failed save's data.
    escribir(banco, ID.solucion, "otra vez");
    banco.pantalla.operaciones.intentaGuardar(false, false);
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("lista_avisos"));
    expect(aviso.SOLUCION_AVISO?.DESCRIPCION_SOLUCION).toBe("otra vez");
    (alOk as () => void)();
    expect(banco.MAIN.cambiarPagina).toHaveBeenLastCalledWith("lista_avisos");
  });

  // The two ways back: the button on the page and the handler the screen leaves in MAIN. They have
  // to share one guard, which the mixed row checks.
  const tocarVolver = (b: BancoDetalle) => b.$("id_detalles_aviso_bot_volver")!.click();
  const teclaAtras = (b: BancoDetalle) => (b.MAIN.backKeyHandler as () => void)();
  it.each([
    ["two taps on back", tocarVolver, tocarVolver],
    ["the back key twice", teclaAtras, teclaAtras],
    ["a tap, then the back key", tocarVolver, teclaAtras],
  ])("%s while the first save runs: one save, the list once, no error", async (_caso, primero, segundo) => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    const guardando = pendiente();
    banco.dao.guardarCambiosEnAviso.mockImplementationOnce(() => guardando.promesa);
    primero(banco);
    // Waits until the first save has reached storage, so the second back surely falls while it is
    // running.
    await vi.waitFor(() => expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(1));
    segundo(banco);
    guardando.resolver();
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("lista_avisos"));
    // Gives a late second save, page change or dialog one more turn to show up; without it the
    // counts below could pass too early.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(1);
    expect(banco.MAIN.cambiarPagina).toHaveBeenCalledTimes(1);
    expect(banco.dialogUtils.showOkCancelDialog).not.toHaveBeenCalled();
    expect(banco.consola.error).not.toHaveBeenCalled();
  });

  it("a back whose save failed can be tried again after 'Cancelar'", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    banco.dao.guardarCambiosEnAviso.mockRejectedValueOnce(new Error("no"));
    tocarVolver(banco);
    await vi.waitFor(() => expect(banco.dialogUtils.showOkCancelDialog).toHaveBeenCalledTimes(1));
    // Index 5 is the cancel action. The retry then uses the other way back, so the guard must have
    // been released for both.
    (banco.dialogUtils.showOkCancelDialog.mock.calls[0][5] as () => void)();
    teclaAtras(banco);
    await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("lista_avisos"));
    // Two calls: the one that failed and the one that worked.
    expect(banco.dao.guardarCambiosEnAviso).toHaveBeenCalledTimes(2);
    expect(banco.pantalla.estado.miAvisoActual).toBeNull();
  });

  it.each([
    ["both answer", () => undefined],
    [
      "the upload throws at once",
      (b: BancoDetalle) =>
        b.sincronizadorAvisos.enviarAvisosCerrados.mockImplementation(() => {
          throw new Error("x");
        }),
    ],
    [
      "the upload calls back twice",
      (b: BancoDetalle) =>
        b.sincronizadorAvisos.enviarAvisosCerrados.mockImplementation((_e, ok, ko) => {
          // Reports success and then failure for the same upload. Only the first answer may move
          // the flow on, otherwise it would synchronise and hide the indicator twice.
          ok();
          (ko as () => void)();
        }),
    ],
  ])(
    "after a close (%s): upload, synchronise, one show and one hide, then the list",
    async (_caso, preparar) => {
      const banco = await montarDetalle();
      await banco.abrir(avisoDePrueba());
      preparar(banco);
      banco.pantalla.operaciones.intentaGuardar(true, true);
      await vi.waitFor(() => expect(banco.MAIN.cambiarPagina).toHaveBeenCalledWith("lista_avisos"));
      expect(banco.dialogUtils.showLoadingDialog).toHaveBeenCalledWith(
        "Sincronizando órdenes. Por favor, espere...",
      );
      // One hide in all three rows: a failing or repeated upload answer neither leaves the
      // indicator showing nor hides it again.
      expect(banco.dialogUtils.hideLoadingDialog).toHaveBeenCalledTimes(1);
      expect(banco.sincronizadorAvisos.sincronizar).toHaveBeenCalledTimes(1);
      // Only the first two arguments, technician and the value after it, are compared; the rest
      // are left out of the check.
      expect(banco.sincronizadorAvisos.sincronizar.mock.calls[0].slice(0, 2)).toEqual(["T1", "demo"]);
      expect(banco.dao.corregirIdTipoCierre).not.toHaveBeenCalled();
    },
  );
});

describe("the signature row", () => {
  it("the first save creates one row, later saves rewrite it; reopening restores strokes, signer and document", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    await banco.pantalla.operaciones.guardarDatosAviso();
    expect(firmaDe(aviso)).toHaveLength(1);
    const fila = firmaDe(aviso)![0];
    // Nothing was drawn or typed, yet the row is created: "[]" for no strokes, the separator, an
    // empty signer and no document part.
    expect(fila.COMENTARIOS).toBe("[]firmante:");
    expect(fila.BASE64_FOTO).toMatch(/^data:image\/png/);
    expect([fila.ID_AVISO, fila.AVISO]).toEqual([7001, aviso]);
    // The key reads as the clock's 26-03-05 10:45:30 followed by the order's 7001.
    expect(fila.ID_FOTO).toBe(2603051045307001);

    const panel = banco.pantalla.estado.miPanelFirma as { cargarTrazos(t: string): void };
    // These coordinates become the characters with codes 0, 10, 13 and 40, that is NUL, line feed,
    // carriage return and an opening bracket. They check that control characters and a bracket
    // among the strokes survive the round trip.
    panel.cargarTrazos(JSON.stringify([{ lx: 0, ly: 10, mx: 13, my: 40 }]));
    // A signer ending in brackets is the awkward case: without an extra blank and with no
    // document, "Ana (hija)" would be read back as signer "Ana" with document "hija".
    escribir(banco, ID.firmante, "Ana (hija)");
    escribir(banco, ID.documento, "12345678Z");
    expect(banco.pantalla.operaciones.camposFirmaRellenos()).toBe(true);
    await banco.pantalla.operaciones.guardarDatosAviso();
    expect(firmaDe(aviso)).toHaveLength(1);
    // Two blanks stand before the document: one added after the signer's closing bracket, one
    // belonging to " (12345678Z)".
    expect(fila.COMENTARIOS).toBe("[280x200]\u0000\n\r(firmante:Ana (hija)  (12345678Z)");

    await banco.abrir(aviso);
    const otro = banco.pantalla.estado.miPanelFirma as { trazos(): string };
    // Stored and current size are equal, so the scale is 1 and the coordinates come back
    // unchanged.
    expect(JSON.parse(otro.trazos())).toEqual([{ lx: 0, ly: 10, mx: 13, my: 40 }]);
    // Reading removes only the blank next to the document's bracket, so the added one stays in the
    // box. The name then no longer ends in a bracket, and another save adds no further blank.
    expect(banco.$<HTMLInputElement>(ID.firmante)?.value).toBe("Ana (hija) ");
    expect(banco.$<HTMLInputElement>(ID.documento)?.value).toBe("12345678Z");
  });

  // Columns: strokes, signer, document, expected answer. Each false row lacks just one of the
  // three parts, and blanks count as missing.
  it.each([
    ["strokes, signer and document", '[{"lx":1,"ly":1,"mx":2,"my":2}]', "Ana", "1", true],
    ["a signer of blanks", '[{"lx":1,"ly":1,"mx":2,"my":2}]', "   ", "1", false],
    ["no strokes", "[]", "Ana", "1", false],
    ["no document", '[{"lx":1,"ly":1,"mx":2,"my":2}]', "Ana", " ", false],
  ])("complete signature: %s", async (_caso, trazos, firmante, documento, completa) => {
    const banco = await montarDetalle();
    await banco.abrir(avisoDePrueba());
    (banco.pantalla.estado.miPanelFirma as { cargarTrazos(t: string): void }).cargarTrazos(trazos);
    escribir(banco, ID.firmante, firmante);
    escribir(banco, ID.documento, documento);
    expect(banco.pantalla.operaciones.camposFirmaRellenos()).toBe(completa);
  });

  it("the section's lines, and the signable documents only when the order has some", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    // The text "null", not the value: the section shows it as empty, so its line ends right after
    // the label.
    aviso.SOLUCION_AVISO!.DESCRIPCION_SOLUCION = "null";
    await banco.abrir(aviso);
    expect(banco.$("id_detalles_aviso_firma_orden")?.textContent).toBe("Orden: AV-7001");
    expect(banco.$("id_detalles_aviso_firma_fecha")?.textContent).toBe("Fecha: 5/03/2026 10:45");
    expect(banco.$("id_detalles_aviso_firma_res")?.textContent).toBe("Trabajo realizado: ");
    expect(banco.visible("id_detalles_aviso_firmables")).toBe(false);
    const solucion = banco.$<HTMLTextAreaElement>(ID.solucion)!;
    solucion.value = "<b>Hecho</b>";
    // The line follows the box through its "change" event, which assigning a value does not fire.
    // The markup must then appear literally, as text.
    solucion.dispatchEvent(new Event("change"));
    expect(banco.$("id_detalles_aviso_firma_res")?.textContent).toBe("Trabajo realizado: <b>Hecho</b>");

    aviso.FOTO = [
      new entidades.FOTO({ ID_FOTO: 5, ID_AVISO: 7001, ID_TIPO_FOTO: 7, BASE64_FOTO: "contrato.pdf" }),
    ];
    await banco.abrir(aviso);
    expect(banco.visible("id_detalles_aviso_firmables")).toBe(true);
    expect(
      banco.$("id_detalles_aviso_contenedor_firmables")?.querySelector(".enlaces-firmables"),
    ).not.toBeNull();
  });

  it("'Borrar' empties the pad; the next save stores [] and keeps the signer", async () => {
    const banco = await montarDetalle();
    const aviso = avisoDePrueba();
    await banco.abrir(aviso);
    (banco.pantalla.estado.miPanelFirma as { cargarTrazos(t: string): void }).cargarTrazos(
      '[{"lx":1,"ly":1,"mx":2,"my":2}]',
    );
    escribir(banco, ID.firmante, "Ana");
    // Clears the strokes only; the signer's box is left alone, which is why "Ana" is still in the
    // stored comment.
    banco.$("id_detalles_aviso_boton_borrar_firma")!.click();
    await banco.pantalla.operaciones.guardarDatosAviso();
    expect(firmaDe(aviso)![0].COMENTARIOS).toBe("[]firmante:Ana");
  });
});
