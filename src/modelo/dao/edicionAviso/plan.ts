import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import { entidades } from "../../entidades";
import { LISTAS_COMPARADAS, listasNoCargadas } from "../formaAviso";
import { mismoId } from "../ids";
import { CAMPOS, CLAVES_LISTAS, PARTES } from "./campos";
import { cloneProperty, detectarCambiosEnArray, esRegistro } from "./diferencias";
import { copiaDeGuardada, escribirCampos, nuevaFila } from "./filas";

// The in-memory order compared with the stored one, list by list and part by part: which rows an
// edit save deletes, which it adds and which it updates.

/** The rows of one save, each with its kind. */
export interface PlanDeCambios {
  borrar: [string, Registro][];
  agregar: [string, Registro][];
  actualizar: [string, Registro][];
}

/**
 * Sorts the rows of the in-memory order: rows only in memory are added, rows only in the store
 * deleted (not for a list the order's read did not load), rows on both sides and the order row
 * updated from memory. The rows to update are tracked as they are found; the machine rows are only
 * updated, where `maquinasGuardadas` holds them.
 */
export function planDeCambios(
  ctx: ContextoLocal,
  existente: Registro,
  nuevo: Registro,
  maquinasEnMemoria: readonly Registro[],
  maquinasGuardadas: readonly Registro[],
): PlanDeCambios {
  const idAviso = existente.ID_AVISO;
  const plan: PlanDeCambios = { borrar: [], agregar: [], actualizar: [] };
  const { borrar, agregar, actualizar } = plan;
  const actualizarDesde = (tipo: string, guardada: Registro, enMemoria: Registro): Registro => {
    const fila = copiaDeGuardada(tipo, guardada);
    ctx.attach(tipo, fila);
    escribirCampos(tipo, fila, enMemoria, ctx.leida);
    actualizar.push([tipo, fila]);
    return fila;
  };

  const orden = actualizarDesde("AVISO", existente, nuevo);
  const enlazar = (fila: Registro) => {
    fila.AVISO = orden;
    return fila;
  };
  const noCargadas = listasNoCargadas(nuevo);

  for (const lista of LISTAS_COMPARADAS) {
    const clave = CLAVES_LISTAS[lista];
    const guardadas = (existente[lista] as Registro[] | undefined) ?? [];
    const dif = detectarCambiosEnArray(guardadas, nuevo[lista] as Registro[] | undefined, clave);
    if (!noCargadas.has(lista)) for (const e of dif.removed) borrar.push([lista, e]);
    for (const e of dif.added) agregar.push([lista, enlazar(nuevaFila(lista, e, { ID_AVISO: idAviso }))]);
    for (const e of dif.existent) {
      const guardada = guardadas.find((g) => mismoId(g[clave], e[clave]))!;
      enlazar(actualizarDesde(lista, guardada, e));
    }
  }

  const ejecucionGuardada = existente.EJECUCION_CHEQUEO as Registro | null | undefined;
  const ejecucionEnMemoria = nuevo.EJECUCION_CHEQUEO as Registro | null | undefined;
  if (esRegistro(ejecucionEnMemoria)) {
    let ejecucion: Registro;
    if (
      esRegistro(ejecucionGuardada) &&
      mismoId(ejecucionGuardada.ID_EJECUCION_CHEQUEO, ejecucionEnMemoria.ID_EJECUCION_CHEQUEO)
    ) {
      ejecucion = actualizarDesde("EJECUCION_CHEQUEO", ejecucionGuardada, ejecucionEnMemoria);
    } else {
      // A run the store does not hold under that key: its update reaches no row.
      ejecucion = new entidades.EJECUCION_CHEQUEO() as unknown as Registro;
      for (const campo of CAMPOS.EJECUCION_CHEQUEO.identidad)
        cloneProperty(ejecucionEnMemoria, ejecucion, campo);
      ctx.attach("EJECUCION_CHEQUEO", ejecucion);
      for (const campo of CAMPOS.EJECUCION_CHEQUEO.campos)
        cloneProperty(ejecucionEnMemoria, ejecucion, campo);
      actualizar.push(["EJECUCION_CHEQUEO", ejecucion]);
    }
    orden.EJECUCION_CHEQUEO = ejecucion;
    if (esRegistro(ejecucionGuardada)) {
      const tipo = "RESPUESTA_EJECUCION_CHEQUEO";
      const clave = CLAVES_LISTAS[tipo];
      const guardadas = (ejecucionGuardada[tipo] as Registro[] | undefined) ?? [];
      const dif = detectarCambiosEnArray(
        guardadas,
        ejecucionEnMemoria[tipo] as Registro[] | undefined,
        clave,
      );
      for (const e of dif.removed) borrar.push([tipo, e]);
      for (const e of dif.added) {
        const fila = nuevaFila(tipo, e, { ID_EJECUCION_CHEQUEO: ejecucion.ID_EJECUCION_CHEQUEO });
        fila.EJECUCION_CHEQUEO = ejecucion;
        agregar.push([tipo, fila]);
      }
      for (const e of dif.existent) {
        const guardada = guardadas.find((g) => mismoId(g[clave], e[clave]))!;
        actualizarDesde(tipo, guardada, e).EJECUCION_CHEQUEO = ejecucion;
      }
    }
  }

  for (const parte of PARTES) {
    const guardada = existente[parte];
    const enMemoria = nuevo[parte];
    if (esRegistro(guardada) && esRegistro(enMemoria)) enlazar(actualizarDesde(parte, guardada, enMemoria));
    else if (esRegistro(enMemoria))
      agregar.push([parte, enlazar(nuevaFila(parte, enMemoria, { ID_AVISO: idAviso }))]);
    else if (esRegistro(guardada)) borrar.push([parte, guardada]);
  }

  // Machine rows are written by their editor; here only the stored ones are updated from memory.
  for (const e of maquinasEnMemoria) {
    const guardada = maquinasGuardadas.find((g) => mismoId(g.ID_MAQUINA, e.ID_MAQUINA));
    if (guardada) enlazar(actualizarDesde("MAQUINA_AVISO", guardada, e));
  }
  return plan;
}
