/*
 * Exercises both ends of the packed step protocol together: a page-side sender and a worker-side
 * receiver joined by `structuredClone`, which stands for the message between threads. Steps go out
 * through `paraEnviar` and `recibir`, and answers come back through `responder` and `recibido`.
 * Both ends keep numbered slots that must change in the same order, so most cases send a sequence
 * over one channel and check what travelled as well as what arrived. Small capacities force slots
 * to be reused within a few steps.
 */
import { describe, expect, it } from "vitest";
import {
  crearEmisor,
  crearReceptor,
  type PasoCompleto,
  type PasoEnviado,
  type PasoRecibido,
  type RespuestaEnviada,
  transferiblesPaso,
} from "./sentenciasEmpaquetadas";
import type { PasoTransaccion, ResultadoPaso, SentenciaSql } from "./tipos";

/** A page and a worker: steps packed, copied between threads with their buffers moved, unpacked. */
function canal(capacidad?: number, capacidadFormas?: number) {
  // Without arguments the default capacities apply; a small number makes texts or shapes compete
  // for slots.
  const emisor = crearEmisor(capacidad, capacidadFormas);
  const receptor = crearReceptor();
  return {
    emisor,
    receptor,
    enviar(paso: PasoTransaccion): { enviado: PasoEnviado; recibido: PasoRecibido } {
      const enviado = emisor.paraEnviar(paso);
      const copia = structuredClone(enviado, { transfer: transferiblesPaso(enviado) });
      // The copy is returned because the transfer empties the original's index buffer, so its
      // slots and arities could no longer be read.
      return { enviado: copia, recibido: receptor.recibir(copia) };
    },
  };
}

/**
 * Doubles as an assertion: it fails the test when the step travelled as a shape's slot instead of
 * whole.
 */
const completo = (e: PasoEnviado): PasoCompleto => {
  if ("forma" in e) throw new Error("se envió por su forma");
  return e;
};
/**
 * A step sent by its shape carries no texts, so it counts as having no new ones.
 */
const nuevosDe = (e: PasoEnviado) => ("forma" in e ? [] : e.sentencias.nuevos);

/** An answer with one read per statement, of these columns. */
const respuesta = (columnas: readonly (readonly string[])[]): ResultadoPaso => ({
  resultados: columnas.map((c) => ({
    ok: true,
    filas: [],
    rowsAffected: 0,
    binaria: { columnas: c, filas: 0 },
  })),
  transaccionPerdida: false,
  confirmada: true,
});
const lecturas = (...sql: string[]): PasoTransaccion => ({
  comenzar: "lectura",
  sentencias: sql.map((s) => ({ sql: s, args: [], listas: true })),
  fin: "confirmar",
});

describe("a step's statements on their way to the worker", () => {
  const insercion = "INSERT INTO T (A, B, C) VALUES (?, ?, ?)";
  // The empty step matters too: it has a shape of its own, made only of how it begins and ends.
  // The bigint is 2^53 + 1, which a double cannot hold, so a conversion to number on the way would
  // show.
  it.each<[string, SentenciaSql[]]>([
    ["no statements", []],
    [
      "one text repeated, with every kind of value",
      [
        { sql: insercion, args: [1, "uno", null] },
        { sql: insercion, args: [2.5, 9007199254740993n, new Uint8Array([1, 2, 3])] },
        { sql: insercion, args: [true, "", undefined] },
      ],
    ],
    [
      "texts interleaved, statements without arguments and rows read as lists",
      [
        { sql: "DELETE FROM T", args: [] },
        { sql: insercion, args: ["a", "b", "c"] },
        { sql: "SELECT * FROM T WHERE A = ?", args: ["a"], listas: true },
        { sql: insercion, args: ["d", "e", "f"] },
        { sql: "SELECT COUNT(*) FROM T", args: [] },
      ],
    ],
  ])("%s: arrive as they were sent, in order, the first time and again", (_, sentencias) => {
    const c = canal();
    const paso: PasoTransaccion = { comenzar: "escritura", sentencias, fin: "confirmar", resumen: true };
    // `toEqual` ignores properties that are undefined, so flags absent on one side and undefined
    // on the other still match.
    expect(c.enviar(paso).recibido.paso).toEqual(paso);
    const otra = c.enviar(paso);
    expect(otra.recibido.paso).toEqual(paso);
    // The second time the step travels as its shape's slot and its values alone.
    expect(otra.enviado).toEqual({ forma: 0, valores: sentencias.flatMap((x) => x.args) });
  });

  it("sends a text once, in the first step that uses it, and moves the index buffer", () => {
    const c = canal();
    // A thousand statements are over the limit for keeping shapes, so this step travels whole with
    // its index buffer.
    const sentencias = Array.from({ length: 1000 }, (_, i) => ({
      sql: "INSERT INTO T VALUES (?)",
      args: [i],
    }));
    const enviado = completo(c.emisor.paraEnviar({ sentencias, fin: "abierta" }));
    expect(enviado.sentencias.nuevos).toEqual(["INSERT INTO T VALUES (?)"]);
    expect(enviado.sentencias.valores).toHaveLength(1000);
    const transferibles = transferiblesPaso(enviado);
    structuredClone(enviado, { transfer: transferibles });
    // Moved, not copied: the page's buffers are empty once sent.
    expect(transferibles.map((b) => b.byteLength)).toEqual([0]);
  });

  it("gives a full set of slots' least recently used one to the next new text, never one the step uses", () => {
    const c = canal(2);
    const textos = (p: PasoTransaccion) => p.sentencias.map((s) => s.sql);
    // Each step is paired with the texts expected to travel. In the fifth, D and E take the two
    // slots, and F finds both in use by the step, so a third is added beyond the capacity. In the
    // sixth, A and C replace D and E, while F is still held.
    const pasos: [PasoTransaccion, string[]][] = [
      [lecturas("A", "B"), ["A", "B"]],
      [lecturas("A"), []],
      // B is the least recently used: C takes its slot.
      [lecturas("C", "A"), ["C"]],
      [lecturas("B"), ["B"]],
      // More texts than slots in one step: every one gets a slot, none overwritten within the step.
      [lecturas("D", "E", "F", "D"), ["D", "E", "F"]],
      [lecturas("A", "C", "F"), ["A", "C"]],
    ];
    for (const [paso, nuevos] of pasos) {
      const { enviado, recibido } = c.enviar(paso);
      expect(nuevosDe(enviado)).toEqual(nuevos);
      // Comparing the unpacked texts shows that page and worker agree on the slots: a text
      // overwritten too early would arrive as another one.
      expect(textos(recibido.paso)).toEqual(textos(paso));
    }
  });
});

describe("a step's shape on its way to the worker", () => {
  const leer = (sql: string, ...args: number[]) => ({ sql, args, listas: true });
  const base: PasoTransaccion = {
    comenzar: "lectura",
    sentencias: [leer("SELECT A FROM T WHERE K = ?", 1), leer("SELECT B FROM U WHERE K = ? AND J = ?", 1, 2)],
    fin: "confirmar",
  };
  const cambiado = (cambio: Partial<PasoTransaccion>): PasoTransaccion => ({ ...base, ...cambio });

  // Each case changes one part of what identifies a shape: the start, the end, a flag, or the
  // statements' slots, number or reading as lists.
  it.each<[string, PasoTransaccion]>([
    ["another start", cambiado({ comenzar: "escritura" })],
    ["no start", cambiado({ comenzar: undefined })],
    ["another end", cambiado({ fin: "abierta" })],
    ["stopping at a failure", cambiado({ pararAlFallar: true })],
    ["the statements in another order", cambiado({ sentencias: [...base.sentencias].reverse() })],
    ["one statement fewer", cambiado({ sentencias: base.sentencias.slice(0, 1) })],
    [
      "a statement read as records",
      cambiado({ sentencias: [base.sentencias[0], { ...base.sentencias[1], listas: undefined }] }),
    ],
  ])(
    "is its own with %s: sent whole the first time, by its slot after, and arrives as it was sent",
    (_, otro) => {
      const c = canal();
      // Replaces every argument but keeps their number, since the arity is part of the shape and
      // the values are not.
      const conValores = (p: PasoTransaccion, v: number) => ({
        ...p,
        sentencias: p.sentencias.map((x) => ({ ...x, args: x.args.map(() => v) })),
      });
      // Both steps use one channel, so the second must get a slot of its own while the first shape
      // is still held.
      for (const paso of [base, otro]) {
        const primero = c.enviar(paso);
        expect(completo(primero.enviado).nuevaForma).toBeTypeOf("number");
        expect(primero.recibido.paso).toEqual(paso);
        // Two different values show that the worker keeps the shape and not the arguments: `base`
        // travels as 7, 7, 7 and then 8, 8, 8.
        for (const v of [7, 8]) {
          const siguiente = c.enviar(conValores(paso, v));
          expect(siguiente.enviado).toEqual({
            forma: completo(primero.enviado).nuevaForma,
            valores: paso.sentencias.flatMap((x) => x.args.map(() => v)),
          });
          expect(siguiente.recibido.paso).toEqual(conValores(paso, v));
          // The slots must also survive the short form, because `responder` uses them to find
          // which column names the page holds.
          expect(Array.from(siguiente.recibido.ranuras)).toEqual(Array.from(primero.recibido.ranuras));
        }
      }
    },
  );

  it("is sent whole again once a text it names lost its slot, or every shape's slot was taken", () => {
    const pasos = (...sql: string[][]) => sql.map((s) => lecturas(...s));
    // Two text slots: "C" takes the slot of "A", and the shape of A then B must not be used again.
    const textos = canal(2);
    // In the fourth step A takes slot 1 from B, then B takes slot 0 from C, so the two texts come
    // back in swapped slots. A shape names slots and not texts, hence the old one would read B
    // then A.
    for (const paso of pasos(["A", "B"], ["A", "B"], ["B", "C"], ["A", "B"], ["A", "B"])) {
      const { recibido } = textos.enviar(paso);
      expect(recibido.paso).toEqual(paso);
    }
    // Two shape slots: the third shape takes them all back, and the first is numbered again.
    const formas = canal(undefined, 2);
    const vias = pasos(["A"], ["A"], ["B"], ["B"], ["C"], ["A"], ["A"], ["B"]).map((p) => {
      const { enviado, recibido } = formas.enviar(p);
      expect(recibido.paso).toEqual(p);
      return "forma" in enviado ? `forma ${enviado.forma}` : `entero ${enviado.nuevaForma}`;
    });
    // The sixth step goes whole although its text is known: C cleared every shape, so A is
    // numbered 1 after C's 0. The last B finds both slots taken and starts again at 0.
    expect(vias).toEqual([
      "entero 0",
      "forma 0",
      "entero 1",
      "forma 1",
      "entero 0",
      "entero 1",
      "forma 1",
      "entero 0",
    ]);
  });

  it("is sent whole again after a step of a new shape never reached the worker", () => {
    const c = canal();
    c.enviar(lecturas("A", "B"));
    // Known texts, a new shape: the message failed, so the worker never kept it.
    const perdido = c.emisor.paraEnviar(lecturas("B", "A"));
    expect(completo(perdido).nuevaForma).toBe(1);
    // Makes the page forget the shape; otherwise the next equal step would go as slot 1, which the
    // worker does not have.
    c.emisor.noEnviado(perdido);
    const { enviado, recibido } = c.enviar(lecturas("B", "A"));
    // Only the type is checked, as the new slot need not be the one given back: here it is 2.
    expect(completo(enviado).nuevaForma).toBeTypeOf("number");
    expect(recibido.paso).toEqual(lecturas("B", "A"));
    expect(c.enviar(lecturas("B", "A")).recibido.paso).toEqual(lecturas("B", "A"));
  });

  it("is not kept for a step of many statements, and a slot the worker never got is an error", () => {
    const c = canal();
    const muchas = lecturas(...Array.from({ length: 200 }, () => "SELECT 1"));
    c.enviar(muchas);
    // The second sending would use the short form if a shape had been kept; 200 statements exceed
    // the limit of 64.
    const otra = c.enviar(muchas);
    expect(completo(otra.enviado).nuevaForma).toBeUndefined();
    expect(otra.recibido.paso).toEqual(muchas);
    expect(() => crearReceptor().recibir({ forma: 3, valores: [] })).toThrow(
      expect.objectContaining({ message: expect.stringContaining("forma que no se recibió") }),
    );
  });
});

describe("the column names of a step's answer on their way back", () => {
  /** The worker answers `paso` with these columns; the page gets the answer in place. */
  function ida(c: ReturnType<typeof canal>, paso: PasoTransaccion, columnas: string[][], entregado = true) {
    const { recibido } = c.enviar(paso);
    const r = c.receptor.responder(recibido, respuesta(columnas));
    const viaje = structuredClone(r.valor);
    // Returning before `enviado` leaves the worker with no record that the page has these names,
    // as when the message fails.
    if (!entregado) return { viaje, pagina: null };
    r.enviado();
    // The page gets a second copy because `recibido` rewrites statements in place, and `viaje`
    // must stay as it travelled.
    return { viaje, pagina: c.emisor.recibido(structuredClone(viaje)) };
  }
  // Gives the column names the page ends up with for each statement, whether they travelled now or
  // were kept from an earlier answer.
  const enviadas = (r: ResultadoPaso) => r.resultados.map((s) => (s.ok ? s.tabla?.columnas : "fallo"));
  // An answer that is a bare buffer carries no column names by its form.
  const viajaron = (r: RespuestaEnviada | ArrayBuffer) => (r instanceof ArrayBuffer ? [] : r.columnas);

  it("travel once per text, come back when they change, and again for a text in a reused slot", () => {
    const c = canal(2);
    const ab = ["A", "B"];
    const x = ["X"];
    let r = ida(c, lecturas("uno", "dos"), [ab, x]);
    expect(viajaron(r.viaje)).toEqual([ab, x]);
    r = ida(c, lecturas("uno", "dos", "uno"), [ab, x, ab]);
    expect(viajaron(r.viaje)).toEqual([]);
    // A step of reads only travels back as numbers: no object per statement.
    expect((r.viaje as RespuestaEnviada).resultados).toEqual([]);
    expect(enviadas(r.pagina!)).toEqual([ab, x, ab]);
    // The table of "uno" changed: its new names travel, and are kept.
    const abc = ["A", "B", "C"];
    // The worker compares the names themselves with those last sent for the slot, so three columns
    // against two make them travel again.
    r = ida(c, lecturas("uno"), [abc]);
    expect(viajaron(r.viaje)).toEqual([abc]);
    expect(enviadas(ida(c, lecturas("uno"), [abc]).pagina!)).toEqual([abc]);
    // "tres" takes the slot of "dos": the page is sent its names, and "dos" coming back is new again.
    r = ida(c, lecturas("tres"), [["T"]]);
    expect(viajaron(r.viaje)).toEqual([["T"]]);
    // "uno" is now the least recently used, so "dos" returns in slot 0 and not in its former slot
    // 1. Filling a slot makes the worker forget the names recorded for it.
    r = ida(c, lecturas("dos"), [x]);
    expect(viajaron(r.viaje)).toEqual([x]);
    expect(enviadas(r.pagina!)).toEqual([x]);
  });

  it("are sent again after an answer that never reached the page, and a failed statement keeps its place", () => {
    const c = canal();
    ida(c, lecturas("uno"), [["A"]], false);
    expect(viajaron(ida(c, lecturas("uno"), [["A"]]).viaje)).toEqual([["A"]]);
    const { recibido } = c.enviar(lecturas("uno", "roto", "uno"));
    const con = respuesta([["A"], [], ["A"]]);
    // One failure rules out the form with numbers only, so this answer travels with an object per
    // statement, each read carrying its row count and slot.
    con.resultados[1] = { ok: false, error: { code: 5, message: "no such table" } };
    const r = c.receptor.responder(recibido, con);
    r.enviado();
    // The names of "uno" were delivered by the previous answer, so the page supplies them from its
    // slot on both sides of the failure.
    expect(enviadas(c.emisor.recibido(structuredClone(r.valor)))).toEqual([["A"], "fallo", ["A"]]);
  });
});
