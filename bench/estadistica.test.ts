/*
 * Checks the bench's statistics on samples small enough to work out by hand: median, quartiles,
 * spread text, median interval, the undecided verdict and the repetition loop.
 */
import { describe, expect, it } from "vitest";
import { cuantil, dispersion, indeciso, intervaloMediana, mediana, repetir } from "./estadistica";

/**
 * The values run from 1 to n, so each value equals its rank and an expected interval reads
 * directly as order statistics.
 */
const uno_a = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("the bench's statistics", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("the median of %j is %d", (v, m) => {
    expect(mediana(v)).toBe(m);
  });

  it("gives quartiles between neighbours, and the spread with them, the range and the count", () => {
    expect(cuantil([10, 20, 30, 40, 50], 0.25)).toBe(20);
    // The position is 3 * 0.75 = 2.25, so the result lies a quarter of the way from 30 to 40.
    expect(cuantil([10, 20, 30, 40], 0.75)).toBe(32.5);
    expect(dispersion([10, 20, 30, 40, 50], (x) => x.toFixed(0))).toBe("(RIC 20-40, mín-máx 10-50, 5 rep.)");
    expect(dispersion([5])).toBe("(1 repetición)");
  });

  it.each([
    // With five or fewer the interval is the whole range (it holds the median 94% of the time at five).
    [5, [1, 5]],
    // The usual order statistics of a 95% interval: the 4th and 12th of 15, the 6th and 15th of 20.
    [15, [4, 12]],
    [20, [6, 15]],
  ])("the median's 95%% interval of %d repetitions runs %j", (n, esperado) => {
    expect(intervaloMediana(uno_a(n))).toEqual(esperado);
  });

  it("calls a verdict undecided only while its limit lies within the median's interval", () => {
    const v = uno_a(15);
    expect(indeciso(v, 8)).toBe(true);
    expect(indeciso(v, 3.9)).toBe(false);
    // The interval of 15 values is 4 to 12, and its upper end is excluded: a limit equal to 12 is
    // already decided.
    expect(indeciso(v, 12)).toBe(false);
    expect(indeciso([], 1)).toBe(false);
  });

  it("repeats the least count, and on to the most while asked to", async () => {
    const hechas: number[] = [];
    // Past the minimum of 3, the condition is asked before each further run, so it stops at 6
    // without reaching 10.
    expect(
      await repetir(
        3,
        10,
        () => hechas.length < 6,
        async (i) => void hechas.push(i),
      ),
    ).toBe(6);
    expect(hechas).toEqual([0, 1, 2, 3, 4, 5]);
    expect(
      await repetir(
        2,
        4,
        () => true,
        async () => undefined,
      ),
    ).toBe(4);
    expect(
      await repetir(
        2,
        4,
        () => false,
        async () => undefined,
      ),
    ).toBe(2);
  });
});
