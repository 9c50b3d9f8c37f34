import { type Expresion, w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { MapaOrdenado } from "../../utils/collections";
import type { Entidad, NombreTipo } from "../entidades";
import { filasFiltradas } from "./consultas";
import { comoId, mismoId } from "./ids";
import type { Marco } from "./marco";
import { sinDigestoServidor } from "./tecnicos";

/**
 * The 21 masters that the master-data synchronisation refreshes, in its order (group 1 daily, group 2
 * weekly): its name for the master, the entity set, and the names of the read and the save of `dao`.
 * The plain whole-set read and whole-table save of each are made from this table.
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

type Maestro = (typeof MAESTROS)[number];
/** The whole-set read of each master, under the name the table gives it. */
type Lecturas = { [M in Maestro as M[3]]: (online: boolean, empresa: string) => Promise<Entidad<M[2]>[]> };
/** The whole-table save of each master, under the name the table gives it. */
type Guardados = { [M in Maestro as M[4]]: (lista: readonly Entidad<M[2]>[]) => Promise<void> };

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
  function leerFiltrado<K extends NombreTipo>(
    conjunto: K,
    online: boolean,
    empresa: string,
    filtro: Expresion,
  ): Promise<Entidad<K>[]> {
    validator.validateBoolean(online, true);
    return filasFiltradas<Entidad<K>>(queryableFactory, conjunto, online, empresa, filtro);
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

  // Each master of the table is read whole and saved whole by the same two steps; the members after
  // these take the place of those of the masters that read or save otherwise.
  const lecturas = Object.fromEntries(
    MAESTROS.map(([, , conjunto, lectura]) => [
      lectura,
      (online: boolean, empresa: string) => leer(conjunto, online, empresa),
    ]),
  ) as unknown as Lecturas;
  const guardados = Object.fromEntries(
    MAESTROS.map(([, , conjunto, , guardado]) => [guardado, guardar(conjunto)]),
  ) as unknown as Guardados;

  const publicas = {
    ...lecturas,
    obtenerTiposAviso: (online: boolean, empresa: string) =>
      leer("TIPO_AVISO", online, empresa, ["TIPO_TRABAJO"]),
    /** The technicians without the password digest the server sends with each. */
    obtenerTecnicos: (online: boolean, empresa: string) =>
      leer("TECNICO", online, empresa).then(sinDigestoServidor),
    /** Only the active comments, from either side. */
    obtenerComentariosPosponer: (online: boolean, empresa: string) =>
      leerFiltrado("COMENTARIO_POSPONER", online, empresa, w.eq("ESTA_ACTIVO", true)),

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
    obtenerTiposTrabajosPorTipoAviso: (online: boolean, idTipoAviso: number | string, empresa: string) =>
      leerFiltrado("TIPO_TRABAJO", online, empresa, w.eq("ID_TIPO_AVISO", comoId(idTipoAviso))),
    /** Whether a local order type has the id; numeric text and numbers compare alike. */
    async existeTipoAvisoOffline(idTipoAviso: number | string): Promise<boolean> {
      const tipos = await leer("TIPO_AVISO", false, "");
      return tipos.some((t) => mismoId(t.ID_TIPO_AVISO, idTipoAviso));
    },

    ...guardados,
    guardarTiposAvisoOffline,
    /** Replaces the technician table; no row keeps a password digest (the verifiers have their own table). */
    guardarTecnicosOffline: (lista: readonly Entidad<"TECNICO">[]) =>
      guardar("TECNICO")(sinDigestoServidor(lista)),
  };

  return { publicas, internas: { cargaMaestroPorId } };
}

export type Maestros = ReturnType<typeof crearMaestros>;
