import { type Entidad, entidades } from "../entidades";
import { crearCamposSueltos } from "./edicionAviso/camposSueltos";
import { cloneProperty, contains, detectarCambiosEnArray } from "./edicionAviso/diferencias";
import { guardarCambiosEnContexto } from "./edicionAviso/guardado";
import { esAvisoDeLista } from "./formaAviso";
import { claveId } from "./ids";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";

export type { DiferenciaListas } from "./edicionAviso/diferencias";

type Aviso = Entidad<"AVISO">;

/** What the edit save uses of the other concerns. */
export interface OtrosEdicionAviso {
  carga: { obtenerAvisoOfflinePorId(idAviso: number | string, todoRelleno: boolean): Promise<Aviso | null> };
  partesAviso: Pick<PartesAviso["internas"], "obtenerIdTipoCierre">;
}

/**
 * Writing an order held in memory back to the local store, and the single-field saves. Its parts
 * live in `edicionAviso/`: what each kind of row writes (`campos.ts`), the lists compared by key
 * (`diferencias.ts`), the rows tracked (`filas.ts`), the keys checked (`claves.ts`), the rows sorted
 * into deletes, adds and updates (`plan.ts`), the one save (`guardado.ts`), and the saves of one row
 * (`camposSueltos.ts`).
 */
export function crearEdicionAviso(marco: Marco, otros: OtrosEdicionAviso) {
  const { fuentes, dep } = marco;
  const { validator, consola } = dep;

  // Every save of this concern runs after the previous one has ended, whether or not its caller
  // waited: two saves of one order must not track the same rows at once, and each must compare
  // with what the previous one stored.
  let ultima: Promise<unknown> = Promise.resolve();
  function enCola<T>(tarea: () => Promise<T>): Promise<T> {
    const resultado = ultima.then(tarea, tarea);
    ultima = resultado.catch(() => undefined);
    return resultado;
  }

  async function guardarCambiosOffline(avisoExistente: Aviso, nuevoAviso: Aviso): Promise<void> {
    consola.debug("guardarCambiosOffline");
    const ctx = await fuentes.exigirLocal();
    await guardarCambiosEnContexto(ctx, avisoExistente, nuevoAviso, consola);
  }

  const internas = {
    guardarCambiosOffline,
    detectarCambiosEnArray,
    contains,
    cloneProperty,
    ...crearCamposSueltos(marco, enCola),
  };

  const publicas = {
    /**
     * Stores the in-memory order: the stored copy is read again and every difference written in one
     * save. A failed save leaves the store as it was; the in-memory order is never changed.
     */
    guardarCambiosEnAviso(nuevoAviso: Aviso): Promise<void> {
      consola.debug("guardarCambiosEnAviso");
      validator.validateEntity(nuevoAviso, entidades.AVISO, true);
      if (esAvisoDeLista(nuevoAviso)) {
        // A list order lacks the order's parts and lists: saved, they would be deleted.
        const texto = `El aviso ${String(nuevoAviso.ID_AVISO)} es el de la lista, sin todos sus datos: no se guarda`;
        consola.error(texto);
        return Promise.reject(texto);
      }
      return enCola(async () => {
        const existente = await otros.carga.obtenerAvisoOfflinePorId(nuevoAviso.ID_AVISO as number, true);
        if (!existente) {
          const texto = "No existe en la base de datos local el aviso " + String(nuevoAviso.ID_AVISO);
          consola.error(texto);
          throw texto;
        }
        consola.debug("ANTES DE guardarCambiosOffline");
        await guardarCambiosOffline(existente, nuevoAviso);
      });
    },
    /** Puts the stored close type into the in-memory order when they differ; completes with the order. */
    corregirIdTipoCierre(aviso: Aviso): Promise<Aviso> {
      validator.validateEntity(aviso, entidades.AVISO, true);
      return enCola(async () => {
        const guardado = await otros.partesAviso.obtenerIdTipoCierre(aviso.ID_AVISO as number);
        const cierre = aviso.CIERRE_AVISO;
        if (cierre && claveId(cierre.ID_TIPO_CIERRE) !== claveId(guardado)) {
          consola.debug("El ID de tipo de cierre ha cambiado. Sobreescribiendo...");
          cierre.ID_TIPO_CIERRE = guardado;
        }
        return aviso;
      });
    },
  };

  return { publicas, internas };
}

export type EdicionAviso = ReturnType<typeof crearEdicionAviso>;
