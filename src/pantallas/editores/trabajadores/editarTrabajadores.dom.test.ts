/*
 * Drives the participants editor through its page on a test bench that stands in for the store,
 * the clock and the dialogs. A test opens the page with an order, taps rows and buttons, lets
 * pending promises settle, and then compares what the order holds in memory with what the store
 * holds and with the pages requested. Failures are queued on the bench before the action that
 * should meet them. The rule under test is that the store is written first and the order follows,
 * so after a failed write both must still agree.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../../modelo/entidades";
import { bancoTrabajadores, esperar, tecnico } from "../editores.pruebas";
import { crearPantallaEditarTrabajadores } from "./editarTrabajadores";

type Aviso = Entidad<"AVISO">;
type Participante = Entidad<"PARTICIPANTE_AVISO">;
/**
 * Already carries the "#", so the constant followed by a control's short id is a complete
 * selector.
 */
const P = "#id_editar_trabajadores_";
const TABLA = `${P}table_tabla_trabajadores`;
const GRUPOS = `${P}combo_empresas`;
const ERROR = "Error";

/**
 * The array order is the load order that the expected inserts follow, and it differs from the
 * order by name in the table: T2, T4, T3 there. T2 has markup in its name to show that names end
 * up as text. T3 alone has a telephone and an e-mail, which edit mode needs.
 */
const TECNICOS = [
  tecnico("T1", "Luis"),
  tecnico("T2", "<b>Ana</b> & Co"),
  tecnico("T3", "Pedro", { TELEFONO: "600 111 222", EMAIL: "pedro@example.com" }),
  tecnico("T4", "Eva"),
  tecnico("T5", "Sin usuario", { USR: "" }),
];
const GRUPOS_STORE = [
  { ID_EMPRESA: "G2", NOMBRE: "Zona <norte>", miembros: ["T3", "T4"] },
  { ID_EMPRESA: "G1", NOMBRE: "Almacén", miembros: [] },
];

/**
 * Opens the editor on order 42 and hands back the bench with readers for both sides. The store
 * starts with the same participants as the order unless `guardados` is given, which is how a test
 * makes the two disagree.
 */
async function preparar(
  opciones: { seleccion?: Entidad<"TECNICO"> | null; participantes?: string[]; guardados?: string[] } = {},
) {
  const b = await bancoTrabajadores({
    // Must give the same text as the key built for the delete further down, here "42|T1". If the
    // two formats drift apart, the delete finds no row.
    clave: (f) => `${f.ID_AVISO}|${f.ID_TECNICO}`,
    tecnicos: TECNICOS,
    grupos: GRUPOS_STORE,
    guardadas: (opciones.guardados ?? opciones.participantes ?? []).map((id) => ({
      ID_AVISO: 42,
      ID_TECNICO: id,
    })),
  });
  crearPantallaEditarTrabajadores({
    marco: b.marco,
    carga: b.carga,
    entidades: b.entidades,
    dao: {
      guardarParticipanteAvisoOffline: (filas) =>
        b.dao.guardar(filas as unknown as Record<string, unknown>[]),
      // The editor passes the technician first and the order second, while the key has the order
      // first, so the two are swapped here.
      borrarUnParticipanteAvisoOffline: (idTecnico, idAviso) => b.dao.borrar(`${idAviso}|${idTecnico}`),
    },
    selects: b.widgets.selects,
    dialogUtils: b.dialogUtils,
    consola: b.consola,
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 42 }) as Aviso;
  aviso.PARTICIPANTE_AVISO = (opciones.participantes ?? []).map(
    (id) => new b.entidades.PARTICIPANTE_AVISO({ ID_AVISO: 42, ID_TECNICO: id, AUX: true }) as Participante,
  );
  // Kept as a function over the same order object, so that a test can leave and enter again with
  // the order as the first visit left it.
  const abrir = () =>
    b.abrir("editar_trabajadores", "editar_trabajadores", {
      aviso,
      trabajador_seleccionado: opciones.seleccion ?? null,
    });
  await abrir();
  // A function and not a value: the list has to be read after the action, since the editor changes
  // it during the test.
  const enMemoria = () => (aviso.PARTICIPANTE_AVISO ?? []).map((p) => p.ID_TECNICO);
  const enAlmacen = () => Array.from(b.almacen.values()).map((f) => f.ID_TECNICO);
  return { ...b, aviso, abrir, enMemoria, enAlmacen };
}

describe("participants editor, add mode", () => {
  it("offers by name the technicians with a user name that do not take part yet, names as text", async () => {
    const t = await preparar({ participantes: ["T1"] });
    expect(t.filas(TABLA)).toEqual([
      ["-", "<b>Ana</b> & Co"],
      ["-", "Eva"],
      ["-", "Pedro"],
    ]);
    // A cell filled through markup would contain a real b element for T2. Its absence shows that
    // the name was written as plain text.
    expect(t.$(TABLA).querySelector("b")).toBeNull();
    expect(t.opciones(GRUPOS)).toEqual([
      ["-1", "Seleccione un grupo"],
      ["G2", "Zona <norte>"],
      ["G1", "Almacén"],
    ]);
    expect(t.$(`${P}div_campos_editar`).hidden).toBe(true);
    expect(t.$(`${P}bot_eliminar`).hidden).toBe(true);
    expect(t.$(`${P}bot_aniadir_arriba`).hidden).toBe(false);
    expect(t.ops("tecnicos")).toEqual([["-1", "ACME"]]);
    expect(t.indicador()).toBe(0);
  });

  it("adds the marked technicians of the table on display, in load order, to the store and then to the order", async () => {
    const t = await preparar({ participantes: ["T1"] });
    // The row is found by part of its name, so "Ana" reaches "<b>Ana</b> & Co". Pedro is tapped
    // first on purpose: the insert expected below still has T2 before T3, so the order of the taps
    // is not kept.
    t.pulsarFila(TABLA, "Pedro");
    t.pulsarFila(TABLA, "Ana");
    expect(t.filas(TABLA).map((f) => f[0])).toEqual(["x", "-", "x"]);
    t.pulsar(`${P}bot_aniadir_abajo`);
    await esperar();
    // The nesting reads as calls, then the arguments of a call, then the rows. One outer entry
    // therefore means that both technicians went to the store in a single write, not one write
    // each.
    expect(t.ops("guardar")).toEqual([
      [
        [
          { ID_AVISO: 42, ID_TECNICO: "T2", AUX: true },
          { ID_AVISO: 42, ID_TECNICO: "T3", AUX: true },
        ],
      ],
    ]);
    expect(t.enMemoria()).toEqual(["T1", "T2", "T3"]);
    expect(t.enAlmacen()).toEqual(["T1", "T2", "T3"]);
    // The order keeps rows of its own, not the ones the store linked to its records.
    expect(t.aviso.PARTICIPANTE_AVISO?.[1]).not.toHaveProperty("AVISO.enlazadoPorElAlmacen");
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("a failed insert shows an error, adds nothing to the order and stays; a second try stores them", async () => {
    const t = await preparar();
    // The queued failure is used up by one write. That is why the second tap further down succeeds
    // without resetting the bench.
    t.resultados.guardar.push("falla");
    t.pulsarFila(TABLA, "Eva");
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.dialogos).toEqual([
      {
        titulo: ERROR,
        mensaje: "No se han podido guardar los trabajadores en la orden. No se ha añadido ninguno.",
      },
    ]);
    expect(t.enMemoria()).toEqual([]);
    expect(t.paginasPedidas).toEqual([]);
    expect(t.lineas.some((l) => l.startsWith("ERROR AL GUARDAR PARTICIPANTE_AVISO"))).toBe(true);
    // Eva is not tapped again before this retry. It can only store T4 if the failed attempt left
    // her mark in place and released the block on writing.
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.enMemoria()).toEqual(["T4"]);
    expect(t.enAlmacen()).toEqual(["T4"]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("a second tap while the store is writing writes nothing more", async () => {
    const t = await preparar();
    // Holds the first write open so that the second tap arrives while it is still pending. The
    // taps go to two different buttons because both share one handler and one busy flag.
    t.retenerEscrituras();
    t.pulsarFila(TABLA, "Eva");
    t.pulsar(`${P}bot_aniadir_arriba`);
    t.pulsar(`${P}bot_aniadir_abajo`);
    t.soltar();
    await esperar();
    expect(t.ops("guardar")).toHaveLength(1);
    expect(t.enMemoria()).toEqual(["T4"]);
  });

  // No mark at all ends the handler before it writes or leaves the page. Marks that exist but are
  // not on display are a different case, tested below, where the editor does return to the order.
  it("with nothing marked, Añadir does nothing", async () => {
    const t = await preparar();
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.ops("guardar")).toEqual([]);
    expect(t.paginasPedidas).toEqual([]);
    expect(t.dialogos).toEqual([]);
  });

  it("a group narrows the table, the marks survive it, and only marks on display are added", async () => {
    const t = await preparar();
    t.pulsarFila(TABLA, "Luis");
    t.pulsarFila(TABLA, "Eva");
    t.elegir(GRUPOS, "G2");
    await esperar();
    expect(t.ops("tecnicos").at(-1)).toEqual(["G2", "ACME"]);
    expect(t.filas(TABLA)).toEqual([
      ["x", "Eva"],
      ["-", "Pedro"],
    ]);
    // Going back to all groups shows both marks again, so Luis was hidden by the filter and not
    // unmarked. The group is then chosen once more, and the add takes T4 only although T1 is still
    // marked.
    t.elegir(GRUPOS, "-1");
    await esperar();
    expect(t.filas(TABLA).filter((f) => f[0] === "x")).toEqual([
      ["x", "Eva"],
      ["x", "Luis"],
    ]);
    t.elegir(GRUPOS, "G2");
    await esperar();
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.enMemoria()).toEqual(["T4"]);
  });

  it("marks of a group left behind add nothing: the editor just returns", async () => {
    const t = await preparar();
    t.pulsarFila(TABLA, "Luis");
    t.elegir(GRUPOS, "G1");
    await esperar();
    expect(t.$(TABLA).querySelectorAll("tbody tr.tabla-vacia")).toHaveLength(1);
    t.pulsar(`${P}bot_aniadir_arriba`);
    await esperar();
    expect(t.ops("guardar")).toEqual([]);
    expect(t.enMemoria()).toEqual([]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("entering again starts with no marks", async () => {
    const t = await preparar();
    t.pulsarFila(TABLA, "Eva");
    await t.abrir();
    expect(t.filas(TABLA).every((f) => f[0] === "-")).toBe(true);
  });

  // The last column is the number of technician rows left on the page. The two reads are
  // independent: without the groups the table still gets its one technician, without the
  // technicians it stays empty.
  it.each([
    ["the groups", "empresas", 1],
    ["the technicians", "tecnicos", 0],
  ] as const)("a failed read of %s: error a second later, the indicator down", async (_caso, op, filas) => {
    // Wires the editor by hand because `preparar` opens the page before it returns, and the
    // failure has to be queued before the reads start.
    const b = await bancoTrabajadores({
      clave: (f) => String(f.ID_TECNICO),
      tecnicos: [tecnico("T1", "Luis")],
    });
    b.resultados[op].push("falla");
    crearPantallaEditarTrabajadores({
      marco: b.marco,
      carga: b.carga,
      entidades: b.entidades,
      dao: {
        guardarParticipanteAvisoOffline: async () => undefined,
        borrarUnParticipanteAvisoOffline: async () => undefined,
      },
      selects: b.widgets.selects,
      dialogUtils: b.dialogUtils,
      consola: b.consola,
    });
    await b.abrir("editar_trabajadores", "editar_trabajadores", {
      aviso: new b.entidades.AVISO({ ID_AVISO: 42 }),
      trabajador_seleccionado: null,
    });
    expect(b.indicador()).toBe(0);
    // The log line is there at once, but the dialog waits for a timer, so none may show until the
    // bench's clock has moved on 1000 ms.
    expect(b.dialogos).toEqual([]);
    expect(b.lineas.some((l) => l.startsWith("ERROR AL CARGAR TECNICOS EN editar_trabajadores"))).toBe(true);
    b.correr(1000);
    expect(b.dialogos).toEqual([
      { titulo: ERROR, mensaje: "No se ha podido obtener la lista de trabajadores correctamente." },
    ]);
    // Only rows with a mark cell and a name cell count as technicians, which keeps a row for an
    // empty table out of the number.
    expect(b.filas(TABLA).filter((f) => f.length === 2)).toHaveLength(filas);
  });
});

describe("participants editor, edit mode", () => {
  const pedro = TECNICOS[2];

  it("shows the participant's name, telephone and e-mail read-only, and no add controls", async () => {
    const t = await preparar({ seleccion: pedro, participantes: ["T3"] });
    expect(t.$<HTMLInputElement>(`${P}input_nombre`).value).toBe("Pedro");
    expect(t.$<HTMLInputElement>(`${P}input_telefono`).value).toBe("600 111 222");
    expect(t.$<HTMLInputElement>(`${P}input_email`).value).toBe("pedro@example.com");
    expect(t.$<HTMLInputElement>(`${P}input_email`).readOnly).toBe(true);
    for (const id of ["bot_aniadir_arriba", "bot_aniadir_abajo", "div_grupo", "div_tabla"])
      expect(t.$(P + id).hidden).toBe(true);
    expect(t.ops("tecnicos")).toEqual([]);
  });

  it("Eliminar deletes the stored row, then the order's, and returns", async () => {
    const t = await preparar({ seleccion: pedro, participantes: ["T1", "T3"] });
    t.pulsar(`${P}bot_eliminar`);
    await esperar();
    // The order id comes first in the key although the editor names the technician first.
    expect(t.ops("borrar")).toEqual([["42|T3"]]);
    expect(t.enAlmacen()).toEqual(["T1"]);
    expect(t.enMemoria()).toEqual(["T1"]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("a failed delete shows an error, keeps the participant in the order and stays", async () => {
    const t = await preparar({ seleccion: pedro, participantes: ["T1", "T3"] });
    t.resultados.borrar.push("falla");
    t.pulsar(`${P}bot_eliminar`);
    await esperar();
    expect(t.dialogos).toEqual([
      { titulo: ERROR, mensaje: "No se ha podido quitar el trabajador de la orden. Sigue en la orden." },
    ]);
    expect(t.enMemoria()).toEqual(["T1", "T3"]);
    expect(t.enAlmacen()).toEqual(["T1", "T3"]);
    expect(t.paginasPedidas).toEqual([]);
    expect(t.lineas.some((l) => l.startsWith("ERROR AL ELIMINAR PARTICIPANTE_AVISO"))).toBe(true);
  });

  it("a participant the order's list does not hold: an error, and neither the store nor the order changes", async () => {
    // The store holds T3 and the order does not. Membership is checked against the order before
    // writing, so the stored row must survive even though a delete would have found it.
    const t = await preparar({ seleccion: pedro, participantes: ["T1"], guardados: ["T1", "T3"] });
    t.pulsar(`${P}bot_eliminar`);
    await esperar();
    expect(t.ops("borrar")).toEqual([]);
    expect(t.enAlmacen()).toEqual(["T1", "T3"]);
    expect(t.enMemoria()).toEqual(["T1"]);
    expect(t.dialogos.map((d) => d.titulo)).toEqual([ERROR]);
    expect(t.paginasPedidas).toEqual([]);
  });

  it("the back button and the back key leave without writing", async () => {
    const t = await preparar({ seleccion: pedro, participantes: ["T3"] });
    t.pulsar(`${P}bot_volver`);
    (t.MAIN.backKeyHandler as () => void)();
    expect(t.llamadas.filter((l) => l.op === "guardar" || l.op === "borrar")).toEqual([]);
    expect(t.paginasPedidas[0]).toBe("detalles_aviso");
  });
});
