import type { BaseDatosSql } from "../sql";
import type { AccesoSql } from "./sqlite";

/** The mapper's reads and writes as transactions of the SQL database, on its one queue. */
export function crearAccesoSql(db: BaseDatosSql): AccesoSql {
  return {
    async leer(sentencias) {
      const resultados = await db.ejecutarTransaccion((t) => t.ejecutarLote(sentencias as never), {
        soloLectura: true,
      });
      return resultados.map((r) => r.filas);
    },
    async escribir(sentencias) {
      await db.ejecutarTransaccion((t) => t.ejecutarLote(sentencias as never));
    },
  };
}
