import { comoListas, comoSentencias } from "./argumentos";
import type { Cola } from "./cola";
import type { ResultadoSql, Sentencias } from "./interfaz";
import { errorDeCierre, resultadoSql, tablaDe } from "./resultados";
import type { ResultadoSentencia, SentenciaSql, TablaSql } from "./tipos";

// Transactions whose statements are all known when they are queued: each is one step to the engine
// that begins it, runs them and commits.

/** The batches of the databases of one queue. */
export function crearLotes({ conectar, encolar }: Cola) {
  /** A transaction whose statements are all known: one step that begins, runs them and commits. */
  async function correrLote(
    nombre: string,
    soloLectura: boolean,
    sentencias: SentenciaSql[],
    listas: boolean,
  ) {
    const conexion = await conectar(nombre);
    const respuesta = await conexion.paso({
      comenzar: soloLectura ? "lectura" : "escritura",
      sentencias,
      fin: "confirmar",
      pararAlFallar: true,
      resumen: !soloLectura,
    });
    if (!respuesta.confirmada) throw errorDeCierre(respuesta);
    if (!soloLectura) return { rowsAffected: respuesta.cambiadas ?? 0 };
    const resultados = respuesta.resultados as Extract<ResultadoSentencia, { ok: true }>[];
    // Read as lists, each result is only its table: nothing else is made of it.
    return listas ? resultados.map(tablaDe) : resultados.map(resultadoSql);
  }

  function encolarLote(
    nombre: string,
    soloLectura: boolean,
    sentencias: Sentencias,
    listas = false,
  ): Promise<ResultadoSql[] | TablaSql[] | { rowsAffected: number }> {
    const lote = listas ? comoListas(sentencias) : comoSentencias(sentencias);
    return new Promise((resolver, rechazar) => {
      encolar(nombre, () => correrLote(nombre, soloLectura, lote, listas).then(resolver, rechazar));
    });
  }

  return { encolarLote };
}
