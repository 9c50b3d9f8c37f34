/*
 * Exercises reading one order back from the device store. It covers the normalising of a bare
 * entity, the plain stored read, the detail read under different company settings, and the rule
 * that a read sees a single state of the store. The store-backed cases each build their own store
 * through `conAvisos` or `conAvisosEn`, so no rows carry over between them. The last two cases
 * wrap the in-memory engine and watch its `paso` calls, which lets them act in the middle of a
 * read or count the steps it takes.
 */
import { describe, expect, it } from "vitest";
import { crearSql } from "../../plataforma/sql";
import { crearMotorMemoria } from "../../plataforma/sql/motorMemoria";
import type { MotorSql } from "../../plataforma/sql/tipos";
import { entidades } from "../entidades";
import { CONF_POR_DEFECTO } from "../visibilidadEmpresa";
import { almacenDePrueba, avisoCompleto, avisoDePrueba } from "./avisos.pruebas";
import { CONFIGURACION_EMPRESA_POR_DEFECTO } from "./dao.pruebas";
import { listasNoCargadas, normalizarAviso } from "./formaAviso";

/**
 * The defaults are spread first so that the three flags win over them. With these on, the detail
 * load includes the optional lists instead of leaving them empty.
 */
const todoVisible = () => ({
  ...CONFIGURACION_EMPRESA_POR_DEFECTO,
  mostrarApartadoArticulosDeposito: true,
  mostrarApartadoArticulosRetirados: true,
  mostrarApartadoMaquinas: true,
});

async function conAvisos(configuracionEmpresa?: () => Record<string, unknown>) {
  return conAvisosEn(undefined, configuracionEmpresa);
}

/**
 * Takes an optional SQL layer so that a case can pass one built on a wrapped engine; `conAvisos`
 * passes undefined.
 */
async function conAvisosEn(
  sql: ReturnType<typeof crearSql> | undefined,
  configuracionEmpresa?: () => Record<string, unknown>,
) {
  const a = await almacenDePrueba({ configuracionEmpresa, sql });
  // The masters must be stored as well: the detail load drops an order whose type it cannot find
  // in them, so without these rows order 1 would come back as an empty array.
  await a.guardarMaestros();
  // Order 1 has parts and lists to check, order 2 has no close part, and order 3 has type 99,
  // which the masters lack.
  await a.guardar("AVISO", [
    avisoCompleto(1),
    avisoDePrueba({ id: 2, cierre: null }),
    avisoDePrueba({ id: 3, tipo: 99 }),
  ]);
  return a;
}

describe("normalising an order", () => {
  it("creates the missing lists, billing part and pending close part; a present member stays", () => {
    const aviso = new entidades.AVISO({ ID_AVISO: 7 });
    const fotos: never[] = [];
    aviso.FOTO = fotos;
    normalizarAviso(aviso);
    // Identity, not equality: a list already present must be kept as the same array, since
    // replacing it would drop rows the caller holds.
    expect(aviso.FOTO).toBe(fotos);
    for (const lista of [
      "MATERIAL_EMPLEADO",
      "ARTICULO_RETIRADO",
      "ARTICULO_DEPOSITO",
      "PARTICIPANTE_AVISO",
      "PARTICIPANTE_AVISO_AVANZADO",
      "MAQUINA_AVISO",
    ] as const)
      expect(aviso[lista]).toEqual([]);
    expect(aviso.CIERRE_AVISO).toMatchObject({ ID_AVISO: 7, ID_TIPO_CIERRE: 0 });
    expect(aviso.CIERRE_AVISO!.AVISO).toBe(aviso);
    expect(aviso.FACTURACION_AVISO).toMatchObject({ ID_AVISO: 7, KMS_DESPLAZAMIENTO: null });
    expect(aviso.FACTURACION_AVISO!.AVISO).toBe(aviso);
    // Normalising does not invent these two: a missing collection list or solution stays missing.
    expect(aviso).not.toHaveProperty("RECOGIDA_AVISO");
    expect(aviso).not.toHaveProperty("SOLUCION_AVISO");
    // The back-references and the marker of lists not loaded never reach JSON.
    const json = JSON.parse(JSON.stringify(aviso));
    expect(json.CIERRE_AVISO).not.toHaveProperty("AVISO");
    expect(Object.keys(json)).not.toContain("listasNoCargadas");
    // Normalising twice must change nothing, so the JSON before and after the second pass is
    // compared as text.
    const una = JSON.stringify(aviso);
    normalizarAviso(aviso);
    expect(JSON.stringify(aviso)).toBe(una);
  });

  it("test defaults of the company configuration are the app's", () => {
    expect(CONFIGURACION_EMPRESA_POR_DEFECTO).toEqual(CONF_POR_DEFECTO);
  });
});

describe("the stored order", () => {
  it("has its parts, lists and checklist answers, but no participants or machines, and is not normalised", async () => {
    const a = await conAvisos();
    const aviso = (await a.carga.publicas.obtenerUnAvisoOfflinePorSuId(1))!;
    expect(aviso.SOLUCION_AVISO).toMatchObject({ HORA_INICIO: "09:15" });
    expect(aviso.ORIGEN_AVISO).toMatchObject({ LATITUD: 40.4 });
    expect(aviso.GUI_AVISO).toMatchObject({ CAMPO_CABECERA_1: "Cabecera 1" });
    expect(aviso.FOTO!.map((f) => f.ID_FOTO).sort()).toEqual([11, 12]);
    expect(aviso.MATERIAL_EMPLEADO!.map((m) => m.DESCRIPCION_MATERIAL).sort()).toEqual(["Junta", "Tornillo"]);
    expect(aviso.ARTICULO_DEPOSITO).toHaveLength(1);
    expect(aviso.ARTICULO_RETIRADO).toHaveLength(1);
    expect(aviso.RECOGIDA_AVISO).toHaveLength(1);
    expect(aviso.TIPO_INCIDENCIA_AVISO).toHaveLength(1);
    expect(aviso.EJECUCION_CHEQUEO!.RESPUESTA_EJECUCION_CHEQUEO).toHaveLength(2);
    // Absent, not empty: the stored read never loads these three lists, and normalising, which
    // would add them as empty arrays, is not applied here.
    expect(aviso).not.toHaveProperty("PARTICIPANTE_AVISO");
    expect(aviso).not.toHaveProperty("PARTICIPANTE_AVISO_AVANZADO");
    expect(aviso).not.toHaveProperty("MAQUINA_AVISO");
    expect(a.p.textos("debug")).toEqual(
      expect.arrayContaining([
        "obtenerUnAvisoOfflinePorSuId",
        "Attach de AVISO.FOTO",
        "cargado property FOTO",
      ]),
    );
    // Nothing stays tracked after the loads.
    expect((await a.marco.fuentes.local())!.seguidas()).toBe(0);

    // A part with no row comes back as null while a list with no rows comes back as an empty
    // array. With no checklist run, the load of its answers is skipped.
    const sinCierre = (await a.carga.internas.obtenerAvisoOfflinePorId(2, true))!;
    expect(sinCierre.CIERRE_AVISO).toBeNull();
    expect(sinCierre.EJECUCION_CHEQUEO).toBeNull();
    expect(sinCierre.FOTO).toEqual([]);
  });

  it("is null for an unknown id, and a missing id throws", async () => {
    const a = await conAvisos();
    await expect(a.carga.publicas.obtenerUnAvisoOfflinePorSuId(404)).resolves.toBeNull();
    // The id is validated before the async part starts, so the error is thrown by the call itself
    // and not as a rejected promise. Making the method async would break this expectation.
    expect(() => a.carga.publicas.obtenerUnAvisoOfflinePorSuId(undefined as never)).toThrow(
      "Error de validacion: el argumento es obligatorio",
    );
  });
});

describe("the detail load", () => {
  it("with the default configuration: hidden lists empty and marked not loaded, the rest filled", async () => {
    const a = await conAvisos();
    const [aviso, ...resto] = await a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1);
    expect(resto).toEqual([]);
    expect(aviso.ARTICULO_DEPOSITO).toEqual([]);
    expect(aviso.ARTICULO_RETIRADO).toEqual([]);
    expect(aviso.MAQUINA_AVISO).toEqual([]);
    // Both lists are empty arrays, so only this marker tells a list that was not read from one
    // that has no rows. The machine list is empty too but is not marked.
    expect([...listasNoCargadas(aviso)].sort()).toEqual(["ARTICULO_DEPOSITO", "ARTICULO_RETIRADO"]);
    expect(aviso.MATERIAL_EMPLEADO).toHaveLength(2);
    expect(aviso.PARTICIPANTE_AVISO).toMatchObject([{ ID_TECNICO: "T2" }]);
    expect(aviso.RECOGIDA_AVISO).toHaveLength(1);
    expect(aviso.CLIENTE).toMatchObject({ NOMBRE: "Talleres Norte" });
    expect(aviso.CLIENTE!.CONTRATO![0].HARDWARE).toMatchObject([{ ID_HARDWARE: 900 }]);
    expect(aviso.TIPO_AVISO).toMatchObject({ ID_TIPO_AVISO: 1 });
    expect(aviso.TIPO_TRABAJO).toMatchObject({ ID_TIPO_TRABAJO: 11 });
    const respuestas = aviso.EJECUCION_CHEQUEO!.RESPUESTA_EJECUCION_CHEQUEO!;
    const conocida = respuestas.find((r) => r.ID_PREGUNTA_MAESTRO_CHEQUEO === 100)!;
    expect(conocida.PREGUNTA_MAESTRO_CHEQUEO).toMatchObject({ TEXTO: "¿Hay extintor?" });
    expect(conocida.PREGUNTA_MAESTRO_CHEQUEO!.APARTADO_MAESTRO_CHEQUEO).toMatchObject({ TEXTO: "Seguridad" });
    // An answer whose question is not in the masters stays in the run with a null question; unlike
    // an unknown order type, it does not drop the order.
    expect(
      respuestas.find((r) => r.ID_PREGUNTA_MAESTRO_CHEQUEO === 999)!.PREGUNTA_MAESTRO_CHEQUEO,
    ).toBeNull();
  });

  it("with every section shown: articles and machine rows with their machine", async () => {
    const a = await conAvisos(todoVisible);
    const [aviso] = await a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1);
    expect(aviso.ARTICULO_DEPOSITO).toMatchObject([{ CODIGO_CLIENTE: "CLI-1" }]);
    // The machine itself comes from a further query that is prepared only when the machine list is
    // among the visible ones, and is then attached to the row.
    expect(aviso.MAQUINA_AVISO).toMatchObject([
      { ID_MAQUINA: 1, KMS_INICIO: 10, MAQUINA: { DESCRIPCION: "Grúa" } },
    ]);
    expect(listasNoCargadas(aviso).size).toBe(0);
  });

  // The same order 2 has a null close part in the stored read; here normalising fills it with type
  // 0.
  it("creates a missing close part in PENDIENTE", async () => {
    const a = await conAvisos();
    const [aviso] = await a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(2);
    expect(aviso.CIERRE_AVISO).toMatchObject({ ID_AVISO: 2, ID_TIPO_CIERRE: 0 });
    expect(aviso.FACTURACION_AVISO).toMatchObject({ ID_AVISO: 2 });
  });

  // The two cases end alike for different reasons: no row has id 404, while order 3 is read and
  // then dropped for its type.
  it.each([
    ["an unknown id", 404],
    ["an order whose type the device does not know", 3],
  ])("is empty for %s", async (_caso, id) => {
    const a = await conAvisos();
    await expect(a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id)).resolves.toEqual([]);
  });

  it("gives the checklist run to the upload, and fails when the order cannot be loaded", async () => {
    const a = await conAvisos();
    await expect(a.carga.internas.obtenerEjecucionChequeoAvisoPorAviso(1, false, "")).resolves.toMatchObject({
      ID_EJECUCION_CHEQUEO: 10,
    });
    // Null means the order was loaded and has no run, which the caller must be able to tell from
    // an order that could not be loaded, as with 404. The expected text is only the start of the
    // message, since `toThrow` matches a substring.
    await expect(a.carga.internas.obtenerEjecucionChequeoAvisoPorAviso(2, false, "")).resolves.toBeNull();
    await expect(a.carga.internas.obtenerEjecucionChequeoAvisoPorAviso(404, false, "")).rejects.toThrow(
      "El aviso 404 no está en el dispositivo",
    );
  });
});

describe("one state of the store", () => {
  it("reads the stored order and its lists in one transaction: a deletion issued meanwhile waits for its end", async () => {
    // A one-shot hook, left null while the store is being filled so that setup reads do not set it
    // off.
    let alLeerAviso: (() => void) | null = null;
    const real = crearMotorMemoria();
    const motor: MotorSql = {
      async abrir(nombre) {
        const c = await real.abrir(nombre);
        return {
          ...c,
          paso(paso) {
            const disparar = alLeerAviso;
            // Matches the start of the SQL generated for the order's own read. If that text
            // changes, the hook never fires and the check that a deletion was issued fails, so the
            // case cannot pass without testing anything.
            if (disparar && paso.sentencias[0]?.sql.startsWith('SELECT t0.* FROM "AVISO"')) {
              // Disarmed before it is called, so later steps, the deletion's among them, cannot
              // fire it again.
              alLeerAviso = null;
              disparar();
            }
            return c.paso(paso);
          },
        };
      },
    };
    const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
    const a = await conAvisosEn(crearSql({ motor, consola: silencio }));
    const fotos = (await a.filas("SELECT COUNT(*) AS n FROM FOTO WHERE ID_AVISO = 1"))[0].n as number;
    // With no photos to begin with, the comparison after the read would prove nothing.
    expect(fotos).toBeGreaterThan(0);
    let borrado: Promise<unknown> | null = null;
    // The deletion is issued just before the order's row is read, while the photo list is still to
    // be loaded. It is not awaited here, because it has to wait for the read's transaction to end.
    alLeerAviso = () => {
      borrado = a.p.sqlDirecto("DELETE FROM FOTO WHERE ID_AVISO = 1");
    };
    const aviso = await a.carga.internas.obtenerAvisoOfflinePorId(1);
    expect(borrado).not.toBeNull();
    await borrado;
    // The read still has every photo counted at the start, and the count below shows that the
    // deletion did take effect afterwards.
    expect(aviso?.FOTO).toHaveLength(fotos);
    expect((await a.filas("SELECT COUNT(*) AS n FROM FOTO WHERE ID_AVISO = 1"))[0].n).toBe(0);
  });

  it("reads the order for the detail screen, with all it points at, in one step of the store", async () => {
    const real = crearMotorMemoria();
    const pasos: number[] = [];
    const motor: MotorSql = {
      async abrir(nombre) {
        const c = await real.abrir(nombre);
        return {
          ...c,
          paso(paso) {
            // One entry per step, holding its number of statements; a step may carry several.
            pasos.push(paso.sentencias.length);
            return c.paso(paso);
          },
        };
      },
    };
    const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
    const a = await conAvisosEn(crearSql({ motor, consola: silencio }), todoVisible);
    // Emptied in place, since the wrapped engine keeps pushing to this same array; the steps of
    // the setup must not count.
    pasos.length = 0;
    const [aviso] = await a.carga.publicas.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1);
    // A single entry means that the order, client, masters and machines travelled together, so no
    // write can fall between them.
    expect(pasos).toHaveLength(1);
    expect(aviso.CLIENTE!.CONTRATO![0].HARDWARE).toMatchObject([{ ID_HARDWARE: 900 }]);
    expect(aviso.MAQUINA_AVISO).toMatchObject([{ MAQUINA: { DESCRIPCION: "Grúa" } }]);
    expect(aviso.TIPO_TRABAJO).toMatchObject({ ID_TIPO_TRABAJO: 11 });
  });
});
