import { type Expresion, w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { MapaOrdenado } from "../../utils/collections";
import type { Entidad, NombreTipo } from "../entidades";
import { comoId, mismoId } from "./ids";
import type { Marco } from "./marco";
import { sinDigestoServidor } from "./tecnicos";

/**
 * The 21 masters that the master-data synchronisation refreshes, in its order (group 1 daily, group 2
 * weekly): its name for the master, the entity set, and the names of the read and the save of `dao`.
 */
export const MAESTROS = [
  ["MaestrosChequeo", 1, "MAESTRO_CHEQUEO", "obtenerMaestrosChequeo", "guardarMaestrosChequeoOffline"],
  ["TiposAviso", 1, "TIPO_AVISO", "obtenerTiposAviso", "guardarTiposAvisoOffline"],
  [
    "ApartadosMaestroChequeo",
    1,
    "APARTADO_MAESTRO_CHEQUEO",
    "obtenerApartadosMaestroChequeo",
    "guardarApartadosMaestroChequeoOffline",
  ],
  [
    "PreguntasMaestroChequeo",
    1,
    "PREGUNTA_MAESTRO_CHEQUEO",
    "obtenerPreguntasMaestroChequeo",
    "guardarPreguntasMaestroChequeoOffline",
  ],
  ["DocumentosAyuda", 1, "DOCUMENTO_AYUDA", "obtenerDocumentosAyuda", "guardarDocumentosAyudaOffline"],
  ["Tecnicos", 1, "TECNICO", "obtenerTecnicos", "guardarTecnicosOffline"],
  ["Empresas", 1, "EMPRESA", "obtenerEmpresas", "guardarEmpresasOffline"],
  ["TecnicosEmpresa", 1, "TECNICO_EMPRESA", "obtenerTecnicosEmpresa", "guardarTecnicosEmpresaOffline"],
  ["TiposIncidencia", 1, "TIPO_INCIDENCIA", "obtenerTiposIncidencia", "guardarTiposIncidenciaOffline"],
  [
    "UnidadesMedidaRecogida",
    1,
    "UNIDAD_MEDIDA",
    "obtenerUnidadesMedidaRecogida",
    "guardarUnidadesMedidaRecogidaOffline",
  ],
  ["TiposPorte", 1, "TIPO_PORTE", "obtenerTiposPorte", "guardarTiposPorteOffline"],
  ["TiposChequeo", 2, "TIPO_CHEQUEO", "obtenerTiposChequeo", "guardarTiposChequeoOffline"],
  ["TiposCierre", 2, "TIPO_CIERRE", "obtenerTiposCierre", "guardarTiposCierreOffline"],
  ["TiposDia", 2, "TIPO_DIA", "obtenerTiposDia", "guardarTiposDiaOffline"],
  ["TiposDieta", 2, "TIPO_DIETA", "obtenerTiposDieta", "guardarTiposDietaOffline"],
  [
    "ComentariosPosponer",
    2,
    "COMENTARIO_POSPONER",
    "obtenerComentariosPosponer",
    "guardarComentariosPosponerOffline",
  ],
  ["Intervalos", 2, "INTERVALO", "obtenerIntervalos", "guardarIntervalosOffline"],
  ["EstadosContrato", 2, "ESTADO_CONTRATO", "obtenerEstadosContrato", "guardarEstadosContratoOffline"],
  ["Maquinas", 2, "MAQUINA", "obtenerMaquinas", "guardarMaquinasOffline"],
  [
    "MaquinaRestricciones",
    2,
    "MAQUINA_RESTRICCION",
    "obtenerMaquinaRestricciones",
    "guardarMaquinaRestriccionesOffline",
  ],
  [
    "TipoAvisoVisibilidades",
    2,
    "TIPO_AVISO_VISIBILIDAD",
    "obtenerVisibilidadesModulosAvisoPorTipo",
    "guardarVisibilidadesModulosAvisoPorTipoOffline",
  ],
] as const;

const SIN_COBERTURA = "No hay cobertura suficiente.";

/** Master data: reads from either side and whole-table saves. */
export function crearMaestros(marco: Marco) {
  const { tablas, queryableFactory, fuentes, dep } = marco;
  const { validator, consola } = dep;

  /** Every row of a master, from the server (online) or the local table. */
  function leer<K extends NombreTipo>(
    conjunto: K,
    online: boolean,
    empresa: string,
    expandir?: readonly string[],
  ): Promise<Entidad<K>[]> {
    validator.validateBoolean(online, true);
    return tablas.obtenerTodos(conjunto, online, empresa, expandir) as Promise<Entidad<K>[]>;
  }

  /** The rows of a master that satisfy `filtro`, evaluated by the source. */
  async function leerFiltrado<K extends NombreTipo>(
    conjunto: K,
    online: boolean,
    empresa: string,
    filtro: Expresion,
  ): Promise<Entidad<K>[]> {
    const consulta = await queryableFactory.consulta(conjunto, online, empresa);
    if (!consulta) throw undefined;
    return (await consulta.filter(filtro).toArray()) as Entidad<K>[];
  }

  /** Replaces a whole local table, in one transaction: a failure leaves the previous rows. */
  const guardar =
    <K extends NombreTipo>(conjunto: K) =>
    (lista: readonly Entidad<K>[]): Promise<void> =>
      tablas.borrarYGuardarTodosOffline(conjunto, lista as unknown as Registro[]);

  /**
   * Order types with their work types, in one transaction: both tables are emptied and the order
   * types are added with the work types of their lists. A failure leaves both tables as they were.
   */
  async function guardarTiposAvisoOffline(tipos: readonly Entidad<"TIPO_AVISO">[]): Promise<void> {
    const ctx = await fuentes.exigirLocal();
    ctx.removeAll("TIPO_TRABAJO");
    ctx.removeAll("TIPO_AVISO");
    ctx.conjunto("TIPO_AVISO").addMany(tipos as unknown as Registro[]);
    await ctx.saveChanges();
  }

  /** Puts into `mapa`, under `id`, the first row of `conjunto` whose `campoClave` equals the id. */
  async function cargaMaestroPorId(
    conjunto: string,
    campoClave: string,
    id: unknown,
    mapa: MapaOrdenado<unknown, unknown>,
    online: boolean,
    empresa: string,
  ): Promise<void> {
    consola.debug("cargando " + conjunto + " con " + campoClave + "=" + String(id));
    const consulta = await queryableFactory.consulta(conjunto, online, empresa);
    if (!consulta) throw SIN_COBERTURA;
    const fila = await consulta.filter(w.eq(campoClave, comoId(id) as never)).first();
    if (fila) mapa.put(id, fila);
  }

  const publicas = {
    obtenerMaestrosChequeo: (online: boolean, empresa: string) => leer("MAESTRO_CHEQUEO", online, empresa),
    obtenerTiposAviso: (online: boolean, empresa: string) =>
      leer("TIPO_AVISO", online, empresa, ["TIPO_TRABAJO"]),
    obtenerApartadosMaestroChequeo: (online: boolean, empresa: string) =>
      leer("APARTADO_MAESTRO_CHEQUEO", online, empresa),
    obtenerPreguntasMaestroChequeo: (online: boolean, empresa: string) =>
      leer("PREGUNTA_MAESTRO_CHEQUEO", online, empresa),
    obtenerDocumentosAyuda: (online: boolean, empresa: string) => leer("DOCUMENTO_AYUDA", online, empresa),
    /** The technicians without the password digest the server sends with each. */
    obtenerTecnicos: (online: boolean, empresa: string) =>
      leer("TECNICO", online, empresa).then(sinDigestoServidor),
    obtenerEmpresas: (online: boolean, empresa: string) => leer("EMPRESA", online, empresa),
    obtenerTecnicosEmpresa: (online: boolean, empresa: string) => leer("TECNICO_EMPRESA", online, empresa),
    obtenerTiposIncidencia: (online: boolean, empresa: string) => leer("TIPO_INCIDENCIA", online, empresa),
    obtenerUnidadesMedidaRecogida: (online: boolean, empresa: string) =>
      leer("UNIDAD_MEDIDA", online, empresa),
    obtenerTiposPorte: (online: boolean, empresa: string) => leer("TIPO_PORTE", online, empresa),
    obtenerTiposChequeo: (online: boolean, empresa: string) => leer("TIPO_CHEQUEO", online, empresa),
    obtenerTiposCierre: (online: boolean, empresa: string) => leer("TIPO_CIERRE", online, empresa),
    obtenerTiposDia: (online: boolean, empresa: string) => leer("TIPO_DIA", online, empresa),
    obtenerTiposDieta: (online: boolean, empresa: string) => leer("TIPO_DIETA", online, empresa),
    /** Only the active comments, from either side. */
    obtenerComentariosPosponer(online: boolean, empresa: string) {
      validator.validateBoolean(online, true);
      return leerFiltrado("COMENTARIO_POSPONER", online, empresa, w.eq("ESTA_ACTIVO", true));
    },
    obtenerIntervalos: (online: boolean, empresa: string) => leer("INTERVALO", online, empresa),
    obtenerEstadosContrato: (online: boolean, empresa: string) => leer("ESTADO_CONTRATO", online, empresa),
    obtenerMaquinas: (online: boolean, empresa: string) => leer("MAQUINA", online, empresa),
    obtenerMaquinaRestricciones: (online: boolean, empresa: string) =>
      leer("MAQUINA_RESTRICCION", online, empresa),
    obtenerVisibilidadesModulosAvisoPorTipo: (online: boolean, empresa: string) =>
      leer("TIPO_AVISO_VISIBILIDAD", online, empresa),

    obtenerTiposIncidenciaOffline: () => leer("TIPO_INCIDENCIA", false, ""),
    /** The active incident types of one order type, from the local store. */
    obtenerTiposIncidenciaActivasPorTipoAvisoOffline: (idTipoAviso: number | string) =>
      leerFiltrado(
        "TIPO_INCIDENCIA",
        false,
        "",
        w.and(w.eq("ACTIVO", true), w.eq("ID_TIPO_AVISO", comoId(idTipoAviso))),
      ),
    obtenerUnidadesMedidaRecogidaOffline: () => leer("UNIDAD_MEDIDA", false, ""),
    obtenerTiposPorteOffline: () => leer("TIPO_PORTE", false, ""),
    /** The work types of one order type. */
    obtenerTiposTrabajosPorTipoAviso(online: boolean, idTipoAviso: number | string, empresa: string) {
      validator.validateBoolean(online, true);
      return leerFiltrado("TIPO_TRABAJO", online, empresa, w.eq("ID_TIPO_AVISO", comoId(idTipoAviso)));
    },
    /** Whether a local order type has the id; numeric text and numbers compare alike. */
    async existeTipoAvisoOffline(idTipoAviso: number | string): Promise<boolean> {
      const tipos = await leer("TIPO_AVISO", false, "");
      return tipos.some((t) => mismoId(t.ID_TIPO_AVISO, idTipoAviso));
    },

    guardarMaestrosChequeoOffline: guardar("MAESTRO_CHEQUEO"),
    guardarTiposAvisoOffline,
    guardarApartadosMaestroChequeoOffline: guardar("APARTADO_MAESTRO_CHEQUEO"),
    guardarPreguntasMaestroChequeoOffline: guardar("PREGUNTA_MAESTRO_CHEQUEO"),
    guardarDocumentosAyudaOffline: guardar("DOCUMENTO_AYUDA"),
    /** Replaces the technician table; no row keeps a password digest (the verifiers have their own table). */
    guardarTecnicosOffline: (lista: readonly Entidad<"TECNICO">[]) =>
      guardar("TECNICO")(sinDigestoServidor(lista)),
    guardarEmpresasOffline: guardar("EMPRESA"),
    guardarTecnicosEmpresaOffline: guardar("TECNICO_EMPRESA"),
    guardarTiposIncidenciaOffline: guardar("TIPO_INCIDENCIA"),
    guardarUnidadesMedidaRecogidaOffline: guardar("UNIDAD_MEDIDA"),
    guardarTiposPorteOffline: guardar("TIPO_PORTE"),
    guardarTiposChequeoOffline: guardar("TIPO_CHEQUEO"),
    guardarTiposCierreOffline: guardar("TIPO_CIERRE"),
    guardarTiposDiaOffline: guardar("TIPO_DIA"),
    guardarTiposDietaOffline: guardar("TIPO_DIETA"),
    guardarComentariosPosponerOffline: guardar("COMENTARIO_POSPONER"),
    guardarIntervalosOffline: guardar("INTERVALO"),
    guardarEstadosContratoOffline: guardar("ESTADO_CONTRATO"),
    guardarMaquinasOffline: guardar("MAQUINA"),
    guardarMaquinaRestriccionesOffline: guardar("MAQUINA_RESTRICCION"),
    guardarVisibilidadesModulosAvisoPorTipoOffline: guardar("TIPO_AVISO_VISIBILIDAD"),
  };

  return { publicas, internas: { cargaMaestroPorId } };
}

export type Maestros = ReturnType<typeof crearMaestros>;
