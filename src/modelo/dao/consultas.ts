import type { Consola } from "../../plataforma/consola";
import type { Consulta } from "../../plataforma/mapeador/consulta";
import type { Expresion } from "../../plataforma/mapeador/expresion";
import type { ConnectivityManager } from "../../utils/connectivityManager";
import { Context, ContextEmpresa } from "../contextos";
import { type Contexto, esLocal, type FuentesDatos, type Selector } from "./contextos";

/** Sets the table lists without a read of their own: they come inside orders, clients and contracts. */
export const CONJUNTOS_SIN_OPERACION = [
  "CIERRE_AVISO",
  "FOTO",
  "HARDWARE",
  "MATERIAL_EMPLEADO",
  "POSICION_AVISO",
  "RESPUESTA_EJECUCION_CHEQUEO",
  "SOLUCION_AVISO",
  "GUI_AVISO",
  "CONTRATO",
] as const;

/**
 * Which service operation serves each set on a server, derived from the contexts' declarations: the
 * operation taking only the company code whose rows count as that set, unless it is only declared.
 * Sets listed with null have no read of their own.
 */
export const remoteWSMethodsMappings: Readonly<Record<string, string | null>> = Object.freeze({
  ...Object.fromEntries(
    [Context, ContextEmpresa].flatMap((c) =>
      c.operaciones
        .filter((o) => o.conjunto !== null && o.uso !== "soloDeclarada" && o.parametros.length === 1)
        .map((o) => [o.conjunto as string, o.nombre]),
    ),
  ),
  ...Object.fromEntries(CONJUNTOS_SIN_OPERACION.map((c) => [c, null])),
});

const SIN_EMPRESA = "Se está intentando acceder a un contexto online sin empresa";

/** Hands out queries over a set of the chosen data source: the table locally, the set's operation online. */
export function crearQueryableFactory(dep: {
  fuentes: FuentesDatos;
  connectivityManager: ConnectivityManager;
  consola: Consola;
}) {
  const { fuentes, consola } = dep;

  function consultaDe(contexto: Contexto | undefined, set: string, empresa: string): Consulta | undefined {
    if (!contexto) return undefined;
    if (esLocal(contexto)) return contexto.conjunto(set);
    const operacion = remoteWSMethodsMappings[set];
    if (!operacion || !contexto.modelo.operacion(operacion)) return undefined;
    return contexto.operacion(operacion, empresa);
  }

  function getQueryableGenerico(
    entitySetName: string,
    selector: Selector,
    empresa: string,
    callback: (consulta?: Consulta) => void,
  ): void {
    let conCobertura = false;
    dep.connectivityManager.isOnline((online) => {
      conCobertura = online;
    });
    const esOnline = fuentes.esSelectorOnline(selector);
    if (esOnline && !conCobertura) {
      callback();
      return;
    }
    if (esOnline && !empresa) consola.error(SIN_EMPRESA);
    if (!esOnline) fuentes.getConsultaLocal(selector, entitySetName, callback);
    else fuentes.getContexto(selector, (contexto) => callback(consultaDe(contexto, entitySetName, empresa)));
  }

  return {
    getQueryableGenerico,
    getQueryableLogin(
      online: boolean,
      empresa: string,
      usuario: string,
      password: string,
      callback: (consulta?: Consulta) => void,
    ): void {
      if (online && !empresa) consola.error(SIN_EMPRESA);
      fuentes.getContexto(online, (contexto) => {
        if (!contexto) callback();
        else if (esLocal(contexto)) callback(contexto.conjunto("TECNICO"));
        else callback(contexto.operacion("WS_Login", empresa, usuario, password));
      });
    },
    /** The same read as a promise: the query, or undefined when it cannot be served. */
    consulta(entitySetName: string, selector: Selector, empresa: string): Promise<Consulta | undefined> {
      return new Promise((ok) => getQueryableGenerico(entitySetName, selector, empresa, ok));
    },
  };
}

export type QueryableFactory = ReturnType<typeof crearQueryableFactory>;

/**
 * The rows of a set that satisfy `filtro`, evaluated by the chosen source (on a server as a query
 * option of the set's operation, locally as a condition of the table query). With no source (no
 * coverage online, a data source not ready) the read fails with no value.
 */
export function filasFiltradas<T>(
  queryableFactory: Pick<QueryableFactory, "consulta">,
  conjunto: string,
  selector: Selector,
  empresa: string,
  filtro: Expresion,
): Promise<T[]> {
  return queryableFactory.consulta(conjunto, selector, empresa).then(async (consulta) => {
    if (!consulta) throw undefined;
    return (await consulta.filter(filtro).toArray()) as T[];
  });
}
