/*
 * Runs the order list's assignment against doubles and checks which calls, dialogs and refreshes
 * come out. `montar` builds a new bench for a test, where the data access and upload doubles write
 * to one shared list, `llamadas`, so a single comparison proves both the calls made and their
 * order. A test presses a button, then accepts the question, usually through `confirmar`, which
 * also moves the fake clock past the delays. The last dialog, the indicator count and the refresh
 * list then show how the road ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearStringUtils } from "../../utils/stringUtils";
import { asentar, consolaPrueba, dialogosPrueba, traductorPrueba } from "../comunes/pantallas.pruebas";
import { type AvisoAsignable, crearAsignacionLista, idReglaDe } from "./asignacionLista";

/**
 * Besides "ok" and "falla", any other text stands for a refusal message sent by the server.
 */
type Respuesta = "ok" | "falla" | string;

/**
 * A field left out means the favourable case: permission 1, coverage present, rule check answering
 * 1 and every call succeeding. A test names only what it changes.
 */
interface Opciones {
  permiso?: number;
  online?: boolean;
  asignarAviso?: Respuesta;
  asignarRegla?: Respuesta;
  comprobar?: number | "falla";
  guardarLocal?: "ok" | "falla";
  subir?: "ok" | "falla" | "excepcion";
}

/**
 * "falla" rejects with an empty text, which the code under test treats as no message and replaces
 * with its generic one; other texts reject as they are and reach the dialog.
 */
const responder = (r: Respuesta | undefined) =>
  r === undefined || r === "ok" ? Promise.resolve() : Promise.reject(r === "falla" ? "" : r);

function montar(op: Opciones = {}) {
  const dialogos = dialogosPrueba();
  const consola = consolaPrueba();
  const llamadas: string[] = [];
  const memoria: Record<string, unknown> = {};
  const pantallas: string[] = [];
  const refrescos: boolean[] = [];
  const ctx = {
    estado: { permisoAsignacionDelTecnico: op.permiso ?? 1 },
    cambiarPantalla: (p: string) => pantallas.push(p),
    actualizarLista: (todos: boolean) => refrescos.push(todos),
  };
  // Memory entries are stored under module and key joined by "_", so module "asignar_aviso" with
  // key "aviso" gives "asignar_aviso_aviso" in the expectations.
  const asignacion = crearAsignacionLista({
    MAIN: { guardaEnMemoriaGlobal: (m, c, v) => (memoria[`${m}_${c}`] = v) },
    t: traductorPrueba().t,
    dialogUtils: dialogos,
    // Answers within the same call, so accepting the question reaches the coverage message or the
    // first server call without any waiting.
    isOnline: (cb) => cb(op.online ?? true),
    sesion: { getIdTecnico: () => "T001", getEmpresa: () => "DEMO" },
    dao: {
      asignarAvisoATecnicoOnline: (id, tecnico, empresa) => {
        llamadas.push(`WS_AsignarAviso ${id} ${tecnico} ${empresa}`);
        return responder(op.asignarAviso);
      },
      asignarReglaPreventivosATecnicoOnline: (id, tecnico, empresa) => {
        // The id is logged as JSON to tell text from number: rule "4" appears with its quotes,
        // while the fallback -1 appears bare.
        llamadas.push(`WS_AsignarRegla ${JSON.stringify(id)} ${tecnico} ${empresa}`);
        return responder(op.asignarRegla);
      },
      comprobarReglaActivaSinAsignarOnline: (empresa, id) => {
        llamadas.push(`WS_ComprobarReglaActiva ${empresa} ${JSON.stringify(id)}`);
        // `??` replaces only an undefined option, so 0 and NaN reach the code under test as real
        // answers.
        return op.comprobar === "falla" ? Promise.reject() : Promise.resolve(op.comprobar ?? 1);
      },
      asignarAvisoATecnico: (aviso, tecnico) => {
        llamadas.push(`local ${tecnico}`);
        if (op.guardarLocal === "falla") return Promise.reject(new Error("disco lleno"));
        // Writes on the order it receives, and only after the failure case has returned, so the
        // order's technician tells whether the local save took place.
        (aviso as AvisoAsignable).ID_TECNICO_ASIGNADO = tecnico;
        return Promise.resolve();
      },
    },
    sincronizadorAvisos: {
      enviarAvisoPorSuId: (empresa, id, ok, ko) => {
        llamadas.push(`subir ${empresa} ${id}`);
        // Thrown inside the call itself, not through `ko`, so it exercises the caller's `catch`.
        if (op.subir === "excepcion") throw new Error("sin controlador");
        // The answer waits for a timer, as an upload would; under fake timers it arrives only when
        // the test advances the clock.
        setTimeout(() => (op.subir === "falla" ? ko?.() : ok?.()), 0);
      },
    },
    escape: crearStringUtils().escape,
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola,
  })(ctx);
  return { asignacion, dialogos, consola, llamadas, memoria, pantallas, refrescos };
}

/**
 * The positive id selects the order road, and the markup in the code reveals whether the question
 * escapes it. Tests can share this object because the order road does not write to it.
 */
const AVISO: AvisoAsignable = { ID_AVISO: 1001, CODIGO_AVISO: "AV-<b>1</b>&2", ID_TECNICO_ASIGNADO: null };
/**
 * A function, because the preventive road sets the technician on the order: a shared object would
 * carry "T001" into the next test. The negative id is what selects that road.
 */
const PREVENTIVO = (): AvisoAsignable => ({
  ID_AVISO: -7,
  CODIGO_AVISO: "PREV-260101093000-4",
  ID_TECNICO_ASIGNADO: null,
});

/** Runs the confirmation's "Sí" and lets the road and its delays end. */
async function confirmar(m: ReturnType<typeof montar>): Promise<void> {
  m.dialogos.vistos.at(-1)?.aceptar?.();
  // Advancing by 0 lets pending promises run and fires an upload answer already queued. The final
  // 1000 ms matches the delay before the refresh or the error dialog, so both have happened on
  // return.
  await vi.advanceTimersByTimeAsync(0);
  await asentar();
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("rule id of a device-generated preventive", () => {
  // The code must split at "-" into exactly three parts. "0012" keeps its zeros because the id
  // stays text; "PREV-2601-01-4" gives four parts and the empty and null codes give one, hence -1.
  it.each([
    ["PREV-260101093000-4", "4"],
    ["PREV-260101093000-0012", "0012"],
    ["PREV-260101093000", -1],
    ["PREV-2601-01-4", -1],
    ["", -1],
    [null, -1],
  ])("%j gives %j", (codigo, id) => {
    expect(idReglaDe({ CODIGO_AVISO: codigo })).toBe(id);
  });
});

describe("assignment from the list", () => {
  it("asks before assigning, with the code shown as text, and 'No' sends nothing", () => {
    const m = montar();
    m.asignacion.asignarAviso(AVISO);
    expect(m.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([
      ["Asignar", "¿Está seguro de que desea asignarse la orden con código AV-&lt;b&gt;1&lt;/b&gt;&amp;2?"],
    ]);
    m.dialogos.vistos[0].cerrar();
    expect([m.llamadas, m.pantallas, m.dialogos.textosCargando]).toEqual([[], [], []]);
  });

  // Only permission 1 assigns from the list. NaN equals nothing, so it takes the same way as 2 and
  // 3.
  it.each([
    ["anyone in his groups", 2],
    ["anyone", 3],
    ["no number", Number.NaN],
  ])("a technician who may assign to %s goes to the assignment screen without a question", (_c, permiso) => {
    // Both buttons must leave the same entries except for the flag that tells the screen whether a
    // rule or an order is being assigned.
    for (const [boton, regla] of [
      ["asignarAviso", false],
      ["asignarRegla", true],
    ] as const) {
      const m = montar({ permiso });
      m.asignacion[boton](AVISO);
      expect(m.dialogos.vistos).toEqual([]);
      expect(m.pantallas).toEqual(["asignar_aviso"]);
      expect(m.memoria).toEqual({
        asignar_aviso_aviso: AVISO,
        asignar_aviso_permiso_asignacion_tecnico: permiso,
        asignar_aviso_pantalla_a_volver: "lista_avisos",
        asignar_aviso_asignar_una_regla: regla,
      });
    }
  });

  it("without coverage says so at once, shows no indicator and sends nothing", async () => {
    const m = montar({ online: false });
    m.asignacion.asignarAviso(AVISO);
    await confirmar(m);
    expect(m.dialogos.vistos.at(-1)?.mensaje).toBe(
      "Sólo puede asignar una orden si dispone de cobertura de datos. Por favor vuelva a intentarlo más tarde.",
    );
    // The empty indicator list proves that coverage is checked before the indicator opens.
    expect([m.llamadas, m.dialogos.textosCargando]).toEqual([[], []]);
  });

  it("order road: the server accepts, the indicator goes and the list is refreshed whole 1 s later", async () => {
    const m = montar();
    m.asignacion.asignarAviso(AVISO);
    m.dialogos.vistos[0].aceptar?.();
    // Settles the promises without moving the clock, so the indicator is seen closed while the
    // refresh is still pending.
    await asentar();
    expect(m.llamadas).toEqual(["WS_AsignarAviso 1001 T001 DEMO"]);
    expect(m.dialogos.textosCargando).toEqual(["Asignando ..."]);
    expect(m.dialogos.estado.cargando).toBe(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(m.refrescos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.refrescos).toEqual([true]);
    // The one dialog is the question: success shows no message of its own.
    expect(m.dialogos.vistos).toHaveLength(1);
  });

  // The blank answer counts as no message because it is trimmed before the test for emptiness.
  // Server text is escaped, since the dialog takes markup.
  it.each([
    ["the server's message, as text", "<b>markup</b> A&B", "&lt;b&gt;markup&lt;/b&gt; A&amp;B"],
    [
      "the generic text when the server gives none",
      "   ",
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
    ],
    [
      "the generic text on a transport failure",
      "falla",
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
    ],
  ])("order road refused: %s, 1 s after the indicator", async (_c, respuesta, mensaje) => {
    const m = montar({ asignarAviso: respuesta });
    m.asignacion.asignarAviso(AVISO);
    await confirmar(m);
    expect(m.dialogos.vistos.at(-1)).toMatchObject({ titulo: "Error", mensaje });
    expect(m.dialogos.estado.cargando).toBe(0);
    expect(m.refrescos).toEqual([]);
    expect(m.consola.error).toHaveBeenCalledWith("Error al asignar aviso a un técnico.");
  });

  it("preventive road: checks the rule taken from the code, assigns locally, uploads the order, refreshes", async () => {
    const m = montar();
    const aviso = PREVENTIVO();
    m.asignacion.asignarAviso(aviso);
    await confirmar(m);
    expect(m.llamadas).toEqual(['WS_ComprobarReglaActiva DEMO "4"', "local T001", "subir DEMO -7"]);
    expect(aviso.ID_TECNICO_ASIGNADO).toBe("T001");
    expect(m.refrescos).toEqual([true]);
  });

  // The last two columns are the calls reached and the technician left on the order. It stays null
  // when the road stops before the local save completes; when the upload fails, the save has
  // already happened and "T001" remains. NaN ends like 0 because the check asks for a number above
  // 0.
  it.each([
    [
      "the rule is taken meanwhile",
      { comprobar: 0 },
      "No se ha podido asignar la orden porque ya estaba asignada a otro técnico.",
      ["check"],
      null,
    ],
    [
      "the check answers no number",
      { comprobar: Number.NaN },
      "No se ha podido asignar la orden porque ya estaba asignada a otro técnico.",
      ["check"],
      null,
    ],
    [
      "the check fails",
      { comprobar: "falla" },
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
      ["check"],
      null,
    ],
    [
      "the local save fails",
      { guardarLocal: "falla" },
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
      ["check", "local"],
      null,
    ],
    [
      "the upload is refused or fails",
      { subir: "falla" },
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
      ["check", "local", "subir"],
      "T001",
    ],
    [
      "the upload throws",
      { subir: "excepcion" },
      "No se ha podido asignar la orden correctamente. Por favor vuelva a intentarlo más tarde.",
      ["check", "local", "subir"],
      "T001",
    ],
  ] as const)("preventive road when %s", async (_c, op, mensaje, pasos, tecnico) => {
    const m = montar(op as Opciones);
    const aviso = PREVENTIVO();
    m.asignacion.asignarAviso(aviso);
    await confirmar(m);
    // Keeps the first word of each logged call, so "local T001" becomes "local" and the steps
    // compare without their arguments.
    expect(m.llamadas.map((l) => l.split(" ")[0].replace("WS_ComprobarReglaActiva", "check"))).toEqual(pasos);
    expect(m.dialogos.vistos.at(-1)).toMatchObject({ titulo: "Error", mensaje });
    expect(aviso.ID_TECNICO_ASIGNADO ?? null).toBe(tecnico);
    expect(m.refrescos).toEqual([]);
    expect(m.dialogos.estado.cargando).toBe(0);
  });

  it("asks for rule -1 when the preventive's code does not split into three parts", async () => {
    // Answer 0 stops the road right after the check, leaving the requested rule id as the only
    // call. "PREV-MAL" has two parts.
    const m = montar({ comprobar: 0 });
    m.asignacion.asignarAviso({ ID_AVISO: -9, CODIGO_AVISO: "PREV-MAL" });
    await confirmar(m);
    expect(m.llamadas).toEqual(["WS_ComprobarReglaActiva DEMO -1"]);
  });

  it("rule road: logs, asks about the rule, posts the rule id from the code, refreshes", async () => {
    const m = montar();
    m.asignacion.asignarRegla(PREVENTIVO());
    expect(m.consola.log).toHaveBeenCalledWith("Modificar la regla para el preventivo: -7");
    expect(m.dialogos.vistos[0].mensaje).toBe(
      "¿Está seguro de que desea asignarse la regla de la orden con código PREV-260101093000-4?",
    );
    await confirmar(m);
    // A single call: this road neither checks the rule first nor saves or uploads the order.
    expect(m.llamadas).toEqual(['WS_AsignarRegla "4" T001 DEMO']);
    expect(m.refrescos).toEqual([true]);
  });

  // The rule road has its own generic text and log line, distinct from those of the two order
  // roads.
  it.each([
    ["a refusal with a message", "Regla <i>ocupada</i>", "Regla &lt;i&gt;ocupada&lt;/i&gt;"],
    [
      "a transport failure",
      "falla",
      "No se ha podido asignar la regla correctamente. Por favor vuelva a intentarlo más tarde.",
    ],
  ])("rule road ends in its error on %s", async (_c, respuesta, mensaje) => {
    const m = montar({ asignarRegla: respuesta });
    m.asignacion.asignarRegla(PREVENTIVO());
    await confirmar(m);
    expect(m.dialogos.vistos.at(-1)).toMatchObject({ titulo: "Error", mensaje });
    expect(m.consola.error).toHaveBeenCalledWith("Error al asignar regla a un técnico.");
  });
});
