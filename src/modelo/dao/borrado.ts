import { type Expresion, w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../plataforma/mapeador/sqlite";
import type { ErrorSql } from "../../plataforma/sql";
import { type Entidad, entidades, type TablaPropia, tablasPropias } from "../entidades";
import { EnumTiposFoto } from "../enumeraciones";
import { medianocheLocal } from "../intervalos";
import { esLocal } from "./contextos";
import { comoId } from "./ids";
import { filasPorLista } from "./lotes";
import type { Marco } from "./marco";
import { SQLITE_MAX_FUNCTION_ARG } from "./tablas";

type Aviso = Entidad<"AVISO">;
type Foto = Entidad<"FOTO">;

/** The file removal the deletion uses: asynchronous, both callbacks optional. */
export interface BorradorFicheros {
  deleteImageFromPersistentDirectory(
    ruta: string,
    successCallback?: () => void,
    errorCallback?: () => void,
  ): void;
}

const PROVIDER_NO_SQL = "Provider distinto de SQL no soportado";

/** The kind of each record whose key selects rows of an order in a deletion: the order, and its checklist runs. */
const CLASE_BORRADO: Readonly<Record<string, "aviso" | "chequeo">> = {
  AVISO: "aviso",
  EJECUCION_CHEQUEO: "chequeo",
};

/** The order the deletion's statements go in, by table; a table of an order not named here goes last. */
const ORDEN_BORRADO: readonly string[] = [
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
  "FOTO",
  "MATERIAL_EMPLEADO",
  "ARTICULO_RETIRADO",
  "ARTICULO_DEPOSITO",
  "FACTURACION_AVISO",
  "SOLUCION_AVISO",
  "GUI_AVISO",
  "POSICION_AVISO",
  "CIERRE_AVISO",
  "ORIGEN_AVISO",
  "TIPO_INCIDENCIA_AVISO",
  "RECOGIDA_AVISO",
  "AVISO",
  "EJECUCION_CHEQUEO",
  "RESPUESTA_EJECUCION_CHEQUEO",
  "MAQUINA_AVISO",
];

function claseBorrado(raiz: string): "aviso" | "chequeo" {
  const clase = CLASE_BORRADO[raiz];
  if (!clase) throw new Error(`Filas de un aviso que cuelgan de ${raiz}, que el borrado no sabe seleccionar`);
  return clase;
}

const posicionBorrado = (tabla: string) => {
  const i = ORDEN_BORRADO.indexOf(tabla);
  return i < 0 ? ORDEN_BORRADO.length : i;
};

/** The tables of an order's rows in the order the deletion's rows go, each with the kind of id that selects its rows. */
export function tablasBorrado(propias: readonly TablaPropia[]): (readonly [string, "aviso" | "chequeo"])[] {
  return propias
    .map((t) => [t.tabla, claseBorrado(t.raiz)] as const)
    .sort((a, b) => posicionBorrado(a[0]) - posicionBorrado(b[0]));
}

const TABLAS_AVISO = tablasPropias("AVISO");

/**
 * Every table that holds a part of an order, as the entity declarations say, in the order the rows
 * go, with the column the deletion selects by: the order's id, or (for the checklist runs and their
 * answers) the run's id.
 */
export const TABLAS_BORRADO_AVISO: readonly (readonly [string, "aviso" | "chequeo"])[] =
  tablasBorrado(TABLAS_AVISO);

const columnaDe = (raiz: string) => TABLAS_AVISO.find((t) => t.raiz === raiz)!.columna;

/** The column that selects an order's rows in the tables of `TABLAS_BORRADO_AVISO`, by their kind. */
export const COLUMNA_BORRADO = {
  aviso: columnaDe("AVISO"),
  chequeo: columnaDe("EJECUCION_CHEQUEO"),
} as const;

/** Photo kinds whose files the device holds and removes with their order. */
const TIPOS_CON_FICHERO: readonly number[] = [
  EnumTiposFoto.CREADA_POSTERIORMENTE,
  EnumTiposFoto.EXISTENTE_DESCARGADA,
];

const presente = (v: unknown) => v !== null && v !== undefined;
/** The members an expired preventive's read gives for its solution row: its key and its start hour. */
const SOLUCION_LEIDA = "SOLUCION_AVISO.ID_AVISO";
const HORA_INICIO_LEIDA = "SOLUCION_AVISO.HORA_INICIO";
const horaVacia = (v: unknown) => v === null || v === undefined || v === "";

function jsonDe(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The ids a deletion of these orders goes by, and the files it removes once the rows are gone. */
export interface PlanBorrado {
  readonly avisos: readonly Aviso[];
  readonly idsAviso: readonly unknown[];
  readonly idsChequeo: readonly unknown[];
  readonly ficheros: readonly string[];
}

/**
 * Deleting whole orders (every row of every table that holds a part of them, their photo files and
 * their sent marks), expired device preventives, single photo files and single participant rows.
 * A photo file is removed only after the transaction that deletes its row has committed.
 */
export function crearBorrado(
  marco: Marco,
  otros: {
    /** The device clock (tests pin it). */
    ahora?: () => Date;
  } = {},
) {
  const { fuentes, tablas, queryableFactory, dep } = marco;
  const { consola, validator, persistencia } = dep;
  const ahora = otros.ahora ?? (() => new Date());
  const ficherosDispositivo = (): BorradorFicheros => dep.imageUtils;

  async function contextoSql(): Promise<ContextoLocal> {
    const ctx = await fuentes.local();
    if (!ctx || !esLocal(ctx)) throw PROVIDER_NO_SQL;
    return ctx;
  }

  /** The files among the photo rows, of the kinds the device removes, with a line per row. */
  function ficherosDe(fotos: readonly Registro[]): string[] {
    const rutas: string[] = [];
    for (const foto of fotos) {
      consola.debug("|--- Eliminando ficheros de fotos de aviso " + String(foto.ID_AVISO));
      const tipo = Number(foto.ID_TIPO_FOTO);
      if (TIPOS_CON_FICHERO.includes(tipo) && typeof foto.RUTA_FOTO === "string" && foto.RUTA_FOTO !== "")
        rutas.push(foto.RUTA_FOTO);
    }
    return rutas;
  }

  /** Reads the photo rows of the orders (with `enCtx`, inside that unit of work); a failed read is logged and fails with its error. */
  async function leerFotos(idsAviso: readonly unknown[], enCtx?: ContextoLocal): Promise<Registro[]> {
    const ctx = enCtx ?? (await contextoSql());
    try {
      return await filasPorLista(ctx, "FOTO", "ID_AVISO", idsAviso.map(comoId), [
        "ID_AVISO",
        "ID_TIPO_FOTO",
        "RUTA_FOTO",
      ]);
    } catch (error) {
      consola.error("Error al borrar ficheros de fotos de aviso: " + jsonDe(error));
      throw error;
    }
  }

  /**
   * The files of one order's photos of the kinds the device removes. The rows stay: the deletion's
   * transaction takes them.
   */
  async function borraFicherosDeFotos(idAviso: unknown): Promise<string[]> {
    consola.debug("Iniciando eliminación completa de ficheros de fotos de aviso " + String(idAviso));
    return ficherosDe(await leerFotos([idAviso]));
  }

  /** The photo files of every order, read together in runs of ids; a failed read fails them all. */
  async function limpiaFicherosDeFotos(
    arrayAvisos: readonly Aviso[],
    ctx?: ContextoLocal,
  ): Promise<string[]> {
    if (arrayAvisos.length === 0) return [];
    for (const a of arrayAvisos)
      consola.debug("Iniciando eliminación completa de ficheros de fotos de aviso " + String(a.ID_AVISO));
    return ficherosDe(
      await leerFotos(
        arrayAvisos.map((a) => a.ID_AVISO),
        ctx,
      ),
    );
  }

  /**
   * Reads what a deletion of the orders needs before it runs: ids and photo files; with `ctx`, inside
   * that unit of work, so that a caller can plan and delete in one transaction.
   */
  async function prepararBorrado(arrayAvisos: readonly Aviso[], ctx?: ContextoLocal): Promise<PlanBorrado> {
    const ficheros = await limpiaFicherosDeFotos(arrayAvisos, ctx);
    const idsChequeo: unknown[] = [];
    for (const a of arrayAvisos) {
      if (presente(a.ID_EJECUCION_CHEQUEO_PREVIO)) idsChequeo.push(a.ID_EJECUCION_CHEQUEO_PREVIO);
      if (presente(a.ID_EJECUCION_CHEQUEO_POSTERIOR)) idsChequeo.push(a.ID_EJECUCION_CHEQUEO_POSTERIOR);
    }
    return { avisos: arrayAvisos, idsAviso: arrayAvisos.map((a) => a.ID_AVISO), idsChequeo, ficheros };
  }

  /**
   * Queues the deletion of the planned orders' rows on the local context, for the caller's next save:
   * the same tables in the same order, at most 90 ids per statement. The save runs the deletions
   * before its additions, so the caller can store new versions of the orders in that same transaction.
   */
  function borrarEnContexto(ctx: ContextoLocal, plan: PlanBorrado): void {
    for (const [tabla, columna] of TABLAS_BORRADO_AVISO) {
      const ids = columna === "aviso" ? plan.idsAviso : plan.idsChequeo;
      for (const trozo of tablas.chunkArray(ids, SQLITE_MAX_FUNCTION_ARG - 10)) {
        if (trozo.length > 0)
          ctx.removeWhere(tabla, w.in(COLUMNA_BORRADO[columna], trozo as never) as Expresion);
      }
    }
  }

  /** What follows a committed deletion: the sent marks go, then the photo files are asked to go. */
  function completarBorrado(plan: PlanBorrado): void {
    persistencia.limpiarInformacionAvisosEnviados(plan.avisos);
    consola.debug("información de envíos eliminada para todos los avisos eliminados");
    const imagenes = ficherosDispositivo();
    // Not waited for: a file that cannot be removed is logged by imageUtils and changes nothing here.
    for (const ruta of plan.ficheros) imagenes.deleteImageFromPersistentDirectory(ruta);
    consola.debug("Todos los ficheros de fotos limpiados.");
  }

  /** The deletion proper: one raw SQL transaction of the order tables; nothing changes when it fails. */
  async function eliminarAvisosOfflineSQL(arrayAvisos: readonly Aviso[]): Promise<void> {
    await contextoSql();
    const plan = await prepararBorrado(arrayAvisos);
    if (arrayAvisos.length === 0) {
      consola.debug("Todos los ficheros de fotos limpiados.");
      return;
    }
    const db = await tablas.openDB();
    await new Promise<void>((ok, ko) =>
      db.transaction(
        (tx) => {
          for (const [tabla, columna] of TABLAS_BORRADO_AVISO)
            tablas.executeInStatement(
              tx,
              "DELETE FROM " + tabla + " WHERE " + COLUMNA_BORRADO[columna] + " IN #",
              columna === "aviso" ? plan.idsAviso : plan.idsChequeo,
            );
        },
        (error: ErrorSql) => {
          tablas.logSqlError("en transacción de eliminar avisos", error);
          ko(error);
        },
        () => {
          consola.debug("transacción de eliminación de avisos correcta");
          ok();
        },
      ),
    );
    completarBorrado(plan);
  }

  const eliminarAvisosOffline = (arrayAvisos: readonly Aviso[]): Promise<void> =>
    eliminarAvisosOfflineSQL(arrayAvisos ?? []);

  /**
   * Device preventives never started whose agreed date lies before today's local midnight. Each
   * comes with what its deletion needs (its id and its checklist runs' ids), read in one statement
   * with the start hour of its solution row: not the whole order and its solution.
   */
  async function buscarPreventivosCaducados(): Promise<Aviso[]> {
    const consulta = await queryableFactory.consulta("AVISO", false, "");
    if (!consulta) throw undefined;
    const leidos = (await consulta
      .filter(w.lt("ID_AVISO", 0))
      .select([
        "ID_AVISO",
        "ID_EJECUCION_CHEQUEO_PREVIO",
        "ID_EJECUCION_CHEQUEO_POSTERIOR",
        "FECHA_ACORDADA_CON_CLIENTE",
        SOLUCION_LEIDA,
        HORA_INICIO_LEIDA,
      ])
      .toArray()) as Registro[];
    const hoy = medianocheLocal(ahora()).getTime();
    const caducados = new Map<unknown, Aviso>();
    for (const f of leidos) {
      const acordada = f.FECHA_ACORDADA_CON_CLIENTE as Date | null | undefined;
      // The solution's key is there exactly when the order has a solution row.
      if (
        presente(f[SOLUCION_LEIDA]) &&
        horaVacia(f[HORA_INICIO_LEIDA]) &&
        acordada instanceof Date &&
        acordada.getTime() < hoy
      )
        caducados.set(f.ID_AVISO, {
          ID_AVISO: f.ID_AVISO,
          ID_EJECUCION_CHEQUEO_PREVIO: f.ID_EJECUCION_CHEQUEO_PREVIO,
          ID_EJECUCION_CHEQUEO_POSTERIOR: f.ID_EJECUCION_CHEQUEO_POSTERIOR,
        } as Aviso);
    }
    return [...caducados.values()];
  }

  async function borrarPreventivosCaducados(): Promise<true | undefined> {
    const caducados = await buscarPreventivosCaducados();
    if (caducados.length === 0) {
      consola.debug("No hay preventivos caducados");
      return true;
    }
    consola.debug("Encontrados " + caducados.length + " preventivos caducados");
    await eliminarAvisosOffline(caducados);
    return undefined;
  }

  function eliminarFotoDeSistemaDeArchivos(foto: Foto): Promise<void> {
    validator.validateEntity(foto, entidades.FOTO, true);
    const tipo = Number(foto.ID_TIPO_FOTO);
    if (!TIPOS_CON_FICHERO.includes(tipo))
      return Promise.reject("La foto no es de tipo EXISTENTE_DESCARGADA o CREADA_POSTERIORMENTE");
    return new Promise((ok, ko) =>
      ficherosDispositivo().deleteImageFromPersistentDirectory(
        String(foto.RUTA_FOTO ?? ""),
        () => ok(),
        () => ko(undefined),
      ),
    );
  }

  /** Removes the participant rows that match, in one save of the local context. */
  async function borrarFilas(
    conjunto: "PARTICIPANTE_AVISO" | "PARTICIPANTE_AVISO_AVANZADO",
    filtro: Expresion,
    lineaFila: string,
    lineaFin: string,
  ): Promise<void> {
    try {
      const ctx = await contextoSql();
      const filas = (await ctx.conjunto(conjunto).filter(filtro).toArray()) as Registro[];
      for (const fila of filas) {
        consola.debug(lineaFila);
        ctx.conjunto(conjunto).remove(fila);
      }
      await ctx.saveChanges();
      consola.debug(lineaFin);
    } catch (error) {
      consola.error("error al borrar participante aviso: " + jsonDe(error));
      throw error;
    }
  }

  const borraParticipanteAvisoOffline = (idTecnico: string, idAviso: number | string): Promise<void> =>
    borrarFilas(
      "PARTICIPANTE_AVISO",
      w.and(w.eq("ID_AVISO", idAviso as never), w.eq("ID_TECNICO", idTecnico)),
      "|--- Eliminando participante " + idTecnico + " de aviso " + idAviso,
      "Participante " + idTecnico + " de aviso " + idAviso + " eliminado",
    );

  const borraParticipanteAvanzadoAvisoOffline = (
    idTecnico: string,
    idTipoDia: number,
    idAviso: number | string,
  ): Promise<void> =>
    borrarFilas(
      "PARTICIPANTE_AVISO_AVANZADO",
      w.and(
        w.eq("ID_AVISO", idAviso as never),
        w.eq("ID_TECNICO", idTecnico),
        w.eq("ID_TIPO_DIA", idTipoDia as never),
      ),
      "|--- Eliminando participante avanzado " +
        idTecnico +
        " con tipo día " +
        idTipoDia +
        " de aviso " +
        idAviso,
      "Participante avanzado " +
        idTecnico +
        " con tipo día " +
        idTipoDia +
        " de aviso " +
        idAviso +
        " eliminado",
    );

  const publicas = {
    borrarAvisos: (arrayAvisos: Aviso[]): Promise<void> => eliminarAvisosOffline(arrayAvisos),
    borrarPreventivosCaducados,
    eliminarFotoDeSistemaDeArchivos,
    borrarUnParticipanteAvisoOffline: borraParticipanteAvisoOffline,
    borrarUnParticipanteAvanzadoAvisoOffline: borraParticipanteAvanzadoAvisoOffline,
  };

  const internas = {
    eliminarAvisosOffline,
    eliminarAvisosOfflineSQL,
    limpiaFicherosDeFotos,
    borraFicherosDeFotos,
    buscarPreventivosCaducados,
    borraParticipanteAvisoOffline,
    borraParticipanteAvanzadoAvisoOffline,
    prepararBorrado,
    borrarEnContexto,
    completarBorrado,
  };

  return { publicas, internas };
}

export type Borrado = ReturnType<typeof crearBorrado>;
