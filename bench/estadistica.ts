// The bench's figures from repetitions: the median that judges a target, the spread printed beside
// it, and whether more repetitions could still turn the verdict (the median's confidence interval
// holds the target's limit).

const ordenados = (v: readonly number[]) => [...v].sort((a, b) => a - b);

export const mediana = (v: readonly number[]): number => {
  const o = ordenados(v);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};

/** The value below which a fraction `p` of the repetitions lie, interpolated between neighbours. */
export function cuantil(v: readonly number[], p: number): number {
  const o = ordenados(v);
  if (o.length === 0) return Number.NaN;
  const x = (o.length - 1) * p;
  const i = Math.floor(x);
  return i + 1 < o.length ? o[i] + (o[i + 1] - o[i]) * (x - i) : o[i];
}

/** P(X <= k) for X ~ Binomial(n, 1/2). */
function binomialAcumulada(n: number, k: number): number {
  let termino = 0.5 ** n;
  let suma = termino;
  for (let i = 1; i <= k; i++) {
    termino = (termino * (n - i + 1)) / i;
    suma += termino;
  }
  return suma;
}

/**
 * A confidence interval of the median that assumes nothing of the distribution: the pair of order
 * statistics around it that holds the true median with at least `confianza` (by the binomial count
 * of repetitions below it). With few repetitions it is their whole range.
 */
export function intervaloMediana(v: readonly number[], confianza = 0.95): [number, number] {
  const o = ordenados(v);
  const n = o.length;
  if (n === 0) return [Number.NaN, Number.NaN];
  // The largest k with P(X < k) <= (1 - confianza) / 2: the interval is [x(k), x(n - k + 1)], from 1.
  let k = 0;
  while (k + 1 <= n / 2 && binomialAcumulada(n, k) <= (1 - confianza) / 2) k++;
  const i = Math.max(0, k - 1);
  return [o[i], o[n - 1 - i]];
}

/** Whether more repetitions could turn the verdict: the limit lies within the median's interval. */
export function indeciso(v: readonly number[], maximo: number): boolean {
  if (v.length === 0) return false;
  const [bajo, alto] = intervaloMediana(v);
  return bajo <= maximo && maximo < alto;
}

/**
 * The spread of the repetitions, printed beside their median: the middle half (interquartile range)
 * and the whole range, with how many there were; `f` writes one figure.
 */
export function dispersion(v: readonly number[], f: (x: number) => string = (x) => x.toFixed(1)): string {
  if (v.length === 0) return "";
  if (v.length === 1) return "(1 repetición)";
  return (
    `(RIC ${f(cuantil(v, 0.25))}-${f(cuantil(v, 0.75))}, ` +
    `mín-máx ${f(Math.min(...v))}-${f(Math.max(...v))}, ${v.length} rep.)`
  );
}

/**
 * Repeats `una` at least `minimo` times, and on up to `maximo` while `seguir` says more could turn a
 * verdict.
 */
export async function repetir(
  minimo: number,
  maximo: number,
  seguir: () => boolean,
  una: (i: number) => Promise<void>,
): Promise<number> {
  let i = 0;
  while (i < minimo || (i < maximo && seguir())) await una(i++);
  return i;
}
