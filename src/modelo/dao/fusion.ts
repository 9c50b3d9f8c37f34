import { w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../plataforma/mapeador/sqlite";
import type { ErrorSql } from "../../plataforma/sql";
import type { Entidad } from "../entidades";
import { EnumTiposCierre } from "../enumeraciones";
import type { Borrado } from "./borrado";
import type { Clientes } from "./clientes";
import type { ConsultasAvisos } from "./consultasAvisos";
import { normalizarAviso } from "./formaAviso";
import { huellasDeLoGuardado } from "./fusion/huellasDeFilas";
import { type AvisoAGuardar, avisosSinCambios } from "./fusion/sinCambios";
import { anadirHuellas, escribirHuellas, type HuellaAviso, leerHuellas } from "./huellas";
import { claveId, comoId, esIdVacio } from "./ids";
import { enLotes, filasPorLista } from "./lotes";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";
import type { Preventivos } from "./preventivos";

/** Orders whose stored rows one idle-time transaction reads back for their digests. */
const HUELLAS_POR_TANDA = 250;
/** How long after a first download its rows start being read back. */
const ESPERA_HUELLAS_MS = 5000;

/** Waits for the browser's idle time where it has one, else for the next turn. */
const enOcio = (): Promise<void> =>
  new Promise((seguir) => {
    const { requestIdleCallback } = globalThis as {
      requestIdleCallback?: (f: () => void, opciones?: { timeout: number }) => unknown;
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => seguir(), { timeout: 5000 });
    else setTimeout(seguir, 0);
  });

type Aviso = Entidad<"AVISO">;
type Cliente = Entidad<"CLIENTE">;
type Participante = Entidad<"PARTICIPANTE_AVISO">;
type ParticipanteAvanzado = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;
type MaquinaAviso = Entidad<"MAQUINA_AVISO">;

/** What the merge uses of the other concerns. */
export interface OtrosFusion {
  consultas: Pick<
    ConsultasAvisos["internas"],
    "obtenerAvisosDeTecnico" | "obtenerAvisosNoIniciados" | "idsAvisosNoIniciados"
  >;
  preventivos: Pick<
    Preventivos["internas"],
    | "obtenerAvisosSegunPeriodicidadPreventivosOnline"
    | "eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados"
  >;
  borrado: Pick<
    Borrado["internas"],
    "eliminarAvisosOffline" | "prepararBorrado" | "borrarEnContexto" | "completarBorrado"
  >;
  clientes: Pick<Clientes["internas"], "cargaClientes" | "actualizarClientesOffline">;
  partesAviso: Pick<
    PartesAviso["internas"],
    | "rellenaMaestros"
    | "guardarTodosParticipanteAvisoOffline"
    | "guardarTodosParticipanteAvanzadoAvisoOffline"
    | "actualizarMaquinasAvisosOffline"
    | "clonarMaquinaAviso"
  >;
  /** Put before every downloaded photo's path (empty in every build). */
  urlFotos?: string;
}

const horaVacia = (v: unknown) => v === null || v === undefined || v === "";

/**
 * The failure value as the log writes it, each entry's failed entity replaced (in the value itself)
 * by that entity's order id; null when the value is no list or cannot be written as JSON.
 */
function textoDeFallo(valor: unknown): string | null {
  if (!Array.isArray(valor)) return null;
  for (const entrada of valor)
    if (entrada && typeof entrada === "object" && "item" in entrada)
      entrada.item = (entrada.item as { ID_AVISO?: unknown } | null)?.ID_AVISO;
  try {
    return JSON.stringify(valor) ?? null;
  } catch {
    return null;
  }
}

/**
 * Bringing the company's orders into the local store: the technician's download (server orders plus
 * the preventives generated on the device, minus those already realised and the server's copies of
 * device preventives), and storing a download in place of the local orders that were not started.
 */
export function crearFusion(marco: Marco, otros: OtrosFusion) {
  const { queryableFactory, fuentes, tablas, dep } = marco;
  const { consola, validator, collections, persistencia, imageUtils } = dep;
  const urlFotos = otros.urlFotos ?? "";
  const esperaHuellas =
    dep.esperaHuellas ?? (() => new Promise((seguir) => setTimeout(seguir, ESPERA_HUELLAS_MS)));

  const traza = (texto: string) =>
    consola.debug("ANALISIS_PROCESO_SINC;APARTADO " + texto + Date.now() + ";");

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

  /**
   * The local orders closed or postponed on the device (close types 1 and 2): they wait for their
   * upload, so no merge deletes or replaces them, whatever their start time.
   */
  async function idsPendientesDeEnvio(ctx: ContextoLocal): Promise<Set<string>> {
    const filas = await ctx
      .conjunto("CIERRE_AVISO")
      .filter(w.in("ID_TIPO_CIERRE", [EnumTiposCierre.CERRAR, EnumTiposCierre.CERRAR_Y_ENLAZAR] as never))
      .select(["ID_AVISO"])
      .toArray();
    return new Set(filas.map((f) => claveId(f.ID_AVISO)));
  }

  const sinPendientesDeEnvio = (avisos: readonly Aviso[], pendientes: ReadonlySet<string>) =>
    avisos.filter((a) => !pendientes.has(claveId(a.ID_AVISO)));

  /**
   * The started-copy filter: drops the downloaded orders whose local copy is started, or closed or
   * postponed and not sent yet. The local start hours are read together, in runs of ids; a failed
   * read keeps the orders.
   */
  async function filtraAvisosAGuardar(avisos: Aviso[], ctx: ContextoLocal): Promise<Aviso[]> {
    let horas: Map<string, unknown> | null = null;
    let pendientes: Set<string> = new Set();
    let fallo: unknown;
    try {
      const ids = avisos.map((a) => comoId(a.ID_AVISO));
      const filas = await filasPorLista(ctx, "SOLUCION_AVISO", "ID_AVISO", ids, ["ID_AVISO", "HORA_INICIO"]);
      pendientes = await idsPendientesDeEnvio(ctx);
      horas = new Map();
      for (const f of filas)
        if (!horas.has(claveId(f.ID_AVISO))) horas.set(claveId(f.ID_AVISO), f.HORA_INICIO);
    } catch (error) {
      fallo = error;
    }
    return avisos.filter((aviso) => {
      if (!horas) {
        consola.debug("Aviso no iniciado: " + (JSON.stringify(fallo) ?? String(fallo)));
        return true;
      }
      const clave = claveId(aviso.ID_AVISO);
      if (pendientes.has(clave)) {
        consola.debug("Aviso cerrado o pospuesto pendiente de envío.");
        return false;
      }
      if (!horas.has(clave)) {
        consola.debug("Aviso no iniciado: " + JSON.stringify("Solución no definida"));
        return true;
      }
      if (horaVacia(horas.get(clave))) {
        consola.debug("Aviso no iniciado: " + JSON.stringify("Hora inicio no definida"));
        return true;
      }
      consola.debug("Aviso iniciado.");
      return false;
    });
  }

  /**
   * The local orders a store replaces: the not-started ones of the technician (of nobody for null),
   * and the not-started local copies of the downloaded orders, whoever holds them, so that no insert
   * meets a stored key. Started orders are never among them.
   */
  async function avisosAReemplazar(
    idTecnico: string | null,
    guardar: readonly Aviso[],
    ctx: ContextoLocal,
  ): Promise<Aviso[]> {
    const pendientes = await idsPendientesDeEnvio(ctx);
    const propios = sinPendientesDeEnvio(
      await otros.consultas.idsAvisosNoIniciados(idTecnico, ctx),
      pendientes,
    );
    const porId = new Map<string, Aviso>();
    for (const a of propios) porId.set(claveId(a.ID_AVISO), a);
    const consulta = ctx.conjunto("AVISO");
    const ids = guardar.map((a) => comoId(a.ID_AVISO));
    for (let i = 0; i < ids.length; i += 500) {
      const copias = (await consulta
        .filter(w.in("ID_AVISO", ids.slice(i, i + 500) as never))
        .filter(w.vacio("SOLUCION_AVISO.HORA_INICIO"))
        .select(["ID_AVISO", "ID_EJECUCION_CHEQUEO_PREVIO", "ID_EJECUCION_CHEQUEO_POSTERIOR"])
        .toArray()) as unknown as Aviso[];
      for (const c of sinPendientesDeEnvio(copias, pendientes))
        if (!porId.has(claveId(c.ID_AVISO))) porId.set(claveId(c.ID_AVISO), c);
    }
    return [...porId.values()];
  }

  /**
   * Takes off a kept order what its insert must not write (client, masters, participants and
   * machines, checklist questions), puts its client into the map, and completes its photo paths.
   */
  function prepararAviso(
    aviso: Aviso,
    clientes: InstanceType<typeof collections.Map<unknown, Cliente>>,
  ): AvisoAGuardar {
    const cliente = aviso.CLIENTE;
    if (cliente && !esIdVacio(cliente.ID_CLIENTE)) clientes.put(cliente.ID_CLIENTE, cliente);
    // The server writes an order of nobody with an empty technician too; it is stored unassigned.
    if ((aviso.ID_TECNICO_ASIGNADO as unknown) === "") aviso.ID_TECNICO_ASIGNADO = null;
    aviso.CLIENTE = null;
    aviso.TIPO_AVISO = null;
    aviso.TIPO_TRABAJO = null;
    const participantes = aviso.PARTICIPANTE_AVISO ?? [];
    aviso.PARTICIPANTE_AVISO = null as never;
    const avanzados = aviso.PARTICIPANTE_AVISO_AVANZADO ?? [];
    aviso.PARTICIPANTE_AVISO_AVANZADO = null as never;
    const maquinas = aviso.MAQUINA_AVISO ?? [];
    aviso.MAQUINA_AVISO = null as never;
    for (const respuesta of aviso.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO ?? [])
      respuesta.PREGUNTA_MAESTRO_CHEQUEO = null;
    for (const foto of aviso.FOTO ?? []) foto.RUTA_FOTO = urlFotos + (foto.RUTA_FOTO ?? "");
    return {
      aviso: aviso as unknown as Registro,
      participantes: participantes as unknown as Registro[],
      avanzados: avanzados as unknown as Registro[],
      maquinas: maquinas.map((m) => otros.partesAviso.clonarMaquinaAviso(m) as unknown as Registro),
    };
  }

  /**
   * Stores a download: the replaced orders go and the kept ones come in one transaction. A kept
   * order whose stored copy already holds exactly the rows its insert would write is left as stored
   * (with `reemplazarTodos`, none is: every replaced order is deleted and every kept one inserted).
   */
  async function guardarAvisosOfflineSinRegistro(
    avisos: Aviso[] | null | undefined,
    idTecnico: string | null,
    reemplazarTodos: boolean,
  ): Promise<void> {
    if (!avisos || avisos.length === 0) {
      const ctx = await fuentes.exigirLocal();
      const noIniciados = sinPendientesDeEnvio(
        await otros.consultas.obtenerAvisosNoIniciados(idTecnico, ctx),
        await idsPendientesDeEnvio(ctx),
      );
      traza("1.1.2.1.B- dao.eliminarAvisosOffline(arrayAvisosNoIniciados);");
      await otros.borrado.eliminarAvisosOffline(noIniciados);
      return;
    }
    // The checks (which local copies are started or waiting for their upload, which orders go and
    // which are unchanged) and the replacement run in one transaction: no write can come between
    // what is checked and what is replaced, so an order started meanwhile is never overwritten.
    const local = await fuentes.exigirLocal();
    const hecho = await local.enTransaccion(async (ctx) => {
      traza("1.1.2.1.- dao.filtraAvisosAGuardar;");
      const aGuardar = await filtraAvisosAGuardar(avisos, ctx);
      traza("1.1.2.2.- dao.obtenerAvisosNoIniciados;");
      const reemplazados = await avisosAReemplazar(idTecnico, aGuardar, ctx);
      traza("1.1.2.3.- dao.eliminarAvisosOffline(arrayAvisosNoIniciados);");
      traza(
        "1.1.2.4.- Para cada uno de los avisos del arrayAvisosAGuardar finalmente, guardamos su cliente en un mapa de clientes para guardarlos luego aparte.;",
      );
      const clientes = new collections.Map<unknown, Cliente>();
      const preparados = aGuardar.map((aviso) => prepararAviso(aviso, clientes));
      const huellasGuardadas = await leerHuellas(ctx);
      const { iguales, porHuella, huellas } = reemplazarTodos
        ? { iguales: new Set<string>(), porHuella: 0, huellas: new Map<string, HuellaAviso>() }
        : await avisosSinCambios(
            ctx,
            preparados,
            reemplazados as unknown as Registro[],
            imageUtils.extraerExtension,
            huellasGuardadas,
          );
      const cambia = (a: { ID_AVISO: unknown }) => !iguales.has(claveId(a.ID_AVISO));
      const nuevos = preparados.filter((p) => cambia(p.aviso as never));
      const plan = await otros.borrado.prepararBorrado(reemplazados.filter(cambia), ctx);
      otros.borrado.borrarEnContexto(ctx, plan);
      ctx.conjunto("AVISO").addMany(nuevos.map((p) => p.aviso));
      try {
        await ctx.saveChanges();
        // What this merge wrote or left as stored, for the next one to recognise.
        await escribirHuellas(ctx, [...huellas.values()]);
      } catch (error) {
        tablas.logSqlError("en transacción de guardar avisos", error as ErrorSql);
        throw error;
      }
      consola.debug(`Avisos sin cambios: ${iguales.size} de ${aGuardar.length} (${porHuella} por su huella)`);
      return {
        nuevos,
        plan,
        clientes,
        sinCambios: reemplazados.filter((a) => !cambia(a)),
        sinHuellas: !reemplazarTodos && reemplazados.length === 0,
      };
    });
    const { nuevos, plan, clientes, sinCambios, sinHuellas } = hecho;
    otros.borrado.completarBorrado(plan);
    // The sent marks go with every replaced order, changed or not, as a replacement clears them.
    persistencia.limpiarInformacionAvisosEnviados(sinCambios);
    consola.debug("Avisos guardados");
    await otros.clientes.actualizarClientesOffline(clientes.values());
    consola.debug("Clientes guardados");
    await otros.partesAviso.guardarTodosParticipanteAvisoOffline(
      nuevos.flatMap((p) => p.participantes) as unknown as Participante[],
    );
    consola.debug("Participantes guardados");
    await otros.partesAviso.guardarTodosParticipanteAvanzadoAvisoOffline(
      nuevos.flatMap((p) => p.avanzados) as unknown as ParticipanteAvanzado[],
    );
    consola.debug("Participantes avanzados guardados");
    await otros.partesAviso.actualizarMaquinasAvisosOffline(
      nuevos.map((p) => p.aviso) as unknown as Aviso[],
      nuevos.flatMap((p) => p.maquinas) as unknown as MaquinaAviso[],
    );
    consola.debug("Máquinas guardadas");
    if (sinHuellas) programarHuellas(nuevos.map((p) => comoId(p.aviso.ID_AVISO)));
  }

  /**
   * A first download computes no digests (it has nothing stored to compare, and its time is the
   * login's): its orders' rows are read back afterwards, in idle time and a slice per transaction,
   * and their digests kept, so that the next refresh tells them by digest too. Whatever was written
   * meanwhile is what the digests describe; a failure only leaves the next refresh to compare rows.
   */
  let huellasEnCurso: Promise<void> = Promise.resolve();
  /** Once given, read-backs start without their wait. */
  let darPrisa = () => {};
  const prisa = new Promise<void>((dada) => {
    darPrisa = dada;
  });
  function programarHuellas(ids: readonly unknown[]): void {
    huellasEnCurso = huellasEnCurso.then(async () => {
      try {
        // Out of the way of the list the download leads to, which draws its later rows in idle time.
        await Promise.race([esperaHuellas(), prisa]);
        for (const trozo of enLotes(ids, HUELLAS_POR_TANDA)) {
          await enOcio();
          const local = await fuentes.exigirLocal();
          await local.enTransaccion(async (ctx) => anadirHuellas(ctx, await huellasDeLoGuardado(ctx, trozo)));
        }
      } catch (error) {
        consola.debug("Sin huellas de los avisos descargados: " + textoDeFallo(error));
      }
    });
  }

  async function guardarAvisosOffline(
    avisos: Aviso[] | null | undefined,
    idTecnico: string | null,
    reemplazarTodos = false,
  ): Promise<void> {
    try {
      await guardarAvisosOfflineSinRegistro(avisos, idTecnico, reemplazarTodos);
    } catch (error) {
      const detalle = textoDeFallo(error);
      consola.error("Error al guardar avisos en contexto offline" + (detalle === null ? "" : ": " + detalle));
      throw error;
    }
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

  const publicas = {
    obtenerAvisosNuevosOnlineMasPreventivosPeriodicos,
    guardarAvisosOffline: (avisos: Aviso[] | null | undefined, idTecnico: string | null) =>
      guardarAvisosOffline(avisos, idTecnico),
  };
  const internas = {
    /** The store of a download that replaces every kept order, unchanged or not. */
    guardarAvisosOfflineReemplazandoTodos: (avisos: Aviso[] | null | undefined, idTecnico: string | null) =>
      guardarAvisosOffline(avisos, idTecnico, true),
    eliminarAvisosConCodAvisoNegativo,
    incluirSiNoExisteAvisoConMismoCodigoEIDNegativo,
    filtraAvisosAGuardar,
    /** The digests a first download left for later, read back at once (for tests and the bench). */
    huellasPendientes: (): Promise<void> => {
      darPrisa();
      return huellasEnCurso;
    },
  };
  return { publicas, internas };
}

export type Fusion = ReturnType<typeof crearFusion>;
