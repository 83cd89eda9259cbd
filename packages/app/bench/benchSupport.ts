// What the browser benchmarks share: their output line, the median of runs, and the system's Chromium.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** One result as the JSON line scripts/bench.mjs collects. */
export function report(name: string, value: number, unit: string): void {
  process.stdout.write(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit }) + '\n');
}

/**
 * One result over several runs: the median, and the spread as the interquartile range in per cent
 * of the median, which scripts/bench.mjs prints beside it.
 */
export function reportRuns(name: string, values: readonly number[], unit: string): void {
  const v = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const i = (v.length - 1) * q;
    const lo = Math.floor(i);
    return v[lo]! + (v[Math.ceil(i)]! - v[lo]!) * (i - lo);
  };
  const mid = at(0.5);
  const spread = mid === 0 ? 0 : ((at(0.75) - at(0.25)) / mid) * 100;
  process.stdout.write(JSON.stringify({ name, value: Math.round(mid * 100) / 100, unit, spread: Math.round(spread * 10) / 10, runs: v.length }) + '\n');
}

export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}

/** Debian's Chromium (or CHROMIUM_PATH); nothing downloads a browser. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}
