/*
 * Runs the generation of preventive orders and the filter over downloaded orders against a server
 * double, with a clock set by the test. Generation cases prepare the rule reply, or use the
 * double's own rules, and check ids, codes and fields. Filter cases save an attended order
 * locally, add the rule to the double and check whether the generated order stays in the download.
 * The double is shared by the whole file, while stores are built afresh through one helper.
 */
import { describe, expect, it } from "vitest";
import type { Fallo } from "../../../servidor-empresa/control";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { type Entidad, entidades } from "../entidades";
import { almacenDePrueba, avisoDePrueba } from "./avisos.pruebas";
import { crearClientes } from "./clientes";
import { crearLlamadasJson } from "./json";
import { crearMaestros } from "./maestros";
import { crearPartesAviso } from "./partesAviso";
import { crearPreventivos } from "./preventivos";

// The preventive orders generated on the device from the company's active rules, against the
// company-server double: the rule request, the rule read by id and the realised filter.

type Aviso = Entidad<"AVISO">;

/**
 * Request checks below read the first entry, or expect no entry, so they count on the double
 * starting each test with an empty request log.
 */
const doble = dobleDeLasPruebas();

/** The order store and the preventives on the demo company, on a clock of the test's choice. */
async function preparado(ahora: () => Date) {
  const a = await almacenDePrueba({
    urls: {
      urlIndiceEmpresas: `${doble.url}indice/WS_DatosEmpresa.svc`,
      urlEmpresas: `${doble.url}empresas/demo/ws_datosempresa.svc`,
      urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc`,
    },
  });
  // The JSON calls use their own base address, which is pointed at the double as well, before
  // those calls are built.
  a.p.MAIN.urlWSEnvio = `${doble.url}empresas/demo/json`;
  const json = crearLlamadasJson(a.marco).internas;
  // The real client, order-part and JSON modules are wired in, so only the server and the clock
  // are replaced.
  const preventivos = crearPreventivos(a.marco, {
    json,
    clientes: crearClientes(a.marco).internas,
    partesAviso: crearPartesAviso(a.marco, { maestros: crearMaestros(a.marco).internas }).internas,
    ahora,
  });
  return { ...a, preventivos };
}

/**
 * The prepared reply serves a single request, so a test that generates twice has to prepare it
 * twice.
 */
const responderReglas = (json: unknown) =>
  doble.doble.control.poner("WS_ReglasActivas", { tipo: "respuesta", json, veces: 1 } as Fallo);
/**
 * The rule as the service sends it: flat, with ids and priority as text. The first test expects
 * them back as the numbers 7 and 2, and the empty work type as null.
 */
const regla = (id: number) => ({
  ID_PERIODICIDAD_PREVENTIVO: String(id),
  ID_CLIENTE: "7",
  PRIORIDAD: "2",
  ID_TIPO_TRABAJO: "",
  ID_TECNICO: "T001",
  DESCRIPCION_MOTIVO: `Regla ${id}`,
  DIRECCION: "Calle Sol 3",
  CODIGO_POSTAL: "28001",
  NOMBRE_LOCALIDAD: "Madrid",
  NOMBRE_PROVINCIA: "Madrid",
  TELEFONO1: "910000000",
  EMAIL: "c7@example.com",
  CAMPO_CABECERA_1: "Cliente 7",
  CAMPO_CABECERA_2: "Preventivo",
  CAMPO_DETALLE_1: `Regla ${id}`,
  CAMPO_DETALLE_2: "Calle Sol 3, Madrid",
  CAMPO_DETALLE_3: "910000000",
});

describe("generation from the active rules", () => {
  it("one batch time: ids -T, -(T+1) and codes by rule, with the fields the rule gives", async () => {
    // Months count from 0, so 4 is May. The code stamp is 260513143005, down to the second; the
    // 250 milliseconds show only in the id.
    const hora = new Date(2026, 4, 13, 14, 30, 5, 250);
    const T = hora.getTime();
    const t = await preparado(() => hora);
    responderReglas([regla(41), regla(7)]);
    const avisos = await t.preventivos.internas.obtenerAvisosSegunPeriodicidadPreventivosOnline(
      "T001",
      "DEMO",
    );
    // Ids are the negated batch time plus the position, so rule 41 at position 0 gets -T and rule
    // 7 at position 1 gets -(T + 1). The order is that of the reply, not of the rule ids.
    expect(avisos.map((a) => [a.ID_AVISO, a.CODIGO_AVISO])).toEqual([
      [-T, "PREV-260513143005-41"],
      [-(T + 1), "PREV-260513143005-7"],
    ]);
    const [primero] = avisos;
    expect(primero).toBeInstanceOf(entidades.AVISO);
    expect(primero).toMatchObject({
      ID_TIPO_AVISO: 3,
      ID_CLIENTE: 7,
      PRIORIDAD: 2,
      DESCRIPCION_MOTIVO: "Regla 41",
      ID_TECNICO_ASIGNADO: "T001",
      ID_TIPO_TRABAJO: null,
      TEXTO_IMPRESION_CONTRATO: "",
      CONTACTO_COMERCIAL: "",
      TOTAL_MATERIAL_EMPLEADO: 0,
      ID_EJECUCION_CHEQUEO_PREVIO: null,
      ID_EJECUCION_CHEQUEO_POSTERIOR: null,
      EXPORTADO_A_COBOL: false,
      ORIGEN_AVISO: {
        ID_AVISO: -T,
        DIRECCION: "Calle Sol 3",
        NOMBRE_LOCALIDAD: "Madrid",
        CODIGO_POSTAL: "28001",
        TELEFONO_CONTACTO: "910000000",
        EMAIL_CONTACTO: "c7@example.com",
        COMENTARIOS_DIRECCION: "",
        PERSONA_CONTACTO: "",
        LATITUD: null,
      },
      SOLUCION_AVISO: { ID_AVISO: -T, FECHA_ATENCION: null },
      GUI_AVISO: { ID_AVISO: -T, CAMPO_CABECERA_1: "Cliente 7", CAMPO_DETALLE_1: "Regla 41" },
    });
    expect(primero.FECHA_ALTA_AVISO).toEqual(hora);
    expect(primero.FECHA_ACORDADA_CON_CLIENTE).toEqual(hora);
    // This internal generation does not normalise, so the close and the photos are still undefined
    // here. The public read for unassigned orders, tested below, does normalise.
    expect(primero.CIERRE_AVISO).toBeUndefined();
    expect(primero.FOTO).toBeUndefined();
    expect(doble.doble.peticiones("WS_ReglasActivas")[0].cuerpo).toEqual({
      empresa: "DEMO",
      idTecnico: "T001",
      idTipoPreventivo: 3,
    });
  });

  it("a second generation a millisecond later never reuses an id of the first", async () => {
    // The clock function reads this variable on each call, so reassigning it moves the time for
    // the existing preventives object.
    let ahora = new Date(2026, 4, 13, 14, 30, 5, 250);
    const T = ahora.getTime();
    const t = await preparado(() => ahora);
    responderReglas([regla(1), regla(2), regla(3)]);
    const primera = await t.preventivos.internas.obtenerAvisosSegunPeriodicidadPreventivosOnline(
      "T001",
      "DEMO",
    );
    ahora = new Date(T + 1);
    responderReglas([regla(1), regla(2)]);
    const segunda = await t.preventivos.internas.obtenerAvisosSegunPeriodicidadPreventivosOnline(
      "T001",
      "DEMO",
    );
    const ids = [...primera, ...segunda].map((a) => a.ID_AVISO);
    // The first batch takes T to T + 2 and leaves T + 3 as the next free base. The second starts
    // at T + 1, where its ids would collide, so it takes the larger value and uses T + 3 and T +
    // 4.
    expect(new Set(ids).size).toBe(5);
    expect(ids).toEqual([-T, -(T + 1), -(T + 2), -(T + 3), -(T + 4)]);
    // The code keeps the batch's own time.
    expect(segunda[0].CODIGO_AVISO).toBe("PREV-260513143005-1");
  });

  it("a reply without rules gives no order; a failed rule request fails the generation", async () => {
    const t = await preparado(() => new Date(2026, 4, 13, 12));
    responderReglas([]);
    await expect(
      t.preventivos.internas.obtenerAvisosSegunPeriodicidadPreventivosOnline("T001", "DEMO"),
    ).resolves.toEqual([]);
    // The generation does not catch the failed request, so no partial list comes back and the
    // caller sees a rejection without a value.
    doble.doble.control.poner("WS_ReglasActivas", { tipo: "estado", estado: 500, veces: 1 });
    await expect(
      t.preventivos.internas.obtenerAvisosSegunPeriodicidadPreventivosOnline("T001", "DEMO"),
    ).rejects.toBeUndefined();
  });

  it("unassigned preventives: the demo's rules of nobody, normalised, unassigned, with their clients", async () => {
    const t = await preparado(() => new Date());
    // No reply is prepared here, so the rules come from the double's own demo data. The third part
    // of each code is the rule id.
    const avisos = await t.preventivos.publicas.obtenerPreventivosSinAsignarOnline("DEMO");
    expect(avisos.map((a) => a.CODIGO_AVISO!.split("-")[2])).toEqual(["3", "4"]);
    for (const a of avisos) {
      // The store recognises unassigned orders by an empty technician, so a rule without one must
      // give null.
      expect(a.ID_TECNICO_ASIGNADO).toBeNull();
      // A close of type 0 and an empty photo list are present here, although bare generation
      // leaves both undefined.
      expect(a.CIERRE_AVISO).toMatchObject({ ID_TIPO_CIERRE: 0 });
      expect(a.FOTO).toEqual([]);
      expect(a.CLIENTE).toMatchObject({ ID_CLIENTE: a.ID_CLIENTE });
    }
    expect(doble.doble.peticiones("WS_ReglasActivas")[0].cuerpo).toMatchObject({ idTecnico: "" });
    // The company is validated before the asynchronous part starts, so a wrong type throws at the
    // call itself and is tested with a wrapped call instead of a rejection.
    expect(() => t.preventivos.publicas.obtenerPreventivosSinAsignarOnline(3 as never)).toThrow(
      /^Error de validacion: /,
    );
  });
});

// The filter first collects the rules of the technician's attended local preventives, then reads
// the rule of each matching generated order from the server and looks for a realisation inside its
// interval. The cases vary one of these conditions at a time.
describe("generated orders already realised in their interval", () => {
  /** A local preventive of the rule, attended at `atendido`. */
  function local(
    id: number,
    atendido: Date,
    o: { cierre?: number; cliente?: number; tecnico?: string; regla?: number } = {},
  ): Aviso {
    // The defaults describe an order that counts as a realisation: closed, preventive, of
    // technician T001, client 7 and rule 41. Each option breaks or changes one of those
    // conditions.
    const a = avisoDePrueba({
      id,
      cierre: o.cierre ?? 1,
      hora: "10:00",
      tipo: 3,
      tecnico: o.tecnico ?? "T001",
    });
    a.ID_CLIENTE = o.cliente ?? 7;
    // Only the third part of the code links the order to its rule; the stamp in the middle plays
    // no role in the match.
    a.CODIGO_AVISO = `PREV-260501100000-${o.regla ?? 41}`;
    a.SOLUCION_AVISO!.FECHA_ATENCION = atendido;
    return a;
  }
  /** The download: a server order naming rule 41 and the order generated now for rule 41. */
  const descarga = (): Aviso[] => {
    // This order names the same rule as the generated one but has a positive id. Only negative
    // ids, those made on the device, can be dropped, so it must survive in every case.
    const servidor = avisoDePrueba({ id: 900, tipo: 3 });
    servidor.CODIGO_AVISO = "PREV-260401100000-41";
    const generado = avisoDePrueba({ id: -5, tipo: 3 });
    generado.CODIGO_AVISO = "PREV-260517091500-41";
    return [servidor, generado];
  };
  /** Rule 41 of client 7 on the double, with its interval kind and days between intervals. */
  function ponerRegla(idIntervalo: number, dias: number | null) {
    // The rule is added to the double's live data, because the filter reads it by id from the
    // server and does not take it from the order.
    const demo = doble.doble.datos().empresas.find((e) => e.codigo.toUpperCase() === "DEMO")!;
    demo.conjuntos.PERIODICIDAD_PREVENTIVO.push({
      ID_PERIODICIDAD_PREVENTIVO: 41,
      ID_CLIENTE: 7,
      ID_TECNICO: "T001",
      ID_TIPO_TRABAJO: null,
      PRIORIDAD: 2,
      DESCRIPCION_MOTIVO: "Revisión semanal",
      FECHA_DESDE: null,
      FECHA_HASTA: null,
      ID_INTERVALO: idIntervalo,
      DIAS_ENTRE_INTERVALOS: dias,
    });
  }

  // Sunday 17 May 2026, 09:15: the weekly period began on Monday 11 May; with D = 3, B is Thursday 14 May.
  const domingo = new Date(2026, 4, 17, 9, 15);
  // Tuesday 31 March 2026, two days after the clocks went forward: with D = 3, B is Saturday 28 March 00:00.
  const trasCambioHora = new Date(2026, 2, 31, 10, 0);

  // Columns are the name, the clock, the interval id, the days between intervals, the local order
  // and whether the generated order is dropped. The window includes both ends, from the interval
  // start to tomorrow 00:00. In the weekly cases the start is the earlier of Monday and D days
  // back: from 17 May, D = 3 gives 14 May, so Monday 11 May wins, while D = 30 gives 17 April.
  // Days are calendar days: 72 hours before 31 March 00:00 would be 27 March 23:00 across the
  // clock change, and the 23:30 order would wrongly count.
  it.each([
    ["attended on Tuesday 12 May, closed", domingo, 2, 3, local(1, new Date(2026, 4, 12, 10)), true],
    ["attended on Sunday 10 May, before the week", domingo, 2, 3, local(1, new Date(2026, 4, 10, 18)), false],
    ["exactly at the interval start", domingo, 2, 3, local(1, new Date(2026, 4, 11, 0, 0)), true],
    ["exactly at tomorrow 00:00", domingo, 2, 3, local(1, new Date(2026, 4, 18, 0, 0)), true],
    ["after tomorrow 00:00", domingo, 2, 3, local(1, new Date(2026, 4, 18, 0, 0, 1)), false],
    ["cancelled", domingo, 2, 3, local(1, new Date(2026, 4, 12, 10), { cierre: 3 }), false],
    ["pending and attended", domingo, 2, 3, local(1, new Date(2026, 4, 12, 10), { cierre: 0 }), true],
    ["of another client", domingo, 2, 3, local(1, new Date(2026, 4, 12, 10), { cliente: 8 }), false],
    ["of another technician", domingo, 2, 3, local(1, new Date(2026, 4, 12, 10), { tecnico: "T002" }), false],
    ["of another rule", domingo, 2, 3, local(1, new Date(2026, 4, 12, 10), { regla: 42 }), false],
    ["D = 30 reaches back to 17 April", domingo, 2, 30, local(1, new Date(2026, 3, 17, 0, 0)), true],
    ["daily: yesterday does not count", domingo, 1, 30, local(1, new Date(2026, 4, 16, 23, 59)), false],
    ["monthly: 1 May counts", domingo, 3, 3, local(1, new Date(2026, 4, 1, 0, 0)), true],
    ["quarterly: 1 April counts", domingo, 5, 3, local(1, new Date(2026, 3, 1, 0, 0)), true],
    ["half-yearly: 1 January counts", domingo, 6, 3, local(1, new Date(2026, 0, 1, 0, 0)), true],
    ["yearly: last December does not", domingo, 4, 3, local(1, new Date(2025, 11, 31, 12)), false],
    ["another interval id: only from now on", domingo, 9, 30, local(1, new Date(2026, 4, 17, 9, 0)), false],
    [
      "no days between intervals: the period start",
      domingo,
      2,
      null,
      local(1, new Date(2026, 4, 11, 0)),
      true,
    ],
    [
      "daylight saving: Saturday 28 March 00:00 counts",
      trasCambioHora,
      2,
      3,
      local(1, new Date(2026, 2, 28)),
      true,
    ],
    [
      "daylight saving: Friday 27 March 23:30 does not",
      trasCambioHora,
      2,
      3,
      local(1, new Date(2026, 2, 27, 23, 30)),
      false,
    ],
  ])("%s", async (_caso, ahora, intervalo, dias, realizacion, realizado) => {
    const t = await preparado(() => ahora);
    ponerRegla(intervalo, dias);
    // The realisation has to be in the local store before the filter runs, since both the
    // candidate rules and the interval check are read from there.
    await t.guardar("AVISO", [realizacion]);
    const resultado = await t.preventivos.internas.eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados(
      descarga(),
      "T001",
      "DEMO",
    );
    // The server order naming the rule is never dropped by this filter.
    expect(resultado.map((a) => a.ID_AVISO)).toEqual(realizado ? [900] : [900, -5]);
  });

  it("without an attended local preventive no rule is read from the server", async () => {
    const t = await preparado(() => domingo);
    // The only local order is cancelled, so there are no candidate rules, although its date lies
    // inside the week.
    await t.guardar("AVISO", [local(1, new Date(2026, 4, 12), { cierre: 3 })]);
    const avisos = descarga();
    // With no candidates the filter returns the array it was given, not a copy, which is why
    // identity is compared.
    expect(
      await t.preventivos.internas.eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados(
        avisos,
        "T001",
        "DEMO",
      ),
    ).toBe(avisos);
    // The early return also spares the server: no rule may have been requested.
    expect(doble.doble.peticiones("WS_PeriodicidadPreventivo")).toEqual([]);
  });

  it("errors let the orders through: no coverage, a rule the server does not have", async () => {
    const t = await preparado(() => domingo);
    await t.guardar("AVISO", [local(1, new Date(2026, 4, 12, 10))]);
    // The connection drops after the local order is saved. The candidates are still found locally,
    // then the online rule read fails, and that failure counts as not realised.
    t.p.ponerConexion(false);
    const sinCobertura =
      await t.preventivos.internas.eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados(
        descarga(),
        "T001",
        "DEMO",
      );
    expect(sinCobertura.map((a) => a.ID_AVISO)).toEqual([900, -5]);
    // With the connection back, the rule read itself succeeds but returns no rows, which is a
    // different path to the same result.
    t.p.ponerConexion(true);
    // Rule 41 is not on the double.
    const sinRegla = await t.preventivos.internas.eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados(
      descarga(),
      "T001",
      "DEMO",
    );
    expect(sinRegla.map((a) => a.ID_AVISO)).toEqual([900, -5]);
    // The logged text shows that the empty reply was what kept the order, and not another failed
    // read. It is compared literally, so its spelling must match the message in the code.
    expect(t.p.textos("error")).toContain("El array de periodocodades es de longitud cero");
  });
});
