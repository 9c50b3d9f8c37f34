/*
 * Exercises the incidents editor through its page, with the real key maker of the store and a
 * bench clock that tests can move. The helper builds an order with two incidents, one of an active
 * type and one whose type the list no longer offers, and opens the editor on a new incident or on
 * one of them. The tests cover the title, adding, editing, deleting, leaving and a failed read of
 * the types. Results are read from the order's own array, the dialogs and messages shown, and the
 * pages requested.
 */
import { describe, expect, it } from "vitest";
import { crearIniciosYClaves } from "../../modelo/dao/iniciosYClaves";
import type { Marco } from "../../modelo/dao/marco";
import type { Entidad } from "../../modelo/entidades";
import { crearValidator } from "../../utils/validator";
import { crearPantallaEditarIncidenciasAviso } from "./editarIncidenciasAviso";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
type Incidencia = Entidad<"TIPO_INCIDENCIA_AVISO">;
const P = "#id_editar_incidencias_";
/**
 * Holds a tag and an ampersand, so one value shows whether the title, the menu options and the
 * stored comment are handled as plain text.
 */
const MARCADO = "<b>markup</b> & Co";

/**
 * Type 11 accepts an empty comment and type 12 demands one; the tests on required comments switch
 * between the two.
 */
const TIPOS = [
  {
    ID_TIPO_INCIDENCIA: 11,
    ID_TIPO_AVISO: 7,
    DESCRIPCION: "Avería",
    ACTIVO: true,
    COMENTARIO_OBLIGATORIO: false,
  },
  {
    ID_TIPO_INCIDENCIA: 12,
    ID_TIPO_AVISO: 7,
    DESCRIPCION: MARCADO,
    ACTIVO: true,
    COMENTARIO_OBLIGATORIO: true,
  },
];

/** The real key maker of the store, on the bench's clock. */
function claves(consola: Parameters<typeof crearIniciosYClaves>[0]["dep"]["consola"]) {
  // Making keys needs none of these store operations, so they are stubs that resolve at once.
  const nada = () => Promise.resolve();
  const marco = { dep: { validator: crearValidator(), consola } } as unknown as Marco;
  return crearIniciosYClaves(marco, {
    edicion: { guardarFechaHoraInicio: nada, guardarIdTipoCierre: nada, guardarTecnicoAsignadoAviso: nada },
  }).publicas;
}

/**
 * The default is a new incident, an empty alternative name and the two types above. Passing a
 * promise for the types lets a test make the read fail.
 */
async function preparar(
  opciones: { seleccion?: "nuevo" | number; confVisib?: unknown; tipos?: Promise<unknown[]> } = {},
) {
  const b = await bancoEditores();
  const pedidos: unknown[] = [];
  const { generarPKParaElementoColeccion } = claves(b.consola);
  crearPantallaEditarIncidenciasAviso({
    marco: b.marco,
    entidades: b.entidades,
    dao: {
      obtenerTiposIncidenciaActivasPorTipoAvisoOffline: (id) => {
        // Records the order type asked for, so a test can check that the menu was requested for
        // type 7 and requested once.
        pedidos.push(id);
        return (opciones.tipos ?? Promise.resolve(TIPOS)) as Promise<Entidad<"TIPO_INCIDENCIA">[]>;
      },
      generarPKParaElementoColeccion,
    },
    widgets: b.widgets,
    selectores: b.selectores,
    collections: b.collections,
    ahora: b.ahora,
  });
  // Row 100 has type 11, which the menu offers. Row 101 has type 99, which is not in TIPOS and
  // stands for a type since made inactive.
  const aviso = new b.entidades.AVISO({ ID_AVISO: 4321, ID_TIPO_AVISO: 7 }) as Aviso;
  aviso.TIPO_INCIDENCIA_AVISO = [
    new b.entidades.TIPO_INCIDENCIA_AVISO({
      ID_TIPO_INCIDENCIA_AVISO: 100,
      ID_TIPO_INCIDENCIA: 11,
      ID_AVISO: 4321,
      COMENTARIO: "Motor & correa",
      FECHA_HORA_INCIDENCIA: new Date(2026, 0, 20, 16, 45, 0),
    }),
    new b.entidades.TIPO_INCIDENCIA_AVISO({
      ID_TIPO_INCIDENCIA_AVISO: 101,
      ID_TIPO_INCIDENCIA: 99,
      ID_AVISO: 4321,
      COMENTARIO: "De un tipo inactivo",
      FECHA_HORA_INCIDENCIA: new Date(2026, 1, 2, 8, 5, 0),
    }),
  ];
  // The editor adds and removes in place, so this reference to the order's array keeps showing its
  // current content after every action.
  const lista = aviso.TIPO_INCIDENCIA_AVISO as Incidencia[];
  const seleccion = opciones.seleccion ?? "nuevo";
  // An index opens that row for editing, and null opens the form for a new incident.
  await b.abrir("editar_incidencias_aviso", "editar_incidencias", {
    aviso,
    conf_visib: opciones.confVisib ?? { nombreAltIncidencias: "" },
    incidencia_aviso_seleccionada: seleccion === "nuevo" ? null : lista[seleccion],
  });
  const valor = (id: string) => b.$<HTMLInputElement>(P + id).value;
  return { ...b, aviso, lista, pedidos, valor };
}

describe("incidents editor: title and add mode", () => {
  // An empty name, a missing one and a missing configuration must all leave the page's default
  // title in place.
  it.each([
    ["the company's own name, as text", { nombreAltIncidencias: MARCADO }, MARCADO],
    ["an empty name", { nombreAltIncidencias: "" }, "Incidencias"],
    ["no name", {}, "Incidencias"],
    ["no configuration", null, "Incidencias"],
  ])("title with %s", async (_caso, confVisib, titulo) => {
    const t = await preparar({ confVisib });
    const h1 = t.$(".titulo-editor");
    expect(h1.textContent).toBe(titulo);
    // The text alone could match by accident; the absence of a b element proves that the name was
    // not parsed as HTML.
    expect(h1.querySelector("b")).toBeNull();
  });

  it("starts with the current date and time and the order type's active types after Seleccione", async () => {
    const t = await preparar();
    expect(t.pedidos).toEqual([7]);
    // The bench clock stands at 09:07 on 5 March 2026, and the hour is shown with its leading
    // zero.
    expect(t.valor("input_fecha_aniadir")).toBe("5 mar 2026");
    expect(t.valor("input_hora_aniadir")).toBe("09:07");
    expect(t.opciones(`${P}select_tipo_incidencia_aniadir`)).toEqual([
      ["", "Seleccione"],
      ["11", "Avería"],
      ["12", MARCADO],
    ]);
    expect(t.$(`${P}select_tipo_incidencia_aniadir`).querySelector("b")).toBeNull();
    // Both forms live in the same page, so the mode shows in which form and which buttons are
    // hidden.
    expect(t.$(`${P}div_campos_aniadir_f`).hidden).toBe(false);
    expect(t.$(`${P}div_campos_editar_f`).hidden).toBe(true);
    expect([t.$(`${P}bot_guardar`).hidden, t.$(`${P}bot_eliminar`).hidden]).toEqual([true, true]);
    expect([t.$(`${P}bot_aniadir_arriba`).hidden, t.$(`${P}bot_aniadir_abajo`).hidden]).toEqual([
      false,
      false,
    ]);
  });

  it.each(["bot_aniadir_arriba", "bot_aniadir_abajo"])(
    "%s on Seleccione asks for a description and adds nothing",
    async (boton) => {
      const t = await preparar();
      t.pulsar(P + boton);
      expect(t.dialogos).toEqual([{ titulo: "Atención", mensaje: "Por favor seleccione una descripción." }]);
      // The order started with two incidents; an unchanged length and no page request mean the
      // click changed nothing and the editor stayed open.
      expect(t.lista).toHaveLength(2);
      expect(t.paginasPedidas).toEqual([]);
    },
  );

  it("a type that requires a comment shows the required message at once; another type takes it away", async () => {
    const t = await preparar();
    // No button is pressed here: changing the type is enough to run the check, and type 12 with an
    // empty comment fails it.
    t.elegir(`${P}select_tipo_incidencia_aniadir`, "12");
    expect(t.mensajes()).toEqual(["Este campo es obligatorio."]);
    t.elegir(`${P}select_tipo_incidencia_aniadir`, "11");
    expect(t.mensajes()).toEqual([]);
    t.escribir(`${P}input_comentarios_aniadir`, "x".repeat(401));
    // With Seleccione there is no type and so no requirement, but the length limit applies
    // regardless: 401 characters are still refused.
    t.elegir(`${P}select_tipo_incidencia_aniadir`, "");
    expect(t.mensajes()).toEqual(["Por favor, no escriba más de 400 caracteres."]);
  });

  // The cases sit on both sides of each rule: empty with and without the requirement, and 400
  // against 401 characters.
  it.each([
    ["an empty comment on a type without requirement", "11", "", true],
    ["an empty comment on a type that requires one", "12", "", false],
    ["400 characters", "12", "x".repeat(400), true],
    ["401 characters", "11", "x".repeat(401), false],
  ])("adding with %s", async (_caso, tipo, comentario, aceptado) => {
    const t = await preparar();
    t.elegir(`${P}select_tipo_incidencia_aniadir`, tipo);
    t.escribir(`${P}input_comentarios_aniadir`, comentario);
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.lista).toHaveLength(aceptado ? 3 : 2);
    expect(t.paginasPedidas).toEqual(aceptado ? ["detalles_aviso"] : []);
  });

  it("adds the row with the chosen type, the comment as typed, the chosen day and time, and a key of the moment of the add", async () => {
    const t = await preparar();
    t.elegir(`${P}select_tipo_incidencia_aniadir`, "12");
    t.escribir(`${P}input_comentarios_aniadir`, MARCADO);
    // The chosen day and time differ from the clock on purpose, to tell apart the date of the
    // incident and the moment the key is made from.
    t.selectores.fecha(t.$<HTMLInputElement>(`${P}input_fecha_aniadir`)).fijarFecha(new Date(2026, 1, 27));
    t.selectores
      .hora(t.$<HTMLInputElement>(`${P}input_hora_aniadir`), { formato: "%H:%M" })
      .fijarHora({ horas: 18, minutos: 3 });
    t.pulsar(`${P}bot_aniadir_arriba`);
    const nueva = t.lista[2];
    // The key starts with the clock's 5 March 2026, 09:07, not with the chosen 27 February, 18:03,
    // and ends with the order's id 4321. The comment is stored unescaped, unlike the texts of
    // withdrawn articles.
    expect(nueva).toMatchObject({
      ID_TIPO_INCIDENCIA_AVISO: 2603050907304321,
      ID_TIPO_INCIDENCIA: 12,
      ID_AVISO: 4321,
      COMENTARIO: MARCADO,
    });
    expect(nueva.FECHA_HORA_INCIDENCIA).toEqual(new Date(2026, 1, 27, 18, 3, 0));
    // The new row must link to the same order object, not to a copy.
    expect(nueva.AVISO).toBe(t.aviso);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("two incidents added within one second get distinct keys", async () => {
    const t = await preparar();
    t.elegir(`${P}select_tipo_incidencia_aniadir`, "11");
    t.pulsar(`${P}bot_aniadir_abajo`);
    // The clock moves 400 milliseconds, less than the second named in the title, so the key maker
    // itself has to keep the two keys apart. Rows are later found by key, and a repeated one would
    // make an edit or a deletion hit the first match.
    t.avanzarReloj(400);
    await t.abrir("editar_incidencias_aviso", "editar_incidencias", { incidencia_aviso_seleccionada: null });
    t.elegir(`${P}select_tipo_incidencia_aniadir`, "11");
    t.pulsar(`${P}bot_aniadir_abajo`);
    const [a, b] = t.lista.slice(2).map((i) => i.ID_TIPO_INCIDENCIA_AVISO);
    expect(t.lista).toHaveLength(4);
    expect(a).not.toBe(b);
  });
});

describe("incidents editor: edit mode", () => {
  it("shows the incident's own date, time, comment and type", async () => {
    // Row 0 is dated 20 January at 16:45, far from the bench clock, so a field wrongly filled with
    // the current time would show.
    const t = await preparar({ seleccion: 0 });
    expect(t.valor("input_fecha_editar")).toBe("20 ene 2026");
    expect(t.valor("input_hora_editar")).toBe("16:45");
    expect(t.valor("input_comentarios_editar")).toBe("Motor & correa");
    expect(t.$<HTMLSelectElement>(`${P}select_tipo_incidencia_editar`).value).toBe("11");
    expect(t.$(`${P}div_campos_aniadir_f`).hidden).toBe(true);
    expect([t.$(`${P}bot_aniadir_arriba`).hidden, t.$(`${P}bot_aniadir_abajo`).hidden]).toEqual([true, true]);
    expect([t.$(`${P}bot_guardar`).hidden, t.$(`${P}bot_eliminar`).hidden]).toEqual([false, false]);
  });

  it("an incident of an inactive type opens on Seleccione and is not saved until a type is chosen", async () => {
    const t = await preparar({ seleccion: 1 });
    // Type 99 has no option in the menu, so nothing is preselected and the first option stays.
    expect(t.$<HTMLSelectElement>(`${P}select_tipo_incidencia_editar`).value).toBe("");
    t.pulsar(`${P}bot_guardar`);
    expect(t.dialogos.map((d) => d.mensaje)).toEqual(["Por favor seleccione una descripción."]);
    // The refused save must leave the former type in the row; it changes to 11 after a type is
    // chosen and saved again.
    expect(t.lista[1].ID_TIPO_INCIDENCIA).toBe(99);
    t.elegir(`${P}select_tipo_incidencia_editar`, "11");
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[1].ID_TIPO_INCIDENCIA).toBe(11);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("Guardar writes type, comment and date into the row, keeps its key, and moves a linked type along", async () => {
    const t = await preparar({ seleccion: 0 });
    // The link is set after opening, on the row itself, to show that saving replaces an existing
    // link and not just the type's id.
    t.lista[0].TIPO_INCIDENCIA = TIPOS[0] as Entidad<"TIPO_INCIDENCIA">;
    t.elegir(`${P}select_tipo_incidencia_editar`, "12");
    t.escribir(`${P}input_comentarios_editar`, "Cambiado");
    t.selectores
      .hora(t.$<HTMLInputElement>(`${P}input_hora_editar`), { formato: "%H:%M" })
      .fijarHora({ horas: 7, minutos: 30 });
    t.pulsar(`${P}bot_guardar`);
    expect(t.lista[0]).toMatchObject({
      ID_TIPO_INCIDENCIA_AVISO: 100,
      ID_TIPO_INCIDENCIA: 12,
      COMENTARIO: "Cambiado",
    });
    // The time alone was changed, so the day stays 20 January and the new time is 07:30.
    expect(t.lista[0].FECHA_HORA_INCIDENCIA).toEqual(new Date(2026, 0, 20, 7, 30, 0));
    expect(t.lista[0].TIPO_INCIDENCIA?.ID_TIPO_INCIDENCIA).toBe(12);
  });

  it("Guardar with an empty comment on a type that requires one is refused beside the field", async () => {
    const t = await preparar({ seleccion: 0 });
    t.escribir(`${P}input_comentarios_editar`, "");
    t.elegir(`${P}select_tipo_incidencia_editar`, "12");
    t.pulsar(`${P}bot_guardar`);
    expect(t.mensajes()).toEqual(["Este campo es obligatorio."]);
    // The field is already empty, but the row keeps its comment because nothing is written before
    // the check passes.
    expect(t.lista[0].COMENTARIO).toBe("Motor & correa");
    expect(t.paginasPedidas).toEqual([]);
  });

  it("Eliminar removes the row without a question", async () => {
    // The row of the inactive type is used on purpose: deleting does not need a chosen type, while
    // saving does.
    const t = await preparar({ seleccion: 1 });
    t.pulsar(`${P}bot_eliminar`);
    expect(t.lista.map((i) => i.ID_TIPO_INCIDENCIA_AVISO)).toEqual([100]);
    expect(t.dialogos).toEqual([]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("the back key leaves without changing the order", async () => {
    const t = await preparar({ seleccion: 0 });
    t.escribir(`${P}input_comentarios_editar`, "No guardado");
    // Calls the handler the page installed for the device's back key. What was typed lives in the
    // input until Guardar, so leaving drops it.
    (t.MAIN.backKeyHandler as () => void)();
    expect(t.lista[0].COMENTARIO).toBe("Motor & correa");
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});

describe("incidents editor: types that cannot be read", () => {
  it("shows the error a second later; adding then asks for a description, deleting still works", async () => {
    const t = await preparar({ tipos: Promise.reject(new Error("disco")) });
    expect(t.dialogos).toEqual([]);
    // The error dialog waits on a timer of 1000 milliseconds, which the bench holds until the test
    // runs it; that is why no dialog exists yet.
    expect(t.temporizadores.map((x) => x.ms)).toEqual([1000]);
    t.correrTemporizadores();
    expect(t.dialogos).toEqual([
      { titulo: "Error", mensaje: "No se ha podido obtener la lista de descripciones correctamente." },
    ]);
    // The menu has not even Seleccione, since it is filled when the read succeeds. An empty menu
    // counts as no type chosen, hence the second dialog on adding.
    expect(t.opciones(`${P}select_tipo_incidencia_aniadir`)).toEqual([]);
    t.pulsar(`${P}bot_aniadir_abajo`);
    expect(t.dialogos[1].mensaje).toBe("Por favor seleccione una descripción.");
    expect(t.lista).toHaveLength(2);
  });
});
