import type { BaseDatosSql, TransaccionSql } from "../sql";
import type { AccesoSql } from "./sqlite";

/** The mapper's access bound to one open transaction: its reads and writes go into it. */
function ligado(t: TransaccionSql): AccesoSql {
  const acceso: AccesoSql = {
    async leer(sentencias) {
      return (await t.ejecutarLote(sentencias as never)).map((r) => r.filas);
    },
    async escribir(sentencias) {
      if (sentencias.length > 0) await t.ejecutarLote(sentencias as never);
    },
    // Already inside one: the work joins it.
    transaccion: (trabajo) => trabajo(acceso),
  };
  return acceso;
}

/**
 * The mapper's reads and writes as transactions of the SQL database, on its one queue: a read or a
 * write of several statements is one transaction and one message to the engine.
 */
export function crearAccesoSql(db: BaseDatosSql): AccesoSql {
  return {
    async leer(sentencias) {
      return (await db.leerLote(sentencias as never)).map((r) => r.filas);
    },
    async escribir(sentencias) {
      await db.escribirLote(sentencias as never);
    },
    transaccion: (trabajo, soloLectura) => db.ejecutarTransaccion((t) => trabajo(ligado(t)), { soloLectura }),
  };
}
