import { w } from "../../../plataforma/mapeador/expresion";
import type { Entidad } from "../../entidades";
import { EnumTiposCierre } from "../../enumeraciones";
import { normalizarAviso } from "../formaAviso";
import type { Marco } from "../marco";
import { trazador } from "./comun";
import type { OtrosFusion } from "./tipos";

// The technician's download: the pending server orders and the preventives generated on the device,
// less those already realised and the server's copies of device preventives (the echo filter),
// every order normalised and carrying its client.

type Aviso = Entidad<"AVISO">;

export function crearDescarga(
  marco: Marco,
  otros: Pick<OtrosFusion, "consultas" | "preventivos" | "clientes" | "partesAviso">,
) {
  const { queryableFactory, dep } = marco;
  const { consola, validator } = dep;
  const traza = trazador(consola);

  /**
   * Keeps the order unless it is the server's copy of a local device preventive: a server order whose
   * code a local device preventive carries. A preventive generated for this download is the device's
   * own and always kept: its code names the rule and the second it was made, so one generated within
   * the second of the previous download carries that download's code, and dropping it would leave the
   * rule with no preventive once the store replaces the previous one.
   */
  function incluirSiNoExisteAvisoConMismoCodigoEIDNegativo(
    aviso: Aviso,
    arrayAvisos: Aviso[],
    codigosNegativos: ReadonlySet<string>,
  ): void {
    const codigo = aviso.CODIGO_AVISO;
    const generado = Number(aviso.ID_AVISO) < 0;
    if (!generado && codigo !== null && codigo !== undefined && codigosNegativos.has(String(codigo))) {
      consola.info("Ya existe un aviso con código " + codigo + " e ID negativo. Ignorando.");
      return;
    }
    arrayAvisos.push(aviso);
  }

  /**
   * The echo filter: the server's copies of device preventives (same code, positive id) are dropped
   * while the local preventive exists. The local codes are read once for the whole list.
   */
  async function eliminarAvisosConCodAvisoNegativo(avisos: Aviso[] | null | undefined): Promise<Aviso[]> {
    const lista = avisos ?? [];
    let codigos: Set<string>;
    try {
      const consulta = await queryableFactory.consulta("AVISO", false, "");
      if (!consulta) throw undefined;
      const filas = await consulta.filter(w.lt("ID_AVISO", 0)).select(["CODIGO_AVISO"]).toArray();
      codigos = new Set(filas.map((f) => String(f.CODIGO_AVISO)));
    } catch {
      consola.error("Error al comprobar si existe algún aviso con ID negativo y el mismo código");
      throw undefined;
    }
    const kept: Aviso[] = [];
    for (const aviso of lista) incluirSiNoExisteAvisoConMismoCodigoEIDNegativo(aviso, kept, codigos);
    return kept;
  }

  /** The technician's download: pending server orders, then the generated preventives, filtered and filled. */
  function obtenerAvisosNuevosOnlineMasPreventivosPeriodicos(
    idTecnico: string,
    empresa: string,
  ): Promise<Aviso[]> {
    validator.validateString(idTecnico, true);
    validator.validateString(empresa, true);
    return (async () => {
      consola.debug("obtenerAvisosNuevosOnlineMasPreventivosPeriodicos");
      traza(
        "1.1.1.1.- dao.obtenerAvisosDeTecnico: Obtiene los avisos del sistema central que están asociados a mi técnico en estado PENDIENTE.;",
      );
      const delServidor = await otros.consultas.obtenerAvisosDeTecnico(
        idTecnico,
        true,
        empresa,
        true,
        EnumTiposCierre.PENDIENTE,
        false,
        true,
      );
      consola.debug("obtenerAvisosDeTecnico FINALIZADO");
      traza("1.1.1.2.- dao.obtenerAvisosSegunPeriodicidadPreventivosOnline;");
      const generados = await otros.preventivos.obtenerAvisosSegunPeriodicidadPreventivosOnline(
        idTecnico,
        empresa,
      );
      consola.debug("obtenerAvisosSegunPeriodicidadPreventivosOnline FINALIZADO");
      traza("1.1.1.3.- dao.eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados;");
      const filtrados = await otros.preventivos.eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados(
        [...delServidor, ...generados],
        idTecnico,
        empresa,
      );
      consola.debug("eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados FINALIZADO");
      traza("1.1.1.4.- dao.eliminarAvisosConCodAvisoNegativo(arrayAvisosFiltrado);");
      const avisos = await eliminarAvisosConCodAvisoNegativo(filtrados);
      consola.debug("eliminarAvisosConCodAvisoNegativo FINALIZADO");
      traza("1.1.1.5.- Para cada uno de los avisos que quedan;");
      for (const aviso of avisos) normalizarAviso(aviso);
      consola.debug("normalizarAvisos FINALIZADO");
      const carga = otros.clientes.cargaClientes(avisos, true, empresa);
      consola.debug("cargaClientes FINALIZADO");
      const maestros = otros.partesAviso.rellenaMaestros(avisos, true, empresa);
      consola.debug("rellenaMaestros FINALIZADO");
      await Promise.all([carga, maestros]);
      return avisos;
    })();
  }

  return {
    obtenerAvisosNuevosOnlineMasPreventivosPeriodicos,
    eliminarAvisosConCodAvisoNegativo,
    incluirSiNoExisteAvisoConMismoCodigoEIDNegativo,
  };
}
