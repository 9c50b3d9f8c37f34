/*
 * Checks the demo data against the declared models and against itself, so that a change to the
 * generator or to a model shows up here first. One data set is built when the module loads, with a
 * fixed clock, and the demo data tests only read it, so their order does not matter. They go from
 * structure (declared fields, keys, filled sets) to content (spread of values, references between
 * sets, files, passwords, index). The last suite leaves the data aside and checks that each
 * navigation in both models can be joined by real fields.
 */
import { describe, expect, it } from "vitest";
import { digestoPassword } from "../control";
import { ENLACES } from "../doble";
import { conjuntosContext, modeloContext, modeloEmpresa } from "../esquema";
import { paresUnion } from "../odata";
import { crearDatosDemo, PASSWORD_DEMO, TECNICOS_DEMO } from "./demo";

/**
 * The month is zero-based, so this is 10 March 2026 at 10:00 local time. Fixing it keeps relative
 * dates, such as the expired password, from depending on the day of the run.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
/**
 * The address is only parsed and compared here, never opened. It ends in a slash because the
 * generator appends its paths directly to it.
 */
const datos = crearDatosDemo({ urlBase: "http://127.0.0.1:9/", ahora: AHORA });
const demo = datos.empresas.find((e) => e.codigo === "DEMO")!;
// Members the double keeps beside the declared fields, and its own records of received posts.
const INTERNOS = new Set(["ID_EN_DISPOSITIVO_DOBLE"]);
/**
 * These two sets are described by `modeloEmpresa`; the first test looks up the rest in
 * `modeloContext`. A new company-level set has to be added here, or its type is searched for in
 * the wrong model.
 */
const CONJUNTOS_EMPRESA = ["EMPRESA_REGISTRADA", "EMPRESA_VISIBILIDAD_APARTADOS"];

describe("demo data", () => {
  it("holds only declared fields, every key filled and unique, in every set of both companies", () => {
    for (const empresa of datos.empresas)
      for (const [conjunto, filas] of Object.entries(empresa.conjuntos)) {
        // A set that the chosen model does not declare gives undefined, and the next check then
        // fails with the set's name as its message.
        const tipo = (CONJUNTOS_EMPRESA.includes(conjunto) ? modeloEmpresa : modeloContext).tipos.get(
          conjunto,
        );
        expect(tipo, conjunto).toBeDefined();
        const nombres = new Set(tipo!.campos.map((c) => c.nombre));
        const claves = new Set<string>();
        for (const fila of filas) {
          for (const campo of Object.keys(fila))
            expect(nombres.has(campo) || INTERNOS.has(campo), `${conjunto}.${campo}`).toBe(true);
          for (const k of tipo!.claves) expect(fila[k], `${conjunto}.${k}`).not.toBeNull();
          // Joining the key fields lets rows share one part of a composite key. Only a repeat of
          // the whole combination within the same set counts as a duplicate.
          const clave = tipo!.claves.map((k) => String(fila[k])).join("|");
          expect(claves.has(clave), `${conjunto} ${clave} repetido`).toBe(false);
          claves.add(clave);
        }
      }
  });

  it("fills every set that a requested service operation serves", () => {
    // Collects operation names instead of asserting inside a loop, so a failure lists all the
    // operations whose set is absent or has no rows.
    const vacios = [...modeloContext.operaciones.values()]
      .filter((o) => o.conjunto && o.nombre !== "WS_Login")
      .filter((o) => (demo.conjuntos[o.conjunto!] ?? []).length === 0)
      .map((o) => o.nombre);
    expect(vacios).toEqual([]);
    // These are the sets the demo leaves absent or empty, in the order of `conjuntosContext`.
    // Filling one of them, or declaring a new set without demo rows, means updating this list.
    expect(conjuntosContext.filter((c) => !demo.conjuntos[c]?.length)).toEqual([
      "SUPERVISOR_CLIENTE",
      "PERIODO_GUARDIA",
      "PETICION_MATERIAL",
      "SUPERVISOR",
      "USUARIO_FIJO",
    ]);
  });

  it("has some 30 orders across types, priorities, states and technicians, with their parts", () => {
    const avisos = demo.conjuntos.AVISO;
    expect(avisos.length).toBe(30);
    // Distinct values of one order field. Null counts as a value, which is how the unassigned
    // orders appear in the technician check.
    const de = (campo: string) => new Set(avisos.map((a) => a[campo]));
    expect(de("ID_TIPO_AVISO")).toEqual(new Set([1, 2, 3, 4]));
    expect(de("PRIORIDAD")).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(de("ID_TECNICO_ASIGNADO")).toEqual(new Set(["T001", "T002", "T003", "T004", null]));
    expect(new Set(demo.conjuntos.CIERRE_AVISO.map((c) => c.ID_TIPO_CIERRE))).toEqual(
      new Set([0, 1, 2, 3, 4]),
    );
    // Cancelled orders have no start time, so they drop out here. The states that remain (started,
    // closed, postponed, closed for billing) give 7 of the 30 orders.
    const iniciados = demo.conjuntos.SOLUCION_AVISO.filter((s) => s.HORA_INICIO).map((s) => s.ID_AVISO);
    expect(iniciados.length).toBeGreaterThan(3);
    // Comparing id lists in order proves more than equal counts: each order has exactly one row in
    // each of these sets, in the same sequence as `AVISO`.
    for (const parte of ["CIERRE_AVISO", "SOLUCION_AVISO", "ORIGEN_AVISO", "FACTURACION_AVISO", "GUI_AVISO"])
      expect(demo.conjuntos[parte].map((p) => p.ID_AVISO)).toEqual(avisos.map((a) => a.ID_AVISO));
    for (const lista of [
      "FOTO",
      "MATERIAL_EMPLEADO",
      "ARTICULO_RETIRADO",
      "RECOGIDA_AVISO",
      "TIPO_INCIDENCIA_AVISO",
      "PARTICIPANTE_AVISO",
      "PARTICIPANTE_AVISO_AVANZADO",
      "MAQUINA_AVISO",
      "EJECUCION_CHEQUEO",
      "RESPUESTA_EJECUCION_CHEQUEO",
    ])
      expect(demo.conjuntos[lista].length, lista).toBeGreaterThan(0);
    expect(new Set(demo.conjuntos.FOTO.map((f) => f.ID_TIPO_FOTO))).toEqual(new Set([1, 5, 7]));
  });

  it("points every id at a row that exists", () => {
    const ids = (conjunto: string, campo: string) => new Set(demo.conjuntos[conjunto].map((f) => f[campo]));
    const avisos = ids("AVISO", "ID_AVISO");
    for (const a of demo.conjuntos.AVISO) {
      expect(ids("CLIENTE", "ID_CLIENTE").has(a.ID_CLIENTE)).toBe(true);
      // The work type must belong to the order's own type, not merely exist; type 3, for example,
      // may use 31 or 32 but not 11.
      const trabajo = demo.conjuntos.TIPO_TRABAJO.find((t) => t.ID_TIPO_TRABAJO === a.ID_TIPO_TRABAJO)!;
      expect(trabajo.ID_TIPO_AVISO).toBe(a.ID_TIPO_AVISO);
      // Null means an unassigned order, so only filled ids are looked up. The checklist id below
      // is treated the same way.
      if (a.ID_TECNICO_ASIGNADO) expect(ids("TECNICO", "ID_TECNICO").has(a.ID_TECNICO_ASIGNADO)).toBe(true);
      if (a.ID_EJECUCION_CHEQUEO_PREVIO)
        expect(ids("EJECUCION_CHEQUEO", "ID_EJECUCION_CHEQUEO").has(a.ID_EJECUCION_CHEQUEO_PREVIO)).toBe(
          true,
        );
    }
    for (const lista of [
      "FOTO",
      "MATERIAL_EMPLEADO",
      "RECOGIDA_AVISO",
      "MAQUINA_AVISO",
      "PARTICIPANTE_AVISO",
    ])
      for (const f of demo.conjuntos[lista]) expect(avisos.has(f.ID_AVISO), lista).toBe(true);
    for (const h of demo.conjuntos.HARDWARE)
      expect(ids("CONTRATO", "NUMERO_CONTRATO").has(h.NUMERO_CONTRATO)).toBe(true);
    for (const r of demo.conjuntos.RESPUESTA_EJECUCION_CHEQUEO)
      expect(
        ids("PREGUNTA_MAESTRO_CHEQUEO", "ID_PREGUNTA_MAESTRO_CHEQUEO").has(r.ID_PREGUNTA_MAESTRO_CHEQUEO),
      ).toBe(true);
    for (const t of demo.conjuntos.TECNICO_EMPRESA)
      expect(ids("EMPRESA", "ID_EMPRESA").has(t.ID_EMPRESA)).toBe(true);
  });

  it("serves every file it names: photos as PNG, attachments and help documents as PDF", () => {
    const rutas = [
      ...demo.conjuntos.FOTO.map((f) => f.RUTA_FOTO as string),
      ...demo.conjuntos.DOCUMENTO_AYUDA.map((d) => d.URL as string),
    ];
    for (const ruta of rutas) {
      // Files are keyed by path alone, so the host and port are stripped from the row's address
      // before the lookup.
      const fichero = datos.ficheros[new URL(ruta).pathname];
      expect(fichero, ruta).toBeDefined();
      // Latin-1 maps each byte to one character, which keeps the PNG signature's first byte, 0x89,
      // comparable. Decoding as UTF-8 would replace it.
      const inicio = Buffer.from(fichero.base64, "base64").subarray(0, 4).toString("latin1");
      expect(inicio).toBe(fichero.tipo === "image/png" ? "\x89PNG" : "%PDF");
    }
    const miniatura = demo.conjuntos.FOTO.find((f) => f.ID_TIPO_FOTO === 1)!.BASE64_FOTO as string;
    // "iVBOR" is how the PNG signature begins in Base64, so this checks the embedded image itself
    // as well as the data URL prefix.
    expect(miniatura).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it("gives every technician the documented password, and one of them an expired one", () => {
    for (const t of demo.conjuntos.TECNICO) expect(t.PWD).toBe(digestoPassword(PASSWORD_DEMO));
    expect(demo.conjuntos.TECNICO.map((t) => t.USR)).toEqual(TECNICOS_DEMO.map((t) => t.USR));
    // The stored date carries no zone, so "Z" is appended to make it parse as UTC rather than
    // local time. Technicians without an expiry date are skipped; Ana's lies 180 days ahead and
    // Carla's 30 days back.
    const caducados = demo.conjuntos.TECNICO.filter(
      (t) => t.FECHA_CADUCIDAD_PASSWORD && Date.parse(`${t.FECHA_CADUCIDAD_PASSWORD}Z`) <= AHORA.getTime(),
    );
    expect(caducados.map((t) => t.USR)).toEqual(["carla"]);
  });

  it("puts both companies in the index, each naming its master-data service address", () => {
    // The index keeps the order in which the companies are created, and the company code appears
    // in lower case in the address.
    expect(datos.indice.map((f) => [f.id_empresa, f.URL_OPENDATA_WS])).toEqual([
      ["DEMO", "http://127.0.0.1:9/empresas/demo/WS_Maestros.svc"],
      ["PRUEBAS", "http://127.0.0.1:9/empresas/pruebas/WS_Maestros.svc"],
    ]);
  });
});

describe("navigations", () => {
  it("every declared navigation joins by fields that both types hold", () => {
    for (const modelo of [modeloContext, modeloEmpresa])
      for (const tipo of modelo.tipos.values())
        for (const nav of tipo.navegaciones) {
          const destino = modelo.tipos.get(nav.destino)!;
          const pares = paresUnion(modelo, tipo, nav.nombre, ENLACES);
          // An empty list of pairs would let the loop below pass without checking anything, so it
          // is ruled out first.
          expect(pares.length, `${tipo.nombre}.${nav.nombre}`).toBeGreaterThan(0);
          for (const [origen, hacia] of pares) {
            expect(
              tipo.campos.some((c) => c.nombre === origen),
              `${tipo.nombre}.${origen}`,
            ).toBe(true);
            expect(
              destino.campos.some((c) => c.nombre === hacia),
              `${destino.nombre}.${hacia}`,
            ).toBe(true);
          }
        }
  });
});
