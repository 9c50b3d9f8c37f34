import { describe, expect, it } from "vitest";
import {
  crearEmisor,
  crearReceptor,
  type PasoEnviado,
  type RespuestaEnviada,
  transferiblesPaso,
} from "./sentenciasEmpaquetadas";
import type { PasoTransaccion, ResultadoPaso, SentenciaSql } from "./tipos";

/** A page and a worker: steps packed, copied between threads with their buffers moved, unpacked. */
function canal(capacidad?: number) {
  const emisor = crearEmisor(capacidad);
  const receptor = crearReceptor();
  return {
    emisor,
    receptor,
    enviar(paso: PasoTransaccion): { enviado: PasoEnviado; recibido: PasoTransaccion } {
      const enviado = emisor.paraEnviar(paso);
      const copia = structuredClone(enviado, { transfer: transferiblesPaso(enviado) });
      return { enviado: copia, recibido: receptor.recibir(copia) };
    },
  };
}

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
    expect(c.enviar(paso).recibido).toEqual(paso);
    const otra = c.enviar(paso);
    expect(otra.recibido).toEqual(paso);
    expect(otra.enviado.sentencias.nuevos).toEqual([]);
  });

  it("sends a text once, in the first step that uses it, and moves the index buffer", () => {
    const c = canal();
    const sentencias = Array.from({ length: 1000 }, (_, i) => ({
      sql: "INSERT INTO T VALUES (?)",
      args: [i],
    }));
    const enviado = c.emisor.paraEnviar({ sentencias, fin: "abierta" });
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
      expect(enviado.sentencias.nuevos).toEqual(nuevos);
      expect(textos(recibido)).toEqual(textos(paso));
    }
  });
});

describe("the column names of a step's answer on their way back", () => {
  /** The worker answers `paso` with these columns; the page gets the answer in place. */
  function ida(c: ReturnType<typeof canal>, paso: PasoTransaccion, columnas: string[][], entregado = true) {
    const { enviado } = c.enviar(paso);
    const r = c.receptor.responder(enviado, respuesta(columnas));
    const viaje = structuredClone(r.valor);
    if (!entregado) return { viaje, pagina: null };
    r.enviado();
    return { viaje, pagina: c.emisor.recibido(structuredClone(viaje)) };
  }
  const enviadas = (r: ResultadoPaso) => r.resultados.map((s) => (s.ok ? s.tabla?.columnas : "fallo"));
  const viajaron = (r: RespuestaEnviada) => r.columnas;

  it("travel once per text, come back when they change, and again for a text in a reused slot", () => {
    const c = canal(2);
    const ab = ["A", "B"];
    const x = ["X"];
    let r = ida(c, lecturas("uno", "dos"), [ab, x]);
    expect(viajaron(r.viaje)).toEqual([ab, x]);
    r = ida(c, lecturas("uno", "dos", "uno"), [ab, x, ab]);
    expect(viajaron(r.viaje)).toEqual([]);
    // A step of reads only travels back as numbers: no object per statement.
    expect(r.viaje.resultados).toEqual([]);
    expect(enviadas(r.pagina!)).toEqual([ab, x, ab]);
    // The table of "uno" changed: its new names travel, and are kept.
    const abc = ["A", "B", "C"];
    r = ida(c, lecturas("uno"), [abc]);
    expect(viajaron(r.viaje)).toEqual([abc]);
    expect(enviadas(ida(c, lecturas("uno"), [abc]).pagina!)).toEqual([abc]);
    // "tres" takes the slot of "dos": the page is sent its names, and "dos" coming back is new again.
    r = ida(c, lecturas("tres"), [["T"]]);
    expect(viajaron(r.viaje)).toEqual([["T"]]);
    r = ida(c, lecturas("dos"), [x]);
    expect(viajaron(r.viaje)).toEqual([x]);
    expect(enviadas(r.pagina!)).toEqual([x]);
  });

  it("are sent again after an answer that never reached the page, and a failed statement keeps its place", () => {
    const c = canal();
    ida(c, lecturas("uno"), [["A"]], false);
    expect(viajaron(ida(c, lecturas("uno"), [["A"]]).viaje)).toEqual([["A"]]);
    const { enviado } = c.enviar(lecturas("uno", "roto", "uno"));
    const con = respuesta([["A"], [], ["A"]]);
    con.resultados[1] = { ok: false, error: { code: 5, message: "no such table" } };
    const r = c.receptor.responder(enviado, con);
    r.enviado();
    expect(enviadas(c.emisor.recibido(structuredClone(r.valor)))).toEqual([["A"], "fallo", ["A"]]);
  });
});
