import { desempaquetar, desempaquetarPaso } from "./tablaBinaria";
import {
  CodigosErrorSql,
  errorSql,
  type PasoTransaccion,
  type ResultadoPaso,
  type ResultadoSentencia,
  type SentenciaSql,
  type TablaEmpaquetada,
  type ValorSql,
} from "./tipos";

// A step's statements as they travel to the database worker, and the column names of its answer as
// they come back. The app sends the same few hundred statement texts over and over (a whole order is
// twenty-odd reads, a save thousands of rows of a handful of texts), and every string in a message is
// copied, and hashed again, on both sides. So the worker keeps each text in a numbered slot: a text
// travels once, then only its slot; the columns of a read travel once per slot, then only the slot.
// Page and worker change their slots in the same order, the order of the steps, which the worker
// answers one at a time: the page decides and the step says so; the worker follows.

/** Texts the worker keeps at once; past this the least recently used slot takes the next new text. */
export const CAPACIDAD_TEXTOS = 1024;

export interface SentenciasEmpaquetadas {
  /** Texts the worker does not hold yet, each with the slot it goes in (replacing what was there). */
  nuevos: string[];
  ranurasNuevas: number[];
  /** Per statement: the slot of its text (in one buffer with `aridad`). */
  texto: Uint32Array;
  /** Per statement: how many of `valores` are its arguments. */
  aridad: Uint32Array;
  valores: ValorSql[];
  /** The positions of the statements whose rows come back as lists. */
  listas: number[];
}

/** A step as the page sends it. */
export type PasoEnviado = Omit<PasoTransaccion, "sentencias"> & { sentencias: SentenciasEmpaquetadas };

/**
 * A step's answer as it travels back. A statement read into the package is answered by its count of
 * rows and the slot of its text; its column names travel beside, only when the page does not have
 * them for that slot. Where every statement is such a read (a whole order's load), the results are
 * not objects at all but those two numbers each, in `lecturas`.
 */
export interface RespuestaEnviada extends Omit<ResultadoPaso, "resultados"> {
  /** Empty with `lecturas`; otherwise each packed read's `binaria` is a `TablaEnviada`. */
  resultados: ResultadoSentencia[];
  /** Per statement: its rows, then (after all of them) the slot of its text. */
  lecturas?: Uint32Array;
  /** The positions of the statements whose column names travel, and those names. */
  conColumnas: number[];
  columnas: (readonly string[])[];
}

interface TablaEnviada {
  filas: number;
  ranura: number;
}

/** The page's side: which text is in which slot, and the column names each slot's reads gave. */
export function crearEmisor(capacidad = CAPACIDAD_TEXTOS) {
  /** Text to slot. */
  const ranuras = new Map<string, number>();
  /** Per slot: its text, and when the last step that used it first did (a count of such uses). */
  const textoEnRanura: (string | undefined)[] = [];
  const usoDeRanura: number[] = [];
  const columnasEnRanura: (readonly string[])[] = [];
  let usos = 0;
  /** The count when the current step began: a slot used since is the step's. */
  let usosAntesDelPaso = 0;
  const usadaEnElPaso = (r: number) => usoDeRanura[r] > usosAntesDelPaso;

  /**
   * The slot of the least recently used text, unless this step uses it: then the step uses every
   * slot, and -1 says so. Looked for only when every slot is taken.
   */
  function ranuraMasVieja(): number {
    let vieja = -1;
    for (let r = 0; r < textoEnRanura.length; r++) {
      if (textoEnRanura[r] === undefined) continue;
      if (vieja < 0 || usoDeRanura[r] < usoDeRanura[vieja]) vieja = r;
    }
    return vieja >= 0 && !usadaEnElPaso(vieja) ? vieja : -1;
  }

  function ranuraPara(sql: string, nuevos: string[], ranurasNuevas: number[]): number {
    let r = ranuras.get(sql);
    if (r === undefined) {
      r = textoEnRanura.length;
      if (ranuras.size >= capacidad) {
        const vieja = ranuraMasVieja();
        if (vieja >= 0) {
          ranuras.delete(textoEnRanura[vieja]!);
          r = vieja;
        }
      }
      ranuras.set(sql, r);
      textoEnRanura[r] = sql;
      nuevos.push(sql);
      ranurasNuevas.push(r);
    }
    if (!usadaEnElPaso(r)) usoDeRanura[r] = ++usos;
    return r;
  }

  function empaquetar(sentencias: readonly SentenciaSql[]): SentenciasEmpaquetadas {
    usosAntesDelPaso = usos;
    const nuevos: string[] = [];
    const ranurasNuevas: number[] = [];
    // Both lists in one buffer, which moves to the worker instead of being copied.
    const indices = new Uint32Array(sentencias.length * 2);
    const texto = indices.subarray(0, sentencias.length);
    const aridad = indices.subarray(sentencias.length);
    const valores: ValorSql[] = [];
    const listas: number[] = [];
    for (let i = 0; i < sentencias.length; i++) {
      const { sql, args } = sentencias[i];
      texto[i] = ranuraPara(sql, nuevos, ranurasNuevas);
      aridad[i] = args.length;
      for (let j = 0; j < args.length; j++) valores.push(args[j]);
      if (sentencias[i].listas) listas.push(i);
    }
    return { nuevos, ranurasNuevas, texto, aridad, valores, listas };
  }

  return {
    paraEnviar: (paso: PasoTransaccion): PasoEnviado => ({
      ...paso,
      sentencias: empaquetar(paso.sentencias),
    }),
    /** A step that never reached the worker: the texts it would have given it are sent again. */
    noEnviado(paso: PasoEnviado): void {
      const { nuevos, ranurasNuevas } = paso.sentencias;
      for (let i = 0; i < nuevos.length; i++) {
        if (ranuras.get(nuevos[i]) !== ranurasNuevas[i]) continue;
        ranuras.delete(nuevos[i]);
        textoEnRanura[ranurasNuevas[i]] = undefined;
      }
    },
    /**
     * The worker's answer as the engine gives it: every read's rows unpacked, under its column
     * names. Answers must come here in the order the worker gave them, which is the order of the steps.
     */
    recibido(enviada: RespuestaEnviada): ResultadoPaso {
      const { lecturas, conColumnas, columnas, ...resto } = enviada;
      const r: ResultadoPaso = resto;
      const ranuraDe = (i: number) =>
        lecturas
          ? lecturas[lecturas.length / 2 + i]
          : (r.resultados[i] as unknown as { binaria: TablaEnviada }).binaria.ranura;
      for (let k = 0; k < conColumnas.length; k++) columnasEnRanura[ranuraDe(conColumnas[k])] = columnas[k];
      if (lecturas) {
        // Every statement a packed read: the rows are unpacked here, into the results made for them.
        const n = lecturas.length / 2;
        const empaquetadas = new Array<TablaEmpaquetada>(n);
        for (let i = 0; i < n; i++)
          empaquetadas[i] = { columnas: columnasEnRanura[lecturas[n + i]], filas: lecturas[i] };
        const tablas = desempaquetar(r.paquete, empaquetadas);
        r.paquete = undefined;
        r.resultados = new Array(n);
        for (let i = 0; i < n; i++)
          r.resultados[i] = { ok: true, filas: [], rowsAffected: 0, tabla: tablas[i] };
        return r;
      }
      for (const s of r.resultados) {
        if (!s.ok || !s.binaria) continue;
        const t = s.binaria as unknown as TablaEnviada;
        s.binaria = { columnas: columnasEnRanura[t.ranura], filas: t.filas };
      }
      return desempaquetarPaso(r);
    },
  };
}

const iguales = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** The worker's side: the texts of the slots, and the column names the page holds for each. */
export function crearReceptor() {
  const textos: string[] = [];
  const columnasEnviadas: (readonly string[] | undefined)[] = [];
  return {
    /** The step's statements; the slots it fills are filled first, whatever happens to the step. */
    recibir(paso: PasoEnviado): PasoTransaccion {
      const p = paso.sentencias;
      for (let i = 0; i < p.nuevos.length; i++) {
        textos[p.ranurasNuevas[i]] = p.nuevos[i];
        columnasEnviadas[p.ranurasNuevas[i]] = undefined;
      }
      const sentencias = new Array<SentenciaSql>(p.texto.length);
      let desde = 0;
      for (let i = 0; i < sentencias.length; i++) {
        const hasta = desde + p.aridad[i];
        const sql = textos[p.texto[i]];
        if (sql === undefined)
          throw errorSql(CodigosErrorSql.DATABASE_ERR, `la sentencia ${i} nombra un texto que no se recibió`);
        sentencias[i] = { sql, args: p.valores.slice(desde, hasta) };
        desde = hasta;
      }
      for (const i of p.listas) sentencias[i].listas = true;
      return { ...paso, sentencias };
    },
    /**
     * The answer as it travels: the column names the page already has for a slot are left out. What
     * the page was sent is recorded by `enviado`, once the message has gone.
     */
    responder(paso: PasoEnviado, r: ResultadoPaso): { valor: RespuestaEnviada; enviado(): void } {
      const conColumnas: number[] = [];
      const columnas: (readonly string[])[] = [];
      const sentados: number[] = [];
      const n = r.resultados.length;
      let todasLecturas = n > 0;
      for (let i = 0; i < n; i++) {
        const s = r.resultados[i];
        if (!s.ok || !s.binaria) {
          todasLecturas = false;
          continue;
        }
        if (s.rowsAffected !== 0 || s.filas.length > 0 || s.insertId !== undefined) todasLecturas = false;
        const ranura = paso.sentencias.texto[i];
        const previas = columnasEnviadas[ranura];
        if (!previas || !iguales(previas, s.binaria.columnas)) {
          conColumnas.push(i);
          columnas.push(s.binaria.columnas);
          sentados.push(ranura);
        }
      }
      const enviado = () => {
        for (let k = 0; k < sentados.length; k++) columnasEnviadas[sentados[k]] = columnas[k];
      };
      if (todasLecturas) {
        const lecturas = new Uint32Array(2 * n);
        for (let i = 0; i < n; i++) {
          lecturas[i] = (r.resultados[i] as { binaria: TablaEmpaquetada }).binaria.filas;
          lecturas[n + i] = paso.sentencias.texto[i];
        }
        return { valor: { ...r, resultados: [], lecturas, conColumnas, columnas }, enviado };
      }
      for (let i = 0; i < n; i++) {
        const s = r.resultados[i];
        if (s.ok && s.binaria) {
          const t: TablaEnviada = { filas: s.binaria.filas, ranura: paso.sentencias.texto[i] };
          s.binaria = t as unknown as TablaEmpaquetada;
        }
      }
      return { valor: { ...r, conColumnas, columnas }, enviado };
    },
  };
}

/** The buffer a step's message can move to the worker instead of copying: its lists share it. */
export const transferiblesPaso = (paso: PasoEnviado): ArrayBuffer[] => [
  paso.sentencias.texto.buffer as ArrayBuffer,
];
