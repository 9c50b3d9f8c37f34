/*
 * Drives the machines editor through a real page in a DOM, with the store replaced by fakes that
 * record what they are given. `preparar` builds the bench, creates the screen, opens the page on
 * an order with two machine rows and returns handles to both sides. The tests then type and tap,
 * and compare the messages, the order's list in memory, the recorded writes and the pages asked
 * for. Writes and reads are promises, so a test that looks at the result of a store write must
 * await `esperar` first.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../modelo/entidades";
import { crearComparadores } from "../comunes/comparadores";
import { crearPantallaEditarMaquinasAviso } from "./editarMaquinasAviso";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
type MaquinaAviso = Entidad<"MAQUINA_AVISO">;
type Maquina = Entidad<"MAQUINA">;
const P = "#id_editar_maquinas_";
/**
 * Used both as a machine description and as an observation, so that a screen which parsed stored
 * text as HTML would show up in either place.
 */
const MARCADO = "<b>markup</b> & Co";

/**
 * Machine 1 is already on the order, 3 is deleted, and 4 is both on the order and missing from the
 * permitted ids. That leaves 2 and 5 to be offered.
 */
const MAQUINAS = [
  { ID_MAQUINA: 1, DESCRIPCION: "Grúa", DELETED: false },
  { ID_MAQUINA: 2, DESCRIPCION: MARCADO, DELETED: false },
  { ID_MAQUINA: 3, DESCRIPCION: "Apiladora", DELETED: true },
  { ID_MAQUINA: 4, DESCRIPCION: "Barredora", DELETED: false },
  { ID_MAQUINA: 5, DESCRIPCION: "Andamio", DELETED: false },
] as Maquina[];

/**
 * `seleccion` is an index into the order's list, not a machine id: 0 opens machine 1 and 1 opens
 * machine 4. "nuevo" passes null as the selected row, which puts the editor in add mode.
 */
async function preparar(opciones: { seleccion?: "nuevo" | number; lecturaFalla?: boolean } = {}) {
  const b = await bancoEditores();
  const guardados: unknown[] = [];
  // An object rather than a plain flag, because the fake store reads it at the moment of writing;
  // a test can turn the failure on after the page is open.
  const estado = { falla: false };
  crearPantallaEditarMaquinasAviso({
    marco: b.marco,
    entidades: b.entidades,
    dao: {
      obtenerMaquinas: async (online, empresa) => {
        // A mismatch here rejects the read, so it reaches the test as the screen's load error and
        // an unfilled select, not as a direct assertion failure.
        expect([online, empresa]).toEqual([false, "EMP1"]);
        if (opciones.lecturaFalla) throw new Error("disco");
        return MAQUINAS;
      },
      // The repeated 5 checks that a machine permitted twice is still offered once.
      obtenerIdsMaquinasPermitidas: async () => [1, 2, 3, 5, 5],
      guardarCambiosMaquinasAviso: async (aviso) => {
        // Copies the values out at the time of the write. The screen undoes a failed change on the
        // same row objects, so keeping references would show the undone state instead of what was
        // sent. The copy is taken before the failure is thrown, so refused writes are recorded
        // too.
        guardados.push(
          (aviso.MAQUINA_AVISO ?? []).map((m) => [
            m.ID_MAQUINA,
            m.KMS_INICIO,
            m.KMS_FIN,
            m.HORAS_INICIO,
            m.HORAS_FIN,
          ]),
        );
        if (estado.falla) throw new Error("disco lleno");
      },
    },
    sesion: { getEmpresa: () => "EMP1" },
    comparadores: crearComparadores(),
    validadorFormularios: b.validadorFormularios,
    widgets: b.widgets,
    collections: b.collections,
    consola: b.consola,
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 4321, ID_TIPO_AVISO: 7, ID_TIPO_TRABAJO: 3 }) as Aviso;
  // KMS_INICIO is a real 0 while HORAS_INICIO is left out and reads as null; the edit tests rely
  // on that difference.
  const usada = new b.entidades.MAQUINA_AVISO({
    ID_AVISO: 4321,
    ID_MAQUINA: 1,
    KMS_INICIO: 0,
    KMS_FIN: 120,
    HORAS_FIN: 5,
    OBSERVACIONES: MARCADO,
  }) as MaquinaAviso;
  usada.MAQUINA = MAQUINAS[0];
  const otra = new b.entidades.MAQUINA_AVISO({
    ID_AVISO: 4321,
    ID_MAQUINA: 4,
    KMS_INICIO: 100,
    KMS_FIN: 120,
  });
  otra.MAQUINA = MAQUINAS[3];
  aviso.MAQUINA_AVISO = [usada, otra];
  // The same array the editor works on. Tests read additions and removals through it, so the
  // editor has to change the list in place rather than replace it.
  const lista = aviso.MAQUINA_AVISO as MaquinaAviso[];
  const seleccion = opciones.seleccion ?? "nuevo";
  await b.abrir("editar_maquinas_aviso", "editar_maquinas", {
    aviso,
    maquina_seleccionada: seleccion === "nuevo" ? null : lista[seleccion],
  });
  const valor = (id: string) => b.$<HTMLInputElement>(P + id).value;
  const contadores = (m: MaquinaAviso) => [m.KMS_INICIO, m.KMS_FIN, m.HORAS_INICIO, m.HORAS_FIN];
  return { ...b, aviso, lista, guardados, estado, valor, contadores };
}

describe("machines editor, add mode", () => {
  // The markup description comes first because "<" sorts before "A".
  it("offers the allowed machines not deleted and not on the order, by description, as text", async () => {
    const t = await preparar();
    expect(t.opciones(`${P}select_maquina`)).toEqual([
      ["", "Seleccione una máquina"],
      ["2", MARCADO],
      ["5", "Andamio"],
    ]);
    expect(t.$(`${P}select_maquina`).querySelector("b")).toBeNull();
    expect(t.$(`${P}div_campos_editar_f`).hidden).toBe(true);
    expect([t.$(`${P}bot_guardar`).hidden, t.$(`${P}bot_eliminar`).hidden]).toEqual([true, true]);
    for (const c of ["kmini", "kmfin", "hini", "hfin", "observaciones"])
      expect(t.valor(`input_${c}`)).toBe("");
  });

  // The select is checked before the counters and a failure there ends validation, so "abc" in a
  // counter draws no second message.
  it("without a machine only the required message shows, whatever the counters hold", async () => {
    const t = await preparar();
    t.escribir(`${P}input_kmini`, "abc");
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.mensajes()).toEqual(["Este campo es obligatorio."]);
    expect(t.guardados).toEqual([]);
  });

  // The limit in a pair message is the text of the other field, so 100 against 50 names 50. "0100"
  // against "99" needs a comparison by number: as text "0100" sorts before "99" and would pass.
  // Values beyond the field are tried with the other counters empty, so the field maximum alone
  // refuses them.
  it.each([
    [
      "Km inicio above Km fin",
      { kmini: "100", kmfin: "50" },
      "Por favor, escriba un valor menor o igual a 50.",
    ],
    ["0100 against 99", { kmini: "0100", kmfin: "99" }, "Por favor, escriba un valor menor o igual a 99."],
    [
      "Horas inicio above Horas fin",
      { hini: "8", hfin: "7" },
      "Por favor, escriba un valor menor o igual a 7.",
    ],
    ["a counter with a letter", { kmfin: "12a" }, "Por favor, escriba sólo dígitos."],
    ["a negative counter", { hfin: "-3" }, "Por favor, escriba sólo dígitos."],
    ...(["kmini", "kmfin", "hini", "hfin"] as const).flatMap((c) => [
      [
        `${c} one above its 32-bit field`,
        { [c]: "2147483648" },
        "Por favor, escriba un valor menor o igual a 2147483647.",
      ],
      [
        `${c} far beyond its field`,
        { [c]: "99999999999999999999" },
        "Por favor, escriba un valor menor o igual a 2147483647.",
      ],
    ]),
    [
      "an observation of 254 characters",
      { observaciones: "x".repeat(254) },
      "Por favor, no escriba más de 253 caracteres.",
    ],
  ])("%s is refused", async (_caso, campos, mensaje) => {
    const t = await preparar();
    t.elegir(`${P}select_maquina`, "5");
    for (const [c, v] of Object.entries(campos)) t.escribir(`${P}input_${c}`, v);
    t.pulsar(`${P}bot_aniadir_arriba`);
    expect(t.mensajes()).toEqual([mensaje]);
    expect(t.lista).toHaveLength(2);
    expect(t.guardados).toEqual([]);
    // The refused field takes the focus, its message as its description.
    const campo = document.activeElement as HTMLElement;
    // Takes the first key of the case as the field at fault, so a new case in the table must list
    // the refused field first.
    expect(`#${campo.id}`).toBe(`${P}input_${Object.keys(campos)[0]}`);
    expect(document.getElementById(campo.getAttribute("aria-describedby") ?? "")?.textContent).toBe(mensaje);
  });

  // An empty counter sets no limit on its partner and is stored as null, whereas a typed "0" is
  // stored as 0. Equal values pass: "0100" against "100" gives 100 and 100.
  it.each([
    ["an empty end counter", { kmini: "100" }, [100, null, null, null]],
    ["an empty start counter", { kmfin: "7" }, [null, 7, null, null]],
    [
      "0100 against 100",
      { kmini: "0100", kmfin: "100", hini: "0", hfin: "2147483647" },
      [100, 100, 0, 2147483647],
    ],
    ["an observation of 253 characters", { observaciones: "x".repeat(253) }, [null, null, null, null]],
    [
      "every counter at the limit of its field",
      { kmini: "2147483647", kmfin: "2147483647", hini: "2147483647", hfin: "2147483647" },
      [2147483647, 2147483647, 2147483647, 2147483647],
    ],
  ])("%s is stored at once, counters as whole numbers or null", async (_caso, campos, contadores) => {
    const t = await preparar();
    t.elegir(`${P}select_maquina`, "2");
    for (const [c, v] of Object.entries(campos)) t.escribir(`${P}input_${c}`, v);
    t.pulsar(`${P}bot_aniadir_abajo`);
    // The editor leaves the page only after the write resolves, so the page request below is not
    // there until then.
    await t.esperar();
    const nueva = t.lista[2];
    expect(t.contadores(nueva)).toEqual(contadores);
    expect(nueva).toMatchObject({ ID_AVISO: 4321, ID_MAQUINA: 2 });
    expect(nueva.OBSERVACIONES).toBe((campos as { observaciones?: string }).observaciones ?? "");
    expect(nueva.AVISO).toBe(t.aviso);
    // Compared by identity: the row must point at the machine record that was read, not at a copy.
    expect(nueva.MAQUINA).toBe(MAQUINAS[1]);
    expect(t.guardados).toEqual([
      [
        [1, 0, 120, null, 5],
        [4, 100, 120, null, null],
        [2, ...contadores],
      ],
    ]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  // The typed 10 has to survive as well, so the user can tap Añadir again without filling the form
  // anew.
  it("a failed store write takes the new row off the order again and says so; the editor stays", async () => {
    const t = await preparar();
    t.estado.falla = true;
    t.elegir(`${P}select_maquina`, "5");
    t.escribir(`${P}input_kmini`, "10");
    t.pulsar(`${P}bot_aniadir_abajo`);
    await t.esperar();
    expect(t.lista.map((m) => m.ID_MAQUINA)).toEqual([1, 4]);
    expect(t.dialogos).toEqual([{ titulo: "Error", mensaje: "Error al guardar cambios" }]);
    expect(t.paginasPedidas).toEqual([]);
    expect(t.valor("input_kmini")).toBe("10");
  });

  it("machines that cannot be read: the error a second later, and Añadir refused by the required rule", async () => {
    const t = await preparar({ lecturaFalla: true });
    expect(t.lineas.join("\n")).toContain("ERROR AL CARGAR MÁQUINAS EN editar_maquinas: ");
    // The delay is run by hand through the bench's timers, so the test does not wait a real
    // second.
    expect(t.temporizadores.map((x) => x.ms)).toEqual([1000]);
    t.correrTemporizadores();
    expect(t.dialogos).toEqual([{ titulo: "Error", mensaje: "Error al cargar máquinas" }]);
    // With no machine list the select holds no choice, and the required rule stops the tap before
    // anything is added.
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.mensajes()).toEqual(["Este campo es obligatorio."]);
  });
});

describe("machines editor, edit mode", () => {
  it("shows the machine and its counters, 0 and no value as empty fields", async () => {
    const t = await preparar({ seleccion: 0 });
    expect(t.valor("input_descripcion")).toBe("Grúa");
    expect(["kmini", "kmfin", "hini", "hfin"].map((c) => t.valor(`input_${c}`))).toEqual([
      "",
      "120",
      "",
      "5",
    ]);
    expect(t.valor("input_observaciones")).toBe(MARCADO);
    expect(t.$(`${P}div_campos_aniadir_f`).hidden).toBe(true);
    expect([t.$(`${P}bot_aniadir_arriba`).hidden, t.$(`${P}bot_aniadir_abajo`).hidden]).toEqual([true, true]);
    expect([t.$(`${P}bot_guardar`).hidden, t.$(`${P}bot_eliminar`).hidden]).toEqual([false, false]);
  });

  // The row starts at 100, so an end of 99 breaks the pair although the start was not touched. The
  // message names 99 because the rule sits on the start field and takes the end as its limit.
  it("changing only the end counter checks the pair again", async () => {
    const t = await preparar({ seleccion: 1 });
    t.escribir(`${P}input_kmfin`, "99");
    t.pulsar(`${P}bot_guardar`);
    expect(t.mensajes()).toEqual(["Por favor, escriba un valor menor o igual a 99."]);
    expect(t.guardados).toEqual([]);
  });

  // "007" becomes 7 and the cleared end of hours becomes null. The untouched row of machine 4 is
  // written along with the changed one.
  it("Guardar writes the counters as numbers and stores the whole list", async () => {
    const t = await preparar({ seleccion: 0 });
    t.escribir(`${P}input_kmini`, "007");
    t.escribir(`${P}input_hfin`, "");
    t.escribir(`${P}input_observaciones`, "Revisada");
    t.pulsar(`${P}bot_guardar`);
    await t.esperar();
    expect(t.contadores(t.lista[0])).toEqual([7, 120, null, null]);
    expect(t.lista[0].OBSERVACIONES).toBe("Revisada");
    expect(t.guardados).toEqual([
      [
        [1, 7, 120, null, null],
        [4, 100, 120, null, null],
      ],
    ]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  // The start was 0 but shown as an empty field. It must come back as 0, which only a copy of the
  // row's old values can give; reading the form again would give null.
  it("a failed Guardar puts the row's former values back and says so", async () => {
    const t = await preparar({ seleccion: 0 });
    t.estado.falla = true;
    t.escribir(`${P}input_kmini`, "50");
    t.pulsar(`${P}bot_guardar`);
    await t.esperar();
    expect(t.contadores(t.lista[0])).toEqual([0, 120, null, 5]);
    expect(t.lista[0].OBSERVACIONES).toBe(MARCADO);
    expect(t.dialogos).toEqual([{ titulo: "Error", mensaje: "Error al guardar cambios" }]);
    expect(t.paginasPedidas).toEqual([]);
  });

  // The columns are the case name, whether the store fails, the machine ids left, the pages asked
  // for and the dialog messages. In both cases the write already lacks machine 1; after a refusal
  // it returns to the front of the list.
  it.each([
    ["stored", false, [4], ["detalles_aviso"], []],
    ["refused by the store", true, [1, 4], [], ["Error al guardar cambios"]],
  ])("Eliminar %s", async (_caso, falla, quedan, paginas, mensajes) => {
    const t = await preparar({ seleccion: 0 });
    t.estado.falla = falla;
    t.pulsar(`${P}bot_eliminar`);
    await t.esperar();
    expect(t.lista.map((m) => m.ID_MAQUINA)).toEqual(quedan);
    expect(t.guardados).toEqual([[[4, 100, 120, null, null]]]);
    expect(t.paginasPedidas).toEqual(paginas);
    expect(t.dialogos.map((d) => d.mensaje)).toEqual(mensajes);
  });

  it("a second tap while the store write runs changes nothing more", async () => {
    const t = await preparar({ seleccion: 0 });
    t.pulsar(`${P}bot_eliminar`);
    // Arrives before any promise has settled, so the first write is still pending.
    t.pulsar(`${P}bot_eliminar`);
    await t.esperar();
    expect(t.lista.map((m) => m.ID_MAQUINA)).toEqual([4]);
    expect(t.guardados).toHaveLength(1);
  });
});
