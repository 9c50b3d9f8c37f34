/*
 * Drives the close, the postponement entry and the material request through the mounted detail
 * screen, mostly by clicking its buttons and then reading the dialogs, data calls and page changes
 * the test bench recorded. An order is opened first, since the handlers work on the current order
 * of the screen state. Dialogs stay open until a test accepts or closes them, which lets it tap
 * again in between. Where only the flow before the save matters, the save operations are replaced
 * by stubs, so nothing after them runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { entidades } from "../../modelo/entidades";
import { unirNombres } from "./cierre";
import { avisoDePrueba, type BancoDetalle, montarDetalle } from "./detalle.pruebas";

// The material request tests switch to fake timers; restoring here also covers a test that fails
// halfway, which would otherwise leave the next one with a stopped clock.
afterEach(() => vi.useRealTimers());

/** An advanced-participant row of a technician with a day type. */
function fila(
  nombre: string,
  dia: { asistencia?: boolean; horas?: boolean } | null,
  datos: Partial<Record<string, unknown>> = {},
) {
  // The defaults describe a row with nothing filled in, so the day type flags alone decide which
  // check it fails. `datos` is spread last and overrides them.
  return {
    TECNICO: { NOMBRE: nombre },
    TIPO_DIA:
      dia === null ? null : { ASISTENCIA: dia.asistencia ?? false, CONTROL_HORAS: dia.horas ?? false },
    ID_TIPO_DIETA: null,
    TOTAL_HORAS: null,
    FECHA_HORA_INICIO1: null,
    FECHA_HORA_FIN1: null,
    ...datos,
  };
}

/**
 * The cast lets null and the string "true" through, which the position tests need.
 */
const cliente = (lopd: unknown) =>
  new entidades.CLIENTE({ ID_CLIENTE: 33, HAY_GESTION_LOPD: lopd as boolean });

/** The close trace points written so far, in order. */
const puntos = (b: BancoDetalle) =>
  b.consola.debug.mock.calls
    .map(([linea]) => /^ANALISIS_PROCESO_CIERRE_AVISO; \d+; PUNTO (\w+) - .*;$/.exec(String(linea))?.[1])
    .filter(Boolean);

/**
 * The client is exempt from the position by default, so an accepted close goes straight to the
 * save. `valores` comes last and can replace the client.
 */
async function abierto(valores: Partial<Record<string, unknown>> = {}, opciones = {}) {
  const b = await montarDetalle(opciones);
  await b.abrir(avisoDePrueba({ CLIENTE: cliente(true), ID_CLIENTE: 33, ...valores }));
  return b;
}

describe("advanced-participant check", () => {
  // One name takes the singular text and two or more the plural one; with none there is no message
  // at all.
  it.each([
    [[], ""],
    [
      ["Ana"],
      "No se puede cerrar la orden porque es necesario especificar datos para el trabajador Ana que colabora en la orden.",
    ],
    [
      ["Ana", "Luis"],
      "No se puede cerrar la orden porque es necesario especificar datos para los trabajadores Ana y Luis que colaboran en la orden.",
    ],
    [
      ["Ana", "Luis", "Eva"],
      "No se puede cerrar la orden porque es necesario especificar datos para los trabajadores Ana, Luis y Eva que colaboran en la orden.",
    ],
  ])("names %j", async (nombres, mensaje) => {
    const b = await abierto();
    // Hour control with no total, start or end: every row fails, so every name must appear in the
    // message.
    b.pantalla.estado.arrayTecnicosParticipantesAvanzadoAux = nombres.map((n) => fila(n, { horas: true }));
    expect(b.pantalla.validarParticipantesAvanzados()).toBe(mensaje);
  });

  // Columns: the case, the rows, how many diet types were downloaded, and the names expected in
  // the message, where an empty string means the check passes. A total of 0 counts as filled in,
  // while a start without an end does not. Names are not made unique, so a technician failing on
  // two rows gives "A y A".
  it.each([
    ["attendance without diet, diets in the store", [fila("A", { asistencia: true })], 3, "A"],
    ["attendance without diet, no diets in the store", [fila("A", { asistencia: true })], 0, ""],
    ["attendance with a diet", [fila("A", { asistencia: true }, { ID_TIPO_DIETA: 2 })], 3, ""],
    ["hour control with total 0", [fila("A", { horas: true }, { TOTAL_HORAS: 0 })], 3, ""],
    [
      "hour control with only a start",
      [fila("A", { horas: true }, { FECHA_HORA_INICIO1: new Date() })],
      3,
      "A",
    ],
    [
      "hour control with a complete first interval",
      [fila("A", { horas: true }, { FECHA_HORA_INICIO1: new Date(), FECHA_HORA_FIN1: new Date() })],
      3,
      "",
    ],
    ["no day type", [fila("A", null)], 3, ""],
    [
      "one technician missing a diet on one row and hours on another",
      [fila("A", { asistencia: true }), fila("A", { horas: true })],
      3,
      "A y A",
    ],
    [
      "a row named for its diet is not looked at for hours",
      [fila("A", { asistencia: true, horas: true })],
      3,
      "A",
    ],
  ])("%s", async (_caso, filas, dietas, nombres) => {
    const b = await abierto();
    b.pantalla.estado.arrayTecnicosParticipantesAvanzadoAux = filas;
    b.pantalla.estado.numeroTiposDietaDescargados = dietas;
    const mensaje = b.pantalla.validarParticipantesAvanzados();
    // The spaces around the name keep a letter inside another word of the sentence from matching.
    if (nombres === "") expect(mensaje).toBe("");
    else expect(mensaje).toContain(` ${nombres} `);
  });

  it("shows a name with markup characters as text in the dialog and does not close", async () => {
    const b = await abierto();
    b.pantalla.estado.arrayTecnicosParticipantesAvanzadoAux = [
      fila("<img src=x onerror=alert(1)> A&B", { horas: true }),
    ];
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    expect(b.dialogos.vistos).toHaveLength(1);
    const p = document.createElement("p");
    // Parsed as markup, as the dialog would do with it: an unescaped name would create an img
    // element here, while an escaped one comes back as the text that was typed.
    p.innerHTML = b.dialogos.vistos[0].mensaje;
    expect(p.querySelector("img")).toBeNull();
    expect(p.textContent).toContain("<img src=x onerror=alert(1)> A&B");
    expect(b.dialogos.vistos[0].titulo).toBe("Atención");
  });

  it("joins names", () => {
    expect([[], ["A"], ["A", "B"], ["A", "B", "C"]].map(unirNombres)).toEqual(["", "A", "A y B", "A, B y C"]);
  });
});

describe("close", () => {
  it("of an exempt client: no position, close type 1 and the end time stored, uploaded, trace in order, the list at the end", async () => {
    // The seconds are there on purpose: HORA_FIN keeps only "14:07", while the dates keep the full
    // 14:07:59. Month 2 is March.
    const b = await abierto({}, { ahora: new Date(2026, 2, 5, 14, 7, 59) });
    const guardar = vi.spyOn(b.pantalla.operaciones, "intentaGuardar");
    let cierreGuardado: unknown;
    // The close type is copied at the moment of the save, which proves that it was set before
    // storing and not afterwards.
    b.dao.guardarCambiosEnAviso.mockImplementation(async (aviso) => {
      cierreGuardado = aviso.CIERRE_AVISO?.ID_TIPO_CIERRE;
    });
    // Held now, so that the checks below read the closed order even after the screen has moved on
    // to the list.
    const aviso = b.pantalla.estado.miAvisoActual;
    b.$("id_detalles_aviso_boton_cerrar_abajo")?.click();
    const [confirmacion] = b.dialogos.vistos;
    expect(confirmacion.titulo).toBe("Confirmar cierre");
    expect(confirmacion.mensaje).toBe(
      "La orden se cerrará y no podrá volver a editarla.<br>¿Desea continuar?",
    );
    confirmacion.aceptar?.();
    // Going to the list is the last step of a close, so waiting for it means the save and the
    // upload calls have already been made.
    await vi.waitFor(() => expect(b.MAIN.cambiarPagina).toHaveBeenLastCalledWith("lista_avisos"));

    expect(b.localizador.localizarFin).not.toHaveBeenCalled();
    expect(b.dialogos.textosCargando).toEqual(["Sincronizando órdenes. Por favor, espere..."]);
    expect(guardar).toHaveBeenCalledWith(true, true);
    expect(cierreGuardado).toBe(1);
    expect(b.dao.corregirIdTipoCierre).not.toHaveBeenCalled();
    expect(b.sincronizadorAvisos.enviarAvisosCerrados).toHaveBeenCalledTimes(1);
    expect(aviso?.SOLUCION_AVISO?.HORA_FIN).toBe("14:07");
    expect(aviso?.SOLUCION_AVISO?.FECHA_FIN).toEqual(new Date(2026, 2, 5, 14, 7, 59));
    expect(aviso?.SOLUCION_AVISO?.FECHA_ATENCION).toEqual(new Date(2026, 2, 5, 14, 7, 59));
    // Points 1, 2A and 3 are written by the close flow itself, the later ones once it has handed
    // over to the save. 2A is the branch without a position.
    expect(puntos(b)).toEqual(["1", "2A", "3", "4", "5", "6", "7", "8", "9"]);
  });

  // Only the boolean true exempts a client: false, null and even the string "true" go through the
  // position.
  it.each([[false], [null], ["true"]])(
    "a client with HAY_GESTION_LOPD %j has its end position taken first",
    async (lopd) => {
      const b = await abierto({ CLIENTE: cliente(lopd) });
      // The stub returns undefined, so the trace ends at point 3, just before the save.
      const guardar = vi.spyOn(b.pantalla.operaciones, "intentaGuardar").mockImplementation(() => undefined);
      let terminar!: () => void;
      // The position stays pending until `terminar` is called, which gives the test time to see
      // that nothing has been saved yet.
      b.localizador.localizarFin.mockImplementation(
        () => new Promise<undefined>((ok) => (terminar = () => ok(undefined))),
      );
      b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
      b.dialogos.vistos[0].aceptar?.();
      expect(b.localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha).toHaveBeenCalled();
      expect(b.localizador.localizarFin).toHaveBeenCalledWith(b.pantalla.estado.miAvisoActual);
      expect(guardar).not.toHaveBeenCalled();
      terminar();
      // Lets the pending promise callbacks run, so the continuation of the position request
      // reaches the save.
      await Promise.resolve();
      await Promise.resolve();
      expect(puntos(b)).toEqual(["1", "2B1", "2B2", "3"]);
      expect(guardar).toHaveBeenCalledWith(true, true);
    },
  );

  it("a second tap on Cerrar while the first close runs does nothing", async () => {
    const b = await abierto();
    // A save that returns nothing never reports a refusal, so the close stays under way and the
    // tap after the confirmation is ignored as well.
    const guardar = vi.spyOn(b.pantalla.operaciones, "intentaGuardar").mockImplementation(() => undefined);
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    b.$("id_detalles_aviso_boton_cerrar_abajo")?.click();
    expect(b.dialogos.vistos).toHaveLength(1);
    b.dialogos.vistos[0].aceptar?.();
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    expect(b.dialogos.vistos).toHaveLength(1);
    expect(guardar).toHaveBeenCalledTimes(1);
  });

  it("a check's message stops the close until it is closed", async () => {
    const b = await abierto();
    // This row is never corrected, so the check fails again on the later tap and the second dialog
    // shows that the check was repeated.
    b.pantalla.estado.arrayTecnicosParticipantesAvanzadoAux = [fila("Ana", { horas: true })];
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    b.$("id_detalles_aviso_boton_cerrar_abajo")?.click();
    expect(b.dialogos.vistos).toHaveLength(1);
    // Closing the message is what ends the stopped close; until then the other button is ignored
    // too.
    b.dialogos.vistos[0].cerrar();
    b.$("id_detalles_aviso_boton_cerrar_abajo")?.click();
    expect(b.dialogos.vistos).toHaveLength(2);
  });

  it("can be tried again after Cancelar, and after a save the store refused", async () => {
    const b = await abierto();
    // Refused once only.
    b.dao.guardarCambiosEnAviso.mockRejectedValueOnce(new Error("disco lleno"));
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    // Closing the confirmation without accepting it counts as Cancelar and frees the close.
    b.dialogos.vistos[0].cerrar();
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    expect(b.dialogos.vistos).toHaveLength(2);
    b.dialogos.vistos[1].aceptar?.();
    // Tapped while the save is still pending, so it must be ignored. That is why the count below
    // is 3: two confirmations and the save failure, with no third confirmation.
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    await vi.waitFor(() => expect(b.dialogos.vistos.at(-1)?.mensaje).toBe("Error al guardar la orden."));
    expect(b.dialogos.vistos).toHaveLength(3);
    // "Cancelar" of the save-failure dialog leaves the order open: the close starts again.
    b.dialogos.vistos[2].cerrar();
    b.$("id_detalles_aviso_boton_cerrar_arriba")?.click();
    expect(b.dialogos.vistos.at(-1)?.titulo).toBe("Confirmar cierre");
    // The refused save took the confirmation back, and the new dialog has not been accepted yet.
    expect(b.pantalla.estado.cierreConfirmado).toBe(false);
  });

  it.each([
    ["FIRMA_OBLIGATORIA_CERRAR", "cerrar_abajo", "Para poder cerrar el aviso"],
    ["FIRMA_OBLIGATORIA_POSPONER", "posponer_abajo", "Para poder posponer el aviso"],
  ])("%s set without a complete signature stops with its message", async (campo, boton, mensaje) => {
    const b = await abierto();
    const tipo = b.pantalla.estado.miAvisoActual?.TIPO_AVISO as unknown as Record<string, unknown>;
    // The flag is set to the number 1, not to true, so the case also covers its conversion to a
    // boolean.
    tipo[campo] = 1;
    const guardar = vi.spyOn(b.pantalla.operaciones, "guardarDatosAviso");
    b.$(`id_detalles_aviso_boton_${boton}`)?.click();
    // Compares only the beginning of the message, which is enough to tell the close text from the
    // postponement one.
    expect(b.dialogos.vistos.map((d) => d.mensaje.slice(0, mensaje.length))).toEqual([mensaje]);
    expect(guardar).not.toHaveBeenCalled();
  });
});

describe("postponement entry", () => {
  it("stores the order and hands the same object to the postponement screen", async () => {
    const b = await abierto();
    const guardar = vi.spyOn(b.pantalla.operaciones, "guardarDatosAviso").mockResolvedValue(undefined);
    const aviso = b.pantalla.estado.miAvisoActual;
    b.$("id_detalles_aviso_boton_posponer_arriba")?.click();
    // The page changes in the callback of the save promise, so pending callbacks must run before
    // the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(guardar).toHaveBeenCalledWith();
    // `toBe` asks for the same object, not an equal copy: the postponement screen goes on working
    // with the order that was just stored.
    expect(b.memoria.get("posponer_aviso_aviso")).toBe(aviso);
    // The technician name must be present as an explicit null, which overwrites whatever an
    // earlier postponement left there.
    expect(b.memoria.has("posponer_aviso_nombre_tecnico_pospuesto")).toBe(true);
    expect(b.memoria.get("posponer_aviso_nombre_tecnico_pospuesto")).toBeNull();
    expect(b.MAIN.cambiarPagina).toHaveBeenLastCalledWith("posponer_aviso");
  });

  it("a refused save shows the save-failure dialog and stays", async () => {
    const b = await abierto();
    vi.spyOn(b.pantalla.operaciones, "guardarDatosAviso").mockRejectedValue(new Error("disco"));
    const error = vi
      .spyOn(b.pantalla.operaciones, "errorAlIntentarGuardar")
      .mockImplementation(() => undefined);
    b.$("id_detalles_aviso_boton_posponer_arriba")?.click();
    // A zero timer fires after the pending promise callbacks, so the rejection has been handled by
    // then.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(error).toHaveBeenCalledTimes(1);
    expect(b.MAIN.cambiarPagina).not.toHaveBeenCalledWith("posponer_aviso");
  });
});

describe("material request", () => {
  const comentarios = (b: BancoDetalle) =>
    b.$<HTMLTextAreaElement>(
      "id_detalles_aviso_seccion_solucion_text_area_comentarios",
    ) as HTMLTextAreaElement;

  it("appends each request to the comments and sends it as plain text; the outcome a second later", async () => {
    // Switched on before mounting, so the timers the screen starts while opening are under the
    // test's control too.
    vi.useFakeTimers();
    const b = await montarDetalle();
    // Not awaited yet: fake timers move only when the test runs them, so opening could wait
    // forever on one of its own.
    const abrir = b.abrir(avisoDePrueba({ ID_CLIENTE: 33 }));
    await vi.runAllTimersAsync();
    await abrir;
    b.$("id_detalles_aviso_boton_solicitar_material")?.click();
    const [entrada] = b.dialogos.entradas;
    expect(entrada.titulo).toBe("Contactar con supervisor");
    expect(entrada.placeholder).toBe("Texto aquí");
    // The input dialog hands the text over escaped once.
    entrada.enviar("Falta cable");
    // The separating space is added even when the comments were empty, hence the leading one.
    expect(comentarios(b).value).toBe(" Falta cable");
    // "&lt;b&gt;" must reach both the comments and the request as "<b>", unescaped exactly once.
    entrada.enviar("&lt;b&gt;x&lt;/b&gt; &amp; y");
    expect(comentarios(b).value).toBe(" Falta cable <b>x</b> & y");
    await vi.advanceTimersByTimeAsync(0);
    // Each request carries only its own text, without the separating space or the earlier
    // requests.
    expect(b.dao.guardarPeticionMaterialOnline.mock.calls).toEqual([
      ["demo", "T1", 33, "Falta cable"],
      ["demo", "T1", 33, "<b>x</b> & y"],
    ]);
    // 999 ms show nothing and one more shows both outcomes, which pins the delay at exactly one
    // second.
    await vi.advanceTimersByTimeAsync(999);
    expect(b.dialogos.vistos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.dialogos.vistos.map((d) => d.mensaje)).toEqual([
      "El email se ha enviado correctamente.",
      "El email se ha enviado correctamente.",
    ]);
  });

  it("reports a request that was not sent, and keeps the text in the comments", async () => {
    vi.useFakeTimers();
    const b = await montarDetalle();
    const abrir = b.abrir(avisoDePrueba());
    await vi.runAllTimersAsync();
    await abrir;
    b.dao.guardarPeticionMaterialOnline.mockRejectedValue(undefined);
    // Calls the handler directly, skipping the input dialog.
    b.pantalla.alEnviarPedido("Falta cable");
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([
      ["Error", "No se ha podido enviar el email con la petición de material correctamente."],
    ]);
    expect(b.consola.log).toHaveBeenCalledWith("Fallo al enviar petición material.");
    // A failed request does not undo the comment, so the text is not lost.
    expect(comentarios(b).value).toBe(" Falta cable");
  });
});
