import { describe, expect, it } from "vitest";
import { crearSql } from "../../plataforma/sql";
import { crearMotorMemoria } from "../../plataforma/sql/motorMemoria";
import type { MotorSql } from "../../plataforma/sql/tipos";
import { almacenDePrueba, avisoDePrueba } from "./avisos.pruebas";

const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };

/** An engine that runs `alLeer` once, when a step first reads the table named. */
function motorConEspia() {
  const real = crearMotorMemoria();
  let espia: { tabla: string; hacer: () => void } | null = null;
  const motor: MotorSql = {
    async abrir(nombre) {
      const c = await real.abrir(nombre);
      return {
        ...c,
        paso(paso) {
          const e = espia;
          if (e && paso.sentencias.some((s) => s.sql.includes(`FROM "${e.tabla}"`))) {
            espia = null;
            e.hacer();
          }
          return c.paso(paso);
        },
      };
    },
  };
  return { motor, alLeer: (tabla: string, hacer: () => void) => (espia = { tabla, hacer }) };
}

describe("merging a download in one transaction", () => {
  it("a start written while the merge checks the local copies waits for it, and is never overwritten", async () => {
    const { motor, alLeer } = motorConEspia();
    const a = await almacenDePrueba({ sql: crearSql({ motor, consola: silencio }) });
    await a.guardarMaestros();
    await a.guardar("AVISO", [avisoDePrueba({ id: 5 }), avisoDePrueba({ id: 6 })]);
    let inicio: Promise<unknown> | null = null;
    alLeer("SOLUCION_AVISO", () => {
      inicio = a.p.sqlDirecto("UPDATE SOLUCION_AVISO SET HORA_INICIO = '10:00' WHERE ID_AVISO = 5");
    });
    const descarga = [avisoDePrueba({ id: 5 }), avisoDePrueba({ id: 7 })];
    descarga[0].DESCRIPCION_MOTIVO = "Motivo nuevo";
    await a.dao.guardarAvisosOffline(descarga, "T1");
    expect(inicio).not.toBeNull();
    await inicio;
    const filas = await a.filas(
      "SELECT a.ID_AVISO, a.DESCRIPCION_MOTIVO, s.HORA_INICIO FROM AVISO a LEFT JOIN SOLUCION_AVISO s ON s.ID_AVISO = a.ID_AVISO ORDER BY 1",
    );
    // The merge saw one state: 5 and 6 not started, so it replaced them; the start came after it.
    expect(filas).toEqual([
      { ID_AVISO: 5, DESCRIPCION_MOTIVO: "Motivo nuevo", HORA_INICIO: "10:00" },
      { ID_AVISO: 7, DESCRIPCION_MOTIVO: "Motivo 7", HORA_INICIO: null },
    ]);
  });
});
