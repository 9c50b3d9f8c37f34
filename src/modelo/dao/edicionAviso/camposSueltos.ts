import { type Expresion, w } from "../../../plataforma/mapeador/expresion";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import type { Entidad, NombreTipo } from "../../entidades";
import { comoId } from "../ids";
import type { Marco } from "../marco";
import { cloneProperty } from "./diferencias";
import { copiaDeGuardada } from "./filas";

// The saves of one stored row that other concerns build on: the start fields of the solution part,
// the assigned technician, the close type, and a photo row.

type Aviso = Entidad<"AVISO">;

/** Runs a save after every earlier save of the edit concern has ended. */
export type EnCola = <T>(tarea: () => Promise<T>) => Promise<T>;

/** The fields of a photo that its single-field save writes; empty values are not written. */
const camposFoto = (foto: Entidad<"FOTO">) => (fila: Registro) => {
  for (const campo of ["RUTA_FOTO", "BASE64_FOTO", "ID_TIPO_FOTO", "COMENTARIOS"])
    cloneProperty(foto as unknown as Registro, fila, campo);
};

export function crearCamposSueltos(marco: Marco, enCola: EnCola) {
  const { fuentes, dep } = marco;
  const { consola } = dep;

  /**
   * Updates fields of one stored row in one save; a row the store does not hold is a failure, not a
   * silent success. With `alrededor`, the read and the save run inside one transaction, between
   * whatever else `alrededor` does in it.
   */
  function guardarFila(
    tipo: NombreTipo,
    clave: Record<string, unknown>,
    cambiar: (fila: Registro) => void,
    alrededor?: (ctx: ContextoLocal, guardar: () => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const guardarEn = async (ctx: ContextoLocal) => {
      const filtro: Expresion = w.and(
        ...Object.entries(clave).map(([campo, valor]) => w.eq(campo, valor as never)),
      );
      const guardada = await ctx.conjunto(tipo).filter(filtro).first();
      if (!guardada) {
        const texto = "No existe en la base de datos local la fila de " + tipo + " " + JSON.stringify(clave);
        consola.error(texto);
        throw texto;
      }
      const fila = copiaDeGuardada(tipo, guardada);
      ctx.attach(tipo, fila);
      cambiar(fila);
      try {
        await ctx.saveChanges();
      } finally {
        ctx.detach(tipo, fila);
      }
    };
    return enCola(async () => {
      const ctx = await fuentes.exigirLocal();
      if (!alrededor) return guardarEn(ctx);
      return ctx.enTransaccion((enTransaccion) => alrededor(enTransaccion, () => guardarEn(enTransaccion)));
    });
  }

  return {
    /** The start fields of the order's solution part; empty values are not written. */
    guardarFechaHoraInicio(aviso: Aviso): Promise<void> {
      const solucion = aviso.SOLUCION_AVISO as unknown as Registro | null | undefined;
      if (!solucion) return Promise.reject("El aviso " + String(aviso.ID_AVISO) + " no tiene SOLUCION_AVISO");
      return guardarFila(
        "SOLUCION_AVISO",
        { ID_AVISO: comoId(solucion.ID_AVISO ?? aviso.ID_AVISO) },
        (fila) => {
          for (const campo of ["HORA_INICIO", "FECHA_INICIO", "FECHA_ATENCION"])
            cloneProperty(solucion, fila, campo);
        },
      );
    },
    /** The assigned technician; null clears it. */
    guardarTecnicoAsignadoAviso(idAviso: number | string, idTecnico: string | null): Promise<void> {
      return guardarFila("AVISO", { ID_AVISO: comoId(idAviso) }, (fila) => {
        fila.ID_TECNICO_ASIGNADO = idTecnico ?? null;
      });
    },
    guardarIdTipoCierre(idAviso: number | string, idTipoCierre: number): Promise<void> {
      return guardarFila("CIERRE_AVISO", { ID_AVISO: comoId(idAviso) }, (fila) => {
        fila.ID_TIPO_CIERRE = idTipoCierre;
      });
    },
    /** Path, image, kind and comment of a stored photo; empty values are not written. */
    guardarCambiosFotoOffline(foto: Entidad<"FOTO">): Promise<void> {
      return guardarFila("FOTO", { ID_FOTO: comoId(foto.ID_FOTO) }, camposFoto(foto));
    },
    /**
     * The same save, inside one transaction with what `alrededor` reads before it and writes after
     * it (a fetched photo's note of the row it was fetched from).
     */
    guardarCambiosFotoOfflineCon(
      foto: Entidad<"FOTO">,
      alrededor: (ctx: ContextoLocal, guardar: () => Promise<void>) => Promise<void>,
    ): Promise<void> {
      return guardarFila("FOTO", { ID_FOTO: comoId(foto.ID_FOTO) }, camposFoto(foto), alrededor);
    },
  };
}
