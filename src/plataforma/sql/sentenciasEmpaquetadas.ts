import {
  desempaquetar,
  desempaquetarPaso,
  leerRespuestaCompacta,
  respuestaCompacta,
  transferiblesDe,
} from "./tablaBinaria";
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
//
// A message costs for every value it carries, and lists of numbers cost by the element. So a small
// step's shape (its texts' slots, their arities, which read as lists, how it begins and ends) is
// kept in a numbered slot as well: a step of a known shape travels as that number and its values.
// And a step of packed reads with nothing else to say is answered by its package's buffer alone.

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

/** Step shapes the worker keeps at once; past this they all go, and are numbered again. */
export const CAPACIDAD_FORMAS = 256;
/** A step of more statements always travels whole: a key for its shape would cost more than it saves. */
const MAXIMO_SENTENCIAS_FORMA = 64;

/** A step as the page sends it whole. */
export type PasoCompleto = Omit<PasoTransaccion, "sentencias"> & {
  sentencias: SentenciasEmpaquetadas;
  /** The slot the worker keeps this step's shape in, for the steps of the same shape after it. */
  nuevaForma?: number;
};

/** A step of a shape the worker holds: the slot of the shape and the statements' values, in order. */
export interface PasoDeForma {
  forma: number;
  valores: ValorSql[];
}

/** A step as the page sends it. */
export type PasoEnviado = PasoCompleto | PasoDeForma;

/** A step as the worker took it: its statements, and the slot of each statement's text. */
export interface PasoRecibido {
  paso: PasoTransaccion;
  ranuras: ArrayLike<number>;
}

/** The flags of a compact answer. */
const CONFIRMADA = 1;
const PERDIDA = 2;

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
export function crearEmisor(capacidad = CAPACIDAD_TEXTOS, capacidadFormas = CAPACIDAD_FORMAS) {
  /** Text to slot. */
  const ranuras = new Map<string, number>();
  /** Per slot: its text, and when the last step that used it first did (a count of such uses). */
  const textoEnRanura: (string | undefined)[] = [];
  const usoDeRanura: number[] = [];
  const columnasEnRanura: (readonly string[])[] = [];
  let usos = 0;
  /** Step shape (its key) to the slot the worker keeps it in; per slot, its key. */
  const formas = new Map<string, number>();
  const claveDeForma: string[] = [];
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
          // The shapes that name this slot would name another text now.
          formas.clear();
          claveDeForma.length = 0;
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

  /** The slot the worker is to keep a new shape in; when they are all taken, they all go. */
  function ranuraDeForma(clave: string): number {
    if (claveDeForma.length >= capacidadFormas) {
      formas.clear();
      claveDeForma.length = 0;
    }
    const f = claveDeForma.length;
    claveDeForma.push(clave);
    formas.set(clave, f);
    return f;
  }

  /** The slots of the current step's texts, in order (reused from step to step). */
  const ranurasDelPaso: number[] = [];

  function paraEnviar(paso: PasoTransaccion): PasoEnviado {
    usosAntesDelPaso = usos;
    const { sentencias } = paso;
    const n = sentencias.length;
    const nuevos: string[] = [];
    const ranurasNuevas: number[] = [];
    const valores: ValorSql[] = [];
    const conForma = n <= MAXIMO_SENTENCIAS_FORMA;
    let clave = conForma
      ? `${paso.comenzar ?? ""}/${paso.fin}/${paso.pararAlFallar === true}/${paso.resumen === true}/`
      : "";
    for (let i = 0; i < n; i++) {
      const { sql, args, listas } = sentencias[i];
      const r = ranuraPara(sql, nuevos, ranurasNuevas);
      ranurasDelPaso[i] = r;
      for (let j = 0; j < args.length; j++) valores.push(args[j]);
      if (conForma) clave += `${r}${listas ? "l" : ","}${args.length};`;
    }
    if (conForma && nuevos.length === 0) {
      const forma = formas.get(clave);
      if (forma !== undefined) return { forma, valores };
    }
    // Both lists in one buffer, which moves to the worker instead of being copied.
    const indices = new Uint32Array(n * 2);
    const texto = indices.subarray(0, n);
    const aridad = indices.subarray(n);
    const listas: number[] = [];
    for (let i = 0; i < n; i++) {
      texto[i] = ranurasDelPaso[i];
      aridad[i] = sentencias[i].args.length;
      if (sentencias[i].listas) listas.push(i);
    }
    const enviado: PasoCompleto = {
      ...paso,
      sentencias: { nuevos, ranurasNuevas, texto, aridad, valores, listas },
    };
    if (conForma) enviado.nuevaForma = ranuraDeForma(clave);
    return enviado;
  }

  /** The rows of a compact answer, under the column names of their texts' slots. */
  function recibidoCompacto(b: ArrayBuffer): ResultadoPaso {
    const { paquete, filas, ranuras: deSentencia, banderas } = leerRespuestaCompacta(b);
    const n = filas.length;
    const empaquetadas = new Array<TablaEmpaquetada>(n);
    for (let i = 0; i < n; i++)
      empaquetadas[i] = { columnas: columnasEnRanura[deSentencia[i]], filas: filas[i] };
    const tablas = desempaquetar(paquete, empaquetadas);
    const resultados = new Array<ResultadoSentencia>(n);
    for (let i = 0; i < n; i++) resultados[i] = { ok: true, filas: [], rowsAffected: 0, tabla: tablas[i] };
    return {
      resultados,
      transaccionPerdida: (banderas & PERDIDA) !== 0,
      confirmada: (banderas & CONFIRMADA) !== 0,
    };
  }

  return {
    paraEnviar,
    /** A step that never reached the worker: the texts and the shape it would have given it are sent again. */
    noEnviado(paso: PasoEnviado): void {
      if ("forma" in paso) return;
      const { nuevos, ranurasNuevas } = paso.sentencias;
      for (let i = 0; i < nuevos.length; i++) {
        if (ranuras.get(nuevos[i]) !== ranurasNuevas[i]) continue;
        ranuras.delete(nuevos[i]);
        textoEnRanura[ranurasNuevas[i]] = undefined;
      }
      const f = paso.nuevaForma;
      if (f !== undefined && formas.get(claveDeForma[f]) === f) formas.delete(claveDeForma[f]);
    },
    /**
     * The worker's answer as the engine gives it: every read's rows unpacked, under its column
     * names. Answers must come here in the order the worker gave them, which is the order of the steps.
     */
    recibido(enviada: RespuestaEnviada | ArrayBuffer): ResultadoPaso {
      if (enviada instanceof ArrayBuffer) return recibidoCompacto(enviada);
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

/** A step's shape as the worker keeps it. */
interface Forma {
  paso: Omit<PasoTransaccion, "sentencias">;
  texto: Uint32Array;
  aridad: Uint32Array;
  listas: readonly number[];
}

/** The worker's side: the texts and step shapes of the slots, and the column names the page holds. */
export function crearReceptor() {
  const textos: string[] = [];
  const formas: (Forma | undefined)[] = [];
  const columnasEnviadas: (readonly string[] | undefined)[] = [];

  function pasoDe(forma: Forma, valores: readonly ValorSql[]): PasoTransaccion {
    const { texto, aridad } = forma;
    const sentencias = new Array<SentenciaSql>(texto.length);
    let desde = 0;
    for (let i = 0; i < sentencias.length; i++) {
      const hasta = desde + aridad[i];
      const sql = textos[texto[i]];
      if (sql === undefined)
        throw errorSql(CodigosErrorSql.DATABASE_ERR, `la sentencia ${i} nombra un texto que no se recibió`);
      sentencias[i] = { sql, args: valores.slice(desde, hasta) };
      desde = hasta;
    }
    for (const i of forma.listas) sentencias[i].listas = true;
    return { ...forma.paso, sentencias };
  }

  return {
    /** The step's statements; the slots it fills are filled first, whatever happens to the step. */
    recibir(enviado: PasoEnviado): PasoRecibido {
      if ("forma" in enviado) {
        const forma = formas[enviado.forma];
        if (!forma)
          throw errorSql(
            CodigosErrorSql.DATABASE_ERR,
            `el paso nombra una forma que no se recibió (${enviado.forma})`,
          );
        return { paso: pasoDe(forma, enviado.valores), ranuras: forma.texto };
      }
      const { sentencias: p, nuevaForma, ...paso } = enviado;
      for (let i = 0; i < p.nuevos.length; i++) {
        textos[p.ranurasNuevas[i]] = p.nuevos[i];
        columnasEnviadas[p.ranurasNuevas[i]] = undefined;
      }
      const forma: Forma = { paso, texto: p.texto, aridad: p.aridad, listas: p.listas };
      if (nuevaForma !== undefined) formas[nuevaForma] = forma;
      return { paso: pasoDe(forma, p.valores), ranuras: p.texto };
    },
    /**
     * The answer as it travels, with the buffers it moves: the column names the page already has
     * for a slot are left out. What the page was sent is recorded by `enviado`, once the message
     * has gone.
     */
    responder(
      recibido: PasoRecibido,
      r: ResultadoPaso,
    ): { valor: RespuestaEnviada | ArrayBuffer; transferir: ArrayBuffer[]; enviado(): void } {
      const { ranuras } = recibido;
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
        const ranura = ranuras[i];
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
      const paquete = r.paquete;
      const transferir = paquete ? transferiblesDe(paquete) : [];
      if (
        todasLecturas &&
        conColumnas.length === 0 &&
        paquete?.cola &&
        paquete.otros.length === 0 &&
        !r.fallo &&
        !r.errorConfirmar &&
        r.cambiadas === undefined
      ) {
        const banderas = (r.confirmada ? CONFIRMADA : 0) | (r.transaccionPerdida ? PERDIDA : 0);
        const filasDe = (i: number) => (r.resultados[i] as { binaria: TablaEmpaquetada }).binaria.filas;
        return { valor: respuestaCompacta(paquete, n, filasDe, ranuras, banderas), transferir, enviado };
      }
      if (todasLecturas) {
        const lecturas = new Uint32Array(2 * n);
        for (let i = 0; i < n; i++) {
          lecturas[i] = (r.resultados[i] as { binaria: TablaEmpaquetada }).binaria.filas;
          lecturas[n + i] = ranuras[i];
        }
        return { valor: { ...r, resultados: [], lecturas, conColumnas, columnas }, transferir, enviado };
      }
      for (let i = 0; i < n; i++) {
        const s = r.resultados[i];
        if (s.ok && s.binaria) {
          const t: TablaEnviada = { filas: s.binaria.filas, ranura: ranuras[i] };
          s.binaria = t as unknown as TablaEmpaquetada;
        }
      }
      return { valor: { ...r, conColumnas, columnas }, transferir, enviado };
    },
  };
}

/** The buffer a step's message can move to the worker instead of copying: its lists share it. */
export const transferiblesPaso = (paso: PasoEnviado): ArrayBuffer[] =>
  "forma" in paso ? [] : [paso.sentencias.texto.buffer as ArrayBuffer];
