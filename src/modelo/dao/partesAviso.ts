import { w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../plataforma/mapeador/sqlite";
import type { ErrorSql } from "../../plataforma/sql";
import { type Entidad, entidades, type NombreTipo } from "../entidades";
import { claveId, comoId, esIdVacio } from "./ids";
import { enLotes, filasPorLista } from "./lotes";
import type { Maestros } from "./maestros";
import type { Marco } from "./marco";

type Aviso = Entidad<"AVISO">;
type MaquinaAviso = Entidad<"MAQUINA_AVISO">;
type Participante = Entidad<"PARTICIPANTE_AVISO">;
type ParticipanteAvanzado = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;

/** Stands in a lookup map for a master not found yet. */
const PENDIENTE = Object.freeze({ pendiente: true });
const CAMPOS_MAQUINA_AVISO = [
  "ID_AVISO",
  "ID_MAQUINA",
  "KMS_INICIO",
  "KMS_FIN",
  "HORAS_INICIO",
  "HORAS_FIN",
  "OBSERVACIONES",
] as const;

/** Parts of an order stored by entity: participants, machines, checklist and close rows. */
export function crearPartesAviso(marco: Marco, otros: { maestros: Maestros["internas"] }) {
  const { queryableFactory, tablas, fuentes, dep } = marco;
  const { consola, collections } = dep;
  const { cargaMaestroPorId } = otros.maestros;
  const LOTE_IDS = 500;

  const nuevoMapa = () => new collections.Map<unknown, unknown>();

  /** A lookup map of rows by the text of their key. */
  function porClave(filas: readonly Registro[], campo: string): Map<string, Registro> {
    return new Map(filas.map((f) => [claveId(f[campo]), f]));
  }
  const buscar = (mapa: Map<string, Registro>, id: unknown) =>
    esIdVacio(id) ? null : (mapa.get(claveId(id)) ?? null);

  /** A row of the local store that carries only the key: it fills the link column, never written. */
  function referencia(ctx: ContextoLocal, conjunto: NombreTipo, campo: string, id: unknown): Registro | null {
    if (esIdVacio(id)) return null;
    const clave = new entidades[conjunto]({ [campo]: id } as never) as unknown as Registro;
    return ctx.attachReference(conjunto, clave);
  }

  /**
   * `referencia` for the rows of one save: a key seen before in it (the same value, of the same
   * kind) gives the row the context tracks for it already, as `attachOrGet` would, without making
   * a record to find it. Hundreds of rows of a download point at the same order or technician.
   */
  function referenciasDe(ctx: ContextoLocal) {
    const vistas = new Map<string, Registro | null>();
    return (conjunto: NombreTipo, campo: string, id: unknown): Registro | null => {
      const clave = `${conjunto}\u0000${typeof id}\u0000${String(id)}`;
      let r = vistas.get(clave);
      if (r === undefined) {
        r = referencia(ctx, conjunto, campo, id);
        vistas.set(clave, r);
      }
      return r;
    };
  }

  async function local(): Promise<ContextoLocal> {
    const ctx = await fuentes.exigirLocal();
    return ctx;
  }

  // ---- Masters and whole-table fills of a list of orders ----

  /**
   * Gives every order its order type and work type, found by id (undefined: not among the local
   * masters), and drops from the list itself each order whose type or work type is unknown.
   */
  function asignarMaestros(
    arrayAvisos: Aviso[],
    tipo: (id: unknown) => Registro | undefined,
    trabajo: (id: unknown) => Registro | undefined,
  ): Aviso[] {
    for (let i = arrayAvisos.length - 1; i >= 0; i--) {
      const aviso = arrayAvisos[i];
      const t = esIdVacio(aviso.ID_TIPO_AVISO) ? null : tipo(aviso.ID_TIPO_AVISO);
      const tt = esIdVacio(aviso.ID_TIPO_TRABAJO) ? null : trabajo(aviso.ID_TIPO_TRABAJO);
      if (t === undefined || tt === undefined) {
        arrayAvisos.splice(i, 1);
        consola.error(
          "El TIPO_AVISO o el TIPO_TRABAJO del aviso con id: " +
            String(aviso.ID_AVISO) +
            " no se encuentra entre los maestros descargados en el terminal. La orden se mostrará cuando se sincronicen de nuevo los maestros.",
        );
        continue;
      }
      aviso.TIPO_AVISO = (t as Aviso["TIPO_AVISO"]) ?? null;
      aviso.TIPO_TRABAJO = (tt as Aviso["TIPO_TRABAJO"]) ?? null;
    }
    return arrayAvisos;
  }

  /** A lookup of rows by id, for the assigners: undefined where no row has the id. */
  const buscador = (filas: readonly Registro[], campo: string) => {
    const mapa = porClave(filas, campo);
    return (id: unknown): Registro | undefined => mapa.get(claveId(id));
  };

  /** Every machine row of the orders gets its machine among `maquinas`, or null. */
  function asignarMaquinas(arrayAvisos: Aviso[], maquinas: readonly Registro[]): Aviso[] {
    const porId = porClave(maquinas, "ID_MAQUINA");
    for (const aviso of arrayAvisos)
      for (const ma of aviso.MAQUINA_AVISO ?? [])
        ma.MAQUINA = buscar(porId, ma.ID_MAQUINA) as MaquinaAviso["MAQUINA"];
    return arrayAvisos;
  }

  /** Every order gets its close row among `cierres`; an order without one keeps what it had. */
  function asignarCierres(arrayAvisos: Aviso[], cierres: readonly Registro[]): Aviso[] {
    const porAviso = porClave(cierres, "ID_AVISO");
    for (const aviso of arrayAvisos) {
      const cierre = buscar(porAviso, aviso.ID_AVISO);
      if (cierre) aviso.CIERRE_AVISO = cierre as Aviso["CIERRE_AVISO"];
    }
    return arrayAvisos;
  }

  /** Every checklist answer gets its question, and every question found gets its section. */
  function asignarRespuestas(
    arrayAvisos: Aviso[],
    filasPreguntas: readonly Registro[],
    filasApartados: readonly Registro[],
  ): Aviso[] {
    const respuestas: NonNullable<NonNullable<Aviso["EJECUCION_CHEQUEO"]>["RESPUESTA_EJECUCION_CHEQUEO"]> =
      [];
    for (const a of arrayAvisos)
      for (const r of a.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO ?? []) respuestas.push(r);
    const preguntas = porClave(filasPreguntas, "ID_PREGUNTA_MAESTRO_CHEQUEO");
    for (const r of respuestas)
      r.PREGUNTA_MAESTRO_CHEQUEO = buscar(preguntas, r.ID_PREGUNTA_MAESTRO_CHEQUEO) as never;
    const apartados = porClave(filasApartados, "ID_APARTADO_MAESTRO_CHEQUEO");
    for (const r of respuestas) {
      const pregunta = r.PREGUNTA_MAESTRO_CHEQUEO;
      if (pregunta)
        pregunta.APARTADO_MAESTRO_CHEQUEO = buscar(apartados, pregunta.ID_APARTADO_MAESTRO_CHEQUEO) as never;
    }
    return arrayAvisos;
  }

  /**
   * Offline: gives every order its order type and work type from the local masters, and drops
   * (from the list itself) each order whose type or work type the device does not know.
   * Online: changes nothing, so that inserting downloaded orders carries no master rows.
   */
  async function rellenaMaestros(
    arrayAvisos: Aviso[],
    online: boolean,
    empresa: string,
  ): Promise<Aviso[] | undefined> {
    if (online) return undefined;
    if (!(await fuentes.hayLocal())) throw "No hay cobertura suficiente.";
    const tipos = nuevoMapa();
    const trabajos = nuevoMapa();
    for (const a of arrayAvisos) {
      if (!esIdVacio(a.ID_TIPO_AVISO) && !tipos.containsKey(a.ID_TIPO_AVISO))
        tipos.put(a.ID_TIPO_AVISO, PENDIENTE);
      if (!esIdVacio(a.ID_TIPO_TRABAJO) && !trabajos.containsKey(a.ID_TIPO_TRABAJO))
        trabajos.put(a.ID_TIPO_TRABAJO, PENDIENTE);
    }
    try {
      await Promise.all([
        ...tipos
          .keys()
          .map((id) => cargaMaestroPorId("TIPO_AVISO", "ID_TIPO_AVISO", id, tipos, false, empresa)),
        ...trabajos
          .keys()
          .map((id) => cargaMaestroPorId("TIPO_TRABAJO", "ID_TIPO_TRABAJO", id, trabajos, false, empresa)),
      ]);
    } catch (error) {
      consola.error("error al cargar los maestros del aviso");
      throw error;
    }
    const de = (mapa: ReturnType<typeof nuevoMapa>) => (id: unknown) => {
      const fila = mapa.get(id);
      return fila === PENDIENTE ? undefined : (fila as Registro | undefined);
    };
    asignarMaestros(arrayAvisos, de(tipos), de(trabajos));
    consola.debug("todos los maestros del aviso cargados");
    return arrayAvisos;
  }

  /**
   * The local rows of a set whose field holds one of the ids: the rows the fills look up, read in
   * slices that go to the store together; no read at all when there is no id.
   */
  async function localesPorIds(
    conjunto: string,
    campo: string,
    ids: readonly unknown[],
  ): Promise<Registro[]> {
    const unicos = [
      ...new Map(ids.filter((id) => !esIdVacio(id)).map((id) => [claveId(id), comoId(id)])).values(),
    ];
    if (unicos.length === 0) return [];
    const consulta = await queryableFactory.consulta(conjunto, false, "");
    if (!consulta) throw undefined;
    const trozos = await Promise.all(
      enLotes(unicos, LOTE_IDS).map((t) => consulta.filter(w.in(campo, t as never)).toArray()),
    );
    return trozos.flat();
  }

  /** Every machine row of the orders gets its machine from the local table. */
  async function rellenarMaquinasOffline(arrayAvisos: Aviso[]): Promise<Aviso[]> {
    const ids = arrayAvisos.flatMap((a) => (a.MAQUINA_AVISO ?? []).map((ma) => ma.ID_MAQUINA));
    return asignarMaquinas(arrayAvisos, await localesPorIds("MAQUINA", "ID_MAQUINA", ids));
  }

  /** Every order gets its stored close row; an order without one keeps what it had. */
  async function rellenaCierresAviso(
    arrayAvisos: Aviso[],
    online: boolean,
    empresa: string,
  ): Promise<Aviso[]> {
    return asignarCierres(arrayAvisos, await tablas.obtenerTodos("CIERRE_AVISO", online, empresa));
  }

  /** Every checklist answer gets its question, and every question found gets its section. */
  async function rellenaRespuestasOffline(arrayAvisos: Aviso[]): Promise<Aviso[]> {
    const ids = arrayAvisos.flatMap((a) =>
      (a.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO ?? []).map((r) => r.ID_PREGUNTA_MAESTRO_CHEQUEO),
    );
    // Both reads go to the store together.
    const [filasPreguntas, filasApartados] = await Promise.all([
      localesPorIds("PREGUNTA_MAESTRO_CHEQUEO", "ID_PREGUNTA_MAESTRO_CHEQUEO", ids),
      tablas.obtenerTodos("APARTADO_MAESTRO_CHEQUEO", false, ""),
    ]);
    return asignarRespuestas(arrayAvisos, filasPreguntas, filasApartados);
  }

  // ---- Rows of one order ----

  async function filasDeAviso<K extends NombreTipo>(
    conjunto: K,
    idAviso: number | string,
    online: boolean,
    empresa: string,
    incluir?: string,
  ): Promise<Entidad<K>[]> {
    const consulta = await queryableFactory.consulta(conjunto, online, empresa);
    if (!consulta) throw undefined;
    let q = consulta.filter(w.eq("ID_AVISO", comoId(idAviso) as never));
    if (incluir) q = q.include(incluir);
    return (await q.toArray()) as Entidad<K>[];
  }

  /** The stored close type of the order; fails when the order has no close row. */
  async function obtenerIdTipoCierre(idAviso: number | string): Promise<number | null> {
    const consulta = await queryableFactory.consulta("CIERRE_AVISO", false, "");
    if (!consulta) throw undefined;
    const fila = await consulta
      .filter(w.eq("ID_AVISO", comoId(idAviso) as never))
      .select(["ID_TIPO_CIERRE"])
      .first();
    if (!fila) throw undefined;
    return fila.ID_TIPO_CIERRE as number | null;
  }

  // ---- Participants ----

  /** Adds the rows in one save, each linked by reference to the rows of its own ids. */
  async function guardarConReferencias(
    conjunto: "PARTICIPANTE_AVISO" | "PARTICIPANTE_AVISO_AVANZADO",
    filas: readonly Registro[] | null | undefined,
    referencias: readonly [nav: NombreTipo, campo: string][],
  ): Promise<void> {
    if (!filas || filas.length === 0) return;
    const ctx = await local();
    const referido = referenciasDe(ctx);
    for (const fila of filas)
      for (const [nav, campo] of referencias) fila[nav] = referido(nav, campo, fila[campo]);
    ctx.conjunto(conjunto).addMany(filas);
    await ctx.saveChanges();
  }

  const guardarTodosParticipanteAvisoOffline = (arrayEntities?: Participante[] | null) =>
    guardarConReferencias("PARTICIPANTE_AVISO", arrayEntities as unknown as Registro[], [
      ["AVISO", "ID_AVISO"],
      ["TECNICO", "ID_TECNICO"],
    ]);
  const guardarTodosParticipanteAvanzadoAvisoOffline = (arrayEntities?: ParticipanteAvanzado[] | null) =>
    guardarConReferencias("PARTICIPANTE_AVISO_AVANZADO", arrayEntities as unknown as Registro[], [
      ["AVISO", "ID_AVISO"],
      ["TECNICO", "ID_TECNICO"],
      ["TIPO_DIA", "ID_TIPO_DIA"],
      ["TIPO_DIETA", "ID_TIPO_DIETA"],
    ]);

  // ---- Machine rows ----

  /** Deletes the machine rows of the orders in one raw SQL transaction. */
  async function borrarMaquinasDeAvisosSql(ids: readonly unknown[]): Promise<void> {
    const db = await tablas.openDB();
    await new Promise<void>((ok, ko) =>
      db.transaction(
        (tx) => tablas.executeInStatement(tx, "DELETE FROM MAQUINA_AVISO WHERE ID_AVISO IN #", ids),
        (error: ErrorSql) => {
          tablas.logSqlError("en transacción de eliminar maquinas de aviso", error);
          ko(error);
        },
        () => {
          consola.debug("transacción de eliminación de maquinas de aviso correcta");
          ok();
        },
      ),
    );
  }

  async function borrarMaquinasDeAvisos(arrayAvisos: readonly Aviso[]): Promise<void> {
    if (arrayAvisos.length === 0) return;
    await borrarMaquinasDeAvisosSql(arrayAvisos.map((a) => a.ID_AVISO));
  }

  /** A new machine row with the stored fields of `ma` that are set; `ma` itself is left untouched. */
  function clonarMaquinaAviso(ma: MaquinaAviso): MaquinaAviso {
    const clon = new entidades.MAQUINA_AVISO();
    for (const campo of CAMPOS_MAQUINA_AVISO) {
      const valor = ma[campo];
      if (valor !== null && valor !== undefined) (clon as Record<string, unknown>)[campo] = valor;
    }
    return clon;
  }

  /**
   * Replaces the machine rows of the orders by clones of `arrayMA`. Deletion and insertion go in
   * one transaction: a failure leaves the previous rows.
   */
  async function actualizarMaquinasAvisosOffline(
    arrayAvisos: readonly Aviso[],
    arrayMA: readonly MaquinaAviso[],
  ): Promise<void> {
    if (arrayMA.length === 0) {
      await borrarMaquinasDeAvisos(arrayAvisos);
      return;
    }
    const ctx = await local();
    const ids = [...new Map(arrayAvisos.map((a) => [claveId(a.ID_AVISO), comoId(a.ID_AVISO)])).values()];
    const guardadas = await filasPorLista(ctx, "MAQUINA_AVISO", "ID_AVISO", ids, ["ID_AVISO", "ID_MAQUINA"]);
    const conjunto = ctx.conjunto("MAQUINA_AVISO");
    // Removals go by key, with objects of their own, so that the clones are added after them.
    for (const g of guardadas) conjunto.remove(new entidades.MAQUINA_AVISO(g as never));
    const referido = referenciasDe(ctx);
    for (const ma of arrayMA) {
      const clon = clonarMaquinaAviso(ma) as unknown as Registro;
      clon.AVISO = referido("AVISO", "ID_AVISO", clon.ID_AVISO);
      clon.MAQUINA = referido("MAQUINA", "ID_MAQUINA", clon.ID_MAQUINA);
      conjunto.add(clon);
    }
    try {
      await ctx.saveChanges();
    } catch (error) {
      tablas.logSqlError("en transacción de eliminar maquinas de aviso", error as ErrorSql);
      throw error;
    }
    consola.debug("transacción de eliminación de maquinas de aviso correcta");
  }

  /** Machines allowed by the restrictions for an order type and work type (an allow list). */
  async function obtenerIdsMaquinasPermitidasPorTipos(
    idTipoAviso: unknown,
    idTipoTrabajo: unknown,
  ): Promise<unknown[]> {
    const consulta = await queryableFactory.consulta("MAQUINA_RESTRICCION", false, "");
    if (!consulta) throw undefined;
    const tipo = comoId(idTipoAviso) as never;
    const trabajo = comoId(idTipoTrabajo) as never;
    const filas = await consulta
      .filter(
        w.or(
          w.vacio("ID_TIPO_AVISO"),
          w.and(w.eq("ID_TIPO_AVISO", tipo), w.vacio("ID_TIPO_TRABAJO")),
          w.and(w.eq("ID_TIPO_AVISO", tipo), w.eq("ID_TIPO_TRABAJO", trabajo)),
        ),
      )
      .select(["ID_MAQUINA"])
      .toArray();
    return filas.map((f) => f.ID_MAQUINA);
  }

  const publicas = {
    guardarParticipanteAvisoOffline: guardarTodosParticipanteAvisoOffline,
    guardarParticipanteAvanzadoAvisoOffline: guardarTodosParticipanteAvanzadoAvisoOffline,
    /** Replaces the stored machine rows of the order by its in-memory list. */
    guardarCambiosMaquinasAviso: (aviso: Aviso): Promise<void> =>
      actualizarMaquinasAvisosOffline([aviso], aviso.MAQUINA_AVISO ?? []),
    /** Ids of the machines the restrictions allow on the order; an id may repeat. */
    obtenerIdsMaquinasPermitidas: (aviso: Aviso): Promise<unknown[]> =>
      obtenerIdsMaquinasPermitidasPorTipos(aviso.ID_TIPO_AVISO, aviso.ID_TIPO_TRABAJO),
  };

  const internas = {
    rellenaMaestros,
    rellenarMaquinasOffline,
    rellenaRespuestasOffline,
    asignarMaestros,
    asignarMaquinas,
    asignarCierres,
    asignarRespuestas,
    buscador,
    rellenaCierresAviso,
    obtenerParticipantesEnAvisoPorAviso: (idAviso: number | string, online: boolean, empresa: string) =>
      filasDeAviso("PARTICIPANTE_AVISO", idAviso, online, empresa),
    obtenerParticipantesAvanzadoEnAvisoPorAviso: (
      idAviso: number | string,
      online: boolean,
      empresa: string,
    ) => filasDeAviso("PARTICIPANTE_AVISO_AVANZADO", idAviso, online, empresa),
    obtenerMaquinasAvisoPorAviso: (idAviso: number | string, online: boolean, empresa: string) =>
      filasDeAviso("MAQUINA_AVISO", idAviso, online, empresa, "MAQUINA"),
    obtenerIdTipoCierre,
    guardarTodosParticipanteAvisoOffline,
    guardarTodosParticipanteAvanzadoAvisoOffline,
    actualizarMaquinasAvisosOffline,
    borrarMaquinasDeAvisos,
    borrarMaquinasDeAvisosSql,
    clonarMaquinaAviso,
    /** The allowed machines for a type and work type. */
    obtenerIdsMaquinasPermitidas: obtenerIdsMaquinasPermitidasPorTipos,
  };

  return { publicas, internas };
}

export type PartesAviso = ReturnType<typeof crearPartesAviso>;
