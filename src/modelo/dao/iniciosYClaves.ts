import { type Entidad, entidades } from "../entidades";
import { EnumTiposCierre } from "../enumeraciones";
import type { EdicionAviso } from "./edicionAviso";
import type { Marco } from "./marco";

type Aviso = Entidad<"AVISO">;

const dos = (n: number) => String(n).padStart(2, "0");

/** The local date and time as "YYMMDDHHmmss". */
export function selloCompacto(fecha: Date): string {
  return (
    dos(fecha.getFullYear() % 100) +
    dos(fecha.getMonth() + 1) +
    dos(fecha.getDate()) +
    dos(fecha.getHours()) +
    dos(fecha.getMinutes()) +
    dos(fecha.getSeconds())
  );
}

/** The last `n` characters of the text, or the text left-padded with "0" to `n`. */
const ajustar = (texto: string, n: number) => (texto.length > n ? texto.slice(-n) : texto.padStart(n, "0"));

/** The integer the text's leading digits write; NaN when it starts with no digit. */
function enteroDe(texto: string): number {
  const digitos = /^\d*/.exec(texto)![0];
  return digitos ? Number.parseInt(digitos, 10) : Number.NaN;
}

/** The start marks of an order, its local assignment, and the keys of rows made on the device. */
export function crearIniciosYClaves(
  marco: Marco,
  otros: {
    edicion: Pick<
      EdicionAviso["internas"],
      "guardarFechaHoraInicio" | "guardarIdTipoCierre" | "guardarTecnicoAsignadoAviso"
    >;
    /** The device clock (tests pin it). */
    ahora?: () => Date;
  },
) {
  const { validator, consola } = marco.dep;
  const { edicion } = otros;
  const ahora = otros.ahora ?? (() => new Date());

  // Every key handed out in this run. A key already issued (two rows in one second) moves the time
  // stamp on by a second until the key is free, so that the next save does not meet a duplicate.
  const emitidas = new Set<number>();
  // The keys of earlier runs are in the store, not in `emitidas`: their latest time stamp is kept in
  // the stored settings, and a key of this run never carries that second or an earlier one (a
  // restart within the same second, a clock put back).
  const { persistencia } = marco.dep;
  let anterior: number | null | undefined;
  let ultimo: number | null = null;
  function sinRepetir(fecha: Date, construir: (sello: string) => number): number {
    if (anterior === undefined) {
      anterior = persistencia?.getUltimoSelloClaves?.() ?? null;
      ultimo = anterior;
    }
    let inicio = Math.floor(fecha.getTime() / 1000) * 1000;
    if (anterior !== null && inicio <= anterior) inicio = anterior + 1000;
    for (let segundos = 0; ; segundos++) {
      const sello = inicio + segundos * 1000;
      const pk = construir(selloCompacto(new Date(sello)));
      if (Number.isNaN(pk) || !emitidas.has(pk)) {
        if (Number.isNaN(pk)) return pk;
        emitidas.add(pk);
        if (ultimo === null || sello > ultimo) {
          ultimo = sello;
          persistencia?.setUltimoSelloClaves?.(sello);
        }
        return pk;
      }
    }
  }

  const publicas = {
    /**
     * Marks the start of the work: start date and time, attention date and close type 5, in memory
     * and then in the store, the start fields first and the close type after them.
     */
    marcarAvisoComoIniciado(aviso: Aviso): Promise<void> {
      consola.debug("marcarAvisoComoIniciado");
      validator.validateEntity(aviso, entidades.AVISO, true);
      const solucion = aviso.SOLUCION_AVISO;
      const cierre = aviso.CIERRE_AVISO;
      if (!solucion || !cierre) {
        const texto = "El aviso " + String(aviso.ID_AVISO) + " no tiene SOLUCION_AVISO o CIERRE_AVISO";
        consola.error(texto);
        return Promise.reject(texto);
      }
      const instante = ahora();
      solucion.FECHA_INICIO = new Date(instante.getTime());
      solucion.HORA_INICIO = dos(instante.getHours()) + ":" + dos(instante.getMinutes());
      solucion.FECHA_ATENCION = new Date(instante.getTime());
      cierre.ID_TIPO_CIERRE = EnumTiposCierre.PENDIENTE_INICIADA_NO_REPORTADA;
      return edicion.guardarFechaHoraInicio(aviso).then(() => {
        consola.debug("marcarAvisoComoIniciado THEN");
        return edicion.guardarIdTipoCierre(
          aviso.ID_AVISO as number,
          EnumTiposCierre.PENDIENTE_INICIADA_NO_REPORTADA,
        );
      });
    },

    /** The start was reported: close type 0 in memory and in the store; the start stays. */
    marcarAvisoComoIniciadoReportado(aviso: Aviso): Promise<void> {
      consola.debug("marcarAvisoComoIniciadoReportado");
      validator.validateEntity(aviso, entidades.AVISO, true);
      if (aviso.CIERRE_AVISO) aviso.CIERRE_AVISO.ID_TIPO_CIERRE = EnumTiposCierre.PENDIENTE;
      return edicion.guardarIdTipoCierre(aviso.ID_AVISO as number, EnumTiposCierre.PENDIENTE);
    },

    /** Assigns the order to the technician in memory and in the store. */
    asignarAvisoATecnico(aviso: Aviso, idTecnico: string): Promise<void> {
      consola.debug("asignarAvisoATecnico");
      validator.validateEntity(aviso, entidades.AVISO, true);
      aviso.ID_TECNICO_ASIGNADO = idTecnico;
      return edicion.guardarTecnicoAsignadoAviso(aviso.ID_AVISO as number, idTecnico).then(() => {
        consola.debug("asignarAvisoATecnico THEN");
      });
    },

    /** Key of a new list row: "YYMMDDHHmmss" and four characters of the order id. */
    generarPKParaElementoColeccion(date: Date, idAviso: number | string): number {
      const id = ajustar(String(idAviso), 4);
      const pk = sinRepetir(date, (sello) => enteroDe(sello + id));
      if (pk < 0) consola.error("se generó un pk negativo");
      return pk;
    },

    /**
     * Key of a new photo row: "YYMMDDHHmmss", two digits of the photo's index and two characters of
     * the order id; without an order id (a new order) the last part is left out.
     */
    generarPKParaElementoFotoColeccion(date: Date, indice: number, idAviso?: number | string | null): number {
      const parteIndice = ajustar(String(indice), 2);
      consola.debug("----- VALOR DE idAviso: " + idAviso);
      const avIdString = idAviso === undefined || idAviso === null ? "" : ajustar(String(idAviso), 2);
      consola.debug("----- VALOR DE avIdString: " + avIdString);
      const pk = sinRepetir(date, (sello) => enteroDe(sello + parteIndice + avIdString));
      consola.debug("----- VALOR DE pk DE FOTO: " + pk);
      return pk;
    },
  };

  return { publicas, internas: {} };
}

export type IniciosYClaves = ReturnType<typeof crearIniciosYClaves>;
