// What every benchmark prints: one JSON line per figure, which scripts/bench.mjs collects into its table.

/** The value at quantile `q` (0..1) of sorted values, interpolated between neighbours. */
function quantile(sorted: readonly number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo]! + (sorted[Math.ceil(i)]! - sorted[lo]!) * (i - lo);
}

/** The median of runs and their spread: the interquartile range in per cent of the median. */
export function spreadOf(values: readonly number[]): { median: number; spread: number } {
  const v = [...values].sort((a, b) => a - b);
  const median = quantile(v, 0.5);
  return { median, spread: median === 0 ? 0 : ((quantile(v, 0.75) - quantile(v, 0.25)) / median) * 100 };
}

/** One figure measured once. */
export function report(name: string, value: number, unit: string, decimals = 2): void {
  const f = 10 ** decimals;
  process.stdout.write(`${JSON.stringify({ name, value: Math.round(value * f) / f, unit })}\n`);
}

/** One figure over several runs: their median, with the spread beside it. */
export function reportRuns(name: string, values: readonly number[], unit: string): void {
  const { median, spread } = spreadOf(values);
  process.stdout.write(`${JSON.stringify({ name, value: Math.round(median * 100) / 100, unit, spread: Math.round(spread * 10) / 10, runs: values.length })}\n`);
}

/** The middle run (the upper one of an even count), for figures reported without a spread. */
export function median(values: readonly number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}
