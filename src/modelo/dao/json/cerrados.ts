import type { Entidad } from "../../entidades";
import { mismoId } from "../ids";
import type { Marco } from "../marco";
import { codigoEstado, esRegistro, jsonDe, type TransporteJson, texto } from "./transporte";

// The check of the orders closed on the company's side: the technician's started orders are named to
// the server, and those it reports closed are deleted from the device.

type Aviso = Entidad<"AVISO">;

/**
 * What the closed-orders check uses of the order store: the technician's started orders (each with
 * its id and checklist run ids, all that is sent and that a deletion needs) and the deletion of whole
 * orders. Both belong to other concerns, handed in when they exist.
 */
export interface OtrosJson {
  avisos?: {
    idsAvisosIniciados(idTecnico: string, empresa: string): Promise<Aviso[]>;
    /** Starts the order list's read now, for the list that loads after the download. */
    adelantarListaAvisos?(idTecnico: string): void;
  };
  borrado?: { eliminarAvisosOffline(avisos: Aviso[]): Promise<unknown> };
}

export function crearAvisosCerrados(marco: Marco, t: TransporteJson, otros: OtrosJson) {
  const { consola } = marco.dep;
  const { bloqueo } = t;

  const traza = (apartado: string) =>
    consola.log("ANALISIS_PROCESO_SINC;APARTADO " + apartado + Date.now() + ";");

  /**
   * The centrally-closed orders check: sends the ids of the technician's started orders and deletes
   * from the local store those the server reports closed. Resolves with 1 when there was nothing to
   * ask or a deletion was started; rejects with no value otherwise.
   */
  function obtenerAvisosCerradosCentral(idTecnico: string, empresa: string): Promise<number> {
    return bloqueo.bloquear(() => comprobarAvisosCerrados(idTecnico, empresa));
  }

  async function comprobarAvisosCerrados(idTecnico: string, empresa: string): Promise<number> {
    try {
      consola.debug("Enviando avisos en curso y obteniendo aquellos que se han cerrado");
      traza(
        "1.1.3.1.- dao.obtenerAvisosIniciados(idTecnico, empresa): Obtiene los avisos offline de mi técnico que están iniciados.;",
      );
      const consulta = otros.avisos?.idsAvisosIniciados;
      const borrar = otros.borrado?.eliminarAvisosOffline;
      if (!consulta || !borrar) {
        consola.error(
          "La comprobación de avisos cerrados necesita la consulta y el borrado de avisos, que no están disponibles",
        );
        throw undefined;
      }
      let avisos: Aviso[];
      try {
        avisos = await consulta(idTecnico, empresa);
      } catch {
        return 1;
      }
      if (!Array.isArray(avisos)) return 1;
      // The orders carry client data: only the development builds write them.
      t.registrarCuerpo("arrayAvisos = ", avisos);
      if (avisos.length === 0) {
        consola.debug("No hay avisos iniciados pendientes de enviar. No se llamará a WS_GetOrdenesCerradas");
        return 1;
      }
      const cuerpo = { tecnico: idTecnico, empresa, arrayIdAvisos: avisos.map((a) => a.ID_AVISO) };
      consola.log(
        "ANALISIS_PROCESO_SINC;APARTADO 1.1.3.2.- Se llama al servicio web WS_GetOrdenesCerradas con los Id de mis avisos iniciados para que el WS me diga cuáles de ellos ya están cerrados en el sistema central.; AVISOS INICIADOS: " +
          texto(cuerpo) +
          "; " +
          Date.now() +
          ";",
      );
      // The download this check follows is answered only once the server has answered here, and
      // the list is read anew after it: the store is idle meanwhile, so that read is made now (the
      // list takes it while nothing has been written since, as when no order was closed).
      otros.avisos?.adelantarListaAvisos?.(idTecnico);
      let respuesta: unknown;
      try {
        respuesta = await t.postearBloqueante("WS_GetOrdenesCerradas", cuerpo);
      } catch (error) {
        consola.error("Error al obtener avisos cerrados: " + jsonDe(error));
        throw undefined;
      }
      consola.debug("Recibida respuesta de WS_GetOrdenesCerradas: " + texto(respuesta));
      const codigo = codigoEstado(respuesta);
      consola.debug("cod: " + codigo);
      if (!(codigo > 0)) throw undefined;
      const lista = (respuesta as { arrayIdAvisos?: unknown }).arrayIdAvisos;
      const entradas = Array.isArray(lista) ? lista : [];
      consola.debug("Ids avisos: " + texto(entradas));
      const aBorrar: Aviso[] = [];
      for (const aviso of avisos) {
        for (const entrada of entradas) {
          if (!esRegistro(entrada)) continue;
          if (mismoId(aviso.ID_AVISO, entrada.idAviso) || mismoId(aviso.ID_AVISO, entrada.idInterno)) {
            consola.debug("SE BORRARÁ AVISO POR INDICACIÓN DEL SISTEMA CENTRAL!!");
            traza(
              "1.1.3.3.- Meto dentro de un arrayAvisosABorrar aquellos de mis avisos iniciados offline que el WS_GetOrdenesCerradas me ha dicho que ya están cerrados en el sistema central.;",
            );
            aBorrar.push(aviso);
          }
        }
      }
      if (aBorrar.length === 0) throw undefined;
      traza("1.1.3.4.- dao.eliminarAvisosOffline(arrayAvisosABorrar);");
      // Not waited for, but the gate stays closed until the deletion has ended.
      bloqueo
        .bloquear(() => borrar(aBorrar))
        .catch((error) =>
          consola.error("Error al borrar los avisos cerrados en el sistema central: " + jsonDe(error)),
        );
      return 1;
    } catch (error) {
      if (error !== undefined) consola.error("Error al enviar aviso: " + jsonDe(error));
      throw undefined;
    }
  }

  return { obtenerAvisosCerradosCentral };
}
