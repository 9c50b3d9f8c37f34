import type { Consola } from "../../../plataforma/consola";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import { camposLeidos, filasLeidas, LISTAS_COMPARADAS } from "../formaAviso";
import { claveId, comoId, esIdVacio, mismoId } from "../ids";
import { filasPorLista } from "../lotes";
import { CLAVES_LISTAS } from "./campos";
import { esRegistro } from "./diferencias";

// The keys of the rows an edit save would add, checked before anything is tracked.

const textoClave = (v: unknown) => (typeof v === "string" ? JSON.stringify(v) : String(v));

const filaYaGuardada = (tipo: string, clave: string, valor: unknown, idAviso: string) =>
  "La fila nueva de " +
  tipo +
  " con " +
  clave +
  " " +
  textoClave(valor) +
  " del aviso " +
  idAviso +
  " tiene la clave de otra fila ya guardada en la base de datos local";

/**
 * Refuses, before anything is tracked, the rows that the save could only write by breaking a key:
 * two rows of one list with one key, and a row made in memory whose key a stored row already has
 * (of this order, not held in memory, or of another order), which would otherwise be overwritten or
 * end in the database's bare constraint error.
 */
export async function comprobarClaves(
  ctx: ContextoLocal,
  existente: Registro,
  nuevo: Registro,
  consola: Consola,
): Promise<void> {
  const fallar = (texto: string): never => {
    consola.error(texto);
    throw texto;
  };
  const leida = ctx.leida;
  const idAviso = String(existente.ID_AVISO);
  const grupos: { tipo: string; enMemoria: Registro[]; guardadas: Registro[] }[] = LISTAS_COMPARADAS.map(
    (lista) => ({
      tipo: lista,
      enMemoria: ((nuevo[lista] as unknown[] | undefined) ?? []).filter(esRegistro),
      guardadas: (existente[lista] as Registro[] | undefined) ?? [],
    }),
  );
  const ejecucionGuardada = existente.EJECUCION_CHEQUEO;
  const ejecucionEnMemoria = nuevo.EJECUCION_CHEQUEO;
  if (esRegistro(ejecucionGuardada) && esRegistro(ejecucionEnMemoria))
    grupos.push({
      tipo: "RESPUESTA_EJECUCION_CHEQUEO",
      enMemoria: ((ejecucionEnMemoria.RESPUESTA_EJECUCION_CHEQUEO as unknown[] | undefined) ?? []).filter(
        esRegistro,
      ),
      guardadas: (ejecucionGuardada.RESPUESTA_EJECUCION_CHEQUEO as Registro[] | undefined) ?? [],
    });
  for (const { tipo, enMemoria, guardadas } of grupos) {
    const clave = CLAVES_LISTAS[tipo];
    const vistas = new Set<string>();
    const nuevasFueraDelAviso: Registro[] = [];
    for (const e of enMemoria) {
      if (esIdVacio(e[clave])) continue;
      const k = claveId(e[clave]);
      if (vistas.has(k))
        fallar(
          "El aviso " +
            idAviso +
            " tiene dos filas de " +
            tipo +
            " con " +
            clave +
            " " +
            textoClave(e[clave]),
        );
      vistas.add(k);
      if (camposLeidos(e, leida)) continue;
      if (guardadas.some((g) => mismoId(g[clave], e[clave]))) {
        // A new object in place of a row that memory held replaces it. An order not read from
        // the store tells nothing of what memory held: its rows update the stored ones.
        const leidas = filasLeidas(nuevo, tipo);
        const sustituye =
          !camposLeidos(nuevo, leida) ||
          (leidas ?? []).some((f) => mismoId(camposLeidos(f, leida)?.get(clave), e[clave]));
        if (!sustituye) fallar(filaYaGuardada(tipo, clave, e[clave], idAviso));
        continue;
      }
      nuevasFueraDelAviso.push(e);
    }
    // A material is keyed by its order too: only the other lists can meet a row of another order.
    if (tipo === "MATERIAL_EMPLEADO" || nuevasFueraDelAviso.length === 0) continue;
    const ocupadas = await filasPorLista(
      ctx,
      tipo,
      clave,
      nuevasFueraDelAviso.map((e) => comoId(e[clave])),
      [clave],
    );
    if (ocupadas.length > 0) fallar(filaYaGuardada(tipo, clave, ocupadas[0][clave], idAviso));
  }
}
