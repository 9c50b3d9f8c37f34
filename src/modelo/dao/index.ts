import type { IndiceSql } from "../../plataforma/mapeador/sqlite";
import { ContextLocal } from "../contextos";
import { crearArticulosEnAvisos } from "./articulosEnAvisos";
import { COLUMNA_BORRADO, crearBorrado, TABLAS_BORRADO_AVISO } from "./borrado";
import { crearCargaAviso } from "./cargaAviso";
import { crearClientes } from "./clientes";
import { crearQueryableFactory } from "./consultas";
import { crearConsultasAvisos } from "./consultasAvisos";
import { crearFuentesDatos } from "./contextos";
import { crearEdicionAviso } from "./edicionAviso";
import { crearEmpresa } from "./empresa";
import { crearFusion } from "./fusion";
import { vigilarHuellas } from "./huellas";
import { crearInforme } from "./informe";
import { crearIniciosYClaves } from "./iniciosYClaves";
import { crearLlamadasJson } from "./json";
import { crearMaestros } from "./maestros";
import type { Marco } from "./marco";
import { crearMigracion } from "./migracion";
import { crearPartesAviso } from "./partesAviso";
import { crearParticipantes } from "./participantes";
import { crearPreventivos } from "./preventivos";
import { crearLlamadasServidor } from "./servidor";
import { crearSubida } from "./subida";
import { crearTablas } from "./tablas";
import { crearTecnicos } from "./tecnicos";
import type { DependenciasDao, NucleoDao } from "./tipos";

export { TIMEOUT_POST_JSON, TIMEOUT_POST_JSON_SYNC } from "./json";
export type { ConfiguracionEmpresaDao, DependenciasDao, NucleoDao } from "./tipos";

export const TIMEOUT_ODATA = 150 * 1000;

/**
 * The columns the raw deletions filter on, indexed so that deleting orders, clients and machines
 * does not scan their tables (the link columns are indexed by the mapper itself).
 */
export const INDICES_BORRADO: readonly IndiceSql[] = [
  ...TABLAS_BORRADO_AVISO.map(([tabla, columna]) => ({
    tabla,
    columnas: [COLUMNA_BORRADO[columna]],
  })),
  { tabla: "CONTRATO", columnas: ["ID_CLIENTE"] },
  { tabla: "HARDWARE", columnas: ["NUMERO_CONTRATO"] },
  { tabla: "MAQUINA_AVISO", columnas: ["ID_AVISO"] },
];

/** The private frame of the data-access object: data sources, query factory, tables and raw SQL, migration. */
export function crearNucleoDao(dep: DependenciasDao): NucleoDao {
  const { MAIN, consola } = dep;
  const TAMANO_BD = 10 * 1024 * 1024;

  const fuentes = crearFuentesDatos({
    MAIN,
    abrirBD: () => dep.abrirBD(MAIN.nombreBD, "", MAIN.nombreBD, TAMANO_BD),
    fetch: dep.fetch,
    lecturas: dep.lecturas,
    validator: dep.validator,
    setVersionDB: (v) => dep.persistencia.setVersionDB(v),
    consola,
    timeoutOData: dep.timeoutOData ?? TIMEOUT_ODATA,
    indices: INDICES_BORRADO,
  });
  const queryableFactory = crearQueryableFactory({
    fuentes,
    connectivityManager: dep.connectivityManager,
    consola,
  });
  const tablas = crearTablas({
    fuentes,
    queryableFactory,
    validator: dep.validator,
    abrirBD: dep.abrirBD,
    nombreBD: MAIN.nombreBD,
    conjuntos: ContextLocal.conjuntos,
    consola,
  });
  /** The merge's digest tables and triggers, made or put back in one transaction of their own. */
  const prepararHuellas = async (): Promise<void> => {
    const local = await fuentes.exigirLocal();
    await local.enTransaccion(vigilarHuellas);
  };
  const migracion = crearMigracion({
    tablas,
    inicializarContextos: fuentes.inicializarContextos,
    prepararHuellas,
    setVersionDB: (v) => dep.persistencia.setVersionDB(v),
    ultimoUsuario: () => dep.persistencia.getUltimoUsuario?.() ?? null,
    idTecnicoSesion: () => dep.sesion?.getIdTecnico() ?? null,
    consola,
  });

  async function inicializarDAO(): Promise<void> {
    const version = dep.persistencia.getVersionDB();
    if (
      typeof version === "number" &&
      Number.isInteger(version) &&
      version !== 0 &&
      version < MAIN.dbVersion
    ) {
      await migracion.alCambiarVersionBD(version, MAIN.dbVersion);
    } else {
      await fuentes.inicializarContextos();
      // A new store gets them; a start after a table was rebuilt puts its triggers back.
      await prepararHuellas();
    }
    MAIN.DAOLista();
  }

  return { fuentes, queryableFactory, tablas, migracion, inicializarDAO };
}

/**
 * The assembly of the data-access object: the frame, every concern in dependency order, and the
 * public `dao` made of their public operations. The app, the store tests and the benchmarks all build
 * it here; `concerns` gives tests and benchmarks the internal operations as well.
 */
export function ensamblarDao(dep: DependenciasDao) {
  const { consola } = dep;
  const nucleo = crearNucleoDao(dep);
  const arranque = nucleo.inicializarDAO().catch((error) => {
    consola.error("No se pudo preparar la base de datos local", error);
    const mensaje =
      error && typeof error === "object" && "message" in error && (error as { code?: number }).code === 100
        ? String((error as { message: string }).message)
        : "No se pudo abrir la base de datos local. Vuelva a abrir la aplicación.";
    dep.alFallarArranque?.(mensaje, error);
  });

  const marco: Marco = { ...nucleo, dep };

  // Each concern receives the frame; a concern that uses another's internal operations comes after it.
  const maestros = crearMaestros(marco);
  const tecnicos = crearTecnicos(marco);
  const clientes = crearClientes(marco);
  const partesAviso = crearPartesAviso(marco, { maestros: maestros.internas });
  const consultasAvisos = crearConsultasAvisos(marco, {
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const borrado = crearBorrado(marco);
  const json = crearLlamadasJson(marco, { avisos: consultasAvisos.internas, borrado: borrado.internas });
  const preventivos = crearPreventivos(marco, {
    json: json.internas,
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const fusion = crearFusion(marco, {
    consultas: consultasAvisos.internas,
    preventivos: preventivos.internas,
    borrado: borrado.internas,
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const empresa = crearEmpresa(marco, { json: json.internas });
  const subida = crearSubida(marco, { json: json.internas });
  const servidor = crearLlamadasServidor(marco, { json: json.internas, subida: subida.internas });
  const cargaAviso = crearCargaAviso(marco, {
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const edicionAviso = crearEdicionAviso(marco, {
    carga: cargaAviso.internas,
    partesAviso: partesAviso.internas,
  });
  const iniciosYClaves = crearIniciosYClaves(marco, { edicion: edicionAviso.internas });
  const participantes = crearParticipantes(marco, {
    partesAviso: partesAviso.internas,
    tecnicos: tecnicos.internas,
  });
  const articulosEnAvisos = crearArticulosEnAvisos(marco);
  const informe = crearInforme(marco, {
    consultas: consultasAvisos.internas,
    carga: cargaAviso.internas,
    partesAviso: partesAviso.internas,
    edicion: edicionAviso.internas,
    subida: subida.internas,
  });

  const dao = {
    recrearContextosOnline: (): Promise<void> => nucleo.fuentes.recrearContextosOnline(),
    ...json.publicas,
    ...maestros.publicas,
    ...tecnicos.publicas,
    ...clientes.publicas,
    ...partesAviso.publicas,
    ...empresa.publicas,
    ...servidor.publicas,
    ...consultasAvisos.publicas,
    ...borrado.publicas,
    ...preventivos.publicas,
    ...fusion.publicas,
    ...cargaAviso.publicas,
    ...edicionAviso.publicas,
    ...iniciosYClaves.publicas,
    ...participantes.publicas,
    ...subida.publicas,
    ...informe.publicas,
    ...articulosEnAvisos.publicas,
  };
  const concerns = {
    maestros,
    tecnicos,
    clientes,
    partesAviso,
    consultasAvisos,
    borrado,
    json,
    preventivos,
    fusion,
    empresa,
    subida,
    servidor,
    cargaAviso,
    edicionAviso,
    iniciosYClaves,
    participantes,
    informe,
  };
  return { dao, nucleo, concerns, arranque };
}

/**
 * The one data-access object: it owns the four data sources and the local database. It starts
 * opening (and, when needed, migrating) the database as soon as it is created, and tells MAIN
 * when the data layer is ready.
 */
export function crearDao(dep: DependenciasDao) {
  return ensamblarDao(dep).dao;
}

export type Dao = ReturnType<typeof crearDao>;
