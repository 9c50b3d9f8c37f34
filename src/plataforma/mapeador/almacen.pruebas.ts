import { crearSql } from "../sql";
import { crearMotorMemoria } from "../sql/motorMemoria";
import { type AccesoSql, crearAccesoSql } from "./accesoSql";
import { modeloPrueba } from "./modelo.pruebas";
import { type ContextoLocal, crearContextoLocal, crearFuenteLocal, type FuenteLocal } from "./sqlite";

// A real SQLite store in memory for the mapper's tests, through an access that records what it ran.

const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
let base = 0;

/** A new store of its own, its access to the mapper, and raw statements on it for the test. */
export function crearAcceso() {
  const sql = crearSql({ motor: crearMotorMemoria(), consola: silencio });
  const db = sql.openDatabase(`prueba_${base++}`);
  const real = crearAccesoSql(db);
  const ejecutadas: string[] = [];
  /** How many statements each read carried, read by read. */
  const lecturas: number[] = [];
  const acceso: AccesoSql = {
    leer: (sentencias) => {
      lecturas.push(sentencias.length);
      for (const s of sentencias) ejecutadas.push(s.sql);
      return real.leer(sentencias);
    },
    escribir: (sentencias) => {
      for (const s of sentencias) ejecutadas.push(s.sql);
      return real.escribir(sentencias);
    },
    transaccion: (trabajo, soloLectura) => real.transaccion(trabajo, soloLectura),
  };
  const exec = (sentencia: string) => db.ejecutarTransaccion((t) => t.ejecutar(sentencia));
  const filas = async (sentencia: string) => (await exec(sentencia)).filas;
  return { acceso, exec, ejecutadas, filas, lecturas };
}

export type AccesoPrueba = ReturnType<typeof crearAcceso>;

/** A new store with the test model's tables and one context over it. */
export async function contextoPreparado(): Promise<{ a: AccesoPrueba; ctx: ContextoLocal }> {
  const a = crearAcceso();
  const ctx = crearContextoLocal({ acceso: a.acceso, modelo: modeloPrueba });
  await ctx.preparar();
  return { a, ctx };
}

/** A new store with the test model's tables, and a source over it that also indexes the orders' client. */
export async function fuentePreparada(): Promise<{ a: AccesoPrueba; fuente: FuenteLocal }> {
  const a = crearAcceso();
  const fuente = crearFuenteLocal({
    acceso: a.acceso,
    modelo: modeloPrueba,
    indices: [{ tabla: "PEDIDO", columnas: ["ID_CLIENTE"] }],
  });
  await fuente.preparar();
  return { a, fuente };
}

/** An order of the test model with this id and its code, and the fields given. */
export function pedido(id: number, extra: Record<string, unknown> = {}) {
  return { ...modeloPrueba.crear("PEDIDO"), ID: id, CODIGO: `P-${id}`, ...extra };
}
