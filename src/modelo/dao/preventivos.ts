import { w } from "../../plataforma/mapeador/expresion";
import { type Entidad, entidades } from "../entidades";
import { EnumTiposAvisos } from "../enumeraciones";
import { dameFechaInicioIntervalo, medianocheLocal } from "../intervalos";
import type { Clientes } from "./clientes";
import { normalizarAviso } from "./formaAviso";
import { comoId } from "./ids";
import { selloCompacto } from "./iniciosYClaves";
import type { LlamadasJson } from "./json";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";

type Aviso = Entidad<"AVISO">;
type Periodicidad = Entidad<"PERIODICIDAD_PREVENTIVO">;

const PREVENTIVO = EnumTiposAvisos.PREVENTIVO_PERIODICO;
/** Every close type but cancelled: the orders that count as candidates and as realisations. */
const CIERRES_REALIZACION = [0, 1, 2, 4, 5];
const FECHA_ATENCION = "SOLUCION_AVISO.FECHA_ATENCION";

/** The rule id a preventive order code names ("PREV-<stamp>-<rule>"), or the empty text. */
export function dameReglaDeAviso(codigoAviso: unknown): string {
  if (typeof codigoAviso !== "string" || codigoAviso.length <= 5 || !codigoAviso.startsWith("PREV-"))
    return "";
  const campos = codigoAviso.split("-");
  return campos.length >= 3 ? campos[2] : "";
}

/** The code of a preventive order generated at `fecha` from the rule. */
export function generarCodigoAvisoParaPreventivoPeriodico(
  fecha: Date,
  idPeriodicidadPreventivo: unknown,
): string {
  return "PREV-" + selloCompacto(fecha) + "-" + String(idPeriodicidadPreventivo);
}

/** The id of the generated order at `posicion` of a batch whose ids start at `base` milliseconds. */
export const generarIdAvisoParaPreventivoPeriodico = (base: number, posicion: number): number =>
  -(base + posicion);

const texto = (v: unknown) => JSON.stringify(v) ?? String(v);
const vacio = (v: unknown) => v === null || v === undefined || v === "";

/** What the preventives use of the other concerns. */
export interface OtrosPreventivos {
  json: Pick<LlamadasJson, "wsReglasActivas">;
  clientes: Pick<Clientes["internas"], "cargaClientes">;
  partesAviso: Pick<PartesAviso["internas"], "rellenaMaestros">;
  /** The device clock (tests pin it). */
  ahora?: () => Date;
}

/**
 * Periodic preventive orders made on the device from the company's active rules, and the removal
 * from a download of those whose rule this device has already realised in the current interval.
 */
export function crearPreventivos(marco: Marco, otros: OtrosPreventivos) {
  const { queryableFactory, dep } = marco;
  const { consola, validator } = dep;
  const ahora = otros.ahora ?? (() => new Date());
  /**
   * The first id magnitude a new batch may use. A batch's ids run from its time in milliseconds
   * upwards, one per rule, so a batch that starts within a few milliseconds of the previous one
   * starts after the previous batch's last id instead.
   */
  let siguienteBase = Number.NEGATIVE_INFINITY;

  function generarAvisoSegunPeriodicidad(regla: Periodicidad, id: number, fecha: Date): Aviso {
    const r = regla as unknown as Record<string, unknown>;
    const cliente = (r.CLIENTE ?? {}) as Record<string, unknown>;
    const gui = (r.GUI_AVISO ?? {}) as Record<string, unknown>;
    return new entidades.AVISO({
      ID_AVISO: id,
      CODIGO_AVISO: generarCodigoAvisoParaPreventivoPeriodico(fecha, regla.ID_PERIODICIDAD_PREVENTIVO),
      ID_TIPO_AVISO: PREVENTIVO,
      ID_CLIENTE: regla.ID_CLIENTE,
      FECHA_ALTA_AVISO: new Date(fecha.getTime()),
      FECHA_ACORDADA_CON_CLIENTE: new Date(fecha.getTime()),
      PRIORIDAD: regla.PRIORIDAD,
      DESCRIPCION_MOTIVO: regla.DESCRIPCION_MOTIVO,
      // A rule of nobody gives an unassigned order: the store tells those by an empty technician.
      ID_TECNICO_ASIGNADO: vacio(regla.ID_TECNICO) ? null : regla.ID_TECNICO,
      ID_TIPO_TRABAJO: regla.ID_TIPO_TRABAJO ?? null,
      TEXTO_IMPRESION_CONTRATO: "",
      CONTACTO_COMERCIAL: "",
      TOTAL_MATERIAL_EMPLEADO: 0,
      ID_EJECUCION_CHEQUEO_PREVIO: null,
      ID_EJECUCION_CHEQUEO_POSTERIOR: null,
      EXPORTADO_A_COBOL: false,
      ORIGEN_AVISO: new entidades.ORIGEN_AVISO({
        ID_AVISO: id,
        DIRECCION: cliente.DIRECCION as string,
        NOMBRE_LOCALIDAD: cliente.NOMBRE_LOCALIDAD as string,
        NOMBRE_PROVINCIA: cliente.NOMBRE_PROVINCIA as string,
        CODIGO_POSTAL: cliente.CODIGO_POSTAL as string,
        TELEFONO_CONTACTO: cliente.TELEFONO1 as string,
        EMAIL_CONTACTO: cliente.EMAIL as string,
        COMENTARIOS_DIRECCION: "",
        PERSONA_CONTACTO: "",
        LATITUD: null,
        LONGITUD: null,
      }),
      SOLUCION_AVISO: new entidades.SOLUCION_AVISO({ ID_AVISO: id, FECHA_ATENCION: null }),
      GUI_AVISO: new entidades.GUI_AVISO({
        ID_AVISO: id,
        CAMPO_CABECERA_1: gui.CAMPO_CABECERA_1 as string,
        CAMPO_CABECERA_2: gui.CAMPO_CABECERA_2 as string,
        CAMPO_DETALLE_1: gui.CAMPO_DETALLE_1 as string,
        CAMPO_DETALLE_2: gui.CAMPO_DETALLE_2 as string,
        CAMPO_DETALLE_3: gui.CAMPO_DETALLE_3 as string,
      }),
    } as never);
  }

  /** One generated order per active rule of the technician ("" for the rules of nobody), in reply order. */
  async function obtenerAvisosSegunPeriodicidadPreventivosOnline(
    idTecnico: string,
    empresa: string,
  ): Promise<Aviso[]> {
    const reglas = await otros.json.wsReglasActivas(empresa, idTecnico, PREVENTIVO);
    consola.debug("Procesando preventivos wsReglasActivas...");
    const fecha = ahora();
    const base = Math.max(fecha.getTime(), siguienteBase);
    siguienteBase = base + reglas.length;
    const avisos = reglas.map((regla, i) =>
      generarAvisoSegunPeriodicidad(regla, generarIdAvisoParaPreventivoPeriodico(base, i), fecha),
    );
    consola.debug("Preventivos wsReglasActivas procesados");
    return avisos;
  }

  function coincideCodigoAvisoConIdPeriodicidadPreventivo(
    codigoAviso: unknown,
    idPeriodicidad: unknown,
  ): boolean {
    consola.debug("coincideCodigoAvisoConIdPeriodicidadPreventivo. codigoAviso: " + String(codigoAviso));
    consola.debug(
      "coincideCodigoAvisoConIdPeriodicidadPreventivo. idPeriodicidadPreventivo: " + String(idPeriodicidad),
    );
    const regla = dameReglaDeAviso(codigoAviso);
    const coincide = regla !== "" && regla === String(idPeriodicidad);
    consola.debug("coincideCodigoAvisoConIdPeriodicidadPreventivo. coincide: " + coincide);
    return coincide;
  }

  async function avisosLocales() {
    const consulta = await queryableFactory.consulta("AVISO", false, "");
    if (!consulta) throw undefined;
    return consulta;
  }

  /** The rule ids of the technician's attended local preventives, cancelled ones left out. */
  async function dameReglasCandidatasAEliminar(idTecnico: string): Promise<string[]> {
    const filas = await (await avisosLocales())
      .filter(w.eq("ID_TECNICO_ASIGNADO", idTecnico))
      .filter(w.eq("ID_TIPO_AVISO", PREVENTIVO))
      .filter(w.in("CIERRE_AVISO.ID_TIPO_CIERRE", CIERRES_REALIZACION))
      .filter(w.noEsNulo(FECHA_ATENCION))
      .select(["CODIGO_AVISO"])
      .toArray();
    return filas.map((f) => dameReglaDeAviso(f.CODIGO_AVISO));
  }

  /** The rule rows with that id on the company OData service. */
  async function obtenerPeriodicidadPreventivoPorIdOnline(
    idPeriodicidad: unknown,
    empresa: string,
  ): Promise<Periodicidad[]> {
    const consulta = await queryableFactory.consulta("PERIODICIDAD_PREVENTIVO", true, empresa);
    if (!consulta) throw undefined;
    return (await consulta
      .filter(w.eq("ID_PERIODICIDAD_PREVENTIVO", comoId(idPeriodicidad) as never))
      .toArray()) as Periodicidad[];
  }

  /** Whether the technician holds an order of the rule's client attended within the rule's interval. */
  async function hayAvisosRealizadosSegunPeriodicidad(
    regla: Periodicidad,
    idTecnico: string,
  ): Promise<boolean> {
    try {
      const instante = ahora();
      const inicio = dameFechaInicioIntervalo(
        regla.ID_INTERVALO,
        regla.DIAS_ENTRE_INTERVALOS,
        instante,
        consola,
      );
      const fin = medianocheLocal(instante, 1);
      const filas = await (await avisosLocales())
        .filter(w.eq("ID_TECNICO_ASIGNADO", idTecnico))
        .filter(w.eq("ID_CLIENTE", comoId(regla.ID_CLIENTE) as never))
        .filter(w.eq("ID_TIPO_AVISO", PREVENTIVO))
        .filter(w.in("CIERRE_AVISO.ID_TIPO_CIERRE", CIERRES_REALIZACION))
        .filter(w.ge(FECHA_ATENCION, inicio))
        .filter(w.le(FECHA_ATENCION, fin))
        .select(["CODIGO_AVISO"])
        .toArray();
      return filas.some((f) =>
        coincideCodigoAvisoConIdPeriodicidadPreventivo(f.CODIGO_AVISO, regla.ID_PERIODICIDAD_PREVENTIVO),
      );
    } catch (error) {
      consola.error("ERROR en hayAvisosRealizadosSegunPeriodicidad: " + texto(error));
      return false;
    }
  }

  /** The order's id when it is a device preventive whose rule is already realised, else 0; never fails. */
  async function estaAvisoYaGenerado(aviso: Aviso, idTecnico: string, empresa: string): Promise<unknown> {
    try {
      if (!(Number(aviso.ID_AVISO) < 0)) return 0;
      const idRegla = String(aviso.CODIGO_AVISO ?? "").split("-")[2];
      const reglas = await obtenerPeriodicidadPreventivoPorIdOnline(idRegla, empresa);
      if (reglas.length === 0) {
        consola.error("El array de periodocodades es de longitud cero");
        return 0;
      }
      return (await hayAvisosRealizadosSegunPeriodicidad(reglas[0], idTecnico)) ? aviso.ID_AVISO : 0;
    } catch {
      return 0;
    }
  }

  /** The list without the generated orders whose rule is already realised; errors keep orders. */
  async function eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados(
    avisos: Aviso[],
    idTecnico: string,
    empresa: string,
  ): Promise<Aviso[]> {
    let candidatas: string[];
    try {
      candidatas = await dameReglasCandidatasAEliminar(idTecnico);
    } catch (error) {
      consola.error("ERROR en dameReglasCandidatasAEliminar: " + texto(error));
      return avisos;
    }
    if (candidatas.length === 0) return avisos;
    const enCandidatas = new Set(candidatas);
    const realizados = await Promise.all(
      avisos.map((a) =>
        enCandidatas.has(dameReglaDeAviso(a.CODIGO_AVISO)) ? estaAvisoYaGenerado(a, idTecnico, empresa) : 0,
      ),
    );
    return avisos.filter((_, i) => realizados[i] === 0);
  }

  /** The preventive orders of the rules of nobody, normalised and with their clients from the server. */
  function obtenerPreventivosSinAsignarOnline(empresa: string): Promise<Aviso[]> {
    validator.validateString(empresa, true);
    return (async () => {
      const avisos = await obtenerAvisosSegunPeriodicidadPreventivosOnline("", empresa);
      for (const aviso of avisos) normalizarAviso(aviso);
      await Promise.all([
        otros.clientes.cargaClientes(avisos, true, empresa),
        otros.partesAviso.rellenaMaestros(avisos, true, empresa),
      ]);
      return avisos;
    })();
  }

  const publicas = { obtenerPreventivosSinAsignarOnline };

  const internas = {
    obtenerAvisosSegunPeriodicidadPreventivosOnline,
    eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados,
    generarAvisoSegunPeriodicidad,
    generarIdAvisoParaPreventivoPeriodico,
    generarCodigoAvisoParaPreventivoPeriodico,
    dameReglasCandidatasAEliminar,
    dameReglaDeAviso,
    estaAvisoYaGenerado,
    obtenerPeriodicidadPreventivoPorIdOnline,
    hayAvisosRealizadosSegunPeriodicidad,
    coincideCodigoAvisoConIdPeriodicidadPreventivo,
  };

  return { publicas, internas };
}

export type Preventivos = ReturnType<typeof crearPreventivos>;
