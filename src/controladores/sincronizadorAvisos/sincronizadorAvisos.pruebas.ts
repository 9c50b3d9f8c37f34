import { afterEach, beforeEach, vi } from "vitest";
import type { Bloqueo } from "../../modelo/bloqueo";
import { consolaGrabadora } from "../../modelo/dao/dao.pruebas";
import { crearConnectivityManager } from "../../utils/connectivityManager";
import { crearDeferredUtils } from "../../utils/deferredUtils";
import { crearSincronizadorAvisos, type DaoSincronizadorAvisos } from "../sincronizadorAvisos";

// The runs of the order synchronisation over a data layer of hand-held promises, with fake timers:
// the tests decide when each call of the data layer ends and watch what the module does meanwhile.

/** Fake timers (timeouts and the date) for every test of the file. */
export function relojDeSincronizador(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
// The runs of the order synchronisation over a data layer of hand-held promises, with fake timers:
// the tests decide when each call of the data layer ends and watch what the module does meanwhile.

export interface Diferido<T = unknown> {
  promesa: Promise<T>;
  resolver: (valor?: T) => void;
  rechazar: (motivo?: unknown) => void;
}

export function diferido<T = unknown>(): Diferido<T> {
  let resolver!: (valor?: T) => void;
  let rechazar!: (motivo?: unknown) => void;
  const promesa = new Promise<T>((ok, ko) => {
    resolver = ok as (valor?: T) => void;
    rechazar = ko;
  });
  return { promesa, resolver, rechazar };
}

/** Lets every pending promise continuation run (the timers stay fake and do not move). */
export const asentar = () => new Promise<void>((ok) => setImmediate(ok));

export type Aviso = { ID_AVISO: number };
export const aviso = (id: number) => ({ ID_AVISO: id }) as Aviso;

export type NombreDao = keyof DaoSincronizadorAvisos;

/**
 * A data layer whose every operation records its call and answers what the test set: by default
 * an empty list or nothing, at once.
 */
export function daoFalso() {
  const llamadas: { op: NombreDao; args: unknown[] }[] = [];
  const respuestas = new Map<NombreDao, (...args: unknown[]) => unknown>();
  const nombres: NombreDao[] = [
    "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
    "guardarAvisosOffline",
    "obtenerAvisosCerradosCentral",
    "ackSincronizacion",
    "obtenerAvisosSinAsignarOnline",
    "obtenerPreventivosSinAsignarOnline",
    "obtenerAvisosCerradosOffline",
    "obtenerAvisosIniciadoNoReportadoOffline",
    "obtenerTodosAvisosIniciadoOffline",
    "obtenerUnAvisoOfflinePorSuId",
    "guardarAvisoOnline",
    "marcarAvisoComoIniciadoReportado",
    "borrarAvisos",
    "existeTipoAvisoOffline",
    "borrarPreventivosCaducados",
  ];
  const lecturasDeLista = new Set<NombreDao>([
    "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
    "obtenerAvisosSinAsignarOnline",
    "obtenerPreventivosSinAsignarOnline",
    "obtenerAvisosCerradosOffline",
    "obtenerAvisosIniciadoNoReportadoOffline",
    "obtenerTodosAvisosIniciadoOffline",
  ]);
  const dao = Object.fromEntries(
    nombres.map((op) => [
      op,
      (...args: unknown[]) => {
        llamadas.push({ op, args });
        const r = respuestas.get(op);
        if (r) return r(...args);
        return Promise.resolve(lecturasDeLista.has(op) ? [] : undefined);
      },
    ]),
  ) as unknown as DaoSincronizadorAvisos;
  return {
    dao,
    llamadas,
    /** Sets the answer of one operation. */
    responder(op: NombreDao, f: (...args: unknown[]) => unknown) {
      respuestas.set(op, f);
    },
    /** Makes one operation hang until the test settles the returned promise. */
    colgar<T = unknown>(op: NombreDao): Diferido<T> {
      const d = diferido<T>();
      respuestas.set(op, () => d.promesa);
      return d;
    },
    ops: () => llamadas.map((l) => l.op),
    de: (op: NombreDao) => llamadas.filter((l) => l.op === op),
  };
}

export function montar(opciones: { bloqueo?: Bloqueo } = {}) {
  const falso = daoFalso();
  const grabadora = consolaGrabadora();
  let conexion = true;
  let habilitados: string | null = null;
  const s = crearSincronizadorAvisos({
    dao: falso.dao,
    connectivityManager: crearConnectivityManager({ hayConexion: () => conexion }),
    persistencia: {
      setPreventivosHabilitados: (h) => {
        habilitados = String(h);
      },
      isPreventivosHabilitados: () => habilitados === "true",
    },
    deferredUtils: crearDeferredUtils(),
    consola: grabadora.consola,
    bloqueo: opciones.bloqueo,
    ahora: () => 1767225600000,
  });
  return {
    s,
    ...falso,
    ...grabadora,
    sinConexion: () => {
      conexion = false;
    },
    habilitados: () => habilitados,
  };
}

/** The three callbacks of a run, recording in one list which ran and in what order. */
export function retornos(registro: string[] = []) {
  return {
    registro,
    ok: vi.fn(() => void registro.push("ok")),
    ko: vi.fn(() => void registro.push("ko")),
    abort: vi.fn(() => void registro.push("abort")),
  };
}

export type Montado = ReturnType<typeof montar>;

/** Each run of the module, started with the three callbacks (a run without an abort answer ignores it). */
export const RUNS: Record<string, (m: Montado, r: ReturnType<typeof retornos>) => void> = {
  sincronizar: (m, r) => m.s.sincronizar("T001", "DEMO", r.ok, r.ko),
  descargarAvisosSinAsignar: (m, r) => m.s.descargarAvisosSinAsignar("DEMO", r.ok, r.ko),
  enviarAvisosCerrados: (m, r) => m.s.enviarAvisosCerrados("DEMO", r.ok, r.ko, r.abort),
  enviarAvisosIniciados: (m, r) => m.s.enviarAvisosIniciados("DEMO", r.ok, r.ko, r.abort),
  enviarTodosAvisosIniciados: (m, r) => m.s.enviarTodosAvisosIniciados("DEMO", r.ok, r.ko, r.abort),
  enviarAvisoPorSuId: (m, r) => m.s.enviarAvisoPorSuId("DEMO", "7", r.ok, r.ko),
};

/** The data-layer call each run makes first; hanging it keeps the run under way. */
export const PRIMERA: Record<string, NombreDao> = {
  sincronizar: "obtenerAvisosNuevosOnlineMasPreventivosPeriodicos",
  descargarAvisosSinAsignar: "obtenerAvisosSinAsignarOnline",
  enviarAvisosCerrados: "obtenerAvisosCerradosOffline",
  enviarAvisosIniciados: "obtenerAvisosIniciadoNoReportadoOffline",
  enviarTodosAvisosIniciados: "obtenerTodosAvisosIniciadoOffline",
  enviarAvisoPorSuId: "obtenerUnAvisoOfflinePorSuId",
};

export const DESCARGAS = ["sincronizar", "descargarAvisosSinAsignar"];

/** How a refused run answers: which callback, and whether only after 1 ms. */
export const REFUSAL: Record<string, { retorno: "ok" | "ko" | "abort"; diferida: boolean }> = {
  sincronizar: { retorno: "ok", diferida: true },
  descargarAvisosSinAsignar: { retorno: "ko", diferida: true },
  enviarAvisosCerrados: { retorno: "abort", diferida: false },
  enviarAvisosIniciados: { retorno: "abort", diferida: false },
  enviarTodosAvisosIniciados: { retorno: "abort", diferida: false },
  enviarAvisoPorSuId: { retorno: "ko", diferida: false },
};

/** The error line of a refusal, by refused run and by the kind of run under way. */
export function lineaRechazo(pedida: string, enCurso: string): string {
  const descargaEnCurso = DESCARGAS.includes(enCurso);
  if (pedida === "sincronizar")
    return descargaEnCurso
      ? "Sincronización cancelada. Una sincronización ya se está ejecutando."
      : "Sincronización cancelada. Un envío se está ejecutando.";
  if (pedida === "descargarAvisosSinAsignar")
    return descargaEnCurso
      ? "Descarga de avisos sin asignar cancelada. Una sincronización ya se está ejecutando."
      : "Descarga de avisos sin asignar cancelada. Un envío se está ejecutando.";
  return descargaEnCurso
    ? "Ejecución del timer cancelada. Hay una sincronización en curso."
    : "Ejecución del timer cancelada. El envío ya se está ejecutando.";
}

export const CASOS_GUARDA = Object.keys(RUNS).flatMap((enCurso) =>
  Object.keys(RUNS).map((pedida) => [enCurso, pedida]),
);
