// A page that runs the web-SQL layer on the app's own database worker (SQLite on the origin-private
// file system) and the entity mapper over it, for the browser tests to drive from `window`.
import { crearAccesoSql } from "../../src/plataforma/mapeador/accesoSql";
import { modeloPrueba } from "../../src/plataforma/mapeador/modelo.pruebas";
import { crearFuenteLocal } from "../../src/plataforma/mapeador/sqlite";
import { type BaseDatosSql, crearSql, type SQLResultSet } from "../../src/plataforma/sql";
import { crearMotorTrabajador } from "../../src/plataforma/sql/motorTrabajador";

const sql = crearSql({ motor: crearMotorTrabajador(), consola: console });
const abrir = (nombre: string): BaseDatosSql => sql.openDatabase(nombre, "", nombre, 0);

/** One statement in a read transaction of the web view's interface: its rows as records. */
function registros(db: BaseDatosSql, sentencia: string): Promise<Record<string, unknown>[]> {
  return new Promise((ok, ko) => {
    let rs: SQLResultSet;
    db.readTransaction(
      (tx) =>
        tx.executeSql(sentencia, [], (_t, r) => {
          rs = r;
        }),
      ko,
      () => ok(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i) as Record<string, unknown>)),
    );
  });
}

const pagina = {
  /** Writes the statements in one transaction. */
  escribir: (nombre: string, sentencias: string[]) =>
    abrir(nombre).escribirLote(sentencias.map((s) => ({ sql: s }))),
  /** A statement read three ways: as lists (packed by the worker), as a batch of records, through executeSql. */
  async leer(nombre: string, sentencia: string) {
    const db = abrir(nombre);
    const [listas] = await db.leerListas([{ sql: sentencia }]);
    const [lote] = await db.leerLote([{ sql: sentencia }]);
    return { listas, lote: lote.filas, registros: await registros(db, sentencia) };
  },
  /** The mapper's start on the database: tables made or rebuilt to the test model, indexes. */
  preparar: (nombre: string) =>
    crearFuenteLocal({ acceso: crearAccesoSql(abrir(nombre)), modelo: modeloPrueba })
      .preparar()
      .then(
        () => "ok",
        (e: unknown) => e,
      ),
  /** The records of a set as the mapper reads them. */
  async conjunto(nombre: string, conjunto: string) {
    const fuente = crearFuenteLocal({ acceso: crearAccesoSql(abrir(nombre)), modelo: modeloPrueba });
    return (await fuente.consultar(conjunto).toArray()).map((r) => ({ ...(r as object) }));
  },
};

(window as unknown as { sqlEsquema: typeof pagina }).sqlEsquema = pagina;
document.getElementById("estado")!.textContent = "Lista";
