import { describe, expect, it } from "vitest";
import { pasoParaEnviar, pasoRecibido, transferiblesPaso } from "./sentenciasEmpaquetadas";
import type { PasoTransaccion, SentenciaSql } from "./tipos";

/** The step as the worker receives it: packed, copied between threads with its buffers moved, unpacked. */
function porElHilo(paso: PasoTransaccion): PasoTransaccion {
  const enviado = pasoParaEnviar(paso);
  return pasoRecibido(structuredClone(enviado, { transfer: transferiblesPaso(enviado) }));
}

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
  ])("%s: arrive as they were sent, in order", (_, sentencias) => {
    const paso: PasoTransaccion = { comenzar: "escritura", sentencias, fin: "confirmar", resumen: true };
    expect(porElHilo(paso)).toEqual(paso);
  });

  it("sends each distinct text once and moves its index buffers", () => {
    const sentencias = Array.from({ length: 1000 }, (_, i) => ({
      sql: "INSERT INTO T VALUES (?)",
      args: [i],
    }));
    const enviado = pasoParaEnviar({ sentencias, fin: "abierta" });
    expect(enviado.sentencias.textos).toEqual(["INSERT INTO T VALUES (?)"]);
    expect(enviado.sentencias.valores).toHaveLength(1000);
    const transferibles = transferiblesPaso(enviado);
    structuredClone(enviado, { transfer: transferibles });
    // Moved, not copied: the page's buffers are empty once sent.
    expect(transferibles.map((b) => b.byteLength)).toEqual([0, 0]);
  });
});
