import { describe, expect, it } from "vitest";
import { crearSentido, type RelojEnlace, SEGMENTO } from "./enlace";

/** A clock that moves only when told, running what falls due in time order. */
function relojFalso() {
  let t = 0;
  const tareas: { en: number; f: () => void }[] = [];
  const reloj: RelojEnlace = {
    ahora: () => t,
    programar(f, ms) {
      const tarea = { en: t + Math.max(0, ms), f };
      tareas.push(tarea);
      return () => {
        const i = tareas.indexOf(tarea);
        if (i >= 0) tareas.splice(i, 1);
      };
    },
  };
  return {
    reloj,
    /**
     * Runs every task due up to `hasta`, then leaves the clock there; `tarde`: none of them runs on
     * time, all of them at `hasta`, as on a machine too busy to run timers.
     */
    avanzar(hasta: number, tarde = false) {
      if (tarde) t = hasta;
      for (;;) {
        const siguiente = tareas.filter((x) => x.en <= hasta).sort((a, b) => a.en - b.en)[0];
        if (!siguiente) break;
        tareas.splice(tareas.indexOf(siguiente), 1);
        t = Math.max(t, siguiente.en);
        siguiente.f();
      }
      t = hasta;
    },
  };
}

/** 8,000 bits per second: a byte per millisecond, so times read as byte counts. */
const UN_BYTE_POR_MS = 8000;

function flujoRegistrado(sentido: ReturnType<typeof crearSentido>, abiertoDesde: number, reloj: RelojEnlace) {
  const llegadas: { t: number; bytes: number; fin: boolean }[] = [];
  const pausas: boolean[] = [];
  const flujo = sentido.flujo({
    abiertoDesde,
    entregar: (d) => llegadas.push({ t: reloj.ahora(), bytes: d?.length ?? 0, fin: d === null }),
    pausar: (p) => pausas.push(p),
  });
  return { flujo, llegadas, pausas, bytes: () => llegadas.reduce((n, l) => n + l.bytes, 0) };
}

describe("one direction of the slow link", () => {
  it("sends nothing before the handshake, then pays the rate and half the round trip", () => {
    const { reloj, avanzar } = relojFalso();
    const sentido = crearSentido(UN_BYTE_POR_MS, 50, reloj);
    const a = flujoRegistrado(sentido, 100, reloj);
    a.flujo.meter(Buffer.alloc(300));
    a.flujo.terminar();
    avanzar(449);
    expect(a.llegadas).toEqual([]);
    avanzar(10000);
    // Open at 100, 300 bytes at a byte per ms, then 50 ms on the way; the end right behind them.
    expect(a.llegadas).toEqual([
      { t: 450, bytes: 300, fin: false },
      { t: 450, bytes: 0, fin: true },
    ]);
  });

  it("carries a long reply in segments at the rate, and its bytes in order", () => {
    const { reloj, avanzar } = relojFalso();
    const sentido = crearSentido(UN_BYTE_POR_MS, 0, reloj);
    const contenido = Buffer.from(Array.from({ length: 5 * SEGMENTO + 7 }, (_, i) => i % 251));
    const recibido: Buffer[] = [];
    const tiempos: number[] = [];
    const flujo = sentido.flujo({
      abiertoDesde: 0,
      entregar: (d) => {
        if (d) recibido.push(d);
        tiempos.push(reloj.ahora());
      },
      pausar: () => undefined,
    });
    flujo.meter(contenido);
    avanzar(100000);
    expect(Buffer.concat(recibido).equals(contenido)).toBe(true);
    expect(recibido.map((b) => b.length)).toEqual([SEGMENTO, SEGMENTO, SEGMENTO, SEGMENTO, SEGMENTO, 7]);
    expect(tiempos.at(-1)).toBe(contenido.length);
  });

  it("shares the rate among the connections: two at once both finish when their sum has gone", () => {
    const { reloj, avanzar } = relojFalso();
    const sentido = crearSentido(UN_BYTE_POR_MS, 0, reloj);
    const a = flujoRegistrado(sentido, 0, reloj);
    const b = flujoRegistrado(sentido, 0, reloj);
    a.flujo.meter(Buffer.alloc(10 * SEGMENTO));
    b.flujo.meter(Buffer.alloc(10 * SEGMENTO));
    avanzar(10 * SEGMENTO);
    // Half the time of both: each has had half the link.
    expect(a.bytes()).toBe(5 * SEGMENTO);
    expect(b.bytes()).toBe(5 * SEGMENTO);
    avanzar(100000);
    expect(a.llegadas.at(-1)!.t).toBe(19 * SEGMENTO);
    expect(b.llegadas.at(-1)!.t).toBe(20 * SEGMENTO);
  });

  it("keeps the link's own schedule when a timer runs late: a late turn loses no bandwidth", () => {
    const { reloj, avanzar } = relojFalso();
    const sentido = crearSentido(UN_BYTE_POR_MS, 10, reloj);
    const a = flujoRegistrado(sentido, 0, reloj);
    a.flujo.meter(Buffer.alloc(4 * SEGMENTO));
    // Nothing runs until long after the bytes should have arrived: they arrive then, all at once,
    // and later bytes keep to the schedule as if no turn had been late.
    avanzar(10 * SEGMENTO, true);
    expect(a.bytes()).toBe(4 * SEGMENTO);
    a.flujo.meter(Buffer.alloc(SEGMENTO));
    avanzar(100000);
    expect(a.llegadas.at(-1)!.t).toBe(11 * SEGMENTO + 10);
  });

  it("pauses a sender that runs far ahead of the link and lets it go on as the link drains", () => {
    const { reloj, avanzar } = relojFalso();
    const sentido = crearSentido(UN_BYTE_POR_MS, 0, reloj);
    const a = flujoRegistrado(sentido, 0, reloj);
    a.flujo.meter(Buffer.alloc(100 * 1024));
    expect(a.pausas).toEqual([true]);
    avanzar(100 * 1024);
    expect(a.pausas).toEqual([true, false]);
    expect(a.bytes()).toBe(100 * 1024);
  });

  it("drops what a broken connection had on the way, and the others go on", () => {
    const { reloj, avanzar } = relojFalso();
    const sentido = crearSentido(UN_BYTE_POR_MS, 100, reloj);
    const a = flujoRegistrado(sentido, 0, reloj);
    const b = flujoRegistrado(sentido, 0, reloj);
    a.flujo.meter(Buffer.alloc(2 * SEGMENTO));
    b.flujo.meter(Buffer.alloc(SEGMENTO));
    avanzar(10);
    a.flujo.cortar();
    avanzar(100000);
    expect(a.llegadas).toEqual([]);
    expect(b.bytes()).toBe(SEGMENTO);
  });
});
