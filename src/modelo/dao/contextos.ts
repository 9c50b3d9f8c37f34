import type { Consola } from "../../plataforma/consola";
import type { Leer } from "../../plataforma/lecturas";
import { crearAccesoSql } from "../../plataforma/mapeador/accesoSql";
import type { Consulta } from "../../plataforma/mapeador/consulta";
import { type ContextoOData, crearContextoOData } from "../../plataforma/mapeador/odata";
import { type ContextoLocal, crearFuenteLocal, type IndiceSql } from "../../plataforma/mapeador/sqlite";
import type { BaseDatosSql } from "../../plataforma/sql";
import type { Validator } from "../../utils/validator";
import { Context, ContextEmpresa, ContextLocal } from "../contextos";
import { crearModeloMapeador } from "./modeloMapeador";

export const NOMBRES_CONTEXTOS = ["ONLINE", "OFFLINE", "ONLINE_2", "ONLINE_3"] as const;
export type NombreContexto = (typeof NOMBRES_CONTEXTOS)[number];
export type Selector = boolean | string;
export type Contexto = ContextoLocal | ContextoOData;

export const esLocal = (c: Contexto): c is ContextoLocal => "conjunto" in c;

interface Entrada {
  /** What the entry holds: a server context, or the local source that hands out units of work. */
  fuente: { preparar(): Promise<void> };
  /** The context a caller gets: the server context itself, or a fresh local unit of work. */
  contexto(): Contexto;
  /** For the local source: a query over a set that tracks nothing, for reads. */
  consultar?: (conjunto: string) => Consulta;
  /** Completes once, with success when the context is ready. */
  listo: Promise<void>;
  resolver: () => void;
  rechazar: (e: unknown) => void;
}

/** What the data sources read of the application object when they are built. */
export interface DireccionesServicios {
  urlOpenDataWS: string;
  urlEmpresas: string;
  urlIndiceEmpresas: string;
  nombreBD: string;
  dbVersion: number;
  promiseDAOPreparada: PromiseLike<void>;
}

/** A failure's reason as one line: the SQL error's code and text, an error's message, or the value. */
function textoMotivo(motivo: unknown): string {
  if (motivo && typeof motivo === "object" && "message" in motivo) {
    const m = motivo as { code?: unknown; message: unknown };
    return (m.code !== undefined ? `cod: ${String(m.code)}; ` : "") + String(m.message);
  }
  return motivo === undefined ? "no se pudo preparar" : String(motivo);
}

/** The four data sources of the data layer, their start-up and their choice by selector. */
export function crearFuentesDatos(dep: {
  MAIN: DireccionesServicios;
  abrirBD: () => BaseDatosSql;
  fetch: typeof globalThis.fetch;
  /** How the OData contexts make their GETs (`fetch` when not given). */
  lecturas?: Leer;
  validator: Validator;
  setVersionDB: (version: number) => void;
  consola: Consola;
  timeoutOData: number;
  /** Indexes the local store keeps beside those of the link columns. */
  indices?: readonly IndiceSql[];
}) {
  const { MAIN, consola } = dep;
  const modeloContext = crearModeloMapeador(Context);
  // The local store holds the sets of the company service and the device's own tables.
  const modeloLocal = crearModeloMapeador(ContextLocal);
  const modeloEmpresa = crearModeloMapeador(ContextEmpresa);

  function entrada(
    fuente: Entrada["fuente"],
    contexto: () => Contexto,
    consultar?: (conjunto: string) => Consulta,
  ): Entrada {
    let resolver!: () => void;
    let rechazar!: (e: unknown) => void;
    const listo = new Promise<void>((ok, ko) => {
      resolver = ok;
      rechazar = ko;
    });
    listo.catch(() => undefined);
    return { fuente, contexto, consultar, listo, resolver, rechazar };
  }

  const online = (url: string, modelo: typeof modeloContext) => {
    const contexto = crearContextoOData({ url, modelo, fetch: dep.lecturas ?? dep.fetch, consola });
    return entrada(contexto, () => contexto);
  };

  function crearOnline(): Pick<Record<NombreContexto, Entrada>, "ONLINE" | "ONLINE_2" | "ONLINE_3"> {
    return {
      ONLINE: online(MAIN.urlOpenDataWS, modeloContext),
      ONLINE_2: online(MAIN.urlEmpresas, modeloEmpresa),
      ONLINE_3: online(MAIN.urlIndiceEmpresas, modeloEmpresa),
    };
  }

  /** The four entries, in table order, each with a fresh ready signal. */
  function crearContextos(): Record<NombreContexto, Entrada> {
    const { ONLINE, ONLINE_2, ONLINE_3 } = crearOnline();
    const local = crearFuenteLocal({
      acceso: crearAccesoSql(dep.abrirBD()),
      modelo: modeloLocal,
      indices: dep.indices,
    });
    return { ONLINE, OFFLINE: entrada(local, local.contexto, local.consultar), ONLINE_2, ONLINE_3 };
  }

  const contextos = crearContextos();

  async function inicializaContexto(nombre: string, e: Entrada): Promise<void> {
    try {
      await e.fuente.preparar();
      consola.debug("contexto " + nombre + " creado correctamente");
      const contexto = e.contexto();
      if (!esLocal(contexto)) {
        contexto.alPrepararPeticion((p) => {
          p.timeoutMs = dep.timeoutOData;
        });
      }
      e.resolver();
    } catch (error) {
      consola.error("error al crear contexto  " + nombre, error);
      e.rechazar(error);
      throw error;
    }
  }

  /** Makes the four sources ready; stores the schema version only when all four are, and when asked to. */
  async function inicializarContextos(guardarVersion = true): Promise<void> {
    await Promise.all(NOMBRES_CONTEXTOS.map((n) => inicializaContexto(n, contextos[n])));
    if (guardarVersion) dep.setVersionDB(MAIN.dbVersion);
  }

  function entradaDe(selector: Selector): Entrada {
    dep.validator.validateBooleanOrString(selector, true);
    const nombre = typeof selector === "boolean" ? (selector ? "ONLINE" : "OFFLINE") : selector;
    const e = (contextos as Record<string, Entrada | undefined>)[nombre];
    if (!e) {
      throw new Error(
        "Error de validacion: el contexto no está en el mapa de contextos: " +
          JSON.stringify(NOMBRES_CONTEXTOS),
      );
    }
    return e;
  }

  /**
   * The local entry once the store is ready; otherwise a failure without a value (as every operation
   * on a missing source fails) after a log line that says why the local store is missing.
   */
  async function localListo(): Promise<Entrada> {
    const e = contextos.OFFLINE;
    try {
      await e.listo;
    } catch (motivo) {
      consola.error("La base de datos local no está disponible: " + textoMotivo(motivo));
      throw undefined;
    }
    return e;
  }

  return {
    contextos,
    inicializarContextos,
    esSelectorOnline: (selector: Selector) =>
      selector === true || selector === "ONLINE" || selector === "ONLINE_2" || selector === "ONLINE_3",
    /**
     * Hands the chosen context to `callback` once it is ready, or nothing when it failed to become
     * ready. The local one is a fresh unit of work for each call.
     */
    getContexto(selector: Selector, callback?: (contexto?: Contexto) => void): void {
      const e = entradaDe(selector);
      e.listo.then(
        () => callback?.(e.contexto()),
        () => callback?.(),
      );
    },
    /**
     * For a local selector, hands `callback` a query over the set that tracks nothing once the store
     * is ready (a read needs no unit of work of its own), or nothing when it failed to become ready.
     */
    getConsultaLocal(selector: Selector, conjunto: string, callback: (consulta?: Consulta) => void): void {
      const e = entradaDe(selector);
      e.listo.then(
        () => {
          const contexto = e.contexto;
          callback(e.consultar ? e.consultar(conjunto) : (contexto() as ContextoLocal).conjunto(conjunto));
        },
        () => callback(),
      );
    },
    /** Whether the local store is ready (it failed to become ready otherwise); makes no unit of work. */
    hayLocal(): Promise<boolean> {
      return contextos.OFFLINE.listo.then(
        () => true,
        () => false,
      );
    },
    /** The same as a promise: the context, or undefined. */
    contexto(selector: Selector): Promise<Contexto | undefined> {
      const e = entradaDe(selector);
      return e.listo.then(
        () => e.contexto(),
        () => undefined,
      );
    },
    /**
     * A fresh local unit of work, or a failure without a value (as every operation on a missing
     * source fails) after a log line that says why the local store is missing.
     */
    async exigirLocal(): Promise<ContextoLocal> {
      return (await localListo()).contexto() as ContextoLocal;
    },
    /**
     * The local sets to read from, once the store is ready: queries that track nothing, all of one
     * source, so that they can be read together; fails like `exigirLocal` when the store is missing.
     */
    async lecturaLocal(): Promise<(conjunto: string) => Consulta> {
      const e = await localListo();
      if (e.consultar) return e.consultar;
      const ctx = e.contexto() as ContextoLocal;
      return (conjunto) => ctx.consulta(conjunto);
    },
    /** A fresh local unit of work (its own change tracker) once the store is ready; undefined when it failed. */
    local(): Promise<ContextoLocal | undefined> {
      const e = contextos.OFFLINE;
      return e.listo.then(
        () => e.contexto() as ContextoLocal,
        () => undefined,
      );
    },
    /** Rebuilds the three server sources from the current addresses, after the start-up has finished. */
    async recrearContextosOnline(): Promise<void> {
      await MAIN.promiseDAOPreparada;
      const nuevas = crearOnline();
      Object.assign(contextos, nuevas);
      await Promise.all(
        (["ONLINE", "ONLINE_2", "ONLINE_3"] as const).map((n) => inicializaContexto(n, nuevas[n])),
      );
    },
  };
}

export type FuentesDatos = ReturnType<typeof crearFuentesDatos>;
