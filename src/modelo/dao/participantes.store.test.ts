/*
 * Seeds a test store with one order that has plain and advanced participants and a second order
 * that has none, then runs the three public participant reads on it. The cases build their own
 * store through the same helper, so they share no data. Reads are offline except in the last case,
 * which asks for online reads with the connection off and expects both to fail.
 */
import { describe, expect, it } from "vitest";
import { entidades } from "../entidades";
import { almacenDePrueba, avisoDePrueba } from "./avisos.pruebas";

async function preparado() {
  const a = await almacenDePrueba();
  await a.guardarMaestros();
  const aviso = avisoDePrueba({ id: 1 });
  // T9 is used here and below as an id without a technician row, which exercises the not-found
  // paths.
  aviso.PARTICIPANTE_AVISO = ["T2", "T1", "T9"].map(
    (ID_TECNICO) => new entidades.PARTICIPANTE_AVISO({ ID_AVISO: 1, ID_TECNICO }),
  );
  // T2 appears twice to test that its technician is returned once, and day type 7 has no row in
  // the day type table.
  aviso.PARTICIPANTE_AVISO_AVANZADO = [
    ["T2", 1],
    ["T2", 2],
    ["T9", 1],
    ["T1", 7],
  ].map(
    ([ID_TECNICO, ID_TIPO_DIA]) =>
      new entidades.PARTICIPANTE_AVISO_AVANZADO({
        ID_AVISO: 1,
        ID_TECNICO: ID_TECNICO as string,
        ID_TIPO_DIA: ID_TIPO_DIA as number,
      }),
  );
  await a.guardar("AVISO", [aviso, avisoDePrueba({ id: 2 })]);
  return { ...a, op: a.participantes.publicas };
}

/**
 * Sorting keeps the assertions independent of the order in which technicians are returned.
 */
const nombres = (tecnicos: { NOMBRE: string | null }[]) => tecnicos.map((t) => t.NOMBRE).sort();

describe("participants of an order", () => {
  it("the technicians of the plain participants; one missing from the table is left out", async () => {
    const t = await preparado();
    expect(nombres(await t.op.obtenerTecnicosDeParticipantesEnAviso(false, 1, ""))).toEqual(["Ana", "Bea"]);
  });

  it("the technicians of the advanced participants, each once", async () => {
    const t = await preparado();
    expect(nombres(await t.op.obtenerTecnicosDeParticipantesAvanzadoEnAviso(false, 1, ""))).toEqual([
      "Ana",
      "Bea",
    ]);
  });

  it("the advanced rows with technician and day type, null where not found, no diet type", async () => {
    const t = await preparado();
    const filas = await t.op.obtenerParticipantesAvanzadoEnAviso(false, 1, "");
    const vistas = filas
      .map((f) => [f.ID_TECNICO, f.ID_TIPO_DIA, f.TECNICO?.NOMBRE ?? null, f.TIPO_DIA?.DESCRIPCION ?? null])
      .sort((x, y) => String(x).localeCompare(String(y)));
    expect(vistas).toEqual([
      ["T1", 7, "Ana", null],
      ["T2", 1, "Bea", "Laborable"],
      ["T2", 2, "Bea", "Festivo"],
      ["T9", 1, null, "Laborable"],
    ]);
    const bea = filas.filter((f) => f.ID_TECNICO === "T2");
    // Both T2 rows must hold the very same technician object, so a change made through one row is
    // visible through the other.
    expect(bea[0].TECNICO).toBe(bea[1].TECNICO);
    for (const f of filas) expect(f.TIPO_DIETA).toBeUndefined();
  });

  it.each([
    "obtenerTecnicosDeParticipantesEnAviso",
    "obtenerTecnicosDeParticipantesAvanzadoEnAviso",
    "obtenerParticipantesAvanzadoEnAviso",
  ] as const)("%s of an order without participants is an empty array", async (operacion) => {
    const t = await preparado();
    await expect(t.op[operacion](false, 2, "")).resolves.toEqual([]);
  });

  it("a failed read fails with no value", async () => {
    const t = await preparado();
    // The participant sets have no server read: an online read without coverage gets no source.
    t.p.ponerConexion(false);
    await expect(t.op.obtenerParticipantesAvanzadoEnAviso(true, 1, "DEMO")).rejects.toBeUndefined();
    await expect(t.op.obtenerTecnicosDeParticipantesEnAviso(true, 1, "DEMO")).rejects.toBeUndefined();
  });
});
