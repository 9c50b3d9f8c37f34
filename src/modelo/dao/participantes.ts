/*
 * Reads the participant rows of an order and looks up what their ids refer to. Two of the public
 * reads return only the technicians and share one helper, while the third returns the rows
 * themselves with technician and day type attached. Rows come from the order-parts reads and the
 * looked-up entities from the technician reads, with the same online flag and company passed to
 * both. Nothing is kept between calls.
 */
import type { Entidad } from "../entidades";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";
import type { Tecnicos } from "./tecnicos";

type Tecnico = Entidad<"TECNICO">;
type ParticipanteAvanzado = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;

/** What the participant reads use of the other concerns. */
export interface OtrosParticipantes {
  partesAviso: Pick<
    PartesAviso["internas"],
    "obtenerParticipantesEnAvisoPorAviso" | "obtenerParticipantesAvanzadoEnAvisoPorAviso"
  >;
  tecnicos: Pick<Tecnicos["internas"], "obtenerVariosTecnicosPorSusId" | "obtenerVariosTipoDiaPorSusId">;
}

/** The participants of an order joined with their technicians and day types. Any failed read fails with no value. */
export function crearParticipantes(marco: Marco, otros: OtrosParticipantes) {
  const { collections } = marco.dep;
  const { partesAviso, tecnicos } = otros;

  /** The technicians of the rows' ids; no rows read no technician. */
  async function tecnicosDe(
    filas: Promise<{ ID_TECNICO: string | null }[]>,
    online: boolean,
    empresa: string,
  ): Promise<Tecnico[]> {
    // The rows arrive as a promise and are awaited inside the try, so a failed row read and a
    // failed technician read both end in the same rejection without a value.
    try {
      // Ids are passed on with their repeats: rows T2, T2, T9, T1 give four ids. Returning each
      // technician once is left to the technician read.
      const ids = (await filas).map((f) => f.ID_TECNICO as string);
      if (ids.length === 0) return [];
      // The await matters: without it a rejected read would leave the function past the catch,
      // carrying its own error.
      return await tecnicos.obtenerVariosTecnicosPorSusId(ids, online, empresa);
    } catch {
      throw undefined;
    }
  }

  const publicas = {
    obtenerTecnicosDeParticipantesEnAviso: (online: boolean, idAviso: number | string, empresa: string) =>
      tecnicosDe(partesAviso.obtenerParticipantesEnAvisoPorAviso(idAviso, online, empresa), online, empresa),

    obtenerTecnicosDeParticipantesAvanzadoEnAviso: (
      online: boolean,
      idAviso: number | string,
      empresa: string,
    ) =>
      tecnicosDe(
        partesAviso.obtenerParticipantesAvanzadoEnAvisoPorAviso(idAviso, online, empresa),
        online,
        empresa,
      ),

    /** The advanced rows, each with its technician and day type (null when not found); no diet type. */
    async obtenerParticipantesAvanzadoEnAviso(
      online: boolean,
      idAviso: number | string,
      empresa: string,
    ): Promise<ParticipanteAvanzado[]> {
      try {
        const filas = await partesAviso.obtenerParticipantesAvanzadoEnAvisoPorAviso(idAviso, online, empresa);
        if (filas.length === 0) return [];
        const idsTecnico = filas.map((f) => f.ID_TECNICO as string);
        const idsTipoDia = filas.map((f) => f.ID_TIPO_DIA as number);
        // Indexing by id lets rows with the same technician share one object and avoids a search
        // per row.
        const porTecnico = new collections.Map<unknown, Tecnico>();
        for (const t of await tecnicos.obtenerVariosTecnicosPorSusId(idsTecnico, online, empresa))
          porTecnico.put(t.ID_TECNICO, t);
        // The day types are requested only after the technicians have arrived, so a failed
        // technician read means no day type read starts.
        const porTipoDia = new collections.Map<unknown, Entidad<"TIPO_DIA">>();
        for (const d of await tecnicos.obtenerVariosTipoDiaPorSusId(idsTipoDia, online, empresa))
          porTipoDia.put(d.ID_TIPO_DIA, d);
        // The rows are completed in place and the same array is returned, so whoever else holds
        // these row objects sees the joined fields too. An id without a match gets null rather
        // than undefined.
        for (const f of filas) {
          f.TECNICO = porTecnico.get(f.ID_TECNICO) ?? null;
          f.TIPO_DIA = porTipoDia.get(f.ID_TIPO_DIA) ?? null;
        }
        return filas;
      } catch {
        throw undefined;
      }
    },
  };

  return { publicas, internas: {} };
}

export type Participantes = ReturnType<typeof crearParticipantes>;
